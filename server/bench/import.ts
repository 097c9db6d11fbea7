// Catalogue import of a 10,000-line price sheet on a SQLite file: the plan (dry run) and
// the apply, each through the real route in-process. The catalogue holds 5,000 models;
// the sheet changes the price of every one of them and adds 5,000 more.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { benchSettings } from './settings';
import { createApp } from '../src/app';
import { createAccount } from '../test/fixtures';

/**
 * Keep this a multiple of 1,000: the seeding loop inserts whole batches of that size.
 */
const EXISTING = 5_000;
const ROWS = 10_000;
const BRANDS = ['SAMSUNG', 'APPLE', 'XIAOMI', 'HUAWEI', 'OPPO', 'VIVO', 'NOKIA', 'REALME', 'HONOR', 'ONEPLUS'];
const GOAL_MS = 2000;

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvira-bench-import-'));
  const settings = benchSettings(dir);
  const tamvira = await createApp(settings, { passwordFile: false });
  try {
    const { db } = tamvira.services;
    const admin = await createAccount(tamvira, { role: 'ADMIN' });
    await db.insertInto('brands').values(BRANDS.map((name) => ({ name }))).execute();
    // Read back in id order so that model n takes brand n % 10, the same rule the sheet's lines
    // follow.
    const brandIds = (await db.selectFrom('brands').select('id').orderBy('id').execute()).map((b) => b.id);
    const at = new Date().toISOString();
    for (let start = 0; start < EXISTING; start += 1000) {
      await db
        .insertInto('phones')
        .values(Array.from({ length: 1000 }, (_, i) => ({ id: `M${start + i}`, name: `Model ${start + i}`, brand_id: brandIds[(start + i) % brandIds.length], price: 1000 + i, last_updated: at })))
        .execute();
    }
    const lines = ['reference,name,brand,price,lastUpdated'];
    // Prices run from 2000 to 2996 while the seeded ones stay within 1000 to 1999, so no existing
    // model keeps its price. M0 to M4999 match seeded ids, and M5000 is the first addition. The
    // trailing comma leaves lastUpdated empty.
    for (let i = 0; i < ROWS; i += 1) lines.push(`M${i},Model ${i},${BRANDS[i % BRANDS.length]},${2000 + (i % 997)},`);
    const sheet = lines.join('\r\n');

    // The time covers reading the reply's JSON too, and any status but 200 throws, so a failed
    // import is not reported as a fast one.
    const run = async (query: string) => {
      const started = performance.now();
      const res = await tamvira.app.request(`/api/phones/import${query}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${admin.token}`, 'Content-Type': 'text/csv' },
        body: sheet,
      });
      const body = await res.json();
      const ms = performance.now() - started;
      if (res.status !== 200) throw new Error(`import answered ${res.status}: ${JSON.stringify(body)}`);
      return { ms, added: body.added.length, changed: body.priceChanges.length, refused: body.refused.length };
    };

    // The plan must come first: after the apply, the same sheet would find its models and prices
    // already stored.
    const plan = await run('?dryRun=true');
    const applied = await run('');
    const logged = await db.selectFrom('change_logs').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    console.log(`sheet: ${ROWS} lines (${(Buffer.byteLength(sheet) / 1024).toFixed(0)} KiB) against ${EXISTING} models, SQLite file`);
    for (const [label, result] of [['plan (dry run)', plan], ['apply', applied]] as const) {
      const verdict = result.ms <= GOAL_MS ? 'within' : 'OVER';
      console.log(`${label.padEnd(15)} ${result.ms.toFixed(0).padStart(6)} ms  (${result.added} added, ${result.changed} price changes, ${result.refused} refused; ${verdict} the ${GOAL_MS} ms goal)`);
    }
    console.log(`change log entries written: ${Number(logged.n)}`);
    // Setting exitCode instead of calling process.exit lets the finally block still close the app
    // and remove the directory.
    if (plan.ms > GOAL_MS || applied.ms > GOAL_MS) process.exitCode = 1;
  } finally {
    await tamvira.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Nothing catches a rejection here; Node's default handling of it ends the process with a non-zero
// code.
void main();
