// The part of the web-view SQL API that the sync engine uses, as structural types,
// so the engine runs over any connection of that API (the platform's stand-in in
// the page, the same stand-in over Node's engine in tests).

import { errorText } from '../framework/modules/branch';

export type SqlArg = string | number | null | undefined | boolean;

export interface SqlErrorLike {
  code: number;
  message: string;
}

export interface SqlRowList {
  readonly length: number;
  item(ix: number): Record<string, any> | null;
}

export interface SqlResult {
  readonly rows: SqlRowList;
  readonly rowsAffected: number;
  readonly insertId?: number | null;
}

/** a statement's success callback */
export type SqlStatementCallback = (trn: SqlTrn, rs: SqlResult) => void;
/** a statement's error callback: true (or a failure inside it) rolls the transaction back */
export type SqlStatementErrorCallback = (trn: SqlTrn, er: SqlErrorLike) => unknown;

export interface SqlTrn {
  executeSql(
    sSql: string,
    rgArgs?: readonly SqlArg[],
    fnSuccess?: SqlStatementCallback | null,
    fnError?: SqlStatementErrorCallback | null,
  ): void;
}

export interface SqlDb {
  transaction(
    fnBody: (trn: SqlTrn) => void,
    fnError?: ((er: SqlErrorLike) => void) | null,
    fnSuccess?: (() => void) | null,
  ): void;
}

/** The store's error record as it travels to a continuation: `code` and `message`, nothing else. */
export function storeError(er: SqlErrorLike | null | undefined): { code: number; message: string } {
  return { code: typeof er?.code === 'number' ? er.code : 0, message: errorText(er) };
}
