import { FailedCall, type ApiReply } from './client';

/** How a write ended, for screens that read only its status. */
export type WriteOutcome = 'success' | 'refused' | 'unreachable';

/**
 * Runs a write whose reply body does not matter: a success status counts even when the
 * body is not JSON; no reply at all is "unreachable".
 */
export async function statusOf(call: () => Promise<ApiReply<unknown>>): Promise<WriteOutcome> {
  try {
    return (await call()).ok ? 'success' : 'refused';
  } catch (error) {
    if (error instanceof FailedCall && error.status !== undefined) return error.status >= 200 && error.status < 300 ? 'success' : 'refused';
    return 'unreachable';
  }
}
