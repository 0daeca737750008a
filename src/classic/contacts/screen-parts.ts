// What the classic contact and note screens share: their records in `m_oCurParam`,
// the question before a deletion, the screen elements they fill (titles, sections,
// the line that says why a list is empty), the redraw of the shown screen and the
// silent push that follows every local write.

import type { ContactNav } from '../../common/contacts/commands';
export { storedText as text } from '../../common/contacts/dialling';
import { startQuery } from '../../common/lists/latest';
import { hasRowId, ownRecord, putRecord } from '../../common/records';
import { errorText } from '../../framework/modules/branch';
import { pageEnv } from '../../platform/env';
import { touchKit } from '../../platform/pages/touchkit';
import type { SyncCallback } from '../../common/sync/push';
import type { SQLResultSet } from '../../platform/sql/websql';
import { CPage, type CScreenParam, type DrawInfo } from '../page';
import '../shell/database';
import '../shell/lists';
import '../sync/driver';
import '../sync/push';

/** A silent push of the ledger; `fnDone` hears its end in place of the end-of-sync handling. */
export function pushSilently(oPage: CPage, fnDone?: SyncCallback): void {
  oPage.Sync_doPush(true, fnDone ?? null);
}

/** The page's records and navigation, for the commands both consoles share. */
export function contactNav(oPage: CPage): ContactNav {
  return { mpRecord: oPage.m_oCurParam, goTo: (sId) => CPage.goTo(sId) };
}

/** The record of a screen ("#" + id), or nothing. */
export function record(oPage: CPage, sKey: string): CScreenParam | undefined {
  return ownRecord(oPage.m_oCurParam, sKey);
}

/** Sets the record of a screen. */
export function setRecord(oPage: CPage, sKey: string, oRecord: CScreenParam): void {
  if (oPage.m_oCurParam) putRecord(oPage.m_oCurParam, sKey, oRecord);
}

/** The record of a screen, made empty when there is none. */
export function recordOrNew(oPage: CPage, sKey: string): CScreenParam {
  const o = record(oPage, sKey);
  if (o) return o;
  const oNew: CScreenParam = {};
  setRecord(oPage, sKey, oNew);
  return oNew;
}

/** Whether a record names its row: an `nId` that is neither absent nor empty. */
export function hasId(oRecord: CScreenParam | undefined): oRecord is CScreenParam {
  return hasRowId(oRecord);
}

/** The list page of a record: its `nPage`, 0 when that is no whole number of at least 0. */
export function pageIndexOf(oRecord: CScreenParam | undefined): number {
  const n = oRecord?.nPage;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
}

/** Whether the UI configuration turns the deletion questions off. */
function noDeleteConfirm(oPage: CPage): boolean {
  const v = oPage.m_oUIConf?.fNoDelConfirm;
  return v === true || Number(v) === 1;
}

/** Asks the deletion's question, unless the UI configuration turns the questions off. */
export function deleteConfirmed(oPage: CPage, sQuestion: string): boolean {
  return noDeleteConfirm(oPage) || pageEnv().confirm(sQuestion);
}

/** A screen's element by its id ("#" + id). */
export function screenEl(sKey: string): HTMLElement | null {
  return touchKit()?.screenOf(sKey) ?? document.getElementById(sKey.replace(/^#/, ''));
}

/** The first element of a screen that matches, or null. */
export function partOf<T extends HTMLElement = HTMLElement>(sKey: string, sSelector: string): T | null {
  return screenEl(sKey)?.querySelector<T>(sSelector) ?? null;
}

/** Sets a screen's title, as text. */
export function setTitle(sKey: string, sTitle: string): void {
  const h1 = partOf(sKey, '.toolbar h1');
  if (h1) h1.textContent = sTitle;
}

export function setShown(el: Element | null | undefined, fShown: boolean): void {
  if (el instanceof HTMLElement) el.style.display = fShown ? '' : 'none';
}

/** The line after a list that says why it is empty (class pContHint); hidden without a text. */
export function setHint(ul: Element | null | undefined, sText: string): void {
  let el = ul?.nextElementSibling;
  if (!ul || !el?.classList.contains('pContHint')) {
    if (!ul || !sText) return;
    el = document.createElement('p');
    el.className = 'pContHint';
    ul.after(el);
  }
  el.textContent = sText;
  setShown(el, sText !== '');
}

/** A screen opened without a valid record: the forced diagnostic line, then its parent screen. */
export function invalidRecord(sKey: string, sParent: string, fBack = false): void {
  CPage.Log(sKey + ': oParam is invalid', true);
  if (fBack) CPage.goBack(sParent);
  else CPage.goTo(sParent);
}

/**
 * Back to a screen of the history (`sKey`, "#" + id), or one screen back when the
 * history does not hold it (a contact or note opened from the folder screen's
 * search has no list behind it) or none is named.
 */
export function backTo(sKey: string | null | undefined): void {
  const sId = sKey ? sKey.replace(/^#/, '') : '';
  const fInHistory = !!sId && (touchKit()?.history().slice(1) ?? []).some((o) => o.id === sId);
  CPage.goBack(fInHistory ? sKey : null);
}

/** Draws the shown screen again (the touch UI kit's refresh). */
export function redrawShown(): void {
  touchKit()?.refresh();
}

/** What the user is told when a local write failed: the cause after `sWhat`. */
export function alertFailed(sWhat: string, er: unknown): void {
  pageEnv().alert(sWhat + errorText(er, 'unknown error'));
}

/** The open database and the table descriptors a write needs; an alert and nothing when either is missing. */
export function writeStore<T>(
  oPage: CPage,
  oTables: T | undefined,
  sFailure: string,
): { oConn: NonNullable<CPage['m_oConn']>; oTables: T } | undefined {
  const oConn = oPage.m_oConn;
  if (oTables && oConn) return { oConn, oTables };
  pageEnv().alert(sFailure + 'the local database is not open.');
  return undefined;
}

/**
 * "Remove" of a list's edit mode: the ticked rows' keys (asked first, unless turned
 * off) handed to `fnDelete`, which deletes them in one transaction; then the list is
 * drawn again (out of edit mode) and pushed. Nothing ticked does nothing; a failed
 * deletion is told and the list stays.
 */
export function removeTicked(
  oPage: CPage,
  sList: string,
  sFailure: string,
  fnDelete: (rgId: unknown[], done: (er: unknown) => void) => void,
): void {
  const rgId = oPage.EditList_Remove_GetId(sList);
  if (!rgId || rgId.length === 0) return;
  fnDelete(rgId, (er) => {
    if (er) {
      alertFailed(sFailure, er);
      return;
    }
    redrawShown();
    pushSilently(oPage);
  });
}

/** Empties a search field, searches with the empty text (`fnKeyup`) and puts the caret back in it. */
export function clearSearchField(sId: string, fnKeyup: (el: HTMLInputElement) => void): void {
  const el = document.getElementById(sId);
  if (!(el instanceof HTMLInputElement)) return;
  el.value = '';
  fnKeyup(el);
  el.focus();
}

/** The text of the input with that id; "" when there is none. */
export function fieldText(sId: string): string {
  const el = document.getElementById(sId);
  return el instanceof HTMLInputElement ? el.value : '';
}

/** The last text a search field acted on. */
const g_mpActed = new WeakMap<HTMLInputElement, string>();

/**
 * Whether a search field's text differs from the one it last acted on (it then
 * remembers the new one): a key that changes nothing (an arrow, a shift) and the
 * input event that follows a typed key's key-up search only once.
 */
export function searchChanged(el: Element | undefined, sId: string): boolean {
  const input = el instanceof HTMLInputElement ? el : document.getElementById(sId);
  if (!(input instanceof HTMLInputElement)) return false;
  if (g_mpActed.has(input) && g_mpActed.get(input) === input.value) return false;
  g_mpActed.set(input, input.value);
  return true;
}

/** One statement with its values. */
export interface ListStatement {
  sSql: string;
  rgParam: unknown[];
}

/** What a paged list shows and where: its two statements, its host and list, and its texts. */
export interface PagedList {
  /** the count and the page statements; null for a search without a pattern, which lists nothing */
  stCount: ListStatement | null;
  stRows: ListStatement | null;
  /** the screen whose page buttons follow the count */
  oHost: ParentNode;
  oUl: HTMLElement;
  nPage: number;
  /** the count has come (the title follows it) */
  fnCount?: (nCount: number) => void;
  /** draws the page from the rows */
  fnRows: (rs: SQLResultSet) => void;
  /** the line of a search without a pattern, of an empty list, and of a search that matched nothing */
  sHintType: string;
  sHintEmpty: string;
  sHintNoMatch: string;
  /** the list is searched */
  fPattern: boolean;
  oInfo: DrawInfo;
}

/**
 * A paged list's count and page queries, each in a transaction of its own: the count
 * labels the host's page buttons and the line that says why the list is empty, the
 * page fills the list; then the draw is complete. The answers of a query that a newer
 * one on the same list has replaced are dropped. Without statements the list is
 * emptied at once.
 */
export function runPagedList(oPage: CPage, o: PagedList): void {
  const fCurrent = startQuery(o.oUl);
  if (!o.stCount || !o.stRows) {
    oPage.GenUI_EmptyUl(o.oUl, -1);
    oPage.Pager_InitBut(o.oHost, 0, 0);
    setHint(o.oUl, o.sHintType);
    o.oInfo.oncontentready();
    return;
  }
  oPage.Db_Execute(o.stCount.sSql, o.stCount.rgParam, function (this: CPage, _trn, rs) {
    const oRow = rs ? this.Db_RSetGetRow(rs) : undefined;
    if (!oRow || !fCurrent()) return;
    const nCount = Number(oRow.nCount) || 0;
    o.fnCount?.(nCount);
    this.Pager_InitBut(o.oHost, o.nPage, nCount);
    setHint(o.oUl, nCount > 0 ? '' : o.fPattern ? o.sHintNoMatch : o.sHintEmpty);
  });
  oPage.Db_Execute(o.stRows.sSql, o.stRows.rgParam, function (this: CPage, _trn, rs) {
    if (rs && fCurrent()) o.fnRows(rs);
    o.oInfo.oncontentready();
  });
}

/**
 * The sections of a folder screen drawn one after the other (`fnDraw` draws one into
 * the list of that class and then calls its completion); the line `sNoneSelector`
 * shows when no section has a folder. Then the draw is complete.
 */
export function drawSections(
  sScreen: string,
  rgUl: readonly string[],
  fnDraw: (ix: number, fnReady: () => void) => void,
  sNoneSelector: string,
  oInfo: DrawInfo,
): void {
  let cShown = 0;
  const next = (ix: number) => {
    if (ix >= rgUl.length) {
      setShown(partOf(sScreen, sNoneSelector), cShown === 0);
      oInfo.oncontentready();
      return;
    }
    fnDraw(ix, () => {
      if (partOf(sScreen, '.' + rgUl[ix])?.children.length) cShown++;
      next(ix + 1);
    });
  };
  next(0);
}

/**
 * The search of a folder screen: with text in its field the results (`sResults`, the
 * area of the list `sUl`) stand in place of the sections (`sSections`), else the
 * reverse; `fnRun` lists the results for the pattern and the search record's page.
 */
export function folderScreenSearch(
  oPage: CPage,
  o: { sScreen: string; sField: string; sRecord: string; sUl: string; sResults: string; sSections: string },
  fnRun: (sPattern: string, nPage: number, elHost: HTMLElement, ul: HTMLElement) => void,
): void {
  const elHost = screenEl(o.sScreen);
  const ul = partOf(o.sScreen, o.sUl);
  if (!elHost || !ul) {
    oPage.oInfoPager.oncontentready();
    return;
  }
  const sPattern = fieldText(o.sField);
  setShown(partOf(o.sScreen, o.sResults), sPattern !== '');
  setShown(partOf(o.sScreen, o.sSections), sPattern === '');
  fnRun(sPattern, pageIndexOf(recordOrNew(oPage, o.sRecord)), elHost, ul);
}
