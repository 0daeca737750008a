// The classic compose screen's Pick e-mail list in a real browser against the
// stand-in server and its demo data, in edit mode: "New" opens the contacts' address
// editor and saves the address as a new personal contact (told so and stored nowhere
// when no personal folder is there), "Edit" changes a ticked address the server has,
// and each change reaches the server's store; the list then offers it and picking it
// fills To.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getStandInData, type Row, type StandInData } from '../../server/data';
import { type Console, openConsole, type RunningStandIn, startStandIn } from '../harness/console';

/**
 * One server, one store handle and one browser console serve all tests here, so each test meets
 * the state the earlier ones left. The fourth test relies on this: it edits the address that the
 * first one created.
 */
let server: RunningStandIn;
let data: StandInData;
let c: Console;

// The order matters: the store handle and the console both need the running server, and the sync
// comes last because the tests query the device's database for folders, contacts and addresses.
// Each dialog is accepted, so a message box never blocks a test.
beforeAll(async () => {
  server = await startStandIn({ demo: true });
  data = getStandInData(server.standIn);
  c = await openConsole({ server, classic: true, dialogs: (d) => d.accept() });
  await c.login();
  await c.ready();
  await c.sync();
});
// The optional calls cover a setup that failed half way: when the console never opened, c is still
// undefined and the server is closed all the same.
afterAll(async () => {
  await c?.close();
  await server?.close();
});

/**
 * Compared as a whole string with the dialog the page shows, so it must match character for
 * character.
 */
const NO_FOLDER = 'Personal Contacs folder can not be found. Email can not be added';

/**
 * Takes the shown screen at both widths and ends by setting 375 x 667, so the steps after it run
 * at the wider size again. The first picture relies on that size being set on entry.
 */
async function shots(sName: string): Promise<void> {
  await c.shot(`${sName}-375`);
  await c.page.setViewportSize({ width: 320, height: 568 });
  await c.shot(`${sName}-320`);
  await c.page.setViewportSize({ width: 375, height: 667 });
}

/**
 * Counts the rows of the device's ledger; zero means that no local change waits for the server. A
 * count query gives one row even for an empty table, so the first row is there to read.
 */
const pending = () => c.sql('select count(*) as n from kvp_ledger').then((r) => Number(r[0]!.n));
/** Waits until every local change has been pushed. */
const pushed = () => expect.poll(pending, { timeout: 30_000 }).toBe(0);

/** The pick list's rows: contact name and address. */
function pickRows(): Promise<{ sName: string; sEmail: string }[]> {
  // The callback runs inside the browser, so it can use only the elements handed to it and must
  // return plain data.
  return c.page.$$eval('#ulMailPickAddr > li', (rgLi) =>
    rgLi.map((li) => {
      const sEmail = li.querySelector('.divMailPickAddr')?.textContent ?? '';
      // Non-breaking spaces become ordinary ones, otherwise comparing a name with a typed string
      // would fail on characters that look alike.
      const sAll = (li.querySelector('.divKvItem')?.textContent ?? '').replace(/\u00a0/g, ' ');
      return { sName: sAll.slice(0, sAll.length - sEmail.length).trim(), sEmail };
    }),
  );
}

/** The pick list narrowed to `sText` by its search field. */
async function searchPick(sText: string): Promise<void> {
  // Filling sets the value without any key event, so a keyup is sent after it to stand for the
  // typing. The function does not wait for the list to be redrawn; callers poll pickRows until the
  // expected rows show.
  await c.page.fill('#sSearchMailPick', sText);
  await c.page.dispatchEvent('#sSearchMailPick', 'keyup');
}

/** The compose screen from a mail folder's Options, then Pick for To. */
async function openPickForTo(): Promise<void> {
  // Takes any one visible mail folder of the device. If there were none, f would be undefined and
  // the evaluate below would fail on reading o.nId.
  const [f] = await c.sql("select nId, sName from kvp_folder where sType = 'mail' and fHidden <> 1 limit 1");
  // The folder is put under the list screen's own key before goTo, which opens that list directly
  // instead of tapping through the folder screen.
  await c.page.evaluate((o) => {
    const page = (window as any).__kvpg;
    page.m_oCurParam['#pageMailList'] = { nId: o.nId, sName: o.sName, nViewMode: 1, nPage: 0, nCId: 2000 };
    page.constructor.goTo('#pageMailList');
  }, f);
  // The list has to be drawn before its Options button is tapped; the two steps after it lead from
  // the new message form to the pick list.
  await c.drawn('pageMailList');
  await c.tap('#CMD_ACTION_MAIL_LIST');
  await c.go('#CMDA_MAIL_NEW', 'pageMailForm');
  await c.go('#CMDA_MAIL_PICK_ADDR', 'pageMailPickAddr');
  await c.drawn('pageMailPickAddr');
}

/** Edit mode, then one of the Options sheet's entries. */
async function editModeOption(sIdEntry: string): Promise<void> {
  // The Options button is waited for after the switch to edit mode, since tapping it before it is
  // visible would fail. Entries that work on a ticked row need the tick set first, so the Edit
  // tests spell these steps out instead.
  await c.tap('#CMDA_MAIL_PICK_ADDR_EDITMODE');
  await c.page.waitForSelector('#CMD_ACTION_MAIL_PICK_ADDR:visible');
  await c.tap('#CMD_ACTION_MAIL_PICK_ADDR');
  await c.tap(`#${sIdEntry}`);
}

/**
 * Looks in the server's store, not on the device, and compares case-sensitively, so an address
 * stored with altered capitals would not be found.
 */
function serverAddresses(sEmail: string): Row[] {
  return data.rows('kvp_emailaddr').filter((r) => r.sEmail === sEmail);
}

/**
 * The exclamation mark only quiets the type checker: with no personal folder the result is
 * undefined, which the first test rules out before using it. Number lets the flag be stored as a
 * number or as text.
 */
function personalFolder(): Row {
  return data.rows('kvp_folder').find((f) => f.sType === 'cont' && Number(f.fPersonal) === 1)!;
}

describe('Pick e-mail: New and Edit through the address editor', () => {
  it('New saves the address as a personal contact on the server; the list offers it', async () => {
    const sNew = 'Pick.new@example.com';
    expect(personalFolder()).toBeTruthy();
    await openPickForTo();
    await c.tap('#CMDA_MAIL_PICK_ADDR_EDITMODE');
    await c.page.waitForSelector('#CMD_ACTION_MAIL_PICK_ADDR:visible');
    await shots('classic-pick-edit-mode-list');
    expect(await c.smallTargets()).toEqual([]);
    expect(await c.unlabelledInputs()).toEqual([]);
    await c.tap('#CMD_ACTION_MAIL_PICK_ADDR');
    await c.tap('#CMDA_MAIL_PICK_ADDR_NEW');
    await c.waitScreen('pageContactEmailEdit');
    // New must open the editor empty, without an address left from an earlier edit.
    expect(await c.page.inputValue('#sContEmailAddr')).toBe('');
    await c.page.fill('#sContEmailAddr', sNew);
    await shots('classic-pick-address-editor');
    expect(await c.smallTargets()).toEqual([]);
    expect(await c.unlabelledInputs()).toEqual([]);
    // Saving leads back to the list at once, while the push may still be running. Only after
    // pushed() is the ledger empty and the server's store worth reading.
    await c.tap('#CMDA_CONT_EMAIL_SAVE');
    await c.waitScreen('pageMailPickAddr');
    await pushed();
    // on the server: one address under a new contact of the personal folder, named by it
    await expect.poll(() => serverAddresses(sNew).length).toBe(1);
    const oAddr = serverAddresses(sNew)[0]!;
    // Follows the address's usContact to its contact. No name was typed, so the contact carries
    // the address itself as its formatted name.
    const oContact = data.get('kvp_contact2', String(oAddr.usContact));
    expect(oContact).toMatchObject({ sFormattedName: sNew, usFolder: personalFolder().usId });
    // on the device the row has the server's keys
    expect(await c.sql('select id, usContact from kvp_emailaddr where sEmail = ?', [sNew])).toEqual([
      { id: oAddr.id, usContact: oAddr.usContact },
    ]);
    // Searched in small letters although the address was saved with a capital P, so the search has
    // to ignore case.
    await searchPick('pick.new');
    await expect.poll(pickRows).toEqual([{ sName: sNew, sEmail: sNew }]);
    expect(c.errors).toEqual([]);
  });

  it('New without a personal contacts folder says so and stores nothing', async () => {
    const sNew = 'nofolder@example.com';
    // The folders and their flags are remembered first, because the next update clears the flag on
    // them and the end of the test has to restore exactly these rows.
    const rgFolder = await c.sql("select nId, fPersonal from kvp_folder where sType = 'cont' and fPersonal = 1");
    expect(rgFolder.length).toBeGreaterThan(0);
    await c.sql("update kvp_folder set fPersonal = 0 where sType = 'cont' and fPersonal = 1");
    try {
      await openPickForTo();
      await editModeOption('CMDA_MAIL_PICK_ADDR_NEW');
      await c.waitScreen('pageContactEmailEdit');
      await c.page.fill('#sContEmailAddr', sNew);
      // The dialog list keeps growing over the tests, so its length before the save marks where
      // this save's own messages begin.
      const nDialogs = c.dialogs.length;
      await c.tap('#CMDA_CONT_EMAIL_SAVE');
      // The editor closes and the list returns even though the address was refused.
      await c.waitScreen('pageMailPickAddr');
      expect(c.dialogs.slice(nDialogs)).toEqual([NO_FOLDER]);
      expect(await c.sql('select nId from kvp_emailaddr where sEmail = ?', [sNew])).toEqual([]);
      expect(await c.sql('select nId from kvp_contact2 where sFormattedName = ?', [sNew])).toEqual([]);
      // An empty ledger shows that the refused save left nothing behind to be pushed later.
      expect(await pending()).toBe(0);
    } finally {
      // Runs even when an expectation above fails, since the later tests use the same device
      // database. Each folder gets back its own former value by nId.
      for (const f of rgFolder) await c.sql('update kvp_folder set fPersonal = ? where nId = ?', [f.fPersonal, f.nId]);
    }
    expect(serverAddresses(sNew)).toEqual([]);
    expect(c.errors).toEqual([]);
  });

  it('Edit changes a ticked server address in place on the server; picking it fills To', async () => {
    // The join and the filled id pick an address that has a contact on the device and a key from
    // the server, so the edit must change a known row.
    const [oKnown] = await c.sql(
      "select e.nId, e.id, e.sEmail from kvp_emailaddr e join kvp_contact2 c on c.nId = e.nContact where e.id <> '' and e.sEmail like '%@%' order by c.sFormattedName limit 1",
    );
    expect(oKnown).toBeTruthy();
    const sEdited = 'pick.edited@example.com';
    const nServerRows = data.rows('kvp_emailaddr').length;
    const oServerBefore = data.get('kvp_emailaddr', String(oKnown!.id))!;
    await openPickForTo();
    await searchPick(String(oKnown!.sEmail));
    // Exactly one row must be left before ticking, because the next steps take the first list item
    // without checking which address it shows.
    await expect.poll(() => pickRows().then((rg) => rg.map((r) => r.sEmail))).toEqual([oKnown!.sEmail]);
    await c.tap('#CMDA_MAIL_PICK_ADDR_EDITMODE');
    await c.page.check('#ulMailPickAddr > li:first-child .fMailListEditItem input');
    await shots('classic-pick-edit-mode');
    expect(await c.smallTargets()).toEqual([]);
    expect(await c.unlabelledInputs()).toEqual([]);
    await c.tap('#CMD_ACTION_MAIL_PICK_ADDR');
    await shots('classic-pick-options');
    await c.tap('#CMDA_MAIL_PICK_ADDR_EDIT2');
    await c.waitScreen('pageContactEmailEdit');
    expect(await c.page.inputValue('#sContEmailAddr')).toBe(oKnown!.sEmail);
    await c.page.fill('#sContEmailAddr', sEdited);
    await shots('classic-pick-address-edit');
    await c.tap('#CMDA_CONT_EMAIL_SAVE');
    await c.waitScreen('pageMailPickAddr');
    await pushed();
    // the same row changed, no second one
    await expect.poll(() => data.get('kvp_emailaddr', String(oKnown!.id))?.sEmail).toBe(sEdited);
    expect(data.get('kvp_emailaddr', String(oKnown!.id))).toMatchObject({ usContact: oServerBefore.usContact });
    expect(data.rows('kvp_emailaddr').length).toBe(nServerRows);
    // The old address must be gone from the server, which together with the unchanged row count
    // rules out a copy.
    expect(serverAddresses(String(oKnown!.sEmail))).toEqual([]);
    // Both the local key and the server's key are unchanged, so the device row was updated and not
    // deleted and inserted anew.
    expect(await c.sql('select nId, id from kvp_emailaddr where sEmail = ?', [sEdited])).toEqual([
      { nId: oKnown!.nId, id: oKnown!.id },
    ]);
    // back on the list, out of edit mode: the tap picks the changed address
    await searchPick('pick.edited');
    await expect.poll(() => pickRows().then((rg) => rg.map((r) => r.sEmail))).toEqual([sEdited]);
    // The edit mode button showing again means edit mode has ended; a tap on a row now picks it
    // and no longer serves the tick boxes.
    expect(await c.page.isVisible('#CMDA_MAIL_PICK_ADDR_EDITMODE')).toBe(true);
    await c.go('#ulMailPickAddr > li:first-child a', 'pageMailForm');
    expect(await c.page.inputValue('#sMailTo')).toBe(sEdited);
    expect(c.errors).toEqual([]);
  });

  it('Edit of the address New made, once pushed, changes that server row', async () => {
    const sNew = 'Pick.new@example.com';
    const sEdited = 'pick.renewed@example.com';
    // Needs the first test to have run: the row comes from there, and its id was filled in when it
    // was pushed.
    const [oMine] = await c.sql('select nId, id from kvp_emailaddr where sEmail = ?', [sNew]);
    expect(oMine?.id).toBeTruthy();
    const nServerRows = data.rows('kvp_emailaddr').length;
    await openPickForTo();
    await searchPick('pick.new');
    await expect.poll(() => pickRows().then((rg) => rg.map((r) => r.sEmail))).toEqual([sNew]);
    await c.tap('#CMDA_MAIL_PICK_ADDR_EDITMODE');
    await c.page.check('#ulMailPickAddr > li:first-child .fMailListEditItem input');
    await c.tap('#CMD_ACTION_MAIL_PICK_ADDR');
    await c.tap('#CMDA_MAIL_PICK_ADDR_EDIT2');
    await c.waitScreen('pageContactEmailEdit');
    await c.page.fill('#sContEmailAddr', sEdited);
    await c.tap('#CMDA_CONT_EMAIL_SAVE');
    await c.waitScreen('pageMailPickAddr');
    await pushed();
    await expect.poll(() => data.get('kvp_emailaddr', String(oMine!.id))?.sEmail).toBe(sEdited);
    expect(data.rows('kvp_emailaddr').length).toBe(nServerRows);
    // a sync after it brings no second row
    await c.page.evaluate(() => (window as any).__kvpg.constructor.goTo('#home'));
    await c.waitScreen('home');
    await c.sync();
    // Asks for the old and the new address together, so a leftover or a duplicate brought by the
    // sync would show up as a second row.
    expect(await c.sql('select nId, id from kvp_emailaddr where sEmail in (?, ?)', [sNew, sEdited])).toEqual([
      { nId: oMine!.nId, id: oMine!.id },
    ]);
    expect(c.errors).toEqual([]);
  });

  it('Edit of a new address the server does not have yet changes that row: one address reaches the server', async () => {
    const sNew = 'pick.offline@example.com';
    const sEdited = 'pick.offline.edited@example.com';
    let nHits = 0;
    // the pushes fail until the faults are cleared
    server.standIn.faults.add({
      // Only POST requests are refused, without limit; requests with other methods are still
      // answered. Each refusal raises nHits, which tells the test that a push was really tried.
      when: (ctx) => ctx.req.method === 'POST',
      status: 500,
      times: Number.POSITIVE_INFINITY,
      onHit: () => nHits++,
    });
    try {
      await openPickForTo();
      await editModeOption('CMDA_MAIL_PICK_ADDR_NEW');
      await c.waitScreen('pageContactEmailEdit');
      await c.page.fill('#sContEmailAddr', sNew);
      await c.tap('#CMDA_CONT_EMAIL_SAVE');
      await c.waitScreen('pageMailPickAddr');
      await expect.poll(() => nHits).toBeGreaterThan(0);
      // The failed sync must be over before the row is read and edited, so that the edit does not
      // run into a push still under way.
      await c.page.waitForFunction(() => (window as any).__kvpg?.m_fSyncing === false);
      const [oLocal] = await c.sql('select nId, id from kvp_emailaddr where sEmail = ?', [sNew]);
      expect(oLocal).toBeTruthy();
      // A missing key may be null or an empty string on the device; both mean that the server has
      // not given one.
      expect(oLocal!.id ?? '').toBe('');
      await searchPick(sNew);
      await expect.poll(() => pickRows().then((rg) => rg.map((r) => r.sEmail))).toEqual([sNew]);
      await c.tap('#CMDA_MAIL_PICK_ADDR_EDITMODE');
      await c.page.check('#ulMailPickAddr > li:first-child .fMailListEditItem input');
      await c.tap('#CMD_ACTION_MAIL_PICK_ADDR');
      await c.tap('#CMDA_MAIL_PICK_ADDR_EDIT2');
      await c.waitScreen('pageContactEmailEdit');
      await c.page.fill('#sContEmailAddr', sEdited);
      await c.tap('#CMDA_CONT_EMAIL_SAVE');
      await c.waitScreen('pageMailPickAddr');
      await c.page.waitForFunction(() => (window as any).__kvpg?.m_fSyncing === false);
      expect(await c.sql('select nId from kvp_emailaddr where sEmail in (?, ?)', [sNew, sEdited])).toEqual([
        { nId: oLocal!.nId },
      ]);
      expect(await c.sql('select sEmail from kvp_emailaddr where nId = ?', [oLocal!.nId])).toEqual([
        { sEmail: sEdited },
      ]);
    } finally {
      // The fault has no end of its own, so without clearing it the sync below would have its
      // pushes refused as well.
      server.standIn.faults.clear();
    }
    await c.page.evaluate(() => (window as any).__kvpg.constructor.goTo('#home'));
    await c.waitScreen('home');
    await c.sync();
    await pushed();
    expect(serverAddresses(sNew)).toEqual([]);
    // The address was made and then changed before any push succeeded, yet the server must end up
    // with one row holding the final text.
    expect(serverAddresses(sEdited)).toHaveLength(1);
    const oContact = data.get('kvp_contact2', String(serverAddresses(sEdited)[0]!.usContact));
    expect(oContact).toMatchObject({ sFormattedName: sNew, usFolder: personalFolder().usId });
    expect(c.errors).toEqual([]);
  });
});
