// @vitest-environment happy-dom
// The classic Settings screen, the UI and click-to-dial configurations and About,
// on the classic page's markup with the real SQL engine and change ledger.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppCache, UNCACHED, UPDATEREADY } from '../../platform/appcache';
import { animationsOff } from '../../platform/lib/effects';
import { Schema_Init } from '../../sync/schema/classic';
import { type ClassicTestbed, classicTestbed, savedLine, waitUntil } from '../classic-for-tests';
import { CPage } from '../page';
import { setClassicAppCache } from '../shell/startup';
import { itemsPerPageChoice } from './settings';

/**
 * All three are assigned anew before each test, so a test may drop tables or alter the page
 * without preparing the ground for the next one.
 */
let tb: ClassicTestbed;
let page: CPage;
let rgPush: unknown[][];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  tb = await classicTestbed();
  page = tb.page;
  // The same client id stands in the tblSysCfg row that the Logoff test inserts.
  (document.getElementById('usIdCli') as HTMLInputElement).value = 'cli-23';
  Schema_Init(CPage as never);
  // Sync_Init reports its end through a callback, so it is wrapped in a promise; the events and
  // handlers are bound only after that callback has run.
  await new Promise<void>((resolve) => page.Sync_Init(resolve));
  page.BindPageEvents();
  page.InitHandlers();
  rgPush = [];
  // The recorder takes the place of the real push and adds one argument list per call, so [[true]]
  // reads as exactly one call, made with the single argument true.
  vi.spyOn(page, 'Sync_doPush').mockImplementation((...rg) => void rgPush.push(rg));
  CPage.goTo('#home');
});

afterEach(() => {
  page.StateSaver_Stop();
  setClassicAppCache(undefined);
  // updateApplication sets this flag on the window, which outlives a single test, and nothing in
  // the settings code resets it.
  delete window.fAppUpdateManual;
  tb.done();
  vi.restoreAllMocks();
});

/**
 * The cast hides a possible null: a selector that matches nothing fails the test here with a
 * TypeError instead of being passed over.
 */
function tap(sSelector: string): void {
  (document.querySelector(sSelector) as HTMLElement).click();
}

function field<T extends HTMLElement = HTMLInputElement>(sId: string): T {
  return document.getElementById(sId) as T;
}

/** Waits until every statement queued so far has run. */
async function settled(): Promise<void> {
  // The result is dropped. Only the place of this statement in the queue counts, behind the ones
  // the test has already issued.
  await tb.sql('select 1');
}

describe('the UI configuration', () => {
  // '60' is turned into a number and found among the choices. 35 is a valid number but no choice,
  // 'abc' becomes NaN, which the list does not contain, and null and the blank text never become
  // numbers, so these four end at 30.
  it.each([
    [15, 15],
    ['60', 60],
    [35, 30],
    [null, 30],
    ['', 30],
    ['abc', 30],
  ])('offers the stored size %j as the choice %j', (vStored, nChoice) => {
    expect(itemsPerPageChoice(vStored)).toBe(nChoice);
  });

  it('a save inserts the row with its ledger entry, pushes, reads it back and goes back; the next updates it', async () => {
    tap('#home a[href="#pageSettings"]');
    tap('#CMDA_UICONF_FORM');
    expect(tb.shown()).toBe('pageUIConf');
    // No row exists yet, so the form takes CPage.nItemPerPage, which is 30 and one of the choices.
    expect(field<HTMLSelectElement>('nItemPerPage').value).toBe('30');
    field<HTMLSelectElement>('nItemPerPage').value = '15';
    field('fNoDelConfirm').checked = true;
    tap('#CMDA_UICONF_SAVE');
    // The push, the start of the new read and the step back run in one callback after the save, so
    // once Settings shows, the push is already in rgPush.
    await waitUntil(() => tb.shown() === 'pageSettings', 'back on Settings');
    expect(savedLine()).toBe('Saved.');
    expect(rgPush).toEqual([[true]]);
    const [oRow] = await tb.sql('select nId, nItemPerPage, fNoAnimation, fNoDelConfirm from kvp_uiconf');
    expect(oRow).toEqual({ nId: expect.any(Number), nItemPerPage: 15, fNoAnimation: 0, fNoDelConfirm: 1 });
    // A new row has no server key, so its entry carries kind 1 and points to the row by its local
    // nId.
    expect(await tb.sql('select sTable, nLocal, nKind from kvp_ledger')).toEqual([
      { sTable: 'kvp_uiconf', nLocal: oRow!.nId, nKind: 1 },
    ]);
    // GetUIConf answers later than the step back, hence a second wait. Its callback stores
    // m_oUIConf before it sets the size and runs through without a pause, so the checks below need
    // no wait of their own.
    await waitUntil(() => CPage.nItemPerPage === 15, 'the configuration read back');
    expect(page.m_oUIConf.fNoDelConfirm).toBe(1);
    expect(tb.kit.animationsOn()).toBe(true);
    // the row as a sync leaves it: server key, no ledger entry; the next save updates it
    await tb.sql("update kvp_uiconf set usId = 'U1'");
    // With the entry of the insert gone, the last check sees just what the second save writes.
    await tb.sql('delete from kvp_ledger');
    tap('#CMDA_UICONF_FORM');
    expect(field('fNoDelConfirm').checked).toBe(true);
    field<HTMLSelectElement>('nItemPerPage').value = '40';
    tap('#CMDA_UICONF_SAVE');
    await waitUntil(() => rgPush.length === 2, 'the second push');
    expect(await tb.sql('select usId, nItemPerPage from kvp_uiconf')).toEqual([{ usId: 'U1', nItemPerPage: 40 }]);
    // The row now has a server key, so the update is entered with kind 2 and sRemote 'U1'.
    expect(await tb.sql('select sTable, sRemote, nKind from kvp_ledger')).toEqual([
      { sTable: 'kvp_uiconf', sRemote: 'U1', nKind: 2 },
    ]);
  });

  it('a save that fails leaves neither row nor ledger entry, is told, and the screen stays without a push', async () => {
    page.CMDA_UICONF_FORM();
    await tb.sql('drop table kvp_ledger');
    // The new table has the columns the entry needs but accepts only a negative nLocal, so the
    // entry for the inserted row breaks the check constraint. The failure thus comes from the
    // ledger and not from kvp_uiconf, and the count of 0 below shows that the row went with it.
    await tb.sql('create table kvp_ledger (nLocal integer not null check (nLocal < 0), sTable, sKey, sRemote, nKind)');
    tap('#CMDA_UICONF_SAVE');
    await waitUntil(() => tb.env.log.alerts.length === 1, 'the alert');
    expect(tb.env.log.alerts[0]).toMatch(/^The UI configuration could not be saved: .*constraint/i);
    expect(await tb.sql('select count(*) as n from kvp_uiconf')).toEqual([{ n: 0 }]);
    expect(tb.shown()).toBe('pageUIConf');
    expect(savedLine()).toBe('');
    expect(rgPush).toEqual([]);
  });

  // A size of null, 1 or 2.5 is no whole number of at least 2 and gives 30. For the animations
  // only a stored 1 switches them off; null counts as 0 and leaves them on.
  it.each([
    [{ nItemPerPage: 20, fNoAnimation: 1 }, 20, false],
    [{ nItemPerPage: null, fNoAnimation: 0 }, 30, true],
    [{ nItemPerPage: 1, fNoAnimation: null }, 30, true],
    [{ nItemPerPage: 2.5, fNoAnimation: 0 }, 30, true],
  ])('reads the row %j: %d rows a page, animations on: %j', async (oRow, nRows, fAnimations) => {
    // 50 differs from every expected size, so a 30 afterwards was really set by the read. It also
    // checks the order inside GetUIConf: if the form were filled before the size is assigned, the
    // row with null would show 50 in the select.
    CPage.nItemPerPage = 50;
    await tb.sql('insert into kvp_uiconf (nItemPerPage, fNoAnimation) values (?, ?)', [
      oRow.nItemPerPage,
      oRow.fNoAnimation,
    ]);
    page.GetUIConf();
    await settled();
    expect(CPage.nItemPerPage).toBe(nRows);
    expect(tb.kit.animationsOn()).toBe(fAnimations);
    // The kit and the effects library each keep their own switch, and GetUIConf has to set both.
    expect(animationsOff()).toBe(!fAnimations);
    expect(field<HTMLSelectElement>('nItemPerPage').value).toBe(String(nRows));
  });

  it('without a row changes nothing: 30 rows a page, removals asked for', async () => {
    page.GetUIConf();
    await settled();
    // The callback returns before its first assignment when there is no row, so the configuration
    // is still the empty record.
    expect(page.m_oUIConf).toEqual({});
    expect(CPage.nItemPerPage).toBe(30);
    // The second argument fills the form without opening the screen. Home is shown at this point,
    // so the early return that protects a visible form does not apply.
    page.CMDA_UICONF_FORM(null, true);
    expect(field<HTMLSelectElement>('nItemPerPage').value).toBe('30');
    expect(field('fNoDelConfirm').checked).toBe(false);
  });

  it("keeps the user's unsaved choices when the configuration is read again while the screen shows", async () => {
    await tb.sql('insert into kvp_uiconf (nItemPerPage, fNoAnimation, fNoDelConfirm) values (20, 1, 0)');
    page.GetUIConf();
    await settled();
    page.CMDA_UICONF_FORM();
    expect(field<HTMLSelectElement>('nItemPerPage').value).toBe('20');
    field<HTMLSelectElement>('nItemPerPage').value = '60';
    // The callback refills the form with fNoGo set, and because pageUIConf is the shown screen the
    // refill returns at once. Without that guard the select would fall back from 60 to the stored
    // 20.
    page.GetUIConf();
    await settled();
    expect(field<HTMLSelectElement>('nItemPerPage').value).toBe('60');
  });
});

describe('the click-to-dial configuration', () => {
  it('fills the fields from the row, saves them with the ledger entry, pushes and goes back', async () => {
    await tb.sql(
      "insert into kvp_ajamconf2 (usId, sAJAMChannel, sIDDMod, sIDDPrefix, sAJAMPassword) values ('A1', '201', '011', '+', 'secret')",
    );
    page.GetAJAMConfig();
    await settled();
    expect(['sClick2DialExt', 'sClick2DialIDDMod', 'sClick2DialIDDPrefix'].map((s) => field(s).value)).toEqual([
      '201',
      '011',
      '+',
    ]);
    // The insert above names no such number, so only its form can be checked: digits, and not the
    // server key 'A1'.
    expect(field('sAJAM2Id').value).toMatch(/^\d+$/);
    expect(document.body.innerHTML).not.toContain('secret');
    tap('#home a[href="#pageSettings"]');
    tap('#CMDA_CLICK2DIAL_FORM');
    expect(tb.shown()).toBe('pageClick2DialConf');
    field('sClick2DialExt').value = '305';
    // a sync that ends meanwhile leaves the typed extension alone
    page.GetAJAMConfig();
    await settled();
    // The row still holds '201'. The field was changed while its screen is shown, so the reload
    // keeps '305'.
    expect(field('sClick2DialExt').value).toBe('305');
    tap('#CMDA_CLICK2DIAL_CONF_SAVE');
    await waitUntil(() => tb.shown() === 'pageSettings', 'back on Settings');
    expect(savedLine()).toBe('Saved.');
    expect(rgPush).toEqual([[true]]);
    // Only the extension was typed over; the two prefix fields write back what the row had filled
    // in. The password is no field of this form, and the update must leave its column as it was.
    expect(await tb.sql('select sAJAMChannel, sIDDMod, sIDDPrefix, sAJAMPassword from kvp_ajamconf2')).toEqual([
      { sAJAMChannel: '305', sIDDMod: '011', sIDDPrefix: '+', sAJAMPassword: 'secret' },
    ]);
    expect(await tb.sql('select sTable, sRemote, nKind from kvp_ledger')).toEqual([
      { sTable: 'kvp_ajamconf2', sRemote: 'A1', nKind: 2 },
    ]);
  });

  it('a save that fails is told and the screen stays with the typed values', async () => {
    page.CMDA_CLICK2DIAL_FORM();
    field('sClick2DialExt').value = '401';
    // Without the table the save cannot succeed, and its callback gets an error. It then shows the
    // alert and returns before the push, the step back and the "Saved." line, which the checks
    // below confirm one by one.
    await tb.sql('drop table kvp_ajamconf2');
    tap('#CMDA_CLICK2DIAL_CONF_SAVE');
    await waitUntil(() => tb.env.log.alerts.length === 1, 'the alert');
    expect(tb.env.log.alerts[0]).toMatch(/^The click-to-dial configuration could not be saved: /);
    expect(tb.shown()).toBe('pageClick2DialConf');
    expect(field('sClick2DialExt').value).toBe('401');
    expect(savedLine()).toBe('');
    expect(rgPush).toEqual([]);
  });
});

describe('the Settings screen', () => {
  // Only status and update are supplied, because updateApplication uses nothing else of the cache.
  function fakeCache(fnUpdate: () => void): AppCache {
    return { status: UPDATEREADY, update: fnUpdate } as unknown as AppCache;
  }

  function overlayShown(): boolean {
    return document.getElementById('divLoader2')!.style.display !== 'none';
  }

  it('Reset Database with Cancel changes nothing and hides the overlay; with OK drops every table and reloads', async () => {
    // The buttons of Settings are bound when the screen is first drawn, so it has to be opened
    // before any of them is tapped.
    tap('#home a[href="#pageSettings"]');
    const rgBefore = await tb.tables();
    // One refusal is queued and the first tap uses it up; the second question finds no queued
    // answer and counts as OK.
    tb.env.confirmAnswers.push(false);
    tap('#btDbReset');
    expect(tb.env.log.confirms).toEqual(['All unsyncrhonized data will be lost.\nOk to continue?']);
    // Up to the refusal everything runs inside the tap itself, so the overlay can be checked
    // without waiting.
    expect(overlayShown()).toBe(false);
    expect(await tb.tables()).toEqual(rgBefore);
    tap('#btDbReset');
    expect(document.getElementById('divLoader2Text')!.textContent).toBe('Resetting database...');
    await waitUntil(() => tb.reloads() === 1, 'the reload');
    expect(await tb.tables()).toEqual([]);
    // One alert in all: the cancelled attempt showed none.
    expect(tb.env.log.alerts).toEqual(['Database has been reset.\nClick Ok to reload the application.']);
  });

  it('Update Application asks the application cache; a request that fails at once is told and the page reloads', () => {
    tap('#home a[href="#pageSettings"]');
    let cUpdate = 0;
    setClassicAppCache(fakeCache(() => void cUpdate++));
    tap('#btAppUpdate');
    expect(cUpdate).toBe(1);
    expect(window.fAppUpdateManual).toBe(true);
    expect(tb.env.log.alerts).toEqual([]);
    // The error is thrown inside update(), so it reaches the catch block within the tap. The
    // message then carries the status of this cache, UPDATEREADY.
    setClassicAppCache(
      fakeCache(() => {
        throw new Error('There is no cache to update.');
      }),
    );
    tap('#btAppUpdate');
    // With no cache at all updateApplication throws its own error into the same catch block, and
    // the status falls back to UNCACHED.
    setClassicAppCache(undefined);
    tap('#btAppUpdate');
    expect(tb.env.log.alerts).toEqual([
      `Error updating cache: There is no cache to update.\nCache status: ${UPDATEREADY}\nClick Ok to reload the application.`,
      `Error updating cache: There is no application cache.\nCache status: ${UNCACHED}\nClick Ok to reload the application.`,
    ]);
    // Three taps but two reloads: the first request was accepted, so that tap neither alerted nor
    // reloaded.
    expect(tb.reloads()).toBe(2);
  });

  it('Logoff empties the stored login and the saved screen and reloads', async () => {
    await tb.sql("insert into tblSysCfg values ('cli-23', 'https://help.example.com')");
    await tb.sql('insert into kvp_appcurstate values (\'{"sId":"home"}\')');
    tap('#home a[href="#pageSettings"]');
    tap('#btLogoff');
    await waitUntil(() => tb.reloads() === 1, 'the reload');
    expect(await tb.sql('select count(*) as n from kvp_appcurstate')).toEqual([{ n: 0 }]);
    // Rows that still hold a client id are counted, so it makes no difference whether Logoff
    // deletes the row or blanks it.
    expect(await tb.sql("select count(*) as n from tblSysCfg where usIdCli <> ''")).toEqual([{ n: 0 }]);
  });
});

describe('the About screen', () => {
  // Turns each list item into its leading text followed by one entry per counter, made of the
  // counter's second class name and its number, such as 'counterDel 1'. It relies on the kind
  // being the second class. The message row has no counters and becomes a list of one.
  function rows(): string[][] {
    return Array.from(document.querySelectorAll('#ulAboutStat > li')).map((li) => [
      li.firstChild?.textContent ?? '',
      ...Array.from(li.querySelectorAll('.counter')).map((el) => `${el.className.split(' ')[1]} ${el.textContent}`),
    ]);
  }

  it("lists the named tables that changed (deleted, updated, inserted) and takes the Info buttons' highlight away", async () => {
    // Two of the four tables must stay out of the list: kvp_user changed but has no display name,
    // and kvp_folder has three zero counts.
    page.Sync_UpdateStat({
      kvp_mail: { nInserted: 12, nUpdated: 3, nDeleted: 1 },
      kvp_user: { nInserted: 4, nUpdated: 0, nDeleted: 0 },
      kvp_folder: { nInserted: 0, nUpdated: 0, nDeleted: 0 },
      kvp_task: { nInserted: 0, nUpdated: 2, nDeleted: 0 },
    });
    await waitUntil(() => document.querySelector('#home .CMDA_INFO')!.classList.contains('butBTBarInfoGr'));
    tap('#home .CMDA_INFO');
    // The screen is shown before the statistics query answers, so the wait asks for the rows as
    // well.
    await waitUntil(() => tb.shown() === 'about' && rows().length > 0, 'the About rows');
    expect(document.getElementById('AppVer')!.textContent).toBe('1.1.6.65(b)');
    expect(rows()).toEqual([
      ['Mail', 'counterDel 1', 'counterUpd 3', 'counterIns 12'],
      ['Tasks', 'counterDel 0', 'counterUpd 2', 'counterIns 0'],
    ]);
    // The highlight goes in the callback of the statement that deletes the marker, which is
    // separate from the one that draws the rows, so the rows being there does not mean it is gone
    // yet.
    await waitUntil(() => !document.querySelector('#about .CMDA_INFO')!.classList.contains('butBTBarInfoGr'));
    expect(document.querySelectorAll('.butBTBarInfoGr')).toHaveLength(0);
    expect(await tb.sql("select count(*) as n from kvp_ledgerstat where sType = 'CMDA_INFO'")).toEqual([{ n: 0 }]);
  });

  it('after a sync without changes to the named tables says "No data exchange during the last sync"', async () => {
    page.Sync_UpdateStat({ kvp_user: { nInserted: 4, nUpdated: 0, nDeleted: 0 } });
    // The statistics have to be stored before About reads them.
    await settled();
    page.CMDA_INFO();
    await waitUntil(() => rows().length > 0, 'the About rows');
    expect(rows()).toEqual([['No data exchange during the last sync']]);
  });
});
