/*
 * Draws the tabs of the admin area and sends anyone whose stored role is not exactly ADMIN to the
 * user area. The session comes first: nothing shows while it loads, then the role is checked, then
 * the tabs are built. The count of pending handsets feeds the Security badge and is refreshed when
 * a tab gains focus.
 */
import { Redirect, Tabs } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { useSession } from '@/session';
import { useWide } from '@/ui/layout';
import { adminTabOptions, pageOptions, phoneTabBar, sideTabBar, wideTabOptions, type AreaPage } from './tabs';
import { usePendingHandsets } from './usePendingHandsets';

export function AdminLayout() {
  const { t } = useTranslation();
  const wide = useWide();
  const { loading, userRole, isMaster } = useSession();
  // False until the session has loaded, so the hook below is not told of a master admin too early.
  // That hook stays above the early returns because React needs the same hooks on every render.
  const master = !loading && isMaster;
  const pending = usePendingHandsets(master);
  if (loading) return null;
  if (userRole !== 'ADMIN') return <Redirect href="/(user)" />;
  // A count of 0 is passed as undefined, so no badge value is set.
  const pages: AreaPage[] = [
    { name: 'index', title: t('devices'), icon: 'cube-outline', iconCurrent: 'cube', within: ['changes', 'admin-notifications'] },
    { name: 'users', title: t('user'), icon: 'people-outline', iconCurrent: 'people' },
    { name: 'admins', title: t('admins'), icon: 'shield-checkmark-outline', iconCurrent: 'shield-checkmark' },
    { name: 'devices-secure', title: t('security'), icon: 'hardware-chip-outline', iconCurrent: 'hardware-chip', badge: pending.count > 0 ? pending.count : undefined, within: ['activity'] },
  ];
  return (
    <Tabs
      screenOptions={wide ? { ...adminTabOptions, ...wideTabOptions } : adminTabOptions}
      tabBar={wide ? sideTabBar(pages, 'admin', t('tamvira'), t('admin_menu')) : phoneTabBar(t('admin_menu'))}
      screenListeners={{ focus: pending.refresh }}
    >
      {pages.map((page) => (
        <Tabs.Screen key={page.name} name={page.name} options={pageOptions(page)} />
      ))}
      <Tabs.Screen name="activity" options={{ href: null }} />
      <Tabs.Screen name="changes" options={{ href: null }} />
      <Tabs.Screen name="admin-notifications" options={{ href: null }} />
    </Tabs>
  );
}
