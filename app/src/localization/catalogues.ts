// Phones carry both catalogues in their one bundle; ./catalogues.web splits them.
import { ar } from '@tamvira/contract/src/texts/ar';
import { en } from '@tamvira/contract/src/texts/en';

export const catalogues: Record<string, () => Promise<Record<string, string>>> = {
  en: async () => en,
  ar: async () => ar,
};
