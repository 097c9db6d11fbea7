/*
 * Registers the service worker when mounted and shows a bar with a reload button once a new build
 * is waiting. The listener sets one flag, the flag decides whether the bar is drawn, and the
 * button applies the update.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';
import { applyWaitingUpdate, onUpdateWaiting, registerServiceWorker } from '@/platform/serviceWorker';
import { Button } from '@/ui/Button';
import { colors, fontSize, radius, space } from '@/ui/theme';

/** Offers the waiting new build of the web app; on phones nothing ever waits. */
export function UpdateBanner() {
  const { t } = useTranslation();
  const [waiting, setWaiting] = useState(false);
  useEffect(() => {
    registerServiceWorker();
    // The returned value is the effect's clean-up, so the listening ends when the banner unmounts.
    return onUpdateWaiting(setWaiting);
  }, []);
  if (!waiting) return null;
  return (
    <View style={styles.bar} role="status" testID="update-banner">
      <Text style={styles.text}>{t('new_version_available')}</Text>
      <Button label={t('reload_app')} accessibilityLabel={t('reload_app')} onPress={applyWaitingUpdate} testID="update-reload" />
    </View>
  );
}

/**
 * The bar floats over the screens instead of pushing them up; start and end, unlike left and
 * right, follow a right-to-left layout.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    start: space[4],
    end: space[4],
    bottom: 72,
    alignSelf: 'center',
    maxWidth: 560,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space[3],
    paddingStart: space[4],
    paddingEnd: space[2],
    paddingVertical: space[2],
    borderRadius: radius.field,
    backgroundColor: colors.dark,
  },
  text: { color: colors.inverse, fontSize: fontSize.body, flexShrink: 1 },
});
