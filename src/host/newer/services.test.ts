import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodev } from '../../framework/modules/registry';
import { FakeBridge, installFakeHost, removeFakeHost } from '../../../test/sim-host/kit';
import { lpcRig, type Rig, recordingLog } from '../transport-rig-for-tests';
import { AbusService } from './abus';
import { BnbCenter } from './bnb';
import { PENDING_TOKEN, PnsService } from './pns';
import { ApnCenter, GcmCenter, type PushSensor } from './push-centers';

const TOKEN = 'c0ffee00deadbeef4242';
const CLIENT = 'cli-secret-9f3a';

let bridge: FakeBridge;
let rig: Rig;

beforeEach(() => {
  installFakeHost({ platform: 'android', installationId: 'inst-7' });
  bridge = new FakeBridge().install();
  rig = lpcRig(bridge);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  removeFakeHost();
});

function pushSensor() {
  const rg: unknown[] = [];
  return {
    rg,
    publishNotification: (o: unknown) => rg.push(o),
    establishSubscription: vi.fn<PushSensor['establishSubscription']>(),
  };
}

/** The host operations still waiting for their result. */
function ops(): string[] {
  return bridge.pending().map((c) => rig.request(c).sCallback);
}

function started(): { oPns: PnsService; log: ReturnType<typeof recordingLog> } {
  const log = recordingLog();
  const oPns = new PnsService().setLog(log);
  oPns.beginWork();
  return { oPns, log };
}

describe('the push service', () => {
  it('does nothing before it has a transport, whatever else is set', () => {
    const { oPns } = started();
    const oSensor = pushSensor();
    expect(oPns.changeSensor(oSensor).changeClient(CLIENT)).toBe(oPns);
    oPns.contWork();
    expect(bridge.pending()).toHaveLength(0);
    expect([oPns.sensor(), oPns.client(), oPns.lpc()]).toEqual([oSensor, CLIENT, undefined]);
  });

  it('subscribes and watches once the transport comes, and registers once the token is there', () => {
    const { oPns } = started();
    const oSensor = pushSensor();
    oPns.changeSensor(oSensor).changeClient(CLIENT);
    oPns.changeLpc(rig.mps);
    expect(oPns.m_oCenter).toBeInstanceOf(GcmCenter);
    expect(ops()).toEqual(['beginSubscribe', 'beginWatch']);
    expect(oPns.m_sToken).toBe(PENDING_TOKEN);
    oPns.contWork();
    expect(oSensor.establishSubscription).not.toHaveBeenCalled();

    rig.answer(rig.oneOf('beginSubscribe'), { sb64Token: TOKEN });
    expect(oSensor.establishSubscription.mock.calls).toEqual([
      [CLIENT, TOKEN, { sInstallation: 'inst-7', oDevice: { sPlatform: 'android', sPushMechanism: 'gcm' } }],
    ]);
    // a second transport changes nothing
    oPns.changeLpc(lpcRig(bridge).mps);
    expect(ops()).toEqual(['beginWatch']);
  });

  it('registers again only for another client id, with the same token', () => {
    const { oPns } = started();
    const oSensor = pushSensor();
    oPns.changeSensor(oSensor).changeClient(CLIENT).changeLpc(rig.mps);
    rig.answer(rig.oneOf('beginSubscribe'), { sb64Token: TOKEN });
    oPns.changeClient(CLIENT);
    expect(oSensor.establishSubscription).toHaveBeenCalledTimes(1);
    oPns.changeClient('cli-other-2');
    expect(oSensor.establishSubscription).toHaveBeenCalledTimes(2);
    expect(oSensor.establishSubscription.mock.calls[1]!.slice(0, 2)).toEqual(['cli-other-2', TOKEN]);
    expect(ops()).toEqual(['beginWatch']);
  });

  it('keeps one watch with its first sensor; no sensor cancels it, a new one starts the next', () => {
    const { oPns } = started();
    const [oFirst, oSecond] = [pushSensor(), pushSensor()];
    oPns.changeLpc(rig.mps).changeSensor(oFirst);
    const oWatch = rig.oneOf('beginWatch');
    oPns.changeSensor(oSecond);
    expect(ops().filter((s) => s === 'beginWatch')).toHaveLength(1);
    rig.visit(rig.request(oWatch).fnVisit, { oCallFrame: { n: 1 } });
    expect([oFirst.rg, oSecond.rg]).toEqual([[{ n: 1 }], []]);

    oPns.changeSensor(null);
    expect(oPns.m_fWatching).toBe(false);
    expect(ops()).toContain('cancelWatch');
    oPns.changeSensor(oFirst);
    const rgWatches = bridge.pending().filter((c) => rig.request(c).sCallback === 'beginWatch');
    expect(rgWatches).toHaveLength(2);
    // the end of the cancelled watch leaves the running one alone
    rig.answer(oWatch);
    expect(oPns.m_fWatching).toBe(true);
    rig.visit(rig.request(rgWatches[1]!).fnVisit, { oCallFrame: { n: 2 } });
    expect(oFirst.rg).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('after a subscription error subscribes again only at the next change; the error is logged without secrets', () => {
    const { oPns, log } = started();
    oPns.changeClient(CLIENT).changeLpc(rig.mps);
    rig.answer(rig.oneOf('beginSubscribe'), {}, 'Push refused for ' + CLIENT + '.');
    expect(oPns.m_sToken).toBe('');
    expect(ops()).toEqual([]);
    expect(log.rg).toEqual(['e Push refused for (hidden).']);
    oPns.changeSensor(pushSensor());
    expect(ops()).toEqual(['beginSubscribe', 'beginWatch']);
  });

  it('after the end of a watch logs it and watches again only at the next change', () => {
    const { oPns, log } = started();
    oPns.changeLpc(rig.mps).changeSensor(pushSensor());
    rig.answer(rig.oneOf('beginSubscribe'), { sb64Token: TOKEN });
    rig.answer(rig.oneOf('beginWatch'), {}, 'Watch lost with token ' + TOKEN);
    expect(oPns.m_fWatching).toBe(false);
    expect(ops()).toEqual([]);
    expect(log.rg).toEqual(['e Watch lost with token (hidden)']);
    oPns.changeClient(CLIENT);
    expect(ops()).toEqual(['beginWatch']);
  });

  it('takes an empty token as a failed subscription rather than subscribing without end', () => {
    const { oPns, log } = started();
    oPns.changeLpc(rig.mps);
    rig.answer(rig.oneOf('beginSubscribe'), { sb64Token: '' });
    expect(ops()).toEqual([]);
    expect(log.rg).toEqual(['e The subscription gave no device token.']);
  });

  it('on iOS uses the APN center with the mechanism "apn"', () => {
    installFakeHost({ platform: 'ios' });
    const oPns = new PnsService();
    oPns.beginWork();
    expect(oPns.m_oCenter).toBeInstanceOf(ApnCenter);
    expect(oPns.m_sPushMechanism).toBe('apn');
  });

  it.each([
    ['a simulated start', true, 'android'],
    ['another platform', false, 'web'],
  ])('in %s only writes debug lines naming the operations', (_s, fSimulated, sPlatform) => {
    installFakeHost({ platform: sPlatform });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const oPns = new PnsService();
    oPns.beginWork(fSimulated);
    oPns.changeSensor(pushSensor()).changeClient(CLIENT).changeLpc(rig.mps);
    expect(bridge.pending()).toHaveLength(0);
    const rgLines = debug.mock.calls.map((c) => String(c[0]));
    expect(rgLines.map((s) => /(\w+)\(\)/.exec(s)?.[1])).toEqual(['setLog', 'open', 'beginSubscribe', 'beginWatch']);
    expect(rgLines.join('\n')).not.toContain(CLIENT);
  });

  it('takes a transport given before beginWork, shares one instance and passes its log to the center', () => {
    const oPns = new PnsService();
    oPns.changeLpc(rig.mps);
    expect(ops()).toEqual([]);
    oPns.beginWork();
    expect(ops()).toEqual(['beginSubscribe']);
    const log = recordingLog();
    oPns.setLog(log);
    expect(oPns.m_oCenter).toBeInstanceOf(GcmCenter);
    expect((oPns.m_oCenter as GcmCenter).log()).toBe(log);
    expect(PnsService.common()).toBe(PnsService.common());
    expect(nodev.require('mps.pns')?.PnsService).toBe(PnsService);
  });
});

describe('the app-bus service', () => {
  it('watches once a transport and a sensor are there, hands frames on, and does not restart an ended watch', () => {
    const log = recordingLog();
    const oAbus = new AbusService().setLog(log);
    oAbus.beginWork();
    expect(oAbus.m_oCenter).toBeInstanceOf(BnbCenter);
    const rgEvent: unknown[] = [];
    oAbus.changeSensor({ publishEvent: (o) => rgEvent.push(o) });
    expect(ops()).toEqual([]);
    oAbus.changeLpc(rig.mps);
    const oWatch = rig.oneOf('beginWatch');
    expect(oWatch.path).toBe('mps/bnb/control');
    rig.visit(rig.request(oWatch).fnVisit, { rgCallFrame: [{ e: 1 }, { e: 2 }] });
    expect(rgEvent).toEqual([{ e: 1 }, { e: 2 }]);
    rig.answer(oWatch, {}, 'Bus closed.');
    expect(oAbus.m_fWatching).toBe(false);
    expect(ops()).toEqual([]);
    expect(log.rg).toEqual(['e Bus closed.']);
    oAbus.changeSensor(oAbus.sensor());
    expect(ops()).toEqual(['beginWatch']);
    expect(AbusService.common()).toBe(AbusService.common());
    expect(nodev.require('mps.abus')?.AbusService).toBe(AbusService);
  });

  it('uses a placeholder center on another platform', () => {
    installFakeHost({ platform: 'web' });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const oAbus = new AbusService();
    oAbus.beginWork();
    oAbus.changeSensor({ publishEvent: () => {} }).changeLpc(rig.mps);
    expect(bridge.pending()).toHaveLength(0);
    expect(debug.mock.calls.map((c) => /(\w+)\(\)/.exec(String(c[0]))?.[1])).toEqual(['setLog', 'open', 'beginWatch']);
  });
});
