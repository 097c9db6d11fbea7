/*
 * Runs the loader end to end against a fake local store and a recording screen, and checks what is
 * shown, what is stored and which flags change. Most tests go through `run`, which builds a fresh
 * loader, performs one load and hands back the final screen state. The overlap tests instead keep
 * one loader for two loads, because the numbering that drops late outcomes lives inside the
 * loader. Stored copies are seeded and read directly in the fake store, and tests that expect
 * nothing stored need it to be empty when they start.
 */
import type { ApiReply } from '@/api/client';
import { CallFailed } from '@/api/client';
import { fakeLocalStore } from '../../test/kit';
import { createLoader, type CacheVariant, type LoadRequest } from './loadWithFallback';
import { cacheVariants } from './variants';

type Reply = ApiReply<any>;
const ok = (data: unknown): Reply => ({ ok: true, status: 200, data });
/**
 * Resolves rather than throws, so it exercises the loader's own check of `ok`; `offline` below
 * covers the call that rejects.
 */
const refused: Reply = { ok: false, status: 500, data: { message: 'INTERNAL_ERROR' } };
/**
 * A function, so that the rejected promise comes into being only when a load sends its request and
 * is there to catch it.
 */
const offline = () => Promise.reject(new CallFailed({ kind: 'offline' }));

/** A screen's state as the loader leaves it, with every flag change in order. */
function screenState(initialList: unknown = []) {
  // `refreshing` starts true so that a variant clearing it can be told from one that leaves it
  // alone. The other two flags start false, so for `loading` only the `changes` log shows that it
  // was raised and lowered again.
  const state = { list: initialList as unknown, loading: false, error: false, refreshing: true, storedCopy: undefined as unknown, changes: [] as string[] };
  return {
    state,
    target: {
      setList: (value: unknown) => {
        state.list = value;
        state.changes.push('list');
      },
      setLoading: (value: boolean) => {
        state.loading = value;
        state.changes.push(`loading:${value}`);
      },
      setError: (value: boolean) => {
        state.error = value;
        state.changes.push(`error:${value}`);
      },
      setRefreshing: (value: boolean) => {
        state.refreshing = value;
        state.changes.push(`refreshing:${value}`);
      },
      // Reads the state at the moment of the call, as the "whenEmpty" rule needs. A null list, as
      // used for the profile, does not count as empty here.
      isListEmpty: () => Array.isArray(state.list) && state.list.length === 0,
      // Not recorded in `changes`, so the expected sequences below list flags and list updates
      // without it.
      setStoredCopy: (copy: unknown) => {
        state.storedCopy = copy;
      },
    },
  };
}

/**
 * A missing key gives undefined, which keeps "never written" apart from a stored JSON null.
 */
const stored = (key: string) => {
  const text = fakeLocalStore.data.get(key);
  return text === undefined ? undefined : JSON.parse(text);
};

const LIST = 'cache_list';
const FULL = 'cache_full';
// Stands in for a screen's local filter: keeps the records whose name holds "a".
const filter = (copy: any[]) => copy.filter((record) => record.name.includes('a'));
// A stored phone record of the shape the catalogue copies must have.
const phone = (name: string) => ({ id: name.toUpperCase(), name, brand: 'ACME', price: 5 });

/**
 * Loads offline with user id "7" unless the request says otherwise: the request is spread last, so
 * its fields win, including an empty user id. An omitted initial list becomes [], while an
 * explicit null is kept. The state is returned once the load has ended, flags cleared included.
 */
function run(variant: CacheVariant<any>, request: Partial<LoadRequest<any>>, initialList?: unknown) {
  const { state, target } = screenState(initialList);
  const loader = createLoader<any>(variant, target);
  return loader.load({ request: offline, listKey: LIST, userId: '7', ...request }).then(() => state);
}

describe('a successful load', () => {
  test('shows the reply in the order received and stores it under the list key', async () => {
    const reply = [{ name: 'b' }, { name: 'a' }];
    const state = await run(cacheVariants.adminPhones, { request: async () => ok(reply) });
    expect(state.list).toEqual(reply);
    expect(stored(LIST)).toEqual(reply);
    // The first `error:false` is the reset at the start of the load, the second comes with the
    // applied reply. `loading:false` is last because the flags are cleared in the loader's
    // `finally`, after the store writes.
    expect(state.changes).toEqual(['loading:true', 'error:false', 'list', 'error:false', 'loading:false']);
  });

  test.each([
    ['unnarrowed: also the full copy', true, [{ name: 'x' }]],
    ['narrowed: no full copy', false, undefined],
  ])('%s', async (_label, unnarrowed, full) => {
    // The same request runs in both rows and only `unnarrowed` differs. A narrowed reply written
    // as the full copy would make later offline filtering miss records.
    await run(cacheVariants.userPhones, { request: async () => ok([{ name: 'x' }]), full: { key: FULL, unnarrowed, filter } });
    expect(stored(FULL)).toEqual(full);
  });

  test('a failed write is logged and keeps the reply on screen', async () => {
    // The loader reports failed writes through `console.error`; the spy both counts them and keeps
    // them out of the test output.
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeLocalStore.failWrites = true;
    // Each write catches its own failure, so the first one failing does not stop the other three,
    // and none of them reaches the error flag.
    const state = await run(cacheVariants.userPhones, { request: async () => ok([{ name: 'x' }]), full: { key: FULL, unnarrowed: true, filter } });
    expect(state.list).toEqual([{ name: 'x' }]);
    expect(state.error).toBe(false);
    // The two copies and the time of each.
    expect(log).toHaveBeenCalledTimes(4);
    log.mockRestore();
  });

  test('account lists are stored without passwords', async () => {
    // Only the stored form is reduced; the screen is given the reply itself.
    await run(cacheVariants.users, { request: async () => ok([{ id: 1, name: 'a', password: 'secret' }]) });
    expect(stored(LIST)).toEqual([{ id: 1, name: 'a' }]);
  });

  test('afterSuccess runs after the reply is stored, not after a fallback', async () => {
    // The expectation inside the callback counts: the loader calls it synchronously and does not
    // catch what it throws, so a reply not yet stored would reject the load and fail the test.
    const afterSuccess = jest.fn(() => expect(stored(LIST)).toEqual([1]));
    const variant = { ...cacheVariants.notifications, afterSuccess };
    await run(variant, { request: async () => ok([1]) });
    // An offline load returns before the write steps and the callback, so the count stays at one.
    await run(variant, { request: offline });
    expect(afterSuccess).toHaveBeenCalledTimes(1);
  });
});

describe('the time of a stored copy', () => {
  const full = [phone('abc'), phone('xyz')];

  test('is kept beside each copy, with the settings the list copy answered, and shown when the copy is', async () => {
    // Fixes the clock so that the stored time can be compared exactly. `nextTick` and
    // `setImmediate` stay real so that asynchronous work relying on them can still finish.
    jest.useFakeTimers({ now: new Date('2026-03-05T14:32:00Z'), doNotFake: ['nextTick', 'setImmediate'] });
    const fresh = await run(cacheVariants.adminPhones, { request: async () => ok(full), full: { key: FULL, unnarrowed: true, filter }, setting: 'all' });
    // Real time is back before the offline load, so the time expected there can only come from the
    // store.
    jest.useRealTimers();
    expect(fresh.storedCopy).toBeNull();
    expect(stored(FULL)).toEqual(full);
    expect(stored(`${LIST}_meta`)).toEqual({ at: '2026-03-05T14:32:00.000Z', setting: 'all' });
    // No setting is kept with the full copy: it answers any settings once it has gone through the
    // local filter.
    expect(stored(`${FULL}_meta`)).toEqual({ at: '2026-03-05T14:32:00.000Z' });

    // The settings differ from the stored "all", yet a list shows: the full copy is used first and
    // its settings are not compared. The filter keeps "abc" and drops "xyz".
    const offline = await run(cacheVariants.adminPhones, { full: { key: FULL, unnarrowed: false, filter }, setting: 'search a' });
    expect(offline.list).toEqual([phone('abc')]);
    expect(offline.storedCopy).toEqual({ at: '2026-03-05T14:32:00.000Z' });
  });

  test.each([
    ['a copy stored before times were kept shows without one', undefined, 'brand 2', { shown: [phone('xyz')], storedCopy: { at: null } }],
    ['a copy of the same settings shows with its time', { at: '2026-03-05T09:00:00.000Z', setting: 'brand 2' }, 'brand 2', { shown: [phone('xyz')], storedCopy: { at: '2026-03-05T09:00:00.000Z' } }],
    // Never the last Samsung list for an iPhone search.
    ['without a full copy, a copy of other settings is not shown', { at: '2026-03-05T09:00:00.000Z', setting: 'brand 2' }, 'search iphone', { shown: [], storedCopy: null }],
    ['an unreadable time keeps the copy', '{not json', 'brand 2', { shown: [phone('xyz')], storedCopy: { at: null } }],
  ])('%s', async (_label, meta, setting, expected) => {
    // Only the list copy is seeded. The full key is asked for but holds nothing, so the decision
    // falls to the list copy and its settings.
    fakeLocalStore.data.set(LIST, JSON.stringify([phone('xyz')]));
    // A text goes in as it stands, which lets the last row store broken JSON; an object is
    // serialised first. With undefined no time entry exists, and a copy without a recorded setting
    // is accepted for any settings.
    if (meta !== undefined) fakeLocalStore.data.set(`${LIST}_meta`, typeof meta === 'string' ? meta : JSON.stringify(meta));
    const state = await run(cacheVariants.userPhones, { full: { key: FULL, unnarrowed: false, filter }, setting });
    expect(state.list).toEqual(expected.shown);
    expect(state.storedCopy).toEqual(expected.storedCopy);
    // The error flag goes up only in the row that shows nothing; a copy with an unknown time is
    // still a successful fallback.
    expect(state.error).toBe(expected.shown.length === 0);
  });
});

describe('a failed load', () => {
  const full = [phone('abc'), phone('xyz')];
  const list = [phone('xyz')];
  // The first and last reject, the middle one resolves with `ok` false. All three must end in the
  // same fallback.
  const failures: [string, LoadRequest<any>['request']][] = [
    ['no connection', offline],
    ['a refused status', async () => refused],
    ['a reply that is not JSON', () => Promise.reject(new CallFailed({ kind: 'server', status: 502, readable: false }))],
  ];

  // The two copies give different results on purpose: the filtered full copy yields "abc", the
  // list copy would yield "xyz".
  test.each(failures)('%s: the full copy, through the local filter, wins over the list copy', async (_label, request) => {
    fakeLocalStore.data.set(FULL, JSON.stringify(full));
    fakeLocalStore.data.set(LIST, JSON.stringify(list));
    const state = await run(cacheVariants.adminPhones, { request, full: { key: FULL, unnarrowed: false, filter } });
    expect(state.list).toEqual([phone('abc')]);
    expect(state.error).toBe(false);
  });

  test('without a full copy the list copy shows unchanged', async () => {
    fakeLocalStore.data.set(LIST, JSON.stringify(list));
    // The filter would drop "xyz", so seeing it proves that the list copy is shown unfiltered.
    // `unnarrowed` is true here to show that even such a load writes no full copy when it fails.
    const state = await run(cacheVariants.adminPhones, { full: { key: FULL, unnarrowed: true, filter } });
    expect(state.list).toEqual(list);
    expect(state.error).toBe(false);
    // Nothing is written by a failed load.
    expect(fakeLocalStore.data.has(FULL)).toBe(false);
  });

  describe('a copy of another shape counts as nothing stored, and is logged', () => {
    let log: jest.SpyInstance;
    beforeEach(() => {
      log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    });
    afterEach(() => log.mockRestore());

    test('a broken full copy: the list copy shows instead', async () => {
      // One record without a price is enough to reject the whole copy; the good record beside it
      // is not salvaged.
      fakeLocalStore.data.set(FULL, JSON.stringify([phone('abc'), { id: 'B1', name: 'no price' }]));
      fakeLocalStore.data.set(LIST, JSON.stringify(list));
      const state = await run(cacheVariants.adminPhones, { full: { key: FULL, unnarrowed: false, filter } });
      expect(state.list).toEqual(list);
      expect(log).toHaveBeenCalledWith(expect.stringContaining(`${FULL} has an unexpected shape`));
    });

    test.each([
      ['an object where a list belongs', { phones: list }],
      ['a record with a price as text', [{ ...phone('abc'), price: '5' }]],
      ['a list of names', ['abc']],
    ])('%s, with no full copy: the empty list and the offline state', async (_label, copy) => {
      fakeLocalStore.data.set(LIST, JSON.stringify(copy));
      // Starts with a phone on screen, so the empty list proves that the old value was replaced
      // and not merely left empty.
      const state = await run(cacheVariants.adminPhones, {}, [phone('shown before')]);
      expect(state.list).toEqual([]);
      expect(state.error).toBe(true);
      // No full copy is requested, so one copy is read and rejected once; its time is not looked
      // up after that.
      expect(log).toHaveBeenCalledTimes(1);
    });

    test('a profile copy without a user name: no profile', async () => {
      fakeLocalStore.data.set(LIST, JSON.stringify({ name: 'Sara' }));
      // The old profile is cleared to null, the profile variant's `empty` value, since the stored
      // copy lacks the required `username`.
      const state = await run(cacheVariants.profile, {}, { name: 'old', username: 'old' });
      expect(state.list).toBeNull();
    });
  });

  // Differs from a copy of the wrong shape: text that does not parse makes the fallback report
  // "unreadable", and the loader returns before touching the list. The error flag is false from
  // the reset at the start, and loading is still cleared in the `finally`.
  test('an unreadable copy leaves the shown list and the error flag alone', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeLocalStore.data.set(LIST, '{not json');
    const state = await run(cacheVariants.users, {}, [{ name: 'shown' }]);
    expect(state.list).toEqual([{ name: 'shown' }]);
    expect(state.error).toBe(false);
    expect(state.loading).toBe(false);
    log.mockRestore();
  });
});

// Nothing stored, the service unreachable: what each screen's variant does.
describe.each<[string, CacheVariant<any>, boolean, { loadingSet: boolean; error: boolean; list: unknown; refreshing: boolean; loading: boolean }]>([
  ['phones', cacheVariants.userPhones, false, { loadingSet: true, error: true, list: [], refreshing: true, loading: false }],
  ['phones, silent', cacheVariants.adminPhones, true, { loadingSet: false, error: false, list: [], refreshing: true, loading: false }],
  ['accounts', cacheVariants.admins, false, { loadingSet: true, error: true, list: [], refreshing: true, loading: false }],
  ['accounts, silent', cacheVariants.users, true, { loadingSet: false, error: true, list: [], refreshing: true, loading: false }],
  ['change log, loading set by the screen', cacheVariants.changes, false, { loadingSet: false, error: true, list: [], refreshing: true, loading: false }],
  ['change log ignores silent', cacheVariants.changes, true, { loadingSet: false, error: true, list: [], refreshing: true, loading: false }],
  ['devices clear refreshing', cacheVariants.devices, false, { loadingSet: false, error: true, list: [], refreshing: false, loading: false }],
  ['inbox, empty list: loading set', cacheVariants.notifications, false, { loadingSet: true, error: true, list: [], refreshing: false, loading: false }],
  ['profile: no error flag, no profile', cacheVariants.profile, false, { loadingSet: true, error: false, list: null, refreshing: true, loading: false }],
  ['profile, silent: loading untouched', cacheVariants.profile, true, { loadingSet: false, error: false, list: null, refreshing: true, loading: false }],
])('variant %s', (_label, variant, silent, expected) => {
  test('flags and shown value', async () => {
    // The profile starts with an old value so that the expected null can only come from the load;
    // the lists start empty, which also meets the "whenEmpty" rule of the inbox.
    const state = await run(variant, { silent, request: offline }, variant === cacheVariants.profile ? { name: 'old' } : []);
    // Looks through the log and not at the final flag, because loading ends false in all rows
    // whether or not it was ever raised.
    expect(state.changes.includes('loading:true')).toBe(expected.loadingSet);
    expect(state.error).toBe(expected.error);
    expect(state.list).toEqual(expected.list);
    expect(state.refreshing).toBe(expected.refreshing);
    expect(state.loading).toBe(expected.loading);
    // With the "none" rule even the reset at the start must be skipped, so no error change may
    // appear at all.
    if (variant === cacheVariants.profile) expect(state.changes.some((change) => change.startsWith('error'))).toBe(false);
  });
});

test('the inbox sets the loading flag only while its list is empty', async () => {
  const state = await run(cacheVariants.notifications, { request: async () => ok([2]) }, [1]);
  expect(state.changes).not.toContain('loading:true');
  expect(state.list).toEqual([2]);
});

test.each([
  ['change log', cacheVariants.changes],
  ['inbox', cacheVariants.notifications],
  ['profile', cacheVariants.profile],
])('%s without a user id: nothing is sent and nothing changes', async (_label, variant) => {
  // The loader returns before it numbers the load, so its end step does not run either: an empty
  // `changes` also rules out a stray clearing of the flags.
  const request = jest.fn(offline);
  const state = await run(variant, { request, userId: '' });
  expect(request).not.toHaveBeenCalled();
  expect(state.changes).toEqual([]);
});

describe('overlapping loads', () => {
  // A request that the test settles by hand, to choose the order in which overlapping replies
  // arrive.
  function deferred() {
    // The `!` is sound because a promise runs its executor at once, so both functions are set
    // before `deferred` returns.
    let resolve!: (reply: Reply) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<Reply>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }
  const full = (unnarrowed: boolean) => ({ key: FULL, unnarrowed, filter });

  test('a slow reply that comes after a later load\'s reply changes neither the list nor the copies', async () => {
    const { state, target } = screenState();
    const loader = createLoader<any>(cacheVariants.userPhones, target);
    const slow = deferred();
    // A load runs synchronously up to its request, so the numbers follow the order of the calls:
    // this one is 1, the next is 2.
    const first = loader.load({ request: () => slow.promise, listKey: LIST, full: full(true) });
    const second = loader.load({ request: async () => ok([{ name: 'typed last' }]), listKey: LIST, full: full(false) });
    await second;
    // The first load is still waiting, but only a newer running load holds the spinner, so the end
    // of load 2 clears it.
    expect(state.loading).toBe(false);
    slow.resolve(ok([{ name: 'typed first' }]));
    await first;
    expect(state.list).toEqual([{ name: 'typed last' }]);
    expect(stored(LIST)).toEqual([{ name: 'typed last' }]);
    // Load 1 was unnarrowed and would have written the full copy; being older than the applied
    // load 2, it stops before any write.
    expect(fakeLocalStore.data.has(FULL)).toBe(false);
  });

  test('a slow failure does not bring back a stored copy over a later reply', async () => {
    fakeLocalStore.data.set(FULL, JSON.stringify([{ name: 'a stored copy' }]));
    const { state, target } = screenState();
    const loader = createLoader<any>(cacheVariants.adminPhones, target);
    const slow = deferred();
    const first = loader.load({ request: () => slow.promise, listKey: LIST, full: full(false) });
    await loader.load({ request: async () => ok([{ name: 'fresh' }]), listKey: LIST, full: full(false) });
    // Load 1 fails after load 2 was applied. The loader checks for this before it reads the store,
    // so the seeded copy is not considered.
    slow.reject(new CallFailed({ kind: 'offline' }));
    await first;
    expect(state.list).toEqual([{ name: 'fresh' }]);
    expect(state.error).toBe(false);
  });

  test('replies in the order of their loads are all applied, and the spinner lasts until the newest ends', async () => {
    const { state, target } = screenState();
    const loader = createLoader<any>(cacheVariants.adminPhones, target);
    const a = deferred();
    const b = deferred();
    const first = loader.load({ request: () => a.promise, listKey: LIST });
    const second = loader.load({ request: () => b.promise, listKey: LIST });
    a.resolve(ok([{ name: 'one' }]));
    await first;
    expect(state.list).toEqual([{ name: 'one' }]);
    // Load 1 is applied, as nothing newer has been, but load 2 is still running; the clearing is
    // kept pending until that one ends.
    expect(state.loading).toBe(true);
    b.resolve(ok([{ name: 'two' }]));
    await second;
    expect(state.list).toEqual([{ name: 'two' }]);
    expect(stored(LIST)).toEqual([{ name: 'two' }]);
    expect(state.loading).toBe(false);
  });

  // The silent load does not raise the spinner, so the first load has to end it even though its
  // reply arrives too late to be used. This works because a dropped load still passes through the
  // `finally`.
  test('a silent load that overtakes a spinning one still ends the spinner', async () => {
    const { state, target } = screenState(null);
    const loader = createLoader<any>(cacheVariants.profile, target);
    const a = deferred();
    const first = loader.load({ request: () => a.promise, listKey: LIST, userId: '7' });
    const second = loader.load({ request: async () => ok({ name: 'p' }), listKey: LIST, userId: '7', silent: true });
    await second;
    a.resolve(ok({ name: 'late' }));
    await first;
    expect(state.loading).toBe(false);
    expect(state.list).toEqual({ name: 'p' });
  });
});
