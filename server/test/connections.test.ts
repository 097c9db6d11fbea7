/*
 * Drives the service over real loopback sockets to check what happens to a connection after a
 * reply, a stall or too many neighbours. Each describe block starts its own app and server through
 * a shared helper, which fills the variables the tests read, and the hook after each test takes
 * both down. Requests go through a Node agent where reuse of a socket matters, and through a bare
 * TCP socket where the test must send an incomplete request or see the server close the
 * connection.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { TamviraApp } from '../src/app';
import { listen } from '../src/http/listen';
import type { Settings } from '../src/settings';
import { startApp } from './db';
import { createAccount, type TestAccount } from './fixtures';

// The service on a real loopback socket: what a pooled, kept-alive client sees.
let tamvira: TamviraApp;
let server: http.Server;
let port: number;
let webDir: string;
let user: TestAccount;

/**
 * Must have run before a test reads the port or the user. The overrides reach the listener and not
 * the app, which is built with its test settings; they are spread last, so they win over the port
 * and host too.
 */
async function start(overrides: Partial<Settings> = {}): Promise<void> {
  tamvira = await startApp({ webDir });
  user = await createAccount(tamvira);
  server = await new Promise((resolve) => {
    // Port 0 lets the system choose a free port, which is read back from the server once it
    // listens.
    const s = listen(tamvira.app.fetch, { ...tamvira.services.settings, port: 0, host: '127.0.0.1', ...overrides }, () => resolve(s));
  });
  port = (server.address() as AddressInfo).port;
}

beforeAll(() => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvira-conn-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Tamvira</title>');
});
afterAll(() => fs.rmSync(webDir, { recursive: true, force: true }));
// Closing a server waits for its open connections to end, so those a test left behind are cut
// first. The app goes last, when no request can reach it any more.
afterEach(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await tamvira.close();
});

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  /**
   * Node's own flag on the request: true when the agent sent it over a socket kept from an earlier
   * one.
   */
  reusedSocket: boolean;
}

/** One request through `agent`; the body, if any, is written after `bodyDelayMs`. */
function send(agent: http.Agent, method: string, urlPath: string, options: { headers?: Record<string, string | number>; body?: Buffer | string; bodyDelayMs?: number } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: urlPath, agent, headers: options.headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body, reusedSocket: req.reusedSocket }));
    });
    // After such an error the promise is left to the response handler, since the refusal itself
    // may still be read. Other errors fail the test at once.
    req.on('error', (err) => {
      // A refusal can arrive while the client is still writing the body it refuses.
      if ((err as NodeJS.ErrnoException).code !== 'EPIPE' && (err as NodeJS.ErrnoException).code !== 'ECONNRESET') reject(err);
    });
    if (options.body === undefined) return void req.end();
    if (options.bodyDelayMs) setTimeout(() => req.end(options.body), options.bodyDelayMs);
    else req.end(options.body);
  });
}

const json = { 'Content-Type': 'application/json' };

describe('early replies on a kept-alive connection', () => {
  beforeEach(() => start());

  type Early = { headers: Record<string, string | number>; body: Buffer | string; bodyDelayMs?: number };
  // The requests are functions because the table is built while the tests are being collected,
  // before any hook has created the user whose id and token they need.
  it.each<[string, number, () => Early]>([
    ['a body over the limit', 413, () => ({ headers: json, body: Buffer.alloc(2 * 1024 * 1024, 0x20) })],
    ['a request without a sign-in, its body still on the way', 401, () => ({ headers: json, body: JSON.stringify({ name: 'ACME' }), bodyDelayMs: 300 })],
    ['an upload of a picture over the limit', 413, () => ({
      headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'multipart/form-data; boundary=x', 'Content-Length': 6 * 1024 * 1024 },
      body: Buffer.alloc(6 * 1024 * 1024),
    })],
  ])('%s is answered with Connection: close, and the pooled client\'s next request is answered', async (_case, status, request) => {
    // With one socket at most, the next request can't avoid the refused connection by running
    // beside it: it either reuses that socket or waits for a new one to take its place.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const { headers, body, bodyDelayMs } = request();
      // Status alone does not tell the two 413 cases apart, so the content type does: the
      // multipart one goes to the avatar route, while the JSON one and the 401 go to the brands
      // route.
      const target = status === 413 && headers['Content-Type'] !== json['Content-Type'] ? `/api/profile/avatar/${user.id}` : '/api/phones/brands';
      const refused = await send(agent, 'POST', target, { headers, body, bodyDelayMs });
      expect(refused.status).toBe(status);
      // This header makes the agent drop the socket, so no later request is written behind body
      // bytes the server never read.
      expect(refused.headers.connection).toBe('close');
      // Past the moment at which an unread body used to be cut off.
      await new Promise((resolve) => setTimeout(resolve, 600));
      for (let i = 0; i < 3; i += 1) {
        const next = await send(agent, 'GET', '/api/health');
        expect([next.status, next.body]).toEqual([200, '{"status":"ok"}']);
      }
    } finally {
      agent.destroy();
    }
  });

  it('keeps the connection of a request whose body was read', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const headers = { ...json, Authorization: `Bearer ${user.token}` };
      // The counterpart of the refusals above: the 404 is also an error, but it comes after the
      // body was read, so the socket is clean for the next request and is kept.
      const first = await send(agent, 'POST', '/api/phones/favorite', { headers, body: JSON.stringify({ phoneId: 'NONE' }) });
      expect(first.status).toBe(404);
      expect(first.headers.connection).toBe('keep-alive');
      const second = await send(agent, 'GET', '/api/health');
      expect([second.status, second.reusedSocket]).toEqual([200, true]);
    } finally {
      agent.destroy();
    }
  });

  it('frames a refused OPTIONS of a page, so the next reply on the socket is read right', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const options = await send(agent, 'OPTIONS', '/login');
      expect(options.status).toBe(405);
      // Content-Length counts bytes, not characters. If it were smaller than the body, the client
      // would take the leftover bytes for the start of the next reply; if larger, it would wait
      // for bytes that never come.
      expect(Number(options.headers['content-length'])).toBe(Buffer.byteLength(options.body));
      const next = await send(agent, 'GET', '/api/health');
      expect([next.status, next.body, next.reusedSocket]).toEqual([200, '{"status":"ok"}', true]);
    } finally {
      agent.destroy();
    }
  });
});

/** Opens a raw connection and resolves, once the server has closed it, with what it sent. */
function rawExchange(write: (socket: net.Socket) => void): Promise<{ text: string; ms: number }> {
  return new Promise((resolve, reject) => {
    // The time runs from before the connection is made until it is closed, so it includes the
    // server's own waiting.
    const startedAt = Date.now();
    const socket = net.connect(port, '127.0.0.1', () => write(socket));
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => resolve({ text, ms: Date.now() - startedAt }));
  });
}

describe('time limits', () => {
  // The limits are far below the 3000 ms the tests allow, which leaves room for a slow machine and
  // for a server that checks its connections at intervals.
  beforeEach(() => start({ headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 200 }));

  it('closes a connection whose headers stall', async () => {
    // The blank line that ends the headers is missing, so the server keeps waiting for more.
    const { text, ms } = await rawExchange((socket) => socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n'));
    expect(text).toMatch(/^HTTP\/1\.1 408/);
    expect(ms).toBeLessThan(3000);
  });

  it('closes a connection whose body stalls', async () => {
    // The headers are complete and promise 100 bytes, but 6 are sent, so the wait is for the
    // remaining 94.
    const { text, ms } = await rawExchange((socket) => socket.write('POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user'));
    expect(text).toMatch(/^HTTP\/1\.1 408/);
    expect(ms).toBeLessThan(3000);
  });

  it('closes an idle kept-alive connection', async () => {
    // HTTP/1.1 keeps a connection open unless told otherwise, so after the 200 it is the idle
    // limit that ends it and lets the exchange resolve.
    const { text, ms } = await rawExchange((socket) => socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n'));
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    expect(ms).toBeLessThan(3000);
  });
});

describe('connections per address', () => {
  beforeEach(() => start({ maxConnectionsPerAddress: 3 }));

  it('closes the connections of an address beyond the bound, and takes new ones when it has room', async () => {
    // Three silent sockets use up the bound of 3; they count although they never send a request.
    const open = await Promise.all(Array.from({ length: 3 }, () => new Promise<net.Socket>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    })));
    // Give the server the time to count them.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const refused = await rawExchange((socket) => socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'));
    // The fourth connection is closed without any HTTP reply, hence the empty text.
    expect(refused.text).toBe('');
    // Two connections remain, so the next one is the third and fits the bound again. Its
    // Connection: close makes the server end it, which the raw exchange waits for.
    open[0].destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const taken = await rawExchange((socket) => socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'));
    expect(taken.text).toMatch(/^HTTP\/1\.1 200/);
    open.forEach((socket) => socket.destroy());
  });
});

describe('connections per address by default', () => {
  beforeEach(() => start());

  it('take a load test of 600 handsets from one address', async () => {
    // The 600 requests start together and the agent may open as many sockets, so none has to wait
    // for another's connection.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 600 });
    // A connection closed by the bound is a status 0 here.
    const health = () => new Promise<number>((resolve) => {
      // The body is drained because the end event does not come for a response nobody reads.
      // Errors resolve as 0 instead of rejecting, so one closed connection doesn't hide how many
      // others were answered.
      http.get({ host: '127.0.0.1', port, path: '/api/health', agent }, (res) => res.resume().on('end', () => resolve(res.statusCode ?? 0))).on('error', () => resolve(0));
    });
    const statuses = await Promise.all(Array.from({ length: 600 }, health));
    agent.destroy();
    expect(statuses.filter((status) => status === 200)).toHaveLength(600);
  });
});
