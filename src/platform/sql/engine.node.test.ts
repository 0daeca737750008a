/*
 * These tests drive the in-process engine at two levels. The first two groups go through
 * `openDatabaseOn` and its transactions to check files, versions and separation of engines; the
 * last group hands raw batches to `EngineDatabase.run` to check slicing, order and rollback. In
 * the folder tests, a second engine over the same folder plays the part of a restart: it starts
 * with an empty map of databases, so it can know only what the first one wrote to the file.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BatchOp, BatchResult, EngineDatabase, SqlValue } from './engine';
import { createNodeEngine, databaseFileName } from './engine.node.js';
import { type Database, openDatabaseOn, type SqlRow } from './websql';

/**
 * Queues all statements in one transaction and gathers their rows into a single flat list, in
 * callback order. The promise settles only through the transaction's own callbacks, so a failing
 * statement surfaces as a rejection carrying the error's message.
 */
function run(db: Database, rgSql: [string, unknown[]?][]): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    const rgRow: SqlRow[] = [];
    db.transaction(
      (tx) => {
        for (const [sql, args] of rgSql) {
          tx.executeSql(sql, args ?? [], (_tx, rs) => {
            for (let i = 0; i < rs.rows.length; i++) rgRow.push(rs.rows.item(i)!);
          });
        }
      },
      (e) => reject(new Error(e.message)),
      () => resolve(rgRow),
    );
  });
}

describe('the in-process engine with a folder', () => {
  let sDir = '';
  // Each test assigns a new folder to `sDir`, so this removes just that test's files.
  afterEach(() => rmSync(sDir, { recursive: true, force: true }));

  it('keeps rows and the version string in a file across engines', async () => {
    sDir = mkdtempSync(join(tmpdir(), 'sql-'));
    const db = openDatabaseOn(createNodeEngine({ dir: sDir }), 'kv_test', '');
    await run(db, [['create table t (s text, n integer)'], ['insert into t values (?, ?)', ['one', 1]]]);
    await new Promise<void>((resolve, reject) => db.changeVersion('', '51', null, (e) => reject(e), resolve));

    // The engine writes the file before it answers a batch that commits, so the awaited calls
    // above leave it ready to read.
    const db2 = openDatabaseOn(createNodeEngine({ dir: sDir }), 'kv_test', '');
    expect(db2.version).toBe('51');
    expect(await run(db2, [['select s, n from t']])).toEqual([{ s: 'one', n: 1 }]);
  });

  it('a rolled-back transaction leaves the file as it was', async () => {
    sDir = mkdtempSync(join(tmpdir(), 'sql-'));
    const db = openDatabaseOn(createNodeEngine({ dir: sDir }), 'kv_test', '');
    await run(db, [['create table t (s text)']]);
    await expect(run(db, [["insert into t values ('x')"], ['insert into missing values (1)']])).rejects.toThrow(
      /no such table/,
    );
    const db2 = openDatabaseOn(createNodeEngine({ dir: sDir }), 'kv_test', '');
    // A count of 0, not an error, shows that the table committed earlier survived while the insert
    // did not.
    expect(await run(db2, [['select count(*) as c from t']])).toEqual([{ c: 0 }]);
  });

  // Separators and dots are both encoded: '../escape' becomes '%2E%2E%2Fescape.sqlite3'.
  it.each(['../escape', 'a/b', '..', 'C:\\x'])(
    'keeps the file of a database named %j inside the folder',
    async (sName) => {
      sDir = mkdtempSync(join(tmpdir(), 'sql-'));
      const db = openDatabaseOn(createNodeEngine({ dir: sDir }), sName, '');
      await run(db, [['create table t (a)']]);
      // The exact listing also proves that the temporary file was renamed away.
      expect(readdirSync(sDir)).toEqual([databaseFileName(sName)]);
      expect(databaseFileName(sName)).not.toMatch(/[/\\]|^\.\.?$/);
    },
  );
});

describe('engines in memory', () => {
  it('do not share databases', async () => {
    const db = openDatabaseOn(createNodeEngine(), 'same', '');
    await run(db, [['create table t (a)']]);
    const other = openDatabaseOn(createNodeEngine(), 'same', '');
    expect(await run(other, [["select count(*) as c from sqlite_master where name = 't'"]])).toEqual([{ c: 0 }]);
  });

  it('know the version at once after openDatabase', async () => {
    const engine = createNodeEngine();
    const db = openDatabaseOn(engine, 'v', '');
    await new Promise<void>((resolve, reject) => db.changeVersion('', '27', null, (e) => reject(e), resolve));
    // This engine calls `done` before `open` returns, so the version can be read without waiting.
    expect(openDatabaseOn(engine, 'v', '').version).toBe('27');
  });
});

describe('long batches', () => {
  const exec = (sql: string, args: SqlValue[] = []): BatchOp => ({ op: 'exec', sql, args, savepoint: false });
  // Rejects only when the engine itself fails; a failed statement still resolves, with `ok: false`
  // in its result.
  const runBatch = (db: EngineDatabase, rgOp: BatchOp[]) =>
    new Promise<BatchResult[]>((resolve, reject) =>
      db.run(rgOp, (a) => ('results' in a ? resolve(a.results) : reject(new Error(a.failure.message)))),
    );
  const open = () => createNodeEngine().open('long', '', () => {});
  const inserts = (n: number) => Array.from({ length: n }, (_v, i) => exec('insert into t values (?)', [i]));

  it('let I/O and timers in between their parts, and answer the batches of a database in order', async () => {
    const db = open();
    await runBatch(db, [{ op: 'begin', readOnly: false }, exec('create table t (n)'), { op: 'commit' }]);
    const rgEvent: string[] = [];
    const pLong = runBatch(db, [{ op: 'begin', readOnly: false }, ...inserts(1000), { op: 'commit' }]).then((rg) => {
      rgEvent.push('long');
      return rg;
    });
    const pNext = runBatch(db, [
      { op: 'begin', readOnly: true },
      exec('select count(*) as c from t'),
      { op: 'commit' },
    ]);
    // Must follow the calls above: the first slice is already scheduled, and the second is
    // scheduled only when the first ends, so this callback runs between them. The 1002 operations
    // need eight slices of 128.
    setImmediate(() => rgEvent.push('timer'));
    const rgLong = await pLong;
    expect(rgLong).toHaveLength(1002);
    expect(rgLong.every((r) => r.ok)).toBe(true);
    expect((await pNext)[1]).toMatchObject({ ok: true, rows: { values: [1000] } });
    expect(rgEvent).toEqual(['timer', 'long']);
  });

  it('end at a failure that rolls the transaction back, in whatever part it comes', async () => {
    const db = open();
    await runBatch(db, [{ op: 'begin', readOnly: false }, exec('create table t (n)'), { op: 'commit' }]);
    const rg = await runBatch(db, [
      { op: 'begin', readOnly: false },
      ...inserts(300),
      exec('insert into missing values (1)'),
      ...inserts(300),
      { op: 'commit' },
    ]);
    // One begin, 300 inserts and the failing statement give 302 results; the failure, at index
    // 301, falls in the third slice, and nothing after it runs.
    expect(rg).toHaveLength(302);
    expect(rg[301]).toMatchObject({ ok: false, rolledBack: true });
    const rgCount = await runBatch(db, [
      { op: 'begin', readOnly: true },
      exec('select count(*) from t'),
      { op: 'commit' },
    ]);
    expect(rgCount[1]).toMatchObject({ rows: { values: [0] } });
  });
});
