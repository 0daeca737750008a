/*
 * Holds the saxes-based parser to the behaviour of the xmldom one by giving both the same texts,
 * calling them directly rather than through the installed parser. Two tables drive the bulk of it:
 * well-formed texts must reduce to equal plain data, and malformed ones must give no document but
 * a reason. The remaining tests cover error details, a round trip through the object form, and
 * changing and walking the resulting tree.
 */
import { describe, expect, it } from 'vitest';
import { Xml_toObject2 } from '../../framework/lsf/read';
import { Object_toXml } from '../../framework/lsf/write';
import { parseWithSaxes, parseWithXmldom } from './parser.node.js';

/**
 * A document as plain data: what the framework reads of it. Left out are what the
 * full DOM parser adds beyond a browser's document: the XML declaration as a node,
 * white space beside the root; and the empty CDATA sections that it drops.
 */
function shape(n: Node): unknown {
  // The cases are DOM nodeType numbers. A null result means "leave this node out", and the
  // parent's filter drops it.
  switch (n.nodeType) {
    case 1: {
      const el = n as Element;
      const attrs = Array.from(el.attributes, (a) => [a.name, a.value]);
      // Neighbouring texts are not merged, so both parsers must split content alike: the second
      // well-formed text gives [3, 'one'], [4, '<b>&amp;</b>'], [3, 'two'], its empty CDATA
      // section being dropped.
      return { el: el.nodeName, attrs, kids: Array.from(el.childNodes, shape).filter((k) => k !== null) };
    }
    case 9:
      // The filter runs over the full mapped list, so ix still points at the source node in
      // childNodes. Only a declaration is dropped here; other processing instructions stay.
      return {
        doc: Array.from(n.childNodes, shape).filter(
          (k, ix) => k !== null && !(n.childNodes[ix]!.nodeType === 7 && n.childNodes[ix]!.nodeName === 'xml'),
        ),
      };
    case 3:
      return n.parentNode?.nodeType === 9 ? null : [3, n.nodeValue];
    case 4:
      return n.nodeValue === '' ? null : [4, n.nodeValue];
    case 10:
      return null;
    default:
      // Comments and processing instructions compare by type and value: <?pi data?> gives [7,
      // 'data'].
      return [n.nodeType, n.nodeValue];
  }
}

/**
 * Each entry is a title and a text. The prefixed name makes parseWithSaxes hand that text to
 * xmldom, so that entry exercises the handover.
 */
const WELL_FORMED: [string, string][] = [
  ['a reply with a message', "<?xml version='1.0'?><body><o i='msg'><s i='_fnc'>f</s><n i='x'>1.5</n></o></body>"],
  ['CDATA, empty CDATA and text beside it', '<a>one<![CDATA[<b>&amp;</b>]]>two<![CDATA[]]></a>'],
  [
    'entities and character references',
    '<a t="&lt;&amp;&quot;&#x41;&#66;">&lt;&gt;&amp;&apos;&quot;&#233;&#x1F600;</a>',
  ],
  ['white space and line ends kept inside, dropped around the root', ' \n<a>\n  <b> x </b>\r\n</a>\n '],
  ['comments and processing instructions', '<!-- c0 --><a><!-- c1 --><?pi data?></a>'],
  ['attribute values with white space', '<a b="x\ty\nz"/>'],
  [
    'names that are members of every object',
    '<__proto__ __proto__="0" constructor="1" toString="2"><x i="__proto__"/></__proto__>',
  ],
  ['a name with a prefix, bound', '<p:a xmlns:p="urn:x" p:b="1"/>'],
];

/**
 * The refusals come by different routes: the unbound prefix is left to xmldom, while for a text
 * that only saxes refuses, saxes's own reason is returned.
 */
const MALFORMED: [string, string][] = [
  ['tags that do not match', '<body><o></body>'],
  ['no XML at all', 'Service down'],
  ['an empty text', ''],
  ['an undefined entity', '<a>&foo;</a>'],
  ['an entity without its end', '<a>&amp</a>'],
  ['a bare ampersand', '<a>x & y</a>'],
  ['"<" in an attribute', '<a b="<"/>'],
  ['two roots', '<a/><b/>'],
  ['text after the root', '<a/>text'],
  ['an unclosed CDATA section', '<a><![CDATA[x]></a>'],
  ['an attribute given twice', '<a b="1" b="2"/>'],
  ['a character reference to a character XML does not allow', '<a>&#0;</a>'],
  ['a control character', '<a>\u0001</a>'],
  ['an unquoted attribute', '<a b=1/>'],
  ['an attribute value without its end', '<a b="1/>'],
  ['"]]>" in text', '<a>]]></a>'],
  ['an unbound prefix', '<p:a/>'],
  ['an entity declared in the document type', '<!DOCTYPE a [<!ENTITY e "x">]><a>&e;</a>'],
];

describe("Node's fast XML parser", () => {
  it.each(WELL_FORMED)('reads %s as the full DOM parser does', (_s, sText) => {
    const a = parseWithSaxes(sText);
    const b = parseWithXmldom(sText);
    expect(a.error).toBeUndefined();
    expect(shape(a.doc!)).toEqual(shape(b.doc!));
  });

  it.each(MALFORMED)('refuses %s', (_s, sText) => {
    const r = parseWithSaxes(sText);
    expect(r.doc).toBeNull();
    // The wording depends on which parser refused, so only a non-empty reason is required.
    expect(r.error?.reason).toBeTruthy();
  });

  it('gives the full DOM parser reason and line where that one refuses the text too', () => {
    expect(parseWithSaxes('<body>\n<o>\n</body>').error).toEqual(parseWithXmldom('<body>\n<o>\n</body>').error);
    // This wording differs from NO_ROOT, which shows that the reason came from xmldom.
    expect(parseWithSaxes('Service down').error?.reason).toBe('missing root element');
  });

  it('reads a reply in the object form as the full DOM does', () => {
    // Four fields and eight values make two rows; the values mix markup characters, an empty
    // string, zero and booleans, and the nested body holds CDATA delimiters.
    const oParam = {
      rgField: ['usId', 'sSubject', 'dtMsgCreate', 'fClosed'],
      rgData: ['{A}', 'Invoice <48184> & "more"', 1735109820000, true, '{B}', '', 0, false],
      rgDeleted: ['{C}'],
      fNextChunk: true,
      sLastBuildDate: '2024-12-25 06:57:00',
      oNested: { sBody: ']]> in a body <![CDATA[x]]>', n: -1.25 },
    };
    const sText = `<body>${Object_toXml({ _fnc: 'f', oParam }, 'msg')}</body>`;
    const read = (doc: Document) => Xml_toObject2(doc.documentElement!.firstChild as never);
    const a = read(parseWithSaxes(sText).doc!);
    expect(a).toEqual(read(parseWithXmldom(sText).doc!));
    // Fixed values catch a mistake that both parsers would share.
    expect(a.oParam.rgData[1]).toBe('Invoice <48184> & "more"');
    expect(a.oParam.oNested.sBody).toBe(']]> in a body <![CDATA[x]]>');
  });

  it('gives a tree that can be changed and walked like a DOM', () => {
    const doc = parseWithSaxes('<body><a>1</a><b/></body>').doc!;
    const root = doc.documentElement!;
    // no member of every object reads as an attribute
    for (const s of ['constructor', 'toString', '__proto__']) expect(root.getAttribute(s)).toBeNull();
    // Setting an attribute turns the parser's map into a list, so the lookups below take the other
    // path through getAttribute than those above.
    root.setAttribute('_src', 'u');
    expect(root.getAttribute('_src')).toBe('u');
    expect(root.getAttribute('none')).toBeNull();
    const a = root.firstChild!;
    expect(a.nextSibling!.nodeName).toBe('b');
    expect(a.nextSibling!.previousSibling).toBe(a);
    expect(a.ownerDocument).toBe(doc);
    const other = parseWithSaxes('<r><c>x</c></r>').doc!;
    // The import is a copy owned by doc, so appending it leaves the other document as it was.
    const c = doc.importNode(other.documentElement!.firstChild!, true);
    root.appendChild(c);
    expect(Array.from(root.childNodes, (n) => n.nodeName)).toEqual(['a', 'b', 'c']);
    expect(root.lastChild!.previousSibling!.nodeName).toBe('b');
    expect(doc.getElementsByTagName('c')[0]!.textContent).toBe('x');
    expect(root.textContent).toBe('1x');
    // Removal must relink the neighbours: b becomes the first child and loses its previous
    // sibling.
    root.removeChild(a);
    expect(root.firstChild!.nodeName).toBe('b');
    expect(root.firstChild!.previousSibling).toBeNull();
  });
});
