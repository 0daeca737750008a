// The message row of a details screen and the bodies fetched on demand: both
// consoles read a message (or a sent item) with its read mark and its note, ask the
// server for a body that a pull left empty, and keep the fetched body in the local
// rows of that message without a ledger entry, so that it is never uploaded.

import type { SQLTransaction } from '../../platform/sql/websql';

/** The server address of the mail data page ("MailBody" and the other mail messages), before `FormatDataUrl`. */
export const MAIL_DATA_URL = './?uid=xmobidisp&pid=xmobile_mail&tbl=Mail';

/** The class of the Sent Items list: its messages are rows of `kvp_sentitems`. */
export const SENT_ITEMS_CLASS = 1003;

/** The class of inbound mail whose read state is tracked. */
export const INBOUND_CLASS = 2000;

/** A stored text that is empty or holds the text "undefined" counts as empty. */
export function isEmptyText(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 'undefined';
}

/** Whether a body still has to be fetched: it is empty or holds the text "undefined". */
export function isBodyMissing(sBody: unknown): boolean {
  return isEmptyText(sBody);
}

/** Whether a record's class is that of the Sent Items list. */
export function isSentItemsClass(nCId: unknown): boolean {
  return nCId !== null && nCId !== undefined && nCId !== '' && Number(nCId) === SENT_ITEMS_CLASS;
}

/**
 * A message with every column, its read mark (`nIdRead`, NULL when unread) and one
 * of its notes (`nIdHint`, NULL when it has none).
 */
export const MAIL_DETAILS_ROW_SQL = `select m.*,
  (select r.nId from kvp_msgread r where r.nMail = m.nId limit 1) as nIdRead,
  (select h.nId from kvp_hint h where h.nMail = m.nId limit 1) as nIdHint
  from kvp_mail m where m.nId = ?`;

/**
 * A sent item as the details screens show it: its own body unless that is empty or
 * "undefined", else the body of the message with the same server key (never of a
 * local message without one); no read mark, no note, not its own key.
 */
export const SENT_ITEM_ROW_SQL = `select s.usId, s.sSubject, s.sTo, s.dtMsgCreate, s.sFrom, s.usParent, s.sReplyTo,
  s.nTicketNo, s.nIdAgent, s.fAgentReset, s.sAgentName, s.fMyTicket, s.sError, s.nLatest, s.sMsgCreateTime,
  s.fClosed, s.sTicketReason, s.usFolder, s.nCountAttach, s.sIdCommand, s.sCC, s.sBCC,
  case when s.sBody is null or s.sBody = '' or s.sBody = 'undefined'
    then (select m.sBody from kvp_mail m where m.usId = s.usId and s.usId <> ''
      and m.sBody <> '' and m.sBody <> 'undefined' limit 1)
    else s.sBody end as sBody,
  null as nIdRead, null as nIdHint
  from kvp_sentitems s where s.nId = ?`;

/** The statement that reads the row of a details screen: a sent item for the Sent Items class, else a message. */
export function mailDetailsRowQuery(nId: unknown, nCId: unknown): { sSql: string; rgParam: unknown[] } {
  return { sSql: isSentItemsClass(nCId) ? SENT_ITEM_ROW_SQL : MAIL_DETAILS_ROW_SQL, rgParam: [nId] };
}

/** What "MailBody" asks: the message's server key, its creation time, its local key (empty for a sent item), the class. */
export interface MailBodyRequest {
  usId: unknown;
  dtCreate: unknown;
  nId: unknown;
  nCId: unknown;
}

/**
 * The `kvp_mail` fields of a notified message as "GetEmailByUsLink" gives it (its
 * item also carries `nStateEx`, the message's state on the server).
 */
export const NOTIFIED_MAIL_FIELDS = [
  'usId',
  'usFolder',
  'sSubject',
  'sTo',
  'dtMsgCreate',
  'sFrom',
  'sReplyTo',
  'nTicketNo',
  'nIdAgent',
  'sAgentName',
  'fMyTicket',
  'sError',
  'nLatest',
  'sMsgCreateTime',
  'nCountAttach',
  'sCC',
  'sBCC',
  'nCId',
  'fInboundActive',
] as const;

/** A server key as stored and compared: its text, "" for none. */
export function serverKey(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * Stores a fetched body in the given transaction: `sBody` of every message with the
 * server key (with `fClearParts`, also `sBody2` emptied and `sSignature`, `sQuote`
 * set NULL, the parts a composed message keeps), then `sBody` of every sent item with
 * it. Nothing is recorded in the ledger. A body without a server key would land on
 * every local message that has none: it is refused (false) and nothing is written.
 * Failures of the two statements are ignored.
 */
export function storeMailBody(trn: SQLTransaction, usId: unknown, sBody: unknown, fClearParts: boolean): boolean {
  const sKey = serverKey(usId);
  if (sKey === '') return false;
  const sText = sBody === undefined || sBody === null ? '' : String(sBody);
  const fnIgnore = () => false;
  trn.executeSql(
    fClearParts
      ? "update kvp_mail set sBody = ?, sBody2 = '', sSignature = NULL, sQuote = NULL where usId = ?"
      : 'update kvp_mail set sBody = ? where usId = ?',
    [sText, sKey],
    null,
    fnIgnore,
  );
  trn.executeSql('update kvp_sentitems set sBody = ? where usId = ?', [sText, sKey], null, fnIgnore);
  return true;
}
