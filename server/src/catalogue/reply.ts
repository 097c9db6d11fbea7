import type { Ctx } from '../http/context';
import { addVary, presetHeader, requestHeader } from '../http/node';
import { isPending } from '../http/settled';
import { pickEncoding, type Body } from './listCache';

/** Whether an If-None-Match header names this ETag (weak comparison, as for a GET). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = bare(etag);
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === wanted);
}

function cacheHeaders(c: Ctx, etag: string): void {
  presetHeader(c, 'ETag', etag);
  presetHeader(c, 'Cache-Control', 'private, no-cache');
  addVary(c, 'Accept-Encoding');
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
export function sendCached(c: Ctx, reply: { key: string; body: Body; etag: string }): Response | Promise<Response> {
  if (etagMatches(requestHeader(c, 'if-none-match'), reply.etag)) return notModified(c, reply.etag);
  const { catalogue } = c.env.services;
  const encoded = catalogue.encode(reply.key, reply.body, pickEncoding(requestHeader(c, 'accept-encoding')));
  return isPending(encoded) ? encoded.then((done) => send(c, reply.etag, done)) : send(c, reply.etag, encoded);
}

function send(c: Ctx, etag: string, { bytes, encoding }: { bytes: Buffer; encoding: string }): Response {
  // Set once nothing can fail any more, so that an error reply never carries them.
  cacheHeaders(c, etag);
  if (encoding !== 'identity') presetHeader(c, 'Content-Encoding', encoding);
  // With the reply, not preset: @hono/node-server gives a reply without a type text/plain.
  return c.body(bytes as Uint8Array<ArrayBuffer>, 200, { 'Content-Type': 'application/json' });
}
