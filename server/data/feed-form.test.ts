/*
 * Exercises the RSS feed form over real HTTP: every test gets a server of its own, sends requests
 * through `get` and `post`, and checks the outcome in the response, in the store behind `data`, or
 * in both. `readFeed` turns the reply XML into plain records, so the tests compare objects instead
 * of markup. Where a test pulls twice, the `lastBuildDate` of the earlier reply goes back as
 * `lbd`, so the change under test has to happen between the two pulls.
 */
import { tmpdir } from 'node:os';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Object_toXml } from '../../src/framework/lsf';
import type { XmlElement, XmlNode } from '../../src/framework/lsf';
import { parseXml } from '../../src/framework/lsf/xml-for-tests';
import type { StandIn } from '../app';
import { createStandIn } from '../standin';
import { getStandInData, type StandInData } from '.';

let standIn: StandIn;
let base: string;
let data: StandInData;

beforeEach(async () => {
  standIn = createStandIn({ root: tmpdir(), quiet: true });
  // The address must end in a slash, since `get` and `post` append the page path to it directly.
  base = await standIn.listen(0);
  data = getStandInData(standIn);
});

afterEach(() => standIn.close());

/**
 * The page name and `tbl` together select the table; the feed route does not match when that pair
 * is unknown.
 */
const FOLDER_URL = 'xtrondle_folder.asp?tbl=tblFolder&sMobCli=palmora&usIdCli=c1';

/**
 * Direct children only, in document order; without a tag every child element is taken, while text
 * nodes are skipped.
 */
function elements(node: XmlNode, sTag?: string): XmlElement[] {
  const rg: XmlElement[] = [];
  for (let i = 0; i < node.childNodes.length; i++) {
    const n = node.childNodes[i];
    if (n.nodeType === 1 && (!sTag || n.nodeName === sTag)) rg.push(n as XmlElement);
  }
  return rg;
}

/**
 * An empty element has no children and gives '', and a child element adds nothing because its
 * `nodeValue` is null.
 */
function textOf(el: XmlNode): string {
  let s = '';
  for (let i = 0; i < el.childNodes.length; i++) s += el.childNodes[i].nodeValue ?? '';
  return s;
}

interface Feed {
  items: Record<string, string>[];
  lastBuildDate?: string;
}

function readFeed(sXml: string): Feed {
  const root = parseXml(sXml);
  expect(root.nodeName).toBe('rss');
  const channel = elements(root, 'channel')[0];
  // Replies to a POST carry no token, so this is undefined for them and the `&&` below passes that
  // on.
  const lbd = elements(channel, 'lastBuildDate')[0];
  const items = elements(channel, 'item').map((item) => {
    const o: Record<string, string> = {};
    for (const el of elements(item)) o[el.nodeName] = textOf(el);
    return o;
  });
  return { items, lastBuildDate: lbd && textOf(lbd) };
}

async function get(sPath: string): Promise<Feed> {
  const res = await fetch(base + sPath);
  expect(res.status).toBe(200);
  return readFeed(await res.text());
}

/**
 * Hands back the raw response without checking its status, because the refusal tests expect 400
 * and 404.
 */
async function post(sPath: string, oFields: Record<string, string>): Promise<Response> {
  return fetch(base + sPath, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(oFields).toString(),
  });
}

describe('feed download', () => {
  it('lists every field per item, flags as "1"/"0", then only changes and removals since lastBuildDate', async () => {
    const usA = data.insert('kvp_folder', {
      sName: 'Inbox <main>',
      sType: 'mail',
      fPersonal: 1,
      fShared: 0,
      fOther: 0,
    });
    const usB = data.insert('kvp_folder', { sName: 'Shared & Co', sType: 'mail', fPersonal: 0, fShared: 1, fOther: 0 });

    const first = await get(FOLDER_URL);
    expect(first.items).toHaveLength(2);
    // The markup characters in the name must survive escaping and parsing, and fHidden, which the
    // insert left out, still gets an element, only an empty one.
    expect(first.items[0]).toMatchObject({
      usId: usA,
      sName: 'Inbox <main>',
      fPersonal: '1',
      fShared: '0',
      fHidden: '',
    });
    expect(first.items[1]).toMatchObject({ usId: usB, sName: 'Shared & Co', fPersonal: '0', fShared: '1' });
    // Object.keys keeps insertion order, so this checks the order of the elements as well as their
    // names.
    expect(Object.keys(first.items[0])).toEqual(data.store.table('kvp_folder').rgFeedField);
    expect(first.lastBuildDate).toBeTruthy();

    data.edit('kvp_folder', usB, { sName: 'Renamed' });
    data.remove('kvp_folder', usA);
    const next = await get(`${FOLDER_URL}&lbd=${encodeURIComponent(first.lastBuildDate!)}`);
    // Changed rows come before removals. A removal names its key in `id`, even though the key
    // field of this table is usId.
    expect(next.items).toEqual([expect.objectContaining({ usId: usB, sName: 'Renamed' }), { _deleted: '1', id: usA }]);
    // Uses the token of the second reply; with the first one the rename and the removal would come
    // again.
    const idle = await get(`${FOLDER_URL}&lbd=${encodeURIComponent(next.lastBuildDate!)}`);
    expect(idle.items).toEqual([]);
  });

  it('serves the classic fields only: no console-only mail fields, and bodies are left to be fetched', async () => {
    data.insert('kvp_mail', { sSubject: 's', sBody: '<p>body</p>', fMyEmail: 1, sQuote: 'q' });
    const feed = await get('xtrondle_email2.asp?tbl=tblMail&sMobCli=palmora&usIdCli=c1');
    // The stored body is not empty: the element is sent without its text.
    expect(feed.items[0]).toMatchObject({ sSubject: 's', sBody: '' });
    expect(feed.items[0]).not.toHaveProperty('fMyEmail');
    expect(feed.items[0]).not.toHaveProperty('sQuote');
  });

  it('leaves data pages with other tables to other routes', async () => {
    const res = await fetch(`${base}xtrondle_email2.asp?tbl=tblNoSuchTable&usMail=x`);
    expect(res.status).toBe(404);
  });
});

describe('feed upload', () => {
  const CONTACT_URL = 'xtrondle_cont.asp?tbl=tblContact2&sMobCli=palmora&usIdCli=c1';

  it('inserts (reply item with the new key), updates and deletes with meth=delete', async () => {
    const res = await post(CONTACT_URL, { sFirstName: 'Ann', sSurname: 'Lee', usFolder: 'F1' });
    expect(res.status).toBe(200);
    const usId = readFeed(await res.text()).items[0].usId;
    expect(data.get('kvp_contact2', usId)).toMatchObject({ sFirstName: 'Ann', sSurname: 'Lee', usFolder: 'F1' });

    // A key in the form makes this an update; sFirstName is not sent and must keep its value.
    const upd = await post(CONTACT_URL, { usId, sSurname: 'Lee-Park' });
    expect(readFeed(await upd.text()).items[0]).toEqual({ usId });
    expect(data.get('kvp_contact2', usId)).toMatchObject({ sFirstName: 'Ann', sSurname: 'Lee-Park' });

    const del = await post(`${CONTACT_URL}&meth=delete`, { usId });
    expect(del.status).toBe(200);
    expect(data.get('kvp_contact2', usId)).toBeUndefined();
    // deleting again, or a row the server never had, is not an error
    expect((await post(`${CONTACT_URL}&meth=delete`, { usId })).status).toBe(200);
  });

  it('a deleted contact takes its phones and addresses along: the next pulls report them deleted', async () => {
    const PHONE_URL = 'xtrondle_phone.asp?tbl=tblContactPhone&sMobCli=palmora&usIdCli=c1';
    const EMAIL_URL = 'xtrondle_email.asp?tbl=tblContactEmail&sMobCli=palmora&usIdCli=c1';
    const usId = readFeed(await (await post(CONTACT_URL, { sFormattedName: 'Ann Lee' })).text()).items[0].usId;
    const usOther = readFeed(await (await post(CONTACT_URL, { sFormattedName: 'Bo Ek' })).text()).items[0].usId;
    await post(PHONE_URL, { usContact: usId, sPhoneNumber: '1' });
    await post(PHONE_URL, { usContact: usOther, sPhoneNumber: '2' });
    await post(EMAIL_URL, { usContact: usId, sEmail: 'ann@example.com' });
    // Both tokens are taken before the contact is deleted, so the later pulls report just what the
    // deletion did.
    const [oPhones, oEmails] = [await get(PHONE_URL), await get(EMAIL_URL)];
    const idPhone = oPhones.items.find((o) => o.sPhoneNumber === '1')!.id;
    const idEmail = oEmails.items[0].id;
    await post(`${CONTACT_URL}&meth=delete`, { usId });
    const lbd = (o: Feed) => `&lbd=${encodeURIComponent(o.lastBuildDate!)}`;
    expect((await get(PHONE_URL + lbd(oPhones))).items).toEqual([{ _deleted: '1', id: idPhone }]);
    expect((await get(EMAIL_URL + lbd(oEmails))).items).toEqual([{ _deleted: '1', id: idEmail }]);
    expect(data.rows('kvp_phone').map((o) => o.sPhoneNumber)).toEqual(['2']);
  });

  it('a read mark is keyed by the marked message (usId2); marking twice keeps one row', async () => {
    const url = 'xtrondle_email2.asp?tbl=tblMsgRead&sMobCli=palmora&usIdCli=c1';
    for (let i = 0; i < 2; i++) {
      const res = await post(url, { usId2: '{M1}', fMyTicket: '0', usFolder: 'F1' });
      expect(readFeed(await res.text()).items[0]).toEqual({ usId: '{M1}' });
    }
    // The form sent fMyTicket as the text '0', and the store holds the number 0.
    expect(data.rows('kvp_msgread')).toEqual([{ usId: '{M1}', usId2: '{M1}', fMyTicket: 0, usFolder: 'F1' }]);
  });

  it('an action row that the server carries out answers "1" and is not kept', async () => {
    const usFolder = data.insert('kvp_folder', { sName: 'x', fHidden: 0 });
    const res = await post('xtrondle_action.asp?tbl=tblAction&sMobCli=palmora&usIdCli=c1', {
      sAction: 'Folder_HideFolder',
      sKey: '12',
      sXmlParam: Object_toXml({ nId: 12, usId: usFolder }),
    });
    // The '1' takes the place of a row key, as no action row exists that a key could name.
    expect(readFeed(await res.text()).items[0]).toEqual({ usId: '1' });
    expect(data.get('kvp_folder', usFolder)).toMatchObject({ fHidden: 1 });
    expect(data.count('kvp_action')).toBe(0);
  });

  // Each case gives a label, the URL, the form and the expected status. An empty usId is refused,
  // whereas a form without usId would insert.
  it.each([
    ['an unknown field', CONTACT_URL, { sNope: 'x' }, 400],
    ['a field of the console only', 'xtrondle_email2.asp?tbl=tblMail&usIdCli=c1', { fMyEmail: '1' }, 400],
    ['an update of a row the server does not have', CONTACT_URL, { usId: '{NONE}', sSurname: 'x' }, 404],
    ['an update with an empty key', CONTACT_URL, { usId: '', sSurname: 'x' }, 400],
  ])('refuses %s with an HTTP error and changes nothing', async (_, sUrl, oFields, nStatus) => {
    const res = await post(sUrl, oFields);
    expect(res.status).toBe(nStatus);
    expect(await res.text()).not.toMatch(/sqlite/i);
    // Both tables start empty, so a sum of 0 shows that neither got a row.
    expect(data.count('kvp_contact2') + data.count('kvp_mail')).toBe(0);
  });
});
