import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bind, fire, hasListeners, unbind, windowTarget } from '../platform/lib/events';
import { FAKE_BRIDGE_BASE, installFakeHost, removeFakeHost } from '../../test/sim-host/kit';
import { contCall, HttpCenter } from './bridge';
import { HttpService } from './http-service';
import { isHostApp } from './identity';
import { HOST_IDENTITY, HOST_OBJECT_MEMBER } from './settings';

let log: ReturnType<typeof vi.spyOn>;
const rgControl: unknown[] = [];
const onControl = (ev: { oCenter?: unknown }) => {
  rgControl.push(ev.oCenter);
};

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  rgControl.length = 0;
  bind(windowTarget, 'mps/http/control', onControl as never);
});
afterEach(() => {
  log.mockRestore();
  unbind(windowTarget, 'realm/startup mps/http/control');
  removeFakeHost();
});

describe('the host identity check', () => {
  const g = globalThis as Record<string, unknown>;
  it.each([
    ['no host object', () => {}],
    ['another identity', () => installFakeHost({ guid: '00000000-0000-0000-0000-000000000000' })],
    ['the identity in capitals', () => installFakeHost({ guid: HOST_IDENTITY.toUpperCase() })],
    ['the identity in braces', () => installFakeHost({ guid: '{' + HOST_IDENTITY + '}' })],
    ['a host object that is not an object', () => (g[HOST_OBJECT_MEMBER] = HOST_IDENTITY)],
    ['palmoraGuid that is not a function', () => (g[HOST_OBJECT_MEMBER] = { palmoraGuid: HOST_IDENTITY })],
    [
      'palmoraGuid that throws',
      () =>
        (g[HOST_OBJECT_MEMBER] = {
          palmoraGuid() {
            throw new Error('denied');
          },
        }),
    ],
  ])('rejects %s: "There is no LPC service." and nothing bound', (_s, fnSetup) => {
    fnSetup();
    expect(isHostApp()).toBe(false);
    new HttpService().beginWork();
    expect(log.mock.calls).toEqual([['There is no LPC service.']]);
    expect(hasListeners(windowTarget, 'realm/startup')).toBe(false);
  });

  it('does not take an inherited member for the host object', () => {
    const oProto = Object.getPrototypeOf(globalThis) as Record<string, unknown>;
    oProto[HOST_OBJECT_MEMBER] = { palmoraGuid: () => HOST_IDENTITY };
    try {
      expect(isHostApp()).toBe(false);
    } finally {
      delete oProto[HOST_OBJECT_MEMBER];
    }
  });

  it('accepts exactly the host identity of the build, a 36-character lower-case GUID', () => {
    expect(HOST_IDENTITY).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    installFakeHost();
    expect(isHostApp()).toBe(true);
  });
});

describe('the start on "realm/startup"', () => {
  it('on iOS installs the entry on the host object, opens revision 1 and announces the center once', () => {
    const oHost = installFakeHost({ platform: 'ios' });
    const oService = new HttpService();
    oService.beginWork();
    expect(log).not.toHaveBeenCalled();
    fire(windowTarget, 'realm/startup');
    expect(oHost.contCall).toBe(contCall);
    expect((globalThis as Record<string, unknown>).external_contCall).toBeUndefined();
    expect(rgControl).toHaveLength(1);
    const oCenter = rgControl[0] as HttpCenter;
    expect(oCenter).toBe(oService.m_oCenter);
    expect([oCenter.m_sBase, oCenter.m_nRevision]).toEqual([FAKE_BRIDGE_BASE, 1]);
    fire(windowTarget, 'realm/startup');
    expect(rgControl).toHaveLength(1);
    expect(oService.m_oCenter).toBe(oCenter);
  });

  it('on Android installs the page-global entry', () => {
    const oHost = installFakeHost({ platform: 'android' });
    new HttpService().beginWork();
    fire(windowTarget, 'realm/startup');
    expect((globalThis as Record<string, unknown>).external_contCall).toBe(contCall);
    expect(oHost.contCall).toBeUndefined();
    expect(rgControl).toHaveLength(1);
  });

  it('on another platform makes a center but opens nothing and announces nothing', () => {
    const oHost = installFakeHost({ platform: 'windows' });
    const oService = new HttpService();
    oService.beginWork();
    fire(windowTarget, 'realm/startup');
    fire(windowTarget, 'realm/startup');
    expect(oService.m_oCenter).toBeInstanceOf(HttpCenter);
    expect(oService.m_oCenter!.m_sBase).toBe('');
    expect(oHost.contCall).toBeUndefined();
    expect((globalThis as Record<string, unknown>).external_contCall).toBeUndefined();
    expect(rgControl).toEqual([]);
  });
});
