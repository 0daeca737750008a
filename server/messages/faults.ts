// Faults of the message endpoint that a test can ask for: replies that break the
// reply form or its rules, built from the reply the endpoint would have given.
// (Statuses, dropped connections and delays are the server core's faults.)

import { type ReplyAddress, replyBody, replyMessage } from './reply';

/** The routing values of a message request. */
export interface MessageRoute {
  pid: string;
  tbl: string;
  meth: string;
}

/** What a faulty reply is made of. */
export interface FaultyReply {
  status?: number;
  statusText?: string;
  body: string;
  contentType?: string;
}

export interface MessageFault {
  /** which requests it hits: the server page, the table and the message name, each when given */
  pid?: string;
  tbl?: string;
  fnc?: string;
  /** how many matching requests it hits; default 1, Infinity for all */
  times?: number;
  /** the reply in place of the real one, made from the real reply's elements */
  make(sInner: string, rgMsg: readonly { _fnc?: string }[], route: MessageRoute): FaultyReply;
}

type Match = Pick<MessageFault, 'pid' | 'tbl' | 'fnc' | 'times'>;

/** The faults waiting for their requests. */
export class MessageFaultPlan {
  private rg: (MessageFault & { left: number })[] = [];

  /** Adds a fault; returns a function that removes it. */
  add(fault: MessageFault): () => void {
    const entry = { ...fault, left: fault.times ?? 1 };
    this.rg.push(entry);
    return () => {
      this.rg = this.rg.filter((f) => f !== entry);
    };
  }

  clear(): void {
    this.rg = [];
  }

  /** The first fault that matches the message, counted as used. */
  take(oMsg: { _fnc?: string }, route: MessageRoute): MessageFault | undefined {
    const f = this.rg.find(
      (x) =>
        x.left > 0 &&
        (x.pid === undefined || x.pid === route.pid) &&
        (x.tbl === undefined || x.tbl === route.tbl) &&
        (x.fnc === undefined || x.fnc === oMsg._fnc),
    );
    if (!f) return undefined;
    f.left--;
    if (f.left <= 0) this.rg = this.rg.filter((x) => x !== f);
    return f;
  }
}

/** A reply whose root is another element (such as `Body` or `reply`). */
export function faultReplyRoot(sTag: string, match: Match = {}): MessageFault {
  return {
    ...match,
    make: (sInner) => ({ body: '<?xml version="1.0" encoding="UTF-8"?><' + sTag + '>' + sInner + '</' + sTag + '>' }),
  };
}

/** A reply whose messages go to another address (one the request did not name). */
export function faultWrongAddress(oTo: ReplyAddress, oParam?: unknown, match: Match = {}): MessageFault {
  return { ...match, make: () => ({ body: replyBody(replyMessage(oTo, oParam)) }) };
}

/** Raw reply elements (`alert`, `obj`, `break`, a bare `msg`...) before and after the real reply's elements. */
export function faultElements(sBefore: string, sAfter = '', match: Match = {}): MessageFault {
  return { ...match, make: (sInner) => ({ body: replyBody(sBefore + sInner + sAfter) }) };
}

/** A status-200 reply that is not XML. */
export function faultNonXml(sText: string, contentType = 'text/html; charset=utf-8', match: Match = {}): MessageFault {
  return { ...match, make: () => ({ body: sText, contentType }) };
}
