/*
 * Checks what the app logs about requests and which request id it answers with. appLoggingAt
 * starts an app whose pino logger writes into an array, so that a test can send requests and then
 * read the lines as objects. Lines with the message "request" form the access log, and "request
 * failed" marks an error; both must carry the id that the reply has in its X-Request-Id header.
 */
import pino from 'pino';
import type { TamviraApp } from '../src/app';
import { startApp } from './db';
import { call, createAccount } from './fixtures';
import { overSocket } from './socket';

interface Line {
  level: number;
  msg: string;
  [field: string]: unknown;
}

/** The app with its log lines collected, at the given level. */
async function appLoggingAt(level: string): Promise<{ tamvira: TamviraApp; lines: Line[] }> {
  const lines: Line[] = [];
  // pino takes any object with a write method as its destination and hands it one JSON text per
  // line, which is parsed here at once.
  const log = pino({ level }, { write: (text: string) => lines.push(JSON.parse(text)) });
  const tamvira = await startApp({}, { log });
  // A route that fails on purpose. It is added at the root, so it is requested as /boom without
  // the /api prefix.
  tamvira.routes.get('/boom', () => {
    throw new Error('kaput');
  });
  // Drops what was logged during the start. The array is emptied in place because the logger's
  // write function holds this same array; a new one would stay empty.
  lines.length = 0;
  return { tamvira, lines };
}

/**
 * Matches a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('at the default level', () => {
  let tamvira: TamviraApp;
  let lines: Line[];
  beforeEach(async () => {
    ({ tamvira, lines } = await appLoggingAt('info'));
  });
  afterEach(() => tamvira.close());

  // Filters anew with each call, so it sees the lines written up to that moment.
  const requestLines = () => lines.filter((line) => line.msg === 'request');

  test('one line per request with its id, method, path, status and duration; the reply carries the id', async () => {
    const user = await createAccount(tamvira);
    // The query holds a password-like value and a userId that is not the caller's. The refusal,
    // 403, must still be logged, with the path cut off before the question mark.
    const list = await call(tamvira, 'GET', '/phones?search=Pa55w0rd&userId=1', { token: user.token });
    const missing = await call(tamvira, 'GET', '/nowhere');
    expect(requestLines()).toEqual([
      expect.objectContaining({ level: 30, method: 'GET', path: '/api/phones', status: 403, requestId: list.headers.get('x-request-id') }),
      expect.objectContaining({ method: 'GET', path: '/api/nowhere', status: 404, requestId: missing.headers.get('x-request-id') }),
    ]);
    expect(list.headers.get('x-request-id')).toMatch(UUID);
    expect(list.headers.get('x-request-id')).not.toBe(missing.headers.get('x-request-id'));
    expect(typeof requestLines()[0].durationMs).toBe('number');
    // Neither the query values nor the token reach the log.
    expect(JSON.stringify(lines)).not.toMatch(/Pa55w0rd|search|Bearer/);
    expect(JSON.stringify(lines)).not.toContain(user.token);
  });

  // The last column is the id expected back; null means that the app must make one of its own. 256
  // characters is one more than the limit.
  test.each([
    ['a well-formed id is kept', 'client-7f3a_9=', 'client-7f3a_9='],
    ['one with other characters is replaced', 'bad id;drop', null],
    ['one longer than 255 characters is replaced', 'a'.repeat(256), null],
  ])('incoming X-Request-Id: %s', async (_label, sent, kept) => {
    const { send, close } = await overSocket(tamvira);
    const res = await send('/api/health', { headers: { 'X-Request-Id': sent } });
    await close();
    const id = res.headers.get('x-request-id');
    if (kept) expect(id).toBe(kept);
    else expect(id).toMatch(UUID);
    expect(requestLines()).toEqual([expect.objectContaining({ requestId: id, path: '/api/health', status: 200 })]);
  });

  test('a failure is logged with the id of its request, and counted in the access log as a 500', async () => {
    const res = await tamvira.app.request('/boom', { headers: { 'X-Request-Id': 'trace-1' } });
    expect(res.status).toBe(500);
    expect(res.headers.get('x-request-id')).toBe('trace-1');
    const failure = lines.find((line) => line.msg === 'request failed');
    // Level 50 is pino's error level and 30, seen above, its info level.
    expect(failure).toMatchObject({ level: 50, requestId: 'trace-1', path: '/boom', err: expect.objectContaining({ message: 'kaput' }) });
    expect(requestLines()).toEqual([expect.objectContaining({ requestId: 'trace-1', status: 500 })]);
  });
});

// At warn, which is 40, the request lines at 30 are dropped while the failure at 50 passes, so two
// requests leave a single line.
test('LOG_LEVEL=warn silences the access log, not the ids or the failures', async () => {
  const { tamvira, lines } = await appLoggingAt('warn');
  try {
    const ok = await call(tamvira, 'GET', '/health');
    expect(ok.headers.get('x-request-id')).toMatch(UUID);
    await tamvira.app.request('/boom');
    expect(lines.map((line) => line.msg)).toEqual(['request failed']);
    expect(lines[0].requestId).toEqual(expect.stringMatching(UUID));
  } finally {
    await tamvira.close();
  }
});
