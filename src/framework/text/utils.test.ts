/*
 * Exercises the record and value helpers on small literal records, grouped by what they do:
 * comparing, copying, cleaning up, and reading fields or attributes. Many cases check identity or
 * in-place change as well as content, because some helpers return their argument and others build
 * a new object. Records with "__proto__" members and records containing themselves test the limits
 * of the walks. The clean-up group swaps the page environment for a fake one and puts the old one
 * back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeEnv, type FakeEnv, pageEnv, setPageEnv } from '../../platform/env';
import {
  Aggregate_CleanUp,
  Array_Compare,
  Array_IsIn,
  ArgDup,
  CDbRow,
  CDbRow_Mix,
  CopyAttributes,
  CopyProps,
  EnsureProp,
  EscapeRegExp,
  getPropsByTemplate,
  ifnull,
  nullif,
  Object_CleanUp,
  Object_Escape,
  Object_Merge,
  Object_toArray,
  ObjDetach,
  ObjDup,
  Objects_Destroy,
} from './utils';

describe('value operations', () => {
  it.each([
    [0, 5, 0],
    ['', 5, ''],
    [false, 5, false],
    [null, 5, 5],
    [undefined, 5, 5],
  ])('ifnull(%j, %j) is %j', (v, d, want) => {
    expect(ifnull(v, d)).toBe(want);
  });

  const o = {};
  // Loose equality makes 1 match "1" and null match undefined, but 0 does not equal null and is
  // returned. Two separate empty records differ by identity.
  it.each([
    ['', '', null],
    [1, '1', null],
    [null, undefined, null],
    [o, o, null],
    [o, {}, o],
    ['a', 'b', 'a'],
    [0, null, 0],
  ])('nullif(%j, %j) is %j', (v, t, want) => {
    expect(nullif(v, t)).toBe(want);
  });
});

describe('EnsureProp and ObjDetach', () => {
  it('replaces an empty member with a new instance and keeps a set one', () => {
    // Both 0 and the empty text count as empty here, so each is overwritten; a second call must
    // then return the stored instance.
    const o: Record<string, unknown> = { a: 0, b: '' };
    const m = EnsureProp(o, 'a', Object);
    expect(o['a']).toBe(m);
    expect(EnsureProp(o, 'a', Object)).toBe(m);
    expect(EnsureProp(o, 'b', Array)).toEqual([]);
    expect(EnsureProp(o, 'c', Map)).toBeInstanceOf(Map);
  });

  it('refuses a name that reaches a prototype', () => {
    expect(() => EnsureProp({}, '__proto__', Object)).toThrow(expect.objectContaining({ number: -2 }));
  });

  it('takes a member out of its record', () => {
    const o: Record<string, unknown> = { sSalt: 's', sChallenge: 'c' };
    expect(ObjDetach(o, 'sSalt')).toBe('s');
    expect(o).toEqual({ sChallenge: 'c' });
    // An inherited method is not a member of the record, so its value is not handed out.
    expect(ObjDetach(o, 'toString')).toBeUndefined();
    expect(ObjDetach(null, 'x')).toBeUndefined();
  });
});

describe('record copies', () => {
  it('copies in depth, leaving out null members and document nodes', () => {
    // A numeric `nodeType` of 1 is all that marks an element for the copy, so a plain record can
    // play that part.
    const el = { nodeType: 1, id: 'x' };
    const src = { a: 1, n: null, l: [1, { b: 2 }], r: { c: 'x' }, el, f: fnMark };
    const dst: Record<string, unknown> = CopyProps({ z: 0 }, src)!;
    expect(dst).toEqual({ z: 0, a: 1, l: [1, { b: 2 }], r: { c: 'x' }, f: fnMark });
    // The list must be a new object, otherwise changing the copy would change the source; the next
    // check makes sure it is still a real array.
    expect(dst['l']).not.toBe(src.l);
    expect(Array.isArray(dst['l'])).toBe(true);
    expect(CopyProps({}, { el }, true)).toEqual({ el: { nodeType: 1, id: 'x' } });
    expect(CopyProps(null as unknown as object, src)).toBeUndefined();
    expect([ObjDup(null), ObjDup(3), ObjDup({ a: [1] })]).toEqual([{}, 3, { a: [1] }]);
  });

  it('copies names that reach a prototype as data', () => {
    // `JSON.parse` creates "__proto__" as an own member, whereas an object literal with that key
    // would set the prototype and leave nothing to copy.
    const src = JSON.parse('{"__proto__": {"polluted": 1}, "a": 1}');
    const dst: Record<string, unknown> = Object_Merge({}, src);
    expect(Object.getPrototypeOf(dst)).toBe(Object.prototype);
    expect(Object.hasOwn(dst, '__proto__')).toBe(true);
    CopyProps({}, src);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('raises a clear error for a record that contains itself', () => {
    const o: Record<string, unknown> = {};
    o['me'] = o;
    expect(() => CopyProps({}, o)).toThrow(expect.objectContaining({ number: -2 }));
    expect(() => Object_Escape(o, (s) => s)).toThrow(expect.objectContaining({ number: -2 }));
  });

  it('picks members by a name pattern', () => {
    // A global pattern keeps its position between tests: after matching "ui_a" it would start at
    // index 3 in "ui_b" and miss it. The helper therefore works with a copy of the pattern without
    // that flag.
    expect(getPropsByTemplate({ ui_a: 1, ui_b: 2, c: 3 }, /^ui_/g)).toEqual({ a: 1, b: 2 });
  });

  it('escapes text members in place, in depth', () => {
    const o = { a: 'x', b: { c: 'y', n: 1 } };
    expect(Object_Escape(o, (s) => s.toUpperCase())).toEqual({ a: 'X', b: { c: 'Y', n: 1 } });
  });
});

describe('lists', () => {
  // An empty position in the first list is skipped, so it matches the 9. When one side is no list,
  // loose equality applies, and [1] equals 1 because the list converts to "1".
  it.each([
    [[1, 2], [1, 2], true],
    [[1, 2], [1, '2'], true],
    [[1, 2], [1], false],
    // biome-ignore lint/suspicious/noSparseArray: a list with an empty position
    [[1, , 3], [1, 9, 3], true],
    [1, '1', true],
    [[1], 1, true],
  ])('Array_Compare(%j, %j) is %s', (a, b, want) => {
    expect(Array_Compare(a, b)).toBe(want);
  });

  it('tests membership and makes lists', () => {
    expect([Array_IsIn(2, [1, '2']), Array_IsIn(3, [1, 2]), Array_IsIn('a', 'a')]).toEqual([true, false, true]);
    const rg = [1];
    expect([Object_toArray(rg), Object_toArray(5), Object_toArray(null, 'd')]).toEqual([rg, [5], 'd']);
    expect(Object_toArray(rg)).toBe(rg);
    // This has to be a `function` expression, since an arrow function has no `arguments` of its
    // own.
    (function (..._a: unknown[]) {
      expect(ArgDup(arguments)).toEqual([1, 2]);
    })(1, 2);
  });
});

function fnMark() {}

describe('clean-up', () => {
  let env: FakeEnv;
  // The environment is read while the group is being set up, before a test can replace it, so the
  // restore puts back the one in force at that point.
  const prev = pageEnv();
  afterEach(() => setPageEnv(prev));

  it('removes object and callable members, in depth, and destroys in reverse order', () => {
    const inner = { s: 't', o: {} };
    // `inner` is also held by the variable, which lets the test see that a nested record is
    // emptied before it is detached. The "xml" prefix of `xmlDoc` exempts it from that inner
    // cleaning but not from removal.
    const o: Record<string, unknown> = { s: 'a', n: 1, t: true, e: null, f: fnMark, inner, xmlDoc: { keep: {} } };
    Object_CleanUp(o);
    expect(o).toEqual({ s: 'a', n: 1, t: true, e: null });
    expect(inner).toEqual({ s: 't' });
    const o2: Record<string, unknown> = { f: fnMark, o: {} };
    // Option 2 keeps the callable, while the object member still goes.
    Object_CleanUp(o2, 2);
    expect(o2).toEqual({ f: fnMark });

    const log: string[] = [];
    const d = (s: string) => ({ Destroy: () => log.push(s) });
    // Arguments are destroyed from the last to the first and null is skipped, so "b" is logged
    // before "a".
    Objects_Destroy(d('a'), null, d('b'));
    const agg = { x: d('x'), s: 'keep' };
    Aggregate_CleanUp(agg);
    expect([log, agg]).toEqual([['b', 'a', 'x'], { s: 'keep' }]);
  });

  it('alerts member names with option 1 and refuses deep nesting', () => {
    env = createFakeEnv();
    setPageEnv(env);
    Object_CleanUp({ a: 1, b: 'x' }, 1);
    expect(env.log.alerts).toEqual(['a', 'b']);
    let deep: Record<string, unknown> = {};
    const top = deep;
    // The new record is hung under the current one and then becomes the current one, so `top` ends
    // up with 20 levels below it. The clean-up throws on reaching level 17.
    for (let i = 0; i < 20; i++) deep = deep['d'] = {};
    expect(() => Object_CleanUp(top)).toThrow(expect.objectContaining({ number: -20 }));
  });
});

describe('attributes, patterns and rows', () => {
  it('copies attributes last to first, onto an element or as members', () => {
    const src = {
      attributes: [
        { name: 'a', value: '1' },
        { name: '__proto__', value: '2' },
      ],
    };
    const set: string[] = [];
    // The returned strings show both the call and its order: the last attribute is set first.
    expect(CopyAttributes({ setAttribute: (n: string, v: string) => set.push(n + v) }, src)).toBe(true);
    expect(set).toEqual(['__proto__2', 'a1']);
    const o: Record<string, unknown> = {};
    // With the third argument set, attributes become members, and "__proto__" has to be stored as
    // data without replacing the target's prototype.
    CopyAttributes(o, src, true);
    expect([o['a'], Object.hasOwn(o, '__proto__'), Object.getPrototypeOf(o)]).toEqual(['1', true, Object.prototype]);
    expect(CopyAttributes({}, { attributes: [] })).toBe(false);
  });

  it('escapes its pattern characters', () => {
    // "^" and "$" come through without a backslash, so the result still has them as anchors when
    // used as a pattern.
    expect(EscapeRegExp('a.b+c(d)[e]|f:g-h<i>/\\?*,^$')).toBe(
      'a\\.b\\+c\\(d\\)\\[e\\]\\|f\\:g\\-h\\<i\\>\\/\\\\\\?\\*\\,^$',
    );
  });

  it('reads row fields by lower-cased name', () => {
    const r = new CDbRow();
    r.Set('sName', 'x');
    // Names are lower-cased and looked up among own members only, so the class's own methods and
    // the inherited `constructor` do not count as fields.
    expect([r.Get('SNAME'), r.Has('sname'), r.Has('Get'), r.Get('constructor')]).toEqual(['x', true, false, undefined]);
    // Mixing in adds methods but renames nothing: a field is found only if its stored name is
    // already in lower case, as "id" is.
    const m = CDbRow_Mix({ id: 7 } as Record<string, unknown>);
    expect([m.Get('ID'), m.Has('Id'), m.Has('x')]).toEqual([7, true, false]);
  });
});
