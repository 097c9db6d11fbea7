import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { IconName } from './icons';
import { SIDE_NAV_WIDTH } from './layout';
import { colors, fontSize, radius, schemes, space, touchTarget, type SchemeName } from './theme';

export interface NavItem {
  key: string;
  label: string;
  /** The glyph while the item is not the current page; `iconCurrent` while it is. */
  icon: IconName;
  iconCurrent: IconName;
  current: boolean;
  onPress: () => void;
  /** A count beside the label (handsets waiting for a code). */
  badge?: number;
  testID?: string;
}

/**
 * The areas' navigation on a wide window: a column at the reading start (the left in
 * English, the right in Arabic, as it is the first child of a flex row) with the area's
 * name and one entry per page, the current one marked for screen readers with
 * aria-current. A nav landmark on the web.
 */
export function SideNav({ title, label, items, scheme }: { title: string; label: string; items: NavItem[]; scheme: SchemeName }) {
  const insets = useSafeAreaInsets();
  const look = schemes[scheme];
  const dark = scheme === 'admin';
  return (
    <View role="navigation" aria-label={label} style={[styles.nav, { backgroundColor: look.header, paddingTop: insets.top + space[5] }, !dark && styles.light]} testID="side-nav">
      <Text style={[styles.title, { color: look.accent }]}>{title}</Text>
      {items.map((item) => {
        const tint = item.current ? (dark ? look.accent : look.onAccentPale) : dark ? colors.faint : colors.secondary;
        return (
          <Pressable
            key={item.key}
            testID={item.testID}
            onPress={item.onPress}
            role="link"
            aria-current={item.current ? 'page' : undefined}
            style={({ pressed }) => [styles.item, item.current && { backgroundColor: dark ? colors.darkRaised : look.accentPale }, pressed && styles.pressed]}
          >
            <Ionicons name={item.current ? item.iconCurrent : item.icon} size={20} color={tint} />
            <Text style={[styles.label, { color: tint }]} numberOfLines={1}>
              {item.label}
            </Text>
            {item.badge ? (
              <Text style={styles.badge} testID={item.testID ? `${item.testID}-badge` : undefined}>
                {item.badge}
              </Text>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  nav: { width: SIDE_NAV_WIDTH, height: '100%', paddingHorizontal: space[3], gap: space[1] },
  light: { borderEndWidth: 1, borderEndColor: colors.border },
  title: { fontSize: fontSize.caption, fontWeight: '900', letterSpacing: 2, textTransform: 'uppercase', paddingHorizontal: space[3], marginBottom: space[4] },
  item: { minHeight: touchTarget, flexDirection: 'row', alignItems: 'center', gap: space[3], paddingHorizontal: space[3], borderRadius: radius.card },
  pressed: { opacity: 0.7 },
  label: { flex: 1, fontSize: fontSize.small, fontWeight: '800', letterSpacing: 0.5 },
  badge: { minWidth: 22, textAlign: 'center', fontSize: fontSize.micro, fontWeight: '900', color: colors.inverse, backgroundColor: colors.danger, borderRadius: radius.round, paddingHorizontal: space[1], paddingVertical: space[0.5], overflow: 'hidden' },
});
