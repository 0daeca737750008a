// What the classic contact and note screens share: their records in `m_oCurParam`,
// the question before a deletion, the screen elements they fill (titles, sections,
// the line that says why a list is empty), the redraw of the shown screen and the
// silent push that follows every local write.

export { storedText as text } from '../../common/contacts/dialling';
import { hasRowId, screenRecordOf, setScreenRecordOf } from '../../common/records';
import { errorText } from '../../framework/modules/branch';
import { pageEnv } from '../../platform/env';
import { type FormValues, get } from '../../platform/lib/requests';
import { touchKit } from '../../platform/pages/touchkit';
import type { SyncCallback } from '../../common/sync/push';
import { CPage, type CScreenParam } from '../page';
import '../sync/driver';
import '../sync/push';

/** A silent push of the ledger; `fnDone` hears its end in place of the end-of-sync handling. */
export function pushSilently(oPage: CPage, fnDone?: SyncCallback): void {
  oPage.Sync_doPush(true, fnDone ?? null);
}

/** The record of a screen ("#" + id), or nothing. */
export function record(oPage: CPage, sKey: string): CScreenParam | undefined {
  return screenRecordOf(oPage.m_oCurParam, sKey);
}

/** Sets the record of a screen. */
export function setRecord(oPage: CPage, sKey: string, oRecord: CScreenParam): void {
  setScreenRecordOf(oPage.m_oCurParam, sKey, oRecord);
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

/**
 * The page's `ask` (a GET of an XML document with the sync pill shown, a failure
 * going to the page's handler of failed requests) whose end is heard as well:
 * `fnEnd` runs last, also after a failure, so that a screen waiting for the answer
 * can finish its draw.
 */
export function askThen(
  oPage: CPage,
  sUrl: string,
  oParam: FormValues,
  fnDoc: (doc: Document) => void,
  fnEnd: (fOk: boolean) => void,
): void {
  oPage.Loader1(true);
  get(
    sUrl,
    oParam,
    (doc) => {
      oPage.Loader1(false);
      fnDoc(doc);
    },
    { complete: (_req, sOutcome) => fnEnd(sOutcome === 'success') },
  );
}
