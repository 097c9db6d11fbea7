import type { Ctx } from './context';

// Sentences that the app shows verbatim, in each account's stored language.
const sentences = {
  en: {
    not_found: 'Not found.',
    weak_password: 'Must be 8+ chars with Upper, Lower, Number, and a Special Character.',
    avatar_missing: 'Choose a picture to upload.',
    avatar_too_large: 'The picture is larger than 5 MB.',
    avatar_unsupported: 'The picture must be a JPEG, PNG, WebP or HEIC image.',
    master_device_protected: "A master admin's device cannot be blocked.",
  },
  ar: {
    not_found: 'غير موجود.',
    weak_password: 'يجب أن تتكون من 8 أحرف أو أكثر وتحتوي على حرف كبير وحرف صغير ورقم ورمز خاص.',
    avatar_missing: 'اختر صورة لرفعها.',
    avatar_too_large: 'حجم الصورة أكبر من 5 ميغابايت.',
    avatar_unsupported: 'يجب أن تكون الصورة بصيغة JPEG أو PNG أو WebP أو HEIC.',
    master_device_protected: 'لا يمكن حظر جهاز المسؤول الرئيسي.',
  },
} satisfies Record<'en' | 'ar', Record<string, string>>;

export type SentenceKey = keyof (typeof sentences)['en'];

export function sentence(language: string | undefined, key: SentenceKey): string {
  const table = language === 'ar' ? sentences.ar : sentences.en;
  return table[key] ?? sentences.en[key];
}

/** The sentence in the caller's language (English before sign-in). */
export function say(c: Ctx, key: SentenceKey): string {
  return sentence(c.get('caller')?.language, key);
}
