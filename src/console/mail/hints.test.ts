// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseEnvelope, replyBody, replyMessage } from '../../../server/messages';
import { setBodySanitizer } from '../../common/bodies/sanitize';
import type { FakeRequest } from '../../platform/http/request-for-tests';
import { changePage } from '../../platform/pages';
import { CPage } from '../page';
import type { MailDetailsParam } from './details-param';
import { type MailTestbed, mailTestbed, rowView, settle } from './mail-for-tests';
import './hints';

/**
 * Checks the notes of a mail message: their list, the view of one note, the loading of a missing
 * body from the server, and the form for a new note. Notes are put into kvp_hint by SQL and screen
 * records into m_oCurParam, where a tap would leave them; results are read from the page, the
 * store, the ledger and the navigation log. Store work and replies finish later, so `settle()` has
 * to come between an action and the checks on its outcome.
 */
let tb: MailTestbed;
let nMail: number;
let rgBubble: string[];

const LIST = '#pageMailHintList';
const DET = '#pageMailHintDetails';
const FORM = '#pageMailHintForm';
/**
 * Names the object and method that a server reply is addressed to; one test below calls the same
 * method directly.
 */
const REPLY_TO = { sMyName: 'self.__kvpg', sCallback: 'Mail_LoadHintBody_Onload2' };
/**
 * Months count from 0, so this is 5 March in local time. The second time is 90 minutes later.
 */
const AT_10 = new Date(2024, 2, 5, 10, 0).getTime();
const AT_1130 = new Date(2024, 2, 5, 11, 30).getTime();

beforeEach(async () => {
  tb = await mailTestbed();
  // Removes script elements and nothing else, which lets a test see whether a body went through
  // the renderer before it was shown.
  setBodySanitizer((s) => s.replace(/<script\b[\s\S]*?<\/script>/gi, ''));
  const nFolder = await tb.folder();
  nMail = await tb.mail({ nFolder, usId: 'M1', sSubject: 'Printer jam' });
  // The note screens take their message from the record of the details screen: its id selects the
  // notes and its name becomes the title of the list.
  tb.page.m_oCurParam!['#pageMailDetails'] = {
    sIdPage: '#pageMailDetails',
    nId: nMail,
    sName: 'Printer jam',
    oRow: { nId: nMail, usId: 'M1', sSubject: 'Printer jam' },
  } satisfies MailDetailsParam;
  rgBubble = [];
  vi.spyOn(tb.page, 'bouble').mockImplementation((s?: unknown) => {
    // Calls without a text are not recorded, so the list holds only messages a user would read.
    if (s) rgBubble.push(String(s));
  });
});
afterEach(() => {
  setBodySanitizer();
  tb.done();
  vi.restoreAllMocks();
});

/**
 * The keys become column names in the SQL text and the values are bound in the same order: {
 * nMail, usId } gives "(nMail, usId) values (?, ?)". Columns not named keep their default.
 */
async function hint(o: Record<string, unknown>): Promise<number> {
  const rgKey = Object.keys(o);
  await tb.sql(`insert into kvp_hint (${rgKey.join(', ')}) values (${rgKey.map(() => '?').join(', ')})`, [
    ...Object.values(o),
  ]);
  // Taking the highest id as the new row's holds as long as no test sets nId itself.
  const [row] = await tb.sql('select max(nId) as n from kvp_hint');
  return Number(row!.n);
}

/**
 * Uses the page's own date format, so the expected text does not depend on time zone or notation.
 */
const label = (dt: number, sUser: string) => `${tb.page.DateTimeToStr_List(dt)} by ${sUser}`;
const bodyRequests = () => tb.http.sends().filter((r) => String(r.body).includes('HintBody'));
const el = (sSel: string) => document.querySelector<HTMLElement>(sSel)!;

/**
 * Builds the reply with the server's own functions, so the console has to parse the real message
 * format.
 */
function answer(req: FakeRequest, oParam: Record<string, unknown>): void {
  req.respond({ status: 200, body: replyBody(replyMessage(REPLY_TO, oParam)), contentType: 'text/xml' });
}

describe('the note list', () => {
  it("lists the message's notes newest first, each labelled with date, time and author, opening the note", async () => {
    // The older note goes in first, so a list in insertion order would fail the check for newest
    // first.
    await hint({ nMail, usId: 'H10', sUserName: 'Ann', dtLastModified: AT_10, sBody: 'a' });
    await hint({ nMail, usId: 'H1130', sUserName: '<b>Bob</b>', dtLastModified: AT_1130, sBody: 'b' });
    // Belongs to another message and is the newest of the three; without the filter by message it
    // would head the list.
    await hint({ nMail: nMail + 1, usId: 'HX', sUserName: 'Other', dtLastModified: AT_1130 + 1 });
    await tb.draw(LIST);
    expect(el(`${LIST} h1`).textContent).toBe('Printer jam');
    expect(tb.rows(LIST).map((li) => rowView(li).sLabel)).toEqual([label(AT_1130, '<b>Bob</b>'), label(AT_10, 'Ann')]);
    expect(el(`${LIST} .divContent b`)).toBeNull();
    const a = tb.rows(LIST)[0]!.querySelector('a')!;
    expect(a.getAttribute('href')).toBe(DET);
    a.click();
    // The tapped row is the second insert, hence nId 2.
    expect(tb.page.m_oCurParam![DET]).toEqual({ sIdPage: DET, nId: 2, usId: 'H1130', nPage: 0 });
  });

  it('without a details record opens the mail list', async () => {
    delete tb.page.m_oCurParam!['#pageMailDetails'];
    await tb.draw(LIST);
    expect(tb.nav).toEqual(['goTo #pageMailList']);
  });
});

describe('one note', () => {
  async function open(nId: number): Promise<void> {
    // Sets the record directly, so a note can be opened without drawing the list first.
    tb.page.m_oCurParam![DET] = { sIdPage: DET, nId, nPage: 0 };
    await tb.draw(DET);
  }

  it('shows a stored body through the body renderer without asking the server', async () => {
    const nId = await hint({
      nMail,
      usId: 'H1',
      sUserName: 'Ann',
      dtLastModified: AT_10,
      sBody: '<p>Hi</p><script>x()</script>',
    });
    await open(nId);
    expect([el(`${DET} h1`).textContent, el('#divMailHintDetailsBody').innerHTML]).toEqual([
      label(AT_10, 'Ann'),
      '<p>Hi</p>',
    ]);
    // The record keeps the body as stored, script included; the cleaning applies only to what is
    // displayed.
    expect(tb.page.m_oCurParam![DET]!.oRow).toMatchObject({ nId, usId: 'H1', sBody: '<p>Hi</p><script>x()</script>' });
    expect(bodyRequests()).toEqual([]);
  });

  it('asks once for a missing body; the reply is stored without a ledger entry and shown', async () => {
    // The stored text 'undefined' counts as a missing body, just as an empty one does.
    const nId = await hint({ nMail, usId: 'H1', sUserName: 'Ann', dtLastModified: AT_10, sBody: 'undefined' });
    await open(nId);
    expect(bodyRequests()).toHaveLength(1);
    expect(parseEnvelope(String(bodyRequests()[0]!.body))[0]!.oParam).toEqual({ usId: 'H1', dtLastModified: AT_10 });
    // The base address is there only so that a relative request address can be parsed.
    expect(new URL(bodyRequests()[0]!.url, 'http://x/').searchParams.get('tbl')).toBe('Hint');
    answer(bodyRequests()[0]!, { sBody: '<p>Call back</p>', usId: 'H1' });
    await settle();
    expect(el('#divMailHintDetailsBody').innerHTML).toBe('<p>Call back</p>');
    expect(await tb.sql('select sBody from kvp_hint where nId = ?', [nId])).toEqual([{ sBody: '<p>Call back</p>' }]);
    // A body fetched from the server is no local change, so unlike a new note it leaves no ledger
    // entry.
    expect(await tb.sql('select * from kvp_ledger')).toEqual([]);
    await open(nId);
    // Still one request after the second opening, because the body now comes from the store.
    expect(bodyRequests()).toHaveLength(1);
  });

  it('stores a reply for another note without drawing it; a reply without a key is not stored', async () => {
    const nOther = await hint({ nMail, usId: 'H2', dtLastModified: AT_10, sBody: '' });
    // This note has an empty key on purpose: if a reply without a key were stored by matching on
    // it, this row would be overwritten.
    const nEmpty = await hint({ nMail, usId: '', dtLastModified: AT_10, sBody: '' });
    const nShown = await hint({ nMail, usId: 'H3', dtLastModified: AT_1130, sBody: '<p>shown</p>' });
    await open(nShown);
    // The reply belongs to H2 while H3 is on screen, so it may change the store but not the
    // display.
    tb.page.Mail_LoadHintBody_Onload2({ oParam: { sBody: '<p>late</p>', usId: 'H2' } });
    tb.page.Mail_LoadHintBody_Onload2({ oParam: { sBody: '<p>lost</p>', usId: '' } });
    await settle();
    expect(el('#divMailHintDetailsBody').innerHTML).toBe('<p>shown</p>');
    expect(await tb.sql('select nId, sBody from kvp_hint where nId in (?, ?) order by nId', [nOther, nEmpty])).toEqual([
      { nId: nOther, sBody: '<p>late</p>' },
      { nId: nEmpty, sBody: '' },
    ]);
  });

  it('a note not yet on the server is not asked for; without a record the mail list opens', async () => {
    // No usId is given, so the note has no server key to ask with, although its body is empty.
    const nId = await hint({ nMail, dtLastModified: AT_10, sBody: '' });
    await open(nId);
    expect(bodyRequests()).toEqual([]);
    delete tb.page.m_oCurParam![DET];
    await tb.draw(DET);
    expect(tb.nav).toEqual(['goTo #pageMailList']);
  });
});

describe('a new note', () => {
  const body = () => el('#sMailHintBody') as HTMLTextAreaElement;
  const notes = () => tb.sql('select nMail, usMail, usId, sUserName, sBody from kvp_hint');

  beforeEach(async () => {
    // The agent is the second row, so taking the first user instead of the one with fMe 1 would
    // give the wrong name.
    await tb.sql("insert into kvp_user (id, sName, fMe) values (1, 'Other', 0), (2, 'Ann Lee', 1)");
    // Makes the form the current page. This step does not appear in the navigation log, which the
    // next tests expect to start empty.
    changePage(FORM);
  });

  it('"Add Message Note" and "New" empty the input and its text panel and open the form', () => {
    body().value = 'old';
    el('#sMailHintBodyDiv').textContent = 'old';
    tb.page.CMDA_MAIL_HINT_NEW();
    expect([body().value, el('#sMailHintBodyDiv').textContent, tb.nav]).toEqual(['', '', ['goTo #pageMailHintForm']]);
  });

  it('an empty text is refused with the bubble and nothing is stored', async () => {
    // Text of blanks and line breaks only is refused like an empty one, so the two rounds give two
    // bubbles.
    for (const s of ['', '  \n ']) {
      body().value = s;
      tb.page.CMDA_MAIL_HINT_FORM_SAVE();
    }
    await settle();
    expect(rgBubble).toEqual([
      "Please fill field 'Message Note' and try again.",
      "Please fill field 'Message Note' and try again.",
    ]);
    expect([await notes(), tb.pushes, tb.nav]).toEqual([[], [], []]);
  });

  it("stores the text escaped with line breaks under the agent's name, with an insert in the ledger, once however often Save is tapped", async () => {
    body().value = 'a < b\nc';
    el('#sMailHintBodyDiv').textContent = 'a < b c';
    tb.page.CMDA_MAIL_HINT_FORM_SAVE();
    // The second tap comes before the first save has finished. It must add no second note, ledger
    // entry, push or step back.
    tb.page.CMDA_MAIL_HINT_FORM_SAVE();
    await settle();
    // The text is escaped first and line breaks become <br> afterwards; the other way round the
    // <br> would be escaped too. usMail comes from the details record, and usId stays null for a
    // note the server has not seen.
    expect(await notes()).toEqual([{ nMail, usMail: 'M1', usId: null, sUserName: 'Ann Lee', sBody: 'a &lt; b<br>c' }]);
    expect(await tb.sql('select sTable, nKind from kvp_ledger')).toEqual([{ sTable: 'kvp_hint', nKind: 1 }]);
    expect([tb.pushes, tb.nav, body().value, el('#sMailHintBodyDiv').textContent]).toEqual([
      [true],
      ['goBack'],
      '',
      '',
    ]);
    // once back, it says so
    for (const fn of tb.backCallbacks) fn();
    expect(rgBubble).toEqual(['Message note added']);
  });

  it("without the agent in the store the note is saved under the account's name, or without author", async () => {
    await tb.sql('delete from kvp_user');
    tb.page.m_sLoginUser = 'demo';
    body().value = 'one';
    tb.page.CMDA_MAIL_HINT_FORM_SAVE();
    await settle();
    // With neither a user row nor a login name the author becomes an empty text, not null. This
    // second save also shows that the block on double taps ends once a save is done.
    tb.page.m_sLoginUser = undefined;
    body().value = 'two';
    tb.page.CMDA_MAIL_HINT_FORM_SAVE();
    await settle();
    expect((await notes()).map((r) => [r.sBody, r.sUserName])).toEqual([
      ['one', 'demo'],
      ['two', ''],
    ]);
  });
});

describe('the details sheet', () => {
  it('"Message Notes" opens the note list', () => {
    tb.page.CMDA_MAIL_HINTLIST();
    expect(tb.nav).toEqual(['goTo #pageMailHintList']);
    expect(CPage.isCommand('CMDA_MAIL_HINT_FORM_SAVE')).toBe(true);
  });
});
