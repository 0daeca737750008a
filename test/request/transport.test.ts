// The request layer in Chromium over the real XMLHttpRequest, against the stand-in
// server's message endpoint.

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  faultElements,
  faultNonXml,
  faultReplyRoot,
  faultWrongAddress,
  type MessageFault,
  messageEndpoint,
} from '../../server/messages';
import { joXmlResp } from '../../src/framework/request/calls';
import { joDataReply } from '../../src/framework/request/transport';
import { type Console, openConsole, type RunningStandIn, startStandIn } from '../harness/console';

type LogEntry = Record<string, any>;

let server: RunningStandIn;
let c: Console;
let page: Page;
/**
 * Functions that take the message handlers off the endpoint again, run before the server closes.
 */
const rgUndo: (() => void)[] = [];

beforeAll(async () => {
  server = await startStandIn();
  // The handler stays for the whole file. It returns the text and its length as a number; a call
  // without sText gets length 0.
  rgUndo.push(
    messageEndpoint(server.standIn).addHandler('xmobile_test', 'Echo', (oMsg) => ({
      sEcho: oMsg.oParam?.sText,
      nLen: String(oMsg.oParam?.sText ?? '').length,
    })),
  );
});
afterAll(async () => {
  for (const fn of rgUndo) fn();
  await server?.close();
});

beforeEach(async () => {
  c = await openConsole({
    server,
    fixture: 'test/request/index.htm',
    // The fixture writes "ready" in its last statement, after it has set window.__req, so from
    // then on a test can call into the page.
    ready: (p) => expect.poll(() => p.textContent('#out')).toBe('ready'),
  });
  page = c.page;
});
afterEach(async () => {
  // Faults are kept in two places, on the server for whole HTTP responses and on its message
  // endpoint for replies. Both outlive a test and must be cleared.
  server.standIn.faults.clear();
  messageEndpoint(server.standIn).faults.clear();
  await c?.close();
});

/**
 * Resolves once the page has started the request, not when the reply is in, so the tests have to
 * poll the log afterwards. evaluate takes a single argument, hence the array.
 */
function call(sFnc: string, oParam?: unknown, fOneShot = false, nOptions?: number): Promise<void> {
  return page.evaluate(
    ([sFnc, oParam, fOneShot, nOptions]) =>
      (window as any).__req.call(sFnc, 'xmobile_test', oParam, fOneShot, nOptions),
    [sFnc, oParam, fOneShot, nOptions] as const,
  );
}

/** `SrvCall`'s default options, and those of a data reply (read from its text by the fast reply parser) */
const rgReplyOptions: [string, number][] = [
  ['', joXmlResp],
  [' (a data reply)', joXmlResp | joDataReply],
];

/**
 * Returns a copy of the page's log as it is now; entries added later show only in a new call.
 */
function log(): Promise<LogEntry[]> {
  return page.evaluate(() => (window as any).__req.log);
}

/** The log once the request has completed (its "jahcomplete" is in). */
async function completedLog(): Promise<LogEntry[]> {
  await expect.poll(async () => (await log()).some((e) => e.kind === 'jahcomplete')).toBe(true);
  // Read afresh, so that entries logged right after "jahcomplete" are in the result as well.
  return log();
}

describe('server calls in the browser', () => {
  it('delivers the reply message to the page method the call named', async () => {
    await call('Echo', { sText: 'Grüße <&> "x"' });
    await expect.poll(async () => (await log()).filter((e) => e.kind === 'delivered')).toHaveLength(1);
    const rg = await log();
    // The completion event comes before the delivery, and nothing else may be logged.
    expect(rg.map((e) => e.kind)).toEqual(['jahcomplete', 'delivered']);
    const delivered = rg[1]!;
    expect(delivered.to).toBe('OnEcho');
    // Length 13 is 5 for "Grüße", 3 for "<&>", 3 for the quoted x and 2 spaces. It must come back
    // as a number, not as text.
    expect(delivered.oParam).toEqual({ sEcho: 'Grüße <&> "x"', nLen: 13 });
    expect(delivered.src).toMatch(/\/\?uid=xmobidisp&pid=xmobile_test&__d=\d+$/);
    // The server has served the earlier tests too, so the last match is the request of this test.
    const rec = server.standIn.requestsMatching('pid=xmobile_test').at(-1)!;
    expect(rec.method).toBe('POST');
    expect(rec.headers['content-type']).toBe('text/xml; charset=UTF-8');
    // The text travels in a CDATA section, with its umlauts, angle brackets and ampersand
    // unescaped.
    expect(rec.body).toContain("<s i='_fnc'>Echo</s><o i='oParam'><s i='sText'><![CDATA[Grüße <&> \"x\"]]></s></o>");
  });

  it('delivers to a one-shot entry once', async () => {
    await call('Echo', { sText: 'once' }, true);
    // The whole list is compared, so a second delivery present at that moment, or one to OnEcho,
    // would not match.
    await expect
      .poll(async () => (await log()).filter((e) => e.kind === 'delivered'))
      .toEqual([{ kind: 'delivered', to: 'one-shot', oParam: { sEcho: 'once', nLen: 4 } }]);
  });

  it('hands a 403 with the status text "Forbidden wipedata" intact to the page\'s 403 hook', async () => {
    server.standIn.faults.add({ match: ['pid=xmobile_test'], status: 403, statusText: 'Forbidden wipedata' });
    await call('Echo', { sText: 'x' });
    const rg = await completedLog();
    // The list is exact: a 403 leads to the hook alone, without a "jaherror" or a delivery, and
    // the words after "Forbidden" reach it uncut.
    expect(rg).toEqual([
      { kind: 'jahcomplete', status: 403, statusText: 'Forbidden wipedata' },
      { kind: 'forbidden', status: 403, statusText: 'Forbidden wipedata' },
    ]);
  });

  it('sees a dropped connection as status 0, with no error and no delivery', async () => {
    // the browser tries a dropped request once more by itself, so every try is dropped
    server.standIn.faults.add({ match: ['pid=xmobile_test'], drop: true, times: Number.POSITIVE_INFINITY });
    await call('Echo', { sText: 'x' });
    const rg = await completedLog();
    // "jahcomplete" is logged even without a response, so completedLog also ends for a dropped
    // request.
    expect(rg).toEqual([{ kind: 'jahcomplete', status: 0, statusText: '' }]);
  });

  // Each row holds a name, the fault, the expected "jaherror" entries, the expected alerts and the
  // call options. The six cases are crossed with the two reply options, giving twelve tests; the
  // suffix keeps their names apart. Both ways of reading a reply must therefore give the same
  // error texts.
  it.each<[string, MessageFault, (string | RegExp)[], string[], number]>(
    rgReplyOptions.flatMap(([sHow, nOptions]) =>
      (
        [
          ['a reply of another root', faultReplyRoot('Body'), ['jaherror Invalid response format:\n\n'], []],
          [
            'a body that is malformed XML',
            faultNonXml('<body><o i="msg"></body>', 'text/xml'),
            [/^jaherror Invalid response format:\nerror on line 1 at column \d+: .+\n<body><o i="msg"><\/body>$/],
            [],
          ],
          [
            'a body that is not XML',
            faultNonXml('<html><body>Service down', 'text/plain'),
            [/^jaherror Invalid response format:\nerror on line 1 at column \d+: .+\n<html><body>Service down$/],
            [],
          ],
          [
            'a message to an address the call did not name',
            faultWrongAddress({ sMyName: 'self.__kvpg', sCallback: 'm_sMyName' }),
            ['jaherror Destination frame self.__kvpg() not found.'],
            [],
          ],
          ['an alert, then a break before the message', faultElements('<alert>Saved.</alert><break/>'), [], ['Saved.']],
          ['a bare msg element', faultElements('<msg/>'), ['jaherror msg is not supported.'], []],
        ] as [string, MessageFault, (string | RegExp)[], string[]][]
      ).map(
        ([s, ...rest]) =>
          [s + sHow, ...rest, nOptions] as [string, MessageFault, (string | RegExp)[], string[], number],
      ),
    ),
  )('meets %s', async (_s, fault, rgErrors, rgAlerts, nOptions) => {
    // The fault is tied to the pid that call() uses, so it meets this test's message.
    messageEndpoint(server.standIn).faults.add({ ...fault, pid: 'xmobile_test' });
    await call('Echo', { sText: 'x' }, false, nOptions);
    await completedLog();
    // the walk and its error come right after "jahcomplete", in the same completion
    const rg = await log();
    const rgSeen = rg.filter((e) => e.kind === 'jaherror').map((e) => 'jaherror ' + e.message);
    // The count is checked first: the loop below goes over the expected errors only and would miss
    // a surplus one.
    expect(rgSeen).toHaveLength(rgErrors.length);
    rgErrors.forEach((want, i) => {
      // Fixed messages are compared whole. Patterns are for parser errors, where the column and
      // the parser's wording are left open but the body must follow.
      if (typeof want === 'string') expect(rgSeen[i]).toBe(want);
      else expect(rgSeen[i]).toMatch(want);
    });
    // Nothing is delivered in any of the cases. With the alert, the break ends the walk before the
    // message, so the alert shows but OnEcho isn't called.
    expect(rg.filter((e) => e.kind === 'delivered')).toEqual([]);
    expect(c.dialogs).toEqual(rgAlerts);
    // Bad replies must surface through "jaherror" alone and leave no error on the console.
    expect(c.errors).toEqual([]);
  });
});
