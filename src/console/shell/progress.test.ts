// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ErrorRecord } from '../../framework/modules/branch';
import { setAnimationsOff } from '../../platform/lib/effects';
import { bind, unbind, windowTarget } from '../../platform/lib/events';
import { BOOKKEEPING_SQL } from '../../sync/center';
import { Schema_Init } from '../../sync/schema/console';
import '../index';
import { CPage } from '../page';
import { type ShellTestbed, shellTestbed } from './shell-for-tests';

/**
 * A run's end callback. A null error means success, and the result is passed only then.
 */
type Cont = (er: ErrorRecord | null, oResult?: unknown) => void;

/**
 * Stands in for the sync center that the page calls. No run ends by itself: the end callbacks are
 * kept in starting order, so a test ends the first sync with `syncs[0]` at the moment it chooses,
 * or leaves it hanging.
 */
class HeldCenter {
  syncs: Cont[] = [];
  pushes: Cont[] = [];
  aborted: number[] = [];
  /** a run's abort ends it with this error */
  static readonly STOPPED = { code: 0, message: 'stopped' };
  /**
   * `push` returns the new length, so length minus 1 is this run's index: 0 for the first. The
   * handle's `abort` notes that index and ends the run with `STOPPED` before it returns, so the
   * page gets the old run's end inside its own call to `abort`.
   */
  beginSync(ac: Cont) {
    const ix = this.syncs.push(ac) - 1;
    return {
      abort: () => {
        this.aborted.push(ix);
        ac(HeldCenter.STOPPED);
      },
    };
  }
  /**
   * Gives no handle back, unlike `beginSync`; a push ends only when a test calls its stored
   * callback.
   */
  beginPush(ac: Cont) {
    this.pushes.push(ac);
  }
  setProgress() {}
}

/**
 * The loaders and the bubble start hidden through an inline `display:none`, because `shown` reads
 * the inline style and no computed one.
 */
const MARKUP = `
<div data-role="page" id="about">
  <a class="CMDA_INFO butBTBarInfoGr">Info</a><a class="CMDA_SYNC2"><span class="ui-btn-text">Sync</span></a>
</div>
<div id="divTopLeftLoader" style="display:none">Syncing...</div>
<div id="divLoader2" style="display:none"><div class="LoaderIco"></div><div class="LoaderMsg"></div></div>
<div id="divLoader3" style="display:none"></div>
<div id="divBoubleHost" style="display:none"><div id="divBouble"></div></div>`;

let tb: ShellTestbed;
let page: CPage;
let center: HeldCenter;
let rgEvent: string[];
const onEvent = (ev: { type: string }) => rgEvent.push(ev.type);
const label = () => document.querySelector('.CMDA_SYNC2 .ui-btn-text')!.textContent;
const byId = (s: string) => document.getElementById(s)!;
const shown = (s: string) => byId(s).style.display !== 'none';
/**
 * The result of a successful run that moved no records.
 */
const empty = { mpPulledCounts: {}, mpPushedCounts: {} };

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  setAnimationsOff(true);
  tb = await shellTestbed({ markup: MARKUP });
  await tb.patch();
  for (const sSql of BOOKKEEPING_SQL) await tb.sql(sSql);
  page = tb.page;
  Schema_Init(CPage as never);
  center = new HeldCenter();
  // Must be in place before a test starts a sync or a push, since the held callbacks are the only
  // way to end one.
  page.m_oSync = center;
  rgEvent = [];
  bind(windowTarget, 'sync_start sync_done', onEvent as never);
});

afterEach(() => {
  unbind(windowTarget, 'sync_start sync_done', onEvent as never);
  // Comes before the return to real timers: under fake timers the monitor's id belongs to the fake
  // clock, and only that clock's `clearTimeout` can cancel it.
  clearTimeout(page.m_nSyncHangMonitor);
  vi.useRealTimers();
  setAnimationsOff(false);
  tb.done();
  vi.restoreAllMocks();
});

describe('progress on the Sync buttons', () => {
  it('a silent run changes no label and arms no monitor', () => {
    page.Sync_do(true);
    // Half of the units are done, so a visible run would have a percentage to show here.
    page.processUnit(150, 300);
    expect(label()).toBe('Sync');
    expect(page.m_nSyncHangMonitor).toBeUndefined();
  });
});

describe('the hang monitor', () => {
  beforeEach(() => {
    // Only these two functions are faked; dates and other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  // Each report restarts the 60 s. The second comes at 59 s, so at 118 s the run still counts as
  // alive, showing 20 of 300 as 7%; the release comes at 119 s, which is 60 s after that report.
  it('gives the Sync buttons back 60 s after the last progress report', () => {
    CPage.Synchronize();
    page.Loader2('Working...');
    page.processUnit(10, 300);
    vi.advanceTimersByTime(59_000);
    page.processUnit(20, 300);
    vi.advanceTimersByTime(59_000);
    expect(page.m_fSyncing).toBe(true);
    expect(label()).toBe('7%');
    vi.advanceTimersByTime(1_000);
    expect(page.m_fSyncing).toBe(false);
    expect(label()).toBe('Sync');
    expect(shown('divLoader2')).toBe(false);
  });

  it('the end of a run stops it', () => {
    CPage.Synchronize();
    page.processUnit(10, 300);
    center.syncs[0]!(null, empty);
    vi.advanceTimersByTime(120_000);
    expect(page.m_nSyncHangMonitor).toBeUndefined();
  });

  it('says in the bubble that the server is not answering when it gives the buttons back', () => {
    CPage.Synchronize();
    page.processUnit(10, 300);
    vi.advanceTimersByTime(60_000);
    expect(byId('divBouble').textContent).toContain('The server is not answering.');
    expect(shown('divBoubleHost')).toBe(true);
  });

  // The second request aborts the hung run, whose callback gets `STOPPED` before the new run's end
  // is known. The replaced run raises no `sync_done`: two starts are followed by a single done,
  // from the second run.
  it('a sync asked for after the release ends the hung run and starts at once; the hung run reports its error', () => {
    const fnFirst = vi.fn();
    const fnSecond = vi.fn();
    page.Sync_do(false, fnFirst);
    page.processUnit(10, 300);
    vi.advanceTimersByTime(60_000);
    expect(page.m_fSyncing).toBe(false);

    page.Sync_do(false, fnSecond);
    expect(center.aborted).toEqual([0]);
    expect(fnFirst).toHaveBeenCalledWith(HeldCenter.STOPPED);
    expect(page.m_fSyncing).toBe(true);
    expect(center.syncs).toHaveLength(2);
    expect(rgEvent).toEqual(['sync_start', 'sync_start']);
    expect(fnSecond).not.toHaveBeenCalled();

    center.syncs[1]!(null, empty);
    expect(fnSecond).toHaveBeenCalledWith(null);
    expect(page.m_fSyncing).toBe(false);
    expect(rgEvent).toEqual(['sync_start', 'sync_start', 'sync_done']);
  });

  it('a tap on Sync after the release: the hung run ends without a word, the new one runs and shows its progress', () => {
    CPage.Synchronize();
    page.processUnit(10, 300);
    vi.advanceTimersByTime(60_000);
    // Empties what the release itself has reported, so that the check after the second tap sees
    // only what ending the hung run would add.
    tb.env.log.alerts.length = 0;
    byId('divBouble').textContent = '';
    CPage.Synchronize();
    expect(center.aborted).toEqual([0]);
    expect(byId('divBouble').textContent).toBe('');
    expect(center.syncs).toHaveLength(2);
    expect(page.m_fSyncing).toBe(true);
    page.processUnit(30, 300);
    expect(label()).toBe('10%');
    center.syncs[1]!(null, empty);
    expect(page.m_fSyncing).toBe(false);
    expect(label()).toBe('Sync');
  });

  it('a sync asked for after the release waits for a hung run that cannot be ended; its late end leaves the new run alone', () => {
    const fnFirst = vi.fn();
    const fnSecond = vi.fn();
    // a center that gives no handle of its runs
    page.m_oSync = { beginSync: (ac: Cont) => void center.syncs.push(ac), setProgress() {} };
    page.Sync_do(false, fnFirst);
    page.processUnit(10, 300);
    vi.advanceTimersByTime(60_000);
    page.Sync_do(false, fnSecond);
    expect(center.syncs).toHaveLength(1);
    center.syncs[0]!({ code: 0, message: 'late' });
    expect(fnFirst).toHaveBeenCalledWith({ code: 0, message: 'late' });
    expect(page.m_fSyncing).toBe(true);
    expect(center.syncs).toHaveLength(2);
    center.syncs[1]!(null, empty);
    expect(fnSecond).toHaveBeenCalledWith(null);
    expect(page.m_fSyncing).toBe(false);
  });

  // With no newer run to protect, the late end still raises `sync_done`, and the next request
  // starts at once instead of waiting.
  it('a late end with no newer sync runs as usual', () => {
    CPage.Synchronize();
    page.processUnit(10, 300);
    vi.advanceTimersByTime(60_000);
    center.syncs[0]!(null, empty);
    expect(rgEvent).toEqual(['sync_start', 'sync_done']);
    expect(page.m_fSyncing).toBe(false);
    page.Sync_do(true);
    expect(center.syncs).toHaveLength(2);
  });

  // The push ends without an error while the sync stays silent. Had its end cleared the shared
  // monitor, the buttons would never come back at 60 s.
  it('a push that ends while a visible sync runs leaves the monitor running', () => {
    CPage.Synchronize();
    page.processUnit(10, 300);
    page.Sync_doPush(true, null);
    center.pushes[0]!(null);
    vi.advanceTimersByTime(60_000);
    expect(page.m_fSyncing).toBe(false);
    expect(label()).toBe('Sync');
  });
});

describe('the waiting indicators', () => {
  it('the cover: a text becomes its message; a second call while shown only replaces the text', () => {
    page.Loader2('Logging in...');
    expect(shown('divLoader2')).toBe(true);
    expect(byId('divLoader2').querySelector('.LoaderMsg')!.textContent).toBe('Logging in...');
    // A marker: a second call that laid the cover out again would overwrite this width, so its
    // survival shows that only the text was replaced.
    byId('divLoader2').style.width = '1px';
    page.Loader2('Loading data...');
    expect(byId('divLoader2').querySelector('.LoaderMsg')!.textContent).toBe('Loading data...');
    expect(byId('divLoader2').style.width).toBe('1px');
    page.Loader2(false);
    expect(shown('divLoader2')).toBe(false);
    expect(byId('divLoader2').querySelector('.LoaderMsg')!.textContent).toBe('');
  });

  it('the delayed covers show after 50 ms unless a call comes first', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    page.Loader2Timer('Wait');
    page.Loader3Timer();
    vi.advanceTimersByTime(49);
    expect(shown('divLoader2') || shown('divLoader3')).toBe(false);
    // At 49 ms this call cancels the pending timer of its own cover only; the other cover still
    // appears 1 ms later.
    page.Loader3(false);
    vi.advanceTimersByTime(1);
    expect(shown('divLoader2')).toBe(true);
    expect(shown('divLoader3')).toBe(false);
  });

  it('the pill shows centred and hides', () => {
    page.Loader1(true);
    expect(shown('divTopLeftLoader')).toBe(true);
    const el = byId('divTopLeftLoader');
    // Half of the space left beside the pill, rounded to whole pixels: a 100 px pill in a 1024 px
    // window would start at 462 px.
    expect(el.style.left).toBe(Math.round((window.innerWidth - el.offsetWidth) / 2) + 'px');
    page.Loader1(false);
    expect(shown('divTopLeftLoader')).toBe(false);
  });

  it('a push shows the pill until its end', () => {
    page.Sync_doPush(true, () => {});
    expect(shown('divTopLeftLoader')).toBe(true);
    center.pushes[0]!(null);
    expect(shown('divTopLeftLoader')).toBe(false);
  });
});
