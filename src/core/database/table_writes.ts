/** The write statements of the query layer, built (not run) so that a batch can collect them. */
import { sql, type SQL } from 'drizzle-orm';
import type { BatchItem } from 'drizzle-orm/batch';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import { checkRequiredColumns, tableMetadata } from './table_metadata';

/**
 * How an insert treats a row whose primary key is taken:
 * - 'plain': fails with the engine's constraint error;
 * - 'ignore': leaves the existing row and drops the new one;
 * - 'upsert': updates the existing row with the columns the new row gives.
 */
export type InsertMode = 'plain' | 'ignore' | 'upsert';

/** A built write: runnable on its own (it is a promise-like query) or as part of a batch. */
export type WriteQuery = BatchItem<'sqlite'> & PromiseLike<unknown>;

export type Orm = SqliteRemoteDatabase;

// Drizzle's builders are typed per table; over a table type parameter their value types
// cannot be checked, so the rows go in as plain objects (the accessors type them).
type LooseRow = Record<string, unknown>;
type LooseInsert = {
  values(row: LooseRow): {
    onConflictDoNothing(): WriteQuery;
    onConflictDoUpdate(config: { target: unknown[]; set: Record<string, SQL> }): WriteQuery;
  } & WriteQuery;
};

/** Checks the row (throwing before any SQL is sent) and builds its insert. */
export function insertQuery(orm: Orm, table: SQLiteTable, row: object, mode: InsertMode): WriteQuery {
  checkRequiredColumns(table, row);
  const insert = (orm.insert(table) as unknown as LooseInsert).values(row as LooseRow);
  switch (mode) {
    case 'plain':
      return insert;
    case 'ignore':
      return insert.onConflictDoNothing();
    case 'upsert': {
      const { primaryKey } = tableMetadata(table);
      const set: Record<string, SQL> = {};
      for (const [field, value] of Object.entries(row)) {
        const entry = tableMetadata(table).columns.get(field);
        if (value === undefined || !entry || primaryKey.some((key) => key.field === field)) continue;
        set[field] = sql`excluded.${sql.identifier(entry.column.name)}`;
      }
      // A row that gives its key alone has nothing to update.
      if (Object.keys(set).length === 0) return insert.onConflictDoNothing();
      return insert.onConflictDoUpdate({ target: primaryKey.map((key) => key.column), set });
    }
  }
}

export function updateQuery(orm: Orm, table: SQLiteTable, where: SQL, companion: object): WriteQuery {
  return orm.update(table).set(companion).where(where);
}

export function deleteQuery(orm: Orm, table: SQLiteTable, where: SQL | undefined): WriteQuery {
  const remove = orm.delete(table);
  return (where ? remove.where(where) : remove) as WriteQuery;
}
