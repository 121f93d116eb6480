import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
          environment: 'node',
          // Limits against a hang, not for speed: the larger cases take a second or two on an idle machine,
          // and many times that with every core taken by other work.
          testTimeout: 90_000,
          // A polled condition waits for its event, however busy the machine; the default second does not.
          expect: { poll: { timeout: 60_000 } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          // A private PostgreSQL cluster for the run; each test copies a database from it.
          globalSetup: ['server/test/globalSetup.ts'],
          // Limits against a hang: servers start as processes, close over real sockets and build answers of
          // megabytes, which on a machine whose cores are all taken can run many times their idle time.
          hookTimeout: 300_000,
          testTimeout: 300_000,
          // A polled condition waits for its event, however busy the machine; the test's limit is the hang limit.
          expect: { poll: { timeout: 240_000 } },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 180_000,
          hookTimeout: 240_000,
          // A hang limit for waits on the app's signals, under the test's own; a starved browser took over a minute.
          expect: { poll: { timeout: 150_000 } },
          // One browser at a time keeps the software GL renderer responsive.
          fileParallelism: false,
        },
      },
    ],
  },
});
