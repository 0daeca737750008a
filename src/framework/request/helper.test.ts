/*
 * Exercises the reply-address and helper code end to end: callbacks are turned into addresses,
 * messages are dispatched to those addresses, and the one-shot maps are then inspected for
 * leftovers. The tests work on module-level state, namely the owner registry, the `_kv` object,
 * the flag record and the effects switch. A testbed therefore surrounds each test, and tests that
 * change a flag or the effects switch put it back themselves. Alerts are read from the testbed's
 * log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CJahReqXhtEx, Frames_DispMsg, Frames_GetMsgDst } from './calls';
import { animationsOff, setAnimationsOff } from '../../platform/lib/effects';
import { _kv_init, GetCallbackOn, getKv, m_fFrames } from './helper';
import { registerOwner, windowOwner } from './owners';
import { type RequestTestbed, requestTestbed } from './request-for-tests';
import { CJahReqXht, joAutoDestroy } from './transport';

let tb: RequestTestbed;
beforeEach(() => {
  tb = requestTestbed();
});
// Reads `tb` when the test ends, so a test that has replaced the testbed gets its replacement
// closed here.
afterEach(() => tb.done());

/**
 * A missing map counts as 0, so 0 alone does not tell an owner that never had a map from one whose
 * entries have all run.
 */
function mapSize(o: object): number {
  return Object.keys((o as { __mapCallbackAdHoc?: object }).__mapCallbackAdHoc ?? {}).length;
}

describe('reply addresses', () => {
  it("a name on the page gives the page's address and stores nothing", () => {
    const page = { m_sMyName: 'self.__kvpg' };
    registerOwner('self.__kvpg', page);
    expect(GetCallbackOn(page, 'TapToLoad_OnLoad')).toEqual({ sMyName: 'self.__kvpg', sCallback: 'TapToLoad_OnLoad' });
    expect(mapSize(page)).toBe(0);
  });

  it('a function on _kv becomes a one-shot entry that runs once, with _kv as receiver, and leaves', () => {
    const kv = getKv();
    const rgThis: unknown[] = [];
    const oCb = kv.GetCallback(function (this: unknown, oMsg) {
      rgThis.push(this, oMsg.oParam);
    });
    expect(oCb.sMyName).toBe('self._kv.__mapCallbackAdHoc');
    expect(oCb.sCallback).toMatch(/^i_\d{13}_\d+$/);
    expect(mapSize(kv)).toBe(1);
    Frames_DispMsg({ _url: oCb.sMyName, _fnc: oCb.sCallback, oParam: 7 });
    expect(rgThis).toEqual([kv, 7]);
    expect(mapSize(kv)).toBe(0);
    // The entry deleted itself on the first delivery, so the same address no longer finds a
    // function under that id.
    expect(() => Frames_DispMsg({ _url: oCb.sMyName, _fnc: oCb.sCallback })).toThrow(/^Error dispatching message i_/);
  });

  it('a failing function leaves no entry, and the failure reaches the dispatcher', () => {
    const kv = getKv();
    const oCb = kv.GetCallback(() => {
      throw new Error('boom');
    });
    expect(() => Frames_DispMsg({ _url: oCb.sMyName, _fnc: oCb.sCallback })).toThrow(
      `Error dispatching message ${oCb.sCallback} to self._kv.__mapCallbackAdHoc:\nboom`,
    );
    // Holds because the entry is deleted before the function is called, not after it returns.
    expect(mapSize(kv)).toBe(0);
  });

  it("a function on the page goes into the page's own map; an unregistered owner with an address is registered", () => {
    const page = { m_sMyName: 'self.__kvpg' };
    // `GetCallback` takes its receiver as the owner, so applying it to `page` bypasses `_kv`'s own
    // map.
    const oCb = getKv().GetCallback.call(page, () => 0);
    expect(oCb.sMyName).toBe('self.__kvpg.__mapCallbackAdHoc');
    expect(mapSize(page)).toBe(1);
    expect(mapSize(getKv())).toBe(0);
    expect(Frames_GetMsgDst('self.__kvpg')).toBe(page);
  });

  it("an owner without an address gets the window's map, and delivery reaches the entry", () => {
    const owner = {};
    const rgThis: unknown[] = [];
    const oCb = GetCallbackOn(owner, function (this: unknown) {
      rgThis.push(this);
    });
    expect(oCb.sMyName).toBe('self.__mapCallbackAdHoc');
    Frames_DispMsg({ _url: oCb.sMyName, _fnc: oCb.sCallback });
    // The entry sits in the window's map, yet its closure keeps the real owner as the receiver.
    expect(rgThis).toEqual([owner]);
    expect(GetCallbackOn(owner, 'Named')).toEqual({ sMyName: '', sCallback: 'Named' });
    expect(windowOwner.__mapCallbackAdHoc).toEqual({});
  });

  it('ids made within one millisecond never collide', () => {
    const kv = getKv();
    const rgId = Array.from({ length: 5000 }, () => kv.GetCallback(() => 0).sCallback);
    expect(new Set(rgId).size).toBe(5000);
    // Four padded random digits precede the counter, hence at least five: random 42 with counter
    // 317 gives "0042317". The fixed width keeps different counters from producing the same text.
    expect(rgId.every((s) => /^i_1700000000000_\d{5,}$/.test(s))).toBe(true);
  });

  it('refuses an address that another object owns', () => {
    registerOwner('self.__kvpg', {});
    // Ownership is checked before the kind of callback, so even a plain member name is refused.
    expect(() => GetCallbackOn({ m_sMyName: 'self.__kvpg' }, 'X')).toThrow(/belongs to another object/);
  });
});

describe('requests, errors and the debug switch', () => {
  it('GetTmpReq gives a new temporary request; GetNamedReq keeps one per name', () => {
    const kv = getKv();
    const a = kv.GetTmpReq();
    expect(a).toBeInstanceOf(CJahReqXhtEx);
    expect(a.IsObjOption(joAutoDestroy)).toBe(joAutoDestroy);
    expect(kv.GetTmpReq()).not.toBe(a);
    const n = kv.GetNamedReq('XmlRes', CJahReqXhtEx.joBackReq);
    // Options matter only at creation; this second call passes none and gets the existing request.
    expect(kv.GetNamedReq('XmlRes')).toBe(n);
    expect(CJahReqXht.GetInst('XmlRes')).toBe(n);
    expect(n.IsObjOption(joAutoDestroy)).toBe(0);
  });

  it('makes the error record', () => {
    const er = getKv().Error(-2, 'bad');
    expect([er.number, er.message, er.description, er instanceof Error]).toEqual([-2, 'bad', 'bad', true]);
  });

  // Missing parts still keep their line breaks, so "It failed" is followed by two empty lines. A
  // bare text is treated as the message.
  it.each([
    ['an error without number or context', { message: 'It failed' }, undefined, 'It failed\n\n'],
    ['a full error', { message: 'm', number: -5 }, 'palmora.notifsubscribe', 'm\n-5\npalmora.notifsubscribe'],
    ['a text', 'plain', 'ctx', 'plain\n\nctx'],
  ])('LogError alerts %s in three lines', (_s, e, sCtx, sWant) => {
    getKv().LogError(e, sCtx);
    expect(tb.env.log.alerts).toEqual([sWant]);
  });

  it('LogError is silent once the flag record has _NDEBUG', () => {
    m_fFrames._NDEBUG = true;
    try {
      expect(getKv().DEBUG()).toBe(false);
      getKv().LogError(new Error('x'));
      expect(tb.env.log.alerts).toEqual([]);
    } finally {
      delete m_fFrames._NDEBUG;
    }
  });
});

describe('building _kv', () => {
  // `Number(null)` and `Number('')` are both 0, so the last row also guards against an absent
  // `anim` being read as 0.
  it.each([
    ['http://h/palmora/v3/default.htm?anim=0', true],
    ['http://h/palmora/v3/default.htm#anim%3D0', true],
    ['http://h/palmora/v3/default.htm?anim=1', false],
    ['http://h/palmora/v3/default.htm', false],
  ])('%s switches the effects off: %s', (sHref, fOff) => {
    tb.done();
    tb = requestTestbed(sHref);
    // `_kv_init` only ever switches effects off, so a leftover `true` would spoil the rows
    // expecting `false`.
    setAnimationsOff(false);
    _kv_init();
    expect(animationsOff()).toBe(fOff);
    setAnimationsOff(false);
  });

  it('takes the window\'s own name and notes a "_cros_" page', () => {
    tb.done();
    // The upper-case step shows that the branch test ignores case; the prefix added below is
    // lower-case regardless.
    tb = requestTestbed('http://h/_CROS_/palmora/v3/default.htm');
    const kv = _kv_init({ m_sMyName: 'top' });
    expect(kv.m_sMyName).toBe('top._kv');
    expect(Frames_GetMsgDst('top._kv')).toBe(kv);
    expect(kv.crosBranch).toBe(true);
    expect(kv.EnsureCrosUrl('x.htm')).toBe('_cros_/x.htm');
    expect(kv.EnsureCrosUrl('a/_cros_/x.htm')).toBe('a/_cros_/x.htm');
  });
});
