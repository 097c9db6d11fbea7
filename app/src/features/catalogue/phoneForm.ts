import { readPrice, withinLimit, type BrandRecord, type PhoneBody, type PhoneRecord } from '@tamvira/contract';

/** The values of the phone sheet, as typed. */
export interface PhoneForm {
  id: string;
  name: string;
  brandId: BrandRecord['id'] | null;
  price: string;
}

export const emptyPhoneForm: PhoneForm = { id: '', name: '', brandId: null, price: '' };

export type PhoneFormProblem = 'fill_all_fields' | 'reference_too_long' | 'model_name_too_long' | 'invalid_price_msg';

/**
 * The first check the form fails, as the message key of its alert, or null. The
 * lengths are those of the stored forms, so a longer name of an older record must be
 * shortened before it is saved again.
 */
export function checkPhoneForm(form: PhoneForm): PhoneFormProblem | null {
  // The price only has to be non-empty here; spaces fail the number check next.
  if (!form.id.trim() || !form.name.trim() || form.price === '' || form.brandId == null) return 'fill_all_fields';
  if (!withinLimit(form.id.trim().toUpperCase(), 'reference')) return 'reference_too_long';
  if (!withinLimit(form.name.trim(), 'modelName')) return 'model_name_too_long';
  if (readPrice(form.price) === null) return 'invalid_price_msg';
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
