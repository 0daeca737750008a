// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHook } from '../../framework/hooks';
import type { CJahReqXhtEx } from '../../framework/request/calls';
import { bind, unbind, windowTarget } from '../../platform/lib/events';
import { get } from '../../platform/lib/requests';
import type { CPage } from '../page';
import { hasWipeData } from '../../common/login/login';
import { failureMessage, installNetworkErrorHandling, JahForbidden } from './errors';
import './login';
import { type ShellTestbed, shellTestbed, waitUntil } from './shell-for-tests';

let tb: ShellTestbed;
let rgEvent: { type: string; payload: any }[];
const onEvent = (ev: { type: string }, payload: unknown) => {
  rgEvent.push({ type: ev.type, payload });
};

function bubbleText(): string {
  const el = document.getElementById('divBoubleHost');
  return el && el.style.display !== 'none' ? (el.querySelector('.divBoubleText')?.textContent ?? '') : '';
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  tb = await shellTestbed();
  await tb.patch();
  await tb.sql("update tblSysCfg set usIdCli='C1', sUrlBase=''");
  installNetworkErrorHandling();
  rgEvent = [];
  bind(windowTarget, 'network_error network_offline', onEvent);
});

afterEach(() => {
  unbind(windowTarget, 'network_error network_offline', onEvent);
  tb.done();
  vi.restoreAllMocks();
});

describe('the word "wipedata"', () => {
  it.each([
    ['Forbidden wipedata', true],
    ['Forbidden WipeData', true],
    ['wipedata', true],
    ['Forbidden (wipedata)', true],
    ['Forbidden', false],
    ['Forbidden wipedatabase', false],
    ['Forbidden nowipedata', false],
    ['', false],
  ])('%j holds it: %s', (sText, fWant) => {
    expect(hasWipeData(sText)).toBe(fWant);
  });
});

describe('HandleNetworkError', () => {
  it.each([
    [{ code: 500, message: 'wipedata' }, undefined],
    [{ code: 0, message: 'offline' }, undefined],
    [{ number: 404, message: 'Forbidden' }, undefined],
    [null, undefined],
  ])('leaves %j to its caller', (er, want) => {
    const spyReset = vi.spyOn(tb.page, 'ResetDatabase');
    const spyLogoff = vi.spyOn(tb.page, 'Logoff');
    expect(tb.page.HandleNetworkError(er as never)).toBe(want);
    expect(spyReset).not.toHaveBeenCalled();
    expect(spyLogoff).not.toHaveBeenCalled();
  });

  it.each([
    [{ code: 403, message: 'Forbidden WipeData' }, 'reset'],
    [{ number: 403, message: 'wipedata' }, 'reset'],
    [{ code: '403', message: 'Forbidden' }, 'logoff'],
    [{ code: 403, message: 'Forbidden wipedatabase' }, 'logoff'],
  ])('takes %j: %s', (er, sWant) => {
    const spyReset = vi.spyOn(tb.page, 'ResetDatabase').mockImplementation(() => {});
    const spyLogoff = vi.spyOn(tb.page, 'Logoff').mockImplementation(() => {});
    const fn = () => {};
    expect(tb.page.HandleNetworkError(er, fn)).toBe(true);
    expect([spyReset.mock.calls, spyLogoff.mock.calls]).toEqual(sWant === 'reset' ? [[[fn]], []] : [[], [[]]]);
  });
});

describe('a page-library request that fails', () => {
  function fail(status: number, statusText: string, body = '') {
    get('http://127.0.0.1:8080/x', undefined, () => {});
    tb.http.next().respond({ status, statusText, body, contentType: 'text/plain' });
  }

  it('with 403 "Forbidden wipedata" drops every table and reloads, with no dialog, bubble or event', async () => {
    fail(403, 'Forbidden wipedata');
    await waitUntil(() => tb.nav.includes('reload'), 'the reload');
    expect(await tb.tables()).toEqual([]);
    expect(tb.env.log.alerts).toEqual([]);
    expect(bubbleText()).toBe('');
    expect(rgEvent).toEqual([]);
  });

  it('with 403 "Forbidden" logs off: the stored login is emptied, the tables stay', async () => {
    fail(403, 'Forbidden');
    await waitUntil(() => tb.nav.includes('reload'), 'the reload');
    expect(await tb.sql('select usIdCli, sUrlBase from tblSysCfg')).toEqual([{ usIdCli: '', sUrlBase: '' }]);
    expect((await tb.tables()).length).toBeGreaterThan(10);
    expect(tb.nav).toEqual(['goTo #home', 'reload']);
  });

  it.each([
    [404, 'Not Found', 'Application server is not accessible.'],
    [500, 'Internal Server Error', 'Internal Server Error.'],
    [502, 'Bad Gateway', 'Network Error.\nupstream down'],
  ])('with %i shows its message and fires "network_error"', (status, statusText, sMsg) => {
    fail(status, statusText, 'upstream down');
    expect(bubbleText()).toBe(sMsg.replace('\n', ' '));
    expect(rgEvent).toHaveLength(1);
    expect(rgEvent[0]!.type).toBe('network_error');
    expect(rgEvent[0]!.payload.sMsg).toBe(sMsg);
    expect(rgEvent[0]!.payload.oParam).toBe('error');
  });

  it('without a network shows the offline message; a reply that is no XML the parsing message', () => {
    get('http://127.0.0.1:8080/x', undefined, () => {});
    tb.http.next().fail();
    expect(rgEvent[0]!.payload.sMsg).toBe('You are offline!!\n Please Check Your Network.');
    get('http://127.0.0.1:8080/y', undefined, () => {});
    tb.http.next().respond({ status: 200, body: 'not xml', contentType: 'text/plain' });
    expect(rgEvent[1]!.payload.sMsg).toBe('Error.\nParsing JSON Request failed.');
    expect(rgEvent[1]!.payload.oParam).toBe('parsererror');
  });

  it.each([
    [0, 'timeout', 'You are offline!!\n Please Check Your Network.'],
    [200, 'timeout', 'Request Time out.'],
    [undefined, '', 'Network Error.\nboom'],
  ])('status %s, kind %j: %j', (nStatus, sKind, sMsg) => {
    expect(failureMessage(nStatus, sKind, 'boom')).toBe(sMsg);
  });
});

describe('a framework request that ends', () => {
  function send(oReq: CJahReqXhtEx, status: number, statusText: string) {
    oReq.SrvCall('Ping', 'http://127.0.0.1:8080/?uid=xmobidisp&pid=xmobile_misc');
    tb.http.next().respond({ status, statusText, body: '', contentType: 'text/plain' });
  }

  it('with status 0 shows "You are offline." and fires "network_offline"', () => {
    const oReq = tb.page.GetTmpReq();
    oReq.SrvCall('Ping', 'http://127.0.0.1:8080/?uid=xmobidisp');
    tb.http.next().fail();
    expect(bubbleText()).toBe('You are offline. Please check the network.');
    expect(rgEvent).toEqual([
      { type: 'network_offline', payload: { sMsg: 'You are offline.\nPlease check the network.' } },
    ]);
  });

  it('with status 500 shows "Network error 500:" and the status text on the next line', () => {
    send(tb.page.GetTmpReq(), 500, 'Internal Server Error');
    expect(rgEvent[0]!.type).toBe('network_error');
    expect(rgEvent[0]!.payload.sMsg).toBe('Network error 500:\nInternal Server Error');
  });

  it('with its own status-error handler fires nothing and shows nothing', () => {
    const oReq = tb.page.GetTmpReq();
    oReq.onstatuserror = () => {};
    send(oReq, 500, 'Internal Server Error');
    expect(rgEvent).toEqual([]);
    expect(bubbleText()).toBe('');
  });

  it("with 403 shows its message first, then the console's 403 handler logs off", async () => {
    expect(getHook('JahForbidden')).toBe(JahForbidden);
    send(tb.page.GetTmpReq(), 403, 'Forbidden');
    expect(rgEvent[0]!.payload.sMsg).toBe('Network error 403:\nForbidden');
    await waitUntil(() => tb.nav.includes('reload'), 'the reload');
    expect(await tb.sql('select usIdCli from tblSysCfg')).toEqual([{ usIdCli: '' }]);
  });

  it('that throws is reported as "Network Error." with the error\'s message', () => {
    const oReq = tb.page.GetTmpReq();
    tb.page.m_oCurParam = {};
    oReq.SrvCall('Ping', 'http://127.0.0.1:8080/?uid=xmobidisp', undefined, {
      sMyName: 'self.__kvpg',
      sCallback: 'NoSuchMember',
    });
    tb.http.next().respond({
      status: 200,
      body: "<body><o i='msg'><s i='_url'>self.__kvpg</s><s i='_fnc'>NoSuchMember</s></o></body>",
      contentType: 'text/xml',
    });
    const oErr = rgEvent.find((e) => e.type === 'network_error');
    expect(oErr?.payload.sMsg).toMatch(/^Network Error\.\n/);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Network error: \[/));
  });
});

describe('ask', () => {
  it('calls back on the page with the document and its parameter', () => {
    const rgCall: { oThis: unknown; sRoot: unknown; oParam: unknown }[] = [];
    const fn = function (this: CPage, doc: Document, oParam: unknown) {
      rgCall.push({ oThis: this, sRoot: doc?.documentElement?.nodeName, oParam });
    };
    tb.page.ask('http://127.0.0.1:8080/q', { a: 1 }, fn, 'p');
    const req = tb.http.next();
    expect(req.url).toMatch(/\/q\?a=1&_=\d+$/);
    req.respond({ status: 200, body: '<r><x/></r>', contentType: 'text/xml' });
    // checked here, after the call: an assertion failing inside the callback would be caught on the way
    expect(rgCall).toEqual([{ oThis: tb.page, sRoot: 'r', oParam: 'p' }]);
  });
});
