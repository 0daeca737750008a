// The figures that `npm run bench` sums up at its end: each benchmark process
// appends its ratios and their targets to the file that the runner names in
// BENCH_SUMMARY; run alone, a benchmark records nothing.

import { appendFileSync, existsSync, readFileSync } from 'node:fs';

export interface SummaryFigure {
  /** what is measured against what */
  sWhat: string;
  /** the measured ratio */
  ratio: number;
  /** the target the ratio must stay within */
  target: number;
  /** how the figure was made, in a few words */
  sDetail?: string;
}

/** Records a figure for the runner's summary. */
export function recordFigure(f: SummaryFigure): void {
  const sFile = process.env.BENCH_SUMMARY;
  if (!sFile) return;
  appendFileSync(sFile, `${JSON.stringify(f)}\n`);
}

/** The figures recorded in the file, in the order they came. */
export function readFigures(sFile: string): SummaryFigure[] {
  if (!existsSync(sFile)) return [];
  return readFileSync(sFile, 'utf8')
    .split('\n')
    .filter((s) => s.trim() !== '')
    .map((s) => JSON.parse(s) as SummaryFigure);
}
