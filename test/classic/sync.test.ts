// The classic page's sync driver, Settings, configurations, About and state saver in
// a real browser against the stand-in server: a visible sync counting up on the Sync
// buttons, the About statistics, the UI and click-to-dial configurations reaching the
// server, a reload that reopens an unsaved UI configuration, Reset Database answered
// both ways, and Update Application answered by the application cache.

import type { Dialog } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getStandInData } from '../../server/data';
import { type Console, openConsole, type RunningStandIn, startStandIn, waitFor } from '../harness/console';
import { phoneFit } from '../harness/classic-screens';

/**
 * The server lives for the whole file while each test opens its own console, so settings pushed by
 * one test are still on the server for the next, but the device starts anew.
 */
let server: RunningStandIn;
let c: Console | undefined;
/** how the next question is answered */
let fnAnswer: (d: Dialog) => Promise<void>;

beforeAll(async () => {
  server = await startStandIn({ demo: true });
});
afterAll(async () => {
  await server?.close();
});
// Clearing the faults here keeps the delay added by the first test from slowing the pulls of the
// others, even when that test fails.
afterEach(async () => {
  await c?.close();
  c = undefined;
  server.standIn.faults.clear();
});

/**
 * The handler looks up fnAnswer at each question, so a test can change the answer after the
 * console is open; it starts out accepting again for every test. No sync is run here: tests that
 * need data on the device start one themselves.
 */
async function open(): Promise<Console> {
  fnAnswer = (d) => d.accept();
  c = await openConsole({ server, classic: true, dialogs: (d) => fnAnswer(d) });
  await c.login();
  await c.ready();
  return c;
}

function data() {
  return getStandInData(server.standIn);
}

/**
 * Reads only the button of the current screen, as other screens may have one of the same class.
 * Without such a button the label is an empty string.
 */
function syncLabel(page: Console['page']): Promise<string> {
  return page.evaluate(() => document.querySelector('.screen.current .CMDA_SYNC2')?.textContent ?? '');
}

/** The rows of a list's first page that the page object uses. */
function itemsPerPage(page: Console['page']): Promise<number> {
  return page.evaluate(() => (window as any).__kvpg.constructor.nItemPerPage as number);
}

/** The manifest versions the application cache holds. */
function cacheVersions(page: Console['page']): Promise<string[]> {
  return page.evaluate(async () => {
    const rg: string[] = [];
    // The names are sorted so that the result has a steady order.
    for (const sName of (await caches.keys()).sort()) {
      const resp = await (await caches.open(sName)).match(new URL('__appcache__/manifest', location.href).href);
      // A cache without its manifest entry counts as unfinished, and a manifest without a version
      // line gives a question mark. A line reading # version 1 gives the text 1.
      rg.push(resp ? (/# version (\S+)/.exec(await resp.text())?.[1] ?? '?') : 'unfinished');
    }
    return rg;
  });
}

/** Screenshots of the shown screen at 375 and 320 px wide, measured as a phone user meets it. */
const shots = (sName: string) => phoneFit(c!, `${sName}`);

describe('the classic sync and settings', () => {
  it('a sync counts up on Sync and ends with "Sync" and the Info mark; About lists the counts and takes the mark away', async () => {
    const { page } = await open();
    // the task feed waits a while: the label shows the share of the pull done so far
    let fHeld = false;
    // The fault only delays the matching request by 1.5 s. fHeld turns true when it is hit, which
    // tells the test that the sync is now standing still part of the way.
    server.standIn.faults.add({ match: ['tbl=tblTask'], delayMs: 1500, onHit: () => (fHeld = true) });
    await page.click('#home .CMDA_SYNC2');
    await waitFor(
      'the held pull',
      async () => fHeld,
      (f) => f,
    );
    // Read while the pull is held, so the label must be a whole percentage, such as 40%, and not
    // yet the word Sync.
    expect(await syncLabel(page)).toMatch(/^\d+%$/);
    expect(await page.isVisible('#CMDA_SYNC')).toBe(false);
    await shots('classic-sync-running');
    await waitFor(
      'the end of the sync',
      () => syncLabel(page),
      (s) => s === 'Sync',
    );
    await waitFor(
      'the Info mark',
      () => page.evaluate(() => document.querySelector('#home .CMDA_INFO')!.classList.contains('butBTBarInfoGr')),
      (f) => f,
    );
    // the demo's UI configuration: 20 rows a page
    await waitFor(
      'the UI configuration',
      () => itemsPerPage(page),
      (n) => n === 20,
    );
    // Counted after the sync has ended, so that the number can be compared with the one on the
    // About screen.
    const nMail = Number((await c!.sql('select count(*) as n from kvp_mail'))[0]!.n);
    expect(nMail).toBeGreaterThan(0);

    await c!.go('#home .CMDA_INFO', 'about');
    await waitFor(
      'the statistics',
      () => page.$$eval('#ulAboutStat > li', (rg) => rg.map((li) => li.firstChild?.textContent ?? '')),
      (rg) => rg.length > 0,
    );
    // The label is the row's first text node and the counters follow in their order on the screen,
    // so each row becomes a flat list such as Mail, 0, 0 and the total.
    const rgRow = await page.$$eval('#ulAboutStat > li', (rg) =>
      rg.map((li) => [
        li.firstChild?.textContent,
        ...Array.from(li.querySelectorAll('.counter')).map((e) => e.textContent),
      ]),
    );
    expect(rgRow.map((r) => r[0])).toEqual(expect.arrayContaining(['Folders', 'Mail', 'Contacts', 'Notes', 'Tasks']));
    expect(rgRow.find((r) => r[0] === 'Mail')).toEqual(['Mail', '0', '0', String(nMail)]);
    expect(await page.textContent('#AppVer')).toBe('1.1.6.65(b)');
    // Looks at the whole document and not just the current screen, so the mark must be gone from
    // every Info button.
    await waitFor(
      'the Info mark gone',
      () => page.evaluate(() => document.querySelectorAll('.butBTBarInfoGr').length),
      (n) => n === 0,
    );
    await shots('classic-about');
    expect(c!.errors).toEqual([]);
  });

  it('UI Configuration with 15 rows and Click to Dial Configuration are saved and reach the server', async () => {
    const { page } = await open();
    await c!.sync();
    await c!.go('#home a[href="#pageSettings"]', 'pageSettings');
    await shots('classic-settings');
    await c!.go('#CMDA_UICONF_FORM', 'pageUIConf');
    // The value 20 comes from the demo's configuration, so the sync above has to run before this
    // form is opened.
    expect(await page.inputValue('#nItemPerPage')).toBe('20');
    expect(await page.isChecked('#fNoAnimation')).toBe(true);
    await page.selectOption('#nItemPerPage', '15');
    await shots('classic-uiconf');
    await c!.go('#CMDA_UICONF_SAVE', 'pageSettings');
    await waitFor(
      'the UI configuration on the server',
      async () => data().rows('kvp_uiconf')[0]?.nItemPerPage,
      (n) => n === 15,
    );
    // The page must use the new number at once, without a reload.
    expect(await itemsPerPage(page)).toBe(15);
    // The server's row can show the new value slightly before the device clears its ledger, so the
    // second wait makes sure the push is finished before the next form is saved.
    await waitFor(
      'the pushed ledger',
      () => c!.sql('select count(*) as n from kvp_ledger'),
      (rg) => rg[0]!.n === 0,
    );

    await c!.go('#CMDA_CLICK2DIAL_FORM', 'pageClick2DialConf');
    expect(await page.inputValue('#sClick2DialExt')).toBe(String(data().rows('kvp_ajamconf2')[0]!.sAJAMChannel));
    await page.fill('#sClick2DialExt', '4711');
    await page.fill('#sClick2DialIDDPrefix', '+,00');
    await shots('classic-click2dial');
    await c!.go('#CMDA_CLICK2DIAL_CONF_SAVE', 'pageSettings');
    // Both fields are tested in one condition, so a row with only one of them changed does not end
    // the wait.
    await waitFor(
      'the click-to-dial configuration on the server',
      async () => data().rows('kvp_ajamconf2')[0],
      (o) => o?.sAJAMChannel === '4711' && o?.sIDDPrefix === '+,00',
    );
    // Still a single row, so saving changed the existing configuration and did not add another.
    expect(data().rows('kvp_ajamconf2')).toHaveLength(1);
    expect(c!.dialogs).toEqual([]);
    expect(c!.errors).toEqual([]);
  });

  it('a reload on UI Configuration with an unsaved choice reopens it with that choice', async () => {
    const { page } = await open();
    await c!.go('#home a[href="#pageSettings"]', 'pageSettings');
    await c!.go('#CMDA_UICONF_FORM', 'pageUIConf');
    await page.selectOption('#nItemPerPage', '50');
    await page.check('#fNoDelConfirm');
    // the saver writes the screen every 5 s
    await waitFor(
      'the saved choice',
      () => c!.sql('select sJsonState from kvp_appcurstate'),
      (rg) => {
        const oForm = rg.length === 1 ? JSON.parse(String(rg[0]!.sJsonState)).oForm : undefined;
        return oForm?.nItemPerPage === '50' && oForm?.fNoDelConfirm === 1;
      },
    );
    await c!.reload();
    await c!.waitScreen('pageUIConf');
    expect(await page.inputValue('#nItemPerPage')).toBe('50');
    expect(await page.isChecked('#fNoDelConfirm')).toBe(true);
    // nothing was saved: Cancel goes back to Settings, the history came back with the screen
    await c!.go('#pageUIConf .cancel', 'pageSettings');
    // This test starts no sync, so the device has no configuration yet; a row here would mean that
    // the unsaved form had been stored.
    expect(await c!.sql('select count(*) as n from kvp_uiconf')).toEqual([{ n: 0 }]);
    expect(c!.errors).toEqual([]);
  });

  it('Reset Database answered Cancel keeps everything; answered OK empties the database and shows the login', async () => {
    const { page } = await open();
    await c!.sync();
    const nMail = (await c!.sql('select count(*) as n from kvp_mail'))[0]!.n;
    await c!.go('#home a[href="#pageSettings"]', 'pageSettings');
    // Only the confirm question is answered with Cancel; any other dialog is still accepted.
    fnAnswer = (d) => (d.type() === 'confirm' ? d.dismiss() : d.accept());
    await page.click('#btDbReset');
    expect(c!.dialogs).toEqual(['All unsyncrhonized data will be lost.\nOk to continue?']);
    // The overlay must be gone before the button is clicked a second time, as it would cover it.
    await waitFor(
      'the overlay gone',
      () => page.isVisible('#divLoader2'),
      (f) => !f,
    );
    // The same number of messages as before the question shows that Cancel removed nothing.
    expect(await c!.sql('select count(*) as n from kvp_mail')).toEqual([{ n: nMail }]);
    expect(await c!.screen()).toBe('pageSettings');
    fnAnswer = (d) => d.accept();
    await page.click('#btDbReset');
    await c!.waitScreen('pageLogin');
    // The first entry is the question answered with Cancel above; the rest must be the same
    // question and then the notice that is accepted before the login appears.
    expect(c!.dialogs.slice(1)).toEqual([
      'All unsyncrhonized data will be lost.\nOk to continue?',
      'Database has been reset.\nClick Ok to reload the application.',
    ]);
    // the synchronised tables are gone (the page makes its own local ones anew)
    expect(await c!.storedSql("select count(*) as n from sqlite_master where name = 'kvp_mail'")).toEqual({
      ok: true,
      rows: [{ n: 0 }],
    });
  });

  it("Update Application reports the application cache's answer", async () => {
    const { page } = await open();
    // The first caching has to be complete, with one cache holding a manifest of version 1, before
    // an update is asked for; otherwise the answer could concern the first download.
    await waitFor(
      'the application cached',
      () => cacheVersions(page),
      (rg) => rg.length === 1 && rg[0] === '1',
    );
    await c!.go('#home a[href="#pageSettings"]', 'pageSettings');
    // Marks where the answer to this click begins in the list of dialogs.
    const nDialogs = c!.dialogs.length;
    await page.click('#btAppUpdate');
    await waitFor(
      'the answer',
      async () => c!.dialogs.slice(nDialogs),
      (rg) => rg.length > 0,
    );
    expect(c!.dialogs.slice(nDialogs)).toEqual(["You're using the latest version of the application."]);
    await waitFor(
      'the overlay gone',
      () => page.isVisible('#divLoader2'),
      (f) => !f,
    );
    expect(await c!.screen()).toBe('pageSettings');
  });
});
