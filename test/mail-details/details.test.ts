// The message details screen on the console page, logged in to the stand-in server
// with the demo account and synchronised: a message of the Inbox shows the body that
// "MailBody" brought (stored locally without a ledger entry), an unread one is marked
// read and the push brings the mark to the server, My Tickets marks nothing, a sent
// item shows its body, an offline body request shows the error box with Retry and
// Cancel, and "Hide Folder" hides the folder on the server too. Inside the simulated
// host app a notification tapped in the tray of a message the store does not hold
// yet opens the loading screen, then the message; a closed ticket is reported once;
// offline the loading screen tries three times, then offers Retry and Cancel.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getStandInData, type StandInData } from '../../server/data';
import { messageEndpoint } from '../../server/messages';
import { withImageAddresses } from '../../server/messages/mail-body';
import { type Console, openConsole, type RunningStandIn, startStandIn, WAIT, waitFor } from '../harness/console';
import type { MailHandle } from './fixture';

const ENTRY = 'test/mail-details/fixture.ts';

let server: RunningStandIn;
let data: StandInData;

type Row = Record<string, unknown>;

beforeAll(async () => {
  server = await startStandIn({ demo: true });
  data = getStandInData(server.standIn);
});
afterAll(async () => {
  await server?.close();
});

declare global {
  interface Window {
    __mail: MailHandle;
  }
}

function received(sFnc: string): Row[] {
  return messageEndpoint(server.standIn)
    .received.filter((r) => r.oMsg._fnc === sFnc)
    .map((r) => r.oMsg.oParam as Row);
}

function inbox(): Row {
  return data.rows('kvp_folder').find((f) => f.sName === 'Inbox' && Number(f.fPersonal) === 1)!;
}

function isRead(usId: unknown): boolean {
  return data.rows('kvp_msgread').some((r) => r.usId === usId);
}

/** Messages of the server that a test may take: not drafts, with a body. */
function messages(fn: (m: Row) => boolean): Row[] {
  return data.rows('kvp_mail').filter((m) => m.sIdCommand !== 'DRAFT' && String(m.sBody ?? '') !== '' && fn(m));
}

/** The row labels of a list screen. */
function labels(c: Console, sId: string): Promise<string[]> {
  return c.page.$$eval(`#${sId} .divContent li`, (rg) =>
    rg.map((li) => (li.querySelector('.divKvItem')?.textContent ?? li.textContent ?? '').replace(/\u00a0/g, ' ')),
  );
}

/** The selector of the row of a list whose label is `sLabel`. */
async function rowLink(c: Console, sId: string, sLabel: string): Promise<string> {
  const ix = (await labels(c, sId)).indexOf(sLabel);
  if (ix < 0) throw new Error(`no row "${sLabel}" on ${sId}`);
  return `#${sId} .divContent li:nth-child(${ix + 1}) a`;
}

/** The home screen, as a link to it would open it. */
async function toHome(c: Console): Promise<void> {
  await c.page.evaluate(() => {
    location.hash = '#home';
  });
  await c.drawn('home');
}

/**
 * Waits until no sync or push runs and the redraw that follows one has passed: it
 * comes 500 ms after the end, and redraws whatever screen is shown by then.
 */
async function settled(c: Console): Promise<void> {
  const idle = () =>
    waitFor(
      'no sync, push or redraw to come',
      () => c.state(),
      (o) => !o.fSyncing && !o.fPushing && o.cQueued === 0 && !o.fRedrawPending,
    );
  await idle();
  // a redraw that has just begun finishes, and one that a late push asks for is waited for
  await new Promise((r) => setTimeout(r, 700));
  await idle();
}

/** Back to the home screen from the details screen (a tap on its Back), or as a link to it would open it. */
async function home(c: Console): Promise<void> {
  if ((await c.screen()) === 'home') return;
  if ((await c.screen()) === 'pageMailDetails') await c.tap('#pageMailDetails a[data-rel="back"]');
  await c.waitScreen(await c.screen());
  if ((await c.screen()) !== 'home') await toHome(c);
  await c.drawn('home');
}

/** Opens the details screen for the stored message (or sent item) as a list row does, from the home screen. */
async function openDetails(c: Console, oParam: Row): Promise<void> {
  await home(c);
  await c.page.evaluate((o) => window.__mail.open('#pageMailDetails', o), oParam);
  await c.waitScreen('pageMailDetails');
}

async function localMail(c: Console, usId: unknown): Promise<Row> {
  const [oRow] = await c.sql('select nId, sSubject, nTicketNo, nFolder, nCId from kvp_mail where usId = ?', [usId]);
  expect(oRow).toBeDefined();
  return oRow!;
}

function bodyText(c: Console): Promise<string> {
  return c.page.evaluate(() => (document.getElementById('divMailDetailsBody')?.textContent ?? '').trim());
}

function isShown(c: Console, sSelector: string): Promise<boolean> {
  return c.page.isVisible(sSelector);
}

describe('in a browser', () => {
  let c: Console;

  beforeAll(async () => {
    c = await openConsole({ server, entry: ENTRY });
    await c.login();
    await c.sync();
  });
  afterAll(async () => {
    await c?.close();
  });

  it('shows the body of an Inbox message that MailBody brought, stores it without a ledger entry, and marks it read', async () => {
    await c.go('#home a[href="#pageMailFolders"]', 'pageMailFolders');
    await c.drawn('pageMailFolders');
    await c.go(await rowLink(c, 'pageMailFolders', 'Inbox'), 'pageMailList');
    await c.drawn('pageMailList');
    // an unread message of its own (no ticket thread), as the list shows it
    const sRow = '#pageMailList .divContent li.liUnread a[href="#pageMailDetails"]';
    await c.page.waitForSelector(sRow, { timeout: WAIT.timeout });
    const nBefore = received('MailBody').length;
    await c.go(sRow, 'pageMailDetails');
    const oParam = (await c.page.evaluate(() => window.__mail.record('#pageMailDetails')))!;
    expect(oParam).toMatchObject({ nPage: 0, nCId: 2000 });
    const [oLocal] = await c.sql('select nId, usId, sSubject, nTicketNo from kvp_mail where nId = ?', [oParam.nId]);
    const oMail = data.get('kvp_mail', String(oLocal!.usId))!;
    expect(oMail.usFolder).toBe(inbox().usId);
    expect(isRead(oMail.usId)).toBe(false);
    await expect.poll(() => bodyText(c), WAIT).toContain('Best regards');
    expect(received('MailBody').slice(nBefore)).toEqual([
      { usId: oMail.usId, dtCreate: oMail.dtMsgCreate, nId: oLocal.nId, nCId: 2000 },
    ]);
    const sWant = withImageAddresses(String(oMail.sBody), String(oMail.usId));
    await expect
      .poll(() => c.sql('select sBody, sBody2 from kvp_mail where nId = ?', [oLocal.nId]), WAIT)
      .toEqual([{ sBody: sWant, sBody2: '' }]);
    expect(await c.sql("select * from kvp_ledger where sTable = 'kvp_mail'")).toEqual([]);
    expect(await c.page.textContent('#pageMailDetails h1')).toBe(String(oMail.sSubject));
    expect(await c.page.textContent('#spanMailDetailsFrom')).toBe(String(oMail.sFrom));
    // the read mark, pushed to the server
    await expect
      .poll(() => c.sql('select usId from kvp_msgread where nMail = ?', [oLocal.nId]), WAIT)
      .toEqual([{ usId: oMail.usId }]);
    await expect.poll(() => isRead(oMail.usId), WAIT).toBe(true);
    await expect.poll(() => c.sql("select * from kvp_ledger where sTable = 'kvp_msgread'"), WAIT).toEqual([]);
    expect(await isShown(c, '#CMDA_SWITCHWRAP')).toBe(true);
    await c.shot('mail-details');
    // on a narrow phone, drawn anew: the body is stored now and not asked again
    await c.page.setViewportSize({ width: 320, height: 568 });
    await openDetails(c, {
      nId: oLocal.nId,
      sName: oLocal.sSubject,
      nTicketNo: oLocal.nTicketNo,
      nPage: 0,
      nCId: 2000,
    });
    await expect.poll(() => bodyText(c), WAIT).toContain('Best regards');
    expect(received('MailBody').length).toBe(nBefore + 1);
    await c.shot('mail-details-320');
    // the redraw after the read mark's push would set the wrap mode back
    await settled(c);
    await c.drawn('pageMailDetails');
    await c.tap('#CMDA_SWITCHWRAP');
    expect(await c.page.textContent('#CMDA_SWITCHWRAP')).toBe('Fit Screen');
    expect(await c.page.getAttribute('#divMailDetailsBody', 'class')).toContain('divMailWrap4');
    await c.page.setViewportSize({ width: 375, height: 667 });

    // a message with an embedded image shows a placeholder to tap in its place
    const oImage = messages((m) => /<img/.test(String(m.sBody)))[0]!;
    const oImageLocal = await localMail(c, oImage.usId);
    await openDetails(c, { nId: oImageLocal.nId, sName: oImageLocal.sSubject, nPage: 0, nCId: oImageLocal.nCId });
    await expect
      .poll(() => c.page.textContent('#divMailDetailsBody .TapToLoad'), WAIT)
      .toBe('Tap to load embedded image');
    expect(await c.page.$$('#divMailDetailsBody img')).toEqual([]);
    await c.shot('mail-details-image');
    expect(c.errors).toEqual([]);
  });

  it('marks nothing read when the message is opened from My Tickets', async () => {
    const oMail = messages((m) => Number(m.fMyTicket) === 1 && Number(m.fInboundActive) === 1 && !isRead(m.usId))[0];
    expect(oMail).toBeDefined();
    const oLocal = await localMail(c, oMail.usId);
    await openDetails(c, { nId: oLocal.nId, sName: oLocal.sSubject, nTicketNo: oLocal.nTicketNo, nPage: 0 });
    await expect.poll(() => bodyText(c), WAIT).toContain('Best regards');
    expect(await c.page.textContent('#CMDA_SWITCHWRAP')).toBe('Wrap lines');
    await new Promise((r) => setTimeout(r, 500));
    expect(await c.sql('select * from kvp_msgread where nMail = ?', [oLocal.nId])).toEqual([]);
    expect(isRead(oMail.usId)).toBe(false);
  });

  it('shows the body of a sent item', async () => {
    const oSent = data.rows('kvp_sentitems')[0]!;
    const [oLocal] = await c.sql('select nId, sSubject from kvp_sentitems where usId = ?', [oSent.usId]);
    const nBefore = received('MailBody').length;
    await openDetails(c, { nId: oLocal!.nId, sName: oLocal!.sSubject, nPage: 0, nCId: 1003 });
    await expect.poll(() => bodyText(c), WAIT).toContain('Best regards');
    expect(received('MailBody').slice(nBefore)).toEqual([
      { usId: oSent.usId, dtCreate: oSent.dtMsgCreate, nId: '', nCId: 1003 },
    ]);
    await expect
      .poll(() => c.sql('select sBody from kvp_sentitems where nId = ?', [oLocal!.nId]), WAIT)
      .toEqual([{ sBody: withImageAddresses(String(oSent.sBody), String(oSent.usId)) }]);
  });

  it('offline shows the error box about a second later; Retry asks again, Cancel goes back', async () => {
    // two outbound messages whose bodies have not been fetched yet
    const rgNoBody = await c.sql(
      "select usId from kvp_mail where fInboundActive = 0 and sBody = '' and usId <> '' order by nId limit 2",
    );
    const [oA, oB] = [await localMail(c, rgNoBody[0]!.usId), await localMail(c, rgNoBody[1]!.usId)];
    await c.context.setOffline(true);
    try {
      await openDetails(c, { nId: oA.nId, sName: oA.sSubject, nPage: 0, nCId: 2000 });
      const dtStart = Date.now();
      await expect.poll(() => isShown(c, '#divMailDetailsErrorMsg'), WAIT).toBe(true);
      expect(Date.now() - dtStart).toBeGreaterThanOrEqual(900);
      expect(await c.page.textContent('#divMailDetailsErrorMsg .pMailDetailsErrorText')).toBe(
        'You are offline.\nPlease check the network.',
      );
      expect(await isShown(c, '#divMailDetailsBody')).toBe(false);
      expect(await c.bubble()).toBe('');
      await c.shot('mail-details-offline');
      const nAsked = c.requests.filter((s) => s.includes('pid=xmobile_mail&tbl=Mail')).length;
      await c.tap('#divMailDetailsErrorMsg .aMailDetailsRetry');
      expect(await isShown(c, '#divMailDetailsErrorMsg')).toBe(false);
      await expect
        .poll(() => c.requests.filter((s) => s.includes('pid=xmobile_mail&tbl=Mail')).length, WAIT)
        .toBe(nAsked + 1);
      await expect.poll(() => isShown(c, '#divMailDetailsErrorMsg'), WAIT).toBe(true);
      await c.context.setOffline(false);
      await c.tap('#divMailDetailsErrorMsg .aMailDetailsRetry');
      await expect.poll(() => bodyText(c), WAIT).toContain('Best regards');
      expect(await isShown(c, '#divMailDetailsErrorMsg')).toBe(false);

      await c.context.setOffline(true);
      await openDetails(c, { nId: oB.nId, sName: oB.sSubject, nPage: 0, nCId: 2000 });
      await expect.poll(() => isShown(c, '#divMailDetailsErrorMsg'), WAIT).toBe(true);
      await c.tap('#divMailDetailsErrorMsg .aMailDetailsCancel');
      await c.waitScreen('home');
    } finally {
      await c.context.setOffline(false);
    }
    expect(c.errors).toEqual([]);
  });

  it('"Hide Folder" takes the folder off the folder screen, here and on the server', async () => {
    await toHome(c);
    await c.go('#home a[href="#pageMailFolders"]', 'pageMailFolders');
    await c.drawn('pageMailFolders');
    const oFolder = data.rows('kvp_folder').find((f) => f.sName === 'Billing')!;
    await c.go(await rowLink(c, 'pageMailFolders', 'Billing'), 'pageMailList');
    await c.drawn('pageMailList');
    await c.go('#CMD_ACTION_MAIL_LIST', 'pageActions');
    expect(await c.page.textContent('#pageActions #CMDA_MAIL_FOLDER_HIDE')).toBe('Hide Folder');
    await c.shot('mail-list-sheet');
    await c.tap('#pageActions #CMDA_MAIL_FOLDER_HIDE');
    // two steps back: the sheet and the list
    await c.drawn('pageMailFolders');
    await expect.poll(async () => (await labels(c, 'pageMailFolders')).includes('Billing'), WAIT).toBe(false);
    expect(await labels(c, 'pageMailFolders')).toContain('Sales');
    await expect.poll(() => Number(data.get('kvp_folder', String(oFolder.usId))?.fHidden), WAIT).toBe(1);
    await expect.poll(() => c.sql("select * from kvp_ledger where sTable = 'kvp_folder'"), WAIT).toEqual([]);
    expect(c.errors).toEqual([]);
  });
});

describe('inside the simulated host app', () => {
  let c: Console;

  beforeAll(async () => {
    c = await openConsole({ server, entry: ENTRY, host: 'ios' });
    await c.login();
    await c.sync();
    await settled(c);
    await waitFor(
      'the push service watches',
      async () => c.sim!.watching('mps/apns/control'),
      (f) => f,
    );
  });
  afterAll(async () => {
    await c?.close();
  });

  function addMail(o: Row): string {
    const usInbox = inbox().usId;
    return String(
      data.insert('kvp_mail', {
        usFolder: usInbox,
        sSubject: 'Arrived after the sync',
        sFrom: 'Ann Lee <ann@example.com>',
        sTo: 'support@helpdesk.example.com',
        sBody: '<p>Hello support team,</p><p>This came after the sync.</p>',
        dtMsgCreate: Date.UTC(2025, 0, 15, 10, 0),
        nTicketNo: 0,
        fMyTicket: 0,
        fClosed: 0,
        nCountAttach: 0,
        nCId: 2000,
        fInboundActive: 1,
        ...o,
      }),
    );
  }

  it('opens a notified message the store does not hold through the loading screen, then with its body', async () => {
    const usId = addMail({});
    const nBefore = received('GetEmailByUsLink').length;
    // the server takes its time, so that the loading screen can be seen
    server.standIn.faults.add({ match: ['tbl=PNSNotif', 'GetEmailByUsLink'], delayMs: 1500 });
    await c.sim!.notify({
      fFromTray: true,
      aps: { alert: 'NWEML <Ann Lee> Arrived' },
      o: { usId, sKlass: 'new-email' },
    });
    await c.waitScreen('pageMailLoading');
    expect(await c.page.textContent('#pageMailLoading h1')).toBe('Loading...');
    await c.shot('mail-loading');
    await c.waitScreen('pageMailDetails');
    await expect.poll(() => bodyText(c), WAIT).toContain('This came after the sync.');
    expect(received('GetEmailByUsLink').slice(nBefore)).toEqual([{ usId, fPNSNotifMsg: 1 }]);
    const [oInbox] = await c.sql('select nId from kvp_folder where usId = ?', [inbox().usId]);
    expect(await c.sql('select nFolder, sSubject from kvp_mail where usId = ?', [usId])).toEqual([
      { nFolder: oInbox!.nId, sSubject: 'Arrived after the sync' },
    ]);
    expect(await c.sql('select * from kvp_ledger where sTable = ?', ['kvp_mail'])).toEqual([]);
    expect(await c.bubble()).toBe('');
    // the history keeps no entry of the loading screen
    await home(c);
    expect(c.errors).toEqual([]);
  });

  it('reports a closed ticket once', async () => {
    const usId = addMail({ sSubject: 'Closed meanwhile', nTicketNo: 90001, fClosed: 1 });
    await settled(c);
    await c.sim!.notify({
      fFromTray: true,
      aps: { alert: '#90001 Closed meanwhile' },
      o: { usId, sKlass: 'new-ticket' },
    });
    await c.waitScreen('pageMailDetails');
    await expect.poll(() => c.bubble(), WAIT).toBe('Message was deleted or ticket was closed');
    expect(received('GetEmailByUsLink').at(-1)).toEqual({ usId: 90001, fPNSNotifMsg: 0 });
    expect((await c.state()).fNotifPending).toBe(false);
    await expect.poll(() => bodyText(c), WAIT).toContain('This came after the sync.');
  });

  it('offline tries three times, then offers Retry and Cancel', async () => {
    const usId = addMail({ sSubject: 'Notified offline' });
    await home(c);
    await settled(c);
    const nAsked = () => c.requests.filter((s) => s.includes('tbl=PNSNotif')).length;
    const nBefore = nAsked();
    await c.context.setOffline(true);
    try {
      await c.sim!.notify({ fFromTray: true, aps: { alert: 'NWEML Offline' }, o: { usId, sKlass: 'new-email' } });
      await c.waitScreen('pageMailLoading');
      await expect.poll(() => isShown(c, '#divMailLoadingOfflineMsg'), { timeout: 5000 }).toBe(true);
      expect(nAsked() - nBefore).toBe(3);
      expect(await c.page.textContent('#divMailLoadingOfflineMsg .pMailLoadingOfflineText')).toBe(
        'Sorry, network connection is not availalble.',
      );
      expect(await c.bubble()).toBe('');
      await c.shot('mail-loading-offline');
      await c.tap('#divMailLoadingOfflineMsg .aMailLoadingRetry');
      await expect.poll(() => isShown(c, '#divMailLoadingOfflineMsg'), WAIT).toBe(true);
      expect(nAsked() - nBefore).toBe(6);
      await c.tap('#divMailLoadingOfflineMsg .aMailLoadingCancel');
      await c.waitScreen('home');
    } finally {
      await c.context.setOffline(false);
    }
    expect(c.errors).toEqual([]);
  });
});
