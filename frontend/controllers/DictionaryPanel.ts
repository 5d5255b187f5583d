// The dictionary tool panel: the Strong's entry of the word last looked up in the text, with its
// breadcrumb line, short info, find-all and lexicon links, the entries of further dictionaries
// keyed by Strong's numbers, the definition and the related entries; a help text while no entry
// is on show. Related entries open in the panel and the breadcrumbs lead back.
import $ from '../helpers/jquery_ui';
import { eventController as defaultEventController, type EventController } from '../helpers/event_controller';
import { ModuleMarkupSanitizer } from '../helpers/ModuleMarkupSanitizer';
import { SafeHtml } from '../helpers/SafeHtml';
import { StrongsId } from '../helpers/StrongsId';
import { UiHelper } from '../helpers/UiHelper';
import { globals, pagePlatformHelper } from '../globals';
import type { StrongsEntry } from '../../lib/ipc/StrongsEntry';
import type { SwordModule } from '../../lib/ipc/SwordModule';
import { displayOptions } from './display_options';
import type { AppComponents } from './AppComponents';
import type { DictionaryController, RawKeyedStrongsEntry } from './DictionaryController';

/** The outside web lexicon that the panel links to. */
export const BLUE_LETTER_BIBLE_HOST = 'https://www.blueletterbible.org';
const LEXICON_PAGE = '/lang/lexicon/lexicon.cfm';
/** The lexicon's own codes of the translations it has; every other translation is shown as the KJV. */
const LEXICON_TRANSLATIONS: Readonly<Record<string, string>> = { KJV: 'KJV', ASV: 'ASV', WEB: 'WEB', NASB: 'NASB20' };

/** What the panel reads of the Bible-module client. */
export interface DictionarySource {
  /**
   * A null result is a normal answer here and means that there is no entry. Callers also catch a
   * rejected call and treat it the same way.
   */
  getStrongsEntry(strongsKey: string): Promise<StrongsEntry | null>;
  getAllLocalModules(moduleType: 'DICT'): Promise<SwordModule[] | null>;
  /**
   * Any string is an entry, even an empty one; null and undefined mean that the module has nothing
   * under this key.
   */
  getRawModuleEntry(moduleCode: string, key: string): Promise<string | null | undefined>;
}

/** What find-all calls of the tab controller. */
export interface DictionaryTabs {
  /**
   * The panel calls this without an index, and after adding a tab when it needs the new one, so an
   * answer must not be kept across addTab.
   */
  getTab(index?: number): {
    getBibleTranslationId(): string | null;
    setSearchOptions(searchType: string, searchScope: string, caseSensitive: boolean, extendedVerseBoundaries: boolean): void;
  } | undefined | null;
  getSelectedTabIndex(): number;
  saveTabScrollPosition(index?: number): void;
  addTab(tab?: undefined, interactive?: boolean, bibleTranslationId?: string | null): void;
  setTabSearch(searchTerm: string | null, index?: number): void;
}

/**
 * Each service is optional and has a fallback: the shared event controller, the page's globals,
 * the display options or the platform helper. The client and the tabs are given as functions
 * because they are looked up again at each use and may not exist yet when the panel is built.
 */
export interface DictionaryPanelServices {
  eventController?: EventController;
  vlk?: () => DictionarySource | undefined;
  tabs?: () => DictionaryTabs | undefined;
  prepareForNewText?: (resetView: boolean, isSearch: boolean) => Promise<void>;
  moduleSearch?: Pick<AppComponents['module_search_controller'], 'populateSearchMenu' | 'startSearch'>;
  infoPopup?: Pick<AppComponents['info_popup'], 'showAppInfo'>;
  showSearchResultsInPopup?: () => boolean;
  isAndroidApp?: () => boolean;
  translate?: (key: string, options?: Record<string, string>) => string;
  configureButtonStyles?: (context: HTMLElement) => void;
}

type Language = 'GREEK' | 'HEBREW';

/**
 * The panel's skeleton, inserted when the page has the panel element but no wrapper. The ids must
 * match those that the part lookup builds from its four names.
 */
const PANEL_MARKUP = '<div id="dictionary-panel-wrapper"><div id="dictionary-panel-header"></div><div id="dictionary-panel-help"></div>'
  + '<div id="dictionary-panel-breadcrumbs"></div><div id="dictionary-panel-content"></div></div>';

/**
 * Any key that does not start with a capital G counts as Hebrew; there is no error case for other
 * letters.
 */
function languageOf(key: string): Language {
  return key.startsWith('G') ? 'GREEK' : 'HEBREW';
}

/** Every link of module markup whose target names a sword address becomes its own text. */
function withoutSwordLinks(markup: string): string {
  // The text is parsed in a separate document, where scripts do not run. The explicit body tag
  // matters: without it a leading title or script element would be sorted into the head and be
  // missing from the body markup returned below.
  const doc = new DOMParser().parseFromString(`<body>${markup}</body>`, 'text/html');
  for (const link of Array.from(doc.body.querySelectorAll('a'))) {
    // Any address that contains the word counts, wherever it stands in it. The link's text goes in
    // as a text node, so nested tags are dropped and characters such as < are escaped when the
    // body is written out again.
    if ((link.getAttribute('href') ?? '').includes('sword')) link.replaceWith(doc.createTextNode(link.textContent ?? ''));
  }
  return doc.body.innerHTML;
}

/** Module markup as the panel places it: sword links as text, then the verse boxes' sanitiser. */
function moduleMarkup(markup: string): SafeHtml {
  // The sanitiser comes last, so that what it returns is not parsed and written out again by the
  // link step.
  return ModuleMarkupSanitizer.sanitize(withoutSwordLinks(markup));
}

/**
 * An entry reaches the page through update, which draws header, crumbs and content. The navigation
 * methods first fetch the entry, then adjust the stack and then call update. The stack, the first
 * entry and the additional entries together determine the crumbs, so a change to one of them needs
 * a look at the others.
 */
export class DictionaryPanel {
  /**
   * Element 0 is the raw key of the word last looked up; the related keys opened from it follow in
   * order. With one element, the entry on show may still be an additional one rather than element
   * 0.
   */
  dictionaryPanelStack: string[] = [];
  /**
   * Null means that the help is on show, and it is what makes a language change redraw the panel.
   */
  currentStrongsEntry: RawKeyedStrongsEntry | null = null;
  /**
   * The entry that was on show when the first related entry was opened. It can differ from the
   * stack's element 0, and it supplies both the first crumb and the target for going back to it.
   */
  currentFirstStrongsEntry: RawKeyedStrongsEntry | null = null;
  /**
   * Stays the same during navigation, as each navigation method passes it on to update, so the
   * list is there again when the crumbs are back to one.
   */
  currentAdditionalStrongsEntries: RawKeyedStrongsEntry[] = [];
  currentLemma: string | null = null;

  /** Numbers the updates: an update overtaken by a newer one writes nothing more. */
  private updateSerial = 0;
  private readonly bus: EventController;
  /** The wrapper that this panel writes into. */
  private wrapper: HTMLElement | null = null;

  /**
   * Subscribes and attaches the click handlers first and then draws the help, so the controller
   * passed in must already be able to tell whether the Strong's modules are available.
   */
  constructor(readonly dictionaryController: DictionaryController, private readonly services: DictionaryPanelServices = {}) {
    this.bus = services.eventController ?? defaultEventController;
    this.bus.subscribe('on-locale-changed', () => { if (this.currentStrongsEntry === null) this.clear(); });
    // Delegated, as the panel's parts are rewritten at every update; only this panel's own links count.
    $(document).on('click', '#dictionary-panel-wrapper [data-dictionary-action]', (event) => {
      // With delegation, currentTarget is the element that carries the action, even if the click
      // hit something inside it.
      const link = event.currentTarget as HTMLElement;
      if (!this.ownsElement(link)) return;
      // The links have an empty href, which the browser would follow by loading the page again.
      event.preventDefault();
      void this.onLinkClick(link);
    });
    $(document).on('click', '#dictionary-panel-wrapper .module-info-button', (event) => {
      if (this.ownsElement(event.currentTarget as HTMLElement)) this.handleModuleInfoButtonClick(event);
    });
    this.clear();
  }

  // Services

  private get vlk(): DictionarySource | undefined {
    // The fallback also applies when the service exists but returns undefined. The result may be
    // undefined too, so callers use optional chaining.
    return this.services.vlk?.() ?? (globals.ipcVlk as DictionarySource | undefined);
  }

  private get tabs(): DictionaryTabs | undefined {
    return this.services.tabs?.() ?? (globals.app_controller as { tab_controller?: DictionaryTabs } | undefined)?.tab_controller;
  }

  private t(key: string, options?: Record<string, string>): string {
    // A translate service replaces the page's translations altogether. Without one, the key itself
    // is shown until the translation library is initialised.
    if (this.services.translate) return this.services.translate(key, options);
    const i18n = globals.i18n;
    return i18n?.isInitialized ? String(i18n.t(key, options)) : key;
  }

  private get lemmas() {
    return this.dictionaryController.lemmas;
  }

  // Elements

  /** The panel's four parts; made inside the panel when its fragment has only the panel. */
  private part(name: 'header' | 'help' | 'breadcrumbs' | 'content'): JQuery {
    // Looking up a part has two side effects: it creates the skeleton when that is missing, and it
    // records the wrapper that the click handlers check against. If the page has no panel, the
    // result is an empty jQuery set, on which html, show and hide do nothing.
    const panel = document.getElementById('dictionary-panel');
    if (panel && !document.getElementById('dictionary-panel-wrapper')) panel.insertAdjacentHTML('beforeend', PANEL_MARKUP);
    // Read again at each call, so that ownership follows the element now in the page if the
    // panel's markup was replaced.
    this.wrapper = document.getElementById('dictionary-panel-wrapper');
    return $(document.getElementById(`dictionary-panel-${name}`) ?? []);
  }

  private ownsElement(element: HTMLElement): boolean {
    // Until a part has been looked up there is no wrapper, and clicks are then ignored.
    return this.wrapper !== null && this.wrapper.contains(element);
  }

  // Help state

  clear(): void {
    // Set back first, so that the panel counts as being in its help state. The stack and the
    // remembered first entry stay; the next first update starts a new stack.
    this.currentStrongsEntry = null;
    const installed = this.dictionaryController.strongsAvailable;
    const status = installed ? this.t('general.installed') : this.t('general.not-installed');
    const statusClass = installed ? 'dict-installed' : 'dict-not-installed';
    // Empties the four parts inside the wrapper, so that crumbs and content of an earlier entry do
    // not remain around the help.
    $(document.getElementById('dictionary-panel-wrapper') ?? []).find('div').empty();
    this.part('header').html(SafeHtml.sanitize(this.t('dictionary-panel.default-header')).markup);
    // Translations may contain markup, so they are sanitised and inserted as such. Plain strings
    // in a template, such as the intro below, are escaped instead.
    const item = (key: string, options?: Record<string, string>) => SafeHtml.template`<li>${SafeHtml.sanitize(this.t(key, options))}</li>`;
    // The status and its class name are handed to the translation as options, so the text of part
    // 1 decides where they appear.
    const items = [item('dictionary-panel.help-instruction-part1', { install_status_class: statusClass, install_status: status }),
      item('dictionary-panel.help-instruction-part2')];
    const android = this.services.isAndroidApp?.() ?? pagePlatformHelper().isAndroidApp();
    if (android) items.push(item('dictionary-panel.help-instruction-part3-android'));
    else items.push(item('dictionary-panel.help-instruction-part3'), item('dictionary-panel.help-instruction-part4-desktop'));
    const help = SafeHtml.template`<p>${this.t('dictionary-panel.help-instruction-intro')}</p><ol>${items}</ol>`;
    // An update hides this part, so filling it is not enough; it has to be shown again.
    this.part('help').html(help.markup).show();
  }

  // Entry state

  async update(strongsEntry: RawKeyedStrongsEntry | null | undefined, additionalStrongsEntries: RawKeyedStrongsEntry[] = [],
    firstUpdate = false): Promise<void> {
    // A missing entry leaves the panel as it is and takes no number, so an update still running is
    // not cut short by it.
    if (!strongsEntry) return;
    // Taken before the first wait. If update 1 is waiting when update 2 starts, the counter is 2
    // and update 1 stops at its next comparison.
    const serial = ++this.updateSerial;
    await this.lemmas.load();
    // The lemma table can be asked only after it has loaded, and a newer update may have started
    // during that wait. A key without a lemma ends here, before any state or element is touched.
    if (serial !== this.updateSerial || !this.lemmas.has(strongsEntry.key)) return;

    // Only a new word from the text starts a new stack. The navigation methods have already set
    // the stack and leave the flag false.
    if (firstUpdate) this.dictionaryPanelStack = [strongsEntry.rawKey];
    // Must be set before the crumbs are built, because they compare each key with this entry to
    // choose between plain text and a link.
    this.currentStrongsEntry = strongsEntry;
    this.currentAdditionalStrongsEntries = additionalStrongsEntries;
    this.currentLemma = this.lemmas.lemma(strongsEntry.key) ?? null;

    const dictionary = strongsEntry.key.startsWith('G') ? 'dictionary-panel.greek-dict' : 'dictionary-panel.hebrew-dict';
    this.part('header').html(SafeHtml.template`<b>${this.t(dictionary)}</b>`.markup);
    this.part('help').hide();
    // No wait lies between the comparison above and this line, so state, header and crumbs change
    // together. The content follows later, once its lookups are done.
    this.part('breadcrumbs').html(this.getBreadcrumbs(additionalStrongsEntries).markup);

    // Null when there is no tab or no translation; the lexicon link then uses the KJV and the
    // find-all link carries an empty translation.
    const translation = this.tabs?.getTab()?.getBibleTranslationId() ?? null;
    const content = await this.getStrongsContent(strongsEntry, this.currentLemma ?? '', translation);
    // An older update must not put its word's content under a newer word's header.
    if (serial !== this.updateSerial) return;
    const element = this.part('content');
    element.html(content.markup);
    // Goes over the finished content as a whole, including the sections that are built without the
    // module markup step.
    element.find('a').each((_i, link) => {
      if ((link.getAttribute('href') ?? '').includes('sword')) $(link).replaceWith(document.createTextNode(link.textContent ?? ''));
    });
    // Undefined when the page has no panel; there are then no buttons to style.
    const root = element[0];
    if (root) (this.services.configureButtonStyles ?? ((c: HTMLElement) => (globals.uiHelper ?? new UiHelper()).configureButtonStyles(c)))(root);
  }

  /**
   * Collects the sections and joins them in display order at the end. The extra dictionaries are
   * fetched before the related entries, and nothing is written to the page here, so an overtaken
   * update can drop the result.
   */
  private async getStrongsContent(entry: RawKeyedStrongsEntry, lemma: string, translation: string | null): Promise<SafeHtml> {
    const shortInfo = SafeHtml.template`<b>${entry.transcription} &mdash; ${entry.phoneticTranscription} &mdash; ${lemma}</b>`;
    // The search gets the raw key and the lexicon link below the normalised one: for a word keyed
    // H0430 these are H0430 and H430.
    const findAll = SafeHtml.template`<a href="" class="strongs-find-all" data-dictionary-action="find-all" data-key="${entry.rawKey}" data-translation="${translation ?? ''}">${this.t('dictionary-panel.find-all-occurrences')}</a>`;
    const lexicon = SafeHtml.template`<a class="external" href="${this.lexiconUrl(entry.key, translation)}">${this.t('dictionary-panel.open-in-blueletter')}</a>`;
    const links = SafeHtml.template`<p>${findAll} | ${lexicon}</p>`;
    const extra = await this.getExtraDictionaryContent(entry);
    const strongsModule = entry.key.startsWith('G') ? 'StrongsGreek' : 'StrongsHebrew';
    const strongs = SafeHtml.template`<div class="dictionary-module-title"><b>Strong's</b> ${this.moduleInfoButton(strongsModule)}</div>`;
    const definition = SafeHtml.template`<div class="strongs-definition">${moduleMarkup(entry.definition ?? '')}</div>`;
    const related = await this.getRelatedStrongsContent(entry.references);
    return SafeHtml.template`${shortInfo}${links}${extra}${strongs}${definition}${related}`;
  }

  /** The outside lexicon's page of the entry, with the lexicon's code of the tab's translation. */
  lexiconUrl(normalizedId: string, translation: string | null): string {
    // The own-key test keeps inherited names out: a translation called toString would otherwise
    // pick up a function instead of falling back to KJV.
    const t = (translation !== null && Object.hasOwn(LEXICON_TRANSLATIONS, translation)) ? LEXICON_TRANSLATIONS[translation] : 'KJV';
    // URLSearchParams encodes both values, so a key with special characters cannot add further
    // parameters.
    return `${BLUE_LETTER_BIBLE_HOST}${LEXICON_PAGE}?${new URLSearchParams({ Strongs: normalizedId, t }).toString()}`;
  }

  /**
   * The module attribute carries the code to the click handler, which reads it back from the
   * button. The icon inside is usually what the click hits.
   */
  private moduleInfoButton(moduleCode: string): SafeHtml {
    const title = this.t('menu.show-module-info');
    return SafeHtml.template`<button class="module-info-button fg-button ui-corner-all ui-state-default" i18n="[title]menu.show-module-info" title="${title}" module="${moduleCode}"><i class="fas fa-info-circle"></i></button>`;
  }

  handleModuleInfoButtonClick(event: JQuery.TriggeredEvent | Event): void {
    // Climbs from the clicked icon to its button. Without a button or a module name, nothing is
    // opened.
    const button = (event.target as Element | null)?.closest('button');
    const moduleCode = button?.getAttribute('module');
    if (moduleCode) void (this.services.infoPopup ?? globals.app_controller?.info_popup)?.showAppInfo(moduleCode);
  }

  // Extra dictionaries

  async getAllExtraDictModules(language: Language = 'GREEK'): Promise<SwordModule[]> {
    // A failed call, a missing client and a null answer all end as an empty list, so the entry
    // itself is still shown without extra dictionaries.
    let modules: SwordModule[] | null | undefined = null;
    try {
      modules = await this.vlk?.getAllLocalModules('DICT');
    } catch {
      modules = null;
    }
    if (!Array.isArray(modules)) return [];
    // Filtering keeps the order in which the modules were delivered. The two Strong's modules are
    // left out because the panel has its own section for the definition.
    return modules.filter((m) => m && (language === 'GREEK' ? m.hasGreekStrongsKeys : m.hasHebrewStrongsKeys)
      && m.name !== 'StrongsGreek' && m.name !== 'StrongsHebrew');
  }

  private async getExtraDictionaryContent(entry: RawKeyedStrongsEntry): Promise<SafeHtml> {
    // This rule stands even if no dictionary has an entry, and it then separates the links from
    // the Strong's line. Two dictionaries with entries give three rules in all.
    const blocks: SafeHtml[] = [SafeHtml.template`<hr/>`];
    for (const module of await this.getAllExtraDictModules(languageOf(entry.key))) {
      const text = await this.getDictionaryEntry(module.name, entry);
      // Compares with undefined rather than testing for a truthy value, so that an entry with an
      // empty text still gets its title line.
      if (text === undefined) continue;
      const title = SafeHtml.template`<div class="dictionary-module-title"><b>${module.description}</b> ${this.moduleInfoButton(module.name)}</div>`;
      blocks.push(SafeHtml.template`${title}${moduleMarkup(text.trim())}<hr/>`);
    }
    return SafeHtml.template`${blocks}`;
  }

  /**
   * The module's entry under the first of the raw key without its letter ("0430"), the
   * normalised id without it ("430") and the normalised id ("H430"); an entry's title element
   * is renamed so that it cannot become the page's title.
   */
  async getDictionaryEntry(moduleCode: string, entry: Pick<RawKeyedStrongsEntry, 'rawKey' | 'key'>): Promise<string | undefined> {
    // The keys are tried one after the other and the first string wins. For H0430 a module keyed
    // 430 is asked twice: 0430 gives nothing, 430 gives the text.
    for (const key of DictionaryPanel.dictionaryKeys(entry)) {
      let text: unknown;
      try {
        text = await this.vlk?.getRawModuleEntry(moduleCode, key);
      } catch {
        // A failed call counts as a miss for this key alone; the loop goes on with the next one.
        text = undefined;
      }
      // The renaming happens on the raw text, before the markup is parsed as HTML. It matches the
      // plain lower-case tags without attributes.
      if (typeof text === 'string') return text.replaceAll('<title>', '<entryTitle>').replaceAll('</title>', '</entryTitle>');
    }
    return undefined;
  }

  static dictionaryKeys(entry: Pick<RawKeyedStrongsEntry, 'rawKey' | 'key'>): string[] {
    // Cutting the first character assumes a one-letter prefix. If the raw key has no leading zero,
    // the first two are equal: H430 gives 430, 430 and H430.
    return [entry.rawKey.slice(1), entry.key.slice(1), entry.key];
  }

  // Related entries

  private async getRelatedStrongsContent(references: Array<{ key: string }> | null | undefined): Promise<SafeHtml> {
    if (!Array.isArray(references) || references.length === 0) return SafeHtml.template``;
    // The lookups run side by side, and the rows still come out in the order of the references.
    // One failing lookup cannot spoil the table, because the row method catches it and returns an
    // empty row.
    const rows = await Promise.all(references.map((reference, i) => this.getStrongsReferenceTableRow(reference, i === references.length - 1)));
    return SafeHtml.template`<hr/><b>${this.t('dictionary-panel.related-strongs')}:</b><br/><table class="strongs-refs">${rows}</table>`;
  }

  private async getStrongsReferenceTableRow(reference: { key: string }, isLast: boolean): Promise<SafeHtml> {
    const key = reference?.key;
    let entry: unknown = null;
    try {
      // A reference without a string key is not sent to the client and ends as not found.
      entry = typeof key === 'string' ? await this.vlk?.getStrongsEntry(key) : null;
    } catch {
      entry = null;
    }
    // The answer is checked for its shape rather than trusted by type: it must be an object with a
    // string key.
    const found = entry !== null && typeof entry === 'object' && typeof (entry as { key?: unknown }).key === 'string' ? entry as StrongsEntry : null;
    if (!found) {
      console.log(`DictionaryPanel.getStrongsReferenceTableRow: Could not get strongs entry for key ${String(key)}`);
      return SafeHtml.template``;
    }
    // An entry without a lemma is left out without a log line, since update would refuse to open
    // it for the same reason.
    if (!this.lemmas.has(key)) return SafeHtml.template``;
    const underline = isLast ? '' : 'td-underline';
    const link = SafeHtml.template`<a href="" data-dictionary-action="related" data-key="${key}">${key}</a>`;
    return SafeHtml.template`<tr class="${underline}"><td>${link}</td><td>${found.transcription}</td><td>${found.phoneticTranscription}</td><td>${this.lemmas.lemma(key) ?? ''}</td></tr>`;
  }

  // Breadcrumbs

  getBreadcrumbs(additionalStrongsEntries: RawKeyedStrongsEntry[] = this.currentAdditionalStrongsEntries): SafeHtml {
    // With the stack H1254, H433 and the remembered first entry H0430, the result is a link H0430
    // that goes back one step, an arrow, and H433 in bold.
    const stack = this.dictionaryPanelStack;
    const n = stack.length;
    const crumbs: SafeHtml[] = [];
    for (let i = 0; i < n; i++) {
      // Beyond one crumb the first one names the remembered entry; the stack's own first key is
      // used if none was remembered.
      const key = i === 0 && n > 1 ? this.currentFirstStrongsEntry?.rawKey ?? stack[0] : stack[i];
      if (i < n - 1) {
        // The number of crumbs to drop to reach this one: with three crumbs the first link carries
        // 2 and the second 1.
        crumbs.push(SafeHtml.template`<a href="" data-dictionary-action="rewind" data-steps="${n - 1 - i}">${key}</a>`);
        continue;
      }
      let last = SafeHtml.template`<b>${this.getBreadCrumbEntry(key)}</b>`;
      // The additional numbers belong to the looked-up word, so they appear only while no related
      // entry has been opened.
      if (n === 1) last = SafeHtml.template`${last}${this.getAdditionalStrongsEntryLinks(additionalStrongsEntries)}`;
      crumbs.push(last);
    }
    return SafeHtml.template`${crumbs.map((c, i) => (i === 0 ? c : SafeHtml.template` &rarr; ${c}`))}`;
  }

  private getAdditionalStrongsEntryLinks(additional: RawKeyedStrongsEntry[]): SafeHtml {
    return SafeHtml.template`${additional.map((e) => SafeHtml.template` | <b>${this.getBreadCrumbEntry(e.rawKey)}</b>`)}`;
  }

  /** The key as plain text when its entry is on show, else as a link that shows it. */
  private getBreadCrumbEntry(rawKey: string): SafeHtml {
    // The raw keys are compared as written, so G746 and G0746 count as different here.
    return rawKey === this.currentStrongsEntry?.rawKey ? SafeHtml.template`${rawKey}` : this.getAlternativeStrongsLink(rawKey);
  }

  private getAlternativeStrongsLink(rawKey: string): SafeHtml {
    return SafeHtml.template`<a href="" data-dictionary-action="alternative" data-key="${rawKey}">${rawKey}</a>`;
  }

  // Navigation

  private async onLinkClick(link: HTMLElement): Promise<void> {
    const key = link.getAttribute('data-key') ?? '';
    switch (link.getAttribute('data-dictionary-action')) {
      // A missing attribute becomes 0 and a word becomes NaN; rewindStack ignores both.
      case 'rewind': await this.rewindStack(Number(link.getAttribute('data-steps'))); break;
      case 'alternative': await this.updateWithKey(key); break;
      case 'related': await this.openStrongsReference(key); break;
      case 'find-all': await this.findAllOccurrences(key, link.getAttribute('data-translation') ?? ''); break;
      default: break;
    }
  }

  /**
   * Opens a related entry one level deeper, or goes back one step if the key is the one just
   * before the current crumb. Errors are logged and not passed on, since a click has no caller to
   * handle them.
   */
  async openStrongsReference(key: string | null | undefined): Promise<void> {
    if (!key) return;
    try {
      const stack = this.dictionaryPanelStack;
      // With two crumbs the one before the last is the remembered first entry, not element 0 of
      // the stack. With H1254, H433 and a remembered H0430, the key H430 leads back, while H1254
      // is opened as a new crumb.
      const previous = stack.length === 2 ? this.currentFirstStrongsEntry?.rawKey : stack.length > 2 ? stack[stack.length - 2] : undefined;
      // Related keys are normalised ("G746") and the text's raw keys need not be ("G0746").
      if (stack.length >= 2 && previous !== undefined && StrongsId.normalise(previous) === StrongsId.normalise(key)) {
        // Not awaited, so the promise returned here can resolve before the rewind has finished.
        void this.rewindStack(1);
        return;
      }
      // Fetched before the stack changes, so that a key without an entry leaves the crumbs as they
      // were.
      const entry = await this.dictionaryController.getStrongsEntryWithRawKey(key);
      if (!entry) {
        console.log(`DictionaryPanel.openStrongsReference: Got null strongsEntry for key ${key}`);
        console.log('Cannot update dictionary panel!');
        return;
      }
      // Done only when leaving the first crumb, and before update replaces the current entry.
      // Deeper steps must keep the remembered entry, or the first crumb would change its name.
      if (this.dictionaryPanelStack.length === 1) this.currentFirstStrongsEntry = this.currentStrongsEntry;
      // The key goes on the stack before update runs, because update draws the crumbs from it.
      this.dictionaryPanelStack.push(key);
      await this.update(entry, this.currentAdditionalStrongsEntries);
    } catch (error) {
      console.log(`DictionaryPanel.openStrongsReference: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Goes back; the crumbs are popped only once the entry to show has come, so a failed fetch changes nothing. */
  async rewindStack(steps: number): Promise<void> {
    if (!Number.isInteger(steps) || steps < 1) return;
    // A copy, so the real stack stays whole while the entry is being fetched. Too large a number
    // of steps gives an empty list instead of a negative length.
    const remaining = this.dictionaryPanelStack.slice(0, Math.max(this.dictionaryPanelStack.length - steps, 0));
    // Down to one crumb, the target is the remembered entry: from H1254, H433 one step back shows
    // H0430 if that was on show before. With more crumbs left, it is the last remaining key.
    const key = remaining.length >= 2 ? remaining[remaining.length - 1] : this.currentFirstStrongsEntry?.rawKey;
    if (!key) return;
    const entry = await this.dictionaryController.getStrongsEntryWithRawKey(key);
    if (!entry) return;
    // The stack keeps at least its first key, even if more steps were asked for than there are
    // crumbs.
    this.dictionaryPanelStack = remaining.length > 0 ? remaining : this.dictionaryPanelStack.slice(0, 1);
    await this.update(entry, this.currentAdditionalStrongsEntries);
  }

  /**
   * Shows one of the looked-up word's numbers in place of another, as when an additional number's
   * link is clicked. The word's own first key stays in the crumbs.
   */
  async updateWithKey(rawKey: string): Promise<void> {
    const entry = await this.dictionaryController.getStrongsEntryWithRawKey(rawKey);
    if (!entry) {
      console.log(`DictionaryPanel.updateWithKey: Got null strongsEntry for key ${rawKey}`);
      console.log('Cannot update dict info box!');
      return;
    }
    // Cuts the stack to its first key without replacing that key, so that after a switch from
    // H1254 to H0430 the line still lists both, with H1254 now the link.
    this.dictionaryPanelStack = this.dictionaryPanelStack.slice(0, 1);
    await this.update(entry, this.currentAdditionalStrongsEntries);
  }

  /** A search of the whole Bible for the number, in a new tab unless results show in the popup. */
  async findAllOccurrences(rawKey: string, translation: string): Promise<void> {
    const tabs = this.tabs;
    if (!tabs) return;
    // Read once, so that the steps below agree on whether a new tab was opened.
    const popup = (this.services.showSearchResultsInPopup ?? (() => displayOptions.showSearchResultsInPopup()))();
    if (!popup) {
      // The scroll position has to be saved before the new tab is added, while the old one is
      // still selected.
      tabs.saveTabScrollPosition();
      tabs.addTab(undefined, false, translation);
    }
    // Asked for after the tab was added, so the options go to the tab in which the search will
    // run.
    tabs.getTab()?.setSearchOptions('strongsNumber', 'BIBLE', false, false);
    tabs.setTabSearch(rawKey);
    const search = this.services.moduleSearch ?? globals.app_controller?.module_search_controller;
    // The index is read again rather than kept from the start, since adding a tab can change the
    // selection.
    search?.populateSearchMenu(tabs.getSelectedTabIndex());
    if (!popup) {
      const prepare = this.services.prepareForNewText
        ?? ((reset: boolean, isSearch: boolean) => (globals.app_controller as { text_controller?: { prepareForNewText(r: boolean, s: boolean): Promise<void> } } | undefined)
          ?.text_controller?.prepareForNewText(reset, isSearch) ?? Promise.resolve());
      // Awaited, so that the view is ready before the search starts to fill it. In popup mode the
      // current text stays and is not prepared.
      await prepare(true, true);
    }
    await search?.startSearch(null, undefined, rawKey);
    // Published last, after the search call has finished, with the index that is selected by then.
    await this.bus.publishAsync('on-tab-selected', tabs.getSelectedTabIndex());
  }
}
