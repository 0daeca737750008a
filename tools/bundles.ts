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
  // the page of the SQL worker's browser tests
  { entry: 'test/sql/fixture.ts', out: 'test/sql/fixture.js' },
  // the page of the host services' browser tests
  { entry: 'test/host/fixture.ts', out: 'test/host/fixture.js' },
  // the page of the request layer's browser tests
  { entry: 'test/request/fixture.ts', out: 'test/request/fixture.js' },
  // the page of the platform widgets' browser tests (its markup is pages/test/platform.htm)
  { entry: 'test/platform/fixture.ts', out: 'test/platform/fixture.js' },
  // the page of the list helpers' browser tests (its markup is pages/test/lists.htm)
  { entry: 'test/shell/lists-fixture.ts', out: 'test/shell/lists.js' },
  // the page of the bodies' and native bars' browser tests (its markup is pages/test/bodies.htm)
  { entry: 'test/bodies/fixture.ts', out: 'test/bodies/fixture.js' },
  // the page of the pull benchmark in the browser (its markup is pages/bench/pull.htm)
  { entry: 'bench/browser/pull-fixture.ts', out: 'bench/pull.js' },
];

export const copies: Copy[] = [
  { from: 'pages', to: '' },
  { from: 'themes', to: 'palmora/themes' },
  // the SQLite engine, found by the database worker next to its own script
  { from: 'node_modules/@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm/sqlite3.wasm', to: 'palmora/sqlite3.wasm' },
  { from: 'test/sql/page', to: 'test/sql' },
  { from: 'test/request/page', to: 'test/request' },
];
