// The compose screen on the console page, logged in to the stand-in server with the
// demo account and synchronised: a new message from the Inbox (titled "New Message",
// with the agent's signature) is sent and reaches the server's store with its
// recipient cached; a reply to all of a ticket mail goes to the customer, not to the
// helpdesk, quotes the message, is kept as a draft by Cancel's question, comes back
// from Drafts with Edit and is sent from there; a blind forward shows only the
// address rows. Inside the simulated host app the native "Save Draft" stores a draft.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getStandInData, type StandInData } from '../../server/data';
import { HELPDESK_ADDRESS } from '../../server/data/demo';
import {
  type Console,
  type OpenOptions,
  openConsole,
  type RunningStandIn,
  startStandIn,
  WAIT,
  waitFor,
} from '../harness/console';
import type { MailHandle } from '../mail-details/fixture';

/** The console with the mail screens' handle (a screen opened with a record, as a list row does). */
const ENTRY = 'test/mail/compose-fixture.ts';

type Row = Record<string, unknown>;

declare global {
  interface Window {
    __mail: MailHandle;
  }
}

let server: RunningStandIn;
let data: StandInData;

beforeAll(async () => {
  server = await startStandIn({ demo: true });
  data = getStandInData(server.standIn);
});
afterAll(async () => {
  await server?.close();
});

// ---- steps ----

/** Waits until the screen has been drawn (its header buttons work again). */
async function drawn(c: Console, sId: string): Promise<void> {
  await c.waitScreen(sId);
  await c.page.waitForFunction(
    (s) => {
      const el = document.getElementById(s);
      return !!el && !el.classList.contains('divPageLoading') && !el.querySelector('.divToolbar a[disabled]');
    },
    sId,
    { timeout: WAIT.timeout },
  );
}

/** Waits until no sync or push runs any more. */
async function pushed(c: Console): Promise<void> {
  await waitFor(
    'no sync or push runs',
    () => c.state(),
    (o) => !o.fSyncing && !o.fPushing && o.cQueued === 0,
  );
}

/** The Inbox's list, from the home screen. */
async function openInbox(c: Console): Promise<void> {
  await c.page.evaluate(() => {
    location.hash = '#home';
  });
  await drawn(c, 'home');
  await c.go('#home a[href="#pageMailFolders"]', 'pageMailFolders');
  await drawn(c, 'pageMailFolders');
  const ix = await waitFor(
    'the folder list shows the Inbox',
    () =>
      c.page.$$eval('#pageMailFolders .divContent li', (rg) =>
        rg.findIndex((li) => (li.querySelector('.divKvItem')?.textContent ?? '').replace(/\u00a0/g, ' ') === 'Inbox'),
      ),
    (n) => n >= 0,
  );
  await c.go(`#pageMailFolders .divContent li:nth-child(${ix + 1}) a`, 'pageMailList');
  await drawn(c, 'pageMailList');
}

/** "Compose" of the Inbox's list. */
async function composeNew(c: Console): Promise<void> {
  await openInbox(c);
  await c.tap('#CMDA_MAIL_NEW');
  await drawn(c, 'pageMailForm');
}

/** Opens the details screen of a stored message as a list row does, and waits for its body. */
async function openMessage(c: Console, usId: unknown): Promise<Row> {
  const [oLocal] = await c.sql('select nId, sSubject, nTicketNo from kvp_mail where usId = ?', [usId]);
  expect(oLocal).toBeDefined();
  await c.page.evaluate(
    (o: Row) =>
      window.__mail.open('#pageMailDetails', {
        nId: o.nId,
        sName: String(o.sSubject ?? ''),
        nTicketNo: o.nTicketNo,
        nPage: 0,
        nCId: 2000,
      }),
    oLocal!,
  );
  await drawn(c, 'pageMailDetails');
  await expect
    .poll(() => c.page.evaluate(() => document.getElementById('divMailDetailsBody')?.textContent?.trim() ?? ''), WAIT)
    .not.toBe('');
  return oLocal!;
}

/** Taps an entry of the details screen's sheet. */
async function sheetEntry(c: Console, sId: string): Promise<void> {
  if ((await c.screen()) !== 'pageActions') await c.go('#CMD_ACTION_MAIL_DET', 'pageActions');
  await c.page.waitForSelector(`#pageActions #${sId}`, { timeout: WAIT.timeout });
  await c.tap(`#pageActions #${sId}`);
}

/** Types into a field as a user does: the text, then the focus moves on (which reports the change). */
async function typeInto(c: Console, sSelector: string, sText: string): Promise<void> {
  await c.page.fill(sSelector, sText);
  await c.page.$eval(sSelector, (el) => (el as HTMLElement).blur());
}

function chips(c: Console, sId: string): Promise<string[]> {
  return c.page.$$eval(`#${sId}`, (rg) =>
    Array.from(rg[0]!.parentElement!.querySelectorAll('.sMailSSItem')).map((el) => el.textContent ?? ''),
  );
}

function value(c: Console, sId: string): Promise<string> {
  return c.page.$eval(`#${sId}`, (el) => (el as HTMLTextAreaElement).value);
}

/** The rows of the form that show. */
function rowsShown(c: Console): Promise<string[]> {
  return c.page.$$eval('#pageMailForm .ulMailForm > li', (rg) =>
    rg.filter((li) => (li as HTMLElement).offsetParent !== null).map((li) => li.id),
  );
}

/** The tappable controls of the form that show and are smaller than 44 x 44 px. */
function smallTargets(c: Console): Promise<string[]> {
  return c.page.$$eval('#pageMailForm a, #pageMailForm [role="button"], #pageMailForm .sMailSSItem', (rg) =>
    rg
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .map((el) => [el.id || el.className, el.getBoundingClientRect()] as const)
      .filter(([, r]) => r.width < 44 || r.height < 44)
      .map(([s, r]) => `${s} ${Math.round(r.width)}x${Math.round(r.height)}`),
  );
}

/** Screenshots at 375 x 667 and at 320 px wide. */
async function shots(c: Console, sName: string): Promise<void> {
  await c.shot(sName);
  await c.page.setViewportSize({ width: 320, height: 568 });
  await c.page.evaluate(() => window.dispatchEvent(new Event('resize')));
  expect(await smallTargets(c)).toEqual([]);
  const fFits = await c.page.$eval('#pageMailForm [data-role="header"]', (el) => el.scrollWidth <= el.clientWidth);
  expect(fFits).toBe(true);
  await c.shot(sName + '-320');
  await c.page.setViewportSize({ width: 375, height: 667 });
  await c.page.evaluate(() => window.dispatchEvent(new Event('resize')));
}

/** The server's rows of the console's outgoing mail with the subject. */
function outgoing(sSubject: string): Row[] {
  return data.rows('kvp_mail').filter((m) => m.sFrom === 'me' && m.sSubject === sSubject);
}

/** An open ticket mail of a customer: its reply address is the customer's, its To the helpdesk's. */
function ticketMail(nSkip = 0): Row {
  const setDraftTicket = new Set(
    data
      .rows('kvp_mail')
      .filter((m) => m.sIdCommand === 'DRAFT')
      .map((m) => m.nTicketNo),
  );
  const rg = data
    .rows('kvp_mail')
    .filter(
      (m) =>
        Number(m.nTicketNo) > 0 &&
        Number(m.fClosed) === 0 &&
        Number(m.fInboundActive) === 1 &&
        !setDraftTicket.has(m.nTicketNo) &&
        m.sTo === HELPDESK_ADDRESS &&
        m.sSmtpReplyAddress === HELPDESK_ADDRESS &&
        String(m.sReplyTo).includes('@'),
    );
  return rg[nSkip]!;
}

// ---- the tests ----

/** A console logged in and synchronised for the tests of a block, closed after them. */
function loggedIn(o: Partial<OpenOptions> = {}): () => Console {
  let c: Console | undefined;
  beforeAll(async () => {
    c = await openConsole({ server, entry: ENTRY, ...o });
    await c.login();
    await c.sync();
  });
  afterAll(async () => {
    await c?.close();
  });
  return () => c!;
}

describe('composing on the console', () => {
  const session = loggedIn();
  let c: Console;
  beforeAll(() => {
    c = session();
  });

  it('sends a new message from the Inbox; the server stores it as sent and caches the recipient', async () => {
    await composeNew(c);
    expect(await c.page.textContent('#pageMailForm h1')).toBe('New Message');
    const oMe = data.rows('kvp_user').find((u) => Number(u.fMe) === 1)!;
    expect(await value(c, 'sMailSignature')).toBe(
      `Best regards,\n${oMe.sName}\nKelvarin Helpdesk | support@helpdesk.example.com\n\nSent using mobile Kelvarin\n\n`,
    );
    expect(await rowsShown(c)).toEqual([
      'liMailFormTo',
      'liMailFormCC',
      'liMailFormBCC',
      'liMailFormSubject',
      'liMailFormBody',
      'liMailFormSignature',
    ]);
    await typeInto(c, '#sMailTo', 'Nadia Quinn <nadia.quinn@orbital.example.com>');
    await typeInto(c, '#sMailSubject', 'Your new laptop');
    await typeInto(c, '#sMailBody', 'Hello Nadia,\nyour laptop is ready for pick-up.');
    await shots(c, 'compose-new');

    await c.tap('#CMD_ACTION_MAIL_FORM_SAVE');
    await drawn(c, 'pageMailList');
    expect(await c.page.textContent('#pageMailList h1')).toMatch(/^Inbox \(\d+\)$/);
    await pushed(c);
    const oInbox = data.rows('kvp_folder').find((f) => f.sName === 'Inbox' && Number(f.fPersonal) === 1)!;
    const [oSent] = outgoing('Your new laptop');
    expect(oSent).toMatchObject({
      sFrom: 'me',
      sIdCommand: 'SEND',
      sIdCommandInit: 'NEW',
      usFolder: oInbox.usId,
      sTo: 'Nadia Quinn <nadia.quinn@orbital.example.com>; ',
      sBody: `Hello Nadia,<br>your laptop is ready for pick-up.<br><br>Best regards,<br>${oMe.sName}<br>Kelvarin Helpdesk | support@helpdesk.example.com<br><br>Sent using mobile Kelvarin<br><br>`,
      fMyEmail: 1,
      nLatest: 1,
    });
    expect(data.rows('kvp_mailaddrcache').map((r) => r.sEmail)).toContain(
      'Nadia Quinn <nadia.quinn@orbital.example.com>',
    );
    expect(data.get('kvp_sentitems', String(oSent!.usId))).toMatchObject({ sSubject: 'Your new laptop' });
    // the local row has the server's key, and nothing waits to be pushed
    expect(await c.sql("select usId from kvp_mail where sSubject = 'Your new laptop'")).toEqual([
      { usId: oSent!.usId },
    ]);
    expect(await c.sql("select count(*) as n from kvp_ledger where sTable = 'kvp_mail'")).toEqual([{ n: 0 }]);
    expect(c.errors).toEqual([]);
  });

  it('replies to all of a ticket mail: to the customer, quoted; Cancel keeps it as a draft; Edit brings it back; Send sends it', async () => {
    const oMail = ticketMail();
    await openMessage(c, oMail.usId);
    await sheetEntry(c, 'CMDA_MAIL_REPLYALL');
    await drawn(c, 'pageMailForm');
    const sSubject = `Re: ${oMail.sSubject}`;
    expect(await c.page.textContent('#pageMailForm h1')).toBe(sSubject);
    const rgTo = await chips(c, 'sMailTo');
    expect(rgTo).toContain(String(oMail.sReplyTo));
    expect(rgTo.join(';')).not.toContain(HELPDESK_ADDRESS);
    expect(await value(c, 'sMailSubject')).toBe(sSubject);
    const sQuote = await value(c, 'sMailQuote');
    expect(sQuote).toMatch(
      new RegExp(
        `^\\nFrom:${escapeRegExp(String(oMail.sFrom))}\\nSent:\\d+ \\w{3} \\d\\d \\d\\d:\\d\\d\\nTo:${escapeRegExp(HELPDESK_ADDRESS)}\\nSubject:`,
      ),
    );
    // the quoted body keeps its paragraphs apart
    expect(sQuote).toMatch(/\n\nHello support team,\n\S/);
    expect(await rowsShown(c)).toEqual([
      'liMailFormTo',
      'liMailFormCC',
      'liMailFormBCC',
      'liMailFormSubject',
      'liMailFormBody',
      'liMailFormSignature',
      'liMailFormQuote',
    ]);
    await typeInto(c, '#sMailBody', 'We will replace the toner today.\nRegards');
    await shots(c, 'compose-reply');
    await c.shot('compose-reply-whole', { fullPage: true });
    // a tapped chip is marked and named in the chip toolbar; "cancel" unmarks it
    await c.tap('#liMailFormTo .sMailSSItem');
    expect(await c.page.textContent('#liFormMailSubToolbar .divMailFormSubAddr')).toBe(rgTo[0]);
    expect(await c.page.$$eval('.sMailSSItemAct', (rg) => rg.length)).toBe(1);
    await c.shot('compose-chip');
    expect(await smallTargets(c)).toEqual([]);
    await c.tap('#CMDA_MAILFORM_SUB_CANCEL');
    expect(await c.page.$eval('#liFormMailSubToolbar', (el) => (el as HTMLElement).style.display)).toBe('none');

    const nDialogs = c.dialogs.length;
    await c.tap('#CMD_ACTION_MAIL_FORM_CANCEL');
    expect(c.dialogs.slice(nDialogs)).toEqual(['Message has not been sent. Save as draft?']);
    await drawn(c, 'pageMailDetails');
    await pushed(c);
    await expect.poll(() => outgoing(sSubject).map((m) => m.sIdCommand), WAIT).toEqual(['DRAFT']);
    const [oDraft] = outgoing(sSubject);
    expect(oDraft).toMatchObject({ sIdCommandInit: 'REPLYALL', usParent: oMail.usId, nTicketNo: oMail.nTicketNo });
    expect(data.get('kvp_sentitems', String(oDraft!.usId))).toBeUndefined();

    // Drafts: the draft's row, its details and Edit
    await c.page.evaluate(() => {
      location.hash = '#home';
    });
    await drawn(c, 'home');
    await c.go('#home a[href="#pageMailDraft"]', 'pageMailDraft');
    await drawn(c, 'pageMailDraft');
    const ix = await c.page.$$eval(
      '#pageMailDraft .divContent li',
      (rg, s) => rg.findIndex((li) => (li.textContent ?? '').replace(/\u00a0/g, ' ').includes(s)),
      sSubject,
    );
    expect(ix).toBeGreaterThanOrEqual(0);
    await c.go(`#pageMailDraft .divContent li:nth-child(${ix + 1}) a`, 'pageMailDetails');
    await drawn(c, 'pageMailDetails');
    await c.tap('#CMDA_MAIL_DET_EDITDRAFT');
    await drawn(c, 'pageMailForm');
    const sBody = await value(c, 'sMailBody');
    expect(sBody.startsWith('We will replace the toner today.\nRegards\n\nBest regards,\n')).toBe(true);
    expect(sBody).toContain('\n-------------------\n\nFrom:');
    expect(await chips(c, 'sMailTo')).toEqual(rgTo);

    await c.tap('#CMD_ACTION_MAIL_FORM_SAVE');
    await c.page.waitForFunction(() => location.hash !== '#pageMailForm', null, { timeout: WAIT.timeout });
    await pushed(c);
    await expect
      .poll(() => outgoing(sSubject).map((m) => [m.usId, m.sIdCommand]), WAIT)
      .toEqual([[oDraft!.usId, 'NEW']]);
    expect(data.get('kvp_sentitems', String(oDraft!.usId))).toMatchObject({ sSubject });
    expect(c.errors).toEqual([]);
  });

  it('a blind forward shows only the address rows', async () => {
    const oMail = ticketMail(1);
    await openMessage(c, oMail.usId);
    await sheetEntry(c, 'CMDA_MAIL_FORWARD');
    await sheetEntry(c, 'CMDA_MAIL_FORWARD_BLIND');
    await drawn(c, 'pageMailForm');
    expect(await c.page.textContent('#pageMailForm h1')).toBe(`Fw: ${oMail.sSubject}`);
    expect(await rowsShown(c)).toEqual(['liMailFormTo', 'liMailFormCC', 'liMailFormBCC']);
    expect(await chips(c, 'sMailTo')).toEqual([]);
    await typeInto(c, '#sMailTo', 'tech@ironbridge.example.com');
    await shots(c, 'compose-forward-blind');
    expect(c.errors).toEqual([]);
  });
});

describe('inside the simulated host app', () => {
  const session = loggedIn({ host: 'ios' });

  it('the native "Save Draft" stores a draft', async () => {
    const c = session();
    await composeNew(c);
    await typeInto(c, '#sMailTo', 'omar.fischer@quartz.example.com');
    await typeInto(c, '#sMailSubject', 'Draft from the host bar');
    await typeInto(c, '#sMailBody', 'To be finished.');
    await waitFor(
      'the compose bars are published',
      async () => c.sim!.callsOf('setCommands').map((o) => JSON.stringify(o.record)),
      (rg) => rg.some((s) => s.includes('CMD_ACTION_MAIL_FORM_DRAFT')),
    );
    await c.sim!.tapCommand('CMD_ACTION_MAIL_FORM_DRAFT');
    await pushed(c);
    await expect.poll(() => outgoing('Draft from the host bar').map((m) => m.sIdCommand), WAIT).toEqual(['DRAFT']);
    expect(await c.screen()).toBe('pageMailForm');
    expect(c.errors).toEqual([]);
  });
});

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
