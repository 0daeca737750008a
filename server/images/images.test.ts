import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Xml_toObject2 } from '../../src/framework/lsf/read';
import { Object_toXml } from '../../src/framework/lsf/write';
import { parseWithXmldom } from '../../src/platform/xml/parser.node.js';
import type { StandIn } from '../app';
import { getStandInData } from '../data';
import { createStandIn } from '../standin';
import { pictureOf, type StandInImages, standInImages } from './index';

let standIn: StandIn;
let images: StandInImages;
let sBase: string;

beforeAll(async () => {
  standIn = createStandIn({ root: '/nonexistent', quiet: true, demo: true });
  images = standInImages(standIn);
  sBase = await standIn.listen();
});
afterAll(() => standIn.close());
beforeEach(() => images.clear());

const CALLBACK = { sMyName: 'self.__kvpg', sCallback: 'TapToLoad_OnLoad' };

/** Sends "ImgBase64" as the console does; gives the reply message's parameter. */
async function ask(oParam: Record<string, unknown>): Promise<Record<string, unknown>> {
  const sBody =
    '<?xml version="1.0" encoding="UTF-8"?><body>' +
    Object_toXml({ _url: './', _fnc: 'ImgBase64', oParam, oCallback: CALLBACK }, 'msg') +
    '</body>';
  const res = await fetch(sBase + '?uid=xmobidisp&pid=xmobile_mail&tbl=Mail&usIdCli=c1', {
    method: 'POST',
    headers: { 'Content-Type': 'text/xml; charset=UTF-8' },
    body: sBody,
  });
  expect(res.status).toBe(200);
  const doc = parseWithXmldom(await res.text()).doc!;
  // Takes the first element child (nodeType 1), so text nodes around the message do not matter.
  const el = Array.from(doc.documentElement!.childNodes).find((n) => n.nodeType === 1) as Element;
  const oMsg = Xml_toObject2(el) as { _url: string; _fnc: string; oParam: Record<string, unknown> };
  expect([oMsg._url, oMsg._fnc]).toEqual([CALLBACK.sMyName, CALLBACK.sCallback]);
  return oMsg.oParam;
}

/** The demo's first row of the table whose body holds an image, with that image's content id. */
function demoImage(sTable: string): { usId: string; cid: string } {
  // The capture ends at the closing quote: src="cid:a@b" gives a@b. A row without a body counts as
  // empty text and is passed over.
  for (const row of getStandInData(standIn).rows(sTable)) {
    const m = /src="cid:([^"]+)"/.exec(String(row.sBody ?? ''));
    if (m) return { usId: String(row.usId), cid: m[1]! };
  }
  throw new Error('the demo set has no image in ' + sTable);
}

describe('"ImgBase64" of the stand-in', () => {
  it('answers an image of a demo message by its message and content id, the same picture each time', async () => {
    const { usId, cid } = demoImage('kvp_mail');
    const oReply = await ask({ usId, nId: '1', cid, sIdEl: 'i_1', fNote: false });
    expect(oReply).toEqual({ sImgBase64: pictureOf(cid), usId, cid, sIdEl: 'i_1' });
    expect(String(oReply.sImgBase64)).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    expect((await ask({ usId, cid, sIdEl: 'i_2', fNote: false })).sImgBase64).toBe(oReply.sImgBase64);
    // a message id of another message has no such image; without one, any message's counts
    expect((await ask({ usId: 'other', cid, sIdEl: 'i_3', fNote: false })).sImgBase64).toBe('');
    // The leading "cid:" is dropped for the search and for the picture's seed, so the picture is
    // the same, while the reply repeats the cid as it was sent.
    expect(await ask({ cid: 'cid:' + cid, sIdEl: 'i_4', fNote: false })).toEqual({
      sImgBase64: pictureOf(cid),
      cid: 'cid:' + cid,
      sIdEl: 'i_4',
    });
  });

  it('answers a note image only when asked for a note', async () => {
    const { cid } = demoImage('kvp_note2');
    expect((await ask({ cid, sIdEl: 'n', fNote: true })).sImgBase64).toBe(pictureOf(cid));
    // Without the note flag only mail and sent items are searched, so a content id that stands in
    // a note is not found.
    expect((await ask({ cid, sIdEl: 'n', fNote: false })).sImgBase64).toBe('');
  });

  it('answers the images a test put in place first, and empty data for an unknown image', async () => {
    images.put({ usId: 'M1', cid: 'logo@x', sData: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' });
    expect((await ask({ usId: 'M1', cid: 'logo@x', sIdEl: 'e' })).sImgBase64).toBe(
      'data:image/gif;base64,R0lGODlhAQABAAAAACw=',
    );
    expect((await ask({ usId: 'M1', cid: 'nothing@x', sIdEl: 'e' })).sImgBase64).toBe('');
    expect((await ask({ sIdEl: 'e' })).sImgBase64).toBe('');
    // The last entry is undefined, not empty text, because the handler records the parameter as
    // received before it turns the cid into text.
    expect(images.requests.map((o) => o.cid)).toEqual(['logo@x', 'nothing@x', undefined]);
  });
});
