import { randomUUID } from 'node:crypto';
import type { Hono, MiddlewareHandler } from 'hono';
import { getPath } from 'hono/utils/url';
import type { Logger } from 'pino';
import { accessLog } from './accessLog';
import { closeIfBodyUnread, limitBody } from './bodyLimit';
import type { Bindings, Env, Services } from './context';
import { corsHeaders } from './cors';
import { wordBody } from './errors';
import { headerOf, type NodeBindings } from './node';
import { securityHeaders } from './securityHeaders';
import { isPending } from './settled';

const JSON_LIMIT = 1024 * 1024;
const WELL_FORMED_ID = /^[\w\-=]{1,255}$/;

// The avatar upload and the catalogue import have their own, larger limits.
const hasOwnLimit = (path: string) => path.startsWith('/api/profile/avatar/') || path === '/api/phones/import';
const isApi = (path: string) => path === '/api' || path.startsWith('/api/');

/**
 * The reply with the headers it lacks; a Vary of its own is added after ours. A new
 * reply, since @hono/node-server's light Response can lose headers set on it later.
 */
function withHeaders(reply: Response, headers: Array<[string, string]>): Response {
  const merged = new Headers(reply.headers);
  for (const [name, value] of headers) {
    const own = merged.get(name);
    if (name === 'Vary') merged.set(name, own ? `${value}, ${own}` : value);
    else if (own === null) merged.set(name, value);
  }
  return new Response(reply.body, { status: reply.status, statusText: reply.statusText, headers: merged });
}

export type Fetch = (request: Request, env?: NodeBindings) => Response | Promise<Response>;

/** The service as callers reach it: over a socket (fetch) or in-process (request). */
export interface Entry {
  fetch: Fetch;
  /** `env` stands in for Node's request and reply (tests of what a socket adds). */
  request(input: string | URL | Request, init?: RequestInit, env?: NodeBindings): Promise<Response>;
}

/**
 * What every request goes through around its route: its id, the services, the
 * security and CORS headers, closing a connection whose body was left unread, and the
 * access log. This runs before Hono and not as its middleware: a route without
 * middleware then stays on Hono's synchronous path, and every layer of Hono's
 * middleware chain costs a small request more than all of these steps together.
 * CORS preflights and the JSON body limit are Hono routes, mounted here on `routes`
 * before any other, so that they come first.
 */
export function frontDoor(routes: Hono<Env>, services: Services, log: Logger): Entry {
  const security = securityHeaders(services.settings);
  const cors = corsHeaders(services.settings.corsOrigins);
  const line = accessLog(log);
  routes.options('/api/*', cors.preflight);
  const jsonLimit = limitBody(JSON_LIMIT, (c) => c.json(wordBody('payload_too_large'), 413));
  const limit: MiddlewareHandler<Env> = (c, next) => (hasOwnLimit(c.req.path) ? next() : jsonLimit(c, next));
  routes.on(['POST', 'PUT', 'PATCH', 'DELETE'], '/api/*', limit);

  const fetch: Fetch = (request, env) => {
    const started = line ? performance.now() : 0;
    const incoming = env?.incoming;
    const outgoing = env?.outgoing;
    const sent = headerOf(request, incoming, 'x-request-id');
    const requestId = sent !== undefined && WELL_FORMED_ID.test(sent) ? sent : randomUUID();
    const bindings: Bindings = { incoming, outgoing, services, requestId };
    // Over a socket the headers go on Node's reply now, and a header of the built reply
    // takes the place of one of them; in-process they are added to the reply afterwards.
    const later: Array<[string, string]> | null = outgoing ? null : [];
    const preset = (name: string, value: string) => (later ? later.push([name, value]) : outgoing!.setHeader(name, value));
    preset('X-Request-Id', requestId);
    // A reply that sets one of these itself (the initials image's stricter policy) keeps its own.
    for (const [name, value] of security) preset(name, value);
    const path = getPath(request);
    if (isApi(path) && request.method !== 'OPTIONS') cors.preset(headerOf(request, incoming, 'origin'), preset);

    const finish = (built: Response): Response => {
      if (incoming && outgoing) closeIfBodyUnread(incoming, outgoing, request.method);
      const reply = later ? withHeaders(built, later) : built;
      line?.({ requestId, method: request.method, path, status: reply.status, durationMs: performance.now() - started });
      return reply;
    };
    const reply = routes.fetch(request, bindings);
    return isPending(reply) ? reply.then(finish) : finish(reply);
  };

  return {
    fetch,
    request: (input, init, env) => {
      const request = input instanceof Request ? (init ? new Request(input, init) : input) : new Request(new URL(String(input), 'http://localhost'), init);
      return Promise.resolve(fetch(request, env));
    },
  };
}
