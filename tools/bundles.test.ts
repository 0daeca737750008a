// The product build takes nothing of the tests or the benchmarks: no bundle entry or
// copied folder from test/ or bench/, and no test or benchmark page among the pages.

import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { bundles, copies } from './bundles';

const TOP = fileURLToPath(new URL('..', import.meta.url));
const RE_TEST = /^(test|bench)\//;

describe('the product build', () => {
  it.each(bundles.map((b) => [b.entry, b.out]))('bundles %s into %s, a product page or worker', (sEntry, sOut) => {
    expect(sEntry).toMatch(/^src\//);
    expect(sOut).not.toMatch(RE_TEST);
  });

  it('copies no test or benchmark folder', () => {
    for (const c of copies) {
      expect(c.from).not.toMatch(RE_TEST);
      expect(c.to).not.toMatch(RE_TEST);
    }
  });

  it('finds only the product pages in pages/', () => {
    expect(readdirSync(join(TOP, 'pages'))).toEqual(['palmora']);
    expect(existsSync(join(TOP, 'pages/palmora/v3/default.htm'))).toBe(true);
  });
});
