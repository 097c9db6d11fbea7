import type { Page } from 'playwright-core';
import { screenshot } from './support/browser';
import { enrolWithCode, openLogin, submitLogin } from './support/flows';
import { useScenario } from './support/scenario';
import { strongPassword } from './support/server';
import { en } from './support/texts';
import { byTestId, see, SHORT, tapTestId, uncovered } from './support/ui';

const s = useScenario('desktop');
const desktop = { width: 1280, height: 800 };

const rep = { name: 'Huda Karim', username: 'huda_k', password: strongPassword(), phoneNumber: '0543332211' };
const newcomer = { name: 'Sami Farah', username: 'sami_f', password: strongPassword(), phoneNumber: '0557778899' };
let repId = 0;
let appleId = 0;

beforeAll(async () => {
  const samsung = await s.api.addBrand('Samsung');
  appleId = (await s.api.addBrand('Apple')).id;
  await s.api.addPhone({ id: 'S24', name: 'Galaxy S24', brandId: samsung.id, price: 3499 }, s.masterId);
  await s.api.addPhone({ id: 'A55', name: 'Galaxy A55', brandId: samsung.id, price: 1399 }, s.masterId);
  await s.api.addPhone({ id: 'I15', name: 'iPhone 15', brandId: appleId, price: 3799 }, s.masterId);
  repId = await s.api.addAccount(rep);
  await s.api.addAccount(newcomer);
  // A handset waiting for its code, for the console's table.
  await s.api.signInFrom(newcomer, { deviceId: 'e2e-sami-handset', deviceName: 'Sami phone', deviceModel: 'Pixel 8', brand: 'google' });
});

async function box(page: Page, testId: string) {
  const found = await (await uncovered(byTestId(page, testId))).boundingBox();
  if (!found) throw new Error(`${testId} is not drawn`);
  return found;
}

type Spot = { x: number; y: number };

/**
 * The drawn rows of the list in reading order, once at least two are drawn and, when
 * `laidOut` is given, the list has reflowed to that layout (a resize reflows it later).
 */
async function rowBoxes(page: Page, laidOut: (first: Spot, second: Spot) => boolean = () => true): Promise<Spot[]> {
  const rows = byTestId(page, /^phone-row-/);
  const deadline = Date.now() + SHORT;
  for (;;) {
    const boxes = await rows.evaluateAll((found) =>
      found
        .map((row) => row.getBoundingClientRect())
        .filter((rect) => rect.width > 0)
        .map((rect) => ({ x: rect.x, y: rect.y })),
    );
    if ((boxes.length >= 2 && laidOut(boxes[0], boxes[1])) || Date.now() > deadline) return boxes;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

test('at desktop width the catalogue is a centred table with its columns; the header refreshes it, by button and by key', async () => {
  const page = (await s.handset('admin-desktop', { viewport: desktop })).page;
  await openLogin(page, s.server.origin);
  await submitLogin(page, s.server.adminUsername, s.server.adminPassword);
  await see(byTestId(page, 'phone-row-S24'), 'Galaxy S24');

  const head = await uncovered(byTestId(page, 'phone-table-head'));
  for (const column of [en.ref, en.model_designation, en.manufacturer, en.price, en.last_change, en.actions]) await see(head, column);
  // Name and price share one line, close together, in a column no wider than the readable
  // width, centred in the room the side navigation leaves.
  const nav = await box(page, 'side-nav');
  expect(nav.x).toBe(0);
  const row = await box(page, 'phone-row-S24');
  expect(row.width).toBeLessThanOrEqual(1120);
  expect(Math.abs(row.x + row.width / 2 - (nav.width + desktop.width) / 2)).toBeLessThanOrEqual(2);
  expect(row.height).toBeLessThan(64);
  const name = await (await see(byTestId(page, 'phone-row-S24'), 'Galaxy S24')).boundingBox();
  const price = await (await see(byTestId(page, 'phone-row-S24'), /3499/)).boundingBox();
  expect(Math.abs(name!.y - price!.y)).toBeLessThan(12);
  expect(price!.x - name!.x).toBeLessThan(700);
  await screenshot(page, 'desktop-catalogue-en');

  // New models arrive from elsewhere; the header's button and the R key load them.
  await s.api.addPhone({ id: 'I16', name: 'iPhone 16', brandId: appleId, price: 4299 }, s.masterId);
  await (await uncovered(page.getByRole('button', { name: en.refresh, exact: true }))).click();
  await see(byTestId(page, 'phone-row-I16'), 'iPhone 16');
  await s.api.addPhone({ id: 'I17', name: 'iPhone 17', brandId: appleId, price: 4999 }, s.masterId);
  await page.keyboard.press('r');
  await see(byTestId(page, 'phone-row-I17'), 'iPhone 17');

  // The account list is a table too, with its refresh button.
  await tapTestId(page, 'tab-users');
  const accounts = await uncovered(byTestId(page, 'account-table-head'));
  for (const column of [en.full_name, en.username, en.phone_number, en.actions]) await see(accounts, column);
  await see(byTestId(page, `account-${repId}`), `@${rep.username}`);
  await see(byTestId(page, `account-${repId}`), rep.phoneNumber);
  await screenshot(page, 'desktop-accounts-en');

  // The device console: one line per handset, with its code while it waits.
  await tapTestId(page, 'tab-devices-secure');
  const devices = await uncovered(byTestId(page, 'device-table-head'));
  for (const column of [en.full_name, en.handset, en.last_seen, en.code, en.actions]) await see(devices, column);
  await see(page, newcomer.name);
  await see(page, 'Sami phone');
  await uncovered(byTestId(page, /^code-box-/));
  await screenshot(page, 'desktop-devices-en');
  // Activity opens from Security, which the side navigation keeps marked as the current page.
  const current = () => page.locator('[data-testid="side-nav"] [aria-current="page"]').getAttribute('data-testid');
  expect(await current()).toBe('tab-devices-secure');
  await tapTestId(page, 'open-activity');
  await see(page, en.activity_title);
  expect(await current()).toBe('tab-devices-secure');
  await tapTestId(page, 'tab-index');
  await see(byTestId(page, 'phone-row-S24'), 'Galaxy S24');
  expect(await current()).toBe('tab-index');

  // Keyboard focus is drawn: a solid ring around the control in focus.
  await page.keyboard.press('Tab');
  const ring = await page.evaluate(() => {
    const style = getComputedStyle(document.activeElement as Element);
    return { style: style.outlineStyle, width: style.outlineWidth };
  });
  expect(ring).toEqual({ style: 'solid', width: '3px' });
});

test('at desktop width the inventory shows two columns of cards; a phone keeps one', async () => {
  const page = (await s.handset('rep-desktop', { viewport: desktop })).page;
  await openLogin(page, s.server.origin);
  await enrolWithCode(page, rep, () => s.api.pendingCode(repId));
  await see(byTestId(page, 'phone-row-A55'), 'Galaxy A55');
  await screenshot(page, 'desktop-inventory-en');
  const [first, second] = await rowBoxes(page);
  expect(Math.abs(first.y - second.y)).toBeLessThan(2);
  expect(Math.abs(second.x - first.x)).toBeGreaterThan(300);

  await page.setViewportSize({ width: 390, height: 844 });
  await see(byTestId(page, 'phone-row-A55'), 'Galaxy A55');
  const [narrowFirst, narrowSecond] = await rowBoxes(page, (first, second) => first.x === second.x);
  expect(narrowSecond.x).toBe(narrowFirst.x);
  expect(Math.abs(narrowSecond.y - narrowFirst.y)).toBeGreaterThan(50);
  expect(await byTestId(page, 'phone-table-head').count()).toBe(0);
});
