// The feed documents of the server's data pages as both consoles read them: one
// value per `item` under `rss`/`channel`, carried in the item's `title`. The
// attachment lists are such feeds: one `item` per file, its `title` the file name
// and its `description` the part index that the file's own address names. Mail,
// note and task attachments alike; a task's body comes as the title of one item.
// Feeds whose items carry other elements (the classic mail search, note bodies) are
// read through `feedItems` and `feedChildText`.

/** One item of a feed: its `title` and `description` texts ("" when absent). */
export interface FeedItem {
  sTitle: string;
  sDescription: string;
}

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

/** The `item` elements of a feed document, in order: each `item` of each `channel`. */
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

/** The items of a feed document, in order: each `item` of each `channel`. */
export function readFeedItems(doc: Document | null | undefined): FeedItem[] {
  return feedItems(doc).map((el) => ({
    sTitle: feedChildText(el, 'title'),
    sDescription: feedChildText(el, 'description'),
  }));
}

/** The items of an attachment feed, in order: each `item` of a `channel`, its `title` and `description`. */
export function readFeedAttachments(doc: Document | null | undefined): FeedAttachment[] {
  return readFeedItems(doc).map((o) => ({ sName: o.sTitle, sPart: o.sDescription }));
}
