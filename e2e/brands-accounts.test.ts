/*
 * Drives the brand manager and the personnel screens as an admin in a real browser, checking both
 * the accepted changes and the alert for each refusal. The tests share one scenario and its
 * server, but each signs in on a handset of its own. The brand test leans on the model seeded
 * beforehand, which keeps its brand in use. The account test expects an empty personnel list at
 * its start, so an account added to the shared setup would break it. Within a test the steps build
 * on each other and cannot be reordered freely.
 */
import type { Page } from 'playwright-core';
import { closeHandover, openLogin, submitLogin } from './support/flows';
import { useScenario } from './support/scenario';
import { strongPassword } from './support/server';
import { en } from './support/texts';
import { byTestId, expectAlert, fill, notSee, pressAlertButton, see, tap, tapTestId } from './support/ui';

const s = useScenario('brands-accounts');

let zentraId = 0;

beforeAll(async () => {
  // The model needs the brand's id, so the brand comes first. The model is also what makes the
  // later attempt to delete Zentra fail.
  zentraId = (await s.api.addBrand('Zentra')).id;
  await s.api.addPhone({ id: 'Z9', name: 'Zentra Nine', brandId: zentraId, price: 1200 }, s.masterId);
});

/**
 * Returns only once the catalogue's text is visible, so callers can tap at once without racing the
 * sign-in.
 */
async function signInAdmin(page: Page): Promise<void> {
  await openLogin(page, s.server.origin);
  await submitLogin(page, s.server.adminUsername, s.server.adminPassword);
  await see(page, en.active_records);
}

/**
 * Waits for the row, so a bare call also serves as a check that the brand is listed. The exact
 * match keeps 'NOVA' from finding 'NOVA MOBILE', and it is case-sensitive, so callers pass the
 * upper-cased name.
 */
async function brandRow(page: Page, name: string) {
  const manager = byTestId(page, 'brand-manager');
  const row = manager.getByTestId(/^brand-row-/).filter({ visible: true }).filter({ has: page.getByText(name, { exact: true }) });
  await row.waitFor({ state: 'visible' });
  return row;
}

test('an admin adds and renames a brand, and is refused a duplicate, an empty name and a brand in use', async () => {
  const page = (await s.handset('admin-brands')).page;
  await signInAdmin(page);

  await tap(page, en.manage_brands);
  // Checks are scoped to the manager because the catalogue's filter shows brand names too.
  const manager = byTestId(page, 'brand-manager');
  await see(manager, 'ZENTRA');

  // Added with surrounding blanks and in lower case: stored trimmed and upper-cased.
  await fill(page, en.brand_name, '  nova ');
  await tapTestId(page, 'brand-save');
  await brandRow(page, 'NOVA');
  expect(await byTestId(page, 'brand-input').inputValue()).toBe('');

  // Differs from the stored 'NOVA' only in case, so the refusal shows that duplicates are found
  // regardless of case.
  await fill(page, en.brand_name, 'Nova');
  await tapTestId(page, 'brand-save');
  await expectAlert(page, en.error, en.brand_exists);
  await pressAlertButton(page, en.error, en.ok);

  // Three blanks trim to nothing and must count as a missing name.
  await fill(page, en.brand_name, '   ');
  await tapTestId(page, 'brand-save');
  await expectAlert(page, en.error, en.brand_name_required);
  await pressAlertButton(page, en.error, en.ok);

  // Rename: the pencil puts the brand into the form.
  await (await brandRow(page, 'NOVA')).getByTestId(/^brand-edit-/).click();
  await see(manager, en.edit_brand);
  expect(await byTestId(page, 'brand-input').inputValue()).toBe('NOVA');
  await fill(page, en.brand_name, 'Nova Mobile');
  await tapTestId(page, 'brand-save');
  await brandRow(page, 'NOVA MOBILE');
  // The old name must be gone: the rename changed the existing row and did not add a second one.
  await notSee(manager, 'NOVA');
  // The heading is back from editing to managing, so the form has left edit mode.
  await see(manager, en.manage_brands);

  // A brand that a model still uses cannot go.
  await (await brandRow(page, 'ZENTRA')).getByTestId(/^brand-delete-/).click();
  await expectAlert(page, en.system_delete, en.delete_brand_msg);
  // Confirming is what brings the refusal: the first alert only asks, and the second reports that
  // the brand is in use.
  await pressAlertButton(page, en.system_delete, en.delete);
  await expectAlert(page, en.error, en.brand_in_use);
  await pressAlertButton(page, en.error, en.ok);
  await brandRow(page, 'ZENTRA');

  // The renamed brand is in the catalogue's filter once the manager is closed.
  await tapTestId(page, 'brand-close');
  await see(page, 'NOVA MOBILE');
  await see(page, 'ZENTRA');
});

test('an admin creates, edits and deletes an account, with an alert for each rule', async () => {
  const page = (await s.handset('admin-accounts')).page;
  await signInAdmin(page);
  await tap(page, en.user);
  await see(page, en.personnel);
  await see(page, en.no_personnel_enrolled);

  await tap(page, en.add_personnel);
  await see(page, en.new_user_enrollment);
  await see(page, en.access_level_create);
  // Submits a form that should be refused and dismisses the alert. The form stays open with its
  // values, so each step below corrects one field and meets the next rule: name, user name,
  // password, then phone. With everything empty, for example, only the missing name is reported.
  const save = async (title: string, message: string) => {
    await tap(page, en.confirm_enrollment);
    await expectAlert(page, title, message);
    await pressAlertButton(page, title, en.ok);
  };

  await save(en.missing_data, en.enter_name);
  await fill(page, en.enter_name, '  Yara Khalil  ');
  await fill(page, en.enter_unique_username, 'ya');
  await save(en.invalid_username, en.username_rules_msg);
  await fill(page, en.enter_unique_username, 'Yara_K');
  await fill(page, '••••••••', 'password1');
  await save(en.weak_password, en.weak_password_msg);
  const password = strongPassword();
  await fill(page, '••••••••', password);
  // Letters cannot be typed into the phone field; what is left is too short.
  await fill(page, '05********', '04abc1234');
  // Of '04abc1234' the digits 0, 4, 1, 2, 3, 4 remain: six, against ten in the number accepted
  // below.
  expect(await byTestId(page, 'field-phone').inputValue()).toBe('041234');
  await save(en.invalid_phone, en.phone_format_msg);
  await fill(page, '05********', '0501234567');
  // Not the save helper, because success raises no alert; the form closing is the sign.
  await tap(page, en.confirm_enrollment);
  await notSee(page, en.new_user_enrollment);
  // The password is shown this once, with a copy button, for the admin to hand over.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: s.server.origin });
  const copyPass = byTestId(page, 'handover-copy-pass');
  await copyPass.click();
  await see(copyPass, en.copied);
  // Reads the clipboard itself, since the button's label alone would not prove what was copied.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(password);
  // Typed as 'Yara_K' but expected here, and in the list, as 'yara_k': user names are kept in
  // lower case.
  await closeHandover(page, 'yara_k', password);
  await see(page, 'Yara Khalil');
  await see(page, 'yara_k');

  // The same user name again: the service's own sentence.
  await tap(page, en.add_personnel);
  await fill(page, en.enter_name, 'Yara Again');
  await fill(page, en.enter_unique_username, 'YARA_K');
  // The other fields are valid, so the user name is the only reason left for a refusal.
  await fill(page, '••••••••', strongPassword());
  await fill(page, '05********', '0507654321');
  await save(en.system_error, en.username_taken);
  // A refused form stays open and has to be discarded before the list can be used again.
  await tap(page, en.discard);
  await notSee(page, en.new_user_enrollment);

  // The details sheet: the user name goes to the clipboard, for the admin to hand over.
  await tap(page, 'Yara Khalil');
  await see(page, en.close_console);
  await see(page, '0501234567');
  await see(page, '@yara_k');
  const copyUser = byTestId(page, 'copy-user');
  await see(copyUser, en.copy);
  await copyUser.click();
  await see(copyUser, en.copied);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('yara_k');
  // The service never sends a password back, so there is none to copy.
  expect(await byTestId(page, 'copy-pass').getAttribute('aria-disabled')).toBe('true');
  // The copied label is temporary; the button must offer copying again within five seconds.
  await see(copyUser, en.copy, 5_000);
  await tap(page, en.close_console);
  await notSee(page, en.close_console);

  // Edit: the password may stay empty, which keeps it.
  const row = byTestId(page, /^account-\d+$/).filter({ hasText: 'Yara Khalil' });
  // The row's test id carries the account's number: 'account-12' gives '12', which then addresses
  // 'edit-12' and 'delete-12'.
  const id = (await row.getAttribute('data-testid'))?.replace('account-', '');
  await tapTestId(page, `edit-${id}`);
  await see(page, en.modify_profile);
  await see(page, en.access_level_edit);
  expect(await byTestId(page, 'field-username').inputValue()).toBe('yara_k');
  await fill(page, en.enter_name, 'Yara Khalil Haddad');
  await tap(page, en.apply_changes);
  await notSee(page, en.modify_profile);
  await see(page, 'Yara Khalil Haddad');
  // Signs in directly at the service with the first password: status 200 proves that saving the
  // edit with the password untouched did not change it.
  const signIn = await s.api.call('POST', '/login', {
    username: 'yara_k',
    password,
    deviceId: 'e2e-yara-check',
    deviceSecret: crypto.randomUUID().repeat(2),
    deviceName: '',
    deviceModel: '',
    brand: '',
    pushToken: '',
    pushDebug: 'NOT_A_PHYSICAL_DEVICE',
  });
  expect(signIn.status).toBe(200);

  // Delete, after the confirmation.
  await tapTestId(page, `delete-${id}`);
  // The question names the account by its edited name, so the rename has reached this dialog as
  // well.
  await expectAlert(page, en.revoke_access, `${en.confirm_user_delete} Yara Khalil Haddad?`);
  await pressAlertButton(page, en.revoke_access, en.delete);
  await notSee(page, 'Yara Khalil Haddad');
  await see(page, en.no_personnel_enrolled);
});
