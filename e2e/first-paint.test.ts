import type { BrowserContext, Page } from 'playwright-core';
import { chooseLanguage, enrolWithCode, openLogin } from './support/flows';
import { useScenario } from './support/scenario';
import { strongPassword } from './support/server';
import { ar, en } from './support/texts';
import { byTestId, see, uncovered } from './support/ui';

// index.html draws the sign-in page, or the inventory for a stored session, before the
// scripts arrive. What it draws must be where the app's own screen then draws it, in both
// directions; the app takes it away as its screen appears; a signed-in start never shows
// the sign-in page.

const s = useScenario('first-paint');
const rep = { name: 'Rana Khoury', username: 'rana_k', password: strongPassword(), phoneNumber: '0551112233' };
let repId = 0;

beforeAll(async () => {
  const brand = await s.api.addBrand('Samsung');
  await s.api.addPhone({ id: 'S24', name: 'Galaxy S24', brandId: brand.id, price: 3499 }, s.masterId);
  repId = await s.api.addAccount(rep);
});

type Boxes = Record<string, { x: number; y: number; width: number; height: number } | null>;

/** The boxes of the drawn first paint's parts, by the names of the screen's parts they stand for. */
async function firstPaintBoxes(page: Page, parts: Record<string, string>): Promise<Boxes> {
  return page.evaluate((selectors) => {
    const shown = Array.from(document.querySelectorAll('#first-paint > [data-page]')).find((page) => getComputedStyle(page).display !== 'none');
    const box = (selector: string) => {
      const element = shown?.querySelector(selector);
      if (!element) return null;
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    };
    return Object.fromEntries(Object.entries(selectors).map(([name, selector]) => [name, box(selector)]));
  }, parts);
}

async function screenBoxes(page: Page, parts: Record<string, string>): Promise<Boxes> {
  const boxes: Boxes = {};
  for (const [name, selector] of Object.entries(parts)) boxes[name] = await (await uncovered(page.locator(selector))).boundingBox();
  return boxes;
}

/**
 * What index.html draws with the app's scripts held back, for a handset whose storage is
 * `storageState` (a browser of its own: a service worker would hand out the scripts).
 */
async function firstPaintOf(language: string, parts: Record<string, string>, storageState?: Awaited<ReturnType<BrowserContext['storageState']>>): Promise<{ shown: string | null; dir: string | null; heading: string | null; boxes: Boxes }> {
  const context = await s.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, serviceWorkers: 'block', storageState });
  try {
    await context.route('**/_expo/static/js/**', (route) => route.abort('blockedbyclient'));
    const page = await context.newPage();
    await chooseLanguage(page, language);
    await page.goto(`${s.server.origin}/`);
    await page.waitForLoadState('load');
    const shown = await page.evaluate(() => document.documentElement.getAttribute('data-first-paint'));
    return {
      shown,
      dir: await page.locator(`[data-page="${shown}"]`).getAttribute('dir'),
      heading: await page.locator('#first-paint .heading').filter({ visible: true }).textContent({ timeout: 1000 }).catch(() => null),
      boxes: await firstPaintBoxes(page, parts),
    };
  } finally {
    await context.close();
  }
}

/**
 * The first paint's parts and the app's elements they stand for. Texts by their content
 * in the language shown, the boxes by their test ids.
 */
const loginParts = (t: Record<keyof typeof en, string>) => ({
  first: { title: '.title', heading: '.heading', label: '.label', username: '.field .box', button: '.button', footer: '.footer' },
  screen: {
    title: `[data-testid="login-page"] >> text="${t.tamvira}"`,
    heading: `text="${t.welcome_back}"`,
    label: `text="${t.username}"`,
    username: '[data-testid="login-username-box"]',
    button: '[data-testid="login-button"]',
    footer: `text="${t.system_version}"`,
  },
});

/** Boxes to the pixel, with the part's name, so that a failure says which part moved. */
const rounded = (boxes: Boxes) => Object.entries(boxes).map(([name, box]) => `${name} ${box ? [box.x, box.y, box.width, box.height].map(Math.round).join(' ') : 'missing'}`);

function expectSameBoxes(first: Boxes, screen: Boxes): void {
  expect(rounded(first)).toEqual(rounded(screen));
}

/** Records, from the document's start, whether the sign-in page was ever drawn and whether the first paint left before its screen came. */
async function watchStart(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { firstPaint: '', loginShown: false, removedEarly: false, removed: false };
    (window as unknown as { startSeen: typeof seen }).startSeen = seen;
    new MutationObserver(() => {
      seen.firstPaint ||= document.documentElement.getAttribute('data-first-paint') ?? '';
      if (document.querySelector('[data-testid="login-page"]')) seen.loginShown = true;
      if (!seen.removed && seen.firstPaint && !document.getElementById('first-paint') && document.readyState !== 'loading') {
        seen.removed = true;
        seen.removedEarly = !document.querySelector('[data-testid="login-page"], [data-testid="search-input-box"]');
      }
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
}

const started = (page: Page) => page.evaluate(() => (window as unknown as { startSeen: { firstPaint: string; loginShown: boolean; removedEarly: boolean; removed: boolean } }).startSeen);

/** The layout shifts since the page's start: their sum, and where each moved element was. */
async function layoutShifts(page: Page): Promise<{ total: number; tops: number[] }> {
  return page.evaluate(
    () =>
      new Promise<{ total: number; tops: number[] }>((resolve) => {
        const shifts = { total: 0, tops: [] as number[] };
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean; sources: Array<{ previousRect: DOMRectReadOnly }> }>) {
            if (entry.hadRecentInput) continue;
            shifts.total += entry.value;
            shifts.tops.push(...entry.sources.map((source) => source.previousRect.top));
          }
        }).observe({ type: 'layout-shift', buffered: true });
        setTimeout(() => resolve(shifts), 500);
      }),
  );
}

describe.each([
  ['en', en, 'ltr'],
  ['ar', ar, 'rtl'],
] as const)('the first paint in %s', (language, t, dir) => {
  test('draws the sign-in page where the app draws it, then gives way to it without a shift', async () => {
    const parts = loginParts(t);
    const first = await firstPaintOf(language, parts.first);
    expect([first.shown, first.dir, first.heading]).toEqual([`login-${language}`, dir, t.welcome_back]);

    const { page: real } = await s.handset(`login-${language}`);
    await chooseLanguage(real, language);
    await watchStart(real);
    await real.goto(`${s.server.origin}/`);
    await see(real, t.welcome_back, 30_000);
    expectSameBoxes(first.boxes, await screenBoxes(real, parts.screen));
    expect(await started(real)).toEqual({ firstPaint: `login-${language}`, loginShown: true, removedEarly: false, removed: true });
    await expect(real.locator('#first-paint').count()).resolves.toBe(0);
    expect((await layoutShifts(real)).total).toBe(0);
  });

  test('a stored session starts on the inventory, never on the sign-in page', async () => {
    const { page, context } = await s.handset(`session-${language}`);
    await openLogin(page, s.server.origin);
    await enrolWithCode(page, rep, () => s.api.pendingCode(repId));
    await uncovered(byTestId(page, /^phone-row-/), 30_000);
    // The language as the profile's switch leaves it for the next start.
    await page.evaluate((lang) => {
      window.localStorage.setItem('user-language', lang);
      window.localStorage.setItem('layout-rtl', String(lang === 'ar'));
    }, language);

    const first = await firstPaintOf(language, { kicker: '.kicker', title: '.hero', search: '.search .box', tabs: '.tabbar' }, await context.storageState());
    expect([first.shown, first.dir]).toEqual([`inventory-${language}`, dir]);

    const real = await context.newPage();
    await watchStart(real);
    await real.goto(`${s.server.origin}/`);
    await uncovered(byTestId(real, /^phone-row-/), 30_000);
    const screen = await screenBoxes(real, {
      kicker: `[role="banner"] >> text="${t.tamvira}"`,
      title: `text="${t.inventory}"`,
      search: '[data-testid="search-input-box"]',
      tabs: '[role="navigation"]',
    });
    expectSameBoxes(first.boxes, screen);
    expect(await started(real)).toEqual({ firstPaint: `inventory-${language}`, loginShown: false, removedEarly: false, removed: true });
    // Nothing that the first paint drew moves (the list below it fills in on its own).
    const drawnBottom = screen.search!.y + screen.search!.height;
    expect((await layoutShifts(real)).tops.filter((top) => top < drawnBottom)).toEqual([]);
    await real.close();
  });
});
