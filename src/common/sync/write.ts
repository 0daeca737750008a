// One write of the local store: the statements of an edit in one transaction, whose
// end hears either the failure (everything rolled back) or, after the commit, the
// result the statements left.

import type { SqlDb, SqlErrorLike, SqlTrn } from '../../sync/sqltypes';

/** The end of a write: the store's error, or null once the transaction has committed. */
export type WriteDone<T = void> = (er: SqlErrorLike | null, result?: T) => void;

/**
 * Runs `fnBody` in a transaction; `done` hears the error (the transaction rolled
 * back) or, after the commit, the result `fnBody` left with its `set`. `fail`
 * rolls the transaction back with the given error.
 */
export function writeTransaction<T>(
  db: SqlDb,
  fnBody: (trn: SqlTrn, set: (v: T) => void, fail: (er: SqlErrorLike) => never) => void,
  done: WriteDone<T>,
): void {
  let result: T | undefined;
  let erFirst: SqlErrorLike | undefined;
  const fail = (er: SqlErrorLike): never => {
    erFirst ??= er;
    throw new Error(er.message);
  };
  db.transaction(
    (trn) =>
      fnBody(
        trn,
        (v) => {
          result = v;
        },
        fail,
      ),
    (er) => {
      const o = erFirst ?? er;
      done({ code: typeof o?.code === 'number' ? o.code : 0, message: String(o?.message ?? o) });
    },
    () => done(null, result),
  );
}
