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
      <Tabs.Screen name="index" options={{ title: t('devices'), tabBarIcon: tabIcon('cube', 'cube-outline') }} />
      <Tabs.Screen name="users" options={{ title: t('user'), tabBarIcon: tabIcon('people', 'people-outline') }} />
      <Tabs.Screen name="admins" options={{ title: t('admins'), tabBarIcon: tabIcon('shield-checkmark', 'shield-checkmark-outline') }} />
      <Tabs.Screen name="devices-secure" options={{ title: t('security'), tabBarIcon: tabIcon('hardware-chip', 'hardware-chip-outline') }} />
      <Tabs.Screen name="changes" options={{ href: null }} />
      <Tabs.Screen name="notifications" options={{ href: null }} />
    </Tabs>
  );
}
