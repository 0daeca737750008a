// What a reset of the local database drops: every table but the database's own
// (names holding "sqlite" or "webkit", in any case). Both consoles reset the whole
// database (the table list, then one table after the other) and wipe another
// account's data (every table in one transaction).

import type { SQLResultSet, SQLTransaction } from '../../platform/sql/websql';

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
