/*
 * Follows a phone model's stock status from end to end: setting it, filtering by it, logging it,
 * announcing it and carrying it through the CSV sheet. A freshly started app with an admin, a
 * plain user and two brands is set up before each test and shared through the variables below.
 * Changes go in through the HTTP routes, while some results are read straight from the tables to
 * see what was stored. Time comes from a clock moved by hand: the helpers that add a model or set
 * its stock step it forward before they write, so their entries carry different times.
 */
import type { TamviraApp } from '../src/app';
import { startApp } from './db';
import { call, createAccount, type TestAccount } from './fixtures';

let tamvira: TamviraApp;
let admin: TestAccount;
let user: TestAccount;
let brands: Record<string, number>;
/**
 * Epoch milliseconds behind the app's now(). It stands still unless a helper adds to it, so direct
 * calls that edit a model happen at the time of the last helper call.
 */
let clock: number;

beforeEach(async () => {
  clock = Date.parse('2026-05-01T08:00:00Z');
  // The closure reads clock on each call, so a later clock += 1000 moves the running app's time
  // without a restart.
  tamvira = await startApp({}, { now: () => new Date(clock) });
  admin = await createAccount(tamvira, { role: 'ADMIN' });
  user = await createAccount(tamvira);
  brands = {};
  for (const name of ['APPLE', 'SAMSUNG']) brands[name] = (await call(tamvira, 'POST', '/phones/brands', { token: admin.token, body: { name } })).body.id;
});
afterEach(() => tamvira.close());

/**
 * Leaves stock out of the body when none is given, so the server's own default applies. Any status
 * but 201 fails here, at the setup step, rather than as a puzzling mismatch later in the test.
 */
async function add(id: string, brand: string, price: number, stock?: string) {
  clock += 1000;
  const res = await call(tamvira, 'POST', '/phones', { token: admin.token, body: { id, name: `Model ${id}`, brandId: brands[brand], price, ...(stock ? { stock } : {}) } });
  expect(res.status).toBe(201);
  return res.body;
}

/**
 * Returns the response unchecked, because some tests expect a refusal. The default for `by` is
 * evaluated at each call, so it is the current test's admin although the function is defined
 * before beforeEach has run.
 */
const setStock = (id: string, stock: string, by = admin) => {
  clock += 1000;
  return call(tamvira, 'PUT', `/phones/${id}/stock`, { token: by.token, body: { stock } });
};

/**
 * Entries come newest first; the tests rely on that when they destructure the first one or two.
 */
const changeLog = async () => (await call(tamvira, 'GET', '/phones/changes', { token: admin.token })).body as Array<Record<string, unknown>>;

describe('a model’s stock status', () => {
  it('starts in stock, or as the new model form says, and comes in every record', async () => {
    expect((await add('A1', 'APPLE', 100)).stock).toBe('IN_STOCK');
    expect((await add('A2', 'APPLE', 100, 'LOW')).stock).toBe('LOW');
    const list = (await call(tamvira, 'GET', '/phones', { token: user.token })).body;
    expect(list.map((p: { id: string; stock: string }) => [p.id, p.stock])).toEqual([['A1', 'IN_STOCK'], ['A2', 'LOW']]);
  });

  it('records each change in the change log with both statuses, and none when it stays', async () => {
    await add('A1', 'APPLE', 100);
    const res = await setStock('A1', 'OUT');
    expect([res.status, res.body.stock, res.body.price]).toEqual([200, 'OUT', 100]);
    // OUT to OUT succeeds but must add no entry: the log below holds a single change to OUT.
    expect((await setStock('A1', 'OUT')).status).toBe(200);
    // The model form: a price and a stock change are two entries; leaving stock out keeps it.
    const edit = (body: object) => call(tamvira, 'PUT', '/phones/A1', { token: admin.token, body: { name: 'Model A1', brandId: brands.APPLE, price: 90, ...body } });
    expect((await edit({ stock: 'LOW' })).body.stock).toBe('LOW');
    // Price 90 and the missing stock both match what is stored, so a rename alone adds nothing to
    // the log.
    expect((await edit({ name: 'Renamed' })).body.stock).toBe('LOW');
    const log = await changeLog();
    // Read from the bottom up: added at 100, IN_STOCK to OUT, then the one edit that gave both 100
    // to 90 and OUT to LOW. Each entry fills its own pair of old and new values and leaves the
    // other pair null.
    expect(log.map((e) => [e.type, e.oldValue, e.newValue, e.oldStock, e.newStock])).toEqual([
      ['STOCK_UPDATE', null, null, 'OUT', 'LOW'],
      ['PRICE_UPDATE', 100, 90, null, null],
      ['STOCK_UPDATE', null, null, 'IN_STOCK', 'OUT'],
      ['ADDED', null, 100, null, null],
    ]);
  });

  it('is in the security log, with who changed it from which handset', async () => {
    await add('A1', 'APPLE', 100);
    await setStock('A1', 'OUT');
    // The price stays at 100, so this checks that the model form writes the same audit entry as
    // the stock route.
    await call(tamvira, 'PUT', '/phones/A1', { token: admin.token, body: { name: 'Model A1', brandId: brands.APPLE, price: 100, stock: 'LOW' } });
    const entries = await tamvira.services.db.selectFrom('security_audit').select(['kind', 'actor_id', 'device_id', 'detail']).where('kind', '=', 'STOCK_CHANGED').orderBy('id').execute();
    expect(entries).toEqual([
      { kind: 'STOCK_CHANGED', actor_id: admin.id, device_id: admin.deviceId, detail: 'Model A1: IN_STOCK → OUT' },
      { kind: 'STOCK_CHANGED', actor_id: admin.id, device_id: admin.deviceId, detail: 'Model A1: OUT → LOW' },
    ]);
  });

  it('names the one model changed, so cached lists are brought up to date rather than built again', async () => {
    await add('A1', 'APPLE', 100);
    await setStock('A1', 'OUT');
    const last = await tamvira.services.db.selectFrom('catalogue_changes').select('phone_ids').orderBy('version', 'desc').executeTakeFirstOrThrow();
    // The column holds a JSON array as text, hence the comparison with a string.
    expect(last.phone_ids).toBe('["A1"]');
  });

  it('"In stock only" keeps models in stock and low, with the brand filter and the sort', async () => {
    await add('A1', 'APPLE', 300);
    await add('A2', 'APPLE', 100, 'LOW');
    await add('A3', 'APPLE', 200, 'OUT');
    await add('S1', 'SAMSUNG', 50);
    const ids = async (query: string) => (await call(tamvira, 'GET', `/phones?${query}`, { token: user.token })).body.map((p: { id: string }) => p.id);
    // By price: S1 at 50, A2 at 100, A1 at 300. A3 is OUT and drops out, while A2 stays because
    // LOW still counts as in stock.
    expect(await ids('inStock=true&sortType=PRICE&sortOrder=asc')).toEqual(['S1', 'A2', 'A1']);
    expect(await ids(`inStock=true&brands=${brands.APPLE}&sortType=PRICE&sortOrder=desc`)).toEqual(['A1', 'A2']);
    // A false value switches the filter off; it does not ask for models that are out, so all four
    // come back.
    expect(await ids('inStock=false&sortType=ID')).toEqual(['A1', 'A2', 'A3', 'S1']);
    // The list follows a change at once.
    await setStock('A3', 'IN_STOCK');
    await setStock('S1', 'OUT');
    // A3 at 200 now falls between A2 at 100 and A1 at 300, and S1 has left.
    expect(await ids('inStock=true&sortType=PRICE&sortOrder=asc')).toEqual(['A2', 'A3', 'A1']);
  });

  it('is set by admins only, on models that exist', async () => {
    await add('A1', 'APPLE', 100);
    expect((await setStock('A1', 'OUT', user)).status).toBe(403);
    expect((await setStock('NOPE', 'OUT')).status).toBe(404);
    expect((await setStock('A1', 'SOLD')).status).toBe(400);
    // None of the three refused requests may have changed the stored status.
    expect((await call(tamvira, 'GET', '/phones', { token: user.token })).body[0].stock).toBe('IN_STOCK');
  });
});

describe('publishing stock changes', () => {
  const publish = (id: unknown) => call(tamvira, 'POST', `/phones/changes/${id}/publish`, { token: admin.token, body: {} });
  const inbox = async () => (await call(tamvira, 'GET', `/notifications/${user.id}`, { token: user.token })).body;

  it('announces a model back in stock; other stock changes only with Publish all', async () => {
    await add('A1', 'APPLE', 100);
    await add('A2', 'APPLE', 100);
    // Publishes the two ADDED entries first, so that they do not add to the count of 3 further
    // down.
    await call(tamvira, 'POST', '/phones/changes/publish-all', { token: admin.token, body: {} });
    await setStock('A1', 'OUT');
    await setStock('A2', 'LOW');
    // A2 was set last, so its LOW entry comes first and A1's OUT entry second.
    const [low, out] = await changeLog();
    expect((await publish(out.id)).status).toBe(400);
    expect((await publish(low.id)).body.code).toBe('cannot_publish_stock');
    // OUT to LOW counts as back in stock, which makes this entry publishable by itself.
    await setStock('A1', 'LOW');
    const [back] = await changeLog();
    expect((await publish(back.id)).status).toBe(200);
    expect((await inbox())[0]).toMatchObject({ type: 'STOCK_UPDATE', modelName: 'Model A1', newPrice: null, personal: false });

    // The two left are counted by Publish all, with no line of their own.
    await call(tamvira, 'PUT', '/phones/A2', { token: admin.token, body: { name: 'Model A2', brandId: brands.APPLE, price: 90 } });
    const all = await call(tamvira, 'POST', '/phones/changes/publish-all', { token: admin.token, body: {} });
    // A1 to OUT, A2 to LOW and A2's price make 3; A1's return was already published and is not
    // counted again.
    expect(all.body.published).toBe(3);
    expect((await inbox())[0].message).toBe('1 price change and 2 stock changes\nModel A2 is now 90 SAR');
  });

  it('sums up all three kinds of change, in the reader’s language', async () => {
    await add('A1', 'APPLE', 100);
    await add('A2', 'APPLE', 100, 'OUT');
    await call(tamvira, 'PUT', '/phones/A1', { token: admin.token, body: { name: 'Model A1', brandId: brands.APPLE, price: 80 } });
    await setStock('A2', 'IN_STOCK');
    expect((await call(tamvira, 'POST', '/phones/changes/publish-all', { token: admin.token, body: {} })).status).toBe(200);
    expect((await inbox())[0].message).toBe('1 price change, 2 new models and 1 stock change\nModel A1 has been added to inventory!\nModel A2 has been added to inventory!\nModel A1 is now 80 SAR');
    // This account is created after the publish and still finds the announcement, worded in its
    // own language.
    const arabic = await createAccount(tamvira, { language: 'ar' });
    const lines = (await call(tamvira, 'GET', `/notifications/${arabic.id}`, { token: arabic.token })).body[0].message.split('\n');
    expect(lines[0]).toBe('تغيير واحد في السعر وطرازان جديدان وتغيير واحد في التوفر');
  });
});

describe('the stock column of the catalogue sheet', () => {
  const importSheet = (csv: string, dryRun = false) =>
    tamvira.app.request(`/api/phones/import${dryRun ? '?dryRun=true' : ''}`, { method: 'POST', headers: { Authorization: `Bearer ${admin.token}`, 'Content-Type': 'text/csv' }, body: csv }).then(async (r) => ({ status: r.status, body: await r.json() }));
  const stocks = async () => (await tamvira.services.db.selectFrom('phones').select(['id', 'stock']).orderBy('id').execute()).map((p) => `${p.id}:${p.stock}`);

  it('is written by the export and read back unchanged', async () => {
    await add('A1', 'APPLE', 100, 'OUT');
    const res = await tamvira.app.request('/api/phones/export.csv', { headers: { Authorization: `Bearer ${admin.token}` } });
    const text = await res.text();
    // Index 1 is the first row after the header. The fifth column is matched loosely as any text
    // without a comma; stock must come last.
    expect(text.split('\r\n')[1]).toMatch(/^A1,Model A1,APPLE,100,[^,]+,OUT$/);
    expect((await importSheet(text)).body).toMatchObject({ unchanged: 1, stockChanges: [], refused: [] });
  });

  it('sets the stock it names, refuses unknown values by line, and leaves it alone without the column', async () => {
    await add('A1', 'APPLE', 100, 'OUT');
    await add('A2', 'APPLE', 100, 'LOW');
    const sheet = ['reference,name,brand,price,stock', 'A1,Model A1,APPLE,100,in_stock', 'A2,Model A2,APPLE,90,', 'A3,Model A3,APPLE,50,SOLD', 'A4,Model A4,APPLE,50,LOW', ''].join('\n');
    const plan = await importSheet(sheet, true);
    expect(plan.body).toMatchObject({
      added: [{ id: 'A4' }],
      priceChanges: [{ id: 'A2', oldPrice: 100, newPrice: 90 }],
      stockChanges: [{ id: 'A1', oldStock: 'OUT', newStock: 'IN_STOCK' }],
      unchanged: 0,
      refused: [{ line: 4, reason: 'Unknown stock status' }],
    });
    // The dry run reported the plan but wrote nothing.
    expect(await stocks()).toEqual(['A1:OUT', 'A2:LOW']);
    await importSheet(sheet);
    // A refused row does not hold back the others: A3 is absent, A4 is added, and A2's blank cell
    // kept LOW.
    expect(await stocks()).toEqual(['A1:IN_STOCK', 'A2:LOW', 'A4:LOW']);
    // A4 arrived as LOW, but a new model's first status is not a stock change.
    expect((await changeLog()).filter((e) => e.type === 'STOCK_UPDATE').map((e) => [e.modelName, e.oldStock, e.newStock])).toEqual([['Model A1', 'OUT', 'IN_STOCK']]);
    // An older sheet, without the column.
    await importSheet('reference,name,brand,price\nA1,Model A1,APPLE,100\nA5,Model A5,APPLE,10\n');
    // A1 keeps its status, the new A5 starts in stock, and models the sheet does not mention stay
    // as they were.
    expect(await stocks()).toEqual(['A1:IN_STOCK', 'A2:LOW', 'A4:LOW', 'A5:IN_STOCK']);
  });
});
