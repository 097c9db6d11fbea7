import type { Page } from 'playwright-core';
import { chooseLanguage, openLogin } from './support/flows';
import { useScenario } from './support/scenario';
import { ar, en } from './support/texts';
import { byTestId, notSee, see, SHORT, uncovered } from './support/ui';

// A person at a desk with no mouse: everything through Tab, Enter, Escape and the arrows.

const s = useScenario('keyboard');
type Texts = Record<keyof typeof en, string>;
const desktop = { width: 1440, height: 900 };
let googleId = 0;

beforeAll(async () => {
  const samsung = await s.api.addBrand('Samsung');
  googleId = (await s.api.addBrand('Google')).id;
  await s.api.addPhone({ id: 'S24', name: 'Galaxy S24', brandId: samsung.id, price: 3499 }, s.masterId);
  await s.api.addPhone({ id: 'A55', name: 'Galaxy A55', brandId: samsung.id, price: 1399 }, s.masterId);
});

interface Focused {
  testId: string | null;
  name: string;
  inDialog: boolean;
  x: number;
}

/** What has the keyboard's focus: its test id, or else its label or text. */
async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const box = element?.getBoundingClientRect();
    return {
      testId: element?.getAttribute('data-testid') ?? null,
      name: element?.getAttribute('aria-label') ?? element?.getAttribute('placeholder') ?? element?.innerText?.trim() ?? '',
      inDialog: !!element?.closest('[role="dialog"], [role="alertdialog"]'),
      x: box ? box.x + box.width / 2 : -1,
    };
  });
}

/** Waits (a dialog fades in or out) until the focus's `key` is `value`, then checks it. */
async function focusSettles<K extends keyof Focused>(page: Page, key: K, value: Focused[K]): Promise<void> {
  const deadline = Date.now() + SHORT;
  while ((await focused(page))[key] !== value && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
  expect((await focused(page))[key]).toBe(value);
}

/** Presses Tab (Shift+Tab with `back`) until the focus is on `testId`; fails after `most` presses. */
async function tabTo(page: Page, testId: string, { back = false, most = 40 } = {}): Promise<void> {
  const seen: string[] = [];
  for (let press = 0; press < most; press += 1) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    if (now.testId === testId) return;
    seen.push(now.testId ?? now.name);
  }
  throw new Error(`Tab never reached ${testId}; it went through ${seen.join(', ')}`);
}

/** Types with the keyboard into the field in focus, over what it held. */
async function typeOver(page: Page, text: string): Promise<void> {
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(text);
}

async function signInByKeyboard(page: Page, t: Texts): Promise<void> {
  await openLogin(page, s.server.origin, t);
  await tabTo(page, 'login-username');
  await typeOver(page, s.server.adminUsername);
  await tabTo(page, 'login-password');
  await typeOver(page, s.server.adminPassword);
  await page.keyboard.press('Enter');
  await see(byTestId(page, 'phone-row-S24'), 'Galaxy S24');
}

test('with the keyboard alone an admin signs in, adds a model, searches and opens its details card', async () => {
  const page = (await s.handset('admin-keys', { viewport: desktop })).page;
  await signInByKeyboard(page, en);

  // Enter on the page header's main action opens the form as a dialog; Escape closes it
  // and gives the focus back to the button.
  await tabTo(page, 'add-phone');
  await page.keyboard.press('Enter');
  const form = await uncovered(byTestId(page, 'phone-form'));
  await see(form, en.register_device);
  // Once it has slid in, the dialog holds the focus.
  await focusSettles(page, 'inDialog', true);
  await page.keyboard.press('Escape');
  await form.waitFor({ state: 'hidden', timeout: SHORT });
  await focusSettles(page, 'testId', 'add-phone');

  // Open again and fill it in. However often Tab is pressed, the focus stays in the dialog.
  await page.keyboard.press('Enter');
  await uncovered(byTestId(page, 'phone-form'));
  await focusSettles(page, 'inDialog', true);
  for (let press = 0; press < 25; press += 1) {
    await page.keyboard.press(press % 5 === 4 ? 'Shift+Tab' : 'Tab');
    expect(await focused(page)).toMatchObject({ inDialog: true });
  }
  await tabTo(page, 'form-ref');
  await typeOver(page, 'P9');
  await tabTo(page, 'form-name');
  await typeOver(page, 'Pixel 9');
  await tabTo(page, `form-brand-${googleId}`);
  await page.keyboard.press('Enter');
  await tabTo(page, 'form-price');
  await typeOver(page, '2999');
  await tabTo(page, 'form-save');
  await page.keyboard.press('Enter');
  // The alert's button has the focus: Enter answers it.
  const done = page.getByRole('alertdialog', { name: en.success, exact: true });
  await done.waitFor({ state: 'visible', timeout: SHORT });
  await focusSettles(page, 'name', en.ok);
  await page.keyboard.press('Enter');
  await done.waitFor({ state: 'hidden', timeout: SHORT });
  await see(byTestId(page, 'phone-row-P9'), 'Pixel 9');

  // In the table the arrows move between the lines (Home and End to the ends), in the order shown.
  const lines = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="table"] [role="row"][tabindex]'))
      .filter((row) => row.closest('[aria-hidden="true"]') === null)
      .map((row) => row.getAttribute('data-testid')),
  );
  expect([...lines].sort()).toEqual(['phone-row-A55', 'phone-row-P9', 'phone-row-S24']);
  await tabTo(page, lines[0]!, { back: true, most: 60 });
  for (const [key, expected] of [
    ['ArrowDown', lines[1]],
    ['ArrowDown', lines[2]],
    ['ArrowDown', lines[2]],
    ['Home', lines[0]],
    ['ArrowUp', lines[0]],
    ['End', lines[2]],
    ['ArrowUp', lines[1]],
  ] as const) {
    await page.keyboard.press(key);
    expect([key, (await focused(page)).testId]).toEqual([key, expected]);
  }

  // Back up to the search field, search, and open the one line left.
  await tabTo(page, 'search-input', { back: true, most: 60 });
  await page.keyboard.type('Pixel');
  await notSee(page, 'Galaxy S24');
  await tabTo(page, 'phone-row-P9');
  await page.keyboard.press('Enter');
  const card = await uncovered(byTestId(page, 'details-card'));
  await see(card, 'Pixel 9');
  await see(card, /2999/);
  await focusSettles(page, 'inDialog', true);
  await page.keyboard.press('Escape');
  await card.waitFor({ state: 'hidden', timeout: SHORT });
  await focusSettles(page, 'testId', 'phone-row-P9');
});

/** The first tab stops of the catalogue after sign-in, in the order Tab reaches them. */
async function tabStops(page: Page, count: number): Promise<Focused[]> {
  // A fresh start of the page (with its stored session), so that Tab begins at the top.
  await page.reload();
  await see(byTestId(page, 'phone-row-S24'), 'Galaxy S24');
  const stops: Focused[] = [];
  for (let press = 0; press < count; press += 1) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
  }
  return stops;
}

test('the tab order follows the reading order, mirrored in Arabic: the side navigation, then the header from its reading start', async () => {
  const orders: Record<string, Focused[]> = {};
  for (const [language, t] of [
    ['en', en],
    ['ar', ar],
  ] as const) {
    const page = (await s.handset(`admin-order-${language}`, { viewport: desktop, locale: language === 'ar' ? 'ar' : 'en-US' })).page;
    await chooseLanguage(page, language);
    await signInByKeyboard(page, t);
    orders[language] = await tabStops(page, 8);

    // The side navigation sits where reading starts: the left in English, the right in Arabic.
    const nav = (await (await uncovered(byTestId(page, 'side-nav'))).boundingBox())!;
    if (language === 'en') expect(nav.x).toBe(0);
    else expect(Math.round(nav.x + nav.width)).toBe(desktop.width);
  }
  const ids = (stops: Focused[]) => stops.map((stop) => stop.testId);
  // The same stops in the same order in both languages: the four pages, then the header's buttons.
  expect(ids(orders.ar)).toEqual(ids(orders.en));
  expect(ids(orders.en).slice(0, 4)).toEqual(['tab-index', 'tab-users', 'tab-admins', 'tab-devices-secure']);
  expect(ids(orders.en).slice(4, 8)).toEqual(['header-refresh', 'header-bell', 'header-language', 'header-sign-out']);
  // Along the header row Tab moves with the reading: rightwards in English, leftwards in Arabic.
  const header = (language: string) => orders[language].slice(4, 8).map((stop) => stop.x);
  const rightwards = (xs: number[]) => xs.every((x, index) => index === 0 || x > xs[index - 1]);
  const leftwards = (xs: number[]) => xs.every((x, index) => index === 0 || x < xs[index - 1]);
  expect(rightwards(header('en'))).toBe(true);
  expect(leftwards(header('ar'))).toBe(true);
});
