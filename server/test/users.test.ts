/*
 * Checks account management through the admin routes: which fields are accepted, who may create,
 * edit or delete whom, what a listing shows, and what is left after a deletion. Before each test a
 * new app starts with a master admin and a plain admin, and the tests compare what the two may do.
 * Small helpers send the requests and return the response unchecked, so the same helper serves
 * both accepted and refused cases. Password hashes and deleted rows are looked up in the database,
 * since the API's answers do not show them.
 */
import type { TamviraApp } from '../src/app';
import { verifyPassword } from '../src/auth/passwords';
import { startApp } from './db';
import { call, createAccount, masterAdmin, type TestAccount } from './fixtures';

let tamvira: TamviraApp;
let master: TestAccount;
let admin: TestAccount;

// Account 1 (created at first start) and account 50 (made by the role tests) are master admins.
const SECOND_MASTER = 50;
beforeEach(async () => {
  // Master rights go by account id, so 50 can be listed before that account exists; the role tests
  // create it with that id.
  tamvira = await startApp({ masterAdminIds: new Set([1, SECOND_MASTER]) });
  master = await masterAdmin(tamvira);
  admin = await createAccount(tamvira, { role: 'ADMIN', name: 'Plain Admin' });
});
afterEach(() => tamvira.close());

/**
 * Passes all the checks as it stands. Tests spread it and override a field or two, so a refusal
 * comes from the override.
 */
const valid = { name: 'Sara Khan', username: 'sara_k', password: 'Str0ng!pass', phoneNumber: '0512345678' };

const create = (token: string, body: object) => call(tamvira, 'POST', '/admin/users', { token, body });
const edit = (token: string, id: number, body: object) => call(tamvira, 'PUT', `/admin/users/${id}`, { token, body });
const remove = (token: string, id: number) => call(tamvira, 'DELETE', `/admin/users/${id}`, { token });

/**
 * Throws when the account is missing, so a wrong id cannot pass as an empty hash.
 */
async function passwordHash(id: number): Promise<string> {
  return (await tamvira.services.db.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()).password_hash;
}

describe('account checks', () => {
  // Each row gives the fields to override and the exact message expected. The first row breaks
  // both name and user name and expects the name message, which pins the order of the checks. The
  // 2 and 21 character user names sit just outside the 3-20 range.
  it.each([
    ['a blank name, before anything else', { name: '  ', username: 'x' }, 'Enter Name'],
    ['a 2-character user name', { username: 'ab' }, 'Username must be 3-20 characters and can only contain letters, numbers, and underscores.'],
    ['a 21-character user name', { username: 'a'.repeat(21) }, 'Username must be 3-20 characters and can only contain letters, numbers, and underscores.'],
    ['a user name with a dot', { username: 'sara.k' }, 'Username must be 3-20 characters and can only contain letters, numbers, and underscores.'],
    ['an empty password', { password: '' }, 'Must be 8+ chars with Upper, Lower, Number, and a Special Character.'],
    ['no special character', { password: 'Str0ngpass' }, 'Must be 8+ chars with Upper, Lower, Number, and a Special Character.'],
    ['a space in the password', { password: 'Str0ng! pass' }, 'Must be 8+ chars with Upper, Lower, Number, and a Special Character.'],
    ['a non-ASCII letter', { password: 'Str0ng!päss' }, 'Must be 8+ chars with Upper, Lower, Number, and a Special Character.'],
    ['a number not starting with 05', { phoneNumber: '0612345678' }, 'Phone number must start with 05 and be exactly 10 digits.'],
    ['a 9-digit number', { phoneNumber: '051234567' }, 'Phone number must start with 05 and be exactly 10 digits.'],
    ['an unknown role', { role: 'OWNER' }, 'The role must be ADMIN or USER.'],
  ])('refuse %s', async (_label, fields, message) => {
    expect(await create(admin.token, { ...valid, ...fields })).toMatchObject({ status: 400, body: { message } });
  });

  it('answer in the caller language', async () => {
    const arabic = await createAccount(tamvira, { role: 'ADMIN', language: 'ar' });
    // '05' has the right prefix but only 2 of the 10 digits.
    expect((await create(arabic.token, { ...valid, phoneNumber: '05' })).body.message).toBe('يجب أن يبدأ رقم الجوال بـ 05 وأن يتكون من 10 أرقام بالضبط.');
  });

  it('store a normalised user with a hashed password, and answer without it', async () => {
    // Name, user name and phone are padded with spaces to show that they are trimmed; the user
    // name is also lowercased, so ' Sara_K ' becomes 'sara_k'.
    const res = await create(admin.token, { ...valid, name: '  Sara Khan ', username: ' Sara_K ', phoneNumber: ' 0512345678 ' });
    expect(res).toMatchObject({ status: 201 });
    // toEqual compares the whole body, so an extra field such as a password or hash would fail
    // here.
    expect(res.body).toEqual({ id: expect.any(Number), name: 'Sara Khan', username: 'sara_k', phoneNumber: '0512345678', avatar: null, role: 'USER' });
    const hash = await passwordHash(res.body.id);
    expect(hash).toMatch(/^\$argon2id\$/);
    // Argon2 hashes are salted, so the password has to be verified against the hash rather than
    // hashed again and compared.
    expect(await verifyPassword(hash, valid.password)).toBe(true);
    // User names are unique whatever their case: SARA_K clashes with the stored sara_k.
    expect(await create(admin.token, { ...valid, username: 'SARA_K' })).toMatchObject({ status: 409, body: { message: 'This username is already taken.' } });
  });

  it('keep the password and the role on an edit with an empty password and no role', async () => {
    const { id } = (await create(admin.token, valid)).body;
    const before = await passwordHash(id);
    const res = await edit(admin.token, id, { ...valid, name: 'Sara K', password: '' });
    expect(res.body).toMatchObject({ name: 'Sara K', role: 'USER' });
    // The identical hash shows that the empty password was skipped, not hashed as a new one.
    expect(await passwordHash(id)).toBe(before);

    // An empty password means keep the old one, but any other value must still meet the password
    // rule.
    expect((await edit(admin.token, id, { ...valid, password: 'weak' })).status).toBe(400);
    expect((await edit(admin.token, id, { ...valid, password: 'N3w!password' })).status).toBe(200);
    expect(await verifyPassword(await passwordHash(id), 'N3w!password')).toBe(true);

    await create(admin.token, { ...valid, username: 'other_one' });
    // Other_One clashes with another account's other_one, while SARA_K on the next line is this
    // account's own name in another case and is accepted.
    expect((await edit(admin.token, id, { ...valid, username: 'Other_One' })).status).toBe(409);
    expect((await edit(admin.token, id, { ...valid, username: 'SARA_K' })).status).toBe(200);
    expect((await edit(admin.token, 9999, valid)).status).toBe(404);
  });
});

describe('roles', () => {
  // The actions are functions because this table is built before beforeEach has run, when the
  // tokens and ids do not exist yet. An admin may not edit an admin even when it is their own
  // account. A master admin's role cannot be taken away, yet the same edit with role ADMIN goes
  // through.
  it.each([
    ['an admin creates an admin', () => create(admin.token, { ...valid, role: 'ADMIN' }), 403],
    ['a master admin creates an admin', () => create(master.token, { ...valid, role: 'ADMIN' }), 201],
    ['an admin edits an admin', () => edit(admin.token, admin.id, valid), 403],
    ['an admin promotes a user', async () => edit(admin.token, (await create(admin.token, valid)).body.id, { ...valid, role: 'ADMIN' }), 403],
    ['a master admin promotes a user', async () => edit(master.token, (await create(admin.token, valid)).body.id, { ...valid, role: 'ADMIN' }), 200],
    ['a master admin demotes an admin', () => edit(master.token, admin.id, { ...valid, role: 'USER' }), 200],
    ['a master admin demotes a master admin', () => edit(master.token, SECOND_MASTER, { ...valid, role: 'USER' }), 403],
    ['a master admin edits a master admin', () => edit(master.token, SECOND_MASTER, { ...valid, role: 'ADMIN' }), 200],
    ['anyone deletes their own account', () => remove(master.token, master.id), 403],
    ['a master admin deletes a master admin', () => remove(master.token, SECOND_MASTER), 403],
    ['an admin deletes an admin', async () => remove(admin.token, (await createAccount(tamvira, { role: 'ADMIN' })).id), 403],
    ['a master admin deletes an admin', () => remove(master.token, admin.id), 200],
    ['an admin deletes a user', async () => remove(admin.token, (await create(admin.token, valid)).body.id), 200],
    ['an admin deletes an unknown account', () => remove(admin.token, 9999), 404],
  ])('%s', async (_label, act, status) => {
    // Creates account 50 for each row, including those that do not use it, so that all rows start
    // from the same accounts.
    await createAccount(tamvira, { role: 'ADMIN', id: SECOND_MASTER, username: 'second_master' });
    expect((await act()).status).toBe(status);
  });
});

describe('listing accounts', () => {
  // Runs after the outer beforeEach, so these two users join the two admins. Their names hold a %
  // and an underscore, which SQL LIKE would treat as wildcards.
  beforeEach(async () => {
    await createAccount(tamvira, { name: 'Omar 100%', username: 'omar_x' });
    await createAccount(tamvira, { name: 'Lina', username: 'lina2' });
  });

  // Checks for status 200 first, so a refused request is not mistaken for a wrong list.
  const names = async (query: string, token = admin.token) => {
    const res = await call(tamvira, 'GET', `/admin/users${query}`, { token });
    expect(res.status).toBe(200);
    return res.body.map((a: { name: string }) => a.name);
  };

  // Read as a wildcard, 'a_' would match 'ar' in omar_x and 'a2' in lina2; taken literally it
  // matches neither. Digits are converted before the search, so 'a۲' becomes 'a2' and finds lina2.
  it.each([
    ['users only by default', '', ['Omar 100%', 'Lina']],
    ['name, any case', '?search=LIN', ['Lina']],
    ['user name', '?search=OMAR_', ['Omar 100%']],
    ['% literally', `?search=${encodeURIComponent('%')}`, ['Omar 100%']],
    ['_ literally', `?search=${encodeURIComponent('a_')}`, []],
    ['empty search', '?search=', ['Omar 100%', 'Lina']],
    ['Arabic digits as their ASCII form', `?search=${encodeURIComponent('١٠٠')}`, ['Omar 100%']],
    ['Extended Arabic digits', `?search=${encodeURIComponent('a۲')}`, ['Lina']],
  ])('%s', async (_label, query, expected) => {
    expect(await names(query)).toEqual(expected);
  });

  it('lists admin accounts for master admins only, without passwords', async () => {
    expect(await names('?search=&role=ADMIN', master.token)).toEqual(['Administrator', 'Plain Admin']);
    const res = await call(tamvira, 'GET', '/admin/users?role=ADMIN', { token: master.token });
    // The exact list of keys makes any added field fail, a password hash among them.
    expect(Object.keys(res.body[0]).sort()).toEqual(['avatar', 'id', 'name', 'phoneNumber', 'role', 'username']);
    expect((await call(tamvira, 'GET', '/admin/users?role=ADMIN', { token: admin.token })).status).toBe(403);
    // Asked by a master admin, so the 400 comes from the unknown role and not from missing rights.
    expect((await call(tamvira, 'GET', '/admin/users?role=BOSS', { token: master.token })).status).toBe(400);
  });
});

describe('deleting an account', () => {
  it('removes its handsets, sessions, favourites and push tokens, and keeps its change-log entries', async () => {
    const { db } = tamvira.services;
    const sales = await createAccount(tamvira);
    const brand = await call(tamvira, 'POST', '/phones/brands', { token: admin.token, body: { name: 'HTC' } });
    await call(tamvira, 'POST', '/phones', { token: admin.token, body: { id: 'H1', name: 'One', brandId: brand.body.id, price: 5, userId: admin.id } });
    await call(tamvira, 'POST', '/phones/favorite', { token: sales.token, body: { userId: sales.id, phoneId: 'H1' } });
    // The push token is registered before the change is published, so the announcement goes out
    // while this account has a handset on record.
    await call(tamvira, 'POST', '/notifications/register-token', { token: sales.token, body: { userId: sales.id, pushToken: 'ExponentPushToken[s]', deviceId: sales.deviceId } });
    const [entry] = (await call(tamvira, 'GET', '/phones/changes', { token: admin.token })).body;
    await call(tamvira, 'POST', `/phones/changes/${entry.id}/publish`, { token: admin.token, body: { userId: admin.id } });

    expect((await remove(admin.token, sales.id)).status).toBe(200);
    // These tables all refer to the account by user_id, and none may keep a row for it.
    // push_outbox is included so that no queued push outlives its account.
    for (const table of ['devices', 'auth_tokens', 'favorites', 'push_tokens', 'push_outbox'] as const) {
      expect(await db.selectFrom(table).selectAll().where('user_id', '=', sales.id).execute()).toEqual([]);
    }
    // The session token was valid until the deletion and must now be refused.
    expect((await call(tamvira, 'GET', '/phones', { token: sales.token })).status).toBe(401);

    // The admin who added H1 goes last, because their token was needed for the first deletion;
    // removing an admin takes a master admin.
    expect((await remove(master.token, admin.id)).status).toBe(200);
    const log = (await call(tamvira, 'GET', '/phones/changes', { token: master.token })).body;
    // The entry keeps the deleted admin's id in userId, while user is null because there is no
    // account left to describe.
    expect(log).toMatchObject([{ type: 'ADDED', userId: admin.id, user: null, isPublished: true }]);
  });
});
