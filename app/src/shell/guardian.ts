import { checkStatus } from '@/api/auth';
import { endsSession, failureOf, hasCode } from '@/api/client';
import { onAppActive } from '@/platform/appState';
import { getDeviceId } from '@/platform/deviceInfo';
import type { Subscription } from '@/platform/push';
import { handleKick, isKickInProgress } from './kick';
import { log } from '@/platform/log';

export const GUARDIAN_INTERVAL_MS = 60000;

const checkListeners = new Set<() => void>();

/** Runs `listener` after every guardian check (the pending-handset badge refreshes with it). */
export function onGuardianCheck(listener: () => void): Subscription {
  checkListeners.add(listener);
  return { remove: () => checkListeners.delete(listener) };
}

/** What the guardian reports besides a kick: the service's master-admin status of the account. */
export type MasterListener = (userId: string, isMaster: unknown) => void;

async function check(deviceId: string, userId: string, logout: () => Promise<void>, stopTimer: () => void, onMaster?: MasterListener): Promise<void> {
  if (isKickInProgress() || !userId) return;
  try {
    const reply = await checkStatus(deviceId, userId);
    if (reply.ok && reply.data.status === 'ACTIVE') onMaster?.(userId, reply.data.isMaster);
    // A session ended on purpose (console, password change) says so; any other refusal means the account is gone.
    if (!reply.ok) {
      const failure = failureOf(reply);
      if (endsSession(failure)) return handleKick(hasCode(failure, 'signed_out') ? 'SIGNED_OUT' : 'NOT_FOUND', logout, stopTimer);
    }
    const status = (reply.data as { status?: unknown }).status;
    if (status === 'DENIED') handleKick('DENIED', logout, stopTimer);
    else if (status === 'NOT_FOUND') handleKick('NOT_FOUND', logout, stopTimer);
  } catch (error) {
    // A refusal without a JSON body still means the account is gone.
    if (endsSession(failureOf(error))) return handleKick('NOT_FOUND', logout, stopTimer);
    log.info('Guardian: connection silent');
  }
}

/**
 * Keeps asking the service whether this handset may stay signed in: once now, on every
 * return to the foreground and every 60000 ms. Returns the clean-up.
 */
export function startGuardian(userId: string, logout: () => Promise<void>, onMaster?: MasterListener): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  let subscription: Subscription | undefined;
  const stopTimer = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };

  void (async () => {
    let deviceId: string;
    try {
      deviceId = await getDeviceId();
    } catch (error) {
      log.error('Guardian: no device identifier:', error);
      return;
    }
    if (stopped) return;
    const run = async () => {
      await check(deviceId, userId, logout, stopTimer, (id, isMaster) => {
        if (!stopped) onMaster?.(id, isMaster);
      });
      if (!stopped && !isKickInProgress()) checkListeners.forEach((listener) => listener());
    };
    subscription = onAppActive(() => {
      log.info('📱 App foreground: checking security...');
      void run();
    });
    await run();
    if (stopped) return;
    timer = setInterval(() => void run(), GUARDIAN_INTERVAL_MS);
  })();

  return () => {
    stopped = true;
    subscription?.remove();
    subscription = undefined;
    stopTimer();
  };
}
