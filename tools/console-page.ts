// The console page is written in pieces: pages/palmora/v3/default.htm holds the frame
// and the shell's screens, and each further screen keeps its markup in a fragment of
// pages/palmora/v3/screens/ (its styles, if any, in themes/console/screens/). The
// build joins them, in file-name order, into one page and one style sheet.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Where the fragments go in the frame. */
export const SCREENS_MARKER =
  '<!-- screens: the fragments of screens/*.htm, joined here by the build in name order -->';

function partsOf(sDir: string, sExt: string): string[] {
  let rgName: string[];
  try {
    rgName = readdirSync(sDir);
  } catch {
    return [];
  }
  return rgName
    .filter((s) => s.endsWith(sExt))
    .sort()
    .map((s) => readFileSync(join(sDir, s), 'utf8'));
}

/** The whole console page: the frame with every screen fragment at its marker. */
export function consolePageHtml(sTop: string): string {
  const sFrame = readFileSync(join(sTop, 'pages/palmora/v3/default.htm'), 'utf8');
  const ix = sFrame.indexOf(SCREENS_MARKER);
  if (ix < 0) throw new Error('default.htm has lost its screens marker');
  const sScreens = partsOf(join(sTop, 'pages/palmora/v3/screens'), '.htm').join('\n');
  return sFrame.slice(0, ix) + sScreens + sFrame.slice(ix + SCREENS_MARKER.length);
}

/** The screens' style sheet: every themes/console/screens/*.css, in name order. */
export function consoleScreensCss(sTop: string): string {
  return partsOf(join(sTop, 'themes/console/screens'), '.css').join('\n');
}
