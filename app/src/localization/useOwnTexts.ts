import { useTranslation } from 'react-i18next';
import { ownTexts, type OwnTexts } from './ownTexts';

/** The texts in the active language, updated with it. */
export function useOwnTexts(): OwnTexts {
  const { i18n } = useTranslation();
  return ownTexts(i18n.language);
}
