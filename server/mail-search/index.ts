// The stand-in server's answers beside the sync that the online search, the message
// notes and the attachment list ask for:
//   - "OnlineSearch" {sPattern} on the mail data page: the messages whose subject,
//     sender or recipients hold the text (taken literally, case ignored), newest
//     first, at most 50, as {rgRes}; an empty text finds none;
//   - "HintBody" {usId, dtLastModified} on the mail data page: the note's stored body
//     (pulls leave note bodies empty) as {sBody, usId}; an unknown note is a server
//     error;
//   - the attachment list and the attachment files of "xtrondle_email2.asp".

import { SEARCH_RESULT_FIELDS } from '../../src/common/mail/search';
import type { StandIn } from '../app';
import { getStandInData, type Row } from '../data';
import { messageEndpoint, ServerError } from '../messages';
import { addEmail2Table, ensureEmail2Route } from '../feeds/email2';
import { MAIL_ATT_TABLE, MAIL_FILE_TABLE, StandInMailFiles, sendMailAttachmentFeed, sendMailFile } from './attachments';

export { SEARCH_RESULT_FIELDS };
export { attachmentDisposition, demoMailFiles, type MailFile, StandInMailFiles } from './attachments';

/** At most this many results per search. */
export const SEARCH_LIMIT = 50;

/** The fields a search looks in. */
const SEARCHED_FIELDS = ['sSubject', 'sFrom', 'sTo', 'sCC', 'sBCC'] as const;

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The messages a search text finds: the text anywhere in the searched fields, any case, newest first. */
export function searchMail(rgMail: readonly Row[], sPattern: string): Record<string, unknown>[] {
  const sNeedle = sPattern.toLowerCase();
  if (sNeedle === '') return [];
  return rgMail
    .filter((m) => SEARCHED_FIELDS.some((s) => text(m[s]).toLowerCase().includes(sNeedle)))
    .sort((a, b) => Number(b.dtMsgCreate) - Number(a.dtMsgCreate))
    .slice(0, SEARCH_LIMIT)
    .map((m) => {
      const o: Record<string, unknown> = {};
      for (const s of SEARCH_RESULT_FIELDS) o[s] = m[s];
      return o;
    });
}

const g_mpFiles = new WeakMap<StandIn, StandInMailFiles>();

/** The mail attachments of a stand-in server (after `addMailSearchRoutes`). */
export function standInMailFiles(standIn: StandIn): StandInMailFiles {
  const o = g_mpFiles.get(standIn);
  if (!o) throw new Error('The stand-in server has no mail attachments');
  return o;
}

/** Adds the search, the note bodies and the mail attachments to a stand-in that has its message endpoint and data. */
export function addMailSearchRoutes(standIn: StandIn): StandInMailFiles {
  const ep = messageEndpoint(standIn);
  ep.addHandler('xmobile_mail', 'OnlineSearch', (oMsg) => {
    const sPattern = text((oMsg.oParam as { sPattern?: unknown } | undefined)?.sPattern);
    return { rgRes: searchMail(getStandInData(standIn).rows('kvp_mail'), sPattern) };
  });
  ep.addHandler('xmobile_mail', 'HintBody', (oMsg) => {
    const usId = text((oMsg.oParam as { usId?: unknown } | undefined)?.usId);
    const row = usId ? getStandInData(standIn).get('kvp_hint', usId) : undefined;
    if (!row) throw new ServerError(-1, 'The message note was not found.');
    return { sBody: text(row.sBody), usId: text(row.usId) };
  });

  const files = new StandInMailFiles(standIn);
  g_mpFiles.set(standIn, files);
  ensureEmail2Route(standIn);
  return files;
}

addEmail2Table(MAIL_ATT_TABLE, (ctx, standIn) => sendMailAttachmentFeed(ctx, standInMailFiles(standIn)));
addEmail2Table(MAIL_FILE_TABLE, (ctx, standIn) => sendMailFile(ctx, standInMailFiles(standIn)));
