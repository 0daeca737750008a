// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPageSingleton } from '../../framework/page/page';
import { createFakeEnv, type FakeEnv, setPageEnv } from '../../platform/env';
import { bind, documentTarget, unbind, windowTarget } from '../../platform/lib/events';
import { setAnimationsOff } from '../../platform/lib/effects';
import { activePage, changePage } from '../../platform/pages';
import { CPage, type DrawInfo } from '../page';
import './actions';
import './dispatch';

/**
 * Rebuilt before each test. The driver takes the time for its duplicate guard from pageEnv().now()
 * and sends page loads through pageEnv().navigate, so both go through this object.
 */
let env: FakeEnv;
let oPage: CPage;
/**
 * The array is emptied in place through its length, because `note` keeps pushing into this one
 * instance.
 */
const rgEvents: string[] = [];
/**
 * One shared function reference, so that unbind in afterEach can name the very handler that bind
 * received.
 */
const note = (ev: { type: string }) => {
  rgEvents.push(ev.type);
};

type Draw = (sId: string, oInfo: DrawInfo, fMore?: boolean) => unknown;
/**
 * Draw methods put on CPage.prototype outlive a test, so they look up their function here at call
 * time. Once the map is cleared, a leftover method returns undefined, which the driver treats as a
 * draw that is finished at once.
 */
const draws = new Map<string, Draw>();

/** Installs a draw method for a screen, as a screen file would. */
function screen(sId: string, fn: Draw): void {
  draws.set(sId, fn);
  // The driver calls the method with the page object as `this`, which is why this is a plain
  // function and not an arrow function.
  (CPage.prototype as unknown as Record<string, unknown>)['RefreshUI_' + sId] = function (
    this: CPage,
    ...rg: Parameters<Draw>
  ) {
    return draws.get(sId)?.apply(this, rg);
  };
  CPage.registerScreen(sId);
}

const el = (sId: string) => document.getElementById(sId)!;
const h1 = (sId: string) => el(sId).querySelector('h1')!.textContent;

beforeEach(() => {
  // these pages have no database: the state saver's saves after each draw only log that
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The 500 ms delay of a slow refresh runs on setTimeout, so the tests step through it exactly
  // instead of waiting.
  vi.useFakeTimers();
  setAnimationsOff(true);
  env = createFakeEnv();
  setPageEnv(env);
  document.body.innerHTML = ['home', 'pageMailList', 'pageMailDetails', 'pageStartup']
    .map(
      (sId) => `
      <div data-role="page" id="${sId}">
        <div data-role="header" class="divToolbar"><a data-rel="back" id="back_${sId}">Back</a><h1>${sId} title</h1></div>
        <div class="divContent"><p>static ${sId}</p></div>
        <ul class="dynamic" data-role="listview"></ul>
      </div>`,
    )
    .join('');
  oPage = CPage.GetIt();
  // An empty record map is enough: the drawing step only tests that the map exists, and without it
  // every screen but pageStartup would stay undrawn.
  oPage.m_oCurParam = {};
  draws.clear();
  rgEvents.length = 0;
  bind(documentTarget, 'pageReady', note);
  bind(windowTarget, 'binbar_before binbar_after', note);
});
afterEach(() => {
  unbind(documentTarget, 'pageReady', note);
  unbind(windowTarget, 'binbar_before binbar_after', note);
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The guard's last screen ids and times sit on the page object. If they carried over, a first
  // change to the same screen in the next test could pass for a duplicate.
  resetPageSingleton();
});

describe('the page-change driver', () => {
  it('prepares and draws a screen once when it is asked for twice within 1000 ms', () => {
    const fnDraw = vi.fn();
    screen('pageMailList', fnDraw);
    changePage('#pageMailList');
    changePage('#pageMailList');
    expect(fnDraw).toHaveBeenCalledTimes(1);
    // The draw method gets the hash form of the id, while the guard and the method name use the
    // bare id.
    expect(fnDraw.mock.calls[0]![0]).toBe('#pageMailList');
    expect(rgEvents.filter((s) => s === 'pageReady').length).toBe(1);
    // The guard compares with "less than 1000", so a change exactly 1000 ms later already counts
    // as new and draws again.
    vi.advanceTimersByTime(1000);
    changePage('#pageMailList');
    expect(fnDraw).toHaveBeenCalledTimes(2);
  });

  it('keeps an asynchronous draw in its loading state until it calls oncontentready', () => {
    let oInfo: DrawInfo | undefined;
    screen('pageMailList', (_sId, o) => {
      oInfo = o;
      el('pageMailList').querySelector('.divContent')!.innerHTML = '<p>rows</p>';
      // A true result tells the driver not to finish the screen itself; the test completes it
      // later through the saved oInfo.
      return true;
    });
    changePage('#pageMailList');
    const elPage = el('pageMailList');
    expect(elPage.classList.contains('divPageLoading')).toBe(true);
    expect(el('back_pageMailList').hasAttribute('disabled')).toBe(true);
    expect(elPage.querySelector<HTMLElement>('.dynamic')!.style.visibility).toBe('hidden');
    // binbar_before goes out ahead of the draw, whereas pageReady and binbar_after belong to the
    // finishing step and are still outstanding.
    expect(rgEvents).toEqual(['binbar_before']);
    oInfo!.oncontentready();
    // The second call must have no effect: a flag inside the record lets the finishing step run
    // once, so the event list below holds a single pageReady.
    oInfo!.oncontentready();
    expect(elPage.classList.contains('divPageLoading')).toBe(false);
    expect(el('back_pageMailList').hasAttribute('disabled')).toBe(false);
    expect(elPage.querySelector<HTMLElement>('.dynamic')!.style.visibility).toBe('');
    expect(rgEvents).toEqual(['binbar_before', 'pageReady', 'binbar_after']);
  });

  it('finishes a screen without a draw method at once with its static markup emptied of content', () => {
    changePage('#pageMailDetails');
    expect(rgEvents).toEqual(['binbar_before', 'pageReady', 'binbar_after']);
    expect(el('pageMailDetails').querySelector('.divContent')!.textContent).toBe('');
  });

  it('draws nothing but the start-up screen before the screen records exist', () => {
    // The drawing step returns before it fires an event or finishes the screen, so home keeps the
    // loading class that the preparing step gave it.
    oPage.m_oCurParam = undefined;
    const fnHome = vi.fn();
    const fnStartup = vi.fn();
    screen('home', fnHome);
    screen('pageStartup', fnStartup);
    changePage('#home');
    expect(el('home').classList.contains('divPageLoading')).toBe(true);
    changePage('#pageStartup');
    expect(fnHome).not.toHaveBeenCalled();
    expect(fnStartup).toHaveBeenCalledTimes(1);
  });

  it('writes the record name as the title; without one the markup title stays', () => {
    // Records are keyed by "#" plus the element id. The name is written as textContent, so the
    // angle brackets must come out as literal characters and not as an element.
    oPage.m_oCurParam = { '#pageMailList': { sName: 'My <Tickets>' } };
    changePage('#pageMailList');
    changePage('#pageMailDetails');
    expect(h1('pageMailList')).toBe('My <Tickets>');
    expect(h1('pageMailDetails')).toBe('pageMailDetails title');
  });

  it('remembers the scroll offset of the screen being left', () => {
    changePage('#pageMailList');
    // The offset is faked only after the list is shown, because it is read while the next screen
    // is being prepared and stored under the screen being left.
    vi.spyOn(window, 'scrollY', 'get').mockReturnValue(240);
    changePage('#pageMailDetails');
    expect(oPage.m_oCurParam!['#pageMailList']!.nScrollY).toBe(240);
  });
});

describe('refresh', () => {
  it('redraws the active screen within 1000 ms, keeping content and title, and fires pageReady again', () => {
    const rgCalls: string[] = [];
    screen('pageMailList', () => {
      rgCalls.push(el('pageMailList').querySelector('.divContent')!.textContent ?? '');
      el('pageMailList').querySelector('.divContent')!.textContent = 'drawn ' + rgCalls.length;
    });
    oPage.m_oCurParam = { '#pageMailList': { sName: 'Inbox' } };
    changePage('#pageMailList');
    el('pageMailList').querySelector('h1')!.textContent = 'changed by the screen';
    const fnCallback = vi.fn();
    CPage.refresh(fnCallback);
    // The first draw sees an empty area because the preparing step removed the static paragraph.
    // The refresh skips that step, so the second draw still finds the text of the first.
    expect(rgCalls).toEqual(['', 'drawn 1']);
    expect(h1('pageMailList')).toBe('changed by the screen');
    // The callback is bound to the next pageReady. This draw is synchronous, so it has already run
    // when refresh returns; the second refresh below must not run it again.
    expect(fnCallback).toHaveBeenCalledTimes(1);
    expect(rgEvents.filter((s) => s === 'pageReady').length).toBe(2);
    CPage.refresh();
    expect(fnCallback).toHaveBeenCalledTimes(1);
  });

  it('with the slow flag, three calls within 500 ms redraw once, 500 ms after the last', () => {
    const fnDraw = vi.fn();
    screen('home', fnDraw);
    changePage('#home');
    // Drops the draw caused by changePage, leaving only redraws to be counted.
    fnDraw.mockClear();
    CPage.refresh(null, true);
    vi.advanceTimersByTime(200);
    CPage.refresh(null, true);
    vi.advanceTimersByTime(200);
    CPage.refresh(null, true);
    // The calls come at 0, 200 and 400 ms and each one cancels the timer before it, so the redraw
    // is due at 900 ms. This step stops at 899 ms.
    vi.advanceTimersByTime(499);
    expect(fnDraw).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fnDraw).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2000);
    expect(fnDraw).toHaveBeenCalledTimes(1);
  });

  it('leaves a screen of the given list alone that became active before the slow redraw came', () => {
    const fnList = vi.fn();
    screen('pageMailList', fnList);
    changePage('#home');
    CPage.refresh(null, true, ['pageMailList']);
    // The delayed redraw looks up the active screen when its timer fires, not when it was
    // requested, so it meets pageMailList and finds it on the list.
    changePage('#pageMailList');
    expect(fnList).toHaveBeenCalledTimes(1);
    fnList.mockClear();
    vi.advanceTimersByTime(500);
    expect(fnList).not.toHaveBeenCalled();
    // a screen not on the list is redrawn as before
    CPage.refresh(null, true, ['pageSettings']);
    vi.advanceTimersByTime(500);
    expect(fnList).toHaveBeenCalledTimes(1);
  });
});

describe('navigation', () => {
  // Undefined, null and 0 all fall back to one step; other values lose their sign, so 2 becomes
  // two steps back, go(-2).
  it.each([
    [undefined, -1],
    [null, -1],
    [0, -1],
    [-1, -1],
    [-2, -2],
    [2, -2],
  ])('goBack(%j) goes %d in the history', (nLevel, nGo) => {
    const spy = vi.spyOn(window.history, 'go').mockImplementation(() => {});
    CPage.goBack(nLevel);
    expect(spy).toHaveBeenCalledWith(nGo);
  });

  it('goBack(null, fn) calls fn once, after the screen reached is drawn', () => {
    changePage('#home');
    changePage('#pageMailList');
    let oInfo: DrawInfo | undefined;
    screen('home', (_s, o) => {
      oInfo = o;
      return true;
    });
    // Stands in for the browser's history move by showing the screen that the step back would
    // reach.
    vi.spyOn(window.history, 'go').mockImplementation(() => changePage('#home'));
    vi.advanceTimersByTime(1000);
    const fn = vi.fn();
    CPage.goBack(null, fn);
    expect(activePage()?.id).toBe('home');
    // The home screen is active but its draw returned true, so pageReady, and with it the
    // callback, is still to come.
    expect(fn).not.toHaveBeenCalled();
    oInfo!.oncontentready();
    expect(fn).toHaveBeenCalledTimes(1);
    CPage.refresh();
    // The refresh drew home again and replaced oInfo, so this completes a second draw and fires
    // another pageReady; the callback was bound for one event only.
    oInfo!.oncontentready();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('goBackPage replaces the current entry by the screen and adds none', () => {
    changePage('#pageMailDetails');
    // The spies start after the first page change, so its own history entry is not counted.
    const spyReplace = vi.spyOn(window.history, 'replaceState');
    const spyPush = vi.spyOn(window.history, 'pushState');
    CPage.goBackPage('#pageMailList');
    expect(activePage()?.id).toBe('pageMailList');
    expect(spyReplace.mock.calls.at(-1)![2]).toBe('#pageMailList');
    expect(spyPush).not.toHaveBeenCalled();
  });

  it('a back link does nothing while its screen is being drawn', () => {
    // Returns true and never reports completion, which keeps the header links disabled. That
    // attribute alone does not stop clicks on a link, so the wired handler has to cancel them.
    screen('pageMailList', () => true);
    oPage.InitHandlers();
    changePage('#pageMailList');
    const spy = vi.spyOn(window.history, 'go').mockImplementation(() => {});
    el('back_pageMailList').click();
    expect(spy).not.toHaveBeenCalled();
  });

  it('reloads the console page by its plain address outside the host app', () => {
    oPage.ReloadUi();
    expect(env.log.navigations).toEqual(['default.htm']);
  });
});

describe('the wiring', () => {
  beforeEach(() => {
    // The outer beforeEach has already rebuilt the body. These elements must be in place before
    // InitHandlers, since "now" bindings reach only elements present at that moment.
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div data-role="page" id="pageActions"><div class="divHost"></div></div>
       <a class="aKVStaticAction" id="DESK_TEST_CMD">cmd</a><a class="aKVStaticAction" id="DESK_NOT_REGISTERED">x</a>
       <a class="butTopAction" id="CMD_ACTION_CONT">Options</a>
       <ul id="liUIConfAnimation"></ul><ul id="liUIConfTheme"></ul>
       <input type="text" id="dtCloseTicketHold">`,
    );
  });
  afterEach(() => {
    // A static field of the class, so replacing the page object does not reset it.
    CPage.fIphone = false;
  });

  it('runs registered commands of static links and no other member of the page', () => {
    const fnCmd = vi.fn();
    const fnOther = vi.fn();
    // Both methods exist on the prototype and differ only in registration, so the result shows
    // that having a matching member name is not enough.
    Object.assign(CPage.prototype, { DESK_TEST_CMD: fnCmd, DESK_NOT_REGISTERED: fnOther });
    CPage.registerCommand('DESK_TEST_CMD');
    oPage.InitHandlers();
    el('DESK_TEST_CMD').click();
    el('DESK_NOT_REGISTERED').click();
    expect(fnCmd).toHaveBeenCalledTimes(1);
    expect(fnCmd.mock.calls[0]![0]).toBeInstanceOf(Event);
    expect(fnOther).not.toHaveBeenCalled();
  });

  it('makes Options buttons dialog links to the sheet and sets up the hold date and the UI rows', () => {
    // The driver's own bindings touch none of the elements checked here; the results come from
    // wiring that other feature files registered and InitHandlers runs.
    oPage.InitHandlers();
    const a = el('CMD_ACTION_CONT');
    expect([a.getAttribute('href'), a.getAttribute('data-rel'), a.getAttribute('data-transition')]).toEqual([
      '#pageActions',
      'dialog',
      'none',
    ]);
    expect((el('dtCloseTicketHold') as HTMLInputElement).readOnly).toBe(true);
    expect(el('liUIConfAnimation').style.display).toBe('none');
    expect(el('liUIConfTheme').style.display).toBe('none');
  });

  it('gives iOS devices a native date-time input for the hold date', () => {
    CPage.fIphone = true;
    // InitHandlers calls CheckPlatform before it runs the wiring, so both flags have to be set
    // ahead of it.
    CPage.fCheckPlatform = true;
    oPage.InitHandlers();
    const input = el('dtCloseTicketHold') as HTMLInputElement;
    // Reads the attribute because the `type` property reports "text" for a keyword that the DOM
    // does not know.
    expect(input.getAttribute('type')).toBe('datetime');
    expect(input.className).toBe('inpFlat');
    CPage.fCheckPlatform = false;
  });
});
