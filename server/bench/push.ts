// Drain time of the push outbox: 10,000 queued messages, the service's push worker, and a
// local stand-in for the push service (in a process of its own) answering at once and
// after 100 ms. Time runs from the worker's start until no message waits to be sent.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { benchSettings } from './settings';
import { createApp } from '../src/app';
import { createPushWorker } from '../src/push/worker';

const MESSAGES = 10_000;
const RATE = process.env.PUSH_RATE_PER_SECOND ?? '20000';
const root = path.resolve(__dirname, '..', '..');

/**
 * The promise settles once: it resolves when the child prints its address, or rejects if the child
 * exits before that. The exit that follows `drain`'s SIGTERM comes after it has resolved and
 * changes nothing.
 */
function startFake(delayMs: number): Promise<{ child: ChildProcess; url: string; stats: () => Promise<{ requests: number; largest: number; messages: number }> }> {
  const child = spawn(process.execPath, [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(__dirname, 'fakePushServer.ts'), String(delayMs)], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const match = /listening at (\S+)/.exec(chunk.toString());
      if (!match) return;
      // Asks over the IPC channel and takes the next message as the answer, so calls must not
      // overlap: two at once would both resolve with the first reply.
      const stats = () =>
        new Promise<{ requests: number; largest: number; messages: number }>((done) => {
          child.once('message', (message) => done(message as { requests: number; largest: number; messages: number }));
          child.send('stats');
        });
      resolve({ child, url: match[1], stats });
    });
    child.once('exit', (code) => reject(new Error(`the fake push service stopped (${code})`)));
  });
}

async function drain(delayMs: number): Promise<string> {
  const fake = await startFake(delayMs);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvira-push-bench-'));
  const settings = benchSettings(dir, {
    DATABASE_URL: process.env.BENCH_DATABASE_URL ?? path.join(dir, 'push.sqlite'),
    PUSH_API_URL: fake.url,
    PUSH_RATE_PER_SECOND: RATE,
    LOG_LEVEL: 'warn',
  });
  const tamvira = await createApp(settings, { passwordFile: false });
  const { db } = tamvira.services;
  try {
    // With BENCH_DATABASE_URL set, the table outlives a run, and rows left in it would be sent and
    // counted with this run's. This empties the whole outbox of that database.
    await db.deleteFrom('push_outbox').execute();
    const at = new Date().toISOString();
    const rows = Array.from({ length: MESSAGES }, (_, i) => ({
      user_id: null,
      token: `ExponentPushToken[bench-${i}]`,
      title: 'Price update',
      body: 'Galaxy S24 is now 899 SAR',
      data: '{"notificationId":1,"type":"PRICE_UPDATE"}',
      status: 'queued',
      attempts: 0,
      next_attempt_at: at,
      created_at: at,
    }));
    // Each row binds up to 9 values and databases cap the parameters of one statement, so the
    // 10,000 rows go in as 20 inserts of 500.
    for (let i = 0; i < rows.length; i += 500) await db.insertInto('push_outbox').values(rows.slice(i, i + 500)).execute();

    const worker = createPushWorker({ ...tamvira.services, settings: { ...settings, pushWorker: true } });
    const started = performance.now();
    worker.start();
    let waiting = MESSAGES;
    while (waiting > 0) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      // 'sending' counts as waiting, so a batch still in flight keeps the clock running. A row
      // that ends in some other status also leaves this count, which is why 'sent' is counted
      // separately below.
      const row = await db.selectFrom('push_outbox').select((eb) => eb.fn.countAll<number>().as('n')).where('status', 'in', ['queued', 'sending']).executeTakeFirstOrThrow();
      // PostgreSQL's driver returns a count as a string, SQLite's as a number.
      waiting = Number(row.n);
    }
    // Taken before `stop`, so shutting down is not timed. The polling is: up to one 5 ms pause and
    // one count query.
    const seconds = (performance.now() - started) / 1000;
    await worker.stop();
    const sent = await db.selectFrom('push_outbox').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'sent').executeTakeFirstOrThrow();
    const stats = await fake.stats();
    // Seconds allowed. With the 100 ms delay, a drain in 2.5 s prints 4000 msg/s and 'met'.
    const goal = delayMs === 0 ? 1 : 3;
    return [
      `${String(delayMs).padStart(6)} ms`,
      `${seconds.toFixed(2)} s`.padStart(9),
      String(Number(sent.n)).padStart(7),
      String(stats.messages).padStart(9),
      String(stats.requests).padStart(9),
      String(stats.largest).padStart(8),
      `${(MESSAGES / seconds).toFixed(0)}`.padStart(8),
      `  <= ${goal} s: ${seconds <= goal ? 'met' : 'MISSED'}`,
    ].join(' ');
  } finally {
    // The app closes before the directory goes, since its SQLite file lives there by default.
    await tamvira.close();
    fake.child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`${MESSAGES} push messages, PUSH_RATE_PER_SECOND=${RATE}, Node ${process.version}, ${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}\n`);
  // The widths repeat those of the row built in `drain`; change both together.
  console.log(['latency'.padStart(9), 'drained'.padStart(9), 'sent'.padStart(7), 'received'.padStart(9), 'requests'.padStart(9), 'largest'.padStart(8), 'msg/s'.padStart(8), '  goal'].join(' '));
  // One after the other, so the two runs never compete for the machine or the outbox.
  for (const delayMs of [0, 100]) console.log(await drain(delayMs));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
