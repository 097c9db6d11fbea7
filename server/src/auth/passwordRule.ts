import { randomInt } from 'node:crypto';

const LOWER = 'abcdefghijkmnopqrstuvwxyz';
const UPPER = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const DIGITS = '23456789';
// On the first symbol page of phone keyboards; never the password file's ": " separator,
// a blank, a brace, a bracket or a pipe, which are hard to tell apart or to type.
const SPECIALS = '@$!?&-.';

function pick(set: string): string {
  return set[randomInt(set.length)];
}

/** A random password that satisfies the account password rule, for accounts made by the service itself. */
export function generatePassword(length = 20): string {
  const all = LOWER + UPPER + DIGITS + SPECIALS;
  const chars = [pick(LOWER), pick(UPPER), pick(DIGITS), pick(SPECIALS)];
  while (chars.length < length) chars.push(pick(all));
  // Fisher-Yates, so the guaranteed kinds are not always in front.
  for (let i = chars.length - 1; i > 0; i -= 1) {
    const j = randomInt(i + 1);
    [chars[i], chars[j]] = [chars[j], chars[i]];
  }
  return chars.join('');
}
