// The soak: a seeded series of runs against the stand-in server (loopback only),
// each a random mix of local edits with their pushes, server-side edits, full
// syncs, a push overlapping a full sync, going offline and back, and injected
// faults (dropped connections, status 500, replies lost after the server applied
// the change, replies slower than the peer's time-out), ending with a clean sync
// after which the local tables must equal the server's.
//
// Usage: npm run soak [-- SEED] [--seed=N] [--runs=N] [--max-minutes=N]
//        (or SOAK_SEED, SOAK_RUNS, SOAK_MAX_MINUTES)
//
// It prints the seed, the runs, the local edits lost, the edits applied twice on
// the server, and the runs whose final local state differs from the server's.

import { OFFLINE_MESSAGE } from '../../src/sync/center';
import { DEFAULT_PEER_TIMEOUT_MS, setPeerTimeout } from '../../src/sync/peer';
import { flag, option } from '../lib/measure';
import { chance, type FaultKind, PEER_TIMEOUT_MS, pick, type Rng, rngFor, SLOW_MS, SoakWorld } from './world';

function numberOption(sName: string, sEnv: string, nDefault: number): number {
  const s = option(sName, sEnv);
  const n = s === undefined ? nDefault : Number(s);
  if (!Number.isFinite(n) || n < 0) throw new Error(`--${sName} takes a number, not ${JSON.stringify(s)}`);
  return n;
}

const sBareSeed = process.argv.slice(2).find((s) => /^\d+$/.test(s));
const nSeed = sBareSeed !== undefined ? Number(sBareSeed) : numberOption('seed', 'SOAK_SEED', Date.now() % 1_000_000);
const nRuns = Math.floor(numberOption('runs', 'SOAK_RUNS', 200));
const nMaxMs = numberOption('max-minutes', 'SOAK_MAX_MINUTES', 20) * 60_000;

type StepKind = 'edits' | 'server' | 'sync' | 'push' | 'overlap' | 'offline';
const rgStepWeight: [StepKind, number][] = [
  ['edits', 34],
  ['server', 18],
  ['sync', 20],
  ['push', 8],
  ['overlap', 12],
  ['offline', 8],
];

function stepKind(rnd: Rng): StepKind {
  let r = rnd() * rgStepWeight.reduce((a, [, w]) => a + w, 0);
  for (const [s, w] of rgStepWeight) {
    r -= w;
    if (r < 0) return s;
  }
  return 'edits';
}

const rgFaultKind: FaultKind[] = ['drop', 'drop', 'status500', 'lostReply', 'lostReply', 'slow'];

const world = new SoakWorld(nSeed, flag('trace'));
const tStart = Date.now();
let nDone = 0;
let nDiffering = 0;
let nStillDiffering = 0;
let nOfflineChecked = 0;
const rgDiffering: string[] = [];
const mpEngineErrors = new Map<string, number>();

function noteError(er: { message: string } | null): void {
  if (!er) return;
  const s = er.message.replace(/[0-9A-F]{8}-[0-9A-F-]{27}/g, '<key>').replace(/\d+/g, 'N');
  mpEngineErrors.set(s, (mpEngineErrors.get(s) ?? 0) + 1);
}

/** Maybe arms one fault for the step's requests; `fPull` lets it hit the pull's requests too. */
function maybeFault(rnd: Rng, fPull: boolean): void {
  if (!chance(rnd, 0.45)) return;
  const sKind = pick(rnd, rgFaultKind);
  const fOnPull = fPull && sKind !== 'lostReply' && chance(rnd, 0.5);
  const fnWhich = fOnPull ? world.selectPull : world.selectUpload;
  world.armFault(sKind, fnWhich, 1 + Math.floor(rnd() * (fOnPull ? 6 : 3)), chance(rnd, 0.2) ? 2 : 1);
}

async function editsThenPushes(rnd: Rng, nRun: number, nEdits: number): Promise<void> {
  // as the console does: every edit asks for a push at once; the pushes queue
  const rgPush: Promise<unknown>[] = [];
  for (let i = 0; i < nEdits; i++) {
    if (await world.localEdit(rnd, nRun)) rgPush.push(world.engine('push', nRun).then(noteError));
    if (chance(rnd, 0.3)) await new Promise((r) => setTimeout(r, Math.floor(rnd() * 15)));
  }
  await Promise.all(rgPush);
}

async function step(rnd: Rng, nRun: number, sKind: StepKind): Promise<void> {
  switch (sKind) {
    case 'edits':
      maybeFault(rnd, false);
      await editsThenPushes(rnd, nRun, 1 + Math.floor(rnd() * 4));
      break;
    case 'server': {
      const n = 1 + Math.floor(rnd() * 3);
      for (let i = 0; i < n; i++) world.serverEdit(rnd, nRun);
      break;
    }
    case 'sync':
      maybeFault(rnd, true);
      if (chance(rnd, 0.3)) world.editDuringRequests(rnd, nRun, 0.3);
      noteError(await world.engine('sync', nRun));
      break;
    case 'push':
      maybeFault(rnd, false);
      noteError(await world.engine('push', nRun));
      break;
    case 'overlap': {
      // a full sync, and meanwhile a local edit with its push
      maybeFault(rnd, true);
      if (chance(rnd, 0.3)) world.editDuringRequests(rnd, nRun, 0.3);
      const pSync = world.engine('sync', nRun).then(noteError);
      await new Promise((r) => setTimeout(r, Math.floor(rnd() * 25)));
      await editsThenPushes(rnd, nRun, 1 + Math.floor(rnd() * 2));
      await pSync;
      break;
    }
    case 'offline': {
      world.env.online = false;
      const nBefore = world.srv.standIn.requests.length;
      for (let i = 0, n = 1 + Math.floor(rnd() * 3); i < n; i++) {
        if (!(await world.localEdit(rnd, nRun))) continue;
        const er = await world.engine('push', nRun);
        if (er?.code !== 0 || er.message !== OFFLINE_MESSAGE) {
          throw new Error(`run ${nRun}: a push while offline answered ${JSON.stringify(er)}`);
        }
      }
      const erSync = await world.engine('sync', nRun);
      if (erSync?.message !== OFFLINE_MESSAGE)
        throw new Error(`run ${nRun}: a sync while offline answered ${JSON.stringify(erSync)}`);
      if (world.srv.standIn.requests.length !== nBefore)
        throw new Error(`run ${nRun}: requests went out while offline`);
      nOfflineChecked++;
      world.env.online = true;
      break;
    }
  }
  await world.clearFaults();
}

/** The clean sync at the end of a run: no faults, online; a second one only when the first fails. */
async function cleanSync(nRun: number): Promise<string | undefined> {
  world.env.online = true;
  await world.clearFaults();
  let er = await world.engine('sync', nRun);
  if (er) er = await world.engine('sync', nRun);
  return er ? `the clean sync failed: ${er.message}` : undefined;
}

console.log(
  `soak: seed ${nSeed}, ${nRuns} runs (at most ${nMaxMs / 60_000} min), stand-in on loopback, ` +
    `peer time-out ${PEER_TIMEOUT_MS} ms, slow replies ${SLOW_MS} ms`,
);
await world.open();
let nExit = 0;
try {
  const erFirst = await world.engine('sync', 0);
  if (erFirst) throw new Error(`the first sync failed: ${erFirst.message}`);
  for (let nRun = 1; nRun <= nRuns && Date.now() - tStart < nMaxMs; nRun++) {
    const rnd = rngFor(nSeed, nRun);
    const nSteps = 3 + Math.floor(rnd() * 6);
    for (let i = 0; i < nSteps; i++) {
      const sKind = stepKind(rnd);
      world.trace(`run ${nRun} step ${i + 1}: ${sKind}`);
      await step(rnd, nRun, sKind);
    }
    const sClean = await cleanSync(nRun);
    const rgDiff = await world.differences();
    if (sClean) rgDiff.unshift(sClean);
    if (rgDiff.length) {
      nDiffering++;
      // what a push sent is seen locally only at the next pull: does one more sync settle it?
      const sAgain = await cleanSync(nRun);
      const rgStill = await world.differences();
      if (sAgain) rgStill.unshift(sAgain);
      if (rgStill.length) nStillDiffering++;
      const sList = (rg: string[]) => `${rg.slice(0, 3).join('; ')}${rg.length > 3 ? ` (+${rg.length - 3})` : ''}`;
      rgDiffering.push(
        `run ${nRun}: ${sList(rgDiff)}${rgStill.length ? ` | after a second sync: ${sList(rgStill)}` : ' | equal after a second sync'}`,
      );
    }
    await world.judgeEdits(nRun);
    nDone++;
  }
} catch (er) {
  nExit = 1;
  console.log(`the soak stopped: ${er instanceof Error ? er.message : String(er)}`);
} finally {
  setPeerTimeout(DEFAULT_PEER_TIMEOUT_MS);
  await world.close();
}

const twice = world.twice();
const sFaults = Object.entries(world.faultCounts)
  .map(([s, n]) => `${s} ${n}`)
  .join(', ');
console.log(`seed: ${nSeed}`);
console.log(`runs: ${nDone} of ${nRuns} in ${((Date.now() - tStart) / 1000).toFixed(1)} s`);
console.log(
  `local edits: ${world.nEdit}; server-side edits: ${world.nServerEdit}; faults injected: ${sFaults || 'none'}; ` +
    `offline checks: ${nOfflineChecked}`,
);
console.log(`local edits lost: ${world.setLost.size}`);
console.log(
  `edits applied twice on the server: ${twice.inserts + twice.updates} ` +
    `(insertions that made a second row: ${twice.inserts}; updates sent again: ${twice.updates})`,
);
console.log(
  `runs whose final local state differs from the server's: ${nDiffering} ` +
    `(still differing after one more sync: ${nStillDiffering})`,
);
for (const s of rgDiffering.slice(0, 10)) console.log(`  ${s}`);
if (world.findings.length) {
  console.log('lost edits (first 10):');
  for (const f of world.findings.slice(0, 10)) console.log(`  run ${f.run}: ${f.text}`);
}
if (mpEngineErrors.size) {
  console.log('errors the engine reported during the runs (expected under faults):');
  for (const [s, n] of [...mpEngineErrors].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`  ${n} x ${s}`);
}
process.exitCode = nExit;
