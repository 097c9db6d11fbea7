import * as Notifications from 'expo-notifications';
import type { ForegroundPolicy, ReceivedNotification, Subscription } from './push.types';

export type { ForegroundPolicy, ReceivedNotification, Subscription } from './push.types';

/** The platform's permission word: "granted", "denied" or "undetermined". */
export async function getPermissionStatus(): Promise<string> {
  return (await Notifications.getPermissionsAsync()).status;
}

export async function requestPermission(): Promise<string> {
  return (await Notifications.requestPermissionsAsync()).status;
}

export async function getPushToken(projectId: string | undefined): Promise<string> {
  return (await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined)).data;
}

export function setForegroundPolicy(policy: ForegroundPolicy): void {
  Notifications.setNotificationHandler({ handleNotification: async () => policy });
}

export function addNotificationListener(listener: (notification: ReceivedNotification) => void): Subscription {
  return Notifications.addNotificationReceivedListener((event) => {
    const { title, body } = event.request.content;
    listener({ title: title ?? null, body: body ?? null });
  });
}
