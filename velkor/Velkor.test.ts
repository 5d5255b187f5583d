// The bridge over the real library: fixture modules built with osis2mod and the module
// packages of the system.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Velkor } from './Velkor';
import { CONF_DEFAULTS, loadNative } from './native';
import { SwordFixtures, SYSTEM_MODULE_DIR, TEST_TINY } from '../test/helpers/SwordFixtures';
import { verseText } from '../test/helpers/verseText';

/**
 * A module of the system packages, not a fixture: expectations that use it depend on its installed
 * text and on its versification, for example 1533 verses in Genesis.
 */
const KJV = 'engKJV2006eb';
let fixtureDir: string;
let fixture: Velkor;
let system: Velkor;

// Both bridges are opened once and shared by all the tests below, so a test must not close them or
// change fixtureDir. Tests that close a bridge or need another directory open their own.
beforeAll(() => {
  fixtureDir = SwordFixtures.buildTemp();
  fixture = new Velkor(fixtureDir);
  fixture.enableMarkup();
  system = new Velkor(SYSTEM_MODULE_DIR);
  system.enableMarkup();
});

// The bridges are closed first, so that none is still open on the directory when it is deleted.
afterAll(() => {
  fixture.close();
  system.close();
  rmSync(fixtureDir, { recursive: true, force: true });
});

describe('modules', () => {
  it('describes a fixture module from its conf', () => {
    expect(fixture.getAllLocalModules().map((m) => m.name)).toEqual(['TestHeb', 'TestTiny']);
    // The about text keeps the conf's \par mark as it is written (one backslash in the value);
    // turning it into a line break is left to the caller.
    expect(fixture.getLocalModule('TestTiny')).toMatchObject({
      name: 'TestTiny', description: 'Tiny Test Bible (fixture)', language: 'en', version: '1.0', lastUpdate: '2024-03-01',
      type: 'Biblical Texts', category: '', repository: '', about: 'A fixture.\\par Second line.',
      distributionLicense: 'Public Domain', isRightToLeft: false, hasStrongs: true, hasHebrewStrongsKeys: false,
      hasGreekStrongsKeys: false, hasHeadings: true, hasFootnotes: true, hasCrossReferences: true, hasRedLetterWords: true,
    });
    const heb = fixture.getLocalModule('TestHeb')!;
    expect(heb).toMatchObject({ isRightToLeft: true, hasHeadings: false, lastUpdate: '' });
    expect(heb.location).toBe(join(fixtureDir, 'modules/texts/ztext/testheb/'));
    expect(heb.size).toBeGreaterThan(0);
    expect(fixture.getLocalModule('NoSuchModule')).toBeNull();
  });

  it('lists the system modules by type with their features', () => {
    const kjv = system.getLocalModule(KJV)!;
    // The exact size ties this check to the installed build of the module: a package with other
    // data files can fail here although the bridge has not changed. The fixture above is built at
    // run time, so its size just has to be positive.
    expect(kjv).toMatchObject({ hasStrongs: true, hasFootnotes: true, hasRedLetterWords: true, size: 3132622, shortCopyright: 'PUBLIC DOMAIN' });
    expect(system.getAllLocalModules('BIBLE').map((m) => m.name)).toEqual([KJV, 'engWEB2015eb']);
    expect(system.getAllLocalModules('DICT').map((m) => [m.name, m.hasGreekStrongsKeys, m.hasHebrewStrongsKeys]))
      .toEqual([['StrongsGreek', true, false], ['StrongsHebrew', false, true]]);
    expect(system.getAllLocalModules('COMMENTARY').map((m) => m.name)).toEqual(['MHCC']);
    // An unknown module type is answered with an empty list, not with an error.
    expect(system.getAllLocalModules('NOVEL')).toEqual([]);
  });

  it('never shows the system modules for a directory without mods.d', () => {
    const empty = mkdtempSync(join(tmpdir(), 'kolu-empty-'));
    try {
      const v = new Velkor(empty);
      // The listing with a type is checked as well as the one without, and the path must stay the
      // given one, so a fallback to another directory would show up in any of the three.
      expect(v.getAllLocalModules()).toEqual([]);
      expect(v.getAllLocalModules('DICT')).toEqual([]);
      expect(v.getSwordPath()).toBe(empty);
      v.close();
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });

  it('uses the library\'s own default directory when given none', () => {
    const v = new Velkor();
    expect(v.getSwordPath()).not.toBe('');
    // Where SWORD_PATH is set or the default directory is another one, the installed modules are
    // unknown, so there the test asks no more than a non-empty path.
    if (!process.env.SWORD_PATH && v.getSwordPath() === SYSTEM_MODULE_DIR) {
      expect(v.getAllLocalModules().map((m) => m.name)).toContain(KJV);
    }
    v.close();
  });

  it('refuses a module directory that does not exist', () => {
    expect(() => new Velkor(join(tmpdir(), 'kolu-missing-dir', 'x'))).toThrow(/does not exist/);
  });

  it('decodes a conf without Encoding=UTF-8 as Latin-1', () => {
    // A directory of its own, because the next step adds a conf to it and the shared fixture is
    // expected to list exactly TestHeb and TestTiny.
    const dir = SwordFixtures.buildTemp([TEST_TINY]);
    try {
      SwordFixtures.writeLatin1Conf(dir);
      const v = new Velkor(dir);
      expect(v.getLocalModule('TestLatin')).toMatchObject({
        description: 'Bible française', about: 'Traduction révisée, © Société biblique', shortCopyright: '© 1910', language: 'fr',
      });
      expect(v.getLocalModule('TestTiny')).toMatchObject({ description: 'Tiny Test Bible (fixture)' });
      // The added conf points at the data of TestTiny, so two modules share one data directory and
      // the location must come from the conf, not from the module's name.
      expect(v.getLocalModule('TestLatin')!.location).toBe(join(dir, 'modules/texts/ztext/testtiny/'));
      v.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('tells modules in the user directory apart', () => {
    expect(fixture.isModuleInUserDir('TestTiny')).toBe(true);
    expect(fixture.isModuleInUserDir('NoSuchModule')).toBe(false);
    const mixed = mkdtempSync(join(tmpdir(), 'kolu-mixed-'));
    // With an empty mods.d this is a module directory that holds no modules. TestTiny exists in
    // fixtureDir alone, so a bridge on this directory must answer false.
    mkdirSync(join(mixed, 'mods.d'));
    expect(new Velkor(mixed).isModuleInUserDir('TestTiny')).toBe(false);
    rmSync(mixed, { recursive: true, force: true });
  });
});

describe('texts', () => {
  it('renders section titles, notes, cross references, Strong\'s words, words of Christ', () => {
    const gen = fixture.getChapterText('TestTiny', 'Gen', 1);
    // Each triple is chapter, verse and absolute number; the absolute number counts from 1 at the
    // start of the book.
    expect(gen.map((v) => [v.chapter, v.verseNr, v.absoluteVerseNr])).toEqual([[1, 1, 1], [1, 2, 2], [1, 3, 3]]);
    // The title is part of the content of the verse it precedes. Strong's classes keep the four
    // digits of the module (H0216), unlike the normalised keys of lexicon entries, so code that
    // compares the two has to normalise first.
    expect(gen[0].content).toContain('<div class="sword-markup sword-section-title" type="section" chapter="1" verse="1">'
      + 'The Creation&#8217;s <w class="strong:H0216">Light</w></div>');
    expect(gen[0].content).toContain('<w class="strong:H7225">beginning</w>');
    expect(gen[1].content).toContain('<div class="sword-markup sword-note" type="explanation" n="a" osisRef="Gen.1.2" placement="foot">Hebrew: tohu wa-bohu.</div>');
    expect(gen[2].content).toContain('<div class="sword-markup sword-note" type="crossReference" n="b" osisRef="Gen.1.3"><reference osisRef="2Cor.4.6">2 Cor 4:6</reference></div>');
    const john = fixture.getChapterText('TestTiny', 'John', 3);
    expect(john[0].content).toMatch(/^<span class="sword-markup sword-quote sword-quote-jesus">For God so <w class="strong:G0025">loved<\/w>/);
    // The whole verse is compared, not a part of it: accented Latin, the check mark and pointed
    // Hebrew arrive as characters, while the numeric reference &#8217; stays undecoded, as content
    // is markup and not plain text.
    expect(fixture.getChapterText('TestTiny', 'Jude', 1)[1].content).toBe('Mercy unto you, and peace: Ünïcödé ✓ שָׁלוֹם &#8217;amen&#8217;.');
  });

  it('answers verse ranges within the book by absolute verse number', () => {
    const text = (start: number, count: number) =>
      system.getBookText(KJV, 'Gen', start, count).map((v) => `${v.chapter}:${v.verseNr}=${v.absoluteVerseNr}`);
    // legend: start, count -> verses
    expect(text(1, 3)).toEqual(['1:1=1', '1:2=2', '1:3=3']);
    // Genesis 1 has 31 verses, so absolute verse 32 is 2:1 and a range runs on across the chapter
    // border.
    expect(text(31, 2)).toEqual(['1:31=31', '2:1=32']);
    // Verse 1533 is Genesis 50:26, the last of the book: a count of 5 is cut to the one verse left
    // and does not run into Exodus. A start of 1534 gives an empty list.
    expect(text(1533, 5)).toEqual(['50:26=1533']);
    expect(text(1534, 5)).toEqual([]);
    expect(text(5, 0)).toEqual([]);
    expect(system.getBookText(KJV, 'Jude')).toHaveLength(25);
    // Without a count the range goes to the end of the book: 1530 to 1533 are 4 verses.
    expect(system.getBookText(KJV, 'Gen', 1530)).toHaveLength(4);
    // A start past the end is an empty answer, but a start below 1 is a caller's mistake and
    // throws, as does a fraction, with a different error class.
    expect(() => system.getBookText(KJV, 'Gen', 0, 3)).toThrow(RangeError);
    expect(() => system.getBookText(KJV, 'Gen', 1.5, 3)).toThrow(TypeError);
  });

  it('numbers a verse alike in every English-versification Bible (WEB in NRSVA, the KJV in KJV)', () => {
    const WEB = 'engWEB2015eb';
    const nr = (mod: string, ref: string) => system.getVersesFromReferences(mod, [ref])[0]?.absoluteVerseNr;
    // legend: verse that both have the same number in both
    for (const ref of ['Gen.1.1', 'Ps.119.176', 'Matt.5.3', 'Rev.12.17', 'Rev.13.1', 'Rev.13.2', 'Rev.22.21', '3John.1.14']) {
      expect(nr(WEB, ref), ref).toBe(nr(KJV, ref));
    }
    // The WEB has a verse 12:18 before 13:1. Plain counting would therefore put its 13:1 one
    // higher than in the KJV, and two Bibles shown side by side by absolute number would drift
    // apart from there on.
    expect(system.getChapterText(WEB, 'Rev', 13)[0].absoluteVerseNr).toBe(system.getChapterText(KJV, 'Rev', 13)[0].absoluteVerseNr);
    // Verses the KJV lacks meet none of its verses.
    const kjvRev = system.getBookText(KJV, 'Rev').map((v) => v.absoluteVerseNr);
    // The extra verse needs a number too, and it must be one that no verse of the KJV's Revelation
    // has, or it would be paired with a wrong verse.
    expect(kjvRev).not.toContain(nr(WEB, 'Rev.12.18'));
    expect(system.getBookText(KJV, '3John').map((v) => v.absoluteVerseNr)).not.toContain(nr(WEB, '3John.1.15'));
    expect(system.getReferenceText(WEB, 'Rev 13:1').absoluteVerseNr).toBe(nr(KJV, 'Rev.13.1'));
  });

  it('reads the Hebrew versification in its own numbering', () => {
    expect(fixture.getBookChapterCount('TestHeb', 'Mal')).toBe(3);
    expect(fixture.getChapterVerseCount('TestHeb', 'Mal', 3)).toBe(24);
    expect(fixture.getChapterVerseCount('TestHeb', 'Joel', 3)).toBe(5);
    // Malachi has 14, 17 and 24 verses in the Hebrew division, so 3:24 is 14 + 17 + 24 = 55. The
    // fixture has text for this one verse, which shows that the number comes from the
    // versification and not from the position in the answer.
    expect(fixture.getBookText('TestHeb', 'Mal').map((v) => [v.chapter, v.verseNr, v.absoluteVerseNr])).toEqual([[3, 24, 55]]);
    expect(fixture.getBookList('TestHeb')).toEqual(['Gen', 'Joel', 'Mal']);
    // Hebrew Joel 3:1 is 2:28 in English Bibles, so finding "my spirit" here proves that the
    // reference is read in the module's own numbering.
    expect(fixture.getVersesFromReferences('TestHeb', ['Joel.3.1'])[0].content).toContain('רוּחִי');
  });

  it('lists the books that have text', () => {
    expect(fixture.getBookList('TestTiny')).toEqual(['Gen', 'Ps', 'John', 'Titus', 'Jude']);
    expect(fixture.moduleHasBook('TestTiny', 'John')).toBe(true);
    expect(fixture.moduleHasBook('TestTiny', 'Rev')).toBe(false);
    expect(fixture.moduleHasBook('TestTiny', 'Tob')).toBe(false);
    expect(system.getBookList(KJV)).toHaveLength(66);
  });

  it('answers book introductions and commentary entries', () => {
    expect(fixture.getBookIntroduction('TestTiny', 'Gen')).toContain('type="main" chapter="0" verse="0">The First Book of Moses</div>');
    // A book without an introduction gives an empty string, not null.
    expect(fixture.getBookIntroduction('TestTiny', 'Rev')).toBe('');
    const comment = system.getReferenceText('MHCC', 'Matt 5:3');
    expect(comment).toMatchObject({ bibleBookShortTitle: 'Matt', chapter: 5, verseNr: 3 });
    // A commentary entry can cover far more than the verse asked for, yet chapter and verseNr stay
    // those of the request, 5:3.
    expect(comment.content).toContain('Verses 21-26');
  });
});

describe('peer: diatheke', () => {
  it('gives the plain text that diatheke prints', () => {
    // legend: module directory, module, reference
    const cases: Array<[() => string, string, string]> = [
      [() => SYSTEM_MODULE_DIR, KJV, 'Gal.1.15'], [() => SYSTEM_MODULE_DIR, KJV, 'Ps.119.176'],
      [() => SYSTEM_MODULE_DIR, KJV, 'Rev.22.21'], [() => SYSTEM_MODULE_DIR, 'engWEB2015eb', 'Matt.5.3'],
      [() => SYSTEM_MODULE_DIR, 'engWEB2015eb', 'Sir.1.1'], [() => fixtureDir, 'TestTiny', 'Gen.1.2'],
      [() => fixtureDir, 'TestTiny', 'John.3.17'], [() => fixtureDir, 'TestHeb', 'Mal.3.24'],
    ];
    // Not Jude.1.2 of the fixture: diatheke's plain text drops numeric character references.
    for (const [dir, mod, ref] of cases) {
      // Each case opens the same directory that diatheke gets through SWORD_PATH below, so both
      // read the same module files. This bridge does not call enableMarkup.
      const v = new Velkor(dir());
      const [verse] = v.getVersesFromReferences(mod, [ref]);
      v.close();
      const peer = execFileSync('diatheke', ['-b', mod, '-f', 'plain', '-k', ref], { env: { ...process.env, SWORD_PATH: dir() }, encoding: 'utf8' });
      // diatheke prints the reference, the text and then the module name in brackets. The cut is
      // made at the last such name, in case the text itself contains one; then a prefix like
      // "Galatians 1:15: " is removed and line breaks become single blanks.
      const peerText = peer.slice(0, peer.lastIndexOf(`(${mod})`)).replace(/^[^:]+ \d+:\d+: /, '').replace(/\s+/g, ' ').trim();
      expect(verseText(verse.content), `${mod} ${ref}`).toBe(peerText);
    }
  });
});

describe('references', () => {
  it('reads verses of OSIS references and leaves out the ones that name no verse', () => {
    const verses = system.getVersesFromReferences(KJV, ['Gal.1.15', 'Gen.1.99', 'Jude.2', 'Jude 2', 'Foo.1.1', 'x'.repeat(5000)]);
    // Six references give two verses: bad ones, even the one of 5000 characters, are dropped
    // without an error, so a caller cannot match verses to references by position.
    expect(verses.map((v) => `${v.bibleBookShortTitle} ${v.chapter}:${v.verseNr}`)).toEqual(['Gal 1:15', 'Jude 1:2']);
  });

  it('never answers another verse for a key out of range', () => {
    // legend: key that the library alone would move elsewhere
    for (const key of ['Gen 1:99', 'Rev 22:22', 'Rev 23:1', 'Ps 151:1', '3 John 15', 'Gen 51:1', 'Gen 0:1']) {
      // Unlike the list of references above, a single key that names no verse throws. The keys
      // overstep in different ways: past a chapter's end (Genesis 1 has 31 verses), past the last
      // chapter, past the last book, and chapter 0, which is the place of introductions.
      expect(() => system.getReferenceText('MHCC', key), key).toThrow(RangeError);
    }
    // In a book of one chapter the number after the name is the verse, so this is 1:2 and not
    // chapter 2.
    expect(system.getReferenceText('MHCC', 'Jude 2')).toMatchObject({ bibleBookShortTitle: 'Jude', chapter: 1, verseNr: 2 });
  });

  it('expands reference ranges', () => {
    expect(system.getReferencesFromReferenceRange('Gal.1.15-Gal.1.16')).toEqual(['Gal.1.15', 'Gal.1.16']);
    // The range crosses into the next book: Genesis ends at 50:26, so Exodus 1:1 follows.
    expect(system.getReferencesFromReferenceRange('Gen.50.25-Exod.1.2')).toEqual(['Gen.50.25', 'Gen.50.26', 'Exod.1.1', 'Exod.1.2']);
    // A range that runs backwards is not turned round, and one whose end does not exist is not
    // shortened to the chapter's end; both give an empty list.
    expect(system.getReferencesFromReferenceRange('Gal.1.16-Gal.1.15')).toEqual([]);
    expect(system.getReferencesFromReferenceRange('Gal.1.15-Gal.1.99')).toEqual([]);
  });
});

describe('hazards', () => {
  it('answers an error for a very long key and goes on serving', () => {
    const long = 'G'.repeat(5000);
    expect(() => system.getBookText(long, 'Gen', 1, 1)).toThrow(/too long/);
    expect(() => system.getReferenceText('MHCC', '1'.repeat(3000))).toThrow(/too long/);
    expect(() => system.getRawModuleEntry('StrongsGreek', '9'.repeat(5000))).toThrow(/too long/);
    // The length has to be checked before the key is parsed: the pattern for Strong's numbers
    // takes at most five digits besides leading zeros, so parsing first would give the null of an
    // invalid key instead of this error.
    expect(() => system.getStrongsEntry('G' + '1'.repeat(3000))).toThrow(/too long/);
    expect(() => system.getReferencesFromReferenceRange('Gen.1.1-' + '9'.repeat(3000))).toThrow(/too long/);
    // An ordinary read on the same bridge shows that the refused calls left it usable.
    expect(system.getBookText(KJV, 'Gen', 1, 1)).toHaveLength(1);
  });

  it('answers no entry for a lexicon key that is missing', () => {
    // legend: key -> entry key, or null
    const cases: Array<[string, string | null]> = [
      ['G25', 'G25'], ['g0025', 'G25'], ['G00025', 'G25'], ['H7225', 'H7225'], ['H07225', 'H7225'],
      ['G5624', 'G5624'], ['G5625', null], ['G99999', null], ['H8675', null], ['agape', null], ['', null], ['G0', null],
    ];
    // The spellings of one number all lead to the same normalised key, g0025 to G25. G5624 and
    // H8674 are the highest numbers of the two lexicons, so G5625 and H8675 test the step just
    // past the end, where the last entry must not be given instead. G0 fits the pattern but is
    // refused because numbers start at 1.
    for (const [key, expected] of cases) expect(system.getStrongsEntry(key)?.key ?? null, key).toBe(expected);
    expect(system.getRawModuleEntry('StrongsGreek', '00025')).toContain('ἀγαπάω');
    expect(system.getRawModuleEntry('StrongsGreek', '25')).toContain('ἀγαπάω');
    // A missing raw entry is undefined, while getStrongsEntry answers null; code that compares
    // strictly has to tell them apart.
    expect(system.getRawModuleEntry('StrongsGreek', '99999')).toBeUndefined();
    expect(system.getRawModuleEntry('StrongsGreek', 'agape')).toBeUndefined();
    expect(() => system.getRawModuleEntry(KJV, 'Gen 1:1')).toThrow(/not a dictionary/);
  });

  it('reads Strong\'s entries, the Hebrew one as UTF-8', () => {
    // The whole record is compared, so the order of the references counts: they stand as they
    // occur in the entry, each once. The letter in G5689 comes from the link's target, which takes
    // precedence over the link text.
    expect(system.getStrongsEntry('G25')).toEqual({
      key: 'G25', transcription: 'agapáō', phoneticTranscription: "ag-ap-ah'-o",
      definition: 'to love (in a social or moral sense):--(be-)love(-ed). Compare G5368.',
      references: [{ key: 'G5689' }, { key: 'G5368' }],
    });
    const h = system.getStrongsEntry('H7225')!;
    expect(h).toMatchObject({ key: 'H7225', transcription: "rê'shîyth", phoneticTranscription: "ray-sheeth'", references: [{ key: 'H7218' }] });
    // This orth has no type attribute, which is what marks the headword; the transcription checked
    // above comes from an orth of type "trans".
    expect(system.getRawModuleEntry('StrongsHebrew', '07225')).toContain('<orth>ראשׁית</orth>');
    expect(system.hebrewStrongsAvailable() && system.greekStrongsAvailable() && system.strongsAvailable()).toBe(true);
    expect(fixture.strongsAvailable()).toBe(false);
    // Without a lexicon module a valid number gives null and no error, so callers need not ask
    // strongsAvailable first.
    expect(fixture.getStrongsEntry('G25')).toBeNull();
  });

  it('answers clear errors for unknown modules and wrong argument types', () => {
    expect(() => system.getBookText('NoSuchModule', 'Gen')).toThrow(/Unknown module: NoSuchModule/);
    // The casts get wrong types past the compiler, as values can arrive that way at run time. A
    // number must be refused, not turned into the module name "42".
    expect(() => system.getBookText(42 as unknown as string, 'Gen')).toThrow(TypeError);
    expect(() => system.getChapterText(KJV, 'Gen', '1' as unknown as number)).toThrow(TypeError);
    expect(() => system.getVersesFromReferences(KJV, 'Gen.1.1' as unknown as string[])).toThrow(TypeError);
    expect(() => system.getChapterText('StrongsGreek', 'Gen', 1)).toThrow(/no verse keys/);
    // legend: unknown book or chapter out of range -> the empty answer
    expect(system.getChapterText(KJV, 'Gen', 51)).toEqual([]);
    // The KJV's versification has no Tobit, and "Foo" is no book at all, yet neither throws: an
    // unknown module is an error, an unknown book is an empty answer or a count of 0.
    expect(system.getChapterText(KJV, 'Tob', 1)).toEqual([]);
    expect(system.getBookText(KJV, 'Foo')).toEqual([]);
    expect(system.getBookChapterCount(KJV, 'Foo')).toBe(0);
    expect(system.getChapterVerseCount(KJV, 'Gen', 51)).toBe(0);
  });
});

describe('locale data', () => {
  it('translates book names and abbreviations', () => {
    expect(system.getSwordTranslation('Genesis', 'de')).toBe('1. Mose');
    expect(system.getSwordTranslation('Genesis', 'pt_BR')).toBe('Gênesis');
    // For an unknown locale the name comes back unchanged.
    expect(system.getSwordTranslation('Genesis', 'xx')).toBe('Genesis');
    expect(system.getBookAbbreviation(KJV, 'Gen', 'pt_BR')).toBe('Gn');
    expect(system.getBookAbbreviation(KJV, 'John', 'de')).toBe('Johan');
    expect(system.getBookAbbreviation(KJV, 'Gen', 'en')).toBe('Gen');
    expect(system.getSwordVersion()).toMatch(/^\d+\.\d+/);
    expect(system.getSwordPath()).toBe(SYSTEM_MODULE_DIR);
  });
});

describe('closing and failed opens', () => {
  it('stays closed when the modules are reloaded after close (an install that ends late)', () => {
    const v = new Velkor(fixtureDir);
    expect(v.getAllLocalModules().map((m) => m.name)).toEqual(['TestHeb', 'TestTiny']);
    v.close();
    // The reload must neither throw nor open the modules again; the next call still reports the
    // bridge as closed.
    v.reloadModules();
    expect(() => v.getAllLocalModules()).toThrow(/closed/);
    // The native library is tested directly as well, since a check in the wrapper alone would make
    // the lines above pass.
    const lib = new (loadNative().Library)(fixtureDir, CONF_DEFAULTS);
    lib.close();
    lib.reload();
    expect(() => lib.modules()).toThrow(/closed/);
  });

  it('frees the markup filter manager of a failed open', () => {
    const { Library } = loadNative();
    const missing = join(tmpdir(), 'kolu-missing-dir', 'x');
    const open = (n: number) => {
      let failed = 0;
      for (let i = 0; i < n; i++) {
        try {
          new Library(missing);
        } catch {
          failed++;
        }
      }
      // Each open must have failed, or the memory figures below would measure something other than
      // failed opens.
      expect(failed).toBe(n);
    };
    // A first round lets the heap and the allocator grow to their working size, so that this
    // one-time growth is not counted as a leak.
    open(2000);
    // The resident size is used because memory held by native code does not appear in the
    // JavaScript heap figures.
    const before = process.memoryUsage().rss;
    open(20000);
    // A leaked filter manager costs about 3 KB: 20,000 of them over 60 MB.
    expect((process.memoryUsage().rss - before) / 2 ** 20).toBeLessThan(16);
  });
});

describe("Strong's lemma table", () => {
  it('every entry of both dictionaries: its first untyped orth, the Hebrew in its own script; none without dictionaries', () => {
    const lemmas = system.getStrongsLemmas();
    // legend: normalised id, lemma
    const cases: Array<[string, string]> = [['G1', 'Α'], ['G3056', 'λόγος'], ['G746', 'ἀρχή'], ['G5624', 'ὠφέλιμος'],
      ['H430', 'אלהים'], ['H7225', 'ראשׁית'], ['H8674', 'תּתּני']];
    for (const [id, lemma] of cases) expect(lemmas[id], id).toBe(lemma);
    const ids = Object.keys(lemmas);
    // The bound lies below the highest number, 5624, because Strong's Greek numbering has gaps.
    expect(ids.filter((k) => k.startsWith('G')).length).toBeGreaterThan(5500);
    expect(ids.filter((k) => k.startsWith('H')).length).toBeGreaterThan(8600);
    // Keys carry no leading zeros, so a class such as H0216 from a verse must be normalised to
    // H216 before it is looked up here.
    expect(ids.every((k) => /^[GH][1-9]\d*$/.test(k))).toBe(true);
    expect(Object.values(lemmas).some((l) => l.includes('×'))).toBe(false);
    expect(fixture.getStrongsLemmas()).toEqual({});
  }, 120000);
});
