import { useRouter } from 'expo-router';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { NativeSyntheticEvent, TextInput, TextInputKeyPressEventData } from 'react-native';
import { isSecurityCode, normalizeDigits } from '@tamvira/contract';
import { checkStatus, resendOtp, verifyOtp } from '@/api/auth';
import { serviceClockOffset } from '@/api/serverClock';
import { showAlert } from '@/platform/alerts';
import { getVerificationTicket, setVerificationTicket, useSession } from '@/session';
import { countdownText } from './countdown';
import { waitText } from './waitText';
import { log } from '@/platform/log';

/** The code's expiry on the service's clock, and how far that clock runs ahead of the handset's. */
interface Expiry {
  at: number;
  offsetMs: number;
}

function expiryFrom(reply: { expiresAt?: unknown; serverTime?: unknown }): Expiry | null {
  if (typeof reply.expiresAt !== 'string') return null;
  const at = new Date(reply.expiresAt).getTime();
  return Number.isFinite(at) ? { at, offsetMs: serviceClockOffset(reply.serverTime, Date.now()) } : null;
}

export const POLL_INTERVAL_MS = 5000;
const CLOCK_INTERVAL_MS = 1000;
const EMPTY = ['', '', '', ''];
/** What the countdown reads until the first poll brings the expiry time. */
const BEFORE_FIRST_POLL = '05:00';

/**
 * The state of the verification screen: the four digits and their focus rules, the
 * handset's status polled every 5 s, and the code's countdown on a one-second clock.
 * A full set of digits is sent as soon as a digit change completes it.
 */
export function useVerification(userId: string, deviceId: string) {
  const { t } = useTranslation();
  const router = useRouter();
  const { signIn } = useSession();

  const [digits, setDigits] = useState<string[]>(EMPTY);
  const [deviceStatus, setDeviceStatus] = useState<string>('PENDING');
  const [now, setNow] = useState(() => Date.now());
  // Counted against the service's clock, so a handset whose clock is off still counts rightly.
  const [expiry, setExpiry] = useState<Expiry | null>(null);
  // Bumped by each new code: a poll sent before it may still answer with the old expiry.
  const newCodes = useRef(0);
  const inputs = useRef<Array<TextInput | null>>([]);
  // The handlers' copy of the digits, ahead of the render: a focus event that a change
  // sets off must see the digits already changed.
  const typed = useRef(digits);

  const remaining = expiry === null ? null : expiry.at - (now + expiry.offsetMs);
  const expired = remaining !== null && remaining <= 0;
  const countdown = remaining === null ? BEFORE_FIRST_POLL : countdownText(remaining);

  // A promise chain, not async/await: the hooks lint (7.1) takes a state change after an
  // await in a function an effect calls for a synchronous one.
  const checkDeviceStatus = useCallback((): Promise<void> => {
    const sentAfter = newCodes.current;
    return checkStatus(deviceId, userId, getVerificationTicket())
      .then(async (reply) => {
        if (reply.status === 401) {
          // The ticket is gone (a page reload) or has run out: only a new sign-in helps.
          setVerificationTicket(null);
          router.replace('/login');
          return;
        }
        const data = reply.data as { status?: string; role?: string; token?: string; expiresAt?: string; serverTime?: string; isMaster?: boolean };
        setDeviceStatus(data.status as string);
        if (data.status === 'ACTIVE') {
          // The ticket is spent on this reply: the token comes with it.
          if (data.token) {
            setVerificationTicket(null);
            await signIn(userId, String(data.role), data.token, data.isMaster);
          }
        } else if (data.expiresAt && sentAfter === newCodes.current) {
          setExpiry(expiryFrom(data));
        }
      })
      .catch((error: unknown) => log.error('Polling error:', error));
  }, [deviceId, userId, signIn, router]);

  // The timers start once; each poll uses the newest handset, account and session.
  const poll = useEffectEvent(() => void checkDeviceStatus());
  useEffect(() => {
    poll();
    const polling = setInterval(poll, POLL_INTERVAL_MS);
    const clock = setInterval(() => setNow(Date.now()), CLOCK_INTERVAL_MS);
    return () => {
      clearInterval(polling);
      clearInterval(clock);
    };
  }, []);

  const verifyCode = async (code: string = typed.current.join('')) => {
    try {
      const reply = await verifyOtp({ userId, deviceId, code }, getVerificationTicket());
      // The day's wrong tries are used up: the person waits, or a master admin lets the handset in.
      if (!reply.ok && reply.status === 429) {
        showAlert(t('too_many_requests'), waitText(t, reply.data.secondsRemaining));
        return;
      }
      if (!reply.ok) {
        showAlert(t('error'), t('invalid_code'));
        return;
      }
      setVerificationTicket(null);
      const { userId: verifiedId, role, token, isMaster } = reply.data;
      await signIn(verifiedId !== undefined && verifiedId !== null ? String(verifiedId) : userId, role, token, isMaster);
    } catch {
      showAlert(t('error'), t('connection_error'));
    }
  };

  const changeDigits = (next: string[]) => {
    const before = typed.current.join('');
    typed.current = next;
    setDigits(next);
    const code = next.join('');
    if (code !== before && next.every((digit) => digit !== '')) void verifyCode(code);
  };

  const setDigit = (index: number, value: string) => changeDigits(typed.current.map((digit, i) => (i === index ? value : digit)));

  const focusBox = (index: number) => inputs.current[index]?.focus();

  const handleRequestNewCode = async () => {
    try {
      const reply = await resendOtp({ userId, deviceId }, getVerificationTicket());
      if (reply.ok) {
        // The new code's expiry holds until a poll sent after it brings a newer word.
        newCodes.current += 1;
        setExpiry(expiryFrom(reply.data));
        changeDigits(EMPTY);
        void checkDeviceStatus();
        showAlert(t('success'), t('new_code_sent'));
      } else if (reply.status === 429) {
        showAlert(t('too_many_requests'), waitText(t, reply.data.secondsRemaining));
      }
    } catch {
      showAlert(t('error'), t('connection_error'));
    }
  };

  const backToLogin = () => {
    setVerificationTicket(null);
    router.replace('/login');
  };

  return {
    digits,
    deviceStatus,
    expired,
    countdown,
    /** Four digits are in: the verify button may send them. */
    complete: isSecurityCode(digits.join('')),
    /** Sends the digits as they stand (the verify button). */
    verifyCode: () => verifyCode(),
    handleRequestNewCode,
    backToLogin,
    box: {
      register: (index: number) => (input: TextInput | null) => {
        inputs.current[index] = input;
      },
      // A digit typed on an Arabic keyboard goes into the code as its ASCII form.
      onChangeText: (index: number, text: string) => {
        if (!text) return;
        setDigit(index, normalizeDigits(text).slice(-1));
        if (index < 3) focusBox(index + 1);
      },
      handleKeyPress: (index: number, event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
        const key = normalizeDigits(event.nativeEvent.key);
        if (key === 'Backspace') {
          if (typed.current[index]) setDigit(index, '');
          if (index > 0) focusBox(index - 1);
        } else if (/^[0-9]$/.test(key)) {
          setDigit(index, key);
          if (index < 3) setTimeout(() => focusBox(index + 1), 10);
        }
      },
      // Digits are always typed from left to right.
      onFocus: (index: number) => {
        const firstEmpty = typed.current.findIndex((digit) => digit === '');
        const target = firstEmpty === -1 ? 3 : firstEmpty;
        if (index > target) focusBox(target);
      },
    },
  };
}
