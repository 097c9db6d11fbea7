import type { Subscription } from './push';

/** Calls back each time the browser comes back online (its `online` event). */
export function onReconnect(listener: () => void): Subscription {
  if (typeof window === 'undefined') return { remove: () => undefined };
  window.addEventListener('online', listener);
  return { remove: () => window.removeEventListener('online', listener) };
}

/** Whether the browser believes it is online; a browser without navigator.onLine counts as online. */
export async function isOnline(): Promise<boolean> {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}
