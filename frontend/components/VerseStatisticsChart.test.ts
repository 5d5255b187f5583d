// @vitest-environment jsdom
// The verse statistics chart on a jsdom page with a stand-in drawer: which container a call uses,
// when it draws, what a missing book list or chart data does, and which tabs a repaint of all covers.
import '../../test/helpers/domSetup';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import $ from '../helpers/jquery_ui';
import { EventController } from '../helpers/event_controller';
import type { VerseListController } from '../controllers/verse_list_controller';
import type { ChartLoader } from '../chart/ChartLoader';
import { VerseStatisticsChart } from './VerseStatisticsChart';

interface FakeTab { type: string; hits: unknown[] | null }

/**
 * The fakes built in beforeEach read these variables at the time of each call, so a test can
 * reassign one after the chart exists and the next repaint sees the new value.
 */
let tabs: FakeTab[];
let popup: boolean;
let bookList: string[] | null;
let chartData: unknown;
let drawn: Array<{ surface: Element; labels: unknown; color: unknown }>;
let asked: unknown[][];
let chart: VerseStatisticsChart;

/**
 * Tab indexes count from 0 while the element ids count from 1, so index 1 finds #tab-2.
 */
const frame = (i: number) => $(`#tab-${i + 1} .verse-list-frame`);
const container = (i: number) => frame(i).find('.verse-statistics-chart-container');
const dialogContainer = () => $('#search-results-box .verse-statistics-chart-container');
const hits = (...books: string[]) => books.map((b) => ({ bibleBookShortTitle: b }));

/**
 * Constructing the fake counts as a draw, so the length of drawn is the number of charts made.
 * destroy has to exist because resetChart calls it on the chart of a surface it discards.
 */
class FakeChart {
  constructor(surface: Element, config: { data: { labels: unknown }; options: { scales: { x: { ticks: { color: unknown } } } } }) {
    drawn.push({ surface, labels: config.data.labels, color: config.options.scales.x.ticks.color });
  }

  destroy(): void {}
}

beforeEach(() => {
  // Each panel renders one Gen and one Matt box, while the stored hits of the first tab give Gen 2
  // and Exod 1. The counts sent with a request therefore tell which source was used. No canvas is
  // present until resetChart adds one.
  const panel = (n: number) => `<div id="tab-${n}"><div class="verse-list-frame"><div class="verse-statistics-chart-container" hidden></div>
    <div class="verse-list"><div class="verse-box" verse-bible-book-short="Gen"></div><div class="verse-box" verse-bible-book-short="Matt"></div></div></div></div>`;
  document.body.innerHTML = `${panel(1)}${panel(2)}<div id="search-results-box"><div class="verse-statistics-chart-container" hidden></div></div>`;
  tabs = [{ type: 'search_results', hits: hits('Gen', 'Exod', 'Gen') }, { type: 'tagged_verses', hits: null }];
  popup = false;
  bookList = ['Gen', 'Exod', 'Matt'];
  // First the labels, then the values in the same order; updateChart draws only when both are
  // arrays.
  chartData = [['Gen', 'Exod', 'Matt'], [2, 1, 0]];
  drawn = [];
  asked = [];
  const verseList = {
    getCurrentVerseListFrame: (i?: number) => frame(i ?? 0),
    getBibleBookStatsFromVerseList: (i?: number) => {
      const stats: Record<string, number> = {};
      frame(i ?? 0).find('.verse-box').each((_n, box) => {
        const book = box.getAttribute('verse-bible-book-short')!;
        stats[book] = (stats[book] ?? 0) + 1;
      });
      return stats;
    },
  } as unknown as VerseListController;
  // A new event controller for each test keeps the search-start subscription made in the
  // constructor from piling up on a shared one.
  chart = new VerseStatisticsChart({
    eventController: new EventController(),
    verseList,
    displayOptions: { showSearchResultsInPopup: () => popup, bookLoadingMode: () => 'open-complete-book', useTagGroupFilter: () => false,
      openVerseListsInNewTab: () => false },
    tabs: () => ({
      getTab: (i) => {
        const tab = tabs[i ?? 0];
        return tab && { getTextType: () => tab.type, getBibleTranslationId: () => 'KJV', getSearchResults: () => tab.hits,
          isVerseList: () => tab.type !== 'book' };
      },
      getSelectedTabIndex: () => 0,
      getTabCount: () => tabs.length,
    }),
    vlk: () => ({ getBookList: async () => bookList }),
    general: () => ({ getSearchStatisticChartData: async (...args: unknown[]) => { asked.push(args); return chartData; } }),
    nightMode: () => false,
    loader: { load: async () => FakeChart } as unknown as ChartLoader,
  });
});

describe('verse statistics chart', () => {
  it('search results in two books draw in the tab; in one book nothing shows', async () => {
    await chart.repaintChart(0);
    expect(drawn.map((d) => d.labels)).toEqual([['Gen', 'Exod', 'Matt']]);
    expect(container(0).css('display')).not.toBe('none');
    // The counts become { Gen: 2 }, a single book: repaintChart still resets and hides the
    // container, then updateChart returns before drawing.
    tabs[0].hits = hits('Gen', 'Gen');
    await chart.repaintChart(0);
    expect(drawn).toHaveLength(1);
    expect(container(0).css('display')).toBe('none');
  });

  it('regression: with the popup option on, a tagged-verse list draws in its tab and search results in the dialog', async () => {
    popup = true;
    await chart.repaintChart(1);
    expect(drawn[0].surface.closest('#tab-2')).not.toBeNull();
    // resetChart puts a canvas into whichever container it picks, so finding none here means the
    // dialog was not even reset.
    expect(dialogContainer().find('canvas').length).toBe(0);
    await chart.repaintChart(0, 'search_results');
    expect(drawn[1].surface.closest('#search-results-box')).not.toBeNull();
  });

  it.each([
    ['no book list', () => { bookList = null; }],
    ['no chart data', () => { chartData = null; }],
  ])('%s: the container stays hidden with a warning, and nothing throws', async (_name, fail) => {
    fail();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Without a book list the chart data is not requested at all; with a list but null data, the
    // later check of the two arrays stops the drawing.
    await expect(chart.repaintChart(0)).resolves.toBeUndefined();
    expect(drawn).toHaveLength(0);
    expect(container(0).css('display')).toBe('none');
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('WARNING'))).toBe(true);
    log.mockRestore();
  });

  it('chart data asked ahead for a tab is taken by its next repaint when the counts are the same, in any order; else asked anew', async () => {
    // The timer fires after the pending promise steps, so the request started by prepareChart has
    // read chartData before the test replaces it.
    const tick = () => new Promise((resolve) => { setTimeout(resolve, 0); });
    // Tab 2 lists one verse of Genesis and one of Matthew.
    chart.prepareChart(1, { Matt: 1, Gen: 1 });
    await tick();
    expect(asked).toEqual([['KJV', ['Gen', 'Exod', 'Matt'], { Matt: 1, Gen: 1 }]]);
    const ahead = chartData;
    chartData = [['Gen', 'Matt'], [1, 1]];
    await chart.repaintChart(1);
    expect(asked).toHaveLength(1);
    // Three labels are the earlier answer; a new request would have given only Gen and Matt.
    expect(drawn.map((d) => d.labels)).toEqual([(ahead as string[][])[0]]);
    // Used up: the next repaint asks.
    await chart.repaintChart(1);
    expect(asked).toHaveLength(2);
    // Another tab's repaint leaves it; other counts than the list's are not taken.
    chart.prepareChart(1, { Gen: 2, Matt: 1 });
    await tick();
    await chart.repaintChart(0);
    await chart.repaintChart(1);
    // In order: the first prepareChart, the repaint after its answer was used up, the second
    // prepareChart, the repaint of the first tab from its stored hits, and the second tab's
    // repaint, whose counted Gen 1 does not match the prepared Gen 2.
    expect(asked.map((a) => a[2])).toEqual([{ Matt: 1, Gen: 1 }, { Gen: 1, Matt: 1 }, { Gen: 2, Matt: 1 }, { Gen: 2, Exod: 1 },
      { Gen: 1, Matt: 1 }]);
    // One book draws no chart: nothing is asked ahead.
    chart.prepareChart(1, { Gen: 3 });
    await tick();
    expect(asked).toHaveLength(5);
  });

  it('repainting all redraws every verse-list tab and leaves a book tab alone; an empty list keeps its chart', async () => {
    tabs.push({ type: 'book', hits: null });
    $('body').append('<div id="tab-3"><div class="verse-list-frame"><div class="verse-statistics-chart-container" hidden></div><div class="verse-list"></div></div></div>');
    await chart.repaintAllCharts();
    expect(drawn.map((d) => d.surface.closest('[id^="tab-"]')?.id)).toEqual(['tab-1', 'tab-2']);
    // With no boxes the counts are empty and repaintChart returns before resetChart, which would
    // have replaced the canvas; the identity check below relies on that.
    frame(1).find('.verse-list').empty();
    const surface = container(1).find('canvas')[0];
    await chart.repaintChart(1);
    expect(container(1).find('canvas')[0]).toBe(surface);
  });
});
