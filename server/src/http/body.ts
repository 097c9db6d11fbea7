import { charCount, errorTextKey, isErrorCode, LIMITS } from '@tamvira/contract';
import { z } from 'zod';
import type { Ctx } from './context';
import { HttpError } from './errors';
import { directBody, readDirect } from './incomingBody';

/** The largest JSON body taken: the body limit of every route that reads its body here. */
export const JSON_LIMIT = 1024 * 1024;

// Bodies, query strings and path parameters are all read through a zod schema and
// refused through `refuse`, so one place decides what a bad input is answered with.
//
// A schema names its refusal in the issue message: a code word ("INVALID_SORT_TYPE"),
// or the error code of a sentence ("not_found"), which is answered in the caller's
// language. A status other than 400 goes in the issue's params (`{ status: 404 }`).

type Part = 'body' | 'query' | 'params';

const partCode = { body: 'invalid_body', query: 'invalid_query', params: 'invalid_params' } as const;

/** A refusal of the part as a whole, with what was wrong where in its message. */
function invalid(part: Part, detail: string): HttpError {
  return new HttpError(400, partCode[part], { message: `INVALID_${part.toUpperCase()}: ${detail}` });
}

function refuse(part: Part, error: z.ZodError): HttpError {
  const issue = error.issues[0];
  const message = issue?.message ?? 'invalid';
  const status = issue && 'params' in issue && typeof issue.params?.status === 'number' ? issue.params.status : 400;
  if (isErrorCode(message) && errorTextKey(message)) return new HttpError(status, message);
  const word = message.toLowerCase();
  if (part !== 'body' && /^[A-Z_]+$/.test(message) && isErrorCode(word)) return new HttpError(status, word, { message });
  const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
  return invalid(part, `${where}${message}`);
}

// C0 controls other than tab, line feed and carriage return: no text of the app has
// them, and PostgreSQL refuses NUL in any text.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;

/** Whether a text that does not come through a schema (an imported sheet) breaks that rule. */
export function hasControlCharacters(text: string): boolean {
  return CONTROL.test(text);
}

/**
 * The rule for every text and number that comes in, before any schema: texts without
 * control characters and within LIMITS.text, numbers within what an integer column
 * holds (ids, prices and counts all do). Walked without recursion, since JSON may nest
 * as deep as the body limit allows.
 */
function checkValues(part: Part, raw: unknown): void {
  const pending: Array<[unknown, string]> = [[raw, '']];
  while (pending.length > 0) {
    const [value, at] = pending.pop()!;
    const where = at ? `${at}: ` : '';
    if (typeof value === 'string') {
      if (CONTROL.test(value)) throw invalid(part, `${where}control characters are not allowed`);
      if (value.length > LIMITS.text && charCount(value) > LIMITS.text) throw invalid(part, `${where}too long`);
    } else if (typeof value === 'number') {
      if (!Number.isFinite(value) || Math.abs(value) > MAX_ID) throw invalid(part, `${where}out of range`);
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, inner] of Object.entries(value)) pending.push([inner, at ? `${at}.${key}` : key]);
    }
  }
}

// No body of the app nests more than a few levels; a megabyte of brackets takes the
// parser and the walk above over half a second of the event loop.
const MAX_NESTING = 32;

/** Whether JSON text opens more than `max` arrays or objects inside one another. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 0x5c) i += 1; // backslash: the next character is escaped
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) inString = true;
    else if (code === 0x5b || code === 0x7b) {
      depth += 1;
      if (depth > max) return true;
    } else if (code === 0x5d || code === 0x7d) depth -= 1;
  }
  return false;
}

function parse<S extends z.ZodType>(part: Part, schema: S, raw: unknown): z.output<S> {
  checkValues(part, raw);
  const parsed = schema.safeParse(raw);
  if (!parsed.success) throw refuse(part, parsed.error);
  return parsed.data;
}

/**
 * Parses and validates a JSON body; anything malformed is a 400, never a 500.
 * With `optional`, a request without a body is read as `{}` (deletions whose body the
 * app sends but that carry nothing the service needs).
 */
export async function readBody<S extends z.ZodType>(c: Ctx, schema: S, options: { optional?: boolean } = {}): Promise<z.output<S>> {
  let raw: unknown;
  try {
    const incoming = directBody(c.env.incoming, JSON_LIMIT);
    const text = incoming ? await readDirect(incoming, JSON_LIMIT) : await c.req.text();
    if (nestsDeeperThan(text, MAX_NESTING)) throw new Error('nested too deeply');
    raw = options.optional && text.trim() === '' ? {} : JSON.parse(text);
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw new HttpError(400, 'invalid_json');
  }
  return parse('body', schema, raw);
}

/** The query string (first value of each key), validated. */
export function readQuery<S extends z.ZodType>(c: Ctx, schema: S, options: { reuse?: boolean } = {}): z.output<S> {
  if (!options.reuse) return parse('query', schema, c.req.query());
  return reusedQuery(c, schema);
}

// With `reuse`, the reading of a query string is kept and handed to later requests with
// the same string (the catalogue list, asked per keystroke with few distinct strings:
// its checks and schema cost a small list a fifth of its rate). Such a result is
// frozen: it is shared.
const REUSED_MAX = 1000;
const REUSED_LONGEST = 2048;
const reused = new WeakMap<z.ZodType, Map<string, unknown>>();

function reusedQuery<S extends z.ZodType>(c: Ctx, schema: S): z.output<S> {
  const url = c.req.url;
  const at = url.indexOf('?');
  const text = at < 0 ? '' : url.slice(at);
  let readings = reused.get(schema);
  if (!readings) reused.set(schema, (readings = new Map()));
  const known = readings.get(text);
  if (known !== undefined) return known as z.output<S>;
  const reading = deepFreeze(parse('query', schema, c.req.query()));
  if (text.length <= REUSED_LONGEST) {
    if (readings.size >= REUSED_MAX) readings.clear();
    readings.set(text, reading);
  }
  return reading;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** The route's path parameters, validated. */
export function readParams<S extends z.ZodType>(c: Ctx, schema: S): z.output<S> {
  return parse('params', schema, c.req.param());
}

/** Row ids are 32-bit on every database the service runs on. */
export const MAX_ID = 2 ** 31 - 1;

/**
 * A row id in a path: anything but 1 to 15 digits is a 400; digits outside the id
 * range name no row, the same 404 a lookup would give (and never reach the database,
 * which would fail on them).
 */
export const pathId = z
  .string()
  .regex(/^\d{1,15}$/, 'INVALID_ID')
  .transform(Number)
  .refine((id) => id >= 1 && id <= MAX_ID, { message: 'not_found', params: { status: 404 } });

export const idParams = z.object({ id: pathId });
