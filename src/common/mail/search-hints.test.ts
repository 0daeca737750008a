/*
 * Exercises the opening of search results, the saving and listing of message notes, and the
 * reading and addressing of attachments. Small helpers turn the callbacks of the store functions
 * into promises, and the database is built anew before each test. Rows are read back with plain
 * SQL, as is the ledger, which tells whether a change would be uploaded. Query plans are checked
 * too, so index use is held fixed as well.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/sql/websql';
import { BOOKKEEPING_SQL } from '../../sync/center';
import { Schema_Build } from '../../sync/schema/console';
import { applyConsolePatches, freshDb, inTx, query, sql } from '../../sync/sql-for-tests';
import { mailAttachmentPath, readFeedAttachments } from './attachments';
import { HINT_LIST_SQL, hintLabel, saveMessageNote, storeHintBody } from './hints';
import { lookUpSearchResult, type SearchLookup, storeSearchStub } from './search';
import { parseWithXmldom } from '../../platform/xml/parser.node.js';
import { DateTimeToStr_List } from '../text/convert';

let db: Database;
const oHintTbl = Schema_Build().oSchema.rgTable.find((t) => t.sName === 'kvp_hint')!;

beforeEach(async () => {
  db = freshDb();
  await applyConsolePatches(db);
  await sql(db, [...BOOKKEEPING_SQL]);
});

async function plan(sSql: string, rgParam: unknown[]): Promise<string[]> {
  return (await query(db, 'explain query plan ' + sSql, rgParam)).map((r) => String(r.detail));
}

describe('a search result', () => {
  const RESULT = {
    usId: 'R1',
    usFolder: 'F1',
    sSubject: 's',
    sReplyTo: 'r',
    sFrom: 'f',
    dtMsgCreate: 5,
    sMsgCreateTime: 't',
  };

  const lookUp = (o: Record<string, unknown>) =>
    new Promise<SearchLookup>((resolve, reject) =>
      lookUpSearchResult(db, o, (er, f) => (er ? reject(er) : resolve(f))),
    );
  const stub = (nFolder: number) =>
    new Promise<number | undefined>((resolve, reject) =>
      storeSearchStub(db, nFolder, RESULT, (er, n) => (er ? reject(er) : resolve(n))),
    );

  it('finds the message and the folder with its message count by their server keys, through their indexes', async () => {
    // Row 5 has an empty server key but lies in folder 7, so it counts towards `nCount` (rows 3, 4
    // and 5 make 3), and it is the row that an empty key would match.
    await sql(db, [
      "insert into kvp_folder (nId, usId, sName) values (7, 'F1', 'Support')",
      "insert into kvp_mail (nId, usId, nFolder) values (3, 'R1', 7), (4, 'R2', 7), (5, '', 7)",
    ]);
    expect(await lookUp(RESULT)).toEqual({ nMail: 3, oFolder: { nId: 7, sName: 'Support', nCount: 3 } });
    expect(await lookUp({ ...RESULT, usId: 'R9', usFolder: 'F9' })).toEqual({});
    // a local message without a server key is never taken for a result without one
    expect(await lookUp({ ...RESULT, usId: '' })).toEqual({});
    // These are shortened copies of the look-up statements, which search.ts does not export; a
    // changed condition there has to be repeated here for the plans to stay meaningful.
    const rg = [
      ...(await plan('select nId from kvp_mail where usId = ? order by nId limit 1', ['R1'])),
      ...(await plan(
        'select f.nId, (select count(*) from kvp_mail m where m.nFolder = f.nId) from kvp_folder f where f.usId = ?',
        ['F1'],
      )),
    ];
    // Only the SEARCH and SCAN steps read a table. USING stands in them for an index as well as
    // for the primary key, so a bare table scan fails the check.
    expect(rg.filter((s) => /^(SEARCH|SCAN) /.test(s)).every((s) => s.includes('USING'))).toBe(true);
  });

  it('is stored once as a stub, however often it is asked for at the same time', async () => {
    // None of the three calls waits for another. The first insert makes the row; the later ones
    // find it through their `not exists` condition, insert nothing and read the same key back.
    const rgId = await Promise.all([stub(7), stub(7), stub(7)]);
    const rgRow = await query(db, 'select * from kvp_mail');
    expect(rgRow).toHaveLength(1);
    expect(rgId).toEqual([rgRow[0]!.nId, rgRow[0]!.nId, rgRow[0]!.nId]);
    expect(await query(db, 'select * from kvp_ledger')).toEqual([]);
  });
});

describe('message notes', () => {
  const save = (o: Partial<Parameters<typeof saveMessageNote>[2]> = {}) =>
    new Promise<number | undefined>((resolve, reject) =>
      saveMessageNote(
        db,
        oHintTbl,
        { nMail: 3, usMail: 'M3', sBody: 'b', dtLastModified: 1000, sAuthorFallback: 'demo', ...o },
        (er, n) => (er ? reject(er) : resolve(n)),
      ),
    );

  it("is written with the signed-in agent's name and a ledger entry of kind inserted", async () => {
    // The signed-in agent is the second row, so taking the first user, or the fallback 'demo',
    // would give a wrong name.
    await sql(db, ["insert into kvp_user (id, sName, fMe) values (1, 'Other', 0), (2, 'Ann Lee', 1)"]);
    const nId = await save();
    expect(await query(db, 'select nMail, usMail, usId, sUserName, dtLastModified, sBody from kvp_hint')).toEqual([
      { nMail: 3, usMail: 'M3', usId: null, sUserName: 'Ann Lee', dtLastModified: 1000, sBody: 'b' },
    ]);
    expect(await query(db, 'select nLocal, sTable, nKind from kvp_ledger')).toEqual([
      { nLocal: nId, sTable: 'kvp_hint', nKind: 1 },
    ]);
  });

  it("without a signed-in agent in the store: the account's name, or no author; the label then has no ' by '", async () => {
    await save({ sAuthorFallback: 'demo' });
    // The later time puts this note first in the list, which is why the expected names begin with
    // the empty one.
    await save({ sAuthorFallback: '', dtLastModified: 2000 });
    const rg = await query(db, HINT_LIST_SQL, [3]);
    expect(rg.map((r) => r.sUserName)).toEqual(['', 'demo']);
    expect(rg.map((r) => hintLabel(r.dtLastModified, r.sUserName))).toEqual([
      DateTimeToStr_List(2000),
      DateTimeToStr_List(1000) + ' by demo',
    ]);
  });

  it('lists newest first through the index of the message', async () => {
    expect((await plan(HINT_LIST_SQL, [3])).join()).toContain('USING INDEX IX_kvp_hint_nMail');
  });

  it('stores a fetched body by the server key, never for an empty key, without a ledger entry', async () => {
    await sql(db, ["insert into kvp_hint (usId, sBody) values ('H1', ''), ('', ''), (null, '')"]);
    // Both answers are plain return values and do not tell which rows the update changed; the
    // select below shows that.
    const rgOk = await inTx<boolean[]>(db, (trn, done) =>
      done([storeHintBody(trn as never, 'H1', '<p>x</p>'), storeHintBody(trn as never, '', 'y')]),
    );
    expect(rgOk).toEqual([true, false]);
    expect((await query(db, 'select sBody from kvp_hint order by nId')).map((r) => r.sBody)).toEqual([
      '<p>x</p>',
      '',
      '',
    ]);
    expect(await query(db, 'select * from kvp_ledger')).toEqual([]);
  });
});

describe('attachment feeds and links', () => {
  it("reads each item's title and description, in order; a document without items gives none", () => {
    // The channel has a title of its own, which must not turn up as an attachment. The second item
    // lacks a description, so its part is the empty text rather than undefined.
    const doc = parseWithXmldom(
      '<rss><channel><title>t</title><item><title>a &amp; b.txt</title><description>2</description></item>' +
        '<item><title>c.pdf</title></item></channel></rss>',
    ).doc as unknown as Document;
    expect(readFeedAttachments(doc)).toEqual([
      { sName: 'a & b.txt', sPart: '2' },
      { sName: 'c.pdf', sPart: '' },
    ]);
    expect(readFeedAttachments(parseWithXmldom('<rss><channel/></rss>').doc as unknown as Document)).toEqual([]);
    expect(readFeedAttachments(null)).toEqual([]);
  });

  it('encodes both values of a file link, so that neither can add a value of its own', () => {
    const s = mailAttachmentPath('{A&B#1 2}', '3&usMail=X');
    // The space becomes "+", not "%20": the expected text is form encoding, which plain
    // `encodeURIComponent` would not give.
    expect(s).toBe('xtrondle_email2.asp?tbl=tblAttach&usMail=%7BA%26B%231+2%7D&ixPart=3%26usMail%3DX');
    // The path is relative, so `URL` needs a base, whose host does not matter. `getAll` would show
    // a second `usMail` if the part's "&usMail=X" had got through unencoded.
    const q = new URL(s, 'http://x/').searchParams;
    expect([q.getAll('usMail'), q.get('ixPart'), q.get('tbl')]).toEqual([['{A&B#1 2}'], '3&usMail=X', 'tblAttach']);
  });
});
