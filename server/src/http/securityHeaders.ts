import type { MiddlewareHandler } from 'hono';
import { secureHeaders } from 'hono/secure-headers';
import type { Settings } from '../settings';

/**
 * Security headers on every page and reply. The policy lets the web build load its own
 * scripts, styles (react-native-web writes style elements and attributes), fonts and
 * service worker; pictures from the service, the avatar service and the picker (data:
 * and blob:); and calls to the API origin and to the picked picture's address. Nothing may frame the app.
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
    xContentTypeOptions: true,
    // Hono's other defaults are left out: each header costs every reply, and these add
    // nothing to the policy above for the browsers the web build supports.
    xFrameOptions: false,
    crossOriginResourcePolicy: false,
    crossOriginOpenerPolicy: false,
    originAgentCluster: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
    strictTransportSecurity: settings.hsts ? 'max-age=31536000; includeSubDomains' : false,
    // A reply that sets a stricter policy of its own (the initials image) keeps it.
    overwrite: false,
  });
}
