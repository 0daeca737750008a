// Runs batches of the web-view SQL API on one SQLite connection of the WebAssembly
// build. Shared by the Node engine (in-process) and the browser's database worker.
//
// Statements of the pages are prepared under an authorizer that refuses transaction
// control (the API owns the transaction), attaching other files, and changes to the
// table that holds the version string. Every JavaScript number is bound as a double,
// so a text column stores 1 as "1.0" and an integer column stores 1.
//
// A connection keeps the pages' prepared statements by their text (a small cache,
// least recently used out first), so a statement run again is only reset, bound and
// stepped. Statements that change the schema are never kept, and running one, or
// rolling back a transaction that ran one, finalizes every kept statement.

import {
  type BatchOp,
  type BatchResult,
  CONSTRAINT_ERR,
  DATABASE_ERR,
  type ExecRows,
  QUOTA_ERR,
  type SqlErrorRecord,
  type SqlValue,
  SYNTAX_ERR,
  TIMEOUT_ERR,
  TOO_LARGE_ERR,
} from './engine';

/** The part of the WebAssembly build's API used here (its `capi` and `wasm` namespaces). */
export interface Sqlite3Api {
  capi: any;
  wasm: any;
}

/** Holds the version string; the console's reset leaves tables named like this alone. */
export const INFO_TABLE = '__WebKitDatabaseInfoTable__';
const VERSION_KEY = 'WebKitDatabaseVersionKey';

// result and authorizer codes of SQLite
const SQLITE_OK = 0;
const SQLITE_ERROR = 1;
const SQLITE_BUSY = 5;
const SQLITE_LOCKED = 6;
const SQLITE_NOMEM = 7;
const SQLITE_FULL = 13;
const SQLITE_TOOBIG = 18;
const SQLITE_CONSTRAINT = 19;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_DENY = 1;
const SQLITE_AUTH = 23;
const SQLITE_PREPARE_PERSISTENT = 1;
/** the bound text stays where it is until the statement is reset */
const SQLITE_STATIC = 0;

const g_encoder = new TextEncoder();
const g_decoder = new TextDecoder();

/** A text of the engine's memory (UTF-8, `n` bytes from `p`). */
function decodeText(heap: Uint8Array, p: number, n: number): string {
  const bytes = heap.subarray(p, p + n);
  // a decoder does not read shared memory: a copy of it then
  return heap.buffer instanceof ArrayBuffer ? g_decoder.decode(bytes) : g_decoder.decode(bytes.slice());
}

/** The engine's exported functions that a statement's run calls (numbers in, numbers out). */
interface EngineExports {
  sqlite3_stmt_readonly(pStmt: number): number;
  sqlite3_bind_parameter_count(pStmt: number): number;
  sqlite3_bind_double(pStmt: number, ix: number, v: number): number;
  sqlite3_bind_text(pStmt: number, ix: number, p: number, n: number, pDestructor: number): number;
  sqlite3_bind_null(pStmt: number, ix: number): number;
  sqlite3_total_changes(pDb: number): number;
  sqlite3_changes(pDb: number): number;
  sqlite3_last_insert_rowid(pDb: number): bigint | number;
  sqlite3_step(pStmt: number): number;
  sqlite3_column_count(pStmt: number): number;
  sqlite3_column_type(pStmt: number, ix: number): number;
  sqlite3_column_double(pStmt: number, ix: number): number;
  sqlite3_column_text(pStmt: number, ix: number): number;
  sqlite3_column_bytes(pStmt: number, ix: number): number;
  sqlite3_reset(pStmt: number): number;
  sqlite3_clear_bindings(pStmt: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_NULL = 5;

const AUTH_CREATE_INDEX = 1;
const AUTH_CREATE_TRIGGER = 7;
const AUTH_DELETE = 9;
const AUTH_DROP_INDEX = 10;
const AUTH_DROP_TABLE = 11;
const AUTH_DROP_TRIGGER = 16;
const AUTH_INSERT = 18;
const AUTH_TRANSACTION = 22;
const AUTH_UPDATE = 23;
const AUTH_ATTACH = 24;
const AUTH_DETACH = 25;
const AUTH_ALTER_TABLE = 26;
const AUTH_SAVEPOINT = 32;

const reInsert = /^\s*(insert|replace)\b/i;

/** the most prepared statements one connection keeps */
export const STATEMENT_CACHE_SIZE = 64;

/** Authorizer codes of statements that change the schema (create, drop, alter, reindex, analyze, virtual tables). */
function changesSchema(nCode: number): boolean {
  return (nCode >= 1 && nCode <= 8) || (nCode >= 10 && nCode <= 17) || (nCode >= 26 && nCode <= 30);
}

/** A prepared statement the connection keeps for its text. */
interface CachedStatement {
  pStmt: number;
  /** the column names as last read, and their count */
  columns: string[];
  fInsert: boolean;
}

class Failure {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}
}

function isInfoTable(s: string | null | undefined): boolean {
  return typeof s === 'string' && s.toLowerCase() === INFO_TABLE.toLowerCase();
}

/** One connection: the statements of every transaction of one database go through it. */
export class SqlConnection {
  readonly #capi: any;
  readonly #wasm: any;
  /** the engine's exported functions */
  readonly #x: EngineExports;
  readonly #pDb: number;
  /** true while a page's statement is prepared or stepped */
  #fUser = false;
  #fReadOnly = false;
  /** the pages' prepared statements by their text, least recently used first */
  readonly #mpCache = new Map<string, CachedStatement>();
  /** set by the authorizer when the statement being prepared changes the schema */
  #fSchemaStatement = false;
  /** the open transaction ran a statement that changes the schema */
  #fSchemaChangedInTx = false;

  constructor(api: Sqlite3Api, pDb: number) {
    this.#capi = api.capi;
    this.#wasm = api.wasm;
    this.#x = api.wasm.exports as EngineExports;
    this.#pDb = pDb;
    const rc = this.#capi.sqlite3_set_authorizer(
      pDb,
      (_p: number, nCode: number, s0: string, s1: string) => this.#authorize(nCode, s0, s1),
      0,
    );
    if (rc) throw new Error(`could not install the authorizer (${rc})`);
    this.#internal('PRAGMA temp_store = MEMORY');
  }

  #authorize(nCode: number, s0: string | null, s1: string | null): number {
    if (!this.#fUser) return SQLITE_OK;
    if (changesSchema(nCode)) this.#fSchemaStatement = true;
    switch (nCode) {
      case AUTH_TRANSACTION:
      case AUTH_SAVEPOINT:
      case AUTH_ATTACH:
      case AUTH_DETACH:
        return SQLITE_DENY;
      case AUTH_INSERT:
      case AUTH_UPDATE:
      case AUTH_DELETE:
      case AUTH_DROP_TABLE:
        return isInfoTable(s0) ? SQLITE_DENY : SQLITE_OK;
      case AUTH_ALTER_TABLE:
      case AUTH_CREATE_INDEX:
      case AUTH_DROP_INDEX:
      case AUTH_CREATE_TRIGGER:
      case AUTH_DROP_TRIGGER:
        return isInfoTable(s1) ? SQLITE_DENY : SQLITE_OK;
      default:
        return SQLITE_OK;
    }
  }

  #errmsg(): string {
    return String(this.#capi.sqlite3_errmsg(this.#pDb));
  }

  /** Runs SQL of our own (no values); throws a Failure when it fails. */
  #internal(sSql: string): void {
    const rc = this.#capi.sqlite3_exec(this.#pDb, sSql, 0, 0, 0);
    if (rc !== SQLITE_OK) throw new Failure(DATABASE_ERR, `${sSql} failed (${rc & 0xff} ${this.#errmsg()})`);
  }

  #inTransaction(): boolean {
    return this.#capi.sqlite3_get_autocommit(this.#pDb) === 0;
  }

  #rollbackIfOpen(): void {
    if (this.#inTransaction()) this.#capi.sqlite3_exec(this.#pDb, 'ROLLBACK', 0, 0, 0);
    // a rollback undoes the transaction's schema changes: what was prepared since may be stale
    if (this.#fSchemaChangedInTx) this.clearStatements();
    this.#fSchemaChangedInTx = false;
  }

  /** Finalizes every kept statement (after a schema change, and before the connection closes). */
  clearStatements(): void {
    const capi = this.#capi;
    for (const c of this.#mpCache.values()) capi.sqlite3_finalize(c.pStmt);
    this.#mpCache.clear();
  }

  /** The number of statements kept (for tests). */
  get cachedStatements(): number {
    return this.#mpCache.size;
  }

  /** Finalizes the kept statements; the connection is not used after this. */
  close(): void {
    this.clearStatements();
  }

  /**
   * Makes the version table when missing and gives the stored version; a database
   * without one gets `sExpected`.
   */
  open(sExpected: string): string {
    this.#internal(
      `CREATE TABLE IF NOT EXISTS ${INFO_TABLE} (key TEXT NOT NULL ON CONFLICT FAIL UNIQUE ON CONFLICT REPLACE, value TEXT NOT NULL ON CONFLICT FAIL)`,
    );
    const r = this.#statement(`SELECT value FROM ${INFO_TABLE} WHERE key = ?`, [VERSION_KEY]);
    if (r instanceof Failure) throw r;
    if (r.values.length > 0) return String(r.values[0] ?? '');
    const w = this.#statement(`INSERT INTO ${INFO_TABLE} (key, value) VALUES (?, ?)`, [VERSION_KEY, sExpected]);
    if (w instanceof Failure) throw w;
    return sExpected;
  }

  run(rgOp: BatchOp[]): BatchResult[] {
    const rgResult: BatchResult[] = [];
    for (const op of rgOp) {
      const r = this.#runOne(op);
      rgResult.push(r);
      if (!r.ok && r.rolledBack) break;
    }
    return rgResult;
  }

  #runOne(op: BatchOp): BatchResult {
    try {
      switch (op.op) {
        case 'begin':
          // a transaction left open by a page that went away is not ours to keep
          this.#rollbackIfOpen();
          this.#fSchemaChangedInTx = false;
          this.#internal('BEGIN');
          this.#fReadOnly = op.readOnly;
          return { ok: true };
        case 'exec':
          return this.#exec(op.sql, op.args, op.savepoint);
        case 'setVersion': {
          if (!this.#inTransaction()) return fail(DATABASE_ERR, 'no open transaction', true);
          const r = this.#statement(`INSERT OR REPLACE INTO ${INFO_TABLE} (key, value) VALUES (?, ?)`, [
            VERSION_KEY,
            op.version,
          ]);
          if (r instanceof Failure) {
            this.#rollbackIfOpen();
            return fail(DATABASE_ERR, `unable to set the new version in the database (${r.message})`, true);
          }
          return { ok: true };
        }
        case 'commit': {
          if (!this.#inTransaction()) return fail(DATABASE_ERR, 'no open transaction', true);
          const rc = this.#capi.sqlite3_exec(this.#pDb, 'COMMIT', 0, 0, 0);
          if (rc !== SQLITE_OK) {
            const sMsg = this.#errmsg();
            this.#rollbackIfOpen();
            return fail(DATABASE_ERR, `unable to commit transaction (${rc & 0xff} ${sMsg})`, true);
          }
          this.#fSchemaChangedInTx = false;
          return { ok: true };
        }
        case 'rollback':
          this.#rollbackIfOpen();
          return { ok: true };
        default:
          return fail(DATABASE_ERR, 'unknown operation', true);
      }
    } catch (e) {
      this.#rollbackIfOpen();
      if (e instanceof Failure) return fail(e.code, e.message, true);
      return fail(DATABASE_ERR, `database engine failure: ${(e as Error)?.message ?? String(e)}`, true);
    }
  }

  #exec(sSql: string, rgArg: SqlValue[], fSavepoint: boolean): BatchResult {
    if (!this.#inTransaction()) return fail(DATABASE_ERR, 'no open transaction', true);
    if (fSavepoint) this.#internal('SAVEPOINT stmt');
    this.#fUser = true;
    let r: ExecRows | Failure;
    try {
      r = this.#cachedStatement(sSql, rgArg);
    } finally {
      this.#fUser = false;
    }
    if (!(r instanceof Failure)) {
      if (fSavepoint) this.#internal('RELEASE stmt');
      return { ok: true, rows: r };
    }
    if (!this.#inTransaction()) {
      // SQLite ended the transaction itself (an ON CONFLICT ROLLBACK, a full disk...)
      return fail(r.code, r.message, true);
    }
    if (fSavepoint) {
      this.#internal('ROLLBACK TO stmt');
      this.#internal('RELEASE stmt');
      return fail(r.code, r.message, false);
    }
    this.#rollbackIfOpen();
    return fail(r.code, r.message, true);
  }

  /**
   * A page's statement: the kept one for its text, reset and bound again, or a new
   * one, prepared, checked and kept unless it changes the schema.
   */
  #cachedStatement(sSql: string, rgArg: SqlValue[]): ExecRows | Failure {
    const mp = this.#mpCache;
    let c = mp.get(sSql);
    if (c) {
      // the most recently used goes last
      mp.delete(sSql);
      mp.set(sSql, c);
    } else {
      this.#fSchemaStatement = false;
      const prepared = this.#prepare(sSql);
      if (prepared instanceof Failure) return prepared;
      if (this.#fSchemaStatement) {
        // run once and finalized; every kept statement goes with the old schema
        this.#fSchemaChangedInTx = true;
        const oOnce: CachedStatement = { pStmt: prepared, columns: [], fInsert: reInsert.test(sSql) };
        try {
          return this.#run(oOnce, rgArg);
        } finally {
          this.#capi.sqlite3_finalize(prepared);
          this.clearStatements();
        }
      }
      c = { pStmt: prepared, columns: [], fInsert: reInsert.test(sSql) };
      mp.set(sSql, c);
      if (mp.size > STATEMENT_CACHE_SIZE) {
        const sOldest = mp.keys().next().value as string;
        this.#capi.sqlite3_finalize(mp.get(sOldest)!.pStmt);
        mp.delete(sOldest);
      }
    }
    return this.#run(c, rgArg);
  }

  /** Prepares one statement of a page's text: its pointer, or the failure. */
  #prepare(sSql: string): number | Failure {
    const capi = this.#capi;
    const wasm = this.#wasm;
    const [pSql, nSql] = wasm.allocCString(sSql, true) as [number, number];
    const pStack = wasm.pstack.pointer;
    let pStmt = 0;
    try {
      const ppStmt = wasm.pstack.allocPtr();
      const ppTail = wasm.pstack.allocPtr();
      const rc = capi.sqlite3_prepare_v3(this.#pDb, pSql, nSql, SQLITE_PREPARE_PERSISTENT, ppStmt, ppTail);
      if (rc !== SQLITE_OK) return prepareFailure(rc, this.#errmsg());
      pStmt = wasm.peekPtr(ppStmt);
      if (!pStmt) return new Failure(SYNTAX_ERR, 'could not prepare statement (the text holds no statement)');
      const pTail = wasm.peekPtr(ppTail);
      if (pTail < pSql + nSql && this.#holdsStatement(pTail, pSql + nSql - pTail)) {
        return new Failure(SYNTAX_ERR, 'could not prepare statement (the text holds more than one statement)');
      }
      const p = pStmt;
      pStmt = 0;
      return p;
    } catch (e) {
      return new Failure(DATABASE_ERR, `database engine failure: ${(e as Error)?.message ?? String(e)}`);
    } finally {
      if (pStmt) capi.sqlite3_finalize(pStmt);
      wasm.pstack.restore(pStack);
      wasm.dealloc(pSql);
    }
  }

  /** Binds and steps a prepared statement, then resets it and clears its values. */
  /** `fPage`: a page's statement, which a read transaction allows only when it writes nothing. */
  #run(c: CachedStatement, rgArg: SqlValue[], fPage = true): ExecRows | Failure {
    const wasm = this.#wasm;
    // the engine's own functions, without the argument conversion of their wrappers:
    // every argument here is a number already
    const x = this.#x;
    const pDb = this.#pDb;
    const pStmt = c.pStmt;
    let pTexts = 0;
    try {
      if (fPage && this.#fReadOnly && !x.sqlite3_stmt_readonly(pStmt)) {
        return new Failure(SYNTAX_ERR, `could not prepare statement (${SQLITE_AUTH} not authorized)`);
      }
      const nParam = x.sqlite3_bind_parameter_count(pStmt);
      if (nParam !== rgArg.length) {
        return new Failure(
          SYNTAX_ERR,
          `the statement has ${nParam} placeholder(s) but ${rgArg.length} value(s) were given`,
        );
      }
      // the texts go into one block of the engine's memory, kept until the statement is reset
      let nTextBytes = 0;
      for (let i = 0; i < rgArg.length; i++) {
        const v = rgArg[i];
        if (typeof v === 'string') nTextBytes += v.length * 3 + 1;
      }
      if (nTextBytes > 0) pTexts = wasm.alloc(nTextBytes);
      const heap: Uint8Array | undefined = nTextBytes > 0 ? wasm.heap8u() : undefined;
      let pNext = pTexts;
      let rc = SQLITE_OK;
      for (let i = 0; i < rgArg.length; i++) {
        const v = rgArg[i];
        if (typeof v === 'number') rc = x.sqlite3_bind_double(pStmt, i + 1, v);
        else if (typeof v === 'string') {
          const { written } = g_encoder.encodeInto(v, heap!.subarray(pNext, pNext + v.length * 3 + 1));
          rc = x.sqlite3_bind_text(pStmt, i + 1, pNext, written, SQLITE_STATIC);
          pNext += written + 1;
        } else rc = x.sqlite3_bind_null(pStmt, i + 1);
        if (rc) return new Failure(DATABASE_ERR, `could not bind value ${i + 1} (${rc & 0xff} ${this.#errmsg()})`);
      }
      const values: SqlValue[] = [];
      const nTotalBefore = x.sqlite3_total_changes(pDb);
      const idBefore = x.sqlite3_last_insert_rowid(pDb);
      rc = x.sqlite3_step(pStmt);
      // read after the first step: a step may prepare the statement again for a changed schema
      const nCol = x.sqlite3_column_count(pStmt);
      if (nCol !== c.columns.length) {
        c.columns = [];
        for (let i = 0; i < nCol; i++) c.columns.push(String(this.#capi.sqlite3_column_name(pStmt, i)));
      }
      while (rc === SQLITE_ROW) {
        for (let i = 0; i < nCol; i++) {
          const t = x.sqlite3_column_type(pStmt, i);
          if (t === SQLITE_INTEGER || t === SQLITE_FLOAT) values.push(x.sqlite3_column_double(pStmt, i));
          else if (t === SQLITE_NULL) values.push(null);
          else {
            const p = x.sqlite3_column_text(pStmt, i);
            const n = x.sqlite3_column_bytes(pStmt, i);
            values.push(p && n ? decodeText(wasm.heap8u(), p, n) : '');
          }
        }
        rc = x.sqlite3_step(pStmt);
      }
      if (rc !== SQLITE_DONE) return stepFailure(rc, this.#errmsg());
      // sqlite3_changes() is the count of the last insert, update or delete: this
      // statement's own only when it changed anything
      const rowsAffected = x.sqlite3_total_changes(pDb) !== nTotalBefore ? x.sqlite3_changes(pDb) : 0;
      const idAfter = x.sqlite3_last_insert_rowid(pDb);
      const fInserted = idAfter !== idBefore || (rowsAffected > 0 && c.fInsert);
      return { columns: c.columns, values, rowsAffected, insertId: fInserted ? Number(idAfter) : null };
    } catch (e) {
      return new Failure(DATABASE_ERR, `database engine failure: ${(e as Error)?.message ?? String(e)}`);
    } finally {
      x.sqlite3_reset(pStmt);
      x.sqlite3_clear_bindings(pStmt);
      if (pTexts) wasm.dealloc(pTexts);
    }
  }

  /** Prepares, binds and steps one statement of our own, then finalizes it; its rows, or the failure. */
  #statement(sSql: string, rgArg: SqlValue[]): ExecRows | Failure {
    const prepared = this.#prepare(sSql);
    if (prepared instanceof Failure) return prepared;
    try {
      return this.#run({ pStmt: prepared, columns: [], fInsert: reInsert.test(sSql) }, rgArg, false);
    } finally {
      this.#capi.sqlite3_finalize(prepared);
    }
  }

  /** Whether the rest of a statement's text holds anything but blanks and comments. */
  #holdsStatement(pTail: number, nTail: number): boolean {
    const capi = this.#capi;
    const wasm = this.#wasm;
    const pStack = wasm.pstack.pointer;
    try {
      const ppStmt = wasm.pstack.allocPtr();
      const rc = capi.sqlite3_prepare_v3(this.#pDb, pTail, nTail, 0, ppStmt, 0);
      const pStmt = wasm.peekPtr(ppStmt);
      if (pStmt) capi.sqlite3_finalize(pStmt);
      return rc !== SQLITE_OK || pStmt !== 0;
    } finally {
      wasm.pstack.restore(pStack);
    }
  }
}

function fail(code: number, message: string, rolledBack: boolean): BatchResult {
  const error: SqlErrorRecord = { code, message };
  return { ok: false, error, rolledBack };
}

function prepareFailure(rc: number, sMsg: string): Failure {
  const n = rc & 0xff;
  const code = n === SQLITE_TOOBIG ? TOO_LARGE_ERR : n === SQLITE_NOMEM ? DATABASE_ERR : SYNTAX_ERR;
  return new Failure(code, `could not prepare statement (${n} ${sMsg})`);
}

function stepFailure(rc: number, sMsg: string): Failure {
  const n = rc & 0xff;
  switch (n) {
    case SQLITE_CONSTRAINT:
      return new Failure(CONSTRAINT_ERR, `could not execute statement due to a constraint failure (${n} ${sMsg})`);
    case SQLITE_FULL:
      return new Failure(QUOTA_ERR, `could not execute statement: the storage is full (${n} ${sMsg})`);
    case SQLITE_TOOBIG:
      return new Failure(TOO_LARGE_ERR, `could not execute statement: a value is too large (${n} ${sMsg})`);
    case SQLITE_BUSY:
    case SQLITE_LOCKED:
      return new Failure(TIMEOUT_ERR, `could not execute statement: the database is locked (${n} ${sMsg})`);
    default:
      return new Failure(DATABASE_ERR, `could not execute statement (${n || SQLITE_ERROR} ${sMsg})`);
  }
}
