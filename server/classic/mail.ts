// The classic console's mail feeds on "xtrondle_email2.asp", answered from the
// stand-in's data as RSS feeds of `item` elements:
//   - tbl=tblMailBody&usMail=...: one item whose `title` is the message's body (from
//     the messages, else the sent items), none for an unknown key;
//   - tbl=tblMailSearch&sPattern=...: the messages the console's online search finds,
//     one item each with the elements usId, usFolder, sSubject, sReplyTo, sFrom,
//     dtMsgCreate and sMsgCreateTime;
//   - tbl=tblMailHintBody&usHint=...: one item with the note's body in `sBody`.
// The attachment list and files of the same page are the online search's
// (server/mail-search). An uploaded message of a ticket (a reply) becomes the
// ticket's newest: `nLatest` 1 on it, 0 on the ticket's other messages; one the
// classic console sends (its kind in `sIdCommand`) gets its copy in Sent Items.

import { type RequestContext, reply, type StandIn } from '../app';
import { getStandInData } from '../data';
import { xmlText } from '../data/feed-form';
import { addEmail2Table } from '../feeds/email2';
import { searchMail } from '../mail-search';
import type { DataStore } from '../data/store';
import { fileSentCopy } from '../mail/compose';

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function feed(sTitle: string, sItems: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>\n<rss version="2.0"><channel><title>${sTitle}</title>${sItems}</channel></rss>`;
}

function param(ctx: RequestContext, sName: string): string {
  return ctx.url.searchParams.get(sName) ?? '';
}

/** The body feed of a message. */
export function mailBodyFeed(standIn: StandIn, usMail: string): string {
  const data = getStandInData(standIn);
  const row = usMail ? (data.get('kvp_mail', usMail) ?? data.get('kvp_sentitems', usMail)) : undefined;
  return feed('tblMailBody', row ? `<item><title>${xmlText(text(row.sBody))}</title></item>` : '');
}

const SEARCH_ITEM_FIELDS = [
  'usId',
  'usFolder',
  'sSubject',
  'sReplyTo',
  'sFrom',
  'dtMsgCreate',
  'sMsgCreateTime',
] as const;

/** The search feed of a text. */
export function mailSearchFeed(standIn: StandIn, sPattern: string): string {
  const rgMail = getStandInData(standIn).rows('kvp_mail');
  const mpByKey = new Map(rgMail.map((m) => [text(m.usId), m]));
  let sItems = '';
  for (const res of searchMail(rgMail, sPattern)) {
    const m = mpByKey.get(text(res.usId)) ?? res;
    sItems += '<item>';
    for (const s of SEARCH_ITEM_FIELDS) sItems += `<${s}>${xmlText(text(m[s]))}</${s}>`;
    sItems += '</item>';
  }
  return feed('tblMailSearch', sItems);
}

/** The body feed of a message note. */
export function hintBodyFeed(standIn: StandIn, usHint: string): string {
  const row = usHint ? getStandInData(standIn).get('kvp_hint', usHint) : undefined;
  return feed('tblMailHintBody', row ? `<item><sBody>${xmlText(text(row.sBody))}</sBody></item>` : '');
}

addEmail2Table('tblMailBody', (ctx, standIn) => reply(ctx.res, 200, mailBodyFeed(standIn, param(ctx, 'usMail'))));
addEmail2Table('tblMailSearch', (ctx, standIn) => reply(ctx.res, 200, mailSearchFeed(standIn, param(ctx, 'sPattern'))));
addEmail2Table('tblMailHintBody', (ctx, standIn) => reply(ctx.res, 200, hintBodyFeed(standIn, param(ctx, 'usHint'))));

/** Makes a newly uploaded message of a ticket the ticket's newest; other uploads change nothing. */
export function newestOfTicketOnUpload(store: DataStore, key: string | number): void {
  const row = store.get('kvp_mail', key);
  const nTicket = Number(row?.nTicketNo);
  if (!row || !Number.isInteger(nTicket) || nTicket <= 0) return;
  for (const m of store.find('kvp_mail', 'nTicketNo', row.nTicketNo)) {
    const nLatest = m.usId === row.usId ? 1 : 0;
    if (Number(m.nLatest) !== nLatest) store.update('kvp_mail', m.usId, { nLatest });
  }
}

/** The kinds of message the classic console sends ("DRAFT" rows never leave it). */
const CLASSIC_SENT_KINDS = new Set(['NEW', 'REPLY', 'REPLYALL', 'FORWARD_BLIND', 'FORWARD_EDIT', 'RESEND']);

/** Adds what follows an uploaded message to a stand-in server: the ticket's newest, the sent copy. */
export function addClassicMailUploads(standIn: StandIn): void {
  const data = getStandInData(standIn);
  data.service.onUpload('kvp_mail', (key, rowBefore) => {
    if (rowBefore) return;
    newestOfTicketOnUpload(data.store, key);
    const row = data.store.get('kvp_mail', key);
    if (row && CLASSIC_SENT_KINDS.has(String(row.sIdCommand))) fileSentCopy(data, row);
  });
}
