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
        },
      },
      {
        test: {
          name: 'unit-zones',
          include: ZONE_TESTS,
          environment: 'node',
          pool: 'forks',
          environmentOptions: HAPPY_DOM,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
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
