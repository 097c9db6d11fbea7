// The web build: Expo's export, then what a production web app needs on top of it: a
// service worker that precaches the app, brotli and gzip copies of the text files, and
// a size limit on the scripts of the first page.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import zlib from 'node:zlib';
import { generateSW } from 'workbox-build';
import { firstPaint } from './first-paint.mjs';
import { writeIconSubset } from './icon-font.mjs';

const require = createRequire(import.meta.url);
const { appDir, distDir, recordWebBuild, sourcesHash } = require('./web-build-state.cjs');

/** Scripts named by index.html may add up to this many bytes before compression. */
const FIRST_PAGE_SCRIPT_LIMIT = 1_500_000;
// Files whose names carry a content hash; they never change under the same name.
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;
const COMPRESSIBLE = new Set(['.js', '.html', '.json', '.webmanifest', '.svg', '.css', '.ttf', '.txt', '.map']);
const SCRIPTS_DIR = path.join(distDir, '_expo', 'static', 'js', 'web');
/** Kept for reading stack traces of the build, beside it and never served. */
const SOURCE_MAPS_DIR = path.join(appDir, '.expo', 'web-source-maps');
/**
 * Modules whose chunks the first screens need beyond the scripts index.html names: the
 * root layout, both areas' layouts, the sign-in screen, the inventory and the English
 * texts. The app asks for them one after another as it starts (a round trip each on a
 * slow link); preloaded, they arrive with the first scripts.
 */
const FIRST_SCREEN_MODULES = ['/app/src/app/_layout.tsx', '/app/src/app/(auth)/login.tsx', '/app/src/app/(user)/_layout.tsx', '/app/src/app/(user)/index.tsx', '/app/src/app/(admin)/_layout.tsx', '/contract/src/texts/en.ts'];

/** The cut icon font, inside the app's folder so that its address lies under /assets. */
const ICON_FONT = path.join(appDir, 'generated', 'Ionicons.ttf');

async function exportApp() {
  fs.rmSync(distDir, { recursive: true, force: true });
  await writeIconSubset(appDir, ICON_FONT);
  // The source maps name each chunk's modules; they leave dist before anything else reads it.
  execSync('npx expo export --platform web --source-maps --output-dir dist', {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', TAMVIRA_ICON_FONT: ICON_FONT },
  });
}

/**
 * Moves the source maps out of the build and takes their references out of the scripts,
 * which leaves each script as a plain export writes it. Returns each chunk's first module.
 */
function takeSourceMaps() {
  fs.rmSync(SOURCE_MAPS_DIR, { recursive: true, force: true });
  fs.mkdirSync(SOURCE_MAPS_DIR, { recursive: true });
  const chunkOf = new Map();
  for (const name of fs.readdirSync(SCRIPTS_DIR)) {
    if (!name.endsWith('.js.map')) continue;
    const mapFile = path.join(SCRIPTS_DIR, name);
    const [first] = JSON.parse(fs.readFileSync(mapFile, 'utf8')).sources;
    const script = path.join(SCRIPTS_DIR, name.slice(0, -'.map'.length));
    chunkOf.set(first, `/${path.relative(distDir, script).split(path.sep).join('/')}`);
    fs.renameSync(mapFile, path.join(SOURCE_MAPS_DIR, name));
    const body = fs.readFileSync(script, 'utf8');
    fs.writeFileSync(script, body.replace(/\n\/\/# sourceMappingURL=[^\n]*(\n\/\/# debugId=[^\n]*)?\n?$/, ''));
  }
  return chunkOf;
}

/**
 * Modules that a page needs only once it has lost the connection (the checks of stored
 * copies): fetched when the page is idle, not run, so that they are at hand offline.
 */
const OFFLINE_MODULES = ['/contract/src/records.ts'];

/** Preload links for the chunks of the first screens, and prefetch links for the offline ones, in index.html's head. */
function preloadFirstScreens(chunkOf) {
  const chunk = (module, list) => {
    const src = chunkOf.get(module);
    if (!src) throw new Error(`No chunk of the web build starts with ${module}: update ${list} in scripts/build-web.mjs`);
    return src;
  };
  const links = [
    ...FIRST_SCREEN_MODULES.map((module) => `<link rel="preload" href="${chunk(module, 'FIRST_SCREEN_MODULES')}" as="script" fetchpriority="low" />`),
    ...OFFLINE_MODULES.map((module) => `<link rel="prefetch" href="${chunk(module, 'OFFLINE_MODULES')}" as="script" />`),
  ];
  const indexFile = path.join(distDir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  fs.writeFileSync(indexFile, html.replace('</head>', `${links.join('')}</head>`));
  console.log(`preloaded: ${FIRST_SCREEN_MODULES.length} chunks of the first screens; prefetched: ${OFFLINE_MODULES.length} for offline use`);
}

/**
 * The first paint (./first-paint.mjs) in index.html: its style and chooser in the head, its
 * pages before the app's root, where they cover it until the app's first screen lays out.
 */
async function addFirstPaint() {
  const { style, script, body } = await firstPaint(appDir);
  fs.writeFileSync(path.join(distDir, script.name), script.body);
  const indexFile = path.join(distDir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  const root = '<div id="root"></div>';
  if (!html.includes('</head>') || !html.includes(root)) throw new Error(`index.html has no </head> or no ${root}`);
  // The chooser blocks the parser only for a file of a few hundred bytes, so that the right page is the first one drawn.
  fs.writeFileSync(indexFile, html.replace('</head>', `${style}<script src="/${script.name}"></script></head>`).replace(root, `${body}${root}`));
  console.log(`first paint: ${Buffer.byteLength(style + body)} bytes of HTML and CSS`);
}

async function writeServiceWorker() {
  const { count, size, warnings } = await generateSW({
    globDirectory: distDir,
    globPatterns: ['**/*.{js,html,ttf,png,svg,webmanifest,css}'],
    globIgnores: ['sw.js', 'metadata.json'],
    swDest: path.join(distDir, 'sw.js'),
    mode: 'production',
    inlineWorkboxRuntime: true,
    sourcemap: false,
    // Hashed names are their own version; only the others need a revision.
    dontCacheBustURLsMatching: HASHED_NAME,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Every route of the app is index.html; the service's answers are never cached here,
    // the app keeps its own stored copies of them.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(\/|$)/],
    // Model photos seen once stay for offline use: a name is never reused for other bytes,
    // so a kept file is never stale, and the oldest go past a few hundred.
    runtimeCaching: [
      {
        urlPattern: /\/uploads\/models\/[0-9a-f]{32}(-thumb)?\.webp$/,
        handler: 'CacheFirst',
        options: {
          cacheName: 'model-pictures',
          expiration: { maxEntries: 300, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
    // A new worker waits until the person chooses to reload (the app offers it).
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(`service worker: ${count} files precached (${(size / 1e6).toFixed(2)} MB)`);
}

function* filesUnder(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else yield full;
  }
}

/** Brotli and gzip copies beside each text file, kept only where they are smaller. */
function compressTextFiles() {
  let original = 0;
  let brotli = 0;
  for (const file of [...filesUnder(distDir)]) {
    if (!COMPRESSIBLE.has(path.extname(file))) continue;
    const body = fs.readFileSync(file);
    const br = zlib.brotliCompressSync(body, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
    const gz = zlib.gzipSync(body, { level: 9 });
    if (br.length < body.length) fs.writeFileSync(`${file}.br`, br);
    if (gz.length < body.length) fs.writeFileSync(`${file}.gz`, gz);
    original += body.length;
    brotli += Math.min(br.length, body.length);
  }
  console.log(`compression: ${(original / 1e6).toFixed(2)} MB of text files, ${(brotli / 1e6).toFixed(2)} MB as brotli`);
}

/** The scripts that index.html loads, in bytes before compression. */
function firstPageScripts(dir = distDir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => {
    const file = path.join(dir, decodeURI(match[1]).replace(/^\//, ''));
    return { src: match[1], bytes: fs.statSync(file).size };
  });
}

function checkFirstPageSize() {
  const scripts = firstPageScripts();
  const total = scripts.reduce((sum, script) => sum + script.bytes, 0);
  const listing = scripts.map((script) => `  ${script.src} ${(script.bytes / 1e6).toFixed(3)} MB`).join('\n');
  if (total > FIRST_PAGE_SCRIPT_LIMIT) {
    throw new Error(`The first page loads ${(total / 1e6).toFixed(3)} MB of scripts, more than the ${FIRST_PAGE_SCRIPT_LIMIT / 1e6} MB allowed:\n${listing}`);
  }
  console.log(`first page scripts: ${(total / 1e6).toFixed(3)} MB of ${FIRST_PAGE_SCRIPT_LIMIT / 1e6} MB allowed\n${listing}`);
}

const sources = sourcesHash();
await exportApp();
await addFirstPaint();
preloadFirstScreens(takeSourceMaps());
checkFirstPageSize();
await writeServiceWorker();
compressTextFiles();
recordWebBuild(sources);
