// The jobs of the installer child process and the messages between it and the back end.
import type { ProgressInfo } from '../lib/ipc/ProgressInfo';

export type InstallerJob =
  | { op: 'refresh'; privatePath: string; listUrl: string }
  | { op: 'install'; privatePath: string; destination: string; repository: string; module: string }
  | { op: 'remove'; privatePath: string; destination: string; module: string }
  | { op: 'index'; privatePath: string; destination: string; module: string; indexDir: string };

export type InstallerToParent =
  | { type: 'progress'; info: ProgressInfo }
  | { type: 'done'; status: number }
  | { type: 'error'; message: string };

export type ParentToInstaller = { type: 'start'; job: InstallerJob } | { type: 'cancel' };

/** Written into the index folder once the index is complete; an index without it is not used. */
export const INDEX_COMPLETE_MARK = 'kolu-index-complete';

