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

/** The shortest text the trigram indexes can look up; shorter ones are a scan. */
export const INDEXED_FROM = 3;

/**
 * Phone models (alias `p`) whose name or reference contains the text, ignoring case.
 * Texts of INDEXED_FROM characters or more use the trigram index: on SQLite the FTS5
 * table, asked for the text as one quoted phrase (nothing in it is query syntax); on
 * PostgreSQL the pg_trgm indexes on lower(name) and lower(id), which serve the LIKE.
 */
export function phoneSearch(dialect: Dialect, text: string): RawBuilder<boolean> {
  if (dialect === 'sqlite' && charCount(text) >= INDEXED_FROM) {
    const phrase = `"${text.replace(/"/g, '""')}"`;
    return sql<boolean>`p.rowid in (select rowid from phones_search where phones_search match ${phrase})`;
  }
  return sql<boolean>`(${lowerContains('p.name', text)} or ${lowerContains('p.id', text)})`;
}
