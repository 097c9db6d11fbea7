import NetInfo from '@react-native-community/netinfo';
import type { Subscription } from './push';

/**
 * Calls back each time the handset regains a connection (not at the start). Relies on
 * NetInfo.addEventListener, which reports the current state first and then every change,
 * in release builds as in development.
 */
export function onReconnect(listener: () => void): Subscription {
  let connected: boolean | null = null;
  const unsubscribe = NetInfo.addEventListener((state) => {
    const now = state.isConnected !== false && state.isInternetReachable !== false;
    if (connected === false && now) listener();
    connected = now;
  });
  return { remove: unsubscribe };
}
