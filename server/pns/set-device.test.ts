import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StandIn } from '../app';
import { addPnsRoutes, type PnsRegistry } from './set-device';

let standIn: StandIn;
let registry: PnsRegistry;
let sBase: string;

beforeEach(async () => {
  standIn = new StandIn({ root: '/nonexistent', quiet: true });
  registry = addPnsRoutes(standIn);
  sBase = await standIn.listen(0);
});
afterEach(() => standIn.close());

/**
 * These two values come back as `_url` and `_fnc` of the reply, so they must agree with
 * `REPLY_HEAD`.
 */
const CB = "<o i='oCallback'><s i='sMyName'>self.__kvpg.__mapCallbackAdHoc</s><s i='sCallback'>i_1</s></o>";

/**
 * An empty `sParam` leaves the `oParam` element out altogether, which is how the "no parameters"
 * case arises.
 */
function envelope(sParam: string, sFnc = 'SetDevice'): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?><body><o i=\'msg\'>' +
    `<s i='_url'>/palmora/mps.pns.service.asp</s><s i='_fnc'>${sFnc}</s>${sParam}${CB}</o></body>`
  );
}

/**
 * The defaults form a valid pair, so a case spoils just the argument it is about.
 */
function registration(sToken: string, sPlatform = 'ios', sMechanism = 'apn'): string {
  return (
    "<o i='oParam'><s i='usIdCli'>CLI-1</s>" +
    `<s i='sToken'>${sToken}</s><s i='sInstallation'>inst-1</s>` +
    `<o i='oDevice'><s i='sPlatform'>${sPlatform}</s><s i='sPushMechanism'>${sMechanism}</s></o></o>`
  );
}

async function post(sBody: string): Promise<{ status: number; text: string }> {
  // The route tests how the path ends, so the leading folder and the query play no part in the
  // match.
  const res = await fetch(sBase + 'palmora/mps.pns.service.asp?__d=1', {
    method: 'POST',
    headers: { 'Content-Type': 'text/xml; charset=UTF-8' },
    body: sBody,
  });
  return { status: res.status, text: await res.text() };
}

/**
 * Stops before the parameter with its elements still open; each expectation adds `oParam` and the
 * closing tags.
 */
const REPLY_HEAD =
  "<?xml version=\"1.0\" encoding=\"UTF-8\"?><body><o i='msg'><s i='_url'>self.__kvpg.__mapCallbackAdHoc</s><s i='_fnc'>i_1</s>";

describe('SetDevice', () => {
  it('registers the device and answers fStatus to the callback address', async () => {
    const { status, text } = await post(envelope(registration('a1b2c3')));
    expect(status).toBe(200);
    expect(text).toBe(REPLY_HEAD + "<o i='oParam'><f i='fStatus'>1</f></o></o></body>");
    // The record's `at` is left out because it is taken from the clock.
    expect(registry.devices.get('inst-1')).toMatchObject({
      usIdCli: 'CLI-1',
      sToken: 'a1b2c3',
      sPlatform: 'ios',
      sPushMechanism: 'apn',
    });
  });

  // Checks run in a fixed order and the first failure gives the cause: 'abc' is valid hex, but the
  // ios/gcm pair is refused before the token is looked at.
  it.each([
    ['a token that is not hexadecimal on iOS', registration('not hex'), 'The device token is malformed.'],
    [
      'a mechanism that does not fit the platform',
      registration('abc', 'ios', 'gcm'),
      'Unknown device platform or push mechanism.',
    ],
    ['no parameters', '', 'Missing registration.'],
  ])('refuses %s', async (_s, sParam, sCause) => {
    const { text } = await post(envelope(sParam));
    expect(text).toBe(REPLY_HEAD + `<o i='oParam'><f i='fStatus'>0</f><s i='sCause'>${sCause}</s></o></o></body>`);
    expect(registry.devices.size).toBe(0);
  });

  it('refuses every registration while told to', async () => {
    registry.refuse = 'Push is disabled.';
    // "QUJD" with android and gcm would pass the checks, so the refusal can come only from
    // `refuse`, which is consulted first.
    const { text } = await post(envelope(registration('QUJD', 'android', 'gcm')));
    expect(text).toContain("<f i='fStatus'>0</f><s i='sCause'>Push is disabled.</s>");
  });

  it('answers another message with a server error and a body that is no envelope with 400', async () => {
    // An unsupported message is answered inside a normal reply, addressed to "OnServerError"
    // instead of the caller's callback; only an envelope that fails to parse changes the HTTP
    // status.
    expect((await post(envelope('', 'Other'))).text).toContain("<s i='_fnc'>OnServerError</s>");
    expect((await post('<html/>')).status).toBe(400);
  });
});
