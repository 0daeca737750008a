// The sync center (module "sync.center"): the one entry point of the synchronisation
// engine. A console opens one center over its database connection and sync schema,
// makes the page its progress sensor, and asks it for full synchronisations (pull,
// then push) and for pushes alone. Each run builds its own peer, merger and differ.
//
// Pushes over one database never overlap: the push stage of a full synchronisation
// and a push alone wait for each other, first come first served, so no ledger entry
// is read and sent by two runs at once. Pulls are not held back.

import { type AcCode, type AcOpaque, type ErrorRecord, invokeAction, errorText } from '../framework/modules/branch';
import { m_oNull as NullProgress, type ProgressSensor, sensorOrNull } from '../framework/modules/progress';
import { nodev } from '../framework/modules/registry';
import { pageEnv } from '../platform/env';
import { CSyncDiffer } from './differ';
import { type ChangeCountsMap, CSyncMerger } from './merger';
import { CSyncPeer } from './peer';
import { Descriptor_Columns, quoteIdent, type SyncSchema, type SyncTableDescriptor } from './schema/descriptor';
import { type SqlDb, storeError } from './sqltypes';

/** the error of a run started while the device is offline */
export const OFFLINE_MESSAGE = 'Application is in offline mode.';

/** the bookkeeping objects of the engine, in the order the open step creates them */
export const BOOKKEEPING_SQL: readonly string[] = Object.freeze([
  'create table if not exists kvp_lbd (sName text not null primary key, sLastBuildDate text)',
  'create table if not exists kvp_ledger (nLocal integer not null, sTable text not null, sKey text, sRemote text, nKind integer)',
  'create index if not exists IX_kvp_ledger_stable_nlocal on kvp_ledger (sTable, nLocal)',
  'create table if not exists kvp_regdel (nLocal integer not null, sTable text not null, sRemote text, nKind integer)',
  // the pull looks up the register once per row: without it every look-up scans the table
  'create index if not exists IX_kvp_regdel_stable_nlocal on kvp_regdel (sTable, nLocal)',
]);

/** A run of the center, as its begin operation gives it back. */
export interface SyncRunHandle {
  /**
   * Ends the run: its outstanding request is given up and the run ends with an
   * error of code 0, as after a failed request (what it did not finish stays in the
   * ledger). Nothing once the run has ended.
   */
  abort(): void;
}

const NO_RUN: SyncRunHandle = Object.freeze({ abort() {} });

function handleOf(oPeer: CSyncPeer): SyncRunHandle {
  return { abort: () => oPeer.abort() };
}

/** The result of a full synchronisation. */
export interface SyncResult {
  mpPulledCounts: ChangeCountsMap;
  mpPushedCounts: ChangeCountsMap;
}

/**
 * The creation of a descriptor's table when it is missing: `nId` as integer primary
 * key with automatic numbering, one integer column per local foreign key, then the
 * fields with their declared types; and the index on the server key through which
 * the engine finds rows.
 */
export function tableCreationSql(oTbl: SyncTableDescriptor): string[] {
  const sqlT = quoteIdent(oTbl.sName);
  const sLocal = oTbl.oPrimaryKey.sLocal;
  const rgCol = Descriptor_Columns(oTbl).map((oCol) =>
    oCol.sName === sLocal
      ? `${quoteIdent(oCol.sName)} integer not null primary key autoincrement`
      : `${quoteIdent(oCol.sName)} ${oCol.sType}`,
  );
  const sKey = oTbl.oPrimaryKey.sKey;
  return [
    `create table if not exists ${sqlT} (${rgCol.join(', ')})`,
    `create index if not exists ${quoteIdent('IX_' + oTbl.sName + '_' + sKey)} on ${sqlT} (${quoteIdent(sKey)})`,
  ];
}

/**
 * The tables the open step creates when they are missing: those of the feed form
 * (the classic console's), which nothing else creates. The console's tables come
 * from its patch list, whose create statements must find them missing.
 */
export function tablesToCreate(oSchema: SyncSchema | null | undefined): SyncTableDescriptor[] {
  return (oSchema?.rgTable ?? []).filter((oTbl) => oTbl.sProviderType !== 'lsf');
}

/** The sensor that a full synchronisation hands to the merger and the differ: one scale of 300. */
export class ProgressProxy implements ProgressSensor {
  m_offset = 0;
  m_length = 100;
  readonly m_total = 300;

  constructor(readonly m_oCenter: CSyncCenter) {}

  reachStage(sStage: string): void {
    this.m_oCenter.m_oProgress.reachStage(sStage);
  }

  processUnit(nCurr: number, nTotal: number): void {
    const nPart = nTotal ? (this.m_length * nCurr) / nTotal : this.m_length;
    this.m_oCenter.m_oProgress.processUnit(this.m_offset + nPart, this.m_total);
  }
}

// ---- pushes one at a time per database ----

interface PushGate {
  fRunning: boolean;
  rgWaiting: (() => void)[];
}

const g_mpPushGate = new WeakMap<object, PushGate>();

/** Runs `fnRun` once no other push over the database runs; it calls `release` when its push has ended. */
function whenPushFree(oDb: object, fnRun: (release: () => void) => void): void {
  let oGate = g_mpPushGate.get(oDb);
  if (!oGate) {
    oGate = { fRunning: false, rgWaiting: [] };
    g_mpPushGate.set(oDb, oGate);
  }
  const gate = oGate;
  const start = () => {
    gate.fRunning = true;
    let fReleased = false;
    fnRun(() => {
      if (fReleased) return;
      fReleased = true;
      gate.fRunning = false;
      const fnNext = gate.rgWaiting.shift();
      if (fnNext) fnNext();
    });
  };
  if (gate.fRunning) gate.rgWaiting.push(start);
  else start();
}

export class CSyncCenter {
  m_oProgress: ProgressSensor = NullProgress;
  m_oDb: SqlDb | null = null;
  m_oSchema: SyncSchema | null = null;

  /** Keeps the sensor; an absent value sets the null sensor. */
  setProgress(oSensor?: ProgressSensor | null): void {
    this.m_oProgress = sensorOrNull(oSensor);
  }

  /**
   * Keeps the connection and the schema and creates, each only when it is missing,
   * the bookkeeping tables of the engine and the feed-form tables of the schema.
   * The continuation gets (nothing) or (the store's error record).
   */
  beginOpen(oDb: SqlDb, oSchema: SyncSchema, acCode: AcCode, acOpaque?: AcOpaque): void {
    this.m_oDb = oDb;
    this.m_oSchema = oSchema;
    let rgSql: string[];
    try {
      rgSql = [...BOOKKEEPING_SQL, ...tablesToCreate(oSchema).flatMap(tableCreationSql)];
    } catch (er) {
      invokeAction(acCode, acOpaque, { code: 0, message: errorText(er) });
      return;
    }
    oDb.transaction(
      (trn) => {
        const run = (ix: number) => {
          if (ix < rgSql.length) trn.executeSql(rgSql[ix]!, [], () => run(ix + 1));
        };
        run(0);
      },
      (er) => invokeAction(acCode, acOpaque, storeError(er)),
      () => invokeAction(acCode, acOpaque, null),
    );
  }

  /** Offline: the continuation gets the offline error at once and the run does not start. */
  private checkOnline(acCode: AcCode, acOpaque: AcOpaque): boolean {
    if (pageEnv().isOnline()) return true;
    invokeAction(acCode, acOpaque, { code: 0, message: OFFLINE_MESSAGE } satisfies ErrorRecord);
    return false;
  }

  private notOpen(acCode: AcCode, acOpaque: AcOpaque): boolean {
    if (this.m_oDb && this.m_oSchema) return false;
    invokeAction(acCode, acOpaque, { code: 0, message: 'The sync center is not open.' } satisfies ErrorRecord);
    return true;
  }

  private newMerger(oPeer: CSyncPeer, oSensor: ProgressSensor): CSyncMerger {
    const oMerger = new CSyncMerger();
    oMerger.setSchema(this.m_oSchema!);
    oMerger.setDb(this.m_oDb!);
    oMerger.setPeer(oPeer);
    oMerger.setProgress(oSensor);
    return oMerger;
  }

  private newDiffer(oPeer: CSyncPeer, oSensor: ProgressSensor): CSyncDiffer {
    const oDiffer = new CSyncDiffer();
    oDiffer.setSchema(this.m_oSchema!);
    oDiffer.setDb(this.m_oDb!);
    oDiffer.setPeer(oPeer);
    oDiffer.setProgress(oSensor);
    return oDiffer;
  }

  /** Runs a differ once no other push over the database runs. */
  private push(oDiffer: CSyncDiffer, fnDone: (er: ErrorRecord | null, mp?: ChangeCountsMap) => void): void {
    whenPushFree(this.m_oDb!, (release) => {
      oDiffer.beginDiff((er: ErrorRecord | null, mp?: ChangeCountsMap) => {
        release();
        fnDone(er, mp);
      }, null);
    });
  }

  /** Online check, pull, then push: (nothing, {mpPulledCounts, mpPushedCounts}) or (error record). */
  beginSync(acCode: AcCode, acOpaque?: AcOpaque): SyncRunHandle {
    if (!this.checkOnline(acCode, acOpaque) || this.notOpen(acCode, acOpaque)) return NO_RUN;
    const oPeer = new CSyncPeer();
    const oProxy = new ProgressProxy(this);
    const oResult = {} as SyncResult;
    oProxy.m_offset = 0;
    oProxy.m_length = 100;
    this.newMerger(oPeer, oProxy).beginMerge((er: ErrorRecord | null, mpPulled?: ChangeCountsMap) => {
      if (er) return invokeAction(acCode, acOpaque, er);
      oResult.mpPulledCounts = mpPulled!;
      oProxy.m_offset = 100;
      oProxy.m_length = 200;
      this.push(this.newDiffer(oPeer, oProxy), (er2, mpPushed) => {
        if (er2) return invokeAction(acCode, acOpaque, er2);
        oResult.mpPushedCounts = mpPushed!;
        invokeAction(acCode, acOpaque, null, oResult);
      });
    }, null);
    return handleOf(oPeer);
  }

  /** Online check and the pull alone: (nothing, mpPulledCounts) or (error record). */
  beginPull(acCode: AcCode, acOpaque?: AcOpaque): SyncRunHandle {
    if (!this.checkOnline(acCode, acOpaque) || this.notOpen(acCode, acOpaque)) return NO_RUN;
    const oPeer = new CSyncPeer();
    this.newMerger(oPeer, this.m_oProgress).beginMerge(acCode, acOpaque);
    return handleOf(oPeer);
  }

  /** Online check and the push alone: (nothing, mpPushedCounts) or (error record). */
  beginPush(acCode: AcCode, acOpaque?: AcOpaque): SyncRunHandle {
    if (!this.checkOnline(acCode, acOpaque) || this.notOpen(acCode, acOpaque)) return NO_RUN;
    const oPeer = new CSyncPeer();
    this.push(this.newDiffer(oPeer, this.m_oProgress), (er, mp) => {
      if (er) invokeAction(acCode, acOpaque, er);
      else invokeAction(acCode, acOpaque, null, mp);
    });
    return handleOf(oPeer);
  }
}

export interface CenterExports {
  create(): CSyncCenter;
}

declare module '../framework/modules/registry' {
  interface NodevModules {
    'sync.center': CenterExports;
  }
}

nodev.register('sync.center', (_module, _require, exports) => {
  exports.create = () => new CSyncCenter();
});
