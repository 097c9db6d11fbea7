import type { MiddlewareHandler } from 'hono';
import type { Env } from './context';
import type { Settings } from '../settings';
import { requestHeader } from './requestHeader';

const WELL_FORMED_ID = /^[\w\-=]{1,255}$/;

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/** A Content-Security-Policy value: `default-src 'self'; img-src 'self' data:`. */
function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => [kebab(name), ...values].join(' '))
    .join('; ');
}

/**
 * Security headers on every page and reply. The policy lets the web build load its own
 * scripts, styles (react-native-web writes style elements and attributes), fonts and
 * service worker; pictures from the service, the avatar service and the picker (data:
 * and blob:); and calls to the API origin and to the picked picture's address. Nothing may frame the app.
 * Only these headers are sent: the other usual ones add nothing to this policy for the
 * browsers the web build supports.
 *
 * With them goes the request's id (c.var.requestId): the caller's X-Request-Id when
 * well-formed, as hono/request-id takes it, else a new one.
 *
 * All are set before the route runs, so that a reply that sets one itself (the
 * initials image's stricter policy) keeps its own, and no reply is copied to take them
 * afterwards (as hono/secure-headers does). Over a socket they go straight onto Node's
 * reply, which merges them under the reply's own: Headers.set validates each value
 * again, and five of them cost a small reply about a tenth of its rate.
 */
export function replyHeaders(settings: Settings): MiddlewareHandler<Env> {
  const extra = [settings.webApiOrigin, settings.webAvatarOrigin].filter((origin): origin is string => Boolean(origin));
  const unique = (values: string[]) => [...new Set(values)];
  const policy = policyText({
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    fontSrc: ["'self'", 'data:'],
    imgSrc: unique(["'self'", 'data:', 'blob:', ...extra]),
    // The picked picture is read back from its blob: (or data:) address for the upload.
    connectSrc: unique(["'self'", 'blob:', 'data:', ...(settings.webApiOrigin ? [settings.webApiOrigin] : [])]),
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  });
  const headers: Array<[string, string]> = [
    ['Content-Security-Policy', policy],
    ['Referrer-Policy', 'no-referrer'],
    ['X-Content-Type-Options', 'nosniff'],
  ];
  if (settings.hsts) headers.push(['Strict-Transport-Security', 'max-age=31536000; includeSubDomains']);
  // Not async: a layer that awaits costs a small reply a few per cent more.
  return (c, next) => {
    const sent = requestHeader(c, 'x-request-id');
    const id = sent !== undefined && WELL_FORMED_ID.test(sent) ? sent : crypto.randomUUID();
    c.set('requestId', id);
    const outgoing = c.env.outgoing;
    if (outgoing) {
      outgoing.setHeader('X-Request-Id', id);
      for (const [name, value] of headers) outgoing.setHeader(name, value);
    } else {
      c.header('X-Request-Id', id);
      for (const [name, value] of headers) c.header(name, value);
    }
    return next();
  };
}
