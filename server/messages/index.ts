// The stand-in server's message endpoint: framework messages POSTed to the server
// base with uid=xmobidisp. The envelope is read with the framework's own object-XML
// reader; each message goes to the handler registered for its server page (`pid`)
// and name (`_fnc`), and what the handler gives becomes the parameter of a reply
// message addressed to the callback that the message named. Replies are the reply
// form: status 200, text/xml, root `body`.
//
// Handlers are registered once for every stand-in (`addMessageHandler`) or for one
// (`messageEndpoint(standIn).addHandler`); they reach their stand-in's state
// through the context. "Ping" answers on every server page.

import { Xml_toObject2 } from '../../src/framework/lsf/read';
import { parseWithXmldom } from '../../src/platform/xml/parser.node.js';
import { type RequestContext, reply, type Route, type StandIn } from '../app';
import { type MessageFault, MessageFaultPlan } from './faults';
import { type ReplyAddress, replyBody, replyMessage } from './reply';

export type { FaultyReply, MessageFault, MessageRoute } from './faults';
export { faultElements, faultNonXml, faultReplyRoot, faultWrongAddress, MessageFaultPlan } from './faults';
export { type ReplyAddress, replyBody, replyMessage } from './reply';

/** A message as it arrived. */
export interface ReceivedMessage {
  _url?: string;
  _fnc?: string;
  oParam?: any;
  oCallback?: ReplyAddress;
  [member: string]: any;
}

/** What a handler knows of the request. */
export interface MessageContext {
  standIn: StandIn;
  request: RequestContext;
  /** the request URL */
  url: URL;
  /** the query values that route it ("" when absent) */
  pid: string;
  tbl: string;
  meth: string;
  /** the address the reply message goes to, when the message named one */
  callback: ReplyAddress | undefined;
}

/**
 * A handler's answer: the parameter of the reply message (undefined for none), or a
 * `MessageReply` for more.
 */
export type MessageHandler = (oMsg: ReceivedMessage, mc: MessageContext) => unknown | Promise<unknown>;

/** An answer with more than the reply message's parameter. */
export class MessageReply {
  constructor(
    readonly parts: {
      /** the parameter of the reply message */
      oParam?: unknown;
      /** send no reply message at all */
      fNoReply?: boolean;
      /** raw reply elements before and after the reply message */
      sBefore?: string;
      sAfter?: string;
    },
  ) {}
}

/** A server-side failure, answered as the built-in message "OnServerError" to "self". */
export class ServerError extends Error {
  constructor(
    readonly number: number,
    message: string,
  ) {
    super(message);
  }
}

type HandlerTable = Map<string, MessageHandler>;

const g_mpHandlers: HandlerTable = new Map();

function key(sPid: string, sFnc: string): string {
  return sPid + '\u0000' + sFnc;
}

/**
 * Registers the handler of the message `sFnc` on the server page `sPid` ("*" for
 * every page) for every stand-in server.
 */
export function addMessageHandler(sPid: string, sFnc: string, handler: MessageHandler): void {
  g_mpHandlers.set(key(sPid, sFnc), handler);
}

/** One stand-in's message endpoint: its own handlers, faults and what it received. */
export class MessageEndpoint {
  readonly handlers: HandlerTable = new Map();
  readonly faults = new MessageFaultPlan();
  /** every message received, with its routing values, first first */
  readonly received: { pid: string; tbl: string; meth: string; oMsg: ReceivedMessage }[] = [];

  constructor(readonly standIn: StandIn) {}

  /** Registers a handler for this stand-in only; it wins over one registered for all. */
  addHandler(sPid: string, sFnc: string, handler: MessageHandler): () => void {
    const k = key(sPid, sFnc);
    this.handlers.set(k, handler);
    return () => {
      if (this.handlers.get(k) === handler) this.handlers.delete(k);
    };
  }

  handlerFor(sPid: string, sFnc: string): MessageHandler | undefined {
    return (
      this.handlers.get(key(sPid, sFnc)) ??
      g_mpHandlers.get(key(sPid, sFnc)) ??
      this.handlers.get(key('*', sFnc)) ??
      g_mpHandlers.get(key('*', sFnc))
    );
  }
}

const g_mpEndpoints = new WeakMap<StandIn, MessageEndpoint>();

/** The message endpoint of a stand-in server (after `addMessageRoutes`). */
export function messageEndpoint(standIn: StandIn): MessageEndpoint {
  const ep = g_mpEndpoints.get(standIn);
  if (!ep) throw new Error('The stand-in server has no message endpoint');
  return ep;
}

// ---- the envelope ----

function isAddress(o: unknown): o is ReplyAddress {
  return (
    typeof o === 'object' &&
    o !== null &&
    typeof (o as ReplyAddress).sMyName === 'string' &&
    typeof (o as ReplyAddress).sCallback === 'string'
  );
}

/** The reply address a message names: its `oCallback`, else `sMyName`/`sCallback` of its parameter. */
export function callbackOf(oMsg: ReceivedMessage): ReplyAddress | undefined {
  if (isAddress(oMsg.oCallback)) return { sMyName: oMsg.oCallback.sMyName, sCallback: oMsg.oCallback.sCallback };
  if (isAddress(oMsg.oParam)) return { sMyName: oMsg.oParam.sMyName, sCallback: oMsg.oParam.sCallback };
  return undefined;
}

/** The messages of an envelope text; a text that is not one raises an Error. */
export function parseEnvelope(sText: string): ReceivedMessage[] {
  const { doc, error } = parseWithXmldom(sText);
  const oRoot = doc?.documentElement;
  if (!oRoot) throw new Error('The body is not XML: ' + (error?.reason ?? 'no document'));
  if (oRoot.nodeName !== 'body') throw new Error(`The envelope's root is ${oRoot.nodeName}, not body`);
  const rg: ReceivedMessage[] = [];
  for (const node of Array.from(oRoot.childNodes)) {
    if (node.nodeType !== 1) continue;
    const el = node as Element;
    if (el.nodeName !== 'o' || el.getAttribute('i') !== 'msg') {
      throw new Error(`The envelope holds <${el.nodeName}>, not a message`);
    }
    const oMsg = Xml_toObject2(el) as ReceivedMessage;
    rg.push(oMsg);
  }
  return rg;
}

function envelopeText(ctx: RequestContext): string {
  if (ctx.url.searchParams.get('__kvMultiMsg') === '1') {
    // several messages travel form-encoded as "body=" and the envelope
    const sBody = new URLSearchParams(ctx.text).get('body');
    if (sBody === null) throw new Error('A multi-message request without "body"');
    return sBody;
  }
  return ctx.text;
}

function isMessageRequest(ctx: RequestContext): boolean {
  return ctx.req.method === 'POST' && ctx.url.pathname === '/' && ctx.url.searchParams.get('uid') === 'xmobidisp';
}

async function answerOne(ep: MessageEndpoint, oMsg: ReceivedMessage, mc: MessageContext): Promise<string> {
  const sFnc = String(oMsg._fnc ?? '');
  const handler = ep.handlerFor(mc.pid, sFnc);
  let result: unknown;
  try {
    if (!handler) throw new ServerError(-1, `The message ${sFnc} is not supported by ${mc.pid || 'this page'}.`);
    result = await handler(oMsg, mc);
  } catch (er) {
    if (er instanceof ServerError) {
      return replyMessage({ sMyName: 'self', sCallback: 'OnServerError' }, { number: er.number, message: er.message });
    }
    throw er;
  }
  const oParts = result instanceof MessageReply ? result.parts : { oParam: result };
  let s = oParts.sBefore ?? '';
  if (mc.callback && !oParts.fNoReply) s += replyMessage(mc.callback, oParts.oParam);
  return s + (oParts.sAfter ?? '');
}

/** Adds the message endpoint to a stand-in server. */
export function addMessageRoutes(standIn: StandIn): MessageEndpoint {
  const ep = new MessageEndpoint(standIn);
  g_mpEndpoints.set(standIn, ep);
  const route: Route = {
    name: 'messages',
    match: isMessageRequest,
    async handle(ctx) {
      let rgMsg: ReceivedMessage[];
      try {
        rgMsg = parseEnvelope(envelopeText(ctx));
      } catch (er) {
        reply(ctx.res, 400, String((er as Error).message), 'text/plain; charset=utf-8', 'Bad Request');
        return;
      }
      const q = ctx.url.searchParams;
      const base = { pid: q.get('pid') ?? '', tbl: q.get('tbl') ?? '', meth: q.get('meth') ?? '' };
      let sInner = '';
      let fault: MessageFault | undefined;
      for (const oMsg of rgMsg) {
        ep.received.push({ ...base, oMsg });
        const mc: MessageContext = { standIn, request: ctx, url: ctx.url, ...base, callback: callbackOf(oMsg) };
        fault ??= ep.faults.take(oMsg, mc);
        sInner += await answerOne(ep, oMsg, mc);
      }
      if (fault) {
        const out = fault.make(sInner, rgMsg, base);
        reply(ctx.res, out.status ?? 200, out.body, out.contentType ?? 'text/xml; charset=utf-8', out.statusText);
        return;
      }
      reply(ctx.res, 200, replyBody(sInner));
    },
  };
  standIn.addRoute(route);
  return ep;
}

// "Ping" at the start of the UI: answered on every server page, with no message
addMessageHandler('*', 'Ping', () => undefined);
