// The mail folders and lists on the console page, logged in to the stand-in server
// with the demo account and synchronised: the folder counters match the server's
// store; the Inbox lists its tickets with paging, a ticket row opens its thread and
// the filter narrows the list; My Tickets from the home screen; the local search;
// Unread's "Mark as read" of two ticked rows reaches the server; Drafts and Sent
// Items hold what the server has.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getStandInData, type StandInData } from '../../server/data';
import { type Console, openConsole, type RunningStandIn, startStandIn, WAIT } from '../harness/console';

/**
 * A store row as read from the server, with no column types. Values may come as numbers, strings
 * or null, so the code below wraps them in Number() or String() before it compares or sorts.
 */
type Row = Record<string, unknown>;

/**
 * One server and one console serve the whole file, and the tests run in order on them. Several
 * start on the screen the previous one left: the filter test needs the Inbox list still open, and
 * the subject search starts with the Back button of that same list.
 */
let server: RunningStandIn;
let data: StandInData;
let c: Console;

// The order matters: the store belongs to the running server, the console needs the server to
// connect to, and the lists need the login and the sync before they have rows to show.
beforeAll(async () => {
  server = await startStandIn({ demo: true });
  data = getStandInData(server.standIn);
  c = await openConsole({ server });
  await c.login();
  await c.sync();
});
// The optional calls cover a beforeAll that failed half way: then c or server is still undefined,
// and a plain call would throw here and hide the first error. The console goes first, while its
// server still answers.
afterAll(async () => {
  await c?.close();
  await server?.close();
});

// ---- what the server's store gives ----

const open = (m: Row) => Number(m.fClosed) !== 1 && m.fClosed !== null;
/**
 * A ticket number that is 0, null or absent gives false, since Number(undefined) is NaN and NaN >
 * 0 is false. Such messages are treated as single messages, not as part of a thread.
 */
const ticket = (m: Row) => Number(m.nTicketNo) > 0;

/**
 * Builds the set afresh at each call. The Unread test relies on this: it polls readSet() until the
 * two marks have come in, which a set made once at the start would not show.
 */
function readSet(): Set<unknown> {
  return new Set(data.rows('kvp_msgread').map((r) => r.usId));
}

/** The counter text of every mail folder row of the folder screen, in its order. */
function expectedFolderRows(): string[] {
  // Works out the counters from the raw rows, independently of the console, so that the comparison
  // with the screen means something. A folder counts when it is of type mail, not hidden, not of
  // class 1003, and has fOther 0.
  const rgMail = data.rows('kvp_mail');
  const setRead = readSet();
  const rgFolder = data
    .rows('kvp_folder')
    .filter((f) => f.sType === 'mail' && Number(f.fHidden) !== 1 && Number(f.nCId) !== 1003 && Number(f.fOther) === 0);
  // Sorts one group of folders by row number compared as text, so '10' comes before '9'. Changing
  // this to a numeric sort would change the expected order of the screen.
  const section = (nPersonal: number) =>
    rgFolder
      .filter((f) => Number(f.fPersonal) === nPersonal)
      .sort((a, b) => (String(a.nRowNumber) < String(b.nRowNumber) ? -1 : 1));
  // Personal folders come before the shared ones, as the headings on the screen do. The texts are
  // compared as one ordered array, so the position of a folder is checked along with its numbers.
  return [...section(1), ...section(0)].map((f) => {
    // open() turns down fClosed null as well as 1. The null test is needed on its own because
    // Number(null) is 0 and would pass as not closed.
    const rg = rgMail.filter((m) => m.usFolder === f.usId && open(m));
    // Tickets are counted once however many messages they have, unread messages one by one. A
    // folder with three open messages of ticket 12, two of them unread, and one read message
    // without a ticket gives 1/2 and then 1 or 0, depending on whether ticket 12 is the user's.
    const nTickets = new Set(rg.filter(ticket).map((m) => m.nTicketNo)).size;
    const nUnread = rg.filter((m) => Number(m.fInboundActive) === 1 && !setRead.has(m.usId)).length;
    const nMine = new Set(rg.filter((m) => ticket(m) && Number(m.fMyTicket) === 1).map((m) => m.nTicketNo)).size;
    return `${f.sName} ${nTickets}/${nUnread}/${nMine}`;
  });
}

/** The messages a folder list shows: the open newest message of each ticket, and every other open message. */
function expectedList(fnIn: (m: Row) => boolean): Row[] {
  const rgMail = data.rows('kvp_mail');
  // The newest time per ticket is taken over the whole store, closed messages and other folders
  // included. If a ticket's newest message is closed or lies in another folder, no older message
  // takes its place and the ticket is missing from the list.
  const mpNewest = new Map<unknown, number>();
  for (const m of rgMail)
    if (ticket(m)) mpNewest.set(m.nTicketNo, Math.max(mpNewest.get(m.nTicketNo) ?? 0, Number(m.dtMsgCreate)));
  // Applies the folder test, the open test and the newest test together, then sorts newest first.
  // With messages of one ticket at times 100 and 200, only the one at 200 stays; two messages that
  // share the newest time both stay.
  return rgMail
    .filter((m) => fnIn(m) && open(m) && (!ticket(m) || mpNewest.get(m.nTicketNo) === Number(m.dtMsgCreate)))
    .sort((a, b) => Number(b.dtMsgCreate) - Number(a.dtMsgCreate));
}

/**
 * Looks among personal mail folders, so a shared folder of the same name is not taken by mistake.
 * An unknown name makes the property access throw, which fails the test at once.
 */
function folderKey(sName: string): unknown {
  return data.rows('kvp_folder').find((f) => f.sName === sName && f.sType === 'mail' && Number(f.fPersonal) === 1)!
    .usId;
}

// ---- what the screen shows ----

function rows(sId: string) {
  // Runs in the browser and returns plain data. Non-breaking spaces become plain ones so that
  // labels compare with the store's text. getAttribute gives the href as written, such as
  // '#pageMailList', not the full address; rows without a link give null, which is how the
  // headings are found later.
  return c.page.$$eval(`#${sId} .divContent li`, (rg) =>
    rg.map((li) => ({
      sLabel: (li.querySelector('.divKvItem')?.textContent ?? li.textContent ?? '').replace(/\u00a0/g, ' '),
      sCount: li.querySelector('.ui-li-count')?.textContent ?? null,
      sHref: li.querySelector('a')?.getAttribute('href') ?? null,
    })),
  );
}

const title = (sId: string) => c.page.textContent(`#${sId} h1`);
const moreShown = (sId: string) => c.page.isVisible(`#${sId} .divListButMore`);

async function typeFilter(sId: string, sText: string): Promise<void> {
  // fill() empties the field in one step but sends no key events. The new text is therefore typed
  // with pressSequentially(), which sends key-down and key-up for the characters as a keyboard
  // does.
  await c.page.fill(`#${sId}`, '');
  await c.page.locator(`#${sId}`).pressSequentially(sText);
}

/** Waits until the screen shown has been drawn (its header buttons work again). */
async function drawn(sId: string): Promise<void> {
  await c.waitScreen(sId);
  // Reaching the screen is not enough, because its rows may still be loading. The function runs in
  // the browser and cannot see the test's variables, so the id is handed over as an argument.
  await c.page.waitForFunction(
    (s) => {
      const el = document.getElementById(s);
      return !!el && !el.classList.contains('divPageLoading') && !el.querySelector('.divToolbar a[disabled]');
    },
    sId,
    { timeout: WAIT.timeout },
  );
}

/** Taps and waits until the screen `sId` has been drawn. */
async function go(sSelector: string, sId: string): Promise<void> {
  // The wait belongs to the tap: reading rows right after a tap could still give those of the
  // screen before.
  await c.tap(sSelector);
  await drawn(sId);
}

/** The first page of a list of `nTotal` rows: all of them, or a page and "more...". */
async function expectPage(sId: string, nTotal: number): Promise<void> {
  // the rows and the "more..." button are drawn one after the other: wait for both
  await expect
    .poll(async () => ({ nShown: (await rows(sId)).length, fMore: await moreShown(sId) }), WAIT)
    .toSatisfy(({ nShown, fMore }) => nShown > 0 && (nShown < nTotal ? fMore : nShown === nTotal && !fMore));
}

/** The home screen, as a link to it would open it. */
async function home(): Promise<void> {
  // Setting the hash works from whatever screen a test ended on, without a Back button. When the
  // hash is already '#home' the browser fires no change event, and drawn() just checks the screen
  // as it stands.
  await c.page.evaluate(() => {
    location.hash = '#home';
  });
  await drawn('home');
}

/** The selector of the row of a list whose label is `sLabel`. */
async function rowLink(sId: string, sLabel: string): Promise<string> {
  // findIndex counts from 0 and nth-child from 1, so the row at index 2 becomes nth-child(3).
  // Headings are rows of the list too and are counted in both, which keeps the two in step.
  const ix = (await rows(sId)).findIndex((r) => r.sLabel === sLabel);
  // Without this check a missing label would give nth-child(0), which matches nothing, and the
  // test would end in a timeout that does not name the row.
  if (ix < 0) throw new Error(`no row "${sLabel}" on ${sId}`);
  return `#${sId} .divContent li:nth-child(${ix + 1}) a`;
}

describe('the mail folders', () => {
  it('show the counters of the server store, with Draft, My Tickets and Sent Items', async () => {
    await go('#home a[href="#pageMailFolders"]', 'pageMailFolders');
    const rgRow = await rows('pageMailFolders');
    // Keeps the rows with a three-part counter: '4/7/2' passes, while a single number (Draft, Sent
    // Items) and the two-part '3/5' of My Tickets drop out and are checked further down.
    const rgCounted = rgRow
      .filter((r) => r.sHref === '#pageMailList' && /^\d+\/\d+\/\d+$/.test(r.sCount ?? ''))
      .map((r) => `${r.sLabel} ${r.sCount}`);
    // Guards the comparison below against passing on two short or empty lists.
    expect(rgCounted.length).toBeGreaterThan(3);
    expect(rgCounted).toEqual(expectedFolderRows());
    const rgMail = data.rows('kvp_mail');
    const mpFolder = new Map(data.rows('kvp_folder').map((f) => [f.usId, f]));
    // A draft counts when its folder is personal or the message is the user's own. If its folder
    // is not in the store, the first test compares NaN with 1 and fails, and fMyEmail alone
    // decides.
    const nDraft = rgMail.filter(
      (m) =>
        m.sIdCommand === 'DRAFT' &&
        open(m) &&
        (Number(mpFolder.get(m.usFolder)?.fPersonal) === 1 || Number(m.fMyEmail) === 1),
    ).length;
    expect(nDraft).toBeGreaterThan(0);
    const rgMine = rgMail.filter((m) => Number(m.fMyTicket) === 1 && open(m));
    const setRead = readSet();
    // The My Tickets counter has two parts. The first counts distinct ticket numbers, the second
    // counts unread messages, so two unread messages of one ticket give '1/2'.
    const sMine = `${new Set(rgMine.filter(ticket).map((m) => m.nTicketNo)).size}/${
      rgMine.filter((m) => Number(m.fInboundActive) === 1 && !setRead.has(m.usId)).length
    }`;
    const mp = new Map(rgRow.map((r) => [r.sLabel, r.sCount]));
    expect([mp.get('Draft'), mp.get('My Tickets'), mp.get('Sent Items')]).toEqual([
      String(nDraft),
      sMine,
      String(data.count('kvp_sentitems')),
    ]);
    // The rows without a link are the section headings; the comparison also fixes their order.
    expect(rgRow.filter((r) => r.sHref === null).map((r) => r.sLabel)).toEqual(['Personal', 'Shared', 'Agent Views']);
    await c.shot('mail-folders');
  });

  it('open the Inbox: its tickets newest first, "more..." for the next page, a ticket row opens its thread', async () => {
    await go(await rowLink('pageMailFolders', 'Inbox'), 'pageMailList');
    const usInbox = folderKey('Inbox');
    const rgWant = expectedList((m) => m.usFolder === usInbox);
    // The number in the title is that of the whole list, not of the rows drawn so far, which is
    // why it is compared with rgWant and the first page is then expected to be shorter.
    await expect.poll(() => title('pageMailList'), WAIT).toBe(`Inbox (${rgWant.length})`);
    const rgFirst = await rows('pageMailList');
    expect(rgFirst.length).toBeLessThan(rgWant.length);
    expect(await moreShown('pageMailList')).toBe(true);
    await c.tap('#pageMailList .butListMore');
    await expect.poll(async () => (await rows('pageMailList')).length, WAIT).toBeGreaterThan(rgFirst.length);
    const rgShown = await rows('pageMailList');
    // Takes one leading tag in square brackets off the label before comparing, so '[12] Printer
    // jam' is compared as 'Printer jam'. The rows shown must be the first ones of the expected
    // list in the same order, even if more pages remain.
    expect(rgShown.map((r) => r.sLabel.replace(/^(\[DRAFT\] |\[[^\]]*\] )/, ''))).toEqual(
      rgWant.slice(0, rgShown.length).map((m) => String(m.sSubject)),
    );
    await c.page.evaluate(() => window.scrollTo(0, 0));
    await c.shot('mail-list');

    // Takes the first row that leads to a thread. The comparison above has shown that both arrays
    // run in step, so the same index picks the store's message in rgWant.
    const ix = rgShown.findIndex((r) => r.sHref === '#pageMailListChild');
    expect(ix).toBeGreaterThanOrEqual(0);
    const oHead = rgWant[ix]!;
    await go(`#pageMailList .divContent li:nth-child(${ix + 1}) a`, 'pageMailListChild');
    // A thread holds the open messages of the ticket from whatever folder, so the Inbox condition
    // is left out here on purpose: adding it would lose messages filed elsewhere.
    const rgThread = data
      .rows('kvp_mail')
      .filter((m) => m.nTicketNo === oHead.nTicketNo && open(m))
      .sort((a, b) => Number(b.dtMsgCreate) - Number(a.dtMsgCreate));
    await expect.poll(async () => (await rows('pageMailListChild')).length, WAIT).toBe(rgThread.length);
    expect(await title('pageMailListChild')).toBe(String(oHead.sSubject));
    const rgChild = await rows('pageMailListChild');
    // The newest message of the thread carries the same counter text as the ticket's row in the
    // list.
    expect(rgChild[0]!.sCount).toBe(String(rgShown[ix]!.sCount));
    expect(rgChild.every((r) => r.sHref === '#pageMailDetails')).toBe(true);
    await c.shot('mail-thread');
    // Goes back to the Inbox list, which the next test filters without opening it again.
    await go('#pageMailListChild a[data-rel="back"]', 'pageMailList');
  });

  it('filter the list by what is typed', async () => {
    const usInbox = folderKey('Inbox');
    await typeFilter('sMailListFilter', 'invoice');
    // The expected match looks at subject and the four address fields, ignoring case; a null field
    // counts as empty text. Inside expectedList it applies to the newest message of a ticket, so a
    // word found only in an older message does not bring the ticket up.
    const fnMatch = (m: Row) =>
      ['sSubject', 'sFrom', 'sTo', 'sCC', 'sBCC'].some((s) =>
        String(m[s] ?? '')
          .toLowerCase()
          .includes('invoice'),
      );
    const rgWant = expectedList((m) => m.usFolder === usInbox && fnMatch(m));
    await expect.poll(() => title('pageMailList'), WAIT).toBe(`Inbox (${rgWant.length})`);
    await expectPage('pageMailList', rgWant.length);
    expect((await rows('pageMailList')).every((r) => /invoice/i.test(r.sLabel))).toBe(true);
  });

  it('Search by Subject lists nothing until text is typed, then the open matches of every folder', async () => {
    await go('#pageMailList a[data-rel="back"]', 'pageMailFolders');
    await go('#CMD_ACTION_MAIL_FOLD', 'pageActions');
    await go('#pageActions #CMDA_MAIL_SEARCH', 'pageMailList');
    expect(await title('pageMailList')).toBe('Search by Subject');
    expect(await rows('pageMailList')).toEqual([]);
    await typeFilter('sMailListFilter', 'VPN drops');
    // The title changes from 'Search by Subject' to 'Search Mail' once there is text to search
    // for; waiting for it keeps the row checks from reading the empty list.
    await expect.poll(() => title('pageMailList'), WAIT).toBe('Search Mail');
    // Counts every open match, not just the newest of a ticket, so expectedList() does not fit
    // here. The demand for more than 0 is needed because expectPage() cannot succeed on an empty
    // list.
    const nWant = data.rows('kvp_mail').filter((m) => open(m) && String(m.sSubject).includes('VPN drops')).length;
    expect(nWant).toBeGreaterThan(0);
    await expectPage('pageMailList', nWant);
    expect((await rows('pageMailList')).every((r) => r.sLabel.includes('VPN drops'))).toBe(true);
  });
});

describe('My Tickets, Unread, Drafts and Sent Items', () => {
  it("My Tickets from the home screen lists the newest open message of each of the user's tickets, without Compose", async () => {
    await home();
    await go('#DESK_MY_TICKETS', 'pageMailList');
    // No folder condition: the user's tickets are gathered from all folders. The screen is the
    // same pageMailList as for a folder, hence the check that Compose is hidden in this use of it.
    const rgWant = expectedList((m) => Number(m.fMyTicket) === 1);
    await expect.poll(() => title('pageMailList'), WAIT).toBe(`My Tickets (${rgWant.length})`);
    expect(await c.page.isVisible('#pageMailList #CMDA_MAIL_NEW')).toBe(false);
  });

  it('Unread: Edit List, tick two, "Mark as read": the rows go, and the server holds both marks', async () => {
    await home();
    await go('#home a[href="#pageMailUnread"]', 'pageMailUnread');
    await expect.poll(() => title('pageMailUnread'), WAIT).toMatch(/^Unread emails \(\d+\)$/);
    // Reads the count before the marks are made, from 'Unread emails (9)' for example; after two
    // marks the title must say 7.
    const nBefore = Number(/\((\d+)\)/.exec((await title('pageMailUnread')) ?? '')![1]);
    await c.tap('#CMD_ACTION_MAIL_UNREAD_EDIT');
    await expect.poll(() => c.page.locator('#pageMailUnread input.cbEdit').count(), WAIT).toBeGreaterThan(2);
    // Cuts the prefix 'cbEdit', six characters, off the element id: 'cbEdit17' gives '17', the nId
    // of the message in the console's own database.
    const rgId = await c.page.$$eval('#pageMailUnread input.cbEdit', (rg) =>
      rg.slice(0, 2).map((el) => el.id.slice(6)),
    );
    for (const sId of rgId) await c.tap(`#cbEdit${sId}`);
    await c.shot('mail-unread-edit');
    // nId is the console's local key, while the server's read marks name messages by usId, so the
    // two ids are translated before the server's store is asked.
    const rgUsId = (await c.sql(`select usId from kvp_mail where nId in (${rgId.join(', ')})`)).map((r) => r.usId);
    await go('#CMD_ACTION_MAIL_UNREAD_OPT', 'pageActions');
    await go('#pageActions #CMD_ACTION_MAIL_UNREAD_MARK_READ', 'pageMailUnread');
    await expect.poll(() => title('pageMailUnread'), WAIT).toBe(`Unread emails (${nBefore - 2})`);
    expect(await c.page.locator('#pageMailUnread input.cbEdit').count()).toBe(0);
    for (const sId of rgId) expect(await c.page.locator(`#pageMailUnread a:has(#cbEdit${sId})`).count()).toBe(0);
    // The rows leave the screen before the marks need to have reached the server, so this is
    // polled. The filter on the two ids keeps out marks that were there before.
    await expect.poll(() => [...readSet()].filter((s) => rgUsId.includes(s)).length, WAIT).toBe(2);
    // Waits until the console's ledger holds no more rows for kvp_msgread, so the next test does
    // not start with these marks still waiting there.
    await expect
      .poll(() => c.sql("select count(*) as n from kvp_ledger where sTable = 'kvp_msgread'"), WAIT)
      .toEqual([{ n: 0 }]);
  });

  it('Drafts and Sent Items hold what the server has', async () => {
    await home();
    await go('#home a[href="#pageMailDraft"]', 'pageMailDraft');
    const mpFolder = new Map(data.rows('kvp_folder').map((f) => [f.usId, f]));
    // Unlike the Draft counter of the folder screen, this count does not ask whether the message
    // is open: a closed draft would be expected here but not there.
    const nDraft = data
      .rows('kvp_mail')
      .filter(
        (m) =>
          m.sIdCommand === 'DRAFT' && (Number(mpFolder.get(m.usFolder)?.fPersonal) === 1 || Number(m.fMyEmail) === 1),
      ).length;
    await expect.poll(() => title('pageMailDraft'), WAIT).toBe(`Draft (${nDraft})`);
    expect(
      (await rows('pageMailDraft')).every((r) => r.sLabel.startsWith('[DRAFT] ') && r.sHref === '#pageMailDetails'),
    ).toBe(true);
    await home();
    await go('#home a[href="#pageMailListSent"]', 'pageMailListSent');
    await expect.poll(() => title('pageMailListSent'), WAIT).toBe(`Sent Items (${data.count('kvp_sentitems')})`);
    // Covers what the console has reported since it was opened, earlier tests included, so an
    // error found here may stem from a test further up.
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

  it('at 320 px every screen keeps its buttons and rows tappable; an empty search says what to do', async () => {
    // The small size is not set back, so this block has to stay the last one of the file or
    // restore the size itself.
    await c.page.setViewportSize({ width: 320, height: 568 });
    await home();
    await go('#home a[href="#pageMailFolders"]', 'pageMailFolders');
    // An empty array means no target is too small. Links that are not displayed have width 0 and
    // are skipped. Sizes are rounded for the message after the test, so a height of 43.6 fails
    // although it prints as 44.
    expect(await smallTargets()).toEqual([]);
    await c.shot('mail-folders-320');
    await go(await rowLink('pageMailFolders', 'Support'), 'pageMailList');
    expect(await smallTargets()).toEqual([]);
    await c.shot('mail-list-320');
    await go('#pageMailList a[data-rel="back"]', 'pageMailFolders');
    await go('#CMD_ACTION_MAIL_FOLD', 'pageActions');
    await c.shot('mail-folders-sheet-320');
    await go('#pageActions #CMDA_MAIL_SEARCH', 'pageMailList');
    // The hint for an empty list sits in an attribute of the list, not in a row, so rows() would
    // not find it.
    expect(await c.page.getAttribute('#pageMailList .divContent ul', 'data-empty')).toBe(
      'Type a subject, sender or recipient above',
    );
    await c.shot('mail-search-empty-320');
    await home();
    await go('#home a[href="#pageMailUnread"]', 'pageMailUnread');
    await c.tap('#CMD_ACTION_MAIL_UNREAD_EDIT');
    expect(await smallTargets()).toEqual([]);
    await c.shot('mail-unread-edit-320');
    await c.tap('#CMD_ACTION_MAIL_UNREAD_CANCEL');
    expect(c.errors).toEqual([]);
  });
});
