import { isErrorCode, type ErrorCode, type ErrorParams, type ErrorReply } from '@tamvira/contract';
import { API_URL, CALL_TIMEOUT_MS, LONG_CALL_TIMEOUT_MS } from '@/config';
import { isOnline } from '@/platform/connectivity';
import { readSessionToken } from '@/session/token';

/** A refusal: the service (or something in front of it) answered with a status that is not a success. */
export interface Refusal {
  kind: 'unauthorized' | 'forbidden' | 'not-found' | 'conflict' | 'rejected' | 'server';
  status: number;
  /** False when its body was not JSON (a proxy's page): then it counts as a failed call, not a refusal to explain. */
  readable: boolean;
  /** The stable name of the refusal, when the service sent one. */
  code?: ErrorCode;
  /** As the service sent it: a sentence, or a code word from an older service. Absent when the body was not JSON. */
  message?: string;
  params?: ErrorParams;
  secondsRemaining?: number;
}

/**
 * Every way a call can fail, and the only one screens look at. `offline`: no reply at all;
 * `timeout`: none within the time-out; `unreadable`: a success status whose body is not
 * JSON; the rest are refusals, by status (`rejected` is any other 4xx, `server` any 5xx).
 */
export type Failure = { kind: 'offline' } | { kind: 'timeout' } | { kind: 'unreadable'; status: number } | Refusal;

/** Thrown by every call that got no usable reply. */
export class CallFailed extends Error {
  constructor(readonly failure: Failure) {
    super(failure.kind);
    this.name = 'CallFailed';
  }
}

export type ApiReply<T> = { ok: true; status: number; data: T } | { ok: false; status: number; data: ErrorReply };

function refusalKind(status: number): Refusal['kind'] {
  if (status === 401) return 'unauthorized';
  if (status === 403) return 'forbidden';
  if (status === 404) return 'not-found';
  if (status === 409) return 'conflict';
  return status >= 500 ? 'server' : 'rejected';
}

function refusalOf(status: number, body?: unknown): Refusal {
  // Trusted as the service sends it, except the code, which must be one the app knows.
  const { code, message, params, secondsRemaining } = (body ?? {}) as Partial<ErrorReply>;
  return { kind: refusalKind(status), status, readable: body !== undefined, code: isErrorCode(code) ? code : undefined, message, params, secondsRemaining };
}

/**
 * The failure of a refused reply or of anything a call threw. Anything that is not a
 * call failure (a local store that could not be read on the way) counts as no reply.
 */
export function failureOf(outcome: unknown): Failure {
  if (outcome instanceof CallFailed) return outcome.failure;
  const reply = outcome as ApiReply<unknown> | undefined;
  return reply?.ok === false ? refusalOf(reply.status, reply.data) : { kind: 'offline' };
}

/** A refusal with a body that was read: one the person can be told about. */
export function isRefusal(failure: Failure): failure is Refusal {
  return 'readable' in failure && failure.readable;
}

/** Whether a refusal is the one named `code`; an older service names it only by its code word, the code in capitals. */
export function hasCode(failure: Failure, code: ErrorCode): boolean {
  return 'readable' in failure && (failure.code === code || (failure.code === undefined && failure.message === code.toUpperCase()));
}

/** A refusal that means the account or its sign-in is gone, whether or not its body was JSON. */
export function endsSession(failure: Failure): failure is Refusal {
  return failure.kind === 'unauthorized' || failure.kind === 'not-found';
}

/**
 * Runs a write whose reply body does not matter. A success status counts even when the
 * body is not JSON (the write was done); every other outcome is its failure.
 */
export async function attempt(call: () => Promise<ApiReply<unknown>>): Promise<{ ok: true } | { ok: false; failure: Failure }> {
  try {
    const reply = await call();
    return reply.ok ? { ok: true } : { ok: false, failure: failureOf(reply) };
  } catch (error) {
    const failure = failureOf(error);
    return failure.kind === 'unreadable' ? { ok: true } : { ok: false, failure };
  }
}

export interface RequestOptions {
  /** Sent as JSON. */
  body?: unknown;
  /**
   * The credential to present. By default the session token from the secure store;
   * the verification calls pass the sign-in ticket instead; null sends none.
   */
  bearer?: string | null;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A path with its query; every value is percent-encoded, absent ones are left out. */
export function withQuery(path: string, params: Record<string, string | number | boolean | undefined | null>): string {
  const parts = Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`);
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

/** One path segment from a value that may hold typed text. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** Waits before a read is tried again: 500 ms, then 1000 ms. */
const RETRY_DELAYS_MS = [500, 1000];
/** Answers that say "try again shortly"; other refusals would only be repeated. */
const RETRIED_STATUSES = new Set([503, 504]);

/**
 * One attempt under a deadline: the reply's status and what was read from it. The timer is
 * the platform's setTimeout (jest's fake clock in tests). The attempt ends when the deadline
 * passes whether or not the platform's fetch honours the abort: React Native's fetch
 * (whatwg-fetch over XMLHttpRequest) and browsers do abort the request on the signal, which
 * frees the connection, but the race does not rely on it. AbortSignal.timeout is not used:
 * React Native's AbortController polyfill (abort-controller) has no timeout().
 */
async function once<T>(path: string, init: RequestInit, deadline: number, read: (response: Response) => Promise<T>): Promise<[number, T]> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const work = fetch(`${API_URL}${path}`, { ...init, signal: controller.signal }).then(async (response): Promise<[number, T]> => [response.status, await read(response)]);
  // A late failure of an abandoned attempt has no one to tell.
  work.catch(() => undefined);
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new CallFailed({ kind: 'timeout' }));
    }, deadline - Date.now());
  });
  try {
    return await Promise.race([work, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends a call within `timeoutMs`. Reads (GET) are tried again after a pause, at most twice and
 * within the same time-out, when no reply came while the handset has a connection, or on a
 * 503/504; writes exactly once, since a write whose reply was lost may well have been done.
 */
async function send<T>(method: Method, path: string, options: RequestOptions, extra: Record<string, string>, body: BodyInit | undefined, timeoutMs: number, read: (response: Response) => Promise<T>): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  const headers: Record<string, string> = { Accept: 'application/json', ...extra };
  const bearer = options.bearer === undefined ? await readSessionToken() : options.bearer;
  if (bearer) headers.Authorization = `Bearer ${bearer}`;
  const pauses = method === 'GET' ? RETRY_DELAYS_MS : [];
  for (let tried = 0; ; tried += 1) {
    // Whatever else fails on the way (the platform's fetch, a body that cannot be read) is no reply.
    const outcome = await once(path, { method, headers, body }, deadline, read).catch((error: unknown) => (error instanceof CallFailed ? error : new CallFailed({ kind: 'offline' })));
    const failure = outcome instanceof CallFailed ? outcome.failure : undefined;
    const pause = pauses[tried];
    const again =
      pause !== undefined &&
      Date.now() + pause < deadline &&
      (failure?.kind === 'offline' ? await isOnline() : RETRIED_STATUSES.has(failure ? ('status' in failure ? failure.status : 0) : (outcome as [number, T])[0]));
    if (!again) {
      if (failure) throw outcome;
      return (outcome as [number, T])[1];
    }
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
}

async function readJson<T>(response: Response): Promise<ApiReply<T>> {
  let data: unknown;
  try {
    data = await response.json();
  } catch {
    throw new CallFailed(response.ok ? { kind: 'unreadable', status: response.status } : refusalOf(response.status));
  }
  return { ok: response.ok, status: response.status, data } as ApiReply<T>;
}

/**
 * The app's one way to call the service: JSON in, JSON out, within CALL_TIMEOUT_MS.
 * Resolves with the status and the parsed body for any status; throws CallFailed when
 * no reply came in time or the reply is not JSON.
 */
export function apiRequest<T>(method: Method, path: string, options: RequestOptions = {}): Promise<ApiReply<T>> {
  const hasBody = options.body !== undefined;
  return send(method, path, options, hasBody ? { 'Content-Type': 'application/json' } : {}, hasBody ? JSON.stringify(options.body) : undefined, CALL_TIMEOUT_MS, readJson<T>);
}

/** A text body of its own type (a CSV sheet), with a JSON reply; a sheet may take long to send and check. */
export function apiSendText<T>(path: string, contentType: string, text: string, options: Omit<RequestOptions, 'body'> = {}): Promise<ApiReply<T>> {
  return send('POST', path, options, { 'Content-Type': contentType }, text, LONG_CALL_TIMEOUT_MS, readJson<T>);
}

export type TextReply = { ok: true; status: number; text: string } | { ok: false; status: number; data: ErrorReply };

async function readText(response: Response): Promise<TextReply> {
  return response.ok ? { ok: true, status: response.status, text: await response.text() } : ((await readJson<never>(response)) as TextReply);
}

/** A GET whose success reply is a text file (a CSV sheet); refusals are JSON as usual. */
export function apiGetText(path: string, options: Omit<RequestOptions, 'body'> = {}): Promise<TextReply> {
  return send('GET', path, options, { Accept: 'text/csv, application/json' }, undefined, CALL_TIMEOUT_MS, readText);
}

/** Multipart upload (the form's own boundary header is set by fetch); a picture may take long on a slow network. */
export function apiUpload<T>(path: string, form: FormData, options: Omit<RequestOptions, 'body'> = {}): Promise<ApiReply<T>> {
  return send('POST', path, options, {}, form, LONG_CALL_TIMEOUT_MS, readJson<T>);
}
