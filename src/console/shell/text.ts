// Small routines the console's screens share: the converters between typed text
// and the markup the store keeps for bodies, the subject made from a body, the
// list date texts, the close-ticket date picker, the usable screen height, the
// window and form-change hooks of the screens, the wide-body mode of the message
// and note details screens and the (vestigial) screen-cache marks.

import { DaTi_FormatDate } from '../../framework/text/dates';
import { getData, setData } from '../../platform/lib/data';
import { byId, select } from '../../platform/lib/select';
import { activePage } from '../../platform/pages';
import { pickerOf } from '../../platform/picker';
import { CPage } from '../page';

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

/** Later parts of the shell that these routines call when they are there. */
interface LaterMembers {
  toolbarFixed_resize?(fForce?: boolean): void;
}

function str(s: unknown): string {
  return s === undefined || s === null ? '' : String(s);
}

// ---- text converters ----

/**
 * Typed text to the stored markup: "<" and ">" become "&lt;" and "&gt;", every line
 * feed becomes "<br>"; nothing else changes (an ampersand stays as it is).
 */
export function Text2Html(sText: unknown): string {
  return str(sText).replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\n/g, '<br>');
}

/** As `Text2Html`, but a line feed becomes "<br/>": the read-only mirrors of memo fields and address chips. */
export function Text2TxtDiv(sText: unknown): string {
  return str(sText).replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\n/g, '<br/>');
}

/** "&lt;" and "&gt;" back to angle brackets (an address chip's text read back). */
export function Txt2Email(sText: unknown): string {
  return str(sText).replace(/&lt;/g, '<').replace(/&gt;/g, '>');
}

/** "<br/>" and "<br>" to line feeds, then "<" and ">" to entities. */
export function TxtDiv2Text(sText: unknown): string {
  return str(sText)
    .replace(/<br\/?>/g, '\n')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** The same as `TxtDiv2Text`. */
export function Email2Txt(sText: unknown): string {
  return TxtDiv2Text(sText);
}

/** The longest subject made from a body, in UTF-16 units. */
const AUTO_SUBJECT_MAX = 128;

/**
 * The subject of a mail or note saved without one, made from its plain body (before
 * `Text2Html`): "" for an empty body; the first line when the body starts with at
 * least one character other than a line feed followed by a line feed; otherwise the
 * whole body (line feeds included); cut to its first 128 UTF-16 units.
 */
export function GetAutoSubject(sBody: unknown): string {
  const s = str(sBody);
  if (!s) return '';
  const m = /^([^\n]+)\n/.exec(s);
  return (m ? m[1]! : s).slice(0, AUTO_SUBJECT_MAX);
}

/** Elements whose text is no text of the body. */
const NO_TEXT = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE']);
/** Elements that stand on lines of their own: a line feed before and after their text. */
const BLOCKS = new Set(['P', 'DIV', 'LI', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'TR', 'BLOCKQUOTE', 'PRE']);
/** Formatting white space at a line's edge: white space holding a line feed. */
const RE_EDGE_SPACE = /^[\t\n\f\r ]*\n[\t\n\f\r ]*/;
const RE_EDGE_SPACE_END = /[\t\n\f\r ]*\n[\t\n\f\r ]*$/;
const RE_SPACE_ONLY = /^[\t\n\f\r ]*$/;

/** The text of markup with its lines: what `Html2Text` collects. */
class TextLines {
  private s = '';
  /** a block began or ended: the next text starts on a new line */
  private fBreak = false;
  /** the length of the text up to its last line break, which no trimming takes back */
  private nHard = 0;

  /** Whether the next text starts a line. */
  private atLineStart(): boolean {
    return this.fBreak || this.s === '' || this.s.endsWith('\n');
  }

  private flush(): void {
    if (this.fBreak && this.s !== '' && !this.s.endsWith('\n')) this.s += '\n';
    this.fBreak = false;
  }

  text(sData: string, fPre: boolean): void {
    let s = sData;
    if (!fPre) {
      // white space between lines of their own, and line feeds beside their edges, only lay out the source
      if (this.fBreak && RE_SPACE_ONLY.test(s)) return;
      if (this.atLineStart()) s = s.replace(RE_EDGE_SPACE, '');
    }
    if (s === '') return;
    this.flush();
    this.s += s;
  }

  lineBreak(): void {
    this.flush();
    this.s += '\n';
    this.nHard = this.s.length;
  }

  /** A block's edge; the source's line feeds at the end of the text so far go. */
  block(fPre: boolean): void {
    if (!fPre) {
      const m = RE_EDGE_SPACE_END.exec(this.s.slice(this.nHard));
      if (m) this.s = this.s.slice(0, this.nHard + m.index);
    }
    this.fBreak = true;
  }

  toString(): string {
    return this.s;
  }
}

function textOf(node: Node, out: TextLines, fPre: boolean): void {
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === 3) out.text((child as Text).data, fPre);
    else if (child.nodeType === 1) {
      const el = child as Element;
      if (el.tagName === 'BR') out.lineBreak();
      else if (BLOCKS.has(el.tagName)) {
        const fInPre = fPre || el.tagName === 'PRE';
        out.block(fPre);
        textOf(el, out, fInPre);
        out.block(fInPre);
      } else if (!NO_TEXT.has(el.tagName)) textOf(el, out, fPre);
    }
  }
}

/**
 * The plain text of a markup fragment (a stored body back into the text of an edit
 * form), with its line structure. The markup is parsed inertly into a template's
 * detached content: none of its scripts runs and none of its images, style sheets
 * or frames is fetched. The tap-to-load image placeholders (class TapToLoad) are
 * removed with their content; the result is the text nodes in document order,
 * entities decoded, with a line feed for each line break and one where a line of
 * its own (p, div, li, h1-h6, tr, blockquote, pre) begins or ends and text follows
 * on the same line; white space that only lays out the source between such lines,
 * and line feeds beside their edges, are dropped (not inside pre). The text of
 * scripts and style sheets is left out. Typed text without "&" comes back from
 * `Text2Html` as it was typed.
 */
export function Html2Text(sHtml: unknown): string {
  const s = str(sHtml);
  if (!s) return '';
  const tpl = document.createElement('template');
  tpl.innerHTML = s;
  for (const el of Array.from(tpl.content.querySelectorAll('.TapToLoad'))) el.remove();
  const out = new TextLines();
  textOf(tpl.content, out, false);
  return out.toString();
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

/** "0" followed by n when n is below 10, else n. */
export function _2dig(n: number): string {
  return (n < 10 ? '0' : '') + n;
}

/** A stored time (ms since the epoch, a number or a numeric text) as a date, or null. */
function timeOf(nDate: unknown): Date | null {
  if (nDate === undefined || nDate === null || nDate === '') return null;
  const n = typeof nDate === 'string' ? Number.parseInt(nDate, 10) : Number(nDate);
  if (!Number.isFinite(n)) return null;
  const dt = new Date(n);
  return Number.isNaN(dt.getTime()) ? null : dt;
}

/**
 * The short date text of a list (5 Mar 09) of a time in ms since the epoch; a
 * numeric text is read as an integer. A missing or unreadable time gives "".
 */
CPage.prototype.DateToStr_List = function (this: CPage, nDate) {
  const dt = timeOf(nDate);
  return dt ? DaTi_FormatDate(dt) : '';
};

/** The short date, a blank and the local time as HH:MM (5 Mar 09 09:05); "" for a missing time. */
CPage.prototype.DateTimeToStr_List = function (this: CPage, nDate) {
  const dt = timeOf(nDate);
  if (!dt) return '';
  return DaTi_FormatDate(dt) + ' ' + _2dig(dt.getHours()) + ':' + _2dig(dt.getMinutes());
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
  (this as LaterMembers).toolbarFixed_resize?.();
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
