import { ar } from './ar';
import { en, type TextKey } from './en';

// Both catalogues with a plain lookup, for the service and the browser scenarios. The
// app imports ./en and ./ar on their own, so that its web build keeps one per chunk.

export { ar, en, type TextKey };

/** Values for a text's placeholders. */
export type TextValues = Record<string, string | number>;

/** The catalogue of a language; English for any other. */
export function catalogueOf(language: string | undefined): Record<TextKey, string> {
  return language === 'ar' ? ar : en;
}

/** Fills `{{name}}` placeholders, inserting values as they are; unknown names stay. */
export function fillText(template: string, values: TextValues = {}): string {
  return template.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => (Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole));
}

/** A text in the given language, placeholders filled. */
export function textIn(language: string | undefined, key: TextKey, values?: TextValues): string {
  return fillText(catalogueOf(language)[key], values);
}
