import { consoleGroup, enrolWithCode, openLogin, submitLogin } from './support/flows';
import { useScenario } from './support/scenario';
import { strongPassword } from './support/server';
import { en } from './support/texts';
import { expectAlert, pressAlertButton, see, tap } from './support/ui';

const s = useScenario('device-sign-out');

const rep = { name: 'Nadia Saleh', username: 'nadia_s', password: strongPassword(), phoneNumber: '0566001122' };
let repId = 0;

beforeAll(async () => {
  repId = await s.api.addAccount(rep);
});

test('a master admin signs a representative\'s browser out from the console; it returns to the login screen and may sign in again without a code', async () => {
  const nadia = (await s.handset('nadia')).page;
  const admin = (await s.handset('admin')).page;

  await openLogin(nadia, s.server.origin);
  await enrolWithCode(nadia, rep, () => s.api.pendingCode(repId));
  await see(nadia, en.inventory);

  // Her browser is among the authorised handsets, seen just now, with its Sign out action.
  await openLogin(admin, s.server.origin);
  await submitLogin(admin, s.server.adminUsername, s.server.adminPassword);
  await tap(admin, en.security);
  await see(admin, en.device_control);
  await tap(admin, en.active);
  await see(admin, en.authorized_hardware);
  const group = await consoleGroup(admin, rep.name);
  await see(group, en.last_seen_now);
  await group.getByTestId(/^sign-out-/).click();
  await expectAlert(admin, en.security_action, `${en.confirm_sign_out_device} ${rep.name}?`);
  await pressAlertButton(admin, en.security_action, en.confirm);
  await expectAlert(admin, en.success, en.device_signed_out);
  await pressAlertButton(admin, en.success, en.ok);
  // Signing out changes no status: she is still listed as authorised.
  await see(group, rep.name);

  // Her next move makes the guardian check: she is told, and lands on the login screen.
  await tap(nadia, en.my_profile);
  await expectAlert(nadia, en.sign_out, en.signed_out_msg);
  await pressAlertButton(nadia, en.sign_out, en.ok);
  await see(nadia, en.welcome_back);
  await see(nadia, en.login);

  // The same browser is still an authorised handset: no code this time.
  await submitLogin(nadia, rep.username, rep.password);
  await see(nadia, en.inventory);
});
