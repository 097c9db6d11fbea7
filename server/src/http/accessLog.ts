import type { Logger } from 'pino';

export interface RequestFacts {
  requestId: string;
  method: string;
  path: string;
  status: number;
  durationMs: number;
}

/** Writes the line of a finished request. */
export type RequestLine = (facts: RequestFacts) => void;

/**
 * One info line per request: method, path, status, duration and request id. The
 * query string is left out, since search texts and other values typed by a person can
 * stand in it; so are all headers. When info is not enabled (LOG_LEVEL=warn for the
 * benchmarks) there is no line to write and nothing is timed.
 */
export function accessLog(log: Logger): RequestLine | null {
  if (!log.isLevelEnabled('info')) return null;
  return ({ durationMs, ...facts }) => log.info({ ...facts, durationMs: Math.round(durationMs * 10) / 10 }, 'request');
}
