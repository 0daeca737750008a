// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CPage } from '../page';
import { type MailTestbed, mailTestbed, waitUntil } from './mail-for-tests';

let t: MailTestbed;
let nInbox: number;

beforeEach(async () => {
  t = await mailTestbed();
  nInbox = await t.folder('Inbox');
});
afterEach(() => t.done());

/**
 * Looked up at each call, so a test gets the element that is in the page at that moment.
 */
const body = () => document.getElementById('divMailDetBody')!;

/**
 * The entries of one table only, so changes recorded for other tables don't disturb a check.
 */
async function ledger(sTable: string) {
  return t.sql('select nLocal, nKind from kvp_ledger where sTable = ? order by nLocal', [sTable]);
}

describe('the classic message details', () => {
  it('opens an unread message: the mark goes with its ledger entry, the body arrives and is kept', async () => {
    // No body is given, so opening the message has to fetch it. The "&" and the braces in the key
    // show whether it is encoded in the address.
    const nId = await t.mail(nInbox, { sSubject: 'Hello', nTicketNo: 4, sAgentName: 'Ann', usId: '{U&1}' });
    // This row is what makes the message unread.
    const nRead = await t.insert('kvp_msgread', { nMail: nId, usId: '{U&1}', nFolder: nInbox });
    await t.show('#pageMailDetails', { nId, nPage: 0, nCId: 2000 });
    expect(document.querySelector('#pageMailDetails h1')!.textContent).toBe('Hello');
    expect(document.getElementById('divMailDetLabel')!.textContent).toBe('[#4:Ann] Hello');
    expect(body().textContent).toBe('loading...');
    // Reply stays hidden until the body has arrived; the end of the test checks that it comes
    // back.
    expect(CPage.oActionDef.CMD_ACTION_MAIL_DET.CMDA_MAIL_REPLY.fHidden).toBe(true);
    await waitUntil(() => t.pushes.length === 1, 'the push');
    expect(await t.sql('select * from kvp_msgread')).toEqual([]);
    // The entry keeps the id of the deleted row, which is the only trace of it left on the device.
    expect((await ledger('kvp_msgread')).map((r) => r.nLocal)).toEqual([nRead]);
    // a 403 that the push's own continuation gets still takes its course
    let nHandled = 0;
    // Replaced before the continuation is called, so the test counts the calls without running the
    // real handling.
    t.page.HandleNetworkError = () => {
      nHandled++;
      return true;
    };
    // The testbed only collects pushes, so the test calls the continuation itself with the error.
    t.pushes[0].fnCallback!({ code: 403, message: 'Forbidden wipedata' });
    expect(nHandled).toBe(1);
    const req = await t.request('tblMailBody');
    // This is {U&1} encoded; a bare "&" would end the parameter after "{U".
    expect(req.url).toContain('usMail=%7BU%261%7D');
    req.respond({
      status: 200,
      body: '<?xml version="1.0"?><rss><channel><item><title>&lt;p&gt;Hi &lt;img src=x onerror=alert(1)&gt;&lt;/p&gt;</title></item></channel></rss>',
    });
    await waitUntil(() => body().textContent!.startsWith('Hi'), 'the body');
    // The image's script attribute must not reach the page, while the paragraph itself is shown
    // and stored.
    expect(body().innerHTML).not.toContain('onerror');
    const [row] = await t.sql('select sBody from kvp_mail where nId = ?', [nId]);
    expect(row.sBody).toContain('<p>Hi');
    expect(CPage.oActionDef.CMD_ACTION_MAIL_DET.CMDA_MAIL_REPLY.fHidden).toBe(false);
  });

  it('drops a body reply that comes after another message was opened', async () => {
    // A has no body and so starts a request; B has one and needs none, which leaves A's request as
    // the only open one.
    const nA = await t.mail(nInbox, { sSubject: 'A' });
    const nB = await t.mail(nInbox, { sSubject: 'B', sBody: '<p>B body</p>' });
    await t.show('#pageMailDetails', { nId: nA, nPage: 0 });
    const req = await t.request('tblMailBody');
    await t.show('#pageMailDetails', { nId: nB, nPage: 0 });
    req.respond({ status: 200, body: '<rss><channel><item><title>A body</title></item></channel></rss>' });
    await t.flush();
    expect(body().textContent).toBe('B body');
    const [row] = await t.sql('select sBody from kvp_mail where nId = ?', [nA]);
    // The late reply is not stored with A either, so A's body stays empty.
    expect(row.sBody).toBe('');
  });

  it('a sent item offers Forward and Resend only and takes the body of the message with its key', async () => {
    // Shares the key {S1} with the sent item below, whose own body is empty; the text must be
    // found through that key.
    await t.mail(nInbox, { usId: '{S1}', sBody: '<p>from mail</p>' });
    const nSent = await t.insert('kvp_sentitems', { usId: '{S1}', sSubject: 'sent', dtMsgCreate: 1, sBody: '' });
    await t.show('#pageMailDetails', { nId: nSent, nPage: 0, nCId: 1003 });
    const DET = CPage.oActionDef.CMD_ACTION_MAIL_DET;
    // The hidden flags sit on definitions shared by the whole page class and are set when the
    // screen is drawn, so they are read only after it is shown.
    expect(Object.keys(DET).filter((k) => !DET[k].fHidden)).toEqual(['CMDA_MAIL_FORWARD', 'CMDA_MAIL_RESEND']);
    expect(body().textContent).toBe('from mail');
  });

  it('deleting a ticket newest row gives the newest remaining row nLatest 1 and records the deletion', async () => {
    // The older row starts with nLatest 0 and must take over the mark once the newer one is gone.
    const nOld = await t.mail(nInbox, { nTicketNo: 8, nLatest: 0 });
    const nNewest = await t.mail(nInbox, { nTicketNo: 8, nLatest: 1, sBody: 'x' });
    await t.show('#pageMailDetails', { nId: nNewest, nPage: 0 });
    t.page.CMDA_MAIL_DELETE();
    await waitUntil(() => t.pushes.length === 1, 'the push');
    expect(t.env.log.confirms).toContain('Delete Message?');
    expect(await t.sql('select nId, nLatest from kvp_mail')).toEqual([{ nId: nOld, nLatest: 1 }]);
    // Only the deletion is recorded; the new nLatest of the older row is a local change without an
    // entry.
    expect((await ledger('kvp_mail')).map((r) => r.nLocal)).toEqual([nNewest]);
  });
});

describe('the classic ticket operations', () => {
  it('Assign to Me sets this row only and queues the action; without the signed-in agent it does nothing', async () => {
    const nA = await t.mail(nInbox, { nTicketNo: 2, nLatest: 0, sBody: 'x' });
    const nB = await t.mail(nInbox, { nTicketNo: 2, sBody: 'x', usId: '{B}' });
    await t.show('#pageMailDetails', { nId: nB, nPage: 0 });
    // There is no user row with fMe 1 yet, so this call must leave no action behind.
    t.page.CMDA_MAIL_ASSIGN_ME();
    await t.flush();
    expect(await t.sql('select * from kvp_action')).toEqual([]);
    await t.insert('kvp_user', { id: 77, sName: 'Me', fMe: 1 });
    t.page.CMDA_MAIL_ASSIGN_ME();
    await waitUntil(() => t.pushes.length === 1, 'the push');
    const rg = await t.sql('select nId, sAgentName, fMyTicket from kvp_mail order by nId');
    // Both rows belong to ticket 2, yet the other one keeps its empty agent: the local change
    // touches only the open message.
    expect(rg).toEqual([
      { nId: nA, sAgentName: null, fMyTicket: null },
      { nId: nB, sAgentName: 'Me', fMyTicket: 1 },
    ]);
    const [a] = await t.sql('select sAction, sKey, sXmlParam from kvp_action');
    expect(a.sAction).toBe('Mail_AssignUser');
    // The key is the local row id as text, while the parameters carry the message's usId and the
    // agent's id 77.
    expect(a.sKey).toBe(String(nB));
    expect(String(a.sXmlParam)).toContain('{B}');
    expect(String(a.sXmlParam)).toContain('77');
  });

  it('closes a ticket: the local row stays, the action waits and the list marks it pending', async () => {
    const nId = await t.mail(nInbox, { sBody: 'x', usId: '{C}' });
    await t.show('#pageMailDetails', { nId, nPage: 0 });
    t.page.CMDA_MAIL_CLOSE_TICKET();
    // The reason is filled in between the two commands: the first opens the step, the second reads
    // the field and stores the action.
    (document.getElementById('sMailCloseReason') as HTMLTextAreaElement).value = 'done';
    t.page.CMDA_MAIL_CLOSET_SAVE();
    await waitUntil(() => t.pushes.length === 1, 'the push');
    const [a] = await t.sql('select sAction, sXmlParam from kvp_action');
    expect(a.sAction).toBe('Mail_CloseTicket');
    expect(String(a.sXmlParam)).toContain('done');
    // Draws the list while the action is still waiting, which is what the class checked next
    // shows.
    await t.show('#pageMailList', { nId: nInbox, sName: 'Inbox', nViewMode: 1, nPage: 0 });
    expect(t.li('ulMailList')[0].className).toContain('liNew');
  });

  it('Hide Folder hides a folder and queues the action, and does nothing on My Tickets', async () => {
    // My Tickets has nId -1 and so is no folder row that could be hidden.
    t.page.m_oCurParam['#pageMailList'] = { nId: -1, fMyTicket: true };
    t.page.CMDA_MAIL_FOLDER_HIDE();
    await t.flush();
    expect(await t.sql('select * from kvp_action')).toEqual([]);
    t.page.m_oCurParam['#pageMailList'] = { nId: nInbox, usId: '{F-Inbox}' };
    t.page.CMDA_MAIL_FOLDER_HIDE();
    await waitUntil(() => t.pushes.length === 1, 'the push');
    // The folder is hidden on the device at once, without waiting for the server.
    expect(await t.sql('select fHidden from kvp_folder')).toEqual([{ fHidden: 1 }]);
    expect(await t.sql('select sAction, sKey from kvp_action')).toEqual([
      { sAction: 'Folder_HideFolder', sKey: String(nInbox) },
    ]);
  });
});

describe('online search and attachments', () => {
  it('opens a result: a new local row in its folder, then the details', async () => {
    (document.getElementById('sSearchMailOnline') as HTMLInputElement).value = 'inv';
    t.page.CMDA_MAIL_SEARCH_ONLINE();
    const req = await t.request('tblMailSearch');
    expect(req.url).toContain('sPattern=inv');
    // usFolder is the key of the test's Inbox, which is how the new row gets that folder's local
    // id.
    req.respond({
      status: 200,
      body: '<rss><channel><item><usId>{R1}</usId><usFolder>{F-Inbox}</usFolder><sSubject>Invoice</sSubject><sFrom>a@b</sFrom><dtMsgCreate>5</dtMsgCreate></item></channel></rss>',
    });
    await waitUntil(() => t.li('ulMailSearchOnline').length === 1, 'the result');
    // The result is not in the local table yet; the click has to store it before the details can
    // show it.
    t.li('ulMailSearchOnline')[0].querySelector('a')!.click();
    await waitUntil(() => t.shown() === 'pageMailDetails', 'the details');
    const [row] = await t.sql('select nFolder, sSubject from kvp_mail where usId = ?', ['{R1}']);
    expect(row).toEqual({ nFolder: nInbox, sSubject: 'Invoice' });
  });

  it('a failed search still releases the screen', async () => {
    t.page.CMDA_MAIL_SEARCH_ONLINE();
    (document.getElementById('sSearchMailOnline') as HTMLInputElement).value = 'x';
    let fReady = false;
    // Draws the screen by hand with its own ready callback, so the test can see whether that is
    // called after the failed request.
    t.page.RefreshUI_pageMailSearchOnline('#pageMailSearchOnline', { oncontentready: () => (fReady = true) });
    const req = await t.request('tblMailSearch');
    req.respond({ status: 500, body: '' });
    await waitUntil(() => fReady, 'the draw');
  });

  it('lists attachment links opened outside the console', async () => {
    const nId = await t.mail(nInbox, { sBody: 'x', usId: '{A&1}', nCountAttach: 1 });
    await t.show('#pageMailDetails', { nId, nPage: 0 });
    CPage.goTo('#pageMailAttachment');
    const req = await t.request('tblMailAtt');
    req.respond({
      status: 200,
      body: '<rss><channel><item><title>a.pdf</title><description>2</description></item></channel></rss>',
    });
    await waitUntil(() => t.li('ulMailAttachment').length === 1, 'the list');
    const a = t.li('ulMailAttachment')[0].querySelector('a')!;
    expect(a.textContent).toBe('a.pdf');
    // The description of the item becomes ixPart, here 2, and the message key is encoded as in the
    // request for a body.
    expect(a.getAttribute('href')).toContain('tbl=tblAttach&usMail=%7BA%261%7D&ixPart=2');
    expect(a.target).toBe('_blank');
    // With noopener the opened page gets no reference back to the console's window.
    expect(a.rel).toBe('noopener');
  });
});
