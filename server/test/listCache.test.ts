/*
 * Exercises the cached catalogue lists from two sides. The first suites go through HTTP on app
 * instances that share one new database per test: reads on one after writes on the other, 304
 * answers, and bodies plain or compressed, in-process and over a socket. The later suites drive
 * CatalogueCache and the run functions directly with handmade lists and count builds, bytes and
 * compressed runs. There a caller asks with a key and a version: the same version is given again,
 * an older one is caught up or built anew. Spliced replies are unpacked and compared with
 * composeBody, which lays the same list together as plain text.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { createApp, type TamviraApp } from '../src/app';
import { CatalogueCache, composeBody, recordHead, type RecordList } from '../src/catalogue/listCache';
import { insertBefore, listOf, RUN, without } from '../src/catalogue/runs';
import { testSettings } from '../src/settings';
import { RECORD_FORMAT } from '../src/routes/phones';
import { freshDatabaseUrl, postgresUrl } from './db';
import { call, createAccount, type TestAccount } from './fixtures';
import { overSocket } from './socket';

// Two service instances on one database, as behind a load balancer: each keeps its own
// cache, and a write on one must show in the next list read on the other.
let one: TamviraApp;
let two: TamviraApp;
let admin: TestAccount;
let user: TestAccount;
let brandId: number;

beforeEach(async () => {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tamvira-')), 'shared.sqlite');
  // freshDatabaseUrl() is called once and its result given to both apps; a call for each could
  // leave them on separate databases.
  const databaseUrl = postgresUrl ? await freshDatabaseUrl() : file;
  one = await createApp(testSettings({ databaseUrl }), { passwordFile: false });
  two = await createApp(testSettings({ databaseUrl }), { passwordFile: false });
  admin = await createAccount(one, { role: 'ADMIN' });
  user = await createAccount(one);
  brandId = (await call(one, 'POST', '/phones/brands', { token: admin.token, body: { name: 'SAMSUNG' } })).body.id;
  for (const [id, name] of [['S1', 'Galaxy S24'], ['S2', 'Galaxy A55'], ['S3', 'Note 20']]) {
    expect((await call(one, 'POST', '/phones', { token: admin.token, body: { id, name, brandId, price: 100, userId: admin.id } })).status).toBe(201);
  }
});
afterEach(async () => {
  await one.close();
  await two.close();
});

const list = (app: TamviraApp, account: TestAccount, query = 'brands=ALL&sortType=ID&sortOrder=asc&search=', headers: Record<string, string> = {}) =>
  call(app, 'GET', `/phones?${query}&userId=${account.id}`, { token: account.token, headers });
const marks = (res: { body: Array<{ id: string; isFavorite: boolean }> }) => res.body.map((r) => `${r.id}${r.isFavorite ? '*' : ''}`);
/**
 * Flips the mark: a second call for the same model takes it off again.
 */
const toggle = (app: TamviraApp, account: TestAccount, phoneId: string) => call(app, 'POST', '/phones/favorite', { token: account.token, body: { userId: account.id, phoneId } });

describe('catalogue lists cached per instance', () => {
  it('shows a write made on one instance in the next read on the other', async () => {
    const search = 'brands=ALL&sortType=ID&sortOrder=asc&search=galaxy';
    // These two reads fill the cache of `two` before anything is written. Without them the reads
    // after each write would be first builds and could not show a stale list.
    expect(marks(await list(two, user))).toEqual(['S1', 'S2', 'S3']);
    expect(marks(await list(two, user, search))).toEqual(['S1', 'S2']);

    await call(one, 'PUT', '/phones/S3', { token: admin.token, body: { name: 'Galaxy Note 20', brandId, price: 90, userId: admin.id } });
    expect((await list(two, user)).body.find((r: { id: string }) => r.id === 'S3')).toMatchObject({ name: 'Galaxy Note 20', price: 90 });
    // As "Note 20" the model was outside this search; its new name brings it in. A cached search
    // must therefore gain records, not just refresh the ones it holds.
    expect(marks(await list(two, user, search))).toEqual(['S1', 'S2', 'S3']);

    await call(one, 'DELETE', '/phones/S1', { token: admin.token, body: { userId: admin.id } });
    expect(marks(await list(two, user))).toEqual(['S2', 'S3']);

    // No model is named in this request, yet each record carries the brand's name, so the whole
    // list has to change.
    await call(one, 'PUT', `/phones/brands/${brandId}`, { token: admin.token, body: { name: 'SAMSUNG KOREA' } });
    expect((await list(two, user)).body.map((r: { brand: string }) => r.brand)).toEqual(['SAMSUNG KOREA', 'SAMSUNG KOREA']);
  });

  it('merges the favourite marks of each account into the shared list, in both views', async () => {
    const other = await createAccount(one);
    await toggle(one, user, 'S2');
    await toggle(one, other, 'S3');
    for (const app of [one, two]) {
      expect(marks(await list(app, user))).toEqual(['S1', 'S2*', 'S3']);
      expect(marks(await list(app, other))).toEqual(['S1', 'S2', 'S3*']);
      expect(marks(await list(app, user, 'brands=ALL&sortType=ID&sortOrder=desc&search=&favoritesOnly=true'))).toEqual(['S2*']);
    }
    // Unmarked on one instance, seen on the other.
    await toggle(one, user, 'S2');
    expect(marks(await list(two, user))).toEqual(['S1', 'S2', 'S3']);
    expect(marks(await list(two, user, 'brands=ALL&sortType=ID&sortOrder=asc&search=&favoritesOnly=true'))).toEqual([]);
  });

  it('does not mark a model that was deleted while a favourite and added again', async () => {
    await toggle(one, user, 'S1');
    // This read leaves `two` with a set of favourites that holds S1. When a model with the same id
    // is added again, that old set must not mark it.
    expect(marks(await list(two, user))).toEqual(['S1*', 'S2', 'S3']);
    await call(one, 'DELETE', '/phones/S1', { token: admin.token, body: { userId: admin.id } });
    await call(one, 'POST', '/phones', { token: admin.token, body: { id: 'S1', name: 'Galaxy S24', brandId, price: 100, userId: admin.id } });
    expect(marks(await list(two, user))).toEqual(['S1', 'S2', 'S3']);
  });

  it('marks what the database holds after toggles, edits and deletions on either instance', async () => {
    const stored = async () => {
      const rows = await one.services.db.selectFrom('favorites').select('phone_id').where('user_id', '=', user.id).orderBy('phone_id').execute();
      return new Set(rows.map((row) => row.phone_id));
    };
    // Each step names the instance it runs on. The marks held after the ten steps are S1; S1 S3;
    // S3; S2 S3; S2 S3; S1 S2 S3; S1 S2; S1 S2; S1; S1 S3. Deleting S3 drops its mark, and adding
    // it again does not bring the mark back, so the last toggle sets it.
    const steps: Array<[TamviraApp, () => Promise<unknown>]> = [
      [one, () => toggle(one, user, 'S1')],
      [one, () => toggle(one, user, 'S3')],
      [two, () => toggle(two, user, 'S1')],
      [one, () => toggle(one, user, 'S2')],
      [one, () => call(one, 'PUT', '/phones/S2', { token: admin.token, body: { name: 'Galaxy A55', brandId, price: 120, userId: admin.id } })],
      [one, () => toggle(one, user, 'S1')],
      [two, () => call(two, 'DELETE', '/phones/S3', { token: admin.token, body: { userId: admin.id } })],
      [one, () => call(one, 'POST', '/phones', { token: admin.token, body: { id: 'S3', name: 'Note 20', brandId, price: 100, userId: admin.id } })],
      [one, () => toggle(one, user, 'S2')],
      [two, () => toggle(two, user, 'S3')],
    ];
    for (const [at, step] of steps) {
      // Both instances read before and after, so each has a set of the version before to start from.
      for (const app of [one, two]) await list(app, user);
      await step();
      const held = await stored();
      for (const app of [at, at === one ? two : one]) {
        for (const query of ['brands=ALL&sortType=ID&sortOrder=asc&search=', 'brands=ALL&sortType=PRICE&sortOrder=desc&search=galaxy']) {
          for (const encoding of ['gzip', 'identity']) {
            const res = await app.app.request(`/api/phones?${query}&userId=${user.id}`, { headers: { Authorization: `Bearer ${user.token}`, 'Accept-Encoding': encoding } });
            const bytes = Buffer.from(await res.arrayBuffer());
            // The header decides, not the encoding asked for: a list this short may come back
            // plain even when gzip is accepted.
            const records = JSON.parse((res.headers.get('content-encoding') === 'gzip' ? zlib.gunzipSync(bytes) : bytes).toString()) as Array<{ id: string; isFavorite: boolean }>;
            // The stored marks are narrowed to the records in this reply, because the galaxy
            // search leaves out models that may be favourites.
            expect(records.filter((r) => r.isFavorite).map((r) => r.id)).toEqual(records.map((r) => r.id).filter((id) => held.has(id)));
          }
        }
      }
    }
  });
});

describe('a list asked while a write is under way', () => {
  it('sees only what is committed: a sign-out rolled back leaves the session working', async () => {
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    const rolledBack = one.services.db
      .transaction()
      .execute(async (trx) => {
        await trx.deleteFrom('auth_tokens').where('user_id', '=', user.id).execute();
        await held;
        throw new Error('rolled back');
      })
      .catch(() => 'rolled back');
    // Gives the transaction time to run its delete and stop at `held`, so that the request below
    // meets an open, uncommitted write.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Started but not awaited: if the request has to wait for the transaction, awaiting it before
    // finish() would hang the test. Had it seen the uncommitted delete, it would have found no
    // session for its token.
    const list = call(one, 'GET', `/phones?search=&userId=${user.id}`, { token: user.token });
    finish();
    expect(await rolledBack).toBe('rolled back');
    const reply = await list;
    expect(reply.status).toBe(200);
    expect(reply.body).toHaveLength(3);
  });
});

describe('ETag and 304', () => {
  it('answers a repeat with If-None-Match by 304 until the catalogue or the favourites of the account change', async () => {
    const first = await list(two, user);
    const etag = first.headers.get('etag')!;
    expect(etag).toBeTruthy();
    expect(first.headers.get('cache-control')).toBe('private, no-cache');

    // The tag came from `two` and is shown to `one`. Both must give the same tag for the same
    // state, or a client moved between them by a load balancer would load the list again each
    // time.
    const again = await list(one, user, undefined, { 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.get('etag')).toBe(etag);

    // A tag from a build whose records had other fields is answered in full.
    const olderFormat = etag.replace(/^W\/"\d+-/, `W/"${RECORD_FORMAT - 1}-`);
    expect((await list(one, user, undefined, { 'If-None-Match': olderFormat })).status).toBe(200);

    // Another account’s marks are not this one's.
    const other = await createAccount(one);
    expect((await list(one, other, undefined, { 'If-None-Match': etag })).status).toBe(200);

    await toggle(one, user, 'S1');
    const afterFavorite = await list(two, user, undefined, { 'If-None-Match': etag });
    expect(afterFavorite.status).toBe(200);
    expect(marks(afterFavorite)).toEqual(['S1*', 'S2', 'S3']);
    const etag2 = afterFavorite.headers.get('etag')!;
    expect(etag2).not.toBe(etag);

    await call(one, 'PUT', '/phones/S2', { token: admin.token, body: { name: 'Galaxy A55', brandId, price: 80, userId: admin.id } });
    const afterWrite = await list(two, user, undefined, { 'If-None-Match': etag2 });
    expect(afterWrite.status).toBe(200);
    expect(afterWrite.body.find((r: { id: string }) => r.id === 'S2').price).toBe(80);
  });

  it('sends brotli or gzip when the client accepts it, the same list either way', async () => {
    // Enough models that the reply is worth compressing.
    await one.services.db
      .insertInto('phones')
      .values(Array.from({ length: 100 }, (_, i) => ({ id: `X${i}`, name: `Extra ${i}`, brand_id: brandId, price: 1, last_updated: '2026-01-01T00:00:00.000Z' })))
      .execute();
    await call(one, 'PUT', '/phones/S1', { token: admin.token, body: { name: 'Galaxy S24', brandId, price: 99, userId: admin.id } });
    const plain = await one.app.request(`/api/phones?search=&userId=${user.id}`, { headers: { Authorization: `Bearer ${user.token}` } });
    const text = await plain.text();
    expect(JSON.parse(text)).toHaveLength(103);
    // In the first row brotli wins although gzip is listed before it. In the second, q=0 rules
    // brotli out, so gzip must be used even though the header contains "br".
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['gzip;q=1, br;q=0', 'gzip', zlib.gunzipSync],
    ] as const) {
      const res = await one.app.request(`/api/phones?search=&userId=${user.id}`, { headers: { Authorization: `Bearer ${user.token}`, 'Accept-Encoding': accept } });
      expect(res.headers.get('content-encoding')).toBe(encoding);
      expect(res.headers.get('vary')).toMatch(/Accept-Encoding/);
      expect(decode(Buffer.from(await res.arrayBuffer())).toString()).toBe(text);
    }
  });

  it('is sent as JSON, compressed or not, over a socket', async () => {
    await one.services.db
      .insertInto('phones')
      .values(Array.from({ length: 100 }, (_, i) => ({ id: `X${i}`, name: `Extra ${i}`, brand_id: brandId, price: 1, last_updated: '2026-01-01T00:00:00.000Z' })))
      .execute();
    const { send, close } = await overSocket(one);
    try {
      // Brotli is asked for twice so that a repeated reply is checked as well as the first one.
      for (const [accept, encoding] of [
        ['identity', null],
        ['br', 'br'],
        ['br', 'br'],
      ]) {
        const res = await send(`/api/phones?search=&userId=${user.id}`, { headers: { Authorization: `Bearer ${user.token}`, 'Accept-Encoding': accept! } });
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe('application/json');
        expect(res.headers.get('content-encoding')).toBe(encoding);
        // fetch undoes the compression.
        expect(await res.json()).toHaveLength(103);
      }
    } finally {
      await close();
    }
  });

  it('goes out over a socket in parts with every header the service sets, the same bytes as in-process', async () => {
    const origin = 'https://shop.example';
    const app = await createApp(testSettings({ databaseUrl: one.services.settings.databaseUrl, corsOrigins: [origin] }), { passwordFile: false });
    const { send, origin: address, close } = await overSocket(app);
    try {
      // Two favourites, so that the list stays one with marks after the second toggle below.
      await toggle(app, user, 'S1');
      await toggle(app, user, 'S2');
      const path = `/api/phones?search=&userId=${user.id}`;
      const headers = { Authorization: `Bearer ${user.token}`, 'Accept-Encoding': 'gzip', Origin: origin };
      const expected = await (await app.app.request(path, { headers: { Authorization: `Bearer ${user.token}` } })).text();
      const [raw, head] = await Promise.all([rawGet(address, path, headers), send(path, { method: 'HEAD', headers })]);
      expect(raw.status).toBe(200);
      // The length must match the bytes that arrived. With a body written in parts, a wrong total
      // would cut the reply short or leave the client waiting for more.
      expect(raw.headers).toMatchObject({
        'content-encoding': 'gzip',
        'content-type': 'application/json',
        'content-length': String(raw.body.length),
        'cache-control': 'private, no-cache',
        'access-control-allow-origin': origin,
        'x-content-type-options': 'nosniff',
      });
      // The reply differs by origin and by encoding, so neither Vary entry may overwrite the
      // other.
      expect(raw.headers.vary).toMatch(/Origin.*Accept-Encoding/);
      expect(raw.headers.etag).toMatch(/^W\/"/);
      expect(raw.headers['x-request-id']).toBeTruthy();
      // Hono's Node adapter uses this header internally to mark a response already written to the
      // socket; it must not reach the client.
      expect(raw.headers['x-hono-already-sent']).toBeUndefined();
      expect(zlib.gunzipSync(raw.body).toString()).toBe(expected);
      expect(JSON.parse(expected).find((r: { id: string }) => r.id === 'S2').isFavorite).toBe(true);
      // Asked for again: the same bytes, now sent joined.
      const again = await rawGet(address, path, headers);
      expect(again.body.equals(raw.body)).toBe(true);
      expect(again.headers['content-length']).toBe(raw.headers['content-length']);
      // HEAD: the headers alone.
      expect(head.status).toBe(200);
      expect(await head.text()).toBe('');
      // A toggle of a model the list holds: new bytes, with the new mark.
      await toggle(app, user, 'S2');
      const after = await rawGet(address, path, headers);
      expect(after.headers.etag).not.toBe(raw.headers.etag);
      expect(JSON.parse(zlib.gunzipSync(after.body).toString()).find((r: { id: string }) => r.id === 'S2').isFavorite).toBe(false);
    } finally {
      await close();
      await app.close();
    }
  });
});

/** A GET whose body is read as it came over the wire (fetch would undo the compression). */
function rawGet(origin: string, url: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(origin + url, { headers }, (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => resolve({ status: reply.statusCode!, headers: reply.headers as Record<string, string>, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('the byte-bounded cache', () => {
  // A list of one record whose text is `length` characters long.
  const sized = (length: number): RecordList => listOf(['A'], ['x'.repeat(length)]);
  /** Asks for the list under `key` and tells whether it had to be built. */
  const built = async (cache: CatalogueCache, key: string, length = 200) => {
    // Set only from inside the build function, so it stays false when the cache answers from what
    // it holds.
    let made = false;
    await cache.list(
      key,
      1,
      async () => {
        made = true;
        return sized(length);
      },
      async () => null,
    );
    return made;
  };

  it('forgets the least recently used entries first and keeps nothing larger than itself', async () => {
    // Room for two of these lists, not three.
    const cache = new CatalogueCache(1200);
    // The second ask for `a` is a hit and makes `b` the least recently used, so adding `c` pushes
    // out `b`. Below, `b` is asked for last because building it again pushes out another entry.
    expect([await built(cache, 'a'), await built(cache, 'b'), await built(cache, 'a')]).toEqual([true, true, false]);
    await built(cache, 'c');
    expect([await built(cache, 'a'), await built(cache, 'c'), await built(cache, 'b')]).toEqual([false, false, true]);
    expect(cache.bytes).toBeLessThanOrEqual(1200);
    // A list of 2000 characters is past the bound of 1200: it is still returned, but not kept, so
    // the second ask builds it again.
    expect([await built(cache, 'huge', 2000), await built(cache, 'huge', 2000)]).toEqual([true, true]);
  });

  it('counts texts beyond Latin-1 at two bytes a character, and the references beside them', async () => {
    const held = async (head: string, id: string) => {
      const cache = new CatalogueCache(1_000_000);
      await cache.list('k', 1, async () => listOf([id], [head]), async () => null);
      return cache.bytes;
    };
    const latin = await held('x'.repeat(1000), 'A');
    // The key is the same in each cache, so its cost cancels out. A thousand Latin-1 characters
    // count 1000 bytes and a thousand Arabic ones 2000, which leaves a difference of 1000. In the
    // next line the id grows from 1 to 101 characters, hence 100.
    expect(await held('س'.repeat(1000), 'A')).toBe(latin + 1000);
    expect(await held('x'.repeat(1000), 'A'.repeat(101))).toBe(latin + 100);
  });

  it('sends a quick compression first and keeps the smaller usual one after it, except for one person’s body', async () => {
    const cache = new CatalogueCache(10_000_000);
    const text = JSON.stringify(Array.from({ length: 3000 }, (_, i) => ({ id: `M${i}`, name: `Galaxy Note ${i % 97}`, price: (i * 7919) % 8000 })));
    // Nothing announces that the later compression is done, so the test waits a fixed time for it.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 300));
    for (const [lasting, encoding] of [[true, 'br'], [true, 'gzip'], [false, 'br']] as const) {
      const body = cache.body(`k-${lasting}-${encoding}`, () => text);
      const first = await cache.encode(`k-${lasting}-${encoding}`, body, encoding, lasting);
      await settle();
      const later = await cache.encode(`k-${lasting}-${encoding}`, body, encoding, lasting);
      const unpack = (bytes: Buffer) => (encoding === 'br' ? zlib.brotliDecompressSync(bytes) : zlib.gunzipSync(bytes)).toString();
      expect([unpack(first.bytes), unpack(later.bytes)]).toEqual([text, text]);
      // With `lasting` the second answer must be smaller than the first; without it, it must not
      // be, as no better compression is spent on a body for one person.
      expect(later.bytes.length < first.bytes.length).toBe(lasting);
    }
  });

  it('counts a compressed form against the bound once it is made', async () => {
    const cache = new CatalogueCache(1_000_000);
    const body = cache.body('k', () => JSON.stringify(Array.from({ length: 500 }, (_, i) => ({ id: i }))));
    // Read after the plain body is in the cache, so that the growth below is the compressed form
    // alone.
    const before = cache.bytes;
    const { bytes, encoding } = await cache.encode('k', body, 'gzip');
    expect(encoding).toBe('gzip');
    expect(zlib.gunzipSync(bytes).toString()).toBe(body.identity.toString());
    expect(cache.bytes).toBe(before + bytes.length);
  });

  it('shares one build between overlapping callers of a key', async () => {
    const cache = new CatalogueCache(1_000_000);
    let builds = 0;
    const build = async () => {
      builds += 1;
      return sized(10);
    };
    const none = async () => null;
    const [first, second] = await Promise.all([cache.list('k', 1, build, none), cache.list('k', 1, build, none)]);
    // toBe-like identity matters here: both callers get the very same list, not two equal ones.
    expect([builds, first === second]).toEqual([1, true]);
  });

  it('brings a kept list up to a newer version, and builds when it cannot or the version went back', async () => {
    const cache = new CatalogueCache(1_000_000);
    const events: string[] = [];
    // `caughtUp` is what the catch-up function gives back: a list when the older one could be
    // brought forward, or null when it could not.
    const ask = (version: number, caughtUp: RecordList | null) =>
      cache.list(
        'k',
        version,
        async () => {
          events.push(`build ${version}`);
          return sized(10);
        },
        async (_older, from) => {
          events.push(`catch up ${from}->${version}`);
          return caughtUp;
        },
      );
    await ask(1, null);
    const moved = sized(20);
    expect(await ask(2, moved)).toBe(moved);
    expect(await ask(2, null)).toBe(moved);
    await ask(3, null);
    // Version 3 is held now, so asking for 2 goes back: no catch-up is tried and the list is
    // built. That leaves 2 in the cache, which is why the next ask tries 2->3 once more before
    // building. The second ask for version 2 above left no event, as the kept list was returned.
    await ask(2, null);
    await ask(3, null);
    expect(events).toEqual(['build 1', 'catch up 1->2', 'catch up 2->3', 'build 3', 'build 2', 'catch up 2->3', 'build 3']);
  });
});

describe('a list with one account’s marks, laid together from compressed runs', () => {
  const head = (id: string, price: number) => recordHead({ id, name: `Galaxy ${id} سامسونج`, price });
  // The last run is 24 records short of full. The tests below need M600 and M700 in the third run
  // and M900 in the fourth, which holds for a RUN from 244 to 300; another size needs other ids
  // and counts.
  const ids = Array.from({ length: 4 * RUN - 24 }, (_, i) => `M${i}`);

  it('is the composed list as gzip after moves, additions, removals and toggles, compressing again only the runs they touched', async () => {
    const cache = new CatalogueCache(50_000_000);
    // Checks one reply and returns the number of runs compressed so far in this cache. The count
    // adds up over calls, so what matters below is the step from one to the next.
    const sent = async (list: RecordList, favorites: Set<string>) => {
      const reply = await cache.spliced('shape', list, favorites);
      const bytes = Buffer.concat(reply.parts);
      expect(bytes.length).toBe(reply.length);
      expect(zlib.gunzipSync(bytes).toString()).toBe(composeBody(list, favorites, false));
      return cache.compressedRuns;
    };
    const favorites = new Set(['M3', 'M600', 'M601']);
    let list = listOf(ids, ids.map((id) => head(id, 1)));
    expect(await sent(list, favorites)).toBe(4);
    // A price edit that moves a model from the first run to the last.
    list = insertBefore(without(list, new Set(['M10'])), 'M900', 'M10', head('M10', 2))!;
    // Taking M10 out changes the first run and putting it before M900 changes the last: 4 + 2 = 6.
    // The two runs between are reused.
    expect(await sent(list, favorites)).toBe(6);
    // An account without marks shares the runs that hold none of the first one's; a toggle
    // in the third run compresses that run alone.
    expect(await sent(list, new Set())).toBe(8);
    expect(await sent(list, new Set([...favorites, 'M700']))).toBe(9);
    // A model added at the end, one deleted; a run grown past twice its size is split.
    list = without(insertBefore(list, null, 'Z1', head('Z1', 5))!, new Set(['M600']));
    for (let n = 0; n < RUN + 10; n += 1) list = insertBefore(list, 'M5', `N${n}`, head(`N${n}`, 3))!;
    // The first run had RUN - 1 records after M10 left and gained RUN + 10, which makes 2 * RUN +
    // 9. That is past twice RUN, so it became two runs and the list went from four to five.
    expect(list.runs.length).toBe(5);
    await sent(list, favorites);
    // A set that shares no marks with one before it, in a few runs and over more runs
    // than are walked one by one.
    const fresh = new Set(['M3', 'M700', 'N3', 'Z1', 'GONE', 'L4000']);
    const long = listOf(Array.from({ length: 20 * RUN }, (_, i) => `L${i}`), Array.from({ length: 20 * RUN }, (_, i) => head(`L${i}`, 1)));
    for (const shown of [list, long]) {
      // The marks of a run are the positions of its favourites joined by commas: marks at
      // positions 3 and 7 give "3,7", and a run without any gives an empty text. Ids the list does
      // not hold, such as GONE, must leave no trace.
      expect(cache.marks(shown, fresh)).toEqual(shown.runs.map((run) => run.ids.flatMap((id, i) => (fresh.has(id) ? [i] : [])).join(',')));
    }
    await sent(list, fresh);
    // More favourites than records (a narrow search).
    await sent(listOf(['M600', 'M3'], [head('M600', 1), head('M3', 1)]), favorites);
    // A place that is not in the list gives null instead of a guess, while null as the place, used
    // for Z1 above, means the end.
    expect(insertBefore(list, 'GONE', 'X', head('X', 1))).toBeNull();
    expect(zlib.gunzipSync(Buffer.concat((await cache.spliced('empty', listOf([], []), favorites)).parts)).toString()).toBe('[]');
  });

  it('stays right through toggles read in turn by two lists, and is given again when a toggle leaves its marks', async () => {
    const cache = new CatalogueCache(50_000_000);
    const whole = listOf(ids, ids.map((id) => head(id, 1)));
    const narrow = listOf(ids.slice(0, 300), ids.slice(0, 300).map((id) => head(id, 1)));
    const truth = new Set(['M3', 'M700']);
    let version = 0;
    // The set is copied because `truth` is changed in place below; a cache holding `truth` itself
    // would look up to date without having done anything.
    const favorites = () => cache.favorites(7, version, 1, async () => new Set(truth), async () => []);
    const sent = async (shape: string, list: RecordList) => {
      const set = await favorites();
      const reply = await cache.spliced(shape, list, set);
      // The expected text comes from `truth` and not from the set the cache returned, so a set
      // that fell behind fails here.
      expect(zlib.gunzipSync(Buffer.concat(reply.parts)).toString()).toBe(composeBody(list, truth, false));
      return reply;
    };
    await sent('whole', whole);
    await sent('narrow', narrow);
    // Models in the narrow list's runs and beyond it, toggled one after the other, each
    // read through one list only, so the other one's marks are several sets behind.
    for (const [n, id] of ['M5', 'M900', 'M260', 'M5', 'M901', 'M3', 'M299', 'M700'].entries()) {
      const isFavorite = !truth.has(id);
      if (isFavorite) truth.add(id);
      else truth.delete(id);
      version += 1;
      cache.toggled(7, version, id, isFavorite);
      // Even steps read the whole list and odd ones the narrow list. M5 is marked at step 0 and
      // unmarked at step 3, and the narrow list is not read with M5 marked until step 1, so its
      // marks must take in two toggles at once.
      await sent(n % 2 === 0 ? 'whole' : 'narrow', n % 2 === 0 ? whole : narrow);
    }
    const before = await sent('narrow', narrow);
    const compressed = cache.compressedRuns;
    // A model beyond the narrow list: its reply is the one it had, with nothing compressed.
    truth.add('M950');
    version += 1;
    cache.toggled(7, version, 'M950', true);
    // The same reply object is expected, not an equal one: M950 lies outside the first 300 models,
    // so the narrow list's marks are unchanged although the set has a new version.
    expect(await sent('narrow', narrow)).toBe(before);
    expect(cache.compressedRuns).toBe(compressed);
  });

  it('takes the marks of the runs a list brought up to date shares with its version before, but for models toggled since', async () => {
    const cache = new CatalogueCache(50_000_000);
    const truth = new Set(['M3', 'M700']);
    // This counts the versions of the favourites only. The list has its own, 1 and then 2, in the
    // calls to cache.list() below.
    let version = 0;
    const favorites = () => cache.favorites(7, version, 1, async () => new Set(truth), async () => []);
    const first = listOf(ids, ids.map((id) => head(id, 1)));
    // A price edit moves M10 from the first run to the third: the second and last are shared.
    const moved = insertBefore(without(first, new Set(['M10'])), 'M600', 'M10', head('M10', 2))!;
    const sent = async (list: RecordList) => {
      const reply = await cache.spliced('whole', list, await favorites());
      expect(zlib.gunzipSync(Buffer.concat(reply.parts)).toString()).toBe(composeBody(list, truth, false));
    };
    await sent(await cache.list('whole', 1, async () => first, async () => null));
    // Toggles nobody reads: one in the first run, one in the last, which the newer version shares.
    for (const id of ['M5', 'M900']) {
      truth.add(id);
      version += 1;
      cache.toggled(7, version, id, true);
    }
    // Building would give an empty list, so getting `moved` shows that the catch-up ran, and that
    // it was handed the list kept as version 1.
    const newer = await cache.list('whole', 2, async () => listOf([], []), async (older) => (older === first ? moved : null));
    expect(newer).toBe(moved);
    // The last run is the same object in both versions, which is what lets its marks be carried
    // over.
    expect(newer.runs[3]).toBe(first.runs[3]);
    // The marks known for the shared last run date from before M900 was toggled, so carrying them
    // over as they were would lose it. M5 is in the first run, which is a new object since M10
    // left it.
    await sent(newer);
  });
});
