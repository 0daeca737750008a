// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ClassicTestbed, classicTestbed } from '../classic-for-tests';
import { CPage, type DrawInfo } from '../page';

let tb: ClassicTestbed;
let seen: string[];

declare module '../page' {
  interface CPage {
    RefreshUI_pageLogin_onend(sId: string): void;
    RefreshUI_home_resize(sId: string): void;
  }
}

beforeEach(async () => {
  tb = await classicTestbed({ fOpen: false });
  seen = [];
  tb.page.BindPageEvents();
  tb.page.BindPageEvents();
});

afterEach(() => {
  delete (CPage.prototype as Partial<CPage>).RefreshUI_pageLogin_onend;
  delete (CPage.prototype as Partial<CPage>).RefreshUI_home_resize;
  tb.done();
});

function shieldShown(): boolean {
  return document.getElementById('divLoader3')!.style.display === 'block';
}

describe('the screen frame', () => {
  it('draws a screen before the kit shows it; an asynchronous draw keeps the tap shield until it is done', () => {
    let oInfo: DrawInfo | undefined;
    const fnDraw = CPage.prototype.RefreshUI_pageLogin;
    CPage.prototype.RefreshUI_pageLogin = function (this: CPage, sId: string, o: DrawInfo) {
      seen.push('draw ' + sId + ' ' + tb.shown());
      oInfo = o;
      return true as never;
    };
    try {
      CPage.goTo('#pageLogin');
      expect(seen).toEqual(['draw #pageLogin pageStartup']);
      expect(tb.shown()).toBe('pageStartup');
      expect(shieldShown()).toBe(true);
      oInfo!.oncontentready();
      expect(tb.shown()).toBe('pageLogin');
      expect(shieldShown()).toBe(false);
    } finally {
      CPage.prototype.RefreshUI_pageLogin = fnDraw;
    }
    // a screen without a draw method is finished at once
    CPage.goTo('#home');
    expect(tb.shown()).toBe('home');
    expect(shieldShown()).toBe(false);
  });

  it('after a screen has slid in runs its "_onend" hook (registered only) and restores its scroll offset', () => {
    CPage.prototype.RefreshUI_pageLogin_onend = function (this: CPage, sId) {
      seen.push('onend ' + sId);
    };
    CPage.goTo('#pageLogin');
    expect(seen).toEqual([]);
    CPage.registerPageHook('RefreshUI_pageLogin_onend');
    const rgY: number[] = [];
    const fnScroll = CPage.ScrollY;
    CPage.ScrollY = (n) => void rgY.push(n);
    try {
      tb.page.m_oCurParam['#home'] = { nScrollY: 120 };
      CPage.goTo('#home');
      CPage.goTo('#pageLogin');
    } finally {
      CPage.ScrollY = fnScroll;
    }
    expect(seen).toEqual(['onend #pageLogin']);
    expect(rgY).toEqual([120]);
  });

  it("runs the shown screen's resize hook with its id and ignores its failure", () => {
    CPage.prototype.RefreshUI_home_resize = function (this: CPage, sId) {
      seen.push('resize ' + sId);
      throw new Error('layout');
    };
    CPage.registerPageHook('RefreshUI_home_resize');
    CPage.goTo('#home');
    expect(() => tb.page.window_onresize()).not.toThrow();
    CPage.goTo('#pageLogin');
    tb.page.window_onresize();
    expect(seen).toEqual(['resize home']);
  });

  it("stores a link's record under its target screen before the kit shows it", () => {
    let oAtDraw: unknown;
    const fnDraw = CPage.prototype.RefreshUI_pageLogin;
    CPage.prototype.RefreshUI_pageLogin = function (this: CPage) {
      oAtDraw = { ...this.m_oCurParam['#pageLogin'] };
    };
    try {
      const li = tb.page.GenUI_li('Login', true, '#pageLogin', { nId: 7 });
      document.querySelector('#home ul')!.appendChild(li);
      CPage.goTo('#home');
      li.querySelector('a')!.click();
      expect(tb.shown()).toBe('pageLogin');
      expect(oAtDraw).toEqual({ nId: 7, sIdPage: '#pageLogin' });
    } finally {
      CPage.prototype.RefreshUI_pageLogin = fnDraw;
    }
  });

  it('binds the page once: a second InitHandlers binds nothing twice', () => {
    CPage.goTo('#home');
    tb.page.InitHandlers();
    tb.page.InitHandlers();
    expect(CPage.m_sTapAction).toBe('click');
    let cSync = 0;
    const fnSynchronize = CPage.Synchronize;
    CPage.Synchronize = () => void cSync++;
    try {
      (document.querySelector('#home .CMDA_SYNC2') as HTMLElement).click();
    } finally {
      CPage.Synchronize = fnSynchronize;
    }
    expect(cSync).toBe(1);
    (document.querySelector('#home .CMDA_INFO') as HTMLElement).click();
    expect(tb.shown()).toBe('about');
  });
});
