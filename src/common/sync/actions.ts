// Server actions queued as rows of `kvp_action`: the operations that are not row
// edits (closing a ticket, assigning it, ...) travel to the server with the next
// push like any inserted row. Both consoles queue them this way.

import { errorText } from '../../framework/modules/branch';
import { nodev } from '../../framework/modules/registry';
import { Object_toXml } from '../../framework/lsf/write';
import type { Database, SQLError, SQLTransaction } from '../../platform/sql/websql';
import type { SyncTableDescriptor } from '../../sync/schema/descriptor';
import { callSafely, errorOf, MSG_NOT_OPEN, type SyncCallback } from './push';

/** One action: its name, its keys and its parameters (sent in the object-XML form). */
export interface QueuedAction {
  sAction: string;
  sKey: unknown;
  /** a second key; absent (undefined or null) when the action has none */
  sKey2?: unknown;
  oParam?: unknown;
}

/** Deletes the actions the server has carried out (server key "1"), without ledger entries. */
export const SQL_ACTIONS_DONE = "delete from kvp_action where usId = '1'";

/** What the user is told when an action could not be queued (followed by the cause). */
export const MSG_ACTION_FAILED = 'The action could not be queued: ';

/** A failure of `queueAction`: an error record with a code and a text. */
export interface QueueFailure {
  code: number;
  message: string;
}

/**
 * Queues the action: the pending row of the same action and keys is replaced by a
 * new one, whose insert is recorded in the change ledger, all in one transaction
 * (`trn` when given, else a new one on `oConn`). `fnDone` runs once the ledger entry
 * is written (inside the transaction); `fnFail` gets the failure (the parameters
 * that cannot be written, a failed insert, a missing ledger module: the insert is
 * then undone, as is everything else of the transaction).
 */
export function queueAction(
  oConn: Database | null | undefined,
  trn: SQLTransaction | null | undefined,
  oTbl: SyncTableDescriptor,
  oAction: QueuedAction,
  fnDone: (t: SQLTransaction) => void,
  fnFail: (er: QueueFailure | SQLError) => void,
): void {
  const { sAction } = oAction;
  const sKeyText = String(oAction.sKey);
  const sKey2 = oAction.sKey2;
  const fKey2 = sKey2 !== undefined && sKey2 !== null;
  let sXmlParam: string;
  try {
    sXmlParam = Object_toXml(oAction.oParam);
  } catch (er) {
    fnFail({ code: 0, message: errorText(er) });
    return;
  }
  const run = (t: SQLTransaction) => {
    const sDelete = 'delete from kvp_action where sAction=? and sKey=?' + (fKey2 ? ' and sKey2=?' : '');
    const rgDelete = fKey2 ? [sAction, sKeyText, sKey2] : [sAction, sKeyText];
    const fnInsert = (t1: SQLTransaction) => {
      t1.executeSql(
        'insert into kvp_action (sAction, sKey, sKey2, sXmlParam) values (?, ?, ?, ?)',
        [sAction, sKeyText, fKey2 ? (sKey2 as never) : null, sXmlParam],
        (t2, rs) => {
          const oLedger = nodev.require('sync.ledger');
          // without the ledger the row would never be sent: the insert is undone
          if (!oLedger) {
            const oError = { code: 0, message: 'the module sync.ledger is not loaded.' };
            fnFail(oError);
            throw new Error(oError.message);
          }
          oLedger.didInsert(t2, rs.insertId as number, oTbl, () => fnDone(t2));
        },
        (_t2, erInsert: SQLError) => {
          fnFail(erInsert);
          return true;
        },
      );
    };
    // whatever the delete's outcome, the insert follows
    t.executeSql(sDelete, rgDelete as never[], fnInsert, (t1) => {
      fnInsert(t1);
      return false;
    });
  };
  if (trn) {
    run(trn);
    return;
  }
  if (!oConn) {
    fnFail({ code: 0, message: 'The local database is not open.' });
    return;
  }
  oConn.transaction(run);
}

/** What `addServerAction` needs of a page: its connection and its push. */
export interface ActionPage {
  m_oConn: Database | null | undefined;
  Sync_doPush(fSilent: boolean, fnCallback?: SyncCallback | null): void;
}

/**
 * A page's `Sync_ActionAdd`: queues the action with the action table's descriptor
 * (`queueAction`) and asks for a silent push with `oCallback` (inside the
 * transaction). A failure, also a schema without an action table yet, goes to
 * `oCallback` as an error record, else to `fnTell` as "The action could not be
 * queued: " and its text.
 */
export function addServerAction(
  oPage: ActionPage,
  trn: SQLTransaction | null | undefined,
  oTbl: SyncTableDescriptor | null | undefined,
  oAction: QueuedAction,
  oCallback: SyncCallback | null | undefined,
  fnTell: (sText: string) => void,
): void {
  const fnError = (er: unknown) => {
    const oError = errorOf(er) ?? { code: 0, message: 'unknown error' };
    if (typeof oCallback === 'function') callSafely(() => oCallback.call(oPage, oError), 'action callback');
    else fnTell(MSG_ACTION_FAILED + errorText(oError));
  };
  if (!oTbl) {
    fnError({ code: 0, message: MSG_NOT_OPEN });
    return;
  }
  queueAction(oPage.m_oConn, trn, oTbl, oAction, () => oPage.Sync_doPush(true, oCallback), fnError);
}
