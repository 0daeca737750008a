// DOM events: direct and delegated binding, and triggering an event with a payload.
//
// Elements, the document and the window take native listeners (addEventListener), so
// real browser events and triggered ones reach the same handlers. Plain objects have
// no native events; on them these functions use the named-event bus (events.ts).
// Named page events of the window and the document ("jahcomplete", "pagechange", ...)
// live on the bus too: bind them with events.ts; `trigger` reaches both kinds.

import { bind as busBind, fire as busFire, unbind as busUnbind, type Listener } from './events';

export type DomListener = (this: any, ev: any, ...args: any[]) => unknown;

/** Something `on` can bind to: a DOM node, the window, or a plain object. */
export type EventHost = EventTarget | object;

function isEventTarget(target: EventHost): target is EventTarget {
  return typeof (target as EventTarget).addEventListener === 'function';
}

function names(sEvents: string): string[] {
  return sEvents.split(/\s+/).filter(Boolean);
}

/** Binds fn to one or more space-separated events of every target given. */
export function on(targets: EventHost | readonly EventHost[], sEvents: string, fn: DomListener): void {
  for (const target of Array.isArray(targets) ? targets : [targets]) {
    if (isEventTarget(target)) for (const s of names(sEvents)) target.addEventListener(s, fn as EventListener);
    else busBind(target, sEvents, fn as Listener);
  }
}

/** Removes fn from the events of every target given. */
export function off(targets: EventHost | readonly EventHost[], sEvents: string, fn: DomListener): void {
  for (const target of Array.isArray(targets) ? targets : [targets]) {
    if (isEventTarget(target)) for (const s of names(sEvents)) target.removeEventListener(s, fn as EventListener);
    else busUnbind(target, sEvents, fn as Listener);
  }
}

/**
 * Delegated binding: fn runs for events inside root whose target lies in an element
 * matching the selector (also elements added later), with that element as `this` and
 * as second argument. Returns a function that removes the binding.
 */
export function delegate(
  root: EventTarget,
  sEvents: string,
  sSelector: string,
  fn: (this: Element, ev: Event, el: Element) => unknown,
): () => void {
  const wrapper = (ev: Event) => {
    let node = ev.target as Node | null;
    if (node && node.nodeType !== 1) node = node.parentNode;
    const elRoot = root as unknown as Node;
    // from the target up to (not including) the element bound to
    while (node && node !== elRoot && node.nodeType === 1) {
      const el = node as Element;
      if (el.matches(sSelector)) {
        fn.call(el, ev, el);
        if (ev.cancelBubble) return;
      }
      node = node.parentNode;
    }
  };
  const rgNames = names(sEvents);
  for (const s of rgNames) root.addEventListener(s, wrapper);
  return () => {
    for (const s of rgNames) root.removeEventListener(s, wrapper);
  };
}

const MOUSE = new Set(['click', 'dblclick', 'mousedown', 'mouseup', 'mouseover', 'mouseout', 'mousemove']);
const KEYS = new Set(['keydown', 'keyup', 'keypress']);
const NO_BUBBLE = new Set(['focus', 'blur', 'resize', 'scroll', 'load']);

/** The DOM event for a triggered name: mouse and key names get their own kind of event. */
function makeEvent(target: EventTarget, sName: string, payload: unknown): Event {
  const init = { bubbles: !NO_BUBBLE.has(sName), cancelable: true };
  const view = (target as Node).ownerDocument?.defaultView ?? (typeof window !== 'undefined' ? window : undefined);
  const Ctors = (view ?? globalThis) as unknown as typeof globalThis;
  if (MOUSE.has(sName) && typeof Ctors.MouseEvent === 'function') return new Ctors.MouseEvent(sName, init);
  if (KEYS.has(sName) && typeof Ctors.KeyboardEvent === 'function') return new Ctors.KeyboardEvent(sName, init);
  return new Ctors.CustomEvent(sName, { ...init, detail: payload });
}

/**
 * Triggers an event. On a DOM node or the window a DOM event is dispatched (a click
 * on a link thus follows it, as a tap would); listeners of custom names find the
 * payload as `ev.detail`. Listeners bound through the named-event bus are run too,
 * with the payload as their second argument. Either kind may change the payload
 * record, which the caller reads back. Returns false when a DOM listener cancelled
 * the event.
 */
export function trigger(target: EventHost, sName: string, payload?: unknown): boolean {
  let fGoOn = true;
  if (isEventTarget(target) && typeof target.dispatchEvent === 'function') {
    fGoOn = target.dispatchEvent(makeEvent(target, sName, payload));
  }
  if (payload === undefined) busFire(target, sName);
  else busFire(target, sName, payload);
  return fGoOn;
}
