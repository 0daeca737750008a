/*
 * Exercises the message form over real HTTP, the way the console pulls and pushes its tables.
 * `call` wraps one function call in XML, posts it and unwraps the single reply; `queryData` and
 * `pullAll` build on it for chunked pulls, and `action` for uploads to the Action table. Failures
 * arrive inside a normal reply as `oError`, so tests look there and not at the HTTP status. Tokens
 * link the calls: a test takes one, changes data through `data` or an upload, then pulls again
 * with it to see just the difference.
 */
import { tmpdir } from 'node:os';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Object_toXml, Xml_toObject2 } from '../../src/framework/lsf';
import type { XmlElement } from '../../src/framework/lsf';
import { parseXml } from '../../src/framework/lsf/xml-for-tests';
import type { StandIn } from '../app';
import { createStandIn } from '../standin';
import { getStandInData, type StandInData } from '.';
import { carriedOutActions } from './action-log';

let standIn: StandIn;
let base: string;
let data: StandInData;

beforeEach(async () => {
  // Small chunks make a handful of rows span several replies: ten rows travel as 4, 4 and 2.
  standIn = createStandIn({ root: tmpdir(), quiet: true, chunkSize: 4 });
  base = await standIn.listen(0);
  data = getStandInData(standIn);
});

afterEach(() => standIn.close());

/**
 * The return address of a call: the reply must come back with `sMyName` as its `_url` and
 * `sCallback` as its `_fnc`.
 */
const ADDR = { sMyName: 'self.__kvpg', sCallback: 'cb_1' };

/**
 * `pid` names the page the message handlers are registered under, and `tbl` the table within that
 * page; a table asked for on another page is unknown.
 */
const URL_MAIL = './?uid=xmobidisp&pid=xmobile_mail&tbl=Mail&usIdCli=c1';
const URL_FOLDER = './?uid=xmobidisp&pid=xmobile_folders&tbl=Folders&usIdCli=c1';
const URL_ACTION = './?uid=xmobidisp&pid=xmobile_misc&tbl=Action&usIdCli=c1';

/** Sends one framework message as the console does and gives the reply message's parameter. */
async function call(sUrl: string, sFnc: string, oParam?: unknown, fCallbackInParam = false): Promise<any> {
  // `_url` is the part before the query, here './', so a URL passed in must contain a '?'.
  const oMsg: Record<string, unknown> = { _url: sUrl.slice(0, sUrl.indexOf('?')), _fnc: sFnc };
  // The return address can travel in two places: mixed into the parameter, as `queryData` sends
  // it, or beside it as `oCallback`, as the uploads do.
  if (fCallbackInParam) oMsg.oParam = { ...ADDR, ...(oParam as object) };
  else {
    oMsg.oParam = oParam;
    oMsg.oCallback = ADDR;
  }
  const sBody = `<?xml version="1.0" encoding="UTF-8"?><body>${Object_toXml(oMsg, 'msg')}</body>`;
  // The query with `tbl`, `lbd` and `meth` goes in the request URL, not in the message, and the
  // server reads it from there.
  const res = await fetch(new URL(sUrl, base), {
    method: 'POST',
    headers: { 'Content-Type': 'text/xml; charset=UTF-8' },
    body: sBody,
  });
  expect(res.status).toBe(200);
  const root = parseXml(await res.text());
  // Copies the node list by index into an array so that it can be filtered down to elements.
  const rgMsg = Array.from({ length: root.childNodes.length }, (_, i) => root.childNodes[i]).filter(
    (n) => n.nodeType === 1,
  ) as XmlElement[];
  expect(rgMsg).toHaveLength(1);
  const oReply = Xml_toObject2(rgMsg[0]);
  expect([oReply._url, oReply._fnc]).toEqual([ADDR.sMyName, ADDR.sCallback]);
  // A reply without a parameter becomes an empty object, so callers can read `oError` from it
  // directly.
  return oReply.oParam ?? {};
}

/**
 * Without a token the pull starts from the beginning; with one it asks for what follows that
 * token.
 */
function queryData(sUrl: string, sToken?: string): Promise<any> {
  const sFull = sToken ? `${sUrl}&lbd=${encodeURIComponent(sToken)}` : sUrl;
  return call(sFull, 'QueryData', {}, true);
}

/** Rows of a change set as records, read as the client's row view does. */
function rowsOf(oSet: any): Record<string, unknown>[] {
  const rgField: string[] = Array.from(oSet.rgField ?? []);
  const rgData: unknown[] = Array.from(oSet.rgData ?? []);
  const rg: Record<string, unknown>[] = [];
  // The values lie in one flat list, row after row. With 3 fields and 6 values, row 1 takes
  // indexes 3 to 5, and the loop ends at i = 2 because 2 * 3 is not below 6.
  for (let i = 0; i * rgField.length < rgData.length; i++) {
    const o: Record<string, unknown> = {};
    rgField.forEach((s, j) => {
      o[s] = rgData[i * rgField.length + j];
    });
    rg.push(o);
  }
  return rg;
}

/** A whole pull of one table: every chunk, as the merger asks for them. */
async function pullAll(sUrl: string, sToken?: string) {
  const rgRow: Record<string, unknown>[] = [];
  const rgDeleted: unknown[] = [];
  let nChunks = 0;
  for (;;) {
    const oSet = await queryData(sUrl, sToken);
    expect(oSet.oError).toBeUndefined();
    nChunks++;
    rgRow.push(...rowsOf(oSet));
    rgDeleted.push(...Array.from((oSet.rgDeleted as unknown[]) ?? []));
    // Each chunk's token is the `lbd` of the next request, so it marks the position inside an
    // unfinished pull too. The last one is returned as the starting point for a later pull.
    sToken = oSet.sLastBuildDate;
    if (!oSet.fNextChunk) return { rgRow, rgDeleted, nChunks, sToken: sToken! };
    // Stops a server that keeps announcing another chunk; without this the loop would run until
    // the test times out.
    if (nChunks > 100) throw new Error('no end of chunks');
  }
}

describe('QueryData', () => {
  it('a multi-chunk pull gives every row once; the next pull only the changes and deletions since', async () => {
    const rgKey: string[] = [];
    for (let i = 0; i < 10; i++)
      rgKey.push(data.insert('kvp_mail', { sSubject: `m${i}`, nTicketNo: 100 + i }) as string);

    const first = await pullAll(URL_MAIL);
    expect(first.nChunks).toBe(3);
    // Comparing the whole list in insertion order rules out lost, repeated and reordered rows at
    // the chunk borders.
    expect(first.rgRow.map((r) => r.usId)).toEqual(rgKey);
    expect(first.rgRow[2]).toMatchObject({ sSubject: 'm2', nTicketNo: 102, sTo: '' });
    expect(Object.keys(first.rgRow[0])).toEqual(data.store.table('kvp_mail').rgMessageField);
    expect(first.rgDeleted).toEqual([]);

    // Rows 7 and 2 were sent in different chunks of the first pull, yet one token covers changes
    // to both.
    data.edit('kvp_mail', rgKey[7], { sSubject: 'edited on the server' });
    data.remove('kvp_mail', rgKey[2]);
    const next = await pullAll(URL_MAIL, first.sToken);
    expect(next.rgRow).toEqual([expect.objectContaining({ usId: rgKey[7], sSubject: 'edited on the server' })]);
    expect(next.rgDeleted).toEqual([rgKey[2]]);
    expect((await pullAll(URL_MAIL, next.sToken)).rgRow).toEqual([]);
  });

  it('pulls the whole demo set, table by table, every row once', async () => {
    // This test needs other options, so it closes the server from `beforeEach` and puts its own in
    // the shared variable, where `afterEach` finds and closes it.
    await standIn.close();
    // At 64 rows a chunk, 300 mails take five chunks: four full ones and one of 44.
    standIn = createStandIn({ root: tmpdir(), quiet: true, demoOptions: { mails: 300 }, chunkSize: 64 });
    base = await standIn.listen(0);
    data = getStandInData(standIn);
    for (const [sPid, sTbl, sTable] of [
      ['xmobile_folders', 'Folders', 'kvp_folder'],
      ['xmobile_mail', 'Mail', 'kvp_mail'],
      ['xmobile_mail', 'MsgRead', 'kvp_msgread'],
      ['xmobile_contacts', 'Phones2', 'kvp_phone'],
      ['xmobile_misc', 'User', 'kvp_user'],
    ]) {
      const all = await pullAll(`./?uid=xmobidisp&pid=${sPid}&tbl=${sTbl}&usIdCli=c1`);
      // The key field differs between tables, so its name comes from the store's table definition.
      const sKey = data.store.table(sTable).sKey;
      const rgKey = all.rgRow.map((r) => r[sKey]);
      // The set size shows that no row came twice; the comparison below, sorted on both sides,
      // shows that none is missing or extra.
      expect(new Set(rgKey).size).toBe(rgKey.length);
      expect(rgKey.sort()).toEqual(
        data
          .rows(sTable)
          .map((r) => r[sKey])
          .sort(),
      );
    }
  });

  it('sends folder flags as numbers (the console stores "1.0"), and bodies only as the UI configuration asks', async () => {
    data.insert('kvp_folder', { sName: 'Inbox', fPersonal: 1, fShared: 0, fOther: 0, nRowNumber: '1' });
    const oSet = await queryData(URL_FOLDER);
    // The flags come as numbers, while nRowNumber stays the text it was inserted as.
    expect(rowsOf(oSet)[0]).toMatchObject({ fPersonal: 1, fShared: 0, nRowNumber: '1' });

    data.insert('kvp_mail', { sSubject: 's', sBody: '<p>b</p>' });
    expect(rowsOf(await queryData(URL_MAIL))[0].sBody).toBe('');
    // The setting is itself a row in the store, so inserting it changes the next pull with no
    // restart and no edit of the mail.
    data.insert('kvp_uiconf', { fEmailBodyOnSync: 1 });
    expect(rowsOf(await queryData(URL_MAIL))[0].sBody).toBe('<p>b</p>');
  });

  it.each([
    ['an unknown table', './?uid=xmobidisp&pid=xmobile_mail&tbl=Nope'],
    ['a table of another page', './?uid=xmobidisp&pid=xmobile_misc&tbl=Mail'],
    ['a table only the classic console syncs', './?uid=xmobidisp&pid=xmobile_mail&tbl=tblEvent'],
    ['SQL as a table', "./?uid=xmobidisp&pid=xmobile_mail&tbl=Mail';--"],
  ])('answers oError for %s', async (_, sUrl) => {
    // `call` has already required status 200, so the error is delivered to the callback like any
    // other result.
    const oSet = await queryData(sUrl);
    expect(oSet.oError.message).toMatch(/Unknown table/);
    expect(oSet.rgData).toBeUndefined();
  });
});

describe('UpdateData and DeleteData', () => {
  it('inserts (the reply names the new key), updates and deletes', async () => {
    // Having no usId makes this an insert; the same function with a usId, further down, is an
    // update.
    const oIns = await call(URL_MAIL, 'UpdateData', { sSubject: 'draft', sIdCommand: 'DRAFT', fMyEmail: 1 });
    const usId = oIns.usId;
    expect(usId).toMatch(/^\{/);
    expect(data.get('kvp_mail', usId)).toMatchObject({ sSubject: 'draft', sIdCommand: 'DRAFT', fMyEmail: 1 });

    expect(await call(URL_MAIL, 'UpdateData', { usId, sSubject: 'sent', sIdCommand: 'SEND' })).toEqual({ usId });
    // fMyEmail was not part of the second upload and must keep the 1 from the first.
    expect(data.get('kvp_mail', usId)).toMatchObject({ sSubject: 'sent', sIdCommand: 'SEND', fMyEmail: 1 });

    await call(`${URL_MAIL}&meth=delete`, 'DeleteData', { usId });
    expect(data.get('kvp_mail', usId)).toBeUndefined();
    // the deletion of a row the server no longer has, or never had, succeeds
    expect((await call(`${URL_MAIL}&meth=delete`, 'DeleteData', { usId })).oError).toBeUndefined();
    expect((await call(`${URL_MAIL}&meth=delete`, 'DeleteData', {})).oError).toBeUndefined();
  });

  it('keeps one row in the single-row tables: a second insert updates it and answers its key', async () => {
    const sUrl = './?uid=xmobidisp&pid=xmobile_misc&tbl=UIConf&usIdCli=c1';
    const { usId } = await call(sUrl, 'UpdateData', { nItemPerPage: 20, fNoScroll: 0 });
    // Neither upload carries a key, so the server itself has to find the existing row and answer
    // with its key.
    expect(await call(sUrl, 'UpdateData', { nItemPerPage: 50, fNoScroll: 1 })).toEqual({ usId });
    expect(data.rows('kvp_uiconf')).toEqual([expect.objectContaining({ usId, nItemPerPage: 50, fNoScroll: 1 })]);
  });

  it('keys a new read mark by the message it marks (usId2)', async () => {
    const sUrl = './?uid=xmobidisp&pid=xmobile_mail&tbl=MsgRead&usIdCli=c1';
    expect(await call(sUrl, 'UpdateData', { usId2: '{M9}', fMyTicket: 1, usFolder: '{F}' })).toEqual({ usId: '{M9}' });
    // Without usId2 there is nothing to form the key from, and the error has to name the missing
    // field.
    expect((await call(sUrl, 'UpdateData', { fMyTicket: 1 })).oError.message).toMatch(/usId2/);
  });

  it('keeps a folder hidden by an upload and pulls it back so', async () => {
    const usId = String(data.insert('kvp_folder', { sName: 'Inbox', sType: 'mail', fHidden: 0, fPersonal: 1 }));
    // The token is taken before the upload, so the final pull shows that an uploaded change is
    // logged like one made on the server.
    const { sToken } = await pullAll(URL_FOLDER);
    // the push sends the changed row's fields, the key among them
    const oUp = { usId, sName: 'Inbox', sType: 'mail', fHidden: 1, fPersonal: '1.0' };
    expect(await call(URL_FOLDER, 'UpdateData', oUp)).toEqual({ usId });
    // The text '1.0' sent for fPersonal ends up as the number 1.
    expect(data.get('kvp_folder', usId)).toMatchObject({ fHidden: 1, fPersonal: 1 });
    expect((await pullAll(URL_FOLDER, sToken)).rgRow).toEqual([expect.objectContaining({ usId, fHidden: 1 })]);
  });

  // Each case is a parameter that must be refused as a whole. An empty usId counts as a bad key,
  // not as a request to insert.
  it.each([
    ['an unknown field', { sNope: 'x' }],
    ['a field of the classic console only', { sLocation: 'x' }],
    ['a record as a value', { sSubject: { a: 1 } }],
    ['an update of a row the server does not have', { usId: '{NONE}', sSubject: 'x' }],
    ['an update with an empty key', { usId: '', sSubject: 'x' }],
  ])('answers oError for %s and changes nothing', async (_, oParam) => {
    const oReply = await call(URL_MAIL, 'UpdateData', oParam);
    expect(typeof oReply.oError.message).toBe('string');
    expect(oReply.oError.message).not.toMatch(/sqlite/i);
    expect(data.count('kvp_mail')).toBe(0);
  });
});

describe('server actions', () => {
  // Three messages share ticket 77 and a fourth belongs to ticket 78, as the one that must stay
  // untouched. Of the two users, only the first has fMe set, which decides fMyTicket when a ticket
  // is assigned.
  function seedTicket() {
    const usFolder = data.insert('kvp_folder', { sName: 'Support', fHidden: 0 });
    data.insert('kvp_user', { id: 1, sName: 'Me Myself', fMe: 1 });
    data.insert('kvp_user', { id: 2, sName: 'Other Agent', fMe: 0 });
    const rgMail = [0, 1, 2].map(
      (i) => data.insert('kvp_mail', { sSubject: `t${i}`, nTicketNo: 77, fClosed: 0, usFolder }) as string,
    );
    const usOther = data.insert('kvp_mail', { sSubject: 'other', nTicketNo: 78, fClosed: 0 }) as string;
    return { usFolder, rgMail, usOther };
  }

  // An action is uploaded as a row of the Action table, with its parameters packed as XML text
  // into the single field sXmlParam.
  function action(sAction: string, sKey: string, oParam: Record<string, unknown>) {
    return call(URL_ACTION, 'UpdateData', { sKey, sKey2: '', sAction, sXmlParam: Object_toXml(oParam) });
  }

  it('Mail_CloseTicket closes every message of the ticket with the reason and answers "1"', async () => {
    const { rgMail, usOther } = seedTicket();
    const sToken = (await pullAll(URL_MAIL)).sToken;
    // Names only the middle message; the other two can be closed only by way of their common
    // ticket number.
    const oReply = await action('Mail_CloseTicket', '5', {
      usId: rgMail[1],
      sTicketReason: 'Fixed',
      nReopen: 0,
    });
    expect(oReply).toEqual({ usId: '1' });
    expect(rgMail.map((k) => data.get('kvp_mail', k))).toEqual(
      rgMail.map(() => expect.objectContaining({ fClosed: 1, sTicketReason: 'Fixed' })),
    );
    expect(data.get('kvp_mail', usOther)).toMatchObject({ fClosed: 0 });
    expect(data.count('kvp_action')).toBe(0);
    // the next pull brings the server's values
    expect((await pullAll(URL_MAIL, sToken)).rgRow.map((r) => r.usId)).toEqual(rgMail);
  });

  it('Mail_AssignUser assigns the ticket to an agent by server id, and a reset clears it', async () => {
    const { rgMail } = seedTicket();
    expect(await action('Mail_AssignUser', '5', { nIdMail: 5, usId: rgMail[0], nIdAgent: 1, fAgentReset: 0 })).toEqual({
      usId: '1',
    });
    // The action named the first message; each check here looks at a different one of the three,
    // to show that the whole ticket follows.
    expect(data.get('kvp_mail', rgMail[2])).toMatchObject({ nIdAgent: 1, sAgentName: 'Me Myself', fMyTicket: 1 });
    await action('Mail_AssignUser', '5', { nIdMail: 5, usId: rgMail[0], nIdAgent: 2, fAgentReset: 0 });
    expect(data.get('kvp_mail', rgMail[1])).toMatchObject({ nIdAgent: 2, sAgentName: 'Other Agent', fMyTicket: 0 });
    // The reset sends no agent at all and must empty both the agent's id and the copied name.
    await action('Mail_AssignUser', '5', { nIdMail: 5, usId: rgMail[0], fAgentReset: 1 });
    expect(data.get('kvp_mail', rgMail[0])).toMatchObject({ nIdAgent: null, sAgentName: '', fMyTicket: 0 });
  });

  it('Contact_EditEmail and Folder_HideFolder change their rows', async () => {
    const { usFolder } = seedTicket();
    const idEmail = data.insert('kvp_emailaddr', { sEmail: 'old@example.com', usContact: '{C}' }) as string;
    expect(await action('Contact_EditEmail', idEmail, { sIdEmail: idEmail, sEmail: 'new@example.com' })).toEqual({
      usId: '1',
    });
    expect(data.get('kvp_emailaddr', idEmail)).toMatchObject({ sEmail: 'new@example.com' });
    expect(await action('Folder_HideFolder', '3', { nId: 3, usId: usFolder })).toEqual({ usId: '1' });
    expect(data.get('kvp_folder', usFolder)).toMatchObject({ fHidden: 1 });
  });

  it.each([
    ['an unknown action', 'Mail_Nope', { usId: 'x' }],
    ['a message the server does not have', 'Mail_CloseTicket', { usId: '{GONE}' }],
    ['an agent the server does not have', 'Mail_AssignUser', { usId: '{M}', nIdAgent: 99 }],
  ])('keeps %s as a pending row with a key of its own', async (_, sAction, oParam) => {
    // This message exists so that the unknown agent is the only thing wrong in the third case, and
    // so that there is a row to prove unchanged.
    data.insert('kvp_mail', { usId: '{M}', sSubject: 'm' });
    const { usId } = await action(sAction, '5', oParam);
    // The answer '1' is reserved for actions carried out; a kept one answers with the key of its
    // stored row.
    expect(usId).not.toBe('1');
    expect(data.get('kvp_action', usId)).toMatchObject({ sAction, sKey: '5' });
    expect(data.get('kvp_mail', '{M}')).toMatchObject({ sSubject: 'm', fClosed: null });
  });

  it('records the actions carried out with their parameters, not those it kept', async () => {
    const { rgMail } = seedTicket();
    await action('Mail_CloseTicket', '5', {
      usId: rgMail[0],
      sTicketReason: 'Later',
      nReopen: 1,
      dtReopen: 1767225600000,
    });
    // The message is unknown, so this action is kept as pending and must be absent from the list
    // below.
    await action('Mail_AssignUser', '6', { usId: '{GONE}', nIdAgent: 1 });
    // The parameters come back as an object with their numbers still numbers, not as the XML text
    // that was uploaded.
    expect(carriedOutActions(data.store)).toEqual([
      {
        sAction: 'Mail_CloseTicket',
        sKey: '5',
        sKey2: '',
        oParam: { usId: rgMail[0], sTicketReason: 'Later', nReopen: 1, dtReopen: 1767225600000 },
        at: expect.any(Number),
      },
    ]);
  });

  it('keeps an action whose parameters are not the object form as a pending row', async () => {
    const { usId } = await call(URL_ACTION, 'UpdateData', { sAction: 'Mail_CloseTicket', sXmlParam: '<o><s i=' });
    // The cut-off XML is stored exactly as sent, so the pending row loses nothing although it
    // could not be read.
    expect(data.get('kvp_action', usId)).toMatchObject({ sXmlParam: '<o><s i=' });
  });
});
