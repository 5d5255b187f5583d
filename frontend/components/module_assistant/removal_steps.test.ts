// @vitest-environment jsdom
// The removal steps over a fake module client: the installed modules by language with those that
// may not go greyed out, and the removal with its lines and events in the order of ticking.
import '../../../test/helpers/domSetup';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPageTranslations } from '../../../test/helpers/PageTranslations';
import { globals } from '../../globals';
import { EventController } from '../../helpers/event_controller';
import type { SwordModule } from '../../../lib/ipc/SwordModule';
import { AssistantController, type AssistantModuleType } from './AssistantController';
import { defineAssistantElements } from './assistant_elements';
import type { StepModulesRemove } from './StepModulesRemove';
import type { StepRemove } from './StepRemove';

/**
 * The fields are spread last, so a test can override any default. The default size of 2048 bytes
 * is what shows as 2 KB in the listings below.
 */
const module = (name: string, fields: Partial<SwordModule> = {}) =>
  ({ name, description: `${name} Bible`, language: 'en', version: '1.0', size: 2048, ...fields }) as SwordModule;

/**
 * The fake client reads these variables at the time of each call, so a test may fill them before
 * or after it makes the step.
 */
let installed: SwordModule[];
let outside: Set<string>;
/**
 * What uninstallModule answers for a module name. A name without an entry counts as a successful
 * removal and answers 0.
 */
let answers: Record<string, number | null>;
let controller: AssistantController;

// The tags must be registered before a test calls createElement, or it would get a plain element
// without the steps' methods.
beforeAll(async () => {
  await startPageTranslations();
  defineAssistantElements();
});
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await globals.i18n!.changeLanguage('en');
  installed = [];
  outside = new Set();
  answers = {};
  // This client only serves the controller's own calls. The steps under test are given fakeVlk
  // instead.
  controller = new AssistantController({ eventController: new EventController(), vlk: () => ({
    getAllLocalModules: async () => installed, updateRepositoryConfig: async () => 0, cancelRepositoryUpdate: async () => true, getRepoNames: async () => [],
  }) });
  document.body.innerHTML = '';
});
afterEach(() => { vi.restoreAllMocks(); });

const fakeVlk = () => ({
  getAllLocalModules: async () => installed,
  // There are three possible answers: true for a module in the user's directory, false for one
  // named in outside, and null for Unknown, where the place can't be told.
  isModuleInUserDir: async (code: string) => (code === 'Unknown' ? null : !outside.has(code)),
  getLocalModule: async (code: string) => installed.find((m) => m.name === code) ?? null,
  uninstallModule: async (code: string) => {
    // The lookup uses "in" rather than ?? so that an answer of null stays null. With ?? 0 it would
    // turn into a success.
    const answer = code in answers ? answers[code] : 0;
    // Only a 0 takes the module out of the list, so later questions about the installed modules
    // see the removals done so far and still see those that failed.
    if (answer === 0) installed = installed.filter((m) => m.name !== code);
    return answer;
  },
});

/**
 * The state is set up for the module type first, and the controller and client are set before the
 * element is attached, so that it has both when it becomes connected.
 */
async function choiceStep(type: AssistantModuleType): Promise<StepModulesRemove> {
  await controller.initState(type);
  const step = document.createElement('step-modules-remove') as StepModulesRemove;
  step.controller = controller;
  step.vlk = fakeVlk;
  document.body.append(step);
  return step;
}

describe('step-modules-remove', () => {
  it('regression: two modules of one description both stay; listed by language name and description, the choice empty', async () => {
    // The sizes lie on either side of a rounding edge: 1535 / 1024 is just under 1.5 and shows as
    // 1 KB, while 1536 / 1024 is exactly 1.5 and shows as 2 KB. Web and Other share a description,
    // so a list keyed by description alone would lose one of them.
    installed = [module('Web', { description: 'Same', size: 1535 }), module('Kjv', { description: 'King James', size: 1536 }),
      module('Other', { description: 'Same' }), module('Lut', { language: 'de', description: 'Luther' }), module('Out'), module('Unknown')];
    outside.add('Out');
    const step = await choiceStep('BIBLE');
    // A choice left from before the listing, which must be gone once listModules has run.
    controller.add('selectedModules', 'Web');
    await step.listModules();
    const sections = [...step.querySelectorAll('#remove-module-list .language-list')].map((grid) => [grid.previousElementSibling!.textContent,
      [...grid.querySelectorAll('assistant-checkbox')].map((b) => [b.textContent, b.getAttribute('description'), b.hasAttribute('disabled'),
        b.getAttribute('title')])]);
    const note = "This Bible translation is not installed in the user's directory or is essential for Kolu Bible App's functionality.";
    // Within a language the boxes follow the description. For the equal descriptions Other comes
    // before Web although Web was installed first. A null answer about the directory greys the box
    // out just as false does.
    expect(sections).toEqual([
      ['English', [
        ['King James [Kjv]', 'Version: 1.0; Size: 2 KB', false, null],
        ['Out Bible [Out]', 'Version: 1.0; Size: 2 KB', true, note],
        ['Same [Other]', 'Version: 1.0; Size: 2 KB', false, null],
        ['Same [Web]', 'Version: 1.0; Size: 1 KB', false, null],
        ['Unknown Bible [Unknown]', 'Version: 1.0; Size: 2 KB', true, note],
      ]],
      ['German', [['Luther [Lut]', 'Version: 1.0; Size: 2 KB', false, null]]],
    ]);
    expect(controller.get('selectedModules').size).toBe(0);
    expect(step.querySelector<HTMLElement>('.remove-loading-indicator')!.style.display).toBe('none');
  });

  it('keeps the Strong\'s dictionaries', async () => {
    // None of the three is in outside, so the two Strong's modules are greyed out because of their
    // names and not because of where they are installed.
    installed = [module('StrongsHebrew'), module('StrongsGreek'), module('Easton')];
    const step = await choiceStep('DICT');
    await step.listModules();
    expect([...step.querySelectorAll('assistant-checkbox')].map((b) => [b.getAttribute('code'), b.hasAttribute('disabled')]))
      .toEqual([['Easton', false], ['StrongsGreek', true], ['StrongsHebrew', true]]);
  });
});

describe('step-remove', () => {
  let events: Array<[string, unknown]>;
  let current: string;

  // The order of ticked is the order of ticking, and the tests expect lines and events to follow
  // it.
  async function removeStep(type: AssistantModuleType, ticked: string[]): Promise<StepRemove> {
    await controller.initState(type);
    controller.init('selectedModules', ticked);
    document.body.innerHTML = '<div class="module-assistant-dialog"><button class="ui-dialog-titlebar-close"></button>'
      + '<div id="module-settings-assistant-remove"><div class="actions"><ul><li></li><li></li><li></li></ul></div></div></div>';
    // The step gets a bus of its own, so the list holds only what is sent on this bus. All four
    // names go into one list, which lets the tests check the order across different events.
    const bus = new EventController();
    events = [];
    for (const name of ['on-translation-changed', 'on-all-translations-removed', 'on-translation-removed', 'on-commentary-removed'] as const) {
      bus.subscribe(name, (payload: unknown) => { events.push([name, payload]); });
    }
    const step = document.createElement('step-remove') as StepRemove;
    step.controller = controller;
    step.eventController = bus;
    step.vlk = fakeVlk;
    step.translations = {
      // Both functions look up their variable when called, so the list of translations shrinks as
      // the fake client removes modules.
      currentTranslation: () => current,
      installedTranslations: async () => installed.map((m) => m.name),
    };
    document.getElementById('module-settings-assistant-remove')!.append(step);
    return step;
  }

  const lines = (step: Element) => [...step.querySelectorAll('.remove-row')].map((r) => [r.textContent,
    r.querySelector('.remove-status')!.classList.contains('error')]);

  it('the current translation with others left: the tab moves to the first, then removed; 800 ms after entry', async () => {
    // The fake clock must be in place before the step sets its timer, otherwise the 800 ms would
    // run in real time and the two advances below would not move it.
    vi.useFakeTimers();
    try {
      installed = [module('A'), module('B'), module('C')];
      current = 'B';
      const step = await removeStep('BIBLE', ['B', 'C']);
      // This promise completes with the dialog locked and before anything is removed. The removal
      // itself is awaited through step.removal.
      await step.uninstallSelectedModules();
      expect(document.querySelector<HTMLElement>('.ui-dialog-titlebar-close')!.style.display).toBe('none');
      // At 799 ms there is still no line, and one more millisecond reaches the 800 at which the
      // removal starts.
      await vi.advanceTimersByTimeAsync(799);
      expect(lines(step)).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await step.removal;
      expect(lines(step)).toEqual([['Removing B Bible... done', false], ['Removing C Bible... done', false]]);
      // B is open and C is ticked too, so A is the one translation left to move to. The change is
      // announced before the removal of B, while removing C, which is not open, causes no change
      // event.
      expect(events).toEqual([['on-translation-changed', { from: 'B', to: 'A' }], ['on-translation-removed', 'B'], ['on-translation-removed', 'C']]);
      expect(controller.isInstallCompleted()).toBe(true);
      expect(document.querySelector<HTMLElement>('.ui-dialog-titlebar-close')!.style.display).not.toBe('none');
    } finally {
      // The tests after this one wait for the removal in real time and would hang if the fake
      // clock stayed.
      vi.useRealTimers();
    }
  });

  it('the last Bible: all removed, then removed; commentaries in ticking order; a dictionary announces nothing', async () => {
    installed = [module('A')];
    current = 'A';
    let step = await removeStep('BIBLE', ['A']);
    await step.uninstallSelectedModules();
    await step.removal;
    // With no translation left there is nothing to move to, so the event for all removed, which
    // carries no payload, takes the place of the change event and still comes before the removal.
    expect(events).toEqual([['on-all-translations-removed', undefined], ['on-translation-removed', 'A']]);

    installed = [module('M1'), module('M2')];
    // M2 is ticked first although M1 is installed first, so the expected events show that the
    // order of ticking decides.
    step = await removeStep('COMMENTARY', ['M2', 'M1']);
    await step.uninstallSelectedModules();
    await step.removal;
    expect(events).toEqual([['on-commentary-removed', 'M2'], ['on-commentary-removed', 'M1']]);

    installed = [module('D')];
    // removeStep starts a new event list, so the commentary events from above don't count here.
    step = await removeStep('DICT', ['D']);
    await step.uninstallSelectedModules();
    await step.removal;
    expect([events, lines(step)]).toEqual([[], [['Removing D Bible... done', false]]]);
  });

  it('regression: a removal that does not answer 0 reads failed. in red and announces nothing', async () => {
    installed = [module('A'), module('B')];
    current = 'A';
    // Two kinds of failure: a code other than 0, and no answer at all.
    answers = { A: -1, B: null };
    const step = await removeStep('BIBLE', ['A', 'B']);
    await step.uninstallSelectedModules();
    await step.removal;
    expect(lines(step)).toEqual([['Removing A Bible... failed.', true], ['Removing B Bible... failed.', true]]);
    // A is the open translation, yet there is no change event either, because its removal failed.
    // The step still counts as completed, so a failure does not leave the wizard stuck in
    // progress.
    expect(events).toEqual([]);
    expect(controller.isInstallCompleted()).toBe(true);
  });
});
