import { IncomingMessage } from 'node:http';
import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { Ctx, Env } from './context';
import { declaredLength } from './incomingBody';

/**
 * Hono's body limit, answering a body over `maxBytes` with `tooLarge`. A length that a
 * request over a socket declares is judged from Node's request, as Hono's limit judges
 * it, without the fetch Request that Hono's look at the body would build (readBody
 * then reads a small body straight from Node); a chunked body goes through Hono's
 * limit, which counts it as it arrives.
 */
export function limitBody(maxBytes: number, tooLarge: (c: Ctx) => Response | Promise<Response>): MiddlewareHandler<Env> {
  const counted = bodyLimit({ maxSize: maxBytes, onError: (c) => tooLarge(c as Ctx) });
  return async (c, next) => {
    const { incoming } = c.env;
    const length = incoming instanceof IncomingMessage ? declaredLength(incoming) : null;
    if (length === null) return counted(c, next);
    if (length > maxBytes) return tooLarge(c);
    await next();
  };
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
  // A destroyed request (its client went away mid-body) has nothing left to read.
  if (!incoming || !outgoing || incoming.complete || incoming.destroyed || outgoing.headersSent) return;
  outgoing.setHeader('Connection', 'close');
  await discardRest(c.req.raw.body, DISCARD_MAX_BYTES, DISCARD_MAX_MS);
};
