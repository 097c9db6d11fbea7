// One thread of the load generator (see load.ts): its share of the connections, each a
// raw keep-alive socket with one request in flight.
import net from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import { bucketOf, BUCKETS, type ThreadData, type ThreadResult } from './load';
import { BROKEN, DONE, ReplyReader } from './loadReply';

const { host, port, connections, duration, timeout, requests, starts } = workerData as ThreadData;

const latencies = new Uint32Array(BUCKETS);
const counts = { total: 0, non2xx: 0, redirects: 0, errors: 0, timeouts: 0 };
let running = false;
let endsAt = 0;
// Every socket of the thread reads into this one buffer, and a reply is parsed before the
// next read overwrites it (Node's `onread`): no Buffer per read to allocate and collect.
// 256 KB takes a whole compressed list in one read.
const READS = Buffer.allocUnsafe(256 * 1024);

class Connection {
  private socket: net.Socket | null = null;
  constructor(private next: number) {}

  private readonly reply = new ReplyReader();
  /** When the request in flight was written; 0 when none is. */
  sentAt = 0;

  connect(): void {
    let answered = false;
    let failed = false;
    const socket = net.connect({
      host,
      port,
      onread: {
        buffer: READS,
        callback: (length: number, buffer: Uint8Array) => {
          if (this.socket !== socket) return true;
          if (!this.sentAt) {
            this.fail();
            return true;
          }
          const fed = this.reply.feed(Buffer.from(buffer.buffer, buffer.byteOffset, length));
          if (fed === DONE) {
            answered = true;
            this.complete();
          } else if (fed === BROKEN) {
            this.fail();
          }
          return true;
        },
      },
    });
    this.socket = socket;
    socket.setNoDelay(true);
    socket.on('connect', () => this.send());
    socket.on('error', () => {
      if (this.socket !== socket) return;
      failed = true;
      counts.errors += 1;
    });
    socket.on('close', () => {
      if (this.socket !== socket) return;
      this.socket = null;
      // A body without a length ends with the connection.
      if (this.sentAt && !failed && this.reply.closed()) return this.complete();
      // Closed by the server with a request unanswered.
      if (this.sentAt && !failed) counts.errors += 1;
      this.sentAt = 0;
      if (!running) return;
      // A server that refuses connections is not hammered in a tight loop.
      if (answered) this.connect();
      else setTimeout(() => running && this.connect(), 10);
    });
  }

  /** Lets the connection go without counting anything. */
  drop(): void {
    const socket = this.socket;
    this.socket = null;
    this.sentAt = 0;
    socket?.destroy();
  }

  timedOut(): void {
    counts.timeouts += 1;
    this.drop();
    if (running) this.connect();
  }

  private send(): void {
    const request = requests[this.next];
    this.next = (this.next + 1) % requests.length;
    this.reply.expect(request.headOnly);
    this.sentAt = performance.now();
    this.socket!.write(request.bytes);
  }

  /** A reply that cannot be framed leaves the connection unusable. */
  private fail(): void {
    this.drop();
    counts.errors += 1;
    if (running) this.connect();
  }

  private complete(): void {
    const now = performance.now();
    if (now <= endsAt) {
      latencies[bucketOf(now - this.sentAt)] += 1;
      counts.total += 1;
      const { status } = this.reply;
      if (status < 200 || status > 299) counts.non2xx += 1;
      if (status >= 300 && status <= 399) counts.redirects += 1;
    }
    this.sentAt = 0;
    if (!running) return;
    if (this.reply.closeAfter) {
      this.drop();
      this.connect();
    } else {
      this.send();
    }
  }
}

const open: Connection[] = [];
let watch: NodeJS.Timeout | undefined;

function finish(): void {
  running = false;
  clearInterval(watch);
  for (const connection of open) connection.drop();
  const result: ThreadResult = { ...counts, latencies };
  parentPort!.postMessage(result, [latencies.buffer]);
}

parentPort!.on('message', (message: unknown) => {
  if (message !== 'start') return;
  running = true;
  endsAt = performance.now() + duration * 1000;
  // One sweep for requests left unanswered, rather than a timer per request.
  watch = setInterval(
    () => {
      const now = performance.now();
      for (const connection of open) if (connection.sentAt && now - connection.sentAt >= timeout) connection.timedOut();
    },
    Math.max(10, Math.min(1000, timeout / 4)),
  );
  setTimeout(finish, duration * 1000);
  for (let n = 0; n < connections; n += 1) {
    const connection = new Connection(starts[n]);
    open.push(connection);
    connection.connect();
  }
});
parentPort!.postMessage('ready');
