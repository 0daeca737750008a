// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getData, hasData, removeData, setData } from './data';
import { delegate, off, on, trigger } from './dom';
import { bind } from './events';
import { byId, closest, select, selectOne } from './select';

beforeEach(() => {
  document.body.innerHTML =
    '<div id="root"><ul id="list"><li><a class="row" href="#"><span class="lbl">one</span></a></li></ul></div>';
});

describe('selection', () => {
  it('gives arrays, the first match, ids taken literally, and the closest match from a text node', () => {
    expect(select('li').length).toBe(1);
    expect(selectOne('.lbl')!.textContent).toBe('one');
    expect(byId('list')!.tagName).toBe('UL');
    // The argument is an id, not a selector, so the hash sign counts as part of the name and
    // nothing matches.
    expect(byId('#list')).toBeNull();
    // The search starts at the text node inside the span, which has no closest method of its own,
    // and must climb to the link.
    expect(closest(selectOne('.lbl')!.firstChild, 'a')!.className).toBe('row');
    expect(closest(null, 'a')).toBeNull();
  });
});

describe('element data', () => {
  it('keeps values per element and name, prototype names included', () => {
    const el = byId('list')!;
    setData(el, 'oParam', { sIdPage: '#home' });
    // Values sit in a Map, where this name is an ordinary key; on a plain object the assignment
    // would go to the prototype setter and the number would be lost.
    setData(el, '__proto__', 1);
    expect(getData(el, 'oParam')).toEqual({ sIdPage: '#home' });
    expect(getData(el, '__proto__')).toBe(1);
    expect(getData(byId('root')!, 'oParam')).toBeUndefined();
    expect(hasData(el, 'constructor')).toBe(false);
    removeData(el, 'oParam');
    expect(hasData(el, 'oParam')).toBe(false);
    // Without a name the element's whole map is dropped, so the value left under the other name
    // goes too.
    removeData(el);
    expect(getData(el, '__proto__')).toBeUndefined();
  });
});

describe('DOM events', () => {
  it('binds and unbinds several events on several elements', () => {
    const fn = vi.fn();
    // Matches come in document order: rg[0] is the list item and rg[1] the link inside it. The
    // double space below must not yield an empty event name.
    const rg = select('li, a');
    on(rg, 'click  keyup', fn);
    trigger(rg[1]!, 'keyup');
    expect(fn).toHaveBeenCalledTimes(2); // on the link and, bubbling, on the row
    off(rg, 'click keyup', fn);
    trigger(rg[1]!, 'click');
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('delegated handlers see rows added later, get the matched element, and stop at the bound root', () => {
    const seen: string[] = [];
    const elRoot = byId('root')!;
    // The selector also matches the root div, but the walk ends before the bound element. From the
    // new b element it passes b, a, li and ul, and only the link matches.
    const fnOff = delegate(elRoot, 'click', 'a.row, div', function (this: Element, _ev, el) {
      expect(this).toBe(el);
      seen.push(el.tagName);
    });
    const li = document.createElement('li');
    li.innerHTML = '<a class="row" href="#"><b>two</b></a>';
    byId('list')!.appendChild(li);
    trigger(li.querySelector('b')!, 'click');
    expect(seen).toEqual(['A']); // the root div itself does not count
    fnOff();
    trigger(li.querySelector('b')!, 'click');
    expect(seen).toEqual(['A']);
  });

  it('stopping propagation in a delegated handler skips the outer matches', () => {
    const seen: string[] = [];
    delegate(document, 'click', 'li, a', (ev, el) => {
      seen.push(el.tagName);
      // The walk goes from the span to the link and then the list item. It checks cancelBubble
      // after each handler call, so stopping at the link keeps LI out of the list.
      if (el.tagName === 'A') ev.stopPropagation();
    });
    trigger(selectOne('.lbl')!, 'click');
    expect(seen).toEqual(['A']);
  });

  it('a triggered event carries a payload that handlers change and the firer reads back', () => {
    const payload: { sUrl: string } = { sUrl: './up' };
    // The event's detail is the caller's own object, not a copy, so the text appended here shows
    // in payload once trigger returns.
    on(byId('list')!, 'palmora.test', (ev: CustomEvent<{ sUrl: string }>) => {
      ev.detail.sUrl += '&a=1';
    });
    expect(trigger(byId('list')!, 'palmora.test', payload)).toBe(true);
    expect(payload.sUrl).toBe('./up&a=1');
  });

  it('on a plain object the named-event bus carries the event and its payload', () => {
    const obj = {};
    const payload = { n: 1 };
    // A plain object has no addEventListener, so on falls back to the bus and shares it with bind.
    // Handlers run in binding order: (1 + 1) * 10 = 20, whereas the reverse order would give 11.
    on(obj, 'changed', (_ev, p: { n: number }) => {
      p.n++;
    });
    bind(obj, 'changed', (_ev, p: { n: number }) => {
      p.n *= 10;
    });
    trigger(obj, 'changed', payload);
    expect(payload.n).toBe(20);
  });

  it('window triggers reach native listeners and bus listeners alike', () => {
    const fnNative = vi.fn();
    const fnBus = vi.fn();
    on(window, 'resize', fnNative);
    bind(window, 'resize', fnBus);
    // One call dispatches the DOM event and then fires the bus, so each listener runs exactly
    // once.
    trigger(window, 'resize');
    expect(fnNative).toHaveBeenCalledTimes(1);
    expect(fnBus).toHaveBeenCalledTimes(1);
    off(window, 'resize', fnNative);
  });

  it('reports a cancelled event, and a triggered click is a real mouse click', () => {
    const a = selectOne<HTMLAnchorElement>('a.row')!;
    on(a, 'click', (ev: MouseEvent) => {
      expect(ev).toBeInstanceOf(MouseEvent);
      // Triggered events are made cancelable; otherwise this call would have no effect and trigger
      // would return true.
      ev.preventDefault();
    });
    expect(trigger(a, 'click')).toBe(false);
  });
});
