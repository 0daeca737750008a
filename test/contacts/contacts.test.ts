// The contact screens in a real browser against the stand-in server, logged in with
// the demo account and synchronised: the folder tree with the server's counts, a
// folder's list with its filter and "more...", the details, the phone numbers with
// dialling on the device and by the server (online and offline), and every change
// (new phone, contact and address, an edited address, deletions, removing two from
// the list) reaching the server. A tapped "tel:" or "mailto:" link is recorded and
// its navigation stopped, as the web view hands it to the phone.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getStandInData, type Row, type StandInData } from '../../server/data';
import { dialFeed } from '../../server/feeds/dial';
import { type Console, openConsole, type RunningStandIn, startStandIn, waitFor } from '../harness/console';

/**
 * Declares the array for both sides: recordHandedOnLinks fills it inside the page and handedOn
 * reads it from the test.
 */
declare global {
  interface Window {
    __handedOn: string[];
  }
}

/** Records a tapped link to the phone's dialler or mail app and keeps the page where it is. */
function recordHandedOnLinks(): void {
  // This function runs inside the page, not in the test process, so it must be self-contained:
  // imports and variables of this module do not exist there.
  window.__handedOn = [];
  // The listener sits on the document in the capture phase, so it sees the click before handlers
  // on the link itself, even if one of those stops the event.
  document.addEventListener(
    'click',
    (ev) => {
      // A tap can land on an element inside the link, so the search goes upwards from the target.
      // The optional call covers targets that have no closest method.
      const a = (ev.target as Element | null)?.closest?.('a[href^="tel:"], a[href^="mailto:"]');
      if (!a) return;
      window.__handedOn.push(a.getAttribute('href') ?? '');
      // Only the navigation is cancelled. The event travels on, so the console's own click
      // handlers still run, such as the one that closes the action sheet.
      ev.preventDefault();
    },
    true,
  );
}

/**
 * Server and console are shared by all tests of this file. The tests run in order and many start
 * on the screen, or with the records, that the one before left behind, so they cannot be reordered
 * or run singly at will.
 */
let server: RunningStandIn;
let data: StandInData;
let c: Console;

beforeAll(async () => {
  // enough contacts for a folder longer than a page
  server = await startStandIn({ demoOptions: { mails: 600 } });
  // Direct access to the server's stored rows. The tests take their expected values from here and
  // check here what a push has changed.
  data = getStandInData(server.standIn);
  c = await openConsole({ server, initScript: recordHandedOnLinks });
  await c.login();
  await c.sync();
});
afterAll(async () => {
  await c?.close();
  await server?.close();
});

/** Taps the link of the row labelled `sText` in `sScope`, once the row is there. */
async function tapRow(sScope: string, sText: string): Promise<void> {
  // The page function is repeated until it returns true. It finds and clicks the row in one go, so
  // a redraw of the list cannot replace the row between the two steps.
  await waitFor(
    `the row "${sText}" in ${sScope}`,
    () =>
      c.page.evaluate(
        ([sSel, s]) => {
          for (const a of Array.from(document.querySelectorAll<HTMLElement>(`${sSel} li a`))) {
            // The label element is preferred, so that a counter in the row does not become part of
            // the text. Non-breaking spaces turn into plain ones, or names with spaces would not
            // match.
            const sLabel = (a.querySelector('.divKvItem')?.textContent ?? a.textContent ?? '').replace(/\u00a0/g, ' ');
            // The whole label must match, so "Desk" does not hit "Desk 2". With equal labels the
            // first row is the one tapped.
            if (sLabel.trim() === s) {
              a.click();
              return true;
            }
          }
          return false;
        },
        [sScope, sText] as const,
      ),
    (f) => f,
  );
}

/** The labels of a list's rows, dividers and counters included as "label (count)". */
function rows(sSelector: string): Promise<string[]> {
  // Takes direct children only and skips rows carrying the hidden class, so the result is what the
  // user sees, in screen order.
  return c.page.$$eval(`${sSelector} > li`, (rgLi) =>
    rgLi
      .filter((li) => !li.classList.contains('ui-screen-hidden'))
      .map((li) => {
        // Dividers have no label element, so their own text is used.
        const sLabel = (li.querySelector('.divKvItem') ?? li).textContent?.replace(/\u00a0/g, ' ').trim() ?? '';
        const sCount = li.querySelector('.ui-li-count')?.textContent;
        // A row "Customers" with counter "12" becomes "Customers (12)". The test is for a missing
        // counter, not a falsy one, so a counter of "0" is still shown.
        return sCount === undefined || sCount === null ? sLabel : `${sLabel} (${sCount})`;
      }),
  );
}

const title = (sId: string) => c.page.textContent(`#${sId} h1`);
const handedOn = () => c.page.evaluate(() => window.__handedOn.slice());
/**
 * The ledger table holds the local changes not yet pushed. It is just as empty before a change is
 * written, so wait for the change to show on the screen before calling pushed().
 */
const pending = () => c.sql('select count(*) as n from kvp_ledger').then((r) => Number(r[0]!.n));
/** Waits until every local change has been pushed. */
const pushed = () => expect.poll(pending, { timeout: 30_000 }).toBe(0);

/**
 * Without an argument this gives the contacts of all folders; with one, only those whose usFolder
 * is exactly that id.
 */
function serverContacts(usFolder?: unknown): Row[] {
  return data.rows('kvp_contact2').filter((r) => usFolder === undefined || r.usFolder === usFolder);
}

/** The folder screen, from home (through the Options sheet's "Home" when elsewhere). */
async function openFolders(): Promise<void> {
  // The current screen's id goes into the selector, because each screen has its own action button.
  // Home itself is skipped, since the way through the sheet is only for the other screens.
  const sId = await c.screen();
  if (sId !== 'home') {
    await c.go(`#${sId} .butTopAction`, 'pageActions');
    await c.go('#pageActions #CMDA_HOME', 'home');
  }
  await c.go('#home a[href="#pageContactFolders"]', 'pageContactFolders');
}

describe('browsing the contacts', () => {
  it('shows both groups with the folders and counts the server has', async () => {
    await openFolders();
    expect(await title('pageContactFolders')).toBe('Contacts - Select Folder');
    const rgFolder = data
      .rows('kvp_folder')
      .filter((f) => f.sType === 'cont')
      .sort((a, b) => String(a.nRowNumber).localeCompare(String(b.nRowNumber)));
    // Builds the expected rows from the server's data: the folder's name and the number of
    // contacts pointing to it. The argument 1 picks the personal folders, 0 the shared ones.
    const group = (n: number) =>
      rgFolder.filter((f) => f.fPersonal === n).map((f) => `${f.sName} (${serverContacts(f.usId).length})`);
    await expect
      .poll(() => rows('#pageContactFolders .divContent ul'))
      .toEqual(['Personal', ...group(1), 'Shared', ...group(0)]);
    await c.shot('contacts-folders');
  });

  it('a folder lists its contacts a page at a time, filters by organization and pages with "more..."', async () => {
    const oFolder = data.rows('kvp_folder').find((f) => f.sName === 'Customers')!;
    const rgAll = serverContacts(oFolder.usId).map((r) => String(r.sFormattedName));
    await tapRow('#pageContactFolders .divContent', 'Customers');
    await c.waitScreen('pageContactList');
    // The title gives the size of the whole folder, not the number of rows loaded so far.
    await expect.poll(() => title('pageContactList')).toBe(`Customers (${rgAll.length})`);
    const nFirst = (await rows('#pageContactList .divContent ul')).length;
    // Guards the test itself: if the folder fitted on the first page, "more..." would have nothing
    // to load. The demo size set in beforeAll must keep this true.
    expect(nFirst).toBeLessThan(rgAll.length);
    expect(await c.page.isVisible('#pageContactList .butListMore')).toBe(true);
    await c.shot('contacts-list');
    await c.tap('#pageContactList .butListMore');
    // A single tap is expected to bring in all the remaining rows, so a much larger demo folder
    // could break this step.
    await expect.poll(() => rows('#pageContactList .divContent ul').then((r) => r.length)).toBe(rgAll.length);
    expect(await c.page.isVisible('#pageContactList .butListMore')).toBe(false);
    // Sorts a copy with the default order, which compares character codes, so capitals come before
    // small letters. The list has to come out in that same order.
    await expect.poll(() => rows('#pageContactList .divContent ul')).toEqual([...rgAll].sort());

    const sOrg = String(serverContacts(oFolder.usId)[0]!.sOrganization);
    const rgOrg = serverContacts(oFolder.usId)
      .filter((r) => r.sOrganization === sOrg)
      .map((r) => String(r.sFormattedName))
      .sort();
    // Typed in lower case to show that the filter ignores case.
    await c.page.fill('#sContantListFilter', sOrg.toLowerCase());
    // Playwright's fill raises an input event but no key events, so the keyup that makes the list
    // filter again is sent by hand.
    await c.page.dispatchEvent('#sContantListFilter', 'keyup');
    await expect.poll(() => title('pageContactList')).toBe(`Customers (${rgOrg.length})`);
    await expect.poll(() => rows('#pageContactList .divContent ul')).toEqual(rgOrg);
    await c.shot('contacts-list-filtered');
    expect(c.errors).toEqual([]);
  });
});

describe('a contact and its phone numbers', () => {
  // Both rows are chosen in the first test of this group and used by the later ones, which have
  // nothing to work with if that test did not run.
  let oContact: Row;
  let oPhone: Row;

  it('the details show the stored contact', async () => {
    await openFolders();
    await tapRow('#pageContactFolders .divContent', 'Customers');
    await c.waitScreen('pageContactList');
    // a contact with an instant-messenger address and a phone with country code
    const oFolder = data.rows('kvp_folder').find((f) => f.sName === 'Customers')!;
    oContact = serverContacts(oFolder.usId).find(
      (r) =>
        String(r.sInstantMssgs) !== '' &&
        data.rows('kvp_phone').some((p) => p.usContact === r.usId && String(p.sCountryCode).startsWith('+')),
    )!;
    // The exclamation mark above only quiets the type checker. This check makes demo data without
    // a suitable contact fail here, with a clear message.
    expect(oContact).toBeDefined();
    oPhone = data
      .rows('kvp_phone')
      .find((p) => p.usContact === oContact.usId && String(p.sCountryCode).startsWith('+'))!;
    // Filtering by name brings the contact into the list even when it lies beyond the first page.
    await c.page.fill('#sContantListFilter', String(oContact.sFormattedName));
    await c.page.dispatchEvent('#sContantListFilter', 'keyup');
    await expect.poll(() => rows('#pageContactList .divContent ul')).toContain(String(oContact.sFormattedName));
    await tapRow('#pageContactList .divContent', String(oContact.sFormattedName));
    await c.waitScreen('pageContactDetails');
    // The screen can be showing before its fields are filled, so the first field is polled.
    await expect
      .poll(() => c.page.textContent('#pageContactDetails [data-field="sInstantMssgs"]'))
      .toBe(String(oContact.sInstantMssgs));
    await expect.poll(() => title('pageContactDetails')).toBe(String(oContact.sFormattedName));
    expect(await c.page.textContent('#pageContactDetails [data-field="sOrganization"]')).toBe(
      String(oContact.sOrganization),
    );
    await c.shot('contacts-details');
  });

  it('"Dial using device" hands the number with the IDD rule to the phone and closes the sheet onto the list', async () => {
    await c.go('#aContDetPhoneList', 'pageContactPhoneList');
    // For example, country code "+31", area "20" and number "5550100" give "+31205550100", and the
    // link expected below is then "tel:01131205550100".
    const sJoined = `${oPhone.sCountryCode}${oPhone.sPhoneArea}${oPhone.sPhoneNumber}`;
    await expect.poll(() => rows('#pageContactPhoneList .divContent ul')).toContain(String(oPhone.sPhoneType));
    await c.shot('contacts-phones');
    await tapRow('#pageContactPhoneList .divContent', String(oPhone.sPhoneType));
    await c.waitScreen('pageActions');
    // the demo's rule: the modifier 011 in place of the prefix +
    const sTel = `tel:011${sJoined.slice(1)}`;
    expect(await c.page.getAttribute('#pageActions #CMDA_PHONE_DIAL_DEVICE', 'href')).toBe(sTel);
    await c.shot('contacts-dial-sheet');
    await c.tap('#pageActions #CMDA_PHONE_DIAL_DEVICE');
    await c.waitScreen('pageContactPhoneList');
    // The complete list is compared, which works because no earlier test taps such a link. Later
    // checks look at the last entry only.
    expect(await handedOn()).toEqual([sTel]);
  });

  it('"Dial using Asterisk" has the server dial the stored number from extension 201 and shows its answer', async () => {
    // Here the joined number goes to the server as stored, with its "+"; the replacement by 011
    // applies to dialling on the device.
    const sJoined = `${oPhone.sCountryCode}${oPhone.sPhoneArea}${oPhone.sPhoneNumber}`;
    await tapRow('#pageContactPhoneList .divContent', String(oPhone.sPhoneType));
    await c.waitScreen('pageActions');
    await c.tap('#pageActions #CMDA_PHONE_DIAL_ASTERISK');
    await c.waitScreen('pageDial');
    expect(await title('pageDial')).toBe('Dialing...');
    await expect.poll(() => c.bubble()).toBe(`Dialing ${sJoined} from extension 201`);
    // Read after the bubble has shown the server's answer, so the dial is certain to have been
    // recorded.
    expect(dialFeed(server.standIn).dials.at(-1)).toEqual({ sNumber: sJoined, sMyNumber: '201' });
    await c.shot('contacts-dialing');

    // without a network the request's failure shows, and the dial screen stays
    await c.context.setOffline(true);
    // The browser context is shared with the later tests, whose changes must reach the server, so
    // the network comes back even when a check in here fails.
    try {
      await c.page.goBack();
      await c.waitScreen('pageContactPhoneList');
      await tapRow('#pageContactPhoneList .divContent', String(oPhone.sPhoneType));
      await c.waitScreen('pageActions');
      await c.tap('#pageActions #CMDA_PHONE_DIAL_ASTERISK');
      await c.waitScreen('pageDial');
      // The bubble may still hold the text of the successful dial, so this polls until the new
      // message has replaced it.
      await expect.poll(() => c.bubble()).toBe('You are offline!!  Please Check Your Network.');
      expect(await c.screen()).toBe('pageDial');
    } finally {
      await c.context.setOffline(false);
    }
    await c.page.goBack();
    await c.waitScreen('pageContactPhoneList');
    expect(c.errors).toEqual([]);
  });

  it('a new number reaches the server as a number of the contact', async () => {
    await c.go('#CMD_ACTION_CONT_PHONE_NEW', 'pageContactPhoneEdit');
    // This label finds the row again, here and in the deletion test, while the number 5550100
    // identifies it on the server.
    await c.page.fill('#sContPhonesPhoneType', 'Desk');
    await c.page.fill('#sContPhonesCountryCode', '+31');
    await c.page.fill('#sContPhonesPhoneArea', '20');
    await c.page.fill('#sContPhonesPhoneNumber', '5550100');
    await c.page.fill('#sContPhonesExtension', '12');
    await c.shot('contacts-phone-edit');
    await c.tap('#CMDA_CONT_PHONE_SAVE');
    await c.waitScreen('pageContactPhoneList');
    await expect.poll(() => rows('#pageContactPhoneList .divContent ul')).toContain('Desk');
    await pushed();
    // Only the listed columns are compared. The contact id is the important one: it shows that the
    // number was attached to the contact whose list was open.
    expect(data.rows('kvp_phone').find((p) => p.sPhoneNumber === '5550100')).toMatchObject({
      usContact: oContact.usId,
      sPhoneType: 'Desk',
      sExtension: '12',
    });
  });

  it('deleting the number deletes it on the server', async () => {
    await tapRow('#pageContactPhoneList .divContent', 'Desk');
    await c.waitScreen('pageActions');
    await c.tap('#pageActions #CMDA_CONT_PHONE_DELETE');
    await c.waitScreen('pageContactPhoneList');
    await expect.poll(() => rows('#pageContactPhoneList .divContent ul')).not.toContain('Desk');
    await pushed();
    expect(data.rows('kvp_phone').find((p) => p.sPhoneNumber === '5550100')).toBeUndefined();
    // Confirmations are answered OK automatically and recorded, so the question can be checked
    // after the deletion is done.
    expect(c.dialogs.at(-1)).toBe('Delete Contact Phone?');
  });

  it('"E-mail using device" hands the address to the phone; an edit of the pushed address reaches the server', async () => {
    const oAddress = data.rows('kvp_emailaddr').find((a) => a.usContact === oContact.usId)!;
    // The previous test ended on the phone list; going back leads to the contact's details, where
    // the address list is opened.
    await c.page.goBack();
    await c.waitScreen('pageContactDetails');
    await c.go('#aContDetEmailList', 'pageContactEmailList');
    await expect.poll(() => rows('#pageContactEmailList .divContent ul')).toContain(String(oAddress.sEmail));
    await c.shot('contacts-emails');
    await tapRow('#pageContactEmailList .divContent', String(oAddress.sEmail));
    await c.waitScreen('pageActions');
    await c.tap('#pageActions #CMDA_CONT_EMAIL_NEW_DEVICE');
    await c.waitScreen('pageContactEmailList');
    expect((await handedOn()).at(-1)).toBe(`mailto:${oAddress.sEmail}`);

    await tapRow('#pageContactEmailList .divContent', String(oAddress.sEmail));
    await c.waitScreen('pageActions');
    await c.go('#pageActions #CMDA_CONT_EMAIL_EDIT', 'pageContactEmailEdit');
    expect(await c.page.inputValue('#sContEmailAddr')).toBe(oAddress.sEmail);
    await c.page.fill('#sContEmailAddr', 'changed@example.com');
    await c.shot('contacts-email-edit');
    await c.tap('#CMDA_CONT_EMAIL_SAVE');
    await c.waitScreen('pageContactEmailList');
    await expect.poll(() => rows('#pageContactEmailList .divContent ul')).toContain('changed@example.com');
    await pushed();
    // Looked up by the id the row had before the edit, so this proves that the existing address
    // was changed and not a second one created.
    await expect.poll(() => data.get('kvp_emailaddr', oAddress.id as string)?.sEmail).toBe('changed@example.com');

    await tapRow('#pageContactEmailList .divContent', 'changed@example.com');
    await c.waitScreen('pageActions');
    await c.tap('#pageActions #CMDA_CONT_EMAIL_DELETE');
    await c.waitScreen('pageContactEmailList');
    await pushed();
    expect(data.get('kvp_emailaddr', oAddress.id as string)).toBeUndefined();
    expect(c.errors).toEqual([]);
  });
});

describe('new contacts, deletion and removal', () => {
  it('a new contact and its new address reach the server, the address under the contact', async () => {
    await openFolders();
    const oFolder = data.rows('kvp_folder').find((f) => f.sName === 'Suppliers')!;
    await tapRow('#pageContactFolders .divContent', 'Suppliers');
    await c.waitScreen('pageContactList');
    await c.go('#CMD_ACTION_CONT_NEW', 'pageContactForm');
    expect(await title('pageContactForm')).toBe('New Contact');
    await c.page.fill('#sContFormsFirstName', 'Wren');
    await c.page.fill('#sContFormsSurname', 'Ostrava');
    await c.page.fill('#sContFormsFormattedName', 'Ostrava, Wren');
    await c.page.fill('#sContFormsOrganization', 'Ironbridge Works');
    await c.shot('contacts-form');
    await c.tap('#CMDA_CONT_FORM_DONE');
    await c.waitScreen('pageContactList');
    await expect.poll(() => rows('#pageContactList .divContent ul')).toContain('Ostrava, Wren');
    await pushed();
    // Searching only the folder that was open shows that the new contact was filed there.
    const oNew = serverContacts(oFolder.usId).find((r) => r.sFormattedName === 'Ostrava, Wren');
    expect(oNew).toMatchObject({ sFirstName: 'Wren', sOrganization: 'Ironbridge Works' });

    await tapRow('#pageContactList .divContent', 'Ostrava, Wren');
    await c.waitScreen('pageContactDetails');
    await c.go('#aContDetEmailList', 'pageContactEmailList');
    await c.go('#CMD_ACTION_CONT_EMAIL_NEW', 'pageContactEmailEdit');
    await c.page.fill('#sContEmailAddr', 'wren@ironbridge.example.com');
    await c.tap('#CMDA_CONT_EMAIL_SAVE');
    await c.waitScreen('pageContactEmailList');
    // An exact comparison, since a contact created a moment ago has no other addresses.
    await expect.poll(() => rows('#pageContactEmailList .divContent ul')).toEqual(['wren@ironbridge.example.com']);
    await pushed();
    // The contact was pushed before the address was entered, so the address has to carry the id
    // under which the server knows the contact.
    expect(data.rows('kvp_emailaddr').find((a) => a.sEmail === 'wren@ironbridge.example.com')).toMatchObject({
      usContact: oNew!.usId,
    });
  });

  it('deleting the contact deletes it on the server and returns to the list', async () => {
    // The row is fetched before the deletion, because its id is needed afterwards to show that it
    // is gone.
    const oNew = serverContacts().find((r) => r.sFormattedName === 'Ostrava, Wren')!;
    await c.page.goBack();
    await c.waitScreen('pageContactDetails');
    await c.go('#CMDA_CONT_DET', 'pageActions');
    await c.tap('#pageActions #CMD_ACTION_CONT_DEL');
    await c.waitScreen('pageContactList');
    expect(c.dialogs.at(-1)).toBe('Delete Contact?');
    await expect.poll(() => rows('#pageContactList .divContent ul')).not.toContain('Ostrava, Wren');
    await pushed();
    expect(data.get('kvp_contact2', oNew.usId as string)).toBeUndefined();
  });

  it('"Edit List" and "Remove" of two ticked contacts delete both on the server', async () => {
    // The Suppliers list is still open from the tests before. Its first two rows are the ones
    // ticked below, as names and checkboxes both follow the order on the screen.
    const rgName = (await rows('#pageContactList .divContent ul')).slice(0, 2);
    const rgId = serverContacts()
      .filter((r) => rgName.includes(String(r.sFormattedName)))
      .map((r) => r.usId);
    // The ids are found by name across all folders, so this also makes sure that no other contact
    // shares one of the two names.
    expect(rgId).toHaveLength(2);
    // the end of the last push redraws the list, which would leave edit mode
    await pushed();
    // An empty ledger does not mean that the push has finished, so its own flag is awaited as
    // well.
    await expect.poll(() => c.state().then((o) => o.fPushing)).toBe(false);
    // A fixed pause lets that redraw happen before edit mode is switched on.
    await c.page.waitForTimeout(800);
    await c.go('#CMD_ACTION_CONT_LIST', 'pageActions');
    await c.tap('#pageActions #CMDA_CONT_LIST_EDIT');
    await c.waitScreen('pageContactList');
    // Two boxes get ticked below, so at least two must exist before going on.
    await expect.poll(() => c.page.locator('#pageContactList input.cbEdit').count()).toBeGreaterThan(1);
    expect(await c.page.isVisible('#CMD_ACTION_CONT_LIST_REMOVE1')).toBe(true);
    await c.page.evaluate(() => {
      const rg = Array.from(document.querySelectorAll<HTMLInputElement>('#pageContactList input.cbEdit')).slice(0, 2);
      // A real click fires the page's handlers; setting the checked property would not, and the
      // console might miss the choice.
      for (const cb of rg) cb.click();
    });
    await c.shot('contacts-edit-list');
    await c.tap('#CMD_ACTION_CONT_LIST_REMOVE1');
    expect(c.dialogs.at(-1)).toBe('Delete Item(s)?');
    // No checkboxes left means that the list has left edit mode. Only then do the rows show plain
    // names again for the next check.
    await expect.poll(() => c.page.locator('#pageContactList input.cbEdit').count()).toBe(0);
    await expect.poll(() => rows('#pageContactList .divContent ul')).not.toContain(rgName[0]);
    await pushed();
    for (const usId of rgId) expect(data.get('kvp_contact2', usId as string)).toBeUndefined();
    expect(c.errors).toEqual([]);
  });
});

describe('on a narrow phone', () => {
  it('the screens fit 320 px', async () => {
    await c.page.setViewportSize({ width: 320, height: 568 });
    try {
      await openFolders();
      await c.shot('contacts-folders-320');
      await tapRow('#pageContactFolders .divContent', 'Customers');
      await c.waitScreen('pageContactList');
      await c.shot('contacts-list-320');
      // The scroll width grows beyond the viewport when something sticks out sideways. It is
      // measured while the contact list is showing.
      const nScroll = await c.page.evaluate(() => document.documentElement.scrollWidth);
      expect(nScroll).toBeLessThanOrEqual(320);
    } finally {
      // The page is shared, so the wider view is restored even when a check fails.
      await c.page.setViewportSize({ width: 375, height: 667 });
    }
  });
});
