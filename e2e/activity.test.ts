/*
 * Drives the Activity screen from end to end on a server shared by both tests. The first test
 * produces one failed and one successful sign-in for the account added in beforeAll, then reads,
 * filters and exports the entries as the administrator. The second reaches the same account's
 * entries from the users tab in a desktop-sized window. It expects the wrong-password entry that
 * the first test left behind, so the order of the tests matters.
 */
import { screenshot } from './support/browser';
import { activityList, enrolWithCode, exportActivity, filterActivity, openActivity, openLogin, submitLogin } from './support/flows';
import { useScenario } from './support/scenario';
import { strongPassword } from './support/server';
import { en } from './support/texts';
import { byTestId, expectAlert, notSee, pressAlertButton, see, tapTestId, uncovered } from './support/ui';

const s = useScenario('activity');

const rep = { name: 'Omar Haddad', username: 'omar_h', password: strongPassword(), phoneNumber: '0566001133' };
let repId = 0;

beforeAll(async () => {
  repId = await s.api.addAccount(rep);
});

test('a master admin finds the sign-ins in Activity, narrows them and exports them as a sheet', async () => {
  const omar = (await s.handset('omar')).page;
  const admin = (await s.handset('admin')).page;

  // A wrong password first, then a sign-in with the code.
  await openLogin(omar, s.server.origin);
  await submitLogin(omar, rep.username, 'Wrong#Pass99');
  await expectAlert(omar, en.login_failed, en.wrong_user_pass);
  await pressAlertButton(omar, en.login_failed, en.ok);
  // The code is passed as a callback, so it is looked up when the flow asks for it and not before
  // the sign-in has begun.
  await enrolWithCode(omar, rep, () => s.api.pendingCode(repId));
  await see(omar, en.inventory);

  await openLogin(admin, s.server.origin);
  await submitLogin(admin, s.server.adminUsername, s.server.adminPassword);
  await openActivity(admin);
  const list = activityList(admin);
  // A line reads "Detail: Wrong password", "By: Omar Haddad (@omar_h)".
  const wrongPassword = new RegExp(`${en.activity_reason_wrong_password}$`);
  // Anchored only at the end, because a label such as "By: " may come before the name.
  const omarLine = new RegExp(`${rep.name} \\(@${rep.username}\\)$`);
  await see(list, en.activity_kind_code_verified);
  await see(list, wrongPassword);

  await filterActivity(admin, 'SIGN_IN');
  await see(list, omarLine);
  // Both texts were seen in the unfiltered list above, so their absence here comes from the filter
  // and not from entries that never arrived.
  await notSee(list, en.activity_kind_code_verified);
  await notSee(list, wrongPassword);

  await filterActivity(admin, 'SIGN_IN_FAILED');
  await see(list, wrongPassword);
  const sheet = await exportActivity(admin);
  expect(sheet.name).toMatch(/^tamvira-activity-\d{4}-\d\d-\d\d\.csv$/);
  // The sheet must open with the UTF-8 byte order mark. It is compared as raw bytes and then cut
  // off, otherwise it would stick to "time" in the header line.
  expect(Array.from(sheet.bytes.subarray(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
  // trimEnd drops the final line break, which would otherwise leave an empty last element and
  // break the exact comparison of the rows.
  const lines = sheet.bytes.subarray(3).toString('utf8').trimEnd().split('\r\n');
  expect(lines[0]).toBe('time,kind,actor,target,deviceId,deviceName,address,detail');
  // Exactly one row may follow the header, so the export has to respect the SIGN_IN_FAILED filter
  // still set on the screen. The actor column is empty between its two commas, and the account
  // appears as the target.
  expect(lines.slice(1)).toEqual([expect.stringMatching(new RegExp(`^[^,]+,SIGN_IN_FAILED,,${rep.name} \\(@${rep.username}\\) #${repId},.*,wrong_password$`))]);
});

test("on a desktop Activity is a table, and an account's row in the console opens its entries", async () => {
  const admin = (await s.handset('admin-desktop', { viewport: { width: 1280, height: 800 } })).page;
  await openLogin(admin, s.server.origin);
  await submitLogin(admin, s.server.adminUsername, s.server.adminPassword);
  await tapTestId(admin, 'tab-users');
  await tapTestId(admin, `activity-${repId}`);
  await see(admin, en.activity_title);
  const head = await uncovered(byTestId(admin, 'activity-table-head'));
  for (const column of [en.activity_time, en.activity_what, en.activity_by, en.activity_target, en.activity_handset, en.activity_address, en.activity_detail]) await see(head, column);
  // The representative's entries, those of his own doing and those done to his account.
  await see(byTestId(admin, 'activity-account'), `Account #${repId}`);
  await see(activityList(admin), en.activity_reason_wrong_password);
  // This entry comes from addAccount in beforeAll, so it was done to the account and not by its
  // owner.
  await see(activityList(admin), en.activity_kind_account_created);
  await screenshot(admin, 'desktop-activity-en');
});
