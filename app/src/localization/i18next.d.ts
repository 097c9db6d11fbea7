import 'i18next';
import type { en } from '@tamvira/contract/src/texts/en';

// The English catalogue is the type of every key: a key that is not in it, or a text's
// placeholder left out, fails the type check.
declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: typeof en };
    returnNull: false;
  }
}
