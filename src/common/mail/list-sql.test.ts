/*
 * Checks how SQLite would run the mail list, count and folder statements, not the rows they
 * return. Condition builders supply where parts and bound values, `build` turns the parts into a
 * statement, and `plan` returns the planner's text, which the tests match against index names. All
 * tests share one database, which has to be set up before they run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/sql/websql';
import { BOOKKEEPING_SQL } from '../../sync/center';
import { applyConsolePatches, freshDb, query, sql } from '../../sync/sql-for-tests';
import {
  FOLDER_LIST_GROUP,
  FOLDER_LIST_ORDER,
  folderSectionConditions,
  MAIL_LIST_ORDER,
  Mail_folderListSql,
  Mail_mailListSql,
  Mail_mailListSqlCount,
  MY_TICKETS_COUNT_SQL,
  mailListConditions,
  type SqlConditions,
  threadConditions,
  unreadConditions,
} from './list-sql';
import { buildSelectSql } from '../sql/select';

let db: Database;

beforeAll(async () => {
  db = freshDb();
  await applyConsolePatches(db);
  await sql(db, [...BOOKKEEPING_SQL]);
});

/**
 * Only `rgWhere` goes into the text; the caller must hand the same object's `rgParam` to `plan`,
 * or values and placeholders no longer match.
 */
function build(sHead: string, c: SqlConditions, rgOrder: readonly string[] = [], sGroup = '', nLimit = 0): string {
  return buildSelectSql(sHead, c.rgWhere, rgOrder, sGroup, nLimit);
}

/**
 * "explain query plan" describes the statement without running it; each row's `detail` names one
 * table alias and its access path.
 */
async function plan(sSql: string, rgParam: unknown[]): Promise<string[]> {
  return (await query(db, 'explain query plan ' + sSql, rgParam)).map((r) => String(r.detail));
}

/**
 * The "!" holds because null comes back only for a global search with empty text.
 */
const FOLDER = mailListConditions({ nId: 3, nViewMode: 1 }, '')!;
/**
 * `fMyTicket` replaces the folder condition and forces view mode 1, so -1 is never bound and
 * `rgParam` is empty.
 */
const MINE = mailListConditions({ nId: -1, fMyTicket: true }, '')!;
const UNREAD = unreadConditions('');
const THREAD = threadConditions(12);

describe('the plans of the list SQL', () => {
  // a page walks one index in time order and stops at its end: no sort of the whole list
  it.each([
    ['a folder page', FOLDER, 'IX_kvp_mail_folder_dtmsgcreate'],
    ['an Unread page', UNREAD, 'IX_kvp_mail_finboundactive_dtmsgcreate'],
    ['a My Tickets page', MINE, 'IX_kvp_mail_fmyticket_dtmsgcreate'],
    ['a thread', THREAD, 'IX_kvp_mail_nticketno_dtmsgcreate'],
  ])('%s reads the messages through %s without a sort', async (_s, oConds, sIndex) => {
    const rg = await plan(build(Mail_mailListSql(), oConds, MAIL_LIST_ORDER, '', 80), oConds.rgParam);
    expect(rg.find((s) => /^(SEARCH|SCAN) m /.test(s))).toMatch(new RegExp(`^SEARCH m USING INDEX ${sIndex} `));
    // SQLite reports a temporary B-tree when an index does not already deliver the requested
    // order.
    expect(rg.filter((s) => s.includes('TEMP B-TREE'))).toEqual([]);
    // the newest time of a ticket and the group count are one look-up each in the ticket's index
    const rgTicket = rg.filter((s) => /^(SEARCH|SCAN) [tg] /.test(s));
    // The columns alone give two look-ups, `t` for the newest time and `g` for the group count;
    // view mode 1 adds another `t`. Without this minimum, the loop below would pass on an empty
    // list.
    expect(rgTicket.length).toBeGreaterThanOrEqual(2);
    for (const s of rgTicket)
      expect(s).toMatch(/^SEARCH [tg] USING COVERING INDEX IX_kvp_mail_nticketno_dtmsgcreate \(nTicketNo=\?\)$/);
  });

  it.each([
    ['a folder count', FOLDER, 'IX_kvp_mail_folder_fclosed_nticketno'],
    ['the Unread count', UNREAD, 'IX_kvp_mail_folder_finboundactive_fclosed'],
  ])('%s joins nothing and reads only an index (%s)', async (_s, oConds, sIndex) => {
    const rg = await plan(build(Mail_mailListSqlCount(), oConds), oConds.rgParam);
    expect(rg.find((s) => /^(SEARCH|SCAN) m /.test(s))).toMatch(
      new RegExp(`^SEARCH m USING COVERING INDEX ${sIndex} `),
    );
    expect(rg.some((s) => /LEFT-JOIN|SCAN m\b/.test(s))).toBe(false);
  });

  it("the folder counters read the folder part of covering indexes; My Tickets reads the index of the user's mail", async () => {
    const oConds = folderSectionConditions('mail', 1, 0);
    const rg = await plan(build(Mail_folderListSql(), oConds, FOLDER_LIST_ORDER, FOLDER_LIST_GROUP), oConds.rgParam);
    expect(rg).toContain('SEARCH m USING COVERING INDEX IX_kvp_mail_folder_fclosed_nticketno (nFolder=?)');
    expect(rg).toContain(
      'SEARCH m USING COVERING INDEX IX_kvp_mail_folder_finboundactive_fclosed (nFolder=? AND fInboundActive=?)',
    );
    const rgMine = await plan(MY_TICKETS_COUNT_SQL, []);
    // One entry per counter; exact equality also rejects a scan or an additional read of `m`.
    expect(rgMine.filter((s) => s.startsWith('SEARCH m ') || s.startsWith('SCAN m'))).toEqual([
      'SEARCH m USING INDEX IX_kvp_mail_fmyticket_dtmsgcreate (fMyTicket=?)',
      'SEARCH m USING INDEX IX_kvp_mail_fmyticket_dtmsgcreate (fMyTicket=?)',
    ]);
  });
});
