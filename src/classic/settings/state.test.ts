// @vitest-environment happy-dom
// The classic state saver on the classic page's markup with the real SQL engine:
// what a save writes, what a restore reopens, and what it refuses.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ClassicTestbed, classicTestbed, waitUntil } from '../classic-for-tests';
import { CPage } from '../page';
import { STATE_SAVER_MS } from './state';

let tb: ClassicTestbed;
let page: CPage;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  tb = await classicTestbed();
  page = tb.page;
  page.BindPageEvents();
  CPage.goTo('#home');
});

afterEach(() => {
  // The saver is stopped before the real timers return, because the timer test arms it on the fake
  // clock and it has to be cleared there.
  page.StateSaver_Stop();
  vi.useRealTimers();
  tb.done();
  vi.restoreAllMocks();
});

/**
 * Returns every row and not just the first, so that a test can also check how many there are.
 */
async function saved(): Promise<Record<string, any>[]> {
  const rows = await tb.sql('select sJsonState from kvp_appcurstate');
  return rows.map((r) => JSON.parse(String(r.sJsonState)));
}

function field<T extends HTMLElement = HTMLInputElement>(sId: string): T {
  return document.getElementById(sId) as T;
}

/** The start-up screen as at a start (the save of the screen change undone). */
async function startingUp(): Promise<void> {
  CPage.goTo('#pageStartup');
  page.StateSaver_Stop();
  // The delete is queued behind the save that goTo caused and so removes its row. The timer is
  // stopped before that, or it could write a new one.
  await tb.sql('delete from kvp_appcurstate');
}

/** Puts a saved state into the table, restores it and waits until a screen other than the start-up one shows. */
async function restore(state: unknown): Promise<void> {
  await startingUp();
  // A string goes in unchanged, which lets a test store text that is no valid JSON; anything else
  // is serialised first.
  await tb.sql('insert into kvp_appcurstate values (?)', [typeof state === 'string' ? state : JSON.stringify(state)]);
  page.StateSaver_Restore();
  // A refused state ends on home, so waiting for the start-up screen to go covers both outcomes.
  await waitUntil(() => tb.shown() !== 'pageStartup', 'the restored screen');
}

describe('saving', () => {
  it('keeps one row however often it saves: the screen, every record with the scroll offset, no short history', async () => {
    // The 40 is planted to be overwritten: a save takes the offset of the shown screen afresh, and
    // the page is not scrolled, so 0 is stored. The record of #pageSettings, which is not shown,
    // is saved as it stands.
    page.m_oCurParam['#home'] = { nScrollY: 40 };
    page.m_oCurParam['#pageSettings'] = { sName: 'Settings' };
    // The five saves follow each other without waiting, so the single row must hold even when
    // their statements queue up.
    for (let i = 0; i < 5; i++) page.StateSaver_ontimer();
    await tb.sql('select 1');
    const rgState = await saved();
    expect(rgState).toHaveLength(1);
    expect(rgState[0]).toEqual({
      sId: 'home',
      oParamGlobal: { '#home': { nScrollY: 0 }, '#pageSettings': { sName: 'Settings' } },
      oHist: null,
    });
    expect(page.m_nStateSaverTimer).toBeDefined();
  });

  it('saves the form of a screen with a getter and the history of more than two screens', async () => {
    CPage.goTo('#pageSettings');
    page.CMDA_UICONF_FORM();
    field<HTMLSelectElement>('nItemPerPage').value = '50';
    field('fNoAnimation').checked = true;
    page.StateSaver_ontimer();
    await tb.sql('select 1');
    const [oState] = await saved();
    expect(oState!.sId).toBe('pageUIConf');
    // The select keeps its value as text, while the checkboxes are stored as 1 and 0.
    expect(oState!.oForm).toEqual({ nItemPerPage: '50', fNoAnimation: 1, fNoDelConfirm: 0 });
    // The newest screen comes first. With four entries the history is long enough to be saved;
    // home on top of the start-up screen makes only two, which is why the test before this one
    // gets null.
    expect(oState!.oHist.map((o: { id: string }) => o.id)).toEqual([
      'pageUIConf',
      'pageSettings',
      'home',
      'pageStartup',
    ]);
    expect(oState!.oHist[0].animation).toEqual({ name: 'slide', selector: '.slide' });
  });

  it('never saves the login form: its password stays out of the row', async () => {
    CPage.goTo('#pageLogin');
    field('sKvUserName').value = 'demo';
    field('sKvPassword').value = 'hunter2';
    page.StateSaver_ontimer();
    await tb.sql('select 1');
    const [oState] = await saved();
    expect(oState!.sId).toBe('pageLogin');
    expect(oState!.oForm).toBeUndefined();
    // The whole state is searched, so the password may not turn up in the screen records either.
    expect(JSON.stringify(oState)).not.toContain('hunter2');
  });

  it('leaves "pageDial" out (the screen before it stays saved) and arms the timer again', async () => {
    const el = document.createElement('div');
    el.id = 'pageDial';
    el.className = 'screen';
    document.body.appendChild(el);
    page.StateSaver_ontimer();
    await tb.sql('select 1');
    CPage.goTo('#pageDial');
    await tb.sql('select 1');
    // The timer that is already armed is cleared first, so the one found at the end can only come
    // from the call made while pageDial is shown.
    page.StateSaver_Stop();
    page.StateSaver_ontimer();
    await tb.sql('select 1');
    expect((await saved()).map((o) => o.sId)).toEqual(['home']);
    expect(page.m_nStateSaverTimer).toBeDefined();
  });

  it('saves every 5 s and after each screen change; with no screen shown it stops', async () => {
    // Only these two functions are faked; everything else the page and the database wait on keeps
    // running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The spy still calls the real method, and it is set before the start so that the timer's
    // first call is counted.
    const spy = vi.spyOn(page, 'StateSaver_ontimer');
    page.StateSaver_Start();
    vi.advanceTimersByTime(STATE_SAVER_MS - 1);
    expect(spy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(spy).toHaveBeenCalledTimes(1);
    CPage.goTo('#pageSettings');
    // No time has passed on the fake clock since the first call, so this one comes from the screen
    // change itself.
    expect(spy).toHaveBeenCalledTimes(2);
    page.StateSaver_Stop();
    // Without the class the kit has no current screen. The save that follows then finds nothing to
    // store and must not arm the timer again.
    tb.kit.current()!.classList.remove('current');
    spy.mockRestore();
    page.StateSaver_ontimer();
    expect(page.m_nStateSaverTimer).toBeUndefined();
  });

  it('clears the saved row once per page life, and keeps the scroll offset of the shown screen on request', async () => {
    page.StateSaver_ontimer();
    await tb.sql('select 1');
    CPage.StateSaver_clear();
    await tb.sql('select 1');
    expect(await saved()).toEqual([]);
    expect(page.m_nStateSaverTimer).toBeUndefined();
    page.StateSaver_ontimer();
    // The first clear emptied the table and stopped the timer. This second one must do nothing, so
    // the row saved in between survives.
    CPage.StateSaver_clear();
    await tb.sql('select 1');
    expect(await saved()).toHaveLength(1);
    CPage.StateSaver_onscroll();
    expect(page.m_oCurParam['#home']).toEqual({ nScrollY: 0 });
  });
});

describe('restoring', () => {
  it('reopens the screen with its records, its form (set before the draw) and the saved history', async () => {
    let sAtDraw = '';
    // Notes what the select holds at the moment of drawing; a look after the restore could not
    // tell whether the form was set before the draw or after it.
    const fnDraw = vi.fn(() => {
      sAtDraw = field<HTMLSelectElement>('nItemPerPage').value;
    });
    (CPage.prototype as unknown as Record<string, unknown>).RefreshUI_pageUIConf = fnDraw;
    // The screen has no draw method of its own in the settings code, so one is put on the
    // prototype and registered for this test. The finally block takes it off again because all
    // later tests share the prototype.
    CPage.registerScreen('pageUIConf');
    try {
      await restore({
        sId: 'pageUIConf',
        oParamGlobal: { '#pageSettings': { sName: 'Settings', nScrollY: 12 }, __proto__: { polluted: 1 } },
        oForm: { nItemPerPage: '50', fNoAnimation: 1, fNoDelConfirm: 0 },
        oHist: [
          { id: 'pageUIConf', animation: { name: 'slide', selector: '.slide' } },
          { id: 'pageSettings', animation: { name: 'slide', selector: '.slide' } },
          { id: 'home' },
          { id: 'pageGone' },
        ],
      });
    } finally {
      delete (CPage.prototype as unknown as Record<string, unknown>).RefreshUI_pageUIConf;
    }
    expect(tb.shown()).toBe('pageUIConf');
    expect(sAtDraw).toBe('50');
    expect(field('fNoAnimation').checked).toBe(true);
    expect(page.m_oCurParam['#pageSettings']).toEqual({ sName: 'Settings', nScrollY: 12 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Of the four saved entries pageGone is dropped, since the page has no such screen, and the
    // others keep their order. The step back below shows that the rebuilt history can really be
    // used.
    expect(tb.kit.history().map((o) => o.id)).toEqual(['pageUIConf', 'pageSettings', 'home']);
    CPage.goBack();
    expect(tb.shown()).toBe('pageSettings');
  });

  it('without a saved history puts home under the restored screen', async () => {
    await restore({ sId: 'pageSettings', oParamGlobal: {}, oHist: null });
    expect(tb.shown()).toBe('pageSettings');
    // Home is put underneath so that going back from the restored screen has somewhere to lead.
    expect(tb.kit.history().map((o) => o.id)).toEqual(['pageSettings', 'home']);
  });

  it.each([
    ['unreadable JSON', '{"sId": "pageSettings"'],
    ['the login screen', { sId: 'pageLogin', oParamGlobal: {} }],
    ['no screen of that id', { sId: 'pageGone', oParamGlobal: {} }],
    ['an id that is no element id', { sId: 'home"]', oParamGlobal: {} }],
    ['no id', { oParamGlobal: {} }],
    ['not a record', '[1, 2]'],
  ])('shows home for %s and keeps the records', async (_s, state) => {
    page.m_oCurParam['#home'] = { sName: 'kept' };
    await restore(state);
    expect(tb.shown()).toBe('home');
    // Only the name is compared, because a save of the shown screen may add nScrollY to the same
    // record.
    expect(page.m_oCurParam['#home']?.sName).toBe('kept');
  });

  it('shows home without a saved row', async () => {
    // The restore helper would insert a row, so the steps are done here without it.
    await startingUp();
    page.StateSaver_Restore();
    await waitUntil(() => tb.shown() === 'home', 'home');
  });
});
