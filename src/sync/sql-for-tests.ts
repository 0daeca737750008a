// Test kit of the sync engine: a fresh database on the in-process SQLite engine,
// with the console's patch list applied or a schema's tables created from their
// descriptors, and promise forms of statements and transactions.

import { createNodeEngine } from '../platform/sql/engine.node.js';
import { type Database, openDatabaseOn, type SqlEngine } from '../platform/sql/websql';
import { CONSOLE_PATCHES } from './database/patches';
import { BOOKKEEPING_SQL, tableCreationSql } from './center';
import type { SyncSchema } from './schema/descriptor';
import type { SqlTrn } from './sqltypes';

let g_engine: SqlEngine | undefined;
let g_cDb = 0;

export function testEngine(): SqlEngine {
  g_engine ??= createNodeEngine();
  return g_engine;
}

/** A new, empty in-memory database of its own name. */
export function freshDb(): Database {
  g_cDb++;
  return openDatabaseOn(testEngine(), `sync_test_${g_cDb}_${Date.now()}`, '');
}

export type Row = Record<string, unknown>;

/** Runs statements in one transaction; resolves with the rows of the last, rejects with the store's error. */
export function sql(db: Database, rgSql: (string | [string, unknown[]])[]): Promise<Row[]> {
  return new Promise((resolve, reject) => {
    let rows: Row[] = [];
    db.transaction(
      (tx) => {
        for (const item of rgSql) {
          const [s, args] = typeof item === 'string' ? [item, []] : item;
          tx.executeSql(s, args as never[], (_tx, rs) => {
            rows = [];
            for (let i = 0; i < rs.rows.length; i++) rows.push({ ...rs.rows.item(i)! });
          });
        }
      },
      (er) => reject(er),
      () => resolve(rows),
    );
  });
}

/** One statement's rows. */
export function query(db: Database, s: string, args: unknown[] = []): Promise<Row[]> {
  return sql(db, [[s, args]]);
}

/**
 * Runs `fnBody` in a transaction (it gets the transaction and a `done` to call
 * with a value once its chain is through); resolves after the commit with that value.
 */
export function inTx<T = unknown>(db: Database, fnBody: (trn: SqlTrn, done: (v?: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    let value: T | undefined;
    db.transaction(
      (tx) =>
        fnBody(tx as unknown as SqlTrn, (v) => {
          value = v;
        }),
      (er) => reject(er),
      () => resolve(value as T),
    );
  });
}

/** The console's patch list, statement by statement, in one transaction. */
export async function applyConsolePatches(db: Database): Promise<void> {
  await sql(
    db,
    CONSOLE_PATCHES.map((p) => p.rgSql[0].sSql),
  );
}

/** The engine's bookkeeping tables and every table of the schema, from its descriptors. */
export async function createSchemaTables(db: Database, oSchema: SyncSchema): Promise<void> {
  await sql(db, [...BOOKKEEPING_SQL, ...oSchema.rgTable.flatMap(tableCreationSql)]);
}

/** The bookkeeping tables only. */
export async function createBookkeeping(db: Database): Promise<void> {
  await sql(db, [...BOOKKEEPING_SQL]);
}

/** Inserts a row through a testbed's statement runner; the row's `nId`. */
export async function insertRow(
  tb: { sql(sSql: string, rgArg?: unknown[]): Promise<Row[]> },
  sTable: string,
  oRow: Row,
): Promise<number> {
  const rgKey = Object.keys(oRow);
  await tb.sql(
    `insert into ${sTable} (${rgKey.join(', ')}) values (${rgKey.map(() => '?').join(', ')})`,
    rgKey.map((k) => oRow[k]),
  );
  const [oLast] = await tb.sql(`select max(nId) as nId from ${sTable}`);
  return Number(oLast!.nId);
}
