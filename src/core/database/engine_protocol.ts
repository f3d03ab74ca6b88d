/**
 * The messages between a connection and its engine. They pass through structuredClone (or
 * postMessage), which keeps an Error's message but drops its class and extra fields, so a
 * failure travels as plain data and is turned back into a typed error on the caller's side.
 */
import type { Statement, StatementResult } from './connection';
import { DatabaseEngineError, DatabaseOpenError } from './database_errors';

export type EngineRequest =
  /** Must come first; the statements after it wait for the file to be opened. */
  | { readonly kind: 'open'; readonly fileName: string }
  | { readonly kind: 'statement'; readonly statement: Statement }
  | { readonly kind: 'batch'; readonly statements: readonly Statement[] }
  /** The whole file, as bytes (used by tests to compare files). */
  | { readonly kind: 'export' };

export interface EngineFailure {
  /** 'open': opening or schema set-up failed; 'statement': SQLite refused a statement. */
  readonly phase: 'open' | 'statement';
  readonly fileName: string;
  readonly message: string;
  readonly resultCode: number | undefined;
}

export type EngineResponse =
  | { readonly ok: true; readonly value: StatementResult | StatementResult[] | Uint8Array | null }
  | { readonly ok: false; readonly failure: EngineFailure };

/** An engine request with the number that its response carries back. */
export interface EngineEnvelope {
  readonly id: number;
  readonly request: EngineRequest;
}

export interface EngineReply {
  readonly id: number;
  readonly response: EngineResponse;
}

export function failureToError(failure: EngineFailure): Error {
  switch (failure.phase) {
    case 'open':
      return new DatabaseOpenError(failure.fileName, failure.message, failure.resultCode);
    case 'statement':
      return new DatabaseEngineError(failure.message, failure.resultCode);
  }
}

/** The value of a response, or its failure thrown as a typed error. */
export function unwrapResponse(response: EngineResponse): StatementResult | StatementResult[] | Uint8Array | null {
  if (response.ok) return response.value;
  throw failureToError(response.failure);
}
