/*
 * Exercises a user's profile through the app: reading it, changing password and language,
 * uploading a picture, and drawing the initials image. Each test starts with a fresh app and one
 * signed-in account, whose row is read back from the database to check what was stored as well as
 * what was answered. Pictures are made once with sharp, posted as multipart forms and then fetched
 * again by the address in the answer. The initials image needs neither account nor token.
 */
import sharp from 'sharp';
import type { TamviraApp } from '../src/app';
import { verifyPassword } from '../src/auth/passwords';
import { startApp } from './db';
import { call, createAccount, secretOf, type TestAccount } from './fixtures';

let tamvira: TamviraApp;
let user: TestAccount;
beforeEach(async () => {
  tamvira = await startApp();
  user = await createAccount(tamvira, { name: 'Sara Ali', username: 'sara', language: 'en' });
});
afterEach(() => tamvira.close());

/**
 * Reads the row anew at each call, so a test can compare it before and after a request; a missing
 * row throws.
 */
const storedUser = () => tamvira.services.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();

describe('profile', () => {
  it('answers the profile record without the password', async () => {
    const res = await call(tamvira, 'GET', `/profile/${user.id}`, { token: user.token });
    // Compares the whole body, so any additional field, a password hash for instance, would fail
    // here.
    expect([res.status, res.body]).toEqual([200, { name: 'Sara Ali', username: 'sara', phoneNumber: '0512345678', avatar: null, language: 'en', savedAlerts: true }]);
  });

  // The first password has exactly 8 characters, the shortest length let in; the one with 7 is
  // refused.
  it.each([
    ['Abcdef1!', 200],
    ['Aa1@Aa1@Aa1@Aa1@Aa1@', 200],
    ['Abcde1!', 400], // seven characters
    ['abcdef1!', 400], // no capital
    ['ABCDEF1!', 400], // no lower-case letter
    ['Abcdefg!', 400], // no digit
    ['Abcdefg1', 400], // no special character
    ['Abcd ef1!', 400], // a blank
    ['Abcdef1!~', 400], // a character outside the set
    ['Äbcdef1!x', 400], // a non-ASCII letter
    ['', 400],
  ])('sets the password %p only when it is strong (%p)', async (password, status) => {
    // The current password is right in each row, so a 400 can only be about the new one.
    const res = await call(tamvira, 'PUT', `/profile/${user.id}`, { token: user.token, body: { currentPassword: user.password, password } });
    expect(res.status).toBe(status);
    const { password_hash } = await storedUser();
    // Checked against the stored hash: a strong password must have become the account's, and a
    // refused one must not, whatever the answer said.
    expect(await verifyPassword(password_hash, password)).toBe(status === 200);
    if (status === 400) expect(res.body.message).toBe('Must be 8+ chars with Upper, Lower, Number, and a Special Character.');
  });

  it('words the weak-password refusal in the account\'s language', async () => {
    const arabic = await createAccount(tamvira, { language: 'ar' });
    const res = await call(tamvira, 'PUT', `/profile/${arabic.id}`, { token: arabic.token, body: { currentPassword: arabic.password, password: 'weak' } });
    expect(res.body.message).toBe('يجب أن تتكون من 8 أحرف أو أكثر وتحتوي على حرف كبير وحرف صغير ورقم ورمز خاص.');
    // The new password is strong this time, so the refusal concerns the current one and shows that
    // this sentence is translated as well.
    const wrong = await call(tamvira, 'PUT', `/profile/${arabic.id}`, { token: arabic.token, body: { currentPassword: 'Not#Mine12', password: 'Brand#New1' } });
    expect([wrong.status, wrong.body.message]).toEqual([400, 'كلمة المرور الحالية غير صحيحة.']);
  });

  it.each([
    ['a wrong current password', { currentPassword: 'Not#Mine12' }],
    ['no current password', {}],
    ['an empty one', { currentPassword: '' }],
  ])('refuses %s, keeps the password and counts it like a failed sign-in', async (_case, fields) => {
    const res = await call(tamvira, 'PUT', `/profile/${user.id}`, { token: user.token, body: { password: 'Brand#New1', ...fields } });
    expect([res.status, res.body]).toEqual([400, { message: 'The current password is not correct.', code: 'current_password_wrong' }]);
    expect(await verifyPassword((await storedUser()).password_hash, user.password)).toBe(true);
    const counts = await tamvira.services.db.selectFrom('rate_limits').select(['key', 'count']).orderBy('key').execute();
    // One refusal raises three counters: by address, by address and username together, and by
    // username alone. The whole table is compared, so signing in during the setup must have left
    // no counts behind.
    expect(counts).toEqual([
      { key: 'login:addr:unknown', count: 1 },
      { key: 'login:pair:unknown:sara', count: 1 },
      { key: 'login:user:sara', count: 1 },
    ]);
  });

  it('stops guessing through a session: after 5 wrong current passwords even the right one waits', async () => {
    // Five different guesses, each with a strong new password, so each one fails on the current
    // password and is counted.
    for (let i = 0; i < 5; i += 1) await call(tamvira, 'PUT', `/profile/${user.id}`, { token: user.token, body: { currentPassword: `Guess#${i}aaa`, password: 'Brand#New1' } });
    const res = await call(tamvira, 'PUT', `/profile/${user.id}`, { token: user.token, body: { currentPassword: user.password, password: 'Brand#New1' } });
    expect([res.status, res.body.message]).toEqual([429, 'RATE_LIMIT_EXCEEDED']);
    expect(res.body.secondsRemaining).toBeGreaterThan(0);
  });

  it('ends every other session of the account and keeps the one that changed it', async () => {
    const signIn = (deviceId: string) =>
      call(tamvira, 'POST', '/login', { body: { username: user.username, password: user.password, deviceId, deviceSecret: secretOf(deviceId), deviceName: 'n', deviceModel: 'm', brand: 'b', pushToken: '', pushDebug: '' } });
    // This handset is never set to ACTIVE, so it gets a ticket, which the password change must end
    // just like a session.
    const waiting = (await signIn('other-phone')).body.ticket;
    await signIn('tablet');
    await tamvira.services.db.updateTable('devices').set({ status: 'ACTIVE' }).where('device_id', '=', 'tablet').execute();
    // The earlier sign-in enrolled the tablet; only this second one, after the status was changed,
    // gives a token.
    const tablet = (await signIn('tablet')).body.token;
    const res = await call(tamvira, 'PUT', `/profile/${user.id}`, { token: user.token, body: { currentPassword: user.password, password: 'Brand#New1' } });
    expect(res.status).toBe(200);
    expect((await call(tamvira, 'GET', `/profile/${user.id}`, { token: user.token })).status).toBe(200);
    expect((await call(tamvira, 'GET', `/profile/${user.id}`, { token: tablet })).status).toBe(401);
    expect((await call(tamvira, 'GET', `/security/check-status?deviceId=other-phone&userId=${user.id}`, { token: waiting })).status).toBe(401);
    // The account object still holds the old password, which no longer signs in, even from the
    // account's own handset.
    expect((await signIn(user.deviceId)).status).toBe(401);
  });

  it('stores the language, which is not taken for a user id', async () => {
    // The word "language" stands where other profile routes have the user id, so the route must be
    // matched before that segment is read as one. The id travels in the body instead, as text.
    const res = await call(tamvira, 'PUT', '/profile/language', { token: user.token, body: { userId: String(user.id), language: 'ar' } });
    expect(res.status).toBe(200);
    expect((await storedUser()).language).toBe('ar');
    // An unsupported language is refused, and the check after it shows that the stored one stays.
    expect((await call(tamvira, 'PUT', '/profile/language', { token: user.token, body: { userId: String(user.id), language: 'fr' } })).status).toBe(400);
    expect((await storedUser()).language).toBe('ar');
  });

  it('keeps one account out of another\'s profile', async () => {
    const other = await createAccount(tamvira);
    expect((await call(tamvira, 'GET', `/profile/${other.id}`, { token: user.token })).status).toBe(403);
    // Sends the other account's correct password, so the 403 comes from whose profile it is and
    // not from a failed password check.
    expect((await call(tamvira, 'PUT', `/profile/${other.id}`, { token: user.token, body: { currentPassword: other.password, password: 'Abcdef1!' } })).status).toBe(403);
    expect((await call(tamvira, 'PUT', '/profile/language', { token: user.token, body: { userId: String(other.id), language: 'ar' } })).status).toBe(403);
  });
});

// Real pictures, since every upload is decoded and drawn again.
const picture = (width: number, height: number, alpha = false) =>
  sharp({ create: { width, height, channels: alpha ? 4 : 3, background: alpha ? { r: 200, g: 30, b: 30, alpha: 0.5 } : { r: 200, g: 30, b: 30 } } });
/**
 * Filled in beforeAll, because sharp encodes asynchronously. They are still undefined while the
 * test tables are built, so a table must reach them through a function and not by value.
 */
let JPEG: Buffer;
let PNG: Buffer;
let WEBP: Buffer;
// A JPEG with a camera's metadata, the location included.
let JPEG_WITH_EXIF: Buffer;
beforeAll(async () => {
  JPEG = await picture(64, 48).jpeg().toBuffer();
  // Half transparent; it is expected back as WebP, which keeps transparency where JPEG could not.
  PNG = await picture(64, 48, true).png().toBuffer();
  WEBP = await picture(64, 48).webp().toBuffer();
  // Larger than the 512 pixels kept on either side, so the same picture serves to test scaling and
  // the removal of metadata.
  JPEG_WITH_EXIF = await picture(1600, 1200)
    .jpeg()
    .withExif({ IFD0: { Make: 'Phonemaker', Model: 'P1', ImageDescription: 'home' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '24/1 42/1 0/1' } })
    .toBuffer();
});
// The head of a HEIC file (HEVC, which the decoder here does not read), and look-alikes.
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.from([0, 0, 0, 0]), Buffer.from('mif1heic')]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
/**
 * Starts like a JPEG but has no image data, so a check of the first bytes alone would let it in.
 */
const JPEG_HEAD_ONLY = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);

/** A JPEG of exactly `size` bytes: comment segments after the start marker make up the rest. */
function jpegOfSize(jpeg: Buffer, size: number): Buffer {
  // Nothing is added when size is not above the picture's own length. A gap of 1 to 3 bytes cannot
  // be filled, since a segment needs at least 4.
  let padding = size - jpeg.length;
  const segments: Buffer[] = [];
  while (padding > 0) {
    // A segment is 4 bytes of marker and length and up to 65533 bytes of text.
    let total = Math.min(padding, 65537);
    // Keeps the last segment from being too short. With 65539 bytes to fill, a full segment would
    // leave 2; taking 65533 instead leaves 6, which is enough.
    if (padding - total > 0 && padding - total < 4) total -= 4;
    const segment = Buffer.alloc(total, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    // The length counts its own two bytes but not the marker. The largest segment, 65537 bytes,
    // thus gives 65535, the most that 16 bits can hold.
    segment.writeUInt16BE(total - 2, 2);
    segments.push(segment);
    padding -= total;
  }
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

/**
 * Posts the bytes as a form, by default as the test's own user. Name, type and field are set
 * independently of the bytes, so a test can label a file as something it is not. The Content-Type
 * header is left to the request, which has to add the form's boundary to it.
 */
function upload(bytes: Buffer, options: { name?: string; type?: string; field?: string; userId?: number; token?: string } = {}) {
  const form = new FormData();
  form.append(options.field ?? 'avatar', new Blob([new Uint8Array(bytes)], { type: options.type ?? 'image/jpeg' }), options.name ?? 'photo.jpg');
  return tamvira.app.request(`/api/profile/avatar/${options.userId ?? user.id}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${options.token ?? user.token}` },
    body: form,
  });
}

describe('avatar', () => {
  it.each([
    ['JPEG', () => JPEG, 'image/jpeg', 'jpeg'],
    ['PNG', () => PNG, 'image/webp', 'webp'],
    ['WebP', () => WEBP, 'image/webp', 'webp'],
  ])('takes a %s picture, stores it under a new name and serves it back re-encoded', async (_kind, bytes, type, format) => {
    // Neither the name nor the type tells what the picture is, so the server has to find out from
    // the bytes.
    const res = await upload(bytes(), { name: 'anything.bin', type: 'application/octet-stream' });
    expect(res.status).toBe(200);
    const { avatarUrl } = await res.json();
    expect(avatarUrl).toMatch(/^\/uploads\/avatars\/[a-f0-9]{32}\.\w+$/);
    expect((await storedUser()).avatar).toBe(avatarUrl);
    expect((await call(tamvira, 'GET', `/profile/${user.id}`, { token: user.token })).body.avatar).toBe(avatarUrl);

    // Served outside /api, without a token, as the app's image view asks for it.
    const served = await tamvira.app.request(avatarUrl);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(type);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('cache-control')).toMatch(/max-age=\d+/);
    const stored = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    // At 64 by 48 the picture is below the limit and must keep its size instead of being enlarged.
    expect([stored.format, stored.width, stored.height]).toEqual([format, 64, 48]);
  });

  it('scales a large photo down to 512 pixels and strips its metadata, the location included', async () => {
    // Makes sure the source really carries metadata; otherwise its absence afterwards would prove
    // nothing.
    expect((await sharp(JPEG_WITH_EXIF).metadata()).exif).toBeDefined();
    const { avatarUrl } = await (await upload(JPEG_WITH_EXIF)).json();
    const served = Buffer.from(await (await tamvira.app.request(avatarUrl)).arrayBuffer());
    const stored = await sharp(served).metadata();
    // The longer side goes from 1600 to 512, a factor of 0.32, and 1200 times 0.32 is 384, so the
    // proportions stay.
    expect([stored.format, stored.width, stored.height]).toEqual(['jpeg', 512, 384]);
    expect([stored.exif, stored.icc, stored.xmp, stored.iptc]).toEqual([undefined, undefined, undefined, undefined]);
    // Searches the raw bytes as well, for text left in a place the metadata reader does not
    // report.
    expect(served.includes('Phonemaker')).toBe(false);
  });

  it.each([
    ['a GIF', GIF, 'image.gif', 'image/gif'],
    ['an SVG named like a JPEG', SVG, 'photo.jpg', 'image/jpeg'],
    ['a JPEG head without a picture', JPEG_HEAD_ONLY, 'photo.jpg', 'image/jpeg'],
    ['a HEIC file that does not decode', HEIC, 'photo.heic', 'image/heic'],
    ['text named like a PNG', Buffer.from('hello'), 'photo.png', 'image/png'],
    ['an empty file', Buffer.alloc(0), 'photo.jpg', 'image/jpeg'],
  ])('refuses %s with 415 and a sentence', async (_case, bytes, name, type) => {
    const res = await upload(bytes, { name, type });
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({ message: 'The picture must be a JPEG, PNG, WebP or HEIC image.', code: 'avatar_unsupported' });
    // A refused upload leaves the profile without a picture, as it was before.
    expect((await storedUser()).avatar).toBeNull();
  });

  it('takes a picture of exactly 5 MB and refuses a larger one with 413', async () => {
    const sized = (size: number) => jpegOfSize(JPEG, size);
    // The form's own headers make the request longer than the picture, so this passes only if the
    // limit of 5242880 bytes is not applied to the request as a whole.
    expect((await upload(sized(5 * 1024 * 1024))).status).toBe(200);
    const res = await upload(sized(5 * 1024 * 1024 + 1));
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ message: 'The picture is larger than 5 MB.', code: 'avatar_too_large', params: { max: 5 } });
    // Far above the limit and not just one byte over; only the status is checked here.
    const huge = await upload(sized(8 * 1024 * 1024));
    expect(huge.status).toBe(413);
  });

  it('refuses a form without the "avatar" field with 400', async () => {
    const res = await upload(JPEG, { field: 'picture' });
    expect(res.status).toBe(400);
    expect((await res.json()).message).toBe('Choose a picture to upload.');
  });

  it.each([
    [10, 200],
    [11, 400],
    [50_000, 400],
  ])('takes a form of %i parts with %i', async (parts, status) => {
    const form = new FormData();
    form.append('avatar', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'photo.jpg');
    // Counts from 1 because the picture is itself a part: for 10 parts this adds nine fields, the
    // most that is let in.
    for (let i = 1; i < parts; i += 1) form.append(`f${i}`, 'x');
    const res = await tamvira.app.request(`/api/profile/avatar/${user.id}`, { method: 'POST', headers: { Authorization: `Bearer ${user.token}` }, body: form });
    expect(res.status).toBe(status);
    if (status === 400) expect(await res.json()).toEqual({ message: 'TOO_MANY_PARTS', code: 'too_many_parts' });
  });

  it('keeps only the current picture', async () => {
    const first = (await (await upload(JPEG)).json()).avatarUrl;
    const second = (await (await upload(PNG)).json()).avatarUrl;
    expect(first).not.toBe(second);
    // The replaced picture must stop being served, not merely drop out of the profile.
    expect((await tamvira.app.request(first)).status).toBe(404);
    expect((await tamvira.app.request(second)).status).toBe(200);
  });

  it('lets nobody upload for another account', async () => {
    const other = await createAccount(tamvira);
    // A valid token used for another account gives 403, while an unknown token gives 401 even for
    // the user's own id.
    expect((await upload(JPEG, { userId: other.id })).status).toBe(403);
    expect((await upload(JPEG, { token: 'nonsense' })).status).toBe(401);
  });

  // The last name has the shape of a stored one, 32 hex digits and an extension, so it must fail
  // because no such picture exists and not because of its form.
  it.each(['/uploads/avatars/nothing.jpg', '/uploads/avatars/..%2F..%2Fetc%2Fpasswd', `/uploads/avatars/${'a'.repeat(32)}.jpg`])(
    'answers an unknown picture %s with 404',
    async (path) => {
      expect((await tamvira.app.request(path)).status).toBe(404);
    },
  );
});

describe('initials image', () => {
  // A response body can be read only once, so the text is taken here and the response is handed on
  // for its status and headers.
  const initials = async (query: string) => {
    const res = await tamvira.app.request(`/api/initials/api/?${query}`);
    return { res, svg: await res.text() };
  };

  it('draws up to two initials in the given colours', async () => {
    const { res, svg } = await initials('name=Sara%20Bint%20Ali&background=0f172a&color=fbbf24');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(svg).toContain('fill="#0f172a"');
    expect(svg).toContain('fill="#fbbf24"');
    // Three words, yet two letters: they come from the first and the last word, and "Bint" is
    // passed over.
    expect(svg).toMatch(/>SA<\/text>/);
  });

  // Covers a single word, a script without capitals, blanks around a lower-case name, and an empty
  // name, which gets a question mark.
  it.each([
    ['User', 'U'],
    ['سارة علي', 'سع'],
    ['  omar  ', 'O'],
    ['', '?'],
  ])('takes the initials of %p as %p', async (name, expected) => {
    const { svg } = await initials(`name=${encodeURIComponent(name)}`);
    expect(svg).toContain(`>${expected}</text>`);
  });

  it('never puts query text into the picture raw', async () => {
    const { svg } = await initials(`name=${encodeURIComponent('<script> &x')}&background=${encodeURIComponent('"/><script>alert(1)</script>')}&color=red`);
    expect(svg).not.toContain('<script');
    // The two words of the name begin with a less-than sign and an ampersand; both are taken as
    // initials and must come out escaped.
    expect(svg).toContain('>&lt;&amp;</text>');
    // Colours that are not hex fall back to the defaults.
    expect(svg).toContain('fill="#dddddd"');
    // A colour name such as "red" counts as not hex too, so the text gets its own default,
    // separate from the background's.
    expect(svg).toContain('fill="#222222"');
  });
});
