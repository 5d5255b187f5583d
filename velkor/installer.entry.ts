// Installer child process: runs one job of the library's installer (a file of a server, a
// repository's catalogue, a module install or removal, a search-index build) with the same
// addon as the back end, so the back end keeps serving while the library is busy for seconds.
// Progress and the result go to the parent over IPC; the parent stops a job by killing it.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CatalogueArchive } from './CatalogueArchive';
import { CONF_DEFAULTS, loadNative, type NativeInstaller, type NativeProgress } from './native';
import { INDEX_COMPLETE_MARK, type InstallerJob, type InstallerToParent, type ParentToInstaller } from './InstallerJob';

const FILE_MESSAGE = /\((\d+) of (\d+)\)/;

function send(m: InstallerToParent, then?: () => void): void {
  if (process.send) process.send(m, undefined, {}, () => then?.());
  else then?.();
}

let finished = false;

function finish(m: InstallerToParent): void {
  finished = true;
  // The last message is written out before the channel closes.
  send(m, () => process.disconnect?.());
}

function progress(totalPercent: number, message = ''): void {
  send({ type: 'progress', info: { totalPercent: Math.max(0, Math.min(100, Math.floor(totalPercent))), message } });
}

async function fetchFile(installer: NativeInstaller, job: Extract<InstallerJob, { op: 'fetch' }>): Promise<number> {
  rmSync(job.destination, { force: true });
  const status = await installer.fetch(job.type, job.host, job.directory, job.file, job.destination);
  return status === 0 && existsSync(job.destination) ? 0 : status !== 0 ? status : -1;
}

/**
 * Fetches a repository's catalogue archive through the library's transports and unpacks it
 * ourselves into job.folder/mods.d: the library's own refresh would unpack whatever paths the
 * archive holds.
 */
async function fetchCatalogue(installer: NativeInstaller, job: Extract<InstallerJob, { op: 'catalogue' }>): Promise<number> {
  progress(0);
  const archive = join(job.folder, 'mods.d.tar.gz');
  try {
    const fetched = await installer.fetch(job.type, job.host, job.directory, 'mods.d.tar.gz', archive,
      (p: NativeProgress) => progress(p.total > 0 ? Math.min(1, p.done / p.total) * 100 : 0));
    if (fetched !== 0 || !existsSync(archive)) return fetched !== 0 ? fetched : -1;
    await CatalogueArchive.install(readFileSync(archive), job.folder, job.name);
    return 0;
  } catch (error) {
    console.log(`ERROR: the catalogue of ${job.name} could not be read: ${error instanceof Error ? error.message : String(error)}`);
    return -1;
  } finally {
    rmSync(archive, { force: true });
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
    case 'fetch': return fetchFile(installer, job);
    case 'catalogue': return fetchCatalogue(installer, job);
    case 'install': return install(installer, job);
    case 'remove': return installer.remove(job.destination, job.module);
    case 'index': return buildIndex(installer, job);
  }
}

let installer: NativeInstaller | null = null;
let startedJob: InstallerJob | null = null;
let cancelled = false;

process.on('message', (m: ParentToInstaller) => {
  if (m?.type === 'cancel') {
    cancelled = true;
    installer?.cancel();
    return;
  }
  if (m?.type !== 'start' || installer) return;
  const job = m.job;
  startedJob = job;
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
// The parent going away ends the job too, at once: an exit would wait for a download that may
// never end. The job's temporary folders go first.
process.on('disconnect', () => {
  if (finished) return;
  for (const folder of startedJob?.cleanUp ?? []) rmSync(folder, { recursive: true, force: true });
  process.kill(process.pid, 'SIGKILL');
});
