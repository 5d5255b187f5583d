// The bar chart above a verse list: how the listed verses spread over the books of the tab's
// translation, counted from the stored hits of a module search or from the rendered verse boxes
// of any other list. Shown only when the list touches at least two books.
import $ from '../helpers/jquery_ui';
import { eventController as defaultEventController, type EventController } from '../helpers/event_controller';
import { getBibleBookStatsFromSearchResults } from '../helpers/searchResultStats';
import { globals } from '../globals';
import { verseListController as defaultVerseList, type VerseListController } from '../controllers/verse_list_controller';
import { displayOptions as defaultDisplayOptions, type DisplayOptions } from '../controllers/display_options';
import { ChartLoader, type ChartClass } from '../chart/ChartLoader';

export const CHART_COLORS = {
  red: 'rgb(255, 99, 132)',
  orange: 'rgb(255, 159, 64)',
  yellow: 'rgb(255, 205, 86)',
  green: 'rgb(75, 192, 192)',
  blue: 'rgb(54, 162, 235)',
  purple: 'rgb(153, 102, 255)',
  grey: 'rgb(201, 203, 207)',
} as const;

type BookStats = Record<string, number>;

interface ChartTab {
  getTextType(): string | null;
  getBibleTranslationId(): string | null;
  getSearchResults(): unknown;
  isVerseList(): boolean;
}

interface ChartTabs {
  getTab(index?: number): ChartTab | undefined;
  getSelectedTabIndex(): number;
  getTabCount(): number;
}

export interface ChartVlk {
  getBookList(moduleCode: string): Promise<string[] | null>;
}

export interface ChartGeneral {
  getSearchStatisticChartData(moduleCode: string, bookList: string[], stats: BookStats): Promise<unknown>;
}

export interface VerseStatisticsChartOptions {
  eventController?: EventController;
  verseList?: VerseListController;
  displayOptions?: DisplayOptions;
  tabs?: () => ChartTabs | undefined;
  vlk?: () => ChartVlk | undefined;
  general?: () => ChartGeneral | undefined;
  nightMode?: () => boolean;
  loader?: ChartLoader;
}

interface DrawnChart { destroy(): void }

interface ChartAnswers { bookList: unknown; chartData: unknown }

/** Chart data asked for ahead of the repaint that will need it. */
interface PreparedChart { tabIndex: number | undefined; translation: string; key: string; answers: Promise<ChartAnswers> }

/** The statistics as a text that does not depend on the order of their books. */
function statsKey(stats: BookStats): string {
  return JSON.stringify(Object.entries(stats).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

export class VerseStatisticsChart {
  private readonly bus: EventController;
  private readonly verseList: VerseListController;
  private readonly display: DisplayOptions;
  private readonly loader: ChartLoader;
  private chartClass: ChartClass | null = null;
  /** The chart drawn on each surface, so that a reset lets it go. */
  private readonly charts = new WeakMap<Element, DrawnChart>();
  private prepared: PreparedChart | null = null;

  constructor(private readonly options: VerseStatisticsChartOptions = {}) {
    this.bus = options.eventController ?? defaultEventController;
    this.verseList = options.verseList ?? defaultVerseList;
    this.display = options.displayOptions ?? defaultDisplayOptions;
    this.loader = options.loader ?? new ChartLoader();
    this.bus.subscribe('on-module-search-started', (tabIndex) => { this.resetChart(tabIndex, 'search_results'); });
  }

  private get tabs(): ChartTabs | undefined {
    if (this.options.tabs) return this.options.tabs();
    return (globals.app_controller as { tab_controller?: ChartTabs } | undefined)?.tab_controller;
  }

  private get vlk(): ChartVlk | undefined {
    return this.options.vlk ? this.options.vlk() : globals.ipcVlk as unknown as ChartVlk | undefined;
  }

  private get general(): ChartGeneral | undefined {
    return this.options.general ? this.options.general() : globals.ipcGeneral as unknown as ChartGeneral | undefined;
  }

  private nightMode(): boolean {
    if (this.options.nightMode) return this.options.nightMode();
    const menu = (globals.app_controller as { optionsMenu?: { _nightModeOption?: { isChecked: boolean } | null } } | undefined)?.optionsMenu;
    return menu?._nightModeOption?.isChecked === true;
  }

  private textTypeOf(tabIndex: number | undefined, textType?: string | null): string | null {
    return textType ?? this.tabs?.getTab(tabIndex)?.getTextType() ?? null;
  }

  /**
   * The element that holds the chart container: the search-results dialog for search results
   * shown there (popup option on), else the tab's verse-list frame.
   */
  getSearchContainer(tabIndex?: number, textType?: string | null): JQuery {
    if (this.display.showSearchResultsInPopup() && this.textTypeOf(tabIndex, textType) === 'search_results') {
      return $('#search-results-box');
    }
    return this.verseList.getCurrentVerseListFrame(tabIndex);
  }

  private getContainer(tabIndex?: number, textType?: string | null): JQuery {
    return this.getSearchContainer(tabIndex, textType).find('.verse-statistics-chart-container').first();
  }

  getVerseStatisticsChart(tabIndex?: number, textType?: string | null): HTMLCanvasElement | undefined {
    return this.getContainer(tabIndex, textType).find('.verse-statistics-chart')[0] as HTMLCanvasElement | undefined;
  }

  /** Hides and empties the container and gives it a new, empty drawing surface. */
  resetChart(tabIndex?: number, textType?: string | null): void {
    const container = this.getContainer(tabIndex, textType);
    if (container.length === 0) return;
    container.find('.verse-statistics-chart').each((_i, surface) => {
      this.charts.get(surface)?.destroy();
      this.charts.delete(surface);
    });
    container.hide().empty();
    container.append('<canvas class="verse-statistics-chart"></canvas>');
  }

  /** Counts the listed verses per book and draws the chart; without any, nothing changes. */
  async repaintChart(tabIndex?: number, textType?: string | null): Promise<void> {
    const type = this.textTypeOf(tabIndex, textType);
    let stats: BookStats;
    if (type === 'search_results') {
      stats = getBibleBookStatsFromSearchResults(this.tabs?.getTab(tabIndex)?.getSearchResults() as unknown[] | null);
    } else {
      stats = this.verseList.getBibleBookStatsFromVerseList(tabIndex);
    }
    if (Object.keys(stats).length === 0) return;
    this.resetChart(tabIndex, type);
    await this.updateChart(tabIndex, stats, type);
  }

  /**
   * Asks for the book list and chart data of the statistics that a list about to be put in the
   * tab will show, so that the tab's next repaint finds them answered. That repaint still counts
   * its own statistics: it takes these answers only when they are for the same counts.
   */
  prepareChart(tabIndex: number | undefined, stats: BookStats): void {
    this.prepared = null;
    if (Object.keys(stats).length < 2) return;
    const translation = this.tabs?.getTab(tabIndex)?.getBibleTranslationId();
    const vlk = this.vlk;
    const general = this.general;
    if (!translation || !vlk || !general) return;
    const answers = this.askChartData(vlk, general, translation, { ...stats });
    // A failure surfaces at the repaint that takes these answers.
    answers.catch(() => undefined);
    this.prepared = { tabIndex, translation, key: statsKey(stats), answers };
  }

  private async askChartData(vlk: ChartVlk, general: ChartGeneral, translation: string, stats: BookStats): Promise<ChartAnswers> {
    const bookList = await vlk.getBookList(translation);
    let chartData: unknown = null;
    try {
      if (Array.isArray(bookList)) chartData = await general.getSearchStatisticChartData(translation, bookList as string[], stats);
    } catch (error) {
      console.log('WARNING: no chart data', error);
    }
    return { bookList, chartData };
  }

  /** The prepared answers for this repaint, if any; the first repaint of the tab uses them up either way. */
  private takePrepared(tabIndex: number | undefined, translation: string, stats: BookStats): Promise<ChartAnswers> | null {
    const prepared = this.prepared;
    if (!prepared || prepared.tabIndex !== tabIndex) return null;
    this.prepared = null;
    return prepared.translation === translation && prepared.key === statsKey(stats) ? prepared.answers : null;
  }

  /** Redraws the charts of every tab that shows a verse list, one after the other. */
  async repaintAllCharts(): Promise<void> {
    const tabs = this.tabs;
    if (!tabs) return;
    for (let index = 0; index < tabs.getTabCount(); index++) {
      if (tabs.getTab(index)?.isVerseList()) await this.repaintChart(index);
    }
  }

  /** Draws the chart from the given statistics; a missing book list or chart data leaves it hidden. */
  async updateChart(tabIndex: number | undefined, bibleBookStats: BookStats, textType?: string | null): Promise<void> {
    try {
      this.chartClass ??= await this.loader.load();
    } catch (error) {
      console.log('WARNING: the chart drawer could not be loaded', error);
      return;
    }
    if (Object.keys(bibleBookStats).length < 2) return;
    const translation = this.tabs?.getTab(tabIndex)?.getBibleTranslationId();
    const vlk = this.vlk;
    const general = this.general;
    if (!translation || !vlk || !general) return;
    let bookList: unknown = null;
    let chartData: unknown = null;
    try {
      ({ bookList, chartData } = await (this.takePrepared(tabIndex, translation, bibleBookStats)
        ?? this.askChartData(vlk, general, translation, bibleBookStats)));
    } catch (error) {
      console.log('WARNING: no chart data', error);
    }
    if (!Array.isArray(bookList)) {
      console.log(`WARNING: got no book list of ${translation}; the verse statistics chart stays hidden`);
      return;
    }
    if (!Array.isArray(chartData) || !Array.isArray(chartData[0]) || !Array.isArray(chartData[1])) {
      console.log(`WARNING: got no chart data of ${translation}; the verse statistics chart stays hidden`);
      return;
    }
    const [labels, values] = chartData as [string[], number[]];
    const surface = this.getVerseStatisticsChart(tabIndex, textType);
    if (!surface) return;
    this.charts.get(surface)?.destroy();
    const labelColor = this.nightMode() ? 'white' : 'black';
    const chart = new this.chartClass(surface, {
      type: 'bar',
      data: {
        labels,
        datasets: [{ data: values, backgroundColor: CHART_COLORS.blue, borderColor: CHART_COLORS.blue, borderWidth: 1 }],
      },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        animation: false,
        plugins: { legend: { display: false } },
        scales: {
          x: { ticks: { autoSkip: false, font: { size: 10 }, color: labelColor }, grid: { display: false } },
          y: {
            ticks: { color: labelColor, precision: 0 },
            grid: { color: CHART_COLORS.grey },
            beginAtZero: true,
          },
        },
      },
    });
    this.charts.set(surface, chart);
    this.getContainer(tabIndex, textType).show();
  }
}
