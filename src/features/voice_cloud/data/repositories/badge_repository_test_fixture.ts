// A repository over a scripted badge cloud and a session store in memory (an in-memory
// database and memory secure storage), as the app wires them.
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { MemorySecureStorage } from '#test/fakes/memory_secure_storage';
import { AppDatabase, eq, keyValue } from '#core/database';
import { MemoryDatabaseConnection } from '#core/database/memory_database_connection';
import { BadgeSession } from '../../domain/entities/badge_session';
import { badgeApiOver, REFRESH, ScriptedBadgeCloud } from '../datasources/badge_api_test_fixture';
import { badgeAuthTokenKey, badgeSessionRowKey, BadgeSessionLocalDataSource } from '../datasources/badge_session_local_data_source';
import { type BadgeRepositoryOptions, BadgeRepositoryImpl } from './badge_repository_impl';

/** A session as the exchange gives it, with the names of the employee and the organisation. */
export const sessionWith = (access: string, refresh = REFRESH): BadgeSession =>
  new BadgeSession({ access, refresh, employeeName: '李雷', orgName: '研发部' });

/** The store's halves in memory, what it logs, and a look at both halves. */
export function memorySessionStore() {
  const secure = new MemorySecureStorage();
  const db = new AppDatabase(new MemoryDatabaseConnection());
  const log = new CapturingDebugLog();
  const store = new BadgeSessionLocalDataSource(secure, log, () => Promise.resolve(db));
  return {
    secure,
    db,
    log,
    store,
    /** The row's text, or undefined when there is none. */
    rowText: async (): Promise<string | undefined> => (await db.keyValue.selectOne(eq(keyValue.key, badgeSessionRowKey)))?.value,
    putRow: (value: string) => db.keyValue.insert({ key: badgeSessionRowKey, value }, 'upsert'),
    storedAccess: (): string | undefined => secure.snapshot().get(badgeAuthTokenKey),
  };
}

export function badgeRepositoryRig(options: BadgeRepositoryOptions = {}) {
  const cloud = new ScriptedBadgeCloud();
  const { source } = badgeApiOver(cloud.http);
  const memory = memorySessionStore();
  const repository = new BadgeRepositoryImpl(source, memory.store, options);
  return {
    ...memory,
    cloud,
    repository,
    /** A session that an earlier run stored, taken into memory as the first load does. */
    async restore(session: BadgeSession): Promise<void> {
      await memory.store.write(session);
      await repository.loadSession();
    },
  };
}
