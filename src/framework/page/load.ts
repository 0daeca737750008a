// The framework's entry point and the window's load and unload steps.
//
// The entry point runs once, when the page's framework scripts have loaded: it
// builds `_kv` (through the step the page gives it), asks the page whether the
// browser is acceptable, hooks the window's load event and installs node selection
// by path. At window load a page whose type uses the version-2 load sequence (the
// console) gets its unload chain and its page object's load; any other page (the
// classic console) runs the page hooks of the older scheme.

import { pageEnv } from '../../platform/env';
import { getHook } from '../hooks';
import { _kv_init } from '../request/helper';
import { m_fFrames } from './flags';
import { __Frames_FormatButton__, Frames_ProcessHotKeys } from './hotkeys';
import { CCssRe, Debug_Dump, Frames_GetErrorMsg, Frames_LoadSheet } from './legacy';
import { pageType } from './page';
import { Frames_InstallNodeSelection } from './xpath';

export { m_fFrames };

/** The window's handlers that the load and unload steps install and read. */
export interface FramesWindow {
  onload: ((this: any, ev: Event) => any) | null;
  onbeforeunload: ((this: any, ev: Event) => any) | null;
  onunload: ((this: any, ev: Event) => any) | null;
  name: string;
  /** a window's own framework id */
  m_sId?: string;
  /** a window's own address (the first step of the addresses of its objects) */
  m_sMyName?: string;
  opener?: unknown;
  parent?: unknown;
  document?: Document;
  XMLDocument?: { prototype: object };
  Document?: { prototype: object };
  Element?: { prototype: object };
}

/** The browser token: the page's answer to the browser check. */
export let Frames_sUserAgent: unknown;

let g_win: FramesWindow | undefined;

function theWindow(): FramesWindow | undefined {
  if (g_win) return g_win;
  return typeof window !== 'undefined' ? (window as unknown as FramesWindow) : undefined;
}

function theDocument(): Document | undefined {
  return theWindow()?.document ?? (typeof document !== 'undefined' ? document : undefined);
}

/**
 * The browser check: the page's `Page_CheckUA` answer when it has one. Otherwise a
 * browser whose user agent lacks "MSIE" is sent to "nobrow.html?v=6#" with the
 * page's own path, query and fragment; the token is then "MSIE" where it matched,
 * else "".
 */
export function __Frames_CheckUA__(): unknown {
  const fnCheck = getHook('Page_CheckUA');
  if (fnCheck) return fnCheck();
  const env = pageEnv();
  const sUa = env.userAgent ?? '';
  const m = /MSIE/.exec(sUa);
  if (!m) {
    const loc = env.location;
    env.navigate('nobrow.html?v=6#' + encodeURIComponent(loc.pathname + loc.search + loc.hash));
  }
  return m ? m[0] : '';
}

/**
 * Tells the opener, or else the parent window, of "load" or "unload". A window of
 * another document cannot be reached by a name here, and no page of the consoles
 * listens, so nothing is told; failures would be ignored.
 */
export function __Frames_NotifyParent(_sEvent: 'load' | 'unload'): void {}

/** The window's load handler. */
export function __Frames_f_OnLoad__(this: unknown, ...rgArg: unknown[]): void {
  const win = theWindow();
  try {
    markOldBrowser();
    try {
      __Frames_NotifyParent('load');
      if (win?.m_sId && !win.name) win.name = win.m_sId;
    } catch {
      // telling the parent is best effort
    }
    const type = pageType();
    if (type && type.m_nVer === 2) {
      __Frames_f_OnLoad2__();
      return;
    }
    loadOlderScheme(win);
  } finally {
    const fnPrev = m_fFrames.__fnPrevOnLoad__;
    if (fnPrev) {
      delete m_fFrames.__fnPrevOnLoad__;
      fnPrev.apply(this, rgArg);
    }
  }
}

function markOldBrowser(): void {
  const sToken = typeof Frames_sUserAgent === 'string' ? Frames_sUserAgent : '';
  if (!sToken.includes('MSIE ')) return;
  const oDoc = theDocument();
  const nMode = Number((oDoc as unknown as { documentMode?: number } | undefined)?.documentMode) || 0;
  if ((nMode < 8 || /MSIE [67]/.test(sToken)) && oDoc?.body) CCssRe.Mix(oDoc.body, 'ie7', true);
}

/** The version-2 load: the page object's unload chain, then its load sequence. */
export function __Frames_f_OnLoad2__(): void {
  const win = theWindow();
  const type = pageType();
  if (win) {
    win.onunload = Frames_OnUnload2;
    win.onbeforeunload = Frames_OnBeforeUnload2;
  }
  type?.GetIt().__Load();
}

function loadOlderScheme(win: FramesWindow | undefined): void {
  if (win) {
    win.onbeforeunload = Frame_OnBeforeUnload;
    win.onunload = Frame_OnUnload;
  }
  let fRan = false;
  const fnOnLoad = getHook('Page_OnLoad');
  if (fnOnLoad) {
    fnOnLoad();
    fRan = true;
  }
  const oDoc = theDocument();
  if (m_fFrames.ProcessHotKeys && oDoc) {
    Frames_ProcessHotKeys('label', null, null, oDoc);
    Frames_ProcessHotKeys('button', __Frames_FormatButton__, null, oDoc);
  }
  if (m_fFrames.ImgSheetAutoLoad) {
    const oEl = oDoc?.getElementById('urlCssImg') as HTMLInputElement | null | undefined;
    if (oEl?.value) Frames_LoadSheet(oEl.value);
  }
  getHook('Page_OnAfterLoad')?.();
  if (!fRan) pageEnv().alert('WARNING! OnLoad handler not found at ' + pageEnv().location.href);
}

/** Before unload, version 2: the page object's "OnBeforeUnload". */
export function Frames_OnBeforeUnload2(): void {
  pageType()?.GetIt().FireEvent('OnBeforeUnload');
}

/** Unload, version 2: the page object's "OnUnload", then, also when that fails, the parent hears of it. */
export function Frames_OnUnload2(): void {
  try {
    pageType()?.GetIt().FireEvent('OnUnload');
  } finally {
    __Frames_NotifyParent('unload');
  }
}

/** Before unload, older scheme: the page's `Page_OnBeforeUnload`. */
export function Frame_OnBeforeUnload(): void {
  getHook('Page_OnBeforeUnload')?.();
}

/** Unload, older scheme: the window's handlers emptied, the parent told, then `Page_OnUnload`. */
export function Frame_OnUnload(): void {
  const win = theWindow();
  if (win) {
    win.onload = null;
    win.onbeforeunload = null;
    win.onunload = null;
  }
  __Frames_NotifyParent('unload');
  getHook('Page_OnUnload')?.();
}

/** What the page gives the entry point. */
export interface FramesMainOptions {
  /** the window (its handlers and DOM types); the global one by default */
  win?: FramesWindow;
}

/**
 * The entry point, run once when the framework's scripts have loaded, and only
 * where a window exists: builds `_kv`, runs the browser check, hooks the window's
 * load event (keeping the handler that was there) and installs node selection.
 */
export function Frames_Main(oOptions: FramesMainOptions = {}): void {
  const win = oOptions.win ?? (typeof window !== 'undefined' ? (window as unknown as FramesWindow) : undefined);
  if (!win) return;
  g_win = win;
  _kv_init(win);
  Frames_sUserAgent = __Frames_CheckUA__();
  const fnPrev = win.onload;
  m_fFrames.__fnPrevOnLoad__ = fnPrev && fnPrev !== __Frames_f_OnLoad__ ? fnPrev : undefined;
  win.onload = __Frames_f_OnLoad__;
  Frames_InstallNodeSelection(win);
}

/** Forgets the window and the token of the entry point (tests). */
export function resetFramesMain(): void {
  g_win = undefined;
  Frames_sUserAgent = undefined;
  delete m_fFrames.__fnPrevOnLoad__;
}

// ---- error hooks (switched off: nothing installs them) ----

/**
 * A window error handler: writes the error's text to the debug panel (ignoring
 * failures there) and marks the error as handled only with `SuppressErrors`.
 */
export function Frames_OnError(varMsg: unknown, sUrl?: string, sLine?: string | number): boolean {
  try {
    let sText = typeof varMsg === 'object' && varMsg !== null ? Frames_GetErrorMsg(varMsg) : String(varMsg);
    if (sUrl) sText += ' (' + sUrl + (sLine !== undefined ? ':' + sLine : '') + ')';
    Debug_Dump.call(undefined, sText);
  } catch {
    // the panel is best effort
  }
  return !!m_fFrames.SuppressErrors;
}

/** Stops the error logging timer and empties the collected errors. */
export function Frames_LogErrors(): void {
  if (m_fFrames.m_tidLogErrors !== undefined) clearTimeout(m_fFrames.m_tidLogErrors);
  m_fFrames.m_tidLogErrors = undefined;
  m_fFrames.m_rgError = [];
}

/** Alerts an error's message. */
export function Frames_JahLastChance(oErr: unknown, _url?: string): void {
  pageEnv().alert(Frames_GetErrorMsg(oErr));
}

/** An error record of the error log. */
export class Frames_Error {
  m_oErr: { message: string; number?: number; url?: string; line?: string | number };
  m_sLocation: string;
  m_dtEvent: number;
  m_sUserAgent: unknown;

  constructor(varMsg: unknown, sUrl?: string, sLine?: string | number) {
    if (typeof varMsg === 'object' && varMsg !== null) {
      const o = varMsg as { number?: number };
      this.m_oErr = { message: Frames_GetErrorMsg(varMsg), number: o.number, url: sUrl };
    } else {
      this.m_oErr = { message: String(varMsg), url: sUrl, line: sLine };
    }
    this.m_sLocation = pageEnv().location.href;
    this.m_dtEvent = pageEnv().now();
    this.m_sUserAgent = Frames_sUserAgent;
  }
}
