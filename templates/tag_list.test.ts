// @vitest-environment jsdom
// The tag panel's row template: attributes, counts by tab kind, the assigned mark, rows off the
// search, escaping of hostile titles in text and attributes.
import '../test/helpers/domSetup';
import { describe, expect, it } from 'vitest';
import { tagListTemplate, type TagListTemplateInput, type TagStatisticsEntry } from './tag_list';

/**
 * Arguments go book count first, global count second, the same order as in the "(book | global)"
 * text, so stats(2, 7) has to read "(2 | 7)".
 */
const stats = (book: number, global: number): TagStatisticsEntry => ({ bookAssignmentCount: book, globalAssignmentCount: global });

/**
 * The base input is a single tag with id 3 that has statistics and an open book. `over` is spread
 * last, so a test replaces whole fields, and an explicit null in it wins over the default.
 */
function rows(over: Partial<TagListTemplateInput> = {}): HTMLElement[] {
  const box = document.createElement('div');
  // Parsing the text with innerHTML lets the tests judge real elements: a title that escaped its
  // attribute or its span would change the element tree.
  box.innerHTML = tagListTemplate({
    tags: [{ id: 3, title: 'Faith', lastUsed: '1700000000' }],
    tagStatistics: new Map([[3, stats(2, 7)]]),
    current_book: 'Gen',
    current_filter: '',
    edit_tag_label: 'Edit tag',
    delete_tag_label: 'Delete tag',
    ...over,
  });
  return [...box.children] as HTMLElement[];
}

/**
 * getAttribute gives null for a missing attribute, which stays distinct from the text 'null' that
 * the template writes for a tag without a usable stamp.
 */
const attrs = (row: HTMLElement) => ['tag-id', 'book-assignment-count', 'global-assignment-count', 'last-used-timestamp']
  .map((name) => row.getAttribute(name));
/**
 * A null here means the span was not written, which is how the template treats a tag without a
 * statistics record; an empty span would give ''.
 */
const countText = (row: HTMLElement) => row.querySelector('.cb-label-tag-assignment-count')?.textContent ?? null;

describe('tagListTemplate', () => {
  it('builds one row with its parts in order', () => {
    const [row] = rows();
    // The exact match also shows that `hidden` is absent, since an empty search text skips the
    // title test.
    expect(row.className).toBe('checkbox-tag');
    expect(attrs(row)).toEqual(['3', '2', '7', '1700000000']);
    const parts = [...row.children].map((e) => e.className);
    expect(parts).toEqual(['fas fa-tag tag-button button-small', 'cb-input-label-stats',
      'fas fa-pen edit-icon edit-button button-small', 'fas fa-trash-can delete-icon delete-button button-small']);
    expect(row.querySelector('.tag-button')!.id).toBe('tag-3');
    const labelParts = [...row.querySelector('.cb-input-label-stats')!.children].map((e) => e.className);
    expect(labelParts).toEqual(['cb-label cb-label-assigned', 'cb-label-tag-assignment-count', 'cb-label-postfix']);
    expect(row.querySelector('.cb-label-tag-assignment-count')!.id).toBe('cb-label-tag-assignment-count-3');
    expect(row.querySelector('.cb-label-postfix')!.innerHTML).toBe('');
    expect(row.querySelector('.edit-icon')!.getAttribute('i18n')).toBe('[title]tags.edit-tag');
    expect(row.querySelector('.edit-icon')!.getAttribute('title')).toBe('Edit tag');
    expect(row.querySelector('.delete-icon')!.getAttribute('i18n')).toBe('[title]tags.delete-tag');
    expect(row.querySelector('.delete-icon')!.getAttribute('title')).toBe('Delete tag');
  });

  it.each([
    // case; input changes; count span text; book count attribute; global count attribute; label class
    { name: 'book tab', over: {}, count: '(2 | 7)', book: '2', global: '7', label: 'cb-label cb-label-assigned' },
    { name: 'no book', over: { current_book: null }, count: '(7)', book: '2', global: '7', label: 'cb-label cb-label-assigned' },
    { name: 'book count 0', over: { tagStatistics: new Map([[3, stats(0, 7)]]) }, count: '(0 | 7)', book: '0', global: '7', label: 'cb-label' },
    { name: 'no statistics', over: { tagStatistics: null }, count: null, book: '0', global: '0', label: 'cb-label' },
    { name: 'tag missing in statistics', over: { tagStatistics: new Map([[4, stats(5, 5)]]) }, count: null, book: '0', global: '0', label: 'cb-label' },
    { name: 'record keyed by text', over: { tagStatistics: { 3: stats(1, 4) } }, count: '(1 | 4)', book: '1', global: '4', label: 'cb-label cb-label-assigned' },
    { name: 'map keyed by text', over: { tagStatistics: new Map([['3', stats(1, 4)]]) }, count: '(1 | 4)', book: '1', global: '4', label: 'cb-label cb-label-assigned' },
  ])('$name', ({ over, count, book, global, label }) => {
    // The open book changes the count text but not the attributes: with current_book null the text
    // shrinks to "(7)" while the book count stays 2 and the label stays assigned. In the map keyed
    // by text, get(3) finds nothing and the last attempt with '3' finds the record.
    const [row] = rows(over as Partial<TagListTemplateInput>);
    expect(countText(row)).toBe(count);
    expect(row.getAttribute('book-assignment-count')).toBe(book);
    expect(row.getAttribute('global-assignment-count')).toBe(global);
    expect(row.querySelector('.cb-label')!.className).toBe(label);
  });

  it.each([
    // lastUsed as delivered; attribute written
    [undefined, 'null'],
    [null, 'null'],
    ['abc', 'null'],
    ['', 'null'],
    ['12a', 'null'],
    [' 12', 'null'],
    [1.5, 'null'],
    [-3, 'null'],
    ['1700000000', '1700000000'],
    [1700000001, '1700000001'],
    [999999999, '999999999'],
  ])('lastUsed %j gives %s', (lastUsed, expected) => {
    // The stamp is turned into text and must consist of digits alone: "1.5" fails on the point,
    // "-3" on the sign, " 12" on the space. Length plays no part, so the nine digits of 999999999
    // pass.
    const [row] = rows({ tags: [{ id: 3, title: 'Faith', lastUsed: lastUsed as string | number | null | undefined }] });
    expect(row.getAttribute('last-used-timestamp')).toBe(expected);
  });

  it('hides rows off the search, ignoring case and taking the search text literally', () => {
    const tags = [{ id: 1, title: 'Faith' }, { id: 2, title: 'Love' }, { id: 3, title: 'Thanks' }, { id: 4, title: 'a.b [x]*' },
      { id: 5, title: 'axb x*' }];
    // A hidden row is still written and just carries the class, so the result has one entry per
    // tag, in input order.
    const hidden = (filter: string) => rows({ tags, current_filter: filter }).map((r) => r.classList.contains('hidden'));
    expect(hidden('')).toEqual([false, false, false, false, false]);
    // Both sides are lowered first: 'th' occurs in 'faith' and 'thanks', but not in 'love' or in
    // the last two titles.
    expect(hidden('TH')).toEqual([false, true, false, true, true]);
    // Read as a pattern, '.' would match all five titles; as plain text it occurs just in 'a.b
    // [x]*'.
    expect(hidden('.')).toEqual([true, true, true, false, true]);
    expect(hidden('[x]*')).toEqual([true, true, true, false, true]);
    expect(hidden('*')).toEqual([true, true, true, false, false]);
  });

  it('uses the given filter for the title test', () => {
    const seen: string[] = [];
    const filter = { tagTitleMatchesFilter: (title: string, text: string) => { seen.push(`${title}/${text}`); return false; } };
    const [row] = rows({ current_filter: 'zz', tag_list_filter: filter });
    // A supplied filter replaces the substring test and is asked once for this row, title first
    // and search text second; its false answer hides the row.
    expect(seen).toEqual(['Faith/zz']);
    expect(row.classList.contains('hidden')).toBe(true);
  });

  it.each([
    'A & B',
    '"><img src=x onerror=alert(1)>',
    "it's <b>bold</b> `x`",
  ])('writes the title %j as text, in label and attributes', (title) => {
    // One title goes into the label and both tooltips; the added "!" tells the delete tooltip from
    // the edit one.
    const [row] = rows({ tags: [{ id: 9, title }], tagStatistics: null, edit_tag_label: title, delete_tag_label: `${title}!` });
    expect(row.querySelector('.cb-label')!.textContent).toBe(title);
    expect(row.querySelectorAll('img, b').length).toBe(0);
    expect(row.querySelector('.edit-icon')!.getAttribute('title')).toBe(title);
    expect(row.querySelector('.delete-icon')!.getAttribute('title')).toBe(`${title}!`);
    // Tag icon, label box, edit icon and delete icon make four; a quote or bracket taken as markup
    // would add to them or split the row.
    expect(row.children.length).toBe(4);
  });

  it('keeps the input order and gives an empty text for no tags', () => {
    const tags = [{ id: 2, title: 'b' }, { id: 1, title: 'a' }];
    expect(rows({ tags }).map((r) => r.getAttribute('tag-id'))).toEqual(['2', '1']);
    // The template is called directly because rows() returns an empty array for blank text too,
    // while the exact empty string is wanted here.
    expect(tagListTemplate({ tags: [], tagStatistics: null, current_book: null, current_filter: '', edit_tag_label: '', delete_tag_label: '' })).toBe('');
  });
});
