// @vitest-environment jsdom
// The tag statistics panel: percentages and clusters over a table of cases, the table drawn from
// the tag panel's rows or from a rendering's statistics, the help paragraph, titles as text, the
// frequent-tag highlighting, the tab check and the tag-group list.
import '../../../test/helpers/domSetup';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPageTranslations } from '../../../test/helpers/PageTranslations';
import { eventController } from '../../helpers/event_controller';
import toolPanel from '../../../html/tool_panel.html';
import { computeStatistics, percentOf, TagStatistics } from './TagStatistics';

/**
 * Gives each value its own title, t0, t1 and so on, so equal counts remain separate map entries.
 */
const counts = (...values: number[]) => new Map(values.map((v, i) => [`t${i}`, v]));
const repeat = <T,>(n: number, value: T): T[] => Array.from({ length: n }, () => value);

// How the cases come about: 50 30 10 5 3 2 fills the four clusters with 50, 30, 10 and 5, so 3 and
// 2 are not frequent although they reach the minimum. In 60 40 and 48 x 1 the total is 148, and
// the ones round to 1 percent, below the minimum of 2. When the top percentage is itself 2, the
// minimum drops to 1 and the ones count as frequent too.
describe('percentages and clusters', () => {
  // legend: counts, percentages in frequency order, clusters, minimum, frequent flags
  it.each([
    ['10 10 5 3 1 1', [10, 10, 5, 3, 1, 1], [33, 33, 17, 10, 3, 3], [33, 17, 10, 3], 2, repeat(6, true)],
    ['50 30 10 5 3 2', [50, 30, 10, 5, 3, 2], [50, 30, 10, 5, 3, 2], [50, 30, 10, 5], 2, [true, true, true, true, false, false]],
    ['60 40 and 48 x 1', [60, 40, ...repeat(48, 1)], [41, 27, ...repeat(48, 1)], [41, 27, 1], 2, [true, true, ...repeat(48, false)]],
    ['40 x 2 and 20 x 1', [...repeat(40, 2), ...repeat(20, 1)], [...repeat(40, 2), ...repeat(20, 1)], [2, 1], 1, repeat(60, true)],
    ['7 1', [7, 1], [88, 13], [88, 13], 2, [true, true]],
    ['equal counts 3 3', [3, 3], [50, 50], [50], 2, [true, true]],
  ])('%s', (_name, values, percents, clusters, minimum, frequent) => {
    const layout = computeStatistics(counts(...values));
    expect(layout.rows.map((r) => r.percent)).toEqual(percents);
    expect(layout.clusters).toEqual(clusters);
    expect(layout.minimum).toBe(minimum);
    expect(layout.rows.map((r) => r.frequent)).toEqual(frequent);
  });

  // Worked through percentOf: 1 of 8 is floor(208 / 16) = 13, 1 of 200 is floor(400 / 400) = 1,
  // and 1 of 201 is floor(401 / 402) = 0.
  it('halves round up exactly and equal counts keep the given order', () => {
    expect(percentOf(1, 8)).toBe(13);
    expect(percentOf(1, 200)).toBe(1);
    expect(percentOf(1, 201)).toBe(0);
    expect(percentOf(5, 1000)).toBe(1);
    const layout = computeStatistics(new Map([['b', 1], ['a', 2], ['c', 1], ['d', 2]]));
    // The input order is b, a, c, d: a and d share the count 2, b and c the count 1, and each pair
    // keeps its input order.
    expect(layout.rows.map((r) => r.title)).toEqual(['a', 'd', 'b', 'c']);
  });
});

describe('the panel', () => {
  // The stubs below read these variables at call time, so a test can change the tab or an answer
  // after the panel has been built.
  let tab: { textType: string | null; book: string | null; translation: string | null };
  let chapterAnswer: unknown;
  let groupUsed = false;
  let switches: string[];
  let popups: Array<{ text: string | null; type: string; onlyBook: boolean }>;
  let stats: TagStatistics;

  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The tests compare English texts, so the translations must be loaded first.
    await startPageTranslations();
  });

  beforeEach(() => {
    tab = { textType: 'book', book: 'Gen', translation: 'KJV' };
    chapterAnswer = 50;
    groupUsed = false;
    switches = [];
    popups = [];
    // The entities in the first tag parse to a title with literal angle brackets; highlighting
    // compares textContent, so that is the text which must match.
    document.body.innerHTML = `<aside id="tool-panel">${toolPanel}</aside><div id="tags-content-global"></div>
      <div class="verse-list"><div class="tag">A &amp; B &lt;i&gt;x&lt;/i&gt;</div><div class="tag">rare</div><div class="tag">other</div></div>`;
    stats = new TagStatistics({
      tabs: () => ({
        getTab: () => ({ getTextType: () => tab.textType, getBook: () => tab.book, getBibleTranslationId: () => tab.translation }),
        // Tab 0 is the selected one; checkTab ignores events that carry another index.
        getSelectedTabIndex: () => 0,
      }),
      ipcVlk: () => ({
        getBookChapterCount: async () => chapterAnswer,
        // Setting chapterAnswer to null makes both count calls answer null.
        getAllChapterVerseCounts: async () => (chapterAnswer === null ? null : [31, 25]),
      }),
      tagGroupUsed: () => groupUsed,
      panelButtons: () => ({ disable: (id: string) => { switches.push(`disable ${id}`); }, enable: (id: string) => { switches.push(`enable ${id}`); } }),
      verseListPopup: () => ({
        openVerseListPopup: (event: Event, type: string, onlyBook: boolean) => {
          popups.push({ text: (event.target as Element).textContent, type, onlyBook });
        },
      }),
      verseList: () => document.querySelector('.verse-list'),
    });
  });

  // Looked up on each use, since beforeEach replaces the whole body.
  const content = () => document.getElementById('tag-statistics-panel-content')!;
  // Cells are joined with a bar. A cluster heading has a single cell and therefore no bar, which
  // is how a later test picks the headings out.
  const tableRows = () => [...content().querySelectorAll('tr')].map((tr) => [...tr.children].map((c) => c.textContent).join('|'));
  const rowsMarkup = (rows: Array<[string, number]>) => rows.map(([, count], i) =>
    `<div class="checkbox-tag" tag-id="${i + 1}" book-assignment-count="${count}"><span class="cb-label"></span></div>`).join('');

  function fillTagList(rows: Array<[string, number]>): void {
    const list = document.getElementById('tags-content-global')!;
    list.innerHTML = rowsMarkup(rows);
    // Titles are set as text after parsing, so a title holding markup reaches the panel unchanged.
    list.querySelectorAll('.cb-label').forEach((label, i) => { label.textContent = rows[i][0]; });
  }

  it('draws the table from the rows: headings, titles as text, counts, percentages; a click opens the popup for the book', async () => {
    const hostile = '"><img src=x onerror=alert(1)>';
    // The counts add up to 10, giving 60, 30 and 10 percent. The unused tag adds nothing to the
    // total and gets no row.
    fillTagList([['rare', 1], ['A & B <i>x</i>', 6], [hostile, 3], ['unused', 0]]);
    await stats.updateBookTagStatistics();
    expect(tableRows()).toEqual([
      'Tag|#|%',
      'Most frequently used',
      'A & B <i>x</i>|6|60',
      `${hostile}|3|30`,
      'rare|1|10',
    ]);
    // If a title had been inserted as markup, these elements would exist.
    expect(content().querySelector('img')).toBeNull();
    expect(content().querySelector('i')).toBeNull();
    const links = [...content().querySelectorAll<HTMLAnchorElement>('a.tagLink')];
    expect(links[0].title).toBe('Click to show all verses with this tag');
    // Links follow frequency order, so the second one belongs to the title with the count 3. The
    // click bubbles to the one listener on the table.
    links[1].click();
    expect(popups).toEqual([{ text: hostile, type: 'TAGGED_VERSES', onlyBook: true }]);
    // All three are frequent: the verse list's tags with those titles are bold.
    const tags = [...document.querySelectorAll('.verse-list .tag')];
    expect(tags.map((t) => t.classList.contains('tag-highly-frequent'))).toEqual([true, true, false]);
  });

  it('one "Less frequently used" heading after the frequent tags; those below are not highlighted', async () => {
    // The counts add up to 100, so they equal their percentages; the first four fill the clusters
    // and leave 3 and 2 as less frequent.
    fillTagList([['A & B <i>x</i>', 50], ['b', 30], ['c', 10], ['d', 5], ['rare', 3], ['f', 2]]);
    await stats.updateBookTagStatistics();
    expect(tableRows().filter((r) => !r.includes('|'))).toEqual(['Most frequently used', 'Less frequently used']);
    // Index 6 follows the header row, the first heading and the four frequent tags.
    expect(tableRows()[6]).toBe('Less frequently used');
    const tags = [...document.querySelectorAll('.verse-list .tag')];
    expect(tags.map((t) => t.classList.contains('tag-highly-frequent'))).toEqual([true, false, false]);
  });

  it('a book where no listed tag is used: the header row only', async () => {
    // Two entries with count 0 still make a non-empty map, so the help text is not drawn. The
    // total of 0 yields 0 percent without dividing, and rows with count 0 are skipped along with
    // their headings.
    fillTagList([['a', 0], ['b', 0]]);
    await stats.updateBookTagStatistics();
    expect(tableRows()).toEqual(['Tag|#|%']);
  });

  it('no tags at all: the help paragraph, with the group text while a group is used', async () => {
    // The tag list is left empty here, which selects the help paragraph even though the chapter
    // counts are available.
    await stats.updateBookTagStatistics();
    expect(content().textContent).toContain('Here you will see statistics of tags');
    expect(content().textContent).toContain('There are currently no tag assignments in this book.');
    expect(content().querySelector('table')).toBeNull();
    groupUsed = true;
    await stats.updateBookTagStatistics();
    expect(content().textContent).toContain('based on the current tag group');
  });

  it('null chapter counts: no table and no error; no book: the content stays', async () => {
    fillTagList([['a', 2]]);
    // The tag list is not empty, so neither the help paragraph nor the table is written and the
    // old content remains.
    chapterAnswer = null;
    content().innerHTML = '<p>old</p>';
    await expect(stats.updateBookTagStatistics()).resolves.toBeUndefined();
    expect(content().innerHTML).toBe('<p>old</p>');
    // Restored so that the missing book alone is what stops the next update.
    chapterAnswer = 50;
    tab.book = null;
    await stats.updateBookTagStatistics();
    expect(content().innerHTML).toBe('<p>old</p>');
  });

  it('refreshBookTagStatistics takes the tags with a count above 0 from the rendering, by id as number or text', async () => {
    const tags = [{ id: 1, title: 'one' }, { id: 2, title: 'two' }, { id: 3, title: 'none' }, { id: 4, title: 'missing' }];
    // The counts are 3, parsed from text, and 1, making 75 and 25 percent of 4. Tag 3 is dropped
    // for its count of 0 and tag 4 for having no entry.
    await stats.refreshBookTagStatistics(tags, { 1: { bookAssignmentCount: '3' }, 2: { bookAssignmentCount: 1 }, 3: { bookAssignmentCount: 0 } }, 'Gen');
    // The slice skips the header row and the first heading.
    expect(tableRows().slice(2)).toEqual(['one|3|75', 'two|1|25']);
    content().innerHTML = '';
    // The map has a usable count, but without a current book the method returns before drawing.
    await stats.refreshBookTagStatistics(tags, new Map([[1, { bookAssignmentCount: 2 }]]), null);
    expect(content().innerHTML).toBe('');
  });

  it('tab check: a book tab enables the button; another tab disables it and empties the content', async () => {
    content().innerHTML = '<p>x</p>';
    await eventController.publishAsync('on-tab-selected', 0);
    expect(switches).toContain('enable tag-statistics-panel');
    expect(content().innerHTML).toBe('<p>x</p>');
    tab.textType = 'tagged_verses';
    // Another event than before, but it leads to the same tab check.
    await eventController.publishAsync('on-bible-text-loaded', 0);
    expect(switches.at(-1)).toBe('disable tag-statistics-panel');
    expect(content().innerHTML).toBe('');
  });

  it('regression: a tagged list that finishes loading in a tab the user has left keeps the button of the current book tab', async () => {
    content().innerHTML = '<p>x</p>';
    tab.textType = 'tagged_verses';
    // Index 1 differs from the selected tab 0. The stubbed getTab would report a tagged list for
    // it, so without the index comparison the button would be disabled and the content emptied.
    await eventController.publishAsync('on-bible-text-loaded', 1);
    expect(switches).toEqual([]);
    expect(content().innerHTML).toBe('<p>x</p>');
  });

  it('the group list shows on activation and gives way to the table on a selection', async () => {
    fillTagList([['a', 2]]);
    await eventController.publishAsync('on-tag-group-list-activated');
    expect(document.getElementById('tag-statistics-panel-content')!.style.display).toBe('none');
    expect(document.getElementById('tag-statistics-panel-tag-group-list')!.style.display).not.toBe('none');
    // The selection handler also rebuilds the table, so the single tag with count 2 shows as 100
    // percent.
    await eventController.publishAsync('on-tag-group-selected', { id: 2, title: 'g' });
    expect(document.getElementById('tag-statistics-panel-tag-group-list')!.style.display).toBe('none');
    expect(document.getElementById('tag-statistics-panel-content')!.style.display).not.toBe('none');
    expect(tableRows().slice(2)).toEqual(['a|2|100']);
  });

  it('a latest-tag change builds the table once the tap under way has ended and a frame is drawn, once for the whole tap', async () => {
    // Replaced by the promise's resolve function as soon as the promise is created, which lets the
    // test decide when the tap ends.
    let endTap = () => {};
    const tap = new Promise<void>((resolve) => { endTap = resolve; });
    let drawFrame = () => {};
    const frames: Array<Promise<void>> = [];
    // A separate instance, because this test must control the end of the tap and the frame by
    // hand.
    const mine = new TagStatistics({
      tabs: () => ({ getTab: () => ({ getTextType: () => 'book', getBook: () => 'Gen', getBibleTranslationId: () => 'KJV' }) }),
      ipcVlk: () => ({ getBookChapterCount: async () => 50, getAllChapterVerseCounts: async () => [31, 25] }),
      verseList: () => document.querySelector('.verse-list'),
      tagChangeSettled: () => tap,
      // Each call records a new promise, so the length of frames tells how often a frame was asked
      // for.
      nextFrame: () => { const frame = new Promise<void>((resolve) => { drawFrame = resolve; }); frames.push(frame); return frame; },
    });
    // Spies on this instance alone: the one from beforeEach receives the same events and would
    // otherwise blur the count.
    const builds = vi.spyOn(mine, 'updateBookTagStatistics');
    // A zero timeout runs after the pending promise callbacks, so the chained steps get as far as
    // they can before the next check.
    const settle = () => new Promise((resolve) => { setTimeout(resolve, 0); });
    // The store's new latest tag (before the write), then the assignment's own event.
    await eventController.publishAsync('on-latest-tag-changed', { tagId: 2, added: true });
    await settle();
    // The tap is still open, so the rebuild has not even asked for a frame.
    expect(frames).toHaveLength(0);
    // Finds a rebuild already pending and adds no second one.
    await eventController.publishAsync('on-latest-tag-changed', { tagId: 2, added: true });
    await settle();
    expect(builds).not.toHaveBeenCalled();
    endTap();
    await settle();
    expect(frames).toHaveLength(1);
    // The tap has ended, but the frame is not drawn yet, so the table must still wait.
    expect(builds).not.toHaveBeenCalled();
    drawFrame();
    await settle();
    // Two events during one tap end in a single build.
    expect(builds).toHaveBeenCalledTimes(1);
  });
});
