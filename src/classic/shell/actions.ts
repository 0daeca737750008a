// The action sheet: a fixed panel over a backdrop that lists the entries of one menu
// of `CPage.oActionDef` as buttons, then the fixed "Synchronize", "Home" and "Cancel".
// A tapped entry runs the registered page command named by its id; an entry with a
// link ("tel:" or "mailto:") is followed by the web view instead. The same dispatch
// serves the command buttons of the screens (class aKVStaticAction) and the fixed
// commands of the toolbars.

import { animationsOff, fadeIn, fadeOut, scrollWindowTo } from '../../platform/lib/effects';
import { byId, closest } from '../../platform/lib/select';
import { CPage } from '../page';
import './indicators';

/** One entry of a menu. */
export interface ActionEntry {
  /** the button's label */
  sText?: string;
  /** not shown */
  fHidden?: boolean;
  /** the command to run (and the button's id) in place of the entry's key */
  sCmd?: string;
  /** an extra style class of the button */
  sClass?: string;
  /** a link to follow in place of a command: "tel:" or "mailto:" only */
  href?: string;
}

/** A menu: entries keyed by the command they run, in display order. */
export type ActionMenu = Record<string, ActionEntry>;

const HIDDEN = (): ActionEntry => ({ fHidden: true });

/** Every menu, by menu key (the id of the "Options" button that opens it, or a command's name). */
function actionTable() {
  return {
    CMD_ACTION_CONT: { CMDA_CONT_SEARCH: { sText: 'Search by Name' } },
    CMD_ACTION_CONT_LIST: {
      CMDA_CONT_LIST_EDIT: { sText: 'Edit List' },
      CMD_ACTION_CONT_NEW: { sText: 'New' },
    },
    CMDA_CONT_DET: {
      CMD_ACTION_CONT_EDIT: { sText: 'Edit' },
      CMD_ACTION_CONT_DEL: { sText: 'Delete' },
    },
    CMD_ACTION_CONT_PHONE_LIST: { CMD_ACTION_CONT_PHONE_NEW: { sText: 'New' } },
    CMD_ACTION_CONT_EMAIL_LIST: { CMD_ACTION_CONT_EMAIL_NEW: { sText: 'New' } },
    CMDA_PHONE_DIAL: {
      CMDA_PHONE_DIAL_DEVICE: { sText: 'Dial using device' },
      CMDA_PHONE_DIAL_ASTERISK: { sText: 'Dial using Asterisk' },
      CMDA_CONT_PHONE_EDIT: { sText: 'Edit' },
      CMDA_CONT_PHONE_DELETE: { sText: 'Delete' },
    },
    CMDA_CONT_EMAIL: {
      CMDA_CONT_EMAIL_NEW_DEVICE: { sText: 'E-mail using device' },
      CMDA_CONT_EMAIL_EDIT: { sText: 'Edit' },
      CMDA_CONT_EMAIL_DELETE: { sText: 'Delete' },
    },
    CMD_ACTION_NOTE_FOLD: { CMDA_NOTE_SEARCH: { sText: 'Search by Subject' } },
    CMD_ACTION_NOTE_LIST: {
      CMDA_NOTE_LIST_EDIT: { sText: 'Edit List' },
      CMDA_NOTE_NEW: { sText: 'New Note' },
    },
    CMD_ACTION_NOTE_DET: {
      CMDA_NOTE_ATTACHMENT: { sText: 'Attachments' },
      CMDA_NOTE_EDIT: { sText: 'Edit' },
      CMDA_NOTE_DELETE: { sText: 'Delete' },
    },
    CMD_ACTION_MAIL_FOLD: {
      CMDA_MAIL_SEARCH: { sText: 'Search by Subject' },
      CMDA_MAIL_SEARCH_ONLINE: { sText: 'Online Search' },
    },
    CMD_ACTION_MAIL_LIST: {
      CMDA_MAIL_LIST_EDIT: { sText: 'Edit List' },
      CMDA_MAIL_NEW: { sText: 'New E-mail' },
      CMDA_MAIL_FOLDER_HIDE: { sText: 'Hide Folder' },
    },
    CMD_ACTION_MAIL_DET: {
      CMDA_MAIL_ATTACHMENT: { sText: 'Attachments' },
      CMDA_MAIL_HINTLIST: { sText: 'Message Notes' },
      CMDA_MAIL_HINT_NEW: { sText: 'Add Message Note' },
      CMDA_MAIL_REPLY: { sText: 'Reply' },
      CMDA_MAIL_REPLYALL: { sText: 'Reply to All' },
      CMDA_MAIL_FORWARD: { sText: 'Forward' },
      CMDA_MAIL_RESEND: { sText: 'Resend' },
      CMDA_MAIL_DELETE: { sText: 'Delete' },
      CMDA_MAIL_DET_TICK: { sText: 'Ticket Operations' },
      CMDA_MAIL_UNREAD: { sText: 'Mark as Unread' },
      CMDA_MAIL_SHOW_ERROR: { sText: 'SMTP Error details' },
    },
    CMD_ACTION_MAIL_DET_TICK: {
      CMDA_MAIL_CLOSE_TICKET: { sText: 'Close Ticket' },
      CMDA_MAIL_CLOSE_TICKET_HOLD: { sText: 'Put Ticket On Hold' },
      CMDA_MAIL_ASSIGN_OTHER: { sText: 'Assign Ticket to another agent' },
      CMDA_MAIL_ASSIGN_ME: { sText: 'Assign to Me' },
      CMDA_MAIL_ASSIGN_RESET: { sText: 'Reset Ticket' },
    },
    CMDA_MAIL_FORWARD: {
      CMDA_MAIL_FORWARD_BLIND: { sText: 'Blind Forward' },
      CMDA_MAIL_FORWARD_EDIT: { sText: 'Edit & Forward' },
    },
    CMD_ACTION_MAIL_FORM: {
      CMDA_MAIL_FORM_SAVE: { sText: 'Send' },
      CMDA_MAIL_SAVEDRAFT: { sText: 'Save to Draft' },
    },
    CMD_ACTION_MAIL_PICK_ADDR: {
      CMDA_MAIL_PICK_ADDR_NEW: { sText: 'New' },
      CMDA_MAIL_PICK_ADDR_EDIT2: { sText: 'Edit' },
      CMDA_MAIL_PICK_ADDR_REMOVE: { sText: 'Delete' },
      CMDA_SYNC: HIDDEN(),
      CMDA_HOME: HIDDEN(),
    },
    CMD_ACTION_TASK_LIST: { CMDA_TASK_NEW: { sText: 'New' } },
    CMD_ACTION_TASK_DET: {
      CMDA_TASK_ATTACHMENT: { sText: 'Attachments' },
      CMDA_TASK_EDIT: { sText: 'Edit' },
      CMDA_TASK_DELETE: { sText: 'Delete' },
    },
  };
}

/** The table with its menu keys; each entry's `fHidden` and `href` are the screens' to change. */
export type ActionDef = { [K in keyof ReturnType<typeof actionTable>]: ActionMenu };

declare module '../page' {
  interface CPage {
    butTopAction_click(ev: Event, el?: Element): void;
    Actions_Show(rgBut?: ActionMenu | null): void;
    Actions_Hide(): true;
    divActions_click(ev: Event, el?: Element): void;
    CMDA_TOP(ev?: Event): void;
    CMDA_SYNC2(ev?: Event): void;
    CMDA_SYNC(ev?: Event): void;
    CMDA_HOME(ev?: Event): void;
    CMDA_INFO(ev?: Event): void;
  }
  namespace CPage {
    /** Every menu of the action sheet. */
    let oActionDef: ActionDef;
  }
}

CPage.oActionDef = actionTable() as ActionDef;

/** The keys that in a menu only hide the sheet's fixed buttons. */
const FIXED = ['CMDA_SYNC', 'CMDA_HOME'];
const FADE_MS = 250;
const BACKDROP_HIDE_MS = 500;

export const SHEET_ID = 'divActions';
export const SHEET_BACK_ID = 'divActionsBack';
export const SHEET_HOST_ID = 'divActionsHost';

for (const menu of Object.values(CPage.oActionDef)) {
  for (const [sKey, entry] of Object.entries(menu))
    if (!FIXED.includes(sKey)) CPage.registerCommand(entry.sCmd ?? sKey);
}
CPage.registerCommand('CMDA_TOP', 'CMDA_SYNC2', 'CMDA_SYNC', 'CMDA_HOME', 'CMDA_INFO');

/** A menu of the table by its key, or nothing. */
export function actionMenu(sKey: unknown): ActionMenu | undefined {
  const def = CPage.oActionDef as Record<string, ActionMenu>;
  return typeof sKey === 'string' && Object.hasOwn(def, sKey) ? def[sKey] : undefined;
}

/** The "tel:" link of a number: only the characters a dialler takes (digits, + * # , ;), "#" written "%23". */
export function telHref(sNumber: unknown): string {
  return (
    'tel:' +
    String(sNumber ?? '')
      .replace(/[^0-9+*#,;]/g, '')
      .replace(/#/g, '%23')
  );
}

/** The "mailto:" link of one address, encoded so that it can add nothing to the message. */
export function mailtoHref(sAddress: unknown): string {
  return 'mailto:' + encodeURIComponent(String(sAddress ?? '').trim()).replace(/%40/g, '@');
}

/** A link an entry may carry: "tel:" with dial characters, or "mailto:"; anything else gives nothing. */
export function safeEntryHref(sHref: unknown): string | undefined {
  if (typeof sHref !== 'string') return undefined;
  const m = /^\s*(tel|mailto):(.*)$/is.exec(sHref);
  if (!m) return undefined;
  return m[1]!.toLowerCase() === 'tel' ? telHref(decodeLenient(m[2]!)) : mailtoHref(decodeLenient(m[2]!));
}

function decodeLenient(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

function setShown(el: HTMLElement | null, fShow: boolean): void {
  if (el) el.style.display = fShow ? '' : 'none';
}

function entryButton(sKey: string, entry: ActionEntry): HTMLAnchorElement {
  const a = document.createElement('a');
  a.id = entry.sCmd ?? sKey;
  a.className = 'button gray';
  if (entry.sClass) for (const s of String(entry.sClass).split(/\s+/).filter(Boolean)) a.classList.add(s);
  const sHref = safeEntryHref(entry.href);
  if (sHref) {
    a.setAttribute('href', sHref);
    a.setAttribute('rel', 'external');
  } else a.setAttribute('href', '#');
  a.textContent = String(entry.sText ?? '');
  return a;
}

/** An "Options" button: the menu under its id, when the table has one. */
CPage.prototype.butTopAction_click = function (this: CPage, ev, el) {
  const elBut = (el ?? closest(ev.target as Node | null, 'a, button')) as Element | null;
  const menu = actionMenu(elBut?.id);
  if (!menu) return;
  ev.preventDefault?.();
  this.Actions_Show(menu);
};

/**
 * Opens the sheet with a menu: its shown entries in table order, then "Synchronize"
 * and "Home" unless the menu hides them, and "Cancel". Without a menu the sheet is
 * only emptied.
 */
CPage.prototype.Actions_Show = function (this: CPage, rgBut) {
  window.scrollTo(window.scrollX, 0);
  clearTimeout(this.m_nActionsHideTimer);
  this.m_nActionsHideTimer = undefined;
  const host = byId(SHEET_HOST_ID);
  host?.replaceChildren();
  if (!rgBut) return;
  for (const [sKey, entry] of Object.entries(rgBut)) {
    if (FIXED.includes(sKey) || !entry || entry.fHidden) continue;
    host?.appendChild(entryButton(sKey, entry));
  }
  setShown(byId('CMDA_HOME'), !rgBut.CMDA_HOME?.fHidden);
  setShown(byId('CMDA_SYNC'), !rgBut.CMDA_SYNC?.fHidden);
  const elBack = byId(SHEET_BACK_ID);
  if (elBack) {
    elBack.style.height = document.documentElement.scrollHeight + 'px';
    elBack.style.display = 'block';
  }
  const elSheet = byId(SHEET_ID);
  if (!elSheet) return;
  if (animationsOff()) elSheet.style.display = 'block';
  else fadeIn(elSheet, FADE_MS);
};

/** Closes the sheet: the panel at once or fading, the backdrop 500 ms later. */
CPage.prototype.Actions_Hide = function (this: CPage) {
  clearTimeout(this.m_nActionsHideTimer);
  this.m_nActionsHideTimer = setTimeout(() => {
    this.m_nActionsHideTimer = undefined;
    setShown(byId(SHEET_BACK_ID), false);
  }, BACKDROP_HIDE_MS);
  const elSheet = byId(SHEET_ID);
  if (elSheet && elSheet.style.display !== 'none') {
    if (animationsOff()) elSheet.style.display = 'none';
    else fadeOut(elSheet, FADE_MS);
  }
  return true;
};

/**
 * A tap on the sheet or on a command button: outside any button nothing happens.
 * Otherwise the sheet closes; a button with a link leaves the tap to the web view;
 * any other runs the registered command named by its id with the event.
 */
CPage.prototype.divActions_click = function (this: CPage, ev, _el) {
  const a = closest<HTMLElement>(ev.target as Node | null, 'a, button');
  if (!a) return;
  this.Actions_Hide();
  const sHref = a.getAttribute('href');
  if (sHref && !sHref.startsWith('#')) return;
  ev.preventDefault();
  CPage.command(this, a.id)?.call(this, ev);
};

CPage.prototype.CMDA_TOP = function (this: CPage, _ev) {
  scrollWindowTo(0, 'normal');
};

CPage.prototype.CMDA_SYNC2 = function (this: CPage, _ev) {
  CPage.Synchronize?.();
};

CPage.prototype.CMDA_SYNC = function (this: CPage, _ev) {
  CPage.Synchronize?.();
};

CPage.prototype.CMDA_HOME = function (this: CPage, _ev) {
  CPage.goTo(CPage.PSID_HOME);
};

CPage.prototype.CMDA_INFO = function (this: CPage, _ev) {
  CPage.goTo(CPage.PSID_ABOUT);
};
