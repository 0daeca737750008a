import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StandIn } from '../app';
import {
  addMessageRoutes,
  faultElements,
  faultNonXml,
  faultReplyRoot,
  faultWrongAddress,
  type MessageEndpoint,
  MessageReply,
  ServerError,
} from './index';

let standIn: StandIn;
let ep: MessageEndpoint;
let sBase: string;

beforeAll(async () => {
  standIn = new StandIn({ root: '/nonexistent', quiet: true });
  ep = addMessageRoutes(standIn);
  sBase = await standIn.listen();
});
afterAll(() => standIn.close());
beforeEach(() => {
  ep.handlers.clear();
  ep.faults.clear();
  ep.received.length = 0;
});

const DECL = '<?xml version="1.0" encoding="UTF-8"?>';
/**
 * A callback element to append to a message; the reply to it must then carry self.__kvpg as _url
 * and OnReply as _fnc.
 */
const CB = "<o i='oCallback'><s i='sMyName'>self.__kvpg</s><s i='sCallback'>OnReply</s></o>";

function envelope(...rgMsg: string[]): string {
  return DECL + '<body>' + rgMsg.join('') + '</body>';
}

/**
 * The i='msg' mark is required: parseEnvelope refuses a child of the root without it. Whatever
 * sRest holds becomes further members of the message, such as oParam or oCallback.
 */
function msg(sFnc: string, sRest = ''): string {
  return `<o i='msg'><s i='_url'>${sBase}</s><s i='_fnc'>${sFnc}</s>${sRest}</o>`;
}

/**
 * The uid value is part of what makes the endpoint's route match, so it is put before each test's
 * own query.
 */
async function post(sQuery: string, sBody: string, sType = 'text/xml; charset=UTF-8') {
  const res = await fetch(sBase + '?uid=xmobidisp&' + sQuery, {
    method: 'POST',
    headers: { 'Content-Type': sType },
    body: sBody,
  });
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
}

describe('the message endpoint', () => {
  it('answers a "Ping" on any server page with an empty reply body', async () => {
    // This message names no callback, so no reply message is built and the body stays empty. The
    // absent tbl and meth are recorded as empty strings.
    const r = await post('pid=xmobile_misc&__d=1', envelope(msg('Ping')));
    expect(r).toEqual({ status: 200, type: 'text/xml; charset=utf-8', text: DECL + '<body></body>' });
    expect(ep.received).toEqual([
      { pid: 'xmobile_misc', tbl: '', meth: '', oMsg: expect.objectContaining({ _fnc: 'Ping', _url: sBase }) },
    ]);
  });

  it('routes by server page and name, and addresses the reply to the callback the message named', async () => {
    // The returned object becomes the oParam of the reply; sTbl and sMeth show that the query
    // values reach the handler through the context.
    ep.addHandler('xmobile_mail', 'MailBody', (oMsg, mc) => ({
      sBody: 'body of ' + oMsg.oParam.usId,
      sTbl: mc.tbl,
      sMeth: mc.meth,
    }));
    const r = await post(
      'pid=xmobile_mail&tbl=Mail&meth=x',
      envelope(msg('MailBody', "<o i='oParam'><s i='usId'>m1</s></o>" + CB)),
    );
    expect(r.text).toBe(
      envelope(
        "<o i='msg'><s i='_url'>self.__kvpg</s><s i='_fnc'>OnReply</s><o i='oParam'>" +
          "<s i='sBody'>body of m1</s><s i='sTbl'>Mail</s><s i='sMeth'>x</s></o></o>",
      ),
    );
  });

  it('takes the address from the parameter when the message has no oCallback', async () => {
    // Here oParam itself holds sMyName and sCallback, which callbackOf tries after oCallback. The
    // number is written as an n element, not s.
    ep.addHandler('xmobile_folders', 'QueryData', () => ({ n: 1 }));
    const r = await post(
      'pid=xmobile_folders&tbl=Folders',
      envelope(msg('QueryData', "<o i='oParam'><s i='sMyName'>self.sync</s><s i='sCallback'>OnData</s></o>")),
    );
    expect(r.text).toContain("<s i='_url'>self.sync</s><s i='_fnc'>OnData</s><o i='oParam'><n i='n'>1</n></o>");
  });

  // The first row's handler is never registered, so the endpoint raises its own ServerError with
  // -1. The second row's handler throws one with -11, and both take the same path to the reply.
  it.each([
    ['an unknown message', () => undefined, 'The message Nope is not supported by xmobile_misc.', '-1'],
    [
      'a server error',
      () => {
        throw new ServerError(-11, 'Access denied');
      },
      'Access denied',
      '-11',
    ],
  ])('answers %s with OnServerError to "self"', async (sWhat, handler, sText, sNumber) => {
    if (sWhat === 'a server error') ep.addHandler('xmobile_misc', 'Nope', handler);
    // The message names a callback, yet the error reply goes to "self": the callback is not used
    // once a ServerError is caught.
    const r = await post('pid=xmobile_misc', envelope(msg('Nope', CB)));
    expect(r.text).toBe(
      envelope(
        `<o i='msg'><s i='_url'>self</s><s i='_fnc'>OnServerError</s><o i='oParam'><n i='number'>${sNumber}</n>` +
          `<s i='message'>${sText}</s></o></o>`,
      ),
    );
  });

  it('answers several form-encoded messages in one reply, in order; a MessageReply adds raw elements', async () => {
    ep.addHandler('p', 'A', () => 'a');
    // B also names a callback, but fNoReply drops its reply message and leaves only the raw
    // element.
    ep.addHandler('p', 'B', () => new MessageReply({ sBefore: '<alert>hi</alert>', fNoReply: true }));
    const sEnv = envelope(msg('A', CB), msg('B', CB));
    // With __kvMultiMsg=1 the envelope is taken from the form field "body", so it must be
    // URL-encoded. A's answer comes first because messages are answered one after another.
    const r = await post(
      'pid=p&__kvMultiMsg=1',
      'body=' + encodeURIComponent(sEnv),
      'application/x-www-form-urlencoded',
    );
    expect(r.text).toBe(
      envelope("<o i='msg'><s i='_url'>self.__kvpg</s><s i='_fnc'>OnReply</s><s i='oParam'>a</s></o><alert>hi</alert>"),
    );
  });

  // These fail while the envelope is read, before any message is recorded or handled; the answer
  // is a plain 400, unlike a ServerError, which travels in a normal reply.
  it.each([
    ['no XML', 'hello'],
    ['another root', DECL + '<reply/>'],
    ['an element that is no message', envelope('<alert>x</alert>')],
  ])('refuses an envelope with %s as a bad request', async (_s, sBody) => {
    const r = await post('pid=p', sBody);
    expect(r.status).toBe(400);
  });
});

describe('message faults', () => {
  it.each([
    ['a reply of another root', faultReplyRoot('Body'), DECL + '<Body></Body>', 'text/xml; charset=utf-8'],
    [
      'a message to a wrong address',
      faultWrongAddress({ sMyName: 'self.__kvpg', sCallback: 'Other' }),
      envelope("<o i='msg'><s i='_url'>self.__kvpg</s><s i='_fnc'>Other</s></o>"),
      'text/xml; charset=utf-8',
    ],
    [
      'alert and break elements',
      faultElements('<alert>first</alert><break/>', '<msg/>'),
      envelope('<alert>first</alert><break/><msg/>'),
      'text/xml; charset=utf-8',
    ],
    ['a body that is not XML', faultNonXml('<html>down</html>'), '<html>down</html>', 'text/html; charset=utf-8'],
  ])('%s, once', async (_s, fault, sBody, sType) => {
    // The spread adds the page and name to match. No times is given, so the fault is good for one
    // request, and the plan counts down on its own copy, not on the table's object.
    ep.faults.add({ ...fault, pid: 'xmobile_misc', fnc: 'Ping' });
    const r1 = await post('pid=xmobile_misc', envelope(msg('Ping')));
    // The real reply to "Ping" has no elements, so each expected text shows just what the fault
    // itself adds.
    expect([r1.status, r1.type, r1.text]).toEqual([200, sType, sBody]);
    const r2 = await post('pid=xmobile_misc', envelope(msg('Ping')));
    // The fault was used up and removed by the first request, so the real reply is back.
    expect(r2.text).toBe(DECL + '<body></body>');
  });

  it('hits only the messages it names', async () => {
    // A fault for another message name is passed over and stays unused in the plan.
    ep.faults.add({ ...faultNonXml('x'), fnc: 'Other' });
    expect((await post('pid=xmobile_misc', envelope(msg('Ping')))).text).toBe(DECL + '<body></body>');
  });
});
