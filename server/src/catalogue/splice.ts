import zlib from 'node:zlib';

// A gzip reply put together from pieces compressed apart. Each piece is raw deflate
// ended by a flush: it stops on a byte boundary without ending the stream and refers
// to nothing before it, so pieces laid one after the other are one valid deflate
// stream. The trailer's CRC-32 is combined from the pieces' own.

/** Compressed text that can be followed by another piece. */
export interface Piece {
  bytes: Buffer;
  crc: number;
  /** Of the text before compression. */
  length: number;
  /** What joining a CRC before this piece's takes (x^(8 * length) modulo the polynomial), worked out once. */
  shift: number;
}

/** gzip's default level: rebuilt replies are compressed at a fast one. */
const LEVEL = 6;

/**
 * One deflate stream kept open that flushes in full after each text it is given: a full
 * flush ends the piece on a byte boundary and forgets everything before it, so each
 * piece stands alone as a one-shot compression would, without a stream set up and torn
 * down on the main thread for each (what that costs a toggle's few runs is more than
 * compressing them). Texts take turns; a text's output is all pushed before its write's
 * callback.
 */
class PieceStream {
  private stream = this.open();
  private chunks: Buffer[] = [];
  private failed: ((err: Error) => void) | null = null;
  private last: Promise<unknown> = Promise.resolve();
  waiting = 0;

  private open(): zlib.DeflateRaw {
    const stream = zlib.createDeflateRaw({ level: LEVEL, flush: zlib.constants.Z_FULL_FLUSH });
    stream.on('data', (chunk: Buffer) => this.chunks.push(chunk));
    stream.on('error', (err) => {
      // The stream is broken: the piece it was making fails, the next ones get a new one.
      this.chunks = [];
      this.stream = this.open();
      this.failed?.(err);
    });
    return stream;
  }

  compress(text: Buffer): Promise<Buffer> {
    this.waiting += 1;
    const made = this.last.then(
      () =>
        new Promise<Buffer>((resolve, reject) => {
          this.failed = reject;
          const stream = this.stream;
          stream.write(text, () => {
            if (stream !== this.stream) return;
            // Output the stream still holds (pushed while not flowing) is this piece's too.
            while (stream.readableLength > 0 && stream.read() !== null);
            this.failed = null;
            const bytes = this.chunks.length === 1 ? this.chunks[0] : Buffer.concat(this.chunks);
            this.chunks = [];
            resolve(bytes);
          });
        }),
    );
    this.last = made.catch(() => undefined).finally(() => (this.waiting -= 1));
    return made;
  }
}

// As many as libuv has threads by default, so that pieces are compressed side by side.
const STREAMS = Array.from({ length: 4 }, () => new PieceStream());

export async function deflatePiece(text: Buffer): Promise<Piece> {
  const stream = STREAMS.reduce((least, one) => (one.waiting < least.waiting ? one : least));
  const bytes = await stream.compress(text);
  return { bytes: ownMemory(bytes), crc: zlib.crc32(text), length: text.length, shift: shiftFor(text.length) };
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
  return { bytes: zlib.deflateRawSync(raw, { finishFlush: zlib.constants.Z_SYNC_FLUSH }), crc: zlib.crc32(raw), length: raw.length, shift: shiftFor(raw.length) };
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

/** What joining a CRC before a text of `length` bytes takes (crc32Combine's third argument). */
export function shiftFor(length: number): number {
  return xPowModP(length, 3);
}

export function crc32Combine(first: number, second: number, secondShift: number): number {
  return (multiplyModP(secondShift, first) ^ second) >>> 0;
}

const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
// An empty last block with the fixed codes: it ends the stream.
const LAST_BLOCK = Buffer.from([0x03, 0x00]);

/** A gzip member in parts, to be sent one after the other without being copied into one. */
export interface GzipParts {
  parts: Buffer[];
  /** Their bytes together. */
  length: number;
}

/** One gzip member of the pieces' texts, in order: the first and last are joined to the header and the stream's end. */
export function gzipParts(first: Piece, pieces: readonly Piece[], last: Piece): GzipParts {
  let crc = crc32Combine(0, first.crc, first.shift);
  let length = first.length;
  let bytes = HEADER.length + first.bytes.length + last.bytes.length + LAST_BLOCK.length + 8;
  const parts: Buffer[] = new Array(pieces.length + 3);
  for (let i = 0; i < pieces.length; i += 1) {
    const piece = pieces[i];
    crc = crc32Combine(crc, piece.crc, piece.shift);
    length += piece.length;
    bytes += piece.bytes.length;
    parts[i + 1] = piece.bytes;
  }
  crc = crc32Combine(crc, last.crc, last.shift);
  length += last.length;
  const trailer = Buffer.allocUnsafe(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  parts[0] = opening(first);
  parts[pieces.length + 1] = closing(last);
  parts[pieces.length + 2] = trailer;
  return { parts, length: bytes };
}

// The header with the first piece and the last piece with the stream's end, made once per piece.
const openings = new WeakMap<Piece, Buffer>();
const closings = new WeakMap<Piece, Buffer>();

function opening(piece: Piece): Buffer {
  let bytes = openings.get(piece);
  if (!bytes) openings.set(piece, (bytes = Buffer.concat([HEADER, piece.bytes])));
  return bytes;
}

function closing(piece: Piece): Buffer {
  let bytes = closings.get(piece);
  if (!bytes) closings.set(piece, (bytes = Buffer.concat([piece.bytes, LAST_BLOCK])));
  return bytes;
}
