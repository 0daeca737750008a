// What the contact screens share: their screen records in `m_oCurParam`, the form
// fields they read and fill, the contact tables' descriptors and the list helpers.

import { errorText } from '../../framework/modules/branch';
import type { AddressTables } from '../../common/contacts/store';
import { pageEnv } from '../../platform/env';
import { byId, selectOne } from '../../platform/lib/select';
import { pageOf } from '../../platform/pages';
import { CPage, type CScreenParam } from '../page';
import { alert_bbl } from '../shell/bubble';
import { uiConfFlag } from '../shell/lists';

/** `fPersonal` of personal and shared folders as the console stores it. */
export const PERSONAL = '1.0';
export const SHARED = '0.0';

/** One-line list rows are about this high (px). */
export const ROW_HEIGHT = 40;

/** The record of a screen ("#" + page id), or nothing. */
export function record(oPage: CPage, sKey: string): CScreenParam | undefined {
  const mp = oPage.m_oCurParam;
  if (!mp || !Object.hasOwn(mp, sKey)) return undefined;
  const o = mp[sKey];
  return o && typeof o === 'object' ? o : undefined;
}

/** Sets the record of a screen. */
export function setRecord(oPage: CPage, sKey: string, oRecord: CScreenParam): void {
  const mp = oPage.m_oCurParam;
  if (!mp) return;
  Object.defineProperty(mp, sKey, { value: oRecord, writable: true, enumerable: true, configurable: true });
}

/** Whether a record names its row: an `nId` that is neither absent nor empty. */
export function hasId(oRecord: CScreenParam | undefined): oRecord is CScreenParam {
  const nId = oRecord?.nId;
  return nId !== undefined && nId !== null && nId !== '';
}

/** The text input of that id, or null. */
export function input(sId: string): HTMLInputElement | null {
  const el = byId(sId);
  return el instanceof HTMLInputElement ? el : null;
}

/** The texts of the inputs, by field name. */
export function readFields<K extends string>(mpInput: Readonly<Record<K, string>>): Record<K, string> {
  const o = {} as Record<K, string>;
  for (const sField of Object.keys(mpInput) as K[]) o[sField] = input(mpInput[sField])?.value ?? '';
  return o;
}

/** Fills the inputs from a record's fields (missing ones emptied). */
export function fillFields<K extends string>(mpInput: Readonly<Record<K, string>>, oFrom: unknown): void {
  const o = oFrom && typeof oFrom === 'object' ? (oFrom as Record<string, unknown>) : {};
  for (const sField of Object.keys(mpInput) as K[]) {
    const el = input(mpInput[sField]);
    if (!el) continue;
    const v = o[sField];
    el.value = v === undefined || v === null || v === 'undefined' ? '' : String(v);
  }
}

/** A form's texts as the state saver keeps them, by input id. */
export function formOf(mpInput: Readonly<Record<string, string>>): Record<string, string> {
  const o: Record<string, string> = {};
  for (const sId of Object.values(mpInput)) o[sId] = input(sId)?.value ?? '';
  return o;
}

/** Writes a saved form back; texts only, missing ones left as they are. */
export function restoreForm(mpInput: Readonly<Record<string, string>>, oForm: unknown): void {
  if (!oForm || typeof oForm !== 'object') return;
  for (const sId of Object.values(mpInput)) {
    const v = (oForm as Record<string, unknown>)[sId];
    const el = input(sId);
    if (el && (typeof v === 'string' || typeof v === 'number')) el.value = String(v);
  }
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
