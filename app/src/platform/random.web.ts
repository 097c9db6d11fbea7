// The browser's own secure source. expo-crypto adds nothing here but weight on the
// first page; and crypto.randomUUID exists only on https and localhost, while
// getRandomValues also works when the app is opened at a plain-http LAN address.
const source = (): Crypto => globalThis.crypto;

/** A uniformly drawn whole number from 0 to below `bound` (at most 2^32), from the secure source. */
export function secureRandomInt(bound: number): number {
  // Draws above the largest multiple of bound are thrown away, so no value is favoured.
  const limit = Math.floor(0x100000000 / bound) * bound;
  const word = new Uint32Array(1);
  for (;;) {
    source().getRandomValues(word);
    if (word[0] < limit) return word[0] % bound;
  }
}

/** `bytes` random bytes from the secure source, written as hexadecimal. */
export function secureRandomHex(bytes: number): string {
  const buffer = new Uint8Array(bytes);
  source().getRandomValues(buffer);
  return Array.from(buffer, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A random (version 4) UUID from the secure source. */
export function secureRandomUuid(): string {
  const hex = secureRandomHex(16).split('');
  hex[12] = '4';
  // The variant bits: 10xx.
  hex[16] = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  const text = hex.join('');
  return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
}
