// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTimeToStr_List } from '../../common/text/convert';
import { CPage } from '../page';
import { mailFormParam } from './compose';
import { type ComposeTestbed, composeTestbed, FORM, rowsShown } from './compose-for-tests';

/**
 * Runs the answer commands on a testbed page and checks what they leave behind: the form fields,
 * the visible rows, the form's record, the navigation and, for a sent blind forward, the stored
 * mail. The commands read the message from the details record, so a test sets that record first,
 * mostly through showMessage, which also stores the mail. The form opens only in the callback of
 * the signature insertion, so tb.settled() has to be awaited before the navigation or the finished
 * form is checked. The testbed and the key of the Inbox folder are made anew for each test.
 */
let tb: ComposeTestbed;
let nInbox: number;

/**
 * The desk's own address. It is in both To and CC of the sample mail, and the expected recipients
 * of "reply all" leave it out of both lists.
 */
const OWN = 'support@helpdesk.example.com';
const T0 = Date.UTC(2025, 0, 14, 16, 5);
const DETAILS = '#pageMailDetails';

beforeEach(async () => {
  tb = await composeTestbed();
  nInbox = await tb.folder({ sName: 'Inbox', usId: 'F-IN' });
  // The break tag in this title is expected back as a line break in SIGNATURE.
  await tb.sql('insert into kvp_msgsign (usId, title) values (?, ?)', ['S1', 'Best regards,<br>Alex']);
});
afterEach(() => {
  tb.done();
  vi.restoreAllMocks();
});

const MAIL = {
  usId: 'M1',
  sSubject: 'Printer on floor 3 [#10042]',
  sFrom: 'Ann Lee <ann@larkspur.example.com>',
  sTo: OWN,
  sReplyTo: 'ann@larkspur.example.com',
  sCC: `carl@z.org; Desk <${OWN}>`,
  sBCC: '',
  dtMsgCreate: T0,
  sBody: '<p>Hello support team,</p><p>the printer is offline.</p>',
  nTicketNo: 10042,
  nIdAgent: 3,
  sAgentName: 'Bob Novak',
  fMyTicket: 0,
  sSmtpReplyAddress: OWN,
  nCId: 2000,
};

/** The details screen's record of a shown message, as its drawing leaves it. */
async function showMessage(o: Record<string, unknown> = {}): Promise<number> {
  // The overrides are spread last, so a test can replace any field, even the folder. The row is
  // then read back by its local key, so that the record holds what the store returns.
  const nId = await tb.mail({ ...MAIL, nFolder: nInbox, usFolder: 'F-IN', ...o });
  const [oRow] = await tb.sql('select * from kvp_mail where nId = ?', [nId]);
  tb.page.m_oCurParam![DETAILS] = { sIdPage: DETAILS, nId, nCId: 2000, oRow: { ...oRow, nCId: 2000 } };
  return nId;
}

/**
 * The sender keeps its name and angle brackets, while the two HTML paragraphs of the body become
 * two plain lines.
 */
const QUOTE = `\nFrom:${MAIL.sFrom}\nSent:${DateTimeToStr_List(T0)}\nTo:${OWN}\nSubject:${MAIL.sSubject}\n\nHello support team,\nthe printer is offline.`;
const SIGNATURE = 'Best regards,\nAlex\n\nSent using mobile Kelvarin\n\n';

describe('answers', () => {
  // Each row gives the command, the mode it sets, the expected recipients, the subject prefix and
  // the visibility of the four text rows. The blind forward hides them after Mail_Reply has shown
  // them, so that order of calls matters.
  it.each<[string, string, Record<string, string>, string, boolean[]]>([
    ['CMDA_MAIL_REPLY', 'REPLY', { sTo: 'ann@larkspur.example.com; ', sCC: '' }, 'Re: ', [true, true, true, true]],
    [
      'CMDA_MAIL_REPLYALL',
      'REPLYALL',
      { sTo: 'ann@larkspur.example.com; ', sCC: 'carl@z.org; ' },
      'Re: ',
      [true, true, true, true],
    ],
    ['CMDA_MAIL_FORWARD_EDIT', 'FORWARD_EDIT', { sTo: '', sCC: '' }, 'Fw: ', [true, true, true, true]],
    ['CMDA_MAIL_FORWARD_BLIND', 'FORWARD_BLIND', { sTo: '', sCC: '' }, 'Fw: ', [false, false, false, false]],
  ])('%s fills the form and opens it once the signature is in', async (sCommand, sMode, oTo, sPrefix, rgRows) => {
    const nId = await showMessage();
    // Text of an earlier use: the empty body expected below shows that the form is cleared before
    // it is filled.
    tb.fillForm({ sTo: 'left@over.org', sBody: 'left over' });
    (tb.page as unknown as Record<string, () => void>)[sCommand]!();
    // the rows are set before the form shows
    expect(Object.values(rowsShown())).toEqual(rgRows);
    // Nothing has opened yet, because goTo waits for the signature.
    expect(tb.nav).toEqual([]);
    await tb.settled();
    expect(tb.nav).toEqual(['goTo #pageMailForm']);
    expect(tb.form()).toEqual({
      ...oTo,
      sBCC: '',
      sSubject: sPrefix + MAIL.sSubject,
      sBody: '',
      sSignature: SIGNATURE,
      sQuote: QUOTE,
    });
    // nId is the local key of the answered message, usParent its server key.
    expect(mailFormParam(tb.page)).toEqual({
      sIdPage: '#pageMailForm',
      sMode,
      sModeInit: sMode,
      nId,
      usParent: 'M1',
      nFolder: nInbox,
      usFolder: 'F-IN',
      nTicketNo: 10042,
      nCId: 2000,
      sAgentName: 'Bob Novak',
      nIdAgent: 3,
      fMyTicket: 0,
      sSubject: sPrefix + MAIL.sSubject,
      sSmtpReplyAddress: OWN,
    });
    // Drawing the form must keep the title and the rows the command has set; otherwise a blind
    // forward would show its text blocks again.
    await tb.draw(FORM);
    expect(document.querySelector(`${FORM} h1`)!.textContent).toBe(sPrefix + MAIL.sSubject);
    expect(Object.values(rowsShown())).toEqual(rgRows);
  });

  it('a blind forward sent at once stores the empty body, the signature and the quote, in the ticket and folder', async () => {
    await showMessage();
    tb.page.CMDA_MAIL_FORWARD_BLIND();
    await tb.settled();
    await tb.draw(FORM);
    // Only the recipient is typed in, since the other blocks are hidden.
    tb.fillForm({ sTo: 'dan@w.org' });
    tb.page.CMD_ACTION_MAIL_FORM_SAVE();
    await tb.settled();
    const [oRow] = await tb.sql("select * from kvp_mail where sFrom = 'me'");
    // The body starts with two line breaks, as nothing was typed before the signature. The angle
    // brackets are escaped before line breaks become tags; the other way round would escape those
    // tags too.
    expect(oRow).toMatchObject({
      sSubject: 'Fw: ' + MAIL.sSubject,
      sTo: 'dan@w.org; ',
      sBody: ('\n\n' + SIGNATURE + '\n-------------------\n' + QUOTE)
        .replace(/</g, '&lt;')
        .replace(/>/g, '&gt;')
        .replace(/\n/g, '<br>'),
      sSignature: SIGNATURE,
      sQuote: QUOTE,
      sIdCommand: 'SEND',
      sIdCommandInit: 'FORWARD_BLIND',
      usParent: 'M1',
      nTicketNo: 10042,
      nFolder: nInbox,
      usFolder: 'F-IN',
      nIdAgent: 3,
      sAgentName: 'Bob Novak',
      fMyTicket: 0,
    });
  });

  it('a resend of a sent item keeps its three recipient lists and is "Fw: "', async () => {
    // This record is written by hand and has no row in the store: recipients, subject and keys
    // come from its oRow alone.
    tb.page.m_oCurParam![DETAILS] = {
      sIdPage: DETAILS,
      nId: 4,
      nCId: 1003,
      oRow: {
        usId: 'S1',
        sSubject: 'Invoice',
        sTo: 'ann@x.org; bob@y.org',
        sCC: 'carl@z.org',
        sBCC: 'hidden@q.org',
        sFrom: 'me',
        dtMsgCreate: T0,
        sBody: 'Sent text',
        usFolder: 'F-SENT',
        nCId: 1003,
        sSmtpReplyAddress: undefined,
      },
    };
    tb.page.CMDA_MAIL_RESEND();
    await tb.settled();
    expect(tb.form()).toMatchObject({
      sTo: 'ann@x.org; bob@y.org; ',
      sCC: 'carl@z.org; ',
      sBCC: 'hidden@q.org; ',
      sSubject: 'Fw: Invoice',
    });
    expect(Object.values(rowsShown())).toEqual([true, true, true, true]);
    expect(mailFormParam(tb.page)).toMatchObject({ sModeInit: 'RESEND', usParent: 'S1', usFolder: 'F-SENT' });
  });

  it('without a shown message nothing opens', async () => {
    // No details record is set here, so Mail_Reply returns before it writes the form's record or
    // asks for the signature.
    tb.page.CMDA_MAIL_REPLY();
    await tb.settled();
    expect(tb.nav).toEqual([]);
    expect(mailFormParam(tb.page)).toBeUndefined();
  });
});

describe('"Forward"', () => {
  it('turns the open sheet into the forward menu', () => {
    // The spy still calls the real method, so the sheet is really drawn and its buttons can be
    // read below.
    const fnShow = vi.spyOn(tb.page, 'Actions_ShowFromBut');
    tb.page.CMDA_MAIL_FORWARD();
    expect(fnShow).toHaveBeenCalledWith('CMDA_MAIL_FORWARD', CPage.oActionDef.CMDA_MAIL_FORWARD);
    expect(tb.page.m_sIdActions).toBe('CMDA_MAIL_FORWARD');
    const rgButton = Array.from(document.querySelectorAll('#pageActions .divHost a')).map((a) => [a.id, a.textContent]);
    expect(rgButton).toEqual([
      ['CMDA_MAIL_FORWARD_BLIND', 'Blind Forward'],
      ['CMDA_MAIL_FORWARD_EDIT', 'Edit & Forward'],
      ['CMDA_HOME', 'Home'],
      ['CMDA_SYNC', 'Synchronize'],
      ['CMDA_CANCEL', 'Cancel'],
    ]);
  });
});
