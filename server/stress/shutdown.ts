// `npm run test:shutdown`: SIGTERM reaches the real service (its own process, once
// alone and once with WORKERS=4) while a few hundred requests are in flight (catalogue
// reads, sign-ins, writes, one picture upload whose body is still arriving) and its push
// worker is sending to a local fake push service. Every request must get its full reply,
// the process must exit 0 within the grace period, every acknowledged write must be
// there after a restart, and every push message must reach the push service exactly once.
// Runs on a SQLite file, or on the PostgreSQL database that TEST_DATABASE_URL names.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { createApp } from '../src/app';
import { generatePassword } from '../src/auth/passwordRule';
import { loadSettings } from '../src/settings';
import { freshDatabaseUrl, postgresUrl } from '../test/db';
import { startFakePush } from '../test/fakePush';
import { createAccount, type TestAccount } from '../test/fixtures';
import { startServerProcess, type ServerProcess } from '../test/serverProcess';

const READS = 120;
const SIGN_INS = 40;
const WRITES = 140;
/**
 * Must be a multiple of 500, because the outbox is filled in batches of that size: 3000 makes six
 * of them.
 */
const PUSH_MESSAGES = 3000;
/**
 * Used twice: handed to the service as its setting, and as the limit on the measured stop time in
 * the verdict.
 */
const GRACE_SECONDS = 10;
/** The upload's body arrives over this long, most of it after the signal. */
const UPLOAD_MS = 1500;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Outcome {
  kind: 'read' | 'sign-in' | 'write' | 'upload';
  ok: boolean;
  detail: string;
  /** Answered after the signal was sent: in flight when it arrived. */
  late: boolean;
}

/** A picture upload through node:http, its body written in pieces over UPLOAD_MS. */
async function slowUpload(origin: string, account: TestAccount, picture: Buffer): Promise<{ status: number; body: string }> {
  const boundary = 'tamvira-shutdown-boundary';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const url = new URL(`/api/profile/avatar/${account.id}`, origin);
  return new Promise((resolve, reject) => {
    // Content-Length announces the whole body at the start, so until the last piece arrives the
    // server can tell that the upload is incomplete.
    const req = http.request(url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${account.token}`, 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': body.length },
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    const pieces = 10;
    // Rounded up so that ten pieces cover the body. With 1003 bytes a piece is 101 and the last
    // holds the remaining 94, as subarray stops at the end of the buffer.
    const size = Math.ceil(body.length / pieces);
    // Not awaited: the pieces go out 150 ms apart while the handlers above settle the promise.
    void (async () => {
      for (let i = 0; i < pieces; i += 1) {
        req.write(body.subarray(i * size, (i + 1) * size));
        await sleep(UPLOAD_MS / pieces);
      }
      req.end();
    })();
  });
}

/**
 * The --ppid option belongs to the ps of Linux. 'pid=' prints no heading, so the number of
 * non-blank lines is the number of direct child processes.
 */
const children = (pid: number) => execFileSync('ps', ['--ppid', String(pid), '-o', 'pid='], { encoding: 'utf8' }).split('\n').filter((line) => line.trim());

/** The figures each process logged as it stopped. */
function stopFigures(output: string): Array<{ inFlight: number; answered: number; cut: number; ms: number }> {
  // Relies on one JSON object per log line. The pattern has no closing quote, so messages that
  // merely begin with "stopped" match too. The verdict compares the number of entries with the
  // number of workers.
  return output
    .split('\n')
    .filter((line) => line.includes('"msg":"stopped'))
    .map((line) => JSON.parse(line) as { inFlight: number; answered: number; cut: number; ms: number });
}

/**
 * Fills the database through an in-process app, starts the service on it, builds up the burst and
 * sends the signal. It then starts the service again on the same data, compares what clients were
 * told with what is stored and delivered, and returns true only if all the conditions at the end
 * hold.
 */
async function scenario(workers: number): Promise<boolean> {
  const database = postgresUrl ? 'PostgreSQL' : 'SQLite';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvira-shutdown-'));
  const databaseUrl = postgresUrl ? await freshDatabaseUrl() : path.join(dir, 'shutdown.sqlite');
  const push = await startFakePush();
  // Each push request takes a while, so that batches are out when the signal arrives.
  push.delay(150);
  const env = {
    DATA_DIR: dir,
    DATABASE_URL: databaseUrl,
    ADMIN_PASSWORD: generatePassword(),
    WORKERS: String(workers),
    SHUTDOWN_GRACE_SECONDS: String(GRACE_SECONDS),
    PUSH_WORKER: 'true',
    PUSH_API_URL: push.url,
    PUSH_INTERVAL_MS: '200',
    PUSH_RATE_PER_SECOND: '1000',
    LOG_LEVEL: 'info',
  };
  // The in-process app works on the same outbox, so its push worker is off; otherwise the messages
  // could be sent from here and not by the service under test.
  const settings = loadSettings({ ...env, PUSH_WORKER: 'false', LOG_LEVEL: 'silent' });

  const setup = await createApp(settings, { passwordFile: false });
  const { db } = setup.services;
  const admin = await createAccount(setup, { role: 'ADMIN' });
  // One account per sign-in, so that no sign-in in the burst ends a session that another one has
  // just obtained.
  const people = await Promise.all(Array.from({ length: SIGN_INS }, () => createAccount(setup)));
  const brand = await db.insertInto('brands').values({ name: 'DRAINCO' }).returning('id').executeTakeFirstOrThrow();
  const at = new Date().toISOString();
  // The 500 models make each catalogue read a sizeable reply, and the read check below counts on
  // at least that many.
  await db
    .insertInto('phones')
    .values(Array.from({ length: 500 }, (_, i) => ({ id: `SEED-${i}`, name: `Seed model ${i}`, brand_id: brand.id, price: 1000 + i, last_updated: at })))
    .execute();
  // Bodies run from message 0 to message 2999 without repeats, which lets the end of the scenario
  // count deliveries by body. The tokens rotate through 50: message 120 goes to drain-20.
  for (let i = 0; i < PUSH_MESSAGES; i += 500) {
    await db
      .insertInto('push_outbox')
      .values(
        Array.from({ length: 500 }, (_, j) => ({
          user_id: admin.id,
          token: `ExponentPushToken[drain-${(i + j) % 50}]`,
          title: 'Price change',
          body: `message ${i + j}`,
          data: '{}',
          status: 'queued',
          attempts: 0,
          next_attempt_at: at,
          created_at: at,
        })),
      )
      .execute();
  }
  await setup.close();
  const picture = await sharp({ create: { width: 600, height: 600, channels: 3, background: '#3a7' } }).png().toBuffer();

  let server: ServerProcess = await startServerProcess(env);
  if (workers > 1) {
    // Waits until the parent has as many child processes as there are workers.
    while (children(server.child.pid!).length < workers) await sleep(100);
    // The processes forked last are still loading; the first one already sends push messages.
    await sleep(2500);
  } else {
    // Longer than the 200 ms of PUSH_INTERVAL_MS, to give the push worker time to begin.
    await sleep(300);
  }
  const { origin } = server;
  let signalled = false;
  // Filled by call, one promise per request. The upload is not among them, since its body is meant
  // to be still arriving.
  const sent: Array<Promise<void>> = [];
  /** One request through node:http, so that the moment its last byte is written is known. */
  const call = (method: string, url: string, body?: unknown, token = admin.token): Promise<{ status: number; json: any }> => {
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    return new Promise((resolve, reject) => {
      // agent: false gives the request a connection of its own, so none waits for another's to
      // become free.
      const req = http.request(new URL(url, origin), {
        method,
        agent: false,
        headers: { Authorization: `Bearer ${token}`, ...(payload ? { 'Content-Type': 'application/json', 'Content-Length': payload.length } : {}) },
      });
      // finish means the last byte was handed to the operating system, not that the server has
      // read it.
      sent.push(new Promise((done) => req.once('finish', done)));
      req.on('response', (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          try {
            // A reply cut short is no complete JSON and throws here, so it is rejected and ends up
            // as a failed outcome.
            resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) });
          } catch (err) {
            reject(err as Error);
          }
        });
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(payload);
    });
  };
  // Turns a result or an error into an Outcome and does not reject, so Promise.all over the
  // requests yields one entry for each. work returns undefined when the reply was right and a
  // description when it was wrong. signalled is read after work has ended, which is what makes
  // late mean answered after the signal.
  const outcome = async (kind: Outcome['kind'], work: () => Promise<string | undefined>): Promise<Outcome> => {
    try {
      const wrong = await work();
      return { kind, ok: wrong === undefined, detail: wrong ?? '', late: signalled };
    } catch (err) {
      return { kind, ok: false, detail: (err as Error).message, late: signalled };
    }
  };

  const upload = outcome('upload', async () => {
    const res = await slowUpload(origin, people[0], picture);
    return res.status === 200 && JSON.parse(res.body).avatarUrl ? undefined : `${res.status} ${res.body.slice(0, 120)}`;
  });
  // 300 ms of the 1500: two or three of the ten pieces are written before the burst starts.
  await sleep(UPLOAD_MS / 5);
  const tokens = new Map<number, string>();
  const requests: Array<Promise<Outcome>> = [upload];
  // Interleaves the kinds: rounds 0 to 39 send a read, a sign-in and a write, 40 to 119 a read and
  // a write, 120 to 139 a write alone. With the upload that makes 301 requests.
  for (let i = 0; i < Math.max(READS, SIGN_INS, WRITES); i += 1) {
    if (i < READS) {
      requests.push(outcome('read', async () => {
        const res = await call('GET', '/api/phones?search=');
        return res.status === 200 && res.json.length >= 500 ? undefined : `${res.status} ${res.json.length}`;
      }));
    }
    if (i < SIGN_INS) {
      const person = people[i];
      requests.push(outcome('sign-in', async () => {
        const res = await call('POST', '/api/login', { username: person.username, password: person.password, deviceId: person.deviceId, deviceSecret: person.deviceSecret });
        // Kept by account, to try the same sessions again after the restart.
        if (res.status === 200 && res.json.token) tokens.set(person.id, res.json.token);
        return res.status === 200 && res.json.token ? undefined : `${res.status} ${JSON.stringify(res.json).slice(0, 120)}`;
      }));
    }
    if (i < WRITES) {
      requests.push(outcome('write', async () => {
        const res = await call('POST', '/api/phones', { id: `DRAIN-${i}`, name: `Drain ${i}`, brandId: brand.id, price: 100 + i });
        return res.status === 201 && res.json.id ? undefined : `${res.status} ${JSON.stringify(res.json).slice(0, 120)}`;
      }));
    }
  }
  // Every request has been written to its connection: all of them are in flight.
  await Promise.all(sent);
  const signalAt = performance.now();
  // Set with no await before the kill, so no reply can be handled between the two and be labelled
  // wrongly.
  signalled = true;
  // Goes to the process started here; with several workers that is the parent whose children were
  // counted above.
  server.child.kill('SIGTERM');
  const code = await server.exited;
  const stopMs = Math.round(performance.now() - signalAt);
  // Collected after the exit, so connections that the exit broke have turned into failed outcomes
  // as well.
  const outcomes = await Promise.all(requests);
  const figures = stopFigures(server.output());
  const cut = outcomes.filter((o) => !o.ok);
  const late = outcomes.filter((o) => o.late && o.ok).length;

  // Started again alone on the same database: its push worker sends what is left.
  server = await startServerProcess({ ...env, WORKERS: '1' });
  const sessionsKept = await Promise.all(
    [...tokens].map(async ([id, token]) => (await fetch(`${server.origin}/api/profile/${id}`, { headers: { Authorization: `Bearer ${token}` } })).status === 200),
  );
  // people[0] signed in again during the burst, which ended the session it uploaded with.
  const profile = (await (await fetch(`${server.origin}/api/profile/${people[0].id}`, { headers: { Authorization: `Bearer ${tokens.get(people[0].id) ?? people[0].token}` } })).json()) as { avatar?: string | null };
  const pictureServed = typeof profile.avatar === 'string' && (await fetch(server.origin + profile.avatar)).status === 200;
  const check = await createApp(settings, { passwordFile: false });
  const waitUntil = Date.now() + 30_000;
  // Starts at the full number, so the check on unsent cannot pass unless a query has really
  // returned 0.
  let unsent = PUSH_MESSAGES;
  while (Date.now() < waitUntil) {
    const row = await check.services.db
      .selectFrom('push_outbox')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', 'in', ['queued', 'sending'])
      .executeTakeFirstOrThrow();
    // Number is needed because a count can come back as a string, as PostgreSQL's 64-bit counts do
    // by default in the usual Node driver.
    unsent = Number(row.n);
    if (unsent === 0) break;
    await sleep(200);
  }
  await server.stop();
  // Read after the service has stopped, so the rows no longer change; the prefix leaves out the
  // SEED models.
  const stored = new Set((await check.services.db.selectFrom('phones').select('id').where('id', 'like', 'DRAIN-%').execute()).map((row) => row.id));
  const failedPush = await check.services.db.selectFrom('push_outbox').select(['id', 'last_error']).where('status', 'not in', ['sent', 'done']).execute();
  await check.close();
  await push.close();
  fs.rmSync(dir, { recursive: true, force: true });

  const acknowledged = outcomes.filter((o) => o.kind === 'write' && o.ok).length;
  // A difference of counts: 140 acknowledged and 139 stored give 1. A write that was stored
  // without a proper reply pulls it the other way, and that request is already counted in cut.
  const lost = acknowledged - stored.size;
  const sentTimes = new Map<string, number>();
  // Counts arrivals per body. If message 7 arrives twice, its count is 2 and twice becomes 1,
  // while missing depends only on how many different bodies were seen.
  for (const message of push.messages) sentTimes.set(message.body ?? '', (sentTimes.get(message.body ?? '') ?? 0) + 1);
  const twice = [...sentTimes.values()].filter((n) => n > 1).length;
  const missing = PUSH_MESSAGES - sentTimes.size;

  // Adds up the counts over the processes but takes the longest time, since they drain side by
  // side.
  const serverFigures = figures.reduce((sum, f) => ({ inFlight: sum.inFlight + f.inFlight, answered: sum.answered + f.answered, cut: sum.cut + f.cut, ms: Math.max(sum.ms, f.ms) }), { inFlight: 0, answered: 0, cut: 0, ms: 0 });
  console.log(
    `shutdown on ${database}, WORKERS=${workers}: ${outcomes.length} requests sent, ${late} of them answered after SIGTERM, ${cut.length} cut; ` +
      `server: ${serverFigures.inFlight} in flight at the signal, ${serverFigures.answered} answered while draining, ${serverFigures.cut} cut, drained in ${serverFigures.ms} ms; ` +
      `exit ${code} after ${stopMs} ms; ${acknowledged} writes acknowledged, ${lost} lost; ${sessionsKept.filter(Boolean).length}/${tokens.size} sessions kept; ` +
      `picture ${pictureServed ? 'served' : 'MISSING'}; push: ${sentTimes.size}/${PUSH_MESSAGES} sent, ${twice} twice, ${failedPush.length} not sent`,
  );
  for (const o of cut.slice(0, 10)) console.log(`  cut ${o.kind}: ${o.detail}`);
  for (const row of failedPush.slice(0, 5)) console.log(`  push ${row.id}: ${row.last_error}`);
  // The clients' view (cut) and the service's own (serverFigures.cut) must both be zero. late > 0
  // rejects a run in which everything was answered before the signal and draining was not tried.
  // Exactly one stop line per worker is expected, so a process that ended without logging fails
  // the run.
  return (
    code === 0 &&
    stopMs < GRACE_SECONDS * 1000 &&
    cut.length === 0 &&
    late > 0 &&
    serverFigures.cut === 0 &&
    figures.length === workers &&
    lost === 0 &&
    sessionsKept.every(Boolean) &&
    pictureServed &&
    twice === 0 &&
    missing === 0 &&
    unsent === 0 &&
    failedPush.length === 0
  );
}

async function main(): Promise<void> {
  let passed = true;
  // scenario stands before && passed, so the run with four workers takes place even if the single
  // one failed.
  for (const workers of [1, 4]) passed = (await scenario(workers)) && passed;
  process.exit(passed ? 0 : 1);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
