// Insertions whose outcome is unknown: an upload of a new row that ended without a
// readable answer (the connection dropped, the time-out, a 5xx) may have been
// stored by the server all the same. The push records such an upload in
// `kvp_ledgerunknown` (the row's local key, the record it sent, and when it may be
// sent again), which a reload keeps. Before the entry is sent again the push pulls
// its table; a pulled row that the local database does not have and that carries
// what the upload sent is the server's copy of that row: the merger gives the local
// row its key (or, when the row was deleted meanwhile, records the deletion of that
// key) instead of inserting a second row. The wire does not change.
//
// A database without the table (one the console's patch list did not make) has no
// records: every statement on it tolerates its absence.

import type { SyncTableDescriptor } from './schema/descriptor';
import type { SqlArg, SqlTrn } from './sqltypes';

export const UNKNOWN_TABLE = 'kvp_ledgerunknown';

/** The record of one upload whose outcome is unknown. */
export interface UnknownUpload {
  nLocal: number;
  /** the fields the upload sent */
  oSent: Record<string, unknown>;
  /** not sent again before this time (ms): a server that was slow may still store it */
  dtNotBefore: number;
}

/** The change record of a row: every descriptor field, in order, whose value is not NULL. */
export function changeRecord(oTbl: SyncTableDescriptor, oRow: Record<string, unknown>): Record<string, unknown> {
  const oChange: Record<string, unknown> = Object.create(null);
  for (const sField of Object.keys(oTbl.mpField)) {
    const v = oRow[sField];
    if (v !== null && v !== undefined) oChange[sField] = v;
  }
  return oChange;
}

/** The record an insertion sends: the change record without the server key. */
export function sentRecord(oTbl: SyncTableDescriptor, oChange: Record<string, unknown>): Record<string, unknown> {
  const o: Record<string, unknown> = Object.create(null);
  for (const sName of Object.keys(oChange)) if (sName !== oTbl.oPrimaryKey.sKey) o[sName] = oChange[sName];
  return o;
}

/** A value as both sides hold it: numbers, also as text ("1.0"), as numbers; the rest as text. */
function norm(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'boolean') return v ? '1' : '0';
  if (typeof v === 'number') return String(v);
  const s = String(v);
  if (s.trim() !== '' && Number.isFinite(Number(s))) return String(Number(s));
  return s;
}

/**
 * Whether a pulled row carries what an upload sent: every field sent has the same
 * value in the row, or none (a server leaves out what it gives on demand, such as
 * bodies), and at least one field sent that has a value matches it.
 */
export function carriesUpload(oPulled: Record<string, unknown>, oSent: Record<string, unknown>): boolean {
  let fAny = false;
  for (const sName of Object.keys(oSent)) {
    const sPulled = norm(oPulled[sName]);
    if (sPulled === '') continue;
    if (sPulled !== norm(oSent[sName])) return false;
    fAny = true;
  }
  return fAny;
}

/** Whether two records hold the same fields with the same values. */
export function sameRecord(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const rgA = Object.keys(a);
  if (rgA.length !== Object.keys(b).length) return false;
  return rgA.every((s) => Object.hasOwn(b, s) && norm(a[s]) === norm(b[s]));
}

/** Reads the table's records (none when the database has no such table). */
export function readUnknown(trn: SqlTrn, sTable: string, fnRead: (rg: UnknownUpload[]) => void): void {
  trn.executeSql(
    `select nLocal, sChange, dtNotBefore from ${UNKNOWN_TABLE} where sTable = ? order by rowid`,
    [sTable],
    (_t, rs) => {
      const rg: UnknownUpload[] = [];
      for (let i = 0; i < rs.rows.length; i++) {
        const o = rs.rows.item(i)!;
        let oSent: unknown;
        try {
          oSent = JSON.parse(String(o.sChange ?? ''));
        } catch {
          oSent = undefined;
        }
        if (!oSent || typeof oSent !== 'object' || Array.isArray(oSent)) continue;
        rg.push({
          nLocal: Number(o.nLocal),
          oSent: oSent as Record<string, unknown>,
          dtNotBefore: Number(o.dtNotBefore) || 0,
        });
      }
      fnRead(rg);
    },
    () => {
      fnRead([]);
      return false;
    },
  );
}

/** Records an upload whose outcome is unknown (nothing when the database has no such table). */
export function recordUnknown(
  trn: SqlTrn,
  sTable: string,
  nLocal: number,
  oSent: Record<string, unknown>,
  dtNotBefore: number,
): void {
  trn.executeSql(
    `insert into ${UNKNOWN_TABLE} (nLocal, sTable, sChange, dtNotBefore) values (?, ?, ?, ?)`,
    [nLocal, sTable, JSON.stringify(oSent), dtNotBefore],
    null,
    () => false,
  );
}

/** Forgets the records of a row. */
export function forgetUnknown(trn: SqlTrn, sTable: string, nLocal: SqlArg): void {
  trn.executeSql(`delete from ${UNKNOWN_TABLE} where sTable = ? and nLocal = ?`, [sTable, nLocal], null, () => false);
}

/**
 * Forgets the records of rows that are gone and have no entry, once they may be
 * sent again: a pull has just found no copy of them on the server.
 */
export function forgetVanished(trn: SqlTrn, oTbl: SyncTableDescriptor, dtNow: number): void {
  trn.executeSql(
    `delete from ${UNKNOWN_TABLE} where sTable = ? and dtNotBefore <= ? and nLocal not in (select nLocal from kvp_ledger where sTable = ?)`,
    [oTbl.sName, dtNow, oTbl.sName],
    null,
    () => false,
  );
}
