// How a price reads wherever it is shown: in the app's lists, cards and share texts, and in
// the push messages the service sends. The price as received: its shortest decimal form,
// no digit grouping, no fixed number of decimals.

/**
 * A price for people to read: "2399", "4299.5", "0.5", never the exponent form String()
 * gives very large or very small numbers. A text is shown as it came; nothing (null or
 * undefined) is an empty text.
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
  // The point moves right past the digits there are: pad with zeros.
  if (exponent >= 0) return sign + digits.padEnd(exponent + 1, '0');
  return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
}
