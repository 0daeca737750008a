// The SQL engine in Node: the same SQLite WebAssembly build, in-process. Databases
// live in memory, or, with a folder given, in files of that folder (read at open and
// written after each commit), for tools and tests.

import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  type BatchAnswer,
  type BatchOp,
  type BatchResult,
  DATABASE_ERR,
  databaseFileName,
  type EngineDatabase,
  type OpenAnswer,
  type SqlEngine,
} from './engine';
import { type Sqlite3Api, SqlConnection } from './executor';

export { databaseFileName } from './engine';

// The package's Node entry, found by path so that every test environment (also a
// simulated DOM, which may resolve packages as a browser would) gets the Node build.
async function loadSqlite(): Promise<Sqlite3Api> {
  const require = createRequire(import.meta.url);
  const sPackage = require.resolve('@sqlite.org/sqlite-wasm/package.json');
  const sEntry = join(dirname(sPackage), 'sqlite-wasm', 'jswasm', 'sqlite3-node.mjs');
  const mod = await import(pathToFileURL(sEntry).href);
  return mod.default({ print: () => {}, printErr: (...rg: unknown[]) => console.error(...rg) });
}

const api: Sqlite3Api & { oo1: any } = (await loadSqlite()) as Sqlite3Api & { oo1: any };

// taken at load, so that tests that fake the timers still get their answers
const defer: (fn: () => void) => void = globalThis.setImmediate.bind(globalThis);

const SQLITE_DESERIALIZE_FREEONCLOSE = 1;
const SQLITE_DESERIALIZE_RESIZEABLE = 2;

export interface NodeEngineOptions {
  /** keep each database in a file of this folder instead of in memory */
  dir?: string;
}

interface OpenDb {
  db: any;
  conn: SqlConnection;
  sFile?: string;
}

function openMemoryDb(sFile: string | undefined): OpenDb {
  const db = new api.oo1.DB(':memory:', 'c');
  if (sFile && existsSync(sFile)) {
    const bytes = readFileSync(sFile);
    const { capi, wasm } = api;
    const p = capi.sqlite3_malloc(bytes.length);
    if (!p) throw new Error('out of memory');
    wasm.heap8u().set(bytes, p);
    const rc = capi.sqlite3_deserialize(
      db.pointer,
      'main',
      p,
      bytes.length,
      bytes.length,
      SQLITE_DESERIALIZE_FREEONCLOSE | SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc) {
      db.close();
      throw new Error(`cannot read the database file ${sFile} (${rc})`);
    }
  }
  return { db, conn: new SqlConnection(api, db.pointer), sFile };
}

function save(o: OpenDb): void {
  if (!o.sFile) return;
  const bytes: Uint8Array = api.capi.sqlite3_js_db_export(o.db.pointer);
  mkdirSync(dirname(o.sFile), { recursive: true });
  const sTmp = `${o.sFile}.tmp`;
  writeFileSync(sTmp, bytes);
  renameSync(sTmp, o.sFile);
}

/**
 * The most operations of a batch run in one go. Between slices timers and I/O have
 * their turn (a request sent before a long batch goes out at once), as the page's
 * thread is free while the browser's worker runs a batch.
 */
const OPS_PER_SLICE = 128;

/** A batch of one database waiting for its answer, and how far it has run. */
interface QueuedBatch {
  rgOp: BatchOp[];
  fnDone: (answer: BatchAnswer) => void;
  nDone: number;
  rgResult: BatchResult[];
}

function changes(rgOp: BatchOp[]): boolean {
  return rgOp.some((op) => op.op === 'commit');
}

/**
 * A new engine with databases of its own: two engines never share a database
 * (unless both keep them in the same folder, one after the other).
 */
export function createNodeEngine(options: NodeEngineOptions = {}): SqlEngine {
  const mpDb = new Map<string, OpenDb>();
  return {
    open(sName: string, sExpectedVersion: string, done: (answer: OpenAnswer) => void): EngineDatabase {
      let o: OpenDb | undefined;
      let failure: OpenAnswer | undefined;
      try {
        o = mpDb.get(sName);
        if (!o) {
          o = openMemoryDb(options.dir ? join(options.dir, databaseFileName(sName)) : undefined);
          mpDb.set(sName, o);
        }
        const sVersion = o.conn.open(sExpectedVersion);
        done({ version: sVersion });
      } catch (e) {
        failure = { failure: { code: DATABASE_ERR, message: `could not open database: ${(e as Error).message}` } };
        done(failure);
      }
      const opened = o;
      /** the batches not yet answered, in order; the first one is being run */
      const rgQueue: QueuedBatch[] = [];
      const runSlice = (): void => {
        const job = rgQueue[0]!;
        if (!opened || failure) {
          finish({ failure: { code: DATABASE_ERR, message: 'the database is not open' } });
          return;
        }
        const rgResult = opened.conn.run(job.rgOp.slice(job.nDone, job.nDone + OPS_PER_SLICE));
        job.rgResult.push(...rgResult);
        job.nDone += OPS_PER_SLICE;
        const last = rgResult[rgResult.length - 1];
        // the connection stops a batch at a failure that rolled its transaction back
        const fStopped = !!last && !last.ok && last.rolledBack;
        if (!fStopped && job.nDone < job.rgOp.length) {
          defer(runSlice);
          return;
        }
        if (changes(job.rgOp)) {
          try {
            save(opened);
          } catch (e) {
            console.error('could not write the database file:', e);
          }
        }
        finish({ results: job.rgResult });
      };
      /** Answers the first batch, and goes on with the next. */
      const finish = (answer: BatchAnswer): void => {
        const job = rgQueue.shift()!;
        if (rgQueue.length > 0) defer(runSlice);
        job.fnDone(answer);
      };
      return {
        run(rgOp: BatchOp[], fnDone: (answer: BatchAnswer) => void): void {
          rgQueue.push({ rgOp, fnDone, nDone: 0, rgResult: [] });
          if (rgQueue.length === 1) defer(runSlice);
        },
      };
    },
  };
}
