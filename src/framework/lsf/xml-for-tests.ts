// Parsing of XML texts for the tests of the object form, over @xmldom/xmldom.
// Strict: a malformed text, entity or character reference raises an error instead
// of being kept as literal text.

import { DOMParser } from '@xmldom/xmldom';
import type { XmlElement } from './read';

/** The root element of an XML text; raises an Error "Invalid XML: ..." for a malformed one. */
export function parseXml(sText: string): XmlElement {
  let sProblem = '';
  const parser = new DOMParser({
    onError: (level, sMsg) => {
      if (level === 'warning') return;
      sProblem ||= sMsg;
      throw new Error(sMsg);
    },
  });
  try {
    const doc = parser.parseFromString(sText, 'text/xml');
    if (!doc.documentElement) throw new Error('no root element');
    return doc.documentElement as unknown as XmlElement;
  } catch (er) {
    throw new Error('Invalid XML: ' + (sProblem || (er as Error).message).trim());
  }
}
