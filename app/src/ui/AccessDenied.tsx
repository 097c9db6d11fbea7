/*
 * Draws a notice that fills its parent and makes no access decision itself: the caller chooses
 * when to render it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, space } from '@/ui/theme';

/** What a master-admin screen shows to anyone else: the lock, "ACCESS DENIED" and an optional line. */
export function AccessDenied({ testID, text }: { testID: string; text?: string }) {
  const { t } = useTranslation();
  // The title is upper-cased after translation, while `text` is shown exactly as passed. An empty
  // `text` counts as none, so no blank line adds a gap.
  return (
    <View style={styles.locked} testID={testID}>
      <Ionicons name="lock-closed" size={72} color={colors.danger} />
      <Text style={styles.title}>{t('access_denied').toUpperCase()}</Text>
      {text ? <Text style={styles.text}>{text}</Text> : null}
    </View>
  );
}

/**
 * flex: 1 takes the parent's free space, which the centring then works within.
 */
const styles = StyleSheet.create({
  locked: { flex: 1, backgroundColor: colors.dark, alignItems: 'center', justifyContent: 'center', gap: space[3], padding: space[6] },
  title: { color: colors.danger, fontSize: fontSize.display, fontWeight: '900', letterSpacing: 2 },
  text: { color: colors.faint, fontSize: fontSize.body, textAlign: 'center' },
});
