import type { MiddlewareHandler } from 'hono';
import { secureHeaders } from 'hono/secure-headers';
import type { Settings } from '../settings';

/**
 * Security headers on every page and reply. The policy lets the web build load its own
 * scripts, styles (react-native-web writes style elements and attributes), fonts and
 * service worker; pictures from the service, the avatar service and the picker (data:
 * and blob:); and calls to the API origin and to the picked picture's address. Nothing may frame the app.
 * Only these headers are sent: the other usual ones add nothing to this policy for the
 * browsers the web build supports. A reply that sets one itself (the initials image's
 * stricter policy) keeps its own.
 */
export function securityHeaders(settings: Settings): MiddlewareHandler {
  const extra = [settings.webApiOrigin, settings.webAvatarOrigin].filter((origin): origin is string => Boolean(origin));
  const unique = (values: string[]) => [...new Set(values)];
  return secureHeaders({
    contentSecurityPolicy: {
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
    },
    referrerPolicy: 'no-referrer',
    xContentTypeOptions: 'nosniff',
    strictTransportSecurity: settings.hsts ? 'max-age=31536000; includeSubDomains' : false,
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: false,
    crossOriginOpenerPolicy: false,
    originAgentCluster: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xFrameOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
    removePoweredBy: false,
    overwrite: false,
  });
}
