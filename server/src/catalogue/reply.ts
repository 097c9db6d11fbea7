import type { Ctx } from '../http/context';
import { pickEncoding, type Body, type Encoding } from './listCache';
import type { GzipParts } from './splice';
import { requestHeader } from '../http/requestHeader';

/** Whether an If-None-Match header names this ETag (weak comparison, as for a GET). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = bare(etag);
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === wanted);
}

function cacheHeaders(c: Ctx, etag: string): void {
  c.header('ETag', etag);
  c.header('Cache-Control', 'private, no-cache');
  c.header('Vary', 'Accept-Encoding', { append: true });
}

export function notModified(c: Ctx, etag: string): Response {
  cacheHeaders(c, etag);
  return c.body(null, 304);
}

/**
 * Answers with a cached list body: 304 when the client holds this version, else the body
 * in the best encoding the client accepts. Clients must ask again each time (no-cache),
 * and what they keep is theirs alone (private: the marks are the account's).
 */
export async function sendCached(c: Ctx, reply: { key: string; body: Body; etag: string; lasting: boolean }): Promise<Response> {
  if (etagMatches(requestHeader(c, 'if-none-match'), reply.etag)) return notModified(c, reply.etag);
  const { catalogue } = c.env.services;
  const { bytes, encoding } = await catalogue.encode(reply.key, reply.body, pickEncoding(requestHeader(c, 'accept-encoding')), reply.lasting);
  return sendBytes(c, reply.etag, bytes, encoding);
}

/** A list body ready in its encoding, as sendCached sends it (the If-None-Match check is the caller's). */
export function sendBytes(c: Ctx, etag: string, bytes: Buffer, encoding: Encoding): Response {
  // Set once nothing can fail any more, so that an error reply never carries them.
  cacheHeaders(c, etag);
  if (encoding !== 'identity') c.header('Content-Encoding', encoding);
  return c.body(bytes as Uint8Array<ArrayBuffer>, 200, { 'Content-Type': 'application/json' });
}

/**
 * A gzip list body in parts, as sendBytes would send it joined. Over a socket the parts
 * go to Node's reply one after the other, corked into one write, instead of being
 * copied into one buffer first: the reply to a list read after a toggle is new each
 * time, and the copy was most of what laying it together cost. The headers the
 * middleware and the route set on the context go with them; @hono/node-server then
 * leaves the reply alone (its x-hono-already-sent header).
 */
export function sendParts(c: Ctx, etag: string, reply: GzipParts): Response {
  const outgoing = c.env.outgoing;
  // One buffer (a reply joined once it was asked for again) takes the adapter's own quick path.
  if (reply.parts.length === 1) return sendBytes(c, etag, reply.parts[0], 'gzip');
  if (!outgoing || c.req.method !== 'GET') return sendBytes(c, etag, Buffer.concat(reply.parts, reply.length), 'gzip');
  cacheHeaders(c, etag);
  c.header('Content-Encoding', 'gzip');
  c.header('Content-Type', 'application/json');
  for (const [name, value] of c.res.headers) outgoing.setHeader(name, value);
  outgoing.writeHead(200, { 'Content-Length': reply.length });
  outgoing.cork();
  for (const part of reply.parts) outgoing.write(part);
  outgoing.end();
  return c.body(null, 200, { 'x-hono-already-sent': '1' });
}
