import { promisify } from 'node:util';
import zlib from 'node:zlib';

// A gzip reply put together from pieces compressed apart. Each piece is raw deflate
// ended by a sync flush: it stops on a byte boundary without ending the stream and
// refers to nothing before it, so pieces laid one after the other are one valid
// deflate stream. The trailer's CRC-32 is combined from the pieces' own.

const deflateRaw = promisify(zlib.deflateRaw);

/** Compressed text that can be followed by another piece. */
export interface Piece {
  bytes: Buffer;
  crc: number;
  /** Of the text before compression. */
  length: number;
}

/** gzip's default level: rebuilt replies are compressed at a fast one. */
const LEVEL = 6;

export async function deflatePiece(text: Buffer): Promise<Piece> {
  const bytes = await deflateRaw(text, { level: LEVEL, finishFlush: zlib.constants.Z_SYNC_FLUSH });
  return { bytes: ownMemory(bytes), crc: zlib.crc32(text), length: text.length };
}

/**
 * The bytes in memory of their own. Node hands small buffers out as slices of a shared
 * 8 KiB block, which stays alive as long as any slice of it: a kept slice holds more
 * than its length tells the cache.
 */
export function ownMemory(bytes: Buffer): Buffer {
  if (bytes.byteLength === bytes.buffer.byteLength) return bytes;
  const own = Buffer.allocUnsafeSlow(bytes.length);
  bytes.copy(own);
  return own;
}

export function deflatePieceSync(text: string): Piece {
  const raw = Buffer.from(text);
  return { bytes: zlib.deflateRawSync(raw, { finishFlush: zlib.constants.Z_SYNC_FLUSH }), crc: zlib.crc32(raw), length: raw.length };
}

// CRC-32 of two texts joined, from the CRC of each (as zlib's crc32_combine does):
// multiplication modulo the CRC polynomial, with x^(2^k) tabled.
const POLY = 0xedb88320;

function multiplyModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

const X2N: number[] = [0x40000000];
for (let n = 1; n < 32; n += 1) X2N.push(multiplyModP(X2N[n - 1], X2N[n - 1]));

/** x^(n * 2^k) modulo the polynomial. */
function xPowModP(n: number, k: number): number {
  let p = 0x80000000;
  while (n > 0) {
    if (n & 1) p = multiplyModP(X2N[k & 31], p);
    n = Math.floor(n / 2);
    k += 1;
  }
  return p;
}

export function crc32Combine(first: number, second: number, secondLength: number): number {
  return (multiplyModP(xPowModP(secondLength, 3), first) ^ second) >>> 0;
}

const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
// An empty last block with the fixed codes: it ends the stream.
const LAST_BLOCK = Buffer.from([0x03, 0x00]);

/** One gzip member of the pieces' texts, in order. */
export function gzipOf(pieces: readonly Piece[]): Buffer {
  let crc = 0;
  let length = 0;
  for (const piece of pieces) {
    crc = crc32Combine(crc, piece.crc, piece.length);
    length += piece.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  return ownMemory(Buffer.concat([HEADER, ...pieces.map((piece) => piece.bytes), LAST_BLOCK, trailer]));
}
