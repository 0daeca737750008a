/*
 * Runs the ledger's and the register's functions against a real database and reads back what they
 * leave in `kvp_ledger` and `kvp_regdel`. Test rows are written with plain SQL, which registers
 * nothing, so each entry comes from a registration the test makes itself. Registrations go through
 * small helpers that open a transaction and turn the callback into a promise, so a test can await
 * one before starting the next. Where timing matters, the test opens the transaction itself and
 * queues or nests the calls by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nodev } from '../framework/modules/registry';
import type { Database } from '../platform/sql/websql';
import * as ledger from './ledger';
import * as regdel from './regdel';
import { Schema_Build } from './schema/console';
import type { SqlTrn } from './sqltypes';
import { applyConsolePatches, createBookkeeping, freshDb, inTx, query, sql } from './sql-for-tests';

const S = Schema_Build();
const MAIL = S.oSchema_oMailTbl;
const PHONE = S.oSchema_oPhoneTbl;

type Fn = typeof ledger.didInsert;
/**
 * Indexed by the kind each function registers, so the fold table below can name its cases by
 * number alone.
 */
const byKind: Record<number, Fn> = { 1: ledger.didInsert, 2: ledger.doUpdate, 3: ledger.willDelete };

let db: Database;

// Only the database is new for each test. The registration stamps live in the ledger module's
// memory and carry over, so a test may compare stamps with each other but not expect fixed values.
beforeEach(async () => {
  db = freshDb();
  await applyConsolePatches(db);
  await createBookkeeping(db);
});

async function addMail(usId: string | null, sSubject = 's'): Promise<number> {
  // Both statements go in one list so that `last_insert_rowid()` still refers to this insert.
  const rows = await sql(db, [
    ['insert into kvp_mail (usId, sSubject) values (?, ?)', [usId, sSubject]],
    'select last_insert_rowid() as n',
  ]);
  return Number(rows[0]!.n);
}

/**
 * Resolves to the statement result handed to the callback, or to 'nothing' when there was none.
 * 'nothing' therefore covers two cases: no row to register, and an existing entry that the fold
 * left as it was.
 */
function register(fn: Fn, nLocal: number | string, oTbl = MAIL) {
  return inTx<unknown>(db, (trn, done) => fn(trn, nLocal, oTbl, (_t, rs) => done(rs ?? 'nothing')));
}

/**
 * The order by `nLocal` is what lets tests pick entries by position.
 */
const entries = () => query(db, 'select nLocal, sTable, sKey, sRemote, nKind from kvp_ledger order by nLocal');

describe('sync.ledger', () => {
  it('registers with the module registry as plain functions', () => {
    const m = nodev.require('sync.ledger')!;
    expect(m.didInsert).toBe(ledger.didInsert);
    expect(m.erase).toBe(ledger.erase);
  });

  it('first registration copies the row keys and the key column name', async () => {
    const n = await addMail('M-1');
    const rs = await register(ledger.doUpdate, n);
    expect(rs).not.toBe('nothing');
    expect(await entries()).toEqual([{ nLocal: n, sTable: 'kvp_mail', sKey: 'usId', sRemote: 'M-1', nKind: 2 }]);
    // A row without a server key is still registered; the null is copied into `sRemote` as it
    // stands.
    const nNew = await addMail(null);
    await register(ledger.didInsert, nNew);
    expect((await entries())[1]).toMatchObject({ nLocal: nNew, sRemote: null, nKind: 1 });
  });

  it.each([
    ['didInsert', ledger.didInsert],
    ['doUpdate', ledger.doUpdate],
    ['willDelete', ledger.willDelete],
  ])('%s of a key with neither entry nor row registers nothing and still calls back', async (_s, fn) => {
    // The look-up finds no entry, the insert-select finds no row to copy and affects 0 rows, and
    // the second look-up is empty too, so the callback runs without a result.
    expect(await register(fn, 4242)).toBe('nothing');
    expect(await entries()).toEqual([]);
  });

  // E = kind of the existing entry, K = kind registered, then the kind left (null: no entry)
  it.each([
    [1, 1, 1],
    [1, 2, 1],
    [1, 3, null],
    [2, 1, 2],
    [2, 2, 2],
    [2, 3, 3],
    [3, 1, 2],
    [3, 2, 2],
    [3, 3, 3],
  ])('an entry of kind %i folds kind %i into %s', async (nE, nK, nExpected) => {
    const n = await addMail('M-7');
    // The ledger is empty here, so this call creates the entry with kind nE and only the next one
    // folds. For [3, 1, 2], `foldRule(3, 1)` gives 2 and the entry is updated to kind 2.
    // `willDelete` only registers, so the mail row stays in place throughout.
    await register(byKind[nE]!, n);
    await register(byKind[nK]!, n);
    const rg = await entries();
    if (nExpected === null) expect(rg).toEqual([]);
    else expect(rg).toEqual([expect.objectContaining({ nLocal: n, nKind: nExpected, sRemote: 'M-7' })]);
  });

  it('insert, update, delete over separate transactions leave no entry and send nothing', async () => {
    const n = await addMail(null);
    await register(ledger.didInsert, n);
    await register(ledger.doUpdate, n);
    await inTx(db, (trn, done) =>
      ledger.willDelete(trn, n, MAIL, (t) => t.executeSql('delete from kvp_mail where nId = ?', [n], () => done())),
    );
    expect(await entries()).toEqual([]);
  });

  it('update then delete keeps the server key captured at the update', async () => {
    const n = await addMail('K1');
    await register(ledger.doUpdate, n);
    // This edit bypasses the ledger. The later fold from 2 to 3 sets only `nKind`, so `sRemote`
    // keeps 'K1' although the row now holds 'K2'.
    await query(db, "update kvp_mail set usId = 'K2' where nId = ?", [n]);
    await inTx(db, (trn, done) =>
      ledger.willDelete(trn, n, MAIL, (t) => t.executeSql('delete from kvp_mail where nId = ?', [n], () => done())),
    );
    expect(await entries()).toEqual([expect.objectContaining({ nLocal: n, nKind: 3, sRemote: 'K1' })]);
  });

  it('willDelete after the row is gone, without an entry, registers nothing', async () => {
    const n = await addMail('gone');
    // The server key is copied from the row itself, so once the row is gone there is nothing to
    // build an entry from. This is why callers delete inside the continuation.
    await query(db, 'delete from kvp_mail where nId = ?', [n]);
    expect(await register(ledger.willDelete, n)).toBe('nothing');
    expect(await entries()).toEqual([]);
  });

  it('a local key given as decimal text finds the same row and entry', async () => {
    const n = await addMail('T-1');
    // The entry takes `nLocal` from the row's own column, not from the argument, so it reads back
    // as the number n even though text was passed.
    await register(ledger.doUpdate, String(n));
    await register(ledger.willDelete, String(n));
    expect(await entries()).toEqual([expect.objectContaining({ nLocal: n, nKind: 3 })]);
    await inTx(db, (trn, done) => ledger.erase(trn, String(n), MAIL, () => done()));
    expect(await entries()).toEqual([]);
  });

  it('uses the descriptor key column (id for phones) and only touches its own table', async () => {
    await query(db, "insert into kvp_phone (id, sPhoneNumber) values ('P-1', '555')");
    const [{ nId }] = (await query(db, 'select nId from kvp_phone')) as [{ nId: number }];
    // Local keys are counted per table, so a mail and a phone may have the same `nId`; only
    // `sTable` tells their entries apart.
    const nMail = await addMail('M-9');
    await register(ledger.doUpdate, nId, PHONE);
    await register(ledger.doUpdate, nMail);
    await inTx(db, (trn, done) => ledger.erase(trn, nId, PHONE, () => done()));
    expect(await entries()).toEqual([expect.objectContaining({ sTable: 'kvp_mail' })]);
    await register(ledger.doUpdate, nId, PHONE);
    expect((await entries()).find((e) => e.sTable === 'kvp_phone')).toMatchObject({ sKey: 'id', sRemote: 'P-1' });
  });

  it.each([
    ['update then delete', ledger.doUpdate, ledger.willDelete, [3]],
    ['insert then update', ledger.didInsert, ledger.doUpdate, [1]],
    ['insert then delete', ledger.didInsert, ledger.willDelete, []],
  ])('%s queued back to back in one transaction keep one entry', async (_s, fnFirst, fnSecond, rgKind) => {
    const n = await addMail('Q-1');
    // Both look-ups are queued before either insert, so both find no entry. The second insert is
    // then stopped by its `not exists` and affects 0 rows, and a repeated look-up folds it into
    // the first entry: update then delete gives `foldRule(2, 3)` = 3.
    await inTx(db, (trn, done) => {
      fnFirst(trn, n, MAIL);
      fnSecond(trn, n, MAIL, () => done());
    });
    expect((await entries()).map((e) => e.nKind)).toEqual(rgKind);
  });

  it('completes inside the transaction without a continuation', async () => {
    const n = await addMail('M-3');
    await inTx(db, (trn) => {
      ledger.doUpdate(trn, n, MAIL);
    });
    expect(await entries()).toHaveLength(1);
  });

  it('a failing registration rolls the caller edit back with it', async () => {
    // Without the table the first look-up fails, and as it has no error handler the whole
    // transaction fails with it.
    await query(db, 'drop table kvp_ledger');
    const fnCode = vi.fn();
    // Opens the transaction directly because the error is the expected outcome here: it resolves
    // the promise, while a commit rejects it.
    const er = await new Promise<{ code: number; message: string }>((resolve, reject) =>
      db.transaction(
        (tx) => {
          const trn = tx as unknown as SqlTrn;
          trn.executeSql("insert into kvp_mail (usId) values ('new')", [], (t, rs) =>
            ledger.didInsert(t, rs.insertId!, MAIL, fnCode),
          );
        },
        (e) => resolve(e),
        () => reject(new Error('committed')),
      ),
    );
    expect(er.message).toMatch(/kvp_ledger/);
    expect(fnCode).not.toHaveBeenCalled();
    expect(await query(db, 'select * from kvp_mail')).toEqual([]);
  });

  it('every registration of a row changes its stamp, others keep theirs', async () => {
    const n = await addMail('M-5');
    const nOther = await addMail('M-6');
    await register(ledger.doUpdate, nOther);
    const nOtherStamp = ledger.changeStamp('kvp_mail', nOther);
    const n0 = ledger.changeStamp('kvp_mail', n);
    await register(ledger.doUpdate, n);
    const n1 = ledger.changeStamp('kvp_mail', n);
    // The text form must reach the same stamp as the number. The counter behind the stamps only
    // grows, so n0, n1 and n2 differ even if n0 was left by an earlier test.
    await register(ledger.doUpdate, String(n));
    const n2 = ledger.changeStamp('kvp_mail', n);
    expect(new Set([n0, n1, n2]).size).toBe(3);
    expect(ledger.changeStamp('kvp_mail', nOther)).toBe(nOtherStamp);
  });
});

describe('sync.regdel', () => {
  const regEntries = () => query(db, 'select nLocal, sTable, sRemote, nKind from kvp_regdel order by nLocal');
  // Unlike the ledger's functions, these take the row's server key; the entry still records the
  // local key of the row found.
  const reg = (fn: typeof regdel.didInsert, sRemote: string) =>
    inTx<unknown>(db, (trn, done) => fn(trn, sRemote, MAIL, (_t, rs) => done(rs ?? 'nothing')));

  it('a server key that matches no row registers nothing', async () => {
    expect(await reg(regdel.doUpdate, 'none')).toBe('nothing');
    expect(await regEntries()).toEqual([]);
  });

  it('a key that matches several rows registers the first one', async () => {
    const n1 = await addMail('dup');
    await addMail('dup');
    await reg(regdel.didInsert, 'dup');
    expect(await regEntries()).toEqual([{ nLocal: n1, sTable: 'kvp_mail', sRemote: 'dup', nKind: 1 }]);
  });

  it('folds by the same rules: insert then delete leaves nothing, update then delete is a deletion', async () => {
    await addMail('a');
    const nB = await addMail('b');
    await reg(regdel.didInsert, 'a');
    await reg(regdel.willDelete, 'a');
    await reg(regdel.doUpdate, 'b');
    // An insertion arriving on an entry of kind 2 leaves it at 2, while the pair for 'a' cancelled
    // out (1 then 3).
    await reg(regdel.didInsert, 'b');
    expect(await regEntries()).toEqual([{ nLocal: nB, sTable: 'kvp_mail', sRemote: 'b', nKind: 2 }]);
    await reg(regdel.willDelete, 'b');
    expect(await regEntries()).toEqual([expect.objectContaining({ nLocal: nB, nKind: 3 })]);
  });

  it('didInsertLocal registers the local key it is given and folds with the entry that key has', async () => {
    const nA = await addMail('a');
    const local = (n: number, sRemote: string) =>
      inTx<unknown>(db, (trn, done) => regdel.didInsertLocal(trn, n, sRemote, MAIL, (_t, rs) => done(rs ?? 'nothing')));
    expect(await local(nA, 'a')).toMatchObject({ rowsAffected: 1 });
    expect(await local(nA, 'a')).toBe('nothing');
    // Removing by server key reaches the entry made by local key, and 3 on top of 1 deletes it.
    await reg(regdel.willDelete, 'a');
    expect(await regEntries()).toEqual([]);
    await local(nA, 'a');
    // Sets the kind by hand so that the next insertion meets a deletion, which folds to 2.
    await query(db, 'update kvp_regdel set nKind = 3');
    await local(nA, 'a');
    expect(await regEntries()).toEqual([{ nLocal: nA, sTable: 'kvp_mail', sRemote: 'a', nKind: 2 }]);
  });
});
