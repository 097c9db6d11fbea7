import sharp from 'sharp';
import { screenshot } from './support/browser';
import { activityList, attachModelPhoto, enrolWithCode, exportActivity, filterActivity, loadedModelPicture, openActivity, openLogin, registerPushToken, submitLogin } from './support/flows';
import { useScenario } from './support/scenario';
import { strongPassword } from './support/server';
import { en } from './support/texts';
import type { Page } from 'playwright-core';
import { byTestId, expectAlert, notSee, pressAlertButton, see, tap, tapTestId } from './support/ui';

const s = useScenario('trading-floor');

const rep = { name: 'Rania Aziz', username: 'rania_a', password: strongPassword(), phoneNumber: '0533445566' };
let repId = 0;
// What the phone app would register for Rania's handset after sign-in.
const raniaPushToken = 'ExponentPushToken[e2e-rania-handset]';
const MODEL = 'iPhone 15 128GB';

beforeAll(async () => {
  const apple = await s.api.addBrand('Apple');
  await s.api.addPhone({ id: 'I15', name: MODEL, brandId: apple.id, price: 3399 }, s.masterId);
  await s.api.addPhone({ id: 'I14', name: 'iPhone 14', brandId: apple.id, price: 2999 }, s.masterId);
  await s.api.ok('PUT', '/phones/I14/stock', { stock: 'OUT' });
  repId = await s.api.addAccount(rep);
});

/** The admin's model form: picks the stock status and applies it. */
async function setStockInForm(admin: Page, reference: string, stock: 'IN_STOCK' | 'LOW' | 'OUT') {
  await tapTestId(admin, `edit-${reference}`);
  const form = byTestId(admin, 'phone-form');
  await see(form, en.stock_label);
  await tapTestId(form, `form-stock-${stock}`);
  await tap(admin, en.apply_changes);
  await expectAlert(admin, en.success, en.updated_msg);
  await pressAlertButton(admin, en.success, en.ok);
}

/** "In stock only" on or off; the list loads again. */
async function inStockOnly(page: Page) {
  await tapTestId(page, 'in-stock-only');
}

test('stock, a photo and a saved model, from the admin to the representative, and into the master admin’s Activity', async () => {
  const admin = (await s.handset('admin')).page;
  const { page: rania, context } = await s.handset('rania', { tab: true });

  // The representative signs in on her handset and saves the model.
  await openLogin(rania, s.server.origin);
  await enrolWithCode(rania, rep, () => s.api.pendingCode(repId));
  await see(byTestId(rania, 'phone-row-I15'), MODEL);
  await see(byTestId(rania, 'phone-row-I14'), en.stock_out);
  await tapTestId(rania, 'favorite-I15');
  await see(byTestId(rania, 'phone-row-I15'), en.saved);
  expect(await registerPushToken(rania, raniaPushToken)).toBe(200);
  // From the first page the service worker controls, it keeps what is viewed.
  await rania.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30_000 });
  await rania.reload();
  await see(byTestId(rania, 'phone-row-I15'), MODEL, 30_000);

  // The admin marks the model out of stock.
  await openLogin(admin, s.server.origin);
  await submitLogin(admin, s.server.adminUsername, s.server.adminPassword);
  await see(admin, en.active_records);
  await setStockInForm(admin, 'I15', 'OUT');
  await see(byTestId(admin, 'phone-row-I15'), en.stock_out);

  // The representative sees it out of stock, and not in "In stock only".
  await inStockOnly(rania);
  // Both models are out of stock: the list is empty once it has loaded again.
  await see(rania, `${en.no_results} ""`);
  await notSee(rania, MODEL);
  await notSee(rania, 'iPhone 14');
  await inStockOnly(rania);
  await see(byTestId(rania, 'phone-row-I15'), en.stock_out);
  await screenshot(rania, 'trading-floor-out-of-stock');

  // Back in stock, with a photo.
  await setStockInForm(admin, 'I15', 'IN_STOCK');
  await notSee(byTestId(admin, 'phone-row-I15'), en.stock_out);
  const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 200, g: 40, b: 60 } } }).jpeg().toBuffer();
  const thumb = await attachModelPhoto(admin, 'I15', { name: 'iphone15.jpg', mimeType: 'image/jpeg', buffer: photo });

  // The admin publishes the return to stock; the change to out of stock is news for nobody.
  await tap(admin, en.view_system_logs);
  await see(admin, en.my_pending_tasks);
  const back = admin.getByTestId(/^pending-/).filter({ visible: true }).filter({ hasText: `${en.stock_shift_label}: ${en.stock_out} ${en.to} ${en.stock_in}` });
  await back.waitFor({ state: 'visible' });
  await see(back, 'STOCK_UPDATE');
  const out = admin.getByTestId(/^pending-/).filter({ visible: true }).filter({ hasText: `${en.stock_shift_label}: ${en.stock_in} ${en.to} ${en.stock_out}` });
  await see(out, en.stock_not_announced);
  await back.getByText(en.send_notification, { exact: true }).click();
  await expectAlert(admin, en.success, en.notification_sent);
  await pressAlertButton(admin, en.success, en.ok);

  // The push service received her own alert for her handset, in place of the general one.
  const personal = en.saved_back_in_stock.replace('{{model}}', MODEL);
  const deadline = Date.now() + 15_000;
  const toRania = () => s.push.messages.filter((m) => m.to === raniaPushToken);
  while (toRania().length < 1 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  expect(toRania()).toEqual([expect.objectContaining({ body: personal, data: expect.objectContaining({ phoneId: 'I15', url: '/(user)/notifications' }) })]);

  // She finds the model in "In stock only", without a chip, with its photo.
  await inStockOnly(rania);
  const row = byTestId(rania, 'phone-row-I15');
  await see(row, MODEL);
  await notSee(row, en.stock_out);
  expect(await loadedModelPicture(row, 'thumb-I15')).toBe(thumb);
  await notSee(rania, 'iPhone 14');
  await inStockOnly(rania);

  // Her own line in the inbox opens the model.
  await tapTestId(rania, 'inventory-bell');
  await see(rania, en.notifications);
  await see(rania, en.notif_back_in_stock.replace('{{model}}', MODEL));
  await tap(rania, personal);
  const card = byTestId(rania, 'details-card');
  await see(card, MODEL);
  const picture = await loadedModelPicture(card, 'details-picture');
  await tapTestId(card, 'details-close');

  // The master admin finds the sign-ins, the publish and the stock changes in Activity.
  await openActivity(admin);
  const list = activityList(admin);
  await filterActivity(admin, 'SIGN_IN');
  await see(list, new RegExp(`${rep.name} \\(@${rep.username}\\)$`));
  await filterActivity(admin, 'PUBLISHED');
  await see(list, new RegExp(`${MODEL}$`));
  await filterActivity(admin, 'STOCK_CHANGED');
  await see(list, new RegExp(`${MODEL}: OUT → IN_STOCK$`));
  await see(list, new RegExp(`${MODEL}: IN_STOCK → OUT$`));
  await filterActivity(admin, 'ALL');
  const sheet = await exportActivity(admin);
  const lines = sheet.bytes.subarray(3).toString('utf8').trimEnd().split('\r\n');
  expect(lines[0]).toBe('time,kind,actor,target,deviceId,deviceName,address,detail');
  const kinds = lines.slice(1).map((line) => line.split(',')[1]);
  expect(kinds.filter((kind) => kind === 'SIGN_IN').length).toBeGreaterThanOrEqual(2);
  expect(lines.filter((line) => line.includes(',PUBLISHED,'))).toEqual([expect.stringMatching(new RegExp(`,${MODEL}$`))]);
  expect(lines.filter((line) => line.includes(',STOCK_CHANGED,') && line.includes(MODEL))).toEqual([expect.stringMatching(/OUT → IN_STOCK$/), expect.stringMatching(/IN_STOCK → OUT$/)]);

  // Offline after a reload: the photo from what the service worker kept, and "In stock only" from the full copy.
  await s.server.stop();
  await context.setOffline(true);
  try {
    await rania.reload();
    await see(rania, en.inventory, 30_000);
    const offlineRow = byTestId(rania, 'phone-row-I15');
    await see(offlineRow, MODEL);
    expect(await loadedModelPicture(offlineRow, 'thumb-I15')).toBe(thumb);
    await see(byTestId(rania, 'phone-row-I14'), en.stock_out);
    await inStockOnly(rania);
    await see(byTestId(rania, 'phone-row-I15'), MODEL);
    await notSee(rania, 'iPhone 14');
    await screenshot(rania, 'trading-floor-offline');
    await tap(byTestId(rania, 'phone-row-I15'), MODEL);
    expect(await loadedModelPicture(byTestId(rania, 'details-card'), 'details-picture')).toBe(picture);
  } finally {
    await context.setOffline(false);
    await s.server.start();
  }
});
