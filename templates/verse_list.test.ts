// @vitest-environment jsdom
// The verse-list template: output order, verse boxes, anchors, escaping, and hostile module
// markup and notes that must stay inert and inside their own box.
import '../test/helpers/domSetup';
import { beforeAll, describe, expect, it } from 'vitest';
import { startPageTranslations } from '../test/helpers/PageTranslations';
import { placeVerseTexts, verseListPlacingInSteps, verseListTemplate, type TemplateVerse, type VerseListTemplateInput } from './verse_list';

// The assertions expect English words such as "Chapter" and "Save" where the input holds just keys
// or nothing, so the translations are awaited before the first render.
beforeAll(async () => {
  await startPageTranslations();
});

/**
 * The answers have a fixed form that shows what was passed in: a note 'a note' gives the tooltip
 * "Note: a note", an empty or missing one gives the hint, and updatedAt 7 reads "date 7".
 */
const helper = {
  getNotesTooltip: (text?: string | null) => (text ? `Note: ${text}` : 'Click to add a note'),
  getLocalizedDate: (ts: string | number | Date) => `date ${String(ts)}`,
};

/**
 * The two numbers serve different places: ids and keys use the absolute number, while the anchor
 * and the visible reference use chapter and verse. Gen 3:16 with absolute number 71 gives the id
 * eng-gen-71 and an anchor ending "Gen 3:16". The default content names its verse, so a test can
 * tell whose text it found.
 */
function verse(book: string, chapter: number, verseNr: number, absoluteVerseNr: number, content = `text ${chapter}:${verseNr}`): TemplateVerse {
  return { bibleBookShortTitle: book, chapter, verseNr, absoluteVerseNr, content };
}

/** The book-text input set of one book. */
function bookInput(over: Partial<VerseListTemplateInput> = {}): VerseListTemplateInput {
  // Three verses over two chapters give two chapter openings by default. Introduction, notes and
  // navigation are off, so a test switches on what it looks at. The spread is shallow: a given
  // `verses` or `verseTags` replaces the whole default.
  return {
    versification: 'eng',
    verseListId: 'verse-list-tabs-1',
    renderVerseMetaInfo: true,
    renderBibleBookHeaders: false,
    renderChapterHeaders: true,
    renderChapterNavigationLinks: false,
    renderBookNotes: false,
    bookChapterCount: 3,
    bibleBooks: [{ shortTitle: 'Gen' }],
    verses: [verse('Gen', 1, 1, 1), verse('Gen', 1, 2, 2), verse('Gen', 2, 1, 32)],
    verseTags: {},
    verseNotes: {},
    referenceSeparator: ':',
    chapterText: 'bible-browser.chapter',
    helper,
    ...over,
  };
}

/** The verse-list input set (tagged verses, search results). */
function listInput(over: Partial<VerseListTemplateInput> = {}): VerseListTemplateInput {
  // Both books have a count in bibleBookStats because a book with count 0 or no count is left out
  // of the output. A test that changes the books or verses has to keep the statistics in step.
  return {
    versification: 'eng',
    verseListId: 'verse-list-tabs-2',
    renderVerseMetaInfo: true,
    renderBibleBookHeaders: true,
    renderChapterNavigationLinks: false,
    bibleBooks: [{ shortTitle: 'Gen' }, { shortTitle: 'John' }],
    bookNames: { Gen: 'Genesis', John: 'John' },
    bibleBookStats: { Gen: 1, John: 1 },
    verses: [verse('Gen', 1, 1, 1), verse('John', 3, 16, 16)],
    verseTags: {},
    verseNotes: {},
    referenceSeparator: ':',
    helper,
    ...over,
  };
}

/**
 * The wrapper's direct children are exactly the template's top-level output, which the sibling
 * checks and the `:scope >` selectors below depend on.
 */
function render(input: VerseListTemplateInput): HTMLElement {
  const list = document.createElement('div');
  list.className = 'verse-list';
  list.innerHTML = verseListTemplate(input);
  return list;
}

/** A compact picture of the list's children: tag and the class or anchor name. */
function outline(list: HTMLElement): string[] {
  // Anchors are told apart by name, since the name carries the list id and the chapter or book.
  // Other elements show their first class alone, so a state class such as `visible` does not
  // change the outline: a lit indicator still reads "div.book-notes-info".
  return [...list.children].map((el) => {
    if (el.tagName === 'A') return `a ${el.getAttribute('name') ?? el.className}`;
    return `${el.tagName.toLowerCase()}.${el.classList[0]}`;
  });
}

describe('output order', () => {
  it('writes book intro, book notes, chapter anchors, headers and verse boxes as siblings', () => {
    const list = render(bookInput({
      bookIntroduction: '<div type="paragraph">Intro</div>', renderBookNotes: true,
      bookNotes: { text: 'about *Genesis*', updatedAt: '2024-01-01' },
    }));
    // The parts of the book come first, then for each chapter its anchor, its header and its
    // verses. The third verse is Gen 2:1, so the second anchor and header stand between the second
    // and third box.
    expect(outline(list)).toEqual([
      'div.book-intro', 'div.book-notes-info', 'div.book-notes',
      'a verse-list-tabs-1 1', 'h2.chapter-header', 'div.verse-box', 'div.verse-box',
      'a verse-list-tabs-1 2', 'h2.chapter-header', 'div.verse-box',
    ]);
    const notes = list.querySelector('.book-notes')!;
    expect(notes.id).toBe('');
    // The book's note box carries the class `verse-notes` as well, with number 0 and the bare
    // lower-case book code as its reference id. A plain `.verse-notes` query therefore finds this
    // box before those of the verses when book notes are rendered.
    expect(notes.className).toBe('book-notes verse-notes verse-nr-0 verse-reference-id-gen');
    expect(notes.getAttribute('verse-reference-id')).toBe('gen');
    // The attribute keeps the raw note, asterisks included, while the text element holds the
    // rendered Markdown, where *Genesis* has become an `em`.
    expect(notes.getAttribute('notes-content')).toBe('about *Genesis*');
    expect(notes.querySelector('.verse-notes-text em')!.textContent).toBe('Genesis');
    expect(notes.querySelector('.verse-notes-timestamp')!.textContent).toBe('date 2024-01-01');
    expect(notes.querySelector('a.nav')).toBeNull();
    // The indicator before it is lit and carries the note's tooltip.
    expect(notes.previousElementSibling!.className).toBe('book-notes-info visible');
    // A no-break space joins word and number here, so a comparison with an ordinary space would
    // fail. The closing link further below uses an ordinary one.
    expect(list.querySelector('h2.chapter-header')!.textContent).toBe('Chapter\u00a01');
    expect(list.querySelector('h2.chapter-header span')!.getAttribute('i18n')).toBe('bible-browser.chapter');
  });

  it('writes the verse box children in their order', () => {
    // Tags and notes are found by versification, lower-case book code and absolute verse number
    // joined with hyphens: 'eng', 'Gen' and 71 give eng-gen-71.
    const list = render(bookInput({
      verses: [verse('Gen', 3, 16, 71, 'To the woman')],
      verseTags: { 'eng-gen-71': [{ tagTitle: 'Alpha', tagId: 4 }, { tagTitle: 'Beta', tagId: 9 }] },
      verseNotes: { 'eng-gen-71': { text: 'a note', updatedAt: 7 } },
    }));
    const box = list.querySelector('.verse-box')!;
    expect(box.className).toBe('verse-box verse-reference-id-eng-gen-71 verse-nr-71');
    expect(box.getAttribute('verse-reference-id')).toBe('eng-gen-71');
    expect(box.getAttribute('abs-verse-nr')).toBe('71');
    expect(box.getAttribute('verse-bible-book-short')).toBe('Gen');
    // Gives an element as its tag and classes followed by the shapes of its children. Icons are
    // skipped. The filter looks upward from the child's parent, so the status bar, tag data, tag
    // box and note text are listed themselves, but what lies inside them is not.
    const shape = (el: Element): unknown => [el.tagName.toLowerCase() + (el.className ? `.${el.className.split(' ').join('.')}` : ''),
      ...[...el.children].filter((c) => c.tagName !== 'I' && !c.parentElement!.closest('.verse-notes-status-bar, .tag-data, .tag-box, .verse-notes-text'))
        .map((c) => shape(c))];
    expect(shape(box)).toEqual(['div.verse-box.verse-reference-id-eng-gen-71.verse-nr-71',
      ['a.nav'],
      ['div.verse-reference', ['div.notes-info.visible'], ['div.tag-info.visible'], ['div.tag-data'], ['div.verse-reference-content']],
      ['div.verse-content', ['div.verse-text-and-tags', ['div.tag-box'], ['div.verse-text']],
        ['div.verse-notes', ['div.verse-notes-text.external'], ['div.verse-notes-status-bar']]]]);
    // The anchor joins list id, book code and chapter:verse, so the same verse shown in two lists
    // gets two different names.
    expect(box.querySelector('a.nav')!.getAttribute('name')).toBe('verse-list-tabs-1 Gen 3:16');
    expect(box.querySelector('.verse-reference-content')!.textContent).toBe('3:16');
    expect(box.querySelector('.notes-info')!.getAttribute('title')).toBe('Note: a note');
    expect(box.querySelector('.notes-info')!.getAttribute('i18n')).toBe('[title]bible-browser.new-note-hint');
    expect(box.querySelector('.tag-info')!.getAttribute('title')).toBe('Alpha, Beta');
    // The tag data holds title and id as element text, so the numeric id 4 comes back as '4'.
    expect([...box.querySelectorAll('.tag-data .tag-global')].map((t) => [t.querySelector('.tag-title')!.textContent,
      t.querySelector('.tag-id')!.textContent])).toEqual([['Alpha', '4'], ['Beta', '9']]);
    const tags = [...box.querySelectorAll('.tag-box .tag')];
    expect(tags.map((t) => [t.textContent, t.getAttribute('tag-id'), t.getAttribute('title'), t.getAttribute('i18n')])).toEqual([
      ['Alpha', '4', 'Click to show all verses with this tag', '[title]bible-browser.tag-hint'],
      ['Beta', '9', 'Click to show all verses with this tag', '[title]bible-browser.tag-hint']]);
    expect(box.querySelector('.verse-text')!.textContent).toBe('To the woman');
    const notes = box.querySelector('.verse-notes')!;
    expect(notes.className).toBe('verse-notes');
    expect(notes.getAttribute('notes-content')).toBe('a note');
    expect(notes.querySelector('.verse-notes-text')!.innerHTML.trim()).toBe('<p>a note</p>');
    expect(notes.querySelector('.save-note span')!.textContent).toBe('Save');
    // An empty string means the href is present but empty, unlike the chapter navigation links
    // below, which must have no href at all.
    expect(notes.querySelector('.save-note')!.getAttribute('href')).toBe('');
    expect(notes.querySelector('.cancel-edit')!.textContent).toBe('Cancel');
    expect(notes.querySelector('.verse-notes-timestamp')!.textContent).toBe('date 7');
  });
});

describe('the edge cases of the markup', () => {
  it('a text starting mid-chapter writes no anchor or header for that chapter; the next chapter gets both', () => {
    // Chapter 1 starts here at verse 30, so its opening is not part of the text and gets no anchor
    // or header; Gen 2:1 is a first verse and brings both.
    const list = render(bookInput({ verses: [verse('Gen', 1, 30, 30), verse('Gen', 1, 31, 31), verse('Gen', 2, 1, 32)] }));
    expect(outline(list)).toEqual(['div.verse-box', 'div.verse-box', 'a verse-list-tabs-1 2', 'h2.chapter-header', 'div.verse-box']);
  });

  it.each([
    // legend: chapter, chapter count -> previous link classes, its chapter, next link classes, closing bar
    [1, 3, 'chapter-nav disabled', '0', 'chapter-nav', true],
    [3, 3, 'chapter-nav', '2', 'chapter-nav invisible', false],
    [1, 1, 'chapter-nav disabled', '0', 'chapter-nav invisible', false],
    [2, 3, 'chapter-nav', '1', 'chapter-nav', true],
  ])('chapter mode, chapter %i of %i', (chapter, count, previousClass, previousChapter, nextClass, closing) => {
    // Chapter headers are off so that the navigation bar follows the anchor directly, as the last
    // check expects. For chapter 1 of 3 the previous link is disabled and points to 0, the next
    // one points to 2, and a closing bar follows.
    const list = render(bookInput({
      renderChapterNavigationLinks: true, renderChapterHeaders: false, bookChapterCount: count,
      verses: [verse('Gen', chapter, 1, 100), verse('Gen', chapter, 2, 101)],
    }));
    // The links inside a bar also have the class `chapter-nav`, so the query asks for div elements
    // that are direct children of the list.
    const bars = list.querySelectorAll(':scope > div.chapter-nav');
    const links = bars[0].querySelectorAll(':scope > a');
    // Previous, chapter dialog and next link are written even at the ends of the book, where one
    // is disabled or invisible, so the indexes 0 to 2 hold in all cases of the table.
    expect(links).toHaveLength(3);
    expect(links[0].className).toBe(previousClass);
    expect(links[0].getAttribute('chapter')).toBe(previousChapter);
    expect(links[1].className).toBe('chapter-nav-dialog');
    expect(links[1].querySelector('.chapter-label-left')!.textContent).toBe('Chapter');
    expect(links[1].querySelector('.chapter-label-right')!.textContent).toBe(`\u00a0${chapter}`);
    expect(links[2].className).toBe(nextClass);
    // The number is chapter + 1 even past the end: chapter 3 of 3 gets an invisible link to 4.
    expect(links[2].getAttribute('chapter')).toBe(String(chapter + 1));
    [...links].forEach((a) => expect(a.hasAttribute('href')).toBe(false));
    // The closing bar depends on a following chapter, just as the next link's visibility does, so
    // the last chapter has the opening bar alone.
    expect(bars).toHaveLength(closing ? 2 : 1);
    expect(list.lastElementChild!.classList.contains('chapter-nav')).toBe(closing);
    if (closing) {
      const last = list.lastElementChild!.querySelector('a')!;
      expect(last.getAttribute('chapter')).toBe(String(chapter + 1));
      expect(last.querySelector('span')!.textContent).toBe(`Chapter ${chapter + 1}`);
    }
    expect(outline(list).slice(0, 2)).toEqual([`a verse-list-tabs-1 ${chapter}`, 'div.chapter-nav']);
  });

  it.each([
    // legend: statistics -> books written
    [{ Gen: 1, John: 0 }, ['Gen']],
    [{ Gen: 1 }, ['Gen']],
    [{ John: 1 }, ['John']],
  ])('with statistics %j a book of count 0 or missing writes nothing, not even its anchor', (stats, written) => {
    // The verses of both books stay in the input throughout, so it is the statistics that decide:
    // with { Gen: 1, John: 0 } the verse John 3:16 is supplied and still not written.
    const list = render(listInput({ bibleBookStats: stats }));
    // Book anchors have two words with a letter in the second, as in "verse-list-tabs-2 Gen". The
    // letter test drops chapter anchors such as "verse-list-tabs-2 1", and the word count drops
    // longer names.
    const anchors = [...list.querySelectorAll(':scope > a.nav')].map((a) => a.getAttribute('name'))
      .filter((n) => n!.split(' ').length === 2 && /[A-Za-z]/.test(n!.split(' ')[1]));
    expect(anchors).toEqual(written.map((b) => `verse-list-tabs-2 ${b}`));
    expect([...list.querySelectorAll('.tag-browser-verselist-book-header')].map((h) => h.getAttribute('bookname'))).toEqual(written);
  });

  it('search results over the limit: every book gets its anchor, header with count and book section, no verse box', () => {
    // An empty verse list with counts above 0 is the over-the-limit case. The numbers in the
    // headers must then come from the statistics, since there are no verses to count.
    const list = render(listInput({ verses: [], bibleBookStats: { Gen: 120, John: 7 } }));
    expect(outline(list)).toEqual([
      'a verse-list-tabs-2 Gen', 'div.tag-browser-verselist-book-header', 'div.book-section',
      'a verse-list-tabs-2 John', 'div.tag-browser-verselist-book-header', 'div.book-section',
    ]);
    const headers = list.querySelectorAll('.tag-browser-verselist-book-header');
    expect(headers[0].textContent).toBe('Genesis (120)');
    expect(headers[1].textContent).toBe('John (7)');
    const section = list.querySelector('.book-section')!;
    // The section's id includes the list id, so the same book in two open lists does not produce
    // the same id twice.
    expect(section.id).toBe('verse-list-tabs-2-book-section-Gen');
    const link = section.querySelector('a.load-book-results')!;
    expect(link.getAttribute('i18n')).toBe('bible-browser.show-search-results');
    expect(link.textContent).toBe('Show search results');
    expect(list.querySelector('.verse-box')).toBeNull();
  });

  it.each([
    // legend: tag title with a character of the escape rule
    ['Faith & Works'], ['a < b'], ['c > d'], ['say "amen"'], ['<img src=x onerror="alert(1)">'],
  ])('a tag titled %j shows exactly that title in box, data and indicator', (title) => {
    // The same title is written as element text and as an attribute value. Reading either back
    // undoes one level of escaping, so escaping too little would make elements, and escaping twice
    // would show entities such as &amp; in the result.
    const list = render(bookInput({
      verses: [verse('Gen', 1, 1, 1)], verseTags: { 'eng-gen-1': [{ tagTitle: title, tagId: 1 }] },
    }));
    expect(list.querySelector('.tag-box .tag')!.textContent).toBe(title);
    expect(list.querySelector('.tag-data .tag-title')!.textContent).toBe(title);
    expect(list.querySelector('.tag-info')!.getAttribute('title')).toBe(title);
    expect(list.querySelector('img')).toBeNull();
    // Anchor, reference and content are the three children; a title parsed as markup could push
    // further elements into the box.
    expect(list.querySelector('.verse-box')!.children).toHaveLength(3);
  });

  it('meta info off: slim box without indicators, tag data or tag box, with its notes container', () => {
    // Tags and a note are supplied for the verse, so the missing indicators and tag box follow
    // from the switch and not from missing data. The note must still arrive in its container.
    const list = render(listInput({
      renderVerseMetaInfo: false, verses: [verse('Gen', 1, 1, 1)], bibleBookStats: { Gen: 1 },
      verseTags: { 'eng-gen-1': [{ tagTitle: 'T', tagId: 1 }] }, verseNotes: { 'eng-gen-1': { text: 'kept', updatedAt: 1 } },
    }));
    const box = list.querySelector('.verse-box')!;
    expect(box.classList.contains('slim-verse-reference')).toBe(true);
    for (const cls of ['notes-info', 'tag-info', 'tag-data', 'tag-box']) expect(box.querySelector(`.${cls}`)).toBeNull();
    expect(box.querySelector('.verse-notes')!.getAttribute('notes-content')).toBe('kept');
    expect(box.querySelector('.verse-notes-text')!.textContent!.trim()).toBe('kept');
  });

  it.each([
    // legend: the verse's note entry -> notes-content present and empty either way
    ['empty text', { text: '', updatedAt: 5 }],
    ['absent', undefined],
  ])('a note with %s counts as no note', (_name, note) => {
    // The entry with empty text has updatedAt 5, yet no timestamp may appear: the empty text alone
    // makes it count as no note. With no entry, the map is left empty.
    const list = render(bookInput({ verses: [verse('Gen', 1, 1, 1)], verseNotes: note ? { 'eng-gen-1': note } : {} }));
    const notes = list.querySelector('.verse-notes')!;
    expect(notes.classList.contains('verse-notes-empty')).toBe(true);
    expect(notes.hasAttribute('notes-content')).toBe(true);
    expect(notes.getAttribute('notes-content')).toBe('');
    expect(list.querySelector('.notes-info')!.classList.contains('visible')).toBe(false);
    expect(list.querySelector('.notes-info')!.getAttribute('title')).toBe('Click to add a note');
    expect(list.querySelector('.verse-notes-timestamp')!.textContent).toBe('');
    expect(list.querySelector('.verse-notes-text')!.innerHTML).toBe('');
  });

  it('book notes absent: the box is empty but present, after its indicator, which is not lit', () => {
    // The base input has no bookNotes, so the switch alone brings the box; it must exist even with
    // nothing to show.
    const list = render(bookInput({ renderBookNotes: true }));
    const notes = list.querySelector('.book-notes')!;
    expect(notes.classList.contains('verse-notes-empty')).toBe(true);
    expect(notes.getAttribute('notes-content')).toBe('');
    const indicator = notes.previousElementSibling!;
    // The whole class text is compared, so an added `visible` would fail here.
    expect(indicator.className).toBe('book-notes-info');
    expect(indicator.getAttribute('i18n')).toBe('[title]bible-browser.new-note-hint');
    expect(indicator.querySelector('.book-notes-label')!.getAttribute('i18n')).toBe('bible-browser.book-note');
  });

  it('in the Psalms the header and navigation read Psalm, the closing link Chapter', () => {
    // chapterText is the key behind the header and the navigation label, so the Psalm key changes
    // both. Chapter 23 of 150 has a successor, which is why a closing link to 24 exists.
    const list = render(bookInput({
      bibleBooks: [{ shortTitle: 'Ps' }], chapterText: 'bible-browser.psalm', bookChapterCount: 150,
      renderChapterNavigationLinks: true, verses: [verse('Ps', 23, 1, 600)],
    }));
    expect(list.querySelector('h2.chapter-header')!.textContent).toBe('Psalm\u00a023');
    expect(list.querySelector('.chapter-label-left')!.textContent).toBe('Psalm');
    expect(list.lastElementChild!.querySelector('span')!.textContent).toBe('Chapter 24');
    // The closing link carries a finished text with the number inside it, so it has no translation
    // key, unlike the word in the chapter header.
    expect(list.lastElementChild!.querySelector('span')!.hasAttribute('i18n')).toBe(false);
  });

  it('with the separator "," the reference reads 3,16 and the anchor still ends 3:16', () => {
    // The separator affects the displayed reference alone. Anchor names keep the colon, so a
    // lookup by name works whichever separator is set.
    const list = render(bookInput({ referenceSeparator: ',', verses: [verse('Gen', 3, 16, 71)] }));
    expect(list.querySelector('.verse-reference-content')!.textContent).toBe('3,16');
    expect(list.querySelector('.verse-box a.nav')!.getAttribute('name')).toBe('verse-list-tabs-1 Gen 3:16');
  });

  it('verses match their book without case; anchors use the book list code, the box the verse\'s own', () => {
    // The book list holds John alone, so the Genesis verse has no book to stand under and is left
    // out. 'JOHN' still matches 'John', and its id is lower-cased to eng-john-16, while the
    // attribute on the box keeps the verse's own spelling.
    const list = render(listInput({
      bibleBooks: [{ shortTitle: 'John' }], bibleBookStats: { John: 1 },
      verses: [verse('Gen', 1, 1, 1), verse('JOHN', 3, 16, 16)],
    }));
    const boxes = list.querySelectorAll('.verse-box');
    expect(boxes).toHaveLength(1);
    expect(boxes[0].getAttribute('verse-bible-book-short')).toBe('JOHN');
    expect(boxes[0].getAttribute('verse-reference-id')).toBe('eng-john-16');
    expect(boxes[0].querySelector('a.nav')!.getAttribute('name')).toBe('verse-list-tabs-2 John 3:16');
  });

  it('a book missing from the names shows the count alone; names with & < > " are shown as they are', () => {
    const list = render(listInput({ bookNames: { John: 'Jo & <h>n "x"' } }));
    const headers = list.querySelectorAll('.tag-browser-verselist-book-header');
    // Without a name, no space may be left in front of the count.
    expect(headers[0].textContent).toBe('(1)');
    expect(headers[1].textContent).toBe('Jo & <h>n "x" (1)');
    // `<h>` must appear as text; read as a tag it would be a child element of the header.
    expect(headers[1].children).toHaveLength(0);
  });
});

describe('hostile module markup and notes', () => {
  // One megabyte of plain text tests size and not markup. The table feeds both tests below, once
  // as verse text and once as note and introduction.
  const megabyte = 'x'.repeat(1024 * 1024);
  const hostile: Array<[string, string]> = [
    // legend: name, verse content or note
    ['script', '<script>window.__ran = 1</script>In the beginning'],
    ['onerror', '<img src="http://127.0.0.1:9/x.png" onerror="window.__ran = 1">In the beginning'],
    ['javascript link', '<a href="javascript:window.__ran=1">click</a>'],
    ['unclosed div', '<div class="sword-markup">In the beginning'],
    ['stray closers', '</div></div></div>In the beginning'],
    ['style and iframe', '<iframe src="http://127.0.0.1:9/"></iframe><style>body{display:none}</style>text'],
    ['svg', '<svg><script>window.__ran=1</script><image href="http://127.0.0.1:9/"/></svg>text'],
    ['one megabyte', megabyte],
  ];

  it.each(hostile)('verse content: %s stays inert and every box a sibling', (_name, content) => {
    // The hostile text is in the first verse, followed by two ordinary ones, because the damage
    // would show there: an unclosed div could swallow the following boxes, and stray closers could
    // end the first box early.
    const verses = [verse('Gen', 1, 1, 1, content), verse('Gen', 1, 2, 2), verse('Gen', 1, 3, 3)];
    const list = render(bookInput({ verses }));
    expect(list.querySelectorAll(':scope > .verse-box')).toHaveLength(3);
    // Together with the count of three direct children this rules out both kinds of damage, boxes
    // nested in one another and boxes moved out of place.
    expect(list.querySelectorAll('.verse-box .verse-box')).toHaveLength(0);
    // An image may remain as long as it has no src, since it then has nothing to load.
    expect(list.querySelectorAll('script, iframe, style, svg, image, img[src]')).toHaveLength(0);
    // The text search also covers attributes that the selector above does not name, such as event
    // handlers and link targets.
    expect(list.innerHTML).not.toMatch(/onerror|javascript:|127\.0\.0\.1/);
    expect(list.querySelectorAll('.verse-box')[2].querySelector('.verse-text')!.textContent).toBe('text 1:3');
  });

  it.each(hostile)('note and introduction: %s stays inert and every box a sibling', (_name, text) => {
    const verses = [verse('Gen', 1, 1, 1), verse('Gen', 1, 2, 2)];
    const list = render(bookInput({
      verses, bookIntroduction: text, renderBookNotes: true, bookNotes: { text, updatedAt: 1 },
      verseNotes: { 'eng-gen-1': { text, updatedAt: 1 } },
    }));
    // The text is used four times, in the introduction, the book note, the first verse's note and
    // its attribute or indicator, so the whole outline is compared to catch a break at whichever
    // place it starts.
    expect(outline(list)).toEqual(['div.book-intro', 'div.book-notes-info', 'div.book-notes', 'a verse-list-tabs-1 1', 'h2.chapter-header',
      'div.verse-box', 'div.verse-box']);
    expect(list.querySelectorAll('script, iframe, style, svg, image, img[src]')).toHaveLength(0);
    // The attribute must return the note unchanged, hostile parts included. For this reason the
    // pattern check below reads the rendered parts alone and not the whole list, as the verse test
    // can. The `.verse-box` prefix steps past the book's note box.
    expect(list.querySelector('.verse-box .verse-notes')!.getAttribute('notes-content')).toBe(text);
    const rendered = [...list.querySelectorAll('.verse-notes-text, .book-intro')].map((e) => e.innerHTML).join('');
    expect(rendered).not.toMatch(/onerror|javascript:|127\.0\.0\.1|<script/);
  });

  it('keeps the module markup that the verse views read', () => {
    // The sample mixes section titles, word data, additions, cross references, quotes and
    // milestones, because the filter that drops hostile markup must let these elements and their
    // attributes through.
    const content = '<div class="sword-markup sword-section-title" type="section" subtype="x-a" chapter="1" verse="1">Creation</div>'
      + '<w class="strong:H07225" lemma="strong:H07225" morph="x">In the beginning</w> '
      + '<span class="sword-markup sword-transChange" type="added">was</span><transChange type="added">is</transChange>'
      + '<div class="sword-markup sword-note" type="crossReference" n="a" osisRef="Gen.1.1" placement="foot">'
      + '<reference osisRef="John.1.1">John 1:1</reference></div><span class="sword-markup sword-quote sword-quote-jesus">Q</span>'
      + '<span class="sword-markup sword-milestone" type="x" marker="¶" eid="m1"></span><sup class="strongs">1</sup>';
    const list = render(bookInput({ verses: [verse('Gen', 1, 1, 1, content)] }));
    const text = list.querySelector('.verse-text')!;
    const title = text.querySelector('.sword-section-title')!;
    expect([title.getAttribute('type'), title.getAttribute('subtype'), title.getAttribute('chapter'), title.getAttribute('verse')])
      .toEqual(['section', 'x-a', '1', '1']);
    const w = text.querySelector('w')!;
    expect([w.className, w.getAttribute('lemma'), w.getAttribute('morph')]).toEqual(['strong:H07225', 'strong:H07225', 'x']);
    expect(text.querySelector('.sword-transChange')!.getAttribute('type')).toBe('added');
    // The HTML parser lower-cases tag and attribute names, so transChange is looked up as
    // `transchange` and osisRef as `osisref`. Class values keep their case, as in the line before.
    expect(text.querySelector('transchange')!.getAttribute('type')).toBe('added');
    const note = text.querySelector('.sword-note')!;
    expect([note.getAttribute('type'), note.getAttribute('n'), note.getAttribute('osisref'), note.getAttribute('placement')])
      .toEqual(['crossReference', 'a', 'Gen.1.1', 'foot']);
    expect(note.querySelector('reference')!.getAttribute('osisref')).toBe('John.1.1');
    expect(text.querySelector('.sword-quote-jesus')!.textContent).toBe('Q');
    expect(text.querySelector('.sword-milestone')!.getAttribute('eid')).toBe('m1');
    expect(text.querySelector('sup.strongs')).not.toBeNull();
  });

  it('drops what the common sanitiser drops: named elements, styles, forms', () => {
    // The id, name and style must go while the class on the same element stays, and the form goes
    // together with its input. Comparing the exact markup shows that nothing else is left over.
    const content = '<span id="alert" name="cookie" style="position:fixed" class="sword-markup">a</span><form action="http://x"><input></form>';
    const list = render(bookInput({ verses: [verse('Gen', 1, 1, 1, content)] }));
    const text = list.querySelector('.verse-text')!;
    expect(text.innerHTML).toBe('<span class="sword-markup">a</span>');
  });

  it('keeps note links to the web and drops other schemes', () => {
    const list = render(bookInput({
      verses: [verse('Gen', 1, 1, 1)],
      verseNotes: { 'eng-gen-1': { text: '[web](https://example.org/a) [file](file:///etc/passwd) [data](data:text/html,x)', updatedAt: 1 } },
    }));
    // The three links all remain as elements, so the list has three entries; for the file and data
    // schemes just the href is gone, which getAttribute reports as null.
    const links = [...list.querySelectorAll('.verse-notes-text a')].map((a) => a.getAttribute('href'));
    expect(links).toEqual(['https://example.org/a', null, null]);
  });
});

describe('verse texts kept apart as nodes', () => {
  // The number sets where one batch ends and the next begins, so an anchor, a header and its verse
  // boxes arrive together in some runs and apart in others. The result must not depend on it.
  it.each([1, 2, 5, 40])('placed %i pieces at a time, the list ends as one parse of the whole markup', async (stretch) => {
    // The contents fall into two groups: text whose tags nest plainly, including an empty one, and
    // text the parser must repair or the filter must cut, such as an unclosed div, a stray closing
    // span or a script.
    const verses = [
      verse('Gen', 1, 1, 1, '<w class="strong:H07225">In the beginning</w> <span class="sword-markup" type="added">God</span>'),
      verse('Gen', 1, 2, 2, ''),
      verse('Gen', 1, 3, 3, '<div class="sword-markup">unclosed'),
      verse('Gen', 1, 4, 4, '</span>stray & <b>bold</b> a < b'),
      verse('Gen', 2, 1, 32, '<span onclick="x()" id="alert" class="sword-l"></span> and <br/>light &amp; dark\u00a0&gt;'),
      verse('Gen', 2, 2, 33, '<script>window.__ran = 1</script>plain'),
    ];
    // Introduction, book notes, a tag and a verse note come along, so the verse texts have to
    // reach their own boxes among other elements and not just in a row of bare verses.
    const input = bookInput({
      verses, bookIntroduction: '<div type="paragraph">Intro</div>', renderBookNotes: true,
      bookNotes: { text: 'about', updatedAt: 1 },
      verseTags: { 'eng-gen-3': [{ tagTitle: '<i>t</i>', tagId: 4 }] },
      verseNotes: { 'eng-gen-2': { text: 'a note', updatedAt: 7 } },
    });
    const placing = await verseListPlacingInSteps(input, async () => {}, 0);
    // Plain nesting comes as nodes, the rest in the markup.
    expect(placing.verseTexts.map((t) => t !== null)).toEqual([true, true, false, false, true, false]);
    const list = document.createElement('div');
    list.className = 'verse-list';
    // One function serves the whole run. It receives the texts once and then just the first new
    // element of each batch, so the batches are handed over in list order.
    const fill = placeVerseTexts(placing.verseTexts);
    for (let i = 0; i < placing.pieces.length; i += stretch) {
      // The last element is noted before the insertion, because afterwards its next sibling is the
      // first new one. On the empty list there is no such element, and the list's first child is
      // used.
      const last = list.lastElementChild;
      // Each insertion is parsed by itself, and elements still open at its end are closed there.
      // The result can equal a single parse only if no element runs from one batch into the next.
      list.insertAdjacentHTML('beforeend', placing.pieces.slice(i, i + stretch).join(''));
      fill(last ? last.nextElementSibling : list.firstElementChild);
    }
    const whole = render(input);
    expect(list.innerHTML).toBe(whole.innerHTML);
    // Equal markup is not enough: two adjacent text nodes print the same as one. This compares the
    // trees node by node, while the line before gives a readable difference when they disagree.
    expect(list.isEqualNode(whole)).toBe(true);
  });
});
