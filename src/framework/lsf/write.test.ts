import { describe, expect, it } from 'vitest';
import {
  EscapeXml,
  EscapeXmlEx,
  Object_toXml,
  Ui2_ArrayToXml,
  Ui2_DateToXml,
  Ui2_ObjectToXml,
  type VbArrayLike,
} from './index';

describe('Object_toXml', () => {
  it('writes a message record as one line of lsf', () => {
    const oMsg = {
      _url: 'U',
      _fnc: 'F',
      oParam: { nId: 5, sName: 'A&B', fDone: true, rgIds: [1, 2], oEmpty: {}, sNote: null },
    };
    expect(Object_toXml(oMsg, 'msg')).toBe(
      "<o i='msg'><s i='_url'>U</s><s i='_fnc'>F</s><o i='oParam'><n i='nId'>5</n>" +
        "<s i='sName'><![CDATA[A&B]]></s><f i='fDone'>1</f><r i='rgIds'><n i='0'>1</n><n i='1'>2</n></r></o></o>",
    );
  });

  it.each<[string, unknown, string]>([
    ['true', true, "<f i='x'>1</f>"],
    ['false', false, "<f i='x'>0</f>"],
    ['whole number', 42, "<n i='x'>42</n>"],
    ['negative', -7, "<n i='x'>-7</n>"],
    ['millisecond time', 1700000000123, "<n i='x'>1700000000123</n>"],
    ['fraction', 12.25, "<n i='x'>12.25</n>"],
    ['negative fraction', -0.5, "<n i='x'>-0.5</n>"],
    ['shortest round-trip', 0.1 + 0.2, "<n i='x'>0.30000000000000004</n>"],
    ['1e-6 without exponent', 0.000001, "<n i='x'>0.000001</n>"],
    ['below 1e-6', 1e-7, "<n i='x'>1e-7</n>"],
    ['below 1e21', 123456789012345680000, "<n i='x'>123456789012345680000</n>"],
    ['from 1e21', 1.5e21, "<n i='x'>1.5e+21</n>"],
    ['NaN', Number.NaN, "<n i='x'>NaN</n>"],
    ['Infinity', Number.POSITIVE_INFINITY, "<n i='x'>Infinity</n>"],
    ['-Infinity', Number.NEGATIVE_INFINITY, "<n i='x'>-Infinity</n>"],
    ['negative zero', -0, "<n i='x'>0</n>"],
    ['plain text', 'ab', "<s i='x'>ab</s>"],
    ['empty text', '', "<s i='x'></s>"],
    ['less-than', 'a<b', "<s i='x'><![CDATA[a<b]]></s>"],
    ['each markup character', `&"'>`, `<s i='x'><![CDATA[&"'>]]></s>`],
    ['"]]>" and "<"', 'a]]>b<c', "<s i='x'><![CDATA[a]]]]><![CDATA[>b<c]]></s>"],
    ['two "]]>"', ']]>]]>', "<s i='x'><![CDATA[]]]]><![CDATA[>]]]]><![CDATA[>]]></s>"],
    ['control characters', 'a\x00b\x01\x08\x0B\x0C\x0E\x1Fc', "<s i='x'>a?b??????c</s>"],
    ['tab, line feed, carriage return kept', 'a\tb\nc\rd', "<s i='x'>a\tb\nc\rd</s>"],
    ['control character with markup', '\x02<', "<s i='x'><![CDATA[?<]]></s>"],
    ['no entity escaping', 'a&amp;b', "<s i='x'><![CDATA[a&amp;b]]></s>"],
    ['boxed number', new Number(3), "<n i='x'>3</n>"],
    ['boxed text', new String('t'), "<s i='x'>t</s>"],
    ['empty list', [], "<r i='x'></r>"],
    ['list with a null position', [1, null, 3], "<r i='x'><n i='0'>1</n><n i='2'>3</n></r>"],
    ['list with a hole', Object.assign([], { 0: 1, 2: 3 }), "<r i='x'><n i='0'>1</n><n i='2'>3</n></r>"],
    ['record of a null member', { a: null }, "<o i='x'></o>"],
    ['record of an empty record', { a: {} }, "<o i='x'></o>"],
    ['empty record', {}, ''],
    ['record of operations only', { f() {} }, ''],
    ['record of undefined members only', { a: undefined }, ''],
    ['time object', new Date(1000), ''],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['callable', () => 1, ''],
  ])('%s', (_sCase, value, sXml) => {
    expect(Object_toXml(value, 'x')).toBe(sXml);
  });

  it('writes no name attribute for an empty or absent name', () => {
    expect(Object_toXml(1)).toBe('<n>1</n>');
    expect(Object_toXml('a', '')).toBe('<s>a</s>');
    expect(Object_toXml([true], null)).toBe("<r><f i='0'>1</f></r>");
  });

  it.each([
    ["a'b", "<n i='a&apos;b'>1</n>"],
    ['<&">', "<n i='&lt;&amp;&quot;&gt;'>1</n>"],
    ['a\tb\nc\rd', "<n i='a&#9;b&#10;c&#13;d'>1</n>"],
    ['a\x01\x1Fb', "<n i='a??b'>1</n>"],
  ])('escapes the name %j', (sName, sXml) => {
    expect(Object_toXml(1, sName)).toBe(sXml);
  });

  it('writes an "xml" text member unchanged as markup, and only a text member', () => {
    expect(Object_toXml({ xmlBody: '<p/>' })).toBe("<o><s i='xmlBody'><p/></s></o>");
    expect(Object_toXml('a\x01<b>', 'xmlX')).toBe("<s i='xmlX'>a\x01<b></s>");
    expect(Object_toXml({ xmlData: { a: 1 } })).toBe("<o><o i='xmlData'><n i='a'>1</n></o></o>");
    // the rule is for names beginning with lower-case "xml" only
    expect(Object_toXml('<p/>', 'XmlBody')).toBe("<s i='XmlBody'><![CDATA[<p/>]]></s>");
  });

  it('writes records in member order, skipping operations', () => {
    const o = { z: 1, a: 'b', fn() {}, m: false };
    expect(Ui2_ObjectToXml(o, 'r')).toBe("<o i='r'><n i='z'>1</n><s i='a'>b</s><f i='m'>0</f></o>");
  });

  it('writes a list by ascending position, then its named members', () => {
    const rg: unknown[] & { cItem?: number } = [];
    rg.cItem = 4;
    rg[3] = 'd';
    rg[0] = 'a';
    expect(Ui2_ArrayToXml(rg)).toBe("<r><s i='0'>a</s><s i='3'>d</s><n i='cItem'>4</n></r>");
  });

  it('writes the same record twice side by side, but refuses one that contains itself', () => {
    const oShared = { n: 1 };
    expect(Object_toXml({ a: oShared, b: [oShared] })).toBe(
      "<o><o i='a'><n i='n'>1</n></o><r i='b'><o i='0'><n i='n'>1</n></o></r></o>",
    );
    const oLoop: Record<string, unknown> = { a: 1 };
    oLoop.oSelf = { oParent: oLoop };
    expect(() => Object_toXml(oLoop)).toThrow(expect.objectContaining({ number: -2 }));
  });

  it('writes a time as <t> only when asked to', () => {
    expect(Ui2_DateToXml(new Date(1500), 'dt')).toBe("<t i='dt'>1500</t>");
  });
});

describe('two-dimensional tables', () => {
  function table(rgRows: unknown[][], nLow = 1, nDims = 2): VbArrayLike {
    // rgRows[i][j]: first index i, second index j
    return {
      dimensions: () => nDims,
      lbound: () => nLow,
      ubound: (nDim) => nLow - 1 + (nDim === 1 ? rgRows.length : rgRows[0].length),
      getItem: (i, j) => rgRows[i - nLow][j - nLow],
    };
  }

  it('names the cells along the first dimension fastest and appends cItem', () => {
    const sXml = Object_toXml(
      table([
        ['a', 'b', 'c'],
        ['d', null, 'f'],
      ]),
      't',
    );
    expect(sXml).toBe(
      "<r i='t'><s i='0'>a</s><s i='1'>d</s><s i='2'>b</s><s i='4'>c</s><s i='5'>f</s><n i='cItem'>6</n></r>",
    );
  });

  it('refuses a table of another number of dimensions with code -1', () => {
    expect(() => Object_toXml(table([['a']], 0, 1))).toThrow(expect.objectContaining({ number: -1 }));
  });
});

describe('EscapeXml', () => {
  it('escapes a text for an attribute value', () => {
    expect(EscapeXml(`a&b'c"d<e>f\tg\nh\ri\x00j\x1Fk`)).toBe('a&amp;b&apos;c&quot;d&lt;e&gt;f&#9;g&#10;h&#13;i?j?k');
  });

  it.each([[''], [null], [undefined], [5], [{}]])('returns %j unchanged', (value) => {
    expect(EscapeXml(value)).toBe(value);
  });

  it('applies a replacement text or function to each character to escape', () => {
    expect(EscapeXmlEx('a<b\tc', '_')).toBe('a_b_c');
    expect(EscapeXmlEx('a<b\x01', (ch) => '[' + ch.charCodeAt(0) + ']')).toBe('a[60]b[1]');
    expect(EscapeXmlEx('a<b')).toBe('a&lt;b');
  });
});
