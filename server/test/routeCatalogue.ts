/*
 * Prepares one app with sample accounts, a brand, a phone, changes and a notification, and
 * describes for each listed route a request built from those rows. buildWorld runs first and
 * returns the ids and tokens as a World. The ROUTES entries hold functions of a World, so real ids
 * are filled in only when request turns an entry into a Sent. send then adds the query string and
 * the token of the named caller. Since a Sent is plain data, a test can alter its path, body or
 * caller between the two steps.
 */
import type { TamviraApp } from '../src/app';
import { call, createAccount, masterAdmin, secretOf } from './fixtures';

/** Who sends a request: nobody, a handset waiting for its code, a sales account, an admin, the master admin. */
export type Caller = 'none' | 'ticket' | 'user' | 'admin' | 'master';

/** The rows a catalogue of requests points at, made once per app. */
export interface World {
  tamvira: TamviraApp;
  /**
   * The token sent for each caller. The ticket entry is what the login of the waiting handset
   * answered, not a session token, and none stays undefined so that send passes no token.
   */
  secrets: Record<Caller, string | undefined>;
  userId: number;
  masterId: number;
  /**
   * The second handset, from which the user has signed in and received a ticket. The check status,
   * verify code and resend code cases name it together with userId, so the two must belong to the
   * same sign-in.
   */
  waitingDeviceId: string;
  brandId: number;
  phoneId: string;
  /**
   * The numeric id of the row in devices, not the text in its device_id column. It is the user's
   * first handset, not the waiting one.
   */
  deviceRow: number;
  /**
   * The newest change_logs id at the moment after the phone was added, read before the price edit.
   */
  changeId: number;
  /** The user's password, which a change of it must name. */
  userPassword: string;
  /**
   * The first notification row found, or 1 when the table has none.
   */
  notificationId: number;
}

/**
 * Expects an app without the brand FUZZCO or the phone FZ-1, because both must be created with
 * status 201. The accounts come first, since the later calls need their tokens, and the user's
 * sign-in from a second handset needs the password that createAccount returned.
 */
export async function buildWorld(tamvira: TamviraApp): Promise<World> {
  const master = await masterAdmin(tamvira);
  const admin = await createAccount(tamvira, { role: 'ADMIN' });
  const user = await createAccount(tamvira);
  // Different from user.deviceId, so the login below comes from another handset than the account's
  // own. It has to answer 200 with a ticket, or the check further down throws.
  const waitingDeviceId = 'fuzz-waiting-handset';
  const signIn = await call(tamvira, 'POST', '/login', {
    body: { username: user.username, password: user.password, deviceId: waitingDeviceId, deviceSecret: secretOf(waitingDeviceId), deviceName: 'n', deviceModel: 'm', brand: 'b', pushToken: '', pushDebug: '' },
  });
  // The brand goes in before the phone, whose body needs the new brand's id.
  const brand = await call(tamvira, 'POST', '/phones/brands', { token: admin.token, body: { name: 'FUZZCO' } });
  const phone = await call(tamvira, 'POST', '/phones', { token: admin.token, body: { id: 'FZ-1', name: 'Fuzz One', brandId: brand.body.id, price: 999 } });
  const { db } = tamvira.services;
  // The highest id is taken as the entry that adding the phone wrote, so this read has to stay
  // ahead of the price edit. With no entry at all it throws here, before the status check is
  // reached.
  const change = await db.selectFrom('change_logs').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
  // A second change, published, so that the inbox has a notification.
  await call(tamvira, 'PUT', '/phones/FZ-1', { token: admin.token, body: { name: 'Fuzz One', brandId: brand.body.id, price: 899 } });
  // Read anew after the price went from 999 to 899, so the id published next is that of the latest
  // entry.
  const published = await db.selectFrom('change_logs').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
  await call(tamvira, 'POST', `/phones/changes/${published.id}/publish`, { token: admin.token, body: {} });
  const notification = await db.selectFrom('notifications').select('id').executeTakeFirst();
  // Looks the row up by the handset's text id, because the device routes take the numeric one in
  // their path.
  const device = await db.selectFrom('devices').select('id').where('device_id', '=', user.deviceId).executeTakeFirstOrThrow();
  if (signIn.status !== 200 || !signIn.body.ticket || brand.status !== 201 || phone.status !== 201) {
    // Only the three statuses are printed. A login that answered 200 without a ticket therefore
    // shows as [200,201,201], which points at the ticket and not at a failed call.
    throw new Error(`could not set up the requests' rows: ${JSON.stringify([signIn.status, brand.status, phone.status])}`);
  }
  return {
    tamvira,
    secrets: { none: undefined, ticket: signIn.body.ticket, user: user.token, admin: admin.token, master: master.token },
    userId: user.id,
    userPassword: user.password,
    masterId: master.id,
    waitingDeviceId,
    brandId: brand.body.id,
    phoneId: 'FZ-1',
    deviceRow: device.id,
    changeId: change.id,
    notificationId: notification?.id ?? 1,
  };
}

/**
 * One route with a request that it accepts: the path (its variable parts named, so they
 * can be replaced), the query and the JSON body. Inputs are varied from these.
 */
export interface RouteCase {
  /**
   * A label for people; request and send do not read it.
   */
  route: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /**
   * The caller under whom the request is meant to pass. It is a key of World.secrets, so a new
   * kind of caller needs an entry there too.
   */
  caller: Caller;
  /** The path with `:name` parts, and their accepted values. */
  path: string;
  /**
   * The keys must match the names after the colons in path, because request looks each one up by
   * that name. These are functions since the ids exist only once a World is built.
   */
  params?: (w: World) => Record<string, string>;
  /**
   * The values are strings, as URLSearchParams writes them, so numbers are wrapped in String(); a
   * JSON body keeps them as numbers.
   */
  query?: (w: World) => Record<string, string>;
  body?: (w: World) => Record<string, unknown>;
}

/**
 * Several deletes and the publish and dismiss cases aim at rows such as 999999 or FZ-404, so the
 * rows other cases depend on stay in place; the request is well formed even though it names
 * nothing from the World. Other cases do change the World's rows. Once new password has gone
 * through, for instance, w.userPassword is no longer the current one, so a run that repeats it
 * needs a fresh World or must allow for that.
 */
export const ROUTES: RouteCase[] = [
  { route: 'health', method: 'GET', caller: 'none', path: '/health' },
  {
    route: 'login', method: 'POST', caller: 'none', path: '/login',
    // deviceSecret is derived from the same text as deviceId, as in buildWorld, so change both
    // together. The handset is not the waiting one.
    body: () => ({ username: 'nobody', password: 'Wrong#Pass1', deviceId: 'fuzz-handset', deviceSecret: secretOf('fuzz-handset'), deviceName: 'n', deviceModel: 'm', brand: 'b', pushToken: '', pushDebug: '' }),
  },
  { route: 'logout', method: 'POST', caller: 'user', path: '/logout', body: () => ({}) },
  { route: 'check status', method: 'GET', caller: 'ticket', path: '/security/check-status', query: (w) => ({ userId: String(w.userId), deviceId: w.waitingDeviceId }) },
  { route: 'verify code', method: 'POST', caller: 'ticket', path: '/security/verify-otp', body: (w) => ({ userId: w.userId, deviceId: w.waitingDeviceId, code: '0000' }) },
  { route: 'resend code', method: 'POST', caller: 'ticket', path: '/security/resend-otp', body: (w) => ({ userId: w.userId, deviceId: w.waitingDeviceId }) },
  { route: 'devices', method: 'GET', caller: 'master', path: '/security/devices', query: () => ({ status: 'ACTIVE' }) },
  { route: 'device status', method: 'PUT', caller: 'master', path: '/security/devices/:id/status', params: (w) => ({ id: String(w.deviceRow) }), body: () => ({ status: 'ACTIVE' }) },
  { route: 'device sign-out', method: 'POST', caller: 'master', path: '/security/devices/:id/sign-out', params: (w) => ({ id: String(w.deviceRow) }) },
  {
    route: 'security log', method: 'GET', caller: 'master', path: '/security/audit',
    // The two bounds are written in different forms, a plain date and a full timestamp, so both
    // kinds of input are at hand to vary. The sheet case below uses dates alone and has no before
    // or limit.
    query: (w) => ({ kind: 'SIGN_IN', userId: String(w.userId), from: '2020-01-01', to: '2100-01-01T00:00:00Z', before: '999999', limit: '50' }),
  },
  { route: 'security log sheet', method: 'GET', caller: 'master', path: '/security/audit.csv', query: (w) => ({ kind: 'SIGN_IN_REFUSED', userId: String(w.userId), from: '2020-01-01', to: '2100-01-01' }) },
  {
    route: 'phones', method: 'GET', caller: 'user', path: '/phones',
    // Names every filter at once, so each can be varied while the others keep a plain value. The
    // booleans are the words true and false, since a query carries text.
    query: (w) => ({ brands: String(w.brandId), sortType: 'DATE', sortOrder: 'desc', search: 'fuzz', favoritesOnly: 'false', inStock: 'true', userId: String(w.userId) }),
  },
  { route: 'add phone', method: 'POST', caller: 'admin', path: '/phones', body: (w) => ({ id: 'FZ-2', name: 'Fuzz Two', brandId: w.brandId, price: 100 }) },
  { route: 'edit phone', method: 'PUT', caller: 'admin', path: '/phones/:id', params: (w) => ({ id: w.phoneId }), body: (w) => ({ name: 'Fuzz One', brandId: w.brandId, price: 950 }) },
  { route: 'set stock', method: 'PUT', caller: 'admin', path: '/phones/:id/stock', params: (w) => ({ id: w.phoneId }), body: () => ({ stock: 'LOW' }) },
  { route: 'delete phone', method: 'DELETE', caller: 'admin', path: '/phones/:id', params: () => ({ id: 'FZ-404' }), body: () => ({}) },
  { route: 'favourite', method: 'POST', caller: 'user', path: '/phones/favorite', body: (w) => ({ phoneId: w.phoneId, userId: w.userId }) },
  { route: 'brands', method: 'GET', caller: 'user', path: '/phones/brands' },
  { route: 'add brand', method: 'POST', caller: 'admin', path: '/phones/brands', body: () => ({ name: 'OTHERCO' }) },
  { route: 'rename brand', method: 'PUT', caller: 'admin', path: '/phones/brands/:id', params: (w) => ({ id: String(w.brandId) }), body: () => ({ name: 'FUZZCO' }) },
  { route: 'delete brand', method: 'DELETE', caller: 'admin', path: '/phones/brands/:id', params: () => ({ id: '999999' }) },
  { route: 'changes', method: 'GET', caller: 'admin', path: '/phones/changes', query: () => ({}) },
  { route: 'publish change', method: 'POST', caller: 'admin', path: '/phones/changes/:id/publish', params: () => ({ id: '999999' }), body: () => ({}) },
  { route: 'dismiss change', method: 'POST', caller: 'admin', path: '/phones/changes/:id/dismiss', params: () => ({ id: '999999' }), body: () => ({}) },
  { route: 'publish all', method: 'POST', caller: 'admin', path: '/phones/changes/publish-all', body: () => ({}) },
  // The picture's bytes travel as a form, tried in the fuzz run's own part; here the path and the callers.
  { route: 'add picture', method: 'POST', caller: 'admin', path: '/phones/:id/picture', params: (w) => ({ id: w.phoneId }) },
  { route: 'remove picture', method: 'DELETE', caller: 'admin', path: '/phones/:id/picture', params: (w) => ({ id: w.phoneId }) },
  { route: 'price history', method: 'GET', caller: 'user', path: '/phones/:id/history', params: (w) => ({ id: w.phoneId }) },
  { route: 'export sheet', method: 'GET', caller: 'admin', path: '/phones/export.csv' },
  { route: 'inbox', method: 'GET', caller: 'user', path: '/notifications/:userId', params: (w) => ({ userId: String(w.userId) }) },
  { route: 'mark read', method: 'POST', caller: 'user', path: '/notifications/mark-all-read', body: (w) => ({ userId: w.userId }) },
  { route: 'delete notifications', method: 'DELETE', caller: 'master', path: '/notifications/delete-many', body: () => ({ ids: [999999] }) },
  { route: 'push token', method: 'POST', caller: 'user', path: '/notifications/register-token', body: (w) => ({ userId: w.userId, pushToken: 'ExponentPushToken[fuzz]', deviceId: 'device-x' }) },
  { route: 'accounts', method: 'GET', caller: 'admin', path: '/admin/users', query: () => ({ role: 'USER', search: 'fuzz' }) },
  { route: 'add account', method: 'POST', caller: 'master', path: '/admin/users', body: () => ({ name: 'Fuzz Person', username: 'fuzz_person', password: 'Fuzz#Pass1', phoneNumber: '0512345678', role: 'USER' }) },
  {
    route: 'edit account', method: 'PUT', caller: 'master', path: '/admin/users/:id', params: (w) => ({ id: String(w.userId) }),
    // Gives the World's user another username when it goes through. The World keeps that user's
    // id, token and password but not the username, so later requests must not count on the old
    // one.
    body: () => ({ name: 'Fuzz Person', username: 'fuzz_edited', password: '', phoneNumber: '0512345678', role: 'USER' }),
  },
  { route: 'delete account', method: 'DELETE', caller: 'master', path: '/admin/users/:id', params: () => ({ id: '999999' }) },
  { route: 'profile', method: 'GET', caller: 'user', path: '/profile/:userId', params: (w) => ({ userId: String(w.userId) }) },
  { route: 'new password', method: 'PUT', caller: 'user', path: '/profile/:userId', params: (w) => ({ userId: String(w.userId) }), body: (w) => ({ currentPassword: w.userPassword, password: 'Fuzz#Pass2' }) },
  { route: 'saved alerts', method: 'PUT', caller: 'user', path: '/profile/:userId/saved-alerts', params: (w) => ({ userId: String(w.userId) }), body: () => ({ enabled: true }) },
  { route: 'own handsets', method: 'GET', caller: 'user', path: '/profile/:userId/devices', params: (w) => ({ userId: String(w.userId) }) },
  { route: 'sign out other handsets', method: 'POST', caller: 'user', path: '/profile/:userId/sign-out-others', params: (w) => ({ userId: String(w.userId) }) },
  { route: 'language', method: 'PUT', caller: 'user', path: '/profile/language', body: (w) => ({ userId: w.userId, language: 'en' }) },
  { route: 'initials', method: 'GET', caller: 'none', path: '/initials/api/', query: () => ({ name: 'Fuzz Person', background: '0f172a', color: 'fbbf24' }) },
];

/**
 * A request with its path parts filled in and the query still apart. The caller is kept by name,
 * not as a token, so the same request can be sent again as somebody else by changing one word.
 */
export interface Sent {
  method: string;
  path: string;
  query?: Record<string, string>;
  body?: unknown;
  caller: Caller;
}

/** The accepted request of a route, as it would be sent. */
export function request(w: World, route: RouteCase, change: Partial<{ params: Record<string, string>; query: Record<string, string>; body: unknown }> = {}): Sent {
  // A given params map replaces the accepted one whole and is not merged with it, so a path with
  // two names needs both.
  const params = change.params ?? route.params?.(w) ?? {};
  // Encoding keeps a value inside its own path segment: a/b becomes a%2Fb. A name without a value
  // becomes empty text, so /phones/:id/history turns into /phones//history.
  const path = route.path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(params[name] ?? ''));
  // The body is tested with in, so that a change of { body: undefined } really sends no body; with
  // ?? it would fall back to the accepted one. An undefined query does fall back, so pass {} to
  // leave the parameters out.
  return { method: route.method, path, query: change.query ?? route.query?.(w), body: 'body' in change ? change.body : route.body?.(w), caller: route.caller };
}

/**
 * The token is looked up at the moment of sending, so a changed sent.caller or a replaced entry in
 * w.secrets takes effect here.
 */
export async function send(w: World, sent: Sent): Promise<{ status: number; body: any }> {
  // An empty query object still counts as a query and leaves a bare question mark at the end of
  // the path.
  const query = sent.query ? `?${new URLSearchParams(sent.query).toString()}` : '';
  return call(w.tamvira, sent.method, `${sent.path}${query}`, { token: w.secrets[sent.caller], body: sent.body });
}
