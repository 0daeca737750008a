// The behaviour of the web-view SQL API that the consoles rely on, as a table of
// scenarios with their expected outcome. The same table runs in Node over the
// in-process engine (websql.test.ts) and in Chromium over the worker (test/sql).
// Each scenario returns plain data, so that a page can hand it back to the test.

import type { Database, SQLError, SQLResultSet, SqlRow, SQLTransaction } from './websql';

/** Opens a database of the scenario's own (the runner keeps scenarios apart). */
export type OpenFn = (name: string, version?: string) => Database;

/**
 * The value that run resolves with is compared with expected, so scenarios record failures as
 * codes, exception names and short texts rather than as Error or result set objects. A rejected
 * promise means that the scenario's own setup or reading failed, not that an expected failure took
 * place.
 */
export interface ConformanceCase {
  name: string;
  run(open: OpenFn): Promise<unknown>;
  expected: unknown;
}

/**
 * Code and message are copied out of the SQLError, so the outcome is plain data like the rest of a
 * scenario's result.
 */
type TxOutcome = 'ok' | { code: number; message: string };

/** Runs one transaction; its outcome. */
function txp(db: Database, fn: (tx: SQLTransaction) => void, kind: 'write' | 'read' = 'write'): Promise<TxOutcome> {
  // The promise resolves on failure too, so a scenario can compare a rollback as an ordinary
  // value; exec and query are the ones that turn it into an exception. Nothing else settles it: if
  // neither callback ran, the scenario would wait forever.
  return new Promise((resolve) => {
    const fnErr = (e: SQLError) => resolve({ code: e.code, message: e.message });
    const fnOk = () => resolve('ok');
    // The API takes the error callback before the success callback. Swapping them would report
    // each commit as a failure.
    if (kind === 'read') db.readTransaction(fn, fnErr, fnOk);
    else db.transaction(fn, fnErr, fnOk);
  });
}

/**
 * Drops the message, whose wording is not part of most expectations; a scenario that cares about
 * the text looks for a fragment of it itself.
 */
function codeOf(o: TxOutcome): 'ok' | number {
  return o === 'ok' ? o : o.code;
}

/** Runs statements in one transaction; fails when one fails. */
async function exec(db: Database, ...rgSql: string[]): Promise<void> {
  // The statements are queued without error callbacks, so the first failure rolls back all of them
  // and arrives here as the transaction's outcome. The throw then stops the scenario, instead of
  // letting it go on with half a setup.
  const o = await txp(db, (tx) => {
    for (const s of rgSql) tx.executeSql(s);
  });
  if (o !== 'ok') throw new Error(`${o.code} ${o.message}`);
}

/** The rows of one select, in a read transaction. */
async function query(db: Database, sql: string, args: unknown[] = []): Promise<SqlRow[]> {
  // Filled by the statement callback. The transaction's success callback comes after its last
  // statement callback, so the array is complete once txp has resolved.
  const rgRow: SqlRow[] = [];
  const o = await txp(
    db,
    (tx) =>
      tx.executeSql(sql, args, (_tx, rs) => {
        // The index stays below rows.length, which is why the null that item() gives beyond the
        // end can be ruled out here.
        for (let i = 0; i < rs.rows.length; i++) rgRow.push(rs.rows.item(i)!);
      }),
    'read',
  );
  if (o !== 'ok') throw new Error(`${o.code} ${o.message}`);
  return rgRow;
}

async function column(db: Database, sql: string, args: unknown[] = []): Promise<unknown[]> {
  // Takes the first property of each row, so the select should name one column. The column needs
  // no alias: "select count(*) from audit" works although its property name is awkward.
  return (await query(db, sql, args)).map((r) => Object.values(r)[0]);
}

function changeVersion(
  db: Database,
  sOld: string,
  sNew: string,
  fn?: (tx: SQLTransaction) => void,
): Promise<'ok' | number> {
  // Resolves on both outcomes, like txp, but keeps only the code: 2 stands for a version mismatch
  // in the scenarios below, other codes come from the statements in fn. Without fn only the
  // version changes.
  return new Promise((resolve) => {
    db.changeVersion(
      sOld,
      sNew,
      fn,
      (e) => resolve(e.code),
      () => resolve('ok'),
    );
  });
}

/**
 * Catches only what fn throws synchronously, which is how executeSql reports a wrong moment of
 * use. A missing exception gives a text of its own, so it shows up as a difference in the result.
 */
function thrownName(fn: () => void): string {
  try {
    fn();
    return 'no exception';
  } catch (e) {
    return (e as Error).name;
  }
}

// A statement error callback's answer decides whether the transaction goes on. The
// failing statement inserts two rows before it fails (OR FAIL keeps them), so "only
// that statement undone" shows in the rows.
const errorCallbackTable: {
  /**
   * Completes the scenario name "a statement error callback that ...". In expected, tx is the
   * transaction's code, log the callbacks that ran, and rows the keys left in the table.
   */
  what: string;
  errCb?: (log: string[]) => (tx: SQLTransaction, e: SQLError) => unknown;
  expected: unknown;
}[] = [
  {
    what: 'returns nothing: the transaction goes on without that statement',
    // The callback is built per run around that run's log, so that one row of this table can be
    // run repeatedly without entries piling up.
    errCb: (log) => (_tx, e) => {
      log.push(`err ${e.code}`);
    },
    expected: { tx: 'ok', log: ['err 6', 'after'], rows: [1, 4] },
  },
  {
    what: 'returns false: the transaction goes on without that statement',
    errCb: (log) => (_tx, e) => {
      log.push(`err ${e.code}`);
      return false;
    },
    expected: { tx: 'ok', log: ['err 6', 'after'], rows: [1, 4] },
  },
  {
    what: 'returns true: the transaction rolls back with the statement error',
    // No 'after' in the log: the insert of 4 was already queued when the error arose, yet it must
    // not report success once the answer has ended the transaction.
    errCb: (log) => (_tx, e) => {
      log.push(`err ${e.code}`);
      return true;
    },
    expected: { tx: 6, log: ['err 6'], rows: [] },
  },
  // web views read the answer as a boolean: any true value rolls back, any false one goes on
  ...(
    [
      ['1', 1],
      ['an object', {}],
      ['a text', 'no'],
    ] as const
  ).map(([sWhat, ret]) => ({
    what: `returns ${sWhat}: the transaction rolls back with the statement error`,
    // Truthiness decides, not equality with true: the text 'no' rolls back because it is not
    // empty, and {} because it is an object.
    errCb: (log: string[]) => (_tx: SQLTransaction, e: SQLError) => {
      log.push(`err ${e.code}`);
      return ret;
    },
    expected: { tx: 6, log: ['err 6'], rows: [] },
  })),
  ...(
    [
      ['0', 0],
      ['an empty text', ''],
      ['null', null],
    ] as const
  ).map(([sWhat, ret]) => ({
    what: `returns ${sWhat}: the transaction goes on without that statement`,
    // These values are falsy, so they act like a callback that returns nothing, and the insert of
    // 4 still runs.
    errCb: (log: string[]) => (_tx: SQLTransaction, e: SQLError) => {
      log.push(`err ${e.code}`);
      return ret;
    },
    expected: { tx: 'ok', log: ['err 6', 'after'], rows: [1, 4] },
  })),
  {
    what: 'throws: the transaction rolls back',
    errCb: (log) => (_tx, e) => {
      // Logged before the throw, so both codes can be seen: the callback receives the constraint
      // error 6, while the transaction itself ends with 0, the code for an exception thrown by a
      // callback.
      log.push(`err ${e.code}`);
      throw new Error('from the error callback');
    },
    expected: { tx: 0, log: ['err 6'], rows: [] },
  },
  {
    what: 'is missing: the transaction rolls back with the statement error',
    expected: { tx: 6, log: [], rows: [] },
  },
];

// Every number is bound as a double; the column's declared type decides what is stored.
const bindingTable: [sType: string, value: unknown, sStored: string, read: unknown][] = [
  ['text', 1, 'text', '1.0'],
  ['text', 0, 'text', '0.0'],
  ['text', -3, 'text', '-3.0'],
  ['text', 0.5, 'text', '0.5'],
  ['text', 'abc', 'text', 'abc'],
  ['text', '', 'text', ''],
  ['VarChar(20)', 3, 'text', '3.0'],
  ['integer', 1, 'integer', 1],
  ['integer', 2.5, 'real', 2.5],
  ['integer', '12', 'integer', 12],
  ['integer', 'abc', 'text', 'abc'],
  ['real', 2, 'real', 2],
  ['', 1, 'real', 1],
  ['', '1', 'text', '1'],
  ['text', null, 'null', null],
  ['text', undefined, 'null', null],
  ['text', true, 'text', 'true'],
];

/**
 * The rows run in this order in a single transaction, against a table u whose column k is unique
 * and not null and already holds 1. That is why inserting 1 or null gives the constraint code 6.
 * The others expect 5: bad syntax, a missing table, too few arguments, several statements or none,
 * transaction control, attaching, and changes to the version table.
 */
const errorTable: [sql: string, args: unknown[], code: number][] = [
  ['selec 1', [], 5],
  ['select * from missing', [], 5],
  ['insert into u (k) values (?)', [1], 6],
  ['insert into u (k) values (null)', [], 6],
  ['select ?', [], 5],
  ['select ?, ?', [1], 5],
  ['select 1; select 2', [], 5],
  ['', [], 5],
  ['commit', [], 5],
  ['savepoint x', [], 5],
  ["attach database 'other' as other", [], 5],
  ['drop table __WebKitDatabaseInfoTable__', [], 5],
  ['update __WebKitDatabaseInfoTable__ set value = ?', ['x'], 5],
];

/**
 * Every scenario names its database 'db', so the open function it is given must lead to a database
 * no other scenario has used. Within one scenario, though, repeated opens of 'db' must reach the
 * same database, since several cases check what a second handle sees.
 */
export const conformanceCases: ConformanceCase[] = [
  {
    name: 'transactions run one at a time in the order requested, never synchronously',
    async run(open) {
      const db = open('db');
      // A second handle on the same database. Its transaction t2 must take its place between t1
      // and t3 of the first handle, which shows that the order belongs to the database and not to
      // the handle.
      const db2 = open('db');
      const log: string[] = [];
      await new Promise<void>((resolve) => {
        db.transaction(
          (tx) => {
            log.push('t1');
            tx.executeSql('create table t (s text)', [], () => log.push('t1 s1'));
            // requested inside t1: runs after t2 and t3
            db.transaction(
              (tx4) => {
                log.push('t4');
                tx4.executeSql('insert into t values (?)', ['t4']);
              },
              undefined,
              () => {
                log.push('t4 ok');
                // t4 is the last to finish in the expected order, so by then the log is complete
                // and the rows can be read.
                resolve();
              },
            );
            tx.executeSql('insert into t values (?)', ['t1'], (txx) => {
              log.push('t1 s2');
              // Queued from a callback while t2 is already waiting. It must still run inside t1,
              // so 't1 late' is stored before 't2'.
              txx.executeSql('insert into t values (?)', ['t1 late'], () => log.push('t1 s3'));
            });
          },
          undefined,
          () => log.push('t1 ok'),
        );
        db2.transaction(
          (tx) => {
            log.push('t2');
            tx.executeSql('insert into t values (?)', ['t2'], () => log.push('t2 s1'));
          },
          undefined,
          () => log.push('t2 ok'),
        );
        db.readTransaction(
          (tx) => {
            log.push('t3');
            // Sees 3 rows: 't1', 't1 late' and 't2'. The row of t4 is not there yet, although t4
            // was requested before t3 had started.
            tx.executeSql('select count(*) as n from t', [], (_tx, rs) => log.push(`t3 sees ${rs.rows.item(0)!.n}`));
          },
          undefined,
          () => log.push('t3 ok'),
        );
        // Runs after all three outer requests. Its place at the head of the expected log proves
        // that no transaction callback was called from within the request itself.
        log.push('requested');
      });
      return { log, rows: await column(db, 'select s from t order by rowid') };
    },
    expected: {
      log: [
        'requested',
        't1',
        't1 s1',
        't1 s2',
        't1 s3',
        't1 ok',
        't2',
        't2 s1',
        't2 ok',
        't3',
        't3 sees 3',
        't3 ok',
        't4',
        't4 ok',
      ],
      rows: ['t1', 't1 late', 't2', 't4'],
    },
  },
  {
    name: 'statements run in order, and those queued from a callback go to the end of the queue',
    async run(open) {
      const db = open('db');
      const log: string[] = [];
      const o = await txp(db, (tx) => {
        tx.executeSql('create table t (n integer primary key autoincrement, s text)');
        // The log records the order of the callbacks, and the autoincrement key the order in which
        // the inserts ran; both must agree.
        const add = (s: string, then?: () => void) =>
          tx.executeSql('insert into t (s) values (?)', [s], () => {
            log.push(s);
            then?.();
          });
        // The body queues a, b, c. The callback of a then puts a1 behind c, that of b puts b1
        // behind a1, and that of a1 puts a11 behind b1, which gives a, b, c, a1, b1, a11.
        add('a', () => add('a1', () => add('a11')));
        add('b', () => add('b1'));
        add('c');
      });
      return { o, log, rows: await column(db, 'select s from t order by n') };
    },
    expected: {
      o: 'ok',
      log: ['a', 'b', 'c', 'a1', 'b1', 'a11'],
      rows: ['a', 'b', 'c', 'a1', 'b1', 'a11'],
    },
  },
  {
    name: 'the transaction commits only after its last callback: a failure queued by it rolls back the whole chain',
    async run(open) {
      const db = open('db');
      await exec(db, 'create table t (s text)');
      const o = await txp(db, (tx) => {
        // Each insert is queued only when the callback of the one before runs, at a moment when
        // the queue is empty. A commit at that point would keep 'one' or 'two'; instead the last
        // insert fails with 5 and no row is left.
        tx.executeSql('insert into t values (?)', ['one'], () =>
          tx.executeSql('insert into t values (?)', ['two'], () => tx.executeSql('insert into missing values (1)')),
        );
      });
      return { tx: codeOf(o), rows: await column(db, 'select s from t') };
    },
    expected: { tx: 5, rows: [] },
  },
  ...errorCallbackTable.map(
    (c): ConformanceCase => ({
      name: `a statement error callback that ${c.what}`,
      async run(open) {
        const db = open('db');
        await exec(db, 'create table u (k integer unique)');
        const log: string[] = [];
        const o = await txp(db, (tx) => {
          // With 1 stored, the next statement adds 2 and 3 and then fails on its own 1. A
          // transaction that goes on must end with [1, 4], not [1, 2, 3, 4]; one that rolls back
          // loses this row as well.
          tx.executeSql('insert into u (k) values (?)', [1]);
          tx.executeSql(
            'insert or fail into u (k) values (2), (3), (1)',
            [],
            () => log.push('no error'),
            c.errCb?.(log) as any,
          );
          tx.executeSql('insert into u (k) values (?)', [4], () => log.push('after'));
        });
        return { tx: codeOf(o), log, rows: await column(db, 'select k from u order by k') };
      },
      expected: c.expected,
    }),
  ),
  {
    name: 'a throwing transaction callback rolls back: nothing it queued runs',
    async run(open) {
      const db = open('db');
      await exec(db, 'create table t (s text)');
      let fCalled = false;
      const o = await txp(db, (tx) => {
        // Queued before the throw, but statements start only after the body has returned. So the
        // callback must stay uncalled and the table empty.
        tx.executeSql('insert into t values (?)', ['x'], () => {
          fCalled = true;
        });
        throw new Error('boom');
      });
      return {
        code: codeOf(o),
        names: o !== 'ok' && o.message.includes('boom'),
        fCalled,
        rows: await column(db, 'select s from t'),
      };
    },
    expected: { code: 0, names: true, fCalled: false, rows: [] },
  },
  {
    name: 'a throwing statement callback rolls back: later statements report nothing',
    async run(open) {
      const db = open('db');
      await exec(db, 'create table t (s text)');
      const log: string[] = [];
      const o = await txp(db, (tx) => {
        tx.executeSql('insert into t values (?)', ['a'], () => {
          log.push('a');
          throw new Error('boom');
        });
        // Already queued when the callback of 'a' throws. Its callback must not run, and the row
        // of 'a' is undone too, although that statement had succeeded.
        tx.executeSql('insert into t values (?)', ['b'], () => log.push('b'));
      });
      return { code: codeOf(o), log, rows: await column(db, 'select s from t') };
    },
    expected: { code: 0, log: ['a'], rows: [] },
  },
  {
    name: 'executeSql outside the callbacks of its transaction throws',
    async run(open) {
      const db = open('db');
      let saved: SQLTransaction | undefined;
      let sFromTimer = '';
      await txp(db, (tx) => {
        // Kept beyond its transaction: when txp resolves the transaction has finished, and any
        // later call on this object must throw.
        saved = tx;
        tx.executeSql('select 1');
      });
      await new Promise<void>((resolve) => {
        db.transaction((tx) => {
          tx.executeSql('select 1');
          // A timer is not one of the transaction's callbacks, so the call must throw whether or
          // not the transaction has ended by then. The timer itself resolves the promise, so the
          // name is recorded before the scenario reads it.
          setTimeout(() => {
            sFromTimer = thrownName(() => tx.executeSql('select 2'));
            resolve();
          }, 0);
        });
      });
      return { finished: thrownName(() => saved!.executeSql('select 1')), fromTimer: sFromTimer };
    },
    expected: { finished: 'InvalidStateError', fromTimer: 'InvalidStateError' },
  },
  {
    name: "rowsAffected is the statement's own count",
    async run(open) {
      const db = open('db');
      await exec(
        db,
        'create table t (n integer primary key, s text)',
        'create table audit (x)',
        'create trigger tr after update on t begin insert into audit values (new.n); insert into audit values (new.n); end',
      );
      // Expected 3, 2, 0, 0, 0, 3. The update changes keys 1 and 2, and its trigger writes two
      // audit rows for each; those 4 must not be added to the 2. The select and the create must
      // report 0 rather than the count left over from an earlier statement, which SQLite itself
      // keeps.
      const rgCount: number[] = [];
      const o = await txp(db, (tx) => {
        for (const s of [
          "insert into t (s) values ('a'), ('b'), ('c')",
          "update t set s = 'x' where n <= 2",
          'select * from t',
          'delete from t where n > 10',
          'create table z (a)',
          'delete from t',
        ]) {
          tx.executeSql(s, [], (_tx, rs) => rgCount.push(rs.rowsAffected));
        }
      });
      return { o, rgCount, audit: (await column(db, 'select count(*) from audit'))[0] };
    },
    expected: { o: 'ok', rgCount: [3, 2, 0, 0, 0, 3], audit: 4 },
  },
  {
    name: "insertId is the inserted row's key; reading it after a statement that inserted none throws",
    async run(open) {
      const db = open('db');
      await exec(db, 'create table t (nId integer not null primary key autoincrement, s text)');
      // Holds the key, or the exception's name where reading it threw. The ignored duplicate of
      // key 10 inserted nothing and must throw, although SQLite still remembers 10 as the last
      // inserted key; the replace does insert a row and gives 10 again.
      const rgId: unknown[] = [];
      await txp(db, (tx) => {
        for (const s of [
          "insert into t (s) values ('a')",
          "insert into t (s) values ('b')",
          "insert into t (nId, s) values (10, 'c')",
          "update t set s = 'z'",
          "insert or ignore into t (nId, s) values (10, 'dup')",
          'select * from t',
          "insert or replace into t (nId, s) values (10, 'd')",
        ]) {
          tx.executeSql(s, [], (_tx, rs) => {
            // insertId throws on being read, inside the statement callback. Left uncaught, that
            // exception would roll back the transaction and the remaining statements would report
            // nothing.
            try {
              rgId.push(rs.insertId);
            } catch (e) {
              rgId.push((e as Error).name);
            }
          });
        }
      });
      return rgId;
    },
    expected: [1, 2, 10, 'InvalidAccessError', 'InvalidAccessError', 'InvalidAccessError', 10],
  },
  {
    name: 'every number is bound as a double; texts as text; null and undefined as NULL',
    async run(open) {
      const db = open('db');
      const rgOut: unknown[] = [];
      const o = await txp(db, (tx) => {
        // One table per row, named by its index because the declared types repeat. An empty type
        // gives "create table v12 (c )", a column without a type, where the double 1 stays real; a
        // text column turns it into '1.0', an integer column into 1.
        bindingTable.forEach(([sType, v], i) => {
          tx.executeSql(`create table v${i} (c ${sType})`);
          tx.executeSql(`insert into v${i} (c) values (?)`, [v]);
          tx.executeSql(`select typeof(c) as t, c from v${i}`, [], (_tx, rs) => {
            const r = rs.rows.item(0)!;
            rgOut.push([sType, r.t, r.c]);
          });
        });
      });
      return { o, rgOut };
    },
    expected: { o: 'ok', rgOut: bindingTable.map(([sType, , sStored, read]) => [sType, sStored, read]) },
  },
  {
    name: 'declared column types are kept as written',
    async run(open) {
      const db = open('db');
      // The text is compared word for word with what sqlite_master holds. SQLite stores the
      // leading CREATE TABLE in capitals, so it is written that way here; the rest keeps its own
      // spelling. Column x has no type and reports an empty text.
      const sCreate =
        'CREATE TABLE t (nId integer not null primary key autoincrement, sName VarChar(20), dt DATETIME, x)';
      await exec(db, sCreate);
      return {
        types: await column(db, "select type from pragma_table_info('t') order by cid"),
        sql: await column(db, "select sql from sqlite_master where name = 't'"),
      };
    },
    expected: {
      // SQLite reports the standard type names in capitals
      types: ['INTEGER', 'VarChar(20)', 'DATETIME', ''],
      sql: ['CREATE TABLE t (nId integer not null primary key autoincrement, sName VarChar(20), dt DATETIME, x)'],
    },
  },
  {
    name: 'results: rows by index and column name, a new record per item(), numbers as numbers',
    async run(open) {
      const db = open('db');
      await exec(db, 'create table t (n integer, s text, r real)');
      const out: Record<string, unknown> = {};
      await txp(db, (tx) => {
        // 9007199254740991 is 2^53 - 1, the largest integer below which a double holds every
        // integer exactly, so it must come back unchanged although numbers are bound as doubles.
        tx.executeSql('insert into t values (?, ?, ?), (?, ?, ?)', [
          1,
          'Grüße 😀 ✓',
          0.25,
          9007199254740991,
          'x'.repeat(100000),
          null,
        ]);
        tx.executeSql('select n, s, r from t order by n', [], (_tx, rs) => {
          const first = rs.rows.item(0)!;
          // Changes only the record in hand: out.first is fetched again below and must still hold
          // the stored text.
          first.s = 'changed';
          out.length = rs.rows.length;
          out.first = rs.rows.item(0);
          out.secondN = rs.rows.item(1)!.n;
          // Only the length is handed back, so the result does not carry 100000 characters.
          out.secondLength = String(rs.rows.item(1)!.s).length;
          out.beyond = rs.rows.item(2);
          out.negative = rs.rows.item(-1);
        });
        tx.executeSql('select 1 as "__proto__", 2 as "constructor"', [], (_tx, rs) => {
          const r = rs.rows.item(0)!;
          // Read through the descriptor, because r.__proto__ could reach the accessor on
          // Object.prototype. A record filled by plain assignment would lose this column: that
          // setter ignores a number.
          out.protoOwn = Object.getOwnPropertyDescriptor(r, '__proto__')?.value;
          out.protoKept = Object.getPrototypeOf(r) === Object.prototype;
          // The column must hide the constructor that a plain object inherits, so 2 is expected
          // and not the Object function.
          out.ctor = r.constructor;
        });
        tx.executeSql('select 1/2.0 as half, 7 as seven, null as none', [], (_tx, rs) => {
          out.computed = rs.rows.item(0);
        });
      });
      return out;
    },
    expected: {
      length: 2,
      first: { n: 1, s: 'Grüße 😀 ✓', r: 0.25 },
      secondN: 9007199254740991,
      secondLength: 100000,
      beyond: null,
      negative: null,
      protoOwn: 1,
      protoKept: true,
      ctor: 2,
      computed: { half: 0.5, seven: 7, none: null },
    },
  },
  {
    name: 'failing statements give the standard error codes; one let pass keeps the transaction going',
    async run(open) {
      const db = open('db');
      await exec(db, 'create table u (k integer not null unique)', 'insert into u values (1)');
      const rgCode: unknown[] = [];
      let sMissing = '';
      const o = await txp(db, (tx) => {
        for (const [sql, args] of errorTable) {
          tx.executeSql(
            sql,
            args,
            () => rgCode.push('ok'),
            (_tx, e) => {
              // The braces matter: push returns the new length, and a callback that returned this
              // true value would roll the transaction back at the first failing statement.
              // Returning nothing lets the whole table run in one transaction.
              rgCode.push(e.code);
              // Only the select from the table "missing" matches, so the message checked is that
              // of one known statement.
              if (sql.includes('missing')) sMissing = e.message;
            },
          );
        }
      });
      return { o, rgCode, missing: sMissing.includes('no such table: missing') };
    },
    expected: { o: 'ok', rgCode: errorTable.map(([, , code]) => code), missing: true },
  },
  {
    name: 'a read transaction refuses statements that write',
    async run(open) {
      const db = open('db');
      await exec(db, 'create table t (s text)');
      const log: unknown[] = [];
      const o = await txp(
        db,
        (tx) => {
          // Both refused statements are let pass by callbacks that return nothing, so the select
          // after them still runs. Its count of 0 confirms that the insert left no row.
          tx.executeSql("insert into t values ('x')", [], undefined, (_tx, e) => {
            log.push(e.code);
          });
          tx.executeSql('create table t2 (a)', [], undefined, (_tx, e) => {
            log.push(e.code);
          });
          tx.executeSql('select count(*) as n from t', [], (_tx, rs) => log.push(rs.rows.item(0)!.n));
        },
        'read',
      );
      return { o, log };
    },
    expected: { o: 'ok', log: [5, 5, 0] },
  },
  {
    name: 'changeVersion stores the version in the database; a mismatch or a failure leaves it',
    async run(open) {
      // Opening with an empty version accepts whatever version the database has, so the later
      // opens in this scenario can be used to read the stored one.
      const db = open('db', '');
      const out: Record<string, unknown> = { initial: db.version };
      let fRan = false;
      out.first = await changeVersion(db, '', '51', (tx) => tx.executeSql('create table t (a)'));
      out.after = db.version;
      out.other = open('db', '').version;
      out.stored = await column(db, 'select value from __WebKitDatabaseInfoTable__');
      // The database is at '51', not 'x', so the change must fail with 2 before the callback is
      // called.
      out.mismatch = await changeVersion(db, 'x', '52', () => {
        fRan = true;
      });
      out.ran = fRan;
      // The version does match this time, but the second statement fails with 5. Table t2 and the
      // version '52' must go together: afterwards the version is '51' and only t is there.
      out.failing = await changeVersion(db, '51', '52', (tx) => {
        tx.executeSql('create table t2 (a)');
        tx.executeSql('insert into missing values (1)');
      });
      out.final = db.version;
      out.tables = await column(db, "select name from sqlite_master where name in ('t', 't2') order by name");
      out.noCallback = await changeVersion(db, '51', '53');
      out.last = open('db', '').version;
      return out;
    },
    expected: {
      initial: '',
      first: 'ok',
      after: '51',
      other: '51',
      stored: ['51'],
      mismatch: 2,
      ran: false,
      failing: 5,
      final: '51',
      tables: ['t'],
      noCallback: 'ok',
      last: '53',
    },
  },
  {
    name: 'the version survives dropping every table the way the reset does',
    async run(open) {
      const db = open('db', '');
      // The autoincrement column makes SQLite create its own table sqlite_sequence, so the list of
      // tables holds names that must not be dropped.
      await exec(
        db,
        'create table a (n integer primary key autoincrement)',
        'create table b (s text)',
        'insert into a default values',
      );
      await changeVersion(db, '', '51');
      const rgName = (await column(db, "SELECT name FROM sqlite_master WHERE type='table' ORDER BY name;")) as string[];
      // Leaves out SQLite's own tables and the version table. Dropping either is refused, and exec
      // would turn the refusal into an exception.
      const rgDrop = rgName.filter((s) => !/sqlite|webkit/i.test(s));
      for (const s of rgDrop) await exec(db, `drop table ${s}`);
      return {
        dropped: rgDrop,
        left: (await column(db, "SELECT name FROM sqlite_master WHERE type='table'")).filter(
          (s) => !/sqlite|webkit/i.test(String(s)),
        ),
        version: open('db', '').version,
        stored: await column(db, 'select value from __WebKitDatabaseInfoTable__'),
      };
    },
    expected: { dropped: ['a', 'b'], left: [], version: '51', stored: ['51'] },
  },
  {
    name: 'a database opened with a version: new ones get it, others fail until changed',
    async run(open) {
      const db = open('db', '1.0');
      const out: Record<string, unknown> = { created: db.version };
      out.sameOk = codeOf(await txp(db, (tx) => tx.executeSql('create table t (a)')));
      // The open itself succeeds and shows the real version '1.0'. The mismatch with '2.0' comes
      // out only when a transaction starts, which fails with 2.
      const db2 = open('db', '2.0');
      out.otherVersion = db2.version;
      out.otherTx = codeOf(await txp(db2, (tx) => tx.executeSql('select 1')));
      out.anyTx = codeOf(await txp(open('db', ''), (tx) => tx.executeSql('select 1')));
      // changeVersion compares with the stored version, not the one the handle was opened with, so
      // it is the way out for db2. Afterwards the roles are reversed: db still expects '1.0' and
      // now fails with 2.
      out.change = await changeVersion(db2, '1.0', '2.0');
      out.otherAfter = codeOf(await txp(db2, (tx) => tx.executeSql('select 1')));
      out.firstAfter = codeOf(await txp(db, (tx) => tx.executeSql('select 1')));
      return out;
    },
    expected: {
      created: '1.0',
      sameOk: 'ok',
      otherVersion: '1.0',
      otherTx: 2,
      anyTx: 'ok',
      change: 'ok',
      otherAfter: 'ok',
      firstAfter: 2,
    },
  },
  {
    name: 'a long chain of statements, each queued from the callback of the one before, runs in one transaction',
    async run(open) {
      const db = open('db');
      await exec(db, 'create table t (n integer)');
      const N = 3000;
      const o = await txp(db, (tx) => {
        // Only one statement is queued at a time, so the transaction has to wait for each callback
        // before it may commit. The values run from 0 to 2999, which gives 3000 rows and the sum
        // 4498500.
        const step = (i: number) => {
          if (i < N) tx.executeSql('insert into t values (?)', [i], () => step(i + 1));
        };
        step(0);
      });
      return { o, rows: await query(db, 'select count(*) as c, sum(n) as s from t') };
    },
    expected: { o: 'ok', rows: [{ c: 3000, s: (3000 * 2999) / 2 }] },
  },
  {
    name: 'many one-statement transactions requested at once run in order',
    async run(open) {
      const db = open('db');
      await exec(db, 'create table t (n integer primary key autoincrement, v integer)');
      const N = 300;
      const rgDone: number[] = [];
      await new Promise<void>((resolve) => {
        for (let i = 0; i < N; i++) {
          db.transaction(
            (tx) => tx.executeSql('insert into t (v) values (?)', [i]),
            undefined,
            () => {
              rgDone.push(i);
              // Fires for i = 299, the last one requested. The rows are read afterwards, in a
              // transaction requested later still.
              if (i === N - 1) resolve();
            },
          );
        }
      });
      const rgV = await column(db, 'select v from t order by n');
      return { inOrder: rgDone.every((v, i) => v === i) && rgV.every((v, i) => v === i), count: rgV.length };
    },
    expected: { inOrder: true, count: 300 },
  },
  {
    name: 'a statement run again after the schema changed sees the new schema',
    async run(open) {
      const db = open('db');
      await exec(db, 'create table t (a text, b text)', "insert into t values ('a1', 'b1')");
      const out: Record<string, unknown> = {};
      out.before = await query(db, 'select * from t');
      // a column added, in the same transaction as the statement before and after it
      const rgSame: SqlRow[][] = [];
      await txp(db, (tx) => {
        // The rows are copied while the callback runs. The same select text is used before and
        // after the new column, so it must give a, b first and then a, b, c.
        const keep = (_tx: SQLTransaction, rs: SQLResultSet) => rgSame.push(rowsOf(rs));
        tx.executeSql('select * from t', [], keep);
        tx.executeSql('alter table t add column c text');
        tx.executeSql("update t set c = 'c1'");
        tx.executeSql('select * from t', [], keep);
      });
      out.sameTx = rgSame;
      out.added = await query(db, 'select * from t');
      // the table made anew under the same name, with other columns of the same count
      await exec(
        db,
        'drop table t',
        'create table t (x text, y text, z text)',
        "insert into t values ('x1', 'y1', 'z1')",
      );
      // The table had three columns before as well, so noticing a changed column count is not
      // enough: the names must now be x, y, z.
      out.remade = await query(db, 'select * from t');
      // a table made in a transaction that rolls back is gone for a statement that used it
      await exec(db, 'create table u (n integer)');
      await exec(db, 'insert into u values (1)');
      // The last statement fails with 5 and has no error callback, so the drop and the new
      // two-column table are both undone. The old u is back, with its row 1.
      out.rolledBack = await txp(db, (tx) => {
        tx.executeSql('drop table u');
        tx.executeSql('create table u (n integer, m integer)');
        tx.executeSql('insert into u values (2, 3)');
        tx.executeSql('select nothing from nowhere');
      }).then(codeOf);
      out.afterRollback = await query(db, 'select * from u');
      // One value fits only the restored one-column table; against the rolled-back layout with n
      // and m it would fail.
      out.insertAgain = await txp(db, (tx) => tx.executeSql('insert into u values (?)', [4])).then(codeOf);
      out.final = await column(db, 'select n from u order by n');
      return out;
    },
    expected: {
      before: [{ a: 'a1', b: 'b1' }],
      sameTx: [[{ a: 'a1', b: 'b1' }], [{ a: 'a1', b: 'b1', c: 'c1' }]],
      added: [{ a: 'a1', b: 'b1', c: 'c1' }],
      remade: [{ x: 'x1', y: 'y1', z: 'z1' }],
      rolledBack: 5,
      afterRollback: [{ n: 1 }],
      insertAgain: 'ok',
      final: [1, 4],
    },
  },
  {
    name: 'a statement run again keeps its checks: no writes in a read transaction, no access to the version',
    async run(open) {
      const db = open('db');
      await exec(db, 'create table t (n integer)');
      // The very same text is used three times, so a compiled statement may be reused. It must
      // still be refused with 5 in the read transaction in between, which leaves the rows 1 and 3.
      const sInsert = 'insert into t values (?)';
      const out: Record<string, unknown> = {};
      out.write = codeOf(await txp(db, (tx) => tx.executeSql(sInsert, [1])));
      out.read = codeOf(await txp(db, (tx) => tx.executeSql(sInsert, [2]), 'read'));
      out.writeAgain = codeOf(await txp(db, (tx) => tx.executeSql(sInsert, [3])));
      // Comes before the attempt on the version table, so the engine has already stored a version
      // once. The page's own use of such a statement must still give 5, and the stored version
      // stays '7'.
      out.version = await changeVersion(db, '', '7');
      // the text the engine itself stores the version with
      out.versionTable = codeOf(
        await txp(db, (tx) =>
          tx.executeSql('INSERT OR REPLACE INTO __WebKitDatabaseInfoTable__ (key, value) VALUES (?, ?)', [
            'WebKitDatabaseVersionKey',
            'x',
          ]),
        ),
      );
      out.rows = await column(db, 'select n from t order by n');
      out.stored = open('db', '').version;
      return out;
    },
    expected: { write: 'ok', read: 5, writeAgain: 'ok', version: 'ok', versionTable: 5, rows: [1, 3], stored: '7' },
  },
  {
    name: 'texts of every size and script are bound as they are, beside numbers and nulls',
    async run(open) {
      const db = open('db');
      await exec(db, 'create table t (a text, b text, c text, d text, e, f text)');
      // Eight characters repeated 20000 times: SQLite's length() counts 160000, while the
      // JavaScript length is 180000, because the emoji takes two code units.
      const sLong = 'Grüße 😀 '.repeat(20000);
      const o = await txp(db, (tx) => {
        tx.executeSql('insert into t values (?, ?, ?, ?, ?, ?)', ['', sLong, 'ä', '\uD800', 1.5, null]);
        tx.executeSql('insert into t values (?, ?, ?, ?, ?, ?)', ['x', '', null, 'y', 'z', '€']);
      });
      // The long text is compared inside the database and only 1 or 0 comes back, which checks its
      // content without returning it.
      const rg = await query(db, 'select a, b = ? as fLong, length(b) as nLong, c, d, e, f from t order by rowid', [
        sLong,
      ]);
      return { o, rg };
    },
    expected: {
      o: 'ok',
      rg: [
        { a: '', fLong: 1, nLong: 160000, c: 'ä', d: '\uFFFD', e: 1.5, f: null },
        { a: 'x', fLong: 0, nLong: 0, c: null, d: 'y', e: 'z', f: '€' },
      ],
    },
  },
  {
    name: 'statements queued without callbacks commit with the transaction, or roll back with it',
    async run(open) {
      const db = open('db');
      await exec(db, 'create table t (n integer primary key)');
      const out: Record<string, unknown> = {};
      out.ok = await txp(db, (tx) => {
        for (let i = 1; i <= 3; i++) tx.executeSql('insert into t values (?)', [i]);
      });
      out.failing = codeOf(
        await txp(db, (tx) => {
          tx.executeSql('insert into t values (?)', [4]);
          // Repeats the key 1 of the first transaction and fails with 6. With no error callback to
          // let it pass, the 4 before it is undone and the 5 after it is not kept.
          tx.executeSql('insert into t values (?)', [1]);
          tx.executeSql('insert into t values (?)', [5]);
        }),
      );
      // The insert of 6 has no callback either, and must be committed along with the version. The
      // rows end as 1, 2, 3, 6.
      out.version = await changeVersion(db, '', '9', (tx) => tx.executeSql('insert into t values (?)', [6]));
      out.rows = await column(db, 'select n from t order by n');
      out.stored = open('db', '').version;
      return out;
    },
    expected: { ok: 'ok', failing: 6, version: 'ok', rows: [1, 2, 3, 6], stored: '9' },
  },
];

/**
 * Copies all rows out of a result set. Since item() gives a new record per call, the array does
 * not change with records fetched elsewhere.
 */
function rowsOf(rs: SQLResultSet): SqlRow[] {
  const rg: SqlRow[] = [];
  for (let i = 0; i < rs.rows.length; i++) rg.push(rs.rows.item(i)!);
  return rg;
}
