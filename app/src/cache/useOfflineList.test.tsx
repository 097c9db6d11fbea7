/*
 * Exercises the offline list hook end to end, with in-memory fakes in place of the local store,
 * the log and the connectivity events. A hook is mounted with one screen's options, then a load is
 * either run to its end in one step or started and left hanging, so that a test can look at the
 * flags midway and choose the order in which replies arrive. Assertions read the hook's current
 * result and parse what the fake store holds. Several tests seed or clear that store directly, and
 * the ones that count log lines need a log that starts empty.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ApiReply } from '@/api/client';
import { CallFailed } from '@/api/client';
import { fakeLocalStore, fakeLog, fakeSystem } from '../../test/kit';
import type { StoredCopyName } from './storedCopySchemas';
import { useOfflineList, type LoadKind, type OfflineListOptions, type OfflineRequest } from './useOfflineList';

type Reply = ApiReply<any>;
const ok = (data: unknown): Reply => ({ ok: true, status: 200, data });
/**
 * This reply resolves rather than throws. The load itself turns `ok: false` into an error, so a
 * refusal reaches the same fallback as a lost connection.
 */
const refused: Reply = { ok: false, status: 500, data: { message: 'INTERNAL_ERROR' } };
/**
 * A function, so each load gets its own rejection at the moment it asks. A single promise rejected
 * here would count as unhandled before any test had used it.
 */
const offline = () => Promise.reject(new CallFailed({ kind: 'offline' }));

/**
 * Hands out a promise together with the two functions that settle it. The promise executor runs
 * synchronously, so both are assigned before the return, which is what the `!` marks rely on.
 */
function deferred() {
  let resolve!: (reply: Reply) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<Reply>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A missing key gives undefined instead of a parse error, so a test can compare with undefined to
 * state that no copy was written.
 */
const stored = (key: string) => {
  const text = fakeLocalStore.data.get(key);
  return text === undefined ? undefined : JSON.parse(text);
};

/**
 * The time of each copy is kept under the same key with `_meta` added, so one fully stored
 * unnarrowed reply fills four entries.
 */
const LIST = 'cache_list';
const FULL = 'cache_full';
// Stands in for a screen's local filter: keeps the records whose name holds "a".
const filter = (copy: any[]) => copy.filter((record) => record.name.includes('a'));
// A stored phone record of the shape the catalogue copies must have.
const phone = (name: string) => ({ id: name.toUpperCase(), name, brand: 'ACME', price: 5 });
/**
 * The two settings act at opposite ends of a load: `unnarrowed` decides whether a fresh reply is
 * also written under FULL, while `filter` runs only on a full copy that is read back after a
 * failure.
 */
const full = (unnarrowed: boolean) => ({ key: FULL, unnarrowed, filter });

// The options each screen passes, by the name of its load.
const phones: OfflineListOptions<any> = { name: 'fetchPhones', empty: [], spinner: 'unlessSilent', silentShowsOffline: false };
/**
 * Leaves `silentShowsOffline` out, so a silent load that finds nothing still sets the offline
 * state. The phones options turn that off, and the flag table below holds a row for each case.
 */
const accounts: OfflineListOptions<any> = { name: 'fetchUsers', empty: [], spinner: 'unlessSilent' };
const changes: OfflineListOptions<any> = { name: 'fetchChanges', empty: [], spinner: 'whenOpening', startsLoading: true };
const devices: OfflineListOptions<any> = { name: 'fetchDevices', empty: [], spinner: 'whenOpening', startsLoading: true };
const notifications: OfflineListOptions<any> = { name: 'fetchNotifications', empty: [], spinner: 'whenEmpty', startsLoading: true };
/**
 * The one record among the lists: its empty value is null, so a failed load with nothing stored
 * must end in null and not in an empty array.
 */
const profile: OfflineListOptions<any> = { name: 'fetchUserProfile', empty: null, spinner: 'unlessSilent', startsLoading: true };

/**
 * `copies` picks the schema that a stored copy is checked against. It matters only once a load
 * falls back and finds a copy, so tests without one can keep the default.
 */
function mount(options: OfflineListOptions<any>, copies: StoredCopyName = 'phones') {
  return renderHook(() => useOfflineList<any>(copies, options));
}

/** Starts a load whose reply comes when the test settles it; `ended` is the load's end. */
function start(hook: ReturnType<typeof mount>, request: Partial<OfflineRequest<any>> = {}, kind?: LoadKind) {
  const answer = deferred();
  let ended!: Promise<void>;
  // The load runs synchronously up to the wait for its reply, so the spinner flags are already
  // published when this act returns and can be asserted while the load hangs.
  act(() => {
    ended = hook.result.current.load({ request: () => answer.promise, listKey: LIST, ...request }, kind);
  });
  return {
    // Waiting for `ended` inside act covers the store writes and the final publish too. Settling
    // the reply alone would let assertions run before the copies are written.
    answer: (reply: Reply) =>
      act(async () => {
        answer.resolve(reply);
        await ended;
      }),
    fail: () =>
      act(async () => {
        // The load catches this rejection and falls back, so `ended` still resolves and the wait
        // below does not throw.
        answer.reject(new CallFailed({ kind: 'offline' }));
        await ended;
      }),
  };
}

/** One load run to its end inside act. */
async function run(hook: ReturnType<typeof mount>, request: Partial<OfflineRequest<any>>, kind?: LoadKind) {
  // The default request fails, so passing `{}` means a load without a connection. A test that
  // wants a reply has to override `request`.
  await act(() => hook.result.current.load({ request: offline, listKey: LIST, ...request }, kind));
  return hook.result.current;
}

describe('a successful load', () => {
  test('shows the reply in the order received, stores it under the list key, and ends the spinner', async () => {
    const reply = [phone('b'), phone('a')];
    const hook = mount(phones);
    const load = start(hook);
    expect(hook.result.current.loading).toBe(true);
    await load.answer(ok(reply));
    expect(hook.result.current).toMatchObject({ list: reply, loading: false, error: false, offline: null });
    expect(stored(LIST)).toEqual(reply);
  });

  test.each([
    ['unnarrowed: also the full copy', true, [phone('x')]],
    ['narrowed: no full copy', false, undefined],
  ])('%s', async (_label, unnarrowed, expected) => {
    await run(mount(phones), { request: async () => ok([phone('x')]), full: full(unnarrowed) });
    expect(stored(FULL)).toEqual(expected);
  });

  // Each write catches its own failure, so one that fails does not stop the next. The load still
  // reaches all four writes and logs four errors, and the reply was put on screen before the first
  // of them.
  test('a failed write is logged and keeps the reply on screen', async () => {
    fakeLocalStore.failWrites = true;
    const state = await run(mount(phones), { request: async () => ok([phone('x')]), full: full(true) });
    expect(state.list).toEqual([phone('x')]);
    expect(state.error).toBe(false);
    // The two copies and the time of each.
    expect(fakeLog.lines.filter((line) => line.level === 'error')).toHaveLength(4);
  });

  test('the stored form and the work after a fresh reply come from the options; a fallback starts no work', async () => {
    // The assertion sits inside the callback to pin the order: the copy must already be in the
    // store when `onFresh` runs. If it throws, the load rejects and the test fails with it.
    const onFresh = jest.fn(() => expect(stored(LIST)).toEqual([{ id: 1, name: 'a' }]));
    const hook = mount({ ...accounts, toStored: (reply: any[]) => reply.map(({ password: _p, ...rest }) => rest), onFresh }, 'accounts');
    await run(hook, { request: async () => ok([{ id: 1, name: 'a', password: 'secret' }]) });
    // A failed load returns before the `onFresh` call whether or not it finds a usable copy, so
    // the count stays at one.
    await run(hook, { request: offline });
    expect(onFresh).toHaveBeenCalledTimes(1);
  });
});

describe('the time of a stored copy', () => {
  const whole = [phone('abc'), phone('xyz')];

  test('is kept beside each copy, with the settings the list copy answered, and shown when the copy is', async () => {
    // Freezes the clock so the stored time can be compared exactly. `nextTick` and `setImmediate`
    // stay real, so asynchronous work that depends on them can still advance.
    jest.useFakeTimers({ now: new Date('2026-03-05T14:32:00Z'), doNotFake: ['nextTick', 'setImmediate'] });
    const fresh = await run(mount(phones), { request: async () => ok(whole), full: full(true), setting: 'all' });
    jest.useRealTimers();
    expect(fresh.offline).toBeNull();
    expect(stored(FULL)).toEqual(whole);
    expect(stored(`${LIST}_meta`)).toEqual({ at: '2026-03-05T14:32:00.000Z', setting: 'all' });
    // The full copy carries no setting, because the local filter can narrow it for any settings.
    // Only the list copy is tied to the settings it answered.
    expect(stored(`${FULL}_meta`)).toEqual({ at: '2026-03-05T14:32:00.000Z' });

    // A newly mounted hook has nothing on screen, so all it shows comes from the store. The
    // settings differ from the stored `all`, yet the full copy is used: the filter keeps `abc` and
    // drops `xyz`.
    const later = await run(mount(phones), { full: full(false), setting: 'search a' });
    expect(later.list).toEqual([phone('abc')]);
    expect(later.offline).toEqual({ at: '2026-03-05T14:32:00.000Z' });
  });

  test.each([
    ['a copy stored before times were kept shows without one', undefined, 'brand 2', { shown: [phone('xyz')], offline: { at: null } }],
    ['a copy of the same settings shows with its time', { at: '2026-03-05T09:00:00.000Z', setting: 'brand 2' }, 'brand 2', { shown: [phone('xyz')], offline: { at: '2026-03-05T09:00:00.000Z' } }],
    // Never the last Samsung list for an iPhone search.
    ['without a full copy, a copy of other settings is not shown', { at: '2026-03-05T09:00:00.000Z', setting: 'brand 2' }, 'search iphone', { shown: [], offline: null }],
    ['an unreadable time keeps the copy', '{not json', 'brand 2', { shown: [phone('xyz')], offline: { at: null } }],
  ])('%s', async (_label, meta, setting, expected) => {
    fakeLocalStore.data.set(LIST, JSON.stringify([phone('xyz')]));
    // A text value is written as it stands so that it fails to parse, and an object is stored as
    // JSON. With undefined no entry is made, as for a copy older than the stored times.
    if (meta !== undefined) fakeLocalStore.data.set(`${LIST}_meta`, typeof meta === 'string' ? meta : JSON.stringify(meta));
    // A full key is given but nothing is stored under it, so the list copy decides. That copy is
    // shown without the filter, which is why `xyz` appears although it has no "a".
    const state = await run(mount(phones), { full: full(false), setting });
    expect(state.list).toEqual(expected.shown);
    expect(state.offline).toEqual(expected.offline);
    expect(state.error).toBe(expected.shown.length === 0);
  });
});

describe('a failed load', () => {
  const whole = [phone('abc'), phone('xyz')];
  const list = [phone('xyz')];
  // The first and third reject and the second resolves with a refusal, which covers both ways a
  // request can fail. Each case must end with the same stored copy on screen.
  const failures: [string, OfflineRequest<any>['request']][] = [
    ['no connection', offline],
    ['a refused status', async () => refused],
    ['a reply that is not JSON', () => Promise.reject(new CallFailed({ kind: 'server', status: 502, readable: false }))],
  ];

  // The two copies are chosen to give different results: the filtered full copy shows `abc`, while
  // the list copy would show `xyz`.
  test.each(failures)('%s: the full copy, through the local filter, wins over the list copy', async (_label, request) => {
    fakeLocalStore.data.set(FULL, JSON.stringify(whole));
    fakeLocalStore.data.set(LIST, JSON.stringify(list));
    const state = await run(mount(phones), { request, full: full(false) });
    expect(state.list).toEqual([phone('abc')]);
    expect(state.error).toBe(false);
  });

  // `unnarrowed` is true here, yet FULL stays absent, because copies are written only from a fresh
  // reply and not from another copy.
  test('without a full copy the list copy shows unchanged, and nothing is written', async () => {
    fakeLocalStore.data.set(LIST, JSON.stringify(list));
    const state = await run(mount(phones), { full: full(true) });
    expect(state.list).toEqual(list);
    expect(state.error).toBe(false);
    expect(fakeLocalStore.data.has(FULL)).toBe(false);
  });

  describe('a copy that fails its schema counts as nothing stored, and is logged', () => {
    test('a broken full copy: the list copy shows instead', async () => {
      // The schema judges the copy as a whole. The first record is valid, but the second lacks its
      // brand and price, so neither is used and the list copy is tried next.
      fakeLocalStore.data.set(FULL, JSON.stringify([phone('abc'), { id: 'B1', name: 'no price' }]));
      fakeLocalStore.data.set(LIST, JSON.stringify(list));
      const state = await run(mount(phones), { full: full(false) });
      expect(state.list).toEqual(list);
      expect(fakeLog.lines).toContainEqual(expect.objectContaining({ level: 'error', message: expect.stringContaining(`${FULL} has an unexpected shape`) }));
    });

    test.each([
      ['an object where a list belongs', { phones: list }],
      ['a record with a price as text', [{ ...phone('abc'), price: '5' }]],
      ['a list of names', ['abc']],
    ])('%s, with no full copy: the empty list and the offline state', async (_label, copy) => {
      const hook = mount(phones);
      // Puts a record on screen first, so the empty list at the end proves that the failed load
      // replaced it. Without this step the list would have been empty all along.
      await run(hook, { request: async () => ok([phone('shown before')]) });
      fakeLocalStore.data.set(LIST, JSON.stringify(copy));
      const state = await run(hook, {});
      expect(state.list).toEqual([]);
      expect(state.error).toBe(true);
      expect(fakeLog.lines).toHaveLength(1);
    });

    test('a profile copy without a user name: no profile', async () => {
      const hook = mount(profile, 'profile');
      await run(hook, { request: async () => ok({ name: 'old', username: 'old' }), userId: '7' });
      fakeLocalStore.data.set(LIST, JSON.stringify({ name: 'Sara' }));
      const state = await run(hook, { userId: '7' });
      expect(state.list).toBeNull();
    });
  });

  // Differs from a copy of the wrong shape. Here parsing throws, the outcome is `unreadable`, and
  // the load returns before it touches the list or the offline state; only the spinners end.
  test('a copy that does not parse leaves the shown list and the offline state alone', async () => {
    const hook = mount(accounts, 'accounts');
    await run(hook, { request: async () => ok([{ id: 1, name: 'shown', username: 'shown' }]) });
    fakeLocalStore.data.set(LIST, '{not json');
    const state = await run(hook, {});
    expect(state.list).toEqual([{ id: 1, name: 'shown', username: 'shown' }]);
    expect(state).toMatchObject({ error: false, loading: false, offline: null });
    expect(fakeLog.lines).toContainEqual(expect.objectContaining({ level: 'error', message: 'fetchUsers: the stored copy is unreadable:' }));
  });
});

// Nothing stored, the service unreachable: what each screen's load shows while it runs
// and once it has ended. `shown` is what the screen showed before (from an earlier load).
describe.each<[string, OfflineListOptions<any>, LoadKind, unknown, { during: { loading: boolean; refreshing: boolean; list?: unknown }; error: boolean; list: unknown }]>([
  ['fetchPhones', phones, {}, [], { during: { loading: true, refreshing: false }, error: true, list: [] }],
  ['fetchPhones, silent', phones, { silent: true }, [], { during: { loading: false, refreshing: false }, error: false, list: [] }],
  ['fetchPhones, pull-down', phones, { pull: true }, [], { during: { loading: true, refreshing: true }, error: true, list: [] }],
  ['fetchUsers and fetchAdmins', accounts, {}, [], { during: { loading: true, refreshing: false }, error: true, list: [] }],
  ['fetchUsers, silent', accounts, { silent: true }, [], { during: { loading: false, refreshing: false }, error: true, list: [] }],
  ['fetchChanges, on focus', changes, { opening: true }, [], { during: { loading: true, refreshing: false }, error: true, list: [] }],
  ['fetchChanges, pull-down', changes, { pull: true }, [], { during: { loading: false, refreshing: true }, error: true, list: [] }],
  ['fetchChanges, after a write', changes, {}, [phone('a')], { during: { loading: false, refreshing: false }, error: true, list: [] }],
  ['fetchDevices, another status', devices, { opening: true, clear: true }, [phone('a')], { during: { loading: true, refreshing: false, list: [] }, error: true, list: [] }],
  ['fetchDevices, pull-down', devices, { pull: true }, [phone('a')], { during: { loading: false, refreshing: true, list: [phone('a')] }, error: true, list: [] }],
  ['fetchNotifications, empty inbox', notifications, {}, [], { during: { loading: true, refreshing: false }, error: true, list: [] }],
  ['fetchNotifications, inbox shown', notifications, { pull: true }, [phone('a')], { during: { loading: false, refreshing: true }, error: true, list: [] }],
  ['fetchUserProfile', profile, {}, null, { during: { loading: true, refreshing: false }, error: true, list: null }],
  ['fetchUserProfile, pull-down (silent)', profile, { silent: true, pull: true }, { name: 'a', username: 'a' }, { during: { loading: false, refreshing: true }, error: true, list: null }],
])('%s', (_label, options, kind, shown, expected) => {
  test('flags while it runs and once it has ended', async () => {
    // Nothing is stored, so no copy is checked.
    const hook = mount(options);
    // An earlier load put `shown` on screen; its copies are then lost.
    await run(hook, { request: async () => ok(shown), userId: '7' });
    // The earlier load also ended the `startsLoading` phase, so the flags checked next come from
    // the second load alone. Clearing the store leaves its failure with no copy to show.
    fakeLocalStore.data.clear();
    const load = start(hook, { userId: '7' }, kind);
    // The spinner rule and the pull flag are independent. Under `unlessSilent` a pull-down sets
    // both flags, under `whenOpening` it sets only `refreshing`, and under `whenEmpty` the list
    // shown at the start decides. The list itself is compared only in rows that name one.
    expect(hook.result.current).toMatchObject(expected.during);
    expect(hook.result.current.error).toBe(false);
    await load.fail();
    expect(hook.result.current).toMatchObject({ loading: false, refreshing: false, error: expected.error, list: expected.list });
  });
});

test.each([
  ['the change log, inbox and profile spin from the start', changes, true],
  ['the lists that load at once do not', accounts, false],
])('%s', (_label, options, spinning) => {
  // No load has started at this point. The flag comes from `startsLoading` together with the fact
  // that no load has ended yet.
  expect(mount(options).result.current.loading).toBe(spinning);
});

test.each([
  ['change log', changes],
  ['inbox', notifications],
  ['profile', profile],
])('%s without a user id: nothing is sent and nothing changes', async (_label, options) => {
  const request = jest.fn(offline);
  const hook = mount(options);
  const before = hook.result.current;
  // The key has to be present and empty. A request that leaves `userId` out passes the guard and
  // is sent.
  const state = await run(hook, { request, userId: '' });
  expect(request).not.toHaveBeenCalled();
  // The load returns before it takes a number, so it does not count as ended and the spinner that
  // showed from the first render stays on.
  expect(state).toMatchObject({ list: before.list, loading: true, error: false, refreshing: false });
});

describe('overlapping loads', () => {
  // The slow load is number 1 and the later one number 2. Once 2 has been applied, 1 is stale, so
  // its reply is dropped before any write. FULL stays absent although the slow load was
  // unnarrowed.
  test("a slow reply that comes after a later load's reply changes neither the list nor the copies", async () => {
    const hook = mount(phones);
    const slow = start(hook, { full: full(true) });
    await run(hook, { request: async () => ok([phone('typed last')]), full: full(false) });
    // Load 1 is still waiting, but loads numbered at or below the newest ended one, here 2, no
    // longer count for the spinner.
    expect(hook.result.current.loading).toBe(false);
    await slow.answer(ok([phone('typed first')]));
    expect(hook.result.current.list).toEqual([phone('typed last')]);
    expect(stored(LIST)).toEqual([phone('typed last')]);
    expect(fakeLocalStore.data.has(FULL)).toBe(false);
  });

  test('a slow failure does not bring back a stored copy over a later reply', async () => {
    fakeLocalStore.data.set(FULL, JSON.stringify([phone('a stored copy')]));
    const hook = mount(phones);
    const slow = start(hook, { full: full(false) });
    await run(hook, { request: async () => ok([phone('fresh')]), full: full(false) });
    // A stale load returns before it reads the store. Otherwise the full copy, whose name passes
    // the filter, would replace the fresh reply and bring up the offline bar.
    await slow.fail();
    expect(hook.result.current.list).toEqual([phone('fresh')]);
    expect(hook.result.current).toMatchObject({ error: false, offline: null });
  });

  // Load 1 is answered before load 2 has been applied, so it is not stale and its list shows. Load
  // 2 is above the newest ended number, 1, and keeps the spinner on until its own reply.
  test('replies in the order of their loads are all applied, and the spinner lasts until the newest ends', async () => {
    const hook = mount(phones);
    const first = start(hook);
    const second = start(hook);
    await first.answer(ok([phone('one')]));
    expect(hook.result.current).toMatchObject({ list: [phone('one')], loading: true });
    await second.answer(ok([phone('two')]));
    expect(hook.result.current).toMatchObject({ list: [phone('two')], loading: false });
    expect(stored(LIST)).toEqual([phone('two')]);
  });

  test('a silent load that overtakes a spinning one ends the spinner', async () => {
    const hook = mount(profile, 'profile');
    const first = start(hook, { userId: '7' });
    // This silent load has no spinner of its own, but as number 2 it raises the newest ended
    // number above load 1. That takes load 1 out of the spinner count and makes its later reply
    // stale.
    await run(hook, { request: async () => ok({ name: 'p', username: 'p' }), userId: '7' }, { silent: true });
    expect(hook.result.current.loading).toBe(false);
    await first.answer(ok({ name: 'late', username: 'late' }));
    expect(hook.result.current).toMatchObject({ loading: false, list: { name: 'p', username: 'p' } });
  });
});

test('back online, a screen showing a stored copy loads again with its last settings, and the offline bar goes', async () => {
  fakeLocalStore.data.set(LIST, JSON.stringify([phone('stored')]));
  const hook = mount(phones);
  const request = jest.fn<Promise<Reply>, []>(offline);
  await run(hook, { request, setting: 'x' });
  // The copy was seeded without a `_meta` entry, so its time is null. With no stored setting to
  // compare, the load's setting `x` does not rule it out.
  expect(hook.result.current.offline).toEqual({ at: null });
  request.mockImplementation(async () => ok([phone('fresh')]));
  // The hook starts the reload without awaiting it, so the reconnect has no promise to return. The
  // asynchronous act lets the reload finish before the assertions.
  await act(async () => {
    fakeSystem.reconnect();
  });
  // One call from the load above and one from the reconnect, which reuses the last request object
  // and so calls the same function again.
  expect(request).toHaveBeenCalledTimes(2);
  expect(hook.result.current).toMatchObject({ list: [phone('fresh')], offline: null });
});

test('a change in place shows at once', async () => {
  const hook = mount(phones);
  await run(hook, { request: async () => ok([phone('a')]) });
  // The change receives the newest shown value and is published at once, outside a transition. It
  // is not written to the store, so the stored copies keep the record without the mark.
  act(() => hook.result.current.update((list) => list.map((record: any) => ({ ...record, isFavorite: true }))));
  expect(hook.result.current.list).toEqual([{ ...phone('a'), isFavorite: true }]);
});
