// @vitest-environment jsdom
// Reference and label helpers: verse numbers from references, display texts of selections,
// list titles, module select menus and the translator-change titles.
import '../../test/helpers/domSetup';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPageTranslations } from '../../test/helpers/PageTranslations';
import { globals } from '../globals';
import type { SwordModule } from '../../lib/ipc/SwordModule';
import { VerseReferenceHelper } from './VerseReferenceHelper';
import { formatChapterVerses, sectionLabelHelper } from './section_label_helper';
import { verseListTitleHelper } from './verse_list_title_helper';
import { moduleSelectHelper } from './module_select_helper';
import { transChangeTitles } from './trans_change_titles';

// The expected book names, language names and titles are translated texts, so the translations
// must be in place before the first case runs.
beforeAll(async () => {
  await startPageTranslations();
});

/**
 * Verses before each chapter, from which the expected numbers follow: 0, 31, 56, 80 and 106 for
 * chapters 1 to 5.
 */
const genesisCounts = [31, 25, 24, 26, 32];
/**
 * Offers both ways to learn the counts: the whole list at once, or one chapter at a time. Chapters
 * count from 1, the array from 0, and a chapter past the fifth gives null.
 */
const counts = {
  getAllChapterVerseCounts: vi.fn(async () => genesisCounts),
  getChapterVerseCount: vi.fn(async (_m: string, _b: string, chapter: number) => genesisCounts[chapter - 1] ?? null),
};

describe('VerseReferenceHelper', () => {
  const helper = new VerseReferenceHelper(counts);

  // The absolute number is the sum of the earlier chapters plus the verse: 3:5 is 31 + 25 + 5 =
  // 61. Both separators, surrounding markup and stray spaces must be accepted; a text without
  // numbers gives null, not 0 or NaN.
  it.each([
    // legend: reference as the callers pass it -> absolute verse number
    ['1:1', 1], ['1:31', 31], ['2:1', 32], ['2,1', 32], ['3:5', 61],
    ['<div class="verse-reference-content">2:1</div>', 32], [' 2 : 3 ', 34], ['x', null], ['', null],
  ])('%j in a book of 31, 25, 24 ... verses gives %j', async (reference, expected) => {
    expect(await helper.referenceStringToAbsoluteVerseNr('KJV', 'Gen', reference)).toBe(expected);
  });

  it('counts from single chapters when the whole list does not come', async () => {
    // The null holds for one call only, after which the mock returns the full list again. The
    // helper then has to add up single chapters: 31 + 25 + 1 = 57.
    counts.getAllChapterVerseCounts.mockResolvedValueOnce(null as never);
    expect(await helper.referenceStringToAbsoluteVerseNr('KJV', 'Gen', '3:1')).toBe(57);
  });

  // Without a separator both ":" and "," are understood. A reference with no separator in it, such
  // as "150", is a chapter as a whole.
  it.each([
    // legend: reference, separator -> chapter
    ['12,3', ',', 12], ['12:3', ':', 12], ['3:16', undefined, 3], ['7,2', undefined, 7], ['150', ':', 150],
  ])('getChapterFromReference(%j, %j) is %i', (reference, separator, chapter) => {
    // Built without a source of counts: reading the chapter needs nothing but the text.
    expect(new VerseReferenceHelper().getChapterFromReference(reference, separator)).toBe(chapter);
  });
});

describe('sectionLabelHelper', () => {
  // An empty list and a single verse have no gaps. The order matters as well: 7 followed by 6
  // counts as a gap although the numbers are neighbours.
  it.each([
    // legend: numbers -> has gaps
    [[5, 6, 7], false], [[5, 7], true], [[5], false], [[], false], [[7, 6], true],
  ])('verseListHasGaps(%j) is %s', (numbers, expected) => {
    expect(sectionLabelHelper.verseListHasGaps(numbers)).toBe(expected);
  });

  // Neighbouring verses join into a range only within their chapter, so 1:31 and 2:1 stay apart.
  // Chapters come out in ascending order whatever the input order, and each is named once: 1:1,
  // 1:2, 1:4, 1:5 and 3:9 become "1:1-2, 4-5; 3:9".
  it.each([
    // legend: chapter:verse list, separator -> chapter and verse text
    [['1:3', '1:4', '1:5', '1:7'], ':', '1:3-5, 7'],
    [['1:3', '1:4', '1:5', '1:7'], ',', '1,3-5, 7'],
    [['1:31', '2:1'], ':', '1:31; 2:1'],
    [['2:1', '1:3'], ':', '1:3; 2:1'],
    [['5:2'], ':', '5:2'],
    [['1:1', '1:2', '1:4', '1:5', '3:9'], ':', '1:1-2, 4-5; 3:9'],
  ])('%j with %j reads %j', (references, separator, expected) => {
    // The inputs are written with ":" in every case; the separator under test affects the output
    // alone.
    const parsed = references.map((r) => ({ chapter: Number(r.split(':')[0]), verse: Number(r.split(':')[1]) }));
    expect(formatChapterVerses(parsed, separator)).toBe(expected);
  });

  // Replaces the page body with one verse box per pair of book and reference. It returns the inner
  // text elements, not the boxes, so the helper has to find book and reference from an element
  // beside the reference.
  function boxes(specs: Array<[string, string]>): Element[] {
    document.body.innerHTML = specs.map(([book, ref]) =>
      `<div class="verse-box" verse-bible-book-short="${book}"><div class="verse-reference-content">${ref}</div><div class="verse-text">t</div></div>`).join('');
    return [...document.querySelectorAll('.verse-text')];
  }

  it('the selection label of one book: "Genesis 1:3-5, 7"', async () => {
    const elements = boxes([['Gen', '1:3'], ['Gen', '1:4'], ['Gen', '1:5'], ['Gen', '1:7']]);
    expect(await sectionLabelHelper.getVerseDisplayText(['Gen'], elements, false, false, ':')).toBe('Genesis 1:3-5, 7');
  });

  // The books alternate in the input (John, Gen, John), so the two John verses must be collected
  // before they can form 3,16-17. The result follows the book list given, John before Genesis, not
  // the biblical order.
  it('one text per book in the order of the books given; short titles; references with ","', async () => {
    const elements = boxes([['John', '3,16'], ['Gen', '1,1'], ['John', '3,17']]);
    // The third argument chooses the form of the result: true gives a list with one text per book,
    // false joins them with "; ". The fourth switches to short book titles.
    expect(await sectionLabelHelper.getVerseDisplayText(['John', 'Gen'], elements, true, false, ',')).toEqual(['John 3,16-17', 'Genesis 1,1']);
    // The same elements, whose references are written with ",", are now read out with ":"; the
    // separator passed in decides the output, not the one found in the page.
    expect(await sectionLabelHelper.getVerseDisplayText(['John', 'Gen'], elements, false, true, ':')).toBe('John 3:16-17; Gen 1:1');
  });

  // Table rows have no verse box around them, so the two functions passed last are the only source
  // of book and reference.
  it('takes book and reference from the caller\'s functions for elements that are not verse boxes', async () => {
    const rows = [document.createElement('tr'), document.createElement('tr')];
    rows[0].dataset.ref = '2:5';
    rows[1].dataset.ref = '2:6';
    const text = await sectionLabelHelper.getVerseDisplayText(['Rom'], rows, true, false, ':', () => 'Rom', (e) => (e as HTMLElement).dataset.ref);
    expect(text).toEqual(['Romans 2:5-6']);
  });

  it('reference lists to absolute numbers read both separators', async () => {
    // `sectionLabelHelper` is one shared object and takes its source of counts here, before the
    // conversion that needs them.
    sectionLabelHelper.initHelper(counts);
    // Chapter 1 has 31 verses, so 2,1 is 32 and 2:2 is 33.
    expect(await sectionLabelHelper.verseReferenceListToAbsoluteVerseNrList(['1:1', '2,1', '2:2'], 'Gen', 'KJV')).toEqual([1, 32, 33]);
  });
});

describe('verseListTitleHelper', () => {
  // At most three titles remain. The "and more" text appears only when something was cut: three
  // titles stay as they are, the fourth is replaced by it. Without that text the list simply ends
  // after the third.
  it.each([
    // legend: tag title list, "and more" text -> shortened list
    ['A', undefined, 'A'],
    ['A, B, C', 'and more', 'A, B, C'],
    ['A, B, C, D', 'and more', 'A, B, C and more'],
    ['A, B, C, D, E', undefined, 'A, B, C'],
    ['', 'and more', ''],
  ])('shortenTitleList(%j, %j) is %j', (list, andMore, expected) => {
    expect(verseListTitleHelper.shortenTitleList(list, andMore)).toBe(expected);
  });

  // An empty reference also drops the dash, so the title never starts with a bare separator.
  it.each([
    // legend: reference -> cross-reference list title
    ['Genesis 1:1', 'Genesis 1:1 \u2013 Cross references'],
    ['', 'Cross references'],
  ])('getXrefsVerseListTitle(%j) is %j', (reference, expected) => {
    expect(verseListTitleHelper.getXrefsVerseListTitle(reference)).toBe(expected);
  });

  // The tag title comes back with its "&" and "<" unchanged: the result is plain text, and whoever
  // puts it into markup has to escape it.
  it.each([
    // legend: reference, tag title -> tagged-verse list title
    ['John 3:16', 'Faith', 'John 3:16 \u2013 Faith'],
    ['', 'Faith & <Hope>', 'Verses tagged with Faith & <Hope>'],
  ])('getTaggedVerseListTitle(%j, %j) is %j', (reference, title, expected) => {
    expect(verseListTitleHelper.getTaggedVerseListTitle(reference, title)).toBe(expected);
  });
});

describe('moduleSelectHelper', () => {
  // Fills only the fields that the menu reads. The tag-like description shows whether it ends up
  // as text or as markup.
  const m = (name: string, language: string): SwordModule => ({ name, description: `${name} <desc>`, language } as SwordModule);
  // The German module stands between the two English ones, so the grouping cannot come from the
  // input order alone.
  const modules = [m('KJV', 'en'), m('Luther', 'de'), m('WEB', 'en')];

  // Every tab index answers with WEB, set anew for each case.
  beforeEach(() => {
    globals.app_controller = {
      getCurrentVerseListMenu: () => undefined,
      tab_controller: { getTab: () => ({ getBibleTranslationId: () => 'WEB' }) },
    } as never;
  });

  it('groups options by language, values are codes, the tab\'s translation is selected', async () => {
    const select = document.createElement('select');
    await moduleSelectHelper.addLanguageGroupsToModuleSelectMenu(select, modules);
    // No module is passed, so the selection has to come from the tab. WEB is not the first option,
    // which a browser would select by itself.
    moduleSelectHelper.addModulesToModuleSelectMenu(0, select, modules);
    const groups = [...select.querySelectorAll('optgroup')].map((g) => [g.label, [...g.querySelectorAll('option')].map((o) => o.value)]);
    expect(groups).toEqual([['English', ['KJV', 'WEB']], ['German', ['Luther']]]);
    expect(select.value).toBe('WEB');
    // The description is readable in full, "<desc>" included, because it was set as text.
    expect(select.querySelector('option')!.textContent).toBe('KJV - KJV <desc>');
    // Renames the existing groups; the options are not built again.
    moduleSelectHelper.updateModuleSelectLanguages('de', select);
    expect([...select.querySelectorAll('optgroup')].map((g) => g.label)).toEqual(['Englisch', 'Deutsch']);
  });

  it('initModuleSelect lists the installed Bibles with the current one and hands over a choice', async () => {
    globals.ipcVlk = { getAllLocalModules: async () => modules };
    document.body.innerHTML = '<select id="info-select"></select>';
    const select = document.querySelector<HTMLSelectElement>('#info-select')!;
    const chosen: string[] = [];
    // The tab set up above still says WEB, so Luther being selected shows that the module passed
    // in wins over the tab's translation.
    await moduleSelectHelper.initModuleSelect(select, 'Luther', 450, (code) => chosen.push(code));
    expect(select.value).toBe('Luther');
    expect(select.querySelectorAll('option')).toHaveLength(3);
    // This button is created by the jQuery UI widget; its presence shows that the menu was really
    // built and not only the plain select filled.
    expect(document.querySelector('.ui-selectmenu-button')).not.toBeNull();
  });
});

describe('transChangeTitles', () => {
  const expected: Array<[string, string]> = [
    // legend: OSIS type -> hover title
    ['added', 'These words were added in translation'],
    ['amplified', 'These words are amplifications of information in the source text'],
    ['changed', 'These words were changed in translation'],
    ['deleted', 'Some words in the source text are not present in the translation'],
    ['implied', 'These words were added or changed to translate information implied by the source text'],
    ['moved', 'These words were in another location in the source text'],
    ['tenseChange', 'The gramatical tense of these words was changed in order to facilitate translation'],
  ];

  it('gives each of the seven kinds its title on first hover, through one handler', () => {
    // The spy has to be in place before `init`, or the registration would go uncounted.
    const listen = vi.spyOn(document, 'addEventListener');
    transChangeTitles.init();
    // A second call must not add a second listener, which the count of 1 below checks.
    transChangeTitles.init();
    expect(listen.mock.calls.filter((c) => c[0] === 'mouseover')).toHaveLength(1);
    // Besides the seven known types, the page gets a `transChange` element with a nested tag and a
    // span with an unknown type, for the checks at the end.
    document.body.innerHTML = expected.map(([type], i) => `<span class="sword-markup sword-transChange" type="${type}" id="t${i}">w</span>`).join('')
      + '<transChange type="added" id="osis"><b>in</b></transChange><span class="sword-transChange" type="x-odd" id="odd">w</span>';
    const titles = expected.map((_, i) => {
      const word = document.getElementById(`t${i}`)!;
      // The title is set on hover and not in advance, so it must be missing until the event.
      expect(word.hasAttribute('title')).toBe(false);
      // The listener sits on the document, so the event reaches it only if it bubbles.
      word.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
      return word.getAttribute('title');
    });
    expect(titles).toEqual(expected.map(([, title]) => title));
    // The pointer is over the inner tag, yet the title belongs on the enclosing `transChange`
    // element.
    document.querySelector('#osis b')!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    expect(document.getElementById('osis')!.getAttribute('title')).toBe(expected[0][1]);
    document.getElementById('odd')!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    // An unknown type gets no title attribute at all, not an empty one.
    expect(document.getElementById('odd')!.hasAttribute('title')).toBe(false);
  });
});
