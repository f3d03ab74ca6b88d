/** What the query layer's table definitions say about keys and required columns. */
import { getTableColumns, getTableName } from 'drizzle-orm';
import { getTableConfig, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import { MissingColumnError } from './database_errors';

interface ColumnEntry {
  /** The field name in rows (lower camel case). */
  readonly field: string;
  readonly column: SQLiteColumn;
}

interface TableMetadata {
  readonly name: string;
  /** Every column by its field name. */
  readonly columns: ReadonlyMap<string, ColumnEntry>;
  /** NOT NULL columns with no default that are not auto-numbered: an insert must give them. */
  readonly required: readonly ColumnEntry[];
  readonly primaryKey: readonly ColumnEntry[];
}

const cache = new WeakMap<SQLiteTable, TableMetadata>();

export function tableMetadata(table: SQLiteTable): TableMetadata {
  let metadata = cache.get(table);
  if (!metadata) {
    const entries = Object.entries(getTableColumns(table)).map(([field, column]) => ({ field, column }));
    // A key declared as a table constraint is listed there; one declared on its column
    // (push_messages.id) is marked on the column. An auto-numbered key counts as having a
    // default in Drizzle's metadata.
    const keyColumns = getTableConfig(table).primaryKeys[0]?.columns;
    metadata = {
      name: getTableName(table),
      columns: new Map(entries.map((entry) => [entry.field, entry])),
      required: entries.filter(({ column }) => column.notNull && !column.hasDefault),
      primaryKey: keyColumns
        ? entries.filter(({ column }) => keyColumns.some((key) => key === column))
        : entries.filter(({ column }) => column.primary),
    };
    cache.set(table, metadata);
  }
  return metadata;
}

/** Refuses a row that leaves out a required column, before anything is sent to SQLite. */
export function checkRequiredColumns(table: SQLiteTable, row: object): void {
  const metadata = tableMetadata(table);
  for (const { field, column } of metadata.required) {
    if ((row as Record<string, unknown>)[field] === undefined) throw new MissingColumnError(metadata.name, column.name);
  }
}
