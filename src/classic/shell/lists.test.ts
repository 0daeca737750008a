// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ClassicTestbed, classicTestbed } from '../classic-for-tests';
import { CPage, type DrawInfo } from '../page';
import { escapeLabel } from '../../common/text/labels';
import { pagerPageCount } from './lists';

/**
 * Exercises the pager, the row builder and the multi-select edit mode on a real `CPage` in a
 * happy-dom document. Each test gets its own testbed, built before it and disposed of after it.
 * The page size is static on `CPage`, so it outlives a testbed and is set back to 30 on both sides
 * of a test. The paging test also puts methods on the shared prototype and has to take them off
 * again.
 */
let tb: ClassicTestbed;

/**
 * Types only: the two methods get their bodies inside the paging test and are deleted at its end.
 */
declare module '../page' {
  interface CPage {
    RefreshUI_testList(sId: string, oInfo: DrawInfo): boolean;
    CMD_TEST_NEXT(ev: Event, sIdLink: string): void;
  }
}

/**
 * The link ids double as command names, because `divPagerBut_click` looks the command up by the id
 * of the link. The `Cor` element is the place-holder shown while the previous button is hidden.
 */
const PAGER = `<div class="divPagerHost">
  <div class="divPagerBut divContListButPrev"><a id="CMD_TEST_PREV" href="#">prev</a></div>
  <div class="divContListButPrevCor"></div>
  <div class="divPagerBut divContListButNext"><a id="CMD_TEST_NEXT" href="#">next</a></div>
</div>`;

beforeEach(async () => {
  tb = await classicTestbed({ fOpen: false });
  tb.page.BindPageEvents();
  CPage.nItemPerPage = 30;
});

afterEach(() => {
  CPage.nItemPerPage = 30;
  tb.done();
});

describe('the list pager', () => {
  it('pages P rows first and P - 1 after, with the page count of the buttons', () => {
    const p = tb.page;
    // With P = 30 every page after the first adds 29 rows: 59 gives ceil(29 / 29) + 1 = 2, while
    // 60 gives ceil(30 / 29) + 1 = 3.
    for (const [nTotal, nPages] of [
      [0, 1],
      [30, 1],
      [31, 2],
      [59, 2],
      [60, 3],
    ]) {
      expect(pagerPageCount(nTotal!), String(nTotal)).toBe(nPages);
    }
    // The limit counts from the top of the list, not from the start of the page: page 1 asks for
    // 59 rows and draws from row 30 on. Each limit is therefore the skip of the page after it, so
    // no row is lost or shown twice.
    expect([0, 1, 2].map((n) => [p.Pager_GetSkip(n), p.Pager_GetLimit(n)])).toEqual([
      [0, 30],
      [30, 59],
      [59, 88],
    ]);
    CPage.nItemPerPage = 15;
    // Skips 0, 15, 29 and limits 15, 29, 43 leave 15, 14 and 14 rows.
    expect([0, 1, 2].map((n) => p.Pager_GetLimit(n) - p.Pager_GetSkip(n))).toEqual([15, 14, 14]);
    expect(pagerPageCount(16)).toBe(2);
    // a page size of 1 would divide by zero: it is not taken
    CPage.nItemPerPage = 1;
    // If the earlier 15 were still in force, 31 rows would make ceil(16 / 14) + 1 = 3 pages, so
    // the expected 2 also rules that size out.
    expect(pagerPageCount(31)).toBe(2);
  });

  it('labels its buttons and shows only the ones that lead somewhere', () => {
    document.getElementById('home')!.insertAdjacentHTML('beforeend', PAGER);
    const host = document.querySelector('.divPagerHost')!;
    const shown = (s: string) => (host.querySelector(s) as HTMLElement).style.display !== 'none';
    tb.page.Pager_InitBut(host, 0, 31);
    expect(host.querySelector('#CMD_TEST_NEXT')!.textContent).toBe('(1 of 2) >>');
    expect([shown('.divContListButPrev'), shown('.divContListButPrevCor'), shown('.divContListButNext')]).toEqual([
      false,
      true,
      true,
    ]);
    // Pages count from 0, so page 1 of 2 is the last: 1 + 1 >= 2 hides the next button.
    tb.page.Pager_InitBut(host, 1, 31);
    expect(host.querySelector('#CMD_TEST_PREV')!.textContent).toBe('(2 of 2) <<');
    expect([shown('.divContListButPrev'), shown('.divContListButPrevCor'), shown('.divContListButNext')]).toEqual([
      true,
      false,
      false,
    ]);
    tb.page.Pager_InitBut(host, 0, 30);
    expect(shown('.divContListButNext')).toBe(false);
  });

  it('turns pages through the registered draw method; back from the first page stays on it', () => {
    document.getElementById('home')!.insertAdjacentHTML('beforeend', PAGER);
    const rgPage: unknown[] = [];
    // Runs in the middle of a page turn, so it can check that the shield is up and exactly one
    // link is marked before the content is ready. Calling `oncontentready` is what takes both
    // down; a draw method that never calls it leaves the page covered.
    CPage.prototype.RefreshUI_testList = function (this: CPage, sId, oInfo) {
      rgPage.push(this.m_oCurParam[sId]!.nPage);
      expect(document.getElementById('divLoader3')!.style.display).toBe('block');
      expect(document.querySelectorAll('.butPagerLoading')).toHaveLength(1);
      oInfo.oncontentready();
      return true;
    };
    CPage.prototype.CMD_TEST_NEXT = function (this: CPage, _ev, sIdLink) {
      this.Pager_Page(sIdLink, '#testList', 'RefreshUI_testList', 1);
    };
    // `Pager_Page` and the button's tap find these methods through `CPage.pageHook` and
    // `CPage.command`, so the names are registered before the first click.
    CPage.registerScreen('testList');
    CPage.registerCommand('CMD_TEST_NEXT');
    try {
      tb.page.InitHandlers();
      document.getElementById('CMD_TEST_NEXT')!.click();
      document.getElementById('CMD_TEST_NEXT')!.click();
      tb.page.Pager_Page('CMD_TEST_PREV', '#testList', 'RefreshUI_testList', -1);
      tb.page.Pager_Page('CMD_TEST_PREV', '#testList', 'RefreshUI_testList', -1);
      tb.page.Pager_Page('CMD_TEST_PREV', '#testList', 'RefreshUI_testList', -1);
      // The record starts without `nPage`, which counts as 0. Two turns forward give 1 and 2, two
      // back give 1 and 0, and the last is held at max(-1, 0) = 0 but still draws, hence the
      // second 0.
      expect(rgPage).toEqual([1, 2, 1, 0, 0]);
      expect(document.getElementById('divLoader3')!.style.display).toBe('none');
      expect(document.querySelectorAll('.butPagerLoading')).toHaveLength(0);
      // a method that is no registered draw leaves nothing hanging
      tb.page.Pager_Page('CMD_TEST_NEXT', '#testList', 'Logoff', 1);
      // No draw method is found for this name, so `Pager_Page` calls `oncontentready` itself.
      expect(document.getElementById('divLoader3')!.style.display).toBe('none');
    } finally {
      // Done in `finally` so that a failed expectation does not leave the methods on the prototype
      // for later tests.
      delete (CPage.prototype as Partial<CPage>).RefreshUI_testList;
      delete (CPage.prototype as Partial<CPage>).CMD_TEST_NEXT;
    }
  });
});

describe('list rows', () => {
  it('shows texts as text, keeps only attribute-less elements of a label and never wraps it', () => {
    const li = tb.page.GenUI_li(
      `<b onclick="x()">${escapeLabel('<Urgent> & "soon"')}</b> <img src="x" onerror="alert(1)"><script>alert(2)</script>a&nbsp;b`,
      true,
      '#pageLogin',
      null,
      0,
    );
    const a = li.querySelector('a')!;
    expect(a.getAttribute('href')).toBe('#pageLogin');
    expect(a.className).toBe('aKvItem slide');
    expect(li.className).toBe('arrow');
    expect(a.firstElementChild!.className).toBe('counter');
    // A count of 0 still gets a counter: only null and undefined leave it out.
    expect(a.firstElementChild!.textContent).toBe('0');
    const elLabel = a.querySelector('.divKvItem')!;
    // The `b` survives without its `onclick`, the image and the script go together with their
    // content, and the escaped text stays text. Plain spaces become non-breaking ones, which keeps
    // the label on one line.
    expect(elLabel.innerHTML).toBe('<b>&lt;Urgent&gt;&nbsp;&amp;&nbsp;"soon"</b>&nbsp;a&nbsp;b');
    expect(elLabel.querySelectorAll('img, script, [onclick]')).toHaveLength(0);

    // Without `fSlide` the text is set as `textContent`, so markup shows literally.
    const liPlain = tb.page.GenUI_li('<b>bold</b>', false);
    expect(liPlain.textContent).toBe('<b>bold</b>');
    // The string "undefined" is treated like a missing value and gives an empty label.
    expect(tb.page.GenUI_li('undefined', true).querySelector('.divKvItem')!.textContent).toBe('');
    const liExt = tb.page.GenUI_li('x', true, '#home', { nId: 1 }, null, true);
    expect(liExt.className).toBe('');
    expect(liExt.querySelector('a')!.getAttribute('rel')).toBe('external');
    expect(liExt.querySelector('.counter')).toBeNull();
  });

  it('empties a list wholly or after a position', () => {
    const ul = document.createElement('ul');
    for (let i = 0; i < 4; i++) ul.appendChild(tb.page.GenUI_li('r' + i, false));
    // The position counts from 0 and is itself kept, so 1 leaves two rows.
    tb.page.GenUI_EmptyUl(ul, 1);
    expect(ul.textContent).toBe('r0r1');
    tb.page.GenUI_EmptyUl(ul, -1);
    expect(ul.children).toHaveLength(0);
    expect(ul.getAttribute('dynamic')).toBe('true');
  });
});

describe('edit mode', () => {
  function fill(): HTMLElement {
    // Makes home the current screen, which the edit-mode methods fall back to when called without
    // an id.
    CPage.goTo('#home');
    const elPage = document.getElementById('home')!;
    elPage.insertAdjacentHTML(
      'beforeend',
      '<a class="EDIT_MODE_YES" id="butDone" style="display:none">Done</a><a class="EDIT_MODE_NO" id="butOpt">Options</a><ul id="ulTest"></ul>',
    );
    const ul = elPage.querySelector('#ulTest')!;
    // The middle row has a counter, so it must get no check box and its id 2 must never be
    // returned.
    ul.append(
      tb.page.GenUI_li('one', true, '#pageLogin', { nId: 1 }),
      tb.page.GenUI_li('folder', true, '#pageLogin', { nId: 2 }, 5),
      tb.page.GenUI_li('three', true, '#pageLogin', { nId: 3 }),
    );
    return elPage;
  }

  it('gives rows without a counter a check box and gives the ticked ids in list order', () => {
    const elPage = fill();
    // The second call names the same screen by id. Rows already marked are skipped, so there are
    // two boxes afterwards, not four.
    tb.page.EditMode_Init();
    tb.page.EditMode_Init('#home');
    const rgBox = Array.from(elPage.querySelectorAll<HTMLInputElement>('#ulTest .fMailListEditItem input'));
    expect(rgBox).toHaveLength(2);
    expect((elPage.querySelector('#butDone') as HTMLElement).style.display).toBe('');
    expect((elPage.querySelector('#butOpt') as HTMLElement).style.display).toBe('none');
    for (const cb of rgBox) cb.checked = true;
    // Queues one refusal, used up by the first call; the second call is asked as well and goes
    // through.
    tb.env.confirmAnswers.push(false);
    expect(tb.page.EditList_Remove_GetId()).toBe(false);
    expect(tb.page.EditList_Remove_GetId('#home')).toEqual([1, 3]);
    expect(tb.env.log.confirms).toEqual(['Delete Item(s)?', 'Delete Item(s)?']);
    // The setting counts as on when it is the number 1 as well as when it is true. Neither this
    // nor `fSkipConfirm` may ask, so the log stays at two questions.
    tb.page.m_oUIConf = { fNoDelConfirm: 1 };
    expect(tb.page.EditList_Remove_GetId()).toEqual([1, 3]);
    expect(tb.page.EditList_Remove_GetId(undefined, true)).toEqual([1, 3]);
    expect(tb.env.log.confirms).toHaveLength(2);
    tb.page.EditMode_ResetControls(false);
    expect(elPage.querySelectorAll('.fMailListEditItem, .aKvItemEditMode')).toHaveLength(0);
    expect((elPage.querySelector('#butDone') as HTMLElement).style.display).toBe('none');
    expect((elPage.querySelector('#butOpt') as HTMLElement).style.display).toBe('');
  });
});
