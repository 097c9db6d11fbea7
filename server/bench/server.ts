// Load test of the catalogue listing: 10,000 models in a SQLite file, the real server
// (server/src/main.ts in a process of its own, so the load generator does not share its
// thread) on loopback, autocannon at 64 connections. The health check is the baseline.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createApp } from '../src/app';
import { generatePassword } from '../src/auth/passwordRule';
import { loadSettings } from '../src/settings';
import { createAccount } from '../test/fixtures';

interface Histogram {
  p50: number;
  p99: number;
}
interface Result {
  requests: { average: number };
  latency: Histogram;
  non2xx: number;
  errors: number;
}
const autocannon: (options: Record<string, unknown>) => Promise<Result> = require('autocannon');

const MODELS = 10_000;
const CONNECTIONS = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const BRANDS = ['SAMSUNG', 'APPLE', 'XIAOMI', 'HUAWEI', 'OPPO', 'VIVO', 'NOKIA', 'REALME', 'HONOR', 'ONEPLUS', 'GOOGLE', 'SONY'];
const WORDS = ['Galaxy', 'Note', 'Pro', 'Max', 'Lite', 'Ultra', 'Mini', 'Plus', 'Edge', 'Neo'];

/** Runs the service's own entry point and waits for the address it announces. */
function startServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; origin: string }> {
  const root = path.resolve(__dirname, '..', '..');
  const child = spawn(process.execPath, [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(root, 'server', 'src', 'main.ts')], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolve({ child, origin: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}) before it listened: ${out}`)));
  });
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvira-bench-'));
  const settings = loadSettings({
    DATA_DIR: dir,
    DATABASE_URL: path.join(dir, 'bench.sqlite'),
    PUSH_WORKER: 'false',
    LOG_LEVEL: 'silent',
    ADMIN_PASSWORD: generatePassword(),
  });
  const tamvira = await createApp(settings, { passwordFile: false });
  const { db } = tamvira.services;

  const brandIds: number[] = [];
  for (const name of BRANDS) brandIds.push((await db.insertInto('brands').values({ name }).returning('id').executeTakeFirstOrThrow()).id);
  const start = Date.UTC(2024, 0, 1);
  const phones = Array.from({ length: MODELS }, (_, i) => ({
    id: `M${String(i).padStart(5, '0')}`,
    name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i % 97}`,
    brand_id: brandIds[(i * 13) % brandIds.length],
    price: 199 + ((i * 7919) % 8000),
    last_updated: new Date(start + i * 60_000).toISOString(),
  }));
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < phones.length; i += 500) await trx.insertInto('phones').values(phones.slice(i, i + 500)).execute();
  });
  const sales = await createAccount(tamvira);
  await db
    .insertInto('favorites')
    .values(phones.filter((_, i) => i % 10 === 0).map((p) => ({ user_id: sales.id, phone_id: p.id })))
    .execute();

  await tamvira.close();

  const { child, origin } = await startServer({ ...process.env, DATA_DIR: dir, DATABASE_URL: settings.databaseUrl, HOST: '127.0.0.1', PORT: '0', PUSH_WORKER: 'false', LOG_LEVEL: 'silent' });
  const headers = { Authorization: `Bearer ${sales.token}` };

  const targets = [
    { label: 'GET /api/health (baseline)', path: '/api/health' },
    { label: 'GET /api/phones, all 10,000', path: `/api/phones?brands=ALL&sortType=ID&sortOrder=asc&search=&userId=${sales.id}` },
    { label: 'GET /api/phones, search "pro 4"', path: `/api/phones?brands=ALL&sortType=ID&sortOrder=asc&search=${encodeURIComponent('pro 4')}&userId=${sales.id}` },
  ];

  console.log(`${MODELS} models, ${CONNECTIONS} connections, ${SECONDS} s per target, Node ${process.version}, ${os.cpus().length} CPUs\n`);
  const rows: Array<{ label: string; rps: number; p50: number; p99: number; records: number; failures: number }> = [];
  for (const target of targets) {
    const probe = await fetch(origin + target.path, { headers });
    const body = (await probe.json()) as unknown;
    const records = Array.isArray(body) ? body.length : 1;
    const result = await autocannon({ url: origin + target.path, connections: CONNECTIONS, duration: SECONDS, headers });
    rows.push({ label: target.label, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, records, failures: result.non2xx + result.errors });
  }

  const baseline = rows[0].rps;
  console.log(['target'.padEnd(34), 'records'.padStart(8), 'req/s'.padStart(10), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8), 'vs health'.padStart(10), 'failures'.padStart(9)].join(' '));
  for (const row of rows) {
    console.log(
      [
        row.label.padEnd(34),
        String(row.records).padStart(8),
        row.rps.toFixed(0).padStart(10),
        String(row.p50).padStart(8),
        String(row.p99).padStart(8),
        `${((row.rps / baseline) * 100).toFixed(1)} %`.padStart(10),
        String(row.failures).padStart(9),
      ].join(' '),
    );
  }

  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
