import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';
import type { StoredCopy } from '@/cache';
import { Button } from './Button';
import { offlineBarText } from './offlineBarText';
import { colors, fontSize, radius, space } from './theme';

/**
 * Shown while a list is a stored copy instead of a fresh reply, with the time it was
 * stored. It goes by itself with the next fresh reply (the connection coming back
 * reloads the screen); Retry asks at once.
 */
export function OfflineBar({ copy, prices = false, onRetry }: { copy: StoredCopy | null; prices?: boolean; onRetry: () => void }) {
  const { t, i18n } = useTranslation();
  if (!copy) return null;
  return (
    <View style={styles.bar} role="status" testID="offline-bar">
      <Ionicons name="cloud-offline-outline" size={18} color={colors.onWarningPale} />
      <Text style={styles.text} testID="offline-bar-text">{offlineBarText(t, copy.at, i18n.language, new Date(), prices)}</Text>
      <Button label={t('retry')} onPress={onRetry} variant="secondary" testID="offline-bar-retry" />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
    marginHorizontal: space[4],
    marginVertical: space[2],
    paddingStart: space[3],
    paddingEnd: space[1],
    paddingVertical: space[1],
    borderRadius: radius.field,
    borderWidth: 1,
    borderColor: colors.warningLine,
    backgroundColor: colors.warningWash,
  },
  text: { flex: 1, color: colors.onWarningPale, fontSize: fontSize.small, fontWeight: '700' },
});
