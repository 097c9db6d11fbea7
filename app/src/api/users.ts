/*
 * Builds the admin calls for accounts under `/admin/users`: a search, and the creation, update and
 * deletion of one account. Create and update take the same body and return the account's record,
 * while delete returns an `OkReply`.
 */
import type { AccountBody, AccountRecord, OkReply, Role } from '@tamvira/contract';
import { apiRequest, segment, withQuery } from './client';

/** Accounts matching the search text as typed; admins with role "ADMIN", users without it. */
export function listAccounts(search: string, role?: Role) {
  return apiRequest<AccountRecord[]>('GET', withQuery('/admin/users', { search, role }));
}

export function createAccount(body: AccountBody) {
  return apiRequest<AccountRecord>('POST', '/admin/users', { body });
}

export function updateAccount(id: number, body: AccountBody) {
  return apiRequest<AccountRecord>('PUT', `/admin/users/${segment(id)}`, { body });
}

export function deleteAccount(id: number) {
  return apiRequest<OkReply>('DELETE', `/admin/users/${segment(id)}`);
}

