import { accountFields, filterAccounts, phoneInput, validateAccount, type AccountFormValues } from './accountRules';

const good: AccountFormValues = { name: 'Sara Ali', username: 'sara_1', password: 'Passw0rd!', phoneNumber: '0512345678' };

describe('validateAccount', () => {
  test.each<[string, Partial<AccountFormValues>, boolean, string | null]>([
    ['a complete new account', {}, false, null],
    ['a name of spaces, before the bad user name', { name: '   ', username: 'x' }, false, 'missing_data'],
    ['a 2-character user name', { username: 'ab' }, false, 'invalid_username'],
    ['a 21-character user name', { username: 'a'.repeat(21) }, false, 'invalid_username'],
    ['a hyphen in the user name', { username: 'sara-ali' }, false, 'invalid_username'],
    ['a dot in the user name', { username: 'sara.ali' }, false, 'invalid_username'],
    ['capitals and surrounding spaces in the user name', { username: '  Sara_Ali ' }, false, null],
    ['an empty password when creating', { password: '' }, false, 'weak_password'],
    ['an empty password when editing', { password: '' }, true, null],
    ['a password without a special character when editing', { password: 'Passw0rdx' }, true, 'weak_password'],
    ['a bad password before the bad phone', { password: 'weak', phoneNumber: '1' }, false, 'weak_password'],
    ['a phone not starting with 05', { phoneNumber: '0612345678' }, false, 'invalid_phone'],
    ['a phone of 9 digits', { phoneNumber: '051234567' }, false, 'invalid_phone'],
    ['a phone with surrounding spaces', { phoneNumber: ' 0512345678 ' }, false, null],
  ])('%s', (_case, change, editing, title) => {
    expect(validateAccount({ ...good, ...change }, editing)?.title ?? null).toBe(title);
  });

  test('each failure carries its message', () => {
    expect(validateAccount({ ...good, name: '' }, false)).toEqual({ title: 'missing_data', message: 'enter_name' });
    expect(validateAccount({ ...good, username: '' }, false)).toEqual({ title: 'invalid_username', message: 'username_rules_msg' });
    expect(validateAccount({ ...good, password: '' }, false)).toEqual({ title: 'weak_password', message: 'weak_password_msg' });
    expect(validateAccount({ ...good, phoneNumber: '' }, false)).toEqual({ title: 'invalid_phone', message: 'phone_format_msg' });
    expect(validateAccount({ ...good, name: 'n'.repeat(61) }, false)).toEqual({ title: 'invalid_length', message: 'name_too_long' });
    expect(validateAccount({ ...good, password: `${good.password}${'x'.repeat(120)}` }, true)).toEqual({ title: 'invalid_length', message: 'password_too_long' });
  });
});

test.each([
  ['05-1234-5678', '0512345678'],
  ['0512345678999', '0512345678'],
  ['٠٥abc12', '0512'],
  ['۰۵۱۲۳۴۵۶۷۸۹', '0512345678'],
  ['', ''],
])('the phone field keeps the digits of %j', (typed, kept) => {
  expect(phoneInput(typed)).toBe(kept);
});

test('body fields are normalised; the name is trimmed only when asked', () => {
  const values = { name: ' Sara ', username: ' Sara_A ', password: ' Pw0rd!xx ', phoneNumber: ' 0512345678 ' };
  expect(accountFields(values, true)).toEqual({ name: 'Sara', username: 'sara_a', password: ' Pw0rd!xx ', phoneNumber: '0512345678' });
  expect(accountFields(values, false).name).toBe(' Sara ');
  expect(Object.keys(accountFields(values, true))).toEqual(['name', 'username', 'password', 'phoneNumber']);
});

describe('filterAccounts', () => {
  const records = [
    { id: 1, name: 'Sara Ali', username: 'sara' },
    { id: 2, name: 'Omar', username: 'omar_k' },
    { id: 3, username: 'NoName' },
    { id: 4, name: 'علي ٢٠', username: 'ali_20' },
  ];
  test.each([
    ['', [1, 2, 3, 4]],
    ['SARA', [1]],
    ['_K', [2]],
    ['name', [3]],
    ['zzz', []],
    ['٢٠', [4]],
    ['_۲0', [4]],
    ['علي 20', [4]],
  ])('%j keeps %j', (search, ids) => {
    expect(filterAccounts(records, search).map((r) => r.id)).toEqual(ids);
  });
});
