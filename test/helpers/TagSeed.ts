// Tags, groups, verse references and verse tags written into a user-data file with plain SQL, from a
// fixed pseudo-random sequence: the same file on every run. Used by the tag list tests and the
// benchmarks. Besides the regular rows it holds what older files may hold: a tag without title,
// tags with a book id, times in the ISO form, memberships of a group that is gone and verse tags
// whose reference is gone.
import type { Database } from 'better-sqlite3';

export interface TagSeedSize {
  tags: number;
  groups: number;
  references: number;
  verseTags: number;
}

/** A small sequence generator (mulberry32): values in [0, 1). */
function sequence(seed: number): () => number {
  let s = seed | 0;
  return () => {
    s = (s + 0x6d2b79f5) | 0;
    let x = Math.imul(s ^ (s >>> 15), 1 | s);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

const BOOKS = 66;
const BASE = Date.UTC(2024, 0, 1);
const stored = (ms: number) => new Date(ms).toISOString().replace('T', ' ').replace('Z', ' +00:00');
const WORDS = ['love', 'Grace', 'faith', 'Zion', 'abba', 'hope', 'Élie', 'peace', 'light', 'word'];

/**
 * Writes the rows into an empty file in one transaction. References lie in all 66 books, up to
 * 1,500 in each, with absolute numbers spread over 1 to 1500 (so a number recurs in many books,
 * as in real files); tags are skewed (low ids carry many verses, the last tenth none); a tag is
 * in 0 to 3 groups.
 */
export function seedTags(db: Database, size: TagSeedSize, seed = 1): void {
  const next = sequence(seed);
  const pick = (n: number) => 1 + Math.floor(next() * n);
  db.transaction(() => {
    const tag = db.prepare('INSERT INTO Tags (title, bibleBookId, createdAt, updatedAt) VALUES (?, ?, ?, ?)');
    for (let i = 1; i <= size.tags; i++) {
      const time = stored(BASE + i * 1000);
      const title = i === 7 ? null : `${WORDS[i % WORDS.length]} ${String(i).padStart(5, '0')}`;
      tag.run(title, i % 50 === 0 ? pick(BOOKS) : null, time, time);
    }
    const group = db.prepare('INSERT INTO TagGroups (title, createdAt, updatedAt) VALUES (?, ?, ?)');
    for (let i = 1; i <= size.groups; i++) group.run(`group ${i}`, stored(BASE), stored(BASE));
    const member = db.prepare('INSERT OR IGNORE INTO TagGroupMembers (tagGroupId, tagId, createdAt, updatedAt) VALUES (?, ?, ?, ?)');
    for (let t = 1; t <= size.tags; t++) {
      for (let k = t % 4; k > 0; k--) member.run(pick(size.groups), t, stored(BASE), stored(BASE));
    }
    member.run(size.groups + 5, 2, stored(BASE), stored(BASE));
    const reference = db.prepare(
      'INSERT INTO VerseReferences (bibleBookId, chapter, verseNr, absoluteVerseNrEng, absoluteVerseNrHeb) VALUES (?, ?, ?, ?, ?)');
    for (let i = 0; i < size.references; i++) {
      // Distinct numbers per book, spread over 1 to 1500 (577 and 1500 share no factor).
      const nr = 1 + ((Math.floor(i / BOOKS) * 577) % 1500);
      reference.run(1 + (i % BOOKS), 1 + Math.floor(nr / 30), 1 + (nr % 30), nr, nr);
    }
    const verseTag = db.prepare('INSERT OR IGNORE INTO VerseTags (verseReferenceId, tagId, createdAt, updatedAt) VALUES (?, ?, ?, ?)');
    // The last tenth of the tags stays on no verse.
    const onVerses = Math.max(1, Math.floor(size.tags * 0.9));
    let written = 0;
    while (written < size.verseTags) {
      const ref = written % 997 === 3 ? 1_000_000 + pick(100) : pick(size.references);
      const tagId = 1 + Math.floor(next() ** 2 * onVerses);
      const ms = BASE + Math.floor(next() * 3e10);
      const time = written % 10 === 0 ? new Date(ms).toISOString() : stored(ms);
      written += verseTag.run(ref, tagId, time, time).changes;
    }
  })();
}
