// @vitest-environment jsdom
// The module step and the installation step over a fake module client: the rows of each language,
// the never-listed modules, sizes, installed modules, filters, the info panel; the installation
// rows with Cancel, missing answers, follow-ups, events and the download message.
import '../../../test/helpers/domSetup';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPageTranslations } from '../../../test/helpers/PageTranslations';
import { globals } from '../../globals';
import { EventController } from '../../helpers/event_controller';
import type { ProgressInfo } from '../../../lib/ipc/ProgressInfo';
import type { SwordModule } from '../../../lib/ipc/SwordModule';
import { AssistantController } from './AssistantController';
import { defineAssistantElements } from './assistant_elements';
import { moduleSizeKb, type StepModules } from './StepModules';
import { localizeDownloadMessage, type StepInstall } from './StepInstall';
import { PlatformHelper } from '../../../lib/PlatformHelper';

/**
 * Fields are spread last, so a test names just what differs. The defaults show up in expected
 * texts: 'Lut' becomes "Lut Bible", and 2048 bytes read as 2 KB. The cast lets a test leave out
 * other record fields.
 */
const module = (name: string, fields: Partial<SwordModule> = {}) =>
  ({ name, description: `${name} Bible`, language: 'en', repository: 'A', version: '1.0', size: 2048, category: 'Biblical Texts', ...fields }) as SwordModule;

/**
 * Made anew before each test, so languages, repositories and modules chosen in one test don't
 * reach the next.
 */
let controller: AssistantController;
let logs: string[];

// The hook below calls globals.i18n without a check, so the translations have to be started before
// it runs.
beforeAll(async () => {
  await startPageTranslations();
  defineAssistantElements();
});
beforeEach(async () => {
  logs = [];
  // Each call is joined to one string, so a test can look for a whole warning line with toContain.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => { logs.push(args.map(String).join(' ')); });
  // The expected texts, language names such as "German" included, are English.
  await globals.i18n!.changeLanguage('en');
  // The fake reads the installed list at the time of the call, not when the controller is made; a
  // test therefore fills it before initState runs.
  controller = new AssistantController({ eventController: new EventController(), vlk: () => ({
    getAllLocalModules: async () => installed.map((name) => module(name)), updateRepositoryConfig: async () => 0, cancelRepositoryUpdate: async () => true, getRepoNames: async () => [],
  }) });
  installed = [];
  document.body.innerHTML = '';
  // A desktop screen: jsdom's screen has no size, which reads as a phone.
  globals.platformHelper = Object.assign(new PlatformHelper(), { isMobile: () => false });
});
afterEach(() => { vi.restoreAllMocks(); });
/**
 * Declared below the hooks that use it, which works because hooks run after the whole module has
 * been evaluated.
 */
let installed: string[] = [];

describe('step-modules', () => {
  // Repository, then language, then the modules offered. A missing entry is answered with null,
  // which stands for a repository that did not reply; an empty list is a reply without modules.
  let offers: Record<string, Record<string, SwordModule[] | null>>;
  let asked: unknown[][];
  // While this holds a promise, repository calls wait on it, so a test can keep several listings
  // open at once.
  let gate: Promise<void> | null;

  // Builds the step on a state of the given module type. Languages, repositories and ticked
  // modules are put in by the test afterwards, and have to be there before listModules is called.
  async function moduleStep(type: 'BIBLE' | 'DICT' | 'COMMENTARY' = 'BIBLE'): Promise<StepModules> {
    await controller.initState(type);
    const step = document.createElement('step-modules') as StepModules;
    step.controller = controller;
    step.vlk = () => ({
      getRepoModulesByLang: async (repository: string, language: string, ...filters: unknown[]) => {
        // Noted before the wait at the gate, so a question can be checked while its answer is
        // still held back.
        asked.push([repository, language, ...filters]);
        if (gate) await gate;
        // Looked up after the gate has opened: a held call answers with the offers of that moment.
        return offers[repository]?.[language] ?? null;
      },
    });
    document.body.append(step);
    return step;
  }
  beforeEach(() => {
    offers = {};
    asked = [];
    gate = null;
  });

  // One entry for each grid: its heading, or null where no H3 stands directly before it, then the
  // boxes as text, description, ticked, disabled and title, in that order.
  const rows = (step: Element) => [...step.querySelectorAll('#filtered-module-list .language-list')].map((grid) => [
    grid.previousElementSibling?.tagName === 'H3' ? grid.previousElementSibling.textContent : null,
    [...grid.querySelectorAll('assistant-checkbox')].map((b) => [b.textContent, b.getAttribute('description'), b.hasAttribute('checked'),
      b.hasAttribute('disabled'), b.getAttribute('title')])]);

  // Of A's five modules, Personal, GerHfa2002 and the one of category Images get no row. Web is
  // offered by both repositories and appears once, with B's version and size. Other shares its
  // description with Web and still keeps a row of its own, since the code tells them apart.
  it('regression: two modules of one description are two rows, one module of two repositories one row; one language, no heading', async () => {
    installed = ['KJV'];
    offers = {
      A: { en: [module('KJV', { description: 'King James' }), module('Web', { description: 'Same' }), module('Personal'), module('GerHfa2002'),
        module('Pics', { category: 'Images' })] },
      B: { en: [module('Web', { description: 'Same', repository: 'B', version: '2.0', size: 1535 }), module('Other', { description: 'Same', repository: 'B', size: 1536 })] },
    };
    const step = await moduleStep();
    controller.init('selectedLanguages', ['en']);
    controller.init('selectedRepositories', ['A', 'B']);
    controller.add('selectedModules', 'Other');
    await step.listModules();
    // KJV is ticked and disabled because it is installed, Other is ticked because it was chosen.
    // The sizes lie on both sides of the rounding limit: 1536 bytes are 1.5 KB and show 2, 1535
    // bytes show 1.
    expect(rows(step)).toEqual([[null, [
      ['King James [KJV]', 'A; Version: 1.0; Size: 2 KB', true, true, 'This Bible translation is already installed!'],
      ['Same [Other]', 'B; Version: 1.0; Size: 2 KB', true, false, null],
      ['Same [Web]', 'B; Version: 2.0; Size: 1 KB', false, false, null],
    ]]]);
    expect(step.querySelectorAll('#filtered-module-list .module-info-button')).toHaveLength(3);
  });

  // French is chosen too, but its only reply is an empty list, so it gets neither a section nor a
  // heading. Silent has no entry in the offers and answers null, which costs a warning but does
  // not stop A's modules from being listed.
  it('two languages: sections headed by language name in name order; a silent repository is left out with a WARNING', async () => {
    offers = { A: { he: [module('Heb', { language: 'he' })], de: [module('Lut', { language: 'de' })], fr: [] } };
    const step = await moduleStep();
    controller.init('selectedLanguages', ['he', 'de', 'fr']);
    controller.init('selectedRepositories', ['Silent', 'A']);
    await step.listModules();
    expect(rows(step).map(([title, boxes]) => [title, (boxes as unknown[][]).map((b) => b[0])])).toEqual([
      ['German', ['Lut Bible [Lut]']], ['Hebrew', ['Heb Bible [Heb]']],
    ]);
    expect(logs).toContain('WARNING: the he modules of the repository Silent did not come; it is left out');
  });

  it('filters by type; a filter click lists anew and the newer listing wins; the choice stays', async () => {
    offers = { A: { en: [module('S', { hasStrongs: true }), module('N')] } };
    const step = await moduleStep();
    controller.init('selectedLanguages', ['en']);
    controller.init('selectedRepositories', ['A']);
    controller.add('selectedModules', 'N');
    await step.listModules();
    const groups = () => [...step.querySelectorAll<HTMLElement>('.feature-filter-group')].map((g) => [g.dataset.type, g.style.display !== 'none',
      [...g.querySelectorAll('label')].map((l) => l.textContent)]);
    expect(groups().map(([type, shown]) => [type, shown])).toEqual([['BIBLE', true], ['DICT', false]]);
    expect(groups()[0][2]).toEqual(['Bible translations with headings', "Bible translations with Strong's"]);
    let open: () => void = () => {};
    gate = new Promise((resolve) => { open = resolve; });
    const strongs = step.querySelector<HTMLInputElement>('#strongs-feature-filter')!;
    strongs.click();
    // Read straight after the click, without a wait, so the listing has to ask within the click
    // handler. The second of the four flags is the Strong's filter; the other three stay false.
    expect(asked.at(-1)).toEqual(['A', 'en', 'BIBLE', false, true, false, false]);
    offers = { A: { en: [module('S', { hasStrongs: true })] } };
    strongs.click();
    offers = { A: { en: [module('S', { hasStrongs: true }), module('N')] } };
    open();
    gate = null;
    // A click gives no promise to wait for, so the held listings get a short time to finish.
    await new Promise((r) => setTimeout(r, 20));
    expect(rows(step)).toHaveLength(1);
    // N was ticked before the filter went on and off, and has to come back ticked after the boxes
    // are built anew.
    expect((rows(step)[0][1] as unknown[][]).map((b) => [b[0], b[2]])).toEqual([['N Bible [N]', true], ['S Bible [S]', false]]);
  });

  it('commentaries: no filter heading, no filters', async () => {
    const step = await moduleStep('COMMENTARY');
    await step.listModules();
    expect(step.querySelector<HTMLElement>('.filter-heading')!.style.display).toBe('none');
    expect([...step.querySelectorAll<HTMLElement>('.feature-filter-group')].every((g) => g.style.display === 'none')).toBe(true);
  });

  // legend: bytes, KB shown
  it.each([[1535, 1], [1536, 2], [0, 0], [1024 * 1024, 1024], [null, 0]])('a module of %j bytes shows %i KB', (bytes, kb) => {
    // Bytes are divided by 1024 and rounded to the nearest whole: 1535 / 1024 is just under 1.5
    // and gives 1, 1536 / 1024 is exactly 1.5 and gives 2. A size of null counts as 0.
    expect(moduleSizeKb(bytes)).toBe(kb);
  });

  it('shows a module once in the info panel after 100 ms, its outside texts sanitised; a second click does nothing', async () => {
    // The two fields test two ways of showing outside text: the description has to appear
    // literally in the box, while the about text may hold markup and has to lose its script and
    // its javascript: target.
    const hostile = module('Bad', { description: '<img src=x onerror=alert(1)>', about: 'See <a href="javascript:alert(1)">this</a><script>alert(2)</script>' });
    let infoAsks = 0;
    // The panel's details are asked through the global client, not through the step's own vlk; the
    // counter shows whether a click asks again.
    globals.ipcVlk = { getRepoModule: async () => { infoAsks++; return hostile; } };
    offers = { A: { en: [hostile] } };
    const step = await moduleStep();
    controller.init('selectedLanguages', ['en']);
    controller.init('selectedRepositories', ['A']);
    await step.listModules();
    expect(step.querySelectorAll('#filtered-module-list img')).toHaveLength(0);
    expect(step.querySelector('assistant-checkbox')!.textContent).toBe('<img src=x onerror=alert(1)> [Bad]');
    const button = step.querySelector<HTMLElement>('.module-info-button')!;
    button.click();
    // Checked before any wait: the indicator has to be visible at once, ahead of the delayed
    // panel.
    expect(step.querySelector<HTMLElement>('.module-info-loading-indicator')!.style.display).not.toBe('none');
    await new Promise((r) => setTimeout(r, 200));
    const panel = step.querySelector('#module-info .module-info-content')!;
    expect(panel.querySelectorAll('script, img[onerror]')).toHaveLength(0);
    expect([...panel.querySelectorAll('a')].some((a) => (a.getAttribute('href') ?? '').startsWith('javascript:'))).toBe(false);
    expect(panel.textContent).toContain('Bad');
    // Compared with this count instead of 1, so the test does not depend on how many questions one
    // opening needs.
    const asksAfterFirst = infoAsks;
    button.click();
    await new Promise((r) => setTimeout(r, 200));
    expect(infoAsks).toBe(asksAfterFirst);
  });
});

interface FakeInstall {
  records: Record<string, SwordModule>;
  local: Set<string>;
  /**
   * Keyed by module code; a code without an entry installs with 0. In these tests 0 is success, -1
   * a failed or cancelled install, and null an answer that did not come in time.
   */
  answers: Record<string, () => Promise<number | null>>;
  strongs: boolean;
  hebrew: boolean;
  greek: boolean;
  installs: string[];
  cancels: number;
}

describe('step-install', () => {
  let fake: FakeInstall;
  let events: Array<[string, unknown]>;
  let checks: number;
  let bus: EventController;

  async function installStep(type: 'BIBLE' | 'DICT' | 'COMMENTARY', chosen: string[]): Promise<StepInstall> {
    await controller.initState(type);
    controller.init('selectedModules', chosen);
    // The markup the dialog lock looks for: a close icon inside .module-assistant-dialog, and
    // three .actions items under the add container, of which the first and the third get locked.
    document.body.innerHTML = '<div class="module-assistant-dialog"><button class="ui-dialog-titlebar-close"></button>'
      + '<div id="module-settings-assistant-add"><div class="actions"><ul><li></li><li></li><li></li></ul></div></div></div>';
    const step = document.createElement('step-install') as StepInstall;
    step.controller = controller;
    step.eventController = bus;
    step.availability = { runAvailabilityCheck: async () => { checks++; } };
    step.vlk = () => ({
      getRepoModule: async (code: string) => fake.records[code] ?? null,
      getLocalModule: async (code: string) => (fake.local.has(code) ? fake.records[code] ?? module(code) : null),
      installModule: async (code: string, progress?: (p: ProgressInfo) => void) => {
        fake.installs.push(code);
        // Sent before the answer is awaited, so the message can be read while a test holds the
        // install open.
        progress?.({ totalPercent: 40, message: 'Downloading (1 of 2): nt.bzz' });
        const answer = await (fake.answers[code] ?? (async () => 0))();
        // Only a success makes the module local, so later getLocalModule calls in the same run
        // find it, as the single KJV row for two commentaries requires.
        if (answer === 0) fake.local.add(code);
        return answer;
      },
      cancelInstallation: async () => { fake.cancels++; return true; },
      strongsAvailable: async () => fake.strongs,
      hebrewStrongsAvailable: async () => fake.hebrew,
      greekStrongsAvailable: async () => fake.greek,
    });
    document.getElementById('module-settings-assistant-add')!.append(step);
    return step;
  }

  beforeEach(() => {
    // With all three Strong's answers true no dictionary is fetched; tests of that follow-up
    // switch them off.
    fake = { records: Object.fromEntries(['A', 'B', 'C', 'KJV', 'M1', 'M2', 'StrongsHebrew', 'StrongsGreek'].map((n) => [n, module(n)])),
      local: new Set(), answers: {}, strongs: true, hebrew: true, greek: true, installs: [], cancels: 0 };
    events = [];
    checks = 0;
    bus = new EventController();
    for (const name of ['on-translation-added', 'on-dictionary-added', 'on-commentary-added'] as const) {
      bus.subscribe(name, (code) => { events.push([name, code]); });
    }
  });

  const rowTexts = (step: Element) => [...step.querySelectorAll('.install-row')].map((row) => [row.textContent,
    row.querySelector('.install-status')!.classList.contains('error')]);

  it('three modules, Cancel during the second: done, cancelled. in red, done; the first and third announced', async () => {
    let release: (answer: number) => void = () => {};
    fake.answers.B = () => new Promise((resolve) => { release = resolve; });
    const step = await installStep('BIBLE', ['A', 'B', 'C']);
    // Not awaited here: the close icon is checked on the next line, so the lock has to be set
    // before the run first pauses.
    const run = step.installSelectedModules();
    expect(document.querySelector<HTMLElement>('.ui-dialog-titlebar-close')!.style.display).toBe('none');
    // B's promise stays open until release is called, which leaves time to press Cancel in the
    // middle of its download.
    await vi.waitFor(() => { expect(fake.installs).toEqual(['A', 'B']); });
    expect(step.querySelector('.install-message')!.textContent).toBe('Downloading (1 of 2): nt.bzz');
    step.querySelector<HTMLElement>('.cancel-install-button')!.click();
    expect(fake.cancels).toBe(1);
    release(-1);
    await run;
    expect(rowTexts(step)).toEqual([['Installing A Bible... done', false], ['Installing B Bible... cancelled.', true], ['Installing C Bible... done', false]]);
    expect(events).toEqual([['on-translation-added', 'A'], ['on-translation-added', 'C']]);
    expect(controller.isInstallCompleted()).toBe(true);
    expect(document.querySelector<HTMLElement>('.ui-dialog-titlebar-close')!.style.display).not.toBe('none');
    expect(step.querySelector('.cancel-install-button')!.classList.contains('ui-state-disabled')).toBe(true);
  });

  // Nobody presses Cancel, yet one cancel is counted: the step itself stops a download that gave
  // no answer.
  it('regression: a download without an answer in time fails and is cancelled, nothing announced', async () => {
    fake.answers.A = async () => null;
    const step = await installStep('BIBLE', ['A']);
    await step.installSelectedModules();
    expect(rowTexts(step)).toEqual([['Installing A Bible... failed. Are you connected to the Internet?', true]]);
    expect([events, fake.cancels]).toEqual([[], 1]);
  });

  // The answer decides, not the button: 0 after Cancel means the module is there, so listeners
  // must hear of it. The same click followed by -1 reads "cancelled.".
  it('regression: an install that answers 0 although Cancel came reads done and is announced', async () => {
    let release: (answer: number) => void = () => {};
    fake.answers.A = () => new Promise((resolve) => { release = resolve; });
    const step = await installStep('BIBLE', ['A']);
    const run = step.installSelectedModules();
    await vi.waitFor(() => { expect(fake.installs).toEqual(['A']); });
    step.querySelector<HTMLElement>('.cancel-install-button')!.click();
    release(0);
    await run;
    expect(rowTexts(step)).toEqual([['Installing A Bible... done', false]]);
    expect(events).toEqual([['on-translation-added', 'A']]);
  });

  // Greek stays available, so StrongsHebrew alone is fetched, right after the Bible that needs it
  // and before B.
  it('a Bible with Strong\'s: the missing Hebrew dictionary only, then the availability check; without Strong\'s no row', async () => {
    fake.records.A = module('A', { hasStrongs: true });
    fake.strongs = false;
    fake.hebrew = false;
    const step = await installStep('BIBLE', ['A', 'B']);
    await step.installSelectedModules();
    expect(rowTexts(step)).toEqual([['Installing A Bible... done', false], ["Installing Strong's dictionaries... done", false],
      ['Installing B Bible... done', false]]);
    expect(fake.installs).toEqual(['A', 'StrongsHebrew', 'B']);
    expect(checks).toBe(1);
  });

  // Both dictionaries share one row, and one failure turns it red, even though StrongsGreek
  // installs. The availability check is left out then.
  it('a failed Strong\'s download: the row fails in red, the other is still tried, no check', async () => {
    fake.records.A = module('A', { hasStrongs: true });
    fake.strongs = false;
    fake.hebrew = false;
    fake.greek = false;
    fake.answers.StrongsHebrew = async () => -1;
    const step = await installStep('BIBLE', ['A']);
    await step.installSelectedModules();
    expect(rowTexts(step).at(-1)).toEqual(["Installing Strong's dictionaries... failed. Are you connected to the Internet?", true]);
    expect([fake.installs, checks]).toEqual([['A', 'StrongsHebrew', 'StrongsGreek'], 0]);
  });

  // KJV is announced as a translation although commentaries are being installed. It is local once
  // the first row is done, so M2 does not bring it again.
  it('two commentaries without the KJV: one KJV row after the first, announced once; dictionaries announce as such', async () => {
    const step = await installStep('COMMENTARY', ['M1', 'M2']);
    await step.installSelectedModules();
    expect(rowTexts(step).map((r) => r[0])).toEqual(['Installing M1 Bible... done', 'Installing KJV Bible... done', 'Installing M2 Bible... done']);
    expect(events).toEqual([['on-commentary-added', 'M1'], ['on-translation-added', 'KJV'], ['on-commentary-added', 'M2']]);
    document.body.innerHTML = '';
    events.length = 0;
    await (await installStep('DICT', ['A'])).installSelectedModules();
    expect(events).toEqual([['on-dictionary-added', 'A']]);
  });

  // B is never passed to installModule, but its event is still sent; Missing gets neither a row
  // nor an event.
  it('a module without a repository record is skipped; one installed already reads done and is announced', async () => {
    fake.local.add('B');
    const step = await installStep('BIBLE', ['Missing', 'B']);
    await step.installSelectedModules();
    expect(rowTexts(step)).toEqual([['Installing B Bible... done', false]]);
    expect([fake.installs, events]).toEqual([[], [['on-translation-added', 'B']]]);
  });

  it('keeps odd descriptions as text in the rows', async () => {
    fake.records.A = module('A', { description: '<img src=x onerror=alert(1)>' });
    const step = await installStep('BIBLE', ['A']);
    await step.installSelectedModules();
    expect(step.querySelectorAll('.install-rows img')).toHaveLength(0);
    expect(step.querySelector('.install-row i')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('localises the download message; other messages stay as they came', () => {
    // Unknown keys come back unchanged, so a wrong key would show in the result.
    const t = (key: string) => ({ 'module-assistant.step-install.downloading': 'Herunterladen', 'module-assistant.step-install.part-of-total': 'von' })[key] ?? key;
    expect(localizeDownloadMessage('Downloading (1 of 6): nt.bzz', t)).toBe('Herunterladen (1 von 6): nt.bzz');
    expect(localizeDownloadMessage('Downloading (1 of 6): nt.bzz')).toBe('Downloading (1 of 6): nt.bzz');
    // A message that is not of the "Downloading (n of m)" form passes through untouched, tags
    // included.
    expect(localizeDownloadMessage('<b>Connecting</b>', t)).toBe('<b>Connecting</b>');
  });
});
