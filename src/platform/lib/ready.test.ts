// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isReady, onReady } from './ready';

describe('document ready', () => {
  it('runs callbacks of a ready document later, in the order registered', async () => {
    expect(isReady()).toBe(true);
    const rg: number[] = [];
    onReady(() => rg.push(1));
    onReady(() => rg.push(2));
    // Still empty although the document is ready: onReady defers through setTimeout, and the
    // zero-delay wait below is queued after both callbacks.
    expect(rg).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    expect(rg).toEqual([1, 2]);
  });
});
