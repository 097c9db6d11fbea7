import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Context } from 'hono';

/** What @hono/node-server hands the app beside the request; absent in-process (tests). */
export interface NodeBindings {
  incoming?: IncomingMessage;
  outgoing?: ServerResponse;
}

// Reading a header through c.req makes @hono/node-server copy every request header
// into a fetch Headers object, and a header set through c.header makes Hono keep one
// for the reply: on small replies both cost more than the handler. Over a socket these
// helpers use Node's own request and reply instead; in-process they fall back to Hono.

const bindings = (c: Context): NodeBindings => (c.env as NodeBindings | undefined) ?? {};

/** A request header by its lower-case name, read on Node's request when there is one. */
export function headerOf(request: Request, incoming: IncomingMessage | undefined, name: string): string | undefined {
  const headers = incoming?.headers;
  if (!headers) return request.headers.get(name) ?? undefined;
  const value = headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

/** A request header by its lower-case name. */
export function requestHeader(c: Context, name: string): string | undefined {
  return headerOf(c.req.raw, bindings(c).incoming, name);
}

/**
 * Sets a header of the reply before the reply is built (in a middleware before the
 * handler, or in a handler before it returns c.body). Over a socket it goes on Node's
 * reply, where a header of the same name in the built reply takes its place (Node
 * merges the two when the head is written).
 */
export function presetHeader(c: Context, name: string, value: string): void {
  const { outgoing } = bindings(c);
  if (outgoing) outgoing.setHeader(name, value);
  else c.header(name, value);
}

/**
 * Adds `value` to the reply's Vary, after what the middleware set before the handler.
 * Use this, not c.header('Vary', ...), wherever presetHeader may have set Vary, since a
 * Vary of the handler's reply would otherwise replace it on the socket.
 */
export function addVary(c: Context, value: string): void {
  const { outgoing } = bindings(c);
  if (!outgoing) {
    c.header('Vary', value, { append: true });
    return;
  }
  const before = outgoing.getHeader('vary');
  outgoing.setHeader('Vary', before === undefined ? value : `${String(before)}, ${value}`);
}
