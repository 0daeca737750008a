// The messages between the page's worker engine (engine.browser.ts) and the
// database worker (worker.browser.ts). Each request carries an id; the worker
// answers every request once, in the order received.

import type { BatchOp, BatchResult, SqlErrorRecord } from './engine';

export type WorkerRequestBody =
  { kind: 'open'; dbId: number; name: string; expectedVersion: string } | { kind: 'run'; dbId: number; ops: BatchOp[] };

export type WorkerRequest = WorkerRequestBody & { id: number };

export type WorkerReply =
  { id: number; version: string } | { id: number; results: BatchResult[] } | { id: number; failure: SqlErrorRecord };
