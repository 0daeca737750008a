// The frame every classic screen lives in: navigation through the touch UI kit, the
// two halves of a screen change (draw before the screen shows, hooks after it has
// slid in), scroll restore, the window's resize hook, list-row record taps and the
// page's one-time wiring (`InitHandlers`).

import { putRecord } from '../../common/records';
import { getData } from '../../platform/lib/data';
import { delegate, on } from '../../platform/lib/dom';
import { animationsOff, scrollWindowTo } from '../../platform/lib/effects';
import { closest, select } from '../../platform/lib/select';
import type { PageAnimationEndInfo, PageBeforeLoadInfo } from '../../platform/pages/touchkit';
import { touchKit } from '../../platform/pages/touchkit';
import { attachPicker, type PickerSettings } from '../../platform/picker';
import { CPage, type CScreenParam, type DrawInfo, later } from '../page';
import './indicators';

declare module '../page' {
  interface CPage {
    /** the kit's page events are bound */
    m_fPageEventsBound?: boolean;
    /** `InitHandlers` has run */
    m_fHandlersInit?: boolean;
    /** the draw-completion record of redraws outside a screen change */
    oInfoVoid: DrawInfo;
    BindPageEvents(): void;
    Page_onanimationstart(ev: Event, info: FrameChangeInfo): void;
    Page_onanimationend(ev: Event, info: PageAnimationEndInfo): void;
    RestoreScrollPos(sId2: string): void;
    BTBar_position(): void;
    window_onresize(ev?: Event): void;
    KvItem_onclick(ev: Event): void;
    KvItem_ontap(ev: Event): void;
    InitHandlers(): void;
  }
}

/** What `Page_onanimationstart` gets: the direction and the completion of the draw. */
export interface FrameChangeInfo extends DrawInfo {
  direction: 'in' | 'out';
}

// ---- navigation ----

/** Shows the screen ("#" + id); when the kit cannot, the home screen. */
CPage.goTo = (sId) => {
  const kit = touchKit();
  if (!kit) return;
  if (!kit.goTo(String(sId ?? ''))) kit.goTo(CPage.PSID_HOME);
};

/** Back one screen, or back to the screen ("#" + id) in the kit's history; when the kit cannot, home. */
CPage.goBack = (sId) => {
  const kit = touchKit();
  if (!kit) return;
  if (!kit.goBack(sId || undefined)) kit.goTo(CPage.PSID_HOME);
};

CPage.SupportTouch = () => touchKit()?.supportsTouch() ?? false;

/** Scrolls to `nScroll`: with the fast animation, or (animations off) at once after 100 ms. */
CPage.ScrollY = (nScroll) => {
  if (!animationsOff()) {
    scrollWindowTo(nScroll, 'fast');
    return;
  }
  setTimeout(() => window.scrollTo(window.scrollX, nScroll), 100);
};

// ---- the screen change ----

/** The kit's page events, bound once: the draw before a screen shows, the hooks after. */
CPage.prototype.BindPageEvents = function (this: CPage) {
  if (this.m_fPageEventsBound || typeof document === 'undefined') return;
  this.m_fPageEventsBound = true;
  document.body.addEventListener('pageBeforeLoad', (ev) => {
    const infoKit = (ev as CustomEvent<PageBeforeLoadInfo>).detail;
    this.Loader3(true);
    const info: FrameChangeInfo = {
      direction: 'in',
      oncontentready: () => {
        this.BTBar_position();
        this.Loader3(false);
        infoKit?.oncontentready();
      },
    };
    this.Page_onanimationstart(ev, info);
  });
  document.body.addEventListener('pageAnimationEnd', (ev) => {
    const info = (ev as CustomEvent<PageAnimationEndInfo>).detail;
    this.Page_onanimationend(ev, info ?? { direction: 'in' });
  });
};

/**
 * Before a screen shows: the action sheet closes and the screen's registered draw
 * method runs with ("#" + id, info); unless it answers true (it then finishes the
 * draw itself through `info.oncontentready`), the draw is finished at once.
 */
CPage.prototype.Page_onanimationstart = function (this: CPage, ev, info) {
  if (info.direction !== 'in') return;
  let fLater = false;
  try {
    this.Actions_Hide();
    const sId = (ev.target as HTMLElement | null)?.id ?? '';
    const fnDraw = CPage.pageHook(this, 'RefreshUI_' + sId);
    fLater = fnDraw ? fnDraw.call(this, '#' + sId, info) === true : false;
  } finally {
    if (!fLater) info.oncontentready();
  }
};

/** After a screen has slid in: inputs lose the focus, its "_onend" hook, its scroll offset, a state save. */
CPage.prototype.Page_onanimationend = function (this: CPage, ev, info) {
  if (info.direction !== 'in') return;
  const sId = (ev.target as HTMLElement | null)?.id ?? '';
  this.BlurActiveInput();
  CPage.pageHook(this, 'RefreshUI_' + sId + '_onend')?.call(this, '#' + sId);
  this.RestoreScrollPos('#' + sId);
  later(this).StateSaver_ontimer?.();
};

/** Scrolls to the screen's remembered offset when its record holds one. */
CPage.prototype.RestoreScrollPos = function (this: CPage, sId2) {
  const oRecord = Object.hasOwn(this.m_oCurParam, sId2) ? this.m_oCurParam[sId2] : undefined;
  const nY = Number(oRecord?.nScrollY);
  if (nY) CPage.ScrollY(nY);
};

CPage.prototype.BTBar_position = function (this: CPage) {};

/** The shown screen's resize hook, with its id; its failures are ignored. */
CPage.prototype.window_onresize = function (this: CPage, _ev) {
  const sId = touchKit()?.current()?.id;
  if (!sId) return;
  try {
    CPage.pageHook(this, 'RefreshUI_' + sId + '_resize')?.call(this, sId);
  } catch {
    // a screen's layout hook never breaks the window's resize
  }
};

CPage.prototype.oInfoVoid = { oncontentready() {} };

/**
 * A link's tap: the record stored on it (an empty one when none) goes into
 * `m_oCurParam` under its target screen (`sIdPage`, else the link's "#" address),
 * before the kit shows that screen. Failures are logged, never raised.
 */
CPage.prototype.KvItem_onclick = function (this: CPage, ev) {
  try {
    const a = closest<HTMLAnchorElement>(ev.currentTarget as Node | null, 'a') ?? closest(ev.target as Node, 'a');
    if (!a) return;
    const oRecord: CScreenParam = getData<CScreenParam>(a, 'oParam') ?? {};
    const sHref = a.getAttribute('href') ?? '';
    const sKey = typeof oRecord.sIdPage === 'string' ? oRecord.sIdPage : sHref.startsWith('#') ? sHref : '';
    if (sKey.length < 2) return;
    putRecord(this.m_oCurParam, sKey, oRecord);
  } catch (er) {
    CPage.Log('KvItem_onclick: ' + String((er as Error)?.message ?? er), true);
  }
};

CPage.prototype.KvItem_ontap = function (this: CPage, ev) {
  this.KvItem_onclick(ev);
};

// ---- the wiring ----

function callOn(oPage: CPage, sMethod: string, ev: Event, el: Element | Window): void {
  const fn = (oPage as unknown as Record<string, unknown>)[sMethod];
  if (typeof fn === 'function') fn.call(oPage, ev, el);
}

function eventsOf(sEvents: string): string {
  return sEvents
    .split(/\s+/)
    .filter(Boolean)
    .map((s) => (s === 'tap' ? CPage.m_sTapAction : s))
    .join(' ');
}

/** The date-wheel pickers of the forms, each set up when its input is on the page. */
const PICKERS: readonly { sId: string; settings: PickerSettings; sFormat?: string; fLeft?: boolean }[] = [
  { sId: 'dtCldrFormdtLeft', settings: {}, sFormat: 'Calendar_Pick_formatResult', fLeft: true },
  { sId: 'dtCldrFormdtRight', settings: {}, sFormat: 'Calendar_Pick_formatResult' },
  { sId: 'dtCldrFormdtRepeatEnd', settings: { preset: 'date' } },
  { sId: 'dtCloseTicketHold', settings: { top: 50 } },
  { sId: 'dtTaskFormdtStart', settings: { preset: 'date', top: 50 } },
  { sId: 'dtTaskFormdtDue', settings: { preset: 'date', top: 50 } },
  { sId: 'dtTaskFormdtCompleted', settings: { preset: 'date', top: 50 } },
];

const PICKER_BASE: PickerSettings = {
  preset: 'datetime',
  display: 'modal',
  mode: 'scroller',
  timeFormat: 'HH:ii',
  timeWheels: 'HHii',
  dateFormat: 'D, mm/dd/yy',
  width: 40,
};

function initPickers(oPage: CPage): void {
  for (const p of PICKERS) {
    const input = document.getElementById(p.sId);
    if (!(input instanceof HTMLInputElement)) continue;
    const settings: PickerSettings = { ...PICKER_BASE, ...p.settings };
    const fnFormat = p.sFormat ? CPage.pageHook(oPage, p.sFormat) : undefined;
    if (fnFormat) settings.formatResult = (rgValues: number[]) => String(fnFormat.call(oPage, rgValues, !!p.fLeft));
    attachPicker(input, settings);
  }
}

/**
 * Binds every element of the page to its page method, once per page life: the
 * frame's own bindings below and those the screens registered, in that order. A
 * tap is "tap" where the kit reports a touch screen, else "click".
 */
CPage.prototype.InitHandlers = function (this: CPage) {
  if (this.m_fHandlersInit) return;
  this.m_fHandlersInit = true;
  CPage.m_sTapAction = CPage.SupportTouch() ? 'tap' : 'click';
  for (const w of CPage.wiring()) {
    if ('step' in w) w.step(this);
    else if ('sWindow' in w) on(window, w.sWindow, (ev: Event) => callOn(this, w.sMethod, ev, window));
    else if (w.fLive) {
      delegate(document.body, eventsOf(w.sEvents), w.sSelector, (ev, el) => callOn(this, w.sMethod, ev, el));
    } else {
      for (const el of select(w.sSelector)) on(el, eventsOf(w.sEvents), (ev: Event) => callOn(this, w.sMethod, ev, el));
    }
  }
  initPickers(this);
};

CPage.registerPageHook('Calendar_Pick_formatResult');
CPage.registerWiring(
  { sWindow: 'resize', sMethod: 'window_onresize' },
  { sSelector: 'a.aKVStatic, a.aKVDyn', sEvents: 'tap', sMethod: 'KvItem_ontap', fLive: true },
  { sSelector: '.butTopAction', sEvents: 'tap', sMethod: 'butTopAction_click' },
  { sSelector: '.aSearchClear2', sEvents: 'tap', sMethod: 'aSearchClear_click', fLive: true },
  { sSelector: '#divActions', sEvents: 'tap', sMethod: 'divActions_click' },
  { sSelector: '.aKVStaticAction', sEvents: 'tap', sMethod: 'divActions_click', fLive: true },
  { sSelector: '.divPagerBut', sEvents: 'tap', sMethod: 'divPagerBut_click', fLive: true },
  { sSelector: '.CMDA_TOP', sEvents: 'tap', sMethod: 'CMDA_TOP' },
  { sSelector: '.CMDA_SYNC2', sEvents: 'tap', sMethod: 'CMDA_SYNC2' },
  { sSelector: '.CMDA_INFO', sEvents: 'tap', sMethod: 'CMDA_INFO' },
);
