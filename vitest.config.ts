import { defineConfig } from 'vitest/config';

// Unit tests only: the browser tests under e2e/ belong to Playwright.
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    environment: 'node',
  },
});
