import Ionicons from '@expo/vector-icons/Ionicons';
import type { ColorValue } from 'react-native';
import type { IconName } from '@/ui/icons';
import { colors, fontSize, schemes } from '@/ui/theme';

/** A tab icon: the filled glyph while focused, its outline otherwise. */
export function tabIcon(filled: IconName, outline: IconName) {
  function TabIcon({ focused, color }: { focused: boolean; color: ColorValue }) {
    const name = focused ? filled : outline;
    return <Ionicons name={name} size={22} color={color as string} testID={`tab-icon-${name}`} />;
  }
  return TabIcon;
}

const shared = {
  headerShown: false,
  tabBarLabelStyle: { fontSize: fontSize.micro, fontWeight: '900' as const, letterSpacing: 1, textTransform: 'uppercase' as const },
  tabBarInactiveTintColor: colors.muted,
};

export const adminTabOptions = {
  ...shared,
  tabBarActiveTintColor: schemes.admin.accent,
  // Grey labels on the dark bar need the lighter shade for 4.5:1.
  tabBarInactiveTintColor: colors.dim,
  tabBarStyle: { height: 70, borderTopWidth: 1, backgroundColor: colors.dark, borderTopColor: colors.darkRaised },
};

export const userTabOptions = {
  ...shared,
  tabBarActiveTintColor: schemes.user.accent,
  tabBarStyle: { height: 70, borderTopWidth: 1, backgroundColor: colors.surface, borderTopColor: colors.border },
};
