/*
 * Pins down both directions of the query text code: `parseSearch` turns text into a record and
 * `buildSearch` turns a record into text, with one case feeding the second's output back into the
 * first. Tables of input and wanted result cover the splitting and flattening rules. Separate
 * cases cover decoders, encoders, error code -2 and names such as "__proto__". The cases share no
 * changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { isKvError } from './errors';
import { buildSearch, decodeQueryValueLenient, parseSearch } from './query';

/**
 * Spreading copies the own members into an ordinary object, so the comparison concerns members
 * only and not the missing prototype of a new record.
 */
const plain = (o: object) => ({ ...o });

const PROTO = '__proto__';

describe('parseSearch', () => {
  // Only one leading mark is dropped, so "??a=1" leaves the name "?a". Empty pairs between two "&"
  // are skipped, while "=v" is a pair with an empty name. Names stay undecoded, hence "x%41".
  it.each([
    ['?a=1&b=x%20y&c', { a: '1', b: 'x y', c: '' }],
    ['#a=b=c', { a: 'b=c' }],
    ['&a=1', { a: '1' }],
    ['', {}],
    ['a=1&a=2', { a: '2' }],
    ['x%41=1', { 'x%41': '1' }],
    ['a=1+2&b=%2B', { a: '1+2', b: '+' }],
    ['a=&&b=', { a: '', b: '' }],
    ['??a=1', { '?a': '1' }],
    ['=v', { '': 'v' }],
    ['n=%E2%82%AC', { n: '€' }],
  ])('%j', (sText, oWant) => {
    expect(plain(parseSearch(sText))).toEqual(oWant);
  });

  it('reads null and absent as the empty text', () => {
    expect(Object.keys(parseSearch(null))).toEqual([]);
    expect(Object.keys(parseSearch(undefined))).toEqual([]);
  });

  it('fills a given record and returns it', () => {
    const o: Record<string, string> = { a: 'old', keep: 'k' };
    expect(parseSearch('a=new&b=2', o)).toBe(o);
    expect(o).toEqual({ a: 'new', keep: 'k', b: '2' });
  });

  it('converts typed values by the first letter of the name', () => {
    // Integers stop at the first character that is no digit (12abc gives 12), text without digits
    // gives NaN, and 2.5e1 is read as 25. "sName" begins with none of the typed letters, so 007
    // keeps its zeros.
    const o = parseSearch('ixRow=12abc&fOn=1&cCount=x&nRate=2.5e1&sName=007&i=-3', null, true);
    expect(plain(o)).toEqual({ ixRow: 12, fOn: 1, cCount: Number.NaN, nRate: 25, sName: '007', i: -3 });
  });

  it('uses the given decoder and lets its errors through', () => {
    // The decoder receives the raw "%41"; a result of "A" would mean that the default decoding had
    // run as well.
    expect(plain(parseSearch('a=%41', null, false, (s) => s.toLowerCase()))).toEqual({ a: '%41' });
    const boom = new Error('decoder');
    expect(() =>
      parseSearch('a=1', null, false, () => {
        throw boom;
      }),
    ).toThrow(boom);
  });

  // Besides bad hex digits and a bare "%", the list has a three-byte sequence cut after two bytes
  // and an overlong form, both of which are invalid UTF-8.
  it.each(['a=1&b=%zz', 'b=%', 'b=%E2%82', 'b=%C0%80'])('raises error -2 on a malformed escape: %s', (sText) => {
    let err: unknown;
    try {
      parseSearch(sText);
    } catch (e) {
      err = e;
    }
    expect(isKvError(err, -2)).toBe(true);
    expect((err as Error).message).toBe('Malformed percent escape in the query value of "b"');
    expect((err as { description: string }).description).toBe((err as Error).message);
  });

  it('keeps an undecodable value as written with the lenient decoder', () => {
    // The fallback works per value: "b" is still decoded although its neighbours are not.
    expect(plain(parseSearch('a=%zz&b=x%20y&c=%', null, false, decodeQueryValueLenient))).toEqual({
      a: '%zz',
      b: 'x y',
      c: '%',
    });
  });

  it('never writes to a prototype', () => {
    const o = parseSearch('__proto__=x&constructor=y&prototype=z&toString=w');
    expect(Object.getPrototypeOf(o)).toBeNull();
    expect(o[PROTO]).toBe('x');
    expect(o['constructor']).toBe('y');
    expect(o['toString']).toBe('w');
    expect(({} as Record<string, unknown>)['constructor']).toBe(Object);

    // An ordinary target inherits a `__proto__` setter and a `constructor`, so plain assignment
    // would not store "__proto__" as a member; both names must end up as own members.
    const target: Record<string, unknown> = {};
    parseSearch('__proto__=x&constructor=y', target);
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
    expect(Object.hasOwn(target, '__proto__')).toBe(true);
    expect(target['constructor']).toBe('y');
    expect(Object.prototype).not.toHaveProperty('x');
    expect(({} as Record<string, unknown>)['constructor']).toBe(Object);
  });

  it('does not leak a value into the error text', () => {
    // The pattern forbids a percent sign before the quoted name, so the message fails the test if
    // it quotes the raw value.
    expect(() => parseSearch('__secTok=sec%ret')).toThrow(/^[^%]*"__secTok"$/);
  });
});

describe('buildSearch', () => {
  const rec = { a: 1, b: null, c: 'x y', d: { e: true } };

  it('writes pairs, skips empty members and flattens nested records', () => {
    expect(buildSearch(rec)).toBe('a=1&c=x%20y&d_e=true');
    expect(buildSearch(rec, 'q=1')).toBe('q=1&a=1&c=x%20y&d_e=true');
  });

  // A nested member carries only its direct parent's name: a.b.c gives "b_c", and "p_" does not
  // reach "o_b". An empty record and a Date have no own enumerable members, so they add neither a
  // pair nor a stray "&".
  it.each([
    [{ a: { b: { c: 1 } } }, undefined, 'b_c=1'],
    [{ a: [1, 2] }, undefined, 'a_0=1&a_1=2'],
    [{ a: {}, b: new Date(0), c: 2 }, undefined, 'c=2'],
    [{ f: () => 1, u: undefined, n: 0.1, z: false }, undefined, 'n=0.1&z=false'],
    [{ s: "-_.!~*'()&=+/?#é" }, undefined, "s=-_.!~*'()%26%3D%2B%2F%3F%23%C3%A9"],
    [{ a: 1, o: { b: 2 } }, 'p_', 'p_a=1&o_b=2'],
    [{ 'x y': 1 }, undefined, 'x y=1'],
  ])('%j with prefix %s', (o, sPref, sWant) => {
    expect(buildSearch(o, undefined, sPref)).toBe(sWant);
  });

  it('gives the start text for no record or no pairs', () => {
    expect(buildSearch(null, 'q=1')).toBe('q=1');
    expect(buildSearch({ a: null }, 'q=1')).toBe('q=1');
    expect(buildSearch({})).toBe('');
  });

  it('uses the given encoder at every level', () => {
    expect(buildSearch({ a: 'x', b: { c: 'y' } }, '', '', (s) => `[${s}]`)).toBe('a=[x]&b_c=[y]');
  });

  it('round-trips through parseSearch', () => {
    const o = { sTo: 'a@b.com; "Ann" <ann@c.org>', sText: 'line 1\n50% & more=yes', n: 3 };
    // Query text holds no types, so the number 3 comes back as the text "3".
    expect(plain(parseSearch(buildSearch(o)))).toEqual({ ...o, n: '3' });
  });

  it('raises error -2 for a record that contains itself and for text that is not well-formed', () => {
    const o: Record<string, unknown> = { a: 1 };
    // The cycle runs through an intermediate record, so comparing a member with its direct parent
    // alone would miss it.
    o['self'] = { o };
    expect(() => buildSearch(o)).toThrow(expect.objectContaining({ number: -2 }));
    const shared = { x: 1 };
    // A record used twice side by side is no cycle: it leaves the list of open records once its
    // walk ends.
    expect(buildSearch({ a: shared, b: shared })).toBe('a_x=1&b_x=1');
    expect(() => buildSearch({ s: 'a\uD800b' })).toThrow(expect.objectContaining({ number: -2 }));
  });
});
