import { screenshot } from './support/browser';
import { enrolWithCode, openLogin, submitLogin } from './support/flows';
import { useScenario } from './support/scenario';
import { strongPassword } from './support/server';
import { en } from './support/texts';
import { byTestId, fill, notSee, see, tap, tapTestId } from './support/ui';

const s = useScenario('offline');

const rep = { name: 'Nadia Aziz', username: 'nadia_a', password: strongPassword(), phoneNumber: '0570001122' };
let repId = 0;

beforeAll(async () => {
  const samsung = await s.api.addBrand('Samsung');
  const apple = await s.api.addBrand('Apple');
  await s.api.addPhone({ id: 'S24', name: 'Galaxy S24', brandId: samsung.id, price: 3499 }, s.masterId);
  await s.api.addPhone({ id: 'A55', name: 'Galaxy A55', brandId: samsung.id, price: 1399 }, s.masterId);
  await s.api.addPhone({ id: 'I15', name: 'iPhone 15', brandId: apple.id, price: 3799 }, s.masterId);
  await s.api.addPhone({ id: 'I15P', name: 'iPhone 15 Pro', brandId: apple.id, price: 4699 }, s.masterId);
  repId = await s.api.addAccount(rep);
});

test('with the service gone, the lists and the profile show their stored copies, and a list never loaded says so', async () => {
  const nadia = (await s.handset('nadia')).page;
  const admin = (await s.handset('admin')).page;

  // Online once: the inventory, the profile and the catalogue are loaded and stored.
  await openLogin(nadia, s.server.origin);
  await enrolWithCode(nadia, rep, () => s.api.pendingCode(repId));
  await see(nadia, 'Galaxy S24');
  await see(nadia, 'iPhone 15 Pro');
  await tap(nadia, en.my_profile);
  await see(nadia, rep.name);
  await see(nadia, rep.phoneNumber);
  await tap(nadia, en.devices);

  await openLogin(admin, s.server.origin);
  await submitLogin(admin, s.server.adminUsername, s.server.adminPassword);
  await see(admin, en.active_records);
  await see(admin, 'iPhone 15');

  await s.server.stop();

  // The inventory search is answered from the stored full list.
  await fill(nadia, en.search_placeholder, 'GALAXY');
  await see(byTestId(nadia, 'phone-row-S24'), 'Galaxy S24');
  await see(byTestId(nadia, 'phone-row-A55'), 'Galaxy A55');
  await notSee(nadia, 'iPhone 15');
  await notSee(nadia, en.connection_error);
  // A stored copy, not a fresh reply: the bar says so, with the time of the copy.
  await see(nadia, new RegExp(`^${en.offline_prices_as_of} \\d{2}:\\d{2}$`));
  await screenshot(nadia, 'offline-inventory-en');

  // The inbox was never loaded on this handset: nothing to show but the offline notice.
  await tapTestId(nadia, 'inventory-bell');
  await see(nadia, en.notifications);
  await see(nadia, en.connection_error);
  await see(nadia, en.pull_to_retry);
  await tapTestId(nadia, 'inbox-back');

  // The catalogue search works from its stored copy too.
  await fill(admin, en.search_dot, 'iphone');
  await see(byTestId(admin, 'phone-row-I15'), 'iPhone 15');
  await see(byTestId(admin, 'phone-row-I15P'), 'iPhone 15 Pro');
  await notSee(admin, 'Galaxy S24');
  // The user accounts were never listed here.
  await tap(admin, en.user);
  await see(admin, en.personnel);
  await see(admin, en.connection_error);
  await see(admin, en.pull_to_retry);

  // Restarting the app without a connection keeps the session and the stored copies.
  await nadia.reload();
  await see(nadia, en.inventory, 30_000);
  await see(nadia, 'Galaxy S24');
  await see(nadia, 'iPhone 15 Pro');
  await tap(nadia, en.my_profile);
  await see(nadia, en.your_profile);
  await see(nadia, rep.name);
  await see(nadia, `@${rep.username}`);
  await see(nadia, rep.phoneNumber);
  await notSee(nadia, en.connection_error);
  await notSee(nadia, en.access_denied);

  // The service is back: the inbox loads at its next opening.
  await s.server.start();
  await tap(nadia, en.devices);
  await tapTestId(nadia, 'inventory-bell');
  await see(nadia, en.no_new_notifications);
  await notSee(nadia, en.connection_error);

  // A browser has no pull-down gesture: the notice's Retry button loads the user accounts.
  await see(admin, en.pull_to_retry);
  await tap(admin, en.retry);
  await see(admin, rep.name);
  await notSee(admin, en.connection_error);
  await screenshot(admin, 'offline-retried-accounts-en');
});
