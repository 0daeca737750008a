// The change ledger (module "sync.ledger", table `kvp_ledger`): the local rows the
// user changed that the push has not sent yet, at most one entry per row. Every
// function runs inside the caller's open transaction and opens none of its own;
// none of its statements has an error handler, so a failure rolls the caller's
// whole transaction back (the edit together with its entry).
//
// Beside the stored entries the module keeps, for the page's life, a stamp of the
// last registration of every row. The push reads the stamp when it takes an entry
// and compares it after the upload: an entry that was registered again while its
// upload was in flight is not erased, so the newer change goes out with the next
// push.

import { nodev } from '../framework/modules/registry';
import type { SyncTableDescriptor } from './schema/descriptor';
import { quoteIdent } from './schema/descriptor';
import type { SqlResult, SqlTrn } from './sqltypes';

/** the kind of a registered change, the column `nKind` */
export const ChangeKind = Object.freeze({ inserted: 1, updated: 2, deleted: 3 } as const);
export type ChangeKindValue = 1 | 2 | 3;

/** called inside the caller's transaction once a registration is complete */
export type RegisterCallback = (trn: SqlTrn, result?: SqlResult) => void;

/** a local key as the callers give it: the number, or its decimal text */
export type LocalKey = number | string;

/** What a registration does to an existing entry of kind E when kind K comes in. */
export type FoldRule = 'nothing' | 'delete' | 2 | 3;

/** The rule table shared by the ledger and the server-change register. */
export function foldRule(nExisting: number, nKind: ChangeKindValue): FoldRule {
  if (nExisting === nKind) return 'nothing';
  if (nExisting === 1) return nKind === 3 ? 'delete' : 'nothing';
  if (nExisting === 2) return nKind === 3 ? 3 : 'nothing';
  if (nExisting === 3) return 2;
  return 'nothing';
}

function callBack(fnCode: RegisterCallback | undefined, trn: SqlTrn, result?: SqlResult): void {
  if (typeof fnCode === 'function') fnCode(trn, result);
}

/** The statement's own continuation, or none. */
function statementCallback(fnCode: RegisterCallback | undefined) {
  return typeof fnCode === 'function' ? (trn: SqlTrn, rs: SqlResult) => fnCode(trn, rs) : null;
}

// ---- registration stamps ----

const g_mpStamp = new Map<string, number>();
let g_nStamp = 0;

function stampKey(sTable: string, nLocal: LocalKey): string {
  const n = Number(nLocal);
  return sTable + '\u0000' + (typeof nLocal === 'string' && nLocal.trim() !== '' && Number.isFinite(n) ? n : nLocal);
}

/**
 * The stamp of the last registration for the row: it changes with every
 * registration of the row (0 when none was made in this page's life).
 */
export function changeStamp(sTable: string, nLocal: LocalKey): number {
  return g_mpStamp.get(stampKey(sTable, nLocal)) ?? 0;
}

/** Forgets the stamp of a row whose entry the push has erased. */
export function forgetStamp(sTable: string, nLocal: LocalKey, nStamp: number): void {
  const sKey = stampKey(sTable, nLocal);
  if (g_mpStamp.get(sKey) === nStamp) g_mpStamp.delete(sKey);
}

function bumpStamp(sTable: string, nLocal: LocalKey): void {
  g_mpStamp.set(stampKey(sTable, nLocal), ++g_nStamp);
}

// ---- the registration step ----

function place(
  trn: SqlTrn,
  nLocal: LocalKey,
  oTbl: SyncTableDescriptor,
  nKind: ChangeKindValue,
  fnCode?: RegisterCallback,
): void {
  const sTable = oTbl.sName;
  const sKey = oTbl.oPrimaryKey.sKey;
  // checked before anything runs: a bad descriptor raises here, inside the caller's callback
  const sqlTable = quoteIdent(sTable);
  const sqlKey = quoteIdent(sKey);
  const sqlLocal = quoteIdent(oTbl.oPrimaryKey.sLocal);
  bumpStamp(sTable, nLocal);
  const fold = (trn1: SqlTrn, nExisting: number) => {
    const rule = foldRule(nExisting, nKind);
    if (rule === 'nothing') {
      callBack(fnCode, trn1);
    } else if (rule === 'delete') {
      trn1.executeSql(
        'delete from kvp_ledger where nLocal = ? and sTable = ?',
        [nLocal, sTable],
        statementCallback(fnCode),
      );
    } else {
      trn1.executeSql(
        'update kvp_ledger set nKind = ? where nLocal = ? and sTable = ?',
        [rule, nLocal, sTable],
        statementCallback(fnCode),
      );
    }
  };
  const lookUp = 'select sRemote, nKind from kvp_ledger where nLocal = ? and sTable = ?';
  trn.executeSql(lookUp, [nLocal, sTable], (trn1, rs) => {
    if (rs.rows.length) {
      fold(trn1, Number(rs.rows.item(0)!.nKind));
      return;
    }
    // The row's server key is copied by the store itself, so it keeps its stored form.
    // A registration of the same row queued just before this one may have made the
    // entry meanwhile: then this one folds into it instead of adding a second.
    trn1.executeSql(
      `insert into kvp_ledger (nLocal, sTable, sKey, sRemote, nKind) select ${sqlLocal}, ?, ?, ${sqlKey}, ? from ${sqlTable} where ${sqlLocal} = ? and not exists (select 1 from kvp_ledger where nLocal = ? and sTable = ?) limit 1`,
      [sTable, sKey, nKind, nLocal, nLocal, sTable],
      (trn2, rsIns) => {
        if (rsIns.rowsAffected > 0) {
          callBack(fnCode, trn2, rsIns);
          return;
        }
        trn2.executeSql(lookUp, [nLocal, sTable], (trn3, rsAgain) => {
          if (rsAgain.rows.length) fold(trn3, Number(rsAgain.rows.item(0)!.nKind));
          else callBack(fnCode, trn3);
        });
      },
    );
  });
}

/** Registers a row just inserted (call it from the insert's success callback). */
export function didInsert(trn: SqlTrn, nLocal: LocalKey, oTbl: SyncTableDescriptor, fnCode?: RegisterCallback): void {
  place(trn, nLocal, oTbl, 1, fnCode);
}

/** Registers a row just updated (call it from the update's success callback). */
export function doUpdate(trn: SqlTrn, nLocal: LocalKey, oTbl: SyncTableDescriptor, fnCode?: RegisterCallback): void {
  place(trn, nLocal, oTbl, 2, fnCode);
}

/**
 * Registers a row about to be deleted. The delete itself must run in `fnCode` (or
 * later), never queued right after this call: the row's server key is read only
 * once the entry's look-up has answered.
 */
export function willDelete(trn: SqlTrn, nLocal: LocalKey, oTbl: SyncTableDescriptor, fnCode?: RegisterCallback): void {
  place(trn, nLocal, oTbl, 3, fnCode);
}

/** Removes the row's entry whatever its kind; `fnCode` is the statement's own continuation. */
export function erase(trn: SqlTrn, nLocal: LocalKey, oTbl: SyncTableDescriptor, fnCode?: RegisterCallback): void {
  trn.executeSql(
    'delete from kvp_ledger where nLocal = ? and sTable = ?',
    [nLocal, oTbl.sName],
    statementCallback(fnCode),
  );
}

export interface LedgerExports {
  didInsert: typeof didInsert;
  doUpdate: typeof doUpdate;
  willDelete: typeof willDelete;
  erase: typeof erase;
  changeStamp: typeof changeStamp;
}

declare module '../framework/modules/registry' {
  interface NodevModules {
    'sync.ledger': LedgerExports;
  }
}

nodev.register('sync.ledger', (_module, _require, exports) => {
  exports.didInsert = didInsert;
  exports.doUpdate = doUpdate;
  exports.willDelete = willDelete;
  exports.erase = erase;
  exports.changeStamp = changeStamp;
});
