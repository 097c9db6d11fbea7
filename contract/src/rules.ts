// The input rules that the app's forms and the service's validation share. Pure
// functions: this file goes into the app bundle.

import type { ErrorCode, ErrorParams } from './errorCodes';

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

// ---- The forms' checks, shared by the app's forms and the service's routes ----

/** A form's first broken rule: the refusal's code, with the values its sentence needs. */
export interface RuleFailure<C extends ErrorCode = ErrorCode> {
  code: C;
  params?: ErrorParams;
}

export type Checked<T, C extends ErrorCode = ErrorCode> = { ok: true; value: T } | { ok: false; failure: RuleFailure<C> };

const pass = <T>(value: T): { ok: true; value: T } => ({ ok: true, value });
const fail = <C extends ErrorCode>(code: C, params?: ErrorParams): { ok: false; failure: RuleFailure<C> } => ({
  ok: false,
  failure: params ? { code, params } : { code },
});
const tooLong = <C extends ErrorCode>(code: C, limit: LimitName) => fail(code, { max: LIMITS[limit] });

/** A price as typed (text) or as sent by a program (a number). */
export function priceOf(value: number | string): number | null {
  return typeof value === 'string' ? readPrice(value) : isValidPrice(value) ? value : null;
}

/** A model's reference as it is stored and looked up: trimmed and upper-cased, wherever it comes from. */
export function normalizeReference(reference: string): string {
  return reference.trim().toUpperCase();
}

export interface PhoneInput {
  /** The reference; absent where the write does not set it (an edit names the model in its path). */
  id?: string;
  name: string;
  brandId?: number | null;
  price?: number | string | null;
}

export interface PhoneFields {
  id?: string;
  name: string;
  brandId: number;
  price: number;
}

export type PhoneFailureCode = 'fill_all_fields' | 'reference_too_long' | 'model_name_too_long' | 'invalid_price';

/**
 * The catalogue form: every field given (a price of blanks counts as given and fails
 * as a price), then the lengths of the stored forms (trimmed, the reference
 * upper-cased), then the price. A longer name of an older record must be shortened
 * before the record is saved again.
 */
export function checkPhoneInput(input: PhoneInput & { id: string }): Checked<PhoneFields & { id: string }, PhoneFailureCode>;
export function checkPhoneInput(input: PhoneInput): Checked<PhoneFields, PhoneFailureCode>;
export function checkPhoneInput(input: PhoneInput): Checked<PhoneFields, PhoneFailureCode> {
  const id = input.id === undefined ? undefined : normalizeReference(input.id);
  const name = input.name.trim();
  const { brandId, price: typed } = input;
  if (id === '' || !name || typed == null || typed === '' || brandId == null) return fail('fill_all_fields');
  if (id !== undefined && !withinLimit(id, 'reference')) return tooLong('reference_too_long', 'reference');
  if (!withinLimit(name, 'modelName')) return tooLong('model_name_too_long', 'modelName');
  const price = priceOf(typed);
  if (price === null) return fail('invalid_price');
  return pass(id === undefined ? { name, brandId, price } : { id, name, brandId, price });
}

export type BrandFailureCode = 'brand_name_required' | 'brand_name_too_long' | 'brand_exists';

/**
 * The brand form: the name trimmed and upper-cased (locale-independent), required,
 * within its limit, and not held by another of the given brands. Renaming a brand to
 * its own name is not a duplicate; the service finds duplicates in its database.
 */
export function checkBrandInput(
  input: { id?: number | null; name: string },
  brands: readonly { id: number; name: string }[] = [],
): Checked<{ name: string }, BrandFailureCode> {
  const name = input.name.trim().toUpperCase();
  if (name === '') return fail('brand_name_required');
  if (!withinLimit(name, 'brandName')) return tooLong('brand_name_too_long', 'brandName');
  if (brands.some((brand) => brand.name === name && brand.id !== input.id)) return fail('brand_exists');
  return pass({ name });
}

export type PasswordFailureCode = 'password_too_long' | 'weak_password';

/** A new password: within its limit first, so that a long one is not called weak. */
export function checkPassword(password: string): RuleFailure<PasswordFailureCode> | null {
  if (!withinLimit(password, 'password')) return tooLong('password_too_long', 'password').failure;
  if (!isStrongPassword(password)) return fail('weak_password').failure;
  return null;
}

export interface AccountInput {
  name: string;
  username: string;
  /** Empty when editing keeps the current password. */
  password: string;
  phoneNumber: string;
}

export type AccountFailureCode = 'name_required' | 'name_too_long' | 'invalid_username' | PasswordFailureCode | 'invalid_phone';

/**
 * The account form, in its order: name, user name, password, phone number. An empty
 * password passes only when editing. The value is what is stored: the name trimmed,
 * the user name trimmed and lower-cased, the phone number in ASCII digits.
 */
export function checkAccountInput(input: AccountInput, options: { editing: boolean }): Checked<AccountInput, AccountFailureCode> {
  const name = input.name.trim();
  if (!name) return fail('name_required');
  if (!withinLimit(name, 'personName')) return tooLong('name_too_long', 'personName');
  if (!isValidUsername(input.username)) return fail('invalid_username');
  if (!(options.editing && input.password === '')) {
    const failure = checkPassword(input.password);
    if (failure) return { ok: false, failure };
  }
  if (!isValidPhoneNumber(input.phoneNumber)) return fail('invalid_phone');
  return pass({ name, username: input.username.trim().toLowerCase(), password: input.password, phoneNumber: normalizePhoneNumber(input.phoneNumber) });
}
