import type { MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';

const ALLOW_HEADERS = ['Content-Type', 'Authorization', 'If-None-Match'];
const EXPOSE_HEADERS = ['ETag'];

export interface CorsHeaders {
  /** Answers a preflight (OPTIONS) request. */
  preflight: MiddlewareHandler;
  /** Sets the headers of any other request from `origin`, before its route runs. */
  preset(origin: string | undefined, set: (name: string, value: string) => void): void;
}

/**
 * CORS for the API. Preflights go to Hono's cors(); every other request gets its
 * headers before the handler runs, because a header set after the reply is built makes
 * Hono copy the finished reply into a new fetch Response (a large share of a small
 * request's cost).
 */
export function corsHeaders(origins: readonly string[]): CorsHeaders {
  const preflight = cors({ origin: [...origins], allowHeaders: ALLOW_HEADERS, exposeHeaders: EXPOSE_HEADERS });
  const allowed = new Set(origins);
  const expose = EXPOSE_HEADERS.join(',');
  return {
    preflight,
    preset(origin, set) {
      if (origin !== undefined && allowed.has(origin)) {
        set('Access-Control-Allow-Origin', origin);
        set('Access-Control-Expose-Headers', expose);
      }
      set('Vary', 'Origin');
    },
  };
}
