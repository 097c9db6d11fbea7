import type { TamviraApp } from '../src/app';
import { startApp } from './db';
import { call, createAccount, masterAdmin, type TestAccount } from './fixtures';

// Who may make which call of sign-in, devices and profile. "owner" is the user account
// that the calls name; "other" is a second user; "ticket" is the owner's verification
// ticket from a sign-in on a handset that waits for its code.
type Caller = 'none' | 'ticket' | 'other' | 'owner' | 'admin' | 'master';
const CALLERS: Caller[] = ['none', 'ticket', 'other', 'owner', 'admin', 'master'];

interface World {
  tamvira: TamviraApp;
  owner: TestAccount;
  secrets: Record<Caller, string | undefined>;
  ownerDeviceRow: number;
  avatarUrl: string;
}

const PENDING_HANDSET = 'owner-new-handset';

async function buildWorld(): Promise<World> {
  const tamvira = await startApp();
  const master = await masterAdmin(tamvira);
  const owner = await createAccount(tamvira);
  const other = await createAccount(tamvira);
  const admin = await createAccount(tamvira, { role: 'ADMIN' });
  const signIn = await call(tamvira, 'POST', '/login', {
    body: { username: owner.username, password: owner.password, deviceId: PENDING_HANDSET, deviceName: 'n', deviceModel: 'm', brand: 'b', pushToken: '', pushDebug: '' },
  });
  const device = await tamvira.services.db.selectFrom('devices').select('id').where('device_id', '=', owner.deviceId).executeTakeFirstOrThrow();
  const form = new FormData();
  form.append('avatar', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }), 'a.jpg');
  const upload = await tamvira.app.request(`/api/profile/avatar/${owner.id}`, { method: 'POST', headers: { Authorization: `Bearer ${owner.token}` }, body: form });
  return {
    tamvira,
    owner,
    secrets: { none: undefined, ticket: signIn.body.ticket, other: other.token, owner: owner.token, admin: admin.token, master: master.token },
    ownerDeviceRow: device.id,
    avatarUrl: (await upload.json()).avatarUrl,
  };
}

interface Row {
  call: string;
  send(world: World, secret: string | undefined): Promise<{ status: number }> | { status: number };
  expected: Record<Caller, number>;
}

const json = (method: string, path: (w: World) => string, body?: (w: World) => unknown) => (w: World, token: string | undefined) =>
  call(w.tamvira, method, path(w), { token, body: body?.(w) });

const onlyOwner = { none: 401, ticket: 401, other: 403, owner: 200, admin: 403, master: 403 };
const onlyMaster = { none: 401, ticket: 401, other: 403, owner: 403, admin: 403, master: 200 };
const onlyTicket = (status: number) => ({ none: 401, ticket: status, other: 401, owner: 401, admin: 401, master: 401 });
const everyone = (status: number) => ({ none: status, ticket: status, other: status, owner: status, admin: status, master: status });

const rows: Row[] = [
  {
    call: 'POST /login (tokens play no part)',
    // A new name each time, so that the per-name limit stays out of the way.
    send: json('POST', () => '/login', () => ({ username: `nobody${Math.random()}`, password: 'x', deviceId: 'x' })),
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
  { call: 'GET /profile/:userId', send: json('GET', (w) => `/profile/${w.owner.id}`), expected: onlyOwner },
  { call: 'PUT /profile/:userId', send: json('PUT', (w) => `/profile/${w.owner.id}`, () => ({ password: 'Strong#Pass1' })), expected: onlyOwner },
  {
    call: 'PUT /profile/language',
    send: json('PUT', () => '/profile/language', (w) => ({ userId: String(w.owner.id), language: 'en' })),
    expected: onlyOwner,
  },
  {
    call: 'POST /profile/avatar/:userId',
    send: (w, token) => {
      const form = new FormData();
      form.append('avatar', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], { type: 'image/png' }), 'a.png');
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

const table = rows.flatMap((row) => CALLERS.map((caller) => [row.call, caller, row.expected[caller], row] as const));

describe('permissions', () => {
  let world: World;
  beforeAll(async () => {
    world = await buildWorld();
  });
  afterAll(() => world.tamvira.close());

  // The avatar row replaces the owner's picture, so the file row must come first.
  const ordered = [...table].sort((a, b) => Number(a[0] === 'POST /profile/avatar/:userId') - Number(b[0] === 'POST /profile/avatar/:userId'));

  test.each(ordered)('%s with %s → %i', async (_call, caller, expected, row) => {
    const res = await row.send(world, world.secrets[caller]);
    expect(res.status).toBe(expected);
  });
});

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
