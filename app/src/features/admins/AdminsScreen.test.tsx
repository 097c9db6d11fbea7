/*
 * Renders the admin management tab inside the whole app, against a backend started afresh for each
 * test, and checks both what is on screen and what reached the service. A test stores a session
 * for an account, opens the route, then drives the form or the search field by test id. Afterwards
 * it reads the backend's recorded requests, its database and the fake local store. The order
 * matters: accounts and the session must exist before the app is rendered.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { accountOnThisDevice, eventually, masterAdminOnThisDevice, fakeAlerts, fakeLocalStore, renderApp, settle, startBackend, storeSession, unreadableReplies, type Backend } from '../../../test/kit';

let backend: Backend;
beforeEach(async () => {
  backend = await startBackend();
});
afterEach(() => backend.close());

/**
 * Matches on the path alone, so creates (POST) and edits (PUT) are counted along with list loads;
 * tests that need one kind filter further by method or role.
 */
const adminCalls = () => backend.requests.filter((r) => r.url.includes('/admin/users'));

test('an admin who is not a master admin sees only the lock, and nothing is requested', async () => {
  const admin = await accountOnThisDevice(backend, { role: 'ADMIN' });
  storeSession(admin, 'ADMIN');
  await renderApp('/(admin)/admins');
  expect(screen.getByText('ACCESS DENIED')).toBeTruthy();
  expect(screen.getByText('Master Admin Required.')).toBeTruthy();
  expect(screen.queryByText('Admin Management')).toBeNull();
  expect(adminCalls()).toEqual([]);
});

/**
 * The session is stored before rendering, so the route opens with the master admin already signed
 * in and the list load starts without a login step.
 */
async function openAsMaster() {
  const master = await masterAdminOnThisDevice(backend);
  storeSession(master, 'ADMIN');
  await renderApp('/(admin)/admins');
  return master;
}

test('a master admin lists admins and creates one: role ADMIN, the name as typed', async () => {
  await accountOnThisDevice(backend, { role: 'USER', name: 'Not Listed' });
  await openAsMaster();
  expect(screen.getByText('Admin Management')).toBeTruthy();
  expect(screen.getByText('@admin')).toBeTruthy();
  expect(screen.queryByText('Not Listed')).toBeNull();
  // The first request is the list load made on opening: an empty search text and the role fixed to
  // ADMIN, which is why the USER account above stays out of the list.
  expect(adminCalls()[0].url).toMatch(/\/admin\/users\?search=&role=ADMIN$/);

  fireEvent.press(screen.getByTestId('floating-add'));
  // The add action and the form title use the same text, so it is found twice while the form is
  // open.
  expect(screen.getAllByText('Add New Admin').length).toBe(2);
  expect(screen.queryByText('Full Name')).toBeNull(); // placeholders only, no labels
  fireEvent.changeText(screen.getByTestId('field-name'), ' Second Admin ');
  fireEvent.changeText(screen.getByTestId('field-username'), 'Second_Admin');
  fireEvent.changeText(screen.getByTestId('field-password'), 'Passw0rd!');
  fireEvent.changeText(screen.getByTestId('field-phone'), '0598765432');
  fireEvent.press(screen.getByText('Confirm Enrollment'));
  await eventually(() => expect(screen.getByText('@second_admin')).toBeTruthy());
  // The body is compared as a string, so the order of keys counts too. The outer spaces of the
  // name are kept, while the user name typed as "Second_Admin" is sent in lower case.
  expect(adminCalls().find((r) => r.method === 'POST')!.body).toBe(
    JSON.stringify({ name: ' Second Admin ', username: 'second_admin', password: 'Passw0rd!', phoneNumber: '0598765432', role: 'ADMIN' }),
  );
  // Throws when no row matches, which fails the test here; the id is needed below for the test id
  // of the edit button.
  const row = await backend.tamvira.services.db.selectFrom('users').select(['id', 'role', 'name']).where('username', '=', 'second_admin').executeTakeFirstOrThrow();
  expect(row.role).toBe('ADMIN');

  // Editing sends the role too, and the reveal state outlives the form.
  fireEvent.press(screen.getByTestId(`edit-${row.id}`));
  expect(screen.getByTestId('field-password').props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByTestId('password-reveal'));
  fireEvent.press(screen.getByTestId('form-discard'));
  fireEvent.press(screen.getByTestId(`edit-${row.id}`));
  expect(screen.getByTestId('field-password').props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByText('Apply Changes'));
  await settle();
  await eventually(() => expect(adminCalls().some((r) => r.method === 'PUT')).toBe(true));
  // A password left blank while editing is sent as an empty string rather than left out of the
  // body.
  expect(JSON.parse(adminCalls().find((r) => r.method === 'PUT')!.body!)).toMatchObject({ password: '', role: 'ADMIN' });
  // The full list is cached on the handset, and no cached record may have a password key, not even
  // an empty one.
  expect(JSON.parse(fakeLocalStore.data.get('cache_admins_full')!).every((r: object) => !('password' in r))).toBe(true);
});

/** The form filled for a new admin "third", with a generated password. */
function fillNewAdmin() {
  fireEvent.press(screen.getByTestId('floating-add'));
  fireEvent.changeText(screen.getByTestId('field-name'), 'Third');
  fireEvent.changeText(screen.getByTestId('field-username'), 'third');
  fireEvent.press(screen.getByTestId('password-shuffle'));
  fireEvent.changeText(screen.getByTestId('field-phone'), '0598765432');
}

test('a save answered with a reply that is not JSON leaves the form open with Connection Error', async () => {
  await openAsMaster();
  fillNewAdmin();
  // Switched on only after the list has loaded and the form is filled, so the save is what meets
  // the unreadable reply.
  backend.notJson = true;
  fireEvent.press(screen.getByTestId('form-save'));
  await eventually(() => expect(fakeAlerts.texts()).toEqual([['System Error', 'Connection Error']]));
  // The typed values are still there, so the save can be tried again without filling in the form a
  // second time.
  expect(screen.getByTestId('field-username').props.value).toBe('third');
});

test('a save that the service accepts with a reply that is not JSON counts as done: the form closes and the list shows the admin', async () => {
  await openAsMaster();
  fillNewAdmin();
  // Only the POST reply is spoiled: the list load that follows stays readable and can show the new
  // admin.
  unreadableReplies(backend, (request) => request.method === 'POST');
  fireEvent.press(screen.getByTestId('form-save'));
  await eventually(() => expect(screen.getByText('@third')).toBeTruthy());
  expect(fakeAlerts.shown).toEqual([]);
  expect(screen.queryByTestId('field-username')).toBeNull();
  // Asked of the database directly, because the reply to the save could not be read and so proves
  // nothing about the stored role.
  expect(await backend.tamvira.services.db.selectFrom('users').select('role').where('username', '=', 'third').execute()).toEqual([{ role: 'ADMIN' }]);
});

test('the search text and list survive leaving the tab, with no request on return', async () => {
  await openAsMaster();
  fireEvent.changeText(screen.getByTestId('search-input'), 'zzz');
  await settle();
  expect(screen.getByText('No Admin found matching "zzz"')).toBeTruthy();
  // Counted once the search has settled. The users tab calls the same path, so the comparison at
  // the end looks only at requests with role=ADMIN.
  const count = adminCalls().length;
  act(() => router.push('/(admin)/users'));
  await settle();
  act(() => router.push('/(admin)/admins'));
  await settle();
  expect(screen.getByTestId('search-input').props.value).toBe('zzz');
  expect(adminCalls().filter((r) => r.url.includes('role=ADMIN')).length).toBe(count);
});
