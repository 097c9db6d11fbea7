import { randomBytes, randomInt, randomUUID } from 'crypto';

// Node's own secure source stands in for the handset's.
export function secureRandomInt(bound: number): number {
  return randomInt(bound);
}

export function secureRandomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

export function secureRandomUuid(): string {
  return randomUUID();
}
