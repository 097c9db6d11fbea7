import type { ReactNode } from 'react';
import { LocaleProvider } from 'react-native-web/dist/modules/useLocale';
import { isRTL } from './direction';

/**
 * react-native-web resolves start/end styles (`end`, `marginStart`, ...) from its locale
 * context, not from the document's dir; without this they stay left-to-right in Arabic
 * while the flex rows flip. The direction is read once per start, like on phones.
 */
export function DirectionProvider({ children }: { children: ReactNode }) {
  return <LocaleProvider direction={isRTL() ? 'rtl' : 'ltr'}>{children}</LocaleProvider>;
}
