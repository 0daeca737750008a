/*
 * Plays the host against the watch and push centers and checks what reaches the sensor, the
 * continuation and the log. A test opens a center on a rig's transport, starts an operation, picks
 * out its request with `oneOf`, then acts as the host through `answer`, `visit` or `visitError`.
 * Two groups repeat for each transport in RIGS, so the centers must behave alike over them; the
 * others cover deferred handling on iOS and a center that was never opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge, installFakeHost, removeFakeHost } from '../../../test/sim-host/kit';
import { lpcRig, RIGS, recordingLog } from '../transport-rig-for-tests';
import { BnbCenter } from './bnb';
import { ApnCenter, GcmCenter } from './push-centers';

let bridge: FakeBridge;
let log: ReturnType<typeof vi.spyOn>;

// On Android `completeDispatching` hands a visit or result to the scheduler without a timer, so
// expectations can follow directly. The console is muted because a late visit makes the
// local-procedure-call transport print a line.
beforeEach(() => {
  installFakeHost({ platform: 'android' });
  bridge = new FakeBridge().install();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Runs even when the iOS test fails halfway, so its fake clock can't carry over into later
  // tests.
  vi.useRealTimers();
  log.mockRestore();
  removeFakeHost();
});

/** A sensor that keeps what each of its operations got. */
function sensor() {
  // Both publish operations fill the same list, so one expectation fits the push centers and the
  // app-bus center alike.
  const rg: unknown[] = [];
  return {
    rg,
    publishNotification: (o: unknown) => rg.push(o),
    publishEvent: (o: unknown) => rg.push(o),
    establishSubscription: vi.fn(),
  };
}

const APS_FRAME = { aps: { alert: 'New ticket', badge: 3, sound: 'ping' }, o: { usId: '17' } };

describe.each(RIGS)('a watch over %s', (_s, makeRig) => {
  it.each([
    [
      'the APN center copies sAlert, nBadge and sSound from aps',
      () => new ApnCenter(),
      'mps/apn/control',
      { ...APS_FRAME, sAlert: 'New ticket', nBadge: 3, sSound: 'ping' },
    ],
    ['the GCM center hands the frame on unchanged', () => new GcmCenter(), 'mps/gcm/control', APS_FRAME],
    ['the app-bus center hands it to publishEvent', () => new BnbCenter(), 'mps/bnb/control', APS_FRAME],
  ])('%s', (_t, makeCenter, sPath, oWant) => {
    const rig = makeRig(bridge);
    const oCenter = makeCenter().open(rig.mps);
    const oSensor = sensor();
    oCenter.beginWatch(oSensor);
    const oCall = rig.oneOf('beginWatch');
    expect(oCall.path).toBe(sPath);
    // The clone keeps APS_FRAME intact should a center add fields to the frame in place; the
    // expected values of the rows come from that same constant.
    rig.visit(rig.request(oCall).fnVisit, { oCallFrame: structuredClone(APS_FRAME) });
    expect(oSensor.rg).toEqual([oWant]);
  });

  it('walks rgCallFrame up to the first missing frame, drops error visits and logs a failing frame', () => {
    const rig = makeRig(bridge);
    const oLog = recordingLog();
    const oCenter = new GcmCenter().open(rig.mps).setLog(oLog);
    const rgSeen: unknown[] = [];
    oCenter.beginWatch({
      publishNotification: (o: any) => {
        rgSeen.push(o.n);
        if (o.n === 1) throw new Error('Sensor broke.');
      },
      establishSubscription: () => {},
    });
    const oVisit = rig.request(rig.oneOf('beginWatch')).fnVisit;
    // Frame 1 raises and is logged, yet the walk goes on to frame 2; the null ends it, so frame 4
    // is not delivered. The error visit adds neither a frame nor a log line.
    rig.visit(oVisit, { rgCallFrame: [{ n: 1 }, { n: 2 }, null, { n: 4 }] });
    rig.visitError(oVisit, 'Visit failed.');
    expect(rgSeen).toEqual([1, 2]);
    expect(oLog.rg).toEqual(['e Sensor broke.']);
  });

  it('at its end clears the sensor, removes the dispatcher and hands on the error; later visits reach nobody', () => {
    const rig = makeRig(bridge);
    const oCenter = new ApnCenter().open(rig.mps);
    const oSensor = sensor();
    const fn = vi.fn();
    oCenter.beginWatch(oSensor, fn);
    const oCall = rig.oneOf('beginWatch');
    const oVisit = rig.request(oCall).fnVisit;
    rig.answer(oCall, {}, 'Watch ended by the host.');
    expect(fn).toHaveBeenCalledWith({ code: 0, message: 'Watch ended by the host.' });
    expect(oCenter.m_oSensor).toBeUndefined();
    expect(rig.isRegistered(oVisit)).toBe(false);
    rig.visit(oVisit, { oCallFrame: { n: 1 } });
    expect(oSensor.rg).toEqual([]);
  });
});

describe('a watch over the local-procedure-call center on iOS', () => {
  // `dispatchContCall` looks up the entry at once but on iOS runs its body from a zero-delay
  // timer. The visit therefore still finds its dispatcher registered, although the end was
  // delivered first. The timers then fire in order, end before visit, so removing the entry is not
  // enough: the watch itself has to drop the frame.
  it('drops a visit whose handling comes after the end of its watch', () => {
    installFakeHost({ platform: 'ios' });
    vi.useFakeTimers();
    const rig = lpcRig(bridge);
    const oCenter = new ApnCenter().open(rig.mps);
    const oSensor = sensor();
    const fn = vi.fn();
    oCenter.beginWatch(oSensor, fn);
    const oCall = rig.oneOf('beginWatch');
    // the host ends the watch, then delivers a visit it had gathered; both are handled later
    rig.answer(oCall);
    rig.visit(rig.request(oCall).fnVisit, { oCallFrame: { n: 1 } });
    expect(fn).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(fn).toHaveBeenCalledWith(null);
    expect(oSensor.rg).toEqual([]);
  });
});

describe.each(RIGS)('the push centers over %s', (_s, makeRig) => {
  it.each([
    [
      'APN',
      () => new ApnCenter(),
      { sCallback: 'beginSubscribe', fBadge: true, fSound: false, fAlert: true },
      'sb16Token',
    ],
    ['GCM', () => new GcmCenter(), { sCallback: 'beginSubscribe' }, 'sb64Token'],
  ])(
    '%s subscribes with its fields and hands back the token, or an empty token with the error',
    (_t, make, oWant, sField) => {
      const rig = makeRig(bridge);
      const oCenter = make().open(rig.mps);
      const fn = vi.fn();
      oCenter.beginSubscribe({ fBadge: true, fSound: false, fAlert: true }, fn);
      const oCall = rig.oneOf('beginSubscribe');
      expect(rig.request(oCall)).toMatchObject(oWant);
      // `toMatchObject` tolerates extra fields, so the flag names are compared separately, in
      // order: fBadge, fSound, fAlert for APN and an empty list for GCM, although the caller
      // passed the same three flags. `fnAction` also starts with "f" but is no flag.
      expect(Object.keys(rig.request(oCall)).filter((k) => k.startsWith('f') && k !== 'fnAction')).toEqual(
        Object.keys(oWant).filter((k) => k.startsWith('f')),
      );
      rig.answer(oCall, { [sField]: 'TOKEN-1' });
      expect(fn).toHaveBeenLastCalledWith(null, 'TOKEN-1');

      // A second subscription on the same center fails; the continuation still gets a string as
      // its token, not undefined.
      oCenter.beginSubscribe({}, fn);
      rig.answer(rig.oneOf('beginSubscribe'), {}, 'No push service.');
      expect(fn).toHaveBeenLastCalledWith({ code: 0, message: 'No push service.' }, '');
    },
  );

  it('cancels a watch (an error is logged) and sends a push message without continuation', () => {
    const rig = makeRig(bridge);
    const oLog = recordingLog();
    const oCenter = new GcmCenter().open(rig.mps).setLog(oLog);
    oCenter.cancelWatch();
    rig.answer(rig.oneOf('cancelWatch'), {}, 'No watch runs.');
    expect(oLog.rg).toEqual(['e No watch runs.']);
    oCenter.pushMessage({ sText: 'hello' });
    const oCall = rig.oneOf('pushMessage');
    expect(oCall.path).toBe('mps/gcm/control');
    expect(rig.request(oCall)).toMatchObject({ sCallback: 'pushMessage', sText: 'hello' });
    expect(() => rig.answer(oCall)).not.toThrow();
  });
});

describe('a center without a transport', () => {
  it('ends a watch and a subscription with the error, and logs a cancel', () => {
    const oLog = recordingLog();
    const oCenter = new ApnCenter().setLog(oLog);
    const fnWatch = vi.fn();
    const fnSubscribe = vi.fn();
    oCenter.beginWatch(sensor(), fnWatch);
    oCenter.beginSubscribe({}, fnSubscribe);
    oCenter.cancelWatch();
    const oError = { code: 0, message: 'mps/apn/control: open() has not been called.' };
    expect(fnWatch).toHaveBeenCalledWith(oError);
    expect(fnSubscribe).toHaveBeenCalledWith(oError, '');
    // The exact list shows that just the cancel was logged: the watch and the subscription gave
    // the same error to their continuations instead.
    expect(oLog.rg).toEqual(['e ' + oError.message]);
    expect(oCenter.setLog(null).log()).not.toBe(oLog);
  });
});
