// The screen driver between the touch page framework's page-change events and the
// page object: it prepares a screen before it is shown ("pagebeforechange"), calls
// the screen's draw method (`RefreshUI_` + its element id, a registered screen) when
// it is shown ("pagechange"), and finishes it once its content is ready. Beside it:
// the navigation every screen uses, the console's reload, the list-row record taps
// and the one-time wiring of the page's elements to page methods (`InitHandlers`).

import { nodev } from '../../framework/modules';
import { errorText } from '../../framework/modules/branch';
import { pageEnv } from '../../platform/env';
import { getData } from '../../platform/lib/data';
import { delegate, on, trigger } from '../../platform/lib/dom';
import { bind, documentTarget, fire, one, type PageEvent, windowTarget } from '../../platform/lib/events';
import { closest, select } from '../../platform/lib/select';
import {
  activePage,
  back,
  changePage,
  enhance,
  type PageChangeData,
  refreshListView,
  replaceCurrentEntry,
} from '../../platform/pages';
import { CPage, type CScreenParam, type DrawInfo } from '../page';
// the driver's steps call the bubble, the scroll memory, the wide-body mode and the state saver
import './bubble';
import './lists';
import './text';
import './state';

declare module '../page' {
  interface CPage {
    /** the duplicate guard of the preparing step: screen id and time (ms) last handled */
    m_sIdPageBeforeChange?: string;
    m_nTimePageBeforeChange?: number;
    /** the duplicate guard of the drawing step; `m_sIdPageChange` is the screen being changed to */
    m_sIdPageChange?: string;
    m_nTimePageChange?: number;
    /** the pending delayed redraw of `CPage.refresh` */
    m_nRefreshTimer?: ReturnType<typeof setTimeout>;
    /** the draw-completion record for draws started outside the page-change driver */
    oInfoVoid: DrawInfo;
    PageChangeTwice_Check(sId: string, fBefore: boolean): boolean;
    PageChangeTwice_Set(sId: string, fBefore: boolean): void;
    /** the preparing step ("pagebeforechange") */
    PageChange_Prepare(data: PageChangeData): void;
    /** the drawing step ("pagechange") */
    PageChange_Draw(data: PageChangeData): void;
    /** the finishing step of a drawn screen */
    PageChange_Finish(elPage: HTMLElement): void;
    ReloadUi(): void;
    KvItem_onclick(ev: Event): void;
    KvItem_ontap(ev: Event): void;
    linkBack_click(ev: Event, el?: Element): void;
    InitHandlers(): void;
    BlurActiveInput(): void;
    window_onscroll(ev?: Event): void;
    window_vmouseup(ev?: Event): void;
  }
}

/** Two page changes of one screen within this time (ms) are handled once. */
const PAGE_CHANGE_TWICE_MS = 1000;
/** The delay of a slow `refresh` (ms). */
const REFRESH_SLOW_MS = 500;
/** On Android the foot bars come back this long after a draw starts (ms). */
const ANDROID_BARS_MS = 1000;
/** The start-up screen, drawn before the screen records exist. */
const STARTUP_ID = 'pageStartup';

function setVisible(rg: readonly HTMLElement[], fVisible: boolean): void {
  for (const el of rg) el.style.visibility = fVisible ? '' : 'hidden';
}

function footBars(): HTMLElement[] {
  return select('div.divBottomToolbar');
}

function headerLinks(elPage: HTMLElement): HTMLElement[] {
  return select('.divToolbar a', elPage);
}

// ---- the duplicate guard ----

/** True when the step (`fBefore`: preparing, else drawing) handled the same screen less than 1000 ms ago. */
CPage.prototype.PageChangeTwice_Check = function (this: CPage, sId, fBefore) {
  const sLast = fBefore ? this.m_sIdPageBeforeChange : this.m_sIdPageChange;
  const nLast = (fBefore ? this.m_nTimePageBeforeChange : this.m_nTimePageChange) ?? 0;
  return sLast === sId && pageEnv().now() - nLast < PAGE_CHANGE_TWICE_MS;
};

CPage.prototype.PageChangeTwice_Set = function (this: CPage, sId, fBefore) {
  if (fBefore) {
    this.m_sIdPageBeforeChange = sId;
    this.m_nTimePageBeforeChange = pageEnv().now();
  } else {
    this.m_sIdPageChange = sId;
    this.m_nTimePageChange = pageEnv().now();
  }
};

// ---- the page-change driver ----

/**
 * Prepares a screen before it is shown: closes the bubble and the wide-body mode;
 * for a screen element (once within 1000 ms) empties the filter inputs, remembers
 * the scroll offset of the screen being left, disables the target's header links,
 * marks it loading, hides its elements of class dynamic2, empties its content and
 * writes its record's `sName` as the text of its heading (without one the heading
 * keeps its text; the heading of the screen being left is not touched); then hides
 * the foot bars on Android and every "more..." button area.
 */
CPage.prototype.PageChange_Prepare = function (this: CPage, data) {
  this.DetailsBodyResize_Reset();
  this.bouble();
  const elTo = data.toPage;
  if (typeof elTo !== 'string' && elTo) {
    const sId = elTo.id;
    if (this.PageChangeTwice_Check(sId, true)) return;
    this.PageChangeTwice_Set(sId, true);
    for (const input of select<HTMLInputElement>('input.inpFilter')) input.value = '';
    if (data.options?.fromPage) CPage.StateSaver_onscroll(data.options.fromPage);
    for (const a of headerLinks(elTo)) a.setAttribute('disabled', 'disabled');
    elTo.classList.add('divPageLoading');
    setVisible(select('.dynamic2', elTo), false);
    CPage.DynContent_empty(elTo);
    const mp = this.m_oCurParam;
    const oRecord = mp && Object.hasOwn(mp, '#' + sId) ? mp['#' + sId] : undefined;
    const sName = oRecord?.sName;
    if (sName !== undefined && sName !== null && sName !== '') {
      const h1 = elTo.querySelector('h1');
      if (h1) h1.textContent = String(sName);
    }
  }
  if (CPage.fAndroid) setVisible(footBars(), false);
  for (const el of select('div.divListButMore')) el.style.display = 'none';
};

/**
 * Draws a shown screen (once within 1000 ms): its registered draw method
 * `RefreshUI_<id>` is called with ("#" + id, {oncontentready}); a true result means
 * the method calls `oncontentready` itself later, after its database or server
 * callbacks; without a method, or with another result, the screen is finished at once.
 */
CPage.prototype.PageChange_Draw = function (this: CPage, data) {
  const elTo = data.toPage;
  if (typeof elTo === 'string' || !elTo) return;
  const sId = elTo.id;
  if (this.PageChangeTwice_Check(sId, false)) return;
  this.PageChangeTwice_Set(sId, false);
  setVisible(select('.dynamic', elTo), false);
  this.StateSaver_Stop();
  // the start-up has not come to OnLoadApp yet: screens stay prepared and undrawn
  if (sId !== STARTUP_ID && !this.m_oCurParam) return;
  fire(windowTarget, 'binbar_before');
  if (CPage.fAndroid) setTimeout(() => setVisible(footBars(), true), ANDROID_BARS_MS);
  let fDone = false;
  const oInfo: DrawInfo = {
    oncontentready: () => {
      if (fDone) return;
      fDone = true;
      this.PageChange_Finish(elTo);
    },
  };
  const fnDraw = CPage.screenDraw(this, sId);
  const fLater = fnDraw ? fnDraw.call(this, '#' + sId, oInfo) : undefined;
  if (!fLater) oInfo.oncontentready();
};

/** List views that a draw filled and the framework is to refresh. */
const DYNAMIC_LISTS = 'ul.dynamic, ol.dynamic, ul[dynamic="true"], ol[dynamic="true"], .listviewRefresh';

CPage.prototype.PageChange_Finish = function (this: CPage, elPage) {
  enhance(elPage);
  for (const list of select(DYNAMIC_LISTS, elPage)) refreshListView(list);
  for (const el of select('.divPageLoading')) el.classList.remove('divPageLoading');
  setVisible(select('.dynamic, .dynamic2', elPage), true);
  for (const a of headerLinks(elPage)) a.removeAttribute('disabled');
  if (CPage.fAndroid) setVisible(footBars(), true);
  fire(documentTarget, 'pageReady');
  trigger(window, 'resize');
  this.RestoreScrollPos('#' + elPage.id);
  this.StateSaver_Start();
  this.StateSaver_ontimer();
  this.DetailsBodyResize_Start();
  fire(windowTarget, 'binbar_after');
};

/**
 * Finishes a draw started outside the page-change driver (filters, "more...", code
 * that redraws the active screen): builds the active screen's widgets, refreshes its
 * list views and shows its elements of class dynamic. It fires no event, restores no
 * scroll offset, saves no state and publishes no native bars.
 */
CPage.prototype.oInfoVoid = {
  oncontentready() {
    const elPage = activePage();
    if (!elPage) return;
    enhance(elPage);
    for (const list of select('ul[data-role="listview"], ol[data-role="listview"]', elPage)) refreshListView(list);
    for (const list of select(DYNAMIC_LISTS, elPage)) refreshListView(list);
    setVisible(select('.dynamic', elPage), true);
  },
};

function currentPage(): CPage {
  return CPage.GetIt();
}

bind(documentTarget, 'pagebeforechange', (_ev: PageEvent, data: PageChangeData) => {
  if (data) currentPage().PageChange_Prepare(data);
});
bind(documentTarget, 'pagechange', (_ev: PageEvent, data: PageChangeData) => {
  if (data) currentPage().PageChange_Draw(data);
});

// ---- navigation ----

/** Shows a screen ("#" + id, or its element) through the touch page framework. */
CPage.goTo = (toPage, options) => {
  changePage(toPage, options ?? {});
};

/**
 * Moves back in the history. `nLevel` is a negative offset: -1 (also 0 or nothing)
 * is one step back, -2 two steps. The steps are always back: a positive number is
 * taken as the same number of steps back, never as a move forward. `fnCallback`
 * runs once, at the next "pageReady" (when the screen reached has been drawn).
 */
CPage.goBack = (nLevel, fnCallback) => {
  const nSteps = Math.abs(Math.trunc(Number(nLevel) || -1)) || 1;
  if (fnCallback) one(documentTarget, 'pageReady', () => fnCallback());
  back(nSteps);
};

/**
 * Replaces the current history entry by the screen `sHash` ("#" + id) and shows it
 * without adding an entry, so that a later back step skips the screen that was left.
 */
CPage.goBackPage = (sHash) => {
  replaceCurrentEntry(sHash);
  CPage.goTo(sHash, { changeHash: false });
};

/**
 * Redraws the active screen: its draw method runs again (even within 1000 ms of its
 * last draw) without the preparing step, so its content and heading stay until the
 * draw replaces them, and "pageReady" fires again. `fnCallback` runs once at that
 * "pageReady". With `fSlow` the redraw runs 500 ms later; a pending one is replaced,
 * so several slow calls in a row redraw once, 500 ms after the last. A screen whose
 * id is in `rgLeftAlone` is not redrawn: a delayed redraw asked for on another screen
 * leaves a form or a sheet that the user opened meanwhile as it is.
 */
CPage.refresh = (fnCallback, fSlow, rgLeftAlone) => {
  const oPage = currentPage();
  clearTimeout(oPage.m_nRefreshTimer);
  oPage.m_nRefreshTimer = undefined;
  const fnRedraw = () => {
    oPage.m_nRefreshTimer = undefined;
    const elPage = activePage();
    if (elPage && rgLeftAlone?.includes(elPage.id)) return;
    if (fnCallback) one(documentTarget, 'pageReady', () => fnCallback());
    oPage.m_nTimePageChange = 0;
    if (!elPage) return;
    fire(documentTarget, 'pagechange', { toPage: elPage, options: {} } satisfies PageChangeData);
  };
  if (fSlow) oPage.m_nRefreshTimer = setTimeout(fnRedraw, REFRESH_SLOW_MS);
  else fnRedraw();
};

/** Empties the screen's content area (its div of class divContent). */
CPage.DynContent_empty = (page) => {
  if (!page) return;
  for (const el of select('div.divContent', page as ParentNode)) el.replaceChildren();
};

/** The window's vertical scroll offset. */
CPage.getScrollPos = () => window.scrollY;

/** Whether the page sees a touch screen. */
CPage.SupportTouch = () => 'ontouchstart' in window || (navigator.maxTouchPoints ?? 0) > 0;

/** The console page's plain relative address, loaded anew without query string or fragment. */
const CONSOLE_PAGE = 'default.htm';

/**
 * Reloads the console: inside the host app the workplace service asks the host to
 * reload the web view; when that fails, and always outside the host app, the page
 * navigates to the console page itself.
 */
CPage.prototype.ReloadUi = function (this: CPage) {
  if (CPage.fAppBin) {
    try {
      const oWorkplace = nodev.require('workplace.service');
      if (oWorkplace) {
        oWorkplace.common().reload();
        return;
      }
    } catch {
      // no bridge yet: the page reloads itself
    }
  }
  pageEnv().navigate(CONSOLE_PAGE);
};

/**
 * A list row's tap: puts the record stored on the link (data "oParam", an empty
 * record when there is none) into `m_oCurParam` under the record's `sIdPage`; the
 * framework then follows the link. A failure is logged, never raised.
 */
CPage.prototype.KvItem_onclick = function (this: CPage, ev) {
  try {
    const a = closest(ev.currentTarget as Node | null, 'a') ?? closest(ev.target as Node | null, 'a');
    const oRecord = (a ? getData<CScreenParam>(a, 'oParam') : undefined) ?? {};
    const mp = this.m_oCurParam;
    const sKey = oRecord.sIdPage;
    if (!mp || typeof sKey !== 'string') return;
    Object.defineProperty(mp, sKey, { value: oRecord, writable: true, enumerable: true, configurable: true });
  } catch (er) {
    CPage.Log('KvItem_onclick:' + errorText(er), true);
  }
};

/** The same as `KvItem_onclick`, for the links of class aKVDyn. */
CPage.prototype.KvItem_ontap = function (this: CPage, ev) {
  this.KvItem_onclick(ev);
};

/** A back link's tap is swallowed while the link is disabled (its screen is being drawn). */
CPage.prototype.linkBack_click = function (this: CPage, ev, el) {
  const a = (el ?? closest(ev.target as Node | null, 'a')) as Element | null;
  if (!a?.hasAttribute('disabled')) return;
  ev.preventDefault();
  ev.stopPropagation();
};

/** Runs a handler of the wiring table on the page; the names come from the table alone. */
function callHandler(oPage: CPage, sMethod: string, ev: unknown, el: unknown): void {
  const fn = (oPage as unknown as Record<string, unknown>)[sMethod];
  if (typeof fn === 'function') fn.call(oPage, ev, el);
}

function listen(oPage: CPage, el: EventTarget, sEvents: string, sMethod: string): void {
  on(el, sEvents, (ev: Event) => callHandler(oPage, sMethod, ev, el));
}

/**
 * Wires the page's elements to page methods, once per page load at the start of the
 * user interface, in the order the feature files registered it. Bindings marked
 * "now" cover the elements present at this moment; "live" ones are delegated from
 * the document and also cover later elements. An exception ends the wiring at that
 * point (the start-up swallows it).
 */
CPage.prototype.InitHandlers = function (this: CPage) {
  CPage.CheckPlatform();
  CPage.m_sTapAction = 'click';
  for (const w of CPage.wiring()) {
    if ('step' in w) w.step(this);
    else if ('now' in w) for (const el of select(w.now)) listen(this, el, w.sEvents, w.sMethod);
    else if ('live' in w) delegate(document, w.sEvents, w.live, (ev, el) => callHandler(this, w.sMethod, ev, el));
    else listen(this, window, w.win, w.sMethod);
  }
};

/** Every input loses the focus. */
CPage.prototype.BlurActiveInput = function (this: CPage) {
  for (const el of select('input, textarea, select')) el.blur();
};

CPage.prototype.window_onscroll = function (this: CPage, _ev) {};
CPage.prototype.window_vmouseup = function (this: CPage, _ev) {};

// ---- the wiring ----
//
// Every feature file registers the bindings of its own handlers (`CPage.registerWiring`,
// `CPage.registerFilterInput`); these are the driver's. A handler method that does
// not exist is skipped when its event arrives.
CPage.registerWiring(
  { now: 'a.aKVDyn', sEvents: 'click', sMethod: 'KvItem_ontap' },
  { win: 'scroll', sMethod: 'window_onscroll' },
  { win: 'pointerup', sMethod: 'window_vmouseup' },
  { live: 'a[data-rel="back"]', sEvents: 'click', sMethod: 'linkBack_click' },
);
