// What the build puts into dist/ (served at the site root by the stand-in server).
// Paths of `out` and `to` are relative to dist/.

export interface Bundle {
  /** the TypeScript entry */
  entry: string;
  /** the output file */
  out: string;
  /** "iife" for page scripts, "esm" for module workers */
  format?: 'iife' | 'esm';
}

export interface Copy {
  /** a file or folder of the repository */
  from: string;
  /** where it goes below dist/ */
  to: string;
}

// Only the product: the test and benchmark pages are built by the tests and the
// benchmarks themselves (test/harness/fixtures.ts) and never reach dist/.
export const bundles: Bundle[] = [
  { entry: 'src/console/main.ts', out: 'palmora/v3/console.js' },
  // the classic page
  { entry: 'src/classic/main.ts', out: 'palmora/classic.js' },
  // the service worker of the classic page's offline application cache (its scope: the product's folder)
  { entry: 'src/platform/appcache/worker.browser.ts', out: 'palmora/appcache-sw.js' },
  // the developer test page of the server address (pages/palmora/v3/a.htm)
  { entry: 'src/console/address-test-page.ts', out: 'palmora/v3/a.js' },
  // the database worker of both consoles; sqlite3.wasm lies next to it (see copies)
  { entry: 'src/platform/sql/worker.browser.ts', out: 'palmora/sql-worker.js', format: 'esm' },
];

export const copies: Copy[] = [
  { from: 'pages', to: '' },
  { from: 'themes', to: 'palmora/themes' },
  // the SQLite engine, found by the database worker next to its own script
  { from: 'node_modules/@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm/sqlite3.wasm', to: 'palmora/sqlite3.wasm' },
];
