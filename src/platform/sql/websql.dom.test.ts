// @vitest-environment happy-dom
// Screen tests run in a simulated DOM; the installed Node engine must work there too.
import { afterEach, expect, it } from 'vitest';
import { createNodeEngine } from './engine.node.js';
import { openDatabase, setSqlEngine } from './websql';

// The installed engine is module state shared by these tests; clearing it is what lets the last
// test reach the throw.
afterEach(() => setSqlEngine(undefined));

it('openDatabase works over the installed Node engine in a simulated DOM', async () => {
  setSqlEngine(createNodeEngine());
  const db = openDatabase('kv_dom', '', 'DOM test', 1048576);
  const rgRow = await new Promise<unknown[]>((resolve, reject) => {
    const rg: unknown[] = [];
    db.transaction(
      (tx) => {
        tx.executeSql('create table t (s text)');
        tx.executeSql('insert into t values (?)', [1]);
        // Fills the array before the success callback resolves with it, since that runs only after
        // the commit.
        tx.executeSql('select s from t', [], (_tx, rs) => rg.push(rs.rows.item(0)));
      },
      (e) => reject(new Error(e.message)),
      () => resolve(rg),
    );
  });
  // The number 1 is bound as a double, and the text column stores it as '1.0', not '1'.
  expect(rgRow).toEqual([{ s: '1.0' }]);
});

it('openDatabase without an installed engine says so', () => {
  expect(() => openDatabase('x', '', '', 0)).toThrow(/No SQL engine/);
});
