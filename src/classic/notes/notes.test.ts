// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBodySanitizer } from '../../common/bodies/sanitize';
import { feedOf, type ScreensTestbed, screensTestbed } from '../contacts/screens-for-tests';
import { savedLine } from '../classic-for-tests';
import { CPage } from '../page';

/**
 * Both are set anew before every test. The helpers below read `nFolder` when they are called, so a
 * call made before `beforeEach` has finished would use an undefined folder.
 */
let tb: ScreensTestbed;
let nFolder: number;

const DAY = 86_400_000;
/**
 * Months count from zero in `Date.UTC`, so this is noon UTC on 5 March 2024. The tests step away
 * from it by whole days or a few milliseconds to fix the order of the notes.
 */
const T0 = Date.UTC(2024, 2, 5, 12);

// The order matters: `folder` inserts through `tb`, so the testbed has to exist first.
beforeEach(async () => {
  tb = await screensTestbed();
  // the simulated DOM cannot run the sanitizer: bodies pass as they are
  setBodySanitizer((s) => s);
  CPage.nItemPerPage = 30;
  nFolder = await folder('Personal notes');
});
// The page size is a static of `CPage` and outlives a test. Setting it back here also covers a
// test that lowered it and then failed halfway.
afterEach(() => {
  setBodySanitizer();
  CPage.nItemPerPage = 30;
  tb.done();
});

/**
 * Inserts a note folder and returns its row id. The spread comes last, so `o` overrides the
 * defaults, which describe a personal folder. `usId` is the name in braces, so two folders need
 * different names to have different ids.
 */
async function folder(sName: string, o: Record<string, unknown> = {}): Promise<number> {
  return tb.insert('kvp_folder', { usId: `{${sName}}`, sName, sType: 'note', fPersonal: '1', fOther: '0', ...o });
}

/**
 * Inserts a note straight into the table, with no ledger entry, so it counts as already pushed
 * unless the test adds one. Overriding `nFolder` leaves `usFolder` at the default folder's id. A
 * `usId` of null stands for a note the server has not numbered yet.
 */
async function note(sSubject: string, o: Record<string, unknown> = {}): Promise<number> {
  return tb.insert('kvp_note2', {
    usId: `{${sSubject}}`,
    nFolder,
    usFolder: '{Personal notes}',
    sSubject,
    sBody: '<p>' + sSubject + '</p>',
    dtCreate: T0,
    nCountAttach: 0,
    ...o,
  });
}

/**
 * A function rather than a constant, because `nFolder` changes per test and the search handlers
 * write `nPage` into the record they find. The count of 0 is deliberately not the real one: a
 * title such as "Personal notes (3)" can then only come from the count query.
 */
const listRecord = () => ({ nId: nFolder, sName: 'Personal notes', nCount: 0, usId: '{Personal notes}', nPage: 0 });
const title = (sId: string) => tb.el(`#${sId} .toolbar h1`).textContent;
const field = (sId: string) => tb.el<HTMLInputElement | HTMLTextAreaElement>(`#${sId}`);
/**
 * The ledger reduced to table and kind. In the tests below kind 1 goes with a new note, 2 with a
 * changed one and 3 with a deleted one.
 */
const kinds = async () => (await tb.ledger()).map((r) => [r.sTable, r.nKind]);

/**
 * Assigning `value` fires no event, so the keyup is sent by hand, and it bubbles to reach a
 * handler bound further up. The handlers ignore a text that has not changed, and the query behind
 * them is asynchronous, so callers flush before they look at the rows.
 */
function type(sId: string, sText: string): void {
  const el = tb.el(`#${sId}`);
  el.value = sText;
  el.dispatchEvent(new Event('keyup', { bubbles: true }));
}

describe('the note folders', () => {
  it("shows Personal, Shared and Agent Views; an agent view has no count and leads to its agent's folders", async () => {
    // With both `fPersonal` and `fOther` at '0' the folder belongs to neither of the other groups
    // and lands under Shared.
    await folder('Shared notes', { fPersonal: '0', nRowNumber: '1', fUpdated: 1 });
    const nView = await folder('Ann Lee', { sType: 'view', fPersonal: '0', fOther: '1', usProfile: '{AGENT-A}' });
    await folder('Ann: ideas', { fPersonal: '0', fOther: '1', usProfile: '{AGENT-A}', nRowNumber: '2' });
    await folder('Ann: todo', { fPersonal: '0', fOther: '1', usProfile: '{AGENT-A}', nRowNumber: '10', fUpdated: 1 });
    await folder('Bo: misc', { fPersonal: '0', fOther: '1', usProfile: '{AGENT-B}' });
    await note('One');
    await tb.show('#pageNoteFolders');
    // A row's text starts with its count, so this is 1 note in "Personal notes". The agent view
    // further down has no digit because its row is built without a count.
    expect(tb.rows('#pageNoteFolders .ulNoteFolderPersonal')).toEqual(['1Personal notes']);
    expect(tb.rows('#pageNoteFolders .ulNoteFolderShared')).toEqual(['0Shared notes']);
    expect(tb.rows('#pageNoteFolders .ulNoteFolderAgent')).toEqual(['Ann Lee']);
    expect(tb.el('#pageNoteFolders .ulNoteFolderShared li').classList.contains('liFolderNewNote')).toBe(true);
    tb.el<HTMLElement>('#pageNoteFolders .ulNoteFolderAgent a').click();
    await tb.flush();
    expect(tb.record('#pageNoteFoldersAgent')).toMatchObject({ nId: nView, sName: 'Ann Lee', usProfile: '{AGENT-A}' });
    expect(tb.shown()).toBe('pageNoteFoldersAgent');
    expect(title('pageNoteFoldersAgent')).toBe('Ann Lee');
    expect(tb.rows('#pageNoteFoldersAgent .ulNoteFolderAgentList')).toEqual(['0Ann: todo', '0Ann: ideas']);
    expect(tb.el('#pageNoteFoldersAgent li').classList.contains('liFolderNewNote')).toBe(true);
    // Upper case on purpose: the filter has to find "Ann: ideas" regardless of case.
    type('sSearchNoteFolderAgent', 'IDEA');
    await tb.flush();
    expect(tb.rows('#pageNoteFoldersAgent .ulNoteFolderAgentList')).toEqual(['0Ann: ideas']);
  });

  it('hides the sections without folders; the agent view without a record opens the folders', async () => {
    await tb.show('#pageNoteFolders');
    // Only the folder from `beforeEach` exists here, so the Shared and Agent sections have no rows
    // and their frames stay hidden.
    expect(['Personal', 'Shared', 'Agent'].map((s) => tb.visible(`#pageNoteFolders .ulNoteFolder${s}`))).toEqual([
      true,
      false,
      false,
    ]);
    // Drops every screen record, so the agent screen finds none of its own. It then logs the
    // invalid record and opens the folder screen instead of drawing.
    tb.page.m_oCurParam = Object.create(null);
    CPage.goTo('#pageNoteFoldersAgent');
    await tb.flush();
    expect(tb.log).toEqual(['#pageNoteFoldersAgent: oParam is invalid']);
    expect(tb.shown()).toBe('pageNoteFolders');
  });

  it('searches the subjects of every folder from its field; clearing it brings the sections back', async () => {
    const nOther = await folder('Other', { fPersonal: '0' });
    await note('Rack plan', { dtCreate: T0 - DAY });
    // This note lies in the other folder and is the newer of the two matches, so it has to come
    // first. That checks in one go that the search crosses folders and that it sorts by date.
    await note('rack labels', { nFolder: nOther, dtCreate: T0 });
    await note('Toner');
    await tb.show('#pageNoteFolders');
    type('sSearchNoteFolder', 'RACK');
    await tb.flush();
    expect(tb.visible('#divNoteFolder_FoldersHost')).toBe(false);
    const rgFound = tb.rows('#pageNoteFolders .ulNoteFolderSearch');
    // Each row's text begins with the creation date. The pattern strips digits, a word and digits,
    // which leaves the bare subject to compare.
    expect(rgFound.map((s) => s.replace(/^\d+ \w+ \d+/, ''))).toEqual(['rack labels', 'Rack plan']);
    expect(title('pageNoteFolders')).toBe('Notes - Select Folder');
    // Clearing goes through the field's own keyup handler, which searches again with an empty
    // text, and that is what brings the sections back.
    tb.page.aSearchNoteFoldClear_click();
    await tb.flush();
    expect(tb.visible('#divNoteFolder_FoldersHost')).toBe(true);
    expect(tb.visible('#divNoteFolder_SearchHost')).toBe(false);
  });
});

describe('the note list', () => {
  it('lists newest first with date, attachment icon and the pending mark; an empty subject shows a blank', async () => {
    // The notes are inserted from oldest to newest, so a list that merely kept insertion order
    // would come out reversed and fail.
    const nOld = await note('Old', { dtCreate: T0 - 2 * DAY, nCountAttach: 2 });
    await note('', { dtCreate: T0 - DAY });
    const nNew = await note('New <b>one</b>', { dtCreate: T0, usId: null });
    // The pending mark depends on a ledger row whose `nLocal` is the note's row id, not on the
    // missing `usId`. Only this note gets such a row, so only its list row may carry the class.
    await tb.sql("insert into kvp_ledger (nLocal, sTable, sKey, nKind) values (?, 'kvp_note2', 'usId', 1)", [nNew]);
    await tb.show('#pageNoteList', listRecord());
    expect(title('pageNoteList')).toBe('Personal notes (3)');
    const rgLi = Array.from(document.querySelectorAll('#pageNoteList .ulNoteListMain > li'));
    // The date and the icon are put in front of the label's content, so the subject is still the
    // label's last child.
    expect(
      rgLi.map((li) => [
        li.querySelector('.spanNoteListDate')!.textContent,
        !!li.querySelector('.spanIcoAttachNote'),
        li.classList.contains('liNewNote'),
        li.querySelector('.divKvItem')!.lastChild!.textContent,
      ]),
    ).toEqual([
      [tb.page.DateToStr_List(T0), false, true, 'New\u00a0<b>one</b>'],
      [tb.page.DateToStr_List(T0 - DAY), false, false, '\u00a0'],
      [tb.page.DateToStr_List(T0 - 2 * DAY), true, false, 'Old'],
    ]);
    // The subject holds markup, and it must show as literal text without creating an element.
    expect(document.querySelector('#pageNoteList b')).toBeNull();
    await tb.drawn('#pageNoteDetails', () => (rgLi[2]!.querySelector('a') as HTMLElement).click());
    expect(tb.record('#pageNoteDetails')).toMatchObject({ nId: nOld, sName: 'Old', nIdFolder: nFolder });
  });

  it('pages and searches; "Search by Subject" lists nothing until text is typed and offers no "New Note"', async () => {
    CPage.nItemPerPage = 3;
    for (let i = 0; i < 7; i++) await note(`N${i}`, { dtCreate: T0 + i });
    await tb.show('#pageNoteList', listRecord());
    // The subjects are two characters long, so the last two characters of a row drop the date in
    // front of them.
    const subjects = () => tb.rows('#pageNoteList .ulNoteListMain').map((s) => s.slice(-2));
    expect(subjects()).toEqual(['N6', 'N5', 'N4']);
    tb.el<HTMLElement>('#CMD_NOTE_LIST_NEXT').click();
    await tb.flush();
    expect(subjects()).toEqual(['N3', 'N2']);
    expect(tb.el('#CMD_NOTE_LIST_NEXT').textContent).toBe('(2 of 3) >>');
    // Typed while the second page is showing. The handler sets `nPage` back to 0 first; otherwise
    // the single match would be looked for on page two and the list would stay empty.
    type('sSearchNote', 'n1');
    await tb.flush();
    expect(subjects()).toEqual(['N1']);
    expect(title('pageNoteList')).toBe('Personal notes (1)');
    // Emptied without an event, so no search runs now. The field is read again when the search
    // screen draws, and a leftover "n1" would filter it.
    tb.el('#sSearchNote').value = '';
    tb.page.CMDA_NOTE_SEARCH();
    await tb.flush();
    expect(title('pageNoteList')).toBe('Search Note');
    expect(subjects()).toEqual([]);
    tb.el<HTMLElement>('#CMD_ACTION_NOTE_LIST').click();
    // "New Note" is missing because the list's draw hides that action whenever the record is
    // global: there is no folder to put a new note in.
    expect(tb.sheet().map(([s]) => s)).toEqual(['CMDA_NOTE_LIST_EDIT', 'CMDA_SYNC', 'CMDA_HOME', 'CMDA_CANCEL']);
    type('sSearchNote', 'N6');
    await tb.flush();
    expect(subjects()).toEqual(['N6']);
  });

  it('"Remove" deletes the ticked notes with their ledger entries, redraws out of edit mode and pushes', async () => {
    await note('A', { dtCreate: T0 + 2 });
    // B was never pushed: it has no `usId` and still has its insertion in the ledger. C below is
    // known to the server. The two need different ledger results when deleted.
    const nB = await note('B', { dtCreate: T0 + 1, usId: null });
    await tb.sql("insert into kvp_ledger (nLocal, sTable, sKey, nKind) values (?, 'kvp_note2', 'usId', 1)", [nB]);
    const nC = await note('C', { dtCreate: T0 });
    await tb.show('#pageNoteList', listRecord());
    tb.page.CMDA_NOTE_LIST_EDIT();
    const rgBox = document.querySelectorAll<HTMLInputElement>('#pageNoteList .fMailListEditItem input');
    // The boxes follow the list, newest first: 0 is A, 1 is B and 2 is C.
    rgBox[1]!.checked = true;
    rgBox[2]!.checked = true;
    tb.page.m_oUIConf = { fNoDelConfirm: 1 };
    await tb.drawn('#pageNoteList', () => tb.page.CMD_ACTION_NOTE_LIST_REMOVE1());
    await tb.flush();
    expect(tb.env.log.confirms).toEqual([]);
    expect(tb.rows('#pageNoteList .ulNoteListMain').map((s) => s.slice(-1))).toEqual(['A']);
    expect(tb.visible('#CMD_ACTION_NOTE_LIST_REMOVE1')).toBe(false);
    // B leaves nothing behind, as its waiting insertion goes with it and the server never knew the
    // note. C leaves a deletion with its server id, which the push needs now that the row is gone.
    expect(await tb.ledger()).toEqual([{ sTable: 'kvp_note2', nLocal: nC, sRemote: '{C}', nKind: 3 }]);
    expect(tb.pushes).toEqual([{ fSilent: true, fnCallback: null }]);
  });
});

describe('the note details', () => {
  it('with no body stored: "loading...", no "Edit"; the body is fetched once shown, stored without ledger, then shown', async () => {
    // The text 'undefined' counts as no body, just like the empty string used in the next test.
    const nId = await note('Checklist', { sBody: 'undefined', nCountAttach: 1 });
    await tb.show('#pageNoteList', listRecord());
    await tb.show('#pageNoteDetails', { nId, sName: 'Checklist', nIdFolder: nFolder });
    expect(title('pageNoteDetails')).toBe('Checklist');
    expect(tb.el('#divNoteDetBody').textContent).toBe('loading...');
    expect(tb.el('#divNoteDetDate').querySelector('.spanIcoAttachNote')).not.toBeNull();
    tb.el<HTMLElement>('#CMD_ACTION_NOTE_DET').click();
    expect(tb.sheet().map(([s]) => s)).toEqual([
      'CMDA_NOTE_ATTACHMENT',
      'CMDA_NOTE_DELETE',
      'CMDA_SYNC',
      'CMDA_HOME',
      'CMDA_CANCEL',
    ]);
    tb.page.Actions_Hide();
    const req = await tb.request('tblNoteBody');
    const url = new URL(req.url);
    expect(url.pathname).toBe('/xtrondle_email2.asp');
    expect([url.searchParams.get('usNote'), url.searchParams.get('dtCreate'), url.searchParams.get('usIdCli')]).toEqual(
      ['{Checklist}', String(T0), '{CLI}'],
    );
    // The content id holds a space, "@", "&" and "=", each of which would break the address if
    // left unencoded. The span imitates the screen's own image placeholder with an address of its
    // own choosing.
    const sBody =
      '<p>Rack <img src="cid:front 1@demo&x=1"></p><span class="TapToLoad" sImgUrl="xtrondle_folder.asp?meth=delete">x</span>';
    req.respond({ status: 200, body: feedOf([{ title: sBody }]) });
    await tb.flush();
    expect((await tb.sql('select sBody from kvp_note2'))[0]!.sBody).toBe(sBody);
    // A fetched body is the server's own text and not a local change, so storing it must leave
    // nothing for the push.
    expect(await tb.ledger()).toEqual([]);
    const rgPlace = Array.from(document.querySelectorAll('#divNoteDetBody [sImgUrl]'));
    // One placeholder is expected, the one built from the `cid:` image with its id encoded. The
    // span from the body must not keep its `sImgUrl`, although the stored text above still has it.
    expect(rgPlace.map((el) => [el.textContent, el.getAttribute('sImgUrl')])).toEqual([
      ['Tap to load embedded image', 'xtrondle_email2.asp?tbl=tblAttachNote&cid=front%201%40demo%26x%3D1'],
    ]);
    tb.el<HTMLElement>('#CMD_ACTION_NOTE_DET').click();
    expect(
      tb
        .sheet()
        .map(([s]) => s)
        .slice(0, 3),
    ).toEqual(['CMDA_NOTE_ATTACHMENT', 'CMDA_NOTE_EDIT', 'CMDA_NOTE_DELETE']);
    tb.page.Actions_Hide();
    // a tap loads the image from the server's attachment page, with the client id
    (rgPlace[0] as HTMLElement).click();
    expect(tb.el('#divNoteDetBody img').getAttribute('src')).toBe(
      'http://127.0.0.1:8080/xtrondle_email2.asp?tbl=tblAttachNote&cid=front%201%40demo%26x%3D1&usIdCli=%7BCLI%7D',
    );
    // shown again: no second request
    await tb.show('#pageNoteDetails', { nId, sName: 'Checklist' });
    expect(tb.pending()).toEqual([]);
  });

  it("a body that arrives after another note was opened is stored and leaves that note's screen alone", async () => {
    const nFirst = await note('First', { sBody: '' });
    const nSecond = await note('Second');
    await tb.show('#pageNoteDetails', { nId: nFirst, sName: 'First' });
    const req = await tb.request('tblNoteBody');
    // The second note opens while the first one's request is still unanswered. The late answer has
    // to be stored under the first note's id without touching the body on screen.
    await tb.show('#pageNoteDetails', { nId: nSecond, sName: 'Second' });
    req.respond({ status: 200, body: feedOf([{ title: '<p>first body</p>' }]) });
    await tb.flush();
    expect(await tb.sql('select sBody from kvp_note2 where nId = ?', [nFirst])).toEqual([
      { sBody: '<p>first body</p>' },
    ]);
    expect(tb.el('#divNoteDetBody').textContent).toBe('Second');
  });

  it('lists the attachments as links that open outside the app; a failed list ends its draw and says so', async () => {
    const nId = await note('Files', { nCountAttach: 2 });
    await tb.show('#pageNoteDetails', { nId, sName: 'Files' });
    tb.page.CMDA_NOTE_ATTACHMENT();
    const req = await tb.request('tblNoteAtt');
    expect(new URL(req.url).searchParams.get('usNote')).toBe('{Files}');
    req.respond({
      status: 200,
      body: feedOf([
        { title: 'Q&A summary.txt', description: '1' },
        { title: '<script>x</script>.png', description: '2' },
      ]),
    });
    await tb.flush();
    expect(tb.shown()).toBe('pageNoteAttachment');
    const rgA = Array.from(document.querySelectorAll<HTMLAnchorElement>('#pageNoteAttachment .ulNoteAttachments a'));
    // `ixPart` comes from the feed's description and the link text from its title. The braces of
    // the note id and the client id arrive encoded as %7B and %7D.
    expect(rgA.map((a) => [a.textContent, a.getAttribute('href'), a.target, a.rel])).toEqual([
      [
        'Q&A\u00a0summary.txt',
        'http://127.0.0.1:8080/xtrondle_email2.asp?tbl=tblAttachNote&usNote=%7BFiles%7D&ixPart=1&usIdCli=%7BCLI%7D',
        '_blank',
        'noopener noreferrer',
      ],
      [
        '<script>x</script>.png',
        'http://127.0.0.1:8080/xtrondle_email2.asp?tbl=tblAttachNote&usNote=%7BFiles%7D&ixPart=2&usIdCli=%7BCLI%7D',
        '_blank',
        'noopener noreferrer',
      ],
    ]);
    expect(document.querySelector('#pageNoteAttachment script')).toBeNull();
    // drawn again while the server is unreachable
    CPage.goTo('#pageNoteAttachment');
    (await tb.request('tblNoteAtt')).fail();
    await tb.flush();
    expect(tb.env.log.alerts).toEqual(['You are offline!!\n Please Check Your Network.']);
    expect(tb.el('#pageNoteAttachment .pContHint').textContent).toBe('The attachments could not be loaded.');
    // The failed request must still end the draw, or the loader would stay over the screen.
    expect(tb.el('#divLoader3').style.display).toBe('none');
  });
});

describe('the note form', () => {
  it('"New Note" empties subject and body; "Save" stores the note, pushes, marks it and goes back to the list', async () => {
    await tb.show('#pageNoteList', listRecord());
    // Leftovers in both fields, to show that "New Note" empties them instead of carrying them into
    // the new note.
    field('sNoteSubject').value = 'left';
    field('sNoteBody').value = 'from a cancelled edit';
    tb.page.CMDA_NOTE_NEW();
    await tb.flush();
    expect([field('sNoteSubject').value, field('sNoteBody').value]).toEqual(['', '']);
    // The subject is left empty and the body starts with a blank line, so the subject has to come
    // from the first line with text. In the body each line break becomes `<br>` and "<" is
    // escaped, while the subject keeps the plain character.
    field('sNoteBody').value = '\nFirst line < 2\nsecond';
    await tb.drawn('#pageNoteList', () => tb.el<HTMLElement>('#CMDA_NOTE_SAVE').click());
    await tb.flush();
    expect(await tb.sql('select sSubject, sBody, nFolder, usFolder from kvp_note2')).toEqual([
      {
        sSubject: 'First line < 2',
        sBody: '<br>First line &lt; 2<br>second',
        nFolder,
        usFolder: '{Personal notes}',
      },
    ]);
    expect(await kinds()).toEqual([['kvp_note2', 1]]);
    expect(savedLine()).toBe('Saved.');
    expect([field('sNoteSubject').value, field('sNoteBody').value]).toEqual(['', '']);
    expect(tb.el('#pageNoteList li').classList.contains('liNewNote')).toBe(true);
    // the push has ended and the server has the note: the mark goes without a redraw
    expect(tb.pushes).toHaveLength(1);
    // Emptying the ledger plays the part of a push the server accepted. The callback, called with
    // null for no error, then has to take the mark off the row already drawn.
    await tb.sql('delete from kvp_ledger');
    tb.pushes[0]!.fnCallback!(null);
    await tb.flush();
    expect(tb.el('#pageNoteList li').classList.contains('liNewNote')).toBe(false);
  });

  it('"Edit" shows the body as text; "Save" updates it; an empty body is refused', async () => {
    const nId = await note('Plan', { sBody: '<p>one</p><p>two &amp; three</p>' });
    await tb.show('#pageNoteList', listRecord());
    await tb.show('#pageNoteDetails', { nId, sName: 'Plan', nIdFolder: nFolder });
    tb.page.CMDA_NOTE_EDIT();
    await tb.flush();
    expect(tb.shown()).toBe('pageNoteForm');
    expect([field('sNoteSubject').value, field('sNoteBody').value]).toEqual(['Plan', 'one\ntwo & three']);
    expect(tb.visible('#divNoteFormNotice')).toBe(true);
    // The saved form state is used twice: it is checked here, and it later refills the fields
    // after the refused save with an empty body.
    const oForm = tb.page.StateSaver_GetForm_pageNoteForm();
    expect(oForm).toEqual({ sNoteSubject: 'Plan', sNoteBody: 'one\ntwo & three' });
    field('sNoteBody').value = '';
    tb.page.CMDA_NOTE_SAVE();
    expect(tb.env.log.alerts).toEqual(['Body can not be empty']);
    expect(document.activeElement).toBe(field('sNoteBody'));
    tb.page.StateSaver_SetForm_pageNoteForm(oForm);
    field('sNoteBody').value += '\nfour';
    await tb.drawn('#pageNoteList', () => tb.page.CMDA_NOTE_SAVE());
    await tb.flush();
    expect(await tb.sql('select sSubject, sBody from kvp_note2')).toEqual([
      { sSubject: 'Plan', sBody: 'one<br>two & three<br>four' },
    ]);
    expect(await tb.ledger()).toEqual([{ sTable: 'kvp_note2', nLocal: nId, sRemote: '{Plan}', nKind: 2 }]);
  });

  it("a failed save keeps the form, says so and pushes nothing; a 403 after the push goes to the page's policy", async () => {
    await tb.show('#pageNoteList', listRecord());
    tb.page.CMDA_NOTE_NEW();
    await tb.flush();
    field('sNoteBody').value = 'text';
    // Without its table the save is bound to fail in the database, after the form's own check has
    // passed.
    await tb.sql('drop table kvp_note2');
    tb.page.CMDA_NOTE_SAVE();
    await tb.flush();
    expect(tb.env.log.alerts).toHaveLength(1);
    expect(tb.env.log.alerts[0]).toMatch(/^The note could not be saved: .*kvp_note2/);
    expect(tb.shown()).toBe('pageNoteForm');
    expect(field('sNoteBody').value).toBe('text');
    expect(savedLine()).toBe('');
    expect(tb.pushes).toEqual([]);
    let nReset = 0;
    // Replaced by a counter, so the call below shows that the reset is requested without carrying
    // it out.
    tb.page.ResetDatabase = () => {
      nReset++;
    };
    // Called directly, because the failed save above started no push that could deliver this
    // error.
    tb.page.CMDA_NOTE_SAVE_ONSYNC({ code: 403, message: 'Forbidden wipedata' });
    expect(nReset).toBe(1);
  });

  it('"Delete" asks, deletes with the ledger entry, pushes and goes back to the list', async () => {
    const nId = await note('Gone');
    await tb.show('#pageNoteList', listRecord());
    await tb.show('#pageNoteDetails', { nId, sName: 'Gone' });
    // Only the first question gets a queued answer, a refusal, so the note must survive the first
    // call. The second call finds the queue empty and is expected to go through, which is why the
    // same question is logged twice.
    tb.env.confirmAnswers.push(false);
    tb.page.CMDA_NOTE_DELETE();
    expect(await tb.count('kvp_note2')).toBe(1);
    await tb.drawn('#pageNoteList', () => tb.page.CMDA_NOTE_DELETE());
    await tb.flush();
    expect(tb.env.log.confirms).toEqual(['Delete Note?', 'Delete Note?']);
    expect(await tb.count('kvp_note2')).toBe(0);
    expect(await kinds()).toEqual([['kvp_note2', 3]]);
    expect(tb.pushes).toEqual([{ fSilent: true, fnCallback: null }]);
  });
});
