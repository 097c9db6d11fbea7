import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { IconName } from './icons';
import { fontSize, palette, space } from './theme';

/**
 * Nothing could be loaded and nothing was stored. A tap runs `onRetry`, the screen's own
 * pull-down refresh: browsers have no pull-down gesture.
 */
export function OfflineNotice({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <Pressable onPress={onRetry} accessibilityRole="button" style={({ pressed }) => [styles.notice, pressed && styles.pressed]}>
      <Ionicons name="cloud-offline-outline" size={56} color={palette.slate} />
      <Text style={styles.text}>{t('connection_error')}</Text>
      <Text style={styles.hint}>{t('pull_to_retry')}</Text>
    </Pressable>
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
  let content;
  if (loading) {
    content = (
      <>
        <ActivityIndicator size="large" color={spinnerColor} />
        {loadingText ? <Text style={styles.text}>{loadingText}</Text> : null}
      </>
    );
  } else if (offline) {
    content = <OfflineNotice onRetry={onRetry} />;
  } else {
    content = (
      <>
        <Ionicons name={icon} size={56} color={palette.slateLight} />
        <Text style={styles.text}>{text}</Text>
      </>
    );
  }
  return <View style={styles.empty}>{content}</View>;
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: space[15], gap: space[2.5] },
  text: { fontSize: fontSize.field, fontWeight: '600', color: palette.textMuted, textAlign: 'center' },
  hint: { fontSize: fontSize.small, color: palette.slate },
  // The notice's parts keep the spacing they had as direct children of the centred views.
  notice: { alignItems: 'center', gap: space[2.5] },
  pressed: { opacity: 0.6 },
});
