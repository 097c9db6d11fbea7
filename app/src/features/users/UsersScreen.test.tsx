/*
 * Exercises the admin's user management screen inside the rendered app, against a backend started
 * afresh for each test. Tests act through the screen, then compare what it shows with the requests
 * sent, the database rows and the fake clipboard, alerts and local store. Setting
 * `backend.networkDown` switches a test between online and offline behaviour, and whether that
 * happens before or after the screen opens decides which stored copies exist.
 */
import { router } from 'expo-router';
import { Modal } from 'react-native';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { createAccount } from '../../../../server/test/fixtures';
import { accountOnThisDevice, advance, eventually, fakeAlerts, fakeClipboard, fakeLocalStore, fakeLog, renderApp, settle, startBackend, storeSession, type Backend } from '../../../test/kit';

let backend: Backend;
beforeEach(async () => {
  backend = await startBackend();
});
afterEach(() => backend.close());

/**
 * The session has to be stored before the app renders, because the admin route is opened directly
 * without passing through a sign-in. Calling this with the network already down opens the screen
 * offline from the start.
 */
async function openAsAdmin() {
  const admin = await accountOnThisDevice(backend, { role: 'ADMIN', name: 'Desk Admin' });
  storeSession(admin, 'ADMIN');
  const app = await renderApp('/(admin)/users');
  return { admin, app };
}

/**
 * Filtering on the USER role leaves out the admin that `openAsAdmin` creates, so an empty result
 * means no managed account is left. The password hash is included so that a test can prove an edit
 * left it alone.
 */
const userRows = () => backend.tamvira.services.db.selectFrom('users').select(['id', 'name', 'username', 'phone_number', 'role', 'password_hash']).where('role', '=', 'USER').orderBy('id').execute();
/**
 * Everything but GET counts as a write, so `at(-1)` is the latest change sent and an empty list
 * proves that nothing was submitted.
 */
const writes = () => backend.requests.filter((r) => r.method !== 'GET');

/**
 * Only the fields given are touched. The comparison is with `undefined` rather than truthiness, so
 * an empty string is still typed into the field, which the empty password case needs, while an
 * omitted field keeps what the form already holds, as the edit tests expect.
 */
function fillForm(values: { name?: string; username?: string; password?: string; phone?: string }) {
  if (values.name !== undefined) fireEvent.changeText(screen.getByTestId('field-name'), values.name);
  if (values.username !== undefined) fireEvent.changeText(screen.getByTestId('field-username'), values.username);
  if (values.password !== undefined) fireEvent.changeText(screen.getByTestId('field-password'), values.password);
  if (values.phone !== undefined) fireEvent.changeText(screen.getByTestId('field-phone'), values.phone);
}

async function save() {
  fireEvent.press(screen.getByTestId('form-save'));
  await settle();
}

test('an admin creates, edits (keeping the password) and deletes an account, the list reloading after each', async () => {
  await openAsAdmin();
  expect(screen.getByText('User Management')).toBeTruthy();
  expect(screen.getByText('No users have been added yet')).toBeTruthy();

  fireEvent.press(screen.getByTestId('floating-add'));
  expect(screen.getByText('New User Enrollment')).toBeTruthy();
  expect(screen.getByText('Access Level: Create')).toBeTruthy();
  fillForm({ name: '  Sara Ali ', username: ' Sara_Ali ', password: 'Passw0rd!', phone: '05-1234-5678' });
  // The dashes disappear while typing: `05-1234-5678` becomes the ten digits `0512345678` in the
  // field itself, before any save.
  expect(screen.getByTestId('field-phone').props.value).toBe('0512345678');
  await save();

  const created = writes().at(-1)!;
  expect(created.method).toBe('POST');
  // Compares the raw body text, so key order and the absence of extra keys count too. The name
  // loses its outer blanks, and the user name is both trimmed and lower-cased, from ` Sara_Ali `
  // to `sara_ali`.
  expect(created.body).toBe(JSON.stringify({ name: 'Sara Ali', username: 'sara_ali', password: 'Passw0rd!', phoneNumber: '0512345678' }));
  await eventually(() => expect(screen.getByText('Sara Ali')).toBeTruthy());
  expect(fakeAlerts.shown).toEqual([]);
  expect(screen.queryByText('New User Enrollment')).toBeNull();
  // The sign-in details are handed over once; then only the list shows the user name.
  expect(screen.getByTestId('handover-username').props.children).toBe('sara_ali');
  fireEvent.press(screen.getByTestId('handover-close'));
  expect(screen.queryByTestId('handover-sheet')).toBeNull();
  expect(screen.getByText('sara_ali')).toBeTruthy();
  // Taken before the edit, this row supplies the id for the button test ids and the old hash for
  // the later comparison.
  const [row] = await userRows();

  fireEvent.press(screen.getByTestId(`edit-${row.id}`));
  expect(screen.getByText('Modify Profile')).toBeTruthy();
  expect(screen.getByTestId('field-name').props.value).toBe('Sara Ali');
  // An edit opens with a blank password field, and leaving it blank is what means "keep the
  // current one".
  expect(screen.getByTestId('field-password').props.value).toBe('');
  fillForm({ name: 'Sara A. Ali' });
  fireEvent.press(screen.getByText('Apply Changes'));
  await eventually(() => expect(screen.getByText('Sara A. Ali')).toBeTruthy());
  const edited = writes().at(-1)!;
  // The empty password travels in the PUT as an empty string; the unchanged hash checked below
  // shows that the service does not store it as a new password.
  expect([edited.method, edited.url.endsWith(`/api/admin/users/${row.id}`), JSON.parse(edited.body!).password]).toEqual(['PUT', true, '']);
  const [after] = await userRows();
  expect(after.name).toBe('Sara A. Ali');
  expect(after.password_hash).toBe(row.password_hash);
  expect(screen.getByText('Sara A. Ali')).toBeTruthy();

  fireEvent.press(screen.getByTestId(`delete-${row.id}`));
  expect(fakeAlerts.last()).toMatchObject({ title: 'Revoke Access', message: 'Are you sure you want to delete Sara A. Ali?' });
  await act(async () => fakeAlerts.press('Cancel'));
  // The last write is still the PUT from the edit, so cancelling sent no DELETE.
  expect(writes().at(-1)!.method).toBe('PUT');
  fireEvent.press(screen.getByTestId(`delete-${row.id}`));
  await act(async () => fakeAlerts.press('Delete'));
  await settle();
  expect(writes().at(-1)).toMatchObject({ method: 'DELETE', body: undefined });
  expect(await userRows()).toEqual([]);
  expect(screen.getByText('No users have been added yet')).toBeTruthy();
});

test('a phone number typed in Arabic digits shows and is saved as its ASCII digits; the name stops at its limit', async () => {
  await openAsAdmin();
  fireEvent.press(screen.getByTestId('floating-add'));
  expect(screen.getByTestId('field-name').props.maxLength).toBe(60);
  // The number mixes two digit sets: the first eight characters are Arabic-Indic and the last two
  // are the Persian forms of 7 and 8. Both have to map to ASCII for the field to read
  // `0512345678`.
  fillForm({ name: 'Huda', username: 'huda_s', password: 'Passw0rd!', phone: '٠٥١٢٣٤٥٦۷۸' });
  expect(screen.getByTestId('field-phone').props.value).toBe('0512345678');
  await save();
  expect(JSON.parse(writes().at(-1)!.body!).phoneNumber).toBe('0512345678');
  await eventually(() => expect(screen.getByText('Huda')).toBeTruthy());
  expect((await userRows())[0].phone_number).toBe('0512345678');
});

describe('handing over the sign-in details', () => {
  // Each row supplies its own way to fill the password. The second ignores the argument and
  // presses the shuffle button, so its result is not known beforehand.
  test.each([
    ['a typed password', (password: string) => void fireEvent.changeText(screen.getByTestId('field-password'), password)],
    ['a generated one', () => void fireEvent.press(screen.getByTestId('password-shuffle'))],
  ])('%s: the form copies it, and after the save a sheet shows user name and password once with COPIED feedback', async (_case, setPassword) => {
    await openAsAdmin();
    fireEvent.press(screen.getByTestId('floating-add'));
    fillForm({ name: 'Sara Ali', username: 'sara_ali', phone: '0512345678' });
    // Checked before any password is set, since an empty field leaves nothing to copy.
    expect(screen.getByTestId('password-copy').props.accessibilityState.disabled).toBe(true);
    setPassword('Passw0rd!x');
    // Read back from the field because the generated value differs from the text passed in; every
    // later check compares with this one.
    const password = screen.getByTestId('field-password').props.value as string;
    fireEvent.press(screen.getByTestId('password-copy'));
    expect(fakeClipboard.copied).toEqual([password]);
    await save();

    await eventually(() => expect(screen.getByTestId('handover-sheet')).toBeTruthy());
    expect(screen.getByText('Sign-in details')).toBeTruthy();
    expect(screen.getByTestId('handover-username').props.children).toBe('sara_ali');
    expect(screen.getByTestId('handover-password').props.children).toBe(password);
    fireEvent.press(screen.getByTestId('handover-copy-pass'));
    await settle();
    expect(fakeClipboard.copied.at(-1)).toBe(password);
    expect(within(screen.getByTestId('handover-copy-pass')).getByText('COPIED')).toBeTruthy();
    // The button's label falls back from COPIED to COPY once the 2000 ms are over.
    await advance(2000);
    expect(within(screen.getByTestId('handover-copy-pass')).getByText('COPY')).toBeTruthy();
    fireEvent.press(screen.getByTestId('handover-copy-user'));
    await settle();
    expect(fakeClipboard.copied.at(-1)).toBe('sara_ali');

    fireEvent.press(screen.getByTestId('handover-close'));
    expect(screen.queryByTestId('handover-sheet')).toBeNull();
    // Kept in no stored copy.
    expect([...fakeLocalStore.data.values()].some((text) => text.includes(password))).toBe(false);
  });

  test('a new password on an edit is handed over too; an edit that keeps the password shows nothing', async () => {
    const sara = await createAccount(backend.tamvira, { name: 'Sara', username: 'sara' });
    await openAsAdmin();
    fireEvent.press(screen.getByTestId(`edit-${sara.id}`));
    fillForm({ name: 'Sara B' });
    await save();
    await eventually(() => expect(screen.getByText('Sara B')).toBeTruthy());
    // This save sent no new password, so there are no details to hand over and the sheet must stay
    // away.
    expect(screen.queryByTestId('handover-sheet')).toBeNull();

    fireEvent.press(screen.getByTestId(`edit-${sara.id}`));
    fillForm({ password: 'N3w#Passw0rd' });
    await save();
    await eventually(() => expect(screen.getByTestId('handover-password').props.children).toBe('N3w#Passw0rd'));
    // Only the password was typed in this edit, so the user name on the sheet comes from the
    // account being edited.
    expect(screen.getByTestId('handover-username').props.children).toBe('sara');
  });
});

describe('validation, in order, before anything is sent', () => {
  // A complete set that passes every check. Each case below overrides part of it, so the alert can
  // be blamed on the changed field.
  const good = { name: 'Omar', username: 'omar_k', password: 'Passw0rd!', phone: '0512345678' };
  // The first case breaks two fields at once: the name is blank and `x` is shorter than three
  // characters. Only the name alert may appear, which fixes the order of the checks. The other
  // cases break one field each.
  test.each([
    ['a name of spaces (before a bad user name)', { name: '   ', username: 'x' }, 'Missing Data', 'Enter Name'],
    ['a user name with a dot', { username: 'omar.k' }, 'Invalid Username', 'Username must be 3-20 characters and can only contain letters, numbers, and underscores.'],
    ['an empty password when creating', { password: '' }, 'Weak Password', 'Must be 8+ chars with Upper, Lower, Number, and a Special Character.'],
    ['a password with a blank', { password: 'Passw0rd !' }, 'Weak Password', 'Must be 8+ chars with Upper, Lower, Number, and a Special Character.'],
    ['a phone of 9 digits', { phone: '051234567' }, 'Invalid Phone Number', 'Phone number must start with 05 and be exactly 10 digits.'],
  ])('%s', async (_case, change, title, message) => {
    await openAsAdmin();
    fireEvent.press(screen.getByTestId('floating-add'));
    fillForm({ ...good, ...change });
    await save();
    // Exactly one alert is allowed, so checking stops at the first rule that fails instead of
    // reporting them all.
    expect(fakeAlerts.texts()).toEqual([[title, message]]);
    expect(writes()).toEqual([]);
    // The form stays open with what was typed.
    expect(screen.getByTestId('field-username').props.value).toBe({ ...good, ...change }.username);
  });
});

test('a taken user name shows the service\'s sentence and keeps the form open', async () => {
  // The existing account has the lower-case spelling while the form gets `OMAR_K`, so the clash
  // also covers names that differ only in case.
  await accountOnThisDevice(backend, { username: 'omar_k' });
  await openAsAdmin();
  fireEvent.press(screen.getByTestId('floating-add'));
  fillForm({ name: 'Omar', username: 'OMAR_K', password: 'Passw0rd!', phone: '0512345678' });
  await save();
  expect(fakeAlerts.texts()).toEqual([['System Error', 'This username is already taken.']]);
  expect(screen.getByText('New User Enrollment')).toBeTruthy();
});

test('a save that cannot reach the service shows Connection Error and keeps the form', async () => {
  await openAsAdmin();
  fireEvent.press(screen.getByTestId('floating-add'));
  // The password starts empty and is then filled by the shuffle button, giving a value that only
  // the form holds.
  fillForm({ name: 'Omar', username: 'omar_k', password: '', phone: '0512345678' });
  fireEvent.press(screen.getByTestId('password-shuffle'));
  const generated = screen.getByTestId('field-password').props.value;
  expect(generated).toHaveLength(10);
  // Cut after the form is filled and restored before the second save. The retry then has to send
  // the same generated password, which shows that the failed save neither cleared nor replaced it.
  backend.networkDown = true;
  await save();
  expect(fakeAlerts.texts()).toEqual([['System Error', 'Connection Error']]);
  backend.networkDown = false;
  await save();
  expect(JSON.parse(writes().at(-1)!.body!).password).toBe(generated);
  await eventually(() => expect(screen.getByText('Omar')).toBeTruthy());
});

describe('offline', () => {
  // The ids rise in this order, and the stored full copy is later expected to list Sara before
  // Omar.
  async function seedTwo() {
    await accountOnThisDevice(backend, { name: 'Sara Ali', username: 'sara' });
    await accountOnThisDevice(backend, { name: 'Omar Khan', username: 'omar_k' });
  }

  test('search answers from the full copy, by name or user name, ignoring case; stored records have no password', async () => {
    await seedTwo();
    await openAsAdmin();
    expect(screen.getByText('Sara Ali')).toBeTruthy();
    // Opening the screen online is what wrote this copy, so the network may only go down after
    // this point.
    const full = JSON.parse(fakeLocalStore.data.get('cache_users_full')!);
    expect(full.map((r: { username: string }) => r.username)).toEqual(['sara', 'omar_k']);
    expect(full.every((r: object) => !('password' in r))).toBe(true);

    backend.networkDown = true;
    // `KHA` occurs in the name `Omar Khan` but not in the user name `omar_k`, so this match can
    // come only from the name, with case ignored.
    fireEvent.changeText(screen.getByTestId('search-input'), 'KHA');
    await settle();
    expect(screen.getByText('Omar Khan')).toBeTruthy();
    expect(screen.queryByText('Sara Ali')).toBeNull();
    fireEvent.changeText(screen.getByTestId('search-input'), 'SAR');
    await settle();
    expect(screen.getByText('Sara Ali')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('search-input'), 'nobody');
    await settle();
    expect(screen.getByText('No user found matching "nobody"')).toBeTruthy();
  });

  test('a search in Arabic digits finds the same accounts online and from the full copy', async () => {
    await accountOnThisDevice(backend, { name: 'Sara Ali', username: 'sara_24' });
    await accountOnThisDevice(backend, { name: 'Omar Khan', username: 'omar_k' });
    await openAsAdmin();
    // These digits read as 24 and match the user name `sara_24`; the search still goes out online
    // here.
    fireEvent.changeText(screen.getByTestId('search-input'), '٢٤');
    await settle();
    expect(screen.getByText('Sara Ali')).toBeTruthy();
    expect(screen.queryByText('Omar Khan')).toBeNull();

    backend.networkDown = true;
    // Offline the same folding has to happen on the device: `a_۲` becomes `a_2`, found inside
    // `sara_24`. It uses the Persian 2, where the online search used Arabic-Indic digits.
    fireEvent.changeText(screen.getByTestId('search-input'), 'a_۲');
    await settle();
    expect(screen.getByText('Sara Ali')).toBeTruthy();
    expect(screen.queryByText('Omar Khan')).toBeNull();
  });

  test('with only a list copy, the same stored records show whatever is typed', async () => {
    await seedTwo();
    // Written by hand before the first render, and the network is cut before the screen opens, so
    // no full copy gets stored. Its single record differs from the seeded accounts, so seeing
    // `Stored One` proves where the list came from.
    fakeLocalStore.data.set('cache_users_list', JSON.stringify([{ id: 99, name: 'Stored One', username: 'stored', phoneNumber: '0500000000', avatar: null }]));
    backend.networkDown = true;
    await openAsAdmin();
    expect(screen.getByText('Stored One')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('search-input'), 'zzz');
    await settle();
    // `zzz` matches nothing in the record, yet it stays: a list copy is shown as it is and not
    // filtered.
    expect(screen.getByText('Stored One')).toBeTruthy();
  });

  // Browsers have no pull-down gesture, so the notice carries a Retry button.
  test.each([
    ['pulling down', () => screen.getByTestId('account-list').props.refreshControl.props.onRefresh()],
    ['its Retry button', () => fireEvent.press(screen.getByRole('button', { name: 'Retry' }))],
  ])('nothing stored: the offline view, and %s retries', async (_, retry) => {
    await seedTwo();
    backend.networkDown = true;
    await openAsAdmin();
    expect(screen.getByText('Connection Error')).toBeTruthy();
    expect(screen.getByText('Pull down to retry')).toBeTruthy();
    backend.networkDown = false;
    // The pull-down case calls the `onRefresh` prop directly, without `fireEvent`, so the retry
    // needs its own `act` for its state updates to be applied.
    await act(async () => retry());
    await settle();
    expect(screen.getByText('Sara Ali')).toBeTruthy();
    expect(screen.queryByText('Connection Error')).toBeNull();
  });
});

test('the details sheet copies the user name with COPIED for 2000 ms; the password copy is disabled without a password', async () => {
  const sara = await accountOnThisDevice(backend, { name: 'Sara Ali', username: 'sara' });
  await openAsAdmin();
  fireEvent.press(screen.getByTestId(`account-${sara.id}`));
  expect(screen.getByText('@sara')).toBeTruthy();
  expect(screen.getByText('••••••••')).toBeTruthy();

  fireEvent.press(screen.getByTestId('copy-pass'));
  await settle();
  // The list's records carry no password and the sheet shows only dots, so the press above must
  // leave the clipboard empty.
  expect(screen.getByTestId('copy-pass').props.accessibilityState.disabled).toBe(true);
  expect(fakeClipboard.copied).toEqual([]);

  fireEvent.press(screen.getByTestId('copy-user'));
  await settle();
  expect(fakeClipboard.copied).toEqual(['sara']);
  expect(screen.getByText('COPIED')).toBeTruthy();
  // The second tap falls halfway through the feedback. With the first tap at 0 ms and the second
  // at 1000 ms, the label must be gone at 2000 ms; a restarted timer would keep it until 3000 ms.
  await advance(1000);
  fireEvent.press(screen.getByTestId('copy-user'));
  await settle();
  // The first timer is not restarted by the second tap.
  await advance(1000);
  expect(screen.queryByText('COPIED')).toBeNull();

  fireEvent.press(screen.getByText('Close Console'));
  expect(screen.queryByText('@sara')).toBeNull();
});

test('the search text is emptied when the tab regains focus, which reloads the whole list', async () => {
  await accountOnThisDevice(backend, { name: 'Sara Ali', username: 'sara' });
  await openAsAdmin();
  // The text has to match nobody, so that Sara showing up again later can only come from a reload
  // without the filter.
  fireEvent.changeText(screen.getByTestId('search-input'), 'zzz');
  await settle();
  expect(screen.getByText('No user found matching "zzz"')).toBeTruthy();
  const listRequests = () => backend.requests.filter((r) => r.url.includes('/admin/users')).length;
  // Counted after the `zzz` search has settled, so the difference covers only what the tab changes
  // cause.
  const before = listRequests();
  act(() => router.push('/(admin)/admins'));
  await settle();
  act(() => router.push('/(admin)/users'));
  await settle();
  expect(screen.getByTestId('search-input').props.value).toBe('');
  expect(screen.getByText('Sara Ali')).toBeTruthy();
  // The pattern is anchored at the end, so the request has to carry an empty search rather than
  // the old `zzz`.
  expect(backend.requests.filter((r) => r.url.includes('/admin/users')).at(-1)!.url).toMatch(/\/admin\/users\?search=$/);
  // Exactly one more request: clearing the text and regaining focus must not each trigger a load
  // of their own.
  expect(listRequests()).toBe(before + 1);
  // Returning with an empty field does not reload.
  act(() => router.push('/(admin)/admins'));
  await settle();
  act(() => router.push('/(admin)/users'));
  await settle();
  expect(listRequests()).toBe(before + 1);
});

describe('the sign-in details after a save', () => {
  // React Native's Modal is the seam here. On iOS a Modal presented in the same render in
  // which another is dismissed is never shown: the details must not need a second Modal.
  const presented = () => screen.UNSAFE_getAllByType(Modal).filter((modal) => modal.props.visible === true);

  test("take the form's place in its own sheet, which stays presented until OK", async () => {
    await openAsAdmin();
    fireEvent.press(screen.getByTestId('floating-add'));
    // Keeps the form's own Modal instance, which the checks after the save compare against.
    const [formModal, ...others] = presented();
    expect(others).toHaveLength(0);
    expect(within(formModal).getByTestId('field-name')).toBeTruthy();
    fillForm({ name: 'Sara Ali', username: 'sara_ali', password: 'Passw0rd!x', phone: '0512345678' });
    await save();

    await eventually(() => expect(screen.getByTestId('handover-sheet')).toBeTruthy());
    expect(presented()).toHaveLength(1);
    // Compares identity, not content: another Modal showing the same details would fail here.
    expect(presented()[0]).toBe(formModal);
    expect(formModal.props.visible).toBe(true);
    expect(within(formModal).getByTestId('handover-password').props.children).toBe('Passw0rd!x');
    // The form's fields have to be gone, so the sheet swapped its content and did not stack the
    // details on top.
    expect(within(formModal).queryByTestId('field-name')).toBeNull();

    fireEvent.press(screen.getByTestId('handover-close'));
    expect(presented()).toHaveLength(0);
    // The next form opens empty, not on the details.
    fireEvent.press(screen.getByTestId('floating-add'));
    expect(within(presented()[0]).getByTestId('field-name').props.value).toBe('');
  });
});

describe('a copy the clipboard refuses', () => {
  // Each row's button id also names its fallback field, by adding `-manual`.
  test.each([
    ["the form's password", 'password-copy', 'Passw0rd!x'],
    ["the handed-over password", 'handover-copy-pass', 'Passw0rd!x'],
    ["the handed-over user name", 'handover-copy-user', 'sara_ali'],
  ])('%s shows selected in a field to copy by hand, with a sentence saying so, and never COPIED', async (_case, button, text) => {
    await openAsAdmin();
    fireEvent.press(screen.getByTestId('floating-add'));
    fillForm({ name: 'Sara Ali', username: 'sara_ali', password: 'Passw0rd!x', phone: '0512345678' });
    // The form's copy button is there before saving, while the two others exist only on the sheet
    // that follows a save.
    if (button !== 'password-copy') {
      await save();
      await eventually(() => expect(screen.getByTestId('handover-sheet')).toBeTruthy());
    }
    // Refusal starts only now, after any save, so it affects nothing but the copy under test.
    fakeClipboard.refuse = true;
    fireEvent.press(screen.getByTestId(button));
    await settle();

    const field = screen.getByTestId(`${button}-manual`);
    expect(field.props.value).toBe(text);
    // The selection spans the whole text: 0 to 10 for `Passw0rd!x` and 0 to 8 for `sara_ali`.
    expect(field.props.selection).toEqual({ start: 0, end: text.length });
    expect(field.props.readOnly).toBe(true);
    expect(screen.getByText('This browser does not allow copying here: the text is selected below, copy it by hand.')).toBeTruthy();
    expect(screen.queryByText('COPIED')).toBeNull();
    // The fake records only copies that succeed, so a refused one leaves the list empty.
    expect(fakeClipboard.copied).toEqual([]);
    // The line names the failure, never the text.
    expect(fakeLog.lines.filter((line) => JSON.stringify(line).includes(text))).toEqual([]);

    // A copy that works again takes the field away.
    fakeClipboard.refuse = false;
    fireEvent.press(screen.getByTestId(button));
    await settle();
    expect(screen.queryByTestId(`${button}-manual`)).toBeNull();
    // One entry in total: the refused attempt was not queued and did not go through later.
    expect(fakeClipboard.copied).toEqual([text]);
  });
});
