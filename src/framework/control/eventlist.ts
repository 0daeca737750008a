// Event lists of controls and server requests.
//
// An object's event X lives in its member "on" + X: absent, one function set
// directly, or a list record made by `Bind` whose `rgHandler` holds the handlers in
// binding order. `Fire` calls them with the event, the owner as their receiver.

export type EventHandler<O = any, E = any> = (this: O, oEvent: E) => unknown;

/** The list record that `Bind` keeps in an event's member. */
export interface EventList {
  rgHandler: EventHandler[];
}

/** What an event's member may hold. */
export type EventMember = EventHandler | EventList | null | undefined;

/** An object that carries event lists; `Bind` and `Fire` take it as their receiver. */
export interface EventOwner {
  Bind(sEvent: string, fnHandler: EventHandler | null | undefined, fBind: boolean): void;
  Fire(sEvent: string, oEvent?: unknown): void;
}

function isEventList(v: unknown): v is EventList {
  return typeof v === 'object' && v !== null && Array.isArray((v as EventList).rgHandler);
}

// The member name always begins with "on", so no event name can reach `__proto__`,
// `constructor` or `prototype`.
function memberName(sEvent: string): string {
  return 'on' + sEvent;
}

/**
 * Binds (`fBind` true) or unbinds (`fBind` false) a handler of the event on the receiver.
 * Binding turns a single function already there into the first entry of a new list;
 * the same handler bound twice is called twice. Unbinding without a handler, or of the
 * very function that the member holds, removes the member and so every handler;
 * otherwise it removes every list entry that is the handler.
 */
export function Control2_Bind(
  this: object,
  sEvent: string,
  fnHandler: EventHandler | null | undefined,
  fBind: boolean,
): void {
  const o = this as Record<string, unknown>;
  const sMember = memberName(sEvent);
  const cur = o[sMember];
  if (fBind) {
    if (typeof fnHandler !== 'function') return;
    let list: EventList;
    if (isEventList(cur)) list = cur;
    else {
      list = { rgHandler: typeof cur === 'function' ? [cur as EventHandler] : [] };
      o[sMember] = list;
    }
    list.rgHandler.push(fnHandler);
    return;
  }
  if (!fnHandler || cur === fnHandler) {
    delete o[sMember];
    return;
  }
  if (isEventList(cur)) cur.rgHandler = cur.rgHandler.filter((fn) => fn !== fnHandler);
}

/**
 * Fires the event: calls each function of the event's list in binding order, or the
 * single function the member holds, with `oEvent` and the receiver as `this`. Entries
 * that are not functions are skipped. A handler that fails stops the firing and its
 * error reaches the caller. A handler unbound while the event fires is not called
 * after that; one bound while it fires waits for the next firing.
 */
export function Control2_Fire(this: object, sEvent: string, oEvent?: unknown): void {
  const o = this as Record<string, unknown>;
  const sMember = memberName(sEvent);
  const cur = o[sMember];
  if (typeof cur === 'function') {
    (cur as EventHandler).call(this, oEvent);
    return;
  }
  if (!isEventList(cur)) return;
  for (const fn of cur.rgHandler.slice()) {
    if (typeof fn !== 'function') continue;
    // what an earlier handler of this firing unbound is not called any more
    if (o[sMember] !== cur) return;
    if (!cur.rgHandler.includes(fn)) continue;
    fn.call(this, oEvent);
  }
}
