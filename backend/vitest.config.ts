import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Spawning the server and PostgreSQL schema set-up take longer than the 5 s default.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
