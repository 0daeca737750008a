// The file page "xtrondle_email2.asp" of the consoles' attachments: one route that
// passes each request on by its `tbl` value to the table's handler. Note files
// ("tblAttachNote") are one table, the mail attachment list ("tblMailAtt") and files
// ("tblAttach") two more: each is added with one line, `addEmail2Table(sTbl, handler)`.
// A `tbl` without a handler is not this route's (the classic console's data pages
// share the page name); a handler that finds no file answers 404.

import { type RequestContext, type Route, reply, type StandIn } from '../app';

/** Answers one file request of its table. */
export type Email2Handler = (ctx: RequestContext, standIn: StandIn) => void | Promise<void>;

export const EMAIL2_PAGE = 'xtrondle_email2.asp';

const g_mpTable = new Map<string, Email2Handler>();
const g_setRouted = new WeakSet<StandIn>();

/** Registers the handler of a `tbl` value, for every stand-in server. */
export function addEmail2Table(sTbl: string, handler: Email2Handler): void {
  g_mpTable.set(sTbl, handler);
}

function handlerOf(ctx: RequestContext): Email2Handler | undefined {
  if (ctx.req.method !== 'GET' && ctx.req.method !== 'HEAD') return undefined;
  const sPage = ctx.url.pathname.slice(ctx.url.pathname.lastIndexOf('/') + 1).toLowerCase();
  if (sPage !== EMAIL2_PAGE) return undefined;
  return g_mpTable.get(ctx.url.searchParams.get('tbl') ?? '');
}

/** Adds the dispatcher to a stand-in server, once however often it is asked. */
export function ensureEmail2Route(standIn: StandIn): void {
  if (g_setRouted.has(standIn)) return;
  g_setRouted.add(standIn);
  standIn.addRoute({
    name: 'email2-files',
    match: (ctx) => handlerOf(ctx) !== undefined,
    handle: (ctx) => handlerOf(ctx)!(ctx, standIn),
  } satisfies Route);
}

/** The answer when there is no such file. */
export function noFile(ctx: RequestContext): void {
  reply(ctx.res, 404, 'Not Found', 'text/plain; charset=utf-8', 'Not Found');
}

/**
 * Answers a file: its bytes with its type, to be shown in the browser under its name
 * (the name travels encoded, RFC 5987), or with `sDisposition` as its
 * Content-Disposition (a download).
 */
export function sendFile(ctx: RequestContext, sName: string, sType: string, data: Buffer, sDisposition?: string): void {
  ctx.res.writeHead(200, 'OK', {
    'Content-Type': sType,
    'Content-Length': String(data.length),
    'Content-Disposition': sDisposition ?? `inline; filename*=UTF-8''${encodeURIComponent(sName)}`,
    'Cache-Control': 'no-store',
  });
  ctx.res.end(ctx.req.method === 'HEAD' ? undefined : data);
}
