// Runs every benchmark of this folder (*.bench.mjs) in name order; each prints its own ratios.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
let failed = false;
for (const name of readdirSync(here).filter((n) => n.endsWith('.bench.mjs')).sort()) {
  console.log(`== ${name}`);
  const res = spawnSync(process.execPath, [join(here, name)], { stdio: 'inherit' });
  if (res.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
