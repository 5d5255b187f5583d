// @vitest-environment jsdom
// The module helper over a Bible-module client that answers from a table: versification and its
// cache, the module record cache, sort order, size, about text and its links, module information.
import '../../test/helpers/domSetup';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPageTranslations } from '../../test/helpers/PageTranslations';
import { globals } from '../globals';
import { PlatformHelper } from '../../lib/PlatformHelper';
import type { SwordModule } from '../../lib/ipc/SwordModule';
import type { SwordVerse } from '../../lib/ipc/SwordVerse';
import { swordModuleHelper } from './sword_module_helper';

// The expected texts below, such as "Name:", "yes" and "German", are translated ones, so the
// translations must be ready before the first test runs.
beforeAll(async () => {
  await startPageTranslations();
});

/**
 * Builds a complete record of an English Bible without any features. The overrides are spread last
 * and therefore win over the defaults.
 */
function module(name: string, over: Partial<SwordModule> = {}): SwordModule {
  return {
    name, description: `${name} Bible`, language: 'en', version: '1.0', lastUpdate: '', type: 'Biblical Texts', category: '',
    repository: '', location: `/sword/${name}`, size: 2048, about: '', distributionLicense: 'Public Domain', shortCopyright: '',
    copyright: '', isRightToLeft: false, hasStrongs: false, hasHebrewStrongsKeys: false, hasGreekStrongsKeys: false,
    hasHeadings: false, hasFootnotes: false, hasCrossReferences: false, hasRedLetterWords: false, ...over,
  };
}

/**
 * Only the length of this list matters to the versification; the contents are filler of the right
 * shape, also when Revelation is asked for.
 */
const verses = (n: number): SwordVerse[] => Array.from({ length: n }, (_, i) => ({
  bibleBookShortTitle: 'Ps', chapter: 3, verseNr: i + 1, absoluteVerseNr: i + 1, content: '',
}));

/**
 * A number is the count of verses returned, "fail" makes the call reject, and "none" makes it
 * resolve to null.
 */
type ChapterAnswer = number | 'fail' | 'none';
let chapterAnswers: Record<string, { Ps: ChapterAnswer; Rev: ChapterAnswer }>;
let local: Record<string, SwordModule>;
let remote: Record<string, SwordModule>;
/**
 * The functions read the tables when they are called, so a test may assign new tables at any point
 * before it asks the helper.
 */
const fake = {
  getLocalModule: vi.fn(async (code: string) => local[code] ?? null),
  getRepoModule: vi.fn(async (code: string) => remote[code] ?? null),
  getAllLocalModules: vi.fn(async () => Object.values(local)),
  getChapterText: vi.fn(async (code: string, book: string) => {
    // A code without an entry gets an empty verse list. For the helper that is an answer, unlike
    // null or a rejection.
    const answer = chapterAnswers[code]?.[book as 'Ps' | 'Rev'] ?? 0;
    if (answer === 'fail') throw new Error('timed out');
    if (answer === 'none') return null;
    return verses(answer);
  }),
  getBookHeaderList: vi.fn(async () => []),
  moduleHasApocryphalBooks: vi.fn(async () => true),
};

// mockClear drops the recorded calls but keeps the table-driven answers. The record cache has to
// be emptied because names like "A" come back in several tests, and a kept record would hide a
// fetch that a test counts.
beforeEach(() => {
  chapterAnswers = {};
  local = {};
  remote = {};
  for (const f of Object.values(fake)) f.mockClear();
  globals.ipcVlk = fake;
  swordModuleHelper.resetModuleCache();
});

// Puts back console.log and isMobile, which single tests replace by spies.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Not reset between tests, because a repeated code would find the versification decided by an
 * earlier test.
 */
let codeCounter = 0;
/** A module code never asked before: the versification cache lives as long as the page. */
const freshCode = () => `M${++codeCounter}`;

describe('versification', () => {
  // The row 9 and 17 fits one sign of each versification and shows that the English signs are
  // tested first. The rows 0 and 0, and 10 and 20, fit no sign; they are still decided from two
  // answers, so the second question is served from the cache as well.
  it.each([
    // legend: verses of Psalm 3, of Revelation 12 -> versification, three-letter form
    [8, 17, 'ENGLISH', 'eng'],
    [8, 18, 'ENGLISH', 'eng'],
    [9, 17, 'ENGLISH', 'eng'],
    [9, 18, 'HEBREW', 'heb'],
    [0, 0, 'UNKNOWN', 'eng'],
    [10, 20, 'UNKNOWN', 'eng'],
  ] as const)('Psalm 3 with %i and Revelation 12 with %i verses is %s (%s)', async (psa, rev, expected, short) => {
    const code = freshCode();
    chapterAnswers[code] = { Ps: psa, Rev: rev };
    expect(await swordModuleHelper.getVersification(code)).toBe(expected);
    expect(await swordModuleHelper.getThreeLetterVersification(code)).toBe(short);
    // Decided from both answers: asked once.
    expect(fake.getChapterText).toHaveBeenCalledTimes(2);
  });

  it('no code gives none and asks nothing', async () => {
    expect(await swordModuleHelper.getVersification(null)).toBeUndefined();
    expect(fake.getChapterText).not.toHaveBeenCalled();
  });

  // Both questions cost two chapter calls, four in all. In the row with 8 verses and a failure,
  // the first ask already finds an English sign, yet the second ask gives HEBREW, because the
  // first result was not kept.
  it.each([
    // legend: answer of Psalm 3, of Revelation 12 that is not an answer
    ['fail', 17], [8, 'fail'], ['none', 18], [9, 'none'],
  ] as const)('a decision made without both answers (%s, %s) is asked again next time', async (psa, rev) => {
    const code = freshCode();
    chapterAnswers[code] = { Ps: psa, Rev: rev };
    // The spy silences the output and records it. Only a rejected call is logged; a null answer
    // passes without a message.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await swordModuleHelper.getVersification(code);
    chapterAnswers[code] = { Ps: 9, Rev: 18 };
    expect(await swordModuleHelper.getVersification(code)).toBe('HEBREW');
    expect(fake.getChapterText).toHaveBeenCalledTimes(4);
    if (psa === 'fail') expect(log).toHaveBeenCalledWith(`TranslationController.getVersification: Could not retrieve chapter text for Psalm 3 of ${code}`);
    if (rev === 'fail') expect(log).toHaveBeenCalledWith(`TranslationController.getVersification: Could not retrieve chapter text for Revelation 12 of ${code}`);
  });

  // The changed table is never read: the second question ends at the cache, so the count of
  // chapter calls stays at the two of the first.
  it('a decided versification stays, also when the module changes', async () => {
    const code = freshCode();
    chapterAnswers[code] = { Ps: 9, Rev: 18 };
    expect(await swordModuleHelper.getVersification(code)).toBe('HEBREW');
    chapterAnswers[code] = { Ps: 8, Rev: 17 };
    expect(await swordModuleHelper.getVersification(code)).toBe('HEBREW');
    expect(fake.getChapterText).toHaveBeenCalledTimes(2);
  });
});

describe('module record cache', () => {
  // The cache has room for one record. Fetching B pushes A out, so the third question goes to the
  // client again.
  it('A, B, A fetches A twice', async () => {
    local = { A: module('A'), B: module('B') };
    await swordModuleHelper.getSwordModule('A');
    await swordModuleHelper.getSwordModule('B');
    await swordModuleHelper.getSwordModule('A');
    expect(fake.getLocalModule.mock.calls.map((c) => c[0])).toEqual(['A', 'B', 'A']);
  });

  // The source is part of the cache match, so the installed A does not answer for the repository's
  // A although the names are equal. The differing version 2.0 proves which record came back.
  it('A, A fetches once; local then remote A fetches both, each marked', async () => {
    local = { A: module('A') };
    remote = { A: module('A', { version: '2.0' }) };
    const first = await swordModuleHelper.getSwordModule('A');
    await swordModuleHelper.getSwordModule('A');
    const fromRepo = await swordModuleHelper.getSwordModule('A', true);
    expect(fake.getLocalModule).toHaveBeenCalledTimes(1);
    expect(fake.getRepoModule).toHaveBeenCalledTimes(1);
    expect([first?.remote, fromRepo?.remote, fromRepo?.version]).toEqual([false, true, '2.0']);
  });

  // A fetch that finds nothing returns before the cache is written. A is therefore still held
  // after the failed question for X, and its second request makes no further call.
  it('an unknown module gives none, logs, and keeps the cached record', async () => {
    local = { A: module('A') };
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await swordModuleHelper.getSwordModule('A');
    expect(await swordModuleHelper.getSwordModule('X', true)).toBeNull();
    expect(log).toHaveBeenCalledWith('Could not get remote sword module for X');
    await swordModuleHelper.getSwordModule('A');
    expect(fake.getLocalModule).toHaveBeenCalledTimes(1);
  });

  // Each operation has its own fallback: the full name falls back to the code itself, and a module
  // without a known licence counts as public domain.
  it.each([
    // legend: operation -> result for an unknown module
    ['moduleHasStrongs', false], ['moduleIsRTL', false], ['getModuleLanguage', false], ['getModuleFullName', 'X'],
    ['getModuleCopyright', false], ['getModuleLicense', false], ['isPublicDomain', true],
    ['getModuleDescription', 'No info available!'], ['getModuleInfo', 'No info available!'],
  ] as const)('%s of an unknown module gives %j', async (operation, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await (swordModuleHelper[operation] as (code: string) => Promise<unknown>)('X')).toBe(expected);
  });
});

describe('sort order', () => {
  // The names and descriptions mix upper and lower case. Plain string order would put "C" before
  // "a" and "Gamma" before "beta"; the expected orders hold only when case is ignored.
  const modules = [module('b', { description: 'Alpha' }), module('C', { description: 'beta' }), module('a', { description: 'Gamma' })];
  it.each([
    // legend: phone-sized screen -> order of names
    [true, ['a', 'b', 'C']],
    [false, ['b', 'C', 'a']],
  ])('phone-sized %s sorts %j', (mobile, expected) => {
    // Patched on the prototype, so it holds for an instance that is created afterwards, as on the
    // next line.
    vi.spyOn(PlatformHelper.prototype, 'isMobile').mockReturnValue(mobile);
    globals.platformHelper = new PlatformHelper();
    // sort() works in place, and both rows share the list, so each sorts a copy.
    expect([...modules].sort(swordModuleHelper.sortModules).map((m) => m.name)).toEqual(expected);
  });
});

describe('size, about and links', () => {
  // 1535 / 1024 is just under 1.5 and rounds down to 1, while 1536 / 1024 is exactly 1.5 and
  // rounds up to 2. Large sizes stay in KB.
  it.each([
    // legend: bytes -> shown size
    [1535, '1 KB'], [1536, '2 KB'], [0, '0 KB'], [1048576, '1024 KB'],
  ])('%i bytes shows %s', (size, expected) => {
    expect(swordModuleHelper.getModuleSize({ size })).toBe(expected);
  });

  // The first two rows tell the paragraph codes apart: \pard vanishes and \par becomes a break.
  // Then follow bare addresses, where the closing full stop stays outside the link and file
  // addresses stay text. The anchor rows show that only the address and the text survive, so
  // onclick is gone, and that other tags appear as escaped text.
  it.each([
    // legend: about text -> about markup
    ['One\\pard\\parTwo', '<p class="external">One<br>Two</p>'],
    ['One\\par\\parTwo', '<p class="external">One<br><br>Two</p>'],
    ['See www.example.org/x.', '<p class="external">See <a href="http://www.example.org/x" target="_blank">http://www.example.org/x</a>.</p>'],
    ['At https://a.org/p?q=1&r=(2) now', '<p class="external">At <a href="https://a.org/p?q=1&amp;r=(2)" target="_blank">https://a.org/p?q=1&amp;r=(2)</a> now</p>'],
    ['Get ftp://f.org/m and ftp.f.org', '<p class="external">Get <a href="ftp://f.org/m" target="_blank">ftp://f.org/m</a> and <a href="ftp://ftp.f.org" target="_blank">ftp.f.org</a></p>'],
    ['Read file:///etc/passwd', '<p class="external">Read file:///etc/passwd</p>'],
    ['Site <a href="https://b.org">B & co</a> end', '<p class="external">Site <a href="https://b.org" target="_blank">B &amp; co</a> end</p>'],
    ['<a href="javascript:alert(1)">x</a>', '<p class="external">x</p>'],
    ['<a href="file:///etc">local</a>', '<p class="external">local</p>'],
    ['<a href="http://c.org" onclick="alert(1)">C</a>', '<p class="external"><a href="http://c.org" target="_blank">C</a></p>'],
    ['<b>bold</b> <img src=x onerror=alert(1)> 1 < 2', '<p class="external">&lt;b&gt;bold&lt;/b&gt; &lt;img src=x onerror=alert(1)&gt; 1 &lt; 2</p>'],
    ['', ''],
  ])('about %j', async (about, expected) => {
    const code = freshCode();
    local = { [code]: module(code, { about }) };
    expect(await swordModuleHelper.getModuleAbout(code)).toBe(expected);
  });

  // The other rows compare strings; this one lets the DOM parse the result, so it checks which
  // elements really come into being. The script and svg tags are escaped to text, the img inside
  // the anchor is dropped with its tag, and \par gives the one BR.
  it('an about text leaves no element but the paragraph, breaks and links when placed', async () => {
    const hostile = '<script>window.__ran=1</script><a href="https://x.org"><img src="http://127.0.0.1:9/t.png">t</a>\\par<svg onload=1>';
    const about = await swordModuleHelper.getModuleAbout(module('H', { about: hostile }));
    const box = document.createElement('div');
    box.innerHTML = about;
    expect([...box.querySelectorAll('*')].map((e) => e.tagName)).toEqual(['P', 'A', 'BR']);
    expect(box.querySelector('a')!.textContent).toBe('t');
  });

  it('a repository module\'s description comes in bold before its about text', async () => {
    remote = { R: module('R', { description: 'Remote <Bible>', about: 'About www.r.org' }) };
    expect(await swordModuleHelper.getModuleDescription('R', true)).toBe('<b>Remote &lt;Bible&gt;</b><br><br>'
      + '<p class="external">About <a href="http://www.r.org" target="_blank">http://www.r.org</a></p>');
  });
});

describe('module information', () => {
  // Reads the table back as cell texts. textContent undoes the escaping, so the tests can compare
  // with the raw values of the record.
  function rows(markup: string): string[][] {
    const box = document.createElement('div');
    box.innerHTML = markup;
    return [...box.querySelectorAll('tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? ''));
  }

  // The third argument leaves out the description, so the markup is the table alone. The last
  // update is empty in the record, yet its row stays with an empty cell; only the repository and
  // location rows depend on a condition of their own.
  it('a Bible installed from a repository shows every row', async () => {
    local = { K: module('K', { hasStrongs: true, repository: 'CrossWire', size: 1536, language: 'de', version: '2.1' }) };
    const info = await swordModuleHelper.getModuleInfo('K', false, false);
    expect(rows(info)).toEqual([
      ['Name:', 'K'], ['Version:', '2.1'], ['Last update:', ''], ['Language:', 'German'], ['License:', 'Public Domain'],
      ['Strong\'s:', 'yes'], ['Headings:', 'no'], ['Footnotes:', 'no'], ['Cross references:', 'no'], ['Red letter words:', 'no'],
      ['Size:', '2 KB'], ['Repository:', 'CrossWire'], ['Location:', '/sword/K'],
    ]);
  });

  // Three conditions meet here: the type drops the five feature rows, the empty repository drops
  // its row, and asking the repository drops the location. The description is included by default
  // and stands before the heading.
  it('a repository dictionary shows no Bible rows and no location; with description and heading', async () => {
    remote = { D: module('D', { type: 'Lexicons / Dictionaries', about: 'x' }) };
    const info = await swordModuleHelper.getModuleInfo('D', true);
    expect(rows(info).map((r) => r[0])).toEqual(['Name:', 'Version:', 'Last update:', 'Language:', 'License:', 'Size:']);
    expect(info.startsWith('<b>D Bible</b><br><br><p class="external">x</p><p ')).toBe(true);
    expect(info).toContain('<b>SWORD Module Info</b>');
  });

  // Row 1 is the version and row 4 the licence. The missing img element shows that the value was
  // not parsed as markup, and the cell texts show that nothing of it was lost.
  it('conf values with markup are shown as text', async () => {
    local = { E: module('E', { version: '<img src=x onerror=alert(1)>', distributionLicense: 'GPL & "more"' }) };
    const info = await swordModuleHelper.getModuleInfo('E', false, false);
    const box = document.createElement('div');
    box.innerHTML = info;
    expect(box.querySelector('img')).toBeNull();
    expect(rows(info)[1][1]).toBe('<img src=x onerror=alert(1)>');
    expect(rows(info)[4][1]).toBe('GPL & "more"');
  });
});

describe('languages and other properties', () => {
  // The module list is passed in, so the client is not asked. The second "de" adds nothing, and
  // German stays first because it appeared first.
  it('lists each language once in order of first appearance', async () => {
    const list = [module('a', { language: 'de' }), module('b', { language: 'en' }), module('c', { language: 'de' })];
    expect(await swordModuleHelper.getLanguages('BIBLE', list)).toEqual([
      { languageName: 'German', languageCode: 'de' }, { languageName: 'English', languageCode: 'en' }]);
    expect(await swordModuleHelper.getLanguages('BIBLE', [])).toEqual([]);
  });

  it('no module list gives no languages and no Strong\'s translation', async () => {
    // Two single-use answers, one for each question below; later calls get the table's answer
    // again.
    fake.getAllLocalModules.mockResolvedValueOnce(null as never).mockResolvedValueOnce(null as never);
    expect(await swordModuleHelper.getLanguages()).toEqual([]);
    expect(await swordModuleHelper.isStrongsTranslationAvailable()).toBe(false);
  });

  // The fake's header list is empty by default. The flag alone is therefore enough only when
  // validation is switched off, and the same question turns true once a header is returned. N has
  // no headings, so it fails before validation matters.
  it('headers: needs headings, and with validation a non-empty header list', async () => {
    local = { H: module('H', { hasHeadings: true }), N: module('N') };
    expect(await swordModuleHelper.bookHasHeaders('H', 'Gen', false)).toBe(true);
    expect(await swordModuleHelper.bookHasHeaders('H', 'Gen')).toBe(false);
    fake.getBookHeaderList.mockResolvedValueOnce([{}] as never);
    expect(await swordModuleHelper.bookHasHeaders('H', 'Gen')).toBe(true);
    expect(await swordModuleHelper.bookHasHeaders('N', 'Gen', false)).toBe(false);
  });

  it('licence and copyright for the document export', async () => {
    local = { P: module('P', { distributionLicense: 'Copyrighted', shortCopyright: '', copyright: '(c) X' }) };
    expect(await swordModuleHelper.isPublicDomain('P')).toBe(false);
    expect(await swordModuleHelper.getModuleCopyright('P')).toBe('(c) X');
    expect(await swordModuleHelper.moduleHasApocryphalBooks('P')).toBe(true);
  });
});
