/*
 * Checks that pieces deflated separately can be joined into one gzip reply. Each test compresses
 * its pieces first, lays them between a '[' and a ']' with `gzipParts`, then unzips the joined
 * parts with zlib and compares the text.
 */
import zlib from 'node:zlib';
import { deflatePiece, deflatePieceSync, gzipParts } from '../src/catalogue/splice';

describe('a gzip reply laid together from pieces compressed apart', () => {
  // Texts alike enough that a compressor would refer back to earlier ones if it could.
  const texts = Array.from({ length: 40 }, (_, i) => `{"id":"M${i}","name":"Galaxy Note ${i % 7} سامسونج","price":${1000 + i}},`.repeat(50 + i));

  it('is valid in any order, though the pieces were made side by side on the same kept streams', async () => {
    const pieces = await Promise.all(texts.map((text) => deflatePiece(Buffer.from(text))));
    // The last order repeats piece 3 and skips most others, so a piece must be reusable and must
    // not depend on the one before it.
    for (const order of [texts.map((_, i) => i), texts.map((_, i) => texts.length - 1 - i), [7, 3, 3, 39, 0, 12]]) {
      const reply = gzipParts(deflatePieceSync('['), order.map((i) => pieces[i]), deflatePieceSync(']'));
      const bytes = Buffer.concat(reply.parts);
      expect(bytes.length).toBe(reply.length);
      // gunzip checks the combined CRC and length too.
      expect(zlib.gunzipSync(bytes).toString()).toBe(`[${order.map((i) => texts[i]).join('')}]`);
    }
  });

  it('holds an empty middle and an empty whole', async () => {
    const empty = await deflatePiece(Buffer.alloc(0));
    expect(zlib.gunzipSync(Buffer.concat(gzipParts(deflatePieceSync('['), [empty, empty], deflatePieceSync(']')).parts)).toString()).toBe('[]');
  });
});
