// `step-modules-remove`: the remove wizard's first page. The installed modules of the type by
// language, those outside the user's module folder (and the Strong's dictionaries) greyed out.
import { html } from '../../helpers/kolu_helper';
import { i18nHelper } from '../../helpers/i18nHelper';
import { globals } from '../../globals';
import type { SwordModule } from '../../../lib/ipc/SwordModule';
import { assistantController as defaultController, type AssistantController } from './AssistantController';
import { listCheckboxSection, localizeContainer, localizeText, setShown, sortByText, type CheckboxRecord } from './assistant_helper';
import type { ItemChangedDetail } from './AssistantCheckbox';
import { moduleSizeKb } from './StepModules';
import { translate } from '../../globals';

/** The Strong's features need these two. */
const ESSENTIAL_DICTIONARIES = new Set(['StrongsHebrew', 'StrongsGreek']);

/** What the step asks of the Bible-module client. */
export interface InstalledModuleSource {
  getAllLocalModules(moduleType?: string): Promise<SwordModule[] | null>;
  isModuleInUserDir(moduleCode: string): Promise<boolean | null>;
}

export class StepModulesRemove extends HTMLElement {
  static readonly tagName = 'step-modules-remove';

  controller: AssistantController = defaultController;
  vlk: (() => InstalledModuleSource | undefined) | null = null;
  private built = false;

  connectedCallback(): void {
    if (this.built) return;
    this.built = true;
    const content = html`<loading-indicator class="remove-loading-indicator"></loading-indicator>
<p i18n="module-assistant.remove.select-module-to-be-removed"></p>
<div id="remove-module-list"></div>`.content;
    localizeContainer(content, this.controller.get('moduleType'));
    this.addEventListener('itemChanged', (event) => {
      const { code, checked } = (event as CustomEvent<ItemChangedDetail>).detail;
      if (checked) this.controller.add('selectedModules', code);
      else this.controller.remove('selectedModules', code);
    });
    this.append(content);
  }

  private get source(): InstalledModuleSource {
    const vlk = this.vlk?.() ?? (globals.ipcVlk as InstalledModuleSource | undefined);
    if (!vlk) throw new Error('The module client is not set up yet');
    return vlk;
  }

  /** Lists the installed modules of the type and empties the choice. */
  async listModules(): Promise<void> {
    this.connectedCallback();
    const moduleType = this.controller.get('moduleType');
    const answer = await this.source.getAllLocalModules(moduleType);
    const modules = Array.isArray(answer) ? answer.filter((m) => m && typeof m.name === 'string') : [];
    // Keyed by name, so two modules of one description both stay; listed by description.
    const languages = new Map<string, Map<string, CheckboxRecord>>();
    for (const module of modules) {
      const inUserDir = await this.source.isModuleInUserDir(module.name);
      const item: CheckboxRecord = {
        code: module.name,
        text: `${String(module.description ?? '')} [${module.name}]`,
        description: `${translate('general.module-version')}: ${String(module.version ?? '')}; ${translate('general.module-size')}: `
          + `${moduleSizeKb(module.size)} KB`,
      };
      // Only a module that the store holds in the user's folder may go; an unknown answer keeps it.
      if (inUserDir !== true || (moduleType === 'DICT' && ESSENTIAL_DICTIONARIES.has(module.name))) {
        item.disabled = true;
        item.title = localizeText('module-assistant.remove.disable-remove-note', moduleType);
      }
      const name = i18nHelper.getLanguageName(String(module.language ?? ''));
      const group = languages.get(name) ?? new Map<string, CheckboxRecord>();
      group.set(String(item.text), item);
      languages.set(name, group);
    }
    this.controller.init('selectedModules', []);
    setShown(this.querySelector('.remove-loading-indicator'), false);
    const list = this.querySelector<HTMLElement>('#remove-module-list')!;
    list.replaceChildren();
    for (const name of [...languages.keys()].sort(sortByText)) {
      const section = listCheckboxSection(languages.get(name)!, new Set(), name, { columns: 1, rowGap: '1.5em', extraIndent: true });
      if (section) list.append(section);
    }
  }
}
