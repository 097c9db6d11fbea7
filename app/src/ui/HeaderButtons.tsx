import { Ionicons } from '@expo/vector-icons';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { handleLanguageToggle, i18n } from '@/localization';
import { useSession } from '@/session';
import { colors } from './colors';

// Buttons of the admin screens' headers. They sit on a dark header by default.

interface Tint {
  color?: string;
}

export function NotificationBell({ hasUnread, onPress, color = colors.white }: Tint & { hasUnread: boolean; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} style={styles.button} accessibilityRole="button" accessibilityLabel="notifications" testID="header-bell">
      <Ionicons name="notifications-outline" size={22} color={color} />
      {hasUnread ? <View style={styles.dot} testID="unread-dot" /> : null}
    </Pressable>
  );
}

/** Shows "AR" while the active language is not Arabic, "EN" while it is. */
export function LanguageButton({ color = colors.white }: Tint) {
  const { i18n: active } = useTranslation();
  const { userId } = useSession();
  const label = active.language === 'ar' ? 'EN' : 'AR';
  return (
    <Pressable onPress={() => void handleLanguageToggle(i18n, userId)} style={[styles.button, styles.row]} accessibilityRole="button" testID="header-language">
      <Ionicons name="globe-outline" size={18} color={color} />
      <Text style={[styles.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

export function SignOutButton({ color = colors.white }: Tint) {
  const { confirmSignOut } = useSession();
  return (
    <Pressable onPress={confirmSignOut} style={styles.button} accessibilityRole="button" accessibilityLabel="sign out" testID="header-sign-out">
      <Ionicons name="log-out-outline" size={22} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { padding: 8, position: 'relative' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  label: { fontSize: 12, fontWeight: '800', letterSpacing: 1 },
  dot: { position: 'absolute', top: 6, right: 6, width: 9, height: 9, borderRadius: 5, backgroundColor: colors.red, borderWidth: 1.5, borderColor: colors.navy },
});
