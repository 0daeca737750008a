/*
 * Runs the pull merger against a real SQL database and a scripted peer, then checks the counts it
 * returns, the stored tokens, the merged rows and the server-change register. The variable db is
 * shared: a hook replaces it before a test, and the helpers read it when called, so a test may
 * swap in another database first. A typical test seeds rows with plain SQL, scripts the replies,
 * runs one or two merges and queries the tables. What passes from one merge to the next is what
 * the database holds. The last block asks the store for its query plans instead of merging.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/sql/websql';
import { tableCreationSql } from './center';
import { diffStatements } from './differ';
import { type ChangeCountsMap, CSyncMerger, mergeStatements, relinkStatement } from './merger';
import { Schema_Build as ClassicSchema_Build } from './schema/classic';
import { Schema_Build } from './schema/console';
import type { SyncSchema, SyncTableDescriptor } from './schema/descriptor';
import { type DownloadAnswer, RecordingSensor, ScriptPeer, settle } from './peer-for-tests';
import { applyConsolePatches, createBookkeeping, createSchemaTables, freshDb, query } from './sql-for-tests';

/**
 * Built once for the file. The merger caches its statements by descriptor object, so the tests
 * that use these descriptors also share their statements.
 */
const S = Schema_Build();
const FOLDER = S.oSchema_oFolderTbl;
const MAIL = S.oSchema_oMailTbl;
const MSGREAD = S.oSchema_oMsgReadTbl;
const USER = S.oSchema_oUserTbl;

let db: Database;

// Tests here drop tables, store tokens and expect tables to be empty, so they cannot share a
// database.
beforeEach(async () => {
  db = freshDb();
  await applyConsolePatches(db);
  await createBookkeeping(db);
});

/** a change set of the message form */
function set(rgField: string[], rgRows: unknown[][], more: Record<string, unknown> = {}) {
  // The message form carries its cells as one flat list, which the merger cuts into rows by the
  // number of fields: two fields and four cells make two rows. The extras are spread last, beside
  // the fields, where the merger looks for fNextChunk and rgDeleted.
  return { rgField, rgData: rgRows.flat(), ...more };
}

/**
 * The order of rgTable is the order of the merge. The result is a pair: null and the counts on
 * success, or the error record alone, which leaves the second element undefined.
 */
function merge(rgTable: SyncTableDescriptor[], peer: ScriptPeer, sensor = new RecordingSensor()) {
  const m = new CSyncMerger();
  // The cast is enough because beginMerge takes nothing but rgTable from the schema.
  m.setSchema({ rgTable } as SyncSchema);
  m.setDb(db);
  m.setPeer(peer);
  m.setProgress(sensor);
  return settle<[unknown, ChangeCountsMap?]>((ac) => m.beginMerge(ac));
}

/** answers per table, one per download in order */
function scripted(mp: Record<string, DownloadAnswer[]>) {
  // Replies are used up by shift, so a script serves one run. A table without a reply left gets an
  // empty change set and no token, which merges as zero counts and stores nothing in kvp_lbd.
  return new ScriptPeer((oTbl) => mp[oTbl.sName]?.shift() ?? [null, set([], [])]);
}

/**
 * Gives undefined when the table has no row in kvp_lbd, which is how a table that never received a
 * token looks.
 */
const token = async (sName: string) =>
  (await query(db, 'select sLastBuildDate from kvp_lbd where sName = ?', [sName]))[0]?.sLastBuildDate;

describe('merger', () => {
  it('downloads without a token first, then stores and updates the token per table', async () => {
    const peer = scripted({ kvp_folder: [[null, set(['usId', 'sName'], [['F1', 'Inbox']]), 'T1']] });
    const [er, mp] = await merge([FOLDER, USER], peer);
    expect(er).toBeNull();
    expect(peer.downloads).toEqual([
      { sTable: 'kvp_folder', sToken: undefined },
      { sTable: 'kvp_user', sToken: undefined },
    ]);
    // kvp_user appears with zeros because its empty chunk is still applied and counted.
    expect(mp).toEqual({
      kvp_folder: { nInserted: 1, nUpdated: 0, nDeleted: 0 },
      kvp_user: { nInserted: 0, nUpdated: 0, nDeleted: 0 },
    });
    expect(await token('kvp_folder')).toBe('T1');
    // A reply without a token becomes the empty text, and applyChunk then skips both kvp_lbd
    // statements.
    expect(await token('kvp_user')).toBeUndefined();
    // The second run finds a row for kvp_folder, so the update changes it to T2 and the guarded
    // insert after it adds nothing.
    const peer2 = scripted({ kvp_folder: [[null, set([], []), 'T2']] });
    await merge([FOLDER], peer2);
    expect(peer2.downloads[0]!.sToken).toBe('T1');
    expect(await token('kvp_folder')).toBe('T2');
    expect(await query(db, 'select count(*) as c from kvp_lbd')).toEqual([{ c: 1 }]);
  });

  it('updates by server key, inserts otherwise, stores absent values as empty text, records the register', async () => {
    await query(db, "insert into kvp_mail (usId, sSubject, sFrom) values ('M1', 'old', 'x')");
    const peer = scripted({
      kvp_mail: [
        [
          null,
          set(
            ['usId', 'sSubject', 'fClosed', 'sNotAField'],
            [
              ['M1', 'new', true, 'ignored'],
              ['M2', 'two', false, 'ignored'],
              ['M2', 'two again', 1, 'x'],
            ],
          ),
        ],
      ],
    });
    const [er, mp] = await merge([MAIL], peer);
    expect(er).toBeNull();
    // M1 is there already and is updated. The first M2 row is inserted; the second repeats its
    // key, so its insert is guarded, affects no row and turns into an update. That makes one
    // insert and two updates.
    expect(mp!.kvp_mail).toEqual({ nInserted: 1, nUpdated: 2, nDeleted: 0 });
    const rows = await query(db, 'select nId, usId, sSubject, sFrom, fClosed from kvp_mail order by nId');
    // sFrom is a field of the table that the chunk lacks, so the update overwrites the old x with
    // the empty text. The booleans are stored as 1 and 0, and the column unknown to the table is
    // dropped.
    expect(rows.map((r) => [r.usId, r.sSubject, r.sFrom, r.fClosed])).toEqual([
      ['M1', 'new', '', 1],
      ['M2', 'two again', '', 1],
    ]);
    // M2 was registered twice, as kind 1 and then as kind 2. The fold keeps 1, since for a reader
    // of the register the row is still new.
    expect(await query(db, 'select sRemote, nKind from kvp_regdel order by nLocal')).toEqual([
      { sRemote: 'M1', nKind: 2 },
      { sRemote: 'M2', nKind: 1 },
    ]);
  });

  it.each([
    [1, 'insert'],
    [2, 'update'],
  ])(
    'a row with a pending local change (ledger kind %i, %s) keeps its values; the change still counts and is registered',
    async (nKind) => {
      await query(
        db,
        "insert into kvp_mail (nId, usId, sSubject) values (1, 'M1', 'mine'), (2, 'M2', 'old'), (3, 'M3', 'old'), (5, 'M5', 'mine too')",
      );
      // M1 and M5 wait for the push; the entry of another table with M3's local key protects nothing
      await query(
        db,
        "insert into kvp_ledger (nLocal, sTable, sKey, sRemote, nKind) values (1, 'kvp_mail', 'usId', 'M1', ?), (5, 'kvp_mail', 'usId', 'M5', ?), (3, 'kvp_note2', 'usId', 'N3', 2)",
        [nKind, nKind],
      );
      // M1 comes twice to show that a repeat within the chunk does not get past the pending-edit
      // check either.
      const rgRow = [
        ['M1', 'server'],
        ['M2', 'server'],
        ['M3', 'server'],
        ['M4', 'server'],
        ['M1', 'server again'],
      ];
      const peer = scripted({ kvp_mail: [[null, set(['usId', 'sSubject'], rgRow, { rgDeleted: ['M5'] })]] });
      const [er, mp] = await merge([MAIL], peer);
      expect(er).toBeNull();
      // M1 counts twice although its row is left alone: M1, M2, M3 and M1 again make four updates.
      // M4 is the insert and M5 the deletion.
      expect(mp!.kvp_mail).toEqual({ nInserted: 1, nUpdated: 4, nDeleted: 1 });
      // the server's deletion wins over the pending edit, as before
      expect(await query(db, 'select nId, usId, sSubject from kvp_mail order by nId')).toEqual([
        { nId: 1, usId: 'M1', sSubject: 'mine' },
        { nId: 2, usId: 'M2', sSubject: 'server' },
        { nId: 3, usId: 'M3', sSubject: 'server' },
        { nId: 6, usId: 'M4', sSubject: 'server' },
      ]);
      // The local key of M5 is looked up before its row is deleted; afterwards there would be
      // nothing to register. The two updates of M1 fold into one entry.
      expect(await query(db, 'select sRemote, nKind from kvp_regdel order by sRemote')).toEqual([
        { sRemote: 'M1', nKind: 2 },
        { sRemote: 'M2', nKind: 2 },
        { sRemote: 'M3', nKind: 2 },
        { sRemote: 'M4', nKind: 1 },
        { sRemote: 'M5', nKind: 3 },
      ]);
      // The pull leaves these ledger entries alone, even that of M5, whose row is now gone.
      expect(await query(db, 'select nLocal, nKind from kvp_ledger order by nLocal')).toEqual([
        { nLocal: 1, nKind },
        { nLocal: 3, nKind: 2 },
        { nLocal: 5, nKind },
      ]);
    },
  );

  it('a row deleted locally whose deletion waits for the push is not brought back; a row still under the key is updated', async () => {
    // M1 and M2 were deleted locally; a second local row still holds M2 (nId 2); the
    // deletion registered for N3 belongs to another table and protects no mail
    await query(db, "insert into kvp_mail (nId, usId, sSubject) values (2, 'M2', 'old'), (4, 'M4', 'old')");
    await query(
      db,
      "insert into kvp_ledger (nLocal, sTable, sKey, sRemote, nKind) values (1, 'kvp_mail', 'usId', 'M1', 3), (3, 'kvp_mail', 'usId', 'M2', 3), (9, 'kvp_note2', 'usId', 'N3', 3)",
    );
    // M1 is sent twice, and both rows must be left out. N3 has the key of a pending deletion in
    // another table, so it tests that the ledger look-up also compares the table name.
    const rgRow = [
      ['M1', 'server'],
      ['M2', 'server'],
      ['N3', 'server'],
      ['M1', 'server again'],
    ];
    const peer = scripted({ kvp_mail: [[null, set(['usId', 'sSubject'], rgRow, { rgDeleted: ['M4'] }), 'T1']] });
    const [er, mp] = await merge([MAIL], peer);
    expect(er).toBeNull();
    // Both M1 rows are removed from the chunk before anything is counted, so they show up neither
    // as inserts nor as updates. M2 is the update, N3 the insert and M4 the deletion.
    expect(mp!.kvp_mail).toEqual({ nInserted: 1, nUpdated: 1, nDeleted: 1 });
    // N3 gets nId 5 because it is inserted while M4 still holds nId 4; removals in the message
    // form come after the rows.
    expect(await query(db, 'select nId, usId, sSubject from kvp_mail order by nId')).toEqual([
      { nId: 2, usId: 'M2', sSubject: 'server' },
      { nId: 5, usId: 'N3', sSubject: 'server' },
    ]);
    // M1 has no entry: a row left out of the chunk is not registered.
    expect(await query(db, 'select sRemote, nKind from kvp_regdel order by sRemote')).toEqual([
      { sRemote: 'M2', nKind: 2 },
      { sRemote: 'M4', nKind: 3 },
      { sRemote: 'N3', nKind: 1 },
    ]);
    // the deletions still wait for the push, and the token moved on
    expect(await query(db, 'select nLocal, sRemote, nKind from kvp_ledger order by nLocal')).toEqual([
      { nLocal: 1, sRemote: 'M1', nKind: 3 },
      { nLocal: 3, sRemote: 'M2', nKind: 3 },
      { nLocal: 9, sRemote: 'N3', nKind: 3 },
    ]);
    expect(await token('kvp_mail')).toBe('T1');
  });

  it('applies deletions after the rows; a deletion of an unknown key counts but registers nothing', async () => {
    await query(db, "insert into kvp_mail (usId) values ('D1')");
    const peer = scripted({ kvp_mail: [[null, set(['usId'], [['N1']], { rgDeleted: ['D1', 'nope'] })]] });
    const [, mp] = await merge([MAIL], peer);
    // The count goes up per removal in the chunk, before it is known whether a row has the key, so
    // D1 and nope make two.
    expect(mp!.kvp_mail).toEqual({ nInserted: 1, nUpdated: 0, nDeleted: 2 });
    expect(await query(db, 'select usId from kvp_mail')).toEqual([{ usId: 'N1' }]);
    // inserted by this pull and... nothing more: D1 leaves a kind 3 entry, "nope" none
    expect(await query(db, 'select sRemote, nKind from kvp_regdel order by nKind')).toEqual([
      { sRemote: 'N1', nKind: 1 },
      { sRemote: 'D1', nKind: 3 },
    ]);
  });

  it('a row inserted and deleted by the pull before the register is emptied leaves no register entry', async () => {
    const peer = scripted({
      kvp_mail: [[null, set(['usId'], [['X']]), 'a']],
    });
    await merge([MAIL], peer);
    // The second run finds the kind 1 entry that the first one left for X. Folding the deletion
    // over it cancels the entry, so a reader of the register never hears of a row that came and
    // went.
    await merge([MAIL], scripted({ kvp_mail: [[null, set([], [], { rgDeleted: ['X'] }), 'b']] }));
    expect(await query(db, 'select * from kvp_regdel')).toEqual([]);
  });

  it('relinks parents: empty or unknown server keys give NULL, a NULL server key keeps the link', async () => {
    await query(db, "insert into kvp_folder (usId) values ('F1')");
    // No folder has the local key 77. A relink that touched this row would set NULL, so the number
    // shows that the row was passed over.
    await query(db, "insert into kvp_mail (usId, usFolder, nFolder) values ('kept', NULL, 77)");
    const peer = scripted({
      kvp_mail: [
        [
          null,
          set(
            ['usId', 'usFolder'],
            [
              ['a', 'F1'],
              ['b', ''],
              ['c', 'F9'],
            ],
          ),
        ],
      ],
    });
    await merge([MAIL], peer);
    const rows = await query(db, 'select usId, nFolder from kvp_mail order by usId');
    const [{ nId: nF1 }] = await query(db, "select nId from kvp_folder where usId = 'F1'");
    // The empty key of b is not NULL, so b takes part in the linking and, finding no parent, gets
    // NULL just as c does. The row called kept fails the test for a server key that is not null.
    expect(rows).toEqual([
      { usId: 'a', nFolder: nF1 },
      { usId: 'b', nFolder: null },
      { usId: 'c', nFolder: null },
      { usId: 'kept', nFolder: 77 },
    ]);
  });

  it('a later chunk of a run relinks the rows it brings, also rows moved to another parent', async () => {
    await query(db, "insert into kvp_folder (usId) values ('F1'), ('F2')");
    const peer = scripted({
      kvp_mail: [
        [
          null,
          set(
            ['usId', 'usFolder'],
            [
              ['a', 'F1'],
              ['b', 'F1'],
            ],
            { fNextChunk: true },
          ),
          'T1',
        ],
        [
          null,
          set(
            ['usId', 'usFolder'],
            [
              ['a', 'F2'],
              ['c', 'F2'],
            ],
          ),
          'T2',
        ],
      ],
    });
    await merge([MAIL], peer);
    // The second download uses the token of the first reply.
    expect(peer.downloads.map((d) => d.sToken)).toEqual([undefined, 'T1']);
    const [{ nId: nF1 }, { nId: nF2 }] = await query(db, 'select nId from kvp_folder order by usId');
    // The update of a sets usFolder but not nFolder, so without a relink in the second chunk it
    // would still point to F1. Row b is not in that chunk and keeps its link.
    expect(await query(db, 'select usId, nFolder from kvp_mail order by usId')).toEqual([
      { usId: 'a', nFolder: nF2 },
      { usId: 'b', nFolder: nF1 },
      { usId: 'c', nFolder: nF2 },
    ]);
  });

  it('a child that arrived before its parent is linked by a later pull of its table', async () => {
    await merge([FOLDER], scripted({ kvp_folder: [[null, set(['usId', 'usParent'], [['child', 'parent']])]] }));
    expect(await query(db, "select nParent from kvp_folder where usId = 'child'")).toEqual([{ nParent: null }]);
    // This chunk brings the parent alone. The child is linked all the same, because the first
    // chunk of a run relinks the whole table and not just the rows it carries. The second reply is
    // not fetched, since the first one does not announce another chunk.
    await merge(
      [FOLDER],
      scripted({
        kvp_folder: [
          [null, set(['usId', 'usParent'], [['parent', null]])],
          [null, set([], [])],
        ],
      }),
    );
    const [{ nId }] = await query(db, "select nId from kvp_folder where usId = 'parent'");
    expect(await query(db, "select nParent from kvp_folder where usId = 'child'")).toEqual([{ nParent: nId }]);
  });

  it('a table with two parents relinks only rows whose server keys are both set', async () => {
    await query(db, "insert into kvp_folder (usId) values ('F1')");
    await query(db, "insert into kvp_mail (usId) values ('M1'), ('M2')");
    // a row without its folder key keeps both of its links as they were
    await query(db, "insert into kvp_msgread (usId, usFolder, nFolder, nMail) values ('M2', NULL, 77, 78)");
    await merge([MSGREAD], scripted({ kvp_msgread: [[null, set(['usId', 'usFolder'], [['M1', 'F1']])]] }));
    const [{ nId: nF1 }] = await query(db, "select nId from kvp_folder where usId = 'F1'");
    const [{ nId: nM1 }] = await query(db, "select nId from kvp_mail where usId = 'M1'");
    // The relink requires all server keys of a row to be set. M2 has a matching mail, yet nMail
    // stays 78 because its usFolder is NULL.
    expect(await query(db, 'select usId, nFolder, nMail from kvp_msgread order by usId')).toEqual([
      { usId: 'M1', nFolder: nF1, nMail: nM1 },
      { usId: 'M2', nFolder: 77, nMail: 78 },
    ]);
    // A table without foreign keys has no relink statement, and the merger then skips that step.
    expect(relinkStatement(USER)).toBeNull();
  });

  it('fetches further chunks with each reply token, adds their counts, reports progress once per table', async () => {
    const sensor = new RecordingSensor();
    // The chunks overlap on purpose. The first inserts 1 and 2, the second updates 2 and inserts
    // 3, the third inserts 4 and deletes 1: four inserts, one update and one deletion in total.
    const peer = scripted({
      kvp_mail: [
        [null, set(['usId'], [['1'], ['2']], { fNextChunk: true }), 'c1'],
        [null, set(['usId'], [['2'], ['3']], { fNextChunk: true }), 'c2'],
        [null, set(['usId'], [['4']], { rgDeleted: ['1'] }), 'c3'],
      ],
    });
    const [er, mp] = await merge([MAIL, USER], peer, sensor);
    expect(er).toBeNull();
    // The last undefined belongs to kvp_user, which starts from its own token and not from c3.
    expect(peer.downloads.map((d) => d.sToken)).toEqual([undefined, 'c1', 'c2', undefined]);
    expect(mp!.kvp_mail).toEqual({ nInserted: 4, nUpdated: 1, nDeleted: 1 });
    expect(await token('kvp_mail')).toBe('c3');
    // Progress is reported when a table starts and once more at the end, so the three chunks of
    // kvp_mail make a single step.
    expect(sensor.units).toEqual([
      [0, 2],
      [1, 2],
      [2, 2],
    ]);
    expect(sensor.stages).toEqual(['Pulling changes for kvp_mail', 'Pulling changes for kvp_user']);
  });

  it.each([
    ['no token', undefined],
    ['the same token again', 'T0'],
  ])('a reply that asks for more with %s ends the table instead of asking forever', async (_s, sReplyToken) => {
    await query(db, "insert into kvp_lbd (sName, sLastBuildDate) values ('kvp_mail', 'T0')");
    // A fixed reply instead of a script, so that a further download would again be told to go on.
    // Without the token check the merger would keep asking until its limit of chunks per run.
    const peer = new ScriptPeer(() => [null, set(['usId'], [['same']], { fNextChunk: true }), sReplyToken]);
    const [er, mp] = await merge([MAIL], peer);
    expect(er).toBeNull();
    expect(peer.downloads).toHaveLength(1);
    expect(mp!.kvp_mail).toEqual({ nInserted: 1, nUpdated: 0, nDeleted: 0 });
    // Both cases end at T0: without a token nothing is written, and the repeated token is written
    // over itself.
    expect(await token('kvp_mail')).toBe('T0');
  });

  it('a failed download ends the run with the table named; earlier tables stay merged', async () => {
    // The failing download is requested before the first mail chunk is applied, but its reply is
    // taken up only after that chunk has committed. M1 and TM1 therefore survive the failure.
    const peer = scripted({
      kvp_folder: [[null, set(['usId'], [['F1']]), 'TF']],
      kvp_mail: [[null, set(['usId'], [['M1']], { fNextChunk: true }), 'TM1'], [{ code: 0, message: 'boom' }]],
    });
    const [er, mp] = await merge([FOLDER, MAIL, USER], peer);
    expect(er).toEqual({ code: 0, message: 'Failed to retrieve data for kvp_mail. boom' });
    expect(mp).toBeUndefined();
    // kvp_user is not asked for, since the next table's download starts only with the last chunk
    // of the table before it.
    expect(peer.downloads.map((d) => d.sTable)).toEqual(['kvp_folder', 'kvp_mail', 'kvp_mail']);
    expect(await token('kvp_folder')).toBe('TF');
    // the first chunk stays with its token; the next run asks from there
    expect(await token('kvp_mail')).toBe('TM1');
    expect(await query(db, 'select usId from kvp_mail')).toEqual([{ usId: 'M1' }]);
  });

  it('a failing statement rolls the chunk back whole and ends with the store error, unprefixed; the next table is not merged', async () => {
    // The mail row is inserted before the register is read, so the missing table makes the
    // transaction fail when it already holds a change to undo.
    await query(db, 'drop table kvp_regdel');
    const peer = scripted({
      kvp_mail: [[null, set(['usId'], [['M1']]), 'T']],
      kvp_user: [[null, set(['id', 'sName'], [['U1', 'Ann']]), 'TU']],
    });
    const [er] = (await merge([MAIL, USER], peer)) as [{ code: number; message: string }];
    expect(er.message).toMatch(/kvp_regdel/);
    // The prefix is reserved for failed downloads; a store error is passed on with its own text.
    expect(er.message).not.toMatch(/^Failed to retrieve/);
    expect(await query(db, 'select * from kvp_mail')).toEqual([]);
    expect(await token('kvp_mail')).toBeUndefined();
    // its first chunk may have been asked for while the mail chunk was merged: it is dropped
    expect(await query(db, 'select * from kvp_user')).toEqual([]);
    expect(await token('kvp_user')).toBeUndefined();
  });

  it('a missing kvp_lbd ends the run at the first table', async () => {
    await query(db, 'drop table kvp_lbd');
    const peer = scripted({});
    const [er] = (await merge([MAIL], peer)) as [{ message: string }];
    expect(er.message).toMatch(/kvp_lbd/);
    // The token is read before the download starts, so when that read fails the peer is never
    // called.
    expect(peer.downloads).toEqual([]);
  });

  it('a message-form row without its key field updates nothing and is inserted with an empty key', async () => {
    // The missing key is bound as NULL where keys are compared and stored as the empty text. It
    // can therefore match no row, and the row is added.
    const [, mp] = await merge([MAIL], scripted({ kvp_mail: [[null, set(['sSubject'], [['no key']])]] }));
    expect(mp!.kvp_mail!.nInserted).toBe(1);
    expect(await query(db, 'select usId, sSubject from kvp_mail')).toEqual([{ usId: '', sSubject: 'no key' }]);
  });
});

describe('merger, feed form', () => {
  const C = ClassicSchema_Build();

  it('applies removals and changes in list order, skips a removal that names no row', async () => {
    const cdb = freshDb();
    await createSchemaTables(cdb, C.oSchema);
    // Must come before the first query or merge, since the helpers read this variable and would
    // otherwise use the database from the hook.
    db = cdb;
    await query(db, "insert into kvp_note2 (usId, sSubject) values ('N1', 'old'), ('N2', 'gone')");
    // The list mixes both kinds so that the rows after a removal form a second run of inserts. The
    // records have no prototype, so the merger has to manage with plain property reads.
    const rgChange = [
      Object.assign(Object.create(null), { usId: 'N1', sSubject: 'new' }),
      Object.assign(Object.create(null), { fRemoved: true, usId: 'N2' }),
      Object.assign(Object.create(null), { fRemoved: true }),
      Object.assign(Object.create(null), { usId: 'N3', sSubject: 'three' }),
    ];
    const peer = new ScriptPeer(() => [null, rgChange, 'F1']);
    const [er, mp] = await merge([C.oSchema_oNoteTbl], peer);
    expect(er).toBeNull();
    // The removal without a key is dropped before counting, which leaves one deletion. An unknown
    // key, in contrast, does count.
    expect(mp!.kvp_note2).toEqual({ nInserted: 1, nUpdated: 1, nDeleted: 1 });
    expect(await query(db, 'select usId, sSubject, sBody from kvp_note2 order by usId')).toEqual([
      { usId: 'N1', sSubject: 'new', sBody: '' },
      { usId: 'N3', sSubject: 'three', sBody: '' },
    ]);
    expect(await token('kvp_note2')).toBe('F1');
  });
});

describe('row look-ups by server key', () => {
  /** how the store runs a statement: the plan's steps */
  const plan = async (sSql: string) => {
    // Binds a filler for each placeholder, since the statements are only explained and not run.
    // Counting question marks works as long as no quoted name contains one.
    const n = (sSql.match(/\?/g) ?? []).length;
    return (await query(db, 'explain query plan ' + sSql, Array(n).fill('k'))).map((r) => String(r.detail));
  };

  it.each([
    ['console', () => S.oSchema.rgTable, false],
    ['classic', () => ClassicSchema_Build().oSchema.rgTable, true],
  ])(
    'go through an index in every %s table, so a row costs the same whatever the table size',
    async (_s, fnTables, fCreate) => {
      const rgTable = fnTables();
      if (fCreate) {
        // The hook prepared the console tables, so the classic ones go into a database of their
        // own. It needs the bookkeeping tables too, because the update and the insert refer to
        // kvp_ledger.
        db = freshDb();
        await createBookkeeping(db);
        for (const oTbl of rgTable) for (const sSql of tableCreationSql(oTbl)) await query(db, sSql);
      }
      for (const oTbl of rgTable) {
        const st = mergeStatements(oTbl);
        const sKey = oTbl.oPrimaryKey.sKey;
        // These run for single rows of a chunk. If one of them scanned, the cost of a chunk would
        // grow with its rows times the rows of the table. The select repeats the look-up that
        // finds the local key to register.
        for (const sSql of [st.sUpdate, st.sDelete, `select nId from ${oTbl.sName} where ${sKey} = ? limit 1`]) {
          const rgStep = await plan(sSql);
          // The pattern is anchored, so the first step must be the index search. The second
          // argument names the table and statement when the check fails.
          expect(rgStep.join(' | '), `${oTbl.sName}: ${sSql}`).toMatch(/^SEARCH \S+ USING (COVERING )?INDEX/);
        }
        // the pending-edit checks of the update and the insert search too
        for (const sSql of [st.sUpdate, st.sInsert]) {
          // SCAN CONSTANT ROW is the step of a select without a from clause, as in the guarded
          // insert. It reads no table and is let through.
          const rgScan = (await plan(sSql)).filter((s) => s.startsWith('SCAN') && s !== 'SCAN CONSTANT ROW');
          expect(rgScan, `${oTbl.sName}: ${sSql}`).toEqual([]);
        }
        // the relink scans the table once per chunk, each parent found by its key
        if (st.sRelink) expect((await plan(st.sRelink)).filter((s) => s.startsWith('SCAN'))).toHaveLength(1);
        const sRefresh = diffStatements(oTbl).sKeyRefresh;
        // Stricter than for the relink, which may scan once: no step of this statement may scan.
        if (sRefresh) expect((await plan(sRefresh)).some((s) => s.startsWith('SCAN'))).toBe(false);
      }
    },
  );
});
