/*
 * Checks the tag controller and its providers with the real repository and data source over an
 * in-memory database. A shared setup function wires these into a fresh scope, and tests then write
 * either through the controller or straight to the data source and compare the published state.
 * Faults enter at two levels: the connection can refuse a kind of statement, and the wrapped
 * repository can fail or delay a load. The first read of the controller starts its initial load,
 * so rows, failures and delays meant for that load must be set up before it.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase } from '#core/database';
import { MemoryDatabaseConnection } from '#core/database/memory_database_connection';
import { ProviderScope } from '#core/providers';
import { deferred } from '#test/helpers/deferred';
import { holderStateWhere } from '#test/helpers/holder_state_where';
import { RefusingConnection } from '#test/helpers/refusing_connection';
import { RealtimeTagLocalDataSource } from '../../data/datasources/realtime_tag_local_data_source';
import { RealtimeTagRepositoryImpl } from '../../data/repositories/realtime_tag_repository_impl';
import { RealtimeTag } from '../../domain/entities/realtime_tag';
import type { RealtimeTagRepository } from '../../domain/repositories/realtime_tag_repository';
import {
  type RealtimeTagsController,
  type RealtimeTagsState,
  realtimeTagLocalDataSourceProvider,
  realtimeTagRepositoryProvider,
  realtimeTagsControllerProvider,
  selectedTagProvider,
} from './realtime_tags_providers';

const builtinNames = ['实时转写', '仅录音', '导入', '实时翻译', '视频', '图片'];
const custom = (name: string) => new RealtimeTag(name, '5B6CFF', true);

/**
 * The real repository, whose loads can be told to fail, or to read at once and answer
 * only when `heldAnswers` resolves (a slow reply).
 */
class ControlledRepository implements RealtimeTagRepository {
  loadFailure: Error | undefined;
  heldAnswers: Promise<void> | undefined;
  constructor(private readonly _inner: RealtimeTagRepository) {}
  async loadAll() {
    if (this.loadFailure) throw this.loadFailure;
    // The inner read begins before the wait, so a held load carries the rows of the moment it was
    // called. Waiting first would pick up later writes, and the slow first load would no longer
    // bring an outdated list.
    const read = this._inner.loadAll();
    // The field is read in the same synchronous stretch as the call, so changing it afterwards
    // does not release a load that already waits. When it is undefined, this only yields for a
    // moment.
    await this.heldAnswers;
    return read;
  }
  addCustom(tag: RealtimeTag) {
    return this._inner.addCustom(tag);
  }
  removeCustom(name: string) {
    return this._inner.removeCustom(name);
  }
}

/** A scope whose tags live in a fresh in-memory database that can be told to refuse statements. */
function scopeOverMemoryDatabase() {
  const connection = new RefusingConnection(new MemoryDatabaseConnection());
  const db = new AppDatabase(connection);
  const local = new RealtimeTagLocalDataSource(() => Promise.resolve(db));
  const repository = new ControlledRepository(new RealtimeTagRepositoryImpl(local));
  const scope = new ProviderScope();
  scope.override(realtimeTagRepositoryProvider, repository);
  // Kept as a function because reading the notifier creates the controller and starts its load; a
  // test can store rows or set a failure before the first call.
  const controller = (): RealtimeTagsController => scope.read(realtimeTagsControllerProvider.notifier);
  return { scope, local, repository, connection, controller };
}

/**
 * An error counts as settled too, so a wait for the first load also ends when that load fails.
 */
const settled = (state: RealtimeTagsState) => state.status !== 'loading';
/**
 * Without data this gives the status itself, so a failed comparison shows 'loading' or 'error'
 * instead of a missing list.
 */
const names = (state: RealtimeTagsState) => (state.status === 'data' ? state.value.map((tag) => tag.name) : state.status);
const stateWhere = (scope: ProviderScope, accept: (state: RealtimeTagsState) => boolean) =>
  holderStateWhere(scope, realtimeTagsControllerProvider, accept);

describe('the tag holders', () => {
  it('build the repository over the data source holder, and start with no selected tag', async () => {
    const scope = new ProviderScope();
    const db = new AppDatabase(new MemoryDatabaseConnection());
    const local = new RealtimeTagLocalDataSource(() => Promise.resolve(db));
    scope.override(realtimeTagLocalDataSourceProvider, local);
    // The row goes in below the repository, so finding it through the repository provider proves
    // that the provider reads the overridden data source. Stored tags follow the built-in ones,
    // hence the look at the last entry.
    await local.addCustom(custom('经由数据源'));
    expect((await scope.read(realtimeTagRepositoryProvider).loadAll()).at(-1)?.name).toBe('经由数据源');
    expect(scope.read(selectedTagProvider)).toBeNull();
  });
});

describe('RealtimeTagsController', () => {
  it('is loading on first use, then holds the built-in tags and the stored ones', async () => {
    const { scope, local } = scopeOverMemoryDatabase();
    await local.addCustom(custom('周会'));
    expect(scope.read(realtimeTagsControllerProvider)).toEqual({ status: 'loading' });
    expect(names(await stateWhere(scope, settled))).toEqual([...builtinNames, '周会']);
  });

  it('publishes the reloaded list after each add and remove, with what others wrote meanwhile', async () => {
    const { scope, local, controller } = scopeOverMemoryDatabase();
    await stateWhere(scope, settled);
    // Stored behind the controller's back after its first load; only a real reload following the
    // next write can bring it into the published list.
    await local.addCustom(custom('elsewhere'));

    await controller().addCustom(custom('企业'));
    expect(names(scope.read(realtimeTagsControllerProvider))).toEqual([...builtinNames, 'elsewhere', '企业']);
    // The same name again, now with a null second argument, must leave one entry in its old place.
    await controller().addCustom(new RealtimeTag('企业', null, true));
    expect(names(scope.read(realtimeTagsControllerProvider))).toEqual([...builtinNames, 'elsewhere', '企业']);

    await controller().removeCustom('elsewhere');
    expect(names(scope.read(realtimeTagsControllerProvider))).toEqual([...builtinNames, '企业']);
  });

  it.each([
    { what: 'a refused insert', refuse: 'insert' as const, write: (c: RealtimeTagsController) => c.addCustom(custom('new')) },
    { what: 'a refused delete', refuse: 'delete' as const, write: (c: RealtimeTagsController) => c.removeCustom('old') },
  ])('passes $what on and keeps its list', async ({ refuse, write }) => {
    const { scope, local, connection, controller } = scopeOverMemoryDatabase();
    await local.addCustom(custom('old'));
    const before = await stateWhere(scope, settled);
    connection.refuseKind(refuse);

    await expect(write(controller())).rejects.toBe(RefusingConnection.refusal);
    // Identity, not equality: publishing a new but equal list after the refused write would fail
    // here.
    expect(scope.read(realtimeTagsControllerProvider)).toBe(before);
    connection.refuseKind(undefined);
    // One expectation serves both rows: a refused insert leaves no 'new', and a refused delete
    // leaves 'old' in place.
    expect((await local.loadCustom()).map((tag) => tag.name)).toEqual(['old']);
  });

  it('passes a failed reload on and keeps its list, though the row was stored', async () => {
    const { scope, local, repository, controller } = scopeOverMemoryDatabase();
    const before = await stateWhere(scope, settled);
    // Set only after the first load has settled, so the insert succeeds and just the reload behind
    // it fails.
    repository.loadFailure = new Error('reload failed');

    await expect(controller().addCustom(custom('x'))).rejects.toBe(repository.loadFailure);
    expect(scope.read(realtimeTagsControllerProvider)).toBe(before);
    expect((await local.loadCustom()).map((tag) => tag.name)).toEqual(['x']);
  });

  it('holds the first load’s error, until a write brings a list', async () => {
    const { scope, repository, controller } = scopeOverMemoryDatabase();
    const failure = new Error('database gone');
    repository.loadFailure = failure;
    expect(await stateWhere(scope, settled)).toEqual({ status: 'error', error: failure });

    repository.loadFailure = undefined;
    await controller().addCustom(custom('x'));
    expect(names(scope.read(realtimeTagsControllerProvider))).toEqual([...builtinNames, 'x']);
  });

  it('drops a first load that answers after a later write has published', async () => {
    const { scope, repository, controller } = scopeOverMemoryDatabase();
    const slow = deferred();
    repository.heldAnswers = slow.promise;
    // The first load reads the empty table now and answers late.
    const first = controller();
    // Affects later loads only; the first one already waits on the slow promise, while the reload
    // after the add answers at once.
    repository.heldAnswers = undefined;
    await first.addCustom(custom('added'));
    slow.resolve();
    // An immediate runs after the pending promise callbacks, so the late answer has been handled
    // before the list is checked. Without this wait the test could pass before the old list had a
    // chance to overwrite the new one.
    await new Promise((resolve) => setImmediate(resolve));
    expect(names(scope.read(realtimeTagsControllerProvider))).toEqual([...builtinNames, 'added']);
  });
});
