// The console page as the browser tests load it: the console's own bundle entry, plus
// a handle, window.__console, through which the driver (test/harness/console.ts)
// reads the page object's state and runs statements on its database. A fixture entry
// of its own imports this file first and adds what it needs beside it.

import '../../src/console/main';
import { CPage } from '../../src/console/page';

export type Row = Record<string, unknown>;

export interface ConsoleState {
  /** the user interface has started: the sync center is open and the handlers are wired */
  fReady: boolean;
  fSyncing: boolean;
  fPushing: boolean;
  dtLastSync: number | null;
  /** the end of the last sync when it failed; null once one succeeds */
  dtLastSyncFailed: number | null;
  /** pending pushes */
  cQueued: number;
  /** the redraw that follows a sync is still to come */
  fRedrawPending: boolean;
  /** a notification sync is pending */
  fNotifPending: boolean;
  oUIConf: Record<string, unknown>;
}

export interface ConsoleHandle {
  state(): ConsoleState;
  /** the rows of one statement on the console's own connection */
  sql(sSql: string, rgArg?: unknown[]): Promise<Row[]>;
}

declare global {
  interface Window {
    __console: ConsoleHandle;
  }
}

let g_fWired = false;
const fnInitHandlers = CPage.prototype.InitHandlers;
CPage.prototype.InitHandlers = function (this: CPage) {
  try {
    fnInitHandlers.call(this);
  } finally {
    g_fWired = true;
  }
};

window.__console = {
  state() {
    const o = CPage.GetIt();
    return {
      fReady: g_fWired && !!o.m_oSync,
      fSyncing: !!o.m_fSyncing,
      fPushing: !!o.m_fPushing,
      dtLastSync: o.m_dtLastSync ?? null,
      dtLastSyncFailed: o.m_dtLastSyncFailed ?? null,
      cQueued: o.m_rgSyncPushStack.length,
      fRedrawPending: o.m_nRefreshTimer !== undefined,
      fNotifPending: !!o.m_fPNSNotifStartSync,
      oUIConf: { ...o.m_oUIConf },
    };
  },
  sql(sSql, rgArg = []) {
    return new Promise((resolve, reject) => {
      const oConn = CPage.GetIt().m_oConn;
      if (!oConn) {
        reject(new Error('the console has no open database'));
        return;
      }
      let rg: Row[] = [];
      oConn.transaction(
        (t) =>
          t.executeSql(sSql, rgArg as never[], (_t, rs) => {
            rg = [];
            for (let i = 0; i < rs.rows.length; i++) rg.push({ ...(rs.rows.item(i) as Row) });
          }),
        (er) => reject(new Error(er.message)),
        () => resolve(rg),
      );
    });
  },
};
