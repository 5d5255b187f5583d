// The jobs of the installer child process and the messages between it and the back end.
import type { ProgressInfo } from '../lib/ipc/ProgressInfo';

/** cleanUp: temporary folders of the job, which the child removes when its parent goes away. */
export type InstallerJob = { cleanUp?: string[] } & (
  | { op: 'fetch'; privatePath: string; type: string; host: string; directory: string; file: string; destination: string }
  | { op: 'catalogue'; privatePath: string; name: string; type: string; host: string; directory: string; folder: string }
  | { op: 'install'; privatePath: string; destination: string; repository: string; module: string }
  | { op: 'remove'; privatePath: string; destination: string; module: string }
  | { op: 'index'; privatePath: string; destination: string; module: string; indexDir: string });

export type InstallerToParent =
  | { type: 'progress'; info: ProgressInfo }
  | { type: 'done'; status: number }
  | { type: 'error'; message: string };

export type ParentToInstaller = { type: 'start'; job: InstallerJob } | { type: 'cancel' };

/** Written into the index folder once the index is complete; an index without it is not used. */
export const INDEX_COMPLETE_MARK = 'kolu-index-complete';

