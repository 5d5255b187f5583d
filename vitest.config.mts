import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['backend/**/*.test.ts', 'lib/**/*.test.ts', 'velkor/**/*.test.ts', 'frontend/**/*.test.ts',
      'shell/**/*.test.ts', 'templates/**/*.test.ts', 'scripts/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
  },
});
