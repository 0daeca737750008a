// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getData } from '../../platform/lib/data';
import type { SqlRow } from '../../platform/sql/websql';
import { CPage, type CScreenParam } from '../page';
import { hideMissingCommands, isGroupHead, mailRowLabel, mailRowMark } from './lists';
import { type MailTestbed, mailTestbed, rowView, settle } from './mail-for-tests';

/**
 * Both are reassigned before every test, so helpers below may read them only while a test runs,
 * not while the `describe` blocks are being set up.
 */
let tb: MailTestbed;
let nInbox: number;

// The folder is inserted through the testbed, so the testbed has to be awaited first. Every test
// starts with this one folder and no message of its own.
beforeEach(async () => {
  tb = await mailTestbed();
  nInbox = await tb.folder({ sName: 'Inbox' });
});
afterEach(() => {
  tb.done();
  vi.restoreAllMocks();
});

const LIST = '#pageMailList';
const CHILD = '#pageMailListChild';
/**
 * The `!` only quiets the type checker: a selector that matches nothing still yields null and
 * makes the test fail at the next property access.
 */
const el = (sSel: string) => document.querySelector<HTMLElement>(sSel)!;
const title = (sId: string) => el(`${sId} h1`).textContent;
const labels = (sId = LIST) => tb.rows(sId).map((li) => rowView(li).sLabel);
/**
 * The record a tap hands to the next screen sits on the row's link, not on the `li`, so it is read
 * from there.
 */
const recordOf = (li: Element) => getData<CScreenParam>(li.querySelector('a')!, 'oParam')!;
/**
 * Looks at the inline style only; the button counts as shown unless the drawing code has set
 * `display` to "none" on the element itself.
 */
const moreShown = (sId = LIST) => el(`${sId} .divListButMore`).style.display !== 'none';

/**
 * Puts the folder's record straight into `m_oCurParam` without a screen change, so it has to run
 * before `tb.draw(LIST)`. The whole record is replaced, which also drops flags such as `fMyTicket`
 * left by an earlier screen; fields of `o` win over the defaults.
 */
function openFolder(o: Record<string, unknown> = {}): void {
  tb.page.m_oCurParam![LIST] = { nId: nInbox, sName: 'Inbox', nViewMode: 1, nPage: 0, nCId: 2000, ...o };
}

describe('a folder list', () => {
  it('shows a ticket as its newest message with the count; the row opens the thread, newest first', async () => {
    // The keys are kept in order of insertion, and the message inserted last is the newest:
    // `rgId[2]` is "third" and `rgId[1]` is "second".
    const rgId = [];
    for (const sSubject of ['first', 'second', 'third'])
      rgId.push(await tb.mail({ nFolder: nInbox, nTicketNo: 7, sSubject }));
    await tb.mail({ nFolder: nInbox, sSubject: 'no ticket' });
    openFolder();
    await tb.draw(LIST);
    // The title counts rows, not messages: four messages are stored, but the three of ticket 7
    // share one row, which leaves 2.
    expect(title(LIST)).toBe('Inbox (2)');
    expect(tb.rows(LIST).map(rowView)).toEqual([
      { sLabel: 'no ticket', rgClass: ['liUnread'] },
      { sLabel: '[#7] third', sCount: '3', rgClass: ['liUnread'] },
    ]);
    const liHead = tb.rows(LIST)[1]!;
    // A row standing for several messages leads to the thread screen, while a lone message leads
    // straight to its details.
    expect(liHead.querySelector('a')!.getAttribute('href')).toBe(CHILD);
    expect(tb.rows(LIST)[0]!.querySelector('a')!.getAttribute('href')).toBe('#pageMailDetails');
    // The record carries the key and subject of the newest message plus the class of the folder
    // record. `toEqual` treats an undefined property like an absent one, so `nFolderForce` passes
    // in either form.
    expect(recordOf(liHead)).toEqual({
      nId: rgId[2],
      sName: 'third',
      nTicketNo: 7,
      nPage: 0,
      nCId: 2000,
      nFolderForce: undefined,
      sIdPage: CHILD,
    });

    // the tap stores the head's record for the thread screen
    liHead.querySelector('a')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // No record is set by hand for this screen: the draw works only because the click above has
    // stored one.
    await tb.draw(CHILD);
    expect(title(CHILD)).toBe('third');
    // In the thread each message has its own row, and only the newest carries the count and the
    // "with child" class.
    expect(tb.rows(CHILD).map(rowView)).toEqual([
      { sLabel: '[#7] third', sCount: '3', rgClass: ['liMsgLatestWithChild', 'liUnread'] },
      { sLabel: '[#7] second', rgClass: ['liUnread'] },
      { sLabel: '[#7] first', rgClass: ['liUnread'] },
    ]);
    const rgLink = tb.rows(CHILD).map((li) => li.querySelector('a')!);
    // Here even the newest message opens its details; a link to the thread would lead back to the
    // same screen.
    expect(rgLink.map((a) => a.getAttribute('href'))).toEqual(Array(3).fill('#pageMailDetails'));
    expect(rgLink.map((a) => a.classList.contains('aMsgChild'))).toEqual([false, true, true]);
    expect(recordOf(tb.rows(CHILD)[1]!)).toMatchObject({ nId: rgId[1], nCId: 2000, sIdPage: '#pageMailDetails' });
  });

  it('a single message of a ticket in a thread carries the icon of a message without replies', async () => {
    const nId = await tb.mail({ nFolder: nInbox, nTicketNo: 3 });
    tb.page.m_oCurParam![CHILD] = { nId, sName: 'x', nTicketNo: 3 };
    await tb.draw(CHILD);
    expect(tb.rows(CHILD).map((li) => rowView(li).rgClass)).toEqual([['liMsgLatestWithoutChild', 'liUnread']]);
  });

  // Each case changes one property of the newest message so that it no longer qualifies for the
  // folder list.
  it.each([
    ['whose newest message is closed', { fClosed: 1 }],
    ['whose newest message lies in another folder', { nFolder: 999 }],
  ])('has no row for a ticket %s, whose thread shows only what is open', async (_s, oNewest) => {
    await tb.mail({ nFolder: nInbox, nTicketNo: 8, sSubject: 'older' });
    // `oNewest` is spread last, so its `nFolder: 999` replaces the inbox key given before it.
    await tb.mail({ nFolder: nInbox, nTicketNo: 8, sSubject: 'newest', ...oNewest });
    openFolder();
    await tb.draw(LIST);
    // The older message is open and in the folder, yet it does not step in for the newest one: a
    // ticket is listed by its newest message or not at all.
    expect(labels()).toEqual([]);
    expect(title(LIST)).toBe('Inbox (0)');
  });

  it('pages 25 messages 10 at a time: "more..." reads 20 then 30 rows and appends only the new ones', async () => {
    // Fixes the page size at 10 rows, which otherwise would depend on the viewport.
    vi.spyOn(tb.page, 'Pager_GetViewportLength').mockReturnValue(10);
    for (let i = 1; i <= 25; i++) await tb.mail({ nFolder: nInbox, sSubject: 'm' + i });
    openFolder();
    const spy = vi.spyOn(tb.page, 'Db_BuildSql');
    await tb.draw(LIST);
    expect(labels()).toHaveLength(10);
    expect(labels()[0]).toBe('m25');
    expect(moreShown()).toBe(true);
    await tb.draw(LIST, true);
    expect(labels()).toHaveLength(20);
    // Rows run from m25 downwards, so index 19 holds 25 - 19 = 6.
    expect(labels()[19]).toBe('m6');
    expect(moreShown()).toBe(true);
    await tb.draw(LIST, true);
    // Comparing the full sequence also proves that rows read again by the larger queries were not
    // appended twice.
    expect(labels()).toEqual(Array.from({ length: 25 }, (_, i) => 'm' + (25 - i)));
    // The third read asks for 30 rows and gets 25, so there is nothing left to offer.
    expect(moreShown()).toBe(false);
    // The fifth argument is the row limit; calls without one are filtered out. The limit grows
    // from 10 to 30 because each read starts again at the top instead of at an offset.
    expect(spy.mock.calls.map((c) => c[4]).filter((n) => n)).toEqual([10, 20, 30]);
  });

  it('lists a message with a closed and an assign action queued, or read twice, once and counted once', async () => {
    const nId = await tb.mail({ nFolder: nInbox, sSubject: 'busy' });
    // Three queue rows share the key of one message, so a plain join on the key would repeat its
    // row. The key is stored as text, hence `String(nId)`.
    for (const sAction of ['Mail_CloseTicket', 'Mail_AssignUser', 'Contact_EditEmail'])
      await tb.sql('insert into kvp_action (sAction, sKey) values (?, ?)', [sAction, String(nId)]);
    const nRead = await tb.mail({ nFolder: nInbox, sSubject: 'read twice' });
    // Two read records for the same message are another way a join could double its row.
    await tb.read(nRead);
    await tb.read(nRead);
    // With `fInboundActive` 0 the message cannot be marked unread, so its "liNew" below can come
    // only from the ledger entry.
    const nSent = await tb.mail({ nFolder: nInbox, sSubject: 'waiting', fInboundActive: 0 });
    await tb.sql("insert into kvp_ledger (nLocal, sTable, nKind) values (?, 'kvp_mail', 1)", [nSent]);
    // a ledger entry of another table with the same key marks nothing
    await tb.sql("insert into kvp_ledger (nLocal, sTable, nKind) values (?, 'kvp_note2', 1)", [nRead]);
    openFolder();
    await tb.draw(LIST);
    expect(title(LIST)).toBe('Inbox (3)');
    expect(tb.rows(LIST).map(rowView)).toEqual([
      { sLabel: 'waiting', rgClass: ['liNew'] },
      { sLabel: 'read twice', rgClass: [] },
      { sLabel: 'busy', rgClass: ['liNew'] },
    ]);
  });

  it('shows the sender, the recipients, the date and the icons as text', async () => {
    // The subject holds markup that must stay text, the copy field holds the word "undefined" that
    // must show as empty, and the month in `Date.UTC` counts from zero, so 2 is March.
    await tb.mail({
      nFolder: nInbox,
      sSubject: '<b>Bold</b> & <img src=x onerror=alert(1)>',
      sFrom: '"Eve" <eve@example.com>',
      sTo: 'a@example.com; b@example.com',
      sCC: 'undefined',
      sBCC: 'c@example.com',
      nCountAttach: 2,
      dtMsgCreate: Date.UTC(2024, 2, 5, 9, 7),
    });
    // The note is tied to local key 1, so the message above has to be the first one stored in this
    // test; otherwise the note icon would be missing.
    await tb.sql("insert into kvp_hint (nMail, sBody) values (1, 'n')");
    openFolder();
    await tb.draw(LIST);
    const li = tb.rows(LIST)[0]!;
    expect(rowView(li).sLabel).toBe('<b>Bold</b> & <img src=x onerror=alert(1)>');
    expect(li.querySelector('img, b')).toBeNull();
    const a = li.querySelector('a')!;
    expect(
      ['divListFrom', 'divListTo', 'divListCc', 'divListBcc'].map((s) => a.querySelector('.' + s)!.textContent),
    ).toEqual(['"Eve" <eve@example.com>', 'a@example.com; b@example.com', '', 'c@example.com']);
    expect(a.querySelector('.divListFolder')).toBeNull();
    // The class ends in the number of icons, here two: one for the note and one for the
    // attachments.
    expect(a.classList.contains('aMailIco2')).toBe(true);
    expect(Array.from(a.querySelectorAll('.spanMailIco')).map((e) => e.className)).toEqual([
      'spanMailIco spanMailIcoNote',
      'spanMailIco spanMailIcoAttach',
    ]);
    // The expected text comes from the page's own formatter, which keeps the test independent of
    // the time zone it runs in.
    expect(li.querySelector('.divListDateMail')!.textContent).toBe(
      tb.page.DateTimeToStr_List(Date.UTC(2024, 2, 5, 9, 7)),
    );
  });

  it('calls for the notification sync once its rows are drawn, and hides the other views', async () => {
    const spy = vi.spyOn(tb.page, 'PNS_ReadyToSync');
    openFolder();
    await tb.draw(LIST);
    // The first draw runs without the flag and must not start the sync; only the second, with the
    // flag set, may call it.
    expect(spy).not.toHaveBeenCalled();
    tb.page.m_fPNSNotifStartSync = true;
    await tb.draw(LIST);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(Object.values(CPage.oActionDef.CMDA_MAIL_MORE_VIEWS).map((e) => e.fHidden)).toEqual([true, true]);
  });

  // A key of 0 counts as no folder, just like a missing key.
  it.each([
    ['no record', undefined],
    ['a record without folder key', { sName: 'x' }],
    ['a folder key 0', { nId: 0 }],
  ])('with %s writes the diagnostic line and opens the folder screen', async (_s, oRecord) => {
    if (oRecord) tb.page.m_oCurParam![LIST] = oRecord;
    await tb.draw(LIST);
    expect(console.log).toHaveBeenCalledWith('#pageMailList: oParam is invalid');
    expect(tb.nav).toEqual(['goTo #pageMailFolders']);
  });
});

describe('My Tickets and the local search', () => {
  let fnCompose: () => void;
  beforeEach(() => {
    // composing comes with its own screen; here it only has to exist
    fnCompose = vi.fn();
    CPage.registerCommand('CMDA_MAIL_NEW');
    // The method goes on the shared prototype, and the cast is needed because the type is not
    // asked to know this name.
    (CPage.prototype as unknown as Record<string, unknown>).CMDA_MAIL_NEW = fnCompose;
  });
  afterEach(() => {
    // The prototype outlives the testbed, so without this removal the stand-by Compose command
    // would still exist in later tests.
    delete (CPage.prototype as unknown as Record<string, unknown>).CMDA_MAIL_NEW;
  });

  it('My Tickets lists the newest open message of every ticket of the user over all folders, without Compose', async () => {
    const nOther = await tb.folder({ fPersonal: '0.0' });
    // Ticket 5 has messages in two folders. Its newest lies outside the inbox and still represents
    // the ticket, with a count of 2; the message of ticket 6 and the closed one drop out, which
    // leaves one row.
    await tb.mail({ nFolder: nInbox, nTicketNo: 5, fMyTicket: 1, sSubject: 'five old' });
    await tb.mail({ nFolder: nOther, nTicketNo: 5, fMyTicket: 1, sSubject: 'five new', sAgentName: 'Me' });
    await tb.mail({ nFolder: nOther, nTicketNo: 6, fMyTicket: 0, sSubject: 'not mine' });
    await tb.mail({ nFolder: nInbox, nTicketNo: 7, fMyTicket: 1, fClosed: 1, sSubject: 'closed' });
    tb.page.DESK_MY_TICKETS();
    // The command only stores its record and navigates; the list appears with the explicit draw
    // that follows.
    expect(tb.nav).toEqual(['goTo #pageMailList']);
    await tb.draw(LIST);
    expect(title(LIST)).toBe('My Tickets (1)');
    expect(tb.rows(LIST).map(rowView)).toEqual([{ sLabel: '[#5:Me] five new', sCount: '2', rgClass: ['liUnread'] }]);
    expect(el('#CMDA_MAIL_NEW').style.display).toBe('none');
    // The same page element serves both lists, so drawing an ordinary folder has to bring back the
    // Compose button that My Tickets hid.
    openFolder();
    await tb.draw(LIST);
    expect(el('#CMDA_MAIL_NEW').style.display).toBe('');
  });

  it('the local search lists nothing and no count until text is typed, then every open match as its own row', async () => {
    const nOther = await tb.folder({ fPersonal: '0.0' });
    await tb.mail({ nFolder: nInbox, nTicketNo: 9, sSubject: 'Printer jam' });
    await tb.mail({ nFolder: nOther, nTicketNo: 9, sSubject: 'Re: Printer jam' });
    // Matches through the copy field and in different letter case, although its subject does not
    // contain the text.
    await tb.mail({ nFolder: nOther, sSubject: 'Hello', sCC: 'PRINTER@example.com' });
    await tb.mail({ nFolder: nOther, sSubject: 'Printer closed', fClosed: 1 });
    await tb.mail({ nFolder: nOther, sSubject: 'Scanner' });
    tb.page.CMDA_MAIL_SEARCH();
    await tb.draw(LIST);
    expect(labels()).toEqual([]);
    expect(title(LIST)).toBe('Search by Subject');
    const input = el('#sMailListFilter') as HTMLInputElement;
    input.value = 'printer';
    tb.page.sMailListFilter_keyup(undefined, input);
    // The key handler starts a redraw that reads the store asynchronously, so the rows can be
    // checked only after it has settled.
    await settle();
    expect(title(LIST)).toBe('Search Mail');
    // Both messages of ticket 9 are listed separately, each still showing the ticket's count of 2.
    // The closed message is left out even though its subject matches.
    expect(tb.rows(LIST).map(rowView)).toEqual([
      { sLabel: 'Hello', rgClass: ['liUnread'] },
      { sLabel: '[#9] Re: Printer jam', sCount: '2', rgClass: ['liUnread'] },
      { sLabel: '[#9] Printer jam', sCount: '2', rgClass: ['liUnread'] },
    ]);
    expect(tb.rows(LIST)[2]!.querySelector('a')!.getAttribute('href')).toBe(CHILD);
  });

  // "_" stands for exactly one character, so "pr_nter" finds "Printer"; "%" stands for any run of
  // characters, so "p%r" finds "Printer" and "Paper" but not "Scanner", which has no "p".
  it.each([
    ['pr_nter', ['Printer']],
    ['p%r', ['Printer', 'Paper']],
    ['%', ['Scanner', 'Printer', 'Paper']],
    ["o'; drop table kvp_mail; --", []],
  ])('the filter %j keeps the meaning of "%" and "_"', async (sFilter, rgWant) => {
    // Sender and recipients are left empty so that only the subjects can match the filter.
    for (const s of ['Paper', 'Printer', 'Scanner'])
      await tb.mail({ nFolder: nInbox, sSubject: s, sFrom: '', sTo: '' });
    openFolder();
    await tb.draw(LIST);
    const input = el('#sMailListFilter') as HTMLInputElement;
    input.value = sFilter;
    tb.page.sMailListFilter_keyup(undefined, input);
    await settle();
    expect(labels()).toEqual(rgWant);
    // Quotes and semicolons in the filter are searched for as text: the table still exists and
    // holds its three messages.
    expect(await tb.sql('select count(*) as n from kvp_mail')).toEqual([{ n: 3 }]);
  });

  it('the same filter text again, or a focus and blur without change, does not redraw', async () => {
    openFolder();
    const input = el('#sMailListFilter') as HTMLInputElement;
    // `sVal` holds the filter text last acted on. Setting it to the input's empty value makes the
    // first key event count as no change.
    input.setAttribute('sVal', '');
    const spy = vi.spyOn(tb.page, 'RefreshUI_pageMailList');
    tb.page.sMailListFilter_keyup(undefined, input);
    expect(spy).not.toHaveBeenCalled();
    input.value = 'x';
    tb.page.sMailListFilter_keyup(undefined, input);
    tb.page.sMailListFilter_keyup(undefined, input);
    // The first event with "x" redraws; the second finds the same text and does nothing.
    expect(spy).toHaveBeenCalledTimes(1);
    expect(tb.page.m_oCurParam![LIST]!.nPage).toBe(0);
  });
});

describe('edit mode', () => {
  it('"Edit List" closes the sheet, then ticks are offered on every row but group heads; "Cancel" leaves', async () => {
    // The two messages of ticket 4 form one group head, and the later message without a ticket
    // goes above it, which gives the expected ticks of true, then false.
    await tb.mail({ nFolder: nInbox, nTicketNo: 4 });
    await tb.mail({ nFolder: nInbox, nTicketNo: 4 });
    await tb.mail({ nFolder: nInbox });
    openFolder();
    hideMissingCommands(tb.page);
    await tb.draw(LIST);
    tb.page.CMDA_MAIL_LIST_EDIT();
    expect(tb.nav).toEqual(['goBack']);
    // The testbed collects the callbacks of `goBack` instead of running them. Edit mode starts
    // inside such a callback, so it has to be run by hand here.
    for (const fn of tb.backCallbacks) fn();
    expect(el(LIST).classList.contains('divPageEditMode')).toBe(true);
    expect(tb.rows(LIST).map((li) => !!li.querySelector('input.cbEdit'))).toEqual([true, false]);
    expect(el('#CMD_ACTION_MAIL_LIST_CANCEL').style.display).not.toBe('none');
    // removing comes with its own command: its button stays hidden
    expect(el('#CMD_ACTION_MAIL_LIST_REMOVE1').style.display).toBe('none');
    tb.page.CMD_ACTION_MAIL_LIST_CANCEL();
    expect(el(LIST).classList.contains('divPageEditMode')).toBe(false);
    // Leaving edit mode takes the tick boxes out of the page rather than hiding them, so no old
    // tick can remain.
    expect(document.querySelectorAll(`${LIST} input.cbEdit`)).toHaveLength(0);
  });
});

describe('row labels and marks', () => {
  // The label is markup: the ticket and agent go into a `span`, and the texts are escaped. A
  // ticket number of 0 or null and an agent called "undefined" count as absent, a draft shows
  // neither ticket nor agent, and an empty subject becomes a non-breaking space.
  it.each<[string, SqlRow, string]>([
    ['a ticket and its agent', { sSubject: 'Jam', nTicketNo: 12, sAgentName: 'Bob' }, '<span>[#12:Bob]</span> Jam'],
    ['a ticket without agent', { sSubject: 'Jam', nTicketNo: 12, sAgentName: '' }, '<span>[#12]</span> Jam'],
    ['an agent without ticket', { sSubject: 'Jam', nTicketNo: 0, sAgentName: 'Bob' }, '<span>[Bob]</span> Jam'],
    ['no ticket and the agent "undefined"', { sSubject: 'Jam', nTicketNo: 0, sAgentName: 'undefined' }, 'Jam'],
    [
      'a draft of ticket 5',
      { sSubject: 'Reply', nTicketNo: 5, sAgentName: 'Bob', sIdCommand: 'DRAFT' },
      '[DRAFT] Reply',
    ],
    ['an empty subject', { sSubject: '', nTicketNo: null }, '\u00a0'],
    [
      'markup in texts',
      { sSubject: '<i>x</i>', nTicketNo: 1, sAgentName: '<b>' },
      '<span>[#1:&lt;b&gt;]</span> &lt;i&gt;x&lt;/i&gt;',
    ],
  ])('%s', (_s, oRow, sWant) => {
    expect(mailRowLabel(oRow)).toBe(sWant);
  });

  // Meets every condition for unread: no read record, class 2000 and tracking on. The cases below
  // change one field at a time to show which of them matter.
  const UNREAD = { nIdUn: null, nCId: 2000, fInboundActive: 1 };
  // A row gets one mark at most, and an error outranks a pending change, which outranks unread.
  // The first case qualifies for all three and yields only "liError".
  it.each<[string, SqlRow, string]>([
    ['unread, pending and failed: failed', { ...UNREAD, nSync: 4, sError: '550 rejected' }, 'liError'],
    ['unread and pending: pending', { ...UNREAD, nAction: 2 }, 'liNew'],
    ['unread', UNREAD, 'liUnread'],
    ['read', { ...UNREAD, nIdUn: 3 }, ''],
    ['of another class', { ...UNREAD, nCId: 1003 }, ''],
    ['not tracked', { ...UNREAD, fInboundActive: 0 }, ''],
    ['an error "undefined" is none', { ...UNREAD, sError: 'undefined' }, 'liUnread'],
  ])('%s', (_s, oRow, sWant) => {
    expect(mailRowMark(oRow)).toBe(sWant);
  });

  // The last two columns are `fPadding` and the expected answer. Without padding a count above 1
  // is enough, unless the record is a draft list; with padding the message must also be the
  // newest, so date 5 against latest 5 is a head and 4 against 5 is not.
  it.each<[string, SqlRow, CScreenParam, boolean, boolean]>([
    ['a ticket of two', { nGroupCount: 2 }, {}, false, true],
    ['a single message', { nGroupCount: 1 }, {}, false, false],
    ['a draft list row', { nGroupCount: 3 }, { fDraftList: true }, false, false],
    ['the newest of a thread', { nGroupCount: 3, dtMsgCreate: 5, dtMsgCreateLatest: 5 }, {}, true, true],
    ['an older one of a thread', { nGroupCount: 3, dtMsgCreate: 4, dtMsgCreateLatest: 5 }, {}, true, false],
  ])('%s heads a group: %s', (_s, oRow, oParam, fPadding, fWant) => {
    expect(isGroupHead(oRow, oParam, fPadding)).toBe(fWant);
  });
});
