/*
 * Loads inner addresses directly and checks which screen comes up, first without a session and
 * then as a representative signed in with a code. Each case pairs a screen that must appear with
 * titles that must not.
 */
import { enrolWithCode, openLogin } from './support/flows';
import { useScenario } from './support/scenario';
import { strongPassword } from './support/server';
import { en } from './support/texts';
import { notSee, see } from './support/ui';

// In a browser anyone can type an address: the areas must hold without the app's own links.
const s = useScenario('addresses');

const rep = { name: 'Reem Salem', username: 'reem_s', password: strongPassword(), phoneNumber: '0533221100' };
let repId = 0;

beforeAll(async () => {
  repId = await s.api.addAccount(rep);
});

test('a signed-out visitor who opens an inner address gets the login screen', async () => {
  const { page } = await s.handset('visitor');
  for (const address of ['/profile', '/users', '/devices-secure']) {
    // goto loads the whole page anew, so the app has to decide from a cold start for each address.
    await page.goto(`${s.server.origin}${address}`);
    await see(page, en.welcome_back);
    await notSee(page, en.your_profile);
    await notSee(page, en.personnel);
    await notSee(page, en.device_control);
  }
});

test('a representative who types an admin address is sent back to her inventory', async () => {
  const { page } = await s.handset('reem');
  await openLogin(page, s.server.origin);
  await enrolWithCode(page, rep, () => s.api.pendingCode(repId));
  await see(page, en.inventory);

  for (const [address, adminTitle] of [
    ['/users', en.personnel],
    ['/devices-secure', en.device_control],
    ['/admins', en.admin_management],
    ['/changes', en.master_audit_log],
  ]) {
    await page.goto(`${s.server.origin}${address}`);
    // The longer wait leaves room for the app to load again, restore the session and redirect
    // before the inventory shows.
    await see(page, en.inventory, 30_000);
    await see(page, en.my_profile);
    await notSee(page, adminTitle);
    await notSee(page, en.system_admin);
  }
});
