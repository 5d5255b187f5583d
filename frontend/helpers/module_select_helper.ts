// Module select menus: one option group per language of the modules (named in the app's
// language), one option per module whose value is the module code, the current module selected.
import type { SwordModule } from '../../lib/ipc/SwordModule';
import $ from './jquery_ui';
import { globals } from '../globals';
import { i18nHelper } from './i18nHelper';
import { swordModuleHelper, type ModuleSource } from './sword_module_helper';

/**
 * Names just the path that `tabTranslation` walks. Each step of it may be missing, so a read made
 * before the tabs exist ends in null and not in an error.
 */
interface TabTranslationView {
  tab_controller?: { getTab(index?: number): { getBibleTranslationId(): string | null | undefined } | null | undefined };
}

const GROUP_LANGUAGE = 'language';

/**
 * Without an index, `getTab` receives undefined and decides itself which tab is meant.
 */
function tabTranslation(tabIndex?: number): string | null {
  const app = globals.app_controller as TabTranslationView | undefined;
  return app?.tab_controller?.getTab(tabIndex)?.getBibleTranslationId() ?? null;
}

/**
 * Compares the attribute in a loop, so a language code never has to be escaped for a selector.
 * Null means that no group was made for this language.
 */
function languageGroup(select: HTMLSelectElement, languageCode: string): HTMLOptGroupElement | null {
  for (const group of select.querySelectorAll('optgroup')) {
    if (group.getAttribute(GROUP_LANGUAGE) === languageCode) return group;
  }
  return null;
}

/**
 * Has to be awaited before the options are added: they look up their group in the select. It only
 * appends, so a second run on the same select would double the groups.
 */
async function addLanguageGroupsToModuleSelectMenu(select: HTMLSelectElement, modules: readonly SwordModule[]): Promise<void> {
  const languages = await swordModuleHelper.getLanguages('BIBLE', modules);
  for (const language of languages) {
    const group = document.createElement('optgroup');
    group.className = `module-select-${language.languageCode}-modules`;
    group.setAttribute(GROUP_LANGUAGE, language.languageCode);
    group.label = language.languageName;
    select.appendChild(group);
  }
}

function moduleOption(module: SwordModule, selected: boolean): HTMLOptionElement {
  const option = document.createElement('option');
  option.value = module.name;
  option.textContent = module.description ? `${module.name} - ${module.description}` : module.name;
  option.selected = selected;
  return option;
}

/** Options in their language groups; the tab's translation (or the given module) is selected. */
function addModulesToModuleSelectMenu(tabIndex: number | undefined, select: HTMLSelectElement, modules: readonly SwordModule[],
  selectedModule: string | null = tabTranslation(tabIndex)): void {
  for (const module of modules) {
    // A module whose language has no group still gets listed, directly under the select.
    const parent = languageGroup(select, module.language) ?? select;
    parent.appendChild(moduleOption(module, module.name === selectedModule));
  }
  // Assigning a value that no option carries would leave the menu with nothing selected, hence the
  // check that the module is in the list.
  if (selectedModule && modules.some((m) => m.name === selectedModule)) select.value = selectedModule;
}

function updateModuleSelectLanguages(locale: string, select: HTMLSelectElement): void {
  // Only the labels change; options and selection stay. The `language` attribute keeps the code,
  // so the menu can be relabelled any number of times.
  for (const group of select.querySelectorAll('optgroup')) {
    const code = group.getAttribute(GROUP_LANGUAGE);
    if (code) group.label = i18nHelper.getLanguageName(code, false, locale);
  }
}

/** A select menu of the installed Bibles with the current one selected; a change hands over the chosen code. */
async function initModuleSelect(select: HTMLSelectElement, currentModule: string | null, width: number,
  onChange: (moduleCode: string) => void): Promise<void> {
  const vlk = globals.ipcVlk as ModuleSource | undefined;
  let modules: SwordModule[] = [];
  try {
    const answer = await vlk?.getAllLocalModules('BIBLE');
    // Sorts a copy, because `sort` works in place and the answer may be shared. Anything but a
    // list counts as no modules.
    modules = Array.isArray(answer) ? [...answer].sort(swordModuleHelper.sortModules) : [];
  } catch {
    // A failed call gives an empty menu; the caller sees no rejection from it.
    modules = [];
  }
  // Cleared only once the answer is in, so the old options stay during that wait and a repeated
  // call does not double them.
  select.replaceChildren();
  await addLanguageGroupsToModuleSelectMenu(select, modules);
  // A `currentModule` of null is passed on as null: the default parameter applies to undefined
  // only, so the tab's translation is not used instead.
  addModulesToModuleSelectMenu(undefined, select, modules, currentModule);
  // Comes last because the widget builds its button from the options present at creation. It
  // updates the select before it reports the change, so `select.value` is already the new code.
  $(select).selectmenu({ width, change: () => { onChange(select.value); } });
}

export const moduleSelectHelper = {
  addLanguageGroupsToModuleSelectMenu,
  addModulesToModuleSelectMenu,
  updateModuleSelectLanguages,
  initModuleSelect,
};
