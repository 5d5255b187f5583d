// `step-repositories`: the add wizard's second page. Lists the repositories that offer modules of
// the type in the chosen languages, with their counts and language names; recommended ones carry a
// star, and a repository that is the only source of a chosen language is ticked at every listing.
import $ from '../../helpers/jquery_ui';
import { html } from '../../helpers/kolu_helper';
import { addStyleOnce } from '../../helpers/addStyleOnce';
import { i18nHelper } from '../../helpers/i18nHelper';
import { globals, pagePlatformHelper, translate } from '../../globals';
import type { SwordModule } from '../../../lib/ipc/SwordModule';
import { assistantController as defaultController, type AssistantController } from './AssistantController';
import { listCheckboxSection, localizeContainer, setShown, sortByText, type CheckboxRecord } from './assistant_helper';
import type { ItemChangedDetail } from './AssistantCheckbox';
import type { UpdateRepositories } from './UpdateRepositories';

/** The repository of the SWORD project, and a second public repository that is a good start. */
export const CROSSWIRE_REPOSITORY = 'CrossWire';
export const SECOND_RECOMMENDED_REPOSITORY = 'eBible.org';
/**
 * Names are compared as exact strings, case included, so a repository reported under another
 * spelling gets no star.
 */
const RECOMMENDED_REPOSITORIES = new Set([CROSSWIRE_REPOSITORY, SECOND_RECOMMENDED_REPOSITORY]);

/**
 * Used when a listing fills a list that was empty; replacing a visible list happens without a
 * fade.
 */
const FADE_IN_MS = 200;

const STYLE_ID = 'step-repositories-style';
const STYLES = `
step-repositories { display: block; }
step-repositories .repository-list { margin-top: 1em; }
`;

/** What the step reads of the Bible-module client. */
export interface RepositorySource {
  /**
   * A null result makes the listing skip that repository and go on with the next.
   */
  getAllRepoModules(repositoryName: string, moduleType: string): Promise<SwordModule[] | null>;
}

/**
 * Keeps no selection of its own: languages, repositories and ticks live in the controller, so the
 * list can be thrown away and rebuilt from there. The refresh events of `stepEvents` drive the
 * view: a start resets it, status 0 lists the repositories, any other status shows the failure
 * text.
 */
export class StepRepositories extends HTMLElement {
  static readonly tagName = 'step-repositories';

  /**
   * Set this before the element is connected, because the event subscriptions are made once, on
   * the controller found then.
   */
  controller: AssistantController = defaultController;
  /**
   * A function, so that the client is looked up at each use; without a result the global client is
   * taken.
   */
  vlk: (() => RepositorySource | undefined) | null = null;
  private built = false;
  /** Each listing and each reset takes a new number; an older listing stops writing. */
  private generation = 0;

  connectedCallback(): void {
    // The browser calls this again whenever the element is moved or reinserted; a second pass
    // would double the markup and the subscriptions.
    if (this.built) return;
    this.built = true;
    addStyleOnce(STYLE_ID, STYLES);
    const content = html`<p i18n="module-assistant.step-repositories.select-repository"></p>
<p class="assistant-note phone-hidden" i18n="module-assistant.step-repositories.total-modules-repo"></p>
<p class="assistant-note phone-hidden" i18n="module-assistant.step-repositories.what-is-repository"></p>
<loading-indicator class="repository-loading-indicator"></loading-indicator>
<span class="loading-repositories-text" i18n="module-assistant.step-repositories.loading-repositories"></span>
<span class="update-failed-text error" style="display: none" i18n="module-assistant.update-data.update-repository-data-failed"></span>
<div class="repository-list"></div>
<p class="more-repo-information" style="display: none" i18n="module-assistant.step-repositories.more-repo-information-needed"></p>`.content;
    localizeContainer(content, this.controller.get('moduleType'));
    const bar = document.createElement('update-repositories') as UpdateRepositories;
    // The bar subscribes and may start a refresh as soon as it is connected, so it needs its
    // controller before that.
    bar.controller = this.controller;
    content.prepend(bar);
    if (pagePlatformHelper().isMobile()) for (const note of content.querySelectorAll('.phone-hidden')) setShown(note, false);
    const events = this.controller.stepEvents;
    events.subscribe('on-repo-update-started', () => { this.resetView(); });
    events.subscribe('on-repo-update-completed', async (status) => {
      // Only the number 0 counts as success; null or undefined takes the failure branch.
      if (status === 0) {
        await this.listRepositories();
      } else {
        // Stops a listing that still waits for modules from drawing over the failure text.
        this.generation++;
        setShown(this.querySelector('.repository-loading-indicator'), false);
        setShown(this.querySelector('.loading-repositories-text'), false);
        setShown(this.querySelector('.update-failed-text'), true);
      }
    });
    // One listener on the step serves the boxes of every later listing, as `itemChanged` bubbles
    // up from them.
    this.addEventListener('itemChanged', (event) => {
      const { code, checked } = (event as CustomEvent<ItemChangedDetail>).detail;
      if (checked) this.controller.add('selectedRepositories', code);
      else this.controller.remove('selectedRepositories', code);
    });
    // Appending connects the bar, which may start a refresh at once, so the subscriptions above
    // have to be in place by now.
    this.append(content);
  }

  private get source(): RepositorySource {
    const vlk = this.vlk?.() ?? (globals.ipcVlk as RepositorySource | undefined);
    if (!vlk) throw new Error('The module client is not set up yet');
    return vlk;
  }

  private get list(): HTMLElement {
    return this.querySelector<HTMLElement>('.repository-list')!;
  }

  resetView(): void {
    // A listing in flight sees the new number after its next await and returns without touching
    // the emptied view.
    this.generation++;
    setShown(this.querySelector('.repository-loading-indicator'), true);
    setShown(this.querySelector('.loading-repositories-text'), true);
    setShown(this.querySelector('.more-repo-information'), false);
    setShown(this.querySelector('.update-failed-text'), false);
    this.list.replaceChildren();
  }

  /** A chosen language that only one repository offers ticks that repository. */
  private preselect(): void {
    // Adds to the selection and takes nothing out. With de offered by [A] and en by [A, B], de
    // ticks A and en ticks nothing; a language missing from the map is passed over.
    const languageRepositories = this.controller.get('languageRepositories');
    for (const code of this.controller.get('selectedLanguages')) {
      const offering = languageRepositories.get(code);
      if (offering?.length === 1) this.controller.add('selectedRepositories', offering[0]);
    }
  }

  /**
   * Counts modules, not languages: with de and en chosen, modules in de, de, en and fr give a
   * count of 3 and a description of two names.
   */
  private entryOf(repository: string, modules: SwordModule[], languages: ReadonlySet<string>): CheckboxRecord {
    const found = modules.filter((m) => m && typeof m.language === 'string' && languages.has(m.language));
    // The codes are made unique before the lookup and the names once more below, since two codes
    // may share one name.
    const names = [...new Set(found.map((m) => m.language))].map((code) => i18nHelper.getLanguageName(code)).sort(sortByText);
    const entry: CheckboxRecord = { code: repository, description: [...new Set(names)].join(', '), count: found.length };
    if (RECOMMENDED_REPOSITORIES.has(repository)) {
      entry.icon = 'star';
      entry.title = translate('module-assistant.step-repositories.repo-recommended');
    }
    return entry;
  }

  /** Lists the repositories of the chosen languages; completes when the list is shown. */
  async listRepositories(): Promise<void> {
    // Taking a number here also ends any earlier listing that is still waiting.
    const generation = ++this.generation;
    const isCurrent = () => generation === this.generation;
    setShown(this.querySelector('.loading-repositories-text'), false);
    // Has to run before the selection is read for the section, or the ticks it adds would not
    // show.
    this.preselect();
    const languages = this.controller.get('selectedLanguages');
    const moduleType = this.controller.get('moduleType');
    const entries = new Map<string, CheckboxRecord>();
    for (const repository of this.controller.get('allRepositories')) {
      const modules = await this.source.getAllRepoModules(repository, moduleType);
      // Checked after every await, before anything is drawn. Whoever took the newer number now
      // looks after the loading indicator, so it is left as it is.
      if (!isCurrent()) return;
      if (!Array.isArray(modules)) {
        console.log(`WARNING: the modules of the repository ${repository} did not come; it is left out`);
        continue;
      }
      // A repository without a matching module is stored with count 0, and `listCheckboxSection`
      // leaves such entries out.
      entries.set(repository, this.entryOf(repository, modules, languages));
    }
    const list = this.list;
    // Read before the list is cleared, otherwise each listing would look like a first one. The old
    // list stays visible until all answers are in.
    const wasEmpty = list.childElementCount === 0;
    list.replaceChildren();
    const section = listCheckboxSection(entries, this.controller.get('selectedRepositories'), '', { rowGap: '1.5em', extraIndent: true });
    // The section is undefined when there is nothing to list.
    if (section) list.append(section);
    if (wasEmpty) {
      // jQuery's `fadeIn` does nothing on an element that is already visible, so the list is
      // hidden first.
      list.style.display = 'none';
      $(list).fadeIn(FADE_IN_MS);
    }
    setShown(this.querySelector('.more-repo-information'), true);
    setShown(this.querySelector('.repository-loading-indicator'), false);
  }
}
