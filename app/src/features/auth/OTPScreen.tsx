import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View, type NativeSyntheticEvent, type TextInput, type TextInputKeyPressEventData } from 'react-native';
import { normalizeDigits } from '@tamvira/contract';
import { checkStatus, resendOtp, verifyOtp } from '@/api/auth';
import { showAlert } from '@/platform/alerts';
import { getVerificationTicket, setVerificationTicket, useSession } from '@/session';
import { Button } from '@/ui/Button';
import { DigitField } from '@/ui/TextField';
import { fontSize, palette, space, targetBox } from '@/ui/theme';
import { countdownText } from './countdown';

export const POLL_INTERVAL_MS = 5000;
const CLOCK_INTERVAL_MS = 1000;
const EMPTY = ['', '', '', ''];

export function OTPScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const { signIn } = useSession();
  const params = useLocalSearchParams<{ userId: string; deviceId: string }>();
  const userId = String(params.userId ?? '');
  const deviceId = String(params.deviceId ?? '');

  const [digits, setDigits] = useState<string[]>(EMPTY);
  const [deviceStatus, setDeviceStatus] = useState<string>('PENDING');
  const [now, setNow] = useState(() => Date.now());
  const [expiresAt, setExpiresAt] = useState<number | null>(null);
  const [countdown, setCountdown] = useState('05:00');
  const [expired, setExpired] = useState(false);
  const inputs = useRef<Array<TextInput | null>>([]);
  // Ahead of the render: a focus event that a change sets off reads the digits already changed.
  const digitsRef = useRef(digits);
  const changeDigits = (next: string[]) => {
    digitsRef.current = next;
    setDigits(next);
  };

  const checkDeviceStatus = useCallback(async () => {
    try {
      const reply = await checkStatus(deviceId, userId, getVerificationTicket());
      if (reply.status === 401) {
        // The ticket is gone (a page reload) or has run out: only a new sign-in helps.
        setVerificationTicket(null);
        router.replace('/login');
        return;
      }
      const data = reply.data as { status?: string; role?: string; token?: string; expiresAt?: string };
      setDeviceStatus(data.status as string);
      if (data.status === 'ACTIVE') {
        // The ticket is spent on this reply: the token comes with it.
        if (data.token) {
          setVerificationTicket(null);
          await signIn(userId, String(data.role), data.token);
        }
      } else if (data.expiresAt) {
        setExpiresAt(new Date(data.expiresAt).getTime());
      }
    } catch (error) {
      console.error('Polling error:', error);
    }
  }, [deviceId, userId, signIn, router]);

  useEffect(() => {
    void checkDeviceStatus();
    const poll = setInterval(() => void checkDeviceStatus(), POLL_INTERVAL_MS);
    const clock = setInterval(() => setNow(Date.now()), CLOCK_INTERVAL_MS);
    return () => {
      clearInterval(poll);
      clearInterval(clock);
    };
  }, [checkDeviceStatus]);

  useEffect(() => {
    if (expiresAt === null) return;
    const remaining = expiresAt - now;
    setExpired(remaining <= 0);
    setCountdown(countdownText(remaining));
  }, [now, expiresAt]);

  const verifyCode = useCallback(async () => {
    const code = digitsRef.current.join('');
    try {
      const reply = await verifyOtp({ userId, deviceId, code }, getVerificationTicket());
      if (!reply.ok) {
        showAlert(t('error'), t('invalid_code'));
        return;
      }
      setVerificationTicket(null);
      const { userId: verifiedId, role, token } = reply.data;
      await signIn(verifiedId !== undefined && verifiedId !== null ? String(verifiedId) : userId, role, token);
    } catch {
      showAlert(t('error'), t('connection_error'));
    }
  }, [deviceId, userId, signIn, t]);

  const code = digits.join('');
  useEffect(() => {
    if (digits.every((digit) => digit !== '')) void verifyCode();
    // On every change of the digits only; verifyCode reads them from the ref.
  }, [code]);

  const handleRequestNewCode = async () => {
    try {
      const reply = await resendOtp({ userId, deviceId }, getVerificationTicket());
      if (reply.ok) {
        setExpired(false);
        changeDigits(EMPTY);
        void checkDeviceStatus();
        showAlert(t('success'), t('new_code_sent'));
      } else if (reply.status === 429) {
        showAlert(t('too_many_requests'), `${t('wait_msg')} ${reply.data.secondsRemaining} ${t('seconds')}`);
      }
    } catch {
      showAlert(t('error'), t('connection_error'));
    }
  };

  const setDigit = (index: number, value: string) => {
    changeDigits(digitsRef.current.map((digit, i) => (i === index ? value : digit)));
  };

  const focusBox = (index: number) => inputs.current[index]?.focus();

  // A digit typed on an Arabic keyboard goes into the code as its ASCII form.
  const handleChangeText = (index: number, text: string) => {
    if (!text) return;
    setDigit(index, normalizeDigits(text).slice(-1));
    if (index < 3) focusBox(index + 1);
  };

  const handleKeyPress = (index: number, event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const key = normalizeDigits(event.nativeEvent.key);
    if (key === 'Backspace') {
      if (digitsRef.current[index]) setDigit(index, '');
      if (index > 0) focusBox(index - 1);
    } else if (/^[0-9]$/.test(key)) {
      setDigit(index, key);
      if (index < 3) setTimeout(() => focusBox(index + 1), 10);
    }
  };

  // Digits are always typed from left to right.
  const handleFocus = (index: number) => {
    const firstEmpty = digitsRef.current.findIndex((digit) => digit === '');
    const target = firstEmpty === -1 ? 3 : firstEmpty;
    if (index > target) focusBox(target);
  };

  const backToLogin = () => {
    setVerificationTicket(null);
    router.replace('/login');
  };

  if (deviceStatus === 'DENIED') {
    return (
      <View style={styles.page} testID="otp-blocked">
        <Ionicons name="ban" size={72} color={palette.red} />
        <Text style={styles.title}>Access Denied</Text>
        <Text style={styles.text}>This device has been blacklisted. Please contact your system administrator for assistance.</Text>
        <BackLink onPress={backToLogin} label={t('back_to_login')} />
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <Ionicons name="shield-checkmark-outline" size={56} color={palette.amber} />
      <Text style={styles.title}>{t('verify_device')}</Text>
      <Text style={styles.text}>{t('enter_admin_code')}</Text>

      <View style={styles.boxes}>
        {digits.map((digit, index) => (
          <DigitField
            key={index}
            ref={(input) => {
              inputs.current[index] = input;
            }}
            testID={`otp-digit-${index}`}
            failed={expired}
            value={digit}
            keyboardType="number-pad"
            selectTextOnFocus
            editable={!expired}
            onChangeText={(text) => handleChangeText(index, text)}
            onKeyPress={(event) => handleKeyPress(index, event)}
            onFocus={() => handleFocus(index)}
          />
        ))}
      </View>

      {expired ? (
        <View style={styles.expiredBlock}>
          <Text style={styles.expiredText}>{t('code_expired')}</Text>
          <Button variant="secondary" onDark label={t('request_new_code')} onPress={() => void handleRequestNewCode()} testID="otp-new-code" />
        </View>
      ) : (
        <Text style={styles.status} testID="otp-countdown">{` ${t('expires_in')} ${countdown}`}</Text>
      )}

      <Button testID="otp-verify" size="large" label={t('verify_and_enter')} onPress={() => void verifyCode()} disabled={expired} style={styles.verify} />

      <BackLink onPress={backToLogin} label={t('back_to_login')} />
    </View>
  );
}

function BackLink({ onPress, label }: { onPress: () => void; label: string }) {
  return (
    <Pressable onPress={onPress} testID="otp-back" accessibilityRole="link" style={styles.back}>
      <Text style={styles.link}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space[6], backgroundColor: palette.navy, gap: space[3] },
  title: { fontSize: fontSize.display, fontWeight: '900', color: palette.white, textAlign: 'center' },
  text: { fontSize: fontSize.field, color: palette.slateLight, textAlign: 'center', maxWidth: 320 },
  boxes: { flexDirection: 'row', gap: space[3], marginVertical: space[4], direction: 'ltr' },
  status: { color: palette.slateLight, fontSize: fontSize.body },
  expiredBlock: { alignItems: 'center', gap: space[2] },
  expiredText: { color: palette.red, fontWeight: '900', letterSpacing: 1 },
  verify: { marginTop: space[3], alignSelf: 'stretch' },
  back: { ...targetBox, justifyContent: 'center', marginTop: space[1] },
  link: { color: palette.slateLight, fontSize: fontSize.body, textDecorationLine: 'underline' },
});
