// Where the back end's installation files lie: found from the package file upwards, so the
// same code works from the sources (tests) and from dist/ (the built start script).
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

let cachedRoot: string | null = null;

export function projectRoot(): string {
  if (cachedRoot) return cachedRoot;
  let dir = __dirname;
  while (!existsSync(join(dir, 'package.json'))) {
    const parent = dirname(dir);
    if (parent === dir) throw new Error('The installation directory of the back end was not found');
    dir = parent;
  }
  cachedRoot = dir;
  return dir;
}

export function localesDir(): string {
  return join(projectRoot(), 'backend', 'locales');
}
