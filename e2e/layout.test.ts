/*
 * Checks how screens are drawn, at 390 and 1440 pixels wide, by measuring boxes and reading
 * computed styles in the browser. The setup adds two phones and three accounts, and leaves one of
 * those accounts waiting for a code so that the admin's console has a line to show. Small helpers
 * turn drawn elements into boxes and margins that the tests compare. The tests share one server,
 * so the price change applied by the import test stays in force for the tests after it.
 */
import type { Locator, Page } from 'playwright-core';
import { screenshot } from './support/browser';
import { openLogin, submitLogin, typeCode } from './support/flows';
import { useScenario } from './support/scenario';
import { strongPassword } from './support/server';
import { ar, en } from './support/texts';
import { byTestId, expectAlert, pressAlertButton, see, SHORT, tap, tapTestId, uncovered } from './support/ui';

const s = useScenario('layout');
// The restart alert is fixed in the language switch, in the new language.
const restartAr = { title: 'إعادة تشغيل', message: 'يجب إعادة تشغيل التطبيق لتغيير اللغة.' };
const phone = { width: 390, height: 844 };
const desktop = { width: 1440, height: 900 };

const onPhone = { name: 'Rana Aziz', username: 'rana_a', password: strongPassword(), phoneNumber: '0551231234' };
const onDesktop = { name: 'Omar Nasser', username: 'omar_n', password: strongPassword(), phoneNumber: '0551231235' };
const waiting = { name: 'Tariq Saad', username: 'tariq_s', password: strongPassword(), phoneNumber: '0551231236' };
/**
 * Account ids by user name, filled in beforeAll; signInWithCode needs them to ask for the right
 * pending code.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  const brand = await s.api.addBrand('Lumen');
  await s.api.addPhone({ id: 'L1', name: 'Lumen One', brandId: brand.id, price: 900 }, s.masterId);
  await s.api.addPhone({ id: 'L2', name: 'Lumen Two Ultra Max With A Long Name', brandId: brand.id, price: 1900 }, s.masterId);
  for (const account of [onPhone, onDesktop, waiting]) ids[account.username] = await s.api.addAccount(account);
  // A handset waiting for its code, for the console's table.
  await s.api.signInFrom(waiting, { deviceId: 'e2e-tariq-handset', deviceName: 'Tariq phone', deviceModel: 'Pixel 8', brand: 'google' });
});

interface Box { x: number; y: number; width: number; height: number }

/**
 * Goes through uncovered first, and throws on a missing box so that no comparison runs on null.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const found = await (await uncovered(locator)).boundingBox();
  if (!found) throw new Error(`${String(locator)} is not drawn`);
  return found;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with one from x 0 to 100
 * and the next starting at 100, the test 100 < 100 fails.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Left and right margins of a box in the window, rounded. */
const margins = (box: Box, width: number) => ({ left: Math.round(box.x), right: Math.round(width - box.x - box.width) });

/**
 * The code is fetched after the verification screen shows, because the sign-in is what makes one
 * pending. The account must be in ids, and a representative's, since the inventory is awaited at
 * the end.
 */
async function signInWithCode(page: Page, account: { username: string; password: string }): Promise<void> {
  await submitLogin(page, account.username, account.password);
  await see(page, en.verify_device);
  await typeCode(page, await s.api.pendingCode(ids[account.username]));
  await see(page, en.inventory);
}

// Each case has its own account and handset, so marks or sessions from the phone run cannot affect
// the desktop run.
test.each([
  ['a phone', phone, onPhone],
  ['a desktop', desktop, onDesktop],
])("on %s a press at the centre of a model's name opens its details card and changes no mark", async (where, viewport, account) => {
  const page = (await s.handset(`name-${account.username}`, { viewport })).page;
  await openLogin(page, s.server.origin);
  await signInWithCode(page, account);
  for (const id of ['L1', 'L2']) {
    const row = byTestId(page, `phone-row-${id}`);
    const heart = byTestId(page, `favorite-${id}`);
    const name = row.getByText(id === 'L1' ? 'Lumen One' : /^Lumen Two/);
    // Both boxes are measured before the press, while no card lies over the row.
    const [nameBox, heartBox] = [await boxOf(name), await boxOf(heart)];
    // The heart's hit area stays out of the name's box.
    expect({ id, overlaps: overlap(nameBox, heartBox) }).toEqual({ id, overlaps: false });

    // A press at window coordinates lands on whatever is on top at that point. If the heart's hit
    // area reached over the name, it would take the press and the card would not open.
    await page.mouse.click(nameBox.x + nameBox.width / 2, nameBox.y + nameBox.height / 2);
    await uncovered(byTestId(page, 'details-card'));
    await tapTestId(page, 'details-close');
    await byTestId(page, 'details-card').waitFor({ state: 'hidden', timeout: SHORT });
    // The heart must still offer to save the model; the empty favourites view below confirms it
    // for both models at once.
    await see(heart, en.savefavorite);
  }
  await tapTestId(page, 'view-FAVORITES');
  await see(page, en.no_favorites);
  await screenshot(page, `rows-${where.replace(' ', '-')}`);
});

test('at 1440 px the sign-in, the verification screen and the import plan sit in a centred column', async () => {
  const page = (await s.handset('column', { viewport: desktop })).page;
  await openLogin(page, s.server.origin);
  // Equal margins alone are not enough: a box across the full 1440 pixels has margins 0 and 0 and
  // is centred too. The left margin must also be at least 300, which keeps the box to about 840
  // pixels. Two pixels of difference allow for rounding.
  const centred = async (locator: Locator, what: string) => {
    const { left, right } = margins(await boxOf(locator), desktop.width);
    expect({ what, centred: Math.abs(left - right) <= 2, column: left >= 300 }).toEqual({ what, centred: true, column: true });
  };
  // The field's icon sits beside the input: the input keeps to the column.
  const field = margins(await boxOf(byTestId(page, 'login-username')), desktop.width);
  // Equal margins are not asked for here, since the icon pushes the input to one side; each margin
  // just has to reach 300.
  expect(field.left >= 300 && field.right >= 300).toBe(true);
  await centred(byTestId(page, 'login-button'), 'login button');

  // No code is typed for this account, as the verification screen itself is what gets measured.
  await submitLogin(page, waiting.username, waiting.password);
  await see(page, en.verify_device);
  await centred(byTestId(page, 'otp-verify'), 'verify button');

  // The handset is now Tariq's: the admin works on one of their own.
  const admin = (await s.handset('column-admin', { viewport: desktop })).page;
  await openLogin(admin, s.server.origin);
  await submitLogin(admin, s.server.adminUsername, s.server.adminPassword);
  await see(admin, en.active_records);
  // L1 was added at 900, so this sheet lowers its price by 50. The brand is written in capitals
  // although it was added as "Lumen".
  const sheet = ['reference,name,brand,price', 'L1,Lumen One,LUMEN,850'].join('\r\n');
  // The wait starts before the tap; started afterwards, it could miss the event and hang until its
  // timeout.
  const chooser = admin.waitForEvent('filechooser');
  await tapTestId(admin, 'import-catalogue');
  await (await chooser).setFiles({ name: 'supplier.csv', mimeType: 'text/csv', buffer: Buffer.from(sheet, 'utf8') });
  const plan = byTestId(admin, 'import-plan');
  await see(plan, en.import_plan);
  await centred(plan, 'import plan');
  await screenshot(admin, 'import-plan-desktop');
  await tapTestId(plan, 'import-apply');
  await expectAlert(admin, en.success, en.import_applied);
  await pressAlertButton(admin, en.success, en.ok);

  // The table's price cell shows the movement the phone rows show.
  const row = byTestId(admin, 'phone-row-L1');
  await see(row, `850 ${en.currency}`);
  // The fall from 900 to 850 is 50, and 50 / 900 is 5.6 percent, shown as 6.
  await see(byTestId(row, 'movement-L1'), en.moved_down.replace('{{amount}}', '50').replace('{{percent}}', '6'));
  await screenshot(admin, 'catalogue-movement-desktop');
});

/**
 * Every drawn text of the page that holds "@" and the user name, with whether the "@"
 * is drawn to the left of the name's first letter (how a left-to-right name reads).
 */
async function atSigns(page: Page, username: string): Promise<{ text: string; atFirst: boolean }[]> {
  return page.evaluate((name) => {
    const found: { text: string; atFirst: boolean }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.nodeValue ?? '';
      const at = value.indexOf(`@${name}`);
      // Skips text without the name and text inside hidden parts of the page, such as a screen
      // that stays mounted behind the current one.
      if (at < 0 || node.parentElement?.closest('[aria-hidden="true"]')) continue;
      // Measures a single character through a range, because an element's box would not tell where
      // the "@" stands within the text.
      const rect = (start: number) => {
        const range = document.createRange();
        range.setStart(node as Node, start);
        range.setEnd(node as Node, start + 1);
        return range.getBoundingClientRect();
      };
      const [sign, letter] = [rect(at), rect(at + 1)];
      // A zero width means that the sign is not drawn, so its position says nothing.
      if (sign.width === 0) continue;
      found.push({ text: value, atFirst: sign.x < letter.x });
    }
    return found;
  }, username);
}

test('in Arabic "@username" reads left to right in the admin list and the console\'s table; the catalogue\'s dates are Arabic in an English browser', async () => {
  const page = (await s.handset('arabic', { viewport: desktop })).page;
  await openLogin(page, s.server.origin);
  await submitLogin(page, s.server.adminUsername, s.server.adminPassword);
  await see(page, en.active_records);
  await tap(page, 'AR');
  await expectAlert(page, restartAr.title, restartAr.message);
  await pressAlertButton(page, restartAr.title, 'OK');
  await page.waitForLoadState('load');
  await see(page, ar.active_records, 30_000);

  // The browser speaks English; the app's language decides the date's form.
  const [l1] = (await s.api.ok('GET', `/phones?brands=ALL&sortType=ID&sortOrder=asc&search=L1&userId=${s.masterId}`)) as { lastUpdated: string }[];
  const arabicDate = await page.evaluate((at) => new Date(at).toLocaleDateString('ar'), l1.lastUpdated);
  // Guards the next check: if both forms were the same text, finding it would not prove that the
  // app's language was used.
  expect(arabicDate).not.toBe(await page.evaluate((at) => new Date(at).toLocaleDateString(), l1.lastUpdated));
  await see(byTestId(page, 'phone-row-L1'), arabicDate);

  await tap(page, ar.admins);
  await see(page, ar.active_admins);
  // The heading shows before the list has loaded.
  await see(page, new RegExp(`@${s.server.adminUsername}\\b`));
  const inList = await atSigns(page, s.server.adminUsername);
  // Without this, an empty list would pass the next check with nothing measured.
  expect(inList.length).toBeGreaterThan(0);
  expect(inList.filter((shown) => !shown.atFirst)).toEqual([]);

  await tap(page, ar.security);
  await see(page, ar.awaiting_codes);
  await see(page, waiting.name);
  // The name seen above is the account's display name; this looks for the user name in the same
  // waiting line.
  const inConsole = await atSigns(page, waiting.username);
  expect(inConsole.length).toBeGreaterThan(0);
  expect(inConsole.filter((shown) => !shown.atFirst)).toEqual([]);
  await screenshot(page, 'console-ar-desktop');
});

test('at 390 px the admin header keeps Export and Import inside the window', async () => {
  const page = (await s.handset('narrow-admin', { viewport: phone })).page;
  await openLogin(page, s.server.origin);
  await submitLogin(page, s.server.adminUsername, s.server.adminPassword);
  await see(page, en.active_records);
  for (const id of ['export-catalogue', 'import-catalogue']) {
    const box = await boxOf(byTestId(page, id));
    expect({ id, inside: box.x >= 0 && box.x + box.width <= phone.width }).toEqual({ id, inside: true });
  }
  // No part of the page may widen it past the window, or it would scroll sideways even with both
  // buttons inside.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(phone.width);
  await screenshot(page, 'admin-header-390');
});

test("a focused field's ring follows its rounded box, not the square input inside", async () => {
  const page = (await s.handset('focus', { viewport: phone })).page;
  await openLogin(page, s.server.origin);
  await (await uncovered(byTestId(page, 'login-username'))).focus();
  const rings = await page.evaluate(() => {
    // Gives null when no outline is drawn, by style or by zero width, and otherwise the corner
    // radius that the outline follows.
    const ring = (element: Element | null) => {
      const style = element ? getComputedStyle(element) : null;
      return style && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0 ? { radius: style.borderTopLeftRadius } : null;
    };
    return { input: ring(document.activeElement), box: ring(document.querySelector('[data-testid="login-username-box"]')) };
  });
  // The focus is on the input, yet the ring must be on the box around it, with that box's rounded
  // corners.
  expect(rings).toEqual({ input: null, box: { radius: '12px' } });
});
