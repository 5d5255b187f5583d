// The vlk_ channels through the real back-end process: the fixture modules and the system's
// module packages laid into the user-data directory, which a test run uses as module directory.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BackendProcess } from '../helpers/BackendProcess';
import { SwordFixtures } from '../helpers/SwordFixtures';
import { verseText } from '../helpers/verseText';
import type { SwordModule } from '../../lib/ipc/SwordModule';
import type { SwordVerse } from '../../lib/ipc/SwordVerse';

/**
 * The module code of the Bible that most tests ask for; it contains Strong's numbers and no
 * apocryphal books.
 */
const KJV = 'engKJV2006eb';
let dataDir: string;
/**
 * One process serves every test here except the last, since laying out the modules and starting
 * takes time. What it collects, such as posts, therefore carries over from test to test.
 */
let backend: BackendProcess;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kolu-vlk-'));
  // Android 14: the user-data directory is <data>/files.
  const moduleDir = join(dataDir, 'files');
  // The modules are laid out before the process starts, so they are in place when step 2 sets up
  // the module directory.
  SwordFixtures.build(moduleDir);
  SwordFixtures.addSystemModules(moduleDir, [KJV, 'engWEB2015eb', 'StrongsGreek', 'StrongsHebrew', 'MHCC']);
  backend = await BackendProcess.start({ dataDir, env: { KOLU_TEST: '1' } });
  expect(await backend.request('general_initPersistentIpc', [14])).toBe(true);
});

afterAll(async () => {
  await backend?.stop();
  // The folder was made by this file and handed to the process, so it is removed here, after the
  // process has stopped using it.
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Takes the arguments one by one and sends them as a list, with 20 seconds to answer. The type is
 * only asserted: a failing handler resolves with an error object, whatever T says.
 */
const ask = <T>(channel: string, ...args: unknown[]) => backend.request(channel, args, 20000) as Promise<T>;

describe('vlk_ channels on the system modules', () => {
  it('lists the KJV with Strong\'s numbers', async () => {
    const modules = await ask<SwordModule[]>('vlk_getAllLocalModules');
    // Without an argument only Bibles are listed, so the commentary MHCC and the two dictionaries
    // do not appear. The order is part of the check.
    expect(modules.map((m) => m.name)).toEqual(['TestHeb', 'TestTiny', KJV, 'engWEB2015eb']);
    expect(modules.find((m) => m.name === KJV)).toMatchObject({ hasStrongs: true, type: 'Biblical Texts' });
    // Dictionaries have to be asked for by their type.
    expect((await ask<SwordModule[]>('vlk_getAllLocalModules', 'DICT')).map((m) => m.name)).toEqual(['StrongsGreek', 'StrongsHebrew']);
    expect(await ask('vlk_getSwordPath')).toBe(join(dataDir, 'files'));
    expect(await ask('vlk_isModuleInUserDir', KJV)).toBe(true);
  });

  it('answers Gen 1:1-3 with absolute verse numbers and the verse counts of Genesis', async () => {
    // The last two numbers are the first verse, counted through the whole book, and how many
    // verses to read.
    const verses = await ask<SwordVerse[]>('vlk_getBookText', KJV, 'Gen', 1, 3);
    expect(verses.map((v) => v.absoluteVerseNr)).toEqual([1, 2, 3]);
    expect(verses[0]).toMatchObject({ bibleBookShortTitle: 'Gen', chapter: 1, verseNr: 1 });
    const counts = await ask<number[]>('vlk_getAllChapterVerseCounts', KJV, 'Gen');
    expect(counts).toHaveLength(50);
    expect(counts[0]).toBe(31);
    // The counts of the 50 chapters must add up to the verse count of the book, which comes from a
    // separate channel.
    expect(counts.reduce((a, n) => a + n, 0)).toBe(await ask('vlk_getBookVerseCount', KJV, 'Gen'));
    expect(await ask('vlk_getBookChapterCount', KJV, 'Gen')).toBe(50);
    expect(await ask('vlk_getChapterVerseCount', KJV, 'Gen', 50)).toBe(26);
  });

  it('reads single verses by book and absolute number in one request, each as vlk_getBookText would, null where none', async () => {
    // Books and numbers out of order (as a list sorted by verse number across books comes), bad entries between.
    const places = [{ bookCode: 'Gen', absoluteVerseNr: 3 }, { bookCode: 'John', absoluteVerseNr: 16 }, { bookCode: 'Gen', absoluteVerseNr: 99999 },
      { bookCode: 'Nope', absoluteVerseNr: 1 }, { bookCode: 'Gen', absoluteVerseNr: 0 }, { bookCode: 'Gen' }, 'Gen.1.1', null,
      { bookCode: 'Exod', absoluteVerseNr: 2 }, { bookCode: 'Gen', absoluteVerseNr: 1 }, { bookCode: 'John', absoluteVerseNr: 3 }];
    const answer = await ask<Array<SwordVerse | null>>('vlk_getSingleVerses', KJV, places);
    // The answer has one entry for each place, in the order asked. A bad place keeps its position
    // as null, so callers can match the two lists by index.
    expect(answer).toHaveLength(places.length);
    // Asks for one verse by its number in the book; the comparison therefore covers the whole
    // verse object, not just its text.
    const single = async (book: string, nr: number) => (await ask<SwordVerse[]>('vlk_getBookText', KJV, book, nr, 1))[0];
    expect(answer[0]).toEqual(await single('Gen', 3));
    expect(answer[1]).toEqual(await single('John', 16));
    // Indexes 2 to 7 hold a number beyond the end, an unknown book, the number 0, an entry without
    // a number, a string and null. None of them may fail the request or shift the entries behind
    // it.
    expect(answer.slice(2, 8)).toEqual([null, null, null, null, null, null]);
    expect(answer.slice(8)).toEqual([await single('Exod', 2), await single('Gen', 1), await single('John', 3)]);
    // A bad entry gives null, but an argument that is no list at all gives an error.
    expect(await ask('vlk_getSingleVerses', KJV, 'not a list')).toMatchObject({ name: 'TypeError' });
  });

  it('with a part size, also posts the verses as it reads them: runs of that size in reading order with their places; the last run only in the answer', async () => {
    const places = [{ bookCode: 'Gen', absoluteVerseNr: 3 }, { bookCode: 'John', absoluteVerseNr: 16 }, 'bad', { bookCode: 'Exod', absoluteVerseNr: 2 },
      { bookCode: 'Gen', absoluteVerseNr: 1 }, { bookCode: 'John', absoluteVerseNr: 3 }, { bookCode: 'Gen', absoluteVerseNr: 2 }];
    // The posts of the process pile up over all its tests, so they are filtered by channel. As a
    // function it reads the present state at each call.
    const parts = () => backend.posts.filter((p) => p.channel === 'vlk_singleVersesPart').map((p) => p.value);
    const whole = await ask<Array<SwordVerse | null>>('vlk_getSingleVerses', KJV, places);
    // Without a size nothing is posted; the empty list is also the starting point for the counts
    // below.
    expect(parts()).toEqual([]);
    const answer = await ask<Array<SwordVerse | null>>('vlk_getSingleVerses', KJV, places, 2);
    // The posts come in addition: the answer still holds every verse, including those already
    // sent.
    expect(answer).toEqual(whole);
    // Read book by book: Exodus 2, Genesis 1, 2, 3, John 3, 16.
    expect(parts()).toEqual([{ places: [3, 4], verses: [whole[3], whole[4]] }, { places: [6, 0], verses: [whole[6], whole[0]] }]);
    // The first four sizes are no positive whole numbers and post nothing. The size 100 is valid,
    // but the six readable verses fill only one run, which is the last.
    for (const size of [0, -1, 1.5, 'x', 100]) await ask('vlk_getSingleVerses', KJV, places, size);
    expect(parts()).toHaveLength(2);
  });

  it('gives the plain text of John 3 that diatheke prints, verse by verse', async () => {
    // Both sides are brought to the form "16: text", so that a difference points to its verse.
    const ours = (await ask<SwordVerse[]>('vlk_getChapterText', KJV, 'John', 3)).map((v) => `${v.verseNr}: ${verseText(v.content)}`);
    // The command-line tool of the SWORD project must be installed. SWORD_PATH points it to the
    // same modules, so both programs read the same data.
    const peer = execFileSync('diatheke', ['-b', KJV, '-f', 'plain', '-k', 'John 3'], {
      env: { ...process.env, SWORD_PATH: join(dataDir, 'files') }, encoding: 'utf8',
    }).split('\n').filter((l) => l.startsWith('John 3:'))
      .map((l) => l.replace(/^John 3:(\d+): /, '$1: ').replace(/\s+/g, ' ').trim());
    // John 3 has 36 verses. Checking the number first shows that the filter on the printed lines
    // has found them all.
    expect(peer).toHaveLength(36);
    expect(ours).toEqual(peer);
  });

  it('answers Strong\'s entries', async () => {
    expect(await ask('vlk_getStrongsEntry', 'G25')).toMatchObject({ key: 'G25', transcription: 'agapáō' });
    expect(await ask('vlk_getStrongsEntry', 'H7225')).toMatchObject({ key: 'H7225', transcription: "rê'shîyth" });
    // A well-formed key without an entry gives null; an overlong key is an error, as a later test
    // shows.
    expect(await ask('vlk_getStrongsEntry', 'G99999')).toBeNull();
    expect(await ask('vlk_strongsAvailable')).toBe(true);
    // The raw entry is looked up by the dictionary's own key, digits without the leading H.
    expect(await ask('vlk_getRawModuleEntry', 'StrongsHebrew', '7225')).toContain('ראשׁית');
    expect(await ask('vlk_getRawModuleEntry', 'StrongsHebrew', '9999')).toBeNull();
  });

  it('converts the locale for the library and serves the general channels with it', async () => {
    // The caller uses the form with a hyphen, pt-BR, for every channel; the conversion takes place
    // in the back end.
    expect(await ask('vlk_getBookAbbreviation', KJV, 'Gen', 'pt-BR')).toBe('Gn');
    expect(await ask('vlk_getSwordTranslation', 'Genesis', 'pt-BR')).toBe('Gênesis');
    expect(await ask('vlk_getSwordTranslation', 'Genesis', 'de')).toBe('1. Mose');
    // The general channel translates several names in one call and returns them under their short
    // titles.
    expect(await ask('general_getBookNames', [{ shortTitle: 'Gen', longTitle: 'Genesis' }, { shortTitle: 'John', longTitle: 'John' }], 'pt-BR'))
      .toEqual({ Gen: 'Gênesis', John: 'João' });
  });

  it('gives the chart labels in the locale through the module bridge', async () => {
    // Step 3 runs here for the first time in this process; its answer 0 is checked so that a
    // failure there is not mistaken for one of the chart.
    expect(await ask('general_initDatabase', 14, 'wifi')).toBe(0);
    // Matt is in the list of books but has no hits, so it is left out of both lists. Labels and
    // numbers stay paired by position: Gn with 2, Ex with 1.
    expect(await ask('general_getSearchStatisticChartData', KJV, 'pt-BR', ['Gen', 'Exod', 'Matt'], { Gen: 2, Exod: 1 }))
      .toEqual([['Gn', 'Ex'], [2, 1]]);
  });

  it('tells which Bibles hold a book and which have apocryphal books', async () => {
    expect(await ask('vlk_moduleHasApocryphalBooks', 'engWEB2015eb')).toBe(true);
    expect(await ask('vlk_moduleHasApocryphalBooks', KJV)).toBe(false);
    expect(await ask('vlk_moduleHasApocryphalBooks', 'TestTiny')).toBe(false);
    // The result has one entry for each Bible; dictionaries and the commentary are not asked.
    expect(await ask('vlk_getModuleBookStatus', 'Tob')).toEqual({ TestHeb: false, TestTiny: false, [KJV]: false, engWEB2015eb: true });
    expect(await ask('vlk_moduleHasBook', 'TestTiny', 'Titus')).toBe(true);
    expect(await ask('vlk_getBookList', 'TestTiny')).toEqual(['Gen', 'Ps', 'John', 'Titus', 'Jude']);
  });

  it('answers references, ranges, introductions and commentary entries', async () => {
    const verses = await ask<SwordVerse[]>('vlk_getVersesFromReferences', KJV, ['Gal.1.15', 'Gen.1.99', 'Jude 2']);
    // Genesis 1 has 31 verses, so Gen.1.99 is dropped without a gap and three references give two
    // verses. Jude has a single chapter, so the 2 in 'Jude 2' is read as the verse.
    expect(verses.map((v) => `${v.bibleBookShortTitle}.${v.chapter}.${v.verseNr}`)).toEqual(['Gal.1.15', 'Jude.1.2']);
    // Both ends of the range belong to it.
    expect(await ask('vlk_getReferencesFromReferenceRange', 'Gal.1.15-Gal.1.16')).toEqual(['Gal.1.15', 'Gal.1.16']);
    expect(await ask('vlk_getBookIntroduction', KJV, 'Gen')).toContain('The First Book of Moses, called Genesis');
    expect(await ask<SwordVerse>('vlk_getReferenceText', 'MHCC', 'Matt 5:3')).toMatchObject({ chapter: 5, verseNr: 3 });
    // Here the verse that does not exist is an error, whereas the list of references above just
    // leaves it out.
    expect(await ask('vlk_getReferenceText', 'MHCC', 'Gen 1:99')).toMatchObject({ name: 'RangeError' });
  });
});

describe('vlk_ channels on the fixture', () => {
  it('takes a title\'s text and its Strong\'s word, character references kept', async () => {
    // The markup inside a title is removed, but the character reference &#8217; stays as written,
    // so whoever displays the text has to resolve it. Chapter and verse number are strings here,
    // unlike the numbers in verse objects.
    expect(await ask('vlk_getBookHeaderList', 'TestTiny', 'Gen')).toEqual([
      { moduleCode: 'TestTiny', bibleBookShortTitle: 'Gen', type: 'section', chapter: '1', verseNr: '1', content: 'The Creation&#8217;s Light' },
      { moduleCode: 'TestTiny', bibleBookShortTitle: 'Gen', type: 'section', chapter: '2', verseNr: '1', content: 'The Seventh Day' },
    ]);
    // The same book with its range narrowed has no heading, and the answer is an empty list, as it
    // is for a book without any.
    expect(await ask('vlk_getBookHeaderList', 'TestTiny', 'Gen', 2, 2)).toEqual([]);
    expect(await ask('vlk_getBookHeaderList', 'TestTiny', 'Jude')).toEqual([]);
  });

  it('answers three counts for a book of three chapters, and their sum', async () => {
    expect(await ask('vlk_getAllChapterVerseCounts', 'TestTiny', 'Titus')).toEqual([16, 15, 15]);
    // The sum is 16 + 15 + 15 = 46. For an unknown book the list is empty and the sum 0, not an
    // error.
    expect(await ask('vlk_getBookVerseCount', 'TestTiny', 'Titus')).toBe(46);
    expect(await ask('vlk_getAllChapterVerseCounts', 'TestTiny', 'Foo')).toEqual([]);
    expect(await ask('vlk_getBookVerseCount', 'TestTiny', 'Foo')).toBe(0);
  });

  it('answers null for a local module without a code', async () => {
    // No argument, an empty one and an unknown code all lead to null, so a caller has a single
    // case to handle.
    expect(await ask('vlk_getLocalModule')).toBeNull();
    expect(await ask('vlk_getLocalModule', '')).toBeNull();
    expect(await ask('vlk_getLocalModule', 'NoSuchModule')).toBeNull();
    expect(await ask('vlk_getLocalModule', 'TestHeb')).toMatchObject({ name: 'TestHeb', isRightToLeft: true });
  });

  it('answers an error for a very long key and stays alive', async () => {
    // Four characters repeated 2000 times make a key of 8000, and every part of it looks like a
    // book name.
    const long = 'Gen '.repeat(2000);
    expect(await ask('vlk_getReferenceText', KJV, long)).toMatchObject({ name: 'RangeError', message: 'key is too long' });
    expect(await ask('vlk_getBookText', long, 'Gen', 1, 1)).toMatchObject({ name: 'RangeError' });
    expect(await ask('vlk_getStrongsEntry', 'G'.repeat(5000))).toMatchObject({ name: 'RangeError' });
    // A number as module code fails by its type, not by its length.
    expect(await ask('vlk_getChapterText', 7, 'Gen', 1)).toMatchObject({ name: 'TypeError' });
    expect(backend.isAlive()).toBe(true);
    // An ordinary request to the same process has to work after the refused ones.
    expect(await ask<SwordVerse[]>('vlk_getBookText', 'TestTiny', 'Gen', 1, 1)).toHaveLength(1);
  });
});

describe('module directory of the back end', () => {
  it('shows no system modules when the user-data directory has none', async () => {
    // This test needs its own process with a new data directory, because the shared one already
    // holds modules. It stays in a local variable and is stopped in the finally block.
    const empty = await BackendProcess.start({ env: { KOLU_TEST: '1' } });
    try {
      expect(await empty.request('general_initPersistentIpc', [14])).toBe(true);
      expect(await empty.request('vlk_getAllLocalModules')).toEqual([]);
      expect(await empty.request('vlk_strongsAvailable')).toBe(false);
      // The path is reported even though no module lies in it.
      expect(await empty.request('vlk_getSwordPath')).toBe(join(empty.dataDir, 'files'));
      expect(empty.output).toContain(`Initializing velkor with custom SWORD directory: ${join(empty.dataDir, 'files')}`);
    } finally {
      await empty.stop();
    }
  });
});
