/*
 * Checks who may make which request. Rows pair a request with the status expected for six kinds of
 * caller, and the table built from them runs one test per row and caller. buildWorld starts an
 * app, makes the accounts and collects one secret per kind of caller; a row's send gets that world
 * and one secret, and only the status of the reply is compared. The tests of the table share a
 * single world, so a change made by one request is still there for the next and the order of rows
 * matters. Logout is tested apart, with a new world per caller.
 */
import type { TamviraApp } from '../src/app';
import { hashSecret } from '../src/auth/secrets';
import { startApp } from './db';
import { call, createAccount, masterAdmin, secretOf, type TestAccount } from './fixtures';

// A 1x1 PNG: uploads are decoded, so the bytes must be a real picture.
const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

// Who may make which call of sign-in, devices and profile. "owner" is the user account
// that the calls name; "other" is a second user; "ticket" is the owner's verification
// ticket from a sign-in on a handset that waits for its code.
type Caller = 'none' | 'ticket' | 'other' | 'owner' | 'admin' | 'master';
/**
 * The order here is the order in which the callers try a row. It matters for rows that write to
 * the shared world: with the avatar row, for instance, the owner's upload is the only one expected
 * to succeed, and it comes after three refused tries.
 */
const CALLERS: Caller[] = ['none', 'ticket', 'other', 'owner', 'admin', 'master'];

/**
 * What the rows need to know about the running app. The secrets are keyed by caller so that a test
 * can look its token up by name; "none" maps to undefined, which leaves the request without a
 * token.
 */
interface World {
  tamvira: TamviraApp;
  owner: TestAccount;
  secrets: Record<Caller, string | undefined>;
  /**
   * The numeric key of the owner's row in the devices table, which the status route takes in its
   * path. It differs from owner.deviceId, the handset's own id that sign-in and check-status use.
   */
  ownerDeviceRow: number;
  avatarUrl: string;
}

/**
 * Differs from the owner's deviceId, so a sign-in with it ends in a ticket and not in a session.
 * The code rows send the same id, because the ticket counts for this handset only: with
 * owner.deviceId, check-status answers the ticket with 401.
 */
const PENDING_HANDSET = 'owner-new-handset';

async function buildWorld(): Promise<World> {
  const tamvira = await startApp();
  const master = await masterAdmin(tamvira);
  const owner = await createAccount(tamvira);
  const other = await createAccount(tamvira);
  const admin = await createAccount(tamvira, { role: 'ADMIN' });
  // The right password from a handset the account has not used yields a ticket in the reply, which
  // becomes the "ticket" caller's secret. The sign-in also issues the code whose age the resend
  // row depends on, so a long delay before that row would change its 429.
  const signIn = await call(tamvira, 'POST', '/login', {
    body: { username: owner.username, password: owner.password, deviceId: PENDING_HANDSET, deviceSecret: secretOf(PENDING_HANDSET), deviceName: 'n', deviceModel: 'm', brand: 'b', pushToken: '', pushDebug: '' },
  });
  const device = await tamvira.services.db.selectFrom('devices').select('id').where('device_id', '=', owner.deviceId).executeTakeFirstOrThrow();
  // A first picture is uploaded as the owner so that the row for /uploads/avatars has a file to
  // fetch. The path is written with /api here because app.request takes the full path, while call
  // adds that prefix itself.
  const form = new FormData();
  form.append('avatar', new Blob([new Uint8Array(TINY_PNG)], { type: 'image/png' }), 'a.png');
  const upload = await tamvira.app.request(`/api/profile/avatar/${owner.id}`, { method: 'POST', headers: { Authorization: `Bearer ${owner.token}` }, body: form });
  return {
    tamvira,
    owner,
    secrets: { none: undefined, ticket: signIn.body.ticket, other: other.token, owner: owner.token, admin: admin.token, master: master.token },
    ownerDeviceRow: device.id,
    avatarUrl: (await upload.json()).avatarUrl,
  };
}

/**
 * One request and the status it must give for all six callers. Record<Caller, number> makes the
 * compiler refuse a row that forgets a caller. The return type of send allows a plain value as
 * well as a promise, because app.request may answer with either.
 */
interface Row {
  call: string;
  send(world: World, secret: string | undefined): Promise<{ status: number }> | { status: number };
  expected: Record<Caller, number>;
}

/**
 * Builds the send of a row from a method, a path and a body. Path and body are functions because
 * the rows are created while the module loads, before beforeAll has made a world; they run at the
 * moment of the request and can then read ids from it.
 */
const json = (method: string, path: (w: World) => string, body?: (w: World) => unknown) => (w: World, token: string | undefined) =>
  call(w.tamvira, method, path(w), { token, body: body?.(w) });

/**
 * 401 stands for a request without a valid session, which includes the ticket; 403 stands for a
 * valid session of the wrong account. The admin and the master admin get 403 too: their role does
 * not open another person's profile.
 */
const onlyOwner = { none: 401, ticket: 401, other: 403, owner: 200, admin: 403, master: 403 };
const onlyMaster = { none: 401, ticket: 401, other: 403, owner: 403, admin: 403, master: 200 };
/**
 * The reverse of the other sets: a full session gets 401 here, the owner's included. The status
 * given is what the ticket meets after the permission check, so 400 for the code 'xxxx' or 429 for
 * an early resend proves that the ticket was accepted.
 */
const onlyTicket = (status: number) => ({ none: 401, ticket: status, other: 401, owner: 401, admin: 401, master: 401 });
const everyone = (status: number) => ({ none: status, ticket: status, other: status, owner: status, admin: status, master: status });

const rows: Row[] = [
  {
    call: 'POST /login (tokens play no part)',
    // A new name each time, so that the per-name limit stays out of the way.
    send: json('POST', () => '/login', () => ({ username: `nobody${Math.random()}`, password: 'x', deviceId: 'x', deviceSecret: secretOf('x') })),
    expected: everyone(401),
  },
  {
    call: 'GET /security/check-status',
    send: json('GET', (w) => `/security/check-status?deviceId=${w.owner.deviceId}&userId=${w.owner.id}`),
    // Only a secret of that account and handset; the ticket belongs to another handset.
    expected: { none: 401, ticket: 401, other: 401, owner: 200, admin: 401, master: 401 },
  },
  {
    call: 'GET /security/check-status (the ticket\'s handset)',
    send: json('GET', (w) => `/security/check-status?deviceId=${PENDING_HANDSET}&userId=${w.owner.id}`),
    expected: { none: 401, ticket: 200, other: 401, owner: 401, admin: 401, master: 401 },
  },
  {
    call: 'POST /security/verify-otp',
    send: json('POST', () => '/security/verify-otp', (w) => ({ userId: String(w.owner.id), deviceId: PENDING_HANDSET, code: 'xxxx' })),
    expected: onlyTicket(400),
  },
  {
    call: 'POST /security/resend-otp',
    send: json('POST', () => '/security/resend-otp', (w) => ({ userId: String(w.owner.id), deviceId: PENDING_HANDSET })),
    // The code of the sign-in is a moment old.
    expected: onlyTicket(429),
  },
  { call: 'GET /security/devices', send: json('GET', () => '/security/devices?status=ACTIVE'), expected: onlyMaster },
  {
    call: 'PUT /security/devices/:id/status',
    send: json('PUT', (w) => `/security/devices/${w.ownerDeviceRow}/status`, () => ({ status: 'ACTIVE' })),
    expected: onlyMaster,
  },
  { call: 'GET /security/audit', send: json('GET', (w) => `/security/audit?userId=${w.owner.id}&limit=10`), expected: onlyMaster },
  { call: 'GET /security/audit.csv', send: json('GET', () => '/security/audit.csv?kind=SIGN_IN'), expected: onlyMaster },
  { call: 'GET /profile/:userId', send: json('GET', (w) => `/profile/${w.owner.id}`), expected: onlyOwner },
  { call: 'GET /profile/:userId/devices', send: json('GET', (w) => `/profile/${w.owner.id}/devices`), expected: onlyOwner },
  { call: 'POST /profile/:userId/sign-out-others', send: json('POST', (w) => `/profile/${w.owner.id}/sign-out-others`), expected: onlyOwner },
  { call: 'PUT /profile/:userId', send: json('PUT', (w) => `/profile/${w.owner.id}`, (w) => ({ currentPassword: w.owner.password, password: 'Strong#Pass1' })), expected: onlyOwner },
  { call: 'PUT /profile/:userId/saved-alerts', send: json('PUT', (w) => `/profile/${w.owner.id}/saved-alerts`, () => ({ enabled: true })), expected: onlyOwner },
  {
    call: 'PUT /profile/language',
    send: json('PUT', () => '/profile/language', (w) => ({ userId: String(w.owner.id), language: 'en' })),
    expected: onlyOwner,
  },
  {
    call: 'POST /profile/avatar/:userId',
    // A new form is built per request, since the body is a multipart upload and not JSON. Without
    // a token the Authorization header is left out altogether; otherwise the text "Bearer
    // undefined" would be sent and a different case would be tested.
    send: (w, token) => {
      const form = new FormData();
      form.append('avatar', new Blob([new Uint8Array(TINY_PNG)], { type: 'image/png' }), 'a.png');
      return w.tamvira.app.request(`/api/profile/avatar/${w.owner.id}`, { method: 'POST', headers: token ? { Authorization: `Bearer ${token}` } : {}, body: form });
    },
    expected: onlyOwner,
  },
  {
    call: 'GET /uploads/avatars/:name',
    send: (w, token) => w.tamvira.app.request(w.avatarUrl, { headers: token ? { Authorization: `Bearer ${token}` } : {} }),
    expected: everyone(200),
  },
  {
    call: 'GET /initials/api/',
    send: (w, token) => w.tamvira.app.request('/api/initials/api/?name=A', { headers: token ? { Authorization: `Bearer ${token}` } : {} }),
    expected: everyone(200),
  },
];


// ---- Catalogue, change log, notifications and accounts ----
// Writes act on a target made for each request, so every caller meets the same state.
// A body's `userId` is the caller's own id unless the row says otherwise.

let serial = 0;
/**
 * Gives a name not used before in this file, whatever the prefix, because one counter serves them
 * all. A first freshPhone would take P1 and its brand BRAND2, so inserts do not collide on a name
 * or key.
 */
const fresh = (prefix: string) => `${prefix}${(serial += 1)}`;

/**
 * Finds the account a secret belongs to. The table holds hashes, so the secret is hashed before
 * the lookup. Without a secret, or when no row matches, the result is 0, which goes into the body
 * as the caller's own id; callers without a session are expected to be stopped with 401 anyway.
 */
async function idOf(w: World, secret: string | undefined): Promise<number> {
  if (!secret) return 0;
  const row = await w.tamvira.services.db.selectFrom('auth_tokens').select('user_id').where('token_hash', '=', hashSecret(secret)).executeTakeFirst();
  return row?.user_id ?? 0;
}

/**
 * Takes the lowest id among the admins that settings does not list as a master admin. The order
 * matters because other rows add more admins while the table runs. The non-null assertion holds
 * because buildWorld has created a plain admin before the first row is sent.
 */
async function plainAdminId(w: World): Promise<number> {
  const { db, settings } = w.tamvira.services;
  const admins = await db.selectFrom('users').select('id').where('role', '=', 'ADMIN').orderBy('id').execute();
  return admins.find((a) => !settings.masterAdminIds.has(a.id))!.id;
}

async function freshBrand(w: World): Promise<number> {
  return (await w.tamvira.services.db.insertInto('brands').values({ name: fresh('BRAND') }).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * Inserts straight into the database, so the target exists even for callers who may not create
 * one. The brand is awaited while the values are put together, so its row is there before the
 * phone refers to it.
 */
async function freshPhone(w: World): Promise<string> {
  const id = fresh('P');
  await w.tamvira.services.db.insertInto('phones').values({ id, name: 'Model', brand_id: await freshBrand(w), price: 10, last_updated: new Date().toISOString() }).execute();
  return id;
}

/** A pending price change made by the plain admin. */
async function freshChange(w: World): Promise<number> {
  // Both flags are 0, which is what makes the change pending. Publishing or dismissing uses a
  // change up, so a shared one would give the master admin a different state from the one the
  // plain admin met just before.
  const row = await w.tamvira.services.db
    .insertInto('change_logs')
    .values({ type: 'PRICE_UPDATE', phone_id: 'X', model_name: 'Model', old_value: 1, new_value: 2, user_id: await plainAdminId(w), is_published: 0, is_dismissed: 0, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const freshAccount = async (w: World, role: 'ADMIN' | 'USER') => (await createAccount(w.tamvira, { role })).id;

/**
 * Serves as the body for creating an account and for editing one. The user name is new with each
 * call, so an edit does not clash with an account made by an earlier row; the phone number is the
 * same throughout.
 */
const account = () => ({ name: 'New Person', username: fresh('new_person_'), password: 'Str0ng!pass', phoneNumber: '0512345678' });

/**
 * Like json, but path and body may be asynchronous and the body also gets the caller's own id. The
 * path is awaited before the body is built, and both run before the request goes out, so a refused
 * caller also has a real target: the 401 or 403 cannot be caused by a missing record.
 */
const asSelf =
  (method: string, path: (w: World) => Promise<string> | string, body?: (w: World, self: number) => Promise<unknown> | unknown) =>
  async (w: World, token: string | undefined) => {
    const self = await idOf(w, token);
    return call(w.tamvira, method, await path(w), { token, body: await body?.(w, self) });
  };

/**
 * These take the status of success as a parameter, since creating answers 201 and the rest 200.
 * adminsOnly(201), for example, gives 201 to admin and master, 403 to the two users and 401 to the
 * callers without a session.
 */
const signedIn = (status: number) => ({ none: 401, ticket: 401, other: status, owner: status, admin: status, master: status });
const adminsOnly = (status: number) => ({ none: 401, ticket: 401, other: 403, owner: 403, admin: status, master: status });
const mastersOnly = (status: number) => ({ none: 401, ticket: 401, other: 403, owner: 403, admin: 403, master: status });
/**
 * Used where the role and the id in the request exclude each other: the owner is no admin, and the
 * admins ask for a change list under the owner's id. The row above it, where they pass their own
 * id, gives them 200.
 */
const nobody = { none: 401, ticket: 401, other: 403, owner: 403, admin: 403, master: 403 };

/**
 * Some requests appear twice with different expectations, because the answer depends on a
 * parameter and not on the route alone. The phone list is open to signed-in callers, yet with the
 * owner's userId it is the owner's only; the account routes ask for a master admin once the target
 * is an admin.
 */
const catalogueRows: Row[] = [
  { call: 'GET /phones', send: json('GET', () => '/phones?brands=ALL&sortType=ID&sortOrder=asc&search='), expected: signedIn(200) },
  { call: 'GET /phones?userId=owner', send: json('GET', (w) => `/phones?userId=${w.owner.id}&favoritesOnly=true`), expected: onlyOwner },
  {
    call: 'POST /phones',
    send: asSelf('POST', () => '/phones', async (w, self) => ({ id: fresh('N'), name: 'New', brandId: await freshBrand(w), price: 5, userId: self })),
    expected: adminsOnly(201),
  },
  {
    call: 'PUT /phones/:id',
    send: asSelf('PUT', async (w) => `/phones/${await freshPhone(w)}`, async (w, self) => ({ name: 'Renamed', brandId: await freshBrand(w), price: 7, userId: self })),
    expected: adminsOnly(200),
  },
  { call: 'PUT /phones/:id/stock', send: asSelf('PUT', async (w) => `/phones/${await freshPhone(w)}/stock`, (_w, self) => ({ stock: 'OUT', userId: self })), expected: adminsOnly(200) },
  { call: 'GET /phones?inStock=true', send: json('GET', () => '/phones?inStock=true'), expected: signedIn(200) },
  { call: 'DELETE /phones/:id', send: asSelf('DELETE', async (w) => `/phones/${await freshPhone(w)}`, (_w, self) => ({ userId: self })), expected: adminsOnly(200) },
  {
    call: 'POST /phones/favorite',
    send: json('POST', () => '/phones/favorite', (w) => ({ userId: w.owner.id, phoneId: 'NO-SUCH-MODEL' })),
    // The owner passes the checks and meets the unknown model.
    expected: { ...onlyOwner, owner: 404 },
  },
  { call: 'GET /phones/brands', send: json('GET', () => '/phones/brands'), expected: signedIn(200) },
  {
    call: 'POST /phones/:id/picture',
    send: async (w, token) => {
      const form = new FormData();
      form.append('picture', new Blob([new Uint8Array(TINY_PNG)], { type: 'image/png' }), 'a.png');
      return w.tamvira.app.request(`/api/phones/${await freshPhone(w)}/picture`, { method: 'POST', headers: token ? { Authorization: `Bearer ${token}` } : {}, body: form });
    },
    expected: adminsOnly(200),
  },
  { call: 'DELETE /phones/:id/picture', send: asSelf('DELETE', async (w) => `/phones/${await freshPhone(w)}/picture`), expected: adminsOnly(200) },
  { call: 'POST /phones/brands', send: json('POST', () => '/phones/brands', () => ({ name: fresh('brand') })), expected: adminsOnly(201) },
  { call: 'PUT /phones/brands/:id', send: asSelf('PUT', async (w) => `/phones/brands/${await freshBrand(w)}`, () => ({ name: fresh('renamed') })), expected: adminsOnly(200) },
  { call: 'DELETE /phones/brands/:id', send: asSelf('DELETE', async (w) => `/phones/brands/${await freshBrand(w)}`), expected: adminsOnly(200) },
  { call: 'GET /phones/changes?userId=self', send: async (w, token) => call(w.tamvira, 'GET', `/phones/changes?userId=${await idOf(w, token)}`, { token }), expected: adminsOnly(200) },
  { call: 'GET /phones/changes?userId=owner', send: json('GET', (w) => `/phones/changes?userId=${w.owner.id}`), expected: nobody },
  {
    call: 'POST /phones/changes/:id/publish (the plain admin\'s entry)',
    send: asSelf('POST', async (w) => `/phones/changes/${await freshChange(w)}/publish`, (_w, self) => ({ userId: self })),
    expected: adminsOnly(200),
  },
  {
    call: 'POST /phones/changes/:id/dismiss (the plain admin\'s entry)',
    send: asSelf('POST', async (w) => `/phones/changes/${await freshChange(w)}/dismiss`, (_w, self) => ({ userId: self })),
    expected: adminsOnly(200),
  },
  { call: 'GET /notifications/:userId', send: json('GET', (w) => `/notifications/${w.owner.id}`), expected: onlyOwner },
  { call: 'POST /notifications/mark-all-read', send: json('POST', () => '/notifications/mark-all-read', (w) => ({ userId: w.owner.id })), expected: onlyOwner },
  { call: 'DELETE /notifications/delete-many', send: json('DELETE', () => '/notifications/delete-many', () => ({ ids: [] })), expected: onlyMaster },
  {
    call: 'POST /notifications/register-token',
    send: json('POST', () => '/notifications/register-token', (w) => ({ userId: w.owner.id, pushToken: 'ExponentPushToken[owner]', deviceId: w.owner.deviceId })),
    expected: onlyOwner,
  },
  { call: 'GET /admin/users', send: json('GET', () => '/admin/users?search='), expected: adminsOnly(200) },
  { call: 'GET /admin/users?role=ADMIN', send: json('GET', () => '/admin/users?search=&role=ADMIN'), expected: mastersOnly(200) },
  { call: 'POST /admin/users (a user)', send: json('POST', () => '/admin/users', () => account()), expected: adminsOnly(201) },
  { call: 'POST /admin/users (an admin)', send: json('POST', () => '/admin/users', () => ({ ...account(), role: 'ADMIN' })), expected: mastersOnly(201) },
  { call: 'PUT /admin/users/:id (a user)', send: asSelf('PUT', async (w) => `/admin/users/${await freshAccount(w, 'USER')}`, () => account()), expected: adminsOnly(200) },
  { call: 'PUT /admin/users/:id (an admin)', send: asSelf('PUT', async (w) => `/admin/users/${await freshAccount(w, 'ADMIN')}`, () => account()), expected: mastersOnly(200) },
  { call: 'DELETE /admin/users/:id (a user)', send: asSelf('DELETE', async (w) => `/admin/users/${await freshAccount(w, 'USER')}`), expected: adminsOnly(200) },
  { call: 'DELETE /admin/users/:id (an admin)', send: asSelf('DELETE', async (w) => `/admin/users/${await freshAccount(w, 'ADMIN')}`), expected: mastersOnly(200) },
];

/**
 * Spreads the rows into one entry per caller, so a failure names the exact pair. "as const" keeps
 * the entries as tuples, which gives the test's parameters their separate types.
 */
const table = [...rows, ...catalogueRows].flatMap((row) => CALLERS.map((caller) => [row.call, caller, row.expected[caller], row] as const));

describe('permissions', () => {
  let world: World;
  beforeAll(async () => {
    world = await buildWorld();
  });
  afterAll(() => world.tamvira.close());

  // The avatar row replaces the owner's picture, so the file row must come first; signing
  // the owner's other handsets out ends the ticket, so it comes after every ticket row.
  const LAST = ['POST /profile/:userId/sign-out-others', 'POST /profile/avatar/:userId'];
  // indexOf gives -1 for a call not in LAST, 0 for the sign-out and 1 for the avatar, so those two
  // move to the end in that order. The sort is stable, which keeps the other rows as written and
  // the six callers of a row together.
  const ordered = [...table].sort((a, b) => LAST.indexOf(a[0]) - LAST.indexOf(b[0]));

  // The title uses up the first three values of the entry; the row itself comes fourth and is
  // there for its send. The secret is looked up inside the test because the world does not exist
  // yet when the table is built.
  test.each(ordered)('%s with %s → %i', async (_call, caller, expected, row) => {
    const res = await row.send(world, world.secrets[caller]);
    expect(res.status).toBe(expected);
  });
});

// Logout answers 200 whoever asks, even without a token or with one of another account, so the
// status says nothing about what was revoked. The body names the owner and the owner's handset for
// all callers; only the token changes.
describe('permissions of logout', () => {
  // Logout revokes what it is given, so each caller gets a world of its own.
  test.each(CALLERS)('POST /logout with %s → 200', async (caller) => {
    const world = await buildWorld();
    try {
      const res = await call(world.tamvira, 'POST', '/logout', { token: world.secrets[caller], body: { userId: world.owner.id, deviceId: world.owner.deviceId } });
      expect(res.status).toBe(200);
    } finally {
      await world.tamvira.close();
    }
  });
});
