// The console page as the build joins it: the frame holds no screen, every fragment
// of pages/palmora/v3/screens/ holds the screen its file is named for, and the home
// screen comes first (the touch page framework shows the first screen at load).

// @vitest-environment happy-dom
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { consolePageHtml, SCREENS_MARKER } from './console-page';

const TOP = join(dirname(fileURLToPath(import.meta.url)), '..');
const SCREENS = join(TOP, 'pages/palmora/v3/screens');
const SCREEN = '[data-role="page"], [data-role="dialog"]';

function parse(sHtml: string): Document {
  return new DOMParser().parseFromString(sHtml, 'text/html');
}

describe('the console page', () => {
  const rgFile = readdirSync(SCREENS).filter((s) => s.endsWith('.htm'));

  it('has a frame without screens and the screens at its marker, home first', () => {
    const sFrame = readFileSync(join(TOP, 'pages/palmora/v3/default.htm'), 'utf8');
    expect(sFrame).toContain(SCREENS_MARKER);
    expect(parse(sFrame).querySelectorAll(SCREEN)).toHaveLength(0);
    const doc = parse(consolePageHtml(TOP));
    const rgId = Array.from(doc.querySelectorAll(SCREEN), (el) => el.id);
    expect(rgId[0]).toBe('home');
    expect(new Set(rgId).size).toBe(rgId.length);
    expect(rgId.length).toBe(rgFile.length);
    // the screens stand before the indicators and the script
    expect(doc.querySelector('#divBoubleHost')!.compareDocumentPosition(doc.getElementById('about')!)).toBe(
      Node.DOCUMENT_POSITION_PRECEDING,
    );
  });

  it.each(rgFile)('screens/%s holds the screen it is named for', (sFile) => {
    const sId = sFile.replace(/^\d+-/, '').replace(/\.htm$/, '');
    const rgScreen = Array.from(parse(readFileSync(join(SCREENS, sFile), 'utf8')).querySelectorAll(SCREEN));
    expect(rgScreen.map((el) => el.id)).toEqual([sId]);
  });
});
