// @vitest-environment jsdom
// The verse box helper over markup of the verse-list template: reference-id class, books,
// section titles, duplicates in other tabs over fake tabs, and the copy text with its cleaner.
import '../../test/helpers/domSetup';
import { beforeEach, describe, expect, it } from 'vitest';
import { verseListTemplate, type TemplateVerse } from '../../templates/verse_list';
import { VerseBoxHelper, type VerseBoxHelperContext } from './VerseBoxHelper';

/**
 * Each test overrides only the callbacks it depends on.
 */
type Options = Partial<VerseBoxHelperContext>;

function helper(options: Options = {}): VerseBoxHelper {
  // The default surroundings are a single tab without a frame, one translation, and verse numbers
  // that are equal in both counting orders. Overrides are spread in last, so they win.
  const context: VerseBoxHelperContext = {
    selectedTabIndex: () => 0,
    tabCount: () => 1,
    tabTranslation: () => 'KJV',
    verseListFrame: () => null,
    getVersification: async () => 'ENGLISH',
    getReferenceSeparator: async () => ':',
    getAbsoluteVerseNumbersFromReference: async (_s, _b, absolute) => ({ absoluteVerseNrEng: absolute, absoluteVerseNrHeb: absolute }),
    // Only these two books have a long title; any other gives null.
    getBookLongTitle: async (book) => ({ Gen: 'Genesis', Exod: 'Exodus' } as Record<string, string>)[book] ?? null,
    // Genesis alone has a translation, which makes a localized title distinguishable from the
    // plain long one.
    getSwordTranslation: async (text) => (text === 'Genesis' ? '1. Mose' : text),
    // Consecutive chapter 1 verses: the verse number is the absolute number.
    verseReferenceListToAbsoluteVerseNrList: async (references) => references.map((r) => Number(r.split(':')[1])),
    showParagraphs: () => false,
    redLetters: () => false,
    isDesktop: () => false,
    isWin: () => false,
    ...options,
  };
  return new VerseBoxHelper(context);
}

/**
 * A set keeps the order of first appearance, so Gen, Exod, Gen gives Gen and then Exod.
 */
function booksOf(verses: TemplateVerse[]): Array<{ shortTitle: string }> {
  return [...new Set(verses.map((v) => v.bibleBookShortTitle))].map((shortTitle) => ({ shortTitle }));
}

/** A verse-list frame of the verses, in the page. */
function frame(verses: TemplateVerse[], versification = 'eng', extra = ''): HTMLElement {
  const f = document.createElement('div');
  f.className = 'verse-list-frame';
  // The extra markup goes in front of the template's output, so book notes passed this way precede
  // the verse boxes in document order.
  f.innerHTML = extra + verseListTemplate({ versification, renderVerseMetaInfo: true, bibleBooks: booksOf(verses), verses, verseTags: {}, verseNotes: {} });
  document.body.append(f);
  return f;
}

/**
 * The absolute number equals the verse number, so Genesis 1:1 and Exodus 1:1 both carry 1. Only
 * the book tells them apart, which the duplicate tests rely on.
 */
function verse(book: string, verseNr: number, content: string, chapter = 1): TemplateVerse {
  return { bibleBookShortTitle: book, chapter, verseNr, absoluteVerseNr: verseNr, content };
}

/** Verse boxes as the template writes them, in a container of their own. */
function boxes(verses: TemplateVerse[], versification = 'eng'): HTMLElement[] {
  const container = document.createElement('div');
  container.innerHTML = verseListTemplate({
    versification, verseListId: 'verse-list-tabs-1', renderVerseMetaInfo: true, bibleBooks: booksOf(verses),
    verses, verseTags: {}, verseNotes: {}, referenceSeparator: ':',
  });
  document.body.append(container);
  // A real array in document order, so tests can filter and index it; that order may differ from
  // the order of the verses passed in.
  return [...container.querySelectorAll<HTMLElement>('.verse-box')];
}

// Frames and containers are appended to the body and some tests query the whole document, so
// leftovers of an earlier test would be found too.
beforeEach(() => { document.body.innerHTML = ''; });

/** The twins of each source as the one-by-one lookup visits them, in that order. */
async function twinsOneByOne(h: VerseBoxHelper, sources: Element[]): Promise<Element[]> {
  const twins: Element[] = [];
  // Each lookup is awaited before the next starts, which fixes the order. This list is the
  // yardstick for getDuplicateVerseBoxes; a twin reached from two sources would appear in it
  // twice.
  for (const source of sources) await h.iterateAndChangeAllDuplicateVerseBoxes(source, null, (_v, e) => { twins.push(e); });
  return twins;
}

describe('reading boxes', () => {
  it('gives the reference-id class, the books in order and the book of a book-notes box', () => {
    const list = boxes([verse('Gen', 1, 'a'), verse('Exod', 1, 'b'), verse('Gen', 2, 'c')]);
    const h = helper();
    // The template groups verses by book, so the third box is Exodus 1:1 although that verse was
    // passed second.
    expect(h.getVerseReferenceId(list[2])).toBe('verse-reference-id-eng-exod-1');
    // Given a list, the helper reads the first box.
    expect(h.getVerseReferenceId(list)).toBe('verse-reference-id-eng-gen-1');
    expect(h.getVerseReferenceId(document.createElement('div'))).toBeNull();
    expect(h.getBookListFromVerseBoxes(list)).toEqual(['Gen', 'Exod']);
    // A book-notes box has no verse of its own; its reference id is the bare book code, and that
    // is what the lookup has to return.
    document.body.insertAdjacentHTML('beforeend', '<div class="book-notes verse-nr-0" verse-reference-id="1sam"></div>');
    expect(h.getBibleBookShortTitleFromElement(document.querySelector('.book-notes'))).toBe('1sam');
    expect(h.getBibleBookShortTitleFromElement(null)).toBeNull();
  });

  // Each case puts a plain title first and a title with the listed attributes next to the box.
  // Near is expected when the closer title counts as a section title, and Section when the walk
  // has to pass over it.
  it('walks back to the section title, skipping chapter, psalm, scope and acrostic titles', () => {
    // legend: attributes of the title nearest the box -> title found
    const cases: Array<[string, string | null]> = [
      ['', 'Near'], ['subtype="x-Chapter"', 'Section'], ['type="psalm"', 'Section'], ['type="chapter"', 'Section'],
      ['type="scope"', 'Section'], ['type="acrostic"', 'Section'], ['type="section"', 'Near'],
    ];
    for (const [attributes, found] of cases) {
      document.body.innerHTML = '<div class="sword-section-title">Section</div>'
        + `<div class="sword-section-title" ${attributes}>Near</div>`
        + '<div class="verse-box" abs-verse-nr="5"></div><div class="verse-box" abs-verse-nr="1"></div>';
      // The box numbered 5 stands first, directly after the titles, and has enough steps to get
      // past the nearer one to the farther.
      const [fifth] = [...document.querySelectorAll('.verse-box')];
      expect(helper().getSectionTitleFromVerseBox(fifth), attributes).toBe(found);
    }
    // The walk takes at most as many steps as the absolute number.
    const second = document.querySelectorAll('.verse-box')[1];
    // This box has the number 1 and so a single step, which reaches only the box before it; both
    // titles stay out of range.
    expect(helper().getSectionTitleFromVerseBox(second)).toBeNull();
  });

  it('gives the localized reference', async () => {
    const [box] = boxes([verse('Gen', 1, 'a')]);
    // Takes the whole chain: the code Gen becomes the long title Genesis, that is translated to 1.
    // Mose, and chapter and verse are joined by the separator.
    expect(await helper().getLocalizedVerseReference(box)).toBe('1. Mose 1:1');
  });

  it('gives the line break of the platform', () => {
    expect(helper().getLineBreak(true)).toBe('<br/>');
    expect(helper().getLineBreak()).toBe('\n');
    // The Windows line break is asked for with both platform flags set; with the defaults, where
    // both are false, a plain newline comes back.
    expect(helper({ isDesktop: () => true, isWin: () => true }).getLineBreak()).toBe('\r\n');
  });
});

describe('duplicates in other tabs', () => {
  // A frame's position in the array is its tab index. Unless overridden, the tab at index 1 holds
  // the translation with Hebrew order, so a search between tabs 0 and 1 crosses versifications.
  function tabsWith(frames: Array<HTMLElement | null>, selected: number, options: Options = {}) {
    return helper({
      selectedTabIndex: () => selected, tabCount: () => frames.length, verseListFrame: (i) => frames[i],
      tabTranslation: (i) => (i === 1 ? 'HEB' : 'KJV'),
      getVersification: async (code) => (code === 'HEB' ? 'HEBREW' : 'ENGLISH'),
      ...options,
    });
  }

  it('a null mapping answer changes no duplicate', async () => {
    const selected = frame([verse('Gen', 1, 'a')]);
    const other = frame([verse('Gen', 1, 'a')]);
    const seen: Element[] = [];
    // The two tabs differ in versification, so the mapping is needed; its null answer must end in
    // no callback rather than an error or a match on the unmapped number.
    await tabsWith([selected, other], 0, { getAbsoluteVerseNumbersFromReference: async () => null })
      .iterateAndChangeAllDuplicateVerseBoxes(selected.querySelector('.verse-box'), 'x', (_v, e) => { seen.push(e); });
    expect(seen).toEqual([]);
  });

  it('passes only the boxes of the same book, never searching the selected tab', async () => {
    const selected = frame([verse('Gen', 1, 'a')]);
    const tagged = frame([verse('Gen', 1, 'a'), verse('Exod', 1, 'b')]);
    const seen: string[] = [];
    // The same frame serves as tabs 0 and 2 around the selected tab 1, so its Genesis box is
    // reported twice. A third entry would mean the selected tab was searched, and an Exodus entry
    // that only the verse number was compared.
    await tabsWith([tagged, selected, tagged], 1, { tabTranslation: () => 'KJV' }).iterateAndChangeAllDuplicateVerseBoxes(
      selected.querySelector('.verse-box'), 'v', (value, e) => { seen.push(`${value} ${e.getAttribute('verse-reference-id')}`); });
    expect(seen).toEqual(['v eng-gen-1', 'v eng-gen-1']);
  });

  it('finds book notes by their book without regard to case', async () => {
    const notes = '<div class="book-notes verse-notes verse-nr-0" verse-reference-id="1sam"></div>';
    const selected = frame([], 'eng', notes);
    // The other tab holds the wanted book in different case and a second book, so the match must
    // ignore case and still tell 1Sam from 2sam.
    const other = frame([], 'eng', notes.replace('1sam', '1Sam') + notes.replace('1sam', '2sam'));
    const seen: string[] = [];
    await tabsWith([selected, other], 0).iterateAndChangeAllDuplicateVerseBoxes(selected.querySelector('.book-notes'), 'n',
      (_v, e) => { seen.push(e.getAttribute('verse-reference-id') ?? ''); });
    expect(seen).toEqual(['1Sam']);
  });
});

describe('duplicates of many verses at once', () => {
  // Legend: translation of each tab (HEB counts in Hebrew order, its numbers shifted by 100), selected tab.
  const cases: Array<[string, string[], number]> = [
    ['same versification in every tab', ['KJV', 'KJV', 'KJV'], 0],
    ['a Hebrew-order tab beside', ['KJV', 'HEB', 'KJV'], 0],
    ['selected in the Hebrew-order tab', ['KJV', 'HEB'], 1],
  ];
  // Runs both lookups over the same tabs and compares them, so the single pass is held to the
  // result of the slower one, including its order.
  it.each(cases)('%s: the boxes found in one pass are the ones found verse by verse, in order', async (_name, translations, selected) => {
    const verses = [verse('Gen', 1, 'a'), verse('Gen', 2, 'b'), verse('Exod', 1, 'c'), verse('Gen', 3, 'd')];
    const notes = '<div class="book-notes verse-notes verse-nr-0" verse-reference-id="gen"></div>';
    // Frames in Hebrew order carry shifted absolute numbers, so Genesis 1:1 is 1 in one tab and
    // 101 in the other. Comparing raw numbers across them would find no verse.
    const frames = translations.map((code) => frame(code === 'HEB' ? verses.map((v) => ({ ...v, absoluteVerseNr: v.absoluteVerseNr + 100 })) : verses,
      code === 'HEB' ? 'heb' : 'eng', notes.replace('gen', 'Gen')));
    const mappings: number[] = [];
    const h = helper({
      selectedTabIndex: () => selected, tabCount: () => frames.length, verseListFrame: (i) => frames[i],
      // A call without an index means the selected tab.
      tabTranslation: (i) => translations[i ?? selected],
      getVersification: async (code) => (code === 'HEB' ? 'HEBREW' : 'ENGLISH'),
      // Records each question and answers in both directions: 101 from the Hebrew side gives 1 and
      // 101, and 1 from the English side gives the same pair.
      getAbsoluteVerseNumbersFromReference: async (source, _b, absolute) => {
        mappings.push(absolute);
        return source === 'HEBREW' ? { absoluteVerseNrEng: absolute - 100, absoluteVerseNrHeb: absolute }
          : { absoluteVerseNrEng: absolute, absoluteVerseNrHeb: absolute + 100 };
      },
    });
    const sources = [...frames[selected].querySelectorAll('.verse-box, .book-notes')];
    const oneByOne = await twinsOneByOne(h, sources);
    // Counted before the single pass runs, since that may add questions of its own to the same
    // list.
    const askedOneByOne = mappings.length;
    const together = await h.getDuplicateVerseBoxes(sources);
    expect(together).toEqual(oneByOne);
    // Four verses and the book notes, each once in every other tab.
    expect(together).toHaveLength((translations.length - 1) * 5);
    expect(together.every((e) => !frames[selected].contains(e))).toBe(true);
    // Within one versification the verse keeps its number: the mapping is not asked.
    const mixed = new Set(translations.map((code) => code === 'HEB')).size > 1;
    // One question for each of the four verses, and none for the book notes. Tabs that share the
    // selected tab's versification add no questions, so the second case also stays at 4 with two
    // other tabs.
    expect(askedOneByOne).toBe(mixed ? 4 : 0);
  });

  // The sources run Genesis notes, Genesis 1:1, Exodus 1:1, Exodus notes, while the other tab has
  // its elements in a different order. The result has to follow the sources.
  it('finds the twins in document order when book notes stand among the boxes, and an element that is both once', async () => {
    const verses = [verse('Gen', 1, 'a'), verse('Exod', 1, 'b')];
    const selected = frame(verses, 'eng', '<div class="book-notes verse-nr-0" verse-reference-id="gen"></div>');
    const other = frame(verses);
    const boxesOfOther = [...other.querySelectorAll('.verse-box')];
    // In the other tab a book note of each book sits after the Genesis box; the Exodus one is also a verse box.
    boxesOfOther[0].insertAdjacentHTML('afterend', '<div class="book-notes verse-nr-0" verse-reference-id="Gen"></div>'
      + '<div class="verse-box book-notes verse-nr-0" verse-reference-id="exod"></div>');
    // Added at the end of the selected frame, so the Exodus notes are the last source and their
    // twin is expected last.
    const exodusNotes = '<div class="book-notes verse-nr-0" verse-reference-id="exod"></div>';
    selected.insertAdjacentHTML('beforeend', exodusNotes);
    // Both tabs use the default translation, so verse numbers are compared without the mapping.
    const h = helper({ tabCount: () => 2, verseListFrame: (i) => [selected, other][i ?? 0] });
    const sources = [...selected.querySelectorAll('.verse-box, .book-notes')];
    const oneByOne = await twinsOneByOne(h, sources);
    const together = await h.getDuplicateVerseBoxes(sources);
    expect(together).toEqual(oneByOne);
    // The Exodus element that is both a verse box and a book note stands before the Exodus verse
    // in its tab, yet comes last and only once, as the twin of the Exodus notes.
    expect(together.map((e) => e.getAttribute('verse-reference-id'))).toEqual(['Gen', 'eng-gen-1', 'eng-exod-1', 'exod']);
  });

  // Guards against reading the class text too loosely. Plain text search would take verse-nr-10 or
  // xverse-nr-1 for verse 1, and splitting at single spaces would trip over the tab and the
  // newline.
  it('reads the verse-number classes wherever they stand in the class text, as the one-by-one lookup finds them', async () => {
    const selected = frame([verse('Gen', 1, 'a'), verse('Gen', 2, 'b'), verse('Gen', 3, 'c')]);
    const other = frame([]);
    // First, last, between runs of white space, twice (the element counts once), and a class that only holds the text.
    other.insertAdjacentHTML('beforeend', ['verse-nr-1 verse-box', 'verse-box \t verse-nr-2\n', 'verse-box verse-nr-3 verse-nr-3',
      'verse-box xverse-nr-1 verse-nr-10', 'verse-box verse-nr-2x'].map((classes) =>
      `<div class="${classes}" verse-bible-book-short="Gen"></div>`).join(''));
    const h = helper({ tabCount: () => 2, verseListFrame: (i) => [selected, other][i ?? 0] });
    const sources = [...selected.querySelectorAll('.verse-box')];
    const oneByOne = await twinsOneByOne(h, sources);
    const together = await h.getDuplicateVerseBoxes(sources);
    expect(together).toEqual(oneByOne);
    // The full class text identifies each element, odd white space included. The last two elements
    // are missing because neither has a class that is exactly a wanted verse number.
    expect(together.map((e) => e.className)).toEqual(['verse-nr-1 verse-box', 'verse-box \t verse-nr-2\n', 'verse-box verse-nr-3 verse-nr-3']);
  });

  it('finds nothing without another tab', async () => {
    const only = frame([verse('Gen', 1, 'a')]);
    // The only tab is also the selected one, which is left out of the search, so not even the
    // source box itself comes back.
    expect(await helper({ tabCount: () => 1, verseListFrame: () => only }).getDuplicateVerseBoxes([...only.querySelectorAll('.verse-box')])).toEqual([]);
  });
});

describe('copy text', () => {
  const texts = ['In the beginning', 'And the earth', 'And God said'];

  // Consecutive verses are copied as one passage: each text gets its number, and the given
  // reference stands once at the end.
  it('verses 1, 2, 3 plain give the numbered texts and one reference', async () => {
    const list = boxes(texts.map((t, i) => verse('Gen', i + 1, t)));
    expect(await helper().getVerseTextFromVerseElements(list, ['Genesis 1:1-3']))
      .toBe('1 In the beginning 2 And the earth 3 And God said \n\nGenesis 1:1-3');
  });

  // The filter removes the box at index 1, which is verse 2, and leaves a gap. The given reference
  // is then not used; each verse gets one built from its book code, such as Gen 1:3.
  it('verses 1 and 3 give each text with its book code and reference, without numbers', async () => {
    const list = boxes(texts.map((t, i) => verse('Gen', i + 1, t))).filter((_b, i) => i !== 1);
    expect(await helper().getVerseTextFromVerseElements(list, ['Genesis 1:1, 3']))
      .toBe('In the beginning \n\nGen 1:1\n\nAnd God said \n\nGen 1:3');
  });

  // Each book has a single verse, so no numbers appear, and the references are used in the order
  // of the books.
  it('two books follow each other after an empty line; Windows gets its line breaks', async () => {
    const list = boxes([verse('Gen', 1, 'a'), verse('Exod', 1, 'b')]);
    expect(await helper({ isDesktop: () => true, isWin: () => true }).getVerseTextFromVerseElements(list, ['Genesis 1:1', 'Exodus 1:1']))
      .toBe('a \r\n\r\nGenesis 1:1\r\n\r\nb \r\n\r\nExodus 1:1');
  });

  it('turns paragraph ends into breaks only with the paragraphs option, and not in the last verse', async () => {
    // Both verses end with the same paragraph mark, so any difference between them in the output
    // comes from their position.
    const content = 'one<div class="sword-markup sword-paragraph-end"></div>';
    // legend: paragraphs option -> copy text
    const cases: Array<[boolean, string]> = [
      [false, '1 one 2 one \n\nGenesis 1:1-2'],
      [true, '1 one\n\n\n\n 2 one \n\nGenesis 1:1-2'],
    ];
    for (const [paragraphs, expected] of cases) {
      // Both passes run within one test, so the hook that empties the page does not run between
      // them.
      document.body.innerHTML = '';
      const list = boxes([verse('Gen', 1, content), verse('Gen', 2, content)]);
      expect(await helper({ showParagraphs: () => paragraphs }).getVerseTextFromVerseElements(list, ['Genesis 1:1-2']), String(paragraphs))
        .toBe(expected);
    }
  });

  // The same verse is copied in three ways. Plain text keeps only words, and the note and the
  // Strong's number go along with their text, while the added word and the quotation stay.
  it('drops Strong\'s numbers and module markup, keeps quotes; html gives transChange as i and red letters', async () => {
    const content = 'In <w lemma="strong:H07225">beginning</w><sup class="strongs">H7225</sup> '
      + '<span class="sword-markup sword-note">note</span><transChange type="added">was</transChange> '
      + '<span class="sword-markup sword-quote-jesus">I am</span>';
    const [box] = boxes([verse('Gen', 1, content)]);
    const plain = await helper().getVerseTextFromVerseElements([box], ['Genesis 1:1']);
    expect(plain).toBe('In beginning was I am \n\nGenesis 1:1');
    // With the desktop and red letter options the quotation gets an inline colour and the w
    // element is unwrapped, leaving its word.
    const html = await helper({ redLetters: () => true, isDesktop: () => true }).getVerseTextFromVerseElements([box], ['Genesis 1:1'], true);
    expect(html).toBe('In beginning <i>was</i> <span style="color: #B22222;">I am</span> <br><br>Genesis 1:1');
    // Without these two options the quotation keeps its class instead of a colour and the w
    // element survives; the added word becomes italic in either case.
    const noRed = await helper().getVerseTextFromVerseElements([box], ['Genesis 1:1'], true);
    expect(noRed).toContain('<i>was</i>');
    expect(noRed).toContain('<span class="sword-markup sword-quote-jesus">I am</span>');
    expect(noRed).toContain('<w lemma="strong:H07225">beginning</w>');
  });

  // Spans and divs whose class begins with sword- are not all alike: those for added words, the
  // divine name and line groups hold Bible text and must stay, while the milestone, the section
  // title and the empty marker must go.
  it('regression: keeps the words of translator changes, the divine name and line groups as the module bridge marks them (they were dropped as module markup)', async () => {
    const content = 'and darkness <span class="sword-markup sword-transChange" type="added">was</span> upon the deep;'
      + ' the <span class="sword-markup sword-divineName">Lord</span> said'
      + '<div class="sword-markup sword-lg"><div class="sword-markup sword-l">a line</div></div>'
      + '<span class="sword-markup sword-milestone" type="x-p" marker="¶"></span>'
      + '<div class="sword-markup sword-section-title" type="section">Title</div>'
      + '<span class="sword-markup sword-sid sword-q"></span>';
    const [box] = boxes([verse('Gen', 2, content)]);
    expect(await helper().getVerseTextFromVerseElements([box], ['Genesis 1:2']))
      .toBe('and darkness was upon the deep; the Lord saida line \n\nGenesis 1:2');
    // The desktop html turns the added word into italics but keeps the elements around the divine
    // name and the line group.
    expect(await helper({ isDesktop: () => true }).getVerseTextFromVerseElements([box], ['Genesis 1:2'], true))
      .toBe('and darkness <i>was</i> upon the deep; the <span class="sword-markup sword-divineName">Lord</span> said'
        + '<div class="sword-markup sword-lg"><div class="sword-markup sword-l">a line</div></div> <br><br>Genesis 1:2');
  });

  it('copies a verse holding an image with a handler without the image on the desktop and as plain text', async () => {
    const [box] = boxes([verse('Gen', 1, 'text')]);
    // Written into the finished box, so the image reaches the copy step whatever the template
    // would do with such content.
    box.querySelector('.verse-text')!.innerHTML = 'text<img src="x" onerror="window.__copyRan = 1">';
    // Html on the desktop and plain text are both checked, since an image left in either would
    // show in the result.
    expect(await helper({ isDesktop: () => true }).getVerseTextFromVerseElements([box], ['Genesis 1:1'], true))
      .toBe('text <br><br>Genesis 1:1');
    expect(await helper().getVerseTextFromVerseElements([box], ['Genesis 1:1'])).toBe('text \n\nGenesis 1:1');
  });
});

describe('sanitizeHtmlCode', () => {
  // Elements outside the kept set are unwrapped, so a paragraph or link leaves its text; a script
  // goes together with its content. Of a style only an accepted colour remains: the font size is
  // dropped beside a valid rgb value, and a named colour or a channel of four digits removes the
  // whole attribute.
  it('keeps the copy elements with their attributes, no handlers, and only plain colours', () => {
    // legend: markup -> cleaned
    const cases: Array<[string, string]> = [
      ['<i>a</i><b>b</b><sup>1</sup><br><div>d</div><reference osisref="Gen.1.1">r</reference>',
        '<i>a</i><b>b</b><sup>1</sup><br><div>d</div><reference osisref="Gen.1.1">r</reference>'],
      ['<p>para</p><a href="http://x">link</a><img src=x onerror="alert(1)">', 'paralink'],
      ['<span class="c" data-x="1" onclick="alert(1)">s</span>', '<span class="c" data-x="1">s</span>'],
      ['<span style="color: #B22222;">r</span>', '<span style="color: #B22222;">r</span>'],
      ['<span style="color:#0xFF00aa">h</span>', '<span style="color: #0xFF00aa;">h</span>'],
      ['<span style="color: rgb(1, 22, 255); font-size: 40px">g</span>', '<span style="color: rgb(1, 22, 255);">g</span>'],
      ['<span style="color: red">n</span>', '<span>n</span>'],
      ['<span style="color: rgb(1000, 1, 1)">n</span>', '<span>n</span>'],
      ['<span style="background: url(http://x/y)">n</span>', '<span>n</span>'],
      ['<div><script>alert(1)</script>t</div>', '<div>t</div>'],
    ];
    // The input doubles as the failure message, so a broken case can be told from the others in
    // the loop.
    for (const [input, cleaned] of cases) expect(helper().sanitizeHtmlCode(input), input).toBe(cleaned);
  });
});
