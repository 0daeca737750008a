// The attachment lists of both consoles arrive as RSS feeds: one `item` per file
// under `rss`/`channel`, its `title` the file name and its `description` the part
// index that the file's own address names. Mail and note attachments alike.

/** One item of an attachment feed: the file name and its part index, as texts. */
export interface FeedAttachment {
  sName: string;
  sPart: string;
}

function childText(el: Element, sTag: string): string {
  for (const child of Array.from(el.childNodes)) {
    if (child.nodeType === 1 && (child as Element).tagName.toLowerCase() === sTag) return child.textContent ?? '';
  }
  return '';
}

/** The items of an attachment feed, in order: each `item` of a `channel`, its `title` and `description`. */
export function readFeedAttachments(doc: Document | null | undefined): FeedAttachment[] {
  const root = doc?.documentElement;
  if (!root) return [];
  const rg: FeedAttachment[] = [];
  for (const elChannel of Array.from(root.getElementsByTagName('channel'))) {
    for (const node of Array.from(elChannel.childNodes)) {
      if (node.nodeType !== 1 || (node as Element).tagName.toLowerCase() !== 'item') continue;
      rg.push({ sName: childText(node as Element, 'title'), sPart: childText(node as Element, 'description') });
    }
  }
  return rg;
}
