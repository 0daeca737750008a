// The folders' "updated" marks (`fUpdated` of `kvp_folder`): after a sync the folders
// whose rows the pulls inserted or changed are marked, from the server-change
// register `kvp_regdel`, which is emptied in the same step; opening a folder's list
// clears its mark. Deletions mark no folder. Both consoles mark this way, each over
// the tables of its own screens.

import type { Database } from '../../platform/sql/websql';
import { quoteIdent } from '../../sync/schema/descriptor';

/** Clears one folder's mark (a local change without a ledger entry). */
export const SQL_UNMARK_FOLDER = 'update kvp_folder set fUpdated=0 where nId=?';

/**
 * Marks the folders of the rows of `rgTable` (each with a `nFolder` column) that
 * have a register entry of kind 1 or 2, in the tables' order, then empties the
 * register, all in one transaction; the marks of before are cleared first in a
 * transaction of their own (whatever its outcome), unless `fKeepMarks`. A look-up
 * that fails stops there: the later look-ups, the emptying and the marking are
 * skipped and the register keeps its rows for a later run. `fnDone` runs once all
 * of it has committed.
 */
export function markUpdatedFolders(
  oConn: Database | null | undefined,
  rgTable: readonly string[],
  fKeepMarks: boolean,
  fnDone: () => void,
): void {
  if (!oConn) return;
  if (!fKeepMarks) oConn.transaction((t) => t.executeSql('update kvp_folder set fUpdated=0'));
  const setFolder = new Set<number>();
  let fComplete = false;
  oConn.transaction(
    (t) => {
      const collect = (ix: number) => {
        if (ix >= rgTable.length) {
          t.executeSql('delete from kvp_regdel');
          const rgId = [...setFolder];
          if (rgId.length > 0) {
            t.executeSql(`update kvp_folder set fUpdated=1 where nId in (${rgId.map(() => '?').join(',')})`, rgId);
          }
          fComplete = true;
          return;
        }
        const sTable = rgTable[ix]!;
        t.executeSql(
          `select distinct nFolder from ${quoteIdent(sTable)} where nId in ` +
            '(select nLocal from kvp_regdel where sTable = ? and nKind in (1, 2))',
          [sTable],
          (_t1, rs) => {
            for (let i = 0; i < rs.rows.length; i++) {
              const v = rs.rows.item(i)?.nFolder;
              if (v !== null && v !== undefined && Number.isFinite(Number(v))) setFolder.add(Number(v));
            }
            collect(ix + 1);
          },
          (_t1, er) => {
            console.log('Sync_SetUpdatedFolders: ' + er.message);
            return false;
          },
        );
      };
      collect(0);
    },
    (er) => console.log('Sync_SetUpdatedFolders failed: ' + er.message),
    () => {
      if (fComplete) fnDone();
    },
  );
}
