import { Redirect, Tabs } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { useSession } from '@/session';
import { adminTabOptions, tabIcon } from './tabs';

export function AdminLayout() {
  const { t } = useTranslation();
  const { loading, userRole } = useSession();
  if (loading) return null;
  if (userRole !== 'ADMIN') return <Redirect href="/(user)" />;
  return (
    <Tabs screenOptions={adminTabOptions}>
      <Tabs.Screen name="index" options={{ tabBarButtonTestID: 'tab-index', title: t('devices'), tabBarIcon: tabIcon('cube', 'cube-outline') }} />
      <Tabs.Screen name="users" options={{ tabBarButtonTestID: 'tab-users', title: t('user'), tabBarIcon: tabIcon('people', 'people-outline') }} />
      <Tabs.Screen name="admins" options={{ tabBarButtonTestID: 'tab-admins', title: t('admins'), tabBarIcon: tabIcon('shield-checkmark', 'shield-checkmark-outline') }} />
      <Tabs.Screen name="devices-secure" options={{ tabBarButtonTestID: 'tab-devices-secure', title: t('security'), tabBarIcon: tabIcon('hardware-chip', 'hardware-chip-outline') }} />
      <Tabs.Screen name="changes" options={{ href: null }} />
      <Tabs.Screen name="notifications" options={{ href: null }} />
    </Tabs>
  );
}
