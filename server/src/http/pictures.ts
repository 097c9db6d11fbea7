import type Sharp from 'sharp';
import type { Hono } from 'hono';
import { parseBody } from 'hono/utils/body';
import { limitBody } from './bodyLimit';
import type { Ctx, Env } from './context';
import { HttpError, wordBody } from './errors';
import { requestHeader } from './requestHeader';

// What every picture upload shares: the size limit, reading the one file part, telling
// the kind from the bytes, and drawing the picture again without its metadata.

export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
const TOO_LARGE = { params: { max: PICTURE_MAX_BYTES / 2 ** 20 } };

/** The image kind told by the file's first bytes; the name and the sent type are not trusted. */
export function imageKind(bytes: Uint8Array): { type: string; ext: string } | null {
  const ascii = (from: number, to: number) => Buffer.from(bytes.subarray(from, to)).toString('latin1');
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { type: 'image/jpeg', ext: 'jpg' };
  if (bytes.length >= 8 && ascii(0, 8) === '\x89PNG\r\n\x1a\n') return { type: 'image/png', ext: 'png' };
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { type: 'image/webp', ext: 'webp' };
  if (bytes.length >= 12 && ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    if (['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis'].includes(brand)) return { type: 'image/heic', ext: 'heic' };
    if (['mif1', 'msf1'].includes(brand)) return { type: 'image/heif', ext: 'heif' };
  }
  return null;
}

/** The app sends one part; a few more are harmless, thousands stall the parser. */
export const MAX_UPLOAD_PARTS = 10;

/** How many parts a multipart body has, counted by its boundary, stopping past `max`. */
export function countParts(body: Buffer, boundary: string, max: number): number {
  const delimiter = Buffer.from(`--${boundary}`);
  let found = 0;
  for (let at = body.indexOf(delimiter); at !== -1 && found <= max + 1; at = body.indexOf(delimiter, at + delimiter.length)) found += 1;
  // The last delimiter closes the body.
  return Math.max(0, found - 1);
}

/**
 * The picture's bytes from the multipart field `field`, once they are known to be one
 * of the image kinds (the first bytes pick the decoder, so nothing else reaches it).
 */
export async function readPicture(c: Ctx, field: string): Promise<{ bytes: Uint8Array; type: string }> {
  const contentType = requestHeader(c, 'content-type') ?? '';
  const boundary = /^multipart\/form-data;.*\bboundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!boundary) throw new HttpError(400, 'avatar_missing');
  let form: Record<string, unknown>;
  try {
    const body = Buffer.from(await c.req.arrayBuffer());
    if (countParts(body, boundary[1] ?? boundary[2], MAX_UPLOAD_PARTS) > MAX_UPLOAD_PARTS) throw new HttpError(400, 'too_many_parts');
    form = await parseBody(new Request(c.req.url, { method: 'POST', headers: { 'Content-Type': contentType }, body }));
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw new HttpError(400, 'avatar_missing');
  }
  const file = form[field];
  if (!(file instanceof File)) throw new HttpError(400, 'avatar_missing');
  if (file.size > PICTURE_MAX_BYTES) throw new HttpError(413, 'avatar_too_large', TOO_LARGE);
  const bytes = new Uint8Array(await file.arrayBuffer());
  const kind = imageKind(bytes);
  if (!kind) throw new HttpError(415, 'avatar_unsupported');
  return { bytes, type: kind.type };
}

// Beyond any phone photo; a small file that unpacks to more is refused before decoding.
const MAX_INPUT_PIXELS = 50_000_000;

export interface Redrawn {
  bytes: Buffer;
  type: string;
  ext: string;
}

let library: Promise<typeof Sharp> | undefined;

/**
 * The image library, loaded with the first picture: libvips and its caches would
 * otherwise sit in the memory of every process, most of which never draw one.
 */
function imageLibrary(): Promise<typeof Sharp> {
  library ??= import('sharp').then((loaded) => loaded.default);
  return library;
}

/**
 * The picture decoded and drawn again: turned upright, at most `side` on each side
 * (never enlarged), with no metadata (location, camera, thumbnails) left. `keepJpeg`
 * leaves a JPEG a JPEG; everything else becomes WebP (which keeps transparency).
 * Refused as unsupported when the bytes do not decode.
 */
export async function redrawPicture(bytes: Uint8Array, type: string, side: number, keepJpeg = false): Promise<Redrawn> {
  const sharp = await imageLibrary();
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize(side, side, { fit: 'inside', withoutEnlargement: true });
    if (keepJpeg && type === 'image/jpeg') return { bytes: await image.jpeg({ quality: 85 }).toBuffer(), type: 'image/jpeg', ext: 'jpg' };
    return { bytes: await image.webp({ quality: 85 }).toBuffer(), type: 'image/webp', ext: 'webp' };
  } catch {
    throw new HttpError(415, 'avatar_unsupported');
  }
}

/** Room for the multipart framing around a picture of the largest size. */
export const pictureUploadLimit = limitBody(PICTURE_MAX_BYTES + 64 * 1024, () => {
  throw new HttpError(413, 'avatar_too_large', TOO_LARGE);
});

/**
 * Serves the pictures of `table` under `path`. Pictures are public by their unguessable
 * names, so an image view needs no token; a name is never reused for other bytes, so
 * they may be kept for a year.
 */
export function mountPictureFiles(app: Hono<Env>, path: string, table: 'avatars' | 'phone_pictures', names: RegExp): void {
  app.get(`${path}:name`, async (c) => {
    const name = c.req.param('name') ?? '';
    if (!names.test(name)) return c.json(wordBody('not_found'), 404);
    const row = await c.env.services.db.selectFrom(table).select(['content_type', 'bytes']).where('name', '=', name).executeTakeFirst();
    if (!row) return c.json(wordBody('not_found'), 404);
    return c.body(new Uint8Array(row.bytes), 200, {
      'Content-Type': row.content_type,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'public, max-age=31536000, immutable',
    });
  });
}
