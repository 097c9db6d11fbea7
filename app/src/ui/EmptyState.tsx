import { Ionicons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { colors } from './colors';

type IconName = ComponentProps<typeof Ionicons>['name'];

/** Nothing could be loaded and nothing was stored. */
export function OfflineNotice() {
  const { t } = useTranslation();
  return (
    <>
      <Ionicons name="cloud-offline-outline" size={56} color={colors.slate} />
      <Text style={styles.text}>{t('connection_error')}</Text>
      <Text style={styles.hint}>{t('pull_to_retry')}</Text>
    </>
  );
}

/** What an empty list shows: a spinner while loading, the offline notice, or the list's own empty text. */
export function ListEmptyView({ loading, offline, spinnerColor, loadingText, icon, text }: { loading: boolean; offline: boolean; spinnerColor: string; loadingText?: string; icon: IconName; text: string }) {
  let content;
  if (loading) {
    content = (
      <>
        <ActivityIndicator size="large" color={spinnerColor} />
        {loadingText ? <Text style={styles.text}>{loadingText}</Text> : null}
      </>
    );
  } else if (offline) {
    content = <OfflineNotice />;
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
});
