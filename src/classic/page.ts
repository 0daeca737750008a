// The classic console's page object: one `CPage` of its own (not the framework's page
// base), made once and addressed by server replies as "self.__kvpg". This file holds
// the class with its constants, screen ids and members, the tables of names by which
// methods may be reached, and the wiring table that `InitHandlers` follows. The
// feature files add their methods to the class by interface merging:
//
//   declare module '../page' { interface CPage { RefreshUI_pageX(...): ...; } }
//   CPage.prototype.RefreshUI_pageX = function (this: CPage, ...) { ... };
//   CPage.registerScreen('pageX');
//
// A screen's draw method and hooks (`RefreshUI_` + id, + "_onend", + "_resize",
// `StateSaver_GetForm_` + id ...) are found only when registered as page hooks
// (`registerScreen`, `registerPageHook`); commands named by an element's id only when
// registered as commands (`registerCommand`). Nothing reaches any other member of the
// page object or of the window by a name that comes from markup or a reply.

import { GetCallbackOn, type CallbackFn } from '../framework/request/helper';
import type { CallbackAddr } from '../framework/request/calls';
import { type OneShotMap, registerOwner, unregisterOwner } from '../framework/request/owners';
import { KvError } from '../framework/text/errors';
import type { Database } from '../platform/sql/websql';
import type { SyncNameMap, SyncSchema, SyncTableDescriptor } from '../sync/schema/descriptor';

/** A screen's record in `m_oCurParam`, under its screen id ("#" + element id). */
export interface CScreenParam {
  /** the screen the record belongs to */
  sIdPage?: string;
  /** the screen's title */
  sName?: string;
  /** the list page shown (pager) */
  nPage?: number;
  /** the vertical scroll offset when the screen was last left or saved */
  nScrollY?: number;
  [sField: string]: unknown;
}

/** The UI configuration in use: the `kvp_uiconf` row, or an empty record. */
export interface UIConfRow {
  nItemPerPage?: unknown;
  fNoAnimation?: unknown;
  fNoDelConfirm?: unknown;
  [sField: string]: unknown;
}

/** The draw-completion record handed to a screen's draw method. */
export interface DrawInfo {
  oncontentready(): void;
}

/** A method reached by a name: a command, a screen's draw method or a hook. */
export type NamedPageMethod = (this: CPage, ...rgArg: any[]) => unknown;

/**
 * A binding that `InitHandlers` makes, once, in the order registered. Each handler
 * runs as a page method with (event, element bound or matched). The event "tap" is
 * the page's tap event: "tap" on a touch screen, "click" elsewhere.
 */
export type Wiring =
  /** the elements present when `InitHandlers` runs */
  | { sSelector: string; sEvents: string; sMethod: string; fLive?: false }
  /** delegated from the document: also the elements added later */
  | { sSelector: string; sEvents: string; sMethod: string; fLive: true }
  /** an event of the window */
  | { sWindow: string; sMethod: string }
  /** a step of its own */
  | { step: (oPage: CPage) => void };

/** Members that later feature files add; the shell calls them only where present. */
export interface LaterMembers {
  /** the UI configuration, read at UI start */
  GetUIConf(): void;
  /** the click-to-dial configuration, read at UI start */
  GetAJAMConfig(): void;
  /** highlights the Info buttons while the last sync brought news */
  Sync_UpdateInfoButState(): void;
  /** reopens the saved screen (or home) and starts the 5 s state saver */
  StateSaver_Init(): void;
  /** saves the screen now */
  StateSaver_ontimer(): void;
  /** empties the saved screen */
  StateSaver_empty(): void;
  /** one full sync; `fnDone` gets its error or nothing */
  Sync_do(fSilent: boolean, fnDone?: (er?: unknown) => void): void;
  /** the end-of-sync handling */
  Sync_onend(er?: unknown): void;
}

/** The members built later, each possibly missing. */
export function later(oPage: CPage): Partial<LaterMembers> {
  return oPage as unknown as Partial<LaterMembers>;
}

// ---- the tables of names ----

const RE_METHOD = /^[A-Za-z_][A-Za-z0-9_]*$/;
const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

/** What a name was registered as (bits). */
const NameKind = { Command: 1, Hook: 2 } as const;
type NameKind = (typeof NameKind)[keyof typeof NameKind];

const g_mpName = new Map<string, number>();
const g_rgWiring: Wiring[] = [];

function assertMethodName(sName: string): void {
  if (typeof sName !== 'string' || !RE_METHOD.test(sName) || FORBIDDEN.has(sName)) {
    throw new Error(`"${String(sName)}" cannot name a page method`);
  }
}

function addName(sName: string, nKind: NameKind): void {
  assertMethodName(sName);
  g_mpName.set(sName, (g_mpName.get(sName) ?? 0) | nKind);
}

function registered(oPage: CPage, sName: unknown, nKind: NameKind): NamedPageMethod | undefined {
  if (typeof sName !== 'string' || ((g_mpName.get(sName) ?? 0) & nKind) === 0) return undefined;
  const fn = (oPage as unknown as Record<string, unknown>)[sName];
  return typeof fn === 'function' ? (fn as NamedPageMethod) : undefined;
}

function notInstalled(sName: string): (...rgArg: any[]) => never {
  return () => {
    throw new Error(`CPage.${sName} is not installed`);
  };
}

/** The owner address of the page object. */
export const KVPG = 'self.__kvpg';

/** The classic console's page class. */
export class CPage {
  // ---- constants ----

  static readonly DB_NAME = 'kv_palmora';
  static readonly DB_VER = '27';
  static readonly DB_DISPNAME = 'Kelvarin Palmora DB';
  static readonly DB_MAXSIZE = 1048576;
  static readonly APP_VER = '1.1.6.65(b)';
  /** diagnostic lines of `Log` that are not forced are written only while this is set */
  static DEBUG = false;
  /** seconds without sync progress before the hang monitor runs */
  static readonly nSyncHangTimeout = 60;
  /** the selector of the screen the touch UI kit shows */
  static readonly CURPAGESTYLE = 'div.current';
  /** the event name taps are bound to: "tap" on a touch screen, else "click" (set by `InitHandlers`) */
  static m_sTapAction = 'click';

  private static s_nItemPerPage = 30;

  /** Rows of a list's first page: a whole number of at least 2 (30 for anything else). */
  static get nItemPerPage(): number {
    return CPage.s_nItemPerPage;
  }

  static set nItemPerPage(v: unknown) {
    const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
    CPage.s_nItemPerPage = typeof n === 'number' && Number.isInteger(n) && n >= 2 ? n : 30;
  }

  // ---- screen ids ----

  static readonly PSID_LOGIN = '#pageLogin';
  static readonly PSID_HOME = '#home';
  static readonly PSID_ABOUT = '#about';
  static readonly PSID_STARTUP = '#pageStartup';
  static readonly PSID_CONT_FOLDERS = '#pageContactFolders';
  static readonly PSID_CONT_FOLDERS_SEARCH = '#pageContactFolders_Search';
  static readonly PSID_CONT_LIST = '#pageContactList';
  static readonly PSID_CONT_DET = '#pageContactDetails';
  static readonly PSID_CONT_FORM = '#pageContactForm';
  static readonly PSID_CONT_PHONE_LIST = '#pageContactPhoneList';
  static readonly PSID_CONT_EMAIL_LIST = '#pageContactEmailList';
  static readonly PSID_CONT_EMAIL_EDIT = '#pageContactEmailEdit';
  static readonly PSID_CONT_PHONE_EDIT = '#pageContactPhoneEdit';
  static readonly PSID_DIAL = '#pageDial';
  static readonly PSID_NOTE_FOLDERS = '#pageNoteFolders';
  static readonly PSID_NOTE_FOLDERS_AGENT = '#pageNoteFoldersAgent';
  static readonly PSID_NOTE_FOLDERS_SEARCH = '#pageNoteFolders_Search';
  static readonly PSID_NOTE_LIST = '#pageNoteList';
  static readonly PSID_NOTE_DET = '#pageNoteDetails';
  static readonly PSID_NOTE_ATTACHMENT = '#pageNoteAttachment';
  static readonly PSID_NOTE_FORM = '#pageNoteForm';
  static readonly PSID_MAIL_FOLDERS = '#pageMailFolders';
  static readonly PSID_MAIL_FOLDERS_AGENT = '#pageMailFoldersAgent';
  static readonly PSID_MAIL_LIST = '#pageMailList';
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
  static readonly PSID_CLICK2DIAL_FORM = '#pageClick2DialConf';
  static readonly PSID_UICONF_FORM = '#pageUIConf';
  static readonly PSID_CLDR_MONTH = '#pageCalendarMonth';
  static readonly PSID_CLDR_LIST = '#pageCalendarList';
  static readonly PSID_CLDR_DAY = '#pageCalendarDay';
  static readonly PSID_CLDR_EVENTDET = '#pageCalendarEventDetails';
  static readonly PSID_CLDR_FORM = '#pageCalendarEventForm';
  static readonly PSID_CLDR_FORM_SUBJ = '#pageCalendarEventForm_Subj';
  static readonly PSID_CLDR_FORM_DATES = '#pageCalendarEventForm_Dates';
  static readonly PSID_CLDR_FORM_REPEAT = '#pageCalendarEventForm_Repeat';
  static readonly PSID_CLDR_FORM_REPEAT_END = '#pageCalendarEventForm_RepeatEnd';
  static readonly PSID_CLDR_FORM_NOTES = '#pageCalendarEventForm_Notes';
  static readonly PSID_TASK_FOLDERS = '#pageTaskFolders';
  static readonly PSID_TASK_FOLDERS_AGENT = '#pageTaskFoldersAgent';
  static readonly PSID_TASK_FOLDERS_SEARCH = '#pageTaskFolders_Search';
  static readonly PSID_TASK_LIST = '#pageTaskList';
  static readonly PSID_TASK_DET = '#pageTaskDetails';
  static readonly PSID_TASK_FORM = '#pageTaskForm';
  static readonly PSID_TASK_ATTACHMENT = '#pageTaskAttachment';

  /**
   * Screens against which the action sheet decides "Synchronize" before the menu
   * does: the menu alone decides what shows, so the list changes nothing on screen.
   */
  static readonly oActionSyncBlackList: readonly string[] = Object.freeze([
    'pageContactDetails',
    'pageContactForm',
    'pageContactPhoneList',
    'pageContactEmailList',
    'pageContactEmailEdit',
    'pageContactPhoneEdit',
    'pageNoteDetails',
    'pageNoteForm',
    'pageMailDetails',
    'pageMailForm',
    'pageMailHintForm',
    'pageCalendarMonth',
    'pageCalendarList',
    'pageCalendarDay',
    'pageCalendarEventDetails',
    'pageCalendarEventForm',
    'pageCalendarEventForm_Subj',
    'pageCalendarEventForm_Dates',
    'pageCalendarEventForm_Repeat',
    'pageCalendarEventForm_RepeatEnd',
    'pageCalendarEventForm_Notes',
  ]);

  // ---- the singleton ----

  /** the page object, once made */
  static m_oSelf: CPage | null = null;
  /** the name last given to the constructor */
  static m_sMyName: string | undefined;
  /** a replacement class for `Construct` (the classic console sets none) */
  static m_fnCustCtor: (new (sMyName?: string, sMode?: string) => CPage) | undefined;

  /**
   * `new CPage(name)` keeps the name; without a mode (and without a replacement
   * class) it makes the page object through `Construct`. While a page object
   * exists, every `new CPage` gives that object. With a mode it only makes the bare
   * object (how `Construct` calls it).
   */
  constructor(sMyName?: string, sMode?: string) {
    CPage.m_sMyName = sMyName;
    if (sMode) return;
    // biome-ignore lint/correctness/noConstructorReturn: `new CPage` gives the one page object
    if (CPage.m_oSelf) return CPage.m_oSelf;
    // biome-ignore lint/correctness/noConstructorReturn: `new CPage` gives the one page object
    if (!CPage.m_fnCustCtor) return CPage.Construct(sMyName);
  }

  /**
   * Makes the page object (through the replacement class when one is set), names
   * it (`sMyName`, else "self.__kvpg") and keeps it as the page object, in `__kvpg`
   * and as the owner of its address. A second one raises -100 "CPage".
   */
  static Construct(sMyName?: string): CPage {
    if (CPage.m_oSelf) throw new KvError(-100, 'CPage');
    const C = CPage.m_fnCustCtor ?? CPage;
    const oPage = new C(sMyName, 'construct');
    oPage.m_sMyName = sMyName || KVPG;
    CPage.m_oSelf = oPage;
    (globalThis as { __kvpg?: CPage }).__kvpg = oPage;
    registerOwner(oPage.m_sMyName, oPage);
    return oPage;
  }

  /** The page object, made on first use with the name last given. */
  static GetIt(): CPage {
    return CPage.m_oSelf ?? CPage.Construct(CPage.m_sMyName);
  }

  /** Writes the line to the web view's console while `DEBUG` is set, or when forced. */
  static Log(sMsg: unknown, fForce?: boolean): void {
    if (CPage.DEBUG || fForce) console.log(sMsg);
  }

  // ---- class operations installed by the shell's files ----

  /** shows a screen ("#" + id); "#home" when the kit cannot */
  static goTo: (sId: string) => void = notInstalled('goTo');
  /** back one screen, or back to a screen ("#" + id) of the history; "#home" when the kit cannot */
  static goBack: (sId?: string | null) => void = notInstalled('goBack');
  /** whether the touch UI kit sees a touch screen */
  static SupportTouch: () => boolean = notInstalled('SupportTouch');
  /** scrolls to a vertical offset (animated while animations are on) */
  static ScrollY: (nScroll: number) => void = notInstalled('ScrollY');
  /** a visible full sync (the sync driver, built later) */
  static Synchronize?: () => void;

  // ---- the sync schema, built by `Schema_Init` at every UI start ----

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
  static oSchema_oEventTbl?: SyncTableDescriptor;
  static oSchema_oTaskTbl?: SyncTableDescriptor;
  static oSchema_oMailAddrCacheTbl?: SyncTableDescriptor;
  static oSchema_oSentItemsTbl?: SyncTableDescriptor;
  static oSchema?: SyncSchema;
  static oSchema_NameMap?: SyncNameMap;

  // ---- the tables of names ----

  /** Registers page methods that run as commands named by an element's id. */
  static registerCommand(...rgName: string[]): void {
    for (const s of rgName) addName(s, NameKind.Command);
  }

  /** Registers page methods found by a screen's id (draw methods and the screens' hooks). */
  static registerPageHook(...rgName: string[]): void {
    for (const s of rgName) addName(s, NameKind.Hook);
  }

  /** Registers the draw method ("RefreshUI_" + id) of each screen id given (without "#"). */
  static registerScreen(...rgId: string[]): void {
    CPage.registerPageHook(...rgId.map((s) => 'RefreshUI_' + s));
  }

  /** Registers bindings for `InitHandlers`, after those registered before. */
  static registerWiring(...rgWiring: Wiring[]): void {
    for (const w of rgWiring) {
      if ('sMethod' in w) assertMethodName(w.sMethod);
      g_rgWiring.push(Object.freeze({ ...w }));
    }
  }

  /** The wiring, in its order. */
  static wiring(): readonly Wiring[] {
    return g_rgWiring;
  }

  /** The registered command of that name, or nothing. */
  static command(oPage: CPage, sName: unknown): NamedPageMethod | undefined {
    return registered(oPage, sName, NameKind.Command);
  }

  /** The registered screen method or hook of that name, or nothing. */
  static pageHook(oPage: CPage, sName: unknown): NamedPageMethod | undefined {
    return registered(oPage, sName, NameKind.Hook);
  }

  // ---- members ----

  /** the owner name put into callback addresses */
  m_sMyName: string = KVPG;
  /** one-shot reply entries made by `GetCallback` */
  declare __mapCallbackAdHoc?: OneShotMap;
  /** the open local database */
  m_oConn: Database | null = null;
  /** screen records by screen id ("#" + id); reset to empty at start */
  m_oCurParam: Record<string, CScreenParam> = Object.create(null);
  /** the `kvp_uiconf` row in use; empty until one is read */
  m_oUIConf: UIConfRow = {};
  /** the sync center, once open */
  m_oSync: unknown = undefined;
  /** pushes waiting for the running one, first in, first out */
  m_rgSyncPushStack: unknown[] = [];
  m_fSyncing = false;
  m_fPushing = false;
  m_fSyncSilent = false;
  m_nSyncHangMonitor: ReturnType<typeof setTimeout> | undefined;
  /** the pending hide of the action sheet's backdrop */
  m_nActionsHideTimer: ReturnType<typeof setTimeout> | undefined;
  m_nStateSaverTimer: ReturnType<typeof setTimeout> | undefined;
  m_fStateSaverClear = false;
  /** the login screen's handlers are bound */
  m_oPageLogin = false;
  /** the Demo button is bound */
  m_fDemoInit = false;
  /** the Settings handlers are bound */
  m_oPageSettings = false;

  /**
   * A reply address on the page: for a name, the page method of that name; for a
   * function, a one-shot entry that removes itself and runs the function on the
   * page with the reply message.
   */
  GetCallback(sCallback: string | CallbackFn): CallbackAddr {
    return GetCallbackOn(this, sCallback);
  }
}

/** The page object (the global `CPage_GetIt`). */
export function CPage_GetIt(): CPage {
  return CPage.GetIt();
}

/** Forgets the page object (tests). */
export function resetClassicPage(): void {
  const oPage = CPage.m_oSelf;
  if (oPage) unregisterOwner(oPage.m_sMyName, oPage);
  CPage.m_oSelf = null;
  CPage.m_sMyName = undefined;
  CPage.nItemPerPage = 30;
  delete (globalThis as { __kvpg?: CPage }).__kvpg;
}
