// The server-change register (module "sync.regdel", table `kvp_regdel`): the
// local rows that the pull inserted, updated or deleted, keyed by local key and
// addressed by server key. It folds successive changes of a row by the ledger's
// rule table and, like the ledger, runs inside the caller's transaction with no
// error handler of its own.

import { nodev } from '../framework/modules/registry';
import { type ChangeKindValue, foldRule, type RegisterCallback } from './ledger';
import type { SyncTableDescriptor } from './schema/descriptor';
import { quoteIdent } from './schema/descriptor';
import type { SqlArg, SqlResult, SqlTrn } from './sqltypes';

function callBack(fnCode: RegisterCallback | undefined, trn: SqlTrn, result?: SqlResult): void {
  if (typeof fnCode === 'function') fnCode(trn, result);
}

function statementCallback(fnCode: RegisterCallback | undefined) {
  return typeof fnCode === 'function' ? (trn: SqlTrn, rs: SqlResult) => fnCode(trn, rs) : null;
}

function place(
  trn: SqlTrn,
  sRemote: SqlArg,
  oTbl: SyncTableDescriptor,
  nKind: ChangeKindValue,
  fnCode?: RegisterCallback,
): void {
  const sTable = oTbl.sName;
  const sqlTable = quoteIdent(sTable);
  const sqlKey = quoteIdent(oTbl.oPrimaryKey.sKey);
  const sqlLocal = quoteIdent(oTbl.oPrimaryKey.sLocal);
  // the row is found by its server key through the table's index on that key
  trn.executeSql(
    `select ${sqlLocal} as nLocal from ${sqlTable} where ${sqlKey} = ? limit 1`,
    [sRemote],
    (trn1, rsRow) => {
      if (rsRow.rows.length === 0) {
        callBack(fnCode, trn1);
        return;
      }
      const nLocal = rsRow.rows.item(0)!.nLocal as number;
      trn1.executeSql('select nKind from kvp_regdel where nLocal = ? and sTable = ?', [nLocal, sTable], (trn2, rs) => {
        if (rs.rows.length === 0) {
          trn2.executeSql(
            'insert into kvp_regdel (nLocal, sTable, sRemote, nKind) values (?, ?, ?, ?)',
            [nLocal, sTable, sRemote, nKind],
            statementCallback(fnCode),
          );
          return;
        }
        const rule = foldRule(Number(rs.rows.item(0)!.nKind), nKind);
        if (rule === 'nothing') {
          callBack(fnCode, trn2);
        } else if (rule === 'delete') {
          trn2.executeSql(
            'delete from kvp_regdel where nLocal = ? and sTable = ?',
            [nLocal, sTable],
            statementCallback(fnCode),
          );
        } else {
          trn2.executeSql(
            'update kvp_regdel set nKind = ? where nLocal = ? and sTable = ?',
            [rule, nLocal, sTable],
            statementCallback(fnCode),
          );
        }
      });
    },
  );
}

/** Registers a row the pull just inserted, by its server key. */
export function didInsert(trn: SqlTrn, sRemote: SqlArg, oTbl: SyncTableDescriptor, fnCode?: RegisterCallback): void {
  place(trn, sRemote, oTbl, 1, fnCode);
}

/** Registers a row the pull just updated, by its server key. */
export function doUpdate(trn: SqlTrn, sRemote: SqlArg, oTbl: SyncTableDescriptor, fnCode?: RegisterCallback): void {
  place(trn, sRemote, oTbl, 2, fnCode);
}

/** Registers a row the pull is about to delete, by its server key; the delete runs in `fnCode`. */
export function willDelete(trn: SqlTrn, sRemote: SqlArg, oTbl: SyncTableDescriptor, fnCode?: RegisterCallback): void {
  place(trn, sRemote, oTbl, 3, fnCode);
}

export interface RegdelExports {
  didInsert: typeof didInsert;
  doUpdate: typeof doUpdate;
  willDelete: typeof willDelete;
}

declare module '../framework/modules/registry' {
  interface NodevModules {
    'sync.regdel': RegdelExports;
  }
}

nodev.register('sync.regdel', (_module, _require, exports) => {
  exports.didInsert = didInsert;
  exports.doUpdate = doUpdate;
  exports.willDelete = willDelete;
});
