// Installer child process: runs one job of the library's installer (repository refresh, module
// install or removal, search-index build) with the same addon as the back end, so the back end
// keeps serving while the library is busy for seconds. Progress and the result go to the parent
// over IPC; a "cancel" message stops the job at its next progress report.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CatalogueArchive } from './CatalogueArchive';
import { CONF_DEFAULTS, loadNative, type NativeInstaller, type NativeProgress, type NativeSource } from './native';
import { RepositoryList } from './RepositoryList';
import { INDEX_COMPLETE_MARK, type InstallerJob, type InstallerToParent, type ParentToInstaller } from './InstallerJob';

const FILE_MESSAGE = /\((\d+) of (\d+)\)/;

function send(m: InstallerToParent, then?: () => void): void {
  if (process.send) process.send(m, undefined, {}, () => then?.());
  else then?.();
}

function finish(m: InstallerToParent): void {
  // The last message is written out before the channel closes.
  send(m, () => process.disconnect?.());
}

function progress(totalPercent: number, message = ''): void {
  send({ type: 'progress', info: { totalPercent: Math.max(0, Math.min(100, Math.floor(totalPercent))), message } });
}

async function refresh(installer: NativeInstaller, job: Extract<InstallerJob, { op: 'refresh' }>): Promise<number> {
  progress(0);
  const where = RepositoryList.location(job.listUrl);
  const listFile = join(job.privatePath, 'masterRepoList.conf');
  rmSync(listFile, { force: true });
  const fetched = await installer.fetch(where.type, where.host, where.directory, where.file, listFile);
  if (fetched !== 0 || !existsSync(listFile)) {
    console.log(`ERROR: the repository list could not be read from ${job.listUrl} (status ${fetched})`);
    return -1;
  }
  const sources = RepositoryList.parse(readFileSync(listFile, 'utf8'));
  if (sources.length === 0) {
    console.log(`ERROR: the repository list at ${job.listUrl} names no repository`);
    return -1;
  }
  const conf = join(job.privatePath, 'InstallMgr.conf');
  writeFileSync(conf + '.tmp', RepositoryList.installConf(sources));
  renameSync(conf + '.tmp', conf);
  let status = 0;
  const known = installer.sources();
  for (let i = 0; i < known.length; i++) {
    const step = (p: NativeProgress) => progress(((i + (p.total > 0 ? Math.min(1, p.done / p.total) : 0)) / known.length) * 100);
    const result = await refreshCatalogue(installer, job.privatePath, known[i], step);
    if (result !== 0) {
      console.log(`ERROR: the repository ${known[i].name} could not be refreshed (status ${result})`);
      status = -1;
    }
    progress(((i + 1) / known.length) * 100);
  }
  return status;
}

/**
 * Fetches a repository's catalogue archive through the library's transports and unpacks it
 * ourselves: the library's own refresh would unpack whatever paths the archive holds.
 */
async function refreshCatalogue(installer: NativeInstaller, privatePath: string, source: NativeSource,
  step: (p: NativeProgress) => void): Promise<number> {
  const work = mkdtempSync(join(privatePath, '.catalogue-'));
  try {
    const archive = join(work, 'mods.d.tar.gz');
    const fetched = await installer.fetch(source.type, source.host, source.directory, 'mods.d.tar.gz', archive, step);
    if (fetched !== 0 || !existsSync(archive)) return fetched !== 0 ? fetched : -1;
    await CatalogueArchive.install(readFileSync(archive), source.shadow, source.name);
    return 0;
  } catch (error) {
    console.log(`ERROR: the catalogue of ${source.name} could not be read: ${error instanceof Error ? error.message : String(error)}`);
    return -1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function install(installer: NativeInstaller, job: Extract<InstallerJob, { op: 'install' }>): Promise<number> {
  progress(0);
  let last = '';
  const status = await installer.install(job.destination, job.repository, job.module, (p) => {
    const m = FILE_MESSAGE.exec(p.message);
    if (!m) return;
    const [i, n] = [Number(m[1]), Number(m[2])];
    const part = p.total > 0 ? Math.min(1, p.done / p.total) : 0;
    const percent = Math.floor(((i - 1 + part) / n) * 100);
    const key = `${percent}|${p.message}`;
    if (key === last) return;
    last = key;
    progress(percent, p.message);
  });
  if (status === 0) progress(100);
  return status;
}

async function buildIndex(installer: NativeInstaller, job: Extract<InstallerJob, { op: 'index' }>): Promise<number> {
  rmSync(job.indexDir, { recursive: true, force: true });
  let last = -1;
  const status = await installer.buildIndex(job.destination, job.module, CONF_DEFAULTS, (p) => {
    if (p.percent === undefined || p.percent === last) return;
    last = p.percent;
    progress(p.percent);
  });
  if (status === 0 && existsSync(job.indexDir)) writeFileSync(join(job.indexDir, INDEX_COMPLETE_MARK), '');
  else rmSync(job.indexDir, { recursive: true, force: true });
  return status;
}

async function runJob(job: InstallerJob, installer: NativeInstaller): Promise<number> {
  switch (job.op) {
    case 'refresh': return refresh(installer, job);
    case 'install': return install(installer, job);
    case 'remove': return installer.remove(job.destination, job.module);
    case 'index': return buildIndex(installer, job);
  }
}

let installer: NativeInstaller | null = null;
let cancelled = false;

process.on('message', (m: ParentToInstaller) => {
  if (m?.type === 'cancel') {
    cancelled = true;
    installer?.cancel();
    return;
  }
  if (m?.type !== 'start' || installer) return;
  const job = m.job;
  try {
    mkdirSync(job.privatePath, { recursive: true });
    installer = new (loadNative().Installer)(job.privatePath);
  } catch (error) {
    finish({ type: 'error', message: error instanceof Error ? error.message : String(error) });
    return;
  }
  if (cancelled) installer.cancel();
  runJob(job, installer).then(
    (status) => finish({ type: 'done', status }),
    (error: unknown) => finish({ type: 'error', message: error instanceof Error ? error.message : String(error) }),
  );
});
// The parent going away ends the job too.
process.on('disconnect', () => process.exit(0));
