// The reply form of the message endpoint: a `body` root holding message elements
// (`o i='msg'`) and the other reply elements.

import { Object_toXml } from '../../src/framework/lsf/write';

/** A reply address: the owner's address and the member to call. */
export interface ReplyAddress {
  sMyName: string;
  sCallback: string;
}

const XML_DECL = '<?xml version="1.0" encoding="UTF-8"?>';

/** The reply form around reply elements. */
export function replyBody(sInner: string): string {
  return XML_DECL + '<body>' + sInner + '</body>';
}

/** A reply message element addressed to `oTo`, with its parameter when there is one. */
export function replyMessage(oTo: ReplyAddress, oParam?: unknown): string {
  const oMsg: Record<string, unknown> = { _url: oTo.sMyName, _fnc: oTo.sCallback };
  if (oParam !== undefined) oMsg.oParam = oParam;
  return Object_toXml(oMsg, 'msg');
}
