/*
 * Checks both password sets against the same generator, by repeated real draws instead of a fixed
 * random source.
 */
import { isStrongPassword } from '@tamvira/contract';
import { ADMIN_PASSWORD_SETS, generatePassword, USER_PASSWORD_SETS } from './passwordGenerator';

describe.each([
  ['user', USER_PASSWORD_SETS],
  ['admin', ADMIN_PASSWORD_SETS],
])('the %s password generator', (_name, sets) => {
  test('every draw is 10 characters from the pool and passes the password rule', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i += 1) {
      const password = generatePassword(sets);
      expect(password).toHaveLength(10);
      expect([...password].every((c) => sets.pool.includes(c))).toBe(true);
      for (const set of sets.required) expect([...password].some((c) => set.includes(c))).toBe(true);
      expect(isStrongPassword(password)).toBe(true);
      seen.add(password);
    }
    expect(seen.size).toBe(2000);
  });

  // Unshuffled, all 500 would start with a capital. With even draws the share is 0.1 + 0.6 ×
  // 26/70, about 161 of 500, for users and about 121 for admins, so 450 leaves ample room for
  // chance.
  test('the guaranteed characters are shuffled, not always in front', () => {
    const firstIsCapital = Array.from({ length: 500 }, () => generatePassword(sets)).filter((p) => sets.required[0].includes(p[0])).length;
    expect(firstIsCapital).toBeLessThan(450);
  });
});

// The sums are 26 + 26 + 10 + 8 and 8 + 8 + 10 + 8.
test('the pools are those of the two screens', () => {
  expect(USER_PASSWORD_SETS.pool).toHaveLength(70);
  expect(ADMIN_PASSWORD_SETS.pool).toHaveLength(34);
});
