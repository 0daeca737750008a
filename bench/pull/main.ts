// The pull benchmark: a full pull into an empty local database from the stand-in
// server, in Node at two sizes of the demo set (each in a process of its own), with
// the floor (a bulk insert of the same rows into the same engine) and the peak
// memory; then the same pull once in headless Chromium through the SQL worker.
//
// Options: --sizes=10000,40000  --chunk=1000  --browser-mails=10000  --no-browser
//          --diagnose (runs the Node pulls again with an index on kvp_regdel)

import { fileURLToPath } from 'node:url';
import { runInChild } from '../lib/child';
import { flag, fmtMB, fmtMs, fmtRate, fmtRatio, option, printTable } from '../lib/measure';
import { browserPull } from './browser-run';
import { recordFigure } from '../lib/summary';
import { firstLast, type NodePullArgs, type NodePullResult } from './figures';

/**
 * Resolved against this module, so the working directory doesn't matter.
 */
const NODE_RUN = fileURLToPath(new URL('./node-run.ts', import.meta.url));

/**
 * Give the sizes in ascending order: printGrowth takes the first run as the smaller and the last
 * as the larger. The default gives [10000, 40000].
 */
const rgSize = (option('sizes') ?? '10000,40000').split(',').map((s) => Number(s.trim()));
const nChunk = Number(option('chunk') ?? 1000);
/**
 * Falling back to the first size lets the browser section reuse a Node run that has already been
 * made.
 */
const nBrowserMails = Number(option('browser-mails') ?? rgSize[0]);

function nodePull(mails: number, regdelIndex = false): Promise<NodePullResult> {
  return runInChild<NodePullResult>(NODE_RUN, { mails, chunkSize: nChunk, regdelIndex } satisfies NodePullArgs);
}

/** The cells of a pull against its floor: rows, time, rate, floor time and rate, ratio. */
function pullCells(r: { rows: number; ms: number; floorMs: number; floorRows: number }): string[] {
  // The pull and the floor each get a rate from their own row count. The order of these six cells
  // must match the headings in printRuns and in the browser table.
  return [
    String(r.rows),
    fmtMs(r.ms),
    fmtRate(r.rows, r.ms, 'rows'),
    fmtMs(r.floorMs),
    fmtRate(r.floorRows, r.floorMs, 'rows'),
    fmtRatio(r.ms / r.floorMs),
  ];
}

function printRuns(rgRun: NodePullResult[]): void {
  printTable([
    ['mails', 'rows', 'pull', 'rows/s', 'floor', 'floor rows/s', 'pull/floor', 'peak RSS', 'peak heap', 'peak ext'],
    ...rgRun.map((r) => [String(r.mails), ...pullCells(r), fmtMB(r.peakRss), fmtMB(r.peakHeap), fmtMB(r.peakExternal)]),
  ]);
}

/** The growth of the cost between the smallest and the largest run: time, rows, cost per row. */
function growth(a: NodePullResult, b: NodePullResult): { time: number; rows: number; perRow: number } {
  // With 4.4 times the time for 4 times the rows, perRow is 1.1; a value of 1 means the cost is
  // linear.
  const time = b.ms / a.ms;
  const rows = b.rows / a.rows;
  return { time, rows, perRow: time / rows };
}

function printGrowth(rgRun: NodePullResult[]): number {
  // Needs at least one run; the callers come here only with two or more.
  const a = rgRun[0]!;
  const b = rgRun[rgRun.length - 1]!;
  const g = growth(a, b);
  console.log(
    `  time ${b.mails}/${a.mails} mails: ${fmtRatio(g.time)} for ${fmtRatio(g.rows)} the rows ` +
      `(linear cost: about ${g.rows.toFixed(1)}); cost per row ${fmtRatio(g.perRow)}; ` +
      `floor ${fmtRatio(b.floorMs / a.floorMs)}`,
  );
  console.log('  per table (time, and the time per row at the larger size against the smaller):');
  printTable([
    ['table', ...rgRun.map((r) => `rows@${r.mails}`), ...rgRun.map((r) => `ms@${r.mails}`), 'per-row growth'],
    ...a.tables.map((t, ix) => {
      // Tables are paired by position, which holds because each run lists them in the order of the
      // same schema.
      const tb = b.tables[ix]!;
      // For example, 1000 rows in 100 ms against 4000 rows in 600 ms is 0.1 against 0.15 ms per
      // row, a growth of 1.5. A table without rows in either run has no cost per row, hence NaN.
      const fPerRow = t.rows > 0 && tb.rows > 0 ? tb.ms / tb.rows / (t.ms / t.rows) : Number.NaN;
      return [
        t.sTable,
        ...rgRun.map((r) => String(r.tables[ix]!.rows)),
        ...rgRun.map((r) => String(Math.round(r.tables[ix]!.ms))),
        fmtRatio(fPerRow),
      ];
    }),
  ]);
  // With a single chunk time, firstLast would return the same value twice, so a table needs two or
  // more in the larger run to be listed.
  const rgTbl = Object.keys(b.chunks).filter((s) => (b.chunks[s]?.length ?? 0) >= 2);
  if (rgTbl.length) {
    console.log('  chunk time (download and merge of one chunk), first chunks against last chunks:');
    printTable([
      ['server table', ...rgRun.flatMap((r) => [`first@${r.mails}`, `last@${r.mails}`])],
      ...rgTbl.map((sTbl) => [
        sTbl,
        ...rgRun.flatMap((r) => {
          const rg = r.chunks[sTbl];
          // A smaller run may have fetched the table in one request, which leaves no interval to
          // time. Two dashes keep the row as wide as the headings.
          if (!rg?.length) return ['-', '-'];
          const [f, l] = firstLast(rg);
          return [fmtMs(f), fmtMs(l)];
        }),
      ]),
    ]);
  }
  // The caller uses this to decide whether to suggest the diagnosis.
  return g.perRow;
}

console.log(`\nFull pull into an empty database, Node (in-process SQL engine), chunks of ${nChunk} rows`);
console.log('  the stand-in server runs in a process of its own; memory is the engine process alone');
const rgRun: NodePullResult[] = [];
// One run at a time, so that the runs don't compete for the processor and distort each other's
// times.
for (const n of rgSize) rgRun.push(await nodePull(n));
printRuns(rgRun);
for (const r of rgRun) {
  recordFigure({
    sWhat: `Node pull, ${r.mails} mails / its floor`,
    ratio: r.ms / r.floorMs,
    target: r.mails >= 40_000 ? 3 : 2.5,
    sDetail: `${fmtMs(r.ms)} / ${fmtMs(r.floorMs)}`,
  });
}
// Recorded only when both of these exact sizes were run; --sizes=5000,20000 adds no such figure.
// The target of 4.2 for four times the mails leaves 5% above linear growth.
{
  const a = rgRun.find((r) => r.mails === 10_000);
  const b = rgRun.find((r) => r.mails === 40_000);
  if (a && b) {
    recordFigure({
      sWhat: 'Node pull, 40000 mails / 10000 mails',
      ratio: b.ms / a.ms,
      target: 4.2,
      sDetail: `${fmtMs(b.ms)} / ${fmtMs(a.ms)}`,
    });
  }
}
/**
 * With a single size there is nothing to compare, and 1 stays below the threshold for the hint
 * further down.
 */
const fPerRow = rgRun.length > 1 ? printGrowth(rgRun) : 1;

if (flag('diagnose')) {
  console.log('\nThe same pulls with an index on kvp_regdel (sTable, nLocal) in the local database (diagnosis)');
  const rgIx: NodePullResult[] = [];
  // These runs stay out of recordFigure, so the summary holds only pulls without the extra index.
  for (const n of rgSize) rgIx.push(await nodePull(n, true));
  printRuns(rgIx);
  if (rgIx.length > 1) printGrowth(rgIx);
} else if (fPerRow > 1.25) {
  console.log(
    '  the cost per row grows with the tables: `npm run bench -- --diagnose` measures it with an index on kvp_regdel',
  );
}

if (!flag('no-browser')) {
  console.log(`\nThe same pull in headless Chromium (SQL worker, opfs-sahpool), ${nBrowserMails} mails`);
  let oNode = rgRun.find((r) => r.mails === nBrowserMails);
  // No run of this size exists yet, so one is made for the comparison. It stands outside the try
  // block: a failure here ends the script, while a browser failure is only printed.
  oNode ??= await nodePull(nBrowserMails);
  try {
    const b = await browserPull(nBrowserMails, nChunk);
    printTable([
      ['run', 'rows', 'pull', 'rows/s', 'floor', 'floor rows/s', 'pull/floor'],
      ['Node', ...pullCells(oNode)],
      ['Chromium', ...pullCells(b)],
    ]);
    console.log(`  Chromium/Node time: ${fmtRatio(b.ms / oNode.ms)}`);
    recordFigure({
      sWhat: `Chromium pull, ${nBrowserMails} mails / its floor`,
      ratio: b.ms / b.floorMs,
      target: 2.5,
      sDetail: `${fmtMs(b.ms)} / ${fmtMs(b.floorMs)}`,
    });
    console.log('  the Chromium floor: the same rows bulk-inserted through the worker in chunks of the same size');
  } catch (er) {
    console.log(`  not measured: ${er instanceof Error ? er.message : String(er)}`);
  }
}
