/*
 * Runs the shared tables of accepted and refused input against the service's own routes, then
 * checks the wording and codes of refusals and the handling of odd ids and filters. One app, one
 * admin and one brand serve the whole file, so rows pile up from test to test. addPhone and
 * addAccount therefore number their entries, and each test overrides only the field it is about.
 * In a table case, accepted is null when the input must be refused, and otherwise the value the
 * service must answer with.
 */
import { ERROR_CODES } from '@tamvira/contract';
import type { TamviraApp } from '../src/app';
import {
  brandNameCases,
  modelNameCases,
  passwordCases,
  personNameCases,
  phoneNumberCases,
  priceCases,
  referenceCases,
  rows,
  usernameCases,
} from '../../contract/test/ruleTable';
import { startApp } from './db';
import { call, createAccount, masterAdmin, type TestAccount } from './fixtures';

// The service refuses what the app's forms refuse: the same table runs in the app.

let tamvira: TamviraApp;
let admin: TestAccount;
let brandId: number;
/**
 * Goes up for the whole file and is never reset, so generated references and usernames do not
 * collide between tests.
 */
let serial = 0;

// The order matters: the brand is created with the admin's token, and addPhone puts its id in each
// body.
beforeAll(async () => {
  tamvira = await startApp();
  admin = await createAccount(tamvira, { role: 'ADMIN' });
  brandId = (await call(tamvira, 'POST', '/phones/brands', { token: admin.token, body: { name: 'SAMSUNG' } })).body.id;
});
afterAll(() => tamvira.close());
const next = () => (serial += 1);

/**
 * The given fields are spread last, so they win over the valid defaults: addPhone({ price: '5' })
 * still has a fresh id and name, and a refusal can be laid to the price. Another token sends the
 * same form as someone else.
 */
function addPhone(fields: Record<string, unknown>, token = admin.token) {
  const n = next();
  return call(tamvira, 'POST', '/phones', { token, body: { id: `R${n}`, name: `Model ${n}`, brandId, price: 100, ...fields } });
}

/**
 * Works like addPhone for accounts. The phone number is the same each time, while the username
 * carries the serial.
 */
function addAccount(fields: Record<string, unknown>, token = admin.token) {
  const n = next();
  return call(tamvira, 'POST', '/admin/users', {
    token,
    body: { name: `Person ${n}`, username: `person_${n}`, password: 'Passw0rd!', phoneNumber: '0512345678', ...fields },
  });
}

describe('the catalogue form', () => {
  // Here the price travels as text, the way it was typed; the next test sends JSON numbers.
  test.each(rows(priceCases))('price: %s', async (_label, c) => {
    const res = await addPhone({ price: c.text });
    if (c.accepted === null) {
      expect(res).toMatchObject({ status: 400, body: { message: 'Please enter a valid price' } });
    } else {
      // Compared with c.accepted and not with c.text, since the stored value may differ from what
      // was typed.
      expect(res).toMatchObject({ status: 201, body: { price: c.accepted } });
    }
  });

  // The bound itself passes, one cent more does not, and a third decimal is refused whatever the
  // amount.
  test.each([
    ['the upper bound', 1_000_000, 201],
    ['a cent above it', 1_000_000.01, 400],
    ['three decimals', 12.345, 400],
  ])('price as a number: %s', async (_label, price, status) => {
    expect((await addPhone({ price })).status).toBe(status);
  });

  test.each(rows(modelNameCases))('model name: %s', async (_label, c) => {
    const res = await addPhone({ name: c.text });
    if (c.accepted === null) expect(res).toMatchObject({ status: 400, body: { message: 'The model name can be at most 80 characters.' } });
    else expect(res).toMatchObject({ status: 201, body: { name: c.accepted } });
  });

  // The case's text takes the place of the generated reference, so accepted references in the
  // table must differ from each other and from the R1, R2 pattern.
  test.each(rows(referenceCases))('reference: %s', async (_label, c) => {
    const res = await addPhone({ id: c.text });
    if (c.accepted === null) expect(res).toMatchObject({ status: 400, body: { message: 'The reference can be at most 32 characters.' } });
    else expect(res).toMatchObject({ status: 201, body: { id: c.accepted } });
  });

  // Accepted brands stay in the shared app, so the table's names must not clash with SAMSUNG,
  // which beforeAll creates.
  test.each(rows(brandNameCases))('brand name: %s', async (_label, c) => {
    const res = await call(tamvira, 'POST', '/phones/brands', { token: admin.token, body: { name: c.text } });
    if (c.accepted === null) expect(res).toMatchObject({ status: 400, body: { message: 'The brand name can be at most 40 characters.' } });
    else expect(res).toMatchObject({ status: 201, body: { name: c.accepted } });
  });

  test('a model stored with a longer name before the limit can be renamed down, not saved as it is', async () => {
    // Written straight to the table, because the route would refuse a name of 120 characters.
    await tamvira.services.db
      .insertInto('phones')
      .values({ id: 'OLD1', name: 'n'.repeat(120), brand_id: brandId, price: 5, last_updated: '2026-01-01T00:00:00.000Z' })
      .execute();
    const list = await call(tamvira, 'GET', '/phones?search=OLD1', { token: admin.token });
    expect(list.body[0].name).toHaveLength(120);
    // Sends the whole form each time with only the name varying, so the price of 6 shows whether
    // the edit was stored.
    const put = (name: string) => call(tamvira, 'PUT', '/phones/OLD1', { token: admin.token, body: { name, brandId, price: 6, userId: admin.id } });
    // The unchanged long name is refused even on an edit. The same form with exactly 80 characters
    // then passes, which shows that the name alone was the obstacle.
    expect((await put('n'.repeat(120))).status).toBe(400);
    expect(await put('n'.repeat(80))).toMatchObject({ status: 200, body: { name: 'n'.repeat(80), price: 6 } });
  });
});

describe('the account form', () => {
  test.each(rows(personNameCases))('name: %s', async (_label, c) => {
    const res = await addAccount({ name: c.text });
    if (c.accepted === null) expect(res).toMatchObject({ status: 400, body: { message: 'The name can be at most 60 characters.' } });
    else expect(res).toMatchObject({ status: 201, body: { name: c.accepted } });
  });

  test.each(rows(usernameCases))('user name: %s', async (_label, c) => {
    const res = await addAccount({ username: c.text });
    if (c.accepted === null) expect(res).toMatchObject({ status: 400, body: { message: expect.stringMatching(/^Username must be 3-20/) } });
    else expect(res).toMatchObject({ status: 201, body: { username: c.accepted } });
  });

  test.each(rows(passwordCases))('password: %s', async (_label, c) => {
    const res = await addAccount({ password: c.text });
    expect(res.status).toBe(c.accepted === null ? 400 : 201);
    if (c.accepted === null) {
      // Spreading counts whole code points, where length would count an emoji such as 😀 as two.
      // Past 128 the length sentence is expected, even if the password also lacks a character
      // class; up to 128 it is the sentence about the required characters.
      const tooLong = [...c.text].length > 128;
      expect(res.body.message).toBe(tooLong ? 'The password can be at most 128 characters.' : 'Must be 8+ chars with Upper, Lower, Number, and a Special Character.');
    }
  });

  test.each(rows(phoneNumberCases))('phone number: %s', async (_label, c) => {
    const res = await addAccount({ phoneNumber: c.text });
    if (c.accepted === null) expect(res).toMatchObject({ status: 400, body: { message: expect.stringMatching(/^Phone number must start with 05/) } });
    else expect(res).toMatchObject({ status: 201, body: { phoneNumber: c.accepted } });
  });

  test.each(rows(passwordCases))('own password on the profile: %s', async (_label, c) => {
    // A new person for each case, because an accepted change would make the known current password
    // out of date for the next one.
    const person = await createAccount(tamvira);
    const res = await call(tamvira, 'PUT', `/profile/${person.id}`, { token: person.token, body: { currentPassword: person.password, password: c.text } });
    expect(res.status).toBe(c.accepted === null ? 400 : 200);
  });
});

// The language comes from the account whose token is sent. Each text is one character past its
// limit: 81 for 80, 61 for 60 and 41 for 40. The price refusal has no params, and toEqual would
// fail if one appeared.
test('length and price refusals are sentences in the caller language, beside the same code and limit', async () => {
  const arabic = await createAccount(tamvira, { role: 'ADMIN', language: 'ar' });
  expect((await addPhone({ name: 'm'.repeat(81) }, arabic.token)).body).toEqual({ message: 'يمكن أن يتكون اسم الطراز من 80 حرفاً كحد أقصى.', code: 'model_name_too_long', params: { max: 80 } });
  expect((await addPhone({ price: '1,299' }, arabic.token)).body).toEqual({ message: 'يرجى إدخال سعر صحيح', code: 'invalid_price' });
  expect((await addAccount({ name: 'n'.repeat(61) }, arabic.token)).body).toEqual({ message: 'يمكن أن يتكون الاسم من 60 حرفاً كحد أقصى.', code: 'name_too_long', params: { max: 60 } });
  const brand = await call(tamvira, 'POST', '/phones/brands', { token: arabic.token, body: { name: 'b'.repeat(41) } });
  expect(brand.body).toEqual({ message: 'يمكن أن يتكون اسم العلامة التجارية من 40 حرفاً كحد أقصى.', code: 'brand_name_too_long', params: { max: 40 } });
});

describe('path ids and query strings', () => {
  // Beyond 2^31 - 1 the PostgreSQL integer columns would fail the query.
  test.each([
    ['PUT', '/phones/brands/abc', 400, 'INVALID_ID'],
    ['PUT', '/phones/brands/0', 404, 'Not found.'],
    ['PUT', '/phones/brands/2147483647', 404, 'Not found.'],
    ['PUT', '/phones/brands/2147483648', 404, 'Not found.'],
    ['PUT', '/phones/brands/1234567890123456', 400, 'INVALID_ID'],
    ['DELETE', '/phones/brands/99999999999', 404, 'Not found.'],
    ['PUT', '/admin/users/99999999999', 404, 'Not found.'],
    ['DELETE', '/admin/users/-1', 400, 'INVALID_ID'],
    ['POST', '/phones/changes/99999999999/publish', 404, 'Not found.'],
    ['POST', '/phones/changes/x/dismiss', 400, 'INVALID_ID'],
    ['PUT', `/phones/${'R'.repeat(40)}`, 404, 'Not found.'],
  ])('%s %s: %i', async (method, path, status, message) => {
    // One body carries the fields of all the routes in the table, so a row is refused for its id
    // and not for a missing field. The deletes go without a body.
    const body = method === 'DELETE' ? undefined : { name: 'APPLE', status: 'ACTIVE', userId: admin.id, brandId, price: 5, username: 'abc', phoneNumber: '0512345678' };
    // INVALID_ID becomes invalid_id by lowering the case; the sentence Not found. cannot be turned
    // into its code that way and is mapped by hand.
    const code = message === 'Not found.' ? 'not_found' : message.toLowerCase();
    // Ties the expected code to the shared contract, so a code missing from that list fails here
    // even if the service sends it.
    expect(ERROR_CODES).toContain(code);
    expect(await call(tamvira, method, path, { token: admin.token, body })).toMatchObject({ status, body: { message, code } });
  });

  test('a device id beyond the id range names no device', async () => {
    const signedIn = await masterAdmin(tamvira);
    // 4294967296 is 2^32. It is a well-formed number, so the answer is 404 as for an unknown
    // device, not 400.
    const res = await call(tamvira, 'PUT', '/security/devices/4294967296/status', { token: signedIn.token, body: { status: 'ACTIVE' } });
    expect(res).toMatchObject({ status: 404, body: { message: 'Not found.' } });
    expect(await call(tamvira, 'GET', '/security/devices?status=GONE', { token: signedIn.token })).toMatchObject({ status: 400, body: { message: 'INVALID_STATUS' } });
  });

  // A brand filter that can match nothing, whether its id is too large or it has only commas,
  // gives an empty list and not the whole catalogue. An unknown sort is refused instead.
  test.each([
    ['brands beyond the id range', '?brands=99999999999', 200],
    ['a brand list of commas only', '?brands=,,', 200],
    ['an unknown sort', '?sortType=NAME', 400],
  ])('phone list with %s', async (_label, query, status) => {
    const res = await call(tamvira, 'GET', `/phones${query}`, { token: admin.token });
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body).toEqual([]);
  });

  test('an unknown role filter is refused with its code', async () => {
    // The word, not the sentence that a role in a body is refused with.
    expect(await call(tamvira, 'GET', '/admin/users?role=BOSS', { token: admin.token })).toMatchObject({ status: 400, body: { message: 'INVALID_ROLE', code: 'invalid_role' } });
  });
});
