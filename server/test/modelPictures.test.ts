/*
 * Sends pictures to a model over HTTP and checks the outcome from three sides: the files as
 * served, the record in another account's list, and the rows in the database. Each test gets its
 * own app with two models, so A2 can show that a change to A1 touches nothing else. The picture
 * bytes are made once, before the tests, and only read after that. Refused uploads must leave both
 * the rows and the list as they were.
 */
import sharp from 'sharp';
import type { TamviraApp } from '../src/app';
import { startApp } from './db';
import { call, createAccount, type TestAccount } from './fixtures';

let tamvira: TamviraApp;
let admin: TestAccount;
let person: TestAccount;
/**
 * Kept because a later test adds A1 again under the same brand.
 */
let brandId: number;
beforeEach(async () => {
  tamvira = await startApp();
  admin = await createAccount(tamvira, { role: 'ADMIN' });
  person = await createAccount(tamvira);
  brandId = (await call(tamvira, 'POST', '/phones/brands', { token: admin.token, body: { name: 'APPLE' } })).body.id;
  for (const [id, name] of [['A1', 'iPhone 15'], ['A2', 'iPhone 14']]) {
    expect((await call(tamvira, 'POST', '/phones', { token: admin.token, body: { id, name, brandId, price: 1000 } })).status).toBe(201);
  }
});
afterEach(() => tamvira.close());

// Real pictures, since every upload is decoded and drawn again.
let LANDSCAPE_WITH_EXIF: Buffer;
let SMALL_PNG: Buffer;
beforeAll(async () => {
  // At 4:3 and larger than both limits, it has to shrink to 1024 by 768 and to 160 by 120. The
  // camera make and the GPS position are there to be found if metadata survives.
  LANDSCAPE_WITH_EXIF = await sharp({ create: { width: 2000, height: 1500, channels: 3, background: { r: 20, g: 90, b: 200 } } })
    .jpeg()
    .withExif({ IFD0: { Make: 'Phonemaker', Model: 'P1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '24/1 42/1 0/1' } })
    .toBuffer();
  // Smaller than both limits, and half transparent so that a lost alpha channel shows.
  SMALL_PNG = await sharp({ create: { width: 100, height: 80, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0.5 } } }).png().toBuffer();
});

/**
 * Labels whatever it sends as a JPEG, even a PNG or plain text, so the tests that succeed with
 * `SMALL_PNG` show that the declared type does not decide. Returns the raw response, whose body
 * the caller still has to read.
 */
function attach(id: string, bytes: Buffer, options: { token?: string; field?: string } = {}) {
  const form = new FormData();
  form.append(options.field ?? 'picture', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg');
  // No Content-Type is set here: the form body supplies its own, with the boundary the server
  // needs to split the fields.
  return tamvira.app.request(`/api/phones/${encodeURIComponent(id)}/picture`, { method: 'POST', headers: { Authorization: `Bearer ${options.token ?? admin.token}` }, body: form });
}

/**
 * Asks as the ordinary person and with the same query each time, so a second call can be answered
 * from a list already kept. Gives undefined when the model is not listed.
 */
const listed = async (id: string) =>
  (await call(tamvira, 'GET', '/phones?brands=ALL&sortType=ID&sortOrder=asc&search=', { token: person.token })).body.find((p: { id: string }) => p.id === id);
const fetched = async (url: string) => {
  const res = await tamvira.app.request(url);
  return { res, bytes: Buffer.from(await res.arrayBuffer()) };
};
/**
 * One photo makes two rows, the picture and its thumbnail, so the tests count in pairs.
 */
const storedFiles = () => tamvira.services.db.selectFrom('phone_pictures').select(['name', 'phone_id']).orderBy('name').execute();

describe('model photos', () => {
  it('re-encodes a photo as WebP of at most 1024 pixels and a 160-pixel thumbnail, without its metadata, served for good', async () => {
    const res = await attach('A1', LANDSCAPE_WITH_EXIF);
    expect(res.status).toBe(200);
    const record = await res.json();
    expect(record).toMatchObject({ id: 'A1', pictureUrl: expect.stringMatching(/^\/uploads\/models\/[a-f0-9]{32}\.webp$/), thumbUrl: expect.stringMatching(/^\/uploads\/models\/[a-f0-9]{32}-thumb\.webp$/) });

    // The longer side meets the limit and the other follows: 1500 × 1024 / 2000 = 768, and 1500 ×
    // 160 / 2000 = 120.
    for (const [url, width, height] of [[record.pictureUrl, 1024, 768], [record.thumbUrl, 160, 120]]) {
      // Outside /api and without a token, as an image view asks for it.
      const { res: served, bytes } = await fetched(url);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/webp');
      expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      const meta = await sharp(bytes).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', width, height]);
      expect([meta.exif, meta.icc, meta.xmp]).toEqual([undefined, undefined, undefined]);
      // Looks through the raw bytes as well, in case the make survives somewhere the metadata
      // reader does not report.
      expect(bytes.includes('Phonemaker')).toBe(false);
    }
  });

  it('never enlarges a small picture', async () => {
    const { pictureUrl, thumbUrl } = await (await attach('A1', SMALL_PNG)).json();
    expect(await sharp((await fetched(pictureUrl)).bytes).metadata()).toMatchObject({ width: 100, height: 80, hasAlpha: true });
    expect(await sharp((await fetched(thumbUrl)).bytes).metadata()).toMatchObject({ width: 100, height: 80 });
  });

  it('puts the picture in every record, and takes it out again, in lists already kept', async () => {
    // The lists are kept before the change and must take the new record in place.
    expect(await listed('A1')).toMatchObject({ pictureUrl: null, thumbUrl: null });
    const { pictureUrl, thumbUrl } = await (await attach('A1', SMALL_PNG)).json();
    expect(await listed('A1')).toMatchObject({ pictureUrl, thumbUrl, name: 'iPhone 15', price: 1000 });
    // The other model in the same kept list must stay untouched.
    expect(await listed('A2')).toMatchObject({ pictureUrl: null, thumbUrl: null });
    const removed = await call(tamvira, 'DELETE', '/phones/A1/picture', { token: admin.token });
    expect(removed.status).toBe(200);
    expect(removed.body).toMatchObject({ id: 'A1', pictureUrl: null, thumbUrl: null });
    expect(await listed('A1')).toMatchObject({ pictureUrl: null, thumbUrl: null });
    expect((await fetched(pictureUrl)).res.status).toBe(404);
    expect((await fetched(thumbUrl)).res.status).toBe(404);
    expect(await storedFiles()).toEqual([]);
  });

  it('gives a replacement new names and removes the files it replaces', async () => {
    const first = await (await attach('A1', SMALL_PNG)).json();
    const second = await (await attach('A1', LANDSCAPE_WITH_EXIF)).json();
    // Files are served as immutable for a year, so a client holding the old address would not ask
    // again. A new picture therefore needs a new name.
    expect(second.pictureUrl).not.toBe(first.pictureUrl);
    expect(second.thumbUrl).not.toBe(first.thumbUrl);
    expect((await fetched(first.pictureUrl)).res.status).toBe(404);
    expect((await fetched(first.thumbUrl)).res.status).toBe(404);
    expect((await fetched(second.pictureUrl)).res.status).toBe(200);
    // Two rows, both for A1. Had the first picture's rows stayed, there would be four.
    expect((await storedFiles()).map((file) => file.phone_id)).toEqual(['A1', 'A1']);
  });

  it('removes the files with the model, and a model added again under the reference has none', async () => {
    await attach('A1', SMALL_PNG);
    await attach('A2', SMALL_PNG);
    expect((await call(tamvira, 'DELETE', '/phones/A1', { token: admin.token, body: {} })).status).toBe(200);
    expect((await storedFiles()).map((file) => file.phone_id)).toEqual(['A2', 'A2']);
    // The same reference as the deleted model, so a picture still tied to it would reappear here.
    await call(tamvira, 'POST', '/phones', { token: admin.token, body: { id: 'A1', name: 'iPhone 15', brandId, price: 900 } });
    expect(await listed('A1')).toMatchObject({ pictureUrl: null, thumbUrl: null });
  });

  it('leaves the photo out of the catalogue sheet, and an imported sheet keeps it', async () => {
    const { pictureUrl } = await (await attach('A1', SMALL_PNG)).json();
    const sheet = await tamvira.app.request('/api/phones/export.csv', { headers: { Authorization: `Bearer ${admin.token}` } });
    const text = await sheet.text();
    expect(text).not.toMatch(/picture|uploads/i);
    // The sheet has no picture column. The import changes the price of A1 from 1000 to 1111 and
    // must not take the missing column as a wish to clear the photo.
    const imported = await tamvira.app.request('/api/phones/import', {
      method: 'POST',
      headers: { Authorization: `Bearer ${admin.token}`, 'Content-Type': 'text/csv' },
      body: 'reference,name,brand,price\nA1,iPhone 15,APPLE,1111\n',
    });
    expect(imported.status).toBe(200);
    expect(await listed('A1')).toMatchObject({ price: 1111, pictureUrl });
  });

  it('removing a photo a model does not have changes nothing', async () => {
    const res = await call(tamvira, 'DELETE', '/phones/A2/picture', { token: admin.token });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ id: 'A2', pictureUrl: null });
  });

  // The requests are functions because the app, the accounts and the pictures do not exist yet
  // when this table is built. The oversized upload starts with a valid JPEG followed by 5 MB of
  // zeros, so its size is what gets it refused.
  it.each([
    ['not an image', () => attach('A1', Buffer.from('hello, this is text')), 415, 'avatar_unsupported'],
    ['a JPEG head without a picture', () => attach('A1', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46])), 415, 'avatar_unsupported'],
    ['larger than 5 MB', () => attach('A1', Buffer.concat([LANDSCAPE_WITH_EXIF, Buffer.alloc(5 * 1024 * 1024)])), 413, 'avatar_too_large'],
    ['without the "picture" field', () => attach('A1', SMALL_PNG, { field: 'avatar' }), 400, 'avatar_missing'],
    ['for an unknown model', () => attach('NO-SUCH', SMALL_PNG), 404, 'not_found'],
    ['for a reference longer than any', () => attach('X'.repeat(300), SMALL_PNG), 404, 'not_found'],
    ['as JSON', () => call(tamvira, 'POST', '/phones/A1/picture', { token: admin.token, body: { picture: 'x' } }), 400, 'avatar_missing'],
    ['removed from an unknown model', () => call(tamvira, 'DELETE', '/phones/NO-SUCH/picture', { token: admin.token }), 404, 'not_found'],
  ])('refuses a photo %s and changes nothing', async (_case, send, status, code) => {
    const res = await send();
    expect(res.status).toBe(status);
    // `attach` gives a raw response whose JSON is still unread, while `call` gives a body already
    // parsed. The cases use both.
    const body = 'json' in res && typeof res.json === 'function' ? await res.json() : (res as { body: { code: string } }).body;
    expect(body.code).toBe(code);
    expect(await storedFiles()).toEqual([]);
    expect(await listed('A1')).toMatchObject({ pictureUrl: null });
  });

  // In turn: a name of the wrong form, a well-formed name that nothing has, an encoded path
  // leading out of the folder, and an extension that is not served.
  it.each(['/uploads/models/nothing.webp', `/uploads/models/${'a'.repeat(32)}.webp`, '/uploads/models/..%2F..%2Fetc%2Fpasswd', `/uploads/models/${'a'.repeat(32)}.svg`])(
    'answers an unknown picture %s with 404',
    async (path) => {
      expect((await tamvira.app.request(path)).status).toBe(404);
    },
  );
});
