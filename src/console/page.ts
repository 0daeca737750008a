// The console's page object: one `CPage` per console page, built on the framework's
// page base. This file holds the class's constants, the page ids, the platform flags
// and the instance members that the shell and the screens share. The feature files
// add their methods to the class by interface merging:
//
//   declare module '../page' { interface CPage { RefreshUI_home(...): ...; } }
//   CPage.prototype.RefreshUI_home = function (this: CPage, ...) { ... };
//
// Methods reached by a name (commands named by element ids, the screens' draw
// methods and the hooks found by a screen's id) are reachable only when their file
// registered the name here (`registerCommand`, `registerScreen`, `registerPageHook`);
// `command()` and `pageHook()` look names up in those tables and nowhere else.

import { CPage as CPageBase, type PageType } from '../framework/page/page';
import type { CallbackOwner } from '../framework/request/owners';
import { readHost } from '../host/identity';
import { pageEnv } from '../platform/env';
import type { ChangePageOptions } from '../platform/pages/navigation';
import type { Database } from '../platform/sql/websql';
import type { SyncNameMap, SyncSchema, SyncTableDescriptor } from '../sync/schema/descriptor';

/** A screen's parameter record in `m_oCurParam`, keyed by its page id ("#" + element id). */
export interface CScreenParam {
  /** the page id the record belongs to */
  sIdPage?: string;
  /** the screen's title */
  sName?: string;
  /** the window's vertical scroll offset when the screen was last left or saved */
  nScrollY?: number;
  /** screen fields (`nId`, `oRow`, `sMode`, ...) */
  [sField: string]: unknown;
}

/** The UI configuration in memory: the `kvp_uiconf` row in use, or the defaults. */
export interface UIConfRow {
  fNoDelConfirm?: unknown;
  fNoAnimation?: unknown;
  fNoStateSaver?: unknown;
  fEmailBodyOnSync?: unknown;
  fNoScroll?: unknown;
  fNoNotif?: unknown;
  nItemPerPage?: unknown;
  sUIConfTheme?: unknown;
  [sField: string]: unknown;
}

/** The draw-completion record handed to a screen's draw method. */
export interface DrawInfo {
  oncontentready(): void;
}

/** A screen's draw method: true when it will call `oncontentready` itself later. */
export type ScreenDraw = (sId2: string, oInfo: DrawInfo, fMore?: boolean) => unknown;

/** A method reached by a name: a command, a screen draw or a screen hook. */
export type NamedPageMethod = (this: CPage, ...rgArg: any[]) => unknown;

/**
 * A binding of the page's elements to a page method, made once by `InitHandlers`.
 * Every handler runs as a method of the page object with (event, element): the
 * element is the one bound (for a delegated binding, the element that matched).
 */
export type Wiring =
  /** elements present when the wiring runs */
  | { now: string; sEvents: string; sMethod: string }
  /** delegated from the document: also elements added afterwards */
  | { live: string; sEvents: string; sMethod: string }
  /** the window's DOM events */
  | { win: string; sMethod: string }
  /** a step of its own */
  | { step: (oPage: CPage) => void };

/** The tables of names by which methods may be reached. */
const g_setCommand = new Set<string>();
const g_setPageHook = new Set<string>();
/** The wiring, in the order the feature files registered it. */
const g_rgWiring: Wiring[] = [];

const RE_METHOD_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

function checkMethodName(sName: string): void {
  if (
    typeof sName !== 'string' ||
    !RE_METHOD_NAME.test(sName) ||
    sName === '__proto__' ||
    sName === 'constructor' ||
    sName === 'prototype'
  ) {
    throw new Error(`"${String(sName)}" is no page method name`);
  }
}

function lookUp(oPage: CPage, set: Set<string>, sName: unknown): NamedPageMethod | undefined {
  if (typeof sName !== 'string' || !set.has(sName)) return undefined;
  const fn = (oPage as unknown as Record<string, unknown>)[sName];
  return typeof fn === 'function' ? (fn as NamedPageMethod) : undefined;
}

/** The console's page class. */
export class CPage extends CPageBase {
  // ---- constants ----

  static readonly DB_NAME = 'kv_palmora';
  static readonly DB_VER = '51';
  static readonly DB_DISPNAME = 'Kelvarin Palmora DB';
  static readonly DB_MAXSIZE = 15 * 1048576;
  /** the size asked for when the larger open gives no connection */
  static readonly DB_MINSIZE = 2 * 1048576;
  static readonly APP_VER = '1.5.0.252(b)';
  /** `Log` writes forced lines only while this is false */
  static DEBUG = false;
  /** statements slower than this (ms) are logged */
  static readonly nSlowQuery = 5000;
  /** hang monitor of a visible sync (ms) */
  static readonly nSyncHangTimeout = 60 * 1000;
  /** notification-started sync once a mail screen has been shown (ms) */
  static readonly nPNSReadyToSyncTimeout = 15 * 1000;
  /** notification-started sync after a new-ticket notification (ms) */
  static readonly nPNSNewTicketBeforeSyncTimeout = 60 * 1000;
  /** notification purge: at most once per this interval (ms) */
  static readonly nPurgeInterv = 3600 * 1000;
  /** notification purge: age of the notifications purged (ms) */
  static readonly nPurgeAlerts = 24 * 3600 * 7 * 1000;
  /** rows per list page; replaced by the UI configuration's value */
  static nItemPerPage = 30;

  /** screens not redrawn after a sync */
  static readonly rgNoSyncBlackList: readonly string[] = Object.freeze([
    'pageLogin',
    'pageSettings',
    'pageClick2DialConf',
    'pageUIConf',
    'pageMailSearchOnline',
    'pageMailDetails',
    'pageMailForm',
    'pageMailHintForm',
    'pageMailHintDetails',
    'pageMailCloseTicket',
    'pageMailAssignOther',
    'pageContactDetails',
    'pageContactForm',
    'pageContactEmailEdit',
    'pageContactPhoneEdit',
    'pageNoteDetails',
    'pageNoteForm',
    'pageActions',
    'pageMailLoading',
  ]);

  /** per-screen bubble suppression: 1 drops messages with "offline", 2 drops every message */
  static readonly rgAlertBblBlock: Readonly<Record<string, number>> = Object.freeze(
    Object.assign(Object.create(null) as Record<string, number>, {
      '#pageMailLoading': 1,
      '#pageMailDetails': 2,
    }),
  );

  /** the themes: style sheets relative to the console's folder, one level up */
  static readonly rgThemesHtml: Readonly<Record<string, readonly string[]>> = Object.freeze(
    Object.assign(Object.create(null) as Record<string, readonly string[]>, {
      default: Object.freeze(['themes/apple2/styles_kvfix']),
      ios: Object.freeze(['themes/ios_inspired/styles', 'themes/ios_inspired/styles_kvfix']),
    }),
  );

  // ---- UI configuration flags (set from the UI configuration) ----

  static fNoScroll = false;
  static fNoNotif = false;
  static fNoStateSaver = false;
  static fEmailBodyOnSync = false;
  static sUIConfTheme: string | undefined;

  // ---- page ids ----

  static readonly PSID_LOGIN = '#pageLogin';
  static readonly PSID_HOME = '#home';
  static readonly PSID_ABOUT = '#about';
  static readonly PSID_MAIL_FOLDERS = '#pageMailFolders';
  static readonly PSID_CLICK2DIAL_FORM = '#pageClick2DialConf';
  static readonly PSID_UICONF_FORM = '#pageUIConf';
  static readonly PSID_CONT_FOLDERS = '#pageContactFolders';
  static readonly PSID_CONT_FOLDERS_SEARCH = '#pageContactFolders_Search';
  static readonly PSID_CONT_LIST = '#pageContactList';
  static readonly PSID_CONT_DET = '#pageContactDetails';
  static readonly PSID_CONT_FORM = '#pageContactForm';
  static readonly PSID_CONT_PHONE_LIST = '#pageContactPhoneList';
  static readonly PSID_CONT_EMAIL_LIST = '#pageContactEmailList';
  static readonly PSID_CONT_EMAIL_EDIT = '#pageContactEmailEdit';
  static readonly PSID_CONT_PHONE_EDIT = '#pageContactPhoneEdit';
  static readonly PSID_AJAM_CONF = '#pageAJAMConfiguration';
  static readonly PSID_DIAL = '#pageDial';
  static readonly PSID_NOTE_FOLDERS = '#pageNoteFolders';
  static readonly PSID_NOTE_FOLDERS_AGENT = '#pageNoteFoldersAgent';
  static readonly PSID_NOTE_FOLDERS_SEARCH = '#pageNoteFolders_Search';
  static readonly PSID_NOTE_LIST = '#pageNoteList';
  static readonly PSID_NOTE_DET = '#pageNoteDetails';
  static readonly PSID_NOTE_ATTACHMENT = '#pageNoteAttachment';
  static readonly PSID_NOTE_FORM = '#pageNoteForm';
  static readonly PSID_MAIL_FOLDERS_AGENT = '#pageMailFoldersAgent';
  static readonly PSID_MAIL_LIST = '#pageMailList';
  static readonly PSID_MAIL_UNREAD = '#pageMailUnread';
  static readonly PSID_MAIL_DRAFT = '#pageMailDraft';
  static readonly PSID_MAIL_LIST_SENT = '#pageMailListSent';
  static readonly PSID_MAIL_HINTLIST = '#pageMailHintList';
  static readonly PSID_MAIL_LIST_CHILD = '#pageMailListChild';
  static readonly PSID_MAIL_DET = '#pageMailDetails';
  static readonly PSID_MAIL_HINT_DET = '#pageMailHintDetails';
  static readonly PSID_MAIL_ASSIGN_OTHER = '#pageMailAssignOther';
  static readonly PSID_MAIL_FORM = '#pageMailForm';
  static readonly PSID_MAIL_HINT_FORM = '#pageMailHintForm';
  static readonly PSID_MAIL_PICK_ADDR = '#pageMailPickAddr';
  static readonly PSID_MAIL_SEARCH_ONLINE = '#pageMailSearchOnline';
  static readonly PSID_MAIL_CLOSE_TICKET = '#pageMailCloseTicket';
  static readonly PSID_MAIL_ATTACHMENT = '#pageMailAttachment';
  static readonly PSID_CLDR_MONTH = '#pageCalendarMonth';
  static readonly PSID_CLDR_LIST = '#pageCalendarList';
  static readonly PSID_CLDR_DAY = '#pageCalendarDay';
  static readonly PSID_CLDR_EVENTDET = '#pageCalendarEventDetails';
  static readonly PSID_CLDR_FORM = '#pageCalendarEventForm';
  static readonly PSID_CLDR_FORM_SUBJ = '#pageCalendarEventForm_Subj';
  static readonly PSID_CLDR_FORM_DATES = '#pageCalendarEventForm_Dates';
  static readonly PSID_CLDR_FORM_REPEAT = '#pageCalendarEventForm_Repeat';
  static readonly PSID_CLDR_FORM_REPEAT_END = '#pageCalendarEventForm_RepeatEnd';
  static readonly PSID_CLDR_FORM_ALERT = '#pageCalendarEventForm_Alert';
  static readonly PSID_CLDR_FORM_NOTES = '#pageCalendarEventForm_Notes';
  static readonly PSID_TASK_FOLDERS = '#pageTaskFolders';
  static readonly PSID_TASK_FOLDERS_AGENT = '#pageTaskFoldersAgent';
  static readonly PSID_TASK_FOLDERS_SEARCH = '#pageTaskFolders_Search';
  static readonly PSID_TASK_LIST = '#pageTaskList';
  static readonly PSID_TASK_DET = '#pageTaskDetails';
  static readonly PSID_TASK_FORM = '#pageTaskForm';
  static readonly PSID_TASK_ATTACHMENT = '#pageTaskAttachment';
  static readonly PSID_PNS_NOTIF = '#pagePNSNotif';
  static readonly PSID_MAIL_LOADING = '#pageMailLoading';

  // ---- platform flags (set once by `CheckPlatform`) ----

  static fIphone = false;
  static fIpad = false;
  static fAndroid = false;
  /** the fixed-toolbar layout is off */
  static readonly fFixed = false;
  /** running inside the host app */
  static fAppBin = false;
  static fAndroidBin = false;
  static fCheckPlatform = false;

  /** the event name taps are bound to and triggered with */
  static m_sTapAction = 'click';

  // ---- class operations, installed by the files that build them ----
  //
  // Each starts as a stand-in that raises, so that a call before its file has loaded
  // fails loudly; the navigation file assigns `CPage.goTo = ...` and so on.

  /** navigates to a screen ("#id" or the element) through the touch page framework */
  static goTo: (toPage: string | HTMLElement, options?: ChangePageOptions) => void = notInstalled('goTo');
  /** moves back in the history (0 or nothing: one step); `fnCallback` runs once at the next "pageReady" */
  static goBack: (nLevel?: number | null, fnCallback?: (() => void) | null) => void = notInstalled('goBack');
  /** replaces the current history entry by `sHash`, then goes there */
  static goBackPage: (sHash: string) => void = notInstalled('goBackPage');
  /** redraws the active screen (500 ms later with `fSlow`) */
  static refresh: (fnCallback?: (() => void) | null, fSlow?: boolean, rgLeftAlone?: readonly string[]) => void =
    notInstalled('refresh');
  /** a visible full sync */
  static Synchronize: () => void = notInstalled('Synchronize');
  /** empties the screen's div of class divContent */
  static DynContent_empty: (page: Element | null | undefined) => void = notInstalled('DynContent_empty');
  /** the window's vertical scroll offset */
  static getScrollPos: () => number = notInstalled('getScrollPos');
  /** whether the page library sees a touch screen */
  static SupportTouch: () => boolean = notInstalled('SupportTouch');

  // ---- the sync schema (`Schema_Init` fills it at every UI start) ----

  static oSchema_oFolderTbl?: SyncTableDescriptor;
  static oSchema_oContactTbl?: SyncTableDescriptor;
  static oSchema_oPhoneTbl?: SyncTableDescriptor;
  static oSchema_oEmailAddrTbl?: SyncTableDescriptor;
  static oSchema_oNoteTbl?: SyncTableDescriptor;
  static oSchema_oMailTbl?: SyncTableDescriptor;
  static oSchema_oMsgReadTbl?: SyncTableDescriptor;
  static oSchema_oUserTbl?: SyncTableDescriptor;
  static oSchema_oActionTbl?: SyncTableDescriptor;
  static oSchema_oAjamConfTbl?: SyncTableDescriptor;
  static oSchema_oMsgSignatureTbl?: SyncTableDescriptor;
  static oSchema_oUIConfTbl?: SyncTableDescriptor;
  static oSchema_oHintTbl?: SyncTableDescriptor;
  static oSchema_oMailAddrCacheTbl?: SyncTableDescriptor;
  static oSchema_oSentItemsTbl?: SyncTableDescriptor;
  static oSchema?: SyncSchema;
  static oSchema_NameMap?: SyncNameMap;

  /** installs the theme style sheet once, or again with `fForce` (the settings) */
  static SetTheme: (fForce?: boolean) => void = notInstalled('SetTheme');

  /**
   * Reads the platform flags from the user agent and the host object, on the first
   * call only. `fAppBin` only looks for a value of `palmoraGuid()`; the host services
   * check it against the host identity themselves.
   */
  static CheckPlatform(): void {
    if (this.fCheckPlatform) return;
    const sUa = String(pageEnv().userAgent ?? '').toLowerCase();
    CPage.fIphone = sUa.includes('iphone') || sUa.includes('ipod') || sUa.includes('ipad');
    CPage.fIpad = sUa.includes('ipad');
    CPage.fAndroid = sUa.includes('android');
    CPage.fAppBin = hostGuidGiven();
    CPage.fAndroidBin = CPage.fAppBin && CPage.fAndroid;
    CPage.fCheckPlatform = true;
  }

  /** Writes the line to the web view's console when `DEBUG` or `fForce` is set. */
  static Log(sMsg: unknown, fForce?: boolean): void {
    if (!CPage.DEBUG && !fForce) return;
    console.log(sMsg);
  }

  /** The console's page is no control hosted on the body. */
  static override Construct(sMyName?: string): CPage {
    return this.__Construct.call(this as unknown as PageType, sMyName, false) as CPage;
  }

  // ---- the tables of names ----

  /** Registers page methods that run as commands named by an element's or an entry's id. */
  static registerCommand(...rgName: string[]): void {
    for (const sName of rgName) {
      checkMethodName(sName);
      g_setCommand.add(sName);
    }
  }

  /**
   * Registers page methods found by a screen's id: draw methods ("RefreshUI_" + id)
   * and screen hooks ("RefreshUI_" + id + "_resize", "StateSaver_GetForm_" + id, ...).
   */
  static registerPageHook(...rgName: string[]): void {
    for (const sName of rgName) {
      checkMethodName(sName);
      g_setPageHook.add(sName);
    }
  }

  /** Registers the draw method of the screen with this element id ("RefreshUI_" + id). */
  static registerScreen(...rgId: string[]): void {
    CPage.registerPageHook(...rgId.map((sId) => 'RefreshUI_' + sId));
  }

  /**
   * Registers element bindings that `InitHandlers` makes, after those registered
   * before (the feature files' load order). Each handler name must be a page method
   * name; the handler is looked up on the page when its event arrives.
   */
  static registerWiring(...rgWiring: Wiring[]): void {
    for (const w of rgWiring) {
      if ('sMethod' in w) checkMethodName(w.sMethod);
      g_rgWiring.push(Object.freeze({ ...w }));
    }
  }

  /**
   * Registers filter inputs by element id: each acts on key-up, focus and blur
   * through the page method of its id plus "_keyup" (delegated, so inputs drawn
   * later are covered too).
   */
  static registerFilterInput(...rgId: string[]): void {
    CPage.registerWiring(
      ...rgId.map((sId) => ({ live: '#' + sId, sEvents: 'keyup focusin focusout', sMethod: sId + '_keyup' })),
    );
  }

  /** The registered wiring, in its order. */
  static wiring(): readonly Wiring[] {
    return g_rgWiring;
  }

  /** The names of the registered commands, in their order. */
  static commands(): readonly string[] {
    return [...g_setCommand];
  }

  /** The names of the registered screen draw methods and screen hooks, in their order. */
  static pageHooks(): readonly string[] {
    return [...g_setPageHook];
  }

  /** Whether a command of that name is registered. */
  static isCommand(sName: unknown): boolean {
    return typeof sName === 'string' && g_setCommand.has(sName);
  }

  /** The registered command of that name on the page, or nothing. */
  static command(oPage: CPage, sName: unknown): NamedPageMethod | undefined {
    return lookUp(oPage, g_setCommand, sName);
  }

  /** The registered screen method or hook of that name on the page, or nothing. */
  static pageHook(oPage: CPage, sName: unknown): NamedPageMethod | undefined {
    return lookUp(oPage, g_setPageHook, sName);
  }

  /** The draw method of the screen with this element id, or nothing. */
  static screenDraw(oPage: CPage, sId: unknown): ScreenDraw | undefined {
    if (typeof sId !== 'string') return undefined;
    return lookUp(oPage, g_setPageHook, 'RefreshUI_' + sId) as ScreenDraw | undefined;
  }

  // ---- instance members shared by the shell and the screens ----

  /** the open database connection; none until `Db_Init` opened it */
  m_oConn: Database | null = null;
  /** screen records by page id; unset until `OnLoadApp` */
  m_oCurParam: Record<string, CScreenParam> | undefined = undefined;
  /** the UI configuration row in use */
  m_oUIConf: UIConfRow = {};
  /** the sync center, once open */
  m_oSync: unknown = undefined;
  /** the push queue: pending push requests, first in, first out */
  m_rgSyncPushStack: unknown[] = [];
  /** key of the menu that the action sheet shows when it is drawn next */
  m_sIdActions = '';

  /** The console's page does nothing at unload. */
  override OnUnload(_oParam?: unknown): void {}
}

function notInstalled(sName: string): (...rgArg: any[]) => never {
  return () => {
    throw new Error(`CPage.${sName} is not installed`);
  };
}

function hostGuidGiven(): boolean {
  // readHost never raises: a missing host object or a failing member gives undefined
  return !!readHost('palmoraGuid');
}

// the value helpers the screens reach through the page module
export { undef } from '../common/text/values';
export { ifnull, nullif } from '../framework/text/utils';

export type { CallbackOwner };
