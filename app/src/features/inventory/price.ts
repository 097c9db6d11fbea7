/**
 * A price as received, in its shortest decimal form: no digit grouping, no fixed
 * decimals and never the exponent form that String() uses for very large or very
 * small numbers.
 */
export function formatPrice(value: number | string | null | undefined): string {
  if (value == null) return '';
  if (typeof value !== 'number') return String(value);
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exponentText] = match;
  const digits = lead + rest;
  const exponent = Number(exponentText);
  if (exponent >= 0) {
    // The point moves right past the digits we have; pad with zeros.
    return sign + digits.padEnd(exponent + 1, '0');
  }
  return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
}
