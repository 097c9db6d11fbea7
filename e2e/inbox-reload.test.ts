/*
 * Checks that reloading the page while the inbox is open keeps the user in the inbox. The setup
 * adds and publishes one phone, so that there is a notification to recognise, and creates a
 * representative. The test then compares the URL's path before and after a reload, first for the
 * representative and then for the master admin, whose inbox has another path.
 */
import { enrolWithCode, openLogin, submitLogin } from './support/flows';
import { useScenario } from './support/scenario';
import { strongPassword } from './support/server';
import { en } from './support/texts';
import { notSee, see, tapTestId } from './support/ui';

const s = useScenario('inbox-reload');

const rep = { name: 'Rana Saleh', username: 'rana_s', password: strongPassword(), phoneNumber: '0567771122' };
let repId = 0;
const addedText = (model: string) => en.notif_added.replace('{{model}}', model);

beforeAll(async () => {
  const brand = await s.api.addBrand('Lumen');
  await s.api.addPhone({ id: 'L1', name: 'Lumen One', brandId: brand.id, price: 1200 }, s.masterId);
  const changes: { id: number }[] = await s.api.ok('GET', `/phones/changes?userId=${s.masterId}`);
  // The inbox must already hold the added model's text when either user opens it, so the entries
  // listed are published here, one after another.
  for (const change of changes) await s.api.ok('POST', `/phones/changes/${change.id}/publish`, { userId: s.masterId });
  repId = await s.api.addAccount(rep);
});

test('a reload of the inbox stays in the inbox, for a representative and for an admin', async () => {
  const rana = (await s.handset('rana')).page;
  await openLogin(rana, s.server.origin);
  await enrolWithCode(rana, rep, () => s.api.pendingCode(repId));
  await see(rana, en.inventory);
  await tapTestId(rana, 'inventory-bell');
  await see(rana, addedText('Lumen One'));
  const repInbox = new URL(rana.url()).pathname;
  await rana.reload();
  await see(rana, addedText('Lumen One'), 30_000);
  await see(rana, en.notifications);
  // A reload that fell back to the representative's start screen would show this heading.
  await notSee(rana, en.inventory);
  expect(new URL(rana.url()).pathname).toBe(repInbox);

  const admin = (await s.handset('admin')).page;
  await openLogin(admin, s.server.origin);
  await submitLogin(admin, s.server.adminUsername, s.server.adminPassword);
  await see(admin, en.active_records);
  await tapTestId(admin, 'header-bell');
  await see(admin, addedText('Lumen One'));
  const adminInbox = new URL(admin.url()).pathname;
  // With two different paths, the last check cannot pass by landing on the representative's inbox.
  expect(adminInbox).not.toBe(repInbox);
  await admin.reload();
  await see(admin, addedText('Lumen One'), 30_000);
  await see(admin, en.notifications);
  expect(new URL(admin.url()).pathname).toBe(adminInbox);
});
