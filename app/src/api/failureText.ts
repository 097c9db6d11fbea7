import { errorTextKey, type SentenceCode, type TextKey } from '@tamvira/contract';
import { i18n } from '@/localization';
import { errorText } from '@/localization/errorText';
import { showAlert } from '@/platform/alerts';
import { attempt, isRefusal, type ApiReply, type Failure } from './client';

/** "INVALID_BODY: name: ...", "NOT_FOUND": words for programs, never shown to a person. */
export function isCodeWord(text: string): boolean {
  return /^[A-Z][A-Z0-9_]*(:|$)/.test(text.trim());
}

/** The refusal's own sentence: the catalogue's for its code, else the one the reply carries (an older service sends no code). */
export function refusalSentence(failure: Failure): string | undefined {
  if (!isRefusal(failure)) return undefined;
  const { code, params, message } = failure;
  if (code && errorTextKey(code)) return errorText(i18n.t, { code: code as SentenceCode, params });
  return typeof message === 'string' && message.trim() && !isCodeWord(message) ? message : undefined;
}

/**
 * What a person reads about a refused call: the catalogue's sentence for the reply's code,
 * else the sentence the reply carries (an older service sends no code), else `fallback`.
 * A failure without a readable reply reads `connection_error`.
 */
export function failureText(failure: Failure, fallback: TextKey = 'action_failed'): string {
  if (!isRefusal(failure)) return i18n.t('connection_error');
  return refusalSentence(failure) ?? (i18n.t(fallback) as string);
}

/** For screens that tell only whether a write was refused: `action_failed`, or `connection_error` when no reply came. */
export function plainFailureText(failure: Failure): string {
  return i18n.t('status' in failure ? 'action_failed' : 'connection_error');
}

/** Sends a write; true when it was accepted, else the plain error alert is shown and false returned. */
export async function sendOrAlert(send: () => Promise<ApiReply<unknown>>): Promise<boolean> {
  const outcome = await attempt(send);
  if (!outcome.ok) showAlert(i18n.t('error'), plainFailureText(outcome.failure));
  return outcome.ok;
}
