import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge, installFakeHost, removeFakeHost } from '../../../test/sim-host/kit';
import type { HttpCenter } from '../bridge';
import { ownPrefix } from '../lpc';
import { LOCK_FREE, ResponderCenter } from '../responder';
import { AbarPages, type AbarPage } from './abar-pages';
import { CommandMenu } from './menu';
import { NO_TRANSPORT, type WidgetOperator } from './native-widget';
import { OverscrollCommandTrigger } from './overscroll-trigger';
import { bridgeRig, lpcRig, RIGS, type Rig, recordingLog } from '../transport-rig-for-tests';

let bridge: FakeBridge;

function responderOn(rig: Rig): { oResponder: ResponderCenter; log: ReturnType<typeof recordingLog> } {
  const oResponder = new ResponderCenter();
  const log = recordingLog();
  oResponder.setLog(log);
  // the responder is typed for the bridge center; the widgets take either center
  oResponder.open(rig.mps as HttpCenter);
  return { oResponder, log };
}

beforeEach(() => {
  installFakeHost({ platform: 'android' });
  bridge = new FakeBridge().install();
});
afterEach(() => {
  removeFakeHost();
});

describe.each(RIGS)('a command menu over %s', (_s, makeRig) => {
  let rig: Rig;
  beforeEach(() => {
    rig = makeRig(bridge);
  });

  /** Publishes and answers the hire with the tag; gives the hire's request. */
  function hired(oMenu: CommandMenu, sTag: string, fn = vi.fn()): Record<string, any> {
    oMenu.beginPublish(fn);
    const oHire = bridge.one();
    const oReq = rig.request(oHire);
    rig.answer(oHire, { sidTag: sTag });
    return oReq;
  }

  it.each([
    ['with commands inserted', true, ['widget/menu/control hireMenu', 'widget/menu/control setMenuCommands']],
    ['without commands', false, ['widget/menu/control hireMenu']],
  ])('first publish %s hires the menu, then sends the list; later publishes send nothing', (_s, fInsert, rgWant) => {
    const { oResponder } = responderOn(rig);
    const oMenu = new CommandMenu(oResponder);
    const oA = oResponder.hireCommand('a');
    if (fInsert) {
      expect(oMenu.insertCommand(oA)).toBe(true);
      expect(oMenu.insertCommand(oResponder.hireCommand('b'))).toBe(true);
    }
    const fn = vi.fn();
    oMenu.beginPublish(fn);
    const rgSent: string[] = [];
    const rgReq: Record<string, any>[] = [];
    while (bridge.pending().length) {
      const oCall = bridge.one();
      rgSent.push(oCall.path + ' ' + rig.request(oCall).sCallback);
      rgReq.push(rig.request(oCall));
      rig.answer(oCall, { sidTag: 'm-1' });
    }
    expect(rgSent).toEqual(rgWant);
    expect(rgReq[0]!.oOperator).toEqual(expect.any(Object));
    if (fInsert) {
      expect(rgReq[1]).toMatchObject({
        sidTag: 'm-1',
        rgCommands: ['responder/commands/a', 'responder/commands/b'],
      });
    }
    expect(fn).toHaveBeenCalledWith(null);
    expect(oMenu.nsPath()).toBe('widget/menu/menus/m-1');
    expect(oMenu.shouldPublish()).toBe(false);
    expect(oResponder.publishingLock().m_nState).toBe(LOCK_FREE);

    const fnLater = vi.fn();
    oMenu.beginPublish(fnLater);
    expect(bridge.pending()).toHaveLength(0);
    expect(fnLater).toHaveBeenCalledWith(null);
  });

  it('publishes again only after a real change of its list', () => {
    const { oResponder } = responderOn(rig);
    const oMenu = new CommandMenu(oResponder);
    const [oA, oB] = [oResponder.hireCommand('a'), oResponder.hireCommand('b')];
    oMenu.insertCommand(oA);
    oMenu.insertCommand(oB);
    hired(oMenu, 'm-2');
    rig.answer(rig.oneOf('setMenuCommands'));

    expect(oMenu.insertCommand(oA)).toBe(false);
    expect(oMenu.deleteCommand(oResponder.hireCommand('c'))).toBe(false);
    expect(oMenu.shouldPublish()).toBe(false);
    expect(oMenu.deleteCommand(oA)).toBe(true);
    oMenu.publish();
    const oCall = bridge.one();
    expect(rig.request(oCall)).toMatchObject({ sCallback: 'setMenuCommands', rgCommands: ['responder/commands/b'] });
  });

  it("publishes the responder's added commands first, and stops at their error", () => {
    const { oResponder, log } = responderOn(rig);
    const oMenu = new CommandMenu(oResponder);
    oResponder.ensureCommand('added');
    const fn = vi.fn();
    oMenu.beginPublish(fn);
    expect(rig.pending()).toEqual(['responder/control publish']);
    rig.answer(bridge.one(), {}, 'Responder refused.');
    expect(bridge.pending()).toHaveLength(0);
    expect(fn).toHaveBeenCalledWith({ code: 0, message: 'Responder refused.' });
    expect(log.rg).toContain('e Responder refused.');

    oMenu.beginPublish();
    rig.answer(bridge.one());
    expect(rig.pending()).toEqual(['widget/menu/control hireMenu']);
  });

  it('ends a failed hire with its error, logged; the dispatcher is removed and the lock free again', () => {
    const { oResponder, log } = responderOn(rig);
    const oMenu = new CommandMenu(oResponder);
    const fn = vi.fn();
    oMenu.beginPublish(fn);
    const oHire = bridge.one();
    const oDispatcher = rig.request(oHire).oOperator;
    expect(rig.isRegistered(oDispatcher)).toBe(true);
    rig.answer(oHire, {}, 'No menus here.');
    expect(fn).toHaveBeenCalledWith({ code: 0, message: 'No menus here.' });
    expect(log.rg).toEqual(['e No menus here.']);
    expect(rig.isRegistered(oDispatcher)).toBe(false);
    expect(oResponder.publishingLock().m_nState).toBe(LOCK_FREE);
    expect(oMenu.nsPath()).toBeUndefined();
    expect(oMenu.shouldPublish()).toBe(true);
  });

  it('takes turns with another menu under the responder lock', () => {
    const { oResponder } = responderOn(rig);
    const [oFirst, oSecond] = [new CommandMenu(oResponder), new CommandMenu(oResponder)];
    const rgEnd: string[] = [];
    oFirst.beginPublish(() => rgEnd.push('first'));
    oSecond.beginPublish(() => rgEnd.push('second'));
    expect(bridge.pending()).toHaveLength(1);
    rig.answer(bridge.one(), { sidTag: 'one' });
    expect(rgEnd).toEqual(['first']);
    rig.answer(bridge.one(), { sidTag: 'two' });
    expect(rgEnd).toEqual(['first', 'second']);
    expect([oFirst.nsPath(), oSecond.nsPath()]).toEqual(['widget/menu/menus/one', 'widget/menu/menus/two']);
  });

  it('disposed before any publish sends nothing and has no path', () => {
    const { oResponder } = responderOn(rig);
    const oMenu = new CommandMenu(oResponder);
    oMenu.insertCommand(oResponder.hireCommand('a'));
    oMenu.dispose();
    const fn = vi.fn();
    oMenu.beginPublish(fn);
    expect(fn).toHaveBeenCalledWith(null);
    expect(bridge.pending()).toHaveLength(0);
    expect([oMenu.isDisposed(), oMenu.shouldPublish(), oMenu.nsPath()]).toEqual([true, false, undefined]);
  });

  it('disposed after the hire removes its dispatcher and dismisses the menu once; an error is logged', () => {
    const { oResponder, log } = responderOn(rig);
    const oMenu = new CommandMenu(oResponder);
    const oDispatcher = hired(oMenu, 'm-3').oOperator;
    oMenu.dispose();
    oMenu.dispose();
    expect(rig.isRegistered(oDispatcher)).toBe(false);
    const oDismiss = bridge.one();
    expect(rig.request(oDismiss)).toMatchObject({ sCallback: 'dismissMenu', sidTag: 'm-3' });
    rig.answer(oDismiss, {}, 'Already gone.');
    expect(log.rg).toEqual(['e Already gone.']);
    expect(oMenu.nsPath()).toBeUndefined();
  });

  it('disposed while its hire is under way dismisses the new menu as soon as the tag arrives', () => {
    const { oResponder } = responderOn(rig);
    const oMenu = new CommandMenu(oResponder);
    oMenu.insertCommand(oResponder.hireCommand('a'));
    const fn = vi.fn();
    oMenu.beginPublish(fn);
    const oHire = bridge.one();
    oMenu.dispose();
    expect(bridge.pending()).toHaveLength(1);
    rig.answer(oHire, { sidTag: 'late' });
    expect(rig.pending()).toEqual(['widget/menu/control dismissMenu']);
    expect(rig.request(bridge.one())).toMatchObject({ sidTag: 'late' });
    expect(rig.isRegistered(rig.request(oHire).oOperator)).toBe(false);
    expect(fn).toHaveBeenCalledWith(null);
  });

  it('hands a choice of a command the page made to the operator, and nothing else', () => {
    const { oResponder, log } = responderOn(rig);
    const oMenu = new CommandMenu(oResponder);
    const oA = oResponder.hireCommand('a');
    oMenu.insertCommand(oA);
    const oDispatcher = hired(oMenu, 'm-4').oOperator;
    rig.visit(oDispatcher, { sMethod: 'choose', sidCommand: 'a' });

    const choose = vi.fn<WidgetOperator['choose']>();
    expect(oMenu.setOperator({ choose })).toBe(oMenu);
    rig.visit(oDispatcher, { sMethod: 'choose', sidCommand: 'a' });
    rig.visit(oDispatcher, { sMethod: 'open', sidCommand: 'a' });
    rig.visit(oDispatcher, { sMethod: 'choose', sidCommand: 'constructor' });
    rig.visit(oDispatcher, { sMethod: 'choose', sidCommand: 'never.made' });
    expect(choose.mock.calls).toEqual([[oMenu, oA]]);
    // an id from the host makes no command and queues nothing
    expect(oResponder.m_mpCommands.has('never.made')).toBe(false);
    expect(oResponder.shouldPublish()).toBe(false);
    expect(log.rg.filter((s) => s.includes('never.made'))).toHaveLength(1);

    choose.mockImplementation(() => {
      throw new Error('Operator broke.');
    });
    expect(() => rig.visit(oDispatcher, { sMethod: 'choose', sidCommand: 'a' })).not.toThrow();
    expect(log.rg).toContain('e Operator broke.');
  });

  it('ends with an error when the responder has no transport center', () => {
    const oResponder = new ResponderCenter();
    const fn = vi.fn();
    new CommandMenu(oResponder).beginPublish(fn);
    expect(fn).toHaveBeenCalledWith({ code: 0, message: NO_TRANSPORT });
    expect(oResponder.publishingLock().m_nState).toBe(LOCK_FREE);
  });
});

describe.each(RIGS)('an overscroll trigger over %s', (_s, makeRig) => {
  let rig: Rig;
  beforeEach(() => {
    rig = makeRig(bridge);
  });

  it('publishes once after creation; after a new top command it dismisses the old trigger and hires anew', () => {
    const { oResponder } = responderOn(rig);
    const oTrigger = new OverscrollCommandTrigger(oResponder, oResponder.hireCommand('refresh'));
    const fn = vi.fn();
    oTrigger.beginPublish(fn);
    const oHire = bridge.one();
    const oFirstDispatcher = rig.request(oHire).oOperator;
    expect(oHire.path).toBe('ui/overscroll/control');
    expect(rig.request(oHire)).toMatchObject({
      sCallback: 'hireTrigger',
      sTopCommandPath: 'responder/commands/refresh',
    });
    rig.answer(oHire, { sidTag: 't-1' });
    expect(fn).toHaveBeenCalledWith(null);
    expect(oTrigger.nsPath()).toBe('ui/overscroll/triggers/t-1');
    oTrigger.publish();
    expect(bridge.pending()).toHaveLength(0);

    expect(oTrigger.setTopCommand(oResponder.hireCommand('more'))).toBe(true);
    oTrigger.publish();
    expect(rig.pending()).toEqual(['ui/overscroll/control dismissTrigger', 'ui/overscroll/control hireTrigger']);
    const [oDismiss, oRehire] = bridge.pending();
    expect(rig.request(oDismiss!)).toMatchObject({ sidTag: 't-1' });
    expect(rig.isRegistered(oFirstDispatcher)).toBe(false);
    const oSecondDispatcher = rig.request(oRehire!).oOperator;
    expect(oSecondDispatcher).not.toEqual(oFirstDispatcher);
    expect(rig.request(oRehire!)).toMatchObject({ sTopCommandPath: 'responder/commands/more' });
    rig.answer(oDismiss!);
    rig.answer(oRehire!, { sidTag: 't-2' });
    expect(oTrigger.nsPath()).toBe('ui/overscroll/triggers/t-2');
    oTrigger.publish();
    expect(bridge.pending()).toHaveLength(0);

    oTrigger.dispose();
    expect(rig.request(bridge.one())).toMatchObject({ sCallback: 'dismissTrigger', sidTag: 't-2' });
    expect(rig.isRegistered(oSecondDispatcher)).toBe(false);
  });
});

it('answers a choice that the host makes as a call to the dispatcher of the local-procedure-call center', () => {
  const rig = lpcRig(bridge);
  const { oResponder } = responderOn(rig);
  const oMenu = new CommandMenu(oResponder);
  const oA = oResponder.hireCommand('a');
  const choose = vi.fn();
  oMenu.setOperator({ choose }).insertCommand(oA);
  oMenu.beginPublish();
  const oHire = bridge.one();
  const oDispatcher = rig.request(oHire).oOperator;
  rig.answer(oHire, { sidTag: 'm-9' });
  rig.answer(bridge.one());
  rig.mps.dispatchBeginCall(oDispatcher.sMyName.slice(ownPrefix().length), {
    sMethod: 'choose',
    sidCommand: 'a',
    oResult: { sMyName: 'host/ret/1' },
  });
  expect(choose).toHaveBeenCalledWith(oMenu, oA);
  const oAnswer = bridge.one();
  expect([oAnswer.path, oAnswer.record.sCallback, oAnswer.record.fStatus]).toEqual(['host/ret/1', 'contCall', true]);
});

describe('native pages', () => {
  const WRAPPED = { sWrapped: 'ctx' };

  function pageObject(oPublishError: unknown = null) {
    const postman = {
      wrapContext: vi.fn((_p: unknown, o: unknown) => ({ ...WRAPPED, o })),
      unwrapContext: vi.fn((o: unknown) => ['page', o]),
    };
    const oPage: AbarPage = {
      postman: () => postman,
      beginPublish: (acCode: any) => acCode(oPublishError),
      nsPath: () => 'pages/mail/7',
    };
    return { oPage, postman };
  }

  it.each([
    ['over', 'beginDisplayOver', 'displayOver'],
    ['instead', 'beginDisplayInstead', 'displayInstead'],
  ] as const)('shows a page %s the current one after it has published itself', (_s, sMethod, sOperation) => {
    const rig = bridgeRig(bridge);
    const oFrame = new AbarPages().open(rig.mps);
    const { oPage } = pageObject();
    const fn = vi.fn();
    oFrame[sMethod](oPage, { n: 1 }, fn);
    const oCall = bridge.one();
    expect(oCall.path).toBe('widget/frame/abar-pages/control');
    expect(oCall.record).toMatchObject({
      sCallback: sOperation,
      sPagePath: 'pages/mail/7',
      oContext: { sWrapped: 'ctx', o: { n: 1 } },
    });
    rig.answer(oCall, { fIsFinal: true, oContext: { back: 2 } });
    expect(fn).toHaveBeenCalledWith(null, true, { back: 2 });
  });

  it('ends with the error of the page publish and sends nothing', () => {
    const fn = vi.fn();
    new AbarPages()
      .open(bridgeRig(bridge).mps)
      .beginDisplayOver(pageObject({ code: 4, message: 'No page.' }).oPage, {}, fn);
    expect(fn).toHaveBeenCalledWith({ code: 4, message: 'No page.' }, undefined, undefined);
    expect(bridge.pending()).toHaveLength(0);
  });

  it('on an error of the display gives back the context it sent', () => {
    const rig = bridgeRig(bridge);
    const fn = vi.fn();
    new AbarPages().open(rig.mps).beginDisplayOver(pageObject().oPage, { n: 5 }, fn);
    rig.answer(bridge.one(), {}, 'Display refused.');
    expect(fn).toHaveBeenCalledWith({ code: 0, message: 'Display refused.' }, undefined, { ...WRAPPED, o: { n: 5 } });
  });

  it('goes back with revertBack and ignores the answer; a display before open ends with an error', () => {
    const rig = bridgeRig(bridge);
    new AbarPages().open(rig.mps).revertBack(-1);
    expect(bridge.one().record).toMatchObject({ sCallback: 'revertBack', nPosOrDelta: -1 });
    const fn = vi.fn();
    new AbarPages().beginDisplayInstead(pageObject().oPage, {}, fn);
    expect(fn.mock.calls[0]![0]).toMatchObject({ code: 0, message: 'AbarPages: open() has not been called.' });
  });
});
