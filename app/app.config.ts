import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings come from the environment; the defaults suit a local run. The build
// profiles in eas.json set APP_VARIANT and take the rest from their EAS environment.

type Env = Record<string, string | undefined>;

const VARIANTS = ['development', 'preview', 'production'] as const;
export type Variant = (typeof VARIANTS)[number];

/**
 * The Android channel every push message names; created by the app before it asks for a
 * token. PUSH_CHANNEL_ID of @tamvira/contract (Expo's config loader reads no TypeScript
 * beyond this file; a test holds the two together).
 */
const PUSH_CHANNEL_ID = 'default';

/** Artwork of the launcher icon, the adaptive icon and the splash (the web icons' design). */
const ICON = './assets/icon.png';
/**
 * The status-bar icon of Android notifications: Android draws only its shape, so a full
 * opaque icon would show as a white square. The phone of the artwork, white on transparent.
 */
const NOTIFICATION_ICON = './assets/notification-icon.png';
const NAVY = '#0f172a';
const PAGE = '#f8fafc';

/** What the app does with each permission it asks for; translations in locales/. */
const CAMERA_PURPOSE = 'Tamvira uses the camera to take your profile picture.';
const PHOTOS_PURPOSE = 'Tamvira uses your photo library so that you can choose a profile picture.';

/** Permissions that libraries bring in but the app never uses. */
const BLOCKED_PERMISSIONS = ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'];

function buildVariant(env: Env): Variant {
  const value = env.APP_VARIANT || 'development';
  if (!(VARIANTS as readonly string[]).includes(value)) {
    throw new Error(`APP_VARIANT must be one of ${VARIANTS.join(', ')}; it is "${value}".`);
  }
  return value as Variant;
}

const isRelease = (variant: Variant): boolean => variant !== 'development';

/**
 * A release build talks to the address it was built with, so it must have one and reach
 * it over https; a development build keeps the local default.
 */
function checkReleaseSettings(variant: Variant, env: Env): void {
  if (!isRelease(variant)) return;
  const baseUrl = env.EXPO_PUBLIC_BASE_URL;
  if (!baseUrl) {
    throw new Error(`EXPO_PUBLIC_BASE_URL is not set: a ${variant} build needs the https address of the back-end service (for example https://api.example.com).`);
  }
  if (!isHttps(baseUrl)) {
    throw new Error(`EXPO_PUBLIC_BASE_URL must be an https address for a ${variant} build; it is "${baseUrl}".`);
  }
  // An update is code the phone runs: it must come over https.
  if (env.UPDATES_URL && !isHttps(env.UPDATES_URL)) {
    throw new Error(`UPDATES_URL must be an https address for a ${variant} build; it is "${env.UPDATES_URL}".`);
  }
}

function isHttps(value: string): boolean {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The store build number: BUILD_NUMBER when set, else derived from the version
 * (1.2.3 gives 1002003), so that every new version counts up on its own.
 */
export function buildNumber(version: string, env: Env): number {
  if (env.BUILD_NUMBER) {
    if (!/^[1-9]\d{0,9}$/.test(env.BUILD_NUMBER) || Number(env.BUILD_NUMBER) > 2_100_000_000) {
      throw new Error(`BUILD_NUMBER must be a whole number from 1 to 2100000000; it is "${env.BUILD_NUMBER}".`);
    }
    return Number(env.BUILD_NUMBER);
  }
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(version);
  if (!match) throw new Error(`The version in app/package.json must be major.minor.patch with parts below 1000; it is "${version}".`);
  const [major, minor, patch] = match.slice(1).map(Number);
  return major * 1_000_000 + minor * 1_000 + patch;
}

/** The FCM credentials file; without it Android phones get no push token. */
function googleServicesFile(projectRoot: string, env: Env, warn: (message: string) => void): string | undefined {
  const file = env.GOOGLE_SERVICES_FILE;
  if (!file) {
    warn('GOOGLE_SERVICES_FILE is not set: this build has no FCM credentials, so Android push notifications will not work. See "Phone builds" in the README.');
    return undefined;
  }
  const resolved = path.resolve(projectRoot, file);
  if (!fs.existsSync(resolved)) throw new Error(`GOOGLE_SERVICES_FILE names ${resolved}, which does not exist.`);
  return resolved;
}

/** Whether the config is read for an Android build, where the missing FCM file matters. */
function forAndroidBuild(env: Env, argv: string[]): boolean {
  if (env.EAS_BUILD_PLATFORM) return env.EAS_BUILD_PLATFORM === 'android';
  return argv.some((arg) => ['prebuild', 'run:android'].includes(arg));
}

export function appConfig(config: Partial<ExpoConfig>, env: Env, options: { projectRoot: string; argv?: string[]; warn?: (message: string) => void }): ExpoConfig {
  const variant = buildVariant(env);
  checkReleaseSettings(variant, env);
  const { projectRoot, argv = [], warn = (message: string) => console.warn(message) } = options;
  const version: string = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8')).version;
  const build = buildNumber(version, env);
  const updatesUrl = env.UPDATES_URL || undefined;
  const projectId = env.EXPO_PUBLIC_PUSH_PROJECT_ID || undefined;
  return {
    ...config,
    name: 'Tamvira',
    slug: 'tamvira',
    scheme: 'tamvira',
    version,
    runtimeVersion: { policy: 'appVersion' },
    // Without an update address the native module stays off and the app never asks for updates.
    // With one, the app's start-up check looks, downloads and restarts; the module's own
    // launch check would download the same update a second time.
    updates: updatesUrl ? { enabled: true, url: updatesUrl, checkAutomatically: 'NEVER', fallbackToCacheTimeout: 0 } : { enabled: false },
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    backgroundColor: PAGE,
    icon: ICON,
    locales: { en: './locales/en.json', ar: './locales/ar.json' },
    android: {
      package: 'com.tamvira.app',
      versionCode: build,
      adaptiveIcon: { foregroundImage: ICON, backgroundColor: NAVY },
      blockedPermissions: BLOCKED_PERMISSIONS,
      googleServicesFile: forAndroidBuild(env, argv) ? googleServicesFile(projectRoot, env, warn) : undefined,
    },
    ios: {
      bundleIdentifier: 'com.tamvira.app',
      buildNumber: String(build),
      supportsTablet: false,
      // The required-reason APIs that the linked libraries use, with the reasons they declare.
      privacyManifests: {
        NSPrivacyTracking: false,
        NSPrivacyTrackingDomains: [],
        NSPrivacyCollectedDataTypes: [],
        NSPrivacyAccessedAPITypes: [
          { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
          { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp', NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'] },
          { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace', NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'] },
          { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime', NSPrivacyAccessedAPITypeReasons: ['35F9.1'] },
        ],
      },
    },
    web: { bundler: 'metro', output: 'single', name: 'Tamvira' },
    plugins: [
      ['expo-router', { asyncRoutes: { web: true, default: 'development' } }],
      // Face ID is never used: the store keeps the session without a biometric prompt.
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-localization',
      'expo-system-ui',
      ['expo-splash-screen', { image: ICON, imageWidth: 200, resizeMode: 'contain', backgroundColor: NAVY }],
      ['expo-image-picker', { cameraPermission: CAMERA_PURPOSE, photosPermission: PHOTOS_PURPOSE, microphonePermission: false }],
      ['expo-notifications', { mode: isRelease(variant) ? 'production' : 'development', defaultChannel: PUSH_CHANNEL_ID, icon: NOTIFICATION_ICON, color: NAVY }],
    ],
    extra: {
      baseUrl: env.EXPO_PUBLIC_BASE_URL ?? '',
      masterAdminIds: env.EXPO_PUBLIC_MASTER_ADMIN_IDS ?? '1',
      avatarServiceUrl: env.EXPO_PUBLIC_AVATAR_SERVICE_URL ?? '',
      pushProjectId: projectId ?? '',
      variant,
      eas: projectId ? { projectId } : undefined,
    },
  };
}

// Expo reads the config several times per command; each warning is said once per process.
const warned: Set<string> = ((globalThis as { __tamviraConfigWarnings?: Set<string> }).__tamviraConfigWarnings ??= new Set());
function warnOnce(message: string): void {
  if (warned.has(message)) return;
  warned.add(message);
  console.warn(message);
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => appConfig(config, process.env, { projectRoot: projectRoot ?? __dirname, argv: process.argv, warn: warnOnce });
