// The SQL engine of the page: SQLite runs in a dedicated module worker
// (worker.browser.ts) that keeps the databases in the origin's private file system.
// Each batch is one message; the worker answers with the results of all its steps.

import {
  type BatchAnswer,
  type BatchOp,
  DATABASE_ERR,
  type EngineDatabase,
  type OpenAnswer,
  type SqlEngine,
  type SqlErrorRecord,
} from './engine';
import type { WorkerReply, WorkerRequest, WorkerRequestBody } from './messages';
import { setSqlEngine } from './websql';

let g_fPersistAsked = false;

/** Asks once per page that the origin's storage be kept when the browser needs room. */
function askPersistence(): void {
  if (g_fPersistAsked) return;
  g_fPersistAsked = true;
  try {
    navigator.storage?.persist?.().catch(() => {});
  } catch {
    /* no storage manager: nothing to ask */
  }
}

/** An engine over the database worker at `workerUrl` (the bundle of worker.browser.ts). */
export function createBrowserEngine(workerUrl: string | URL): SqlEngine {
  askPersistence();
  const worker = new Worker(workerUrl, { type: 'module' });
  const mpPending = new Map<number, (reply: WorkerReply) => void>();
  let nNextId = 1;
  let nNextDb = 1;
  let broken: SqlErrorRecord | undefined;

  function breakDown(sMessage: string): void {
    if (broken) return;
    broken = { code: DATABASE_ERR, message: sMessage };
    const rgFn = [...mpPending.entries()];
    mpPending.clear();
    for (const [id, fn] of rgFn) fn({ id, failure: broken });
  }

  worker.addEventListener('message', (ev: MessageEvent<WorkerReply>) => {
    const reply = ev.data;
    const fn = mpPending.get(reply?.id);
    if (!fn) return;
    mpPending.delete(reply.id);
    fn(reply);
  });
  worker.addEventListener('error', (ev: ErrorEvent) => {
    ev.preventDefault();
    breakDown(`the database worker failed: ${ev.message || 'it could not be started'}`);
  });
  worker.addEventListener('messageerror', () => breakDown('the database worker sent a message that cannot be read'));

  function send(req: WorkerRequestBody, fn: (reply: WorkerReply) => void): void {
    const id = nNextId++;
    if (broken) {
      const failure = broken;
      queueMicrotask(() => fn({ id, failure }));
      return;
    }
    mpPending.set(id, fn);
    worker.postMessage({ ...req, id } as WorkerRequest);
  }

  return {
    open(sName: string, sExpectedVersion: string, done: (answer: OpenAnswer) => void): EngineDatabase {
      const dbId = nNextDb++;
      send({ kind: 'open', dbId, name: sName, expectedVersion: sExpectedVersion }, (reply) => {
        if ('failure' in reply) done({ failure: reply.failure });
        else if ('version' in reply) done({ version: reply.version });
        else done({ failure: { code: DATABASE_ERR, message: 'the database worker gave no version' } });
      });
      return {
        run(rgOp: BatchOp[], fnDone: (answer: BatchAnswer) => void): void {
          send({ kind: 'run', dbId, ops: rgOp }, (reply) => {
            if ('failure' in reply) fnDone({ failure: reply.failure });
            else if ('results' in reply) fnDone({ results: reply.results });
            else fnDone({ failure: { code: DATABASE_ERR, message: 'the database worker gave no results' } });
          });
        },
      };
    },
  };
}

/**
 * Installs the worker engine for `openDatabase`. `workerUrl` is the address of the
 * worker's bundle (sqlite3.wasm lies next to it).
 */
export function installBrowserSql(workerUrl: string | URL): SqlEngine {
  const engine = createBrowserEngine(workerUrl);
  setSqlEngine(engine);
  return engine;
}
