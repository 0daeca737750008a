// The patch runner: goes through the patch list at every start of the console and
// applies each patch that the log `tblDbPatch` does not mark as applied.
//
// Each patch runs in a transaction of its own, which holds the check of its log
// row, its statements and the record of its result. A failing statement is
// recorded as the patch's result and that record commits; but when the record
// itself cannot be written the whole transaction rolls back, so a patch's change
// and its log row always agree: a patch whose success could not be recorded is
// undone, and is simply run again at the next start.
//
// The next patch starts only after the previous transaction has ended, from that
// transaction's own completion, so a failure at commit ends the run as well.

import { errorText } from '../../framework/modules/branch';
import type { DbConnection, DbError, DbResultSet, DbTransaction } from './identity';
import { CONSOLE_PATCHES, type DbPatchEntry, type DbStatement } from './patches';

export interface DbUpgradeParam {
  /** the open connection */
  conn: DbConnection;
  /** the patch list, in order; the console passes `CDbUpgrade.m_rgPatch` */
  rgPatch: readonly DbPatchEntry[];
  /** every patch is applied */
  success: () => void;
  /** the first patch that failed, with its message rewritten; no later patch was tried */
  failure: (err: DbError) => void;
}

export interface ProcessPatchesParam {
  /** the run's own copy of the list, consumed from the front */
  rgPatch: DbPatchEntry[];
  success: () => void;
  failure: (err: DbError) => void;
}

export interface CheckPatchParam {
  oPatch: DbPatchEntry;
  trn: DbTransaction;
  /** the log marks the patch as applied */
  success: (trn: DbTransaction) => void;
  /** it must run: no row, a row with an error, or the log cannot be read */
  failure: (err: DbError | null) => void;
}

export interface CommitPatchParam {
  oPatch: DbPatchEntry;
  trn: DbTransaction;
  /** null when the patch ran, the database's message when it failed */
  sResult: string | null;
  success: (trn: DbTransaction) => void;
  failure: (err: DbError) => void;
}

export interface RunPatchParam {
  oPatch: DbPatchEntry;
  trn: DbTransaction;
  success: (trn: DbTransaction) => void;
  failure: (err: DbError) => void;
}

const PREPATCH_EMPTY = 'PrePatch returned empty result';

/** Whether a log row's result marks its patch as applied. */
export function DbPatch_IsApplied(sResult: unknown): boolean {
  return sResult === null || sResult === undefined || sResult === '' || sResult === 'undefined';
}

function errorOf(err: unknown): DbError {
  const nCode = err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  return { code: typeof nCode === 'number' ? nCode : 0, message: errorText(err) };
}

function log(sLine: string): void {
  console.log(sLine);
}

/** A detail of the run (each applied patch): the console's debug level only. */
function logDetail(sLine: string): void {
  console.debug(sLine);
}

export class CDbUpgrade {
  /** the console's patch list */
  static readonly m_rgPatch: readonly DbPatchEntry[] = CONSOLE_PATCHES;

  m_oConn: DbConnection | undefined;

  /** The connection passed to `Execute`. */
  GetMainDbConn(): DbConnection | undefined {
    return this.m_oConn;
  }

  /**
   * Runs the list over the connection; ends with exactly one call of `success` or
   * `failure`. The log is read once first: a patch it records as applied would only
   * be checked and left alone, so it is left out of the run (a start with every
   * patch applied runs one small transaction instead of one per patch).
   */
  Execute(oParam: DbUpgradeParam): void {
    const oConn = oParam.conn;
    this.m_oConn = oConn;
    this.m_cApplied = 0;
    const rgPatch = [...oParam.rgPatch];
    const fnRun = (setApplied: ReadonlySet<string>) =>
      this.ProcessPatches({
        rgPatch: rgPatch.filter((o) => !setApplied.has(o.usId)),
        success: () => {
          // one line for the whole run; each patch's statement is a debug line
          if (this.m_cApplied > 0) log(`Applied ${this.m_cApplied} of ${rgPatch.length} database patches`);
          oParam.success();
        },
        failure: oParam.failure,
      });
    if (!oConn) {
      fnRun(new Set());
      return;
    }
    const setApplied = new Set<string>();
    oConn.transaction(
      (trn) =>
        trn.executeSql(
          'select usId, sResult from tblDbPatch order by rowid',
          [],
          (_trn, rs) => {
            // the first row of a patch decides, as its own check reads it
            const setSeen = new Set<string>();
            for (let i = 0; i < rs.rows.length; i++) {
              const o = rs.rows.item(i);
              const sId = String(o?.usId ?? '');
              if (setSeen.has(sId)) continue;
              setSeen.add(sId);
              if (DbPatch_IsApplied(o?.sResult)) setApplied.add(sId);
            }
          },
          // a new database has no log yet: every patch runs
          () => false,
        ),
      () => fnRun(new Set()),
      () => fnRun(setApplied),
    );
  }

  /** patches run (not only checked) by the current `Execute` */
  private m_cApplied = 0;

  ProcessPatches(oParam: ProcessPatchesParam): void {
    this.ApplyPatch(oParam);
  }

  /** Reads the patch's log row inside the patch's transaction. */
  CheckPatch(oParam: CheckPatchParam): void {
    const { oPatch, trn } = oParam;
    trn.executeSql(
      'select sResult from tblDbPatch where usId = ?',
      [oPatch.usId],
      (trn2, rs) => {
        const oRow = rs.rows.item(0);
        if (oRow && DbPatch_IsApplied(oRow.sResult)) oParam.success(trn2);
        else oParam.failure(null);
      },
      (_trn2, err) => {
        // a new database has no log yet: the patch runs, and the transaction goes on
        oParam.failure(err);
        return false;
      },
    );
  }

  /**
   * Writes the patch's one log row in place of any earlier one. When it cannot be
   * written the patch's transaction rolls back, with the patch's change.
   */
  CommitPatch(oParam: CommitPatchParam): void {
    const { oPatch, trn, sResult } = oParam;
    const fnErr = (_trn: DbTransaction, err: DbError): boolean => {
      oParam.failure(errorOf(err));
      return true;
    };
    trn.executeSql(
      'delete from tblDbPatch where usId = ?',
      [oPatch.usId],
      (trn2) => {
        trn2.executeSql(
          'insert into tblDbPatch (usId, sResult) values (?, ?)',
          [oPatch.usId, sResult],
          (trn3) => oParam.success(trn3),
          fnErr,
        );
      },
      fnErr,
    );
  }

  /** Runs the patch's statements and records the result. */
  RunPatch(oParam: RunPatchParam): void {
    const { oPatch, trn } = oParam;

    const fnFailed = (trn2: DbTransaction, err: DbError): void => {
      this.CommitPatch({
        oPatch,
        trn: trn2,
        sResult: err.message,
        success: () => oParam.failure(err),
        failure: (errRecord) => oParam.failure({ code: err.code, message: err.message + '|' + errRecord.message }),
      });
    };

    const fnRun = (trn2: DbTransaction, oStmt: DbStatement): void => {
      trn2.executeSql(
        oStmt.sSql,
        oStmt.rgParam ?? [],
        (trn3) => {
          logDetail("Applied patch '" + oPatch.usId + "' (" + oStmt.sSql + ')');
          this.m_cApplied++;
          this.CommitPatch({ oPatch, trn: trn3, sResult: null, success: oParam.success, failure: oParam.failure });
        },
        (trn3, err) => {
          fnFailed(trn3, errorOf(err));
          return false;
        },
      );
    };

    const [oFirst, fnStep] = oPatch.rgSql;
    if (!fnStep) {
      fnRun(trn, oFirst);
      return;
    }
    trn.executeSql(
      oFirst.sSql,
      oFirst.rgParam ?? [],
      (trn2, rs: DbResultSet) => {
        const oStmt = fnStep(trn2, rs.rows);
        if (oStmt?.sSql) {
          fnRun(trn2, oStmt);
          return;
        }
        // nothing to run: the patch has not been applied, and is tried again next time
        log("Patch '" + oPatch.usId + "': " + PREPATCH_EMPTY);
        fnFailed(trn2, { code: 0, message: PREPATCH_EMPTY });
      },
      (trn2, err) => {
        fnFailed(trn2, errorOf(err));
        return false;
      },
    );
  }

  /** Applies the next patch of the copy in a transaction of its own, then itself again. */
  ApplyPatch(oParam: ProcessPatchesParam): void {
    const oPatch = oParam.rgPatch.shift();
    if (!oPatch) {
      oParam.success();
      return;
    }
    const oConn = this.m_oConn;
    if (!oConn) {
      this.failPatch(oParam, oPatch, { code: 0, message: 'no database connection' });
      return;
    }

    // what the steps inside the transaction found; acted on once it has ended
    let oOutcome: { fDone: true } | { err: DbError } | undefined;
    const fnApplied = (): void => {
      oOutcome = { fDone: true };
    };
    const fnFailed = (err: DbError): void => {
      oOutcome = { err };
    };

    oConn.transaction(
      (trn) => {
        this.CheckPatch({
          oPatch,
          trn,
          success: fnApplied,
          failure: () => this.RunPatch({ oPatch, trn, success: fnApplied, failure: fnFailed }),
        });
      },
      (errTrn) => {
        // rolled back: the patch's change and its record are both undone
        this.failPatch(oParam, oPatch, oOutcome && 'err' in oOutcome ? oOutcome.err : errorOf(errTrn));
      },
      () => {
        if (oOutcome && 'fDone' in oOutcome) this.ApplyPatch(oParam);
        else
          this.failPatch(
            oParam,
            oPatch,
            oOutcome?.err ?? { code: 0, message: 'the patch was neither checked nor run' },
          );
      },
    );
  }

  private failPatch(oParam: ProcessPatchesParam, oPatch: DbPatchEntry, err: DbError): void {
    const oErr: DbError = { code: err.code, message: "Patch '" + oPatch.usId + "' failed: " + err.message };
    log(oErr.message);
    oParam.failure(oErr);
  }
}
