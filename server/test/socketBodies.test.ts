/*
 * Writes raw HTTP/1.1 text to the app over a loopback TCP socket, so a test decides exactly how a
 * body is framed, cut and timed. Before each test a new app gets a brand, phone N1 and a plain
 * user, and then a server on a free port. Most tests build a head, send it through `exchange`, and
 * compare the status, the JSON reply and the rows left in `favorites`. Log records and
 * process-level errors gather in shared arrays, emptied once setup is done; the errors must still
 * be empty after each test.
 */
import type http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import pino from 'pino';
import type { TamviraApp } from '../src/app';
import { JSON_LIMIT } from '../src/http/body';
import { listen } from '../src/http/listen';
import { startApp } from './db';
import { call, createAccount, type TestAccount } from './fixtures';

// JSON bodies as they come over a real socket, framed every way a client can frame
// them: the service reads a body with a declared length straight from Node, and
// everything else (chunked bodies, in-process calls) through the fetch Request.

interface Line {
  msg: string;
  status?: number;
  path?: string;
}

let tamvira: TamviraApp;
let server: http.Server;
let port: number;
let user: TestAccount;
let lines: Line[];
const problems: unknown[] = [];
const noteProblem = (err: unknown) => problems.push(err);

beforeAll(() => {
  // A listener here also replaces Node's default of ending the process, so a stray error is kept
  // and fails the `afterEach` check instead. The handler is a named constant because `off` needs
  // the same function.
  process.on('unhandledRejection', noteProblem);
  process.on('uncaughtException', noteProblem);
});
afterAll(() => {
  process.off('unhandledRejection', noteProblem);
  process.off('uncaughtException', noteProblem);
});

beforeEach(async () => {
  lines = [];
  // pino passes one serialised JSON record per write, so each write parses to one `Line`.
  const log = pino({ level: 'info' }, { write: (text: string) => lines.push(JSON.parse(text) as Line) });
  tamvira = await startApp({}, { log });
  const admin = await createAccount(tamvira, { role: 'ADMIN' });
  const brandId = (await call(tamvira, 'POST', '/phones/brands', { token: admin.token, body: { name: 'NOKIA' } })).body.id;
  expect((await call(tamvira, 'POST', '/phones', { token: admin.token, body: { id: 'N1', name: 'Nokia One', brandId, price: 100, userId: admin.id } })).status).toBe(201);
  user = await createAccount(tamvira);
  server = await new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server listens.
    const s = listen(tamvira.app.fetch, { ...tamvira.services.settings, port: 0, host: '127.0.0.1' }, () => resolve(s));
  });
  port = (server.address() as AddressInfo).port;
  // Setup made requests of its own; emptying both arrays here leaves only what the test itself
  // causes.
  problems.length = 0;
  lines.length = 0;
});
afterEach(async () => {
  // `close` calls back only when no connection is left, so a socket still open would hold up the
  // teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await tamvira.close();
  expect(problems).toEqual([]);
});

/**
 * `framing` is either empty or whole header lines, each ending in \r\n, since the blank line that
 * ends the head follows directly. `Connection: close` makes the server end the socket after its
 * reply, which `exchange` waits for.
 */
const toggleHead = (framing: string) =>
  `POST /api/phones/favorite HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${user.token}\r\nContent-Type: application/json\r\nConnection: close\r\n${framing}\r\n`;

/**
 * Each size is the piece's byte count in hex: the 16 bytes of `toggle` cut after 5 give the sizes
 * 5 and b, then the closing 0 chunk.
 */
const chunked = (...pieces: string[]) => pieces.map((piece) => `${Buffer.byteLength(piece).toString(16)}\r\n${piece}\r\n`).join('') + '0\r\n\r\n';

/** Writes the pieces (a pause between them), and resolves with what came back once the server closed. */
function exchange(pieces: Array<string | Buffer>, pauseMs = 0): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', async () => {
      for (const [i, piece] of pieces.entries()) {
        // Without a pause TCP may join the pieces into one read, and the split under test would be
        // lost.
        if (i > 0 && pauseMs) await new Promise((done) => setTimeout(done, pauseMs));
        // The server may answer and close before the last piece is sent.
        if (!socket.destroyed) socket.write(piece);
      }
    });
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    // A server that closes while the client is still writing can cause either code. `close`
    // follows the error, so the promise still resolves with the text received.
    socket.on('error', (err: NodeJS.ErrnoException) => (err.code === 'ECONNRESET' || err.code === 'EPIPE' ? undefined : reject(err)));
    socket.on('close', () => resolve(text));
  });
}

/**
 * With no status line this gives NaN, which equals no expected status.
 */
const statusOf = (reply: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1]);
/** The JSON body of the first reply. */
function bodyOf(reply: string): Record<string, unknown> {
  const start = reply.indexOf('\r\n\r\n') + 4;
  // Content-Length counts bytes, so the rest is turned back into a Buffer before it is cut. The
  // cut also drops a second reply that follows in the same text.
  const size = Number(/^content-length: (\d+)/im.exec(reply.slice(0, start))?.[1]);
  return JSON.parse(Buffer.from(reply.slice(start)).subarray(0, size).toString()) as Record<string, unknown>;
}
const marked = async () => (await tamvira.services.db.selectFrom('favorites').select('phone_id').where('user_id', '=', user.id).execute()).map((r) => r.phone_id);

const toggle = JSON.stringify({ phoneId: 'N1' });
/**
 * Bytes, not characters: `toggle` is 16, and 19 with the byte-order mark, which takes 3 in UTF-8.
 */
const length = (text: string) => `Content-Length: ${Buffer.byteLength(text)}\r\n`;

describe('a JSON body over a socket', () => {
  interface Case {
    case: string;
    status: number;
    /**
     * A function, because the table is built before `beforeEach` has set the `user` whose token
     * the head carries.
     */
    pieces: () => Array<string | Buffer>;
    reply: Record<string, unknown>;
    marks: string[];
  }
  test.each<Case>([
    { case: 'with its length, in one piece', status: 200, pieces: () => [toggleHead(length(toggle)) + toggle], reply: { isFavorite: true }, marks: ['N1'] },
    { case: 'with its length, after the headers', status: 200, pieces: () => [toggleHead(length(toggle)), toggle], reply: { isFavorite: true }, marks: ['N1'] },
    { case: 'with its length, byte by byte', status: 200, pieces: () => [toggleHead(length(toggle)), ...toggle.split('')], reply: { isFavorite: true }, marks: ['N1'] },
    { case: 'with a byte-order mark, as fetch reads it', status: 200, pieces: () => [toggleHead(length(`\ufeff${toggle}`)) + `\ufeff${toggle}`], reply: { isFavorite: true }, marks: ['N1'] },
    { case: 'chunked', status: 200, pieces: () => [toggleHead('Transfer-Encoding: chunked\r\n'), chunked(toggle.slice(0, 5), toggle.slice(5))], reply: { isFavorite: true }, marks: ['N1'] },
    { case: 'of length 0', status: 400, pieces: () => [toggleHead('Content-Length: 0\r\n')], reply: { code: 'invalid_json' }, marks: [] },
    { case: 'without length or chunks', status: 400, pieces: () => [toggleHead('')], reply: { code: 'invalid_json' }, marks: [] },
    { case: 'malformed', status: 400, pieces: () => [toggleHead(length('{"phoneId":')) + '{"phoneId":'], reply: { code: 'invalid_json' }, marks: [] },
    { case: 'nested past the bound', status: 400, pieces: () => {
      // The brackets balance, so this is valid JSON and only its depth can be refused.
      const deep = `{"phoneId":"N1","x":${'['.repeat(40)}${']'.repeat(40)}}`;
      return [toggleHead(length(deep)) + deep];
    }, reply: { code: 'invalid_json' }, marks: [] },
    // Only the declared bytes are the body; what follows is read as the next request.
    { case: 'declaring fewer bytes than it sends', status: 400, pieces: () => [toggleHead(length(toggle.slice(0, 8))) + toggle.slice(0, 8), toggle.slice(8)], reply: { code: 'invalid_json' }, marks: [] },
    { case: 'declaring 100 bytes and sending 2 MB', status: 200, pieces: () => [toggleHead('Content-Length: 100\r\n') + toggle.padEnd(100), Buffer.alloc(2 * 1024 * 1024, 0x7b)], reply: { isFavorite: true }, marks: ['N1'] },
    { case: 'chunked past the limit', status: 413, pieces: () => [toggleHead('Transfer-Encoding: chunked\r\n'), chunked(`{"phoneId":"${'x'.repeat(JSON_LIMIT)}"}`)], reply: { code: 'payload_too_large' }, marks: [] },
  ])('$case is answered $status', async ({ status, pieces, reply, marks }) => {
    const answer = await exchange(pieces(), 20);
    expect(statusOf(answer)).toBe(status);
    expect(bodyOf(answer)).toMatchObject(reply);
    expect(await marked()).toEqual(marks);
  });

  it('arrives whole when a character is split between its pieces', async () => {
    const admin = await createAccount(tamvira, { role: 'ADMIN' });
    const text = JSON.stringify({ name: 'سامسونج' });
    const bytes = Buffer.from(text);
    // Each of these letters takes 2 bytes, so 3 bytes in is the middle of the second one. Decoding
    // each piece alone would garble it.
    const cut = bytes.indexOf(Buffer.from('سامسونج')) + 3;
    const head = `POST /api/phones/brands HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${admin.token}\r\nContent-Type: application/json\r\nConnection: close\r\n${length(text)}\r\n`;
    const answer = await exchange([head, bytes.subarray(0, cut), bytes.subarray(cut)], 20);
    expect([statusOf(answer), bodyOf(answer).name]).toEqual([201, 'سامسونج']);
  });

  it('of the largest size taken is read whole', async () => {
    const padded = (extra: number) => JSON.stringify({ phoneId: 'N1', note: 'x'.repeat(extra) });
    // The text around the filler is 26 bytes and each x adds one, so the body lands exactly on the
    // limit.
    const fill = padded(JSON_LIMIT - Buffer.byteLength(padded(0)));
    expect(Buffer.byteLength(fill)).toBe(JSON_LIMIT);
    // Refused by the text rule, not by the size: the whole body was read and parsed.
    const answer = await exchange([toggleHead(length(fill)), fill]);
    expect([statusOf(answer), bodyOf(answer).code]).toEqual([400, 'invalid_body']);
  });

  it('on an optional body, an empty one is read as nothing sent', async () => {
    const answer = await exchange([`POST /api/notifications/mark-all-read HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${user.token}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`]);
    expect([statusOf(answer), bodyOf(answer)]).toEqual([200, { ok: true }]);
  });

  it('keeps the connection for the next request once the body was read', async () => {
    const second = `GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`;
    // Only the second request asks to close. It can be answered only if the first body was read to
    // its exact end.
    const answer = await exchange([toggleHead(length(toggle)).replace('Connection: close\r\n', '') + toggle + second]);
    expect(answer.match(/HTTP\/1\.1 \d{3}/g)).toEqual(['HTTP/1.1 200', 'HTTP/1.1 200']);
    expect(answer).toContain('{"isFavorite":true}');
    expect(answer).toContain('{"status":"ok"}');
  });

  test.each([
    ['closes its side', (socket: net.Socket) => socket.end()],
    ['resets the connection', (socket: net.Socket) => socket.resetAndDestroy()],
  ])('whose client %s halfway through ends the request without a write', async (_case, stop) => {
    const socket = net.connect(port, '127.0.0.1');
    // A socket error without a listener would be thrown.
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('connect', resolve));
    // Declares 116 bytes but sends 16, already complete JSON: parsing what had arrived would mark
    // the phone.
    socket.write(toggleHead(`Content-Length: ${toggle.length + 100}\r\n`) + toggle);
    // Gives the server time to start on the request before the client stops.
    await new Promise((resolve) => setTimeout(resolve, 50));
    stop(socket);
    // The request ends: the access log has its line.
    for (let waited = 0; !lines.some((line) => line.msg === 'request' && line.path === '/api/phones/favorite') && waited < 5000; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(lines.filter((line) => line.msg === 'request').map((line) => [line.path, line.status])).toEqual([['/api/phones/favorite', 400]]);
    expect(await marked()).toEqual([]);
    // And the service goes on answering.
    expect(statusOf(await exchange(['GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n']))).toBe(200);
  });
});
