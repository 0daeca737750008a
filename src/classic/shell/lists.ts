// List rows, the list pager and multi-select edit mode of the classic screens.
//
// The pager: with P rows per first page (`CPage.nItemPerPage`), the first page shows
// P rows and every further page P - 1. A list asks the database for
// `Pager_GetLimit(nPage)` rows in its order and draws them from row
// `Pager_GetSkip(nPage)` on; `Pager_InitBut` labels the host's previous and next
// buttons, whose links name the screen's paging commands.

import { ownRecord, putRecord } from '../../common/records';
import { fillRowLabel } from '../../common/text/labels';
import { getData, setData } from '../../platform/lib/data';
import { trigger } from '../../platform/lib/dom';
import { closest, select } from '../../platform/lib/select';
import { touchKit } from '../../platform/pages/touchkit';
import { pageEnv } from '../../platform/env';
import { CPage, type CScreenParam, type DrawInfo } from '../page';
import './frame';

declare module '../page' {
  interface CPage {
    /** the draw-completion record of pager redraws */
    oInfoPager: DrawInfo;
    GenUI_li(
      sText: unknown,
      fSlide?: boolean,
      sIdPage?: string,
      oParam?: CScreenParam | null,
      nCount?: unknown,
      fExternal?: boolean,
      fDelBut?: boolean,
    ): HTMLLIElement;
    GenUI_EmptyUl(oUl: Element, n: number): void;
    aSearchClear_click(ev: Event, el?: Element): void;
    Pager_GetSkip(nPage: number): number;
    Pager_GetLimit(nPage: number): number;
    Pager_InitBut(oHost: ParentNode, nPage: number, nTotal: number): void;
    Pager_Page(sIdLink: string, sIdPage: string, sMethod: string, nDir: number): void;
    divPagerBut_click(ev: Event, el?: Element): void;
    EditMode_Init(sId?: string): void;
    EditList_Remove_GetId(sId?: string, fSkipConfirm?: boolean): unknown[] | false;
    EditMode_ResetControls(fEdit: boolean, sIdPage?: string): void;
  }
}

function screenOf(sId?: string | null): HTMLElement | null {
  const kit = touchKit();
  if (!sId) return kit?.current() ?? null;
  return kit?.screenOf(sId) ?? document.getElementById(sId.replace(/^#/, ''));
}

// ---- rows ----

/**
 * A new list row. Without `fSlide` a plain row showing `sText` as text. With it a
 * link (class aKvItem) to `sIdPage` holding the label `sText` (label markup: texts
 * of the store or the server escaped, see `escapeLabel`; elements without attributes
 * and "&nbsp;" allowed), with the record `oParam` (its `sIdPage` set) attached and,
 * when `nCount` is not null, a counter first. Without `fExternal` the row has the
 * arrow style, the link slides and a tap stores the record in `m_oCurParam` before
 * the screen shows; with it the kit leaves the link to the screen's own handler.
 */
CPage.prototype.GenUI_li = function (this: CPage, sText, fSlide, sIdPage, oParam, nCount, fExternal, _fDelBut) {
  const li = document.createElement('li');
  const sLabel = sText === undefined || sText === null || sText === 'undefined' ? '' : String(sText);
  if (!fSlide) {
    li.textContent = sLabel;
    return li;
  }
  const sTarget = sIdPage ? String(sIdPage) : '#';
  const oRecord: CScreenParam = oParam ?? {};
  oRecord.sIdPage = sTarget;
  const a = document.createElement('a');
  a.className = 'aKvItem';
  a.setAttribute('href', sTarget);
  setData(a, 'oParam', oRecord);
  if (nCount !== undefined && nCount !== null) {
    const elCount = document.createElement('small');
    elCount.className = 'counter';
    elCount.textContent = String(nCount);
    a.appendChild(elCount);
  }
  const elText = document.createElement('div');
  elText.className = 'divKvItem';
  fillRowLabel(elText, sLabel);
  a.appendChild(elText);
  li.appendChild(a);
  if (fExternal) {
    a.setAttribute('rel', 'external');
    return li;
  }
  li.classList.add('arrow');
  a.classList.add('slide');
  a.addEventListener(CPage.m_sTapAction, (ev) => this.KvItem_ontap(ev));
  return li;
};

/** With `n` below 0 marks the list dynamic and removes every row; else removes the rows after position `n`. */
CPage.prototype.GenUI_EmptyUl = function (this: CPage, oUl, n) {
  const rgRow = Array.from(oUl.children).filter((el) => el.tagName === 'LI');
  if (n < 0) oUl.setAttribute('dynamic', 'true');
  rgRow.forEach((li, ix) => {
    if (n < 0 || ix > n) li.remove();
  });
};

/** A search box's clear button: empties the box, runs its key-up handlers and focuses it. */
CPage.prototype.aSearchClear_click = function (this: CPage, ev, el) {
  const elBut = (el ?? ev.target) as Node | null;
  const input = (closest(elBut, '.divInpSearchHost') ?? (elBut as Element | null)?.parentElement)?.querySelector(
    'input',
  );
  if (!input) return;
  ev.preventDefault?.();
  input.value = '';
  trigger(input, 'keyup');
  input.focus();
};

// ---- the pager ----

function perPage(): number {
  return CPage.nItemPerPage;
}

CPage.prototype.Pager_GetSkip = function (this: CPage, nPage) {
  const P = perPage();
  return nPage > 0 ? P + (nPage - 1) * (P - 1) : 0;
};

CPage.prototype.Pager_GetLimit = function (this: CPage, nPage) {
  const P = perPage();
  return P + Math.max(0, nPage) * (P - 1);
};

/** The number of pages of a list of `nTotal` rows. */
export function pagerPageCount(nTotal: number): number {
  const P = perPage();
  return nTotal <= P ? 1 : Math.ceil((nTotal - P) / (P - 1)) + 1;
}

function labelButton(elBut: HTMLElement | null, sText: string): void {
  if (!elBut) return;
  const a = elBut.querySelector('a');
  (a ?? elBut).textContent = sText;
}

/**
 * Labels the pager buttons of `oHost` "(page of pages) " and their arrows; the next
 * button shows while a next page exists, the previous one (else its place-holder)
 * after the first page.
 */
CPage.prototype.Pager_InitBut = function (this: CPage, oHost, nPage, nTotal) {
  const nPages = pagerPageCount(Number(nTotal) || 0);
  const sCount = '(' + (nPage + 1) + ' of ' + nPages + ') ';
  const elPrev = oHost.querySelector<HTMLElement>('.divContListButPrev');
  const elNext = oHost.querySelector<HTMLElement>('.divContListButNext');
  const elPrevCor = oHost.querySelector<HTMLElement>('.divContListButPrevCor');
  labelButton(elPrev, sCount + '<<');
  labelButton(elNext, sCount + '>>');
  if (elNext) elNext.style.display = nPage + 1 >= nPages ? 'none' : '';
  if (elPrev) elPrev.style.display = nPage > 0 ? '' : 'none';
  if (elPrevCor) elPrevCor.style.display = nPage > 0 ? 'none' : '';
};

/** A pager button's tap: the registered command its link names, with (event, link id). */
CPage.prototype.divPagerBut_click = function (this: CPage, ev, el) {
  const elBut = (el ?? closest(ev.target as Node | null, '.divPagerBut')) as Element | null;
  const a = elBut?.querySelector('a') ?? closest(ev.target as Node | null, 'a');
  if (!a) return;
  ev.preventDefault?.();
  CPage.command(this, a.id)?.call(this, ev, a.id);
};

/**
 * Turns a list screen's page: the tap shield shows, the link is marked loading, the
 * screen record's `nPage` moves by `nDir` (never below 0), the page scrolls up and
 * the screen's draw method `sMethod` runs with (screen id, `oInfoPager`).
 */
CPage.prototype.Pager_Page = function (this: CPage, sIdLink, sIdPage, sMethod, nDir) {
  this.Loader3(true);
  document.getElementById(sIdLink)?.classList.add('butPagerLoading');
  let oRecord = ownRecord(this.m_oCurParam, sIdPage);
  if (!oRecord) {
    oRecord = {};
    putRecord(this.m_oCurParam, sIdPage, oRecord);
  }
  const nPage = typeof oRecord.nPage === 'number' && Number.isFinite(oRecord.nPage) ? oRecord.nPage : 0;
  oRecord.nPage = Math.max(nPage + nDir, 0);
  window.scrollTo(window.scrollX, 0);
  const fnDraw = CPage.pageHook(this, sMethod);
  if (fnDraw) fnDraw.call(this, sIdPage, this.oInfoPager);
  else this.oInfoPager.oncontentready();
};

CPage.prototype.oInfoPager = {
  oncontentready() {
    CPage.GetIt().Loader3(false);
    for (const el of select('.butPagerLoading')) el.classList.remove('butPagerLoading');
  },
};

// ---- edit mode ----

/** The row links of a screen's lists. */
function rowLinks(elPage: HTMLElement): HTMLAnchorElement[] {
  return select<HTMLAnchorElement>('ul > li > a', elPage);
}

/**
 * Switches a list screen (the shown one by default) into edit mode: its edit-mode
 * buttons show, and each row whose link holds no counter gets a check box before the
 * link. Rows already in edit mode are left as they are.
 */
CPage.prototype.EditMode_Init = function (this: CPage, sId) {
  const elPage = screenOf(sId);
  if (!elPage) return;
  this.EditMode_ResetControls(true, '#' + elPage.id);
  for (const a of rowLinks(elPage)) {
    if (a.classList.contains('aKvItemEditMode') || a.querySelector('.counter')) continue;
    const elBox = document.createElement('label');
    elBox.className = 'fMailListEditItem';
    const cb = document.createElement('input');
    cb.type = 'checkbox';
    cb.setAttribute('aria-label', 'Select');
    elBox.appendChild(cb);
    a.before(elBox);
    a.classList.add('aKvItemEditMode');
  }
};

/**
 * The `nId` of the records of a screen's ticked rows (the shown screen by default),
 * in list order; false when the user declines "Delete Item(s)?" (not asked with
 * `fSkipConfirm` or the UI configuration's `fNoDelConfirm`). Edit mode stays on.
 */
CPage.prototype.EditList_Remove_GetId = function (this: CPage, sId, fSkipConfirm) {
  const fNoConfirm = Number(this.m_oUIConf?.fNoDelConfirm) === 1 || this.m_oUIConf?.fNoDelConfirm === true;
  if (!fSkipConfirm && !fNoConfirm && !pageEnv().confirm('Delete Item(s)?')) return false;
  const elPage = screenOf(sId);
  const rgId: unknown[] = [];
  for (const cb of elPage ? select<HTMLInputElement>('ul > li > .fMailListEditItem > input', elPage) : []) {
    if (!cb.checked) continue;
    const a = cb.parentElement?.nextElementSibling;
    const oRecord = a ? getData<CScreenParam>(a, 'oParam') : undefined;
    if (oRecord && oRecord.nId !== undefined) rgId.push(oRecord.nId);
  }
  return rgId;
};

/**
 * Edit mode's buttons on a screen (the shown one by default): true shows those of
 * class EDIT_MODE_YES and hides those of class EDIT_MODE_NO; false removes the check
 * boxes and the rows' edit-mode mark and shows the normal buttons again.
 */
CPage.prototype.EditMode_ResetControls = function (this: CPage, fEdit, sIdPage) {
  const elPage = screenOf(sIdPage);
  if (!elPage) return;
  if (!fEdit) {
    for (const el of select('.fMailListEditItem', elPage)) el.remove();
    for (const a of select('.aKvItemEditMode', elPage)) a.classList.remove('aKvItemEditMode');
  }
  for (const el of select('.EDIT_MODE_YES', elPage)) el.style.display = fEdit ? '' : 'none';
  for (const el of select('.EDIT_MODE_NO', elPage)) el.style.display = fEdit ? 'none' : '';
};
