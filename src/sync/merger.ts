// The merger (module "sync.merger"): the pull half of a synchronisation. For every
// table of the schema, parents before children, it downloads the server's changes
// since the table's stored token, applies them by server key, records each in the
// server-change register, relinks the local foreign keys and stores the new token.
//
// Each chunk is applied in one transaction together with its token, so a run that
// breaks off leaves every table at a token that matches what it holds.

import { type AcCode, type AcOpaque, type ErrorRecord, invokeAction } from '../framework/modules/branch';
import { nodev } from '../framework/modules/registry';
import { CDbRange } from '../framework/text/range';
import * as regdel from './regdel';
import { CSyncStage } from './stage';
import { quoteIdent, type SyncTableDescriptor } from './schema/descriptor';
import { type SqlArg, type SqlDb, type SqlTrn, storeError } from './sqltypes';
import type { FeedChange, SyncChangeSet } from './peer';

/** the counts of one table */
export interface ChangeCounts {
  nInserted: number;
  nUpdated: number;
  nDeleted: number;
}

/** table name to its counts, in schema order */
export type ChangeCountsMap = Record<string, ChangeCounts>;

/** the most chunks of one table that one run asks for; the next run goes on from the stored token */
export const MAX_CHUNKS_PER_RUN = 1000;

export function emptyCounts(): ChangeCounts {
  return { nInserted: 0, nUpdated: 0, nDeleted: 0 };
}

/** A record that cannot reach a prototype through a table name read from storage or the wire. */
export function newCountsMap(): ChangeCountsMap {
  return Object.create(null) as ChangeCountsMap;
}

/** A value of a pulled change as the store takes it: absent and null as the empty text. */
export function pulledValue(v: unknown): SqlArg {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v instanceof Date) {
    const dt = v.getTime();
    return Number.isNaN(dt) ? '' : dt;
  }
  return '';
}

/** The statements built from a descriptor. */
export interface MergeStatements {
  sUpdate: string;
  sInsert: string;
  sDelete: string;
  sRelink: string | null;
  /** the fields set by the update, in order (every field but the key) */
  rgUpdateField: string[];
  /** every field, in order */
  rgField: string[];
}

export function mergeStatements(oTbl: SyncTableDescriptor): MergeStatements {
  const sqlT = quoteIdent(oTbl.sName);
  const sKey = oTbl.oPrimaryKey.sKey;
  const sqlKey = quoteIdent(sKey);
  const rgField = Object.keys(oTbl.mpField);
  const rgUpdateField = rgField.filter((s) => s !== sKey);
  const sSet = rgUpdateField.length
    ? rgUpdateField.map((s) => `${quoteIdent(s)} = ?`).join(', ')
    : `${sqlKey} = ${sqlKey}`;
  // A row with a local change the push has not sent yet (a ledger entry of kind 1 or
  // 2, the table name bound last) keeps its values, so that the push sends the edit
  // rather than the server's old values back. The insert adds a row only when no row
  // has the key (bound last; an absent key as NULL, which matches none).
  const sPending = `exists (select 1 from kvp_ledger as l where l.sTable = ? and l.nLocal = ${sqlT}.${quoteIdent(oTbl.oPrimaryKey.sLocal)} and l.nKind in (1, 2))`;
  const sUpdate = `update ${sqlT} set ${sSet} where ${sqlKey} = ? and not ${sPending}`;
  const sInsert = `insert into ${sqlT} (${rgField.map(quoteIdent).join(', ')}) select ${rgField.map(() => '?').join(', ')} where not exists (select 1 from ${sqlT} where ${sqlKey} = ?)`;
  const sDelete = `delete from ${sqlT} where ${sqlKey} = ?`;
  return { sUpdate, sInsert, sDelete, sRelink: relinkStatement(oTbl), rgUpdateField, rgField };
}

/**
 * The relink: every local foreign key set to the `nId` of the parent row whose
 * server key equals the row's server foreign key (NULL when there is none), over
 * the rows whose server foreign keys are all set. Rows whose links already hold
 * that value are left as they are, so a chunk rewrites only what it changes.
 */
export function relinkStatement(oTbl: SyncTableDescriptor): string | null {
  const mpFk = oTbl.mpForeignKeys;
  if (!mpFk) return null;
  const rgEntry = Object.entries(mpFk);
  if (rgEntry.length === 0) return null;
  const sqlT = quoteIdent(oTbl.sName);
  const rgSub: [string, string][] = rgEntry.map(([sField, oFk]) => [
    quoteIdent(oFk.sLocal),
    `(select p.${quoteIdent(oTbl.oPrimaryKey.sLocal)} from ${quoteIdent(oFk.sTable)} as p where p.${quoteIdent(oFk.sKey)} = ${sqlT}.${quoteIdent(sField)} limit 1)`,
  ]);
  const sSet = rgSub.map(([sCol, sSub]) => `${sCol} = ${sSub}`).join(', ');
  const sNotNull = rgEntry.map(([sField]) => `${sqlT}.${quoteIdent(sField)} is not null`).join(' and ');
  const sChanged = rgSub.map(([sCol, sSub]) => `${sqlT}.${sCol} is not ${sSub}`).join(' or ');
  return `update ${sqlT} set ${sSet} where ${sNotNull} and (${sChanged})`;
}

/** A step of a chunk's chain: runs its statements and then `next` inside the transaction. */
type ChainStep = (trn: SqlTrn, next: (trn: SqlTrn) => void) => void;

export class CSyncMerger extends CSyncStage {
  /** Pulls every table; the continuation gets (nothing, counts per table) or (error record). */
  beginMerge(acCode: AcCode, acOpaque?: AcOpaque): void {
    const rgTable = this.m_oSchema?.rgTable ?? [];
    const oDb = this.m_oDb;
    const oPeer = this.m_oPeer;
    const mpPulledCounts = newCountsMap();
    const N = rgTable.length;
    let fDone = false;
    const finish = (er: ErrorRecord | null, mp?: ChangeCountsMap) => {
      if (fDone) return;
      fDone = true;
      if (er) invokeAction(acCode, acOpaque, er);
      else invokeAction(acCode, acOpaque, null, mp);
    };
    if (!oDb || !oPeer) {
      finish({ code: 0, message: 'The merger has no database or peer.' });
      return;
    }

    const nextTable = (i: number): void => {
      if (i >= N) {
        this.m_oProgress.processUnit(N, N);
        finish(null, mpPulledCounts);
        return;
      }
      const oTbl = rgTable[i]!;
      this.m_oProgress.processUnit(i, N);
      let sToken: string | undefined;
      oDb.transaction(
        (trn) => {
          trn.executeSql('select sLastBuildDate from kvp_lbd where sName = ?', [oTbl.sName], (_t, rs) => {
            const v = rs.rows.length ? rs.rows.item(0)!.sLastBuildDate : undefined;
            sToken = v === null || v === undefined ? undefined : String(v);
          });
        },
        (er) => finish(storeError(er)),
        () => {
          this.m_oProgress.reachStage('Pulling changes for ' + oTbl.sName);
          download(i, oTbl, sToken, 1);
        },
      );
    };

    const download = (i: number, oTbl: SyncTableDescriptor, sToken: string | undefined, cChunk: number): void => {
      oPeer.beginDownload(
        oTbl,
        sToken,
        (er: ErrorRecord | null, changes: unknown, sNewToken: unknown) => {
          if (er) {
            finish({ code: er.code, message: 'Failed to retrieve data for ' + oTbl.sName + '. ' + er.message });
            return;
          }
          const sNext = typeof sNewToken === 'string' ? sNewToken : sNewToken == null ? '' : String(sNewToken);
          this.applyChunk(oDb, oTbl, changes, sNext, (erApply, oCounts) => {
            if (erApply || !oCounts) {
              finish(erApply ?? { code: 0, message: '' });
              return;
            }
            const oSum = mpPulledCounts[oTbl.sName];
            if (oSum) {
              oSum.nInserted += oCounts.nInserted;
              oSum.nUpdated += oCounts.nUpdated;
              oSum.nDeleted += oCounts.nDeleted;
            } else {
              mpPulledCounts[oTbl.sName] = oCounts;
            }
            // A further chunk is asked for only with a new token: a reply that asks for
            // more without one would be answered the same way again and again.
            const fMore =
              oTbl.sProviderType === 'lsf' &&
              !!(changes as SyncChangeSet | null)?.fNextChunk &&
              sNext !== '' &&
              sNext !== (sToken ?? '') &&
              cChunk < MAX_CHUNKS_PER_RUN;
            if (fMore) download(i, oTbl, sNext, cChunk + 1);
            else nextTable(i + 1);
          });
        },
        null,
      );
    };

    nextTable(0);
  }

  /**
   * Transaction B: the chunk's changes, the relink and the token, all or nothing.
   * `fnDone` gets the chunk's counts once the transaction has committed.
   */
  applyChunk(
    oDb: SqlDb,
    oTbl: SyncTableDescriptor,
    changes: unknown,
    sToken: string,
    fnDone: (er: ErrorRecord | null, oCounts?: ChangeCounts) => void,
  ): void {
    const st = mergeStatements(oTbl);
    const sKey = oTbl.oPrimaryKey.sKey;
    const oCounts = emptyCounts();
    const rgStep: ChainStep[] = [];

    // The insert goes first: it adds the row only when no row has its key, which is
    // what an update that changed nothing followed by the insert would do (the update
    // spares only rows that exist), at one statement per new row instead of two.
    const upsert = (oRow: Record<string, unknown>): ChainStep => {
      return (trn, next) => {
        const varKey = oRow[sKey];
        const sRemote = pulledValue(varKey);
        // the key unaltered: an absent key matches no row
        const argKey = varKey === undefined ? null : sRemote;
        const rgInsert = st.rgField.map((s) => pulledValue(oRow[s]));
        rgInsert.push(argKey);
        trn.executeSql(st.sInsert, rgInsert, (trn1, rsInsert) => {
          if (rsInsert.rowsAffected > 0) {
            oCounts.nInserted++;
            // the only row with its key, unless it has none: the register's look-up by key would find it
            const nLocal = rsInsert.insertId;
            if (argKey === null || typeof nLocal !== 'number') regdel.didInsert(trn1, sRemote, oTbl, next);
            else regdel.didInsertLocal(trn1, nLocal, sRemote, oTbl, next);
            return;
          }
          const rgArgs = st.rgUpdateField.map((s) => pulledValue(oRow[s]));
          rgArgs.push(argKey, oTbl.sName);
          // a row with a pending local change is left as it is, and still counts as updated
          trn1.executeSql(st.sUpdate, rgArgs, (trn2) => {
            oCounts.nUpdated++;
            regdel.doUpdate(trn2, sRemote, oTbl, next);
          });
        });
      };
    };

    const remove = (varKey: unknown): ChainStep => {
      return (trn, next) => {
        const sRemote = pulledValue(varKey);
        oCounts.nDeleted++;
        regdel.willDelete(trn, sRemote, oTbl, (trn1) => {
          trn1.executeSql(st.sDelete, [sRemote], (trn2) => next(trn2));
        });
      };
    };

    if (oTbl.sProviderType === 'lsf') {
      const oSet = (changes && typeof changes === 'object' ? changes : {}) as SyncChangeSet;
      const oRange = new CDbRange(
        Array.isArray(oSet.rgData) ? oSet.rgData : [],
        Array.isArray(oSet.rgField) ? oSet.rgField.map(String) : [],
      );
      for (let ix = 0; ix < oRange.m_cRow; ix++) {
        const oRow = oRange.ParamFromRow(ix);
        if (oRow) rgStep.push(upsert(oRow));
      }
      if (Array.isArray(oSet.rgDeleted)) for (const varKey of oSet.rgDeleted) rgStep.push(remove(varKey));
    } else {
      const rgChange = Array.isArray(changes) ? (changes as FeedChange[]) : [];
      for (const oChange of rgChange) {
        if (!oChange || typeof oChange !== 'object') continue;
        if (oChange.fRemoved) {
          // a removal that names no row cannot be applied
          const varKey = oChange[sKey];
          if (varKey === undefined || varKey === null || varKey === '') continue;
          rgStep.push(remove(varKey));
        } else {
          rgStep.push(upsert(oChange));
        }
      }
    }
    if (st.sRelink) {
      const sRelink = st.sRelink;
      rgStep.push((trn, next) => trn.executeSql(sRelink, [], (trn1) => next(trn1)));
    }
    if (sToken !== '') {
      rgStep.push((trn, next) => {
        trn.executeSql('update kvp_lbd set sLastBuildDate = ? where sName = ?', [sToken, oTbl.sName], (trn1, rs) => {
          if (rs.rowsAffected > 0) {
            next(trn1);
            return;
          }
          trn1.executeSql('insert into kvp_lbd (sName, sLastBuildDate) values (?, ?)', [oTbl.sName, sToken], (trn2) =>
            next(trn2),
          );
        });
      });
    }

    oDb.transaction(
      (trn) => {
        const run = (trnCur: SqlTrn, ix: number): void => {
          if (ix >= rgStep.length) return;
          rgStep[ix]!(trnCur, (trnNext) => run(trnNext, ix + 1));
        };
        run(trn, 0);
      },
      (er) => fnDone(storeError(er)),
      () => fnDone(null, oCounts),
    );
  }
}

export interface MergerExports {
  create(): CSyncMerger;
}

declare module '../framework/modules/registry' {
  interface NodevModules {
    'sync.merger': MergerExports;
  }
}

nodev.register('sync.merger', (_module, _require, exports) => {
  exports.create = () => new CSyncMerger();
});
