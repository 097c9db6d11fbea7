import { checkPhoneInput, stockOf, type BrandRecord, type Checked, type PhoneBody, type PhoneFailureCode, type PhoneRecord, type StockStatus } from '@tamvira/contract';

/** The values of the phone sheet, as typed. */
export interface PhoneForm {
  id: string;
  name: string;
  brandId: BrandRecord['id'] | null;
  price: string;
  stock: StockStatus;
}

export const emptyPhoneForm: PhoneForm = { id: '', name: '', brandId: null, price: '', stock: 'IN_STOCK' };

/** Each status's words, as the form, the table and the chips say them. */
export const STOCK_LABELS = { IN_STOCK: 'stock_in', LOW: 'stock_low', OUT: 'stock_out' } as const satisfies Record<StockStatus, string>;

/** The form's checks; one that passes gives the add or edit body, carrying the admin's id. */
export function checkPhoneForm(form: PhoneForm, userId: string): Checked<PhoneBody, PhoneFailureCode> {
  const checked = checkPhoneInput(form);
  return checked.ok ? { ok: true, value: { ...checked.value, userId: Number(userId), stock: form.stock } } : checked;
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
  return { id: phone.id, name: phone.name, brandId: brand ? brand.id : null, price: String(phone.price), stock: stockOf(phone.stock) };
}
