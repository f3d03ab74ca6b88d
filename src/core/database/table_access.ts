/**
 * One table's operations, as the stores use them. Every write names its table to the
 * table-changed signal once it has taken effect; a failed write changes nothing and
 * signals nothing.
 */
import { DrizzleQueryError, type SQL } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import { DatabaseError } from './database_errors';
import { pushMessages, type PushMessageRow, type PushMessagesCompanion } from './schema';
import type { TableChanges } from './table_changes';
import { tableMetadata } from './table_metadata';
import { deleteQuery, insertQuery, type InsertMode, type Orm, updateQuery, type WriteQuery } from './table_writes';
import { watchTable, type WatchedQuery } from './watched_query';

export type OrderBy = SQL | SQLiteColumn | readonly (SQL | SQLiteColumn)[];

export interface SelectOptions {
  readonly where?: SQL | undefined;
  readonly orderBy?: OrderBy | undefined;
}

/** What the accessors share: the query layer, the signal, and the way to run a batch. */
export interface DatabaseContext {
  readonly orm: Orm;
  readonly changes: TableChanges;
  /** Runs the queries as one transaction, then signals the tables once each. */
  runBatch(queries: readonly WriteQuery[], tables: readonly string[]): Promise<void>;
}

export type RowOf<T extends SQLiteTable> = Readonly<T['$inferSelect']>;
export type InsertOf<T extends SQLiteTable> = T['$inferInsert'];

// Selects over a table type parameter: Drizzle's own result types cannot be worked out there.
interface LooseSelect {
  where(where: SQL | undefined): LooseSelect;
  orderBy(...order: (SQL | SQLiteColumn)[]): LooseSelect;
  limit(count: number): LooseSelect;
  all(): Promise<unknown[]>;
  get(): Promise<unknown>;
}

abstract class TableAccessBase<T extends SQLiteTable, TInsert extends object, TCompanion extends object> {
  protected readonly tableName: string;

  constructor(
    protected readonly context: DatabaseContext,
    readonly table: T,
  ) {
    this.tableName = tableMetadata(table).name;
  }

  selectAll(): Promise<RowOf<T>[]> {
    return this.select();
  }

  async select(options: SelectOptions = {}): Promise<RowOf<T>[]> {
    return (await engineErrors(this._select(options).all())) as RowOf<T>[];
  }

  /** The first row that matches, or undefined when none does. */
  async selectOne(where: SQL | undefined): Promise<RowOf<T> | undefined> {
    return (await engineErrors(this._select({ where }).limit(1).get())) as RowOf<T> | undefined;
  }

  watch(options: SelectOptions = {}): WatchedQuery<RowOf<T>> {
    return watchTable(this.context.changes, this.tableName, () => this.select(options));
  }

  /** Inserts all rows in one transaction: all of them, or none when one fails. */
  async insertAll(rows: readonly TInsert[], mode: InsertMode = 'plain'): Promise<void> {
    // Every row is checked before the first statement is sent.
    const queries = rows.map((row) => insertQuery(this.context.orm, this.table, row, mode));
    await this.context.runBatch(queries, [this.tableName]);
  }

  /** Writes the companion's columns (and only those) into every row that matches. */
  async update(where: SQL, companion: TCompanion): Promise<void> {
    await this.write(updateQuery(this.context.orm, this.table, where, companion));
  }

  /** Deletes the rows that match, or every row without a condition. */
  async delete(where?: SQL): Promise<void> {
    await this.write(deleteQuery(this.context.orm, this.table, where));
  }

  protected async write(query: WriteQuery): Promise<void> {
    await engineErrors(query);
    this.context.changes.changed([this.tableName]);
  }

  private _select(options: SelectOptions): LooseSelect {
    let query = (this.context.orm.select().from(this.table) as unknown as LooseSelect).where(options.where);
    const { orderBy } = options;
    if (orderBy !== undefined) query = query.orderBy(...orderTerms(orderBy));
    return query;
  }
}

/** The accessor of a table keyed by a name, an id or a key. */
export class TableAccess<
  T extends SQLiteTable,
  TCompanion extends object = Readonly<Partial<InsertOf<T>>>,
> extends TableAccessBase<T, InsertOf<T>, TCompanion> {
  async insert(row: InsertOf<T>, mode: InsertMode = 'plain'): Promise<void> {
    await this.write(insertQuery(this.context.orm, this.table, row, mode));
  }
}

/** A push message to insert: its writable columns, of which receivedAt has no default. */
export type PushMessageInsert = PushMessagesCompanion & { readonly receivedAt: Date };

/** push_messages: its rows are numbered by SQLite, and an insert gives the new row's id. */
export class PushMessagesAccess extends TableAccessBase<typeof pushMessages, PushMessageInsert, PushMessagesCompanion> {
  constructor(context: DatabaseContext) {
    super(context, pushMessages);
  }

  /** Inserts the message and resolves to the id SQLite gave it. */
  async insert(row: PushMessageInsert, mode: InsertMode = 'plain'): Promise<PushMessageRow['id']> {
    const insert = insertQuery(this.context.orm, this.table, row, mode) as unknown as {
      returning(fields: { id: typeof pushMessages.id }): { get(): Promise<{ id: number } | undefined> };
    };
    const inserted = await engineErrors(insert.returning({ id: pushMessages.id }).get());
    this.context.changes.changed([this.tableName]);
    // A row without an id cannot meet a key conflict, so there is always one.
    return inserted!.id;
  }
}

function orderTerms(orderBy: OrderBy): (SQL | SQLiteColumn)[] {
  return isTermList(orderBy) ? [...orderBy] : [orderBy];
}

function isTermList(orderBy: OrderBy): orderBy is readonly (SQL | SQLiteColumn)[] {
  return Array.isArray(orderBy);
}

/**
 * Drizzle wraps every refused statement in its own error, whose text repeats the SQL and
 * its parameters; callers get the engine's error itself.
 */
export async function engineErrors<T>(query: PromiseLike<T>): Promise<T> {
  try {
    return await query;
  } catch (error) {
    if (error instanceof DrizzleQueryError && error.cause instanceof DatabaseError) throw error.cause;
    throw error;
  }
}
