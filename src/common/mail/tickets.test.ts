/*
 * Checks that closing or assigning a ticket changes the message only together with its queued
 * action, and that row marks can be read for a long list of keys. Each test starts from a new
 * database with one open, unassigned message, and reads the rows back after the call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/sql/websql';
import '../../sync/ledger';
import { Schema_Build } from '../../sync/schema/console';
import { applyConsolePatches, createBookkeeping, freshDb, query } from '../../sync/sql-for-tests';
import { type MailRowMark, readMailMarks } from './marks';
import { assignTicket, closeTicket } from './tickets';

let db: Database;
const oSchema = Schema_Build();

function promised<T>(fn: (done: (er: unknown, result?: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => fn((er, result) => (er ? reject(er) : resolve(result as T))));
}

beforeEach(async () => {
  db = freshDb();
  await applyConsolePatches(db);
  await createBookkeeping(db);
  // Ticket number 5 is above 0, so `assignTicket` goes through its update of the rows before it
  // queues the action.
  await query(db, "insert into kvp_mail (nId, usId, nTicketNo, fClosed, fMyTicket) values (1, 'u1', 5, 0, 0)");
});

describe('a close or an assignment that cannot be queued', () => {
  // the parameters of an action are written in the same transaction: a queue that fails undoes the change
  beforeEach(async () => {
    // The outer `beforeEach` runs first, so the table exists here and is then missing when the
    // action is queued.
    await query(db, 'drop table kvp_action');
  });

  it('leaves the message open', async () => {
    await expect(
      promised((done) =>
        closeTicket(db, oSchema.oSchema_oActionTbl, { nId: 1, usId: 'u1', sTicketReason: '', fHold: false }, done),
      ),
    ).rejects.toMatchObject({ message: expect.stringMatching(/kvp_action/) });
    // The update to 1 ran before the queue failed, so a 0 here means the whole transaction was
    // rolled back.
    expect(await query(db, 'select fClosed from kvp_mail')).toEqual([{ fClosed: 0 }]);
  });

  it('leaves the ticket unassigned', async () => {
    await expect(
      promised((done) =>
        assignTicket(
          db,
          oSchema.oSchema_oActionTbl,
          { nIdMail: 1, nIdAgent: 3, sAgentName: 'Ann', fMyTicket: 1 },
          done,
        ),
      ),
    ).rejects.toMatchObject({ message: expect.stringMatching(/kvp_action/) });
    expect(await query(db, 'select nIdAgent, sAgentName, fMyTicket from kvp_mail')).toEqual([
      { nIdAgent: null, sAgentName: null, fMyTicket: 0 },
    ]);
  });
});

describe('the marks of shown rows', () => {
  it('are read for the keys asked (many at once), gone messages left out', async () => {
    const rgId: number[] = [];
    // Keys 2 to 1199 and key 1 make 1199, read in three statements of 500, 500 and 199; 'x' is no
    // integer and is dropped before.
    for (let i = 2; i < 1200; i++) rgId.push(i);
    await query(db, "update kvp_mail set sError = 'x' where nId = 1");
    const mp = await new Promise<Map<number, MailRowMark>>((resolve) => readMailMarks(db, [1, ...rgId, 'x'], resolve));
    expect([...mp]).toEqual([[1, 'liError']]);
  });
});
