import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { Ctx, Env } from './context';

/** Hono's body limit, answering a body over `maxBytes` with `tooLarge`. */
export function limitBody(maxBytes: number, tooLarge: (c: Ctx) => Response | Promise<Response>): MiddlewareHandler<Env> {
  return bodyLimit({ maxSize: maxBytes, onError: (c) => tooLarge(c as Ctx) });
}

/**
 * A reply sent before the request's body has arrived (a refusal of its size, its
 * sign-in or its path) closes the connection: the unread rest of the body would
 * otherwise be taken for the next request on it.
 */
export const closeIfBodyUnread: MiddlewareHandler<Env> = async (c, next) => {
  await next();
  const { incoming, outgoing } = c.env;
  if (incoming && outgoing && !incoming.complete && !outgoing.headersSent) outgoing.setHeader('Connection', 'close');
};
