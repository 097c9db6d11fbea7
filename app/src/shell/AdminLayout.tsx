import { Redirect, Tabs } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { useSession } from '@/session';
import { useWide, wideScene } from '@/ui/layout';
import { colors } from '@/ui/theme';
import { adminTabOptions, tabIcon } from './tabs';
import { usePendingHandsets } from './usePendingHandsets';

export function AdminLayout() {
  const { t } = useTranslation();
  const wide = useWide();
  const { loading, userRole, isMaster } = useSession();
  const master = !loading && isMaster;
  const pending = usePendingHandsets(master);
  if (loading) return null;
  if (userRole !== 'ADMIN') return <Redirect href="/(user)" />;
  const badge = pending.count > 0 ? { tabBarBadge: pending.count, tabBarBadgeStyle: { backgroundColor: colors.danger, color: colors.inverse } } : {};
  return (
    <Tabs screenOptions={wide ? { ...adminTabOptions, sceneStyle: wideScene } : adminTabOptions} screenListeners={{ focus: pending.refresh }}>
      <Tabs.Screen name="index" options={{ tabBarButtonTestID: 'tab-index', title: t('devices'), tabBarIcon: tabIcon('cube', 'cube-outline') }} />
      <Tabs.Screen name="users" options={{ tabBarButtonTestID: 'tab-users', title: t('user'), tabBarIcon: tabIcon('people', 'people-outline') }} />
      <Tabs.Screen name="admins" options={{ tabBarButtonTestID: 'tab-admins', title: t('admins'), tabBarIcon: tabIcon('shield-checkmark', 'shield-checkmark-outline') }} />
      <Tabs.Screen name="devices-secure" options={{ tabBarButtonTestID: 'tab-devices-secure', title: t('security'), tabBarIcon: tabIcon('hardware-chip', 'hardware-chip-outline'), ...badge }} />
      <Tabs.Screen name="activity" options={{ href: null }} />
      <Tabs.Screen name="changes" options={{ href: null }} />
      <Tabs.Screen name="admin-notifications" options={{ href: null }} />
    </Tabs>
  );
}
