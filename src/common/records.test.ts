/*
 * Checks that the copy is flat and independent of its source, shares nested values by reference,
 * and keeps a plain prototype even for hostile key names.
 */
import { describe, expect, it } from 'vitest';
import { copy_obj } from './records';

describe('copy_obj', () => {
  it('copies every enumerable member, inherited ones too, and no value further', () => {
    const oBase = { sInherited: 'from the base' };
    const oRow = Object.create(oBase) as Record<string, unknown>;
    const oInner = { n: 1 };
    oRow.nId = 7;
    oRow.oInner = oInner;
    Object.defineProperty(oRow, 'sHidden', { value: 'not enumerable', enumerable: false });
    const oCopy = copy_obj(oRow);
    expect(oCopy).not.toBe(oRow);
    // Spreading takes own members only, so sInherited appears here because the copy holds it
    // itself.
    expect({ ...oCopy }).toEqual({ nId: 7, oInner, sInherited: 'from the base' });
    expect(Object.getPrototypeOf(oCopy)).toBe(Object.prototype);
    expect(oCopy.oInner).toBe(oInner);
    oCopy.nId = 8;
    expect(oRow.nId).toBe(7);
  });

  it('keeps a member named "__proto__" as a member, never as the prototype', () => {
    // JSON.parse makes "__proto__" an own enumerable member; in an object literal it would set the
    // prototype instead.
    const oRow = JSON.parse('{"__proto__": {"fPolluted": true}, "sSubject": "x"}');
    const oCopy = copy_obj(oRow) as Record<string, unknown>;
    expect(Object.getPrototypeOf(oCopy)).toBe(Object.prototype);
    expect(Object.hasOwn(oCopy, '__proto__')).toBe(true);
    // Plain assignment in the copy loop would make this true through the prototype.
    expect(oCopy.fPolluted).toBeUndefined();
    expect(oCopy.sSubject).toBe('x');
  });
});
