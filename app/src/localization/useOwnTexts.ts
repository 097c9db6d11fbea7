import { useTranslation } from 'react-i18next';
import { i18n } from './index';
import { ownTexts, type OwnTexts } from './ownTexts';

/** The texts in the active language, updated with it. */
export function useOwnTexts(): OwnTexts {
  const { i18n } = useTranslation();
  return ownTexts(i18n.language);
}

/** The texts of the active language for code outside a render hook (it changes only at a restart). */
export function activeOwnTexts(): OwnTexts {
  return ownTexts(i18n.language);
}
