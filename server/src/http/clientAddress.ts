import { getConnInfo } from '@hono/node-server/conninfo';
import type { Ctx } from './context';
import { requestHeader } from './requestHeader';

/**
 * The address the request came from: the socket's peer, or, behind a trusted
 * proxy (TRUST_PROXY), the last X-Forwarded-For entry, which is the one our proxy
 * added (earlier entries are whatever the client chose to send).
 */
export function clientAddress(c: Ctx): string {
  if (c.env.services.settings.trustProxy) {
    const forwarded = requestHeader(c, 'x-forwarded-for');
    const last = forwarded?.split(',').map((part) => part.trim()).filter(Boolean).pop();
    if (last) return last;
  }
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    // Requests handed to the app in-process (tests) have no socket.
    return 'unknown';
  }
}
