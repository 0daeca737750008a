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
  const sqlTable = quoteIdent(oTbl.sName);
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
      placeLocal(trn1, rsRow.rows.item(0)!.nLocal as number, sRemote, oTbl.sName, nKind, fnCode);
    },
  );
}

/**
 * The entry of a row found: a new one when the row has none (one statement, the
 * common case of a register emptied after every sync), else the rule table.
 */
function placeLocal(
  trn: SqlTrn,
  nLocal: number,
  sRemote: SqlArg,
  sTable: string,
  nKind: ChangeKindValue,
  fnCode?: RegisterCallback,
): void {
  trn.executeSql(
    'insert into kvp_regdel (nLocal, sTable, sRemote, nKind) select ?, ?, ?, ? where not exists (select 1 from kvp_regdel where sTable = ? and nLocal = ?)',
    [nLocal, sTable, sRemote, nKind, sTable, nLocal],
    (trn1, rsInsert) => {
      if (rsInsert.rowsAffected > 0) {
        callBack(fnCode, trn1, rsInsert);
        return;
      }
      trn1.executeSql('select nKind from kvp_regdel where nLocal = ? and sTable = ?', [nLocal, sTable], (trn2, rs) => {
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

/**
 * Registers a row the pull just inserted, by the local key its insert gave: for a
 * caller that knows the row is the only one with its server key, so that looking
 * it up by that key would find this row.
 */
export function didInsertLocal(
  trn: SqlTrn,
  nLocal: number,
  sRemote: SqlArg,
  oTbl: SyncTableDescriptor,
  fnCode?: RegisterCallback,
): void {
  placeLocal(trn, nLocal, sRemote, oTbl.sName, 1, fnCode);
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
