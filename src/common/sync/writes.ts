// Local writes that both consoles make the same way: a transaction whose end is
// reported once, with the first error or with a result, and the deletion of rows
// of a synchronised table, each deletion recorded in the change ledger before its
// row goes (the ledger reads the row's server key).

import { willDelete } from '../../sync/ledger';
import { quoteIdent, type SyncTableDescriptor } from '../../sync/schema/descriptor';
import type { SqlArg, SqlDb, SqlErrorLike, SqlTrn } from '../../sync/sqltypes';

/** The end of a write: the store's error, or null once the transaction has committed, with its result. */
export type WriteDone<T = void> = (er: SqlErrorLike | null, result?: T) => void;

/**
 * Runs `fnBody` in a transaction; `done` gets the first error (everything rolled
 * back) or, after the commit, what `fnBody` handed to `set`. `fail` rolls back with
 * the given error.
 */
export function writeTransaction<T>(
  db: SqlDb,
  fnBody: (trn: SqlTrn, set: (v: T) => void, fail: (er: SqlErrorLike) => never) => void,
  done: WriteDone<T>,
): void {
  let result: T | undefined;
  let erFirst: SqlErrorLike | undefined;
  db.transaction(
    (trn) =>
      fnBody(
        trn,
        (v) => {
          result = v;
        },
        (er) => {
          erFirst ??= er;
          throw new Error(er.message);
        },
      ),
    (er) => {
      const o = erFirst ?? er;
      done({ code: typeof o?.code === 'number' ? o.code : 0, message: String(o?.message ?? o) });
    },
    () => done(null, result),
  );
}

/**
 * Deletes rows of a synchronised table by local key, in the given order, in `trn`:
 * each deletion recorded first, then `fnWith` (statements that go with the row,
 * while it still exists), then the row. `fnEnd` runs after the last.
 */
export function deleteRowsIn(
  trn: SqlTrn,
  oTbl: SyncTableDescriptor,
  rgId: readonly unknown[],
  fnWith: ((t: SqlTrn, nId: SqlArg) => void) | null,
  fnEnd?: (t: SqlTrn) => void,
): void {
  const sDelete = `delete from ${quoteIdent(oTbl.sName)} where nId = ?`;
  const next = (t: SqlTrn, ix: number) => {
    if (ix >= rgId.length) {
      fnEnd?.(t);
      return;
    }
    const nId = rgId[ix] as SqlArg;
    willDelete(t, nId as number, oTbl, (t1) => {
      fnWith?.(t1, nId);
      t1.executeSql(sDelete, [nId], (t2) => next(t2, ix + 1));
    });
  };
  next(trn, 0);
}

/** Deletes rows of a synchronised table by local key in one transaction, each with its ledger entry. */
export function deleteRows(
  db: SqlDb,
  oTbl: SyncTableDescriptor,
  rgId: readonly unknown[],
  fnWith: ((t: SqlTrn, nId: SqlArg) => void) | null,
  done: WriteDone,
): void {
  writeTransaction<void>(db, (trn) => deleteRowsIn(trn, oTbl, rgId, fnWith), done);
}
