// Writes dist/commit_info.json, the build record whose field `commit` names the source revision
// (from git). Without git or a repository no record is written, and the info dialog shows none.
import { rmSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const out = join(root, 'dist/commit_info.json');
const git = spawnSync('git', ['rev-parse', 'HEAD'], { cwd: root, encoding: 'utf8' });
const commit = git.status === 0 ? git.stdout.trim() : '';
if (/^[0-9a-f]{40,64}$/.test(commit)) {
  writeFileSync(out, `${JSON.stringify({ commit })}\n`);
  console.log(`commit info: ${commit.slice(0, 8)}`);
} else {
  rmSync(out, { force: true });
  console.log('commit info: no git revision, no record written');
}
