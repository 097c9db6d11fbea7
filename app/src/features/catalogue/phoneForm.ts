import type { BrandRecord, PhoneBody, PhoneRecord } from '@tamvira/contract';

/** The values of the phone sheet, as typed. */
export interface PhoneForm {
  id: string;
  name: string;
  brandId: BrandRecord['id'] | null;
  price: string;
}

export const emptyPhoneForm: PhoneForm = { id: '', name: '', brandId: null, price: '' };

// Leading white space, a sign, digits with an optional fraction (or a fraction
// alone) and an optional exponent; whatever follows is ignored.
const LEADING_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * Reads the leading decimal number of a typed price, as a leading-number parser
 * does ("12.5 SAR" is 12.5, "1,200" is 1). Null when there is none, and for
 * numbers too large to be finite.
 */
export function readPrice(text: string): number | null {
  const match = LEADING_NUMBER.exec(text);
  if (!match) return null;
  const value = Number(match[0]);
  return Number.isFinite(value) ? value : null;
}

export type PhoneFormProblem = 'fill_all_fields' | 'invalid_price_msg';

/** The first check the form fails, as the message key of its alert, or null. */
export function checkPhoneForm(form: PhoneForm): PhoneFormProblem | null {
  // The price only has to be non-empty here; spaces fail the number check next.
  if (!form.id.trim() || !form.name.trim() || form.price === '' || form.brandId == null) return 'fill_all_fields';
  const price = readPrice(form.price);
  if (price === null || price <= 0) return 'invalid_price_msg';
  return null;
}

/** The add or edit body of a form that passed its checks. */
export function phoneBody(form: PhoneForm, userId: string): PhoneBody {
  return {
    id: form.id.trim().toUpperCase(),
    name: form.name.trim(),
    brandId: form.brandId as BrandRecord['id'],
    price: readPrice(form.price) as number,
    userId: Number(userId),
  };
}

/** The form of a new model: the first brand of the list is the default. */
export function addForm(brands: readonly BrandRecord[]): PhoneForm {
  return { ...emptyPhoneForm, brandId: brands.length > 0 ? brands[0].id : null };
}

/**
 * The form of an existing model. Its brand is looked up by name, so a record
 * whose brand name no brand carries opens with no brand chosen.
 */
export function editForm(phone: PhoneRecord, brands: readonly BrandRecord[]): PhoneForm {
  const brand = brands.find((candidate) => candidate.name === phone.brand);
  return { id: phone.id, name: phone.name, brandId: brand ? brand.id : null, price: String(phone.price) };
}
