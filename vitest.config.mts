import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [
    {
      // Page fragments are compiled in as their markup text, as the bundle build does.
      name: 'html-fragment-text',
      enforce: 'pre',
      load(id) {
        if (!id.endsWith('.html')) return null;
        return `export default ${JSON.stringify(readFileSync(id, 'utf8'))};`;
      },
    },
  ],
  test: {
    include: ['backend/**/*.test.ts', 'lib/**/*.test.ts', 'velkor/**/*.test.ts', 'frontend/**/*.test.ts',
      'shell/**/*.test.ts', 'templates/**/*.test.ts', 'scripts/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 90000,
    hookTimeout: 60000,
    // On a machine busy with parallel test files a start of the app, or a state polled for, takes a while.
    expect: { poll: { timeout: 15000 } },
    pool: 'forks',
    // Each end-to-end file drives a browser, a host and a back end: with a file on every core their
    // timings starved each other, so at most half as many files run at once as there are cores.
    maxWorkers: '50%',
  },
});
