// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { animationsOff, setAnimationsOff } from '../../platform/lib/effects';
import { changePage, pageDefaults, setTransitionsOff } from '../../platform/pages';
import { BOOKKEEPING_SQL } from '../../sync/center';
import { Schema_Init } from '../../sync/schema/console';
import type { ConsoleSchemaMembers } from '../../sync/schema/console';
import '../../sync/ledger';
import { CPage } from '../page';
import './login';
import { consoleMarkup } from './markup-for-tests';
import { updateLink } from './settings';
import { type ShellTestbed, shellTestbed } from './shell-for-tests';

const PAGE_MARKUP = consoleMarkup();

/**
 * Taken at module load, before a test can install fake timers, so `settle` keeps turning the event
 * loop while `setTimeout` is faked.
 */
const realImmediate = setImmediate;
/** Lets the database's callbacks run. */
async function settle(n = 60): Promise<void> {
  // Nothing signals that a chain of statements has ended, so a fixed number of event-loop turns is
  // given. A save that is followed by a reload needs several; with too few, the expectations would
  // run before the row is written.
  for (let i = 0; i < n; i++) await new Promise((r) => realImmediate(r));
}

let tb: ShellTestbed;
/**
 * The argument list of each `Sync_doPush` call since `setUp`; `[[true]]` therefore means exactly
 * one push, and a silent one.
 */
let rgPush: unknown[][];

/**
 * The cast hides a null: a wrong id fails at the first property access, not here.
 */
const el = <T extends HTMLElement = HTMLInputElement>(sId: string) => document.getElementById(sId) as T;
const checkbox = (sId: string) => el<HTMLInputElement>(sId);

/**
 * Builds a new page and database for one test. The bookkeeping statements are awaited one by one
 * so that they run in their listed order. `userAgent` matters only to tests of the
 * device-dependent theme choice.
 */
async function setUp(userAgent?: string): Promise<void> {
  tb = await shellTestbed({ markup: PAGE_MARKUP, userAgent });
  await tb.patch();
  for (const sSql of BOOKKEEPING_SQL) await tb.sql(sSql);
  Schema_Init(CPage as unknown as Partial<ConsoleSchemaMembers>);
  rgPush = [];
  // Set on this page object alone, so the prototype's method stays as it is and no test starts a
  // real synchronisation.
  (tb.page as unknown as Record<string, unknown>).Sync_doPush = (...rg: unknown[]) => {
    rgPush.push(rg);
  };
}

beforeEach(() => {
  // Keeps the test output quiet and also records the calls, which the theme and password tests
  // read back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  setAnimationsOff(false);
  setTransitionsOff(false);
  // These flags belong to the class, not to a page object, and `GetUIConf` overwrites them.
  // Without the reset a row loaded in one test, with 50 rows per page for instance, would decide
  // the outcome of the next.
  Object.assign(CPage, { fNoScroll: false, fNoNotif: false, fNoStateSaver: false, fEmailBodyOnSync: false });
  CPage.nItemPerPage = 30;
});

afterEach(() => {
  vi.useRealTimers();
  tb.done();
  vi.restoreAllMocks();
  // Cleared here and not in the test that sets it, so a failed expectation there cannot leave
  // debugging on for the others.
  CPage.DEBUG = false;
});

/**
 * Resolves once the configuration is in force: `GetUIConf` runs its callback last, after the flags
 * and the theme, and does so with a row, without one and after a failed read.
 */
function getUIConf(): Promise<void> {
  return new Promise((resolve) => tb.page.GetUIConf(resolve));
}

/**
 * The ledger entries of one table. The tests expect `nKind` 1 after a row was inserted and 2 after
 * it was updated.
 */
async function ledger(sTable: string) {
  return tb.sql('select nLocal, sTable, nKind from kvp_ledger where sTable = ?', [sTable]);
}

/** Ticks or unticks a check box of the UI configuration as a user does, which saves it. */
function tick(sId: string, fOn: boolean): void {
  checkbox(sId).checked = fOn;
  // Setting `checked` from a script fires no change event, so the handler is called directly. It
  // saves the whole form, not just this box.
  tb.page.inpUIConfSave_change();
}

/** The bubble's text while it shows, else "". */
function bubbleText(): string {
  const el = document.getElementById('divBoubleHost');
  // A hidden host keeps its old text in the DOM, so the display style has to be checked before the
  // text counts as shown.
  if (!el || el.style.display === 'none') return '';
  return el.querySelector('.divBoubleText')?.textContent ?? '';
}

describe('loading the UI configuration', () => {
  beforeEach(() => setUp());

  // Both preparations lead to the same branch of `GetUIConf`: an empty table yields no row, and a
  // dropped table yields no result set.
  it.each([
    ['with no row', async () => {}],
    ['when the read fails', () => tb.sql('drop table kvp_uiconf').then(() => {})],
  ])('%s gives the defaults: confirmations, scroll memory, no state saver, no animations', async (_s, fnPrepare) => {
    await fnPrepare();
    // A marker: filling the form from the defaults would untick this box, because they have no
    // `fNoDelConfirm` and only the value 1 ticks it.
    checkbox('fNoDelConfirm').checked = true;
    const fnDone = vi.fn();
    tb.page.GetUIConf(fnDone);
    await settle();
    expect(fnDone).toHaveBeenCalledTimes(1);
    expect(tb.page.m_oUIConf).toEqual({ fNoAnimation: 1, fNoStateSaver: 1, fEmailBodyOnSync: 0 });
    expect(CPage.fNoStateSaver).toBe(true);
    expect(CPage.fEmailBodyOnSync).toBe(false);
    expect(CPage.fNoScroll).toBe(false);
    // the form is not filled from the defaults
    expect(checkbox('fNoDelConfirm').checked).toBe(true);
    expect(animationsOff()).toBe(true);
    expect(pageDefaults.transition).toBe('none');
  });

  it('takes a row: the form shows it, the class flags follow it, animations stay off whatever it says', async () => {
    // `fNoAnimation` 0 asks for animations and the theme is "ios". The form and the class must
    // show both values, while the animations stay off and the installed style sheet stays the
    // default one.
    await tb.sql(
      `insert into kvp_uiconf (usId, nItemPerPage, fNoAnimation, fNoDelConfirm, fNoScroll, fNoNotif, sUIConfTheme, fNoStateSaver, fEmailBodyOnSync)
       values ('u1', 50, 0, 1, 1, 1, 'ios', 0, 1)`,
    );
    await getUIConf();
    expect(tb.page.m_oUIConf).toMatchObject({ usId: 'u1', nItemPerPage: 50, fNoDelConfirm: 1 });
    expect(el<HTMLSelectElement>('nItemPerPage').value).toBe('50');
    expect(
      ['fNoAnimation', 'fNoDelConfirm', 'fNoScroll', 'fNoNotif', 'fNoStateSaver', 'fEmailBodyOnSync'].map(
        (s) => checkbox(s).checked,
      ),
    ).toEqual([false, true, true, true, false, true]);
    expect(el<HTMLSelectElement>('sUIConfTheme').value).toBe('ios');
    expect([CPage.nItemPerPage, CPage.fNoScroll, CPage.fNoNotif, CPage.fNoStateSaver, CPage.fEmailBodyOnSync]).toEqual([
      50,
      true,
      true,
      false,
      true,
    ]);
    expect(CPage.sUIConfTheme).toBe('ios');
    expect(animationsOff()).toBe(true);
    // the theme applied is always the default one
    const rgHref = Array.from(document.head.querySelectorAll('link[data-role="kvtheme"]')).map((l) =>
      l.getAttribute('href'),
    );
    // The path is built as "../" + "themes/apple2/styles_kvfix" + ".css". A single entry also
    // shows that repeated installs do not pile up.
    expect(rgHref).toEqual(['../themes/apple2/styles_kvfix.css']);
  });
});

describe('the theme', () => {
  beforeEach(() => setUp());

  it('is installed once, again only when forced, and shows the screens', () => {
    // A style sheet without the `data-role` marker must survive, since only marked links are
    // removed. The second call returns early because `m_oThemeSet` is set; the forced third one
    // replaces the marked link, so two links remain in all.
    document.head.innerHTML = '<link rel="stylesheet" href="other.css">';
    CPage.SetTheme!();
    CPage.SetTheme!();
    CPage.SetTheme!(true);
    const rgLinks = Array.from(document.head.querySelectorAll('link'));
    expect(rgLinks.map((l) => l.getAttribute('href'))).toEqual(['other.css', '../themes/apple2/styles_kvfix.css']);
    expect(rgLinks[1]!.getAttribute('data-role')).toBe('kvtheme');
    expect(tb.page.m_oThemeSet).toBe(true);
    expect(document.body.classList.contains('bodyLoading')).toBe(false);
    // said once: the forced install after every configuration load keeps the same theme
    expect(vi.mocked(console.log).mock.calls.filter((rg) => String(rg[0]).startsWith('Theme was set'))).toEqual([
      ['Theme was set to default'],
    ]);
  });
});

describe('filling the UI configuration form', () => {
  it.each([
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X)', 'ios'],
    ['another device', 'Mozilla/5.0 (Linux; Android 13)', ''],
  ])('without a theme value chooses %s: "%s"', async (_s, sUa, sWant) => {
    // Called in the test because the user agent differs per case and has to be in place before the
    // platform is checked.
    await setUp(sUa);
    // No stored theme, so the platform decides: "ios" on an iPhone, otherwise no option is
    // selected and the choice reads as "".
    tb.page.m_oUIConf = {};
    // With `fNoGo` false the form also opens its screen, hence the single navigation expected
    // below.
    tb.page.CMDA_UICONF_FORM(null, false);
    expect(el<HTMLSelectElement>('sUIConfTheme').value).toBe(sWant);
    // the rows-per-page choice falls back to the class's 30
    expect(el<HTMLSelectElement>('nItemPerPage').value).toBe('30');
    expect(tb.nav).toEqual(['goTo #pageUIConf']);
  });
});

describe('saving the UI configuration', () => {
  beforeEach(() => setUp());

  it('inserts the row with an insert in the ledger first, then updates it; values in their columns', async () => {
    await getUIConf();
    // Loading without a row sets `m_oUIConf` to the defaults but leaves the form alone. Filling
    // the form from an empty configuration gives a known start: every box unticked, 30 rows per
    // page and no theme, which is what the inserted row must hold apart from the ticked box.
    tb.page.m_oUIConf = {};
    tb.page.CMDA_UICONF_FORM(null, true);
    tick('fNoDelConfirm', true);
    await settle();
    let rgRow = await tb.sql('select * from kvp_uiconf');
    expect(rgRow).toEqual([
      {
        nId: 1,
        usId: null,
        nItemPerPage: 30,
        fNoAnimation: 0,
        fNoDelConfirm: 1,
        fNoScroll: 0,
        fNoNotif: 0,
        sUIConfTheme: '',
        fNoStateSaver: 0,
        fEmailBodyOnSync: 0,
      },
    ]);
    expect(await ledger('kvp_uiconf')).toEqual([{ nLocal: 1, sTable: 'kvp_uiconf', nKind: 1 }]);
    // the saved values act at once
    expect(tb.page.m_oUIConf.fNoDelConfirm).toBe(1);

    // the push gave the row its server key and emptied the ledger
    await tb.sql("update kvp_uiconf set usId = 'srv1'");
    await tb.sql('delete from kvp_ledger');
    tick('fEmailBodyOnSync', true);
    await settle();
    rgRow = await tb.sql('select nId, fEmailBodyOnSync from kvp_uiconf');
    expect(rgRow).toEqual([{ nId: 1, fEmailBodyOnSync: 1 }]);
    // Kind 2 together with the unchanged `nId` 1 shows that the second save updated the row
    // instead of inserting another.
    expect(await ledger('kvp_uiconf')).toEqual([{ nLocal: 1, sTable: 'kvp_uiconf', nKind: 2 }]);
    expect(CPage.fEmailBodyOnSync).toBe(true);
    // the screen stays
    expect(tb.nav).toEqual([]);
  });

  it('pushes once, 5 s after the last of several changes', async () => {
    // Only the two functions behind the push delay are faked; the rest stays real so that the
    // database can still answer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (const sId of ['fNoDelConfirm', 'fNoScroll', 'fNoNotif']) {
      tick(sId, true);
      // The delay starts in the save's completion callback, so the save must finish before the
      // clock moves on.
      await settle();
      vi.advanceTimersByTime(1000);
    }
    expect(rgPush).toEqual([]);
    // each automatic save says so at once
    expect(bubbleText()).toBe('UI configuration saved');
    // The saves fall at 0, 1000 and 2000 ms and the loop ends at 3000. The last timer is due at
    // 2000 + 5000 = 7000, so nothing may happen at 6999. The first two would have fired at 5000
    // and 6000, so the silence also proves that each save cancels the timer before it.
    vi.advanceTimersByTime(3999);
    expect(rgPush).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(rgPush).toEqual([[true]]);
    vi.advanceTimersByTime(10_000);
    expect(rgPush).toHaveLength(1);
    expect(await tb.sql('select fNoDelConfirm, fNoScroll, fNoNotif from kvp_uiconf')).toEqual([
      { fNoDelConfirm: 1, fNoScroll: 1, fNoNotif: 1 },
    ]);
  });

  it('without the delay pushes at once and goes back', async () => {
    tb.page.CMDA_UICONF_SAVE(null, false);
    await settle();
    expect(rgPush).toEqual([[true]]);
    expect(tb.nav).toEqual(['goBack']);
    // `goBack` only hands over its callback here; running the collected ones plays the part of the
    // previous screen appearing.
    for (const fn of tb.backCallbacks) fn();
    expect(bubbleText()).toBe('UI configuration saved');
  });

  it('stops the state saver at once when "Reset UI on restart" is ticked, starts it otherwise', async () => {
    const page = tb.page as unknown as Record<string, unknown>;
    const rgCall: string[] = [];
    page.StateSaver_Stop = () => rgCall.push('stop');
    page.StateSaver_Start = () => rgCall.push('start');
    tick('fNoStateSaver', true);
    tick('fNoStateSaver', false);
    // Checked before `settle` on purpose: the state saver is switched before the save begins,
    // without waiting for the database.
    expect(rgCall).toEqual(['stop', 'start']);
    // Lets both saves finish before `afterEach` takes the testbed down.
    await settle();
  });

  it('reports a failed save, and stores neither the row nor its ledger entry', async () => {
    // Without the ledger table the entry cannot be written, and since row and entry share one
    // transaction the row must be rolled back too.
    await tb.sql('drop table kvp_ledger');
    tick('fNoDelConfirm', true);
    await settle();
    expect(document.getElementById('divBouble')!.textContent).toContain('The UI configuration could not be saved: ');
    expect(await tb.sql('select * from kvp_uiconf')).toEqual([]);
    // the form shows what is stored again: the defaults leave it as it was; a stored row would refill it
    expect(tb.page.m_oUIConf).toEqual({ fNoAnimation: 1, fNoStateSaver: 1, fEmailBodyOnSync: 0 });
  });
});

describe('the click-to-dial configuration', () => {
  const PASSWORD = 'pbx-Secret-42';

  beforeEach(async () => {
    await setUp();
  });

  // One complete row as the server would send it. The extension is read from `sAJAMChannel`, so
  // the screen must show 201, 011 and "+,00".
  async function storeRow(): Promise<void> {
    await tb.sql(
      `insert into kvp_ajamconf2 (usId, sAJAMUrl, sAJAMUserName, sAJAMPassword, sAJAMChannel, sAJAMCallerId, sIDDMod, sIDDPrefix)
       values ('a1', 'https://pbx.example', 'agent', ?, '201', '201', '011', '+,00')`,
      [PASSWORD],
    );
  }

  const fields = () => ['sClick2DialExt', 'sClick2DialIDDMod', 'sClick2DialIDDPrefix'].map((s) => el(s).value);

  it('fills the three fields from the row, and changes nothing without one', async () => {
    // A typed value makes a stray write visible: without a row the load has to leave it standing.
    el('sClick2DialExt').value = 'typed';
    tb.page.GetAJAMConfig();
    await settle();
    expect(fields()).toEqual(['typed', '', '']);
    await storeRow();
    tb.page.GetAJAMConfig();
    await settle();
    expect(fields()).toEqual(['201', '011', '+,00']);
  });

  it('never puts the PBX password on the screen or into a log line, not even with debugging on', async () => {
    await storeRow();
    // Switched on before the load, so that whatever is logged while the statements run is among
    // the recorded calls.
    CPage.DEBUG = true;
    tb.page.GetAJAMConfig();
    await settle();
    expect(document.body.innerHTML).not.toContain(PASSWORD);
    // Turned into one string so that the search also reaches values nested in logged objects and
    // parameter lists.
    const sLogged = JSON.stringify((console.log as unknown as { mock: { calls: unknown[][] } }).mock.calls);
    expect(sLogged).not.toContain(PASSWORD);

    // a page that has inputs of class inpAJAMConf gets the columns, the password masked
    document.body.insertAdjacentHTML(
      'beforeend',
      '<input class="inpAJAMConf" id="sAJAMUserName"><input class="inpAJAMConf" id="sAJAMPassword"><input type="hidden" id="sAJAM2Id">',
    );
    // The inputs are looked up at each load, so those just added are found. The password arrives
    // through a second read by the row's key, made only because an input with that column's id
    // exists.
    tb.page.GetAJAMConfig();
    await settle();
    expect(el('sAJAMUserName').value).toBe('agent');
    expect(el('sAJAMPassword').type).toBe('password');
    expect(el('sAJAMPassword').value).toBe(PASSWORD);
    expect(el('sAJAM2Id').value).toBe('1');
    expect(JSON.stringify((console.log as unknown as { mock: { calls: unknown[][] } }).mock.calls)).not.toContain(
      PASSWORD,
    );
  });

  it('keeps what the user typed on the open screen when a sync ends meanwhile', async () => {
    await storeRow();
    tb.page.GetAJAMConfig();
    await settle();
    // Whether this screen is the active page is passed on when the fields are filled, and that
    // decides if typed text is kept.
    changePage('#pageClick2DialConf');
    el('sClick2DialExt').value = '305';
    // the sync brought a changed rule
    await tb.sql("update kvp_ajamconf2 set sAJAMChannel = '202', sIDDMod = '00'");
    tb.page.GetAJAMConfig();
    await settle();
    // Two columns changed in the database, but only the IDD modifier follows: its field was
    // untouched, while the typed 305 wins over the new 202.
    expect(fields()).toEqual(['305', '00', '+,00']);

    // away from the screen, the stored values are the ones in use again
    changePage('#home');
    tb.page.GetAJAMConfig();
    await settle();
    expect(fields()).toEqual(['202', '00', '+,00']);
  });

  it('saves without a row by inserting one, with an insert in the ledger, then pushes and goes back', async () => {
    el('sClick2DialExt').value = '410';
    el('sClick2DialIDDMod').value = '011';
    el('sClick2DialIDDPrefix').value = '+';
    tb.page.CMDA_CLICK2DIAL_CONF_SAVE();
    await settle();
    expect(
      await tb.sql('select nId, usId, sAJAMChannel, sIDDMod, sIDDPrefix, sAJAMPassword from kvp_ajamconf2'),
    ).toEqual([{ nId: 1, usId: null, sAJAMChannel: '410', sIDDMod: '011', sIDDPrefix: '+', sAJAMPassword: null }]);
    expect(await ledger('kvp_ajamconf2')).toEqual([{ nLocal: 1, sTable: 'kvp_ajamconf2', nKind: 1 }]);
    expect(rgPush).toEqual([[true]]);
    expect(tb.nav).toEqual(['goBack']);
    // the confirmation shows once the screen before is there (a screen change hides the bubble)
    expect(bubbleText()).toBe('');
    for (const fn of tb.backCallbacks) fn();
    expect(bubbleText()).toBe('Click to dial configuration saved');
  });

  it('saves over the stored row: only the three columns change, with an update in the ledger', async () => {
    await storeRow();
    tb.page.GetAJAMConfig();
    await settle();
    // Only the extension is edited; the other two fields are written back as loaded, so 011 stays.
    // The password and user name are not among the written columns and must come through
    // unchanged.
    el('sClick2DialExt').value = '555';
    tb.page.CMDA_CLICK2DIAL_CONF_SAVE();
    await settle();
    expect(await tb.sql('select sAJAMChannel, sIDDMod, sAJAMPassword, sAJAMUserName from kvp_ajamconf2')).toEqual([
      { sAJAMChannel: '555', sIDDMod: '011', sAJAMPassword: PASSWORD, sAJAMUserName: 'agent' },
    ]);
    expect(await ledger('kvp_ajamconf2')).toEqual([{ nLocal: 1, sTable: 'kvp_ajamconf2', nKind: 2 }]);
  });

  it('reports a failed save and stays on the screen with the typed values', async () => {
    await tb.sql('drop table kvp_ledger');
    el('sClick2DialExt').value = '777';
    tb.page.CMDA_CLICK2DIAL_CONF_SAVE();
    await settle();
    expect(document.getElementById('divBouble')!.textContent).toContain(
      'The click-to-dial configuration could not be saved: ',
    );
    expect(await tb.sql('select * from kvp_ajamconf2')).toEqual([]);
    // The error ends the save before the push and the step back. Unlike the UI configuration,
    // nothing is reloaded here, so the typed 777 remains for another try.
    expect(rgPush).toEqual([]);
    expect(tb.nav).toEqual([]);
    expect(el('sClick2DialExt').value).toBe('777');
  });
});

describe('the Settings screen', () => {
  beforeEach(() => setUp());

  function draw(): void {
    tb.page.RefreshUI_pageSettings('#pageSettings', tb.page.oInfoVoid);
  }

  it('runs Logoff, and asks before a database reset: Cancel hides the cover and keeps every table', async () => {
    const page = tb.page as unknown as Record<string, unknown>;
    const rgCall: unknown[] = [];
    page.Loader2 = (f: unknown) => rgCall.push(['Loader2', f]);
    page.ResetDatabase = () => rgCall.push('ResetDatabase');
    page.Logoff = () => rgCall.push('Logoff');
    draw();
    // The second draw must not wire the buttons again; otherwise the single click below would log
    // off twice.
    draw();
    el('btLogoff').click();
    expect(rgCall).toEqual(['Logoff']);
    rgCall.length = 0;

    // The answers are used up in order: the first click gets Cancel, the second Ok.
    tb.env.confirmAnswers.push(false, true);
    el('btDbReset').click();
    expect(tb.env.log.confirms).toEqual(['All unsyncrhonized data will be lost.\nOk to continue?']);
    expect(rgCall).toEqual([
      ['Loader2', true],
      ['Loader2', false],
    ]);
    rgCall.length = 0;
    el('btDbReset').click();
    // After Ok the cover is not taken away here: there is no `Loader2` false before or after the
    // reset call.
    expect(rgCall).toEqual([['Loader2', true], 'ResetDatabase']);
  });

  it.each([
    ['inside the Android host app', true, 1],
    ['elsewhere', false, 0],
  ])('shows "Update Application" %s once, however often it is drawn', (_s, fAndroidBin, nWant) => {
    // The draw calls `CheckPlatform` before it reads `fAndroidBin`, so both flags are set
    // beforehand.
    CPage.fCheckPlatform = true;
    CPage.fAndroidBin = fAndroidBin;
    el('sUrlBase').value = 'HTTP://kv.example/base';
    el('usIdCli').value = 'c1';
    draw();
    // On the second draw the link must not be added again, so one is expected in the host app and
    // none elsewhere.
    draw();
    const rg = document.querySelectorAll('#CMD_UICONF_UPDATE');
    expect(rg).toHaveLength(nWant);
    if (nWant) {
      const a = rg[0] as HTMLAnchorElement;
      expect(a.previousElementSibling?.id).toBe('CMDA_UICONF_FORM');
      expect(a.getAttribute('href')).toBe('http://kv.example/base/res/download/Kelvarin.apk');
      expect(a.textContent).toContain('Update Application');
    }
    // The shared `beforeEach` does not touch this class flag, so it is put back for the tests that
    // follow.
    CPage.fAndroidBin = false;
  });

  it('makes the update link from the data URL cut before its client id', () => {
    // The link is cut at "?usIdCli", so the client id, here one with a space, has no effect on it.
    el('usIdCli').value = 'c 1';
    el('sUrlBase').value = 'HTTPS://kv.example';
    expect(updateLink()).toBe('httpS://kv.example/res/download/Kelvarin.apk');
  });
});
