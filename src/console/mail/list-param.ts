// The record of the mail list screen ("#pageMailList") in `m_oCurParam`, which the
// Unread, Draft and Sent Items lists use too (each under its own page id), and the
// helpers by which the mail screens read and store screen records.

import { CPage, type CScreenParam } from '../page';

/** The record of a mail list screen. */
export interface MailListParam extends CScreenParam {
  /** the page id, "#pageMailList" */
  sIdPage?: string;
  /** local key of the listed folder; -1 for My Tickets, Draft and the local search */
  nId?: unknown;
  /** folder name; the title is this and the number of listed messages */
  sName?: string;
  /** the folder's ticket count from its folder row; not used for drawing */
  nCount?: unknown;
  /** server key of the folder */
  usId?: unknown;
  /** agent profile of the folder */
  usProfile?: unknown;
  /** class of the folder, handed to every message opened from the list */
  nCId?: unknown;
  /** 1: only the newest message of each ticket is listed */
  nViewMode?: unknown;
  /** always 0; the filter resets it */
  nPage?: number;
  /** the user's tickets over all folders */
  fMyTicket?: boolean;
  /** local search over all folders */
  fGlobal?: boolean;
  /** the Draft list: rows are never grouped */
  fDraftList?: boolean;
  /** folder handed to opened messages as `nFolderForce` (the Sent Items list sets it empty) */
  nFolder?: unknown;
}

/** The record of a screen, or nothing. */
export function screenRecord<T extends CScreenParam = CScreenParam>(oPage: CPage, sKey: string): T | undefined {
  const mp = oPage.m_oCurParam;
  return mp && Object.hasOwn(mp, sKey) ? (mp[sKey] as T | undefined) : undefined;
}

/** Stores a screen's record under its page id ("#" + id). */
export function storeRecord(oPage: CPage, sKey: string, oRecord: CScreenParam): void {
  const mp = oPage.m_oCurParam;
  if (!mp) return;
  Object.defineProperty(mp, sKey, { value: oRecord, writable: true, enumerable: true, configurable: true });
}

/** The record of a screen, an empty one stored for it when it has none. */
export function ensureRecord<T extends CScreenParam = CScreenParam>(oPage: CPage, sKey: string): T {
  const oRecord = screenRecord<T>(oPage, sKey);
  if (oRecord) return oRecord;
  const oNew = {} as T;
  storeRecord(oPage, sKey, oNew);
  return oNew;
}

/** The record of a screen opened without one: writes the forced diagnostic line and opens the folders. */
export function recordInvalid(sId: string): void {
  CPage.Log(sId + ': oParam is invalid', true);
  CPage.goTo(CPage.PSID_MAIL_FOLDERS);
}
