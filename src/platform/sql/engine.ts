// The seam between the web-view SQL API (websql.ts) and the SQLite engine that runs
// its statements: in-process in Node (engine.node.ts), in a worker in the browser
// (engine.browser.ts with worker.browser.ts). The API side holds the transactions
// and their callbacks; the engine runs batches of operations for one open
// transaction at a time and answers each batch with one result per operation.

/** A value bound to or read from a statement, after the API's conversion. */
export type SqlValue = string | number | null;

/** The error record of the web-view SQL API. */
export interface SqlErrorRecord {
  code: number;
  message: string;
}

// The web-view SQL error codes.
export const UNKNOWN_ERR = 0;
export const DATABASE_ERR = 1;
export const VERSION_ERR = 2;
export const TOO_LARGE_ERR = 3;
export const QUOTA_ERR = 4;
export const SYNTAX_ERR = 5;
export const CONSTRAINT_ERR = 6;
export const TIMEOUT_ERR = 7;

/** One step of a batch. */
export type BatchOp =
  /** opens the transaction; a read transaction refuses statements that write */
  | { op: 'begin'; readOnly: boolean }
  /**
   * one statement of the open transaction. `savepoint`: a failure undoes this
   * statement only and the batch goes on. Without it a failure rolls the whole
   * transaction back and ends the batch.
   */
  | { op: 'exec'; sql: string; args: SqlValue[]; savepoint: boolean }
  /** stores the version string, inside the open transaction */
  | { op: 'setVersion'; version: string }
  | { op: 'commit' }
  | { op: 'rollback' };

/** A statement's rows: column names and the values row after row (flat). */
export interface ExecRows {
  columns: string[];
  values: SqlValue[];
  rowsAffected: number;
  /** the key of the row the statement inserted; null when it inserted none */
  insertId: number | null;
}

export type BatchResult =
  | { ok: true; rows?: ExecRows }
  /**
   * `rolledBack`: the failure ended the transaction (rolled back, by the engine
   * itself or because the step had no savepoint); no further step of the batch ran.
   */
  | { ok: false; error: SqlErrorRecord; rolledBack: boolean };

/**
 * The answer to a batch: one result per operation, in order, up to the first
 * that ended the transaction; or a failure of the engine itself.
 */
export type BatchAnswer = { results: BatchResult[] } | { failure: SqlErrorRecord };

export type OpenAnswer = { version: string } | { failure: SqlErrorRecord };

/** One open database of an engine. */
export interface EngineDatabase {
  /** Runs the operations in order. `done` is never called before `run` has returned. */
  run(rgOp: BatchOp[], done: (answer: BatchAnswer) => void): void;
}

export interface SqlEngine {
  /**
   * Opens (creating when missing) the database of that name. A new database gets
   * `sExpectedVersion` as its version string. `done` receives the stored version,
   * and may be called before `open` returns. Batches may be run at once; they
   * wait for the open.
   */
  open(sName: string, sExpectedVersion: string, done: (answer: OpenAnswer) => void): EngineDatabase;
}

/** The file of a database: its name, encoded, so that any name is one plain file name. */
export function databaseFileName(sName: string): string {
  return `${encodeURIComponent(sName).replace(/\./g, '%2E')}.sqlite3`;
}
