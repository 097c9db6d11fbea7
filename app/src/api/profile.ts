import type { AvatarReply, LanguageBody, OkReply, OwnHandset, PasswordBody, ProfileRecord, SavedAlertsBody, SignOutOthersReply } from '@tamvira/contract';
import { apiRequest, apiUpload, segment } from './client';

export function updateLanguage(body: LanguageBody) {
  return apiRequest<OkReply>('PUT', '/profile/language', { body });
}

export function getProfile(userId: string) {
  return apiRequest<ProfileRecord>('GET', `/profile/${segment(userId)}`);
}

export function updatePassword(userId: string, body: PasswordBody) {
  return apiRequest<OkReply>('PUT', `/profile/${segment(userId)}`, { body });
}

export function updateSavedAlerts(userId: string, body: SavedAlertsBody) {
  return apiRequest<OkReply>('PUT', `/profile/${segment(userId)}/saved-alerts`, { body });
}

/** The form holds the picture in the field "avatar". */
export function uploadAvatar(userId: string, form: FormData) {
  return apiUpload<AvatarReply>(`/profile/avatar/${segment(userId)}`, form);
}

/** The handsets the account has enrolled or is signed in on. */
export function getOwnHandsets(userId: string) {
  return apiRequest<OwnHandset[]>('GET', `/profile/${segment(userId)}/devices`);
}

/** Ends every session of the account but this handset's. */
export function signOutOtherHandsets(userId: string) {
  return apiRequest<SignOutOthersReply>('POST', `/profile/${segment(userId)}/sign-out-others`);
}
