import * as Crypto from 'expo-crypto';

/** A uniformly drawn whole number from 0 to below `bound` (at most 2^32), from the secure source. */
export function secureRandomInt(bound: number): number {
  // Draws above the largest multiple of bound are thrown away, so no value is favoured.
  const limit = Math.floor(0x100000000 / bound) * bound;
  const word = new Uint32Array(1);
  for (;;) {
    Crypto.getRandomValues(word);
    if (word[0] < limit) return word[0] % bound;
  }
}

/** `bytes` random bytes from the secure source, written as hexadecimal. */
export function secureRandomHex(bytes: number): string {
  const buffer = new Uint8Array(bytes);
  Crypto.getRandomValues(buffer);
  return Array.from(buffer, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A random (version 4) UUID from the secure source. */
export function secureRandomUuid(): string {
  return Crypto.randomUUID();
}
