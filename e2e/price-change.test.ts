import { closeHandover, consoleGroup, openLogin, registerPushToken, shownCode, submitLogin, typeCode } from './support/flows';
import { screenshot } from './support/browser';
import { useScenario } from './support/scenario';
import { strongPassword } from './support/server';
import { en } from './support/texts';
import { byTestId, expectAlert, fill, notSee, pressAlertButton, see, tap, tapTestId } from './support/ui';

const s = useScenario('price-change');

const rep = { name: 'Sami Nasser', username: 'sami_n', password: strongPassword(), phoneNumber: '0555123456' };
// What the phone app would register for Sami's handset after sign-in.
const samiPushToken = 'ExponentPushToken[e2e-sami-handset]';

beforeAll(async () => {
  const nova = await s.api.addBrand('Nova');
  await s.api.addPhone({ id: 'N1', name: 'Nova One', brandId: nova.id, price: 950 }, s.masterId);
  await s.api.addPhone({ id: 'N2', name: 'Nova Lite', brandId: nova.id, price: 799 }, s.masterId);
});

test('a price change travels from the admin to the representative: account, verification, publish, push, inbox and list', async () => {
  const admin = (await s.handset('admin')).page;
  const sami = (await s.handset('sami')).page;

  // The master admin signs in and enrols the representative.
  await openLogin(admin, s.server.origin);
  await submitLogin(admin, s.server.adminUsername, s.server.adminPassword);
  await see(admin, en.active_records);
  await tap(admin, en.user);
  await see(admin, en.personnel);
  await tap(admin, en.add_personnel);
  await see(admin, en.new_user_enrollment);
  await fill(admin, en.enter_name, rep.name);
  await fill(admin, en.enter_unique_username, rep.username);
  await fill(admin, '••••••••', rep.password);
  await fill(admin, '05********', rep.phoneNumber);
  await tap(admin, en.confirm_enrollment);
  await closeHandover(admin, rep.username, rep.password);
  await see(admin, rep.name);
  await see(admin, rep.username);

  // The representative signs in on a new handset and is asked for the code.
  await openLogin(sami, s.server.origin);
  await submitLogin(sami, rep.username, rep.password);
  await see(sami, en.verify_device);
  await see(sami, en.enter_admin_code);

  // The admin reads the code from the Security tab.
  await tap(admin, en.security);
  await see(admin, en.device_control);
  await see(admin, en.awaiting_codes);
  const group = await consoleGroup(admin, rep.name);
  await see(group, `@${rep.username}`);
  await see(group, en.code);
  const code = await shownCode(group);

  await typeCode(sami, code);
  await see(sami, en.inventory);
  await see(sami, 'Nova One');
  await see(byTestId(sami, 'phone-row-N1'), `950 ${en.currency}`);
  expect(await byTestId(sami, 'unread-dot').count()).toBe(0);
  expect(await registerPushToken(sami, samiPushToken)).toBe(200);

  // The admin changes the price in the catalogue.
  await tap(admin, en.devices);
  await see(admin, en.active_records);
  await tapTestId(admin, 'edit-N1');
  await see(admin, en.edit_specs);
  await fill(admin, en.price, '899');
  await tap(admin, en.apply_changes);
  await expectAlert(admin, en.success, en.updated_msg);
  await pressAlertButton(admin, en.success, en.ok);
  await see(byTestId(admin, 'phone-row-N1'), `899 ${en.currency}`);

  // ... and publishes it from the change log.
  await tap(admin, en.view_system_logs);
  await see(admin, en.master_audit_log);
  await see(admin, en.my_pending_tasks);
  const task = admin.getByTestId(/^pending-/).filter({ visible: true }).filter({ hasText: `${en.price_shifted} 950 ${en.to} 899 ${en.currency}` });
  await task.waitFor({ state: 'visible' });
  await see(task, 'Nova One');
  await see(task, 'PRICE_UPDATE');
  await task.getByText(en.send_notification, { exact: true }).click();
  await expectAlert(admin, en.success, en.notification_sent);
  await pressAlertButton(admin, en.success, en.ok);
  await notSee(admin, `${en.price_shifted} 950 ${en.to} 899 ${en.currency}`);
  await see(admin, en.published_status);

  // The push service received the message for the representative's handset.
  const deadline = Date.now() + 15_000;
  while (!s.push.messages.some((m) => m.to === samiPushToken) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  const message = s.push.messages.find((m) => m.to === samiPushToken);
  expect(message).toBeDefined();
  expect(`${message?.title ?? ''} ${message?.body ?? ''}`).toContain('Nova One');
  expect(message?.body ?? '').toContain('899');

  // The representative's bell shows the red dot once the inventory is shown again.
  await tap(sami, en.my_profile);
  await tap(sami, en.devices);
  await byTestId(sami, 'unread-dot').waitFor({ state: 'visible' });
  await tapTestId(sami, 'inventory-bell');
  await see(sami, en.notifications);
  await see(sami, en.notif_price_change.replace('{{model}}', 'Nova One').replace('{{new}}', '899'));

  // The list shows the new price at its next load.
  await tapTestId(sami, 'inbox-back');
  await see(sami, en.inventory);
  // Read now: the dot is gone at the next check of the bell.
  await tap(sami, en.my_profile);
  await tap(sami, en.devices);
  await byTestId(sami, 'unread-dot').waitFor({ state: 'detached' });
  await fill(sami, en.search_placeholder, 'nova');
  await see(byTestId(sami, 'phone-row-N1'), `899 ${en.currency}`);
  await screenshot(sami, 'price-change-inventory-en');
});
