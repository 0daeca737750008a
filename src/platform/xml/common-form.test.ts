/*
 * Feeds the same XML texts to the common-form reader and to saxes, and compares what they report.
 * Two helpers record each parser's callbacks as a list of tuples in document order, or give null
 * when the text is declined or refused. The tests then check equal lists for accepted texts, null
 * for texts beyond the form, and both rules at once on a damaged reply.
 */
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { describe, expect, it } from 'vitest';
import { readCommonForm, type XmlEvents } from './common-form';

type Event = [string, ...unknown[]];

/** The events of the common-form reader; null when it declines the text. */
function commonEvents(sText: string): Event[] | null {
  const rg: Event[] = [];
  const events: XmlEvents = {
    // As an array of pairs, the attributes are compared in order too, which comparing two maps
    // would not do.
    openTag: (sName, mpAttr) => rg.push(['open', sName, Object.entries(mpAttr)]),
    closeTag: () => rg.push(['close']),
    text: (s) => rg.push(['text', s]),
    cdata: (s) => rg.push(['cdata', s]),
  };
  // The reader may decline after handing on some events; those are dropped here.
  return readCommonForm(sText, events) ? rg : null;
}

/** The same events from saxes (text outside the root left out, as the tree leaves it out); null when it refuses the text. */
function saxesEvents(sText: string): Event[] | null {
  const rg: Event[] = [];
  let nDepth = 0;
  const parser = new SaxesParser({ xmlns: false, position: false });
  // Throwing ends the parse at the first error and leads to the catch below; a handler that
  // returned would let saxes go on.
  parser.on('error', (er) => {
    throw er;
  });
  parser.on('opentag', (tag: SaxesTagPlain) => {
    nDepth++;
    rg.push(['open', tag.name, Object.entries(tag.attributes as Record<string, string>)]);
  });
  parser.on('closetag', () => {
    nDepth--;
    rg.push(['close']);
  });
  parser.on('text', (s: string) => {
    if (nDepth > 0) rg.push(['text', s]);
  });
  parser.on('cdata', (s: string) => rg.push(['cdata', s]));
  // The common-form reader has no such events, so accepting a text with a comment would show up as
  // a difference.
  parser.on('comment', (s: string) => rg.push(['comment', s]));
  parser.on('processinginstruction', (pi: { target: string }) => rg.push(['pi', pi.target]));
  try {
    // Some errors, such as an element left open, are found only at `close()`.
    parser.write(sText).close();
  } catch {
    return null;
  }
  return rg;
}

const REPLY =
  '<?xml version="1.0" encoding="UTF-8"?><body><o i=\'msg\'><s i=\'_url\'>self._kv.x</s>' +
  "<o i='oParam'><r i='rgField'><s i='0'>usId</s><s i='1'>sSubject</s></r><r i='rgData'>" +
  "<s i='0'>{9E8764B1-79DF}</s><s i='1'>Invoice &amp; &lt;48184&gt; &#233;&#x20AC; \"q\" 'a'</s>" +
  "<s i='2'><![CDATA[Ravi <ravi@example.com> ]] ]>]]></s><n i='3'>1735109820000</n><s i='4'></s>" +
  '<f i="5">0</f>\n\t <s i="6" sid="x" />  </r></o></o></body>\n';

describe('the common-form reader', () => {
  it('gives the events saxes gives for a reply', () => {
    const rg = commonEvents(REPLY);
    // Without this, two nulls would compare as equal.
    expect(rg).not.toBeNull();
    expect(rg).toEqual(saxesEvents(REPLY));
  });

  // The three references to one letter decode alike: 65, hexadecimal 41 and 0065 make the text
  // AAA.
  it.each([
    '<body/>',
    ' \n<body>a</body>\n',
    "<?xml version='1.0'?><body x=\"a>b\" y='\"'>&#65;&#x41;&#0065;</body>",
    '<?xml version="1.0" standalone="yes" ?><a><b>c</b >d<b/></a>',
    '<a>]]</a>',
    '<a_1 b.c="1" d-e="2"></a_1>',
  ])('agrees with saxes on %j', (sText) => {
    expect(commonEvents(sText)).not.toBeNull();
    expect(commonEvents(sText)).toEqual(saxesEvents(sText));
  });

  // Null is no verdict on well-formedness here, so saxes is not asked: a comment, for one, is
  // valid XML.
  it.each([
    ['a comment', '<a><!-- c --></a>'],
    ['a processing instruction', '<a><?p x?></a>'],
    ['a document type', '<!DOCTYPE a><a/>'],
    ['a namespaced name', '<a:b xmlns:a="u"/>'],
    ['a default namespace', '<a xmlns="u"/>'],
    ['a carriage return', '<a>\r\n</a>'],
    ['a tab in an attribute', '<a b="\t"/>'],
    ['a reference in an attribute', '<a b="&amp;"/>'],
    ['an astral character', '<a>\u{1F600}</a>'],
    ['a non-ASCII name', '<é/>'],
    ['another declaration', '<?xml version="1.0" encoding="latin1"?><a/>'],
    ['an unknown entity', '<a>&nbsp;</a>'],
    ['a reference to a carriage return', '<a>&#13;</a>'],
  ])('declines %s', (_sCase, sText) => {
    expect(commonEvents(sText)).toBeNull();
  });

  it.each([
    ['no root', '  '],
    ['two roots', '<a/><b/>'],
    ['text after the root', '<a/>x'],
    ['an unclosed element', '<a><b></a>'],
    ['a stray end tag', '<a></b></a>'],
    ['a doubled attribute', '<a b="1" b="2"/>'],
    ['attributes without a blank', '<a b="1"c="2"/>'],
    ['a < in an attribute', '<a b="<"/>'],
    ['a bare &', '<a>x & y</a>'],
    [']]> in text', '<a>]]></a>'],
    ['a control character', '<a>\u0001</a>'],
    ['a reference to a control character', '<a>&#1;</a>'],
    ['an unclosed CDATA', '<a><![CDATA[x</a>'],
    ['a declaration not first', ' <?xml version="1.0"?><a/>'],
    ['a version in capitals', '<?xml VERSION="1.0"?><a/>'],
    ['a name beginning with a digit', '<1a/>'],
  ])('declines a text saxes refuses: %s', (_sCase, sText) => {
    // Confirms that the sample really is malformed before the reader is held to it.
    expect(saxesEvents(sText)).toBeNull();
    expect(commonEvents(sText)).toBeNull();
  });

  it('accepts no damaged reply that saxes refuses, and reads every one it accepts as saxes does', () => {
    // a fixed sequence of pseudo-random edits of the reply
    let nSeed = 271828;
    // Gives 0 to n - 1. The fixed seed repeats the same edits on each run, so a failure can be
    // reproduced; an added or removed call changes all later texts.
    const random = (n: number) => {
      nSeed = (nSeed * 1103515245 + 12345) % 2147483648;
      return nSeed % n;
    };
    const rgPiece = ['<', '>', '/', '&', ';', "'", '"', '=', ' ', ']]>', '<![CDATA[', 'a', '#', 'x', '\n', '&amp;'];
    let cAccepted = 0;
    for (let i = 0; i < 3000; i++) {
      let s = REPLY;
      for (let k = 1 + random(3); k > 0; k--) {
        const ix = random(s.length);
        const nCut = random(3);
        // Cuts 0 to 2 characters at `ix` and, unless the draw is 0, puts a piece there: with a cut
        // of 2 and the piece "<", two characters become one.
        s = s.slice(0, ix) + (random(4) ? rgPiece[random(rgPiece.length)] : '') + s.slice(ix + nCut);
      }
      const rgCommon = commonEvents(s);
      // Declining is allowed for any text; only acceptance has to be justified.
      if (rgCommon === null) continue;
      cAccepted++;
      // If saxes refused the text, its null cannot equal the list, so this one check covers both
      // halves of the rule.
      expect(rgCommon, s).toEqual(saxesEvents(s));
    }
    // Keeps the test from passing because nearly every text was skipped.
    expect(cAccepted).toBeGreaterThan(100);
  });
});
