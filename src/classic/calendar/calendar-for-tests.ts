// Set-up shared by the calendar's Node tests: the classic testbed with the sync
// schema built, the synchronised tables and the ledger made by the sync center's
// open step, and the page wired as at UI start; rows of `kvp_event` put in as the
// sync would leave them.

import { nodev } from '../../framework/modules/registry';
import { Schema_Init } from '../../sync/schema/classic';
import { type ClassicTestbed, classicTestbed, waitUntil } from '../classic-for-tests';
import { CPage } from '../page';
import { installRequestErrors } from '../shell/errors';
import { insertRow } from '../../sync/sql-for-tests';

export { waitUntil } from '../classic-for-tests';

/** The testbed with the calendar's tables, the page's handlers and its request-error handling. */
export async function calendarTestbed(): Promise<ClassicTestbed> {
  const tb = await classicTestbed();
  Schema_Init(CPage as never);
  await new Promise<void>((resolve, reject) => {
    const oCenter = nodev.require('sync.center')!.create();
    tb.page.m_oSync = oCenter;
    oCenter.beginOpen(tb.page.m_oConn!, CPage.oSchema!, (er: unknown) => (er ? reject(er) : resolve()));
  });
  installRequestErrors(tb.page);
  tb.page.BindPageEvents();
  tb.page.InitHandlers();
  return tb;
}

/** Puts in a row of `kvp_event` (as a pull would); its local key. */
export function addEvent(tb: ClassicTestbed, oFields: Record<string, unknown>): Promise<number> {
  return insertRow(tb, 'kvp_event', oFields);
}

/** Shows a screen and waits until it is the kit's current one and `fnDrawn` holds. */
export async function show(tb: ClassicTestbed, sId: string, fnDrawn: () => boolean = () => true): Promise<void> {
  CPage.goTo(sId);
  await waitUntil(() => tb.shown() === sId.slice(1) && fnDrawn(), sId);
}

/** The texts of the elements a selector finds: their text nodes joined by blanks, white space collapsed. */
export function texts(sSelector: string): string[] {
  return Array.from(document.querySelectorAll(sSelector)).map((el) => {
    const rg: string[] = [];
    const walker = document.createTreeWalker(el, 4);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) rg.push(n.textContent ?? '');
    return rg.join(' ').replace(/\s+/g, ' ').trim();
  });
}

/** Taps an element: the page's tap event ("click" in the simulated DOM). */
export function tap(el: Element | null): void {
  if (!el) throw new Error('tap: no element');
  el.dispatchEvent(
    new (el.ownerDocument.defaultView ?? globalThis).MouseEvent('click', { bubbles: true, cancelable: true }),
  );
}
