import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// `electron` is our own Linux desktop layer everywhere outside a real Electron build.
const alias = { electron: here('./shell/index.ts') };

export default defineConfig({
  resolve: { alias },
  test: {
    reporters: ['default', './scripts/summaryReporter.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          // Some of these run real child processes, sockets and timers (crash-safe saves, the recorder
          // program, the notes debounce): one more go for a timing miss on a loaded machine.
          retry: 1,
          environment: 'node',
          include: ['{shared,page,main,bridge,shell,worker,native,scripts}/**/*.test.{ts,tsx}'],
          exclude: ['**/*.browser.test.{ts,tsx}', '**/node_modules/**'],
          testTimeout: 20_000,
          // Set-up hooks make their fixtures with ffmpeg and esbuild, real work whose time follows the
          // machine's load: at load 115 three half-second clips took past the default 10 s.
          hookTimeout: 120_000,
          globalSetup: ['./test/support/trustLoopback.ts'],
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          // Real pointer, timers and media under a shared CPU: a timing miss gets another go, a real fault fails every go.
          retry: 2,
          environment: 'node',
          include: ['**/*.browser.test.{ts,tsx}'],
          exclude: ['**/node_modules/**'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          retry: 2,
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 180_000,
          hookTimeout: 180_000,
          maxWorkers: 3,
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
