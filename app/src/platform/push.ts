import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { ForegroundPolicy, ReceivedNotification, Subscription, TappedData } from './push.types';

export type { ForegroundPolicy, ReceivedNotification, Subscription, TappedData } from './push.types';

/** The platform's permission word: "granted", "denied" or "undetermined". */
export async function getPermissionStatus(): Promise<string> {
  return (await Notifications.getPermissionsAsync()).status;
}

export async function requestPermission(): Promise<string> {
  return (await Notifications.requestPermissionsAsync()).status;
}

/**
 * Creates the Android channel that push messages name, or renames it (Android keeps the
 * person's own settings for it). Android 13 and later show the permission prompt and hand
 * out a token only once a channel exists, so this comes first; without the channel a
 * message falls into Android's unnamed "Miscellaneous" one. iOS and the web have no
 * channels.
 */
export async function setPushChannel(channelId: string, name: string): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(channelId, { name, importance: Notifications.AndroidImportance.HIGH });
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

function tappedData(response: Notifications.NotificationResponse): TappedData {
  const data = response.notification.request.content.data;
  return data && typeof data === 'object' ? (data as TappedData) : {};
}

/** Taps on a notification while the app runs (in the foreground or the background). */
export function addTapListener(listener: (data: TappedData) => void): Subscription {
  return Notifications.addNotificationResponseReceivedListener((response) => listener(tappedData(response)));
}

/**
 * The tap that started the app, taken once: `getLastNotificationResponse` keeps it in
 * release builds too, and it is cleared so a later start does not route again.
 */
export function takeLaunchTap(): TappedData | null {
  const response = Notifications.getLastNotificationResponse();
  if (!response) return null;
  Notifications.clearLastNotificationResponse();
  return tappedData(response);
}
