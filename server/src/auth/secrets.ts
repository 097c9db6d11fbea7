import crypto, { createHash, randomBytes, randomInt } from 'node:crypto';

/** An opaque bearer secret: 256 random bits. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

// Every signed-in request hashes its token: Node's one-shot hash() (from 20.12) costs
// a third of a Hash object's.
const oneShot = (crypto as { hash?: (algorithm: string, data: string, encoding: 'hex') => string }).hash;

/** Only this hash is stored, so a leaked database does not leak sessions. */
export function hashSecret(secret: string): string {
  return oneShot ? oneShot('sha256', secret, 'hex') : createHash('sha256').update(secret).digest('hex');
}

export function newCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}
