/*
 * Drives the phone and brand routes over requests and checks listing, sorting, searching,
 * favourites, writes and the change log they leave. Each test gets a new app with one admin and
 * one other account, and the helpers addBrand and addPhone fill it through the same routes. The
 * app reads its time from the shared clock variable, which addPhone moves forward, so dates are
 * exact and distinct. Where a response is not enough, the tests query the tables directly.
 */
import type { TamviraApp } from '../src/app';
import { startApp } from './db';
import { call, createAccount, type TestAccount } from './fixtures';

let tamvira: TamviraApp;
let admin: TestAccount;
let user: TestAccount;
let clock: number;

beforeEach(async () => {
  clock = Date.parse('2026-03-01T10:00:00Z');
  // The callback reads clock on each call, so a later change to the variable moves the app's time
  // too. A Date built once here would stay at 10:00.
  tamvira = await startApp({}, { now: () => new Date(clock) });
  admin = await createAccount(tamvira, { role: 'ADMIN' });
  user = await createAccount(tamvira);
});
afterEach(() => tamvira.close());

async function addBrand(name: string): Promise<number> {
  const res = await call(tamvira, 'POST', '/phones/brands', { token: admin.token, body: { name } });
  // Asserting inside the helper makes a failed set-up stop here instead of surfacing later as a
  // puzzling list.
  expect(res.status).toBe(201);
  return res.body.id;
}

async function addPhone(id: string, name: string, brandId: number, price = 100): Promise<void> {
  // The clock moves before the request, so the first model is stamped 10:01 and no two share a
  // time. Sorting by DATE would otherwise have ties.
  clock += 60_000;
  // userId has to be the account behind the token; a different one is answered with 403.
  const res = await call(tamvira, 'POST', '/phones', { token: admin.token, body: { id, name, brandId, price, userId: admin.id } });
  expect(res.status).toBe(201);
}

async function changeTypes(): Promise<string[]> {
  // Sorting by id gives the rows in the order they were written. A missing value prints as the
  // word null, so a new model at 950.5 reads 'ADDED null 950.5'.
  const rows = await tamvira.services.db.selectFrom('change_logs').select(['type', 'old_value', 'new_value']).orderBy('id').execute();
  return rows.map((r) => `${r.type} ${r.old_value} ${r.new_value}`);
}

describe('listing the catalogue', () => {
  let brands: Record<string, number>;
  // Runs after the outer beforeEach, which it relies on for the app and the admin token.
  beforeEach(async () => {
    // Created in an order that is not alphabetical, so a list sorted by brand id instead of brand
    // name would differ from the expected one.
    brands = { SAMSUNG: await addBrand('Samsung'), APPLE: await addBrand('apple'), NOKIA: await addBrand('NOKIA') };
    // Added in this order, one minute apart, which is the DATE order.
    await addPhone('S2', 'Galaxy 100% Edition', brands.SAMSUNG);
    // This name ends in '15' while A2's goes on with ' Pro', so a search for '15 ' finds A2 alone.
    // Trimming the search text would return both.
    await addPhone('A1', 'iPhone 15', brands.APPLE);
    // The underscore is there for the search 'e_5', which must match it literally.
    await addPhone('N1', 'Note_5 Classic', brands.NOKIA);
    // S1 is added after S2, so reference order and date order disagree within one brand. As a
    // wildcard, 's_4' would match the 'S24' in this name, which is why that search expects
    // nothing.
    await addPhone('S1', 'Galaxy S24', brands.SAMSUNG);
    await addPhone('A2', 'iPhone 15 Pro', brands.APPLE);
  });

  // The default token is evaluated at each call, so it belongs to the user of the running test.
  async function ids(query: string, token = user.token): Promise<string[]> {
    const res = await call(tamvira, 'GET', `/phones${query}`, { token });
    expect(res.status).toBe(200);
    return res.body.map((p: { id: string }) => p.id);
  }

  // The brand name is the first sort key and the reference the second. With ID desc both turn
  // round: SAMSUNG, NOKIA, APPLE, and inside SAMSUNG S2 before S1. Reversing only the brands would
  // give S1 before S2.
  it.each([
    ['no parameters: brand name, then reference', '', ['A1', 'A2', 'N1', 'S1', 'S2']],
    ['ID asc', '?brands=ALL&sortType=ID&sortOrder=asc&search=', ['A1', 'A2', 'N1', 'S1', 'S2']],
    ['ID desc reverses both keys', '?brands=ALL&sortType=ID&sortOrder=desc&search=', ['S2', 'S1', 'N1', 'A2', 'A1']],
    ['DATE asc', '?brands=ALL&sortType=DATE&sortOrder=asc', ['S2', 'A1', 'N1', 'S1', 'A2']],
    ['DATE desc', '?brands=ALL&sortType=DATE&sortOrder=desc', ['A2', 'S1', 'N1', 'A1', 'S2']],
    ['name, any case', '?search=GALAXY', ['S1', 'S2']],
    ['reference, lower-cased', '?search=a1', ['A1']],
    ['a typed space counts', '?search=' + encodeURIComponent('15 '), ['A2']],
    ['spaces only do not narrow', '?search=' + encodeURIComponent('   '), ['A1', 'A2', 'N1', 'S1', 'S2']],
    ['% is a literal character', '?search=' + encodeURIComponent('%'), ['S2']],
    ['_ is a literal character', '?search=' + encodeURIComponent('e_5'), ['N1']],
    ['_ does not match any character', '?search=' + encodeURIComponent('s_4'), []],
    ['backslash is literal', '?search=' + encodeURIComponent('\\'), []],
    ['search and sort together', '?search=iphone&sortType=ID&sortOrder=desc', ['A2', 'A1']],
  ])('%s', async (_label, query, expected) => {
    expect(await ids(query)).toEqual(expected);
  });

  it('narrows to the chosen brands, given as ids in any order', async () => {
    // NOKIA is named first, yet the APPLE models lead: the parameter filters and has no say in the
    // order.
    expect(await ids(`?brands=${brands.NOKIA},${brands.APPLE}`)).toEqual(['A1', 'A2', 'N1']);
    // A well-formed id that matches no brand gives an empty list, not an error; only a malformed
    // one such as 'x' is refused.
    expect(await ids('?brands=999')).toEqual([]);
  });

  it('marks and keeps favourites per account', async () => {
    for (const phoneId of ['S1', 'N1']) {
      expect((await call(tamvira, 'POST', '/phones/favorite', { token: user.token, body: { userId: user.id, phoneId } })).body).toEqual({ isFavorite: true });
    }
    // The route is a toggle, so this second post for N1 removes the mark set in the loop and
    // leaves S1 as the only favourite.
    expect((await call(tamvira, 'POST', '/phones/favorite', { token: user.token, body: { userId: user.id, phoneId: 'N1' } })).body).toEqual({ isFavorite: false });

    expect(await ids(`?brands=ALL&sortType=ID&sortOrder=asc&search=&userId=${user.id}&favoritesOnly=true`)).toEqual(['S1']);
    // The admin marked nothing, so the user's S1 must not appear under the admin's token.
    expect(await ids('?favoritesOnly=true', admin.token)).toEqual([]);
    const all = (await call(tamvira, 'GET', `/phones?userId=${user.id}`, { token: user.token })).body;
    // S1 is the fourth model added, hence 10:04. Its price has not changed since, so previousPrice
    // and priceChangedAt are null. toEqual also fails on an extra field with a value, which pins
    // the full shape of a list entry.
    expect(all.find((p: { id: string }) => p.id === 'S1')).toEqual({
      id: 'S1',
      name: 'Galaxy S24',
      brand: 'SAMSUNG',
      brandId: brands.SAMSUNG,
      price: 100,
      isFavorite: true,
      lastUpdated: expect.stringMatching(/^2026-03-01T10:04:00\.000Z$/),
      previousPrice: null,
      priceChangedAt: null,
      stock: 'IN_STOCK',
      pictureUrl: null,
      thumbUrl: null,
    });
  });

  it('toggling an unknown model is a 404', async () => {
    expect((await call(tamvira, 'POST', '/phones/favorite', { token: user.token, body: { userId: user.id, phoneId: 'NOPE' } })).status).toBe(404);
  });

  // In 'brands=1,x' the first part is valid, but one bad part is enough to refuse the whole list.
  it.each([
    ['sortType=NAME', 'INVALID_SORT_TYPE'],
    ['sortOrder=up', 'INVALID_SORT_ORDER'],
    ['brands=1,x', 'INVALID_BRANDS'],
  ])('refuses %s, each time it is asked', async (query, message) => {
    // The same string is sent twice, so the refusal may not depend on it being new to the server.
    for (let i = 0; i < 2; i += 1) {
      expect(await call(tamvira, 'GET', `/phones?${query}`, { token: user.token })).toMatchObject({ status: 400, body: { message } });
    }
  });

  it('judges a query string asked before again for each account', async () => {
    // The string names the user's id, so the same text is allowed for one token and forbidden for
    // the other, even an admin's. A verdict remembered by query string alone would fail the second
    // request, or the third if the refusal stuck.
    const query = `/phones?brands=ALL&sortType=ID&sortOrder=asc&search=&userId=${user.id}`;
    expect((await call(tamvira, 'GET', query, { token: user.token })).status).toBe(200);
    expect((await call(tamvira, 'GET', query, { token: admin.token })).status).toBe(403);
    expect((await call(tamvira, 'GET', query, { token: user.token })).status).toBe(200);
  });
});

describe('writing the catalogue', () => {
  let brandId: number;
  beforeEach(async () => {
    brandId = await addBrand('SAMSUNG');
  });

  // Blank strings count as empty, so the text is trimmed before the check. The long reference has
  // 33 characters, one over the limit. A price of true must fail as a malformed body rather than
  // be read as 1.
  it.each([
    ['empty reference', { id: '  ', name: 'X', price: 5 }, 400, 'Please fill in all required fields.'],
    ['empty name', { id: 'X1', name: ' ', price: 5 }, 400, 'Please fill in all required fields.'],
    ['no brand', { id: 'X1', name: 'X', brandId: null, price: 5 }, 400, 'Please fill in all required fields.'],
    ['zero price', { id: 'X1', name: 'X', price: 0 }, 400, 'Please enter a valid price'],
    ['negative price', { id: 'X1', name: 'X', price: -3 }, 400, 'Please enter a valid price'],
    ['long reference', { id: 'X'.repeat(33), name: 'X', price: 5 }, 400, 'The reference can be at most 32 characters.'],
    ['unknown brand', { id: 'X1', name: 'X', brandId: 999, price: 5 }, 400, 'The selected brand does not exist.'],
    ['price as a flag', { id: 'X1', name: 'X', price: true }, 400, expect.stringMatching(/^INVALID_BODY/)],
  ])('refuses a model with %s', async (_label, fields, status, message) => {
    // fields is spread last, so a row can replace the valid brandId with null or 999; rows that
    // leave it out get the real brand.
    const res = await call(tamvira, 'POST', '/phones', { token: admin.token, body: { brandId, userId: admin.id, ...fields } });
    expect(res).toMatchObject({ status, body: { message } });
    // A refused model must leave no entry in the change log either.
    expect(await changeTypes()).toEqual([]);
  });

  it('answers in the admin language', async () => {
    const arabic = await createAccount(tamvira, { role: 'ADMIN', language: 'ar' });
    // Same zero price as in the table above, but the message follows the language stored on the
    // account. The body has no userId, and the request still gets as far as the price check.
    const res = await call(tamvira, 'POST', '/phones', { token: arabic.token, body: { id: 'X1', name: 'X', brandId, price: 0 } });
    expect(res.body.message).toBe('يرجى إدخال سعر صحيح');
  });

  it('stores the reference trimmed and upper-cased, and refuses it again in any case', async () => {
    // The blanks go and the case is raised: ' s9 ' becomes 'S9'. The name is only trimmed and
    // keeps its case.
    const res = await call(tamvira, 'POST', '/phones', { token: admin.token, body: { id: ' s9 ', name: ' Galaxy ', brandId, price: 950.5, userId: admin.id } });
    expect(res.body).toMatchObject({ id: 'S9', name: 'Galaxy', brand: 'SAMSUNG', price: 950.5, isFavorite: false });
    // 's9' is normalised to 'S9' before the comparison, so it collides with the stored model. The
    // log below still holds a single ADDED row.
    const again = await call(tamvira, 'POST', '/phones', { token: admin.token, body: { id: 's9', name: 'Other', brandId, price: 1, userId: admin.id } });
    expect(again).toMatchObject({ status: 409, body: { message: 'A device with this reference already exists.' } });
    expect(await changeTypes()).toEqual(['ADDED null 950.5']);
  });

  it('logs price changes only, and reports unknown models', async () => {
    const other = await addBrand('APPLE');
    await addPhone('S1', 'Galaxy', brandId, 950);
    // Sends a complete model with the original values, and body overrides what a step wants to
    // change. Each later call therefore repeats the new name and brand, or it would set them back.
    const put = (body: object, id = 'S1') => call(tamvira, 'PUT', `/phones/${encodeURIComponent(id)}`, { token: admin.token, body: { id, brandId, price: 950, name: 'Galaxy', userId: admin.id, ...body } });

    clock += 60_000;
    // A new name and brand move lastUpdated to the advanced clock, though no price change is
    // logged.
    expect((await put({ name: 'Galaxy S', brandId: other })).body).toMatchObject({ name: 'Galaxy S', brand: 'APPLE', lastUpdated: new Date(clock).toISOString() });
    expect((await put({ price: 899, name: 'Galaxy S', brandId: other })).status).toBe(200);
    // The price is already 899, so this update succeeds without adding a second PRICE_UPDATE row.
    expect((await put({ price: 899, name: 'Galaxy S', brandId: other })).status).toBe(200);
    // The body still carries the id 'S1', which exists; the 404 shows that the path decides which
    // model is edited.
    expect((await put({ price: 1 }, 'NOPE')).status).toBe(404);
    expect((await put({ price: 0 })).status).toBe(400);

    expect(await changeTypes()).toEqual(['ADDED null 950', 'PRICE_UPDATE 950 899']);
    const entry = await tamvira.services.db.selectFrom('change_logs').selectAll().where('type', '=', 'PRICE_UPDATE').executeTakeFirstOrThrow();
    // model_name is 'Galaxy S', the name after the earlier rename and not the one the model was
    // added with.
    expect(entry).toMatchObject({ model_name: 'Galaxy S', user_id: admin.id, is_published: 0, is_dismissed: 0 });
  });

  it('deletes a model with its favourites and logs it; references with slashes and spaces work in paths', async () => {
    await addPhone('A/B 1', 'Odd', brandId, 10);
    await call(tamvira, 'POST', '/phones/favorite', { token: user.token, body: { userId: user.id, phoneId: 'A/B 1' } });
    // Encoding gives 'A%2FB%201'. A bare slash would split the reference into two path segments
    // and miss the route.
    const path = `/phones/${encodeURIComponent('A/B 1')}`;
    expect((await call(tamvira, 'DELETE', path, { token: admin.token, body: { userId: admin.id } })).status).toBe(200);
    // The second delete finds nothing, and the log below accordingly holds one DELETED row, with
    // the last price as its old value.
    expect((await call(tamvira, 'DELETE', path, { token: admin.token, body: { userId: admin.id } })).status).toBe(404);
    expect(await changeTypes()).toEqual(['ADDED null 10', 'DELETED 10 null']);
    // The user marked this model, so an empty table shows that the favourite went with it.
    expect(await tamvira.services.db.selectFrom('favorites').selectAll().execute()).toEqual([]);
  });

  // Stored upper-cased, so a path naming the model as it was typed must find it too.
  it.each([
    ['edit', 'PUT', (body: object) => ({ ...body, id: 'pd9-1', name: 'Pixel', price: 900 }), 200],
    ['delete', 'DELETE', (body: object) => body, 200],
    ['history', 'GET', () => undefined, 200],
  ] as const)('finds a model by a path reference in any case, with blanks around it: %s', async (_label, method, body, status) => {
    // Created once per row of the table, then addressed twice in the loop below, so the second
    // request meets whatever the first one left behind.
    const created = await call(tamvira, 'POST', '/phones', { token: admin.token, body: { id: 'pd9-1', name: 'Pixel', brandId, price: 950, userId: admin.id } });
    expect(created.body.id).toBe('PD9-1');
    for (const reference of ['pd9-1', ' Pd9-1 ']) {
      // Only the history row adds a suffix to the path. Its body function returns undefined, so no
      // body goes with the GET.
      const res = await call(tamvira, method, `/phones/${encodeURIComponent(reference)}${method === 'GET' ? '/history' : ''}`, { token: admin.token, body: body({ brandId, userId: admin.id }) });
      // The first delete removes the model, so the second spelling gets 404. Editing and reading
      // history leave it in place, and both spellings answer 200.
      expect(res.status).toBe(method === 'DELETE' && reference !== 'pd9-1' ? 404 : status);
    }
  });

  it('refuses a body that names another admin', async () => {
    // The token is the admin's while userId is the other account's. Being an admin does not allow
    // writing in someone else's name.
    const res = await call(tamvira, 'POST', '/phones', { token: admin.token, body: { id: 'Z1', name: 'Z', brandId, price: 1, userId: user.id } });
    expect(res.status).toBe(403);
  });
});

describe('brands', () => {
  it('are listed by name, normalised, and unique in any letter case', async () => {
    await addBrand('  nokia ');
    const apple = await addBrand('Apple');
    // NOKIA was added first but APPLE leads, so the order comes from the name. Both names come
    // back upper-cased and without the surrounding blanks.
    expect((await call(tamvira, 'GET', '/phones/brands', { token: user.token })).body).toEqual([
      { id: apple, name: 'APPLE' },
      { id: expect.any(Number), name: 'NOKIA' },
    ]);
    expect(await call(tamvira, 'POST', '/phones/brands', { token: admin.token, body: { name: 'apple ' } })).toMatchObject({
      status: 409,
      body: { message: 'This brand already exists in your list.' },
    });
    expect(await call(tamvira, 'POST', '/phones/brands', { token: admin.token, body: { name: '   ' } })).toMatchObject({
      status: 400,
      body: { message: 'Please enter a brand name.' },
    });
  });

  it('are renamed, also to their own name in another case', async () => {
    const apple = await addBrand('APPLE');
    await addBrand('NOKIA');
    const rename = (id: number, name: string) => call(tamvira, 'PUT', `/phones/brands/${id}`, { token: admin.token, body: { name } });
    // 'apple' becomes 'APPLE', the name the brand already has. The uniqueness check must leave out
    // the brand being renamed, or this would be a 409 like the next line.
    expect(await rename(apple, 'apple')).toMatchObject({ status: 200, body: { id: apple, name: 'APPLE' } });
    expect(await rename(apple, 'Nokia')).toMatchObject({ status: 409 });
    expect(await rename(apple, ' ')).toMatchObject({ status: 400 });
    expect(await rename(999, 'HTC')).toMatchObject({ status: 404 });
    expect(await rename(apple, 'Apple Inc')).toMatchObject({ status: 200, body: { name: 'APPLE INC' } });
  });

  it('cannot be deleted while models use them', async () => {
    const used = await addBrand('SAMSUNG');
    const free = await addBrand('HTC');
    // One model is enough to block the deletion of its brand; the other brand has none and can go.
    await addPhone('S1', 'Galaxy', used);
    expect(await call(tamvira, 'DELETE', `/phones/brands/${used}`, { token: admin.token })).toMatchObject({
      status: 409,
      body: { message: 'Cannot delete: This brand is linked to active inventory.' },
    });
    expect((await call(tamvira, 'DELETE', `/phones/brands/${free}`, { token: admin.token })).status).toBe(200);
    // Deleting the same brand again is a 404, not a silent success.
    expect((await call(tamvira, 'DELETE', `/phones/brands/${free}`, { token: admin.token })).status).toBe(404);
    expect((await call(tamvira, 'GET', '/phones/brands', { token: admin.token })).body).toEqual([{ id: used, name: 'SAMSUNG' }]);
  });

  it('and the change log are not taken for phone references', async () => {
    // 'changes' sits where a phone reference would be in the path, so the answer must be the empty
    // log, not a lookup of a model by that name.
    expect((await call(tamvira, 'GET', '/phones/changes', { token: admin.token })).body).toEqual([]);
    // 'abc' cannot be a brand id, which gives 400; a numeric id without a brand, such as 999,
    // gives 404 instead.
    expect((await call(tamvira, 'PUT', '/phones/brands/abc', { token: admin.token, body: { name: 'X' } })).status).toBe(400);
    expect(await tamvira.services.db.selectFrom('phones').selectAll().execute()).toEqual([]);
  });
});
