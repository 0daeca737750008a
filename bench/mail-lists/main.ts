// The mail list benchmark: the SQL of the mail folder and mail list screens over the
// local store of a phone that pulled the demo set (40,000 messages by default), in
// native SQLite and in the console's own engine (SQLite in WebAssembly, through the
// web-SQL API, as the page runs it), with and without the mail list indexes of the
// patch list. Each figure is the median of repeated runs of one statement.
//
// Options: --mails=40000  --runs=30

import type Database from 'better-sqlite3';
import {
  draftConditions,
  DRAFT_COUNT_SQL,
  FOLDER_LIST_GROUP,
  FOLDER_LIST_ORDER,
  folderSectionConditions,
  MAIL_LIST_ORDER,
  Mail_folderListSql,
  Mail_mailListSql,
  Mail_mailListSql2,
  Mail_mailListSqlCount,
  mailListConditions,
  MY_TICKETS_COUNT_SQL,
  SENT_ITEMS_LIST_SQL,
  SENT_ITEMS_ORDER,
  type SqlConditions,
  threadConditions,
  unreadConditions,
} from '../../src/common/mail/list-sql';
import { buildSelectSql } from '../../src/common/sql/select';
import type { Database as WebDatabase } from '../../src/platform/sql/websql';
import { CONSOLE_PATCHES } from '../../src/sync/database/patches';
import { query } from '../../src/sync/sql-for-tests';
import { option, printTable } from '../lib/measure';
import { buildWorld, nativeDb, wasmDb } from './world';

const nMails = Number(option('mails') ?? 40_000);
const nRuns = Number(option('runs') ?? 30);
/** A page of message rows on a tall phone. */
const PAGE = 80;

/** The indexes the mail lists add to the patch list. */
const LIST_INDEXES = CONSOLE_PATCHES.map((p) => p.rgSql[0].sSql)
  .filter((s) =>
    /IX_kvp_mail_(folder_dtmsgcreate|nticketno_dtmsgcreate|finboundactive_dtmsgcreate|folder_fclosed_nticketno|folder_finboundactive_fclosed|fmyticket_dtmsgcreate)\b/.test(
      s,
    ),
  )
  .map((s) => /IX_\w+/.exec(s)![0]);

/**
 * Only the where part of the conditions goes into the text. Their parameters are left to the
 * caller, which must bind the rgParam of the same conditions object.
 */
function build(sHead: string, c: SqlConditions, rgOrder: readonly string[] = [], sGroup = '', nLimit = 0): string {
  return buildSelectSql(sHead, c.rgWhere, rgOrder, sGroup, nLimit);
}

/**
 * One statement with the values for its placeholders, in their order. The name is also the key
 * under which the first pass is looked up later, so it must be unique.
 */
interface Case {
  sName: string;
  sSql: string;
  rgParam: unknown[];
}

/**
 * For statements that take neither conditions nor parameters.
 */
const NONE: SqlConditions = { rgWhere: [], rgParam: [] };

/**
 * Picks a folder and a ticket from the data itself, so the cases fit a store of whatever size was
 * asked for. Both lookups must find a row: get() gives undefined for an empty result, and taking a
 * field out of that throws.
 */
function cases(db: Database.Database): Case[] {
  const one = <T>(s: string, rg: unknown[] = []) => db.prepare(s).get(...rg) as T;
  // The mail folder with the most messages, so the folder cases run on the largest list the store
  // has.
  const { nFolder } = one<{ nFolder: number }>(
    "select m.nFolder from kvp_mail m join kvp_folder f on f.nId = m.nFolder where f.sType = 'mail' group by m.nFolder order by count(*) desc limit 1",
  );
  // Counts just the messages whose fClosed is set and not 1, as a null fails the comparison too.
  // The ticket with the most of these supplies the thread case.
  const { nTicketNo } = one<{ nTicketNo: number }>(
    'select nTicketNo from kvp_mail where nTicketNo > 0 and fClosed <> 1 group by nTicketNo order by count(*) desc limit 1',
  );
  const oFolder = mailListConditions({ nId: nFolder, nViewMode: 1 }, '')!;
  const oMine = mailListConditions({ nId: -1, fMyTicket: true }, '')!;
  const oSearch = mailListConditions({ nId: -1, fGlobal: true }, 'printer')!;
  const oUnread = unreadConditions('');
  const oThread = threadConditions(nTicketNo);
  const oDraft = draftConditions('');
  const c: Case[] = [
    {
      sName: 'folder list, a page',
      sSql: build(Mail_mailListSql(), oFolder, MAIL_LIST_ORDER, '', PAGE),
      rgParam: oFolder.rgParam,
    },
    { sName: 'folder list, count', sSql: build(Mail_mailListSqlCount(), oFolder), rgParam: oFolder.rgParam },
    {
      sName: 'Unread, a page',
      sSql: build(Mail_mailListSql(), oUnread, MAIL_LIST_ORDER, '', PAGE),
      rgParam: oUnread.rgParam,
    },
    { sName: 'Unread, count', sSql: build(Mail_mailListSqlCount(), oUnread), rgParam: oUnread.rgParam },
    {
      sName: 'My Tickets, a page',
      sSql: build(Mail_mailListSql(), oMine, MAIL_LIST_ORDER, '', PAGE),
      rgParam: oMine.rgParam,
    },
    { sName: 'My Tickets, count', sSql: build(Mail_mailListSqlCount(), oMine), rgParam: oMine.rgParam },
    {
      sName: 'search "printer", a page',
      sSql: build(Mail_mailListSql(), oSearch, MAIL_LIST_ORDER, '', PAGE),
      rgParam: oSearch.rgParam,
    },
    {
      sName: 'thread of the longest ticket',
      sSql: build(Mail_mailListSql2(), oThread, MAIL_LIST_ORDER),
      rgParam: oThread.rgParam,
    },
    {
      sName: 'Draft, a page',
      sSql: build(Mail_mailListSql(), oDraft, MAIL_LIST_ORDER, '', PAGE),
      rgParam: oDraft.rgParam,
    },
    { sName: 'Sent Items, a page', sSql: build(SENT_ITEMS_LIST_SQL, NONE, SENT_ITEMS_ORDER, '', PAGE), rgParam: [] },
  ];
  // The three sections share one select, grouping and order, and differ only in the conditions.
  // The personal one passes 'mail', 1, 0 and the shared one 'mail', 0, 0.
  for (const [sSection, sType, nP, nO] of [
    ['personal', 'mail', 1, 0],
    ['shared', 'mail', 0, 0],
    ['agent views', 'view', 0, 1],
  ] as const) {
    const o = folderSectionConditions(sType, nP, nO);
    c.push({
      sName: `folder counters, ${sSection}`,
      sSql: build(Mail_folderListSql(), o, FOLDER_LIST_ORDER, FOLDER_LIST_GROUP),
      rgParam: o.rgParam,
    });
  }
  // The two counters are complete statements as they stand, so they skip build() and bind nothing.
  c.push({ sName: 'My Tickets counters', sSql: MY_TICKETS_COUNT_SQL, rgParam: [] });
  c.push({ sName: 'Draft counter', sSql: DRAFT_COUNT_SQL, rgParam: [] });
  return c;
}

function median(rg: number[]): number {
  // Sorts a copy, leaving the caller's array in its order. The comparator is needed because the
  // default sort compares numbers as text and would put 10 before 9.
  const r = [...rg].sort((a, b) => a - b);
  // For an even count this is the upper of the two middle values: with 30 runs it is index 15, the
  // 16th smallest.
  return r[Math.floor(r.length / 2)]!;
}

function timeNative(db: Database.Database, c: Case): { ms: number; rows: number } {
  // Prepared once outside the timed part, so the native figures cover execution and fetching the
  // rows but not the parsing of the SQL.
  const st = db.prepare(c.sSql);
  let rows = 0;
  const rg: number[] = [];
  // The first three runs warm the caches and are not recorded: 30 runs asked for means 33 executed
  // and 30 kept.
  for (let i = 0; i < nRuns + 3; i++) {
    const t0 = performance.now();
    rows = st.all(...(c.rgParam as never[])).length;
    if (i >= 3) rg.push(performance.now() - t0);
  }
  return { ms: median(rg), rows };
}

/**
 * Each run passes through query() and so includes the cost of the web-SQL API, unlike timeNative.
 * The two columns are therefore not a plain comparison of the engines.
 */
async function timeWasm(db: WebDatabase, c: Case): Promise<number> {
  const rg: number[] = [];
  for (let i = 0; i < nRuns + 3; i++) {
    const t0 = performance.now();
    await query(db, c.sSql, c.rgParam);
    if (i >= 3) rg.push(performance.now() - t0);
  }
  return median(rg);
}

/**
 * Two decimals below 10 and one from there on: 3.456 prints as "3.46 ms" and 12.34 as "12.3 ms".
 */
function ms(n: number): string {
  return n < 10 ? n.toFixed(2) + ' ms' : n.toFixed(1) + ' ms';
}

const t0 = performance.now();
const world = buildWorld(nMails);
console.log(
  `local store of ${nMails.toLocaleString('en-US')} mails: ${Object.entries(world.counts)
    .map(([s, n]) => `${s} ${n}`)
    .join(', ')} (built in ${Math.round(performance.now() - t0)} ms)`,
);
/**
 * Both engines are filled from the same world. The folder and ticket numbers are looked up in the
 * native store and then bound in the other one too, so the two must hold the same rows.
 */
const native = nativeDb(world);
const wasm = await wasmDb(world);
const rgCase = cases(native);

// the web-SQL API's own cost of one statement in a transaction of its own
const nFloor = await timeWasm(wasm, { sName: 'select 1', sSql: 'select 1', rgParam: [] });

const withIdx = new Map<string, { native: number; wasm: number; rows: number }>();
for (const c of rgCase) {
  // The engines take turns, each call finished before the next starts, so neither is timed while
  // the other works.
  const n = timeNative(native, c);
  withIdx.set(c.sName, { native: n.ms, wasm: await timeWasm(wasm, c), rows: n.rows });
}
// Must wait until the first pass is complete, as nothing creates the indexes again. They go from
// both stores, so that the second pass compares like with like.
for (const sIdx of LIST_INDEXES) {
  native.exec(`drop index ${sIdx}`);
  await query(wasm, `drop index ${sIdx}`);
}
const rgTable: string[][] = [
  ['statement', 'rows', 'native', 'native before', 'wasm', 'wasm before', 'before/after (wasm)'],
];
// The second pass fills the "before" columns, although it is measured last: they show the store
// without the indexes. With 12 ms here and 3 ms in the first pass, the last column reads 4.0x.
for (const c of rgCase) {
  // Present for each case, since the first pass walked the same array. The row count is reused
  // from there, because dropping an index does not change how many rows a statement returns.
  const a = withIdx.get(c.sName)!;
  const bNative = timeNative(native, c).ms;
  const bWasm = await timeWasm(wasm, c);
  rgTable.push([
    c.sName,
    String(a.rows),
    ms(a.native),
    ms(bNative),
    ms(a.wasm),
    ms(bWasm),
    (bWasm / a.wasm).toFixed(1) + 'x',
  ]);
}
console.log(`\nmedian of ${nRuns} runs; "before": without ${LIST_INDEXES.join(', ')}`);
printTable(rgTable);
// This fixed cost pulls the ratios towards 1. With 0.5 ms of it, 4.5 ms against 1.5 ms prints
// 3.0x, while the statement alone went from 4 ms to 1 ms.
console.log(`\n  the web-SQL API's own cost of a statement ("select 1"): ${ms(nFloor)}, included in the wasm figures`);
