// @vitest-environment jsdom
// The language and repository steps and both wizards over a fake module client: the catalogue
// from several repositories, counts and their absence, silent repositories, overtaken listings,
// the preselection, and the wizards' guards, saves and final steps.
import '../../../test/helpers/domSetup';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPageTranslations } from '../../../test/helpers/PageTranslations';
import { globals } from '../../globals';
import { EventController } from '../../helpers/event_controller';
import type { SwordModule } from '../../../lib/ipc/SwordModule';
import type { ModuleSteps } from './module_steps';
import { AssistantController } from './AssistantController';
import { defineAssistantElements } from './assistant_elements';
import { lockDialogForAction, unlockDialog } from './assistant_helper';
import type { StepLanguages } from './StepLanguages';
import type { StepRepositories } from './StepRepositories';
import type { AssistantStepsAddModules } from './AssistantStepsAddModules';
import type { AssistantStepsRemoveModules } from './AssistantStepsRemoveModules';

/** A module client whose answers each test sets; an answer may wait on a gate. */
class FakeVlk {
  /**
   * The answers are typed unknown so that a test can also set a malformed one. The keys of
   * languages double as the repository names.
   */
  languages: Record<string, unknown> = {};
  modules: Record<string, unknown> = {};
  counts: unknown = {};
  /**
   * A promise per repository that holds back its answer. A repository without a gate awaits
   * undefined and goes on at once.
   */
  gates: Record<string, Promise<void>> = {};
  /**
   * One entry per count request, with the repositories and the codes that were asked for.
   */
  countRequests: unknown[][] = [];
  async getAllLocalModules() { return []; }
  async updateRepositoryConfig() { return 0; }
  async cancelRepositoryUpdate() { return true; }
  async getRepoNames() { return Object.keys(this.languages); }
  async getRepoLanguages(repository: string) {
    // The gate is looked up when the call starts, but the answer is read only after it opens.
    // Replacing gates later therefore doesn't release a call that is already waiting; its own
    // promise has to be resolved.
    await this.gates[repository];
    return (this.languages[repository] ?? null) as string[] | null;
  }
  async getAllLanguageModuleCount(repositories: string[], codes: string[]) {
    this.countRequests.push([repositories, codes]);
    return this.counts as Record<string, number> | null;
  }
  async getAllRepoModules(repository: string) {
    await this.gates[repository];
    return (this.modules[repository] ?? null) as SwordModule[] | null;
  }
}

/**
 * The index keeps names distinct when a language repeats: bibles('de', 'en', 'de') gives M0de,
 * M1en and M2de.
 */
const bibles = (...languages: string[]) => languages.map((language, i) => ({ name: `M${i}${language}`, language }) as SwordModule);

let vlk: FakeVlk;
let controller: AssistantController;
let logs: string[];

beforeAll(async () => {
  await startPageTranslations();
  defineAssistantElements();
});
beforeEach(async () => {
  logs = [];
  // The arguments of each call are joined into one string, so the tests can compare whole log
  // lines or their beginnings.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => { logs.push(args.map(String).join(' ')); });
  await globals.i18n!.changeLanguage('en');
  vlk = new FakeVlk();
  // The language and repository steps below are not given a client of their own, so the same fake
  // is put both here and into the controller.
  globals.ipcVlk = vlk;
  controller = new AssistantController({ eventController: new EventController(), vlk: () => vlk });
  await controller.initState('BIBLE');
  // Repository data at hand, so that a refresh element does not start a refresh of its own.
  controller.init('reposUpdated', new Date(2026, 0, 2));
  document.body.innerHTML = '';
});
afterEach(() => { vi.restoreAllMocks(); });

function languageStep(): StepLanguages {
  const step = document.createElement('step-languages') as StepLanguages;
  step.controller = controller;
  // Replaces the wait for idle time with one that ends at once, so that a listing depends only on
  // the fake client's answers.
  step.waitUntilIdle = async () => {};
  document.body.append(step);
  return step;
}

/**
 * Turns each grid into its heading and its boxes, where a box reads as code, count in brackets if
 * it has one, and * if it has an icon: en(2)* is a starred language with two modules. A grid with
 * no H3 right before it gets null as its heading.
 */
const sectionsOf = (step: Element) => [...step.querySelectorAll('.language-sections .language-list')].map((grid) => [(grid.previousElementSibling?.tagName === 'H3' ? grid.previousElementSibling.textContent : null),
  [...grid.querySelectorAll('assistant-checkbox')].map((b) => `${b.getAttribute('code')}${b.hasAttribute('count') ? `(${b.getAttribute('count')})` : ''}${b.getAttribute('icon') ? '*' : ''}`)]);

describe('step-languages', () => {
  it('gathers the repositories in order: one entry per section, the repositories of each code, counts where above 0', async () => {
    // de comes from all three repositories, en-US is a code of its own beside en, and xx-Qaaa is
    // there to set off the log line about non-standard codes.
    vlk.languages = { A: ['en', 'de', 'grc'], B: ['de', 'en-US'], C: ['de', 'xx-Qaaa'] };
    // grc has a count of 0 and xx-Qaaa has none at all; both must show without a number.
    vlk.counts = { en: 2, de: 3, grc: 0, 'en-US': 1 };
    controller.init('allRepositories', ['A', 'B', 'C']);
    const step = languageStep();
    await step.listLanguages();
    // A starred language appears twice, once in the first section and once in its own category,
    // which is why en and en-US are listed again under the most spoken ones.
    expect(sectionsOf(step)).toEqual([
      ['Existing Languages and System Languages', ['en(2)*', 'en-US(1)*']],
      ['Bible Languages', ['grc']],
      ['Most Spoken Languages', ['en(2)*', 'en-US(1)*']],
      ['Other Languages', ['de(3)']],
      [null, ['xx-Qaaa']],
    ]);
    // Codes stand in the order in which they first turned up, and the repositories of each code in
    // the order of allRepositories.
    expect([...controller.get('languageRepositories')]).toEqual([['en', ['A']], ['de', ['A', 'B', 'C']], ['grc', ['A']],
      ['en-US', ['B']], ['xx-Qaaa', ['C']]]);
    // The counts are fetched in a single request for all repositories, with each code named once
    // even if several repositories offer it.
    expect(vlk.countRequests).toEqual([[['A', 'B', 'C'], ['en', 'de', 'grc', 'en-US', 'xx-Qaaa']]]);
    expect(logs.some((l) => l.startsWith('Non-standard language code: "xx-Qaaa"'))).toBe(true);
    // Fewer than 25 languages: no search.
    expect(step.querySelector<HTMLElement>('fuzzy-search')!.style.display).toBe('none');
    expect(step.querySelector<HTMLElement>('.language-loading-indicator')!.style.display).toBe('none');
  });

  // legend: count answer
  it.each([[null], [{ name: 'Error', message: 'x' }], [[1, 2]]])('a count answer of %j lists without counts, with a WARNING', async (answer) => {
    vlk.languages = { A: ['en', 'de'] };
    vlk.counts = answer;
    controller.init('allRepositories', ['A']);
    const step = languageStep();
    await step.listLanguages();
    // en still shows twice, as starred and as most spoken, but no box has a number. The unusable
    // counts cost the numbers only, not the listing.
    expect(sectionsOf(step).flatMap(([, boxes]) => boxes)).toEqual(['en*', 'en*', 'de']);
    expect(logs.some((l) => l.startsWith('WARNING: the module counts'))).toBe(true);
  });

  it('a repository without an answer is left out with a WARNING; the others are listed', async () => {
    // A null answer stands for a repository that could not be read. B comes after it, so the
    // listing has to carry on past the gap.
    vlk.languages = { A: null, B: ['de'] };
    controller.init('allRepositories', ['A', 'B']);
    const step = languageStep();
    await step.listLanguages();
    expect(sectionsOf(step)).toEqual([['Other Languages', ['de']]]);
    expect(logs).toContain('WARNING: the languages of the repository A did not come; it is left out');
  });

  it('from 25 languages on the search is offered; its hits follow the ticks', async () => {
    // There are 25 codes here. The first listing takes 24 and hides the search, the second takes
    // all of them and shows it, both on the same step.
    const codes = ['en', 'de', 'fr', 'es', 'it', 'nl', 'sv', 'fi', 'da', 'pl', 'cs', 'sk', 'ro', 'hu', 'tr', 'ko', 'ja', 'vi', 'id', 'sw',
      'ru', 'zh', 'ar', 'hi', 'bn'];
    vlk.languages = { A: codes.slice(0, 24) };
    controller.init('allRepositories', ['A']);
    const step = languageStep();
    await step.listLanguages();
    expect(step.querySelector<HTMLElement>('fuzzy-search')!.style.display).toBe('none');
    vlk.languages = { A: codes };
    await step.listLanguages();
    expect(step.querySelector<HTMLElement>('fuzzy-search')!.style.display).not.toBe('none');
  });

  it('a listing overtaken by a newer one, or by a reset, writes nothing', async () => {
    vlk.languages = { A: ['de'], B: ['sv'] };
    controller.init('allRepositories', ['A', 'B']);
    const step = languageStep();
    // A promise runs its executor at once, so open already holds the real resolver by the time the
    // listing starts.
    let open: () => void = () => {};
    vlk.gates.B = new Promise((resolve) => { open = resolve; });
    // Deliberately not awaited: this listing is held at the gate of B while the newer one runs
    // through.
    const old = step.listLanguages();
    // Gives the older listing a turn before the answers change under it.
    await Promise.resolve();
    // A now answers it instead of de, so the languages on the page tell which of the two listings
    // wrote them.
    vlk.languages = { A: ['it'], B: ['sv'] };
    vlk.gates = {};
    await step.listLanguages();
    open();
    // The older listing still has to complete after it is overtaken; it just may not touch the
    // page.
    await old;
    expect(sectionsOf(step)).toEqual([['Other Languages', ['it', 'sv']]]);
    expect(step.querySelectorAll('.language-sections > div')).toHaveLength(2);

    vlk.gates.B = new Promise((resolve) => { open = resolve; });
    const overtaken = step.listLanguages();
    // No newer listing follows this time. The reset alone must make the waiting one out of date,
    // leaving the empty view with its loading text.
    step.resetView();
    open();
    await overtaken;
    expect(sectionsOf(step)).toEqual([]);
    expect(step.querySelector<HTMLElement>('.loading-languages-text')!.style.display).not.toBe('none');
  });

  it('ticks every box of a code and keeps the choice in the state', async () => {
    vlk.languages = { A: ['en', 'de'] };
    controller.init('allRepositories', ['A']);
    const step = languageStep();
    await step.listLanguages();
    // The native input sits in the box's shadow root, so the click has to go there. Only the first
    // of the two en boxes is clicked; the second must follow.
    step.querySelector('.language-sections assistant-checkbox[code="en"]')!.shadowRoot!.querySelector('input')!.click();
    expect([...step.querySelectorAll('assistant-checkbox[code="en"]')].map((b) => b.hasAttribute('checked'))).toEqual([true, true]);
    expect([...controller.get('selectedLanguages')]).toEqual(['en']);
    // A later listing shows the choice.
    await step.listLanguages();
    expect([...step.querySelectorAll('assistant-checkbox[code="en"]')].map((b) => b.hasAttribute('checked'))).toEqual([true, true]);
  });
});

function repositoryStep(): StepRepositories {
  const step = document.createElement('step-repositories') as StepRepositories;
  step.controller = controller;
  document.body.append(step);
  return step;
}

/**
 * One row per box: code, count, description, whether it is ticked, and icon. An attribute that is
 * not set reads as null.
 */
const repositoryRows = (step: Element) => [...step.querySelectorAll('assistant-checkbox')].map((b) =>
  [b.getAttribute('code'), b.getAttribute('count'), b.getAttribute('description'), b.hasAttribute('checked'), b.getAttribute('icon')]);

describe('step-repositories', () => {
  it('lists the repositories of the chosen languages, preselecting only sources at every listing', async () => {
    controller.init('allRepositories', ['CrossWire', 'Other', 'eBible.org', 'Silent']);
    controller.init('selectedLanguages', ['de', 'he']);
    // The preselection goes by this map: de has two repositories, so neither is ticked, while he
    // has only Other, which is. That eBible.org also holds a Hebrew module, as set below, does not
    // change this.
    controller.init('languageRepositories', new Map([['de', ['CrossWire', 'eBible.org']], ['he', ['Other']]]));
    // Only modules in the chosen languages count: CrossWire has three, but the English one drops
    // out, leaving 2. eBible.org gets 2 from one German and one Hebrew module.
    vlk.modules = { CrossWire: bibles('de', 'en', 'de'), Other: bibles('he'), 'eBible.org': bibles('de', 'he'), Silent: null };
    const step = repositoryStep();
    await step.listRepositories();
    // The starred repositories come first, so eBible.org stands before Other although
    // allRepositories names it later.
    expect(repositoryRows(step)).toEqual([
      ['CrossWire', '2', 'German', false, 'star'],
      ['eBible.org', '2', 'German, Hebrew', false, 'star'],
      ['Other', '1', 'Hebrew', true, null],
    ]);
    expect(step.querySelector('assistant-checkbox[code="CrossWire"]')!.getAttribute('title')).toBe('This repository is a good place to start');
    expect(logs).toContain('WARNING: the modules of the repository Silent did not come; it is left out');
    // Other was preselected, so this click unticks it and the choice is empty.
    step.querySelector('assistant-checkbox[code="Other"]')!.shadowRoot!.querySelector('input')!.click();
    expect([...controller.get('selectedRepositories')]).toEqual([]);
    await step.listRepositories();
    // The next listing ticks the only source again, even though it was unticked by hand in
    // between.
    expect([...controller.get('selectedRepositories')]).toEqual(['Other']);
    expect(repositoryRows(step).map((r) => r[3])).toEqual([false, false, true]);
    expect(step.querySelector<HTMLElement>('.more-repo-information')!.style.display).not.toBe('none');
  });

  it('a repository with no module in the chosen languages is not listed but stays chosen', async () => {
    controller.init('allRepositories', ['A', 'B']);
    controller.init('selectedLanguages', ['de']);
    controller.init('selectedRepositories', ['B']);
    // B has nothing in German, so it gets no box. Its place in the choice must survive that, since
    // the listing leaves alone what it doesn't show.
    vlk.modules = { A: bibles('de'), B: bibles('fr') };
    const step = repositoryStep();
    await step.listRepositories();
    expect(repositoryRows(step).map((r) => r[0])).toEqual(['A']);
    expect([...controller.get('selectedRepositories')]).toEqual(['B']);
  });

  it('a listing overtaken by a newer one or by a reset writes nothing', async () => {
    controller.init('allRepositories', ['A', 'B']);
    controller.init('selectedLanguages', ['de']);
    vlk.modules = { A: bibles('de'), B: bibles('de') };
    const step = repositoryStep();
    let open: () => void = () => {};
    vlk.gates.B = new Promise((resolve) => { open = resolve; });
    const overtaken = step.listRepositories();
    // The reset comes while B is still held back, so the answers that arrive afterwards belong to
    // an abandoned listing.
    step.resetView();
    open();
    await overtaken;
    expect(repositoryRows(step)).toEqual([]);
    // The gate has to go before listing again. The same step then lists normally, so a reset does
    // not block it for good.
    vlk.gates = {};
    await step.listRepositories();
    expect(repositoryRows(step).map((r) => r[0])).toEqual(['A', 'B']);
  });
});

interface FakeSteps extends ModuleSteps {
  calls: string[];
  finishInstall(): void;
}

function fakeSteps(): FakeSteps {
  const calls: string[] = [];
  let finish: () => void = () => {};
  // Builds a plain div with one method, named by work, that records the call and then runs. The
  // cast to never lets the result fit each of the four step types.
  const make = (name: string, work: string, run: () => Promise<void> = async () => {}) => {
    const element = document.createElement('div');
    element.className = name;
    return Object.assign(element, { [work]: async () => { calls.push(`${name}.${work}`); await run(); } }) as never;
  };
  return {
    calls,
    // The wrapper looks up finish at the time of the call. Handing out finish itself would fix it
    // to the empty function it holds before an installation starts.
    finishInstall: () => finish(),
    createModuleStep: () => make('modules', 'listModules'),
    // The installation stays pending until finishInstall is called, with the dialog locked and the
    // state in progress, so a test can try the buttons in the middle of it.
    createInstallStep: () => make('install', 'installSelectedModules', () => new Promise((resolve) => {
      lockDialogForAction('module-settings-assistant-add');
      controller.setInstallInProgress();
      finish = () => {
        // The state is done and the dialog unlocked before the promise resolves, so whatever waits
        // for the installation finds both already settled.
        controller.setInstallDone();
        unlockDialog('module-settings-assistant-add');
        resolve();
      };
    })),
    createRemoveModulesStep: () => make('remove-modules', 'listModules'),
    // Unlike the installation, the fake removal ends at once and marks the state as done on the
    // same way through.
    createRemoveStep: () => make('remove', 'uninstallSelectedModules', async () => {
      lockDialogForAction('module-settings-assistant-remove');
      controller.setInstallDone();
      unlockDialog('module-settings-assistant-remove');
    }),
  };
}

const click = (scope: string, action: string) => document.querySelector<HTMLElement>(`${scope} .actions li[data-action="${action}"] a`)!.click();
/**
 * The position of the current step counted from 0, or -1 if no step is marked.
 */
const current = (scope: string) => [...document.querySelectorAll(`${scope} .steps li`)].findIndex((li) => li.classList.contains('current'));

describe('assistant-steps-add-modules', () => {
  it('guards each step forward, lists anew on each entry, saves on leaving, and holds the installation step', async () => {
    vlk.languages = { A: ['de'] };
    vlk.modules = { A: bibles('de') };
    controller.init('allRepositories', ['A']);
    document.body.innerHTML = '<div class="module-assistant-dialog"><button class="ui-dialog-titlebar-close"></button>'
      + '<div id="module-settings-assistant"><assistant-steps-add-modules></assistant-steps-add-modules></div></div>';
    // The tag is already registered, so the element made through innerHTML is a working wizard.
    // Its controller and fake steps are set before it starts, because starting builds the pages.
    const wizard = document.querySelector('assistant-steps-add-modules') as AssistantStepsAddModules;
    const steps = fakeSteps();
    wizard.controller = controller;
    wizard.moduleSteps = steps;
    // The spy still calls the real method and only counts the calls.
    const save = vi.spyOn(controller, 'saveSelectedLanguages');
    await wizard.startModuleAssistantSteps();
    // The language step is reached through the wizard once it has started, so its wait can only be
    // replaced here.
    wizard.languageStep!.waitUntilIdle = async () => {};
    await wizard.languageStep!.listLanguages();
    const scope = '#module-settings-assistant-add';
    expect([...document.querySelectorAll(`${scope} .steps a`)].map((a) => a.textContent)).toEqual(['Languages', 'Repositories',
      'Bible Translations', 'Installation']);
    expect(document.getElementById('module-settings-assistant-add-p-0')!.querySelector('step-languages')).not.toBeNull();

    // No language is chosen yet, so Next must leave the wizard on step 0.
    click(scope, 'next');
    expect(current(scope)).toBe(0);
    controller.add('selectedLanguages', 'de');
    click(scope, 'next');
    // Entering a page starts its listing. lastStepChange is awaited so that the checks see the
    // finished page and not one still loading.
    await wizard.wizard!.lastStepChange;
    expect([current(scope), save.mock.calls.length]).toEqual([1, 1]);
    // A is the only source of de, so the repository page has ticked it without a click. It is
    // taken out next to show that Next is refused on an empty choice.
    expect([...controller.get('selectedRepositories')]).toEqual(['A']);
    controller.remove('selectedRepositories', 'A');
    click(scope, 'next');
    expect(current(scope)).toBe(1);
    controller.add('selectedRepositories', 'A');
    click(scope, 'next');
    await wizard.wizard!.lastStepChange;
    expect(current(scope)).toBe(2);
    // Back to the languages by its title, and forward again: both pages list anew.
    document.querySelector<HTMLElement>(`${scope} .steps li:first-child a`)!.click();
    expect(current(scope)).toBe(0);
    click(scope, 'next');
    await wizard.wizard!.lastStepChange;
    click(scope, 'next');
    await wizard.wizard!.lastStepChange;
    // The module page was entered twice, before and after going back, and listed its modules each
    // time instead of keeping the first list.
    expect(steps.calls).toEqual(['modules.listModules', 'modules.listModules']);

    click(scope, 'next');
    expect(current(scope)).toBe(2);
    controller.add('selectedModules', 'M0de');
    // lastStepChange is not awaited here: the installation is pending until finishInstall, so the
    // wait would not end.
    click(scope, 'next');
    expect(current(scope)).toBe(3);
    // Installing: no way back, no Finish.
    click(scope, 'previous');
    document.querySelector<HTMLElement>(`${scope} .steps li:first-child a`)!.click();
    click(scope, 'finish');
    expect(current(scope)).toBe(3);
    steps.finishInstall();
    await wizard.wizard!.lastStepChange;
    expect(steps.calls.at(-1)).toBe('install.installSelectedModules');
    // The way back stays closed after the installation too, by the button as well as by the step
    // title.
    click(scope, 'previous');
    document.querySelector<HTMLElement>(`${scope} .steps li:first-child a`)!.click();
    expect(current(scope)).toBe(3);
    expect(controller.isInstallCompleted()).toBe(true);
    // The Finish click during the installation left the wizard where it was; now that the state is
    // completed, finishing is accepted.
    expect(wizard.wizard!.finish()).toBe(true);
  });
});

describe('assistant-steps-remove-modules', () => {
  it.each([['BIBLE', 1], ['DICT', 0]])('removes on leaving the first step; Finish for %s rebuilds the translation menu %i times', async (type, rebuilds) => {
    await controller.initState(type as 'BIBLE');
    document.body.innerHTML = '<div class="module-assistant-dialog"><button class="ui-dialog-titlebar-close"></button>'
      + '<div id="module-settings-assistant"><assistant-steps-remove-modules></assistant-steps-remove-modules></div></div>';
    let menus = 0;
    // A minimal app controller that only counts how often the translation menu is rebuilt.
    globals.app_controller = { translation_controller: { initTranslationsMenu: async () => { menus++; } } } as never;
    const wizard = document.querySelector('assistant-steps-remove-modules') as AssistantStepsRemoveModules;
    const steps = fakeSteps();
    wizard.controller = controller;
    wizard.moduleSteps = steps;
    await wizard.startModuleAssistantSteps();
    const scope = '#module-settings-assistant-remove';
    // Starting the wizard already lists the installed modules, with no step change needed.
    expect(steps.calls).toEqual(['remove-modules.listModules']);
    click(scope, 'next');
    // Nothing is ticked, so the wizard stays and no removal is started.
    expect(current(scope)).toBe(0);
    controller.add('selectedModules', 'KJV');
    click(scope, 'next');
    await wizard.wizard!.lastStepChange;
    // The removal starts on entering the second step, and the first page has not been listed
    // again.
    expect(steps.calls).toEqual(['remove-modules.listModules', 'remove.uninstallSelectedModules']);
    // Once modules have been removed there is no way back to the choice, so the wizard stays on
    // step 1.
    click(scope, 'previous');
    expect(current(scope)).toBe(1);
    click(scope, 'finish');
    await wizard.wizard!.lastStepChange;
    // Removing Bibles changes the translation menu, so it is rebuilt once. For dictionaries the
    // count stays at 0.
    expect(menus).toBe(rebuilds);
  });
});
