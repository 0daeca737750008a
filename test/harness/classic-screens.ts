// What a phone user meets on the classic page's shown screen, at 375x667 and at 320
// px wide: the whole title, every tappable control (the open Options sheet's entries
// too) at least 44x44 px, every input with a visible label; and the line that says
// why a list is empty. Failures are soft: one look gathers every fault of a screen.
// Screenshots go to $SCREENSHOT_DIR/<name>-<width>.png (see `Console.shot`).

import { expect } from 'vitest';
import type { Console } from './console';

export const PHONE_SIZES = [
  [375, 667],
  [320, 568],
] as const;

/** Shoots and measures the shown screen (and open sheet) at both widths, then goes back to 375x667. */
export async function phoneFit(c: Console, sName: string): Promise<void> {
  for (const [nWidth, nHeight] of PHONE_SIZES) {
    await c.page.setViewportSize({ width: nWidth, height: nHeight });
    await c.shot(`${sName}-${nWidth}`);
    expect.soft(await c.cutTitle(), `${sName} at ${nWidth}`).toBe('');
    expect.soft(await c.smallTargets(), `${sName} at ${nWidth}`).toEqual([]);
    expect.soft(await c.unlabelledInputs(), `${sName} at ${nWidth}`).toEqual([]);
    expect.soft(await smallSheetEntries(c), `${sName} sheet at ${nWidth}`).toEqual([]);
  }
  await c.page.setViewportSize({ width: 375, height: 667 });
}

/** The shown entries of an open Options sheet smaller than 44x44 px. */
function smallSheetEntries(c: Console): Promise<string[]> {
  return c.page.$$eval('#divActions a', (rg) =>
    rg
      .map((a) => [a.id, a.getBoundingClientRect()] as const)
      .filter(([, r]) => r.width > 0 && (Math.round(r.width) < 44 || Math.round(r.height) < 44))
      .map(([sId, r]) => `#${sId} ${Math.round(r.width)}x${Math.round(r.height)}`),
  );
}

/** The shown texts of `sSelector` within the screen `sId` (the line of an empty list), joined, or "". */
export function shownText(c: Console, sId: string, sSelector: string): Promise<string> {
  return c.page.$$eval(`#${sId} ${sSelector}`, (rg) =>
    rg
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .map((el) => (el.textContent ?? '').trim())
      .join(' '),
  );
}
