// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { durationOf, fadeIn, fadeOut, hide, isShown, scrollWindowTo, setAnimationsOff, show, stop } from './effects';

let el: HTMLElement;

beforeEach(() => {
  document.body.innerHTML = '<div id="pill" style="display:none">Syncing...</div>';
  el = document.getElementById('pill')!;
  // Fake timers let the tests step through an effect to the exact millisecond without waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  // The switch outlives a single test, so it is turned back here; otherwise later tests would see
  // their effects end at once.
  setAnimationsOff(false);
  vi.useRealTimers();
});

describe('effects', () => {
  it('fades in and out over the speed, calling back at the end', () => {
    const fnIn = vi.fn();
    show(el, 'fast', fnIn);
    // The element counts as shown from the start of the fade, while the callback waits for the
    // full 200 ms of 'fast'.
    expect(isShown(el)).toBe(true);
    expect(fnIn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(fnIn).toHaveBeenCalledTimes(1);
    // The inline opacity used while fading is cleared at the end, leaving the style sheet in
    // charge again.
    expect(el.style.opacity).toBe('');

    const fnOut = vi.fn();
    fadeOut(el, 'slow', fnOut);
    // 'slow' lasts 600 ms: after 599 the element still counts as shown, and the last millisecond
    // hides it and runs the callback.
    vi.advanceTimersByTime(599);
    expect(isShown(el)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(fnOut).toHaveBeenCalledTimes(1);
    expect(isShown(el)).toBe(false);
  });

  it('with effects off every effect ends at once, its callback before the call returns', () => {
    setAnimationsOff(true);
    expect(durationOf('slow')).toBe(0);
    const rg: string[] = [];
    fadeIn(el, 'slow', () => rg.push('in'));
    expect(isShown(el)).toBe(true);
    hide(el, 'fast', () => rg.push('out'));
    expect(isShown(el)).toBe(false);
    expect(rg).toEqual(['in', 'out']);
  });

  it('show and hide without a speed act at once; showing a shown element only calls back', () => {
    const fn = vi.fn();
    show(el);
    expect(isShown(el)).toBe(true);
    // Nothing is left to fade, so the callback runs within the call, with no timer advanced.
    fadeIn(el, 'slow', fn);
    expect(fn).toHaveBeenCalledTimes(1);
    hide(el);
    expect(isShown(el)).toBe(false);
  });

  it('stop ends a running effect where it stands, without its callback', () => {
    const fn = vi.fn();
    fadeIn(el, 'slow', fn);
    vi.advanceTimersByTime(100);
    stop(el);
    // Runs well past the 600 ms the fade would have taken, so a callback that was merely delayed
    // would show up.
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
    // a new effect starts from there and ends normally
    const fnOut = vi.fn();
    hide(el, 'fast', fnOut);
    vi.advanceTimersByTime(200);
    expect(fnOut).toHaveBeenCalledTimes(1);
    expect(isShown(el)).toBe(false);
  });

  it('scrolls the window to the offset, animated while effects are on and at once while off', () => {
    const fn = vi.fn();
    window.scrollTo(0, 400);
    scrollWindowTo(0, 'fast', fn);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(250);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(window.scrollY).toBe(0);

    setAnimationsOff(true);
    scrollWindowTo(300, 'fast', fn);
    expect(window.scrollY).toBe(300);
    // The count goes from 1 to 2 without advancing the timers: with effects off, both the jump and
    // the callback happen inside the call.
    expect(fn).toHaveBeenCalledTimes(2);
  });
});
