import { FORMER_ADMIN_INBOX_ROUTE, INBOX_ROUTES, savedModelRoute } from '@tamvira/contract';
import type { TappedData } from '@/platform/push';

const INBOXES = INBOX_ROUTES;
const KNOWN: readonly string[] = [...Object.values(INBOXES), FORMER_ADMIN_INBOX_ROUTE];

/**
 * Where a tap on a notification leads: the inbox of the signed-in person's own area, or
 * for a representative's alert about one saved model, that model.
 * Only the service's inbox addresses are followed; any other `url` in a message is
 * ignored rather than opened.
 */
export function tapRoute(data: TappedData, userRole: string | null): string | null {
  const url = typeof data.url === 'string' ? data.url : null;
  if (!url || !KNOWN.includes(url)) return null;
  if (userRole === 'ADMIN') return INBOXES.admin;
  // An alert about a saved model opens that model's card in the inventory.
  if (typeof data.phoneId === 'string' && data.phoneId !== '') return savedModelRoute(data.phoneId);
  return INBOXES.user;
}
