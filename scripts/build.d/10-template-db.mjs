// Generates the empty template database from the migration chain (never committed as a
// binary), beside the back end's entry script in dist/backend/.
import { spawnSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const builder = join(root, 'dist/backend/database/buildTemplate.js');
const run = spawnSync(process.execPath, [builder, join(root, 'dist/backend/kolu.sqlite')], { cwd: root, stdio: 'inherit' });
process.exit(run.status ?? 1);
