import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

const SETTLE_MAX_MS = 2000;
const QUIET_MS = 50;

export interface DrainResult {
  /** Requests received and not yet answered when the drain began (the process may notice a signal late, when busy). */
  inFlight: number;
  /** Requests answered during the drain, those that arrived on open connections meanwhile included. */
  answered: number;
  /** Requests still unanswered at the bound, whose connections were closed. */
  cut: number;
  ms: number;
}

export interface RequestTracker {
  readonly inFlight: number;
  /**
   * Stops accepting connections, closes idle ones, answers what was received with
   * `Connection: close`, and resolves once nothing is left or `graceMs` has passed,
   * when what is left is closed.
   */
  drain(graceMs: number): Promise<DrainResult>;
}

/** Counts the requests a server is answering, so that a stop can wait for them. */
export function trackRequests(server: Server): RequestTracker {
  const open = new Set<ServerResponse>();
  let draining = false;
  let answered = 0;
  let settled: (() => void) | undefined;

  // Connections that have not sent a request yet.
  const fresh = new Set<Socket>();
  let lastConnectionAt = 0;
  server.on('connection', (socket: Socket) => {
    lastConnectionAt = performance.now();
    fresh.add(socket);
    socket.once('close', () => fresh.delete(socket));
  });

  // Ahead of the app's own listener, so that the header is set before any reply is written.
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    fresh.delete(req.socket);
    open.add(res);
    if (draining) res.setHeader('Connection', 'close');
    res.once('close', () => {
      open.delete(res);
      if (!draining) return;
      answered += 1;
      // A reply whose head was out before the drain left its connection open and idle now.
      setImmediate(() => server.closeIdleConnections());
      if (open.size === 0) settled?.();
    });
  });

  return {
    get inFlight() {
      return open.size;
    },
    async drain(graceMs) {
      const started = performance.now();
      draining = true;
      const inFlight = open.size;
      // Requests that reached the machine before the stop may still be on connections
      // not read yet, or not accepted yet (in a cluster, queued in the primary, which
      // closes its queue with the last process's listener). The listener stays open until
      // every connection has sent its request and none arrived for QUIET_MS, at most
      // SETTLE_MAX_MS or half the grace period (some clients open a connection long
      // before they use it).
      const settleUntil = started + Math.min(SETTLE_MAX_MS, graceMs / 2);
      for (let turn = 0; ; turn += 1) {
        const now = performance.now();
        const busy = fresh.size > 0 || now - lastConnectionAt < QUIET_MS;
        if (turn >= 2 && (!busy || now >= settleUntil)) break;
        if (busy) await new Promise((resolve) => setTimeout(resolve, 5));
        // Checked after the loop has polled for I/O since the timer: when the process was
        // busy, a connection handed over meanwhile is seen before the quiet is judged.
        await new Promise((resolve) => setImmediate(resolve));
      }
      for (const res of open) if (!res.headersSent) res.setHeader('Connection', 'close');
      // Stops accepting; since Node 19 this also closes the idle kept-alive connections.
      server.close();
      server.closeIdleConnections();
      if (open.size > 0) {
        await new Promise<void>((resolve) => {
          const bound = setTimeout(resolve, Math.max(0, started + graceMs - performance.now()));
          settled = () => {
            clearTimeout(bound);
            resolve();
          };
        });
      }
      const cut = open.size;
      if (cut > 0) server.closeAllConnections();
      return { inFlight, answered, cut, ms: Math.round(performance.now() - started) };
    },
  };
}

/**
 * Signals within this long of the first are the same stop: a terminal's Ctrl-C or a
 * supervisor reaches the whole process group, and a parent such as tsx relays it again.
 */
const SAME_STOP_MS = 500;

/** Calls `first` on the first of these signals, and `again` on one that follows it later. */
export function onStopSignals(signals: NodeJS.Signals[], first: () => void, again: () => void): void {
  let firstAt: number | undefined;
  const handle = () => {
    const now = performance.now();
    if (firstAt === undefined) {
      firstAt = now;
      first();
    } else if (now - firstAt > SAME_STOP_MS) {
      again();
    }
  };
  for (const signal of signals) process.on(signal, handle);
}
