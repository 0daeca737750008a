// What the stand-in server does with the console's outgoing mail. The console
// uploads a composed message as a `kvp_mail` row ("UpdateData" of the mail table);
// a row stored with `sIdCommand` "SEND" (a fresh form) or "NEW" (a draft sent later)
// counts as sent: the server also files a copy of it in Sent Items, under the same
// key, as a `kvp_sentitems` row, which the next pull brings to the consoles. Drafts
// ("DRAFT") are only stored.

import type { StandIn } from '../app';
import { getStandInData, type Row, type StandInData } from '../data';
import { messageEndpoint } from '../messages';

/** The server page and table of the console's mail uploads. */
const MAIL_PID = 'xmobile_mail';
const MAIL_TBL = 'Mail';
/** The class of the Sent Items folder. */
const SENT_ITEMS_CLASS = 1003;
/** The states of a composed message that the server sends. */
const SENT_STATES = new Set(['SEND', 'NEW']);

/** The Sent Items folder's key, or "" when the store has none. */
function sentItemsFolder(data: StandInData): string {
  const oFolder = data.rows('kvp_folder').find((f) => f.sType === 'mail' && Number(f.nCId) === SENT_ITEMS_CLASS);
  return oFolder ? String(oFolder.usId) : '';
}

/**
 * Files the sent copy of a stored mail row: every field the sent items share with
 * the mail, the key included, in the Sent Items folder. A copy made before (a sent
 * message uploaded again) is brought up to date instead.
 */
export function fileSentCopy(data: StandInData, oMail: Row): void {
  const rgField = data.store.model.tables.get('kvp_sentitems')!.rgMessageField ?? [];
  const oCopy: Record<string, unknown> = {};
  for (const sField of rgField) if (Object.hasOwn(oMail, sField)) oCopy[sField] = oMail[sField];
  oCopy.usFolder = sentItemsFolder(data);
  if (!data.store.update('kvp_sentitems', oMail.usId, oCopy)) data.insert('kvp_sentitems', oCopy);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Adds the sent copy to the stand-in's answer of "UpdateData" on the mail table:
 * the upload is stored as ever, then a stored row that is sent gets its copy.
 */
export function addOutgoingMail(standIn: StandIn): void {
  messageEndpoint(standIn).addHandler(MAIL_PID, 'UpdateData', (oMsg, mc) => {
    const data = getStandInData(mc.standIn);
    const oReply = data.message('UpdateData', oMsg.oParam, mc.url);
    if (mc.tbl !== MAIL_TBL || !isRecord(oReply) || 'oError' in oReply) return oReply;
    const oMail = data.get('kvp_mail', oReply.usId as string);
    if (oMail && SENT_STATES.has(String(oMail.sIdCommand))) fileSentCopy(data, oMail);
    return oReply;
  });
}
