// Both pages are written in pieces: the console's pages/palmora/v3/default.htm and the
// classic pages/palmora/index.htm hold the frame, and each screen keeps its markup in
// a fragment of the page's screens/ folder (its styles, if any, in the theme's
// screens/ folder). The build joins them, in file-name order, into one page and one
// style sheet per console.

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

/** A page's frame with every fragment of its screens folder at the marker. */
function joinedPage(sTop: string, sFrame: string, sScreens: string): string {
  const sHtml = readFileSync(join(sTop, sFrame), 'utf8');
  const ix = sHtml.indexOf(SCREENS_MARKER);
  if (ix < 0) throw new Error(`${sFrame} has lost its screens marker`);
  const sParts = partsOf(join(sTop, sScreens), '.htm').join('\n');
  return sHtml.slice(0, ix) + sParts + sHtml.slice(ix + SCREENS_MARKER.length);
}

/** The whole console page: the frame with every screen fragment at its marker. */
export function consolePageHtml(sTop: string): string {
  return joinedPage(sTop, 'pages/palmora/v3/default.htm', 'pages/palmora/v3/screens');
}

/** The whole classic page: pages/palmora/index.htm with pages/palmora/screens/*.htm. */
export function classicPageHtml(sTop: string): string {
  return joinedPage(sTop, 'pages/palmora/index.htm', 'pages/palmora/screens');
}

/** The screens' style sheet: every themes/console/screens/*.css, in name order. */
export function consoleScreensCss(sTop: string): string {
  return partsOf(join(sTop, 'themes/console/screens'), '.css').join('\n');
}

/** The classic screens' style sheet: every themes/classic/screens/*.css, in name order. */
export function classicScreensCss(sTop: string): string {
  return partsOf(join(sTop, 'themes/classic/screens'), '.css').join('\n');
}
