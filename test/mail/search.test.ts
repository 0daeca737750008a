// The online search, the attachment list and the message notes on the console page,
// logged in to the stand-in server with the demo account and synchronised: a typed
// part of a demo subject is searched once and its results open the message; a message
// that reached the server after the sync opens as a stub, fetches its body, stays
// unread and is listed after the next sync; its attachments list the server's files
// and a link downloads one; its notes list newest first and fetch a body once; a new
// note reaches the server's store; a failed attachment list lets the user go back.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getStandInData, type StandInData } from '../../server/data';
import { HELPDESK_ADDRESS } from '../../server/data/demo';
import { messageEndpoint } from '../../server/messages';
import { type Console, openConsole, type RunningStandIn, startStandIn, WAIT } from '../harness/console';

type Row = Record<string, unknown>;

/**
 * The tests build on one another: the second puts NEWMAIL1 into the server's store, and the
 * attachment, note and small-phone tests open that message again. Run alone, they would not find
 * it.
 */
let server: RunningStandIn;
let data: StandInData;
let c: Console;
let usInbox: string;

/** the shell's redraw of the active screen after a sync (ms) */
const SYNC_REDRAW_MS = 500;
const NEW_SUBJECT = 'Toner order 4711 for the print room';
const NOTE_SUBJECT = 'Badge reader 5522 at the side door';
/**
 * Local time, with month 0 for January. The note labels are later expected to end in ' 10:00 by
 * ...' and ' 11:30 by ...', which times made with Date.UTC would give only in a zone without an
 * offset.
 */
const AT_10 = new Date(2025, 0, 14, 10, 0).getTime();
const AT_1130 = new Date(2025, 0, 14, 11, 30).getTime();

beforeAll(async () => {
  server = await startStandIn({ demo: true });
  data = getStandInData(server.standIn);
  // Must be set before newMail() is first called, which files its messages in this folder. A
  // missing Inbox throws here, at the start, and not in a later test.
  usInbox = String(
    data.rows('kvp_folder').find((f) => f.sType === 'mail' && Number(f.fPersonal) === 1 && f.sName === 'Inbox')!.usId,
  );
  c = await openConsole({ server });
  await c.login({ demo: true });
  // Uses the helper and not c.sync() alone, so that the redraw after the first sync is over before
  // the first test opens a screen.
  await syncAtHome();
});
afterAll(async () => {
  await c?.close();
  await server?.close();
});

// ---- helpers ----

/** The messages of one name the stand-in received. */
const received = (sFnc: string) => messageEndpoint(server.standIn).received.filter((r) => r.oMsg._fnc === sFnc);

function newMail(usId: string, o: Row): void {
  // Writes straight into the server's store, so the console learns of the message through a search
  // or the next sync. The caller's fields are spread last and replace the defaults: with
  // nCountAttach: 3 passed in, the 0 above it is lost.
  data.insert('kvp_mail', {
    usId,
    usFolder: usInbox,
    sFrom: 'Zoe Quill <zoe@quill.example.com>',
    sTo: HELPDESK_ADDRESS,
    sReplyTo: 'zoe@quill.example.com',
    dtMsgCreate: Date.UTC(2025, 0, 15, 9, 0),
    sMsgCreateTime: '15.01.2025 09:00',
    nTicketNo: 0,
    fClosed: 0,
    fInboundActive: 1,
    nCId: 2000,
    fMyTicket: 0,
    sIdCommand: '',
    sError: '',
    nLatest: 1,
    nCountAttach: 0,
    ...o,
  });
}

/**
 * A sync from the home screen. The shell redraws the screen that is active 500 ms
 * after a sync's end (it checks its list of screens to leave alone when the sync
 * ends, not when it redraws): the wait lets that redraw hit the home screen and not
 * the next screen, which would search again.
 */
async function syncAtHome(): Promise<void> {
  await home();
  await c.sync();
  // Twice the delay, 1000 ms, leaves a margin for a slow machine. Nothing on the home screen shows
  // that the redraw has happened, so a fixed wait is used.
  await c.page.waitForTimeout(SYNC_REDRAW_MS * 2);
}

async function go(sSelector: string, sId: string): Promise<void> {
  await c.tap(sSelector);
  await c.drawn(sId);
}

async function home(): Promise<void> {
  await c.page.evaluate(() => {
    location.hash = '#home';
  });
  await c.drawn('home');
}

function rows(sId: string) {
  return c.page.$$eval(`#${sId} .divContent li`, (rg) =>
    rg.map((li) => ({
      sLabel: (li.querySelector('.divKvItem')?.textContent ?? '').replace(/\u00a0/g, ' '),
      sFrom: li.querySelector('.divListFrom')?.textContent ?? null,
      sDate: li.querySelector('.divListDateMail')?.textContent ?? null,
    })),
  );
}

/** The online search screen, from home through the folder screen's sheet. */
async function openSearch(): Promise<void> {
  // Starting from home makes the helper usable from whatever screen the last test left.
  await home();
  await go('#home a[href="#pageMailFolders"]', 'pageMailFolders');
  await go('#CMD_ACTION_MAIL_FOLD', 'pageActions');
  await go('#pageActions #CMDA_MAIL_SEARCH_ONLINE', 'pageMailSearchOnline');
}

/**
 * Types the text key by key, each key's key-up in quick succession (in one go, so
 * that a slow machine cannot make a pause of its own between two keys), and waits
 * for the search's results.
 */
async function search(sText: string): Promise<void> {
  // Remembers how many searches came in earlier, so that the check below looks at those of this
  // call alone.
  const nBefore = received('OnlineSearch').length;
  await c.page.evaluate((s) => {
    const input = document.getElementById('sMailSearchOnlineFilter') as HTMLInputElement;
    input.focus();
    // Sets growing beginnings of the text, 'v', 'vp', 'vpn', and sends a key-up after each, as
    // fast typing would. Setting value by script fires no event by itself, so without the dispatch
    // the screen would not notice.
    for (let i = 1; i <= s.length; i++) {
      input.value = s.slice(0, i);
      input.dispatchEvent(new KeyboardEvent('keyup', { key: s[i - 1], bubbles: true }));
    }
  }, sText);
  // The list of patterns must be exactly the full text, once. A search sent for a beginning, say
  // 'vp', would stand in the list for good and the poll would time out.
  await expect
    .poll(
      () =>
        received('OnlineSearch')
          .slice(nBefore)
          .map((r) => r.oMsg.oParam.sPattern),
      WAIT,
    )
    .toEqual([sText]);
  // The text is used as the sign that the answer has been drawn. It is expected with results as
  // well, since callers go on to read rows; it does not mean that the list is empty.
  await expect
    .poll(() => c.page.getAttribute('#pageMailSearchOnline .divContent ul', 'data-empty'), WAIT)
    .toBe('No messages found');
}

/** Searches a subject and opens the result with that label. */
async function openBySearch(sSubject: string): Promise<void> {
  await openSearch();
  await search(sSubject);
  // The label must equal the whole subject. The check that follows stops a miss from turning into
  // nth-child(0), which matches no row.
  const ix = (await rows('pageMailSearchOnline')).findIndex((r) => r.sLabel === sSubject);
  expect(ix).toBeGreaterThanOrEqual(0);
  await go(`#pageMailSearchOnline .divContent li:nth-child(${ix + 1}) a`, 'pageMailDetails');
}

/** The entries the details sheet offers. */
async function sheet(): Promise<string[]> {
  // Leaves the sheet open. A caller goes on by tapping an entry in #pageActions, and must not call
  // this again before it is back on the details screen.
  await go('#CMD_ACTION_MAIL_DET', 'pageActions');
  return c.page.$$eval('#pageActions .divHost a', (rg) => rg.map((a) => a.id));
}

// ---- the tests ----

describe('the online search', () => {
  it('searches a typed part of a demo subject once and lists what the server found; a result opens the message', async () => {
    const oDemo = data.rows('kvp_mail').find((m) => String(m.sSubject).startsWith('VPN drops'))!;
    // Mixed case on purpose: the request must carry the text as typed, while the expected rows are
    // found with the small-letter form.
    const sPart = 'vpn DROPS every';
    await openSearch();
    await c.shot('search-empty');
    await search(sPart);
    // Repeats the search on the raw rows: the text in the subject or one of four address fields,
    // newest first, at most 50. There is no test for closed messages, so these are expected in the
    // results too.
    const rgExpected = data
      .rows('kvp_mail')
      .filter((m) =>
        ['sSubject', 'sFrom', 'sTo', 'sCC', 'sBCC'].some((s) =>
          String(m[s] ?? '')
            .toLowerCase()
            .includes('vpn drops every'),
        ),
      )
      .sort((a, b) => Number(b.dtMsgCreate) - Number(a.dtMsgCreate))
      .slice(0, 50);
    expect(received('OnlineSearch').at(-1)!.oMsg.oParam).toEqual({ sPattern: sPart });
    const rgRow = await rows('pageMailSearchOnline');
    expect(rgRow.map((r) => r.sLabel)).toEqual(rgExpected.map((m) => m.sSubject));
    expect(rgRow[0]!.sFrom).toBe(rgExpected[0]!.sFrom);
    // Fits a date such as '14 Jan 25 09:05'; the pattern checks the form and not the value.
    expect(rgRow[0]!.sDate).toMatch(/^\d{1,2} \w{3} \d{2} \d{2}:\d{2}$/);
    await c.shot('search-results');
    // The comparison of labels above has shown that the rows follow rgExpected, so an index found
    // there also names the row on the screen.
    const ix = rgExpected.findIndex((m) => m.usId === oDemo.usId);
    await go(`#pageMailSearchOnline .divContent li:nth-child(${ix + 1}) a`, 'pageMailDetails');
    await expect.poll(() => c.page.textContent('#spanMailDetailsFrom'), WAIT).toBe(String(oDemo.sFrom));
    // the stored message was opened: nothing was added
    expect(await c.sql('select count(*) as n from kvp_mail where usId = ?', [oDemo.usId])).toEqual([{ n: 1 }]);
    expect(c.errors).toEqual([]);
  });

  it('a message that reached the server after the sync opens as a stub, gets its body, stays unread; the next sync lists it', async () => {
    // Inserted after the console's sync, so the message is on the server but not in the console's
    // database. The body and the count of 3 are there to be fetched later.
    newMail('NEWMAIL1', { sSubject: NEW_SUBJECT, sBody: '<p>Please send two toner cartridges.</p>', nCountAttach: 3 });
    data.insert('kvp_hint', {
      usMail: 'NEWMAIL1',
      usId: 'HINT10',
      sUserName: 'Ann Early',
      dtLastModified: AT_10,
      sBody: '<p>Asked for the cost centre.</p>',
    });
    // The later note is inserted second, while the notes list must show it first: a list in stored
    // order would fail the notes test.
    data.insert('kvp_hint', {
      usMail: 'NEWMAIL1',
      usId: 'HINT1130',
      sUserName: 'Bob Late',
      dtLastModified: AT_1130,
      sBody: '<p>Order placed with the supplier.</p>',
    });
    await openBySearch(NEW_SUBJECT);
    await expect.poll(() => c.page.textContent('#divMailDetailsBody'), WAIT).toContain('two toner cartridges');
    // toMatchObject allows further parameters in the request; what counts is that the body was
    // asked for by the server's key.
    expect(received('MailBody').at(-1)!.oMsg.oParam).toMatchObject({ usId: 'NEWMAIL1' });
    const [oStub] = await c.sql('select * from kvp_mail where usId = ?', ['NEWMAIL1']);
    // The stub holds null for fClosed and nCountAttach although the server has 0 and 3. The check
    // after the sync shows the null in fClosed replaced by 0.
    expect(oStub).toMatchObject({ usFolder: usInbox, sSubject: NEW_SUBJECT, fClosed: null, nCountAttach: null });
    // Opening the stub must leave no read mark for it. The lookup goes by nId, the console's own
    // key, which is taken from the stub just read.
    expect(await c.sql('select count(*) as n from kvp_msgread where nMail = ?', [oStub!.nId])).toEqual([{ n: 0 }]);
    // The stub is a copy of what the server has, so adding it must not leave an entry in the
    // ledger as a local change would.
    expect(await c.sql('select count(*) as n from kvp_ledger where sTable = ?', ['kvp_mail'])).toEqual([{ n: 0 }]);
    await c.shot('search-stub-details');

    await syncAtHome();
    expect(await c.sql('select count(*) as n from kvp_mail where usId = ?', ['NEWMAIL1'])).toEqual([{ n: 1 }]);
    // The sync must complete the existing row and not put a second beside it. The same nId matters
    // because other local rows, such as the read marks above, refer to it.
    expect(await c.sql('select nId, fClosed from kvp_mail where usId = ?', ['NEWMAIL1'])).toEqual([
      { nId: oStub!.nId, fClosed: 0 },
    ]);
    await home();
    await go('#home a[href="#pageMailFolders"]', 'pageMailFolders');
    const rgFolder = await rows('pageMailFolders');
    await go(
      `#pageMailFolders .divContent li:nth-child(${rgFolder.findIndex((r) => r.sLabel === 'Inbox') + 1}) a`,
      'pageMailList',
    );
    expect((await rows('pageMailList')).map((r) => r.sLabel)).toContain(NEW_SUBJECT);
    expect(c.errors).toEqual([]);
  });
});

describe('the attachments', () => {
  it("list the server's file names; a link downloads the file's bytes", async () => {
    await openBySearch(NEW_SUBJECT);
    expect(await sheet()).toContain('CMDA_MAIL_ATTACHMENT');
    await go('#pageActions #CMDA_MAIL_ATTACHMENT', 'pageMailAttachment');
    const rgName = await c.page.$$eval('#pageMailAttachment .divContent li a', (rg) => rg.map((a) => a.textContent));
    // The order is checked too, since the next step takes the second row and expects logfile.txt.
    expect(rgName).toEqual(['screenshot.png', 'logfile.txt', 'invoice.pdf']);
    await c.shot('attachments');
    // The wait for the download is set up before the click; started afterwards, it could miss a
    // quick download. If the page itself reports none within the time limit, the newest window of
    // the context is asked instead.
    const [download] = await Promise.all([
      c.page.waitForEvent('download', WAIT).catch(async () => {
        // a link to a new window downloads from that window
        const popup = c.context.pages().at(-1)!;
        return popup.waitForEvent('download', WAIT);
      }),
      c.page.click('#pageMailAttachment .divContent li:nth-child(2) a'),
    ]);
    expect(download.suggestedFilename()).toBe('logfile.txt');
    const sPath = await download.path();
    const { readFileSync } = await import('node:fs');
    // The subject inside the file shows that it was fetched for this message and is not just a
    // file of the right name.
    expect(readFileSync(sPath!, 'utf8')).toContain(`ERROR ${NEW_SUBJECT}`);
    // The link may have opened a window of its own; the console's page is brought back to the
    // front for the tests that follow.
    await c.page.bringToFront();
    expect(c.errors).toEqual([]);
  });

  it('a failed list says so in the bubble and an empty list, and Back works', async () => {
    // Makes requests that match tblMailAtt fail with status 500 until fnRemove() is called. It is
    // added before the screen is opened again, as the list is to be loaded anew and fail.
    const fnRemove = server.standIn.faults.add({
      match: ['tblMailAtt'],
      status: 500,
      statusText: 'Internal Server Error',
    });
    await go('#pageMailAttachment a[data-rel="back"]', 'pageMailDetails');
    await sheet();
    await go('#pageActions #CMDA_MAIL_ATTACHMENT', 'pageMailAttachment');
    // Removed as soon as the failed screen is drawn, so that the small-phone test can load the
    // attachments of the same message again.
    fnRemove();
    // The bubble shows the status text of the answer with a full stop added, so this text depends
    // on the fault set above.
    expect(await c.bubble()).toBe('Internal Server Error.');
    expect(await c.page.getAttribute('#pageMailAttachment .divContent ul', 'data-empty')).toBe(
      'The attachments could not be loaded.',
    );
    await c.shot('attachments-failed');
    await go('#pageMailAttachment a[data-rel="back"]', 'pageMailDetails');
  });
});

describe('the message notes', () => {
  it('list newest first; a body is fetched once', async () => {
    await openBySearch(NEW_SUBJECT);
    const rgEntry = await sheet();
    expect(rgEntry).toContain('CMDA_MAIL_HINTLIST');
    // The sheet offers either the list or a new note: a message that has notes gets the list, and
    // one without gets the entry for the first note, as the next test shows.
    expect(rgEntry).not.toContain('CMDA_MAIL_HINT_NEW');
    await go('#pageActions #CMDA_MAIL_HINTLIST', 'pageMailHintList');
    const rgLabel = (await rows('pageMailHintList')).map((r) => r.sLabel);
    expect(rgLabel).toHaveLength(2);
    // Anchored at the end only: the date in front is left open, while time and author are fixed.
    expect(rgLabel[0]).toMatch(/ 11:30 by Bob Late$/);
    expect(rgLabel[1]).toMatch(/ 10:00 by Ann Early$/);
    await c.shot('notes-list');
    const nBefore = received('HintBody').length;
    // Opens the same note twice. The text must be there both times, although the check after the
    // loop allows one request in total, so the second visit has to use the stored body.
    for (let i = 0; i < 2; i++) {
      await go('#pageMailHintList .divContent li:nth-child(1) a', 'pageMailHintDetails');
      await expect
        .poll(() => c.page.textContent('#divMailHintDetailsBody'), WAIT)
        .toBe('Order placed with the supplier.');
      expect(await c.page.textContent('#pageMailHintDetails h1')).toBe(rgLabel[0]);
      if (i === 0) await c.shot('notes-details');
      await go('#pageMailHintDetails a[data-rel="back"]', 'pageMailHintList');
    }
    // The request names the note and its time of last change; toEqual also rules out further
    // parameters.
    expect(
      received('HintBody')
        .slice(nBefore)
        .map((r) => r.oMsg.oParam),
    ).toEqual([{ usId: 'HINT1130', dtLastModified: AT_1130 }]);
    expect(c.errors).toEqual([]);
  });

  it('a new note is saved, the sheet then offers "Message Notes", and the server stores it with author and body', async () => {
    newMail('NEWMAIL2', { sSubject: NOTE_SUBJECT, sBody: '<p>The reader blinks red.</p>' });
    // Synchronised first, so this message is opened as a complete row and not as a stub, and it
    // has no notes yet.
    await syncAtHome();
    await openBySearch(NOTE_SUBJECT);
    const rgBefore = await sheet();
    expect(rgBefore).toContain('CMDA_MAIL_HINT_NEW');
    expect(rgBefore).not.toContain('CMDA_MAIL_HINTLIST');
    await go('#pageActions #CMDA_MAIL_HINT_NEW', 'pageMailHintForm');
    await c.tap('#CMDA_MAIL_HINT_FORM_SAVE');
    // The first Save is tapped with an empty field and must be refused with this message, still on
    // the form: the next line fills the same field.
    await expect.poll(() => c.bubble(), WAIT).toBe("Please fill field 'Message Note' and try again.");
    // Holds angle brackets and a line break on purpose. The server must receive '&lt;Mo&gt;' and
    // '<br>', so the name is kept as text and does not turn into a tag.
    await c.page.fill('#sMailHintBody', 'Technician <Mo> booked\nfor Friday');
    await c.shot('notes-form');
    await c.tap('#CMDA_MAIL_HINT_FORM_SAVE');
    await c.drawn('pageMailDetails');
    await expect.poll(() => c.bubble(), WAIT).toBe('Message note added');
    await c.shot('notes-saved');
    const rgAfter = await sheet();
    await c.shot('notes-sheet');
    expect(rgAfter).toContain('CMDA_MAIL_HINTLIST');
    expect(rgAfter).not.toContain('CMDA_MAIL_HINT_NEW');
    const sMe = String(data.rows('kvp_user').find((u) => Number(u.fMe) === 1)!.sName);
    // Polled, because the bubble can appear before the note has reached the server. The nested
    // array also proves that the two taps on Save made one note and not two.
    await expect
      .poll(
        () =>
          data
            .rows('kvp_hint')
            .filter((h) => h.usMail === 'NEWMAIL2')
            .map((h) => [h.sUserName, h.sBody]),
        WAIT,
      )
      .toEqual([[sMe, 'Technician &lt;Mo&gt; booked<br>for Friday']]);
    // The note's entry must leave the ledger as well; otherwise it would still be waiting there
    // after the server has it.
    await expect
      .poll(() => c.sql("select count(*) as n from kvp_ledger where sTable = 'kvp_hint'"), WAIT)
      .toEqual([{ n: 0 }]);
    // The sheet is still open from the call above, so its entry can be tapped directly.
    await go('#pageActions #CMDA_MAIL_HINTLIST', 'pageMailHintList');
    expect((await rows('pageMailHintList')).map((r) => r.sLabel)).toEqual([expect.stringMatching(` by ${sMe}$`)]);
    expect(c.errors).toEqual([]);
  });
});

describe('on a small phone', () => {
  /** The sizes of the active screen's visible buttons and row links that are smaller than 44 x 44 px. */
  const smallTargets = () =>
    c.page.$$eval('.ui-page-active a.ui-btn, .ui-page-active .divContent li > a', (rg) =>
      rg
        .map((a) => a.getBoundingClientRect())
        .filter((r) => r.width > 0 && (r.width < 44 || r.height < 44))
        .map((r) => `${Math.round(r.width)}x${Math.round(r.height)}`),
    );

  it('at 320 px the search, attachments, notes and note form keep their titles and tappable controls', async () => {
    await c.page.setViewportSize({ width: 320, height: 568 });
    await openSearch();
    // The search must put a message with both attachments and notes first, because the steps below
    // open the first result and use both entries of its sheet. NEWMAIL1 from the second test, with
    // 'Toner' in its subject, is such a message.
    await search('toner');
    expect(await smallTargets()).toEqual([]);
    await c.shot('search-results-320');
    await go('#pageMailSearchOnline .divContent li:nth-child(1) a', 'pageMailDetails');
    await sheet();
    await go('#pageActions #CMDA_MAIL_ATTACHMENT', 'pageMailAttachment');
    expect(await smallTargets()).toEqual([]);
    await c.shot('attachments-320');
    await go('#pageMailAttachment a[data-rel="back"]', 'pageMailDetails');
    await sheet();
    await go('#pageActions #CMDA_MAIL_HINTLIST', 'pageMailHintList');
    expect(await smallTargets()).toEqual([]);
    await c.shot('notes-list-320');
    await go('#pageMailHintList .divContent li:nth-child(2) a', 'pageMailHintDetails');
    await c.shot('notes-details-320');
    await go('#pageMailHintDetails a[data-rel="back"]', 'pageMailHintList');
    // The form is reached from the notes list here, since the sheet of a message that already has
    // notes does not offer a new one.
    await go('#pageMailHintList #CMDA_MAIL_HINT_NEW', 'pageMailHintForm');
    expect(await smallTargets()).toEqual([]);
    await c.shot('notes-form-320');
    // Checked once at the end for the whole walk, so an error on one of the screens before also
    // shows up here.
    expect(c.errors).toEqual([]);
  });
});
