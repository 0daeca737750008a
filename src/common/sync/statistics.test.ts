/*
 * Checks the percentage text and the row filter of the sync statistics as plain functions: stored
 * rows come from a hand-built result set, so no database is opened.
 */
import { describe, expect, it } from 'vitest';
import type { SQLResultSet } from '../../platform/sql/websql';
import { percentText, statRows } from './statistics';

/**
 * Supplies just what `statRows` reads, `rows.length` and `rows.item`; the cast covers the rest of
 * the type.
 */
function rows(rg: Record<string, unknown>[]): SQLResultSet {
  return {
    rows: { length: rg.length, item: (i: number) => rg[i] ?? null },
    rowsAffected: 0,
  } as unknown as SQLResultSet;
}

describe('the sync statistics', () => {
  it.each([
    [0, 300, '0%'],
    [100, 300, '33%'],
    [150, 300, '50%'],
    [1, 200, '1%'],
    [300, 300, '100%'],
    [5, 0, undefined],
  ])('%d of %d is %s', (nCur, nTotal, sText) => {
    // 1 of 200 is 0.5, which rounds up to 1%; a total of 0 gives undefined instead of dividing.
    expect(percentText(nCur, nTotal)).toBe(sText);
  });

  it('lists only tables with a display name and changes, in row order, unknown counts as 0', () => {
    const mpName = { kvp_mail: 'Mail', kvp_note2: 'Notes', kvp_task: 'Tasks' };
    // The `__proto__` row has a change but is no own key of `mpName`, so `Object.hasOwn` keeps it
    // out.
    expect(
      statRows(
        rows([
          { sType: 'kvp_user', nInserted: 3, nUpdated: 0, nDeleted: 0 },
          { sType: 'kvp_task', nInserted: 0, nUpdated: 0, nDeleted: 0 },
          { sType: 'kvp_note2', nInserted: null, nUpdated: 'x', nDeleted: 2 },
          { sType: 'kvp_mail', nInserted: 5, nUpdated: 1, nDeleted: 0 },
          { sType: 'CMDA_INFO', nInserted: null, nUpdated: null, nDeleted: null },
          { sType: '__proto__', nInserted: 1, nUpdated: 0, nDeleted: 0 },
        ]),
        mpName,
      ),
    ).toEqual([
      { sName: 'Notes', nDeleted: 2, nUpdated: 0, nInserted: 0 },
      { sName: 'Mail', nDeleted: 0, nUpdated: 1, nInserted: 5 },
    ]);
    expect(statRows(null, mpName)).toEqual([]);
  });
});
