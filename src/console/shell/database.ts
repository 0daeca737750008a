// The console's access to its local database: the one connection opened at load,
// one statement with the console's callback convention, the select builder of the
// list screens, and the reset that drops every table and reloads the console.

import { buildSelectSql } from '../../common/sql/select';
import {
  firstRow,
  MSG_OPEN_FAILED,
  MSG_RESET_DONE,
  quoteTable,
  resetTables,
  runStatement,
  TABLES_SQL,
} from '../../common/sync/database';
import { errorText } from '../../framework/modules/branch';
import { pageEnv } from '../../platform/env';
import {
  type Database,
  openDatabase,
  type SQLResultSet,
  type SQLTransaction,
  type SqlRow,
  whenOpen,
} from '../../platform/sql/websql';
import { CPage } from '../page';
import { holdMessage, showError } from './errors';
// the reset shows the cover
import './progress';

/** The error a failed statement reports: at least `code` and `message`. */
export interface DbError {
  code: number;
  message: string;
}

/**
 * The callback of `Db_Execute`, called on the page object: (transaction, result set,
 * caller's parameter) after a success, (transaction, null, error, caller's
 * parameter) after a failure.
 */
export type DbCallback = (
  this: CPage,
  trn: SQLTransaction | null,
  rset: SQLResultSet | null,
  oParamOrError?: any,
  oParam?: any,
) => unknown;

/** The open function of the web-view SQL API. */
export type DbOpenFn = (sName: string, sVersion: string, sDisplayName: string, nSize: number) => Database | null;

let g_fnOpen: DbOpenFn = openDatabase;

/** Replaces the database open function (tests of a web view that refuses a size). */
export function setDbOpen(fn: DbOpenFn | undefined): void {
  g_fnOpen = fn ?? openDatabase;
}

declare module '../page' {
  interface CPage {
    /** the connection has answered its open: `GetMainDbConn` gives it from then on */
    m_fDbOpen?: boolean;
    /** a reset runs: further resets do nothing */
    m_fDbResetting?: boolean;
    Db_Init(fn?: unknown): void;
    Db_Create(): void;
    GetMainDbConn(): Database | undefined;
    Db_Execute(
      sSql: string,
      rgParam?: readonly unknown[] | null,
      oCallback?: DbCallback | null,
      trn?: SQLTransaction | null,
      oParam?: unknown,
    ): void;
    Db_Success(trn: SQLTransaction, rset: SQLResultSet, oCallback?: DbCallback | null, oParam?: unknown): void;
    Db_Error(trn: SQLTransaction | null, error: DbError, oCallback?: DbCallback | null, oParam?: unknown): void;
    Db_RSetGetRow(rset: SQLResultSet | null | undefined): SqlRow | undefined;
    Db_BuildSql(
      sSql: string,
      rgWhere?: readonly string[] | null,
      rgOrder?: readonly string[] | null,
      sGroupBy?: string | null,
      nLimit?: number | null,
    ): string;
    ResetDatabase(fn?: (() => void) | null): void;
    DropTables(rgTable: string[], fn?: (() => void) | null): void;
  }
}

/**
 * Opens `kv_palmora` with any version at 15 MiB, or at 2 MiB when the larger open
 * gives no connection. The connection is usable (`GetMainDbConn`) once the database
 * has answered its open. A failing open shows its message and is raised.
 */
CPage.prototype.Db_Init = function (this: CPage, _fn?: unknown): void {
  let oConn: Database | null;
  try {
    oConn = g_fnOpen(CPage.DB_NAME, '', CPage.DB_DISPNAME, CPage.DB_MAXSIZE);
    if (!oConn) oConn = g_fnOpen(CPage.DB_NAME, '', CPage.DB_DISPNAME, CPage.DB_MINSIZE);
  } catch (er) {
    holdMessage(MSG_OPEN_FAILED + errorText(er));
    throw er;
  }
  this.m_oConn = oConn;
  this.m_fDbOpen = false;
  if (!oConn) return;
  whenOpen(oConn).then(
    () => {
      if (this.m_oConn === oConn) this.m_fDbOpen = true;
    },
    (er: unknown) => {
      // the storage refused the database (another tab holds it, say): nothing can
      // start, so the message stays on screen with a Retry
      holdMessage(MSG_OPEN_FAILED + errorText(er));
    },
  );
  this.Db_Create();
};

/** The console creates no table at open: every table comes from the patch list. */
CPage.prototype.Db_Create = function (this: CPage): void {};

/** The open connection, or nothing while it is not open. */
CPage.prototype.GetMainDbConn = function (this: CPage): Database | undefined {
  return this.m_oConn && this.m_fDbOpen ? this.m_oConn : undefined;
};

/**
 * Runs one statement: in `trn` when given, else in a transaction of its own. The
 * callback gets (trn, rows, oParam) after a success and (trn, null, error, oParam)
 * after a failure. A statement that fails inside a caller's transaction rolls that
 * whole transaction back, so that a row and its ledger entry, or the statements of
 * one edit, stay together; a statement alone in its own transaction lets the
 * callback go on in it.
 */
CPage.prototype.Db_Execute = function (this: CPage, sSql, rgParam, oCallback, trn, oParam): void {
  const dtStart = pageEnv().now();
  runStatement(
    this.m_oConn,
    trn,
    sSql,
    rgParam,
    (t2, rset) => {
      const nElapsed = pageEnv().now() - dtStart;
      if (nElapsed > CPage.nSlowQuery) CPage.Log('slow query [' + nElapsed + '] ' + sSql, true);
      this.Db_Success(t2, rset, oCallback, oParam);
    },
    (t2, error) => this.Db_Error(t2, error, oCallback, oParam),
  );
};

CPage.prototype.Db_Success = function (this: CPage, trn, rset, oCallback, oParam): void {
  if (CPage.DEBUG) {
    CPage.Log('Db_Success');
    CPage.Log(rset);
  }
  if (typeof oCallback === 'function') oCallback.call(this, trn, rset, oParam);
};

CPage.prototype.Db_Error = function (this: CPage, trn, error, oCallback, oParam): void {
  CPage.Log('Db_Error', true);
  CPage.Log(error?.message, true);
  if (typeof oCallback === 'function') oCallback.call(this, trn, null, error, oParam);
};

/** The first row of a result set, or nothing when the set is missing or empty. */
CPage.prototype.Db_RSetGetRow = function (this: CPage, rset): SqlRow | undefined {
  return firstRow(rset);
};

/** The base select with its conditions, grouping, order terms and limit, each only when given. */
CPage.prototype.Db_BuildSql = function (this: CPage, sSql, rgWhere, rgOrder, sGroupBy, nLimit): string {
  return buildSelectSql(sSql, rgWhere, rgOrder, sGroupBy, nLimit);
};

/**
 * Drops every table of the database, then reloads the console. With `fn` the
 * completion is the caller's; without, a dialog tells the user first. A reset asked
 * for while one runs does nothing.
 */
CPage.prototype.ResetDatabase = function (this: CPage, fn?: (() => void) | null): void {
  if (this.m_fDbResetting) return;
  this.Loader2('Resetting database...');
  this.m_fDbResetting = true;
  this.Db_Execute(TABLES_SQL, null, function (this: CPage, _trn, rset) {
    this.DropTables(resetTables(rset), fn);
  });
};

/** Drops the tables one at a time, last name first, then ends the reset. */
CPage.prototype.DropTables = function (this: CPage, rgTable: string[], fn?: (() => void) | null): void {
  const sName = rgTable.pop();
  if (sName !== undefined) {
    this.Db_Execute('drop table ' + quoteTable(sName), null, function (this: CPage, _trn, rset, er) {
      if (!rset) showError('Error dropping table: \n' + sName + '\n' + errorText(er));
      this.DropTables(rgTable, fn);
    });
    return;
  }
  this.Loader2(false);
  this.m_fDbResetting = false;
  if (typeof fn === 'function') fn();
  else pageEnv().alert(MSG_RESET_DONE);
  this.ReloadUi();
};
