import type { LanguageBody, OkReply } from '@tamvira/contract';
import { apiRequest } from './client';

export function updateLanguage(body: LanguageBody) {
  return apiRequest<OkReply>('PUT', '/profile/language', { body });
}
