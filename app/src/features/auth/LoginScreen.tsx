/*
 * Signs an account in from a user name and a password, together with what identifies the handset
 * and its push token. The reply decides where control goes: a refusal shows an alert or opens
 * verification, an admitted handset gets its session stored, and one that still needs a code goes
 * to verification. The ids travel to that screen in the route, while the ticket is handed over
 * through the session module. The button and the Enter key start the same guarded handler, and the
 * busy flag locks both fields while it runs.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';
import type { LoginReply } from '@tamvira/contract';
import { login } from '@/api/auth';
import { failureOf, hasCode } from '@/api/client';
import { showAlert } from '@/platform/alerts';
import { getDeviceId, getDeviceInfo } from '@/platform/deviceInfo';
import { useEndFirstPaint } from '@/platform/firstPaint';
import { obtainPushForSignIn } from '@/push/signInPush';
import { handsetSecret, setVerificationTicket, useSession } from '@/session';
import { Button } from '@/ui/Button';
import { centredColumn } from '@/ui/layout';
import { TextField } from '@/ui/TextField';
import { usePressGuard } from '@/ui/usePressGuard';
import { colors, fontSize, radius, schemes, space } from '@/ui/theme';
import { sheetBottomSpace, useKeyboardHeight } from '@/ui/useKeyboardHeight';
import { waitText } from './waitText';

export function LoginScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const { signIn } = useSession();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const keyboardHeight = useKeyboardHeight();
  // Lets Enter in the user name move the focus on to the password field.
  const passwordInput = useRef<TextInput>(null);
  useEndFirstPaint();

  // The ticket stays out of the route parameters. A reply without one stores null, so a ticket
  // from an earlier attempt cannot be used by mistake. The login page is replaced rather than
  // pushed, so going back does not return to it.
  const goToVerification = (userId: number, deviceId: string, ticket: string | undefined) => {
    setVerificationTicket(ticket ?? null);
    router.replace({ pathname: '/(auth)/otp', params: { userId: String(userId), deviceId } });
  };

  const handleLogin = async () => {
    // The guard below drops presses until this settles; the flag also locks the fields.
    setBusy(true);
    // Reading the device, obtaining the push token, the request and storing the session all sit in
    // this block, so a throw from any of them ends in the same connection alert.
    try {
      const deviceId = await getDeviceId();
      const info = await getDeviceInfo();
      const push = await obtainPushForSignIn();
      // The user name is trimmed and put in lower case, the password only trimmed: "  LAYLA " is
      // sent as "layla". Empty device details fall back to fixed words, and a platform other than
      // the three listed is sent as undefined, which JSON leaves out.
      const reply = await login({
        username: username.trim().toLowerCase(),
        password: password.trim(),
        deviceId,
        deviceSecret: await handsetSecret(),
        deviceName: info.name || 'Unknown Device',
        deviceModel: info.model || 'Unknown Model',
        brand: info.brand || 'Unknown Brand',
        pushToken: push.pushToken,
        pushDebug: push.pushDebug,
        platform: Platform.OS === 'ios' || Platform.OS === 'android' || Platform.OS === 'web' ? Platform.OS : undefined,
      });
      // A refusal arrives as a normal reply and does not throw, so it has to be handled before the
      // data is read as an admission.
      if (!reply.ok) {
        const failure = failureOf(reply);
        const { secondsRemaining, id, ticket } = reply.data;
        // A denied handset is the one refusal that gets no alert: it goes on to the verification
        // screen, which has a page of its own for a blocked device. A code not named here ends in
        // the general system error.
        if (hasCode(failure, 'invalid_credentials')) showAlert(t('login_failed'), t('wrong_user_pass'));
        else if (hasCode(failure, 'device_linked_elsewhere')) showAlert(t('access_denied'), t('device_already_linked_msg'));
        else if (hasCode(failure, 'rate_limit_exceeded')) showAlert(t('too_many_requests'), waitText(t, secondsRemaining));
        else if (hasCode(failure, 'device_denied')) goToVerification(Number(id), deviceId, ticket);
        else showAlert(t('error'), t('system_error'));
        return;
      }
      // No session is stored while a code is still needed. Otherwise signIn is awaited inside the
      // try, so a session that cannot be stored is reported instead of being lost.
      const admitted: LoginReply = reply.data;
      if (admitted.needsOTP) goToVerification(admitted.id, deviceId, admitted.ticket);
      else await signIn(String(admitted.id), admitted.role, admitted.token, admitted.isMaster);
    } catch {
      showAlert(t('error'), t('connection_error'));
    } finally {
      // Runs after the early return for refusals as well, so the fields are unlocked again
      // whatever the outcome.
      setBusy(false);
    }
  };

  // The button and Enter in the password share one guard: a sign-in runs once at a time.
  const submit = usePressGuard(handleLogin);

  // The space below the form follows the keyboard, so the button can be scrolled above it: a
  // keyboard 300 high gives 316. With "handled", a tap on the button counts at once while the
  // keyboard is open, instead of only closing it.
  return (
    <ScrollView testID="login-page" contentContainerStyle={[styles.page, { paddingBottom: sheetBottomSpace(keyboardHeight) }]} keyboardShouldPersistTaps="handled">
      <View style={centredColumn} role="main">
        <View style={styles.logo} accessibilityElementsHidden>
          <Ionicons name="phone-portrait" size={44} color={schemes.admin.accent} />
        </View>
        <Text style={styles.title}>{t('tamvira')}</Text>
        <Text style={styles.heading}>{t('welcome_back')}</Text>

        <TextField
          tone="dark"
          label={t('username')}
          icon="person-outline"
          style={styles.field}
          testID="login-username"
          value={username}
          onChangeText={setUsername}
          placeholder={t('Enter_your_username')}
          autoCapitalize="none"
          autoCorrect={false}
          editable={!busy}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordInput.current?.focus()}
        />
        <TextField
          tone="dark"
          label={t('password')}
          icon="lock-closed-outline"
          style={styles.field}
          secure
          revealTestID="login-eye"
          testID="login-password"
          ref={passwordInput}
          value={password}
          onChangeText={setPassword}
          placeholder="••••••••"
          autoCapitalize="none"
          autoCorrect={false}
          editable={!busy}
          returnKeyType="go"
          onSubmitEditing={submit.press}
        />

        <Button testID="login-button" spinnerTestID="login-spinner" size="large" label={t('login')} onPress={submit.press} busy={submit.busy} style={styles.button} />

        <Text style={styles.footer}>{t('system_version')}</Text>
      </View>
    </ScrollView>
  );
}

/**
 * With flexGrow the page fills the screen, so the form can be centred, yet it may still grow
 * taller than the screen and scroll when the keyboard takes space.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: space[6], backgroundColor: colors.dark },
  logo: { alignSelf: 'center', width: 84, height: 84, borderRadius: radius.panel, backgroundColor: colors.darkRaised, alignItems: 'center', justifyContent: 'center', marginBottom: space[4] },
  title: { textAlign: 'center', fontSize: fontSize.hero, fontWeight: '900', color: colors.inverse, letterSpacing: 1 },
  heading: { textAlign: 'center', fontSize: fontSize.body, color: colors.faint, marginBottom: space[7], marginTop: space[1] },
  field: { marginTop: space[3] },
  button: { marginTop: space[7] },
  footer: { textAlign: 'center', color: colors.dim, fontSize: fontSize.caption, marginTop: space[8] },
});
