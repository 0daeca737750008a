// Ticket and message operations on the local store, as both consoles run them:
// closing a ticket (or putting it on hold) and assigning it change the local rows
// without a ledger entry and queue a server action in the same transaction, so that
// a change never stays on the device unsent; deleting messages and removing a read
// mark are row edits recorded in the change ledger.
//
// Every function takes the connection and the table descriptors; none knows a page.

import type { SQLTransaction } from '../../platform/sql/websql';
import type { SyncTableDescriptor } from '../../sync/schema/descriptor';
import type { SqlArg, SqlDb, SqlErrorLike, SqlTrn } from '../../sync/sqltypes';
import { queueAction } from '../sync/actions';
import { deleteRows, deleteRowsIn, type WriteDone, writeTransaction } from '../sync/writes';

/** The server actions of this module. */
export const ACTION_CLOSE_TICKET = 'Mail_CloseTicket';
export const ACTION_ASSIGN_USER = 'Mail_AssignUser';

/** The logged-in agent's user row. */
export const ME_SQL = 'select nId, id, sName from kvp_user where fMe = 1 limit 1';
/** The other agents, by name (a user whose `fMe` is empty is not listed either). */
export const AGENTS_SQL = 'select nId, id, sName from kvp_user where fMe <> 1 order by sName';
/** One user row by its local key. */
export const AGENT_SQL = 'select nId, id, sName from kvp_user where nId = ?';

function queue(
  trn: SqlTrn,
  oActionTbl: SyncTableDescriptor,
  sAction: string,
  nMail: unknown,
  oParam: Record<string, unknown>,
  fail: (er: SqlErrorLike) => never,
): void {
  queueAction(
    null,
    trn as unknown as SQLTransaction,
    oActionTbl,
    { sAction, sKey: String(nMail), oParam },
    () => {},
    (er) => fail(er),
  );
}

/** A ticket closed, or put on hold until `dtReopen`. */
export interface TicketClose {
  /** the message's local key */
  nId: unknown;
  /** its server key */
  usId: unknown;
  sTicketReason: string;
  /** on hold (else closed) */
  fHold: boolean;
  /** the hold's end, ms; only on hold */
  dtReopen?: number | null;
}

/**
 * Closes the message locally (`fClosed` 1 on its row only, no ledger entry) and
 * queues `Mail_CloseTicket` {usId, sTicketReason, nReopen, dtReopen} for it, in one
 * transaction: either both happen or neither does.
 */
export function closeTicket(db: SqlDb, oActionTbl: SyncTableDescriptor, o: TicketClose, done: WriteDone): void {
  const oParam = {
    usId: o.usId === undefined || o.usId === null ? undefined : String(o.usId),
    sTicketReason: o.sTicketReason,
    nReopen: o.fHold ? 1 : 0,
    dtReopen: o.fHold && o.dtReopen !== null && o.dtReopen !== undefined ? Math.trunc(o.dtReopen) : undefined,
  };
  writeTransaction<void>(
    db,
    (trn, _set, fail) => {
      trn.executeSql('update kvp_mail set fClosed = 1 where nId = ?', [o.nId as SqlArg], (t) =>
        queue(t, oActionTbl, ACTION_CLOSE_TICKET, o.nId, oParam, fail),
      );
    },
    done,
  );
}

/** An assignment of the ticket of a message (`nIdAgent` empty and `fAgentReset` 1: a reset). */
export interface TicketAssignment {
  /** the message's local key */
  nIdMail: unknown;
  /** the agent's local user key, stored in the ticket's rows */
  nIdAgent?: unknown;
  sAgentName?: unknown;
  /** 1 when the agent is the user */
  fMyTicket: 0 | 1;
  /** the message's server key */
  usId?: unknown;
  /** the agent's server user id, sent with the action */
  nIdAgentServer?: unknown;
  fAgentReset?: 0 | 1;
}

function numberOrNothing(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Assigns the message's ticket: the agent, name and `fMyTicket` on every message of
 * the ticket number (none when the message has no ticket number, above 0), without
 * ledger entries, and `Mail_AssignUser` {nIdMail, usId, nIdAgent, fAgentReset} queued
 * for the message, in one transaction. The result is false, with nothing changed
 * and nothing queued, when the message is not in the store.
 */
export function assignTicket(
  db: SqlDb,
  oActionTbl: SyncTableDescriptor,
  o: TicketAssignment,
  done: WriteDone<boolean>,
): void {
  const oParam = {
    nIdMail: numberOrNothing(o.nIdMail),
    usId: o.usId === undefined || o.usId === null ? undefined : String(o.usId),
    nIdAgent: numberOrNothing(o.nIdAgentServer),
    fAgentReset: o.fAgentReset === 1 ? 1 : 0,
  };
  writeTransaction<boolean>(
    db,
    (trn, set, fail) => {
      trn.executeSql('select nTicketNo from kvp_mail where nId = ?', [o.nIdMail as SqlArg], (t, rs) => {
        const oRow = rs.rows.length > 0 ? rs.rows.item(0) : null;
        if (!oRow) {
          set(false);
          return;
        }
        set(true);
        const nTicketNo = Number(oRow.nTicketNo);
        const fnQueue = (t1: SqlTrn) => queue(t1, oActionTbl, ACTION_ASSIGN_USER, o.nIdMail, oParam, fail);
        if (!(nTicketNo > 0)) {
          fnQueue(t);
          return;
        }
        t.executeSql(
          'update kvp_mail set nIdAgent = ?, sAgentName = ?, fMyTicket = ? where nTicketNo = ?',
          [(o.nIdAgent ?? null) as SqlArg, (o.sAgentName ?? null) as SqlArg, o.fMyTicket, oRow.nTicketNo as SqlArg],
          fnQueue,
        );
      });
    },
    done,
  );
}

/** Drops the stored push notifications of the message `nId`, while its row still exists. */
function dropNotifications(t: SqlTrn, nId: SqlArg): void {
  t.executeSql(
    "delete from kvp_pnsnotif where usId = (select m.usId from kvp_mail m where m.nId = ? and m.usId <> '')",
    [nId],
  );
}

/**
 * Deletes messages, in the given order, in one transaction: for each the deletion
 * is recorded first (the ledger reads the row's server key), then the stored push
 * notifications of its server key and the row go.
 */
export function deleteMessages(
  db: SqlDb,
  oMailTbl: SyncTableDescriptor,
  rgId: readonly unknown[],
  done: WriteDone,
): void {
  deleteRows(db, oMailTbl, rgId, dropNotifications, done);
}

/**
 * Removes the read marks of a message, each deletion recorded in the ledger, in one
 * transaction; the result is the number removed (0 when it had none).
 */
export function markUnread(db: SqlDb, oMsgReadTbl: SyncTableDescriptor, nMail: unknown, done: WriteDone<number>): void {
  writeTransaction<number>(
    db,
    (trn, set) => {
      trn.executeSql('select nId from kvp_msgread where nMail = ?', [nMail as SqlArg], (t, rs) => {
        const rgId: unknown[] = [];
        for (let i = 0; i < rs.rows.length; i++) rgId.push(rs.rows.item(i)?.nId);
        set(rgId.length);
        deleteRowsIn(t, oMsgReadTbl, rgId, null);
      });
    },
    done,
  );
}
