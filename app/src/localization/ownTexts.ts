// Texts of the web and offline helpers that the message catalogue does not hold; like
// the restart texts of the language switch they are kept here in both languages.
const TEXTS = {
  en: {
    newVersion: 'A new version is available',
    reload: 'Reload',
    retry: 'Retry',
    refresh: 'Refresh',
    offline: 'Offline',
    offlinePrices: 'Offline · prices as of',
    offlineCopy: 'Offline · saved at',
    lastChange: 'Last change',
    actions: 'Actions',
    edit: 'Edit',
    back: 'Back',
    close: 'Close',
    closeSelection: 'Close selection',
    deleteSelected: 'Delete selected',
    dismiss: 'Dismiss',
    block: 'Block',
    authorize: 'Authorize',
    clearSearch: 'Clear search',
    addBrand: 'Add brand',
    renameBrand: 'Rename brand',
    generatePassword: 'Generate password',
    showPassword: 'Show password',
    hidePassword: 'Hide password',
    ascending: 'Ascending',
    descending: 'Descending',
    digit: 'Digit',
  },
  ar: {
    newVersion: 'يتوفر إصدار جديد',
    reload: 'إعادة التحميل',
    retry: 'إعادة المحاولة',
    refresh: 'تحديث',
    offline: 'غير متصل',
    offlinePrices: 'غير متصل · الأسعار حتى',
    offlineCopy: 'غير متصل · محفوظ في',
    lastChange: 'آخر تغيير',
    actions: 'الإجراءات',
    edit: 'تعديل',
    back: 'رجوع',
    close: 'إغلاق',
    closeSelection: 'إلغاء التحديد',
    deleteSelected: 'حذف المحدد',
    dismiss: 'تجاهل',
    block: 'حظر',
    authorize: 'تفويض',
    clearSearch: 'مسح البحث',
    addBrand: 'إضافة علامة تجارية',
    renameBrand: 'إعادة تسمية العلامة التجارية',
    generatePassword: 'إنشاء كلمة مرور',
    showPassword: 'إظهار كلمة المرور',
    hidePassword: 'إخفاء كلمة المرور',
    ascending: 'تصاعدي',
    descending: 'تنازلي',
    digit: 'الرقم',
  },
} as const;

/**
 * The keys come from the English table, but the values are widened to string: under "as const"
 * each English text is its own literal type, which no Arabic text would match. A key missing from
 * the Arabic table therefore fails the type check where ownTexts returns it.
 */
export type OwnTexts = Record<keyof (typeof TEXTS)['en'], string>;

/**
 * Gives the shared table itself, not a copy, so repeated calls for one language return the same
 * object.
 */
export function ownTexts(language: string | undefined): OwnTexts {
  // Only the exact code "ar" selects Arabic; undefined, "fr" and a regional code such as "ar-EG"
  // all read English.
  return language === 'ar' ? TEXTS.ar : TEXTS.en;
}

