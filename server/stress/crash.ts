// `npm run test:crash`: 16 writers add phone models to the real service (its own
// process) while it is killed with SIGKILL 5 times and started again on the same
// database (a SQLite file, or the PostgreSQL database that TEST_DATABASE_URL names).
// Every write that was acknowledged (201) must be there afterwards.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createApp } from '../src/app';
import { generatePassword } from '../src/auth/passwordRule';
import { loadSettings } from '../src/settings';
import { freshDatabaseUrl, postgresUrl } from '../test/db';
import { createAccount } from '../test/fixtures';
import { startServerProcess, type ServerProcess } from '../test/serverProcess';

const WRITERS = 16;
const KILLS = 5;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Binds a probe to port 0, for which the system picks a free port, and hands that number on once
 * the probe is closed, so that the service can bind it next.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvira-crash-'));
  const databaseUrl = postgresUrl ? await freshDatabaseUrl() : path.join(dir, 'crash.sqlite');
  // PORT is fixed here once, because the same env starts the service again after a kill while the
  // writers keep using the first origin.
  const env = { DATA_DIR: dir, DATABASE_URL: databaseUrl, ADMIN_PASSWORD: generatePassword(), PORT: String(await freePort()) };
  const settings = loadSettings({ ...env, PUSH_WORKER: 'false', LOG_LEVEL: 'silent' });
  const setup = await createApp(settings, { passwordFile: false });
  const admin = await createAccount(setup, { role: 'ADMIN' });
  const brand = await setup.services.db.insertInto('brands').values({ name: 'CRASHCO' }).returning('id').executeTakeFirstOrThrow();
  await setup.close();

  let server: ServerProcess = await startServerProcess(env);
  const origin = server.origin;
  const headers = { Authorization: `Bearer ${admin.token}`, 'Content-Type': 'application/json' };
  const acknowledged: string[] = [];
  let attempts = 0;
  let refused = 0;
  let running = true;

  const writer = async (w: number) => {
    // n rises after a failed attempt too, so no id is sent twice. A write that was stored just
    // before a kill, its reply lost, therefore cannot come back as a duplicate and be counted as
    // refused. Writer 3 sends C3-0 at price 100, then C3-1 at 101.
    for (let n = 0; running; n += 1) {
      const id = `C${w}-${n}`;
      attempts += 1;
      try {
        const res = await fetch(`${origin}/api/phones`, { method: 'POST', headers, body: JSON.stringify({ id, name: `Crash ${id}`, brandId: brand.id, price: 100 + n }) });
        // Read to the end before counting: a reply that breaks off midway lands in the catch and
        // counts as neither acknowledged nor refused.
        await res.arrayBuffer();
        if (res.status === 201) acknowledged.push(id);
        else refused += 1;
      } catch {
        // The service is down: nothing was acknowledged; try again shortly.
        await sleep(20);
      }
    }
  };
  const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));

  const started = Date.now();
  for (let kill = 0; kill < KILLS; kill += 1) {
    // Waits 1500 to 2999 ms, so that the kills fall at no fixed point in the writes.
    await sleep(1500 + Math.floor(Math.random() * 1500));
    await server.stop('SIGKILL');
    server = await startServerProcess(env);
  }
  // Gives the writers half a second on the last start. Clearing running then lets each finish its
  // current request, and the service is stopped after all of them have returned.
  await sleep(500);
  running = false;
  await Promise.all(writers);
  await server.stop();

  const check = await createApp(settings, { passwordFile: false });
  const stored = new Set((await check.services.db.selectFrom('phones').select('id').execute()).map((row) => row.id));
  await check.close();
  fs.rmSync(dir, { recursive: true, force: true });

  // Compares one way: an id that is stored but was not acknowledged is no loss, since a kill can
  // fall between the commit and the reply.
  const lost = acknowledged.filter((id) => !stored.has(id));
  const database = postgresUrl ? 'PostgreSQL' : 'SQLite';
  console.log(
    `crash on ${database}: ${WRITERS} writers, ${KILLS} kills in ${((Date.now() - started) / 1000).toFixed(1)} s; ${attempts} attempts, ` +
      `${acknowledged.length} acknowledged, ${refused} refused, ${stored.size} stored, ${lost.length} acknowledged writes lost`,
  );
  // A run without a single acknowledged write proves nothing, so it fails as well.
  if (lost.length > 0 || acknowledged.length === 0 || refused > 0) {
    if (lost.length > 0) console.log(`lost: ${lost.slice(0, 20).join(', ')}`);
    process.exit(1);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
