// The console page as the settings' browser tests load it: the console's own bundle
// entry, plus a handle (window.__settings) through which a test reads the page
// object's state and the local database. The tests build this entry themselves and
// serve it in place of the console's script.

import '../../src/console/main';
import { CPage } from '../../src/console/page';

export interface SettingsState {
  /** the user interface has started: the sync center is open, the UI configuration loaded, the handlers wired */
  fReady: boolean;
  fSyncing: boolean;
  dtLastSync: number | null;
  /** a notification sync is pending */
  fNotifPending: boolean;
  oUIConf: Record<string, unknown>;
}

export interface SettingsHandle {
  state(): SettingsState;
  sql(sSql: string, rgArg?: unknown[]): Promise<Record<string, unknown>[]>;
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

const handle: SettingsHandle = {
  state() {
    const o = CPage.GetIt();
    return {
      fReady: g_fWired && !!o.m_oSync,
      fSyncing: !!o.m_fSyncing,
      dtLastSync: o.m_dtLastSync ?? null,
      fNotifPending: !!o.m_fPNSNotifStartSync,
      oUIConf: { ...o.m_oUIConf },
    };
  },
  sql(sSql, rgArg = []) {
    return new Promise((resolve, reject) => {
      let rg: Record<string, unknown>[] = [];
      CPage.GetIt().m_oConn!.transaction(
        (t) =>
          t.executeSql(sSql, rgArg as never[], (_t, rs) => {
            rg = [];
            for (let i = 0; i < rs.rows.length; i++) rg.push({ ...(rs.rows.item(i) as Record<string, unknown>) });
          }),
        (er) => reject(new Error(er.message)),
        () => resolve(rg),
      );
    });
  },
};

(window as unknown as { __settings: SettingsHandle }).__settings = handle;
