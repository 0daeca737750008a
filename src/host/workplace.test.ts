import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fire, hasListeners, unbind, windowTarget } from '../platform/lib/events';
import { FAKE_BRIDGE_BASE, FakeBridge, installFakeHost, removeFakeHost } from '../../test/sim-host/kit';
import { HttpCenter } from './bridge';
import { CommandBar } from './command-bar';
import { ResponderCenter } from './responder';
import { WorkplaceService } from './workplace';

let bridge: FakeBridge;

function openMps(): HttpCenter {
  const oMps = new HttpCenter();
  oMps.openX1(FAKE_BRIDGE_BASE);
  return oMps;
}

/** The pending calls as "path operation". */
function pending(): string[] {
  return bridge.pending().map((c) => c.path + ' ' + c.record.sCallback);
}

beforeEach(() => {
  installFakeHost();
  bridge = new FakeBridge().install();
});
afterEach(() => {
  vi.useRealTimers();
  unbind(windowTarget, 'mps/http/control');
  removeFakeHost();
});

describe('a command bar', () => {
  function openBar(): { oBar: CommandBar; oResponder: ResponderCenter } {
    const oResponder = new ResponderCenter();
    const oBar = new CommandBar(oResponder);
    oBar.open(openMps(), 'workplace/headbar');
    return { oBar, oResponder };
  }

  it.each([
    ['only the visibility', true, false, ['setEstate']],
    ['only the commands', false, true, ['setCommands']],
    ['both', true, true, ['setEstate', 'setCommands']],
    ['nothing', false, false, []],
  ])('with %s changed sends just that, one message after the other', (_s, fVisible, fCommands, rgWant) => {
    const { oBar, oResponder } = openBar();
    if (fVisible) oBar.setVisible(true);
    if (fCommands) oBar.setCommands([oResponder.hireCommand('navigation.back', { sName: 'Back' })], 'left');
    const fn = vi.fn();
    oBar.beginPublish(fn);
    const rgSent: string[] = [];
    while (bridge.pending().length) {
      expect(bridge.pending()).toHaveLength(1);
      const oCall = bridge.one();
      rgSent.push(oCall.record.sCallback);
      bridge.answer(oCall);
    }
    expect(rgSent).toEqual(rgWant);
    expect(fn).toHaveBeenCalledWith(null);
    expect(oBar.m_nChanges).toBe(0);
  });

  it('sends the visibility and the bar form of each command in order, with the hint', () => {
    const { oBar, oResponder } = openBar();
    oBar.setVisible(false);
    oBar.setCommands(
      [
        oResponder.hireCommand('CMDA_INFO', { sName: 'Info', varClasses: 'bordered' }),
        oResponder.hireCommand('util.flexible-space', { varClasses: 'flexible-space' }),
      ],
      'up',
    );
    oBar.beginPublish();
    const oEstate = bridge.one();
    expect(oEstate.record).toMatchObject({ sCallback: 'setEstate', fVisible: false });
    expect(oEstate.path).toBe('workplace/headbar');
    bridge.answer(oEstate);
    const { fnAction: _a, ...oCommands } = bridge.one().record;
    expect(oCommands).toEqual({
      sCallback: 'setCommands',
      sSlideDirection: 'up',
      rgCommands: [
        { sidCommand: 'CMDA_INFO', sName: 'Info', varClasses: 'bordered' },
        { sidCommand: 'util.flexible-space', sName: 'util.flexible-space', varClasses: 'flexible-space' },
      ],
    });
  });

  it('ignores bridge errors: a failed setEstate does not stop setCommands', () => {
    const { oBar, oResponder } = openBar();
    oBar.setVisible(true);
    oBar.setCommands([oResponder.hireCommand('a')]);
    const fn = vi.fn();
    oBar.beginPublish(fn);
    bridge.fail(bridge.one(), 500);
    bridge.answerAction(bridge.one('setCommands').record.fnAction.sCallback, { fStatus: false });
    expect(fn).toHaveBeenCalledWith(null);
    expect(oBar.m_nChanges).toBe(0);
  });

  it('marks its commands changed by a new name of any command it shows, and only those', () => {
    const { oBar, oResponder } = openBar();
    const oFirst = oResponder.hireCommand('first');
    const oOther = oResponder.hireCommand('other');
    oBar.setCommands([oFirst, oResponder.hireCommand('second')], 'left');
    oBar.beginPublish();
    bridge.answer(bridge.one());
    oOther.setName('Other');
    expect(oBar.m_nChanges).toBe(0);
    oFirst.setName('First');
    expect(oBar.m_nChanges).toBe(0x02);
    // a republish for a name change alone carries the hint "none"
    oBar.beginPublish();
    const oCall = bridge.one();
    expect(oCall.record.sSlideDirection).toBe('none');
    expect(oCall.record.rgCommands[0]).toEqual({ sidCommand: 'first', sName: 'First', varClasses: 'plain' });
    bridge.answer(oCall);
    // a new list without a hint has none
    oBar.setCommands([oFirst]);
    oBar.beginPublish();
    expect('sSlideDirection' in bridge.one().record).toBe(false);
  });

  it('keeps a change made while its publish is under way for the next publish', () => {
    const { oBar, oResponder } = openBar();
    oBar.setCommands([oResponder.hireCommand('old')], 'left');
    oBar.beginPublish();
    const oFirst = bridge.one();
    oBar.setCommands([oResponder.hireCommand('new')], 'right');
    bridge.answer(oFirst);
    expect(oBar.m_nChanges).toBe(0x02);
    oBar.beginPublish();
    expect(bridge.one().record).toMatchObject({ sSlideDirection: 'right', rgCommands: [{ sidCommand: 'new' }] });
  });
});

describe('the workplace service', () => {
  function startService(): { oService: WorkplaceService; oMps: HttpCenter } {
    const oService = new WorkplaceService();
    oService.beginWork();
    const oMps = openMps();
    fire(windowTarget, { type: 'mps/http/control', oCenter: oMps });
    return { oService, oMps };
  }

  it('outside the host app makes no responder and no bars, binds nothing, and its operations raise', () => {
    removeFakeHost();
    const oService = new WorkplaceService();
    oService.beginWork();
    expect([oService.responder(), oService.headbar(), oService.footbar()]).toEqual([undefined, undefined, undefined]);
    expect(hasListeners(windowTarget, 'mps/http/control')).toBe(false);
    expect(() => oService.beginPublish()).toThrow();
    expect(() => oService.reload()).toThrow();
    expect(() => oService.beginEditText('x')).toThrow();
  });

  it('before the bridge center has bars, but its bridge operations raise', () => {
    const oService = new WorkplaceService();
    oService.beginWork();
    expect(oService.headbar()).toBeInstanceOf(CommandBar);
    expect(oService.headbar()).not.toBe(oService.footbar());
    expect(() => oService.reload()).toThrow('The workplace service has no bridge center.');
  });

  it('on "mps/http/control" starts the command watch and opens both bars on their paths', () => {
    const { oService, oMps } = startService();
    expect(pending()).toEqual(['workplace/control beginWatch']);
    expect(oService.headbar()!.m_sServicePath).toBe('workplace/headbar');
    expect(oService.footbar()!.m_sServicePath).toBe('workplace/footbar');
    expect(oService.headbar()!.m_oMps).toBe(oMps);
    expect(oService.responder()!.m_rgSensors).toEqual([oService.headbar(), oService.footbar()]);
    expect(oService.responder()!.mps()).toBeUndefined();
  });

  it('publishes head estate, head commands, foot estate, foot commands, commit, each after the previous answer', () => {
    const { oService } = startService();
    bridge.accept(bridge.one('beginWatch'));
    const oResponder = oService.responder()!;
    for (const oBar of [oService.headbar()!, oService.footbar()!]) {
      oBar.setVisible(true);
      oBar.setCommands([oResponder.hireCommand('navigation.back', { sName: 'Back' })]);
    }
    const fn = vi.fn();
    oService.beginPublish(fn);
    const rgOrder: string[] = [];
    for (let i = 0; i < 5; i++) {
      const rg = pending();
      expect(rg).toHaveLength(1);
      rgOrder.push(rg[0]!);
      // every second answer is an error; none of them reaches the continuation
      const oCall = bridge.one();
      if (i % 2) {
        bridge.accept(oCall);
        bridge.answerAction(oCall.record.fnAction.sCallback, { fStatus: false });
      } else bridge.answer(oCall);
    }
    expect(rgOrder).toEqual([
      'workplace/headbar setEstate',
      'workplace/headbar setCommands',
      'workplace/footbar setEstate',
      'workplace/footbar setCommands',
      'workplace/control beginPublish',
    ]);
    expect(pending()).toEqual([]);
    expect(fn).toHaveBeenCalledWith(null);
  });

  it('sends the commit even when neither bar changed', () => {
    const { oService } = startService();
    bridge.accept(bridge.one('beginWatch'));
    const fn = vi.fn();
    oService.beginPublish(fn);
    expect(pending()).toEqual(['workplace/control beginPublish']);
    bridge.fail(bridge.one(), 0);
    expect(fn).toHaveBeenCalledWith(null);
  });

  it('hands a tapped command to the operator only when it was hired', () => {
    const { oService } = startService();
    const oWatch = bridge.one('beginWatch');
    const oOperator = { handleCommand: vi.fn() };
    const oResponder = oService.responder()!;
    oResponder.setOperator(oOperator);
    const oCommand = oResponder.hireCommand('CMDA_SYNC2', { sName: 'Sync' });
    bridge.visit(oWatch, { sidCommand: 'CMDA_SYNC2' });
    bridge.visit(oWatch, { sidCommand: 'CMDA_NOT_HIRED' });
    bridge.visit(oWatch, { fStatus: false, sidCommand: 'CMDA_SYNC2' });
    expect(oOperator.handleCommand.mock.calls).toEqual([[oCommand]]);
  });

  it('starts the watch again when it ends: at once after a tap, later when it keeps failing', () => {
    vi.useFakeTimers();
    const { oService } = startService();
    oService.responder()!.hireCommand('a');
    const oWatch = bridge.one('beginWatch');
    bridge.visit(oWatch, { sidCommand: 'a' });
    bridge.answer(oWatch);
    const oSecond = bridge.one('beginWatch');
    expect(oSecond.record.fnVisit.sCallback).not.toBe(oWatch.record.fnVisit.sCallback);
    bridge.fail(oSecond, 0);
    expect(pending()).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(pending()).toEqual(['workplace/control beginWatch']);
    // the ended watch's visit action is gone
    bridge.answerAction(oWatch.record.fnVisit.sCallback, { sidCommand: 'a' });
  });

  it.each([
    ['a plain text', 'abc', { sText: 'abc' }],
    ['a record', { sText: 'quote', fShowImePanel: false }, { sText: 'quote', fShowImePanel: false }],
  ])('asks the host to edit %s and hands back the edited text', (_s, varText, oWant) => {
    const { oService } = startService();
    const fn = vi.fn();
    oService.beginEditText(varText, fn);
    const oCall = bridge.one('beginEditText');
    const { fnAction: _a, ...oSent } = oCall.record;
    expect(oSent).toEqual({ sCallback: 'beginEditText', ...oWant });
    expect(oCall.path).toBe('workplace/control');
    bridge.answer(oCall, { sText: 'edited' });
    expect(fn).toHaveBeenCalledWith(null, 'edited');
  });

  it('passes an edit error on', () => {
    const { oService } = startService();
    const fn = vi.fn();
    oService.beginEditText('abc', fn);
    bridge.fail(bridge.one('beginEditText'), 0);
    expect(fn).toHaveBeenCalledWith({ code: 0, message: 'Communication error. Unexpectable error or timeout.' });
  });

  it('asks the host to reload without a continuation', () => {
    const { oService } = startService();
    oService.reload();
    expect(pending()).toContain('workplace/control reload');
    bridge.answer(bridge.one('reload'));
  });
});
