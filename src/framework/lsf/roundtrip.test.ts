import { describe, expect, it } from 'vitest';
import { CMessage2, Object_fromDom, Object_toXml } from './index';
import { parseXml } from './xml-for-tests';

const roundTrip = (value: unknown, sName?: string) => Object_fromDom(parseXml(Object_toXml(value, sName)));

describe('writing then reading', () => {
  it.each<[string, unknown, unknown]>([
    ['true', true, true],
    ['false', false, false],
    ['a fraction', -12.25, -12.25],
    ['a millisecond time', 1700000000123, 1700000000123],
    ['a tiny number', 5e-324, 5e-324],
    ['the largest double', Number.MAX_VALUE, Number.MAX_VALUE],
    ['NaN', Number.NaN, Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
    ['-Infinity', Number.NEGATIVE_INFINITY, Number.NEGATIVE_INFINITY],
    ['negative zero, as zero', -0, 0],
    ['the empty text', '', ''],
    ['markup characters', `<a href="x">'&'</a>`, `<a href="x">'&'</a>`],
    ['"]]>" with "<"', 'x]]>y<z]]>', 'x]]>y<z]]>'],
    ['"]]" and ">" apart', ']] > ]]', ']] > ]]'],
    ['a carriage return, as a line feed', 'a\r\nb\rc', 'a\nb\nc'],
    ['control characters, as "?"', 'a\x01b\x1F\tc', 'a?b?\tc'],
    ['characters beyond the basic plane', 'k\u00e4se \u{1F600} \u4e2d', 'k\u00e4se \u{1F600} \u4e2d'],
  ])('%s', (_sCase, value, result) => {
    expect(roundTrip(value, 'x')).toStrictEqual(result);
  });

  it('gives back a record tree with its member order, lists, names and absences', () => {
    const o = {
      sName: "O'Neil & <Sons>",
      nId: 7,
      fOk: false,
      rgIds: [3, 2, 1],
      oInner: { dt: 1700000000000, oDeep: { s: '' } },
      "a'b\t<c>": 1,
      oNone: null,
      oEmpty: {},
      oAllNull: { a: null },
      fn() {},
    };
    const oBack = roundTrip(o);
    expect(oBack).toEqual({
      sName: "O'Neil & <Sons>",
      nId: 7,
      fOk: false,
      rgIds: [3, 2, 1],
      oInner: { dt: 1700000000000, oDeep: { s: '' } },
      "a'b\t<c>": 1,
      oAllNull: {},
    });
    expect(Object.keys(oBack)).toEqual(['sName', 'nId', 'fOk', 'rgIds', 'oInner', "a'b\t<c>", 'oAllNull']);
  });

  it('keeps inner empty positions, loses trailing ones unless cItem says the length', () => {
    const rgInner = roundTrip([1, null, 3]);
    expect(rgInner.length).toBe(3);
    expect(1 in rgInner).toBe(false);
    expect(roundTrip([1, 2, null])).toEqual([1, 2]);

    const rgCells: unknown[] & { cItem?: number } = ['a', null, null];
    rgCells.cItem = 3;
    const rgBack = roundTrip(rgCells);
    expect(rgBack.length).toBe(1);
    expect(rgBack.cItem).toBe(3);
  });

  it('gives a control character in a name back as "?"', () => {
    expect(Object.keys(roundTrip({ 'a\x01': 1 }))).toEqual(['a?']);
  });

  it('gives an "xml" member back as its element', () => {
    const o = roundTrip({ xmlBody: '<p>x</p>', s: 'y' });
    expect(o.s).toBe('y');
    expect(o.xmlBody.nodeName).toBe('s');
    expect(o.xmlBody.childNodes[0].nodeName).toBe('p');
  });

  it('gives back lsf text held in a text member, nested twice', () => {
    // a queued action keeps its parameters as lsf text, which later travels inside an upload
    const oParam = { sSubject: 'Re: a]]>b <c>', rgTo: ['x@y.z'], oMore: { n: -1.5 } };
    const sInner = Object_toXml(oParam, 'oParam');
    const sMiddle = Object_toXml(new CMessage2('UpdateData', 'srv', { sAction: sInner }), 'msg');
    const oOuter = roundTrip({ sPending: sMiddle }, 'upload');

    expect(oOuter.sPending).toBe(sMiddle);
    const oMsg = Object_fromDom(parseXml(oOuter.sPending));
    expect(oMsg).toEqual({ _url: 'srv', _fnc: 'UpdateData', oParam: { sAction: sInner } });
    expect(Object_fromDom(parseXml(oMsg.oParam.sAction))).toEqual(oParam);
  });
});
