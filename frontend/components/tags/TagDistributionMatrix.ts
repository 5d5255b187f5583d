// `tag-distribution-matrix`: under a tagged-verse list, one row per tag of the list and one column
// per book of it; a cell counts the listed verses of the book that carry the tag, shaded on a
// five-step scale relative to the largest cell. In the desktop profile the table can be copied.
import { eventController } from '../../helpers/event_controller';
import { UiHelper } from '../../helpers/UiHelper';
import { THEME_SHEETS } from '../../helpers/theme_sheets';
import { globals, pagePlatformHelper, translate } from '../../globals';

const ROOT_ID = 'tag-distribution-matrix';
const COPY_BUTTON_ID = 'copy-table-to-clipboard';

const STYLES = `
:host { display: block; }
#${ROOT_ID} { margin-top: 1em; margin-bottom: 1em; overflow-x: auto; }
#table-wrapper table { table-layout: fixed; border-collapse: collapse; }
#table-wrapper th, #table-wrapper td { border: 1px solid grey; width: 3.5em; text-align: right; padding: 0.2em; }
#table-wrapper td { color: black; font-weight: bold; font-size: 80%; }
#table-wrapper td.tag-title { width: 15em; text-align: left; }
.darkmode--activated #table-wrapper td.tag-title { color: #dadada; }
#table-wrapper th { font-weight: bold; font-size: 80%; height: 5em; vertical-align: bottom; white-space: nowrap; }
#table-wrapper th.first-header { width: 15em; }
#table-wrapper th.book-header > span { display: inline-block; transform: rotate(315deg); }
#${COPY_BUTTON_ID} { margin-top: 1em; padding: 0.4em 0.8em; cursor: pointer; }
@media (max-width: 450px), (max-height: 450px) {
  #${ROOT_ID} { font-size: 70%; }
  #table-wrapper th:first-child, #table-wrapper td:first-child { width: 12em; }
  #table-wrapper th.book-header { width: 3em; }
  #table-wrapper th.book-header > span { transform: rotate(270deg); }
}
`;

/** The scale: up to 20 % of the largest cell, up to 40 % ... up to 100 %. */
export const COLOR_RANGE: readonly string[] = ['#dadada', '#b4c1ce', '#8ca8c2', '#6190b6', '#2779aa'];

interface MatrixTab {
  getTagIdList(): string | null | undefined;
}

interface MatrixTagStore {
  getTag(tagId: string): Promise<{ title: string } | null> | { title: string } | null;
}

/** Where the matrix reads the tab, the books of its list and the tag titles; the page's by default. */
export interface MatrixSources {
  getTab(tabIndex?: number): MatrixTab | null | undefined;
  getBibleBookStats(tabIndex?: number): Record<string, number>;
  tagStore(): MatrixTagStore | null | undefined;
  /** The copy button shows only where the table can go to the clipboard as HTML. */
  isDesktop(): boolean;
  copyHtmlToClipboard(html: string): void | Promise<boolean>;
  showSuccessMessage(message: string): void;
}

interface PageApp {
  tab_controller?: { getTab(index?: number): MatrixTab | undefined };
}

const pageSources: MatrixSources = {
  getTab: (tabIndex) => (globals.app_controller as unknown as PageApp | undefined)?.tab_controller?.getTab(tabIndex),
  getBibleBookStats: (tabIndex) => globals.verseListController?.getBibleBookStatsFromVerseList(tabIndex) ?? {},
  tagStore: () => globals.tags_controller?.tag_store as MatrixTagStore | undefined,
  isDesktop: () => pagePlatformHelper().isDesktop() && !pagePlatformHelper().isAndroidApp(),
  copyHtmlToClipboard: (html) => globals.platform?.copyHtmlToClipboard(html),
  showSuccessMessage: (message) => { (globals.uiHelper ?? new UiHelper()).showSuccessMessage(message); },
};

export class TagDistributionMatrix extends HTMLElement {
  static readonly tagName = 'tag-distribution-matrix';

  sources: MatrixSources = pageSources;
  _uiHelper = new UiHelper();
  _input: Element | string | null = null;
  colorRange: readonly string[] = COLOR_RANGE;
  private connected = false;
  private styled = false;
  private generation = 0;

  constructor() {
    super();
    const root = this.attachShadow({ mode: 'open' });
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = THEME_SHEETS.regular;
    link.id = 'theme-css';
    const style = document.createElement('style');
    style.textContent = STYLES;
    const main = document.createElement('div');
    main.id = ROOT_ID;
    main.innerHTML = '<div id="table-wrapper"><table><thead><tr id="header-row"></tr></thead><tbody id="matrix-tbody"></tbody></table></div>'
      + `<button id="${COPY_BUTTON_ID}" class="fg-button ui-corner-all ui-state-default" i18n="bible-browser.copy-table-to-clipboard"`
      + ' style="display: none"></button>';
    root.append(link, style, main);
    this.localize();
    this.copyButton.addEventListener('click', () => { void this.copyTableToClipboard(); });
  }

  // The bus holds the matrix only while it is in the page: a closed tab's matrix goes with its panel.
  connectedCallback(): void {
    if (this.connected) return;
    this.connected = true;
    eventController.subscribe('on-locale-changed', this.onLocaleChanged, this);
    eventController.subscribe('on-theme-changed', this.onThemeChanged, this);
    if (this.styled) {
      // Back in the page: the texts may have changed while it was out.
      this.localize();
      return;
    }
    this.styled = true;
    this._uiHelper.configureButtonStyles(this.shadowRoot!.getElementById(ROOT_ID));
  }

  disconnectedCallback(): void {
    this.connected = false;
    eventController.unsubscribeAll('on-locale-changed', this);
    eventController.unsubscribeAll('on-theme-changed', this);
  }

  private readonly onLocaleChanged = (): void => { this.localize(); };

  private readonly onThemeChanged = (theme: unknown): void => {
    if (theme === 'dark') this._uiHelper.switchToDarkTheme(this.shadowRoot!, ROOT_ID);
    else this._uiHelper.switchToRegularTheme(this.shadowRoot!, ROOT_ID);
  };

  private get copyButton(): HTMLElement {
    return this.shadowRoot!.getElementById(COPY_BUTTON_ID)!;
  }

  private get headerRow(): HTMLElement {
    return this.shadowRoot!.getElementById('header-row')!;
  }

  private get tbody(): HTMLElement {
    return this.shadowRoot!.getElementById('matrix-tbody')!;
  }

  localize(): void {
    for (const element of this.shadowRoot!.querySelectorAll('[i18n]')) element.textContent = translate(element.getAttribute('i18n')!);
  }

  async setInputAndRefresh(input: Element, tabIndex?: number): Promise<void> {
    this._input = input;
    await this.refresh(tabIndex);
  }

  reset(): void {
    this.generation++;
    this._input = '';
    this.headerRow.replaceChildren();
    this.tbody.replaceChildren();
    this.copyButton.style.display = 'none';
  }

  async refresh(tabIndex?: number): Promise<void> {
    const tagIdList = this.sources.getTab(tabIndex)?.getTagIdList();
    if (tagIdList === null || tagIdList === undefined || tagIdList === '') return;
    const generation = ++this.generation;
    const tagIds = String(tagIdList).split(',');
    const books = Object.keys(this.sources.getBibleBookStats(tabIndex));

    // An empty or unknown id (a tag deleted since the list was opened) gets no row, and its
    // verses do not set the scale.
    const store = this.sources.tagStore();
    const shown: Array<{ title: string; counts: Record<string, number> }> = [];
    for (const raw of tagIds) {
      const tagId = raw.trim();
      const tag = tagId === '' || !store ? null : await store.getTag(tagId);
      if (tag) shown.push({ title: tag.title, counts: this.getTagOccurrencesPerBook(tagId) });
    }
    // A reset or a newer refresh while the titles were looked up has the last word.
    if (generation !== this.generation) return;
    let largest = 0;
    for (const { counts } of shown) for (const book of books) largest = Math.max(largest, counts[book] ?? 0);

    const first = document.createElement('th');
    first.className = 'first-header';
    first.style.width = '15em';
    const headers = books.map((book) => {
      const th = document.createElement('th');
      th.className = 'book-header';
      const span = document.createElement('span');
      span.textContent = book;
      th.append(span);
      return th;
    });
    this.headerRow.replaceChildren(first, ...headers);

    const rows = shown.map(({ title: tagTitle, counts }) => {
      const row = document.createElement('tr');
      const title = document.createElement('td');
      title.className = 'tag-title';
      title.textContent = tagTitle;
      row.append(title);
      for (const book of books) {
        const cell = document.createElement('td');
        const count = counts[book];
        if (count) {
          cell.textContent = String(count);
          const color = this.getColorForNumber(count, largest);
          if (color) cell.style.backgroundColor = color;
        }
        row.append(cell);
      }
      return row;
    });
    this.tbody.replaceChildren(...rows);

    this.copyButton.style.display = this.sources.isDesktop() ? '' : 'none';
  }

  /** The scale colour of the value; none without a positive largest value. */
  getColorForNumber(value: number | string, largest: number): string | null {
    const number = Number.parseInt(String(value), 10);
    if (!(largest > 0) || Number.isNaN(number)) return null;
    const share = (number / largest) * 100;
    const step = [20, 40, 60, 80].findIndex((limit) => share <= limit);
    return this.colorRange[step === -1 ? 4 : step];
  }

  /** Book short title -> verse boxes of the input that carry the tag. */
  getTagOccurrencesPerBook(tagId: string): Record<string, number> {
    const counts: Record<string, number> = {};
    const input = this._input;
    if (!(input instanceof Element)) return counts;
    const wanted = tagId.trim();
    if (wanted === '') return counts;
    // Compared as attribute text: an id from the tab never becomes part of a selector.
    for (const tag of input.querySelectorAll('.tag[tag-id]')) {
      if (tag.getAttribute('tag-id') !== wanted) continue;
      const book = tag.closest('.verse-box')?.getAttribute('verse-bible-book-short');
      if (!book) continue;
      counts[book] = (counts[book] ?? 0) + 1;
    }
    return counts;
  }

  private async copyTableToClipboard(): Promise<void> {
    if (!this.sources.isDesktop()) return;
    const markup = this.shadowRoot!.getElementById('table-wrapper')!.innerHTML;
    let copied: boolean;
    try {
      copied = (await this.sources.copyHtmlToClipboard(markup)) !== false;
    } catch (error) {
      console.log(`WARNING: the table could not be copied: ${String(error)}`);
      copied = false;
    }
    if (copied) this.sources.showSuccessMessage(translate('bible-browser.copy-table-to-clipboard-success'));
    else console.log('WARNING: the table could not be copied to the clipboard');
  }
}
