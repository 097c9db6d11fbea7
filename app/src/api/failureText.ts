import type { ErrorCode } from '@tamvira/contract';
import { i18n } from '@/localization';
import type { en } from '@/localization/en';
import { isRefusal, type Failure, type Refusal } from './client';

type MessageKey = keyof typeof en;

// Codes whose sentence sits under another key of the catalogue (the code's own key, where
// there is one, holds a title such as "Weak Password"). Every other code is looked up as a
// key of its own, so a sentence added to the catalogue under a code's name is shown at once.
const SENTENCE_KEYS: Partial<Record<ErrorCode, MessageKey>> = {
  weak_password: 'weak_password_msg',
  invalid_price: 'invalid_price_msg',
  invalid_username: 'username_rules_msg',
  invalid_phone: 'phone_format_msg',
  name_required: 'enter_name',
  signed_out: 'signed_out_msg',
};
// Codes whose own key is a title or a label, not a sentence for this.
const NOT_SENTENCES: ReadonlySet<ErrorCode> = new Set<ErrorCode>(['code_expired']);

/** "INVALID_BODY: name: ...", "NOT_FOUND": words for programs, never shown to a person. */
export function isCodeWord(text: string): boolean {
  return /^[A-Z][A-Z0-9_]*(:|$)/.test(text.trim());
}

function catalogueSentence(code: ErrorCode, params: Record<string, string | number> | undefined): string | undefined {
  if (NOT_SENTENCES.has(code)) return undefined;
  const key = SENTENCE_KEYS[code] ?? code;
  if (!i18n.exists(key)) return undefined;
  return (i18n.t as (key: string, values?: object) => string)(key, params);
}

/** The refusal's own sentence: the catalogue's for its code, else the one the reply carries (an older service sends no code). */
export function refusalSentence(failure: Failure): string | undefined {
  if (!isRefusal(failure)) return undefined;
  const refusal: Refusal = failure;
  const fromCode = refusal.code ? catalogueSentence(refusal.code, refusal.params) : undefined;
  if (fromCode) return fromCode;
  if (refusal.message && refusal.message.trim() && !isCodeWord(refusal.message)) return refusal.message;
  return undefined;
}

/**
 * What a person reads about a refused call: the catalogue's sentence for the reply's code,
 * else the sentence the reply carries (an older service sends no code), else `fallback`.
 * A failure without a readable reply reads `connection_error`.
 */
export function failureText(failure: Failure, fallback: MessageKey = 'action_failed'): string {
  if (!isRefusal(failure)) return i18n.t('connection_error');
  return refusalSentence(failure) ?? (i18n.t(fallback) as string);
}

/** For screens that tell only whether a write was refused: `action_failed`, or `connection_error` when no reply came. */
export function plainFailureText(failure: Failure): string {
  return i18n.t('status' in failure ? 'action_failed' : 'connection_error');
}
