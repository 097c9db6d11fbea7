// Load test of the service: 10,000 models in a SQLite file, the real server in a process
// of its own, and beside it a bare Hono app and plain node:http as ceilings, all on
// loopback. autocannon runs in worker threads so that the client is never the
// bottleneck; every target is run BENCH_ROUNDS times, round-robin: rates and latencies are
// the medians of the rounds, ratios the medians of the ratios within each round.
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { benchSettings } from './settings';
import { createApp } from '../src/app';
import { createAccount } from '../test/fixtures';

interface Result {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
  '3xx': number;
}
const autocannon: (options: Record<string, unknown>) => Promise<Result> = require('autocannon');

const MODELS = 10_000;
const CONNECTIONS = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// Four connections per thread: with eight or more, one autocannon thread reading
// megabyte replies falls to a third of its rate, and the client, not the service, is
// what gets measured. Must divide CONNECTIONS, since autocannon rounds the share down.
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 16);
if (!Number.isInteger(CONNECTIONS / CLIENT_THREADS)) throw new Error(`BENCH_CLIENT_THREADS must divide ${CONNECTIONS}`);
const BRANDS = ['SAMSUNG', 'APPLE', 'XIAOMI', 'HUAWEI', 'OPPO', 'VIVO', 'NOKIA', 'REALME', 'HONOR', 'ONEPLUS', 'GOOGLE', 'SONY'];
const WORDS = ['Galaxy', 'Note', 'Pro', 'Max', 'Lite', 'Ultra', 'Mini', 'Plus', 'Edge', 'Neo'];
const root = path.resolve(__dirname, '..', '..');

/** Runs a server and waits for the address it announces. */
function start(args: string[], env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, args, { env, cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running at (http:\/\/(?:127\.0\.0\.1|localhost):\d+)/.exec(out);
      if (match) resolve({ child, origin: match[1].replace('localhost', '127.0.0.1') });
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}) before it listened: ${out}`)));
  });
}

const tsx = (file: string, ...rest: string[]) => [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), file, ...rest];

/** The service as production runs it: the compiled build when there is one. */
function serviceArgs(): string[] {
  // BENCH_PROFILE=<dir> writes a CPU profile of the service there.
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  return [...profile, ...entryArgs()];
}

/** The compiled build, made afresh, as production runs it; BENCH_SOURCE=true runs the sources through tsx. */
function entryArgs(): string[] {
  if (process.env.BENCH_SOURCE !== 'true') {
    execSync('npm run build -w server', { cwd: root, stdio: 'ignore' });
    return ['--enable-source-maps', path.join(root, 'server', 'dist', 'main.js')];
  }
  // tsx as a loader of this process, not its CLI, which would run the service in a child.
  return ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')];
}

async function seed(dir: string) {
  const settings = benchSettings(dir);
  const tamvira = await createApp(settings, { passwordFile: false });
  const { db } = tamvira.services;
  const brandIds: number[] = [];
  for (const name of BRANDS) brandIds.push((await db.insertInto('brands').values({ name }).returning('id').executeTakeFirstOrThrow()).id);
  const startAt = Date.UTC(2024, 0, 1);
  const phones = Array.from({ length: MODELS }, (_, i) => ({
    id: `M${String(i).padStart(5, '0')}`,
    name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i % 97}`,
    brand_id: brandIds[(i * 13) % brandIds.length],
    price: 199 + ((i * 7919) % 8000),
    last_updated: new Date(startAt + i * 60_000).toISOString(),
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
  return { databaseUrl: settings.databaseUrl, sales };
}

interface Target {
  label: string;
  origin: string;
  path: string;
  headers?: Record<string, string>;
  method?: string;
  body?: string;
  /** Replies with this status count as answered (a 304 for a repeat with its ETag), and only those. */
  expect?: number;
  /** Headers worked out afresh before each run (the current ETag). */
  refresh?: () => Promise<Record<string, string>>;
  records?: number;
}

interface Row {
  label: string;
  records: number;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvira-bench-'));
  const { databaseUrl, sales } = await seed(dir);
  const servers: ChildProcess[] = [];
  try {
    const service = await start(serviceArgs(), {
      ...process.env,
      DATA_DIR: dir,
      DATABASE_URL: databaseUrl,
      HOST: '127.0.0.1',
      PORT: '0',
      PUSH_WORKER: 'false',
      LOG_LEVEL: 'warn',
      WORKERS: process.env.WORKERS ?? '1',
    });
    servers.push(service.child);
    const hono = await start(tsx(path.join(__dirname, 'ceiling.ts'), 'hono'), process.env);
    servers.push(hono.child);
    const plain = await start(tsx(path.join(__dirname, 'ceiling.ts'), 'http'), process.env);
    servers.push(plain.child);

    const auth = { Authorization: `Bearer ${sales.token}` };
    // Handsets and browsers ask for compressed replies.
    const client = { ...auth, 'Accept-Encoding': 'gzip, deflate, br' };
    const list = (query: string) => `/api/phones?brands=ALL&${query}&userId=${sales.id}`;
    const all = list('sortType=ID&sortOrder=asc&search=');
    /** The list's ETag now (the favourite toggle below moves it on). */
    const currentEtag = async () => {
      const probe = await fetch(service.origin + all, { headers: auth });
      await probe.arrayBuffer();
      return probe.headers.get('etag');
    };
    const etag = await currentEtag();

    let targets: Target[] = [
      { label: 'node:http (ceiling)', origin: plain.origin, path: '/api/health' },
      { label: 'bare Hono (ceiling)', origin: hono.origin, path: '/api/health' },
      { label: 'GET /api/health', origin: service.origin, path: '/api/health' },
      { label: 'all 10,000, ID asc', origin: service.origin, path: all, headers: client },
      { label: 'all 10,000, uncompressed', origin: service.origin, path: all, headers: auth },
      { label: 'all 10,000, If-None-Match', origin: service.origin, path: all, refresh: async () => ({ ...auth, 'If-None-Match': (await currentEtag()) ?? '"none"' }), expect: 304, records: 0 },
      { label: 'all 10,000, DATE desc', origin: service.origin, path: list('sortType=DATE&sortOrder=desc&search='), headers: client },
      { label: 'search "pro 4"', origin: service.origin, path: list(`sortType=ID&sortOrder=asc&search=${encodeURIComponent('pro 4')}`), headers: client },
      { label: 'search "g" (first keystroke)', origin: service.origin, path: list('sortType=ID&sortOrder=asc&search=g'), headers: client },
      // A write transaction per request: what SQLITE_SYNCHRONOUS costs.
      {
        label: 'favourite toggle (write)',
        origin: service.origin,
        path: '/api/phones/favorite',
        method: 'POST',
        body: JSON.stringify({ phoneId: 'M00001' }),
        headers: { ...auth, 'Content-Type': 'application/json' },
      },
    ];
    // BENCH_ONLY=<regexp> measures only the matching targets beside the ceilings and health.
    const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null;
    if (only) targets = targets.filter((t) => only.test(t.label) || t.label.includes('ceiling') || t.label === 'GET /api/health');
    for (const target of targets) {
      if (target.records !== undefined) continue;
      const body = (await (await fetch(target.origin + target.path, { headers: target.headers, method: target.method, body: target.body })).json()) as unknown;
      target.records = Array.isArray(body) ? body.length : 1;
    }

    console.log(
      `${MODELS} models, ${CONNECTIONS} connections, ${CLIENT_THREADS} client threads, ${SECONDS} s x ${ROUNDS} rounds per target, ` +
        `Node ${process.version}, ${os.cpus().length} CPUs, WORKERS=${process.env.WORKERS ?? '1'}, ETag ${etag ? 'present' : 'absent'}\n`,
    );
    const runs = new Map<string, Row[]>();
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const target of targets) {
        const headers = target.refresh ? await target.refresh() : target.headers;
        const result = await autocannon({ url: target.origin + target.path, connections: CONNECTIONS, duration: SECONDS, headers, method: target.method ?? 'GET', body: target.body, workers: CLIENT_THREADS });
        // A 200 where a 304 was expected counts as a failure (a stale ETag).
        const failures = (target.expect === 304 ? result.requests.total - result['3xx'] : result.non2xx) + result.errors + result.timeouts;
        const row = { label: target.label, records: target.records ?? 0, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failures };
        runs.set(target.label, [...(runs.get(target.label) ?? []), row]);
        // Requests the load generator gave up on are still being answered: let the
        // service finish them before the next target is measured.
        await (await fetch(`${service.origin}/api/health`)).arrayBuffer();
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    }
    const rows: Row[] = targets.map((target) => {
      const all = runs.get(target.label)!;
      return {
        label: target.label,
        records: all[0].records,
        rps: median(all.map((r) => r.rps)),
        p50: median(all.map((r) => r.p50)),
        p99: median(all.map((r) => r.p99)),
        failures: all.reduce((sum, r) => sum + r.failures, 0),
      };
    });
    // The machine's speed drifts between rounds (other work on a shared host): a rate is
    // compared with the one measured seconds before it in the same round, and the
    // median of those ratios is shown.
    const ratio = (label: string, base: string) => median(runs.get(label)!.map((row, round) => row.rps / runs.get(base)![round].rps));
    const vsHealth = (label: string) => ratio(label, 'GET /api/health');
    const vsHono = (label: string) => ratio(label, 'bare Hono (ceiling)');

    const goals: Record<string, (row: Row) => string> = {
      'all 10,000, ID asc': (r) => `p50 <= 30 ms: ${r.p50 <= 30 ? 'met' : 'MISSED'}`,
      'all 10,000, uncompressed': (r) => `p50 <= 30 ms: ${r.p50 <= 30 ? 'met' : 'MISSED'}`,
      'all 10,000, If-None-Match': (r) => `304: ${etag && r.failures === 0 ? 'met' : 'MISSED'}`,
      'search "pro 4"': (r) => `p99 <= 20 ms: ${r.p99 <= 20 ? 'met' : 'MISSED'}`,
      'search "g" (first keystroke)': (r) => `p99 <= 100 ms: ${r.p99 <= 100 ? 'met' : 'MISSED'}`,
    };
    const header = ['target'.padEnd(30), 'records'.padStart(8), 'req/s'.padStart(9), 'p50 ms'.padStart(7), 'p99 ms'.padStart(7), 'vs health'.padStart(10), 'vs Hono'.padStart(9), 'failures'.padStart(9), '  goal'];
    console.log(header.join(' '));
    for (const row of rows) {
      console.log(
        [
          row.label.padEnd(30),
          String(row.records).padStart(8),
          row.rps.toFixed(0).padStart(9),
          String(row.p50).padStart(7),
          String(row.p99).padStart(7),
          `${(vsHealth(row.label) * 100).toFixed(1)} %`.padStart(10),
          `${(vsHono(row.label) * 100).toFixed(1)} %`.padStart(9),
          String(row.failures).padStart(9),
          `  ${goals[row.label]?.(row) ?? ''}`,
        ].join(' '),
      );
    }
  } finally {
    for (const child of servers) {
      child.kill('SIGTERM');
      await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
