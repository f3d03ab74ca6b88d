/*
 * Runs the history controller against the real repository and data source over an in-memory
 * database, with a fake platform. Most cases store entries directly through the data source, wait
 * for the first load to settle, call the controller and compare its state with what is stored.
 * Failures come from a connection that can refuse deletes or from a repository with single calls
 * replaced. The waiting step matters: without it, the first load could still be running when a
 * write starts, and the state compared would depend on timing.
 */
import { describe, expect, it } from 'vitest';
import {
  AppDatabase,
  DatabaseEngineError,
  type DatabaseConnection,
  type Statement,
  type StatementResult,
} from '#core/database';
import { MemoryDatabaseConnection } from '#core/database/memory_database_connection';
import { ProviderScope, platformProvider } from '#core/providers';
import { createFakePlatform } from '#test/fakes/fake_platform';
import { SequentialIds } from '#test/fakes/sequential_ids';
import { deferred } from '#test/helpers/deferred';
import { holderStateWhere } from '#test/helpers/holder_state_where';
import { HistoryLocalDataSource } from '../../data/datasources/history_local_data_source';
import { createTranscriptionRecord, type TranscriptionRecord } from '../../domain/entities/transcription_record';
import { HistoryMergeException } from '../../domain/history_merge_exception';
import type { HistoryRepository } from '../../domain/repositories/history_repository';
import {
  HistoryController,
  type HistoryState,
  historyControllerProvider,
  historyLocalDataSourceProvider,
  historyRepositoryProvider,
} from './history_providers';

/** Passes statements on, but refuses every delete while `refuseDeletes` is set. */
class DeleteRefusingConnection implements DatabaseConnection {
  /**
   * Off at first, so that a test can fill the database and load it before switching the refusal
   * on.
   */
  refuseDeletes = false;
  // A database error, as the engine's own failures (a full disk, a locked file) reach the stores.
  static readonly refusal = new DatabaseEngineError('disk I/O error', 10);
  constructor(private readonly _inner: DatabaseConnection) {}
  execute(statement: Statement): Promise<StatementResult> {
    // The pattern ignores case and leading white space. The refusal is a rejected promise, not a
    // synchronous throw, and always the same error object, so a test can check identity with
    // `toBe`.
    if (this.refuseDeletes && /^\s*delete/i.test(statement.sql)) return Promise.reject(DeleteRefusingConnection.refusal);
    return this._inner.execute(statement);
  }
  /**
   * Batches are passed on whatever the flag says; it acts on single statements only.
   */
  executeBatch(statements: readonly Statement[]): Promise<StatementResult[]> {
    return this._inner.executeBatch(statements);
  }
}

/** A scope whose data source works on a fresh in-memory database and whose platform is fake. */
function scopeOverMemoryDatabase() {
  // The same `local` is handed to the scope and returned to the test, so rows written through it
  // are the ones the controller reads, without the controller being told of them.
  const connection = new DeleteRefusingConnection(new MemoryDatabaseConnection());
  const db = new AppDatabase(connection);
  const platform = createFakePlatform();
  const local = new HistoryLocalDataSource(platform, () => Promise.resolve(db));
  const scope = new ProviderScope();
  scope.override(platformProvider, platform);
  scope.override(historyLocalDataSourceProvider, local);
  // A function, not a value: reading the notifier creates the controller and starts its first
  // load, so the test decides when that happens and can store rows before it.
  const controller = () => scope.read(historyControllerProvider.notifier);
  return { scope, local, connection, controller };
}

/** The controller's first state that satisfies `accept`, now or later. */
function stateWhere(scope: ProviderScope, accept: (state: HistoryState) => boolean): Promise<HistoryState> {
  return holderStateWhere(scope, historyControllerProvider, accept);
}

/**
 * A failed load counts as settled too, so waiting on this ends in either outcome.
 */
const settled = (state: HistoryState) => state.kind !== 'loading';
/**
 * Gives the ids in list order, or the kind itself when nothing is loaded, so a mismatch shows
 * "failed" or "loading" in the test output.
 */
const ids = (state: HistoryState) => (state.kind === 'loaded' ? state.records.map((r) => r.id) : state.kind);
/**
 * `setImmediate` fires after the promise callbacks already queued, and those they queue in turn,
 * have run.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * `extra` is spread last and so wins over the defaults, the id included.
 */
const entry = (id: string, createdAt: number, extra: Partial<TranscriptionRecord> = {}): TranscriptionRecord =>
  createTranscriptionRecord({ id, text: `${id} 的转写`, source: 'realtime', createdAt, metadata: new Map(), ...extra });

/** The repository over `local`, with some of its calls replaced. */
function repositoryOver(scope: ProviderScope, replaced: Partial<HistoryRepository>): HistoryRepository {
  const real = scope.read(historyRepositoryProvider);
  // Each call is forwarded by hand because spreading `real` would not copy methods that live on a
  // class prototype. `replaced` comes last, so its members take precedence.
  return {
    loadAll: () => real.loadAll(),
    add: (record) => real.add(record),
    remove: (id) => real.remove(id),
    rename: (id, title) => real.rename(id, title),
    mergeRecords: (records, onProgress) => real.mergeRecords(records, onProgress),
    ...replaced,
  };
}

describe('HistoryController loading', () => {
  it('is loading on first use, then holds the entries newest first', async () => {
    const { scope, local } = scopeOverMemoryDatabase();
    await local.add(entry('old', 1));
    await local.add(entry('new', 2));

    // This read creates the controller; its load cannot have answered yet, because a promise
    // continuation never runs within the same synchronous step.
    expect(scope.read(historyControllerProvider)).toEqual({ kind: 'loading' });
    expect(ids(await stateWhere(scope, settled))).toEqual(['new', 'old']);
  });

  it('holds the failed state with the load’s error', async () => {
    const failure = new Error('database gone');
    const scope = new ProviderScope();
    scope.override(platformProvider, createFakePlatform());
    scope.override(historyLocalDataSourceProvider, new HistoryLocalDataSource(createFakePlatform(), () => Promise.reject(failure)));
    expect(await stateWhere(scope, settled)).toEqual({ kind: 'failed', error: failure });
  });
});

describe('HistoryController writes', () => {
  it('reloads the whole list after add, rename and merge', async () => {
    const { scope, local, controller } = scopeOverMemoryDatabase();
    await stateWhere(scope, settled);
    // Written behind the controller's back: each reload must show it too.
    await local.add(entry('elsewhere', 1));

    await controller().add(entry('added', 2));
    // No waiting is needed here: the promise of `add` resolves only after the reload has published
    // its state.
    expect(ids(scope.read(historyControllerProvider))).toEqual(['added', 'elsewhere']);

    await controller().rename('added', '新标题');
    const renamed = scope.read(historyControllerProvider);
    expect(renamed.kind === 'loaded' && renamed.records[0]?.metadata.get('title')).toBe('新标题');

    // Neither entry has an audio path, so the merge joins the texts alone and no audio merger
    // runs.
    const merged = await controller().merge([entry('added', 2), entry('elsewhere', 1)], () => {});
    // The other entries were given their ids, which leaves the first generated one for the merged
    // entry.
    expect(merged.id).toBe(SequentialIds.nth(1));
    expect(ids(scope.read(historyControllerProvider))).toEqual([merged.id, 'added', 'elsewhere']);
  });

  it('changes nothing when renaming a missing id, and still reloads', async () => {
    const { scope, local, controller } = scopeOverMemoryDatabase();
    await local.add(entry('a', 1));
    await stateWhere(scope, settled);
    // Stored after the first load, so "b" can appear in the state only if the rename reloads.
    await local.add(entry('b', 2));

    await controller().rename('missing', '标题');

    expect(ids(scope.read(historyControllerProvider))).toEqual(['b', 'a']);
    // Both metadata maps are still empty: the title was written to no other entry.
    expect((await local.loadAll()).map((r) => [...r.metadata])).toEqual([[], []]);
  });

  // The first write fails in the database on the duplicate id, the second in the repository, which
  // needs at least two records. Both reject before the controller reaches its reload.
  it.each([
    { name: 'add of a taken id', write: (c: HistoryController) => c.add(entry('a', 5)), error: DatabaseEngineError },
    { name: 'merge of one record', write: (c: HistoryController) => c.merge([entry('a', 1)], () => {}), error: HistoryMergeException },
  ])('keeps its state and passes the error on after a failed $name', async ({ write, error }) => {
    const { scope, local, controller } = scopeOverMemoryDatabase();
    await local.add(entry('a', 1));
    const before = await stateWhere(scope, settled);

    await expect(write(controller())).rejects.toBeInstanceOf(error);
    // `toBe` asks for the very same state object, so even a reload that gave an equal list would
    // fail here.
    expect(scope.read(historyControllerProvider)).toBe(before);
  });
});

describe('HistoryController remove', () => {
  it('shows the list without the entry before the delete has answered', async () => {
    const { scope, local, controller } = scopeOverMemoryDatabase();
    await local.add(entry('a', 1));
    await local.add(entry('b', 2));
    await stateWhere(scope, settled);

    // Not awaited on purpose: `remove` publishes the shortened list before its first await, so the
    // next line can already see it.
    const removal = controller().remove('a');
    expect(ids(scope.read(historyControllerProvider))).toEqual(['b']);
    await removal;
    expect(ids(scope.read(historyControllerProvider))).toEqual(['b']);
    expect((await local.loadAll()).map((r) => r.id)).toEqual(['b']);
  });

  it('brings the entry back and passes the error on when the delete fails', async () => {
    const { scope, local, connection, controller } = scopeOverMemoryDatabase();
    await local.add(entry('a', 1));
    await local.add(entry('b', 2));
    const before = await stateWhere(scope, settled);
    // Set only after the rows are stored and loaded, so the refusal meets the controller's delete
    // alone.
    connection.refuseDeletes = true;

    const removal = controller().remove('a');
    expect(ids(scope.read(historyControllerProvider))).toEqual(['b']);
    await expect(removal).rejects.toBe(DeleteRefusingConnection.refusal);

    // `toEqual` rather than `toBe`, because the rollback publishes a new state object around the
    // earlier records.
    expect(scope.read(historyControllerProvider)).toEqual(before);
  });

  it('restores an empty list when none was loaded', async () => {
    const { scope } = scopeOverMemoryDatabase();
    const refusal = new Error('delete refused');
    const controller = new HistoryController(
      scope,
      repositoryOver(scope, { loadAll: () => Promise.reject(new Error('read failed')), remove: () => Promise.reject(refusal) }),
    );
    // The constructor has already started the load, but its answer arrives asynchronously, so a
    // subscription made right away still catches it.
    await new Promise<void>((resolve) => controller.subscribe(() => resolve()));
    expect(controller.state.kind).toBe('failed');

    await expect(controller.remove('a')).rejects.toBe(refusal);
    // The failed state held no records to return to, so the rollback yields an empty loaded list
    // and the earlier read error is no longer shown.
    expect(controller.state).toEqual({ kind: 'loaded', records: [] });
  });

  it('does not let a load that read the row before the delete bring the entry back', async () => {
    const { scope, local } = scopeOverMemoryDatabase();
    await local.add(entry('a', 1));
    const heldLoad = deferred();
    let loads = 0;
    const controller = new HistoryController(
      scope,
      repositoryOver(scope, {
        // Load 1 comes from the constructor, load 2 from the add and load 3 from the remove. Load
        // 2 reads both "b" and "a" before it is held back.
        loadAll: async () => {
          loads += 1;
          const records = await local.loadAll();
          // The reload after the add has read its rows, and answers only when released.
          if (loads === 2) await heldLoad.promise;
          return records;
        },
      }),
    );
    await new Promise<void>((resolve) => controller.subscribe(() => resolve()));

    const adding = controller.add(entry('b', 2));
    // Waits until the add has stored its row and begun its reload; one more round then gives that
    // reload time to read its rows.
    while (loads < 2) await settle();
    await settle();
    // Finds load 2 in flight, makes it outdated by raising the load count, and reads the list
    // again after the delete. That third load publishes "b" alone.
    await controller.remove('a');
    // Load 2 now answers with "a" still in its rows. Its number is no longer the newest, so the
    // controller drops the answer, and the add still completes.
    heldLoad.resolve();
    await adding;
    await settle();

    expect(ids(controller.state)).toEqual(['b']);
  });
});
