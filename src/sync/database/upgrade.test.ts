/*
 * Drives the patch runner against databases opened through the Node SQL platform and reads the
 * outcome back with plain SQL. A test starts the runner with `run`, then looks at `tblDbPatch`, at
 * `sqlite_master` and at the console lines gathered in `rgLog`. Calling `run` again on the same
 * connection stands for the next start, because only the database carries state from one start to
 * the next. Tests with a short patch list apply the patch that creates the log table first, since
 * the runner writes to that table but does not create it by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../../platform/sql/node';
import { Descriptor_Columns, quoteIdent } from '../schema/descriptor';
import { Schema_Build } from '../schema/console';
import { DebugDb_Patch } from './debug';
import { DB_DEBUG_NAME, type DbConnection, type DbError } from './identity';
import { CONSOLE_BASE_PATCH_COUNT, type DbPatchEntry } from './patches';
import { CDbUpgrade } from './upgrade';

let nDb = 0;
/**
 * The process id and a counter make the name unique, so parallel test processes and successive
 * tests do not meet in one database; the first call in a process ends in `_1`.
 */
function freshDb(): DbConnection {
  return openDatabase(`kv_palmora_test_${process.pid}_${++nDb}`, '', 'test', 1048576);
}

/**
 * Resolves with the error instead of rejecting, so a test can inspect a failed run as a plain
 * value; null means `success` was called. Each call builds a new `CDbUpgrade`, so nothing in
 * memory survives between two starts.
 */
function run(oConn: DbConnection, rgPatch: readonly DbPatchEntry[] = CDbUpgrade.m_rgPatch): Promise<DbError | null> {
  return new Promise((resolve) => {
    new CDbUpgrade().Execute({ conn: oConn, rgPatch, success: () => resolve(null), failure: (err) => resolve(err) });
  });
}

type Row = Record<string, unknown>;

/**
 * Resolves from the statement's callback, before the transaction has completed; an error that
 * arrives after that can no longer reject the promise. A failing statement has no handler of its
 * own here, so it surfaces through the transaction's error callback.
 */
function query(oConn: DbConnection, sSql: string, rgArgs: unknown[] = []): Promise<Row[]> {
  return new Promise((resolve, reject) => {
    oConn.transaction(
      (trn) =>
        trn.executeSql(sSql, rgArgs, (_t, rs) => {
          const rg: Row[] = [];
          // Copied into a plain object so that `toEqual` compares column values only.
          for (let i = 0; i < rs.rows.length; i++) rg.push({ ...rs.rows.item(i) });
          resolve(rg);
        }),
      (err) => reject(new Error(err.message)),
    );
  });
}

/**
 * Each statement gets its own transaction and is awaited before the next; a failing one rejects
 * and the rest are not run.
 */
async function exec(oConn: DbConnection, ...rgSql: string[]): Promise<void> {
  for (const sSql of rgSql) await query(oConn, sSql);
}

/**
 * Leaves out the second element of `rgSql`, so `RunPatch` executes the statement directly instead
 * of treating it as a pre-statement.
 */
function p(usId: string, sSql: string): DbPatchEntry {
  return { usId, rgSql: [{ sSql }] };
}

let rgLog: string[];
// Log and debug output land in one array, so a test can look for failure messages and per-patch
// lines in the same place, in the order they were written.
beforeEach(() => {
  rgLog = [];
  vi.spyOn(console, 'log').mockImplementation((s: unknown) => {
    rgLog.push(String(s));
  });
  // each applied patch is a debug line
  vi.spyOn(console, 'debug').mockImplementation((s: unknown) => {
    rgLog.push(String(s));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Counts per-patch lines only. The summary of a run, such as "Applied 3 of 3 database patches",
 * has a number after "Applied" and so does not match the prefix.
 */
const appliedLines = (): string[] => rgLog.filter((s) => s.startsWith('Applied patch'));

describe('the console patch list', () => {
  it('holds the 59 patches, then the server-key indexes and the later indexes and tables, each with its own GUID', () => {
    const rg = CDbUpgrade.m_rgPatch;
    expect(CONSOLE_BASE_PATCH_COUNT).toBe(59);
    // The first and last of the base patches are pinned by position: index 0 is the first and
    // index 58 the 59th, so an insertion or removal among them shows up here.
    expect(rg[0].usId).toBe('{ACFDFD2B-9B40-4CCC-8526-6B1EB0EB9AD7}');
    expect(rg[58].usId).toBe('{AFE895A6-8012-11E2-AC28-34D56188709B}');
    expect(rg.length).toBeGreaterThanOrEqual(72);
    // The log is keyed by `usId`. If two patches shared one, the row written by the first would
    // mark the second as applied and its statement would never run.
    expect(new Set(rg.map((o) => o.usId)).size).toBe(rg.length);
    for (const o of rg) expect(o.usId).toMatch(/^\{[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}\}$/);
    // These are the thirteen patches at indexes 59 to 71, each an index on a single column.
    for (const o of rg.slice(59, 72))
      expect(o.rgSql[0].sSql).toMatch(/^create index if not exists IX_\w+ on \w+ \(\w+\)$/);
    // From index 72 on, an index may span several columns or use `collate nocase`, and a patch may
    // create a `kvp_` table instead. The `if not exists` is required in both forms, so running
    // such a patch a second time does no harm.
    for (const o of rg.slice(72)) {
      expect(o.rgSql[0].sSql).toMatch(
        /^create (index if not exists IX_\w+ on \w+ \(\w+( collate nocase)?(, \w+)*\)|table if not exists kvp_\w+ \(\w+ \w+( not null)?(, \w+ \w+( not null)?)*\))$/,
      );
    }
  });

  it('builds a new database: every patch applied and logged once, with its statement', async () => {
    const oConn = freshDb();
    expect(await run(oConn)).toBeNull();
    const rgRows = await query(oConn, 'select usId, sResult from tblDbPatch');
    expect(rgRows).toHaveLength(CDbUpgrade.m_rgPatch.length);
    expect(rgRows.every((r) => r.sResult === null)).toBe(true);
    expect(new Set(rgRows.map((r) => r.usId))).toEqual(new Set(CDbUpgrade.m_rgPatch.map((o) => o.usId)));
    expect(appliedLines()).toHaveLength(CDbUpgrade.m_rgPatch.length);
    // The first patch creates the log table itself. Its check fails because the table is missing,
    // the handler returns false to keep the transaction alive, and the patch then runs and records
    // itself in the table it has just made.
    expect(appliedLines()[0]).toBe(
      "Applied patch '{ACFDFD2B-9B40-4CCC-8526-6B1EB0EB9AD7}' (create table tblDbPatch (usId text, sResult text))",
    );
    expect(await query(oConn, 'select usIdCli, sUrlBase from tblSysCfg')).toEqual([{ usIdCli: '', sUrlBase: null }]);

    // the next start checks every patch and applies none
    rgLog = [];
    expect(await run(oConn)).toBeNull();
    expect(appliedLines()).toEqual([]);
    expect(await query(oConn, 'select count(*) as n from tblDbPatch')).toEqual([{ n: CDbUpgrade.m_rgPatch.length }]);
  });

  it("gives every synchronised table its descriptor's columns, in order and with their types", async () => {
    const oConn = freshDb();
    expect(await run(oConn)).toBeNull();
    for (const oTbl of Schema_Build().oSchema.rgTable) {
      const rgInfo = await query(oConn, `pragma table_info(${quoteIdent(oTbl.sName)})`);
      expect(
        // the engine reports declared type names in upper case
        rgInfo.map((r) => `${r.name} ${String(r.type).toLowerCase()}`),
        oTbl.sName,
      ).toEqual(Descriptor_Columns(oTbl).map((c) => `${c.sName} ${c.sType}`));
      expect(rgInfo[0]).toMatchObject({ name: 'nId', pk: 1, notnull: 1 });
      // `table_info` does not report autoincrement, so the stored create statement is read
      // instead.
      const [oMaster] = await query(oConn, 'select sql from sqlite_master where type = ? and name = ?', [
        'table',
        oTbl.sName,
      ]);
      expect(String(oMaster.sql)).toMatch(/autoincrement/i);
    }
  });

  it("indexes every synchronised table's server key so the pull's look-ups use it", async () => {
    const oConn = freshDb();
    expect(await run(oConn)).toBeNull();
    for (const oTbl of Schema_Build().oSchema.rgTable) {
      const sKey = oTbl.oPrimaryKey.sKey;
      const rgPlan = await query(
        oConn,
        `explain query plan select nId from ${quoteIdent(oTbl.sName)} where ${quoteIdent(sKey)} = ?`,
        ['k'],
      );
      // A plan that uses the index names the key it searches by, as in `(sKey=?)`, whereas a full
      // scan has no such part. COVERING is allowed because `nId` is the row id, which an index
      // holds anyway, so the table itself need not be read.
      expect(rgPlan.map((r) => r.detail).join(';'), oTbl.sName).toMatch(
        new RegExp(`USING (COVERING )?INDEX \\w+ \\(${sKey}=\\?\\)`),
      );
    }
  });

  it('stores numbers by the declared types', async () => {
    const oConn = freshDb();
    expect(await run(oConn)).toBeNull();
    await new Promise<void>((resolve) => {
      oConn.transaction(
        (trn) => trn.executeSql('insert into kvp_folder (usId, fPersonal, fHidden) values (?, ?, ?)', ['F1', 1, 1]),
        undefined,
        resolve,
      );
    });
    // The same bound number 1 ends up differently by column type: the text column keeps it as the
    // string `1.0`, while the other column turns it into the integer 1.
    expect(
      await query(oConn, 'select fPersonal, typeof(fPersonal) as tp, fHidden, typeof(fHidden) as th from kvp_folder'),
    ).toEqual([{ fPersonal: '1.0', tp: 'text', fHidden: 1, th: 'integer' }]);
  });

  it('stops at a failing patch, records its error and tries it again at the next start', async () => {
    const oConn = freshDb();
    // Occupies the name that the eighth patch wants to create, so the first seven succeed and that
    // one fails.
    await exec(oConn, 'create table kvp_folder (x text)');
    const err = await run(oConn);
    const sId8 = '{C302B1E8-931E-4DCB-BCEC-93FEC08B7930}';
    expect(err?.message).toMatch(
      /^Patch '\{C302B1E8-931E-4DCB-BCEC-93FEC08B7930\}' failed: .*kvp_folder already exists/,
    );
    expect(err?.code).toEqual(expect.any(Number));
    expect(rgLog).toContain(err?.message);
    const rgRows = await query(oConn, 'select usId, sResult from tblDbPatch');
    // Seven applied patches plus the failed one. The failure row commits because the statement's
    // error handler returns false after recording it.
    expect(rgRows).toHaveLength(8);
    expect(rgRows.slice(0, 7).every((r) => r.sResult === null)).toBe(true);
    expect(rgRows[7]).toEqual({ usId: sId8, sResult: expect.stringMatching(/already exists/) });
    // A later patch would create this table; its absence shows that the run ended at the failure.
    expect(await query(oConn, "select name from sqlite_master where name = 'kvp_contact2'")).toEqual([]);

    // the same start again stops at the same place
    expect((await run(oConn))?.message).toBe(err?.message);
    // Still one row after two failures, because `CommitPatch` deletes the earlier row before
    // inserting the new one.
    expect(await query(oConn, 'select count(*) as n from tblDbPatch where usId = ?', [sId8])).toEqual([{ n: 1 }]);

    // once the obstacle is gone the patch applies and is never run again
    await exec(oConn, 'drop table kvp_folder');
    expect(await run(oConn)).toBeNull();
    expect(await query(oConn, 'select sResult from tblDbPatch where usId = ?', [sId8])).toEqual([{ sResult: null }]);
    expect(await query(oConn, 'select count(*) as n from tblDbPatch')).toEqual([{ n: CDbUpgrade.m_rgPatch.length }]);
  });
});

describe('CDbUpgrade', () => {
  const sLog = '{00000000-0000-4000-8000-000000000001}';
  const rgBase = [p(sLog, 'create table tblDbPatch (usId text, sResult text)')];

  it.each([['undefined'], [''], [null]])('counts a patch whose row holds %j as applied', async (sResult) => {
    const oConn = freshDb();
    const sId = '{00000000-0000-4000-8000-000000000002}';
    const rgPatch = [...rgBase, p(sId, 'create table tblA (x text)')];
    expect(await run(oConn, rgBase)).toBeNull();
    // Writes the log row by hand without creating `tblA`. The table still being absent after the
    // run proves that the patch was skipped on the word of the log alone.
    await new Promise<void>((resolve) =>
      oConn.transaction(
        (trn) => trn.executeSql('insert into tblDbPatch (usId, sResult) values (?, ?)', [sId, sResult]),
        undefined,
        resolve,
      ),
    );
    rgLog = [];
    expect(await run(oConn, rgPatch)).toBeNull();
    expect(appliedLines()).toEqual([]);
    expect(await query(oConn, "select name from sqlite_master where name = 'tblA'")).toEqual([]);
  });

  it('undoes a patch whose success cannot be recorded, so the next start runs it cleanly', async () => {
    const oConn = freshDb();
    const sId = '{00000000-0000-4000-8000-000000000003}';
    const rgPatch = [
      ...rgBase,
      p(sId, 'create table tblB (x text)'),
      p('{00000000-0000-4000-8000-000000000004}', 'create table tblC (x text)'),
    ];
    expect(await run(oConn, rgBase)).toBeNull();
    // Lets the patch's own statement succeed but aborts the insert of its log row. `CommitPatch`
    // then returns true from its error handler, which rolls back the new table as well; the `when`
    // clause leaves other patches' rows alone.
    await exec(
      oConn,
      `create trigger trgFail before insert on tblDbPatch when new.usId = '${sId}' begin select raise(abort, 'log is full'); end`,
    );
    const err = await run(oConn, rgPatch);
    expect(err?.message).toMatch(new RegExp(`^Patch '${sId}' failed: .*log is full`));
    // neither the change nor a record: the two agree
    expect(await query(oConn, "select name from sqlite_master where name in ('tblB', 'tblC')")).toEqual([]);
    expect(await query(oConn, 'select * from tblDbPatch where usId = ?', [sId])).toEqual([]);

    await exec(oConn, 'drop trigger trgFail');
    expect(await run(oConn, rgPatch)).toBeNull();
    expect(await query(oConn, "select name from sqlite_master where name in ('tblB', 'tblC') order by name")).toEqual([
      { name: 'tblB' },
      { name: 'tblC' },
    ]);
  });

  it('joins the messages when a failure cannot be recorded either, and keeps the earlier record', async () => {
    const oConn = freshDb();
    const sId = '{00000000-0000-4000-8000-000000000005}';
    // An unfinished statement fails at every start, so the patch can be made to fail once with a
    // working log and once with a blocked one.
    const rgPatch = [...rgBase, p(sId, 'create table tblD (')];
    expect((await run(oConn, rgPatch))?.message).toMatch(/^Patch '.*' failed: .*incomplete input/);
    const [oFirst] = await query(oConn, 'select sResult from tblDbPatch where usId = ?', [sId]);
    await exec(
      oConn,
      `create trigger trgFail before insert on tblDbPatch when new.usId = '${sId}' begin select raise(abort, 'log is full'); end`,
    );
    const err = await run(oConn, rgPatch);
    // The patch's own error comes first and the recording error follows after the bar.
    expect(err?.message).toMatch(/^Patch '.*' failed: .*incomplete input.*\|.*log is full/);
    // The delete in `CommitPatch` had already removed the first record when the insert failed; the
    // rollback brings it back.
    expect(await query(oConn, 'select sResult from tblDbPatch where usId = ?', [sId])).toEqual([oFirst]);
  });

  it('reads the log once: a start with every patch applied is one transaction; a failed patch alone runs again', async () => {
    const oConn = freshDb();
    expect(await run(oConn)).toBeNull();
    let cTransaction = 0;
    const fnTransaction = oConn.transaction.bind(oConn);
    // Replaces the method on this connection only and forwards to the bound original. It counts
    // the transactions of `query` too, which is why the counter is reset after the update below.
    oConn.transaction = ((...rg: Parameters<typeof fnTransaction>) => {
      cTransaction++;
      fnTransaction(...rg);
    }) as typeof oConn.transaction;
    rgLog = [];
    expect(await run(oConn)).toBeNull();
    // The one transaction is the initial read of the log; with every patch filtered out, the run
    // goes straight to `success`.
    expect(cTransaction).toBe(1);
    expect(appliedLines()).toEqual([]);

    const oLast = CDbUpgrade.m_rgPatch[CDbUpgrade.m_rgPatch.length - 1]!;
    await query(oConn, "update tblDbPatch set sResult = 'failed before' where usId = ?", [oLast.usId]);
    cTransaction = 0;
    expect(await run(oConn)).toBeNull();
    // One transaction reads the log and one runs the single patch that was left in the list.
    expect(cTransaction).toBe(2);
    expect(appliedLines()).toEqual([`Applied patch '${oLast.usId}' (${oLast.rgSql[0].sSql})`]);
    expect(await query(oConn, 'select sResult from tblDbPatch where usId = ?', [oLast.usId])).toEqual([
      { sResult: null },
    ]);
  });

  it('runs a two-step patch from its pre-statement rows', async () => {
    const oConn = freshDb();
    const sId = '{00000000-0000-4000-8000-000000000006}';
    // The pre-statement returns one row with `sCol` set to `sExtra`, and the step builds the
    // `alter table` from it.
    const rgPatch: DbPatchEntry[] = [
      ...rgBase,
      p('{00000000-0000-4000-8000-000000000007}', 'create table tblE (sName text)'),
      {
        usId: sId,
        rgSql: [
          { sSql: 'select ? as sCol', rgParam: ['sExtra'] },
          (_trn, rows) => ({ sSql: `alter table tblE add column ${String(rows.item(0)?.sCol)} text` }),
        ],
      },
    ];
    expect(await run(oConn, rgPatch)).toBeNull();
    expect((await query(oConn, 'pragma table_info(tblE)')).map((r) => r.name)).toEqual(['sName', 'sExtra']);
    // The line names the statement the step produced, not the select that fed it.
    expect(appliedLines().at(-1)).toBe(`Applied patch '${sId}' (alter table tblE add column sExtra text)`);
  });

  it('fails a two-step patch whose step gives no statement, and tries it again later', async () => {
    const oConn = freshDb();
    const sId = '{00000000-0000-4000-8000-000000000008}';
    // The pre-statement succeeds, so the failure comes solely from the step returning null.
    const rgPatch: DbPatchEntry[] = [...rgBase, { usId: sId, rgSql: [{ sSql: 'select 1 as n' }, () => null] }];
    expect((await run(oConn, rgPatch))?.message).toBe(`Patch '${sId}' failed: PrePatch returned empty result`);
    expect(rgLog).toContain(`Patch '${sId}': PrePatch returned empty result`);
    // The stored text is not one of the values that mark a patch as applied, so the next start
    // runs the patch again.
    expect(await query(oConn, 'select sResult from tblDbPatch where usId = ?', [sId])).toEqual([
      { sResult: 'PrePatch returned empty result' },
    ]);
  });
});

describe('developer test page', () => {
  it('patches its own database once', async () => {
    const rgOpened: string[] = [];
    // Notes the name asked for, then opens a database with the process id appended, so the
    // requested name can be checked while test processes stay apart.
    const fnOpen = (sName: string, sVer: string, sDisp: string, nSize: number) => {
      rgOpened.push(sName);
      return openDatabase(`${sName}_${process.pid}`, sVer, sDisp, nSize);
    };
    const runDebug = () =>
      new Promise<DbError | null>((resolve) =>
        DebugDb_Patch({ openDatabase: fnOpen, success: () => resolve(null), failure: resolve }),
      );
    expect(await runDebug()).toBeNull();
    expect(appliedLines()).toHaveLength(3);
    expect(await runDebug()).toBeNull();
    // `rgLog` is not cleared between the runs, so an unchanged count of three means the second run
    // applied nothing.
    expect(appliedLines()).toHaveLength(3);
    expect(rgOpened).toEqual([DB_DEBUG_NAME, DB_DEBUG_NAME]);
    const oConn = fnOpen(DB_DEBUG_NAME, '', '', 1);
    // A single row shows that the insert was not repeated by the second run.
    expect(await query(oConn, 'select sName from tblTest')).toEqual([{ sName: 'test' }]);
  });
});
