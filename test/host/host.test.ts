// The host services in a real browser, inside a simulated host app: identity, the
// command watch, the push subscription, the device registration at the stand-in
// server, "palmora.notifsubscribe", notifications and native command taps.

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pnsRegistry } from '../../server/pns/set-device';
import { HOST_IDENTITY } from '../../src/host/settings';
import { type Console, type HostOptions, openConsole, type RunningStandIn, startStandIn } from '../harness/console';
import { FIXTURE_CLIENT_ID, type FixtureRecord } from './fixture-record';

/**
 * The two functions are left out because only plain data can be returned from the page; the tests
 * call them inside the page instead.
 */
type Fixture = Omit<FixtureRecord, 'publish' | 'editText'>;

let server: RunningStandIn;
/**
 * Kept outside the tests so that afterEach can close the page even when a test fails halfway.
 */
let current: Console | undefined;

beforeAll(async () => {
  server = await startStandIn();
});
afterAll(async () => {
  await server?.close();
});
// All tests share one server, so what a test left there is removed: its devices, a refusal it set
// and its recorded requests. The page is closed first, so that it is gone when the records are
// emptied.
afterEach(async () => {
  await current?.close();
  current = undefined;
  const registry = pnsRegistry(server.standIn)!;
  registry.devices.clear();
  registry.refuse = undefined;
  server.standIn.requests.length = 0;
});

async function openFixture(host?: HostOptions): Promise<Console> {
  current = await openConsole({
    server,
    fixture: 'test/host/fixture.htm',
    host,
    // The page script sets `ready` as its last step, after firing the start-up events. An error
    // thrown while firing one lands in `startupError` and does not hold `ready` back.
    ready: (page) => expect.poll(() => page.evaluate(() => (window as any).hostFixture?.ready)).toBe(true),
  });
  return current;
}

/**
 * Returns a snapshot of the page's record; read it again to see later events.
 */
function fixture(page: Page): Promise<Fixture> {
  return page.evaluate(() => {
    const f = (window as any).hostFixture;
    return { ...f, publish: undefined, editText: undefined };
  });
}

function setDeviceRequests() {
  return server.standIn.requestsMatching('mps.pns.service.asp', 'SetDevice');
}

describe('outside the host app', () => {
  it.each([
    ['a plain browser page', undefined],
    ['a host object with another identity', { platform: 'ios', guid: '00000000-0000-4000-8000-000000000000' } as const],
  ])('%s stays inert: "There is no LPC service.", no bridge call, no native bars', async (_s, oHost) => {
    const opened = await openFixture(oHost);
    expect(opened.logs).toContain('There is no LPC service.');
    const f = await fixture(opened.page);
    expect(f.nativeBars).toBe(false);
    expect(f.events).toEqual([]);
    expect(f.startupError).toBeUndefined();
    // the page's element named like the host object was not taken for it
    expect(await opened.page.evaluate(() => (window as any).palmoraHost?.nodeName ?? 'host')).toBe(
      oHost ? 'host' : 'DIV',
    );
    // Without a host there may be no simulator at all, which counts as no calls.
    expect(opened.sim?.calls ?? []).toEqual([]);
    expect(setDeviceRequests()).toEqual([]);
    expect(opened.errors).toEqual([]);
  });
});

describe.each([
  ['ios', 'mps/apns/control', 'apn'],
  ['android', 'mps/c2dm/control', 'gcm'],
] as const)('inside the host app on %s', (sPlatform, sPushPath, sMechanism) => {
  // The installation id, such as "sim-inst-ios", is also the key under which the server's registry
  // keeps the device.
  function openHosted(): Promise<Console> {
    return openFixture({ platform: sPlatform, installationId: 'sim-inst-' + sPlatform });
  }

  it('watches commands, subscribes, registers the device and announces the registration', async () => {
    const opened = await openHosted();
    const { page } = opened;
    const s = opened.sim!;
    expect(opened.logs).not.toContain('There is no LPC service.');
    expect((await fixture(page)).nativeBars).toBe(true);

    // The event comes only after the server has accepted the registration, so the checks of calls
    // and requests below need no polling.
    await expect.poll(() => fixture(page).then((f) => f.events.map((e) => e.type))).toEqual(['palmora.notifsubscribe']);
    // sent in this order, each on a connection of its own, so they may arrive in another
    expect(s.calls.map((c) => `${c.path} ${c.record.sCallback}`).sort()).toEqual(
      ['workplace/control beginWatch', `${sPushPath} beginWatch`, `${sPushPath} beginSubscribe`].sort(),
    );
    const oCommandWatch = s.callsOf('beginWatch', 'workplace/control')[0]!;
    // the browser writes the charset name of a text body in capitals
    expect(oCommandWatch.contentType?.toLowerCase()).toBe('text/xml; charset="utf-8"');
    // A callback crosses the bridge as a record with a generated name such as "func3". The number
    // may differ, so only its form is checked.
    expect(oCommandWatch.record.fnVisit).toEqual({
      sMyName: 'mps/http/cb',
      sCallback: expect.stringMatching(/^func\d+$/),
    });
    const oSubscribe = s.callsOf('beginSubscribe', sPushPath)[0]!;
    if (sPlatform === 'ios') expect(oSubscribe.record).toMatchObject({ fBadge: true, fSound: true, fAlert: true });
    else expect(oSubscribe.record.fBadge).toBeUndefined();

    const rgSetDevice = setDeviceRequests();
    expect(rgSetDevice).toHaveLength(1);
    // The request goes to the folder of the page, /test/host/, although "security/context"
    // announced the site root as `sUrlBase`.
    expect(rgSetDevice[0]!.url).toMatch(/^\/test\/host\/mps\.pns\.service\.asp\?/);
    expect(pnsRegistry(server.standIn)!.devices.get('sim-inst-' + sPlatform)).toMatchObject({
      usIdCli: FIXTURE_CLIENT_ID,
      sToken: s.token,
      sPlatform,
      sPushMechanism: sMechanism,
    });
    expect((await fixture(page)).events).toEqual([
      { type: 'palmora.notifsubscribe', sToken: s.token, sInstallation: 'sim-inst-' + sPlatform, sPlatform },
    ]);

    // a notification from the host, while the page runs and from the tray
    await s.notify({ aps: { alert: 'New ticket 42' }, o: { usId: '42', sKlass: 'new-ticket' } });
    // `fFromTray` decides the event type. Both payload shapes are sent on both platforms, so the
    // alert must be found under `aps` as well as under `c2dm`.
    await s.notify({ fFromTray: true, c2dm: { alert: 'Mail' }, o: { usId: '7', sKlass: 'new-email' } });
    expect((await fixture(page)).events.slice(1)).toEqual([
      { type: 'mps/pns/notification', sAlert: 'New ticket 42', usId: '42' },
      { type: 'ui/de/pns/notification', sAlert: 'Mail', usId: '7' },
    ]);

    // native command taps reach the operator, only for hired commands
    await s.tapCommand('CMDA_SYNC2');
    // The page hired no command of this id. Sent between two hired ones, it must be dropped
    // without stopping the next.
    await s.tapCommand('CMDA_NEVER_HIRED');
    await s.tapCommand('navigation.back');
    expect((await fixture(page)).commands).toEqual(['CMDA_SYNC2', 'navigation.back']);

    // the push token and the client id never reach the web view's console
    expect(opened.logs.join('\n')).not.toContain(s.token);
    expect(opened.logs.join('\n')).not.toContain(FIXTURE_CLIENT_ID);
    expect(s.errors).toEqual([]);
    expect(opened.errors).toEqual([]);
  });

  it('publishes the bars one message after the other and edits a text natively', async () => {
    const opened = await openHosted();
    const { page } = opened;
    const s = opened.sim!;
    // The subscription belongs to the start-up; if it arrived after `nBefore` was taken, it would
    // be counted among the publish calls.
    await expect.poll(() => s.callsOf('beginSubscribe').length).toBe(1);
    const nBefore = s.calls.length;
    await page.evaluate(() => (window as any).hostFixture.publish());
    await expect.poll(() => fixture(page).then((f) => f.published)).toBe(1);
    // Compared unsorted, unlike the start-up calls: each bar sends its estate before its commands,
    // the head bar goes before the foot bar, and beginPublish closes the sequence.
    expect(s.calls.slice(nBefore).map((c) => `${c.path} ${c.record.sCallback}`)).toEqual([
      'workplace/headbar setEstate',
      'workplace/headbar setCommands',
      'workplace/footbar setEstate',
      'workplace/footbar setCommands',
      'workplace/control beginPublish',
    ]);
    expect(s.callsOf('setCommands', 'workplace/footbar')[0]!.record.rgCommands).toEqual([
      { sidCommand: 'CMDA_SYNC2', sName: 'Sync', varClasses: 'bordered' },
    ]);

    // The markup characters must survive the XML messages in both directions. The simulated host
    // answers with the text it got plus " (edited)".
    await page.evaluate(() => (window as any).hostFixture.editText('Dear <b>team</b> & all'));
    await expect.poll(() => fixture(page).then((f) => f.edited)).toBe('Dear <b>team</b> & all (edited)');
    expect(s.callsOf('beginEditText')[0]!.record).toMatchObject({
      sText: 'Dear <b>team</b> & all',
      fShowImePanel: true,
    });
  });

  it('does not announce a registration that the server refused, and logs it without the token', async () => {
    // Set before the page opens, because the page registers during its start-up.
    pnsRegistry(server.standIn)!.refuse = 'Push registrations are closed.';
    const opened = await openHosted();
    // The log line shows that the refusal has arrived; before that, an empty event list would
    // prove nothing.
    await expect.poll(() => opened.logs).toContain('registrations error: Push registrations are closed.');
    expect(setDeviceRequests()).toHaveLength(1);
    expect((await fixture(opened.page)).events).toEqual([]);
    expect(opened.logs.join('\n')).not.toContain(opened.sim!.token);
  });
});

it('takes only the exact host identity of the build', () => {
  // Checks the form of the constant: lowercase hexadecimal digits in groups of 8, 4, 4, 4 and 12,
  // with no braces around them.
  expect(HOST_IDENTITY).toMatch(/^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/);
});
