import type { TappedData } from '@/platform/push';

const INBOXES = { admin: '/(admin)/notifications', user: '/(user)/notifications' } as const;
const KNOWN: readonly string[] = Object.values(INBOXES);

/**
 * Where a tap on a notification leads: the inbox of the signed-in person's own area.
 * Only the service's inbox addresses are followed; any other `url` in a message is
 * ignored rather than opened.
 */
export function tapRoute(data: TappedData, userRole: string | null): string | null {
  const url = typeof data.url === 'string' ? data.url : null;
  if (!url || !KNOWN.includes(url)) return null;
  return userRole === 'ADMIN' ? INBOXES.admin : INBOXES.user;
}
