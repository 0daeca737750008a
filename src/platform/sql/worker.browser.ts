// The database worker: SQLite (WebAssembly) with the databases in the origin's
// private file system through the "opfs-sahpool" VFS. Only one worker of an origin
// can hold that pool; a Web Lock decides which one, so that a second tab gets a clear
// answer instead of fighting over (or wiping) the pool. The page's engine
// (engine.browser.ts) sends batches; each is answered with one result per step.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DATABASE_ERR, databaseFileName, type SqlErrorRecord } from './engine';
import { type Sqlite3Api, SqlConnection } from './executor';
import type { WorkerReply, WorkerRequest } from './messages';

const POOL_NAME = 'opfs-sahpool';
const POOL_DIR = `.${POOL_NAME}`;
const LOCK_NAME = `sql-pool:${POOL_DIR}`;
/** how long a new worker waits for the pool: a reloading page's old worker may still hold it */
const LOCK_WAIT_MS = 4000;

export const IN_USE_MESSAGE =
  'The local database is in use by another tab or window of this site. Close the other one, then reload this page.';

interface Pool {
  OpfsSAHPoolDb: new (sPath: string) => { pointer: number; close(): void };
  getCapacity(): number;
  getFileCount(): number;
  addCapacity(n: number): Promise<number>;
}

class StartFailure extends Error {}

let g_api: Sqlite3Api | undefined;
let g_pool: Pool | undefined;

const ready: Promise<void> = start();
ready.catch(() => {});

async function start(): Promise<void> {
  // the build also offers the "opfs" VFS, which needs cross-origin isolation; its
  // warning that it cannot start says nothing about the pool used here
  (globalThis as any).sqlite3ApiConfig = {
    warn: (...rg: unknown[]) => {
      if (!String(rg[0]).startsWith('Ignoring inability to install OPFS')) console.warn(...rg);
    },
  };
  const sqlite3 = await sqlite3InitModule({
    print: () => {},
    printErr: (...rg: unknown[]) => console.error(...rg),
  } as any);
  g_api = sqlite3 as unknown as Sqlite3Api;
  await holdPoolLock();
  g_pool = await installPool(sqlite3);
}

/** Takes the origin-wide lock of the pool and keeps it for the worker's life. */
function holdPoolLock(): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const ac = new AbortController();
    const timer = setTimeout(() => ac.abort(), LOCK_WAIT_MS);
    locks
      .request(LOCK_NAME, { mode: 'exclusive', signal: ac.signal }, () => {
        clearTimeout(timer);
        resolve();
        return new Promise<never>(() => {});
      })
      .catch(() => reject(new StartFailure(IN_USE_MESSAGE)));
  });
}

/**
 * Installs the VFS. When its start fails, the library removes the pool's folder;
 * while it starts, that removal is refused here, so a failed start never costs the
 * stored databases. A start that fails is tried again a few times.
 */
async function installPool(sqlite3: any): Promise<Pool> {
  const proto = (globalThis as any).FileSystemDirectoryHandle?.prototype;
  const removeEntry = proto?.removeEntry;
  if (proto && removeEntry) {
    proto.removeEntry = function (this: unknown, sName: string, options?: unknown) {
      if (sName === '.opaque' || sName === POOL_DIR) {
        return Promise.reject(new DOMException('the database pool is kept', 'NoModificationAllowedError'));
      }
      return removeEntry.call(this, sName, options);
    };
  }
  try {
    let lastError: unknown;
    for (let i = 0; i < 5; i++) {
      try {
        return await sqlite3.installOpfsSAHPoolVfs({
          name: POOL_NAME,
          initialCapacity: 6,
          forceReinitIfPreviouslyFailed: true,
          verbosity: 1,
        });
      } catch (e) {
        lastError = e;
        await new Promise((resolve) => setTimeout(resolve, 200 * (i + 1)));
      }
    }
    throw new StartFailure(
      `The local database storage could not be opened: ${(lastError as Error)?.message ?? String(lastError)}`,
    );
  } finally {
    if (proto && removeEntry) proto.removeEntry = removeEntry;
  }
}

interface OpenDb {
  db: { pointer: number };
  conn: SqlConnection;
}

const mpByName = new Map<string, OpenDb>();
const mpById = new Map<number, OpenDb>();

function failureOf(e: unknown): SqlErrorRecord {
  if (e instanceof StartFailure) return { code: DATABASE_ERR, message: e.message };
  return { code: DATABASE_ERR, message: `could not open database: ${(e as Error)?.message ?? String(e)}` };
}

async function open(sName: string): Promise<OpenDb> {
  await ready;
  let o = mpByName.get(sName);
  if (!o) {
    const pool = g_pool!;
    // a database takes a file and, while it writes, a journal
    if (pool.getCapacity() - pool.getFileCount() < 3) await pool.addCapacity(3);
    const db = new pool.OpfsSAHPoolDb(`/${databaseFileName(sName)}`);
    o = { db, conn: new SqlConnection(g_api!, db.pointer) };
    mpByName.set(sName, o);
  }
  return o;
}

async function handle(req: WorkerRequest): Promise<WorkerReply> {
  if (req.kind === 'open') {
    try {
      const o = await open(req.name);
      mpById.set(req.dbId, o);
      return { id: req.id, version: o.conn.open(req.expectedVersion) };
    } catch (e) {
      return { id: req.id, failure: failureOf(e) };
    }
  }
  if (req.kind === 'run') {
    const o = mpById.get(req.dbId);
    if (!o) return { id: req.id, failure: { code: DATABASE_ERR, message: 'the database is not open' } };
    return { id: req.id, results: o.conn.run(req.ops) };
  }
  return { id: (req as { id: number }).id, failure: { code: DATABASE_ERR, message: 'unknown request' } };
}

// requests are handled one after another, in the order received
let g_chain: Promise<void> = Promise.resolve();

addEventListener('message', (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  g_chain = g_chain.then(async () => {
    let reply: WorkerReply;
    try {
      reply = await handle(req);
    } catch (e) {
      reply = {
        id: req?.id,
        failure: { code: DATABASE_ERR, message: `database worker failure: ${(e as Error)?.message}` },
      };
    }
    (globalThis as unknown as { postMessage(m: WorkerReply): void }).postMessage(reply);
  });
});
