import type { IncomingMessage, ServerResponse } from 'node:http';
import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { Ctx, Env } from './context';
import { requestHeader, type NodeBindings } from './node';

const hasNoBody = (method: string) => method === 'GET' || method === 'HEAD';

/**
 * Refuses bodies over `maxBytes` with `tooLarge`. The declared Content-Length is judged
 * before anything touches the body; only a body without one (chunked) is counted as it
 * is read. Requests without a body pass straight through.
 */
export function limitBody(maxBytes: number, tooLarge: (c: Ctx) => Response | Promise<Response>): MiddlewareHandler<Env> {
  const counted = bodyLimit({ maxSize: maxBytes, onError: (c) => tooLarge(c as Ctx) });
  return async (c, next) => {
    if (hasNoBody(c.req.method)) return next();
    const length = requestHeader(c, 'content-length');
    if (length !== undefined) return Number(length) > maxBytes ? tooLarge(c) : next();
    // Over HTTP/1.1 a request with neither header has no body; requests handed to the
    // app in-process carry no length and are counted.
    const fromSocket = (c.env as NodeBindings | undefined)?.incoming !== undefined;
    if (fromSocket && requestHeader(c, 'transfer-encoding') === undefined) return next();
    return counted(c, next);
  };
}

/**
 * A reply sent before the request's body has arrived (a refusal of its size, its
 * sign-in or its path) closes the connection: the unread rest of the body would
 * otherwise be taken for the next request on it. Called once the reply is built.
 */
export function closeIfBodyUnread(incoming: IncomingMessage, outgoing: ServerResponse, method: string): void {
  if (!hasNoBody(method) && !incoming.complete && !outgoing.headersSent) outgoing.setHeader('Connection', 'close');
}
