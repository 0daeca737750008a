// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../platform/sql/node';
import { nodev } from '../../framework/modules/registry';
import { BOOKKEEPING_SQL } from '../../sync/center';
import '../../sync/ledger';
import { CPage } from '../page';
import { setDbOpen } from './database';
import './login';
import { type ShellTestbed, shellTestbed, waitUntil } from './shell-for-tests';

/**
 * Tests the page's database methods on a testbed made afresh for each case: the select builder,
 * the callback convention, the rollback rule, the open and the reset. Statement cases run real SQL
 * through `Db_Execute` and then count the stored rows with the testbed's own query helper. The
 * open cases put a fake in place of the open function, since a refused size or a refusing storage
 * has to be staged.
 */
let tb: ShellTestbed;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  tb = await shellTestbed();
});

afterEach(() => {
  tb.done();
  vi.restoreAllMocks();
});

/**
 * Resolves with the callback's arguments as an array, after a failure too, since `Db_Execute`
 * calls back either way. Index 1 is the result set or null; a failure puts the error at index 2
 * and moves the caller's parameter to 3.
 */
function exec(sSql: string, rgParam?: unknown[] | null, trn?: any, oParam?: unknown): Promise<unknown[]> {
  return new Promise((resolve) => {
    tb.page.Db_Execute(sSql, rgParam, (...rg) => resolve(rg), trn, oParam);
  });
}

describe('Db_BuildSql', () => {
  // Grouping is passed after the order terms but has to come before them in the SQL. Empty lists,
  // an empty group, null and a limit of 0 each add no clause.
  it.each([
    [
      ['select * from t', ['a=1', 'b=2'], ['c desc'], 'd', 10],
      'select * from t where a=1 and b=2 group by d order by c desc limit 10',
    ],
    [['select * from t', [], [], '', 0], 'select * from t'],
    [['select * from t', null, null, null, null], 'select * from t'],
    [['select x from t', ['a=1'], ['x, y'], undefined, undefined], 'select x from t where a=1 order by x, y'],
  ] as const)('%j gives %s', (rgArg, sWant) => {
    expect(tb.page.Db_BuildSql(...(rgArg as unknown as Parameters<CPage['Db_BuildSql']>))).toBe(sWant);
  });
});

describe('Db_Execute', () => {
  it('calls back on the page with (trn, rows, parameter), and (trn, null, error, parameter) after a failure', async () => {
    let oThis: unknown;
    const rgOk = await new Promise<unknown[]>((resolve) =>
      tb.page.Db_Execute(
        'select ? as v',
        [7],
        function (this: CPage, ...rg) {
          // A plain function, not an arrow, because the case checks which object the callback is
          // called on.
          oThis = this;
          resolve(rg);
        },
        null,
        'mine',
      ),
    );
    expect(oThis).toBe(tb.page);
    expect((rgOk[1] as any).rows.item(0).v).toBe(7);
    expect(rgOk[2]).toBe('mine');
    expect(tb.page.Db_RSetGetRow(rgOk[1] as any)).toEqual({ v: 7 });

    const rgErr = await exec('select * from no_such_table', null, null, 'mine');
    expect(rgErr[1]).toBeNull();
    expect((rgErr[2] as { message: string }).message).toMatch(/no such table/);
    expect(rgErr[3]).toBe('mine');
  });

  it('gives no row for a missing or empty result set', async () => {
    // This statement succeeds with zero rows, so it tests an empty set and not the failure path.
    const rg = await exec('select 1 where 0');
    expect(tb.page.Db_RSetGetRow(rg[1] as any)).toBeUndefined();
    expect(tb.page.Db_RSetGetRow(null)).toBeUndefined();
  });

  it('logs a statement slower than nSlowQuery, whatever the debug flag', async () => {
    let n = 1000;
    // Each reading of the clock moves it on by 6000 ms. `Db_Execute` reads it before and after the
    // statement, so even an instant query seems to take at least that long.
    tb.env.now = () => (n += 6000);
    await exec('select 1');
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^slow query \[\d+\] select 1$/));
  });

  it('rolls the whole transaction back when a chained statement fails, so a row never stays without its ledger entry', async () => {
    await tb.patch();
    const oTbl = { sName: 'kvp_note2', oPrimaryKey: { sLocal: 'nId', sKey: 'usId' } } as any;
    const ledger = nodev.require('sync.ledger')!;
    // the ledger's own table is missing: its statement fails, and the insert goes with it
    await tb.sql('drop table if exists kvp_ledger');
    // Both outcomes of the transaction resolve, so the expected rollback does not hang the case;
    // the row count afterwards decides.
    await new Promise<void>((resolve) => {
      tb.db().transaction(
        (trn) => {
          tb.page.Db_Execute(
            "insert into kvp_note2 (sSubject) values ('first')",
            null,
            (t, rs) => {
              // The ledger writes in the same transaction as the insert, which is what lets its
              // failure undo the row.
              if (rs && t) ledger.didInsert(t as never, (rs as any).insertId, oTbl);
            },
            trn,
          );
        },
        () => resolve(),
        () => resolve(),
      );
    });
    expect(await tb.sql('select count(*) as n from kvp_note2')).toEqual([{ n: 0 }]);

    // the row and its entry are written, then a later statement of the same edit fails
    for (const s of BOOKKEEPING_SQL) await tb.sql(s);
    // The bookkeeping statements have just run because the ledger table was dropped above, and the
    // final count needs it to exist.
    const fnWhenDone = new Promise<void>((resolve) => {
      tb.db().transaction(
        (trn) => {
          tb.page.Db_Execute(
            "insert into kvp_note2 (sSubject) values ('second')",
            null,
            (t, rs) => {
              ledger.didInsert(t as never, (rs as any).insertId, oTbl, (t2) => {
                // Runs once the ledger entry is written, and without a callback: the rollback must
                // not depend on the caller handling the error.
                tb.page.Db_Execute('update no_such_table set x=1', null, null, t2 as never);
              });
            },
            trn,
          );
        },
        () => resolve(),
        () => resolve(),
      );
    });
    await fnWhenDone;
    expect(await tb.sql('select count(*) as n from kvp_note2')).toEqual([{ n: 0 }]);
    expect(await tb.sql('select count(*) as n from kvp_ledger')).toEqual([{ n: 0 }]);
  });

  it('lets a statement alone in its transaction fail without ending it: its callback may go on', async () => {
    await tb.sql('create table t (a integer)');
    await new Promise<void>((resolve) => {
      // No transaction is passed, so the statement gets its own. Its failure callback receives
      // that transaction still usable and runs the second insert in it.
      tb.page.Db_Execute('insert into no_such_table values (1)', null, (trn) => {
        tb.page.Db_Execute('insert into t values (1)', null, () => resolve(), trn);
      });
    });
    // The second callback fires before its transaction has ended. The short wait lets it finish,
    // so a late rollback would show in the count.
    await new Promise((r) => setTimeout(r, 10));
    expect(await tb.sql('select count(*) as n from t')).toEqual([{ n: 1 }]);
  });
});

describe('Db_Init', () => {
  it('opens kv_palmora with any version at 15 MiB, and at 2 MiB when that gives no connection', () => {
    const rgCall: unknown[][] = [];
    const oFake = {} as Database;
    setDbOpen((...rg) => {
      rgCall.push(rg);
      // The call is recorded before the test, so the length is 1 during the first open, which
      // gives null and forces the smaller size.
      return rgCall.length === 1 ? null : oFake;
    });
    const oPage = tb.page;
    // Clears the testbed's own connection, so the last check can pass only if `Db_Init` stored the
    // fake.
    oPage.m_oConn = null;
    vi.spyOn(CPage.prototype, 'Db_Create');
    try {
      oPage.Db_Init();
    } catch {
      // the fake connection cannot be awaited; only the opens count here
    }
    expect(rgCall).toEqual([
      ['kv_palmora', '', 'Kelvarin Palmora DB', 15 * 1048576],
      ['kv_palmora', '', 'Kelvarin Palmora DB', 2 * 1048576],
    ]);
    expect(oPage.m_oConn).toBe(oFake);
  });

  it('shows the failure and passes it on when the open throws', () => {
    setDbOpen(() => {
      throw new Error('quota');
    });
    expect(() => tb.page.Db_Init()).toThrow('quota');
    // the message stays on screen (no bubble that fades) and its Retry reloads
    const el = document.getElementById('divKeptMsg')!;
    expect(el.getAttribute('role')).toBe('alertdialog');
    expect(el.querySelector('p')?.textContent).toBe('Failed to open local databse:\nquota');
    // Read before the click, so only the reload caused by Retry is counted.
    const nReloads = tb.env.log.reloads;
    document.getElementById('btKeptMsgRetry')!.click();
    expect(tb.env.log.reloads).toBe(nReloads + 1);
  });

  it('keeps the message when the storage refuses the database after the open', async () => {
    const pRefused = Promise.reject(new Error('The local database is in use by another tab'));
    // Marks the rejection as handled from the start, so it cannot surface as an unhandled one
    // before `Db_Init` attaches its own handler.
    pRefused.catch(() => {});
    setDbOpen(() => ({ core: { opened: pRefused } }) as any);
    try {
      tb.page.Db_Init();
    } catch {
      // only the message counts here
    }
    // The refusal arrives through a promise after `Db_Init` has returned, so the message has to be
    // polled for.
    await vi.waitFor(() => expect(document.getElementById('pKeptMsg')?.textContent).toContain('in use by another tab'));
  });
});

describe('ResetDatabase', () => {
  it('drops every table, keeps the version string, shows its dialog without a completion and reloads', async () => {
    await tb.patch();
    // Sets a version first, so the later check shows that the reset drops tables but leaves the
    // version alone.
    await new Promise<void>((r) => tb.db().changeVersion('', '51', null, null, r));
    expect((await tb.tables()).length).toBeGreaterThan(10);
    tb.page.ResetDatabase();
    // The reset returns at once and drops one table after another; the reload is its last step, so
    // seeing it means the drops are over.
    await waitUntil(() => tb.nav.includes('reload'), 'the reload');
    expect(await tb.tables()).toEqual([]);
    expect(tb.db().version).toBe('51');
    expect(tb.env.log.alerts).toEqual(['Database has been reset.\nClick Ok to reload the application.']);
  });

  it('with a completion shows nothing of its own; a second reset asked for while one runs does nothing', async () => {
    await tb.patch();
    const fn = vi.fn();
    tb.page.ResetDatabase(fn);
    // The first call sets `m_fDbResetting` before it returns, so this one leaves at the guard and
    // its completion is discarded, not queued.
    tb.page.ResetDatabase(() => {
      throw new Error('a second reset ran');
    });
    await waitUntil(() => tb.nav.includes('reload'), 'the reload');
    expect(fn).toHaveBeenCalledTimes(1);
    expect(tb.env.log.alerts).toEqual([]);
    expect(tb.nav.filter((s) => s === 'reload')).toHaveLength(1);
    // The flag is cleared before the completion and the reload, so a later reset would run again.
    expect(tb.page.m_fDbResetting).toBe(false);
  });
});
