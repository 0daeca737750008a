// Figures of the benchmarks: a memory sampler, and the formats they are printed in.

/** Samples the process's memory while a measured step runs; keeps the peaks. */
export class MemorySampler {
  peakRss = 0;
  peakHeap = 0;
  peakExternal = 0;
  private hTimer: ReturnType<typeof setInterval> | undefined;

  start(dtMs = 20): this {
    this.sample();
    this.hTimer = setInterval(() => this.sample(), dtMs);
    return this;
  }

  stop(): this {
    if (this.hTimer !== undefined) clearInterval(this.hTimer);
    this.hTimer = undefined;
    this.sample();
    return this;
  }

  private sample(): void {
    const m = process.memoryUsage();
    this.peakRss = Math.max(this.peakRss, m.rss);
    this.peakHeap = Math.max(this.peakHeap, m.heapUsed);
    this.peakExternal = Math.max(this.peakExternal, m.external + m.arrayBuffers);
  }
}

export const MB = 1024 * 1024;

export function fmtMs(ms: number): string {
  return ms >= 10_000 ? `${(ms / 1000).toFixed(1)} s` : `${Math.round(ms)} ms`;
}

export function fmtRate(n: number, ms: number, sUnit: string): string {
  return ms > 0 ? `${Math.round((n * 1000) / ms).toLocaleString('en-US')} ${sUnit}/s` : '-';
}

export function fmtMB(n: number): string {
  return `${(n / MB).toFixed(0)} MB`;
}

export function fmtRatio(r: number): string {
  return Number.isFinite(r) ? `${r.toFixed(2)}x` : '-';
}

/** Prints rows as a plain text table, the first row being the header. */
export function printTable(rgRow: string[][]): void {
  const rgWidth = rgRow[0]!.map((_, ix) => Math.max(...rgRow.map((r) => (r[ix] ?? '').length)));
  for (const [nRow, r] of rgRow.entries()) {
    console.log(`  ${r.map((s, ix) => (ix === 0 ? s.padEnd(rgWidth[ix]!) : s.padStart(rgWidth[ix]!))).join('  ')}`);
    if (nRow === 0) console.log(`  ${rgWidth.map((n) => '-'.repeat(n)).join('  ')}`);
  }
}

/** The value of "--name=value" or "--name value" on the command line, else the environment's NAME. */
export function option(sName: string, sEnv?: string): string | undefined {
  const rgArg = process.argv.slice(2);
  for (let i = 0; i < rgArg.length; i++) {
    const s = rgArg[i]!;
    if (s === `--${sName}`) return rgArg[i + 1];
    if (s.startsWith(`--${sName}=`)) return s.slice(sName.length + 3);
  }
  return sEnv ? process.env[sEnv] : undefined;
}

export function flag(sName: string): boolean {
  return process.argv.slice(2).includes(`--${sName}`);
}
