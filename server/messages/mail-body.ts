// The stand-in server's answers to two messages of the console's mail data page
// (`xmobile_mail`): "MailBody", the body of a message that a pull sent without it,
// and "GetEmailByUsLink", the header of a notified message (by its server key) or
// of a ticket's newest message (by the ticket number), for the loading screen.
//
// A body's embedded images stand in the store as "cid:" and their content id; the
// body goes out with each such source turned into an image address that names the
// message and the content id, as the server gives them, so that a tap on the image's
// placeholder asks "ImgBase64" for that image of that message.

import { NOTIFIED_MAIL_FIELDS } from '../../src/common/mail/body';
import type { StandIn } from '../app';
import { getStandInData, type Row } from '../data';
import { messageEndpoint } from './index';

/** The server state of a message whose ticket is closed. */
export const STATE_CLOSED = 3000;

/** What one stand-in answers beyond its data: states that tests give messages. */
export class StandInMailLinks {
  /** `nStateEx` by message server key, in place of the one the data gives */
  readonly mpStateEx = new Map<string, number>();
}

const g_mpLinks = new WeakMap<StandIn, StandInMailLinks>();

/** The mail-link settings of a stand-in server (after `addMailBodyRoutes`). */
export function standInMailLinks(standIn: StandIn): StandInMailLinks {
  const o = g_mpLinks.get(standIn);
  if (!o) throw new Error('The stand-in server answers no "GetEmailByUsLink"');
  return o;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function isEmptyBody(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 'undefined';
}

function escapeAttr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

const RE_CID_SOURCE = /(<img\b[^>]*?\bsrc\s*=\s*)(["'])cid:([^"']*)\2/gi;

/** The body with each "cid:" image source turned into the image's address of this message. */
export function withImageAddresses(sBody: string, usId: string): string {
  return sBody.replace(RE_CID_SOURCE, (_m, sHead: string, _q: string, sCid: string) => {
    const sAddr =
      'xtrondle_email2.asp?1=1&tbl=tblAttach&usId=' + encodeURIComponent(usId) + '&cid=' + encodeURIComponent(sCid);
    return sHead + '"' + escapeAttr(sAddr) + '"';
  });
}

/** The newest message of a ticket, or nothing. */
function newestOfTicket(rgRow: Row[], nTicket: number): Row | undefined {
  let oNewest: Row | undefined;
  for (const r of rgRow) {
    if (Number(r.nTicketNo) !== nTicket) continue;
    if (!oNewest || Number(r.dtMsgCreate) > Number(oNewest.dtMsgCreate)) oNewest = r;
  }
  return oNewest;
}

/** Adds "MailBody" and "GetEmailByUsLink" to a stand-in server that has its message endpoint and data. */
export function addMailBodyRoutes(standIn: StandIn): StandInMailLinks {
  const links = new StandInMailLinks();
  g_mpLinks.set(standIn, links);
  const ep = messageEndpoint(standIn);

  ep.addHandler('xmobile_mail', 'MailBody', (oMsg) => {
    const o = (oMsg.oParam ?? {}) as Record<string, unknown>;
    const usId = text(o.usId);
    const data = getStandInData(standIn);
    let sBody = '';
    if (usId) {
      const sMail = data.get('kvp_mail', usId)?.sBody;
      sBody = text(isEmptyBody(sMail) ? data.get('kvp_sentitems', usId)?.sBody : sMail);
    }
    return { sBody: withImageAddresses(sBody, usId), usId, nCId: o.nCId };
  });

  ep.addHandler('xmobile_mail', 'GetEmailByUsLink', (oMsg) => {
    const o = (oMsg.oParam ?? {}) as Record<string, unknown>;
    const data = getStandInData(standIn);
    const sKey = text(o.usId);
    let oRow: Row | undefined;
    if (Number(o.fPNSNotifMsg) === 0) {
      const nTicket = Number(sKey);
      if (Number.isInteger(nTicket) && nTicket > 0) oRow = newestOfTicket(data.rows('kvp_mail'), nTicket);
    } else if (sKey) {
      oRow = data.get('kvp_mail', sKey);
    }
    if (!oRow) return {};
    const oItem: Record<string, unknown> = {};
    for (const sField of NOTIFIED_MAIL_FIELDS) oItem[sField] = oRow[sField];
    const usId = text(oRow.usId);
    oItem.nStateEx = links.mpStateEx.get(usId) ?? (Number(oRow.fClosed) === 1 ? STATE_CLOSED : 0);
    return { oItem };
  });
  return links;
}
