// The local store of a phone that has pulled the demo set: the stand-in's demo rows
// of the mail tables, with their local keys and foreign keys as a pull leaves them,
// the folder flags as the text the console stores, some pending edits in the ledger
// and some queued ticket actions (a few messages with two).

import Database from 'better-sqlite3';
import { generateDemo } from '../../server/data/demo';
import { DataStore, type Row } from '../../server/data/store';
import type { Database as WebDatabase } from '../../src/platform/sql/websql';
import { CONSOLE_PATCHES } from '../../src/sync/database/patches';
import { BOOKKEEPING_SQL } from '../../src/sync/center';
import { applyConsolePatches, freshDb, inTx, sql } from '../../src/sync/sql-for-tests';

/** The tables copied, in the order their foreign keys need. */
const TABLES = ['kvp_folder', 'kvp_mail', 'kvp_msgread', 'kvp_hint', 'kvp_sentitems'] as const;

/** A row to insert: its table, columns and values. */
export interface LocalRow {
  sTable: string;
  rgCol: string[];
  rgValue: (string | number | null)[];
}

export interface World {
  rgRow: LocalRow[];
  counts: Record<string, number>;
}

function flagText(v: unknown): string {
  return Number(v) === 1 ? '1.0' : '0.0';
}

/** The demo set of `nMails` messages as the local rows a pull gives (local keys numbered from 1). */
export function buildWorld(nMails: number): World {
  const store = new DataStore();
  generateDemo(store, { mails: nMails });
  const colsOf = (() => {
    const db = new Database(':memory:');
    for (const p of CONSOLE_PATCHES) db.exec(p.rgSql[0].sSql);
    const mp = new Map<string, string[]>();
    for (const s of TABLES)
      mp.set(
        s,
        (db.pragma(`table_info(${s})`) as { name: string }[]).map((c) => c.name),
      );
    db.close();
    return (s: string) => mp.get(s)!;
  })();
  const mpFolder = new Map<unknown, number>();
  const mpMail = new Map<unknown, number>();
  const rgRow: LocalRow[] = [];
  const counts: Record<string, number> = {};
  for (const sTable of TABLES) {
    const rgCol = colsOf(sTable).filter((c) => c !== 'nId');
    let nId = 0;
    for (const r of store.rows(sTable) as Row[]) {
      nId++;
      const o: Record<string, unknown> = { ...r };
      if (sTable === 'kvp_folder') {
        mpFolder.set(r.usId, nId);
        for (const s of ['fPersonal', 'fShared', 'fOther']) o[s] = flagText(r[s]);
      }
      if (sTable === 'kvp_mail') mpMail.set(r.usId, nId);
      if ('usFolder' in r) o.nFolder = mpFolder.get(r.usFolder) ?? null;
      if (sTable === 'kvp_msgread') o.nMail = mpMail.get(r.usId) ?? null;
      if (sTable === 'kvp_hint') o.nMail = mpMail.get(r.usMail) ?? null;
      rgRow.push({ sTable, rgCol, rgValue: rgCol.map((c) => (o[c] ?? null) as string | number | null) });
    }
    counts[sTable] = nId;
  }
  // pending edits and queued ticket actions on every 97th message, two actions on every 5th of those
  for (let nId = 1; nId <= counts.kvp_mail!; nId += 97) {
    rgRow.push({ sTable: 'kvp_ledger', rgCol: ['nLocal', 'sTable', 'nKind'], rgValue: [nId, 'kvp_mail', 2] });
    const rgAction = nId % 5 === 0 ? ['Mail_CloseTicket', 'Mail_AssignUser'] : ['Mail_AssignUser'];
    for (const s of rgAction)
      rgRow.push({ sTable: 'kvp_action', rgCol: ['sAction', 'sKey'], rgValue: [s, String(nId)] });
  }
  return { rgRow, counts };
}

function insertSql(r: LocalRow): string {
  return `insert into ${r.sTable} (${r.rgCol.join(', ')}) values (${r.rgCol.map(() => '?').join(', ')})`;
}

/** The world in a native SQLite database (better-sqlite3) with the console's patches. */
export function nativeDb(w: World): Database.Database {
  const db = new Database(':memory:');
  for (const p of CONSOLE_PATCHES) db.exec(p.rgSql[0].sSql);
  for (const s of BOOKKEEPING_SQL) db.exec(s);
  const mpStmt = new Map<string, Database.Statement>();
  db.transaction(() => {
    for (const r of w.rgRow) {
      const s = insertSql(r);
      let st = mpStmt.get(s);
      if (!st) mpStmt.set(s, (st = db.prepare(s)));
      st.run(...r.rgValue);
    }
  })();
  return db;
}

/** The world in the console's own engine (SQLite in WebAssembly) behind the web-SQL API. */
export async function wasmDb(w: World): Promise<WebDatabase> {
  const db = freshDb();
  await applyConsolePatches(db);
  await sql(db, [...BOOKKEEPING_SQL]);
  await inTx(db, (trn, done) => {
    for (const r of w.rgRow) trn.executeSql(insertSql(r), r.rgValue);
    trn.executeSql('select 1', [], () => done());
  });
  return db;
}
