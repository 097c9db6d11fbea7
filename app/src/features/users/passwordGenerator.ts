import { secureRandomInt } from '@/platform/random';

export interface PasswordSets {
  /** One character is drawn from each of these. */
  required: string[];
  /** The remaining characters are drawn from this pool. */
  pool: string;
}

export const USER_PASSWORD_SETS: PasswordSets = {
  required: ['ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz', '0123456789', '!@#$%^&*'],
  pool: 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789!@#$%^&*',
};

export const ADMIN_PASSWORD_SETS: PasswordSets = {
  required: ['ABCDEFGH', 'abcdefgh', '123456', '!@#$'],
  pool: 'ABCDEFGHabcdefgh1234567890!@#$%^&*',
};

const LENGTH = 10;

/** Ten characters: one from each required set, six from the pool, shuffled. */
export function generatePassword(sets: PasswordSets, randomInt: (bound: number) => number = secureRandomInt): string {
  const pick = (set: string) => set[randomInt(set.length)];
  const chars = sets.required.map(pick);
  while (chars.length < LENGTH) chars.push(pick(sets.pool));
  // Fisher-Yates: the guaranteed characters may land anywhere.
  for (let i = chars.length - 1; i > 0; i -= 1) {
    const j = randomInt(i + 1);
    [chars[i], chars[j]] = [chars[j], chars[i]];
  }
  return chars.join('');
}
