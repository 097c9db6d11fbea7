// The stable names of the service's refusals. A refusal's `message` is for people (a
// sentence in the caller's language) or, for older callers, a code word; `code` is what
// a program tests, and it never changes with the language or the wording.

import type { TextKey } from './texts/en';

/**
 * The catalogue text of each code whose message is a sentence. Codes that are absent
 * answer with their code word. A few names differ from the code because the catalogue
 * already held the sentence under the form's key.
 */
export const ERROR_TEXTS = {
  not_found: 'not_found',
  weak_password: 'weak_password_msg',
  avatar_missing: 'avatar_missing',
  avatar_too_large: 'avatar_too_large',
  avatar_unsupported: 'avatar_unsupported',
  master_device_protected: 'master_device_protected',
  fill_all_fields: 'fill_all_fields',
  invalid_price: 'invalid_price_msg',
  reference_too_long: 'reference_too_long',
  model_name_too_long: 'model_name_too_long',
  brand_name_too_long: 'brand_name_too_long',
  name_too_long: 'name_too_long',
  password_too_long: 'password_too_long',
  current_password_wrong: 'current_password_wrong',
  phone_exists: 'phone_exists',
  brand_unknown: 'brand_unknown',
  brand_name_required: 'brand_name_required',
  brand_exists: 'brand_exists',
  brand_in_use: 'brand_in_use',
  name_required: 'enter_name',
  invalid_username: 'username_rules_msg',
  invalid_phone: 'phone_format_msg',
  invalid_role: 'invalid_role',
  username_taken: 'username_taken',
  admin_accounts_master_only: 'admin_accounts_master_only',
  master_account_protected: 'master_account_protected',
  own_account_protected: 'own_account_protected',
  nothing_to_publish: 'nothing_to_publish',
  publish_all_conflict: 'publish_all_conflict',
  model_deleted: 'model_deleted',
  import_header: 'import_header',
  import_too_large: 'import_too_large',
  import_control_characters: 'import_control_characters',
  busy_try_again: 'busy_try_again',
} as const satisfies Record<string, TextKey>;

export type SentenceCode = keyof typeof ERROR_TEXTS;

/** Refusals whose message is a code word ("INVALID_CREDENTIALS" has the code invalid_credentials). */
const WORD_CODES = [
  'payload_too_large',
  'internal_error',
  'method_not_allowed',
  'unsupported_media_type',
  'invalid_json',
  'invalid_body',
  'invalid_query',
  'invalid_params',
  'invalid_id',
  'invalid_status',
  'invalid_sort_type',
  'invalid_sort_order',
  'invalid_brands',
  'invalid_push_token',
  'too_many_parts',
  'unauthorized',
  'forbidden',
  'signed_out',
  'device_denied',
  'device_linked_elsewhere',
  'invalid_credentials',
  'rate_limit_exceeded',
  'invalid_code',
  'code_expired',
  'already_published',
  'already_dismissed',
  'cannot_publish_deleted',
  'cannot_publish_stock',
  'invalid_kind',
  'invalid_date',
  'invalid_limit',
  'invalid_before',
] as const;

export type ErrorCode = SentenceCode | (typeof WORD_CODES)[number];

/** Every code the service may send: those with a sentence, then those answered with their word. */
export const ERROR_CODES: readonly ErrorCode[] = [...(Object.keys(ERROR_TEXTS) as SentenceCode[]), ...WORD_CODES];

const KNOWN: ReadonlySet<string> = new Set(ERROR_CODES);

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && KNOWN.has(value);
}

/** Values a refusal's sentence is filled with, such as a length limit. */
export type ErrorParams = Record<string, string | number>;

/** The JSON body of every refusal; some carry more fields beside these (`secondsRemaining`). */
export interface ErrorBody {
  message: string;
  code: ErrorCode;
  params?: ErrorParams;
}

/** The catalogue key of a code's sentence, or null for a code answered with its word. */
export function errorTextKey(code: ErrorCode): TextKey | null {
  return Object.prototype.hasOwnProperty.call(ERROR_TEXTS, code) ? ERROR_TEXTS[code as SentenceCode] : null;
}
