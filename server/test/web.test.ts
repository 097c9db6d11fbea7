/*
 * Builds a throwaway web build in the temp directory, mounts it on a Hono app with mountWebBuild
 * and checks the replies to in-process requests. The build and the app are made once and shared,
 * so the tests only read them. The expectations cover the choice of compressed copy, cache
 * headers, app routes that fall back to index.html, refused paths and methods, and byte ranges.
 * Two parsers, parseRange and acceptedEncodings, are also called directly for inputs that are
 * simpler to state without a request.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { Hono } from 'hono';
import type { Env } from '../src/http/context';
import { acceptedEncodings, mountWebBuild, parseRange } from '../src/http/web';

const HASHED = 'entry-0123456789abcdef0123456789abcdef.js';
const script = 'console.log("hello");'.repeat(50);
let webDir: string;
let app: Hono<Env>;

// A small build as the web build script leaves it: text files with their compressed copies.
beforeAll(() => {
  // mkdtempSync adds random characters to the prefix, so runs side by side do not share a
  // directory.
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvira-web-'));
  const write = (name: string, body: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
    fs.writeFileSync(path.join(webDir, name), body);
  };
  const withCopies = (name: string, body: string) => {
    write(name, body);
    write(`${name}.br`, zlib.brotliCompressSync(body));
    write(`${name}.gz`, zlib.gzipSync(body));
  };
  withCopies('index.html', '<!DOCTYPE html><html><body><div id="root"></div></body></html>');
  withCopies(`_expo/static/js/web/${HASHED}`, script);
  withCopies('sw.js', 'self.addEventListener("fetch", () => {});');
  withCopies('manifest.webmanifest', '{"name":"Tamvira"}');
  // Written without .br and .gz copies on purpose: the test for a missing Vary header depends on
  // that.
  write('icon-192.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Exactly 24 bytes, at offsets 0 to 23. The range table is computed from this length, so
  // changing the text means changing those rows.
  write('plain.txt', '0123456789abcdefghijklmn');
  write('empty.txt', '');
  // What must never be served: dotfiles, and symlinks that lead out of the build.
  write('.env', 'SECRET=1');
  write('.git/config', '[core]');
  // A sibling of the build whose path begins with the full path of webDir. A containment check
  // that compared bare string prefixes, without a separator, would take it for a file inside.
  fs.writeFileSync(`${webDir}-outside.txt`, 'not part of the build');
  fs.symlinkSync(`${webDir}-outside.txt`, path.join(webDir, 'leak.txt'));
  // Links a whole directory, the parent of the build, so the outside file can also be reached
  // through a path below the root.
  fs.symlinkSync(path.dirname(webDir), path.join(webDir, 'up'));
  fs.symlinkSync(`${webDir}-outside.txt`, path.join(webDir, 'plain.txt.gz'));
  fs.symlinkSync(path.join(webDir, 'plain.txt'), path.join(webDir, 'alias.txt'));
  app = new Hono<Env>();
  // Registered before the build is mounted, because Hono runs matching handlers in the order they
  // were added.
  app.get('/api/health', (c) => c.json({ status: 'ok' }));
  mountWebBuild(app, webDir);
});
afterAll(() => {
  fs.rmSync(webDir, { recursive: true, force: true });
  // The outside file lies next to webDir, so the recursive removal above does not reach it.
  fs.rmSync(`${webDir}-outside.txt`, { force: true });
});

/**
 * app.request calls the app without opening a socket, and the body comes back still encoded, which
 * is why the tests decompress it themselves.
 */
const get = (url: string, headers: Record<string, string> = {}, method = 'GET') => app.request(url, { method, headers });

describe('compressed replies', () => {
  test.each([
    ['brotli preferred', 'gzip, deflate, br', 'br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip when brotli is not accepted', 'gzip, deflate', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
    ['gzip when brotli is refused with q=0', 'br;q=0, gzip;q=0.8', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
    ['the plain file without the header', '', null, (body: Buffer) => body],
    ['the plain file when everything is refused', 'br;q=0, gzip;q=0', null, (body: Buffer) => body],
  ])('%s', async (_label, accept, encoding, decode) => {
    // An empty string in the table means that the header is left out altogether, not sent empty.
    const res = await get(`/_expo/static/js/web/${HASHED}`, accept ? { 'Accept-Encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Encoding')).toBe(encoding);
    // Expected even on the plain reply: this URL has copies, so a shared cache must keep the
    // answers for different Accept-Encoding values apart.
    expect(res.headers.get('Vary')).toBe('Accept-Encoding');
    expect(res.headers.get('Content-Type')).toMatch(/^text\/javascript/);
    const body = Buffer.from(await res.arrayBuffer());
    // Measured before decoding, since the length counts the bytes sent and not those of the
    // original script.
    expect(res.headers.get('Content-Length')).toBe(String(body.length));
    expect(decode(body).toString()).toBe(script);
  });

  test('a file without copies is sent as it is, without Vary', async () => {
    const res = await get('/icon-192.png', { 'Accept-Encoding': 'br' });
    expect(res.headers.get('Content-Encoding')).toBeNull();
    expect(res.headers.get('Vary')).toBeNull();
    expect(res.headers.get('Content-Type')).toBe('image/png');
  });

  test('HEAD gives the headers of the chosen copy without a body', async () => {
    const res = await get('/sw.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Encoding')).toBe('br');
    expect(Number(res.headers.get('Content-Length'))).toBe(fs.statSync(path.join(webDir, 'sw.js.br')).size);
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });
});

describe('cache headers', () => {
  test.each([
    [`/_expo/static/js/web/${HASHED}`, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/icon-192.png', 'no-cache'],
    // An app route is index.html too.
    ['/notifications', 'no-cache'],
  ])('%s: %s', async (url, cacheControl) => {
    const res = await get(url, { 'Accept-Encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers.get('Cache-Control')).toBe(cacheControl);
  });
});

describe('what is not a file of the build', () => {
  test('an app route gets index.html, compressed', async () => {
    const res = await get('/(admin)/users', { 'Accept-Encoding': 'gzip' });
    expect(res.headers.get('Content-Type')).toMatch(/^text\/html/);
    expect(zlib.gunzipSync(Buffer.from(await res.arrayBuffer())).toString()).toContain('<div id="root">');
  });

  // The encoded slashes matter: URL parsing would resolve a literal ../ before the app saw it,
  // while ..%2f arrives as part of the path.
  test.each([
    ['a missing file', '/missing.js'],
    ['a compressed copy by its own name', `/_expo/static/js/web/${HASHED}.br`],
    ['a path out of the build', '/..%2f..%2fetc%2fpasswd.txt'],
  ])('%s is a JSON 404', async (_label, url) => {
    const res = await get(url);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ message: 'NOT_FOUND', code: 'not_found' });
  });

  test('the API is left to its own routes', async () => {
    expect(await (await get('/api/health')).json()).toEqual({ status: 'ok' });
  });
});

describe('what the build does not give away', () => {
  test.each([
    '/.env', '/.git/config', '/%2eenv', '/leak.txt', '/_expo/..%2f..%2fetc%2fpasswd.txt',
    '/%2e%2e/outside.txt', '/a%00.js', '/bad%zz.js', '/.git/',
  ])('%s is a JSON 404', async (url) => {
    const res = await get(url);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ message: 'NOT_FOUND', code: 'not_found' });
  });

  test('the symlinked file of another folder', async () => {
    const res = await get(`/up/${path.basename(webDir)}-outside.txt`);
    expect(res.status).toBe(404);
  });

  test('a symlink inside the build is served; a compressed copy that leads out of it is not', async () => {
    const res = await get('/alias.txt', { 'Accept-Encoding': 'gzip' });
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Encoding')).toBeNull();
    expect(await res.text()).toBe('0123456789abcdefghijklmn');
  });

  test.each(['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'])('%s is refused with 405 and the methods it takes', async (method) => {
    // A real file, the root and an app route, so the refusal does not depend on whether the path
    // names a file.
    for (const url of ['/plain.txt', '/', '/notifications']) {
      const res = await get(url, {}, method);
      expect(res.status).toBe(405);
      expect(res.headers.get('Allow')).toBe('GET, HEAD');
      expect(await res.json()).toEqual({ message: 'METHOD_NOT_ALLOWED', code: 'method_not_allowed' });
    }
  });
});

describe('ranges', () => {
  // Both ends are inclusive. For 24 bytes, -4 means the last four, 24 - 4 = 20 up to 23, and an
  // end of 999 is cut to 23. A start at 24, a reversed pair or a suffix of zero selects nothing
  // and gives 416. Several ranges or another unit are ignored, and the whole file is sent with
  // 200.
  test.each([
    ['bytes=0-6', 206, 'bytes 0-6/24', '0123456'],
    ['bytes=20-', 206, 'bytes 20-23/24', 'klmn'],
    ['bytes=-4', 206, 'bytes 20-23/24', 'klmn'],
    ['bytes=20-999', 206, 'bytes 20-23/24', 'klmn'],
    ['bytes=10-5', 416, 'bytes */24', ''],
    ['bytes=24-', 416, 'bytes */24', ''],
    ['bytes=-0', 416, 'bytes */24', ''],
    ['bytes=0-1,4-5', 200, null, '0123456789abcdefghijklmn'],
    ['pages=1-2', 200, null, '0123456789abcdefghijklmn'],
  ])('%s: %i', async (range, status, contentRange, text) => {
    const res = await get('/plain.txt', { Range: range });
    expect(res.status).toBe(status);
    expect(res.headers.get('Content-Range')).toBe(contentRange);
    expect(res.headers.get('Content-Length')).toBe(status === 416 ? null : String(text.length));
    expect(await res.text()).toBe(text);
  });

  test('an empty file has no satisfiable range', async () => {
    // With no bytes there is no offset 0, so even an open range from the start fails; one byte is
    // the smallest size that can satisfy 0-0.
    expect((await get('/empty.txt', { Range: 'bytes=0-' })).status).toBe(416);
    expect(parseRange('bytes=-5', 0)).toBe('unsatisfiable');
    expect(parseRange('bytes=0-0', 1)).toEqual({ start: 0, end: 0 });
  });
});

test('Accept-Encoding parsing', () => {
  // Names come out in lower case and in header order, a space before q is accepted, and an entry
  // with q=0 is dropped, here the wildcard.
  expect([...acceptedEncodings('gzip;q=1.0, identity; q=0.5, *;q=0, BR')]).toEqual(['gzip', 'identity', 'br']);
  expect([...acceptedEncodings(undefined)]).toEqual([]);
});
