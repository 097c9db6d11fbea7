import { AppState } from 'react-native';
import type { Subscription } from './push.types';

/** Calls the listener each time the app returns to the foreground. */
export function onAppActive(listener: () => void): Subscription {
  return AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
}
