import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Starts the test PostgreSQL when TEST_DATABASE=postgres.
    globalSetup: ['test/globalSetup.ts'],
    setupFiles: ['test/setup.ts'],
    // The durability test boots real servers; everything else is fast.
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
