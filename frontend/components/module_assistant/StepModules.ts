// `step-modules`: the add wizard's third page. For each chosen language, the modules of the type
// that the chosen repositories offer, narrowed by feature filters; installed ones checked and
// greyed out; a module's repository details in a panel beside the list.
import { html, sanitizeHtml, sleep } from '../../helpers/kolu_helper';
import { addStyleOnce } from '../../helpers/addStyleOnce';
import { i18nHelper } from '../../helpers/i18nHelper';
import { swordModuleHelper } from '../../helpers/sword_module_helper';
import { globals, pagePlatformHelper, translate } from '../../globals';
import type { SwordModule } from '../../../lib/ipc/SwordModule';
import { assistantController as defaultController, type AssistantController } from './AssistantController';
import { listCheckboxSection, localizeContainer, localizeText, setShown, sortByText, type CheckboxRecord } from './assistant_helper';
import type { ItemChangedDetail } from './AssistantCheckbox';

/**
 * Compared by exact name, case included; a match is dropped in listModules whatever repository
 * offers it and whichever filters are on.
 */
const NEVER_LISTED_NAMES = new Set(['GerHfa2002', 'Personal']);
const NEVER_LISTED_CATEGORIES = new Set(['Images']);
/**
 * A second click within this pause makes the earlier showModuleInfo call return before it asks for
 * anything.
 */
const INFO_DELAY_MS = 100;

/**
 * The order is binding: listModules unpacks the four states by position as headings, strongs,
 * hebrew and greek, and hands them on in that order. Each type must equal the data-type of a
 * filter group in the markup, or its checkbox is added nowhere.
 */
const FILTERS = [
  { id: 'headings-feature-filter', type: 'BIBLE', feature: 'general.module-headings' },
  { id: 'strongs-feature-filter', type: 'BIBLE', feature: 'general.module-strongs' },
  { id: 'hebrew-strongs-dict-feature-filter', type: 'DICT', feature: 'general.module-hebrew-strongs-dict' },
  { id: 'greek-strongs-dict-feature-filter', type: 'DICT', feature: 'general.module-greek-strongs-dict' },
] as const;

const STYLE_ID = 'step-modules-style';
const STYLES = `
step-modules { display: block; }
step-modules .feature-filters { margin: 0.5em 0 1em 0; }
step-modules .feature-filter-group label { display: inline-flex; align-items: center; gap: 0.3em; margin-right: 1.5em; }
step-modules .module-step-body { display: flex; gap: 1em; align-items: flex-start; }
step-modules #filtered-module-list { flex: 1 1 60%; min-width: 0; }
step-modules #module-info { flex: 1 1 40%; min-height: 10em; padding: 0.5em; border: 1px solid #ddd; border-radius: 4px;
  position: sticky; top: 0; overflow-wrap: anywhere; }
step-modules #module-info .module-info-background { position: absolute; right: 0.5em; bottom: 0.5em; font-size: 4em; opacity: 0.08; }
step-modules #module-info table { border-collapse: collapse; }
`;

/** What the step reads of the Bible-module client. */
export interface ModuleListSource {
  getRepoModulesByLang(repositoryName: string, language: string, moduleType: string, headersFilter: boolean, strongsFilter: boolean,
    hebrewStrongsKeys: boolean, greekStrongsKeys: boolean): Promise<SwordModule[] | null>;
}

/** The size in whole KB, halves up. */
export function moduleSizeKb(bytes: unknown): number {
  // Text is accepted too: "1536" gives 1.5 and so 2, while 1500 gives about 1.46 and so 1. A
  // missing or unreadable size becomes NaN and ends as 0.
  const value = Number(bytes);
  return Number.isFinite(value) ? Math.round(value / 1024) : 0;
}

/**
 * Connecting the element only builds the frame and its listeners. Rows appear when listModules is
 * called, from outside or by a filter change, and it reads the choices from the controller anew
 * each time. Ticks go straight back to the controller, so the element keeps no selection of its
 * own.
 */
export class StepModules extends HTMLElement {
  static readonly tagName = 'step-modules';

  controller: AssistantController = defaultController;
  /**
   * Called at each use and not stored, so a client that is set up later is still found; without it
   * the global client serves.
   */
  vlk: (() => ModuleListSource | undefined) | null = null;
  private built = false;
  /** Each listing takes a new number; an older listing stops writing. */
  private generation = 0;
  /**
   * Set before the details are loaded, so it names the module last asked for, which may not be on
   * display yet.
   */
  private shownInfo: string | null = null;

  /**
   * The browser calls this at every insertion into the document; the guard prevents a second set
   * of markup and listeners. The module type must be in the controller before the first insertion,
   * because the texts are filled in only then.
   */
  connectedCallback(): void {
    if (this.built) return;
    this.built = true;
    addStyleOnce(STYLE_ID, STYLES);
    const moduleType = this.controller.get('moduleType');
    const content = html`<p i18n="module-assistant.step-modules.select-module"></p>
<div class="feature-filters">
<p class="filter-heading" i18n="module-assistant.step-modules.module-display-preferences"></p>
<div class="feature-filter-group" data-type="BIBLE" style="display: none"></div>
<div class="feature-filter-group" data-type="DICT" style="display: none"></div>
</div>
<div class="module-step-body"><div id="filtered-module-list"></div>
<div id="module-info"><i class="fas fa-info-circle module-info-background"></i>
<div class="module-info-content" i18n="module-assistant.step-modules.show-detailed-module-info"></div>
<loading-indicator class="module-info-loading-indicator" style="display: none"></loading-indicator></div></div>`.content;
    localizeContainer(content, moduleType);
    for (const filter of FILTERS) {
      const label = document.createElement('label');
      const box = document.createElement('input');
      box.type = 'checkbox';
      box.id = filter.id;
      const text = document.createElement('span');
      text.textContent = localizeText('module-assistant.step-modules.module-with', { module_type: moduleType, feature_type: filter.feature });
      label.append(box, text);
      content.querySelector(`.feature-filter-group[data-type="${filter.type}"]`)?.append(label);
      // A change starts a whole new listing; the one still running notices the new number and
      // stops.
      box.addEventListener('change', () => { void this.listModules(); });
    }
    if (pagePlatformHelper().isMobile()) setShown(content.querySelector('#module-info'), false);
    // Listening on the host covers the checkboxes of later listings too, so replacing the rows
    // needs no new listeners.
    this.addEventListener('itemChanged', (event) => {
      const { code, checked } = (event as CustomEvent<ItemChangedDetail>).detail;
      if (checked) this.controller.add('selectedModules', code);
      else this.controller.remove('selectedModules', code);
    });
    this.addEventListener('click', (event) => {
      // The click may land on an icon inside the button, hence closest. The code is read from the
      // checkbox that shares the button's parent, so that nesting must stay; without a code
      // nothing happens.
      const button = (event.target as Element | null)?.closest('.module-info-button');
      const code = button?.parentElement?.querySelector('assistant-checkbox')?.getAttribute('code');
      if (code) void this.showModuleInfo(code);
    });
    this.append(content);
  }

  private get source(): ModuleListSource {
    const vlk = this.vlk?.() ?? (globals.ipcVlk as ModuleListSource | undefined);
    if (!vlk) throw new Error('The module client is not set up yet');
    return vlk;
  }

  /**
   * Depends on showFilters having run for the current type: a Strong's box ticked for BIBLE gives
   * false once the type is DICT, as its group is then hidden.
   */
  private filter(id: string): boolean {
    const box = this.querySelector<HTMLInputElement>(`#${id}`);
    // A hidden filter counts as unchecked.
    return !!box && box.checked && box.closest<HTMLElement>('.feature-filter-group')?.style.display !== 'none';
  }

  /**
   * A type without a group of its own, such as COMMENTARY, hides both groups and the heading above
   * them.
   */
  private showFilters(moduleType: string): void {
    let any = false;
    for (const group of this.querySelectorAll<HTMLElement>('.feature-filter-group')) {
      const shown = group.dataset.type === moduleType;
      any ||= shown;
      setShown(group, shown);
    }
    setShown(this.querySelector('.filter-heading'), any);
  }

  /**
   * The name in brackets keeps the text unique when descriptions are equal, which matters because
   * listModules uses the text as its key.
   */
  private entryOf(module: SwordModule, installed: boolean): CheckboxRecord {
    const description = String(module.description ?? '');
    const entry: CheckboxRecord = {
      code: module.name,
      text: `${description} [${module.name}]`,
      description: `${String(module.repository ?? '')}; ${translate('general.module-version')}: ${String(module.version ?? '')}; `
        + `${translate('general.module-size')}: ${moduleSizeKb(module.size)} KB`,
    };
    if (installed) {
      entry.disabled = true;
      entry.title = localizeText('module-assistant.step-modules.module-already-installed', this.controller.get('moduleType'));
    }
    return entry;
  }

  /** Lists the modules of the chosen languages and repositories; completes when the last section is shown. */
  async listModules(): Promise<void> {
    // If listing 4 is waiting for an answer when listing 5 starts, isCurrent turns false for 4,
    // which returns at its next check without adding a section.
    const generation = ++this.generation;
    const isCurrent = () => generation === this.generation;
    const moduleType = this.controller.get('moduleType');
    // Must come before the filter states are read below, since hidden boxes count as unchecked.
    this.showFilters(moduleType);
    const list = this.querySelector<HTMLElement>('#filtered-module-list')!;
    list.replaceChildren();
    const [headings, strongs, hebrew, greek] = FILTERS.map((f) => this.filter(f.id));
    const installed = new Set(this.controller.get('installedModules'));
    // Copied before sorting, so the controller's own order is left alone.
    const languages = [...this.controller.get('selectedLanguages')]
      .map((code) => ({ code, name: i18nHelper.getLanguageName(code) }))
      .sort((a, b) => sortByText(a.name, b.name));
    const withInfo = !pagePlatformHelper().isMobile();
    for (const language of languages) {
      // Keyed by name, so one module from two repositories stays one row (the later repository's).
      const modules = new Map<string, SwordModule>();
      // Asked one after the other, so the order of the chosen repositories, and not the speed of
      // the answers, decides which copy of a module wins.
      for (const repository of this.controller.get('selectedRepositories')) {
        const answer = await this.source.getRepoModulesByLang(repository, language.code, moduleType, headings, strongs, hebrew, greek);
        // Must directly follow the await: from here to the next request nothing else can run, so
        // one check covers all the writing below.
        if (!isCurrent()) return;
        // No answer differs from an empty list: it is logged, and the other repositories still
        // count.
        if (!Array.isArray(answer)) {
          console.log(`WARNING: the ${language.code} modules of the repository ${repository} did not come; it is left out`);
          continue;
        }
        for (const module of answer) {
          if (!module || typeof module.name !== 'string' || NEVER_LISTED_NAMES.has(module.name)
            || NEVER_LISTED_CATEGORIES.has(String(module.category ?? ''))) continue;
          modules.set(module.name, module);
        }
      }
      if (modules.size === 0) continue;
      // Sorted by the shown text: the description, then the name for equal descriptions.
      const entries = new Map<string, CheckboxRecord>();
      for (const module of modules.values()) {
        const entry = this.entryOf(module, installed.has(module.name));
        entries.set(String(entry.text), entry);
      }
      // Read again for each language, after the waiting, so ticks made in sections already shown
      // are respected. Installed modules are added so that their greyed rows appear checked.
      const ticked = new Set([...this.controller.get('selectedModules'), ...installed]);
      const title = languages.length > 1 ? language.name : '';
      const section = listCheckboxSection(entries, ticked, title, { columns: 1, rowGap: '1.5em', info: withInfo });
      if (!section) continue;
      // With a single language the title is empty, and the heading would be an empty line.
      if (languages.length <= 1) section.querySelector('h3')?.remove();
      list.append(section);
    }
  }

  private async showModuleInfo(code: string): Promise<void> {
    // A repeated click on the same module neither clears nor reloads the panel.
    if (this.shownInfo === code) return;
    this.shownInfo = code;
    const content = this.querySelector<HTMLElement>('#module-info .module-info-content')!;
    const indicator = this.querySelector('.module-info-loading-indicator');
    content.replaceChildren();
    setShown(indicator, true);
    await sleep(INFO_DELAY_MS);
    // If B is clicked during A's pause, shownInfo is already B and A stops here without a request.
    if (this.shownInfo !== code) return;
    const info = await swordModuleHelper.getModuleInfo(code, true);
    // Checked again because the request takes time too: a late answer for A must not overwrite B's
    // details. The indicator stays on, as the newer call will switch it off.
    if (this.shownInfo !== code) return;
    // Repository texts come from outside: they are sanitised before they become markup.
    content.innerHTML = sanitizeHtml(String(info ?? '')).markup;
    setShown(indicator, false);
  }
}
