// Builds the pages into dist/: one bundle per page and worker, plus the markup and themes.
// Usage: node --import tsx tools/build.ts [--watch]

import { cp, mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { bundles, copies } from './bundles';
import { classicPageHtml, classicScreensCss, consolePageHtml, consoleScreensCss } from './console-page';

/**
 * The URL is resolved from this module's own location, so the repository root is found whatever
 * folder the command is run from.
 */
const sTop = fileURLToPath(new URL('..', import.meta.url));
const sDist = join(sTop, 'dist');

/**
 * Each failure of stat counts as absent, a refused access as much as a missing path.
 */
async function exists(sPath: string): Promise<boolean> {
  return (await stat(sPath).catch(() => undefined)) !== undefined;
}

export async function build(): Promise<void> {
  // With `force` a missing dist/ is no error, and starting empty keeps outputs of removed entries
  // from lingering.
  await rm(sDist, { recursive: true, force: true });
  await mkdir(sDist, { recursive: true });
  for (const c of copies) {
    const sFrom = join(sTop, c.from);
    // A source that is absent is passed over without a message, and the build goes on.
    if (!(await exists(sFrom))) continue;
    const sTo = join(sDist, c.to);
    await mkdir(dirname(sTo), { recursive: true });
    await cp(sFrom, sTo, { recursive: true });
  }
  // the console page and its screens' styles, joined from their pieces
  await rm(join(sDist, 'palmora/v3/screens'), { recursive: true, force: true });
  await rm(join(sDist, 'palmora/themes/console/screens'), { recursive: true, force: true });
  await writeFile(join(sDist, 'palmora/v3/default.htm'), consolePageHtml(sTop));
  await writeFile(join(sDist, 'palmora/themes/console/screens.css'), consoleScreensCss(sTop));
  await rm(join(sDist, 'palmora/screens'), { recursive: true, force: true });
  await rm(join(sDist, 'palmora/themes/classic/screens'), { recursive: true, force: true });
  await writeFile(join(sDist, 'palmora/index.htm'), classicPageHtml(sTop));
  await writeFile(join(sDist, 'palmora/themes/classic/screens.css'), classicScreensCss(sTop));
  // The bundles build side by side; one failure rejects the whole build, and the closing message
  // is not printed.
  await Promise.all(
    bundles.map((b) =>
      esbuild.build({
        entryPoints: [join(sTop, b.entry)],
        outfile: join(sDist, b.out),
        bundle: true,
        format: b.format ?? 'iife',
        platform: 'browser',
        target: 'es2022',
        sourcemap: true,
        legalComments: 'none',
        logLevel: 'warning',
      }),
    ),
  );
}

await build();
console.log(`built ${bundles.length} bundles into dist/`);
