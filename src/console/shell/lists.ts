// List rows, the "more..." paging of long lists, list edit mode and the screens'
// scroll memory.
//
// The paged-list convention every paged list screen follows:
//   1. its draw method is `RefreshUI_<pageId>(sId, oInfo, fMore)`, registered with
//      `CPage.registerScreen`; the page-change driver calls it without `fMore` (and
//      hides every "more..." button before each screen change), `butListMore_click`
//      with `fMore` true, the screen's filter with `oInfoVoid`;
//   2. without `fMore` it leaves edit mode (`EditMode_ResetControls(false, sId)`),
//      empties its content element and appends a new empty list view marked dynamic;
//   3. nCurItems = the rows now in the list, nPerPage = `Pager_GetViewportLength(h)`
//      (80 for message rows, 40 for one-line rows);
//   4. a count query gives the total; `Pager_ShowMoreBut(screen, nPerPage, nCurItems, total)`;
//   5. the row query runs with the limit nPerPage (without `fMore`) or nCurItems +
//      nPerPage (with it); with `fMore` the first nCurItems rows of the result are
//      skipped, the others appended as rows made by `GenUI_li`;
//   6. in edit mode (class divPageEditMode) `EditMode_Init` runs again for the new rows;
//   7. `oInfo.oncontentready()` finishes the draw.

import { fire, windowTarget } from '../../platform/lib/events';
import { getData, setData } from '../../platform/lib/data';
import { trigger } from '../../platform/lib/dom';
import { animationsOff, scrollWindowTo } from '../../platform/lib/effects';
import { closest, select } from '../../platform/lib/select';
import { activePage, enhance, PAGE_SELECTOR, pageOf } from '../../platform/pages';
import { pageEnv } from '../../platform/env';
import { fillRowLabel, isRowText, type RowLabel } from '../../common/text/labels';
import { undef } from '../../common/text/values';
import { CPage, type CScreenParam } from '../page';
import { getScreenHeight } from './text';

// the row labels, for the screens that import them from here
export { escapeLabel, type RowLabel, type RowText, rowHtml, rowText } from '../../common/text/labels';

declare module '../page' {
  interface CPage {
    GenUI_li(
      sText: RowLabel,
      fSlide: boolean,
      sIdPage?: string,
      oParam?: CScreenParam | null,
      nCount?: unknown,
      fExternal?: boolean,
      fDelBut?: boolean,
    ): HTMLLIElement;
    GenUI_EmptyUl(oUl: Element, nLeft: number): void;
    divListDateMail_click(ev: Event, el?: Element): void;
    aFilterClear_click(ev: Event, el?: Element): void;
    aSearchClear_click(ev: Event, el?: Element): void;
    Pager_GetViewportLength(nHeight?: number): number;
    Pager_InitMoreBut($page?: ScreenRef): void;
    Pager_ShowMoreBut($page: ScreenRef, nPerPage: unknown, nCurItems: unknown, nTotal: unknown): void;
    butListMore_click(ev: Event, el?: Element): void;
    EditMode_Init(sId?: string): void;
    EditMode_ResetControls(fEdit: boolean, sIdPage?: string): void;
    EditList_Remove_GetId(sId?: string, fSkipConfirm?: boolean): unknown[] | false;
    RestoreScrollPos(sId2: string): void;
    CMDA_TOP(ev?: Event): void;
  }
  namespace CPage {
    let StateSaver_onscroll: ($page?: ScreenRef | null) => void;
    let ScrollY: (nScroll: number) => void;
  }
}

/** A screen given as its element, its page id ("#" + id) or its id. */
export type ScreenRef = HTMLElement | string | null | undefined;

function screenOf(ref: ScreenRef): HTMLElement | null {
  if (ref === undefined || ref === null || ref === '') return activePage();
  if (typeof ref !== 'string') return ref;
  return pageOf(ref.startsWith('#') ? ref : '#' + ref);
}

/**
 * One list row (not yet in a list).
 *
 * - `sText`, the label: `rowText(s)` for plain text, shown exactly as text (use it for
 *   every text from the store, the server or the user); or a markup fragment built
 *   by the caller from fixed tags and escaped texts (`rowHtml`, `escapeLabel`): its
 *   tags carry no attributes and only span, b, strong, i, em, u, small, sub, sup and
 *   br are kept (other tags are dropped, their text kept; scripts and style sheets
 *   dropped whole). In a link row every space of the label is non-breaking, so that
 *   a label never wraps. An absent or empty label, zero or the text "undefined"
 *   gives an empty label.
 * - `fSlide`: true for a link row; false for a plain row, which ignores the further
 *   arguments and shows `sText` as text (markup included).
 * - `sIdPage`: the link's target ("#" + page id, or "#" when the screen handles the
 *   tap itself); written into the record as `sIdPage`.
 * - `oParam`: the record handed to the target screen (an empty one when absent),
 *   attached to the link as data "oParam".
 * - `nCount`: when given (neither undefined nor null) a count bubble with its text follows the link.
 * - `fExternal`: the link is marked rel="external" and gets no tap handler: the
 *   screen binds its own, which also cancels the link's default action. Otherwise a
 *   tap runs `KvItem_onclick`, which stores the record under `sIdPage` in
 *   `m_oCurParam` before the framework opens the screen.
 * - `fDelBut`: not used.
 */
CPage.prototype.GenUI_li = function (this: CPage, sText, fSlide, sIdPage, oParam, nCount, fExternal, _fDelBut) {
  const doc = document;
  const li = doc.createElement('li');
  if (!fSlide) {
    li.textContent = isRowText(sText) ? sText.sRowText : String(undef(sText, ''));
    return li;
  }
  const sTarget = sIdPage === undefined || sIdPage === null || sIdPage === '' ? '#' : String(sIdPage);
  const oRecord: CScreenParam = oParam ?? {};
  oRecord.sIdPage = sTarget;
  const a = doc.createElement('a');
  a.className = 'aKvItem';
  a.setAttribute('href', sTarget);
  setData(a, 'oParam', oRecord);
  const elLabel = doc.createElement('div');
  elLabel.className = 'divKvItem';
  fillRowLabel(elLabel, sText);
  a.appendChild(elLabel);
  li.appendChild(a);
  if (nCount !== undefined && nCount !== null) {
    const elCount = doc.createElement('span');
    elCount.className = 'ui-li-count';
    elCount.textContent = String(nCount);
    li.appendChild(elCount);
  }
  if (fExternal) a.setAttribute('rel', 'external');
  else a.addEventListener('click', (ev) => this.KvItem_onclick(ev));
  return li;
};

function rowsOf(oUl: Element): Element[] {
  return Array.from(oUl.children).filter((el) => el.tagName === 'LI');
}

/**
 * Empties a list: with `nLeft` below 0 marks it dynamic (attribute dynamic="true")
 * and removes every row; otherwise keeps the first `nLeft` + 1 rows.
 */
CPage.prototype.GenUI_EmptyUl = function (this: CPage, oUl, nLeft) {
  const rgRows = rowsOf(oUl);
  if (nLeft < 0) {
    oUl.setAttribute('dynamic', 'true');
    for (const li of rgRows) li.remove();
    return;
  }
  rgRows.forEach((li, ix) => {
    if (ix > nLeft) li.remove();
  });
};

/** A tap on a row's date or count bubble taps the row's link(s), so that it opens the row. */
CPage.prototype.divListDateMail_click = function (this: CPage, ev, el) {
  const elTapped = (el ?? ev.currentTarget ?? ev.target) as Element | null;
  // inside the link the tap reaches the link by itself
  if (!elTapped || closest(elTapped, 'a')) return;
  const li = closest(elTapped, 'li');
  if (!li) return;
  for (const a of Array.from(li.querySelectorAll<HTMLAnchorElement>('a'))) trigger(a, CPage.m_sTapAction);
};

/** The clear button of a list filter: empties the inputs beside it and fires their key-up. */
CPage.prototype.aFilterClear_click = function (this: CPage, ev, el) {
  const a = (el ?? ev.currentTarget ?? ev.target) as Element | null;
  const host = a?.parentElement;
  if (!host) return;
  for (const input of Array.from(host.querySelectorAll('input'))) {
    input.value = '';
    trigger(input, 'keyup');
  }
};

/**
 * The clear button of a search box (class divInpSearchHost; the console's page has
 * none): empties the box's first input, fires its key-up and gives it the focus.
 */
CPage.prototype.aSearchClear_click = function (this: CPage, ev, el) {
  const input = closest(el ?? (ev.target as Node | null), '.divInpSearchHost')?.querySelector('input');
  if (!input) return;
  input.value = '';
  trigger(input, 'keyup');
  input.focus();
};

// ---- paging ----

/** Header and footer together (px), left out of the height rows may fill. */
const BARS_HEIGHT = 85;
const DEFAULT_ROW_HEIGHT = 45;

/**
 * The page size of a list whose rows are about `nHeight` px high (45 when absent
 * or 0): the integer part of 1.5 x ceil((getScreenHeight() - 85) / nHeight).
 */
CPage.prototype.Pager_GetViewportLength = function (this: CPage, nHeight) {
  const nRow = Number(nHeight) > 0 ? Number(nHeight) : DEFAULT_ROW_HEIGHT;
  return Math.trunc(1.5 * Math.ceil((getScreenHeight() - BARS_HEIGHT) / nRow));
};

CPage.prototype.Pager_InitMoreBut = function (this: CPage, _$page) {};

/** Shows the screen's "more..." button area when nTotal > nPerPage + nCurItems, else hides it. */
CPage.prototype.Pager_ShowMoreBut = function (this: CPage, $page, nPerPage, nCurItems, nTotal) {
  const el = screenOf($page);
  if (!el) return;
  const fMore = Number(nTotal) > Number(nPerPage) + Number(nCurItems);
  for (const elMore of select('div.divListButMore', el)) setShown(elMore, fMore);
};

/** The "more..." button: the draw method of the screen holding it, with ('#' + id, `oInfoVoid`, true). */
CPage.prototype.butListMore_click = function (this: CPage, ev, el) {
  const elBut = (el ?? ev.currentTarget ?? ev.target) as Element | null;
  const elPage = closest(elBut, '.divPage') ?? closest(elBut, PAGE_SELECTOR);
  if (!elPage?.id) return;
  CPage.screenDraw(this, elPage.id)?.call(this, '#' + elPage.id, this.oInfoVoid, true);
};

// ---- edit mode ----

function setShown(el: HTMLElement, fShow: boolean): void {
  if (!fShow) {
    el.style.display = 'none';
    return;
  }
  el.style.display = '';
  if (el.isConnected && getComputedStyle(el).display === 'none') {
    el.style.display = el.tagName === 'A' || el.tagName === 'SPAN' ? 'inline-block' : 'block';
  }
}

/** The link of a list row, or null (dividers, plain rows). */
function rowLink(li: Element): HTMLAnchorElement | null {
  return li.querySelector<HTMLAnchorElement>('a');
}

function screenRows(elPage: HTMLElement): Element[] {
  return select('ul, ol', elPage).flatMap(rowsOf);
}

/**
 * Switches a list screen into edit mode ('#' + page id, else the active screen):
 * every row link without a counter (small) gets a check box before it, with id and
 * name "cbEdit" + the row record's `nId`. Rows already in edit mode are left alone,
 * so calling it again after more rows were added gives only those rows check boxes.
 */
CPage.prototype.EditMode_Init = function (this: CPage, sId) {
  const elPage = screenOf(sId);
  if (!elPage) return;
  this.EditMode_ResetControls(true, elPage.id);
  elPage.classList.add('divPageEditMode');
  const doc = elPage.ownerDocument;
  const rgNew: HTMLElement[] = [];
  for (const li of screenRows(elPage)) {
    const a = rowLink(li);
    if (!a || a.classList.contains('aKvItemEditMode') || a.querySelector('small')) continue;
    a.classList.add('aKvItemEditMode');
    const sCb = 'cbEdit' + String(getData<CScreenParam>(a, 'oParam')?.nId ?? '');
    const host = doc.createElement('div');
    host.className = 'fMailListEditItem divCheck';
    const cb = doc.createElement('input');
    cb.type = 'checkbox';
    cb.className = 'cbEdit';
    cb.id = sCb;
    cb.name = sCb;
    const label = doc.createElement('label');
    label.htmlFor = sCb;
    host.append(cb, label);
    a.before(host);
    const nHeight = a.offsetHeight - 5;
    if (nHeight > 0) host.style.height = nHeight + 'px';
    rgNew.push(host);
  }
  for (const host of rgNew) enhance(host);
};

/**
 * Switches a screen's header buttons ('#' + page id, else the active screen) into
 * edit mode (`fEdit` true: EDIT_MODE_NO hidden, EDIT_MODE_YES shown, "binbar_after"
 * fired) or out of it (check boxes removed, rows and screen unmarked, EDIT_MODE_NO
 * shown, EDIT_MODE_YES hidden; "binbar_after" only when the screen was in edit mode).
 */
CPage.prototype.EditMode_ResetControls = function (this: CPage, fEdit, sIdPage) {
  const elPage = screenOf(sIdPage);
  if (!elPage) return;
  if (fEdit) {
    for (const el of select('.EDIT_MODE_NO', elPage)) setShown(el, false);
    for (const el of select('.EDIT_MODE_YES', elPage)) setShown(el, true);
    fire(windowTarget, 'binbar_after');
    return;
  }
  for (const el of select('ul .fMailListEditItem, ol .fMailListEditItem', elPage)) el.remove();
  for (const el of select('a.aKvItemEditMode', elPage)) el.classList.remove('aKvItemEditMode');
  const fWasEdit = elPage.classList.contains('divPageEditMode');
  elPage.classList.remove('divPageEditMode');
  for (const el of select('.EDIT_MODE_NO', elPage)) setShown(el, true);
  for (const el of select('.EDIT_MODE_YES', elPage)) setShown(el, false);
  if (fWasEdit) fire(windowTarget, 'binbar_after');
};

/** Whether the UI configuration's flag is set (stored as 1, "1" or "1.0"). */
export function uiConfFlag(oPage: CPage, sName: string): boolean {
  return Number(oPage.m_oUIConf?.[sName]) === 1;
}

/**
 * The `nId` of every ticked row of a screen ('#' + page id, else the active screen),
 * in list order; an empty list when none is ticked. Asks "Delete Item(s)?" first,
 * unless `fSkipConfirm` or the UI configuration's `fNoDelConfirm` is set, and gives
 * false when the user cancels. Changes nothing on the screen.
 */
CPage.prototype.EditList_Remove_GetId = function (this: CPage, sId, fSkipConfirm) {
  if (!fSkipConfirm && !uiConfFlag(this, 'fNoDelConfirm') && !pageEnv().confirm('Delete Item(s)?')) return false;
  const elPage = screenOf(sId);
  if (!elPage) return [];
  const rgId: unknown[] = [];
  for (const li of screenRows(elPage)) {
    const cb = li.querySelector<HTMLInputElement>('input.cbEdit');
    if (!cb?.checked) continue;
    const a = li.querySelector<HTMLAnchorElement>('a.aKvItem') ?? rowLink(li);
    const oRecord = a ? getData<CScreenParam>(a, 'oParam') : undefined;
    if (oRecord && oRecord.nId !== undefined) rgId.push(oRecord.nId);
  }
  return rgId;
};

// ---- scroll memory ----

/** Only offsets above this (px) are restored. */
const SCROLL_RESTORE_MIN = 50;
const SCROLL_PAUSE_MS = 100;

/**
 * Stores a screen's vertical scroll offset (the screen given, else the active
 * screen) as `nScrollY` of its record, creating an empty record when it has none.
 * Failures are ignored.
 */
CPage.StateSaver_onscroll = ($page) => {
  try {
    const el = screenOf($page ?? null);
    const oPage = CPage.GetIt();
    const mp = oPage.m_oCurParam;
    if (!el?.id || !mp) return;
    const sKey = '#' + el.id;
    let oRecord = Object.hasOwn(mp, sKey) ? mp[sKey] : undefined;
    if (!oRecord) {
      oRecord = {};
      Object.defineProperty(mp, sKey, { value: oRecord, writable: true, enumerable: true, configurable: true });
    }
    oRecord.nScrollY = window.scrollY;
  } catch {
    // the scroll memory is a convenience; it never stops a screen change
  }
};

/**
 * Scrolls the document to `nScroll`: animated ("fast") while the page library's
 * effects are on; when they are off, at once after a pause of 100 ms.
 */
CPage.ScrollY = (nScroll) => {
  if (!animationsOff()) {
    scrollWindowTo(nScroll, 'fast');
    return;
  }
  setTimeout(() => window.scrollTo(window.scrollX, nScroll), SCROLL_PAUSE_MS);
};

/** Scrolls back to the screen's remembered offset when it is above 50 px, unless `CPage.fNoScroll`. */
CPage.prototype.RestoreScrollPos = function (this: CPage, sId2) {
  if (CPage.fNoScroll) return;
  const mp = this.m_oCurParam;
  const oRecord = mp && Object.hasOwn(mp, sId2) ? mp[sId2] : undefined;
  const nY = Number(oRecord?.nScrollY);
  if (nY > SCROLL_RESTORE_MIN) CPage.ScrollY(nY);
};

/** The foot bars' Top: scrolls to the top, except on the scrolling details screens (class pageScrollView). */
CPage.prototype.CMDA_TOP = function (this: CPage, _ev) {
  if (activePage()?.classList.contains('pageScrollView')) return;
  scrollWindowTo(0, 'fast');
};

CPage.registerWiring(
  { now: '.CMDA_TOP', sEvents: 'click', sMethod: 'CMDA_TOP' },
  { now: '.butListMore', sEvents: 'click', sMethod: 'butListMore_click' },
  { live: 'a.ui-input-clear', sEvents: 'click', sMethod: 'aFilterClear_click' },
  {
    step: () => {
      for (const input of select('input.inpFilter')) input.setAttribute('sVal', '');
    },
  },
  { live: 'div.divListDateMail, span.ui-li-count', sEvents: 'click', sMethod: 'divListDateMail_click' },
);
