import { describe, expect, it } from 'vitest';
import { parseWithXmldom } from '../platform/xml/parser.node.js';
import { readFeedAttachments, readFeedItems } from './feeds';

const doc = (s: string) => parseWithXmldom(s).doc as unknown as Document;

describe('feed documents', () => {
  it('give each item of every channel, title and description as text, "" when absent', () => {
    const d = doc(
      '<rss><channel><title>feed</title><item><title>a &amp;lt; b</title></item>' +
        '<item><description>2</description><x><title>inner</title></x></item></channel>' +
        '<channel><item><title>c</title><description>3</description></item></channel></rss>',
    );
    expect(readFeedItems(d)).toEqual([
      { sTitle: 'a &lt; b', sDescription: '' },
      { sTitle: '', sDescription: '2' },
      { sTitle: 'c', sDescription: '3' },
    ]);
    expect(readFeedAttachments(d)[2]).toEqual({ sName: 'c', sPart: '3' });
    expect(readFeedItems(null)).toEqual([]);
  });
});
