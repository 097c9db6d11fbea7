import { deleteSecret, getSecret, setSecret } from '@/platform/secureStore';

// The session's bearer token. Kept only in the secure store, never in the plain local
// store and never in a log.
const TOKEN_KEY = 'sessionToken';

export function readSessionToken(): Promise<string | null> {
  return getSecret(TOKEN_KEY);
}

export function saveSessionToken(token: string): Promise<void> {
  return setSecret(TOKEN_KEY, token);
}

export function clearSessionToken(): Promise<void> {
  return deleteSecret(TOKEN_KEY);
}
