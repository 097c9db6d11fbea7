/*
 * Checks the CSV export and import of the catalogue through raw HTTP requests, since the bodies
 * are bytes and text and not JSON. The import tests seed two phones, send a sheet, and then
 * compare the reply with the `phones` and `change_logs` tables read straight from the database.
 * Each test gets a newly started app, a new admin and a clock set back to the same instant, which
 * is why full timestamps can be written into the expectations.
 */
import { sql } from 'kysely';
import type { TamviraApp } from '../src/app';
import { startApp } from './db';
import { call, createAccount, type TestAccount } from './fixtures';

let tamvira: TamviraApp;
let admin: TestAccount;
/**
 * Milliseconds since the epoch. The app reads it through `now` at each call, so a test moves the
 * service's time by adding to this number.
 */
let clock: number;
/**
 * Maps a brand name to the id the current app gave it. `beforeEach` overwrites both entries, so
 * ids from an earlier app are not reused.
 */
const brands: Record<string, number> = {};

beforeEach(async () => {
  clock = Date.parse('2026-03-01T10:00:00Z');
  tamvira = await startApp({}, { now: () => new Date(clock) });
  admin = await createAccount(tamvira, { role: 'ADMIN' });
  for (const name of ['SAMSUNG', 'APPLE']) brands[name] = (await call(tamvira, 'POST', '/phones/brands', { token: admin.token, body: { name } })).body.id;
});
afterEach(() => tamvira.close());

async function addPhone(id: string, name: string, brand: string, price: number): Promise<void> {
  const res = await call(tamvira, 'POST', '/phones', { token: admin.token, body: { id, name, brandId: brands[brand], price, userId: admin.id } });
  expect(res.status).toBe(201);
}

/**
 * Returns raw bytes, not text, because decoding with `TextDecoder` drops a leading byte-order mark
 * and the test could then not see whether it was sent.
 */
async function exportSheet(token = admin.token) {
  const res = await tamvira.app.request('/api/phones/export.csv', { headers: { Authorization: `Bearer ${token}` } });
  return { status: res.status, type: res.headers.get('content-type'), bytes: new Uint8Array(await res.arrayBuffer()) };
}

/**
 * Without `dryRun` the query parameter is left out altogether, which applies the sheet. `by`
 * switches the caller, and with it the role and the language of the reply.
 */
async function importSheet(csv: string | Uint8Array<ArrayBuffer>, options: { dryRun?: boolean; by?: TestAccount; type?: string } = {}) {
  const res = await tamvira.app.request(`/api/phones/import${options.dryRun ? '?dryRun=true' : ''}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${(options.by ?? admin).token}`, 'Content-Type': options.type ?? 'text/csv' },
    body: csv,
  });
  return { status: res.status, body: await res.json() };
}

async function catalogue(): Promise<string[]> {
  const rows = await tamvira.services.db.selectFrom('phones').select(['id', 'name', 'price']).orderBy('id').execute();
  return rows.map((row) => `${row.id} ${row.name} ${row.price}`);
}

/**
 * Writes the admin's id as `admin`, so that expectations need no generated id. Ordering by `id`
 * gives the entries in the order they were written.
 */
async function changeLog(): Promise<string[]> {
  const rows = await tamvira.services.db.selectFrom('change_logs').select(['type', 'phone_id', 'old_value', 'new_value', 'user_id']).orderBy('id').execute();
  return rows.map((row) => `${row.type} ${row.phone_id} ${row.old_value} ${row.new_value} ${row.user_id === admin.id ? 'admin' : row.user_id}`);
}

describe('catalogue export', () => {
  it('writes a header row and every model, with a byte-order mark, and keeps formulas inert', async () => {
    await addPhone('S1', 'جالاكسي S24', 'SAMSUNG', 3999.5);
    await addPhone('A1', '=HYPERLINK("x")', 'APPLE', 4999);
    const sheet = await exportSheet();
    expect(sheet.status).toBe(200);
    expect(sheet.type).toBe('text/csv; charset=utf-8');
    expect(Array.from(sheet.bytes.slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    // A1 comes first although S1 was added first, so rows are ordered by reference. The formula
    // gets a leading apostrophe, and its cell is quoted with inner quotes doubled. The empty last
    // element comes from the line break that ends the final row.
    expect(new TextDecoder().decode(sheet.bytes.slice(3)).split('\r\n')).toEqual([
      'reference,name,brand,price,lastUpdated,stock',
      `A1,"'=HYPERLINK(""x"")",APPLE,4999,2026-03-01T10:00:00.000Z,IN_STOCK`,
      'S1,جالاكسي S24,SAMSUNG,3999.5,2026-03-01T10:00:00.000Z,IN_STOCK',
      '',
    ]);
    const user = await createAccount(tamvira);
    expect((await exportSheet(user.token)).status).toBe(403);
  });

  it('reads its own export back as unchanged, Arabic names and formula cells included', async () => {
    await addPhone('S1', 'جالاكسي S24', 'SAMSUNG', 3999.5);
    await addPhone('A1', '=HYPERLINK("x")', 'APPLE', 4999);
    // The exported bytes go back untouched, byte-order mark and the two extra columns included. A
    // count of 2 unchanged means the apostrophe before `=HYPERLINK` was taken off again; otherwise
    // A1 could not count as unchanged.
    const res = await importSheet((await exportSheet()).bytes);
    expect(res.body).toEqual({ added: [], priceChanges: [], stockChanges: [], unchanged: 2, refused: [] });
  });
});

describe('catalogue import', () => {
  const sheet = [
    'Reference,Name,Brand,Price',
    's1,Galaxy S24,samsung,3899',
    'A1,iPhone 15,APPLE,4999',
    'N1,ايفون ١٦,Apple,٤٥٠٠٫٥',
    ',No reference,APPLE,10',
    `${'X'.repeat(33)},Too long,APPLE,10`,
    `N6,${'ن'.repeat(81)},APPLE,10`,
    'N1,Again,APPLE,10',
    'N2,Unknown,NOKIA,10',
    'N3,Bad price,APPLE,"1,200"',
    'N4,Zero,APPLE,0',
    'N7,Three decimals,APPLE,10.125',
    '',
    'N5,"Quoted, with comma",SAMSUNG,12.5',
  ].join('\n');

  // These two rows give the sheet something to meet: S1 differs in price (3999 against 3899) and
  // A1 is identical. They also leave two ADDED entries in the change log.
  beforeEach(async () => {
    await addPhone('S1', 'Galaxy S24', 'SAMSUNG', 3999);
    await addPhone('A1', 'iPhone 15', 'APPLE', 4999);
  });

  it('plans without changing anything, with refusals in the caller language', async () => {
    const before = { phones: await catalogue(), log: await changeLog() };
    const plan = await importSheet(sheet, { dryRun: true });
    expect(plan.status).toBe(200);
    expect(plan.body).toEqual({
      added: [
        { id: 'N1', name: 'ايفون ١٦', brand: 'APPLE', price: 4500.5 },
        { id: 'N5', name: 'Quoted, with comma', brand: 'SAMSUNG', price: 12.5 },
      ],
      priceChanges: [{ id: 'S1', oldPrice: 3999, newPrice: 3899 }],
      stockChanges: [],
      unchanged: 1,
      refused: [
        { line: 5, reason: 'A required field is empty.' },
        { line: 6, reason: 'The reference can be at most 32 characters.' },
        { line: 7, reason: 'The model name can be at most 80 characters.' },
        { line: 8, reason: 'This reference appears earlier in the file.' },
        { line: 9, reason: 'Unknown brand.' },
        { line: 10, reason: 'Invalid price.' },
        { line: 11, reason: 'Invalid price.' },
        { line: 12, reason: 'Invalid price.' },
      ],
    });
    // The log is compared along with the phones, since a dry run that wrote only log entries would
    // leave the catalogue looking untouched.
    expect({ phones: await catalogue(), log: await changeLog() }).toEqual(before);

    const arabicAdmin = await createAccount(tamvira, { role: 'ADMIN', language: 'ar' });
    const arabic = await importSheet(sheet, { dryRun: true, by: arabicAdmin });
    expect(arabic.body.refused[4]).toEqual({ line: 9, reason: 'علامة تجارية غير معروفة.' });
  });

  it('refuses a dry-run flag it cannot read, changing nothing', async () => {
    const before = { phones: await catalogue(), log: await changeLog() };
    for (const flag of ['yes', '1', 'TRUE', '']) {
      const res = await tamvira.app.request(`/api/phones/import?dryRun=${flag}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${admin.token}`, 'Content-Type': 'text/csv' },
        body: sheet,
      });
      // The flag is part of the compared array so that a failure shows which value caused it.
      expect([flag, res.status, (await res.json()).message]).toEqual([flag, 400, expect.stringMatching(/^INVALID_QUERY: dryRun/)]);
    }
    expect({ phones: await catalogue(), log: await changeLog() }).toEqual(before);
    // The same sheet passes with a readable flag, so the refusals above were due to the flag and
    // not to the content.
    expect((await importSheet(sheet, { dryRun: true })).status).toBe(200);
  });

  it('applies the plan and logs each change like a manual edit', async () => {
    // This first listing fills the cache before the import. Without it the later listing could not
    // show whether an outdated copy is served.
    expect((await call(tamvira, 'GET', '/phones', { token: admin.token })).body).toHaveLength(2);
    // One minute on, so that the timestamps set by the import (10:01) differ from those of the
    // seeded rows (10:00).
    clock += 60_000;
    const res = await importSheet(sheet);
    expect(res.status).toBe(200);
    expect(res.body.priceChanges).toEqual([{ id: 'S1', oldPrice: 3999, newPrice: 3899 }]);
    expect(await catalogue()).toEqual(['A1 iPhone 15 4999', 'N1 ايفون ١٦ 4500.5', 'N5 Quoted, with comma 12.5', 'S1 Galaxy S24 3899']);
    // The first two entries come from seeding S1 and A1 and are cut off.
    expect((await changeLog()).slice(2)).toEqual(['ADDED N1 null 4500.5 admin', 'ADDED N5 null 12.5 admin', 'PRICE_UPDATE S1 3999 3899 admin']);
    // The list is served from the cache of the catalogue version: the import moved it on.
    const listed = (await call(tamvira, 'GET', '/phones', { token: admin.token })).body.find((p: { id: string }) => p.id === 'S1');
    expect(listed).toMatchObject({ price: 3899, previousPrice: 3999, priceChangedAt: '2026-03-01T10:01:00.000Z', lastUpdated: '2026-03-01T10:01:00.000Z' });
    // The same sheet again changes nothing more.
    expect((await importSheet(sheet)).body).toMatchObject({ added: [], priceChanges: [], unchanged: 4 });
  });

  it('applies nothing when a write fails late in a large sheet', async () => {
    const { db, dialect } = tamvira.services;
    if (dialect === 'postgres') {
      await sql`create function refuse_r9000() returns trigger language plpgsql as $$ begin if new.id = 'R9000' then raise exception 'refused'; end if; return new; end $$`.execute(db);
      await sql`create trigger refuse_r9000 before insert on phones for each row execute function refuse_r9000()`.execute(db);
    } else {
      await sql`create trigger refuse_r9000 before insert on phones when new.id = 'R9000' begin select raise(abort, 'refused'); end`.execute(db);
    }
    // The price change to S1 and 9,999 new models make up the sheet. The trigger fails at R9000,
    // after thousands of other rows, so a write outside the common transaction would show up in
    // the comparison at the end.
    const lines = ['reference,name,brand,price', 'S1,Galaxy S24,SAMSUNG,1'];
    for (let i = 2; i <= 10_000; i += 1) lines.push(`R${i},Model ${i},APPLE,${i}`);
    const before = { phones: await catalogue(), log: await changeLog() };
    // Jest keeps better-sqlite3's native binding across test files, so its error may come
    // from another file's realm and pass Hono's error handler by: a rejection then.
    const outcome = await importSheet(lines.join('\n')).then(
      (res) => res.status,
      (err: Error) => err.message,
    );
    expect([500, 'refused']).toContain(outcome);
    expect({ phones: await catalogue(), log: await changeLog() }).toEqual(before);
  });

  // The oversized body holds exactly 5 MB of `x` after its header line, so it passes the limit by
  // the 27 bytes of that line.
  it.each([
    ['no header row', 'S1,Galaxy,SAMSUNG,1', {}, 400, { message: 'The first line must name the columns reference, name, brand and price.', code: 'import_header' }],
    ['an empty file', '', {}, 400, { message: 'The first line must name the columns reference, name, brand and price.', code: 'import_header' }],
    ['a JSON body', '{"rows":[]}', { type: 'application/json' }, 415, { message: 'UNSUPPORTED_MEDIA_TYPE', code: 'unsupported_media_type' }],
    ['a control character in a cell', 'reference,name,brand,price\nS1,Gal\u0001axy,SAMSUNG,1', {}, 400, { message: 'The file contains control characters. Save it again as plain CSV text.', code: 'import_control_characters' }],
    ['over 5 MB', `reference,name,brand,price\n${'x'.repeat(5 * 1024 * 1024)}`, {}, 413, { message: 'The file is larger than 5 MB.', code: 'import_too_large', params: { max: 5 } }],
  ] as const)('refuses %s', async (_label, body, options, status, reply) => {
    const res = await importSheet(body, options);
    expect(res).toEqual({ status, body: reply });
  });

  it('is for admins only', async () => {
    const user = await createAccount(tamvira);
    expect((await importSheet(sheet, { by: user })).status).toBe(403);
  });
});
