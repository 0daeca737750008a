// The web view's SQL database API (openDatabase, transactions of chained statements
// with callbacks) over a SQLite engine (engine.ts). The bundle's entry installs the
// engine: the worker engine in the browser, the in-process one in Node.
//
// The page side holds each transaction's queue: the statements queued so far go to
// the engine in one batch, their callbacks run here in order, and what those queue
// goes in the next batch. Statements with an error callback run under a savepoint,
// so that a failure the callback lets pass undoes that statement only.

import {
  type BatchAnswer,
  type BatchOp,
  CONSTRAINT_ERR,
  DATABASE_ERR,
  type EngineDatabase,
  type ExecRows,
  QUOTA_ERR,
  type SqlEngine,
  type SqlErrorRecord,
  type SqlValue,
  SYNTAX_ERR,
  TIMEOUT_ERR,
  TOO_LARGE_ERR,
  UNKNOWN_ERR,
  VERSION_ERR,
} from './engine';

export type { SqlEngine, SqlErrorRecord, SqlValue } from './engine';
export {
  CONSTRAINT_ERR,
  DATABASE_ERR,
  QUOTA_ERR,
  SYNTAX_ERR,
  TIMEOUT_ERR,
  TOO_LARGE_ERR,
  UNKNOWN_ERR,
  VERSION_ERR,
} from './engine';

/** An error of the database: `code` one of the codes above, `message` its text. */
export class SQLError implements SqlErrorRecord {
  static readonly UNKNOWN_ERR = UNKNOWN_ERR;
  static readonly DATABASE_ERR = DATABASE_ERR;
  static readonly VERSION_ERR = VERSION_ERR;
  static readonly TOO_LARGE_ERR = TOO_LARGE_ERR;
  static readonly QUOTA_ERR = QUOTA_ERR;
  static readonly SYNTAX_ERR = SYNTAX_ERR;
  static readonly CONSTRAINT_ERR = CONSTRAINT_ERR;
  static readonly TIMEOUT_ERR = TIMEOUT_ERR;

  constructor(
    readonly code: number,
    readonly message: string,
  ) {}
}

export type SqlRow = Record<string, SqlValue>;
export type SQLTransactionCallback = (tx: SQLTransaction) => void;
export type SQLTransactionErrorCallback = (error: SQLError) => void;
export type SQLVoidCallback = () => void;
export type SQLStatementCallback = (tx: SQLTransaction, rs: SQLResultSet) => void;
/** Returning true (any true value) or throwing rolls the transaction back; nothing or false lets it go on. */
export type SQLStatementErrorCallback = (tx: SQLTransaction, error: SQLError) => unknown;

const EMPTY_ROWS: ExecRows = { columns: [], values: [], rowsAffected: 0, insertId: null };

/** The rows of a result: `length` and `item(i)`, a new record of the row's columns by name. */
export class SQLResultSetRowList {
  readonly #rows: ExecRows;
  readonly length: number;

  constructor(rows: ExecRows) {
    this.#rows = rows;
    this.length = rows.columns.length ? rows.values.length / rows.columns.length : 0;
  }

  item(i: number): SqlRow | null {
    const ix = Math.trunc(Number(i));
    if (!(ix >= 0 && ix < this.length)) return null;
    const { columns, values } = this.#rows;
    const n = columns.length;
    const row: SqlRow = {};
    for (let c = 0; c < n; c++) {
      const sName = columns[c];
      // a column may be named like a member of every object
      if (sName === '__proto__') {
        Object.defineProperty(row, sName, {
          value: values[ix * n + c],
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else row[sName] = values[ix * n + c];
    }
    return row;
  }
}

export class SQLResultSet {
  readonly rows: SQLResultSetRowList;
  /** the number of rows the statement itself inserted, changed or deleted */
  readonly rowsAffected: number;
  readonly #insertId: number | null;

  constructor(rows: ExecRows) {
    this.rows = new SQLResultSetRowList(rows);
    this.rowsAffected = rows.rowsAffected;
    this.#insertId = rows.insertId;
  }

  /** The key of the row the statement inserted; reading it after a statement that inserted none throws. */
  get insertId(): number {
    if (this.#insertId === null) throw new DOMException("The statement didn't insert a row.", 'InvalidAccessError');
    return this.#insertId;
  }
}

interface Statement {
  sql: string;
  args: SqlValue[];
  ok?: SQLStatementCallback;
  err?: SQLStatementErrorCallback;
}

type TxKind = 'write' | 'read' | 'version';

/** A value as the database stores it: numbers stay numbers (bound as doubles), texts texts, the rest text. */
function toSqlValue(v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' || typeof v === 'string') return v;
  return String(v);
}

function optionalFunction<T>(v: unknown, sWhat: string): T | undefined {
  if (v === null || v === undefined) return undefined;
  if (typeof v !== 'function') throw new TypeError(`${sWhat} must be a function`);
  return v as T;
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

/** Hands an exception thrown by a final callback to the host's error reporting. */
function report(e: unknown): void {
  setTimeout(() => {
    throw e;
  }, 0);
}

/** The state of one database (by engine and name), shared by every `Database` opened on it. */
class DbCore {
  state: 'opening' | 'open' | 'failed' = 'opening';
  version: string | undefined;
  openError: SQLError | undefined;
  readonly opened: Promise<void>;
  readonly engineDb: EngineDatabase;
  readonly queue: TxRun[] = [];
  current: TxRun | undefined;
  #fPumpScheduled = false;

  constructor(engine: SqlEngine, sName: string, sExpectedVersion: string) {
    let resolve!: () => void;
    let reject!: (e: SQLError) => void;
    this.opened = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // nobody needs to wait for the open; transactions report its failure
    this.opened.catch(() => {});
    this.engineDb = engine.open(sName, sExpectedVersion, (answer) => {
      if ('failure' in answer) {
        this.state = 'failed';
        this.openError = new SQLError(answer.failure.code, answer.failure.message);
        reject(this.openError);
      } else {
        this.state = 'open';
        this.version = answer.version;
        resolve();
      }
      this.schedulePump();
    });
  }

  schedulePump(): void {
    if (this.#fPumpScheduled) return;
    this.#fPumpScheduled = true;
    queueMicrotask(() => {
      this.#fPumpScheduled = false;
      this.#pump();
    });
  }

  #pump(): void {
    if (this.current || this.state === 'opening') return;
    const t = this.queue.shift();
    if (!t) return;
    this.current = t;
    t.start();
  }

  ended(t: TxRun): void {
    if (this.current === t) this.current = undefined;
    this.schedulePump();
  }
}

class TxRun {
  readonly facade: SQLTransaction;
  #pending: Statement[] = [];
  #fBegun = false;
  #fInCallback = false;
  #fEnded = false;

  constructor(
    private readonly core: DbCore,
    private readonly db: Database,
    private readonly kind: TxKind,
    private readonly cb: SQLTransactionCallback | undefined,
    private readonly errCb: SQLTransactionErrorCallback | undefined,
    private readonly okCb: SQLVoidCallback | undefined,
    private readonly sOldVersion = '',
    private readonly sNewVersion = '',
  ) {
    this.facade = new SQLTransaction(this);
  }

  queueStatement(s: Statement): void {
    if (this.#fEnded || !this.#fInCallback) {
      throw new DOMException(
        'SQL statements can be queued only from a callback of a transaction that has not ended',
        'InvalidStateError',
      );
    }
    this.#pending.push(s);
  }

  /** Runs fn as a callback of this transaction; the exception it threw, if any. */
  #callIn(fn: () => void): { e: unknown } | undefined {
    this.#fInCallback = true;
    try {
      fn();
      return undefined;
    } catch (e) {
      return { e };
    } finally {
      this.#fInCallback = false;
    }
  }

  start(): void {
    const core = this.core;
    if (core.state === 'failed') {
      this.#end(core.openError ?? new SQLError(DATABASE_ERR, 'the database could not be opened'));
      return;
    }
    if (this.kind === 'version') {
      if (core.version !== this.sOldVersion) {
        this.#end(new SQLError(VERSION_ERR, 'current version of the database and `oldVersion` argument do not match'));
        return;
      }
    } else if (this.db.expectedVersion !== '' && this.db.expectedVersion !== core.version) {
      this.#end(
        new SQLError(VERSION_ERR, 'unable to open a transaction: the database version does not match the expected one'),
      );
      return;
    }
    const cb = this.cb;
    if (cb) {
      const thrown = this.#callIn(() => cb(this.facade));
      if (thrown) {
        this.#pending = [];
        this.#fail(new SQLError(UNKNOWN_ERR, `the transaction callback threw: ${messageOf(thrown.e)}`), thrown);
        return;
      }
    }
    this.#next();
  }

  #next(): void {
    if (this.#pending.length === 0) {
      this.#commit();
      return;
    }
    const rgStmt = this.#pending;
    this.#pending = [];
    const rgOp: BatchOp[] = [];
    if (!this.#fBegun) {
      rgOp.push({ op: 'begin', readOnly: this.kind === 'read' });
      this.#fBegun = true;
    }
    const nFirst = rgOp.length;
    for (const s of rgStmt) rgOp.push({ op: 'exec', sql: s.sql, args: s.args, savepoint: s.err !== undefined });
    // statements without callbacks can queue nothing more: the commit goes with them
    const fWithCommit = rgStmt.every((s) => !s.ok && !s.err);
    if (fWithCommit) this.#pushCommit(rgOp);
    this.core.engineDb.run(rgOp, (answer) => this.#onBatch(answer, rgStmt, nFirst, fWithCommit ? rgOp.length : 0));
  }

  /** The steps that end the transaction: the version to store, if any, then the commit. */
  #pushCommit(rgOp: BatchOp[]): void {
    if (this.kind === 'version') rgOp.push({ op: 'setVersion', version: this.sNewVersion });
    rgOp.push({ op: 'commit' });
  }

  /** `nWithCommit`: the batch's length when it ends with the commit, else 0. */
  #onBatch(answer: BatchAnswer, rgStmt: Statement[], nFirst: number, nWithCommit = 0): void {
    if ('failure' in answer) {
      this.#end(new SQLError(answer.failure.code, answer.failure.message));
      return;
    }
    const rgResult = answer.results;
    if (nFirst > 0) {
      const rBegin = rgResult[0];
      if (!rBegin?.ok) {
        const e = rBegin?.error ?? { code: DATABASE_ERR, message: 'unable to begin transaction' };
        this.#end(new SQLError(e.code, e.message));
        return;
      }
    }
    for (let i = 0; i < rgStmt.length; i++) {
      const s = rgStmt[i];
      const r = rgResult[nFirst + i];
      if (!r) {
        this.#fail(new SQLError(DATABASE_ERR, 'the database engine gave no result for a statement'));
        return;
      }
      if (r.ok) {
        const ok = s.ok;
        if (ok) {
          const rs = new SQLResultSet(r.rows ?? EMPTY_ROWS);
          const thrown = this.#callIn(() => ok(this.facade, rs));
          if (thrown) {
            this.#fail(new SQLError(UNKNOWN_ERR, `a statement callback threw: ${messageOf(thrown.e)}`), thrown);
            return;
          }
        }
        continue;
      }
      const error = new SQLError(r.error.code, r.error.message);
      if (r.rolledBack) {
        // the engine has rolled the transaction back already
        this.#end(error);
        return;
      }
      const errCb = s.err;
      if (!errCb) {
        this.#fail(error);
        return;
      }
      let ret: unknown;
      const thrown = this.#callIn(() => {
        ret = errCb(this.facade, error);
      });
      if (thrown) {
        this.#fail(new SQLError(UNKNOWN_ERR, `a statement error callback threw: ${messageOf(thrown.e)}`), thrown);
        return;
      }
      if (ret) {
        this.#fail(error);
        return;
      }
    }
    if (nWithCommit) this.#committed(answer, nWithCommit);
    else this.#next();
  }

  /** The end of a batch that ended with the commit. */
  #committed(answer: BatchAnswer, nOps: number): void {
    if ('failure' in answer) {
      this.#end(new SQLError(answer.failure.code, answer.failure.message));
      return;
    }
    const bad = answer.results.find((r) => !r.ok);
    if (bad && !bad.ok) {
      this.#end(new SQLError(bad.error.code, bad.error.message));
      return;
    }
    if (answer.results.length < nOps) {
      this.#end(new SQLError(DATABASE_ERR, 'unable to commit transaction'));
      return;
    }
    if (this.kind === 'version') {
      this.core.version = this.sNewVersion;
      this.db.expectedVersion = this.sNewVersion;
    }
    this.#end();
  }

  #commit(): void {
    const rgOp: BatchOp[] = [];
    if (!this.#fBegun) {
      // nothing ran: nothing to commit, unless the version is to be stored
      if (this.kind !== 'version') {
        this.#end();
        return;
      }
      rgOp.push({ op: 'begin', readOnly: false });
      this.#fBegun = true;
    }
    this.#pushCommit(rgOp);
    this.core.engineDb.run(rgOp, (answer) => this.#committed(answer, rgOp.length));
  }

  /** Rolls back what ran and ends with the error. */
  #fail(error: SQLError, thrown?: { e: unknown }): void {
    this.#pending = [];
    // an exception that no transaction error callback sees goes to the host
    if (thrown && !this.errCb) report(thrown.e);
    if (!this.#fBegun) {
      this.#end(error);
      return;
    }
    this.#fEnded = true;
    this.core.engineDb.run([{ op: 'rollback' }], () => this.#end(error));
  }

  #end(error?: SQLError): void {
    this.#fEnded = true;
    this.#pending = [];
    this.core.ended(this);
    const fn = error ? this.errCb : this.okCb;
    if (!fn) return;
    try {
      if (error) (fn as SQLTransactionErrorCallback)(error);
      else (fn as SQLVoidCallback)();
    } catch (e) {
      report(e);
    }
  }
}

const runOf = new WeakMap<SQLTransaction, TxRun>();

/** A transaction, as handed to the callbacks. */
export class SQLTransaction {
  /** @internal */
  constructor(run: TxRun) {
    runOf.set(this, run);
  }

  /**
   * Queues a statement; allowed only inside a callback of this transaction (throws an
   * "InvalidStateError" otherwise, and after the transaction has ended). `args` are
   * bound to the `?` placeholders: numbers as doubles, texts as texts, null and
   * undefined as NULL, anything else as its text.
   */
  executeSql(
    sql: string,
    args?: ArrayLike<unknown> | Iterable<unknown> | null,
    ok?: SQLStatementCallback | null,
    err?: SQLStatementErrorCallback | null,
  ): void {
    const run = runOf.get(this);
    if (!run) throw new TypeError('not a transaction');
    let rgArg: SqlValue[] = [];
    if (args !== null && args !== undefined) {
      if (
        typeof args === 'string' ||
        (typeof (args as any)[Symbol.iterator] !== 'function' && typeof (args as any).length !== 'number')
      ) {
        throw new TypeError('the arguments of a statement must be an array');
      }
      rgArg = Array.from(args as ArrayLike<unknown>, toSqlValue);
    }
    run.queueStatement({
      sql: String(sql),
      args: rgArg,
      ok: optionalFunction<SQLStatementCallback>(ok, 'the statement callback'),
      err: optionalFunction<SQLStatementErrorCallback>(err, 'the statement error callback'),
    });
  }
}

const coresOf = new WeakMap<SqlEngine, Map<string, DbCore>>();

export class Database {
  /** @internal */
  readonly core: DbCore;
  /** @internal the version that this object's transactions require ("" for any) */
  expectedVersion: string;

  /** @internal */
  constructor(core: DbCore, sExpectedVersion: string) {
    this.core = core;
    this.expectedVersion = sExpectedVersion;
  }

  /**
   * The version string stored in the database. Until the engine has answered the
   * open (see `whenOpen`) it is the version that `openDatabase` was given.
   */
  get version(): string {
    return this.core.version ?? this.expectedVersion;
  }

  transaction(
    callback: SQLTransactionCallback,
    errorCallback?: SQLTransactionErrorCallback | null,
    successCallback?: SQLVoidCallback | null,
  ): void {
    this.#queue('write', callback, errorCallback, successCallback);
  }

  /** A transaction whose statements may only read. */
  readTransaction(
    callback: SQLTransactionCallback,
    errorCallback?: SQLTransactionErrorCallback | null,
    successCallback?: SQLVoidCallback | null,
  ): void {
    this.#queue('read', callback, errorCallback, successCallback);
  }

  /**
   * A transaction that, when the stored version is `oldVersion`, runs `callback` and
   * stores `newVersion` with its statements; otherwise fails with VERSION_ERR.
   */
  changeVersion(
    oldVersion: string,
    newVersion: string,
    callback?: SQLTransactionCallback | null,
    errorCallback?: SQLTransactionErrorCallback | null,
    successCallback?: SQLVoidCallback | null,
  ): void {
    const run = new TxRun(
      this.core,
      this,
      'version',
      optionalFunction<SQLTransactionCallback>(callback, 'the transaction callback'),
      optionalFunction<SQLTransactionErrorCallback>(errorCallback, 'the error callback'),
      optionalFunction<SQLVoidCallback>(successCallback, 'the success callback'),
      String(oldVersion ?? ''),
      String(newVersion ?? ''),
    );
    this.core.queue.push(run);
    this.core.schedulePump();
  }

  #queue(kind: TxKind, callback: unknown, errorCallback: unknown, successCallback: unknown): void {
    if (typeof callback !== 'function') throw new TypeError('the transaction callback must be a function');
    const run = new TxRun(
      this.core,
      this,
      kind,
      callback as SQLTransactionCallback,
      optionalFunction<SQLTransactionErrorCallback>(errorCallback, 'the error callback'),
      optionalFunction<SQLVoidCallback>(successCallback, 'the success callback'),
    );
    this.core.queue.push(run);
    this.core.schedulePump();
  }
}

let g_engine: SqlEngine | undefined;

/** Installs the engine that `openDatabase` uses (the bundle's entry or a test does). */
export function setSqlEngine(engine: SqlEngine | undefined): void {
  g_engine = engine;
}

export function sqlEngine(): SqlEngine {
  if (!g_engine) throw new Error('No SQL engine is installed (setSqlEngine)');
  return g_engine;
}

/**
 * Opens the database `name` on the installed engine, at once, though the engine may
 * still be starting: transactions wait for it. `version` "" accepts any version; a
 * new database gets `version` as its version string; with another stored version the
 * transactions (not `changeVersion`) fail with VERSION_ERR. `displayName` and
 * `estimatedSize` are accepted and not used.
 */
export function openDatabase(name: string, version: string, displayName?: string, estimatedSize?: number): Database {
  return openDatabaseOn(sqlEngine(), name, version, displayName, estimatedSize);
}

/** `openDatabase` on a given engine. */
export function openDatabaseOn(
  engine: SqlEngine,
  name: string,
  version: string,
  _displayName?: string,
  _estimatedSize?: number,
): Database {
  const sName = String(name);
  const sVersion = version === null || version === undefined ? '' : String(version);
  let mp = coresOf.get(engine);
  if (!mp) {
    mp = new Map();
    coresOf.set(engine, mp);
  }
  let core = mp.get(sName);
  if (!core) {
    core = new DbCore(engine, sName, sVersion);
    mp.set(sName, core);
  }
  return new Database(core, sVersion);
}

/**
 * Resolves once the engine has opened the database (its `version` is then the stored
 * one); rejects with the SQLError when it cannot be opened, for instance because
 * another tab holds the browser's database storage.
 */
export function whenOpen(db: Database): Promise<void> {
  return db.core.opened;
}
