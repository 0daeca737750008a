// Small helpers of the desktop framework: frames and child windows, the older
// command scheme, first-generation controls, layout, modal dialogs, the loading
// spinner, style sheets and class words, element text, old event objects and the
// debug panel. The phone consoles reach none of them in use; they are kept so that
// pages written for the framework find them. Where one relied on a facility of old
// desktop browsers, it does the nearest thing a current web view can do.

import { errorText } from '../modules/branch';
import { pageEnv } from '../../platform/env';
import { Frames_UniqueId } from '../control/ids';
import { Frames_StatUrlEx, JahRequestAmend } from '../request/urls';
import { E_KVINVALIDARG, KvError } from '../text/errors';
import { buildSearch } from '../text/query';
import { Aggregate_CleanUp, type AnyRecord, isUnsafeKey, Object_CleanUp, putOwn } from '../text/utils';

// ---- frames and child windows ----

/** Option of `Frames_LoadFrame`: do not append the parameters as query text. */
export const optSkipQs = 1;
/** Option of `Frames_LoadFrame`: do not amend the frame's address. */
export const optNoUrlAmend = 2;

/** A frame element with the base address it was last loaded from. */
export interface LoadableFrame extends HTMLIFrameElement {
  sUrlBase?: string;
}

/** A frame may only be sent to an address of the web: a relative one, or http(s). */
function checkFrameUrl(sUrl: string): void {
  let sProtocol: string;
  try {
    sProtocol = new URL(sUrl, typeof document !== 'undefined' ? document.baseURI : pageEnv().location.href).protocol;
  } catch {
    throw new KvError(E_KVINVALIDARG, 'Invalid frame address: ' + sUrl);
  }
  if (sProtocol !== 'http:' && sProtocol !== 'https:') {
    throw new KvError(E_KVINVALIDARG, 'Frame address not allowed: ' + sUrl);
  }
}

/**
 * Loads a frame element from `sUrlBase` with the parameters `oParam` as query text
 * (unless `optSkipQs`), made a static themed address (unless `optNoUrlAmend`). The
 * frame remembers its base address. A frame's own page cannot take new parameters
 * in place here, so the frame is always loaded anew. Only relative and http(s)
 * addresses are loaded.
 */
export function Frames_LoadFrame(
  oFrame: LoadableFrame,
  sUrlBase: string,
  oParam?: Record<string, unknown> | null,
  nOptions = 0,
): void {
  sUrlBase = JahRequestAmend({ sUrl: String(sUrlBase ?? '') }).sUrl;
  oFrame.sUrlBase = sUrlBase;
  const oQuery: AnyRecord = Object.assign(Object.create(null), oParam ?? {});
  delete oQuery.__fNoWarn;
  let sUrl = sUrlBase;
  if (!(nOptions & optSkipQs)) {
    const sQuery = buildSearch(oQuery);
    if (sQuery) sUrl += (sUrl.includes('?') ? '&' : '?') + sQuery;
  }
  if (!(nOptions & optNoUrlAmend)) sUrl = Frames_StatUrlEx(sUrl);
  checkFrameUrl(sUrl);
  oFrame.src = sUrl;
}

/** The window of the nearest enclosing frame element ("IFRAME") of an element; none when there is none. */
export function GetFrameWindow(el: Element | null | undefined): Window | undefined {
  const oFrame = Frames_GetParent(el, 'IFRAME') as HTMLIFrameElement | undefined;
  return oFrame?.contentWindow ?? undefined;
}

/** A window that may carry its own framework id. */
export interface IdentifiedWindow {
  m_sId?: string;
  name?: string;
}

/** A window's `m_sId`, else its name; the current window when none is given. */
export function Frames_GetWndId(oWnd?: IdentifiedWindow | null): string | undefined {
  const w = oWnd ?? (typeof window !== 'undefined' ? (window as unknown as IdentifiedWindow) : undefined);
  if (!w) return undefined;
  return w.m_sId || w.name;
}

// ---- commands (the older command scheme) ----

export type CommandHandler = (oArg?: unknown) => unknown;

// Commands reachable by name: the page's functions (owner none) and the members of
// objects, each registered explicitly. Nothing else can be reached by a command name.
const g_mapCommands = new Map<object | null, Map<string, CommandHandler>>();

/** Makes a function reachable by the command name `sName`, for `oOwner` or as a page function. */
export function Frames_RegisterCommand(sName: string, fn: CommandHandler, oOwner: object | null = null): void {
  let map = g_mapCommands.get(oOwner);
  if (!map) g_mapCommands.set(oOwner, (map = new Map()));
  map.set(sName, fn);
}

/** Forgets every registered command (tests). */
export function Frames_ClearCommands(): void {
  g_mapCommands.clear();
}

function findCommand(oOwner: object | null, sName: string): CommandHandler | undefined {
  return g_mapCommands.get(oOwner)?.get(sName);
}

/** A message or event of the older command scheme. */
export interface CommandMessage {
  srcId?: string;
  itemId?: string;
  oParam?: { itemId?: string } | null;
}

/**
 * Runs the page command named by the message's `srcId`, else by the `itemId` of its
 * parameter record (of the message itself without one). A name that names no
 * command does nothing; a failing command raises an error with its number and
 * "Failed processing command:\n" followed by its text.
 */
export function OnCommand(oMsg?: CommandMessage | null): unknown {
  if (!oMsg) return undefined;
  const sName = oMsg.srcId || (oMsg.oParam ?? oMsg).itemId;
  if (!sName) return undefined;
  const fn = findCommand(null, String(sName));
  if (!fn) return undefined;
  try {
    return fn(oMsg);
  } catch (e) {
    const oErr = e as { number?: number; message?: string; description?: string };
    throw new KvError(oErr?.number ?? 0, 'Failed processing command:\n' + Frames_GetErrorMsg(oErr), { cause: e });
  }
}

/**
 * Runs the command named by the event's `srcId`: the one registered for `oSelf`,
 * else for `oParent`, else the page command, each with the event. None of them:
 * error -10 with the command's name.
 */
export function OnCommand2(oEvent: CommandMessage, oSelf?: object | null, oParent?: object | null): unknown {
  const sName = String(oEvent?.srcId ?? '');
  if (oSelf) {
    const fn = findCommand(oSelf, sName);
    if (fn) return fn.call(oSelf, oEvent);
  }
  if (oParent) {
    const fn = findCommand(oParent, sName);
    if (fn) return fn.call(oParent, oEvent);
  }
  const fn = findCommand(null, sName);
  if (fn) return fn(oEvent);
  throw new KvError(-10, sName);
}

// ---- first-generation controls ----

/** A map of first-generation controls by element id. */
export type ControlMap = Record<string, object>;

/** An element that points back at its first-generation control. */
export interface LegacyHostElement extends HTMLElement {
  m_oObj?: object;
  sidObj?: string;
  ixObj?: string;
}

/** The members `Control_Constructor` gives its object. */
export interface LegacyControl {
  m_oElement?: LegacyHostElement;
  m_sidElement?: string;
  m_sidHost?: string;
  m_sCssPrefix?: string;
  m_rgObj?: ControlMap;
  __m_fRecursion?: boolean;
  GetId?(): string | undefined;
}

interface LegacyControlType {
  m_rgObj?: ControlMap;
}

function legacyTypeOf(o: object): LegacyControlType | undefined {
  const proto = Object.getPrototypeOf(o) as { constructor?: unknown } | null;
  const fn = proto && Object.hasOwn(proto, 'constructor') ? proto.constructor : undefined;
  return typeof fn === 'function' && fn !== Object ? (fn as LegacyControlType) : undefined;
}

/**
 * Binds the receiver to its host element (an element or the id of one) and registers
 * it in `rgObj` under the element's id (given one when it has none). `rgObj` becomes
 * the type's object map when the type has none. A missing element raises -1.
 */
export function Control_Constructor(
  this: LegacyControl,
  varElement: string | HTMLElement | null | undefined,
  sCssPrefix?: string,
  rgObj?: ControlMap,
): void {
  const oEl = (typeof varElement === 'string' ? document.getElementById(varElement) : varElement) as
    | LegacyHostElement
    | null
    | undefined;
  if (!oEl) throw new KvError(-1, 'Host element ' + String(varElement) + ' not found.');
  if (!oEl.id) oEl.id = Frames_UniqueId();
  this.m_oElement = oEl;
  this.m_sidElement = oEl.id;
  this.m_sidHost = oEl.id;
  if (sCssPrefix !== undefined) this.m_sCssPrefix = sCssPrefix;
  oEl.m_oObj = this;
  if (rgObj) {
    putOwn(rgObj, oEl.id, this);
    this.m_rgObj = rgObj;
    const type = legacyTypeOf(this);
    if (type && !Object.hasOwn(type, 'm_rgObj')) type.m_rgObj = rgObj;
  }
  this.GetId = function (this: LegacyControl) {
    return this.m_sidElement;
  };
}

/** Unlinks element and object, removes the registration, then cleans the object up. */
export function Control_Destructor(this: LegacyControl, rgObj?: ControlMap, fAggregate?: boolean): void {
  const oEl = this.m_oElement;
  if (oEl) oEl.m_oObj = undefined;
  this.m_oElement = undefined;
  const map = rgObj ?? this.m_rgObj;
  const sId = this.m_sidElement;
  if (map && sId !== undefined && Object.hasOwn(map, sId) && map[sId] === this) delete map[sId];
  if (fAggregate) Aggregate_CleanUp(this);
  else Object_CleanUp(this);
}

/** The element the control keeps. */
export function Control_GetElement(this: LegacyControl): LegacyHostElement | undefined {
  return this.m_oElement;
}

/** Marks an element with the object's element id. */
export function Control_SetObject(oEl: LegacyHostElement, oObj: LegacyControl): void {
  oEl.sidObj = oObj.m_sidElement;
}

function mapGet(rgObj: ControlMap | undefined, sId: string | undefined): object | undefined {
  return rgObj && sId !== undefined && Object.hasOwn(rgObj, sId) ? rgObj[sId] : undefined;
}

/**
 * The control of an element: through its `sidObj` or `ixObj` in `rgObj`, else from
 * the nearest parent that carries `sidObj` or `m_oObj`. Before walking up, unless
 * `fRecursion` or the caller's `__m_fRecursion` allows it, a warning is alerted.
 */
export function Control_GetObject(
  this: LegacyControl | undefined,
  oEl: LegacyHostElement | null | undefined,
  rgObj?: ControlMap,
  fRecursion?: boolean,
): object | undefined {
  if (!oEl) return undefined;
  const oDirect = mapGet(rgObj, oEl.sidObj) ?? mapGet(rgObj, oEl.ixObj);
  if (oDirect) return oDirect;
  if (!fRecursion && !this?.__m_fRecursion) {
    pageEnv().alert('Warning! Control_GetObject enters recursion.\n' + oEl.outerHTML);
  }
  for (let p = oEl.parentElement as LegacyHostElement | null; p; p = p.parentElement as LegacyHostElement | null) {
    if (p.sidObj) return mapGet(rgObj, p.sidObj);
    if (p.m_oObj) return p.m_oObj;
  }
  return undefined;
}

// ---- layout ----

type SizeName = 'offsetHeight' | 'offsetWidth';
type OffsetName = 'offsetTop' | 'offsetLeft';
type NavName = 'nextElementSibling' | 'previousElementSibling' | 'nextSibling' | 'previousSibling';

function sizeOf(el: Element | null | undefined, sName: string): number {
  const n = el ? Number((el as unknown as AnyRecord)[sName]) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** The sum of one size over the element siblings of an element in one direction. */
export function Frames_GetSiblingsTotal(oContent: Element, sNameNav: NavName, sNameProp: string): number {
  let n = 0;
  for (let s = oContent[sNameNav] as Node | null; s; s = (s as unknown as Record<NavName, Node | null>)[sNameNav]) {
    if (s.nodeType === 1) n += sizeOf(s as Element, sNameProp);
  }
  return n;
}

function availableOf(oContent: HTMLElement, nAvail: number | null | undefined, sNameSize: string): number {
  return nAvail || sizeOf(oContent.offsetParent, sNameSize);
}

/**
 * Sets an element's size to the available size (given, else its offset parent's),
 * less its own offset and less the sizes of the element siblings after it. The style
 * never goes below 0 px; the size computed is returned, also when negative.
 */
export function Frames_AdjustSize(
  oContent: HTMLElement,
  nAvail: number | null | undefined,
  sNameSize: SizeName,
  sNameOffset: OffsetName,
  sNameStyle: 'height' | 'width',
): number {
  const n =
    availableOf(oContent, nAvail, sNameSize) -
    sizeOf(oContent, sNameOffset) -
    Frames_GetSiblingsTotal(oContent, 'nextElementSibling', sNameSize);
  oContent.style[sNameStyle] = Math.max(0, n) + 'px';
  return n;
}

export function Frames_AdjustHeight(oContent: HTMLElement, nHeightAvail?: number | null): number {
  return Frames_AdjustSize(oContent, nHeightAvail, 'offsetHeight', 'offsetTop', 'height');
}

export function Frames_AdjustWidth(oContent: HTMLElement, nWidthAvail?: number | null): number {
  return Frames_AdjustSize(oContent, nWidthAvail, 'offsetWidth', 'offsetLeft', 'width');
}

function adjustFloat(
  oContent: HTMLElement,
  nAvail: number | null | undefined,
  sNameSize: SizeName,
  sStyle: 'width' | 'height',
) {
  const n =
    availableOf(oContent, nAvail, sNameSize) -
    Frames_GetSiblingsTotal(oContent, 'previousElementSibling', sNameSize) -
    Frames_GetSiblingsTotal(oContent, 'nextElementSibling', sNameSize);
  oContent.style[sStyle] = Math.max(0, n) + 'px';
  return n;
}

/** The available width less the widths of the element siblings before and after the element. */
export function Frames_AdjustWidthFloat(oContent: HTMLElement, nAvail?: number | null): number {
  return adjustFloat(oContent, nAvail, 'offsetWidth', 'width');
}

/** The available height less the heights of the element siblings before and after the element. */
export function Frames_AdjustHeightFloat(oContent: HTMLElement, nAvail?: number | null): number {
  return adjustFloat(oContent, nAvail, 'offsetHeight', 'height');
}

/** The element's place {x, y}, summed over its chain of offset parents. */
export function Frames_GetPos(el: HTMLElement | null | undefined): { x: number; y: number } {
  const oPos = { x: 0, y: 0 };
  for (let e = el; e; e = e.offsetParent as HTMLElement | null) {
    oPos.x += e.offsetLeft || 0;
    oPos.y += e.offsetTop || 0;
  }
  return oPos;
}

export const f_GetPos = Frames_GetPos;

/** The nearest element with that tag name, from `oEl` upwards; none when there is none. */
export function Frames_GetParent(oEl: Element | null | undefined, sTagName: string): Element | undefined {
  const sTag = String(sTagName).toUpperCase();
  for (let e = oEl ?? null; e; e = e.parentElement) {
    if (e.tagName.toUpperCase() === sTag) return e;
  }
  return undefined;
}

// ---- modal dialogs of desktop browsers ----

/** A window that is a desktop modal dialog carries its height as a text such as "300px". */
interface DialogWindow {
  dialogHeight?: string;
}

function dialogWindow(): DialogWindow | undefined {
  if (typeof window === 'undefined') return undefined;
  const w = window as unknown as DialogWindow;
  return typeof w.dialogHeight === 'string' ? w : undefined;
}

/**
 * The height a modal dialog needs: with no element and option 1, the dialog height
 * plus the body's height less the root element's; otherwise the heights of `oEl` and
 * its following element siblings, plus the dialog height, less the body's height,
 * returned as a text with "px". It is set where the window is such a dialog; a
 * current web view has none, so then it is only computed.
 */
export function Dialog_AdjustHeight(oEl?: HTMLElement | null, nOptions = 0): string | undefined {
  const w = dialogWindow();
  const nDialog = w
    ? Number.parseInt(w.dialogHeight!, 10) || 0
    : typeof window !== 'undefined'
      ? window.innerHeight
      : 0;
  const nBody = sizeOf(document.body, 'offsetHeight');
  if (!oEl) {
    if (!(nOptions & 1)) return undefined;
    const sHeight = nDialog + nBody - sizeOf(document.documentElement, 'offsetHeight') + 'px';
    if (w) w.dialogHeight = sHeight;
    return undefined;
  }
  const nContent = sizeOf(oEl, 'offsetHeight') + Frames_GetSiblingsTotal(oEl, 'nextElementSibling', 'offsetHeight');
  const sHeight = nContent + nDialog - nBody + 'px';
  if (w) w.dialogHeight = sHeight;
  return sHeight;
}

/** The dialog's own buttons, which `Dialog_OnKeypress` presses. */
export interface DialogButtons {
  Ok_OnClick?(): unknown;
  Cancel_OnClick?(): unknown;
}

/**
 * Enter (13) outside a text area presses the dialog's OK, Escape (27) its Cancel;
 * both cancel the event and return false.
 */
export function Dialog_OnKeypress(oEvent: KeyboardEvent, oDialog?: DialogButtons | null): boolean | undefined {
  const nKey = oEvent.keyCode || oEvent.which;
  const oTarget = Event_Target(oEvent) as Element | null;
  if (nKey === 13 && oTarget?.tagName?.toUpperCase() !== 'TEXTAREA') {
    oDialog?.Ok_OnClick?.();
    return f_CancelEvent(oEvent);
  }
  if (nKey === 27) {
    oDialog?.Cancel_OnClick?.();
    return f_CancelEvent(oEvent);
  }
  return undefined;
}

// ---- spinner, style sheets and class words ----

interface SpinnerElement extends HTMLElement {
  fHidden?: boolean;
}

/** Hides the loading spinner and puts its label back to "Loading...". */
export function Frames_HideSpinner(): void {
  const oSpinner = document.getElementById('kv_dv_spinner__') as SpinnerElement | null;
  if (oSpinner) {
    oSpinner.style.display = 'none';
    oSpinner.fHidden = true;
  }
  const oLabel = document.getElementById('kv_lbl__');
  if (oLabel) Frames_SetText(oLabel, 'Loading...');
}

/**
 * The style sheet of id `sIdStyle`, made when there is none: one rule per selector
 * for each non-empty entry of `mapRule` (key: selectors separated by commas; value:
 * the declarations).
 */
export function Frames_InjectSheet(
  oDoc: Document,
  mapRule: Record<string, string | null | undefined>,
  sIdStyle: string,
): CSSStyleSheet | null {
  const oOld = oDoc.getElementById(sIdStyle);
  if (oOld instanceof oDoc.defaultView!.HTMLStyleElement) return oOld.sheet;
  const oStyle = oDoc.createElement('style');
  oStyle.id = sIdStyle;
  (oDoc.head ?? oDoc.documentElement).appendChild(oStyle);
  const oSheet = oStyle.sheet;
  if (!oSheet) return null;
  for (const sKey of Object.keys(mapRule)) {
    const sDecl = mapRule[sKey];
    if (!sDecl) continue;
    for (const sSel of sKey.split(',')) {
      const s = sSel.trim();
      if (s) oSheet.insertRule(s + '{' + sDecl + '}', oSheet.cssRules.length);
    }
  }
  return oSheet;
}

/** Appends a style-sheet link to the head; `fnCallback` runs when the sheet has loaded. */
export function Frames_LoadSheet(urlSheet: string, sidSheet?: string, fnCallback?: () => void): HTMLLinkElement {
  const oLink = document.createElement('link');
  oLink.rel = 'stylesheet';
  oLink.type = 'text/css';
  if (sidSheet) oLink.id = sidSheet;
  if (fnCallback) {
    if ('onload' in oLink) {
      oLink.onload = () => fnCallback();
    }
  }
  oLink.href = urlSheet;
  (document.head ?? document.documentElement).appendChild(oLink);
  if (fnCallback && !('onload' in oLink)) fnCallback();
  return oLink;
}

function escapeRe(s: string): string {
  return String(s).replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/** A class-word matcher over an element's class text. */
export class CCssRe {
  readonly re: RegExp;
  readonly sClass: string;

  constructor(sClass: string, sFlags = '') {
    this.sClass = String(sClass);
    this.re = new RegExp('\\s*\\b' + escapeRe(this.sClass) + '\\b', sFlags.replace(/[gy]/g, ''));
  }

  TestClass(oEl: Element): boolean {
    return this.re.test(oEl.getAttribute('class') ?? '');
  }

  /** Removes the first match (`fAdd` false) or appends the word when missing; true when the class text changed. */
  MixClass(oEl: Element, fAdd?: boolean): boolean {
    const sOld = oEl.getAttribute('class') ?? '';
    let sNew: string;
    if (fAdd === false) sNew = sOld.replace(this.re, '');
    else sNew = this.re.test(sOld) ? sOld : sOld + (sOld ? ' ' : '') + this.sClass;
    if (sNew === sOld) return false;
    oEl.setAttribute('class', sNew);
    return true;
  }

  /** One class change on an element. */
  static Mix(oEl: Element, sClass: string, fAdd?: boolean): boolean {
    return new CCssRe(sClass).MixClass(oEl, fAdd);
  }
}

// ---- element text and members ----

/** The element's rendered text, else its text content; none for no element. */
export function Frames_GetText(oEl: Element | null | undefined): string | undefined {
  if (!oEl) return undefined;
  // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is the one wanted here
  const sInner = (oEl as HTMLElement).innerText;
  return typeof sInner === 'string' ? sInner : (oEl.textContent ?? undefined);
}

/** Sets an element's content to one text (appends it with `fAppend`); an option gets its label text. */
export function Frames_SetText(oEl: Element, sText: string, fAppend?: boolean): string {
  const s = sText == null ? '' : String(sText);
  if (oEl.tagName?.toUpperCase() === 'OPTION') {
    (oEl as HTMLOptionElement).text = s;
    return s;
  }
  if (!fAppend) Frames_EmptyObject(oEl);
  oEl.appendChild(oEl.ownerDocument.createTextNode(s));
  return s;
}

/** Clears an element's content; where clearing the markup fails, removes the children one by one. */
export function Frames_EmptyObject(el: Element | null | undefined): void {
  if (!el) return;
  try {
    el.innerHTML = '';
  } catch {
    while (el.firstChild) el.removeChild(el.firstChild);
  }
}

export const f_EmptyObject = Frames_EmptyObject;

/** An error's text (`errorText`); "Unknown error." without an error. */
export function Frames_GetErrorMsg(oErr: unknown): string {
  if (oErr === null || oErr === undefined) return 'Unknown error.';
  return errorText(oErr);
}

/** Removes an attribute (or a style property); where neither call exists, clears the member. */
export function Frames_RemoveAttr(oObj: object | null | undefined, sAttrName: string): void {
  if (!oObj) return;
  const o = oObj as { removeAttribute?: (s: string) => void; removeProperty?: (s: string) => void };
  if (typeof o.removeAttribute === 'function') o.removeAttribute(sAttrName);
  else if (typeof o.removeProperty === 'function') o.removeProperty(sAttrName);
  else if (!isUnsafeKey(sAttrName)) (oObj as AnyRecord)[sAttrName] = null;
}

/** Clears every set member of an element whose name begins with "on". */
export function Events_CleanUp(oEl: object | null | undefined): void {
  if (!oEl) return;
  const o = oEl as AnyRecord;
  for (const k in o) {
    if (k.startsWith('on') && o[k]) {
      try {
        o[k] = null;
      } catch {
        // a member that cannot be set stays
      }
    }
  }
}

// ---- event objects ----

/** An event of the old form as well as the standard one. */
export interface AnyEvent {
  srcElement?: EventTarget | null;
  target?: EventTarget | null;
  cancelBubble?: boolean;
  returnValue?: unknown;
  stopPropagation?(): void;
  preventDefault?(): void;
}

/** The event given, else the window's current event. */
export function Event_Get<E extends AnyEvent>(oEvent?: E | null): E | AnyEvent | undefined {
  if (oEvent) return oEvent;
  const w = typeof window !== 'undefined' ? (window as unknown as { event?: AnyEvent }) : undefined;
  return w?.event ?? undefined;
}

/** The event's source element in the old form, else its target. */
export function Event_Target(oEvent: AnyEvent | null | undefined): EventTarget | null | undefined {
  const e = Event_Get(oEvent);
  return e ? e.srcElement || e.target : undefined;
}

/** Stops an event's propagation and its default action, in both forms. */
export function f_CancelEvent(oEvent?: AnyEvent | null): false {
  const e = Event_Get(oEvent);
  if (e) {
    e.stopPropagation?.();
    e.preventDefault?.();
    e.cancelBubble = true;
    e.returnValue = false;
  }
  return false;
}

export const Event_Cancel = f_CancelEvent;

/** Stops an event's bubbling. */
export function Event_Stop(oEvent?: AnyEvent | null): void {
  const e = Event_Get(oEvent);
  if (e) e.cancelBubble = true;
}

// ---- debug panel and page link ----

/** An object with its own debug panel. */
export interface DebugOwner {
  __m_sidDebugHost?: string;
  Debug_Dump?: (this: DebugOwner, sMsg: string) => void;
}

/**
 * When the debug panel (the element of the caller's `__m_sidDebugHost`, else
 * "DebugHost") exists and is shown, appends a line break, the local time, ": " and
 * the message to its text.
 */
export function Debug_Dump(this: DebugOwner | undefined, sMsg: string): void {
  if (typeof document === 'undefined') return;
  const oPanel = document.getElementById(this?.__m_sidDebugHost || 'DebugHost') as HTMLElement | null;
  if (!oPanel || oPanel.style.display === 'none' || oPanel.hidden) return;
  const sTime = new Date(pageEnv().now()).toLocaleTimeString();
  oPanel.appendChild(document.createTextNode('\n' + sTime + ': ' + sMsg));
}

/** Gives an object its own panel id and dump function. */
export function Object_SetDebug(oObj: DebugOwner, fnDump?: DebugOwner['Debug_Dump'] | null, sidHost?: string): void {
  if (sidHost !== undefined) oObj.__m_sidDebugHost = sidHost;
  oObj.Debug_Dump = fnDump ?? Debug_Dump;
}

/** An object that knows its page. */
export interface PageLinked<P = object> {
  m_oPage?: P;
  GetPage?(): P | undefined;
}

/** A page type that keeps its own singleton. */
export interface PageTypeLike<P = object> {
  GetIt(): P;
}

/**
 * Gives an object `GetPage`: the page type's `GetIt` when a page type is given,
 * else the page itself, kept in `m_oPage`.
 */
export function Object_SetPage<P extends object>(
  oObj: PageLinked<P>,
  oPage?: P,
  oPageType?: PageTypeLike<P> | null,
): void {
  if (oPageType && typeof oPageType.GetIt === 'function') {
    oObj.GetPage = () => oPageType.GetIt();
    return;
  }
  oObj.m_oPage = oPage;
  oObj.GetPage = Object_GetPage;
}

export function Object_GetPage<P>(this: PageLinked<P>): P | undefined {
  return this.m_oPage;
}
