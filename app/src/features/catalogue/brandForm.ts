import { withinLimit, type BrandRecord } from '@tamvira/contract';

/** The brand being added (no id) or renamed (its id), with the typed name. */
export interface BrandForm {
  id: BrandRecord['id'] | null;
  name: string;
}

export const emptyBrandForm: BrandForm = { id: null, name: '' };

/** Brand names are stored trimmed and upper-cased (toUpperCase ignores the locale). */
export function normalizeBrandName(name: string): string {
  return name.trim().toUpperCase();
}

/** The message key of the check the form fails before anything is sent, or null. */
export function checkBrandForm(
  form: BrandForm,
  brands: readonly BrandRecord[],
): 'brand_name_required' | 'brand_name_too_long' | 'brand_exists' | null {
  const name = normalizeBrandName(form.name);
  if (name === '') return 'brand_name_required';
  if (!withinLimit(name, 'brandName')) return 'brand_name_too_long';
  // Renaming a brand to its own name is not a duplicate.
  if (brands.some((brand) => brand.name === name && brand.id !== form.id)) return 'brand_exists';
  return null;
}
