/*
 * Wraps the notification endpoints: registering a push token, reading an account's list, and
 * marking or deleting entries. The read names the account in its path, while the writes, the
 * DELETE included, send their data in the request body.
 */
import type { DeleteNotificationsBody, MarkAllReadBody, NotificationRecord, OkReply, RegisterTokenBody } from '@tamvira/contract';
import { apiRequest, segment } from './client';

export function registerPushToken(body: RegisterTokenBody) {
  return apiRequest<OkReply>('POST', '/notifications/register-token', { body });
}

/** The account's notifications, newest first, each with its own `isRead`. */
export function getNotifications(userId: string) {
  return apiRequest<NotificationRecord[]>('GET', `/notifications/${segment(userId)}`);
}

export function markAllRead(body: MarkAllReadBody) {
  return apiRequest<OkReply>('POST', '/notifications/mark-all-read', { body });
}

export function deleteNotifications(body: DeleteNotificationsBody) {
  return apiRequest<OkReply>('DELETE', '/notifications/delete-many', { body });
}
