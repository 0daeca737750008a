// A read-only row view over a table sent as two flat lists: the field names and
// the cells of all rows one after the other.

import { newRecord } from './utils';

/** The cells of a row range; `cItem`, when present, says how many there are. */
export type CellList = unknown[] & { cItem?: unknown };

export interface DbRangeSource {
  rgData?: CellList | null;
  rgField?: string[] | null;
}

/** A row handed out by `ParamFromRow`: a record without a prototype, one member per field. */
export type DbRangeRow = Record<string, unknown>;

export class CDbRange {
  /** the cells, row after row */
  m_rgData: CellList;
  /** the field names in column order */
  m_rgField: string[];
  /** the number of field names */
  m_cField: number;
  /** the number of rows */
  m_cRow: number;
  /** the last row handed out by `ParamFromRow()`; -1 before the first */
  m_ixCursor = -1;
  /** the cells that the rows cover */
  private m_cCell: number;

  constructor(source?: DbRangeSource | null);
  constructor(rgData: CellList | null | undefined, rgField: string[] | null | undefined);
  constructor(rgData?: CellList | DbRangeSource | null, rgField?: string[] | null) {
    if (arguments.length < 2 && rgData) {
      const o = rgData as DbRangeSource;
      rgData = o.rgData;
      rgField = o.rgField;
    }
    this.m_rgData = Array.isArray(rgData) ? rgData : [];
    this.m_rgField = Array.isArray(rgField) ? rgField : [];
    this.m_cField = this.m_rgField.length;
    const cWidth = this.m_cField || 1;
    this.m_cCell = cellCount(this.m_rgData, cWidth);
    this.m_cRow = Math.ceil(this.m_cCell / cWidth);
  }

  /** The cell at row × field count + column, from 0; absent outside the cells. */
  Get(ixRow: number, ixCol: number): unknown {
    const ix = ixRow * (this.m_cField || 1) + ixCol;
    if (!Number.isInteger(ix) || ix < 0 || ix >= this.m_cCell) return undefined;
    return this.m_rgData[ix];
  }

  /**
   * A new record with one member per field holding that row's cells, or null when
   * the row is at or past `m_cRow`. Without an index the next row after the last
   * one handed out this way is taken; an explicit index does not move that cursor.
   */
  ParamFromRow(ixRow?: number): DbRangeRow | null {
    if (ixRow === undefined) ixRow = ++this.m_ixCursor;
    if (ixRow >= this.m_cRow) return null;
    const oRow = newRecord();
    for (let j = 0; j < this.m_cField; j++) oRow[String(this.m_rgField[j])] = this.Get(ixRow, j);
    return oRow;
  }
}

/**
 * The cell count: the list's `cItem` when it is a count, otherwise its length.
 * `cItem` comes from the peer and says how many cells there are when empty ones at
 * the end were not sent; it can complete the last row sent, and a larger figure is
 * cut down to that, so a small reply cannot make a reader walk rows never sent.
 */
function cellCount(rgData: CellList, cWidth: number): number {
  const cItem = rgData.cItem;
  if (cItem === undefined || cItem === null || cItem === '') return rgData.length;
  const n = Number(cItem);
  if (!Number.isInteger(n) || n < 0) return rgData.length;
  return Math.min(n, Math.ceil(rgData.length / cWidth) * cWidth);
}
