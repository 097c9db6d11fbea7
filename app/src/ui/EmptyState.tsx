import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from './Button';
import type { IconName } from './icons';
import { colors, fontSize, space } from './theme';
import { room } from './layout';

/**
 * Nothing could be loaded and nothing was stored. Its Retry button runs `onRetry`, the
 * screen's own pull-down refresh, for every platform: browsers have no pull-down gesture.
 */
export function OfflineNotice({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <View style={styles.notice} role="status">
      <Ionicons name="cloud-offline-outline" size={56} color={colors.muted} />
      <Text style={styles.text}>{t('connection_error')}</Text>
      <Text style={styles.hint}>{t('pull_to_retry')}</Text>
      <Button label={t('retry')} icon="refresh" onPress={onRetry} variant="secondary" testID="offline-retry" style={styles.retry} />
    </View>
  );
}

/** What an empty list shows: a spinner while loading, the offline notice, or the list's own empty text. */
export function ListEmptyView({
  loading,
  offline,
  onRetry,
  spinnerColor,
  loadingText,
  icon,
  text,
}: {
  loading: boolean;
  offline: boolean;
  /** The list's pull-down refresh. */
  onRetry: () => void;
  spinnerColor: string;
  loadingText?: string;
  icon: IconName;
  text: string;
}) {
  const { t } = useTranslation();
  let content;
  if (loading) {
    content = (
      <>
        {/* Named, since a browser's screen reader announces a progress bar by its name. */}
        <ActivityIndicator size="large" color={spinnerColor} accessibilityLabel={loadingText ?? t('loading')} testID="list-loading" />
        {loadingText ? <Text style={styles.text}>{loadingText}</Text> : null}
      </>
    );
  } else if (offline) {
    content = <OfflineNotice onRetry={onRetry} />;
  } else {
    content = (
      <>
        <Ionicons name={icon} size={56} color={colors.faint} />
        <Text style={styles.text}>{text}</Text>
      </>
    );
  }
  return <View style={styles.empty}>{content}</View>;
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: room.empty, gap: space[2] },
  text: { fontSize: fontSize.body, fontWeight: '600', color: colors.secondary, textAlign: 'center' },
  hint: { fontSize: fontSize.small, color: colors.muted },
  // The notice's parts keep the spacing they had as direct children of the centred views.
  notice: { alignItems: 'center', gap: space[2] },
  retry: { marginTop: space[1] },
});
