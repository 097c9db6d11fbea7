import { openLogin, submitLogin, typeCode } from './support/flows';
import { useScenario } from './support/scenario';
import { strongPassword } from './support/server';
import { en } from './support/texts';
import { byTestId, expectAlert, pressAlertButton, see, tap } from './support/ui';

const s = useScenario('guardian');

const rep = { name: 'Huda Karim', username: 'huda_k', password: strongPassword(), phoneNumber: '0544000111' };
let repId = 0;

beforeAll(async () => {
  repId = await s.api.addAccount(rep);
});

test('a handset blocked by the master admin is signed out at the next change of tab', async () => {
  const admin = (await s.handset('admin')).page;
  const huda = (await s.handset('huda')).page;

  // The representative gets in on her handset with the code the console hands out.
  await openLogin(huda, s.server.origin);
  await submitLogin(huda, rep.username, rep.password);
  await see(huda, en.verify_device);
  await see(huda, new RegExp(`${en.expires_in} [0-4]:[0-5]\\d$`));
  // A slip on the last digit first: refused, and the digits stay for her to correct.
  const code = await s.api.pendingCode(repId);
  const slip = `${code.slice(0, 3)}${(Number(code[3]) + 1) % 10}`;
  await typeCode(huda, slip);
  await expectAlert(huda, en.error, en.invalid_code);
  await pressAlertButton(huda, en.error, en.ok);
  expect(await byTestId(huda, 'otp-digit-3').inputValue()).toBe(slip[3]);
  await byTestId(huda, 'otp-digit-3').click();
  await huda.keyboard.type(code[3]);
  await see(huda, en.inventory);

  // The master admin finds her handset among the authorised ones and blocks it.
  await openLogin(admin, s.server.origin);
  await submitLogin(admin, s.server.adminUsername, s.server.adminPassword);
  await tap(admin, en.security);
  await see(admin, en.device_control);
  await tap(admin, en.active);
  await see(admin, en.authorized_hardware);
  const group = byTestId(admin, `group-${repId}`);
  await see(group, rep.name);
  await group.getByTestId(/^block-/).click();
  await expectAlert(admin, en.security_action, `${en.confirm_block} ${rep.name}?`);
  await pressAlertButton(admin, en.security_action, en.confirm);
  await group.waitFor({ state: 'detached' });
  await tap(admin, en.denied);
  await see(admin, en.blacklisted);
  await see(byTestId(admin, `group-${repId}`), rep.name);

  // Her next move inside the app makes the guardian check at once.
  await tap(huda, en.my_profile);
  await expectAlert(huda, en.access_denied, en.revoked_msg);
  await pressAlertButton(huda, en.access_denied, en.ok);
  await see(huda, en.welcome_back);
  await see(huda, en.login);

  // Signing in again from the blocked handset leads to the blocked view, not into the app.
  await submitLogin(huda, rep.username, rep.password);
  await see(huda, 'This device has been blacklisted. Please contact your system administrator for assistance.');
});
