// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getData } from '../../platform/lib/data';
import { CPage, type CScreenParam } from '../page';
import { type MailTestbed, mailTestbed, rowView } from './mail-for-tests';

/**
 * Draws the folder screen and the agent view screen from a local store, runs the "Search by
 * Subject" command, and compares what appears with what was stored. A case puts folders and mails
 * in first, then draws, then reads the rows back as label, counter and classes; the record on a
 * row's link shows what the next screen would be given. The order matters, because the screens
 * query the store while they draw: a later change shows only after another draw. The navigation
 * log of the testbed tells where a screen or command went.
 */
let tb: MailTestbed;

beforeEach(async () => {
  tb = await mailTestbed();
});
afterEach(() => {
  tb.done();
  vi.restoreAllMocks();
});

const FOLDERS = '#pageMailFolders';
/**
 * A function, not a constant, because each draw empties the content area and builds a new list;
 * rows kept from an earlier draw would be stale.
 */
const view = () => tb.rows(FOLDERS).map(rowView);
const labels = () => view().map((r) => r.sLabel);
/**
 * Finds the first row with exactly this label. The `!` only quiets the type checker: a missing row
 * comes back as undefined and fails at its first use.
 */
const row = (sLabel: string) => tb.rows(FOLDERS).find((li) => rowView(li).sLabel === sLabel)!;
const recordOf = (li: Element) => getData<CScreenParam>(li.querySelector('a')!, 'oParam');

describe('the folder screen', () => {
  it('with an empty store shows the three dividers, Draft 0, My Tickets 0/0 and Sent Items 0', async () => {
    await tb.draw(FOLDERS);
    // "My Tickets" starts with the counter 0 and gets 0/0 only when its query answers, so this
    // text also proves that the answer arrived.
    expect(view()).toEqual([
      { sLabel: 'Personal', rgClass: [] },
      { sLabel: 'Draft', sCount: '0', rgClass: ['liFolder', 'liFolderDraft'] },
      { sLabel: 'My Tickets', sCount: '0/0', rgClass: ['liFolder', 'liFolderMyTickets'] },
      { sLabel: 'Sent Items', sCount: '0', rgClass: ['liFolder', 'liFolderSent'] },
      { sLabel: 'Shared', rgClass: [] },
      { sLabel: 'Agent Views', rgClass: [] },
    ]);
    expect(tb.rows(FOLDERS).filter((li) => li.getAttribute('data-role') === 'list-divider')).toHaveLength(3);
    // the framework's filter box stands over the list
    expect(document.querySelector(`${FOLDERS} .ui-listview-filter input`)).not.toBeNull();
  });

  // each case: the messages of one personal folder, and its counter tickets/unread/my tickets
  it.each<[string, Record<string, unknown>[], string[], string]>([
    [
      'two tickets, one unread message, none of the user: 2/1/0',
      [
        { nTicketNo: 7, fRead: 1 },
        { nTicketNo: 7, fRead: 1 },
        { nTicketNo: 8, fRead: 1 },
        { nTicketNo: 8 },
        { nTicketNo: 9, fClosed: 1 },
      ],
      ['liFolder', 'liFolderNewMail'],
      '2/1/0',
    ],
    [
      'NULL flags count nowhere: a NULL fClosed is not open, a NULL fInboundActive is not tracked',
      [
        { nTicketNo: 7, fClosed: null },
        { nTicketNo: 8, fInboundActive: null },
        { nTicketNo: 9, fMyTicket: null, fRead: 1 },
      ],
      ['liFolder'],
      '2/0/0',
    ],
    [
      "the user's tickets, closed ones left out; messages without ticket count no ticket",
      [
        { nTicketNo: 7, fMyTicket: 1, fRead: 1 },
        { nTicketNo: 7, fMyTicket: 1, fInboundActive: 0 },
        { nTicketNo: 8, fMyTicket: 1, fClosed: 1 },
        { nTicketNo: 0, fRead: 1 },
        { nTicketNo: 0, fMyTicket: 1, fRead: 1 },
      ],
      ['liFolder'],
      '1/0/1',
    ],
    [
      'a message read twice (a resent mark) is one message',
      [{ nTicketNo: 7, fRead: 2 }, { nTicketNo: 7 }],
      ['liFolder', 'liFolderNewMail'],
      '1/1/0',
    ],
  ])('%s', async (_s, rgMail, rgClass, sCount) => {
    // The third case traced: ticket 7 is open and the user's, which gives 1 ticket and 1 of the
    // user's; its unread message has fInboundActive 0 and so is not tracked; ticket 8 is closed
    // and number 0 is no ticket. The result is 1/0/1.
    const nFolder = await tb.folder({ sName: 'Inbox' });
    // `fRead` says how often the message is marked as read and is split off here, so that only the
    // other fields reach the mail row. Left out, it means unread.
    for (const { fRead, ...o } of rgMail) {
      const nId = await tb.mail({ nFolder, ...o });
      for (let i = 0; i < Number(fRead ?? 0); i++) await tb.read(nId);
    }
    await tb.draw(FOLDERS);
    // The class liFolderNewMail has to go with the second number: it is expected exactly in the
    // cases where that number is not 0.
    expect(rowView(row('Inbox'))).toEqual({ sLabel: 'Inbox', sCount, rgClass });
  });

  it('lists the sections in order, folders in the text order of nRowNumber, without hidden folders and sent items', async () => {
    // The row numbers are texts, so '10' comes before '2' and '9'; by number the order would be
    // P2, P9, P10.
    await tb.folder({ sName: 'P10', nRowNumber: '10' });
    await tb.folder({ sName: 'P2', nRowNumber: '2' });
    await tb.folder({ sName: 'P9', nRowNumber: '9' });
    await tb.folder({ sName: 'Hidden', fHidden: 1 });
    // A NULL flag does not count as "not hidden": this folder is missing from the expected labels
    // just like the hidden one.
    await tb.folder({ sName: 'No hidden flag', fHidden: null });
    await tb.folder({ sName: 'Server sent items', nCId: 1003 });
    // A NULL class keeps a folder out too, as the class 1003 does in the row before.
    await tb.folder({ sName: 'No class', nCId: null });
    await tb.folder({ sName: 'Shared one', fPersonal: '0.0', nRowNumber: '1' });
    await tb.folder({ sName: 'Contacts', sType: 'cont' });
    await tb.folder({ sName: 'View', sType: 'view', fPersonal: '0.0', fOther: '1.0', usProfile: 'p1' });
    // Not personal, yet not listed under "Shared" either, because fOther is set; such a mail
    // folder appears on the agent view screen.
    await tb.folder({ sName: 'Agent inbox', fPersonal: '0.0', fOther: '1.0', usProfile: 'p1' });
    await tb.draw(FOLDERS);
    // Comparing the whole array checks the order and also that none of the folders left out
    // slipped in.
    expect(labels()).toEqual([
      'Personal',
      'Draft',
      'My Tickets',
      'P10',
      'P2',
      'P9',
      'Sent Items',
      'Shared',
      'Shared one',
      'Agent Views',
      'View',
    ]);
    // an agent view has no counter and opens the agent screen with the folder's record
    const liView = row('View');
    expect(rowView(liView).sCount).toBeUndefined();
    expect(liView.querySelector('a')!.getAttribute('href')).toBe('#pageMailFoldersAgent');
    // nCId and usId were not given at the insert, so they come from defaults; usId is therefore
    // checked by its type only. sIdPage is not set with the folder's fields but added when the row
    // is generated.
    expect(recordOf(row('P2'))).toMatchObject({
      sIdPage: '#pageMailList',
      sName: 'P2',
      nViewMode: 1,
      nPage: 0,
      nCId: 2000,
      usId: expect.any(String),
    });
    // Virtual rows have no stored folder behind them, hence nId -1. nCount stays empty in the
    // record even though the row shows a counter.
    expect(recordOf(row('Draft'))).toEqual({ nId: -1, nCount: '', sName: 'Draft', sIdPage: '#pageMailDraft' });
    expect(recordOf(row('My Tickets'))).toEqual({
      nId: -1,
      nCount: '',
      sName: 'My Tickets',
      fMyTicket: true,
      nPage: 0,
      sIdPage: '#pageMailList',
    });
  });

  it.each([
    ['', 0, false],
    [null, 0, false],
    ['.', 10, true],
    ['..', 20, true],
  ])('a folder whose sOffs is %j is indented by %i px', async (sOffs, nPx, fSub) => {
    await tb.folder({ sName: 'F', sOffs });
    await tb.draw(FOLDERS);
    const li = row('F');
    // Depth is the length of sOffs times 10 px, so '..' gives 20px. At depth 0 no style is set at
    // all, which reads back as '' and not as '0px'.
    expect(li.querySelector('a')!.style.marginLeft).toBe(nPx ? nPx + 'px' : '');
    expect(li.classList.contains('liFolderSub')).toBe(fSub);
  });

  it('counts drafts in a personal folder or of the user, not closed ones; My Tickets counts tickets and unread', async () => {
    const nPersonal = await tb.folder();
    const nShared = await tb.folder({ fPersonal: '0.0' });
    // Of the six drafts two count: this one, by its personal folder, and the next, by fMyEmail 1
    // without a folder. The others are in a shared folder, not the user's, closed, or have a NULL
    // fClosed.
    await tb.mail({ sIdCommand: 'DRAFT', nFolder: nPersonal });
    await tb.mail({ sIdCommand: 'DRAFT', nFolder: null, fMyEmail: 1 });
    await tb.mail({ sIdCommand: 'DRAFT', nFolder: nShared });
    await tb.mail({ sIdCommand: 'DRAFT', nFolder: null, fMyEmail: 0 });
    await tb.mail({ sIdCommand: 'DRAFT', nFolder: nPersonal, fClosed: 1 });
    await tb.mail({ sIdCommand: 'DRAFT', nFolder: null, fMyEmail: 1, fClosed: null });
    // Ticket 5 has messages in two folders but counts once. Only this message is unread and
    // tracked, since the next has fInboundActive 0; ticket 6 is closed. That makes 1/1.
    await tb.mail({ nFolder: nShared, nTicketNo: 5, fMyTicket: 1 });
    await tb.mail({ nFolder: nPersonal, nTicketNo: 5, fMyTicket: 1, fInboundActive: 0 });
    await tb.mail({ nFolder: nPersonal, nTicketNo: 6, fMyTicket: 1, fClosed: 1 });
    await tb.draw(FOLDERS);
    expect(rowView(row('Draft')).sCount).toBe('2');
    expect(rowView(row('My Tickets'))).toEqual({
      sLabel: 'My Tickets',
      sCount: '1/1',
      rgClass: ['liFolder', 'liFolderMyTickets', 'liFolderNewMail'],
    });
  });

  it('counts the sent items; a failed count draws the row without counter and the screen goes on', async () => {
    for (let i = 0; i < 3; i++)
      await tb.sql('insert into kvp_sentitems (usId, sSubject) values (?, ?)', ['s' + i, 'x']);
    await tb.draw(FOLDERS);
    expect(rowView(row('Sent Items')).sCount).toBe('3');
    // Without its table the count query fails, and the row is then built with an undefined counter
    // instead of 0.
    await tb.sql('drop table kvp_sentitems');
    await tb.draw(FOLDERS);
    expect(rowView(row('Sent Items')).sCount).toBeUndefined();
    // The sections are chained through callbacks, so the last divider appears only if the failed
    // count still called the next step.
    expect(labels().at(-1)).toBe('Agent Views');
  });

  it('a failed folder query leaves the dividers and the virtual rows, with counters 0', async () => {
    await tb.folder({ sName: 'Inbox' });
    // The folder query and the counts for Draft and My Tickets fail without this table, while Sent
    // Items counts in its own. "My Tickets" keeps its starting 0, not 0/0.
    await tb.sql('drop table kvp_mail');
    await tb.draw(FOLDERS);
    expect(view().map((r) => [r.sLabel, r.sCount])).toEqual([
      ['Personal', undefined],
      ['Draft', '0'],
      ['My Tickets', '0'],
      ['Sent Items', '0'],
      ['Shared', undefined],
      ['Agent Views', undefined],
    ]);
  });

  it('shows names as text', async () => {
    await tb.folder({ sName: '<img src=x onerror=alert(1)> & co' });
    await tb.draw(FOLDERS);
    expect(labels()).toContain('<img src=x onerror=alert(1)> & co');
    // Had the name been parsed as HTML, an img element would now exist in the screen.
    expect(document.querySelector(`${FOLDERS} img`)).toBeNull();
  });
});

describe('the agent view screen', () => {
  it("lists the view's mail folders with counters, hidden ones left out, titled with the view's name", async () => {
    await tb.folder({ sName: 'Agent inbox', fPersonal: '0.0', fOther: '1.0', usProfile: 'p1', nRowNumber: '2' });
    // The class 1003, which keeps a folder off the folder screen, does not keep it out of an agent
    // view.
    await tb.folder({
      sName: 'Agent sent',
      fPersonal: '0.0',
      fOther: '1.0',
      usProfile: 'p1',
      nCId: 1003,
      nRowNumber: '3',
    });
    await tb.folder({ sName: 'Agent hidden', fPersonal: '0.0', fOther: '1.0', usProfile: 'p1', fHidden: 1 });
    await tb.folder({ sName: 'Other agent', fPersonal: '0.0', fOther: '1.0', usProfile: 'p2' });
    await tb.folder({ sName: 'Not other', fPersonal: '0.0', fOther: '0.0', usProfile: 'p1' });
    // Takes the place of a tap on the agent view's row. usProfile selects the folders; nId only
    // has to be present, or the screen refuses the record.
    tb.page.m_oCurParam!['#pageMailFoldersAgent'] = { sName: 'Bob <Lee>', usProfile: 'p1', nId: 9 };
    await tb.draw('#pageMailFoldersAgent');
    expect(document.querySelector('#pageMailFoldersAgent h1')!.textContent).toBe('Bob <Lee>');
    // Only p1 folders with fOther set and not hidden remain. They are drawn as ordinary mail
    // folders, so they have counters and lack the class liFolderView.
    expect(tb.rows('#pageMailFoldersAgent').map(rowView)).toEqual([
      { sLabel: 'Agent inbox', sCount: '0/0/0', rgClass: ['liFolder'] },
      { sLabel: 'Agent sent', sCount: '0/0/0', rgClass: ['liFolder'] },
    ]);
    expect(tb.rows('#pageMailFoldersAgent')[0]!.querySelector('a')!.getAttribute('href')).toBe('#pageMailList');
  });

  it('without its record writes the diagnostic line and opens the folder screen', async () => {
    await tb.draw('#pageMailFoldersAgent');
    // No spy on console.log is made here, so this check relies on the testbed having put one in
    // place.
    expect(console.log).toHaveBeenCalledWith('#pageMailFoldersAgent: oParam is invalid');
    expect(tb.nav).toEqual(['goTo #pageMailFolders']);
  });
});

describe('"Search by Subject"', () => {
  it('opens the list screen titled "Search by Subject" as a local search over all folders', () => {
    tb.page.CMDA_MAIL_SEARCH();
    expect(document.querySelector('#pageMailList h1')!.textContent).toBe('Search by Subject');
    // The record must be stored before the navigation, since the list screen takes its parameters
    // from there. It holds no folder name: nId -1 with fGlobal stands for the search.
    expect(tb.page.m_oCurParam!['#pageMailList']).toEqual({
      sIdPage: '#pageMailList',
      fGlobal: true,
      nId: -1,
      nPage: 0,
    });
    expect(tb.nav).toEqual(['goTo #pageMailList']);
    expect(CPage.isCommand('CMDA_MAIL_SEARCH')).toBe(true);
  });
});
