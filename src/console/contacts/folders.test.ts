// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getData } from '../../platform/lib/data';
import type { CScreenParam } from '../page';
import { type ContactsTestbed, contactsTestbed } from './contacts-for-tests';

/**
 * Exercises the folder tree, the contact list and the search of the folder screen on real rows.
 * Each test inserts folders and contacts, draws a screen or types into a filter field, and reads
 * rows, titles, visibility and navigation back from the document. `tb` is shared by all helpers
 * and replaced before each test, so no rows carry over. The count and row queries answer after the
 * call that started them has returned, which is why tests await `tb.settled()` before they look at
 * a filtered list.
 */
let tb: ContactsTestbed;

beforeEach(async () => {
  // Muted before the testbed is built, so that its setup is quiet too.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  tb = await contactsTestbed();
});
// The testbed is ended while the console is still muted; restoring the mocks first would let its
// last output through.
afterEach(() => {
  tb.done();
  vi.restoreAllMocks();
});

const title = (sId: string) => tb.el(`#${sId} h1`).textContent;
const list = '#pageContactList .divContent ul';
const tree = '#pageContactFolders .divContent ul';
const results = '#pageContactFolders_Search ul';
const moreShown = (sId: string) => tb.shown(`#${sId} div.divListButMore`);

/**
 * Setting `value` from script fires no event, so one is dispatched by hand. The call returns
 * before any query has answered; two calls in a row therefore overlap.
 */
function type(sId: string, sText: string, sEvent = 'keyup'): void {
  const input = tb.el(`#${sId}`);
  input.value = sText;
  input.dispatchEvent(new Event(sEvent, { bubbles: true }));
}

/**
 * The server key is the name in braces, "Customers" giving "{Customers}". `oMore` is spread last,
 * so it can also replace a default such as `sType`.
 */
async function folder(sName: string, fPersonal: string, nRowNumber: string, oMore = {}): Promise<number> {
  return tb.insert('kvp_folder', { usId: `{${sName}}`, sName, sType: 'cont', fPersonal, nRowNumber, ...oMore });
}

async function contacts(nFolder: number, rgName: string[], sOrganization = ''): Promise<void> {
  for (const sName of rgName) await tb.insert('kvp_contact2', { nFolder, sFormattedName: sName, sOrganization });
}

describe('the folder tree', () => {
  it('shows both groups even without folders', async () => {
    await tb.draw('pageContactFolders');
    expect(tb.rows(tree)).toEqual(['Personal', 'Shared']);
  });

  // Row numbers are compared as text, so "10" comes before "2" and "2" before "9": Ten, Two, Nine.
  // The `sOffs` of Two is put in front of its name.
  it('lists each group by row number as text, with counts (0 too), marks and records', async () => {
    const nTwo = await folder('Two', '1.0', '2', { sOffs: '..' });
    await folder('Ten', '1.0', '10', { fUpdated: 1 });
    // The markup in this name has to appear as literal characters in the row.
    await folder('Nine <b>9</b>', '1.0', '9');
    const nShared = await folder('Customers', '0.0', '1');
    // Has the group and a row number like the others; its type alone keeps it out of the tree.
    await folder('Inbox', '1.0', '1', { sType: 'mail' });
    await contacts(nTwo, ['a', 'b']);
    await tb.draw('pageContactFolders');
    expect(tb.rows(tree)).toEqual(['Personal', 'Ten', '..Two', 'Nine <b>9</b>', 'Shared', 'Customers']);
    const rgLi = Array.from(document.querySelectorAll<HTMLElement>(`${tree} > li`));
    // The dividers at index 0 and 4 have no count element and give null, which keeps them apart
    // from a folder whose count is "0".
    expect(rgLi.map((li) => li.querySelector('.ui-li-count')?.textContent ?? null)).toEqual([
      null,
      '0',
      '2',
      '0',
      null,
      '0',
    ]);
    expect(rgLi.map((li) => li.classList.contains('liFolderNewCont'))).toEqual([
      false,
      true,
      false,
      false,
      false,
      false,
    ]);
    // Index 5 is the shared folder. The record built for a folder row has no `sIdPage`; it is
    // expected here because the row adds its target page.
    expect(getData<CScreenParam>(rgLi[5]!.querySelector('a')!, 'oParam')).toEqual({
      nId: nShared,
      sName: 'Customers',
      nCount: 0,
      nPage: 0,
      usId: '{Customers}',
      sIdPage: '#pageContactList',
    });
  });
});

describe('the contact list', () => {
  let nFolder: number;
  // The record must be in place before the draw, which reads it from there. With `fMore` the rows
  // already shown stay and the next page is appended.
  const open = async (oRecord: CScreenParam, fMore?: boolean) => {
    tb.page.m_oCurParam!['#pageContactList'] = oRecord;
    await tb.draw('pageContactList', fMore);
  };

  beforeEach(async () => {
    // Marked as updated, so that a test can tell whether a draw cleared the mark.
    nFolder = await folder('Customers', '0.0', '1', { fUpdated: 1 });
  });

  it('of an empty folder: its name and 0 as title, no rows, no "more...", a line that says so', async () => {
    await open({ nId: nFolder, sName: 'Customers', nCount: 0 });
    // The draw completes with the row query; the title and the hint depend on the count query,
    // which may answer later.
    await tb.settled();
    expect(title('pageContactList')).toBe('Customers (0)');
    expect(tb.rows(list)).toEqual([]);
    expect(moreShown('pageContactList')).toBe(false);
    expect(tb.el('#pageContactList .pContEmpty').textContent).toBe('No contacts in this folder.');
    expect(await tb.sql('select fUpdated from kvp_folder')).toEqual([{ fUpdated: 0 }]);
  });

  it('pages 50 contacts by 15: "more..." three times shows 30, 45, 50, then no button', async () => {
    // Padded numbers make the text order equal the numeric order, "Contact 09" before "Contact
    // 10".
    await contacts(
      nFolder,
      Array.from({ length: 50 }, (_, i) => `Contact ${String(i).padStart(2, '0')}`),
    );
    const oRecord = { nId: nFolder, sName: 'Customers', nCount: 50 };
    await open(oRecord);
    await tb.settled();
    expect(tb.rows(list)).toHaveLength(15);
    expect(moreShown('pageContactList')).toBe(true);
    // Each step queries the rows shown plus 15 and skips those shown: 15 + 15 = 30, 30 + 15 = 45,
    // then 45 + 15 = 60, of which only 50 exist.
    for (const nWant of [30, 45, 50]) {
      await open(oRecord, true);
      await tb.settled();
      expect(tb.rows(list)).toHaveLength(nWant);
      expect(moreShown('pageContactList')).toBe(nWant < 50);
    }
    // The length alone would not reveal a row repeated or skipped at a page border.
    expect(tb.rows(list)).toEqual(Array.from({ length: 50 }, (_, i) => `Contact ${String(i).padStart(2, '0')}`));
    expect(title('pageContactList')).toBe('Customers (50)');
  });

  it('filters by name or organization, the title counting the matches; unchanged text draws nothing', async () => {
    await contacts(nFolder, ['Ann Lee', 'Bob Stone']);
    await contacts(nFolder, ['Cy Park'], 'Larkspur Analytics');
    await open({ nId: nFolder, sName: 'Customers', nCount: 3 });
    // Set after the first draw, so that only draws caused by the filter are counted.
    const fnDraw = vi.spyOn(tb.page, 'RefreshUI_pageContactList');
    type('sContantListFilter', 'larkspur');
    await tb.settled();
    expect(tb.rows(list)).toEqual(['Cy Park']);
    expect(title('pageContactList')).toBe('Customers (1)');
    // The field remembers the text it last acted on, so the same text arriving with a focus event
    // must not draw again.
    type('sContantListFilter', 'larkspur', 'focusin');
    type('sContantListFilter', 'larkspur', 'focusout');
    expect(fnDraw).toHaveBeenCalledTimes(1);
    type('sContantListFilter', 'o');
    await tb.settled();
    expect(tb.rows(list)).toEqual(['Bob Stone']);
    expect(fnDraw).toHaveBeenCalledTimes(2);
  });

  it('keeps only the latest filter: rows of a query that a newer one replaced are dropped', async () => {
    await contacts(nFolder, ['Ann Lee', 'Bob Stone', 'Cy Park']);
    await open({ nId: nFolder, sName: 'Customers', nCount: 3 });
    // two texts typed before either query answers
    type('sContantListFilter', 'a');
    // "a" matches two contacts and "bob" one, so the title's count tells which query had the last
    // word.
    type('sContantListFilter', 'bob');
    await tb.settled();
    expect(tb.rows(list)).toEqual(['Bob Stone']);
    expect(title('pageContactList')).toBe('Customers (1)');
  });

  it('in the search by name: empty until typed, "%" lists every folder, "New" hidden', async () => {
    const nOther = await folder('Suppliers', '0.0', '2');
    await contacts(nFolder, ['Ann Lee']);
    await contacts(nOther, ['Zed Moss']);
    tb.page.CMDA_CONT_SEARCH();
    expect(tb.nav).toEqual(['goTo #pageContactList']);
    await tb.draw('pageContactList');
    expect(title('pageContactList')).toBe('Search Contact');
    // Without a pattern the search of every folder returns before it queries, so there is nothing
    // to wait for.
    expect(tb.rows(list)).toEqual([]);
    expect(moreShown('pageContactList')).toBe(false);
    expect(tb.shown('#CMD_ACTION_CONT_NEW')).toBe(false);
    // A pattern that is not empty gets past that early return, and this one matches every name.
    type('sContantListFilter', '%');
    await tb.settled();
    expect(tb.rows(list)).toEqual(['Ann Lee', 'Zed Moss']);
    expect(title('pageContactList')).toBe('Search Contact');
    // a folder's list shows "New" again
    await open({ nId: nFolder, sName: 'Customers', nCount: 1 });
    expect(tb.shown('#CMD_ACTION_CONT_NEW')).toBe(true);
  });

  it('a contact row opens its details with its record', async () => {
    await contacts(nFolder, ['Ann Lee']);
    await open({ nId: nFolder, sName: 'Customers', nCount: 1 });
    const a = tb.el<HTMLAnchorElement>(`${list} a`);
    expect(a.getAttribute('href')).toBe('#pageContactDetails');
    a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // The helper stores contacts without a server key, hence the null, and does not hand back
    // their local keys.
    expect(tb.record('#pageContactDetails')).toEqual({
      nId: expect.any(Number),
      sName: 'Ann Lee',
      usId: null,
      sIdPage: '#pageContactDetails',
    });
  });

  it.each([
    ['no record', undefined],
    ['a record without key', { sName: 'x' }],
  ])('with %s logs ": oParam is invalid" and goes to the folders, the folder flag left', async (_s, oRecord) => {
    if (oRecord) tb.page.m_oCurParam!['#pageContactList'] = oRecord;
    await tb.draw('pageContactList');
    expect(tb.log).toEqual(['#pageContactList: oParam is invalid']);
    expect(tb.nav).toEqual(['goTo #pageContactFolders']);
    // The record is checked before the mark is cleared, so a rejected draw leaves it at 1.
    expect(await tb.sql('select fUpdated from kvp_folder')).toEqual([{ fUpdated: 1 }]);
  });
});

describe('the search of the folder screen', () => {
  // "an" matches all three contacts, the last through "Ansel"; "ann" matches only the two in the
  // first folder.
  beforeEach(async () => {
    const nA = await folder('Customers', '1.0', '1');
    const nB = await folder('Suppliers', '0.0', '2');
    await contacts(nA, ['Ann Lee', 'Anna Bell']);
    await contacts(nB, ['Bo Ansel'], 'Cedar & Stone');
    await tb.draw('pageContactFolders');
  });

  it('shows the matches of every folder in place of the tree; clearing brings the tree back', async () => {
    const fnTitle = title('pageContactFolders');
    type('sContantFoldersFilter', 'ann');
    await tb.settled();
    expect(tb.shown(results)).toBe(true);
    expect(tb.shown(tree)).toBe(false);
    expect(tb.rows(results)).toEqual(['Ann Lee', 'Anna Bell']);
    // This search runs with `fNoCaption`, so the count must not reach the title of the folder
    // screen.
    expect(title('pageContactFolders')).toBe(fnTitle);
    type('sContantFoldersFilter', 'cedar');
    await tb.settled();
    expect(tb.rows(results)).toEqual(['Bo Ansel']);
    type('sContantFoldersFilter', '');
    await tb.settled();
    expect(tb.shown(results)).toBe(false);
    expect(tb.shown(tree)).toBe(true);
    expect(tb.rows(results)).toEqual([]);
  });

  it('drops the results of a search that a newer text replaced, or that the clearing did', async () => {
    type('sContantFoldersFilter', 'a');
    // Unlike the contact list, which gets a new `ul` at each draw, this screen reuses one. Late
    // rows of "a" would land among those of "bell".
    type('sContantFoldersFilter', 'bell');
    await tb.settled();
    expect(tb.rows(results)).toEqual(['Anna Bell']);
    type('sContantFoldersFilter', 'a');
    // Clearing starts a query of its own before it returns early, and that makes the pending "a"
    // out of date.
    type('sContantFoldersFilter', '');
    await tb.settled();
    expect(tb.rows(results)).toEqual([]);
  });

  it('pages with its own "more..."; says when nothing matches', async () => {
    // Three matches at two per page leave one for the second page: 2 + 2 rows are asked for and
    // the first 2 skipped.
    tb.nPerPage = 2;
    type('sContantFoldersFilter', 'an');
    await tb.settled();
    expect(tb.rows(results)).toEqual(['Ann Lee', 'Anna Bell']);
    expect(moreShown('pageContactFolders')).toBe(true);
    tb.el('#pageContactFolders .butListMoreContFold').click();
    await tb.settled();
    expect(tb.rows(results)).toEqual(['Ann Lee', 'Anna Bell', 'Bo Ansel']);
    expect(moreShown('pageContactFolders')).toBe(false);
    type('sContantFoldersFilter', 'zzz');
    await tb.settled();
    expect(tb.el('#pageContactFolders .pContEmpty').textContent).toBe('No contact matches.');
  });

  it('back on the folder screen: the tree shows and the field acts on its next text', async () => {
    type('sContantFoldersFilter', 'ann');
    await tb.settled();
    // the shell empties the field at the screen change
    tb.el('#sContantFoldersFilter').value = '';
    await tb.draw('pageContactFolders');
    expect(tb.shown(tree)).toBe(true);
    expect(tb.shown(results)).toBe(false);
    expect(tb.el('#sContantFoldersFilter').getAttribute('sVal')).toBe('');
    // The same text as before the redraw. Had the field still remembered "ann", this would count
    // as unchanged and search nothing.
    type('sContantFoldersFilter', 'ann');
    await tb.settled();
    expect(tb.rows(results)).toEqual(['Ann Lee', 'Anna Bell']);
  });
});
