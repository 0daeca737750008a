// The console page as the sync driver's browser tests load it: the console with the
// driver's handle (test/harness/console-entry.ts), plus window.__syncDriver, through
// which a test makes local edits the way the screens make them.

import '../harness/console-entry';
import { CPage } from '../../src/console/page';
import { nodev } from '../../src/framework/modules/registry';
import type { SQLTransaction } from '../../src/platform/sql/websql';

export interface SyncDriverHandle {
  /** inserts a note and records it in the change ledger in one transaction, then pushes */
  insertNote(sSubject: string, nFolder: number | null): Promise<void>;
  /** queues a server action as the ticket screens do */
  queueAction(sAction: string, sKey: string, oParam: Record<string, unknown>): void;
}

declare global {
  interface Window {
    __syncDriver: SyncDriverHandle;
  }
}

window.__syncDriver = {
  insertNote(sSubject, nFolder) {
    const o = CPage.GetIt();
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
    CPage.GetIt().Sync_ActionAdd(sAction, sKey, null, oParam);
  },
};
