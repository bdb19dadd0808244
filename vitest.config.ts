import path from 'node:path';
import { defineConfig } from 'vitest/config';
import { RALLY_ANALYSIS } from './app/build/rally-analysis.ts';

const root = import.meta.dirname;

// Ionic's React bindings need these two fixes under vitest, or `onIon*` events never reach React.
const ionicFixes = {
  resolve: {
    alias: {
      '@lit/react': path.join(root, 'node_modules/@lit/react/index.js'),
      [RALLY_ANALYSIS.name]: RALLY_ANALYSIS.path,
    },
  },
  test: { server: { deps: { inline: ['@stencil/react-output-target', '@ionic/react'] } } },
};

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'service',
          root: path.join(root, 'service'),
          include: ['src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'eval',
          root: path.join(root, 'eval'),
          include: ['src/**/*.test.ts', 'worlds/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'tools',
          root: path.join(root, 'tools'),
          include: ['**/*.test.mjs'],
          environment: 'node',
        },
      },
      {
        ...ionicFixes,
        test: {
          ...ionicFixes.test,
          name: 'app',
          root: path.join(root, 'app'),
          include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
          environment: 'node',
          setupFiles: [path.join(root, 'app/src/test-setup.ts')],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: path.join(root, 'app'),
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: [path.join(root, 'app/e2e/support/global-setup.ts')],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // A screen drawn after a reload or a transition can take seconds on a loaded machine;
          // expect.poll's own default (1 s) made such waits fail now and then.
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: true,
          maxWorkers: 4,
          // Browser suites run after the rest, so they do not compete for cores with unit tests.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
