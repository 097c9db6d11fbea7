import { FailedCall, type ApiReply } from './client';

/** How a write ended, for screens that read only its status. */
export type WriteOutcome = 'success' | 'refused' | 'unreachable';

/** A failed call that did get a reply with a success status: the write was done, only its body is unreadable. */
export function acceptedWithoutJson(error: unknown): boolean {
  return error instanceof FailedCall && error.status !== undefined && error.status >= 200 && error.status < 300;
}

/**
 * Runs a write whose reply body does not matter: a success status counts even when the
 * body is not JSON; no reply at all is "unreachable".
 */
export async function statusOf(call: () => Promise<ApiReply<unknown>>): Promise<WriteOutcome> {
  return (await outcomeOf(call)).outcome;
}

/** As `statusOf`, with the refusal's status and what its body says, when it was read. */
export async function outcomeOf(
  call: () => Promise<ApiReply<unknown>>,
): Promise<{ outcome: WriteOutcome; status?: number; message?: string; code?: string; secondsRemaining?: number }> {
  try {
    const reply = await call();
    if (reply.ok) return { outcome: 'success' };
    return { outcome: 'refused', status: reply.status, message: reply.data?.message, code: reply.data?.code, secondsRemaining: reply.data?.secondsRemaining };
  } catch (error) {
    if (acceptedWithoutJson(error)) return { outcome: 'success' };
    return error instanceof FailedCall && error.status !== undefined ? { outcome: 'refused', status: error.status } : { outcome: 'unreachable' };
  }
}

/** A refusal that means the account or its sign-in is gone, whether or not the body is JSON. */
export function meansSignedOut(status: number | undefined): boolean {
  return status === 401 || status === 404;
}
