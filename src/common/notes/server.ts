// What the note screens of both consoles ask of the server besides the sync: the
// list of a note's attachments (an RSS feed), the address of one attachment file,
// and the address a tap-to-load placeholder of a note body keeps for its image.
// Every address is relative; each console makes it a server URL with its own
// `FormatDataUrl`. Values are URI-encoded.

import { type FeedAttachment, readFeedAttachments } from '../feeds';

/** The attachment list of a note: the feed, with the query value `usNote` added. */
export const NOTE_ATTACHMENT_FEED = 'xtrondle_note.asp?tbl=tblNoteAtt';
/** The table of note attachment files and of note images. */
export const NOTE_FILE_TABLE = 'tblAttachNote';

/** One attachment of the feed: the file name and its part index. */
export type NoteAttachment = FeedAttachment;

/** The attachments of a feed document: each `item` of its channel, `title` the name, `description` the part index. */
export const readNoteAttachments = readFeedAttachments;

/** The relative address of one attachment file of a note. */
export function noteAttachmentPath(usNote: unknown, sPart: unknown): string {
  return (
    'xtrondle_email2.asp?tbl=' +
    NOTE_FILE_TABLE +
    '&usNote=' +
    encodeURIComponent(String(usNote ?? '')) +
    '&ixPart=' +
    encodeURIComponent(String(sPart ?? ''))
  );
}

/** The content id of an image source: the source without a leading "cid:"; "" for none. */
export function noteImageCid(sSrc: unknown): string {
  return String(sSrc ?? '').replace(/^cid:/i, '');
}

/**
 * The address a placeholder of a note image keeps: `sPrefix` (the console's text,
 * ending in "cid=") followed by the encoded content id, so that no content id can add
 * or change a value of the address.
 */
export function noteImageAddress(sPrefix: string, sSrc: unknown): string {
  return sPrefix + encodeURIComponent(noteImageCid(sSrc));
}
