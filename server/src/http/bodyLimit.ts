import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { Ctx, Env } from './context';

/** Hono's body limit, answering a body over `maxBytes` with `tooLarge`. */
export function limitBody(maxBytes: number, tooLarge: (c: Ctx) => Response | Promise<Response>): MiddlewareHandler<Env> {
  return bodyLimit({ maxSize: maxBytes, onError: (c) => tooLarge(c as Ctx) });
}

/** How much of a refused body is still read and thrown away, and for how long, before the reply goes. */
const DISCARD_MAX_BYTES = 20 * 1024 * 1024;
const DISCARD_MAX_MS = 10_000;

/**
 * Reads the rest of a request's body into nothing, through the request's own body
 * stream (which keeps no copy), and settles at its end or at a bound. A body stream
 * already taken (a chunked body that the size limit began to read) cannot be read
 * further; the connection then closes as soon as the reply has gone.
 */
async function discardRest(body: ReadableStream<Uint8Array> | null, maxBytes: number, maxMs: number): Promise<void> {
  if (!body || body.locked) return;
  const reader = body.getReader();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<'time up'>((resolve) => {
    timer = setTimeout(() => resolve('time up'), maxMs);
  });
  try {
    for (let read = 0; read <= maxBytes; ) {
      const next = await Promise.race([reader.read(), timeUp]);
      if (next === 'time up' || next.done) return;
      read += next.value.byteLength;
    }
  } catch {
    // The client went away: nothing is left to answer.
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A reply decided before the request's body has arrived (a refusal of its size, its
 * sign-in or its path) waits until the rest of the body has been read and thrown away,
 * up to a bound, and then closes the connection. Closing at once would reset it while
 * the client is still sending, and a client that reads the reply only after sending
 * (Node's fetch, OkHttp) would see a broken connection instead of the refusal. Past the
 * bound the reply goes anyway and the connection ends with it.
 */
export const closeIfBodyUnread: MiddlewareHandler<Env> = async (c, next) => {
  await next();
  const { incoming, outgoing } = c.env;
  if (!incoming || !outgoing || incoming.complete || outgoing.headersSent) return;
  outgoing.setHeader('Connection', 'close');
  await discardRest(c.req.raw.body, DISCARD_MAX_BYTES, DISCARD_MAX_MS);
};
