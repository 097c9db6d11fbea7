import type { MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import { presetHeader, requestHeader } from './node';

const ALLOW_HEADERS = ['Content-Type', 'Authorization', 'If-None-Match'];
const EXPOSE_HEADERS = ['ETag'];

/**
 * CORS for the API. Preflights go to Hono's cors(); every other request gets its
 * headers before the handler runs, because a header set after the reply is built makes
 * Hono copy the finished reply into a new fetch Response (a large share of a small
 * request's cost).
 */
export function corsHeaders(origins: readonly string[]): MiddlewareHandler {
  const preflight = cors({ origin: [...origins], allowHeaders: ALLOW_HEADERS, exposeHeaders: EXPOSE_HEADERS });
  const allowed = new Set(origins);
  const expose = EXPOSE_HEADERS.join(',');
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return preflight(c, next);
    const origin = requestHeader(c, 'origin');
    if (origin !== undefined && allowed.has(origin)) {
      presetHeader(c, 'Access-Control-Allow-Origin', origin);
      presetHeader(c, 'Access-Control-Expose-Headers', expose);
    }
    presetHeader(c, 'Vary', 'Origin');
    return next();
  };
}
