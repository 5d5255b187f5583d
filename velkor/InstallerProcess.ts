// One installer job in a child process (dist/velkor/installer.js, the same addon as this
// process): progress and the result come back over IPC. Cancel stops the child at once: the
// library's own cancel has no effect inside a file. No child outlives this process: when it
// exits, every child still running is killed and its temporary folders are removed.
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { ProgressInfo } from '../lib/ipc/ProgressInfo';
import { packageRoot } from './native';
import type { InstallerJob, InstallerToParent, ParentToInstaller } from './InstallerJob';

const running = new Set<InstallerProcess>();
let exitHookSet = false;

function killAllOnExit(): void {
  if (exitHookSet) return;
  exitHookSet = true;
  process.on('exit', () => {
    for (const job of running) job.killAndClear();
  });
}

export class InstallerProcess {
  private readonly child: ChildProcess;
  readonly result: Promise<number>;
  private cancelled = false;
  private timer: NodeJS.Timeout | null = null;
  private timedOut = false;

  static script(): string {
    return join(packageRoot(), 'dist', 'velkor', 'installer.js');
  }

  /** The children that run now. */
  static runningCount(): number {
    return running.size;
  }

  /**
   * temporaryFolders: removed when this process exits while the job runs (the caller removes
   * them otherwise). timeoutMs: the job is killed when it has not ended by then.
   */
  constructor(readonly job: InstallerJob, onProgress: (info: ProgressInfo) => void = () => {},
    private readonly temporaryFolders: string[] = [], timeoutMs = 0) {
    const script = InstallerProcess.script();
    if (!existsSync(script)) throw new Error(`The installer is not built: ${script}`);
    killAllOnExit();
    this.child = fork(script, [], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'], serialization: 'json', env: InstallerProcess.environment(job),
    });
    running.add(this);
    if (timeoutMs > 0) {
      this.timer = setTimeout(() => {
        this.timedOut = true;
        this.kill();
      }, timeoutMs);
    }
    this.result = new Promise<number>((resolve, reject) => {
      let answer: InstallerToParent | null = null;
      this.child.on('message', (m: InstallerToParent) => {
        if (m.type === 'progress') {
          if (!this.cancelled) onProgress(m.info);
        } else {
          answer = m;
        }
      });
      this.child.on('error', (e) => reject(e));
      // 'exit' comes once the child is reaped.
      this.child.on('exit', (code, signal) => {
        running.delete(this);
        if (this.timer) clearTimeout(this.timer);
        if (this.cancelled) reject(new Error(this.timedOut ? 'The installer did not end in time' : 'The installation was cancelled'));
        else if (answer?.type === 'done') resolve(answer.status);
        else if (answer?.type === 'error') reject(new Error(answer.message));
        else reject(new Error(`The installer ended without an answer (${signal ?? code})`));
      });
    });
    this.sendToChild({ type: 'start', job });
  }

  /**
   * The child's environment: a home and module path of its own, empty. The library mixes the
   * modules of ~/.sword into the managers it opens itself, and its install deletes what it takes
   * for its download folder, which then can be the user's own copy of the module.
   */
  static environment(job: InstallerJob): NodeJS.ProcessEnv {
    const home = join(job.privatePath, '.installer-home');
    mkdirSync(home, { recursive: true });
    return { ...process.env, HOME: home, SWORD_PATH: home };
  }

  /** Stops the job at once; its answer is then a rejection. */
  kill(): void {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    this.cancelled = true;
    this.child.kill('SIGKILL');
  }

  /** At the exit of this process: kills the child and removes its temporary folders. */
  killAndClear(): void {
    this.kill();
    for (const folder of this.temporaryFolders) rmSync(folder, { recursive: true, force: true });
  }

  wasCancelled(): boolean {
    return this.cancelled;
  }

  didTimeOut(): boolean {
    return this.timedOut;
  }

  private sendToChild(m: ParentToInstaller): void {
    if (this.child.connected) this.child.send(m);
  }
}
