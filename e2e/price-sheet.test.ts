/*
 * Drives one scenario from a supplier's CSV to what a representative sees, with two handsets open
 * against one seeded service. The representative signs in and registers a push token first, so
 * that the later publish has a handset to reach. The admin then imports the sheet, exports the
 * catalogue and publishes the drafts, and the checks return to the representative's page. The
 * expected totals depend on the models seeded in beforeAll as well as on the sheet.
 */
import fs from 'node:fs';
import { enrolWithCode, openLogin, registerPushToken, submitLogin } from './support/flows';
import { screenshot } from './support/browser';
import { useScenario } from './support/scenario';
import { strongPassword } from './support/server';
import { en } from './support/texts';
import { byTestId, expectAlert, fill, pressAlertButton, see, tap, tapTestId } from './support/ui';

const s = useScenario('price-sheet');

const rep = { name: 'Lina Haddad', username: 'lina_h', password: strongPassword(), phoneNumber: '0555987654' };
const linaPushToken = 'ExponentPushToken[e2e-lina-handset]';
let linaId: number;

// These two models are still unpublished when the test publishes, so they count as new models in
// the summary. Changing the seed changes the expected push text.
beforeAll(async () => {
  const nova = await s.api.addBrand('Nova');
  await s.api.addPhone({ id: 'N1', name: 'Nova One', brandId: nova.id, price: 950 }, s.masterId);
  await s.api.addPhone({ id: 'N2', name: 'Nova Lite', brandId: nova.id, price: 799 }, s.masterId);
  linaId = await s.api.addAccount(rep);
});

test("an admin imports the supplier's price sheet and publishes all; the representative sees the movement and the notification", async () => {
  const lina = (await s.handset('lina')).page;
  await openLogin(lina, s.server.origin);
  // The code is passed as a function because pendingCode throws while the account has no pending
  // handset, which is the case until the sign-in has been sent.
  await enrolWithCode(lina, rep, () => s.api.pendingCode(linaId));
  await see(lina, en.inventory);
  await see(byTestId(lina, 'phone-row-N1'), `950 ${en.currency}`);
  expect(await registerPushToken(lina, linaPushToken)).toBe(200);

  const admin = (await s.handset('admin')).page;
  await openLogin(admin, s.server.origin);
  await submitLogin(admin, s.server.adminUsername, s.server.adminPassword);
  await see(admin, en.active_records);

  // The sheet: one lower price, one new model, one line the service refuses.
  const sheet = ['reference,name,brand,price', 'N1,Nova One,NOVA,899', 'N2,Nova Lite,NOVA,799', 'N3,Nova Max,NOVA,1499', 'Z1,Zeta,ZETA,10'].join('\r\n');
  // The wait is started before the tap and awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = admin.waitForEvent('filechooser');
  await tapTestId(admin, 'import-catalogue');
  await (await chooser).setFiles({ name: 'supplier.csv', mimeType: 'text/csv', buffer: Buffer.from(sheet, 'utf8') });
  const plan = byTestId(admin, 'import-plan');
  await see(plan, en.import_plan);
  await see(byTestId(plan, 'plan-change-N1'), `N1: 950 → 899 ${en.currency}`);
  await see(byTestId(plan, 'plan-refusal-5'), `${en.import_line.replace('{{line}}', '5')}: Unknown brand.`);
  await tapTestId(plan, 'import-apply');
  await expectAlert(admin, en.success, en.import_applied);
  await pressAlertButton(admin, en.success, en.ok);
  await see(byTestId(admin, 'phone-row-N1'), `899 ${en.currency}`);
  await see(byTestId(admin, 'phone-row-N3'), 'Nova Max');

  // Export: a download of the catalogue as a sheet spreadsheet programs read as UTF-8.
  const download = admin.waitForEvent('download');
  await tapTestId(admin, 'export-catalogue');
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^tamvira-catalogue-\d{4}-\d\d-\d\d\.csv$/);
  const bytes = fs.readFileSync(await saved.path());
  expect(Array.from(bytes.subarray(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
  // The three marker bytes are cut off before decoding. The first data row is matched up to its
  // price, as the date and stock that follow are not fixed by the scenario.
  expect(bytes.subarray(3).toString('utf8').split('\r\n').slice(0, 2)).toEqual(['reference,name,brand,price,lastUpdated,stock', expect.stringMatching(/^N1,Nova One,NOVA,899,/)]);

  await tap(admin, en.view_system_logs);
  await see(admin, en.my_pending_tasks);
  await tapTestId(admin, 'publish-all');
  await expectAlert(admin, en.success, en.notification_sent);
  await pressAlertButton(admin, en.success, en.ok);
  await see(admin, en.no_pending_drafts);

  // One push message for Lina's handset, summing everything up, leading to her inbox.
  const deadline = Date.now() + 15_000;
  // Polls every 100 ms for at most 15 seconds. Running out of time does not throw here; the length
  // check below then fails with an empty list.
  while (!s.push.messages.some((m) => m.to === linaPushToken) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  const messages = s.push.messages.filter((m) => m.to === linaPushToken);
  expect(messages).toHaveLength(1);
  // The price change is N1. The new models are N1 and N2 from the seed plus N3 from the sheet; N2
  // keeps its price of 799 and the refused Z1 adds nothing.
  const summary = '1 price change and 3 new models';
  expect(messages[0].body?.split('\n')[0]).toBe(summary);
  expect(messages[0].data?.url).toBe('/(user)/notifications');

  // Her list shows the drop at its next load, and her inbox the summary.
  await fill(lina, en.search_placeholder, 'nova');
  // 950 − 899 = 51, and 51 / 950 is about 5.4%, shown as 5%.
  await see(byTestId(lina, 'movement-N1'), '▼ 51 SAR · 5%');
  await see(byTestId(lina, 'phone-row-N1'), `899 ${en.currency}`);
  await see(byTestId(lina, 'result-count'), '3 models');
  await screenshot(lina, 'price-sheet-inventory-en');
  await tapTestId(lina, 'inventory-bell');
  await see(lina, en.notifications);
  // One record: the counts, then the first entries a line each.
  await see(lina, new RegExp(`^${summary}\n`));
  // Turning "!" into "!$" anchors the pattern, so with a text that ends in "!" the Nova Max line
  // has to be the last one of the record.
  await see(lina, new RegExp(`\n${en.notif_added.replace('{{model}}', 'Nova Max').replace('!', '!$')}`));
});
