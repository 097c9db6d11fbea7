/*
 * Follows phone prices through the HTTP API under a clock that the tests move themselves. Each
 * write puts the clock forward one hour before sending, so the nth write of a test is stamped
 * at(n) and the expected times follow from the order of writes. Reads leave the clock alone. An
 * admin makes the changes and a plain user reads the results.
 */
import type { TamviraApp } from '../src/app';
import { startApp } from './db';
import { call, createAccount, type TestAccount } from './fixtures';

let tamvira: TamviraApp;
let admin: TestAccount;
let user: TestAccount;
let clock: number;
let brandId: number;

beforeEach(async () => {
  clock = Date.parse('2026-03-01T10:00:00Z');
  // The app gets a function that reads the variable at each call, so a later change to clock moves
  // the app's time too.
  tamvira = await startApp({}, { now: () => new Date(clock) });
  admin = await createAccount(tamvira, { role: 'ADMIN' });
  user = await createAccount(tamvira);
  brandId = (await call(tamvira, 'POST', '/phones/brands', { token: admin.token, body: { name: 'SAMSUNG' } })).body.id;
});
afterEach(() => tamvira.close());

/**
 * Without a name the phone is sent as "Model" plus its id, so a PUT that gives only a price keeps
 * the name from a POST that gave none. Any status of 300 or more fails the test at once.
 */
async function write(method: 'POST' | 'PUT' | 'DELETE', id: string, fields: { name?: string; price?: number } = {}): Promise<void> {
  clock += 3_600_000;
  const path = method === 'POST' ? '/phones' : `/phones/${id}`;
  const body = method === 'DELETE' ? { userId: admin.id } : { id, name: fields.name ?? `Model ${id}`, brandId, price: fields.price, userId: admin.id };
  const res = await call(tamvira, method, path, { token: admin.token, body });
  expect(res.status).toBeLessThan(300);
}

async function record(id: string) {
  const res = await call(tamvira, 'GET', '/phones', { token: user.token });
  return res.body.find((p: { id: string }) => p.id === id);
}

const history = (id: string) => call(tamvira, 'GET', `/phones/${id}/history`, { token: user.token });
/**
 * Must start from the same moment as the clock in beforeEach. For example at(3) is 13:00 on that
 * day, and a negative number gives a time before the test began.
 */
const at = (hours: number) => new Date(Date.parse('2026-03-01T10:00:00Z') + hours * 3_600_000).toISOString();

describe('price movement and history', () => {
  it('follows additions, price changes, renames and deletions', async () => {
    await write('POST', 'S1', { price: 1000 });
    expect(await record('S1')).toMatchObject({ price: 1000, previousPrice: null, priceChangedAt: null });
    expect((await history('S1')).body).toEqual([{ price: 1000, at: at(1) }]);

    await write('PUT', 'S1', { price: 800 });
    await write('PUT', 'S1', { price: 900 });
    // A rename is no price change: the movement stays that of the last change.
    await write('PUT', 'S1', { name: 'Renamed', price: 900 });
    // The rename was the fourth write, yet the time stays at(3). The previous price is 800, from
    // the write just before the last change, not the 1000 it began with.
    expect(await record('S1')).toMatchObject({ price: 900, previousPrice: 800, priceChangedAt: at(3) });
    expect((await history('S1')).body).toEqual([
      { price: 1000, at: at(1) },
      { price: 800, at: at(2) },
      { price: 900, at: at(3) },
    ]);

    // Deleted and added again under the same reference: a new model with a fresh history.
    await write('DELETE', 'S1');
    expect((await history('S1')).status).toBe(404);
    await write('POST', 'S1', { price: 700 });
    expect(await record('S1')).toMatchObject({ previousPrice: null, priceChangedAt: null });
    // The deletion was the fifth write and this addition the sixth, hence at(6).
    expect((await history('S1')).body).toEqual([{ price: 700, at: at(6) }]);
  });

  it('gives models that predate the change log a history from what is known', async () => {
    const { db } = tamvira.services;
    // Goes straight into the table, so no change is logged and the history has only the row's own
    // price and date to go by.
    await db.insertInto('phones').values({ id: 'OLD', name: 'Old', brand_id: brandId, price: 500, last_updated: at(-10) }).execute();
    expect((await history('OLD')).body).toEqual([{ price: 500, at: at(-10) }]);
    await write('PUT', 'OLD', { price: 450 });
    // Once a change is logged, the old price is dated by that change, at(1), and no longer by the
    // row's earlier date.
    expect((await history('OLD')).body).toEqual([
      { price: 500, at: at(1) },
      { price: 450, at: at(1) },
    ]);
  });

  it('needs a signed-in account', async () => {
    await write('POST', 'S1', { price: 1000 });
    expect((await call(tamvira, 'GET', '/phones/S1/history')).status).toBe(401);
  });
});

describe('sorting by price', () => {
  it('orders by price either way, models of one price by reference both ways', async () => {
    // Three models share the price 300 and are added as B, A, E, so a tie left in order of
    // insertion would fail.
    for (const [id, price] of [['B', 300], ['C', 100], ['A', 300], ['D', 200], ['E', 300]] as const) await write('POST', id, { price });
    const ids = async (order: string) =>
      (await call(tamvira, 'GET', `/phones?sortType=PRICE&sortOrder=${order}`, { token: user.token })).body.map((p: { id: string }) => p.id);
    expect(await ids('asc')).toEqual(['C', 'D', 'A', 'B', 'E']);
    // Not the ascending list turned round, which would begin with E, B, A: the price order flips,
    // the references within one price do not.
    expect(await ids('desc')).toEqual(['A', 'B', 'E', 'D', 'C']);
    expect((await call(tamvira, 'GET', '/phones?sortType=COST', { token: user.token })).status).toBe(400);
  });
});
