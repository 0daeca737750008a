// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CPage } from '../page';
import { savedLine } from '../classic-for-tests';
import { type MailTestbed, mailTestbed, waitUntil } from './mail-for-tests';

/**
 * A fresh testbed for each test, so rows, alerts and pushes of one test can't show up in the next.
 */
let t: MailTestbed;
/**
 * The local id of the Inbox row; tests use it both as the folder of a message and as the list's
 * nId.
 */
let nInbox: number;

beforeEach(async () => {
  t = await mailTestbed();
  nInbox = await t.folder('Inbox');
});
// The arrow returns what done() gives, so vitest waits for it if it is a promise.
afterEach(() => t.done());

const val = (s: string) => (document.getElementById(s) as HTMLInputElement).value;
/**
 * Writes the value property only. No keyup or input event is fired, so handlers wired to such
 * events don't run.
 */
const set = (s: string, v: string) => {
  (document.getElementById(s) as HTMLInputElement).value = v;
};

/**
 * Stores a message in the Inbox and opens its details, which the reply commands need: they work on
 * the row that screen has loaded. The default body comes before the spread, so a test can replace
 * it, and with a body present no download is needed.
 */
async function openMessage(o: Record<string, unknown>) {
  const nId = await t.mail(nInbox, { sBody: '<p>Original</p>', ...o });
  await t.show('#pageMailDetails', { nId, nPage: 0, nCId: 2000 });
  return nId;
}

/**
 * The commands open the form only after the signature has been read from the database, so a test
 * must wait before it reads or fills a field.
 */
async function formShown() {
  await waitUntil(() => t.shown() === 'pageMailForm', 'the form');
}

describe('reply, forward and resend', () => {
  it.each([
    ['REPLY', 'r@x.org', '', 'Re: Hi'],
    ['REPLYALL', 'r@x.org;t@x.org;c@x.org', '', 'Re: Hi'],
    ['FORWARD_EDIT', '', '', 'Fw: Hi'],
    ['RESEND', 't@x.org', 'c@x.org', 'Fw: Hi'],
  ] as const)('%s fills To %s, CC %s and the subject', async (sMode, sTo, sCC, sSubject) => {
    await openMessage({ sSubject: 'Hi', sReplyTo: 'r@x.org', sTo: 't@x.org', sCC: 'c@x.org', sFrom: 'f@x.org' });
    t.page.Mail_Reply(sMode);
    await formShown();
    expect([val('sMailTo'), val('sMailCC'), val('sMailSubject')]).toEqual([sTo, sCC, sSubject]);
    // The text after "Sent:" is taken from the actual body and put into the expected one. The form
    // of the date is therefore not tested, while every other character of the quote is.
    expect(val('sMailBody')).toBe(
      `\n${'-'.repeat(44)}\nFrom:f@x.org\nSent:${val('sMailBody').split('Sent:')[1].split('\n')[0]}\nTo:t@x.org\nSubject:Hi\n\nOriginal`,
    );
  });

  it('a reply to a message without reply address and without "@" in To leaves To empty; the signature comes first', async () => {
    // The signature is stored as HTML; the form must show it as plain text, so the bold tag is
    // gone and "Ann" remains.
    await t.insert('kvp_msgsign', { title: '<b>Ann</b>' });
    await openMessage({ sSubject: 'Hi', sReplyTo: '', sTo: 'nobody' });
    t.page.CMDA_MAIL_REPLY();
    await formShown();
    expect(val('sMailTo')).toBe('');
    // The signature is put in front of the quote, whose first line is the row of dashes.
    expect(val('sMailBody').startsWith('\nAnn\n\nSent using mobile Kelvarin\n\n\n----')).toBe(true);
  });
});

describe('saving', () => {
  it('sends a reply: the row with its kind, newest of its ticket, the ledger entry, the cache and the push', async () => {
    // The ticket number makes the two rows belong together, and the key {P} must come back as
    // usParent of the reply.
    const nOld = await openMessage({ sSubject: 'Hi', sReplyTo: 'r@x.org', nTicketNo: 12, usId: '{P}' });
    t.page.CMDA_MAIL_REPLY();
    await formShown();
    set('sMailBody', 'Thanks');
    t.page.CMDA_MAIL_FORM_SAVE();
    await waitUntil(() => t.pushes.length >= 1, 'the push');
    // Sorted by nId, so rg[0] is the original message and rg[1] the reply that was added after it.
    const rg = await t.sql('select nId, sIdCommand, nLatest, sFrom, usParent, sBody from kvp_mail order by nId');
    // The reply is now the newest row of ticket 12, so the original has to give up its nLatest
    // mark.
    expect(rg[0]).toMatchObject({ nId: nOld, nLatest: 0 });
    expect(rg[1]).toMatchObject({ sIdCommand: 'REPLY', nLatest: 1, sFrom: 'me', usParent: '{P}' });
    expect(String(rg[1].sBody)).toContain('Thanks');
    const ledger = await t.sql("select nLocal from kvp_ledger where sTable = 'kvp_mail'");
    // Exactly one entry: the reply is recorded, but the changed nLatest of the original is not.
    expect(ledger).toEqual([{ nLocal: rg[1].nId }]);
    await waitUntil(() => true);
    // The address cache is written after the save has succeeded and nothing waits for it, so the
    // test lets it finish before it reads the table.
    await t.flush();
    expect(await t.sql('select sEmail from kvp_mailaddrcache')).toEqual([{ sEmail: 'r@x.org' }]);
  });

  it('a new message without To alerts and saves nothing; a bad address alerts; an empty subject comes from the body', async () => {
    // The new message takes its folder from the record of the list screen, so that record has to
    // be there first.
    t.page.m_oCurParam['#pageMailList'] = { nId: nInbox, usId: '{F-Inbox}' };
    t.page.CMDA_MAIL_NEW();
    await formShown();
    t.page.CMDA_MAIL_FORM_SAVE();
    expect(t.env.log.alerts.at(-1)).toBe("Please fill field 'To' and try again.");
    // This text is not empty, so it passes the check of To and reaches the check of the address
    // format.
    set('sMailTo', 'a b c <');
    t.page.CMDA_MAIL_FORM_SAVE();
    expect(t.env.log.alerts.at(-1)).toBe(
      'Address format does not fit Internet standarts. Please correct and try again.',
    );
    // Both refused saves returned before any write, so there is no row from "me" yet.
    expect(await t.sql('select * from kvp_mail where sFrom = ?', ['me'])).toEqual([]);
    set('sMailTo', 'a@x.org');
    // Subject is still empty, so the first line of this body becomes the subject of the stored
    // row.
    set('sMailBody', 'First line\nsecond');
    t.page.CMDA_MAIL_FORM_SAVE();
    await waitUntil(() => t.pushes.length === 1, 'the push');
    const [row] = await t.sql("select sSubject, sIdCommand, nFolder from kvp_mail where sFrom = 'me'");
    expect(row).toEqual({ sSubject: 'First line', sIdCommand: 'NEW', nFolder: nInbox });
  });

  it('a draft with empty To stays local; sent later it becomes "NEW" with a ledger entry', async () => {
    t.page.m_oCurParam['#pageMailList'] = { nId: nInbox };
    t.page.CMDA_MAIL_NEW();
    await formShown();
    // To stays empty here: a draft skips the checks that Send makes.
    set('sMailSubject', 'Later');
    t.page.CMDA_MAIL_SAVEDRAFT();
    // No push follows a draft, so leaving the form is the sign that it was stored.
    await waitUntil(() => t.shown() !== 'pageMailForm', 'back');
    const [draft] = await t.sql("select nId, sIdCommand from kvp_mail where sFrom = 'me'");
    expect(draft.sIdCommand).toBe('DRAFT');
    // Without a ledger entry the draft is not recorded for the server.
    expect(await t.sql('select * from kvp_ledger')).toEqual([]);
    expect(t.pushes).toHaveLength(0);
    await t.show('#pageMailDetails', { nId: draft.nId, nPage: 0 });
    expect(document.querySelector('#pageMailDetails h1')!.textContent).toBe('[Draft] Later');
    t.page.CMDA_MAIL_DET_EDITDRAFT();
    await formShown();
    // Once it is to be sent, the former draft must pass the same checks as any other message.
    t.page.CMDA_MAIL_FORM_SAVE();
    expect(t.env.log.alerts.at(-1)).toBe("Please fill field 'To' and try again.");
    set('sMailTo', 'b@x.org');
    t.page.CMDA_MAIL_FORM_SAVE();
    await waitUntil(() => t.pushes.length === 1, 'the push');
    // The id is the draft's own: its row was turned into the outgoing message and no second row
    // was added.
    expect(await t.sql("select nId, sIdCommand, sTo from kvp_mail where sFrom = 'me'")).toEqual([
      { nId: draft.nId, sIdCommand: 'NEW', sTo: 'b@x.org' },
    ]);
    expect(await t.sql("select nLocal, nKind from kvp_ledger where sTable = 'kvp_mail'")).toHaveLength(1);
  });

  it('Mark as Unread writes the mark with its ledger entry and pushes', async () => {
    const nId = await openMessage({ usId: '{U}', fMyTicket: 1 });
    t.page.CMDA_MAIL_UNREAD();
    await waitUntil(() => t.pushes.length === 1, 'the push');
    const [r] = await t.sql('select nMail, usId, usId2, fMyTicket from kvp_msgread');
    // The message key is written to both usId and usId2, and fMyTicket is copied from the message
    // row.
    expect(r).toEqual({ nMail: nId, usId: '{U}', usId2: '{U}', fMyTicket: 1 });
    expect(await t.sql("select * from kvp_ledger where sTable = 'kvp_msgread'")).toHaveLength(1);
  });
});

describe('writes that fail or come twice', () => {
  // The columns are the action, the table whose insert fails, the field that must keep its text
  // (empty if there is none) and the query that would find a row written in spite of the failure.
  it.each([
    ['Send', 'kvp_mail', 'sMailTo', "select * from kvp_mail where sFrom = 'me'"],
    ['Mark as Unread', 'kvp_msgread', '', 'select * from kvp_msgread'],
    ['a message note', 'kvp_hint', 'sMailHintBody', 'select * from kvp_hint'],
  ] as const)('%s: the alert, the screen and its text kept, no push', async (sWhat, sTable, sField, sWritten) => {
    await openMessage({ usId: '{W}', sReplyTo: 'r@x.org', sSubject: 'Hi' });
    // The trigger aborts each insert into the table. It is created after openMessage, which itself
    // inserts into kvp_mail and would fail otherwise.
    await t.sql(`create trigger trFail before insert on ${sTable} begin select raise(abort, 'disk full'); end`);
    let sScreen = 'pageMailDetails';
    if (sWhat === 'Send') {
      t.page.CMDA_MAIL_REPLY();
      await formShown();
      sScreen = 'pageMailForm';
      t.page.CMDA_MAIL_FORM_SAVE();
    } else if (sWhat === 'Mark as Unread') {
      t.page.CMDA_MAIL_UNREAD();
    } else {
      t.page.CMDA_MAIL_HINT_NEW();
      await waitUntil(() => t.shown() === 'pageMailHintForm');
      sScreen = 'pageMailHintForm';
      set('sMailHintBody', 'kept');
      t.page.CMDA_MAIL_HINT_FORM_SAVE();
    }
    await waitUntil(() => t.env.log.alerts.length > 0, 'the alert');
    expect(t.env.log.alerts.at(-1)).toContain('disk full');
    // Gives a late push or change of screen the time to happen, so that the checks below would
    // notice it.
    await t.flush();
    expect(t.shown()).toBe(sScreen);
    if (sField) expect(val(sField)).not.toBe('');
    expect(t.pushes).toHaveLength(0);
    expect(await t.sql(sWritten)).toEqual([]);
    // A ledger entry without its row would point at nothing, so it must be absent as well.
    expect(await t.sql('select * from kvp_ledger')).toEqual([]);
  });

  it('a note without the signed-in agent row is saved without an author; a second tap stores no second note', async () => {
    await openMessage({ usId: '{N}' });
    t.page.CMDA_MAIL_HINT_NEW();
    await waitUntil(() => t.shown() === 'pageMailHintForm');
    set('sMailHintBody', 'note');
    t.page.CMDA_MAIL_HINT_FORM_SAVE();
    // The second call comes directly after the first, with no wait between them, so it meets a
    // save that is still under way.
    t.page.CMDA_MAIL_HINT_FORM_SAVE();
    await waitUntil(() => t.pushes.length === 1, 'the push');
    await t.flush();
    expect(await t.sql('select sUserName, sBody from kvp_hint')).toEqual([{ sUserName: '', sBody: 'note' }]);
  });
});

describe('the word that a save worked', () => {
  // The same reply is either kept as a draft or sent; only the last command differs.
  const sendReply = async (fDraft: boolean) => {
    t.page.CMDA_MAIL_REPLY();
    await formShown();
    set('sMailBody', 'Thanks');
    if (fDraft) t.page.CMDA_MAIL_SAVEDRAFT();
    else t.page.CMDA_MAIL_FORM_SAVE();
  };
  // Fills the select by hand, since a select accepts only the value of an option it holds. The
  // value is the row's local nId, not the agent's id 8.
  const chooseAgent = async () => {
    const nId = await t.insert('kvp_user', { id: 8, sName: 'Bo', fMe: 0 });
    const sel = document.getElementById('sMailAssignAgent') as HTMLSelectElement;
    sel.replaceChildren(Object.assign(document.createElement('option'), { value: String(nId), textContent: 'Bo' }));
    sel.value = String(nId);
    t.page.CMDA_MAIL_ASSIGN_OTHER_SAVE();
  };
  // Both commands are completed by the same save command, so the one called first decides between
  // closing and holding.
  const closeTicket = (fHold: boolean) => {
    if (fHold) t.page.CMDA_MAIL_CLOSE_TICKET_HOLD();
    else t.page.CMDA_MAIL_CLOSE_TICKET();
    t.page.CMDA_MAIL_CLOSET_SAVE();
  };
  it.each([
    ['Save to Draft', 'kvp_mail', () => sendReply(true), 'Draft saved.'],
    ['Send', 'kvp_mail', () => sendReply(false), 'Message queued for sending.'],
    [
      'a message note',
      'kvp_hint',
      async () => {
        t.page.CMDA_MAIL_HINT_NEW();
        await waitUntil(() => t.shown() === 'pageMailHintForm');
        set('sMailHintBody', 'Called back');
        t.page.CMDA_MAIL_HINT_FORM_SAVE();
      },
      'Message note added.',
    ],
    ['Close Ticket', 'kvp_action', () => closeTicket(false), 'Ticket closed.'],
    ['Put Ticket On Hold', 'kvp_action', () => closeTicket(true), 'Ticket put on hold.'],
    ['Assign to Me', 'kvp_action', () => t.page.CMDA_MAIL_ASSIGN_ME(), 'Ticket assigned.'],
    ['Assign', 'kvp_action', chooseAgent, 'Ticket assigned.'],
    ['Reset Ticket', 'kvp_action', () => t.page.CMDA_MAIL_ASSIGN_RESET(), 'Ticket reset.'],
  ] as const)('%s: said when stored, never when the write failed', async (_s, sTable, save, sSaid) => {
    // Assign to Me does nothing unless a user row with fMe 1 exists.
    await t.insert('kvp_user', { id: 7, sName: 'Me', fMe: 1 });
    // The failing pass comes first, so the second one also proves that a failed save doesn't block
    // the next.
    for (const fFail of [true, false]) {
      await t.sql('delete from kvp_mail');
      await openMessage({ usId: '{S}', sReplyTo: 'r@x.org', sSubject: 'Hi', nTicketNo: 3 });
      if (fFail)
        await t.sql(`create trigger trFail before insert on ${sTable} begin select raise(abort, 'disk full'); end`);
      // The log keeps the alerts of earlier passes, so only a higher count proves a new one.
      const nAlerts = t.env.log.alerts.length;
      await save();
      await t.flush();
      await waitUntil(() => (fFail ? t.env.log.alerts.length > nAlerts : savedLine() !== ''), 'the outcome');
      expect(savedLine()).toBe(fFail ? '' : sSaid);
      if (fFail) {
        expect(t.env.log.alerts.at(-1)).toContain('disk full');
        // Without this the trigger would also stop the insert that openMessage makes in the next
        // pass.
        await t.sql('drop trigger trFail');
      }
      document.getElementById('divSaved')!.hidden = true;
    }
  });
});

describe('Pick e-mail', () => {
  it('adds a picked address once, as a whole entry', async () => {
    const nContact = await t.insert('kvp_contact2', { sFormattedName: 'Bob' });
    await t.insert('kvp_emailaddr', { nContact, sEmail: 'b@x.org' });
    t.page.m_oCurParam['#pageMailList'] = { nId: nInbox };
    t.page.CMDA_MAIL_NEW();
    await formShown();
    set('sMailTo', 'ab@x.org');
    t.page.CMDA_MAIL_PICK_ADDR();
    // The screen opens before its rows have been read, so both conditions are needed before the
    // click.
    await waitUntil(() => t.shown() === 'pageMailPickAddr' && t.li('ulMailPickAddr').length === 1, 'the pick list');
    t.li('ulMailPickAddr')[0].querySelector('a')!.click();
    await formShown();
    expect(val('sMailTo')).toBe('ab@x.org; b@x.org');
    t.page.CMDA_MAIL_PICK_ADDR();
    await waitUntil(() => t.shown() === 'pageMailPickAddr' && t.li('ulMailPickAddr').length === 1, 'the pick list');
    t.li('ulMailPickAddr')[0].querySelector('a')!.click();
    await formShown();
    // The second pick returns to the form too, but leaves the text as it was.
    expect(val('sMailTo')).toBe('ab@x.org; b@x.org');
    expect(CPage.oActionDef.CMD_ACTION_MAIL_FORM.CMDA_MAIL_FORM_SAVE.sText).toBe('Send');
  });
});

describe('the open form across restarts', () => {
  it('keeps To, CC, Subject and Body, not BCC', () => {
    set('sMailTo', 'a@x.org');
    set('sMailBCC', 'hidden@x.org');
    set('sMailBody', 'text');
    // GetForm takes the screen's name without "#", SetForm below takes it with "#".
    const oForm = t.page.StateSaver_GetForm('pageMailForm');
    expect(oForm).toEqual({ sMailTo: 'a@x.org', sMailCC: '', sMailSubject: '', sMailBody: 'text' });
    // Empties the form first, so the values checked at the end can only come from the saved
    // object.
    t.page.Mail_FormEmpty();
    t.page.StateSaver_SetForm('#pageMailForm', oForm);
    expect([val('sMailTo'), val('sMailBCC'), val('sMailBody')]).toEqual(['a@x.org', '', 'text']);
  });
});
