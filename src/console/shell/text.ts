// Small routines the console's screens share: the converters between typed text
// and the markup the store keeps for bodies, the subject made from a body, the
// list date texts, the close-ticket date picker, the usable screen height, the
// window and form-change hooks of the screens, the wide-body mode of the message
// and note details screens and the (vestigial) screen-cache marks.

import {
  _2dig,
  DateTimeToStr_List,
  DateToStr_List,
  Email2Txt,
  GetAutoSubject,
  Html2Text,
  Text2Html,
  Text2TxtDiv,
  Txt2Email,
  TxtDiv2Text,
} from '../../common/text/convert';
import { pageEnv } from '../../platform/env';
import { getData, setData } from '../../platform/lib/data';
import { byId, select } from '../../platform/lib/select';
import { activePage } from '../../platform/pages';
import { attachPicker, pickerOf } from '../../platform/picker';
import { CPage } from '../page';
// the window resize adjusts the fixed toolbars
import './devpages';

declare module '../page' {
  interface CPage {
    Text2Html(sText: unknown): string;
    GetAutoSubject(sBody: unknown): string;
    Html2Text(sHtml: unknown): string;
    DateToStr_List(nDate: unknown): string;
    DateTimeToStr_List(nDate: unknown): string;
    _2dig(n: number): string;
    datepicker_getDate(sSel: string): Date | null;
    datepicker_setDate(sSel: string, oDate: Date | number | null | undefined): void;
    InitDatePickers(): void;
    window_onresize(oEvent?: Event): void;
    window_onresize_page(): void;
    window_onorientationchange(oEvent?: Event): void;
    inp_change(oEvent: Event): void;
    PageScroll_refresh(fTop?: boolean): void;
    BTBar_position(): void;
    DetailsBodyResize_Start(): void;
    DetailsBodyResize_OnInt(): void;
    DetailsBodyResize_Reset(): void;
    Cache_clear(sId?: string): void;
    Cache_set(sId: string): void;
    Cache_check(sId: string): boolean;
    /** the wide-body measuring interval */
    m_nDetailsBodyResizeInterval?: ReturnType<typeof setInterval>;
    /** screen ids marked in the screen cache */
    m_oCacheMap?: Map<string, 1>;
  }
  namespace CPage {
    let Text2Html: (sText: unknown) => string;
    let Text2TxtDiv: (sText: unknown) => string;
    let Txt2Email: (sText: unknown) => string;
    let TxtDiv2Text: (sText: unknown) => string;
    let Email2Txt: (sText: unknown) => string;
    let GetAutoSubject: (sBody: unknown) => string;
    let Html2Text: (sHtml: unknown) => string;
    /** the screens with the wide-body mode */
    let oDetailsBodyResizeAllowed: ReadonlySet<string>;
  }
}

CPage.Text2Html = Text2Html;
CPage.Text2TxtDiv = Text2TxtDiv;
CPage.Txt2Email = Txt2Email;
CPage.TxtDiv2Text = TxtDiv2Text;
CPage.Email2Txt = Email2Txt;
CPage.GetAutoSubject = GetAutoSubject;
CPage.Html2Text = Html2Text;

CPage.prototype.Text2Html = function (this: CPage, sText) {
  return Text2Html(sText);
};
CPage.prototype.GetAutoSubject = function (this: CPage, sBody) {
  return GetAutoSubject(sBody);
};
CPage.prototype.Html2Text = function (this: CPage, sHtml) {
  return Html2Text(sHtml);
};

// ---- list date texts ----

CPage.prototype.DateToStr_List = function (this: CPage, nDate) {
  return DateToStr_List(nDate);
};

CPage.prototype.DateTimeToStr_List = function (this: CPage, nDate) {
  return DateTimeToStr_List(nDate);
};

CPage.prototype._2dig = function (this: CPage, n) {
  return _2dig(n);
};

// ---- date pickers ----

/** The input a picker selector names: "#" plus an id, or the id itself. */
function pickerInput(sSel: string): HTMLInputElement | null {
  const sId = String(sSel ?? '').replace(/^#/, '');
  const el = sId ? byId(sId) : null;
  return el instanceof HTMLInputElement ? el : null;
}

/**
 * The date of a picker (`sSel`: "#" plus the input's id), or null when it has none.
 * On iPhone, iPod and iPad (`CPage.fIphone`) the input is the device's own date-time
 * input and its text is read; elsewhere the date-wheel picker's current date.
 */
CPage.prototype.datepicker_getDate = function (this: CPage, sSel) {
  const input = pickerInput(sSel);
  if (!input) return null;
  if (CPage.fIphone) {
    if (!input.value) return null;
    const dt = new Date(input.value);
    return Number.isNaN(dt.getTime()) ? null : dt;
  }
  return pickerOf(input)?.getDate() ?? null;
};

/**
 * Sets a picker's date (a date or ms since the epoch). On iOS devices the input's
 * text becomes the date's ISO 8601 text in UTC with milliseconds; elsewhere the
 * date-wheel picker takes the date and writes its text into the input.
 */
CPage.prototype.datepicker_setDate = function (this: CPage, sSel, oDate) {
  const input = pickerInput(sSel);
  if (!input) return;
  const dt = oDate === undefined || oDate === null ? null : new Date(oDate instanceof Date ? oDate.getTime() : oDate);
  const dtValid = dt && !Number.isNaN(dt.getTime()) ? dt : null;
  if (CPage.fIphone) {
    input.value = dtValid ? dtValid.toISOString() : '';
    return;
  }
  pickerOf(input)?.setDate(dtValid);
};

/** The settings of the close-ticket screen's hold date picker. */
const HOLD_PICKER = {
  theme: 'android-ics',
  display: 'modal',
  mode: 'scroller',
  timeFormat: 'HH:ii',
  timeWheels: 'HHii',
  dateFormat: 'D, mm/dd/yy',
} as const;

/**
 * The hold date of the close-ticket screen: a date-time wheel picker whose earliest
 * date is now; on iPhone, iPod and iPad a plain datetime input (class inpFlat) in its
 * place, so that the device's own picker serves.
 */
CPage.prototype.InitDatePickers = function (this: CPage) {
  const input = byId<HTMLInputElement>('dtCloseTicketHold');
  if (!input) return;
  if (!CPage.fIphone) {
    attachPicker(input, { ...HOLD_PICKER, minDate: new Date(pageEnv().now()) });
    return;
  }
  const inputNative = document.createElement('input');
  inputNative.id = input.id;
  if (input.name) inputNative.name = input.name;
  inputNative.setAttribute('type', 'datetime');
  inputNative.className = 'inpFlat';
  input.replaceWith(inputNative);
};

// ---- screen and window ----

/**
 * The usable screen height in pixels, on which list page sizes rest: in portrait
 * (inner width below inner height) the smaller of the screen's available height and
 * the larger of 480 and the window's height; in landscape the smaller of the
 * screen's available width and the larger of 320 and the window's height.
 */
export function getScreenHeight(): number {
  const fPortrait = window.innerWidth < window.innerHeight;
  const nWin = window.innerHeight;
  return fPortrait
    ? Math.min(window.screen.availHeight, Math.max(480, nWin))
    : Math.min(window.screen.availWidth, Math.max(320, nWin));
}

function activeId(): string {
  return activePage()?.id ?? '';
}

/** The window's resize: the active screen's resize hook, then the fixed-toolbar adjustment. */
CPage.prototype.window_onresize = function (this: CPage, _oEvent) {
  this.window_onresize_page();
  this.toolbarFixed_resize();
};

/** Runs `RefreshUI_<pageId>_resize` of the active screen with its id (without "#"); failures are ignored. */
CPage.prototype.window_onresize_page = function (this: CPage) {
  const sId = activeId();
  if (!sId) return;
  const fn = CPage.pageHook(this, 'RefreshUI_' + sId + '_resize');
  if (!fn) return;
  try {
    fn.call(this, sId);
  } catch {
    // a screen's layout hook must not break the window's resize
  }
};

/** Orientation change: content areas lose their minimum height, the wide-body mode measures afresh. */
CPage.prototype.window_onorientationchange = function (this: CPage, _oEvent) {
  for (const el of select('.ui-content, [data-role="content"]')) el.style.minHeight = '0';
  const el = activePage();
  if (el && CPage.oDetailsBodyResizeAllowed.has(el.id)) {
    el.style.width = '';
    setData(el, 'nContWidth', 0);
  }
};

/** Any change of an input, text area or choice: the active screen's `RefreshUI_<pageId>_oncontchange` hook. */
CPage.prototype.inp_change = function (this: CPage, oEvent) {
  const sId = activeId();
  if (!sId) return;
  CPage.pageHook(this, 'RefreshUI_' + sId + '_oncontchange')?.call(this, oEvent);
};

/** The console keeps no scroll controllers of its own (the window scrolls), so there is nothing to refresh. */
CPage.prototype.PageScroll_refresh = function (this: CPage, _fTop) {};

/** The bottom toolbar needs no positioning: it does nothing. */
CPage.prototype.BTBar_position = function (this: CPage) {};

// ---- wide body ----

CPage.oDetailsBodyResizeAllowed = new Set(['pageMailDetails', 'pageNoteDetails']);

const DETAILS_BODY_INTERVAL = 1000;

function wideBodyScreen(): HTMLElement | null {
  const el = activePage();
  return el && CPage.oDetailsBodyResizeAllowed.has(el.id) ? el : null;
}

/**
 * Starts the wide-body mode on a message or note details screen (nothing elsewhere):
 * the document may scroll both ways, the screen's width starts afresh, and its body
 * is measured now and every second, so that images and bodies that arrive later
 * still widen the screen.
 */
CPage.prototype.DetailsBodyResize_Start = function (this: CPage) {
  const el = wideBodyScreen();
  if (!el) return;
  document.documentElement.classList.add('htmlWide');
  el.style.width = '';
  setData(el, 'nContWidth', 0);
  clearInterval(this.m_nDetailsBodyResizeInterval);
  this.m_nDetailsBodyResizeInterval = setInterval(() => this.DetailsBodyResize_OnInt(), DETAILS_BODY_INTERVAL);
  this.DetailsBodyResize_OnInt();
};

/**
 * One measurement: the widest element inside the screen's scroll wrapper (lists
 * measured as wide as their content) widens the screen when it is wider than the
 * screen and differs from the width applied last. The screen never narrows below
 * its normal width.
 */
CPage.prototype.DetailsBodyResize_OnInt = function (this: CPage) {
  const el = wideBodyScreen();
  if (!el) return;
  const wrapper = el.querySelector<HTMLElement>('.divScrollWrapper');
  if (!wrapper) return;
  const rgLists = Array.from(wrapper.querySelectorAll<HTMLElement>('ul, ol'));
  const rgDisplay = rgLists.map((l) => l.style.display);
  for (const l of rgLists) {
    l.style.display = 'inline-block';
    l.style.paddingRight = '5px';
  }
  let nWidth = 0;
  for (const child of Array.from(wrapper.querySelectorAll<HTMLElement>('*'))) {
    nWidth = Math.max(nWidth, child.offsetWidth || 0);
  }
  rgLists.forEach((l, ix) => {
    l.style.display = rgDisplay[ix]!;
  });
  const nCont = getData<number>(el, 'nContWidth') ?? 0;
  if (nWidth !== nCont && nWidth > el.offsetWidth) {
    setData(el, 'nContWidth', nWidth);
    el.style.width = nWidth + 'px';
  }
};

/** Ends the wide-body mode (every screen change begins with it): body hosts take the automatic width. */
CPage.prototype.DetailsBodyResize_Reset = function (this: CPage) {
  for (const el of select('.divBodyResizePar')) el.style.width = 'auto';
  document.documentElement.classList.remove('htmlWide');
  clearInterval(this.m_nDetailsBodyResizeInterval);
  this.m_nDetailsBodyResizeInterval = undefined;
};

// ---- screen-cache marks ----

function cacheMap(oPage: CPage): Map<string, 1> {
  if (!oPage.m_oCacheMap) oPage.m_oCacheMap = new Map();
  return oPage.m_oCacheMap;
}

/** Unmarks one screen id, or every id when none is given. */
CPage.prototype.Cache_clear = function (this: CPage, sId) {
  if (sId === undefined || sId === null) cacheMap(this).clear();
  else cacheMap(this).delete(sId);
};

CPage.prototype.Cache_set = function (this: CPage, sId) {
  cacheMap(this).set(sId, 1);
};

CPage.prototype.Cache_check = function (this: CPage, sId) {
  return cacheMap(this).has(sId);
};

CPage.registerWiring(
  { win: 'resize', sMethod: 'window_onresize' },
  { win: 'orientationchange', sMethod: 'window_onorientationchange' },
  // before the change binding below: on iOS devices the hold date's input is replaced
  { step: (oPage) => oPage.InitDatePickers() },
  { now: 'input, textarea, select', sEvents: 'change', sMethod: 'inp_change' },
);
