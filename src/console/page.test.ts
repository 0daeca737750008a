/*
 * Checks the rules of the page object that other code relies on: one instance under a fixed global
 * name, page ids in a fixed form, platform flags read from the user agent and the host object, and
 * methods reached by name only after registration. The tests work on static state of `CPage` and
 * on a global host object, so the hook after each test puts these back before the next one starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetPageSingleton } from '../framework/page/page';
import { getOwner } from '../framework/request/owners';
import { KvError } from '../framework/text/errors';
import { HOST_OBJECT_MEMBER } from '../host/settings';
import { createFakeEnv, setPageEnv } from '../platform/env';
import { CPage } from './page';

// `CheckPlatform` works only once while `fCheckPlatform` is set. Without this reset the iPad row
// below would still see the flags of the iPhone row before it.
afterEach(() => {
  resetPageSingleton();
  CPage.fCheckPlatform = false;
  delete (globalThis as Record<string, unknown>)[HOST_OBJECT_MEMBER];
  vi.restoreAllMocks();
});

describe('the console page object', () => {
  it('is one object named self.__kvpg; a second construction raises -100 "CPage"', () => {
    const oPage = CPage.GetIt();
    expect(oPage).toBeInstanceOf(CPage);
    expect(CPage.GetIt()).toBe(oPage);
    expect(oPage.m_sMyName).toBe('self.__kvpg');
    expect(getOwner('self.__kvpg')).toBe(oPage);
    let oErr: unknown;
    try {
      // If nothing is thrown, `oErr` stays undefined and the instance check below fails, so a
      // missing error cannot pass unnoticed.
      CPage.Construct();
    } catch (e) {
      oErr = e;
    }
    expect(oErr).toBeInstanceOf(KvError);
    expect((oErr as KvError).number).toBe(-100);
    expect((oErr as KvError).message).toBe('CPage');
  });

  it('holds the page ids as "#" plus the screen element id', () => {
    expect([CPage.PSID_LOGIN, CPage.PSID_HOME, CPage.PSID_ABOUT, CPage.PSID_MAIL_LOADING]).toEqual([
      '#pageLogin',
      '#home',
      '#about',
      '#pageMailLoading',
    ]);
    // Counts the class's own static `PSID_` keys, so adding or removing a page id means changing
    // this number too.
    const rgIds = Object.keys(CPage).filter((s) => s.startsWith('PSID_'));
    expect(rgIds).toHaveLength(60);
  });
});

describe('CheckPlatform', () => {
  // `fIphone` covers iPad and iPod touch as well; code that must tell an iPad apart has to test
  // `fIpad`.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X)', { fIphone: true, fIpad: false, fAndroid: false }],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', { fIphone: true, fIpad: true, fAndroid: false }],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0)', { fIphone: true, fIpad: false, fAndroid: false }],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', { fIphone: false, fIpad: false, fAndroid: true }],
    ['Mozilla/5.0 (X11; Linux x86_64)', { fIphone: false, fIpad: false, fAndroid: false }],
  ])('reads %s', (sUa, oWant) => {
    setPageEnv(createFakeEnv(undefined, sUa));
    CPage.CheckPlatform();
    expect({ fIphone: CPage.fIphone, fIpad: CPage.fIpad, fAndroid: CPage.fAndroid }).toEqual(oWant);
    expect(CPage.fAppBin).toBe(false);
    expect(CPage.fFixed).toBe(false);
  });

  it('sets the flags on the first call only; the host app is any value of palmoraGuid()', () => {
    setPageEnv(createFakeEnv(undefined, 'Mozilla/5.0 (Linux; Android 13)'));
    (globalThis as Record<string, unknown>)[HOST_OBJECT_MEMBER] = { palmoraGuid: () => 'any value' };
    CPage.CheckPlatform();
    expect([CPage.fAppBin, CPage.fAndroidBin]).toEqual([true, true]);
    // The user agent now names an iPhone, but the second call leaves the flags alone, so
    // `fAndroid` stays true.
    setPageEnv(createFakeEnv(undefined, 'Mozilla/5.0 (iPhone)'));
    CPage.CheckPlatform();
    expect(CPage.fAndroid).toBe(true);
  });

  it('takes a failing host object for none', () => {
    setPageEnv(createFakeEnv());
    (globalThis as Record<string, unknown>)[HOST_OBJECT_MEMBER] = {
      palmoraGuid: () => {
        throw new Error('no');
      },
    };
    CPage.CheckPlatform();
    expect(CPage.fAppBin).toBe(false);
  });
});

describe('Log', () => {
  it('writes forced lines only while DEBUG is off', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    CPage.Log('quiet');
    CPage.Log('loud', true);
    // Compares the whole call list: a written "quiet" would add an entry, and a forwarded `true`
    // would change the one expected.
    expect(spy.mock.calls).toEqual([['loud']]);
  });
});

describe('methods reached by a name', () => {
  it('are only those registered, and only where the page has them', () => {
    const oPage = CPage.GetIt() as CPage & Record<string, unknown>;
    oPage.TEST_CMD = () => 'ran';
    oPage.TEST_UNREGISTERED = () => 'must not run';
    // `TEST_MISSING` is registered without a method on the page; the lookup then gives undefined
    // instead of failing.
    CPage.registerCommand('TEST_CMD', 'TEST_MISSING');
    expect(CPage.command(oPage, 'TEST_CMD')?.call(oPage)).toBe('ran');
    expect(CPage.command(oPage, 'TEST_UNREGISTERED')).toBeUndefined();
    expect(CPage.command(oPage, 'TEST_MISSING')).toBeUndefined();
    // Every object inherits `constructor` and `toString`, so a bare property lookup would find
    // them; registration is what keeps them out of reach.
    expect(CPage.command(oPage, 'constructor')).toBeUndefined();
    expect(CPage.command(oPage, 'toString')).toBeUndefined();
    expect(CPage.command(oPage, 42)).toBeUndefined();
    expect(CPage.screenDraw(oPage, 'TEST_CMD')).toBeUndefined();
  });

  it('finds a screen draw by the screen id and refuses names that are no method names', () => {
    const oPage = CPage.GetIt() as CPage & Record<string, unknown>;
    oPage.RefreshUI_testScreen = () => true;
    CPage.registerScreen('testScreen');
    // The screen is registered by its bare id, while the method carries the `RefreshUI_` prefix;
    // `pageHook` takes the full method name.
    expect(CPage.screenDraw(oPage, 'testScreen')).toBe(oPage.RefreshUI_testScreen);
    expect(CPage.pageHook(oPage, 'RefreshUI_testScreen')).toBe(oPage.RefreshUI_testScreen);
    for (const s of ['__proto__', 'constructor', 'a.b', 'x y', '']) {
      // A bad name throws at registration, whereas looking up an unknown name just returns
      // undefined.
      expect(() => CPage.registerCommand(s)).toThrow(/no page method name/);
    }
  });
});
