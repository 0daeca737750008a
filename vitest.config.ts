import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
          environment: 'node',
          pool: 'threads',
          // files with a simulated DOM: style sheets and scripts that pages name are not
          // fetched, and not fetching them is no error
          environmentOptions: {
            happyDOM: {
              settings: {
                disableCSSFileLoading: true,
                disableJavaScriptFileLoading: true,
                handleDisabledFileLoadingAsSuccess: true,
              },
            },
          },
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
