import { errorTextKey, type Checked, type ErrorBody, type ErrorCode, type ErrorParams, type RuleFailure } from '@tamvira/contract';
import { textIn } from '@tamvira/contract/src/texts';

export interface RefusalOptions {
  /** Values of the sentence's placeholders; sent beside it for the app's own texts. */
  params?: ErrorParams;
  /** JSON body fields beside `message` and `code` (`secondsRemaining`). */
  extra?: Record<string, unknown>;
  /** The message when it is neither the code's sentence nor its code word. */
  message?: string;
}

/**
 * The body of a refusal: the code's sentence in the caller's language, or for codes
 * without one the code word that older callers test (`RATE_LIMIT_EXCEEDED`).
 */
export function errorBody(code: ErrorCode, language: string | undefined, options: RefusalOptions = {}): ErrorBody & Record<string, unknown> {
  const key = errorTextKey(code);
  const message = options.message ?? (key ? textIn(language, key, options.params) : code.toUpperCase());
  return { message, code, ...(options.params ? { params: options.params } : {}), ...options.extra };
}

/** A refusal with its status and code; the reply's sentence is chosen when it is sent. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    readonly options: RefusalOptions = {},
  ) {
    super(options.message ?? code);
  }

  bodyFor(language: string | undefined): ErrorBody & Record<string, unknown> {
    return errorBody(this.code, language, this.options);
  }
}

/** The body of a refusal answered with its code word even where the code has a sentence. */
export function wordBody(code: ErrorCode): ErrorBody {
  return { message: code.toUpperCase(), code };
}

/** A broken form rule, refused with a 400. */
export function refusal(failure: RuleFailure): HttpError {
  return new HttpError(400, failure.code, failure.params ? { params: failure.params } : {});
}

/** The value of a form check that passed; a failed one is refused. */
export function checked<T>(result: Checked<T>): T {
  if (!result.ok) throw refusal(result.failure);
  return result.value;
}
