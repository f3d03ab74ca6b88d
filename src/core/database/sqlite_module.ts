/** Loads the SQLite WebAssembly engine once per JavaScript realm (page, worker or Node process). */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

// The package declares its initializer without parameters, though the Emscripten module
// takes its print hooks.
type ModuleInit = (options: { print: (text: string) => void; printErr: (text: string) => void }) => Promise<Sqlite3Static>;

let loading: Promise<Sqlite3Static> | undefined;

export function loadSqlite3(): Promise<Sqlite3Static> {
  // The engine's start-up reads its settings from this global (and deletes it). Its warnings
  // are noise here: every refused statement is also printed as "sqlite3_step() rc=...",
  // though the caller gets the error itself, and the start-up notes that it skipped the
  // OPFS VFSes that need cross-origin isolation, which this app does not use. Real errors
  // still reach the console.
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn: ignore, log: ignore, debug: ignore };
  loading ??= (sqlite3InitModule as unknown as ModuleInit)({ print: ignore, printErr: ignore });
  return loading;
}

function ignore(): void {}
