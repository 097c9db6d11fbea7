import type { Locator, Page } from 'playwright-core';
import { screenshot } from './support/browser';
import { enrolWithCode, openLogin, registerPushToken, submitLogin } from './support/flows';
import { useScenario } from './support/scenario';
import { strongPassword } from './support/server';
import { ar, en } from './support/texts';
import { byTestId, documentDir, documentLang, expectAlert, pressAlertButton, see, tap, tapTestId, text, uncovered } from './support/ui';

const s = useScenario('arabic');

const rep = { name: 'Layla Mansour', username: 'layla_m', password: strongPassword(), phoneNumber: '0566777888' };
const newcomer = { name: 'Faisal Odeh', username: 'faisal_o', password: strongPassword(), phoneNumber: '0599000111' };
let repId = 0;

// The restart alert is fixed in the language switch, in the new language.
const restartAr = { title: 'إعادة تشغيل', message: 'يجب إعادة تشغيل التطبيق لتغيير اللغة.' };

beforeAll(async () => {
  const brands = Object.fromEntries(
    await Promise.all(['Samsung', 'Apple', 'Xiaomi', 'Nova'].map(async (name) => [name, (await s.api.addBrand(name)).id] as const)),
  );
  const phones = [
    { id: 'S24', name: 'Galaxy S24', brandId: brands.Samsung, price: 3499 },
    { id: 'A55', name: 'Galaxy A55', brandId: brands.Samsung, price: 1399 },
    { id: 'I15', name: 'iPhone 15', brandId: brands.Apple, price: 3799 },
    { id: 'I15P', name: 'iPhone 15 Pro', brandId: brands.Apple, price: 4699 },
    { id: 'X14', name: 'Xiaomi 14', brandId: brands.Xiaomi, price: 2599 },
    { id: 'RN13', name: 'Redmi Note 13', brandId: brands.Xiaomi, price: 849.5 },
    { id: 'N1', name: 'Nova One', brandId: brands.Nova, price: 950 },
    { id: 'GA12', name: 'Galaxy A12', brandId: brands.Samsung, price: 599 },
    { id: 'R12C', name: 'Redmi 12C', brandId: brands.Xiaomi, price: 449 },
  ];
  for (const phone of phones) await s.api.addPhone(phone, s.masterId);
  // One price change published (it fills the inboxes), one left pending in the change log.
  await s.api.ok('PUT', '/phones/I15', { id: 'I15', name: 'iPhone 15', brandId: brands.Apple, price: 3599, userId: s.masterId });
  const changes: { id: number; type: string; modelName: string }[] = await s.api.ok('GET', `/phones/changes?userId=${s.masterId}`);
  const published = changes.find((c) => c.type === 'PRICE_UPDATE' && c.modelName === 'iPhone 15');
  await s.api.ok('POST', `/phones/changes/${published?.id}/publish`, { userId: s.masterId });
  await s.api.ok('PUT', '/phones/N1', { id: 'N1', name: 'Nova One', brandId: brands.Nova, price: 899, userId: s.masterId });

  repId = await s.api.addAccount(rep);
  await s.api.addAccount(newcomer);
  // A handset waiting for its code, so that the console has one to show.
  await s.api.signInFrom(newcomer, { deviceId: 'e2e-faisal-handset', deviceName: 'Faisal phone', deviceModel: 'Pixel 8', brand: 'google' });
});

/** Left edges of the tab buttons, in the order the tabs are declared. */
async function tabLefts(page: Page, labels: string[]): Promise<number[]> {
  const lefts: number[] = [];
  for (const label of labels) {
    const box = await text(page, label).last().boundingBox();
    if (!box) throw new Error(`Tab ${label} is not drawn`);
    lefts.push(box.x);
  }
  return lefts;
}

/** Which half of the screen the header's language button is drawn in. */
async function languageButtonSide(page: Page): Promise<'left' | 'right'> {
  const box = await (await uncovered(byTestId(page, 'header-language'))).boundingBox();
  if (!box) throw new Error('The language button is not drawn');
  return box.x + box.width / 2 < (page.viewportSize()?.width ?? 0) / 2 ? 'left' : 'right';
}

/** Which side of the profile picture its camera button sits on. */
async function cameraButtonSide(page: Page): Promise<'left' | 'right'> {
  const button = await uncovered(byTestId(page, 'picture-button'));
  return button.evaluate((element) => {
    const own = element.getBoundingClientRect();
    const picture = (element.parentElement as HTMLElement).getBoundingClientRect();
    return own.left + own.width / 2 < picture.left + picture.width / 2 ? 'left' : 'right';
  });
}

/** References of the phone rows a person can see, waited for until they are `expected`. */
async function expectRows(page: Page, expected: string[]): Promise<void> {
  const deadline = Date.now() + 15_000;
  let shown: string[] = [];
  for (;;) {
    shown = await page.locator('[data-testid^="phone-row-"]').evaluateAll((rows) =>
      rows
        .filter((row) => row.getBoundingClientRect().height > 0 && row.closest('[aria-hidden="true"]') === null)
        .map((row) => (row.getAttribute('data-testid') ?? '').replace('phone-row-', ''))
        .sort(),
    );
    if (JSON.stringify(shown) === JSON.stringify(expected)) return;
    if (Date.now() > deadline) throw new Error(`Rows ${JSON.stringify(shown)} instead of ${JSON.stringify(expected)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The computed direction and alignment of a text, and how far its last glyph sits from its box's right edge. */
async function textLayout(target: Locator) {
  return target.evaluate((element) => {
    const style = getComputedStyle(element);
    const range = document.createRange();
    range.selectNodeContents(element);
    return {
      direction: style.direction,
      textAlign: style.textAlign,
      gapAtRight: Math.round(element.getBoundingClientRect().right - range.getBoundingClientRect().right),
    };
  });
}

const ascending = (values: number[]) => values.every((v, i) => i === 0 || values[i - 1] < v);
const descending = (values: number[]) => values.every((v, i) => i === 0 || values[i - 1] > v);

test('the master admin switches to Arabic: the app restarts right to left in Arabic on every screen', async () => {
  const admin = (await s.handset('admin')).page;
  await openLogin(admin, s.server.origin);
  expect(await documentDir(admin)).toBe('ltr');
  expect(await documentLang(admin)).toBe('en');
  await screenshot(admin, 'login-en');
  await submitLogin(admin, s.server.adminUsername, s.server.adminPassword);

  // English first, left to right.
  await see(admin, en.active_records);
  await see(admin, 'Galaxy S24');
  expect(ascending(await tabLefts(admin, [en.devices, en.user, en.admins, en.security]))).toBe(true);
  await screenshot(admin, 'catalogue-en');
  await tap(admin, en.view_system_logs);
  await see(admin, en.my_pending_tasks);
  await see(admin, `${en.price_shifted} 950 ${en.to} 899 ${en.currency}`);
  await screenshot(admin, 'change-log-en');
  await tapTestId(admin, 'changes-back');
  await tap(admin, en.security);
  await see(admin, en.awaiting_codes);
  await see(admin, newcomer.name);
  expect(await languageButtonSide(admin)).toBe('right');
  await screenshot(admin, 'device-console-en');

  // The language button of the header: the alert comes in Arabic, and OK restarts.
  await tap(admin, 'AR');
  await expectAlert(admin, restartAr.title, restartAr.message);
  await pressAlertButton(admin, restartAr.title, 'OK');
  await admin.waitForLoadState('load');
  await see(admin, ar.device_control, 30_000);
  expect(await documentDir(admin)).toBe('rtl');
  expect(await documentLang(admin)).toBe('ar');
  await see(admin, ar.special_admin);
  await see(admin, ar.awaiting_codes);
  await see(admin, ar.code);
  await see(admin, 'EN');
  // Right to left: the first tab is at the right end.
  expect(descending(await tabLefts(admin, [ar.devices, ar.user, ar.admins, ar.security]))).toBe(true);
  // The header's buttons move to the other corner with everything else.
  expect(await languageButtonSide(admin)).toBe('left');
  await screenshot(admin, 'device-console-ar');

  await tap(admin, ar.devices);
  await see(admin, ar.system_admin);
  await see(admin, ar.active_records);
  await see(admin, ar.manage_brands);
  await see(admin, `3499 ${ar.currency}`);
  expect(await languageButtonSide(admin)).toBe('left');
  await screenshot(admin, 'catalogue-ar');
  // On a desktop window the catalogue is a table: its Latin cells sit at the start, the right.
  await admin.setViewportSize({ width: 1280, height: 900 });
  await uncovered(byTestId(admin, 'phone-table-head'));
  const tableRow = byTestId(admin, 'phone-row-S24');
  for (const cell of [tableRow.getByText('S24', { exact: true }), tableRow.getByText('Galaxy S24', { exact: true })]) {
    const cellLayout = await textLayout(cell);
    expect(cellLayout.direction).toBe('rtl');
    expect(Math.abs(cellLayout.gapAtRight)).toBeLessThanOrEqual(1);
  }
  await screenshot(admin, 'catalogue-table-ar');
  await admin.setViewportSize({ width: 390, height: 844 });
  await tap(admin, ar.view_system_logs);
  await see(admin, ar.master_audit_log);
  await see(admin, ar.my_pending_tasks);
  await see(admin, `${ar.price_shifted} 950 ${ar.to} 899 ${ar.currency}`);
  await see(admin, ar.send_notification);
  await screenshot(admin, 'change-log-ar');
  await tapTestId(admin, 'changes-back');

  await tap(admin, ar.user);
  await see(admin, ar.personnel);
  await see(admin, ar.active_personnel);
  await see(admin, rep.name);
  await see(admin, ar.add_personnel);
  expect(await languageButtonSide(admin)).toBe('left');

  // Signing out: the confirmation and then the login screen, all in Arabic.
  await tapTestId(admin, 'header-sign-out');
  await expectAlert(admin, ar.sign_out, ar.confirm_leave);
  await pressAlertButton(admin, ar.sign_out, ar.sign_out);
  await see(admin, ar.welcome_back);
  await see(admin, ar.tamvira);
  await see(admin, ar.system_version);
  expect(await documentDir(admin)).toBe('rtl');
  await screenshot(admin, 'login-ar');
});

test('the representative chooses Arabic on her profile: inventory, inbox and profile right to left', async () => {
  const layla = (await s.handset('layla')).page;
  await openLogin(layla, s.server.origin);
  await enrolWithCode(layla, rep, () => s.api.pendingCode(repId));
  await see(layla, en.inventory);
  await see(layla, 'Galaxy S24');
  expect(await registerPushToken(layla, 'ExponentPushToken[e2e-layla-handset]')).toBe(200);
  expect(ascending(await tabLefts(layla, [en.devices, en.my_profile]))).toBe(true);
  await screenshot(layla, 'inventory-en');
  await tapTestId(layla, 'inventory-bell');
  await see(layla, en.notif_price_change.replace('{{model}}', 'iPhone 15').replace('{{new}}', '3599'));
  await screenshot(layla, 'inbox-en');
  await tapTestId(layla, 'inbox-back');

  await tap(layla, en.my_profile);
  await see(layla, en.your_profile);
  await see(layla, rep.name);
  await see(layla, `@${rep.username}`);
  expect(await cameraButtonSide(layla)).toBe('right');
  await screenshot(layla, 'profile-en');

  await tap(layla, 'العربية');
  await expectAlert(layla, restartAr.title, restartAr.message);
  await pressAlertButton(layla, restartAr.title, 'OK');
  await layla.waitForLoadState('load');
  await see(layla, ar.your_profile, 30_000);
  expect(await documentDir(layla)).toBe('rtl');
  expect(await documentLang(layla)).toBe('ar');
  await see(layla, ar.personal_info);
  await see(layla, ar.change_password);
  await see(layla, ar.sign_out);
  await see(layla, rep.phoneNumber);
  expect(descending(await tabLefts(layla, [ar.devices, ar.my_profile]))).toBe(true);
  // Styles placed at the end of a line (the camera button's corner) mirror as well.
  expect(await cameraButtonSide(layla)).toBe('left');
  await screenshot(layla, 'profile-ar');

  await tap(layla, ar.devices);
  await see(layla, ar.inventory);
  await see(layla, ar.filter_brands);
  await see(layla, ar.all_phones);
  await see(layla, ar.favorites);
  await see(layla, `3499 ${ar.currency}`);
  await screenshot(layla, 'inventory-ar');

  // Arabic digits in the search find what the ASCII ones find.
  const search = await uncovered(byTestId(layla, 'search-input'));
  await search.fill('١٢');
  await expectRows(layla, ['GA12', 'R12C']);
  // A Latin model name in the right-to-left row sits at the row's start, the right.
  const name = await uncovered(text(layla, 'Galaxy A12'));
  const nameLayout = await textLayout(name);
  expect(nameLayout.direction).toBe('rtl');
  expect(Math.abs(nameLayout.gapAtRight)).toBeLessThanOrEqual(1);
  await screenshot(layla, 'inventory-search-ar');
  await search.fill('12');
  await expectRows(layla, ['GA12', 'R12C']);
  await search.fill('');
  await see(layla, 'Galaxy S24');

  await tapTestId(layla, 'inventory-bell');
  await see(layla, ar.notifications);
  // The Arabic sentence keeps the model name and the price in their own direction.
  const notice = await see(layla, ar.notif_price_change.replace('{{model}}', 'iPhone 15').replace('{{new}}', '3599'));
  // Read right to left from the start of the layout, though the text opens with a Latin name.
  const layout = await textLayout(notice);
  expect(layout.direction).toBe('rtl');
  expect(['start', 'right']).toContain(layout.textAlign);
  expect(Math.abs(layout.gapAtRight)).toBeLessThanOrEqual(1);
  await screenshot(layla, 'inbox-ar');
});

test('first start in a browser set to Arabic: Arabic texts laid out right to left at once', async () => {
  const { page } = await s.handset('first-start', { locale: 'ar-SA' });
  await openLogin(page, s.server.origin, ar);
  expect(await documentLang(page)).toBe('ar');
  expect(await documentDir(page)).toBe('rtl');
  await screenshot(page, 'login-ar-first-start');
});
