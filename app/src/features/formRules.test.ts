/*
 * Runs the app's phone, brand and account form checks over case tables shared with the contract
 * package. Each form's `outcome` helper reduces a check to either a `body` to send or a `problem`
 * code, so accepted and refused cases are compared the same way. In the field tables a null
 * `accepted` means the text is refused, whereas in the form tables a null `failure` means the form
 * is accepted. Cases written out by hand add what the tables leave open: key order, alert titles
 * and untrimmed names.
 */
import { checkBrandInput, checkPassword, ERROR_TEXTS, LIMITS } from '@tamvira/contract';
import { textIn } from '@tamvira/contract/src/texts';
import {
  accountFormCases,
  brandFormCases,
  brandNameCases,
  formRows,
  knownBrands,
  modelNameCases,
  passwordCases,
  personNameCases,
  phoneFormCases,
  phoneNumberCases,
  priceCases,
  referenceCases,
  rows,
  usernameCases,
} from '../../../contract/test/ruleTable';
import { i18n } from '@/localization';
import { errorText } from '@/localization/errorText';
import { checkPhoneForm, type PhoneForm } from './catalogue/phoneForm';
import { checkAccountForm, failureTitle, phoneInput, type AccountFormValues } from './users/accountRules';

// The forms accept and refuse what the service does: the same table runs against it.

/** What the admin sees of a refused form: the alert's sentence. */
const shown = (failure: Parameters<typeof errorText>[1]) => errorText(i18n.t, failure);
/**
 * A code not listed gets an empty limit in its sentence. name_too_long and password_too_long can
 * stay out because the account table compares codes only, and the alert cases spell out their full
 * sentences.
 */
const limitOf: Partial<Record<keyof typeof ERROR_TEXTS, number>> = {
  reference_too_long: LIMITS.reference,
  model_name_too_long: LIMITS.modelName,
  brand_name_too_long: LIMITS.brandName,
};
/** The code's sentence as the catalogue gives it, with its limit where it has one. */
const sentence = (code: keyof typeof ERROR_TEXTS) => textIn('en', ERROR_TEXTS[code], { max: limitOf[code] ?? '' });

describe('the phone form', () => {
  // A valid form to start from: the field tests replace one value each, so a refusal can come only
  // from that value.
  const good: PhoneForm = { id: 'S1', name: 'Galaxy', brandId: 1, price: '950', stock: 'LOW' };
  const outcome = (form: PhoneForm) => {
    // The admin id goes in as the string '7' and is expected in the body as the number 7.
    const checked = checkPhoneForm(form, '7');
    return checked.ok ? { body: checked.value } : { problem: checked.failure.code, text: shown(checked.failure) };
  };

  test.each(formRows(phoneFormCases))('%s', (_label, c) => {
    const result = outcome({ ...c.input, stock: 'IN_STOCK' });
    // The expected body starts from the input, and `c.stored` then overrides the fields whose sent
    // value differs from the typed one. brandId is put back from the input, so it must pass
    // through unchanged.
    if (c.failure === null) expect(result).toEqual({ body: { ...c.input, ...c.stored, brandId: c.input.brandId, userId: 7, stock: 'IN_STOCK' } });
    else expect(result).toEqual({ problem: c.failure, text: sentence(c.failure) });
  });

  test('the body is sent in wire order, with the admin id as a number', () => {
    const checked = checkPhoneForm(good, '7');
    // toEqual ignores the order of keys in objects, so the order is checked on the key list. A
    // refused form yields false here and fails the comparison.
    expect(checked.ok && Object.keys(checked.value)).toEqual(['id', 'name', 'brandId', 'price', 'userId', 'stock']);
    expect(checked.ok && checked.value.stock).toBe('LOW');
  });

  test.each(rows(priceCases))('price: %s', (_label, c) => {
    // The sentence is written out instead of looked up, so a changed text in the catalogue fails
    // here. For accepted prices only the price is compared.
    expect(outcome({ ...good, price: c.text })).toEqual(
      c.accepted === null ? { problem: 'invalid_price', text: 'Please enter a valid price' } : { body: expect.objectContaining({ price: c.accepted }) },
    );
  });

  test.each(rows(modelNameCases))('model name: %s', (_label, c) => {
    expect(outcome({ ...good, name: c.text })).toEqual(
      c.accepted === null ? { problem: 'model_name_too_long', text: 'The model name can be at most 80 characters.' } : { body: expect.objectContaining({ name: c.accepted }) },
    );
  });

  test.each(rows(referenceCases))('reference: %s', (_label, c) => {
    expect(outcome({ ...good, id: c.text })).toEqual(
      c.accepted === null ? { problem: 'reference_too_long', text: 'The reference can be at most 32 characters.' } : { body: expect.objectContaining({ id: c.accepted }) },
    );
  });
});

describe('the brand form', () => {
  const outcome = (form: { id: number | null; name: string }) => {
    // The result depends on the known brands as well as on the form, so the table's cases hold
    // only together with this list.
    const checked = checkBrandInput(form, knownBrands);
    return checked.ok ? { body: checked.value } : { problem: checked.failure.code, text: shown(checked.failure) };
  };

  test.each(formRows(brandFormCases))('%s', (_label, c) => {
    expect(outcome(c.input)).toEqual(c.failure === null ? { body: c.stored } : { problem: c.failure, text: sentence(c.failure) });
  });

  test.each(rows(brandNameCases))('name: %s', (_label, c) => {
    // The body is compared whole, so the null id of a new brand must not be sent along with the
    // name.
    expect(outcome({ id: null, name: c.text })).toEqual(
      c.accepted === null ? { problem: 'brand_name_too_long', text: 'The brand name can be at most 40 characters.' } : { body: { name: c.accepted } },
    );
  });
});

describe('the account form', () => {
  const good: AccountFormValues = { name: 'Sara Ali', username: 'sara_1', password: 'Passw0rd!', phoneNumber: '0512345678' };
  const outcome = (values: AccountFormValues, editing = false) => {
    const checked = checkAccountForm(values, { editing, trimName: true });
    // Only the code is kept; titles and sentences are compared in the alert cases below.
    return checked.ok ? { body: checked.value } : { problem: checked.failure.code };
  };

  // `editing` is an option of the check and not a form field, so it is split off and the remaining
  // input becomes the form's values.
  test.each(formRows(accountFormCases))('%s', (_label, { input: { editing, ...values }, ...c }) => {
    expect(outcome(values, editing)).toEqual(c.failure === null ? { body: expect.objectContaining(c.stored) } : { problem: c.failure });
  });

  // Each alert pairs a title with the code's sentence, the limit filled in.
  test.each([
    ['name_required', { ...good, name: '' }, 'Missing Data', 'Enter Name'],
    ['name_too_long', { ...good, name: 'n'.repeat(61) }, 'Invalid Length', 'The name can be at most 60 characters.'],
    ['invalid_username', { ...good, username: '' }, 'Invalid Username', 'Username must be 3-20 characters and can only contain letters, numbers, and underscores.'],
    ['password_too_long', { ...good, password: `${good.password}${'x'.repeat(120)}` }, 'Invalid Length', 'The password can be at most 128 characters.'],
    ['weak_password', { ...good, password: '' }, 'Weak Password', 'Must be 8+ chars with Upper, Lower, Number, and a Special Character.'],
    ['invalid_phone', { ...good, phoneNumber: '' }, 'Invalid Phone Number', 'Phone number must start with 05 and be exactly 10 digits.'],
  ] as const)('%s: the alert', (code, values, title, message) => {
    // The length cases go one past the limit: 61 letters against 60, and a password of 9 + 120 =
    // 129 characters against 128.
    const checked = checkAccountForm(values, { editing: false, trimName: true });
    expect(checked.ok).toBe(false);
    // Reached with an accepted form never, as the line above has already failed; it lets
    // TypeScript narrow the result to a failure.
    if (checked.ok) return;
    expect([checked.failure.code, i18n.t(failureTitle(checked.failure)), shown(checked.failure)]).toEqual([code, title, message]);
  });

  test('the admin screen sends the name as typed, though it is checked trimmed', () => {
    // Three fields have spaces around them, but trimName governs the name alone: the user name is
    // trimmed and lowercased and the phone number trimmed either way.
    const values = { name: ' Sara ', username: ' Sara_A ', password: 'Pw0rd!xx', phoneNumber: ' 0512345678 ' };
    const typed = checkAccountForm(values, { editing: false, trimName: false });
    const trimmed = checkAccountForm(values, { editing: false, trimName: true });
    expect(typed).toEqual({ ok: true, value: { name: ' Sara ', username: 'sara_a', password: 'Pw0rd!xx', phoneNumber: '0512345678' } });
    expect(trimmed.ok && trimmed.value.name).toBe('Sara');
    expect(trimmed.ok && Object.keys(trimmed.value)).toEqual(['name', 'username', 'password', 'phoneNumber']);
    // Three spaces count as an empty name even with trimName off, because the option changes what
    // is sent and not what is checked.
    expect(checkAccountForm({ ...values, name: '   ' }, { editing: false, trimName: false }).ok).toBe(false);
  });

  test.each(rows(personNameCases))('name: %s', (_label, c) => {
    expect(outcome({ ...good, name: c.text })).toEqual(c.accepted === null ? { problem: 'name_too_long' } : { body: expect.objectContaining({ name: c.accepted }) });
  });

  test.each(rows(usernameCases))('user name: %s', (_label, c) => {
    expect(outcome({ ...good, username: c.text })).toEqual(c.accepted === null ? { problem: 'invalid_username' } : { body: expect.objectContaining({ username: c.accepted }) });
  });

  test.each(rows(passwordCases))('password: %s', (_label, c) => {
    // Only acceptance is compared, since a refused password may carry either password_too_long or
    // weak_password and the table does not say which.
    expect('body' in outcome({ ...good, password: c.text })).toBe(c.accepted !== null);
    // The profile's password sheet applies the same rule.
    expect(checkPassword(c.text) === null).toBe(c.accepted !== null);
  });

  test.each(rows(phoneNumberCases))('phone number: %s', (_label, c) => {
    expect(outcome({ ...good, phoneNumber: c.text })).toEqual(c.accepted === null ? { problem: 'invalid_phone' } : { body: expect.objectContaining({ phoneNumber: c.accepted }) });
  });

  // Refused numbers are filtered out because their `accepted` is null, which gives the field's
  // text nothing to be compared with.
  test.each(rows(phoneNumberCases.filter((c) => c.accepted !== null)))('the phone field keeps %s as ASCII digits', (_label, c) => {
    expect(phoneInput(c.text)).toBe(c.accepted);
  });
});
