/*
 * Drives `CSyncCenter` over a new database for each test and a faked HTTP layer, covering first
 * what opening creates or leaves alone and then the full, pull-only and push-only runs. Each test
 * gets its center from `openCenter`, or makes one itself when the open must fail. Runs that reach
 * the network are served by `autoAnswer`, whose replies are addressed from the request's own
 * message. The outcome is then read from three places: the continuation's arguments, the recorded
 * requests and progress reports, and the rows left in the database. `tb` and `db` are shared
 * variables that the setup replaces before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Object_fromDom } from '../framework/lsf/read';
import { Object_toXml } from '../framework/lsf/write';
import { nodev } from '../framework/modules/registry';
import { msgXml, type RequestTestbed, requestTestbed, xmlReply } from '../framework/request/request-for-tests';
import type { FakeRequest } from '../platform/http/request-for-tests';
import type { Database } from '../platform/sql/websql';
import { parseWithXmldom } from '../platform/xml/parser.node.js';
import { BOOKKEEPING_SQL, CSyncCenter, OFFLINE_MESSAGE } from './center';
import * as ledger from './ledger';
import { Schema_Build as ClassicSchema_Build } from './schema/classic';
import { Schema_Build } from './schema/console';
import { RecordingSensor, settle } from './peer-for-tests';
import { applyConsolePatches, freshDb, inTx, query } from './sql-for-tests';

const S = Schema_Build();

let tb: RequestTestbed;
let db: Database;

// Tests that need a database without the console's tables assign a new `db` before they open the
// center; the helpers read the variable when called, so they follow it.
beforeEach(async () => {
  tb = requestTestbed();
  db = freshDb();
  await applyConsolePatches(db);
});

afterEach(() => tb.done());

/**
 * Takes the first `o` element of the request body; a body without one makes the test throw here.
 */
function message(req: FakeRequest): Record<string, any> {
  const el = parseWithXmldom(String(req.body)).doc!.documentElement!.getElementsByTagName('o')[0]!;
  return Object_fromDom(el);
}

/**
 * The base address only lets a relative request URL be parsed; a request without `tbl` gives an
 * empty string.
 */
function tableOf(req: FakeRequest): string {
  return new URL(req.url, 'http://x/').searchParams.get('tbl') ?? '';
}

/**
 * Answers every message-form request a moment after it is sent: downloads with the
 * table's next answer (an empty change set when none is left), uploads with a new key.
 */
function autoAnswer(mpDownload: Record<string, (Record<string, unknown> | number)[]> = {}) {
  // One counter serves all tables, so uploads get K1, K2 and so on in the order they are answered.
  let cKey = 0;
  tb.http.onSend = (req) => {
    // Replying inside `onSend` would run the callback before the send had returned; the microtask
    // keeps the exchange asynchronous.
    queueMicrotask(() => {
      const oMsg = message(req);
      const oAddr = oMsg.oCallback ?? oMsg.oParam;
      const reply = (oParam: unknown) =>
        req.respond(xmlReply(msgXml(oAddr.sMyName, oAddr.sCallback, Object_toXml(oParam, 'oParam'))));
      if (oMsg._fnc === 'QueryData') {
        // `shift` uses up a table's answers in order, so a second pull does not get the same rows
        // again. A number stands for a bare HTTP status, which is how a test makes one table fail.
        const next = mpDownload[tableOf(req)]?.shift() ?? { rgField: [], rgData: [] };
        if (typeof next === 'number') req.respond({ status: next });
        else reply(next);
      } else if (oMsg._fnc === 'UpdateData') reply({ usId: 'K' + ++cKey });
      else reply({ fOk: true });
    });
  };
}

async function openCenter(oSchema = S.oSchema, sensor = new RecordingSensor()) {
  const c = new CSyncCenter();
  c.setProgress(sensor);
  const [er] = await settle((ac) => c.beginOpen(db, oSchema, ac));
  expect(er).toBeNull();
  return c;
}

const objects = async () =>
  (
    await query(
      db,
      "select type, name from sqlite_master where name like 'kvp_l%' or name like 'kvp_r%' or name like 'IX_kvp_l%' or name like 'IX_kvp_r%' order by name",
    )
  ).map((r) => `${r.type} ${r.name}`);

describe('sync center: open', () => {
  it('creates the bookkeeping objects once; opening again changes nothing', async () => {
    const c = await openCenter();
    const rg = await objects();
    // The patch list has `kvp_ledgerstat` and `kvp_ledgerunknown`, whose names fit the same
    // patterns, so the check is for containment, not equality.
    expect(rg).toEqual(
      expect.arrayContaining([
        'table kvp_lbd',
        'table kvp_ledger',
        'index IX_kvp_ledger_stable_nlocal',
        'table kvp_regdel',
        'index IX_kvp_regdel_stable_nlocal',
      ]),
    );
    // The row would be lost if the second open dropped and rebuilt the table.
    await query(db, "insert into kvp_lbd values ('kvp_mail', 'T')");
    const [er] = await settle((ac) => c.beginOpen(db, S.oSchema, ac));
    expect(er).toBeNull();
    expect(await objects()).toEqual(rg);
    expect(await query(db, 'select * from kvp_lbd')).toEqual([{ sName: 'kvp_mail', sLastBuildDate: 'T' }]);
    expect(c.m_oDb).toBe(db);
    expect(nodev.require('sync.center')!.create()).toBeInstanceOf(CSyncCenter);
  });

  it('adds the register index to a database made before it, and both registers are looked up through their index', async () => {
    db = freshDb();
    // Runs only the register's create statement, which leaves the table without its index; the
    // open must then pass over the table, keep its row and add the index.
    await query(db, BOOKKEEPING_SQL.find((s) => s.includes('table if not exists kvp_regdel'))!);
    await query(db, "insert into kvp_regdel values (7, 'kvp_mail', 'M7', 2)");
    await openCenter();
    expect(await objects()).toContain('index IX_kvp_regdel_stable_nlocal');
    expect(await query(db, 'select * from kvp_regdel')).toEqual([
      { nLocal: 7, sTable: 'kvp_mail', sRemote: 'M7', nKind: 2 },
    ]);
    for (const [sTable, sIndex] of [
      ['kvp_regdel', 'IX_kvp_regdel_stable_nlocal'],
      ['kvp_ledger', 'IX_kvp_ledger_stable_nlocal'],
    ]) {
      for (const [sSql, rgArg] of [
        [`select nKind from ${sTable} where nLocal = ? and sTable = ?`, [1, 'kvp_mail']],
        [`update ${sTable} set nKind = ? where nLocal = ? and sTable = ?`, [3, 1, 'kvp_mail']],
        [`delete from ${sTable} where nLocal = ? and sTable = ?`, [1, 'kvp_mail']],
      ] as const) {
        // Comparing the whole plan demands a single step that uses both index columns; a scan, or
        // a search by `sTable` alone, fails.
        const rgStep = (await query(db, 'explain query plan ' + sSql, [...rgArg])).map((r) => String(r.detail));
        expect(rgStep, sSql).toEqual([`SEARCH ${sTable} USING INDEX ${sIndex} (sTable=? AND nLocal=?)`]);
      }
    }
  });

  it('creates the missing tables of a feed-form schema from their descriptors, with their server-key index', async () => {
    db = freshDb();
    const C = ClassicSchema_Build();
    await openCenter(C.oSchema);
    const rgCol = await query(db, 'pragma table_info(kvp_task)');
    expect(rgCol.map((r) => `${r.name} ${String(r.type).toLowerCase()}`)).toEqual([
      'nId integer',
      'nFolder integer',
      ...Object.entries(C.oSchema_oTaskTbl.mpField).map(([s, t]) => `${s} ${t}`),
    ]);
    expect(rgCol[0]).toMatchObject({ notnull: 1, pk: 1 });
    const rgTable = await query(db, "select name from sqlite_master where type = 'table' and name like 'kvp_%'");
    // 17 feed-form tables plus the three bookkeeping tables `kvp_lbd`, `kvp_ledger` and
    // `kvp_regdel`.
    expect(rgTable).toHaveLength(17 + 3);
    expect(await query(db, "select name from sqlite_master where name = 'IX_kvp_phone_id'")).toHaveLength(1);
  });

  it('leaves the console tables to the patch list', async () => {
    db = freshDb();
    await openCenter(S.oSchema);
    expect(await query(db, "select name from sqlite_master where name = 'kvp_mail'")).toEqual([]);
  });

  it('an open that fails hands over the store error and keeps connection and schema', async () => {
    db = freshDb();
    // `create table if not exists` accepts this one-column table, so the failure comes one
    // statement later, when the index asks for the absent `sTable`.
    await query(db, 'create table kvp_ledger (nLocal integer)');
    const c = new CSyncCenter();
    const [er] = (await settle((ac) => c.beginOpen(db, S.oSchema, ac))) as [{ code: number; message: string }];
    expect(er.message).toMatch(/sTable/);
    expect(typeof er.code).toBe('number');
    expect(c.m_oSchema).toBe(S.oSchema);
  });
});

describe('sync center: runs', () => {
  it.each([['beginSync'], ['beginPull'], ['beginPush']] as const)(
    '%s while offline ends before returning, with no request and no report',
    async (sOp) => {
      const sensor = new RecordingSensor();
      const c = await openCenter(S.oSchema, sensor);
      tb.env.online = false;
      const rg: unknown[] = [];
      c[sOp]((...a: unknown[]) => rg.push(a));
      // There is no await before this check: the continuation must have run inside the call, and
      // exactly once.
      expect(rg).toEqual([[{ code: 0, message: OFFLINE_MESSAGE }]]);
      expect(tb.http.requests).toEqual([]);
      expect(sensor.units).toEqual([]);
    },
  );

  it('a full sync reports on one scale of 300; a push alone on its own scale of 2N', async () => {
    autoAnswer();
    const sensor = new RecordingSensor();
    const c = await openCenter(S.oSchema, sensor);
    const [er, oRes] = (await settle((ac) => c.beginSync(ac))) as [unknown, any];
    expect(er).toBeNull();
    expect(Object.keys(oRes.mpPulledCounts)).toHaveLength(15);
    expect(Object.keys(oRes.mpPushedCounts)).toHaveLength(15);
    const rgUnits = sensor.units.map(([n, t]) => [Math.round(n * 100) / 100, t]);
    // The pull fills the first 100 of 300 in 15 steps: step 1 is 100 / 15 = 6.67, step 15 is 100.
    const rgPull = Array.from({ length: 16 }, (_, i) => [Math.round((i * 10000) / 15) / 100, 300]);
    // The push fills the remaining 200 in 30 units, reported as 0 to 15 and then 15 to 30. Unit 15
    // therefore appears twice, both times as 100 + 200 * 15 / 30 = 200.
    const rgPush = [
      ...Array.from({ length: 16 }, (_, i) => 100 + (200 * i) / 30),
      ...Array.from({ length: 16 }, (_, i) => 100 + (200 * (15 + i)) / 30),
    ].map((n) => [Math.round(n * 100) / 100, 300]);
    expect(rgUnits).toEqual([...rgPull, ...rgPush]);
    expect(sensor.stages[0]).toBe('Pulling changes for kvp_folder');

    sensor.units.length = 0;
    await settle((ac) => c.beginPush(ac));
    // A push alone gets the center's sensor without the proxy, so the units arrive unscaled.
    expect(sensor.units.map(([n, t]) => `${n}/${t}`)).toEqual([
      ...Array.from({ length: 16 }, (_, i) => `${i}/30`),
      ...Array.from({ length: 16 }, (_, i) => `${15 + i}/30`),
    ]);
  });

  it('a pull that fails on its fifth table keeps the first four and pushes nothing', async () => {
    autoAnswer({
      Folders: [{ rgField: ['usId'], rgData: ['F1'], sLastBuildDate: 'T1' }],
      Notes2: [500],
    });
    const c = await openCenter();
    // The row and its ledger entry are written in one transaction, giving the push something to
    // send if it were reached.
    await inTx(db, (trn, done) =>
      trn.executeSql("insert into kvp_action (sAction) values ('A')", [], (t, rs) =>
        ledger.didInsert(t, rs.insertId!, S.oSchema_oActionTbl, () => done()),
      ),
    );
    const [er, oRes] = (await settle((ac) => c.beginSync(ac))) as [any, unknown];
    expect(er.code).toBe(500);
    expect(er.message).toMatch(/^Failed to retrieve data for kvp_note2\. Unsuccessful HTTP query/);
    expect(oRes).toBeUndefined();
    // The three empty answers carried no `sLastBuildDate`, so only the folder table has a row
    // here.
    expect(await query(db, 'select sName from kvp_lbd')).toEqual([{ sName: 'kvp_folder' }]);
    expect(tb.http.requests.map(tableOf)).toEqual(['Folders', 'Contacts2', 'Phones2', 'Emails2', 'Notes2']);
    // The entry is still waiting, ready for a later push.
    expect(await query(db, 'select nKind from kvp_ledger')).toEqual([{ nKind: 1 }]);
  });

  it('a push asked for during a full sync waits for its push: each entry is sent once', async () => {
    autoAnswer();
    const c = await openCenter();
    await inTx(db, (trn, done) =>
      trn.executeSql("insert into kvp_action (sAction) values ('A')", [], (t, rs) =>
        ledger.didInsert(t, rs.insertId!, S.oSchema_oActionTbl, () => done()),
      ),
    );
    // The three runs start without waiting for each other. A push alone asks for the database's
    // push gate at once, while the full sync asks only after its pull.
    const pSync = settle((ac) => c.beginSync(ac));
    const pPush = settle((ac) => c.beginPush(ac));
    const pPush2 = settle((ac) => c.beginPush(ac));
    const [[erSync, oSync], [erPush, mpPush], [erPush2]] = (await Promise.all([pSync, pPush, pPush2])) as any[];
    expect([erSync, erPush, erPush2]).toEqual([null, null, null]);
    const cUploads = tb.http.requests.filter((r) => message(r)._fnc === 'UpdateData').length;
    expect(cUploads).toBe(1);
    // Whichever run gets the gate first sends the entry and the other finds the ledger empty, so
    // the sum is 1 in either order, such as 1 + 0.
    expect(mpPush.kvp_action.nInserted + oSync.mpPushedCounts.kvp_action.nInserted).toBe(1);
    expect(await query(db, 'select * from kvp_ledger')).toEqual([]);
  });
});
