/*
 * Runs the service as two worker processes on one database and checks that concurrent writes
 * through them all survive. An app inside the test first creates an admin account and is closed.
 * The service then runs as a child process, takes the writes over HTTP with that admin's token and
 * is stopped. A last app opened on the same database counts the rows, so the totals come from
 * storage and not from a running worker's memory.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createApp } from '../src/app';
import { testSettings } from '../src/settings';
import { freshDatabaseUrl, postgresUrl } from './db';
import { createAccount } from './fixtures';

const root = path.resolve(__dirname, '..', '..');

/** The service's entry point with WORKERS=2, as production starts it, on the given database. */
function startCluster(databaseUrl: string, dataDir: string): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: databaseUrl, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', WORKERS: '2', PUSH_WORKER: 'false', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // The output is gathered because the line with the address can be split over chunks. With
    // PORT=0 the system picks the port, so the log is where the test learns it. Once the promise
    // has resolved, a later match or the exit handler's reject changes nothing.
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolve({ child, origin: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${out}`)));
  });
}

/**
 * Call it when the process has at least one child: ps exits with an error status if nothing
 * matches, and execFileSync then throws.
 */
const children = (pid: number) => execFileSync('ps', ['--ppid', String(pid), '-o', 'pid='], { encoding: 'utf8' }).split('\n').filter((line) => line.trim());

it('runs two server processes on one database that lose no write made through either', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvira-cluster-'));
  const databaseUrl = postgresUrl ? await freshDatabaseUrl() : path.join(dir, 'tamvira.sqlite');
  const setup = await createApp(testSettings({ databaseUrl, dataDir: dir }), { passwordFile: false });
  const admin = await createAccount(setup, { role: 'ADMIN' });
  await setup.close();

  const { child, origin } = await startCluster(databaseUrl, dir);
  try {
    // The second process starts once the first listens.
    while (children(child.pid!).length < 2) await new Promise((resolve) => setTimeout(resolve, 100));
    const post = (url: string, body: unknown) =>
      fetch(origin + url, { method: 'POST', headers: { Authorization: `Bearer ${admin.token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    const brands = await Promise.all(Array.from({ length: 60 }, (_, i) => post('/api/phones/brands', { name: `BRAND ${i}` })));
    expect(brands.map((res) => res.status)).toEqual(brands.map(() => 201));
    const ids = await Promise.all(brands.map(async (res) => ((await res.json()) as { id: number }).id));
    // The phones need the ids of stored brands, so this second burst waits for the first to be
    // answered.
    const phones = await Promise.all(ids.map((brandId, i) => post('/api/phones', { id: `M${i}`, name: `Model ${i}`, brandId, price: 100 + i, userId: admin.id })));
    expect(phones.map((res) => res.status)).toEqual(phones.map(() => 201));

    const list = (await (await fetch(`${origin}/api/phones?search=`, { headers: { Authorization: `Bearer ${admin.token}` } })).json()) as unknown[];
    expect(list).toHaveLength(60);
  } finally {
    child.kill('SIGTERM');
    // A process that has already exited emits no second event, so the exit code is looked at
    // before waiting.
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
  }

  const check = await createApp(testSettings({ databaseUrl, dataDir: dir }), { passwordFile: false });
  try {
    const { db } = check.services;
    expect(await db.selectFrom('brands').select('name').execute()).toHaveLength(60);
    expect(await db.selectFrom('phones').select('id').execute()).toHaveLength(60);
    // The 120 writes leave 60 log rows: a new phone is logged, a new brand is not.
    expect(await db.selectFrom('change_logs').select('id').execute()).toHaveLength(60);
    // Every write moved the catalogue version on by one: none was lost to another.
    expect((await db.selectFrom('catalogue_version').select('version').executeTakeFirstOrThrow()).version).toBe(1 + 120);
  } finally {
    await check.close();
  }
}, 60_000);
