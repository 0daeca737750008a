// The build's output that the browser benchmarks load: built again when a bundle
// is missing or older than the sources.

import { spawnSync } from 'node:child_process';
import { type Dirent, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const TOP = fileURLToPath(new URL('../../', import.meta.url));

function newest(sDir: string): number {
  let t = 0;
  let rgEntry: Dirent[];
  try {
    rgEntry = readdirSync(sDir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const e of rgEntry) {
    const sPath = join(sDir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(sPath) : statSync(sPath).mtimeMs);
  }
  return t;
}

function mtime(sPath: string): number {
  try {
    return statSync(sPath).mtimeMs;
  } catch {
    return 0;
  }
}

/** Runs the build (tools/build.ts) unless every given output is newer than src/, bench/ and pages/. */
export function ensureBuilt(rgOut: string[]): void {
  const tSource = Math.max(newest(join(TOP, 'src')), newest(join(TOP, 'bench')), newest(join(TOP, 'pages')));
  const tOut = Math.min(...rgOut.map((s) => mtime(join(TOP, 'dist', s))));
  if (tOut > tSource) return;
  console.log('  (building the pages: npm run build)');
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'tools/build.ts'], { cwd: TOP, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('the build failed');
}
