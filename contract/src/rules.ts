// The input rules that the app's forms and the service's validation share. Pure
// functions without imports: this file goes into the app bundle.

/** Longest accepted values, in characters (code points, so an emoji counts once). */
export const LIMITS = {
  modelName: 80,
  reference: 32,
  brandName: 40,
  personName: 60,
  password: 128,
  /** Any other text the service takes: handset names, tokens, search texts. */
  text: 4000,
} as const;

export type LimitName = keyof typeof LIMITS;

export const MAX_PRICE = 1_000_000;

const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;
const FOREIGN_NUMERALS = /[\u0660-\u0669\u06f0-\u06f9\u066b\u066c]/g;

/**
 * Typed numbers in their ASCII form: Arabic-Indic and Extended Arabic-Indic digits
 * become 0-9, the Arabic decimal separator a point and the Arabic thousands separator
 * a comma. Everything else is left as it is.
 */
export function normalizeDigits(text: string): string {
  return text.replace(FOREIGN_NUMERALS, (ch) => {
    if (ch === '\u066b') return '.';
    if (ch === '\u066c') return ',';
    const code = ch.charCodeAt(0);
    const zero = code >= EXTENDED_ARABIC_INDIC_ZERO ? EXTENDED_ARABIC_INDIC_ZERO : ARABIC_INDIC_ZERO;
    return String(code - zero);
  });
}

/** The form a search text and the texts it looks in are compared in: ASCII digits, lower case. */
export function searchFold(text: string): string {
  return normalizeDigits(text).toLowerCase();
}

export function charCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** Whether the (already normalised) value fits its limit. */
export function withinLimit(text: string, limit: LimitName): boolean {
  return charCount(text) <= LIMITS[limit];
}

/** A sale price: a positive amount of SAR with at most 2 decimals, up to MAX_PRICE. */
export function isValidPrice(value: number): boolean {
  return Number.isFinite(value) && value > 0 && value <= MAX_PRICE && Number(value.toFixed(2)) === value;
}

// Digits with at most one point and at most 2 decimals. No sign, exponent, grouping
// or unit: "12,5" and "1,299" read differently by region, so neither is guessed at.
const PLAIN_DECIMAL = /^(?:\d+(?:\.\d{0,2})?|\.\d{1,2})$/;

/** The price a person typed, or null when it is not a valid price. */
export function readPrice(text: string): number | null {
  const plain = normalizeDigits(text).trim();
  if (!PLAIN_DECIMAL.test(plain)) return null;
  const value = Number(plain);
  return isValidPrice(value) ? value : null;
}

const USERNAME = /^[a-zA-Z0-9_]{3,20}$/;

/** 3 to 20 ASCII letters, digits or underscores, once trimmed. */
export function isValidUsername(text: string): boolean {
  return USERNAME.test(text.trim());
}

/** The form a phone number is checked and stored in: ASCII digits, trimmed. */
export function normalizePhoneNumber(text: string): string {
  return normalizeDigits(text).trim();
}

const PHONE_NUMBER = /^05\d{8}$/;

/** "05" followed by 8 digits, Arabic digits included. */
export function isValidPhoneNumber(text: string): boolean {
  return PHONE_NUMBER.test(normalizePhoneNumber(text));
}

/** The characters a password may use besides ASCII letters and digits. */
export const PASSWORD_SPECIALS = '@$!%*?&#^()_-+={}[]|:;<>,./';

const STRONG_PASSWORD = /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)(?=.*[@$!%*?&#^()_\-+={}[\]|:;<>,./])[A-Za-z\d@$!%*?&#^()_\-+={}[\]|:;<>,./]{8,}$/;

/**
 * 8+ characters from ASCII letters, digits and PASSWORD_SPECIALS, with one of each
 * kind. The length limit is a separate rule (`withinLimit(password, 'password')`),
 * so that a long password is not called weak.
 */
export function isStrongPassword(password: string): boolean {
  return STRONG_PASSWORD.test(password);
}

const SECURITY_CODE = /^[0-9]{4}$/;

/** A handset's verification code as it is sent: exactly four ASCII digits. */
export function isSecurityCode(text: string): boolean {
  return SECURITY_CODE.test(text);
}
