import { defineConfig } from 'vitest/config';
import { ensureCerts } from './stack/certs';

// The local stack's self-signed certificate, trusted by every test worker (they inherit the env).
process.env['NODE_EXTRA_CA_CERTS'] = ensureCerts();

// Node-side tests. Component tests run under `ng test` (jsdom) and are named *.spec.ts.
export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'stack/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.stack.test.ts', '**/node_modules/**'],
          setupFiles: ['src/testing/node-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'stack',
          environment: 'node',
          include: ['src/**/*.stack.test.ts', 'stack/**/*.stack.test.ts'],
          setupFiles: ['src/testing/node-setup.ts'],
          globalSetup: ['src/testing/stack-global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.test.ts'],
          globalSetup: ['src/testing/stack-global-setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
