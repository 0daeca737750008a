// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MSG_SAVED, SAVED_ID, SAVED_SHOW_MS, showSaved } from './saved';

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `<div id="${SAVED_ID}" role="status" hidden></div>`;
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const line = () => document.getElementById(SAVED_ID)!;
const shown = () => (line().hidden ? '' : line().textContent);

describe('the word that a save worked', () => {
  it('says "Saved." or the given text, and goes away by itself', () => {
    showSaved();
    expect(shown()).toBe(MSG_SAVED);
    vi.advanceTimersByTime(SAVED_SHOW_MS - 1);
    expect(shown()).toBe('Saved.');
    vi.advanceTimersByTime(1);
    expect([shown(), line().textContent]).toEqual(['', '']);
    showSaved('Sent.');
    expect(shown()).toBe('Sent.');
  });

  it('stays its full time again after a second save, not the rest of the first', () => {
    showSaved();
    vi.advanceTimersByTime(SAVED_SHOW_MS - 100);
    showSaved('Saved again.');
    vi.advanceTimersByTime(SAVED_SHOW_MS - 1);
    expect(shown()).toBe('Saved again.');
    vi.advanceTimersByTime(1);
    expect(shown()).toBe('');
  });

  it('does nothing on a page without the line', () => {
    document.body.innerHTML = '';
    expect(() => showSaved()).not.toThrow();
  });
});
