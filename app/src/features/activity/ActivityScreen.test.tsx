/*
 * Runs the Activity screen inside the rendered app against a backend started for each test,
 * checking both what is shown and what was asked of the service. Each test first puts its accounts
 * and log entries in the backend, then stores a session, and only then renders a route. The
 * helpers read the recorded requests, so a test waits for the app to settle before it looks at the
 * newest one.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { call, createAccount } from '../../../../server/test/fixtures';
import { accountOnThisDevice, eventually, fakeCatalogueFile, fakeLocalStore, masterAdminOnThisDevice, renderApp, settle, startBackend, storeSession, type Backend } from '../../../test/kit';

let backend: Backend;
beforeEach(async () => {
  backend = await startBackend();
});
afterEach(() => backend.close());

/**
 * Matches on part of the path, so the CSV export counts as an activity call as well as the list's
 * own requests.
 */
const activityCalls = () => backend.requests.filter((r) => r.url.includes('/security/audit'));
/**
 * Needs at least one activity call to have been made; with none, reading its url throws. A
 * parameter that was not sent reads as null.
 */
const lastQuery = () => new URL(activityCalls().at(-1)!.url).searchParams;
/** The list alone: the kind filter's chips carry the same names. */
const list = () => within(screen.getByTestId('activity-list'));

/** A representative who signed in once and then typed a wrong password. */
async function representative(username: string) {
  const rep = await createAccount(backend.tamvira, { username, name: `Rep ${username}` });
  const login = (password: string) =>
    call(backend.tamvira, 'POST', '/login', { body: { username, password, deviceId: rep.deviceId, deviceSecret: rep.deviceSecret, deviceName: 'Field Phone', deviceModel: 'X', brand: 'Y' } });
  // Both attempts come from the same device, so the log gets one accepted and one failed sign-in
  // that differ only in the password.
  await login(rep.password);
  await login('Wrong#Pass9');
  return rep;
}

/**
 * Enters by the Security tab's button instead of the route itself, so the tests that use this
 * helper also cover that link.
 */
async function openActivityAsMaster() {
  const master = await masterAdminOnThisDevice(backend);
  storeSession(master, 'ADMIN');
  await renderApp('/(admin)/devices-secure');
  fireEvent.press(screen.getByTestId('open-activity'));
  await settle();
  return master;
}

test('the Security tab opens Activity: entries newest first, narrowed by kind and by day', async () => {
  const rep = await representative('rep_a');
  await openActivityAsMaster();
  expect(screen.getByText('Security Activity')).toBeTruthy();
  // The master admin's own sign-in is the newest; the failed one names the representative and why.
  await eventually(() => expect(list().getByText('Wrong password', { exact: false })).toBeTruthy());
  // One is the representative's accepted sign-in, the other the master admin's. The failed attempt
  // has a title of its own and does not match.
  expect(list().getAllByText('Signed in')).toHaveLength(2);

  fireEvent.press(screen.getByTestId('kind-SIGN_IN_FAILED'));
  await settle();
  expect(lastQuery().get('kind')).toBe('SIGN_IN_FAILED');
  expect(list().getByText('Sign-in failed')).toBeTruthy();
  // The query form returns null for a missing text, where the get form would throw.
  expect(list().queryByText('Signed in')).toBeNull();
  expect(list().getByText(`Rep rep_a (@${rep.username})`, { exact: false })).toBeTruthy();

  // A day still being typed asks for nothing; a real day is sent as the start of that day here.
  const before = activityCalls().length;
  // The text has the right shape, but month 13 rolls over into January 2027, so the date built
  // from it no longer matches what was typed and is refused.
  fireEvent.changeText(screen.getByTestId('activity-from'), '2026-13-01');
  await settle();
  expect(screen.getByText('Type a date as YYYY-MM-DD.')).toBeTruthy();
  expect(activityCalls()).toHaveLength(before);
  fireEvent.changeText(screen.getByTestId('activity-from'), '2099-01-01');
  await settle();
  // Built from local date parts, so the expected instant is right in whichever time zone the tests
  // run.
  expect(lastQuery().get('from')).toBe(new Date(2099, 0, 1).toISOString());
  expect(list().getByText('No activity matches these filters.')).toBeTruthy();
});

test('older entries come a page at a time', async () => {
  const { db } = backend.tamvira.services;
  // Sixty entries a minute apart, from Handset 0 at 00:00 to Handset 59 at 00:59 UTC.
  const rows = Array.from({ length: 60 }, (_, i) => ({ at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(), kind: 'CODE_REFUSED', actor_id: null, target_id: null, device_id: 'h', device_name: `Handset ${i}`, address: '203.0.113.5', detail: 'wrong_code' }));
  // Inserted one after another so that the ids rise with the times; the paging cursor checked
  // below is an id.
  for (const row of rows) await db.insertInto('security_audit').values(row).execute();
  await openActivityAsMaster();
  // Narrowing to this kind keeps the master admin's own sign-in entry out of the pages, which
  // would otherwise shift the cursor by one.
  fireEvent.press(screen.getByTestId('kind-CODE_REFUSED'));
  await settle();
  expect(lastQuery().get('limit')).toBe('50');
  expect(lastQuery().get('before')).toBeNull();
  fireEvent.press(screen.getByTestId('activity-more'));
  await settle();
  // The second page starts below the first page's oldest entry, and is the last.
  const first = (await db.selectFrom('security_audit').select('id').where('device_name', '=', 'Handset 10').executeTakeFirstOrThrow()).id;
  // Newest first, a page of 50 runs from Handset 59 down to Handset 10, so Handset 10's id is the
  // cursor.
  expect(lastQuery().get('before')).toBe(String(first));
  expect(lastQuery().get('kind')).toBe('CODE_REFUSED');
  // Only Handset 9 to Handset 0 are left for the second page, so there is nothing older to offer.
  expect(screen.queryByTestId('activity-more')).toBeNull();
});

test('Export CSV saves the filtered entries through the platform, with the byte-order mark', async () => {
  await representative('rep_b');
  await openActivityAsMaster();
  fireEvent.press(screen.getByTestId('kind-SIGN_IN_FAILED'));
  await settle();
  await act(async () => fireEvent.press(screen.getByTestId('activity-export')));
  // The press only starts the export; the file turns up after the request has been answered, hence
  // the wait.
  await eventually(() => expect(fakeCatalogueFile.saved).toHaveLength(1));
  expect(activityCalls().at(-1)!.url).toContain('/security/audit.csv?kind=SIGN_IN_FAILED');
  const [sheet] = fakeCatalogueFile.saved;
  expect(sheet.name).toMatch(/^tamvira-activity-\d{4}-\d{2}-\d{2}\.csv$/);
  const lines = sheet.text.split('\r\n');
  expect(lines[0]).toBe('\uFEFFtime,kind,actor,target,deviceId,deviceName,address,detail');
  // Filtering by Boolean drops the empty piece after a closing line break. The second column is
  // the kind, and the one failed sign-in must be the only line.
  expect(lines.slice(1).filter(Boolean).map((line) => line.split(',')[1])).toEqual(['SIGN_IN_FAILED']);
});

test("an account's row in the console opens its entries; Show every account lifts the filter", async () => {
  const rep = await representative('rep_c');
  const master = await masterAdminOnThisDevice(backend);
  storeSession(master, 'ADMIN');
  await renderApp('/(admin)/users');
  // The row appears once the accounts have loaded, so this waits for it instead of reading at
  // once.
  fireEvent.press(await screen.findByTestId(`activity-${rep.id}`));
  await settle();
  expect(lastQuery().get('userId')).toBe(String(rep.id));
  expect(screen.getByText(`Account #${rep.id}`)).toBeTruthy();
  expect(list().getByText('Wrong password', { exact: false })).toBeTruthy();
  fireEvent.press(screen.getByTestId('activity-all-accounts'));
  await settle();
  // Null means the parameter is left out of the request altogether, not sent blank.
  expect(lastQuery().get('userId')).toBeNull();
  expect(screen.queryByTestId('activity-account')).toBeNull();
});

// In the second case the opener is only a prefix; the account's id, known once the test has
// created it, is added at the press.
test.each([
  ['the Security tab', 'open-activity', false],
  ["the same account's row, after Show every account", 'activity-', true],
] as const)('Activity opened again from %s starts from what that link asks', async (_label, opener, narrowed) => {
  const rep = await representative('rep_d');
  const master = await masterAdminOnThisDevice(backend);
  storeSession(master, 'ADMIN');
  await renderApp('/(admin)/users');
  fireEvent.press(await screen.findByTestId(`activity-${rep.id}`));
  await settle();
  // Lifting the filter leaves the screen in a state that differs from the link that opened it,
  // which is what the second visit must not inherit.
  fireEvent.press(screen.getByTestId('activity-all-accounts'));
  await settle();
  expect(screen.queryByTestId('activity-account')).toBeNull();

  // Moves within the running app instead of rendering it again, so anything the first visit left
  // behind could still show.
  act(() => router.navigate(narrowed ? '/(admin)/users' : '/(admin)/devices-secure'));
  await settle();
  fireEvent.press(screen.getByTestId(narrowed ? `${opener}${rep.id}` : opener));
  await settle();
  expect(lastQuery().get('userId')).toBe(narrowed ? String(rep.id) : null);
  // The queryAll form gives an empty array when nothing matches, so one line covers both cases.
  expect(screen.queryAllByTestId('activity-account')).toHaveLength(narrowed ? 1 : 0);
});

test('a plain admin has no link to activity and is turned away from the screen', async () => {
  const rep = await createAccount(backend.tamvira, { username: 'rep_d' });
  const admin = await accountOnThisDevice(backend, { role: 'ADMIN' });
  storeSession(admin, 'ADMIN');
  await renderApp('/(admin)/users');
  // Waits for the account's row first; before the list has loaded, the link would be missing for a
  // master admin too.
  await screen.findByTestId(`account-${rep.id}`);
  expect(screen.queryByTestId(`activity-${rep.id}`)).toBeNull();
  // Goes straight to the route, since this admin has no link to press.
  await renderApp('/(admin)/activity');
  expect(screen.getByTestId('activity-locked')).toBeTruthy();
  // Being turned away must also mean that the log was never requested.
  expect(activityCalls()).toEqual([]);
});

test('in Arabic the kinds and reasons read in Arabic', async () => {
  await representative('rep_e');
  const master = await masterAdminOnThisDevice(backend);
  // The language is set on the account here and in the device's own store below, so the two agree
  // when the app starts.
  await backend.tamvira.services.db.updateTable('users').set({ language: 'ar' }).where('id', '=', master.id).execute();
  storeSession(master, 'ADMIN');
  fakeLocalStore.data.set('user-language', 'ar');
  await renderApp('/(admin)/activity');
  await eventually(() => expect(list().getByText('كلمة مرور خاطئة', { exact: false })).toBeTruthy());
  expect(screen.getByText('نشاط الأمان')).toBeTruthy();
});
