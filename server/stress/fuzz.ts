// `npm run test:fuzz`: every route and the static files with malformed, oversized and
// out-of-range inputs, on the database that TEST_DATABASE_URL names (in-memory SQLite
// without it), once in-process and once over loopback through the real HTTP server.
// Fails on any 5xx reply or thrown error; prints the figures.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createApp, type TamviraApp } from '../src/app';
import { listen } from '../src/http/listen';
import { testSettings } from '../src/settings';
import { freshDatabaseUrl, postgresUrl } from '../test/db';
import { buildWorld, request, ROUTES, send, type Caller, type RouteCase, type Sent, type World } from '../test/routeCatalogue';

/**
 * Typed unknown because the list is merged with NUMBERS and SHAPES; the query and import loops
 * narrow it back with a typeof check.
 */
const TEXTS: unknown[] = [
  '', ' ', 'a\u0000b', '\u0001', 'x\u001f', '\u007f', 'tab\tline\nreturn\r', 'x'.repeat(100), 'x'.repeat(5000), '📱'.repeat(60),
  "' OR 1=1 --", '"; drop table users; --', '%00', '\\', '../../etc/passwd', '\u202eevil', '\ud800', '2147483648', '-1', '1e999', 'null', '<script>alert(1)</script>',
];
/**
 * Sits on the edges of number ranges: 2147483647 is the largest signed 32-bit integer and
 * 2147483648 the first beyond it, 2 ** 53 + 2 lies past the integers a double holds exactly, and
 * 1e308 is close to the largest double.
 */
const NUMBERS: unknown[] = [0, -1, 1.5, -0.0001, 2 ** 31 - 1, 2 ** 31, -(2 ** 31), 2 ** 53 + 2, 1e308, -1e308];
const SHAPES: unknown[] = [null, true, false, [], {}, [1, 2], { a: 1 }, ['x'], [[[]]]];
/**
 * Put into the URL as they stand, so entries such as %00 and a%2Fb are already in their encoded
 * form.
 */
const PATH_VALUES = ['0', '-1', '1', '2147483647', '2147483648', '99999999999999999999', 'abc', '%00', 'a%2Fb', '..', '%2e%2e', 'x'.repeat(300), '📱', ' ', 'FZ-1'];
/**
 * The order matters: the picture loop takes the first six, which are short. The last two are the
 * heavy ones, 20,000 nested brackets and an object of 1,048,584 bytes, just over 1 MiB.
 */
const RAW_BODIES = ['not json', '[]', 'null', '"text"', '{', '{"a":', '1', '['.repeat(20_000), `{"a":"${'x'.repeat(1024 * 1024)}"}`];
const CALLERS: Caller[] = ['none', 'ticket', 'user', 'admin', 'master'];

/** A seeded generator, so that a failing run can be repeated. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 ** 32 gives a number from 0 up to but not including
    // 1, so Math.floor(next() * length) stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A request; `rawPath` replaces the path parameter as it is, not URL-encoded. */
type Fuzzed = Sent & { rawPath?: string };

/**
 * Yields requests one at a time, and the random draws happen as the caller asks for them. A body
 * of three fields gives 3 × 41 wrong values, 3 omissions, 9 raw bodies, 9 shapes and 150 mixtures,
 * 294 in all. A route with no body, query or parameters yields nothing here and is covered by the
 * caller loop in fuzz.
 */
function* mutations(w: World, route: RouteCase, next: () => number): Generator<Fuzzed> {
  const body = route.body?.(w);
  const values = [...TEXTS, ...NUMBERS, ...SHAPES];
  if (body) {
    for (const field of Object.keys(body)) {
      // One field is wrong at a time and the rest stay as the catalogue gives them, so that a
      // complaint about one field does not hide how another is handled.
      for (const value of values) yield request(w, route, { body: { ...body, [field]: value } });
      // Leaves the field out altogether, which is a different case from sending it as null.
      const { [field]: _dropped, ...without } = body;
      yield request(w, route, { body: without });
    }
    for (const raw of RAW_BODIES) yield request(w, route, { body: raw });
    for (const shape of SHAPES) yield request(w, route, { body: shape });
    // Several fields wrong at once.
    for (let i = 0; i < 150; i += 1) {
      const mixed: Record<string, unknown> = { ...body };
      // Each field is replaced with a chance of 0.6. A draw of 0.5 for the value picks index 20 of
      // 41, the text 'null'.
      for (const field of Object.keys(body)) if (next() < 0.6) mixed[field] = values[Math.floor(next() * values.length)];
      // The numbered name adds a field that the route's own body does not have.
      mixed[`extra${i}`] = values[Math.floor(next() * values.length)];
      yield request(w, route, { body: mixed });
    }
  }
  const query = route.query?.(w);
  if (query) {
    for (const name of Object.keys(query)) {
      for (const text of TEXTS) if (typeof text === 'string') yield request(w, route, { query: { ...query, [name]: text } });
    }
    yield request(w, route, { query: {} });
  }
  const params = route.params?.(w);
  if (params) {
    for (const name of Object.keys(params)) {
      // The marker goes through request like an ordinary value, and fuzz swaps in rawPath
      // afterwards. Passed directly, %00 would be encoded once more and arrive as %2500.
      for (const value of PATH_VALUES) yield { ...request(w, route, { params: { ...params, [name]: 'PLACEHOLDER' } }), rawPath: value };
    }
  }
}

/** One pass over a fresh database; `viaSocket` sends every request over loopback to the real HTTP server. */
async function fuzz(viaSocket: boolean): Promise<boolean> {
  const started = Date.now();
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvira-fuzz-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Tamvira</title>');
  fs.mkdirSync(path.join(webDir, 'static'));
  // 15 characters repeated 100 times make 1500 bytes, so the range bytes=1500- further down starts
  // exactly one past the last byte.
  fs.writeFileSync(path.join(webDir, 'static', 'app.js'), 'console.log(1);'.repeat(100));
  // This dotfile and the link below, which leads out of webDir, are both asked for in the static
  // file pass.
  fs.writeFileSync(path.join(webDir, '.env'), 'SECRET=1');
  fs.symlinkSync('/etc/hostname', path.join(webDir, 'leak.txt'));
  const databaseUrl = await freshDatabaseUrl();
  const tamvira = await createApp(testSettings({ databaseUrl, webDir }), { passwordFile: false });
  let server: Server | undefined;
  // Requests go through target. Over loopback it is a copy of tamvira whose app has nothing but
  // request, so helpers that are given target can use no other part of app.
  let target: TamviraApp = tamvira;
  if (viaSocket) {
    const listening = await new Promise<Server>((resolve) => {
      // Port 0 lets the system choose. The promise resolves in the ready callback, because the
      // address and its port can be read only once the server listens.
      const s = listen(tamvira.app.fetch, { ...tamvira.services.settings, host: '127.0.0.1', port: 0, maxConnectionsPerAddress: 0 }, () => resolve(s));
    });
    server = listening;
    const origin = `http://127.0.0.1:${(listening.address() as AddressInfo).port}`;
    // The same calls as in-process, sent through fetch to the socket.
    target = { ...tamvira, app: { request: (url: string, init?: RequestInit) => fetch(origin + url, init) } as unknown as TamviraApp['app'] };
  }
  const failures: string[] = [];
  const statuses = new Map<number, number>();
  let total = 0;
  // Counts a reply by its status. A request that throws does not get here: the route loops add it
  // to failures directly, so it is missing from total.
  const record = (label: string, status: number) => {
    total += 1;
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
    if (status >= 500) failures.push(`${status} ${label}`);
    // FUZZ_TRACE=<status> lists the requests answered with it.
    if (process.env.FUZZ_TRACE && status === Number(process.env.FUZZ_TRACE)) console.log(label.slice(0, 160));
  };
  try {
    const world = await buildWorld(target);
    // Each pass makes its own generator from the same seed, 13 unless FUZZ_SEED is set. Draws are
    // taken in order, so adding or moving one changes what later requests contain, even with an
    // unchanged seed.
    const next = random(Number(process.env.FUZZ_SEED ?? 13));
    // Catalogue sheets: every cell of a line varied, as a plan and applied.
    const cells = ['FZ-9', 'Fuzz Nine', 'FUZZCO', '100', 'OUT'];
    for (let column = 0; column < cells.length; column += 1) {
      for (const text of TEXTS) {
        if (typeof text !== 'string') continue;
        // Quotes the varied cell and doubles the quotes inside it, so that commas, line breaks and
        // quotes stay within one cell. In the second column the text "; drop table users; -- gives
        // FZ-9,"""; drop table users; --",FUZZCO,100,OUT.
        const line = cells.map((cell, i) => (i === column ? `"${text.replace(/"/g, '""')}"` : cell)).join(',');
        for (const dryRun of ['true', 'false']) {
          const res = await target.app.request(`/api/phones/import?dryRun=${dryRun}`, {
            method: 'POST',
            headers: { Authorization: `Bearer ${world.secrets.admin}`, 'Content-Type': 'text/csv' },
            body: `reference,name,brand,price,stock\n${line}\n`,
          });
          // Reading the body to the end also brings out an error that occurs while the reply is
          // being streamed, and it frees the connection. No catch surrounds these calls, so a
          // rejection ends the pass.
          await res.arrayBuffer();
          record(`import ${JSON.stringify(line).slice(0, 100)}`, res.status);
        }
      }
    }
    // In turn: nothing, a byte order mark alone, a header without lines, unknown columns, a quote
    // left open, and 2000 lines of empty cells.
    for (const raw of ['', '\ufeff', 'reference', 'a,b,c\n1,2,3', '"unclosed', 'reference,name,brand,price\n' + ',,,\n'.repeat(2000)]) {
      const res = await target.app.request('/api/phones/import', { method: 'POST', headers: { Authorization: `Bearer ${world.secrets.admin}`, 'Content-Type': 'text/csv' }, body: raw });
      await res.arrayBuffer();
      record(`import raw ${JSON.stringify(raw).slice(0, 60)}`, res.status);
    }

    // Model photos: files that are no picture, broken or oversized ones, wrong fields and
    // raw bodies, on good and bad references.
    const PNG_HEAD = Buffer.from('\x89PNG\r\n\x1a\n', 'latin1');
    // Several entries carry the opening bytes of a real format and then stop or go on as noise, so
    // a look at the first bytes alone would take them for pictures. The noise takes 4096 draws
    // from next.
    const files: Array<[string, Buffer]> = [
      ['empty', Buffer.alloc(0)],
      ['text', Buffer.from('not a picture')],
      ['png head', PNG_HEAD],
      ['png head and noise', Buffer.concat([PNG_HEAD, Buffer.from(Array.from({ length: 4096 }, () => Math.floor(next() * 256)))])],
      ['jpeg head', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])],
      ['webp head', Buffer.from('RIFF\x00\x00\x00\x00WEBPVP8 ', 'latin1')],
      ['heic head', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic')])],
      ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
      ['oversized', Buffer.alloc(6 * 1024 * 1024, 0xff)],
    ];
    for (const reference of ['FZ-1', 'FZ-404', 'x'.repeat(300), '%00', '..']) {
      for (const [label, bytes] of files) {
        for (const field of ['picture', 'avatar']) {
          const form = new FormData();
          form.append(field, new Blob([new Uint8Array(bytes)]), 'p.png');
          const res = await target.app.request(`/api/phones/${reference}/picture`, { method: 'POST', headers: { Authorization: `Bearer ${world.secrets.admin}` }, body: form });
          await res.arrayBuffer();
          record(`picture ${reference.slice(0, 20)} ${label} in ${field}`, res.status);
        }
      }
      for (const raw of RAW_BODIES.slice(0, 6)) {
        for (const type of ['multipart/form-data; boundary=x', 'multipart/form-data', 'application/json']) {
          const res = await target.app.request(`/api/phones/${reference}/picture`, { method: 'POST', headers: { Authorization: `Bearer ${world.secrets.admin}`, 'Content-Type': type }, body: raw });
          await res.arrayBuffer();
          record(`picture ${reference.slice(0, 20)} raw ${type} ${JSON.stringify(raw).slice(0, 40)}`, res.status);
        }
      }
    }

    // Routes that change who may do what go last, so that the others keep their callers.
    const LAST = ['new password', 'sign out other handsets', 'edit account', 'delete account', 'device status', 'device sign-out', 'logout'];
    // A route that is not in LAST gets -1 and sorts to the front, where the stable sort keeps the
    // catalogue's order; the listed ones follow as 0 to 6, logout last. The names must match the
    // catalogue exactly, or the route runs early.
    const ending = (route: RouteCase) => LAST.indexOf(route.route);
    const order = [...ROUTES].sort((a, b) => ending(a) - ending(b));
    for (const route of order) {
      for (const sent of mutations(world, route, next)) {
        const fixed = sent.rawPath !== undefined ? { ...sent, path: sent.path.replace('PLACEHOLDER', sent.rawPath) } : sent;
        // JSON.stringify returns undefined for a request without a body, hence the optional call
        // before slice.
        const label = `${fixed.method} ${fixed.path} ${JSON.stringify(fixed.query ?? {})} ${JSON.stringify(fixed.body)?.slice(0, 120)}`;
        try {
          record(label, (await send(world, fixed)).status);
        } catch (err) {
          failures.push(`threw ${String(err)}: ${label}`);
        }
      }
      // After its mutations the route is sent unchanged once per kind of caller, so that each kind
      // also meets a well-formed request.
      for (const caller of CALLERS) {
        const sent = { ...request(world, route), caller };
        try {
          record(`${sent.method} ${sent.path} as ${caller}`, (await send(world, sent)).status);
        } catch (err) {
          failures.push(`threw ${String(err)}: ${sent.method} ${sent.path} as ${caller}`);
        }
      }
    }
    // The static files: methods, paths and ranges.
    const pagePaths = ['/', '/index.html', '/login', '/static/app.js', '/static/', '/.env', '/leak.txt', '/%2e%2e/etc/passwd', '/a%00.js', '/bad%zz', '/static/../.env', '/x'.repeat(200), '/📱'];
    // undefined sends no Range header. The others include a reversed range, an empty suffix, two
    // ranges at once, a start beyond any file and a foreign unit. With 7 methods and 13 paths this
    // makes 910 requests.
    const ranges = [undefined, 'bytes=0-10', 'bytes=10-5', 'bytes=-', 'bytes=-0', 'bytes=0-0,5-6', 'bytes=99999999999999999999-', 'bytes=abc', 'pages=1-2', 'bytes=1500-'];
    for (const method of ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH']) {
      for (const page of pagePaths) {
        for (const range of ranges) {
          const res = await target.app.request(page, { method, headers: range ? { Range: range } : {} });
          await res.arrayBuffer();
          record(`${method} ${page} Range ${range}`, res.status);
        }
      }
    }
  } finally {
    // server.close calls back only when its connections are gone, and fetch keeps them open for
    // reuse, so they are closed by force first. The app and its directory go after the server that
    // uses them.
    server?.closeAllConnections();
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    await tamvira.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  }
  const database = postgresUrl ? 'PostgreSQL' : 'SQLite';
  const byStatus = [...statuses.entries()].sort(([a], [b]) => a - b).map(([status, count]) => `${status}: ${count}`).join(', ');
  console.log(`fuzz on ${database}${viaSocket ? ' over loopback' : ' in-process'}: ${total} requests over ${ROUTES.length} routes and the static files in ${((Date.now() - started) / 1000).toFixed(1)} s; ${byStatus}; failures: ${failures.length}`);
  if (failures.length > 0) console.log(failures.slice(0, 30).join('\n'));
  return failures.length === 0;
}

async function main(): Promise<void> {
  const inProcess = await fuzz(false);
  const overSocket = await fuzz(true);
  // Tested after both passes, so a failure in-process does not keep the loopback figures from
  // being printed.
  if (!inProcess || !overSocket) process.exit(1);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
