// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseEnvelope, replyBody, replyMessage } from '../../../server/messages';
import type { FakeRequest } from '../../platform/http/request-for-tests';
import { bind, unbind, windowTarget } from '../../platform/lib/events';
import { activePage, changePage } from '../../platform/pages';
import { CPage } from '../page';
import { setBodySanitizer } from '../shell/bodies';
import { installNetworkErrorHandling } from '../shell/errors';
import { BODY_ERROR_DELAY_MS, ticketLabel } from './details';
import type { MailDetailsParam } from './details-param';
import { type MailTestbed, mailTestbed, settle } from './mail-for-tests';

/**
 * answer() addresses each fake server reply with this pair. Its sCallback names the page method
 * that receives the reply, the same method one test below calls directly with malformed replies.
 */
const REPLY_TO = { sMyName: 'self.__kvpg', sCallback: 'Mail_LoadBody_Onload2' };
/**
 * Date.UTC counts months from 0, so the 2 stands for March. The value goes into dtMsgCreate as
 * milliseconds and has to come back unchanged as dtCreate in a body request.
 */
const T0 = Date.UTC(2024, 2, 5, 9, 0, 0);

let tb: MailTestbed;
let rgBubble: string[];

// the commands of the details screen's buttons and entries, which other screens build
const FOREIGN = [
  'CMDA_MAIL_REPLY',
  'CMDA_MAIL_DET_EDITDRAFT',
  'CMDA_MAIL_DELETE',
  'CMDA_MAIL_ATTACHMENT',
  'CMDA_MAIL_HINTLIST',
  'CMDA_MAIL_HINT_NEW',
  'CMDA_MAIL_REPLYALL',
  'CMDA_MAIL_FORWARD',
  'CMDA_MAIL_RESEND',
  'CMDA_MAIL_DET_TICK',
  'CMDA_MAIL_UNREAD',
  'CMDA_MAIL_SHOW_ERROR',
];
// This registers the names only, once for the whole run. A page has no methods behind them until
// installForeign adds some, and the test on commands that are not built depends on that
// difference.
CPage.registerCommand(...FOREIGN);

/**
 * Puts a mock for each foreign command on the current page. Call it before draw(): the drawing
 * hides the button of a command without a method, so a later call would leave Reply, Edit and
 * Delete hidden.
 */
function installForeign(): void {
  for (const s of FOREIGN) Object.assign(tb.page, { [s]: vi.fn() });
}

/**
 * The cast drops null from the type, so a wrong id fails only at the first property read. shown()
 * is the exception: it takes null and reports it as hidden.
 */
const el = (sId: string) => document.getElementById(sId) as HTMLElement;
/**
 * Looks only at the element's own inline display. A parent that is hidden, or a rule in a style
 * sheet, does not count.
 */
const shown = (e: Element | null) => !!e && (e as HTMLElement).style.display !== 'none';
const footDelete = () => document.querySelector<HTMLElement>('#pageMailDetails a.CMDA_MAIL_DELETE');

// Runs before every test and gives it a new page, database and request log, so row keys and counts
// start afresh. The details screen is already the active page when a test begins.
beforeEach(async () => {
  tb = await mailTestbed();
  installNetworkErrorHandling();
  // Bodies pass through unaltered, so a test can compare the shown text with the markup it stored.
  // The call without an argument in afterEach takes this function out again.
  setBodySanitizer((s) => s);
  // the details screen shown, not drawn: its drawing is each test's
  const mp = tb.page.m_oCurParam;
  // The screen records are taken away while the page changes, so the change finds no details
  // record to draw from. The same map goes back afterwards, because draw() writes its record into
  // it.
  tb.page.m_oCurParam = undefined;
  changePage('#pageMailDetails');
  tb.page.m_oCurParam = mp;
  rgBubble = [];
  // Calls without a text are left out, so an empty rgBubble means that no message was shown to the
  // user.
  tb.page.bouble = (s?: unknown) => {
    if (s) rgBubble.push(String(s));
  };
  tb.page.BinAppleBar_Show = vi.fn();
  CPage.goBackPage = (sHash) => {
    tb.nav.push('goBackPage ' + sHash);
  };
});

// Handlers bound to the window would outlive the test and answer the next one's events, so they
// are unbound by event name. That covers the binbar_after handler one test binds for itself. Real
// timers come back before the testbed is closed; for tests that never faked them the call changes
// nothing.
afterEach(() => {
  unbind(windowTarget, 'network_error network_offline binbar_after');
  setBodySanitizer();
  vi.useRealTimers();
  tb.done();
  vi.restoreAllMocks();
});

/**
 * Inserts one row and returns its local key. The key is read back as the highest nId in the table,
 * so calls for one table must be awaited one after another; with two running at once, both could
 * return the later key.
 */
async function addRow(sTable: string, o: Record<string, unknown>): Promise<number> {
  const rgKey = Object.keys(o);
  await tb.sql(
    `insert into ${sTable} (${rgKey.join(', ')}) values (${rgKey.map(() => '?').join(', ')})`,
    Object.values(o),
  );
  const [row] = await tb.sql(`select max(nId) as nId from ${sTable}`);
  return Number(row!.nId);
}

/**
 * The default message is one that gets marked as read when opened: inbound, with a server key,
 * viewed under class 2000. Every message gets the key M1 unless told otherwise, so a test with
 * several messages must give them different usId values wherever rows are matched by that key.
 */
const MAIL = {
  usId: 'M1',
  nFolder: 3,
  usFolder: 'F3',
  sSubject: 'Printer jam',
  sFrom: 'Ann Lee <ann@example.com>',
  sTo: 'support@example.com',
  sBody: '<p>Hello</p>',
  dtMsgCreate: T0,
  nTicketNo: 0,
  nIdAgent: 5,
  fMyTicket: 0,
  nCountAttach: 0,
  fInboundActive: 1,
  nCId: 2000,
};

/**
 * The given fields are spread last and win over the defaults, null included: mail({ usId: null })
 * stores a row without a server key, not one with M1.
 */
function mail(o: Record<string, unknown> = {}): Promise<number> {
  return addRow('kvp_mail', { ...MAIL, ...o });
}

/** Draws the details screen for the record and waits until it is drawn. */
async function draw(oParam: MailDetailsParam): Promise<void> {
  // The record goes in before the drawing starts, since the drawing is given only the screen's id
  // and looks the record up itself.
  tb.page.m_oCurParam!['#pageMailDetails'] = oParam;
  const fnDone = vi.fn();
  // A return of true says that the screen will report later through oncontentready. The check
  // after settle() makes every test that draws also prove that the report comes exactly once, even
  // when the row or the key is missing.
  expect(tb.page.RefreshUI_pageMailDetails('#pageMailDetails', { oncontentready: fnDone })).toBe(true);
  await settle();
  expect(fnDone).toHaveBeenCalledTimes(1);
}

/**
 * Reads the record afresh on each call. Its oRow is there only after a drawing, and a fetched body
 * changes it later, so a test should call this again after each settle().
 */
function record(): MailDetailsParam {
  return tb.page.m_oCurParam!['#pageMailDetails'] as MailDetailsParam;
}

/**
 * Filters by the request's text, which keeps pings and other traffic out. The order is the order
 * of sending, so index 0 is the first body request of the test and at(-1) the latest.
 */
function bodyRequests(): FakeRequest[] {
  return tb.http.sends().filter((r) => String(r.body).includes('MailBody'));
}

/**
 * Takes the parameters of the first message in the envelope, so it fits requests that carry a
 * single message.
 */
function sent(req: FakeRequest): Record<string, unknown> {
  return parseEnvelope(String(req.body))[0]!.oParam;
}

/**
 * Completes a request with status 200. The usId inside oParam, not the request it answers, tells
 * the page which message the body belongs to. The page stores the body asynchronously, so settle()
 * must follow before anything is checked.
 */
function answer(req: FakeRequest, oParam: Record<string, unknown>): void {
  req.respond({ status: 200, body: replyBody(replyMessage(REPLY_TO, oParam)), contentType: 'text/xml' });
}

/** The entries of a menu that the sheet would offer by their flags. */
function offered(sMenu: 'CMD_ACTION_MAIL_DET' | 'CMD_ACTION_MAIL_DET_TICK'): string[] {
  // Reads the flags in the shared menu definition, which each drawing sets again. The result keeps
  // the definition's order, so toEqual checks the order of the entries too. It does not tell
  // whether a command has a method; Actions_Show applies that second filter when it builds the
  // sheet.
  return Object.entries(CPage.oActionDef[sMenu])
    .filter(([, e]) => !e.fHidden)
    .map(([s]) => s);
}

/**
 * Lists the visible buttons in the fixed order below, whatever their order on the screen. Delete
 * is found by its class inside the details screen, the other three by id.
 */
function buttons(): string[] {
  const rg: [string, HTMLElement | null][] = [
    ['Options', el('CMD_ACTION_MAIL_DET')],
    ['Edit', el('CMDA_MAIL_DET_EDITDRAFT')],
    ['Reply', el('CMDA_MAIL_REPLY')],
    ['Delete', footDelete()],
  ];
  return rg.filter(([, e]) => shown(e)).map(([s]) => s);
}

function bodyText(): string {
  return (el('divMailDetailsBody').textContent ?? '').trim();
}

describe('the buttons and the sheet', () => {
  // The full ticket menu in its own order. My own ticket without an agent loses the last two
  // entries, since there is nothing to take over and nobody to reset.
  const ALL_TICK = [
    'CMDA_MAIL_CLOSE_TICKET',
    'CMDA_MAIL_CLOSE_TICKET_HOLD',
    'CMDA_MAIL_ASSIGN_OTHER',
    'CMDA_MAIL_ASSIGN_ME',
    'CMDA_MAIL_ASSIGN_RESET',
  ];
  // Each case gives its name, the row's fields, the class viewed under, then the expected sheet
  // entries, ticket entries and buttons. Attachments appear only with a count above 0, and the
  // sheet offers either the note list or a new note. A draft swaps Options and Reply for Edit and
  // Delete. A body holding the text "undefined" counts as missing, which takes away Reply, Reply
  // All and Forward until the body is fetched.
  it.each<[string, Record<string, unknown>, unknown, string[], string[], string[]]>([
    [
      'an inbound message with attachments, without notes, assigned to another agent',
      { nCountAttach: 2, nIdAgent: 5, sAgentName: 'Bob' },
      2000,
      [
        'CMDA_MAIL_ATTACHMENT',
        'CMDA_MAIL_HINT_NEW',
        'CMDA_MAIL_REPLYALL',
        'CMDA_MAIL_FORWARD',
        'CMDA_MAIL_DELETE',
        'CMDA_MAIL_DET_TICK',
        'CMDA_MAIL_UNREAD',
      ],
      ALL_TICK,
      ['Options', 'Reply'],
    ],
    [
      'my ticket without an agent, with a note',
      { fMyTicket: 1, nIdAgent: null, fNote: true },
      7,
      [
        'CMDA_MAIL_HINTLIST',
        'CMDA_MAIL_REPLYALL',
        'CMDA_MAIL_FORWARD',
        'CMDA_MAIL_DELETE',
        'CMDA_MAIL_DET_TICK',
        'CMDA_MAIL_UNREAD',
      ],
      ['CMDA_MAIL_CLOSE_TICKET', 'CMDA_MAIL_CLOSE_TICKET_HOLD', 'CMDA_MAIL_ASSIGN_OTHER'],
      ['Options', 'Reply'],
    ],
    [
      'a draft',
      { sIdCommand: 'DRAFT', usId: null, sBody: '<p>draft</p>', sFrom: 'me' },
      undefined,
      [
        'CMDA_MAIL_HINT_NEW',
        'CMDA_MAIL_REPLYALL',
        'CMDA_MAIL_FORWARD',
        'CMDA_MAIL_DELETE',
        'CMDA_MAIL_DET_TICK',
        'CMDA_MAIL_UNREAD',
      ],
      ALL_TICK,
      ['Edit', 'Delete'],
    ],
    [
      'a message whose body is the text "undefined"',
      { sBody: 'undefined' },
      2000,
      ['CMDA_MAIL_HINT_NEW', 'CMDA_MAIL_DELETE', 'CMDA_MAIL_DET_TICK', 'CMDA_MAIL_UNREAD'],
      ALL_TICK,
      ['Options'],
    ],
  ])('%s', async (_s, oFields, nCId, rgSheet, rgTick, rgButtons) => {
    installForeign();
    // fNote is a switch of this table and no column of kvp_mail, so it has to be removed before
    // the rest goes into the insert.
    const { fNote, ...o } = oFields;
    const nId = await mail(o);
    if (fNote) {
      // Two notes for one message, so the lookup of notes finds more than one match. The screen
      // must still be drawn once, with a single note mark.
      await addRow('kvp_hint', { usId: 'H1', nMail: nId, sBody: 'n' });
      await addRow('kvp_hint', { usId: 'H2', nMail: nId, sBody: 'n' });
    }
    await draw({ nId, nCId, nPage: 0 });
    expect(offered('CMD_ACTION_MAIL_DET')).toEqual(rgSheet);
    expect(offered('CMD_ACTION_MAIL_DET_TICK')).toEqual(rgTick);
    expect(buttons()).toEqual(rgButtons);
    // A case that leaves nCountAttach out gives Number(undefined), which is NaN, and NaN > 0 is
    // false. That agrees with the default of 0 in the stored row.
    expect(shown(el('spanMailDetailsAttach'))).toBe(Number(o.nCountAttach) > 0);
    expect(shown(el('spanMailDetailsNote'))).toBe(!!fNote);
  });

  it('a sent item leaves only Attachments, Forward and Resend, and no Reply', async () => {
    installForeign();
    const nId = await addRow('kvp_sentitems', {
      usId: 'S1',
      sSubject: 'Re: jam',
      sBody: '<p>sent</p>',
      nCountAttach: 1,
    });
    // Class 1003 makes nId a key of kvp_sentitems instead of kvp_mail. Under any other class the
    // same number would point to a message.
    await draw({ nId, nCId: 1003, nPage: 0 });
    expect(offered('CMD_ACTION_MAIL_DET')).toEqual(['CMDA_MAIL_ATTACHMENT', 'CMDA_MAIL_FORWARD', 'CMDA_MAIL_RESEND']);
    expect(buttons()).toEqual(['Options']);
    expect(bodyText()).toBe('sent');
    expect(record().oRow).toMatchObject({ usId: 'S1', nIdRead: null, nIdHint: null, nCId: 1003 });
    // The key of a sent item must not pass for a key of kvp_mail, so the row carries none. For the
    // same reason its body request sends an empty nId.
    expect(record().oRow).not.toHaveProperty('nId');
  });

  it('keeps the buttons of commands that are not built hidden, and the sheet leaves such entries out', async () => {
    // installForeign is left out on purpose. The message itself would allow Reply, yet the button
    // stays hidden because the page has no method for it.
    await draw({ nId: await mail({ nCountAttach: 1 }), nCId: 2000, nPage: 0 });
    expect(buttons()).toEqual(['Options']);
    // Builds the real sheet, where the flags alone would still offer entries such as Attachments.
    // Only the three commands that have methods remain.
    tb.page.Actions_Show(CPage.oActionDef.CMD_ACTION_MAIL_DET);
    const rgIds = Array.from(document.querySelectorAll('#pageActions .divHost > a')).map((a) => a.id);
    expect(rgIds).toEqual(['CMDA_HOME', 'CMDA_SYNC', 'CMDA_CANCEL']);
  });

  it('a record without a row hides Edit, Reply and Delete that a draft showed before', async () => {
    installForeign();
    // The draft comes first so that Edit and Delete are visible and the later drawings have
    // something to hide. After the row is deleted, the same key finds nothing: buttons, subject
    // and body must all be cleared, not left over from the message before.
    const nDraft = await mail({ sIdCommand: 'DRAFT' });
    await draw({ nId: nDraft, nPage: 0 });
    expect(buttons()).toEqual(['Edit', 'Delete']);
    const nId = await mail();
    await draw({ nId, nCId: 2000, nPage: 0 });
    expect(buttons()).toEqual(['Options', 'Reply']);
    await tb.sql('delete from kvp_mail where nId = ?', [nId]);
    await draw({ nId, nCId: 2000, nPage: 0 });
    expect(buttons()).toEqual(['Options']);
    expect(el('spanMailDetailsSubject').textContent).toBe('');
    expect(bodyText()).toBe('');
  });

  it('without a record, or one without nId, writes the diagnostic line and opens the mail list', async () => {
    // The record exists but has no nId. draw() still expects its one oncontentready call, so the
    // change to the mail list does not leave the page change waiting.
    await draw({ nPage: 0 });
    expect(console.log).toHaveBeenCalledWith('#pageMailDetails: oParam is invalid');
    expect(tb.nav).toEqual(['goTo #pageMailList']);
  });
});

describe('the texts', () => {
  // Ticket numbers 0 and null both mean no ticket, and an agent stored as the text "undefined"
  // means no agent. With both parts present, 512 and Bob Stone give "[#512:Bob Stone] ". The blank
  // at the end lets the subject follow directly, and without either part the label is empty.
  it.each([
    [0, '', ''],
    [null, 'undefined', ''],
    [512, '', '[#512] '],
    [0, 'Bob Stone', '[Bob Stone] '],
    [512, 'Bob Stone', '[#512:Bob Stone] '],
  ])('ticket %j with agent %j is labelled %j', (nTicket, sAgent, sWant) => {
    expect(ticketLabel(nTicket, sAgent)).toBe(sWant);
  });

  it('fills every field as text, hides empty CC and BCC lines and shows the SMTP error', async () => {
    // If a field were filled as markup, this subject would become an img element. The last check
    // of the test looks for such elements in the head, and the text checks expect the characters
    // unchanged.
    const sHostile = '<img src=x onerror="window.__p=1">';
    const nId = await mail({
      sSubject: sHostile,
      nTicketNo: 77,
      sAgentName: 'Bob & Co',
      sFrom: '<b>Ann</b>',
      sTo: 'undefined',
      sCC: 'cc@example.com',
      sBCC: 'undefined',
      sError: '550 <rejected>',
    });
    // The record's sName is the title only until the row is read, so the heading must end up with
    // the row's subject.
    await draw({ nId, nCId: 2000, nPage: 0, sName: 'Printer jam' });
    expect(el('pageMailDetails').querySelector('h1')!.textContent).toBe(sHostile);
    expect(el('spanMailDetailsSubject').textContent).toBe('[#77:Bob & Co] ' + sHostile);
    expect(el('spanMailDetailsFrom').textContent).toBe('<b>Ann</b>');
    expect(el('spanMailDetailsTo').textContent).toBe('');
    expect(el('spanMailDetailsCC').textContent).toBe('cc@example.com');
    expect([shown(el('divMailDetailsCCLine')), shown(el('divMailDetailsBCCLine'))]).toEqual([true, false]);
    expect(el('spanMailDetailsAgent').textContent).toBe('Bob & Co');
    // The expected text comes from the page's own formatter, so the check holds in every time
    // zone.
    expect(el('spanMailDetailsDate').textContent).toBe(tb.page.DateTimeToStr_List(T0));
    expect(el('divMailDetailsSmtpError').textContent).toBe('550 <rejected>');
    expect(shown(el('divMailDetailsSmtpError'))).toBe(true);
    expect(el('pageMailDetails').querySelector('.divMailDetailsHead img, .divMailDetailsHead b')).toBeNull();
  });

  it('marks a draft in the title and the subject line; a message without subject shows a blank', async () => {
    // The title adds nothing for an empty subject, while the subject line puts a blank in its
    // place. "[Draft] " followed by that blank ends in two blanks, and without the draft mark the
    // line is a single blank.
    await draw({ nId: await mail({ sIdCommand: 'DRAFT', sSubject: '' }), nPage: 0 });
    expect(el('pageMailDetails').querySelector('h1')!.textContent).toBe('[Draft] ');
    expect(el('spanMailDetailsSubject').textContent).toBe('[Draft]  ');
    await draw({ nId: await mail({ sSubject: null }), nPage: 0 });
    expect(el('pageMailDetails').querySelector('h1')!.textContent).toBe('');
    expect(el('spanMailDetailsSubject').textContent).toBe(' ');
    expect(shown(el('divMailDetailsSmtpError'))).toBe(false);
  });

  it('keeps the row in the record as a copy, with the forced folder and the class viewed under', async () => {
    const nId = await mail();
    // The stored row has folder 3 and class 2000. The record's values 9 and 42 replace both in
    // oRow, so the screens that act on oRow see the message as it was opened.
    await draw({ nId, nCId: 42, nFolderForce: 9, nPage: 0 });
    expect(record().oRow).toMatchObject({ nId, usId: 'M1', nFolder: 9, nCId: 42, nIdRead: null, nIdHint: null });
    await draw({ nId, nPage: 0 });
    expect(record().oRow).toMatchObject({ nFolder: 3 });
    // Without a class in the record, oRow must not fall back to the stored 2000: the message then
    // counts as opened outside any class.
    expect(record().oRow).toHaveProperty('nCId', undefined);
  });
});

describe('the wrap switch', () => {
  // Returns the mode attribute, the label and the body's wrap class together, because the three
  // must change in step. The mode is an attribute and therefore a text, "2" and not 2.
  const wrap = () => {
    const a = el('CMDA_SWITCHWRAP');
    return [a.getAttribute('nMode'), a.textContent, el('divMailDetailsBody').className.match(/divMailWrap\d/)?.[0]];
  };

  it('cycles Fit Screen, No Wrap, Wrap lines, republishes the native bars, and a drawing starts again', async () => {
    await draw({ nId: await mail(), nCId: 2000, nPage: 0 });
    expect(wrap()).toEqual(['2', 'Wrap lines', 'divMailWrap2']);
    const rg: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      tb.page.CMDA_SWITCHWRAP();
      rg.push(wrap());
    }
    expect(rg).toEqual([
      ['4', 'Fit Screen', 'divMailWrap4'],
      ['0', 'No Wrap', 'divMailWrap0'],
      ['2', 'Wrap lines', 'divMailWrap2'],
    ]);
    expect(tb.page.BinAppleBar_Show).toHaveBeenCalledTimes(3);
    // Leaves the switch at mode 4, so the drawing that follows has something to reset to 2.
    tb.page.CMDA_SWITCHWRAP();
    await draw({ nId: await mail({ usId: 'M2' }), nCId: 2000, nPage: 0 });
    expect(wrap()).toEqual(['2', 'Wrap lines', 'divMailWrap2']);
    // a mode the button does not know counts as "No Wrap"
    el('CMDA_SWITCHWRAP').setAttribute('nMode', 'x');
    // From "No Wrap" the next step of the cycle is "Wrap lines", which is why an unknown mode ends
    // there.
    tb.page.CMDA_SWITCHWRAP();
    expect(wrap()[1]).toBe('Wrap lines');
  });
});

describe("a long body's more toggle", () => {
  it('shows and hides the rest of the body beside it, and says which it is', () => {
    const elBody = document.createElement('div');
    elBody.innerHTML =
      '<p>start</p><div class="divLargeBodyMore">more</div><div class="divLargeBodyRest" hidden>rest</div>';
    document.body.append(elBody);
    const elMore = elBody.querySelector('.divLargeBodyMore')!;
    const elRest = elBody.querySelector<HTMLElement>('.divLargeBodyRest')!;
    const rg: unknown[] = [];
    for (let i = 0; i < 2; i++) {
      // The handler is called directly with its element, so no wiring is needed. The first call
      // opens the rest and the second closes it, and aria-expanded must say the same as the hidden
      // flag each time.
      tb.page.divLargeBodyMore_click(new MouseEvent('click', { cancelable: true }), elMore);
      rg.push([elRest.hidden, elMore.getAttribute('aria-expanded')]);
    }
    expect(rg).toEqual([
      [false, 'true'],
      [true, 'false'],
    ]);
    elBody.remove();
  });
});

describe('bodies on demand', () => {
  // Sorted by local key, so the rows come back in the order in which the test added them.
  const stored = () =>
    tb.sql('select usId, sBody, sBody2, sSignature, sQuote from kvp_mail order by nId') as Promise<
      Record<string, unknown>[]
    >;

  it('asks for a missing body, stores the reply without a ledger entry and shows it with its buttons', async () => {
    installForeign();
    // Only sBody decides whether a body is missing; the filled sBody2, signature and quote do not
    // count. The reply then replaces all four columns, so no old part remains beside the new body.
    const nId = await mail({ sBody: 'undefined', sBody2: 'b2', sSignature: 'sig', sQuote: 'q' });
    // A sent item with the same server key. One reply has to fill both tables.
    await addRow('kvp_sentitems', { usId: 'M1', sBody: '' });
    const fnBars = vi.fn();
    // Bound before the drawing, so the single call expected at the end covers the drawing and the
    // reply together.
    bind(windowTarget, 'binbar_after', fnBars);
    await draw({ nId, nCId: 2000, nPage: 0 });
    expect(bodyText()).toBe('');
    const [req] = bodyRequests();
    expect(bodyRequests()).toHaveLength(1);
    expect(req!.url).toContain('uid=xmobidisp&pid=xmobile_mail&tbl=Mail');
    expect(sent(req!)).toEqual({ usId: 'M1', dtCreate: T0, nId, nCId: 2000 });
    answer(req!, { sBody: '<p>The body</p>', usId: 'M1', nCId: 2000 });
    await settle();
    expect(await stored()).toEqual([
      { usId: 'M1', sBody: '<p>The body</p>', sBody2: '', sSignature: null, sQuote: null },
    ]);
    expect(await tb.sql('select sBody from kvp_sentitems')).toEqual([{ sBody: '<p>The body</p>' }]);
    // Opening this message also marks it as read, which makes a ledger entry of its own, so that
    // table is left out. An entry for the body would send the server its own text back.
    expect(await tb.sql("select * from kvp_ledger where sTable <> 'kvp_msgread'")).toEqual([]);
    expect(bodyText()).toBe('The body');
    expect(record().oRow).toMatchObject({ sBody: '<p>The body</p>', sBody2: '<p>The body</p>' });
    expect(buttons()).toEqual(['Options', 'Reply']);
    expect(offered('CMD_ACTION_MAIL_DET')).toContain('CMDA_MAIL_REPLYALL');
    expect(offered('CMD_ACTION_MAIL_DET')).toContain('CMDA_MAIL_FORWARD');
    expect(fnBars).toHaveBeenCalledTimes(1);
  });

  it('stores a reply for another message but leaves the screen of the shown one as it is', async () => {
    const nA = await mail({ usId: 'A', sBody: '' });
    const nB = await mail({ usId: 'B', sBody: '' });
    await draw({ nId: nA, nCId: 2000, nPage: 0 });
    await draw({ nId: nB, nCId: 2000, nPage: 0 });
    // Both requests are still open, in the order of the drawings. A's reply arrives while B is on
    // the screen, so it may change the database but neither the shown body nor B's record.
    const [reqA, reqB] = bodyRequests();
    answer(reqA!, { sBody: '<p>body A</p>', usId: 'A', nCId: 2000 });
    await settle();
    expect((await stored()).map((r) => r.sBody)).toEqual(['<p>body A</p>', '']);
    expect(bodyText()).toBe('');
    expect(record().oRow!.sBody).toBe('');
    answer(reqB!, { sBody: '<p>body B</p>', usId: 'B', nCId: 2000 });
    await settle();
    expect(bodyText()).toBe('body B');
  });

  it('never asks for a row without a server key, and stores no reply without one', async () => {
    // This row has an empty key and a body. If an empty key in a reply were used to find rows, the
    // replies below would overwrite it.
    await mail({ usId: '', sBody: '<p>local one</p>' });
    const nId = await mail({ usId: null, sBody: '' });
    await draw({ nId, nCId: 2000, nPage: 0 });
    expect(bodyRequests()).toEqual([]);
    tb.page.Mail_LoadBody('', T0, nId, 2000);
    expect(bodyRequests()).toEqual([]);
    // Four replies without a usable key: an empty one, none, no parameters and no reply at all.
    // None may throw or change a row.
    tb.page.Mail_LoadBody_Onload2({ oParam: { sBody: '<p>evil</p>', usId: '' } });
    tb.page.Mail_LoadBody_Onload2({ oParam: { sBody: '<p>evil</p>' } });
    tb.page.Mail_LoadBody_Onload2({});
    tb.page.Mail_LoadBody_Onload2(null);
    await settle();
    expect((await stored()).map((r) => r.sBody)).toEqual(['<p>local one</p>', '']);
  });

  it("shows a sent item's body from its message copy without asking; with neither it asks without nId", async () => {
    // a local message without a server key is no copy of any sent item
    await mail({ usId: '', sBody: '<p>local</p>' });
    // Both rows have an empty server key. Equal empty keys are no match, so the message's body
    // must not appear under this sent item, and without a key there is nothing to ask the server
    // for either.
    const nNoKey = await addRow('kvp_sentitems', { usId: '', sBody: '' });
    await draw({ nId: nNoKey, nCId: 1003, nPage: 0 });
    expect(bodyText()).toBe('');
    expect(bodyRequests()).toEqual([]);
    await mail({ usId: 'S1', sBody: '<p>copy</p>' });
    const nSent = await addRow('kvp_sentitems', { usId: 'S1', sBody: '' });
    await draw({ nId: nSent, nCId: 1003, nPage: 0 });
    expect(bodyText()).toBe('copy');
    expect(bodyRequests()).toEqual([]);
    const nLone = await addRow('kvp_sentitems', { usId: 'S2', sBody: 'undefined', dtMsgCreate: T0 });
    await draw({ nId: nLone, nCId: 1003, nPage: 0 });
    expect(sent(bodyRequests()[0]!)).toEqual({ usId: 'S2', dtCreate: T0, nId: '', nCId: 1003 });
    answer(bodyRequests()[0]!, { sBody: '<p>sent body</p>', usId: 'S2', nCId: 1003 });
    await settle();
    expect(bodyText()).toBe('sent body');
    expect(offered('CMD_ACTION_MAIL_DET')).toEqual(['CMDA_MAIL_FORWARD', 'CMDA_MAIL_RESEND']);
    expect(await tb.sql("select sBody from kvp_sentitems where usId = 'S2'")).toEqual([{ sBody: '<p>sent body</p>' }]);
  });
});

describe('a failed body request', () => {
  beforeEach(() => {
    // Only the two timeout functions are faked, and only after the outer beforeEach has built the
    // testbed. The box's delay can then be stepped by hand while promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  const box = () => el('divMailDetailsErrorMsg');
  const boxText = () => box().querySelector('.pMailDetailsErrorText')!.textContent;

  it('shows the offline text 1000 ms after the failure; Retry asks again, once', async () => {
    tb.page.InitHandlers();
    await draw({ nId: await mail({ sBody: '' }), nCId: 2000, nPage: 0 });
    bodyRequests()[0]!.fail();
    await settle();
    // With a delay of 1000 ms this stops at 999, where the box must still be hidden. The one
    // millisecond that follows shows it.
    vi.advanceTimersByTime(BODY_ERROR_DELAY_MS - 1);
    expect(shown(box())).toBe(false);
    vi.advanceTimersByTime(1);
    expect(shown(box())).toBe(true);
    expect(shown(el('divMailDetailsBody'))).toBe(false);
    expect(boxText()).toBe('You are offline.\nPlease check the network.');
    expect(rgBubble).toEqual([]);
    const aRetry = box().querySelector<HTMLElement>('.aMailDetailsRetry')!;
    aRetry.click();
    // A second tap must find nothing left to retry. The total of two requests is the failed one
    // and a single repeat with the same parameters.
    aRetry.click();
    expect(shown(box())).toBe(false);
    expect(bodyRequests()).toHaveLength(2);
    expect(sent(bodyRequests()[1]!)).toEqual(sent(bodyRequests()[0]!));
    answer(bodyRequests()[1]!, { sBody: '<p>at last</p>', usId: 'M1', nCId: 2000 });
    await settle();
    expect(bodyText()).toBe('at last');
  });

  it('Cancel goes back once; another status shows its text', async () => {
    tb.page.InitHandlers();
    await draw({ nId: await mail({ sBody: '' }), nCId: 2000, nPage: 0 });
    bodyRequests()[0]!.respond({ status: 503, statusText: 'Service Unavailable', body: '' });
    await settle();
    vi.advanceTimersByTime(BODY_ERROR_DELAY_MS);
    expect(boxText()).toBe('Network error 503:\nService Unavailable');
    const aCancel = box().querySelector<HTMLElement>('.aMailDetailsCancel')!;
    aCancel.click();
    aCancel.click();
    expect(tb.nav).toEqual(['goBack']);
  });

  it('is watched only until its request completes, and shows only while its message is on screen', async () => {
    const nA = await mail({ usId: 'A', sBody: '' });
    await draw({ nId: nA, nCId: 2000, nPage: 0 });
    answer(bodyRequests()[0]!, { sBody: '<p>A</p>', usId: 'A', nCId: 2000 });
    await settle();
    // a later failure of any other request (a silent push, say) is no body failure
    tb.page.GetTmpReq().SrvCall('Ping', 'http://127.0.0.1/x', {}, null);
    // The ping was sent last, so at(-1) picks it and not the body request. The body request is
    // already complete, so this failure must not open the box even after five times the delay.
    tb.http.sends().at(-1)!.fail();
    await settle();
    vi.advanceTimersByTime(5000);
    expect(shown(box())).toBe(false);
    expect(bodyText()).toBe('A');

    // another request fails while B's is under way: no report of B's
    const nB0 = await mail({ usId: 'B0', sBody: '' });
    await draw({ nId: nB0, nCId: 2000, nPage: 0 });
    tb.page.GetTmpReq().SrvCall('Ping', 'http://127.0.0.1/x', {}, null);
    // The ping fails while B0's request is still open. The failure must be matched to its own
    // request, or the box would report an error for a body that may still arrive.
    tb.http.sends().at(-1)!.fail();
    await settle();
    vi.advanceTimersByTime(BODY_ERROR_DELAY_MS);
    expect(shown(box())).toBe(false);
    bodyRequests().at(-1)!.fail();
    await settle();
    vi.advanceTimersByTime(BODY_ERROR_DELAY_MS);
    expect(shown(box())).toBe(true);

    // B fails, but the user has moved on to C before the box would show
    const nB = await mail({ usId: 'B', sBody: '' });
    const nC = await mail({ usId: 'C', sBody: '<p>C</p>' });
    await draw({ nId: nB, nCId: 2000, nPage: 0 });
    bodyRequests().at(-1)!.fail();
    await settle();
    // C is drawn after B's failure but before the delay ends. When the time is up, the shown
    // message is no longer the one that failed, so the box stays hidden.
    await draw({ nId: nC, nCId: 2000, nPage: 0 });
    vi.advanceTimersByTime(BODY_ERROR_DELAY_MS);
    expect(shown(box())).toBe(false);
    // nor on another screen
    await draw({ nId: nB, nCId: 2000, nPage: 0 });
    bodyRequests().at(-1)!.fail();
    await settle();
    changePage('#home');
    vi.advanceTimersByTime(BODY_ERROR_DELAY_MS);
    expect(activePage()?.id).toBe('home');
    expect(shown(box())).toBe(false);
    // The failed request is dropped along with its box, so a later Retry cannot repeat it for a
    // message the user has left.
    expect(tb.page.m_oMailBodyRetry).toBeNull();
  });
});

describe('marking as read', () => {
  const marks = () => tb.sql('select nFolder, nMail, usId, usId2, fMyTicket, usFolder from kvp_msgread');
  const ledger = () => tb.sql("select nLocal, nKind from kvp_ledger where sTable = 'kvp_msgread'");

  // Each case changes one condition of the first: the class viewed under, the direction or the
  // server key. One failed condition is enough to leave the message unmarked, with no ledger entry
  // and no push.
  it.each<[string, Record<string, unknown>, unknown, boolean]>([
    ['an unread inbound message of a tracked folder', {}, 2000, true],
    ['opened from My Tickets (no class)', {}, undefined, false],
    ['opened as a sent item class', {}, 1003, false],
    ['under another class', {}, 2001, false],
    ['an outbound message', { fInboundActive: 0 }, 2000, false],
    ['a message without a server key', { usId: '' }, 2000, false],
  ])('%s: marked %j', async (_s, o, nCId, fMarked) => {
    const nId = await mail({ fMyTicket: 1, ...o });
    // The forced folder 8 differs from the stored 3, so the mark shows which is used: nFolder
    // takes the forced key, while usFolder stays F3 from the row.
    await draw({ nId, nCId, nFolderForce: 8, nPage: 0 });
    await settle();
    expect(await marks()).toEqual(
      fMarked ? [{ nFolder: 8, nMail: nId, usId: 'M1', usId2: 'M1', fMyTicket: 1, usFolder: 'F3' }] : [],
    );
    expect(await ledger()).toEqual(fMarked ? [{ nLocal: 1, nKind: 1 }] : []);
    expect(tb.pushes).toHaveLength(fMarked ? 1 : 0);
  });

  it('marks once: an open of a read message, and two opens at once, add nothing', async () => {
    const nId = await mail();
    await draw({ nId, nCId: 2000, nPage: 0 });
    await draw({ nId, nCId: 2000, nPage: 0 });
    // The second drawing reads the mark stored by the first and carries its key in the row, which
    // is how it knows there is nothing to add.
    expect(record().oRow!.nIdRead).toBe(1);
    const nOther = await mail({ usId: 'M2' });
    // The two drawings start without waiting for each other, so both can read the row before
    // either has stored a mark. A check of the row alone would then mark the message twice.
    tb.page.m_oCurParam!['#pageMailDetails'] = { nId: nOther, nCId: 2000, nPage: 0 };
    tb.page.RefreshUI_pageMailDetails('#pageMailDetails', { oncontentready() {} });
    tb.page.RefreshUI_pageMailDetails('#pageMailDetails', { oncontentready() {} });
    await settle();
    expect(await tb.sql('select nMail, count(*) as n from kvp_msgread group by nMail')).toEqual([
      { nMail: nId, n: 1 },
      { nMail: nOther, n: 1 },
    ]);
    expect(await ledger()).toHaveLength(2);
    expect(tb.pushes).toHaveLength(2);
  });
});

describe('the hand-over of a notification', () => {
  it('reports a message the loading screen found deleted once, and hands the waiting sync on', async () => {
    const spyReady = vi.spyOn(tb.page, 'PNS_ReadyToSync');
    const spyNotReady = vi.spyOn(tb.page, 'PNS_NotReadyToSync');
    const nId = await mail();
    // Both flags are set, so the order matters: the report of the deleted message comes first and
    // cancels the waiting sync, and the drawing then has none to hand on. The report clears its
    // own flag, so the next drawing stays silent.
    tb.page.m_fMailDetailsShowDeletedBallon = true;
    tb.page.m_fPNSNotifStartSync = true;
    await draw({ nId, nCId: 2000, nPage: 0 });
    expect(rgBubble).toEqual(['Message was deleted or ticket was closed']);
    expect(tb.page.m_fMailDetailsShowDeletedBallon).toBe(false);
    expect(spyNotReady).toHaveBeenCalledTimes(1);
    // the report cancelled the waiting sync
    expect(spyReady).not.toHaveBeenCalled();
    await draw({ nId, nCId: 2000, nPage: 0 });
    expect(rgBubble).toHaveLength(1);
  });

  it('hands the waiting sync on after the drawing, or once a fetched body is shown', async () => {
    const spyReady = vi.spyOn(tb.page, 'PNS_ReadyToSync');
    tb.page.m_fPNSNotifStartSync = true;
    // No message has the key 404. A drawing that finds no row must still hand the sync on, or it
    // would wait forever.
    await draw({ nId: 404, nCId: 2000, nPage: 0 });
    expect(spyReady).toHaveBeenCalledTimes(1);
    tb.page.m_fPNSNotifStartSync = true;
    await draw({ nId: await mail({ sBody: '' }), nCId: 2000, nPage: 0 });
    // Still one call: while the body is on its way the sync waits, and only the shown reply
    // releases it.
    expect(spyReady).toHaveBeenCalledTimes(1);
    answer(bodyRequests()[0]!, { sBody: '<p>b</p>', usId: 'M1', nCId: 2000 });
    await settle();
    expect(spyReady).toHaveBeenCalledTimes(2);
    tb.page.PNS_NotReadyToSync();
  });
});

describe('Hide Folder', () => {
  // The key returned here is used twice: the list's record names the folder to hide by it, and the
  // ledger entry must carry it together with the server key F1.
  it('hides the listed folder with an update in the ledger, pushes and goes back two steps', async () => {
    const nFolder = await addRow('kvp_folder', { usId: 'F1', sName: 'Inbox', sType: 'mail', fHidden: 0 });
    tb.page.m_oCurParam!['#pageMailList'] = { nId: nFolder, sName: 'Inbox' };
    const spyBack = vi.spyOn(CPage, 'goBack');
    tb.page.CMDA_MAIL_FOLDER_HIDE();
    await settle();
    expect(await tb.sql('select fHidden from kvp_folder')).toEqual([{ fHidden: 1 }]);
    expect(await tb.sql('select nLocal, sTable, sRemote, nKind from kvp_ledger')).toEqual([
      { nLocal: nFolder, sTable: 'kvp_folder', sRemote: 'F1', nKind: 2 },
    ]);
    expect(tb.pushes).toHaveLength(1);
    expect(spyBack).toHaveBeenCalledWith(-2);
  });

  // Neither case names a stored folder: -1 stands for My Tickets, and the other list has no record
  // at all. The folder in the table must stay visible and the ledger empty, but the push and the
  // two steps back happen as they do for a real folder.
  it.each([
    ['My Tickets', { nId: -1, fMyTicket: true }],
    ['a list without a record', undefined],
  ])('on %s changes nothing and still pushes and goes back two steps', async (_s, oList) => {
    await addRow('kvp_folder', { usId: 'F1', sName: 'Inbox', fHidden: 0 });
    if (oList) tb.page.m_oCurParam!['#pageMailList'] = oList;
    const spyBack = vi.spyOn(CPage, 'goBack');
    tb.page.CMDA_MAIL_FOLDER_HIDE();
    await settle();
    expect(await tb.sql('select fHidden from kvp_folder')).toEqual([{ fHidden: 0 }]);
    expect(await tb.sql('select * from kvp_ledger')).toEqual([]);
    expect(tb.pushes).toHaveLength(1);
    expect(spyBack).toHaveBeenCalledWith(-2);
  });
});
