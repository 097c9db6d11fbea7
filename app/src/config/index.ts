import Constants from 'expo-constants';
import { Platform } from 'react-native';

interface Extra {
  baseUrl?: string;
  masterAdminIds?: string;
  avatarServiceUrl?: string;
  pushProjectId?: string;
}

const extra: Extra = (Constants.expoConfig?.extra as Extra | undefined) ?? {};

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The service's origin. On web an unset value means the page's own origin. */
export function resolveBaseUrl(configured: string | undefined, os: string, origin: string | undefined): string {
  if (configured) return stripSlash(configured);
  if (os === 'web' && origin) return stripSlash(origin);
  return 'http://localhost:3000';
}

export function parseMasterAdminIds(text: string | undefined): number[] {
  return (text ?? '1')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => /^\d+$/.test(part))
    .map(Number);
}

/** A whole number of milliseconds from a setting; anything else (unset, 0, text) gives the default. */
export function parseMilliseconds(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text && Number.isInteger(value) && value > 0 ? value : fallback;
}

const webOrigin = typeof window !== 'undefined' && window.location ? window.location.origin : undefined;

export const BASE_URL = resolveBaseUrl(process.env.EXPO_PUBLIC_BASE_URL ?? extra.baseUrl, Platform.OS, webOrigin);
export const API_URL = `${BASE_URL}/api`;
export const MasterAdminIds: number[] = parseMasterAdminIds(process.env.EXPO_PUBLIC_MASTER_ADMIN_IDS ?? extra.masterAdminIds);
/** Origin of the initials-avatar service; by default the back-end's own. */
export const AvatarServiceUrl = stripSlash(process.env.EXPO_PUBLIC_AVATAR_SERVICE_URL || extra.avatarServiceUrl || `${API_URL}/initials`);
export const PUSH_PROJECT_ID: string | undefined = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || extra.pushProjectId || undefined;
/** How long any call to the service may take before it counts as failed, retries included. */
export const CALL_TIMEOUT_MS = parseMilliseconds(process.env.EXPO_PUBLIC_CALL_TIMEOUT_MS, 15_000);
/** The same for the calls that carry a file: the profile picture upload and the catalogue sheet import. */
export const LONG_CALL_TIMEOUT_MS = parseMilliseconds(process.env.EXPO_PUBLIC_LONG_CALL_TIMEOUT_MS, 60_000);
