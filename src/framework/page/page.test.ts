// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearHooks, setHook } from '../hooks';
import { clearOwners, getOwner, resolveAddress } from '../request/owners';
import { CJahReqXht } from '../request/transport';
import { isKvError } from '../text/errors';
import { CPAGE_LOADRES, CPage, CPage_GetIt, pageSingleton, pageType, resetPageSingleton } from './page';

/** A console's page: its own class, not hosted on the body as a control. */
class ConsolePage extends CPage {
  /**
   * With false, __SetUp leaves out the control hosting, so a page made through GetIt gets no host
   * id from the body.
   */
  static override Construct(sMyName?: string): CPage {
    return this.__Construct(sMyName, false);
  }
  log: string[] = [];
}

// Only one page object may exist, so without this reset the next Construct would raise -100. The
// constructor writes m_sMyName on the class being built, so both classes are cleared; otherwise a
// name such as "self.myPage" would reach a later GetIt.
beforeEach(() => {
  resetPageSingleton();
  ConsolePage.m_sMyName = undefined;
  CPage.m_sMyName = undefined;
  clearOwners();
  clearHooks();
  document.body.innerHTML = '';
});

afterEach(() => {
  // 3 is CPAGE_HOTKEY (1) | CPAGE_LOADCSS (2), the default. ConsolePage reads it by inheritance.
  CPage.m_nLoadFlags = 3;
});

describe('the page object', () => {
  it('is one object, named "self.__kvpg", that the address resolves to', () => {
    const oPage = ConsolePage.GetIt();
    expect(ConsolePage.GetIt()).toBe(oPage);
    // CPage_GetIt returns the existing object whatever its class, so asking through the base does
    // not build a plain CPage.
    expect(CPage_GetIt()).toBe(oPage);
    expect(oPage).toBeInstanceOf(ConsolePage);
    expect(oPage.m_sMyName).toBe('self.__kvpg');
    expect(getOwner('self.__kvpg')).toBe(oPage);
    expect(pageSingleton()).toBe(oPage);
    expect(pageType()).toBe(ConsolePage);
  });

  // The two ways are guarded in different places: Construct checks in __Construct before it makes
  // an object, while "new" without a mode checks inside the constructor.
  it.each([
    ['Construct', () => CPage.Construct()],
    ['new without a mode', () => new ConsolePage()],
  ])('refuses a second page object (%s) with -100 "CPage"', (_s, fnMake) => {
    ConsolePage.GetIt();
    let err: unknown;
    try {
      fnMake();
    } catch (e) {
      err = e;
    }
    expect(isKvError(err, -100)).toBe(true);
    expect((err as Error).message).toBe('CPage');
  });

  it('is, with the base Construct, a control hosted on the document body', () => {
    const oPage = CPage.GetIt();
    expect(oPage.m_sidHost).toBe(document.body.id);
    // Needed beside the comparison above, which would also pass if both ids were empty.
    expect(oPage.m_sidHost).not.toBe('');
  });

  it('takes the name given to the constructor', () => {
    // Constructing directly bypasses the Construct override and sets the page up with hosting on,
    // unlike ConsolePage.GetIt. The name is registered at once, and GetIt then returns this object
    // without renaming it.
    const oPage = new ConsolePage('self.myPage');
    expect(oPage.m_sMyName).toBe('self.myPage');
    expect(getOwner('self.myPage')).toBe(oPage);
    expect(ConsolePage.GetIt()).toBe(oPage);
  });
});

describe('reply addresses of the page', () => {
  it('names a member of the page', () => {
    const oPage = ConsolePage.GetIt();
    expect(oPage.GetCallback('Note_LoadBody_Onload2')).toEqual({
      sMyName: 'self.__kvpg',
      sCallback: 'Note_LoadBody_Onload2',
    });
    // A member name needs no entry, so the map is not even created; it appears with the first
    // function.
    expect(oPage.__mapCallbackAdHoc).toBeUndefined();
  });

  it("keeps a function as a one-shot entry in the page's own map, run once with the page", () => {
    const oPage = ConsolePage.GetIt() as ConsolePage;
    const fn = vi.fn(function (this: unknown) {
      expect(this).toBe(oPage);
    });
    const oAddr = oPage.GetCallback(fn);
    // The owner address names the map, not the page, so a reply looks up the generated "i_..." key
    // there.
    expect(oAddr.sMyName).toBe('self.__kvpg.__mapCallbackAdHoc');
    expect(oAddr.sCallback).toMatch(/^i_\w+$/);
    const oMap = resolveAddress(oAddr.sMyName)!.oDst as Record<string, (o: unknown) => void>;
    expect(oMap).toBe(oPage.__mapCallbackAdHoc);
    // Calls the entry the way a reply would, as a member of the map. The function still sees the
    // page as "this", and its entry is gone afterwards.
    oMap[oAddr.sCallback]!({ oParam: 1 });
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith({ oParam: 1 });
    expect(Object.keys(oPage.__mapCallbackAdHoc!)).toEqual([]);
  });

  it('drops a one-shot entry whose function fails', () => {
    const oPage = ConsolePage.GetIt();
    const { sCallback } = oPage.GetCallback(() => {
      throw new Error('boom');
    });
    expect(() => oPage.__mapCallbackAdHoc![sCallback]!({})).toThrow('boom');
    // The entry is removed even though the function threw, so a repeated reply cannot run it
    // again.
    expect(oPage.__mapCallbackAdHoc![sCallback]).toBeUndefined();
  });

  it('links a child object under its own address, reachable by replies', () => {
    const oPage = ConsolePage.GetIt();
    // LinkObj adds its members to the object passed in and returns that same object, now
    // registered as an owner of its own.
    const oChild = oPage.LinkObj('oMail', { Reply() {} });
    expect((oPage as unknown as Record<string, unknown>).oMail).toBe(oChild);
    expect(oChild.m_sMyName).toBe('self.__kvpg.oMail');
    expect(getOwner('self.__kvpg.oMail')).toBe(oChild);
    // The parent is not stored as a reference: GetParentObj resolves m_sParentName, so it works
    // only while the parent can be reached under its address.
    expect(oChild.GetParentObj!()).toBe(oPage);
    expect(oChild.GetCallback!('Reply')).toEqual({ sMyName: 'self.__kvpg.oMail', sCallback: 'Reply' });
    // LinkObj works on its "this", so a child can link further children. Each level appends "."
    // and the field to the address of the one above.
    const oGrand = oChild.LinkObj!('oPart', {});
    expect(oGrand.m_sMyName).toBe('self.__kvpg.oMail.oPart');
    expect(oGrand.GetParentObj!()).toBe(oChild);
    // The name is checked before anything is written, so a refused link leaves the page unchanged.
    expect(() => oPage.LinkObj('__proto__', {})).toThrow();
  });
});

describe('page events and the version-2 load', () => {
  it('runs OnLoad, the hot-key pass and OnAfterLoad in this order, looking up "urlCssImg" once', () => {
    document.body.innerHTML = '<label id="l1">Sa~ve</label><button>Mo~re</button>';
    const oPage = ConsolePage.GetIt() as ConsolePage;
    const rgLog: string[] = [];
    // Each handler logs the label as it finds it: "Sa~ve" in OnLoad, before the hot-key pass, and
    // the underlined form in OnAfterLoad. Text that OnLoad puts into the page is therefore still
    // processed.
    oPage.OnLoad = () => rgLog.push('OnLoad:' + document.getElementById('l1')!.innerHTML);
    oPage.OnAfterLoad = () => rgLog.push('OnAfterLoad:' + document.getElementById('l1')!.innerHTML);
    const spy = vi.spyOn(document, 'getElementById');
    oPage.__Load();
    expect(rgLog).toEqual(['OnLoad:Sa~ve', 'OnAfterLoad:Sa<u>v</u>e']);
    // The handlers look up "l1" through the same spy, so the calls are filtered by id before they
    // are counted.
    expect(spy.mock.calls.filter(([s]) => s === 'urlCssImg')).toHaveLength(1);
    expect(document.querySelector('button')!.innerHTML).toBe('Mo<u>r</u>e');
    spy.mockRestore();
  });

  it('loads the image sheet named by "urlCssImg"', () => {
    // An input without a value would load nothing. The address is compared as the raw attribute,
    // since the href property would be resolved against the page.
    document.body.innerHTML = '<input type="hidden" id="urlCssImg" value="themes/img.css">';
    ConsolePage.GetIt().__Load();
    expect(document.head.querySelector('link[rel="stylesheet"]')?.getAttribute('href')).toBe('themes/img.css');
  });

  it('with the resource on, runs the load events with the reply, then fails without a document', () => {
    const oPage = ConsolePage.GetIt();
    const rgLog: string[] = [];
    oPage.OnLoad = () => rgLog.push('OnLoad');
    oPage.OnAfterLoad = () => rgLog.push('OnAfterLoad');
    let err: unknown;
    try {
      // Calls the reply handler directly, so no request is sent. The load events run before the
      // document is checked, which is why both are logged although the call ends in -2048.
      oPage.__OnLoadRes({ responseXML: null });
    } catch (e) {
      err = e;
    }
    expect(rgLog).toEqual(['OnLoad', 'OnAfterLoad']);
    expect(isKvError(err, -2048)).toBe(true);
    expect((err as Error).message).toBe('Error loading XML resource.');
    expect(CPAGE_LOADRES).toBe(4);
  });

  it('calls the UI extension after the handler, and lets its failure out', () => {
    const oPage = ConsolePage.GetIt();
    const rgLog: string[] = [];
    oPage.OnBeforeUnload = () => rgLog.push('page');
    // A member on the page takes precedence over a UiExt_Call hook. Outside OnUnload nothing
    // catches its error, so FireEvent throws after the handler has run.
    oPage.UiExt_Call = (sEvent) => {
      rgLog.push('ext:' + sEvent);
      throw new Error('ext failed');
    };
    expect(() => oPage.FireEvent('OnBeforeUnload')).toThrow('ext failed');
    expect(rgLog).toEqual(['page', 'ext:OnBeforeUnload']);
  });

  it('runs OnUnload after a failing UI extension', () => {
    const oPage = ConsolePage.GetIt();
    const rgLog: string[] = [];
    // The page has no UiExt_Call member here, so FireEvent falls back to the hook. For OnUnload
    // the order is reversed and the error swallowed, so that the page can always clean up.
    setHook('UiExt_Call', (sEvent) => {
      rgLog.push('ext:' + sEvent);
      throw new Error('ext failed');
    });
    oPage.OnUnload = () => rgLog.push('page');
    oPage.FireEvent('OnUnload');
    expect(rgLog).toEqual(['ext:OnUnload', 'page']);
  });

  it('knows only the four page events', () => {
    const oPage = ConsolePage.GetIt();
    // GetCallback is a real method of the page, so it is the list of event names, not a missing
    // member, that stops the call.
    expect(() => oPage.FireEvent('GetCallback' as never)).toThrow();
  });

  it('by default empties the page on unload: off its address, its requests destroyed', () => {
    // The plain CPage is used because its prototype supplies the default OnUnload. That method
    // reads the address before cleaning the object up, so that it can still unregister it.
    const oPage = CPage.GetIt();
    const spy = vi.spyOn(CJahReqXht, 'DestroyAll');
    oPage.FireEvent('OnUnload');
    expect(getOwner('self.__kvpg')).toBeUndefined();
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });
});

describe('translation without a resource', () => {
  it('gives the default text with every %1 and %2 replaced', () => {
    const oPage = ConsolePage.GetIt();
    // No "XmlRes" request exists, so the default text is used. Both "%1" become "a", "%2" becomes
    // "b", and the two characters backslash and "n" turn into a real line break.
    expect(oPage.GetTransAlert('idMsg', 'Move %1 to %2? %1!\\nSure', 'a', 'b')).toBe('Move a to b? a!\nSure');
    expect(oPage.GetTransStr('idX', 'text', 'dflt')).toBe('dflt');
  });
});
