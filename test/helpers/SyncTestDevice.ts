// One "device" for the synchronisation tests: its own data folder with a real SQLite user
// database, a real settings store and a Dropbox service. The database side is kept small
// (one Tags table and a migration record) but is opened, migrated and checked for real.
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdtempSync, renameSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DropboxSyncService, type SyncNotice } from '../../backend/db_sync/DropboxSyncService';
import type { DropboxSettings } from '../../backend/db_sync/DropboxSettings';
import type { SyncDatabaseHost } from '../../backend/db_sync/SyncDatabaseHost';
import { SecretBox } from '../../backend/settings/SecretBox';
import { SettingsStore } from '../../backend/settings/SettingsStore';
import type { FakeDropbox } from './FakeDropbox';
import { ManualTimers } from './ManualTimers';

export interface TagRow {
  id: number;
  title: string;
  createdAt: string;
}

const MIGRATIONS: Array<[name: string, sql: string]> = [
  ['20240101000000-create-tags', 'CREATE TABLE Tags (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL UNIQUE, createdAt TEXT NOT NULL)'],
  ['20240102000000-tags-title-index', 'CREATE INDEX tags_title ON Tags (title)'],
];

/** Opens the file, runs the pending steps, and passes the quick check; closes it again. */
export function migrateAndCheck(path: string): void {
  const db = new Database(path, { fileMustExist: true });
  try {
    db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY)');
    const done = new Set(db.prepare('SELECT name FROM migrations').pluck().all() as string[]);
    for (const [name, sql] of MIGRATIONS) {
      if (done.has(name)) continue;
      db.transaction(() => {
        db.exec(sql);
        db.prepare('INSERT INTO migrations (name) VALUES (?)').run(name);
      })();
    }
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`quick_check: ${String(check)}`);
  } finally {
    db.close();
  }
}

export class SyncTestDevice implements SyncDatabaseHost {
  readonly settings: SettingsStore;
  readonly timers: ManualTimers;
  readonly notices: SyncNotice[] = [];
  readonly service: DropboxSyncService;
  db: Database.Database | null = null;

  constructor(dropbox: DropboxSettings, readonly dir = mkdtempSync(join(tmpdir(), 'kolu-device-')), timers?: ManualTimers) {
    this.timers = timers ?? new ManualTimers();
    this.settings = new SettingsStore(dir, 'config', new SecretBox(dir));
    this.service = new DropboxSyncService({
      host: this,
      settings: this.settings,
      dropbox,
      connectionType: () => 'wifi',
      notify: (notice) => this.notices.push(notice),
      timers: this.timers,
    });
  }

  get dbPath(): string {
    return join(this.dir, 'kolu.sqlite');
  }

  get backupPath(): string {
    return join(this.dir, 'kolu-backup.sqlite');
  }

  /** Stores a link as the link set-up does. */
  link(fake: FakeDropbox): this {
    this.settings.set('dropboxToken', fake.issueToken());
    this.settings.set('dropboxRefreshToken', fake.refreshToken);
    this.settings.set('dropboxLinkStatus', 'LINKED');
    return this;
  }

  /** A database start as the service makes it (without the recovery ladder): open, migrate, back up, models. */
  async start(): Promise<void> {
    await this.initDatabase(this.dir);
    copyFileSync(this.dbPath, this.backupPath);
    this.initModels();
  }

  addTag(title: string, createdAt: string): void {
    this.requireDb().prepare('INSERT INTO Tags (title, createdAt) VALUES (?, ?)').run(title, createdAt);
  }

  removeTag(title: string): void {
    this.requireDb().prepare('DELETE FROM Tags WHERE title = ?').run(title);
  }

  tags(): TagRow[] {
    return this.requireDb().prepare('SELECT id, title, createdAt FROM Tags ORDER BY id').all() as TagRow[];
  }

  /** Sets the database file's modification time, so the age rule can be steered. */
  touch(date: Date): void {
    utimesSync(this.dbPath, date, date);
  }

  dispose(): void {
    this.service.cancelDropboxSyncTimeout();
    this.closeConnection();
    rmSync(this.dir, { recursive: true, force: true });
  }

  // SyncDatabaseHost

  hasValidDropboxConfig(): boolean {
    const token = this.settings.get('dropboxToken');
    return typeof token === 'string' && token !== '' && !this.settings.has('customDatabaseDir');
  }

  async withDatabaseClosed<T>(work: () => Promise<T>): Promise<T> {
    this.closeConnection();
    try {
      return await work();
    } finally {
      this.initModels();
    }
  }

  getDbDir(): string | null {
    return this.dir;
  }

  getDatabaseFilePath(): string {
    return this.dbPath;
  }

  // The models' connection

  closeConnection(): void {
    this.db?.close();
    this.db = null;
  }

  async initDatabase(databaseDir: string): Promise<void> {
    const path = join(databaseDir, 'kolu.sqlite');
    if (!existsSync(path)) new Database(path).close();
    migrateAndCheck(path);
  }

  initModels(): void {
    this.closeConnection();
    this.db = new Database(this.dbPath, { fileMustExist: true });
  }

  // SyncDatabaseHost, file operations

  async renameCorruptDatabase(iteration: 1 | 2): Promise<void> {
    if (existsSync(this.dbPath)) renameSync(this.dbPath, join(this.dir, `kolu-${Date.now()}-${iteration}.sqlite`));
  }

  async restoreDatabaseBackup(): Promise<boolean> {
    if (!existsSync(this.backupPath)) return false;
    copyFileSync(this.backupPath, this.dbPath);
    return true;
  }

  /** As the service's check: only a file that already holds the migration record is one of ours. */
  async checkDatabaseFile(filePath: string): Promise<void> {
    const db = new Database(filePath, { fileMustExist: true });
    try {
      const record = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'migrations'").get();
      if (!record) throw new Error(`${filePath} holds no migration record`);
    } finally {
      db.close();
    }
    migrateAndCheck(filePath);
  }

  private requireDb(): Database.Database {
    if (!this.db) throw new Error('The database connection is closed');
    return this.db;
  }
}
