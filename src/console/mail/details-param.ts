// The record of the message details screen in `m_oCurParam`, under "#pageMailDetails".
// The mail lists, the notification routes, the loading screen and the online search
// build it; the compose, note, attachment and ticket screens act on its `oRow`.

import { CPage, type CScreenParam } from '../page';

/** The shown message as the details screen drew it (a shallow copy of its row). */
export type MailDetailsRow = Record<string, unknown>;

export interface MailDetailsParam extends CScreenParam {
  /** "#pageMailDetails" */
  sIdPage?: string;
  /** local key of the message in `kvp_mail`; of the sent item in `kvp_sentitems` when `nCId` is 1003 */
  nId?: unknown;
  /** the subject: the title until the row is read */
  sName?: string;
  nTicketNo?: unknown;
  nPage?: number;
  /** the class the message is viewed under: the list's folder class, 1003 for Sent Items, or not set */
  nCId?: unknown;
  /** when set, replaces the folder key of the shown row */
  nFolderForce?: unknown;
  /** the row as drawn, with `nFolder` and `nCId` replaced; a fetched body updates `sBody` and `sBody2` */
  oRow?: MailDetailsRow;
}

/** The details record in the page's screen records, or nothing. */
export function mailDetailsParam(oPage: CPage): MailDetailsParam | undefined {
  const mp = oPage.m_oCurParam;
  const sKey = CPage.PSID_MAIL_DET;
  if (!mp || !Object.hasOwn(mp, sKey)) return undefined;
  const o = mp[sKey];
  return o && typeof o === 'object' ? (o as MailDetailsParam) : undefined;
}

/** Puts a details record into the page's screen records. */
export function setMailDetailsParam(oPage: CPage, oParam: MailDetailsParam): void {
  const mp = oPage.m_oCurParam;
  if (!mp) return;
  Object.defineProperty(mp, CPage.PSID_MAIL_DET, {
    value: oParam,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}
