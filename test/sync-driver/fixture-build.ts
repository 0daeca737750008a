// Builds a page entry on the fly and serves it, with the console's markup, from a
// browser context: the sync driver's browser tests and the start-up benchmark load
// the console this way with their own entry in place of the console's script.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import type { BrowserContext } from 'playwright-core';
import { DIST } from '../harness/standin';

const TOP = fileURLToPath(new URL('../../', import.meta.url));

/** The entry (a path from the repository's top) bundled for the browser, as text. */
export async function bundleEntry(sEntry: string): Promise<string> {
  const r = await esbuild.build({
    entryPoints: [join(TOP, sEntry)],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'warning',
  });
  return r.outputFiles[0]!.text;
}

/**
 * Serves `palmora/v3/<sName>.htm`, the console's markup naming `<sName>.js`, and
 * that script, built from `sEntry`, to every page of the context. With `sHtml` the
 * page is that markup instead of the console's.
 */
export async function serveEntry(
  context: BrowserContext,
  sName: string,
  sEntry: string,
  sHtml?: string,
): Promise<void> {
  const sScript = await bundleEntry(sEntry);
  let sPage = sHtml;
  if (sPage === undefined) {
    const sConsole = readFileSync(join(DIST, 'palmora/v3/default.htm'), 'utf8');
    if (!sConsole.includes('src="console.js"')) throw new Error('the console page names no console.js');
    sPage = sConsole.replace('src="console.js"', `src="${sName}.js"`);
  }
  const sBody = sPage;
  await context.route(`**/palmora/v3/${sName}.htm*`, (route) =>
    route.fulfill({ body: sBody, contentType: 'text/html; charset=utf-8' }),
  );
  await context.route(`**/palmora/v3/${sName}.js*`, (route) =>
    route.fulfill({ body: sScript, contentType: 'text/javascript; charset=utf-8' }),
  );
}
