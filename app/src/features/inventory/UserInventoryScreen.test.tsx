/*
 * Drives the user's inventory through the rendered app against a backend started for the test, and
 * checks rows, request URLs, stored copies and alerts. A test seeds the catalogue, stores a
 * session, renders the route, acts, then awaits `settle()` before it reads what a request changed;
 * an assertion placed before `settle()` checks what the screen shows without waiting for the
 * service. Lost connections come from `backend.networkDown` or a replaced `global.fetch`, and slow
 * replies from promises that the test resolves itself. The offline cases depend on which copies
 * earlier online loads left in the local store, so they keep or delete those on purpose.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { ar } from '@tamvira/contract/src/texts';
import { i18n } from '@/localization';
import { call } from '../../../../server/test/fixtures';
import { requestsTo, seedCatalogue } from '../../../test/catalogue';
import { accountOnThisDevice, fakeAlerts, fakeLocalStore, fakeSystem, renderApp, settle, startBackend, storeSession, type Backend } from '../../../test/kit';

let backend: Backend;
// Request counts and favourite marks are asserted as exact numbers, so each test needs a backend
// of its own.
beforeEach(async () => {
  backend = await startBackend();
});
afterEach(() => backend.close());

/**
 * Listed out of id order, so a sorted result cannot come from seeding order. Dates rise in the
 * same order as ids: both sort types give A1, S1, S2, X1 ascending, and it is the "Date" label and
 * `sortType=DATE` in the request that tell which one is in force.
 */
const phones = [
  { id: 'S1', name: 'Galaxy A55', brand: 'SAMSUNG', price: 1299, lastUpdated: '2024-02-01T00:00:00.000Z' },
  { id: 'S2', name: 'Galaxy S24', brand: 'SAMSUNG', price: 3499.5, lastUpdated: '2024-03-01T00:00:00.000Z' },
  { id: 'A1', name: 'iPhone 15', brand: 'APPLE', price: 3999, lastUpdated: '2024-01-01T00:00:00.000Z' },
  { id: 'X1', name: 'Redmi Note 13', brand: 'XIAOMI', price: 899, lastUpdated: '2024-04-01T00:00:00.000Z' },
];

/** References of the rows shown, top to bottom. */
const shownRefs = () => screen.queryAllByTestId(/^phone-row-/).map((row) => row.props.testID.replace('phone-row-', ''));

/**
 * The order matters: phones and session must be in place before the render, because the first list
 * load happens there. That load also leaves the full copy that later offline steps filter. The
 * seeded values are returned along with the user, since brand ids are only known after seeding.
 */
async function openAsUser() {
  const seeded = await seedCatalogue(backend, ['SAMSUNG', 'APPLE', 'XIAOMI'], phones);
  const user = await accountOnThisDevice(backend, { role: 'USER' });
  storeSession(user, 'USER');
  await renderApp('/(user)');
  return { user, ...seeded };
}

/**
 * The test ids of the chips carry the backend's brand ids, so they are looked up by name. A name
 * that was not seeded makes this throw.
 */
const brandId = (brands: { id: number; name: string }[], name: string) => brands.find((b) => b.name === name)!.id;

test('the list, brands, sort, search and views are as the service answers them', async () => {
  const { user, brands } = await openAsUser();
  expect(screen.getByText('Tamvira')).toBeTruthy();
  expect(shownRefs()).toEqual(['A1', 'S1', 'S2', 'X1']);
  const row = within(screen.getByTestId('phone-row-S2'));
  expect(row.getByText('REF:S2')).toBeTruthy();
  expect(row.getByText('SAMSUNG')).toBeTruthy();
  expect(row.getByText(/^3499\.5 /)).toBeTruthy();
  // The first load carries the default settings, and `favoritesOnly` is absent as long as the view
  // is not the favourites.
  expect(requestsTo(backend, '/phones')[0]).toBe(`/phones?brands=ALL&sortType=ID&sortOrder=asc&search=&userId=${user.id}`);

  // Brands B then A go in the order pressed.
  fireEvent.press(screen.getByTestId(`brand-chip-${brandId(brands, 'XIAOMI')}`));
  fireEvent.press(screen.getByTestId(`brand-chip-${brandId(brands, 'APPLE')}`));
  await settle();
  // The closing `&` proves the brand list ends after the second id, so nothing else, such as ALL,
  // is sent along.
  expect(requestsTo(backend, '/phones').at(-1)).toContain(`brands=${brandId(brands, 'XIAOMI')},${brandId(brands, 'APPLE')}&`);
  expect(shownRefs()).toEqual(['A1', 'X1']);

  // One press flips ascending to descending, so the two chosen brands' rows A1, X1 turn into X1,
  // A1.
  fireEvent.press(screen.getByTestId('sort-order'));
  await settle();
  expect(shownRefs()).toEqual(['X1', 'A1']);

  // Two brands are chosen at this point. Pressing ALL must drop both with a single load, not one
  // load per brand, hence exactly `before + 1`.
  const before = requestsTo(backend, '/phones').length;
  fireEvent.press(screen.getByTestId('brand-chip-ALL'));
  await settle();
  expect(requestsTo(backend, '/phones')).toHaveLength(before + 1);

  // Changing the sort type keeps the descending order set above: April (X1), March (S2), February
  // (S1), January (A1).
  fireEvent.press(screen.getByTestId('sort-type'));
  await settle();
  expect(screen.getByText('Date')).toBeTruthy();
  expect(shownRefs()).toEqual(['X1', 'S2', 'S1', 'A1']);

  fireEvent.changeText(screen.getByTestId('search-input'), 'galaxy');
  await settle();
  expect(shownRefs()).toEqual(['S2', 'S1']);

  // The view keeps the search, sort and brands already set and only adds `favoritesOnly=true`.
  // Nothing was marked in this test, so the list is empty and the favourites' own text appears
  // instead of the no-match one.
  fireEvent.press(screen.getByTestId('view-FAVORITES'));
  await settle();
  expect(requestsTo(backend, '/phones').at(-1)).toBe(`/phones?brands=ALL&sortType=DATE&sortOrder=desc&search=galaxy&userId=${user.id}&favoritesOnly=true`);
  expect(shownRefs()).toEqual([]);
  expect(screen.getByText("You haven't saved any favorites yet")).toBeTruthy();
});

test('a search typed in Arabic digits finds what the ASCII one finds, from the service and from the full copy', async () => {
  await openAsUser();
  // These are the digits 1 and 5 in Arabic-Indic form; among the seeded phones only "iPhone 15"
  // contains 15. The next search uses the extended forms that Persian writes, for 13, so both
  // digit ranges are covered.
  fireEvent.changeText(screen.getByTestId('search-input'), '١٥');
  await settle();
  expect(shownRefs()).toEqual(['A1']);
  fireEvent.changeText(screen.getByTestId('search-input'), 'note ۱۳');
  await settle();
  expect(shownRefs()).toEqual(['X1']);

  // From here the answers come from the full copy stored while online, so the local filter has to
  // fold digits as the service does: `s٢` becomes "s2" and finds S2.
  backend.networkDown = true;
  fireEvent.changeText(screen.getByTestId('search-input'), 's٢');
  await settle();
  expect(shownRefs()).toEqual(['S2']);
  fireEvent.changeText(screen.getByTestId('search-input'), '١٥');
  await settle();
  expect(shownRefs()).toEqual(['A1']);
});

test('toggling a favourite marks the row, and the favourites view loses an unmarked model', async () => {
  const { user } = await openAsUser();
  fireEvent.press(screen.getByTestId('favorite-S1'));
  await settle();
  expect(within(screen.getByTestId('phone-row-S1')).getByText('Saved')).toBeTruthy();
  // The body names only the user and the phone, not the wanted mark: the service flips whatever it
  // holds.
  const favoriteCall = backend.requests.find((request) => request.method === 'POST' && request.url.endsWith('/phones/favorite'));
  expect(JSON.parse(favoriteCall!.body!)).toEqual({ userId: user.id, phoneId: 'S1' });

  fireEvent.press(screen.getByTestId('view-FAVORITES'));
  await settle();
  expect(shownRefs()).toEqual(['S1']);
  // The row leaves because a settled toggle triggers a silent reload of the current view, and the
  // favourites no longer include S1.
  fireEvent.press(screen.getByTestId('favorite-S1'));
  await settle();
  expect(shownRefs()).toEqual([]);
  expect(fakeAlerts.shown).toEqual([]);
});

/** Holds every favourite toggle at the service's door until `release()`. */
function holdToggles(b: Backend) {
  // Resolvers are kept in order of arrival, so `release()` lets the oldest toggle through first.
  // Requests for other URLs get `undefined` and pass at once, which keeps list loads working while
  // a toggle is held. Calling `release()` with nothing held throws.
  const held: Array<() => void> = [];
  b.onRequest = (request) => (request.url.endsWith('/phones/favorite') ? new Promise<void>((resolve) => held.push(resolve)) : undefined);
  return {
    count: () => held.length,
    release: async () => {
      held.shift()!();
      await settle();
    },
  };
}

/**
 * Reads the English text. The unsaved wording is returned when "Saved" is absent; it is not itself
 * looked up on the screen.
 */
const heartText = (ref: string) => (within(screen.getByTestId(`phone-row-${ref}`)).queryByText('Saved') ? 'Saved' : 'add to favorites');
/**
 * Counts toggles that have arrived, including those still held, so a test can tell that a waiting
 * tap was not sent.
 */
const toggleCalls = () => backend.requests.filter((request) => request.url.endsWith('/phones/favorite'));

test('the heart changes before the reply; taps in flight wait, and the last tap wins with no list reload to show it', async () => {
  const { user } = await openAsUser();
  const door = holdToggles(backend);
  const listLoads = requestsTo(backend, '/phones').length;
  fireEvent.press(screen.getByTestId('favorite-S1'));
  // Read with no `settle()` in between: the mark has to change in the same turn as the press.
  expect(heartText('S1')).toBe('Saved');
  fireEvent.press(screen.getByTestId('favorite-S1'));
  fireEvent.press(screen.getByTestId('favorite-S1'));
  await settle();
  // The taps want on, off, on. Only the first was sent; the other two just flipped the wanted
  // mark, and no list load was needed to show it.
  expect([heartText('S1'), toggleCalls().length, requestsTo(backend, '/phones').length]).toEqual(['Saved', 1, listLoads]);
  await door.release();
  // The service holds the mark of the last tap after one toggle: nothing more is sent.
  expect([heartText('S1'), toggleCalls().length]).toEqual(['Saved', 1]);

  // Off and on again while the first toggle is away: a second toggle puts the mark back.
  fireEvent.press(screen.getByTestId('favorite-S1'));
  // The earlier toggle is finished, so this press starts a second request, and the next one only
  // changes what is wanted.
  expect(heartText('S1')).toBe('add to favorites');
  fireEvent.press(screen.getByTestId('favorite-S1'));
  expect(heartText('S1')).toBe('Saved');
  await settle();
  await door.release();
  // The second reply says unmarked while the last tap wants the mark, so the queue sends a third
  // toggle by itself: one from the first part, two from this one.
  expect(toggleCalls()).toHaveLength(3);
  await door.release();
  expect([heartText('S1'), toggleCalls().length, fakeAlerts.shown]).toEqual(['Saved', 3, []]);
  // Read from the database, because the heart shows the wanted mark even when the service holds
  // another one. Mark, unmark, mark must leave exactly one row.
  const marks = await backend.tamvira.services.db.selectFrom('favorites').select('phone_id').where('user_id', '=', user.id).execute();
  expect(marks).toEqual([{ phone_id: 'S1' }]);
});

test('a refused toggle puts the heart back with the connection alert', async () => {
  await openAsUser();
  const door = holdToggles(backend);
  fireEvent.press(screen.getByTestId('favorite-A1'));
  expect(heartText('A1')).toBe('Saved');
  // Deleting the phone while its toggle is held makes the service refuse the request once it is
  // let through. The row stays on screen, as a failed toggle does not reload the list, so its
  // heart can still be read.
  await backend.tamvira.services.db.deleteFrom('phones').where('id', '=', 'A1').execute();
  await door.release();
  expect(fakeAlerts.texts()).toEqual([['Connection Error', 'Action failed.']]);
  expect(heartText('A1')).toBe('add to favorites');
});

// The text differs from the refusal's "Action failed." because here the request never reached the
// service.
test.each([
  ['en', ['Connection Error', 'The favourite was not changed: the service cannot be reached. Try again when you are online.'], 'add to favorites'],
  ['ar', [ar.connection_error, ar.favorite_not_changed], ar.savefavorite],
])('toggling a favourite offline (%s) says what happened in the language and keeps the mark', async (language, alert, unmarked) => {
  await openAsUser();
  // Switched before the first tap: a new language gives a new `t`, and with it a new favourite
  // queue that would know nothing of a toggle in flight.
  await act(async () => {
    await i18n.changeLanguage(language);
  });
  backend.networkDown = true;
  fireEvent.press(screen.getByTestId('favorite-A1'));
  await settle();
  expect(fakeAlerts.texts()).toEqual([alert]);
  expect(within(screen.getByTestId('phone-row-A1')).getByText(unmarked)).toBeTruthy();
});

test('a list reply that was on its way while a favourite settled does not bring the old mark back', async () => {
  await openAsUser();
  const serviceFetch = global.fetch;
  const late: Array<() => void> = [];
  // The service answers at once; the replies of list loads reach the app only when let through.
  global.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // The service is asked before the wait, so a held reply keeps the marks as they were when it
    // was answered, not when it is let through.
    const reply = await serviceFetch(input, init);
    if ((init?.method ?? 'GET') === 'GET' && String(input).includes('/phones?')) await new Promise<void>((resolve) => late.push(resolve));
    return reply;
  }) as typeof fetch;
  try {
    fireEvent.changeText(screen.getByTestId('search-input'), 'galaxy');
    await settle();
    // The search reply is still held, so the four rows of the first load are on screen and S1 can
    // be pressed.
    fireEvent.press(screen.getByTestId('favorite-S1'));
    await settle();
    // The search's reply (S1 unmarked) and the reload after the toggle settled are both on their way.
    expect([late.length, toggleCalls().length, heartText('S1')]).toEqual([2, 1, 'Saved']);
    // The rows shrinking to S1 and S2 prove that this older reply was applied; its unmarked S1
    // must still not overwrite the settled mark.
    await act(async () => late[0]());
    await settle();
    expect([shownRefs(), heartText('S1')]).toEqual([['S1', 'S2'], 'Saved']);
    await act(async () => late[1]());
    await settle();
    expect(heartText('S1')).toBe('Saved');
  } finally {
    // The replacement holds back list loads, so it has to go even when an assertion fails, or
    // later requests would wait forever.
    global.fetch = serviceFetch;
  }
});

test('the bell shows a dot while unread notifications exist and opens the inbox', async () => {
  // Seeding the phone records a change, and publishing that change creates the notification. The
  // user's account is made only afterwards and still finds it unread.
  const { admin } = await seedCatalogue(backend, ['NOKIA'], [{ id: 'N1', name: 'Nokia G42', brand: 'NOKIA', price: 700 }]);
  const changes = await call(backend.tamvira, 'GET', `/phones/changes?userId=${admin.id}`, { token: admin.token });
  await call(backend.tamvira, 'POST', `/phones/changes/${changes.body[0].id}/publish`, { token: admin.token, body: { userId: admin.id } });
  const user = await accountOnThisDevice(backend, { role: 'USER' });
  storeSession(user, 'USER');
  const app = await renderApp('/(user)');
  expect(screen.getByTestId('unread-dot')).toBeTruthy();

  await call(backend.tamvira, 'POST', '/notifications/mark-all-read', { token: user.token, body: { userId: user.id } });
  fireEvent.press(screen.getByTestId('inventory-bell'));
  await settle();
  expect(app.getPathname()).toBe('/notifications');
  // Route parameters arrive as strings, so the numeric id is compared in text form.
  expect(app.getSearchParams()).toEqual({ userId: String(user.id) });
});

test('the details card shows the pressed model and closes', async () => {
  await openAsUser();
  // The card opens from the row's own record without a request, so no `settle()` is needed. It
  // writes the reference with a space, "REF: S2", where the row has "REF:S2".
  fireEvent.press(screen.getByTestId('phone-row-S2'));
  const card = within(screen.getByTestId('details-card'));
  expect(card.getByText('REF: S2')).toBeTruthy();
  expect(card.getByText('Galaxy S24')).toBeTruthy();
  expect(card.getByText('Price (SAR)')).toBeTruthy();
  fireEvent.press(card.getByTestId('details-close'));
  expect(screen.queryByTestId('details-card')).toBeNull();
});

describe('offline', () => {
  test('with a full copy, search, brands, view and sort are answered locally', async () => {
    const { user, brands } = await openAsUser();
    // Marked while still online: each settled toggle reloads the list silently, which brings the
    // marks into the full copy that the favourites view is filtered from below.
    fireEvent.press(screen.getByTestId('favorite-X1'));
    fireEvent.press(screen.getByTestId('favorite-S2'));
    await settle();
    expect(JSON.parse(fakeLocalStore.data.get(`cache_user_phones_full_${user.id}`)!)).toHaveLength(4);

    backend.networkDown = true;
    fireEvent.changeText(screen.getByTestId('search-input'), 'GALAXY');
    await settle();
    expect(shownRefs()).toEqual(['S1', 'S2']);
    // A stored copy, and the bar says since when.
    expect(screen.getByTestId('offline-bar-text').props.children).toMatch(/^Offline · prices as of \d{2}:\d{2}$/);
    fireEvent.press(screen.getByTestId('sort-order'));
    await settle();
    expect(shownRefs()).toEqual(['S2', 'S1']);
    fireEvent.changeText(screen.getByTestId('search-input'), '');
    fireEvent.press(screen.getByTestId(`brand-chip-${brandId(brands, 'XIAOMI')}`));
    fireEvent.press(screen.getByTestId(`brand-chip-${brandId(brands, 'SAMSUNG')}`));
    await settle();
    // The search was cleared and descending id order is still set, so Xiaomi and Samsung give X1,
    // S2, S1. The favourites view then drops S1, the one without a mark.
    expect(shownRefs()).toEqual(['X1', 'S2', 'S1']);
    fireEvent.press(screen.getByTestId('view-FAVORITES'));
    await settle();
    expect(shownRefs()).toEqual(['X1', 'S2']);
    expect(screen.queryByText('Pull down to retry')).toBeNull();
  });

  test('a list copy stored before its settings were kept, with no full copy, shows unchanged whatever the settings', async () => {
    const user = await accountOnThisDevice(backend, { role: 'USER' });
    storeSession(user, 'USER');
    // A bare array with no settings beside it. It is stored before the render and the network is
    // already down, so no fresh reply can replace it.
    const copy = [{ id: 'Z9', name: 'Old reply', brand: 'ZTE', brandId: 9, price: 10, isFavorite: false, lastUpdated: '2020-01-01T00:00:00Z' }];
    fakeLocalStore.data.set(`cache_user_phones_${user.id}`, JSON.stringify(copy));
    backend.networkDown = true;
    await renderApp('/(user)');
    // "Old reply" does not match this search, yet the row stays: without known settings or a full
    // copy, the stored list is shown as it is.
    fireEvent.changeText(screen.getByTestId('search-input'), 'nothing like it');
    await settle();
    expect(shownRefs()).toEqual(['Z9']);

    // The favourites view has its own copy, and nothing is stored for it.
    fireEvent.press(screen.getByTestId('view-FAVORITES'));
    await settle();
    expect(screen.getByText('Connection Error')).toBeTruthy();
    expect(screen.getByText('Pull down to retry')).toBeTruthy();
  });

  test('a list copy of other settings is never shown; the connection coming back reloads the screen by itself', async () => {
    const { user, brands } = await openAsUser();
    fireEvent.press(screen.getByTestId(`brand-chip-${brandId(brands, 'SAMSUNG')}`));
    await settle();
    expect(shownRefs()).toEqual(['S1', 'S2']);
    // Only the Samsung list is stored: no full copy to filter from.
    fakeLocalStore.data.delete(`cache_user_phones_full_${user.id}`);

    backend.networkDown = true;
    // The stored copy belongs to Samsung with an empty search. With "iphone" typed the settings no
    // longer agree, so showing it would present wrong results as an answer.
    fireEvent.changeText(screen.getByTestId('search-input'), 'iphone');
    await settle();
    expect(shownRefs()).toEqual([]);
    expect(screen.getByText('Connection Error')).toBeTruthy();

    // Back online: no pull, no tap; the screen asks again with its settings of now.
    backend.networkDown = false;
    const before = requestsTo(backend, '/phones').length;
    act(() => fakeSystem.reconnect());
    await settle();
    expect(requestsTo(backend, '/phones').length).toBe(before + 1);
    expect(screen.queryByText('Connection Error')).toBeNull();
    expect(screen.queryByTestId('offline-bar')).toBeNull();
    // Samsung is still chosen, so the service finds nothing. The no-match text shows that this is
    // a real answer and no longer the error state.
    expect(screen.getByText('No Device found matching "iphone"')).toBeTruthy();
  });

  test('a first start offline shows the offline state; a pull-down online brings the list', async () => {
    // Seeding needs the service, so it comes before the network goes down; `phones[2]` is A1.
    await seedCatalogue(backend, ['APPLE'], [phones[2]]);
    const user = await accountOnThisDevice(backend, { role: 'USER' });
    storeSession(user, 'USER');
    backend.networkDown = true;
    await renderApp('/(user)');
    expect(screen.getByText('Pull down to retry')).toBeTruthy();
    // The brand chips stay at "ALL" alone.
    expect(screen.queryAllByTestId(/^brand-chip-/)).toHaveLength(1);

    backend.networkDown = false;
    // Calls the refresh handler straight from the list's props, in place of the pull gesture.
    await act(async () => screen.getByTestId('phone-list').props.refreshControl.props.onRefresh());
    await settle();
    expect(shownRefs()).toEqual(['A1']);
    expect(screen.getByTestId('phone-list').props.refreshControl.props.refreshing).toBe(false);
  });

  test('a silent reload that fails with nothing stored shows the empty list, not the offline state', async () => {
    await openAsUser();
    // Done after the first load, which fills the store; failing writes keep any later step from
    // storing a copy again.
    fakeLocalStore.data.clear();
    fakeLocalStore.failWrites = true;
    // Only the list requests fail (the handset reports no connection, so they are not tried again): the favourite call goes through.
    fakeSystem.online = false;
    const serviceFetch = global.fetch;
    // The question mark separates the calls: a list load has a query, while `/phones/favorite`
    // does not match and goes on to the service. The toggle therefore settles, and it is the
    // silent reload after it that fails.
    global.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes('/api/phones?') ? Promise.reject(new TypeError('Network request failed')) : serviceFetch(input, init)) as typeof fetch;
    fireEvent.press(screen.getByTestId('favorite-A1'));
    await settle();
    expect(shownRefs()).toEqual([]);
    expect(screen.queryByText('Pull down to retry')).toBeNull();
    expect(screen.getByText('No Device found matching ""')).toBeTruthy();
  });
});

test('a search of spaces only is sent as typed, writes no full copy and does not narrow offline', async () => {
  const { user } = await openAsUser();
  // Removed first, so that its absence further down shows the search of spaces did not write it.
  fakeLocalStore.data.delete(`cache_user_phones_full_${user.id}`);
  fireEvent.changeText(screen.getByTestId('search-input'), '  ');
  await settle();
  expect(requestsTo(backend, '/phones').at(-1)).toContain('&search=%20%20&');
  expect(shownRefs()).toEqual(['A1', 'S1', 'S2', 'X1']);
  expect(fakeLocalStore.data.has(`cache_user_phones_full_${user.id}`)).toBe(false);

  // Offline with a full copy, spaces do not narrow either.
  fireEvent.changeText(screen.getByTestId('search-input'), '');
  // This load with an empty search stores the full copy again, so it must finish before the
  // network is cut.
  await settle();
  backend.networkDown = true;
  fireEvent.changeText(screen.getByTestId('search-input'), '   ');
  await settle();
  expect(shownRefs()).toEqual(['A1', 'S1', 'S2', 'X1']);
});
