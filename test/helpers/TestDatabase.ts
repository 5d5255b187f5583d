// A fresh user-data database for model tests: a real SQLite file in a temporary folder.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bible_books } from '../../lib/BibleBookList';
import { Models } from '../../backend/database/models/Models';

const FINAL_SCHEMA = `
CREATE TABLE BibleBooks (id INTEGER PRIMARY KEY AUTOINCREMENT, number INTEGER, shortTitle VARCHAR(255), longTitle VARCHAR(255));
CREATE TABLE VerseReferences (id INTEGER PRIMARY KEY AUTOINCREMENT, bibleBookId INTEGER, chapter INTEGER, verseNr INTEGER,
  absoluteVerseNrEng INTEGER, absoluteVerseNrHeb INTEGER);
CREATE TABLE Tags (id INTEGER PRIMARY KEY AUTOINCREMENT, title VARCHAR(255), bibleBookId INTEGER,
  createdAt DATETIME NOT NULL, updatedAt DATETIME NOT NULL, CONSTRAINT tag_uniqueness UNIQUE (title));
CREATE TABLE VerseTags (id INTEGER PRIMARY KEY AUTOINCREMENT, verseReferenceId INTEGER, tagId INTEGER,
  createdAt DATETIME NOT NULL, updatedAt DATETIME NOT NULL, CONSTRAINT verse_tag_uniqueness UNIQUE (verseReferenceId, tagId));
CREATE TABLE Notes (id INTEGER PRIMARY KEY AUTOINCREMENT, verseReferenceId INTEGER, text TEXT,
  createdAt DATETIME NOT NULL, updatedAt DATETIME NOT NULL);
CREATE TABLE MetaRecords (id INTEGER PRIMARY KEY AUTOINCREMENT, lastModifiedAt DATETIME);
CREATE TABLE TagGroups (id INTEGER PRIMARY KEY AUTOINCREMENT, title VARCHAR(255),
  createdAt DATETIME NOT NULL, updatedAt DATETIME NOT NULL, CONSTRAINT tag_group_uniqueness UNIQUE (title));
CREATE TABLE TagGroupMembers (id INTEGER PRIMARY KEY AUTOINCREMENT, tagGroupId INTEGER, tagId INTEGER,
  createdAt DATETIME NOT NULL, updatedAt DATETIME NOT NULL, CONSTRAINT tag_group_members_uniqueness UNIQUE (tagGroupId, tagId));
`;

export interface TestDatabase {
  dir: string;
  file: string;
  models: Models;
  close(): void;
}

export function openTestDatabase(): TestDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'kolu-db-'));
  const file = join(dir, 'kolu.sqlite');
  const db = new Database(file);
  db.exec(FINAL_SCHEMA);
  const insert = db.prepare('INSERT INTO BibleBooks (id, number, shortTitle, longTitle) VALUES (?, ?, ?, ?)');
  bible_books.forEach((b, i) => insert.run(i + 1, i + 1, b.short_title, b.long_title));
  const models = new Models(db);
  return {
    dir,
    file,
    models,
    close: () => {
      models.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
