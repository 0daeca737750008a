// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPageSingleton } from '../../framework/page/page';
import { setAnimationsOff } from '../../platform/lib/effects';
import { changePage } from '../../platform/pages';
import { CPage } from '../page';
import { alert_bbl, BOUBLE_CLOSE_MS } from './bubble';
import './dispatch';

/**
 * Checks the floating message bubble on a small page built anew for each case: which screens drop
 * a message, how text, style and alignment reach the elements, and what makes the bubble go away.
 * The readers look the elements up at each call, so they still work after a case replaces the
 * whole body. Time is fake throughout, so the close timer moves only when a case advances it.
 */
const host = () => document.getElementById('divBoubleHost')!;
const bubble = () => document.getElementById('divBouble')!;
const shown = () => host().style.display !== 'none';
const text = () => bubble().querySelector('.divBoubleText')!.textContent;

beforeEach(() => {
  // these pages have no database: the state saver's saves after each draw only log that
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.useFakeTimers();
  // With animations off a fade ends at once, so a case can expect the host hidden right after a
  // tap without advancing the clock.
  setAnimationsOff(true);
  document.body.innerHTML =
    '<div data-role="page" id="home"></div><div data-role="page" id="pageMailDetails"></div>' +
    '<div data-role="page" id="pageMailLoading"></div>' +
    '<div id="divBoubleHost" style="display:none"><div id="divBouble"></div></div>';
  changePage('#home');
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setAnimationsOff(false);
  resetPageSingleton();
});

describe('alert_bbl on suppressing screens', () => {
  // The rows pin the levels: home drops nothing, pageMailDetails drops every unforced message, and
  // pageMailLoading drops only those containing lower-case "offline", so "Offline with a capital
  // O" still shows.
  it.each([
    ['home', 'Sync failed: offline', false, true],
    ['pageMailDetails', 'Internal Server Error.', false, false],
    ['pageMailDetails', 'Message was deleted or ticket was closed', true, true],
    ['pageMailLoading', 'You are offline.\nPlease check the network.', false, false],
    ['pageMailLoading', 'You are offline.\nPlease check the network.', true, true],
    ['pageMailLoading', 'Offline with a capital O', false, true],
    ['pageMailLoading', 'Network error 500', false, true],
  ])('on %s, %j (forced: %s) shows: %s', (sScreen, sMsg, fForce, fShown) => {
    changePage('#' + sScreen);
    alert_bbl(sMsg, fForce);
    expect(shown()).toBe(fShown);
    if (fShown) {
      expect(text()).toBe(sMsg.replace(/\n/g, ' '));
      expect(bubble().classList.contains('divBoubleError')).toBe(true);
      expect(bubble().classList.contains('divBoubleCenter')).toBe(true);
      expect(host().classList.contains('divBoubleHostCenter')).toBe(true);
    }
  });
});

describe('the bubble', () => {
  it('shows server text with angle brackets as text', () => {
    alert_bbl('<b onclick="x()">bold</b> & co');
    expect(text()).toBe('<b onclick="x()">bold</b> & co');
    expect(bubble().querySelector('b')).toBeNull();
  });

  it('a second message replaces the first and closes 10 s after the second', () => {
    const oPage = CPage.GetIt();
    oPage.bouble('first');
    vi.advanceTimersByTime(6000);
    oPage.bouble('draft saved', { sAlign: 'right' });
    expect(text()).toBe('draft saved');
    expect(bubble().classList.contains('divBoubleError')).toBe(false);
    expect(bubble().classList.contains('divBoubleRight')).toBe(true);
    expect(bubble().classList.contains('divBoubleCenter')).toBe(false);
    expect(host().classList.contains('divBoubleHostRight')).toBe(true);
    // The first timer had 4000 ms left when the second message came. Had it not been cleared, the
    // bubble would be gone well before these 9999 ms.
    vi.advanceTimersByTime(BOUBLE_CLOSE_MS - 1);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
  });

  it('a tap closes it; an empty text hides it at once', () => {
    const oPage = CPage.GetIt();
    oPage.bouble('tap me');
    bubble().click();
    expect(shown()).toBe(false);
    oPage.bouble('again', { sAlign: 'left' });
    expect(shown()).toBe(true);
    oPage.bouble('');
    expect(shown()).toBe(false);
  });

  it('a screen change removes it at once, also while it fades in', () => {
    // Real fades are needed here: the inline opacity checked below exists only while a fade is
    // under way.
    setAnimationsOff(false);
    CPage.GetIt().m_oCurParam = {};
    alert_bbl('fading in');
    expect(host().style.opacity).not.toBe('');
    changePage('#pageMailLoading');
    expect(host().style.display).toBe('none');
    // Runs past both the fade and the 10 s close timer, to show that neither brings the host back.
    vi.advanceTimersByTime(BOUBLE_CLOSE_MS + 1000);
    expect(host().style.display).toBe('none');
  });

  it('makes its elements when the page has none', () => {
    // Replacing the body also removes the host, so the bubble has to build both of its elements.
    document.body.innerHTML = '<div data-role="page" id="home2"></div>';
    changePage('#home2');
    alert_bbl('no markup');
    expect(shown()).toBe(true);
    expect(text()).toBe('no markup');
  });
});
