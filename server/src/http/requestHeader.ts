import type { NodeBindings } from './context';

/**
 * A request header (`name` in lower case), read from Node's request when there is one.
 * Hono's c.req.header makes @hono/node-server build a fetch Headers of all the request's
 * headers on first use, a few per cent of a cached list's reply. Node joins repeated
 * headers with ", " as fetch does, except the few it keeps once (Authorization,
 * Content-Type and the like: the first wins).
 */
export function requestHeader(c: { env?: NodeBindings; req: { header(name: string): string | undefined } }, name: string): string | undefined {
  const headers = c.env?.incoming?.headers;
  if (!headers) return c.req.header(name);
  const value = headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}
