import { ERROR_TEXTS, type ErrorParams, type RuleFailure, type SentenceCode } from '@tamvira/contract';
import type { TFunction } from 'i18next';

// The key is one of many, so i18next cannot type its placeholders; the failure carries
// the values its code's sentence needs.
type LooseT = (key: string, values: ErrorParams) => string;

/** The catalogue sentence of a refusal code, its placeholders filled from the failure. */
export function errorText(t: TFunction, failure: RuleFailure<SentenceCode>): string {
  return (t as unknown as LooseT)(ERROR_TEXTS[failure.code], failure.params ?? {});
}
