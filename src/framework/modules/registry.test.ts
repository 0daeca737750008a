import { describe, expect, it, vi } from 'vitest';
import { createNodev, nodev } from './registry';

const COMPOSED = (s: string) =>
  'Module ' + s + ' has been composed. It is not possible to register module after require().';
const BEING_COMPOSED = (s: string) =>
  'Module ' + s + ' is being composed currently. It is not possible to register module on this stage.';

describe('nodev registry', () => {
  it('returns null for a name never registered and creates no entry for it', () => {
    const reg = createNodev();
    expect(reg.require('no.such')).toBeNull();
    reg.register('no.such', (_m, _r, x) => {
      x.f = 1;
    });
    expect(reg.require('no.such')).toEqual({ f: 1 });
  });

  it('composes pins of several files in registration order into one record, once', () => {
    const reg = createNodev();
    const rgOrder: string[] = [];
    const pin1 = vi.fn((_m: null, _r: unknown, x: Record<string, unknown>) => {
      rgOrder.push('a');
      x.a = 1;
    });
    const pin2 = vi.fn((_m: null, _r: unknown, x: Record<string, unknown>) => {
      rgOrder.push('b');
      x.b = x.a;
    });
    reg.register('m', pin1);
    reg.register('m', pin2);
    expect(pin1).not.toHaveBeenCalled();
    const first = reg.require('m');
    const second = reg.require('m');
    expect(second).toBe(first);
    expect(first).toEqual({ a: 1, b: 1 });
    expect(rgOrder).toEqual(['a', 'b']);
    expect(pin1).toHaveBeenCalledTimes(1);
    expect(pin1.mock.calls[0][0]).toBeNull();
    expect(pin1.mock.calls[0][1]).toBe(reg.require);
    expect(() => reg.register('m', () => {})).toThrow(new Error(COMPOSED('m')));
  });

  it('a pin requiring its own module gets the later pins run first and the same record', () => {
    const reg = createNodev();
    const rgSeen: unknown[] = [];
    reg.register('multi', (_m, require, x) => {
      x.base = 'base';
      const self = require<Record<string, unknown>>('multi')!;
      rgSeen.push(self === x, self.later);
    });
    reg.register('multi', (_m, _r, x) => {
      x.later = 'later';
    });
    const ex = reg.require('multi');
    expect(rgSeen).toEqual([true, 'later']);
    expect(ex).toEqual({ base: 'base', later: 'later' });
    expect(() => reg.register('multi', () => {})).toThrow(COMPOSED('multi'));
  });

  it('a cycle returns the partly filled record and composes both modules', () => {
    const reg = createNodev();
    let aSeenByB: Record<string, unknown> | null = null;
    let aHadMembers: string[] = [];
    reg.register('a', (_m, require, x) => {
      x.early = 1;
      require('b');
      x.late = 2;
    });
    reg.register('b', (_m, require, x) => {
      aSeenByB = require('a');
      aHadMembers = Object.keys(aSeenByB!);
      x.b = true;
    });
    const a = reg.require('a');
    expect(aSeenByB).toBe(a);
    expect(aHadMembers).toEqual(['early']);
    expect(a).toEqual({ early: 1, late: 2 });
    expect(() => reg.register('a', () => {})).toThrow(COMPOSED('a'));
    expect(() => reg.register('b', () => {})).toThrow(COMPOSED('b'));
  });

  it('a pin may register pins of a module not yet required, not of one being composed', () => {
    const reg = createNodev();
    let err: unknown;
    reg.register('outer', (_m, _r, x) => {
      try {
        reg.register('outer', () => {});
      } catch (e) {
        err = e;
      }
      reg.register('inner', (_m2, _r2, y) => {
        y.v = 'inner';
      });
      x.ok = true;
    });
    expect(reg.require('outer')).toEqual({ ok: true });
    expect((err as Error).message).toBe(BEING_COMPOSED('outer'));
    expect(reg.require('inner')).toEqual({ v: 'inner' });
  });

  it('a failing pin leaves its module being composed for good', () => {
    const reg = createNodev();
    reg.register('bad', (_m, _r, x) => {
      x.a = 1;
      throw new Error('boom');
    });
    reg.register('bad', (_m, _r, x) => {
      x.b = 2;
    });
    expect(() => reg.require('bad')).toThrow('boom');
    // the later require runs the pin left over and returns the record
    expect(reg.require('bad')).toEqual({ a: 1, b: 2 });
    expect(() => reg.register('bad', () => {})).toThrow(BEING_COMPOSED('bad'));
    expect(reg.require('bad')).toEqual({ a: 1, b: 2 });
  });

  it('exports records have no prototype to write through', () => {
    const reg = createNodev();
    reg.register('p', () => {});
    expect(Object.getPrototypeOf(reg.require('p'))).toBeNull();
  });

  it('the page registry holds the base modules', async () => {
    await import('./index');
    expect(Object.keys(nodev.require('branch')!)).toEqual(['invokeAction', 'invokeEvent']);
    expect(Object.keys(nodev.require('hid.progress')!)).toEqual(['m_oNull']);
    expect(Object.keys(nodev.require('log')!)).toEqual(['LogSaga']);
  });
});
