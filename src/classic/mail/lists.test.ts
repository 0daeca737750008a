// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CPage } from '../page';
import { type MailTestbed, mailTestbed } from './mail-for-tests';

/**
 * A new testbed is assigned before each test and closed after it, so no test may keep a reference
 * to `t` from an earlier one.
 */
let t: MailTestbed;

beforeEach(async () => {
  t = await mailTestbed();
});
afterEach(() => t.done());

/**
 * Gives undefined only when the row has no counter element at all; an empty counter would give ''.
 * The agent view check below relies on that difference.
 */
function counter(li: HTMLLIElement): string | undefined {
  return li.querySelector('.counter')?.textContent ?? undefined;
}

describe('the classic mail folder screen', () => {
  it('lists the frames in order with counters total/unread/my unread, My Tickets and Sent Items', async () => {
    const nInbox = await t.folder('Inbox', { fUpdated: 1 });
    const nShared = await t.folder('Support', { fPersonal: '0' });
    await t.folder('Hidden', { fHidden: 1 });
    // `sType` 'view' with `fOther` '1' is what the third frame asks for, so this row lands in the
    // agent list and not among the shared folders.
    await t.folder('View', { sType: 'view', fPersonal: '0', fOther: '1', usProfile: 'P1' });
    const nMine = await t.mail(nInbox, { fMyTicket: 1, nTicketNo: 7 });
    await t.mail(nInbox, { fMyTicket: 1, nTicketNo: 8, usId: '' }); // not yet pushed: not counted
    await t.mail(nShared);
    // '{M-1}' is the `usId` the testbed gives the first message it makes, here the one in `nMine`,
    // so this row makes that message unread.
    await t.insert('kvp_msgread', { nMail: nMine, usId: '{M-1}', nFolder: nInbox, fMyTicket: 1 });
    await t.insert('kvp_sentitems', { sSubject: 's', dtMsgCreate: 1 });
    await t.show('#pageMailFolders');
    // The count for "My Tickets" comes from a query that the draw does not wait for, so the flush
    // lets it arrive before the counters are read.
    await t.flush();
    const rgPersonal = t.li('ulMailFolderPersonal');
    expect(rgPersonal.map((li) => li.querySelector('.divKvItem')?.textContent?.replace(/\u00a0/g, ' '))).toEqual([
      'My Tickets',
      'Inbox',
      'Sent Items',
    ]);
    // Inbox holds two messages, one with an unread row, and that row has `fMyTicket` 1, giving
    // 2/1/1. "My Tickets" leaves out the message with the empty `usId`, giving 1/1.
    expect(rgPersonal.map(counter)).toEqual(['1/1', '2/1/1', '1']);
    expect(rgPersonal[1].classList.contains('liFolderNewMail')).toBe(true);
    expect(t.li('ulMailFolderShared').map(counter)).toEqual(['1/0/0']);
    expect(t.li('ulMailFolderAgent').map(counter)).toEqual([undefined]);
    expect(t.li('ulMailFolderAgent')[0].querySelector('a')!.getAttribute('href')).toBe('#pageMailFoldersAgent');
  });

  it('matches the search as plain text; a frame without folders hides, My Tickets and Sent Items with it', async () => {
    await t.folder('Inbox (old)*');
    await t.folder('Archive', { fPersonal: '0' });
    const input = document.getElementById('sSearchMailFolder') as HTMLInputElement;
    // The text is set before the screen is shown, because the draw reads the box itself and no
    // keyup is needed.
    input.value = '(old)*';
    await t.show('#pageMailFolders');
    await t.flush();
    // The two rows are the matching folder and "Sent Items", which is added whatever the search
    // text is. "My Tickets" is left out because its name does not contain '(old)*'.
    expect(t.rows('ulMailFolderPersonal').map((s) => s.replace(/^\d\S*/, ''))).toHaveLength(2);
    const elShared = document.getElementById('ulMailFolderShared')!.closest<HTMLElement>('.divMailFrame')!;
    expect(elShared.style.display).toBe('none');
    // 'tickets' does match the "My Tickets" row, but a frame is shown or hidden by its folder rows
    // alone. No personal folder matches, so the whole frame goes.
    input.value = 'tickets';
    input.dispatchEvent(new Event('keyup'));
    await t.flush();
    await t.flush();
    const elPersonal = document.getElementById('ulMailFolderPersonal')!.closest<HTMLElement>('.divMailFrame')!;
    expect(elPersonal.style.display).toBe('none');
  });
});

describe('the classic mail lists', () => {
  it('lists a ticket once by its newest message with its count; the thread lists all three', async () => {
    const nInbox = await t.folder('Inbox', { fUpdated: 1 });
    // Only the third message of ticket 5 has `nLatest` 1. The draft keeps the testbed's default of
    // 1 and so gets a row of its own.
    await t.mail(nInbox, { nTicketNo: 5, nLatest: 0, sSubject: 'first' });
    await t.mail(nInbox, { nTicketNo: 5, nLatest: 0, sSubject: 'second' });
    const nNewest = await t.mail(nInbox, { nTicketNo: 5, nLatest: 1, sSubject: 'third', sAgentName: 'Ann' });
    const nDraft = await t.mail(nInbox, { sIdCommand: 'DRAFT', nTicketNo: 9, sSubject: 'draft reply' });
    await t.insert('kvp_msgread', { nMail: nNewest, nFolder: nInbox });
    await t.sql("insert into kvp_ledger (sTable, nLocal, nKind) values ('kvp_mail', ?, 1)", [nDraft]);
    await t.show('#pageMailList', { nId: nInbox, sName: 'Inbox', nViewMode: 1, nPage: 0, nCId: 2000 });
    // The title counts list rows, not messages: three messages of ticket 5 make one row and the
    // draft makes the second.
    expect(document.querySelector('#pageMailList h1')!.textContent).toBe('Inbox (2)');
    const rgLi = t.li('ulMailList');
    // Newest first: the testbed dates each message a minute after the one before, so the draft,
    // made last, leads.
    expect(rgLi.map((li) => li.querySelector('.divMailLabel')!.textContent)).toEqual([
      '[DRAFT] [#9] draft reply',
      '[#5:Ann] third',
    ]);
    expect(rgLi[0].className).toContain('liNew');
    expect(rgLi[1].className).toContain('liUnread');
    // The counter is the number of messages in the ticket. As it is above 1, the row links to the
    // thread and not to the details.
    expect(counter(rgLi[1])).toBe('3');
    expect(rgLi[1].querySelector('a')!.getAttribute('href')).toBe('#pageMailListChild');
    // Drawing the folder's list has cleared the flag that was set to 1 when the folder was made.
    const [{ fUpdated }] = await t.sql('select fUpdated from kvp_folder where nId = ?', [nInbox]);
    expect(fUpdated).toBe(0);
    await t.show('#pageMailListChild', { nId: nNewest, sName: 'third', nTicketNo: 5, nPage: 0 });
    expect(t.li('ulMailListChild').map((li) => li.querySelector('a')!.getAttribute('href'))).toEqual([
      '#pageMailDetails',
      '#pageMailDetails',
      '#pageMailDetails',
    ]);
  });

  it('the search over every folder lists nothing until typed, then every matching message', async () => {
    const nA = await t.folder('A');
    const nB = await t.folder('B');
    // This message is not the newest of ticket 3, so a folder list would leave it out; the search
    // must still find it beside 'invoice 2'.
    await t.mail(nA, { sSubject: 'invoice 1', nTicketNo: 3, nLatest: 0 });
    await t.mail(nB, { sSubject: 'invoice 2', nTicketNo: 3 });
    await t.mail(nB, { sSubject: 'other' });
    (document.getElementById('sSearchMail') as HTMLInputElement).value = '';
    t.page.CMDA_MAIL_SEARCH();
    // No record is passed here: the draw has to use the one that `CMDA_MAIL_SEARCH` has just
    // stored.
    await t.show('#pageMailList');
    expect(t.li('ulMailList')).toHaveLength(0);
    expect(document.getElementById('ulMailList')!.dataset.empty).toBe('Type a text to search every folder');
    const input = document.getElementById('sSearchMail') as HTMLInputElement;
    input.value = 'invoice';
    input.dispatchEvent(new Event('keyup'));
    // The keyup redraw reports its end to nobody, so the test flushes instead of waiting for a
    // draw.
    await t.flush();
    await t.flush();
    expect(document.querySelector('#pageMailList h1')!.textContent).toBe('Search Mail');
    expect(t.li('ulMailList')).toHaveLength(2);
    expect(document.getElementById('ulMailList')!.dataset.empty).toBe('No messages');
  });

  it('My Tickets hides New E-mail; the sent list shows 0 without rows', async () => {
    await t.show('#pageMailList', { nId: -1, sName: 'My Tickets', fMyTicket: true, nPage: 0 });
    expect(CPage.oActionDef.CMD_ACTION_MAIL_LIST.CMDA_MAIL_NEW.fHidden).toBe(true);
    expect(CPage.oActionDef.CMD_ACTION_MAIL_LIST.CMDA_MAIL_FOLDER_HIDE.fHidden).toBe(true);
    await t.show('#pageMailListSent', { nPage: 0 });
    expect(document.querySelector('#pageMailListSent h1')!.textContent).toBe('Sent Items (0)');
  });

  it('pages a long list', async () => {
    // With three rows to a page, page 1 skips m4, m3 and m2 and shows the remaining m1 and m0.
    CPage.nItemPerPage = 3;
    const nA = await t.folder('A');
    for (let i = 0; i < 5; i++) await t.mail(nA, { sSubject: 'm' + i });
    await t.show('#pageMailList', { nId: nA, sName: 'A', nViewMode: 1, nPage: 1 });
    expect(t.li('ulMailList').map((li) => li.querySelector('.divMailLabel')!.textContent)).toEqual(['m1', 'm0']);
  });
});
