// Load test of the service: 10,000 models in a SQLite file, the real server in a process
// of its own, and beside it a bare Hono app and plain node:http as ceilings, all on
// loopback. The load comes from worker threads that frame replies without reading their
// bodies (./load.ts), so that the client is never the bottleneck; every target is run
// BENCH_ROUNDS times, round-robin: rates and latencies are the medians of the rounds,
// ratios the medians of the ratios within each round.
//
// BENCH_MODELS (10,000) sets the catalogue's size; TEST_DATABASE_URL (`.ci/with-postgres`)
// seeds and runs on PostgreSQL instead of a SQLite file. BENCH_COMPARE_DIR=<checkout>
// runs that checkout's compiled service beside this one, on a copy of the same SQLite
// file, and measures both in the same rounds, one right after the other;
// BENCH_COMPARE_ENV='NAME=value ...' sets its settings apart (with BENCH_COMPARE_DIR=.
// the same code under two settings; a value may hold '=', as NODE_OPTIONS=--flag=1 does).
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { runLoad } from './load';
import { benchSettings } from './settings';
import { createApp } from '../src/app';
import { launch } from '../src/launch';
import { freshDatabaseUrl, postgresUrl } from '../test/db';
import { createAccount, type TestAccount } from '../test/fixtures';
import SQLite from 'better-sqlite3';

const MODELS = Number(process.env.BENCH_MODELS ?? 10_000);
// `npm run bench:soak`: BENCH_SOAK_MINUTES of the mixed load alone, the service's
// resident memory read after each minute.
const SOAK_MINUTES = Number(process.env.BENCH_SOAK_MINUTES ?? 0);
const COMPARE_DIR = process.env.BENCH_COMPARE_DIR ? path.resolve(process.env.BENCH_COMPARE_DIR) : null;
if (COMPARE_DIR && postgresUrl) throw new Error('BENCH_COMPARE_DIR compares on SQLite only');
// People whose reads and favourite toggles make up the mixed load.
const SALES_ACCOUNTS = 8;
const CONNECTIONS = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// Four threads of 16 connections. The client spends about 33 µs of CPU on a 137 KB
// compressed list and 130 µs on a megabyte one, most of it the kernel's copy, and fewer
// threads with more connections each spend the least: on the whole compressed list with
// WORKERS=4 its threads ran at 45-55 % of a CPU each (25-30 % on PostgreSQL) while the
// service's four processes were at 100 %. Must divide CONNECTIONS: each thread takes an
// equal share.
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 4);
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
function serviceArgs(checkout = root): string[] {
  // BENCH_PROFILE=<dir> writes a CPU profile of the service there.
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  return [...profile, ...entryArgs(checkout)];
}

/**
 * The flags and environment a checkout's start scripts give its service (its compiled
 * server/dist/launch.js, when it has one; the build below makes it).
 */
function launched(checkout: string, args: string[], env: NodeJS.ProcessEnv): [string[], NodeJS.ProcessEnv] {
  const file = path.join(checkout, 'server', 'dist', 'launch.js');
  if (!fs.existsSync(file)) return [args, env];
  const started = (require(file) as typeof import('../src/launch')).launch(env);
  return [[...started.execArgv, ...args], started.env];
}

/** The compiled build of a checkout, made afresh, as production runs it; BENCH_SOURCE=true runs this one's sources through tsx. */
function entryArgs(checkout = root): string[] {
  if (process.env.BENCH_SOURCE !== 'true' || checkout !== root) {
    execSync('npm run build -w server', { cwd: checkout, stdio: 'ignore' });
    return ['--enable-source-maps', path.join(checkout, 'server', 'dist', 'main.js')];
  }
  // tsx as a loader of this process, not its CLI, which would run the service in a child.
  return ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')];
}

interface Phone {
  id: string;
  name: string;
  brand_id: number;
  price: number;
  last_updated: string;
}

async function seed(dir: string) {
  const settings = benchSettings(dir, postgresUrl ? { DATABASE_URL: await freshDatabaseUrl() } : {});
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
  const people: TestAccount[] = [];
  for (let n = 0; n < SALES_ACCOUNTS; n += 1) {
    const person = await createAccount(tamvira);
    people.push(person);
    const marked = phones.filter((_, i) => i % 10 === n);
    for (let i = 0; i < marked.length; i += 500) {
      await db.insertInto('favorites').values(marked.slice(i, i + 500).map((p) => ({ user_id: person.id, phone_id: p.id }))).execute();
    }
  }
  const admin = await createAccount(tamvira, { role: 'ADMIN' });
  await tamvira.close();
  return { databaseUrl: settings.databaseUrl, sales: people[0], people, admin, phones };
}

/**
 * A copy of the seeded SQLite file for another checkout's service, without the records
 * of migrations that checkout does not know (it refuses to start on them; what they
 * added is left in place and not read by it).
 */
function copyForCheckout(file: string, target: string, checkout: string): void {
  fs.copyFileSync(file, target);
  fs.chmodSync(target, 0o600);
  const bundle = fs.readFileSync(path.join(checkout, 'server', 'dist', 'main.js'), 'utf8');
  const known = new Set(Array.from(bundle.matchAll(/["'](\d{4}_[a-z0-9_]+)["']/g), (m) => m[1]));
  const copy = new SQLite(target);
  const names = copy.prepare('select name from kysely_migration').all() as Array<{ name: string }>;
  for (const { name } of names) if (!known.has(name)) copy.prepare('delete from kysely_migration where name = ?').run(name);
  copy.close();
}

/**
 * The admin of the mixed load: a price edit every 0.5 s and a publication of the
 * pending changes after every fourth. Returns a stop that reports the failures.
 */
function adminLoop(origin: string, admin: TestAccount, phones: Phone[]): () => Promise<{ edits: number; failures: number }> {
  const headers = { Authorization: `Bearer ${admin.token}`, 'Content-Type': 'application/json' };
  let edits = 0;
  let failures = 0;
  let running: Promise<void> = Promise.resolve();
  const tick = () => {
    running = running.then(async () => {
      const phone = phones[Math.floor(Math.random() * phones.length)];
      phone.price += 1;
      try {
        const edit = await fetch(`${origin}/api/phones/${phone.id}`, { method: 'PUT', headers, body: JSON.stringify({ name: phone.name, brandId: phone.brand_id, price: phone.price }) });
        await edit.arrayBuffer();
        if (!edit.ok) failures += 1;
        edits += 1;
        if (edits % 4 === 0) {
          const publish = await fetch(`${origin}/api/phones/changes/publish-all`, { method: 'POST', headers, body: '{}' });
          await publish.arrayBuffer();
          if (!publish.ok) failures += 1;
        }
      } catch {
        failures += 1;
      }
    });
  };
  const timer = setInterval(tick, 500);
  return async () => {
    clearInterval(timer);
    await running;
    return { edits, failures };
  };
}

/**
 * A GET read off the socket and its gzip body undone in one call, as a handset's or a
 * browser's own HTTP stack does. Node's fetch undoes it through web streams in small
 * chunks: on a cached whole list that alone took 25-45 ms against 3 ms for the bytes to
 * arrive and 3 ms to inflate them, so its figure measured the bench's client.
 */
function getDecoded(url: string, headers: Record<string, string>): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'];
          const decoded = encoding === 'gzip' ? zlib.gunzipSync(body) : encoding === 'br' ? zlib.brotliDecompressSync(body) : body;
          resolve({ status: res.statusCode ?? 0, text: decoded.toString() });
        });
      })
      .on('error', reject);
  });
}

/** How long the whole list takes, compressed, right after a price edit, until its text is there (the median and the worst of `times`). */
async function firstListAfterEdit(origin: string, admin: TestAccount, reader: TestAccount, phones: Phone[], times = 7): Promise<{ p50: number; max: number }> {
  const headers = { Authorization: `Bearer ${admin.token}`, 'Content-Type': 'application/json' };
  const took: number[] = [];
  for (let n = 0; n < times; n += 1) {
    const phone = phones[Math.floor(Math.random() * phones.length)];
    phone.price += 1;
    const edit = await fetch(`${origin}/api/phones/${phone.id}`, { method: 'PUT', headers, body: JSON.stringify({ name: phone.name, brandId: phone.brand_id, price: phone.price }) });
    await edit.arrayBuffer();
    if (!edit.ok) throw new Error(`a price edit failed: ${edit.status}`);
    const started = performance.now();
    const list = await getDecoded(`${origin}/api/phones?brands=ALL&sortType=ID&sortOrder=asc&search=&userId=${reader.id}`, {
      Authorization: `Bearer ${reader.token}`,
      'Accept-Encoding': 'gzip, deflate, br',
    });
    took.push(performance.now() - started);
    const shown = new RegExp(`"id":"${phone.id}","name":"[^"]*","brand":"[^"]*","brandId":\\d+,"price":${phone.price},`);
    if (list.status !== 200 || !shown.test(list.text)) throw new Error(`the list after an edit did not show it (${list.status})`);
  }
  return { p50: median(took), max: Math.max(...took) };
}

interface Target {
  label: string;
  /** The service's process, for its CPU time. */
  pid?: number;
  /** Which service it measures ('' for the ceilings). */
  service: string;
  origin: string;
  path: string;
  headers?: Record<string, string>;
  method?: string;
  body?: string;
  /** A sequence each connection walks through in turn, in place of path, method and body. */
  requests?: Array<{ path: string; method?: string; headers?: Record<string, string>; body?: string }>;
  /** Its connections start evenly apart in `requests` (see runLoad). */
  spread?: boolean;
  /** Replies with this status count as answered (a 304 for a repeat with its ETag), and only those. */
  expect?: number;
  /** Headers worked out afresh before each run (the current ETag). */
  refresh?: () => Promise<Record<string, string>>;
  /** Runs beside the load (the admin's edits); its stop reports the failures. */
  beside?: () => () => Promise<{ failures: number }>;
  records?: number;
}

interface Row {
  label: string;
  records: number;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
  /** The service's CPU time per answered request, its processes together, in µs (0 for the ceilings). */
  cpu: number;
}

const TICKS_PER_SECOND = Number(execSync('getconf CLK_TCK').toString().trim()) || 100;

/**
 * CPU seconds spent so far by a process and its children (a cluster's server
 * processes), from /proc (Linux). Steadier than a rate on a shared machine: other work
 * slows a service's answers more than it changes what each one costs.
 */
function cpuSeconds(pid: number): number {
  const ticks = (stat: string) => {
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(fields[1]), used: Number(fields[11]) + Number(fields[12]) };
  };
  let total = 0;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const { ppid, used } = ticks(fs.readFileSync(`/proc/${entry}/stat`, 'utf8'));
      if (Number(entry) === pid || ppid === pid) total += used;
    } catch {
      // Gone since the folder was listed.
    }
  }
  return total / TICKS_PER_SECOND;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const HEALTH = 'GET /api/health';

interface Service {
  name: string;
  origin: string;
  pid?: number;
}

/** The list, search and favourite targets of one service. */
function serviceTargets(service: Service, seeded: Awaited<ReturnType<typeof seed>>): Target[] {
  const { sales, people, admin, phones } = seeded;
  const { origin, name, pid } = service;
  const auth = { Authorization: `Bearer ${sales.token}` };
  // Handsets and browsers ask for compressed replies.
  const client = { ...auth, 'Accept-Encoding': 'gzip, deflate, br' };
  const list = (query: string, person = sales) => `/api/phones?brands=ALL&${query}&userId=${person.id}`;
  const all = list('sortType=ID&sortOrder=asc&search=');
  /** The list's ETag now (the favourite toggle below moves it on). */
  const currentEtag = async () => {
    const probe = await fetch(origin + all, { headers: auth });
    await probe.arrayBuffer();
    return probe.headers.get('etag') ?? '"none"';
  };
  const count = MODELS.toLocaleString('en');
  // The mix: per connection 9 reads of lists and searches to 1 favourite toggle, spread
  // over several people and random models.
  const reads = [
    'sortType=ID&sortOrder=asc&search=',
    'sortType=DATE&sortOrder=desc&search=',
    `sortType=ID&sortOrder=asc&search=${encodeURIComponent('pro 4')}`,
    'sortType=ID&sortOrder=asc&search=g',
    `sortType=ID&sortOrder=asc&search=${encodeURIComponent('galaxy')}`,
    'sortType=PRICE&sortOrder=asc&search=',
    `sortType=ID&sortOrder=asc&search=${encodeURIComponent('note 1')}`,
    'sortType=ID&sortOrder=desc&search=',
    `sortType=ID&sortOrder=asc&search=${encodeURIComponent('max')}`,
  ];
  const mix: NonNullable<Target['requests']> = [];
  for (let n = 0; n < 40; n += 1) {
    const person = people[n % people.length];
    const headers = { Authorization: `Bearer ${person.token}`, 'Accept-Encoding': 'gzip, deflate, br' };
    for (const query of reads) mix.push({ path: list(query, person), headers });
    mix.push({
      path: '/api/phones/favorite',
      method: 'POST',
      headers: { Authorization: `Bearer ${person.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ phoneId: phones[Math.floor(Math.random() * phones.length)].id }),
    });
  }
  const label = (text: string) => (COMPARE_DIR ? `${text} [${name}]` : text);
  const targets: Target[] = [
    { label: label(HEALTH), service: name, origin, path: '/api/health' },
    { label: label(`all ${count}, ID asc`), service: name, origin, path: all, headers: client },
    { label: label(`all ${count}, uncompressed`), service: name, origin, path: all, headers: auth },
    { label: label(`all ${count}, If-None-Match`), service: name, origin, path: all, refresh: async () => ({ ...auth, 'If-None-Match': await currentEtag() }), expect: 304, records: 0 },
    { label: label(`all ${count}, DATE desc`), service: name, origin, path: list('sortType=DATE&sortOrder=desc&search='), headers: client },
    { label: label('search "pro 4"'), service: name, origin, path: list(`sortType=ID&sortOrder=asc&search=${encodeURIComponent('pro 4')}`), headers: client },
    { label: label('search "g" (first keystroke)'), service: name, origin, path: list('sortType=ID&sortOrder=asc&search=g'), headers: client },
    // A write transaction per request: what SQLITE_SYNCHRONOUS costs.
    {
      label: label('favourite toggle (write)'),
      service: name,
      origin,
      path: '/api/phones/favorite',
      method: 'POST',
      body: JSON.stringify({ phoneId: 'M00001' }),
      headers: { ...auth, 'Content-Type': 'application/json' },
    },
    {
      label: label('mixed (9 reads : 1 toggle, admin edits)'),
      service: name,
      origin,
      path: mix[0].path,
      requests: mix,
      // People read and toggle at once, each on their own: not all connections as one person in step.
      spread: true,
      records: 0,
      beside: () => adminLoop(origin, admin, phones),
    },
  ];
  return targets.map((target) => ({ ...target, pid }));
}

/** The resident memory of a process in MB, from /proc (Linux). */
function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

/**
 * The mixed load for SOAK_MINUTES, a minute at a time; the goal: under 256 MB after the
 * first minute, and less than 5 % growth over the last ten (or the last half, if shorter).
 */
async function soak(mixed: Target, child: ChildProcess): Promise<void> {
  if ((process.env.WORKERS ?? '1') !== '1') throw new Error('the soak measures one process: WORKERS=1');
  console.log(`minute  req/s  p99 ms  failures  RSS MB (before: ${residentMb(child.pid!).toFixed(0)})`);
  const rss: number[] = [];
  for (let minute = 1; minute <= SOAK_MINUTES; minute += 1) {
    const stop = mixed.beside!();
    const result = await runLoad({ url: mixed.origin + mixed.path, connections: CONNECTIONS, duration: 60, requests: mixed.requests, spread: mixed.spread, workers: CLIENT_THREADS });
    const { failures } = await stop();
    rss.push(residentMb(child.pid!));
    console.log(
      `${String(minute).padStart(6)} ${result.requests.average.toFixed(0).padStart(6)} ${String(result.latency.p99).padStart(7)} ` +
        `${String(result.non2xx + result.errors + result.timeouts + failures).padStart(9)} ${rss[rss.length - 1].toFixed(0).padStart(7)}`,
    );
  }
  const later = rss.slice(1);
  const window = rss.slice(-Math.min(10, Math.ceil(rss.length / 2)));
  const growth = window[window.length - 1] / window[0] - 1;
  const peak = Math.max(...later);
  console.log(
    `\npeak after the first minute ${peak.toFixed(0)} MB (goal < 256: ${peak < 256 ? 'met' : 'MISSED'}); ` +
      `growth over the last ${window.length} minutes ${(growth * 100).toFixed(1)} % (goal < 5 %: ${growth < 0.05 ? 'met' : 'MISSED'})`,
  );
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvira-bench-'));
  const seeded = await seed(dir);
  const { databaseUrl, sales, admin, phones } = seeded;
  const children: ChildProcess[] = [];
  const workers = process.env.WORKERS ?? '1';
  const serviceEnv = (dataDir: string, url: string) => ({
    ...process.env,
    DATA_DIR: dataDir,
    DATABASE_URL: url,
    HOST: '127.0.0.1',
    PORT: '0',
    PUSH_WORKER: 'false',
    LOG_LEVEL: 'warn',
    WORKERS: workers,
  });
  try {
    const services: Service[] = [];
    if (COMPARE_DIR) {
      // Built first, so that its migration names can be read from the bundle.
      const args = serviceArgs(COMPARE_DIR);
      const compareDir = path.join(dir, 'compare');
      fs.mkdirSync(compareDir, { mode: 0o700 });
      const file = path.join(compareDir, 'bench.sqlite');
      copyForCheckout(databaseUrl, file, COMPARE_DIR);
      const apart = Object.fromEntries((process.env.BENCH_COMPARE_ENV ?? '').split(/\s+/).filter(Boolean).map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]));
      const compared = await start(...launched(COMPARE_DIR, args, { ...serviceEnv(compareDir, file), ...apart }));
      children.push(compared.child);
      services.push({ name: process.env.BENCH_COMPARE_ENV ? process.env.BENCH_COMPARE_ENV : path.basename(COMPARE_DIR), origin: compared.origin, pid: compared.child.pid });
    }
    const args = serviceArgs();
    // BENCH_SOURCE=true builds nothing: the sources' own launch settings.
    const own = launch(serviceEnv(dir, databaseUrl));
    const service = await start(...(process.env.BENCH_SOURCE === 'true' ? ([[...own.execArgv, ...args], own.env] as [string[], NodeJS.ProcessEnv]) : launched(root, args, serviceEnv(dir, databaseUrl))));
    children.push(service.child);
    services.unshift({ name: 'this', origin: service.origin, pid: service.child.pid });
    const hono = await start(tsx(path.join(__dirname, 'ceiling.ts'), 'hono'), process.env);
    children.push(hono.child);
    const plain = await start(tsx(path.join(__dirname, 'ceiling.ts'), 'http'), process.env);
    children.push(plain.child);

    // The rounds alternate between the services target by target.
    const perService = services.map((s) => serviceTargets(s, seeded));
    let targets: Target[] = [
      { label: 'node:http (ceiling)', service: '', origin: plain.origin, path: '/api/health' },
      { label: 'bare Hono (ceiling)', service: '', origin: hono.origin, path: '/api/health' },
      ...perService[0].flatMap((target, i) => perService.map((list) => list[i])),
    ];
    // BENCH_ONLY=<regexp> measures only the matching targets beside the ceilings and health.
    const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null;
    if (only) targets = targets.filter((t) => only.test(t.label) || t.service === '' || t.label.startsWith(HEALTH));
    for (const target of targets) {
      if (target.records !== undefined) continue;
      const body = (await (await fetch(target.origin + target.path, { headers: target.headers, method: target.method, body: target.body })).json()) as unknown;
      target.records = Array.isArray(body) ? body.length : 1;
    }

    console.log(
      `${MODELS} models on ${postgresUrl ? 'PostgreSQL' : 'SQLite'}, ${CONNECTIONS} connections, ${CLIENT_THREADS} client threads, ${SECONDS} s x ${ROUNDS} rounds per target, ` +
        `Node ${process.version}, ${os.cpus().length} CPUs, WORKERS=${workers}${COMPARE_DIR ? `, compared with ${COMPARE_DIR}` : ''}\n`,
    );
    if (SOAK_MINUTES > 0) {
      await soak(perService[0].find((t) => t.label.startsWith('mixed'))!, service.child);
      return;
    }
    const runs = new Map<string, Row[]>();
    const afterEdit = new Map<string, number[]>();
    const afterEditWorst = new Map<string, number[]>();
    const measureAfterEdit = !only || only.test('first list after a price edit');
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const target of targets) {
        const headers = target.refresh ? await target.refresh() : target.headers;
        const stop = target.beside?.();
        const cpuBefore = target.pid ? cpuSeconds(target.pid) : 0;
        const result = await runLoad({
          url: target.origin + target.path,
          connections: CONNECTIONS,
          duration: SECONDS,
          headers,
          method: target.method ?? 'GET',
          body: target.body,
          requests: target.requests,
          spread: target.spread,
          workers: CLIENT_THREADS,
        });
        const cpu = target.pid && result.requests.total > 0 ? ((cpuSeconds(target.pid) - cpuBefore) * 1e6) / result.requests.total : 0;
        const beside = stop ? await stop() : { failures: 0 };
        // A 200 where a 304 was expected counts as a failure (a stale ETag).
        const failures = (target.expect === 304 ? result.requests.total - result['3xx'] : result.non2xx) + result.errors + result.timeouts + beside.failures;
        const row = { label: target.label, records: target.records ?? 0, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failures, cpu };
        runs.set(target.label, [...(runs.get(target.label) ?? []), row]);
        // Requests the load generator gave up on are still being answered: let the
        // service finish them before the next target is measured.
        await (await fetch(`${target.origin}/api/health`)).arrayBuffer();
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      if (measureAfterEdit) {
        for (const s of services) {
          const { p50, max } = await firstListAfterEdit(s.origin, admin, sales, phones);
          afterEdit.set(s.name, [...(afterEdit.get(s.name) ?? []), p50]);
          afterEditWorst.set(s.name, [...(afterEditWorst.get(s.name) ?? []), max]);
        }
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
        cpu: median(all.map((r) => r.cpu)),
      };
    });
    // The machine's speed drifts between rounds (other work on a shared host): a rate is
    // compared with the one measured seconds before it in the same round, and the
    // median of those ratios is shown.
    const ratio = (label: string, base: string) => median(runs.get(label)!.map((row, round) => row.rps / runs.get(base)![round].rps));
    const healthOf = (target: Target) => targets.find((t) => t.service === target.service && t.label.startsWith(HEALTH))?.label ?? target.label;
    const goals: Array<[RegExp, (row: Row, ofHealth: number) => string]> = [
      [/^all .*, (ID asc|uncompressed)/, (r) => `p50 <= 30 ms: ${r.p50 <= 30 ? 'met' : 'MISSED'}`],
      [/If-None-Match/, (r) => `304: ${r.failures === 0 ? 'met' : 'MISSED'}`],
      [/^search "pro 4"/, (r) => `p99 <= 20 ms: ${r.p99 <= 20 ? 'met' : 'MISSED'}`],
      [/^search "g"/, (r) => `p99 <= 100 ms: ${r.p99 <= 100 ? 'met' : 'MISSED'}`],
      [/^mixed/, (r, h) => `>= 25 % of health, p99 <= 100 ms, 0 errors: ${h >= 0.25 && r.p99 <= 100 && r.failures === 0 ? 'met' : 'MISSED'}`],
    ];
    const header = ['target'.padEnd(44), 'records'.padStart(8), 'req/s'.padStart(9), 'p50 ms'.padStart(7), 'p99 ms'.padStart(7), 'vs health'.padStart(10), 'vs Hono'.padStart(9), 'failures'.padStart(9), 'CPU µs/req'.padStart(11), '  goal'];
    console.log(header.join(' '));
    for (const [i, row] of rows.entries()) {
      const ofHealth = ratio(row.label, healthOf(targets[i]));
      console.log(
        [
          row.label.padEnd(44),
          String(row.records).padStart(8),
          row.rps.toFixed(0).padStart(9),
          String(row.p50).padStart(7),
          String(row.p99).padStart(7),
          `${(ofHealth * 100).toFixed(1)} %`.padStart(10),
          `${(ratio(row.label, 'bare Hono (ceiling)') * 100).toFixed(1)} %`.padStart(9),
          String(row.failures).padStart(9),
          (row.cpu > 0 ? row.cpu.toFixed(0) : '').padStart(11),
          `  ${goals.find(([pattern]) => pattern.test(row.label))?.[1](row, ofHealth) ?? ''}`,
        ].join(' '),
      );
    }
    if (measureAfterEdit) {
      console.log('');
      const goal = MODELS >= 100_000 ? 300 : 30;
      for (const s of services) {
        const p50 = median(afterEdit.get(s.name)!);
        console.log(
          `first list after a price edit${COMPARE_DIR ? ` [${s.name}]` : ''}: p50 ${p50.toFixed(1)} ms, worst ${Math.max(...afterEditWorst.get(s.name)!).toFixed(1)} ms` +
            (MODELS === 10_000 || MODELS === 100_000 ? `  goal <= ${goal} ms: ${p50 <= goal ? 'met' : 'MISSED'}` : ''),
        );
      }
    }
    if (COMPARE_DIR) {
      // Each rate over the other service's in the same round: < 100 % is a loss.
      console.log(`\nthis / ${services[1].name}, median of the rounds' ratios:`);
      for (const target of perService[0]) {
        const other = perService[1].find((t) => t.label.replace(/ \[.*\]$/, '') === target.label.replace(/ \[.*\]$/, ''))!;
        if (!runs.has(target.label) || !runs.has(other.label)) continue;
        const cpuOf = (label: string) => rows.find((row) => row.label === label)!.cpu;
        const cpu = cpuOf(other.label) > 0 ? `, CPU per request ${((cpuOf(target.label) / cpuOf(other.label)) * 100).toFixed(1)} %` : '';
        console.log(`  ${target.label.replace(/ \[.*\]$/, '').padEnd(42)} ${(ratio(target.label, other.label) * 100).toFixed(1)} %${cpu}`);
      }
    }
  } finally {
    for (const child of children) {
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
