// The developer test page's patch run: the older form of the patch list, where a
// patch carries its one statement directly, over three test patches against the
// separate database `kv_palmora_debug`. Nothing in either console opens it.

import {
  DB_DEBUG_DISPNAME,
  DB_DEBUG_NAME,
  DB_DEBUG_SIZE,
  type DbConnection,
  type DbError,
  type DbOpen,
} from './identity';
import type { DbPatchEntry } from './patches';
import { CDbUpgrade } from './upgrade';

/** a patch of the older form: its id and its one statement */
export interface DbPatchEntryV1 {
  readonly usId: string;
  readonly sSql: string;
}

/** the test patches: the log table, a test table and one test row */
export const DEBUG_PATCHES: readonly DbPatchEntryV1[] = Object.freeze([
  { usId: '{3F1C9E52-7A0B-4D6E-9C21-5B8E0A7D4F13}', sSql: 'create table tblDbPatch (usId text, sResult text)' },
  { usId: '{9B4E2D71-0C5A-4F38-A6D9-2E7F1B3C8A45}', sSql: 'create table tblTest (usId text, sName text)' },
  { usId: '{C7A05F3E-61D2-4B9A-8E4C-0F9D2A6B1E87}', sSql: "insert into tblTest (usId, sName) values ('1', 'test')" },
]);

function toEntry(oPatch: DbPatchEntryV1): DbPatchEntry {
  return { usId: oPatch.usId, rgSql: [{ sSql: oPatch.sSql }] };
}

/** The older runner: the same run, check and record as `CDbUpgrade`, over patches of the older form. */
export class CDbUpgradeV1 {
  static readonly m_rgPatch: readonly DbPatchEntryV1[] = DEBUG_PATCHES;

  private readonly m_oRunner = new CDbUpgrade();

  GetMainDbConn(): DbConnection | undefined {
    return this.m_oRunner.GetMainDbConn();
  }

  Execute(oParam: {
    conn: DbConnection;
    rgPatch: readonly DbPatchEntryV1[];
    success: () => void;
    failure: (err: DbError) => void;
  }): void {
    this.m_oRunner.Execute({ ...oParam, rgPatch: oParam.rgPatch.map(toEntry) });
  }
}

/**
 * What the developer test page runs at load: opens `kv_palmora_debug` and applies
 * the test patches. A database that cannot be opened ends with `failure`.
 */
export function DebugDb_Patch(oParam: {
  openDatabase: DbOpen;
  success: () => void;
  failure: (err: DbError) => void;
}): void {
  let oConn: DbConnection | null;
  try {
    oConn = oParam.openDatabase(DB_DEBUG_NAME, '', DB_DEBUG_DISPNAME, DB_DEBUG_SIZE);
  } catch (e) {
    oParam.failure({ code: 0, message: e instanceof Error ? e.message : String(e) });
    return;
  }
  if (!oConn) {
    oParam.failure({ code: 0, message: `${DB_DEBUG_NAME} could not be opened` });
    return;
  }
  new CDbUpgradeV1().Execute({
    conn: oConn,
    rgPatch: CDbUpgradeV1.m_rgPatch,
    success: oParam.success,
    failure: oParam.failure,
  });
}
