// The classic console's mail in a real browser against the stand-in server and its
// demo data: the folder screen's counters, a folder list with one row per ticket and
// its thread, a message whose body arrives and whose unread mark leaves the server,
// Mark as Unread, closing a ticket, a new message sent, a reply to all, a draft kept
// and sent later, a message note, two ticked rows removed, an online-search result
// opened and the attachment links.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getStandInData } from '../../server/data';
import { type Console, openConsole, type RunningStandIn, startStandIn, waitFor } from '../harness/console';

/**
 * The server and the console are shared by all tests here, so messages read, closed, sent or
 * removed in one test stay that way for the next.
 */
let server: RunningStandIn;
let c: Console;

// The sync comes last because the tests choose their messages by querying the device's own
// database, which needs the demo data in it.
beforeAll(async () => {
  server = await startStandIn({ demo: true });
  c = await openConsole({ server, classic: true, dialogs: (d) => d.accept() });
  await c.login();
  await c.ready();
  await c.sync();
});
afterAll(async () => {
  await c?.close();
  await server?.close();
});

/**
 * Asks for the store at each call, because the server is assigned only in the setup and does not
 * exist while this module is being loaded.
 */
function data() {
  return getStandInData(server.standIn);
}

/**
 * Like the steps of a phone user, the tests go on at 375 wide, so the size is set back after the
 * narrow picture.
 */
async function shots(sName: string): Promise<void> {
  await c.shot(`${sName}-375`);
  await c.page.setViewportSize({ width: 320, height: 568 });
  await c.shot(`${sName}-320`);
  await c.page.setViewportSize({ width: 375, height: 667 });
}

/** The texts of a list's rows. */
function rows(sIdUl: string): Promise<string[]> {
  // The list's id is passed as an argument because the function runs in the browser and cannot see
  // variables of the test. A row's text is all its parts run together, for example 3/12My Tickets
  // for two counters and a name.
  return c.page.evaluate(
    (s) =>
      Array.from(document.querySelectorAll(`#${s} > li`)).map((li) => (li.textContent ?? '').replace(/\u00a0/g, ' ')),
    sIdUl,
  );
}

async function openFolders(): Promise<void> {
  await c.page.evaluate(() => (window as any).__kvpg.constructor.goTo('#home'));
  await c.waitScreen('home');
  // a tap during the redraw that follows a sync is taken by the tap shield: tap again
  await waitFor(
    'the folder screen',
    async () => {
      // The screen is checked before each try: once an earlier tap has worked, the link on the
      // home screen must not be tapped again.
      if ((await c.screen()) === 'home') await c.tap('#home a[href="#pageMailFolders"]');
      return c.screen();
    },
    (s) => s === 'pageMailFolders',
  );
  // The screen can be shown before its rows are filled in, so the function returns only when a
  // known folder is listed.
  await waitFor(
    'the Sent Items row',
    () => rows('ulMailFolderPersonal'),
    (rg) => rg.some((s) => s.includes('Sent Items')),
  );
}

/** Opens the first folder that lists a ticket of several messages. */
async function openTicketFolder(): Promise<void> {
  await openFolders();
  // The folder must hold the latest message of a ticket that has more than one message. The inner
  // count looks at the ticket's messages in all folders, so the others may lie elsewhere. Without
  // such a ticket the thread test would have no row to open.
  const [f] = await c.sql(
    `select f.nId from kvp_folder f where f.sType = 'mail' and f.fHidden <> 1 and exists
     (select 1 from kvp_mail m where m.nFolder = f.nId and m.nLatest = 1 and m.nTicketNo > 0
      and (select count(*) from kvp_mail g where g.nTicketNo = m.nTicketNo) > 1) order by f.nRowNumber limit 1`,
  );
  expect(f).toBeTruthy();
  // Sets the list's parameters by hand before going there; the name Folder is just a heading for
  // the test and is not read from the database.
  await c.page.evaluate((nId) => {
    const page = (window as any).__kvpg;
    page.m_oCurParam['#pageMailList'] = { nId, sName: 'Folder', nViewMode: 1, nPage: 0, nCId: 2000 };
    page.constructor.goTo('#pageMailList');
  }, f.nId);
  await c.waitScreen('pageMailList');
  await c.drawn('pageMailList');
}

/**
 * Opens any message by its local nId, whatever list it belongs to, and returns when the screen is
 * drawn. The server's key usId would not do here.
 */
async function showDetails(nId: unknown): Promise<void> {
  await c.page.evaluate((n) => {
    const page = (window as any).__kvpg;
    page.m_oCurParam['#pageMailDetails'] = { nId: n, nPage: 0, nCId: 2000 };
    page.constructor.goTo('#pageMailDetails');
  }, nId);
  await c.waitScreen('pageMailDetails');
  await c.drawn('pageMailDetails');
}

describe('classic mail', () => {
  it('shows the folder counters, a folder with one row per ticket and the ticket thread', async () => {
    await openFolders();
    const rgPersonal = await rows('ulMailFolderPersonal');
    // The first row must start with two numbers divided by a slash, directly followed by the
    // folder's name.
    expect(rgPersonal[0]).toMatch(/^\d+\/\d+My Tickets/);
    await shots('classic-mail-folders');
    await openTicketFolder();
    expect((await rows('ulMailList')).length).toBeGreaterThan(0);
    await shots('classic-mail-list');
    // the row with a counter opens the ticket's thread
    await c.tap('#ulMailList > li a[href="#pageMailListChild"]');
    await c.waitScreen('pageMailListChild');
    // More than one row is certain to come if the list is right, because the folder was chosen for
    // having a ticket of several messages.
    await waitFor(
      'the thread',
      () => rows('ulMailListChild'),
      (rg) => rg.length > 1,
    );
    await shots('classic-mail-thread');
  });

  it('opens an unread message: the body arrives and the server loses the unread mark; Mark as Unread sets it again', async () => {
    // A row in kvp_msgread stands for the unread mark, so the join finds only unread messages. The
    // filled usId makes sure that the server knows the message too.
    const [m] = await c.sql(
      `select m.nId, m.usId from kvp_mail m join kvp_msgread r on r.nMail = m.nId where m.usId <> '' limit 1`,
    );
    expect(m).toBeTruthy();
    // Counted before the message is opened, because opening it is what removes the mark; the two
    // waits below compare with this number.
    const nBefore = data().rows('kvp_msgread').length;
    await c.page.evaluate((nId) => {
      const page = (window as any).__kvpg;
      page.m_oCurParam['#pageMailDetails'] = { nId, nPage: 0, nCId: 2000 };
      page.constructor.goTo('#pageMailDetails');
    }, m.nId);
    await c.waitScreen('pageMailDetails');
    // The body is fetched after the screen is shown. An empty text and the loading text both mean
    // that it has not arrived yet.
    await waitFor(
      'the body',
      () => c.page.evaluate(() => document.getElementById('divMailDetBody')?.textContent ?? ''),
      (s) => s !== '' && s !== 'loading...',
    );
    // Exactly one mark less is expected: if 12 were there before, the wait ends at 11 and would
    // time out if two messages lost theirs.
    await waitFor(
      'the mark gone on the server',
      async () => data().rows('kvp_msgread').length,
      (n) => n === nBefore - 1,
    );
    await shots('classic-mail-details');
    await c.page.evaluate(() => (window as any).__kvpg.CMDA_MAIL_UNREAD());
    // Calling the command puts the mark back on the device first; the wait ends when the server's
    // count has returned to its starting value.
    await waitFor(
      'the mark back on the server',
      async () => data().rows('kvp_msgread').length,
      (n) => n === nBefore,
    );
  });

  it('closes a ticket: the server closes it with the reason', async () => {
    // A ticket whose fClosed is null counts as open through coalesce; a plain comparison with null
    // would drop it from the result.
    const [m] = await c.sql(
      `select nId, usId from kvp_mail where nTicketNo > 0 and usId <> '' and nLatest = 1 and coalesce(fClosed, 0) <> 1 limit 1`,
    );
    await c.page.evaluate((nId) => {
      const page = (window as any).__kvpg;
      page.m_oCurParam['#pageMailDetails'] = { nId, nPage: 0, nCId: 2000 };
      page.constructor.goTo('#pageMailDetails');
    }, m.nId);
    await c.waitScreen('pageMailDetails');
    await c.drawn('pageMailDetails');
    await c.page.evaluate(() => (window as any).__kvpg.CMDA_MAIL_CLOSE_TICKET());
    await c.waitScreen('pageMailCloseTicket');
    await c.page.fill('#sMailCloseReason', 'Solved');
    await shots('classic-mail-close');
    await c.tap('#CMDA_MAIL_CLOSET_SAVE');
    // The closing travels as a row in kvp_action, which is gone once it has been carried out.
    // Reading the server's message earlier could find it still open.
    await waitFor(
      'the action carried out',
      () => c.sql("select count(*) as n from kvp_action where sAction = 'Mail_CloseTicket'"),
      (rg) => Number(rg[0].n) === 0,
    );
    // Looked up by usId, the key both sides share; the nId used to open the screen is the device's
    // own.
    expect(data().get('kvp_mail', String(m.usId))).toMatchObject({ fClosed: 1, sTicketReason: 'Solved' });
  });

  it('sends a new message picked from a suggestion; the server stores it as "NEW"', async () => {
    await openTicketFolder();
    await c.page.evaluate(() => (window as any).__kvpg.CMDA_MAIL_NEW());
    await c.waitScreen('pageMailForm');
    // Any stored address with an at sign will do, as it only supplies the first letters to type
    // and the text expected in To.
    const [addr] = await c.sql("select sEmail from kvp_emailaddr where sEmail like '%@%' limit 1");
    expect(addr).toBeTruthy();
    await c.page.click('#sMailTo');
    // Typed key by key into the focused field, because the suggestions answer to typing. Three
    // letters are enough to bring up the list that is waited for next.
    await c.page.keyboard.type(String(addr.sEmail).slice(0, 3));
    await c.page.waitForSelector('#divEmailSS a.MailFormSS');
    await shots('classic-mail-suggest');
    await c.page.click('#divEmailSS a.MailFormSS');
    await c.page.fill('#sMailSubject', 'Classic hello');
    await c.page.fill('#sMailBody', 'Sent from the classic console');
    await shots('classic-mail-form');
    await c.page.evaluate(() => (window as any).__kvpg.CMDA_MAIL_FORM_SAVE());
    // The message is sent in the background, so the test polls the server's store for its subject
    // instead of reading it once.
    await waitFor(
      'the row on the server',
      async () =>
        data()
          .rows('kvp_mail')
          .find((r) => r.sSubject === 'Classic hello'),
      (r) => !!r,
    );
    const row = data()
      .rows('kvp_mail')
      .find((r) => r.sSubject === 'Classic hello')!;
    expect(row.sIdCommand).toBe('NEW');
    // The first suggestion was clicked, so this also checks that it belongs to the address whose
    // letters were typed.
    expect(String(row.sTo)).toContain(String(addr.sEmail));
  });

  it('replies to all, keeps a draft, reopens and sends it', async () => {
    // Prefers a message with a copy recipient and a body already on the device. The comparison in
    // the order clause gives 1 for tickets and 0 for others, so sorting it downwards puts ticket
    // messages first.
    const [m] = await c.sql(
      "select nId from kvp_mail where usId <> '' and sCC like '%@%' and sBody <> '' and sBody <> 'undefined' order by nTicketNo > 0 desc limit 1",
    );
    // When no message fits, any message the server knows is replied to, so the test does not
    // depend on the demo data having a copied one.
    const nId = m ? m.nId : (await c.sql("select nId from kvp_mail where usId <> '' limit 1"))[0].nId;
    await showDetails(nId);
    await c.page.evaluate(() => (window as any).__kvpg.CMDA_MAIL_REPLYALL());
    await c.waitScreen('pageMailForm');
    const sTo = await c.page.inputValue('#sMailTo');
    expect(sTo).toContain('@');
    await c.page.fill('#sMailSubject', 'Classic draft');
    // the word that it was saved shows for 2 s: seen here on a narrow phone
    await c.page.setViewportSize({ width: 320, height: 568 });
    await c.page.evaluate(() => (window as any).__kvpg.CMDA_MAIL_SAVEDRAFT());
    await waitFor(
      'the word that the draft was saved',
      () => c.savedLine(),
      (s) => s === 'Draft saved.',
    );
    await c.shot('classic-mail-draft-saved-320');
    await c.page.setViewportSize({ width: 375, height: 667 });
    // Waits for exactly one row, since saving the draft twice over would give two.
    const [d] = await waitFor(
      'the draft',
      () => c.sql("select nId, sIdCommand from kvp_mail where sSubject = 'Classic draft'"),
      (rg) => rg.length === 1,
    );
    expect(d.sIdCommand).toBe('DRAFT');
    // A draft stays on the device: the server must have no message with this subject until it is
    // sent.
    expect(
      data()
        .rows('kvp_mail')
        .some((r) => r.sSubject === 'Classic draft'),
    ).toBe(false);
    await showDetails(d.nId);
    await c.waitScreen('pageMailDetails');
    expect(await c.page.isVisible('#CMDA_MAIL_DET_EDITDRAFT')).toBe(true);
    await c.tap('#CMDA_MAIL_DET_EDITDRAFT');
    await c.waitScreen('pageMailForm');
    // The reopened draft is sent with the same command as a new message, and its mark changes from
    // DRAFT to NEW on the way to the server.
    await c.page.evaluate(() => (window as any).__kvpg.CMDA_MAIL_FORM_SAVE());
    const row = await waitFor(
      'the sent draft on the server',
      async () =>
        data()
          .rows('kvp_mail')
          .find((r) => r.sSubject === 'Classic draft'),
      (r) => !!r,
    );
    expect(row!.sIdCommand).toBe('NEW');
    // a reply of a ticket is the ticket's newest on the server too
    if (Number(row!.nTicketNo) > 0)
      expect(
        data()
          .rows('kvp_mail')
          .filter((r) => r.nTicketNo === row!.nTicketNo && r.nLatest === 1)
          .map((r) => r.usId),
      ).toEqual([row!.usId]);
  });

  it('adds a message note that reaches the server in the agent name', async () => {
    const [m] = await c.sql("select nId from kvp_mail where usId <> '' limit 1");
    await showDetails(m.nId);
    await c.page.evaluate(() => (window as any).__kvpg.CMDA_MAIL_HINT_NEW());
    await c.waitScreen('pageMailHintForm');
    await c.page.fill('#sMailHintBody', 'Called the customer');
    await shots('classic-mail-note-form');
    await c.tap('#CMDA_MAIL_HINT_FORM_SAVE');
    // The confirmation is visible only for a short time, so it is waited for right after the tap,
    // before the slower check on the server.
    await waitFor(
      'the word that the note was added',
      () => c.savedLine(),
      (s) => s === 'Message note added.',
    );
    await c.shot('classic-mail-note-added-375');
    const [me] = await c.sql('select sName from kvp_user where fMe = 1');
    const h = await waitFor(
      'the note on the server',
      async () =>
        data()
          .rows('kvp_hint')
          .find((r) => String(r.sBody).includes('Called the customer')),
      (r) => !!r,
    );
    // The note must carry the name of the user flagged as fMe on the device, not a name typed into
    // the form.
    expect(h!.sUserName).toBe(me.sName);
  });

  it('removes two ticked rows of a thread', async () => {
    // At least three messages are needed so that one remains after two are removed and the shorter
    // thread can still be counted. The highest nId serves as the message to open the thread with.
    const [t] = await c.sql(
      "select nTicketNo, max(nId) as nId from kvp_mail where nTicketNo > 0 and usId <> '' group by nTicketNo having count(*) >= 3 limit 1",
    );
    expect(t).toBeTruthy();
    await c.page.evaluate((o) => {
      const page = (window as any).__kvpg;
      page.m_oCurParam['#pageMailListChild'] = { nId: o.nId, sName: 'Thread', nTicketNo: o.nTicketNo, nPage: 0 };
      page.constructor.goTo('#pageMailListChild');
    }, t);
    await c.waitScreen('pageMailListChild');
    const rgBefore = await waitFor(
      'the thread',
      () => rows('ulMailListChild'),
      (rg) => rg.length >= 3,
    );
    await c.tap('#CMD_ACTION_MAIL_LIST_CHILD_EDIT');
    // The keys are read before the removal, as the rows may be gone afterwards. The query takes
    // the newest two and so relies on the thread listing newest first, the same two rows that are
    // ticked below.
    const rgKey = await c.sql('select usId from kvp_mail where nTicketNo = ? order by dtMsgCreate desc limit 2', [
      t.nTicketNo,
    ]);
    await c.page.check('#ulMailListChild > li:nth-child(1) .fMailListEditItem input');
    await c.page.check('#ulMailListChild > li:nth-child(2) .fMailListEditItem input');
    await shots('classic-mail-edit');
    await c.tap('#CMD_ACTION_MAIL_LIST_CHILD_REMOVE1');
    // The list must shrink by exactly two, for example from 5 rows to 3.
    await waitFor(
      'the shorter thread',
      () => rows('ulMailListChild'),
      (rg) => rg.length === rgBefore.length - 2,
    );
    // Counts how many of the two remembered keys the server still has, and ends when neither is
    // found.
    await waitFor(
      'the rows gone on the server',
      async () => rgKey.filter((k) => data().get('kvp_mail', String(k.usId))).length,
      (n) => n === 0,
    );
  });

  it('opens an online-search result and lists attachment links', async () => {
    await openFolders();
    await c.page.evaluate(() => (window as any).__kvpg.CMDA_MAIL_SEARCH_ONLINE());
    await c.waitScreen('pageMailSearchOnline');
    // The search text comes from the server's store, because this search asks the server. A
    // subject of more than four characters makes a usable search term.
    const m = data()
      .rows('kvp_mail')
      .find((r) => Number(r.nCountAttach) > 0 && String(r.sSubject ?? '').length > 4)!;
    expect(m).toBeTruthy();
    await c.page.fill('#sSearchMailOnline', String(m.sSubject));
    // Filling the field sends no key event, so the keyup is what starts the search.
    await c.page.dispatchEvent('#sSearchMailOnline', 'keyup');
    await waitFor(
      'the results',
      () => rows('ulMailSearchOnline'),
      (rg) => rg.length > 0,
    );
    await shots('classic-mail-search');
    await c.tap('#ulMailSearchOnline > li:first-child a');
    await c.waitScreen('pageMailDetails');
    await c.drawn('pageMailDetails');
    // Chosen from the device this time, since the details screen is opened by the local nId and
    // the message must be known there.
    const [att] = await c.sql("select nId from kvp_mail where nCountAttach > 0 and usId <> '' limit 1");
    expect(att).toBeTruthy();
    await showDetails(att.nId);
    {
      await c.page.evaluate(() => (window as any).__kvpg.CMDA_MAIL_ATTACHMENT());
      await c.waitScreen('pageMailAttachment');
      const rgLink = await waitFor(
        'the attachment links',
        () =>
          c.page.evaluate(() =>
            Array.from(document.querySelectorAll<HTMLAnchorElement>('#ulMailAttachment a')).map((a) => ({
              href: a.href,
              target: a.target,
              rel: a.rel,
            })),
          ),
        (rg) => rg.length > 0,
      );
      // The href read from the element is the full resolved address, so only the part that names
      // the attachment table and the message is checked.
      expect(rgLink[0].href).toContain('tbl=tblAttach&usMail=');
      // The link opens in a new tab, and noopener keeps that page from reaching back to the
      // console's window.
      expect(rgLink[0]).toMatchObject({ target: '_blank', rel: 'noopener' });
      await shots('classic-mail-attachments');
    }
  });
});
