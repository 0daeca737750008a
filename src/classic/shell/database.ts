// The classic console's local database: the one connection opened at start, the
// tables the classic console creates itself, one statement with the page's callback
// convention, the select builder, the version check and the reset that drops every
// table and reloads the page.

import { errorText } from '../../framework/modules/branch';
import { buildSelectSql } from '../../common/sql/select';
import {
  firstRow,
  MSG_OPEN_FAILED,
  MSG_RESET_DONE,
  MSG_RESET_QUESTION,
  quoteTable,
  resetTables,
  runStatement,
  TABLES_SQL,
} from '../../common/sync/database';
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

/**
 * The callback of `Db_Execute`, run on the page: (transaction, rows, caller's
 * parameter) after a success, (transaction, nothing, error, caller's parameter)
 * after a failure.
 */
export type DbCallback = (
  this: CPage,
  trn: SQLTransaction | null,
  rset: SQLResultSet | null,
  oParamOrError?: any,
  oParam?: any,
) => unknown;

/** The tables that the classic console creates, each in its own transaction. */
export const LOCAL_TABLES: readonly string[] = Object.freeze([
  'create table if not exists kvp_folderviewmode (nFolder integer, nViewMode integer)',
  'create table if not exists kvp_ledgerstat (sType integer, nInserted integer, nUpdated integer, nDeleted integer)',
  'create table if not exists kvp_appcurstate (sJsonState text)',
]);

declare module '../page' {
  interface CPage {
    /** the connection has answered its open */
    m_fDbOpen?: boolean;
    /** a reset runs: further resets do nothing */
    m_fDbResetting?: boolean;
    /** `Db_SysCfg`'s completion has run */
    m_fSysCfgReady?: boolean;
    Db_Init(fn: () => void): void;
    Db_Create(fn: () => void): void;
    Db_SysCfg(nLevel: number, fn: () => void): void;
    GetMainDbConn(): Database | undefined;
    Db_Execute(
      sSql: string,
      rgParam?: readonly unknown[] | null,
      oCallback?: DbCallback | null,
      trn?: SQLTransaction | null,
      oParam?: unknown,
    ): void;
    Db_Success(trn: SQLTransaction, rset: SQLResultSet, oCallback?: DbCallback | null, oParam?: unknown): void;
    Db_RSetGetRow(rset: SQLResultSet | null | undefined): SqlRow | undefined;
    Db_BuildSql(
      sSql: string,
      rgWhere?: readonly string[] | null,
      rgOrder?: readonly string[] | null,
      sGroupBy?: string | null,
      nLimit?: number | null,
    ): string;
    CheckDbVersion(): void;
    ResetDatabase(fn?: (() => void) | null): void;
    DropTables(rgTable: string[], fn?: (() => void) | null): void;
    /** reloads the page (a stand-in in tests) */
    ReloadPage(): void;
  }
}

/**
 * Opens `kv_palmora` (any version, 1 MiB) and creates the local tables; `fn` runs
 * once `tblSysCfg` is ready. A database that cannot be opened is reported and the
 * start stops there.
 */
CPage.prototype.Db_Init = function (this: CPage, fn) {
  let oConn: Database | null = null;
  try {
    oConn = openDatabase(CPage.DB_NAME, '', CPage.DB_DISPNAME, CPage.DB_MAXSIZE);
  } catch (er) {
    pageEnv().alert(MSG_OPEN_FAILED + errorText(er));
    return;
  }
  if (!oConn) return;
  this.m_oConn = oConn;
  this.m_fDbOpen = false;
  whenOpen(oConn).then(
    () => {
      if (this.m_oConn === oConn) this.m_fDbOpen = true;
    },
    (er: unknown) => {
      // the storage refused the database (another tab holds it): nothing can start
      if (this.m_oConn === oConn) this.m_oConn = null;
      pageEnv().alert(MSG_OPEN_FAILED + errorText(er));
    },
  );
  this.Db_Create(fn);
};

/** `tblSysCfg` first (then `fn`), and without waiting for it the other local tables. */
CPage.prototype.Db_Create = function (this: CPage, fn) {
  this.Db_SysCfg(0, fn);
  for (const sSql of LOCAL_TABLES) this.Db_Execute(sSql);
};

/**
 * Creates `tblSysCfg` when missing and reads it. A table that cannot be read is
 * dropped and built again, once; a table without a row gets the row of no login
 * (an empty client id, no server base). `fn` runs once, when the table is ready, or
 * after the rebuild failed too.
 */
CPage.prototype.Db_SysCfg = function (this: CPage, nLevel, fn) {
  const fnReady = () => {
    if (this.m_fSysCfgReady) return;
    this.m_fSysCfgReady = true;
    fn();
  };
  this.Db_Execute('create table if not exists tblSysCfg (usIdCli text, sUrlBase text)', null, function (this: CPage) {
    this.Db_Execute('select usIdCli, sUrlBase from tblSysCfg', null, function (this: CPage, _trn, rset) {
      if (!rset) {
        if (nLevel === 0) {
          this.Db_Execute('drop table if exists tblSysCfg', null, function (this: CPage) {
            this.Db_SysCfg(1, fn);
          });
          return;
        }
        fnReady();
        return;
      }
      if (rset.rows.length === 0) this.Db_Execute("insert into tblSysCfg (usIdCli) values ('')");
      fnReady();
    });
  });
};

/** The connection once the database has answered its open; nothing before. */
CPage.prototype.GetMainDbConn = function (this: CPage) {
  return this.m_oConn && this.m_fDbOpen ? this.m_oConn : undefined;
};

/**
 * One statement: in `trn` when given, else in a transaction of its own. The callback
 * runs on the page with (trn, rows, oParam), or after a failure with (trn, nothing,
 * error, oParam). A failure inside a caller's transaction rolls that whole
 * transaction back, so that a row and its ledger entry never commit apart; a
 * statement alone lets its callback go on in its transaction.
 */
CPage.prototype.Db_Execute = function (this: CPage, sSql, rgParam, oCallback, trn, oParam) {
  runStatement(
    this.m_oConn,
    trn,
    sSql,
    rgParam,
    (t2, rset) => this.Db_Success(t2, rset, oCallback, oParam),
    (t2, er) => {
      CPage.Log('Db_Error', true);
      CPage.Log(er?.message, true);
      if (typeof oCallback === 'function') oCallback.call(this, t2, null, er, oParam);
    },
  );
};

CPage.prototype.Db_Success = function (this: CPage, trn, rset, oCallback, oParam) {
  if (CPage.DEBUG) {
    CPage.Log('Db_Success');
    CPage.Log(rset);
  }
  if (typeof oCallback === 'function') oCallback.call(this, trn, rset, oParam);
};

/** The first row, or nothing. */
CPage.prototype.Db_RSetGetRow = function (this: CPage, rset) {
  return firstRow(rset);
};

/** The statement head with " where " (joined by " and "), " group by ", " order by " (joined by ", ") and " limit ". */
CPage.prototype.Db_BuildSql = function (this: CPage, sSql, rgWhere, rgOrder, sGroupBy, nLimit) {
  return buildSelectSql(sSql, rgWhere, rgOrder, sGroupBy, nLimit);
};

/**
 * The version check of a plain browser: a database without a version gets "27"; one
 * of another version asks whether to reset it (OK: "27", then every table dropped
 * and the page reloaded; Cancel: the database stays as it is).
 */
CPage.prototype.CheckDbVersion = function (this: CPage) {
  const oConn = this.GetMainDbConn();
  if (!oConn) return;
  const sVersion = oConn.version;
  if (sVersion === '') {
    oConn.changeVersion('', CPage.DB_VER);
    return;
  }
  if (sVersion === CPage.DB_VER) return;
  if (!pageEnv().confirm(MSG_RESET_QUESTION)) return;
  oConn.changeVersion(sVersion, CPage.DB_VER, null, null, () => this.ResetDatabase(() => {}));
};

/**
 * Drops every table but the database's own (names holding "sqlite" or "webkit"), in
 * name order from the last, then reloads the page. A reset asked for while one runs
 * does nothing.
 */
CPage.prototype.ResetDatabase = function (this: CPage, fn) {
  if (this.m_fDbResetting) return;
  this.m_fDbResetting = true;
  this.Loader2('Resetting database...');
  this.Db_Execute(TABLES_SQL, null, function (this: CPage, _trn, rset) {
    this.DropTables(resetTables(rset), fn);
  });
};

/**
 * Drops the last table of the list, then the next; a table that cannot be dropped is
 * reported and the next follows. With the list empty: the overlay hides, resets are
 * possible again, `fn` runs (without one the user is told), and the page reloads.
 */
CPage.prototype.DropTables = function (this: CPage, rgTable, fn) {
  const sName = rgTable.pop();
  if (sName !== undefined) {
    this.Db_Execute('drop table ' + quoteTable(sName), null, function (this: CPage, _trn, rset, er) {
      if (!rset) pageEnv().alert('Error dropping table: \n' + sName + '\n' + errorText(er));
      this.DropTables(rgTable, fn);
    });
    return;
  }
  this.Loader2(false);
  this.m_fDbResetting = false;
  if (typeof fn === 'function') fn();
  else pageEnv().alert(MSG_RESET_DONE);
  this.ReloadPage();
};

CPage.prototype.ReloadPage = function (this: CPage) {
  pageEnv().reload();
};
