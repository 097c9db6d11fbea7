/*
 * Tables of inputs and expected results pin the rules that turn a phone list's settings into a
 * request, cache keys and an offline filter. The helpers under test are pure, so the cases share
 * no state and run in any order. The request cases check only the path text, and the phoneLoad
 * cases read the load object without calling its request, so nothing is fetched.
 */
import { phonesPath } from '@/api/phones';
import type { BrandRecord } from '@tamvira/contract';
import { countUnread, knownBrandIds, nextSortOrder, nextSortType, phoneLoad, toggleBrand, type PhoneSettings } from './phoneList';

test.each<[number[], number | 'ALL', number[]]>([
  [[], 4, [4]],
  [[4], 2, [4, 2]],
  [[4, 2], 4, [2]],
  [[4, 2], 'ALL', []],
  [[], 'ALL', []],
])('toggleBrand(%p, %p) -> %p', (selected, value, result) => {
  expect(toggleBrand(selected, value)).toEqual(result);
});

// The last row is the fallback: a value that is neither ID nor DATE goes to ID.
test.each([
  ['ID', 'DATE'],
  ['DATE', 'PRICE'],
  ['PRICE', 'ID'],
  ['other', 'ID'],
])('sort type %s -> %s', (from, to) => expect(nextSortType(from)).toBe(to));

test.each([
  ['asc', 'desc'],
  ['desc', 'asc'],
  ['other', 'asc'],
])('sort order %s -> %s', (from, to) => expect(nextSortOrder(from)).toBe(to));

// The empty record has an undefined isRead, which is falsy, so it counts beside the false one: 2
// of 3.
test.each<[unknown, number]>([
  [[{ isRead: true }, { isRead: false }, {}], 2],
  [[], 0],
])('countUnread %#', (records, count) => expect(countUnread(records)).toBe(count));

test('countUnread refuses a reply that is not a list', () => {
  expect(() => countUnread({ message: 'x' })).toThrow();
});

describe('the request of a phone list', () => {
  test.each([
    [{ brandIds: [], search: '' }, '/phones?brands=ALL&sortType=ID&sortOrder=asc&search='],
    [{ brandIds: [3, 1], search: 'a b&c', sortType: 'DATE', sortOrder: 'desc', userId: '7' }, '/phones?brands=3,1&sortType=DATE&sortOrder=desc&search=a%20b%26c&userId=7'],
    [{ brandIds: [], search: '  ', userId: '7', favoritesOnly: true }, '/phones?brands=ALL&sortType=ID&sortOrder=asc&search=%20%20&userId=7&favoritesOnly=true'],
  ] as const)('%p', (query, path) => {
    // The row is spread last, so its own sort wins over the ID and asc defaults.
    expect(phonesPath({ sortType: 'ID', sortOrder: 'asc', ...query } as any)).toBe(path);
  });
});

describe('phoneLoad', () => {
  // The base sort is DATE descending, so the whole-list rows also show that sorting does not count
  // as narrowing.
  const settings: PhoneSettings = { search: '', brandIds: [], sortType: 'DATE', sortOrder: 'desc', view: 'ALL', inStock: false };
  test.each<[string, Partial<PhoneSettings>, 'user' | 'admin', string, boolean]>([
    ['user, whole list (any sort)', {}, 'user', 'cache_user_phones_7', true],
    ['user, favourites', { view: 'FAVORITES' }, 'user', 'cache_user_favorites_7', false],
    ['user, a brand', { brandIds: [1] }, 'user', 'cache_user_phones_7', false],
    ['user, spaces only', { search: ' ' }, 'user', 'cache_user_phones_7', false],
    ['user, in stock only', { inStock: true }, 'user', 'cache_user_phones_7', false],
    ['admin, whole list', {}, 'admin', 'cache_admin_phones', true],
    ['admin ignores the view', { view: 'FAVORITES' }, 'admin', 'cache_admin_phones', true],
    ['admin, a search', { search: 'x' }, 'admin', 'cache_admin_phones', false],
  ])('%s', (_label, change, kind, listKey, unnarrowed) => {
    const load = phoneLoad(kind === 'user' ? { kind, userId: '7' } : { kind }, { ...settings, ...change });
    expect(load.listKey).toBe(listKey);
    // Favourites get a list key of their own, but the full copy keeps one key per user whatever
    // the view.
    expect(load.full?.key).toBe(kind === 'user' ? 'cache_user_phones_full_7' : 'cache_admin_phones_full');
    expect(load.full?.unnarrowed).toBe(unnarrowed);
  });

  test('the favourites view filters the full copy to favourites', () => {
    const load = phoneLoad({ kind: 'user', userId: '7' }, { ...settings, view: 'FAVORITES' });
    const copy = [
      { id: 'A', isFavorite: true },
      { id: 'B', isFavorite: false },
    ] as any;
    // The filter closes over the settings given to phoneLoad, so the caller passes only the copy.
    expect(load.full?.filter(copy).map((r) => r.id)).toEqual(['A']);
  });
});

describe('knownBrandIds', () => {
  const brands = [
    { id: 1, name: 'APPLE' },
    { id: 2, name: 'NOKIA' },
  ] as BrandRecord[];
  test.each([
    ['all chosen brands exist: the same array, so nothing reloads', [1, 2], [1, 2], true],
    ['a deleted brand leaves the selection', [2, 7], [2], false],
    ['only deleted brands: the selection is empty, which is ALL', [7], [], false],
  ])('%s', (_case, chosen, kept, same) => {
    const result = knownBrandIds(chosen, brands);
    expect(result).toEqual(kept);
    // toEqual accepts a new array with equal contents, so identity needs its own check.
    expect(result === chosen).toBe(same);
  });
});
