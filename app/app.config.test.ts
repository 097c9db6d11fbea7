/*
 * Runs appConfig and buildNumber against made-up environments and checks the config, errors and
 * warnings they give. The version is read from disk, so a temporary project folder with its own
 * package.json is made before a test and removed after it. The evaluate helper hands appConfig
 * that folder, an environment and a command line, and collects warnings in a list. The shell's own
 * variables play no part, since the environment is an argument.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PUSH_CHANNEL_ID } from '@tamvira/contract';
import { appConfig, buildNumber } from './app.config';

describe('the build configuration', () => {
  let projectRoot: string;
  beforeEach(() => {
    projectRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvira-config-'));
    // Three different digits, so that swapped version parts would show in the derived build
    // number.
    fs.writeFileSync(path.join(projectRoot, 'package.json'), JSON.stringify({ version: '3.4.5' }));
  });
  afterEach(() => fs.rmSync(projectRoot, { recursive: true, force: true }));

  const evaluate = (env: Record<string, string>, argv: string[] = []) => {
    const warnings: string[] = [];
    // With the default empty argv and no EAS_BUILD_PLATFORM, the config is not taken for an
    // Android build, so the FCM file is not looked for.
    const config = appConfig({}, env, { projectRoot, argv, warn: (message) => warnings.push(message) });
    return { config, warnings };
  };
  const https = { EXPO_PUBLIC_BASE_URL: 'https://api.example.com' };

  test.each<[string, Record<string, string>, string | null]>([
    ['development without an address keeps the local default', {}, null],
    ['a production build without an address', { APP_VARIANT: 'production' }, 'EXPO_PUBLIC_BASE_URL is not set: a production build needs the https address'],
    ['a preview build without an address', { APP_VARIANT: 'preview' }, 'EXPO_PUBLIC_BASE_URL is not set: a preview build'],
    ['a production build over plain http', { APP_VARIANT: 'production', EXPO_PUBLIC_BASE_URL: 'http://api.example.com' }, 'EXPO_PUBLIC_BASE_URL must be an https address for a production build; it is "http://api.example.com"'],
    ['a production build with an address that is no URL', { APP_VARIANT: 'production', EXPO_PUBLIC_BASE_URL: 'api.example.com' }, 'EXPO_PUBLIC_BASE_URL must be an https address'],
    ['a production build over https', { APP_VARIANT: 'production', ...https }, null],
    ['a release build fetching updates over http', { APP_VARIANT: 'preview', ...https, UPDATES_URL: 'http://u.example.com/x' }, 'UPDATES_URL must be an https address'],
    ['an unknown variant', { APP_VARIANT: 'staging' }, 'APP_VARIANT must be one of development, preview, production'],
  ])('%s', (_case, env, error) => {
    // Given a string, toThrow looks for it inside the message, so the table may hold just a part
    // of it; null means the config must build.
    if (error) expect(() => evaluate(env)).toThrow(error);
    else expect(() => evaluate(env)).not.toThrow();
  });

  test('the version comes from package.json and both store build numbers from it', () => {
    const { config } = evaluate({});
    expect(config.version).toBe('3.4.5');
    // 3 * 1000000 + 4 * 1000 + 5.
    expect(config.android?.versionCode).toBe(3004005);
    expect(config.ios?.buildNumber).toBe('3004005');
    // BUILD_NUMBER wins over the version in package.json.
    expect(evaluate({ BUILD_NUMBER: '812' }).config.android?.versionCode).toBe(812);
  });

  test.each([
    ['2.0.26', {}, 2000026],
    ['10.11.999', {}, 10011999],
    ['2.0.26', { BUILD_NUMBER: '2000100' }, 2000100],
  ])('build number of %s with %p is %p', (version, env, expected) => {
    // 999 is the largest part that fits: 10 * 1000000 + 11 * 1000 + 999 = 10011999.
    expect(buildNumber(version, env)).toBe(expected);
  });

  test.each([
    ['2.0', {}, 'must be major.minor.patch'],
    ['2.0.1000', {}, 'must be major.minor.patch'],
    ['2.0.26-beta.1', {}, 'must be major.minor.patch'],
    ['2.0.26', { BUILD_NUMBER: 'seven' }, 'BUILD_NUMBER must be a whole number'],
    ['2.0.26', { BUILD_NUMBER: '0' }, 'BUILD_NUMBER must be a whole number'],
    ['2.0.26', { BUILD_NUMBER: '3000000000' }, 'BUILD_NUMBER must be a whole number'],
  ])('version %s with %p is refused', (version, env, error) => {
    // A patch of 1000 would give 2.0.1000 the number of 2.1.0, 2001000. 3000000000 has the ten
    // digits the pattern allows and fails on the upper limit instead.
    expect(() => buildNumber(version, env)).toThrow(error);
  });

  test('updates stay off without an address, and follow the app version when one is set', () => {
    expect(evaluate({}).config.updates).toEqual({ enabled: false });
    const { config } = evaluate({ UPDATES_URL: 'https://u.expo.dev/project-1' });
    expect(config.updates).toMatchObject({ enabled: true, url: 'https://u.expo.dev/project-1' });
    expect(config.runtimeVersion).toEqual({ policy: 'appVersion' });
  });

  test.each([
    ['development', {}, 'development'],
    ['preview', { APP_VARIANT: 'preview', ...https }, 'production'],
    ['production', { APP_VARIANT: 'production', ...https }, 'production'],
  ])('a %s build registers with the %s push environment of Apple', (_variant, env, mode) => {
    const plugins = evaluate(env).config.plugins ?? [];
    // The plugin list mixes bare names with [name, options] pairs; only a pair carries the options
    // checked here.
    const notifications = plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-notifications') as [string, { mode: string; defaultChannel: string }];
    // Ties the channel name written out in app.config.ts to the contract's constant: changing one
    // alone fails here.
    expect(notifications[1]).toMatchObject({ mode, defaultChannel: PUSH_CHANNEL_ID });
  });

  test('a native build without FCM credentials says that Android push will not work; one with them names the file', () => {
    const missing = evaluate({}, ['node', 'expo', 'prebuild']);
    expect(missing.config.android?.googleServicesFile).toBeUndefined();
    expect(missing.warnings).toEqual([expect.stringContaining('GOOGLE_SERVICES_FILE is not set: this build has no FCM credentials, so Android push notifications will not work')]);
    // A web export, a start or an iOS build has no use for the file: nothing to say there.
    expect(evaluate({}, ['node', 'expo', 'export', '--platform', 'web']).warnings).toEqual([]);
    // EAS_BUILD_PLATFORM, when set, decides before the command line is looked at, so prebuild does
    // not count here.
    expect(evaluate({ EAS_BUILD_PLATFORM: 'ios' }, ['node', 'expo', 'prebuild']).warnings).toEqual([]);
    expect(evaluate({ EAS_BUILD_PLATFORM: 'android' }).warnings).toHaveLength(1);

    // Only the file's existence is checked, so an empty object will do.
    fs.writeFileSync(path.join(projectRoot, 'google-services.json'), '{}');
    const present = evaluate({ GOOGLE_SERVICES_FILE: 'google-services.json' }, ['node', 'expo', 'prebuild']);
    expect(present.config.android?.googleServicesFile).toBe(path.join(projectRoot, 'google-services.json'));
    expect(present.warnings).toEqual([]);
    // A path that is set but leads nowhere stops the build, whereas an unset one only warns.
    expect(() => evaluate({ GOOGLE_SERVICES_FILE: 'absent.json' }, ['node', 'expo', 'prebuild'])).toThrow('GOOGLE_SERVICES_FILE names');
  });
});
