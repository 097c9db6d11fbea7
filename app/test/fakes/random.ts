import { randomInt } from 'crypto';

// Node's own secure source stands in for the handset's.
export function secureRandomInt(bound: number): number {
  return randomInt(bound);
}
