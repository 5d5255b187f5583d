// @vitest-environment jsdom
// The verse box over boxes that the verse-list template writes: readers, the Verse value, the
// mapping into another versification, and the tag indicator, tag data and tag box in step.
import '../../test/helpers/domSetup';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { verseListTemplate, type TemplateVerseTag } from '../../templates/verse_list';
import { VerseBox, type VerseBoxContext } from './VerseBox';
import { Verse } from './Verse';

type Mapping = { absoluteVerseNrEng: number; absoluteVerseNrHeb: number } | null;

/**
 * The counters change on this object while a test runs, so they have to be read from it after the
 * call; a copy taken out beforehand would stay at 0.
 */
interface Fake {
  context: VerseBoxContext;
  mappingCalls: unknown[][];
  clicks: number;
  idleWaits: number;
}

/**
 * A context whose parts can be replaced one by one through overrides. The default mapping answers
 * 20 for English and 21 for Hebrew, so a test can see which of the two was taken. ODD has a
 * versification that is neither.
 */
function fake(overrides: Partial<VerseBoxContext> = {}, mapping: Mapping = { absoluteVerseNrEng: 20, absoluteVerseNrHeb: 21 },
  versifications: Record<string, 'ENGLISH' | 'HEBREW' | 'UNKNOWN'> = { KJV: 'ENGLISH', HEB: 'HEBREW', ODD: 'UNKNOWN' }): Fake {
  const made: Fake = {
    mappingCalls: [],
    clicks: 0,
    idleWaits: 0,
    context: {
      selectedTabBook: () => '1Sam',
      getVersification: async (code) => (code ? versifications[code] : undefined),
      getReferenceSeparator: async () => ':',
      getAbsoluteVerseNumbersFromReference: async (...args) => { made.mappingCalls.push(args); return mapping; },
      tagGroupFilterOn: () => false,
      currentTagGroupId: () => null,
      getTagGroupMemberIds: async () => [],
      // Null means that no tag list is loaded, and then tags are not filtered by it; an empty set
      // would keep them all out of the tag box.
      heldTagIds: () => null,
      onTagClick: () => { made.clicks++; },
      waitUntilIdle: async () => { made.idleWaits++; },
      isNightModeUsed: async () => false,
      ...overrides,
    },
  };
  return made;
}

/** One verse box as the template writes it, with its tags. */
function box(tags: TemplateVerseTag[] = [], reference = { chapter: 12, verseNr: 3, absoluteVerseNr: 345 }, separator = ':'): HTMLElement {
  // The key of verseTags repeats the values passed beside it: versification, book in lower case
  // and absolute number, so the tags of verse 345 stand under eng-gen-345. A change to one of
  // these values has to be made in the key too.
  const text = verseListTemplate({
    versification: 'eng', verseListId: 'verse-list-tabs-1', renderVerseMetaInfo: true, bibleBooks: [{ shortTitle: 'Gen' }],
    verses: [{ bibleBookShortTitle: 'Gen', ...reference, content: 'In the beginning' }],
    verseTags: { [`eng-gen-${reference.absoluteVerseNr}`]: tags }, verseNotes: {}, referenceSeparator: separator,
    t: (key) => (key === 'bible-browser.tag-hint' ? 'Click to show all verses with this tag' : key),
  });
  // Replaces the whole body. A box from an earlier call is detached by this but can still be read
  // and changed through its own reference.
  document.body.innerHTML = text;
  return document.querySelector<HTMLElement>('.verse-box')!;
}

const indicator = (element: Element) => element.querySelector('.tag-info')!;
/**
 * Pairs of id and title in document order, not sorted, so an appended entry shows up at the end.
 */
const tagData = (element: Element) => [...element.querySelectorAll('.tag-global')]
  .map((e) => [e.querySelector('.tag-id')?.textContent, e.querySelector('.tag-title')?.textContent]);
/**
 * Hidden labels are listed too, with a suffix, so that a tag left out of the box and a tag only
 * hidden give different results.
 */
const tagBox = (element: Element) => [...element.querySelectorAll('.tag-box .tag')]
  .map((e) => `${e.textContent}${e.classList.contains('hidden') ? ' (hidden)' : ''}`);

beforeEach(() => { document.body.innerHTML = ''; });

describe('readers and the Verse value', () => {
  it('reads chapter and verse with the separator given', () => {
    // legend: displayed reference, separator -> chapter, verse
    const cases: Array<[string, string, number | null, number | null]> = [
      ['12:3', ':', 12, 3], ['12:3', ',', 12, null], ['12,3', ',', 12, 3], ['12,3', ':', 12, null],
      ['x:3', ':', null, 3], ['', ':', null, null],
    ];
    for (const [reference, separator, chapter, verse] of cases) {
      const element = box();
      element.querySelector('.verse-reference-content')!.textContent = reference;
      const model = new VerseBox(element);
      // With a comma as separator, 12:3 has no second part: the chapter still reads as 12 and the
      // verse is null. The message names the pair, since the loop runs all six cases in one test.
      expect([model.getChapter(separator), model.getVerseNumber(separator)], `${reference} ${separator}`).toEqual([chapter, verse]);
    }
  });

  it('builds the Verse with its five members in order; an unreadable number is null, never NaN', () => {
    const element = box();
    const verse = new VerseBox(element).getVerseObject(',');
    expect(Object.keys(verse!)).toEqual(['_bibleBookShortTitle', '_absoluteVerseNr', '_chapter', '_verseNr', '_isBookNoteVerse']);
    expect(JSON.parse(JSON.stringify(verse))).toEqual({ _bibleBookShortTitle: 'Gen', _absoluteVerseNr: 345, _chapter: 12, _verseNr: null,
      _isBookNoteVerse: false });
    element.setAttribute('abs-verse-nr', 'abc');
    // The object itself is compared here, where NaN and null differ; in JSON text both would be
    // written as null.
    expect(new VerseBox(element).getVerseObject(':')).toEqual(new Verse('Gen', null, 12, 3, false));
  });

  it('gives the book-notes Verse with the selected tab\'s book and no numbers', () => {
    // The attribute holds 1sam in lower case, while the expected book is 1Sam, so the name has to
    // come from the selected tab.
    document.body.innerHTML = '<div class="book-notes verse-notes verse-nr-0" verse-reference-id="1sam"></div>';
    const model = new VerseBox(document.querySelector('.book-notes'), fake().context);
    expect(model.isBookNoteVerse()).toBe(true);
    expect(model.getVerseObject()).toEqual(new Verse('1Sam', null, null, null, true));
  });

  it('answers none for no element and changes nothing', async () => {
    const model = new VerseBox(null, fake().context);
    expect([model.isBookNoteVerse(), model.getVerseReferenceId(), model.getAbsoluteVerseNumber(), model.getReference(),
      model.getChapter(), model.getVerseObject()]).toEqual([false, null, null, null, null, null]);
    await model.changeVerseListTagInfo(1, 'a', 'assign', true);
    expect(await model.getMappedAbsoluteVerseNumber('KJV', 'HEB')).toBeNull();
  });
});

describe('mapping into another versification', () => {
  it('takes the Hebrew number for a Hebrew target and the English one otherwise', async () => {
    // legend: target translation -> number
    const cases: Array<[string, number]> = [['HEB', 21], ['KJV', 20], ['ODD', 20]];
    for (const [target, number] of cases) {
      const f = fake();
      // The mapping is asked with the versification of the source translation, the book and the
      // three numbers of the box; the target only decides which number of the answer is used. HEB
      // gives 21, ODD falls to the English 20.
      expect(await new VerseBox(box([], { chapter: 3, verseNr: 2, absoluteVerseNr: 20 }), f.context)
        .getMappedAbsoluteVerseNumber('KJV', target), target).toBe(number);
      expect(f.mappingCalls).toEqual([['ENGLISH', 'Gen', 20, 3, 2]]);
    }
  });

  it('gives none when the mapping gets no answer', async () => {
    expect(await new VerseBox(box(), fake({}, null).context).getMappedAbsoluteVerseNumber('KJV', 'HEB')).toBeNull();
  });
});

describe('tag info', () => {
  it('assigning beta to "alpha, gamma" gives "alpha, beta, gamma", with tag data and tag box', async () => {
    const f = fake();
    const element = box([{ tagId: 1, tagTitle: 'alpha' }, { tagId: 3, tagTitle: 'gamma' }]);
    const model = new VerseBox(element, f.context);
    await model.changeVerseListTagInfo(2, 'beta', 'assign');
    // The tag box is polled, not read once, so the test does not depend on its being redrawn by
    // the time the call settles.
    await vi.waitFor(() => expect(tagBox(element)).toEqual(['alpha', 'beta', 'gamma']));
    expect(indicator(element).getAttribute('title')).toBe('alpha, beta, gamma');
    expect(indicator(element).classList.contains('visible')).toBe(true);
    expect(tagData(element)).toEqual([['1', 'alpha'], ['3', 'gamma'], ['2', 'beta']]);
    element.querySelector<HTMLElement>('.tag-box .tag')!.click();
    expect(f.clicks).toBe(1);
    expect(element.querySelector('.tag-box .tag')!.getAttribute('title')).toBe('bible-browser.tag-hint');
    // Relabelled on a language change, as the labels of a freshly loaded list are.
    expect([...element.querySelectorAll('.tag-box .tag')].map((t) => t.getAttribute('i18n'))).toEqual(Array(3).fill('[title]bible-browser.tag-hint'));
  });

  it('sorts by character code: "Zeal" before "anger"', async () => {
    const element = box([{ tagId: 1, tagTitle: 'anger' }]);
    // Z has character code 90 and a has 97, so capital letters come before small ones; a sort by
    // locale would put anger first.
    await new VerseBox(element, fake().context).changeVerseListTagInfo(2, 'Zeal', 'assign');
    expect(indicator(element).getAttribute('title')).toBe('Zeal, anger');
    expect(new VerseBox(element).getTagTitleFromTagData()).toBe('Zeal, anger');
  });

  it('assigning a tag the verse has changes nothing, also for a title holding ", "', async () => {
    for (const title of ['alpha', 'a, b', 'a,b']) {
      const f = fake();
      const element = box([{ tagId: 7, tagTitle: title }, { tagId: 8, tagTitle: 'zeta' }]);
      const before = element.outerHTML;
      await new VerseBox(element, f.context).changeVerseListTagInfo(7, title, 'assign', true);
      // A timer of 0 lets pending promise work finish first, so a late redraw would still show in
      // the comparison below.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(element.outerHTML, title).toBe(before);
      // The fourth argument is true, yet no wait is started, since the tag was there already.
      expect(f.idleWaits, title).toBe(0);
    }
  });

  it('regression: a tag titled "a, b" keeps its tag-box entry when another tag changes (the box was rebuilt from the title cut at ", ")', async () => {
    const element = box([{ tagId: 7, tagTitle: 'a, b' }]);
    const model = new VerseBox(element, fake().context);
    await model.changeVerseListTagInfo(2, 'c', 'assign');
    await vi.waitFor(() => expect(tagBox(element)).toEqual(['a, b', 'c']));
    // The tooltip alone cannot tell two tags from three here, which is why the box entries are
    // checked separately.
    expect(indicator(element).getAttribute('title')).toBe('a, b, c');
    await model.changeVerseListTagInfo(2, 'c', 'remove');
    await vi.waitFor(() => expect(tagBox(element)).toEqual(['a, b']));
    expect(indicator(element).getAttribute('title')).toBe('a, b');
    // A title with ", " sorts as a whole: "a, z" comes before "m".
    await model.changeVerseListTagInfo(4, 'a, z', 'assign');
    await model.changeVerseListTagInfo(5, 'm', 'assign');
    // Cut at each comma and space, this text would give five parts for three tags. Whole titles
    // sort as "a, b" before "a, z" before "m".
    expect(indicator(element).getAttribute('title')).toBe('a, b, a, z, m');
    await vi.waitFor(() => expect(tagBox(element)).toEqual(['a, b', 'a, z', 'm']));
  });

  it('removing the last tag empties the title and drops visible; the tag data entry goes', async () => {
    const element = box([{ tagId: 1, tagTitle: 'alpha' }]);
    await new VerseBox(element, fake().context).changeVerseListTagInfo(1, 'alpha', 'remove');
    expect(indicator(element).getAttribute('title')).toBe('');
    expect(indicator(element).classList.contains('visible')).toBe(false);
    expect(tagData(element)).toEqual([]);
    await vi.waitFor(() => expect(tagBox(element)).toEqual([]));
  });

  it('with the tag-group filter on and a group selected, tags outside the group are rendered hidden', async () => {
    const f = fake({ tagGroupFilterOn: () => true, currentTagGroupId: () => 4, getTagGroupMemberIds: async () => [1] });
    const element = box([{ tagId: 1, tagTitle: 'alpha' }, { tagId: 2, tagTitle: 'beta' }]);
    await new VerseBox(element, f.context).updateVisibleTags();
    expect(tagBox(element)).toEqual(['alpha', 'beta (hidden)']);
    // A group id of -1 counts as no group chosen. The member list is empty in this context, so
    // treating -1 as a real group would hide both tags.
    const all = fake({ tagGroupFilterOn: () => true, currentTagGroupId: () => -1 });
    await new VerseBox(element, all.context).updateVisibleTags();
    expect(tagBox(element)).toEqual(['alpha', 'beta']);
  });

  it('shows bad titles literally', async () => {
    const long = 'y'.repeat(1 << 20);
    const element = box([]);
    const model = new VerseBox(element, fake().context);
    // Markup characters, a complete element and a text of 1,048,576 characters must come back
    // unchanged from the tag box and the tag data. The three also sort in this order (first codes
    // 38, 60 and 121), so the same expected list fits both.
    for (const [id, title] of [[1, '& < > "'], [2, '<img src=x onerror=alert(1)>'], [3, long]] as const) {
      await model.changeVerseListTagInfo(id, title, 'assign');
    }
    await vi.waitFor(() => expect(tagBox(element).length).toBe(3));
    expect(tagBox(element)).toEqual(['& < > "', '<img src=x onerror=alert(1)>', long]);
    expect(element.querySelector('img')).toBeNull();
    expect(tagData(element).map(([, title]) => title)).toEqual(['& < > "', '<img src=x onerror=alert(1)>', long]);
  });

  it('leaves a box without meta information unchanged', async () => {
    document.body.innerHTML = '<div class="verse-box" verse-bible-book-short="Gen" abs-verse-nr="1"><div class="verse-reference-content">1:1</div></div>';
    const element = document.querySelector('.verse-box')!;
    const before = element.outerHTML;
    await new VerseBox(element, fake().context).changeVerseListTagInfo(1, 'alpha', 'assign', true);
    expect(element.outerHTML).toBe(before);
  });

  it('a tag the tag store does not hold gets no tag-box entry, found by id also when its title holds ", "', async () => {
    const tags = [{ tagId: 1, tagTitle: 'alpha' }, { tagId: 2, tagTitle: 'beta, gamma' }, { tagId: 3, tagTitle: 'delta' }];
    // legend: ids the store holds (null: no list loaded) | tag box after a rebuild | after assigning "epsilon" (id 5)
    const cases: Array<[string[] | null, string[], string[]]> = [
      [['1', '2', '3', '5'], ['alpha', 'beta, gamma', 'delta'], ['alpha', 'beta, gamma', 'delta', 'epsilon']],
      [['2', '5'], ['beta, gamma'], ['beta, gamma', 'epsilon']],
      [['1', '3'], ['alpha', 'delta'], ['alpha', 'delta']],
      [[], [], []],
      [null, ['alpha', 'beta, gamma', 'delta'], ['alpha', 'beta, gamma', 'delta', 'epsilon']],
    ];
    // In the row holding 1 and 3, epsilon with id 5 is assigned to the verse but gets no label, as
    // the store does not know it. In the row holding 2 and 5, "beta, gamma" is matched by its id
    // 2; cutting the title at the comma would look for two tags.
    for (const [held, rebuilt, assigned] of cases) {
      const element = box(tags);
      const model = new VerseBox(element, fake({ heldTagIds: () => (held === null ? null : new Set(held)) }).context);
      await model.updateVisibleTags();
      expect(tagBox(element), JSON.stringify(held)).toEqual(rebuilt);
      await model.changeVerseListTagInfo(5, 'epsilon', 'assign');
      expect(tagBox(element), JSON.stringify(held)).toEqual(assigned);
      // The indicator and the tag data keep what the verse carries.
      expect(indicator(element).getAttribute('title')).toBe('alpha, beta, gamma, delta, epsilon');
      expect(tagData(element)).toHaveLength(4);
    }
  });

  it('after a rename the tooltip and the box follow the tag data', async () => {
    const element = box([{ tagId: 1, tagTitle: 'old' }, { tagId: 2, tagTitle: 'beta' }]);
    // Only the tag data is renamed. The tooltip still says old, so both updates have to read the
    // tag data to pass; new then sorts after beta.
    element.querySelector('.tag-global .tag-title')!.textContent = 'new';
    const model = new VerseBox(element, fake().context);
    model.updateTagTooltip();
    await model.updateVisibleTags();
    expect(indicator(element).getAttribute('title')).toBe('beta, new');
    expect(tagBox(element)).toEqual(['beta', 'new']);
  });
});

describe('one tag change on many boxes', () => {
  /** Boxes as the template writes them, one per tag list, in one list. */
  function boxes(tagLists: TemplateVerseTag[][]): HTMLElement[] {
    const verses = tagLists.map((_tags, i) => ({ bibleBookShortTitle: 'Gen', chapter: 1, verseNr: i + 1, absoluteVerseNr: i + 1, content: `v${i + 1}` }));
    document.body.innerHTML = verseListTemplate({
      versification: 'eng', verseListId: 'verse-list-tabs-1', renderVerseMetaInfo: true, bibleBooks: [{ shortTitle: 'Gen' }], verses,
      verseTags: Object.fromEntries(tagLists.map((tags, i) => [`eng-gen-${i + 1}`, tags])), verseNotes: {}, referenceSeparator: ':',
    });
    return [...document.querySelectorAll<HTMLElement>('.verse-box')];
  }
  // What a tag change touches in a box, as one value: tooltip, visible mark, tag data and labels.
  // Comparing them together shows a part that fell out of step.
  const state = (element: Element) => [indicator(element).getAttribute('title'), indicator(element).classList.contains('visible'),
    tagData(element), tagBox(element)];

  const alpha = { tagId: 1, tagTitle: 'alpha' };
  const comma = { tagId: 3, tagTitle: 'a, z' };
  const hostile = { tagId: 9, tagTitle: '<img src=x onerror=alert(1)> & "' };
  // Legend: the boxes' tags before, the change; each box ends as the same change on it alone leaves it.
  const cases: Array<[string, TemplateVerseTag[][], number, string, 'assign' | 'remove']> = [
    ['assign to boxes with and without the tag and with a title holding ", "', [[], [alpha], [], [comma], [alpha, comma], []], 2, 'beta', 'assign'],
    ['assign a hostile title', [[], [alpha], [hostile]], 9, hostile.tagTitle, 'assign'],
    ['remove from boxes with and without it', [[alpha], [], [alpha, comma], [alpha]], 1, 'alpha', 'remove'],
  ];
  it.each(cases)('%s', async (_name, tagLists, tagId, title, action) => {
    const alone = boxes(tagLists).map((element) => element);
    // Boxes changed one at a time give the expected result, so the batch is compared with the
    // single change and not with a list written by hand.
    for (const element of alone) await new VerseBox(element, fake().context).changeVerseListTagInfo(tagId, title, action);
    const expected = alone.map(state);

    const f = fake();
    const together = boxes(tagLists);
    const before = together.map((element) => JSON.stringify(state(element)));
    await VerseBox.changeTagInfoOfBoxes(together, tagId, title, action, true, f.context);
    expect(together.map(state)).toEqual(expected);
    expect(document.querySelector('img')).toBeNull();
    // One wait for the whole batch, and every label of a changed box answers a tap.
    expect(f.idleWaits).toBe(1);
    // Only boxes the change altered are tapped. A box left alone keeps the labels of the template,
    // whose taps the context would not count.
    const changed = together.filter((element, i) => JSON.stringify(state(element)) !== before[i]);
    const labels = changed.flatMap((element) => [...element.querySelectorAll<HTMLElement>('.tag-box .tag')]);
    for (const tag of labels) tag.click();
    // Equal counts mean one answer for each label; a handler bound twice would give more.
    expect(f.clicks).toBe(labels.length);
  });

  it.each(cases)('read ahead, written later: %s; a box changed in between is worked out anew, one gone is passed over', async (_name, tagLists, tagId, title, action) => {
    const alone = boxes(tagLists);
    for (const element of alone) await new VerseBox(element, fake().context).changeVerseListTagInfo(tagId, title, action);
    const expected = alone.map(state);

    const f = fake();
    const together = boxes(tagLists);
    const untouched = together.map(state);
    // Reading works out the change for the boxes without touching the page, which the next check
    // proves; writeTagChange applies it later. The null takes the place of what prepareTagChange
    // returns, as no group filter is on.
    const read = VerseBox.readTagChange([{ elements: together, highlight: true }], tagId, title, action, null, f.context);
    expect(together.map(state)).toEqual(untouched);
    // Between the read and the write the first box gains a tag and the second leaves the page.
    await new VerseBox(together[0], f.context).changeVerseListTagInfo(7, 'between', 'assign');
    const gone = together[1];
    gone.remove();
    await VerseBox.writeTagChange(read);
    // Taking the extra tag off again makes the first box comparable with the expected state, which
    // never had it.
    await new VerseBox(together[0], f.context).changeVerseListTagInfo(7, 'between', 'remove');
    expect(state(together[0])).toEqual(expected[0]);
    expect(state(gone)).toEqual(untouched[1]);
    expect(together.slice(2).map(state)).toEqual(expected.slice(2));
    expect(document.querySelector('img')).toBeNull();
    // Every new label answers a tap (the others keep the handlers they had).
    const changed = together.filter((element, i) => element !== gone && JSON.stringify(state(element)) !== JSON.stringify(untouched[i]));
    // Just the labels of the changed tag are tapped. When the change is a removal there are none,
    // and both sides of the check are 0.
    const labels = changed.flatMap((element) => [...element.querySelectorAll<HTMLElement>(`.tag-box .tag[tag-id="${tagId}"]`)]);
    for (const tag of labels) tag.click();
    expect(f.clicks).toBe(labels.length);
  });

  it('boxes whose tag data read alike as one text but differ, or are written in another shape, each get their own outcome', async () => {
    const f = fake();
    // Title and id run together give a12 for both of the first two boxes (a1 with 2, a with 12).
    // With the same tooltip and one entry each, a comparison of the joined text would share one
    // outcome between them.
    const together = boxes([[{ tagId: 2, tagTitle: 'a1' }], [{ tagId: 12, tagTitle: 'a' }], [alpha], [alpha]]);
    // The tooltip is set apart from the tag data: the result "beta, x" shows that the new tooltip
    // is built from the old one, not from the entries.
    for (const element of together.slice(0, 2)) indicator(element).setAttribute('title', 'x');
    // Tag data of another shape: an entry wrapped in an element, a title holding markup.
    together[2].querySelector('.tag-data')!.innerHTML = '<span><div class="tag-global"><div class="tag-title">alpha</div><div class="tag-id">1</div></div></span>';
    // The tooltip and the entry count match the box before it, while the nodes differ, so a deep
    // comparison tells the two apart.
    together[3].querySelector('.tag-title')!.innerHTML = '<b>al</b>pha';
    await VerseBox.writeTagChange(VerseBox.readTagChange([{ elements: together, highlight: false }], 3, 'beta', 'assign', null, f.context));
    expect(together.map(tagData)).toEqual([[['2', 'a1'], ['3', 'beta']], [['12', 'a'], ['3', 'beta']], [['1', 'alpha'], ['3', 'beta']],
      [['1', 'alpha'], ['3', 'beta']]]);
    expect(together.map(tagBox)).toEqual([['a1', 'beta'], ['a', 'beta'], ['alpha', 'beta'], ['alpha', 'beta']]);
    expect(together.map((element) => indicator(element).getAttribute('title'))).toEqual(['beta, x', 'beta, x', 'alpha, beta', 'alpha, beta']);

    // More distinct tag data under one tooltip than the batch compares one by one.
    const many = boxes(Array.from({ length: 20 }, (_v, i) => [{ tagId: 100 + i, tagTitle: 'same' }]));
    await VerseBox.writeTagChange(VerseBox.readTagChange([{ elements: many, highlight: false }], 3, 'beta', 'assign', null, f.context));
    expect(many.map(tagData)).toEqual(many.map((_e, i) => [[String(100 + i), 'same'], ['3', 'beta']]));
    expect(many.map((element) => [...element.querySelectorAll('.tag-box .tag')].map((tag) => tag.getAttribute('tag-id'))))
      .toEqual(many.map((_e, i) => ['3', String(100 + i)]));
  });

  it('regression: labels that the statistics draw bold stay, with their mark; the new label goes in among them', async () => {
    const gamma = { tagId: 5, tagTitle: 'gamma' };
    const f = fake();
    const together = boxes([[alpha], [alpha, gamma]]);
    // The label elements are held before the change, so isConnected below can prove that these
    // same nodes stayed in place instead of being redrawn.
    const shown = together.map((element) => [...element.querySelectorAll('.tag-box .tag')]);
    for (const label of shown.flat()) label.classList.add('tag-highly-frequent');
    await VerseBox.writeTagChange(VerseBox.readTagChange([{ elements: together, highlight: false }], 2, 'beta', 'assign', null, f.context));
    expect(together.map(tagBox)).toEqual([['alpha', 'beta'], ['alpha', 'beta', 'gamma']]);
    expect(shown.flat().every((label) => label.isConnected && label.classList.contains('tag-highly-frequent'))).toBe(true);
    expect(together.map((element) => element.querySelector('.tag-box .tag[tag-id="2"]')!.className)).toEqual(['tag', 'tag']);
  });

  it('the shown tags read with the change: with the group filter on, labels outside the group are hidden', async () => {
    const f = fake({ tagGroupFilterOn: () => true, currentTagGroupId: () => 4, getTagGroupMemberIds: async () => [1] });
    const together = boxes([[], [alpha]]);
    // The group's members are fetched first and passed in. Group 4 holds tag 1, so beta with id 2
    // is written as hidden in both boxes.
    await VerseBox.applyTagChange([{ elements: together, highlight: false }], 2, 'beta', 'assign', await VerseBox.prepareTagChange(f.context), f.context);
    expect(together.map(tagBox)).toEqual([['beta (hidden)'], ['alpha', 'beta (hidden)']]);
  });

  it('with the tag-group filter on, the tag data change before the group is known, the tag boxes after', async () => {
    let release: (ids: number[]) => void = () => {};
    // A promise runs its executor at once, so release becomes its resolver as soon as the members
    // are asked for; the answer is then held back until the test calls it.
    const f = fake({ tagGroupFilterOn: () => true, currentTagGroupId: () => 4, getTagGroupMemberIds: () => new Promise((r) => { release = r; }) });
    const elements = boxes([[alpha], []]);
    // Not awaited, so the next two checks see the state while the group is still unknown.
    const done = VerseBox.changeTagInfoOfBoxes(elements, 2, 'beta', 'assign', false, f.context);
    expect(elements.map(tagData)).toEqual([[['1', 'alpha'], ['2', 'beta']], [['2', 'beta']]]);
    expect(elements.map(tagBox)).toEqual([['alpha'], []]);
    // The members are now tag 2 alone: alpha with id 1 turns hidden and beta shows. Were the group
    // not asked for before this point, release would still be the empty function and the await
    // below would not end.
    release([2]);
    await done;
    expect(elements.map(tagBox)).toEqual([['alpha (hidden)', 'beta'], ['beta']]);
  });
});
