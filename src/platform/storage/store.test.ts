/*
 * Checks the in-memory key-value store and the module-wide slot that hands out the current one.
 * The slot outlives a test, so it is emptied after each, and the next `localStore()` call builds a
 * fresh store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryStore, localStore, setLocalStore } from './store';

describe('local store', () => {
  afterEach(() => setLocalStore(undefined));

  it('keeps texts by key and gives null for a missing key', () => {
    const store = createMemoryStore([['usIdCli', 'abc']]);
    expect(store.getItem('usIdCli')).toBe('abc');
    expect(store.getItem('missing')).toBeNull();
    // The cast gets a number past the type; the store turns it into text.
    store.setItem('n', 1 as unknown as string);
    expect(store.getItem('n')).toBe('1');
    store.removeItem('usIdCli');
    expect(store.getItem('usIdCli')).toBeNull();
  });

  it('treats keys named like prototype members as plain keys', () => {
    const store = createMemoryStore();
    expect(store.getItem('__proto__')).toBeNull();
    expect(store.getItem('constructor')).toBeNull();
    store.setItem('__proto__', 'x');
    expect(store.getItem('__proto__')).toBe('x');
  });

  it('serves one shared store until another is installed', () => {
    localStore().setItem('k', 'v');
    expect(localStore().getItem('k')).toBe('v');
    const other = createMemoryStore();
    setLocalStore(other);
    expect(localStore()).toBe(other);
    // Installing swaps stores and copies no values.
    expect(localStore().getItem('k')).toBeNull();
  });
});
