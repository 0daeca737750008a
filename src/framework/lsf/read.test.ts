/*
 * Checks that two ways of reading the form agree: walking the nodes of a parsed text, and letting
 * `LsfEventReader` build the value while the text is parsed. A shared suite runs once per way,
 * each time through a function that goes from XML text to value, so a rule changed in one way
 * alone fails in one of the runs. The suites after it cover attribute copying, texts that the
 * parser refuses, what the event reader takes or leaves as nodes, and the small helpers.
 */
import { describe, expect, it } from 'vitest';
import { parseWithSaxes } from '../../platform/xml/parser.node.js';
import { KvError } from '../text/errors';
import {
  LSF_MAX_CELLS,
  LSF_MAX_DEPTH,
  Object_fromDom,
  parseType,
  Ui2_XmlGetNodeText,
  type XmlElement,
  type XmlNode,
  Xml_toObject2,
} from './index';
import { LsfEventReader } from './read';
import { parseXml } from './xml-for-tests';

type Read = (sXml: string) => any;

/** The value of a text's root element, read from its nodes. */
const readNodes: Read = (sXml) => Object_fromDom(parseXml(sXml));

/** The root children of a reply's text, parsed with the event reader. */
function replyChildren(sXml: string): XmlElement[] {
  // The reader is offered the children of a root, so the text gets a `body` around it; several
  // elements side by side then also form one well-formed document.
  const { doc } = parseWithSaxes('<body>' + sXml + '</body>', new LsfEventReader());
  return Array.from(doc!.documentElement.childNodes) as unknown as XmlElement[];
}

/** The same read from the parser's events, the element being a child of a reply's root (which the reader takes). */
const readEvents: Read = (sXml) => {
  const [el] = replyChildren(sXml);
  // An element that the reader took keeps no child nodes. This makes sure that the value comes
  // from the stored reading; otherwise the run could test the node walk a second time without
  // anyone noticing.
  expect(el!.childNodes).toHaveLength(0);
  return Object_fromDom(el!);
};

/** A scalar as the event reader meets it: an item of a list. */
const readScalarEvents: Read = (sXml) => readEvents('<r>' + sXml + '</r>')[0];

// The scalar tests need a read function of their own because `takes` accepts only `o` and `r`: a
// bare scalar at the top would stay a node and never pass through the events.
describe.each<[string, Read, Read]>([
  ['from the nodes', readNodes, readNodes],
  ['from the parser events', readEvents, readScalarEvents],
])('reading %s', (_sHow, read, readScalar) => {
  describe('scalars', () => {
    it.each<[string, unknown]>([
      ['<s>ab</s>', 'ab'],
      ['<s></s>', ''],
      ['<s><![CDATA[a]]]]><![CDATA[>b]]></s>', 'a]]>b'],
      ['<s>a&amp;b&lt;&#65;</s>', 'a&b<A'],
      ['<s>a\r\nb\rc</s>', 'a\nb\nc'],
      ['<s>a<!--c-->b</s>', 'ab'],
      ['<s>a<b>c<o>d</o></b>e</s>', 'acde'],
      ['<n>42</n>', 42],
      ['<n> 007 </n>', 7],
      ['<n>123456789012345</n>', 123456789012345],
      ['<n>12345678901234567</n>', Number('12345678901234567')],
      ['<n> -1.5e3 </n>', -1500],
      ['<n>.5</n>', 0.5],
      ['<n></n>', 0],
      ['<n>  </n>', 0],
      ['<n>abc</n>', Number.NaN],
      ['<n>0x10</n>', Number.NaN],
      ['<n>12px</n>', Number.NaN],
      ['<n>NaN</n>', Number.NaN],
      ['<n>Infinity</n>', Number.POSITIVE_INFINITY],
      ['<n>-Infinity</n>', Number.NEGATIVE_INFINITY],
      ['<f>1</f>', true],
      ['<f>false</f>', true],
      ['<f>x</f>', true],
      ['<f>0.1</f>', true],
      ['<f> 0 </f>', false],
      ['<f>0.0</f>', false],
      ['<f>-0</f>', false],
      ['<f></f>', false],
      ['<f> </f>', false],
    ])('%s', (sXml, value) => {
      // NaN matches NaN here, and 0 differs from -0. For "0x10" `digitsValue` gives -1 at the "x"
      // and `RE_DECIMAL` does not match, so the result is NaN, although `Number` alone would give
      // 16. The flag "-0" is read as -0, which equals zero, hence false.
      expect(readScalar(sXml)).toStrictEqual(value);
    });

    it.each<[string, number]>([
      ['1000', 1000],
      ['  -5x', -5],
      ['+7 ms', 7],
      ['2020-01-02T03:04:05Z', 2020],
      ['Thu, 02 Jan 2020 03:04:05 GMT', Date.UTC(2020, 0, 2, 3, 4, 5)],
      ['zzz', Number.NaN],
      ['', Number.NaN],
    ])('<t> of %j', (sText, nMs) => {
      // Leading digits win over a date text: "2020-01-02T03:04:05Z" matches `RE_LEADING_INT` with
      // 2020 and becomes 2020 ms after the epoch, not a day in that year. The text starting with
      // "Thu" has no leading digits and is parsed as a date.
      const dt = readScalar('<t>' + sText + '</t>');
      expect(dt).toBeInstanceOf(Date);
      // An unreadable text still gives a Date object, whose time is NaN.
      expect(dt.getTime()).toStrictEqual(nMs);
    });

    it.each(['<msg/>', '<x>1</x>', '<S>a</S>', '<O/>'])('reads the unlisted tag %s as nothing', (sXml) => {
      // Tag names are compared with their case, so `S` and `O` are as unknown as `msg`.
      expect(readScalar(sXml)).toBeUndefined();
    });
  });

  describe('records and lists', () => {
    it('reads members by i, else sid; later ones replace earlier, nameless ones are ignored', () => {
      const o = read("<o> <n i='a'>1</n><s sid='b'>x</s><s i='' sid='c'>y</s><n>9</n><!-- c --><n i='a'>2</n>text</o>");
      expect(o).toEqual({ a: 2, b: 'x', c: 'y' });
      // Replacing `a` keeps its first place in the key order, so the second value 2 does not move
      // it behind `c`.
      expect(Object.keys(o)).toEqual(['a', 'b', 'c']);
    });

    it('reads a list of positions, named members and appended nameless items', () => {
      const rg = read("<r><s i='0'>a</s><n i='cItem'>3</n><s>b</s></r>");
      expect(Array.isArray(rg)).toBe(true);
      // The member `cItem` says 3, but it does not stretch the array: "a" sits at 0, the nameless
      // item goes to the current length 1, and the length ends at 2.
      expect(rg.length).toBe(2);
      expect(rg[0]).toBe('a');
      expect(rg[1]).toBe('b');
      expect(rg.cItem).toBe(3);
    });

    it('extends a list to a named position, and keeps other digit names as members', () => {
      // Position 12 makes the length 13, so the nameless item lands at 13 and the length becomes
      // 14. The names "01" (leading zero) and "-1" (a sign) are not positions and leave the length
      // alone.
      const rg = read("<r><n i='12'>1</n><n i='01'>2</n><n i='-1'>3</n><n>4</n></r>");
      expect(rg.length).toBe(14);
      expect(rg[12]).toBe(1);
      expect(rg[13]).toBe(4);
      expect(0 in rg).toBe(false);
      expect(rg['01']).toBe(2);
      expect(rg['-1']).toBe(3);
    });

    it('gives an "xml" member as the element itself, whatever its tag', () => {
      // The name is tested before the tag, so even an `o` element is handed over unread when its
      // name starts with "xml".
      const o = read("<o><s i='xmlBody'><p/></s><o i='xmlData'><n i='a'>1</n></o></o>");
      expect(o.xmlBody.nodeName).toBe('s');
      expect(o.xmlBody.firstChild.nodeName).toBe('p');
      expect(o.xmlData.nodeName).toBe('o');
    });

    it('nests records in lists and lists in records', () => {
      expect(read("<o><r i='rg'><o><s i='s'>a</s></o><r><f>1</f></r></r></o>")).toEqual({ rg: [{ s: 'a' }, [true]] });
    });

    it('gives a member of an unlisted tag as nothing, whatever it holds', () => {
      const o = read("<o><x i='a'><o i='b'><n i='c'>1</n></o></x><n i='d'>2</n></o>");
      // The keys are compared because `toEqual` would treat an undefined member like a missing
      // one. In the event reader the skip depth rises to 3 inside `x` and must be back at 0 for
      // `d` to be read.
      expect(Object.keys(o)).toEqual(['a', 'd']);
      expect(o.a).toBeUndefined();
    });
  });

  describe('outside input', () => {
    it('never writes to a prototype and makes records without one', () => {
      const o = read(
        "<o><o i='__proto__'><s i='polluted'>1</s></o><s i='constructor'>c</s><s i='prototype'>p</s>" +
          "<r i='rg'><o i='__proto__'><s i='polluted'>1</s></o><n i='length'>1e9</n><s i='constructor'>c</s></r>" +
          "<s i='toString'>t</s></o>",
      );
      expect(Object.getPrototypeOf(o)).toBeNull();
      // `toString` may stay: on a record without a prototype it is an ordinary member. In the
      // list, `length` has to be dropped, since assigning it would resize the array.
      expect(Object.keys(o)).toEqual(['rg', 'toString']);
      expect(Object.getPrototypeOf(o.rg)).toBe(Array.prototype);
      expect(o.rg.length).toBe(0);
      expect(Object.keys(o.rg)).toEqual([]);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      // a copy into an ordinary object cannot reach its prototype either
      expect(Object.getPrototypeOf(Object.assign({}, o))).toBe(Object.prototype);
    });

    // In the case of two lists, the first ends at length 4194304 and uses up the whole allowance,
    // so the single cell that `cItem` claims in the second takes it to -1 and raises the error.
    it.each([
      [
        'a position at the limit',
        `<r><n i='${LSF_MAX_CELLS}'>1</n></r>`,
        `lsf: list position ${LSF_MAX_CELLS} is out of range.`,
      ],
      [
        'a huge position',
        "<r><n i='99999999999999999999'>1</n></r>",
        'lsf: list position 99999999999999999999 is out of range.',
      ],
      [
        'a cItem beyond the limit',
        `<r><n i='cItem'>${LSF_MAX_CELLS + 1}</n></r>`,
        `lsf: cItem ${LSF_MAX_CELLS + 1} is out of range.`,
      ],
      ['a negative cItem', "<r><n i='cItem'>-1</n></r>", 'lsf: cItem -1 is out of range.'],
      ['a fractional cItem', "<r><n i='cItem'>2.5</n></r>", 'lsf: cItem 2.5 is out of range.'],
      ['a cItem that is no number', "<r><s i='cItem'>many</s></r>", 'lsf: cItem many is out of range.'],
      [
        'lists that together exceed the cell limit',
        `<o><r i='a'><n i='${LSF_MAX_CELLS - 1}'>1</n></r><r i='b'><n i='cItem'>1</n></r></o>`,
        `lsf: the lists of one element hold more than ${LSF_MAX_CELLS} cells.`,
      ],
      [
        'nesting beyond the depth limit',
        "<o i='a'>".repeat(LSF_MAX_DEPTH + 1) + '</o>'.repeat(LSF_MAX_DEPTH + 1),
        `lsf: lists and records are nested deeper than ${LSF_MAX_DEPTH} levels.`,
      ],
    ])('refuses %s with code 1', (_sCase, sXml, sText) => {
      // The event reader meets these errors during the parse but keeps them until the value is
      // taken, so both ways throw from `Object_fromDom`.
      expect(() => read(sXml)).toThrow(expect.objectContaining({ number: 1, message: sText, description: sText }));
      expect(() => read(sXml)).toThrow(KvError);
    });

    it('reads a sparse list up to the limit without filling it', () => {
      // The length and `cItem` are both 4194304 and the larger one counts, not their sum, which
      // leaves exactly 0 cells: still allowed.
      const rg = read(`<r><n i='${LSF_MAX_CELLS - 1}'>1</n><n i='cItem'>${LSF_MAX_CELLS}</n></r>`);
      expect(rg.length).toBe(LSF_MAX_CELLS);
      expect(Object.keys(rg)).toEqual([String(LSF_MAX_CELLS - 1), 'cItem']);
    });

    it('reads nesting up to the depth limit', () => {
      const sXml = '<r>'.repeat(LSF_MAX_DEPTH) + '</r>'.repeat(LSF_MAX_DEPTH);
      let rg = read(sXml);
      // 255 steps lead from the outermost of the 256 lists to the innermost, which is empty.
      for (let i = 1; i < LSF_MAX_DEPTH; i++) rg = rg[0];
      expect(rg).toEqual([]);
    });

    it('counts neither the depth nor the cells of a member that has no place', () => {
      // A dropped member must be skipped before it is read. Otherwise the 257 nested lists would
      // break the depth limit, and the nameless member's `cItem` would use up the cells that `rg`
      // then needs in full.
      const sDeep = "<r i='a'>".repeat(LSF_MAX_DEPTH + 1) + '</r>'.repeat(LSF_MAX_DEPTH + 1);
      const o = read(
        `<o><o i='__proto__'>${sDeep}</o><o i=''><r><n i='cItem'>${LSF_MAX_CELLS}</n></r></o><r i='rg'><n i='cItem'>${LSF_MAX_CELLS}</n></r></o>`,
      );
      expect(Object.keys(o)).toEqual(['rg']);
    });
  });
});

describe('Xml_toObject2', () => {
  it('gives nothing for a null node', () => {
    expect(Xml_toObject2(null)).toBeUndefined();
    expect(Xml_toObject2(undefined)).toBeUndefined();
  });

  it('copies the attributes into a record result with fCopyAttr', () => {
    expect(Xml_toObject2(parseXml("<o i='m' x='1'><n i='a'>1</n></o>"), true)).toEqual({ a: 1, i: 'm', x: '1' });
    // The value 0 is falsy, so it gives way to an empty record that receives the attributes; 5 is
    // kept, and having no members it drops them.
    expect(Xml_toObject2(parseXml("<n y='2'>0</n>"), true)).toEqual({ y: '2' });
    expect(Xml_toObject2(parseXml("<n y='2'>5</n>"), true)).toBe(5);
    expect(Xml_toObject2(parseXml("<n y='2'>5</n>"))).toBe(5);
  });

  it('refuses a node that is not an element with code -2', () => {
    const text = parseXml('<s>a</s>').childNodes[0];
    expect(() => Xml_toObject2(text)).toThrow(expect.objectContaining({ number: -2 }));
  });
});

describe('outside input, as nodes', () => {
  it('keeps prototype names out of the attributes copied by fCopyAttr', () => {
    const o = Xml_toObject2(parseXml("<o __proto__='x' constructor='y' ok='z'></o>"), true);
    expect(Object.keys(o)).toEqual(['ok']);
  });

  it('raises a clear error for a malformed entity or character reference in the text', () => {
    // These fail in `parseXml` itself, before the reader is given a node.
    expect(() => parseXml('<s>a &foo; b</s>')).toThrow(/^Invalid XML: .*foo/);
    expect(() => parseXml('<s>&#xZZ;</s>')).toThrow(/^Invalid XML: /);
    expect(() => parseXml("<o><s i='a'>x</o>")).toThrow(/^Invalid XML: /);
  });
});

describe('the event reader', () => {
  it('takes the lists and records among the root children, which keep their names and attributes', () => {
    const [elMsg, elAlert, elXml, elList] = replyChildren(
      "<o i='msg' x='1'><n i='a'>1</n></o><alert>hi</alert><o i='xmlData'><n i='a'>1</n></o><r><s>b</s></r>",
    );
    expect(elMsg!.nodeName).toBe('o');
    expect(elMsg!.getAttribute('i')).toBe('msg');
    // Attributes are still copied although the element's children are gone, because
    // `Xml_toObject2` takes them from the element and the members from the stored reading.
    expect(Xml_toObject2(elMsg, true)).toEqual({ a: 1, i: 'msg', x: '1' });
    expect(elAlert!.firstChild?.nodeValue).toBe('hi');
    // an "xml" element is its own value: it keeps its nodes
    expect(elXml!.childNodes).toHaveLength(1);
    expect(Object_fromDom(elXml!)).toBe(elXml);
    expect(Object_fromDom(elList!)).toEqual(['b']);
  });

  it('makes nodes of "xml" members only, with their comments and markup', () => {
    // Closing the list must restore the place `rg`, since the markup member inside it has set the
    // current place to `xmlBody`; without that the list would be stored under the wrong name.
    const [el] = replyChildren("<o><r i='rg'><s i='xmlBody'><p a='1'>x<!--c--></p>y</s></r><s i='b'>z</s></o>");
    const o = Object_fromDom(el!);
    const elBody = o.rg.xmlBody as XmlElement;
    expect(elBody.nodeName).toBe('s');
    expect(Array.from(elBody.childNodes, (n) => n.nodeName)).toEqual(['p', '#text']);
    expect((elBody.childNodes[0] as XmlElement).getAttribute('a')).toBe('1');
    expect(elBody.childNodes[0]!.childNodes).toHaveLength(2);
    expect(o.b).toBe('z');
  });

  it('raises what the reading met when the value is taken, after a parse that succeeded', () => {
    // One level more than allowed, so `descend` throws on the innermost element while the parser
    // goes on to the end of the text.
    const sDeep = "<o i='a'>".repeat(LSF_MAX_DEPTH + 1) + '</o>'.repeat(LSF_MAX_DEPTH + 1);
    const [el, elNext] = replyChildren(`${sDeep}<o><n i='a'>1</n></o>`);
    expect(() => Object_fromDom(el!)).toThrow(/nested deeper than/);
    // each taken element is read afresh
    expect(Object_fromDom(elNext!)).toEqual({ a: 1 });
    // A text that is not well formed gives no document, even when the reader had already stored an
    // error of its own.
    expect(parseWithSaxes(`<body>${sDeep}<o></body>`, new LsfEventReader()).doc).toBeNull();
  });
});

describe('node helpers', () => {
  it('Ui2_XmlGetNodeText gives the value of a text or CDATA node only', () => {
    const el = parseXml('<alert>a&amp;b<![CDATA[<c>]]><x/></alert>');
    const rgKids = el.childNodes;
    expect(Ui2_XmlGetNodeText(rgKids[0])).toBe('a&b');
    // The CDATA section is a node of its own, not merged with the text before it, and its content
    // is taken literally.
    expect(Ui2_XmlGetNodeText(rgKids[1])).toBe('<c>');
    expect(Ui2_XmlGetNodeText(rgKids[2])).toBeUndefined();
    expect(Ui2_XmlGetNodeText(el as XmlNode)).toBeUndefined();
    expect(Ui2_XmlGetNodeText(null)).toBeUndefined();
  });

  it.each<[unknown, string, unknown]>([
    ['12', 'number', 12],
    ['12.75', 'number', 12.75],
    ['-3.5x', 'number', -3.5],
    ['1e3', 'number', 1],
    ['abc', 'number', Number.NaN],
    ['12', 'string', '12'],
  ])('parseType(%j, %j)', (value, sType, result) => {
    // "1e3" holds no "." and goes to `parseInt`, which stops at the "e" and gives 1; "-3.5x" goes
    // to `parseFloat`, which stops at the "x".
    expect(parseType(value, sType)).toStrictEqual(result);
  });
});
