import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Object_toXml } from '../framework/lsf/write';
import { nodev } from '../framework/modules/registry';
import {
  type BridgeCall,
  FAKE_BRIDGE_BASE,
  FakeBridge,
  installFakeHost,
  removeFakeHost,
} from '../../test/sim-host/kit';
import { BRIDGE_CONTENT_TYPE } from './bridge';
import {
  actionForPath,
  LPC_MARKER,
  LpcCenter,
  type LpcEndCall,
  ownPrefix,
  registerAction,
  registerBranch,
  registeredPaths,
} from './lpc';

let bridge: FakeBridge;
let log: ReturnType<typeof vi.spyOn>;

function lines(): string[] {
  return log.mock.calls.map((c: unknown[]) => c.map(String).join(' '));
}

function openCenter(): LpcCenter {
  return new LpcCenter().open(FAKE_BRIDGE_BASE);
}

/** A full path as the host names it: without the own prefix. */
function local(sFull: string): string {
  expect(sFull.startsWith(ownPrefix())).toBe(true);
  return sFull.slice(ownPrefix().length);
}

/** The result path of a pending call, as the host names it. */
function resultPath(oCall: BridgeCall): string {
  return local(oCall.record.oCallFrame.oResult.sMyName);
}

beforeEach(() => {
  installFakeHost({ platform: 'android' });
  bridge = new FakeBridge().install();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  log.mockRestore();
  removeFakeHost();
});

describe('the catalog', () => {
  afterEach(() => vi.resetModules());

  it.each([
    ['without bridgeNamespace(), the fallback prefix', null, 'mps/http/cb0'],
    ['with a namespace, that text and "/"', 'app/ns', 'app/ns/cb0'],
  ])('names the first entry with %s and "cb0"; the host reaches it as "cb0"', async (_s, sNamespace, sWant) => {
    installFakeHost({ namespace: sNamespace });
    vi.resetModules();
    const lpc = await import('./lpc');
    const oFirst = lpc.registerAction(null);
    const oSecond = lpc.registerBranch(null, null, null);
    expect(oFirst).toEqual({ sMyName: sWant });
    expect(oSecond.sMyName).toBe(sWant.replace(/0$/, '1'));
    expect(lpc.actionForPath('cb0')).toMatchObject({ nKind: 0 });
    expect(lpc.actionForPath('cb1')).toMatchObject({ nKind: 1 });
    lpc.expungeAction(oFirst);
    lpc.expungeAction({ sMyName: 'no/such/path' });
    expect(lpc.actionForPath('cb0')).toBeUndefined();
    // the prefix was read once: a later change on the host side is not seen
    installFakeHost({ namespace: 'other' });
    expect(lpc.registerAction(null).sMyName).toBe(sWant.replace(/0$/, '2'));
  });

  it('is one module of three bodies with every export', () => {
    const oModule = nodev.require('mps.lpc');
    expect(Object.keys(oModule ?? {}).sort()).toEqual(
      ['LpcCenter', 'LpcQuery', 'actionForPath', 'expungeAction', 'registerAction', 'registerBranch'].sort(),
    );
    expect(oModule?.LpcCenter).toBe(LpcCenter);
  });
});

describe('a call from the page to the host', () => {
  it("posts the call message with the result path in place of the caller's oResult, and the marker", () => {
    const fn = vi.fn();
    openCenter()
      .hireQuery('widget/menu/control')
      .beginCall({ sCallback: 'hireMenu', nCount: 2, oResult: { sMyName: 'mine', sExtra: 'x' } }, fn);
    const oCall = bridge.one();
    expect(oCall.url).toBe(FAKE_BRIDGE_BASE + 'widget/menu/control');
    expect(oCall.req.method).toBe('POST');
    expect(oCall.contentType).toBe(BRIDGE_CONTENT_TYPE);
    expect(LPC_MARKER).toMatch(/^__[a-z0-9]{8}$/);
    const sResult = oCall.record.oCallFrame.oResult.sMyName;
    expect(oCall.record).toEqual({
      sCallback: 'beginCall',
      oCallFrame: { sCallback: 'hireMenu', nCount: 2, oResult: { sMyName: sResult } },
      [LPC_MARKER]: true,
    });
    expect(registeredPaths()).toContain(sResult);
    bridge.accept(oCall);
    expect(fn).not.toHaveBeenCalled();
  });

  it.each([
    ['a record', false],
    ['lsf text', true],
  ])('ends with the host result given as %s and removes the result action', (_s, fText) => {
    const fn = vi.fn();
    const oCenter = openCenter();
    oCenter.hireQuery('svc').beginCallX1('mps/apn/control', { sCallback: 'beginSubscribe' }, fn);
    const oCall = bridge.one();
    bridge.accept(oCall);
    const oResult = { fStatus: true, sidTag: 't-1' };
    oCenter.dispatchContCall(resultPath(oCall), null, fText ? Object_toXml(oResult) : oResult);
    expect(oCall.path).toBe('mps/apn/control');
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn.mock.calls[0]![0]).toBeNull();
    expect(fn.mock.calls[0]![1]).toEqual(oResult);
    expect(actionForPath(resultPath(oCall))).toBeUndefined();
  });

  it.each([
    ['fStatus false with a cause', null, { fStatus: false, sCause: 'No menu.' }, { code: 0, message: 'No menu.' }],
    ['fStatus false without a cause', null, { fStatus: false }, { code: 0, message: 'Internal error.' }],
    ['no fStatus', null, { sidTag: 'x' }, { code: 0, message: 'Internal error.' }],
    ['an exception record', { nStatus: 17, sCause: 'Host failed.' }, undefined, { code: 17, message: 'Host failed.' }],
  ])('hands the error of %s to the continuation, with the record', (_s, oExp, oResult, oWant) => {
    const fn = vi.fn();
    const oCenter = openCenter();
    oCenter.hireQuery('svc').beginCall({ sCallback: 'op' }, fn);
    const oCall = bridge.one();
    oCenter.dispatchContCall(resultPath(oCall), oExp, oResult);
    expect(fn).toHaveBeenCalledWith(oWant, oResult);
  });

  it.each([
    ['a network failure', 0, '', { code: 0, message: 'Communication error. Unexpectable error or timeout.' }],
    ['HTTP 500 with a text', 500, 'Bridge down', { code: 500, message: 'Communication error. Bridge down' }],
    ['HTTP 404 without a text', 404, '', { code: 404, message: 'Communication error. HTTP status 404.' }],
  ])('ends with the transport error of %s and removes the result action', (_s, nStatus, sBody, oWant) => {
    const fn = vi.fn();
    const oCenter = openCenter();
    oCenter.hireQuery('svc').beginCall({ sCallback: 'op' }, fn);
    const oCall = bridge.one();
    const sPath = resultPath(oCall);
    bridge.fail(oCall, nStatus, sBody);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn.mock.calls[0]).toEqual([oWant]);
    expect(actionForPath(sPath)).toBeUndefined();
    // a late result of the failed call finds nothing
    oCenter.dispatchContCall(sPath, null, { fStatus: true });
    expect(fn).toHaveBeenCalledTimes(1);
    expect(lines()[0]).toContain('The contCall() handler for ' + sPath + ' is not registered.');
  });

  it('ends with the error when the call cannot be sent at all', () => {
    bridge.http.failSend = 'The bridge refused the connection.';
    const fn = vi.fn();
    const rgBefore = registeredPaths();
    openCenter().hireQuery('svc').beginCall({ sCallback: 'op' }, fn);
    expect(fn).toHaveBeenCalledWith({ code: 0, message: 'Communication error. The bridge refused the connection.' });
    expect(registeredPaths()).toEqual(rgBefore);
  });

  it('reuses the request object of its last exchange', () => {
    const oCenter = openCenter();
    const oQuery = oCenter.hireQuery('svc');
    oQuery.beginCall({ sCallback: 'one' });
    const oFirst = bridge.one();
    bridge.accept(oFirst);
    oQuery.beginCall({ sCallback: 'two' });
    const oSecond = bridge.one();
    expect(oSecond.req).toBe(oFirst.req);
    expect(oSecond.record.oCallFrame.sCallback).toBe('two');
  });

  it('runs the continuation once for two results; the second is logged as not registered, token hidden', () => {
    const fn = vi.fn();
    const oCenter = openCenter();
    oCenter.hireQuery('mps/apn/control').beginCall({ sCallback: 'beginSubscribe' }, fn);
    const oCall = bridge.one();
    const sPath = resultPath(oCall);
    oCenter.dispatchContCall(sPath, null, { fStatus: true, sb16Token: 'feedface0001' });
    oCenter.dispatchContCall(sPath, null, { fStatus: true, sb16Token: 'feedface0001' });
    expect(fn).toHaveBeenCalledTimes(1);
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toMatch(new RegExp('^The contCall\\(\\) handler for ' + sPath + ' is not registered. <o>'));
    expect(lines()[0]).not.toContain('feedface0001');
    expect(lines()[0]).toContain('(hidden)');
  });
});

describe('a call from the host to the page', () => {
  function answers(): Record<string, any>[] {
    return bridge.pending().map((c) => ({ path: c.path, ...c.record }));
  }

  it('reaches an action with the request and an end continuation, and answers at the return path', () => {
    const oCenter = openCenter();
    let oGot: any;
    const oAction = registerAction((oReq: unknown, end: LpcEndCall) => {
      oGot = oReq;
      end(null, { sAnswer: 'yes' });
    });
    oCenter.dispatchBeginCall(local(oAction.sMyName), {
      sCallback: 'ask',
      sWhat: 'q',
      oResult: { sMyName: 'host/ret/7' },
    });
    expect(oGot).toEqual({ sCallback: 'ask', sWhat: 'q', oResult: {} });
    expect(answers()).toEqual([
      {
        path: 'host/ret/7',
        sCallback: 'contCall',
        oCallFrame: { sAnswer: 'yes' },
        fStatus: true,
        [LPC_MARKER]: true,
      },
    ]);
    const oFirst = bridge.one();
    bridge.accept(oFirst);
    // the answer query is the center's spare again and serves the next answer
    expect(oCenter.m_oNtfQuery).toBeDefined();
    oCenter.dispatchBeginCall(local(oAction.sMyName), { oResult: { sMyName: 'host/ret/8' } });
    expect(bridge.one().req).toBe(oFirst.req);
  });

  it('goes to the begin code of a branch, and results to its continuation code', () => {
    const oCenter = openCenter();
    const oOpaque = {
      rg: [] as string[],
      begin(oReq: any, end: LpcEndCall) {
        this.rg.push('begin ' + oReq.sCallback);
        end();
      },
      cont(oErr: unknown, oRsp: any) {
        this.rg.push('cont ' + JSON.stringify(oErr) + ' ' + oRsp.sWhat);
      },
    };
    const sPath = local(registerBranch(oOpaque, 'begin', 'cont').sMyName);
    oCenter.dispatchBeginCall(sPath, Object_toXml({ sCallback: 'visit', oResult: { sMyName: 'r' } }));
    oCenter.dispatchContCall(sPath, null, { fStatus: true, sWhat: 'news' });
    expect(oOpaque.rg).toEqual(['begin visit', 'cont null news']);
    expect(bridge.one().record).toMatchObject({ sCallback: 'contCall', fStatus: true });
  });

  it.each([
    ['an error at the end', (_r: unknown, end: LpcEndCall) => end({ code: 3, message: 'Refused.' }), 'Refused.'],
    [
      'an exception',
      () => {
        throw new Error('Handler broke.');
      },
      'Handler broke.',
    ],
  ])('answers %s with fStatus false and the text as sCause', (_s, fnCode, sCause) => {
    const oCenter = openCenter();
    const sPath = local(registerAction(fnCode).sMyName);
    oCenter.dispatchBeginCall(sPath, { oResult: { sMyName: 'host/ret' } });
    expect(bridge.one().record).toMatchObject({ sCallback: 'contCall', fStatus: false, sCause });
  });

  it('answers a call for a path without entry at once with the error and an empty result', () => {
    openCenter().dispatchBeginCall('cb999999', { sCallback: 'x', oResult: { sMyName: 'host/ret' } });
    const oCall = bridge.one();
    expect(oCall.path).toBe('host/ret');
    expect(oCall.record).toMatchObject({
      sCallback: 'contCall',
      fStatus: false,
      sCause: 'The cb999999 callback is not registered.',
    });
    expect(oCall.record.oCallFrame ?? {}).toEqual({});
  });

  it('sends no answer to a call without a return path, and only one when the entry ends twice', () => {
    const oCenter = openCenter();
    const sPath = local(
      registerAction((_r: unknown, end: LpcEndCall) => {
        end(null, { n: 1 });
        end(null, { n: 2 });
      }).sMyName,
    );
    oCenter.dispatchBeginCall(sPath, { sCallback: 'fire-and-forget' });
    oCenter.dispatchBeginCall('cb999999', {});
    expect(bridge.pending()).toHaveLength(0);
    oCenter.dispatchBeginCall(sPath, { oResult: { sMyName: 'host/ret' } });
    expect(bridge.pending().map((c) => c.record.oCallFrame)).toEqual([{ n: 1 }]);
  });

  it('drops a transport error of an answer; the answer continuation of a query gets it with the record', () => {
    const oCenter = openCenter();
    oCenter.dispatchBeginCall('cb999999', { oResult: { sMyName: 'host/ret' } });
    expect(() => bridge.fail(bridge.one(), 503)).not.toThrow();
    expect(oCenter.m_oNtfQuery).toBeDefined();

    const fn = vi.fn();
    oCenter.hireQuery('').beginNotifyX1('host/ret', null, { n: 1 }, fn);
    bridge.fail(bridge.one(), 503, 'Busy');
    expect(fn).toHaveBeenCalledWith({ code: 503, message: 'Busy' }, { n: 1 });
  });
});

describe('dispatching', () => {
  it('on iOS runs a host result only after the host call has returned, through a zero-delay timer', () => {
    installFakeHost({ platform: 'ios' });
    vi.useFakeTimers();
    const rgOrder: string[] = [];
    const oCenter = openCenter();
    const sPath = local(registerAction(() => rgOrder.push('entry')).sMyName);
    oCenter.dispatchContCall(sPath, null, { fStatus: true });
    rgOrder.push('host call returned');
    vi.advanceTimersByTime(0);
    expect(rgOrder).toEqual(['host call returned', 'entry']);
  });

  it('on Android runs it inside the host call, unless a scheduler defers it', () => {
    const rgOrder: string[] = [];
    const rgBody: (() => void)[] = [];
    const oCenter = openCenter();
    const sPath = local(registerAction((_e: unknown, o: any) => rgOrder.push('entry ' + o.n)).sMyName);
    oCenter.dispatchContCall(sPath, null, { fStatus: true, n: 1 });
    expect(oCenter.setScheduler((fn) => rgBody.push(fn))).toBe(oCenter);
    oCenter.dispatchContCall(sPath, null, { fStatus: true, n: 2 });
    rgOrder.push('host call returned');
    for (const fn of rgBody) fn();
    oCenter.setScheduler(null);
    oCenter.dispatchContCall(sPath, null, { fStatus: true, n: 3 });
    expect(rgOrder).toEqual(['entry 1', 'host call returned', 'entry 2', 'entry 3']);
  });
});
