// The soak's world: the stand-in server in this process with a small demo set and
// small chunks, the console's page and sync center over a local database, the
// faults the soak injects, and the books it keeps: every local edit with the
// state the user meant the row to reach, and every change the server applied.
//
// Local edits touch notes that the server side never touches (the demo's and the
// phone's own), contacts and the address cache; server-side edits touch mails and
// notes whose subject starts with "srv ". So a pull never carries a server edit of
// a row the user edits, and what the user meant is well defined.

import type { ServerResponse } from 'node:http';
import type { RequestContext, Route } from '../../server/app';
import { getStandInData, type StandInData } from '../../server/data';
import { seededRandom } from '../../server/data/store';
import { type RunningStandIn, startStandIn } from '../../test/harness/standin';
import type { FakeEnv } from '../../src/platform/env';
import type { Database } from '../../src/platform/sql/websql';
import type { CSyncCenter } from '../../src/sync/center';
import { setPeerTimeout } from '../../src/sync/peer';
import type { Schema_Build } from '../../src/sync/schema/console';
import type { SyncTableDescriptor } from '../../src/sync/schema/descriptor';
import { settle } from '../../src/sync/peer-for-tests';
import { query } from '../../src/sync/sql-for-tests';
import { deleteRow, insertRow, updateRow } from '../lib/edits';
import { installNodePage, openConsoleSync } from '../lib/node-page';

export type Rng = () => number;

export function rngFor(nSeed: number, nStream: number): Rng {
  return seededRandom((Math.imul(nSeed >>> 0, 0x9e3779b1) ^ Math.imul(nStream + 1, 0x85ebca6b)) >>> 0);
}

export function pick<T>(rnd: Rng, rg: readonly T[]): T {
  return rg[Math.floor(rnd() * rg.length)]!;
}

export function chance(rnd: Rng, p: number): boolean {
  return rnd() < p;
}

/** The answer of a run of the center: an error record, or nothing. */
export type RunError = { code: number; message: string } | null;

export const PEER_TIMEOUT_MS = 1500;
/** a slow reply waits this long: past the peer's time-out */
export const SLOW_MS = 2200;
/** an operation that has not ended after this long counts as hung */
export const HANG_MS = 30_000;

export type FaultKind = 'drop' | 'status500' | 'lostReply' | 'slow';

/** One local row the soak edited, and what the user meant it to be. */
interface Tracked {
  sTable: string;
  nLocal: number;
  /** the field the soak's edits set */
  sField: string;
  /** every value the user gave the field, first first (the row's value before the first edit too) */
  rgHistory: string[];
  /** the edit that set the last value, or deleted the row */
  nLastEdit: number;
  fDeleted: boolean;
  /** the row's server key when it was deleted */
  sKeyAtDelete?: string;
  /** a tag of an insertion (its body or address), for counting its arrivals at the server */
  sTag?: string;
}

export interface Finding {
  run: number;
  text: string;
}

function isQueryData(ctx: RequestContext): boolean {
  return ctx.text.includes("'QueryData'") || ctx.text.includes('"QueryData"') || ctx.text.includes('>QueryData<');
}

function isUpload(ctx: RequestContext): boolean {
  return /UpdateData|DeleteData/.test(ctx.text);
}

/** A value as both sides compare it: absent as the empty text, numbers (also "1.0") as numbers. */
function norm(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return String(v);
  const s = String(v);
  if (s.trim() !== '' && Number.isFinite(Number(s))) return String(Number(s));
  return s;
}

export class SoakWorld {
  srv!: RunningStandIn;
  data!: StandInData;
  env!: FakeEnv;
  db!: Database;
  center!: CSyncCenter;
  S!: ReturnType<typeof Schema_Build>;
  closePage: () => void = () => {};

  nEdit = 0;
  nServerEdit = 0;
  readonly mpTracked = new Map<string, Tracked>();
  /** arrivals at the server of each insertion tag, and of each (table, key, value) update */
  readonly mpInsertApplied = new Map<string, number>();
  readonly mpUpdateApplied = new Map<string, number>();
  readonly setLost = new Set<number>();
  readonly findings: Finding[] = [];
  readonly faultCounts: Record<string, number> = Object.create(null);
  /** slow replies the server has not finished yet */
  nSlowPending = 0;
  private lostReply: { left: number; when: (ctx: RequestContext) => boolean } | null = null;
  /** a side effect on requests (server-side edits while a pull runs) */
  private onRequest: ((ctx: RequestContext) => void) | null = null;

  constructor(
    readonly nSeed: number,
    /** prints what happens, as it happens */
    readonly fTrace = false,
  ) {}

  trace(s: string): void {
    if (this.fTrace) console.log(`    ${s}`);
  }

  async open(): Promise<void> {
    this.srv = await startStandIn({ demo: true, demoOptions: { mails: 60, seed: this.nSeed || 1 }, chunkSize: 7 });
    this.data = getStandInData(this.srv.standIn);
    const page = installNodePage(this.srv.base);
    this.env = page.env;
    this.closePage = () => page.close();
    setPeerTimeout(PEER_TIMEOUT_MS);
    const o = await openConsoleSync();
    this.db = o.db;
    this.center = o.center;
    this.S = o.S;
    this.watchUploads();
    this.addLostReplyRoute();
    this.srv.standIn.faults.add({
      times: Number.POSITIVE_INFINITY,
      when: (ctx) => {
        this.onRequest?.(ctx);
        return false;
      },
    });
  }

  async close(): Promise<void> {
    this.closePage();
    await this.srv.close();
  }

  // ---- the server's books ----

  private watchUploads(): void {
    const svc = this.data.service;
    const upload = svc.upload.bind(svc);
    svc.upload = (t, oChange) => {
      const fInsert = !Object.hasOwn(oChange, t.sKey);
      const key = upload(t, oChange);
      this.trace(
        `server ${fInsert ? 'inserted' : 'updated'} ${t.sName} ${String(key)} ${JSON.stringify(oChange[this.fieldOf(t.sName) ?? ''] ?? '')}`,
      );
      if (fInsert) {
        const sTag = this.tagOf(t.sName, oChange);
        if (sTag) this.mpInsertApplied.set(sTag, (this.mpInsertApplied.get(sTag) ?? 0) + 1);
      } else {
        const sField = this.fieldOf(t.sName);
        const v = sField ? oChange[sField] : undefined;
        if (typeof v === 'string' && v.startsWith('loc ')) {
          const sKey = `${t.sName}|${String(key)}|${v}`;
          this.mpUpdateApplied.set(sKey, (this.mpUpdateApplied.get(sKey) ?? 0) + 1);
        }
      }
      return key;
    };
    const del = svc.delete.bind(svc);
    svc.delete = (t, key) => {
      this.trace(`server deletes ${t.sName} ${String(key)}`);
      del(t, key);
    };
  }

  private fieldOf(sTable: string): string | undefined {
    return { kvp_note2: 'sSubject', kvp_contact2: 'sFormattedName', kvp_mailaddrcache: 'sEmail' }[sTable];
  }

  private tagOf(sTable: string, oChange: Record<string, unknown>): string | undefined {
    if (sTable === 'kvp_note2') return /tag:(\S+)/.exec(String(oChange.sBody ?? ''))?.[1];
    if (sTable === 'kvp_mailaddrcache') {
      const s = String(oChange.sEmail ?? '');
      return s.startsWith('loc ') ? s : undefined;
    }
    return undefined;
  }

  // ---- faults ----

  /** A route in front of the others: the message is handled, and then its reply is lost. */
  private addLostReplyRoute(): void {
    const routes = this.srv.standIn.routes;
    const route: Route = {
      name: 'soak-lost-reply',
      match: (ctx) => !!this.lostReply && this.lostReply.left > 0 && this.lostReply.when(ctx),
      handle: async (ctx) => {
        this.lostReply!.left--;
        const real = routes.find((r) => r.name === 'messages');
        if (!real) throw new Error('the stand-in has no message route');
        const sink = {
          headersSent: false,
          writeHead: () => sink,
          setHeader: () => sink,
          end: () => ctx.req.socket.destroy(),
        };
        await real.handle({ ...ctx, res: sink as unknown as ServerResponse });
        if (!ctx.req.socket.destroyed) ctx.req.socket.destroy();
      },
    };
    routes.unshift(route);
  }

  /**
   * Arms one fault for the requests `fnWhich` selects: it hits the `nAt`-th of them
   * (and `nTimes` in all).
   */
  armFault(sKind: FaultKind, fnWhich: (ctx: RequestContext) => boolean, nAt: number, nTimes: number): void {
    this.faultCounts[sKind] = (this.faultCounts[sKind] ?? 0) + 1;
    this.trace(
      `fault ${sKind} on the ${nAt}. ${fnWhich === isQueryData ? 'pull' : 'upload'} request, ${nTimes} time(s)`,
    );
    let cSeen = 0;
    const when = (ctx: RequestContext) => {
      const f = fnWhich(ctx) && ++cSeen >= nAt;
      if (f) this.trace(`fault ${sKind} hits ${ctx.record.url.replace(/^.*tbl=/, 'tbl=')}`);
      return f;
    };
    if (sKind === 'lostReply') {
      this.lostReply = { left: nTimes, when };
      return;
    }
    const faults = this.srv.standIn.faults;
    if (sKind === 'drop') faults.add({ when, drop: true, times: nTimes });
    else if (sKind === 'status500')
      faults.add({ when, status: 500, statusText: 'Internal Server Error', times: nTimes });
    else {
      faults.add({
        when,
        delayMs: SLOW_MS,
        times: nTimes,
        onHit: () => {
          this.nSlowPending++;
          setTimeout(() => this.nSlowPending--, SLOW_MS + 200);
        },
      });
    }
  }

  readonly selectPull = isQueryData;
  readonly selectUpload = isUpload;

  /** Server-side edits while requests arrive (a pull in progress sees the server change under it). */
  editDuringRequests(rnd: Rng, nRun: number, p: number): void {
    this.onRequest = (ctx) => {
      if (isQueryData(ctx) && chance(rnd, p)) this.serverEdit(rnd, nRun);
    };
  }

  /** Removes every fault and side effect (the keep-alive hook stays); waits for slow replies to end. */
  async clearFaults(): Promise<void> {
    this.lostReply = null;
    this.onRequest = null;
    const faults = this.srv.standIn.faults;
    faults.clear();
    faults.add({
      times: Number.POSITIVE_INFINITY,
      when: (ctx) => {
        this.onRequest?.(ctx);
        return false;
      },
    });
    while (this.nSlowPending > 0) await new Promise((r) => setTimeout(r, 50));
  }

  // ---- runs of the engine ----

  /** A run of the center, bounded: a run that does not end counts as hung. */
  async engine(sWhat: 'sync' | 'push', nRun: number): Promise<RunError> {
    let hTimer: ReturnType<typeof setTimeout> | undefined;
    const hung = new Promise<'hung'>((r) => {
      hTimer = setTimeout(() => r('hung'), HANG_MS);
    });
    const run = settle<[RunError]>((ac) => (sWhat === 'sync' ? this.center.beginSync(ac) : this.center.beginPush(ac)));
    this.trace(`${sWhat} starts`);
    const out = await Promise.race([run, hung]);
    clearTimeout(hTimer);
    if (out === 'hung') throw new Error(`run ${nRun}: a ${sWhat} did not end within ${HANG_MS / 1000} s`);
    this.trace(`${sWhat} ends: ${out[0] ? out[0].message : 'ok'}`);
    return out[0] ?? null;
  }

  // ---- local edits ----

  private key(sTable: string, nLocal: number): string {
    return `${sTable}:${nLocal}`;
  }

  private async localIds(sSql: string): Promise<number[]> {
    return (await query(this.db, sSql)).map((r) => Number(r.nId));
  }

  private marker(nRun: number): string {
    return `loc r${nRun} e${this.nEdit}`;
  }

  /** One local edit of a random kind; false when there was nothing to edit. */
  async localEdit(rnd: Rng, nRun: number): Promise<boolean> {
    const r = rnd();
    this.nEdit++;
    this.trace(`local edit e${this.nEdit} (${r.toFixed(2)})`);
    const S = this.S;
    if (r < 0.3) return this.insertNote(rnd, nRun);
    if (r < 0.55) {
      const rg = await this.localIds(
        "select nId from kvp_note2 where coalesce(sSubject, '') not like 'srv %' order by nId",
      );
      return rg.length > 0 && this.update(S.oSchema_oNoteTbl, pick(rnd, rg), 'sSubject', nRun);
    }
    if (r < 0.67) {
      const rg = await this.localIds(
        "select nId from kvp_note2 where coalesce(sSubject, '') not like 'srv %' order by nId",
      );
      return rg.length > 0 && this.remove(S.oSchema_oNoteTbl, pick(rnd, rg));
    }
    if (r < 0.9) {
      const rg = await this.localIds('select nId from kvp_contact2 order by nId');
      return rg.length > 0 && this.update(S.oSchema_oContactTbl, pick(rnd, rg), 'sFormattedName', nRun);
    }
    const sEmail = `${this.marker(nRun)}@soak.example`;
    const nLocal = await insertRow(this.db, S.oSchema_oMailAddrCacheTbl, { sEmail });
    this.mpTracked.set(this.key('kvp_mailaddrcache', nLocal), {
      sTable: 'kvp_mailaddrcache',
      nLocal,
      sField: 'sEmail',
      rgHistory: [sEmail],
      nLastEdit: this.nEdit,
      fDeleted: false,
      sTag: sEmail,
    });
    return true;
  }

  private async insertNote(rnd: Rng, nRun: number): Promise<boolean> {
    const rgFolder = await this.localIds("select nId from kvp_folder where sType = 'note' order by nId");
    if (!rgFolder.length) return false;
    const sSubject = this.marker(nRun);
    const sTag = `t${nRun}-${this.nEdit}`;
    const nLocal = await insertRow(this.db, this.S.oSchema_oNoteTbl, {
      sSubject,
      sBody: `<p>tag:${sTag} </p>`,
      nFolder: pick(rnd, rgFolder),
      dtCreate: 1_736_900_000_000 + this.nEdit,
    });
    this.mpTracked.set(this.key('kvp_note2', nLocal), {
      sTable: 'kvp_note2',
      nLocal,
      sField: 'sSubject',
      rgHistory: [sSubject],
      nLastEdit: this.nEdit,
      fDeleted: false,
      sTag,
    });
    return true;
  }

  private async update(oTbl: SyncTableDescriptor, nLocal: number, sField: string, nRun: number): Promise<boolean> {
    const sKey = this.key(oTbl.sName, nLocal);
    let t = this.mpTracked.get(sKey);
    if (!t) {
      const [row] = await query(this.db, `select "${sField}" as v from "${oTbl.sName}" where nId = ?`, [nLocal]);
      if (!row) return false;
      t = { sTable: oTbl.sName, nLocal, sField, rgHistory: [String(row.v ?? '')], nLastEdit: 0, fDeleted: false };
      this.mpTracked.set(sKey, t);
    }
    const sValue = this.marker(nRun);
    if ((await updateRow(this.db, oTbl, nLocal, { [sField]: sValue })) === 0) return false;
    t.rgHistory.push(sValue);
    t.nLastEdit = this.nEdit;
    return true;
  }

  private async remove(oTbl: SyncTableDescriptor, nLocal: number): Promise<boolean> {
    const sKeyField = oTbl.oPrimaryKey.sKey;
    const [row] = await query(this.db, `select "${sKeyField}" as k, sSubject from "${oTbl.sName}" where nId = ?`, [
      nLocal,
    ]);
    if (!row) return false;
    const sKey = this.key(oTbl.sName, nLocal);
    const t: Tracked = this.mpTracked.get(sKey) ?? {
      sTable: oTbl.sName,
      nLocal,
      sField: 'sSubject',
      rgHistory: [String(row.sSubject ?? '')],
      nLastEdit: 0,
      fDeleted: false,
    };
    this.trace(`local delete of ${oTbl.sName} row ${nLocal} (${String(row.k)})`);
    await deleteRow(this.db, oTbl, nLocal);
    t.fDeleted = true;
    t.sKeyAtDelete = row.k === null || row.k === undefined || row.k === '' ? undefined : String(row.k);
    t.nLastEdit = this.nEdit;
    this.mpTracked.set(sKey, t);
    return true;
  }

  // ---- server-side edits ----

  serverEdit(rnd: Rng, nRun: number): void {
    this.nServerEdit++;
    const data = this.data;
    const r = rnd();
    const rgSrvNote = data.rows('kvp_note2').filter((n) => String(n.sSubject ?? '').startsWith('srv '));
    if (r < 0.3 || (r < 0.6 && rgSrvNote.length === 0)) {
      const rgFolder = data.rows('kvp_folder').filter((f) => f.sType === 'note');
      data.insert('kvp_note2', {
        sSubject: `srv r${nRun} s${this.nServerEdit}`,
        sBody: '<p>from the server</p>',
        usFolder: pick(rnd, rgFolder).usId,
        dtCreate: 1_736_900_000_000,
      });
    } else if (r < 0.45) {
      data.edit('kvp_note2', pick(rnd, rgSrvNote).usId!, { sSubject: `srv r${nRun} s${this.nServerEdit} edited` });
    } else if (r < 0.6) {
      data.remove('kvp_note2', pick(rnd, rgSrvNote).usId!);
    } else if (r < 0.9) {
      const rgMail = data.rows('kvp_mail');
      if (rgMail.length)
        data.edit('kvp_mail', pick(rnd, rgMail).usId!, { sSubject: `srv r${nRun} s${this.nServerEdit}` });
    } else {
      const rgMail = data.rows('kvp_mail');
      if (rgMail.length > 20) data.remove('kvp_mail', pick(rnd, rgMail).usId!);
    }
  }

  // ---- checks ----

  /** The differences between the local tables and the server's, as texts (none: equal). */
  async differences(): Promise<string[]> {
    const rgDiff: string[] = [];
    for (const oTbl of this.S.oSchema.rgTable) {
      const sKey = oTbl.oPrimaryKey.sKey;
      const t = this.data.store.table(oTbl.sName);
      const rgField = Object.keys(oTbl.mpField).filter((s) => s !== sKey && !t.rgOnDemand.includes(s));
      const mpServer = new Map(this.data.rows(oTbl.sName).map((r) => [norm(r[sKey]), r]));
      const mpLocal = new Map<string, Record<string, unknown>>();
      for (const r of await query(this.db, `select * from "${oTbl.sName}"`)) {
        const k = norm(r[sKey]);
        if (k === '') rgDiff.push(`${oTbl.sName}: local row ${r.nId} has no server key`);
        else if (mpLocal.has(k)) rgDiff.push(`${oTbl.sName}: two local rows with the key ${k}`);
        mpLocal.set(k, r);
      }
      for (const [k, rs] of mpServer) {
        const rl = mpLocal.get(k);
        if (!rl) {
          rgDiff.push(`${oTbl.sName}: ${k} is on the server only`);
          continue;
        }
        for (const s of rgField) {
          if (norm(rs[s]) !== norm(rl[s])) {
            rgDiff.push(`${oTbl.sName} ${k}.${s}: local ${JSON.stringify(rl[s])}, server ${JSON.stringify(rs[s])}`);
          }
        }
      }
      for (const [k, r] of mpLocal) {
        if (k === '' || mpServer.has(k)) continue;
        const sWhat = this.fieldOf(oTbl.sName);
        rgDiff.push(`${oTbl.sName}: ${k} is local only${sWhat ? ` (${JSON.stringify(r[sWhat])})` : ''}`);
      }
    }
    const [{ c }] = await query(this.db, 'select count(*) as c from kvp_ledger');
    if (Number(c) !== 0) rgDiff.push(`${c} ledger entries left after a clean sync`);
    return rgDiff;
  }

  /**
   * Judges every edited row against the server after a clean sync: the server must
   * hold the last value the user gave it, or no longer hold a row the user deleted.
   * Each edit that did not arrive counts once.
   */
  async judgeEdits(nRun: number): Promise<void> {
    for (const t of this.mpTracked.values()) {
      if (this.setLost.has(t.nLastEdit) || t.nLastEdit === 0) continue;
      // every table the soak edits is keyed by usId
      const sKeyField = 'usId';
      const rgServer = this.data.rows(t.sTable);
      const sFinal = t.rgHistory[t.rgHistory.length - 1]!;
      let sWhy: string | undefined;
      if (t.fDeleted) {
        // a row deleted with its key must be gone from the server; one deleted before any
        // insertion was acknowledged must have left no row of its values there (copies
        // under other keys of a row deleted with its key are duplicates, counted apart)
        const rgLeft =
          t.sKeyAtDelete !== undefined
            ? rgServer.filter((r) => norm(r[sKeyField]) === norm(t.sKeyAtDelete))
            : t.sTag !== undefined
              ? rgServer.filter((r) => t.rgHistory.includes(String(r[t.sField] ?? '')))
              : [];
        if (rgLeft.length) {
          const sWhat = rgLeft.map((r) => JSON.stringify(r[t.sField])).join(', ');
          sWhy =
            t.sKeyAtDelete !== undefined
              ? `deleted locally, the server still holds ${sWhat}`
              : `deleted locally before its insertion was acknowledged, the server holds ${sWhat}`;
        }
      } else {
        const [row] = await query(
          this.db,
          `select "${sKeyField}" as k, "${t.sField}" as v from "${t.sTable}" where nId = ?`,
          [t.nLocal],
        );
        const oServer = row ? this.data.get(t.sTable, String(row.k ?? '')) : undefined;
        const sServer = oServer ? String(oServer[t.sField] ?? '') : undefined;
        if (!row) sWhy = `the local row is gone, last value ${JSON.stringify(sFinal)}`;
        else if (sServer === undefined) sWhy = `not on the server, last value ${JSON.stringify(sFinal)}`;
        else if (sServer !== sFinal) {
          const fOlder = t.rgHistory.includes(sServer);
          sWhy = `the server holds ${JSON.stringify(sServer)}${fOlder ? ' (an older value of the same row)' : ''} for ${JSON.stringify(sFinal)}`;
        }
      }
      if (sWhy) {
        this.setLost.add(t.nLastEdit);
        this.findings.push({ run: nRun, text: `lost edit e${t.nLastEdit}: ${t.sTable} row ${t.nLocal}: ${sWhy}` });
      }
    }
  }

  /** Insertions that reached the server more than once, and updates applied more than once. */
  twice(): { inserts: number; updates: number } {
    let inserts = 0;
    let updates = 0;
    for (const n of this.mpInsertApplied.values()) if (n > 1) inserts += n - 1;
    for (const n of this.mpUpdateApplied.values()) if (n > 1) updates += n - 1;
    return { inserts, updates };
  }
}
