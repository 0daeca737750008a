/*
 * Asks SQLite for the plan of the suggestion statement on a freshly patched database, so what is
 * checked is which indexes serve the look-up, not which rows it returns.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/sql/websql';
import { applyConsolePatches, freshDb, query } from '../../sync/sql-for-tests';
import { suggestionStatement, suggestionTerm } from './addresses';

let db: Database;
beforeAll(async () => {
  db = freshDb();
  await applyConsolePatches(db);
});

describe('the suggestion look-up', () => {
  it('reads both tables by the start of the address through their case-blind indexes', async () => {
    // Only the text after the last ";" counts, so the bound prefix is "Jul%".
    const st = suggestionStatement(suggestionTerm('a@b.example; Jul'));
    const rgPlan = (await query(db, 'explain query plan ' + st.sSql, st.rgParam)).map((r) => String(r.detail));
    expect(rgPlan.filter((s) => /^SEARCH/.test(s))).toEqual([
      expect.stringContaining('IX_kvp_emailaddr_semail_nocase'),
      expect.stringContaining('IX_kvp_mailaddrcache_semail_nocase'),
    ]);
    expect(rgPlan.some((s) => /^SCAN/.test(s))).toBe(false);
  });
});
