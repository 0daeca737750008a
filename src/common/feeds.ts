// The attachment lists of both consoles arrive as RSS feeds: one `item` per file
// under `rss`/`channel`, its `title` the file name and its `description` the part
// index that the file's own address names. Mail and note attachments alike; the
// item reader serves the other feeds of the classic console too.

/** One item of an attachment feed: the file name and its part index, as texts. */
export interface FeedAttachment {
  sName: string;
  sPart: string;
}

/** The text of an item's first child element of that name ("" when it has none). */
export function feedChildText(el: Element, sTag: string): string {
  for (const child of Array.from(el.childNodes)) {
    if (child.nodeType === 1 && (child as Element).tagName.toLowerCase() === sTag.toLowerCase())
      return child.textContent ?? '';
  }
  return '';
}

/** The `item` elements of a feed, in order: each `item` of a `channel`. */
export function feedItems(doc: Document | null | undefined): Element[] {
  const root = doc?.documentElement;
  if (!root) return [];
  const rg: Element[] = [];
  for (const elChannel of Array.from(root.getElementsByTagName('channel'))) {
    for (const node of Array.from(elChannel.childNodes)) {
      if (node.nodeType === 1 && (node as Element).tagName.toLowerCase() === 'item') rg.push(node as Element);
    }
  }
  return rg;
}

/** The items of an attachment feed, in order: each `item` of a `channel`, its `title` and `description`. */
export function readFeedAttachments(doc: Document | null | undefined): FeedAttachment[] {
  return feedItems(doc).map((el) => ({ sName: feedChildText(el, 'title'), sPart: feedChildText(el, 'description') }));
}
