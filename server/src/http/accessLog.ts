import { randomUUID } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import type { Logger } from 'pino';
import type { Env } from './context';
import { presetHeader, requestHeader } from './node';

const WELL_FORMED = /^[\w\-=]{1,255}$/;

/**
 * Every request gets an id: a well-formed incoming X-Request-Id (word characters,
 * "-" and "=", up to 255) is kept, otherwise a new UUID. The reply carries it in the
 * same header; log lines name it `requestId`.
 */
export const requestIds = (): MiddlewareHandler<Env> => async (c, next) => {
  const sent = requestHeader(c, 'x-request-id');
  const id = sent !== undefined && WELL_FORMED.test(sent) ? sent : randomUUID();
  c.set('requestId', id);
  presetHeader(c, 'X-Request-Id', id);
  return next();
};

/**
 * One info line per request: method, path, status, duration and request id. The
 * query string is left out, since search texts and other values typed by a person can
 * stand in it; so are all headers. When info is not enabled (LOG_LEVEL=warn for the
 * benchmarks) no middleware is added at all.
 */
export function accessLog(log: Logger): MiddlewareHandler<Env> | null {
  if (!log.isLevelEnabled('info')) return null;
  return async (c, next) => {
    const started = performance.now();
    await next();
    log.info(
      {
        requestId: c.get('requestId'),
        method: c.req.method,
        path: c.req.path,
        status: c.res.status,
        durationMs: Math.round((performance.now() - started) * 10) / 10,
      },
      'request',
    );
  };
}
