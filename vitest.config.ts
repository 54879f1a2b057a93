import { defineConfig } from 'vitest/config';

/**
 * Repeated in each project because inline projects do not inherit the root options by default.
 * JSON.stringify adds the quotes, since define inserts the value as source code.
 */
const define = { __APP_VERSION__: JSON.stringify('test') };

export default defineConfig({
  define,
  test: {
    projects: [
      {
        define,
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'src/**/*.test.tsx',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'console/**/*.test.ts',
          ],
          exclude: ['**/*.medium.test.ts'],
        },
      },
      {
        define,
        test: {
          name: 'medium',
          environment: 'node',
          include: ['src/**/*.medium.test.ts', 'server/**/*.medium.test.ts', 'console/**/*.medium.test.ts'],
          // Each file starts its own servers and databases, some inside a test; a busy machine must
          // not fail them.
          hookTimeout: 60_000,
          testTimeout: 60_000,
        },
      },
      {
        define,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Each file starts its own server and browser, and most of their time is waiting on the
          // app's own timers: a few at once take a fraction of the time, with CPU to spare.
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
