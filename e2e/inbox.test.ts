/*
 * Follows two published notifications through three accounts that share one server. A
 * representative reads them, an ordinary admin reads them without being offered a selection, and
 * the master admin selects both and deletes them. The representative then opens her inbox again
 * and finds it empty, which shows that the deletion reaches beyond the account that made it. The
 * order matters: both readers must have seen the entries before they are deleted.
 */
import type { Page } from 'playwright-core';
import { enrolWithCode, openLogin, submitLogin } from './support/flows';
import { useScenario } from './support/scenario';
import { strongPassword } from './support/server';
import { en } from './support/texts';
import { byTestId, expectAlert, notSee, pressAlertButton, see, tapTestId } from './support/ui';

const s = useScenario('inbox');

const rep = { name: 'Mona Qasem', username: 'mona_q', password: strongPassword(), phoneNumber: '0561234567' };
const deputy = { name: 'Tariq Admin', username: 'tariq_a', password: strongPassword(), phoneNumber: '0569876543', role: 'ADMIN' };
let repId = 0;
let deputyId = 0;

const priceText = (model: string, price: number) => en.notif_price_change.replace('{{model}}', model).replace('{{new}}', String(price));
const addedText = (model: string) => en.notif_added.replace('{{model}}', model);

beforeAll(async () => {
  const brand = await s.api.addBrand('Orbit');
  await s.api.addPhone({ id: 'O1', name: 'Orbit One', brandId: brand.id, price: 1500 }, s.masterId);
  // Lowering the price from 1500 to 1450 creates the second entry; its text is looked up by the
  // new price alone.
  await s.api.ok('PUT', '/phones/O1', { id: 'O1', name: 'Orbit One', brandId: brand.id, price: 1450, userId: s.masterId });
  const changes: { id: number }[] = await s.api.ok('GET', `/phones/changes?userId=${s.masterId}`);
  // Both entries published: an added model and a price change.
  for (const change of changes) await s.api.ok('POST', `/phones/changes/${change.id}/publish`, { userId: s.masterId });
  repId = await s.api.addAccount(rep);
  deputyId = await s.api.addAccount(deputy);
});

/**
 * Works from the admin screens, which carry header-bell; the representative's inventory has its
 * own bell, inventory-bell.
 */
async function openInbox(page: Page): Promise<void> {
  await tapTestId(page, 'header-bell');
  await see(page, en.notifications);
}

test('a master admin deletes a selection of notifications for everyone; another admin cannot select', async () => {
  const mona = (await s.handset('mona')).page;
  await openLogin(mona, s.server.origin);
  await enrolWithCode(mona, rep, () => s.api.pendingCode(repId));
  await see(mona, en.inventory);
  await tapTestId(mona, 'inventory-bell');
  await see(mona, priceText('Orbit One', 1450));
  await see(mona, addedText('Orbit One'));
  // Leaves the inbox, so that the bell is there to tap at the end and the list is opened anew.
  await tapTestId(mona, 'inbox-back');

  // An admin who is not a master admin reads the same list, without selection.
  const tariq = (await s.handset('tariq')).page;
  await openLogin(tariq, s.server.origin);
  await enrolWithCode(tariq, deputy, () => s.api.pendingCode(deputyId));
  await see(tariq, en.active_records);
  await openInbox(tariq);
  await see(tariq, priceText('Orbit One', 1450));
  // count() does not wait, so this check comes after the price text has shown that the list is
  // drawn.
  expect(await byTestId(tariq, 'inbox-select').count()).toBe(0);

  const admin = (await s.handset('admin')).page;
  await openLogin(admin, s.server.origin);
  await submitLogin(admin, s.server.adminUsername, s.server.adminPassword);
  await see(admin, en.active_records);
  await openInbox(admin);
  await see(admin, priceText('Orbit One', 1450));

  // The trash button does nothing while nothing is selected.
  await tapTestId(admin, 'inbox-select');
  await tapTestId(admin, 'inbox-delete');
  await notSee(admin, en.system_delete, 1_000);
  // Finds a card by its message, since the number in its test id is not known here.
  const card = (message: string) => byTestId(admin, /^notification-\d+$/).filter({ hasText: message });
  await card(priceText('Orbit One', 1450)).click();
  await see(admin, `1 ${en.selected}`);
  await card(addedText('Orbit One')).click();
  await see(admin, `2 ${en.selected}`);
  await tapTestId(admin, 'inbox-delete');
  // The count in the question comes from the selection: two cards pressed, so "2" before the
  // lower-cased noun.
  await expectAlert(admin, en.system_delete, `${en.delete_notif_confirm} 2 ${en.notifications.toLowerCase()}?`);
  await pressAlertButton(admin, en.system_delete, en.delete);
  await see(admin, en.no_new_notifications);
  await see(admin, en.notifications);

  // Gone for the representative too, at her inbox's next opening.
  await tapTestId(mona, 'inventory-bell');
  await see(mona, en.no_new_notifications);
  await notSee(mona, priceText('Orbit One', 1450));
});
