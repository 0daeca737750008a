// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changePage } from '../../platform/pages';
import { CPage, type DrawInfo } from '../page';
import { consoleMarkup } from './markup-for-tests';
import { type ShellTestbed, shellTestbed } from './shell-for-tests';
import { STATE_SAVER_MS } from './state';

/**
 * Taken when the module loads, so `settle` keeps the real function whatever timers a test fakes
 * later.
 */
const realImmediate = setImmediate;
/**
 * Gives pending database callbacks `n` turns of the event loop without touching `setTimeout`, so
 * it also works while a test holds the timers still. It waits a fixed number of turns and checks
 * no condition: work that needs more than that is missed by the asserts after it.
 */
async function settle(n = 40): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((r) => realImmediate(r));
}

let tb: ShellTestbed;
type Loose = Record<string, unknown>;
/**
 * The same page object under a loose type, so a write here reaches the page itself, for example
 * `m_dtLastSync` or a replaced `RefreshUI_home`.
 */
const loose = () => tb.page as unknown as Loose;
const el = (sId: string) => document.getElementById(sId) as HTMLInputElement;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  tb = await shellTestbed({ markup: consoleMarkup() });
  await tb.patch();
  CPage.fNoStateSaver = false;
  // `StateSaver_ontimer` returns without saving and without arming the timer when this map is
  // missing, so each test starts with an empty one.
  tb.page.m_oCurParam = Object.create(null);
});

afterEach(() => {
  vi.useRealTimers();
  // Tests on real timers leave a save armed by the callback of their write; it is cancelled before
  // the testbed goes away.
  tb.page.StateSaver_Stop();
  tb.done();
  vi.restoreAllMocks();
  CPage.fNoStateSaver = false;
});

/**
 * Returns all rows and not just the first, so a test can tell an emptied table (`[]`) from a state
 * that was saved twice.
 */
async function savedRows(): Promise<Loose[]> {
  const rg = await tb.sql('select sJsonState from kvp_appcurstate');
  return rg.map((r) => JSON.parse(String(r.sJsonState)));
}

/**
 * Replaces whatever is saved. The text goes in unparsed, which lets the restore tests store broken
 * JSON.
 */
async function store(sJson: string): Promise<void> {
  await tb.sql('delete from kvp_appcurstate');
  await tb.sql('insert into kvp_appcurstate (sJsonState) values (?)', [sJson]);
}

describe('saving the screen state', () => {
  it('writes one row: the screen, every record with the scroll offset, the form, the page times, in that order', async () => {
    tb.page.m_oCurParam!['#pageClick2DialConf'] = { sName: 'Dial' };
    // The record of a screen that is not active: its offset 300 has to come through unchanged,
    // while the active screen's record gets the window's offset, here 0.
    tb.page.m_oCurParam!['#pageMailList'] = { nId: 4, sName: 'Inbox', nScrollY: 300 };
    loose().m_dtLastSync = 1700000000000;
    loose().m_dtLastPurge = 1690000000000;
    changePage('#pageClick2DialConf');
    window.scrollTo(0, 0);
    el('sClick2DialExt').value = '204';
    // An older row is already there, so finding one row afterwards shows that a save replaces the
    // state and does not add to it.
    await store('{"sId":"home","oParamGlobal":{}}');
    tb.page.StateSaver_ontimer();
    await settle();
    const rgRow = await tb.sql('select sJsonState from kvp_appcurstate');
    expect(rgRow).toHaveLength(1);
    const oState = JSON.parse(String(rgRow[0]!.sJsonState));
    // `toEqual` on the whole object ignores the order of keys, so the order is checked here on its
    // own.
    expect(Object.keys(oState)).toEqual(['sId', 'oParamGlobal', 'oForm', 'dtLastSync', 'dtLastPurge']);
    expect(oState).toEqual({
      sId: 'pageClick2DialConf',
      oParamGlobal: {
        '#pageClick2DialConf': { sName: 'Dial', nScrollY: 0 },
        '#pageMailList': { nId: 4, sName: 'Inbox', nScrollY: 300 },
      },
      oForm: { sClick2DialExt: '204' },
      dtLastSync: 1700000000000,
      dtLastPurge: 1690000000000,
    });
  });

  it('leaves out a form and times that are not there', async () => {
    changePage('#about');
    tb.page.StateSaver_ontimer();
    await settle();
    // `JSON.stringify` drops members that are undefined, which is how the form and both times
    // disappear. The map has no record for "#about", and the save does not create one just to hold
    // the scroll offset.
    expect(await savedRows()).toEqual([{ sId: 'about', oParamGlobal: {} }]);
  });

  it('re-arms every 5 s, after each write', async () => {
    // Just these two are faked: `settle` and the database still need the event loop to turn.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    changePage('#about');
    const spy = vi.spyOn(tb.page, 'StateSaver_ontimer');
    tb.page.StateSaver_Start();
    vi.advanceTimersByTime(STATE_SAVER_MS - 1);
    expect(spy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(spy).toHaveBeenCalledTimes(1);
    // the next save is armed once the row is written
    vi.advanceTimersByTime(STATE_SAVER_MS);
    expect(spy).toHaveBeenCalledTimes(1);
    // Fake time moves synchronously, so the write's callback had no chance to run during the
    // second period. Once it has run, the timer is armed and a full period counts from that
    // moment.
    await settle();
    vi.advanceTimersByTime(STATE_SAVER_MS);
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it.each(['pageStartup', 'pageActions'])(
    'never saves %s: the saved state stays and the timer keeps running',
    async (sId) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await store('{"sId":"about","oParamGlobal":{}}');
      changePage('#' + sId, sId === 'pageActions' ? { role: 'dialog' } : {});
      const spy = vi.spyOn(tb.page, 'StateSaver_ontimer');
      // This direct call is the first of the two counted; the second has to come from the timer
      // that the skip branch arms without writing anything.
      tb.page.StateSaver_ontimer();
      await settle();
      expect(await savedRows()).toEqual([{ sId: 'about', oParamGlobal: {} }]);
      vi.advanceTimersByTime(STATE_SAVER_MS);
      expect(spy).toHaveBeenCalledTimes(2);
    },
  );

  it('with "Reset UI on restart" empties the saved state and stops', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await store('{"sId":"about","oParamGlobal":{}}');
    CPage.fNoStateSaver = true;
    changePage('#about');
    const spy = vi.spyOn(tb.page, 'StateSaver_ontimer');
    tb.page.StateSaver_ontimer();
    await settle();
    expect(await savedRows()).toEqual([]);
    // Three full periods pass and the count stays at 1, the direct call above: this branch returns
    // without arming the timer.
    vi.advanceTimersByTime(3 * STATE_SAVER_MS);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('skips a save whose records cannot be written as JSON, and tries again later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const oCycle: Loose = {};
    // A record that contains itself makes `JSON.stringify` throw. The catch branch arms the timer
    // directly, since no write follows whose callback could do it.
    oCycle.self = oCycle;
    tb.page.m_oCurParam!['#about'] = oCycle;
    changePage('#about');
    const spy = vi.spyOn(tb.page, 'StateSaver_ontimer');
    tb.page.StateSaver_ontimer();
    await settle();
    expect(await savedRows()).toEqual([]);
    vi.advanceTimersByTime(STATE_SAVER_MS);
    expect(spy).toHaveBeenCalledTimes(2);
  });
});

describe('restoring the screen state', () => {
  it('reopens the saved screen with its records, its form and the page times', async () => {
    // Another screen than the saved one is active, so the restore goes through `goTo` and not
    // through `refresh`.
    changePage('#home');
    await store(
      JSON.stringify({
        sId: 'pageClick2DialConf',
        oParamGlobal: { '#pageMailList': { nId: 4, sName: 'Inbox', nScrollY: 300 } },
        oForm: { sClick2DialExt: '310' },
        dtLastSync: 1700000000000,
        dtLastPurge: 1690000000000,
      }),
    );
    // the form is written back before the screen is drawn
    CPage.goTo = (toPage) => tb.nav.push(`goTo ${String(toPage)} ext=${el('sClick2DialExt').value}`);
    tb.page.StateSaver_Restore();
    await settle();
    expect(tb.nav).toEqual(['goTo #pageClick2DialConf ext=310']);
    expect({ ...tb.page.m_oCurParam }).toEqual({ '#pageMailList': { nId: 4, sName: 'Inbox', nScrollY: 300 } });
    expect([loose().m_dtLastSync, loose().m_dtLastPurge]).toEqual([1700000000000, 1690000000000]);
  });

  it('redraws the saved screen when it is the active one already', async () => {
    changePage('#about');
    await store('{"sId":"about","oParamGlobal":{}}');
    tb.page.StateSaver_Restore();
    await settle();
    expect(tb.nav).toEqual(['refresh']);
  });

  it('restores what the loading screen waits for, and the UI configuration form', async () => {
    // the loading screen comes with the mail screens
    document.body.insertAdjacentHTML('beforeend', '<div data-role="page" id="pageMailLoading"></div>');
    changePage('#home');
    await store(
      JSON.stringify({ sId: 'pageMailLoading', oParamGlobal: {}, oForm: { m_usIdPNSNotif: 'm77', m_fPNSNotifMsg: 1 } }),
    );
    tb.page.StateSaver_Restore();
    await settle();
    expect([tb.page.m_usIdPNSNotif, tb.page.m_fPNSNotifMsg]).toEqual(['m77', 1]);

    tb.page.StateSaver_SetForm('#pageUIConf', { nItemPerPage: '40', fNoAnimation: 0, fNoDelConfirm: 1 });
    expect([el('nItemPerPage').value, el('fNoAnimation').checked, el('fNoDelConfirm').checked]).toEqual([
      '40',
      false,
      true,
    ]);
    // Check boxes travel as 0 and 1 and the choice as a string, so what the getter reads equals
    // what the setter was given.
    expect(tb.page.StateSaver_GetForm('#pageUIConf')).toEqual({
      nItemPerPage: '40',
      fNoAnimation: 0,
      fNoDelConfirm: 1,
    });
  });

  it('makes records of their own fields only: no key of a saved state reaches a prototype', async () => {
    changePage('#home');
    // Written as text on purpose: in an object literal `__proto__` would set the prototype and
    // `JSON.stringify` would leave it out, whereas `JSON.parse` turns it into an ordinary own key.
    await store(
      '{"sId":"about","oParamGlobal":{"__proto__":{"polluted":1},"#about":{"nId":1,"__proto__":{"polluted":2},"constructor":3}}}',
    );
    tb.page.StateSaver_Restore();
    await settle();
    const mp = tb.page.m_oCurParam!;
    expect(Object.keys(mp)).toEqual(['#about']);
    expect(mp['#about']).toEqual({ nId: 1 });
    // A fresh object would show the property if either `__proto__` entry had been merged into
    // `Object.prototype`.
    expect(({} as Loose).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(mp['#about'])).toBe(Object.prototype);
  });

  it.each([
    ['no saved state', null],
    ['a text that does not parse', '{"sId":"about",'],
    ['a record without a screen id', '{"oParamGlobal":{}}'],
    ['the login screen', '{"sId":"pageLogin","oParamGlobal":{"#x":{}}}'],
    ['an id that names no screen', '{"sId":"pageNoSuchScreen","oParamGlobal":{}}'],
    ['an id that is no element id', '{"sId":"about\\"],[x","oParamGlobal":{}}'],
  ])('ignores %s and shows the home screen', async (_s, sJson) => {
    changePage('#about');
    if (sJson !== null) await store(sJson);
    // Compared by identity below: a failed restore has to leave the very same map in place, not an
    // equal copy.
    const mpBefore = tb.page.m_oCurParam;
    loose().m_dtLastSync = 5;
    tb.page.StateSaver_Restore();
    await settle();
    expect(tb.nav).toEqual(['goTo #home']);
    expect(tb.page.m_oCurParam).toBe(mpBefore);
    expect(loose().m_dtLastSync).toBe(5);
  });

  it('changes nothing when the screen form setter fails', async () => {
    changePage('#home');
    // The id is valid, and both the record and the time 9 would show up on the page if they were
    // taken over before the setter ran.
    await store('{"sId":"pageUIConf","oParamGlobal":{"#a":{}},"oForm":{},"dtLastSync":9}');
    vi.spyOn(tb.page, 'StateSaver_SetForm_pageUIConf').mockImplementation(() => {
      throw new Error('broken form');
    });
    const mpBefore = tb.page.m_oCurParam;
    tb.page.StateSaver_Restore();
    await settle();
    expect(tb.page.m_oCurParam).toBe(mpBefore);
    expect(loose().m_dtLastSync).toBeUndefined();
    // Home is active already, so falling back to it means drawing it again, not going to it.
    expect(tb.nav).toEqual(['refresh']);
  });
});

describe('starting the state saver', () => {
  it('with "Reset UI on restart" shows the home screen drawn at once and keeps no saved state', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await store('{"sId":"about","oParamGlobal":{}}');
    CPage.fNoStateSaver = true;
    const rgDraw: [string, DrawInfo][] = [];
    // Stands in for the drawing method to catch the call that `StateSaver_Init` makes itself right
    // after `goTo`.
    loose().RefreshUI_home = (sId: string, oInfo: DrawInfo) => rgDraw.push([sId, oInfo]);
    const spy = vi.spyOn(tb.page, 'StateSaver_ontimer');
    tb.page.StateSaver_Init();
    await settle();
    expect(tb.nav).toEqual(['goTo #home']);
    expect(rgDraw).toEqual([['home', tb.page.oInfoVoid]]);
    expect(await savedRows()).toEqual([]);
    vi.advanceTimersByTime(2 * STATE_SAVER_MS);
    // With the saver off, `StateSaver_Init` returns before it reaches `StateSaver_Start`, so no
    // timer exists that could fire.
    expect(spy).not.toHaveBeenCalled();
  });

  it('otherwise reopens the saved screen and arms the timer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    changePage('#home');
    await store('{"sId":"about","oParamGlobal":{}}');
    const spy = vi.spyOn(tb.page, 'StateSaver_ontimer');
    tb.page.StateSaver_Init();
    await settle();
    expect(tb.nav).toEqual(['goTo #about']);
    vi.advanceTimersByTime(STATE_SAVER_MS);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('clears the saved state once per page life', async () => {
    await store('{"sId":"about","oParamGlobal":{}}');
    CPage.StateSaver_clear();
    await settle();
    expect(await savedRows()).toEqual([]);
    // Saved again after the first clear: this row has to survive, because the second call finds
    // that the page's one clear has been used.
    await store('{"sId":"about","oParamGlobal":{}}');
    CPage.StateSaver_clear();
    await settle();
    expect(await savedRows()).toHaveLength(1);
  });
});
