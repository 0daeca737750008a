import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodev } from '../../framework/modules/registry';
import { getKv } from '../../framework/request/helper';
import { msgXml, type RequestTestbed, requestTestbed, xmlReply } from '../../framework/request/request-for-tests';
import { JahCenter } from './jah';

let tb: RequestTestbed;
beforeEach(() => {
  tb = requestTestbed();
});
afterEach(() => tb.done());

const BASE = 'http://127.0.0.1:8080/';

function openCenter(): JahCenter {
  return new JahCenter().open((sPath) => BASE + sPath);
}

/** The reply address that the sent envelope names. */
function sentCallback(): { sMyName: string; sCallback: string } {
  const sBody = String(tb.http.next().body);
  const m = /<o i='oCallback'><s i='sMyName'>([^<]*)<\/s><s i='sCallback'>([^<]*)<\/s><\/o>/.exec(sBody);
  if (!m) throw new Error('no callback in ' + sBody);
  return { sMyName: m[1]!, sCallback: m[2]! };
}

function oneShotEntries(): string[] {
  return Object.keys(getKv().__mapCallbackAdHoc ?? {});
}

describe('the server-message caller', () => {
  it('sends the message to the mapped URL and hands the reply record to the continuation', () => {
    const fn = vi.fn();
    openCenter().beginCall('mps.pns.service.asp', 'SetDevice', { sToken: 'x' }, fn);
    const req = tb.http.next();
    expect(req.url.startsWith(BASE + 'mps.pns.service.asp')).toBe(true);
    expect(String(req.body)).toContain("<s i='_fnc'>SetDevice</s>");
    const { sMyName, sCallback } = sentCallback();
    req.respond(xmlReply(msgXml(sMyName, sCallback, "<o i='oParam'><f i='fStatus'>1</f><s i='sValue'>done</s></o>")));
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn.mock.calls[0]![0]).toBeNull();
    expect(fn.mock.calls[0]![1]).toMatchObject({ fStatus: true, sValue: 'done' });
  });

  it.each([
    ['with a cause', "<o i='oParam'><f i='fStatus'>0</f><s i='sCause'>No device.</s></o>", 'No device.'],
    ['without a cause', "<o i='oParam'><f i='fStatus'>0</f></o>", 'Unknown error.'],
    ['without a parameter', '', 'Unknown error.'],
  ])('ends a reply whose fStatus is not true %s with the error and no result', (_s, sParam, sCause) => {
    const fn = vi.fn();
    openCenter().beginCall('data.asp', 'GetData', {}, fn);
    const { sMyName, sCallback } = sentCallback();
    tb.http.next().respond(xmlReply(msgXml(sMyName, sCallback, sParam)));
    expect(fn.mock.calls).toEqual([[{ code: 0, message: 'Data from data.asp is not retrieved. ' + sCause }]]);
  });

  it.each([
    [
      'no network',
      (r: any) => r.fail(),
      { code: 0, message: 'Data from data.asp is not retrieved. Communication error. Unexpectable error or timeout.' },
    ],
    [
      'HTTP 500',
      (r: any) => r.respond({ status: 500, body: 'boom' }),
      { code: 500, message: 'Data from data.asp is not retrieved. Communication error. HTTP status 500.' },
    ],
    [
      'a reply without the message',
      (r: any) => r.respond(xmlReply('')),
      { code: 0, message: 'Data from data.asp is not retrieved. Unknown error.' },
    ],
  ])('ends a request that fails with %s with an error, and forgets its reply address', (_s, fnFail, oWant) => {
    const fn = vi.fn();
    const rgBefore = oneShotEntries();
    openCenter().beginCall('data.asp', 'GetData', {}, fn);
    expect(oneShotEntries()).toHaveLength(rgBefore.length + 1);
    fnFail(tb.http.next());
    expect(fn.mock.calls).toEqual([[oWant]]);
    expect(oneShotEntries()).toEqual(rgBefore);
  });

  it('ends with an error when the request cannot be sent, or before open', () => {
    tb.http.failSend = 'Sending failed.';
    const fn = vi.fn();
    openCenter().beginCall('data.asp', 'GetData', {}, fn);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn.mock.calls[0]![0]).toMatchObject({ code: 0 });
    expect(fn.mock.calls[0]![0].message).toMatch(/^Data from data\.asp is not retrieved\. /);

    const fnClosed = vi.fn();
    new JahCenter().beginCall('data.asp', 'GetData', {}, fnClosed);
    expect(fnClosed).toHaveBeenCalledWith({
      code: 0,
      message: 'Data from data.asp is not retrieved. mps.jah: open() has not been called.',
    });
    expect(nodev.require('mps.jah')?.JahCenter).toBe(JahCenter);
  });
});
