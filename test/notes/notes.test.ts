// The note screens in a browser, logged in to the stand-in server with the demo
// account after a sync: the folder tree, the newest note with its body fetched once
// and its images loaded on a tap (from the cache after a reload), its attachments,
// a new note whose pending dot goes once the push has run (kept while offline),
// editing, deleting and removing reaching the server's store, both searches typed
// fast, a body arriving after a second note was opened, and a 403 on the push of a
// saved note logging off. Screenshots at 375x667 and 320x568 with SCREENSHOT_DIR.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getStandInData, type StandInData } from '../../server/data';
import { messageEndpoint } from '../../server/messages';
import {
  DEMO_NOTE_CIDS,
  DEMO_NOTE_NEWEST,
  DEMO_NOTE_NEWEST_SUBJECT,
  DEMO_NOTE_NO_SUBJECT,
} from '../../server/notes/demo';
import { type Console, openConsole, type RunningStandIn, startStandIn, WAIT, waitFor } from '../harness/console';

/**
 * The server and its store outlive the single consoles: each block below opens its own console and
 * finds the notes that earlier blocks created or deleted.
 */
let server: RunningStandIn;
let data: StandInData;

beforeAll(async () => {
  server = await startStandIn({ demo: true });
  data = getStandInData(server.standIn);
});
afterAll(async () => {
  await server?.close();
});

const TAP = 'Tap to load embedded image';

/** The "Body" messages the server received for a note. */
function bodyAsks(usId: string): number {
  // Counts since the server started, not since the last call. An unchanged count of 1 after a
  // reload therefore means that the body was not asked for again.
  return messageEndpoint(server.standIn).received.filter(
    (m) => m.pid === 'xmobile_notes' && m.oMsg._fnc === 'Body' && m.oMsg.oParam?.usId === usId,
  ).length;
}

/**
 * Finds the first note with exactly this subject, or undefined. Tests use the undefined result to
 * show that a note was never stored or has been deleted.
 */
function serverNote(sSubject: string) {
  return data.rows('kvp_note2').find((r) => r.sSubject === sSubject);
}

/** The rows of a list as shown: label text, pending dot. */
function rows(c: Console, sSelector: string) {
  // The label is the last child node of the item, so elements placed before it do not count; rows
  // without such an item fall back to their whole text. Non-breaking spaces become plain ones, so
  // a note without a subject reads as a single space.
  return c.page.$$eval(sSelector, (rg) =>
    rg.map((li) => ({
      sText: (li.querySelector('.divKvItem')?.lastChild?.textContent ?? li.textContent ?? '').replace(/\u00a0/g, ' '),
      fDot: li.classList.contains('liNewNote'),
    })),
  );
}

const listRows = (c: Console) => rows(c, '#pageNoteList .divContent li');

/** A sync, then the redraw of the active screen that follows its end (500 ms later). */
async function syncAndSettle(c: Console): Promise<void> {
  await c.sync();
  // 800 ms leaves a margin over the 500 ms after which the redraw comes. A step taken sooner could
  // hold a row that is about to be replaced.
  await c.page.waitForTimeout(800);
}

/** Taps a row once it is there (a redraw after a push empties a list before it fills it again). */
async function goRow(c: Console, sSelector: string, sId: string): Promise<void> {
  await waitFor(
    `"${sSelector}" is there`,
    () => c.page.locator(sSelector).count(),
    (n) => n > 0,
  );
  await c.go(sSelector, sId);
}

async function openNotes(c: Console): Promise<void> {
  // Must start on the home screen, whose link is tapped here. The tree counts as drawn once its
  // three group headings are present.
  await c.go('#home a[href="#pageNoteFolders"]', 'pageNoteFolders');
  await waitFor(
    'the tree is drawn',
    () => c.page.$$eval('#ulNoteFolders li[data-role="list-divider"]', (rg) => rg.length),
    (n) => n === 3,
  );
}

/** The local key of the personal note folder, and its notes newest first. */
async function personalNotes(c: Console) {
  // The flag is compared as the text '1.0', the form in which the local database holds it. Of
  // several personal note folders the one with the lowest nRowNumber is taken.
  const [oFolder] = await c.sql(
    "select nId from kvp_folder where sType = 'note' and fPersonal = '1.0' order by nRowNumber limit 1",
  );
  // The newest-first order matches the shown list, so tests use an index in this result as a row
  // position, adding 1 for nth-child.
  return c.sql('select nId, usId, sSubject from kvp_note2 where nFolder = ? order by dtCreate desc', [oFolder!.nId]);
}

async function openPersonalFolder(c: Console): Promise<void> {
  // The selector names no folder. The tests rely on it leading to the same folder that
  // personalNotes picks, the first personal one.
  await c.go('#ulNoteFolders li a[href="#pageNoteList"]', 'pageNoteList');
  await waitFor(
    'the note list is drawn',
    () => c.page.$$eval('#pageNoteList .divContent li', (rg) => rg.length),
    (n) => n > 0,
  );
}

async function noErrorBubble(c: Console): Promise<boolean> {
  // True when the bubble is hidden or when it shows something other than an error. A plain message
  // such as 'Note saved' passes.
  return c.page.evaluate(() => {
    const el = document.getElementById('divBoubleHost')!;
    return el.style.display === 'none' || !document.querySelector('#divBouble.divBoubleError');
  });
}

describe('the note screens', () => {
  // The tests of this block share one console and run in order: each starts on the screen, and
  // with the notes, that the one before it left behind.
  let c: Console;

  beforeAll(async () => {
    c = await openConsole({ server });
    await c.login();
    await syncAndSettle(c);
  });
  afterAll(async () => {
    await c?.close();
  });

  it("shows the three groups and the personal folder's notes newest first", async () => {
    await openNotes(c);
    expect(
      await c.page.$$eval('#ulNoteFolders li[data-role="list-divider"]', (rg) => rg.map((li) => li.textContent)),
    ).toEqual(['Personal', 'Shared', 'Agent Views']);
    await c.shot('notes-folders');
    await openPersonalFolder(c);
    const rgWant = await personalNotes(c);
    const rgShown = await listRows(c);
    expect(rgShown[0]!.sText).toBe(DEMO_NOTE_NEWEST_SUBJECT);
    // The list may show fewer rows than the folder holds, so the expected subjects are cut to the
    // number shown. An empty subject is expected as one space, as rows() reports it.
    expect(rgShown.map((r) => r.sText)).toEqual(rgWant.slice(0, rgShown.length).map((r) => String(r.sSubject) || ' '));
    // Makes sure that the case of an empty subject really occurs among the shown rows; otherwise
    // the fallback above would go untested.
    expect(rgShown.some((r) => r.sText === ' ')).toBe(true);
    await c.shot('notes-list');
  });

  it("fetches the newest note's body once, shows two placeholders, loads an image on a tap, from the cache after a reload", async () => {
    await goRow(c, '#pageNoteList .divContent li:first-child a', 'pageNoteDetails');
    await expect.poll(() => c.page.textContent('#divNoteDetBody'), WAIT).toContain('Weekly checks');
    // Read anew on each call, since the number of placeholders falls as images are loaded.
    const placeholders = () => c.page.$$eval('#divNoteDetBody .TapToLoad', (rg) => rg.map((el) => el.textContent));
    await expect.poll(placeholders, WAIT).toEqual([TAP, TAP]);
    expect(bodyAsks(DEMO_NOTE_NEWEST)).toBe(1);
    expect(await c.page.isVisible('#CMDA_NOTE_EDIT')).toBe(true);
    expect(await c.page.isVisible('#CMDA_NOTE_ATTACHMENT')).toBe(true);
    await c.shot('notes-details');

    // Both placeholders match this selector, but a single tap may load only one image; the counts
    // below expect one img and one request.
    await c.tap('#divNoteDetBody .TapToLoad');
    await expect.poll(() => c.page.locator('#divNoteDetBody img').count(), WAIT).toBe(1);
    // Requests are picked by the image function and the content id together, so that requests for
    // the other image are not counted.
    const imageAsks = () => server.standIn.requestsMatching('ImgBase64', DEMO_NOTE_CIDS[0]).length;
    expect(imageAsks()).toBe(1);
    await c.shot('notes-details-image');

    // again from the list: the stored body, the cached image, nothing asked
    await c.go('#pageNoteDetails a[data-rel="back"]', 'pageNoteList');
    await goRow(c, '#pageNoteList .divContent li:first-child a', 'pageNoteDetails');
    await expect.poll(() => c.page.locator('#divNoteDetBody img').count(), WAIT).toBe(1);
    await c.reload();
    await c.waitScreen('pageNoteDetails');
    await expect.poll(() => c.page.locator('#divNoteDetBody img').count(), WAIT).toBe(1);
    // After the reload the image loaded before is back by itself, while the one never tapped is
    // still a placeholder.
    expect(await placeholders()).toEqual([TAP]);
    // Both counters still stand at 1 after reopening and reloading, so body and image came from
    // what the console had stored.
    expect(bodyAsks(DEMO_NOTE_NEWEST)).toBe(1);
    expect(imageAsks()).toBe(1);
  });

  it('lists the two attachments as links that open a new window', async () => {
    await c.go('#CMDA_NOTE_ATTACHMENT', 'pageNoteAttachment');
    await expect.poll(() => c.page.locator('#pageNoteAttachment li a').count(), WAIT).toBe(2);
    const rgLink = await c.page.$$eval('#pageNoteAttachment li a', (rg) =>
      rg.map((a) => ({
        sText: a.textContent!.replace(/\u00a0/g, ' '),
        sTarget: a.getAttribute('target'),
        sRel: a.getAttribute('rel'),
        sHref: (a as HTMLAnchorElement).href,
      })),
    );
    // Label, target and rel are compared without the address, which is tested below by fetching
    // it.
    expect(rgLink.map(({ sText, sTarget, sRel }) => [sText, sTarget, sRel])).toEqual([
      ['Q&A summary.txt', '_blank', 'noopener noreferrer'],
      ['rack layout.png', '_blank', 'noopener noreferrer'],
    ]);
    // The test process fetches the link itself, outside the page, so the address alone must be
    // enough to get the file.
    const res = await fetch(rgLink[0]!.sHref);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('Q&A summary.txt');
    await c.shot('notes-attachments');
    await c.go('#pageNoteAttachment a[data-rel="back"]', 'pageNoteDetails');
  });

  it('saves a new note without subject: its dot goes once the push has run, and the server has it', async () => {
    // the reload restored the details without the screens before them: back leads home
    await c.go('#pageNoteDetails a[data-rel="back"]', 'home');
    await openNotes(c);
    await openPersonalFolder(c);
    await c.go('#CMDA_NOTE_NEW', 'pageNoteForm');
    expect(await c.page.textContent('#pageNoteForm h1')).toBe('');
    // The body is chosen for its edge cases: the subject is left empty, so the first line has to
    // serve as one, and the line break and angle brackets have to survive as HTML.
    await c.page.fill('#sNoteBody', 'Buy cables\nfor rack <2>');
    await c.shot('notes-form-new');
    // the push waits a moment, so that the dot can be seen
    server.standIn.faults.add({ match: ['UpdateData', 'xmobile_notes'], delayMs: 2500 });
    await c.go('#CMDA_NOTE_SAVE', 'pageNoteList');
    // the list reached says that the note was saved
    await expect.poll(() => c.bubble(), WAIT).toBe('Note saved');
    // The dot can be seen only while the delayed push is under way. Without the 2500 ms delay the
    // push could end before the first poll.
    await expect.poll(() => listRows(c).then((rg) => rg[0]), WAIT).toEqual({ sText: 'Buy cables', fDot: true });
    await c.shot('notes-list-pending');
    await c.page.setViewportSize({ width: 320, height: 568 });
    await c.shot('notes-320-saved');
    await c.page.setViewportSize({ width: 375, height: 667 });
    // The same row, still first in the list, has lost its dot now that the push has come through.
    await expect.poll(() => listRows(c).then((rg) => rg[0]), WAIT).toEqual({ sText: 'Buy cables', fDot: false });
    // The line break is stored as <br> and the typed brackets are escaped, so <2> becomes
    // &lt;2&gt; and cannot turn into a tag.
    expect(serverNote('Buy cables')).toMatchObject({ sBody: 'Buy cables<br>for rack &lt;2&gt;' });
    expect(await noErrorBubble(c)).toBe(true);
  });

  it('keeps the dot of a note saved offline, without a message, until a sync pushes it', async () => {
    await c.context.setOffline(true);
    try {
      await c.go('#CMDA_NOTE_NEW', 'pageNoteForm');
      await c.page.fill('#sNoteSubject', 'Offline idea');
      await c.page.fill('#sNoteBody', 'written on the train');
      await c.go('#CMDA_NOTE_SAVE', 'pageNoteList');
      await expect.poll(() => listRows(c).then((rg) => rg[0]), WAIT).toEqual({ sText: 'Offline idea', fDot: true });
      // A fixed pause, because there is nothing to poll for: it gives a failed push time to change
      // the row or raise a bubble, and the lines after it show that neither happened.
      await c.page.waitForTimeout(1500);
      expect((await listRows(c))[0]).toEqual({ sText: 'Offline idea', fDot: true });
      expect(await noErrorBubble(c)).toBe(true);
      expect(serverNote('Offline idea')).toBeUndefined();
    } finally {
      // In a finally block, so that a failed expectation does not leave the following tests of
      // this console offline.
      await c.context.setOffline(false);
    }
    await syncAndSettle(c);
    expect(serverNote('Offline idea')).toMatchObject({ sBody: 'written on the train' });
    await expect.poll(() => listRows(c).then((rg) => rg[0]), WAIT).toEqual({ sText: 'Offline idea', fDot: false });
  });

  it('edits a note, deletes one after the question and removes two in edit mode, all reaching the server', async () => {
    // Looks the row up by its subject at the moment of use, since positions shift whenever a note
    // is added or deleted. A found index 0 becomes nth-child(1).
    const noteRow = async (sSubject: string) => {
      const ix = await waitFor(
        `the row "${sSubject}" is listed`,
        async () => (await listRows(c)).findIndex((r) => r.sText === sSubject),
        (n) => n >= 0,
      );
      return `#pageNoteList .divContent li:nth-child(${ix + 1})`;
    };
    // edit
    await c.go(`${await noteRow('Buy cables')} a`, 'pageNoteDetails');
    await expect.poll(() => c.page.isVisible('#CMDA_NOTE_EDIT'), WAIT).toBe(true);
    await c.go('#CMDA_NOTE_EDIT', 'pageNoteForm');
    // The form turns the stored HTML back into what was typed: <br> into a line break and
    // &lt;2&gt; into <2>.
    expect(await c.page.inputValue('#sNoteBody')).toBe('Buy cables\nfor rack <2>');
    expect(await c.page.textContent('#pageNoteForm h1')).toBe('Buy cables');
    await c.page.fill('#sNoteBody', 'Buy cables\nfor rack 3');
    await c.go('#CMDA_NOTE_SAVE', 'pageNoteDetails');
    // textContent gives nothing for a <br>, so the two lines run together here although the note
    // shows them apart.
    await expect.poll(() => c.page.textContent('#divNoteDetBody'), WAIT).toBe('Buy cablesfor rack 3');
    await expect.poll(() => serverNote('Buy cables')?.sBody, WAIT).toBe('Buy cables<br>for rack 3');

    // delete from the details sheet
    const nDialogs = c.dialogs.length;
    await c.go('#CMD_ACTION_NOTE_DET', 'pageActions');
    await c.go('#CMDA_NOTE_DELETE', 'pageNoteList');
    // Only the dialogs raised since nDialogs was taken are compared, so questions from earlier
    // steps do not matter and a second one would fail.
    expect(c.dialogs.slice(nDialogs)).toEqual(['Delete Note?']);
    await expect.poll(() => serverNote('Buy cables'), WAIT).toBeUndefined();
    expect((await listRows(c)).map((r) => r.sText)).not.toContain('Buy cables');

    // remove two in edit mode, once the redraw that follows the deletion's push has passed
    await waitFor(
      'the pushes have ended',
      () => c.state(),
      (o) => !o.fPushing && o.cQueued === 0,
    );
    await c.page.waitForTimeout(800);
    // Read after the pause, because the positions in this result are used as row numbers of the
    // shown list. A redraw or a pending deletion in between would make them point at other notes.
    const rgBefore = await personalNotes(c);
    // two notes of the generated set
    const rgIx = rgBefore
      .map((r, ix) => ({ ix, usId: r.usId }))
      .filter((o) => o.usId !== DEMO_NOTE_NEWEST && o.usId !== DEMO_NOTE_NO_SUBJECT && String(o.usId).length > 0)
      .slice(1, 3)
      .map((o) => o.ix);
    // Each position was attached before the filter ran, so it still refers to rgBefore. If the
    // excluded notes stood at 1 and 4, the rest would be 0, 2, 3, 5, and slice(1, 3) would pick 2
    // and 3.
    const rgGone = rgIx.map((ix) => rgBefore[ix]!);
    await c.go('#CMD_ACTION_NOTE_LIST', 'pageActions');
    await c.go('#CMDA_NOTE_LIST_EDIT', 'pageNoteList');
    await expect.poll(() => c.page.locator('#pageNoteList input.cbEdit').count(), WAIT).toBeGreaterThan(2);
    expect(await c.page.isVisible('#CMD_ACTION_NOTE_LIST_REMOVE1')).toBe(true);
    for (const ix of rgIx) await c.tap(`#pageNoteList .divContent li:nth-child(${ix + 1}) input.cbEdit`);
    // Reads back which boxes are ticked before anything is removed, so that a tap that missed its
    // row fails here and not as the loss of a wrong note.
    const rgTicked = await c.page.$$eval('#pageNoteList input.cbEdit', (rg) =>
      rg.flatMap((el, ix) => ((el as HTMLInputElement).checked ? [ix] : [])),
    );
    expect(rgTicked).toEqual(rgIx);
    await c.shot('notes-list-edit');
    await c.tap('#CMD_ACTION_NOTE_LIST_REMOVE1');
    // The server's store is polled first, as the deletions reach it only with their push.
    await expect
      .poll(() => rgGone.map((r) => data.get('kvp_note2', String(r.usId)) === undefined), WAIT)
      .toEqual([true, true]);
    await expect.poll(() => c.page.locator('#pageNoteList input.cbEdit').count(), WAIT).toBe(0);
    expect(c.dialogs.at(-1)).toBe('Delete Item(s)?');
    // The notes must be gone from the console's own database too, not just from the list and the
    // server.
    expect(
      await c.sql('select count(*) as n from kvp_note2 where nId in (?, ?)', [rgGone[0]!.nId, rgGone[1]!.nId]),
    ).toEqual([{ n: 0 }]);
  });

  it('searches typed fast, on the folder screen and by subject over all folders', async () => {
    await c.go('#pageNoteList a[data-rel="back"]', 'pageNoteFolders');
    // No delay between the keys, so that searches for the partial words can overlap with the one
    // for the full text.
    await c.page.locator('#sNoteFoldersFilter').pressSequentially('Server room', { delay: 0 });
    // The expected hits come from the server's store and not from the page: case is ignored, and
    // the newest note comes first.
    const rgWant = data
      .rows('kvp_note2')
      .filter((r) => /server room/i.test(String(r.sSubject)))
      .sort((a, b) => Number(b.dtCreate) - Number(a.dtCreate))
      .map((r) => String(r.sSubject));
    // Guards the comparison that follows: with no matching note, an empty result list would equal
    // an empty expectation.
    expect(rgWant.length).toBeGreaterThan(0);
    await expect
      .poll(() => rows(c, '#ulNoteFoldersResults li').then((rg) => rg.map((r) => r.sText)), WAIT)
      .toEqual(rgWant);
    expect(await c.page.isVisible('#ulNoteFolders')).toBe(false);
    // A late answer to a shorter search text would replace the right rows after they had first
    // appeared. The pause leaves time for that, and the second reading shows that it did not
    // happen.
    await c.page.waitForTimeout(500);
    expect((await rows(c, '#ulNoteFoldersResults li')).map((r) => r.sText)).toEqual(rgWant);
    await c.shot('notes-folder-search');
    await c.page.fill('#sNoteFoldersFilter', '');
    // fill sets the value and fires an input event but no key events; the extra key press supplies
    // those, so the screen notices that the filter is empty and shows the tree again.
    await c.page.locator('#sNoteFoldersFilter').press('Backspace');
    await expect.poll(() => c.page.isVisible('#ulNoteFolders'), WAIT).toBe(true);
    expect(await c.page.textContent('#pageNoteFolders h1')).toBe('Notes - Folders');

    await c.go('#CMD_ACTION_NOTE_FOLD', 'pageActions');
    await c.go('#CMDA_NOTE_SEARCH', 'pageNoteList');
    expect(await c.page.textContent('#pageNoteList h1')).toBe('Search by Subject');
    expect(await c.page.isVisible('#CMDA_NOTE_NEW')).toBe(false);
    // The search opens without any rows; they appear only once something has been typed.
    expect(await c.page.locator('#pageNoteList .divContent li').count()).toBe(0);
    // Typed in capitals on purpose, as the search has to ignore case just as the expectation below
    // does.
    await c.page.locator('#sNoteListFilter').pressSequentially('CHECKLIST', { delay: 0 });
    const rgList = data
      .rows('kvp_note2')
      .filter((r) => /checklist/i.test(String(r.sSubject)))
      .sort((a, b) => Number(b.dtCreate) - Number(a.dtCreate))
      .map((r) => String(r.sSubject));
    // The search shows no more than the 100 newest hits, so a longer expectation is cut to that
    // length.
    await expect.poll(() => listRows(c).then((rg) => rg.map((r) => r.sText)), WAIT).toEqual(rgList.slice(0, 100));
    await c.shot('notes-global-search');
    await c.go('#pageNoteList a[data-rel="back"]', 'pageNoteFolders');
  });

  it('stores the first body when a second note was opened before it arrived, showing only the second', async () => {
    await openPersonalFolder(c);
    const rgNote = await personalNotes(c);
    const ixA = rgNote.findIndex((r) => r.usId === DEMO_NOTE_NO_SUBJECT);
    // B is the first note that is neither A nor the newest one, whose body an earlier test has
    // already fetched.
    const ixB = rgNote.findIndex((r, ix) => ix !== ixA && r.usId !== DEMO_NOTE_NEWEST);
    const oB = rgNote[ixB]!;
    expect(ixA).toBeGreaterThanOrEqual(0);
    // Only the request for A's body is held back, for 2500 ms, which leaves time to go back and
    // open B before it arrives.
    server.standIn.faults.add({ match: ['Body', DEMO_NOTE_NO_SUBJECT], delayMs: 2500 });
    await goRow(c, `#pageNoteList .divContent li:nth-child(${ixA + 1}) a`, 'pageNoteDetails');
    await c.go('#pageNoteDetails a[data-rel="back"]', 'pageNoteList');
    await goRow(c, `#pageNoteList .divContent li:nth-child(${ixB + 1}) a`, 'pageNoteDetails');
    // The page is compared through textContent, so the tags are taken out of the stored body:
    // a<br>b is expected as ab.
    const sBodyB = String(data.get('kvp_note2', String(oB.usId))!.sBody).replace(/<[^>]+>/g, '');
    await expect.poll(() => c.page.textContent('#divNoteDetBody'), WAIT).toBe(sBodyB);
    // Waits until A's late body is in the local database. Only from then on do the next two checks
    // mean something: the late arrival has been handled, and the screen must still show B's body
    // and title.
    await expect
      .poll(() => c.sql('select sBody from kvp_note2 where usId = ?', [DEMO_NOTE_NO_SUBJECT]), WAIT)
      .toEqual([{ sBody: data.get('kvp_note2', DEMO_NOTE_NO_SUBJECT)!.sBody }]);
    expect(await c.page.textContent('#divNoteDetBody')).toBe(sBodyB);
    expect(await c.page.textContent('#pageNoteDetails h1')).toBe(String(oB.sSubject));
    expect(c.errors).toEqual([]);
  });
});

describe('a 403 on the push of a saved note', () => {
  it('logs off', async () => {
    // A console of its own, because the logoff ends its session; the one of the block above is not
    // touched.
    const c = await openConsole({ server });
    try {
      await c.login();
      await syncAndSettle(c);
      await openNotes(c);
      await openPersonalFolder(c);
      await c.go('#CMDA_NOTE_NEW', 'pageNoteForm');
      await c.page.fill('#sNoteBody', 'refused');
      // Added just before saving, so that the login, the sync and the opening of the list go
      // through unhindered.
      server.standIn.faults.add({ match: ['UpdateData', 'xmobile_notes'], status: 403, statusText: 'Forbidden' });
      // A plain tap and not go, since the save is not expected to settle on a note screen: the
      // refused push leads to the login.
      await c.tap('#CMDA_NOTE_SAVE');
      await c.waitScreen('pageLogin');
      // The first line of the body would have become the subject, as with 'Buy cables', so a
      // stored note would be found under this name.
      expect(serverNote('refused')).toBeUndefined();
      expect(c.errors).toEqual([]);
    } finally {
      await c.close();
    }
  });
});

describe('on a narrow phone', () => {
  // Runs only when SCREENSHOT_DIR is set, since most of its steps are there for the pictures.
  it.skipIf(!process.env.SCREENSHOT_DIR)('fits the note screens into 320 px', async () => {
    const c = await openConsole({ server, viewport: { width: 320, height: 568 } });
    try {
      await c.login();
      await syncAndSettle(c);
      await openNotes(c);
      await c.shot('notes-320-folders');
      await openPersonalFolder(c);
      await c.shot('notes-320-list');
      // The newest demo note need not be in the first row any more: notes saved by the first block
      // are on the same server and are newer. It is therefore looked up by its subject.
      const ixNewest = (await listRows(c)).findIndex((r) => r.sText === DEMO_NOTE_NEWEST_SUBJECT);
      await goRow(c, `#pageNoteList .divContent li:nth-child(${ixNewest + 1}) a`, 'pageNoteDetails');
      await expect.poll(() => c.page.textContent('#divNoteDetBody'), WAIT).toContain('Weekly checks');
      await c.shot('notes-320-details');
      await c.go('#CMDA_NOTE_EDIT', 'pageNoteForm');
      await expect.poll(() => c.page.isVisible('#divNoteFormNotice'), WAIT).toBe(true);
      await c.shot('notes-320-form-edit');
      // Collects the visible links that are smaller than 44 px either way; offsetParent is null
      // for elements that are not displayed, which drops those. A button of 120 by 40 would be
      // reported, one of 44 by 44 would not.
      const rgSmall = await c.page.$$eval(
        '.ui-page-active a.ui-btn, .ui-page-active .ui-header a, .ui-page-active .ui-footer a',
        (rg) =>
          rg
            .filter((a) => (a as HTMLElement).offsetParent)
            .map((a) => a.getBoundingClientRect())
            .filter((r) => r.width < 44 || r.height < 44),
      );
      expect(rgSmall).toEqual([]);
    } finally {
      await c.close();
    }
  });
});
