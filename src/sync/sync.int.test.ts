// The sync engine against the stand-in server: real SQLite, real HTTP, both
// provider forms, and the faults a phone's network brings.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getStandInData, type StandInData } from '../../server/data';
import { type RunningStandIn, startStandIn } from '../../test/harness/standin';
import { Object_fromDom } from '../framework/lsf/read';
import { Object_toXml } from '../framework/lsf/write';
import { type RequestTestbed, requestTestbed } from '../framework/request/request-for-tests';
import type { Database } from '../platform/sql/websql';
import { parseWithXmldom } from '../platform/xml/parser.node.js';
import { CSyncCenter, OFFLINE_MESSAGE, type SyncResult } from './center';
import * as ledger from './ledger';
import type { ChangeCountsMap } from './merger';
import { DEFAULT_PEER_TIMEOUT_MS, setPeerTimeout } from './peer';
import { Schema_Build as ClassicSchema_Build } from './schema/classic';
import { KvUrlDefBase_Replace, Schema_Build, SCHEMA_DEFAULT_BASE } from './schema/console';
import type { SyncSchema, SyncTableDescriptor } from './schema/descriptor';
import { installNodeHttp } from './node-http-for-tests';
import { settle } from './peer-for-tests';
import { applyConsolePatches, freshDb, inTx, query } from './sql-for-tests';

/**
 * Two expectations below spell this value out inside their URL patterns as "usIdCli=cli-42", so a
 * change here has to be made there as well.
 */
const CLIENT = 'cli-42';

/**
 * The server and its data live for the whole run, so rows and logged requests pile up from test to
 * test. The testbed is new for each test, and `db` is replaced whenever a test opens a new
 * database, which is why the helpers below read it at call time.
 */
let srv: RunningStandIn;
let data: StandInData;
let tb: RequestTestbed;
let db: Database;

beforeAll(async () => {
  // The chunk size has to stay well below the number of mails: the fault test drops the third mail
  // chunk and then expects 2 × 25 = 50 stored rows.
  srv = await startStandIn({ demo: true, demoOptions: { mails: 120 }, chunkSize: 25 });
  data = getStandInData(srv.standIn);
});

afterAll(async () => {
  await srv.close();
});

beforeEach(() => {
  // The client id reaches the data URLs through this page address. `FormatDataUrl` reads it while
  // a schema is being built, so the testbed must exist before `Schema_Build` runs.
  tb = requestTestbed(srv.base + 'palmora/v3/default.htm?usIdCli=' + CLIENT);
  installNodeHttp();
  // The base is also read at build time, and the server's address is known only once `beforeAll`
  // has finished. Without this the data URLs would start with the relative default "../".
  KvUrlDefBase_Replace(() => srv.base);
  // The server is shared, so a fault that a failed test never used up would otherwise strike a
  // request of the next one.
  srv.standIn.faults.clear();
});

afterEach(() => {
  tb.done();
  // The default base and the peer's time-out are module state that outlives a test. Restoring them
  // here rather than at the end of a test body also covers tests that fail halfway.
  KvUrlDefBase_Replace(() => SCHEMA_DEFAULT_BASE);
  setPeerTimeout(DEFAULT_PEER_TIMEOUT_MS);
});

/**
 * Gives each test an empty database with the console's tables and an opened center, but runs no
 * sync. A test that needs server rows or tokens has to sync first.
 */
async function consoleCenter(): Promise<{ c: CSyncCenter; oSchema: SyncSchema; S: ReturnType<typeof Schema_Build> }> {
  db = freshDb();
  await applyConsolePatches(db);
  // The descriptors must be built inside the test, not once for the file, because their URLs are
  // fixed to the base and client id of this moment.
  const S = Schema_Build();
  const c = new CSyncCenter();
  // `settle` resolves with the continuation's arguments as an array, so the first element is the
  // error, null on success.
  const [er] = await settle((ac) => c.beginOpen(db, S.oSchema, ac));
  expect(er).toBeNull();
  return { c, oSchema: S.oSchema, S };
}

/**
 * On failure the array holds the error alone, so the second element is optional here and in
 * `pushOnly`; tests use `!` on it after they have checked the error.
 */
const sync = (c: CSyncCenter) => settle<[any, SyncResult?]>((ac) => c.beginSync(ac));
const pushOnly = (c: CSyncCenter) => settle<[any, ChangeCountsMap?]>((ac) => c.beginPush(ac));

/** The server keys of a table, locally and on the server, each sorted. */
async function keysBoth(oTbl: SyncTableDescriptor): Promise<[string[], string[]]> {
  // The key field differs by table: `id` for phones, e-mail addresses and users, `usId` for the
  // other console tables.
  const sKey = oTbl.oPrimaryKey.sKey;
  // Both sides are turned into strings before sorting, because `kvp_user` declares its key as an
  // integer and because neither side promises a row order.
  const rgLocal = (await query(db, `select ${sKey} as k from ${oTbl.sName}`)).map((r) => String(r.k)).sort();
  const rgServer = data
    .rows(oTbl.sName)
    .map((r) => String(r[sKey]))
    .sort();
  return [rgLocal, rgServer];
}

async function expectSameAsServer(oSchema: SyncSchema): Promise<void> {
  // This compares keys, not field values. Since the lists are compared whole, a missing row, a
  // surplus row and a row stored twice all show up; tests that care about content query it
  // themselves.
  for (const oTbl of oSchema.rgTable) {
    const [rgLocal, rgServer] = await keysBoth(oTbl);
    // The table name is passed as the message, so a failure inside the loop tells which table
    // differs.
    expect(rgLocal, oTbl.sName).toEqual(rgServer);
  }
}

/**
 * The request log grows over the whole run. Callers note its length just before the step under
 * test and pass it here, so that earlier traffic is left out.
 */
function requestsSince(n: number) {
  return srv.standIn.requests.slice(n);
}

/** inserts a row and registers it, as a screen does */
function insertLocal(oTbl: SyncTableDescriptor, sSql: string, args: unknown[] = []): Promise<number> {
  // The row and its ledger entry are written in one transaction, so neither can exist without the
  // other. `done` is called from the continuation of `didInsert`, and the promise resolves after
  // the commit with the new `nId`, which is the insert id because `nId` is the integer primary
  // key.
  return inTx<number>(db, (trn, done) =>
    trn.executeSql(sSql, args as never[], (t, rs) => ledger.didInsert(t, rs.insertId!, oTbl, () => done(rs.insertId!))),
  );
}

describe('console: message form against the stand-in server', () => {
  it('a full sync brings every table to the server state, links children, and a second one pulls nothing', async () => {
    const { c, oSchema } = await consoleCenter();
    const nFrom = srv.standIn.requests.length;
    const [er, oRes] = await sync(c);
    expect(er).toBeNull();
    await expectSameAsServer(oSchema);
    // The database started empty, so each mail on the server must count as an insertion and none
    // as an update.
    expect(oRes!.mpPulledCounts.kvp_mail!.nInserted).toBe(data.count('kvp_mail'));
    // A mail whose folder is not in the local table may stay without a link, hence the `exists`
    // clause: it counts just those mails whose parent is present but whose `nFolder` was not
    // filled.
    const [{ c: cUnlinked }] = await query(
      db,
      'select count(*) as c from kvp_mail m where m.nFolder is null and exists (select 1 from kvp_folder f where f.usId = m.usFolder)',
    );
    expect(cUnlinked).toBe(0);
    // the pull chunked: more than one QueryData of the mail table
    expect(requestsSince(nFrom).filter((r) => r.url.includes('tbl=Mail&')).length).toBeGreaterThan(1);
    const [er2, oRes2] = await sync(c);
    expect(er2).toBeNull();
    // Nothing changed on the server in between, so a count other than zero would mean that rows
    // were fetched again in spite of the stored token.
    for (const o of Object.values(oRes2!.mpPulledCounts)) expect(o).toEqual({ nInserted: 0, nUpdated: 0, nDeleted: 0 });
  });

  it('server changes arrive by token: edits update, deletions delete, the register records them', async () => {
    const { c } = await consoleCenter();
    await sync(c);
    // Emptied so that the entries checked at the end come from the second sync and not from the
    // first.
    await query(db, 'delete from kvp_regdel');
    const [oEdit, oGone] = data.rows('kvp_note2');
    data.edit('kvp_note2', oEdit!.usId!, { sSubject: 'edited on the server' });
    data.remove('kvp_note2', oGone!.usId!);
    const [er, oRes] = await sync(c);
    expect(er).toBeNull();
    expect(oRes!.mpPulledCounts.kvp_note2).toEqual({ nInserted: 0, nUpdated: 1, nDeleted: 1 });
    expect(await query(db, 'select sSubject from kvp_note2 where usId = ?', [oEdit!.usId])).toEqual([
      { sSubject: 'edited on the server' },
    ]);
    expect(await query(db, 'select count(*) as c from kvp_note2 where usId = ?', [oGone!.usId])).toEqual([{ c: 0 }]);
    // One edit and one deletion leave one entry each, with different kinds.
    expect(await query(db, "select nKind from kvp_regdel where sTable = 'kvp_note2' order by nKind")).toEqual([
      { nKind: 2 },
      { nKind: 3 },
    ]);
  });

  it('a local insertion is pushed, gets its key and leaves the ledger; the "palmora.syncquery" listeners amend its URL', async () => {
    const { c, S } = await consoleCenter();
    await sync(c);
    const nFolder = Number((await query(db, 'select nId from kvp_folder limit 1'))[0]!.nId);
    const usFolder = String((await query(db, 'select usId from kvp_folder where nId = ?', [nFolder]))[0]!.usId);
    // `usFolder` is deliberately left NULL while `nFolder` is set. The server row is expected to
    // carry the folder's key further down, so the push has to find it through the local link.
    const n = await insertLocal(
      S.oSchema_oNoteTbl,
      'insert into kvp_note2 (sSubject, sBody, nFolder, usFolder, dtCreate) values (?, ?, ?, NULL, ?)',
      ['from the phone', 'body <b>&</b>', nFolder, 1_736_900_000_000],
    );
    const { bind, unbind, windowTarget } = await import('../platform/lib/events');
    // The listener changes the URL on the object it is handed, not through a return value. It is
    // kept in a constant because `unbind` needs the same function that was bound.
    const fnQuery = (_ev: unknown, o: { sUrl: string }) => {
      o.sUrl += '&sNotifToken=tok';
    };
    bind(windowTarget, 'palmora.syncquery', fnQuery);
    const nFrom = srv.standIn.requests.length;
    // The event target is shared by the tests of this file, so the listener has to go even when an
    // expectation fails; otherwise later pushes would carry the extra parameter.
    try {
      const [er, mp] = await pushOnly(c);
      expect(er).toBeNull();
      expect(mp!.kvp_note2).toEqual({ nInserted: 1, nUpdated: 0, nDeleted: 0 });
    } finally {
      unbind(windowTarget, 'palmora.syncquery', fnQuery);
    }
    // The local `nId` is unchanged by the push, so it still finds the row and shows the server key
    // that was written into it.
    const [{ usId }] = await query(db, 'select usId from kvp_note2 where nId = ?', [n]);
    expect(usId).toBeTruthy();
    expect(data.get('kvp_note2', String(usId))).toMatchObject({
      sSubject: 'from the phone',
      sBody: 'body <b>&</b>',
      usFolder,
    });
    // The whole list is compared: one ledger entry makes exactly one request, and tables without
    // changes make none.
    expect(requestsSince(nFrom).map((r) => r.url)).toEqual([expect.stringMatching(/tbl=Notes2&.*sNotifToken=tok/)]);
    expect(await query(db, 'select * from kvp_ledger')).toEqual([]);
  });

  it('a local deletion reaches the server with meth=delete', async () => {
    const { c, S } = await consoleCenter();
    await sync(c);
    const [{ nId, usId }] = await query(db, 'select nId, usId from kvp_contact2 limit 1');
    // The row is deleted in the continuation of `willDelete`, within the same transaction. The row
    // is therefore still there while the deletion is being registered, and a rollback would undo
    // both.
    await inTx(db, (trn, done) =>
      ledger.willDelete(trn, Number(nId), S.oSchema_oContactTbl, (t) =>
        t.executeSql('delete from kvp_contact2 where nId = ?', [nId as number], () => done()),
      ),
    );
    const nFrom = srv.standIn.requests.length;
    const [er, mp] = await pushOnly(c);
    expect(er).toBeNull();
    expect(mp!.kvp_contact2!.nDeleted).toBe(1);
    expect(data.get('kvp_contact2', String(usId))).toBeUndefined();
    // The client id is part of the descriptor's URL from the build, so "meth=delete", added for
    // this request, comes after it.
    expect(requestsSince(nFrom)[0]!.url).toMatch(/tbl=Contacts2&usIdCli=cli-42&meth=delete/);
  });

  it('a folder and a note inside it, both deleted: the note goes first, and the server holds neither', async () => {
    const { c, S } = await consoleCenter();
    await sync(c);
    // The inner join on `nFolder` guarantees a note that really has a local parent, which the
    // order check below depends on.
    const [oNote] = await query(
      db,
      'select n.nId, n.usId, f.nId as nFolder, f.usId as usFolder from kvp_note2 n join kvp_folder f on f.nId = n.nFolder limit 1',
    );
    const remove = (oTbl: SyncTableDescriptor, nId: unknown) =>
      inTx(db, (trn, done) =>
        ledger.willDelete(trn, Number(nId), oTbl, (t) =>
          t.executeSql(`delete from ${oTbl.sName} where nId = ?`, [nId as number], () => done()),
        ),
      );
    // the folder is registered first: the order of the push must not follow the ledger's
    await remove(S.oSchema_oFolderTbl, oNote!.nFolder);
    await remove(S.oSchema_oNoteTbl, oNote!.nId);
    const nFrom = srv.standIn.requests.length;
    const [er, mp] = await pushOnly(c);
    expect(er).toBeNull();
    expect([mp!.kvp_folder!.nDeleted, mp!.kvp_note2!.nDeleted]).toEqual([1, 1]);
    const rgDelete = requestsSince(nFrom)
      .filter((r) => r.body.includes('DeleteData'))
      .map((r) => /tbl=(\w+)/.exec(r.url)![1]);
    // `kvp_folder` stands before `kvp_note2` in the schema, so deletions run against the list's
    // order: children first, then their parents.
    expect(rgDelete).toEqual(['Notes2', 'Folders']);
    expect(data.get('kvp_note2', String(oNote!.usId))).toBeUndefined();
    expect(data.get('kvp_folder', String(oNote!.usFolder))).toBeUndefined();
    expect(await query(db, 'select * from kvp_ledger')).toEqual([]);
  });

  it('a local edit made offline after an earlier push survives a server edit of the same row and reaches the server', async () => {
    const { c, S } = await consoleCenter();
    await sync(c);
    const [{ nId, usId }] = await query(db, 'select nId, usId from kvp_note2 order by nId limit 1');
    // The update and its registration share a transaction, and each call is a transaction of its
    // own. The first edit can therefore be pushed and cleared before the second one is made.
    const edit = (sSubject: string) =>
      inTx(db, (trn, done) =>
        trn.executeSql('update kvp_note2 set sSubject = ? where nId = ?', [sSubject, nId as number], (t) =>
          ledger.doUpdate(t, Number(nId), S.oSchema_oNoteTbl, () => done()),
        ),
      );
    await edit('first phone edit');
    expect((await pushOnly(c))[1]!.kvp_note2!.nUpdated).toBe(1);
    expect(data.get('kvp_note2', String(usId))).toMatchObject({ sSubject: 'first phone edit' });
    // This switches the client's view of the network. The server's data object is changed directly
    // and does not depend on it, so both sides can edit the row during this time.
    tb.env.online = false;
    await edit('edited offline');
    data.edit('kvp_note2', String(usId), { sSubject: 'edited on the server' });
    tb.env.online = true;
    const [er, oRes] = await sync(c);
    expect(er).toBeNull();
    // The pull counts the server's edit as an update although the local subject survives, so this
    // count alone does not show that a server value replaced a local one.
    expect(oRes!.mpPulledCounts.kvp_note2).toEqual({ nInserted: 0, nUpdated: 1, nDeleted: 0 });
    expect(oRes!.mpPushedCounts.kvp_note2).toEqual({ nInserted: 0, nUpdated: 1, nDeleted: 0 });
    expect(data.get('kvp_note2', String(usId))).toMatchObject({ sSubject: 'edited offline' });
    expect(await query(db, 'select sSubject from kvp_note2 where usId = ?', [usId])).toEqual([
      { sSubject: 'edited offline' },
    ]);
    expect(await query(db, 'select * from kvp_ledger')).toEqual([]);
  });

  it('a note pushed and then deleted offline stays deleted through the next sync, and the server loses it too', async () => {
    const { c, S, oSchema } = await consoleCenter();
    await sync(c);
    const nFolder = Number((await query(db, 'select nId from kvp_folder limit 1'))[0]!.nId);
    const n = await insertLocal(
      S.oSchema_oNoteTbl,
      'insert into kvp_note2 (sSubject, sBody, nFolder, dtCreate) values (?, ?, ?, ?)',
      ['pushed, then deleted', 'body', nFolder, 1_736_900_000_000],
    );
    expect((await pushOnly(c))[0]).toBeNull();
    // The key is read now because the row will be gone after the deletion, and the later checks
    // look for it by that key.
    const [{ usId }] = await query(db, 'select usId from kvp_note2 where nId = ?', [n]);
    // the server holds the note, which the next pull reports as new
    expect(data.get('kvp_note2', String(usId))).toBeDefined();
    // deleted while offline: the deletion waits for the next sync
    await inTx(db, (trn, done) =>
      ledger.willDelete(trn, n, S.oSchema_oNoteTbl, (t) =>
        t.executeSql('delete from kvp_note2 where nId = ?', [n], () => done()),
      ),
    );
    const [er, oRes] = await sync(c);
    expect(er).toBeNull();
    expect(oRes!.mpPushedCounts.kvp_note2!.nDeleted).toBe(1);
    expect(data.get('kvp_note2', String(usId))).toBeUndefined();
    // The pull of this sync may bring the note as a new row. An empty result shows that it was not
    // inserted again over the pending deletion.
    expect(await query(db, 'select nId from kvp_note2 where usId = ?', [usId])).toEqual([]);
    expect(await query(db, 'select * from kvp_ledger')).toEqual([]);
    await expectSameAsServer(oSchema);
  });

  it('offline: "Application is in offline mode." and no request', async () => {
    const { c } = await consoleCenter();
    tb.env.online = false;
    const nFrom = srv.standIn.requests.length;
    // The whole argument list is compared, so the continuation must receive the error and no
    // result after it.
    expect(await sync(c)).toEqual([{ code: 0, message: OFFLINE_MESSAGE }]);
    expect(await pushOnly(c)).toEqual([{ code: 0, message: OFFLINE_MESSAGE }]);
    expect(requestsSince(nFrom)).toEqual([]);
  });
});

describe('console: faults', () => {
  it('a connection dropped in the middle of a multi-chunk pull: the token stays at what was stored, the next sync ends equal', async () => {
    const { c, oSchema } = await consoleCenter();
    // the third chunk of the mail table goes down
    let cMail = 0;
    const nFrom = srv.standIn.requests.length;
    // The counter goes up inside the condition, and just for mail requests, as `&&` stops before
    // it for others. Requests 1 and 2 pass and the third is dropped. The "&" after "Mail" keeps
    // "tbl=MailAddrCache" from being counted.
    srv.standIn.faults.add({
      when: (ctx) => ctx.record.url.includes('tbl=Mail&') && ++cMail === 3,
      drop: true,
    });
    const [er] = await sync(c);
    expect(er.code).toBe(0);
    expect(er.message).toMatch(/^Failed to retrieve data for kvp_mail\./);
    const rgMailReq = requestsSince(nFrom).filter((r) => r.url.includes('tbl=Mail&'));
    // The dropped third request carried the token received with the second chunk. The stored token
    // must equal it: an older one would fetch stored rows again, a newer one would skip the lost
    // chunk.
    const sSent = new URL(rgMailReq[2]!.url, srv.base).searchParams.get('lbd');
    const [{ sLastBuildDate }] = await query(db, "select sLastBuildDate from kvp_lbd where sName = 'kvp_mail'");
    expect(sLastBuildDate).toBe(sSent);
    // Two chunks of 25 rows were stored before the drop, and they stay although the sync as a
    // whole failed.
    expect(await query(db, 'select count(*) as c from kvp_mail')).toEqual([{ c: 50 }]);
    const [er2] = await sync(c);
    expect(er2).toBeNull();
    await expectSameAsServer(oSchema);
    // `count(distinct usId)` ignores NULL, so the two numbers differ if a mail was stored twice
    // and also if one was stored without its key.
    const [{ cRow, cKey }] = await query(db, 'select count(*) as cRow, count(distinct usId) as cKey from kvp_mail');
    expect(cRow).toBe(cKey);
  });

  it.each([
    ['a dropped connection', { drop: true }, 0],
    ['HTTP 503', { status: 503, statusText: 'Service Unavailable' }, 503],
  ])('a push whose reply is lost to %s keeps the entry, and the next push sends it', async (_s, oFault, nCode) => {
    const { c, S } = await consoleCenter();
    await sync(c);
    const n = await insertLocal(
      S.oSchema_oActionTbl,
      "insert into kvp_action (sAction, sKey) values ('Mail_CloseTicket', '7')",
    );
    // Taken after the first sync and before the failing push, so it is the count without the new
    // row; the test expects it unchanged first and then exactly one higher.
    const nServer = data.count('kvp_action');
    srv.standIn.faults.add({ match: ['UpdateData'], ...oFault });
    const [er] = await pushOnly(c);
    expect(er.code).toBe(nCode);
    expect(er.message).toMatch(/^Can't post changes of kvp_action\. /);
    expect(await query(db, 'select nLocal, nKind from kvp_ledger')).toEqual([{ nLocal: n, nKind: 1 }]);
    expect(data.count('kvp_action')).toBe(nServer);
    const [er2] = await pushOnly(c);
    expect(er2).toBeNull();
    expect(data.count('kvp_action')).toBe(nServer + 1);
    expect(await query(db, 'select * from kvp_ledger')).toEqual([]);
  });

  it('a 500 during a push skips the change for this run and sends it with the next', async () => {
    const { c, S } = await consoleCenter();
    await sync(c);
    await insertLocal(S.oSchema_oActionTbl, "insert into kvp_action (sAction, sKey) values ('A', '1')");
    // `kvp_action` comes before `kvp_mailaddrcache` in the schema, so this second change shows
    // whether the push goes on after the failed one.
    await insertLocal(S.oSchema_oMailAddrCacheTbl, "insert into kvp_mailaddrcache (sEmail) values ('a@b.example')");
    srv.standIn.faults.add({ match: ['UpdateData', 'tbl=Action&'], status: 500, statusText: 'Internal Server Error' });
    const [er, mp] = await pushOnly(c);
    // Unlike the 503 above, a 500 does not end the push with an error. The skipped change can be
    // seen only in the counts and in the entry left in the ledger.
    expect(er).toBeNull();
    expect(mp!.kvp_action!.nInserted).toBe(0);
    expect(mp!.kvp_mailaddrcache!.nInserted).toBe(1);
    expect(await query(db, 'select sTable from kvp_ledger')).toEqual([{ sTable: 'kvp_action' }]);
    const [, mp2] = await pushOnly(c);
    expect(mp2!.kvp_action!.nInserted).toBe(1);
  });

  it('a request the server never answers ends with a code 0 error after the time-out; the next run works', async () => {
    const { c } = await consoleCenter();
    // The limit has to be far below the 3000 ms delay set next, so that the client gives up long
    // before the answer arrives.
    setPeerTimeout(150);
    srv.standIn.faults.add({ match: ['tbl=Folders'], delayMs: 3000 });
    const [er] = await sync(c);
    expect(er.code).toBe(0);
    expect(er.message).toMatch(/^Failed to retrieve data for kvp_folder\. .*timeout/);
    // Put back before the second sync, so that an ordinary but slow reply cannot run into the 150
    // ms limit.
    setPeerTimeout(DEFAULT_PEER_TIMEOUT_MS);
    const [er2] = await sync(c);
    expect(er2).toBeNull();
  });

  it.each([
    ['malformed XML', { body: "<?xml version='1.0'?><body><o i='msg'>", status: 200 }, /Invalid response format/],
    [
      'a reply of another form',
      { body: '<html><p>busy</p></html>', status: 200, contentType: 'text/html' },
      /Invalid response format/,
    ],
    ['a reply without message', { body: '<?xml version="1.0"?><body></body>', status: 200 }, /holds no answer/],
  ])('a pull answered with %s fails clearly and writes nothing of that table', async (_s, oFault, reMsg) => {
    // No sync runs before the fault, so the contact table is still empty and the zero count below
    // proves that nothing of the bad reply was stored.
    const { c } = await consoleCenter();
    srv.standIn.faults.add({ match: ['tbl=Contacts2'], ...oFault });
    const [er] = await sync(c);
    expect(er.code).toBe(0);
    expect(er.message).toMatch(/^Failed to retrieve data for kvp_contact2\. Internal AJAX exception/);
    expect(er.message).toMatch(reMsg);
    expect(await query(db, 'select count(*) as c from kvp_contact2')).toEqual([{ c: 0 }]);
    // With no token stored, the next pull of this table starts from the beginning.
    expect(await query(db, "select * from kvp_lbd where sName = 'kvp_contact2'")).toEqual([]);
    // Folders come before contacts in the schema, and what was pulled for them is kept when the
    // later table fails.
    expect(Number((await query(db, 'select count(*) as c from kvp_folder'))[0]!.c)).toBe(data.count('kvp_folder'));
  });

  it('a server oError fails the table with its text', async () => {
    const { c, S } = await consoleCenter();
    // Descriptors are frozen, so the altered URL goes into a copy. The table name stays the same,
    // which is why the expected message still speaks of `kvp_note2`.
    const oBad = { ...S.oSchema_oNoteTbl, sUrl: S.oSchema_oNoteTbl.sUrl.replace('tbl=Notes2', 'tbl=NoSuchTable') };
    const oCenter = new CSyncCenter();
    await settle((ac) => oCenter.beginOpen(db, { rgTable: [oBad] }, ac));
    const [er] = await settle<[any]>((ac) => oCenter.beginPull(ac));
    expect(er).toEqual({
      code: 0,
      message:
        'Failed to retrieve data for kvp_note2. Internal AJAX exception (Synchronization error). Unknown table "NoSuchTable" of "xmobile_notes"',
    });
    void c;
  });

  it('an insertion whose reply carries no key fails and keeps its entry', async () => {
    const { c, S } = await consoleCenter();
    await sync(c);
    const n = await insertLocal(S.oSchema_oActionTbl, "insert into kvp_action (sAction) values ('A')");
    // a route in front of the others that answers the upload without a key
    srv.standIn.routes.unshift({
      name: 'no-key',
      match: (ctx) => ctx.text.includes('UpdateData'),
      handle: (ctx) => {
        // The reply has to be addressed to the callback named in the upload, so the uploaded
        // message is parsed for it. The answer is then well formed and lacks nothing but the key.
        const el = parseWithXmldom(ctx.text).doc!.documentElement!.getElementsByTagName('o')[0]!;
        const oCb = Object_fromDom(el).oCallback;
        const sMsg = Object_toXml({ _url: oCb.sMyName, _fnc: oCb.sCallback, oParam: { fDone: true } }, 'msg');
        ctx.res.writeHead(200, { 'Content-Type': 'text/xml; charset=utf-8' });
        ctx.res.end(`<?xml version="1.0"?><body>${sMsg}</body>`);
      },
    });
    try {
      const [er] = await pushOnly(c);
      expect(er.message).toMatch(/^Can't post changes of kvp_action\. .*no key/);
    } finally {
      // `shift` takes off the first route, which is the one put in front above. It must happen
      // even after a failure, because the shared server would go on answering uploads without a
      // key.
      srv.standIn.routes.shift();
    }
    expect(await query(db, 'select nLocal, nKind from kvp_ledger')).toEqual([{ nLocal: n, nKind: 1 }]);
  });

  it('a push and a full sync at once send each change once', async () => {
    const { c, S } = await consoleCenter();
    await sync(c);
    await insertLocal(S.oSchema_oMailAddrCacheTbl, "insert into kvp_mailaddrcache (sEmail) values ('once@b.example')");
    const nServer = data.count('kvp_mailaddrcache');
    // Both runs are started before either is awaited, so they overlap with the same single ledger
    // entry in front of them.
    const [[er1], [er2]] = await Promise.all([sync(c), pushOnly(c)]);
    expect([er1, er2]).toEqual([null, null]);
    expect(data.count('kvp_mailaddrcache')).toBe(nServer + 1);
    // This searches the log of the whole run, which works because the address is used in this test
    // alone.
    expect(srv.standIn.requestsMatching('UpdateData', 'once@b.example')).toHaveLength(1);
  });
});

describe('classic console: feed form against the stand-in server', () => {
  it('a fresh database gets its seventeen tables at open, syncs to the server state and pushes a new task', async () => {
    // The page address is changed before the schema is built, for the same reason as in
    // `beforeEach`: the descriptors take over the client id while they are being built.
    tb.env.setHref(srv.base + 'palmora/index.htm?usIdCli=' + CLIENT);
    const C = ClassicSchema_Build();
    db = freshDb();
    const c = new CSyncCenter();
    // No patch list is applied here, unlike in `consoleCenter`; the tables come from `beginOpen`
    // itself.
    expect(await settle((ac) => c.beginOpen(db, C.oSchema, ac))).toEqual([null]);
    const nFrom = srv.standIn.requests.length;
    const [er, oRes] = await sync(c);
    expect(er).toBeNull();
    expect(Object.keys(oRes!.mpPulledCounts)).toHaveLength(17);
    await expectSameAsServer(C.oSchema);
    // The pattern ends right after the client id, so it matches a first request that carries no
    // further parameter.
    expect(
      requestsSince(nFrom).filter((r) => /xtrondle_task\.asp\?tbl=tblTask&sMobCli=palmora&usIdCli=cli-42$/.test(r.url)),
    ).toHaveLength(1);

    // The fractional estimate is chosen on purpose: 1.5 must arrive on the server as it is, which
    // a value cut to an integer would not.
    const n = await insertLocal(
      C.oSchema_oTaskTbl,
      'insert into kvp_task (sSubject, nTimeEst, nPriority) values (?, ?, ?)',
      ['call back', 1.5, 2],
    );
    const [er2, mp] = await pushOnly(c);
    expect(er2).toBeNull();
    expect(mp!.kvp_task!.nInserted).toBe(1);
    const [{ usId }] = await query(db, 'select usId from kvp_task where nId = ?', [n]);
    expect(data.get('kvp_task', String(usId))).toMatchObject({ sSubject: 'call back', nTimeEst: 1.5 });
    // the server's removal reaches the classic console as a feed item with _deleted
    data.remove('kvp_task', String(usId));
    const [, oRes3] = await sync(c);
    expect(oRes3!.mpPulledCounts.kvp_task!.nDeleted).toBe(1);
    // The row is looked up by its local `nId`, so this shows that the very row inserted above was
    // removed.
    expect(await query(db, 'select count(*) as c from kvp_task where nId = ?', [n])).toEqual([{ c: 0 }]);
  });
});
