/*
 * Pins how a request's log line hides the values of the two secret query parameters and keeps all
 * other text as sent.
 */
import { describe, expect, it } from 'vitest';
import { requestLogLine } from './app';

describe('requestLogLine', () => {
  // Names match in either case; the last row has a name without "=", so there is no value to mask.
  it.each([
    ['/palmora/v3/default.htm', 'GET /palmora/v3/default.htm'],
    [
      '/?uid=xmobidisp&pid=xmobile_mail&tbl=Mail&usIdCli=C%2B1&lbd=t1',
      'GET /?uid=xmobidisp&pid=xmobile_mail&tbl=Mail&usIdCli=***&lbd=t1',
    ],
    [
      '/?uid=xmobidisp&usIdCli=C1&sNotifToken=tok&sInstallation=i1&sPlatform=ios',
      'GET /?uid=xmobidisp&usIdCli=***&sNotifToken=***&sInstallation=i1&sPlatform=ios',
    ],
    ['/xtrondle_folder.asp?tbl=tblFolder&USIDCLI=C1', 'GET /xtrondle_folder.asp?tbl=tblFolder&USIDCLI=***'],
    ['/?a=%E0%A4&usIdCli', 'GET /?a=%E0%A4&usIdCli'],
  ])('logs %s without the client id or the push token', (sUrl, sLine) => {
    expect(requestLogLine('GET', sUrl)).toBe(sLine);
  });
});
