// The full pull in headless Chromium: the engine in the page, the SQL engine in its
// worker on the origin's private file system, the stand-in server in its own process.

import type { BrowserPullResult, WireTable } from '../browser/pull-fixture';
import { launchPersistent } from '../../test/harness/browser';
import { ensureBuilt } from '../lib/build';
import { startServerProcess } from '../lib/server';

/**
 * Extends the page's own result with row totals and with the floor that the pull time is measured
 * against.
 */
export interface BrowserRun extends BrowserPullResult {
  rows: number;
  /** the same rows bulk-inserted through the worker, in chunks */
  floorMs: number;
  floorRows: number;
}

export async function browserPull(mails: number, chunkSize: number): Promise<BrowserRun> {
  ensureBuilt(['palmora/sql-worker.js']);
  const srv = await startServerProcess({ mails, chunkSize });
  const browser = await launchPersistent();
  try {
    const page = await browser.context.newPage();
    // Page errors and dialogs arrive as events, outside the awaits below, so they are collected
    // here and checked after each evaluate call.
    const rgError: string[] = [];
    page.on('pageerror', (e) => rgError.push(String(e)));
    page.on('dialog', (d) => {
      rgError.push(`dialog: ${d.message()}`);
      // An open dialog blocks the page's script, so the pull would hang if it were left standing.
      void d.dismiss();
    });
    await page.goto(`${srv.base}bench/browser/pull.htm?usIdCli=bench-client`);
    await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
    // The time in the database name keeps this pull apart from a database that an earlier run may
    // have left.
    const r = await page.evaluate(
      (sDb) => (window as unknown as { __bench: { pull(s: string): Promise<BrowserPullResult> } }).__bench.pull(sDb),
      `bench-${Date.now()}`,
    );
    if (rgError.length) throw new Error(`the page reported: ${rgError.join('; ')}`);
    const mpServer = await srv.counts(Object.keys(r.local));
    // A pull that brought too few rows would look fast, so a count that differs from the server's
    // voids the run.
    for (const [sTable, n] of Object.entries(r.local)) {
      if (n !== mpServer[sTable]) throw new Error(`${sTable}: ${n} local rows for ${mpServer[sTable]} on the server`);
    }
    const rgWire: WireTable[] = [];
    for (const sTable of Object.keys(r.local)) rgWire.push({ sTable, ...(await srv.wire(sTable)) });
    // The floor writes to a database of its own name, so its rows can't collide with those just
    // pulled. The arguments travel as one tuple because evaluate passes a single value.
    const f = await page.evaluate(
      ([sDb, rgW, n]) =>
        (
          window as unknown as {
            __bench: { floor(s: string, w: WireTable[], n: number): Promise<{ ms: number; rows: number }> };
          }
        ).__bench.floor(sDb, rgW, n),
      [`bench-floor-${Date.now()}`, rgWire, chunkSize] as const,
    );
    if (rgError.length) throw new Error(`the page reported: ${rgError.join('; ')}`);
    return { ...r, rows: Object.values(r.counts).reduce((a, b) => a + b, 0), floorMs: f.ms, floorRows: f.rows };
  } finally {
    await browser.close();
    await srv.close();
  }
}
