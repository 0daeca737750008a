// Test and benchmark pages, built on demand and served by the test's stand-in server
// (never by the product build, never by `npm start`):
//
//   /test/<path>, /bench/<path>   the file <path> of the repository's test/ or bench/
//                                 folder; a `.js` is the browser bundle of the `.ts`
//                                 of the same name (test/bodies/fixture.js is built
//                                 from test/bodies/fixture.ts); a folder gives its
//                                 index.htm
//   /palmora/v3/<entry>.htm       a fixture entry in the console's place: <entry> is
//                                 the entry's path with dots for slashes and without
//                                 ".ts" ("test.sync-driver.fixture" is
//                                 test/sync-driver/fixture.ts); the page is the
//                                 console's markup naming <entry>.js in place of
//                                 console.js, or the entry's own markup when a file
//                                 <entry path>.htm lies beside it
//   /palmora/v3/<entry>.js        that entry's bundle
//
// Bundles are built once per process with the same settings as the product's.

import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import type { RequestContext, Route, StandIn } from '../../server/app';
import { consolePageHtml } from '../../tools/console-page';

export const TOP = fileURLToPath(new URL('../../', import.meta.url));

/** The console's bundle entry with the browser tests' handle (window.__console). */
export const CONSOLE_ENTRY = 'test/harness/console-entry.ts';

const TYPES: Record<string, string> = {
  '.htm': 'text/html; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.xml': 'text/xml; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
};

const g_mpBundle = new Map<string, Promise<string>>();

/** The entry (a path from the repository's top) bundled for the browser, as text; built once per process. */
export function bundleEntry(sEntry: string): Promise<string> {
  let p = g_mpBundle.get(sEntry);
  if (!p) {
    p = esbuild
      .build({
        entryPoints: [join(TOP, sEntry)],
        bundle: true,
        format: 'iife',
        platform: 'browser',
        target: 'es2022',
        write: false,
        logLevel: 'warning',
      })
      .then((r) => r.outputFiles[0]!.text);
    // a failed build is tried again on the next request
    p.catch(() => g_mpBundle.delete(sEntry));
    g_mpBundle.set(sEntry, p);
  }
  return p;
}

/** The page address (below the site root) of a fixture entry served in the console's place. */
export function entryPage(sEntry: string): string {
  return 'palmora/v3/' + entryName(sEntry) + '.htm';
}

function entryName(sEntry: string): string {
  if (!/^(test|bench)\/[\w./-]+\.ts$/.test(sEntry) || sEntry.includes('..')) {
    throw new Error(`"${sEntry}" is no fixture entry (a .ts file below test/ or bench/)`);
  }
  return sEntry.slice(0, -3).replaceAll('/', '.');
}

/** A file of the repository below test/ or bench/ for a path of the site; undefined when there is none. */
function fileOf(sPath: string): string | undefined {
  let sRel: string;
  try {
    sRel = decodeURIComponent(sPath);
  } catch {
    return undefined;
  }
  if (sRel.includes('\0')) return undefined;
  const m = /^\/(test|bench)\//.exec(sRel);
  if (!m) return undefined;
  const sRoot = join(TOP, m[1]!);
  const sFile = normalize(join(TOP, sRel.endsWith('/') ? sRel + 'index.htm' : sRel));
  if (!sFile.startsWith(sRoot + sep)) return undefined;
  return sFile;
}

type Served = { type: string; body: () => Promise<string> | string };

function servedAt(sPath: string): Served | undefined {
  const mEntry = /^\/palmora\/v3\/((?:test|bench)\.[\w.-]+)\.(htm|js)$/.exec(sPath);
  if (mEntry) {
    const sEntry = mEntry[1]!.replaceAll('.', '/') + '.ts';
    if (!existsSync(join(TOP, sEntry))) return undefined;
    if (mEntry[2] === 'js') return { type: TYPES['.js']!, body: () => bundleEntry(sEntry) };
    const sOwn = join(TOP, sEntry.slice(0, -3) + '.htm');
    return {
      type: TYPES['.htm']!,
      body: () => {
        if (existsSync(sOwn)) return readFileSync(sOwn, 'utf8');
        const sConsole = consolePageHtml(TOP);
        if (!sConsole.includes('src="console.js"')) throw new Error('the console page names no console.js');
        return sConsole.replace('src="console.js"', `src="${mEntry[1]}.js"`);
      },
    };
  }
  const sFile = fileOf(sPath);
  if (!sFile) return undefined;
  const sExt = extname(sFile).toLowerCase();
  if (sExt === '.js') {
    const sSource = sFile.slice(0, -3) + '.ts';
    if (!existsSync(sSource)) return undefined;
    const sEntry = sSource.slice(TOP.length).split(sep).join('/');
    return { type: TYPES['.js']!, body: () => bundleEntry(sEntry) };
  }
  if (sExt === '.ts' || !TYPES[sExt] || !existsSync(sFile) || !statSync(sFile).isFile()) return undefined;
  return { type: TYPES[sExt]!, body: () => readFileSync(sFile, 'utf8') };
}

/** Adds the route of the test and benchmark pages to a stand-in server (tests and benchmarks only). */
export function addFixtureRoutes(standIn: StandIn): void {
  const route: Route = {
    name: 'fixtures',
    match: (ctx: RequestContext) =>
      (ctx.req.method === 'GET' || ctx.req.method === 'HEAD') && servedAt(ctx.url.pathname) !== undefined,
    async handle(ctx: RequestContext) {
      const served = servedAt(ctx.url.pathname)!;
      const sBody = await served.body();
      ctx.res.writeHead(200, 'OK', { 'Content-Type': served.type, 'Cache-Control': 'no-cache' });
      ctx.res.end(ctx.req.method === 'HEAD' ? undefined : sBody);
    },
  };
  standIn.addRoute(route);
}
