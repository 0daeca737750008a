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
import { type ChangeKindValue, foldRule } from './ledger';
import {
  carriesUpload,
  changeRecord,
  readUnknown,
  sameRecord,
  sentRecord,
  UNKNOWN_TABLE,
  type UnknownUpload,
} from './unknown';
import { CSyncStage } from './stage';
import { quoteIdent, type SyncTableDescriptor } from './schema/descriptor';
import { type SqlArg, type SqlDb, type SqlResult, type SqlTrn, storeError } from './sqltypes';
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
  /**
   * The guarded insert that also fills the row's links, as the relink would (binding
   * the server foreign keys, in `rgLinkField` order, after the fields); for rows whose
   * server foreign keys are all set. The relink after the chunk then finds them done.
   */
  sInsertLinked: string | null;
  /**
   * `sInsert` and `sInsertLinked` without their guard (and without the key bound
   * last), for a row whose key no row has: the guard reads the table it inserts
   * into, which makes the store set the selected row aside before inserting it.
   */
  sInsertNew: string;
  sInsertLinkedNew: string | null;
  /** the server foreign-key fields of the links, in order */
  rgLinkField: string[];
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
  /** the insert of the values into the columns, guarded or not */
  const insert = (rgCol: string[], sValues: string): [guarded: string, unguarded: string] => [
    `insert into ${sqlT} (${rgCol.map(quoteIdent).join(', ')}) select ${sValues} where not exists (select 1 from ${sqlT} where ${sqlKey} = ?)`,
    `insert into ${sqlT} (${rgCol.map(quoteIdent).join(', ')}) values (${sValues})`,
  ];
  const [sInsert, sInsertNew] = insert(rgField, rgField.map(() => '?').join(', '));
  const sDelete = `delete from ${sqlT} where ${sqlKey} = ?`;
  const rgLink = Object.entries(oTbl.mpForeignKeys ?? {});
  const rgLinkValue = rgLink.map(
    ([, oFk]) =>
      `(select p.${quoteIdent(oTbl.oPrimaryKey.sLocal)} from ${quoteIdent(oFk.sTable)} as p where p.${quoteIdent(oFk.sKey)} = ? limit 1)`,
  );
  // (a link whose server foreign key is no field of the table stays to the relink)
  const fLinked = rgLink.length > 0 && rgLink.every(([sField]) => rgField.includes(sField));
  const [sInsertLinked = null, sInsertLinkedNew = null] = fLinked
    ? insert(
        [...rgField, ...rgLink.map(([, oFk]) => oFk.sLocal)],
        [...rgField.map(() => '?'), ...rgLinkValue].join(', '),
      )
    : [];
  return {
    sUpdate,
    sInsert,
    sDelete,
    sRelink: relinkStatement(oTbl),
    sInsertLinked,
    sInsertNew,
    sInsertLinkedNew,
    rgLinkField: rgLink.map(([sField]) => sField),
    rgUpdateField,
    rgField,
  };
}

/** the statements of each descriptor (descriptors do not change) */
const g_mpStatements = new WeakMap<SyncTableDescriptor, MergeStatements>();

/**
 * A descriptor's statements, made once: every chunk then gives the store the same
 * texts, which it finds among its prepared statements at once.
 */
function statementsOf(oTbl: SyncTableDescriptor): MergeStatements {
  let st = g_mpStatements.get(oTbl);
  if (!st) {
    st = mergeStatements(oTbl);
    g_mpStatements.set(oTbl, st);
  }
  return st;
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

/** One change of a chunk, in the order the chunk gives them. */
type ChunkOp =
  | {
      kind: 'upsert';
      /** the row's fields as the store takes them, in the order of `rgField` */
      rgValue: SqlArg[];
      /** where the chunk has the row (see `sourceRow`) */
      ixSource: number;
      argKey: SqlArg;
      sRemote: SqlArg;
    }
  | { kind: 'remove'; sRemote: SqlArg };

/** What a change of a chunk did, filled in from the answers to its statements. */
interface OpOutcome {
  fInserted: boolean;
  /** the local key of the row registered for it; null when none was found */
  nLocal: number | null;
}

/** One registration of the server-change register, in chunk order. */
interface Registration {
  nLocal: number;
  nKind: ChangeKindValue;
  sRemote: SqlArg;
}

/** A statement queued with the others of its batch. */
type Queued = [sSql: string, rgArgs: SqlArg[], fn?: (rs: SqlResult) => void];

/** the most keys one relink of a chunk's rows names */
const RELINK_KEYS_PER_STATEMENT = 500;

/** the most register entries one insert statement writes */
const REGISTER_ROWS_PER_INSERT = 200;

/**
 * The register's entries after a chunk's registrations, folded by the rule table
 * over the entries that were there: the statements that bring the stored entries
 * there, in an order that never leaves two entries for a row.
 */
export function registerWrites(
  sTable: string,
  mpBefore: ReadonlyMap<number, number>,
  rgReg: readonly Registration[],
): Queued[] {
  interface Entry {
    nKind: number | undefined;
    sRemote: SqlArg;
    /** the stored entry was deleted and a new one made */
    fNew: boolean;
  }
  const mp = new Map<number, Entry>();
  for (const r of rgReg) {
    let e = mp.get(r.nLocal);
    if (!e) {
      e = { nKind: mpBefore.get(r.nLocal), sRemote: null, fNew: false };
      mp.set(r.nLocal, e);
    }
    if (e.nKind === undefined) {
      e.nKind = r.nKind;
      e.sRemote = r.sRemote;
      e.fNew = true;
      continue;
    }
    const rule = foldRule(e.nKind, r.nKind);
    if (rule === 'delete') e.nKind = undefined;
    else if (rule !== 'nothing') e.nKind = rule;
  }
  const rgOut: Queued[] = [];
  const rgInsert: [number, SqlArg, number][] = [];
  for (const [nLocal, e] of mp) {
    const nBefore = mpBefore.get(nLocal);
    if (nBefore !== undefined && (e.nKind === undefined || e.fNew)) {
      rgOut.push(['delete from kvp_regdel where nLocal = ? and sTable = ?', [nLocal, sTable]]);
    }
    if (e.nKind === undefined) continue;
    if (e.fNew) rgInsert.push([nLocal, e.sRemote, e.nKind]);
    else if (e.nKind !== nBefore) {
      rgOut.push(['update kvp_regdel set nKind = ? where nLocal = ? and sTable = ?', [e.nKind, nLocal, sTable]]);
    }
  }
  for (let i = 0; i < rgInsert.length; i += REGISTER_ROWS_PER_INSERT) {
    const rgPart = rgInsert.slice(i, i + REGISTER_ROWS_PER_INSERT);
    const rgArgs: SqlArg[] = [];
    for (const [nLocal, sRemote, nKind] of rgPart) rgArgs.push(nLocal, sTable, sRemote, nKind);
    rgOut.push([
      `insert into kvp_regdel (nLocal, sTable, sRemote, nKind) values ${rgPart.map(() => '(?, ?, ?, ?)').join(', ')}`,
      rgArgs,
    ]);
  }
  return rgOut;
}

/**
 * Keys that the store may compare otherwise than as the same string: those that
 * could read as a number (a column of numeric affinity converts them, and a number
 * bound against a text column compares as its text, 1 as "1.0"), and those with a
 * NUL or a surrogate (the store's text of them is not the string).
 */
const reStoreCompares = /^\s*[-+.\dIiNn]|[\uD800-\uDFFF]/;

/** A key the store finds equal to another only when their classes are the same (see `keyClass`). */
function plainKey(v: SqlArg): v is string {
  return typeof v === 'string' && !reStoreCompares.test(v) && !v.includes('\0');
}

/** The class of a plain key: the same for any two keys a collation of the store may find equal. */
function keyClass(s: string): string {
  return s.toLowerCase().trimEnd();
}

/**
 * The rows of a chunk whose insert needs its guard, that is the store's own check
 * that no row has the key: a row whose key a row of the table has (looked up by the
 * store, with its own comparison), whose key an earlier row of the chunk may have
 * brought, or whose key is not plain. The others are inserted without it.
 * `setGuarded` holds them once the look-up has answered.
 */
function guardedRows(
  sqlT: string,
  sqlKey: string,
  rgOp: readonly ChunkOp[],
): { rgStmt: Queued[]; setGuarded: Set<number> } {
  const setGuarded = new Set<number>();
  /** the rows to look up, and their keys */
  const rgIx: number[] = [];
  const rgKey: string[] = [];
  const setSeen = new Set<string>();
  let fUnplainSeen = false;
  rgOp.forEach((op, ix) => {
    if (op.kind !== 'upsert') return;
    // the key the row is inserted with, also the one its guard binds unless absent
    // (then NULL, which matches no row)
    const fPlain = plainKey(op.sRemote);
    const sClass = fPlain ? keyClass(op.sRemote as string) : '';
    if (op.argKey !== null) {
      if (fUnplainSeen || !fPlain || setSeen.has(sClass)) setGuarded.add(ix);
      else {
        rgIx.push(ix);
        rgKey.push(op.sRemote as string);
      }
    }
    if (fPlain) setSeen.add(sClass);
    else fUnplainSeen = true;
  });
  const rgStmt: Queued[] = rgKey.length
    ? [
        [
          `select j.key as ix from json_each(?) as j where exists (select 1 from ${sqlT} where ${sqlKey} = j.value)`,
          [JSON.stringify(rgKey)],
          (rs) => {
            for (let i = 0; i < rs.rows.length; i++) setGuarded.add(rgIx[Number(rs.rows.item(i)!.ix)]!);
          },
        ],
      ]
    : [];
  return { rgStmt, setGuarded };
}

/**
 * Texts under which a key is looked for among others: any two keys that the store
 * may find equal share one (case and trailing blanks dropped, surrogates and the
 * replacement character made one, a number also as the number it reads as). Keys
 * that share one are not always equal: the store decides.
 */
function looseClasses(v: unknown): string[] {
  const s = String(v)
    .replace(/[\uD800-\uDFFF\uFFFD]/g, '\uFFFD')
    .toLowerCase()
    .trimEnd();
  const n = typeof v === 'number' ? v : s.trim() === '' ? Number.NaN : Number(s);
  return Number.isNaN(n) ? [s] : [s, `#${n}`];
}

/** A row of a chunk that names its key (a row without one never matches another). */
function isKeyedUpsert(op: ChunkOp): op is Extract<ChunkOp, { kind: 'upsert' }> {
  return op.kind === 'upsert' && op.argKey !== null && op.sRemote !== '';
}

/** A value that arrives later: `when` hands it on, at once when it has arrived. */
function later<T>(): { settle: (v: T) => void; when: (fn: (v: T) => void) => void } {
  let oValue: { v: T } | undefined;
  let fnWaiting: ((v: T) => void) | undefined;
  return {
    settle: (v) => {
      oValue = { v };
      const fn = fnWaiting;
      fnWaiting = undefined;
      fn?.(v);
    },
    when: (fn) => {
      if (oValue) fn(oValue.v);
      else fnWaiting = fn;
    },
  };
}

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

    /** the table's insertions whose outcome is unknown, read with its token */
    let rgUnknown: UnknownUpload[] = [];

    /** A download's outcome, handed on once it has arrived. */
    type Reply = { er: ErrorRecord | null; changes?: unknown; sNewToken?: unknown };
    type WhenReply = (fn: (o: Reply) => void) => void;

    /** Starts a download; `fnReply` gets its outcome (at once when it has already arrived). */
    const startDownload = (oTbl: SyncTableDescriptor, sToken: string | undefined): WhenReply => {
      const oReply = later<Reply>();
      oPeer.beginDownload(
        oTbl,
        sToken,
        (er: ErrorRecord | null, changes: unknown, sNewToken: unknown) => oReply.settle({ er, changes, sNewToken }),
        null,
      );
      return oReply.when;
    };

    /** A table's start: its token and unknown insertions read, its first chunk asked for. */
    type TableStart =
      { er: ErrorRecord } | { sToken: string | undefined; rgUnknown: UnknownUpload[]; whenReply: WhenReply };

    type WhenStart = (fn: (o: TableStart) => void) => void;

    /** Reads a table's token and starts its first download; the start is handed on when it is ready. */
    const startTable = (oTbl: SyncTableDescriptor): WhenStart => {
      const oStart = later<TableStart>();
      let sToken: string | undefined;
      let rgRead: UnknownUpload[] = [];
      oDb.transaction(
        (trn) => {
          trn.executeSql('select sLastBuildDate from kvp_lbd where sName = ?', [oTbl.sName], (_t, rs) => {
            const v = rs.rows.length ? rs.rows.item(0)!.sLastBuildDate : undefined;
            sToken = v === null || v === undefined ? undefined : String(v);
          });
          readUnknown(trn, oTbl.sName, (rg) => {
            rgRead = rg;
          });
        },
        (er) => oStart.settle({ er: storeError(er) }),
        () => oStart.settle({ sToken, rgUnknown: rgRead, whenReply: startDownload(oTbl, sToken) }),
      );
      return oStart.when;
    };

    /**
     * Pulls table `i`. `whenStart` is its start when it was begun while the table
     * before it merged its last chunk (see `merge`).
     */
    const nextTable = (i: number, whenStart?: WhenStart): void => {
      if (i >= N) {
        this.m_oProgress.processUnit(N, N);
        finish(null, mpPulledCounts);
        return;
      }
      const oTbl = rgTable[i]!;
      this.m_oProgress.processUnit(i, N);
      (whenStart ?? startTable(oTbl))((o) => {
        if ('er' in o) {
          finish(o.er);
          return;
        }
        rgUnknown = o.rgUnknown;
        this.m_oProgress.reachStage('Pulling changes for ' + oTbl.sName);
        merge(i, oTbl, o.sToken, 1, o.whenReply);
      });
    };

    /**
     * Merges the chunk that `whenReply` delivers. When it announces another chunk,
     * that one is asked for at once, so that the server prepares it while this one
     * is merged, and when it is the table's last, the next table's first chunk; the
     * next chunk is merged only after this one has committed, and forgotten when
     * this one fails. One download of a run is outstanding at a time, as before.
     */
    const merge = (
      i: number,
      oTbl: SyncTableDescriptor,
      sToken: string | undefined,
      cChunk: number,
      whenReply: WhenReply,
    ): void => {
      whenReply(({ er, changes, sNewToken }) => {
        if (er) {
          finish({ code: er.code, message: 'Failed to retrieve data for ' + oTbl.sName + '. ' + er.message });
          return;
        }
        const sNext = typeof sNewToken === 'string' ? sNewToken : sNewToken == null ? '' : String(sNewToken);
        // A further chunk is asked for only with a new token: a reply that asks for
        // more without one would be answered the same way again and again.
        const fMore =
          oTbl.sProviderType === 'lsf' &&
          !!(changes as SyncChangeSet | null)?.fNextChunk &&
          sNext !== '' &&
          sNext !== (sToken ?? '') &&
          cChunk < MAX_CHUNKS_PER_RUN;
        const whenNext = fMore ? startDownload(oTbl, sNext) : undefined;
        // (the next table's token is read before this chunk's transaction, which does not change it)
        const whenNextTable = !fMore && i + 1 < N ? startTable(rgTable[i + 1]!) : undefined;
        // the first chunk of a table relinks the whole table (its parents may have come
        // since its last pull); a later one in the same run the rows it brought (but those
        // it inserted with their links), since the parent tables do not change while the
        // table is pulled (unless it links to itself)
        const fWholeRelink =
          cChunk === 1 || Object.values(oTbl.mpForeignKeys ?? {}).some((o) => o.sTable === oTbl.sName);
        this.applyChunk(
          oDb,
          oTbl,
          changes,
          sNext,
          (erApply, oCounts, rgLeft) => {
            if (rgLeft) rgUnknown = rgLeft;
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
            if (whenNext) merge(i, oTbl, sNext, cChunk + 1, whenNext);
            else nextTable(i + 1, whenNextTable);
          },
          rgUnknown,
          fWholeRelink,
        );
      });
    };

    nextTable(0);
  }

  /**
   * Transaction B: the chunk's changes, the relink and the token, all or nothing.
   * `fnDone` gets the chunk's counts once the transaction has committed.
   *
   * The statements go in a few batches, each queued at once: the guarded inserts of
   * a run of rows; then the updates of the rows that were there already, the
   * look-ups of the rows to register, and the removals with their look-ups (and the
   * inserts of the next run of rows, in the feed form); then the register's entries
   * of the rows found; then the register's writes, the relink and the token. The
   * outcome is that of applying the changes one by one: keys never change, so the
   * inserts of a run decide the same rows as one by one, and its updates touch only
   * rows that its inserts did not add.
   */
  applyChunk(
    oDb: SqlDb,
    oTbl: SyncTableDescriptor,
    changes: unknown,
    sToken: string,
    fnDone: (er: ErrorRecord | null, oCounts?: ChangeCounts, rgUnknownLeft?: UnknownUpload[]) => void,
    rgUnknown: readonly UnknownUpload[] = [],
    /** false: relink only the rows with the keys of the chunk's rows */
    fWholeRelink = true,
  ): void {
    const st = statementsOf(oTbl);
    const sTable = oTbl.sName;
    const sKey = oTbl.oPrimaryKey.sKey;
    const sqlT = quoteIdent(sTable);
    const sqlKey = quoteIdent(sKey);
    const sqlLoc = quoteIdent(oTbl.oPrimaryKey.sLocal);
    // the row the register finds by a server key: the first with that key
    const sLookUp = `select ${sqlLoc} as nLocal from ${sqlT} where ${sqlKey} = ? limit 1`;
    // the same among the rows up to one just inserted, as a look-up right after its insert finds it
    const sLookUpUpTo = `select ${sqlLoc} as nLocal from ${sqlT} where ${sqlKey} = ? and ${sqlLoc} <= ? limit 1`;
    const oCounts = emptyCounts();

    let rgOp: ChunkOp[] = [];
    const ixKey = st.rgField.indexOf(sKey);
    const rgLinkIx = st.rgLinkField.map((s) => st.rgField.indexOf(s));
    const rgUpdateIx = st.rgUpdateField.map((s) => st.rgField.indexOf(s));
    /** `rgRaw`: the row's fields as pulled, in the order of `rgField` */
    /** a row of the chunk as a record, by its `ixSource` */
    let sourceRow: (ixSource: number) => Record<string, unknown>;
    /** `rgValue`: the row's fields as pulled, in the order of `rgField`, made the store's values here */
    const upsert = (rgValue: unknown[], ixSource: number) => {
      const varKey = rgValue[ixKey];
      const sRemote = pulledValue(varKey);
      for (let k = 0; k < rgValue.length; k++) rgValue[k] = pulledValue(rgValue[k]);
      // the key unaltered: an absent key matches no row
      rgOp.push({
        kind: 'upsert',
        rgValue: rgValue as SqlArg[],
        ixSource,
        argKey: varKey === undefined ? null : sRemote,
        sRemote,
      });
    };
    if (oTbl.sProviderType === 'lsf') {
      const oSet = (changes && typeof changes === 'object' ? changes : {}) as SyncChangeSet;
      const oRange = new CDbRange(
        Array.isArray(oSet.rgData) ? oSet.rgData : [],
        Array.isArray(oSet.rgField) ? oSet.rgField.map(String) : [],
      );
      // each field's column in the chunk: the last of its name, as the row's record has it (-1: none)
      const rgCol = st.rgField.map((s) => oRange.m_rgField.lastIndexOf(s));
      for (let ixRow = 0; ixRow < oRange.m_cRow; ixRow++) {
        const rgValue: unknown[] = new Array(rgCol.length);
        for (let k = 0; k < rgCol.length; k++) {
          const ixCol = rgCol[k]!;
          rgValue[k] = ixCol < 0 ? undefined : oRange.Get(ixRow, ixCol);
        }
        upsert(rgValue, ixRow);
      }
      sourceRow = (ix) => oRange.ParamFromRow(ix)!;
      if (Array.isArray(oSet.rgDeleted)) {
        for (const varKey of oSet.rgDeleted) rgOp.push({ kind: 'remove', sRemote: pulledValue(varKey) });
      }
    } else {
      const rgChange = Array.isArray(changes) ? (changes as FeedChange[]) : [];
      sourceRow = (ix) => rgChange[ix]!;
      for (let ixChange = 0; ixChange < rgChange.length; ixChange++) {
        const oChange = rgChange[ixChange];
        if (!oChange || typeof oChange !== 'object') continue;
        if (oChange.fRemoved) {
          // a removal that names no row cannot be applied
          const varKey = oChange[sKey];
          if (varKey === undefined || varKey === null || varKey === '') continue;
          rgOp.push({ kind: 'remove', sRemote: pulledValue(varKey) });
        } else {
          upsert(
            st.rgField.map((s) => oChange[s]),
            ixChange,
          );
        }
      }
    }
    let rgOutcome: OpOutcome[] = [];
    /** statements that go first (keys given to local rows), and with the register's writes */
    const rgFirst: Queued[] = [];
    const rgWithRegister: Queued[] = [];
    let rgUnknownLeft: UnknownUpload[] | undefined;

    /** Queues the statements; `fnThen` runs once all of them have answered. */
    const queue = (trn: SqlTrn, rgStmt: Queued[], fnThen: (trn: SqlTrn) => void): void => {
      if (rgStmt.length === 0) {
        fnThen(trn);
        return;
      }
      const ixLast = rgStmt.length - 1;
      rgStmt.forEach(([sSql, rgArgs, fn], ix) => {
        if (ix < ixLast) trn.executeSql(sSql, rgArgs, fn ? (_t, rs) => fn(rs) : null);
        else
          trn.executeSql(sSql, rgArgs, (trnNext, rs) => {
            fn?.(rs);
            fnThen(trnNext);
          });
      });
    };

    /**
     * The inserts of the run of rows from `ixFrom`; the index after the run. A row
     * without a key is always added (with an empty key, which an update of an empty
     * key before it must not reach), so it only ever starts a run.
     */
    const inserts = (rgStmt: Queued[], ixFrom: number): number => {
      let ix = ixFrom;
      for (; ix < rgOp.length; ix++) {
        const op = rgOp[ix]!;
        if (op.kind !== 'upsert' || (op.argKey === null && ix > ixFrom)) break;
        const oOut = rgOutcome[ix]!;
        const rgInsert = op.rgValue.slice();
        const fGuard = setGuarded.has(ix);
        // a pulled value is never NULL, so every inserted row is one the relink links
        let sInsert = fGuard ? st.sInsert : st.sInsertNew;
        if (st.sInsertLinked) {
          sInsert = fGuard ? st.sInsertLinked : st.sInsertLinkedNew!;
          for (const ixField of rgLinkIx) rgInsert.push(op.rgValue[ixField]);
        }
        if (fGuard) rgInsert.push(op.argKey);
        rgStmt.push([
          sInsert,
          rgInsert,
          (rs) => {
            if (rs.rowsAffected > 0) {
              oOut.fInserted = true;
              const nId = rs.insertId;
              if (typeof nId === 'number') oOut.nLocal = nId;
            }
          },
        ]);
      }
      return ix;
    };

    /**
     * After the inserts of the run [ixFrom, ixTo): its updates and look-ups, then the
     * removals that follow with their look-ups, then the next run's inserts.
     */
    /** Sets the local key of a change to the one a look-up found. */
    const setLocal = (oOut: OpOutcome) => (rs: SqlResult) => {
      oOut.nLocal = rs.rows.length ? Number(rs.rows.item(0)!.nLocal) : null;
    };

    const afterInserts = (trn: SqlTrn, ixFrom: number, ixTo: number): void => {
      const rgStmt: Queued[] = [];
      for (let ix = ixFrom; ix < ixTo; ix++) {
        const op = rgOp[ix] as Extract<ChunkOp, { kind: 'upsert' }>;
        const oOut = rgOutcome[ix]!;
        if (oOut.fInserted) {
          oCounts.nInserted++;
          // the only row with its key, unless it has none: then the first row without one
          if (oOut.nLocal === null) rgStmt.push([sLookUp, [op.sRemote], setLocal(oOut)]);
          else if (op.argKey === null) rgStmt.push([sLookUpUpTo, [op.sRemote, oOut.nLocal], setLocal(oOut)]);
          continue;
        }
        oCounts.nUpdated++;
        // a row with a pending local change is left as it is, and still counts as updated
        const rgArgs: SqlArg[] = rgUpdateIx.map((ixField) => op.rgValue[ixField]);
        rgArgs.push(op.argKey, sTable);
        rgStmt.push([st.sUpdate, rgArgs]);
        rgStmt.push([sLookUp, [op.sRemote], setLocal(oOut)]);
      }
      let ix = ixTo;
      for (; ix < rgOp.length; ix++) {
        const op = rgOp[ix]!;
        if (op.kind !== 'remove') break;
        const oOut = rgOutcome[ix]!;
        oCounts.nDeleted++;
        rgStmt.push([sLookUp, [op.sRemote], setLocal(oOut)]);
        rgStmt.push([st.sDelete, [op.sRemote]]);
      }
      if (ix < rgOp.length) {
        const ixEnd = inserts(rgStmt, ix);
        queue(trn, rgStmt, (trn1) => afterInserts(trn1, ix, ixEnd));
        return;
      }
      queue(trn, rgStmt, register);
    };

    /** The register: the entries there for the rows found, then the folded writes, the relink and the token. */
    const register = (trn: SqlTrn): void => {
      const rgReg: Registration[] = [];
      rgOp.forEach((op, ix) => {
        const nLocal = rgOutcome[ix]!.nLocal;
        if (nLocal === null) return;
        const nKind: ChangeKindValue = op.kind === 'remove' ? 3 : rgOutcome[ix]!.fInserted ? 1 : 2;
        rgReg.push({ nLocal, nKind, sRemote: op.sRemote });
      });
      const mpBefore = new Map<number, number>();
      const rgRead: Queued[] = [];
      if (rgReg.length) {
        rgRead.push([
          'select nLocal, nKind from kvp_regdel where sTable = ? and nLocal in (select value from json_each(?))',
          [sTable, JSON.stringify([...new Set(rgReg.map((r) => r.nLocal))])],
          (rs) => {
            for (let i = 0; i < rs.rows.length; i++) {
              const o = rs.rows.item(i)!;
              const nLocal = Number(o.nLocal);
              // the first entry of a row, as the register's own look-up takes it
              if (!mpBefore.has(nLocal)) mpBefore.set(nLocal, Number(o.nKind));
            }
          },
        ]);
      }
      queue(trn, rgRead, (trn1) => {
        const rgWrite = registerWrites(sTable, mpBefore, rgReg);
        rgWrite.push(...rgWithRegister);
        if (st.sRelink && fWholeRelink) rgWrite.push([st.sRelink, []]);
        else if (st.sRelink) {
          // a row that the chunk inserted with its links has them already (see `sInsertLinked`)
          const rgKey = [
            ...new Set(
              rgOp
                .filter((op, ix) => op.kind === 'upsert' && !(st.sInsertLinked && rgOutcome[ix]!.fInserted))
                .map((op) => op.sRemote),
            ),
          ];
          for (let i = 0; i < rgKey.length; i += RELINK_KEYS_PER_STATEMENT) {
            const rgPart = rgKey.slice(i, i + RELINK_KEYS_PER_STATEMENT);
            rgWrite.push([`${st.sRelink} and ${sqlT}.${sqlKey} in (${rgPart.map(() => '?').join(', ')})`, rgPart]);
          }
        }
        if (sToken !== '') {
          rgWrite.push(['update kvp_lbd set sLastBuildDate = ? where sName = ?', [sToken, sTable]]);
          rgWrite.push([
            'insert into kvp_lbd (sName, sLastBuildDate) select ?, ? where not exists (select 1 from kvp_lbd where sName = ?)',
            [sTable, sToken, sTable],
          ]);
        }
        for (const [sSql, rgArgs] of rgWrite) trn1.executeSql(sSql, rgArgs);
      });
    };

    /** the rows whose insert keeps its guard (see `guardedRows`) */
    let setGuarded = new Set<number>();

    /**
     * Rows of the chunk that the user has deleted while the deletion waits for the
     * push (a ledger entry of kind 3 with the row's key) and that no local row has:
     * left out, or the pull would bring the row back as a new row just before the
     * push deletes it on the server, and it would stay until the next pull. A row
     * still held under the key is updated as usual. `rgDeleted` holds the keys of the
     * table's pending deletions (rarely any); each row whose key reads like one of
     * them is asked about with its key bound, so the store compares as the insert's
     * guard does. `fnThen` gets the guarded rows by their places in what is left.
     */
    const skipDeleted = (
      trn: SqlTrn,
      rgDeleted: readonly unknown[],
      setGuardedAll: ReadonlySet<number>,
      fnThen: (trn: SqlTrn, setGuardedLeft: Set<number>) => void,
    ): void => {
      const setDeleted = new Set(rgDeleted.flatMap(looseClasses));
      const rgStmt: Queued[] = [];
      const setSkip = new Set<number>();
      if (setDeleted.size) {
        rgOp.forEach((op, ix) => {
          if (!isKeyedUpsert(op) || !looseClasses(op.sRemote).some((s) => setDeleted.has(s))) return;
          rgStmt.push([
            `select 1 as f from kvp_ledger where sTable = ? and nKind = 3 and sRemote = ? and not exists (select 1 from ${sqlT} where ${sqlKey} = ?) limit 1`,
            [sTable, op.argKey, op.argKey],
            (rs) => {
              if (rs.rows.length) setSkip.add(ix);
            },
          ]);
        });
      }
      queue(trn, rgStmt, (trn1) => {
        if (setSkip.size === 0) {
          fnThen(trn1, new Set(setGuardedAll));
          return;
        }
        const setGuardedLeft = new Set<number>();
        const rgLeft: ChunkOp[] = [];
        rgOp.forEach((op, ix) => {
          if (setSkip.has(ix)) return;
          if (setGuardedAll.has(ix)) setGuardedLeft.add(rgLeft.length);
          rgLeft.push(op);
        });
        rgOp = rgLeft;
        fnThen(trn1, setGuardedLeft);
      });
    };

    const start = (trn: SqlTrn): void => {
      // the keys looked up after the keys given to local rows, which are all a chunk adds but its own rows
      const oGuarded = guardedRows(sqlT, sqlKey, rgOp);
      // the table's pending deletions, read when a row of the chunk may be one of them
      const rgDeleted: unknown[] = [];
      const rgRead: Queued[] = rgOp.some(isKeyedUpsert)
        ? [
            [
              'select sRemote from kvp_ledger where sTable = ? and nKind = 3 and sRemote is not null',
              [sTable],
              (rs) => {
                for (let i = 0; i < rs.rows.length; i++) rgDeleted.push(rs.rows.item(i)!.sRemote);
              },
            ],
          ]
        : [];
      queue(trn, [...rgFirst, ...rgRead, ...oGuarded.rgStmt], (trn1) =>
        skipDeleted(trn1, rgDeleted, oGuarded.setGuarded, (trn2, setGuardedLeft) => {
          setGuarded = setGuardedLeft;
          rgOutcome = rgOp.map(() => ({ fInserted: false, nLocal: null }));
          const rgStmt: Queued[] = [];
          const ixEnd = inserts(rgStmt, 0);
          queue(trn2, rgStmt, (trn3) => afterInserts(trn3, 0, ixEnd));
        }),
      );
    };

    /**
     * Rows of the chunk that are the server's copies of local insertions whose
     * outcome is unknown: a row that the local database does not have (by its key)
     * and that carries what such an upload sent. The local row takes its key before
     * the chunk is applied, so the chunk updates it (a row with its insertion still
     * pending keeps its values) instead of adding a second row; its entry goes, or
     * becomes an update when the row was edited since the upload. A copy of a row
     * deleted since becomes the deletion of that key, and is not applied.
     */
    const adopt = (trn: SqlTrn, fnThen: (trn: SqlTrn) => void): void => {
      const rgCand: { ix: number; rgMark: UnknownUpload[]; fKnown?: boolean }[] = [];
      rgOp.forEach((op, ix) => {
        if (op.kind !== 'upsert' || op.argKey === null || op.sRemote === '') return;
        const oRow = sourceRow(op.ixSource);
        const rgMark = rgUnknown.filter((m) => carriesUpload(oRow, m.oSent));
        if (rgMark.length) rgCand.push({ ix, rgMark });
      });
      if (rgCand.length === 0) {
        fnThen(trn);
        return;
      }
      const mpRow = new Map<number, Record<string, unknown> | null>();
      const mpKind = new Map<number, number>();
      const rgStmt: Queued[] = [];
      for (const c of rgCand) {
        rgStmt.push([
          `select 1 as f from ${sqlT} where ${sqlKey} = ? limit 1`,
          [(rgOp[c.ix] as Extract<ChunkOp, { kind: 'upsert' }>).sRemote],
          (rs) => {
            c.fKnown = rs.rows.length > 0;
          },
        ]);
      }
      for (const nLocal of new Set(rgCand.flatMap((c) => c.rgMark.map((m) => m.nLocal)))) {
        rgStmt.push([
          `select * from ${sqlT} where ${sqlLoc} = ?`,
          [nLocal],
          (rs) => mpRow.set(nLocal, rs.rows.length ? rs.rows.item(0)! : null),
        ]);
        rgStmt.push([
          'select nKind from kvp_ledger where sTable = ? and nLocal = ?',
          [sTable, nLocal],
          (rs) => {
            if (rs.rows.length) mpKind.set(nLocal, Number(rs.rows.item(0)!.nKind));
          },
        ]);
      }
      queue(trn, rgStmt, (trn1) => {
        const setTaken = new Set<number>();
        const setSkip = new Set<number>();
        for (const c of rgCand) {
          if (c.fKnown) continue;
          const m = c.rgMark.find((o) => !setTaken.has(o.nLocal));
          if (!m) continue;
          setTaken.add(m.nLocal);
          const op = rgOp[c.ix] as Extract<ChunkOp, { kind: 'upsert' }>;
          const oRow = mpRow.get(m.nLocal);
          if (oRow) {
            rgFirst.push([`update ${sqlT} set ${sqlKey} = ? where ${sqlLoc} = ?`, [op.sRemote, m.nLocal]]);
            if (mpKind.get(m.nLocal) === 1) {
              // after the chunk's statements, so that its update leaves the local row as it is
              if (sameRecord(sentRecord(oTbl, changeRecord(oTbl, oRow)), m.oSent)) {
                rgWithRegister.push(['delete from kvp_ledger where sTable = ? and nLocal = ?', [sTable, m.nLocal]]);
              } else {
                rgWithRegister.push([
                  'update kvp_ledger set nKind = 2, sRemote = ? where sTable = ? and nLocal = ?',
                  [op.sRemote, sTable, m.nLocal],
                ]);
              }
            }
          } else {
            setSkip.add(c.ix);
            rgFirst.push([
              'insert into kvp_ledger (nLocal, sTable, sKey, sRemote, nKind) select ?, ?, ?, ?, 3 where not exists (select 1 from kvp_ledger where sTable = ? and nLocal = ?)',
              [m.nLocal, sTable, sKey, op.sRemote, sTable, m.nLocal],
            ]);
          }
          rgWithRegister.push([`delete from ${UNKNOWN_TABLE} where sTable = ? and nLocal = ?`, [sTable, m.nLocal]]);
        }
        if (setTaken.size) rgUnknownLeft = rgUnknown.filter((m) => !setTaken.has(m.nLocal));
        if (setSkip.size) rgOp = rgOp.filter((_op, ix) => !setSkip.has(ix));
        fnThen(trn1);
      });
    };

    oDb.transaction(
      (trn) => (rgUnknown.length ? adopt(trn, start) : start(trn)),
      (er) => fnDone(storeError(er)),
      () => fnDone(null, oCounts, rgUnknownLeft),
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
