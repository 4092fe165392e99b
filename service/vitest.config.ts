import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // The durability test boots real servers; everything else is fast.
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
