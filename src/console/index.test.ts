// @vitest-environment happy-dom
// The whole console as src/console/index.ts puts it together: every name that a
// feature file registered (commands, screen draw methods and hooks, the wiring's
// handlers) reaches a method of the page, so a renamed or missing method fails here
// instead of doing nothing.

import { describe, expect, it } from 'vitest';
import './index';
import { ACTION_DEF } from './shell/actions';
import { CPage } from './page';

const proto = CPage.prototype as unknown as Record<string, unknown>;

const rgRegistered: [sKind: string, sName: string][] = [
  ...CPage.commands().map((s): [string, string] => ['command', s]),
  ...CPage.pageHooks().map((s): [string, string] => ['screen or hook', s]),
  ...CPage.wiring().flatMap((w): [string, string][] => ('sMethod' in w ? [['wiring handler', w.sMethod]] : [])),
];

describe('the registered names', () => {
  it('are there', () => {
    expect(CPage.commands()).toContain('CMDA_INFO');
    expect(CPage.pageHooks()).toContain('RefreshUI_home');
    expect(rgRegistered.length).toBeGreaterThan(40);
  });

  for (const [sKind, sName] of rgRegistered) {
    it(`the ${sKind} ${sName} is a method of the page`, () => {
      expect(typeof proto[sName]).toBe('function');
    });
  }
});

describe('the action sheet', () => {
  const rgEntry = Object.values(ACTION_DEF).flatMap((menu) =>
    Object.entries(menu as Record<string, { sCmd?: string }>).map(([sKey, entry]) => entry.sCmd ?? sKey),
  );
  const rgBuilt = [...new Set(rgEntry)].filter((s) => typeof proto[s] === 'function');

  it.each(rgBuilt)('the built entry %s is a registered command', (sName) => {
    expect(CPage.isCommand(sName)).toBe(true);
  });
});
