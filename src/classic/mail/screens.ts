// Small helpers of the classic mail screens: their ids, records in `m_oCurParam`,
// the search fields' "acted on" text, statements on the page's connection, and the
// pushes and sync members the mail screens call on the page.

import { type FormValues, get } from '../../platform/lib/requests';
import { byId } from '../../platform/lib/select';
import { touchKit } from '../../platform/pages/touchkit';
import type { SQLResultSet } from '../../platform/sql/websql';
import { CPage, type CScreenParam } from '../page';
import '../sync/driver';
import '../sync/push';

export const ID_FOLDERS = '#pageMailFolders';
export const ID_FOLDERS_AGENT = '#pageMailFoldersAgent';
export const ID_LIST = '#pageMailList';
export const ID_LIST_CHILD = '#pageMailListChild';
export const ID_LIST_SENT = '#pageMailListSent';
export const ID_DETAILS = '#pageMailDetails';
export const ID_FORM = '#pageMailForm';
export const ID_PICK = '#pageMailPickAddr';
export const ID_HINT_LIST = '#pageMailHintList';
export const ID_HINT_DETAILS = '#pageMailHintDetails';
export const ID_HINT_FORM = '#pageMailHintForm';
export const ID_ASSIGN_OTHER = '#pageMailAssignOther';
export const ID_CLOSE_TICKET = '#pageMailCloseTicket';
export const ID_SEARCH_ONLINE = '#pageMailSearchOnline';
export const ID_ATTACHMENT = '#pageMailAttachment';

/** A statement with its bound values. */
export interface Statement {
  sSql: string;
  rgParam: unknown[];
}

/** The push continuation the sync driver calls with the error, or nothing. */
export type PushDone = (er?: unknown) => void;

/** Asks the sync driver for a push (silent); without a continuation its end-of-sync handling runs. */
export function requestPush(oPage: CPage, fnDone?: PushDone): void {
  oPage.Sync_doPush(true, fnDone ? (er) => fnDone(er ?? undefined) : null);
}

/**
 * The continuation of a push that reports no error of its own: a 403 still takes
 * its course (wipe or log-off), then `fn` runs.
 */
export function quietPush(oPage: CPage, fn?: () => void): PushDone {
  return (er) => {
    if (er) oPage.HandleNetworkError(er as never);
    fn?.();
  };
}

/** Clears a folder's new-mail mark (a local change without a ledger entry). */
export function unsetUpdatedFolder(oPage: CPage, nId: unknown): void {
  oPage.Sync_UnsetUpdatedFolder(nId);
}

export function text(v: unknown): string {
  return v === undefined || v === null || v === 'undefined' ? '' : String(v);
}

/** The screen element of an id ("#" + id or the id). */
export function screenEl(sId: string): HTMLElement | null {
  const s = sId.replace(/^#/, '');
  return touchKit()?.screenOf(s) ?? byId(s);
}

/** The record of a screen in `m_oCurParam`, or nothing. */
export function screenRecord<T extends CScreenParam = CScreenParam>(oPage: CPage, sId: string): T | undefined {
  return Object.hasOwn(oPage.m_oCurParam, sId) ? (oPage.m_oCurParam[sId] as T) : undefined;
}

/** Puts a record into `m_oCurParam` under the screen id (an own member, whatever the id). */
export function setScreenRecord(oPage: CPage, sId: string, oRecord: CScreenParam): void {
  Object.defineProperty(oPage.m_oCurParam, sId, {
    value: oRecord,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

/** A screen opened without its record: the forced log line, then the screen named. */
export function invalidRecord(sId: string, sIdOpen: string): void {
  CPage.Log(sId + ': oParam is invalid', true);
  CPage.goTo(sIdOpen);
}

/** The page number of a record: its `nPage` when it is a number, else 0. */
export function pageOfRecord(oRecord: CScreenParam | undefined): number {
  const n = oRecord?.nPage;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
}

export function setShown(el: Element | null | undefined, fShown: boolean): void {
  if (el) (el as HTMLElement).style.display = fShown ? '' : 'none';
}

/** Sets the text of a screen's title. */
export function setTitle(sId: string, sTitle: string): void {
  const h1 = screenEl(sId)?.querySelector('.toolbar h1');
  if (h1) h1.textContent = sTitle;
}

/** The value of an input by id; "" when there is none. */
export function inputValue(sId: string): string {
  const el = byId<HTMLInputElement | HTMLTextAreaElement>(sId);
  return el ? el.value : '';
}

export function setInputValue(sId: string, sValue: string): void {
  const el = byId<HTMLInputElement | HTMLTextAreaElement>(sId);
  if (el) el.value = sValue;
}

/**
 * Whether a search field's text differs from the text it last acted on (kept in its
 * attribute `sVal`); the new text is kept.
 */
export function filterChanged(ev: Event | undefined, sId: string): boolean {
  const elTarget = ev?.target as HTMLInputElement | null | undefined;
  const el = elTarget && 'value' in elTarget ? elTarget : byId<HTMLInputElement>(sId);
  if (!el) return false;
  const sValue = el.value ?? '';
  if (el.hasAttribute('sVal') && el.getAttribute('sVal') === sValue) return false;
  el.setAttribute('sVal', sValue);
  return true;
}

/** Runs a statement on the page's connection; `fn` gets its rows, or null after a failure. */
export function run(oPage: CPage, st: Statement, fn: (rset: SQLResultSet | null) => void): void {
  oPage.Db_Execute(st.sSql, st.rgParam, (_trn, rset) => fn(rset ?? null));
}

/** The rows of a result as records. */
export function rowsOf(rset: SQLResultSet | null): Record<string, unknown>[] {
  const rg: Record<string, unknown>[] = [];
  if (!rset) return rg;
  for (let i = 0; i < rset.rows.length; i++) rg.push(rset.rows.item(i) as Record<string, unknown>);
  return rg;
}

/** Sets the hidden flag of entries of a menu of the action table. */
export function setEntries(sMenu: string, mpHidden: Record<string, boolean>): void {
  const menu = (CPage.oActionDef as unknown as Record<string, Record<string, { fHidden?: boolean }>>)[sMenu];
  if (!menu) return;
  for (const [sKey, fHidden] of Object.entries(mpHidden)) if (menu[sKey]) menu[sKey].fHidden = fHidden;
}

/**
 * `ask` with a failure continuation: a GET of the mail data page shown by the small
 * loader; the reply goes to `fnOk`; a failure is reported by the page's request-error
 * handling and then `fnFail` runs (so that a screen's draw still finishes).
 */
export function askOrFail(
  oPage: CPage,
  sUrl: string,
  oQuery: FormValues | undefined,
  fnOk: (doc: Document) => void,
  fnFail: () => void,
): void {
  oPage.Loader1(true);
  get(
    sUrl,
    oQuery,
    (doc) => {
      oPage.Loader1(false);
      fnOk(doc);
    },
    {
      complete: (_req, outcome) => {
        if (outcome === 'success') return;
        oPage.Loader1(false);
        fnFail();
      },
    },
  );
}

export { feedChildText as childText, feedItems } from '../../common/feeds';
