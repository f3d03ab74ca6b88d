/**
 * Where `AppDatabase.instance` finds the process-wide host. The composition root installs
 * it once at start-up; tests build hosts of their own.
 */
import type { AppDatabase } from './app_database';
import { AppDatabaseNotInstalledError } from './database_errors';

export interface AppDatabaseSource {
  instance(): Promise<AppDatabase>;
}

let installed: AppDatabaseSource | undefined;

export function installAppDatabaseHost(host: AppDatabaseSource): void {
  installed = host;
}

export function installedAppDatabaseHost(): AppDatabaseSource {
  if (!installed) throw new AppDatabaseNotInstalledError();
  return installed;
}
