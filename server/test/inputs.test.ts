/*
 * Sends the app inputs it must refuse, and a few at the edge that it must take, and checks how it
 * answers. The first suite is generated: cases() walks the route catalogue with placeholder values
 * to learn which inputs a route has, and each test then rebuilds an accepted request from the real
 * world with one value swapped for a bad one. The tables and tests after it hold rules of single
 * routes. They share one app and one world, made once in beforeAll, so a refused write that went
 * through could upset a later test.
 */
import { ERROR_CODES } from '@tamvira/contract';
import type { TamviraApp } from '../src/app';
import { startApp } from './db';
import { call, secretOf } from './fixtures';
import { buildWorld, request, ROUTES, send, type World } from './routeCatalogue';

// One rule for every input on every route, on both databases: texts with control
// characters and numbers beyond the integer columns are refused with 400 before they
// reach a query (PostgreSQL fails on NUL and on integers past 32 bits).

let tamvira: TamviraApp;
let world: World;
beforeAll(async () => {
  tamvira = await startApp();
  world = await buildWorld(tamvira);
});
afterAll(() => tamvira.close());

/**
 * The control character stands alone, at the end or between letters, since its position must not
 * matter. Tab, carriage return and line feed are left out: the last test here expects them to be
 * taken.
 */
const CONTROLS = ['a\u0000b', '\u0001', 'x\u001f', 'tab\u000bvertical'];
/**
 * 2147483648 is one past the largest signed 32-bit integer, while -2147483648 would still fit such
 * a column and is refused all the same. 2 ** 53 + 2 is past the safe integers yet exact as a
 * double, and 1e308 is finite, so JSON carries it as a number; Infinity would turn into null.
 */
const NUMBERS = [2 ** 31, -(2 ** 31), 2 ** 53 + 2, 1e308];
const PATH_IDS = ['2147483648', '99999999999999999999', '0', 'a\u0000b'];

type Part = 'body' | 'query' | 'params';
type Case = [label: string, route: string, part: Part, name: string, value: unknown, expected: number[]];

// The shape of a route's inputs does not depend on the rows; their values are filled in per test.
const shape = { userId: 1, brandId: 1, phoneId: 'P', deviceRow: 1, waitingDeviceId: 'd', changeId: 1, notificationId: 1, masterId: 1 } as unknown as World;

/**
 * Runs while the tests are collected, before beforeAll has set `world`, so it can only read
 * `shape`. The type of the placeholder picks the bad values: a body with one text and one number
 * gives 4 + 4 = 8 cases, a list gives four lists of one number, and a boolean or object field
 * gives none.
 */
function cases(): Case[] {
  const out: Case[] = [];
  for (const route of ROUTES) {
    const add = (part: Part, name: string, value: unknown, expected: number[]) =>
      out.push([`${route.route}: ${part} ${name} = ${JSON.stringify(value)}`, route.route, part, name, value, expected]);
    for (const [name, value] of Object.entries(route.body?.(shape) ?? {})) {
      if (typeof value === 'string') CONTROLS.forEach((text) => add('body', name, text, [400]));
      if (typeof value === 'number') NUMBERS.forEach((n) => add('body', name, n, [400]));
      if (Array.isArray(value)) NUMBERS.forEach((n) => add('body', name, [n], [400]));
    }
    for (const name of Object.keys(route.query?.(shape) ?? {})) CONTROLS.forEach((text) => add('query', name, text, [400]));
    // The status depends on the route: a path id can be refused for its form (400), or be read and
    // then turn out to be out of the caller's reach (403) or to name nothing (404). A success or a
    // 500 fails the test.
    for (const name of Object.keys(route.params?.(shape) ?? {})) PATH_IDS.forEach((id) => add('params', name, id, [400, 403, 404]));
  }
  return out;
}

describe('bad input on every route', () => {
  test.each(cases())('%s', async (_label, routeName, part, name, value, expected) => {
    // find() gives the first match, so two catalogue entries with the same `route` text would both
    // test the first.
    const route = ROUTES.find((r) => r.route === routeName)!;
    const accepted = { params: route.params?.(world) ?? {}, query: route.query?.(world) ?? {}, body: route.body?.(world) ?? {} };
    const res = await send(world, request(world, route, { [part]: { ...accepted[part], [name]: value } }));
    expect(expected).toContain(res.status);
    // Whatever the route, the refusal names itself with one of the contract's codes.
    expect(ERROR_CODES).toContain(res.body.code);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it.each([
    ['a NUL in the user name of a sign-in without a token', 'POST', '/login', { username: 'a\u0000b', password: 'x', deviceId: 'd', deviceSecret: secretOf('d') }, 400],
    ['a brand id past 32 bits', 'DELETE', '/phones/brands/2147483648', undefined, 404],
    ['a brand name too long for its unique index', 'POST', '/phones/brands', { name: 'B'.repeat(3000) }, 400],
    ['a text past the longest one taken', 'POST', '/login', { username: 'u', password: 'x', deviceId: 'd', deviceSecret: secretOf('d'), pushDebug: 'x'.repeat(4001) }, 400],
  ])('%s is refused', async (_label, method, path, body, status) => {
    const res = await call(tamvira, method, path, { token: world.secrets.master, body });
    expect(res.status).toBe(status);
  });

  it.each<[string, 'admin' | 'user', string, string, unknown, number]>([
    ['an unknown stock status', 'admin', 'PUT', '/phones/FZ-1/stock', { stock: 'SOLD' }, 400],
    ['a stock status in lower case', 'admin', 'PUT', '/phones/FZ-1/stock', { stock: 'out' }, 400],
    ['no stock status', 'admin', 'PUT', '/phones/FZ-1/stock', {}, 400],
    ['a stock status as a number', 'admin', 'PUT', '/phones/FZ-1/stock', { stock: 2 }, 400],
    ['the stock of no model', 'admin', 'PUT', '/phones/NO-SUCH/stock', { stock: 'OUT' }, 404],
    ['an unknown stock status in the model form', 'admin', 'PUT', '/phones/FZ-1', { name: 'Fuzz One', brandId: 1, price: 899, stock: 'GONE' }, 400],
    ['an in-stock flag it cannot read', 'user', 'GET', '/phones?inStock=yes', undefined, 400],
    ['the saved-alerts switch as text', 'user', 'PUT', '/profile/:self/saved-alerts', { enabled: 'false' }, 400],
    ['the saved-alerts switch missing', 'user', 'PUT', '/profile/:self/saved-alerts', {}, 400],
  ])('refuses %s', async (_label, caller, method, path, body, status) => {
    const res = await call(tamvira, method, path.replace(':self', String(world.userId)), { token: world.secrets[caller], body });
    expect([res.status, ERROR_CODES.includes(res.body.code)]).toEqual([status, true]);
    // Nothing changed: the model keeps its status and the account its switch.
    const phone = await tamvira.services.db.selectFrom('phones').select('stock').where('id', '=', 'FZ-1').executeTakeFirstOrThrow();
    const user = await tamvira.services.db.selectFrom('users').select('saved_alerts').where('id', '=', world.userId).executeTakeFirstOrThrow();
    // Checked after each row, so it rests on the world starting with FZ-1 in stock and the switch
    // at 1, and on no earlier test leaving them changed.
    expect([phone.stock, user.saved_alerts]).toEqual(['IN_STOCK', 1]);
  });

  it.each([
    ['an unknown kind', 'kind=SIGNED_IN', 'invalid_kind'],
    ['a kind in lower case', 'kind=sign_in', 'invalid_kind'],
    ['a day that does not exist', 'from=2026-02-30', 'invalid_date'],
    ['a time without its zone', 'from=2026-01-01T10:00', 'invalid_date'],
    ['a date in another form', 'to=26/12/2026', 'invalid_date'],
    ['from after to', 'from=2026-06-02&to=2026-06-01', 'invalid_date'],
    ['a limit past the page size', 'limit=201', 'invalid_limit'],
    ['a limit of 0', 'limit=0', 'invalid_limit'],
    ['a limit that is no number', 'limit=ten', 'invalid_limit'],
    ['a before that is no id', 'before=abc', 'invalid_before'],
    ['a before of 0', 'before=0', 'invalid_before'],
    ['a negative before', 'before=-5', 'invalid_before'],
    ['an account id that is no number', 'userId=me', 'invalid_id'],
    ['an account id past 32 bits', 'userId=2147483648', 'invalid_id'],
  ])('the security log refuses %s', async (_label, query, code) => {
    // The eight rows without paging run on both paths; the six on limit or before run on the first
    // alone.
    for (const path of ['/security/audit', '/security/audit.csv']) {
      // The sheet takes no paging.
      if (path.endsWith('.csv') && /limit|before/.test(query)) continue;
      const res = await call(tamvira, 'GET', `${path}?${query}`, { token: world.secrets.master });
      expect([path, res.status, res.body.code]).toEqual([path, 400, code]);
    }
  });

  // The counterparts of the refusals above: 200 passes where 201 failed, and a `before` past 32
  // bits is taken though such an account id is not. %2B is an encoded plus sign, as a bare one in
  // a query reads as a space.
  it.each([
    ['the page size at its largest', 'limit=200'],
    ['a before past the largest id', 'before=99999999999999'],
    ['a day alone', 'from=2026-01-01&to=2026-01-01'],
    ['times with offsets', 'from=2026-01-01T10:00:00%2B03:00&to=2026-01-02T10:00:00.500Z'],
  ])('the security log takes %s', async (_label, query) => {
    const res = await call(tamvira, 'GET', `/security/audit?${query}`, { token: world.secrets.master });
    expect(res.status).toBe(200);
  });

  it.each(['a\u0000b', 'x\u0001'])('refuses an imported sheet with %j in a cell, and imports nothing', async (text) => {
    for (const dryRun of ['true', 'false']) {
      const res = await tamvira.app.request(`/api/phones/import?dryRun=${dryRun}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${world.secrets.admin}`, 'Content-Type': 'text/csv' },
        body: `reference,name,brand,price\nNUL-1,${text},FUZZCO,100\n`,
      });
      expect(res.status).toBe(400);
    }
    expect(await tamvira.services.db.selectFrom('phones').select('id').where('id', '=', 'NUL-1').execute()).toEqual([]);
  });

  it('refuses bodies nested past 32 levels before parsing them, and counts no brackets inside texts', async () => {
    const login = (extra: string) => tamvira.app.request('/api/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: `{"username":"nobody","password":"Wrong#Pass1","deviceId":"fuzz-handset","deviceSecret":"${secretOf('fuzz-handset')}"${extra}}`,
    });
    // With the outer object, nested(33) is 34 levels deep and refused, and nested(31) is 32 and
    // passes. The text is built by hand because JSON.stringify could not write brackets that are
    // never closed.
    const nested = (levels: number) => `,"x":${'['.repeat(levels)}${']'.repeat(levels)}`;
    for (const extra of [nested(33), `,"x":${'{"a":'.repeat(150_000)}1${'}'.repeat(150_000)}`, `,"x":${'['.repeat(500_000)}`]) {
      const res = await login(extra);
      expect([res.status, await res.json()]).toEqual([400, { message: 'INVALID_JSON', code: 'invalid_json' }]);
    }
    // The outer object is a level of its own; brackets and escaped quotes in texts are no levels.
    for (const extra of [nested(31), `,"pushDebug":"\\\"${'['.repeat(100)}"`]) expect((await login(extra)).status).toBe(401);
  });

  it('takes tabs, line breaks and long texts within the limits', async () => {
    const res = await call(tamvira, 'POST', '/login', {
      body: { username: 'nobody', password: 'Wrong#Pass1', deviceId: 'fuzz-handset', deviceSecret: secretOf('fuzz-handset'), deviceName: 'a\tb', pushDebug: `line\r\nline ${'x'.repeat(3900)}` },
    });
    // 401 is the sign of success here: the input checks let the body through and only the
    // credentials failed.
    expect(res.status).toBe(401);
  });
});
