/*
 * Exercises the bridge transport against a simulated host. A test opens a center, starts a call on
 * a hired query, takes the posted request from the fake bridge, then answers, accepts or fails it
 * and checks what reached the continuation. Console output is captured because an answer with no
 * registered action shows up only there. The action registry, its counter and the cached callback
 * path belong to the module and outlive a single test, so action names are read from the posted
 * record, not assumed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_BRIDGE_BASE, FakeBridge, installFakeHost, removeFakeHost } from '../../test/sim-host/kit';
import { BRIDGE_CONTENT_TYPE, HttpCenter, registeredActions } from './bridge';

let bridge: FakeBridge;
let log: ReturnType<typeof vi.spyOn>;

function lines(): string[] {
  return log.mock.calls.map((c: unknown[]) => c.map(String).join(' '));
}

/**
 * Revision 1 is the default; any other number opens revision 0, where the HTTP reply itself is the
 * answer.
 */
function openCenter(nRevision = 1): HttpCenter {
  const oCenter = new HttpCenter();
  if (nRevision === 1) oCenter.openX1(FAKE_BRIDGE_BASE);
  else oCenter.open(FAKE_BRIDGE_BASE);
  return oCenter;
}

beforeEach(() => {
  // The callback path is cached at the first registration, so the host must have no namespace
  // before any action exists; the exact body expected in the first test contains mps/http/cb.
  installFakeHost({ namespace: null });
  bridge = new FakeBridge().install();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  removeFakeHost();
});

describe('a revision-1 call', () => {
  it('posts the request in the lsf form to base + path with the one-shot action', () => {
    const oCenter = openCenter();
    oCenter
      .hireQuery('mps/apns/control')
      .beginCall({ sCallback: 'beginSubscribe', fBadge: true, sNone: undefined, oNull: null });
    const oCall = bridge.one();
    expect(oCall.req.method).toBe('POST');
    expect(oCall.url).toBe(FAKE_BRIDGE_BASE + 'mps/apns/control');
    expect(oCall.contentType).toBe(BRIDGE_CONTENT_TYPE);
    expect(BRIDGE_CONTENT_TYPE).toBe('text/xml; charset="utf-8"');
    const sAction = oCall.record.fnAction.sCallback;
    // Exact text fixes the field order: beginCall spreads the request and then adds fnAction, so
    // it comes last. The true flag is written as 1, and the undefined and null fields leave no
    // element.
    expect(String(oCall.req.body)).toBe(
      `<o><s i='sCallback'>beginSubscribe</s><f i='fBadge'>1</f><o i='fnAction'><s i='sMyName'>mps/http/cb</s><s i='sCallback'>${sAction}</s></o></o>`,
    );
  });

  it('names actions func followed by one page-wide counter, whichever center registers them', () => {
    // Only the differences are checked, because earlier tests have already moved the counter:
    // func4, func5 and func6 would pass as 4, 4 + 1 and 4 + 2.
    const rgName = [openCenter(), openCenter(), openCenter()].map((c) => c.registerAction(null, null).sCallback);
    const rgNumber = rgName.map((s) => Number(/^func(\d+)$/.exec(s)?.[1]));
    expect(rgNumber[1]).toBe(rgNumber[0]! + 1);
    expect(rgNumber[2]).toBe(rgNumber[0]! + 2);
  });

  it('hands the answer to its continuation and removes the one-shot action first', () => {
    // The check sits inside the continuation because the order of removal and run cannot be seen
    // afterwards. sAction is declared further down, but this body runs only once the answer
    // arrives, when it has its value.
    const fn = vi.fn((_er: unknown, _rep: unknown) => expect(registeredActions()).not.toContain(sAction));
    openCenter().hireQuery('workplace/control').beginCall({ sCallback: 'beginEditText', sText: 'a' }, fn);
    const oCall = bridge.one();
    const sAction: string = oCall.record.fnAction.sCallback;
    bridge.answer(oCall, { sText: 'b' });
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn.mock.calls[0]![0]).toBeNull();
    expect(fn.mock.calls[0]![1]).toMatchObject({ sCallback: sAction, fStatus: true, sText: 'b' });
    // a second answer to the same action finds nothing
    bridge.answerAction(sAction, { sText: 'c' });
    expect(fn).toHaveBeenCalledTimes(1);
    expect(lines()).toContain(
      `The ${sAction} callback is not registered. <o><s i='sCallback'>${sAction}</s><f i='fStatus'>1</f><s i='sText'>c</s></o>`,
    );
  });

  it('reuses the request object of its finished call for the next call', () => {
    const oQuery = openCenter().hireQuery('workplace/headbar');
    oQuery.beginCall({ sCallback: 'setEstate', fVisible: true });
    const oFirst = bridge.one();
    // Ends the HTTP exchange without an answer. contCallX1 then keeps the request object in
    // m_oSpare, where the next beginCall picks it up.
    bridge.accept(oFirst);
    oQuery.beginCall({ sCallback: 'setCommands' });
    expect(bridge.one().req).toBe(oFirst.req);
    expect(bridge.http.requests).toHaveLength(1);
  });

  it('reports an HTTP failure to the action of the call that failed, not to a later call of the query', () => {
    const oQuery = openCenter().hireQuery('workplace/footbar');
    const fnSecond = vi.fn();
    // The second call starts while the first HTTP request is still pending, so m_oSpare is empty
    // and the second call gets its own request object, while m_oAction already names the second
    // action.
    const fnFirst = vi.fn(() => oQuery.beginCall({ sCallback: 'setCommands' }, fnSecond));
    oQuery.beginCall({ sCallback: 'setEstate', fVisible: false }, fnFirst);
    const oFirst = bridge.one();
    // the host answers before its HTTP reply, and the next call starts on the query
    bridge.answerAction(oFirst.record.fnAction.sCallback);
    expect(fnFirst).toHaveBeenCalledTimes(1);
    // The late failure goes to the action captured when the first call began. That one-shot action
    // has already run and is gone, so nothing happens; reading m_oAction here would hand the 500
    // to fnSecond.
    bridge.fail(oFirst, 500);
    expect(fnSecond).not.toHaveBeenCalled();
    bridge.answer(bridge.one('setCommands'));
    expect(fnSecond).toHaveBeenCalledTimes(1);
    expect(fnSecond.mock.calls[0]![0]).toBeNull();
  });

  it('keeps a kept action for every answer until it is expunged', () => {
    const oCenter = openCenter();
    const fn = vi.fn();
    const oAction = oCenter.registerAction(fn, null, true);
    bridge.answerAction(oAction.sCallback, { n: 1 });
    bridge.answerAction(oAction.sCallback, { n: 2 });
    expect(fn).toHaveBeenCalledTimes(2);
    oCenter.expungeAction(oAction);
    oCenter.expungeAction(oAction);
    // Removal looks only at sCallback, and deleting a name the registry lacks does nothing, so
    // repeated or unknown removals are harmless.
    oCenter.expungeAction({ sMyName: 'x', sCallback: 'func999999' });
    bridge.answerAction(oAction.sCallback, { n: 3 });
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('leaves a kept action in place when the call carrying it fails', () => {
    const oCenter = openCenter();
    const oVisit = oCenter.registerAction(() => {}, null, true);
    const fn = vi.fn();
    // The kept action travels as an ordinary field, while beginCall adds its own one-shot action
    // as fnAction. A failed completion runs and removes only the latter.
    oCenter.hireQuery('mps/apns/control').beginCall({ sCallback: 'beginWatch', fnVisit: oVisit }, fn);
    bridge.fail(bridge.one(), 0);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(registeredActions()).toContain(oVisit.sCallback);
  });
});

describe('failures reaching a continuation', () => {
  type Outcome = { code: number; message: string } | null;
  // Failures arrive by two routes. A failed HTTP completion gives its status as the code and adds
  // the prefix; the answer entry gives code 0 unless the exception record carries an nStatus, as
  // with 7 here.
  const rgCase: [string, (b: FakeBridge, c: ReturnType<FakeBridge['one']>) => void, Outcome][] = [
    [
      'HTTP status 0',
      (b, c) => b.fail(c, 0),
      { code: 0, message: 'Communication error. Unexpectable error or timeout.' },
    ],
    [
      'HTTP 500 without a body',
      (b, c) => b.fail(c, 500),
      { code: 500, message: 'Communication error. HTTP status 500.' },
    ],
    [
      'HTTP 404 with a body',
      (b, c) => b.fail(c, 404, 'no such service'),
      { code: 404, message: 'Communication error. no such service' },
    ],
    [
      'a host exception record',
      (b, c) => b.answerAction(c.record.fnAction.sCallback, {}, { nStatus: 7, sCause: 'refused' }),
      { code: 7, message: 'refused' },
    ],
    [
      'an answer without fStatus',
      (b, c) => b.answerAction(c.record.fnAction.sCallback, { fStatus: undefined }),
      { code: 0, message: 'Internal error.' },
    ],
    [
      'fStatus false without a cause',
      (b, c) => b.answerAction(c.record.fnAction.sCallback, { fStatus: false }),
      { code: 0, message: 'Internal error.' },
    ],
    [
      'fStatus false with a cause',
      (b, c) => b.answerAction(c.record.fnAction.sCallback, { fStatus: false, sCause: 'busy' }),
      { code: 0, message: 'busy' },
    ],
    ['success', (b, c) => b.answerAction(c.record.fnAction.sCallback, { nValue: 3 }), null],
  ];

  // Doubles the table, so 8 cases become 16 tests: the reply is handed over once as a record and
  // once as lsf text, which contCall parses when it begins with "<".
  it.each(
    rgCase.flatMap(([sCase, fnAct, oWant]) => [
      [sCase + ' (record)', fnAct, oWant, false],
      [sCase + ' (lsf text)', fnAct, oWant, true],
    ]) as [string, (b: FakeBridge, c: ReturnType<FakeBridge['one']>) => void, Outcome, boolean][],
  )('%s', (_sCase, fnAct, oWant, fAsText) => {
    bridge.fAsText = fAsText;
    const fn = vi.fn();
    openCenter().hireQuery('mps/c2dm/control').beginCall({ sCallback: 'beginSubscribe' }, fn);
    fnAct(bridge, bridge.one());
    expect(fn).toHaveBeenCalledTimes(1);
    if (oWant) {
      // Compares the whole argument list: after a failure the continuation gets the error and no
      // second argument.
      expect(fn.mock.calls[0]).toEqual([oWant]);
    } else {
      expect(fn.mock.calls[0]![0]).toBeNull();
      expect(fn.mock.calls[0]![1]).toMatchObject({ fStatus: true, nValue: 3 });
    }
  });
});

describe('the answer entry', () => {
  // The registry is a Map, so names that plain objects inherit are not found in it. The counter
  // starts at 0 and only rises, so func-1 is never issued.
  it.each([['__proto__'], ['constructor'], ['toString'], ['func-1']])(
    'runs nothing for the unregistered name %s',
    (sName) => {
      bridge.answerAction(sName, { x: 1 });
      expect(lines()).toEqual([
        `The ${sName} callback is not registered. <o><s i='sCallback'>${sName}</s><f i='fStatus'>1</f><n i='x'>1</n></o>`,
      ]);
    },
  );

  it('logs an answer without a record or without a name as not registered', () => {
    // The first two calls yield no record, since text not starting with "<" is left unparsed, and
    // the message ends after its space. The third parses to a successful reply without a name, so
    // its text is logged.
    bridge.entry()('p', null, undefined);
    bridge.entry()('p', null, 'plain text');
    bridge.entry()('p', null, "<o><f i='fStatus'>1</f></o>");
    expect(lines()).toEqual([
      'The undefined callback is not registered. ',
      'The undefined callback is not registered. ',
      "The undefined callback is not registered. <o><f i='fStatus'>1</f></o>",
    ]);
  });

  it('never writes the push token or the client id of an unregistered answer', () => {
    bridge.fAsText = true;
    bridge.answerAction('func424242', {
      sb16Token: 'a1b2c3d4e5f6',
      oReg: { usIdCli: 'CLIENT-SECRET', sToken: 'tok-secret' },
    });
    const sLine = lines().join('\n');
    expect(sLine).not.toMatch(/a1b2c3d4e5f6|CLIENT-SECRET|tok-secret/);
    expect(sLine).toContain("<s i='sb16Token'>(hidden)</s>");
  });
});

describe('a revision-0 call', () => {
  it('reads the HTTP reply as the answer, without an action', () => {
    const fn = vi.fn();
    openCenter(0).hireQuery('mps/apns/control').beginCall({ sCallback: 'beginSubscribe' }, fn);
    const oCall = bridge.one();
    // Revision 0 registers no action, so the posted record is the request unchanged, without
    // fnAction.
    expect(oCall.record).toEqual({ sCallback: 'beginSubscribe' });
    oCall.req.respond({ status: 200, body: "<o><f i='fStatus'>1</f><s i='sb16Token'>ab</s></o>" });
    expect(fn).toHaveBeenCalledWith(null, { fStatus: true, sb16Token: 'ab' });
  });

  // Revision 0 reports code 0 even for HTTP 503, where revision 1 would pass the status on. The
  // final dot in the first two patterns demands some error text after the prefix.
  it.each([
    [
      'a body that is not XML',
      { status: 200, body: 'hello', contentType: 'text/plain' },
      /^Communication error\. Response body is not an lsf\. ./,
    ],
    [
      'an XML body that is no lsf value',
      { status: 200, body: '<html/>' },
      /^Communication error\. Response body is not an lsf\. ./,
    ],
    ['a refused operation', { status: 200, body: "<o><f i='fStatus'>0</f></o>" }, /^Internal error\.$/],
    ['HTTP 503', { status: 503, body: '' }, /^Communication error\. HTTP status 503\.$/],
  ])('gives code 0 for %s', (_s, oReply, reMessage) => {
    const fn = vi.fn();
    openCenter(0).hireQuery('x').beginCall({ sCallback: 'y' }, fn);
    bridge.one().req.respond(oReply);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn.mock.calls[0]![0].code).toBe(0);
    expect(fn.mock.calls[0]![0].message).toMatch(reMessage);
    expect(fn.mock.calls[0]).toHaveLength(1);
  });
});

describe('the callback path', () => {
  afterEach(() => vi.resetModules());

  // Any string counts as a namespace, so the empty one gives "/cb" and not the fallback.
  it.each([
    ['a host without bridgeNamespace', { namespace: null }, 'mps/http/cb'],
    ['a namespace text', { namespace: 'kv/bridge' }, 'kv/bridge/cb'],
    ['an empty namespace', { namespace: '' }, '/cb'],
  ])('is read from %s, once', async (_s, oHost, sPath) => {
    // The path is held in a module variable, so each case needs a fresh module; the import must
    // follow both the reset and the host setup.
    vi.resetModules();
    const oFake = installFakeHost(oHost);
    const { cbPath } = await import('./bridge');
    expect(cbPath()).toBe(sPath);
    oFake.bridgeNamespace = () => 'changed';
    expect(cbPath()).toBe(sPath);
  });

  it('falls back when the namespace member throws', async () => {
    vi.resetModules();
    const oFake = installFakeHost();
    // cbPath has no try of its own: the fallback depends on readHost absorbing the throw and
    // returning something other than a string.
    oFake.bridgeNamespace = () => {
      throw new Error('no');
    };
    const { cbPath } = await import('./bridge');
    expect(cbPath()).toBe('mps/http/cb');
  });
});
