import type { z } from 'zod';
import type { Ctx } from './context';
import { HttpError } from './errors';

/**
 * Parses and validates a JSON body; anything malformed is a 400, never a 500.
 * With `optional`, a request without a body is read as `{}` (deletions whose body the
 * app sends but that carry nothing the service needs).
 */
export async function readBody<S extends z.ZodType>(c: Ctx, schema: S, options: { optional?: boolean } = {}): Promise<z.output<S>> {
  let raw: unknown;
  try {
    const text = await c.req.text();
    raw = options.optional && text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    throw new HttpError(400, 'INVALID_JSON');
  }
  const parsed = schema.safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
    throw new HttpError(400, `INVALID_BODY: ${where}${issue?.message ?? 'invalid'}`);
  }
  return parsed.data;
}

/** Parses a whole-number path or query parameter. */
export function intParam(value: string | undefined, name = 'id'): number {
  if (!value || !/^\d{1,15}$/.test(value)) throw new HttpError(400, `INVALID_${name.toUpperCase()}`);
  return Number(value);
}
