// The stand-in server's note pages of the classic console beside the ones both
// consoles use: a note's body as a feed ("xtrondle_email2.asp?tbl=tblNoteBody&usNote=
// ...&dtCreate=...", the body markup as the item's title; no item for a note the
// server does not have) and an image of a note body by its content id
// ("xtrondle_email2.asp?tbl=tblAttachNote&cid=...", the picture the console's
// "ImgBase64" would give, sent as a file; 404 when no note body holds it).

import type { RequestContext, StandIn } from '../app';
import { reply } from '../app';
import { getStandInData } from '../data';
import { xmlText } from '../data/feed-form';
import { addEmail2Table, ensureEmail2Route, noFile, sendFile } from '../feeds/email2';
import { standInImages } from '../images';

export const NOTE_BODY_TABLE = 'tblNoteBody';

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The body feed of the note with the server key: one item whose title is the body, none for an unknown note. */
export function noteBodyFeed(standIn: StandIn, usNote: string): string {
  const row = usNote ? getStandInData(standIn).get('kvp_note2', usNote) : undefined;
  const sItem = row ? `<item><title>${xmlText(text(row.sBody))}</title></item>` : '';
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    `<rss version="2.0"><channel><title>${NOTE_BODY_TABLE}</title>${sItem}</channel></rss>`
  );
}

/** Answers a note image asked for by its content id alone; false when the request names a file instead. */
export function answerNoteImage(ctx: RequestContext, standIn: StandIn): boolean {
  const q = ctx.url.searchParams;
  if (!q.has('cid') || q.has('ixPart')) return false;
  const sData = standInImages(standIn).find('', q.get('cid') ?? '', true);
  const m = /^data:(image\/[a-z0-9.+-]+);base64,(.*)$/i.exec(sData);
  if (!m) noFile(ctx);
  else sendFile(ctx, 'image', m[1]!, Buffer.from(m[2]!, 'base64'));
  return true;
}

addEmail2Table(NOTE_BODY_TABLE, (ctx, standIn) => {
  reply(ctx.res, 200, noteBodyFeed(standIn, ctx.url.searchParams.get('usNote') ?? ''));
});

/** Adds the classic console's note pages to a stand-in server that has its data and images. */
export function addClassicNoteRoutes(standIn: StandIn): void {
  ensureEmail2Route(standIn);
}
