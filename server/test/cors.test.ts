/*
 * Checks the cross-origin headers on replies of the API, as they arrive over a socket. One app
 * with two allowed origins serves all the tests. They send an Origin header, or none, and compare
 * the allow, expose and Vary headers on ordinary replies, a 304, a refusal and preflights.
 */
import type { TamviraApp } from '../src/app';
import { startApp } from './db';
import { createAccount } from './fixtures';
import { overSocket, type Send } from './socket';

const ALLOWED = 'http://localhost:8081';
const OTHER = 'https://elsewhere.example';

let tamvira: TamviraApp;
beforeAll(async () => {
  tamvira = await startApp({ corsOrigins: [ALLOWED, 'https://shop.example'] });
});
afterAll(() => tamvira.close());

describe('cross-origin requests', () => {
  let send: Send;
  let close: () => Promise<void>;
  // The parentheses make this an assignment to the two variables above, not a block. The app
  // exists by now because the outer hook runs first; on the way out the order turns round, and the
  // socket closes before the app.
  beforeAll(async () => ({ send, close } = await overSocket(tamvira)));
  afterAll(() => close());
  const request = (path: string, init: RequestInit = {}) => send(`/api${path}`, init);

  it.each([
    ['an allowed origin', ALLOWED, ALLOWED],
    ['the second allowed origin', 'https://shop.example', 'https://shop.example'],
    ['a refused origin', OTHER, null],
    ['no origin', undefined, null],
  ])('answers %s with the matching allow header and Vary: Origin', async (_, origin, allowOrigin) => {
    for (const path of ['/health', '/nothing-here']) {
      const res = await request(path, { headers: origin ? { Origin: origin } : {} });
      expect(res.headers.get('access-control-allow-origin')).toBe(allowOrigin);
      // Vary is expected even for a refused or absent origin. A cache could otherwise hand a reply
      // stored without the allow header to an allowed origin.
      expect(res.headers.get('vary')).toMatch(/\bOrigin\b/);
      expect(res.headers.get('access-control-expose-headers')).toBe(allowOrigin ? 'ETag' : null);
    }
  });

  it('keeps Origin in Vary beside the Accept-Encoding of a catalogue list, on the reply and on a 304', async () => {
    const { token } = await createAccount(tamvira);
    const headers = { Origin: ALLOWED, Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' };
    const list = await request('/phones', { headers });
    expect(list.status).toBe(200);
    // Sending back the list's own ETag gets the 304, which must repeat the headers of the full
    // reply.
    const same = await request('/phones', { headers: { ...headers, 'If-None-Match': list.headers.get('etag')! } });
    expect(same.status).toBe(304);
    for (const res of [list, same]) {
      // The comparison is exact, so a repeated or overwritten entry fails as well as a missing
      // one.
      expect(res.headers.get('vary')?.split(/,\s*/)).toEqual(['Origin', 'Accept-Encoding']);
      expect(res.headers.get('access-control-allow-origin')).toBe(ALLOWED);
    }
  });

  it('keeps the headers on refusals and errors raised by a handler', async () => {
    // No token is sent, hence the 401. Without the allow header a browser would hide the status
    // from the calling page.
    const res = await request('/phones', { headers: { Origin: ALLOWED } });
    expect(res.status).toBe(401);
    expect(res.headers.get('access-control-allow-origin')).toBe(ALLOWED);
  });

  it('answers a preflight from an allowed origin with the methods and headers, and one from elsewhere without', async () => {
    const preflight = (origin: string) =>
      request('/phones', { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'content-type, authorization' } });
    const allowed = await preflight(ALLOWED);
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(ALLOWED);
    expect(allowed.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(allowed.headers.get('access-control-allow-headers')?.split(',')).toEqual(expect.arrayContaining(['Content-Type', 'Authorization', 'If-None-Match']));
    expect(allowed.headers.get('vary')).toMatch(/\bOrigin\b/);

    const refused = await preflight(OTHER);
    // The missing allow header is what makes a browser stop here, so the status is left open.
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
  });
});
