// A chunk applied in batches must leave what applying its changes one by one
// leaves: the same rows, register entries and counts. The reference below applies
// them one by one through the register's own functions; both run over the same
// seeded random chunks and starting states (rows, pending local edits and deletions,
// entries of the register), in both provider forms.

import { describe, expect, it } from 'vitest';
import type { Database } from '../platform/sql/websql';
import { tableCreationSql } from './center';
import * as ledger from './ledger';
import { type ChangeCounts, CSyncMerger, emptyCounts, mergeStatements, pulledValue } from './merger';
import * as regdel from './regdel';
import type { SyncTableDescriptor } from './schema/descriptor';
import type { SqlTrn } from './sqltypes';
import { createBookkeeping, freshDb, inTx, query, sql } from './sql-for-tests';

const PARENT: SyncTableDescriptor = {
  sName: 'kvp_cparent',
  sUrl: 'x',
  oPrimaryKey: { sLocal: 'nId', sKey: 'usId' },
  mpField: { usId: 'text', sName: 'text' },
};

function child(sProviderType: 'lsf' | undefined): SyncTableDescriptor {
  return {
    sName: 'kvp_cchild',
    sUrl: 'x',
    sProviderType,
    oPrimaryKey: { sLocal: 'nId', sKey: 'usId' },
    mpForeignKeys: { usParent: { sLocal: 'nParent', sTable: 'kvp_cparent', sKey: 'usId' } },
    mpField: { usId: 'text', sText: 'text', nNum: 'integer', usParent: 'text' },
  };
}

/** A small seeded generator (the same seed gives the same cases). */
function rng(nSeed: number): () => number {
  let n = nSeed >>> 0 || 1;
  return () => {
    n ^= n << 13;
    n ^= n >>> 17;
    n ^= n << 5;
    return (n >>> 0) / 2 ** 32;
  };
}

type Rnd = () => number;
const pick = <T>(rnd: Rnd, rg: readonly T[]): T => rg[Math.floor(rnd() * rg.length)]!;

// some the store finds equal though their strings differ: 7 and '7.0' in a text
// column, two texts that it stores alike ('K\uD800' with a lone surrogate)
const KEYS = ['K1', 'K2', 'K3', 'K4', 'K5', 'K6', '', 7, 8, '7.0', '8', 'K\uD800', 'K\uFFFD', 'K1 '];

/** A starting state: parents, children (some sharing a key), pending local edits, register entries. */
async function seed(db: Database, oTbl: SyncTableDescriptor, rnd: Rnd): Promise<void> {
  await createBookkeeping(db);
  await sql(db, [
    'drop table if exists kvp_cparent',
    'drop table if exists kvp_cchild',
    'delete from kvp_ledger',
    'delete from kvp_regdel',
    'delete from kvp_lbd',
    ...tableCreationSql(PARENT),
    ...tableCreationSql(oTbl),
  ]);
  await query(db, "insert into kvp_cparent (usId, sName) values ('P1', 'one'), ('P2', 'two')");
  const nRows = Math.floor(rnd() * 6);
  for (let i = 0; i < nRows; i++) {
    await query(db, 'insert into kvp_cchild (usId, sText, nNum, usParent) values (?, ?, ?, ?)', [
      pick(rnd, KEYS),
      `old ${i}`,
      i,
      pick(rnd, ['P1', 'P2', 'P9', '', null]),
    ]);
  }
  const rgId = (await query(db, 'select nId from kvp_cchild')).map((r) => Number(r.nId));
  for (const nId of rgId) {
    if (rnd() < 0.3) {
      await inTx(db, (trn, done) => ledger.doUpdate(trn, nId, oTbl, () => done()));
    }
    if (rnd() < 0.4) {
      await query(db, 'insert into kvp_regdel (nLocal, sTable, sRemote, nKind) values (?, ?, ?, ?)', [
        nId,
        oTbl.sName,
        'before',
        pick(rnd, [1, 2, 3]),
      ]);
    }
  }
  // rows the user deleted, their deletions waiting for the push (drawn apart, so the
  // draws above stay as they were)
  const rndDel = rng(Math.floor(rnd() * 2 ** 32));
  for (let i = 0, n = Math.floor(rndDel() * 3); i < n; i++) {
    const rs = await query(db, "insert into kvp_cchild (usId, sText) values (?, 'deleted') returning nId", [
      pick(rndDel, KEYS),
    ]);
    const nId = Number(rs[0]!.nId);
    await inTx(db, (trn, done) =>
      ledger.willDelete(trn, nId, oTbl, (t) =>
        t.executeSql('delete from kvp_cchild where nId = ?', [nId], () => done()),
      ),
    );
  }
}

/** A random chunk in the table's form. */
function chunk(oTbl: SyncTableDescriptor, rnd: Rnd): unknown {
  const nRows = Math.floor(rnd() * 8);
  const rgRow: Record<string, unknown>[] = [];
  for (let i = 0; i < nRows; i++) {
    const o: Record<string, unknown> = { sText: `new ${i}`, nNum: 100 + i, usParent: pick(rnd, ['P1', 'P2', 'P9']) };
    if (rnd() < 0.9) o.usId = pick(rnd, KEYS);
    rgRow.push(o);
  }
  const rgDeleted = Array.from({ length: Math.floor(rnd() * 4) }, () => pick(rnd, KEYS));
  if (oTbl.sProviderType === 'lsf') {
    const rgField = ['usId', 'sText', 'nNum', 'usParent'];
    return {
      rgField,
      rgData: rgRow.flatMap((o) => rgField.map((s) => o[s])),
      rgDeleted,
    };
  }
  // the feed form: removals between the rows, in list order
  const rgChange: Record<string, unknown>[] = [...rgRow];
  for (const k of rgDeleted) rgChange.splice(Math.floor(rnd() * (rgChange.length + 1)), 0, { fRemoved: true, usId: k });
  return rgChange;
}

/** The chunk applied change by change, each step waiting for the one before (the register's own functions). */
function applyOneByOne(db: Database, oTbl: SyncTableDescriptor, changes: unknown, sToken: string) {
  const st = mergeStatements(oTbl);
  const sKey = oTbl.oPrimaryKey.sKey;
  const oCounts = emptyCounts();
  type Step = (trn: SqlTrn, next: (trn: SqlTrn) => void) => void;
  const rgStep: Step[] = [];
  const upsert =
    (oRow: Record<string, unknown>): Step =>
    (trn, next) => {
      const varKey = oRow[sKey];
      const sRemote = pulledValue(varKey);
      const argKey = varKey === undefined ? null : sRemote;
      const apply = (trn0: SqlTrn) =>
        trn0.executeSql(st.sInsert, [...st.rgField.map((s) => pulledValue(oRow[s])), argKey], (trn1, rs) => {
          if (rs.rowsAffected > 0) {
            oCounts.nInserted++;
            regdel.didInsert(trn1, sRemote, oTbl, next);
            return;
          }
          trn1.executeSql(
            st.sUpdate,
            [...st.rgUpdateField.map((s) => pulledValue(oRow[s])), argKey, oTbl.sName],
            (t2) => {
              oCounts.nUpdated++;
              regdel.doUpdate(t2, sRemote, oTbl, next);
            },
          );
        });
      if (argKey === null || sRemote === '') {
        apply(trn);
        return;
      }
      // a row deleted locally whose deletion waits for the push, and that no row holds: left out
      trn.executeSql(
        `select 1 from kvp_ledger where sTable = ? and nKind = 3 and sRemote = ? and not exists (select 1 from ${oTbl.sName} where ${sKey} = ?)`,
        [oTbl.sName, argKey, argKey],
        (trn1, rs) => (rs.rows.length ? next(trn1) : apply(trn1)),
      );
    };
  const remove =
    (varKey: unknown): Step =>
    (trn, next) => {
      const sRemote = pulledValue(varKey);
      oCounts.nDeleted++;
      regdel.willDelete(trn, sRemote, oTbl, (t1) => t1.executeSql(st.sDelete, [sRemote], (t2) => next(t2)));
    };
  if (oTbl.sProviderType === 'lsf') {
    const o = changes as { rgField: string[]; rgData: unknown[]; rgDeleted: unknown[] };
    const n = o.rgField.length;
    for (let i = 0; i < o.rgData.length; i += n) {
      const oRow: Record<string, unknown> = {};
      o.rgField.forEach((s, j) => {
        oRow[s] = o.rgData[i + j];
      });
      rgStep.push(upsert(oRow));
    }
    for (const k of o.rgDeleted) rgStep.push(remove(k));
  } else {
    for (const c of changes as Record<string, unknown>[]) {
      if (c.fRemoved) {
        if (c.usId !== undefined && c.usId !== null && c.usId !== '') rgStep.push(remove(c.usId));
      } else rgStep.push(upsert(c));
    }
  }
  rgStep.push((trn, next) => trn.executeSql(st.sRelink!, [], (t) => next(t)));
  rgStep.push((trn, next) =>
    trn.executeSql('insert or replace into kvp_lbd (sName, sLastBuildDate) values (?, ?)', [oTbl.sName, sToken], (t) =>
      next(t),
    ),
  );
  return inTx<ChangeCounts>(db, (trn, done) => {
    const run = (t: SqlTrn, ix: number): void => {
      if (ix >= rgStep.length) done(oCounts);
      else rgStep[ix]!(t, (t1) => run(t1, ix + 1));
    };
    run(trn, 0);
  });
}

function applyBatched(db: Database, oTbl: SyncTableDescriptor, changes: unknown, sToken: string) {
  return new Promise<ChangeCounts>((resolve, reject) =>
    new CSyncMerger().applyChunk(db, oTbl, changes, sToken, (er, o) => (er ? reject(er) : resolve(o!))),
  );
}

async function state(db: Database) {
  return {
    rows: await query(db, 'select nId, nParent, usId, sText, nNum, usParent from kvp_cchild order by nId'),
    register: await query(db, 'select nLocal, sTable, sRemote, nKind from kvp_regdel order by nLocal, nKind, sRemote'),
    ledger: await query(db, 'select nLocal, sRemote, nKind from kvp_ledger order by nLocal'),
    token: await query(db, 'select sName, sLastBuildDate from kvp_lbd'),
  };
}

describe('a chunk applied in batches', () => {
  for (const sForm of ['lsf', undefined] as const) {
    it(`leaves what one change after another leaves (${sForm ?? 'feed'} form, 150 random chunks)`, async () => {
      const oTbl = child(sForm);
      const dbA = freshDb();
      const dbB = freshDb();
      for (let nCase = 1; nCase <= 150; nCase++) {
        await seed(dbA, oTbl, rng(nCase));
        await seed(dbB, oTbl, rng(nCase));
        // two chunks one after the other, so the second meets the first one's register entries
        const rnd = rng(nCase * 7919);
        for (const sToken of ['T1', 'T2']) {
          const c = chunk(oTbl, rnd);
          const oOne = await applyOneByOne(dbA, oTbl, c, sToken);
          const oBatch = await applyBatched(dbB, oTbl, c, sToken);
          expect({ nCase, sToken, counts: oBatch, ...(await state(dbB)) }).toEqual({
            nCase,
            sToken,
            counts: oOne,
            ...(await state(dbA)),
          });
        }
      }
    });
  }

  it('costs a handful of batches for a chunk of a thousand rows, not two per row', async () => {
    const oTbl = child('lsf');
    const db = freshDb();
    await seed(db, oTbl, rng(1));
    const rgField = ['usId', 'sText', 'nNum', 'usParent'];
    const rgData = Array.from({ length: 1000 }, (_, i) => [`N${i}`, `t${i}`, i, 'P1']).flat();
    let cBatch = 0;
    const engineDb = (db as unknown as { core: { engineDb: { run: (...a: unknown[]) => void } } }).core.engineDb;
    const run = engineDb.run.bind(engineDb);
    engineDb.run = (...a: unknown[]) => {
      cBatch++;
      run(...a);
    };
    try {
      const o = await applyBatched(db, oTbl, { rgField, rgData, rgDeleted: ['K1'] }, 'T');
      expect(o).toEqual({ nInserted: 1000, nUpdated: 0, nDeleted: 1 });
    } finally {
      engineDb.run = run;
    }
    expect(cBatch).toBeLessThanOrEqual(5);
    expect(await query(db, 'select count(*) as c from kvp_regdel where nKind = 1')).toEqual([{ c: 1000 }]);
  });
});
