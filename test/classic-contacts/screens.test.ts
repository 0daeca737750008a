// The classic console's contact, dial and note screens as a phone user sees them, at
// 375 and at 320 px wide, logged in with the demo account and synchronised: every
// screen shows its whole title, every tappable control is at least 44x44 px (the
// Options sheets' entries too), every input has a visible label, and a list with
// nothing to show says so.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneFit, shownText } from '../harness/classic-screens';
import { type Console, openConsole, type RunningStandIn, startStandIn } from '../harness/console';
import { tapRow } from '../harness/rows';

/**
 * Both groups of tests share this one console, so each test begins with `home()` and has to clean
 * up the search text it leaves behind.
 */
let server: RunningStandIn;
let c: Console;

beforeAll(async () => {
  server = await startStandIn({ demo: true });
  c = await openConsole({ server, classic: true });
  await c.login();
  await c.ready();
  await c.sync();
});
afterAll(async () => {
  await c?.close();
  await server?.close();
});

/**
 * The name given to a measurement gets the prefix `classic-`, so 'note-list' is reported as
 * 'classic-note-list'.
 */
const measure = (sName: string) => phoneFit(c, `classic-${sName}`);
/**
 * Reads the hint within the given screen only, so the hint of another screen cannot satisfy a
 * check.
 */
const hint = (sId: string) => shownText(c, sId, '.pContHint');

/** Empties a search field that is kept across screens (the next drawing of its list reads it). */
function clearSearch(sId: string): Promise<void> {
  // The function runs in the browser, where this file's variables do not exist, so the id is
  // passed as an argument. Setting `value` from a script fires no input event, so a list on
  // display is not redrawn by it.
  return c.page.evaluate((s) => {
    (document.getElementById(s) as HTMLInputElement).value = '';
  }, sId);
}

async function home(): Promise<void> {
  await c.page.evaluate(() => (window as any).__kvpg.constructor.goTo('#home'));
  await c.waitScreen('home');
}

/**
 * Two waits in a fixed order: first for the screen to be reached, then for its content to be
 * drawn. Measuring after the first alone could check a screen whose rows are not there yet.
 */
async function drawnAfter(sSelector: string, sId: string): Promise<void> {
  await c.go(sSelector, sId);
  await c.drawn(sId);
}

describe('the classic contact and dial screens', () => {
  it('fit the phone: folders, list, details, both lists, the sheets, the editors, the form and the dial screen', async () => {
    await home();
    await drawnAfter('#home a[href="#pageContactFolders"]', 'pageContactFolders');
    await measure('contact-folders');
    await tapRow(c.page, '#pageContactFolders .ulContactFolderShared', 'Customers');
    await c.drawn('pageContactList');
    await measure('contact-list');
    await c.tap('#CMD_ACTION_CONT_LIST');
    await measure('contact-list-sheet');
    await c.tap('#CMDA_CONT_LIST_EDIT');
    await measure('contact-list-edit');
    // Edit mode is left before a contact is chosen, since the next tap on a row is meant to open
    // the details.
    await c.tap('#CMD_ACTION_CONT_LIST_CANCEL');
    // a contact with phone numbers and addresses
    const [oContact] = await c.sql(
      `select c.sFormattedName as sName from kvp_contact2 c join kvp_folder f on f.nId = c.nFolder
       where f.sName = 'Customers' and exists (select 1 from kvp_phone p where p.nContact = c.nId)
       and exists (select 1 from kvp_emailaddr e where e.nContact = c.nId) limit 1`,
    );
    // Searching for the exact name narrows the list, so the row can be tapped wherever the contact
    // stands in the folder. The text remains in the field until `clearSearch` at the end of the
    // test.
    await c.page.fill('#sSearchContact', String(oContact!.sName));
    await tapRow(c.page, '#pageContactList .ulContactList', String(oContact!.sName));
    await c.drawn('pageContactDetails');
    await measure('contact-details');
    await drawnAfter('#aContDetPhoneList', 'pageContactPhoneList');
    await measure('contact-phones');
    await c.tap('#pageContactPhoneList .ulContPhones li:first-child a');
    await measure('contact-dial-sheet');
    await c.go('#CMDA_CONT_PHONE_EDIT', 'pageContactPhoneEdit');
    await measure('contact-phone-editor');
    await c.go('#pageContactPhoneEdit .toolbar .cancel', 'pageContactPhoneList');
    // The sheet is opened a second time because editing the number left it; Cancel in the editor
    // leads back to the phone list, not to the sheet.
    await c.tap('#pageContactPhoneList .ulContPhones li:first-child a');
    await c.go('#CMDA_PHONE_DIAL_ASTERISK', 'pageDial');
    // The dial screen is measured only once its answer has a text, as an empty line would hide a
    // text too wide for the phone.
    await expect.poll(() => c.page.textContent('#pDialAnswer')).not.toBe('');
    await measure('contact-dialing');
    // Back is taken one screen at a time, from the dial screen to the phone list and on to the
    // details, which also checks where each Back button leads.
    await c.go('#pageDial .toolbar .back', 'pageContactPhoneList');
    await c.go('#pageContactPhoneList .toolbar .back', 'pageContactDetails');
    await drawnAfter('#aContDetEmailList', 'pageContactEmailList');
    await measure('contact-addresses');
    await c.tap('#pageContactEmailList .ulContEmails li:first-child a');
    await measure('contact-address-sheet');
    await c.go('#CMDA_CONT_EMAIL_EDIT', 'pageContactEmailEdit');
    await measure('contact-address-editor');
    await c.go('#pageContactEmailEdit .toolbar .cancel', 'pageContactEmailList');
    await c.go('#pageContactEmailList .toolbar .back', 'pageContactDetails');
    await c.tap('#CMDA_CONT_DET');
    await c.go('#CMD_ACTION_CONT_EDIT', 'pageContactForm');
    await measure('contact-form');
    expect(await c.page.textContent('#pageContactForm .toolbar h1')).toBe('Edit Contact');
    // Without this the contact's name would still filter the list when a later test opens it.
    await clearSearch('sSearchContact');
    expect(c.errors).toEqual([]);
  });

  it('say so when a list is empty: no phones, no addresses, a search without text or match', async () => {
    // This contact is written straight into the console's database without any phone or address
    // rows, so both of its lists are empty by construction.
    await c.sql("insert into kvp_contact2 (sFormattedName, nFolder) values ('Zed Nobody', -5)");
    // The id is fetched now so that the clean-up at the end can delete exactly this row.
    const [oRow] = await c.sql("select nId from kvp_contact2 where sFormattedName = 'Zed Nobody'");
    await home();
    await drawnAfter('#home a[href="#pageContactFolders"]', 'pageContactFolders');
    await c.tap('#CMD_ACTION_CONT');
    await c.go('#CMDA_CONT_SEARCH', 'pageContactList');
    await c.drawn('pageContactList');
    // With no text the search shows a prompt instead of contacts; the next check, with a text that
    // matches nothing, expects another wording. The two cases must not be mixed up.
    await expect
      .poll(() => hint('pageContactList'))
      .toBe('Type a name or an organization to find the contacts of all folders.');
    await measure('contact-search-empty');
    await c.page.fill('#sSearchContact', 'no such name at all');
    await expect.poll(() => hint('pageContactList')).toBe('No contact matches.');
    await c.page.fill('#sSearchContact', 'Zed Nobody');
    await tapRow(c.page, '#pageContactList .ulContactList', 'Zed Nobody');
    await c.drawn('pageContactDetails');
    // Confirms that the tapped row led to the new contact, since the empty lists checked next
    // would prove little for another one.
    expect(await c.page.textContent('#pageContactDetails [data-field="sFormattedName"]')).toBe('Zed Nobody');
    await drawnAfter('#aContDetPhoneList', 'pageContactPhoneList');
    await expect.poll(() => hint('pageContactPhoneList')).toBe('No phone numbers.');
    await measure('contact-phones-empty');
    await c.go('#pageContactPhoneList .toolbar .back', 'pageContactDetails');
    await drawnAfter('#aContDetEmailList', 'pageContactEmailList');
    await expect.poll(() => hint('pageContactEmailList')).toBe('No e-mail addresses.');
    await clearSearch('sSearchContact');
    // Removes the added contact again, so the tests that follow find the contacts as they were
    // after the synchronisation.
    await c.sql('delete from kvp_contact2 where nId = ?', [oRow!.nId]);
    expect(c.errors).toEqual([]);
  });
});

describe('the classic note screens', () => {
  it('fit the phone: folders, an agent view, the list and its edit mode, details, attachments and the form', async () => {
    await home();
    await drawnAfter('#home a[href="#pageNoteFolders"]', 'pageNoteFolders');
    await measure('note-folders');
    await c.tap('#pageNoteFolders .ulNoteFolderAgent li:first-child a');
    // The tap only starts the change of screen; this wait keeps the measurement from running on
    // the folder list just left.
    await c.drawn('pageNoteFoldersAgent');
    await measure('note-agent-folders');
    await c.go('#pageNoteFoldersAgent .toolbar .back', 'pageNoteFolders');
    await c.tap('#pageNoteFolders .ulNoteFolderPersonal li:first-child a');
    await c.drawn('pageNoteList');
    await measure('note-list');
    await c.tap('#CMD_ACTION_NOTE_LIST');
    await measure('note-list-sheet');
    await c.tap('#CMDA_NOTE_LIST_EDIT');
    await measure('note-list-edit');
    await c.tap('#CMD_ACTION_NOTE_LIST_CANCEL');
    // the newest note of the demo has attachments
    await c.tap('#pageNoteList .ulNoteListMain li:first-child a');
    await c.drawn('pageNoteDetails');
    // The details appear before the body has arrived and show 'loading...' in its place. Measuring
    // then would check that short text instead of the note.
    await expect.poll(() => c.page.textContent('#divNoteDetBody')).not.toBe('loading...');
    await measure('note-details');
    await c.tap('#CMD_ACTION_NOTE_DET');
    await measure('note-details-sheet');
    await c.go('#CMDA_NOTE_ATTACHMENT', 'pageNoteAttachment');
    await c.drawn('pageNoteAttachment');
    // Waits for at least one link, as an attachment screen without rows would pass the measurement
    // without testing a single link.
    await expect
      .poll(() => c.page.$$eval('#pageNoteAttachment a.aNoteAttachment', (rg) => rg.length))
      .toBeGreaterThan(0);
    await measure('note-attachments');
    await c.go('#pageNoteAttachment .toolbar .back', 'pageNoteDetails');
    await c.tap('#CMD_ACTION_NOTE_DET');
    await c.go('#CMDA_NOTE_EDIT', 'pageNoteForm');
    await measure('note-form');
    // Cancel leaves the form without saving, so the note stays as it was for the next test.
    await c.go('#pageNoteForm .toolbar .cancel', 'pageNoteDetails');
    expect(c.errors).toEqual([]);
  });

  it('say so when a list is empty: the search without text or match, a folder without notes', async () => {
    await home();
    await drawnAfter('#home a[href="#pageNoteFolders"]', 'pageNoteFolders');
    await c.tap('#CMD_ACTION_NOTE_FOLD');
    await c.go('#CMDA_NOTE_SEARCH', 'pageNoteList');
    await c.drawn('pageNoteList');
    await expect.poll(() => hint('pageNoteList')).toBe('Type a subject to search the notes of all folders.');
    await measure('note-search-empty');
    await c.page.fill('#sSearchNote', 'no such subject at all');
    // As with the contacts, a text without a match gets its own hint, different from the prompt
    // for an empty field.
    await expect.poll(() => hint('pageNoteList')).toBe('No note matches.');
    // The text is cleared before a folder is opened, because that list uses the same screen and
    // would otherwise still be searched for it.
    await clearSearch('sSearchNote');
    // The folder is added only to the console's own database and given no notes. Its flags place
    // it among the personal folders, where the row is tapped after the folder screen has been
    // drawn again.
    await c.sql(
      "insert into kvp_folder (sName, sType, fPersonal, fOther, sOffs, nRowNumber) values ('Empty Notes', 'note', '1', '0', '', '999')",
    );
    await home();
    await drawnAfter('#home a[href="#pageNoteFolders"]', 'pageNoteFolders');
    await tapRow(c.page, '#pageNoteFolders .ulNoteFolderPersonal', 'Empty Notes');
    await c.drawn('pageNoteList');
    // The third wording of the same hint: an open folder with nothing in it is neither an empty
    // search nor a failed one.
    await expect.poll(() => hint('pageNoteList')).toBe('No notes in this folder.');
    await measure('note-list-empty');
    expect(c.errors).toEqual([]);
  });
});
