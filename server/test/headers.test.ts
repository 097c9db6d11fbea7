/*
 * Requests go over a socket to a started app, and the tests check the security headers on what
 * comes back, for successes and refusals alike. The `open` helper starts the app with the given
 * overrides and hands back a send function, leaving the app and its transport in two shared
 * variables. After each test these are closed and cleared, while the temporary web directory lives
 * for the whole file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TamviraApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { startApp } from './db';
import { overSocket, type Send } from './socket';

let webDir: string;
let tamvira: TamviraApp | undefined;
let closeTransport: (() => Promise<void>) | undefined;
beforeAll(() => {
  // With index.html as its only file, '/admin/users' can succeed only by falling back to something
  // other than a file of that name, while '/missing.js' has to end in 404.
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvira-headers-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Tamvira</title>');
});
afterAll(() => fs.rmSync(webDir, { recursive: true, force: true }));
afterEach(async () => {
  // The transport goes first, since it was opened on top of the app. Clearing both variables keeps
  // a later test that fails before `open` finishes from closing the same objects twice.
  await closeTransport?.();
  closeTransport = undefined;
  await tamvira?.close();
  tamvira = undefined;
});

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: string | null): Record<string, string[]> {
  // "img-src 'self' data:" becomes the key img-src with ["'self'", 'data:']. A missing header
  // yields just an empty name with no values, so each lookup is undefined and the expectations
  // fail. If a directive is repeated, the last one wins.
  return Object.fromEntries((header ?? '').split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
}

describe('security headers', () => {
  const open = async (overrides: Parameters<typeof startApp>[0]): Promise<Send> => {
    // Stored before the socket is opened, so the app is still closed if `overSocket` throws.
    tamvira = await startApp(overrides);
    const { send, close } = await overSocket(tamvira);
    closeTransport = close;
    return send;
  };

  it.each([
    ['a page', '/', 200, undefined],
    ['an app route', '/admin/users', 200, undefined],
    ['an API reply', '/api/health', 200, undefined],
    ['an API refusal', '/api/phones', 401, undefined],
    ['a missing file', '/missing.js', 404, undefined],
    ['a refused method', '/', 405, 'POST'],
  ])('are on %s', async (_case, url, status, method) => {
    const send = await open({ webDir });
    const res = await send(url, { method });
    expect(res.status).toBe(status);
    const csp = directives(res.headers.get('content-security-policy'));
    // toEqual compares arrays in order, so these checks fix the order of the sources as well as
    // their presence.
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(csp['connect-src']).toEqual(["'self'", 'blob:', 'data:']);
    expect(csp['worker-src']).toEqual(["'self'"]);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });

  it('leave a stricter policy of a reply in place', async () => {
    const send = await open({ webDir });
    const res = await send('/api/initials/api/?name=Sara');
    // The whole string is compared, so a directive merged in from the general policy would fail
    // here.
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; style-src 'unsafe-inline'");
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('let the web build reach an API and an avatar service on other origins, and send HSTS behind TLS', async () => {
    const settings = loadSettings({
      HSTS: 'true',
      EXPO_PUBLIC_BASE_URL: 'https://api.tamvira.example/',
      EXPO_PUBLIC_AVATAR_SERVICE_URL: 'https://avatars.example/api/',
    });
    const send = await open({ webDir, hsts: settings.hsts, webApiOrigin: settings.webApiOrigin, webAvatarOrigin: settings.webAvatarOrigin });
    const res = await send('/');
    const csp = directives(res.headers.get('content-security-policy'));
    // Only origins get into the policy: the trailing slash of the API address and the /api/ path
    // of the avatar address are gone. The avatar origin is allowed for images but not for
    // connections.
    expect(csp['connect-src']).toEqual(["'self'", 'blob:', 'data:', 'https://api.tamvira.example']);
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://api.tamvira.example', 'https://avatars.example']);
    expect(res.headers.get('strict-transport-security')).toBe('max-age=31536000; includeSubDomains');
  });
});
