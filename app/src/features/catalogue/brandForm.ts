import type { BrandRecord } from '@tamvira/contract';

/** The brand being added (no id) or renamed (its id), with the typed name. */
export interface BrandForm {
  id: BrandRecord['id'] | null;
  name: string;
}

export const emptyBrandForm: BrandForm = { id: null, name: '' };
