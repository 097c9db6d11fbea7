import type { Settings } from '../settings';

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
 * Only these headers are sent: each costs every reply, and the other usual ones add
 * nothing to this policy for the browsers the web build supports.
 */
export function securityHeaders(settings: Settings): ReadonlyArray<[string, string]> {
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
  return headers;
}
