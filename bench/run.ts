// `npm run bench`: runs every benchmark file of this folder (*.bench.ts), one after
// another, each in a process of its own. Arguments after "--" go to every file;
// "--only=name" runs the files whose name holds that text.
//
// The benchmarks print figures and ratios; none asserts a time.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fmtRatio, printTable } from './lib/measure';
import { readFigures } from './lib/summary';

const DIR = fileURLToPath(new URL('.', import.meta.url));
const rgArg = process.argv.slice(2);
const sOnly = rgArg.find((s) => s.startsWith('--only='))?.slice('--only='.length);
const rgPass = rgArg.filter((s) => !s.startsWith('--only='));

const rgFile = readdirSync(DIR)
  .filter((s) => s.endsWith('.bench.ts') && (!sOnly || s.includes(sOnly)))
  .sort();
if (rgFile.length === 0) console.log(sOnly ? `no benchmark file matches "${sOnly}"` : 'no benchmark files');

const sSummaryDir = mkdtempSync(join(tmpdir(), 'bench-'));
const sSummary = join(sSummaryDir, 'figures.jsonl');
let nFailed = 0;
for (const sFile of rgFile) {
  console.log(`\n=== ${sFile} ===`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', sFile, ...rgPass], {
    cwd: DIR,
    stdio: 'inherit',
    env: { ...process.env, BENCH_SUMMARY: sSummary },
  });
  if (r.status !== 0) {
    nFailed++;
    console.log(`${sFile} ended with ${r.status ?? r.signal}`);
  }
}

const rgFigure = readFigures(sSummary);
rmSync(sSummaryDir, { recursive: true, force: true });
if (rgFigure.length) {
  console.log('\n=== summary: each ratio against its target ===');
  printTable([
    ['figure', 'ratio', 'target', 'met', 'how'],
    ...rgFigure.map((f) => [
      f.sWhat,
      fmtRatio(f.ratio),
      `<= ${fmtRatio(f.target)}`,
      f.ratio <= f.target ? 'yes' : 'no',
      f.sDetail ?? '',
    ]),
  ]);
}
process.exitCode = nFailed ? 1 : 0;
