/*
 * Runs the shared conformance cases on the in-process engine, a new one per case so that no
 * database carries over. It then counts the engine calls each transaction makes. Those counts need
 * the table created first and transactions awaited in turn.
 */
import { describe, expect, it } from 'vitest';
import { conformanceCases } from './conformance-for-tests';
import { createNodeEngine } from './engine.node.js';
import { openDatabaseOn, type SQLTransaction } from './websql';

describe('the web-view SQL API over the in-process engine', () => {
  it.each(conformanceCases)('$name', async (c) => {
    const engine = createNodeEngine();
    const actual = await c.run((sName, sVersion = '') => openDatabaseOn(engine, sName, sVersion, sName, 1 << 20));
    expect(actual).toEqual(c.expected);
  });
});

describe('batches', () => {
  it('sends statements without callbacks together with the commit, and the others before it', async () => {
    const engine = createNodeEngine();
    const db = openDatabaseOn(engine, 'batches', '');
    await new Promise<void>((resolve, reject) =>
      db.transaction((tx) => tx.executeSql('create table t (n integer)'), reject, resolve),
    );
    const engineDb = db.core.engineDb;
    const run = engineDb.run.bind(engineDb);
    let cRun = 0;
    // Transactions look up run on this shared object at each call, so the replacement sees them
    // all.
    engineDb.run = (rgOp, fn) => {
      cRun++;
      run(rgOp, fn);
    };
    const count = async (fnBody: (tx: SQLTransaction) => void) => {
      cRun = 0;
      await new Promise<void>((resolve, reject) => db.transaction(fnBody, reject, resolve));
      return cRun;
    };
    const insertThree = (tx: SQLTransaction) => {
      for (const n of [1, 2, 3]) tx.executeSql('insert into t values (?)', [n]);
    };
    // One call carries begin, the three inserts and the commit.
    expect(await count(insertThree)).toBe(1);
    // The callback could queue more statements, so the commit waits for a second call.
    expect(await count((tx) => tx.executeSql('insert into t values (?)', [4], () => {}))).toBe(2);
    // An error callback holds the commit back too, even though this insert succeeds.
    expect(await count((tx) => tx.executeSql('insert into t values (?)', [5], null, () => false))).toBe(2);
  });
});
