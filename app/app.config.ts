import type { ExpoConfig, ConfigContext } from 'expo/config';

// Build settings come from the environment; the defaults suit a local run.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tamvira',
  slug: 'tamvira',
  scheme: 'tamvira',
  version: '2.0.26',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: { package: 'com.tamvira.app' },
  ios: { bundleIdentifier: 'com.tamvira.app', supportsTablet: false },
  web: { bundler: 'metro', output: 'single', name: 'Tamvira' },
  plugins: [['expo-router', { asyncRoutes: { web: true, default: 'development' } }], 'expo-secure-store', 'expo-localization', ['expo-image-picker', {}], 'expo-notifications'],
  extra: {
    baseUrl: process.env.EXPO_PUBLIC_BASE_URL ?? '',
    masterAdminIds: process.env.EXPO_PUBLIC_MASTER_ADMIN_IDS ?? '1',
    avatarServiceUrl: process.env.EXPO_PUBLIC_AVATAR_SERVICE_URL ?? '',
    pushProjectId: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID ?? '',
    eas: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID ? { projectId: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID } : undefined,
  },
});
