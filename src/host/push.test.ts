import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bind, fire, hasListeners, unbind, windowTarget } from '../platform/lib/events';
import { FAKE_BRIDGE_BASE, FakeBridge, FakePage, installFakeHost, removeFakeHost } from '../../test/sim-host/kit';
import { HttpCenter, registeredActions } from './bridge';
import { setJahPageSource } from './jah';
import { APNS_PLATFORM, C2DM_PLATFORM, PushCenter, type PushPlatform } from './push-center';
import { PnsService, SimpleSensor } from './push-service';

const TOKEN = '9f8e7d6c5b4a39281706f5e4d3c2b1a0';
const CLIENT = 'cli-7f3a9b1c-secret';
const EVENTS =
  'mps/http/control security/context workplace/service palmora.notifsubscribe mps/pns/notification ui/de/pns/notification';

let bridge: FakeBridge;
let log: ReturnType<typeof vi.spyOn>;
let page: FakePage;
const rgEvent: [string, unknown][] = [];

function lines(): string[] {
  return log.mock.calls.map((c: unknown[]) => c.map(String).join(' '));
}

function openCenter(): HttpCenter {
  const oCenter = new HttpCenter();
  oCenter.openX1(FAKE_BRIDGE_BASE);
  return oCenter;
}

beforeEach(() => {
  bridge = new FakeBridge().install();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  page = new FakePage('http://server.example/');
  setJahPageSource(() => page);
  rgEvent.length = 0;
  bind(windowTarget, 'palmora.notifsubscribe', (_ev, oReg) => {
    rgEvent.push(['palmora.notifsubscribe', oReg]);
  });
  bind(windowTarget, 'mps/pns/notification ui/de/pns/notification', (ev) => {
    rgEvent.push([ev.type, ev.oNotification]);
  });
});
afterEach(() => {
  vi.useRealTimers();
  log.mockRestore();
  setJahPageSource(undefined);
  unbind(windowTarget, EVENTS);
  removeFakeHost();
});

describe('a push center', () => {
  it.each([
    [
      'iOS',
      APNS_PLATFORM,
      'mps/apns/control',
      { sCallback: 'beginSubscribe', fBadge: true, fSound: false, fAlert: true },
      'sb16Token',
    ],
    ['Android', C2DM_PLATFORM, 'mps/c2dm/control', { sCallback: 'beginSubscribe' }, 'sb64Token'],
  ])('subscribes on %s and hands back the token', (_s, oPlatform, sPath, oWant, sTokenField) => {
    installFakeHost();
    const oPush = new PushCenter(oPlatform as PushPlatform);
    oPush.setMps(openCenter());
    const fn = vi.fn();
    oPush.beginSubscribe({ fBadge: true, fSound: false, fAlert: true }, fn);
    const oCall = bridge.one();
    expect(oCall.path).toBe(sPath);
    const { fnAction: _a, ...oRest } = oCall.record;
    expect(oRest).toEqual(oWant);
    bridge.answer(oCall, { [sTokenField as string]: 'TOKEN' });
    expect(fn).toHaveBeenCalledWith(null, 'TOKEN');
  });

  const f1 = { o: { usId: '1' } };
  const f2 = { o: { usId: '2' } };
  const f3 = { o: { usId: '3' } };
  it.each([
    ['iOS, selector 1: the one frame', APNS_PLATFORM, { nSelector: 1, oCallFrame: f1, rgCallFrame: [f2] }, [f1]],
    ['iOS, selector 2: the frames in order', APNS_PLATFORM, { nSelector: 2, rgCallFrame: [f1, f2, f3] }, [f1, f2, f3]],
    ['iOS, a missing second frame ends the walk', APNS_PLATFORM, { nSelector: 2, rgCallFrame: [f1, null, f3] }, [f1]],
    [
      'Android, oCallFrame whatever else the visit holds',
      C2DM_PLATFORM,
      { nSelector: 2, oCallFrame: f1, rgCallFrame: [f2] },
      [f1],
    ],
    ['Android, the frames in order', C2DM_PLATFORM, { rgCallFrame: [f1, f2] }, [f1, f2]],
    ['a visit without frames', APNS_PLATFORM, { nSelector: 2 }, []],
    ['a visit that is an error', C2DM_PLATFORM, { fStatus: false, oCallFrame: f1 }, []],
  ])('hands the sensor the frames of a visit: %s', (_s, oPlatform, oVisit, rgWant) => {
    installFakeHost();
    const oPush = new PushCenter(oPlatform as PushPlatform);
    oPush.setMps(openCenter());
    const rgSeen: unknown[] = [];
    oPush.beginWatch({ publishNotification: (o) => rgSeen.push(o) });
    bridge.visit(bridge.one('beginWatch'), oVisit);
    expect(rgSeen).toEqual(rgWant);
  });

  it('gives every frame of a visit to the sensor even when one fails, then raises the failure', () => {
    installFakeHost();
    const oPush = new PushCenter(APNS_PLATFORM);
    oPush.setMps(openCenter());
    const rgSeen: unknown[] = [];
    oPush.beginWatch({
      publishNotification: (o) => {
        rgSeen.push(o);
        if (rgSeen.length === 1) throw new Error('listener failed');
      },
    });
    expect(() => bridge.visit(bridge.one('beginWatch'), { nSelector: 2, rgCallFrame: [f1, f2] })).toThrow(
      'listener failed',
    );
    expect(rgSeen).toEqual([f1, f2]);
  });

  it('removes the visit action when the watch ends and passes the error on', () => {
    installFakeHost();
    const oPush = new PushCenter(APNS_PLATFORM);
    oPush.setMps(openCenter());
    const fn = vi.fn();
    oPush.beginWatch({ publishNotification: () => {} }, fn);
    const oCall = bridge.one('beginWatch');
    const sVisit = oCall.record.fnVisit.sCallback;
    expect(registeredActions()).toContain(sVisit);
    bridge.fail(oCall, 502);
    expect(fn).toHaveBeenCalledWith({ code: 502, message: 'Communication error. HTTP status 502.' });
    expect(registeredActions()).not.toContain(sVisit);
  });
});

describe('a notification', () => {
  it.each([
    [
      'from the running page',
      { aps: { alert: 'Hi', badge: 2, sound: 'ping' } },
      'mps/pns/notification',
      ['Hi', 2, 'ping'],
    ],
    [
      'opened from the tray',
      { fFromTray: true, aps: { alert: 'Hi' } },
      'ui/de/pns/notification',
      ['Hi', undefined, undefined],
    ],
    ['carrying c2dm', { c2dm: { alert: 'A', badge: 1, sound: 's' } }, 'mps/pns/notification', ['A', 1, 's']],
  ])('%s fires %s with the copied fields', (_s, oFrame, sEvent, rgWant) => {
    new SimpleSensor().publishNotification(oFrame);
    expect(rgEvent).toHaveLength(1);
    const [sType, oNotification] = rgEvent[0] as [string, Record<string, unknown>];
    expect(sType).toBe(sEvent);
    expect(oNotification).toBe(oFrame);
    expect([oNotification.sAlert, oNotification.nBadge, oNotification.sSound]).toEqual(rgWant);
  });

  it('without aps or c2dm gets none of the three fields', () => {
    new SimpleSensor().publishNotification({ o: { usId: '5', sKlass: 'new-email' } });
    expect(Object.keys(rgEvent[0]![1] as object)).toEqual(['o']);
  });
});

describe('the push service', () => {
  function start(sPlatform = 'ios'): { oService: PnsService; oCenter: HttpCenter } {
    installFakeHost({ platform: sPlatform, installationId: 'inst-42' });
    const oService = new PnsService();
    oService.beginWork();
    const oCenter = openCenter();
    fire(windowTarget, { type: 'mps/http/control', oCenter });
    fire(windowTarget, { type: 'security/context', usIdCli: CLIENT, sUrlBase: 'http://server.example/' });
    return { oService, oCenter };
  }

  it('outside the host app binds nothing', () => {
    new PnsService().beginWork();
    for (const sEvent of ['mps/http/control', 'security/context', 'workplace/service']) {
      expect(hasListeners(windowTarget, sEvent)).toBe(false);
    }
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['ios', 'mps/apns/control', 'sb16Token', 'apn'],
    ['android', 'mps/c2dm/control', 'sb64Token', 'gcm'],
  ])(
    'on %s watches, subscribes, registers and announces the accepted registration',
    (sPlatform, sPath, sTokenField, sMech) => {
      start(sPlatform);
      fire(windowTarget, 'workplace/service');
      expect(bridge.pending().map((c) => [c.path, c.record.sCallback])).toEqual([
        [sPath, 'beginWatch'],
        [sPath, 'beginSubscribe'],
      ]);
      bridge.answer(bridge.one('beginSubscribe'), { [sTokenField]: TOKEN });
      const oWant = {
        usIdCli: CLIENT,
        sToken: TOKEN,
        sInstallation: 'inst-42',
        oDevice: { sPlatform, sPushMechanism: sMech },
      };
      expect(page.sent.map((m) => [m.sMsgName, m.sUrl, m.oParam])).toEqual([
        ['SetDevice', 'http://server.example/mps.pns.service.asp', oWant],
      ]);
      expect(rgEvent).toEqual([]);
      page.sent[0]!.reply({ fStatus: true });
      expect(rgEvent).toEqual([['palmora.notifsubscribe', oWant]]);

      // a second "workplace/service" starts nothing
      fire(windowTarget, 'workplace/service');
      expect(bridge.pending().map((c) => c.record.sCallback)).toEqual(['beginWatch']);
      expect(page.sent).toHaveLength(1);
      expect(lines().join('\n')).not.toMatch(new RegExp(`${TOKEN}|${CLIENT}`));
    },
  );

  it('reports a refused registration without the token and does not announce it', () => {
    start();
    fire(windowTarget, 'workplace/service');
    bridge.answer(bridge.one('beginSubscribe'), { sb16Token: TOKEN });
    page.sent[0]!.reply({ fStatus: false, sCause: `Device ${TOKEN} of ${CLIENT} is unknown.` });
    expect(rgEvent).toEqual([]);
    expect(lines()).toEqual(['registrations error: Device (hidden) of (hidden) is unknown.']);
  });

  it('reports a registration reply without a cause as "Unknown error."', () => {
    start();
    fire(windowTarget, 'workplace/service');
    bridge.answer(bridge.one('beginSubscribe'), { sb16Token: TOKEN });
    page.sent[0]!.reply(undefined);
    expect(lines()).toEqual(['registrations error: Unknown error.']);
    expect(rgEvent).toEqual([]);
  });

  it('does not register after a subscription error, and keeps watching', () => {
    start();
    fire(windowTarget, 'workplace/service');
    bridge.answer(bridge.one('beginSubscribe'), { fStatus: false, sCause: 'push is off' });
    expect(lines()).toEqual(['onSubscribe: push is off']);
    expect(page.sent).toEqual([]);
    expect(bridge.pending().map((c) => c.record.sCallback)).toEqual(['beginWatch']);
  });

  it('ignores "workplace/service" before the bridge center, and starts on the next one after it', () => {
    installFakeHost();
    new PnsService().beginWork();
    fire(windowTarget, 'workplace/service');
    expect(bridge.calls()).toEqual([]);
    fire(windowTarget, { type: 'mps/http/control', oCenter: openCenter() });
    fire(windowTarget, 'workplace/service');
    expect(bridge.pending().map((c) => c.record.sCallback)).toEqual(['beginWatch', 'beginSubscribe']);
  });

  it('starts nothing on a platform other than iOS and Android', () => {
    installFakeHost({ platform: 'tizen' });
    new PnsService().beginWork();
    fire(windowTarget, { type: 'mps/http/control', oCenter: openCenter() });
    fire(windowTarget, 'workplace/service');
    expect(bridge.calls()).toEqual([]);
  });

  it('turns a visit of its watch into a notification event', () => {
    start();
    fire(windowTarget, 'workplace/service');
    bridge.visit(bridge.one('beginWatch'), {
      nSelector: 1,
      oCallFrame: { aps: { alert: 'New ticket' }, o: { usId: '77', sKlass: 'new-ticket' } },
    });
    expect(rgEvent).toHaveLength(1);
    expect(rgEvent[0]![0]).toBe('mps/pns/notification');
    expect(rgEvent[0]![1]).toMatchObject({ sAlert: 'New ticket', o: { usId: '77' } });
  });

  it('restarts a watch that keeps failing after a growing delay, and at once after a healthy one', () => {
    vi.useFakeTimers();
    start();
    fire(windowTarget, 'workplace/service');
    bridge.answer(bridge.one('beginSubscribe'), { sb16Token: TOKEN });
    const cBefore = registeredActions().length;

    const rgDelay = [1000, 2000, 4000, 8000];
    for (const nDelay of rgDelay) {
      bridge.fail(bridge.one('beginWatch'), 0);
      expect(bridge.pending('beginWatch')).toEqual([]);
      vi.advanceTimersByTime(nDelay - 1);
      expect(bridge.pending('beginWatch')).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(bridge.pending('beginWatch')).toHaveLength(1);
    }
    // a watch that delivered a notification was healthy: the next one follows at once
    const oWatch = bridge.one('beginWatch');
    bridge.visit(oWatch, { nSelector: 1, oCallFrame: { aps: { alert: 'x' } } });
    bridge.answer(oWatch, {});
    expect(bridge.pending('beginWatch')).toHaveLength(1);
    // and the delays start small again
    bridge.fail(bridge.one('beginWatch'), 0);
    vi.advanceTimersByTime(1000);
    expect(bridge.pending('beginWatch')).toHaveLength(1);

    // only the current watch's visit action (and its call's answer action) is left
    const sVisit = bridge.one('beginWatch').record.fnVisit.sCallback;
    expect(registeredActions()).toContain(sVisit);
    expect(registeredActions().length).toBe(cBefore);
    expect(lines().filter((s) => s.startsWith('endWatch'))).toEqual([
      ...rgDelay.map(() => 'endWatch with error:Communication error. Unexpectable error or timeout.'),
      'endWatch without error',
      'endWatch with error:Communication error. Unexpectable error or timeout.',
    ]);
  });

  it('restarts a watch at once when it ended after running a while', () => {
    vi.useFakeTimers();
    start();
    fire(windowTarget, 'workplace/service');
    vi.advanceTimersByTime(30_000);
    bridge.answer(bridge.one('beginWatch'), {});
    expect(bridge.pending('beginWatch')).toHaveLength(1);
  });
});
