/*
 * Checks what happens to mail the console uploads: a sent message also gets a copy in Sent Items,
 * a draft does not. The uploads call the registered handler directly, without a network, and the
 * results are read from the store behind it. Each test starts with a new server and two folders;
 * the demo set is generated into a separate store of its own.
 */
import { tmpdir } from 'node:os';
import { beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../app';
import { getStandInData, type StandInData } from '../data';
import { generateDemo } from '../data/demo';
import { DataStore } from '../data/store';
import { type MessageContext, messageEndpoint } from '../messages';
import { createStandIn } from '../standin';

let standIn: StandIn;
let data: StandInData;
let usSent: string;

beforeEach(() => {
  standIn = createStandIn({ root: tmpdir(), quiet: true });
  data = getStandInData(standIn);
  // The Inbox is there as a second mail folder, so the copy must be filed by folder class (1003)
  // and not simply in the first one found.
  data.insert('kvp_folder', { sName: 'Inbox', sType: 'mail', nCId: 2000 });
  usSent = String(data.insert('kvp_folder', { sName: 'Sent Items', sType: 'mail', nCId: 1003 }));
});

const URL_MAIL = new URL('http://stand-in/?uid=xmobidisp&pid=xmobile_mail&tbl=Mail&usIdCli=c1');
/**
 * Same page as `URL_MAIL`, so the same handler answers; only `tbl` tells it that this is not the
 * mail table.
 */
const URL_CACHE = new URL('http://stand-in/?uid=xmobidisp&pid=xmobile_mail&tbl=MailAddrCache&usIdCli=c1');

/** "UpdateData" of a table of the mail page, as the message endpoint answers it. */
function upload(url: URL, oParam: Record<string, unknown>): any {
  const handler = messageEndpoint(standIn).handlerFor('xmobile_mail', 'UpdateData')!;
  // The context is cut down to these four fields; the cast hides that from the compiler, so a
  // handler that needs more of it would fail here.
  const mc = { standIn, url, pid: 'xmobile_mail', tbl: url.searchParams.get('tbl') ?? '' } as MessageContext;
  return handler({ _fnc: 'UpdateData', oParam }, mc);
}

/** Every field a console save writes, as the push sends it (the empty ones left out). */
const COMPOSED = {
  usFolder: 'F-INBOX',
  sSubject: 'Printer on floor 3',
  sTo: 'Ann Lee <ann@x.org>; ',
  sCC: 'bob@y.org; ',
  sBody: 'It is offline.<br><br>Best regards,<br>Alex',
  sSignature: 'Best regards,\nAlex',
  sQuote: '\nFrom:Ann',
  dtMsgCreate: 1736933400000,
  usParent: 'M-PARENT',
  nTicketNo: 10042,
  nLatest: 1,
  sFrom: 'me',
  sIdCommand: 'SEND',
  sIdCommandInit: 'REPLY',
  nIdAgent: 1,
  sAgentName: 'Alex Morgan',
  fMyTicket: 1,
  fClosed: 0,
  fMyEmail: 1,
};

describe('outgoing mail', () => {
  it('keeps every field of a sent message and files its copy in Sent Items under the same key', () => {
    const { usId } = upload(URL_MAIL, COMPOSED);
    expect(data.get('kvp_mail', usId)).toMatchObject(COMPOSED);
    // The copy is found under the mail's own key, but its folder is Sent Items instead of the
    // "F-INBOX" that was uploaded.
    const oCopy = data.get('kvp_sentitems', usId);
    expect(oCopy).toMatchObject({
      usId,
      usFolder: usSent,
      sSubject: COMPOSED.sSubject,
      sTo: COMPOSED.sTo,
      sCC: COMPOSED.sCC,
      sBody: COMPOSED.sBody,
      sFrom: 'me',
      nTicketNo: COMPOSED.nTicketNo,
      usParent: 'M-PARENT',
      sIdCommand: 'SEND',
    });
  });

  it('only stores a draft; the draft sent later ("NEW") gets its copy once, also when sent again', () => {
    // `sIdCommand` follows the spread and so replaces the "SEND" of `COMPOSED`.
    const { usId } = upload(URL_MAIL, { ...COMPOSED, sIdCommand: 'DRAFT' });
    expect(data.get('kvp_mail', usId)).toMatchObject({ sIdCommand: 'DRAFT' });
    expect(data.count('kvp_sentitems')).toBe(0);
    upload(URL_MAIL, { usId, sIdCommand: 'DRAFT', sSubject: 'changed' });
    expect(data.count('kvp_sentitems')).toBe(0);
    // Sending names only the changed fields and the key, so the stored draft is updated. The first
    // "NEW" creates the copy, and the second finds it by key and updates it, leaving one copy with
    // the latest subject.
    upload(URL_MAIL, { usId, sIdCommand: 'NEW', sSubject: 'sent' });
    upload(URL_MAIL, { usId, sIdCommand: 'NEW', sSubject: 'sent again' });
    expect(data.rows('kvp_sentitems')).toEqual([expect.objectContaining({ usId, sSubject: 'sent again' })]);
    expect(data.count('kvp_mail')).toBe(1);
  });

  it('answers a refused upload as before and copies nothing; other tables of the page are only stored', () => {
    // A field the table does not know refuses the upload; the reply then carries `oError`, and the
    // handler returns before any copying.
    expect(upload(URL_MAIL, { sNope: 1 }).oError.message).toMatch(/sNope/);
    const { usId } = upload(URL_CACHE, { sEmail: 'ann@x.org' });
    expect(data.get('kvp_mailaddrcache', usId)).toMatchObject({ sEmail: 'ann@x.org' });
    expect(data.count('kvp_sentitems')).toBe(0);
  });
});

describe('the demo set', () => {
  it("has signatures in the signed-in agent's name and a draft reply to a ticket of that agent", () => {
    const store = new DataStore();
    generateDemo(store, { mails: 120 });
    const oMe = store.rows('kvp_user').find((u) => u.fMe === 1)!;
    const rgTitle = store.rows('kvp_msgsign').map((r) => String(r.title));
    expect(rgTitle[0]).toContain(String(oMe.sName));
    expect(rgTitle).not.toContain('Default');
    // Comparing with a one-element list demands exactly one such draft, and that it belongs to the
    // signed-in agent.
    expect(store.rows('kvp_mail').filter((m) => m.sIdCommand === 'DRAFT' && m.sIdCommandInit === 'REPLY')).toEqual([
      expect.objectContaining({ fMyEmail: 1, sFrom: 'me' }),
    ]);
  });
});
