// The Pick e-mail screen on the console page, logged in to the stand-in server with
// the demo account and synchronised: the demo contacts' addresses by name, the
// filter, the typed address refused when it is no address, edit mode with its
// sheet, and the tap targets at 320 px.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandInData } from '../../server/data';
import { demoConsole, drawn, openFolder, smallTargets, titleFits } from './checks';
import { type Console, type RunningStandIn, WAIT } from '../harness/console';

/**
 * The tests share this console and run in order: the second leaves a typed filter and an open
 * bubble, which the third clears first, and the last one counts the chip that the one before it
 * made.
 */
let server: RunningStandIn;
let data: StandInData;
let c: Console;

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block and not as an assignment to the three variables.
  ({ server, data, c } = await demoConsole());
});
afterAll(async () => {
  await c?.close();
  await server?.close();
});

const drawnOn = (sId: string) => drawn(c, sId);

const PICK = 'pageMailPickAddr';

/**
 * Gives pairs of name and address. A missing element becomes an empty text, so the pair keeps its
 * shape and the tests can take either part by position.
 */
const rows = () =>
  c.page.$$eval(`#${PICK} .divContent li`, (rg) =>
    rg.map((li) => [
      li.querySelector('.divKvItem')?.textContent?.replace(/\u00a0/g, ' ') ?? '',
      li.querySelector('.divPickAddrEmail')?.textContent ?? '',
    ]),
  );

/** Types into the filter key by key, as a person does: the filter is off while each key's look-up runs. */
async function typeFilter(sText: string): Promise<void> {
  for (const ch of sText) {
    // Without this wait a key could fall into the moment when the field is disabled. The check is
    // made before the first key too, in case a look-up is still running from earlier.
    await c.page.waitForFunction(() => !(document.getElementById('sMailPickAddrFilter') as HTMLInputElement).disabled);
    await c.page.locator('#sMailPickAddrFilter').press(ch);
  }
}

describe('the Pick e-mail screen', () => {
  it('lists the contact addresses by contact name, the address under the name', async () => {
    await c.page.evaluate(() => {
      location.hash = '#pageMailPickAddr';
    });
    await drawnOn(PICK);
    // Links an address to its contact's name by usId. A contact without a name, or an address
    // whose contact is not found, gets an empty name and so sorts to the top.
    const mpContact = new Map(data.rows('kvp_contact2').map((r) => [r.usId, String(r.sFormattedName ?? '')]));
    // Sorts by character code, not by the rules of a language, so 'Zoe' comes before 'anna'. Equal
    // names give 0 and keep the order of the store.
    const rgWant = data
      .rows('kvp_emailaddr')
      .map((e) => [mpContact.get(e.usContact) ?? '', String(e.sEmail)])
      .sort((a, b) => (a[0]! < b[0]! ? -1 : a[0]! > b[0]! ? 1 : 0));
    expect(rgWant.length).toBeGreaterThan(3);
    const rgShown = await rows();
    expect(rgShown.length).toBeGreaterThan(0);
    // Only as many names as are drawn are compared, since the screen may show a first page.
    // Addresses are left out, so the order of two addresses under one name stays open.
    expect(rgShown.map(([s]) => s.trim())).toEqual(rgWant.slice(0, rgShown.length).map(([s]) => s));
    expect(await c.page.isVisible(`#${PICK} .divPickAddrUse`)).toBe(false);
  });

  it('filters as typed and offers the typed text; one that is no address is refused', async () => {
    // Takes an address with at least six characters before the '@', long enough to be typed over
    // several look-ups and to narrow the list. Without the '@' it is no valid address, which the
    // refusal below needs.
    const oAddr = data.rows('kvp_emailaddr').find((e) => String(e.sEmail).split('@')[0]!.length >= 6)!;
    const sPart = String(oAddr.sEmail).split('@')[0]!;
    await typeFilter(sPart);
    // Shows that no key was lost or doubled while the field was switched off and on between keys.
    expect(await c.page.inputValue('#sMailPickAddrFilter')).toBe(sPart);
    await expect.poll(async () => (await rows()).map(([, s]) => s), WAIT).toContain(oAddr.sEmail);
    // A row may match by its name or by its address, so both are joined before the test. Case is
    // ignored on both sides.
    expect((await rows()).every(([sName, s]) => `${sName} ${s}`.toLowerCase().includes(sPart.toLowerCase()))).toBe(
      true,
    );
    expect(await c.page.isVisible('#CMD_MAIL_PICK_FILTERUSE')).toBe(true);
    expect(await c.page.isVisible('#CMD_MAIL_PICK_FILTERSAVE')).toBe(true);
    await c.shot('pick-filter');
    await c.tap('#CMD_MAIL_PICK_FILTERUSE');
    // Compared letter for letter with the console's message, so the two texts have to change
    // together.
    expect(await c.bubble()).toBe('Address format does not fit Internet standarts. Please correct and try again.');
    // A refused address must leave the user on the same screen, where the text can be corrected.
    expect(await c.screen()).toBe(PICK);
  });

  it('Edit List: check boxes, Cancel and Options; the sheet holds New, Edit, Delete and Cancel only', async () => {
    // the refusal's bubble closes on a tap
    await c.tap('#divBouble');
    await expect.poll(() => c.bubble(), WAIT).toBe('');
    // fill() clears the field without a key event. The Backspace in the empty field changes no
    // text but supplies that event, after which the full list is expected again.
    await c.page.fill('#sMailPickAddrFilter', '');
    await c.page.locator('#sMailPickAddrFilter').press('Backspace');
    await expect.poll(async () => (await rows()).length, WAIT).toBeGreaterThan(3);
    await c.tap('#CMDA_MAIL_PICK_ADDR_EDITMODE');
    // The row count on the right is read once, before the polling starts; the number of check
    // boxes must then reach it, one for each row.
    await expect.poll(() => c.page.locator(`#${PICK} input.cbEdit`).count(), WAIT).toBe((await rows()).length);
    expect(await c.page.isVisible('#CMD_ACTION_MAIL_PICK_CANCEL')).toBe(true);
    expect(await c.page.isVisible('#CMDA_MAIL_PICK_ADDR_EDITMODE')).toBe(false);
    await c.tap(`#${PICK} .divContent li:nth-child(2) input.cbEdit`);
    await c.shot('pick-edit-mode');
    // The size is set back to 375 x 667 after these checks, so the steps that follow run at the
    // larger size again.
    await c.page.setViewportSize({ width: 320, height: 568 });
    expect(await smallTargets(c)).toEqual([]);
    expect(await titleFits(c)).toBe(true);
    await c.shot('pick-edit-mode-320');
    await c.page.setViewportSize({ width: 375, height: 667 });
    await c.tap('#CMD_ACTION_MAIL_PICK_ADDR');
    await drawnOn('pageActions');
    expect(await c.page.$$eval('#pageActions .divHost a', (rg) => rg.map((a) => a.textContent?.trim()))).toEqual([
      'New',
      'Edit',
      'Delete',
      'Cancel',
    ]);
    await c.shot('pick-edit-sheet');
    await c.tap('#pageActions #CMDA_MAIL_PICK_ADDR_CANCEL');
    await drawnOn(PICK);
    // Cancel in the sheet closes the sheet and keeps edit mode: the boxes must still be there.
    // Cancel in the header, tapped next, is the one that ends edit mode.
    await expect.poll(() => c.page.locator(`#${PICK} input.cbEdit`).count(), WAIT).toBeGreaterThan(0);
    await c.tap('#CMD_ACTION_MAIL_PICK_CANCEL');
    expect(await c.page.locator(`#${PICK} input.cbEdit`).count()).toBe(0);
    expect(c.errors).toEqual([]);
  });
});

describe('on the compose screen', () => {
  /** The stored addresses (contacts' and remembered recipients'), each once. */
  const stored = () => [
    ...new Set([...data.rows('kvp_emailaddr'), ...data.rows('kvp_mailaddrcache')].map((r) => String(r.sEmail))),
  ];
  // The selector drops the list when its inline style contains 'none', so a hidden list reads as
  // empty even if old entries are still in it.
  const suggestions = () =>
    c.page.$$eval('#liListMailTo:not([style*="none"]) div', (rg) => rg.map((el) => el.textContent ?? ''));
  // The chips are looked up in the parent element of the input, so those of To and Cc are kept
  // apart. A wrong id leaves rg[0] undefined and throws.
  const chips = (sId: string) =>
    c.page.$$eval(`#${sId}`, (rg) =>
      Array.from(rg[0]!.parentElement!.querySelectorAll('.sMailSSItem')).map((el) => el.textContent),
    );

  it('typing the start of a stored address suggests at most five; a chosen one becomes a chip', async () => {
    await openFolder(c, 'Inbox');
    await c.tap('#pageMailList #CMDA_MAIL_NEW');
    await drawnOn('pageMailForm');
    const rgStored = stored();
    // a start that six or more stored addresses share
    const sStart = [...new Set(rgStored.map((s) => s.slice(0, 2).toLowerCase()))].find(
      (sPre) => rgStored.filter((s) => s.toLowerCase().startsWith(sPre)).length > 5,
    )!;
    expect(sStart).toBeDefined();
    await c.page.locator('#sMailTo').pressSequentially(sStart);
    await expect.poll(async () => (await suggestions()).length, WAIT).toBe(5);
    const rgShown = await suggestions();
    for (const s of rgShown) expect(s.toLowerCase().startsWith(sStart)).toBe(true);
    expect(new Set(rgShown).size).toBe(5);
    await c.shot('compose-suggestions');
    await c.page.setViewportSize({ width: 320, height: 568 });
    // Hidden entries are not skipped here, as they would measure 0 x 0 and be reported. The list
    // must therefore still be open after the change of size.
    const rgSmall = await c.page.$$eval('#liListMailTo div', (rg) =>
      rg.map((el) => el.getBoundingClientRect()).filter((r) => r.height < 44 || r.width < 44),
    );
    expect(rgSmall).toEqual([]);
    await c.shot('compose-suggestions-320');
    await c.page.setViewportSize({ width: 375, height: 667 });
    // nth-child counts from 1, so the second entry is rgShown[1] in the next check. Choosing the
    // second shows that the tapped entry is used and not simply the first.
    await c.tap('#liListMailTo div:nth-child(2)');
    expect(await chips('sMailTo')).toEqual([rgShown[1]]);
    expect(await c.page.inputValue('#sMailTo')).toBe('');
    expect(await c.page.isVisible('#liListMailTo')).toBe(false);
    // The focus has to be back in the field so that a further address can be typed without another
    // tap.
    expect(await c.page.evaluate(() => document.activeElement?.id)).toBe('sMailTo');
  });

  it('the "+" of Cc opens Pick e-mail; the filter and "Use email address" put the typed address there', async () => {
    await c.tap('.divMailFormPlus[data-idinput="sMailCC"]');
    await drawnOn(PICK);
    // Here the text holds a valid address in angle brackets after a name; the chip must keep both
    // parts.
    await typeFilter('Ann Example <ann@example.org>');
    await c.page.waitForSelector('#CMD_MAIL_PICK_FILTERUSE', { state: 'visible', timeout: WAIT.timeout });
    await c.tap('#CMD_MAIL_PICK_FILTERUSE');
    await drawnOn('pageMailForm');
    expect(await chips('sMailCC')).toEqual(['Ann Example <ann@example.org>']);
    // The chip in To comes from the test before: the form must keep what it holds while the Pick
    // screen is open.
    expect(await chips('sMailTo')).toHaveLength(1);
    expect(c.errors).toEqual([]);
  });
});
