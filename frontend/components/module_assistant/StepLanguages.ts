// `step-languages`: the add wizard's first page. Lists every language that the repositories offer
// modules of the type in: the user's own languages starred, then seven categories, each language
// with its module count; long catalogues get a fuzzy search. The short sections come first, the
// counts and the long "Other Languages" list follow behind idle waits.
import $ from '../../helpers/jquery_ui';
import { html, waitUntilIdle as defaultWaitUntilIdle } from '../../helpers/kolu_helper';
import { addStyleOnce } from '../../helpers/addStyleOnce';
import { globals, pagePlatformHelper, translate } from '../../globals';
import { getLanguageDetails } from '../../../lib/languageMapper';
import type { LanguageDetails } from '../../../lib/LanguageRecord';
import { swordModuleHelper } from '../../helpers/sword_module_helper';
import { assistantController as defaultController, type AssistantController } from './AssistantController';
import { listCheckboxSection, localizeContainer, setShown, type CheckboxListOptions } from './assistant_helper';
import type { ItemChangedDetail } from './AssistantCheckbox';
import type { UpdateRepositories } from './UpdateRepositories';
import type { FuzzySearch, SearchResultsDetail } from './FuzzySearch';
import {
  buildStarSet, isStarred, languageCategory, languageEntry, languageKey, LANGUAGE_CATEGORIES,
  type LanguageCategory, type LanguageEntry,
} from './language_categories';

/** From this many languages on, the search box helps. */
const SEARCH_MIN_LANGUAGES = 25;
/**
 * The same limit is written as max-result on the fuzzy-search element in connectedCallback; change
 * both together.
 */
const SEARCH_MAX_RESULTS = 12;
const FADE_IN_MS = 500;

/**
 * Partial, because only the categories in FIRST_SECTIONS have a heading of their own. A category
 * added there needs an entry here too, since listLanguages reads it without a check.
 */
const HEADINGS: Partial<Record<LanguageCategory, string>> = {
  'bible-languages': 'module-assistant.step-languages.bible-languages',
  'most-spoken-languages': 'module-assistant.step-languages.most-spoken-languages',
  'historical-languages': 'module-assistant.step-languages.historical-languages',
};
const OTHER_LANGUAGES_HEADING = 'module-assistant.step-languages.other-languages';
const FIRST_SECTIONS: readonly LanguageCategory[] = ['bible-languages', 'most-spoken-languages', 'historical-languages'];
/**
 * Together with FIRST_SECTIONS this decides what is shown: a category in neither list would be
 * gathered but never listed.
 */
const OTHER_SECTIONS: readonly LanguageCategory[] = ['iso6391-languages', 'iso6392T-languages', 'iso6393-languages', 'unknown-languages'];

const STYLE_ID = 'step-languages-style';
const STYLES = `
step-languages { display: block; }
step-languages .language-search-area { display: flex; align-items: center; gap: 1em; flex-wrap: wrap; margin: 0.5em 0; }
step-languages .language-search-results:empty { display: none; }
step-languages .language-sections h3 { margin: 1em 0 0.5em 0; }
`;

/** What the step reads of the Bible-module client. */
export interface LanguageSource {
  getRepoLanguages(repositoryName: string, moduleType: string): Promise<string[] | null>;
  /**
   * One request covers all repositories and codes. The answer may also be null or a failure
   * record, which countReader sorts out.
   */
  getAllLanguageModuleCount(repositories: string[], languageCodes: string[], moduleType?: string): Promise<Record<string, number> | null>;
}

/**
 * starred and each category are keyed by languageKey, so codes that share a key take one entry and
 * the last one read wins. all and repositories are keyed by the module's own language code, which
 * is also what the checkboxes and the selection use.
 */
interface Catalogue {
  starred: Map<string, LanguageEntry>;
  categories: Map<LanguageCategory, Map<string, LanguageEntry>>;
  all: Map<string, LanguageEntry>;
  repositories: Map<string, string[]>;
}

export class StepLanguages extends HTMLElement {
  static readonly tagName = 'step-languages';

  /**
   * Replace these fields before the element joins the page: connectedCallback reads the controller
   * and subscribes to its events at once, and does so only the first time.
   */
  controller: AssistantController = defaultController;
  vlk: (() => LanguageSource | undefined) | null = null;
  waitUntilIdle: () => Promise<void> = defaultWaitUntilIdle;
  private built = false;
  /** Each listing and each reset takes a new number; an older listing stops writing. */
  private generation = 0;

  connectedCallback(): void {
    // The browser calls this again whenever the element is moved or put back; without the guard
    // the content, the listeners and the subscriptions would be doubled.
    if (this.built) return;
    this.built = true;
    addStyleOnce(STYLE_ID, STYLES);
    const content = html`<p i18n="module-assistant.step-languages.select-language"></p>
<p class="assistant-note total-modules-note" i18n="module-assistant.step-languages.total-modules-language"></p>
<div class="language-search-area">
<fuzzy-search class="language-search" max-result="12" style="display: none"></fuzzy-search>
<loading-indicator class="language-loading-indicator"></loading-indicator>
<span class="loading-languages-text" i18n="module-assistant.step-languages.loading-languages"></span>
<span class="update-failed-text error" style="display: none" i18n="module-assistant.update-data.update-repository-data-failed"></span>
</div>
<div class="language-search-results"></div>
<div class="language-sections"></div>`.content;
    localizeContainer(content, this.controller.get('moduleType'));
    const bar = document.createElement('update-repositories') as UpdateRepositories;
    // Set before the bar joins the page, because it may begin its work with the controller as soon
    // as it is connected.
    bar.controller = this.controller;
    content.prepend(bar);
    if (pagePlatformHelper().isMobile()) setShown(content.querySelector('.total-modules-note'), false);
    content.querySelector('fuzzy-search')?.setAttribute('title', translate('search-menu.search'));
    // Subscribed before the refresh element joins the page: it may start a refresh at once.
    const events = this.controller.stepEvents;
    // A started refresh empties the page and makes a running listing outdated, since that listing
    // was reading data that is now being replaced.
    events.subscribe('on-repo-update-started', () => { this.resetView(); });
    events.subscribe('on-repo-update-completed', async (status) => {
      // Only status 0 leads to a listing; another status shows the failure text instead.
      if (status === 0) {
        await this.listLanguages();
      } else {
        // An older listing may still be waiting for answers; the new number keeps it from filling
        // the page beneath the failure text.
        this.generation++;
        this.showLoading(false);
        setShown(this.querySelector('.update-failed-text'), true);
      }
    });
    // Listening on the element itself covers checkboxes that are created later, in the sections as
    // well as in the search results.
    this.addEventListener('itemChanged', (event) => { this.onItemChanged((event as CustomEvent<ItemChangedDetail>).detail); });
    this.addEventListener('searchResultsReady', (event) => {
      this.showSearchResults((event as CustomEvent<SearchResultsDetail<LanguageEntry>>).detail.results.map((r) => r.item));
    });
    this.append(content);
  }

  private get source(): LanguageSource {
    const vlk = this.vlk?.() ?? (globals.ipcVlk as LanguageSource | undefined);
    if (!vlk) throw new Error('The module client is not set up yet');
    return vlk;
  }

  private get sections(): HTMLElement {
    return this.querySelector<HTMLElement>('.language-sections')!;
  }

  private get searchResults(): HTMLElement {
    return this.querySelector<HTMLElement>('.language-search-results')!;
  }

  private get search(): FuzzySearch<LanguageEntry> | null {
    return this.querySelector('fuzzy-search');
  }

  private showLoading(shown: boolean): void {
    setShown(this.querySelector('.language-loading-indicator'), shown);
    setShown(this.querySelector('.loading-languages-text'), shown);
  }

  /**
   * Besides emptying the page it raises the generation, so a listing that is under way stops at
   * its next check instead of refilling what was cleared.
   */
  resetView(): void {
    this.generation++;
    this.sections.replaceChildren();
    this.searchResults.replaceChildren();
    setShown(this.search, false);
    setShown(this.querySelector('.update-failed-text'), false);
    this.showLoading(true);
  }

  private listOptions(): CheckboxListOptions {
    return { columns: pagePlatformHelper().isMobile() ? 1 : 'auto-fill', limitRows: true };
  }

  private async starSet(): Promise<Set<string>> {
    const i18n = globals.i18nController as { getLocale(): string; getSystemLocale?(): string | undefined } | undefined;
    // Each lookup catches its own error and yields false, so one module whose language cannot be
    // read does not reject the whole Promise.all and cost the other stars.
    const moduleLanguages = await Promise.all(this.controller.get('installedModules').map(async (name) => {
      try {
        return await swordModuleHelper.getModuleLanguage(name);
      } catch {
        return false;
      }
    }));
    return buildStarSet([i18n?.getLocale() ?? globals.i18n?.language, i18n?.getSystemLocale?.()], moduleLanguages);
  }

  /**
   * Asks the repositories one after the other and merges their codes. Null means that the listing
   * became outdated meanwhile, which differs from an empty catalogue, where no repository offered
   * a language.
   */
  private async gatherCatalogue(isCurrent: () => boolean): Promise<Catalogue | null> {
    const stars = await this.starSet();
    const moduleType = this.controller.get('moduleType');
    // An empty language string falls back to English too, not only a missing one.
    const locale = globals.i18n?.language || 'en';
    const catalogue: Catalogue = {
      starred: new Map(),
      categories: new Map(LANGUAGE_CATEGORIES.map((category) => [category, new Map<string, LanguageEntry>()])),
      all: new Map(),
      repositories: new Map(),
    };
    for (const repository of this.controller.get('allRepositories')) {
      const codes = await this.source.getRepoLanguages(repository, moduleType);
      if (!isCurrent()) return null;
      if (!Array.isArray(codes)) {
        // No answer in time (or a failure): the listing goes on without this repository.
        console.log(`WARNING: the languages of the repository ${repository} did not come; it is left out`);
        continue;
      }
      for (const code of codes) {
        if (typeof code !== 'string' || code === '') continue;
        const details = getLanguageDetails(code, locale);
        const starred = isStarred(details, stars);
        const key = languageKey(details);
        const category = languageCategory(details);
        if (category === 'unknown-languages') logUnknown(code, details);
        // A starred language goes into the starred map and also into its category, so it can have
        // two checkboxes; onItemChanged keeps them alike.
        if (starred) catalogue.starred.set(key, languageEntry(code, details, true));
        catalogue.categories.get(category)!.set(key, languageEntry(code, details, starred));
        // Passed with false, so the entries handed to the search are built the same way whether or
        // not the language is starred.
        catalogue.all.set(code, languageEntry(code, details, false));
        // Collects who offers a code. If A and B both offer 'de', the result is 'de' with [A, B],
        // while all holds one entry; a code repeated by one repository adds nothing.
        const offering = catalogue.repositories.get(code) ?? [];
        if (!offering.includes(repository)) offering.push(repository);
        catalogue.repositories.set(code, offering);
      }
    }
    return catalogue;
  }

  /** Builds the catalogue and shows it; completes when the last section and the counts are shown. */
  async listLanguages(): Promise<void> {
    const generation = ++this.generation;
    // Outdated means either that a newer listing, a reset or a failed refresh took a number, or
    // that the element has left the page.
    const isCurrent = () => generation === this.generation && this.isConnected;
    const catalogue = await this.gatherCatalogue(isCurrent);
    if (!catalogue || !isCurrent()) return;
    // Handed to the controller only after every repository was asked and the listing is still
    // current, so a broken off run never replaces the stored map with a partial one.
    this.controller.init('languageRepositories', catalogue.repositories);
    this.sections.replaceChildren();
    this.searchResults.replaceChildren();
    setShown(this.querySelector('.update-failed-text'), false);

    // Only the text goes away here; the indicator keeps turning until the long list and the counts
    // are in place.
    setShown(this.querySelector('.loading-languages-text'), false);
    const search = this.search;
    // With 25 languages the search box appears, with 24 it stays hidden.
    if (catalogue.all.size >= SEARCH_MIN_LANGUAGES && search) {
      setShown(search, true);
      // The weights rank a match in the name above one in the code, and a match in the description
      // lowest.
      search.init([...catalogue.all.values()], [{ name: 'text', weight: 1 }, { name: 'code', weight: 0.5 }, { name: 'description', weight: 0.1 }]);
    } else {
      setShown(search, false);
    }

    const selected = this.controller.get('selectedLanguages');
    const options = this.listOptions();
    const first = document.createElement('div');
    first.className = 'first-language-sections';
    // Built hidden and outside the page, then placed in one piece, so that fadeIn has a hidden
    // element to start from.
    first.style.display = 'none';
    const starredSection = listCheckboxSection(catalogue.starred, selected,
      translate('module-assistant.step-languages.app-system-languages'), options);
    // A section without entries comes back empty and is left out, heading included.
    if (starredSection) first.append(starredSection);
    for (const category of FIRST_SECTIONS) {
      const section = listCheckboxSection(catalogue.categories.get(category)!, selected, translate(HEADINGS[category]!), options);
      if (section) first.append(section);
    }
    this.sections.append(first);
    $(first).fadeIn(FADE_IN_MS);

    // Gives the browser time to show the short sections before more work begins. The page may have
    // been reset during each such wait, hence the check that follows.
    await this.waitUntilIdle();
    if (!isCurrent()) return;
    // One request for every code; its answer is awaited once the long list is built.
    const counting = this.source.getAllLanguageModuleCount(this.controller.get('allRepositories'), [...catalogue.all.keys()],
      this.controller.get('moduleType'));

    await this.waitUntilIdle();
    if (!isCurrent()) return;
    const others = document.createElement('div');
    others.className = 'other-language-sections';
    let headed = false;
    for (const category of OTHER_SECTIONS) {
      // The four lists read as one "Other Languages" list: its heading goes to the first that has entries.
      const title = headed ? '' : translate(OTHER_LANGUAGES_HEADING);
      const section = listCheckboxSection(catalogue.categories.get(category)!, selected, title, options);
      if (!section) continue;
      // The later lists are made with an empty title, so the heading element left by that is taken
      // out. If the first category has no entries, the next one that has some carries the heading.
      if (headed) section.querySelector('h3')?.remove();
      headed = true;
      others.append(section);
    }
    // Without a usable answer the list is still placed, only without numbers.
    const counts = await counting;
    if (!isCurrent()) return;
    const countOf = countReader(counts);
    // The long list gets its counts before it is placed, so it is laid out once.
    if (countOf) setCounts(others, countOf);

    await this.waitUntilIdle();
    if (!isCurrent()) return;
    this.sections.append(others);
    // The short sections have been visible since the fade-in, so they receive their counts
    // afterwards, in place.
    if (countOf) setCounts(first, countOf);
    else console.log('WARNING: the module counts of the languages did not come; the languages are listed without them');

    await this.waitUntilIdle();
    if (!isCurrent()) return;
    setShown(this.querySelector('.language-loading-indicator'), false);
  }

  private showSearchResults(entries: LanguageEntry[]): void {
    const area = this.searchResults;
    // Every search replaces the earlier results, and a search without matches leaves the area
    // empty, which the style rule for an empty area hides.
    area.replaceChildren();
    if (entries.length === 0) return;
    // Only code, text and description are carried over, so the result boxes show no more than
    // these, and the number is cut to 12 even if the search delivers more.
    const plain = entries.slice(0, SEARCH_MAX_RESULTS).map((entry) => ({ code: entry.code, text: entry.text, description: entry.description }));
    const section = listCheckboxSection(plain, this.controller.get('selectedLanguages'),
      translate('module-assistant.step-languages.language-search-results'), this.listOptions());
    if (section) area.append(section);
  }

  /**
   * One language can stand in the starred section, in its category and in the search results at
   * the same time. All boxes with the code are set alike before the selection is changed.
   */
  private onItemChanged(detail: ItemChangedDetail): void {
    for (const box of this.querySelectorAll('assistant-checkbox')) {
      if (box.getAttribute('code') === detail.code) box.toggleAttribute('checked', detail.checked);
    }
    if (detail.checked) this.controller.add('selectedLanguages', detail.code);
    else this.controller.remove('selectedLanguages', detail.code);
  }
}

/** The count of a code from the count answer; none when the answer is no record. */
function countReader(counts: unknown): ((code: string) => number | null) | null {
  // Null tells the caller that no counts are usable at all; a reader that returns null means only
  // that this one code has no count.
  if (!counts || typeof counts !== 'object' || Array.isArray(counts)) return null;
  const record = counts as Record<string, unknown>;
  // A failure comes as a record too (name and message): only numbers make a count answer.
  if (!Object.values(record).every((value) => typeof value === 'number')) return null;
  return (code) => {
    // Only the record's own entries count, so a code such as 'constructor' does not pick up an
    // inherited property.
    const count = Object.hasOwn(record, code) ? record[code] : undefined;
    return typeof count === 'number' && count > 0 ? count : null;
  };
}

/** Every box gets the count of its code; a count of 0 or none shows none. */
function setCounts(root: ParentNode, countOf: (code: string) => number | null): void {
  for (const box of root.querySelectorAll('assistant-checkbox')) {
    const count = countOf(box.getAttribute('code') ?? '');
    // Removing the attribute also clears a number from an earlier call. With the counts { de: 3,
    // fr: 0 } the box for 'de' gets 3, while 'fr' and a code that is not in the record get none.
    if (count === null) box.removeAttribute('count');
    else box.setAttribute('count', String(count));
  }
}

/**
 * Only reports the code; the language is still listed, under the last of the other sections.
 */
function logUnknown(code: string, details: LanguageDetails): void {
  // Through JSON, so that an odd code reaches the log as one plain line.
  console.log(`Non-standard language code: ${JSON.stringify(code)} ${JSON.stringify(details)}`);
}
