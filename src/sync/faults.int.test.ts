// Faults of the network and of the server against the sync engine, over real HTTP
// to the stand-in server: replies lost after the server applied a change, a push
// broken off in the middle of a table, replies of another form during a push and
// in a later chunk of a pull. (sync.int.test.ts holds the faults at a table's
// first request, the offline check and the time-out.)

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RequestContext, Route } from '../../server/app';
import { getStandInData, type StandInData } from '../../server/data';
import { callbackOf, messageEndpoint, type ReceivedMessage, replyBody, replyMessage } from '../../server/messages';
import { type RunningStandIn, startStandIn } from '../../test/harness/standin';
import { type RequestTestbed, requestTestbed } from '../framework/request/request-for-tests';
import type { Database } from '../platform/sql/websql';
import { CSyncCenter, type SyncResult } from './center';
import * as ledger from './ledger';
import type { ChangeCountsMap } from './merger';
import { DEFAULT_PEER_TIMEOUT_MS, setPeerTimeout } from './peer';
import { KvUrlDefBase_Replace, SCHEMA_DEFAULT_BASE, Schema_Build } from './schema/console';
import type { SyncTableDescriptor } from './schema/descriptor';
import { installNodeHttp } from './node-http-for-tests';
import { settle } from './peer-for-tests';
import { applyConsolePatches, freshDb, inTx, query } from './sql-for-tests';

/**
 * The server and its data are started once and outlive the tests, while the testbed, database,
 * schema and center are made anew before each test. A note that one test stores on the server is
 * therefore still there for the next, so tests look up rows by subjects of their own or compare
 * with a count taken beforehand.
 */
let srv: RunningStandIn;
let data: StandInData;
let tb: RequestTestbed;
let db: Database;
let S: ReturnType<typeof Schema_Build>;
let center: CSyncCenter;

beforeAll(async () => {
  // With 25 rows to a chunk, 120 mails need at least five replies. The last test of the file
  // depends on this: it breaks the third chunk and expects the 50 mails of the first two to be
  // kept.
  srv = await startStandIn({ demo: true, demoOptions: { mails: 120 }, chunkSize: 25 });
  data = getStandInData(srv.standIn);
});

afterAll(async () => {
  await srv.close();
});

beforeEach(async () => {
  tb = requestTestbed(srv.base + 'palmora/v3/default.htm?usIdCli=cli-7');
  installNodeHttp();
  // The replacement holds beyond this testbed, so afterEach puts SCHEMA_DEFAULT_BASE back.
  KvUrlDefBase_Replace(() => srv.base);
  // There are two separate fault lists: one works on whole HTTP requests, the other on the replies
  // to messages. Both belong to the long-lived server, so a fault that a failed test never used up
  // would otherwise strike in the next test.
  srv.standIn.faults.clear();
  messageEndpoint(srv.standIn).faults.clear();
  db = freshDb();
  await applyConsolePatches(db);
  S = Schema_Build();
  center = new CSyncCenter();
  // settle resolves with the arguments of the callback as an array, so [null] means that opening
  // ended without an error.
  expect(await settle((ac) => center.beginOpen(db, S.oSchema, ac))).toEqual([null]);
});

afterEach(() => {
  srv.standIn.faults.clear();
  messageEndpoint(srv.standIn).faults.clear();
  tb.done();
  KvUrlDefBase_Replace(() => SCHEMA_DEFAULT_BASE);
});

/**
 * Null stands for success. The code is the HTTP status where the server answered with a failing
 * one, such as 502, and 0 for a lost connection, a time-out, a stopped run or a reply that can't
 * be used.
 */
type Er = { code: number; message: string } | null;
const sync = () => settle<[Er, SyncResult?]>((ac) => center.beginSync(ac));
const push = () => settle<[Er, ChangeCountsMap?]>((ac) => center.beginPush(ac));

/**
 * Most tests start with this, because the helpers below need rows that came from the server: a
 * note folder for newNote, keyed rows for firstRow.
 */
async function syncedOk(): Promise<void> {
  const [er] = await sync();
  expect(er).toBeNull();
}

/**
 * The row and its ledger entry are written in one transaction, so neither can exist without the
 * other. The folder is taken from the first kvp_folder row of type 'note'; before a sync has
 * brought one, the select gives no row and nothing is inserted. Resolves with the local nId, as
 * the server key is not known yet.
 */
function newNote(sSubject: string): Promise<number> {
  return inTx<number>(db, (trn, done) =>
    trn.executeSql(
      'insert into kvp_note2 (sSubject, sBody, nFolder, dtCreate) select ?, ?, nId, ? from kvp_folder where sType = ? order by nId limit 1',
      [sSubject, '<p>body</p>', 1_736_900_000_000, 'note'],
      (t, rs) => ledger.didInsert(t, rs.insertId!, S.oSchema_oNoteTbl, () => done(rs.insertId!)),
    ),
  );
}

/**
 * Leaves an entry of nKind 2 for a row the server already knows. The ledger call runs in the
 * transaction of the update, so a failure there can't leave a changed row without its entry.
 */
function updateNote(nId: number, sSubject: string): Promise<void> {
  return inTx<void>(db, (trn, done) =>
    trn.executeSql('update kvp_note2 set sSubject = ? where nId = ?', [sSubject, nId], (t) =>
      ledger.doUpdate(t, nId, S.oSchema_oNoteTbl, () => done()),
    ),
  );
}

/**
 * Unlike the other two helpers, this one calls the ledger first, while the row still exists, and
 * deletes in its callback. For a row with a server key the entry has nKind 3; for an insertion
 * that was not confirmed no entry is left at all. The table name is put into the statement because
 * SQL parameters can't stand for names.
 */
function deleteRow(oTbl: SyncTableDescriptor, nId: number): Promise<void> {
  return inTx<void>(db, (trn, done) =>
    ledger.willDelete(trn, nId, oTbl, (t) =>
      t.executeSql(`delete from ${oTbl.sName} where nId = ?`, [nId], () => done()),
    ),
  );
}

/**
 * Use it on rows that came from the server: a missing usId would turn into the text 'null'. The
 * usId finds the row in the server's data, the nId finds it in the ledger and the local table.
 */
async function firstRow(sTable: string): Promise<{ nId: number; usId: string }> {
  const [r] = await query(db, `select nId, usId from ${sTable} order by nId limit 1`);
  return { nId: Number(r!.nId), usId: String(r!.usId) };
}

/**
 * Sorted by table name and then by local id, so whole lists can be compared. The order says
 * nothing about the order in which a push sends the entries.
 */
const entries = () => query(db, 'select sTable, nLocal, nKind from kvp_ledger order by sTable, nLocal');

/** The UpdateData and DeleteData requests the server received since `nFrom`. */
function uploadsSince(nFrom: number) {
  // Take nFrom from requests.length just before the action under test. Requests of a pull are
  // filtered out, so a push that reads first and sends nothing gives an empty list.
  return srv.standIn.requests.slice(nFrom).filter((r) => /UpdateData|DeleteData/.test(r.body));
}

describe('a reply lost after the server applied the change', () => {
  type Case = {
    sEdit: string;
    nStatus: number;
    /** the uploads of the next push (1 unless it finds the change already on the server) */
    nResent?: number;
    /** makes the edit; gives a check of the server's final state */
    edit: () => Promise<{ nKind: number; sTable: string; nLocal: number; check: () => Promise<void> }>;
  };
  // This table is built while the tests are being collected, before beforeAll has run. The
  // variables data, db and S are still unset then, so they may be used inside edit and check but
  // not directly in a case.
  const cases: [string, Case][] = [
    [
      'an update',
      {
        sEdit: 'UpdateData',
        nStatus: 502,
        edit: async () => {
          const { nId, usId } = await firstRow('kvp_note2');
          await updateNote(nId, 'changed on the phone');
          return {
            nKind: 2,
            sTable: 'kvp_note2',
            nLocal: nId,
            check: async () => expect(data.get('kvp_note2', usId)?.sSubject).toBe('changed on the phone'),
          };
        },
      },
    ],
    [
      'a deletion',
      {
        sEdit: 'DeleteData',
        nStatus: 502,
        edit: async () => {
          const { nId, usId } = await firstRow('kvp_contact2');
          await deleteRow(S.oSchema_oContactTbl, nId);
          return {
            nKind: 3,
            sTable: 'kvp_contact2',
            nLocal: nId,
            check: async () => expect(data.get('kvp_contact2', usId)).toBeUndefined(),
          };
        },
      },
    ],
    [
      'an insertion',
      {
        sEdit: 'UpdateData',
        nStatus: 502,
        nResent: 0,
        edit: async () => {
          const nId = await newNote('written on the phone');
          return {
            nKind: 1,
            sTable: 'kvp_note2',
            nLocal: nId,
            check: async () => {
              // the next push pulls the notes first and finds the server's copy: the
              // row takes its key, and nothing is sent again
              const rgServer = data.rows('kvp_note2').filter((r) => r.sSubject === 'written on the phone');
              // A second row here would mean that the insertion had been applied twice.
              expect(rgServer).toHaveLength(1);
              const [{ usId }] = await query(db, 'select usId from kvp_note2 where nId = ?', [nId]);
              expect(String(usId)).toBe(String(rgServer[0]!.usId));
              // The local side must not double either: the pulled server copy has to be joined to
              // the waiting row, not added next to it.
              expect(
                await query(db, "select count(*) as c from kvp_note2 where sSubject = 'written on the phone'"),
              ).toEqual([{ c: 1 }]);
              expect(await query(db, 'select count(*) as c from kvp_ledgerunknown')).toEqual([{ c: 0 }]);
            },
          };
        },
      },
    ],
    [
      'an update, answered 500',
      {
        sEdit: 'UpdateData',
        nStatus: 500,
        // The first note can be the same one that the earlier update case changed, on the same
        // server. The different subject makes sure the check can't pass on what that case left
        // behind.
        edit: async () => {
          const { nId, usId } = await firstRow('kvp_note2');
          await updateNote(nId, 'changed again on the phone');
          return {
            nKind: 2,
            sTable: 'kvp_note2',
            nLocal: nId,
            check: async () => expect(data.get('kvp_note2', usId)?.sSubject).toBe('changed again on the phone'),
          };
        },
      },
    ],
  ];

  // Each case makes one edit, loses the reply to its upload, checks that entry and row are as
  // before, then pushes again without the fault and runs the case's own check.
  it.each(cases)('%s: the entry stays, the local row is kept and the next push sends it', async (_s, c) => {
    await syncedOk();
    const oEdit = await c.edit();
    // the row as the user left it (the push fills in server foreign keys, the key refresh)
    const oTbl = S.oSchema.rgTable.find((t) => t.sName === oEdit.sTable)!;
    const localRow = async () =>
      (await query(db, `select * from ${oEdit.sTable} where nId = ?`, [oEdit.nLocal])).map((r) => {
        // The usId stays in the comparison, so an insertion that wrongly took a key after the lost
        // reply would show up. For the deletion both results are empty lists.
        for (const sFk of Object.keys(oTbl.mpForeignKeys ?? {})) delete r[sFk];
        return r;
      });
    const rgLocalBefore = await localRow();
    // The server handles the message first; make then replaces its reply with an empty one. The
    // fault is used up by one request, so the second push gets through.
    messageEndpoint(srv.standIn).faults.add({
      fnc: c.sEdit,
      make: () => ({
        status: c.nStatus,
        statusText: c.nStatus === 500 ? 'Internal Server Error' : 'Bad Gateway',
        body: '',
      }),
    });
    const [er, mp] = await push();
    if (c.nStatus === 500) {
      // skipped for this run: the push goes on and ends well
      expect(er).toBeNull();
      // A change the server did apply is still not counted, since the client has no confirmation
      // of it.
      expect(mp![oEdit.sTable]).toEqual({ nInserted: 0, nUpdated: 0, nDeleted: 0 });
    } else {
      expect(er).toEqual({
        code: 502,
        message: `Can't post changes of ${oEdit.sTable}. Unsuccessful HTTP query (Bad Gateway). Bad Gateway`,
      });
    }
    // Exactly one entry with its old nKind: the failed push has neither removed nor changed it.
    expect(await entries()).toEqual([{ sTable: oEdit.sTable, nLocal: oEdit.nLocal, nKind: oEdit.nKind }]);
    expect(await localRow()).toEqual(rgLocalBefore);

    const nFrom = srv.standIn.requests.length;
    const [er2] = await push();
    expect(er2).toBeNull();
    // Repeating an update or a deletion gives the same end state, so those are sent once more. An
    // insertion sent again would make a second row, hence its nResent of 0.
    expect(uploadsSince(nFrom)).toHaveLength(c.nResent ?? 1);
    expect(await entries()).toEqual([]);
    await oEdit.check();
  });
});

describe('an insertion whose outcome is unknown', () => {
  /** The next insertion's message is handled by the server, then its connection is dropped. */
  function dropReplyAfterApplying(): () => void {
    // Wraps the real message route for one request. The client sees a broken connection, yet the
    // change is stored. The returned function takes the route out again and must be called once:
    // on a second call indexOf would give -1, and splice would cut off the last route instead.
    const routes = srv.standIn.routes;
    const real = routes.find((r) => r.name === 'messages')!;
    let fUsed = false;
    const route: Route = {
      name: 'test-lost-reply',
      // Once fUsed is set, later uploads fall through to the real route, even before this one is
      // removed.
      match: (ctx) => !fUsed && ctx.text.includes('UpdateData') && !ctx.url.searchParams.has('meth'),
      handle: async (ctx: RequestContext) => {
        fUsed = true;
        // Swallows the real reply, so no byte of it reaches the client. writeHead and setHeader
        // return the sink so that chained calls keep working.
        const sink = { headersSent: false, writeHead: () => sink, setHeader: () => sink, end: () => {} };
        // Must be awaited before the socket is destroyed, so that the change has been handled by
        // the time the client notices the loss.
        await real.handle({ ...ctx, res: sink as unknown as RequestContext['res'] });
        ctx.req.socket.destroy();
      },
    };
    // Put at the front so that it is asked before the real route, which would otherwise take the
    // request.
    routes.unshift(route);
    return () => routes.splice(routes.indexOf(route), 1);
  }

  /** A page load: a new request layer and a new center over the same database. */
  async function reload(): Promise<void> {
    // Whatever the old center held in memory is gone after this. What the next run knows about the
    // lost insertion has to come from the database, which is kept.
    tb.done();
    tb = requestTestbed(srv.base + 'palmora/v3/default.htm?usIdCli=cli-7');
    installNodeHttp();
    center = new CSyncCenter();
    expect(await settle((ac) => center.beginOpen(db, S.oSchema, ac))).toEqual([null]);
  }

  const serverNotes = (sSubject: string) => data.rows('kvp_note2').filter((r) => r.sSubject === sSubject);
  const localNotes = (sSubject: string) =>
    query(db, 'select nId, usId from kvp_note2 where sSubject = ? order by nId', [sSubject]);

  it('its reply dropped, then a reload, then a sync: one row on the server and one locally', async () => {
    await syncedOk();
    const nId = await newNote('lost on its way back');
    const fnRemove = dropReplyAfterApplying();
    const [er] = await push();
    // Removed before the first expectation, so that a failed check can't leave the route in the
    // server that later tests share.
    fnRemove();
    expect(er?.code).toBe(0);
    expect(serverNotes('lost on its way back')).toHaveLength(1);
    // The open outcome is recorded in a table of its own, by local id and table name, next to the
    // ordinary ledger entry.
    expect(await query(db, 'select nLocal, sTable from kvp_ledgerunknown')).toEqual([
      { nLocal: nId, sTable: 'kvp_note2' },
    ]);

    await reload();
    const nFrom = srv.standIn.requests.length;
    const [er2, res] = await sync();
    expect(er2).toBeNull();
    expect(uploadsSince(nFrom)).toHaveLength(0);
    // Finding the server's copy is not counted as an insertion, because this run sent nothing.
    expect(res!.mpPushedCounts.kvp_note2).toEqual({ nInserted: 0, nUpdated: 0, nDeleted: 0 });
    const rgServer = serverNotes('lost on its way back');
    expect(rgServer).toHaveLength(1);
    // The nId is the one from before the reload and the usId is the server's, so the original row
    // was completed and no second one was pulled in beside it.
    expect(await localNotes('lost on its way back')).toEqual([{ nId, usId: String(rgServer[0]!.usId) }]);
    expect(await entries()).toEqual([]);
    expect(await query(db, 'select count(*) as c from kvp_ledgerunknown')).toEqual([{ c: 0 }]);
  });

  it('edited after the lost reply: the row takes the server key and the edit goes as an update', async () => {
    await syncedOk();
    const nId = await newNote('first words');
    const fnRemove = dropReplyAfterApplying();
    await push();
    fnRemove();
    await updateNote(nId, 'second words');
    const nFrom = srv.standIn.requests.length;
    expect((await push())[0]).toBeNull();
    // Checks two things at once: there was a single upload, and it was an UpdateData.
    expect(uploadsSince(nFrom).map((r) => /UpdateData/.test(r.body))).toEqual([true]);
    // The old subject is gone from the server, so the edit reached the stored copy and did not
    // create another row.
    expect(serverNotes('first words')).toHaveLength(0);
    expect(serverNotes('second words')).toHaveLength(1);
    expect(await localNotes('second words')).toEqual([{ nId, usId: String(serverNotes('second words')[0]!.usId) }]);
    expect(await entries()).toEqual([]);
  });

  it('deleted before it was sent again: the server copy is found and deleted too', async () => {
    await syncedOk();
    const nId = await newNote('gone before the resend');
    const fnRemove = dropReplyAfterApplying();
    await push();
    fnRemove();
    await deleteRow(S.oSchema_oNoteTbl, nId);
    // The ledger has nothing to send for this row any more, yet the next sync must still find and
    // delete the server's copy. The count of 1 below shows that it does.
    expect(await entries()).toEqual([]);
    const [er, res] = await sync();
    expect(er).toBeNull();
    expect(res!.mpPushedCounts.kvp_note2!.nDeleted).toBe(1);
    expect(serverNotes('gone before the resend')).toHaveLength(0);
    expect(await localNotes('gone before the resend')).toEqual([]);
    expect(await query(db, 'select count(*) as c from kvp_ledgerunknown')).toEqual([{ c: 0 }]);
    // and it does not come back
    await syncedOk();
    expect(await localNotes('gone before the resend')).toEqual([]);
  });

  it('dropped before the server saw it: sent again once, one row on each side', async () => {
    await syncedOk();
    const nId = await newNote('never arrived');
    // Here the connection breaks before the message is handled. The client gets the same code 0 as
    // with a lost reply, so it can't tell the two cases apart without asking the server.
    srv.standIn.faults.add({ when: (ctx) => ctx.text.includes('never arrived'), drop: true });
    expect((await push())[0]?.code).toBe(0);
    expect(serverNotes('never arrived')).toHaveLength(0);
    const nFrom = srv.standIn.requests.length;
    expect((await push())[0]).toBeNull();
    expect(uploadsSince(nFrom)).toHaveLength(1);
    expect(serverNotes('never arrived')).toHaveLength(1);
    expect(await localNotes('never arrived')).toEqual([{ nId, usId: String(serverNotes('never arrived')[0]!.usId) }]);
    expect(await query(db, 'select count(*) as c from kvp_ledgerunknown')).toEqual([{ c: 0 }]);
  });

  it('timed out while the server was slow: held back until the server has had as long again', async () => {
    await syncedOk();
    setPeerTimeout(300);
    try {
      const nId = await newNote('slow to arrive');
      // The client gives up after 300 ms, but the server goes on and stores the note at about 450
      // ms. A push straight after the time-out therefore falls into the gap in which the note
      // isn't on the server yet.
      srv.standIn.faults.add({ when: (ctx) => ctx.text.includes('slow to arrive'), delayMs: 450 });
      const [er] = await push();
      expect(er?.code).toBe(0);
      // at once: the server has not stored it yet, and the entry waits
      const nFrom = srv.standIn.requests.length;
      // Holding an entry back is not an error: the run ends well and leaves the entry for later.
      expect((await push())[0]).toBeNull();
      expect(uploadsSince(nFrom)).toHaveLength(0);
      expect(await entries()).toEqual([{ sTable: 'kvp_note2', nLocal: nId, nKind: 1 }]);
      // At least 700 ms have then passed since the upload began. That is beyond the 450 ms the
      // server needs and beyond twice the time-out, 600 ms, after which the entry is no longer
      // held back.
      await new Promise((r) => setTimeout(r, 400));
      expect((await push())[0]).toBeNull();
      // nFrom still dates from before the wait, so this covers both pushes: neither sent the note
      // again.
      expect(uploadsSince(nFrom)).toHaveLength(0);
      expect(serverNotes('slow to arrive')).toHaveLength(1);
      expect(await localNotes('slow to arrive')).toEqual([
        { nId, usId: String(serverNotes('slow to arrive')[0]!.usId) },
      ]);
      expect(await entries()).toEqual([]);
    } finally {
      // The time-out isn't part of the center that beforeEach renews, so it has to be put back
      // even when an expectation fails.
      setPeerTimeout(DEFAULT_PEER_TIMEOUT_MS);
    }
  });
});

describe('a run ended by its handle', () => {
  it('while its upload waits: the run ends at once with code 0, the entry stays and goes with the next push', async () => {
    await syncedOk();
    const nId = await newNote('stopped on its way');
    srv.standIn.faults.add({ when: (ctx) => ctx.text.includes('stopped on its way'), delayMs: 300 });
    let oRun: { abort(): void } | undefined;
    // The handle is kept in an outer variable because settle passes on just what the callback
    // receives.
    const pEnd = settle<[Er, ChangeCountsMap?]>((ac) => {
      oRun = center.beginPush(ac);
    });
    await new Promise((r) => setTimeout(r, 100));
    // At 100 ms the upload is still inside its 300 ms delay. Aborting ends the client's wait but
    // doesn't call the request back, so the server stores the note later on.
    oRun!.abort();
    const [er] = await pEnd;
    expect(er).toEqual({
      code: 0,
      message: "Can't post changes of kvp_note2. Internal AJAX exception (abort). The synchronization was stopped.",
    });
    expect(await entries()).toEqual([{ sTable: 'kvp_note2', nLocal: nId, nKind: 1 }]);
    // the server stored it after all: the next push finds it and sends nothing
    await new Promise((r) => setTimeout(r, 400));
    const nFrom = srv.standIn.requests.length;
    expect((await push())[0]).toBeNull();
    expect(uploadsSince(nFrom)).toHaveLength(0);
    expect(data.rows('kvp_note2').filter((r) => r.sSubject === 'stopped on its way')).toHaveLength(1);
    expect(await entries()).toEqual([]);
  });
});

describe('a push broken off in the middle', () => {
  it('keeps what the server accepted and sends only the rest next time, deletions included', async () => {
    await syncedOk();
    const rgNote: number[] = [];
    for (let i = 1; i <= 5; i++) rgNote.push(await newNote(`phone note ${i}`));
    const { nId: nContact, usId: usContact } = await firstRow('kvp_contact2');
    await deleteRow(S.oSchema_oContactTbl, nContact);
    // Earlier tests have left notes on the server, so the counts below are relative to this
    // number.
    const nServerNotes = data.count('kvp_note2');

    let cNote = 0;
    // The counter rises with each request that carries one of the notes, so the third is dropped
    // and the fourth and fifth are never tried. In the next push it runs on to 4, 5 and 6 and
    // doesn't match again.
    srv.standIn.faults.add({ when: (ctx) => ctx.text.includes('phone note') && ++cNote === 3, drop: true });
    const [er] = await push();
    expect(er).toEqual({ code: 0, message: "Can't post changes of kvp_note2. " });
    // the two accepted notes have their keys and no entries; the rest, and the deletion, wait
    const rgKeyed = await query(
      db,
      'select nId, usId from kvp_note2 where nId in (?, ?, ?, ?, ?) order by nId',
      rgNote,
    );
    expect(rgKeyed.map((r) => !!r.usId)).toEqual([true, true, false, false, false]);
    expect(await entries()).toEqual([
      { sTable: 'kvp_contact2', nLocal: nContact, nKind: 3 },
      ...rgNote.slice(2).map((n) => ({ sTable: 'kvp_note2', nLocal: n, nKind: 1 })),
    ]);
    expect(data.count('kvp_note2')).toBe(nServerNotes + 2);
    expect(data.get('kvp_contact2', usContact)).toBeDefined();

    const nFrom = srv.standIn.requests.length;
    const [er2, mp] = await push();
    expect(er2).toBeNull();
    expect(mp!.kvp_note2).toEqual({ nInserted: 3, nUpdated: 0, nDeleted: 0 });
    expect(mp!.kvp_contact2!.nDeleted).toBe(1);
    // Three remaining notes and one deletion, with one request for each change.
    expect(uploadsSince(nFrom)).toHaveLength(4);
    expect(await entries()).toEqual([]);
    expect(data.count('kvp_note2')).toBe(nServerNotes + 5);
    expect(data.get('kvp_contact2', usContact)).toBeUndefined();
    // Compares subjects by server key, which would reveal keys given to the wrong notes even when
    // all the counts are right.
    for (const r of await query(db, 'select usId, sSubject from kvp_note2 where nId in (?, ?, ?, ?, ?)', rgNote)) {
      expect(data.get('kvp_note2', String(r.usId))?.sSubject).toBe(r.sSubject);
    }
  });
});

describe('a reply of another form during a push', () => {
  it.each([
    [
      'malformed XML',
      "<?xml version='1.0'?><body><o i='msg'>",
      /^Can't post changes of kvp_note2\. Internal AJAX exception \(UpdateData\)\. .*Invalid response format/,
    ],
    [
      'an HTML page',
      '<html><body>Service busy</body></html>',
      /^Can't post changes of kvp_note2\. Internal AJAX exception \(UpdateData\)\. .*Invalid response format/,
    ],
  ])('%s: a clear error, the changes stay in the ledger, nothing is written', async (_s, sBody, reMessage) => {
    await syncedOk();
    const nNote = await newNote('kept on the phone');
    // A second change in another table, there to show that the failure at the note also stops the
    // tables after it.
    const nAddr = await inTx<number>(db, (trn, done) =>
      trn.executeSql("insert into kvp_mailaddrcache (sEmail) values ('kept@phone.example')", [], (t, rs) =>
        ledger.didInsert(t, rs.insertId!, S.oSchema_oMailAddrCacheTbl, () => done(rs.insertId!)),
      ),
    );
    const nServerNotes = data.count('kvp_note2');
    // The fixed body takes the place of the server's own handling, so unlike in the lost-reply
    // cases the note is never stored. The status is 200: the failure has to be noticed from the
    // content alone.
    srv.standIn.faults.add({
      match: ['UpdateData', 'tbl=Notes2'],
      status: 200,
      body: sBody,
      contentType: sBody.startsWith('<html') ? 'text/html' : 'text/xml',
    });
    const nFrom = srv.standIn.requests.length;
    const [er] = await push();
    expect(er?.code).toBe(0);
    expect(er?.message).toMatch(reMessage);
    // the run stops at the note: the address cache, a later table, is not sent
    expect(uploadsSince(nFrom)).toHaveLength(1);
    expect(await entries()).toEqual([
      { sTable: 'kvp_mailaddrcache', nLocal: nAddr, nKind: 1 },
      { sTable: 'kvp_note2', nLocal: nNote, nKind: 1 },
    ]);
    expect(await query(db, 'select usId from kvp_note2 where nId = ?', [nNote])).toEqual([{ usId: null }]);
    expect(data.count('kvp_note2')).toBe(nServerNotes);
  });

  it('an update the server refuses with oError fails clearly until a sync removes the row the server deleted', async () => {
    await syncedOk();
    const { nId, usId } = await firstRow('kvp_note2');
    // Removed directly in the server's data, so the client still has the row and sends an update
    // for a key that no longer exists.
    data.remove('kvp_note2', usId);
    await updateNote(nId, 'edited after the server deleted it');
    const [er] = await push();
    expect(er).toEqual({
      code: 0,
      message: `Can't post changes of kvp_note2. Internal AJAX exception (Synchronization error). kvp_note2 has no row with the key ${usId}`,
    });
    // A refused update is kept as well, so pushing again would meet the same refusal until a pull
    // has removed the row.
    expect(await entries()).toEqual([{ sTable: 'kvp_note2', nLocal: nId, nKind: 2 }]);
    // the pull deletes the row, and the push then drops the entry of a row that has gone
    const [er2, oRes] = await sync();
    expect(er2).toBeNull();
    expect(oRes!.mpPulledCounts.kvp_note2!.nDeleted).toBe(1);
    expect(await entries()).toEqual([]);
    expect(await query(db, 'select count(*) as c from kvp_note2 where nId = ?', [nId])).toEqual([{ c: 0 }]);
  });
});

describe('a reply of another form in a later chunk of a pull', () => {
  // Each case supplies the reply for the third chunk. The oError reply has to carry the callback
  // of the message it answers, so it is built from the received messages; the malformed one needs
  // nothing from them.
  it.each([
    [
      'oError',
      (rgMsg: readonly { _fnc?: string }[]) => ({
        body: replyBody(
          replyMessage(callbackOf(rgMsg[0] as ReceivedMessage)!, { oError: { message: 'Database busy' } }),
        ),
      }),
      /Internal AJAX exception \(Synchronization error\)\. Database busy$/,
    ],
    ['malformed XML', () => ({ body: "<?xml version='1.0'?><body><o i='msg'>" }), /Invalid response format/],
  ])(
    '%s in the third chunk: the first two stay merged with their token, nothing of the third',
    async (_s, make, reMessage) => {
      let cMail = 0;
      let sSecondToken: string | null = null;
      srv.standIn.faults.add({
        times: Number.POSITIVE_INFINITY,
        // This fault never strikes, since it returns false; it serves to look at the requests. The
        // third mail request carries in lbd the token that came with the second chunk, and that
        // token is kept for the check below.
        when: (ctx) => {
          if (ctx.url.searchParams.get('tbl') === 'Mail' && ++cMail === 3)
            sSecondToken = ctx.url.searchParams.get('lbd');
          return false;
        },
      });
      let cHit = 0;
      messageEndpoint(srv.standIn).faults.add({
        tbl: 'Mail',
        fnc: 'QueryData',
        times: 3,
        // The fault covers three replies, but the first two pass on the server's own content and
        // the third alone is replaced. After that it is used up, so the next sync runs
        // undisturbed.
        make: (sInner, rgMsg) => (++cHit === 3 ? make(rgMsg) : { body: replyBody(sInner) }),
      });
      const [er] = await sync();
      expect(er?.code).toBe(0);
      expect(er?.message).toMatch(/^Failed to retrieve data for kvp_mail\. /);
      expect(er?.message).toMatch(reMessage);
      // The saved token is the one the third request was sent with, so the next sync can go on
      // from the third chunk without fetching the first two again.
      expect(await query(db, "select sLastBuildDate as t from kvp_lbd where sName = 'kvp_mail'")).toEqual([
        { t: sSecondToken },
      ]);
      // Two chunks of 25 rows. Equal numbers of rows and of distinct keys mean that no mail was
      // stored twice.
      expect(await query(db, 'select count(*) as c, count(distinct usId) as k from kvp_mail')).toEqual([
        { c: 50, k: 50 },
      ]);
      expect(await query(db, 'select count(*) as c from kvp_msgread')).toEqual([{ c: 0 }]);

      const [er2] = await sync();
      expect(er2).toBeNull();
      // The total must match the server's and all keys must differ: a skipped chunk would make c
      // too small, and one merged twice would make c larger than k.
      const [{ c, k }] = await query(db, 'select count(*) as c, count(distinct usId) as k from kvp_mail');
      expect([c, k]).toEqual([data.count('kvp_mail'), data.count('kvp_mail')]);
    },
  );
});
