/*
 * Tests stopping at two levels. The first group drains an HTTP server inside the test process,
 * with replies that the test holds back and releases itself. The second starts the real service as
 * a child process, keeps a request open over a raw socket, sends signals and checks the exit code.
 * In both, the request must have reached the server before the stop begins, or there would be
 * nothing in progress to drain.
 */
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { trackRequests } from '../src/http/shutdown';
import { startServerProcess, type ServerProcess } from './serverProcess';

/** A server whose replies wait until the test releases them, and a tracker on it. */
async function heldServer() {
  // One function for each waiting request; calling it sends the reply. Its length also tells a
  // test that the request has arrived.
  const held: Array<() => void> = [];
  const server = http.createServer((req, res) => {
    if (req.url === '/quick') return void res.end('quick');
    held.push(() => res.end('held'));
  });
  const tracker = trackRequests(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Each request on a connection of its own, kept alive after its reply.
  const get = (path: string, agent = new http.Agent({ keepAlive: true })) =>
    new Promise<{ status: number; connection?: string; body: string; socket: Socket }>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path, agent }, (res) => {
          // The agent takes the socket back once the reply has been read.
          const socket = res.socket;
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode!, connection: res.headers.connection, body, socket }));
        })
        .on('error', reject);
    });
  return { server, tracker, held, get };
}

/**
 * A socket that is already destroyed may have emitted `close` earlier, and waiting for the event
 * would then never end.
 */
const closed = (socket: Socket) => new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));

describe('draining a server', () => {
  it('answers the request in progress with Connection: close, closes the idle kept-alive connection at once, and stops accepting', async () => {
    const { server, tracker, held, get } = await heldServer();
    const idle = await get('/quick');
    const inProgress = get('/held');
    while (held.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));

    const drained = tracker.drain(5000);
    // Awaited before the held reply is released, so the idle connection must close without waiting
    // for the request in progress.
    await closed(idle.socket);
    expect(tracker.inFlight).toBe(1);
    held[0]();
    const reply = await inProgress;
    expect([reply.body, reply.connection]).toEqual(['held', 'close']);
    expect(await drained).toMatchObject({ inFlight: 1, answered: 1, cut: 0 });
    expect(server.listening).toBe(false);
  });

  it('closes what is left past the bound and counts it as cut', async () => {
    const { tracker, held, get } = await heldServer();
    // The `catch` is attached at once and turns the error into a value, because the connection is
    // cut while the test is still awaiting the drain.
    const stuck = get('/held').catch((err: Error) => err);
    while (held.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const started = Date.now();
    const result = await tracker.drain(300);
    // Ten milliseconds of slack for timer and clock rounding around the 300 ms bound.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(result).toMatchObject({ inFlight: 1, answered: 0, cut: 1 });
    expect(String(await stuck)).toMatch(/socket hang up|ECONNRESET/);
  });
});

describe('the service process on SIGTERM', () => {
  let dir: string;
  let server: ServerProcess | undefined;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvira-stop-'));
  });
  afterEach(async () => {
    // If the process has already exited, `stop` sends no signal and returns. Waiting for the exit
    // comes first, so that the data directory is not removed under a running service.
    await server?.stop('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A request whose body never finishes arriving, so that it is in progress until cut. */
  async function holdRequest(origin: string): Promise<net.Socket> {
    const { port } = new URL(origin);
    const socket = net.connect(Number(port), '127.0.0.1');
    socket.on('error', () => {});
    await new Promise((resolve) => socket.once('connect', resolve));
    // Announces 100 bytes and sends 6, so the service keeps waiting for 94 more.
    socket.write('POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user');
    await new Promise((resolve) => setTimeout(resolve, 200));
    return socket;
  }

  // `info` replaces the `silent` default of `startServerProcess`, as the cut count is read from
  // the output.
  const start = (grace: number) => startServerProcess({ DATA_DIR: dir, ADMIN_PASSWORD: 'Admin#Pass1', SHUTDOWN_GRACE_SECONDS: String(grace), LOG_LEVEL: 'info' });

  it('past the grace period closes what is left and exits 1, naming how many requests were cut', async () => {
    server = await start(1);
    await holdRequest(server.origin);
    const started = Date.now();
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(1);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(server.output()).toMatch(/"cut":1,.*stopped past the grace period: 1 requests cut/);
  });

  it.each([
    ['a second signal a moment later ends it at once', 700, 1],
    ['the same signal twice at once (the group and a relaying parent) is one stop', 0, 0],
  ])('%s', async (_name, gapMs, code) => {
    // A grace of 3 seconds outlasts the 94 bytes sent about a second after the second signal. With
    // no gap the drain can therefore finish and exit 0; with 700 ms between the signals the
    // process exits 1.
    server = await start(3);
    const held = await holdRequest(server.origin);
    server.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, gapMs));
    server.child.kill('SIGTERM');
    // Let the held request finish (a 400 for its broken body), so that a drain can end well.
    setTimeout(() => held.end('x'.repeat(94)), 1000);
    expect(await server.exited).toBe(code);
  });
});
