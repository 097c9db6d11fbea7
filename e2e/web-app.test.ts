/*
 * Checks the web build as a browser meets it: wire format and cache headers, page head and
 * manifest, what the first page downloads, and one run through an offline reload and an update.
 * The server reads a temporary copy of the build, which has to exist before the scenario is set up
 * with its path. The tests share that server, copy and account; the last one stops the server and
 * alters the copy, so it comes after those that read the build as exported.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';
import { screenshot } from './support/browser';
import { enrolWithCode, openLogin } from './support/flows';
import { servedWebDir } from './support/paths';
import { useScenario } from './support/scenario';
import { strongPassword } from './support/server';
import { en } from './support/texts';
import { byTestId, notSee, see, SHORT, tapTestId, uncovered } from './support/ui';

// This scenario's own copy of the build, so that it can publish a "new build" of it.
const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvira-e2e-own-web-'));
fs.cpSync(servedWebDir(), webDir, { recursive: true });
afterAll(() => fs.rmSync(webDir, { recursive: true, force: true }));

const s = useScenario('web-app', { env: { WEB_DIR: webDir } });

const rep = { name: 'Omar Haddad', username: 'omar_h', password: strongPassword(), phoneNumber: '0551234567' };
let repId = 0;
let samsungId = 0;

beforeAll(async () => {
  const samsung = await s.api.addBrand('Samsung');
  // Kept for the offline test, which adds a further phone to the same brand while the page is cut
  // off.
  samsungId = samsung.id;
  await s.api.addPhone({ id: 'S24', name: 'Galaxy S24', brandId: samsung.id, price: 3499 }, s.masterId);
  await s.api.addPhone({ id: 'A55', name: 'Galaxy A55', brandId: samsung.id, price: 1399 }, s.masterId);
  repId = await s.api.addAccount(rep);
});

/**
 * Enough where only the status, the headers or the decoded content matter; the compression checks
 * go through rawBody.
 */
const get = (url: string, acceptEncoding = 'gzip, deflate, br') => fetch(`${s.server.origin}${url}`, { headers: { 'Accept-Encoding': acceptEncoding } });

/** Node's fetch decodes on its own; the raw bytes show what was on the wire. */
async function rawBody(url: string, acceptEncoding: string): Promise<{ headers: Headers; body: Buffer }> {
  const { request } = await import('node:http');
  return new Promise((resolve, reject) => {
    request(`${s.server.origin}${url}`, { headers: { 'Accept-Encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Wrapping the headers in Headers makes an absent one read as null, which the identity check
      // relies on. The chunks are joined as bytes, since compressed data would not survive a
      // detour through text.
      res.on('end', () => resolve({ headers: new Headers(res.headers as Record<string, string>), body: Buffer.concat(chunks) }));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Reads the script addresses from index.html on disk, as written there. Inline scripts are passed
 * over, and the whitespace demanded before src keeps an attribute such as data-src from matching.
 */
function firstPageScripts(): string[] {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
}

/**
 * Waits until a worker controls the page. The worker precaches the app's files while it installs,
 * so control means that they are stored and a reload without network can be answered. The
 * undefined check covers a browser context that offers no serviceWorker at all.
 */
async function controlledByServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, undefined, { timeout: 30_000 });
}

describe('served like a production web app', () => {
  test('text files come compressed as the browser accepts them, with Vary; hashed files are cached for good, the rest revalidated', async () => {
    const [script] = firstPageScripts().filter((src) => src.includes('/entry-'));
    // path.join keeps webDir in front although the address starts with a slash; path.resolve would
    // drop it and look in the root of the disk.
    const plain = fs.readFileSync(path.join(webDir, script));

    const br = await rawBody(script, 'gzip, deflate, br');
    expect(br.headers.get('content-encoding')).toBe('br');
    expect(br.headers.get('vary')).toBe('Accept-Encoding');
    expect(br.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // Unpacking and comparing with the file on disk shows that the compressed answer carries this
    // very build.
    expect(zlib.brotliDecompressSync(br.body).equals(plain)).toBe(true);
    // Less than a third of the bytes on the wire.
    expect(br.body.length).toBeLessThan(plain.length / 3);

    const gz = await rawBody(script, 'gzip');
    expect(gz.headers.get('content-encoding')).toBe('gzip');
    expect(zlib.gunzipSync(gz.body).equals(plain)).toBe(true);

    const identity = await rawBody(script, 'identity');
    expect(identity.headers.get('content-encoding')).toBeNull();
    expect(identity.body.equals(plain)).toBe(true);

    // no-cache lets the browser store these but makes it ask before each use, so a new build is
    // noticed. /notifications is a route of the app. The address is part of the compared list, so
    // that a failure names it.
    for (const url of ['/', '/index.html', '/manifest.webmanifest', '/sw.js', '/notifications']) {
      const res = await get(url);
      expect([url, res.status, res.headers.get('cache-control')]).toEqual([url, 200, 'no-cache']);
    }
    const index = await rawBody('/', 'br');
    expect(index.headers.get('content-encoding')).toBe('br');
    expect(index.headers.get('content-type')).toMatch(/^text\/html/);
  });

  test('the page names its manifest, favicon and install meta tags; the manifest makes it installable', async () => {
    const page = (await s.handset('install')).page;
    await openLogin(page, s.server.origin);
    // A missing tag gives undefined here instead of throwing, so one comparison shows everything
    // that is absent or different.
    const head = await page.evaluate(() => ({
      manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
      icon: document.querySelector('link[rel="icon"]')?.getAttribute('href'),
      appleIcon: document.querySelector('link[rel="apple-touch-icon"]')?.getAttribute('href'),
      themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      appleCapable: document.querySelector('meta[name="apple-mobile-web-app-capable"]')?.getAttribute('content'),
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
      lang: document.documentElement.lang,
    }));
    expect(head).toEqual({
      manifest: '/manifest.webmanifest',
      icon: '/favicon.svg',
      appleIcon: '/apple-touch-icon.png',
      themeColor: '#0f172a',
      appleCapable: 'yes',
      viewport: expect.stringContaining('width=device-width'),
      lang: 'en',
    });

    const res = await get('/manifest.webmanifest');
    expect(res.headers.get('content-type')).toBe('application/manifest+json');
    const manifest = await res.json();
    expect(manifest).toMatchObject({ name: 'Tamvira', short_name: 'Tamvira', display: 'standalone', start_url: '/', theme_color: '#0f172a', background_color: '#f8fafc' });
    const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    // The favicon and the touch icon are named by the page's head, so they are added by hand to
    // the manifest's own icons.
    for (const icon of [...manifest.icons, { src: '/favicon.svg' }, { src: '/apple-touch-icon.png' }]) {
      const reply = await get(icon.src);
      expect([icon.src, reply.status]).toEqual([icon.src, 200]);
      expect(reply.headers.get('content-type')).toMatch(/^image\//);
    }
  });

  test('the first page loads at most 1.5 MB of scripts and only the one icon font', async () => {
    const handset = await s.handset('first-page');
    const scripts = new Map<string, number>();
    const fonts: string[] = [];
    const prefetched: string[] = [];
    handset.page.on('response', async (response) => {
      const url = response.url();
      // Keyed by address, so a script that arrives twice counts once. body() gives the decoded
      // bytes: the limit is on the size before compression, as in the build script.
      if (url.endsWith('.ttf')) fonts.push(path.basename(new URL(url).pathname));
      // Scripts the page runs; a chunk fetched ahead for offline use (a prefetch) is not one.
      if (url.endsWith('.js') && !url.endsWith('/sw.js') && response.request().resourceType() === 'script') scripts.set(url, (await response.body().catch(() => Buffer.alloc(0))).length);
      if (response.request().resourceType() !== 'script' && /\/records-[0-9a-f]{32}\.js$/.test(url)) prefetched.push(url);
    });
    await openLogin(handset.page, s.server.origin);
    await handset.page.waitForLoadState('networkidle');
    const total = [...scripts.values()].reduce((sum, bytes) => sum + bytes, 0);
    // An empty collection would pass the upper limit too; this lower one fails the test if the
    // listener caught nothing.
    expect(total).toBeGreaterThan(100_000);
    expect(total).toBeLessThanOrEqual(1_500_000);
    // The checks of stored copies arrive too, for offline use, without being run.
    expect(prefetched).toHaveLength(1);
    expect([...scripts.keys()].filter((url) => url.includes('/records-'))).toEqual([]);
    expect(fonts.every((font) => font.startsWith('Ionicons.'))).toBe(true);
    // Looks at the build itself: a second .ttf fails here even if no page asks for it. Cutting at
    // the first dot drops the hash.
    expect(fs.readdirSync(webDir, { recursive: true }).filter((file) => String(file).endsWith('.ttf')).map((file) => path.basename(String(file)).split('.')[0])).toEqual(['Ionicons']);
  });

  test('the icon font is cut down to the glyphs the app draws, and draws them', async () => {
    const { page } = await s.handset('icon-font');
    const fonts: Array<{ path: string; bytes: number }> = [];
    page.on('response', async (response) => {
      if (response.url().endsWith('.ttf')) fonts.push({ path: new URL(response.url()).pathname, bytes: (await response.body().catch(() => Buffer.alloc(0))).length });
    });
    await openLogin(page, s.server.origin);
    await page.waitForFunction(
      () => {
        let loaded = false;
        // Browsers may report the family in quotes, so they are stripped. The ||= keeps a match
        // once found, whatever faces follow.
        document.fonts.forEach((face) => (loaded ||= face.family.replace(/"/g, '') === 'ionicons' && face.status === 'loaded'));
        return loaded;
      },
      undefined,
      { timeout: SHORT },
    );
    expect(fonts).toEqual([{ path: expect.stringMatching(/^\/assets\/generated\/Ionicons\.[0-9a-f]{32}\.ttf$/), bytes: expect.any(Number) }]);
    // The whole family is about 390 KB.
    expect(fonts[0].bytes).toBeLessThan(60_000);
    // A glyph of the font is a square of the icon's size; without it the browser draws another.
    const logo = await page.evaluate(() => {
      const glyph = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="login-page"] div')).find((element) => element.style.fontFamily === 'ionicons' && element.style.fontSize === '44px');
      const box = glyph?.getBoundingClientRect();
      return box && { width: box.width, text: glyph!.textContent };
    });
    // With the u flag, a glyph stored as two UTF-16 units still counts as one character. If no
    // such element is found, logo is undefined and the comparison fails.
    expect(logo).toEqual({ width: 44, text: expect.stringMatching(/^.$/u) });
  });
});

describe('offline after a reload', () => {
  test('signed in, the service gone and the network off, a reload shows the signed-in screen with its stored copy; a new build is offered with a reload button', async () => {
    const handset = await s.handset('omar', { tab: true });
    const { page, context } = handset;
    await openLogin(page, s.server.origin);
    await enrolWithCode(page, rep, () => s.api.pendingCode(repId));
    await see(byTestId(page, 'phone-row-S24'), 'Galaxy S24');
    await controlledByServiceWorker(page);

    await s.server.stop();
    await context.setOffline(true);
    await page.reload();
    await see(page, en.inventory, 30_000);
    await see(byTestId(page, 'phone-row-S24'), 'Galaxy S24');
    await see(byTestId(page, 'phone-row-A55'), 'Galaxy A55');
    await notSee(page, en.welcome_back, 1_000);
    // The list is the stored copy, and says so with the time it was stored.
    const bar = await uncovered(byTestId(page, 'offline-bar-text'));
    const shown = (await bar.innerText()).match(new RegExp(`^${en.offline_prices_as_of} (\\d{2}):(\\d{2})`));
    expect(shown).not.toBeNull();
    // The time of the store in the handset's zone: minutes ago at most.
    const minutesAgo = await page.evaluate(([h, m]) => {
      const now = new Date();
      // Adding 1440 and taking the remainder carries the difference over midnight: stored at 23:59
      // and read at 00:01 gives 1 - 1439 + 1440 = 2. A stored time one minute ahead gives 1439 and
      // fails.
      return (now.getHours() * 60 + now.getMinutes() - (Number(h) * 60 + Number(m)) + 1440) % 1440;
    }, [shown![1], shown![2]]);
    expect(minutesAgo).toBeLessThanOrEqual(2);
    await screenshot(page, 'web-app-offline-reload');

    // The connection comes back: the browser's online event reloads the list, and the bar goes.
    await s.server.start();
    // Added while the page is still offline, so its row can come only from a fresh load and not
    // from the stored copy.
    await s.api.addPhone({ id: 'N1', name: 'Nova One', brandId: samsungId, price: 999 }, s.masterId);
    await context.setOffline(false);
    await see(byTestId(page, 'phone-row-N1'), 'Nova One');
    await notSee(page, en.offline_prices_as_of);
    expect(await byTestId(page, 'offline-bar').count()).toBe(0);

    // A new build is published: its worker installs beside the running one and waits.
    const worker = path.join(webDir, 'sw.js');
    // The compressed copies still hold the old worker's bytes, while the change below goes into
    // the plain file only.
    for (const copy of ['sw.js.br', 'sw.js.gz']) fs.rmSync(path.join(webDir, copy), { force: true });
    // A comment is enough: the browser compares the worker script byte by byte and installs any
    // difference as a new worker.
    fs.appendFileSync(worker, '\n// next build\n');
    await page.reload();
    const banner = await see(page, en.new_version_available, 30_000);
    expect(banner).toBeTruthy();
    await screenshot(page, 'web-app-new-version');
    // The wait is set up before the tap, since a navigation that finished earlier would go
    // unnoticed.
    const reloaded = page.waitForEvent('framenavigated', { timeout: SHORT });
    await tapTestId(page, 'update-reload');
    await reloaded;
    await see(byTestId(page, 'phone-row-S24'), 'Galaxy S24', 30_000);
    await notSee(page, en.new_version_available);
    // Holds the waiting worker, not the active one: null means that none is left waiting after the
    // reload.
    const active = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null);
    expect(active).toBeNull();
  });
});
