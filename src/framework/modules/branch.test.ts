import { describe, expect, it, vi } from 'vitest';
import { KvError } from '../text/errors';
import { errorText, invokeAction, invokeEvent } from './branch';
import { type LogHolder, LogSaga, type ModuleLog, NullLog } from './log';
import { m_oNull, sensorOrNull } from './progress';

describe('invokeAction', () => {
  it('drops a continuation without code', () => {
    expect(() => invokeAction(null, { x: 1 }, 'err')).not.toThrow();
    expect(() => invokeAction(undefined, undefined)).not.toThrow();
    expect(() => invokeAction(5 as never, {})).not.toThrow();
  });

  it.each([
    ['null', null, [null, 'r']],
    ['absent', undefined, [null, 'r']],
    ['0', 0, [0, null, 'r']],
    ['the empty text', '', ['', null, 'r']],
    ['an object', { o: 1 }, [{ o: 1 }, null, 'r']],
  ])('calls a function without receiver, opaque %s', (_s, acOpaque, rgExpected) => {
    let receiver: unknown = 'unset';
    const fn = vi.fn(function (this: unknown) {
      receiver = this;
    });
    invokeAction(fn, acOpaque, null, 'r');
    expect(fn.mock.calls[0]).toEqual(rgExpected);
    expect(receiver).toBeUndefined();
  });

  it('calls a method named by text on the opaque, with only the results', () => {
    const oOwner = {
      rg: [] as unknown[],
      onDone(this: { rg: unknown[] }, ...args: unknown[]) {
        this.rg.push(this, ...args);
      },
    };
    const err = { code: 0, message: 'x' };
    invokeAction('onDone', oOwner, err, 42);
    expect(oOwner.rg).toEqual([oOwner, err, 42]);
  });

  it('reports a method name the opaque lacks', () => {
    expect(() => invokeAction('nope', {}, null)).toThrow(TypeError);
    expect(() => invokeAction('nope', null, null)).toThrow(TypeError);
  });
});

describe('invokeEvent', () => {
  it('passes the opaque even when it is null', () => {
    const fn = vi.fn();
    const ev = { type: 'realm/startup', data: { acCode: fn, acOpaque: null } };
    invokeEvent(ev);
    expect(fn).toHaveBeenCalledWith(null, ev);
  });

  it('calls a named method with the event, taking the data record given beside the event', () => {
    const oSvc = { onStartup: vi.fn() };
    const ev = { type: 'realm/startup' };
    invokeEvent(ev, { acCode: 'onStartup', acOpaque: oSvc });
    expect(oSvc.onStartup).toHaveBeenCalledWith(ev);
    expect(oSvc.onStartup.mock.contexts[0]).toBe(oSvc);
  });

  it('does nothing without a continuation', () => {
    expect(() => invokeEvent({ type: 'x' })).not.toThrow();
    expect(() => invokeEvent({ type: 'x', data: { acCode: null, acOpaque: {} } })).not.toThrow();
  });
});

describe('null objects and the log', () => {
  it('the null sensor and null log accept anything', () => {
    expect(() => {
      m_oNull.reachStage('Pull');
      m_oNull.processUnit(1.5, 300);
      LogSaga.m_oNull.say('i', 'x');
      LogSaga.m_oNull.format('e', 'x');
      LogSaga.m_oNull.spellCause('e', null);
    }).not.toThrow();
    expect(LogSaga.m_oNull).toBeInstanceOf(NullLog);
    expect(LogSaga.dummy()).toBe(LogSaga.m_oNull);
    expect(sensorOrNull(null)).toBe(m_oNull);
    expect(sensorOrNull(undefined)).toBe(m_oNull);
  });

  it('mixLogProperty gives log and setLog over the named member', () => {
    class Svc {
      m_oLog = LogSaga.m_oNull;
      declare log: LogHolder['log'];
      declare setLog: (oValue?: ModuleLog | null | false) => this;
    }
    LogSaga.mixLogProperty(Svc, 'm_oLog');
    const o = new Svc();
    expect(o.log()).toBe(LogSaga.m_oNull);
    const mine = { say: vi.fn(), format: vi.fn(), spellCause: vi.fn() };
    expect(o.setLog(mine)).toBe(o);
    expect(o.log()).toBe(mine);
    expect(o.m_oLog).toBe(mine);
    for (const v of [null, undefined, false] as const) {
      o.setLog(mine).setLog(v);
      expect(o.log()).toBe(LogSaga.m_oNull);
    }
  });

  it('the common log forwards to what is bound, and to the null log after an empty bind', () => {
    const impl = { say: vi.fn(), format: vi.fn(), spellCause: vi.fn() };
    LogSaga.bindCommon(impl);
    const err = { code: 7, message: 'bad' };
    LogSaga.m_oCommon.say('i', 'hello');
    LogSaga.m_oCommon.spellCause('e', err);
    LogSaga.m_oCommon.format('i', 'f');
    expect(impl.say).toHaveBeenCalledWith('i', 'hello');
    expect(impl.spellCause).toHaveBeenCalledWith('e', err);
    expect(impl.format).toHaveBeenCalledWith('i', 'f');
    LogSaga.bindCommon(null);
    LogSaga.m_oCommon.say('i', 'again');
    expect(impl.say).toHaveBeenCalledTimes(1);
  });
});

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    ['an error record', { code: 5, message: 'disk full' }, 'disk full'],
    ['an exception', new Error('boom'), 'boom'],
    ['a framework error with both texts', new KvError(-2, 'bad argument'), 'bad argument'],
    ['an older record with its description only', { number: 7, description: 'old style' }, 'old style'],
    ['a record whose message is empty', { message: '', description: 'the description' }, 'the description'],
    ['the message before the description', { message: 'first', description: 'second' }, 'first'],
    ['a text', 'plain words', 'plain words'],
    ['a number', 404, '404'],
    ['a record without any text', { code: 3 }, ''],
    ['nothing', undefined, ''],
    ['null', null, ''],
  ])('of %s is %j', (_s, er, sWant) => {
    expect(errorText(er)).toBe(sWant);
  });

  it('gives the fallback for an error without a text', () => {
    expect(errorText({ code: 1 }, 'Login failed.')).toBe('Login failed.');
    expect(errorText(null, 'Login failed.')).toBe('Login failed.');
    expect(errorText({ message: 'refused' }, 'Login failed.')).toBe('refused');
  });
});
