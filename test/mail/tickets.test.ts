// Ticket operations on the console page, logged in to the stand-in server with the
// demo account and synchronised: Assign to Me (no longer offered afterwards) and to
// another agent reach the server's ticket rows; Close Ticket with a reason, and a
// hold with its date, reach the server; offline the pending dot stays without a
// bubble and the one queued action goes with a later sync; removal of ticked rows
// and Mark as Unread; a 403 on an action's push logs off.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandInData } from '../../server/data';
import { carriedOutActions } from '../../server/data/action-log';
import { demoConsole, drawn, idle, openFolder, smallTargets, titleFits } from './checks';
import { type Console, type RunningStandIn, WAIT } from '../harness/console';

/**
 * Field values are unknown, so the helpers wrap them in Number() or String() before comparing; 1
 * and '1' then count as the same.
 */
type Row = Record<string, unknown>;

/**
 * One server, store and console serve every test here. The tests run in order and each finds the
 * screen and the rows the one before it left, so moving a test can change what it starts from.
 */
let server: RunningStandIn;
let data: StandInData;
let c: Console;

// The outer parentheses are required: without them the brace would open a block instead of
// destructuring into the variables above.
beforeAll(async () => {
  ({ server, data, c } = await demoConsole());
});
// The optional calls let the teardown pass when the setup failed before anything was assigned. The
// console closes first, while its server still runs.
afterAll(async () => {
  await c?.close();
  await server?.close();
});

const drawnOn = (sId: string) => drawn(c, sId);

/**
 * The null test is needed because Number(null) is 0 and would otherwise pass as open. So 0 and '0'
 * are open, while 1 and null are not.
 */
const open = (m: Row) => Number(m.fClosed) !== 1 && m.fClosed !== null;

/**
 * Waiting for the target to be drawn keeps the next step from reading the screen that is being
 * left.
 */
async function go(sSelector: string, sId: string): Promise<void> {
  await c.tap(sSelector);
  await drawnOn(sId);
}

/** The mail folders of the folder screen's Personal and Shared sections, whose names are unique there. */
function listedFolders(): Row[] {
  const rg = data
    .rows('kvp_folder')
    .filter((f) => f.sType === 'mail' && Number(f.fHidden) !== 1 && Number(f.nCId) !== 1003 && Number(f.fOther) === 0);
  // A name that occurs twice drops both folders, not just the second: A, B, B leaves only A.
  // folderList opens folders by name, so a double name could lead to the wrong list.
  return rg.filter((f) => rg.filter((g) => g.sName === f.sName).length === 1);
}

/**
 * The open ticket messages of those folders that are alone in their ticket and not
 * the user's: rows of a folder list that open the details.
 */
function singleTickets(): Row[] {
  const rgMail = data.rows('kvp_mail');
  const setFolder = new Set(listedFolders().map((f) => f.usId));
  // The count runs over all mail rows, not just those in listed folders. A ticket with one message
  // in the Inbox and another in an unlisted folder therefore counts 2 and is left out.
  const mpCount = new Map<unknown, number>();
  // Rows without a ticket number above 0 are skipped. Ticket numbers 7, 7, 9, 0 give 7 → 2 and 9 →
  // 1, so only ticket 9 can pass the filter below.
  for (const m of rgMail) if (Number(m.nTicketNo) > 0) mpCount.set(m.nTicketNo, (mpCount.get(m.nTicketNo) ?? 0) + 1);
  return rgMail.filter(
    (m) =>
      setFolder.has(m.usFolder) &&
      open(m) &&
      Number(m.nTicketNo) > 0 &&
      mpCount.get(m.nTicketNo) === 1 &&
      Number(m.fMyTicket) !== 1 &&
      m.sIdCommand !== 'DRAFT',
  );
}

/**
 * Filled on the first nextTicket call and then only shortened. Later changes in the store do not
 * rebuild it.
 */
let g_rgTicket: Row[] | undefined;
/** A further message of that kind, as the demo data gave them, for one step each. */
function nextTicket(): Row {
  // The list is computed once, then shift hands out its front entry and removes it, so no two
  // callers get the same message. A test that closes or assigns its ticket cannot spoil the one
  // after it.
  g_rgTicket ??= singleTickets();
  const m = g_rgTicket.shift();
  if (!m) throw new Error('the demo data holds too few single tickets');
  return m;
}

/** The list of a folder (by its server key), opened from the folder screen. */
async function folderList(usFolder: unknown): Promise<void> {
  // The server key is turned into the folder's name, because the folder screen is tapped by name.
  // This holds only for folders from listedFolders, whose names are unique.
  await openFolder(c, String(data.get('kvp_folder', String(usFolder))!.sName));
}

/** The Inbox list. */
function inbox(): Promise<void> {
  return folderList(listedFolders().find((f) => f.sName === 'Inbox' && Number(f.fPersonal) === 1)!.usId);
}

/** The message keys of the mail list's rows. */
function rowKeys(): Promise<(number | null)[]> {
  // The result has one entry per row, null included, so that an index in it can serve as the row's
  // position in rowOf.
  return c.page.evaluate(() => window.__tickets.rowKeys('#pageMailList .divContent'));
}

/** The selector of a message's row on the shown list, paging on until it shows. */
async function rowOf(nId: number): Promise<string> {
  // Each pass looks for the key among the rows shown so far, and loads a further page only when it
  // is not there. The loop ends with a selector or, once no More button is left, with an error.
  for (;;) {
    const ix = (await rowKeys()).indexOf(nId);
    // nth-child counts from 1 while indexOf counts from 0: a key found at index 0 gives
    // li:nth-child(1).
    const sSel = ix < 0 ? '' : `#pageMailList .divContent li:nth-child(${ix + 1})`;
    if (sSel) return sSel;
    if (!(await c.page.isVisible('#pageMailList .divListButMore'))) throw new Error(`no row of message ${nId}`);
    const nBefore = await c.page.locator('#pageMailList .divContent li').count();
    await c.tap('#pageMailList .butListMore');
    // Without this wait the next pass would read the old rows again and tap More a second time
    // before the first page had arrived.
    await expect.poll(() => c.page.locator('#pageMailList .divContent li').count(), WAIT).toBeGreaterThan(nBefore);
  }
}

/** The local key of a message by its server key. */
async function localKey(m: Row): Promise<number> {
  // The page's own database gives each message an nId of its own, while the server's store is
  // keyed by usId. Row selectors and queued actions use the nId, so tests need both.
  const [r] = await c.sql('select nId from kvp_mail where usId = ?', [m.usId]);
  return Number(r!.nId);
}

/** Opens a message's details from its folder's list. */
async function details(m: Row): Promise<number> {
  // The list must be open before rowOf searches it. The local key is returned because carriedOut
  // looks actions up by it.
  await folderList(m.usFolder);
  const nId = await localKey(m);
  await go(`${await rowOf(nId)} a`, 'pageMailDetails');
  return nId;
}

/** Opens the details sheet and the ticket entries under "Ticket Operations". */
async function ticketOps(): Promise<void> {
  // Needs the message details as the current screen. The final wait matters because sheetEntries
  // reads the entries at once, without polling.
  await go('#pageMailDetails #CMD_ACTION_MAIL_DET', 'pageActions');
  await c.tap('#pageActions #CMDA_MAIL_DET_TICK');
  await c.page.waitForSelector('#pageActions .divActionsSub a', { timeout: WAIT.timeout });
}

const sheetEntries = () => c.page.$$eval('#pageActions .divActionsSub a', (rg) => rg.map((a) => a.id));

/** Waits until no action waits for its push any more. */
async function pushed(): Promise<void> {
  // Counts the rows of the console's own action queue. Tests call this before they look at the
  // server's store, which an action still in the queue has not reached.
  await expect.poll(() => c.sql('select count(*) as n from kvp_action'), WAIT).toEqual([{ n: 0 }]);
}

/**
 * Returns each row of the ticket. For messages from singleTickets that is one row, which is why
 * the expectations compare with arrays of one entry.
 */
function ticketRows(m: Row): Row[] {
  return data.rows('kvp_mail').filter((r) => r.nTicketNo === m.nTicketNo);
}

/**
 * The log keeps its key as text, so the number is converted first. nKey is the console's local
 * nId, not the server's usId.
 */
function carriedOut(sAction: string, nKey: number) {
  return carriedOutActions(data.store).filter((a) => a.sAction === sAction && a.sKey === String(nKey));
}

describe('assignment', () => {
  it("Assign to Me: the server makes the ticket the user's, and the entry is no longer offered", async () => {
    const m = nextTicket();
    const nId = await details(m);
    await ticketOps();
    expect(await sheetEntries()).toContain('CMDA_MAIL_ASSIGN_ME');
    await c.shot('ticket-operations');
    await c.tap('#pageActions #CMDA_MAIL_ASSIGN_ME');
    await drawnOn('pageMailDetails');
    await pushed();
    expect(ticketRows(m).map((r) => Number(r.fMyTicket))).toEqual([1]);
    // Comparing the whole list also proves that the action was carried out exactly once, with
    // these parameters and no others.
    expect(carriedOut('Mail_AssignUser', nId).map((a) => a.oParam)).toEqual([
      { nIdMail: nId, usId: m.usId, nIdAgent: 1, fAgentReset: 0 },
    ]);
    // The sheet is opened afresh, because its entries depend on the state of the ticket: Assign to
    // Me has now given way to the reset entry.
    await ticketOps();
    expect(await sheetEntries()).not.toContain('CMDA_MAIL_ASSIGN_ME');
    expect(await sheetEntries()).toContain('CMDA_MAIL_ASSIGN_RESET');
    await c.tap('#pageActions #CMDA_CANCEL');
    await drawnOn('pageMailDetails');
    expect(await c.bubble()).toBe('');
  });

  it('to another agent chosen on the agent screen', async () => {
    const m = nextTicket();
    const nId = await details(m);
    await ticketOps();
    await go('#pageActions #CMDA_MAIL_ASSIGN_OTHER', 'pageMailAssignOther');
    expect(await c.page.textContent('#divMailAssignOtherSubject')).toBe(String(m.sSubject));
    const rgAgent = data.rows('kvp_user').filter((u) => Number(u.fMe) !== 1);
    const rgOption = await c.page.$$eval('#nMailAssignOther option', (rg) => rg.map((o) => o.textContent));
    // The placeholder comes first and the other agents follow sorted by name. The user is missing
    // from the list, having been filtered out of rgAgent by fMe.
    expect(rgOption).toEqual(['Select Agent', ...rgAgent.map((u) => String(u.sName)).sort()]);
    await c.shot('ticket-assign-other');
    const oAgent = rgAgent[2]!;
    // The options carry the console's local nId as their value, while the action must arrive with
    // the agent's server id. The last expectation of this test checks that translation.
    const [oLocal] = await c.sql('select nId from kvp_user where id = ?', [oAgent.id]);
    await c.page.selectOption('#nMailAssignOther', String(oLocal!.nId));
    await c.tap('#CMDA_MAIL_ASSIGN_OTHER_SAVE');
    await drawnOn('pageMailDetails');
    await pushed();
    expect(ticketRows(m).map((r) => [r.nIdAgent, r.sAgentName, Number(r.fMyTicket)])).toEqual([
      [oAgent.id, oAgent.sName, 0],
    ]);
    expect(carriedOut('Mail_AssignUser', nId).map((a) => a.oParam.nIdAgent)).toEqual([oAgent.id]);
  });
});

describe('close and hold', () => {
  it('Close Ticket with a reason: the mail list shows at once, without the message; the server closed it with the reason', async () => {
    const m = nextTicket();
    const nId = await details(m);
    await ticketOps();
    await go('#pageActions #CMDA_MAIL_CLOSE_TICKET', 'pageMailCloseTicket');
    // Close and hold share one screen; the row with the reopen date is shown for a hold only.
    expect(await c.page.isVisible('#liCloseTicketHold')).toBe(false);
    await c.page.fill('#sMailCloseReason', 'Replaced the toner');
    await go('#CMDA_MAIL_CLOSET_SAVE', 'pageMailList');
    await pushed();
    expect(data.get('kvp_mail', String(m.usId))).toMatchObject({ fClosed: 1, sTicketReason: 'Replaced the toner' });
    expect(carriedOut('Mail_CloseTicket', nId).map((a) => a.oParam)).toEqual([
      { usId: m.usId, sTicketReason: 'Replaced the toner', nReopen: 0 },
    ]);
    // A list that is momentarily empty would pass the next check without proving anything, so some
    // rows must be there first.
    await expect.poll(async () => (await rowKeys()).length, WAIT).toBeGreaterThan(0);
    expect(await rowKeys()).not.toContain(nId);
  });

  it('Put Ticket On Hold: the picker at tomorrow 00:00; the server got the reopen flag and date', async () => {
    const m = nextTicket();
    const nId = await details(m);
    await ticketOps();
    await go('#pageActions #CMDA_MAIL_CLOSE_TICKET_HOLD', 'pageMailCloseTicket');
    expect(await c.page.isVisible('#liCloseTicketHold')).toBe(true);
    // Computed inside the page so that the browser's time zone applies. The Date constructor rolls
    // over month ends: 31 January plus one day becomes 1 February, 00:00.
    const dtTomorrow = await c.page.evaluate(() => {
      const d = new Date();
      return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
    });
    const sShown = await c.page.inputValue('#dtCloseTicketHold');
    expect(sShown).toMatch(/ 00:00$/);
    await c.page.fill('#sMailCloseReason', 'Waiting for the part');
    await c.shot('ticket-hold');
    await c.tap('#dtCloseTicketHold');
    await c.page.waitForSelector('.ui-picker', { timeout: WAIT.timeout });
    await c.shot('ticket-hold-picker');
    await c.page.setViewportSize({ width: 320, height: 568 });
    await c.shot('ticket-hold-picker-320');
    await c.page.setViewportSize({ width: 375, height: 667 });
    // The picker is cancelled, so the date sent below must be the one the screen proposed by
    // itself.
    await c.page.click('.ui-picker button:has-text("Cancel"), .ui-picker a:has-text("Cancel")');
    await go('#CMDA_MAIL_CLOSET_SAVE', 'pageMailList');
    await pushed();
    // A hold sends nReopen 1 together with dtReopen, where the plain close above sends nReopen 0
    // and no date.
    expect(carriedOut('Mail_CloseTicket', nId).map((a) => a.oParam)).toEqual([
      { usId: m.usId, sTicketReason: 'Waiting for the part', nReopen: 1, dtReopen: dtTomorrow },
    ]);
    expect(data.get('kvp_mail', String(m.usId))).toMatchObject({ fClosed: 1 });
  });
});

describe('offline', () => {
  it('an assignment keeps its dot and shows no bubble; the one queued action goes with the next sync', async () => {
    const m = nextTicket();
    const nId = await details(m);
    // The details are opened while still online; only the assignment itself happens without a
    // network. The finally block restores the connection even after a failure, since later tests
    // use the same context.
    await c.context.setOffline(true);
    try {
      await ticketOps();
      await c.tap('#pageActions #CMDA_MAIL_ASSIGN_ME');
      await drawnOn('pageMailDetails');
      // The queue is read only once no push is running, so that the row found there is one that
      // stayed and not one still on its way.
      await expect.poll(async () => (await c.state()).fPushing, WAIT).toBe(false);
      expect(await c.sql('select sAction, sKey from kvp_action')).toEqual([
        { sAction: 'Mail_AssignUser', sKey: String(nId) },
      ]);
      await go('#pageMailDetails a[data-rel="back"]', 'pageMailList');
      expect(await c.page.getAttribute(await rowOf(nId), 'class')).toMatch(/\bliNew\b/);
      expect(await c.bubble()).toBe('');
    } finally {
      await c.context.setOffline(false);
    }
    // Nothing may have reached the server yet; the single entry found after the sync is then due
    // to that sync.
    expect(carriedOut('Mail_AssignUser', nId)).toEqual([]);
    await c.sync();
    await pushed();
    expect(carriedOut('Mail_AssignUser', nId)).toHaveLength(1);
    expect(ticketRows(m).map((r) => Number(r.fMyTicket))).toEqual([1]);
    // Polled, because the row is redrawn some time after the queue has emptied.
    await expect.poll(async () => c.page.getAttribute(await rowOf(nId), 'class'), WAIT).not.toMatch(/\bliNew\b/);
  });
});

describe('removal and read marks', () => {
  it('Edit List, tick two, Remove: both go here and on the server', async () => {
    await inbox();
    await idle(c);
    await go('#CMD_ACTION_MAIL_LIST', 'pageActions');
    await c.tap('#pageActions #CMDA_MAIL_LIST_EDIT');
    await expect.poll(() => c.page.locator('#pageMailList input.cbEdit').count(), WAIT).toBeGreaterThan(2);
    // The ids have the form cbEdit followed by the local key, and the prefix is six characters
    // long: cbEdit42 gives 42.
    const rgId = await c.page.$$eval('#pageMailList input.cbEdit', (rg) => rg.slice(0, 2).map((el) => el.id.slice(6)));
    for (const sId of rgId) await c.tap(`#cbEdit${sId}`);
    await c.shot('mail-list-edit');
    // The server keys must be read now, since the local rows that map nId to usId are gone after
    // the removal.
    const rgUsId = (await c.sql(`select usId from kvp_mail where nId in (${rgId.join(', ')})`)).map((r) => r.usId);
    expect(rgUsId).toHaveLength(2);
    await c.tap('#CMD_ACTION_MAIL_LIST_REMOVE1');
    await expect
      .poll(() => c.sql(`select count(*) as n from kvp_mail where nId in (${rgId.join(', ')})`), WAIT)
      .toEqual([{ n: 0 }]);
    expect(c.dialogs).toContain('Delete Item(s)?');
    // The local rows vanish first and the server follows with the push, so its store is polled
    // separately.
    await expect.poll(() => rgUsId.filter((s) => data.get('kvp_mail', String(s))).length, WAIT).toBe(0);
    for (const sId of rgId) expect(await c.page.locator(`#cbEdit${sId}`).count()).toBe(0);
  });

  it('Mark as Unread of a message just read: two screens back, the mark gone here and on the server', async () => {
    const setRead = new Set<unknown>(data.rows('kvp_msgread').map((r) => r.usId));
    const mpClass = new Map(listedFolders().map((f) => [f.usId, Number(f.nCId)]));
    // singleTickets is evaluated afresh here, and only messages without a read mark on the server
    // qualify. Otherwise the wait for a new mark below would be met at once and prove nothing.
    const m = singleTickets().find(
      (r) => !setRead.has(r.usId) && Number(r.fInboundActive) === 1 && mpClass.get(r.usFolder) === 2000,
    );
    if (!m) throw new Error('the demo data holds no unread single ticket');
    const nId = await details(m);
    // opened from its folder, the message is marked read and the mark pushed
    await expect.poll(() => data.rows('kvp_msgread').some((r) => r.usId === m.usId), WAIT).toBe(true);
    await go('#pageMailDetails #CMD_ACTION_MAIL_DET', 'pageActions');
    await go('#pageActions #CMDA_MAIL_UNREAD', 'pageMailList');
    // The same mark is looked up by the local key nMail here and by usId in the server's store.
    await expect
      .poll(() => c.sql('select count(*) as n from kvp_msgread where nMail = ?', [nId]), WAIT)
      .toEqual([{ n: 0 }]);
    await expect.poll(() => data.rows('kvp_msgread').some((r) => r.usId === m.usId), WAIT).toBe(false);
    await expect.poll(async () => c.page.getAttribute(await rowOf(nId), 'class'), WAIT).toMatch(/\bliUnread\b/);
  });
});

describe('on a small phone', () => {
  it('at 320 px the close-ticket and agent screens keep their titles whole and every control tappable', async () => {
    const m = nextTicket();
    await details(m);
    await c.page.setViewportSize({ width: 320, height: 568 });
    try {
      await ticketOps();
      await go('#pageActions #CMDA_MAIL_CLOSE_TICKET', 'pageMailCloseTicket');
      // Both results are compared in one expectation, so a failure shows the title check and the
      // list of small controls together.
      expect([await titleFits(c), await smallTargets(c)]).toEqual([true, []]);
      await c.shot('ticket-close-320');
      await go('#pageMailCloseTicket a[data-rel="back"]', 'pageMailDetails');
      await ticketOps();
      await go('#pageActions #CMDA_MAIL_ASSIGN_OTHER', 'pageMailAssignOther');
      expect([await titleFits(c), await smallTargets(c)]).toEqual([true, []]);
      await c.shot('ticket-assign-other-320');
      await go('#pageMailAssignOther a[data-rel="back"]', 'pageMailDetails');
    } finally {
      await c.page.setViewportSize({ width: 375, height: 667 });
    }
    expect(c.errors).toEqual([]);
  });
});

describe('a 403 on the push of an action', () => {
  it('logs off', async () => {
    const m = nextTicket();
    await details(m);
    // Added after the details have opened and limited to requests containing tbl=Action, so the
    // refusal meets the push of the assignment. This test stands last because it leaves the shared
    // console logged off.
    server.standIn.faults.add({ match: ['tbl=Action'], status: 403, statusText: 'Forbidden' });
    await ticketOps();
    await c.tap('#pageActions #CMDA_MAIL_ASSIGN_ME');
    await c.waitScreen('pageLogin');
    expect(c.errors).toEqual([]);
  });
});
