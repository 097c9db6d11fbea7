import { useSyncExternalStore, type ReactNode } from 'react';
import { LocaleProvider } from 'react-native-web/dist/modules/useLocale';
import { onShownDirection, shownRTL } from './direction';

/**
 * react-native-web resolves start/end styles (`end`, `marginStart`, ...) from its locale
 * context, not from the document's dir; without this they stay left-to-right in Arabic
 * while the flex rows flip. It follows the direction the page is shown in: the one read at
 * load, or the one start-up sets before anything is shown.
 */
export function DirectionProvider({ children }: { children: ReactNode }) {
  const rtl = useSyncExternalStore(onShownDirection, shownRTL, shownRTL);
  return <LocaleProvider direction={rtl ? 'rtl' : 'ltr'}>{children}</LocaleProvider>;
}
