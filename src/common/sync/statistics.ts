// What both consoles keep and show of the last full sync: the pulled counts of each
// table in `kvp_ledgerstat`, with the marker row "CMDA_INFO" while a table with a
// display name brought news that the About screen has not shown yet; the Info
// buttons highlighted while the marker exists; the About screen's rows; and the
// percentage the Sync buttons show during a visible run.

import { select } from '../../platform/lib/select';
import type { Database, SQLResultSet } from '../../platform/sql/websql';
import type { ChangeCountsMap } from '../../sync/merger';
import type { SyncNameMap } from '../../sync/schema/descriptor';
import { runStatement } from './database';

/** `sType` of the marker row */
export const INFO_MARKER = 'CMDA_INFO';
/** the class of the Info buttons (class `CMDA_INFO`) while the marker row exists */
export const INFO_HIGHLIGHT = 'butBTBarInfoGr';
/** the About screen's one row when no named table changed */
export const MSG_NO_EXCHANGE = 'No data exchange during the last sync';

/** Reads the statistics rows. */
export const SQL_STATS = 'select * from kvp_ledgerstat';
/** Deletes the marker row. */
export const SQL_DELETE_INFO_MARKER = "delete from kvp_ledgerstat where sType = 'CMDA_INFO'";
const SQL_INFO_MARKER = "select sType from kvp_ledgerstat where sType = 'CMDA_INFO' limit 1";

function countOf(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The share done, in whole percent (halves upwards); nothing when the total is not a number above 0. */
export function percentText(nCurrent: number, nTotal: number): string | undefined {
  const nCur = Number(nCurrent);
  const nAll = Number(nTotal);
  if (!Number.isFinite(nCur) || !Number.isFinite(nAll) || nAll <= 0) return undefined;
  return Math.round((nCur * 100) / nAll) + '%';
}

/**
 * Rewrites `kvp_ledgerstat` from the pulled counts in one transaction: one row per
 * table in the map's order and, when a table with a display name changed, the
 * marker row. `fnMarked` runs once that has committed with the marker added.
 */
export function writePullStats(
  oConn: Database | null | undefined,
  mpPulledCounts: ChangeCountsMap,
  mpName: SyncNameMap | null | undefined,
  fnMarked: () => void,
): void {
  if (!oConn) return;
  let fMarker = false;
  oConn.transaction(
    (t) => {
      t.executeSql('delete from kvp_ledgerstat');
      let nNamed = 0;
      for (const sTable of Object.keys(mpPulledCounts)) {
        const o = mpPulledCounts[sTable]!;
        t.executeSql('insert into kvp_ledgerstat (sType, nInserted, nUpdated, nDeleted) values (?, ?, ?, ?)', [
          sTable,
          countOf(o.nInserted),
          countOf(o.nUpdated),
          countOf(o.nDeleted),
        ]);
        if (mpName && Object.hasOwn(mpName, sTable)) {
          nNamed += countOf(o.nInserted) + countOf(o.nUpdated) + countOf(o.nDeleted);
        }
      }
      if (nNamed > 0) {
        fMarker = true;
        t.executeSql("insert into kvp_ledgerstat (sType) values ('CMDA_INFO')");
      }
    },
    (er) => console.log('Sync_UpdateStat failed: ' + er.message),
    () => {
      if (fMarker) fnMarked();
    },
  );
}

/** Takes the highlight off every Info button and sets it again when the marker row exists. */
export function updateInfoButtons(oConn: Database | null | undefined): void {
  const rgBut = () => (typeof document === 'undefined' ? [] : select('.CMDA_INFO'));
  for (const el of rgBut()) el.classList.remove(INFO_HIGHLIGHT);
  runStatement(
    oConn,
    null,
    SQL_INFO_MARKER,
    null,
    (_t, rs) => {
      if (rs.rows.length > 0) for (const el of rgBut()) el.classList.add(INFO_HIGHLIGHT);
    },
    () => {},
  );
}

/** One row of the About screen: a table's display name and its pulled counts. */
export interface StatRow {
  sName: string;
  nDeleted: number;
  nUpdated: number;
  nInserted: number;
}

/** The rows of `SQL_STATS` that the About screen lists: tables with a display name and changes, in row order. */
export function statRows(rs: SQLResultSet | null | undefined, mpName: SyncNameMap | null | undefined): StatRow[] {
  const rg: StatRow[] = [];
  for (let i = 0; rs && mpName && i < rs.rows.length; i++) {
    const o = rs.rows.item(i);
    const sType = o ? String(o.sType) : '';
    if (!o || !Object.hasOwn(mpName, sType)) continue;
    const oRow = {
      sName: String(mpName[sType]),
      nDeleted: countOf(o.nDeleted),
      nUpdated: countOf(o.nUpdated),
      nInserted: countOf(o.nInserted),
    };
    if (oRow.nDeleted + oRow.nUpdated + oRow.nInserted > 0) rg.push(oRow);
  }
  return rg;
}

/** The three counters of an About row, in the order deleted, updated, inserted, each its number as text. */
export function statCounters(doc: Document, oRow: StatRow): HTMLElement[] {
  // each pill names what it counts, for screen readers and as its tooltip
  const counter = (sClass: string, n: number, sWhat: string) => {
    const el = doc.createElement('span');
    el.className = 'counter ' + sClass;
    el.textContent = String(n);
    el.title = sWhat;
    el.setAttribute('aria-label', n + ' ' + sWhat);
    return el;
  };
  return [
    counter('counterDel', oRow.nDeleted, 'deleted'),
    counter('counterUpd', oRow.nUpdated, 'changed'),
    counter('counterIns', oRow.nInserted, 'new'),
  ];
}
