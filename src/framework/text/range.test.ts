/*
 * Checks how `CDbRange` cuts a flat cell list into rows, through both constructor forms. The width
 * is the number of field names, and the row count follows from the cells sent and the optional
 * `cItem`. Rows are then read by index or through the cursor, with short rows, missing lists and
 * out-of-range indexes as edge cases.
 */
import { describe, expect, it } from 'vitest';
import { type CellList, CDbRange } from './range';

/**
 * `cItem` is attached to the array object itself, as the constructor expects; without it the list
 * length decides.
 */
const cells = (rg: unknown[], cItem?: unknown): CellList => Object.assign(rg, cItem === undefined ? {} : { cItem });
const plain = (o: object | null) => (o === null ? null : { ...o });

const PROTO = '__proto__';

describe('CDbRange', () => {
  it('views 7 cells of 3 fields as 3 rows, the last one short', () => {
    const r = new CDbRange([1, 2, 3, 4, 5, 6, 7], ['a', 'b', 'c']);
    expect([r.m_cField, r.m_cRow]).toEqual([3, 3]);
    expect(plain(r.ParamFromRow(1))).toEqual({ a: 4, b: 5, c: 6 });
    const oLast = r.ParamFromRow(2)!;
    expect(Object.keys(oLast)).toEqual(['a', 'b', 'c']);
    expect([oLast['a'], oLast['b'], oLast['c']]).toEqual([7, undefined, undefined]);
    expect(r.ParamFromRow(3)).toBeNull();
    // Row 2, column 1 is cell 7, one past the last; row -1, column 2 is cell -1.
    expect([r.Get(1, 2), r.Get(2, 1), r.Get(-1, 2)]).toEqual([6, undefined, undefined]);
  });

  it('counts cells by cItem when empty cells at the end were not sent', () => {
    // Four cells at width 3 fill at most two rows, or 6 cells, so the count of 6 is accepted and
    // row 1 starts at cell 3, "y".
    const r = new CDbRange(cells(['id1', 'x', 'id2', 'y'], 6), ['id', 's', 't']);
    expect(r.m_cRow).toBe(2);
    expect(plain(r.ParamFromRow(1))).toEqual({ id: 'y', s: undefined, t: undefined });
  });

  // With four cells and three fields the limit is 6 cells, so 9 and 1e12 both give two rows.
  // Negative or non-numeric counts fall back to the length 4, also two rows.
  it.each([
    ['a huge count', 1e12, 2],
    ['a count past the last row sent', 9, 2],
    ['a smaller count', 2, 1],
    ['no count', undefined, 2],
    ['a negative count', -5, 2],
    ['a count that is no number', 'x', 2],
  ])('bounds the rows by what was sent: %s', (_s, cItem, cRow) => {
    const r = new CDbRange(cells([1, 2, 3, 4], cItem), ['a', 'b', 'c']);
    expect(r.m_cRow).toBe(cRow);
    expect(r.ParamFromRow(cRow)).toBeNull();
  });

  it('hands out rows 0, 1, 2 ... without an index and then null for ever; an index leaves the cursor', () => {
    const r = new CDbRange({ rgData: ['a', 'b', 'c'], rgField: ['x'] });
    expect(r.ParamFromRow()?.['x']).toBe('a');
    // Reading row 2 by index leaves the cursor at 0, so the next call without an index gives row
    // 1.
    expect(r.ParamFromRow(2)?.['x']).toBe('c');
    expect(r.ParamFromRow()?.['x']).toBe('b');
    expect(r.ParamFromRow()?.['x']).toBe('c');
    expect([r.ParamFromRow(), r.ParamFromRow(), r.ParamFromRow(0)?.['x']]).toEqual([null, null, 'a']);
  });

  it('accepts missing lists', () => {
    const rNone = new CDbRange();
    expect([rNone.m_rgData, rNone.m_rgField, rNone.m_cRow, rNone.ParamFromRow()]).toEqual([[], [], 0, null]);
    // Without field names the width counts as 1, so each cell is a row, yet its record has no
    // members.
    const rNoFields = new CDbRange([1, 2], null);
    expect(rNoFields.m_cRow).toBe(2);
    expect(Object.keys(rNoFields.ParamFromRow(1)!)).toEqual([]);
  });

  it('gives a row below 0 with all members absent', () => {
    // Only the upper bound yields null; below 0 each cell lookup fails by itself.
    const o = new CDbRange([1, 2, 3], ['a', 'b', 'c']).ParamFromRow(-1)!;
    expect(plain(o)).toEqual({ a: undefined, b: undefined, c: undefined });
  });

  it('keeps field names from the peer as data', () => {
    const o = new CDbRange(['x', 'y'], ['__proto__', 'constructor']).ParamFromRow(0)!;
    expect(Object.getPrototypeOf(o)).toBeNull();
    expect([o[PROTO], o['constructor']]).toEqual(['x', 'y']);
    expect(({} as Record<string, unknown>)['constructor']).toBe(Object);
  });
});
