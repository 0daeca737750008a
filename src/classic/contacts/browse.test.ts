// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CPage } from '../page';
import { type ScreensTestbed, screensTestbed } from './screens-for-tests';

/**
 * Shared by all the tests below and replaced before each one, so the helpers read it when they are
 * called and work only inside a running test. A test goes one way: rows are inserted, a screen is
 * shown with its record, real DOM events drive it, `flush` waits for the queries, and then the
 * markup or the screen's record is read.
 */
let tb: ScreensTestbed;

// The page size is a static of `CPage`, not part of the page object, so a fresh testbed alone is
// not relied on to restore it. The expected paging (80 contacts give 30, 29 and 21 rows) holds for
// 30.
beforeEach(async () => {
  tb = await screensTestbed();
  CPage.nItemPerPage = 30;
});
afterEach(() => {
  CPage.nItemPerPage = 30;
  tb.done();
});

/**
 * Returns what the insert gives back, which the tests use as the folder's `nId`. The extra fields
 * are spread last, so they win over the defaults: a contact folder, personal in the classic form
 * "1".
 */
async function folder(sName: string, o: Record<string, unknown> = {}): Promise<number> {
  return tb.insert('kvp_folder', { usId: `{${sName}}`, sName, sType: 'cont', fPersonal: '1', ...o });
}

/**
 * The name goes into `sFormattedName`, the column that the lists show; the `usId` is built from it
 * too, so two contacts of one name would share it.
 */
async function contact(nFolder: number, sName: string, o: Record<string, unknown> = {}): Promise<number> {
  return tb.insert('kvp_contact2', { usId: `{${sName}}`, nFolder, sFormattedName: sName, ...o });
}

const title = (sId: string) => tb.el(`#${sId} .toolbar h1`).textContent;
/**
 * Gives the labels of the visible buttons, Prev before Next whatever page is shown: a middle page
 * yields two, a list of a single page none.
 */
const pagerText = (sId: string) =>
  ['.divContListButPrev', '.divContListButNext']
    .filter((s) => tb.visible(`#${sId} ${s}`))
    .map((s) => tb.el(`#${sId} ${s} a`).textContent);

/**
 * Sets the text first, because the handler reads the field when the event comes. The search
 * answers later, so a caller must flush before it looks at the rows.
 */
function type(sId: string, sText: string): void {
  const el = tb.el(`#${sId}`);
  el.value = sText;
  el.dispatchEvent(new Event('keyup', { bubbles: true }));
}

describe('the contact folder screen', () => {
  it('lists the personal and the shared folders by row number (as text), indented, with counts and marks', async () => {
    // Customers is the folder with the mark of received changes (`fUpdated` 1) and the one given
    // contacts, so its row shows both the count and the class.
    const nCust = await folder('Customers', { nRowNumber: '2', fUpdated: 1 });
    await folder('Suppliers', { nRowNumber: '10', sOffs: '. ' });
    await folder('Empty', { nRowNumber: '9' });
    await folder('Team', { fPersonal: '0', nRowNumber: '1' });
    // a folder of another kind, and one written in the console's flag form, are not listed here
    await folder('Mail', { sType: 'mail' });
    // The flag is compared as text: "1.0" is neither "1" nor "0", so this folder falls into
    // neither section.
    await folder('Console form', { fPersonal: '1.0' });
    await contact(nCust, 'Ann Lee');
    await contact(nCust, 'Bo Ek');
    await tb.show('#pageContactFolders');
    // A row's text is its count followed by its label, and the label starts with `sOffs`: 0 and ".
    // Suppliers" read "0. Suppliers". Row numbers sort as text, so "10" comes before "2" and "2"
    // before "9"; as numbers Suppliers would be last.
    expect(tb.rows('#pageContactFolders .ulContactFolderPersonal')).toEqual(['0. Suppliers', '2Customers', '0Empty']);
    expect(tb.rows('#pageContactFolders .ulContactFolderShared')).toEqual(['0Team']);
    const liCust = tb.el<HTMLElement>('#pageContactFolders .ulContactFolderPersonal > li:nth-child(2)');
    expect(liCust.classList.contains('liFolderNewCont')).toBe(true);
    expect(tb.visible('#pageContactFolders .ulContactFolderShared')).toBe(true);
    // The first draw creates the search's record although nothing was typed, so the page buttons
    // and the search find a page index to work on.
    expect(tb.record('#pageContactFolders_Search')).toEqual({ nPage: 0 });
    // a tap stores the folder's record for the list
    liCust.querySelector('a')!.click();
    expect(tb.record('#pageContactList')).toMatchObject({ nId: nCust, sName: 'Customers', nCount: 2, nPage: 0 });
  });

  it('hides a section without folders, and says so when there are none at all', async () => {
    await folder('Customers');
    await tb.show('#pageContactFolders');
    expect([tb.visible('.ulContactFolderPersonal'), tb.visible('.ulContactFolderShared')]).toEqual([true, false]);
    expect(tb.visible('#pageContactFolders .pContNoFolders')).toBe(false);
    // The rows go without the screen being told; the next show reads the store again and has to
    // hide the section it showed before.
    await tb.sql('delete from kvp_folder');
    await tb.show('#pageContactFolders');
    expect([tb.visible('.ulContactFolderPersonal'), tb.visible('.ulContactFolderShared')]).toEqual([false, false]);
    expect(tb.visible('#pageContactFolders .pContNoFolders')).toBe(true);
  });

  it('searches every folder by name or organization from its field, paged, and the sections come back', async () => {
    const nA = await folder('A');
    const nB = await folder('B', { fPersonal: '0' });
    await contact(nA, 'Ann Lee');
    await contact(nB, 'Zed Ray', { sOrganization: 'Annex Ltd' });
    await contact(nB, 'Bo Ek');
    await tb.show('#pageContactFolders');
    // "ANN" finds one contact by name and the other by its organization "Annex Ltd", in a personal
    // and a shared folder; "Bo Ek" matches in neither column.
    type('sSearchContact2', 'ANN');
    await tb.flush();
    expect(tb.visible('#divContFolder_SearchHost')).toBe(true);
    expect(tb.visible('#divContFolder_FoldersHost')).toBe(false);
    expect(tb.rows('#pageContactFolders .ulContactFolderSearch')).toEqual(['Ann Lee', 'Zed Ray']);
    // This search passes `fNoCaption`, so its count does not replace the title; two matches fit on
    // one page, hence no page buttons.
    expect(title('pageContactFolders')).toBe('Contacts - Select Folder');
    expect(pagerText('pageContactFolders')).toEqual([]);
    // the result opens the details
    tb.el<HTMLElement>('#pageContactFolders .ulContactFolderSearch a').click();
    expect(tb.record('#pageContactDetails')).toMatchObject({ sName: 'Ann Lee' });
    // "%" matches everything; clearing the field brings the sections back
    type('sSearchContact2', '%');
    await tb.flush();
    expect(tb.rows('#pageContactFolders .ulContactFolderSearch')).toHaveLength(3);
    // The clear link empties the field and then runs the field's own keyup handler, so clearing
    // takes the same path as typing.
    tb.el<HTMLElement>('#aSearchContClear2').click();
    await tb.flush();
    expect(tb.el('#sSearchContact2').value).toBe('');
    expect(tb.visible('#divContFolder_SearchHost')).toBe(false);
    expect(tb.visible('#divContFolder_FoldersHost')).toBe(true);
    expect(tb.rows('#pageContactFolders .ulContactFolderSearch')).toEqual([]);
  });
});

describe('the contact list', () => {
  it('shows 80 contacts in pages of 30, 29 and 21 with labelled page buttons, and back to the first', async () => {
    const nF = await folder('Customers');
    // Padded to two digits because names sort as text: unpadded, "C10" would come before "C2" and
    // the first and last rows of the pages would differ.
    for (let i = 0; i < 80; i++) await contact(nF, `C${String(i).padStart(2, '0')}`);
    await tb.show('#pageContactList', { nId: nF, sName: 'Customers', nCount: 80, nPage: 0, usId: '{Customers}' });
    expect(title('pageContactList')).toBe('Customers (80)');
    const rgSeen: [number, string, string, string[]][] = [];
    // Keeps the row count, the first and last row and the buttons of the page now drawn. The pages
    // must join without gap or overlap: 30 rows end at C29, 29 more at C58, and the last 21 run
    // from C59 to C79.
    const look = () => {
      const rg = tb.rows('#pageContactList .ulContactList');
      rgSeen.push([rg.length, rg[0]!, rg.at(-1)!, pagerText('pageContactList')]);
    };
    look();
    // Two steps lead from the first page to the third. Each is flushed before looking, as the rows
    // of the page before would otherwise be read.
    for (let i = 0; i < 2; i++) {
      tb.el<HTMLElement>('#CMD_CONT_LIST_NEXT').click();
      await tb.flush();
      look();
    }
    expect(rgSeen).toEqual([
      [30, 'C00', 'C29', ['(1 of 3) >>']],
      [29, 'C30', 'C58', ['(2 of 3) <<', '(2 of 3) >>']],
      [21, 'C59', 'C79', ['(3 of 3) <<']],
    ]);
    // back past the first page stays on the first page
    for (let i = 0; i < 3; i++) tb.el<HTMLElement>('#CMD_CONT_LIST_PREV').click();
    // The third page has index 2, so the three clicks are one more than needed: the index must
    // stop at 0 and not become -1.
    await tb.flush();
    expect(tb.record('#pageContactList')!.nPage).toBe(0);
    expect(tb.rows('#pageContactList .ulContactList')[0]).toBe('C00');
  });

  it('filters by name or organization in any case, counts the matches in the title, from the first page', async () => {
    const nF = await folder('Customers', { fUpdated: 1 });
    await contact(nF, 'Ann Lee');
    await contact(nF, 'Bo Ek', { sOrganization: 'Lee & Sons' });
    await contact(nF, 'Cy Oh');
    await tb.show('#pageContactList', { nId: nF, sName: 'Customers', nCount: 3, nPage: 0 });
    // Showing the folder's list is enough to clear its mark of received changes.
    expect((await tb.sql('select fUpdated from kvp_folder'))[0]!.fUpdated).toBe(0);
    // Puts the record on the third page by hand. Two matches have no third page, so the rows
    // appear only because the keyup handler sets the index back to 0 before it draws.
    tb.record('#pageContactList')!.nPage = 2;
    type('sSearchContact', 'lee');
    await tb.flush();
    expect(tb.record('#pageContactList')!.nPage).toBe(0);
    expect(tb.rows('#pageContactList .ulContactList')).toEqual(['Ann Lee', 'Bo Ek']);
    // The number comes from the count query with the pattern, not from the record, whose `nCount`
    // was given as 3.
    expect(title('pageContactList')).toBe('Customers (2)');
    type('sSearchContact', 'nobody');
    await tb.flush();
    expect(tb.rows('#pageContactList .ulContactList')).toEqual([]);
    // With a pattern typed the hint speaks of matches; an empty folder without one has another
    // text.
    expect(tb.el('#pageContactList .pContHint').textContent).toBe('No contact matches.');
    // the text stays for the next folder's list
    const nOther = await folder('Other');
    // The field still holds "nobody", and this name matches it in any case, so the row passes the
    // filter left over from the other folder.
    await contact(nOther, 'Nobody Special');
    await tb.show('#pageContactList', { nId: nOther, sName: 'Other', nCount: 1, nPage: 0 });
    expect(tb.rows('#pageContactList .ulContactList')).toEqual(['Nobody Special']);
  });

  it('"Search by Name" lists nothing until text is typed, then every folder\'s matches; it offers no "New"', async () => {
    await contact(await folder('A'), 'Ann Lee');
    await contact(await folder('B'), 'Ann Ek');
    await tb.show('#home');
    // Starts from an empty pattern: with it a search over all folders runs neither the count nor
    // the page query, which leaves no rows and no page buttons.
    tb.el('#sSearchContact').value = '';
    tb.page.CMDA_CONT_SEARCH();
    await tb.flush();
    expect(tb.shown()).toBe('pageContactList');
    expect(title('pageContactList')).toBe('Search Contact');
    expect(tb.rows('#pageContactList .ulContactList')).toEqual([]);
    expect(pagerText('pageContactList')).toEqual([]);
    tb.el<HTMLElement>('#CMD_ACTION_CONT_LIST').click();
    // The sheet's entries begin with their command. "New" is missing because drawing the list sets
    // `fHidden` on its definition in `CPage.oActionDef`.
    expect(tb.sheet().map(([s]) => s)).toEqual(['CMDA_CONT_LIST_EDIT', 'CMDA_SYNC', 'CMDA_HOME', 'CMDA_CANCEL']);
    type('sSearchContact', 'ann');
    await tb.flush();
    expect(tb.rows('#pageContactList .ulContactList')).toEqual(['Ann Ek', 'Ann Lee']);
    expect(title('pageContactList')).toBe('Search Contact');
    // a folder's list offers "New" again
    await tb.show('#pageContactList', { nId: 1, sName: 'A', nCount: 1, nPage: 0 });
    // That definition is shared by both kinds of list, so a folder's list has to set `fHidden`
    // back on its own draw; otherwise "New" would stay away after one search by name.
    tb.el<HTMLElement>('#CMD_ACTION_CONT_LIST').click();
    expect(tb.sheet().map(([s]) => s)).toContain('CMD_ACTION_CONT_NEW');
  });

  it('drops the answers of a search that a newer one replaced', async () => {
    const nF = await folder('A');
    await contact(nF, 'Ann Lee');
    // The record of a search over all folders: `nId` -1 counts as a key here, and `fGlobal` makes
    // the query ignore it.
    await tb.show('#pageContactList', { sIdPage: '#pageContactList', fGlobal: true, nId: -1 });
    type('sSearchContact', 'ann');
    // cleared before the search has answered: the empty search stays empty
    type('sSearchContact', '');
    // Nothing was flushed between the two texts, so the first search is still under way when the
    // second replaces it. The empty one runs no query that could overwrite a late answer; the list
    // stays empty only if that answer is dropped.
    await tb.flush();
    expect(tb.rows('#pageContactList .ulContactList')).toEqual([]);
  });

  it('without a record logs the screen and opens its parent: list, details and the two lists', async () => {
    const nF = await folder('A');
    const nC = await contact(nF, 'Ann Lee');
    for (const [sId, sParent] of [
      ['#pageContactList', 'pageContactFolders'],
      ['#pageContactDetails', 'pageContactList'],
      ['#pageContactPhoneList', 'pageContactDetails'],
      ['#pageContactEmailList', 'pageContactDetails'],
    ] as const) {
      // Records are built anew on each pass, since the pass before left one of them without a key.
      tb.page.m_oCurParam = Object.create(null);
      tb.page.m_oCurParam['#pageContactList'] = { nId: nF, sName: 'A', nCount: 1 };
      tb.page.m_oCurParam['#pageContactDetails'] = { nId: nC, sName: 'Ann Lee' };
      // Must come after the two good records, as it replaces one of them when the list or the
      // details are under test. The parent keeps its good record, so it opens without logging a
      // line of its own.
      tb.page.m_oCurParam[sId] = { sName: 'no key' };
      tb.log.length = 0;
      CPage.goTo(sId);
      await tb.flush();
      expect(tb.log, sId).toEqual([sId + ': oParam is invalid']);
      expect(tb.shown(), sId).toBe(sParent);
    }
  });
});

describe('the contact details, phones and addresses', () => {
  it('shows the stored fields as text, keeps a copy of the row and gives the two lists their records', async () => {
    const nF = await folder('A');
    // The name holds markup, to show that it is drawn as text, and the nickname is the word
    // "undefined", which must show as nothing.
    const nC = await contact(nF, '<b>Ann</b> Lee', {
      sFirstName: 'Ann',
      sSurname: 'Lee',
      sOrganization: 'Lee & Sons',
      sInstantMssgs: 'ann@im.example',
      sNickName: 'undefined',
    });
    await tb.show('#pageContactDetails', { nId: nC, sName: '<b>Ann</b> Lee', usId: '{C}' });
    const value = (s: string) => tb.el(`#pageContactDetails [data-field="${s}"]`).textContent;
    expect(
      ['sFirstName', 'sSurname', 'sFormattedName', 'sNickName', 'sOrganization', 'sInstantMssgs'].map(value),
    ).toEqual(['Ann', 'Lee', '<b>Ann</b> Lee', '', 'Lee & Sons', 'ann@im.example']);
    // An element here would mean that the name was parsed as HTML.
    expect(tb.el('#pageContactDetails').querySelector('b')).toBeNull();
    expect(tb.record('#pageContactDetails')!.oRow).toMatchObject({ nId: nC, sOrganization: 'Lee & Sons' });
    tb.el<HTMLElement>('#aContDetPhoneList').click();
    await tb.flush();
    // The link's record carries the name as stored, with its markup; it is escaped only where it
    // is drawn.
    expect(tb.record('#pageContactPhoneList')).toMatchObject({
      nId: nC,
      sName: '<b>Ann</b> Lee',
      sIdPage: '#pageContactPhoneList',
    });
    expect(tb.shown()).toBe('pageContactPhoneList');
    expect(title('pageContactPhoneList')).toBe('<b>Ann</b> Lee Phone List');
    // a contact deleted meanwhile leaves the values empty
    await tb.sql('delete from kvp_contact2');
    await tb.show('#pageContactDetails', { nId: nC, sName: 'Ann Lee' });
    // The fields are emptied before the query runs, so a contact without a row shows blanks and
    // not the values of the last one.
    expect(value('sFirstName')).toBe('');
    expect(tb.record('#pageContactDetails')!.oRow).toBeUndefined();
  });

  it('lists the phones with type and joined number (a blank before the extension); none leaves the list hidden', async () => {
    const nC = await contact(await folder('A'), 'Ann Lee');
    await tb.insert('kvp_phone', {
      id: '{P1}',
      nContact: nC,
      sPhoneType: 'Work',
      sCountryCode: '4',
      sPhoneArea: '',
      sPhoneNumber: '56',
      sExtension: '7',
    });
    await tb.insert('kvp_phone', {
      id: '{P2}',
      nContact: nC,
      sPhoneType: 'Mobile',
      sCountryCode: '+44',
      sPhoneArea: '20',
      sPhoneNumber: '7946',
    });
    await tb.show('#pageContactPhoneList', { nId: nC, sName: 'Ann Lee' });
    // Type and number are read from their own elements. The first number is "4", "" and "56"
    // joined, a blank, then "7": "456 7". The second has no extension, but the blank stays:
    // "+44207946 ".
    expect(
      Array.from(document.querySelectorAll('#pageContactPhoneList .ulContPhones > li'), (li) => [
        li.querySelector('.divKvItem')!.textContent,
        li.querySelector('.spanContPhoneNumber')!.textContent,
      ]),
    ).toEqual([
      ['Work', '456 7'],
      ['Mobile', '+44207946 '],
    ]);
    expect(tb.visible('#pageContactPhoneList .ulContPhones')).toBe(true);
    // No phone row refers to this contact, so the list drawn for Ann Lee must be emptied and
    // hidden again.
    const nNone = await contact(1, 'No Phones');
    await tb.show('#pageContactPhoneList', { nId: nNone, sName: 'No Phones' });
    expect(tb.rows('#pageContactPhoneList .ulContPhones')).toEqual([]);
    expect(tb.visible('#pageContactPhoneList .ulContPhones')).toBe(false);
    expect(tb.el('#pageContactPhoneList .pContHint').textContent).toBe('No phone numbers.');
  });

  it('lists the addresses as text; a tap opens the sheet with a "mailto:" that adds nothing', async () => {
    const nC = await contact(await folder('A'), 'Ann Lee');
    // Taken as it stands in a "mailto:" link, the "?" would start the header fields and "bcc"
    // would add a recipient.
    await tb.insert('kvp_emailaddr', { id: '{E1}', nContact: nC, sEmail: 'ann@example.com?bcc=eve@example.com' });
    await tb.show('#pageContactEmailList', { nId: nC, sName: 'Ann Lee' });
    expect(title('pageContactEmailList')).toBe('Ann Lee Email List');
    expect(tb.rows('#pageContactEmailList .ulContEmails')).toEqual(['ann@example.com?bcc=eve@example.com']);
    tb.el<HTMLElement>('#pageContactEmailList .ulContEmails a').click();
    expect(tb.record('#pageContactEmailEdit')).toMatchObject({
      sEmail: 'ann@example.com?bcc=eve@example.com',
      id: '{E1}',
    });
    // Each entry is command, label and link. In the first, "?" and "=" are written as %3F and %3D,
    // so the whole text stays one address, while "@" is kept; the other entries act through their
    // command and link to "#".
    expect(tb.sheet()).toEqual([
      ['CMDA_CONT_EMAIL_NEW_DEVICE', 'E-mail using device', 'mailto:ann@example.com%3Fbcc%3Deve@example.com'],
      ['CMDA_CONT_EMAIL_EDIT', 'Edit', '#'],
      ['CMDA_CONT_EMAIL_DELETE', 'Delete', '#'],
      ['CMDA_SYNC', 'Synchronize', '#'],
      ['CMDA_HOME', 'Home', '#'],
      ['CMDA_CANCEL', 'Cancel', '#'],
    ]);
    expect(tb.shown()).toBe('pageContactEmailList');
  });
});
