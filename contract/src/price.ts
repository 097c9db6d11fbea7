// How a price reads wherever it is shown: in the app's lists, cards and share texts, and in
// the push messages the service sends. Latin digits in both languages, thousands grouped
// with commas, and only the decimals the price has.

/** The shortest decimal form of a number, never the exponent form String() gives very large or small ones. */
function plainDecimal(value: number): string {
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

/** Commas between each three digits of the whole part. */
function groupThousands(plain: string): string {
  const [, sign, whole, fraction = ''] = /^(-?)(\d+)(\.\d+)?$/.exec(plain) ?? ['', '', plain, ''];
  return sign + whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + fraction;
}

type NumberFormatter = Pick<Intl.NumberFormat, 'format'>;

// Hermes has Intl on both phones. Up to 2 decimals every engine formats exactly; prices
// with more (stored before the 2-decimal rule) or beyond 15 digits take the fallback.
const LATIN_GROUPED: NumberFormatter | null =
  typeof Intl === 'object' && typeof Intl.NumberFormat === 'function' ? new Intl.NumberFormat('en-US', { useGrouping: true, maximumFractionDigits: 2 }) : null;

function formatsExactly(value: number): boolean {
  return Math.abs(value) < 1e15 && Number(value.toFixed(2)) === value;
}

/**
 * A price for people to read: "2,399", "4,299.5", "0.5". A text is shown as it came;
 * nothing (null or undefined) is an empty text. `formatter` is for tests of the fallback.
 */
export function formatPrice(value: number | string | null | undefined, formatter: NumberFormatter | null = LATIN_GROUPED): string {
  if (value == null) return '';
  if (typeof value !== 'number') return String(value);
  if (!Number.isFinite(value)) return String(value);
  if (formatter && formatsExactly(value)) return formatter.format(value);
  return groupThousands(plainDecimal(value));
}
