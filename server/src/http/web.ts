import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { Context, Hono } from 'hono';
import { getMimeType } from 'hono/utils/mime';
import type { Env } from './context';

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

function fileSize(file: string): number | null {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat.size : null;
  } catch {
    return null;
  }
}

/** A file of the build by its URL path, or null when it is not one. */
function resolveFile(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const file = path.resolve(root, `.${decoded}`);
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  // The compressed copies are reached through Accept-Encoding, not by their own names.
  if (ENCODINGS.some((encoding) => file.endsWith(encoding.suffix))) return null;
  return fileSize(file) === null ? null : file;
}

function pickVariant(file: string, accepted: Set<string>): { variant: Variant; compressed: boolean } {
  let compressed = false;
  let chosen: Variant | null = null;
  for (const encoding of ENCODINGS) {
    const size = fileSize(file + encoding.suffix);
    if (size === null) continue;
    compressed = true;
    if (!chosen && accepted.has(encoding.name)) chosen = { file: file + encoding.suffix, size, encoding: encoding.name };
  }
  return { variant: chosen ?? { file, size: fileSize(file) ?? 0 }, compressed };
}

function sendFile(c: Context<Env>, file: string, cacheControl: string): Response {
  const { variant, compressed } = pickVariant(file, acceptedEncodings(c.req.header('Accept-Encoding')));
  const headers: Record<string, string> = {
    'Content-Type': getMimeType(file) ?? 'application/octet-stream',
    'Content-Length': String(variant.size),
    'Cache-Control': cacheControl,
  };
  // Every reply of a file that has compressed copies depends on the header, not only
  // the compressed ones, or a shared cache could hand a plain copy to everybody.
  if (compressed) headers.Vary = 'Accept-Encoding';
  if (variant.encoding) headers['Content-Encoding'] = variant.encoding;
  if (c.req.method === 'HEAD' || variant.size === 0) return new Response(null, { status: 200, headers });
  const body = Readable.toWeb(fs.createReadStream(variant.file)) as ReadableStream;
  return new Response(body, { status: 200, headers });
}

function cacheControlFor(file: string): string {
  return HASHED_NAME.test(path.basename(file)) ? IMMUTABLE : REVALIDATE;
}

/** Serves the app's web build at /, with index.html for the app's own routes. */
export function mountWebBuild(app: Hono<Env>, webDir: string): void {
  const root = path.resolve(webDir);
  const indexFile = path.join(root, 'index.html');
  if (!fs.existsSync(indexFile)) throw new Error(`WEB_DIR ${root} has no index.html: build the app first (npm run build:web)`);
  const isApi = (urlPath: string) => urlPath === '/api' || urlPath.startsWith('/api/');

  app.on(['GET', 'HEAD'], '*', async (c, next) => {
    const urlPath = c.req.path;
    if (isApi(urlPath)) return next();
    const file = resolveFile(root, urlPath.endsWith('/') ? `${urlPath}index.html` : urlPath);
    if (file) return sendFile(c, file, cacheControlFor(file));
    // A missing file stays missing; any other path is one of the app's own routes.
    if (path.extname(urlPath)) return c.json({ message: 'NOT_FOUND' }, 404);
    return sendFile(c, indexFile, REVALIDATE);
  });
}
