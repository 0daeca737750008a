import { tmpdir } from 'node:os';
import { beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../app';
import { getStandInData, type StandInData } from '../data';
import { createStandIn } from '../standin';
import { type MessageContext, messageEndpoint } from './index';
import { NOTIFIED_MAIL_FIELDS } from '../../src/common/mail/body';
import { STATE_CLOSED, standInMailLinks, withImageAddresses } from './mail-body';

let standIn: StandIn;
let data: StandInData;

beforeEach(() => {
  standIn = createStandIn({ root: tmpdir(), quiet: true });
  data = getStandInData(standIn);
});

/** Answers one message of the mail data page as the endpoint does. */
function ask(sFnc: string, oParam: Record<string, unknown>): any {
  // handlerFor gives undefined for a name registered neither for this page nor for "*", so a
  // misspelt name fails at the call below.
  const handler = messageEndpoint(standIn).handlerFor('xmobile_mail', sFnc)!;
  // The context holds only standIn, which is enough because neither handler reads its second
  // argument. Both return synchronously, so the tests need no await.
  return handler({ _fnc: sFnc, oParam }, { standIn } as MessageContext);
}

describe('"MailBody"', () => {
  it('answers the stored body of the message, else of the sent item, with usId and nCId echoed', () => {
    data.insert('kvp_mail', { usId: 'M1', sBody: '<p>mail</p>' });
    // S1 stands in both tables: its empty mail body makes the handler fall back to the sent item.
    data.insert('kvp_mail', { usId: 'S1', sBody: '' });
    data.insert('kvp_sentitems', { usId: 'S1', sBody: '<p>sent</p>' });
    expect(ask('MailBody', { usId: 'M1', dtCreate: 5, nId: 3, nCId: 2000 })).toEqual({
      sBody: '<p>mail</p>',
      usId: 'M1',
      nCId: 2000,
    });
    expect(ask('MailBody', { usId: 'S1', nId: '', nCId: 1003 }).sBody).toBe('<p>sent</p>');
    expect(ask('MailBody', { usId: 'NONE', nCId: 7 })).toEqual({ sBody: '', usId: 'NONE', nCId: 7 });
    // Without a usId both lookups are skipped, and the key is echoed as an empty string.
    expect(ask('MailBody', { nCId: 7 })).toEqual({ sBody: '', usId: '', nCId: 7 });
  });

  it("gives each embedded image an address naming the message and the image's content id", () => {
    // The key M"1 is first URL-encoded to M%221, then the address is escaped for the attribute, so
    // its & becomes &amp;. Single-quoted sources come out double-quoted, and upper-case tags match
    // too.
    expect(withImageAddresses('<p><img src="cid:a1@x" alt="s"> <IMG class=k src=\'cid:b&2\'></p>', 'M"1')).toBe(
      '<p><img src="xtrondle_email2.asp?1=1&amp;tbl=tblAttach&amp;usId=M%221&amp;cid=a1%40x" alt="s"> ' +
        '<IMG class=k src="xtrondle_email2.asp?1=1&amp;tbl=tblAttach&amp;usId=M%221&amp;cid=b%262"></p>',
    );
    expect(withImageAddresses('<img src="https://x.test/a.png">', 'M1')).toBe('<img src="https://x.test/a.png">');
  });
});

describe('"GetEmailByUsLink"', () => {
  beforeEach(() => {
    data.insert('kvp_mail', { usId: 'A', nTicketNo: 77, dtMsgCreate: 100, sSubject: 'first', fClosed: 0 });
    data.insert('kvp_mail', { usId: 'B', nTicketNo: 77, dtMsgCreate: 300, sSubject: 'newest', fClosed: 1 });
    // C is the latest of all but belongs to ticket 78, so a search that ignored the ticket would
    // wrongly pick it.
    data.insert('kvp_mail', { usId: 'C', nTicketNo: 78, dtMsgCreate: 900, sSubject: 'other', fClosed: 0 });
  });

  it("answers a message by its key with the item's fields and its state", () => {
    const { oItem } = ask('GetEmailByUsLink', { usId: 'A', fPNSNotifMsg: 1 });
    // The order counts here: the handler copies the listed fields in turn and adds nStateEx last.
    expect(Object.keys(oItem)).toEqual([...NOTIFIED_MAIL_FIELDS, 'nStateEx']);
    expect(oItem).toMatchObject({ usId: 'A', sSubject: 'first', nTicketNo: 77, nStateEx: 0 });
  });

  it("answers a ticket number with the ticket's newest message; a closed ticket's state is 3000", () => {
    // With fPNSNotifMsg 0 the usId is read as a ticket number: of A (100) and B (300) the later B
    // wins, and its fClosed of 1 gives 3000.
    expect(ask('GetEmailByUsLink', { usId: 77, fPNSNotifMsg: 0 }).oItem).toMatchObject({
      usId: 'B',
      nStateEx: STATE_CLOSED,
    });
    // A state set by message key goes before the one derived from fClosed. The ticket number may
    // also come as text.
    standInMailLinks(standIn).mpStateEx.set('B', -1);
    expect(ask('GetEmailByUsLink', { usId: '77', fPNSNotifMsg: 0 }).oItem.nStateEx).toBe(-1);
  });

  // Each row leaves the handler without a row by another way; in the last, Number('A') is NaN and
  // no ticket is searched.
  it.each([
    ['an unknown message', { usId: 'Z', fPNSNotifMsg: 1 }],
    ['no key', { fPNSNotifMsg: 1 }],
    ['an unknown ticket', { usId: 79, fPNSNotifMsg: 0 }],
    ['a ticket number that is none', { usId: 'A', fPNSNotifMsg: 0 }],
  ])('answers no item for %s', (_s, oParam) => {
    expect(ask('GetEmailByUsLink', oParam)).toEqual({});
  });
});
