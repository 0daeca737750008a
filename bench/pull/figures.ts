// The figures of the pull benchmark, shared by its runs and its report.

import type { RecordedRequest } from '../lib/server';

export interface NodePullArgs {
  mails: number;
  chunkSize: number;
  /** add an index on kvp_regdel (sTable, nLocal) to the local database before the pull (a diagnosis) */
  regdelIndex?: boolean;
}

export interface TableFigure {
  sTable: string;
  rows: number;
  ms: number;
}

export interface NodePullResult {
  mails: number;
  /** rows inserted by the pull */
  rows: number;
  ms: number;
  peakRss: number;
  peakHeap: number;
  peakExternal: number;
  /** the process's peak resident set up to the end of the pull */
  maxRss: number;
  tables: TableFigure[];
  /** per server table (`tbl`), the time of each chunk but the last, in ms of the server's clock */
  chunks: Record<string, number[]>;
  floorMs: number;
  floorRows: number;
}

/**
 * The time of each chunk of each table as the server saw it: from one "QueryData"
 * of a table to the next (the download and the merge of the first), so a chunk
 * that costs more as the local table grows shows here.
 */
export function chunkTimes(rgReq: RecordedRequest[]): Record<string, number[]> {
  const mp: Record<string, number[]> = Object.create(null);
  let sPrev = '';
  let atPrev = 0;
  for (const r of rgReq) {
    const sTbl = new URL(r.url, 'http://stand-in').searchParams.get('tbl') ?? '';
    if (sTbl === sPrev) (mp[sTbl] ??= []).push(r.at - atPrev);
    sPrev = sTbl;
    atPrev = r.at;
  }
  return mp;
}

/** The mean of the first and of the last few values (up to three each). */
export function firstLast(rg: number[]): [number, number] {
  const n = Math.min(3, Math.floor(rg.length / 2)) || 1;
  const mean = (a: number[]) => a.reduce((x, y) => x + y, 0) / a.length;
  return [mean(rg.slice(0, n)), mean(rg.slice(-n))];
}
