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
} from '../../../contract/test/ruleTable';
import { checkBrandForm, normalizeBrandName } from './catalogue/brandForm';
import { checkPhoneForm, phoneBody, type PhoneForm } from './catalogue/phoneForm';
import { accountFields, passwordFailure, phoneInput, validateAccount, type AccountFormValues } from './users/accountRules';

// The forms accept and refuse what the service does: the same table runs against it.

describe('the phone form', () => {
  const good: PhoneForm = { id: 'S1', name: 'Galaxy', brandId: 1, price: '950' };
  const outcome = (form: PhoneForm) => {
    const problem = checkPhoneForm(form);
    return problem ? { problem } : { body: phoneBody(form, '7') };
  };

  test.each(rows(priceCases))('price: %s', (_label, c) => {
    expect(outcome({ ...good, price: c.text })).toEqual(c.accepted === null ? { problem: 'invalid_price_msg' } : { body: expect.objectContaining({ price: c.accepted }) });
  });

  test.each(rows(modelNameCases))('model name: %s', (_label, c) => {
    expect(outcome({ ...good, name: c.text })).toEqual(c.accepted === null ? { problem: 'model_name_too_long' } : { body: expect.objectContaining({ name: c.accepted }) });
  });

  test.each(rows(referenceCases))('reference: %s', (_label, c) => {
    expect(outcome({ ...good, id: c.text })).toEqual(c.accepted === null ? { problem: 'reference_too_long' } : { body: expect.objectContaining({ id: c.accepted }) });
  });
});

test.each(rows(brandNameCases))('the brand form: %s', (_label, c) => {
  const form = { id: null, name: c.text };
  expect(checkBrandForm(form, [])).toBe(c.accepted === null ? 'brand_name_too_long' : null);
  if (c.accepted !== null) expect(normalizeBrandName(form.name)).toBe(c.accepted);
});

describe('the account form', () => {
  const good: AccountFormValues = { name: 'Sara Ali', username: 'sara_1', password: 'Passw0rd!', phoneNumber: '0512345678' };
  const outcome = (values: AccountFormValues) => {
    const failure = validateAccount(values, false);
    return failure ? { problem: failure.message } : { body: accountFields(values, true) };
  };

  test.each(rows(personNameCases))('name: %s', (_label, c) => {
    expect(outcome({ ...good, name: c.text })).toEqual(c.accepted === null ? { problem: 'name_too_long' } : { body: expect.objectContaining({ name: c.accepted }) });
  });

  test.each(rows(usernameCases))('user name: %s', (_label, c) => {
    expect(outcome({ ...good, username: c.text })).toEqual(c.accepted === null ? { problem: 'username_rules_msg' } : { body: expect.objectContaining({ username: c.accepted }) });
  });

  test.each(rows(passwordCases))('password: %s', (_label, c) => {
    expect(validateAccount({ ...good, password: c.text }, false) === null).toBe(c.accepted !== null);
    // The profile's password sheet applies the same rule.
    expect(passwordFailure(c.text) === null).toBe(c.accepted !== null);
  });

  test.each(rows(phoneNumberCases))('phone number: %s', (_label, c) => {
    expect(outcome({ ...good, phoneNumber: c.text })).toEqual(c.accepted === null ? { problem: 'phone_format_msg' } : { body: expect.objectContaining({ phoneNumber: c.accepted }) });
  });

  test.each(rows(phoneNumberCases.filter((c) => c.accepted !== null)))('the phone field keeps %s as ASCII digits', (_label, c) => {
    expect(phoneInput(c.text)).toBe(c.accepted);
  });
});
