// Module search on the Debian KJV through the real back end against diatheke -s, in one run:
// linear (the KJV linked in, no index) and with the search index (the KJV installed from a local
// repository, which builds the index). Prints ours/diatheke per query (targets: linear at most
// 1.2, indexed at most 0.05) and checks that the hit lists are equal. Then the waits of another
// channel (a chapter read, which needs the library lock) while a search runs, against the same read
// when idle (target: no wait above 100 ms), for these queries and for one with 28,017 hits.
import { execFileSync } from 'node:child_process';
import { median, startBackend } from './backend.mjs';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, copyFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, normalize, sep } from 'node:path';

const KJV = 'engKJV2006eb';
const DATA = `modules/texts/ztext/${KJV}`;
const RUNS = 3;
const QUERIES = [
  // ours: type, term, extended; diatheke: type, query
  ['phrase', 'love one another', false, 'phrase', 'love one another'],
  ['multiWord', 'faith hope', true, 'multiword', 'faith hope'],
  ['strongsNumber', 'G0025', false, 'attribute', 'Word//Lemma./G0025/'],
];

const tmp = mkdtempSync(join(tmpdir(), 'kolu-bench-search-'));
const link = (dir) => {
  mkdirSync(join(dir, 'mods.d'), { recursive: true });
  mkdirSync(dirname(join(dir, DATA)), { recursive: true });
  copyFileSync(`/usr/share/sword/mods.d/${KJV}.conf`, join(dir, 'mods.d', `${KJV}.conf`));
  symlinkSync(`/usr/share/sword/${DATA}`, join(dir, DATA));
};

// The repository: the KJV as a SWORD HTTP repository with folder listings.
const repo = join(tmp, 'repo');
link(repo);
execFileSync('tar', ['czf', 'mods.d.tar.gz', 'mods.d'], { cwd: repo });
const server = createServer((req, res) => {
  const file = normalize(join(tmp, decodeURIComponent(new URL(req.url, 'http://x').pathname)));
  if (!file.startsWith(tmp + sep) || !existsSync(file)) return res.writeHead(404).end();
  if (!statSync(file).isDirectory()) return createReadStream(file).pipe(res.writeHead(200));
  const items = readdirSync(file).map((n) => (statSync(join(file, n)).isDirectory() ? `${n}/` : n));
  res.writeHead(200, { 'content-type': 'text/html' }).end(`<html><body><ul>${items.map((n) => `<li><a href="${n}">${n}</a></li>`).join('\n')}</ul></body></html>`);
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const port = server.address().port;
writeFileSync(join(tmp, 'masterRepoList.conf'), `[Repos]\n1=HTTPSource=Bench|127.0.0.1:${port}|/repo\n`);

const backend = (dataDir) => startBackend(dataDir, { KOLU_REPOSITORY_LIST_URL: `http://127.0.0.1:${port}/masterRepoList.conf` });
const time = async (fn) => {
  const t = process.hrtime.bigint();
  const value = await fn();
  return [Number(process.hrtime.bigint() - t) / 1e6, value];
};
const refs = (verses) => verses.map((v) => `${v.bibleBookShortTitle}.${v.chapter}.${v.verseNr}`).join(' ');
const peerCount = (out) => Number(/(\d+) matches total/.exec(out)?.[1] ?? -1);

const children = [];
let failed = false;
try {
  const linearDir = join(tmp, 'linear');
  link(join(linearDir, 'files'));
  const linear = backend(linearDir);
  const indexedDir = join(tmp, 'indexed');
  mkdirSync(join(indexedDir, 'files'), { recursive: true });
  const indexed = backend(indexedDir);
  children.push(linear.child, indexed.child);
  await Promise.all([linear.started, indexed.started]);
  await linear.request('general_initPersistentIpc', [14]);
  await indexed.request('general_initPersistentIpc', [14]);
  if (await indexed.request('vlk_updateRepositoryConfig') !== 0 || await indexed.request('vlk_installModule', [KJV]) !== 0) throw new Error('KJV install failed');
  const mark = join(indexedDir, 'files', DATA, 'lucene', 'kolu-index-complete');
  const [indexMs] = await time(async () => { while (!existsSync(mark)) await new Promise((r) => setTimeout(r, 100)); });
  console.log(`index build after install: ${(indexMs / 1000).toFixed(1)} s`);

  for (const [type, term, ext, peerType, query] of QUERIES) {
    const peerTimes = [];
    let peerOut = '';
    for (let i = 0; i < RUNS; i++) {
      const [ms, out] = await time(async () => execFileSync('diatheke', ['-b', KJV, '-s', peerType, '-k', query], {
        env: { ...process.env, SWORD_PATH: join(linearDir, 'files') }, encoding: 'utf8' }));
      peerTimes.push(ms);
      peerOut = out;
    }
    const args = [KJV, term, type, 'BIBLE', false, ext];
    const lin = [];
    const idx = [];
    let a = [];
    let b = [];
    for (let i = 0; i < RUNS; i++) {
      const [ms1, r1] = await time(() => linear.request('vlk_getModuleSearchResults', args));
      const [ms2, r2] = await time(() => indexed.request('vlk_getModuleSearchResults', args));
      lin.push(ms1);
      idx.push(ms2);
      a = r1;
      b = r2;
    }
    const p = median(peerTimes);
    const equal = refs(a) === refs(b);
    if (!equal) failed = true;
    console.log(`${type} "${term}": ${a.length} hits (diatheke lists ${peerCount(peerOut)} entries), index hits equal: ${equal}`);
    console.log(`  linear ${median(lin).toFixed(0)} ms, indexed ${median(idx).toFixed(0)} ms, diatheke ${p.toFixed(0)} ms`);
    console.log(`  ratio linear/diatheke ${(median(lin) / p).toFixed(3)} (target <= 1.2), indexed/diatheke ${(median(idx) / p).toFixed(3)} (target <= 0.05)`);
  }

  // Waits of a chapter read while a search runs: the read needs the library lock, which the
  // search takes and releases; the search with many hits also hands its verses over at the end.
  const READ = ['vlk_getChapterText', [KJV, 'Ps', 23]];
  const readWaits = async (be, running) => {
    let done = false;
    let endAt = 0;
    void running.then(() => { done = true; endAt = performance.now(); });
    const waits = [];
    while (!done) {
      const [ms] = await time(() => be.request(...READ));
      waits.push([ms, performance.now()]);
      await new Promise((r) => setTimeout(r, 10));
    }
    await running;
    // A read answered after the search's answer was in waited behind the answer's transfer.
    return { all: waits.map(([ms]) => ms), before: waits.filter(([, at]) => at <= endAt).map(([ms]) => ms) };
  };
  const idle = [];
  for (let i = 0; i < 20; i++) idle.push((await time(() => linear.request(...READ)))[0]);
  const idleMs = median(idle);
  console.log(`chapter read when idle: median ${idleMs.toFixed(1)} ms`);
  const WAIT_QUERIES = [...QUERIES.map(([type, term, ext]) => [type, term, ext]), ['phrase', 'the', false]];
  for (const [name, be] of [['linear', linear], ['indexed', indexed]]) {
    for (const [type, term, ext] of WAIT_QUERIES) {
      const t0 = performance.now();
      const running = be.request('vlk_getModuleSearchResults', [KJV, term, type, 'BIBLE', false, ext]);
      const { all, before } = await readWaits(be, running);
      const hits = (await running).length;
      const max = Math.max(...all);
      const maxBefore = Math.max(...before);
      if (maxBefore > 100) console.log(`  WARNING: a read waited ${maxBefore.toFixed(0)} ms during the search (target <= 100)`);
      console.log(`${name} ${type} "${term}" (${hits} hits, ${(performance.now() - t0).toFixed(0)} ms): ${all.length} reads;`
        + ` during the search median ${median(before).toFixed(1)} ms, max ${maxBefore.toFixed(0)} ms (${(maxBefore / idleMs).toFixed(1)}x idle,`
        + ` target <= 100 ms); max with the answer's own transfer ${max.toFixed(0)} ms`);
    }
  }
} finally {
  for (const c of children) c.kill();
  server.close();
  rmSync(tmp, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
