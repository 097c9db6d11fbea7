import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { LanguageButton, SignOutButton } from './HeaderButtons';
import { PageHeader, PrimaryAction, type PrimaryActionProps } from './Page';
import { RefreshButton } from './RefreshButton';
import { colors, fontSize, radius, schemes, space } from './theme';

/**
 * The dark header of the admin screens: overline and title with the language and
 * sign-out buttons at the top corner, and the screen's own controls below. It is a
 * flex row, so right-to-left layouts mirror it. A wide window shows the page's main
 * `action` beside the title (a phone shows it floating, through PrimaryAction).
 */
export function AdminHeader({ overline, title, onRefresh, action, children }: { overline: string; title: string; onRefresh?: () => void; action?: PrimaryActionProps; children?: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <PageHeader style={[styles.header, { paddingTop: insets.top + space[4] }]}>
      <View style={styles.top}>
        <View style={styles.titles}>
          <Text style={styles.overline}>{overline}</Text>
          <Text style={styles.title}>{title}</Text>
        </View>
        {action ? <PrimaryAction place="header" action={action} /> : null}
        <View style={styles.buttons}>
          {onRefresh ? <RefreshButton onRefresh={onRefresh} color={colors.inverse} /> : null}
          <LanguageButton />
          <SignOutButton color={colors.danger} />
        </View>
      </View>
      {children}
    </PageHeader>
  );
}

const styles = StyleSheet.create({
  header: { backgroundColor: colors.dark, paddingHorizontal: space[5], paddingBottom: space[5], borderBottomLeftRadius: radius.panel, borderBottomRightRadius: radius.panel },
  top: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: space[2] },
  titles: { flex: 1 },
  buttons: { flexDirection: 'row', alignItems: 'center', marginTop: -space[2] },
  overline: { color: schemes.admin.accent, fontSize: fontSize.micro, fontWeight: '800', letterSpacing: 1.5, textTransform: 'uppercase' },
  title: { color: colors.inverse, fontSize: fontSize.display, fontWeight: '800', marginTop: space[1] },
});
