import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_BRIDGE_BASE, FakeBridge, installFakeHost, removeFakeHost } from '../../test/sim-host/kit';
import { HttpCenter } from './bridge';
import {
  LOCK_FREE,
  LOCK_HELD,
  PublishingLock,
  RELEASE_ERROR,
  ResponderCenter,
  type ResponderCommand,
} from './responder';

let bridge: FakeBridge;

function fakeLog() {
  return { say: vi.fn(), format: vi.fn(), spellCause: vi.fn() };
}

beforeEach(() => {
  installFakeHost();
  bridge = new FakeBridge().install();
});
afterEach(() => removeFakeHost());

describe('the command registry', () => {
  it('makes a command once: later init records change neither name nor classes', () => {
    const oCenter = new ResponderCenter();
    const oBack = oCenter.hireCommand('navigation.back', { sName: 'Back' });
    expect(oCenter.hireCommand('navigation.back', { sName: 'Cancel', varClasses: 'bordered' })).toBe(oBack);
    expect(oBack.toVariant()).toEqual({ sidCommand: 'navigation.back', sName: 'Back', varClasses: 'plain' });
    expect(oCenter.hireCommand('util.fixed-space', { varClasses: 'fixed-space' }).toVariant()).toEqual({
      sidCommand: 'util.fixed-space',
      sName: 'util.fixed-space',
      varClasses: 'fixed-space',
    });
    expect(oCenter.hireCommand('x').name()).toBe('x');
    oBack.setName('Cancel');
    expect(oBack.toVariant().sName).toBe('Cancel');
    expect(oBack.nsPath()).toBe('responder/commands/navigation.back');
  });

  it('adds to the publish list only commands that ensureCommand makes', () => {
    const oCenter = new ResponderCenter();
    const oHired = oCenter.hireCommand('a', { sName: 'A' });
    expect(oCenter.ensureCommand('a')).toBe(oHired);
    expect(oCenter.shouldPublish()).toBe(false);
    const oNew = oCenter.ensureCommand('b', { sName: 'B', sImageResource: 'img', nWeight: 3, varClasses: 'bordered' });
    expect(oCenter.shouldPublish()).toBe(true);
    expect([oNew.name(), oNew.imageResource(), oNew.weight(), oNew.toVariant().varClasses]).toEqual([
      'B',
      'img',
      3,
      'plain',
    ]);
    expect(oCenter.ensureCommand('c').name()).toBe('c');
  });

  it('hands a tapped command to the operator only when the page made it', () => {
    const oCenter = new ResponderCenter();
    const oCommand = oCenter.hireCommand('CMD_ACTION_PNSNOTIF', { sName: 'Options' });
    expect(oCenter.handleCommand('CMD_ACTION_PNSNOTIF')).toBeUndefined();
    const oOperator = { handleCommand: vi.fn(() => 'ran') };
    expect(oCenter.setOperator(oOperator)).toBe(oCenter);
    expect(oCenter.operator()).toBe(oOperator);
    for (const sid of ['unknown', '__proto__', 'constructor', 'toString', undefined, 7]) oCenter.handleCommand(sid);
    expect(oOperator.handleCommand).not.toHaveBeenCalled();
    expect(oCenter.handleCommand('CMD_ACTION_PNSNOTIF')).toBe('ran');
    expect(oOperator.handleCommand).toHaveBeenCalledWith(oCommand);
  });

  it('tells every sensor of a new name once, in order; an expunged sensor hears nothing more', () => {
    const oCenter = new ResponderCenter();
    const rgHeard: [string, ResponderCommand, string, unknown][] = [];
    const oFirst = { changeCommand: (c: ResponderCommand, s: string, v: unknown) => rgHeard.push(['first', c, s, v]) };
    const oSecond = {
      changeCommand: (c: ResponderCommand, s: string, v: unknown) => rgHeard.push(['second', c, s, v]),
    };
    oCenter.registerSensor(oFirst);
    oCenter.registerSensor(oSecond);
    const oCommand = oCenter.hireCommand('navigation.title', { sName: 'Inbox' });
    oCommand.setImageResource('i').setWeight(2);
    expect(rgHeard).toEqual([]);
    oCommand.setName('Sent');
    expect(rgHeard).toEqual([
      ['first', oCommand, 'name', 'Inbox'],
      ['second', oCommand, 'name', 'Inbox'],
    ]);
    oCenter.expungeSensor(oFirst);
    oCenter.expungeSensor({ changeCommand: () => {} });
    oCommand.setName('Drafts');
    expect(rgHeard.slice(2)).toEqual([['second', oCommand, 'name', 'Sent']]);
  });
});

describe('publishing added commands', () => {
  function openResponder(): ResponderCenter {
    const oCenter = new ResponderCenter();
    const oMps = new HttpCenter();
    oMps.openX1(FAKE_BRIDGE_BASE);
    oCenter.open(oMps);
    return oCenter;
  }

  it('sends the publish forms and keeps what was added meanwhile for the next publish', () => {
    const oCenter = openResponder();
    oCenter.ensureCommand('a', { sName: 'A', nWeight: 1 });
    const fn = vi.fn();
    oCenter.beginPublish(fn);
    const oCall = bridge.one();
    expect(oCall.path).toBe('responder/control');
    expect(oCall.record.sCallback).toBe('publish');
    expect(oCall.record.rgAddedCommands).toEqual([{ sidCommand: 'a', sName: 'A', nWeight: 1 }]);
    oCenter.ensureCommand('b');
    bridge.answer(oCall);
    expect(fn).toHaveBeenCalledWith(null);
    expect(oCenter.m_rgAddedCommands!.map((c) => c.id())).toEqual(['b']);
    expect(oCenter.publishingLock().m_nState).toBe(LOCK_FREE);
  });

  it('keeps every command after an error, logs it and hands it on', () => {
    const oCenter = openResponder();
    const oLog = fakeLog();
    oCenter.setLog(oLog);
    oCenter.ensureCommand('a');
    const fn = vi.fn();
    oCenter.beginPublish(fn);
    bridge.fail(bridge.one(), 0);
    const oError = { code: 0, message: 'Communication error. Unexpectable error or timeout.' };
    expect(fn).toHaveBeenCalledWith(oError);
    expect(oLog.spellCause).toHaveBeenCalledWith('e', oError);
    expect(oCenter.shouldPublish()).toBe(true);
    oCenter.setLog(null);
    expect(oCenter.log()).not.toBe(oLog);
  });

  it('ends at once, without the lock, when nothing waits', () => {
    const oCenter = openResponder();
    const fn = vi.fn();
    oCenter.beginPublish(fn);
    oCenter.publish();
    expect(fn).toHaveBeenCalledWith(null);
    expect(bridge.calls()).toEqual([]);
  });

  it('runs the second publisher inside the first one’s release', () => {
    const oCenter = openResponder();
    oCenter.ensureCommand('a');
    const rgOrder: string[] = [];
    oCenter.beginPublish(() => rgOrder.push('first'));
    oCenter.ensureCommand('b');
    oCenter.beginPublish(() => rgOrder.push('second'));
    expect(bridge.pending()).toHaveLength(1);
    bridge.answer(bridge.one());
    // the first's turn ended; the second sends what is left
    expect(rgOrder).toEqual(['first']);
    expect(bridge.one().record.rgAddedCommands).toEqual([{ sidCommand: 'b', sName: 'b' }]);
    bridge.answer(bridge.one());
    expect(rgOrder).toEqual(['first', 'second']);
  });

  it('still runs the releasing holder’s continuation when a waiter throws', () => {
    const oCenter = openResponder();
    const oLog = fakeLog();
    oCenter.setLog(oLog);
    oCenter.ensureCommand('a');
    const fn = vi.fn();
    oCenter.beginPublish(fn);
    const fnAfter = vi.fn();
    oCenter.publishingLock().beginAcquire(() => {
      throw new Error('waiter failed');
    });
    oCenter.publishingLock().beginAcquire(fnAfter);
    expect(() => bridge.answer(bridge.one())).toThrow('waiter failed');
    expect(fn).toHaveBeenCalledWith(null);
    expect(fnAfter).toHaveBeenCalled();
    expect(oLog.spellCause).toHaveBeenCalledWith('e', { code: 0, message: 'waiter failed' });
  });
});

describe('the publishing lock', () => {
  function newLock() {
    const oCenter = new ResponderCenter();
    const oLog = fakeLog();
    oCenter.setLog(oLog);
    return { oLock: new PublishingLock(oCenter), oLog };
  }

  it('runs a holder at once on a free lock and waits for its release', () => {
    const { oLock } = newLock();
    const fn = vi.fn();
    oLock.beginAcquire(fn, 'opaque');
    expect(fn).toHaveBeenCalledWith('opaque');
    expect(oLock.m_nState).toBe(LOCK_HELD);
    oLock.release();
    expect(oLock.m_nState).toBe(LOCK_FREE);
  });

  it('frees at once when the holder releases inside its own continuation', () => {
    const { oLock } = newLock();
    oLock.beginAcquire(() => oLock.release());
    expect(oLock.m_nState).toBe(LOCK_FREE);
  });

  it('hands the lock to the waiters in order, each inside the release that freed it', () => {
    const { oLock } = newLock();
    const rgOrder: string[] = [];
    oLock.beginAcquire(() => rgOrder.push('a'));
    oLock.beginAcquire(() => {
      rgOrder.push('b');
      oLock.release();
    });
    oLock.beginAcquire(() => rgOrder.push('c'));
    expect(rgOrder).toEqual(['a']);
    oLock.release();
    expect(rgOrder).toEqual(['a', 'b', 'c']);
    expect(oLock.m_nState).toBe(LOCK_HELD);
    oLock.release();
    expect(oLock.m_nState).toBe(LOCK_FREE);
  });

  it('refuses a release of a free lock, and a second release while the lock is handed on', () => {
    const { oLock } = newLock();
    expect(() => oLock.release()).toThrow(RELEASE_ERROR);
    expect(() =>
      oLock.beginAcquire(() => {
        oLock.release();
        oLock.release();
      }),
    ).toThrow(RELEASE_ERROR);
    expect(oLock.m_nState).toBe(LOCK_FREE);
  });

  it('goes on after a throwing holder and raises its exception at the end of the cycle', () => {
    const { oLock, oLog } = newLock();
    const rgOrder: string[] = [];
    oLock.beginAcquire(() => rgOrder.push('a'));
    oLock.beginAcquire(() => {
      rgOrder.push('b');
      throw new Error('first');
    });
    oLock.beginAcquire(() => {
      rgOrder.push('c');
      throw new Error('second');
    });
    oLock.beginAcquire(() => {
      rgOrder.push('d');
      oLock.release();
    });
    expect(() => oLock.release()).toThrow('first');
    expect(rgOrder).toEqual(['a', 'b', 'c', 'd']);
    expect(oLock.m_nState).toBe(LOCK_FREE);
    expect(oLog.spellCause).toHaveBeenCalledTimes(1);
    expect(oLog.spellCause).toHaveBeenCalledWith('e', { code: 0, message: 'first' });
  });
});
