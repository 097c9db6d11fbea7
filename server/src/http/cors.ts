import type { MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import { requestHeader } from './requestHeader';

const ALLOW_HEADERS = ['Content-Type', 'Authorization', 'If-None-Match'];
const EXPOSE_HEADERS = ['ETag'];

/**
 * CORS for the API. Preflights go to Hono's cors(). Other requests get their headers
 * here, before the handler: Hono's cors() would expose ETag to every origin and put
 * Origin after the handler's own Vary (Accept-Encoding of a catalogue list).
 */
export function apiCors(origins: readonly string[]): MiddlewareHandler {
  const preflight = cors({ origin: [...origins], allowHeaders: ALLOW_HEADERS, exposeHeaders: EXPOSE_HEADERS });
  const allowed = new Set(origins);
  const expose = EXPOSE_HEADERS.join(',');
  return (c, next) => {
    if (c.req.method === 'OPTIONS') return preflight(c, next);
    const origin = requestHeader(c, 'origin');
    if (origin !== undefined && allowed.has(origin)) {
      c.header('Access-Control-Allow-Origin', origin);
      c.header('Access-Control-Expose-Headers', expose);
    }
    c.header('Vary', 'Origin');
    return next();
  };
}
