import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { Context, Hono } from 'hono';
import { getMimeType } from 'hono/utils/mime';
import type { Env } from './context';
import { wordBody } from './errors';
import { requestHeader } from './requestHeader';

// The build leaves brotli and gzip copies beside its text files; brotli is preferred.
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
type Encoding = (typeof ENCODINGS)[number];

// Names that carry a content hash never change their content; the others are looked up
// again on each load so that a new build (and its service worker) is seen at once.
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** The encodings an Accept-Encoding header allows, without those it refuses with q=0. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    if (q && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(name);
  }
  return accepted;
}

interface Variant {
  file: string;
  size: number;
  encoding?: Encoding['name'];
}

/**
 * The real path and size of a regular file inside `root` (itself a real path); null for
 * anything else, a symlink that leads out of the folder included.
 */
function fileInside(root: string, file: string): { file: string; size: number } | null {
  try {
    const real = fs.realpathSync(file);
    if (!real.startsWith(root + path.sep)) return null;
    const stat = fs.statSync(real);
    return stat.isFile() ? { file: real, size: stat.size } : null;
  } catch {
    return null;
  }
}

/**
 * A file of the build by the request's raw URL, or null when it is not one: dotfiles,
 * dot folders, encoded separators and NUL never name a file of the build.
 */
function resolveFile(root: string, url: string): string | null {
  let segments: string[];
  try {
    // The raw path, decoded here once.
    const { pathname } = new URL(url);
    segments = pathname.split('/').map(decodeURIComponent);
    if (pathname.endsWith('/')) segments.push('index.html');
  } catch {
    return null;
  }
  segments = segments.filter(Boolean);
  if (segments.some((s) => s.startsWith('.') || s.includes('/') || s.includes('\\') || s.includes('\0'))) return null;
  const found = fileInside(root, path.join(root, ...segments));
  // The compressed copies are reached through Accept-Encoding, not by their own names.
  if (!found || ENCODINGS.some((encoding) => found.file.endsWith(encoding.suffix))) return null;
  return found.file;
}

function pickVariant(root: string, file: string, accepted: Set<string>): { variant: Variant; compressed: boolean } {
  let compressed = false;
  let chosen: Variant | null = null;
  for (const encoding of ENCODINGS) {
    const copy = fileInside(root, file + encoding.suffix);
    if (!copy) continue;
    compressed = true;
    if (!chosen && accepted.has(encoding.name)) chosen = { ...copy, encoding: encoding.name };
  }
  return { variant: chosen ?? { file, size: fileInside(root, file)?.size ?? 0 }, compressed };
}

type Range = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * A single `bytes=` range of a file of `size` bytes. Several ranges, other units or a
 * malformed header are ignored (the whole file is sent); a range that cannot be met
 * (past the end, or ending before it starts) is `unsatisfiable`.
 */
export function parseRange(header: string | undefined, size: number): Range {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  const [first, last] = [match[1], match[2]];
  if (first === '') {
    // The last N bytes.
    const length = Number(last);
    if (length === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size || (last !== '' && Number(last) < start)) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

function sendFile(c: Context<Env>, root: string, file: string, cacheControl: string): Response {
  const { variant, compressed } = pickVariant(root, file, acceptedEncodings(requestHeader(c, 'accept-encoding')));
  const headers: Record<string, string> = {
    'Content-Type': getMimeType(file) ?? 'application/octet-stream',
    'Cache-Control': cacheControl,
    'Accept-Ranges': 'bytes',
  };
  // Every reply of a file that has compressed copies depends on the header, not only
  // the compressed ones, or a shared cache could hand a plain copy to everybody.
  if (compressed) headers.Vary = 'Accept-Encoding';
  if (variant.encoding) headers['Content-Encoding'] = variant.encoding;
  // A range counts in the bytes of the copy that is sent.
  const range = parseRange(requestHeader(c, 'range'), variant.size);
  if (range === 'unsatisfiable') {
    return c.body(null, 416, { ...headers, 'Content-Range': `bytes */${variant.size}` });
  }
  const { start, end } = range ?? { start: 0, end: variant.size - 1 };
  const length = variant.size === 0 ? 0 : end - start + 1;
  headers['Content-Length'] = String(length);
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${variant.size}`;
  const status = range ? 206 : 200;
  if (c.req.method === 'HEAD' || length === 0) return c.body(null, status, headers);
  // Through c.body, so that the headers the middleware set before it stay on the reply.
  return c.body(Readable.toWeb(fs.createReadStream(variant.file, { start, end })) as ReadableStream, status, headers);
}

function cacheControlFor(file: string): string {
  return HASHED_NAME.test(path.basename(file)) ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the app's web build at /: its files, and index.html for the app's own routes
 * (paths without a dot). Only GET and HEAD.
 */
export function mountWebBuild(app: Hono<Env>, webDir: string): void {
  const resolved = path.resolve(webDir);
  if (!fs.existsSync(path.join(resolved, 'index.html'))) throw new Error(`WEB_DIR ${resolved} has no index.html: build the app first (npm run build:web)`);
  const root = fs.realpathSync(resolved);
  const indexFile = path.join(root, 'index.html');
  const isApi = (urlPath: string) => urlPath === '/api' || urlPath.startsWith('/api/');

  app.use('*', async (c, next) => {
    const urlPath = c.req.path;
    if (isApi(urlPath)) return next();
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      return c.json(wordBody('method_not_allowed'), 405, { Allow: 'GET, HEAD' });
    }
    const file = resolveFile(root, c.req.url);
    if (file) return sendFile(c, root, file, cacheControlFor(file));
    // A missing file stays missing; any other path is one of the app's own routes.
    if (urlPath.includes('.')) return c.json(wordBody('not_found'), 404);
    return sendFile(c, root, indexFile, REVALIDATE);
  });
}
