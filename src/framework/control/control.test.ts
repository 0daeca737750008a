// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type Control2,
  Control2_AllocEl,
  Control2_Constructor,
  Control2_GetObjectId,
  Control2_GetObjGlob,
  type ControlType,
} from './control';
import { Frames_EnsureId, Frames_UniqueId2 } from './ids';

/**
 * Has no control members of its own: Control2_Constructor puts them on the instance, which is why
 * the casts below are needed.
 */
class WidgetBase {
  constructor(varHost: string | HTMLElement, sPrefix?: string) {
    Control2_Constructor.call(this, varHost, sPrefix);
  }
}
// the members Control2_Constructor gives, on the type
const Widget = WidgetBase as unknown as new (varHost: string | HTMLElement, sPrefix?: string) => Control2;
/**
 * The lookup is missing from the type until its first control is built, since Control2_Constructor
 * adds GetObject then; build a Widget before calling it.
 */
const WidgetType = WidgetBase as unknown as ControlType;

/**
 * A second, unrelated type, to show that each type keeps its own map.
 */
class Other {
  constructor(varHost: string | HTMLElement) {
    Control2_Constructor.call(this, varHost);
  }
}
const OtherType = Other as unknown as ControlType;

// Emptying the body does not unregister controls: the maps live as long as the module. Tests may
// reuse an id such as "h" because a new control replaces the entry left under it.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('unique ids', () => {
  it('makes "i_" ids of the time plus a random fraction, the point written as "_"', () => {
    vi.useFakeTimers({ now: 1709876543210 });
    // With the clock held, 0.25 gives 1709876543210.25 and so the ending "_25", while 0 leaves no
    // fraction and no second "_". The third call gets a real random number, so its pattern makes
    // the ending optional.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.25).mockReturnValueOnce(0);
    expect(Frames_UniqueId2()).toBe('i_1709876543210_25');
    expect(Frames_UniqueId2()).toBe('i_1709876543210');
    expect(Frames_UniqueId2()).toMatch(/^i_\d{13}(_\d+)?$/);
  });

  it('gives an element without id a unique one and keeps an existing one', () => {
    const el = document.createElement('div');
    const sId = Frames_EnsureId(el);
    expect(sId).toMatch(/^i_\d+/);
    expect(el.id).toBe(sId);
    expect(Frames_EnsureId(el)).toBe(sId);
    el.id = 'mine';
    expect(Frames_EnsureId(el)).toBe('mine');
  });
});

describe('control base', () => {
  it('a host without id gets one and every lookup finds the control', () => {
    const el = document.createElement('div');
    // GetElement searches the document by id each time, so the host has to be attached for that
    // check to find it.
    document.body.append(el);
    const w = new Widget(el);
    expect(el.id).not.toBe('');
    expect(w.GetId()).toBe(el.id);
    expect(Control2_GetObjectId(el)).toBe(el.id);
    expect(WidgetType.GetObject!(el)).toBe(w);
    expect(WidgetType.GetObject!(el.id)).toBe(w);
    expect(Control2_GetObjGlob(el)).toBe(w);
    expect(w.GetElement()).toBe(el);
    // The record itself is marked and returned, which lets it serve as a key for the lookup just
    // as the host does.
    const rec = w.SetObject({ n: 1 });
    expect(rec.m_sidObj).toBe(el.id);
    expect(WidgetType.GetObject!(rec)).toBe(w);
    expect(WidgetType.GetObject!('')).toBeUndefined();
    expect(WidgetType.GetObject!(null)).toBeUndefined();
    expect(Control2_GetObjectId(null)).toBeUndefined();
  });

  it('keeps one map per type beside the global one; a later control under the id replaces the first', () => {
    document.body.innerHTML = '<p id="h1"></p><p id="h2"></p>';
    const w = new Widget('h1');
    const o = new Other('h2');
    expect(OtherType.GetObject!('h1')).toBeUndefined();
    expect(WidgetType.GetObject!('h2')).toBeUndefined();
    expect(Control2_GetObjGlob('h2')).toBe(o);
    // The host keeps its id "h1", so this overwrites the entry in both the type's map and the
    // global one.
    const w2 = new Widget('h1');
    expect(WidgetType.GetObject!('h1')).toBe(w2);
    expect(Control2_GetObjGlob('h1')).toBe(w2);
    // destroying the replaced control leaves its successor registered
    w.Destroy();
    // The first control still carries the id "h1", but Destroy deletes an entry when it is the
    // very control being destroyed, and here the entry is the second one.
    expect(Control2_GetObjGlob('h1')).toBe(w2);
  });

  it('a subclass does not share its parent type map', () => {
    document.body.innerHTML = '<p id="a"></p><p id="b"></p>';
    // Sub inherits the static members of WidgetBase, so a plain read of m_mapObj would find the
    // parent's map; the own-property check makes Sub get a map of its own.
    class Sub extends WidgetBase {}
    const w = new Widget('a');
    const s = new Sub('b') as unknown as Control2;
    expect((Sub as unknown as ControlType).GetObject!('a')).toBeUndefined();
    expect((Sub as unknown as ControlType).GetObject!('b')).toBe(s);
    expect(WidgetType.GetObject!('b')).toBeUndefined();
    expect(WidgetType.GetObject!('a')).toBe(w);
  });

  it('a missing host element is an error', () => {
    // The error comes before any registration, so a failed construction leaves no entry behind.
    expect(() => new Widget('nowhere')).toThrow('Host element nowhere not found.');
  });

  it('style classes and new elements take the prefix', () => {
    document.body.innerHTML = '<div id="h"></div>';
    const w = new Widget('h', 'kvBar');
    expect(w.GetCssClass('item')).toBe('kvBar_item');
    const el = w.AllocDomEl('span', 'item', 'x1');
    expect([el.tagName, el.className, el.id]).toEqual(['SPAN', 'kvBar_item', 'x1']);
    // An empty receiver has no prefix, so the class stays "cls", and without an id argument the id
    // stays empty.
    const plain = Control2_AllocEl.call({}, 'div', 'cls');
    expect([plain.className, plain.id]).toEqual(['cls', '']);
    expect(new Widget('h').AllocDomEl('b').className).toBe('');
  });

  it('Destroy runs the hooks, unregisters, destroys members and clears them', () => {
    document.body.innerHTML = '<div id="h"></div>';
    const rgOrder: string[] = [];
    // The fields are set on the instance before the constructor body runs, while the two hooks sit
    // on the prototype. That is why OnAfterDestroy can still be found after the clean-up has
    // removed members of the instance.
    class Hooked {
      oChild = { Destroy: () => rgOrder.push('child') };
      sName = 'kept';
      constructor() {
        Control2_Constructor.call(this, 'h');
      }
      OnDestroy() {
        // Records whether the control is still registered at this moment, so OnDestroy can rely on
        // lookups by id.
        rgOrder.push('before:' + String(Control2_GetObjGlob('h') === (this as unknown)));
      }
      OnAfterDestroy() {
        rgOrder.push('after');
      }
    }
    const c = new Hooked() as Hooked & Control2;
    // Gives the instance an own "onx" member, so that the clean-up has an event list to remove.
    c.Bind('x', () => {}, true);
    c.Destroy();
    expect(rgOrder).toEqual(['before:true', 'child', 'after']);
    expect(Control2_GetObjGlob('h')).toBeUndefined();
    expect((Hooked as unknown as ControlType).GetObject!('h')).toBeUndefined();
    expect(Object.hasOwn(c, 'oChild')).toBe(false);
    expect(Object.hasOwn(c, 'onx')).toBe(false);
    // Fire was assigned to the instance by Control2_Constructor and goes with the clean-up, so a
    // destroyed control can no longer fire; plain text such as sName stays.
    expect(Object.hasOwn(c, 'Fire')).toBe(false);
    expect(c.sName).toBe('kept');
  });

  it('a plain record becomes a control of the global map alone', () => {
    document.body.innerHTML = '<div id="h"></div>';
    const o = {} as Control2;
    Control2_Constructor.call(o, 'h');
    expect(Control2_GetObjGlob('h')).toBe(o);
    // A plain record's constructor is Object, and a map placed there would be shared through a
    // built-in; such a record is given the global map in place of a type map.
    expect(Object.hasOwn(Object, 'm_mapObj')).toBe(false);
    o.Destroy();
    expect(Control2_GetObjGlob('h')).toBeUndefined();
  });

  it('Bind and Fire of a control reach its event lists', () => {
    document.body.innerHTML = '<div id="h"></div>';
    const w = new Widget('h');
    const rg: unknown[] = [];
    // The handler is kept under the member "onchange", the event name after "on".
    w.Bind('change', (ev: unknown) => rg.push(ev), true);
    w.Fire('change', 'v');
    expect(rg).toEqual(['v']);
  });
});
