// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { get } from '../../platform/lib/requests';
import { type ClassicTestbed, classicTestbed, waitUntil } from '../classic-for-tests';
import { installRequestErrors, requestErrorText, shownUrl } from './errors';

let tb: ClassicTestbed;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  tb = await classicTestbed();
  installRequestErrors(tb.page);
});

afterEach(() => {
  tb.done();
  vi.restoreAllMocks();
});

describe('failed requests', () => {
  it.each([
    [{ status: 0, kind: 'error' }, 'You are offline!!\n Please Check Your Network.'],
    [{ status: 0, kind: 'timeout' }, 'Request Time out.'],
    [{ status: 404, kind: 'error' }, 'Requested URL not found.\n\nhttp://x/a.asp'],
    [{ status: 500, kind: 'error' }, 'Internal Server Error.'],
    [{ status: 200, kind: 'parsererror' }, 'Error.\nParsing JSON Request failed.'],
    [{ status: 502, kind: 'error' }, 'Unknow Error.\nBad gateway'],
  ] as const)('%j: %j', (f, sAlert) => {
    expect(requestErrorText({ ...f, responseText: 'Bad gateway' }, 'http://x/a.asp')).toBe(sAlert);
  });

  it('never shows the client id of an address', () => {
    expect(shownUrl('../xtrondle_ping.asp?tbl=ping&usIdCli=%7BC%7D&_=1')).toBe(
      '../xtrondle_ping.asp?tbl=ping&usIdCli=***&_=1',
    );
  });

  it('alerts a failure of a request without a handler of its own, with the sync pill hidden', async () => {
    tb.page.ask('../xtrondle_note.asp', { tbl: 'tblNote2', usIdCli: '{C}' }, () => {});
    expect(document.getElementById('divTopLeftLoader')!.style.display).toBe('');
    (await tb.request('xtrondle_note.asp')).respond({ status: 404 });
    expect(tb.env.log.alerts[0]).toMatch(
      /^Requested URL not found\.\n\n\.\.\/xtrondle_note\.asp\?tbl=tblNote2&usIdCli=\*\*\*&_=\d+$/,
    );
    expect(document.getElementById('divTopLeftLoader')!.style.display).toBe('none');
  });

  it('logs off on an HTTP 403 and wipes the database when its status text says "wipedata"', async () => {
    await tb.sql("update tblSysCfg set usIdCli='{C}', sUrlBase=''");
    get('../xtrondle_ping.asp', undefined, () => {});
    (await tb.request('xtrondle_ping')).respond({ status: 403, statusText: 'Forbidden' });
    await waitUntil(() => tb.reloads() === 1, 'the logoff');
    expect(await tb.sql('select usIdCli from tblSysCfg')).toEqual([{ usIdCli: '' }]);
    get('../xtrondle_ping.asp', undefined, () => {});
    (await tb.request('xtrondle_ping')).respond({ status: 403, statusText: 'Forbidden WipeData' });
    await waitUntil(() => tb.reloads() === 2, 'the reset');
    expect(await tb.tables()).toEqual([]);
    expect(tb.env.log.alerts).toEqual([]);
  });
});
