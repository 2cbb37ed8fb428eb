import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from 'vitest/config';

// Tests start login shells (the shell tool, the host's shell environment). The machine user's own start-up
// files must not take part: a version manager that rehashes on every start makes them slow, and a test that
// stops a shell half-way through its start-up can leave that manager's lock behind for every later shell.
const home = join(tmpdir(), `vorna-test-home-${process.getuid?.() ?? 'user'}`);
mkdirSync(home, { recursive: true });
const env = { HOME: home };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          env,
          include: ['src/**/*.test.ts', 'dev-cloud/**/*.test.ts', 'test/integration/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 20_000,
        },
      },
      {
        esbuild: { jsx: 'automatic' },
        test: {
          name: 'dom',
          environment: 'jsdom',
          env,
          include: ['src/**/*.test.tsx'],
          setupFiles: ['test/setupDom.ts'],
          testTimeout: 20_000,
        },
      },
      {
        esbuild: { jsx: 'automatic' },
        test: {
          // Components over the assembled host in the same process.
          name: 'dom-host',
          environment: './test/support/jsdomWithHost.ts',
          env,
          include: ['test/integration/**/*.hosted.test.tsx'],
          setupFiles: ['test/setupDom.ts'],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          env,
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 90_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
