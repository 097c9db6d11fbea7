import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export interface DrainResult {
  /** Requests received and not yet answered when the drain began. */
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

  // Ahead of the app's own listener, so that the header is set before any reply is written.
  server.prependListener('request', (_req: IncomingMessage, res: ServerResponse) => {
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
      for (const res of open) if (!res.headersSent) res.setHeader('Connection', 'close');
      // Stops accepting; since Node 19 this also closes the idle kept-alive connections.
      server.close();
      server.closeIdleConnections();
      if (open.size > 0) {
        await new Promise<void>((resolve) => {
          const bound = setTimeout(resolve, graceMs);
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
