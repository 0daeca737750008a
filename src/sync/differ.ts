// The differ (module "sync.differ"): the push half of a synchronisation. It walks
// the change ledger table by table, sends each registered change through the peer,
// writes the server key of every new row back into it and erases each entry once
// the server has accepted the change. Stage 1 sends insertions and updates in
// schema order (parents first), stage 2 deletions in reverse order (children
// first). One upload at a time, and no transaction is held across an upload.
//
// An entry is re-read when its turn comes, and it is erased after its upload only
// when the row was not registered again meanwhile; otherwise it stays (an insertion
// becomes an update of the new key, or a deletion of it when the row went) and the
// newer change goes out with the next push. The SQL of an entry runs while the
// uploads next to it are in flight: its read during the upload before it, the store
// of its outcome (with the read of the entry after next) during the upload after it.
//
// An insertion whose upload ends without a readable answer is recorded as such
// (unknown.ts). Before a table with such records is pushed, it is pulled: the pull
// matches the server's copies of those rows. What is left is sent again, an upload
// that timed out only once the server has had as long again to finish it.

import { type AcCode, type AcOpaque, type ErrorRecord, invokeAction } from '../framework/modules/branch';
import { nodev } from '../framework/modules/registry';
import * as ledger from './ledger';
import { type ChangeCounts, type ChangeCountsMap, CSyncMerger, emptyCounts, newCountsMap } from './merger';
import { isTimedOut, isUnanswered, peerTimeout } from './peer';
import { CSyncStage } from './stage';
import { quoteIdent, type SyncTableDescriptor } from './schema/descriptor';
import { type SqlErrorLike, type SqlTrn, storeError } from './sqltypes';
import {
  changeRecord,
  forgetUnknown,
  forgetVanished,
  readUnknown,
  recordUnknown,
  sentRecord,
  type UnknownUpload,
} from './unknown';

/** one entry of the ledger as the push reads it */
interface LedgerEntry {
  nLocal: number;
  sRemote: string | null;
  nKind: number;
}

/** what the push sends for one entry once the current transaction has ended */
interface PendingUpload {
  oEntry: LedgerEntry;
  /** the entry's kind when it was taken */
  nKind: number;
  /** the row's registration stamp when the entry was taken */
  nStamp: number;
  sRemote: string | null | undefined;
  oChange: Record<string, unknown> | undefined;
}

/**
 * The statements that store an accepted upload's outcome; the uploads whose entries
 * they erase go into `rgErased` (their stamps are forgotten once they have committed).
 */
type StoreOutcome = (trn: SqlTrn, rgErased: PendingUpload[]) => void;

/** What to do with an entry, as read for its turn. */
interface Prepared {
  sDo: 'skip' | 'erase' | 'upload';
  nLocal: number;
  /** the row's registration stamp when it was read */
  nStamp: number;
  nKind: number;
  oUp?: PendingUpload;
}

/** The statements of the push built from a descriptor. */
export interface DiffStatements {
  sSelectStage1: string;
  sSelectStage2: string;
  sKeyRefresh: string | null;
  /** the key refresh for the row of an insertion only: (nLocal, table name, nLocal) */
  sKeyRefreshOfInsert: string | null;
  sRowRead: string;
  sKeyWriteBack: string;
}

export function diffStatements(oTbl: SyncTableDescriptor): DiffStatements {
  const sqlT = quoteIdent(oTbl.sName);
  const sqlLoc = quoteIdent(oTbl.oPrimaryKey.sLocal);
  const sqlKey = quoteIdent(oTbl.oPrimaryKey.sKey);
  let sKeyRefresh: string | null = null;
  let sKeyRefreshOfInsert: string | null = null;
  const rgFk = Object.entries(oTbl.mpForeignKeys ?? {});
  if (rgFk.length) {
    const sSet = rgFk
      .map(
        ([sField, oFk]) =>
          `${quoteIdent(sField)} = (select p.${quoteIdent(oFk.sKey)} from ${quoteIdent(oFk.sTable)} as p where p.nId = ${sqlT}.${quoteIdent(oFk.sLocal)} limit 1)`,
      )
      .join(', ');
    sKeyRefresh = `update ${sqlT} set ${sSet} where ${sqlLoc} = ?`;
    sKeyRefreshOfInsert = `${sKeyRefresh} and exists (select 1 from kvp_ledger where sTable = ? and nLocal = ? and nKind = 1)`;
  }
  return {
    sSelectStage1: 'select nLocal, sRemote, nKind from kvp_ledger where sTable = ? and nKind is not 3',
    sSelectStage2: 'select nLocal, sRemote, nKind from kvp_ledger where sTable = ? and nKind = 3',
    sKeyRefresh,
    sKeyRefreshOfInsert,
    sRowRead: `select * from ${sqlT} where ${sqlLoc} = ?`,
    sKeyWriteBack: `update ${sqlT} set ${sqlKey} = ? where ${sqlLoc} = ?`,
  };
}

export { changeRecord };

/**
 * Runs `fn` on the next turn of the event loop where the host has one that comes
 * after its pending I/O (an upload just started is on its way by then), else at
 * once. Taken when the module loads, as the engines take theirs.
 */
const g_fnNextTurn: (fn: () => void) => void =
  typeof globalThis.setImmediate === 'function' ? globalThis.setImmediate.bind(globalThis) : (fn) => fn();

function textOrNull(v: unknown): string | null {
  return v === null || v === undefined ? null : String(v);
}

export class CSyncDiffer extends CSyncStage {
  /** Pushes every table; the continuation gets (nothing, counts per table) or (error record). */
  beginDiff(acCode: AcCode, acOpaque?: AcOpaque): void {
    const rgTable = this.m_oSchema?.rgTable ?? [];
    const N = rgTable.length;
    const mpPushedCounts: ChangeCountsMap = newCountsMap();
    const fail = (er: ErrorRecord) => invokeAction(acCode, acOpaque, er);

    const stage1 = (i: number): void => {
      if (i >= N) {
        this.m_oProgress.processUnit(N, 2 * N);
        stage2(N - 1);
        return;
      }
      const oTbl = rgTable[i]!;
      this.m_oProgress.processUnit(i, 2 * N);
      this.m_oProgress.reachStage('Pushing changes (stage 1) of ' + oTbl.sName);
      this.beginDiffForTable(oTbl, 1, (er, oCounts) => {
        if (er || !oCounts) return fail(er ?? { code: 0, message: '' });
        mpPushedCounts[oTbl.sName] = oCounts;
        stage1(i + 1);
      });
    };

    const stage2 = (j: number): void => {
      if (j < 0) {
        this.m_oProgress.processUnit(2 * N, 2 * N);
        invokeAction(acCode, acOpaque, null, mpPushedCounts);
        return;
      }
      const oTbl = rgTable[j]!;
      this.m_oProgress.processUnit(2 * N - 1 - j, 2 * N);
      this.m_oProgress.reachStage('Pushing changes (stage 2) of ' + oTbl.sName);
      this.beginDiffForTable(oTbl, 2, (er, oCounts) => {
        if (er || !oCounts) return fail(er ?? { code: 0, message: '' });
        const oMember = mpPushedCounts[oTbl.sName] ?? (mpPushedCounts[oTbl.sName] = emptyCounts());
        oMember.nDeleted = oCounts.nDeleted;
        stage2(j - 1);
      });
    };

    if (!this.m_oDb || !this.m_oPeer) {
      fail({ code: 0, message: 'The differ has no database or peer.' });
      return;
    }
    stage1(0);
  }

  /**
   * One table and stage: (nothing, the stage's counts) or (error record).
   *
   * The entries go one upload at a time, in the order listed. What the next upload
   * sends (its entry as it stands, its row) is read while the upload before it is in
   * flight, so the next upload starts as soon as a reply is in; the reply's outcome
   * is stored while that upload is in flight, in one transaction with the read of
   * the entry after it. An upload waits for the outcome before it to be stored, and
   * its entry is read again, when its row was registered again since it was read, or
   * when its key refresh may take the key just returned (a table whose rows link to
   * rows of the same table). Every other outcome (an error, a skipped or vanished
   * row) is stored before the run goes on, as is the last one before the run ends.
   */
  private beginDiffForTable(
    oTbl: SyncTableDescriptor,
    nStage: 1 | 2,
    fnDone: (er: ErrorRecord | null, oCounts?: ChangeCounts) => void,
  ): void {
    const oDb = this.m_oDb!;
    const oPeer = this.m_oPeer!;
    const st = diffStatements(oTbl);
    const sTable = oTbl.sName;
    const sKeyField = oTbl.oPrimaryKey.sKey;
    const fLinksItself = Object.values(oTbl.mpForeignKeys ?? {}).some((o) => o.sTable === sTable);
    const oCounts = emptyCounts();
    let rgEntry: LedgerEntry[] = [];
    /** the table's insertions of unknown outcome, as listed */
    let rgUnknown: UnknownUpload[] = [];
    let fEnded = false;

    /**
     * The transaction that waits for the next turn of the event loop (see `transact`);
     * it starts before any later one, so the transactions keep the order asked for.
     */
    let fnDeferred: (() => void) | null = null;
    const startDeferred = (): void => {
      const fn = fnDeferred;
      fnDeferred = null;
      if (fn) fn();
    };

    /**
     * Queues a transaction; `fLater`: on the next turn of the event loop, so that the
     * upload just started goes out before the engine (in the page's own thread, as in
     * Node) runs the transaction's statements.
     */
    const transact = (
      fnBody: (trn: SqlTrn) => void,
      fnError: (er: SqlErrorLike) => void,
      fnOk: () => void,
      fLater = false,
    ): void => {
      startDeferred();
      const fn = () => oDb.transaction(fnBody, fnError, fnOk);
      if (!fLater) {
        fn();
        return;
      }
      fnDeferred = fn;
      g_fnNextTurn(() => {
        if (fnDeferred === fn) startDeferred();
      });
    };

    const end = (er: ErrorRecord | null) => {
      if (fEnded) return;
      fEnded = true;
      // an outcome still to store is queued before the caller hears of the end
      startDeferred();
      if (er) fnDone(er);
      else fnDone(null, oCounts);
    };

    /** Runs `fnBody` in a new transaction, then `fnThen` once it has committed. */
    const inTransaction = (fnBody: (trn: SqlTrn) => void, fnThen: () => void) => {
      transact(
        fnBody,
        (er) => end(storeError(er)),
        () => {
          if (!fEnded) fnThen();
        },
      );
    };

    /** Forgets the stamps of entries erased by a transaction that has committed. */
    const forgetErased = (rgErased: PendingUpload[]): void => {
      for (const oUp of rgErased) ledger.forgetStamp(sTable, oUp.oEntry.nLocal, oUp.nStamp);
    };

    /** Stores an outcome in a transaction of its own, then `fnThen`. */
    const store = (fnStore: StoreOutcome, fnThen: () => void): void => {
      const rgErased: PendingUpload[] = [];
      inTransaction(
        (trn) => fnStore(trn, rgErased),
        () => {
          forgetErased(rgErased);
          fnThen();
        },
      );
    };

    const inStage = (nKind: number) => (nStage === 2 ? nKind === 3 : nKind !== 3);

    /**
     * Reads the entry at `ix` as it stands (an earlier upload of this run may have let
     * edits in) and, in stage 1, refreshes the keys of a new row and reads the row,
     * all queued at once; `fnRead` gets what to do with the entry.
     */
    const queueRead = (trn: SqlTrn, ix: number, fnRead: (oPrep: Prepared) => void): void => {
      const nLocal = rgEntry[ix]!.nLocal;
      const nStamp = ledger.changeStamp(sTable, nLocal);
      let oItem: Record<string, unknown> | null = null;
      const decide = (oRow: Record<string, unknown> | null): void => {
        if (!oItem || !inStage(Number(oItem.nKind))) {
          fnRead({ sDo: 'skip', nLocal, nStamp, nKind: 0 });
          return;
        }
        const oEntry: LedgerEntry = { nLocal, sRemote: textOrNull(oItem.sRemote), nKind: Number(oItem.nKind) };
        if (oEntry.nKind === 3) {
          const oUp: PendingUpload = { oEntry, nKind: 3, nStamp, sRemote: oEntry.sRemote, oChange: undefined };
          fnRead({ sDo: 'upload', nLocal, nStamp, nKind: 3, oUp });
          return;
        }
        if (!oRow) {
          fnRead({ sDo: 'erase', nLocal, nStamp, nKind: oEntry.nKind });
          return;
        }
        const fInsert = oEntry.nKind === 1;
        const oUp: PendingUpload = {
          oEntry,
          nKind: fInsert ? 1 : 2,
          nStamp,
          sRemote: fInsert ? undefined : oEntry.sRemote,
          oChange: changeRecord(oTbl, oRow),
        };
        fnRead({ sDo: 'upload', nLocal, nStamp, nKind: oUp.nKind, oUp });
      };
      trn.executeSql(
        'select sRemote, nKind from kvp_ledger where sTable = ? and nLocal = ?',
        [sTable, nLocal],
        (_t, rs) => {
          oItem = rs.rows.length ? rs.rows.item(0)! : null;
          if (nStage === 2) decide(null);
        },
      );
      if (nStage === 2) return;
      if (st.sKeyRefreshOfInsert) trn.executeSql(st.sKeyRefreshOfInsert, [nLocal, sTable, nLocal]);
      trn.executeSql(st.sRowRead, [nLocal], (_t, rsRow) => decide(rsRow.rows.length ? rsRow.rows.item(0)! : null));
    };

    /** The read of one entry ahead of its turn: started once, its outcome handed to whoever waits. */
    let oAhead: { ix: number; oPrep?: Prepared; fnWaiting?: (oPrep: Prepared) => void } | null = null;

    /**
     * Reads the entry at `ix` (none past the last) ahead of its turn; `fnStore`, the
     * outcome of an upload to store first in the same transaction. `fLater`: the
     * transaction waits for the next turn of the event loop (see `transact`).
     */
    const readAhead = (ix: number, fnStore?: StoreOutcome, fLater = false): void => {
      const fRead = ix < rgEntry.length;
      const o: NonNullable<typeof oAhead> = { ix };
      if (fRead) oAhead = o;
      let oRead: Prepared | undefined;
      const rgErased: PendingUpload[] = [];
      transact(
        (trn) => {
          if (fnStore) fnStore(trn, rgErased);
          if (fRead)
            queueRead(trn, ix, (oPrep) => {
              oRead = oPrep;
            });
        },
        (er) => {
          // a failed read does not take the outcome with it: that is stored on its own
          if (fnStore) store(fnStore, () => end(storeError(er)));
          else end(storeError(er));
        },
        () => {
          forgetErased(rgErased);
          if (fEnded || !fRead) return;
          o.oPrep = oRead;
          const fn = o.fnWaiting;
          o.fnWaiting = undefined;
          if (fn && oRead) fn(oRead);
        },
        fLater,
      );
    };

    /** What was read for the entry at `ix`: the read ahead, or a new read. */
    const whenRead = (ix: number, fn: (oPrep: Prepared) => void): void => {
      if (oAhead?.ix !== ix) readAhead(ix);
      const o = oAhead!;
      if (o.oPrep) fn(o.oPrep);
      else o.fnWaiting = fn;
    };

    /**
     * The entry at `ix`, once the outcome of the one before is stored. `fKeyWritten`:
     * that outcome wrote a server key into a row of this table.
     */
    const proceed = (ix: number, fKeyWritten: boolean): void => {
      if (fEnded) return;
      if (ix >= rgEntry.length) {
        // after the outcomes still being stored (transactions run in the order queued)
        inTransaction(
          () => {},
          () => end(null),
        );
        return;
      }
      whenRead(ix, (oPrep) => {
        if (isStale(oPrep, fKeyWritten)) {
          oAhead = null;
          proceed(ix, false);
          return;
        }
        oAhead = null;
        if (oPrep.sDo === 'skip' || isHeld(oPrep)) {
          // an insertion that timed out waits while the server may still store it; its entry stays
          proceed(ix + 1, false);
          return;
        }
        if (oPrep.sDo === 'erase') {
          // the row no longer exists
          inTransaction(
            (trn) => {
              ledger.forgetStamp(sTable, oPrep.nLocal, oPrep.nStamp);
              ledger.erase(trn, oPrep.nLocal, oTbl);
            },
            () => proceed(ix + 1, false),
          );
          return;
        }
        upload(ix, oPrep.oUp!);
        // the next entry is read while this upload is in flight
        if (ix + 1 < rgEntry.length) readAhead(ix + 1, undefined, true);
      });
    };

    /** Whether what was read for an entry must be read again (`fKeyWritten`: see `proceed`). */
    const isStale = (oPrep: Prepared, fKeyWritten: boolean): boolean =>
      ledger.changeStamp(sTable, oPrep.nLocal) !== oPrep.nStamp || (fKeyWritten && fLinksItself && oPrep.nKind === 1);

    /** An insertion that timed out waits while the server may still store it. */
    const isHeld = (oPrep: Prepared): boolean => {
      if (oPrep.nKind !== 1) return false;
      const dtNow = Date.now();
      return rgUnknown.some((m) => m.nLocal === oPrep.nLocal && m.dtNotBefore > dtNow);
    };

    /**
     * The entry at `ix` after an accepted upload whose outcome `fnStore` stores. When
     * the entry's read is in and still holds, its upload starts at once and the
     * outcome is stored with the read of the entry after it; otherwise the outcome is
     * stored first and the entry takes its turn as in `proceed`.
     */
    const advance = (ix: number, fKeyWritten: boolean, fnStore: StoreOutcome): void => {
      const o = oAhead;
      const oPrep = o?.ix === ix ? o.oPrep : undefined;
      if (fEnded || !oPrep || oPrep.sDo !== 'upload' || isStale(oPrep, fKeyWritten) || isHeld(oPrep)) {
        store(fnStore, () => proceed(ix, fKeyWritten));
        return;
      }
      oAhead = null;
      upload(ix, oPrep.oUp!);
      readAhead(ix + 1, fnStore, true);
    };

    const upload = (ix: number, oUp: PendingUpload): void => {
      oPeer.beginUpload(
        oTbl,
        oUp.sRemote,
        oUp.oChange,
        (er: ErrorRecord | null, varKey: unknown) => {
          if (er) {
            const fnOn = () => {
              if (er.code === 500) {
                // skipped for this run: the entry stays for the next push
                proceed(ix + 1, false);
                return;
              }
              end({ code: er.code, message: "Can't post changes of " + sTable + '. ' + er.message });
            };
            if (oUp.nKind === 1 && oUp.oChange && isUnanswered(er)) {
              // the server may have stored the row: recorded, so that it is looked for before it goes again
              const dtNotBefore = Date.now() + (isTimedOut(er) ? peerTimeout() : 0);
              const oSent = sentRecord(oTbl, oUp.oChange);
              inTransaction((trn) => recordUnknown(trn, sTable, oUp.oEntry.nLocal, oSent, dtNotBefore), fnOn);
              return;
            }
            fnOn();
            return;
          }
          if (oUp.nKind === 1) {
            const sNewKey = varKey === null || varKey === undefined ? '' : String(varKey);
            if (sNewKey === '') {
              // without a key the row cannot be addressed later: the insertion is kept
              end({
                code: 0,
                message: "Can't post changes of " + sTable + '. The server returned no key for the new row.',
              });
              return;
            }
            oCounts.nInserted++;
            advance(ix + 1, true, (trn, rgErased) => afterInsert(trn, oUp, varKey, rgErased));
            return;
          }
          if (oUp.nKind === 2) oCounts.nUpdated++;
          else oCounts.nDeleted++;
          advance(ix + 1, false, (trn, rgErased) => afterChange(trn, oUp, rgErased));
        },
        null,
      );
    };

    /** After an accepted insertion: the key into the row, then the entry. */
    const afterInsert = (trn: SqlTrn, oUp: PendingUpload, varKey: unknown, rgErased: PendingUpload[]): void => {
      const nLocal = oUp.oEntry.nLocal;
      trn.executeSql(st.sKeyWriteBack, [varKey as string | number, nLocal]);
      if (rgUnknown.some((m) => m.nLocal === nLocal)) forgetUnknown(trn, sTable, nLocal);
      if (ledger.changeStamp(sTable, nLocal) === oUp.nStamp) {
        rgErased.push(oUp);
        ledger.erase(trn, nLocal, oTbl);
        return;
      }
      // registered again while the insertion was in flight
      trn.executeSql('select nKind from kvp_ledger where sTable = ? and nLocal = ?', [sTable, nLocal], (trn2, rs) => {
        if (rs.rows.length) {
          // edited: the row now exists on the server, so the next push updates it
          trn2.executeSql('update kvp_ledger set nKind = 2, sRemote = ? where sTable = ? and nLocal = ?', [
            varKey as string | number,
            sTable,
            nLocal,
          ]);
          return;
        }
        // deleted: the entry went with the row, but the server has it now
        trn2.executeSql(
          `insert into kvp_ledger (nLocal, sTable, sKey, sRemote, nKind) select ?, ?, ?, ?, 3 where not exists (select 1 from ${quoteIdent(sTable)} where ${quoteIdent(oTbl.oPrimaryKey.sLocal)} = ?)`,
          [nLocal, sTable, sKeyField, varKey as string | number, nLocal],
        );
      });
    };

    /** After an accepted update or deletion: the entry goes unless the row was registered again. */
    const afterChange = (trn: SqlTrn, oUp: PendingUpload, rgErased: PendingUpload[]): void => {
      const nLocal = oUp.oEntry.nLocal;
      if (ledger.changeStamp(sTable, nLocal) === oUp.nStamp) {
        rgErased.push(oUp);
        ledger.erase(trn, nLocal, oTbl);
      } else if (oUp.nKind !== 2) {
        // a deletion is final: only an entry that became an update stays
        trn.executeSql('delete from kvp_ledger where sTable = ? and nLocal = ? and nKind = 3', [sTable, nLocal]);
      }
      // an update registered again: the entry (an update, or a deletion now) carries the newer change
    };

    /** Lists the stage's entries (and, in stage 1, the table's insertions of unknown outcome), then `fnThen`. */
    const list = (fnThen: () => void, fAfterPull = false) => {
      let rgRead: UnknownUpload[] = [];
      inTransaction(
        (trn) => {
          if (nStage === 1) {
            if (fAfterPull) forgetVanished(trn, oTbl, Date.now());
            readUnknown(trn, sTable, (rg) => {
              rgRead = rg;
            });
          }
          trn.executeSql(nStage === 1 ? st.sSelectStage1 : st.sSelectStage2, [sTable], (_t, rs) => {
            rgEntry = [];
            for (let i = 0; i < rs.rows.length; i++) {
              const o = rs.rows.item(i)!;
              rgEntry.push({ nLocal: Number(o.nLocal), sRemote: textOrNull(o.sRemote), nKind: Number(o.nKind) });
            }
            oAhead = null;
            if (rgEntry.length) {
              queueRead(_t, 0, (oPrep) => {
                oAhead = { ix: 0, oPrep };
              });
            }
          });
        },
        () => {
          rgUnknown = rgRead;
          fnThen();
        },
      );
    };

    list(() => {
      if (rgUnknown.length === 0) {
        proceed(0, false);
        return;
      }
      // the server may hold some of these rows: its copies are matched before anything is sent again
      const oMerger = new CSyncMerger();
      oMerger.setSchema({ rgTable: [oTbl] });
      oMerger.setDb(oDb);
      oMerger.setPeer(oPeer);
      oMerger.beginMerge((er: ErrorRecord | null) => {
        if (er) end(er);
        else list(() => proceed(0, false), true);
      }, null);
    });
  }
}

export interface DifferExports {
  create(): CSyncDiffer;
}

declare module '../framework/modules/registry' {
  interface NodevModules {
    'sync.differ': DifferExports;
  }
}

nodev.register('sync.differ', (_module, _require, exports) => {
  exports.create = () => new CSyncDiffer();
});
