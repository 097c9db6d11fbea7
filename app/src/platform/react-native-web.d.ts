// The one internal module of react-native-web that the web build uses (DirectionProvider.web).
declare module 'react-native-web/dist/modules/useLocale' {
  import type { ReactNode } from 'react';

  export function LocaleProvider(props: { direction?: 'ltr' | 'rtl'; locale?: string; children: ReactNode }): ReactNode;
  export function useLocaleContext(): { direction: 'ltr' | 'rtl'; locale?: string };
}
