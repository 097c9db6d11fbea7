/*
 * Runs the whole app against a backend started for each test and checks the inbox in both areas. A
 * test first writes notices to the database and stores a session, and only then renders a route,
 * because the screen loads its list on opening. It then compares what is on screen with the
 * requests the backend recorded, so that marking read, deleting and staying silent are checked
 * from both sides. Shared fakes stand in for the local store, the alerts and the text direction.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { call } from '../../../../server/test/fixtures';
import { accountOnThisDevice, eventually, fakeAlerts, fakeLocalStore, fakeSystem, masterAdminOnThisDevice, renderApp, settle, startBackend, storeSession, type Backend } from '../../../test/kit';

let backend: Backend;
beforeEach(async () => {
  backend = await startBackend();
});
afterEach(() => backend.close());

/**
 * Inserts the rows one after the other and returns their ids in the order given, so ids[0] belongs
 * to the first row. Inserting them in parallel could hand out the ids in another order and break
 * the tests that treat the last id as the newest. A field left out is stored as null.
 */
async function addNotifications(rows: Array<{ type?: string | null; message?: string | null; modelName?: string | null; newPrice?: number | null }>) {
  const ids: number[] = [];
  for (const row of rows) {
    const inserted = await backend.tamvira.services.db
      .insertInto('notifications')
      .values({ type: row.type ?? null, message: row.message ?? null, model_name: row.modelName ?? null, new_price: row.newPrice ?? null, change_log_id: null, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(inserted.id);
  }
  return ids;
}

/**
 * Filters the recorded requests anew on each call, so it can be polled inside eventually.
 */
const marks = () => backend.requests.filter((r) => r.url.endsWith('/notifications/mark-all-read'));
/**
 * queryAll gives an empty array where getAll would throw, so a count of 0 can be asserted. Cards
 * and their texts have ids that begin with "notification-" and are not counted.
 */
const unreadDots = () => screen.queryAllByTestId(/^unread-/).length;

test('an inbox with unread notices shows them unread, marks all read once loaded, and shows them read next time', async () => {
  const ids = await addNotifications([
    { type: 'PRICE_UPDATE', modelName: 'Model Z', newPrice: 899 },
    { type: 'ADDED', modelName: 'Galaxy S30' },
    { message: 'Shop closes at 9' },
    { type: 'DELETED' },
  ]);
  const rep = await accountOnThisDevice(backend);
  storeSession(rep, 'USER');
  await renderApp('/(user)/notifications');

  expect(screen.getByText('Notifications')).toBeTruthy();
  expect(screen.getByText('Model Z is now 899 SAR')).toBeTruthy();
  expect(screen.getByText('Galaxy S30 has been added to inventory!')).toBeTruthy();
  expect(screen.getByText('Shop closes at 9')).toBeTruthy();
  // All four rows count, also the DELETED one, whose text is empty because it has no message.
  expect(unreadDots()).toBe(4);
  await eventually(() => expect(marks()).toHaveLength(1));
  // The marking names the newest id that was loaded as its upper limit. The comparison is on the
  // raw string, so the order of the keys matters too.
  expect(marks()[0].body).toBe(JSON.stringify({ userId: rep.id, upToId: ids[3] }));
  // Marking does not redraw the list already shown.
  expect(unreadDots()).toBe(4);
  // The user variant's cards are not tappable and there is no select button.
  expect(screen.getByTestId(`notification-${ids[0]}`).props.onClick).toBeUndefined();
  expect(screen.queryByTestId('inbox-select')).toBeNull();

  // The dots drawn at the first load stay, so the read state can only be seen by leaving the inbox
  // and opening it again.
  act(() => router.push('/(user)/profile'));
  await settle();
  act(() => router.push('/(user)/notifications'));
  await settle();
  await eventually(() => expect(unreadDots()).toBe(0));
  // The copy kept for offline use must carry the read flags as well, or the dots would come back
  // without a network.
  expect(JSON.parse(fakeLocalStore.data.get(`cache_notifications_${rep.id}`)!).every((n: { isRead: boolean }) => n.isRead)).toBe(true);
});

test('a notice published while the inbox was being marked stays unread and keeps its dot', async () => {
  const [shown] = await addNotifications([{ type: 'ADDED', modelName: 'Galaxy S30' }]);
  const rep = await accountOnThisDevice(backend);
  storeSession(rep, 'USER');
  let published: number | undefined;
  // By the time this hook sees the request, its upToId is already fixed, so the notice added here
  // has a higher id than the limit. The check on published keeps it to one notice, even if the
  // second visit sends another marking request.
  backend.onRequest = async (request) => {
    if (request.url.endsWith('/notifications/mark-all-read') && published === undefined) [published] = await addNotifications([{ message: 'Shop closes at 9' }]);
  };
  await renderApp('/(user)/notifications');
  await eventually(() => expect(marks()).toHaveLength(1));
  expect(JSON.parse(marks()[0].body!)).toEqual({ userId: rep.id, upToId: shown });
  await settle();

  // Asks the service directly, past the app, so that the read flags come from the database and not
  // from what the screen holds.
  const inbox = await call(backend.tamvira, 'GET', `/notifications/${rep.id}`, { token: rep.token });
  expect(inbox.body.map((n: { id: number; isRead: boolean }) => [n.id, n.isRead])).toEqual([
    [published, false],
    [shown, true],
  ]);
  act(() => router.push('/(user)/profile'));
  await settle();
  act(() => router.push('/(user)/notifications'));
  await eventually(() => expect(screen.getByText('Shop closes at 9')).toBeTruthy());
  // This visit may mark the new notice read as well, but its dot stays because marking does not
  // redraw the list on screen.
  expect(screen.getByTestId(`unread-${published}`)).toBeTruthy();
  expect(screen.queryByTestId(`unread-${shown}`)).toBeNull();
});

test('an empty inbox asks the service to mark nothing', async () => {
  const rep = await accountOnThisDevice(backend);
  storeSession(rep, 'USER');
  await renderApp('/(user)/notifications');
  await eventually(() => expect(screen.getByText('Your inbox is clear')).toBeTruthy());
  // That a request was not sent can only be checked after pending work has had its chance to run.
  await settle();
  expect(marks()).toHaveLength(0);
});

describe('offline: nothing is marked read', () => {
  test('without a stored copy: Connection Error and Pull down to retry', async () => {
    await addNotifications([{ message: 'hello' }]);
    const rep = await accountOnThisDevice(backend);
    storeSession(rep, 'USER');
    // Set before rendering, so that the very first load fails while nothing is stored for this
    // user.
    backend.networkDown = true;
    await renderApp('/(user)/notifications');
    expect(screen.getByText('Connection Error')).toBeTruthy();
    expect(screen.getByText('Pull down to retry')).toBeTruthy();
    backend.networkDown = false;
    // Calls the handler of the refresh control directly in place of a pull gesture; act lets the
    // resulting state changes settle before the next check.
    await act(async () => screen.getByTestId('inbox-list').props.refreshControl.props.onRefresh());
    await eventually(() => expect(screen.getByText('hello')).toBeTruthy());
  });

  test('with a stored copy: the copy unchanged', async () => {
    const rep = await accountOnThisDevice(backend);
    storeSession(rep, 'USER');
    // The service has no notice in this test, so the text "Stored X" can only come from this copy.
    // Its key ends in the user's id, and isRead is true, which is why no dot is expected.
    fakeLocalStore.data.set(`cache_notifications_${rep.id}`, JSON.stringify([{ id: 5, type: 'ADDED', modelName: 'Stored X', isRead: true, createdAt: '' }]));
    backend.networkDown = true;
    await renderApp('/(user)/notifications');
    expect(screen.getByText('Stored X has been added to inventory!')).toBeTruthy();
    expect(unreadDots()).toBe(0);
    backend.networkDown = false;
    expect(marks()).toEqual([]);
  });
});

test('a master admin selects two notices and deletes them in the order selected', async () => {
  const ids = await addNotifications([{ message: 'one' }, { message: 'two' }, { message: 'three' }]);
  const master = await masterAdminOnThisDevice(backend);
  storeSession(master, 'ADMIN');
  await renderApp('/(admin)/admin-notifications');
  expect(screen.getByText('one')).toBeTruthy();

  fireEvent.press(screen.getByTestId('inbox-select'));
  // The three notices are not read by this; cards just hide their dots while selecting.
  expect(unreadDots()).toBe(0);
  fireEvent.press(screen.getByTestId('inbox-delete'));
  // The delete button can be pressed with nothing selected, and must then raise no question.
  expect(fakeAlerts.shown).toEqual([]);

  // The taps give [third], [third, first], [third, first, second] and, as the second tap on a card
  // takes it out again, [third, first].
  fireEvent.press(screen.getByTestId(`notification-${ids[2]}`));
  fireEvent.press(screen.getByTestId(`notification-${ids[0]}`));
  fireEvent.press(screen.getByTestId(`notification-${ids[1]}`));
  fireEvent.press(screen.getByTestId(`notification-${ids[1]}`));
  expect(screen.getByText('2 selected')).toBeTruthy();
  fireEvent.press(screen.getByTestId('inbox-delete'));
  expect(fakeAlerts.last()).toMatchObject({ title: 'System Delete', message: 'Are you sure you want to delete 2 notifications?' });
  await act(async () => fakeAlerts.press('Delete'));
  await eventually(() => expect(screen.queryByText('one')).toBeNull());
  const deletes = backend.requests.filter((r) => r.method === 'DELETE');
  // Both ids go out in a single request, in the order tapped and not in the order of the ids.
  expect(deletes.map((r) => r.body)).toEqual([JSON.stringify({ ids: [ids[2], ids[0]] })]);
  expect(screen.getByText('two')).toBeTruthy();
  expect(screen.queryByText('three')).toBeNull();
  // A finished delete also ends selection mode: the plain title and the select button are back.
  expect(screen.getByText('Notifications')).toBeTruthy();
  expect(screen.getByTestId('inbox-select')).toBeTruthy();
});

test('one selected notice reads "1 notifications"; the close button leaves selection mode on the inbox', async () => {
  const [id] = await addNotifications([{ message: 'only' }]);
  const master = await masterAdminOnThisDevice(backend);
  storeSession(master, 'ADMIN');
  await renderApp('/(admin)/admin-notifications');
  fireEvent.press(screen.getByTestId('inbox-select'));
  fireEvent.press(screen.getByTestId(`notification-${id}`));
  fireEvent.press(screen.getByTestId('inbox-delete'));
  expect(fakeAlerts.last()!.message).toBe('Are you sure you want to delete 1 notifications?');
  await act(async () => fakeAlerts.press('Cancel'));
  // The close button takes the place of the back button while selecting, so pressing it must leave
  // the mode without leaving the route.
  fireEvent.press(screen.getByTestId('inbox-close-selection'));
  expect(screen.getByText('Notifications')).toBeTruthy();
  expect(screen.getByTestId('inbox-select')).toBeTruthy();
  expect(screen.getByText('only')).toBeTruthy();
  expect(backend.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
});

test('an admin who is not a master admin has no select button, and cards ignore taps', async () => {
  const [id] = await addNotifications([{ message: 'plain' }]);
  const admin = await accountOnThisDevice(backend, { role: 'ADMIN' });
  storeSession(admin, 'ADMIN');
  await renderApp('/(admin)/admin-notifications');
  expect(screen.getByText('plain')).toBeTruthy();
  expect(screen.queryByTestId('inbox-select')).toBeNull();
  fireEvent.press(screen.getByTestId(`notification-${id}`));
  expect(screen.queryByText('1 selected')).toBeNull();
  // A visible dot also proves that the tap did not start selection mode, since that would hide it.
  expect(screen.getByTestId(`unread-${id}`)).toBeTruthy();
});

test.each([
  [false, 'chevron-back'],
  [true, 'chevron-forward'],
] as const)('with the right-to-left flag %s, the back button shows %s', async (rtl, icon) => {
  // Has to be set before rendering, because the screen picks the icon while it renders.
  fakeSystem.rtl = rtl;
  const user = await accountOnThisDevice(backend, { role: 'USER' });
  storeSession(user, 'USER');
  await renderApp('/(user)/notifications');
  // The icon font draws each icon as the one character its glyph map gives.
  const glyph = Ionicons.glyphMap[icon];
  // A glyph map entry may be a number or already a string; a number is turned into the character
  // the font draws.
  expect(within(screen.getByTestId('inbox-back')).getByText(typeof glyph === 'number' ? String.fromCodePoint(glyph) : glyph)).toBeTruthy();
});

test.each<['ar' | 'en', 'rtl' | 'ltr']>([
  ['ar', 'rtl'],
  ['en', 'ltr'],
])('in %s a notice that opens with a Latin model name is written %s, from the language and not its first letter', async (language, direction) => {
  // The model name puts a Latin letter first in both languages. A direction taken from the first
  // letter would thus be left to right in the Arabic case too, and the test would fail.
  const [id] = await addNotifications([{ type: 'PRICE_UPDATE', modelName: 'iPhone 15', newPrice: 3599 }]);
  // The language is read from the local store, so it must be there before the app starts.
  fakeLocalStore.data.set('user-language', language);
  fakeSystem.rtl = language === 'ar';
  const rep = await accountOnThisDevice(backend);
  storeSession(rep, 'USER');
  await renderApp('/(user)/notifications');
  expect(screen.getByTestId(`notification-text-${id}`)).toHaveStyle({ writingDirection: direction });
});

test.each([
  ['a representative', 'USER', '/notifications', '(user)'],
  ['an admin', 'ADMIN', '/admin-notifications', '(admin)'],
] as const)('%s opening the address of the inbox (a reload, a bookmark) stays in that inbox', async (_who, role, address, area) => {
  const person = await accountOnThisDevice(backend, { role });
  storeSession(person, role);
  const app = await renderApp(address);
  await settle();
  expect(app.getPathname()).toBe(address);
  // Names in parentheses are route groups, which expo-router leaves out of the address. The path
  // alone therefore does not tell the area; the first segment does.
  expect(app.getSegments()[0]).toBe(area);
  expect(screen.getByText('Notifications')).toBeTruthy();
});
