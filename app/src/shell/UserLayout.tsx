/*
 * Draws the two tabs of the user area, as a side bar on wide screens and a bottom bar on phones.
 * One list of pages feeds both the side bar and the tab screens.
 */
import { Tabs } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { useWide } from '@/ui/layout';
import { pageOptions, phoneTabBar, sideTabBar, userTabOptions, wideTabOptions, type AreaPage } from './tabs';

/** No role check here: which area a person enters is the root shell's decision. */
export function UserLayout() {
  const { t } = useTranslation();
  const wide = useWide();
  const pages: AreaPage[] = [
    { name: 'index', title: t('devices'), icon: 'phone-portrait-outline', iconCurrent: 'phone-portrait', within: ['notifications'] },
    { name: 'profile', title: t('my_profile'), icon: 'person-circle-outline', iconCurrent: 'person-circle' },
  ];
  // The wide options are spread last, so they win over the area's own where both set the same key.
  // The notifications route stays reachable but has no link in the bar.
  return (
    <Tabs screenOptions={wide ? { ...userTabOptions, ...wideTabOptions } : userTabOptions} tabBar={wide ? sideTabBar(pages, 'user', t('tamvira'), t('user_menu')) : phoneTabBar(t('user_menu'))}>
      {pages.map((page) => (
        <Tabs.Screen key={page.name} name={page.name} options={pageOptions(page)} />
      ))}
      <Tabs.Screen name="notifications" options={{ href: null }} />
    </Tabs>
  );
}
