import { openLogin, submitLogin, typeCode } from './support/flows';
import { useScenario } from './support/scenario';
import { strongPassword } from './support/server';
import { en } from './support/texts';
import { byTestId, expectAlert, notSee, pressAlertButton, see, tap } from './support/ui';

const s = useScenario('verification');

const rep = { name: 'Samir Haddad', username: 'samir_h', password: strongPassword(), phoneNumber: '0544556677' };
let repId = 0;

beforeAll(async () => {
  repId = await s.api.addAccount(rep);
});

test('a code shown too long expires on the handset, a new one is refused within the first minute, and with the clock in step again the code lets him in', async () => {
  const { page } = await s.handset('samir');
  // The handset's clock is the test's, so that five minutes pass in a moment.
  await page.clock.install();
  await openLogin(page, s.server.origin);
  await submitLogin(page, rep.username, rep.password);
  await see(page, en.verify_device);
  await see(page, new RegExp(`${en.expires_in} 4:5\\d$`));

  await page.clock.fastForward('05:01');
  await see(page, en.code_expired);
  await see(page, en.request_new_code);
  expect(await byTestId(page, 'otp-digit-0').isEditable()).toBe(false);
  expect(await byTestId(page, 'otp-verify').getAttribute('aria-disabled')).toBe('true');
  await notSee(page, new RegExp(`${en.expires_in} \\d`));

  // The service hands out one code a minute; it says how long to wait.
  await tap(page, en.request_new_code);
  const waiting = new RegExp(`^${en.wait_msg} \\d+ ${en.seconds}$`);
  await expectAlert(page, en.too_many_requests, waiting);
  await pressAlertButton(page, en.too_many_requests, en.ok);
  await see(page, en.code_expired);

  // The code the console shows is still good on the service, so typing it lets him in
  // once the handset's clock is back in step.
  await page.clock.setSystemTime(Date.now());
  await see(page, new RegExp(`${en.expires_in} [0-4]:[0-5]\\d$`));
  await typeCode(page, await s.api.pendingCode(repId));
  await see(page, en.inventory);
});
