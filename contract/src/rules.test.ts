/*
 * Holds the input rules to tables of typed texts, most of them shared through ruleTable. In those
 * tables a null accepted value marks a refused text, and otherwise it is the form the rule should
 * yield. The single-field rules are tested first, then the whole-form checks, whose results are
 * reduced to a stored value or a failure code before they are compared.
 */
import {
  charCount,
  checkAccountInput,
  checkBrandInput,
  checkPassword,
  checkPhoneInput,
  isSecurityCode,
  isStrongPassword,
  isValidPhoneNumber,
  isValidPrice,
  isValidUsername,
  normalizeDigits,
  normalizePhoneNumber,
  readPrice,
  withinLimit,
  type LimitName,
} from './rules';
import {
  accountFormCases,
  brandFormCases,
  brandNameCases,
  formRows,
  knownBrands,
  modelNameCases,
  passwordCases,
  personNameCases,
  phoneNumberCases,
  priceCases,
  phoneFormCases,
  referenceCases,
  rows,
  usernameCases,
} from '../test/ruleTable';

// Both Arabic-Indic and Persian digits become ASCII, and the Arabic decimal and thousands
// separators become a point and a comma.
describe('normalizeDigits', () => {
  test.each([
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['١٢٫٥', '12.5'],
    ['١٬٢٩٩', '1,299'],
    ['Galaxy ٥٥ (۲۰۲۴)', 'Galaxy 55 (2024)'],
    ['12.5', '12.5'],
    ['', ''],
  ])('%j -> %j', (typed, ascii) => {
    expect(normalizeDigits(typed)).toBe(ascii);
  });

  test('letters and the Arabic comma are left alone', () => {
    expect(normalizeDigits('سعر، ٣')).toBe('سعر، 3');
  });
});

describe('readPrice', () => {
  test.each(rows(priceCases))('%s', (_label, c) => {
    expect(readPrice(c.text)).toBe(c.accepted);
  });
});

// Both ends of the range are valid: 0.01 and 1,000,000 pass, while 0 and 1,000,000.01 fail. A
// third decimal, as in 12.345, is refused.
describe('isValidPrice, for prices that arrive as numbers', () => {
  test.each([
    [899, true],
    [0.01, true],
    [1_000_000, true],
    [12.34, true],
    [0, false],
    [-5, false],
    [12.345, false],
    [1_000_000.01, false],
    [Number.POSITIVE_INFINITY, false],
    [Number.NaN, false],
    [1e21, false],
  ])('%p -> %p', (value, valid) => {
    expect(isValidPrice(value)).toBe(valid);
  });
});

describe('phone numbers', () => {
  test.each(rows(phoneNumberCases))('%s', (_label, c) => {
    expect(isValidPhoneNumber(c.text)).toBe(c.accepted !== null);
    // The normalised form is compared for valid numbers only; a refused row has none to compare
    // with.
    if (c.accepted !== null) expect(normalizePhoneNumber(c.text)).toBe(c.accepted);
  });
});

describe('user names', () => {
  test.each(rows(usernameCases))('%s', (_label, c) => {
    expect(isValidUsername(c.text)).toBe(c.accepted !== null);
  });
});

describe('security codes', () => {
  test.each([
    ['four digits', '0427', true],
    ['three', '042', false],
    ['five', '04271', false],
    ['empty', '', false],
    ['a letter among them', '04a7', false],
    ['Arabic-Indic digits, which the app turns into ASCII before sending', '٠٤٢٧', false],
    ['surrounding blanks', ' 0427', false],
  ])('%s', (_label, text, valid) => {
    expect(isSecurityCode(text)).toBe(valid);
  });
});

describe('passwords: strength and length together', () => {
  test.each(rows(passwordCases))('%s', (_label, c) => {
    // Strength and length are separate rules, and checkPassword, which answers null for a good
    // password, must agree with the two combined.
    expect(isStrongPassword(c.text) && withinLimit(c.text, 'password')).toBe(c.accepted !== null);
    expect(checkPassword(c.text) === null).toBe(c.accepted !== null);
  });

  test('a long password is strong, only too long', () => {
    // 209 characters: 9 that meet the strength rule and 200 of padding.
    const long = 'Passw0rd!' + 'x'.repeat(200);
    expect(isStrongPassword(long)).toBe(true);
    expect(withinLimit(long, 'password')).toBe(false);
  });
});

describe('length limits, counted on the stored form', () => {
  // Excluding names from LimitName makes the type checker demand an entry here for any limit added
  // later. Upper-casing can lengthen a text ("ß" becomes "SS"), so the count has to follow the
  // conversion.
  const stored: Record<Exclude<LimitName, 'password' | 'text'>, (text: string) => string> = {
    personName: (text) => text.trim(),
    modelName: (text) => text.trim(),
    reference: (text) => text.trim().toUpperCase(),
    brandName: (text) => text.trim().toUpperCase(),
  };
  // Each row is prefixed with its limit's name; as const keeps that name a literal type, so it can
  // index the conversions above.
  test.each([
    ...rows(personNameCases).map(([label, c]) => ['personName', label, c] as const),
    ...rows(modelNameCases).map(([label, c]) => ['modelName', label, c] as const),
    ...rows(referenceCases).map(([label, c]) => ['reference', label, c] as const),
    ...rows(brandNameCases).map(([label, c]) => ['brandName', label, c] as const),
  ])('%s: %s', (limit, _label, c) => {
    expect(withinLimit(stored[limit](c.text), limit)).toBe(c.accepted !== null);
  });

  test('characters are code points, not UTF-16 units', () => {
    // The phone emoji takes two UTF-16 units, so length would give 3 here.
    expect(charCount('📱a')).toBe(2);
  });
});

// The forms' checks as the app's forms and the service's routes both run them.
describe('whole forms', () => {
  // Drops the failure's params, so the tables need to name only the code; the length test below
  // checks params itself.
  const outcome = <V>(checked: { ok: true; value: V } | { ok: false; failure: { code: string } }) =>
    checked.ok ? { stored: checked.value } : { failure: checked.failure.code };
  // objectContaining lets a row list just the stored fields it cares about; a row without stored
  // asserts only that the check succeeds.
  const expected = (c: { failure: string | null; stored?: object }) =>
    c.failure === null ? { stored: expect.objectContaining(c.stored ?? {}) } : { failure: c.failure };

  test.each(formRows(phoneFormCases))('phone: %s', (_label, c) => {
    expect(outcome(checkPhoneInput(c.input))).toEqual(expected(c));
  });

  test.each(formRows(brandFormCases))('brand: %s', (_label, c) => {
    expect(outcome(checkBrandInput(c.input, knownBrands))).toEqual(expected(c));
  });

  test.each(formRows(accountFormCases))('account: %s', (_label, c) => {
    expect(outcome(checkAccountInput(c.input, { editing: c.input.editing }))).toEqual(expected(c));
  });

  test('brand id 0 is a brand', () => {
    // 0 is falsy, so a plain truthiness test for a missing brand would refuse it.
    expect(checkPhoneInput({ id: 'S1', name: 'Galaxy', brandId: 0, price: '950' }).ok).toBe(true);
  });

  test('an edit that does not set the reference is checked without one and stores none', () => {
    // An absent id skips the reference check, while an empty one, as on the next line, is refused.
    // toEqual ignores undefined properties, so an id key holding undefined would pass too.
    expect(checkPhoneInput({ name: 'Galaxy', brandId: 1, price: 950 })).toEqual({ ok: true, value: { name: 'Galaxy', brandId: 1, price: 950 } });
    expect(checkPhoneInput({ id: '', name: 'Galaxy', brandId: 1, price: 950 }).ok).toBe(false);
  });

  test('length failures carry their limit for the sentence', () => {
    // Each text is one character over its limit: 33 against 32, then 41 against 40 and 61 against
    // 60.
    expect(checkPhoneInput({ id: 'r'.repeat(33), name: 'n', brandId: 1, price: '1' })).toEqual({ ok: false, failure: { code: 'reference_too_long', params: { max: 32 } } });
    expect(checkBrandInput({ name: 'b'.repeat(41) })).toEqual({ ok: false, failure: { code: 'brand_name_too_long', params: { max: 40 } } });
    // The password and phone number are empty as well, yet the name's length is the failure
    // expected.
    expect(checkAccountInput({ name: 'n'.repeat(61), username: 'a', password: '', phoneNumber: '' }, { editing: false })).toEqual({ ok: false, failure: { code: 'name_too_long', params: { max: 60 } } });
  });
});
