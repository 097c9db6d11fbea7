import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { LoginReply } from '@tamvira/contract';
import { login } from '@/api/auth';
import { showAlert } from '@/platform/alerts';
import { getDeviceId, getDeviceInfo } from '@/platform/deviceInfo';
import { obtainPushForSignIn } from '@/push/signInPush';
import { setVerificationTicket, useSession } from '@/session';
import { colors } from '@/ui/colors';
import { sheetBottomSpace, useKeyboardHeight } from '@/ui/useKeyboardHeight';
import { waitText } from './waitText';

export function LoginScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const { signIn } = useSession();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  const keyboardHeight = useKeyboardHeight();
  // Presses that arrive before the busy state has re-rendered must not start a second sign-in.
  const running = useRef(false);
  const passwordInput = useRef<TextInput>(null);

  const goToVerification = (userId: number, deviceId: string, ticket: string | undefined) => {
    setVerificationTicket(ticket ?? null);
    router.replace({ pathname: '/(auth)/otp', params: { userId: String(userId), deviceId } });
  };

  const handleLogin = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const deviceId = await getDeviceId();
      const info = getDeviceInfo();
      const push = await obtainPushForSignIn();
      const reply = await login({
        username: username.trim().toLowerCase(),
        password: password.trim(),
        deviceId,
        deviceName: info.name || 'Unknown Device',
        deviceModel: info.model || 'Unknown Model',
        brand: info.brand || 'Unknown Brand',
        pushToken: push.pushToken,
        pushDebug: push.pushDebug,
      });
      if (!reply.ok) {
        const { message, secondsRemaining, id, ticket } = reply.data;
        if (message === 'INVALID_CREDENTIALS') showAlert(t('login_failed'), t('wrong_user_pass'));
        else if (message === 'DEVICE_LINKED_ELSEWHERE') showAlert(t('access_denied'), t('device_already_linked_msg'));
        else if (message === 'RATE_LIMIT_EXCEEDED') showAlert(t('too_many_requests'), waitText(t, secondsRemaining));
        else if (message === 'DEVICE_DENIED') goToVerification(Number(id), deviceId, ticket);
        else showAlert(t('error'), t('system_error'));
        return;
      }
      const admitted: LoginReply = reply.data;
      if (admitted.needsOTP) goToVerification(admitted.id, deviceId, admitted.ticket);
      else await signIn(String(admitted.id), admitted.role, admitted.token);
    } catch {
      showAlert(t('error'), t('connection_error'));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <ScrollView testID="login-page" contentContainerStyle={[styles.page, { paddingBottom: sheetBottomSpace(keyboardHeight) }]} keyboardShouldPersistTaps="handled">
      <View style={styles.logo} accessibilityElementsHidden>
        <Ionicons name="phone-portrait" size={44} color={colors.amber} />
      </View>
      <Text style={styles.title}>{t('tamvira')}</Text>
      <Text style={styles.heading}>{t('welcome_back')}</Text>

      <Text style={styles.label}>{t('username')}</Text>
      <View style={styles.field}>
        <Ionicons name="person-outline" size={20} color={colors.slate} />
        <TextInput
          testID="login-username"
          style={styles.input}
          value={username}
          onChangeText={setUsername}
          placeholder={t('Enter_your_username')}
          placeholderTextColor={colors.slate}
          autoCapitalize="none"
          autoCorrect={false}
          editable={!busy}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordInput.current?.focus()}
        />
      </View>

      <Text style={styles.label}>{t('password')}</Text>
      <View style={styles.field}>
        <Ionicons name="lock-closed-outline" size={20} color={colors.slate} />
        <TextInput
          testID="login-password"
          ref={passwordInput}
          style={styles.input}
          value={password}
          onChangeText={setPassword}
          placeholder="••••••••"
          placeholderTextColor={colors.slate}
          secureTextEntry={!passwordVisible}
          autoCapitalize="none"
          autoCorrect={false}
          editable={!busy}
          returnKeyType="go"
          onSubmitEditing={() => void handleLogin()}
        />
        <Pressable testID="login-eye" onPress={() => setPasswordVisible((visible) => !visible)} hitSlop={8}>
          <Ionicons name={passwordVisible ? 'eye-off-outline' : 'eye-outline'} size={20} color={colors.slate} />
        </Pressable>
      </View>

      <Pressable testID="login-button" style={[styles.button, busy && styles.buttonBusy]} onPress={handleLogin} disabled={busy} accessibilityRole="button">
        {busy ? <ActivityIndicator testID="login-spinner" color={colors.navy} /> : <Text style={styles.buttonText}>{t('login')}</Text>}
      </Pressable>

      <Text style={styles.footer}>{t('system_version')}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: 24, backgroundColor: colors.navy },
  logo: { alignSelf: 'center', width: 84, height: 84, borderRadius: 24, backgroundColor: colors.navySoft, alignItems: 'center', justifyContent: 'center', marginBottom: 16 },
  title: { textAlign: 'center', fontSize: 30, fontWeight: '900', color: colors.white, letterSpacing: 1 },
  heading: { textAlign: 'center', fontSize: 16, color: colors.slateLight, marginBottom: 28, marginTop: 4 },
  label: { color: colors.slateLight, fontSize: 13, fontWeight: '700', marginBottom: 6, marginTop: 12 },
  field: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: colors.navySoft, borderRadius: 12, paddingHorizontal: 14, height: 50 },
  input: { flex: 1, color: colors.white, fontSize: 16, height: '100%' },
  button: { marginTop: 28, height: 52, borderRadius: 12, backgroundColor: colors.amber, alignItems: 'center', justifyContent: 'center' },
  buttonBusy: { opacity: 0.8 },
  buttonText: { color: colors.navy, fontSize: 16, fontWeight: '900', letterSpacing: 1 },
  footer: { textAlign: 'center', color: colors.slate, fontSize: 12, marginTop: 32 },
});
