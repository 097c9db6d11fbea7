import { Tabs } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { useWide, wideScene } from '@/ui/layout';
import { tabIcon, userTabOptions } from './tabs';

/** No role check here: which area a person enters is the root shell's decision. */
export function UserLayout() {
  const { t } = useTranslation();
  const wide = useWide();
  return (
    <Tabs screenOptions={wide ? { ...userTabOptions, sceneStyle: wideScene } : userTabOptions}>
      <Tabs.Screen name="index" options={{ tabBarButtonTestID: 'tab-index', title: t('devices'), tabBarIcon: tabIcon('phone-portrait', 'phone-portrait-outline') }} />
      <Tabs.Screen name="profile" options={{ tabBarButtonTestID: 'tab-profile', title: t('my_profile'), tabBarIcon: tabIcon('person-circle', 'person-circle-outline') }} />
      <Tabs.Screen name="notifications" options={{ href: null }} />
    </Tabs>
  );
}
