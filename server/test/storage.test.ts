import fs from 'node:fs';
import SQLite from 'better-sqlite3';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { createApp } from '../src/app';
import { generatePassword } from '../src/auth/passwordRule';
import { groupedSync } from '../src/db/connect';
import { loadSettings } from '../src/settings';
import { freshDatabaseUrl, postgresUrl } from './db';
import { createAccount } from './fixtures';
import { startServerProcess, type ServerProcess } from './serverProcess';

const onSqlite = postgresUrl ? describe.skip : describe;

function mode(file: string): number {
  return fs.statSync(file).mode & 0o777;
}

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvira-storage-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

onSqlite('the SQLite file', () => {
  it('lives in a private folder, with the database and its -wal and -shm files readable by the owner only', async () => {
    const dataDir = path.join(dir, 'data');
    // A folder and a database left by an older version with the usual modes.
    fs.mkdirSync(dataDir, { mode: 0o755 });
    fs.chmodSync(dataDir, 0o755);
    const tamvira = await createApp(loadSettings({ DATA_DIR: dataDir, PUSH_WORKER: 'false', LOG_LEVEL: 'silent' }));
    try {
      await tamvira.services.db.insertInto('brands').values({ name: 'ACME' }).execute();
      const file = path.join(dataDir, 'tamvira.sqlite');
      expect(mode(dataDir)).toBe(0o700);
      expect([file, `${file}-wal`, `${file}-shm`].map(mode)).toEqual([0o600, 0o600, 0o600]);
      expect(mode(path.join(dataDir, 'initial-admin-password'))).toBe(0o600);
    } finally {
      await tamvira.close();
    }
  });

  it.each([
    { env: {}, synchronous: 1, holdMs: 400, outcome: 'written' },
    { env: { SQLITE_SYNCHRONOUS: 'FULL', SQLITE_BUSY_TIMEOUT_MS: '250' }, synchronous: 2, holdMs: 1500, outcome: 'SQLITE_BUSY' },
  ])('syncs as set, and a write waits for another process’s lock up to the busy timeout without stopping the process (%o)', async ({ env, synchronous, holdMs, outcome }) => {
    const tamvira = await createApp(loadSettings({ DATA_DIR: dir, PUSH_WORKER: 'false', LOG_LEVEL: 'silent', ADMIN_PASSWORD: 'Admin#Pass1', ...env }));
    const other = new SQLite(path.join(dir, 'tamvira.sqlite'));
    let holding: NodeJS.Timeout | undefined;
    try {
      const { db } = tamvira.services;
      expect((await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows[0].synchronous).toBe(synchronous);
      other.exec('begin immediate');
      holding = setTimeout(() => other.exec('rollback'), holdMs);
      let ticks = 0;
      const ticker = setInterval(() => (ticks += 1), 20);
      const started = performance.now();
      const result = await db
        .insertInto('brands')
        .values({ name: 'WAITED' })
        .execute()
        .then(() => 'written', (err: { code?: string }) => err.code);
      const waited = performance.now() - started;
      clearInterval(ticker);
      expect(result).toBe(outcome);
      expect(waited).toBeGreaterThanOrEqual(outcome === 'written' ? holdMs - 50 : 200);
      expect(waited).toBeLessThan(holdMs + 1000);
      // Timers went on while the write waited.
      expect(ticks).toBeGreaterThan(5);
    } finally {
      clearTimeout(holding);
      other.close();
      await tamvira.close();
    }
  });

  it('reads what was committed only, beside an open transaction, and at once what this or another process committed', async () => {
    const tamvira = await createApp(loadSettings({ DATA_DIR: dir, PUSH_WORKER: 'false', LOG_LEVEL: 'silent', ADMIN_PASSWORD: 'Admin#Pass1' }));
    const other = new SQLite(path.join(dir, 'tamvira.sqlite'));
    try {
      const { db } = tamvira.services;
      const names = async () => (await db.selectFrom('brands').select('name').where('name', 'like', 'T-%').orderBy('name').execute()).map((row) => row.name);
      let opened!: () => void;
      let finish!: () => void;
      const open = new Promise<void>((resolve) => (opened = resolve));
      const held = new Promise<void>((resolve) => (finish = resolve));
      const writing = db.transaction().execute(async (trx) => {
        await trx.insertInto('brands').values({ name: 'T-open' }).execute();
        opened();
        await held;
      });
      await open;
      expect(await names()).toEqual([]);
      finish();
      await writing;
      expect(await names()).toEqual(['T-open']);
      await db.insertInto('brands').values({ name: 'T-mine' }).execute();
      expect(await names()).toEqual(['T-mine', 'T-open']);
      other.prepare('insert into brands (name) values (?)').run('T-other');
      expect(await names()).toEqual(['T-mine', 'T-open', 'T-other']);
    } finally {
      other.close();
      await tamvira.close();
    }
  });
});

describe('syncs of the write-ahead log joined for overlapping writes', () => {
  it('answers each caller by a sync that began after it asked, one for all who asked during a sync', async () => {
    const runs: Array<{ finish: () => void; fail: (err: Error) => void }> = [];
    const sync = groupedSync(() => new Promise<void>((resolve, reject) => runs.push({ finish: resolve, fail: reject })));
    const settled: string[] = [];
    const ask = (name: string) => sync().then(() => settled.push(name), (err: Error) => settled.push(`${name}: ${err.message}`));
    const first = ask('a');
    const during = [ask('b'), ask('c')];
    expect(runs).toHaveLength(1);
    runs[0].finish();
    await first;
    // b and c asked after the first sync began: it does not cover their writes.
    expect(settled).toEqual(['a']);
    await new Promise((resolve) => setImmediate(resolve));
    expect(runs).toHaveLength(2);
    runs[1].fail(new Error('disk full'));
    await Promise.all(during);
    expect(settled).toEqual(['a', 'b: disk full', 'c: disk full']);
    const after = ask('d');
    expect(runs).toHaveLength(3);
    runs[2].finish();
    await after;
    expect(settled).toEqual(['a', 'b: disk full', 'c: disk full', 'd']);
  });
});

describe('two instances on one database', () => {
  const servers: ServerProcess[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.stop()));
  });

  it('take parallel catalogue writes without a failure and keep every one', async () => {
    const databaseUrl = postgresUrl ? await freshDatabaseUrl() : path.join(dir, 'shared.sqlite');
    const env = { DATA_DIR: dir, DATABASE_URL: databaseUrl, ADMIN_PASSWORD: generatePassword() };
    const setup = await createApp(loadSettings({ ...env, PUSH_WORKER: 'false', LOG_LEVEL: 'silent' }), { passwordFile: false });
    const admin = await createAccount(setup, { role: 'ADMIN' });
    const brand = await setup.services.db.insertInto('brands').values({ name: 'ACME' }).returning('id').executeTakeFirstOrThrow();
    await setup.close();

    servers.push(...(await Promise.all([startServerProcess(env), startServerProcess(env)])));
    const headers = { Authorization: `Bearer ${admin.token}`, 'Content-Type': 'application/json' };
    const PER_INSTANCE = 40;
    const writes = servers.flatMap((server, s) =>
      Array.from({ length: PER_INSTANCE }, async (_, i) => {
        const id = `R${s}-${i}`;
        const created = await fetch(`${server.origin}/api/phones`, { method: 'POST', headers, body: JSON.stringify({ id, name: `Model ${id}`, brandId: brand.id, price: 100 + i }) });
        const updated = await fetch(`${server.origin}/api/phones/${id}`, { method: 'PUT', headers, body: JSON.stringify({ name: `Model ${id}`, brandId: brand.id, price: 200 + i }) });
        return [created.status, updated.status];
      }),
    );
    const statuses = await Promise.all(writes);
    expect(statuses.filter(([created, updated]) => created !== 201 || updated !== 200)).toEqual([]);

    const check = await createApp(loadSettings({ ...env, PUSH_WORKER: 'false', LOG_LEVEL: 'silent' }), { passwordFile: false });
    try {
      const { db } = check.services;
      const phones = await db.selectFrom('phones').select(['id', 'price']).execute();
      expect(phones).toHaveLength(2 * PER_INSTANCE);
      expect(phones.every((p) => p.price >= 200)).toBe(true);
      // One ADDED and one PRICE_UPDATE entry for every model.
      expect(await db.selectFrom('change_logs').select('id').execute()).toHaveLength(4 * PER_INSTANCE);
    } finally {
      await check.close();
    }
  }, 60_000);
});
