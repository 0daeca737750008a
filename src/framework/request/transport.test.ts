/*
 * Drives the request object through sending, completion, failure and abort against a fake HTTP
 * client, then checks how an XML reply body is walked. Most tests hang hooks on a request, call
 * SendRaw, let the fake platform request respond or fail, and compare what was logged with an
 * exact list, because the order of the completion steps is part of the contract. Errors are
 * followed along their whole route: the hook that throws, the window event "jaherror", the
 * request's own error handler, the page hook, and last the platform, whose share the fake client
 * collects in `uncaught`. Registry, hooks and page address are shared state, so a new testbed
 * resets them before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bind, unbind, windowTarget } from '../../platform/lib/events';
import { setHook } from '../hooks';
import { type RequestTestbed, requestTestbed, xmlReply } from './request-for-tests';
import { parseWithSaxes } from '../../platform/xml/parser.node.js';
import { setReplyParser } from '../../platform/xml/parser';
import {
  CJahReqXht,
  joAutoDestroy,
  joDataReply,
  joSync,
  joUrlEnc,
  joXmlEnc,
  legacyUnescape,
  ProcessResponse,
} from './transport';

let tb: RequestTestbed;
/**
 * Clean-up for listeners that recordingRequest puts on the shared window target; left bound, they
 * would go on logging in later tests.
 */
const rgUnbind: (() => void)[] = [];
beforeEach(() => {
  tb = requestTestbed();
});
afterEach(() => {
  tb.done();
  // splice(0) empties the list while handing over its entries, so no listener is unbound twice.
  for (const fn of rgUnbind.splice(0)) fn();
});

/** A temporary request that records every hook, event list entry and object event it sees. */
function recordingRequest(rgLog: string[], fStatusError = true): CJahReqXht {
  const req = CJahReqXht.NewTmp();
  req.onbeforecomplete = () => rgLog.push('onbeforecomplete');
  req.onsuccess = () => rgLog.push('onsuccess');
  req.onforbidden = (o) => rgLog.push('onforbidden ' + o.status);
  // Leaving this hook out matters: without it a status such as 500 becomes a thrown error, while
  // status 0 passes silently.
  if (fStatusError) req.onstatuserror = (n) => rgLog.push('onstatuserror ' + n);
  req.onglobcomplete = (sUrl) => rgLog.push('onglobcomplete ' + sUrl);
  req.onglobsend = (sUrl) => rgLog.push('onglobsend ' + sUrl);
  req.Bind('send', () => rgLog.push('send'), true);
  // The busy flag is removed before "complete" is fired, so that a handler can send again at once.
  // "complete while busy" in a log would show that this order was broken.
  req.Bind('complete', () => rgLog.push(req.IsBusy() ? 'complete while busy' : 'complete'), true);
  const onWindow = (ev: { type: string }) => rgLog.push(ev.type);
  bind(windowTarget, 'jahcomplete jaherror', onWindow);
  rgUnbind.push(() => unbind(windowTarget, 'jahcomplete jaherror', onWindow));
  // These two are fired as events on the object, apart from the event list that Bind fills, hence
  // the separate names in the log.
  bind(req, 'beforecomplete2 complete2', (ev: { type: string }) => rgLog.push(ev.type));
  return req;
}

describe('request objects and their registry', () => {
  it('refuses a second object under a registered id and keeps the first', () => {
    const a = new CJahReqXht('r1');
    // The id is checked before anything is stored, so the failed constructor leaves the registry
    // entry of the first object alone.
    expect(() => new CJahReqXht('r1')).toThrow(expect.objectContaining({ number: -101, message: 'CJahReqXht' }));
    expect(CJahReqXht.GetInst('r1')).toBe(a);
  });

  it('gives temporary objects distinct ids and the auto-destroy option; the option bits stand on objects too', () => {
    const rg = Array.from({ length: 200 }, () => CJahReqXht.NewTmp());
    expect(new Set(rg.map((r) => r.m_sid)).size).toBe(200);
    expect(rg[0]!.m_sid).toMatch(/^i_\d{13}_\d+$/);
    // IsObjOption returns the masked bits, here 8, and not a boolean.
    expect(rg[0]!.IsObjOption(joAutoDestroy)).toBe(joAutoDestroy);
    // The constants are defined on the prototype, so they can be read from any instance as well as
    // from the class.
    expect([rg[0]!.joSync, rg[0]!.joUrlEnc, rg[0]!.joXmlEnc, rg[0]!.joAutoDestroy]).toEqual([1, 2, 4, 8]);
  });

  it('DestroyAll empties the registry and aborts what is in flight', () => {
    const rgLog: string[] = [];
    const req = new CJahReqXht('named');
    req.onstatuserror = (n) => rgLog.push('status ' + n);
    req.SendRaw('/x', 'GET');
    // DestroyAll clears the registry before it destroys the objects. The completion handler looks
    // its request up by id, finds nothing and returns, so onstatuserror stays silent. Destroying a
    // single busy object is different: it is still registered during its abort and completes with
    // status 0.
    CJahReqXht.DestroyAll();
    expect(CJahReqXht.m_mapInst.size).toBe(0);
    expect(tb.http.pending()).toEqual([]);
    // destroyed before its abort completed it: the registry no longer knows it
    expect(rgLog).toEqual([]);
  });
});

describe('sending', () => {
  // The header is set only for a non-empty body, and the XML bit is tested first, so 2 | 4 gives
  // text/xml. In the last row the body is an empty string, so no type is sent although the bit is
  // set.
  it.each([
    ['no body bits', 0, 'b=1', []],
    ['form encoding', joUrlEnc, 'b=1', ['application/x-www-form-urlencoded; charset=UTF-8']],
    ['XML encoding wins over form encoding', joUrlEnc | joXmlEnc, '<x/>', ['text/xml; charset=UTF-8']],
    ['no Content-Type without a body', joXmlEnc, '', []],
  ])('sets the Content-Type by the request bits: %s', (_s, nOpt, sBody, rgType) => {
    const req = CJahReqXht.NewTmp();
    req.SendRaw('/srv?a=1', 'POST', sBody, nOpt);
    const raw = tb.http.next();
    expect([raw.method, raw.url, raw.async]).toEqual(['POST', '/srv?a=1', true]);
    expect(raw.header('Content-Type')).toEqual(rgType);
    expect(raw.body).toBe(sBody);
  });

  it('sends the added cookies after the marker cookie, in order', () => {
    const req = CJahReqXht.NewTmp();
    req.AddCookie('a=1');
    req.AddCookie('b=2');
    req.SendRaw('/x', 'GET');
    // The marker cookie is sent only when at least one cookie was added; each text then goes out
    // in a header call of its own.
    expect(tb.http.next().header('Cookie')).toEqual(['CJahReqXht=1', 'a=1', 'b=2']);
  });

  it('sends nothing for an empty URL; a temporary object stays registered', () => {
    const rgLog: string[] = [];
    const req = recordingRequest(rgLog);
    // SendRaw returns before it marks the object busy, so there is no completion and therefore no
    // automatic destruction. The caller still owns the registered object.
    req.SendRaw('', 'GET');
    expect(tb.http.sends()).toEqual([]);
    expect(rgLog).toEqual([]);
    expect(CJahReqXht.GetInst(req.m_sid!)).toBe(req);
  });

  it('passes the URL and body through the request-amend hook', () => {
    setHook('Custom_RequestAmend', (o) => ({ sUrl: o.sUrl + '&amended=1', sBody: 'new body' }));
    const req = CJahReqXht.NewTmp();
    req.SendRaw('/x?a=1', 'POST', 'old body', joXmlEnc);
    const raw = tb.http.next();
    expect([raw.url, raw.body]).toEqual(['/x?a=1&amended=1', 'new body']);
    // The request record is rebuilt after the hook has run, so later readers such as
    // onglobcomplete see the amended URL.
    expect(req.m_oCurParam).toMatchObject({ sUrl: '/x?a=1&amended=1', sBody: 'new body', nOptions: joXmlEnc });
  });

  it('a synchronous request has completed by the time SendRaw returns', () => {
    const rgLog: string[] = [];
    // Responding inside send() imitates a synchronous platform request. The whole completion then
    // runs within SendRaw, which is why the busy flag and the send time have to be set before
    // send() is called.
    tb.http.onSend = (raw) => raw.respond(xmlReply(''));
    const req = recordingRequest(rgLog);
    req.SendRaw('/x', 'GET', null, joSync);
    expect(tb.http.requests[0]!.async).toBe(false);
    expect(rgLog).toContain('onsuccess');
    expect(CJahReqXht.GetInst(req.m_sid!)).toBeUndefined();
  });

  it('a send the platform refuses: "jaherror", a status-0 completion, destruction, then the error to the caller', () => {
    const rgLog: string[] = [];
    tb.http.failSend = 'refused';
    const req = recordingRequest(rgLog);
    // The error is raised as "jaherror" first. Destroying the temporary object then aborts the
    // busy request, which completes it with status 0, and only after that does SendRaw rethrow.
    // onbeforecomplete is missing from the log because it is skipped for status 0.
    expect(() => req.SendRaw('/x', 'GET')).toThrow('refused');
    expect(rgLog).toEqual([
      'send',
      'onglobsend /x',
      'jaherror',
      'jahcomplete',
      'beforecomplete2',
      'onstatuserror 0',
      'complete',
      'complete2',
      'onglobcomplete /x',
    ]);
    expect(CJahReqXht.GetInst(req.m_sid!)).toBeUndefined();
  });

  it('a destroyed request refuses to be sent again', () => {
    const req = CJahReqXht.NewTmp();
    req.SendRaw('/x', 'GET');
    tb.http.next().respond({ status: 200 });
    // The completion destroyed the temporary object, and SendRaw tests for that before it touches
    // anything, so no second request reaches the client.
    expect(() => req.SendRaw('/x', 'GET')).toThrow(/destroyed/);
    expect(tb.http.sends()).toHaveLength(1);
  });
});

describe('completion', () => {
  // Only 200 counts as success; 204 goes to onstatuserror like any other status. A 403 falls back
  // to onstatuserror when onforbidden is absent, and status 0 without a handler is dropped without
  // an error.
  it.each([
    // status, with onforbidden, with onstatuserror, what the hooks see
    [200, true, true, ['onbeforecomplete', 'onsuccess']],
    [204, true, true, ['onbeforecomplete', 'onstatuserror 204']],
    [403, true, true, ['onbeforecomplete', 'onforbidden 403']],
    [403, false, true, ['onbeforecomplete', 'onstatuserror 403']],
    [500, true, true, ['onbeforecomplete', 'onstatuserror 500']],
    [0, true, true, ['onstatuserror 0']],
    [0, true, false, []],
  ])('status %i (onforbidden %s, onstatuserror %s) reaches %j', (nStatus, fForbidden, fStatusError, rgExpected) => {
    const rgLog: string[] = [];
    const req = recordingRequest(rgLog, fStatusError);
    if (!fForbidden) delete req.onforbidden;
    req.SendRaw('/x', 'GET');
    const raw = tb.http.next();
    if (nStatus === 0) raw.fail();
    else raw.respond({ status: nStatus, body: '' });
    // Keeps the status hooks and drops the events, the event list entries and the two onglob
    // hooks, which the next test covers.
    const rgHooks = rgLog.filter((s) => s.startsWith('on') && !s.startsWith('onglob'));
    expect(rgHooks).toEqual(rgExpected);
    expect(tb.http.uncaught).toEqual([]);
  });

  it('runs the steps of a completion in order; the temporary object is gone last', () => {
    const rgLog: string[] = [];
    const req = recordingRequest(rgLog);
    req.SendRaw('/x?q', 'GET');
    tb.http.next().respond({ status: 200 });
    expect(rgLog).toEqual([
      'send',
      'onglobsend /x?q',
      'jahcomplete',
      'beforecomplete2',
      'onbeforecomplete',
      'onsuccess',
      'complete',
      'complete2',
      'onglobcomplete /x?q',
    ]);
    expect(CJahReqXht.GetInst(req.m_sid!)).toBeUndefined();
    // The testbed's clock stands still, so both stamps are equal and the difference is 0. A
    // missing stamp would give undefined instead.
    expect(req.GetReqDur()).toBe(0);
  });

  it('"jahcomplete" carries the platform request, the request record and the object', () => {
    const req = CJahReqXht.NewTmp();
    req.SendRaw('/x', 'POST', 'b', joXmlEnc);
    const raw = tb.http.next();
    raw.respond({ status: 500, statusText: 'Oops' });
    const ev = tb.events.find((e) => e.type === 'jahcomplete')!.payload;
    expect(ev.oReq).toBe(raw);
    expect(ev.oJahReq).toBe(req);
    // The record also carries the send and completion times by now, so only the listed fields are
    // compared.
    expect(ev.oParam).toMatchObject({ sUrl: '/x', sMethod: 'POST', sBody: 'b', nOptions: joXmlEnc });
  });

  it('without onstatuserror a status becomes the HTTP error: to "jaherror", then out to the platform as its text', () => {
    const req = CJahReqXht.NewTmp();
    req.SendRaw('/x?a', 'GET');
    tb.http.next().respond({ status: 503, statusText: 'Busy now' });
    const er = tb.events.find((e) => e.type === 'jaherror')!.payload;
    // The number is -10000 minus the status: for 503 that is -10503.
    expect([er.number, er.message]).toEqual([-10503, 'HTTP - 503 - Busy now - /x?a']);
    expect(tb.http.uncaught).toEqual(['HTTP - 503 - Busy now - /x?a']);
  });

  it('an error in onsuccess reaches "jaherror" after the completion, its destruction included', () => {
    const rgLog: string[] = [];
    const req = recordingRequest(rgLog);
    req.onsuccess = () => {
      throw new Error('bad reply');
    };
    req.SendRaw('/x', 'GET');
    tb.http.next().respond({ status: 200 });
    // HandleResponse keeps the first error, finishes the remaining steps and throws at the end, so
    // "jaherror" comes last. The throwing hook replaced the recording one, so "onsuccess" is not
    // logged.
    expect(rgLog.slice(-4)).toEqual(['complete', 'complete2', 'onglobcomplete /x', 'jaherror']);
    expect(CJahReqXht.GetInst(req.m_sid!)).toBeUndefined();
  });

  // onhandlererror ends the matter: neither the page hook nor the platform hears of the error. The
  // page hook merely observes, and the error text is still thrown after it. "jaherror" is raised
  // once in all three cases.
  it.each([
    ['onhandlererror takes the error', true, false, { handler: 1, hook: 0, uncaught: 0 }],
    [
      'the page hook onjaherror sees it, and it goes out as its text',
      false,
      true,
      { handler: 0, hook: 1, uncaught: 1 },
    ],
    ['without either it goes out as its text', false, false, { handler: 0, hook: 0, uncaught: 1 }],
  ])('error after completion: %s', (_s, fHandler, fHook, expected) => {
    const seen = { handler: 0, hook: 0 };
    if (fHook) setHook('onjaherror', () => void seen.hook++);
    const req = CJahReqXht.NewTmp();
    if (fHandler) req.onhandlererror = () => void seen.handler++;
    req.onsuccess = () => {
      throw new Error('bad reply');
    };
    req.SendRaw('/x', 'GET');
    tb.http.next().respond({ status: 200 });
    expect({ ...seen, uncaught: tb.http.uncaught.length }).toEqual(expected);
    expect(tb.events.filter((e) => e.type === 'jaherror')).toHaveLength(1);
    if (expected.uncaught) expect(tb.http.uncaught[0]).toBe('bad reply');
  });

  it('with __dbg in the page address an error goes out unchanged, past "jaherror" and onhandlererror', () => {
    // The first testbed is closed before its replacement is made, since afterEach closes only the
    // one that `tb` holds then.
    tb.done();
    tb = requestTestbed('http://127.0.0.1/palmora/v3/default.htm?__dbg=1');
    const req = CJahReqXht.NewTmp();
    let cHandler = 0;
    req.onhandlererror = () => void cHandler++;
    const er = new Error('bad reply');
    req.onsuccess = () => {
      throw er;
    };
    req.SendRaw('/x', 'GET');
    tb.http.next().respond({ status: 200 });
    // Debug mode calls HandleResponse outside the try block, so the very same Error object arrives
    // here and not its text.
    expect(tb.http.uncaught).toEqual([er]);
    expect(cHandler).toBe(0);
    expect(tb.events.filter((e) => e.type === 'jaherror')).toEqual([]);
  });

  it('readiness changes before completion only report progress; progress errors are ignored', () => {
    const rgLog: string[] = [];
    const req = recordingRequest(rgLog);
    req.onprogress = function () {
      // Passing true stops GetRawReq from creating a platform request when there is none.
      rgLog.push('progress ' + this.GetRawReq(true)?.readyState);
      throw new Error('ignored');
    };
    req.SendRaw('/x', 'GET');
    const raw = tb.http.next();
    raw.headersReceived({ status: 200 });
    // Checked before the reply is complete, because onprogress runs again at readiness 4 and would
    // add a second entry.
    expect(rgLog.filter((s) => s !== 'send' && !s.startsWith('onglobsend'))).toEqual(['progress 2']);
    raw.complete('');
    expect(rgLog).toContain('onsuccess');
  });

  it('a listener of "jahcomplete" that fails still lets the request complete and be destroyed', () => {
    const req = CJahReqXht.NewTmp();
    const fail = () => {
      throw new Error('listener');
    };
    bind(windowTarget, 'jahcomplete', fail);
    try {
      req.SendRaw('/x', 'GET');
      // The listener's error skips the status hooks, but clearing the busy flag, the complete
      // events and the destruction run in blocks of their own and still happen.
      tb.http.next().respond({ status: 200 });
    } finally {
      unbind(windowTarget, 'jahcomplete', fail);
    }
    expect(req.IsBusy()).toBeUndefined();
    expect(CJahReqXht.GetInst(req.m_sid!)).toBeUndefined();
    expect(tb.http.uncaught).toEqual(['listener']);
  });
});

describe('abort', () => {
  it("completes a busy request at once with status 0; the platform's later completion is not seen", () => {
    const rgLog: string[] = [];
    const req = new CJahReqXht('named');
    req.onstatuserror = (n) => rgLog.push('onstatuserror ' + n);
    req.onsuccess = () => rgLog.push('onsuccess');
    req.SendRaw('/x', 'GET');
    const raw = tb.http.next();
    expect(req.Abort()).toBe(true);
    // A single entry shows that the request completed once. The platform handler is detached
    // before the platform request is aborted, so whatever that abort reports cannot start a second
    // completion.
    expect(rgLog).toEqual(['onstatuserror 0']);
    expect(req.IsBusy()).toBeUndefined();
    expect(req.GetRawReq(true)).toBeUndefined();
    expect(raw.cAborted).toBe(1);
    const ev = tb.events.find((e) => e.type === 'jahcomplete')!.payload;
    // The platform request has already been dropped, so the event carries a substitute record with
    // status 0 and readiness 4.
    expect([ev.oReq.status, ev.oReq.readyState]).toEqual([0, 4]);
    expect(req.Abort()).toBeUndefined();
  });

  it('a second send on a busy object aborts the first, which completes with status 0', () => {
    const rgLog: string[] = [];
    const req = new CJahReqXht('named');
    req.onstatuserror = (n) => rgLog.push('status ' + n + ' ' + req.m_oCurParam?.sUrl);
    req.onsuccess = () => rgLog.push('success ' + req.m_oCurParam?.sUrl);
    req.SendRaw('/first', 'GET');
    // SendRaw aborts before it replaces the request record, so the hook for the aborted send still
    // reads "/first".
    req.SendRaw('/second', 'GET');
    tb.http.next().respond({ status: 200 });
    expect(rgLog).toEqual(['status 0 /first', 'success /second']);
  });

  it('a readiness change that arrives after the request was destroyed does nothing', () => {
    const rgLog: string[] = [];
    const req = new CJahReqXht('named');
    req.onsuccess = () => rgLog.push('onsuccess');
    req.SendRaw('/x', 'GET');
    const raw = tb.http.next();
    // The handler has to be taken now, because Destroy replaces it on the platform request with an
    // empty function.
    const fnHandler = raw.onreadystatechange!;
    req.Destroy();
    // Readiness 4 would normally start a completion, so what stops it here is the failed registry
    // lookup.
    (raw as { readyState: number }).readyState = 4;
    fnHandler.call(raw);
    expect(rgLog).toEqual([]);
  });
});

// Every case runs twice, once over the platform's document and once with the data reply option,
// because both ways of reading must give the same results and errors.
describe.each([
  ['the reply body', joXmlEnc],
  ['the reply body of a data reply', joXmlEnc | joDataReply],
])('%s', (_sWhat, nOptions) => {
  function walk(sBody: string, contentType = 'text/xml; charset=utf-8') {
    const req = CJahReqXht.NewTmp();
    let er: any;
    req.onsuccess = function () {
      // Catching inside the hook hands the error to the test directly; otherwise it would leave
      // through "jaherror" as an uncaught text.
      try {
        ProcessResponse(this.GetRawReq(true)!, this, this.m_oCurParam?.sUrl);
      } catch (e) {
        er = e;
      }
    };
    req.SendRaw('/srv', 'POST', 'x', nOptions);
    tb.http.next().respond({ status: 200, body: sBody, contentType });
    return er;
  }

  it.each([
    ['root of another case', '<Body/>', undefined, 'Invalid response format:\n\n'],
    ['another root', '<reply><o/></reply>', undefined, 'Invalid response format:\n\n'],
    [
      'not well-formed',
      '<body><o></body>',
      undefined,
      'Invalid response format:\nOpening and ending tag mismatch: "o" != "body"\n<body><o></body>',
    ],
    ['not XML at all', 'Service down', 'text/plain', 'Invalid response format:\nmissing root element\n'],
    ['an empty reply', '', undefined, 'Invalid response format:\n\n'],
    ['an unknown element', '<body><foo/></body>', undefined, 'foo is not supported.'],
    ['a bare msg element', '<body><msg/></body>', undefined, 'msg is not supported.'],
    ['an o element that is no message', "<body><o i='obj'/></body>", undefined, 'i obj is not supported.'],
    ['an o element without a name', '<body><o/></body>', undefined, 'i  is not supported.'],
  ])('refuses %s', (_s, sBody, sType, sText) => {
    const er = walk(sBody, sType);
    expect(er?.message).toBe(sText);
    // Format errors carry the parser's code, or 0 when there is none, while an unsupported element
    // raises 1. The nameless o element gives two spaces in "i  is", since its missing name is read
    // as empty text.
    expect(er?.number).toBe(sText.startsWith('Invalid') ? 0 : 1);
  });

  // In the escaped row %25 becomes a percent sign, %u00e9 and %E9 both become é, and %zz stays
  // because z is no hex digit. After break the unknown foo is never reached, so it raises nothing.
  it.each([
    ['an empty body', '<body/>', []],
    ['text and comments between elements', '<body> <!-- c --> x </body>', []],
    ['a plain alert', '<body><alert>Saved.</alert></body>', ['Saved.']],
    ['an alert in CDATA', '<body><alert><![CDATA[a < b]]></alert></body>', ['a < b']],
    ['an escaped alert', "<body><alert fEscaped='1'>100%25 %u00e9t%E9 %zz %</alert></body>", ['100% été %zz %']],
    ['an alert without text', '<body><alert><b/></alert></body>', []],
    ['an alert after a break', '<body><alert>1</alert><break/><alert>2</alert><foo/></body>', ['1']],
  ])('walks %s', (_s, sBody, rgAlerts) => {
    expect(walk(sBody)).toBeUndefined();
    expect(tb.env.log.alerts).toEqual(rgAlerts);
  });

  it('an error ends the walk; what came before it stays done', () => {
    const er = walk('<body><alert>before</alert><foo/><alert>after</alert></body>');
    expect(er.message).toBe('foo is not supported.');
    expect(tb.env.log.alerts).toEqual(['before']);
  });

  it('legacy unescaping leaves what is no escape alone', () => {
    // %41 and %u0042 decode to A and B. "%4%" and "%u12%" have too few hex digits and stay as they
    // are.
    expect(legacyUnescape('%41%u0042%4%u12%%')).toBe('AB%4%u12%%');
  });

  it('reads only a data reply of an XML type with the reply parser, from its text', () => {
    const rgParsed: string[] = [];
    // Wraps the real parser to note each text it is given, which shows which way of reading was
    // used.
    setReplyParser((sText, reader) => {
      rgParsed.push(sText);
      return parseWithSaxes(sText, reader);
    });
    try {
      expect(walk('<body><alert>1</alert></body>')).toBeUndefined();
      // Plain text is no XML type, so even a data reply falls back to the platform's document,
      // which has no root here. The text itself parses without error, so no reason is given.
      expect(walk('<body><alert>2</alert></body>', 'text/plain')?.message).toBe('Invalid response format:\n\n');
    } finally {
      // The reply parser is shared module state, so the plain one is put back even when an
      // expectation fails.
      setReplyParser(parseWithSaxes);
    }
    expect(rgParsed).toEqual(nOptions & joDataReply ? ['<body><alert>1</alert></body>'] : []);
    expect(tb.env.log.alerts).toEqual(['1']);
  });
});
