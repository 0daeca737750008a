// Local edits as the console's screens make them: the row's change and its ledger
// registration in one transaction (an insertion registered after its insert, a
// deletion registered before its delete).

import type { Database } from '../../src/platform/sql/websql';
import * as ledger from '../../src/sync/ledger';
import type { SyncTableDescriptor } from '../../src/sync/schema/descriptor';
import { inTx } from '../../src/sync/sql-for-tests';

function quote(s: string): string {
  return `"${s.replace(/"/g, '""')}"`;
}

/** Inserts a row and registers it; resolves with its local key. */
export function insertRow(db: Database, oTbl: SyncTableDescriptor, oFields: Record<string, unknown>): Promise<number> {
  const rgName = Object.keys(oFields);
  const sSql = `insert into ${quote(oTbl.sName)} (${rgName.map(quote).join(', ')}) values (${rgName.map(() => '?').join(', ')})`;
  return inTx<number>(db, (trn, done) =>
    trn.executeSql(sSql, rgName.map((s) => oFields[s]) as never[], (t, rs) =>
      ledger.didInsert(t, rs.insertId!, oTbl, () => done(rs.insertId!)),
    ),
  );
}

/** Changes fields of a row and registers the update; resolves with the number of rows changed. */
export function updateRow(
  db: Database,
  oTbl: SyncTableDescriptor,
  nLocal: number,
  oFields: Record<string, unknown>,
): Promise<number> {
  const rgName = Object.keys(oFields);
  const sSql = `update ${quote(oTbl.sName)} set ${rgName.map((s) => `${quote(s)} = ?`).join(', ')} where nId = ?`;
  return inTx<number>(db, (trn, done) =>
    trn.executeSql(sSql, [...rgName.map((s) => oFields[s]), nLocal] as never[], (t, rs) => {
      done(rs.rowsAffected);
      if (rs.rowsAffected > 0) ledger.doUpdate(t, nLocal, oTbl);
    }),
  );
}

/** Registers the deletion of a row, then deletes it. */
export function deleteRow(db: Database, oTbl: SyncTableDescriptor, nLocal: number): Promise<void> {
  return inTx<void>(db, (trn, done) =>
    ledger.willDelete(trn, nLocal, oTbl, (t) =>
      t.executeSql(`delete from ${quote(oTbl.sName)} where nId = ?`, [nLocal], () => done()),
    ),
  );
}
