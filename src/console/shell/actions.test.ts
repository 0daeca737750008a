// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPageSingleton } from '../../framework/page/page';
import { createFakeEnv, setPageEnv } from '../../platform/env';
import { setAnimationsOff } from '../../platform/lib/effects';
import { activePage, changePage, initPages } from '../../platform/pages';
import { CPage } from '../page';
import { type ActionMenu, actionMenu } from './actions';
import './dispatch';

/**
 * Exercises the action sheet from the menu table to the command that a tap runs. Page handling is
 * started once; each test then gets new markup, a page object whose menu commands all exist, and
 * handlers bound to that markup. Taps go through the real click path, and the sheet's buttons are
 * read back from the DOM. The menu table is static and shared by the tests, so whatever a test
 * changes in it has to be undone.
 */
let oPage: CPage;
const def = () => CPage.oActionDef;

beforeAll(async () => {
  // the framework's link handling: Options buttons and the hidden dialog link open the sheet
  initPages();
  // This wait passes in real time, because the fake timers are installed only later, in
  // `beforeEach`.
  await new Promise((r) => setTimeout(r, 10));
});

beforeEach(() => {
  // these pages have no database: the state saver's saves after each draw only log that
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.useFakeTimers();
  setAnimationsOff(true);
  setPageEnv(createFakeEnv());
  // The id NO_SUCH_MENU has no entry in the menu table; the test of the kept buttons relies on
  // that.
  document.body.innerHTML = `
    <div data-role="page" id="home"><div data-role="header" class="divToolbar">
      <a class="butTopAction" id="CMD_ACTION_CONT_EMAIL_LIST">Options</a>
      <a class="butTopAction" id="CMD_ACTION_MAIL_DET">Options</a>
      <a class="butTopAction" id="NO_SUCH_MENU">Options</a></div></div>
    <div data-role="dialog" id="pageActions"><div class="divContent"></div><div class="divHost"></div></div>
    <a id="aDialogHidden" href="#pageActions" data-rel="dialog" data-transition="none"></a>`;
  oPage = CPage.GetIt();
  oPage.m_oCurParam = {};
  // the commands of the entries, which the screens build
  for (const menu of Object.values(def()) as ActionMenu[]) {
    for (const [sKey, entry] of Object.entries(menu)) {
      // An entry without `sCmd` runs the command named by its own key.
      const sCmd = entry.sCmd ?? sKey;
      // Only missing commands get an empty function, so methods the page already has keep their
      // behaviour. The function is an own property of this page object, which is why a test can
      // take it away again with `delete`.
      if (!(sCmd in oPage)) Object.assign(oPage, { [sCmd]: () => {} });
      CPage.registerCommand(sCmd);
    }
  }
  changePage('#home');
  vi.advanceTimersByTime(1000);
  // Must come after the markup is in place: bindings of the `now` kind reach only elements that
  // exist when the wiring runs.
  oPage.InitHandlers();
});
afterEach(() => {
  for (const menu of Object.values(def()) as ActionMenu[]) {
    // Takes back the `fHidden` flags that a test set, since the next test reads the same entry
    // objects. Entries without `sText` keep theirs.
    for (const entry of Object.values(menu)) if (entry.sText) delete entry.fHidden;
  }
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Drops the shared page object, so that the next `GetIt` does not hand back one carrying this
  // test's commands and menu key.
  resetPageSingleton();
});

/** The sheet's buttons as [id, text]. */
const sheet = () =>
  Array.from(document.querySelectorAll<HTMLAnchorElement>('#pageActions .divHost > a')).map((a) => [
    a.id,
    a.textContent,
  ]);
const ids = () => sheet().map(([sId]) => sId);
/**
 * The standard buttons, which follow a menu's own entries. They are not added everywhere: the
 * address picker's menu below ends with its own cancel button.
 */
const STD = ['CMDA_HOME', 'CMDA_SYNC', 'CMDA_CANCEL'];

describe('the menu table', () => {
  it('holds the 23 menus, with labels as the screens show them', () => {
    expect(Object.keys(def()).length).toBe(23);
    expect(def().CMD_ACTION_MAIL_DET.CMDA_MAIL_DET_TICK).toEqual({
      sText: 'Ticket Operations',
      sDataIcon: 'arrow-d',
      sIconPos: 'right',
    });
    expect(def().CMDA_MAIL_FORWARD.CMDA_MAIL_FORWARD_EDIT.sText).toBe('Edit & Forward');
    // Names that every plain object inherits must not be taken for menus, since the key comes from
    // an element's id.
    expect(actionMenu('__proto__')).toBeUndefined();
    expect(actionMenu('toString')).toBeUndefined();
  });
});

describe('filling the sheet', () => {
  // The cases cover a menu that adds no button of its own, one that shows its own buttons without
  // the standard ones, and one whose single entry stands before them.
  it.each([
    ['CMD_ACTION_CONT_EMAIL_LIST', STD],
    [
      'CMD_ACTION_MAIL_PICK_ADDR',
      [
        'CMDA_MAIL_PICK_ADDR_NEW',
        'CMDA_MAIL_PICK_ADDR_EDIT2',
        'CMDA_MAIL_PICK_ADDR_REMOVE',
        'CMDA_MAIL_PICK_ADDR_CANCEL',
      ],
    ],
    ['CMD_ACTION_CONT', ['CMDA_CONT_SEARCH', ...STD]],
  ])('%s shows %j', (sKey, rgIds) => {
    oPage.Actions_Show(actionMenu(sKey));
    expect(ids()).toEqual(rgIds);
  });

  it('a menu whose entries are all hidden shows only the standard buttons', () => {
    def().CMD_ACTION_MAIL_LIST.CMDA_MAIL_LIST_EDIT.fHidden = true;
    def().CMD_ACTION_MAIL_LIST.CMDA_MAIL_FOLDER_HIDE.fHidden = true;
    oPage.Actions_Show(def().CMD_ACTION_MAIL_LIST);
    expect(sheet()).toEqual([
      ['CMDA_HOME', 'Home'],
      ['CMDA_SYNC', 'Synchronize'],
      ['CMDA_CANCEL', 'Cancel'],
    ]);
  });

  it('leaves out an entry whose command the page does not have, and keeps the standard buttons', () => {
    const o = oPage as unknown as Record<string, unknown>;
    // The command's name stays registered; what is gone is the function on the page object.
    // Registration alone therefore does not bring a button onto the sheet.
    delete o.CMDA_MAIL_LIST_EDIT;
    oPage.Actions_Show(def().CMD_ACTION_MAIL_LIST);
    expect(ids()).toEqual(['CMDA_MAIL_FOLDER_HIDE', ...STD]);
    delete o.CMDA_MAIL_FOLDER_HIDE;
    oPage.Actions_Show(def().CMD_ACTION_MAIL_LIST);
    expect(ids()).toEqual(STD);
    // a page member of the name that is no function is no command either
    o.CMDA_MAIL_LIST_EDIT = 'not a method';
    oPage.Actions_Show(def().CMD_ACTION_MAIL_LIST);
    expect(ids()).toEqual(STD);
  });

  it('"E-mail using device" links to mailto: with the address as an attribute value, never as markup', () => {
    // Pasted into an HTML string, this address would close the attribute and the tag and create an
    // img element. Set as an attribute value it reads back character for character.
    const sAddr = 'x"><img src=y onerror=z()>@a.org';
    def().CMDA_CONT_EMAIL.CMDA_CONT_EMAIL_NEW_DEVICE.href = 'mailto:' + sAddr;
    oPage.Actions_ShowFromBut('CMDA_CONT_EMAIL', def().CMDA_CONT_EMAIL);
    const a = document.getElementById('CMDA_CONT_EMAIL_NEW_DEVICE')!;
    expect(a.getAttribute('href')).toBe('mailto:' + sAddr);
    expect(a.getAttribute('rel')).toBe('external');
    expect(document.querySelector('#pageActions img')).toBeNull();
    expect(activePage()?.id).toBe('pageActions');
    expect(oPage.m_sIdActions).toBe('CMDA_CONT_EMAIL');
    // `afterEach` resets only `fHidden`, so the address has to be removed from the shared entry
    // here.
    delete def().CMDA_CONT_EMAIL.CMDA_CONT_EMAIL_NEW_DEVICE.href;
  });
});

describe('Options buttons and the dispatcher', () => {
  it('an Options button opens the sheet with its menu; one without a menu keeps the last buttons', () => {
    document.getElementById('CMD_ACTION_MAIL_DET')!.click();
    expect(activePage()?.id).toBe('pageActions');
    expect(ids()[0]).toBe('CMDA_MAIL_ATTACHMENT');
    expect(ids().length).toBe(13);
    changePage('#home');
    // Lets the change back to the home page finish before the next tap.
    vi.advanceTimersByTime(1000);
    document.getElementById('NO_SUCH_MENU')!.click();
    expect(oPage.m_sIdActions).toBe('NO_SUCH_MENU');
    // The key has changed, but without a menu the sheet is not refilled, so the first button is
    // still the one from the mail details menu.
    expect(ids()[0]).toBe('CMDA_MAIL_ATTACHMENT');
  });

  it('a disabled Options button neither opens the sheet nor changes the menu key', () => {
    // Starts from a key other than the tapped button's id, so that an unwanted change would show.
    oPage.m_sIdActions = 'CMD_ACTION_CONT';
    const a = document.getElementById('CMD_ACTION_MAIL_DET')!;
    a.setAttribute('disabled', 'disabled');
    a.click();
    expect(activePage()?.id).toBe('home');
    expect(oPage.m_sIdActions).toBe('CMD_ACTION_CONT');
  });

  it('"Ticket Operations" toggles its sub-list right below it', () => {
    // Written as a `function` because the dispatcher calls commands with the page object as
    // `this`; an arrow function would not receive it.
    const fnTick = vi.fn(function (this: CPage) {
      this.Actions_ShowSubFromBut('CMD_ACTION_MAIL_DET_TICK', def().CMD_ACTION_MAIL_DET_TICK);
    });
    // Replaces the empty command that `beforeEach` put on the page under this name.
    Object.assign(oPage, { CMDA_MAIL_DET_TICK: fnTick });
    // as the screen that defines it registers it
    CPage.registerCommand('CMDA_MAIL_DET_TICK');
    document.getElementById('CMD_ACTION_MAIL_DET')!.click();
    const a = document.getElementById('CMDA_MAIL_DET_TICK')!;
    expect(a.classList.contains('ui-btn-icon-right')).toBe(true);
    // The tap lands on the text inside the button, so the dispatcher has to find the enclosing
    // link to learn the command's id.
    a.querySelector<HTMLElement>('.ui-btn-text')!.click();
    const sub = a.nextElementSibling!;
    expect(sub.className).toBe('divActionsSub');
    expect(Array.from(sub.querySelectorAll('a')).map((x) => x.textContent)).toEqual([
      'Close Ticket',
      'Put Ticket On Hold',
      'Assign Ticket to another agent',
      'Assign to Me',
      'Reset Ticket',
    ]);
    expect(a.querySelector('.ui-icon')!.classList.contains('spanActionExp')).toBe(true);
    // The second tap runs the same command again. `Actions_ShowSubFromBut` finds the sub-list open
    // and removes it together with the expanded mark, hence two calls in total.
    a.click();
    expect(document.querySelector('.divActionsSub')).toBeNull();
    expect(a.querySelector('.ui-icon')!.classList.contains('spanActionExp')).toBe(false);
    expect(fnTick).toHaveBeenCalledTimes(2);
  });

  it('a button naming no page method and a tap on the background do nothing', () => {
    oPage.Actions_Show(def().CMDA_MAIL_MORE_VIEWS);
    expect(() => document.getElementById('CMDA_MAIL_VIEW_PLAIN')!.click()).not.toThrow();
    expect(() => document.querySelector<HTMLElement>('#pageActions .divHost')!.click()).not.toThrow();
  });

  it('"Cancel" only goes back; "Synchronize" goes back, then synchronises', () => {
    const rgCalls: string[] = [];
    // Records the history steps instead of navigating, in one list with the sync call, so that
    // their order can be compared.
    vi.spyOn(window.history, 'go').mockImplementation((n) => rgCalls.push('go ' + n));
    const fnSync = vi.spyOn(CPage, 'Synchronize').mockImplementation(() => rgCalls.push('sync'));
    oPage.Actions_Show(def().CMD_ACTION_CONT);
    document.getElementById('CMDA_CANCEL')!.click();
    expect(rgCalls).toEqual(['go -1']);
    document.getElementById('CMDA_SYNC')!.click();
    // The first step back belongs to "Cancel", the second to "Synchronize", whose sync starts only
    // after it.
    expect(rgCalls).toEqual(['go -1', 'go -1', 'sync']);
    expect(fnSync).toHaveBeenCalledTimes(1);
  });
});
