import { openLogin, submitLogin } from './support/flows';
import { useScenario } from './support/scenario';
import { strongPassword } from './support/server';
import { en } from './support/texts';
import { expectAlert, pressAlertButton, see, tap } from './support/ui';

// The service's default limit, stated here because the scenario counts on it.
const s = useScenario('sign-in', { env: { LOGIN_MAX_FAILURES: '5', LOGIN_WINDOW_SECONDS: '900' } });

const rana = { name: 'Rana Haddad', username: 'rana_h', password: strongPassword(), phoneNumber: '0511111111' };
const omar = { name: 'Omar Saleh', username: 'omar_s', password: strongPassword(), phoneNumber: '0522222222' };
const lina = { name: 'Lina Fares', username: 'lina_f', password: strongPassword(), phoneNumber: '0533333333' };

beforeAll(async () => {
  for (const account of [rana, omar, lina]) await s.api.addAccount(account);
});

test('a wrong password is refused, repeated failures are throttled with the seconds to wait', async () => {
  const { page } = await s.handset('rana');
  await openLogin(page, s.server.origin);

  // The user name is sent lower-cased and trimmed, so this is Rana's account with a wrong password.
  await submitLogin(page, '  Rana_H ', `${rana.password}x`);
  await expectAlert(page, en.login_failed, en.wrong_user_pass);
  await pressAlertButton(page, en.login_failed, en.ok);

  for (let attempt = 2; attempt <= 5; attempt += 1) {
    await submitLogin(page, rana.username, `wrong-${attempt}`);
    await expectAlert(page, en.login_failed, en.wrong_user_pass);
    await pressAlertButton(page, en.login_failed, en.ok);
  }

  // Past the limit even the right password waits: the alert gives the seconds left.
  await submitLogin(page, rana.username, rana.password);
  const waiting = new RegExp(`^${en.wait_msg} (\\d+) ${en.seconds}$`);
  const dialog = await expectAlert(page, en.too_many_requests, waiting);
  const seconds = Number(waiting.exec((await dialog.getByText(waiting).innerText()).trim())?.[1]);
  expect(seconds).toBeGreaterThan(0);
  expect(seconds).toBeLessThanOrEqual(900);
  await pressAlertButton(page, en.too_many_requests, en.ok);
  await see(page, en.welcome_back);
});

test('a handset that waits for verification for one account is refused for another', async () => {
  const { page } = await s.handset('shared');
  await openLogin(page, s.server.origin);

  // Omar's first sign-in on this handset binds it to him and asks for the code.
  await submitLogin(page, omar.username, omar.password);
  await see(page, en.verify_device);
  await see(page, en.enter_admin_code);
  await tap(page, en.back_to_login);

  await see(page, en.welcome_back);
  await submitLogin(page, lina.username, lina.password);
  await expectAlert(page, en.access_denied, en.device_already_linked_msg);
  await pressAlertButton(page, en.access_denied, en.ok);
  await see(page, en.welcome_back);
});
