// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installClassicPageHooks } from '../../classic/page-stub';
import { createFakeEnv, type FakeEnv, setPageEnv } from '../../platform/env';
import { clearHooks, setHook } from '../hooks';
import { resetKv } from '../request/helper';
import { clearOwners } from '../request/owners';
import { resetQueryStringCache } from '../request/urls';
import {
  __Frames_CheckUA__,
  __Frames_f_OnLoad__,
  Frame_OnBeforeUnload,
  Frame_OnUnload,
  Frames_Error,
  Frames_LogErrors,
  Frames_Main,
  Frames_OnBeforeUnload2,
  Frames_OnError,
  Frames_OnUnload2,
  Frames_sUserAgent,
  type FramesWindow,
  m_fFrames,
  resetFramesMain,
} from './load';
import { CPage, resetPageSingleton } from './page';

/**
 * Passing false skips hosting the page on document.body as a control. m_nVer is inherited as 2, so
 * once GetIt has run, the window's load handler takes the version-2 path.
 */
class ConsolePage extends CPage {
  static override Construct(sMyName?: string): CPage {
    return this.__Construct(sMyName, false);
  }
}

let env: FakeEnv;

/**
 * The handler slots belong to this object, so installing handlers leaves the real window's alone.
 * The document and the DOM types are the real ones, because node selection has to work on what
 * DOMParser returns.
 */
function fakeWindow(): FramesWindow {
  return {
    onload: null,
    onbeforeunload: null,
    onunload: null,
    name: '',
    document,
    XMLDocument: globalThis.XMLDocument,
    Document: globalThis.Document,
    Element: globalThis.Element,
  };
}

// The code under test keeps its state in modules, so a page object left by one test would make
// pageType() send the older-scheme tests down the version-2 path. The page is reset before the
// owners are cleared, since the reset takes it off its own address.
beforeEach(() => {
  env = createFakeEnv('http://127.0.0.1/palmora/v3/default.htm?x=1#home', 'Mozilla/5.0 (Linux; Android 14) Chrome/126');
  setPageEnv(env);
  resetQueryStringCache();
  resetPageSingleton();
  // The CPage constructor writes this static and GetIt hands it to Construct. resetPageSingleton
  // leaves it alone, so it is cleared here.
  ConsolePage.m_sMyName = undefined;
  clearOwners();
  clearHooks();
  resetKv();
  resetFramesMain();
  document.body.innerHTML = '';
  document.body.className = '';
});

afterEach(() => {
  // resetFramesMain deletes only the kept load handler from the shared flags, so this one needs
  // its own clean-up.
  delete m_fFrames.SuppressErrors;
});

describe('the browser check', () => {
  it("answers with the page's Page_CheckUA: true, no redirect", () => {
    // The hook's answer is returned before the user agent is read, so the Chrome agent of the fake
    // environment causes no redirect.
    setHook('Page_CheckUA', () => true);
    Frames_Main({ win: fakeWindow() });
    expect(Frames_sUserAgent).toBe(true);
    expect(env.log.navigations).toEqual([]);
  });

  it('sends a page without an answer in a browser without "MSIE" to nobrow.html', () => {
    expect(__Frames_CheckUA__()).toBe('');
    // Path, query and fragment are encoded as one string, so the page's own "?" and "#" cannot be
    // taken for those of the nobrow.html address.
    expect(env.log.navigations).toEqual(['nobrow.html?v=6#' + encodeURIComponent('/palmora/v3/default.htm?x=1#home')]);
  });

  it('accepts a browser that reports "MSIE"', () => {
    setPageEnv(createFakeEnv('http://h/p.htm', 'Mozilla/4.0 (compatible; MSIE 8.0)'));
    // The token is just the text matched by /MSIE/, without the version number.
    expect(__Frames_CheckUA__()).toBe('MSIE');
    expect(env.log.navigations).toEqual([]);
  });
});

describe('the entry point and window load', () => {
  it('keeps the load handler set before it and runs it once, last, with the same arguments', () => {
    setHook('Page_CheckUA', () => true);
    installClassicPageHooks();
    const win = fakeWindow();
    const rgLog: unknown[] = [];
    // Set after the classic hooks so that this handler is the one found at load. No page object
    // exists here, so pageType() is undefined and the older scheme runs.
    setHook('Page_OnLoad', () => rgLog.push('Page_OnLoad'));
    // A function expression, not an arrow, because the test records the "this" that the load
    // handler passes on.
    const fnPrev = vi.fn(function (this: unknown, ev: unknown) {
      rgLog.push(['prev', this, ev]);
    });
    // Must come before Frames_Main, which stores the current handler in m_fFrames.__fnPrevOnLoad__
    // and then overwrites the slot.
    win.onload = fnPrev;
    Frames_Main({ win });
    expect(win.onload).toBe(__Frames_f_OnLoad__);
    const ev = { type: 'load' };
    win.onload!.call(win, ev as unknown as Event);
    expect(rgLog).toEqual(['Page_OnLoad', ['prev', win, ev]]);
    // The kept handler is deleted before it is called, so a second load event finds none and the
    // count stays at 1.
    win.onload!.call(win, ev as unknown as Event);
    expect(fnPrev).toHaveBeenCalledTimes(1);
  });

  it("runs the console page object's load exactly once and installs its unload chain", () => {
    setHook('Page_CheckUA', () => true);
    // Creating the page before the load event is what makes pageType() return a class with m_nVer
    // 2.
    const oPage = ConsolePage.GetIt();
    const spyLoad = vi.spyOn(oPage, '__Load');
    const rgLog: string[] = [];
    oPage.OnBeforeUnload = () => rgLog.push('OnBeforeUnload');
    // An own member hides CPage.prototype.OnUnload, so the default clean-up does not run and the
    // call is just logged.
    oPage.OnUnload = () => rgLog.push('OnUnload');
    const win = fakeWindow();
    Frames_Main({ win });
    win.onload!.call(win, {} as Event);
    expect(spyLoad).toHaveBeenCalledTimes(1);
    expect(win.onbeforeunload).toBe(Frames_OnBeforeUnload2);
    expect(win.onunload).toBe(Frames_OnUnload2);
    expect(env.log.alerts).toEqual([]);
    // The token is the boolean true here. markOldBrowser treats a token that is no string as empty
    // and returns before it touches the body.
    expect(document.body.classList.contains('ie7')).toBe(false);
    Frames_OnBeforeUnload2();
    Frames_OnUnload2();
    expect(rgLog).toEqual(['OnBeforeUnload', 'OnUnload']);
  });

  it('takes the older path for the classic page: no warning, only the unload handlers', () => {
    installClassicPageHooks();
    const win = fakeWindow();
    Frames_Main({ win });
    // The fake user agent has no "MSIE", so without a Page_CheckUA hook the token would be "". The
    // value true shows that the classic hooks supply one.
    expect(Frames_sUserAgent).toBe(true);
    win.onload!.call(win, {} as Event);
    expect(env.log.alerts).toEqual([]);
    expect(win.onbeforeunload).toBe(Frame_OnBeforeUnload);
    expect(win.onunload).toBe(Frame_OnUnload);
    Frame_OnUnload();
    // Unload empties the load slot too, not just the two handlers that the load step installed.
    expect([win.onload, win.onbeforeunload, win.onunload]).toEqual([null, null, null]);
  });

  it('warns, with its address, of an older-scheme page without a load handler', () => {
    setHook('Page_CheckUA', () => true);
    const win = fakeWindow();
    Frames_Main({ win });
    win.onload!.call(win, {} as Event);
    // The warning depends on Page_OnLoad being absent, and comes last, after Page_OnAfterLoad had
    // its chance. The address is read from the page environment, not from the window passed in.
    expect(env.log.alerts).toEqual([
      'WARNING! OnLoad handler not found at http://127.0.0.1/palmora/v3/default.htm?x=1#home',
    ]);
  });

  it('runs the hot-key pass on the older path', () => {
    installClassicPageHooks();
    // The tilde marks the character after it: "Na~me" loses the tilde, gets its "m" underlined,
    // and "m" becomes the access key.
    document.body.innerHTML = '<label>Na~me</label>';
    const win = fakeWindow();
    Frames_Main({ win });
    win.onload!.call(win, {} as Event);
    expect(document.querySelector('label')!.innerHTML).toBe('Na<u>m</u>e');
    expect((document.querySelector('label') as HTMLElement).accessKey).toBe('m');
  });

  it('lets a failing page load hook out, after the earlier handler has run', () => {
    setHook('Page_CheckUA', () => true);
    setHook('Page_OnLoad', () => {
      throw new Error('load failed');
    });
    const win = fakeWindow();
    const fnPrev = vi.fn();
    win.onload = fnPrev;
    Frames_Main({ win });
    // The earlier handler runs in a finally block, so it is called while the hook's error is on
    // its way out, and the error still reaches the caller.
    expect(() => win.onload!.call(win, {} as Event)).toThrow('load failed');
    expect(fnPrev).toHaveBeenCalledTimes(1);
  });

  it('installs node selection by path on documents and elements', () => {
    setHook('Page_CheckUA', () => true);
    Frames_Main({ win: fakeWindow() });
    const oDoc = new DOMParser().parseFromString(
      '<r><lang><body ver="2"><texts><i id="a">A</i><i id="b">B</i></texts></body></lang></r>',
      'text/xml',
    );
    expect(oDoc.selectNodes!('lang/body/texts/i').map((n) => n.textContent)).toEqual(['A', 'B']);
    // Positions count from zero, so item(1) is the second match.
    expect(oDoc.selectNodes!('lang/body/texts/i').item(1)?.textContent).toBe('B');
    expect(oDoc.documentElement.selectSingleNode!("texts/*[@id='b']")?.textContent).toBe('B');
    // A path without a match gives null, not undefined; toBeNull tells the two apart.
    expect(oDoc.selectSingleNode!('lang/nothing')).toBeNull();
  });
});

describe('the error hooks', () => {
  it('write to the debug panel and mark an error handled only when told to', () => {
    document.body.innerHTML = '<pre id="DebugHost"></pre>';
    expect(Frames_OnError('Script error', 'a.js', 3)).toBe(false);
    // The pattern is anchored at the end only, which leaves the panel free to put its own prefix
    // before the colon.
    expect(document.getElementById('DebugHost')!.textContent).toMatch(/: Script error \(a\.js:3\)$/);
    m_fFrames.SuppressErrors = true;
    expect(Frames_OnError(new Error('x'))).toBe(true);
  });

  it('empty the collected errors', () => {
    m_fFrames.m_rgError.push('e');
    Frames_LogErrors();
    // Frames_LogErrors assigns a new array instead of emptying the old one, so the list has to be
    // read again through m_fFrames.
    expect(m_fFrames.m_rgError).toEqual([]);
  });

  it('make an error record for an error and for a text', () => {
    const oErr = Object.assign(new Error('bad'), { number: -5 });
    // An error object contributes its number but no line, whereas a plain text keeps the line and
    // has no number. toEqual ignores members that are undefined.
    expect(new Frames_Error(oErr, 'u').m_oErr).toEqual({ message: 'bad', number: -5, url: 'u' });
    const rec = new Frames_Error('text', 'u', 7);
    expect(rec.m_oErr).toEqual({ message: 'text', url: 'u', line: 7 });
    expect(rec.m_sLocation).toBe(env.location.href);
  });
});
