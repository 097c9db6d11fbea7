import { sql, type RawBuilder } from 'kysely';

/** LIKE pattern that finds `text` literally: its wildcards and the escape character are escaped. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/** `column`, lower-cased, contains the lower-cased text (works alike on SQLite and PostgreSQL). */
export function lowerContains(column: string, text: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${sql.ref(column)}) like ${containsPattern(text)} escape '\\'`;
}
