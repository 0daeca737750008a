// A stand-in server in a process of its own, for the benchmarks: the parent asks it
// questions over the IPC channel.

import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface ServerOptions {
  /** the demo set's number of mails */
  mails: number;
  seed?: number;
  /** rows per message-form chunk */
  chunkSize?: number;
}

export type ServerRequest =
  | { cmd: 'counts'; tables: string[] }
  | { cmd: 'wire'; table: string }
  | { cmd: 'requests'; from?: number; withBody?: boolean }
  | { cmd: 'requestCount' };

/**
 * The id repeats that of the question. Id 0 belongs to no question: the child sends it once by
 * itself, with its base address, when it has begun to listen.
 */
export type ServerReply = { id: number; result?: unknown; error?: string };

/**
 * The body is filled only when the question set withBody.
 */
export interface RecordedRequest {
  method: string;
  url: string;
  at: number;
  body?: string;
}

/**
 * The child turns null values into empty strings before sending, which is why the row type has no
 * null.
 */
export interface WireRows {
  rgField: string[];
  rgRow: (string | number)[][];
}

export interface BenchServer {
  /** the site root, ending in "/" */
  base: string;
  counts(tables: string[]): Promise<Record<string, number>>;
  wire(table: string): Promise<WireRows>;
  /**
   * The from value is an index into the server's list of requests. If requestCount() gave 10
   * before a step, requests(10) returns just those that came after it.
   */
  requests(from?: number, withBody?: boolean): Promise<RecordedRequest[]>;
  requestCount(): Promise<number>;
  close(): Promise<void>;
}

const MAIN = fileURLToPath(new URL('./server-main.ts', import.meta.url));
/** extra Node options for the server process, e.g. BENCH_SERVER_NODE_ARGS="--cpu-prof" */
const rgExtraArg = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter((s) => s !== '');

/** Starts the stand-in with its demo data in a child process; resolves once it listens. */
export function startServerProcess(options: ServerOptions): Promise<BenchServer> {
  // The options travel as JSON in the environment, since the child needs them before it can listen
  // and answer messages.
  const child: ChildProcess = fork(MAIN, [], {
    execArgv: ['--import', 'tsx', ...rgExtraArg],
    env: { ...process.env, BENCH_SERVER: JSON.stringify(options) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Questions waiting for a reply, by id. Several may be open at once, because the id and not the
  // order of arrival finds the caller.
  const mpPending = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  // Starts at 1 to keep 0 free for the start message.
  let nNext = 1;
  let fExited = false;

  return new Promise((resolveStart, rejectStart) => {
    // Rejects the open questions as well as the start, so no caller waits on a process that is
    // gone. Once the start has resolved, rejecting it has no effect.
    const fail = (er: Error) => {
      for (const p of mpPending.values()) p.reject(er);
      mpPending.clear();
      rejectStart(er);
    };
    child.on('error', fail);
    child.on('exit', (code) => {
      fExited = true;
      fail(new Error(`the stand-in server process ended (${code})`));
    });
    child.on('message', (msg: ServerReply) => {
      if (msg.id === 0) {
        const { base } = msg.result as { base: string };
        resolveStart(server(base));
        return;
      }
      const p = mpPending.get(msg.id);
      if (!p) return;
      mpPending.delete(msg.id);
      if (msg.error !== undefined) p.reject(new Error(msg.error));
      else p.resolve(msg.result);
    });

    function ask<T>(req: ServerRequest): Promise<T> {
      return new Promise((resolve, reject) => {
        const id = nNext++;
        // Entered before the send, so that the reply finds its entry.
        mpPending.set(id, { resolve, reject });
        child.send({ ...req, id });
      });
    }

    function server(base: string): BenchServer {
      return {
        base,
        counts: (tables) => ask({ cmd: 'counts', tables }),
        wire: (table) => ask({ cmd: 'wire', table }),
        requests: (from, withBody) => ask({ cmd: 'requests', from, withBody }),
        requestCount: () => ask({ cmd: 'requestCount' }),
        close: () =>
          new Promise<void>((resolve) => {
            // A process that has ended emits no second exit event, so waiting for one would never
            // finish.
            if (fExited) return resolve();
            child.once('exit', () => resolve());
            // Losing the channel is the child's signal to close its server and exit, and that exit
            // resolves the promise. Questions still open at that moment are rejected by the exit
            // handler above.
            child.disconnect();
          }),
      };
    }
  });
}
