// The action sheet: the dialog screen "pageActions" that lists the commands of one
// "Options" menu as full-width buttons, followed by "Home", "Synchronize" and
// "Cancel". A tap on a button runs the page method named by the button's id, when
// that name is a registered command. The same dispatcher runs the static command
// links of the screens (class aKVStaticAction).

import { getData, setData } from '../../platform/lib/data';
import { trigger } from '../../platform/lib/dom';
import { byId, closest, select, selectOne } from '../../platform/lib/select';
import { activePage, changePage, enhance } from '../../platform/pages';
import { CPage } from '../page';
// the standard buttons navigate
import './dispatch';

/** One entry of a menu. */
export interface ActionEntry {
  /** the button's label */
  sText?: string;
  /** method name and button id to use instead of the entry key */
  sCmd?: string;
  /** the framework's icon name; "none" when absent */
  sDataIcon?: string;
  /** the icon's position ("right") */
  sIconPos?: string;
  /** a link target that leaves the page ("tel:" + number, "mailto:" + address), set before the sheet opens */
  href?: string;
  /** the entry is not shown */
  fHidden?: boolean;
}

/** A menu: entry key (the page method it runs and its button's id) to entry, in display order. */
export type ActionMenu = Record<string, ActionEntry>;

/** The keys of the three standard buttons; in a menu they stand only as records hiding the button. */
const STANDARD = ['CMDA_HOME', 'CMDA_SYNC', 'CMDA_CANCEL'] as const;
const STANDARD_TEXT: Record<(typeof STANDARD)[number], string> = {
  CMDA_HOME: 'Home',
  CMDA_SYNC: 'Synchronize',
  CMDA_CANCEL: 'Cancel',
};

const HIDDEN = { fHidden: true };

/** Every menu of the console, by menu key (the id of the button that opens it). */
export const ACTION_DEF = {
  CMD_ACTION_CONT: { CMDA_CONT_SEARCH: { sText: 'Search by Name' } },
  CMD_ACTION_NOTE_FOLD: { CMDA_NOTE_SEARCH: { sText: 'Search by Subject' } },
  CMD_ACTION_NOTE_LIST: { CMDA_NOTE_LIST_EDIT: { sText: 'Edit List' } },
  CMD_ACTION_NOTE_FORM: {},
  CMD_ACTION_NOTE_DET: { CMDA_NOTE_DELETE: { sText: 'Delete' } },
  CMD_ACTION_MAIL_LIST: {
    CMDA_MAIL_LIST_EDIT: { sText: 'Edit List' },
    CMDA_MAIL_FOLDER_HIDE: { sText: 'Hide Folder' },
  },
  CMDA_MAIL_MORE_VIEWS: {
    CMDA_MAIL_VIEW_BY_DATE: { sText: 'By Date view' },
    CMDA_MAIL_VIEW_PLAIN: { sText: 'Plain view' },
  },
  CMD_ACTION_MAIL_DET: {
    CMDA_MAIL_ATTACHMENT: { sText: 'Attachments' },
    CMDA_MAIL_HINTLIST: { sText: 'Message Notes' },
    CMDA_MAIL_HINT_NEW: { sText: 'Add Message Note' },
    CMDA_MAIL_REPLYALL: { sText: 'Reply to All' },
    CMDA_MAIL_FORWARD: { sText: 'Forward' },
    CMDA_MAIL_RESEND: { sText: 'Resend' },
    CMDA_MAIL_DELETE: { sText: 'Delete' },
    CMDA_MAIL_DET_TICK: { sText: 'Ticket Operations', sDataIcon: 'arrow-d', sIconPos: 'right' },
    CMDA_MAIL_UNREAD: { sText: 'Mark as Unread' },
    CMDA_MAIL_SHOW_ERROR: { sText: 'SMTP Error details' },
  },
  CMD_ACTION_MAIL_FORM: {
    CMDA_MAIL_FORM_SAVE: { sText: 'Send' },
    CMDA_MAIL_SAVEDRAFT: { sText: 'Save to Draft' },
  },
  CMD_ACTION_MAIL_DET_TICK: {
    CMDA_MAIL_CLOSE_TICKET: { sText: 'Close Ticket' },
    CMDA_MAIL_CLOSE_TICKET_HOLD: { sText: 'Put Ticket On Hold' },
    CMDA_MAIL_ASSIGN_OTHER: { sText: 'Assign Ticket to another agent' },
    CMDA_MAIL_ASSIGN_ME: { sText: 'Assign to Me' },
    CMDA_MAIL_ASSIGN_RESET: { sText: 'Reset Ticket' },
  },
  CMD_ACTION_MAIL_FOLD: {
    CMDA_MAIL_SEARCH: { sText: 'Search by Subject' },
    CMDA_MAIL_SEARCH_ONLINE: { sText: 'Online Search' },
  },
  CMDA_MAIL_FORWARD: {
    CMDA_MAIL_FORWARD_BLIND: { sText: 'Blind Forward' },
    CMDA_MAIL_FORWARD_EDIT: { sText: 'Edit & Forward' },
  },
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
  CMDA_CONT_DET: { CMD_ACTION_CONT_DEL: { sText: 'Delete' } },
  CMD_ACTION_CONT_EMAIL_LIST: {},
  CMD_ACTION_CONT_PHONE_LIST: {},
  CMD_ACTION_CONT_LIST: { CMDA_CONT_LIST_EDIT: { sText: 'Edit List' } },
  CMD_ACTION_TASK_DET: {
    CMDA_TASK_ATTACHMENT: { sText: 'Attachments' },
    CMDA_TASK_EDIT: { sText: 'Edit' },
    CMDA_TASK_DELETE: { sText: 'Delete' },
  },
  CMD_ACTION_TASK_LIST: { CMDA_TASK_NEW: { sText: 'New' } },
  CMD_ACTION_MAIL_PICK_ADDR: {
    CMDA_MAIL_PICK_ADDR_NEW: { sText: 'New' },
    CMDA_MAIL_PICK_ADDR_EDIT2: { sText: 'Edit' },
    CMDA_MAIL_PICK_ADDR_REMOVE: { sText: 'Delete' },
    CMDA_MAIL_PICK_ADDR_CANCEL: { sText: 'Cancel' },
    CMDA_SYNC: { ...HIDDEN },
    CMDA_HOME: { ...HIDDEN },
    CMDA_CANCEL: { ...HIDDEN },
  },
  CMD_ACTION_MAIL_UNREAD_OPT: {
    CMD_ACTION_MAIL_UNREAD_MARK_READ: { sText: 'Mark as read' },
    CMD_ACTION_MAIL_UNREAD_REMOVE1: { sText: 'Remove' },
  },
  CMD_ACTION_PNSNOTIF: { CMD_ACTION_PNSNOTIF_CLEARALL: { sText: 'Remove All Items' } },
};

/** The menus with their known keys; each entry an `ActionEntry` whose flags and link screens change. */
export type ActionDef = { [K in keyof typeof ACTION_DEF]: { [E in keyof (typeof ACTION_DEF)[K]]: ActionEntry } };

declare module '../page' {
  interface CPage {
    /** the tap the dispatcher is handling, while its command runs */
    m_evActionTap?: Event;
    butTopAction_click(ev: Event, el?: Element): void;
    RefreshUI_pageActions(sId: string, oInfo: DrawInfo): void;
    Actions_Show(menu?: ActionMenu | null): void;
    Actions_GenHtml(menu: ActionMenu): DocumentFragment;
    Actions_ShowFromBut(sKey: string, menu: ActionMenu): void;
    Actions_ShowSubFromBut(sKey: string, menu: ActionMenu, ev?: Event): void;
    divActions_click(ev: Event, el?: Element): void;
    Actions_Hide(): true;
    CMDA_HOME(ev?: Event): void;
    CMDA_CANCEL(ev?: Event): void;
    CMDA_SYNC(ev?: Event): true;
  }
  namespace CPage {
    /**
     * Every "Options" menu of the console. Screens set `fHidden` of entries and
     * `href` of the dial and e-mail entries just before a sheet opens; a change stays
     * until the next change.
     */
    let oActionDef: ActionDef;
  }
}

CPage.oActionDef = ACTION_DEF as ActionDef;

/** The menu under a key, or undefined: only the table's own menus. */
export function actionMenu(sKey: unknown): ActionMenu | undefined {
  const def = CPage.oActionDef as unknown as Record<string, ActionMenu>;
  return typeof sKey === 'string' && Object.hasOwn(def, sKey) ? def[sKey] : undefined;
}

function isStandard(sKey: string): boolean {
  return (STANDARD as readonly string[]).includes(sKey);
}

function entryOf(menu: ActionMenu, sKey: string): ActionEntry | undefined {
  return Object.hasOwn(menu, sKey) ? menu[sKey] : undefined;
}

function sheetHost(): HTMLElement | null {
  return selectOne('#pageActions .divHost');
}

function button(doc: Document, sId: string, sText: string, entry?: ActionEntry): HTMLAnchorElement {
  const a = doc.createElement('a');
  a.setAttribute('data-role', 'button');
  a.id = sId;
  a.setAttribute('data-icon', entry?.sDataIcon || 'none');
  if (entry?.sIconPos) a.setAttribute('data-iconpos', entry.sIconPos);
  if (entry?.href) {
    a.setAttribute('href', entry.href);
    a.setAttribute('rel', 'external');
  }
  a.textContent = sText;
  return a;
}

/**
 * The buttons of a menu's shown entries, in table order, as framework buttons (not
 * yet built): id `sCmd` or the entry key, icon `sDataIcon` or "none", `sIconPos`
 * when given, a link that leaves the page for `href`. An entry whose command the
 * page does not have (a screen not built yet) is left out like a hidden one. The
 * label is set as the button's text and the link as an attribute value: neither is
 * read as markup.
 */
CPage.prototype.Actions_GenHtml = function (this: CPage, menu) {
  const doc = document;
  const frag = doc.createDocumentFragment();
  for (const [sKey, entry] of Object.entries(menu)) {
    if (isStandard(sKey) || !entry || entry.fHidden) continue;
    const sCmd = entry.sCmd ?? sKey;
    if (!CPage.command(this, sCmd)) continue;
    frag.appendChild(button(doc, sCmd, String(entry.sText ?? ''), entry));
  }
  return frag;
};

/**
 * Fills the sheet with a menu's buttons and the standard "Home", "Synchronize" and
 * "Cancel" (each unless the menu hides it); without a menu it only empties the sheet.
 * It may be called while the sheet is open, to replace its buttons.
 */
CPage.prototype.Actions_Show = function (this: CPage, menu) {
  const host = sheetHost();
  if (!host) return;
  host.replaceChildren();
  if (!menu) return;
  host.appendChild(this.Actions_GenHtml(menu));
  for (const sKey of STANDARD) {
    if (entryOf(menu, sKey)?.fHidden) continue;
    host.appendChild(button(document, sKey, STANDARD_TEXT[sKey]));
  }
  enhance(host);
};

/** The sheet's draw: the menu under `m_sIdActions`, or the buttons it had when there is none. */
CPage.prototype.RefreshUI_pageActions = function (this: CPage, _sId, _oInfo) {
  const menu = actionMenu(this.m_sIdActions);
  if (menu) this.Actions_Show(menu);
};

/** An Options button: notes its id as the menu to show; while it is disabled the tap is cancelled. */
CPage.prototype.butTopAction_click = function (this: CPage, ev, el) {
  const a = (el ?? closest(ev.target as Node | null, 'a')) as Element | null;
  if (!a) return;
  if (a.hasAttribute('disabled')) {
    ev.preventDefault();
    ev.stopPropagation();
    return;
  }
  this.m_sIdActions = a.id;
};

/** Opens the sheet from code with a menu (a tapped phone number or e-mail address). */
CPage.prototype.Actions_ShowFromBut = function (this: CPage, sKey, menu) {
  this.m_sIdActions = sKey;
  this.Actions_Show(menu);
  const a = byId('aDialogHidden');
  if (a) trigger(a, 'click');
  else changePage('#pageActions', { role: 'dialog', transition: 'none' });
};

/**
 * Toggles an inline sub-list of a menu's buttons right under the entry that the
 * tap being handled hit (`ev`, else the tap the dispatcher is handling). `sKey` is
 * not used.
 */
CPage.prototype.Actions_ShowSubFromBut = function (this: CPage, _sKey, menu, ev) {
  const evTap = ev ?? this.m_evActionTap;
  const a = closest<HTMLAnchorElement>(evTap?.target as Node | null, 'a');
  if (!a) return;
  const elIcon = a.querySelector('.ui-icon');
  if (getData<boolean>(a, 'fActionExpanded')) {
    for (const el of select('.divActionsSub', activePage() ?? document)) el.remove();
    setData(a, 'fActionExpanded', false);
    elIcon?.classList.remove('spanActionExp');
    return;
  }
  const elSub = document.createElement('div');
  elSub.className = 'divActionsSub';
  elSub.appendChild(this.Actions_GenHtml(menu));
  a.after(elSub);
  enhance(elSub);
  setData(a, 'fActionExpanded', true);
  elIcon?.classList.add('spanActionExp');
};

/**
 * The dispatcher of the sheet's buttons and the static command links: runs the
 * registered command named by the tapped anchor's id with the tap event. A disabled
 * anchor's tap is cancelled; an anchor that links somewhere is followed as usual as
 * well. The sheet stays open: each command closes it by its own navigation.
 */
CPage.prototype.divActions_click = function (this: CPage, ev, _el) {
  const a = closest<HTMLAnchorElement>(ev.target as Node | null, 'a');
  if (!a) return;
  if (a.hasAttribute('disabled')) {
    ev.preventDefault();
    ev.stopPropagation();
    return;
  }
  const fn = CPage.command(this, a.id);
  if (!fn) return;
  const evPrev = this.m_evActionTap;
  this.m_evActionTap = ev;
  try {
    fn.call(this, ev);
  } finally {
    this.m_evActionTap = evPrev;
  }
};

/** The sheet needs no closing. */
CPage.prototype.Actions_Hide = function (this: CPage) {
  return true;
};

CPage.prototype.CMDA_HOME = function (this: CPage, _ev) {
  CPage.goTo(CPage.PSID_HOME);
};

CPage.prototype.CMDA_CANCEL = function (this: CPage, _ev) {
  CPage.goBack();
};

/** One step back, then a full synchronisation. */
CPage.prototype.CMDA_SYNC = function (this: CPage, _ev) {
  CPage.goBack();
  CPage.Synchronize();
  return true;
};

CPage.registerWiring(
  { now: 'a.aKVStaticAction', sEvents: 'click', sMethod: 'divActions_click' },
  { now: '#pageActions', sEvents: 'click', sMethod: 'divActions_click' },
  {
    // the Options buttons open the sheet as a dialog
    step: () => {
      for (const a of select('a.butTopAction')) {
        a.setAttribute('href', '#pageActions');
        a.setAttribute('data-rel', 'dialog');
        a.setAttribute('data-transition', 'none');
      }
    },
  },
  { now: 'a.butTopAction', sEvents: 'click', sMethod: 'butTopAction_click' },
);

// An entry of the table runs the page method of its key (or `sCmd`) once the file
// that defines that method has registered it as a command (`CPage.registerCommand`);
// until then its button does nothing. The three standard buttons are these.
CPage.registerCommand(...STANDARD);
CPage.registerScreen('pageActions');
