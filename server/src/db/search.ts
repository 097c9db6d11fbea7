import { sql, type RawBuilder } from 'kysely';
import { charCount } from '@tamvira/contract';
import type { Dialect } from './connect';

/** LIKE pattern that finds `text` literally: its wildcards and the escape character are escaped. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/** `column`, lower-cased, contains the lower-cased text (works alike on SQLite and PostgreSQL). */
export function lowerContains(column: string, text: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${sql.ref(column)}) like ${containsPattern(text)} escape '\\'`;
}

const ASCII_DIGIT = /[0-9]/g;

/**
 * The forms a (normalised) search text is looked for in: as it is and, when it has
 * digits, with Arabic-Indic and with Extended Arabic-Indic digits, so that names
 * stored with either digit set are found by any of the three.
 */
export function digitForms(text: string): string[] {
  if (!/[0-9]/.test(text)) return [text];
  const shifted = (zero: number) => text.replace(ASCII_DIGIT, (digit) => String.fromCharCode(zero + Number(digit)));
  return [text, shifted(0x0660), shifted(0x06f0)];
}

/** Any of `columns`, lower-cased, contains any digit form of the text. */
export function anyContains(columns: string[], text: string): RawBuilder<boolean> {
  const tests = digitForms(text).flatMap((form) => columns.map((column) => lowerContains(column, form)));
  return sql<boolean>`(${sql.join(tests, sql` or `)})`;
}

/** The shortest text the trigram indexes can look up; shorter ones are a scan. */
export const INDEXED_FROM = 3;

/**
 * Phone models (alias `p`) whose name or reference contains the text (any digit form),
 * ignoring case.
 * Texts of INDEXED_FROM characters or more use the trigram index: on SQLite the FTS5
 * table, asked for the text as one quoted phrase (nothing in it is query syntax); on
 * PostgreSQL the pg_trgm indexes on lower(name) and lower(id), which serve the LIKE.
 */
export function phoneSearch(dialect: Dialect, text: string): RawBuilder<boolean> {
  if (dialect === 'sqlite' && charCount(text) >= INDEXED_FROM) {
    const phrases = digitForms(text).map((form) => `"${form.replace(/"/g, '""')}"`);
    return sql<boolean>`p.rowid in (select rowid from phones_search where phones_search match ${phrases.join(' OR ')})`;
  }
  return anyContains(['p.name', 'p.id'], text);
}
