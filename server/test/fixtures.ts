import type { TamviraApp } from '../src/app';
import { hashPassword } from '../src/auth/passwords';
import { hashSecret, newSecret } from '../src/auth/secrets';

export interface TestAccount {
  id: number;
  username: string;
  password: string;
  deviceId: string;
  /** The handset's own secret, as the app sends it at sign-in. */
  deviceSecret: string;
  /** Bearer token of a signed-in session on an ACTIVE handset. */
  token: string;
}

/** The secret a test handset sends: one per handset id unless a test makes up another. */
export function secretOf(deviceId: string): string {
  return `secret-of-${deviceId}`.padEnd(43, '.');
}

let counter = 0;

/**
 * Creates an account with an authorised handset and a session token directly in the
 * database, so that tests of one resource do not depend on the sign-in flow.
 */
export async function createAccount(
  tamvira: TamviraApp,
  fields: { role?: 'ADMIN' | 'USER'; name?: string; username?: string; password?: string; language?: 'en' | 'ar'; id?: number } = {},
): Promise<TestAccount> {
  const { db, now } = tamvira.services;
  counter += 1;
  const username = (fields.username ?? `person${counter}`).toLowerCase();
  const password = fields.password ?? 'Passw0rd!x';
  const at = now().toISOString();
  const user = await db
    .insertInto('users')
    .values({
      ...(fields.id !== undefined ? { id: fields.id } : {}),
      name: fields.name ?? `Person ${counter}`,
      username,
      phone_number: '0512345678',
      password_hash: await hashPassword(password),
      role: fields.role ?? 'USER',
      avatar: null,
      language: fields.language ?? 'en',
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: user.id, username, password, ...(await activeHandset(tamvira, user.id, username)) };
}

async function activeHandset(tamvira: TamviraApp, userId: number, username: string): Promise<{ deviceId: string; deviceSecret: string; token: string }> {
  const { db, now } = tamvira.services;
  const at = now().toISOString();
  const deviceId = `device-${username}`;
  const deviceSecret = secretOf(deviceId);
  const device = await db
    .insertInto('devices')
    .values({
      user_id: userId,
      device_id: deviceId,
      device_name: 'Test Phone',
      device_model: 'T1',
      brand: 'Testco',
      status: 'ACTIVE',
      push_debug: '',
      created_at: at,
      secret_hash: hashSecret(deviceSecret),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = newSecret();
  await db
    .insertInto('auth_tokens')
    .values({ token_hash: hashSecret(token), user_id: userId, device_id: deviceId, device_record_id: device.id, kind: 'token', expires_at: null, created_at: at, last_used_at: at })
    .execute();
  return { deviceId, deviceSecret, token };
}

/**
 * The master admin that the first start creates (ADMIN_USERNAME / ADMIN_PASSWORD of
 * the test settings), signed in on an authorised handset.
 */
export async function masterAdmin(tamvira: TamviraApp): Promise<TestAccount> {
  const { db, settings } = tamvira.services;
  const user = await db.selectFrom('users').select(['id', 'username']).where('username', '=', settings.adminUsername).executeTakeFirstOrThrow();
  const existing = await db.selectFrom('devices').select('id').where('device_id', '=', `device-${user.username}`).executeTakeFirst();
  if (existing) throw new Error('masterAdmin() signs the master admin in once per app');
  return { id: user.id, username: user.username, password: settings.adminPassword ?? '', ...(await activeHandset(tamvira, user.id, user.username)) };
}

/** Sends a JSON request to the in-process app with an optional bearer token. */
export async function call(
  tamvira: TamviraApp,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: any; headers: Headers }> {
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  }
  const res = await tamvira.app.request(`/api${path}`, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Some routes answer with images; the raw text is enough for those tests.
  }
  return { status: res.status, body: parsed, headers: res.headers };
}
