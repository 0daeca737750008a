import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseWithXmldom } from '../../src/platform/xml/parser.node.js';
import type { StandIn } from '../app';
import { getStandInData } from '../data';
import { createStandIn } from '../standin';
import { DEMO_NOTE_CIDS, DEMO_NOTE_NEWEST } from './demo';

let standIn: StandIn;
let sBase: string;

beforeAll(async () => {
  standIn = createStandIn({ root: '/nonexistent', quiet: true, demo: true });
  sBase = await standIn.listen();
});
afterAll(() => standIn.close());

/**
 * Looks inside the item elements only, since the channel has a title of its own. textContent
 * undoes the XML escaping, so the result can be compared with the stored markup.
 */
function titles(sXml: string): string[] {
  const doc = parseWithXmldom(sXml).doc!;
  return Array.from(doc.getElementsByTagName('item')).map((el) => el.getElementsByTagName('title')[0]!.textContent!);
}

describe('the classic note pages', () => {
  it('answer a note body as the title of one item, and no item for a note the server does not have', async () => {
    const sQuery = 'xtrondle_email2.asp?tbl=tblNoteBody&dtCreate=1&usIdCli=c1&usNote=';
    const res = await fetch(sBase + sQuery + encodeURIComponent(DEMO_NOTE_NEWEST));
    expect(res.status).toBe(200);
    const sBody = String(getStandInData(standIn).get('kvp_note2', DEMO_NOTE_NEWEST)!.sBody);
    // Unlike a mail body, a note body goes out with its "cid:" sources unchanged.
    expect(sBody).toContain('<img src="cid:');
    expect(titles(await res.text())).toEqual([sBody]);
    // An unknown key still gets a feed, just one without an item.
    expect(titles(await (await fetch(sBase + sQuery + '%7Bnone%7D')).text())).toEqual([]);
  });

  it("send a note body's image by its content id, and 404 for one that no note holds", async () => {
    const res = await fetch(
      `${sBase}xtrondle_email2.asp?tbl=tblAttachNote&cid=${encodeURIComponent(DEMO_NOTE_CIDS[0])}`,
    );
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    // Bytes 1 to 3 of a PNG file spell "PNG", so this checks the decoded picture and not only its
    // declared type.
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    expect((await fetch(`${sBase}xtrondle_email2.asp?tbl=tblAttachNote&cid=nobody%40demo`)).status).toBe(404);
    // a file of a note is asked for by its part, as before
    const resFile = await fetch(
      `${sBase}xtrondle_email2.asp?tbl=tblAttachNote&usNote=${encodeURIComponent(DEMO_NOTE_NEWEST)}&ixPart=1`,
    );
    // Without a cid in the query, answerNoteImage returns false and leaves the request to the
    // lookup by note and part.
    expect(resFile.status).toBe(200);
  });
});
