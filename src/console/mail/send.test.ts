// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseEnvelope, replyBody, replyMessage } from '../../../server/messages';
import { documentTarget, fire } from '../../platform/lib/events';
import { CPage } from '../page';
import { mailFormParam } from './compose';
import { type ComposeTestbed, composeTestbed, FORM, rowsShown, setFormRecord } from './compose-for-tests';

let tb: ComposeTestbed;
let nInbox: number;

// Each test builds its own testbed and Inbox. The folder's usId 'F-IN' is the same text that
// newForm puts into the form record, and nInbox is the row id that a finished send looks up to
// find its way back.
beforeEach(async () => {
  tb = await composeTestbed();
  nInbox = await tb.folder({ sName: 'Inbox', usId: 'F-IN', usProfile: 'P1', nCId: 2000 });
});
// Restoring the mocks ends the clock spy set by newForm, so a fixed time does not carry over into
// the next test.
afterEach(() => {
  tb.done();
  vi.restoreAllMocks();
});

/**
 * The month argument counts from 0, so this is 15 January 2025, 9:30 UTC. A fixed moment lets
 * dtMsgCreate be compared exactly.
 */
const NOW = Date.UTC(2025, 0, 15, 9, 30);

/** A new message's form in the Inbox, shown. */
async function newForm(o: Record<string, unknown> = {}) {
  // No sMode2 is set here, and that is what makes the first save an insert: the nId of -1 is a
  // finite number and would pass the other half of that test. Overrides are spread last, so an
  // explicit `undefined` replaces a default too. Tests change fContChange on the returned record.
  const oParam = setFormRecord(tb, {
    sMode: 'NEW',
    sModeInit: 'NEW',
    nId: -1,
    nFolder: nInbox,
    usFolder: 'F-IN',
    ...o,
  });
  await tb.draw(FORM);
  // Emptied after drawing, so that expectations on tb.nav see just the navigation caused by the
  // test's own command.
  tb.nav.length = 0;
  vi.spyOn(tb.env, 'now').mockReturnValue(NOW);
  return oParam;
}

/**
 * The sFrom condition leaves out rows seeded with another sender, and ordering by nId lists rows
 * by ascending id, so destructuring the first one is stable.
 */
const outgoing = () =>
  tb.sql(
    "select nId, nFolder, usFolder, sSubject, sTo, sCC, sBCC, sBody, sBody2, sSignature, sQuote, dtMsgCreate, usParent, nTicketNo, nLatest, sFrom, sIdCommand, sIdCommandInit, sError, nIdAgent, sAgentName, fMyTicket, fClosed, fMyEmail from kvp_mail where sFrom = 'me' order by nId",
  );
/**
 * In the entries checked below, nKind 1 stands for an insert still to be pushed and nKind 2 for an
 * update of a row that was pushed before.
 */
const ledger = (sTable = 'kvp_mail') => tb.sql('select nLocal, nKind from kvp_ledger where sTable = ?', [sTable]);
const cache = async () => (await tb.sql('select sEmail from kvp_mailaddrcache order by nId')).map((r) => r.sEmail);

async function send(): Promise<void> {
  tb.page.CMD_ACTION_MAIL_FORM_SAVE();
  // The save goes on in database callbacks after the command has returned. Without this wait the
  // expectations would read the tables and tb.nav too early.
  await tb.settled();
}

async function saveDraft(): Promise<void> {
  tb.page.CMD_ACTION_MAIL_FORM_DRAFT();
  await tb.settled();
}

describe('a send', () => {
  it("writes the row with its ledger entry, pushes, and leads to the folder list in the form's place", async () => {
    // This seeded mail plus the sent one give the nCount of 2 expected in the list record further
    // down.
    await tb.mail({ nFolder: nInbox });
    await newForm();
    tb.fillForm({
      sTo: 'Ann Lee <ann@x.org>',
      sTyped: 'bob@y.org',
      sCC: 'carl@z.org',
      sSubject: 'Printer',
      sBody: 'It is <offline>.\nSince today.',
      sSignature: 'Best regards,\nAlex',
    });
    await send();
    const [oRow] = await outgoing();
    // sBody is the joined text as HTML: the angle brackets are escaped, the line break becomes one
    // <br>, and two <br> separate the signature. The empty quote adds no dashed separator.
    // sSignature also keeps its plain text in its own column.
    expect(oRow).toEqual({
      nId: expect.any(Number),
      nFolder: nInbox,
      usFolder: 'F-IN',
      sSubject: 'Printer',
      sTo: 'Ann Lee <ann@x.org>; bob@y.org; ',
      sCC: 'carl@z.org; ',
      sBCC: '',
      sBody: 'It is &lt;offline&gt;.<br>Since today.<br><br>Best regards,<br>Alex',
      sBody2: '',
      sSignature: 'Best regards,\nAlex',
      sQuote: '',
      dtMsgCreate: NOW,
      usParent: null,
      nTicketNo: null,
      nLatest: 1,
      sFrom: 'me',
      sIdCommand: 'SEND',
      sIdCommandInit: 'NEW',
      sError: '',
      nIdAgent: null,
      sAgentName: null,
      fMyTicket: null,
      fClosed: 0,
      fMyEmail: 1,
    });
    expect(await ledger()).toEqual([{ nLocal: oRow!.nId, nKind: 1 }]);
    // A lower bound, because each recipient new to the address cache asks for a push of its own
    // besides the message's.
    expect(tb.pushes.length).toBeGreaterThanOrEqual(1);
    // The list record is built from the folder's row, except for nViewMode 1 and nPage 0, which
    // are fixed, so the list opens on its first page.
    expect(tb.page.m_oCurParam![CPage.PSID_MAIL_LIST]).toEqual({
      sIdPage: '#pageMailList',
      nId: nInbox,
      sName: 'Inbox',
      nCount: 2,
      usId: 'F-IN',
      nViewMode: 1,
      usProfile: 'P1',
      nPage: 0,
      nCId: 2000,
    });
    expect(tb.nav).toEqual(['goBackPage #pageMailList']);
    // The form is emptied just when the folder was found; the send without a folder below keeps
    // its text.
    expect(tb.form()).toEqual({ sTo: '', sCC: '', sBCC: '', sSubject: '', sBody: '', sSignature: '', sQuote: '' });
  });

  // The order of the checks decides the message: an empty To is reported before any address is
  // looked at, so 'not an address' in Cc still yields the To text. The last two cases have a To
  // and therefore reach the format check.
  it.each<[string, Record<string, string>, string]>([
    ['no To', { sCC: 'carl@z.org', sSubject: 'S' }, "Please fill field 'To' and try again."],
    [
      'a Cc with an empty To (the addresses are not examined)',
      { sCC: 'not an address' },
      "Please fill field 'To' and try again.",
    ],
    [
      'a To of the wrong form',
      { sTo: 'ann at x.org' },
      'Address format does not fit Internet standarts. Please correct and try again.',
    ],
    [
      'a Bcc of the wrong form',
      { sTo: 'ann@x.org', sBCC: 'Bob <bob@y.org> and more' },
      'Address format does not fit Internet standarts. Please correct and try again.',
    ],
  ])('with %s writes nothing and says so', async (_s, oForm, sBubble) => {
    await newForm();
    tb.fillForm({ sBody: 'body', ...oForm });
    await send();
    expect(tb.bubble()).toBe(sBubble);
    expect(await outgoing()).toEqual([]);
    // Recipients are remembered after the checks have passed, so a refused send must not leave
    // even its well-formed addresses in the cache.
    expect(await cache()).toEqual([]);
    expect(tb.pushes).toEqual([]);
    expect(tb.nav).toEqual([]);
    // The To text reads back with its entry closed: 'ann at x.org' becomes 'ann at x.org; '. The
    // other fields must survive so that the user can correct and send again.
    expect(tb.form()).toMatchObject({ sBody: 'body', ...(oForm.sTo ? { sTo: oForm.sTo + '; ' } : {}) });
  });

  // The subject is made from body, signature and quote joined. With an empty body that text starts
  // with the separator's line breaks, which must be skipped to reach 'Best regards,'. A single
  // line of 300 characters is cut to 128.
  it.each([
    ['the first line of the joined text', 'Hello team,\nthe printer', 'sig', 'Hello team,'],
    [
      "the signature's first line when the body is empty (never a line break)",
      '',
      'Best regards,\nAlex',
      'Best regards,',
    ],
    ['the whole text of one line, at most 128 characters', 'z'.repeat(300), '', 'z'.repeat(128)],
    ['nothing for an empty text', '', '', ''],
  ])('without a subject takes %s', async (_s, sBody, sSignature, sSubject) => {
    await newForm();
    tb.fillForm({ sTo: 'ann@x.org', sBody, sSignature });
    await send();
    expect((await outgoing()).map((r) => r.sSubject)).toEqual([sSubject]);
  });

  it('stores an empty body with signature and quote as the two breaks of the separator first', async () => {
    await newForm();
    tb.fillForm({ sTo: 'ann@x.org', sSignature: 'sig', sQuote: 'quote' });
    await send();
    // Traced: an empty body, two breaks, 'sig', one break, the dashes, one break, 'quote'. The
    // leading breaks are kept in the stored body, although a subject made from such a text skips
    // them.
    expect((await outgoing())[0]!.sBody).toBe('<br><br>sig<br>-------------------<br>quote');
  });

  it('from a list without a folder writes the row without one and goes back one step', async () => {
    // usFolder must be given as `undefined` to displace the default 'F-IN'; it is then stored as
    // null. The nFolder of -1 matches no folder row, which leads to the single step back.
    await newForm({ nFolder: -1, usFolder: undefined });
    tb.fillForm({ sTo: 'ann@x.org', sSubject: 'S' });
    await send();
    expect(await outgoing()).toEqual([expect.objectContaining({ nFolder: -1, usFolder: null })]);
    expect(tb.nav).toEqual(['goBack']);
    expect(tb.form().sTo).toBe('ann@x.org; ');
  });

  it('a second Send while the first is written writes no second row', async () => {
    await newForm();
    tb.fillForm({ sTo: 'ann@x.org', sSubject: 'S' });
    // No await stands between the three calls. The first sets m_fMailFormSaving before its write
    // ends, so the other two return at the guard. Whether it is a draft was also read before the
    // write, so the result follows the first call and leads to the folder list.
    tb.page.CMD_ACTION_MAIL_FORM_SAVE();
    tb.page.CMD_ACTION_MAIL_FORM_SAVE();
    tb.page.CMD_ACTION_MAIL_FORM_DRAFT();
    await tb.settled();
    expect(await outgoing()).toHaveLength(1);
    expect(tb.nav).toEqual(['goBackPage #pageMailList']);
  });

  it.each([
    ['its folder list', {}, false],
    ['the screen before, without a folder', { nFolder: -1, usFolder: undefined }, false],
    ['nothing when the write failed', {}, true],
  ])('says that the message waits to be sent over the screen reached: %s', async (_s, oForm, fFail) => {
    await newForm(oForm);
    // the stand-in navigation draws nothing: earlier sends' words still wait for a drawn screen
    fire(documentTarget, 'pageReady');
    tb.bubbles.length = 0;
    tb.fillForm({ sTo: 'ann@x.org', sSubject: 'S' });
    // The trigger makes SQLite abort the insert, which drives the save into its error callback.
    if (fFail)
      await tb.sql("create trigger tNoMail before insert on kvp_mail begin select raise(abort, 'disk full'); end");
    await send();
    // Error bubbles carry fError and are left out here, so that the failed case can show that no
    // success text appears; the last expectation then looks for the error itself.
    const said = () => tb.bubbles.filter((b) => !b.oParam?.fError);
    // the screen change would close a bubble shown before the screen reached is drawn
    expect(said()).toEqual([]);
    // This event plays the part of the screen reached being drawn, which is when the held-back
    // text may appear.
    fire(documentTarget, 'pageReady');
    expect(said()).toEqual(fFail ? [] : [{ sText: 'Message queued for sending', oParam: { sAlign: 'right' } }]);
    expect(tb.bubbles.some((b) => b.oParam?.fError)).toBe(fFail);
  });

  it('a failed write says so and leaves no ledger entry, no push and the form as it was', async () => {
    await newForm();
    tb.fillForm({ sTo: 'ann@x.org', sSubject: 'S' });
    await tb.sql("create trigger tNoMail before insert on kvp_mail begin select raise(abort, 'disk full'); end");
    await send();
    expect(tb.bubble()).toMatch(/^The message could not be saved: .*disk full/);
    // The ledger entry must stand or fall with its mail row, or a push would refer to a row that
    // does not exist. The cache entry is written separately beforehand and stays.
    expect(await ledger()).toEqual([]);
    expect(tb.pushes).toHaveLength(1); // the new cache entry's push only
    expect(tb.nav).toEqual([]);
    expect(tb.form()).toMatchObject({ sTo: 'ann@x.org; ', sSubject: 'S' });
    // the next save may go ahead
    await tb.sql('drop trigger tNoMail');
    // This works only if the error callback has cleared m_fMailFormSaving; left set, it would
    // block further saves of this page without a word.
    await send();
    expect(await outgoing()).toHaveLength(1);
  });
});

describe('drafts', () => {
  it('a draft needs no recipient or subject, stays in the form and says where it went', async () => {
    const oParam = await newForm();
    // Set beforehand, so that the `false` expected later proves that the save itself reset it.
    oParam.fContChange = true;
    tb.fillForm({ sBody: 'half done' });
    await saveDraft();
    // A draft skips the To check, the address check and the making of a subject, so sSubject stays
    // empty even though the body has text to take one from.
    expect(await outgoing()).toEqual([
      expect.objectContaining({
        sSubject: '',
        sTo: '',
        sIdCommand: 'DRAFT',
        sIdCommandInit: 'NEW',
        sBody: 'half done',
      }),
    ]);
    expect(tb.bubble()).toBe('Email has been saved to [Drafts] folder.');
    expect(tb.bubbles.at(-1)!.oParam).toEqual({ sAlign: 'right' });
    // sMode2 is what turns the next save into an update of this row instead of a second insert.
    expect(mailFormParam(tb.page)).toMatchObject({ sMode: 'DRAFT', sMode2: 'NEWFROMDRAFT', fContChange: false });
    expect(tb.nav).toEqual([]);
    // Without recipients there is no new cache entry, so the one push is the draft's own.
    expect(tb.pushes).toHaveLength(1);
  });

  it('saved twice leaves one row; sent afterwards it is that row, now "NEW", still one insert to push', async () => {
    await newForm();
    tb.fillForm({ sTo: 'ann@x.org', sBody: 'first' });
    await saveDraft();
    const [{ nId }] = (await outgoing()) as [{ nId: number }];
    // fillForm changes just the fields it is given: the To of the first save is still there when
    // the message is finally sent.
    tb.fillForm({ sBody: 'second' });
    await saveDraft();
    expect(await outgoing()).toEqual([expect.objectContaining({ nId, sBody: 'second', sIdCommand: 'DRAFT' })]);
    tb.fillForm({ sSubject: 'Done' });
    await send();
    expect(await outgoing()).toEqual([
      expect.objectContaining({ nId, sSubject: 'Done', sIdCommand: 'NEW', sIdCommandInit: 'NEW', sTo: 'ann@x.org; ' }),
    ]);
    // The row has not been pushed yet, so its later changes are covered by the waiting insert. A
    // separate update entry would point to a row the server does not know.
    expect(await ledger()).toEqual([{ nLocal: nId, nKind: 1 }]);
  });

  it('an update of a pushed draft is recorded as an update and keeps the stored kind, parent and folder', async () => {
    const nId = await tb.mail({
      usId: 'D1',
      nFolder: nInbox,
      sFrom: 'me',
      sIdCommand: 'DRAFT',
      sIdCommandInit: 'REPLY',
      usParent: 'M0',
      nTicketNo: 42,
    });
    // nFolder 999 differs from the stored folder on purpose. An update must leave the row in
    // nInbox, and must keep usParent and nTicketNo, which this record does not carry.
    setFormRecord(tb, { sMode: 'NEWFROMDRAFT', sMode2: 'NEWFROMDRAFT', sModeInit: 'REPLY', nId, nFolder: 999 });
    await tb.draw(FORM);
    vi.spyOn(tb.env, 'now').mockReturnValue(NOW);
    tb.fillForm({ sTo: 'ann@x.org', sSubject: 'Re: x', sBody: 'text' });
    await send();
    expect(await outgoing()).toEqual([
      expect.objectContaining({
        nId,
        nFolder: nInbox,
        usParent: 'M0',
        nTicketNo: 42,
        sIdCommand: 'NEW',
        sIdCommandInit: 'REPLY',
        sBody: 'text',
        dtMsgCreate: NOW,
      }),
    ]);
    expect(await ledger()).toEqual([{ nLocal: nId, nKind: 2 }]);
  });

  it.each([
    ['sent', 'SEND'],
    ['saved as a draft', 'DRAFT'],
  ])('an edited draft deleted meanwhile, %s, is written afresh', async (_s, sState) => {
    const nGone = await tb.mail({ nFolder: nInbox, sFrom: 'me', sIdCommand: 'DRAFT', sIdCommandInit: 'REPLY' });
    // With the row gone, this record is the only source for the parent, the ticket number and the
    // folder, so they have to be given here for the fresh insert.
    setFormRecord(tb, {
      sMode: 'NEWFROMDRAFT',
      sMode2: 'NEWFROMDRAFT',
      sModeInit: 'REPLY',
      nId: nGone,
      nFolder: nInbox,
      usFolder: 'F-IN',
      usParent: 'M0',
      nTicketNo: 42,
    });
    await tb.draw(FORM);
    await tb.sql('delete from kvp_mail where nId = ?', [nGone]);
    tb.fillForm({ sTo: 'ann@x.org', sSubject: 'Re: x', sBody: 'text' });
    if (sState === 'SEND') await send();
    else await saveDraft();
    const rgRow = await outgoing();
    // A fresh insert is marked 'SEND' when sent, unlike an updated draft, which becomes 'NEW'.
    expect(rgRow).toEqual([
      expect.objectContaining({
        sIdCommand: sState,
        sIdCommandInit: 'REPLY',
        usParent: 'M0',
        nTicketNo: 42,
        nFolder: nInbox,
      }),
    ]);
    expect(rgRow[0]!.nId).not.toBe(nGone);
    expect(await ledger()).toEqual([{ nLocal: rgRow[0]!.nId, nKind: 1 }]);
  });
});

describe('Cancel', () => {
  it('on a changed form asks; OK keeps it as a draft, Cancel does not; both go back at once', async () => {
    const oParam = await newForm();
    tb.fillForm({ sTo: 'ann@x.org', sBody: 'unsent' });
    oParam.fContChange = true;
    // One answer is queued for the first Cancel. The second finds none queued and is treated as
    // OK, as the saved draft at the end shows.
    tb.env.confirmAnswers.push(false);
    tb.page.CMD_ACTION_MAIL_FORM_CANCEL();
    await tb.settled();
    expect(tb.env.log.confirms).toEqual(['Message has not been sent. Save as draft?']);
    expect(tb.nav).toEqual(['goBack']);
    expect(await outgoing()).toEqual([]);
    tb.page.CMD_ACTION_MAIL_FORM_CANCEL();
    // Checked before settling, because going back must not wait for the draft to be written.
    expect(tb.nav).toEqual(['goBack', 'goBack']);
    await tb.settled();
    expect(await outgoing()).toEqual([expect.objectContaining({ sIdCommand: 'DRAFT', sBody: 'unsent' })]);
  });
});

describe('the address cache', () => {
  it('remembers each new recipient once, as written, but no contact address and nothing cached already', async () => {
    await tb.sql("insert into kvp_emailaddr (id, sEmail) values ('E1', 'contact@x.org')");
    await tb.sql("insert into kvp_mailaddrcache (usId, sEmail) values ('C1', 'cached@x.org')");
    await newForm();
    tb.fillForm({
      sTo: 'contact@x.org; Ann Lee <ann@x.org>; new@y.org; new@y.org',
      sCC: 'cached@x.org; new@y.org',
      sBCC: 'hidden@z.org',
      sSubject: 'S',
    });
    await send();
    expect(await cache()).toEqual(['cached@x.org', 'Ann Lee <ann@x.org>', 'new@y.org', 'hidden@z.org']);
    const rgEntry = await ledger('kvp_mailaddrcache');
    expect(rgEntry).toHaveLength(3);
    expect(rgEntry.every((r) => r.nKind === 1)).toBe(true);
    // one push per new entry, and the message's own
    expect(tb.pushes).toHaveLength(4);
  });

  it('drafts remember their recipients too', async () => {
    await newForm();
    tb.fillForm({ sTo: 'ann@x.org' });
    await saveDraft();
    expect(await cache()).toEqual(['ann@x.org']);
  });
});

describe('"Edit" of a draft', () => {
  const DETAILS = '#pageMailDetails';

  // Seeds a draft and places it in the details screen's record, as if it were shown there. The
  // page gets a copy of the row read back from the table, so a test can change the stored row
  // without changing the shown one.
  async function showDraft(o: Record<string, unknown>) {
    const nId = await tb.mail({
      nFolder: nInbox,
      usFolder: 'F-IN',
      sFrom: 'me',
      sIdCommand: 'DRAFT',
      sIdCommandInit: 'NEW',
      sTo: 'ann@x.org; Bob <bob@y.org>; ',
      sCC: 'carl@z.org; ',
      sSubject: 'Half done',
      sBody: 'Hello<br><br>Best regards,<br>Alex',
      ...o,
    });
    const [oRow] = await tb.sql('select * from kvp_mail where nId = ?', [nId]);
    tb.page.m_oCurParam![DETAILS] = { sIdPage: DETAILS, nId, oRow: { ...oRow } };
    return nId;
  }

  it('fills the form from the row (body with signature and quote as text) and updates that row on the next save', async () => {
    // The paragraphs become lines in the form, 'Hello,\nsee below\n', and the save turns them into
    // 'Hello,<br>see below<br>'. The paragraph tags do not come back.
    const nId = await showDraft({ sBody: '<p>Hello,</p><p>see below<br></p>', usParent: 'M7', nTicketNo: 5 });
    tb.page.CMDA_MAIL_DET_EDITDRAFT();
    await tb.settled();
    expect(tb.nav).toEqual(['goTo #pageMailForm']);
    // Signature and quote stay empty because the stored body already contains them; filling them
    // too would double them on the next save.
    expect(tb.form()).toEqual({
      sTo: 'ann@x.org; Bob <bob@y.org>; ',
      sCC: 'carl@z.org; ',
      sBCC: '',
      sSubject: 'Half done',
      sBody: 'Hello,\nsee below\n',
      sSignature: '',
      sQuote: '',
    });
    expect(mailFormParam(tb.page)).toMatchObject({
      sMode: 'NEWFROMDRAFT',
      sMode2: 'NEWFROMDRAFT',
      sModeInit: 'NEW',
      nId,
      nFolder: nInbox,
      usParent: 'M7',
      sSubject: 'Half done',
    });
    // a draft of a new message is titled "New Message"
    await tb.draw(FORM);
    expect(document.querySelector(`${FORM} h1`)!.textContent).toBe('New Message');
    expect(rowsShown()).toEqual({ subject: true, body: true, signature: false, quote: false });
    await send();
    expect(await outgoing()).toEqual([
      expect.objectContaining({ nId, sIdCommand: 'NEW', sBody: 'Hello,<br>see below<br>' }),
    ]);
  });

  it('a draft of a reply shows the empty signature and quote rows; one of a blind forward only the addresses', async () => {
    await showDraft({ sIdCommandInit: 'REPLY', sSubject: 'Re: x' });
    tb.page.CMDA_MAIL_DET_EDITDRAFT();
    await tb.draw(FORM);
    expect(document.querySelector(`${FORM} h1`)!.textContent).toBe('Re: x');
    expect(rowsShown()).toEqual({ subject: true, body: true, signature: true, quote: true });
    await showDraft({ sIdCommandInit: 'FORWARD_BLIND' });
    tb.page.CMDA_MAIL_DET_EDITDRAFT();
    await tb.draw(FORM);
    expect(rowsShown()).toEqual({ subject: false, body: false, signature: false, quote: false });
  });

  it('waits for a body that has not arrived: read from the store, or asked of the server', async () => {
    // the details screen's fetch stored it meanwhile
    const nStored = await showDraft({ usId: 'D1', sBody: 'undefined' });
    // This changes the stored row alone; the shown row still says 'undefined'. The form can
    // therefore get 'stored\ntext' only by reading the table again.
    await tb.sql("update kvp_mail set sBody = 'stored<br>text' where nId = ?", [nStored]);
    tb.page.CMDA_MAIL_DET_EDITDRAFT();
    await tb.settled();
    expect(tb.form().sBody).toBe('stored\ntext');

    // not there yet: the form opens once the server's answer is in, and the body is stored
    tb.nav.length = 0;
    const nMissing = await showDraft({ usId: 'D2', sBody: '' });
    tb.page.CMDA_MAIL_DET_EDITDRAFT();
    await tb.settled();
    // Nothing may open while the answer is outstanding, since saving a form with an empty body
    // would overwrite the real text.
    expect(tb.nav).toEqual([]);
    const req = tb.http.sends().at(-1)!;
    const [oMsg] = parseEnvelope(String(req.body));
    expect(oMsg!._fnc).toBe('MailBody');
    expect(oMsg!.oParam).toMatchObject({ usId: 'D2', nId: nMissing });
    // The reply goes to the callback named in the request and must repeat usId 'D2'; an answer
    // with another key is treated as a failed load.
    req.respond({
      status: 200,
      body: replyBody(replyMessage(oMsg!.oCallback!, { sBody: '<p>from</p><p>server</p>', usId: 'D2' })),
      contentType: 'text/xml',
    });
    await tb.settled();
    expect(tb.nav).toEqual(['goTo #pageMailForm']);
    expect(tb.form().sBody).toBe('from\nserver');
    // The table keeps the server's HTML as received, while the form shows it converted to text.
    expect((await tb.sql('select sBody from kvp_mail where nId = ?', [nMissing]))[0]!.sBody).toBe(
      '<p>from</p><p>server</p>',
    );
  });

  it('a failed body request says so over the details screen and opens nothing', async () => {
    await showDraft({ usId: 'D3', sBody: '' });
    tb.page.CMDA_MAIL_DET_EDITDRAFT();
    await tb.settled();
    tb.http.sends().at(-1)!.fail();
    await tb.settled();
    expect(tb.nav).toEqual([]);
    // The draft's own body is still missing, so the form stays closed and the user can press
    // "Edit" again.
    expect(tb.bubble()).toBe('The text of the draft could not be loaded. Please try again.');
  });

  it('a local draft without a key opens with the body it has', async () => {
    // An empty usId leaves nothing to ask the server for. The empty body is then taken as what was
    // written, and the form opens without a request.
    await showDraft({ usId: '', sBody: '' });
    tb.page.CMDA_MAIL_DET_EDITDRAFT();
    await tb.settled();
    expect(tb.nav).toEqual(['goTo #pageMailForm']);
    expect(tb.http.sends()).toEqual([]);
  });
});
