// Phones carry both catalogues in their one bundle; ./catalogues.web splits them.
import { ar } from './ar';
import { en } from './en';

export const catalogues: Record<string, () => Promise<Record<string, string>>> = {
  en: async () => en,
  ar: async () => ar,
};
