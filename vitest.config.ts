import { configDefaults, defineConfig } from 'vitest/config';

// Unit tests of a fixed time zone (*.zone.test.ts) set the zone at their top: that
// works only in a process of their own, so they run in forks.
const ZONE_TESTS = ['src/**/*.zone.test.ts', 'server/**/*.zone.test.ts'];

// files with a simulated DOM: style sheets and scripts that pages name are not
// fetched, and not fetching them is no error
const HAPPY_DOM = {
  happyDOM: {
    settings: {
      disableCSSFileLoading: true,
      disableJavaScriptFileLoading: true,
      handleDisabledFileLoadingAsSuccess: true,
    },
  },
};

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...ZONE_TESTS],
          environment: 'node',
          pool: 'threads',
          environmentOptions: HAPPY_DOM,
          // a busy machine slows the model-based tests on real SQLite well past the default 5 s
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'unit-zones',
          include: ZONE_TESTS,
          environment: 'node',
          pool: 'forks',
          environmentOptions: HAPPY_DOM,
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // a poll waits as long as the driver's own waits do, not the default second
          expect: { poll: { timeout: 30_000, interval: 100 } },
          // each file starts its own browser and server; a few at a time is plenty
          maxWorkers: 4,
          // a real browser on a loaded machine: a test that fails once runs once more,
          // and the run reports it as flaky
          retry: 1,
        },
      },
    ],
  },
});
