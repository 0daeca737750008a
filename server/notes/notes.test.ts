import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Xml_toObject2 } from '../../src/framework/lsf/read';
import { Object_toXml } from '../../src/framework/lsf/write';
import { parseWithXmldom } from '../../src/platform/xml/parser.node.js';
import type { StandIn } from '../app';
import { DEMO_NOW, getStandInData } from '../data';
import { createStandIn } from '../standin';
import { DEMO_NOTE_CIDS, DEMO_NOTE_NEWEST, DEMO_NOTE_NO_SUBJECT } from './demo';

let standIn: StandIn;
let sBase: string;

beforeAll(async () => {
  standIn = createStandIn({ root: '/nonexistent', quiet: true, demo: true });
  // The tests append page names directly to this address, so it has to end with a slash.
  sBase = await standIn.listen();
});
afterAll(() => standIn.close());

/**
 * The reply has to come back to this pair: `sMyName` returns as its `_url` and `sCallback` as its
 * `_fnc`.
 */
const CALLBACK = { sMyName: 'self.__kvpg', sCallback: 'Note_LoadBody_Onload2' };

/** Sends "Body" as the console does; the reply message's parameter (undefined without one). */
async function body(oParam: Record<string, unknown>): Promise<Record<string, unknown> | undefined> {
  // `Object_toXml` writes just the message element, so the XML declaration and the enclosing body
  // element are added by hand.
  const sBody =
    '<?xml version="1.0" encoding="UTF-8"?><body>' +
    Object_toXml({ _url: './', _fnc: 'Body', oParam, oCallback: CALLBACK }, 'msg') +
    '</body>';
  const res = await fetch(sBase + '?uid=xmobidisp&pid=xmobile_notes&tbl=Notes2&usIdCli=c1', {
    method: 'POST',
    headers: { 'Content-Type': 'text/xml; charset=UTF-8' },
    body: sBody,
  });
  expect(res.status).toBe(200);
  const doc = parseWithXmldom(await res.text()).doc!;
  // Takes the first element child and skips text nodes, so a reply with several messages would be
  // judged by its first one.
  const el = Array.from(doc.documentElement!.childNodes).find((n) => n.nodeType === 1) as Element;
  const oMsg = Xml_toObject2(el) as { _url: string; _fnc: string; oParam?: Record<string, unknown> };
  expect([oMsg._url, oMsg._fnc]).toEqual([CALLBACK.sMyName, CALLBACK.sCallback]);
  return oMsg.oParam;
}

/**
 * Returns [name, part index] pairs in feed order. Lookup starts at each item, which keeps the
 * channel's own title out, and parsing has already turned "&amp;" back into "&".
 */
function feedItems(sXml: string): [string, string][] {
  const doc = parseWithXmldom(sXml).doc!;
  return Array.from(doc.getElementsByTagName('item')).map((el) => [
    el.getElementsByTagName('title')[0]!.textContent!,
    el.getElementsByTagName('description')[0]!.textContent!,
  ]);
}

describe('the demo notes', () => {
  it('has the newest personal note with two images by content id and two attachments, and a note without subject', () => {
    const data = getStandInData(standIn);
    const rgNote = data.rows('kvp_note2');
    // On equal times the earlier row wins, because the comparison is strict.
    const newest = rgNote.reduce((a, b) => (Number(b.dtCreate) > Number(a.dtCreate) ? b : a));
    expect(newest.usId).toBe(DEMO_NOTE_NEWEST);
    expect(newest.dtCreate).toBe(DEMO_NOW);
    expect(newest.nCountAttach).toBe(2);
    // Captures the ids in the order they stand in the body, so swapped images would fail too.
    expect([...String(newest.sBody).matchAll(/<img src="cid:([^"]+)"/g)].map((m) => m[1])).toEqual([...DEMO_NOTE_CIDS]);
    const folder = data.get('kvp_folder', String(newest.usFolder))!;
    expect([folder.sType, folder.fPersonal, folder.fOther]).toEqual(['note', 1, 0]);
    expect(data.get('kvp_note2', DEMO_NOTE_NO_SUBJECT)).toMatchObject({ sSubject: '', usFolder: newest.usFolder });
  });
});

describe('"Body"', () => {
  it('answers the stored body of the note with its key, and nothing for a key it does not have', async () => {
    const row = getStandInData(standIn).get('kvp_note2', DEMO_NOTE_NEWEST)!;
    // The handler looks the note up by `usId` alone; `dtCreate` has no influence on the answer.
    expect(await body({ usId: DEMO_NOTE_NEWEST, dtCreate: row.dtCreate })).toEqual({
      sBody: row.sBody,
      usId: DEMO_NOTE_NEWEST,
    });
    // For an unknown key and an empty one alike the handler returns undefined, and the reply then
    // carries no parameter.
    expect(await body({ usId: '{NO-SUCH-NOTE}' })).toBeUndefined();
    expect(await body({ usId: '' })).toBeUndefined();
  });
});

describe('the attachments', () => {
  it('lists a note\'s attachments as its count says, names with blank and "&" escaped in the feed', async () => {
    const res = await fetch(
      `${sBase}xtrondle_note.asp?tbl=tblNoteAtt&usIdCli=c1&usNote=${encodeURIComponent(DEMO_NOTE_NEWEST)}`,
    );
    expect(res.status).toBe(200);
    const sXml = await res.text();
    // Escaping is checked on the raw text, since the parsed items below would look the same
    // however the "&" was escaped.
    expect(sXml).toContain('<title>Q&amp;A summary.txt</title>');
    expect(feedItems(sXml)).toEqual([
      ['Q&A summary.txt', '1'],
      ['rack layout.png', '2'],
    ]);
    // Needs a note without an entry in `DEMO_NOTE_FILES`: its single attachment then gets the
    // made-up name, index 0 giving "attachment-1.txt" and part "1".
    const other = getStandInData(standIn)
      .rows('kvp_note2')
      .find((r) => Number(r.nCountAttach) === 1 && r.usId !== DEMO_NOTE_NEWEST)!;
    const resOther = await fetch(
      `${sBase}xtrondle_note.asp?tbl=tblNoteAtt&usNote=${encodeURIComponent(String(other.usId))}`,
    );
    expect(feedItems(await resOther.text())).toEqual([['attachment-1.txt', '1']]);
    // An unknown note still gets a well-formed feed, just without items; the 404 belongs to the
    // file page.
    expect(feedItems(await (await fetch(`${sBase}xtrondle_note.asp?tbl=tblNoteAtt&usNote=nothing`)).text())).toEqual(
      [],
    );
  });

  it('serves each file under its name, and 404 for a part or note it does not have', async () => {
    const sNote = encodeURIComponent(DEMO_NOTE_NEWEST);
    const resText = await fetch(`${sBase}xtrondle_email2.asp?tbl=tblAttachNote&usNote=${sNote}&ixPart=1&usIdCli=c1`);
    expect(resText.status).toBe(200);
    expect(resText.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(resText.headers.get('content-disposition')).toBe("inline; filename*=UTF-8''Q%26A%20summary.txt");
    // The phrase comes from the note's subject, which the generated text quotes after the file
    // name.
    expect(await resText.text()).toContain('Server room checklist');
    const resPng = await fetch(`${sBase}xtrondle_email2.asp?tbl=tblAttachNote&usNote=${sNote}&ixPart=2`);
    expect(resPng.headers.get('content-type')).toBe('image/png');
    // A PNG starts with one non-ASCII byte followed by the letters "PNG", hence bytes 1 to 3.
    expect(
      Buffer.from(await resPng.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    // The note has parts "1" and "2", so 3 is past the end; an empty index equals no part, and an
    // unknown note has no files at all. The query is passed as the message so that a failure names
    // its case.
    for (const sQuery of [`usNote=${sNote}&ixPart=3`, `usNote=${sNote}&ixPart=`, 'usNote=nothing&ixPart=1']) {
      expect((await fetch(`${sBase}xtrondle_email2.asp?tbl=tblAttachNote&${sQuery}`)).status, sQuery).toBe(404);
    }
    // a table without a handler is not this page's
    expect((await fetch(`${sBase}xtrondle_email2.asp?tbl=tblNoSuchTable&usNote=${sNote}&ixPart=1`)).status).toBe(404);
  });
});
