// What the contact screens share: their screen records in `m_oCurParam`, the form
// fields they read and fill, the contact tables' descriptors and the list helpers.

import type { ContactNav } from '../../common/contacts/commands';
import type { AddressTables } from '../../common/contacts/store';
import { errorText } from '../../framework/modules/branch';
import { hasRowId, ownRecord, putRecord } from '../../common/records';
import { pageEnv } from '../../platform/env';
import { selectOne } from '../../platform/lib/select';
import { pageOf } from '../../platform/pages';
import { CPage, type CScreenParam } from '../page';
import { alert_bbl, saved_bbl } from '../shell/bubble';
import { uiConfFlag } from '../shell/lists';

export { fillFields, formOf, textInput as input, readFields, restoreForm } from '../../common/contacts/fields';

/** `fPersonal` of personal and shared folders as the console stores it. */
export const PERSONAL = '1.0';
export const SHARED = '0.0';

/** One-line list rows are about this high (px). */
export const ROW_HEIGHT = 40;

/** The record of a screen ("#" + page id), or nothing. */
export function record(oPage: CPage, sKey: string): CScreenParam | undefined {
  return ownRecord(oPage.m_oCurParam, sKey);
}

/** The page's records and navigation, for the commands both consoles share. */
export function contactNav(oPage: CPage): ContactNav {
  oPage.m_oCurParam ??= Object.create(null) as Record<string, CScreenParam>;
  return { mpRecord: oPage.m_oCurParam, goTo: (sId) => CPage.goTo(sId) };
}

/** Sets the record of a screen. */
export function setRecord(oPage: CPage, sKey: string, oRecord: CScreenParam): void {
  if (oPage.m_oCurParam) putRecord(oPage.m_oCurParam, sKey, oRecord);
}

/** Whether a record names its row: an `nId` that is neither absent nor empty. */
export function hasId(oRecord: CScreenParam | undefined): oRecord is CScreenParam {
  return hasRowId(oRecord);
}

/** The descriptors of the contact tables and the queued actions, or nothing before the schema is built. */
export function contactTables(): AddressTables | undefined {
  const oContactTbl = CPage.oSchema_oContactTbl;
  const oPhoneTbl = CPage.oSchema_oPhoneTbl;
  const oEmailAddrTbl = CPage.oSchema_oEmailAddrTbl;
  const oActionTbl = CPage.oSchema_oActionTbl;
  if (!oContactTbl || !oPhoneTbl || !oEmailAddrTbl || !oActionTbl) return undefined;
  return { oContactTbl, oPhoneTbl, oEmailAddrTbl, oActionTbl };
}

/** A screen's element by page id ("#" + id). */
export function screen(sKey: string): HTMLElement | null {
  return pageOf(sKey);
}

/** A screen's content area (its div of class divContent). */
export function contentOf(elPage: HTMLElement): HTMLElement {
  return selectOne<HTMLElement>('div.divContent', elPage) ?? elPage;
}

/** A new empty list view, marked dynamic, appended to `elHost`. */
export function newList(elHost: HTMLElement): HTMLUListElement {
  const ul = document.createElement('ul');
  ul.setAttribute('data-role', 'listview');
  ul.setAttribute('dynamic', 'true');
  elHost.appendChild(ul);
  return ul;
}

/** The number of rows of a list. */
export function rowCount(ul: Element): number {
  return Array.from(ul.children).filter((el) => el.tagName === 'LI').length;
}

/** The line under a list that says why it is empty: made when missing, hidden with an empty text. */
export function emptyHint(elAfter: Element, sText: string): void {
  let el = elAfter.nextElementSibling;
  if (!el?.classList.contains('pContEmpty')) {
    el = document.createElement('p');
    el.className = 'pContEmpty';
    elAfter.after(el);
  }
  (el as HTMLElement).textContent = sText;
  (el as HTMLElement).style.display = sText ? '' : 'none';
}

/**
 * A screen drawn without its record: the forced diagnostic line of its page id and
 * ": oParam is invalid", the draw finished, and the console sent to the parent screen.
 */
export function invalidRecord(sKey: string, sParent: string, oInfo: { oncontentready(): void }): true {
  CPage.Log(sKey + ': oParam is invalid', true);
  oInfo.oncontentready();
  CPage.goTo(sParent);
  return true;
}

/**
 * The start of a list screen's draw: out of edit mode, the content emptied; with the
 * record's key a new list and the record, else the invalid-record course and null.
 */
export function listDraw(
  oPage: CPage,
  sKey: string,
  sParent: string,
  oInfo: { oncontentready(): void },
): { ul: HTMLUListElement; oParam: CScreenParam } | null {
  const elPage = screen(sKey);
  if (elPage) {
    oPage.EditMode_ResetControls(false, sKey);
    contentOf(elPage).replaceChildren();
  }
  const oParam = record(oPage, sKey);
  if (!elPage || !hasId(oParam)) {
    invalidRecord(sKey, sParent, oInfo);
    return null;
  }
  return { ul: newList(contentOf(elPage)), oParam };
}

/** Asks the deletion's question, unless the UI configuration turns the questions off. */
export function confirmDelete(oPage: CPage, sQuestion: string): boolean {
  return uiConfFlag(oPage, 'fNoDelConfirm') || pageEnv().confirm(sQuestion);
}

/** Back (one screen unless told), then the word that the save worked over the screen reached. */
export function backSaved(sMsg: string, nLevel: number = -1): void {
  CPage.goBack(nLevel, () => saved_bbl(sMsg));
}

/**
 * The end of a local write: a failure shows its error and the screen stays;
 * otherwise a silent push and `fnThen` (which goes back or draws again).
 */
export function afterWrite(oPage: CPage, fnThen: () => void): (er: unknown) => void {
  return (er) => {
    if (er) {
      alert_bbl(errorText(er));
      return;
    }
    oPage.Sync_doPush(true);
    fnThen();
  };
}
