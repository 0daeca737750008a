// The classic console's contact screens in a real browser against the stand-in
// server, logged in with the demo account and synchronised: the folder sections with
// the server's counts, a folder's list a page at a time with its search, the details
// and phone numbers, dialling on the device (the rewritten "tel:" link, recorded and
// stopped as the web view hands it to the phone) and by the server, and the changes
// (a new address, an edited server address, a deleted contact) reaching the server.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getStandInData, type Row, type StandInData } from '../../server/data';
import { dialFeed } from '../../server/feeds/dial';
import { type Console, openConsole, type RunningStandIn, startStandIn, waitFor } from '../harness/console';
import { handedOn as handedOnOf, recordHandedOnLinks, tapRow as tapRowOf } from '../harness/rows';

let server: RunningStandIn;
let data: StandInData;
let c: Console;

beforeAll(async () => {
  // enough contacts for a folder longer than a page
  server = await startStandIn({ demoOptions: { mails: 600 } });
  data = getStandInData(server.standIn);
  c = await openConsole({ server, classic: true, initScript: recordHandedOnLinks });
  await c.login();
  await c.ready();
  await c.sync();
});
afterAll(async () => {
  await c?.close();
  await server?.close();
});

/** The labels of a list's rows ("count label" when a row has a counter). */
function rows(sSelector: string): Promise<string[]> {
  return c.page.$$eval(`${sSelector} > li`, (rgLi) =>
    rgLi.map((li) => (li.querySelector('a') ?? li).textContent?.replace(/\u00a0/g, ' ').trim() ?? ''),
  );
}

/** Taps the row labelled `sText` in `sScope`, once it is there. */
function tapRow(sScope: string, sText: string): Promise<void> {
  return tapRowOf(c.page, sScope, sText);
}

const title = (sId: string) => c.page.textContent(`#${sId} .toolbar h1`);
const handedOn = () => handedOnOf(c.page);
const pending = () => c.sql('select count(*) as n from kvp_ledger').then((r) => Number(r[0]!.n));
/** Waits until every local change has been pushed. */
const pushed = () => expect.poll(pending, { timeout: 30_000 }).toBe(0);
/** The sheet's shown buttons: id and link. */
const sheet = () =>
  c.page.$$eval('#divActions a', (rg) =>
    rg.filter((a) => (a as HTMLElement).style.display !== 'none').map((a) => [a.id, a.getAttribute('href')]),
  );

function serverContacts(usFolder?: unknown): Row[] {
  return data.rows('kvp_contact2').filter((r) => usFolder === undefined || r.usFolder === usFolder);
}

async function shots(sName: string): Promise<void> {
  await c.shot(`${sName}-375`);
  await c.page.setViewportSize({ width: 320, height: 568 });
  await c.shot(`${sName}-320`);
  await c.page.setViewportSize({ width: 375, height: 667 });
}

/** The folder screen, from home. */
async function openFolders(): Promise<void> {
  await c.page.evaluate(() => (window as any).__kvpg.constructor.goTo('#home'));
  await c.waitScreen('home');
  await c.go('#home a[href="#pageContactFolders"]', 'pageContactFolders');
}

/** The contact folder of that name on the server. */
function serverFolder(sName: string): Row {
  return data.rows('kvp_folder').find((f) => f.sType === 'cont' && f.sName === sName)!;
}

describe('browsing the classic contacts', () => {
  it('shows Personal and Shared with the folders and counts the server has', async () => {
    await openFolders();
    expect(await title('pageContactFolders')).toBe('Contacts - Select Folder');
    const rgFolder = data
      .rows('kvp_folder')
      .filter((f) => f.sType === 'cont')
      .sort((a, b) => String(a.nRowNumber).localeCompare(String(b.nRowNumber)));
    const group = (n: number) =>
      rgFolder.filter((f) => f.fPersonal === n).map((f) => `${serverContacts(f.usId).length}${f.sName}`);
    await expect.poll(() => rows('#pageContactFolders .ulContactFolderPersonal')).toEqual(group(1));
    await expect.poll(() => rows('#pageContactFolders .ulContactFolderShared')).toEqual(group(0));
    await shots('contacts-folders');
    expect(c.errors).toEqual([]);
  });

  it('lists a folder a page at a time, searches it by name, and the search over every folder', async () => {
    const oFolder = serverFolder('Customers');
    const rgName = serverContacts(oFolder.usId)
      .map((r) => String(r.sFormattedName))
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    // the rows of a first page, as the UI configuration sets them
    const P = await c.page.evaluate(() => (window as any).__kvpg.constructor.nItemPerPage as number);
    expect(rgName.length).toBeGreaterThan(P);
    const nPages = 1 + Math.ceil((rgName.length - P) / (P - 1));
    await tapRow('#pageContactFolders .ulContactFolderShared', 'Customers');
    await c.waitScreen('pageContactList');
    await expect.poll(() => title('pageContactList')).toBe(`Customers (${rgName.length})`);
    await expect.poll(() => rows('#pageContactList .ulContactList')).toEqual(rgName.slice(0, P));
    expect(await c.page.textContent('#CMD_CONT_LIST_NEXT')).toBe(`(1 of ${nPages}) >>`);
    await shots('contacts-list');
    await c.tap('#CMD_CONT_LIST_NEXT');
    await expect.poll(() => rows('#pageContactList .ulContactList')).toEqual(rgName.slice(P, 2 * P - 1));
    expect(await c.page.textContent('#CMD_CONT_LIST_PREV')).toBe(`(2 of ${nPages}) <<`);
    // the search: part of a name, in another case, from the first page
    const sFind = rgName[3]!.split(' ').at(-1)!;
    const rgMatch = serverContacts(oFolder.usId)
      .filter((r) =>
        [r.sFormattedName, r.sOrganization].some((s) => String(s).toLowerCase().includes(sFind.toLowerCase())),
      )
      .map((r) => String(r.sFormattedName))
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    await c.page.fill('#sSearchContact', sFind.toUpperCase());
    await expect.poll(() => rows('#pageContactList .ulContactList')).toEqual(rgMatch);
    await expect.poll(() => title('pageContactList')).toBe(`Customers (${rgMatch.length})`);
    await shots('contacts-list-search');
    // cleared: the whole folder again
    await c.tap('#aSearchContClear');
    await expect.poll(() => rows('#pageContactList .ulContactList')).toEqual(rgName.slice(0, P));
    // the folder screen's own search looks through every folder
    await c.go('#pageContactList .toolbar .back', 'pageContactFolders');
    await c.page.fill('#sSearchContact2', sFind);
    await expect.poll(() => c.page.isVisible('#divContFolder_FoldersHost')).toBe(false);
    const rgAll = serverContacts()
      .filter((r) =>
        [r.sFormattedName, r.sOrganization].some((s) => String(s).toLowerCase().includes(sFind.toLowerCase())),
      )
      .map((r) => String(r.sFormattedName))
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    await expect.poll(() => rows('#pageContactFolders .ulContactFolderSearch')).toEqual(rgAll.slice(0, P));
    await shots('contacts-folder-search');
    await c.tap('#aSearchContClear2');
    await expect.poll(() => c.page.isVisible('#divContFolder_FoldersHost')).toBe(true);
    expect(c.errors).toEqual([]);
  });
});

describe('details, phones and dialling', () => {
  /** A contact of the folder with a number that begins with "+", its phones and its name. */
  function contactWithPhones(): { oContact: Row; rgPhone: Row[] } {
    for (const oContact of serverContacts(serverFolder('Customers').usId)) {
      const rgPhone = data.rows('kvp_phone').filter((p) => p.usContact === oContact.usId);
      if (rgPhone.length >= 2 && String(rgPhone[0]!.sCountryCode).startsWith('+')) return { oContact, rgPhone };
    }
    throw new Error('the demo has no contact with two phones');
  }

  it('shows the details and phones; "Dial using device" links the rewritten number, the server dial answers', async () => {
    const { oContact, rgPhone } = contactWithPhones();
    const sName = String(oContact.sFormattedName);
    await openFolders();
    await tapRow('#pageContactFolders .ulContactFolderShared', 'Customers');
    await c.waitScreen('pageContactList');
    await c.page.fill('#sSearchContact', sName);
    await tapRow('#pageContactList .ulContactList', sName);
    await c.waitScreen('pageContactDetails');
    await expect.poll(() => c.page.textContent('#pageContactDetails [data-field="sFormattedName"]')).toBe(sName);
    expect(await c.page.textContent('#pageContactDetails [data-field="sOrganization"]')).toBe(oContact.sOrganization);
    await shots('contacts-details');
    await c.go('#aContDetPhoneList', 'pageContactPhoneList');
    await expect.poll(() => title('pageContactPhoneList')).toBe(`${sName} Phone List`);
    const joined = (p: Row) => `${p.sCountryCode}${p.sPhoneArea}${p.sPhoneNumber}`;
    await expect
      .poll(() => c.page.$$eval('#pageContactPhoneList .spanContPhoneNumber', (rg) => rg.map((el) => el.textContent)))
      .toEqual(rgPhone.map((p) => `${joined(p)} ${p.sExtension}`));
    await shots('contacts-phones');
    // the demo's click-to-dial rule: 011 in place of a leading +
    await c.tap('#pageContactPhoneList .ulContPhones li:first-child a');
    await expect.poll(sheet).toContainEqual(['CMDA_PHONE_DIAL_DEVICE', 'tel:011' + joined(rgPhone[0]!).slice(1)]);
    await shots('contacts-dial-sheet');
    await c.tap('#CMDA_PHONE_DIAL_DEVICE');
    expect(await handedOn()).toEqual(['tel:011' + joined(rgPhone[0]!).slice(1)]);
    expect(await c.screen()).toBe('pageContactPhoneList');
    // the server dials the number as stored, from the agent's extension
    const nDials = dialFeed(server.standIn).dials.length;
    await c.tap('#pageContactPhoneList .ulContPhones li:first-child a');
    await c.tap('#CMDA_PHONE_DIAL_ASTERISK');
    await c.waitScreen('pageDial');
    await waitFor(
      'the dial answer',
      async () => c.dialogs,
      (rg) => rg.some((s) => s.startsWith('Dialing ')),
    );
    expect(dialFeed(server.standIn).dials.slice(nDials)).toEqual([{ sNumber: joined(rgPhone[0]!), sMyNumber: '201' }]);
    expect(await c.page.textContent('#pDialAnswer')).toBe(`Dialing ${joined(rgPhone[0]!)} from extension 201`);
    await shots('contacts-dialing');
    await c.go('#pageDial .toolbar .back', 'pageContactPhoneList');
    expect(c.errors).toEqual([]);
  });

  it('adds an address, edits one the server has and deletes a contact: the server has each change', async () => {
    const { oContact } = contactWithPhones();
    const usContact = String(oContact.usId);
    const sName = String(oContact.sFormattedName);
    // from the phone list back to the details, then the address list
    await c.go('#pageContactPhoneList .toolbar .back', 'pageContactDetails');
    await c.go('#aContDetEmailList', 'pageContactEmailList');
    const rgBefore = data.rows('kvp_emailaddr').filter((r) => r.usContact === usContact);
    await expect.poll(() => rows('#pageContactEmailList .ulContEmails')).toEqual(rgBefore.map((r) => String(r.sEmail)));
    // a new address
    await c.tap('#CMD_ACTION_CONT_EMAIL_LIST');
    await c.tap('#CMD_ACTION_CONT_EMAIL_NEW');
    await c.waitScreen('pageContactEmailEdit');
    await c.page.fill('#sContEmailAddr', 'new.address@example.com');
    await shots('contacts-address-editor');
    await c.tap('#CMDA_CONT_EMAIL_SAVE');
    await c.waitScreen('pageContactEmailList');
    await pushed();
    await expect
      .poll(() =>
        data
          .rows('kvp_emailaddr')
          .filter((r) => r.usContact === usContact)
          .map((r) => r.sEmail),
      )
      .toContain('new.address@example.com');
    // an address the server has, edited: it travels as the server's action
    const oKnown = rgBefore[0]!;
    await tapRow('#pageContactEmailList .ulContEmails', String(oKnown.sEmail));
    await expect
      .poll(sheet)
      .toContainEqual([
        'CMDA_CONT_EMAIL_NEW_DEVICE',
        'mailto:' + encodeURIComponent(String(oKnown.sEmail)).replace(/%40/g, '@'),
      ]);
    await c.tap('#CMDA_CONT_EMAIL_EDIT');
    await c.waitScreen('pageContactEmailEdit');
    expect(await c.page.inputValue('#sContEmailAddr')).toBe(oKnown.sEmail);
    await c.page.fill('#sContEmailAddr', 'edited@example.com');
    await c.tap('#CMDA_CONT_EMAIL_SAVE');
    await c.waitScreen('pageContactEmailList');
    await pushed();
    await expect.poll(() => data.get('kvp_emailaddr', String(oKnown.id))?.sEmail).toBe('edited@example.com');
    // the contact deleted from its details: on the server with its phones and addresses
    await c.go('#pageContactEmailList .toolbar .back', 'pageContactDetails');
    await c.tap('#CMDA_CONT_DET');
    await c.tap('#CMD_ACTION_CONT_DEL');
    await c.waitScreen('pageContactList');
    expect(c.dialogs).toContain('Delete Contact?');
    await pushed();
    await expect.poll(() => data.get('kvp_contact2', usContact)).toBeUndefined();
    expect(data.rows('kvp_phone').filter((r) => r.usContact === usContact)).toEqual([]);
    expect(data.rows('kvp_emailaddr').filter((r) => r.usContact === usContact)).toEqual([]);
    await expect.poll(() => rows('#pageContactList .ulContactList')).not.toContain(sName);
    expect(await c.sql('select count(*) as n from kvp_contact2 where usId = ?', [usContact])).toEqual([{ n: 0 }]);
    expect(c.errors).toEqual([]);
  });
});
