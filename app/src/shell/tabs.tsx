import Ionicons from '@expo/vector-icons/Ionicons';
import { BottomTabBar, type BottomTabBarProps } from 'expo-router/tabs';
import { lazy, Suspense } from 'react';
import { View, type ColorValue } from 'react-native';
import type { IconName } from '@/ui/icons';
import { SIDE_NAV_WIDTH } from '@/ui/layout';
import type { NavItem } from '@/ui/SideNav';
import { colors, fontSize, schemes, type SchemeName } from '@/ui/theme';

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

/** One page of an area's navigation: its route, its title and its two glyphs. */
export interface AreaPage {
  name: string;
  title: string;
  icon: IconName;
  iconCurrent: IconName;
  badge?: number;
  /** Routes without a tab of their own that open from this page: the side navigation marks it while they show. */
  within?: string[];
}

// Only wide windows draw it, so the first page of a phone does not load it: until its
// code has arrived, an empty column of its width holds its place.
const SideNav = lazy(() => import('@/ui/SideNav').then((module) => ({ default: module.SideNav })));

/**
 * The tab bar of a wide window: the side navigation, on the side where reading starts
 * (the tab view lays it out first in its row). A press goes through the navigator's
 * tabPress event, as the phone's tab bar does.
 */
export function sideTabBar(pages: AreaPage[], scheme: SchemeName, title: string, label: string) {
  function SideTabBar({ state, navigation }: BottomTabBarProps) {
    const shown = state.routes[state.index]?.name ?? '';
    const items: NavItem[] = pages.flatMap((page) => {
      const route = state.routes.find((candidate) => candidate.name === page.name);
      if (!route) return [];
      const onPress = () => {
        const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
        if (shown !== page.name && !event.defaultPrevented) navigation.navigate(route.name, route.params);
      };
      const current = shown === page.name || (page.within ?? []).includes(shown);
      return [{ key: route.key, label: page.title, icon: page.icon, iconCurrent: page.iconCurrent, current, onPress, badge: page.badge, testID: `tab-${page.name}` }];
    });
    return (
      <Suspense fallback={<View style={{ width: SIDE_NAV_WIDTH, backgroundColor: schemes[scheme].header }} />}>
        <SideNav title={title} label={label} items={items} scheme={scheme} />
      </Suspense>
    );
  }
  return SideTabBar;
}

/** The navigator's options for an area's page: the phone tab's title, glyph, test id and badge. */
export function pageOptions(page: AreaPage) {
  return {
    tabBarButtonTestID: `tab-${page.name}`,
    title: page.title,
    tabBarIcon: tabIcon(page.iconCurrent, page.icon),
    ...(page.badge ? { tabBarBadge: page.badge, tabBarBadgeStyle: { backgroundColor: colors.danger, color: colors.inverse } } : {}),
  };
}

/**
 * A wide window's area: the side navigation at the reading start, beside pages that take
 * the rest of the width (each page centres its own content under a header band as wide
 * as the window).
 */
export const wideTabOptions = { tabBarPosition: 'left' as const };

/** The phone's tab bar, as a nav landmark on the web so that nothing drawn lies outside one. */
export function phoneTabBar(label: string) {
  function PhoneTabBar(props: BottomTabBarProps) {
    return (
      <View role="navigation" aria-label={label}>
        <BottomTabBar {...props} />
      </View>
    );
  }
  return PhoneTabBar;
}
