// The native dependency tree and the generated Android and iOS projects, checked offline.
// This machine has no Android SDK, Gradle plugins or Xcode (Google's Maven repository is
// out of reach), so a real build cannot run here; this is the closest check: the
// dependency tree resolves, every autolinked native module is declared at the SDK's
// version, and `expo prebuild`, run into a temporary copy of app/, produces the icon,
// splash, purpose strings, privacy manifest, permissions and version numbers of a store
// build. Run with `node scripts/check-native.mjs`; exits 1 with every problem listed.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this module's own location, so the check gives the same result whatever folder it is
 * started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
/**
 * An ES module has no `require` of its own. This one resolves packages from the scripts folder
 * upwards, which is how the three below are found in the repo's node_modules.
 */
const require = createRequire(import.meta.url);
const plist = require('@expo/plist').default;
const semver = require('semver');
const sharp = require('sharp');

/**
 * Android permissions a release build may request, with what needs them. Anything else
 * in the generated manifest or in a linked library's manifest fails the check unless the
 * app's manifest removes it.
 */
const ALLOWED_PERMISSIONS = {
  'android.permission.INTERNET': 'calls to the service',
  'android.permission.ACCESS_NETWORK_STATE': 'connectivity (netinfo), image and update downloads',
  'android.permission.ACCESS_WIFI_STATE': 'connectivity (netinfo)',
  'android.permission.CAMERA': 'taking the profile picture',
  'android.permission.READ_EXTERNAL_STORAGE': 'choosing a picture on Android 12 and older (maxSdkVersion 32)',
  'android.permission.WRITE_EXTERNAL_STORAGE': "the picker's media-library permission on Android 12 and older (maxSdkVersion 32)",
  'android.permission.VIBRATE': 'notifications',
  'android.permission.POST_NOTIFICATIONS': 'notifications (Android 13 and later)',
  'android.permission.RECEIVE_BOOT_COMPLETED': 'notifications kept across a restart',
  'android.permission.WAKE_LOCK': 'push delivery (FCM)',
  'com.google.android.c2dm.permission.RECEIVE': 'push delivery (FCM)',
};
/** Must be removed explicitly: libraries or templates add them, the app never uses them. */
const MUST_BE_REMOVED = ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'];
/** The purpose strings iOS shows, in the app's words, in both languages. */
const PURPOSE_KEYS = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'];
/** Purpose strings for abilities the app never uses. */
const FORBIDDEN_PURPOSE_KEYS = ['NSMicrophoneUsageDescription', 'NSFaceIDUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSContactsUsageDescription'];
/** Set by expo-dev-launcher for development builds, and removed by it from release builds. */
const DEV_LAUNCHER_TEXT = 'Expo Dev Launcher';
// A release profile needs an https address; the check only evaluates the configuration.
const RELEASE_ENV = { APP_VARIANT: 'production', EXPO_PUBLIC_BASE_URL: 'https://tamvira.invalid' };

/**
 * Findings are gathered here instead of thrown, so one run can report them all. The end of the
 * script reads the list and chooses the exit code; an exception still ends the run at once.
 */
const problems = [];
const fail = (message) => problems.push(message);
const note = (message) => console.log(`native check: ${message}`);

/**
 * Does not throw when the command fails: callers must look at `status`. It is null when the
 * program could not be started or was killed, for instance for printing more than the 64 MiB
 * buffer, and since callers compare with 0, null counts as a failure too.
 */
function run(command, args, options = {}) {
  // `env` must come after `...options`, or a caller's own `env` would replace the merged one and
  // the child would lose PATH. Within the merge the later entry wins: this process, then the
  // offline and CI flags, then the caller's values.
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, ...options, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...options.env } });
  return { status: result.status, out: result.stdout ?? '', err: result.stderr ?? '' };
}

function readJson(file) {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/** The package that `name` resolves to from the folder `from`, looked up as Node does (some hide package.json behind "exports"). */
function installedPackage(name, from = root) {
  // From app/ this looks in app/node_modules, then in the root's node_modules, then further up.
  // The folder whose parent is itself is the top of the file system, where the search ends with
  // null.
  for (let dir = from; ; dir = path.dirname(dir)) {
    const file = path.join(dir, 'node_modules', name, 'package.json');
    // The real path gives a package reached through a symbolic link the same folder as one reached
    // directly. dependencyClosure relies on this, as it recognises packages by folder.
    if (fs.existsSync(file)) return { dir: fs.realpathSync(path.dirname(file)), json: readJson(file) };
    if (path.dirname(dir) === dir) return null;
  }
}

// 1. The tree and the SDK's versions.
function checkDependencyTree() {
  const ls = run('npm', ['ls', '--all'], { cwd: root });
  // The complete tree can run to thousands of lines, so the message keeps at most 20 that name a
  // problem.
  if (ls.status !== 0) fail(`npm ls --all exits ${ls.status}:\n${(ls.out + ls.err).split('\n').filter((line) => /invalid|missing|ERR/.test(line)).slice(0, 20).join('\n')}`);
  else note('npm ls --all: clean');
  // Runs in app/ because the versions to compare are those in that folder's package.json.
  const check = run('npx', ['expo', 'install', '--check'], { cwd: appDir });
  if (check.status !== 0) fail(`npx expo install --check exits ${check.status}:\n${check.out}${check.err}`);
  else note('npx expo install --check: up to date');
}

/** Every package reached from the app's declared dependencies through their own dependencies (not peers). */
function dependencyClosure(declared) {
  // Keyed by folder and not by name: two installed versions of one package are both walked, since
  // their dependencies may differ. It also ends the walk when packages depend on each other in a
  // circle.
  const seen = new Map();
  const queue = declared.map((name) => [name, appDir]);
  while (queue.length) {
    const [name, from] = queue.shift();
    const found = installedPackage(name, from);
    // A dependency that is not installed is passed over here; missing packages are for `npm ls` to
    // report.
    if (!found || seen.has(found.dir)) continue;
    seen.set(found.dir, name);
    // Each dependency is looked up from the package that asks for it, so a copy nested in that
    // package's node_modules is preferred to the one hoisted to the root, as at run time.
    for (const dep of Object.keys(found.json.dependencies ?? {})) queue.push([dep, found.dir]);
  }
  return new Set(seen.values());
}

// 2. What autolinking links.
function checkAutolinking() {
  const appJson = readJson(path.join(appDir, 'package.json'));
  const declared = Object.keys(appJson.dependencies ?? {});
  const closure = dependencyClosure(declared);
  const excluded = appJson.expo?.autolinking?.exclude ?? [];
  // Maps package names to the version ranges that belong to the installed SDK. It is needed below
  // for the excluded packages.
  const bundled = readJson(path.join(installedPackage('expo', appDir).dir, 'bundledNativeModules.json'));
  // Package name to source location, per platform. checkAndroid opens the locations to read
  // library manifests; checkIos uses just the names and finds the folders itself.
  const linked = { android: new Map(), ios: new Map() };
  for (const platform of ['android', 'ios']) {
    const rn = run('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', platform, '--json'], { cwd: appDir });
    const expoModules = run('npx', ['expo-modules-autolinking', 'resolve', '--platform', platform, '--json'], { cwd: appDir });
    // Tested before the output is parsed, because a failed command may leave no valid JSON. The
    // other platform is still examined, while this one's map stays empty.
    if (rn.status !== 0 || expoModules.status !== 0) {
      fail(`autolinking for ${platform} failed:\n${rn.err}${expoModules.err}`);
      continue;
    }
    // React Native modules must be declared themselves: only then does expo install --check see their versions.
    for (const [name, info] of Object.entries(JSON.parse(rn.out).dependencies ?? {})) {
      linked[platform].set(name, info.platforms?.[platform]?.sourceDir ?? info.platforms?.[platform]?.podspecPath ?? info.root);
      if (!declared.includes(name)) fail(`${name} is linked into the ${platform} build but not declared in app/package.json (declare it at the SDK's version, or add it to expo.autolinking.exclude if nothing uses it)`);
    }
    // Expo modules come with a declared package, which pins their version.
    for (const module of JSON.parse(expoModules.out).modules ?? []) {
      // An empty string stands for a module without a known location; libraryManifests yields
      // nothing for it.
      linked[platform].set(module.packageName, module.projects?.[0]?.sourceDir ?? module.podspecPath ?? '');
      // Being in the closure is enough for an Expo module, whereas a React Native module above has
      // to be in the app's own list.
      if (!declared.includes(module.packageName) && !closure.has(module.packageName)) {
        fail(`${module.packageName} is linked into the ${platform} build but neither declared in app/package.json nor a dependency of a declared package`);
      }
    }
  }
  for (const name of excluded) {
    // An exclusion that has no effect, for example after a spelling change in the package name,
    // shows up as a package that is still linked.
    if (linked.android.has(name) || linked.ios.has(name)) fail(`${name} is in expo.autolinking.exclude but still linked`);
    const found = installedPackage(name, appDir);
    // Installed anyway as peers of expo-router's drawer; nothing of the app uses them, and the
    // only bundled code that loads one (@expo/ui, worklets) does so inside a try and carries
    // on without it. They must still match the SDK, so that linking them later is safe.
    if (found && bundled[name] && !semver.satisfies(found.json.version, bundled[name])) fail(`${name} ${found.json.version} is installed, outside the SDK's ${bundled[name]}`);
  }
  const reanimated = installedPackage('react-native-reanimated', appDir);
  // Asked only when the library is linked, so `reanimated` may be null otherwise. The library
  // ships its own script for the React Native versions it accepts, and its exit status is the
  // answer.
  if (linked.android.has('react-native-reanimated') || linked.ios.has('react-native-reanimated')) {
    const rnVersion = installedPackage('react-native', appDir).json.version;
    const validate = run('node', [path.join(reanimated.dir, 'scripts', 'validate-react-native-version.js'), rnVersion], { cwd: appDir });
    if (validate.status !== 0) fail(`react-native-reanimated ${reanimated.json.version} refuses React Native ${rnVersion}:\n${validate.out}${validate.err}`);
  }
  note(`autolinking: ${linked.android.size} Android and ${linked.ios.size} iOS modules, all declared or pinned by a declared package; excluded: ${excluded.join(', ') || 'none'}`);
  return linked;
}

/** app/ without its build output, in a temporary folder that resolves the repo's node_modules. */
function temporaryCopy() {
  // The folder mirrors the repo: `app` beside `node_modules`. Module lookup climbs from the copy
  // to its parent, so both must keep these names and places.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvira-native-'));
  const copy = path.join(dir, 'app');
  // Full paths and not bare names, so just these folders directly under app/ are left out. A
  // folder called `android` deeper in the sources is still copied. Rejecting a folder in the
  // filter leaves out its contents as well.
  const skipped = new Set(['node_modules', 'dist', '.expo', 'android', 'ios'].map((name) => path.join(appDir, name)));
  fs.cpSync(appDir, copy, { recursive: true, filter: (src) => !skipped.has(src) });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // Packages that could not be hoisted to the root live in app/node_modules. Without this link the
  // copy would find the root's version of them, or none.
  if (fs.existsSync(path.join(appDir, 'node_modules'))) fs.symlinkSync(path.join(appDir, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  return { dir, copy };
}

/**
 * Reads the XML as text. `[^>]*` also crosses line breaks, so attributes may stand on separate
 * lines. An element with RECORD_AUDIO and `tools:node="remove"` gives that name with `removed:
 * true`; without the attribute it counts as a request.
 */
function permissionsIn(xml) {
  return [...xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)].map((match) => ({
    name: /android:name="([^"]+)"/.exec(match[0])?.[1],
    removed: /tools:node="remove"/.test(match[0]),
  }));
}

/**
 * Tries both usual places, the Gradle source layout and the module's top folder. A location that
 * is empty, absent or a file instead of a folder yields nothing.
 */
function* libraryManifests(sourceDir) {
  if (!sourceDir || !fs.existsSync(sourceDir) || !fs.statSync(sourceDir).isDirectory()) return;
  for (const candidate of ['src/main/AndroidManifest.xml', 'AndroidManifest.xml']) {
    const file = path.join(sourceDir, candidate);
    if (fs.existsSync(file)) yield file;
  }
}

/** Mean difference per channel (0 to 255) between a generated image and the source artwork. */
async function differenceFromArtwork(file, artwork) {
  // The artwork is scaled to the generated image's size and both lose their transparency on the
  // same white, so the two buffers have equal length and can be compared byte by byte. If half of
  // the values differ by 10 and the rest are equal, the result is 5.
  const { width, height } = await sharp(file).metadata();
  const [a, b] = await Promise.all([file, artwork].map((f) => sharp(f).flatten({ background: '#ffffff' }).resize(width, height).removeAlpha().raw().toBuffer()));
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

/**
 * Gradle would merge the libraries' manifests into the app's own when building. Without Gradle,
 * this does the part that matters here: it takes the union of the permissions and subtracts those
 * the app's manifest removes.
 */
async function checkAndroid(copy, config, linked) {
  const main = path.join(copy, 'android', 'app', 'src', 'main');
  const manifest = fs.readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');
  const own = permissionsIn(manifest);
  // A removal in the app's manifest also applies to what libraries contribute, so these names are
  // excused below even when a module requests them.
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  for (const name of MUST_BE_REMOVED) if (!removed.has(name)) fail(`the AndroidManifest does not remove ${name} (android.blockedPermissions)`);
  // Starts with the app's own requests, so they keep that origin. For the others the first linked
  // module that asks is remembered, and the failure message names it.
  const requested = new Map(own.filter((p) => !p.removed).map((p) => [p.name, 'the app manifest']));
  for (const [module, sourceDir] of linked.android) {
    for (const file of libraryManifests(sourceDir)) {
      for (const p of permissionsIn(fs.readFileSync(file, 'utf8'))) if (!p.removed && !requested.has(p.name)) requested.set(p.name, module);
    }
  }
  for (const [name, from] of requested) {
    if (!removed.has(name) && !(name in ALLOWED_PERMISSIONS)) fail(`the Android build asks for ${name} (from ${from}), which the app does not use: block it, or add it to ALLOWED_PERMISSIONS in scripts/check-native.mjs with what needs it`);
  }
  const gradle = fs.readFileSync(path.join(copy, 'android', 'app', 'build.gradle'), 'utf8');
  // When the line is missing this becomes NaN, which is unequal to any number, so the comparison
  // below fails as it should.
  const versionCode = Number(/versionCode\s+(\d+)/.exec(gradle)?.[1]);
  const versionName = /versionName\s+"([^"]+)"/.exec(gradle)?.[1];
  if (versionName !== config.version) fail(`Android versionName is ${versionName}, app/package.json says ${config.version}`);
  if (versionCode !== config.expectedBuild) fail(`Android versionCode is ${versionCode}, expected ${config.expectedBuild} from version ${config.version}`);
  const res = path.join(main, 'res');
  const colors = fs.readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8');
  if (!fs.existsSync(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml')) || !/name="iconBackground"/.test(colors)) fail('the Android adaptive icon is missing');
  for (const icon of ['ic_launcher.webp', 'ic_launcher_foreground.webp']) {
    const file = path.join(res, 'mipmap-xxxhdpi', icon);
    // Existence comes first because reading a missing image would throw and end the run. The limit
    // of 8 out of 255, about 3 percent, leaves room for scaling and compression but not for a
    // different picture.
    if (!fs.existsSync(file)) fail(`the Android launcher icon ${icon} is missing`);
    else if ((await differenceFromArtwork(file, config.artwork)) > 8) fail(`the Android launcher icon ${icon} is not made from ${path.relative(root, config.artwork)}`);
  }
  if (!/com\.google\.firebase\.messaging\.default_notification_icon/.test(manifest) || !fs.existsSync(path.join(res, 'drawable-xxxhdpi', 'notification_icon.png'))) fail('the Android notification icon is missing (the launcher icon would show as a white square)');
  if (!fs.existsSync(path.join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png')) || !/name="splashscreen_background"/.test(colors)) fail('the Android splash screen is missing');
  const arabic = path.join(res, 'values-b+ar', 'strings.xml');
  // One letter from the Arabic block, U+0600 to U+06FF, is enough; an English text copied into the
  // Arabic file is caught.
  if (!fs.existsSync(arabic) || !/[\u0600-\u06FF]/.test(fs.readFileSync(arabic, 'utf8'))) fail('the Android app name has no Arabic translation');
  if (!/expo\.modules\.updates\.ENABLED" android:value="false"/.test(manifest) && !config.updatesUrl) fail('updates are not disabled although no UPDATES_URL is set');
  note(`android: ${requested.size} permissions requested (${[...requested.keys()].map((n) => n.replace(/^android\.permission\./, '')).join(', ')}), ${MUST_BE_REMOVED.length} removed, versionCode ${versionCode}`);
}

function privacyEntries(file) {
  // Flattens the nested list to one "category reason" string per pair, so a Set can compare them.
  // A category with two reasons gives two strings, and a missing list gives none.
  const parsed = plist.parse(fs.readFileSync(file, 'utf8'));
  return (parsed.NSPrivacyAccessedAPITypes ?? []).flatMap((entry) => (entry.NSPrivacyAccessedAPITypeReasons ?? []).map((reason) => `${entry.NSPrivacyAccessedAPIType} ${reason}`));
}

/**
 * Searches the package folder and up to four levels below it. Linked folders are not entered,
 * because a symbolic link does not count as a directory here, so the walk cannot go round in
 * circles. Nested node_modules are other packages and are skipped.
 */
function* privacyManifestsUnder(dir, depth = 0) {
  if (!dir || depth > 4 || !fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* privacyManifestsUnder(full, depth + 1);
    else if (entry.name === 'PrivacyInfo.xcprivacy') yield full;
  }
}

async function checkIos(copy, config, linked) {
  const iosDir = path.join(copy, 'ios');
  // The project folder is named during generation, so it is recognised by its Info.plist. The same
  // name is needed again for the entitlements file.
  const target = fs.readdirSync(iosDir).find((name) => fs.existsSync(path.join(iosDir, name, 'Info.plist')));
  const targetDir = path.join(iosDir, target);
  const info = plist.parse(fs.readFileSync(path.join(targetDir, 'Info.plist'), 'utf8'));
  for (const key of PURPOSE_KEYS) {
    const text = info[key] ?? '';
    // A missing key becomes an empty text and fails as well. The placeholder is the mark of a
    // library's default sentence.
    if (!text.includes('Tamvira') || text.includes('$(PRODUCT_NAME)')) fail(`Info.plist ${key} is not in the app's words: "${text}"`);
  }
  for (const key of FORBIDDEN_PURPOSE_KEYS) if (key in info) fail(`Info.plist asks for ${key}, which the app does not use`);
  for (const [key, text] of Object.entries(info)) {
    if (/UsageDescription$/.test(key) && String(text).startsWith('Allow $(PRODUCT_NAME)')) fail(`Info.plist ${key} is a library's default text: "${text}"`);
    // The key is tolerated when its text comes from the development launcher, which takes it out
    // of release builds itself; with other wording it would reach the store.
    if (key === 'NSLocalNetworkUsageDescription' && !String(text).includes(DEV_LAUNCHER_TEXT)) fail(`Info.plist ${key} is set although only the development client uses it`);
  }
  for (const language of ['en', 'ar']) {
    const file = path.join(targetDir, 'Supporting', `${language}.lproj`, 'InfoPlist.strings');
    // A missing file is treated as an empty one, so each purpose string is then reported for that
    // language.
    const strings = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    for (const key of PURPOSE_KEYS) {
      const line = strings.split('\n').find((l) => l.startsWith(`${key} =`)) ?? '';
      if (!line || (language === 'ar' && !/[\u0600-\u06FF]/.test(line))) fail(`${language}.lproj/InfoPlist.strings has no ${language === 'ar' ? 'Arabic ' : ''}${key}`);
    }
  }
  if (info.CFBundleShortVersionString !== config.version) fail(`iOS CFBundleShortVersionString is ${info.CFBundleShortVersionString}, app/package.json says ${config.version}`);
  // The plist stores the build number as text, while the expected one is a number; without
  // `String` the two would never be equal.
  if (info.CFBundleVersion !== String(config.expectedBuild)) fail(`iOS CFBundleVersion is ${info.CFBundleVersion}, expected ${config.expectedBuild} from version ${config.version}`);
  const entitlements = plist.parse(fs.readFileSync(path.join(targetDir, `${target}.entitlements`), 'utf8'));
  // This entitlement selects the Apple push service that the app registers with; store builds need
  // the production one.
  if (entitlements['aps-environment'] !== 'production') fail(`a production build has aps-environment ${entitlements['aps-environment']}`);
  const privacyFile = path.join(targetDir, 'PrivacyInfo.xcprivacy');
  if (!fs.existsSync(privacyFile)) fail('the iOS privacy manifest PrivacyInfo.xcprivacy is missing');
  else {
    const declared = new Set(privacyEntries(privacyFile));
    if (!declared.has('NSPrivacyAccessedAPICategoryUserDefaults CA92.1')) fail('the privacy manifest does not declare the user-defaults API (CA92.1)');
    // Every required-reason API a linked library says it uses, with its reason, must be in the app's manifest.
    const sources = [...linked.ios.keys()].map((name) => installedPackage(name, appDir)?.dir).concat(installedPackage('react-native', appDir).dir);
    // A package that is not found gives undefined here, and the search then yields nothing.
    for (const dir of sources) {
      for (const file of privacyManifestsUnder(dir)) {
        // Category and reason must match together: declaring the same API for another reason does
        // not satisfy the library's entry.
        for (const entry of privacyEntries(file)) if (!declared.has(entry)) fail(`the privacy manifest lacks ${entry}, used by ${path.relative(path.join(root, 'node_modules'), file)}`);
      }
    }
  }
  const icon = path.join(targetDir, 'Images.xcassets', 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png');
  if (!fs.existsSync(icon)) fail('the iOS app icon is missing');
  else if ((await differenceFromArtwork(icon, config.artwork)) > 8) fail(`the iOS app icon is not made from ${path.relative(root, config.artwork)}`);
  if (!fs.existsSync(path.join(targetDir, 'SplashScreen.storyboard')) || !fs.existsSync(path.join(targetDir, 'Images.xcassets', 'SplashScreenLogo.imageset'))) fail('the iOS splash screen is missing');
  const expoPlist = plist.parse(fs.readFileSync(path.join(targetDir, 'Supporting', 'Expo.plist'), 'utf8'));
  // Compared with false itself, so a missing key also counts as not disabled.
  if (!config.updatesUrl && expoPlist.EXUpdatesEnabled !== false) fail('updates are not disabled on iOS although no UPDATES_URL is set');
  note(`ios: purpose strings in English and Arabic, privacy manifest, aps-environment production, build ${info.CFBundleVersion}`);
}

/**
 * Version 1.4.2 gives 1,000,000 + 4,000 + 2 = 1004002. Minor and patch have to stay below 1000 for
 * the numbers to keep rising: 1.0.1000 and 1.1.0 would both give 1001000. BUILD_NUMBER, when set,
 * takes precedence.
 */
function expectedBuildNumber(version) {
  if (process.env.BUILD_NUMBER) return Number(process.env.BUILD_NUMBER);
  const [major, minor, patch] = version.split('.').map(Number);
  return major * 1_000_000 + minor * 1_000 + patch;
}

/**
 * Generates both native projects in the copy, reads the evaluated configuration there, and hands
 * the expected values to the two platform checks. The working folder's own android and ios folders
 * are not touched.
 */
async function checkPrebuild(linked) {
  const { dir, copy } = temporaryCopy();
  try {
    const env = { ...RELEASE_ENV };
    const prebuild = run('npx', ['expo', 'prebuild', '--no-install', '--clean', '--platform', 'all'], { cwd: copy, env });
    if (prebuild.status !== 0) {
      fail(`expo prebuild failed:\n${prebuild.out}${prebuild.err}`);
      return;
    }
    // Evaluated with the same release variables as the prebuild, or the expected values could
    // belong to another variant. Unlike `run`, this throws on failure, since nothing after it
    // makes sense without a configuration.
    const evaluated = JSON.parse(execFileSync('npx', ['expo', 'config', '--json', '--type', 'public'], { cwd: copy, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1', ...env } }));
    const version = readJson(path.join(appDir, 'package.json')).version;
    if (evaluated.version !== version) fail(`the config's version ${evaluated.version} is not app/package.json's ${version}`);
    // The icon path in the configuration is relative to the app folder. UPDATES_URL is read from
    // the same environment that `run` passes to the prebuild, so both see the same setting.
    const config = { version, expectedBuild: expectedBuildNumber(version), artwork: path.join(copy, evaluated.icon), updatesUrl: process.env.UPDATES_URL };
    await checkAndroid(copy, config, linked);
    await checkIos(copy, config, linked);
  } finally {
    // Runs after a failure or an early return too. The node_modules entries are links, and
    // removing them leaves the real folders as they are.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

checkDependencyTree();
/**
 * Has to precede the prebuild check, which needs to know whose manifests to read.
 */
const linked = checkAutolinking();
await checkPrebuild(linked);
if (problems.length > 0) {
  console.error(`\nnative check failed:\n${problems.map((p) => `- ${p}`).join('\n')}`);
  process.exit(1);
}
note('passed');
