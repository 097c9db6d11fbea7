// The web build's start: the same entry as the phones' (entry.ts), with the largest
// libraries evaluated first, one group per task, giving the browser its turn between
// groups. Evaluated in one go they held the page in a single task of about half a second
// on a slow phone's CPU, blocking input and paint. A require here only evaluates a module
// earlier than its first importer would (each module runs once), in the order the
// libraries import each other. A path that a library update moves fails the build.

const groups: Array<() => void> = [
  () => require('react-dom/client'),
  () => {
    require('react-native-web/dist/exports/StyleSheet');
    require('react-native-web/dist/exports/View');
    require('react-native-web/dist/exports/Text');
  },
  () => require('react-native-web/dist/exports/Animated'),
  () => {
    require('react-native-web/dist/exports/Pressable');
    require('react-native-web/dist/exports/Touchable');
    require('react-native-web/dist/exports/TouchableOpacity');
    require('react-native-web/dist/exports/TextInput');
    require('react-native-web/dist/exports/Image');
    require('react-native-web/dist/exports/Modal');
  },
  () => require('react-native'),
  () => require('expo-router/build/react-navigation/core'),
  () => require('expo-router/build/react-navigation/elements'),
  () => {
    require('expo-router/build/react-navigation/routers');
    require('expo-router/build/react-navigation/native');
    require('expo-router/build/react-navigation/native-stack');
    require('expo-router/build/react-navigation/bottom-tabs');
  },
  () => {
    require('expo-linking');
    require('expo-router/build/global-state/router-store');
  },
  () => {
    require('expo-router/build/views/Sitemap');
    require('expo-router/build/views/RootUnmatched');
  },
  () => require('expo-router/build/qualified-entry'),
];

/**
 * Lets the browser paint and handle input before going on. A message, not a timer:
 * timers of a page loading in a background tab wait a second or more each.
 */
function yieldToBrowser(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

async function start(): Promise<void> {
  // Expo's web runtime goes first, as its own entry has it.
  require('@expo/metro-runtime');
  for (const group of groups) {
    await yieldToBrowser();
    group();
  }
  await yieldToBrowser();
  require('expo-router/entry');
}

void start();
