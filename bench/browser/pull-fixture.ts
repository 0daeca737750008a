// The page of the pull benchmark in the browser: the framework's request layer over
// the browser's XMLHttpRequest and DOMParser, the SQL engine in its worker, and the
// sync center over a fresh database with the console's patch list. The benchmark
// drives it through window.__bench.

import { _kv_init } from '../../src/framework/request/helper';
import { createBrowserEnv, setPageEnv } from '../../src/platform/env';
import { installBrowserHttp } from '../../src/platform/http/request.browser';
import { installBrowserSql } from '../../src/platform/sql/engine.browser';
import { type Database, openDatabase, whenOpen } from '../../src/platform/sql/websql';
import { installBrowserXml } from '../../src/platform/xml/parser.browser';
import { CSyncCenter } from '../../src/sync/center';
import { CONSOLE_PATCHES } from '../../src/sync/database/patches';
import type { ChangeCountsMap } from '../../src/sync/merger';
import { KvUrlDefBase_Replace, Schema_Build } from '../../src/sync/schema/console';

setPageEnv(createBrowserEnv());
installBrowserHttp();
installBrowserXml();
_kv_init();
installBrowserSql(new URL('/palmora/sql-worker.js', location.href));
// the data URLs under the site root, where the stand-in answers the data messages
KvUrlDefBase_Replace(() => location.origin + '/');

function statements(db: Database, rgSql: string[]): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    let rows: Record<string, unknown>[] = [];
    db.transaction(
      (tx) => {
        for (const s of rgSql) {
          tx.executeSql(s, [], (_tx, rs) => {
            rows = [];
            for (let i = 0; i < rs.rows.length; i++) rows.push({ ...rs.rows.item(i)! });
          });
        }
      },
      (er) => reject(new Error(er.message)),
      () => resolve(rows),
    );
  });
}

export interface BrowserPullResult {
  ms: number;
  counts: Record<string, number>;
  stages: [string, number][];
  local: Record<string, number>;
}

async function pull(sDbName: string): Promise<BrowserPullResult> {
  const db = openDatabase(sDbName, '', 'bench', 15 * 1024 * 1024);
  await whenOpen(db);
  await statements(
    db,
    CONSOLE_PATCHES.map((p) => p.rgSql[0].sSql),
  );
  const S = Schema_Build();
  const center = new CSyncCenter();
  await new Promise<void>((resolve, reject) =>
    center.beginOpen(db, S.oSchema, (er: unknown) => (er ? reject(new Error(JSON.stringify(er))) : resolve())),
  );
  const stages: [string, number][] = [];
  const t0 = performance.now();
  center.setProgress({
    reachStage: (s) => stages.push([s.replace(/^Pulling changes for /, ''), performance.now() - t0]),
    processUnit: () => {},
  });
  const mp = await new Promise<ChangeCountsMap>((resolve, reject) =>
    center.beginPull((er: unknown, mpCounts?: ChangeCountsMap) =>
      er ? reject(new Error(JSON.stringify(er))) : resolve(mpCounts!),
    ),
  );
  const ms = performance.now() - t0;
  const counts: Record<string, number> = {};
  const local: Record<string, number> = {};
  for (const t of S.oSchema.rgTable) {
    counts[t.sName] = mp[t.sName]!.nInserted;
    const [row] = await statements(db, [`select count(*) as c from "${t.sName}"`]);
    local[t.sName] = Number(row!.c);
  }
  return { ms, counts, stages, local };
}

export interface WireTable {
  sTable: string;
  rgField: string[];
  rgRow: (string | number)[][];
}

/**
 * The floor under the pull: the same rows bulk-inserted through the worker into a
 * fresh database with the same patches, in transactions of `nChunk` rows whose
 * statements are queued at once (one worker message per transaction).
 */
async function floor(sDbName: string, rgWire: WireTable[], nChunk: number): Promise<{ ms: number; rows: number }> {
  const db = openDatabase(sDbName, '', 'bench', 15 * 1024 * 1024);
  await whenOpen(db);
  await statements(
    db,
    CONSOLE_PATCHES.map((p) => p.rgSql[0].sSql),
  );
  const t0 = performance.now();
  let cRow = 0;
  for (const w of rgWire) {
    const sSql = `insert into "${w.sTable}" (${w.rgField.map((s) => `"${s}"`).join(', ')}) values (${w.rgField.map(() => '?').join(', ')})`;
    for (let i = 0; i < w.rgRow.length; i += nChunk) {
      const rgPart = w.rgRow.slice(i, i + nChunk);
      await new Promise<void>((resolve, reject) =>
        db.transaction(
          (tx) => {
            for (const r of rgPart) tx.executeSql(sSql, r);
          },
          (er) => reject(new Error(`${w.sTable}: ${er.message}`)),
          () => resolve(),
        ),
      );
      cRow += rgPart.length;
    }
  }
  return { ms: performance.now() - t0, rows: cRow };
}

(window as unknown as { __bench: unknown }).__bench = { pull, floor };
document.getElementById('out')!.textContent = 'ready';
