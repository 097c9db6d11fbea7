// react-native-web hands a Pressable's onKeyDown the browser's keyboard event (its `key`
// and the element as `currentTarget`); React Native's own typings for Pressable leave
// the prop out, though handsets with a keyboard call it too.
import 'react-native';

declare module 'react-native' {
  interface PressableProps {
    onKeyDown?: (event: { key?: string; nativeEvent?: { key?: string }; currentTarget?: unknown; preventDefault?: () => void }) => void;
  }
}
