// The attachments of a message as both consoles ask the server for them: the list is
// an RSS feed of the file page ("tbl=tblMailAtt" with the query value `usMail`), of
// whose items `title` is the file name and `description` the part index; one file is
// the same page's "tbl=tblAttach" with `usMail` and `ixPart`. Addresses are relative;
// each console makes them server URLs with its own `FormatDataUrl`.

export { type FeedAttachment, readFeedAttachments } from '../feeds';
import { text } from '../text/values';

/** The attachment list of a message, before `FormatDataUrl`; the query value `usMail` is added. */
export const MAIL_ATTACHMENT_FEED = 'xtrondle_email2.asp?tbl=tblMailAtt';
/** One attachment file, before its query values and `FormatDataUrl`. */
export const MAIL_ATTACHMENT_FILE = 'xtrondle_email2.asp?tbl=tblAttach';

/** The query values of a message's attachment list. */
export function mailAttachmentQuery(usMail: unknown): { usMail: string } {
  return { usMail: text(usMail) };
}

/** The relative address of one attachment file; both values are encoded, so neither can add or change another. */
export function mailAttachmentPath(usMail: unknown, sPart: unknown): string {
  return MAIL_ATTACHMENT_FILE + '&' + new URLSearchParams({ usMail: text(usMail), ixPart: text(sPart) }).toString();
}
