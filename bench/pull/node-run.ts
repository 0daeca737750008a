// One full pull into an empty local database in Node, in a process of its own: the
// stand-in server (its own process) with a demo set of the given size, the real
// engine over the in-process SQL engine; then the floor, a bulk insert of the same
// rows into a fresh database of the same engine. Sends its figures to the parent.

import type { ProgressSensor } from '../../src/framework/modules/progress';
import type { Database } from '../../src/platform/sql/websql';
import type { ChangeCountsMap } from '../../src/sync/merger';
import { settle } from '../../src/sync/peer-for-tests';
import { applyConsolePatches, freshDb, query } from '../../src/sync/sql-for-tests';
import { childArgs, childMain } from '../lib/child';
import { MemorySampler } from '../lib/measure';
import { installNodePage, openConsoleSync } from '../lib/node-page';
import { type BenchServer, startServerProcess } from '../lib/server';
import { chunkTimes, type NodePullArgs, type NodePullResult, type TableFigure } from './figures';

/** Inserts every row in transactions of `nChunk` rows, statements queued at once. */
function bulkInsert(db: Database, sTable: string, rgField: string[], rgRow: unknown[][], nChunk: number) {
  // One statement text serves all rows of the table; values go in by position, so each row must
  // follow the order of rgField.
  const sSql = `insert into "${sTable}" (${rgField.map((s) => `"${s}"`).join(', ')}) values (${rgField.map(() => '?').join(', ')})`;
  const rgPart: unknown[][][] = [];
  // With nChunk 1000, 2500 rows become parts of 1000, 1000 and 500. An nChunk of 0 would never
  // advance the loop. No rows give no parts, and the reduce below then returns its resolved start
  // value.
  for (let i = 0; i < rgRow.length; i += nChunk) rgPart.push(rgRow.slice(i, i + nChunk));
  // Chains the parts so that each transaction starts after the one before has committed; a failed
  // part rejects the chain and the later ones don't run.
  return rgPart.reduce<Promise<void>>(
    (p, rgPartRows) =>
      p.then(
        () =>
          new Promise<void>((resolve, reject) => {
            db.transaction(
              (tx) => {
                // No statement has an error callback, so one failing row fails the whole
                // transaction and reaches the handler below.
                for (const r of rgPartRows) tx.executeSql(sSql, r as never[]);
              },
              (er) => reject(new Error(`${sTable}: ${er.message}`)),
              () => resolve(),
            );
          }),
      ),
    Promise.resolve(),
  );
}

async function floor(srv: BenchServer, rgTable: string[], nChunk: number): Promise<{ ms: number; rows: number }> {
  // Rows are fetched and the schema is built before the clock starts, so the floor times the
  // inserts alone.
  const rgWire = [];
  for (const sTable of rgTable) rgWire.push({ sTable, ...(await srv.wire(sTable)) });
  const db = freshDb();
  await applyConsolePatches(db);
  const t0 = performance.now();
  let cRow = 0;
  for (const w of rgWire) {
    await bulkInsert(db, w.sTable, w.rgField, w.rgRow, nChunk);
    cRow += w.rgRow.length;
  }
  return { ms: performance.now() - t0, rows: cRow };
}

async function run(): Promise<NodePullResult> {
  const args = childArgs<NodePullArgs>();
  const srv = await startServerProcess({ mails: args.mails, chunkSize: args.chunkSize });
  const page = installNodePage(srv.base);
  try {
    const { db, center, S } = await openConsoleSync();
    // The schema's order matters: the stage times below are matched to these names by position.
    const rgTable = S.oSchema.rgTable.map((t) => t.sName);
    if (args.regdelIndex) {
      // Created before the clock starts, so the pull's time includes keeping the index up to date
      // but not building it.
      await query(db, 'create index if not exists IX_bench_regdel on kvp_regdel (sTable, nLocal)');
    }
    // One entry per stage the engine reports, with the moment it began; the time per table is
    // worked out from these.
    const rgStage: [string, number][] = [];
    const sensor: ProgressSensor = {
      reachStage: (s) => rgStage.push([s.replace(/^Pulling changes for /, ''), performance.now()]),
      processUnit: () => {},
    };
    center.setProgress(sensor);
    // Marks where the pull's requests begin, so that chunkTimes doesn't see those made while
    // opening.
    const nReqFrom = await srv.requestCount();

    const mem = new MemorySampler().start();
    const t0 = performance.now();
    const [er, mpCounts] = await settle<[unknown, ChangeCountsMap?]>((ac) => center.beginPull(ac));
    const t1 = performance.now();
    // Sampling stops before the checks and the floor, whose memory use would otherwise count
    // towards the pull.
    mem.stop();
    // Node reports maxRSS in kilobytes, hence the factor. It is a peak over the life of the
    // process, so it must be read before the floor runs.
    const nMaxRss = process.resourceUsage().maxRSS * 1024;
    if (er) throw new Error(`the pull failed: ${JSON.stringify(er)}`);

    // the figure counts only when the pull brought the server's state
    const mpServer = await srv.counts(rgTable);
    const rgTableFig: TableFigure[] = [];
    let cRow = 0;
    // count(distinct) skips nulls, so k falls below c when a key is doubled or missing: 100 rows
    // with one key used twice give c 100 and k 99.
    for (const [ix, sTable] of rgTable.entries()) {
      const [{ c, k }] = await query(
        db,
        `select count(*) as c, count(distinct "${S.oSchema.rgTable[ix]!.oPrimaryKey.sKey}") as k from "${sTable}"`,
      );
      if (c !== mpServer[sTable] || k !== c) {
        throw new Error(`${sTable}: ${c} local rows (${k} keys) for ${mpServer[sTable]} on the server`);
      }
      const nIns = mpCounts![sTable]!.nInserted;
      cRow += nIns;
      // A table's time runs from its own stage to the next one, and for the last table to the end
      // of the pull. Stages at 100 and 250 with t1 at 400 give 150 ms each. This needs one stage
      // per table, in schema order.
      const tStart = rgStage[ix]![1];
      const tEnd = rgStage[ix + 1]?.[1] ?? t1;
      rgTableFig.push({ sTable, rows: nIns, ms: tEnd - tStart });
    }
    const chunks = chunkTimes(await srv.requests(nReqFrom));

    // Runs while the server is still up, because the floor fetches its rows from it.
    const oFloor = await floor(srv, rgTable, args.chunkSize);
    return {
      mails: args.mails,
      rows: cRow,
      ms: t1 - t0,
      peakRss: mem.peakRss,
      peakHeap: mem.peakHeap,
      peakExternal: mem.peakExternal,
      maxRss: nMaxRss,
      tables: rgTableFig,
      chunks,
      floorMs: oFloor.ms,
      floorRows: oFloor.rows,
    };
  } finally {
    page.close();
    await srv.close();
  }
}

await childMain(run);
