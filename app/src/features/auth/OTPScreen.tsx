/*
 * Draws the step in which a new handset is confirmed with a code from an admin. The user and
 * device ids come from the route and go into the verification hook, which returns the digits, the
 * device status, the countdown and the handlers; nothing is kept here. A denied device gets a
 * blocked page in place of the form. Otherwise the boxes pass typing, key presses and focus to the
 * hook by their index, and the view switches between the countdown and the request for a new code.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from '@/ui/Button';
import { DigitField } from '@/ui/TextField';
import { COLUMN_MAX_WIDTH } from '@/ui/layout';
import { colors, fontSize, schemes, space, targetBox } from '@/ui/theme';
import { useVerification } from './useVerification';

export { POLL_INTERVAL_MS } from './useVerification';

/** The verification screen's view; its state lives in `useVerification`. */
export function OTPScreen() {
  const { t } = useTranslation();
  const params = useLocalSearchParams<{ userId: string; deviceId: string }>();
  // A parameter absent from the route becomes an empty string, so the hook is given two strings in
  // any case.
  const { digits, deviceStatus, expired, countdown, complete, verifying, verifyCode, handleRequestNewCode, backToLogin, box } = useVerification(String(params.userId ?? ''), String(params.deviceId ?? ''));

  // Checked after the hooks, which have to run on every render, and before the form, so a denied
  // device has no boxes or verify button to use. The way back to the login is all that is offered.
  if (deviceStatus === 'DENIED') {
    return (
      <View style={styles.page} testID="otp-blocked" role="main">
        <Ionicons name="ban" size={72} color={colors.danger} />
        <Text style={styles.title}>Access Denied</Text>
        <Text style={styles.text}>This device has been blacklisted. Please contact your system administrator for assistance.</Text>
        <BackLink onPress={backToLogin} label={t('back_to_login')} />
      </View>
    );
  }

  // Once the code has expired, several things change together: the boxes are marked as failed and
  // locked, the countdown gives way to the button for a new code, and verifying is disabled.
  // Before that, verifying is possible only when the hook reports the code as complete. The index
  // can serve as key because a box is its position in the code.
  return (
    <View style={styles.page} role="main">
      <Ionicons name="shield-checkmark-outline" size={56} color={schemes.admin.accent} />
      <Text style={styles.title}>{t('verify_device')}</Text>
      <Text style={styles.text}>{t('enter_admin_code')}</Text>

      <View style={styles.boxes}>
        {digits.map((digit, index) => (
          <DigitField
            key={index}
            ref={box.register(index)}
            testID={`otp-digit-${index}`}
            accessibilityLabel={`${t('digit')} ${index + 1}`}
            failed={expired}
            value={digit}
            keyboardType="number-pad"
            selectTextOnFocus
            editable={!expired}
            onChangeText={(text) => box.onChangeText(index, text)}
            onKeyPress={(event) => box.handleKeyPress(index, event)}
            onFocus={() => box.onFocus(index)}
          />
        ))}
      </View>

      {expired ? (
        <View style={styles.expiredBlock}>
          <Text style={styles.expiredText}>{t('code_expired')}</Text>
          <Button variant="secondary" onDark label={t('request_new_code')} onPress={handleRequestNewCode} testID="otp-new-code" />
        </View>
      ) : (
        <Text style={styles.status} testID="otp-countdown">{` ${t('expires_in')} ${countdown}`}</Text>
      )}

      <Button testID="otp-verify" size="large" label={t('verify_and_enter')} onPress={verifyCode} busy={verifying} disabled={expired || !complete} style={styles.verify} />

      <BackLink onPress={backToLogin} label={t('back_to_login')} />
    </View>
  );
}

/**
 * Shared by the blocked page and the form, so both offer the same way out under the same test id.
 */
function BackLink({ onPress, label }: { onPress: () => void; label: string }) {
  return (
    <Pressable onPress={onPress} testID="otp-back" accessibilityRole="link" style={styles.back}>
      <Text style={styles.link}>{label}</Text>
    </Pressable>
  );
}

/**
 * The row of boxes is fixed to left-to-right, so the first digit stays on the left even when the
 * app's language runs from right to left. The verify button takes the full width but stops at the
 * column limit used by other screens. In the back link, targetBox is spread first, so the
 * properties after it win.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space[6], backgroundColor: colors.dark, gap: space[3] },
  title: { fontSize: fontSize.display, fontWeight: '900', color: colors.inverse, textAlign: 'center' },
  text: { fontSize: fontSize.body, color: colors.faint, textAlign: 'center', maxWidth: 320 },
  boxes: { flexDirection: 'row', gap: space[3], marginVertical: space[4], direction: 'ltr' },
  status: { color: colors.faint, fontSize: fontSize.body },
  expiredBlock: { alignItems: 'center', gap: space[2] },
  expiredText: { color: colors.danger, fontWeight: '900', letterSpacing: 1 },
  verify: { marginTop: space[3], width: '100%', maxWidth: COLUMN_MAX_WIDTH },
  back: { ...targetBox, justifyContent: 'center', marginTop: space[1] },
  link: { color: colors.faint, fontSize: fontSize.body, textDecorationLine: 'underline' },
});
