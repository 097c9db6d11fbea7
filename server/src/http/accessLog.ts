import type { MiddlewareHandler } from 'hono';
import type { Logger } from 'pino';
import type { Env } from './context';

/**
 * One info line per request: method, path, status, duration and request id. The
 * query string is left out, since search texts and other values typed by a person can
 * stand in it; so are all headers. When info is not enabled (LOG_LEVEL=warn for the
 * benchmarks) there is no line to write and nothing is timed.
 */
export function accessLog(log: Logger): MiddlewareHandler<Env> | null {
  if (!log.isLevelEnabled('info')) return null;
  return async (c, next) => {
    const started = performance.now();
    await next();
    const durationMs = Math.round((performance.now() - started) * 10) / 10;
    log.info({ requestId: c.get('requestId'), method: c.req.method, path: c.req.path, status: c.res.status, durationMs }, 'request');
  };
}
