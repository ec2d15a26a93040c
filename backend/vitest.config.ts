import { defineConfig } from 'vitest/config';

const shared = { environment: 'node' as const, testTimeout: 20000, hookTimeout: 30000 };
// A developer's .env is not the tests' business, nor that of the processes they start.
const env = { ENV_FILE: '' };
// Latency measured under load must not share the machine with the other test files.
const timing = ['test/hashing-share.test.ts'];

// The same suite runs on SQLite and on a throwaway PostgreSQL (or TEST_DATABASE_URL).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...shared,
          name: 'sqlite',
          include: ['test/**/*.test.ts'],
          exclude: timing,
          env: { ...env, TEST_ENGINE: 'sqlite' },
        },
      },
      {
        test: {
          ...shared,
          name: 'postgres',
          include: ['test/**/*.test.ts'],
          exclude: timing,
          env: { ...env, TEST_ENGINE: 'postgres' },
          globalSetup: ['test/postgres-setup.ts'],
        },
      },
      { test: { ...shared, env, name: 'timing', include: timing, sequence: { groupOrder: 1 } } },
    ],
  },
});
