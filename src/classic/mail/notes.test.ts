// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type MailTestbed, mailTestbed, waitUntil } from './mail-for-tests';

let t: MailTestbed;
/**
 * The folder is made anew before each test, so its number is valid only within that test.
 */
let nInbox: number;

beforeEach(async () => {
  t = await mailTestbed();
  nInbox = await t.folder('Inbox');
});
afterEach(() => t.done());

/**
 * Writes the value without firing an event, so keyup handlers do not run; tests that need them
 * dispatch the event themselves.
 */
const set = (s: string, v: string) => {
  (document.getElementById(s) as HTMLInputElement).value = v;
};
const val = (s: string) => (document.getElementById(s) as HTMLInputElement).value;

describe('message notes', () => {
  it('adds a note in the agent name, lists it and fetches a pulled note body once', async () => {
    // The given `usId` replaces the testbed's '{M-1}' and must turn up again as `usMail` in the
    // stored note.
    const nId = await t.mail(nInbox, { sBody: 'x', usId: '{M}' });
    // The details are shown first because the notes list is then opened without a record of its
    // own; the note saved later must carry this message's `nId`.
    await t.show('#pageMailDetails', { nId, nPage: 0 });
    await t.show('#pageMailHintList');
    expect(t.li('ulMailHintList')).toHaveLength(0);
    t.page.CMDA_MAIL_HINT_NEW();
    await waitUntil(() => t.shown() === 'pageMailHintForm');
    // The form is still empty, so saving only raises the alert. No push may come from it, as the
    // wait below expects exactly one after the second save.
    t.page.CMDA_MAIL_HINT_FORM_SAVE();
    expect(t.env.log.alerts.at(-1)).toBe("Please fill field 'Message Note' and try again.");
    // The user row with `fMe` 1 supplies the agent name that is expected in `sUserName`.
    await t.insert('kvp_user', { id: 3, sName: 'Ann', fMe: 1 });
    // Typed markup and a line break in one text: the brackets must be stored escaped and the break
    // as a `<br>` tag.
    set('sMailHintBody', 'a <b>\nline');
    t.page.CMDA_MAIL_HINT_FORM_SAVE();
    await waitUntil(() => t.pushes.length === 1, 'the push');
    const [h] = await t.sql('select nMail, usMail, sUserName, sBody from kvp_hint');
    expect(h).toEqual({ nMail: nId, usMail: '{M}', sUserName: 'Ann', sBody: 'a &lt;b&gt;<br>line' });
    expect(await t.sql("select * from kvp_ledger where sTable = 'kvp_hint'")).toHaveLength(1);
    // A note with a `usId` but an empty body is the case in which the body has to be requested.
    // The ampersand in the id checks the encoding: '{H&1}' must appear in the address as
    // %7BH%261%7D.
    const nPulled = await t.insert('kvp_hint', {
      nMail: nId,
      usId: '{H&1}',
      sUserName: 'Bo',
      dtLastModified: 9,
      sBody: '',
    });
    await t.show('#pageMailHintDetails', { nId: nPulled, nPage: 0 });
    expect(document.getElementById('divMailHintBody')!.textContent).toBe('loading...');
    const req = await t.request('tblMailHintBody');
    expect(req.url).toContain('usHint=%7BH%261%7D');
    // The markup is escaped once inside the XML, so parsing the answer yields '<p>Note</p>'.
    req.respond({
      status: 200,
      body: '<rss><channel><item><sBody>&lt;p&gt;Note&lt;/p&gt;</sBody></item></channel></rss>',
    });
    // The element's text is 'Note' without tags, which shows that the paragraph was rendered as
    // markup.
    await waitUntil(() => document.getElementById('divMailHintBody')!.textContent === 'Note', 'the body');
    // The body is now in the store in its unescaped form, so the row is no longer one with an
    // empty body.
    expect(await t.sql('select sBody from kvp_hint where nId = ?', [nPulled])).toEqual([{ sBody: '<p>Note</p>' }]);
  });
});

describe('removing ticked messages', () => {
  it('deletes the two ticked thread rows with their ledger entries, then pushes', async () => {
    const rgId = [];
    // Only the last of the three messages is marked as the ticket's newest, as the folder list
    // expects.
    for (let i = 0; i < 3; i++) rgId.push(await t.mail(nInbox, { nTicketNo: 4, nLatest: i === 2 ? 1 : 0 }));
    await t.show('#pageMailListChild', { nId: rgId[2], sName: 'x', nTicketNo: 4, nPage: 0 });
    t.page.CMD_ACTION_MAIL_LIST_CHILD_EDIT();
    const rgBox = document.querySelectorAll<HTMLInputElement>('#ulMailListChild .fMailListEditItem input');
    expect(rgBox).toHaveLength(3);
    // The thread runs from newest to oldest, so boxes 1 and 2 belong to the second and the first
    // message made. The newest, `rgId[2]`, has to survive.
    rgBox[1].checked = true;
    rgBox[2].checked = true;
    t.page.CMD_ACTION_MAIL_LIST_CHILD_REMOVE2();
    await waitUntil(() => t.pushes.length === 1, 'the push');
    expect(await t.sql('select nId from kvp_mail')).toEqual([{ nId: rgId[2] }]);
    // One ledger entry for each deleted message, which must be there although the rows themselves
    // are gone.
    expect((await t.sql("select nLocal from kvp_ledger where sTable = 'kvp_mail' order by nLocal")).length).toBe(2);
  });

  it("removing a ticket's newest row makes the newest remaining row the one the folder list shows", async () => {
    const rgId = [];
    for (let i = 0; i < 3; i++) rgId.push(await t.mail(nInbox, { nTicketNo: 6, nLatest: i === 2 ? 1 : 0 }));
    await t.show('#pageMailListChild', { nId: rgId[2], sName: 'x', nTicketNo: 6, nPage: 0 });
    t.page.CMD_ACTION_MAIL_LIST_CHILD_EDIT();
    const rgBox = document.querySelectorAll<HTMLInputElement>('#ulMailListChild .fMailListEditItem input');
    // newest first: the newest and the one before it
    rgBox[0].checked = true;
    rgBox[1].checked = true;
    t.page.CMD_ACTION_MAIL_LIST_CHILD_REMOVE1();
    await waitUntil(() => t.pushes.length === 1, 'the push');
    // The remaining message was stored with `nLatest` 0 and must now have 1. Without that change
    // the folder list would have no row left to show for ticket 6.
    expect(await t.sql('select nId, nLatest from kvp_mail')).toEqual([{ nId: rgId[0], nLatest: 1 }]);
  });
});

describe('address suggestions', () => {
  it('offer contact and cached addresses beginning with the typed fragment; a tap replaces it', async () => {
    await t.insert('kvp_emailaddr', { sEmail: 'bob@x.org' });
    await t.insert('kvp_mailaddrcache', { sEmail: 'bob@x.org' });
    await t.insert('kvp_mailaddrcache', { sEmail: 'bea@x.org' });
    // The list's record is written directly, so the new message has a folder to start from without
    // the list being drawn.
    t.page.m_oCurParam['#pageMailList'] = { nId: nInbox };
    t.page.CMDA_MAIL_NEW();
    await waitUntil(() => t.shown() === 'pageMailForm');
    const input = document.getElementById('sMailTo') as HTMLInputElement;
    input.value = 'ann@x.org; BO';
    input.dispatchEvent(new Event('keyup'));
    const pop = document.getElementById('divEmailSS')!;
    await waitUntil(() => pop.style.display !== 'none', 'the popup');
    expect(Array.from(pop.querySelectorAll('a')).map((a) => a.textContent)).toEqual(['bob@x.org']);
    // While the popup is open the subject field is disabled.
    expect((document.getElementById('sMailSubject') as HTMLInputElement).disabled).toBe(true);
    pop.querySelector('a')!.click();
    // The fragment and the blank before it are replaced by the address, and a semicolon follows,
    // ready for the next one.
    expect(val('sMailTo')).toBe('ann@x.org;bob@x.org;');
    expect(pop.style.display).toBe('none');
    // a suggestion already in the field leaves it as it is
    input.value = 'bob@x.org; b';
    input.dispatchEvent(new Event('keyup'));
    await waitUntil(() => pop.style.display !== 'none', 'the popup');
    Array.from(pop.querySelectorAll('a'))
      .find((a) => a.textContent === 'bob@x.org')!
      .click();
    expect(val('sMailTo')).toBe('bob@x.org; b');
  });

  it('one letter offers every address that begins with it, each once; an answer after the field was emptied is dropped', async () => {
    for (let i = 0; i < 6; i++) await t.insert('kvp_emailaddr', { sEmail: `c${i}@x.org` });
    await t.insert('kvp_mailaddrcache', { sEmail: 'c0@x.org' });
    await t.insert('kvp_mailaddrcache', { sEmail: 'cz@x.org' });
    t.page.m_oCurParam['#pageMailList'] = { nId: nInbox };
    t.page.CMDA_MAIL_NEW();
    await waitUntil(() => t.shown() === 'pageMailForm');
    const input = document.getElementById('sMailTo') as HTMLInputElement;
    const pop = document.getElementById('divEmailSS')!;
    input.value = 'c';
    input.dispatchEvent(new Event('keyup'));
    await waitUntil(() => pop.style.display !== 'none', 'the popup');
    // Six contacts, c0 to c5, plus 'cz' from the cache make seven; 'c0' is in both tables and
    // counts once.
    expect(pop.querySelectorAll('a.MailFormSS')).toHaveLength(7);
    input.dispatchEvent(new Event('blur'));
    // The popup does not close at once on blur, so the test waits before it starts the next
    // lookup.
    await waitUntil(() => pop.style.display === 'none', 'closed');
    input.value = 'c';
    input.dispatchEvent(new Event('keyup'));
    input.value = '';
    // Both events are sent without a pause, so the lookup for 'c' is still under way when the
    // field is already empty.
    input.dispatchEvent(new Event('keyup'));
    // Gives the late answer time to arrive. Without it the check below would pass simply because
    // nothing had happened yet.
    await t.flush();
    await t.flush();
    expect(pop.style.display).toBe('none');
  });

  it('Pick e-mail edit mode: New and Edit fill the records of the e-mail edit screen; Delete removes the ticked address', async () => {
    const nA = await t.insert('kvp_emailaddr', { sEmail: 'a@x.org', id: 'E1' });
    await t.insert('kvp_emailaddr', { sEmail: 'b@x.org' });
    await t.show('#pageMailPickAddr', { nPage: 0, sIdField: 'sMailTo' });
    await t.flush();
    t.page.CMDA_MAIL_PICK_ADDR_NEW();
    // the edit screen, once drawn, adds its own scroll position to its record
    expect(t.page.m_oCurParam['#pageContactEmailEdit']).toMatchObject({ sIdBack: '#pageMailPickAddr' });
    // A new address must have no `nId` in its record; the Edit command further down does set one.
    expect(t.page.m_oCurParam['#pageContactEmailEdit']).not.toHaveProperty('nId');
    expect(t.page.m_oCurParam['#pageContactDetails']).toEqual({ usId: '', nId: -1 });
    // New has led to the edit screen, so the address list has to be shown again before its rows
    // can be ticked.
    await t.show('#pageMailPickAddr', { nPage: 0, sIdField: 'sMailTo' });
    await t.flush();
    t.page.CMDA_MAIL_PICK_ADDR_EDITMODE();
    // A function and not a fixed element, because each showing of the screen builds its rows anew
    // and an old box would no longer belong to the list.
    const box = () => document.querySelectorAll<HTMLInputElement>('#ulMailPickAddr input')[0];
    box().checked = true;
    t.page.CMDA_MAIL_PICK_ADDR_EDIT2();
    // The record is not filled at once, so the test waits until the ticked row's `nId` appears in
    // it.
    await waitUntil(() => t.page.m_oCurParam['#pageContactEmailEdit']?.nId === nA, 'the edit record');
    expect(t.page.m_oCurParam['#pageContactEmailEdit']).toMatchObject({ sEmail: 'a@x.org', id: 'E1', nId: nA });
    await t.show('#pageMailPickAddr', { nPage: 0, sIdField: 'sMailTo' });
    await t.flush();
    t.page.CMDA_MAIL_PICK_ADDR_EDITMODE();
    box().checked = true;
    t.page.CMDA_MAIL_PICK_ADDR_REMOVE();
    await waitUntil(() => t.pushes.length === 1, 'the push');
    expect(await t.sql('select sEmail from kvp_emailaddr')).toEqual([{ sEmail: 'b@x.org' }]);
    // The ledger must name the removed address and nothing else; the earlier New and Edit were not
    // saved and leave no entry.
    expect(await t.sql("select nLocal from kvp_ledger where sTable = 'kvp_emailaddr'")).toEqual([{ nLocal: nA }]);
  });

  it('Edit with two ticked addresses asks for one', async () => {
    await t.insert('kvp_emailaddr', { sEmail: 'a@x.org' });
    await t.insert('kvp_emailaddr', { sEmail: 'b@x.org' });
    await t.show('#pageMailPickAddr', { nPage: 0, sIdField: 'sMailTo' });
    await t.flush();
    t.page.CMDA_MAIL_PICK_ADDR_EDITMODE();
    // Ticks both rows: Edit can fill the record from one address only, so it has to answer with
    // the alert.
    for (const cb of document.querySelectorAll<HTMLInputElement>('#ulMailPickAddr input')) cb.checked = true;
    t.page.CMDA_MAIL_PICK_ADDR_EDIT2();
    expect(t.env.log.alerts.at(-1)).toBe('Please select single item');
  });
});
