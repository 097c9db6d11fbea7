import type { ErrorReply } from '@tamvira/contract';
import { API_URL } from '@/config';
import { readSessionToken } from '@/session/token';

/** No connection, or a reply that is not JSON. `status` is set when a reply came. */
export class FailedCall extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'FailedCall';
  }
}

export type ApiReply<T> = { ok: true; status: number; data: T } | { ok: false; status: number; data: ErrorReply };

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

async function headersFor(options: RequestOptions, extra: Record<string, string>): Promise<Record<string, string>> {
  const headers: Record<string, string> = { Accept: 'application/json', ...extra };
  const bearer = options.bearer === undefined ? await readSessionToken() : options.bearer;
  if (bearer) headers.Authorization = `Bearer ${bearer}`;
  return headers;
}

async function send(method: Method, path: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(`${API_URL}${path}`, { method, ...init });
  } catch (error) {
    throw new FailedCall(error instanceof Error ? error.message : String(error));
  }
}

async function readJson<T>(response: Response): Promise<ApiReply<T>> {
  let data: unknown;
  try {
    data = await response.json();
  } catch {
    throw new FailedCall('The reply is not JSON', response.status);
  }
  return { ok: response.ok, status: response.status, data } as ApiReply<T>;
}

/**
 * The app's one way to call the service: JSON in, JSON out, no time-out, no retries.
 * Resolves with the status and the parsed body for any status; throws FailedCall when
 * there is no connection or the reply is not JSON.
 */
export async function apiRequest<T>(method: Method, path: string, options: RequestOptions = {}): Promise<ApiReply<T>> {
  const hasBody = options.body !== undefined;
  const headers = await headersFor(options, hasBody ? { 'Content-Type': 'application/json' } : {});
  const response = await send(method, path, { headers, body: hasBody ? JSON.stringify(options.body) : undefined });
  return readJson<T>(response);
}

/** A text body of its own type (a CSV sheet), with a JSON reply. */
export async function apiSendText<T>(path: string, contentType: string, text: string, options: Omit<RequestOptions, 'body'> = {}): Promise<ApiReply<T>> {
  const headers = await headersFor(options, { 'Content-Type': contentType });
  const response = await send('POST', path, { headers, body: text });
  return readJson<T>(response);
}

export type TextReply = { ok: true; status: number; text: string } | { ok: false; status: number; data: ErrorReply };

/** A GET whose success reply is a text file (a CSV sheet); refusals are JSON as usual. */
export async function apiGetText(path: string, options: Omit<RequestOptions, 'body'> = {}): Promise<TextReply> {
  const headers = await headersFor(options, {});
  headers.Accept = 'text/csv, application/json';
  const response = await send('GET', path, { headers });
  if (!response.ok) {
    const reply = await readJson<never>(response);
    return { ok: false, status: reply.status, data: reply.data };
  }
  try {
    return { ok: true, status: response.status, text: await response.text() };
  } catch (error) {
    throw new FailedCall(error instanceof Error ? error.message : String(error), response.status);
  }
}

/** Multipart upload (the form's own boundary header is set by fetch). */
export async function apiUpload<T>(path: string, form: FormData, options: Omit<RequestOptions, 'body'> = {}): Promise<ApiReply<T>> {
  const headers = await headersFor(options, {});
  const response = await send('POST', path, { headers, body: form });
  return readJson<T>(response);
}
