import { AccessibilityInfo } from 'react-native';

// The system's "reduce motion" setting. On iOS and Android React Native reads the
// accessibility setting and reports its changes with `reduceMotionChanged`, in release
// builds as in development; on the web react-native-web answers from the
// `prefers-reduced-motion: reduce` media query and reports its `change` events (a browser
// without matchMedia counts as asking for less motion).

export function readReducedMotion(): Promise<boolean> {
  return AccessibilityInfo.isReduceMotionEnabled();
}

export function onReducedMotionChange(listener: (reduced: boolean) => void): { remove(): void } {
  const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', listener);
  // react-native-web gives no subscription when the browser has no matchMedia.
  return subscription ?? { remove: () => undefined };
}
