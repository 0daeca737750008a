// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ClassicTestbed, classicTestbed } from '../classic-for-tests';
import { CPage } from '../page';
import { type ActionMenu, actionMenu, mailtoHref, safeEntryHref, telHref } from './actions';

/**
 * Each test gets its own page from this test bed, but `CPage.oActionDef` and `CPage.prototype`
 * belong to the loaded module and outlive it, so a test that changes either must put it back.
 */
let tb: ClassicTestbed;

/**
 * The menu table registers this command by its key without declaring a method for it; the
 * declaration lets a test install one with types.
 */
declare module '../page' {
  interface CPage {
    CMDA_CONT_PHONE_EDIT(ev: Event): void;
  }
}

beforeEach(async () => {
  tb = await classicTestbed({ fOpen: false });
  tb.page.BindPageEvents();
  CPage.goTo('#home');
  tb.page.InitHandlers();
});

// Real timers return before the test bed is closed, and the command goes from the shared prototype
// so that it can't run in a later test.
afterEach(() => {
  vi.useRealTimers();
  delete (CPage.prototype as Partial<CPage>).CMDA_CONT_PHONE_EDIT;
  tb.done();
});

/**
 * Reads the sheet through inline `display` styles, which are what `Actions_Show` and
 * `Actions_Hide` write. Fixed buttons that a menu hides stay in the document, so they must be
 * filtered out here.
 */
function sheet(): { shown: boolean; buttons: string[] } {
  const el = document.getElementById('divActions')!;
  const rgBut = Array.from(el.querySelectorAll<HTMLAnchorElement>('a')).filter((a) => a.style.display !== 'none');
  return { shown: el.style.display !== 'none', buttons: rgBut.map((a) => a.id + ':' + a.textContent) };
}

/**
 * Puts a whole menu back from a clone taken before the change, because the tests alter the entries
 * in place.
 */
function restoreMenu(sKey: string, menu: ActionMenu): void {
  (CPage.oActionDef as Record<string, ActionMenu>)[sKey] = menu;
}

describe('the action sheet', () => {
  it('holds the 19 menus; an Options button opens its menu with the fixed buttons', () => {
    // A menu added to `actionTable` or removed from it changes this count.
    expect(Object.keys(CPage.oActionDef)).toHaveLength(19);
    // The button's id is the menu key. The button is passed as `el` because an event that was
    // never dispatched has no target to search from.
    const elBut = document.createElement('a');
    elBut.id = 'CMD_ACTION_MAIL_FORM';
    elBut.className = 'butTopAction button';
    elBut.href = '#';
    document.querySelector('#home .toolbar')!.appendChild(elBut);
    tb.page.butTopAction_click(new MouseEvent('click'), elBut);
    expect(sheet()).toEqual({
      shown: true,
      buttons: [
        'CMDA_MAIL_FORM_SAVE:Send',
        'CMDA_MAIL_SAVEDRAFT:Save to Draft',
        'CMDA_SYNC:Synchronize',
        'CMDA_HOME:Home',
        'CMDA_CANCEL:Cancel',
      ],
    });
    // a button without a menu does nothing
    elBut.id = 'CMD_NO_MENU';
    // The sheet is closed first, so that finding it closed afterwards shows that the unknown id
    // opened nothing.
    tb.page.Actions_Hide();
    tb.page.butTopAction_click(new MouseEvent('click'), elBut);
    expect(sheet().shown).toBe(false);
  });

  it('leaves out hidden entries and the fixed buttons the menu hides', () => {
    const menu = actionMenu('CMD_ACTION_CONT_LIST')!;
    const saved = structuredClone(menu);
    try {
      for (const e of Object.values(menu)) e.fHidden = true;
      tb.page.Actions_Show(menu);
      expect(sheet().buttons).toEqual(['CMDA_SYNC:Synchronize', 'CMDA_HOME:Home', 'CMDA_CANCEL:Cancel']);
    } finally {
      restoreMenu('CMD_ACTION_CONT_LIST', saved);
    }
    // This menu holds `CMDA_SYNC` and `CMDA_HOME` as hidden entries. Such keys never become
    // buttons of their own, they only switch the fixed ones off, and Cancel has no such switch.
    tb.page.Actions_Show(actionMenu('CMD_ACTION_MAIL_PICK_ADDR'));
    expect(sheet().buttons).toEqual([
      'CMDA_MAIL_PICK_ADDR_NEW:New',
      'CMDA_MAIL_PICK_ADDR_EDIT2:Edit',
      'CMDA_MAIL_PICK_ADDR_REMOVE:Delete',
      'CMDA_CANCEL:Cancel',
    ]);
  });

  it('runs the registered command of a tapped entry and closes; a link entry only closes', () => {
    // The fake clock must be in place before the first tap, since `Actions_Hide` starts its
    // backdrop timer then.
    vi.useFakeTimers();
    const rgRun: string[] = [];
    CPage.prototype.CMDA_CONT_PHONE_EDIT = function (this: CPage, ev) {
      rgRun.push('edit ' + (ev.target as HTMLElement).id);
    };
    const menu = actionMenu('CMDA_PHONE_DIAL')!;
    const saved = structuredClone(menu);
    try {
      // Spaces, brackets and the hyphen fall away, leaving "+442079460958". `entryButton` filters
      // the link a second time, which changes nothing.
      menu.CMDA_PHONE_DIAL_DEVICE!.href = telHref('+44 (20) 7946-0958');
      tb.page.Actions_Show(menu);
      const aDial = document.getElementById('CMDA_PHONE_DIAL_DEVICE') as HTMLAnchorElement;
      expect(aDial.getAttribute('href')).toBe('tel:+442079460958');
      // The event must be cancelable, or `defaultPrevented` would stay false even if the handler
      // had stopped the link.
      const evDial = new MouseEvent('click', { bubbles: true, cancelable: true });
      aDial.dispatchEvent(evDial);
      expect(evDial.defaultPrevented).toBe(false);
      expect(rgRun).toEqual([]);
      expect(sheet().shown).toBe(false);
      // The panel is already closed; the backdrop follows only when its 500 ms are over.
      vi.advanceTimersByTime(500);
      expect(document.getElementById('divActionsBack')!.style.display).toBe('none');

      tb.page.Actions_Show(menu);
      document.getElementById('CMDA_CONT_PHONE_EDIT')!.click();
      expect(rgRun).toEqual(['edit CMDA_CONT_PHONE_EDIT']);
      expect(sheet().shown).toBe(false);
      // Cancel has no method; a tap beside the buttons leaves the sheet open
      tb.page.Actions_Show(menu);
      document.getElementById('divActionsHost')!.click();
      expect(sheet().shown).toBe(true);
      // `divActions_click` closes the sheet before it looks for a command, so an id without one
      // still closes it.
      document.getElementById('CMDA_CANCEL')!.click();
      expect(sheet().shown).toBe(false);
    } finally {
      restoreMenu('CMDA_PHONE_DIAL', saved);
    }
  });

  it('follows only "tel:" and "mailto:" links, built so that they add nothing', () => {
    expect(safeEntryHref('javascript:alert(1)')).toBeUndefined();
    expect(safeEntryHref('http://example.com')).toBeUndefined();
    // The scheme is matched in any case and written in lower case. Of "123;ext=4" the letters and
    // "=" are dropped, but the ";" and the 4 remain.
    expect(safeEntryHref('TEL:123;ext=4"><x')).toBe('tel:123;4');
    // a "#" travels encoded and stays a "#" of the number
    expect(safeEntryHref('tel:*21%23')).toBe('tel:*21%23');
    // "?" and "=" become %3F and %3D, so the bcc part stays inside the address and doesn't become
    // a header field.
    expect(safeEntryHref('mailto:a@b.example?bcc=spy@x.example')).toBe('mailto:a@b.example%3Fbcc%3Dspy@x.example');
    expect(mailtoHref(' Ann <ann@x.example> ')).toBe('mailto:Ann%20%3Cann@x.example%3E');
    const menu = actionMenu('CMDA_CONT_EMAIL')!;
    const saved = structuredClone(menu);
    try {
      // A refused link leaves the button with "#", which the tap handler treats as a command
      // button, not as a link to follow.
      menu.CMDA_CONT_EMAIL_NEW_DEVICE!.href = 'javascript:alert(1)';
      tb.page.Actions_Show(menu);
      expect(document.getElementById('CMDA_CONT_EMAIL_NEW_DEVICE')!.getAttribute('href')).toBe('#');
    } finally {
      restoreMenu('CMDA_CONT_EMAIL', saved);
    }
  });

  it('the home command and the Home button show the home screen; a screen change closes the sheet', () => {
    CPage.goTo('#pageLogin');
    tb.page.Actions_Show(actionMenu('CMD_ACTION_NOTE_FOLD'));
    document.getElementById('CMDA_HOME')!.click();
    expect(tb.shown()).toBe('home');
    expect(sheet().shown).toBe(false);
    tb.page.Actions_Show(actionMenu('CMD_ACTION_NOTE_FOLD'));
    // No button is tapped here, so the closing comes from the screen change alone.
    CPage.goTo('#pageLogin');
    expect(sheet().shown).toBe(false);
  });
});
