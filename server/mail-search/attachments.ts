// The attachments of the stand-in's messages and the two requests of the file page
// "xtrondle_email2.asp" that read them: the list of a message's attachments
// ("tbl=tblMailAtt&usMail=...", an RSS feed: per file `title` its name and
// `description` its part index) and one file ("tbl=tblAttach&usMail=...&ixPart=...":
// its bytes, to be saved under its name; 404 when there is no such file).
//
// A message has as many attachments as its `nCountAttach` says, the first of
// screenshot.png, logfile.txt and invoice.pdf (small real files); a test may give a
// message files of its own instead.

import { type RequestContext, reply, type StandIn } from '../app';
import { getStandInData } from '../data';
import { xmlText } from '../data/feed-form';
import { noFile, sendFile } from '../feeds/email2';
import { pictureOf } from '../images';

/** the `tbl` of the attachment list */
export const MAIL_ATT_TABLE = 'tblMailAtt';
/** the `tbl` of one attachment file */
export const MAIL_FILE_TABLE = 'tblAttach';

/** One attachment of a message. */
export interface MailFile {
  sName: string;
  sType: string;
  data: Buffer;
}

/** A minimal PDF of one page with one line of text; the cross-reference offsets are counted. */
function pdfOf(sLine: string): Buffer {
  const sText = sLine.replace(/[\\()]/g, (c) => '\\' + c);
  const sStream = `BT /F1 14 Tf 72 720 Td (${sText}) Tj ET`;
  const rgObj = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${sStream.length} >>\nstream\n${sStream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let s = '%PDF-1.4\n';
  const rgOffset: number[] = [];
  rgObj.forEach((sObj, ix) => {
    rgOffset.push(s.length);
    s += `${ix + 1} 0 obj\n${sObj}\nendobj\n`;
  });
  const nXref = s.length;
  s += `xref\n0 ${rgObj.length + 1}\n0000000000 65535 f \n`;
  for (const n of rgOffset) s += `${String(n).padStart(10, '0')} 00000 n \n`;
  s += `trailer\n<< /Size ${rgObj.length + 1} /Root 1 0 R >>\nstartxref\n${nXref}\n%%EOF\n`;
  return Buffer.from(s, 'latin1');
}

function pngOf(sSeed: string): Buffer {
  const sUrl = pictureOf(sSeed, 64, 40);
  return Buffer.from(sUrl.slice(sUrl.indexOf(',') + 1), 'base64');
}

/** The demo files of a message, in part order: a picture, a log and an invoice. */
export function demoMailFiles(usMail: string, sSubject: string): MailFile[] {
  return [
    { sName: 'screenshot.png', sType: 'image/png', data: pngOf(usMail) },
    {
      sName: 'logfile.txt',
      sType: 'text/plain; charset=utf-8',
      data: Buffer.from(
        `2025-01-14 08:12:03 INFO  client started\n2025-01-14 08:12:09 WARN  retrying the connection\n` +
          `2025-01-14 08:12:15 ERROR ${sSubject}\n`,
        'utf8',
      ),
    },
    { sName: 'invoice.pdf', sType: 'application/pdf', data: pdfOf(`Invoice for: ${sSubject}`) },
  ];
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The attachments of one stand-in's messages: the demo files, or what a test gave a message. */
export class StandInMailFiles {
  private readonly mpGiven = new Map<string, MailFile[]>();

  constructor(private readonly standIn: StandIn) {}

  /** Gives a message these files in place of its demo files. */
  put(usMail: string, rgFile: MailFile[]): void {
    this.mpGiven.set(usMail, rgFile);
  }

  /** The files of the message with the server key, by part index ("1", "2", ...); none for an unknown message. */
  files(usMail: string): { sPart: string; file: MailFile }[] {
    const rgGiven = this.mpGiven.get(usMail);
    let rg: MailFile[];
    if (rgGiven) rg = rgGiven;
    else {
      const row = usMail ? getStandInData(this.standIn).get('kvp_mail', usMail) : undefined;
      if (!row) return [];
      const nCount = Math.max(0, Math.trunc(Number(row.nCountAttach) || 0));
      rg = demoMailFiles(usMail, text(row.sSubject)).slice(0, nCount);
    }
    return rg.map((file, ix) => ({ sPart: String(ix + 1), file }));
  }
}

/** The RSS feed of a message's attachments. */
export function mailAttachmentFeed(files: StandInMailFiles, usMail: string): string {
  let sItems = '';
  for (const { sPart, file } of files.files(usMail)) {
    sItems += `<item><title>${xmlText(file.sName)}</title><description>${xmlText(sPart)}</description></item>`;
  }
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    `<rss version="2.0"><channel><title>${MAIL_ATT_TABLE}</title>${sItems}</channel></rss>`
  );
}

/**
 * The Content-Disposition of a download: the name in quotes with every character
 * that could end or bend the quoted text (quotes, backslashes, control and non-ASCII
 * characters) replaced by "_", and the exact name encoded (RFC 5987) beside it.
 */
export function attachmentDisposition(sName: string): string {
  const sPlain = sName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${sPlain}"; filename*=UTF-8''${encodeURIComponent(sName)}`;
}

/** Answers one attachment file, or 404. */
export function sendMailFile(ctx: RequestContext, files: StandInMailFiles): void {
  const q = ctx.url.searchParams;
  const sPart = q.get('ixPart') ?? '';
  const hit = files.files(q.get('usMail') ?? '').find((f) => f.sPart === sPart);
  if (!hit) {
    noFile(ctx);
    return;
  }
  sendFile(ctx, hit.file.sName, hit.file.sType, hit.file.data, attachmentDisposition(hit.file.sName));
}

/** Answers the attachment list of a message. */
export function sendMailAttachmentFeed(ctx: RequestContext, files: StandInMailFiles): void {
  reply(ctx.res, 200, mailAttachmentFeed(files, ctx.url.searchParams.get('usMail') ?? ''));
}
