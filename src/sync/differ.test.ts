/*
 * Runs the push half of a sync against a new database per test, with a scripted peer answering the
 * uploads. A test registers row changes through the ledger, runs beginDiff, and then compares the
 * uploads the peer recorded, the counts or error given to the continuation, and the entries left
 * in kvp_ledger. The second suite makes its changes from inside the peer's answer, so they land
 * while an upload is in flight. The helpers use the shared db that beforeEach replaces, so they
 * only work from within a test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/sql/websql';
import { CSyncDiffer } from './differ';
import * as ledger from './ledger';
import type { ChangeCountsMap } from './merger';
import { Schema_Build } from './schema/console';
import type { SyncSchema, SyncTableDescriptor } from './schema/descriptor';
import { RecordingSensor, ScriptPeer, settle, type UploadAnswer, type UploadCall } from './peer-for-tests';
import { applyConsolePatches, createBookkeeping, freshDb, inTx, query, sql } from './sql-for-tests';

const S = Schema_Build();
const FOLDER = S.oSchema_oFolderTbl;
const CONTACT = S.oSchema_oContactTbl;
const MAIL = S.oSchema_oMailTbl;
const ACTION = S.oSchema_oActionTbl;
const UICONF = S.oSchema_oUIConfTbl;

let db: Database;

beforeEach(async () => {
  db = freshDb();
  await applyConsolePatches(db);
  await createBookkeeping(db);
});

/**
 * Each call builds a new differ, so a second push in one test depends on what the first left in
 * the database and the ledger. The order of rgTable matters: stage 1 walks it forwards, stage 2
 * backwards. The settled value is the continuation's argument list: null and the counts on
 * success, the error record alone on failure, which leaves the counts undefined.
 */
function push(rgTable: SyncTableDescriptor[], peer: ScriptPeer, sensor = new RecordingSensor()) {
  const d = new CSyncDiffer();
  d.setSchema({ rgTable } as SyncSchema);
  d.setDb(db);
  d.setPeer(peer);
  d.setProgress(sensor);
  return settle<[unknown, ChangeCountsMap?]>((ac) => d.beginDiff(ac));
}

/** inserts a row and registers it, as a screen does */
async function edit(oTbl: SyncTableDescriptor, sInsert: string, args: unknown[] = [], nKind: 1 | 2 = 1) {
  // The row and its ledger entry are written in one transaction, so one cannot be committed
  // without the other. Resolves with the local key of the new row.
  return inTx<number>(db, (trn, done) =>
    trn.executeSql(sInsert, args as never[], (t, rs) => {
      const n = rs.insertId!;
      (nKind === 1 ? ledger.didInsert : ledger.doUpdate)(t, n, oTbl, () => done(n));
    }),
  );
}

async function remove(oTbl: SyncTableDescriptor, nLocal: number) {
  // The deletion is registered while the row still exists, and the row goes in the same
  // transaction.
  await inTx(db, (trn, done) =>
    ledger.willDelete(trn, nLocal, oTbl, (t) =>
      t.executeSql(`delete from ${oTbl.sName} where nId = ?`, [nLocal], () => done()),
    ),
  );
}

/**
 * Taken when the module loads, so a later replacement of the global does not affect the waiting
 * below.
 */
const realImmediate = setImmediate;

/** Resolves after `n` turns of the event loop. */
async function turns(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((r) => realImmediate(r));
}

/** changes a row and registers the update, as a screen does */
async function update(oTbl: SyncTableDescriptor, sUpdate: string, args: unknown[], nLocal: number) {
  // The doUpdate call matters as much as the SQL: the differ compares registration stamps, not row
  // contents, so a change without it goes unnoticed by a push already under way.
  await inTx(db, (trn, done) =>
    trn.executeSql(sUpdate, args as never[], (t) => ledger.doUpdate(t, nLocal, oTbl, () => done())),
  );
}

const entries = () => query(db, 'select sTable, nLocal, sRemote, nKind from kvp_ledger order by sTable, nLocal');
const zero = { nInserted: 0, nUpdated: 0, nDeleted: 0 };

describe('differ', () => {
  it('an empty ledger sends nothing and counts zero for every table; progress runs 0..N, N..2N', async () => {
    const peer = new ScriptPeer();
    const sensor = new RecordingSensor();
    const [er, mp] = await push([FOLDER, CONTACT, MAIL], peer, sensor);
    expect(er).toBeNull();
    expect(mp).toEqual({ kvp_folder: zero, kvp_contact2: zero, kvp_mail: zero });
    expect(peer.uploads).toEqual([]);
    // With three tables the total is 6. Stage 1 reports 0, 1, 2 and closes with 3; stage 2 starts
    // at the last table, j = 2, reports 2 * 3 - 1 - j = 3, then 4 and 5, and closes with 6. That
    // is why 3 appears twice.
    expect(sensor.units.map(([n]) => n)).toEqual([0, 1, 2, 3, 3, 4, 5, 6]);
    expect(sensor.units.every(([, t]) => t === 6)).toBe(true);
    expect(sensor.stages).toEqual([
      'Pushing changes (stage 1) of kvp_folder',
      'Pushing changes (stage 1) of kvp_contact2',
      'Pushing changes (stage 1) of kvp_mail',
      'Pushing changes (stage 2) of kvp_mail',
      'Pushing changes (stage 2) of kvp_contact2',
      'Pushing changes (stage 2) of kvp_folder',
    ]);
  });

  it('an insertion sends the row without NULL fields and without key, writes the new key back, erases the entry', async () => {
    const n = await edit(
      ACTION,
      "insert into kvp_action (sAction, sKey, sKey2) values ('Mail_CloseTicket', '12', NULL)",
    );
    // The function answers each upload with an error, or with null and the key the server gives
    // the row.
    const peer = new ScriptPeer(undefined, () => [null, '1']);
    const [er, mp] = await push([ACTION], peer);
    expect(er).toBeNull();
    expect(mp!.kvp_action).toEqual({ nInserted: 1, nUpdated: 0, nDeleted: 0 });
    // An undefined sRemote marks an insertion. The NULL sKey2 and the still empty usId are left
    // out of the record, and so is the local nId.
    expect(peer.uploads).toEqual([
      { sTable: 'kvp_action', sRemote: undefined, oChange: { sKey: '12', sAction: 'Mail_CloseTicket' } },
    ]);
    // toEqual ignores property order and properties set to undefined, so the names are checked
    // separately. sKey comes first although the insert statement names sAction first.
    expect(Object.keys(peer.uploads[0]!.oChange!)).toEqual(['sKey', 'sAction']);
    expect(await query(db, 'select usId from kvp_action where nId = ?', [n])).toEqual([{ usId: '1' }]);
    expect(await entries()).toEqual([]);
  });

  it('an update sends the key of the entry, not the row column', async () => {
    await query(db, "insert into kvp_uiconf (usId, nItemPerPage) values ('U1', 20)");
    await inTx(db, (trn, done) => ledger.doUpdate(trn, 1, UICONF, () => done()));
    // Plain SQL without a ledger call: the entry keeps the key 'U1' it took at registration, while
    // the row now says 'changed'.
    await query(db, "update kvp_uiconf set usId = 'changed', nItemPerPage = 30");
    const peer = new ScriptPeer(undefined, ({ sRemote }) => [null, sRemote]);
    const [, mp] = await push([UICONF], peer);
    // The address comes from the entry and the content from the row as read at its turn, hence
    // 'U1' beside 'changed' and 30.
    expect(peer.uploads[0]).toMatchObject({ sRemote: 'U1', oChange: { usId: 'changed', nItemPerPage: 30 } });
    expect(mp!.kvp_uiconf!.nUpdated).toBe(1);
    expect(await entries()).toEqual([]);
  });

  it('an insertion entry whose row went without a ledger call is erased without upload', async () => {
    const n = await edit(ACTION, "insert into kvp_action (sAction) values ('A')");
    // This leaves an insertion entry with no row behind it. The differ's row read then finds
    // nothing, so it erases the entry and neither uploads nor counts it.
    await query(db, 'delete from kvp_action where nId = ?', [n]);
    const peer = new ScriptPeer();
    const [, mp] = await push([ACTION], peer);
    expect(peer.uploads).toEqual([]);
    expect(mp!.kvp_action).toEqual(zero);
    expect(await entries()).toEqual([]);
  });

  it('a deletion goes in stage 2 with the captured key; one whose key is NULL goes with none', async () => {
    await query(db, "insert into kvp_mail (usId) values ('M1'), (NULL)");
    await inTx(db, (trn, done) => ledger.doUpdate(trn, 1, MAIL, () => ledger.doUpdate(trn, 2, MAIL, () => done())));
    await remove(MAIL, 1);
    await remove(MAIL, 2);
    // An accepted deletion needs no key in the answer; only an insertion fails without one.
    const peer = new ScriptPeer(undefined, () => [null]);
    const [er, mp] = await push([MAIL], peer);
    expect(er).toBeNull();
    // A missing oChange marks a deletion. The null sRemote of the second row is the stored NULL
    // passed on, distinct from the undefined that an insertion sends.
    expect(peer.uploads).toEqual([
      { sTable: 'kvp_mail', sRemote: 'M1', oChange: undefined },
      { sTable: 'kvp_mail', sRemote: null, oChange: undefined },
    ]);
    expect(mp!.kvp_mail).toEqual({ nInserted: 0, nUpdated: 0, nDeleted: 2 });
    expect(await entries()).toEqual([]);
  });

  it('sends parents first: a new child folder carries its new parent key', async () => {
    const nA = await edit(FOLDER, "insert into kvp_folder (sName) values ('A')");
    await edit(FOLDER, "insert into kvp_folder (sName, nParent, usParent) values ('B', ?, NULL)", [nA]);
    // The key is built from the name, so 'K-A' can reach B only through the row of A, after the
    // differ has written it there.
    const peer = new ScriptPeer(undefined, (call) => [null, 'K-' + call.oChange!.sName]);
    await push([FOLDER], peer);
    // B may be read before the key of A is stored. Because the table links to itself and B is an
    // insertion, the differ counts that read as stale once A is accepted, and reads B again after
    // 'K-A' has committed.
    expect(peer.uploads.map((u) => u.oChange)).toEqual([{ sName: 'A' }, { sName: 'B', usParent: 'K-A' }]);
    expect(await query(db, 'select usId, usParent from kvp_folder order by nId')).toEqual([
      { usId: 'K-A', usParent: null },
      { usId: 'K-B', usParent: 'K-A' },
    ]);
  });

  it('a 500 skips the change, keeps its entry and goes on; a child of the skipped parent travels without parent key', async () => {
    const nF = await edit(FOLDER, "insert into kvp_folder (sName, usParent) values ('F', NULL)");
    // The key refresh before the upload replaces 'stale' with the folder's usId. That is still
    // NULL because the folder was refused, so the field is dropped from the record.
    await edit(CONTACT, "insert into kvp_contact2 (sFormattedName, nFolder, usFolder) values ('C', ?, 'stale')", [nF]);
    const peer = new ScriptPeer(undefined, (call) =>
      call.sTable === 'kvp_folder' ? [{ code: 500, message: 'Internal Server Error' }] : [null, 'C1'],
    );
    const [er, mp] = await push([FOLDER, CONTACT], peer);
    // A skipped change is not an error of the run; it shows only in the zero count and in the
    // entry that stays.
    expect(er).toBeNull();
    expect(mp).toEqual({ kvp_folder: zero, kvp_contact2: { nInserted: 1, nUpdated: 0, nDeleted: 0 } });
    expect(peer.uploads[1]!.oChange).toEqual({ sFormattedName: 'C' });
    expect(await entries()).toEqual([{ sTable: 'kvp_folder', nLocal: nF, sRemote: null, nKind: 1 }]);
  });

  it('another error ends the run: later tables and every deletion stay in the ledger', async () => {
    await edit(FOLDER, "insert into kvp_folder (sName) values ('F')");
    await edit(CONTACT, "insert into kvp_contact2 (sFormattedName) values ('C')");
    await edit(MAIL, "insert into kvp_mail (sSubject) values ('M')");
    await query(db, "insert into kvp_action (usId) values ('A1')");
    await inTx(db, (trn, done) => ledger.doUpdate(trn, 1, ACTION, () => done()));
    await remove(ACTION, 1);
    const peer = new ScriptPeer(undefined, (call) =>
      call.sTable === 'kvp_contact2' ? [{ code: 0, message: '' }] : [null, 'K'],
    );
    const [er, mp] = await push([FOLDER, CONTACT, MAIL, ACTION], peer);
    // The differ joins its prefix, '. ' and the peer's message; with an empty message the text
    // ends in a space.
    expect(er).toEqual({ code: 0, message: "Can't post changes of kvp_contact2. " });
    // A failed run hands over no counts, not even for the folder the server had already accepted.
    expect(mp).toBeUndefined();
    // The folder's entry is missing because its outcome was committed before the contact upload
    // began. The mail was never reached, and the deletion of kind 3 was waiting for stage 2.
    expect((await entries()).map((e) => [e.sTable, e.nKind])).toEqual([
      ['kvp_action', 3],
      ['kvp_contact2', 1],
      ['kvp_mail', 1],
    ]);
  });

  it('an insertion answered without a key is a failure that keeps the entry', async () => {
    const n = await edit(ACTION, "insert into kvp_action (sAction) values ('A')");
    const peer = new ScriptPeer(undefined, () => [null, undefined]);
    const [er] = (await push([ACTION, MAIL], peer)) as [{ code: number; message: string }];
    expect(er.code).toBe(0);
    expect(er.message).toMatch(/^Can't post changes of kvp_action\. .*no key/);
    // The entry is still of kind 1, so a later push treats the row as new.
    expect(await entries()).toEqual([{ sTable: 'kvp_action', nLocal: n, sRemote: null, nKind: 1 }]);
    expect(await query(db, 'select usId from kvp_action')).toEqual([{ usId: null }]);
  });

  it("a read that fails after an accepted insertion keeps that insertion's key: it is not sent again", async () => {
    const rgN: number[] = [];
    for (const sName of ['C1', 'C2', 'C3'])
      rgN.push(await edit(CONTACT, 'insert into kvp_contact2 (sFormattedName) values (?)', [sName]));
    // The upload at index 1 is C2. By then C1 is accepted, but its key is to be stored in the same
    // transaction that reads C3. The rename makes that read fail and rolls the transaction back,
    // so K1 survives only because the differ then stores it in a transaction of its own before it
    // ends.
    const peer = new ScriptPeer(undefined, async (_call, ix): Promise<UploadAnswer> => {
      // the refresh of the third row's parent key fails from here on
      if (ix === 1) await query(db, 'alter table kvp_folder rename to kvp_folder_gone');
      // The wait lets the read of the next entry finish before the reply. Without it the differ
      // could store K1 alone first, and the shared transaction would not be exercised.
      await turns(10);
      return [null, `K${ix + 1}`];
    });
    const [er] = (await push([CONTACT], peer)) as [{ message: string } | null];
    expect(er?.message).toMatch(/kvp_folder/);
    expect(await query(db, 'select usId from kvp_contact2 where nId = ?', [rgN[0]])).toEqual([{ usId: 'K1' }]);
    expect((await entries()).map((o) => o.nLocal)).not.toContain(rgN[0]);
    await query(db, 'alter table kvp_folder_gone rename to kvp_folder');
    const peer2 = new ScriptPeer(undefined, () => [null, 'K9']);
    const [er2] = await push([CONTACT], peer2);
    expect(er2).toBeNull();
    expect(peer2.uploads.map((u) => u.oChange?.sFormattedName)).not.toContain('C1');
  });

  it('a failing transaction after an accepted upload ends with the store error and keeps the entry', async () => {
    await edit(ACTION, "insert into kvp_action (sAction) values ('A')");
    const peer = new ScriptPeer(undefined, async () => {
      // The upload is accepted, but the write-back of the key then finds no table.
      await query(db, 'alter table kvp_action rename to kvp_action_gone');
      return [null, '1'];
    });
    const [er] = (await push([ACTION], peer)) as [{ message: string }];
    expect(er.message).toMatch(/kvp_action/);
    // The prefix belongs to failures of the upload itself; a store error is passed on without it.
    expect(er.message).not.toMatch(/^Can't post/);
    // The write-back and the erasing of the entry share one transaction, so when the first fails
    // the second does not happen either.
    expect(await entries()).toHaveLength(1);
  });
});

describe('differ, changes registered while their upload is in flight', () => {
  /** a peer that runs `fnDuring` while the first upload is on its way */
  function peerWith(fnDuring: (call: UploadCall) => Promise<void>, key = 'NEW'): ScriptPeer {
    return new ScriptPeer(undefined, async (call, ix): Promise<UploadAnswer> => {
      // Only the first upload triggers the change; a deletion sent later in the same run must not
      // repeat it.
      if (ix === 0) await fnDuring(call);
      // An insertion gets the new key, an update gets its own key back, and a deletion gets none.
      return [null, call.oChange ? (call.sRemote ?? key) : undefined];
    });
  }

  it('an edit during an insertion goes out as an update of the new key with the next push', async () => {
    const n = await edit(ACTION, "insert into kvp_action (sAction, sXmlParam) values ('A', 'v1')");
    const peer = peerWith(async () => {
      await inTx(db, (trn, done) =>
        trn.executeSql("update kvp_action set sXmlParam = 'v2' where nId = ?", [n], (t) =>
          ledger.doUpdate(t, n, ACTION, () => done()),
        ),
      );
    });
    await push([ACTION], peer);
    // The stamp no longer matches the one taken with the upload, so the entry is turned into an
    // update (kind 2) of 'NEW' instead of being erased.
    expect(await entries()).toEqual([{ sTable: 'kvp_action', nLocal: n, sRemote: 'NEW', nKind: 2 }]);
    const peer2 = new ScriptPeer(undefined, ({ sRemote }) => [null, sRemote]);
    await push([ACTION], peer2);
    expect(peer2.uploads).toEqual([
      { sTable: 'kvp_action', sRemote: 'NEW', oChange: { usId: 'NEW', sAction: 'A', sXmlParam: 'v2' } },
    ]);
    expect(await entries()).toEqual([]);
  });

  it('a deletion during an insertion still reaches the server, in stage 2 of the same run', async () => {
    const n = await edit(ACTION, "insert into kvp_action (sAction) values ('A')");
    // The insertion's entry goes with the row. After the answer the differ finds neither, and adds
    // a deletion entry for 'NEW', which stage 2 then lists.
    const peer = peerWith(() => remove(ACTION, n));
    const [er, mp] = await push([ACTION], peer);
    expect(er).toBeNull();
    expect(peer.uploads.map((u) => [u.sRemote, u.oChange === undefined])).toEqual([
      [undefined, false],
      ['NEW', true],
    ]);
    expect(mp!.kvp_action).toEqual({ nInserted: 1, nUpdated: 0, nDeleted: 1 });
    expect(await entries()).toEqual([]);
  });

  it('an edit during an update keeps the entry for the next push', async () => {
    await query(db, "insert into kvp_uiconf (usId, nItemPerPage) values ('U1', 10)");
    await inTx(db, (trn, done) => ledger.doUpdate(trn, 1, UICONF, () => done()));
    const peer = peerWith(async () => {
      await inTx(db, (trn, done) =>
        trn.executeSql('update kvp_uiconf set nItemPerPage = 50', [], (t) =>
          ledger.doUpdate(t, 1, UICONF, () => done()),
        ),
      );
    });
    const [, mp] = await push([UICONF], peer);
    // The upload that was accepted counts, even though the newer edit keeps the entry.
    expect(mp!.kvp_uiconf!.nUpdated).toBe(1);
    expect(await entries()).toEqual([{ sTable: 'kvp_uiconf', nLocal: 1, sRemote: 'U1', nKind: 2 }]);
  });

  it('the next row, edited while the upload before it is in flight, goes out as it stands then', async () => {
    await query(db, "insert into kvp_mail (usId, sSubject) values ('M1', 'one'), ('M2', 'two')");
    await inTx(db, (trn, done) => ledger.doUpdate(trn, 1, MAIL, () => ledger.doUpdate(trn, 2, MAIL, () => done())));
    const peer = peerWith(async () => {
      await inTx(db, (trn, done) =>
        trn.executeSql("update kvp_mail set sSubject = 'two, edited' where nId = 2", [], (t) =>
          ledger.doUpdate(t, 2, MAIL, () => done()),
        ),
      );
    });
    const [er, mp] = await push([MAIL], peer);
    expect(er).toBeNull();
    // The second row may already have been read as 'two' during the first upload. Its changed
    // stamp makes the differ discard that read and take the row again.
    expect(peer.uploads.map((u) => u.oChange?.sSubject)).toEqual(['one', 'two, edited']);
    expect(mp!.kvp_mail!.nUpdated).toBe(2);
    expect(await entries()).toEqual([]);
  });

  it('an entry that became a deletion before its turn is not erased as a vanished row', async () => {
    await query(db, "insert into kvp_mail (usId) values ('M1'), ('M2')");
    await inTx(db, (trn, done) => ledger.doUpdate(trn, 1, MAIL, () => ledger.doUpdate(trn, 2, MAIL, () => done())));
    // while the first update is on its way, the second row is deleted
    const peer = peerWith(() => remove(MAIL, 2));
    const [er, mp] = await push([MAIL], peer);
    expect(er).toBeNull();
    // M2 was listed in stage 1 as an update, but reads as kind 3 at its turn. The differ skips it
    // there rather than treating the absent row as vanished, and stage 2 sends the deletion.
    expect(peer.uploads.map((u) => [u.sRemote, u.oChange === undefined])).toEqual([
      ['M1', false],
      ['M2', true],
    ]);
    expect(mp!.kvp_mail).toEqual({ nInserted: 0, nUpdated: 1, nDeleted: 1 });
    expect(await entries()).toEqual([]);
  });

  // the first row's reply is in and the second upload is on its way: the first's outcome may not be stored yet
  it.each([
    {
      sCase: 'an inserted row edited',
      sKind: 'insert',
      fnChange: (n: number) => update(ACTION, 'update kvp_action set sXmlParam = ? where nId = ?', ['v2', n], n),
      rgLeft: (n: number) => [{ sTable: 'kvp_action', nLocal: n, sRemote: 'NEW', nKind: 2 }],
      rgSent: [
        [undefined, 'v1'],
        [undefined, 'b'],
      ],
    },
    {
      sCase: 'an inserted row deleted',
      sKind: 'insert',
      fnChange: (n: number) => remove(ACTION, n),
      rgLeft: () => [],
      // the deletion of the new key goes in stage 2 of the same run
      rgSent: [
        [undefined, 'v1'],
        [undefined, 'b'],
        ['NEW', undefined],
      ],
    },
    {
      sCase: 'an updated row edited',
      sKind: 'update',
      fnChange: (n: number) => update(ACTION, 'update kvp_action set sXmlParam = ? where nId = ?', ['v2', n], n),
      rgLeft: (n: number) => [{ sTable: 'kvp_action', nLocal: n, sRemote: 'A1', nKind: 2 }],
      rgSent: [
        ['A1', 'v1'],
        ['A2', 'b'],
      ],
    },
  ])('$sCase while the next upload is in flight: the newer change stays for the next push', async (c) => {
    let n1: number;
    if (c.sKind === 'insert') {
      n1 = await edit(ACTION, "insert into kvp_action (sAction, sXmlParam) values ('A', 'v1')");
      await edit(ACTION, "insert into kvp_action (sAction, sXmlParam) values ('B', 'b')");
    } else {
      await query(db, "insert into kvp_action (usId, sAction, sXmlParam) values ('A1', 'A', 'v1'), ('A2', 'B', 'b')");
      n1 = 1;
      await inTx(db, (trn, done) =>
        ledger.doUpdate(trn, 1, ACTION, () => ledger.doUpdate(trn, 2, ACTION, () => done())),
      );
    }
    const peer = new ScriptPeer(undefined, async (call, ix): Promise<UploadAnswer> => {
      // The start of the second upload means the first is answered. The change is made to the
      // first row, whose stamp must then differ from the one its upload carried.
      if (ix === 1) await c.fnChange(n1);
      // a reply that takes a while, as over a network: the next entry is read by then
      await turns(10);
      return [null, call.oChange ? (call.sRemote ?? (ix === 0 ? 'NEW' : 'NEW2')) : undefined];
    });
    const [er] = await push([ACTION], peer);
    expect(er).toBeNull();
    // The first upload shows 'v1' in each case, since it left before the change; a deletion has no
    // record and so shows undefined.
    expect(peer.uploads.map((u) => [u.sRemote, u.oChange?.sXmlParam])).toEqual(c.rgSent);
    expect(await entries()).toEqual(c.rgLeft(n1));
  });

  it('a repeated deletion registration during a deletion upload does not send it twice', async () => {
    await query(db, "insert into kvp_mail (usId) values ('M1')");
    await inTx(db, (trn, done) => ledger.doUpdate(trn, 1, MAIL, () => done()));
    await remove(MAIL, 1);
    const peer = peerWith(async () => {
      await inTx(db, (trn, done) => ledger.willDelete(trn, 1, MAIL, () => done()));
    });
    await push([MAIL], peer);
    expect(peer.uploads).toHaveLength(1);
    // The new registration changes nothing here: after an accepted deletion the differ removes an
    // entry of kind 3 whether or not the stamp still matches.
    expect(await entries()).toEqual([]);
    await sql(db, ['select 1']);
  });
});
