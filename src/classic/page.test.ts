// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { resolveAddress } from '../framework/request/owners';
import { type ClassicTestbed, classicTestbed } from './classic-for-tests';
import { CPage, CPage_GetIt, resetClassicPage } from './page';

let tb: ClassicTestbed | undefined;

// Some tests make no testbed, hence the optional call; clearing the variable keeps a later test
// from closing the same one again.
afterEach(() => {
  tb?.done();
  tb = undefined;
});

describe('the classic page object', () => {
  it('is made once, as "self.__kvpg"; a second construction fails with -100', () => {
    // The page object is held in static state, so a leftover one would make `Construct` throw or
    // keep an older name.
    resetClassicPage();
    const oPage = CPage.GetIt();
    expect(CPage_GetIt()).toBe(oPage);
    // The constructor returns the existing object; 'other' lands only in the static `m_sMyName`,
    // so the object's own name stays as it was.
    expect(new CPage('other')).toBe(oPage);
    expect(oPage.m_sMyName).toBe('self.__kvpg');
    expect((globalThis as { __kvpg?: unknown }).__kvpg).toBe(oPage);
    expect(resolveAddress('self.__kvpg')?.oDst).toBe(oPage);
    expect(() => CPage.Construct()).toThrow(expect.objectContaining({ number: -100, message: 'CPage' }));
    resetClassicPage();
    expect(new CPage().m_sMyName).toBe('self.__kvpg');
    resetClassicPage();
  });

  it('delivers a reply to a one-shot callback once, with the page as its object', async () => {
    tb = await classicTestbed({ fOpen: false });
    const rgSeen: unknown[] = [];
    // A plain function, not an arrow, so that `this` is the object the callback is run on.
    const oAddr = tb.page.GetCallback(function (this: CPage, oMsg: unknown) {
      rgSeen.push([this, oMsg]);
    });
    expect(oAddr.sMyName).toBe('self.__kvpg.__mapCallbackAdHoc');
    const map = resolveAddress(oAddr.sMyName)!.oDst as Record<string, (o: unknown) => void>;
    map[oAddr.sCallback]!('reply');
    expect(map[oAddr.sCallback]).toBeUndefined();
    expect(rgSeen).toEqual([[tb.page, 'reply']]);
    // A name yields an address on the page itself rather than on the one-shot map.
    expect(tb.page.GetCallback('OnRegPalmora')).toEqual({ sMyName: 'self.__kvpg', sCallback: 'OnRegPalmora' });
  });

  it('takes only a whole number of at least 2 as the rows per page', () => {
    // The setter converts only non-blank strings: '20' becomes 20, 'abc' becomes NaN and fails the
    // integer check, while '' stays a string and falls back to 30.
    for (const [v, n] of [
      [15, 15],
      ['20', 20],
      [2, 2],
      [1, 30],
      [0, 30],
      [2.5, 30],
      ['', 30],
      [null, 30],
      ['abc', 30],
    ] as const) {
      CPage.nItemPerPage = v;
      expect(CPage.nItemPerPage, String(v)).toBe(n);
    }
    // The value is static and would outlive this test.
    CPage.nItemPerPage = 30;
  });

  it('reaches by name only the methods registered as commands or page hooks', async () => {
    tb = await classicTestbed({ fOpen: false });
    const oPage = tb.page;
    expect(CPage.command(oPage, 'CMDA_HOME')).toBe(oPage.CMDA_HOME);
    expect(CPage.pageHook(oPage, 'RefreshUI_pageLogin')).toBe(oPage.RefreshUI_pageLogin);
    // `RefreshUI_pageLogin` is registered with the hook bit 2 alone, and 2 & 1 is 0, so the
    // command lookup misses it.
    for (const s of ['Logoff', 'ResetDatabase', 'constructor', '__proto__', 'toString', 'RefreshUI_pageLogin']) {
      expect(CPage.command(oPage, s), s).toBeUndefined();
    }
    expect(CPage.pageHook(oPage, 'CMDA_HOME')).toBeUndefined();
    expect(() => CPage.registerCommand('a.b')).toThrow();
    // This name passes the pattern, unlike 'a.b', and is refused by the forbidden set.
    expect(() => CPage.registerCommand('__proto__')).toThrow();
  });

  it('navigates through the kit and shows the home screen when the kit cannot', async () => {
    tb = await classicTestbed({ fOpen: false });
    tb.page.BindPageEvents();
    CPage.goTo('#pageLogin');
    expect(tb.shown()).toBe('pageLogin');
    CPage.goTo('#pageNoSuchScreen');
    expect(tb.shown()).toBe('home');
    CPage.goBack();
    expect(tb.shown()).toBe('pageLogin');
    CPage.goBack('#pageNowhere');
    expect(tb.shown()).toBe('home');
    CPage.goBack('#pageStartup');
    expect(tb.shown()).toBe('pageStartup');
    // Exactly one match means each screen left has lost the class.
    expect(document.querySelectorAll(CPage.CURPAGESTYLE)).toHaveLength(1);
  });
});
