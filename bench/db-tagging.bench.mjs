// One tag on 1,000 new verses in one db_updateTagsOnVerses through the real back end over its IPC,
// against raw inserts of the same references and verse tags in one transaction through
// better-sqlite3 on the same file, in one run. The file is the seeded data folder of the tag list
// benchmark (25,000 references already there, their absolute numbers recurring in many books). Prints ours/raw (target: at most 3).
import { collectGarbage, median } from './backend.mjs';
import { SIZE, withSeededBackend } from './seededBackend.mjs';
import { importTs } from './typescript.mjs';

const RUNS = 11;
const VERSES = 1000;
const { OFFSET_TABLES } = await importTs('backend/database/models/VersificationOffsets.ts');

const ms = (t) => Number(process.hrtime.bigint() - t) / 1e6;
await withSeededBackend('kolu-bench-tagging-', async ({ db, request }) => {
  // New verses: in books without versification offsets (both numbers alike), the first 1,000
  // absolute numbers that have no reference in that book; a book of its own per run.
  const books = db.prepare('SELECT id, shortTitle FROM BibleBooks ORDER BY number').all()
    .filter((b) => !Object.keys(OFFSET_TABLES).includes(b.shortTitle));
  const used = db.prepare('SELECT absoluteVerseNrEng AS nr FROM VerseReferences WHERE bibleBookId = ?');
  const verses = (book) => {
    const taken = new Set(used.all(book.id).map((r) => r.nr));
    const list = [];
    for (let nr = 1; list.length < VERSES; nr++) {
      if (!taken.has(nr)) list.push({ _bibleBookShortTitle: book.shortTitle, _absoluteVerseNr: nr, _chapter: 1 + Math.floor(nr / 30), _verseNr: 1 + (nr % 30), _isBookNoteVerse: false });
    }
    return list;
  };
  const tagged = db.prepare('SELECT COUNT(*) AS n FROM VerseTags vt JOIN VerseReferences vr ON vr.id = vt.verseReferenceId WHERE vt.tagId = ? AND vr.bibleBookId = ?');
  const reference = db.prepare('INSERT INTO VerseReferences (bibleBookId, chapter, verseNr, absoluteVerseNrEng, absoluteVerseNrHeb) VALUES (?, ?, ?, ?, ?)');
  const verseTag = db.prepare('INSERT INTO VerseTags (verseReferenceId, tagId, createdAt, updatedAt) VALUES (?, ?, ?, ?)');
  const raw = (book, tagId, list) => db.transaction(() => {
    const now = new Date().toISOString().replace('T', ' ').replace('Z', ' +00:00');
    for (const v of list) {
      const { lastInsertRowid } = reference.run(book.id, v._chapter, v._verseNr, v._absoluteVerseNr, v._absoluteVerseNr);
      verseTag.run(lastInsertRowid, tagId, now, now);
    }
  }).immediate();

  const tagId = SIZE.tags;
  const warm = await request('db_updateTagsOnVerses', [tagId, verses(books[0]), 'ENGLISH', 'add']);
  if (!warm?.success || tagged.get(tagId, books[0].id).n !== VERSES) throw new Error(`unexpected answer: ${JSON.stringify(warm)}`);
  raw(books[1], tagId - 1, verses(books[1]));

  const ours = [];
  const rawTimes = [];
  const timeOurs = async (book) => {
    const list = verses(book);
    collectGarbage();
    const t = process.hrtime.bigint();
    const answer = await request('db_updateTagsOnVerses', [tagId, list, 'ENGLISH', 'add']);
    ours.push(ms(t));
    if (!answer?.success || tagged.get(tagId, book.id).n !== VERSES) throw new Error(`unexpected answer: ${JSON.stringify(answer)}`);
  };
  const timeRaw = (book) => {
    const list = verses(book);
    collectGarbage();
    const t = process.hrtime.bigint();
    raw(book, tagId, list);
    rawTimes.push(ms(t));
  };
  // Interleaved, the order swapped every run, so that a slower stretch of the machine meets both.
  for (let i = 0; i < RUNS; i++) {
    const [mine, theirs] = [books[2 + 2 * i], books[3 + 2 * i]];
    if (i % 2 === 0) {
      await timeOurs(mine);
      timeRaw(theirs);
    } else {
      timeRaw(theirs);
      await timeOurs(mine);
    }
  }
  const [a, b] = [median(ours), median(rawTimes)];
  console.log(`one tag on ${VERSES} new verses, median of ${RUNS}: db_updateTagsOnVerses ${a.toFixed(1)} ms, raw inserts in one transaction ${b.toFixed(1)} ms`);
  console.log(`ratio ours/raw: ${(a / b).toFixed(3)} (target <= 3)`);
});
