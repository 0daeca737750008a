// `_kv`, the framework's helper object of the page: it makes reply addresses
// (`GetCallback`, with one-shot entries for a function), gives throw-away and named
// server requests, makes the framework's error record, says whether the framework
// runs in debug mode and reports a caught error. Around that core it carries the
// small element, style, clipboard and browser members of the desktop framework.

import { errorText } from '../modules/branch';
import DOMPurify from 'dompurify';
import { pageEnv } from '../../platform/env';
import { hide, type Speed, setAnimationsOff, show } from '../../platform/lib/effects';
import { Control2_AllocEl, Control2_GetObjGlob, type ControlRef } from '../control/control';
import { Frames_EnsureId } from '../control/ids';
import { CCssRe, Frames_EmptyObject, Frames_GetText, Frames_SetText } from '../page/legacy';
import { KvError } from '../text/errors';
import { buildSearch } from '../text/query';
import { isUnsafeKey } from '../text/utils';
import { type CallbackAddr, CJahReqXhtEx, SendReply2 } from './calls';
import { CJahReqXht } from './transport';
import {
  type CallbackOwner,
  ensureOneShotMap,
  getOwner,
  newUniqueId,
  ONE_SHOT_MAP,
  type OneShotMap,
  registerOwner,
  WINDOW_NAME,
  windowOwner,
} from './owners';
import { __AmendUrl, Frames_DynUrlEx, Frames_StatUrlEx, Frames_GetUiAnim } from './urls';

/** The framework's flag record; a page may add fields. */
export interface FramesFlags {
  SpinnerAutoHide: boolean;
  ProcessHotKeys: boolean;
  ImgSheetAutoLoad: boolean;
  /** when set, `DEBUG()` is false; nothing sets it */
  _NDEBUG?: boolean;
  /** when set, the framework's error hook marks errors as handled; nothing sets it */
  SuppressErrors?: boolean;
  [field: string]: unknown;
}

/** the framework's flag record */
export const m_fFrames: FramesFlags = { SpinnerAutoHide: true, ProcessHotKeys: true, ImgSheetAutoLoad: true };

/** the address of the page object */
export const PAGE_NAME = 'self.__kvpg';

/** A reply callback given as a function: called once with the reply message. */
export type CallbackFn = (this: any, oMsg: any) => unknown;

let g_sDesktopHostGuid = '';

/** The desktop host's identity GUID (a build setting; none by default, so no page counts as hosted). */
export function setDesktopHostGuid(sGuid: string): void {
  g_sDesktopHostGuid = String(sGuid ?? '').toLowerCase();
}

/**
 * A reply address on an owner. A text names the owner's member of that name; a
 * function becomes a one-shot entry in the owner's map, which removes itself, calls
 * the function with the owner as its receiver and lets go of the owner. An owner
 * with an address is registered under it here when nothing is; an owner without
 * one keeps its one-shot entries in the window's map, where its address points.
 */
export function GetCallbackOn(
  oOwner: CallbackOwner | null | undefined,
  varCallback: string | CallbackFn,
): CallbackAddr {
  const oOwn: CallbackOwner = oOwner ?? windowOwner;
  const sName = typeof oOwn.m_sMyName === 'string' ? oOwn.m_sMyName : '';
  if (sName) ensureRegistered(sName, oOwn);
  if (typeof varCallback === 'function') {
    const oMapOwner: CallbackOwner = sName ? oOwn : windowOwner;
    const map: OneShotMap = ensureOneShotMap(oMapOwner);
    const sId = newUniqueId();
    let oHold: CallbackOwner | null = oOwn;
    map[sId] = (oMsg: unknown) => {
      delete map[sId];
      const oThis = oHold;
      try {
        return varCallback.call(oThis, oMsg);
      } finally {
        oHold = null;
      }
    };
    return { sMyName: (sName || WINDOW_NAME) + '.' + ONE_SHOT_MAP, sCallback: sId };
  }
  if (typeof varCallback !== 'string' || varCallback === '') {
    throw new KvError(-2, 'GetCallback: the callback must be a member name or a function');
  }
  return { sMyName: sName, sCallback: varCallback };
}

function ensureRegistered(sName: string, oOwner: object): void {
  const oHeld = getOwner(sName);
  if (oHeld === oOwner) return;
  if (oHeld !== undefined) throw new KvError(-2, 'GetCallback: the address ' + sName + ' belongs to another object');
  registerOwner(sName, oOwner);
}

function lineOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function doc(): Document | undefined {
  return typeof document === 'undefined' ? undefined : document;
}

let g_varAppClipboard: string | undefined;

interface PositionedElement extends HTMLElement {
  style: CSSStyleDeclaration;
}

/** The type of `_kv`. */
export class Kv implements CallbackOwner {
  /** the object's own address, self._kv */
  m_sMyName: string;
  /** the page library was there when the object was built */
  fPageLib: boolean;
  /** the page's address held "_cros_" between two slashes */
  crosBranch: boolean;
  declare __mapCallbackAdHoc?: OneShotMap;

  constructor(sWndName?: string) {
    this.m_sMyName = (sWndName || WINDOW_NAME) + '._kv';
    this.fPageLib = true;
    let sHref = '';
    try {
      sHref = pageEnv().location.href;
    } catch {
      sHref = '';
    }
    this.crosBranch = /\/_cros_\//i.test(sHref);
  }

  // ---- the core ----

  /** A reply address with this object (or the receiver it is applied to) as owner. */
  GetCallback(this: CallbackOwner, sCallback: string | CallbackFn): CallbackAddr {
    return GetCallbackOn(this, sCallback);
  }

  /** A new temporary server request that destroys itself once its reply has been handled. */
  GetTmpReq(): CJahReqXhtEx {
    return CJahReqXhtEx.NewTmp();
  }

  /** The request registered under the name; a new `CJahReqXhtEx` with the options when there is none. */
  GetNamedReq(sName: string, nOptions?: number): CJahReqXht {
    return CJahReqXht.GetInst(sName) ?? new CJahReqXhtEx(sName, nOptions);
  }

  /** The framework's error record. */
  Error(nCode: number, sMsg: string): KvError {
    return new KvError(nCode, sMsg);
  }

  /** True unless the framework's flag record has `_NDEBUG`. */
  DEBUG(): boolean {
    return !m_fFrames._NDEBUG;
  }

  /** In debug mode, alerts the error's message, its number and the context, one line each. */
  LogError(e: unknown, sContext?: string): void {
    if (!this.DEBUG()) return;
    const o = (typeof e === 'object' && e !== null ? e : { message: e }) as { message?: unknown; number?: unknown };
    pageEnv().alert(lineOf(o.message) + '\n' + lineOf(o.number) + '\n' + lineOf(sContext));
  }

  // ---- elements ----

  Empty(el: Element | null | undefined): void {
    Frames_EmptyObject(el);
  }

  /** Without `sText`: the element's text; with it: the element's content becomes that one text. */
  Text(oEl: Element | null | undefined, sText?: string): string | undefined {
    if (sText === undefined) return Frames_GetText(oEl);
    if (!oEl) return undefined;
    return Frames_SetText(oEl, sText);
  }

  /** Without `sHtml`: the element's markup; with it: the markup, sanitized, becomes its content. */
  Html(oEl: Element | null | undefined, sHtml?: string): string | undefined {
    if (!oEl) return undefined;
    if (sHtml !== undefined) {
      const oWin = oEl.ownerDocument?.defaultView;
      if (!oWin) throw new KvError(-2, 'Html: the element has no window');
      oEl.innerHTML = DOMPurify(oWin as unknown as Window & typeof globalThis).sanitize(String(sHtml));
    }
    return oEl.innerHTML;
  }

  /** The page's translated alert text, or `sMsg` when the page or its translation fails. */
  FormatMessage(sId: string, sMsg: string, ...rgArg: unknown[]): string {
    try {
      const oPage = getOwner(PAGE_NAME) as { GetTransAlert?: (...a: unknown[]) => unknown } | undefined;
      if (typeof oPage?.GetTransAlert !== 'function') return sMsg;
      return String(oPage.GetTransAlert(sId, sMsg, ...rgArg));
    } catch {
      return sMsg;
    }
  }

  AllocEl(sTag: string, sClass?: string, sId?: string): HTMLElement {
    return Control2_AllocEl.call(undefined, sTag, sClass, sId);
  }

  /** The larger of the body's and the root element's client height, and width. */
  ScreenHW(oDoc?: Document): { nHeight: number; nWidth: number } {
    const d = oDoc ?? doc();
    const b = d?.body;
    const r = d?.documentElement;
    return {
      nHeight: Math.max(b?.clientHeight ?? 0, r?.clientHeight ?? 0),
      nWidth: Math.max(b?.clientWidth ?? 0, r?.clientWidth ?? 0),
    };
  }

  EnsureId(oEl: Element): string {
    return Frames_EnsureId(oEl);
  }

  /** A new id of the form of one-shot entries. */
  UniqueId(): string {
    return newUniqueId();
  }

  /** Without `oPos`: the element's place {x, y}; with it: sets left (`left` or `x`) and top (`top` or `y`) in px. */
  Pos(
    oEl: HTMLElement,
    oPos?: { left?: number; x?: number; top?: number; y?: number },
  ): { x: number; y: number } | undefined {
    if (!oPos) {
      let x = 0;
      let y = 0;
      for (let el: HTMLElement | null = oEl; el; el = el.offsetParent as HTMLElement | null) {
        x += el.offsetLeft;
        y += el.offsetTop;
      }
      return { x, y };
    }
    const el = oEl as PositionedElement;
    const nLeft = oPos.left ?? oPos.x;
    const nTop = oPos.top ?? oPos.y;
    if (nLeft !== undefined) el.style.left = nLeft + 'px';
    if (nTop !== undefined) el.style.top = nTop + 'px';
    return undefined;
  }

  /** Gets, or sets and then gets, an element's source address. */
  Src(el: Element | null | undefined, sSrc?: string): string | undefined {
    if (!el) return undefined;
    if (sSrc !== undefined) el.setAttribute('src', sSrc);
    return el.getAttribute('src') ?? undefined;
  }

  /** Get: the element's property when set, else its attribute. Set: the attribute (the property where there are no attributes). */
  Attr(oEl: Element | null | undefined, sName: string, varVal?: unknown): unknown {
    if (!oEl || isUnsafeKey(sName)) return undefined;
    const o = oEl as unknown as Record<string, unknown>;
    if (varVal === undefined) {
      const v = o[sName];
      if (v !== undefined && v !== null && v !== '') return v;
      return typeof oEl.getAttribute === 'function' ? (oEl.getAttribute(sName) ?? undefined) : undefined;
    }
    if (typeof oEl.setAttribute === 'function') oEl.setAttribute(sName, String(varVal));
    else o[sName] = varVal;
    return varVal;
  }

  /** Adds (`fAdd` not false) or removes one class word. */
  Class(oEl: Element, sClass: string, fAdd?: boolean): boolean {
    return CCssRe.Mix(oEl, sClass, fAdd);
  }

  /** The element of that id; an argument that is not a text comes back unchanged. */
  Get<T>(varId: string | T): Element | null | T {
    return typeof varId === 'string' ? (doc()?.getElementById(varId) ?? null) : varId;
  }

  /** Shows or hides an element: with an effect name through the page library's effect, else at once; then `fnCallback`. */
  Show(oEl: HTMLElement | null | undefined, fShow: boolean, sEffect?: string, fnCallback?: () => void): void {
    this._Show(oEl, fShow, sEffect, fnCallback);
  }

  Slide(oEl: HTMLElement | null | undefined, fShow: boolean, sEffect?: string, fnCallback?: () => void): void {
    this._Show(oEl, fShow, sEffect, fnCallback, true);
  }

  // The page library's show and hide effects stand for both the plain and the
  // sliding form; without an effect name the element is shown or hidden at once.
  _Show(
    oEl: HTMLElement | null | undefined,
    fShow: boolean,
    sEffect?: string,
    fnCallback?: () => void,
    _fSlide?: boolean,
  ): void {
    if (oEl && sEffect && this.fPageLib) {
      (fShow ? show : hide)(oEl, sEffect as Speed, fnCallback);
      return;
    }
    if (oEl) oEl.style.display = fShow ? 'block' : 'none';
    fnCallback?.();
  }

  /** Sets field=value (the value percent-encoded) in a URL. */
  UrlAmend(sUrl: string, sField: string, sVal: unknown, re?: RegExp | null): string {
    return __AmendUrl(sUrl, re, sField, sVal);
  }

  GetCtl(varId: ControlRef) {
    return Control2_GetObjGlob(varId);
  }

  /** Adds (`fBind` true) or removes a listener; a leading "on" of the event name is dropped. */
  Bind(oEl: EventTarget, sEvent: string, fn: EventListener, fBind: boolean, fCapture = false): void {
    const sName = String(sEvent).replace(/^on/, '');
    if (fBind) oEl.addEventListener(sName, fn, fCapture);
    else oEl.removeEventListener(sName, fn, fCapture);
  }

  /** Mouse capture of old desktop browsers: nothing in a web view. */
  Capture(_oEl?: unknown, _f?: unknown, _fParam?: unknown): void {}

  /** In debug mode, writes the time, "|", the label, ": " and the message to the console. */
  LogDebugEx(sLabel: string, sMsg: unknown): void {
    if (!this.DEBUG()) return;
    const d = new Date(pageEnv().now());
    const sTime = d.getHours() + ':' + d.getMinutes() + ':' + d.getSeconds() + '.' + d.getMilliseconds();
    const sLine = sTime + '|' + sLabel + ': ' + lineOf(sMsg);
    if (typeof console.debug === 'function') console.debug(sLine);
    else console.log(sLine);
  }

  debug(sLabel: string, sMsg: unknown): void {
    this.LogDebugEx(sLabel, sMsg);
  }

  /** Calls the resize handler of each element of a set (a selector, "div" by default, or a list). */
  __FireCompatResize(varSet: string | ArrayLike<Element> = 'div'): void {
    const rg: ArrayLike<Element> = typeof varSet === 'string' ? (doc()?.querySelectorAll(varSet) ?? []) : varSet;
    for (const el of Array.from(rg)) {
      const fn = (el as HTMLElement).onresize;
      if (typeof fn !== 'function') continue;
      try {
        fn.call(el as HTMLElement, new Event('resize') as UIEvent);
      } catch (er) {
        if (this.DEBUG()) pageEnv().alert('__FireCompatResize - ' + el.id + ':\n' + errorText(er));
      }
    }
  }

  /** Answers a message locally through its `oCallback`. */
  Callback(oMsg: { oCallback?: CallbackAddr | ((o: unknown) => unknown) } | null | undefined, oParam?: unknown): void {
    SendReply2(oMsg?.oCallback, oParam);
  }

  /** The nearest element with the attribute, from `oEl` up. */
  ClosestByAttr(oEl: Element | null | undefined, sAttr: string): Element | undefined {
    for (let el = oEl; el; el = el.parentElement) {
      const v = this.Attr(el, sAttr);
      if (v !== undefined && v !== null) return el;
    }
    return undefined;
  }

  /** Puts the text on the clipboard (true when the web view offers it); keeps it in any case. */
  ClipboardCopy(sText: string, sOptions?: string): boolean {
    g_varAppClipboard = sText;
    const oClip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (oClip && typeof oClip.writeText === 'function') {
      oClip.writeText(sText).catch(() => undefined);
      return true;
    }
    if (!/silent/.test(sOptions ?? '') && typeof window !== 'undefined' && typeof window.prompt === 'function') {
      window.prompt('Use <Ctrl+C> to copy to the clipboard', sText);
    }
    return false;
  }

  /** The kept clipboard text; mode "object" wraps it in an object with `getData`. */
  ClipboardAs(sMode?: string): string | undefined | { getData: () => string | undefined } {
    const s = g_varAppClipboard;
    return sMode === 'object' ? { getData: () => s } : s;
  }

  /** Appends "#" (or "&") and the query text of `oParam`, percent-encoded as a whole. */
  UrlHashParam(sUrl: string, oParam: object): string {
    return sUrl + (sUrl.includes('#') ? '&' : '#') + encodeURIComponent(buildSearch(oParam));
  }

  /** A dynamic themed URL in debug mode, else a static one. */
  UrlEx(sUrl: string): string {
    return this.DEBUG() ? Frames_DynUrlEx(sUrl) : Frames_StatUrlEx(sUrl);
  }

  /** "_cros_/" before a URL of a page on the "_cros_" branch, unless it has it already. */
  EnsureCrosUrl(sUrl: string): string {
    if (!this.crosBranch || /(^|\/)_cros_\//i.test(sUrl)) return sUrl;
    return '_cros_/' + sUrl;
  }

  /** The document mode of Internet Explorer; none in other browsers. */
  GetIeEngine(): number | undefined {
    const d = doc() as (Document & { documentMode?: number }) | undefined;
    if (!d || typeof d.documentMode !== 'number') return undefined;
    return d.documentMode || (d.compatMode === 'CSS1Compat' ? 7 : 5);
  }

  /** Reloads the page asking for a newer Internet Explorer engine; nothing in other browsers. */
  EnsureIeEngine(nVerReq: number): void {
    const nEngine = this.GetIeEngine();
    if (nEngine === undefined || nEngine >= nVerReq) return;
    const sHref = pageEnv().location.href;
    if (sHref.includes('__iecompatreq')) {
      pageEnv().alert(
        'This page is not compatible with Internet Explorer version [' +
          nVerReq +
          '].\nPlease use another web browser.',
      );
      return;
    }
    pageEnv().navigate(sHref + (sHref.includes('?') ? '&' : '?') + '__iecompatreq=' + nEngine + 'to' + nVerReq);
  }

  /** Browser tests. */
  readonly browser = {
    get ua(): string {
      try {
        return pageEnv().userAgent ?? '';
      } catch {
        return '';
      }
    },
    get FFThick(): boolean {
      return /Firefox|Wendrel|KelvarinDesktop/i.test(this.ua);
    },
    get IEThin(): boolean {
      if (/MSIE \d+\.\d+/i.test(this.ua)) return true;
      if (!g_sDesktopHostGuid || typeof window === 'undefined') return false;
      const oHost = (window as unknown as { external?: { KvletGuid?: unknown; wendrelGuid?: () => unknown } }).external;
      let fKvlet = false;
      try {
        fKvlet = String(oHost?.KvletGuid ?? '').toLowerCase() === g_sDesktopHostGuid;
      } catch {
        fKvlet = false;
      }
      if (!fKvlet) return false;
      try {
        return String(oHost?.wendrelGuid?.() ?? '').toLowerCase() !== g_sDesktopHostGuid;
      } catch {
        return true;
      }
    },
  };
}

let g_kv: Kv | undefined;

/**
 * Builds the page's `_kv` (its address: the window's name, "self" by default,
 * followed by "._kv"), registers it as the owner of that address, and switches the
 * page's effects off when the page's address has anim=0.
 */
export function _kv_init(win?: { m_sMyName?: unknown } | null): Kv {
  const sWnd = typeof win?.m_sMyName === 'string' && win.m_sMyName ? win.m_sMyName : WINDOW_NAME;
  const kv = new Kv(sWnd);
  registerOwner(kv.m_sMyName, kv);
  g_kv = kv;
  if (kv.fPageLib && Number(Frames_GetUiAnim()) === 0) setAnimationsOff(true);
  return kv;
}

/** The page's `_kv`, built at the first call when the load sequence has not built it. */
export function getKv(): Kv {
  return g_kv ?? _kv_init();
}

/** Forgets the page's `_kv` (tests). */
export function resetKv(): void {
  g_kv = undefined;
}
