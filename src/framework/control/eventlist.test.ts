/*
 * Exercises binding and firing on plain owner objects, where an event's handlers sit in the member
 * named "on" plus the event name. That member may be one function or a record whose rgHandler
 * array keeps the binding order. Handlers write to the rgLog of their receiver, so one comparison
 * of the log shows who ran, in what order, with which argument and on which object. The later
 * cases change the list while it is being fired.
 */
import { describe, expect, it } from 'vitest';
import { Control2_Bind, Control2_Fire, type EventHandler } from './eventlist';

interface Owner {
  [sMember: string]: unknown;
  rgLog: string[];
}

function owner(): Owner {
  return { rgLog: [] };
}

/**
 * Returns a function with its own receiver, not an arrow function: the log entry lands on the
 * owner only if Fire passes the owner as "this".
 */
function logger(sName: string): EventHandler<Owner> {
  return function (this: Owner, ev: unknown) {
    this.rgLog.push(sName + ':' + String(ev));
  };
}

describe('event lists', () => {
  it('fires a single function set directly, with the owner as receiver', () => {
    const o = owner();
    o.oncomplete = logger('direct');
    Control2_Fire.call(o, 'complete', 'e1');
    expect(o.rgLog).toEqual(['direct:e1']);
  });

  it('binding onto a single function keeps it as the first entry', () => {
    const o = owner();
    o.onsend = logger('old');
    Control2_Bind.call(o, 'send', logger('new'), true);
    Control2_Fire.call(o, 'send', 'x');
    expect(o.rgLog).toEqual(['old:x', 'new:x']);
  });

  it('calls handlers in binding order, twice when bound twice, skipping non-functions', () => {
    const o = owner();
    const a = logger('a');
    Control2_Bind.call(o, 'complete', a, true);
    Control2_Bind.call(o, 'complete', logger('b'), true);
    Control2_Bind.call(o, 'complete', a, true);
    // Goes past Bind and puts the text straight into the list, so that Fire itself has to skip it.
    (o.oncomplete as { rgHandler: unknown[] }).rgHandler.push('not a function');
    Control2_Fire.call(o, 'complete', 1);
    expect(o.rgLog).toEqual(['a:1', 'b:1', 'a:1']);
  });

  it('firing an event without member does nothing', () => {
    const o = owner();
    expect(() => Control2_Fire.call(o, 'nothing')).not.toThrow();
    // Firing must not leave an empty list behind as a side effect.
    expect(o).not.toHaveProperty('onnothing');
  });

  it('unbinding one handler removes all its entries and leaves the others', () => {
    const o = owner();
    const a = logger('a');
    Control2_Bind.call(o, 'x', a, true);
    Control2_Bind.call(o, 'x', logger('b'), true);
    Control2_Bind.call(o, 'x', a, true);
    // The list is a, b, a at this point; a single unbind takes out both entries of a.
    Control2_Bind.call(o, 'x', a, false);
    Control2_Fire.call(o, 'x', 2);
    expect(o.rgLog).toEqual(['b:2']);
  });

  // The owner holds a bare function here, not a list, so these two rows cover unbinding when there
  // is no rgHandler to search.
  it.each([
    ['without a handler', (o: Owner) => Control2_Bind.call(o, 'x', undefined, false)],
    ['of the very function held', (o: Owner) => Control2_Bind.call(o, 'x', o.onx as EventHandler, false)],
  ])('unbinding %s removes the member', (_s, fnUnbind) => {
    const o = owner();
    o.onx = logger('a');
    fnUnbind(o);
    // Asks for an own property, so a member merely set to undefined would fail the test.
    expect(Object.hasOwn(o, 'onx')).toBe(false);
  });

  it('unbinding all leaves a class default in place', () => {
    // The default handler is a method on the prototype. Binding creates an own member that starts
    // with that default, and unbinding all removes the own member, so the default shows through
    // again.
    class Req {
      rgLog: string[] = [];
      oncomplete(this: Req) {
        this.rgLog.push('default');
      }
    }
    const r = new Req();
    Control2_Bind.call(r, 'complete', logger('own') as EventHandler, true);
    Control2_Fire.call(r, 'complete', 'e');
    Control2_Bind.call(r, 'complete', null, false);
    Control2_Fire.call(r, 'complete', 'e');
    expect(r.rgLog).toEqual(['default', 'own:e', 'default']);
  });

  it('a handler that unbinds itself while firing lets the next one run, and is gone the next time', () => {
    const o = owner();
    // The handler needs a name of its own, because unbinding finds entries by function identity.
    const once: EventHandler<Owner> = function (this: Owner) {
      this.rgLog.push('once');
      Control2_Bind.call(this, 'x', once, false);
    };
    Control2_Bind.call(o, 'x', once, true);
    Control2_Bind.call(o, 'x', logger('b'), true);
    Control2_Bind.call(o, 'x', logger('c'), true);
    // When the first entry removes itself, b moves up into its place; a firing that simply stepped
    // to the next index would skip b and log c alone.
    Control2_Fire.call(o, 'x', 1);
    Control2_Fire.call(o, 'x', 2);
    expect(o.rgLog).toEqual(['once', 'b:1', 'c:1', 'b:2', 'c:2']);
  });

  it('a handler unbound or bound by an earlier one in the same firing is not called in it', () => {
    const o = owner();
    const c = logger('c');
    // While running, this handler takes out c, which stands after it, and appends a new entry;
    // neither may run in the current firing.
    Control2_Bind.call(
      o,
      'x',
      function (this: Owner) {
        Control2_Bind.call(this, 'x', c, false);
        Control2_Bind.call(this, 'x', logger('late'), true);
      },
      true,
    );
    Control2_Bind.call(o, 'x', logger('b'), true);
    Control2_Bind.call(o, 'x', c, true);
    Control2_Fire.call(o, 'x', 1);
    expect(o.rgLog).toEqual(['b:1']);
    o.rgLog.length = 0;
    // Bound last, so the second firing meets the list in the order first handler, b, late, this
    // one. The first handler appends another "late" behind it, which never runs.
    Control2_Bind.call(
      o,
      'x',
      function (this: Owner) {
        Control2_Bind.call(this, 'x', null, false);
      },
      true,
    );
    Control2_Fire.call(o, 'x', 2);
    // the first handler bound a further "late"; the last one unbinds all, which ends the firing
    expect(o.rgLog).toEqual(['b:2', 'late:2']);
    expect(Object.hasOwn(o, 'onx')).toBe(false);
  });

  it('a failing handler stops the firing and its error reaches the caller', () => {
    const o = owner();
    Control2_Bind.call(
      o,
      'x',
      () => {
        // Throws on the first entry, so the empty log below proves that the second entry was not
        // reached.
        throw new Error('handler failed');
      },
      true,
    );
    Control2_Bind.call(o, 'x', logger('after'), true);
    expect(() => Control2_Fire.call(o, 'x')).toThrow('handler failed');
    expect(o.rgLog).toEqual([]);
  });
});
