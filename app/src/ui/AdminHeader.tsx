import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from './colors';
import { LanguageButton, SignOutButton } from './HeaderButtons';

/**
 * The dark header of the admin screens: overline and title with the language and
 * sign-out buttons at the top corner, and the screen's own controls below. It is a
 * flex row, so right-to-left layouts mirror it.
 */
export function AdminHeader({ overline, title, children }: { overline: string; title: string; children?: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: insets.top + 16 }]}>
      <View style={styles.top}>
        <View style={styles.titles}>
          <Text style={styles.overline}>{overline}</Text>
          <Text style={styles.title}>{title}</Text>
        </View>
        <View style={styles.buttons}>
          <LanguageButton />
          <SignOutButton color={colors.red} />
        </View>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { backgroundColor: colors.navy, paddingHorizontal: 20, paddingBottom: 20, borderBottomLeftRadius: 24, borderBottomRightRadius: 24 },
  top: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: 8 },
  titles: { flex: 1 },
  buttons: { flexDirection: 'row', alignItems: 'center', marginTop: -6 },
  overline: { color: colors.amber, fontSize: 11, fontWeight: '800', letterSpacing: 1.5, textTransform: 'uppercase' },
  title: { color: colors.white, fontSize: 24, fontWeight: '800', marginTop: 4 },
});
