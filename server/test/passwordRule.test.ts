/*
 * Checks the password generator against the shared strength rule and a list of unwanted
 * characters, over 500 samples drawn once for both tests.
 */
import { isStrongPassword, PASSWORD_SPECIALS } from '@tamvira/contract';
import { generatePassword } from '../src/auth/passwordRule';

describe('generated passwords', () => {
  const samples = Array.from({ length: 500 }, () => generatePassword());

  it('pass the strength rule and are all different', () => {
    expect(samples.filter((p) => !isStrongPassword(p))).toEqual([]);
    expect(new Set(samples).size).toBe(samples.length);
    expect(samples.every((p) => p.length === 20)).toBe(true);
  });

  it('use only letters, digits and symbols that are easy to type and to read back from the password file', () => {
    const used = new Set(samples.join(''));
    // A character that turns up in none of the samples passes unnoticed, which is why so many are
    // drawn.
    for (const c of ': {}[]()|<>,;\'"`\\lIO01') expect(used.has(c)).toBe(false);
    const specials = [...used].filter((c) => !/[A-Za-z0-9]/.test(c));
    expect(specials.every((c) => PASSWORD_SPECIALS.includes(c))).toBe(true);
    // Each password survives the file's "name: password" line, split at the first ": ".
    const line = `admin: ${samples[0]}`;
    // In "admin: " the separator starts at index 5, so the password is cut from index 7.
    expect(line.slice(line.indexOf(': ') + 2)).toBe(samples[0]);
  });
});
