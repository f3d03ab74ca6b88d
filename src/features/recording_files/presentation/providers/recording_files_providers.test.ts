/*
 * Drives the recording list controller and the map of cloud copies through their providers, with
 * the real data source and repository over an in-memory database. Replacing the data source at the
 * bottom of the chain is enough, because the repository and the controller are built on top of it.
 * A test writes either through the controller, which reloads its list, or straight to the data
 * source, which leaves the controller unaware; the difference shows what triggers a new load. Two
 * tests build the controller by hand instead, because they must script the result of one
 * particular load.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase, DatabaseEngineError } from '#core/database';
import { MemoryDatabaseConnection } from '#core/database/memory_database_connection';
import { ProviderScope } from '#core/providers';
import { RecordingFileLocalDataSource } from '../../data/datasources/recording_file_local_data_source';
import { RecordingFileRepositoryImpl } from '../../data/repositories/recording_file_repository_impl';
import { createRecordingFile, type RecordingFile } from '../../domain/entities/recording_file';
import type { RecordingFileRepository } from '../../domain/repositories/recording_file_repository';
import {
  RecordingFilesController,
  type RecordingFilesState,
  recordingFileLocalDataSourceProvider,
  recordingFilesControllerProvider,
  recordingFilesSyncedProvider,
  recordingFilesSyncedRefreshProvider,
} from './recording_files_providers';
import { deferred } from '#test/helpers/deferred';
import { holderStateWhere } from '#test/helpers/holder_state_where';

/** A scope whose data source works on a fresh in-memory database. */
function scopeOverMemoryDatabase() {
  // `local` and the scope's providers share this one database, so a row written through `local`
  // appears in the repository's next load.
  const db = new AppDatabase(new MemoryDatabaseConnection());
  const local = new RecordingFileLocalDataSource(() => Promise.resolve(db));
  const scope = new ProviderScope();
  scope.override(recordingFileLocalDataSourceProvider, local);
  return { scope, local };
}

/** The controller's first state that satisfies `accept`, now or later. */
function stateWhere(scope: ProviderScope, accept: (state: RecordingFilesState) => boolean): Promise<RecordingFilesState> {
  return holderStateWhere(scope, recordingFilesControllerProvider, accept);
}

/**
 * A failed load counts as settled too, so a wait on this ends whichever way the load goes.
 */
const settled = (state: RecordingFilesState) => state.kind !== 'loading';
/**
 * Keeps the order of the list, which lets a test check the sorting. In the other states it gives
 * the kind, so a failed comparison names the state.
 */
const ids = (state: RecordingFilesState) => (state.kind === 'loaded' ? state.files.map((f) => f.id) : state.kind);

/**
 * `extra` is spread last and wins. Overriding `path` alone leaves the default "audioPath" in the
 * metadata, so a case about `path` must pass its own metadata as well.
 */
const recording = (id: string, extra: Partial<RecordingFile> = {}): RecordingFile =>
  createRecordingFile({
    id,
    source: 'record',
    duration: '00:07',
    status: 'ready',
    createdAt: 1000,
    sizeBytes: 44,
    path: `/documents/${id}.wav`,
    metadata: new Map([['audioPath', `/documents/${id}.wav`]]),
    ...extra,
  });


describe('RecordingFilesController', () => {
  it('is loading on first use, then holds the files newest first', async () => {
    const { scope, local } = scopeOverMemoryDatabase();
    await local.add(recording('old', { createdAt: 1 }));
    await local.add(recording('new', { createdAt: 2 }));

    // This first read creates the controller, and nothing is awaited in between, so its load
    // cannot have answered yet.
    expect(scope.read(recordingFilesControllerProvider)).toEqual({ kind: 'loading' });
    expect(ids(await stateWhere(scope, settled))).toEqual(['new', 'old']);
  });

  it('holds the failed state with the load’s error', async () => {
    const failure = new Error('database gone');
    const scope = new ProviderScope();
    scope.override(recordingFileLocalDataSourceProvider, new RecordingFileLocalDataSource(() => Promise.reject(failure)));
    expect(await stateWhere(scope, settled)).toEqual({ kind: 'failed', error: failure });
  });

  it('reloads the whole list after adding a file', async () => {
    const { scope, local } = scopeOverMemoryDatabase();
    // The first load has to end while the table is still empty, so that "elsewhere" can reach the
    // list only through the reload.
    await stateWhere(scope, settled);
    // Written behind the controller's back: the reload after `add` must show it too.
    await local.add(recording('elsewhere', { createdAt: 1 }));

    await scope.read(recordingFilesControllerProvider.notifier).add(recording('added', { createdAt: 2 }));

    // Read without waiting for a state: `add` must not resolve before the reloaded list is in
    // place.
    expect(ids(scope.read(recordingFilesControllerProvider))).toEqual(['added', 'elsewhere']);
  });

  it('keeps its state and passes the error on when the write fails', async () => {
    const { scope, local } = scopeOverMemoryDatabase();
    await local.add(recording('a'));
    const before = await stateWhere(scope, settled);

    await expect(scope.read(recordingFilesControllerProvider.notifier).add(recording('a', { title: 'again' }))).rejects.toBeInstanceOf(
      DatabaseEngineError,
    );
    // `toBe` compares identity, so an equal state built by another load would not pass.
    expect(scope.read(recordingFilesControllerProvider)).toBe(before);
  });

  it('reports a saved file as saved when only the reload after it fails', async () => {
    const { local } = scopeOverMemoryDatabase();
    const failure = new Error('read failed');
    let loads = 0;
    // `Object.assign` puts `loadAll` on the instance, where it hides the class's method, while
    // `add` stays the real one. Load 1 reads the database and each later one rejects.
    const repository: RecordingFileRepository = Object.assign(new RecordingFileRepositoryImpl(local), {
      loadAll: () => (++loads === 1 ? local.loadAll() : Promise.reject(failure)),
    });
    const scope = new ProviderScope();
    const controller = new RecordingFilesController(scope, repository);
    // Lets load 1 finish before the add. The reload may notify again, but resolving a settled
    // promise has no effect.
    await new Promise<void>((resolve) => controller.subscribe(() => resolve()));

    await controller.add(recording('a'));

    expect(controller.state).toEqual({ kind: 'failed', error: failure });
    expect((await local.loadAll()).map((f) => f.id)).toEqual(['a']);
  });

  it('does not let a first load that answers late replace the list reloaded after an add', async () => {
    const { local } = scopeOverMemoryDatabase();
    const firstLoad = deferred<readonly RecordingFile[]>();
    // Load 1, started by the new controller, stays open until the test answers it; load 2, started
    // by `add`, reads the database.
    let loads = 0;
    const repository: RecordingFileRepository = Object.assign(new RecordingFileRepositoryImpl(local), {
      loadAll: () => (++loads === 1 ? firstLoad.promise : local.loadAll()),
    });
    const controller = new RecordingFilesController(new ProviderScope(), repository);

    await controller.add(recording('a'));
    // The late answer is the empty list from before the add; if it were accepted, "a" would vanish
    // from the state.
    firstLoad.resolve([]);
    await firstLoad.promise;
    // Pending promise callbacks run before the `setImmediate` callback, so a late change of the
    // state would have happened by the time of the check.
    await new Promise<void>((resolve) => setImmediate(resolve));

    expect(ids(controller.state)).toEqual(['a']);
  });
});

describe('recordingFilesSyncedProvider', () => {
  const withCloud = (path: string) => new Map([['audioPath', path], ['cloudUuid', 'c-1']]);
  // In the last case the list arrives newest first: "newer" sets /audio/x.wav to true, then
  // "older" sets the same key to false, which stays.
  it.each([
    {
      name: 'by metadata audioPath, true with cloudUuid and false without',
      files: [
        recording('a', { path: '/row/a.wav', metadata: withCloud('/audio/a.wav') }),
        recording('b', { metadata: new Map([['audioPath', '/audio/b.wav']]) }),
      ],
      want: { '/audio/a.wav': true, '/audio/b.wav': false },
    },
    {
      name: 'by path when the metadata has no audioPath',
      files: [recording('a', { path: '/row/a.wav', metadata: new Map([['cloudUuid', 'c-1']]) })],
      want: { '/row/a.wav': true },
    },
    {
      name: 'without a file that has neither, or an empty one',
      files: [recording('a', { path: null, metadata: new Map() }), recording('b', { path: '', metadata: new Map() })],
      want: {},
    },
    {
      name: 'with the later file of the list (the older) winning for one path',
      files: [
        recording('newer', { createdAt: 2, metadata: withCloud('/audio/x.wav') }),
        recording('older', { createdAt: 1, metadata: new Map([['audioPath', '/audio/x.wav']]) }),
      ],
      want: { '/audio/x.wav': false },
    },
  ])('maps audio paths $name', async ({ files, want }) => {
    const { scope, local } = scopeOverMemoryDatabase();
    for (const file of files) await local.add(file);
    expect(Object.fromEntries(await scope.read(recordingFilesSyncedProvider))).toEqual(want);
  });

  it('loads again after the refresh counter is incremented', async () => {
    const { scope, local } = scopeOverMemoryDatabase();
    await local.add(recording('a'));
    // The controller must settle first. Its change from loading to loaded would itself make the
    // map load again, and the check before the increment could then already see true.
    await stateWhere(scope, settled);
    expect(Object.fromEntries(await scope.read(recordingFilesSyncedProvider))).toEqual({ '/documents/a.wav': false });

    // The upload's writes leave the controller alone; the counter is what tells the map.
    await local.markCloudSynced('a', 'c-1');
    // The row is marked by now, yet the map keeps its earlier value because nothing it watches has
    // changed.
    expect(Object.fromEntries(await scope.read(recordingFilesSyncedProvider))).toEqual({ '/documents/a.wav': false });
    scope.increment(recordingFilesSyncedRefreshProvider);
    expect(Object.fromEntries(await scope.read(recordingFilesSyncedProvider))).toEqual({ '/documents/a.wav': true });
  });

  it('loads again when the controller’s list changes', async () => {
    const { scope } = scopeOverMemoryDatabase();
    await stateWhere(scope, settled);
    // This read makes the map load while the table is empty, so the later result proves a second
    // load, with no increment of the counter.
    expect((await scope.read(recordingFilesSyncedProvider)).size).toBe(0);

    await scope.read(recordingFilesControllerProvider.notifier).add(recording('a', { metadata: withCloud('/documents/a.wav') }));

    expect(Object.fromEntries(await scope.read(recordingFilesSyncedProvider))).toEqual({ '/documents/a.wav': true });
  });
});
