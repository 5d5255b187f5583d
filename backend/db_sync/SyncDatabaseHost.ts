// What the Dropbox synchronisation needs from the database service.
export interface SyncDatabaseHost {
  /** The database directory of the last start; null before the first start chose one. */
  getDbDir(): string | null;
  /** The live database file: the database directory and "kolu.sqlite". */
  getDatabaseFilePath(): string;
  /** A stored access token and no custom database directory; every run asks it first. */
  hasValidDropboxConfig(): boolean;
  /**
   * Closes the models' connection, runs `work`, then rebuilds the model registry on a new
   * connection, also when `work` failed, unless the database had been closed (pause) before;
   * no database start runs meanwhile.
   */
  withDatabaseClosed<T>(work: () => Promise<T>): Promise<T>;
  /** Template copy when the file is missing, then the pending migrations (throws on failure). */
  initDatabase(databaseDir: string): Promise<void>;
  /** Moves the database file aside under the set-aside name with this attempt number. */
  renameCorruptDatabase(iteration: 1 | 2): Promise<void>;
  /** Copies the backup over the database file; false when there is no backup. */
  restoreDatabaseBackup(): Promise<boolean>;
  /**
   * Opens the SQLite file at `filePath`, which must be a database of this app (its migration
   * record present), runs the pending migrations on it and checks it (`PRAGMA quick_check`, the
   * whole record, the book table); throws when any of that fails. Closes every connection it opened.
   */
  checkDatabaseFile(filePath: string): Promise<void>;
}

/** The store the run reads and writes (the default settings configuration). */
export interface SyncSettings {
  get(key: string, defaultValue?: unknown): unknown;
  set(key: string, value: string | number | boolean | null): void;
  has(key: string): boolean;
  delete(key: string): void;
}

export interface SyncTimers {
  now(): Date;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: SyncTimers = {
  now: () => new Date(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
