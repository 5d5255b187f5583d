// The page's Strong's lemma table (dist/strongs_lemmas.json) from the system's Strong's
// dictionaries (Debian's sword-dict-strongs-greek and -hebrew, public domain).
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const SYSTEM_MODULE_DIR = '/usr/share/sword';
const output = join(root, 'dist/strongs_lemmas.json');
const writer = join(root, 'dist/velkor/strongs_lemmas.js');
const sources = ['strongsgreek.conf', 'strongshebrew.conf'].map((f) => join(SYSTEM_MODULE_DIR, 'mods.d', f));

// The dictionaries change only with their packages: a table newer than both confs and the writer stays.
const newest = Math.max(...[writer, ...sources].filter(existsSync).map((f) => statSync(f).mtimeMs));
if (existsSync(output) && statSync(output).mtimeMs >= newest) process.exit(0);
const run = spawnSync(process.execPath, [writer, SYSTEM_MODULE_DIR, output], { cwd: root, stdio: 'inherit' });
process.exit(run.status ?? 1);
