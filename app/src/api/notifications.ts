import type { OkReply, RegisterTokenBody } from '@tamvira/contract';
import { apiRequest } from './client';

export function registerPushToken(body: RegisterTokenBody) {
  return apiRequest<OkReply>('POST', '/notifications/register-token', { body });
}
