import { defineConfig } from 'vitest/config';

const shared = { environment: 'node' as const, testTimeout: 20000, hookTimeout: 30000 };
// Latency measured under load must not share the machine with the other test files.
const timing = ['test/login-flood.test.ts'];

export default defineConfig({
  test: {
    projects: [
      { test: { ...shared, name: 'backend', include: ['test/**/*.test.ts'], exclude: timing } },
      { test: { ...shared, name: 'timing', include: timing, sequence: { groupOrder: 1 } } },
    ],
  },
});
