import { Ionicons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from './colors';

type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Nothing could be loaded and nothing was stored. A tap runs `onRetry`, the screen's own
 * pull-down refresh: browsers have no pull-down gesture.
 */
export function OfflineNotice({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <Pressable onPress={onRetry} accessibilityRole="button" style={({ pressed }) => [styles.notice, pressed && styles.pressed]}>
      <Ionicons name="cloud-offline-outline" size={56} color={colors.slate} />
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
        <Ionicons name={icon} size={56} color={colors.slateLight} />
        <Text style={styles.text}>{text}</Text>
      </>
    );
  }
  return <View style={styles.empty}>{content}</View>;
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 60, gap: 10 },
  text: { fontSize: 15, fontWeight: '600', color: colors.textMuted, textAlign: 'center' },
  hint: { fontSize: 13, color: colors.slate },
  // The notice's parts keep the spacing they had as direct children of the centred views.
  notice: { alignItems: 'center', gap: 10 },
  pressed: { opacity: 0.6 },
});
