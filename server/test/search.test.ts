/*
 * Seeds one small catalogue through the HTTP API before the tests, then compares the ids a search
 * returns with ids worked out in memory from the same list. Besides plain matches it covers Arabic
 * digits and the state after a rename or a deletion. The tests share one app and its data, and the
 * last test changes PRO4, so tests that rely on the seeded list have to run before it.
 */
import type { TamviraApp } from '../src/app';
import { startApp } from './db';
import { call, createAccount, type TestAccount } from './fixtures';

// The catalogue search, on whichever database the suite runs on: texts of three
// characters or more go through the trigram index, shorter ones through a scan. Both
// must find exactly what a literal, case-folded "contains" on name or reference finds.
const MODELS: Array<[string, string]> = [
  ['S24U', 'Galaxy S24 Ultra'],
  ['A55', 'GALAXY a55 5G'],
  ['IP15P', 'iPhone 15 Pro'],
  ['IP15PM', 'iPhone 15 Pro Max'],
  ['P100', 'Promo 100% Deal'],
  ['US_1', 'under_score edition'],
  ['BS1', 'Back\\slash Phone'],
  ['Q1', 'The "Quoted" One'],
  ['AR1', 'سامسونج جالكسي ٢٤'],
  ['PRO4', 'pro 4 lite'],
  ['X*1', 'Star* (beta) -minus ^caret'],
];

let tamvira: TamviraApp;
let admin: TestAccount;
let user: TestAccount;
let brandId: number;

beforeAll(async () => {
  tamvira = await startApp();
  admin = await createAccount(tamvira, { role: 'ADMIN' });
  user = await createAccount(tamvira);
  brandId = (await call(tamvira, 'POST', '/phones/brands', { token: admin.token, body: { name: 'ACME' } })).body.id;
  for (const [id, name] of MODELS) {
    expect((await call(tamvira, 'POST', '/phones', { token: admin.token, body: { id, name, brandId, price: 10, userId: admin.id } })).status).toBe(201);
  }
});
afterAll(() => tamvira.close());

/**
 * Searches as an ordinary user, not as the admin who added the models. The text is percent-encoded
 * because characters such as `%` and `"` have to reach the service as part of one query value.
 */
async function search(text: string): Promise<string[]> {
  const res = await call(tamvira, 'GET', `/phones?brands=ALL&sortType=ID&sortOrder=asc&search=${encodeURIComponent(text)}&userId=${user.id}`, { token: user.token });
  expect(res.status).toBe(200);
  return res.body.map((r: { id: string }) => r.id);
}

/** A literal, case-folded "contains" on name or reference, in the list's order. */
function expected(text: string): string[] {
  const needle = text.toLowerCase();
  // Blank text keeps the whole list, but the needle itself is not trimmed: ` pro` finds the two
  // iPhones and neither `Promo 100% Deal` nor `pro 4 lite`, which begin with those letters.
  return MODELS.filter(([id, name]) => text.trim() === '' || name.toLowerCase().includes(needle) || id.toLowerCase().includes(needle))
    .map(([id]) => id)
    .sort();
}

describe('searching the catalogue', () => {
  it.each([
    ['galaxy', 2],
    ['GALAXY A5', 1],
    ['pro 4', 1],
    ['15 pro', 2],
    ['15 pro max', 1],
    ['100%', 1],
    ['0% d', 1],
    ['%', 1],
    ['r_s', 1],
    ['_', 1],
    ['der_', 1],
    ['k\\s', 1],
    ['\\', 1],
    ['"quoted"', 1],
    ['"', 1],
    ['* (beta) -', 1],
    ['^car', 1],
    ['جالكسي', 1],
    ['سا', 1],
    ['ip15', 2],
    ['p1', 3],
    ['g', 2],
    [' pro', 2],
    ['nothing like it', 0],
    ['   ', MODELS.length],
    ['', MODELS.length],
  ])('finds for %j what a literal contains finds (%i)', async (text, count) => {
    const found = await search(text);
    expect(found).toEqual(expected(text));
    // The fixed count catches a mistake in `expected` itself: `p1` must give three, through the
    // references P100, IP15P and IP15PM.
    expect(found).toHaveLength(count);
  });

  it.each([
    ['١٥ pro', '15 pro'],
    ['۱۵ PRO', '15 pro'],
    ['ip١٥', 'ip15'],
    ['p١', 'p1'],
    ['١٠٠%', '100%'],
  ])('finds for %j what %j finds', async (typed, ascii) => {
    const found = await search(typed);
    expect(found).toEqual(await search(ascii));
    // Two empty lists would be equal too, so a hit is required.
    expect(found.length).toBeGreaterThan(0);
  });

  it('finds names stored with Arabic digits by either digit set', async () => {
    expect(await search('24')).toEqual(['AR1', 'S24U']);
    expect(await search('٢٤')).toEqual(['AR1', 'S24U']);
    // The two searches above are short enough for the scan; this one goes through the index, which
    // has to match the stored digits as well.
    expect(await search('جالكسي 24')).toEqual(['AR1']);
    expect(await search('2')).toEqual(['AR1', 'S24U']);
  });

  it('follows renames and deletions', async () => {
    await call(tamvira, 'PUT', '/phones/PRO4', { token: admin.token, body: { name: 'Redmi Note 13', brandId, price: 10, userId: admin.id } });
    // The reference `PRO4` has no space, so `pro 4` could match only the old name.
    expect(await search('pro 4')).toEqual([]);
    expect(await search('note 13')).toEqual(['PRO4']);
    await call(tamvira, 'DELETE', '/phones/PRO4', { token: admin.token, body: { userId: admin.id } });
    expect(await search('note 13')).toEqual([]);
    expect(await search('redmi')).toEqual([]);
  });
});
