// The bench's load generator: keep-alive connections over raw sockets in worker threads,
// one request in flight on each. A reply is read only as far as its framing (status line,
// Content-Length or chunk sizes); its body is skipped by length and never copied, so a
// large compressed list costs the client a few µs rather than the milliseconds a parser
// that keeps bodies spends, and the service, not the client, is what gets measured.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

export interface LoadRequest {
  path: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadOptions {
  /** http://host:port/path; the path is the request's unless `requests` is given. */
  url: string;
  connections: number;
  /** Seconds. */
  duration: number;
  headers?: Record<string, string>;
  method?: string;
  body?: string;
  /** A sequence each connection walks through in turn from the first, in place of the url's path, method and body; their headers go over `headers`. */
  requests?: LoadRequest[];
  /**
   * Connections start evenly apart in `requests` instead of all at its first: with all in
   * step, every connection reads and writes as the same person at the same moment.
   */
  spread?: boolean;
  /** Threads; they share the connections evenly. */
  workers?: number;
  /** Seconds a request may stay unanswered before its connection is dropped and opened again (10). */
  timeout?: number;
}

export interface Result {
  /** Answered requests per second over the run, and in all. */
  requests: { average: number; total: number };
  /** ms, from the request's write to its reply's last byte. */
  latency: { p50: number; p99: number };
  /** Replies outside 200-299, 3xx among them. */
  non2xx: number;
  /** Connection errors and resets, and replies that could not be framed. */
  errors: number;
  timeouts: number;
  '3xx': number;
}

/** What a thread is given. */
export interface ThreadData {
  host: string;
  port: number;
  connections: number;
  duration: number;
  /** ms */
  timeout: number;
  requests: Array<{ bytes: Uint8Array; headOnly: boolean }>;
  /** Where in `requests` each of the thread's connections starts. */
  starts: number[];
}

/** What a thread reports at the end. */
export interface ThreadResult {
  total: number;
  non2xx: number;
  redirects: number;
  errors: number;
  timeouts: number;
  latencies: Uint32Array;
}

// Latencies as counts per bucket: 0.01 ms wide up to 100 ms, then 1 ms wide up to 30 s.
const FINE = 10_000;
export const BUCKETS = FINE + 30_000 - 100;
export const bucketOf = (ms: number): number => (ms < 100 ? Math.floor(ms * 100) : Math.min(BUCKETS - 1, FINE + Math.floor(ms - 100)));
const msOf = (bucket: number): number => (bucket < FINE ? bucket / 100 : 100 + (bucket - FINE));

function percentile(latencies: Uint32Array, total: number, fraction: number): number {
  if (total === 0) return 0;
  const rank = Math.ceil(total * fraction);
  let seen = 0;
  for (let bucket = 0; bucket < latencies.length; bucket += 1) {
    seen += latencies[bucket];
    if (seen >= rank) return msOf(bucket);
  }
  return msOf(latencies.length - 1);
}

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const UNSAFE = /[\r\n\0]/;

/** A request's bytes, made once and written as they are for every repeat. */
function requestBytes(host: string, request: Required<Pick<LoadRequest, 'path' | 'method'>> & LoadRequest): Buffer {
  if (!TOKEN.test(request.method)) throw new Error(`not a method: ${request.method}`);
  if (!request.path.startsWith('/') || /[\s\0]/.test(request.path)) throw new Error(`not a request path: ${request.path}`);
  const headers: Record<string, string> = { Host: host, ...request.headers };
  const body = request.body === undefined ? null : Buffer.from(request.body);
  let head = `${request.method} ${request.path} HTTP/1.1\r\n`;
  for (const [name, value] of Object.entries(headers)) {
    if (!TOKEN.test(name) || UNSAFE.test(value)) throw new Error(`not a header: ${name}`);
    // The length is the bytes' own, whatever a caller wrote.
    if (name.toLowerCase() === 'content-length') continue;
    head += `${name}: ${value}\r\n`;
  }
  if (body) head += `Content-Length: ${body.length}\r\n`;
  head += '\r\n';
  return body ? Buffer.concat([Buffer.from(head, 'latin1'), body]) : Buffer.from(head, 'latin1');
}

// The thread's TypeScript goes through tsx's require, under `tsx` and under jest alike: on
// Node 20, `--import tsx` in a worker's execArgv still left a .ts entry refused
// (ERR_UNKNOWN_FILE_EXTENSION).
const WORKER_FILE = path.join(__dirname, 'loadWorker.ts');
const ENTRY = `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).require(${JSON.stringify(WORKER_FILE)}, ${JSON.stringify(WORKER_FILE)});`;

function startThread(data: ThreadData): { ready: Promise<void>; start: () => Promise<ThreadResult>; stop: () => Promise<number> } {
  const worker = new Worker(ENTRY, { eval: true, workerData: data });
  let onReady: () => void;
  let onResult: (result: ThreadResult) => void;
  let onError: (error: Error) => void;
  const failed = new Promise<never>((_, reject) => {
    onError = reject;
  });
  failed.catch(() => undefined);
  const ready = new Promise<void>((resolve) => (onReady = resolve));
  const result = new Promise<ThreadResult>((resolve) => (onResult = resolve));
  worker.on('message', (message: 'ready' | ThreadResult) => (message === 'ready' ? onReady() : onResult(message)));
  worker.on('error', (error) => onError(error));
  worker.on('exit', (code) => onError(new Error(`a load thread stopped (${code}) before it reported`)));
  return {
    ready: Promise.race([ready, failed]),
    start: async () => {
      worker.postMessage('start');
      return Promise.race([result, failed]);
    },
    stop: () => worker.terminate(),
  };
}

/** Runs the load for `duration` seconds, once every thread is ready, and reports what was answered in that time. */
export async function runLoad(options: LoadOptions): Promise<Result> {
  const url = new URL(options.url);
  if (url.protocol !== 'http:') throw new Error(`http only: ${options.url}`);
  const workers = options.workers ?? 1;
  const perThread = options.connections / workers;
  if (!Number.isInteger(perThread) || perThread < 1) throw new Error(`${workers} threads cannot share ${options.connections} connections evenly`);
  const sequence = options.requests ?? [{ path: url.pathname + url.search }];
  if (sequence.length === 0) throw new Error('no requests to send');
  const requests = sequence.map((request) => {
    const method = request.method ?? options.method ?? 'GET';
    const bytes = requestBytes(url.host, {
      path: request.path,
      method,
      headers: { ...options.headers, ...request.headers },
      body: request.body ?? options.body,
    });
    return { bytes, headOnly: method === 'HEAD' };
  });
  const data = (thread: number): ThreadData => ({
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: Number(url.port || 80),
    connections: perThread,
    duration: options.duration,
    timeout: (options.timeout ?? 10) * 1000,
    requests,
    starts: Array.from({ length: perThread }, (_, n) => (options.spread ? Math.floor(((thread * perThread + n) * requests.length) / options.connections) : 0)),
  });
  const threads = Array.from({ length: workers }, (_, thread) => startThread(data(thread)));
  let reports: ThreadResult[];
  try {
    await Promise.all(threads.map((thread) => thread.ready));
    reports = await Promise.all(threads.map((thread) => thread.start()));
  } finally {
    // One thread's failure stops the others too.
    await Promise.all(threads.map((thread) => thread.stop()));
  }
  const latencies = new Uint32Array(BUCKETS);
  let total = 0;
  const sum = (key: 'non2xx' | 'redirects' | 'errors' | 'timeouts') => reports.reduce((n, report) => n + report[key], 0);
  for (const report of reports) {
    total += report.total;
    for (let bucket = 0; bucket < BUCKETS; bucket += 1) latencies[bucket] += report.latencies[bucket];
  }
  return {
    requests: { average: total / options.duration, total },
    latency: { p50: Math.round(percentile(latencies, total, 0.5)), p99: Math.round(percentile(latencies, total, 0.99)) },
    non2xx: sum('non2xx'),
    errors: sum('errors'),
    timeouts: sum('timeouts'),
    '3xx': sum('redirects'),
  };
}
