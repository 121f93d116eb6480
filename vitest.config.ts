import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
          environment: 'node',
          // Limits against a hang, not for speed: the larger cases take a second or two on an idle machine.
          testTimeout: 30_000,
          // A polled condition waits for its event, however busy the machine; the default second does not.
          expect: { poll: { timeout: 20_000 } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          // A private PostgreSQL cluster for the run; each test copies a database from it.
          globalSetup: ['server/test/globalSetup.ts'],
          // Servers close over real sockets and build answers of megabytes; a loaded machine can take a while.
          hookTimeout: 30_000,
          testTimeout: 30_000,
          expect: { poll: { timeout: 20_000 } },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          expect: { poll: { timeout: 30_000 } },
          // One browser at a time keeps the software GL renderer responsive.
          fileParallelism: false,
        },
      },
    ],
  },
});
