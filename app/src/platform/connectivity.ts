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

/**
 * Whether the handset has a connection now. NetInfo.fetch reports the last known state;
 * "unknown" (null) counts as connected, so a doubt never stops a call being tried again.
 */
export async function isOnline(): Promise<boolean> {
  try {
    const state = await NetInfo.fetch();
    return state.isConnected !== false && state.isInternetReachable !== false;
  } catch {
    return true;
  }
}
