/*
 * Runs the voiceprints holder through its provider, from the controller down to SQL on an
 * in-memory database. Each test builds its own scope, and the first read of the holder or its
 * notifier there creates the controller and starts its load. The tests then wait for a settled
 * state, or await `add`, and compare the state with the stored rows.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase, type SqlValue } from '#core/database';
import { MemoryDatabaseConnection } from '#core/database/memory_database_connection';
import { ProviderScope } from '#core/providers';
import { holderStateWhere } from '#test/helpers/holder_state_where';
import { RefusingConnection } from '#test/helpers/refusing_connection';
import { VoiceprintLocalDataSource } from '../../data/datasources/voiceprint_local_data_source';
import {
  Voiceprint,
  VoiceprintNameTakenFailure,
  type VoiceprintsState,
  voiceprintLocalDataSourceProvider,
  voiceprintsControllerProvider,
} from './voiceprint_providers';

/** A scope whose data source works on a fresh in-memory database, with raw SQL beside it. */
function scopeOverMemoryDatabase() {
  const engine = new MemoryDatabaseConnection();
  // The data source goes through this wrapper while `raw` calls the engine directly, so a refusal
  // set by a test leaves its own planting and checking queries alone.
  const connection = new RefusingConnection(engine);
  const local = new VoiceprintLocalDataSource(() => Promise.resolve(new AppDatabase(connection)));
  const scope = new ProviderScope();
  scope.override(voiceprintLocalDataSourceProvider, local);
  const raw = async (sql: string, params: SqlValue[] = []) => (await engine.execute({ sql, params, method: 'all' })).rows;
  return { scope, local, connection, raw };
}

const settled = (state: VoiceprintsState) => state.status !== 'loading';
const stateWhere = (scope: ProviderScope, accept: (state: VoiceprintsState) => boolean) =>
  holderStateWhere(scope, voiceprintsControllerProvider, accept);
/**
 * Gives the bare status when there is no list, so a failed load shows up in the assertion as
 * 'error'.
 */
const entries = (state: VoiceprintsState) =>
  state.status === 'data' ? state.value.map((v) => [v.name, v.createdAtMs]) : state.status;
const controllerOf = (scope: ProviderScope) => scope.read(voiceprintsControllerProvider.notifier);

describe('VoiceprintsController', () => {
  it('is loading on first use, then holds every row as stored, an imported one among them', async () => {
    const { scope, raw } = scopeOverMemoryDatabase();
    await raw('INSERT INTO voiceprints (name, created_at_ms) VALUES (?, ?), (?, ?)', ['张三', 1_700_000_400_000, 'Ann', 5]);

    // This read creates the controller, so the rows had to be inserted before it; the load cannot
    // have answered yet.
    expect(scope.read(voiceprintsControllerProvider)).toEqual({ status: 'loading' });
    expect(entries(await stateWhere(scope, settled))).toEqual([
      ['张三', 1_700_000_400_000],
      ['Ann', 5],
    ]);
  });

  it('holds the error state with the load’s error', async () => {
    const failure = new Error('database gone');
    const scope = new ProviderScope();
    scope.override(voiceprintLocalDataSourceProvider, new VoiceprintLocalDataSource(() => Promise.reject(failure)));
    expect(await stateWhere(scope, settled)).toEqual({ status: 'error', error: failure });
  });

  it('reloads the whole list after adding an entry', async () => {
    const { scope, local } = scopeOverMemoryDatabase();
    // Lets the first load finish on the empty table, so that only the reload can bring in 李四.
    await stateWhere(scope, settled);
    // Written behind the controller's back: the reload after `add` must show it too.
    await local.add(new Voiceprint('李四', 1));

    await controllerOf(scope).add(new Voiceprint('王五', 2));

    expect(entries(scope.read(voiceprintsControllerProvider))).toEqual([
      ['李四', 1],
      ['王五', 2],
    ]);
  });

  it.each([
    {
      name: 'a taken name fails with the text "该名字已存在" and keeps the stored entry',
      refuse: undefined,
      entry: new Voiceprint('张三', 99),
      failed: (error: unknown) => error instanceof VoiceprintNameTakenFailure && error.message === '该名字已存在',
    },
    {
      name: 'any other refusal reaches the caller as the engine gave it',
      refuse: 'insert' as const,
      entry: new Voiceprint('李四', 99),
      failed: (error: unknown) => error === RefusingConnection.refusal,
    },
  ])('$name, and leaves the state as it was', async ({ refuse, entry, failed }) => {
    const { scope, connection, raw } = scopeOverMemoryDatabase();
    // Creating the controller starts load 1 and this `add` runs load 2; load 1 cannot publish
    // after load 2 has begun, so `before` will not be replaced by a late answer.
    await controllerOf(scope).add(new Voiceprint('张三', 1));
    const before = scope.read(voiceprintsControllerProvider);
    // Set after the first entry is stored, since refusing inserts earlier would block that one
    // too.
    connection.refuseKind(refuse);

    // An unexpected success becomes 'stored', which neither `failed` check accepts.
    const error: unknown = await controllerOf(scope).add(entry).then(() => 'stored', (e: unknown) => e);

    expect(failed(error)).toBe(true);
    // Compares identity: a reload would emit a new object even for an equal list.
    expect(scope.read(voiceprintsControllerProvider)).toBe(before);
    expect(await raw('SELECT name, created_at_ms FROM voiceprints')).toEqual([['张三', 1]]);
  });
});
