import { ERROR_TEXTS, type SentenceCode } from '@tamvira/contract';
import { textIn } from '@tamvira/contract/src/texts';
import type { TamviraApp } from '../src/app';
import { accountFormCases, brandFormCases, formRows, knownBrands, phoneFormCases } from '../../contract/test/ruleTable';
import { startApp } from './db';
import { call, createAccount } from './fixtures';

// A file of its own: on PostgreSQL every app a test file starts empties the worker's
// database, so this service cannot run beside the one of the field-by-field rules.
let serial = 0;
const next = () => (serial += 1);

// The whole-form table of the app's forms, sent as the app would send it.
describe('whole forms', () => {
  let service: TamviraApp;
  let token: string;
  let adminId: number;
  // The table's brand ids, as this database numbers the same brands.
  const ids = new Map<number, number>();
  beforeAll(async () => {
    service = await startApp();
    ({ token, id: adminId } = await createAccount(service, { role: 'ADMIN' }));
    for (const brand of knownBrands) ids.set(brand.id, (await call(service, 'POST', '/phones/brands', { token, body: { name: brand.name } })).body.id);
  });
  afterAll(() => service.close());

  /** The refusal a failure code stands for: its code and its sentence, with the limit filled in. */
  const refusal = (code: SentenceCode, max?: number) => ({
    code,
    message: textIn('en', ERROR_TEXTS[code], max === undefined ? {} : { max }),
    ...(max === undefined ? {} : { params: { max } }),
  });
  const limits: Partial<Record<SentenceCode, number>> = { reference_too_long: 32, model_name_too_long: 80, brand_name_too_long: 40, name_too_long: 60, password_too_long: 128 };
  const expectRefusal = (res: { status: number; body: unknown }, code: SentenceCode) => {
    expect(res.status).toBe(code === 'brand_exists' ? 409 : 400);
    expect(res.body).toEqual(refusal(code, limits[code]));
  };

  test.each(formRows(phoneFormCases))('phone: %s', async (_label, c) => {
    const body = { ...c.input, brandId: c.input.brandId === null ? null : ids.get(c.input.brandId), userId: adminId };
    const res = await call(service, 'POST', '/phones', { token, body });
    if (c.failure === null) expect(res).toMatchObject({ status: 201, body: c.stored });
    else expectRefusal(res, c.failure);
  });

  test.each(formRows(brandFormCases))('brand: %s', async (_label, c) => {
    const body = { name: c.input.name };
    const res = c.input.id === null
      ? await call(service, 'POST', '/phones/brands', { token, body })
      : await call(service, 'PUT', `/phones/brands/${ids.get(c.input.id)}`, { token, body });
    if (c.failure === null) expect(res).toMatchObject({ status: c.input.id === null ? 201 : 200, body: c.stored });
    else expectRefusal(res, c.failure);
  });

  test.each(formRows(accountFormCases))('account: %s', async (_label, { input: { editing, ...values }, ...c }) => {
    const body = { ...values, username: values.username === 'sara_1' ? `person_${next()}` : values.username };
    const res = editing
      ? await call(service, 'PUT', `/admin/users/${(await createAccount(service)).id}`, { token, body })
      : await call(service, 'POST', '/admin/users', { token, body });
    if (c.failure === null) {
      const { password: _password, ...stored } = c.stored ?? {};
      expect(res).toMatchObject({ status: editing ? 200 : 201, body: stored });
    } else expectRefusal(res, c.failure);
  });
});

