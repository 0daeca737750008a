// The classic console's note screens in a real browser against the stand-in server,
// logged in with the demo account and synchronised: a body fetched from the server's
// note page once the details show, its image loaded by its content id, the
// attachment links, a new note reaching the server (its pending mark going once
// pushed), an edit and a deletion on the server, and two ticked notes removed.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getStandInData, type Row, type StandInData } from '../../server/data';
import { DEMO_NOTE_CIDS, DEMO_NOTE_NEWEST, DEMO_NOTE_NEWEST_SUBJECT } from '../../server/notes/demo';
import { type Console, openConsole, type RunningStandIn, startStandIn } from '../harness/console';
import { tapRow as tapRowOf } from '../harness/rows';

/**
 * The tests share one server, its rows and one console page, so they run in order and carry state
 * over: the attachment test starts on the note details that the first test leaves open, and the
 * removal test on the list left by the deletion.
 */
let server: RunningStandIn;
let data: StandInData;
let c: Console;

beforeAll(async () => {
  server = await startStandIn({ demo: true });
  data = getStandInData(server.standIn);
  c = await openConsole({ server, classic: true });
  await c.login();
  await c.ready();
  await c.sync();
});
// The optional calls matter when the start itself failed: with `server` or `c` still undefined,
// the teardown then adds no second error of its own.
afterAll(async () => {
  await c?.close();
  await server?.close();
});

/** The subjects of a note list's rows (the date before each left out). */
function subjects(sSelector: string): Promise<string[]> {
  // The callback runs in the browser. Only the last child of `.divKvItem` is read, which drops the
  // date in front, and its no-break spaces become plain ones, so that the result can be compared
  // with the server's subject. A row without that element gives an empty string rather than an
  // error.
  return c.page.$$eval(`${sSelector} > li`, (rgLi) =>
    rgLi.map((li) => {
      const el = li.querySelector('.divKvItem');
      return (el?.lastChild?.textContent ?? '').replace(/\u00a0/g, ' ').trim();
    }),
  );
}

/** Taps the row labelled `sText` in `sScope` (a note row's subject, its date left out), once it is there. */
function tapRow(sScope: string, sText: string): Promise<void> {
  return tapRowOf(c.page, sScope, sText);
}

const title = (sId: string) => c.page.textContent(`#${sId} .toolbar h1`);
/**
 * Counts the rows of the page's local ledger, which holds the changes still to be pushed; opening
 * a note to read it must add none.
 */
const pending = () => c.sql('select count(*) as n from kvp_ledger').then((r) => Number(r[0]!.n));
/**
 * An empty ledger only says that nothing is waiting now, which is also true before a change has
 * been written. The tests therefore wait for the next screen first or go on to poll the server's
 * own rows.
 */
const pushed = () => expect.poll(pending, { timeout: 30_000 }).toBe(0);
/**
 * Gives the ids of the Options entries in document order, leaving out those hidden by an inline
 * `display: none`. Hiding done through a style sheet would not be noticed here.
 */
const sheet = () =>
  c.page.$$eval('#divActions a', (rg) =>
    rg.filter((a) => (a as HTMLElement).style.display !== 'none').map((a) => a.id),
  );

/**
 * The first picture is taken at the current size, so the names hold only while the page is 375 px
 * wide on entry. The last line restores that width for the steps that follow.
 */
async function shots(sName: string): Promise<void> {
  await c.shot(`${sName}-375`);
  await c.page.setViewportSize({ width: 320, height: 568 });
  await c.shot(`${sName}-320`);
  await c.page.setViewportSize({ width: 375, height: 667 });
}

/** The personal note folder on the server. */
function personalFolder(): Row {
  return data.rows('kvp_folder').find((f) => f.sType === 'note' && f.fPersonal === 1 && f.fOther === 0)!;
}

/** The server's notes of a folder, newest first. */
function serverNotes(usFolder: unknown): Row[] {
  // `filter` makes a new array, so sorting it leaves the server's own row order alone. The times
  // are compared as numbers, larger first.
  return data
    .rows('kvp_note2')
    .filter((n) => n.usFolder === usFolder)
    .sort((a, b) => Number(b.dtCreate) - Number(a.dtCreate));
}

/** The personal folder's note list, from home. */
async function openList(): Promise<void> {
  // Going home through the page object works from whatever screen the former test ended on, here
  // the attachment list.
  await c.page.evaluate(() => (window as any).__kvpg.constructor.goTo('#home'));
  await c.waitScreen('home');
  await c.go('#home a[href="#pageNoteFolders"]', 'pageNoteFolders');
  await tapRow('#pageNoteFolders .ulNoteFolderPersonal', String(personalFolder().sName));
  await c.waitScreen('pageNoteList');
}

describe('the classic notes', () => {
  it('shows the folders and the newest notes first; a body arrives from the server, its image on a tap', async () => {
    await c.go('#home a[href="#pageNoteFolders"]', 'pageNoteFolders');
    expect(await title('pageNoteFolders')).toBe('Notes - Select Folder');
    await expect.poll(() => c.page.isVisible('#pageNoteFolders .ulNoteFolderAgent')).toBe(true);
    await shots('notes-folders');
    await tapRow('#pageNoteFolders .ulNoteFolderPersonal', String(personalFolder().sName));
    await c.waitScreen('pageNoteList');
    // The page size is read from the running page instead of being repeated here. With a size of
    // 20 and 25 notes on the server, the list is expected to show the first 20 subjects.
    const P = await c.page.evaluate(() => (window as any).__kvpg.constructor.nItemPerPage as number);
    const rgServer = serverNotes(personalFolder().usId);
    await expect
      .poll(() => subjects('#pageNoteList .ulNoteListMain'))
      .toEqual(rgServer.slice(0, P).map((n) => String(n.sSubject)));
    await shots('notes-list');
    // the pull left the body out: the details ask for it
    expect(await c.sql('select sBody from kvp_note2 where usId = ?', [DEMO_NOTE_NEWEST])).toEqual([{ sBody: '' }]);
    await tapRow('#pageNoteList .ulNoteListMain', DEMO_NOTE_NEWEST_SUBJECT);
    await c.waitScreen('pageNoteDetails');
    // Images are not loaded with the body: each stands as a `.TapToLoad` element holding its
    // address, in the order of the demo's content ids, which are URL-encoded in the query.
    await expect
      .poll(() => c.page.$$eval('#divNoteDetBody .TapToLoad', (rg) => rg.map((el) => el.getAttribute('sImgUrl'))))
      .toEqual(DEMO_NOTE_CIDS.map((s) => `xtrondle_email2.asp?tbl=tblAttachNote&cid=${encodeURIComponent(s)}`));
    expect(await c.page.textContent('#divNoteDetBody h3')).toBe('Weekly checks');
    expect(await title('pageNoteDetails')).toBe(DEMO_NOTE_NEWEST_SUBJECT);
    // The fetched body is also kept locally, unchanged from the server's. Storing it is no edit by
    // the user, so the ledger has to stay empty.
    const [oStored] = await c.sql('select sBody from kvp_note2 where usId = ?', [DEMO_NOTE_NEWEST]);
    expect(oStored!.sBody).toBe(data.get('kvp_note2', DEMO_NOTE_NEWEST)!.sBody);
    expect(await pending()).toBe(0);
    await c.tap('#divNoteDetBody .TapToLoad');
    // `naturalWidth` stays 0 until an image has been loaded and decoded, so a broken address fails
    // here although the `img` element exists.
    await expect
      .poll(() => c.page.$eval('#divNoteDetBody img', (img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await shots('notes-details');
    expect(c.errors).toEqual([]);
  });

  it('lists the attachments as links to the files, opened outside the app', async () => {
    await c.tap('#CMD_ACTION_NOTE_DET');
    // The whole list is compared, so an entry more, an entry less or another order fails.
    expect(await sheet()).toEqual([
      'CMDA_NOTE_ATTACHMENT',
      'CMDA_NOTE_EDIT',
      'CMDA_NOTE_DELETE',
      'CMDA_SYNC',
      'CMDA_HOME',
      'CMDA_CANCEL',
    ]);
    await c.tap('#CMDA_NOTE_ATTACHMENT');
    await c.waitScreen('pageNoteAttachment');
    await expect
      .poll(() =>
        c.page.$$eval('#pageNoteAttachment a.aNoteAttachment', (rg) =>
          rg.map((a) => [a.textContent?.replace(/\u00a0/g, ' '), a.getAttribute('target'), a.getAttribute('rel')]),
        ),
      )
      .toEqual([
        ['Q&A summary.txt', '_blank', 'noopener noreferrer'],
        ['rack layout.png', '_blank', 'noopener noreferrer'],
      ]);
    // The `href` property is the resolved absolute address, which `fetch` in the test process
    // needs; `getAttribute` could return a relative one.
    const sHref = await c.page.$eval('#pageNoteAttachment a.aNoteAttachment', (a) => (a as HTMLAnchorElement).href);
    const res = await fetch(sHref);
    expect([res.status, await res.text()]).toEqual([200, expect.stringContaining('Q&A summary.txt')]);
    await shots('notes-attachments');
    expect(c.errors).toEqual([]);
  });

  it('a new note reaches the server and loses its pending mark; an edit and a deletion reach it too', async () => {
    await openList();
    await c.tap('#CMD_ACTION_NOTE_LIST');
    await c.tap('#CMDA_NOTE_NEW');
    await c.waitScreen('pageNoteForm');
    expect([await c.page.inputValue('#sNoteSubject'), await c.page.inputValue('#sNoteBody')]).toEqual(['', '']);
    // No subject is filled in, so the first line of the body has to become it: 'Call the
    // supplier'. The body keeps both lines, with the line break stored as `<br>` and the ampersand
    // as typed.
    await c.page.fill('#sNoteBody', 'Call the supplier\nabout the toner & paper');
    await shots('notes-form');
    await c.tap('#CMDA_NOTE_SAVE');
    await c.waitScreen('pageNoteList');
    await pushed();
    // A function rather than a fixed row, so that each poll searches the server's rows anew.
    const oNew = () => data.rows('kvp_note2').find((n) => n.sSubject === 'Call the supplier');
    await expect.poll(() => oNew()?.sBody).toBe('Call the supplier<br>about the toner & paper');
    await expect.poll(() => c.page.$$eval('#pageNoteList li.liNewNote', (rg) => rg.length)).toBe(0);
    expect((await subjects('#pageNoteList .ulNoteListMain'))[0]).toBe('Call the supplier');
    // edited
    await tapRow('#pageNoteList .ulNoteListMain', 'Call the supplier');
    await c.waitScreen('pageNoteDetails');
    await c.tap('#CMD_ACTION_NOTE_DET');
    await c.tap('#CMDA_NOTE_EDIT');
    await c.waitScreen('pageNoteForm');
    // The way back: the stored `<br>` appears as a line break in the form, not as markup.
    expect(await c.page.inputValue('#sNoteBody')).toBe('Call the supplier\nabout the toner & paper');
    await c.page.fill('#sNoteSubject', 'Toner order');
    await c.tap('#CMDA_NOTE_SAVE');
    await c.waitScreen('pageNoteList');
    await pushed();
    // The note is looked up under its old subject first and its new one second, so it is found
    // whether or not the edit has been applied yet. From here its id identifies it, whatever the
    // subject.
    const usNew = String(oNew()?.usId ?? data.rows('kvp_note2').find((n) => n.sSubject === 'Toner order')!.usId);
    await expect.poll(() => data.get('kvp_note2', usNew)?.sSubject).toBe('Toner order');
    // deleted from its details
    await tapRow('#pageNoteList .ulNoteListMain', 'Toner order');
    await c.waitScreen('pageNoteDetails');
    await c.tap('#CMD_ACTION_NOTE_DET');
    await c.tap('#CMDA_NOTE_DELETE');
    await c.waitScreen('pageNoteList');
    expect(c.dialogs).toContain('Delete Note?');
    await pushed();
    await expect.poll(() => data.get('kvp_note2', usNew)).toBeUndefined();
    expect(c.errors).toEqual([]);
  });

  it('removes two ticked notes in edit mode, on the server too', async () => {
    const rgBefore = serverNotes(personalFolder().usId);
    // Positions 1 and 2 are the second and third newest notes, matching the boxes `rg[1]` and
    // `rg[2]` ticked below, since the list shows the same order. The newest, position 0, stays.
    const rgGone = rgBefore.slice(1, 3).map((n) => String(n.usId));
    // The list is redrawn after the earlier deletion, so the third row is awaited before any box
    // is ticked by position.
    await expect.poll(() => subjects('#pageNoteList .ulNoteListMain')).toContain(String(rgBefore[2]!.sSubject));
    await c.tap('#CMD_ACTION_NOTE_LIST');
    await c.tap('#CMDA_NOTE_LIST_EDIT');
    await expect.poll(() => c.page.isVisible('#CMD_ACTION_NOTE_LIST_REMOVE1')).toBe(true);
    // The boxes are set through their property, which fires no click or change event, so the
    // removal has to read their state when its button is tapped.
    await c.page.$$eval('#pageNoteList .fMailListEditItem input', (rg) => {
      (rg[1] as HTMLInputElement).checked = true;
      (rg[2] as HTMLInputElement).checked = true;
    });
    await shots('notes-edit-mode');
    await c.tap('#CMD_ACTION_NOTE_LIST_REMOVE1');
    expect(c.dialogs).toContain('Delete Item(s)?');
    await pushed();
    for (const usId of rgGone) await expect.poll(() => data.get('kvp_note2', usId)).toBeUndefined();
    // The Remove button disappears without a Cancel, which shows that the removal ends the edit
    // mode by itself.
    await expect.poll(() => c.page.isVisible('#CMD_ACTION_NOTE_LIST_REMOVE1')).toBe(false);
    expect(c.errors).toEqual([]);
  });
});
