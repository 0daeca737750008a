// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeEngine, openDatabaseOn, whenOpen } from '../../platform/sql/node';
import type { SQLTransaction } from '../../platform/sql/websql';
import { type ClassicTestbed, classicTestbed, waitUntil } from '../classic-for-tests';
import type { CPage } from '../page';

/**
 * Stays undefined until a test has opened its bed, so the cleanup also works when opening fails.
 */
let tb: ClassicTestbed | undefined;

afterEach(() => {
  tb?.done();
  tb = undefined;
});

/**
 * Runs one statement through `Db_Execute` and resolves on success and failure alike; a caller
 * tells them apart by `error`. The callback is a plain function, not an arrow, because the `this`
 * it receives is part of what is tested.
 */
function exec(
  oPage: CPage,
  sSql: string,
  rgArg: unknown[] = [],
  trn?: SQLTransaction,
): Promise<{ self: unknown; rows?: number; error?: string; param?: unknown }> {
  return new Promise((resolve) => {
    oPage.Db_Execute(
      sSql,
      rgArg,
      function (this: CPage, _t, rs, oParamOrError, oParam) {
        // With a result set the third argument is the caller's own parameter; without one it is
        // the error, and the parameter moves to fourth place.
        if (rs) resolve({ self: this, rows: rs.rows.length, param: oParamOrError });
        else resolve({ self: this, error: String(oParamOrError?.message), param: oParam });
      },
      trn,
      'P',
    );
  });
}

describe('the classic database', () => {
  it('creates tblSysCfg with the row of no login and the local tables', async () => {
    tb = await classicTestbed();
    await waitUntil(() => true);
    await tb.sql('select 1');
    expect(await tb.tables()).toEqual(['kvp_appcurstate', 'kvp_folderviewmode', 'kvp_ledgerstat', 'tblSysCfg']);
    expect(await tb.sql('select usIdCli, sUrlBase from tblSysCfg')).toEqual([{ usIdCli: '', sUrlBase: null }]);
  });

  it('runs a statement with the page as the callback object, the error third on failure', async () => {
    tb = await classicTestbed();
    expect(await exec(tb.page, 'select ? as a', [1])).toEqual({ self: tb.page, rows: 1, param: 'P' });
    const oFail = await exec(tb.page, 'select * from kvp_nowhere');
    expect(oFail.self).toBe(tb.page);
    expect(oFail.error).toMatch(/no such table/);
    expect(oFail.param).toBe('P');
  });

  it("rolls a caller's whole transaction back when one of its statements fails", async () => {
    tb = await classicTestbed();
    const oPage = tb.page;
    await tb.sql('create table t (a text)');
    await tb.sql('create table l (b text)');
    const sEnd = await new Promise<string>((resolve) => {
      // The callbacks after the first are error, then success, so the string tells which way the
      // transaction ended.
      oPage.m_oConn!.transaction(
        (trn) => {
          // This insert is valid by itself. The next one gives two values to the one-column table
          // `l` and fails, so the count of 0 in `t` shows that the good row was undone with it.
          oPage.Db_Execute("insert into t values ('row')", null, null, trn);
          oPage.Db_Execute('insert into l values (?, ?)', ['too', 'many'], null, trn);
        },
        () => resolve('rolled back'),
        () => resolve('committed'),
      );
    });
    expect(sEnd).toBe('rolled back');
    expect(await tb.sql('select count(*) as n from t')).toEqual([{ n: 0 }]);
    // alone in its own transaction a failure lets the callback go on in it
    const oAlone = await exec(oPage, 'insert into nowhere values (1)');
    expect(oAlone.error).toBeDefined();
  });

  it('drops and rebuilds a tblSysCfg that cannot be read, once, and goes on either way', async () => {
    // The engine is made before the test bed and handed to it, so that the page finds a
    // `tblSysCfg` with the wrong column already there.
    const engine = createNodeEngine();
    const db = openDatabaseOn(engine, 'kv_palmora', '');
    await whenOpen(db);
    await new Promise<void>((resolve) =>
      db.transaction(
        (t) => t.executeSql('create table tblSysCfg (sOther text)'),
        () => resolve(),
        () => resolve(),
      ),
    );
    tb = await classicTestbed({ engine });
    // The planted table had neither of these columns, so reading them shows that it was replaced.
    expect(await tb.sql('select usIdCli, sUrlBase from tblSysCfg')).toEqual([{ usIdCli: '', sUrlBase: null }]);

    // a table that cannot be rebuilt either: the completion still runs, once
    let cReady = 0;
    const oPage = tb.page;
    // The test bed has already set the page up, so the flag is lowered before the copy below takes
    // it over.
    oPage.m_fSysCfgReady = false;
    // Spreading copies only the page's own properties, not the methods on its prototype, so
    // `Db_SysCfg` is named explicitly and `Db_Execute` is replaced.
    const oFake = {
      ...oPage,
      Db_SysCfg: oPage.Db_SysCfg,
      // Every statement fails at once, with the error in third place as in a real failure. The
      // callback runs within the call, so the count can be checked without waiting.
      Db_Execute(_s: string, _a: unknown, fn?: (this: unknown, t: null, r: null, e: unknown) => void) {
        fn?.call(this, null, null, { message: 'disk I/O error' });
      },
    } as unknown as CPage;
    oFake.Db_SysCfg(0, () => cReady++);
    expect(cReady).toBe(1);
  });

  it('builds a select with its conditions, grouping, order terms and limit', async () => {
    tb = await classicTestbed({ fOpen: false });
    const p = tb.page;
    expect(p.Db_BuildSql('select * from t')).toBe('select * from t');
    // The order terms are passed before the grouping, but the statement needs "group by" ahead of
    // "order by".
    expect(p.Db_BuildSql('select * from t', ['a=?', 'b=?'], ['a desc', 'b'], 'c', 30)).toBe(
      'select * from t where a=? and b=? group by c order by a desc, b limit 30',
    );
    // Empty lists and a limit of 0 add no clause; 0 means no limit, not "limit 0".
    expect(p.Db_BuildSql('select * from t', [], [], '', 0)).toBe('select * from t');
  });

  it('sets the version "27" on a new database and asks before resetting one of another version', async () => {
    tb = await classicTestbed();
    const oConn = tb.page.m_oConn!;
    tb.page.CheckDbVersion();
    // The version changes asynchronously, so the second check must wait for it; otherwise it would
    // not be testing a database that is already at "27".
    await waitUntil(() => oConn.version === '27', 'the version');
    tb.page.CheckDbVersion();
    expect(tb.env.log.confirms).toEqual([]);

    // Web SQL changes the version only when the first argument matches the current one, so this
    // step relies on the "27" reached above.
    await new Promise<void>((resolve) => oConn.changeVersion('27', '51', null, null, resolve));
    // A marker row: it must survive the refused reset.
    await tb.sql('insert into kvp_folderviewmode values (1, 2)');
    tb.env.confirmAnswers.push(false);
    tb.page.CheckDbVersion();
    expect(tb.env.log.confirms).toEqual(['Upgrading requires to reset database.\nOk to reset the database?']);
    expect(oConn.version).toBe('51');
    expect(await tb.sql('select count(*) as n from kvp_folderviewmode')).toEqual([{ n: 1 }]);

    // No refusal is queued this time, so the same check goes through with the reset.
    tb.page.CheckDbVersion();
    await waitUntil(() => tb!.reloads() === 1, 'the reload');
    expect(oConn.version).toBe('27');
    // The test bed only counts reloads, so nothing has created the tables again yet.
    expect(await tb.tables()).toEqual([]);
    // the reset of the version check closes without its alert
    expect(tb.env.log.alerts).toEqual([]);
  });

  it('drops every table, reporting one that cannot be dropped, then reloads', async () => {
    tb = await classicTestbed();
    await tb.sql('create table kvp_a (x)');
    await tb.sql('create table kvp_b (x)');
    // The missing table stands in the middle, to show that the one after it is still dropped.
    tb.page.DropTables(['kvp_a', 'kvp_missing', 'kvp_b']);
    await waitUntil(() => tb!.reloads() === 1, 'the reload');
    expect(tb.env.log.alerts[0]).toMatch(/^Error dropping table: \nkvp_missing\n.*no such table/);
    expect(tb.env.log.alerts[1]).toBe('Database has been reset.\nClick Ok to reload the application.');
    // `DropTables` removes just the tables it is given, so the page's own four remain.
    expect(await tb.tables()).toEqual(['kvp_appcurstate', 'kvp_folderviewmode', 'kvp_ledgerstat', 'tblSysCfg']);

    // a reset drops all but the database's own tables, quoting the names; one at a time
    await tb.sql('create table "odd""name" (x)');
    let cDone = 0;
    // The second call comes while the first reset is still running and is ignored, its callback
    // included, so `cDone` ends at 1.
    tb.page.ResetDatabase(() => cDone++);
    tb.page.ResetDatabase(() => cDone++);
    // The count includes the reload after `DropTables`, so this reset brings it to 2.
    await waitUntil(() => tb!.reloads() === 2, 'the second reload');
    expect(cDone).toBe(1);
    // The empty list also covers the table whose name contains a double quote, which a drop
    // statement without doubled quotes could not have named.
    expect(await tb.tables()).toEqual([]);
  });
});
