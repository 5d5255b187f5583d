// A refresh of the repository data: the repository list first, then every repository's
// catalogue, each in an installer child of its own, all at once, each with its own time limit.
// Everything is put together in a work folder; only at the end are the catalogues that came and
// the new list swapped in. A repository that did not answer keeps its old catalogue; when none
// answered, nothing changes.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ProgressInfo } from '../lib/ipc/ProgressInfo';
import { InstallerProcess } from './InstallerProcess';
import type { InstallerJob } from './InstallerJob';
import { RepositoryList, type RepositorySource } from './RepositoryList';

/** Time limit of the list and of each repository. */
export const REPOSITORY_TIMEOUT_MS = 20000;
export const REFRESH_PREFIX = '.refresh-';

export interface RefreshOutcome {
  /** 0 when the list came and at least one repository answered; -1 otherwise (also when cancelled). */
  status: number;
  /** Captions of the repositories of the list that did not answer. */
  unreached: string[];
  cancelled: boolean;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class RepositoryRefresh {
  private readonly jobs = new Set<InstallerProcess>();
  private cancelled = false;

  constructor(private readonly privatePath: string, private readonly timeoutMs = REPOSITORY_TIMEOUT_MS) {}

  /** Stops the refresh at once; it then answers -1 and changes nothing. */
  cancel(): void {
    this.cancelled = true;
    for (const job of this.jobs) job.kill();
  }

  async run(listUrl: string, progress: (info: ProgressInfo) => void): Promise<RefreshOutcome> {
    mkdirSync(this.privatePath, { recursive: true });
    const work = mkdtempSync(join(this.privatePath, REFRESH_PREFIX));
    const failed = (unreached: string[] = []): RefreshOutcome => ({ status: -1, unreached, cancelled: this.cancelled });
    try {
      progress({ totalPercent: 0 });
      const sources = await this.readList(listUrl, work);
      if (!sources || this.cancelled) return failed();
      const fractions = sources.map(() => 0);
      let last = -1;
      const report = () => {
        const percent = Math.floor((fractions.reduce((a, f) => a + f, 0) / fractions.length) * 100);
        if (percent !== last && percent < 100) progress({ totalPercent: percent });
        last = percent;
      };
      const answered = await Promise.all(sources.map(async (source, i) => {
        const ok = await this.fetchCatalogue(source, join(work, source.uid), work, (done) => {
          fractions[i] = done;
          report();
        });
        fractions[i] = 1;
        report();
        return ok;
      }));
      const unreached = sources.filter((_, i) => !answered[i]).map((s) => s.caption);
      for (const name of unreached) console.log(`ERROR: the repository ${name} could not be refreshed`);
      if (this.cancelled || !answered.some((a) => a)) return failed(unreached);
      this.apply(sources.filter((_, i) => answered[i]), work);
      writeFileSync(join(work, 'InstallMgr.conf'), RepositoryList.installConf(sources));
      renameSync(join(work, 'InstallMgr.conf'), join(this.privatePath, 'InstallMgr.conf'));
      renameSync(join(work, 'masterRepoList.conf'), join(this.privatePath, 'masterRepoList.conf'));
      progress({ totalPercent: 100, unreachedRepositories: unreached });
      return { status: 0, unreached, cancelled: false };
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }

  private async readList(listUrl: string, work: string): Promise<RepositorySource[] | null> {
    let where: ReturnType<typeof RepositoryList.location>;
    try {
      where = RepositoryList.location(listUrl);
    } catch (error) {
      console.log(`ERROR: ${errorText(error)}`);
      return null;
    }
    const listFile = join(work, 'masterRepoList.conf');
    const ok = await this.runJob({
      op: 'fetch', privatePath: this.privatePath, type: where.type, host: where.host, directory: where.directory,
      file: where.file, destination: listFile, cleanUp: [work],
    }, work, () => {});
    if (!ok || !existsSync(listFile)) {
      if (!this.cancelled) console.log(`ERROR: the repository list could not be read from ${listUrl}`);
      return null;
    }
    const sources = RepositoryList.parse(readFileSync(listFile, 'utf8'));
    if (sources.length === 0) console.log(`ERROR: the repository list at ${listUrl} names no repository`);
    return sources.length > 0 ? sources : null;
  }

  /** The catalogue of one repository into folder/mods.d; false when it did not come in time or could not be read. */
  private fetchCatalogue(source: RepositorySource, folder: string, work: string, step: (done: number) => void): Promise<boolean> {
    mkdirSync(folder, { recursive: true });
    return this.runJob({
      op: 'catalogue', privatePath: this.privatePath, name: source.caption, type: source.kind.replace(/Source$/, ''),
      host: source.host, directory: source.directory, folder, cleanUp: [work],
    }, work, (info) => step(info.totalPercent / 100));
  }

  private async runJob(job: InstallerJob, work: string, onProgress: (info: ProgressInfo) => void): Promise<boolean> {
    if (this.cancelled) return false;
    const child = new InstallerProcess(job, onProgress, [work], this.timeoutMs);
    this.jobs.add(child);
    try {
      return (await child.result) === 0;
    } catch (error) {
      if (child.didTimeOut()) console.log(`ERROR: no answer in ${this.timeoutMs / 1000} s: ${job.op === 'catalogue' ? job.name : 'the repository list'}`);
      else if (!child.wasCancelled()) console.log(`ERROR: ${errorText(error)}`);
      return false;
    } finally {
      this.jobs.delete(child);
    }
  }

  /** Swaps each fetched catalogue in for the repository's old one. */
  private apply(sources: RepositorySource[], work: string): void {
    for (const source of sources) {
      const shadow = join(this.privatePath, source.uid);
      mkdirSync(shadow, { recursive: true });
      const target = join(shadow, 'mods.d');
      const old = join(work, source.uid, 'mods.d.old');
      if (existsSync(target)) renameSync(target, old);
      renameSync(join(work, source.uid, 'mods.d'), target);
    }
  }
}
