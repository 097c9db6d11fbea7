import type { ForegroundPolicy, ReceivedNotification, Subscription, TappedData } from './push.types';

export type { ForegroundPolicy, ReceivedNotification, Subscription, TappedData } from './push.types';

// The web build has no push service: permission words come from the browser's
// Notification API and no push token can be obtained.

function browserStatus(permission: string | undefined): string {
  if (permission === 'granted' || permission === 'denied') return permission;
  return 'undetermined';
}

export async function getPermissionStatus(): Promise<string> {
  return browserStatus(typeof Notification !== 'undefined' ? Notification.permission : undefined);
}

// The browser is not asked: no push token could follow a yes, so the prompt would
// only bother the person.
export async function requestPermission(): Promise<string> {
  return getPermissionStatus();
}

export async function setPushChannel(_channelId: string, _name: string): Promise<void> {}

export async function getPushToken(_projectId: string | undefined): Promise<string> {
  throw new Error('Push tokens are not available in the browser');
}

export function setForegroundPolicy(_policy: ForegroundPolicy): void {}

export function addNotificationListener(_listener: (notification: ReceivedNotification) => void): Subscription {
  return { remove() {} };
}

export function addTapListener(_listener: (data: TappedData) => void): Subscription {
  return { remove() {} };
}

export function takeLaunchTap(): TappedData | null {
  return null;
}
