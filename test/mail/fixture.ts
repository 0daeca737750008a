// The console page of the ticket tests: the console with the driver's handle, plus
// window.__tickets, which reads the message key of list rows from their links'
// records (kept outside the markup) and says when no sync, push or delayed redraw
// is on its way.

import '../harness/console-entry';
import { CPage } from '../../src/console/page';
import { getData } from '../../src/platform/lib/data';

declare global {
  interface Window {
    __tickets: {
      /** the message key of every row of the list under the selector, in row order (null for rows without) */
      rowKeys(sSelector: string): (number | null)[];
      /** no sync, push or delayed redraw of the screen is on its way */
      idle(): boolean;
    };
  }
}

window.__tickets = {
  rowKeys(sSelector) {
    return Array.from(document.querySelectorAll(sSelector + ' li')).map((li) => {
      const a = li.querySelector('a');
      const nId = a ? getData<{ nId?: unknown }>(a, 'oParam')?.nId : undefined;
      return nId === undefined || nId === null ? null : Number(nId);
    });
  },
  idle() {
    const o = CPage.GetIt();
    return !o.m_fSyncing && !o.m_fPushing && o.m_rgSyncPushStack.length === 0 && o.m_nRefreshTimer === undefined;
  },
};
