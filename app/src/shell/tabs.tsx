import { Ionicons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';
import { colors } from '@/ui/colors';

type IconName = ComponentProps<typeof Ionicons>['name'];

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
  tabBarLabelStyle: { fontSize: 10, fontWeight: '900' as const, letterSpacing: 1, textTransform: 'uppercase' as const },
  tabBarInactiveTintColor: colors.slate,
};

export const adminTabOptions = {
  ...shared,
  tabBarActiveTintColor: colors.amber,
  tabBarStyle: { height: 70, borderTopWidth: 1, backgroundColor: colors.navy, borderTopColor: colors.navySoft },
};

export const userTabOptions = {
  ...shared,
  tabBarActiveTintColor: colors.blue,
  tabBarStyle: { height: 70, borderTopWidth: 1, backgroundColor: colors.white, borderTopColor: colors.border },
};
