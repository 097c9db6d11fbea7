/*
 * Runs each write through one instance after the other has filled its lists, then compares that
 * second instance's answers with those of a third one opened only after the write. The instances
 * share one database and one hand-moved clock, which the add, edit and stock helpers push forward
 * a minute before they send anything. The last suite leaves HTTP aside: it seeds a database held
 * at an earlier migration, reopens it fully migrated and checks the columns filled from the change
 * log.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { createApp, type TamviraApp } from '../src/app';
import { openDatabase } from '../src/db/connect';
import { testSettings } from '../src/settings';
import { freshDatabaseUrl, postgresUrl } from './db';
import { call, createAccount, type TestAccount } from './fixtures';

// Two instances on one database: `writer` edits, `reader` keeps its lists from before
// each write and must then answer exactly what an instance with nothing cached builds.

let dir: string;
let url: string;
/**
 * Milliseconds since the epoch, moved only by the tests, so the order by date does not depend on
 * how fast a test runs.
 */
let clock: number;
let writer: TamviraApp;
let reader: TamviraApp;
let admin: TestAccount;
let person: TestAccount;
/**
 * Brand name to database id, filled afresh for each test because the ids are known only once the
 * brands exist.
 */
let brands: Record<string, number>;
/**
 * Reads `url` when called, but `clock` on each call of `now`, so one assignment moves the time of
 * instances already open.
 */
const open = () => createApp(testSettings({ databaseUrl: url }), { passwordFile: false, now: () => new Date(clock) });

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvira-lists-'));
  url = postgresUrl ? await freshDatabaseUrl() : path.join(dir, 'lists.sqlite');
  clock = Date.parse('2026-04-01T08:00:00Z');
  writer = await open();
  reader = await open();
  admin = await createAccount(writer, { role: 'ADMIN' });
  person = await createAccount(writer);
  brands = {};
  for (const name of ['SAMSUNG', 'APPLE', 'NOKIA']) brands[name] = (await call(writer, 'POST', '/phones/brands', { token: admin.token, body: { name } })).body.id;
  // S2 and S3 cost the same, so the price order has a tie to settle. The search "pro" finds S3, A1
  // and N1, and "gal" finds the three SAMSUNG models.
  const models: Array<[string, string, string, number]> = [
    ['S1', 'Galaxy S1', 'SAMSUNG', 900],
    ['S2', 'Galaxy Note', 'SAMSUNG', 700],
    ['S3', 'Galaxy Pro', 'SAMSUNG', 700],
    ['A1', 'iPhone Pro', 'APPLE', 1200],
    ['A2', 'iPhone Mini', 'APPLE', 800],
    ['N1', 'Lumia Pro', 'NOKIA', 300],
    ['N2', 'Lumia', 'NOKIA', 250],
  ];
  // One at a time, so each model gets its own minute: S1 at 08:01, N2 at 08:07.
  for (const [id, name, brand, price] of models) await add(id, name, brand, price);
  // Gives the favourites list a record, and the case that deletes S2 a favourite to delete.
  await call(writer, 'POST', '/phones/favorite', { token: person.token, body: { phoneId: 'S2' } });
});
// The instances close before the folder goes, since the SQLite file in it is still open until
// then.
afterEach(async () => {
  await writer.close();
  await reader.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function add(id: string, name: string, brand: string, price: number) {
  clock += 60_000;
  const res = await call(writer, 'POST', '/phones', { token: admin.token, body: { id, name, brandId: brands[brand], price } });
  expect(res.status).toBe(201);
}

/**
 * The PUT carries name, brand and price together, so fields left out of `change` are filled from
 * the current record. `edit('N2', { price: 1000 })` sends "Lumia", NOKIA's id and 1000.
 */
async function edit(id: string, change: { name?: string; brand?: string; price?: number }) {
  clock += 60_000;
  // A search may return more than the one model, so the exact id is picked out of the answer.
  const current = (await call(writer, 'GET', `/phones?brands=ALL&sortType=ID&sortOrder=asc&search=${encodeURIComponent(id)}`, { token: admin.token })).body.find(
    (record: { id: string }) => record.id === id,
  );
  const body = { name: change.name ?? current.name, brandId: change.brand ? brands[change.brand] : current.brandId, price: change.price ?? current.price };
  expect((await call(writer, 'PUT', `/phones/${id}`, { token: admin.token, body })).status).toBe(200);
}

async function stock(id: string, status: string) {
  clock += 60_000;
  expect((await call(writer, 'PUT', `/phones/${id}/stock`, { token: admin.token, body: { stock: status } })).status).toBe(200);
}

const SHAPES = [
  'brands=ALL&sortType=ID&sortOrder=asc&search=',
  'brands=ALL&sortType=ID&sortOrder=desc&search=',
  'brands=ALL&sortType=DATE&sortOrder=desc&search=',
  'brands=ALL&sortType=PRICE&sortOrder=asc&search=',
  'brands=ALL&sortType=PRICE&sortOrder=desc&search=',
  'brands=ALL&sortType=ID&sortOrder=asc&search=pro',
  'brands=ALL&sortType=DATE&sortOrder=asc&search=gal',
  'brands=ALL&sortType=ID&sortOrder=asc&search=&favoritesOnly=true',
  'brands=ALL&sortType=PRICE&sortOrder=desc&search=&inStock=true',
  'brands=ALL&sortType=ID&sortOrder=asc&search=pro&inStock=true',
];

/** Every shape of list as the instance answers it to the person. */
async function lists(tamvira: TamviraApp): Promise<unknown[]> {
  // Built here and not in `SHAPES`, which is evaluated before any brand has an id.
  const brandFilter = `brands=${brands.SAMSUNG},${brands.NOKIA}&sortType=PRICE&sortOrder=asc&search=`;
  const replies = [];
  for (const shape of [...SHAPES, brandFilter]) {
    const res = await call(tamvira, 'GET', `/phones?${shape}&userId=${person.id}`, { token: person.token });
    expect(res.status).toBe(200);
    // The query stays beside its records, so a failed comparison shows which list differs.
    replies.push({ shape, records: res.body });
  }
  return replies;
}

describe('cached lists after a write on another instance', () => {
  // Writes are functions because this table is built before `beforeEach` has set `writer` and
  // `brands`. In the first case N2 goes from 250, the cheapest, to 1000, between S1 at 900 and A1
  // at 1200.
  it.each<[string, () => Promise<void>]>([
    ['a price that moves the model in the price order', () => edit('N2', { price: 1000 })],
    ['a price equal to another model’s', () => edit('S1', { price: 700 })],
    ['a new name that stops matching a search', () => edit('S3', { name: 'Galaxy Max' })],
    ['a new name that starts matching a search', () => edit('N2', { name: 'Lumia Pro Max' })],
    ['a model moved to another brand', () => edit('A2', { brand: 'NOKIA' })],
    ['a new model', () => add('S0', 'Galaxy Pro Zero', 'SAMSUNG', 650)],
    ['a deleted model', async () => expect((await call(writer, 'DELETE', '/phones/S3', { token: admin.token })).status).toBe(200)],
    ['a deleted favourite added again', async () => {
      expect((await call(writer, 'DELETE', '/phones/S2', { token: admin.token })).status).toBe(200);
      await add('S2', 'Galaxy Note', 'SAMSUNG', 710);
    }],
    ['several writes before the next list', async () => {
      // A1 is changed on both sides of an insert, and the reader is asked only after the last
      // write, so it has to catch up with all four at once: A1 ends at 100 and no longer matches
      // "pro".
      await edit('A1', { price: 100 });
      await add('A3', 'iPhone Pro Max', 'APPLE', 1500);
      await edit('A1', { name: 'iPhone Classic' });
      await edit('S1', { price: 950 });
    }],
    ['a model out of stock', () => stock('A1', 'OUT')],
    ['a model back in stock, and another low', async () => {
      await stock('S3', 'OUT');
      // Makes the reader answer while S3 is out. Without this, both changes to S3 would reach it
      // together and end in the state it already held.
      await lists(reader);
      await stock('S3', 'IN_STOCK');
      await stock('N1', 'LOW');
    }],
    ['a renamed brand', async () => {
      // Only the brand is written, no model. Its id stays the same, so the brand filter in `lists`
      // still works.
      expect((await call(writer, 'PUT', `/phones/brands/${brands.NOKIA}`, { token: admin.token, body: { name: 'ANOKIA' } })).status).toBe(200);
    }],
  ])('%s', async (_case, write) => {
    // Fills the reader's lists. Without this call it would build them after the write, and the
    // comparison would prove nothing.
    await lists(reader);
    await write();
    // Opened after the write, so nothing it answers can date from before.
    const fresh = await open();
    try {
      expect(await lists(reader)).toEqual(await lists(fresh));
    } finally {
      await fresh.close();
    }
  });
});

describe('the previous price on the model', () => {
  it('is filled for existing models from their change log when the database is brought up to date', async () => {
    await writer.close();
    await reader.close();
    const oldUrl = postgresUrl ? await freshDatabaseUrl() : path.join(dir, 'old.sqlite');
    // Stops at this migration, so the rows below are in place before the later ones run.
    const old = await openDatabase(oldUrl, { migration: '0006_price_history' });
    // Drops the table types, so rows can be written in the shape of the older schema.
    const db = old.db as unknown as Kysely<any>;
    const brand = await db.insertInto('brands').values({ name: 'OLDCO' }).returning('id').executeTakeFirstOrThrow();
    const phone = (id: string, price: number) => ({ id, name: `Model ${id}`, brand_id: brand.id, price, last_updated: '2025-01-01T00:00:00.000Z' });
    await db.insertInto('phones').values([phone('CHANGED', 120), phone('ADDED', 90), phone('READDED', 60), phone('DEMO', 50)]).execute();
    const entry = (type: string, phoneId: string, oldValue: number | null, newValue: number | null, at: string) => ({
      type,
      phone_id: phoneId,
      model_name: `Model ${phoneId}`,
      old_value: oldValue,
      new_value: newValue,
      user_id: 1,
      is_published: 0,
      is_dismissed: 0,
      created_at: at,
    });
    // CHANGED has two price updates and the later one counts, giving 110. READDED's update from 40
    // to 50 comes before its deletion, so it belongs to the earlier model and must not carry over.
    await db
      .insertInto('change_logs')
      .values([
        entry('ADDED', 'CHANGED', null, 100, '2025-01-01T00:00:00.000Z'),
        entry('PRICE_UPDATE', 'CHANGED', 100, 110, '2025-01-02T00:00:00.000Z'),
        entry('PRICE_UPDATE', 'CHANGED', 110, 120, '2025-01-03T00:00:00.000Z'),
        entry('ADDED', 'ADDED', null, 90, '2025-01-01T00:00:00.000Z'),
        entry('PRICE_UPDATE', 'READDED', 40, 50, '2025-01-01T00:00:00.000Z'),
        entry('DELETED', 'READDED', 50, null, '2025-01-02T00:00:00.000Z'),
        entry('ADDED', 'READDED', null, 60, '2025-01-03T00:00:00.000Z'),
        // A model from before the change log, changed once since.
        entry('PRICE_UPDATE', 'DEMO', 45, 50, '2025-01-04T00:00:00.000Z'),
      ])
      .execute();
    await old.close();

    // With no migration named, the remaining ones run on opening and fill the two columns read
    // below.
    const current = await openDatabase(oldUrl);
    try {
      const rows = await current.db.selectFrom('phones').select(['id', 'previous_price', 'price_changed_at']).orderBy('id').execute();
      expect(rows).toEqual([
        { id: 'ADDED', previous_price: null, price_changed_at: null },
        { id: 'CHANGED', previous_price: 110, price_changed_at: '2025-01-03T00:00:00.000Z' },
        { id: 'DEMO', previous_price: 45, price_changed_at: '2025-01-04T00:00:00.000Z' },
        { id: 'READDED', previous_price: null, price_changed_at: null },
      ]);
    } finally {
      await current.close();
    }
    // afterEach closes them again.
    writer = await open();
    reader = await open();
  });
});
