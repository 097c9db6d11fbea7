import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useOwnTexts } from '@/localization/useOwnTexts';
import { applyWaitingUpdate, onUpdateWaiting, registerServiceWorker } from '@/platform/serviceWorker';
import { colors } from '@/ui/colors';

/** Offers the waiting new build of the web app; on phones nothing ever waits. */
export function UpdateBanner() {
  const texts = useOwnTexts();
  const [waiting, setWaiting] = useState(false);
  useEffect(() => {
    registerServiceWorker();
    return onUpdateWaiting(setWaiting);
  }, []);
  if (!waiting) return null;
  return (
    <View style={styles.bar} role="status" testID="update-banner">
      <Text style={styles.text}>{texts.newVersion}</Text>
      <Pressable role="button" accessibilityLabel={texts.reload} onPress={applyWaitingUpdate} style={styles.button} testID="update-reload">
        <Text style={styles.buttonText}>{texts.reload}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    start: 16,
    end: 16,
    bottom: 72,
    alignSelf: 'center',
    maxWidth: 560,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingStart: 16,
    paddingEnd: 8,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: colors.navy,
  },
  text: { color: colors.white, fontSize: 15, flexShrink: 1 },
  button: { minHeight: 44, minWidth: 44, paddingHorizontal: 16, justifyContent: 'center', borderRadius: 8, backgroundColor: colors.amber },
  buttonText: { color: colors.navy, fontSize: 15, fontWeight: '700' },
});
