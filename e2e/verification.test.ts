/*
 * Signs one account in on a page whose clock is shifted against this process's, and checks the
 * countdown, the code entry and the arrival at the inventory.
 */
import { openLogin, submitLogin, typeCode } from './support/flows';
import { useScenario } from './support/scenario';
import { strongPassword } from './support/server';
import { en } from './support/texts';
import { byTestId, notSee, see } from './support/ui';

const s = useScenario('verification');

const rep = { name: 'Samir Haddad', username: 'samir_h', password: strongPassword(), phoneNumber: '0544556677' };
let repId = 0;

beforeAll(async () => {
  repId = await s.api.addAccount(rep);
});

test('a handset whose clock runs 6 minutes ahead counts the code down by the service\'s clock and gets in with it', async () => {
  const { page } = await s.handset('samir');
  // The handset's clock is the test's: 6 minutes ahead of the service's.
  await page.clock.install({ time: Date.now() + 6 * 60_000 });
  await page.clock.resume();
  // The clock is shifted before the page opens, so that the app's scripts read the shifted time
  // from the start.
  await openLogin(page, s.server.origin);
  await submitLogin(page, rep.username, rep.password);
  await see(page, en.verify_device);
  // Accepts 4:00 to 5:59. Reckoned by the handset's own clock, 5:50 left would already be ten
  // seconds past expiry.
  await see(page, new RegExp(`${en.expires_in} [45]:[0-5]\\d$`));
  await notSee(page, en.code_expired);
  expect(await byTestId(page, 'otp-digit-0').isEditable()).toBe(true);

  // Verify waits for four digits; the code the console shows then lets him in.
  expect(await byTestId(page, 'otp-verify').getAttribute('aria-disabled')).toBe('true');
  await typeCode(page, await s.api.pendingCode(repId));
  await see(page, en.inventory);
});
