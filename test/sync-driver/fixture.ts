// The console page as the sync driver's browser tests load it: the console's own
// bundle entry, plus a handle (window.__syncDriver) through which a test reads the
// local database, makes local edits the way the screens make them and watches the
// driver's state. The tests build this entry themselves and serve it in place of
// the console's script.

import '../../src/console/main';
import { CPage } from '../../src/console/page';
import { nodev } from '../../src/framework/modules/registry';
import type { SQLTransaction } from '../../src/platform/sql/websql';

export interface SyncDriverHandle {
  /** the user interface has started and the page's elements are wired */
  ready(): boolean;
  state(): { fSyncing: boolean; fPushing: boolean; dtLastSync: number | null; cQueued: number };
  sql(sSql: string, rgArg?: unknown[]): Promise<Record<string, unknown>[]>;
  /** inserts a note and records it in the change ledger in one transaction, then pushes */
  insertNote(sSubject: string, nFolder: number | null): Promise<void>;
  /** queues a server action as the ticket screens do */
  queueAction(sAction: string, sKey: string, oParam: Record<string, unknown>): void;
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

function page(): CPage {
  return CPage.GetIt();
}

function rowsOf(rs: { rows: { length: number; item(i: number): unknown } }): Record<string, unknown>[] {
  const rg: Record<string, unknown>[] = [];
  for (let i = 0; i < rs.rows.length; i++) rg.push({ ...(rs.rows.item(i) as Record<string, unknown>) });
  return rg;
}

const handle: SyncDriverHandle = {
  ready: () => g_fWired && !!page().m_oSync,
  state() {
    const o = page();
    return {
      fSyncing: !!o.m_fSyncing,
      fPushing: !!o.m_fPushing,
      dtLastSync: o.m_dtLastSync ?? null,
      cQueued: o.m_rgSyncPushStack.length,
    };
  },
  sql(sSql, rgArg = []) {
    return new Promise((resolve, reject) => {
      let rg: Record<string, unknown>[] = [];
      page().m_oConn!.transaction(
        (t) => t.executeSql(sSql, rgArg, (_t, rs) => (rg = rowsOf(rs))),
        (er) => reject(new Error(er.message)),
        () => resolve(rg),
      );
    });
  },
  insertNote(sSubject, nFolder) {
    const o = page();
    return new Promise((resolve, reject) => {
      o.m_oConn!.transaction(
        (t: SQLTransaction) =>
          t.executeSql(
            "insert into kvp_note2 (nFolder, sSubject, sBody) values (?, ?, '')",
            [nFolder, sSubject],
            (t1, rs) => nodev.require('sync.ledger')!.didInsert(t1, rs.insertId, CPage.oSchema_oNoteTbl!),
          ),
        (er) => reject(new Error(er.message)),
        () => {
          o.Sync_doPush(true);
          resolve();
        },
      );
    });
  },
  queueAction(sAction, sKey, oParam) {
    page().Sync_ActionAdd(sAction, sKey, null, oParam);
  },
};

(window as unknown as { __syncDriver: SyncDriverHandle }).__syncDriver = handle;
