/*
 * Checks which values give way to the default; the text "0" stays, though the number 0 does not.
 */
import { describe, expect, it } from 'vitest';
import { undef } from './values';

describe('undef', () => {
  it.each([
    [undefined, 'd'],
    [null, 'd'],
    ['', 'd'],
    [0, 'd'],
    [false, 'd'],
    ['undefined', 'd'],
    ['x', 'x'],
    [1, 1],
    ['0', '0'],
  ])('undef(%j, "d") is %j', (v, want) => {
    expect(undef(v, 'd')).toBe(want);
  });
});
