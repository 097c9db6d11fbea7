import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { checkStatus, logout as logoutCall } from '@/api/auth';
import { endsSession, failureOf } from '@/api/client';
import { forgetPersonalCopies } from '@/cache';
import { i18n } from '@/localization';
import { showAlert } from '@/platform/alerts';
import { getDeviceId } from '@/platform/deviceInfo';
import { getItem, multiRemove, setItem } from '@/platform/localStore';
import { clearSessionToken, saveSessionToken } from './token';
import { log } from '@/platform/log';
import { isMasterAdminId } from './masterAdmin';

const USER_ID_KEY = 'userId';
const USER_ROLE_KEY = 'userRole';
/** The service's last word on master-admin status, "true" or "false"; absent when it gave none. */
const USER_MASTER_KEY = 'userIsMaster';

export interface StoredSession {
  userId: string | null;
  userRole: string | null;
  /** Master-admin status as the service last stated it; null when it never did. */
  serviceMaster?: boolean | null;
}

export interface Session extends StoredSession {
  loading: boolean;
  /** A master admin: the service's word, else (a service that does not say) the build's list. */
  isMaster: boolean;
  signIn(userId: string, role: string, token: string, isMaster?: boolean): Promise<void>;
  logout(): Promise<void>;
  confirmSignOut(): void;
  /** Takes the master-admin status from a status reply about `userId`, when it carries one. */
  noteMaster(userId: string, isMaster: unknown): void;
}

const SessionContext = createContext<Session | null>(null);

const signedOut: StoredSession = { userId: null, userRole: null, serviceMaster: null };

const masterFromText = (text: string | null): boolean | null => (text === 'true' ? true : text === 'false' ? false : null);

async function storeMaster(isMaster: boolean): Promise<void> {
  await setItem(USER_MASTER_KEY, String(isMaster)).catch((error) => log.error('Storing the master-admin status failed:', error));
}

async function clearStoredSession(): Promise<void> {
  await multiRemove([USER_ID_KEY, USER_ROLE_KEY, USER_MASTER_KEY]);
  await clearSessionToken().catch((error) => log.error('Clearing the session token failed:', error));
  // The next person on this handset or browser must not find the last one's data.
  await forgetPersonalCopies().catch((error) => log.error('Removing the stored copies failed:', error));
}

/**
 * Start-up check of a stored session with the service. A refusal or a status other
 * than "ACTIVE" erases it; a failed call keeps it, so an offline start stays signed in.
 */
export async function validateSession(): Promise<StoredSession> {
  const userId = await getItem(USER_ID_KEY);
  const userRole = await getItem(USER_ROLE_KEY);
  if (!userId) return signedOut;
  const stored = { userId, userRole: userRole || null, serviceMaster: masterFromText(await getItem(USER_MASTER_KEY).catch(() => null)) };
  let accepted: boolean;
  try {
    const deviceId = await getDeviceId();
    const reply = await checkStatus(deviceId, userId);
    accepted = reply.ok && reply.data.status === 'ACTIVE';
    if (reply.ok && reply.data.status === 'ACTIVE' && typeof reply.data.isMaster === 'boolean') {
      stored.serviceMaster = reply.data.isMaster;
      await storeMaster(reply.data.isMaster);
    }
  } catch (error) {
    // A refusal without a JSON body (a proxy's page) still means the account is gone,
    // as the guardian reads it; anything else is an offline start.
    if (!endsSession(failureOf(error))) return stored;
    accepted = false;
  }
  if (accepted) return stored;
  await clearStoredSession();
  return signedOut;
}

export function SessionProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<StoredSession & { loading: boolean }>({ ...signedOut, loading: true });
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    validateSession()
      .catch((error) => {
        log.error('Session validation failed:', error);
        return signedOut;
      })
      .then((session) => setState({ ...session, loading: false }));
  }, []);

  const signIn = useCallback(async (userId: string, role: string, token: string, isMaster?: boolean) => {
    await setItem(USER_ID_KEY, userId);
    await setItem(USER_ROLE_KEY, role);
    await saveSessionToken(token);
    const serviceMaster = typeof isMaster === 'boolean' ? isMaster : null;
    // A previous account's status must not carry over to this one.
    if (serviceMaster === null) await multiRemove([USER_MASTER_KEY]).catch((error) => log.error('Removing the master-admin status failed:', error));
    else await storeMaster(serviceMaster);
    setState((previous) => ({ ...previous, userId, userRole: role, serviceMaster }));
  }, []);

  const current = useRef(state);
  useEffect(() => {
    current.current = state;
  }, [state]);

  const noteMaster = useCallback((userId: string, isMaster: unknown) => {
    // A reply about an account that is no longer signed in changes nothing.
    if (typeof isMaster !== 'boolean' || current.current.userId !== userId || current.current.serviceMaster === isMaster) return;
    void storeMaster(isMaster);
    setState((previous) => (previous.userId === userId ? { ...previous, serviceMaster: isMaster } : previous));
  }, []);

  const logout = useCallback(async () => {
    try {
      const deviceId = await getDeviceId();
      // The stored id is the session's own record, so the callback stays the same for its life.
      const userId = await getItem(USER_ID_KEY);
      await logoutCall({ userId: Number(userId), deviceId });
    } catch {
      log.info('Backend logout failed, clearing local anyway.');
    }
    try {
      await clearStoredSession();
    } catch (error) {
      log.error('Clearing the stored session failed:', error);
    }
    setState((previous) => ({ ...previous, ...signedOut }));
  }, []);

  const confirmSignOut = useCallback(() => {
    showAlert(i18n.t('sign_out'), i18n.t('confirm_leave'), [
      { text: i18n.t('cancel'), style: 'cancel' },
      { text: i18n.t('sign_out'), style: 'destructive', onPress: () => void logout() },
    ]);
  }, [logout]);

  const value = useMemo<Session>(() => {
    const isMaster = state.userRole === 'ADMIN' && (typeof state.serviceMaster === 'boolean' ? state.serviceMaster : isMasterAdminId(state.userId));
    return { ...state, isMaster, signIn, logout, confirmSignOut, noteMaster };
  }, [state, signIn, logout, confirmSignOut, noteMaster]);
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession must be used inside a SessionProvider');
  return session;
}
