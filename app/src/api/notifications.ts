import type { NotificationRecord, OkReply, RegisterTokenBody } from '@tamvira/contract';
import { apiRequest, segment } from './client';

export function registerPushToken(body: RegisterTokenBody) {
  return apiRequest<OkReply>('POST', '/notifications/register-token', { body });
}

/** The account's notifications, newest first, each with its own `isRead`. */
export function getNotifications(userId: string) {
  return apiRequest<NotificationRecord[]>('GET', `/notifications/${segment(userId)}`);
}
