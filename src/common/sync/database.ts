// The local database as both consoles handle it: one statement in the caller's
// transaction or one of its own, what a reset drops (every table but the database's
// own, names holding "sqlite" or "webkit" in any case), the texts around a reset, and
// the first row of a result.
// Both consoles reset the whole database (the table list, then one table after the
// other) and wipe another account's data (every table in one transaction).

import type { Database, SQLError, SQLResultSet, SQLTransaction, SqlRow } from '../../platform/sql/websql';

/** what the user is told when the database cannot be opened (followed by the cause) */
export const MSG_OPEN_FAILED = 'Failed to open local databse:\n';
/** the question before a database of another version is reset */
export const MSG_RESET_QUESTION = 'Upgrading requires to reset database.\nOk to reset the database?';
/** what the user is told after a reset without a completion of its own */
export const MSG_RESET_DONE = 'Database has been reset.\nClick Ok to reload the application.';

/** The statement listing the database's tables in name order. */
export const TABLES_SQL = "select name from sqlite_master where type='table' order by name";

const RE_SYSTEM_TABLE = /sqlite|webkit/i;

/** An SQL identifier in double quotes. */
export function quoteTable(sName: string): string {
  return '"' + sName.replace(/"/g, '""') + '"';
}

/** The tables of a `TABLES_SQL` result that a reset drops, in name order. */
export function resetTables(rset: SQLResultSet | null | undefined): string[] {
  const rgTable: string[] = [];
  for (let i = 0; rset && i < rset.rows.length; i++) {
    const sName = String(rset.rows.item(i)?.name ?? '');
    if (sName && !RE_SYSTEM_TABLE.test(sName)) rgTable.push(sName);
  }
  return rgTable;
}

/**
 * Drops every table a reset drops inside the transaction, then runs `fnThen` in it
 * (to create tables anew, say). A failing drop fails the transaction, so that the
 * data stays whole.
 */
export function dropEveryTable(trn: SQLTransaction, fnThen?: (trn: SQLTransaction) => void): void {
  trn.executeSql(TABLES_SQL, [], (t, rs) => {
    for (const sName of resetTables(rs)) t.executeSql('drop table ' + quoteTable(sName));
    fnThen?.(t);
  });
}

/** The first row of a result, or nothing when the result is missing or empty. */
export function firstRow(rset: SQLResultSet | null | undefined): SqlRow | undefined {
  if (!rset?.rows || rset.rows.length === 0) return undefined;
  return rset.rows.item(0) ?? undefined;
}

/** A statement's failure when there is no connection to run it on. */
export const NOT_OPEN: Readonly<{ code: number; message: string }> = Object.freeze({
  code: 0,
  message: 'The local database is not open.',
});

/**
 * Runs one statement: in the caller's transaction `trn` when given, else in a
 * transaction of its own on `oConn`. `fnOk` gets (transaction, rows), `fnError`
 * (transaction, error). A failure inside the caller's transaction rolls that whole
 * transaction back, so that a row and its ledger entry (or the statements of one
 * edit) never commit apart; a statement alone lets its transaction go on after the
 * failure. Without a connection `fnError` gets (null, `NOT_OPEN`) at once.
 */
export function runStatement(
  oConn: Database | null | undefined,
  trn: SQLTransaction | null | undefined,
  sSql: string,
  rgParam: readonly unknown[] | null | undefined,
  fnOk: (trn: SQLTransaction, rset: SQLResultSet) => void,
  fnError: (trn: SQLTransaction | null, er: SQLError | typeof NOT_OPEN) => void,
): void {
  const fCallers = !!trn;
  const fnRun = (t: SQLTransaction): void =>
    t.executeSql(sSql, (rgParam ?? []) as unknown[], fnOk, (t2, er) => {
      fnError(t2, er);
      return fCallers;
    });
  if (trn) fnRun(trn);
  else if (oConn) oConn.transaction(fnRun);
  else fnError(null, NOT_OPEN);
}
