// Named events on the window, the document and plain objects.
//
// The browser's own dispatchEvent swallows listener exceptions; the page's parts
// rely on a listener's failure reaching the code that fired the event, and on
// listeners being able to change a payload record the firer reads back. So the
// bus is our own: listeners run at once, in binding order, before fire returns.

export interface PageEvent {
  /** the event's name */
  type: string;
  /** the object the event was fired on */
  target: object;
  /** fields of an event that carries its payload on itself ("realm/startup" style) */
  [field: string]: unknown;
}

export type Listener = (ev: PageEvent, ...args: any[]) => unknown;

interface Binding {
  fn: Listener;
  once: boolean;
}

const g_mpTargets = new WeakMap<object, Map<string, Binding[]>>();

function listFor(target: object, name: string, create: boolean): Binding[] | undefined {
  let mp = g_mpTargets.get(target);
  if (!mp) {
    if (!create) return undefined;
    mp = new Map();
    g_mpTargets.set(target, mp);
  }
  let rg = mp.get(name);
  if (!rg && create) {
    rg = [];
    mp.set(name, rg);
  }
  return rg;
}

function splitNames(sNames: string): string[] {
  return sNames.split(/\s+/).filter(Boolean);
}

/** Binds fn to one or more space-separated event names of target. */
export function bind(target: object, sNames: string, fn: Listener): void {
  for (const sName of splitNames(sNames)) listFor(target, sName, true)!.push({ fn, once: false });
}

/**
 * Binds a one-shot listener: it runs once and is then removed. Bound to several
 * names at once, the first of them to fire removes it from all of them.
 */
export function one(target: object, sNames: string, fn: Listener): void {
  const rgNames = splitNames(sNames);
  const wrapper: Listener = function (this: unknown, ev, ...args) {
    for (const sName of rgNames) unbind(target, sName, wrapper);
    return fn.call(this, ev, ...args);
  };
  for (const sName of rgNames) listFor(target, sName, true)!.push({ fn: wrapper, once: true });
}

/** Removes fn from the named events of target, or every listener of them when fn is not given. */
export function unbind(target: object, sNames: string, fn?: Listener): void {
  const mp = g_mpTargets.get(target);
  if (!mp) return;
  for (const sName of splitNames(sNames)) {
    const rg = mp.get(sName);
    if (!rg) continue;
    if (!fn) {
      mp.delete(sName);
      continue;
    }
    const ix = rg.findIndex((b) => b.fn === fn);
    if (ix >= 0) rg.splice(ix, 1);
  }
}

/** True when target has at least one listener for sName. */
export function hasListeners(target: object, sName: string): boolean {
  return (listFor(target, sName, false)?.length ?? 0) > 0;
}

/**
 * Fires an event on target. `event` is a name, or a record with `type` whose other
 * fields travel on the event itself; `args` are handed to every listener after the event.
 * A listener that throws stops the run and the error reaches the caller.
 * Returns the event, so a firer can read back what listeners set on it.
 */
export function fire(
  target: object,
  event: string | { type: string; [field: string]: unknown },
  ...args: unknown[]
): PageEvent {
  const ev: PageEvent = typeof event === 'string' ? { type: event, target } : { ...event, type: event.type, target };
  const rg = listFor(target, ev.type, false);
  if (!rg || rg.length === 0) return ev;
  // listeners bound or removed while firing do not change this run
  for (const b of rg.slice()) {
    b.fn.call(target, ev, ...args);
  }
  return ev;
}

/** The window-level target; in Node (tests, tools) a plain object stands in for it. */
export const windowTarget: object = typeof window !== 'undefined' ? window : Object.create(null);

/** The document-level target; a plain object in Node. */
export const documentTarget: object = typeof document !== 'undefined' ? document : Object.create(null);
