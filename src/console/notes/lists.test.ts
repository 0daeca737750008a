// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getData } from '../../platform/lib/data';
import { CPage } from '../page';
import { byIdOf, type NotesTestbed, notesTestbed, rowTexts, settle, shown } from './notes-for-tests';

/**
 * Assigned afresh before each test; the helpers below read it when called, so they work only
 * inside a test or a hook, never while the describe blocks are being collected.
 */
let tb: NotesTestbed;

beforeEach(async () => {
  tb = await notesTestbed();
});

// The spies go too, because `CPage.Log` is spied on the class itself, which outlives a single
// testbed, and its recorded calls would otherwise carry over into the next test.
afterEach(() => {
  tb.done();
  vi.restoreAllMocks();
});

const DAY = 24 * 3600 * 1000;
/**
 * A fixed UTC instant (month 0 is January) keeps the order of the notes independent of the clock.
 * The date a row shows is never written out in an expectation but taken from `DateToStr_List`, so
 * the tests don't depend on its format.
 */
const T0 = Date.UTC(2025, 0, 15, 9, 30);

function tree(): HTMLElement {
  return byIdOf('ulNoteFolders');
}

function listUl(): HTMLElement {
  return document.querySelector('#pageNoteList .divContent ul') as HTMLElement;
}

function results(): HTMLElement {
  return byIdOf('ulNoteFoldersResults');
}

/**
 * Reads the record hung on the row's link as `oParam`. The row must have a link: a divider or a
 * "No folders" row would make this throw.
 */
function recordOf(li: Element): Record<string, unknown> {
  return getData<Record<string, unknown>>(li.querySelector('a')!, 'oParam')!;
}

/**
 * Reduces the linked rows to what the tests compare. Rows without a link, such as dividers and "No
 * folders", are left out. A row without a count element gives null, which keeps "no count" apart
 * from a count of '0', and no-break spaces become plain ones so that the expected texts can be
 * typed normally.
 */
function links(root: ParentNode): { sHref: string | null; sCount: string | null; sText: string }[] {
  return Array.from(root.querySelectorAll('li'))
    .filter((li) => li.querySelector('a'))
    .map((li) => ({
      sHref: li.querySelector('a')!.getAttribute('href'),
      sCount: li.querySelector('.ui-li-count')?.textContent ?? null,
      sText: li.querySelector('.divKvItem')!.textContent!.replace(/\u00a0/g, ' '),
    }));
}

/**
 * Puts a screen's record in place directly, without tapping a row in the screen before it. The key
 * is the page id with its leading '#', and it must be set before the screen is drawn.
 */
function setRecord(sKey: string, o: Record<string, unknown>): void {
  tb.page.m_oCurParam![sKey] = o;
}

/**
 * Sets the value first and then calls the page's `<id>_keyup` handler itself, as no DOM event is
 * fired. It returns without waiting for the query, so callers need `settle()` before they look at
 * the rows.
 */
function type(sId: string, sText: string): void {
  const input = byIdOf<HTMLInputElement>(sId);
  input.value = sText;
  (tb.page as unknown as Record<string, (ev?: Event, el?: Element) => void>)[`${sId}_keyup`]!(undefined, input);
}

describe('the folder tree', () => {
  it('shows the three group dividers, each saying so when it has no folder', async () => {
    await tb.draw('pageNoteFolders');
    expect(rowTexts(tree())).toEqual(['Personal', 'No folders', 'Shared', 'No folders', 'Agent Views', 'No folders']);
    expect(tree().querySelectorAll('li[data-role="list-divider"]')).toHaveLength(3);
  });

  it('counts the notes of each folder (an empty folder 0), in row order; agent views open the agent screen without count', async () => {
    // The row numbers are deliberately out of step with the order of insertion: 'Early' is added
    // third but has '001', so it must come before 'Notes' with '002' and 'Sub' with '003'.
    const nNotes = await tb.folder({ sName: 'Notes', nRowNumber: '002' });
    await tb.folder({ sName: 'Sub', sOffs: '.', nRowNumber: '003' });
    await tb.folder({ sName: 'Early', nRowNumber: '001' });
    await tb.folder({ sName: 'Team', fPersonal: '0.0', nRowNumber: '004' });
    await tb.folder({ sName: 'Ann', sType: 'view', fPersonal: '0.0', fOther: '1.0', usProfile: 'P1' });
    // neither group: another kind of folder, an agent's own note folder, the classic form of the flags
    await tb.folder({ sName: 'Inbox', sType: 'mail' });
    await tb.folder({ sName: 'Ann notes', fPersonal: '0.0', fOther: '1.0', usProfile: 'P1' });
    await tb.folder({ sName: 'Classic', fPersonal: '1', fOther: '0' });
    await tb.note({ nFolder: nNotes });
    await tb.note({ nFolder: nNotes });
    await tb.draw('pageNoteFolders');
    // 'Inbox', 'Ann notes' and 'Classic' must be missing here. 'Sub' shows its `sOffs` in front of
    // the name, giving '.Sub', and 'Ann' has null rather than '0' because an agent view carries no
    // count.
    expect(links(tree())).toEqual([
      { sHref: '#pageNoteList', sCount: '0', sText: 'Early' },
      { sHref: '#pageNoteList', sCount: '2', sText: 'Notes' },
      { sHref: '#pageNoteList', sCount: '0', sText: '.Sub' },
      { sHref: '#pageNoteList', sCount: '0', sText: 'Team' },
      { sHref: '#pageNoteFoldersAgent', sCount: null, sText: 'Ann' },
    ]);
    // The filter drops every row whose text has a 0 or a 2, which removes the counted folders. The
    // three dividers and the uncounted 'Ann' remain; a stray "No folders" row would survive the
    // filter and fail the comparison.
    expect(rowTexts(tree()).filter((s) => !s.includes('0') && !s.includes('2'))).toEqual([
      'Personal',
      'Shared',
      'Agent Views',
      'Ann',
    ]);
    const liNotes = Array.from(tree().querySelectorAll('li')).find((li) => li.textContent?.includes('Notes'))!;
    expect(recordOf(liNotes)).toMatchObject({ nId: nNotes, sName: 'Notes', nCount: 2, nPage: 0 });
    // the tree marks no folder as changed
    expect(tree().querySelector('.liFolderNewNote')).toBeNull();
  });

  it('shows the agent view: that agent\'s note folders with counts and the "new" mark', async () => {
    // Only this folder gets `fUpdated`, so of the two rows for P1 the first alone may carry the
    // mark. 'Bob notes' has another profile and must not be listed at all.
    const nA = await tb.folder({ sName: 'Ann notes', fPersonal: '0.0', fOther: '1.0', usProfile: 'P1', fUpdated: 1 });
    await tb.folder({ sName: 'Ann old', fPersonal: '0.0', fOther: '1.0', usProfile: 'P1', nRowNumber: '009' });
    await tb.folder({ sName: 'Bob notes', fPersonal: '0.0', fOther: '1.0', usProfile: 'P2' });
    await tb.note({ nFolder: nA });
    setRecord('#pageNoteFoldersAgent', { nId: 9, sName: 'Ann', usProfile: 'P1', nPage: 0 });
    await tb.draw('pageNoteFoldersAgent');
    const root = document.querySelector('#pageNoteFoldersAgent .divContent')!;
    expect(links(root)).toEqual([
      { sHref: '#pageNoteList', sCount: '1', sText: 'Ann notes' },
      { sHref: '#pageNoteList', sCount: '0', sText: 'Ann old' },
    ]);
    expect(Array.from(root.querySelectorAll('li')).map((li) => li.classList.contains('liFolderNewNote'))).toEqual([
      true,
      false,
    ]);
    expect(root.querySelector('ul')!.getAttribute('data-filter')).toBe('true');
  });

  // Only the first entry of each row goes into the test's title. With no record set, the draw must
  // log the invalid record and go to the parent screen.
  it.each([
    ['the agent view', 'pageNoteFoldersAgent', '#pageNoteFolders'],
    ['the note list', 'pageNoteList', '#pageNoteFolders'],
  ])('opens the folder screen from %s without a record', async (_s, sId, sParent) => {
    const spy = vi.spyOn(CPage, 'Log');
    await tb.draw(sId);
    expect(tb.nav).toEqual(['goTo ' + sParent]);
    expect(spy).toHaveBeenCalledWith('#' + sId + ': oParam is invalid', true);
  });
});

describe('the note list', () => {
  let nFolder: number;
  // Runs after the outer hook, so `tb` is ready. Each test here starts with one folder and with
  // the list's record already pointing at it.
  beforeEach(async () => {
    nFolder = await tb.folder({ sName: 'Notes', usId: 'FN' });
    setRecord('#pageNoteList', { nId: nFolder, sName: 'Notes', usId: 'FN', nPage: 0 });
  });

  it("lists the folder's notes newest first, with date, pending dot and attachment icon", async () => {
    // Inserted as Old, New, Mid, while the dates demand New, Mid, Old, so a list in insertion
    // order would fail. The expectations below all follow that second order.
    const nOld = await tb.note({ nFolder, sSubject: 'Old', dtCreate: T0 - 3 * DAY, nCountAttach: 2 });
    const nNew = await tb.note({ nFolder, sSubject: '', dtCreate: T0 });
    const nMid = await tb.note({ nFolder, sSubject: 'Mid <b>x</b> & y', dtCreate: T0 - DAY });
    await tb.note({ nFolder: nFolder + 1, sSubject: 'Elsewhere' });
    // Both ledger rows hold a note's local id, but the one for `nOld` is filed under another
    // table. Only Mid may get the pending dot, which proves that the lookup goes by table as well
    // as by id.
    await tb.sql("insert into kvp_ledger (nLocal, sTable, nKind) values (?, 'kvp_note2', 1), (?, 'kvp_mail', 1)", [
      nMid,
      nOld,
    ]);
    await tb.draw('pageNoteList');
    const rgLi = Array.from(listUl().querySelectorAll('li'));
    const sDay = (dt: number) => tb.page.DateToStr_List(dt);
    expect(rgLi.map((li) => li.querySelector('.spanNoteListDate')!.textContent)).toEqual([
      sDay(T0),
      sDay(T0 - DAY),
      sDay(T0 - 3 * DAY),
    ]);
    // the subject is text, an empty one a blank
    expect(rgLi.map((li) => li.querySelector('.divKvItem')!.lastChild!.textContent)).toEqual([
      '\u00a0',
      'Mid\u00a0<b>x</b>\u00a0&\u00a0y',
      'Old',
    ]);
    expect(listUl().querySelector('b')).toBeNull();
    expect(rgLi.map((li) => li.classList.contains('liNewNote'))).toEqual([false, true, false]);
    expect(rgLi.map((li) => !!li.querySelector('.spanIcoAttachNote'))).toEqual([false, false, true]);
    expect(rgLi.map((li) => li.querySelector('a')!.getAttribute('href'))).toEqual(Array(3).fill('#pageNoteDetails'));
    // The record keeps the real, empty subject although the row shows a blank. `usIdFolder` is
    // null even though the list's own record has 'FN', so it does not come from that record.
    expect(recordOf(rgLi[0]!)).toMatchObject({ nId: nNew, sName: '', nIdFolder: nFolder, usIdFolder: null });
    expect(shown(byIdOf('CMDA_NOTE_NEW'))).toBe(true);
    expect(shown(document.querySelector('#pageNoteList .pNoteHint'))).toBe(false);
  });

  it('pages with "more..." and says so when the folder has no notes', async () => {
    // The page length is asked of the page instead of being fixed, so the test holds for whatever
    // it returns: the first page is full and exactly 3 notes are left for the second.
    const nPage = tb.page.Pager_GetViewportLength(40);
    for (let i = 0; i < nPage + 3; i++) await tb.note({ nFolder, sSubject: 'n' + i, dtCreate: T0 - i * 1000 });
    await tb.draw('pageNoteList');
    await settle();
    const elMore = document.querySelector('#pageNoteList .divListButMore') as HTMLElement;
    expect(listUl().querySelectorAll('li')).toHaveLength(nPage);
    expect(shown(elMore)).toBe(true);
    // With `true` the next page is added below the rows already there, so the list holds all
    // `nPage + 3` notes. The draw without it further down starts again from the first page.
    await tb.draw('pageNoteList', true);
    await settle();
    expect(rowTexts(listUl())).toEqual(
      Array.from({ length: nPage + 3 }, (_, i) => tb.page.DateToStr_List(T0) + 'n' + i),
    );
    expect(shown(elMore)).toBe(false);

    await tb.sql('delete from kvp_note2');
    await tb.draw('pageNoteList');
    await settle();
    expect(listUl().querySelectorAll('li')).toHaveLength(0);
    expect(document.querySelector('#pageNoteList .pNoteHint')?.textContent).toBe('No notes');
  });

  it('filters by subject: any case, "%" and "_" as wildcards, only when the text changed', async () => {
    for (const s of ['Call notes', 'CALL back', 'Recall', 'Caller', 'C_ll', 'Other'])
      await tb.note({ nFolder, sSubject: s });
    // These notes are created without `dtCreate`, so the date removed here has to be the testbed's
    // default one; otherwise it would stay in front of the subject and every comparison would
    // fail.
    const subjects = () =>
      rowTexts(listUl()).map((s) => s.replace(tb.page.DateToStr_List(Date.UTC(2025, 0, 10, 12)), ''));
    // The pattern may match anywhere in the subject. In 'c_ll ' the trailing space counts: 'Call
    // notes' and 'CALL back' have a space after the two l's, while 'Caller', 'Recall' and 'C_ll'
    // do not. The underscore in the subject 'C_ll' is an ordinary character, so 'call' does not
    // find it.
    const cases: [string, string[]][] = [
      ['call', ['Call notes', 'CALL back', 'Recall', 'Caller']],
      ['c_ll ', ['Call notes', 'CALL back']],
      ['c%b', ['CALL back']],
      ['', ['Call notes', 'CALL back', 'Recall', 'Caller', 'C_ll', 'Other']],
    ];
    // The cases run one after another on the same field, and the empty pattern must stay last: the
    // check after the loop types '' again and relies on that being no change.
    for (const [sPattern, rgWant] of cases) {
      type('sNoteListFilter', sPattern);
      await settle();
      expect(subjects().sort(), sPattern).toEqual([...rgWant].sort());
    }
    const spy = vi.spyOn(tb.page, 'RefreshUI_pageNoteList');
    type('sNoteListFilter', '');
    expect(spy).not.toHaveBeenCalled();
  });

  it('searches by subject over all folders: nothing before a pattern, and "New" hidden until a folder opens', async () => {
    await tb.note({ nFolder, sSubject: 'Budget 2025' });
    await tb.note({ nFolder: nFolder + 7, sSubject: 'budget draft' });
    // Navigation is only recorded in `tb.nav`, so the test draws the list itself afterwards.
    tb.page.CMDA_NOTE_SEARCH();
    expect(tb.nav).toEqual(['goTo #pageNoteList']);
    expect(tb.page.m_oCurParam!['#pageNoteList']).toEqual({
      sIdPage: '#pageNoteList',
      fGlobal: true,
      nId: -1,
      sName: 'Search by Subject',
    });
    expect(document.querySelector('#pageNoteList h1')!.textContent).toBe('Search by Subject');
    await tb.draw('pageNoteList');
    expect(listUl().querySelectorAll('li')).toHaveLength(0);
    // "New" has no folder to put a note in here; `CMDA_NOTE_NEW` likewise returns at once when the
    // list's record has `fGlobal`.
    expect(shown(byIdOf('CMDA_NOTE_NEW'))).toBe(false);
    expect(shown(document.querySelector('#pageNoteList .divListButMore'))).toBe(false);
    type('sNoteListFilter', 'BUDGET');
    await settle();
    expect(listUl().querySelectorAll('li')).toHaveLength(2);
    setRecord('#pageNoteList', { nId: nFolder, sName: 'Notes', usId: 'FN', nPage: 0 });
    await tb.draw('pageNoteList');
    expect(shown(byIdOf('CMDA_NOTE_NEW'))).toBe(true);
  });
});

describe('the search of the folder screen', () => {
  it('shows the matching notes in place of the tree, keeps only the last pattern typed fast, and clears back to the tree', async () => {
    const nA = await tb.folder({ sName: 'A' });
    const nB = await tb.folder({ sName: 'B', fPersonal: '0.0' });
    for (const [n, s, dt] of [
      [nA, 'alpha one', T0],
      [nB, 'alpha two', T0 - DAY],
      [nA, 'alpine', T0 - 2 * DAY],
      [nB, 'beta', T0 - 3 * DAY],
    ] as const) {
      await tb.note({ nFolder: n, sSubject: s, dtCreate: dt });
    }
    await tb.draw('pageNoteFolders');
    const elBox = document.querySelector('.divNoteFoldersResults') as HTMLElement;
    const elTree = document.querySelector('#pageNoteFolders .divContent') as HTMLElement;
    // three keystrokes before any query answers
    type('sNoteFoldersFilter', 'a');
    // No `settle()` between the keystrokes, so earlier searches may still be open when 'alph' is
    // typed. 'alpine' matches 'a' and 'al' but not 'alph', so a late answer to an older pattern
    // would show up as an extra row.
    type('sNoteFoldersFilter', 'al');
    type('sNoteFoldersFilter', 'alph');
    await settle();
    // Both expected subjects are 9 characters long, so the slice cuts off whatever the row shows
    // before them.
    expect(rowTexts(results()).map((s) => s.slice(-9))).toEqual(['alpha one', 'alpha two']);
    expect(shown(elBox)).toBe(true);
    expect(shown(elTree)).toBe(false);
    expect(document.querySelector('#pageNoteFolders h1')!.textContent).toBe('Notes - Folders');

    type('sNoteFoldersFilter', '');
    await settle();
    expect(results().querySelectorAll('li')).toHaveLength(0);
    expect(shown(elBox)).toBe(false);
    expect(shown(elTree)).toBe(true);
    expect(document.querySelector('#pageNoteFolders h1')!.textContent).toBe('Notes - Folders');
  });

  it('pages its results with its own "more..." and brings the tree back when the screen shows again', async () => {
    const nA = await tb.folder({ sName: 'A' });
    const nPage = tb.page.Pager_GetViewportLength(40);
    // One note more than a page holds, so "more..." must bring a single further row and then
    // disappear.
    for (let i = 0; i < nPage + 1; i++) await tb.note({ nFolder: nA, sSubject: 'memo ' + i, dtCreate: T0 - i });
    await tb.draw('pageNoteFolders');
    type('sNoteFoldersFilter', 'memo');
    await settle();
    const elMore = document.querySelector('#pageNoteFolders .divListButMore') as HTMLElement;
    expect(results().querySelectorAll('li')).toHaveLength(nPage);
    expect(shown(elMore)).toBe(true);
    tb.page.butListMoreNoteFold_click();
    await settle();
    expect(results().querySelectorAll('li')).toHaveLength(nPage + 1);
    expect(shown(elMore)).toBe(false);

    // a redraw after a sync keeps the search of the text still in the field
    await tb.draw('pageNoteFolders');
    await settle();
    expect(shown(document.querySelector('.divNoteFoldersResults'))).toBe(true);
    expect(shown(document.querySelector('#pageNoteFolders .divContent'))).toBe(false);
    // The redraw repeats the search from its first page: `nPage` rows again, not the `nPage + 1`
    // reached with "more...".
    expect(results().querySelectorAll('li')).toHaveLength(nPage);

    // the shell empties the field at the screen change; the draw shows the tree again
    byIdOf<HTMLInputElement>('sNoteFoldersFilter').value = '';
    // The field was emptied without a keyup, so the draw itself has to notice that there is no
    // pattern, drop the old results and bring `sVal` into line with the field.
    await tb.draw('pageNoteFolders');
    expect(shown(document.querySelector('.divNoteFoldersResults'))).toBe(false);
    expect(shown(document.querySelector('#pageNoteFolders .divContent'))).toBe(true);
    expect(byIdOf('sNoteFoldersFilter').getAttribute('sVal')).toBe('');
    expect(results().querySelectorAll('li')).toHaveLength(0);
  });
});
