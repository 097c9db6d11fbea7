import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { trackRequests } from '../src/http/shutdown';

/** A server whose replies wait until the test releases them, and a tracker on it. */
async function heldServer() {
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

const closed = (socket: Socket) => new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));

describe('draining a server', () => {
  it('answers the request in progress with Connection: close, closes the idle kept-alive connection at once, and stops accepting', async () => {
    const { server, tracker, held, get } = await heldServer();
    const idle = await get('/quick');
    const inProgress = get('/held');
    while (held.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));

    const drained = tracker.drain(5000);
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
    const stuck = get('/held').catch((err: Error) => err);
    while (held.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const started = Date.now();
    const result = await tracker.drain(300);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(result).toMatchObject({ inFlight: 1, answered: 0, cut: 1 });
    expect(String(await stuck)).toMatch(/socket hang up|ECONNRESET/);
  });
});
