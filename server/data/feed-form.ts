// The feed form of the classic console's data pages ("xtrondle_folder.asp?tbl=
// tblFolder&sMobCli=palmora&usIdCli=..."): a GET answers an RSS feed of `item`
// elements, one element per field, `_deleted` and `id` for removals, and the
// `lastBuildDate` token; a form-encoded POST inserts or updates one row (the
// reply's `item` holds the key field), and with "meth=delete" deletes one.
// Values travel as text: numbers as their decimal text, flags as "1" and "0".

import { type RequestContext, type Route, reply } from '../app';
import type { DataService } from './service';
import { DataError, type SqlValue } from './store';
import { feedTable, type ServerTable } from './tables';

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this pattern finds
const RE_XML_ILLEGAL = /[\x00-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF]/g;

/** A text as XML character data. */
export function xmlText(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(RE_XML_ILLEGAL, '?').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function feed(sTitle: string, sItems: string, sToken?: string): string {
  const sLbd = sToken === undefined ? '' : `<lastBuildDate>${xmlText(sToken)}</lastBuildDate>`;
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    `<rss version="2.0"><channel><title>${xmlText(sTitle)}</title>${sLbd}${sItems}</channel></rss>`
  );
}

function pageOf(url: URL): string {
  return url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
}

/** The feed of the changes since the URL's `lbd`. */
export function feedOfChanges(service: DataService, t: ServerTable, url: URL): string {
  const rgField = t.rgFeedField!;
  const slice = service.pull(t, url.searchParams.get('lbd') ?? '', rgField);
  let s = '';
  for (const rgRow of slice.rgRow) {
    s += '<item>';
    for (let i = 0; i < rgField.length; i++) s += `<${rgField[i]}>${xmlText(rgRow[i])}</${rgField[i]}>`;
    s += '</item>';
  }
  for (const key of slice.rgDeleted) s += `<item><_deleted>1</_deleted><id>${xmlText(key)}</id></item>`;
  return feed(url.searchParams.get('tbl') ?? '', s, slice.sToken);
}

/** The form fields of a POST body: first value of each name, no prototype. */
function formFields(sBody: string): Record<string, string> {
  const o: Record<string, string> = Object.create(null);
  for (const [sName, sValue] of new URLSearchParams(sBody)) if (!(sName in o)) o[sName] = sValue;
  return o;
}

/** Applies a POSTed change and gives the reply feed. */
export function feedPost(service: DataService, t: ServerTable, url: URL, sBody: string): string {
  const oForm = formFields(sBody);
  const sTitle = url.searchParams.get('tbl') ?? '';
  for (const sField of Object.keys(oForm)) {
    if (!t.rgFeedField!.includes(sField)) throw new DataError(`Unknown field ${JSON.stringify(sField)} of ${t.sName}`);
  }
  if (url.searchParams.get('meth') === 'delete') {
    service.delete(t, oForm[t.sKey]);
    return feed(sTitle, '');
  }
  const key = service.upload(t, oForm);
  return feed(sTitle, `<item><${t.sKey}>${xmlText(key)}</${t.sKey}></item>`);
}

/** The table a request of the feed form addresses, or nothing when it is no data request. */
function tableOf(ctx: RequestContext): ServerTable | undefined {
  if (ctx.req.method !== 'GET' && ctx.req.method !== 'POST') return undefined;
  return feedTable(pageOf(ctx.url), ctx.url.searchParams.get('tbl') ?? '');
}

/** The route of the classic console's data pages. */
export function feedRoute(service: DataService): Route {
  return {
    name: 'data-feed',
    match: (ctx) => tableOf(ctx) !== undefined,
    handle(ctx) {
      const t = tableOf(ctx)!;
      try {
        const sXml =
          ctx.req.method === 'GET' ? feedOfChanges(service, t, ctx.url) : feedPost(service, t, ctx.url, ctx.text);
        reply(ctx.res, 200, sXml);
      } catch (er) {
        if (!(er instanceof DataError)) throw er;
        reply(ctx.res, er.status, er.message, 'text/plain; charset=utf-8');
      }
    },
  };
}
