// Measured steps in child processes of their own, so that each gets a fresh engine,
// a fresh heap and a peak memory of its own.

import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ENTRY = fileURLToPath(new URL('./entry.ts', import.meta.url));
/** extra Node options for the measured children, e.g. BENCH_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" */
const rgExtraArg = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter((s) => s !== '');

/** Runs the module (a path) in a child process with the arguments; resolves with what it sends back. */
export function runInChild<T>(sModule: string, args: unknown): Promise<T> {
  const child = fork(ENTRY, [sModule], {
    execArgv: ['--import', 'tsx', ...rgExtraArg],
    env: { ...process.env, BENCH_ARGS: JSON.stringify(args) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    let fGot = false;
    child.on('message', (msg: { result?: T; error?: string }) => {
      fGot = true;
      if (msg.error !== undefined) reject(new Error(msg.error));
      else resolve(msg.result as T);
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (!fGot) reject(new Error(`${sModule} ended without a result (exit code ${code})`));
    });
  });
}

/** In the child: the arguments its parent gave. */
export function childArgs<T>(): T {
  return JSON.parse(process.env.BENCH_ARGS ?? '{}') as T;
}

/** In the child: runs the step, sends its result (or its error) to the parent and ends. */
export async function childMain<T>(fn: () => Promise<T>): Promise<void> {
  let msg: { result?: T; error?: string };
  try {
    msg = { result: await fn() };
  } catch (er) {
    msg = { error: er instanceof Error ? (er.stack ?? er.message) : String(er) };
  }
  await new Promise<void>((resolve) => process.send!(msg, () => resolve()));
  process.exit(0);
}
