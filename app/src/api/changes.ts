/*
 * Lists the logged phone changes and publishes or dismisses them, through apiRequest with the
 * stored session token.
 */
import type { ChangeActionBody, ChangeLogEntry, OkReply, PublishAllReply } from '@tamvira/contract';
import { apiRequest, segment, withQuery } from './client';

export function getChanges(userId: string) {
  return apiRequest<ChangeLogEntry[]>('GET', withQuery('/phones/changes', { userId }));
}

export function publishChange(id: ChangeLogEntry['id'] | string, body: ChangeActionBody) {
  // The id may be a string, so it is encoded to stay one path segment.
  return apiRequest<OkReply>('POST', `/phones/changes/${segment(id)}/publish`, { body });
}

export function dismissChange(id: ChangeLogEntry['id'] | string, body: ChangeActionBody) {
  return apiRequest<OkReply>('POST', `/phones/changes/${segment(id)}/dismiss`, { body });
}

export function publishAllChanges(body: ChangeActionBody) {
  // As a POST it is sent once, even when the reply is lost.
  return apiRequest<PublishAllReply>('POST', '/phones/changes/publish-all', { body });
}
