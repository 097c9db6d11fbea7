import type { ColumnDefinitionBuilder } from 'kysely';
import type { Dialect } from '../connect';

// Migrations are plain code shared by both dialects; the few type names that differ
// are picked per dialect.
export function types(dialect: Dialect) {
  return {
    serial: dialect === 'postgres' ? ('serial' as const) : ('integer' as const),
    blob: dialect === 'postgres' ? ('bytea' as const) : ('blob' as const),
  };
}

export function idColumn(dialect: Dialect) {
  return (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement();
}
