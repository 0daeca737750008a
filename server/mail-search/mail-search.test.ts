/*
 * Checks the online search, the note bodies and the mail attachments over HTTP, against rows the
 * tests insert straight into the server's store. Messages travel as XML through `send`, while the
 * attachment list and files are plain GET requests. Server and store last for the whole file, so
 * rows pile up from test to test, and each group uses words and keys that keep its results apart
 * from the others'.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Xml_toObject2 } from '../../src/framework/lsf/read';
import { Object_toXml } from '../../src/framework/lsf/write';
import { parseWithXmldom } from '../../src/platform/xml/parser.node.js';
import type { StandIn } from '../app';
import { getStandInData, type StandInData } from '../data';
import { createStandIn } from '../standin';
import { attachmentDisposition, SEARCH_LIMIT, SEARCH_RESULT_FIELDS, standInMailFiles } from './index';

/**
 * `data` is the store the running server answers from, so an inserted row is visible to the next
 * request without any sync.
 */
let standIn: StandIn;
let data: StandInData;
let sBase: string;

beforeAll(async () => {
  standIn = createStandIn({ root: '/nonexistent', quiet: true });
  data = getStandInData(standIn);
  sBase = await standIn.listen();
});
afterAll(() => standIn.close());

const CALLBACK = { sMyName: 'self.__kvpg', sCallback: 'i_1' };

/** Sends a message of the mail data page as the console does; the reply message (its address and parameter). */
async function send(sFnc: string, sTbl: string, oParam: Record<string, unknown>) {
  const sBody =
    '<?xml version="1.0" encoding="UTF-8"?><body>' +
    Object_toXml({ _url: './', _fnc: sFnc, oParam, oCallback: CALLBACK }, 'msg') +
    '</body>';
  const res = await fetch(`${sBase}?uid=xmobidisp&pid=xmobile_mail&tbl=${sTbl}&usIdCli=c1`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/xml; charset=UTF-8' },
    body: sBody,
  });
  expect(res.status).toBe(200);
  const doc = parseWithXmldom(await res.text()).doc!;
  // Skips text nodes and takes the first element under the root (node type 1 is an element).
  const el = Array.from(doc.documentElement!.childNodes).find((n) => n.nodeType === 1) as Element;
  return Xml_toObject2(el) as { _url: string; _fnc: string; oParam?: any };
}

/**
 * Also checks that the reply is addressed to the caller's callback, so a server error fails here
 * instead of passing for an empty result.
 */
async function search(sPattern: string): Promise<Record<string, unknown>[]> {
  const oMsg = await send('OnlineSearch', 'Mail', { sPattern });
  expect([oMsg._url, oMsg._fnc]).toEqual([CALLBACK.sMyName, CALLBACK.sCallback]);
  return oMsg.oParam?.rgRes ?? [];
}

describe('"OnlineSearch"', () => {
  // S1 to S5 each hold the word in a different searched field (subject, subject with an
  // underscore, recipient, CC, BCC). S6 has it only in the body, which the search does not look
  // at. The creation times are deliberately out of insertion order, so the newest-first order
  // cannot come about by chance.
  beforeAll(() => {
    const rg: [string, Record<string, unknown>][] = [
      ['S1', { sSubject: 'Printer 100% broken', sFrom: 'Ann <ann@x.test>', dtMsgCreate: 1000 }],
      ['S2', { sSubject: 'printer_queue', sFrom: 'Bob <bob@x.test>', dtMsgCreate: 3000 }],
      ['S3', { sSubject: 'Other', sFrom: 'Cy <cy@x.test>', sTo: 'PRINTER desk <p@x.test>', dtMsgCreate: 2000 }],
      ['S4', { sSubject: 'Quiet', sFrom: 'Dee', sCC: 'printer@x.test', dtMsgCreate: 500 }],
      ['S5', { sSubject: 'Quiet', sFrom: 'Eve', sBCC: 'hidden-printer@x.test', dtMsgCreate: 400 }],
      ['S6', { sSubject: 'Nothing here', sFrom: 'Fay', sBody: 'printer in the body only', dtMsgCreate: 300 }],
    ];
    for (const [usId, o] of rg) {
      // The row's own fields are spread last and would win over the shared defaults.
      data.insert('kvp_mail', { usId, usFolder: 'F1', sReplyTo: 'r@x.test', sMsgCreateTime: 't' + usId, ...o });
    }
  });

  it('finds the text in subject, sender and recipients, any case, newest first, with the result fields only', async () => {
    const rgRes = await search('PrInTeR');
    // By creation time: 3000, 2000, 1000, 500, 400.
    expect(rgRes.map((r) => r.usId)).toEqual(['S2', 'S3', 'S1', 'S4', 'S5']);
    // Array equality compares the order as well, so the fields must come in the order of
    // `SEARCH_RESULT_FIELDS`.
    expect(Object.keys(rgRes[0]!)).toEqual([...SEARCH_RESULT_FIELDS]);
    expect(rgRes[0]).toEqual({
      usId: 'S2',
      usFolder: 'F1',
      sSubject: 'printer_queue',
      sReplyTo: 'r@x.test',
      sFrom: 'Bob <bob@x.test>',
      dtMsgCreate: 3000,
      sMsgCreateTime: 'tS2',
    });
    expect((await search('ann@')).map((r) => r.usId)).toEqual(['S1']);
  });

  it('takes "%" and "_" as the characters they are; an empty text finds nothing', async () => {
    // Only S1 holds "0%", in "100%".
    expect((await search('0%')).map((r) => r.usId)).toEqual(['S1']);
    expect((await search('r_q')).map((r) => r.usId)).toEqual(['S2']);
    // S1 is the one row with a percent sign, so "%" and "100%" must find the same single message;
    // as a wildcard "%" would match them all.
    expect(await search('%')).toEqual([(await search('100%'))[0]]);
    expect(await search('_')).toHaveLength(1);
    expect(await search('')).toEqual([]);
  });

  it('answers at most 50 results', async () => {
    // Inserts 55 rows with times 0 to 54. The newest 50 are B54 down to B5, so B0 to B4 fall off
    // the end. If the limit were applied before sorting, B54 would be missing.
    for (let i = 0; i < SEARCH_LIMIT + 5; i++)
      data.insert('kvp_mail', { usId: 'B' + i, sSubject: 'bulk', dtMsgCreate: i });
    const rgRes = await search('bulk');
    expect(rgRes).toHaveLength(SEARCH_LIMIT);
    expect(rgRes[0]!.usId).toBe('B54');
  });
});

describe('"HintBody"', () => {
  it("answers the note's stored body with its key; an unknown note gets the server error", async () => {
    data.insert('kvp_hint', {
      usId: 'H1',
      usMail: 'S1',
      sUserName: 'Ann',
      dtLastModified: 5,
      sBody: '<p>Call back</p>',
    });
    const oMsg = await send('HintBody', 'Hint', { usId: 'H1', dtLastModified: 5 });
    expect([oMsg._fnc, oMsg.oParam]).toEqual([CALLBACK.sCallback, { sBody: '<p>Call back</p>', usId: 'H1' }]);
    // One key that does not exist and one request without a key. Both errors go to "OnServerError"
    // at "self" rather than to the callback, which is why `send` leaves the address unchecked.
    for (const oParam of [{ usId: 'NONE', dtLastModified: 5 }, { dtLastModified: 5 }]) {
      const oErr = await send('HintBody', 'Hint', oParam);
      expect([oErr._url, oErr._fnc]).toEqual(['self', 'OnServerError']);
    }
  });
});

describe('the attachments of a message', () => {
  // `sBase` already ends in a slash, so the path is appended directly.
  const get = (sQuery: string) => fetch(`${sBase}palmora/xtrondle_email2.asp?${sQuery}&usIdCli=c1`);
  const items = (sXml: string) =>
    Array.from(parseWithXmldom(sXml).doc!.getElementsByTagName('item')).map((el) => [
      el.getElementsByTagName('title')[0]!.textContent,
      el.getElementsByTagName('description')[0]!.textContent,
    ]);

  beforeAll(() => {
    data.insert('kvp_mail', { usId: 'A3', sSubject: 'Three files', nCountAttach: 3 });
    data.insert('kvp_mail', { usId: 'A0', sSubject: 'None', nCountAttach: 0 });
  });

  it('lists as many demo files as the message has, with their part indexes; none for an unknown message', async () => {
    const res = await get('tbl=tblMailAtt&usMail=A3');
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'text/xml; charset=utf-8']);
    expect(items(await res.text())).toEqual([
      ['screenshot.png', '1'],
      ['logfile.txt', '2'],
      ['invoice.pdf', '3'],
    ]);
    // A0 exists but counts no attachments, NONE does not exist; both give a feed without items.
    expect(items(await (await get('tbl=tblMailAtt&usMail=A0')).text())).toEqual([]);
    expect(items(await (await get('tbl=tblMailAtt&usMail=NONE')).text())).toEqual([]);
  });

  it('answers each file with its bytes, type and name to save under; 404 for a part it does not have', async () => {
    // Per part: the expected type and a check of the content. A PNG file spells "PNG" in its
    // second to fourth bytes; the log and the PDF must carry the message's subject.
    const rgFile: [string, string, (b: Buffer) => boolean][] = [
      ['1', 'image/png', (b) => b.subarray(1, 4).toString('latin1') === 'PNG'],
      ['2', 'text/plain; charset=utf-8', (b) => b.toString('utf8').includes('ERROR Three files')],
      ['3', 'application/pdf', (b) => b.toString('latin1').startsWith('%PDF-1.4') && b.includes('Three files')],
    ];
    const rgName = ['screenshot.png', 'logfile.txt', 'invoice.pdf'];
    for (const [sPart, sType, fnOk] of rgFile) {
      const res = await get(`tbl=tblAttach&usMail=A3&ixPart=${sPart}`);
      const buf = Buffer.from(await res.arrayBuffer());
      expect([res.status, res.headers.get('content-type'), fnOk(buf)]).toEqual([200, sType, true]);
      // Part indexes start at 1, so part 1 is `rgName[0]`.
      expect(res.headers.get('content-disposition')).toBe(attachmentDisposition(rgName[Number(sPart) - 1]!));
    }
    // A part past the end, a message without files, an unknown message, and a request without
    // `ixPart`, which is read as an empty text and matches no part.
    for (const sQuery of ['usMail=A3&ixPart=4', 'usMail=A0&ixPart=1', 'usMail=NONE&ixPart=1', 'usMail=A3']) {
      expect((await get('tbl=tblAttach&' + sQuery)).status).toBe(404);
    }
  });

  it("keeps the PDF's cross-reference table pointing at its objects", async () => {
    // Latin-1 gives one character per byte, so positions in the string are the byte offsets that
    // the table records.
    const s = Buffer.from(await (await get('tbl=tblAttach&usMail=A3&ixPart=3')).arrayBuffer()).toString('latin1');
    const nXref = Number(/startxref\n(\d+)/.exec(s)![1]);
    expect(s.slice(nXref, nXref + 4)).toBe('xref');
    // Matches the in-use entries only; the leading free entry ends in "f" and is passed over,
    // which leaves five offsets for five objects.
    const rgOffset = [...s.matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(rgOffset.map((n) => s.slice(n, n + 7))).toEqual(['1 0 obj', '2 0 obj', '3 0 obj', '4 0 obj', '5 0 obj']);
  });

  it('serves files a test gave a message, their names quoted safely', async () => {
    const sName = 'a "b"\\c & d #1 ü.txt';
    // Replaces the files of A0 for the rest of the file's run, so this has to come after the tests
    // that expect A0 to have none.
    standInMailFiles(standIn).put('A0', [{ sName, sType: 'text/plain', data: Buffer.from('x') }]);
    expect(items(await (await get('tbl=tblMailAtt&usMail=A0')).text())).toEqual([[sName, '1']]);
    const res = await get('tbl=tblAttach&usMail=A0&ixPart=1');
    // In the plain name both quotes, the backslash and "ü" each become "_". The encoded name keeps
    // them all, "ü" as its two UTF-8 bytes %C3%BC.
    expect(res.headers.get('content-disposition')).toBe(
      `attachment; filename="a _b__c & d #1 _.txt"; filename*=UTF-8''a%20%22b%22%5Cc%20%26%20d%20%231%20%C3%BC.txt`,
    );
  });
});
