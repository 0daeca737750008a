// Steps of the browser tests that work on list rows and on the links a web view hands
// to the phone, for both consoles' pages: tap a row by its label once it is drawn, and
// record the "tel:" and "mailto:" links tapped (their navigation stopped, as the web
// view hands them to the phone's dialler or mail app).

import type { Page } from 'playwright-core';
import { waitFor } from './console';

declare global {
  interface Window {
    __handedOn: string[];
  }
}

/** An init script: records each tapped "tel:" or "mailto:" link and keeps the page where it is. */
export function recordHandedOnLinks(): void {
  window.__handedOn = [];
  document.addEventListener(
    'click',
    (ev) => {
      const a = (ev.target as Element | null)?.closest?.('a[href^="tel:"], a[href^="mailto:"]');
      if (!a) return;
      window.__handedOn.push(a.getAttribute('href') ?? '');
      ev.preventDefault();
    },
    true,
  );
}

/** The links recorded so far. */
export function handedOn(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__handedOn.slice());
}

/**
 * Taps the row link in `sScope` whose label is `sText` (the link's `sLabel` element's
 * own text, without that of the elements inside it such as a date; else the link's
 * text; blanks at the ends left out), once the row is there.
 */
export async function tapRow(page: Page, sScope: string, sText: string, sLabel = '.divKvItem'): Promise<void> {
  await waitFor(
    `the row "${sText}" in ${sScope}`,
    () =>
      page.evaluate(
        ([sSel, s, sLab]) => {
          for (const a of Array.from(document.querySelectorAll<HTMLElement>(`${sSel} li a`))) {
            const el = a.querySelector(sLab);
            const sOwn = el
              ? Array.from(el.childNodes)
                  .filter((n) => n.nodeType === 3)
                  .map((n) => n.textContent)
                  .join('')
              : (a.textContent ?? '');
            const sRow = sOwn.replace(/\u00a0/g, ' ');
            if (sRow.trim() === s) {
              a.click();
              return true;
            }
          }
          return false;
        },
        [sScope, sText, sLabel] as const,
      ),
    (f) => f,
  );
}
