import { checkPhoneInput, type BrandRecord, type Checked, type PhoneBody, type PhoneFailureCode, type PhoneRecord } from '@tamvira/contract';

/** The values of the phone sheet, as typed. */
export interface PhoneForm {
  id: string;
  name: string;
  brandId: BrandRecord['id'] | null;
  price: string;
}

export const emptyPhoneForm: PhoneForm = { id: '', name: '', brandId: null, price: '' };

/** The form's checks; one that passes gives the add or edit body, carrying the admin's id. */
export function checkPhoneForm(form: PhoneForm, userId: string): Checked<PhoneBody, PhoneFailureCode> {
  const checked = checkPhoneInput(form);
  return checked.ok ? { ok: true, value: { ...checked.value, userId: Number(userId) } } : checked;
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
