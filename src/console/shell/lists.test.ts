// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPageSingleton } from '../../framework/page/page';
import { createFakeEnv, type FakeEnv, setPageEnv } from '../../platform/env';
import { bind, unbind, windowTarget } from '../../platform/lib/events';
import { changePage } from '../../platform/pages';
import { CPage } from '../page';
import './dispatch';
import { rowHtml, rowText } from '../../common/text/labels';
import './lists';

let env: FakeEnv;
let oPage: CPage;

beforeEach(() => {
  env = createFakeEnv();
  setPageEnv(env);
  document.body.innerHTML = `
    <div data-role="page" id="pageNoteList" class="divPage">
      <div data-role="header" class="divToolbar">
        <a class="EDIT_MODE_NO" id="butBack">Back</a><a class="EDIT_MODE_YES" id="butRemove" style="display:none">Remove</a>
      </div>
      <div class="divContent"></div>
      <div class="divListButMore" style="display:none"><a class="butListMore">more...</a></div>
    </div>
    <div data-role="page" id="home"></div>`;
  changePage('#pageNoteList');
  // the screen was prepared: its content is empty; a draw fills it
  document.querySelector('.divContent')!.innerHTML = '<ul data-role="listview" id="ul"></ul>';
  oPage = CPage.GetIt();
  oPage.m_oCurParam = {};
});
afterEach(() => {
  resetPageSingleton();
  CPage.fNoScroll = false;
  vi.restoreAllMocks();
});

const ul = () => document.getElementById('ul')!;
const labelOf = (li: HTMLElement) => li.querySelector('.divKvItem')!;

describe('list rows', () => {
  it('a link row carries its record under the target, and a tap stores it', () => {
    const oRecord = { nId: 7, sName: 'Note 7' };
    const li = oPage.GenUI_li(rowText('Shopping list'), true, '#pageNoteDetails', oRecord);
    ul().appendChild(li);
    const a = li.querySelector('a.aKvItem')!;
    expect(a.getAttribute('href')).toBe('#pageNoteDetails');
    expect(oRecord).toMatchObject({ sIdPage: '#pageNoteDetails' });
    a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(oPage.m_oCurParam!['#pageNoteDetails']).toBe(oRecord);
  });

  it('an external row stores nothing on a tap', () => {
    const li = oPage.GenUI_li(rowText('x'), true, '#', { nId: 1 }, undefined, true);
    li.querySelector('a')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(li.querySelector('a')!.getAttribute('rel')).toBe('external');
    expect(oPage.m_oCurParam).toEqual({});
  });

  it.each([
    [
      'plain text with markup',
      rowText('<img src=x onerror=alert(1)> a  b'),
      '<img\u00a0src=x\u00a0onerror=alert(1)>\u00a0a\u00a0\u00a0b',
    ],
    ['escaped parts', rowHtml`<span>#${'12'}</span> ${'<b>Re: a & b</b>'}`, '#12\u00a0<b>Re:\u00a0a\u00a0&\u00a0b</b>'],
    ['absent', undefined, ''],
    ['zero', 0, ''],
    ['"undefined"', 'undefined', ''],
  ])('a link label from %s shows as text with non-breaking spaces', (_s, label, sText) => {
    const li = oPage.GenUI_li(label, true, '#pageNoteDetails');
    expect(labelOf(li).textContent).toBe(sText);
    expect(labelOf(li).querySelectorAll('img, b').length).toBe(0);
  });

  it('a markup label keeps its plain tags and loses attributes and anything active', () => {
    const li = oPage.GenUI_li(
      '<span class="x" onclick="y()">T-5</span> <i>it</i><script>bad()</script><img src=x><svg/onload=alert(1)>',
      true,
      '#x',
    );
    const el = labelOf(li);
    expect(el.innerHTML).toBe('<span>T-5</span>\u00a0<i>it</i>'.replace('\u00a0', '&nbsp;'));
  });

  it('a plain row shows its label as text, markup included', () => {
    const li = oPage.GenUI_li('<b>x</b> y', false, '#ignored', { nId: 1 }, 5);
    expect(li.textContent).toBe('<b>x</b> y');
    expect(li.children.length).toBe(0);
  });

  it.each([
    [0, '0'],
    ['12', '12'],
    [undefined, null],
    [null, null],
  ])('count %j gives the bubble %j', (nCount, sBubble) => {
    const li = oPage.GenUI_li(rowText('r'), true, '#x', {}, nCount);
    expect(li.querySelector('.ui-li-count')?.textContent ?? null).toBe(sBubble);
  });

  it.each([
    [-1, 0, 'true'],
    [0, 1, null],
    [2, 3, null],
    [9, 5, null],
  ])('GenUI_EmptyUl(list, %d) keeps %d rows', (nLeft, nKept, sDynamic) => {
    for (let i = 0; i < 5; i++) ul().appendChild(oPage.GenUI_li(rowText('r' + i), true, '#x'));
    oPage.GenUI_EmptyUl(ul(), nLeft);
    expect(ul().children.length).toBe(nKept);
    expect(ul().getAttribute('dynamic')).toBe(sDynamic);
  });
});

describe('paging', () => {
  function screenOf(nWidth: number, nHeight: number, nAvailH: number, nAvailW: number): void {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(nWidth);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(nHeight);
    vi.spyOn(window.screen, 'availHeight', 'get').mockReturnValue(nAvailH);
    vi.spyOn(window.screen, 'availWidth', 'get').mockReturnValue(nAvailW);
  }

  it.each([
    // usable height 480 (a small portrait window counts as 480)
    [320, 400, 480, 320, [15, 13, 7]],
    [320, 480, 900, 320, [15, 13, 7]],
    [320, 568, 568, 320, [19, 16, 10]],
    // landscape: at least 320, at most the screen's available width
    [568, 300, 320, 320, [9, 9, 4]],
    [900, 700, 1000, 480, [15, 13, 7]],
  ])('a %dx%d window (screen %dx%d) gives %j rows of 40, 45 and 80 px', (nW, nH, nAH, nAW, rgRows) => {
    screenOf(nW, nH, nAH, nAW);
    expect([40, undefined, 80].map((n) => oPage.Pager_GetViewportLength(n))).toEqual(rgRows);
  });

  it.each([
    [20, 10, 30, false],
    [20, 10, 31, true],
    [20, 0, 20, false],
    ['20', '0', '21', true],
  ])('page %j, shown %j, total %j: more button %s', (nPerPage, nCur, nTotal, fShown) => {
    const elMore = document.querySelector<HTMLElement>('.divListButMore')!;
    oPage.Pager_ShowMoreBut(document.getElementById('pageNoteList'), nPerPage, nCur, nTotal);
    expect(elMore.style.display !== 'none').toBe(fShown);
  });

  it('"more..." calls the registered draw of its screen with fMore, and nothing without one', () => {
    const but = document.querySelector<HTMLElement>('.butListMore')!;
    const ev = new MouseEvent('click');
    oPage.butListMore_click(ev, but);
    const fnDraw = vi.fn();
    (oPage as unknown as Record<string, unknown>).RefreshUI_pageNoteList = fnDraw;
    oPage.butListMore_click(ev, but);
    expect(fnDraw).not.toHaveBeenCalled();
    CPage.registerScreen('pageNoteList');
    oPage.butListMore_click(ev, but);
    expect(fnDraw).toHaveBeenCalledWith('#pageNoteList', oPage.oInfoVoid, true);
    delete (oPage as unknown as Record<string, unknown>).RefreshUI_pageNoteList;
  });
});

describe('edit mode', () => {
  beforeEach(() => {
    ul().appendChild(oPage.GenUI_li(rowText('one'), true, '#x', { nId: 11 }));
    ul().appendChild(oPage.GenUI_li('two <small>3</small>', true, '#x', { nId: 12 }));
    ul().appendChild(oPage.GenUI_li(rowText('three'), true, '#x', { nId: 13 }));
    ul().appendChild(oPage.GenUI_li('plain', false));
  });

  const boxes = () => Array.from(document.querySelectorAll<HTMLInputElement>('input.cbEdit'));
  const tick = (nId: number) => {
    document.querySelector<HTMLInputElement>('#cbEdit' + nId)!.checked = true;
  };

  it('gives check boxes to rows without a counter, once, and switches the header buttons', () => {
    const rgBinbar: unknown[] = [];
    const fn = () => rgBinbar.push(1);
    bind(windowTarget, 'binbar_after', fn);
    oPage.EditMode_Init('#pageNoteList');
    oPage.EditMode_Init();
    unbind(windowTarget, 'binbar_after', fn);
    expect(boxes().map((cb) => [cb.id, cb.name])).toEqual([
      ['cbEdit11', 'cbEdit11'],
      ['cbEdit13', 'cbEdit13'],
    ]);
    expect(document.getElementById('pageNoteList')!.classList.contains('divPageEditMode')).toBe(true);
    expect(document.getElementById('butBack')!.style.display).toBe('none');
    expect(document.getElementById('butRemove')!.style.display).not.toBe('none');
    expect(rgBinbar.length).toBe(2);

    oPage.EditMode_ResetControls(false, '#pageNoteList');
    expect(boxes()).toEqual([]);
    expect(document.querySelectorAll('.aKvItemEditMode').length).toBe(0);
    expect(document.getElementById('butBack')!.style.display).not.toBe('none');
    expect(document.getElementById('butRemove')!.style.display).toBe('none');
  });

  it('collects the ticked rows in list order after the question', () => {
    oPage.EditMode_Init();
    tick(13);
    tick(11);
    expect(oPage.EditList_Remove_GetId('#pageNoteList')).toEqual([11, 13]);
    expect(env.log.confirms).toEqual(['Delete Item(s)?']);
    expect(boxes().filter((cb) => cb.checked).length).toBe(2);
  });

  it.each([
    ['the user cancels', {}, false, [false], false, 1],
    ['nothing is ticked', {}, false, [true], [], 1],
    ['fNoDelConfirm is 1', { fNoDelConfirm: 1 }, false, [false], [13], 0],
    ['fNoDelConfirm is stored as "1.0"', { fNoDelConfirm: '1.0' }, false, [false], [13], 0],
    ['fNoDelConfirm is 0', { fNoDelConfirm: 0 }, false, [false], false, 1],
    ['the caller skips it', {}, true, [false], [13], 0],
  ])('when %s', (sCase, oUIConf, fSkip, rgAnswer, result, nAsked) => {
    oPage.EditMode_Init();
    if (sCase !== 'nothing is ticked') tick(13);
    oPage.m_oUIConf = oUIConf;
    env.confirmAnswers.push(...rgAnswer);
    expect(oPage.EditList_Remove_GetId(undefined, fSkip)).toEqual(result);
    expect(env.log.confirms.length).toBe(nAsked);
  });
});

describe('scroll memory', () => {
  it.each([
    [50, false, false],
    [51, false, true],
    [400, true, false],
  ])('an offset of %d (fNoScroll %s) is restored: %s', (nY, fNoScroll, fScrolled) => {
    vi.useFakeTimers();
    const spy = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    CPage.fNoScroll = fNoScroll;
    oPage.m_oCurParam = { '#pageNoteList': { nScrollY: nY } };
    oPage.RestoreScrollPos('#pageNoteList');
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
    expect(spy.mock.calls.some((c) => c[1] === nY)).toBe(fScrolled);
  });

  it('leaving a screen stores its offset, creating its record', () => {
    vi.spyOn(window, 'scrollY', 'get').mockReturnValue(321);
    CPage.StateSaver_onscroll(document.getElementById('pageNoteList'));
    expect(oPage.m_oCurParam!['#pageNoteList']).toEqual({ nScrollY: 321 });
  });
});
