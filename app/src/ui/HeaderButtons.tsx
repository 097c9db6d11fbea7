/*
 * Three controls that put `colors.inverse` on their glyphs unless the caller passes a `color`. The
 * bell and the sign-out button are built on IconButton, which brings the touch target and the
 * press guard, while the language button lays out its own Pressable because it shows text beside
 * its glyph. The bell gets its state and action from the caller; the other two take theirs from
 * the session.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { handleLanguageToggle, i18n } from '@/localization';
import { useSession } from '@/session';
import { IconButton } from './IconButton';
import { colors, fontSize, radius, space, targetBox } from './theme';

// Buttons of the admin screens' headers. They sit on a dark header by default.

interface Tint {
  color?: string;
}

export function NotificationBell({ hasUnread, onPress, color = colors.inverse }: Tint & { hasUnread: boolean; onPress: () => void }) {
  const { t } = useTranslation();
  return (
    <IconButton icon="notifications-outline" onPress={onPress} color={color} accessibilityLabel={t('notifications')} testID="header-bell">
      {hasUnread ? <View style={styles.dot} testID="unread-dot" /> : null}
    </IconButton>
  );
}

/** Shows "AR" while the active language is not Arabic, "EN" while it is. */
export function LanguageButton({ color = colors.inverse }: Tint) {
  const { i18n: active } = useTranslation();
  const { userId } = useSession();
  const label = active.language === 'ar' ? 'EN' : 'AR';
  // `void` discards what the call returns, so Pressable's handler returns nothing.
  const toggleLanguage = () => void handleLanguageToggle(i18n, userId);
  return (
    <Pressable
      onPress={toggleLanguage}
      style={({ pressed }) => [styles.language, pressed && styles.pressed]}
      accessibilityRole="button"
      testID="header-language"
    >
      <Ionicons name="globe-outline" size={18} color={color} />
      <Text style={[styles.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

export function SignOutButton({ color = colors.inverse }: Tint) {
  const { confirmSignOut } = useSession();
  const { t } = useTranslation();
  return <IconButton icon="log-out-outline" onPress={confirmSignOut} color={color} accessibilityLabel={t('sign_out')} testID="header-sign-out" />;
}

/**
 * The dot is positioned against IconButton's pressable box, which it is a child of, not against
 * the glyph. Its border is drawn inside the 9-point square, leaving a red core 6 points wide (9 -
 * 2 × 1.5).
 */
const styles = StyleSheet.create({
  language: { ...targetBox, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space[1], paddingHorizontal: space[2] },
  pressed: { opacity: 0.7 },
  label: { fontSize: fontSize.caption, fontWeight: '800', letterSpacing: 1 },
  dot: { position: 'absolute', top: space[2], right: space[2], width: 9, height: 9, borderRadius: radius.round, backgroundColor: colors.danger, borderWidth: 1.5, borderColor: colors.dark },
});
