// The stand-in server's note services beside the sync: the message "Body" on the
// notes page (a note's stored body by its server key; pulls leave note bodies
// empty), the attachment list "xtrondle_note.asp?tbl=tblNoteAtt&usNote=..." (an RSS
// feed) and the attachment files "xtrondle_email2.asp?tbl=tblAttachNote&usNote=...
// &ixPart=..." (404 when there is no such file).
//
// A note has as many attachments as its `nCountAttach` says. The fixed demo notes
// have their own (server/notes/demo.ts); any other note's are made from its key:
// "attachment-1.txt", "attachment-2.txt" and so on, each a short text.

import { type RequestContext, reply, type StandIn } from '../app';
import { getStandInData } from '../data';
import { xmlText } from '../data/feed-form';
import { addEmail2Table, ensureEmail2Route, noFile, sendFile } from '../feeds/email2';
import { pictureOf } from '../images';
import { messageEndpoint } from '../messages';
import { answerNoteImage } from './classic';
import { DEMO_NOTE_FILES } from './demo';

export const NOTE_FEED_PAGE = 'xtrondle_note.asp';
export const NOTE_ATT_TABLE = 'tblNoteAtt';
export const NOTE_FILE_TABLE = 'tblAttachNote';

/** One attachment of a note. */
export interface NoteFile {
  sName: string;
  sType: string;
  /** the part index the feed gives and the file request names */
  sPart: string;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The attachments of the note with the server key, none for a note the server does not have. */
export function noteFiles(standIn: StandIn, usNote: string): NoteFile[] {
  const row = usNote ? getStandInData(standIn).get('kvp_note2', usNote) : undefined;
  if (!row) return [];
  const nCount = Math.max(0, Math.trunc(Number(row.nCountAttach) || 0));
  const rgFixed = DEMO_NOTE_FILES[usNote];
  const rg: NoteFile[] = [];
  for (let i = 0; i < nCount; i++) {
    const o = rgFixed?.[i] ?? { sName: `attachment-${i + 1}.txt`, sType: 'text/plain; charset=utf-8' };
    rg.push({ ...o, sPart: String(i + 1) });
  }
  return rg;
}

/** The bytes of a file: a picture for an image, else a short text naming the note. */
function fileData(usNote: string, f: NoteFile, sSubject: string): Buffer {
  if (f.sType.startsWith('image/')) {
    const sUrl = pictureOf(usNote + '#' + f.sPart, 160, 100);
    return Buffer.from(sUrl.slice(sUrl.indexOf(',') + 1), 'base64');
  }
  return Buffer.from(`${f.sName}\nAttachment ${f.sPart} of the note "${sSubject}".\n`, 'utf8');
}

function pageOf(ctx: RequestContext): string {
  return ctx.url.pathname.slice(ctx.url.pathname.lastIndexOf('/') + 1).toLowerCase();
}

/** The RSS feed of a note's attachments: per file, `title` its name and `description` its part index. */
export function noteAttachmentFeed(standIn: StandIn, usNote: string): string {
  let sItems = '';
  for (const f of noteFiles(standIn, usNote)) {
    sItems += `<item><title>${xmlText(f.sName)}</title><description>${xmlText(f.sPart)}</description></item>`;
  }
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    `<rss version="2.0"><channel><title>${NOTE_ATT_TABLE}</title>${sItems}</channel></rss>`
  );
}

addEmail2Table(NOTE_FILE_TABLE, (ctx, standIn) => {
  if (answerNoteImage(ctx, standIn)) return;
  const q = ctx.url.searchParams;
  const usNote = q.get('usNote') ?? '';
  const f = noteFiles(standIn, usNote).find((x) => x.sPart === (q.get('ixPart') ?? ''));
  if (!f) {
    noFile(ctx);
    return;
  }
  const row = getStandInData(standIn).get('kvp_note2', usNote);
  sendFile(ctx, f.sName, f.sType, fileData(usNote, f, text(row?.sSubject)));
});

/** Adds the note services to a stand-in server that has its message endpoint and data. */
export function addNoteRoutes(standIn: StandIn): void {
  messageEndpoint(standIn).addHandler('xmobile_notes', 'Body', (oMsg) => {
    const usId = text((oMsg.oParam as { usId?: unknown } | undefined)?.usId);
    const row = usId ? getStandInData(standIn).get('kvp_note2', usId) : undefined;
    if (!row) return undefined;
    return { sBody: text(row.sBody), usId: text(row.usId) };
  });
  standIn.addRoute({
    name: 'note-attachments',
    match: (ctx) =>
      (ctx.req.method === 'GET' || ctx.req.method === 'HEAD') &&
      pageOf(ctx) === NOTE_FEED_PAGE &&
      ctx.url.searchParams.get('tbl') === NOTE_ATT_TABLE,
    handle: (ctx) => reply(ctx.res, 200, noteAttachmentFeed(standIn, ctx.url.searchParams.get('usNote') ?? '')),
  });
  ensureEmail2Route(standIn);
}
