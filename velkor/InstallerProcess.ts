// One installer job in a child process (dist/velkor/installer.js, the same addon as this
// process): progress and the result come back over IPC, cancel goes there. A child that does
// not stop within a grace time after cancel is killed; the caller then clears what it left.
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ProgressInfo } from '../lib/ipc/ProgressInfo';
import { packageRoot } from './native';
import type { InstallerJob, InstallerToParent, ParentToInstaller } from './InstallerJob';

const CANCEL_GRACE_MS = 5000;

export class InstallerProcess {
  private readonly child: ChildProcess;
  readonly result: Promise<number>;
  private killTimer: NodeJS.Timeout | null = null;
  private cancelled = false;

  static script(): string {
    return join(packageRoot(), 'dist', 'velkor', 'installer.js');
  }

  constructor(readonly job: InstallerJob, onProgress: (info: ProgressInfo) => void = () => {}) {
    const script = InstallerProcess.script();
    if (!existsSync(script)) throw new Error(`The installer is not built: ${script}`);
    this.child = fork(script, [], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'], serialization: 'json', env: InstallerProcess.environment(job),
    });
    this.result = new Promise<number>((resolve, reject) => {
      let answer: InstallerToParent | null = null;
      this.child.on('message', (m: InstallerToParent) => {
        if (m.type === 'progress') onProgress(m.info);
        else answer = m;
      });
      this.child.on('error', (e) => reject(e));
      this.child.on('exit', (code, signal) => {
        if (this.killTimer) clearTimeout(this.killTimer);
        if (answer?.type === 'done') resolve(answer.status);
        else if (answer?.type === 'error') reject(new Error(answer.message));
        else reject(new Error(this.cancelled ? 'The installation was cancelled' : `The installer ended without an answer (${signal ?? code})`));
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

  cancel(): void {
    if (this.cancelled || this.child.exitCode !== null || this.child.signalCode !== null) return;
    this.cancelled = true;
    this.sendToChild({ type: 'cancel' });
    this.killTimer = setTimeout(() => this.child.kill('SIGKILL'), CANCEL_GRACE_MS);
  }

  /** Ends the job at once (a removal of the module that is being indexed). */
  kill(): void {
    this.cancelled = true;
    this.child.kill('SIGKILL');
  }

  wasCancelled(): boolean {
    return this.cancelled;
  }

  private sendToChild(m: ParentToInstaller): void {
    if (this.child.connected) this.child.send(m);
  }
}
