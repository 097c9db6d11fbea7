// Texts of the web and offline helpers that the message catalogue does not hold; like
// the restart texts of the language switch they are kept here in both languages.
const TEXTS = {
  en: {
    newVersion: 'A new version is available',
    reload: 'Reload',
    retry: 'Retry',
    refresh: 'Refresh',
    offlinePrices: 'Offline · prices as of',
    offlineCopy: 'Offline · saved at',
  },
  ar: {
    newVersion: 'يتوفر إصدار جديد',
    reload: 'إعادة التحميل',
    retry: 'إعادة المحاولة',
    refresh: 'تحديث',
    offlinePrices: 'غير متصل · الأسعار حتى',
    offlineCopy: 'غير متصل · محفوظ في',
  },
} as const;

export type OwnTexts = Record<keyof (typeof TEXTS)['en'], string>;

export function ownTexts(language: string | undefined): OwnTexts {
  return language === 'ar' ? TEXTS.ar : TEXTS.en;
}

