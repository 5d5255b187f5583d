// Loads a TypeScript module of the project for a benchmark (esbuild, bundled, no runtime imports
// outside it), so a benchmark runs the very SQL and seed that the back end and the tests use.
import { build } from 'esbuild';
import { join } from 'node:path';
import { root } from './backend.mjs';

export async function importTs(file) {
  const out = await build({ entryPoints: [join(root, file)], bundle: true, write: false, format: 'esm', platform: 'node',
    packages: 'external', logLevel: 'warning' });
  return import(`data:text/javascript;base64,${Buffer.from(out.outputFiles[0].text).toString('base64')}`);
}
