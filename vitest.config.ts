import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    pool: 'forks',
    // the browser tests poll a page that a loaded machine may draw late: a second is too little
    expect: { poll: { timeout: 20_000, interval: 50 } },
  },
});
