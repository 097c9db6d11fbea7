import type { Ctx } from './context';

// Sentences that the app shows verbatim, in each account's stored language.
const sentences = {
  en: {
    not_found: 'Not found.',
  },
  ar: {
    not_found: 'غير موجود.',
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
