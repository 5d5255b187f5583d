// @vitest-environment jsdom
// The translation menu on a page of tab panels: the build, the count adjustment, options by book
// status, the change handler, the language relabel, and the instant-loading rule.
import '../../test/helpers/domSetup';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPageTranslations } from '../../test/helpers/PageTranslations';
import $ from '../helpers/jquery_ui';
import { EventController } from '../helpers/event_controller';
import type { SwordModule } from '../../lib/ipc/SwordModule';
import { moduleSelectHelper } from '../helpers/module_select_helper';
import { TranslationController, type TranslationAppView, type TranslationTabView } from './TranslationController';

// The tests compare finished page texts, such as the help sentences and the group labels 'English'
// and 'German'. makeController passes no `t`, so the controller takes them from the page's
// translations, which must be up before the first build.
beforeAll(async () => {
  await startPageTranslations();
});

const bible = (name: string, language: string, description = `${name} Bible`): SwordModule =>
  ({ name, language, description } as SwordModule);

/**
 * The tests set these fields directly. As created, the tab has a translation but no text type,
 * book, tags or search term, which is the state in which adjustToTranslationCount writes the start
 * help.
 */
class FakeTab implements TranslationTabView {
  translation: string | null = 'KJV';
  book: string | null = null;
  previousBook: string | null = null;
  textType: string | null = null;
  tagIdList = '';
  searchTerm: string | null = null;
  getBibleTranslationId() { return this.translation; }
  getBook() { return this.book; }
  getPreviousBook() { return this.previousBook; }
  getTextType() { return this.textType; }
  getTagIdList() { return this.tagIdList; }
  getSearchTerm() { return this.searchTerm; }
}

/**
 * `n` counts from 1 while tab indexes count from 0, so tab 0 lives in `verse-list-tabs-1`. The tag
 * button starts out disabled and the list starts with 'old help', so a test can tell whether the
 * controller touched either.
 */
const PANEL = (n: number) => `<div id="verse-list-tabs-${n}" class="verse-list-container"><div class="verse-list-menu">
  <button class="fg-button book-select-button"></button><button class="fg-button tag-select-button ui-state-disabled"></button>
  <button class="fg-button module-search-button"></button>
  <div class="bible-select-block"><select class="bible-select"></select></div></div>
  <div class="verse-list"><div class="help-text">old help</div></div></div>`;

let bus: EventController;
let tabs: FakeTab[];
let selected: number;
let modules: SwordModule[] | null;
let bookStatus: Record<string, Record<string, boolean> | null>;
let chapterCounts: Record<string, number | null>;
let mode: string;
let mobile: boolean;
let startupCompleted: boolean;
let settingsSet: ReturnType<typeof vi.fn>;
/**
 * Delayed actions are collected here instead of run, so a test can look at the state before the
 * delay ends and then fire the action itself.
 */
let timers: Array<{ action: () => void; ms: number }>;
let vlk: { getAllLocalModules: ReturnType<typeof vi.fn>; getModuleBookStatus: ReturnType<typeof vi.fn>; getBookChapterCount: ReturnType<typeof vi.fn> };

/**
 * The lookups read `selected`, `tabs` and the page at the time of each call, so a test may change
 * them after the controller is made. Leaving out the index means the selected tab, which is how
 * the change handler asks.
 */
const app: TranslationAppView = {
  getCurrentVerseListMenu: (i = selected) => document.querySelector(`#verse-list-tabs-${i + 1} .verse-list-menu`),
  getCurrentVerseListTabs: (i = selected) => document.querySelector(`#verse-list-tabs-${i + 1}`),
  isStartupCompleted: () => startupCompleted,
  hideAllMenus: vi.fn(),
  tab_controller: {
    getTab: (i = selected) => tabs[i],
    getSelectedTabIndex: () => selected,
    // The change handler asks for the loading indicator only when this is exactly false, so a test
    // that wants that path has to give the tab a text type.
    isCurrentTabEmpty: () => tabs[selected].textType === null,
  },
};

/**
 * The constructor subscribes to `bus`, so a test has to call this before it publishes an event.
 * The collaborators are passed as functions, so later changes to `mode`, `mobile` or `modules`
 * still take effect.
 */
function makeController(): TranslationController {
  return new TranslationController({
    eventController: bus, app: () => app, vlk: () => vlk as never, settings: () => ({ set: settingsSet as never }),
    isMobile: () => mobile, bookLoadingMode: () => mode, showTextLoadingIndicator: vi.fn(), setTimeout: (action, ms) => timers.push({ action, ms }),
  });
}

// The new bus keeps controllers of earlier tests from answering this test's events, and the new
// markup drops their selects from the page. Both must exist before makeController is called.
beforeEach(() => {
  document.body.innerHTML = PANEL(1) + PANEL(2);
  bus = new EventController();
  tabs = [new FakeTab(), new FakeTab()];
  selected = 0;
  modules = [bible('KJV', 'en', 'King James'), bible('Luther', 'de', 'Luther 1912'), bible('WEB', 'en', 'World English')];
  bookStatus = {};
  chapterCounts = {};
  mode = 'open-chapters-all-books';
  mobile = false;
  startupCompleted = true;
  settingsSet = vi.fn(async () => true);
  timers = [];
  // The mocks look up the test's variables when called. A book or chapter count that was not set
  // yields null, which stands for "no answer"; chapter counts are keyed by module and book, as in
  // 'KJV Ruth'.
  vlk = {
    getAllLocalModules: vi.fn(async () => modules),
    getModuleBookStatus: vi.fn(async (book: string) => bookStatus[book] ?? null),
    getBookChapterCount: vi.fn(async (m: string, b: string) => chapterCounts[`${m} ${b}`] ?? null),
  };
});

const select = (n = 1) => document.querySelector<HTMLSelectElement>(`#verse-list-tabs-${n} select.bible-select`)!;
const helpText = (n = 1) => document.querySelector(`#verse-list-tabs-${n} .help-text`)!;
/**
 * The result follows document order, not the order of the selectors: book, tag and search of the
 * first panel, then the same three of the second.
 */
const disabledButtons = () => [...document.querySelectorAll('.book-select-button, .tag-select-button, .module-search-button')]
  .map((b) => b.classList.contains('ui-state-disabled'));

describe('building a tab\'s menu', () => {
  it('lists the Bibles by language with the tab\'s translation selected, under a select menu', async () => {
    const controller = makeController();
    tabs[0].translation = 'WEB';
    // The count is undefined until the first build, which differs from 0. That is why even a first
    // build that finds no Bible counts as a change and adjusts the page.
    expect(controller.getTranslationCount()).toBeUndefined();
    await bus.publishAsync('on-tab-selected', 0);
    expect(controller.getTranslationCount()).toBe(3);
    const groups = [...select().querySelectorAll('optgroup')].map((g) => [g.label, [...g.children].map((o) => (o as HTMLOptionElement).value)]);
    expect(groups).toEqual([['English', ['KJV', 'WEB']], ['German', ['Luther']]]);
    expect(select().value).toBe('WEB');
    expect(document.querySelector('#verse-list-tabs-1 .ui-selectmenu-button')!.textContent).toContain('WEB');
  });

  it.each([
    // legend: phone-sized -> width of the select menu button
    [true, '110px'],
  ])('phone-sized %s: the select menu is %s wide', async (phone, width) => {
    // The platform is read during the build, so this has to be set before the event. The numeric
    // width 110 becomes '110px' on the button.
    mobile = phone;
    makeController();
    await bus.publishAsync('on-tab-selected', 0);
    expect((document.querySelector('#verse-list-tabs-1 .ui-selectmenu-button') as HTMLElement).style.width).toBe(width);
  });

  it('rebuilding keeps one select menu and one set of options', async () => {
    makeController();
    await bus.publishAsync('on-tab-selected', 0);
    // The second build destroys the existing select menu and replaces the select's children.
    // Without the first step a second button could appear, and without the second the options
    // would grow from 3 to 6.
    await bus.publishAsync('on-tab-selected', 0);
    expect(select().querySelectorAll('option')).toHaveLength(3);
    expect(document.querySelectorAll('#verse-list-tabs-1 .ui-selectmenu-button')).toHaveLength(1);
  });

  it('a tab without a select is left alone', async () => {
    document.querySelector('#verse-list-tabs-1 .bible-select-block')!.remove();
    const controller = makeController();
    // The build returns as soon as it finds no select, before it asks for the modules.
    await controller.initTranslationsMenu(-1, 0);
    expect(vlk.getAllLocalModules).not.toHaveBeenCalled();
  });

  it('a click on the menu button hides all menus', async () => {
    makeController();
    await bus.publishAsync('on-tab-selected', 0);
    // The click handler is delegated from the document, so it also reaches buttons created by
    // later builds.
    (document.querySelector('#verse-list-tabs-1 .ui-selectmenu-button') as HTMLElement).click();
    expect(app.hideAllMenus).toHaveBeenCalled();
  });
});

describe('the number of translations', () => {
  it.each([
    // legend: module list answer -> count
    [[], 0], [null, 0],
  ])('no Bible (%j): disabled select and buttons, the no-translations help', async (answer, count) => {
    // A null answer is turned into an empty list, so both rows end with a count of 0.
    modules = answer;
    const controller = makeController();
    await bus.publishAsync('on-tab-selected', 0);
    expect(controller.getTranslationCount()).toBe(count);
    expect(select().disabled).toBe(true);
    // Only tab 0 was built, yet all six are disabled, because the buttons are matched across the
    // whole page. The select is disabled for the built tab alone.
    expect(disabledButtons()).toEqual([true, true, true, true, true, true]);
    expect(helpText().innerHTML).toBe('There is no Bible translation installed yet.<br><br>To install one, open the menu <i>Options</i> and choose <i>Configure translations</i>.');
  });

  it('no Bible on a phone hides the block instead', async () => {
    modules = [];
    mobile = true;
    makeController();
    await bus.publishAsync('on-tab-selected', 0);
    // On a phone the block gets the class `hidden` and the select itself is not touched, so its
    // `disabled` stays false.
    expect(document.querySelector('#verse-list-tabs-1 .bible-select-block')!.classList.contains('hidden')).toBe(true);
    expect(select().disabled).toBe(false);
  });

  it('a first install takes the count from 0 to 1, enables book and search (not tag), and sets the start help', async () => {
    modules = [];
    const controller = makeController();
    await bus.publishAsync('on-tab-selected', 0);
    modules = [bible('KJV', 'en')];
    // The event's payload is ignored: the controller rebuilds the selected tab's menu and compares
    // the new count, 1, with the stored 0.
    await bus.publishAsync('on-translation-added', 'KJV');
    expect(controller.getTranslationCount()).toBe(1);
    expect(select().disabled).toBe(false);
    expect(select(2).disabled).toBe(false);
    // The first build disabled all six. Going from 0 to 1 lifts that from the book and search
    // buttons of both panels, and the tag buttons at positions two and five stay disabled.
    expect(disabledButtons()).toEqual([false, true, false, false, true, false]);
    expect(helpText().textContent).toBe('To start, select a book or a tag from the menu above.');
  });

  it('a rebuild with the same count changes neither buttons nor help text', async () => {
    makeController();
    await bus.publishAsync('on-tab-selected', 0);
    // The text and the class below are set by hand as markers. The second build finds 3 modules
    // again, so the adjustment is skipped and both survive.
    helpText().textContent = 'kept';
    document.querySelector('.book-select-button')!.classList.add('ui-state-disabled');
    await bus.publishAsync('on-tab-selected', 0);
    expect(helpText().textContent).toBe('kept');
    expect(document.querySelector('.book-select-button')!.classList.contains('ui-state-disabled')).toBe(true);
  });

  it('a tab with a book keeps its help text', async () => {
    tabs[0].book = 'Gen';
    makeController();
    // The count goes from undefined to 3, so the adjustment does run; it is the tab's book that
    // keeps the start help from being written.
    await bus.publishAsync('on-tab-selected', 0);
    expect(helpText().textContent).toBe('old help');
  });
});

describe('options by book', () => {
  // The options come in group order, English before German, so Luther is last here although it is
  // second in the module list.
  const optionStates = () => [...select().querySelectorAll('option')].map((o) => `${o.value}${o.disabled ? ' off' : ''}`);

  it('a book tab disables the Bibles lacking the book; unknown entries stay enabled', async () => {
    Object.assign(tabs[0], { book: 'Tob', textType: 'book' });
    // Luther is left out on purpose: only an explicit false disables an option, and a Bible the
    // status does not mention stays enabled.
    bookStatus.Tob = { KJV: false, WEB: true };
    makeController();
    await bus.publishAsync('on-tab-selected', 0);
    // The build starts the toggle without waiting for it, so the options may change after
    // publishAsync has resolved and have to be polled.
    await vi.waitFor(() => expect(optionStates()).toEqual(['KJV off', 'WEB', 'Luther']));
  });

  it('a tab of another type, the same book again, or no status leave the options as they are', async () => {
    const controller = makeController();
    Object.assign(tabs[0], { book: 'Tob', textType: 'tagged_verses' });
    bookStatus.Tob = { KJV: false };
    await bus.publishAsync('on-tab-selected', 0);
    // The status says KJV lacks the book, but options are disabled only in a tab of type 'book',
    // so nothing is switched off.
    await controller.toggleTranslationsBasedOnCurrentBook(0);
    expect(optionStates()).toEqual(['KJV', 'WEB', 'Luther']);

    Object.assign(tabs[0], { textType: 'book' });
    await controller.toggleTranslationsBasedOnCurrentBook(0);
    expect(optionStates()).toEqual(['KJV off', 'WEB', 'Luther']);

    // The status would now enable KJV again, but the book equals the previous one, so the method
    // returns before asking and KJV stays off.
    bookStatus.Tob = { KJV: true };
    tabs[0].previousBook = 'Tob';
    await controller.toggleTranslationsBasedOnCurrentBook(0);
    expect(optionStates()).toEqual(['KJV off', 'WEB', 'Luther']);

    // The book differs from the previous one, so the status is asked for; there is none for 'Bar',
    // and a null answer leaves the options as they were.
    Object.assign(tabs[0], { book: 'Bar', previousBook: 'Tob' });
    await controller.toggleTranslationsBasedOnCurrentBook(0);
    expect(optionStates()).toEqual(['KJV off', 'WEB', 'Luther']);
  });

  it('after start-up, a loaded text toggles the options of its tab; before, it does not', async () => {
    Object.assign(tabs[0], { book: 'Tob', textType: 'book' });
    makeController();
    await bus.publishAsync('on-tab-selected', 0);
    // This first call comes from the build itself. Waiting for it here keeps it from being
    // mistaken for one caused by the events below.
    await vi.waitFor(() => expect(vlk.getModuleBookStatus).toHaveBeenCalledTimes(1));
    startupCompleted = false;
    await bus.publishAsync('on-bible-text-loaded', 0);
    expect(vlk.getModuleBookStatus).toHaveBeenCalledTimes(1);
    startupCompleted = true;
    await bus.publishAsync('on-bible-text-loaded', 0);
    expect(vlk.getModuleBookStatus).toHaveBeenCalledTimes(2);
  });
});

describe('choosing a translation', () => {
  it('writes bibleTranslation, then publishes the change 50 ms later with from and to', async () => {
    const changes: unknown[] = [];
    // Subscribing before the choice is made lets the empty list further down prove that nothing
    // was published early.
    bus.subscribe('on-translation-changed', (change) => { changes.push(change); });
    tabs[0].textType = 'book';
    makeController();
    await bus.publishAsync('on-tab-selected', 0);
    select().value = 'Luther';
    $(select()).trigger('change');
    $(select()).selectmenu('refresh');
    // The select menu reports a choice through its change callback.
    ($(select()).selectmenu('option', 'change') as () => void)();
    // The setting is written at once, while the event waits for the timer.
    expect(settingsSet).toHaveBeenCalledWith('bibleTranslation', 'Luther');
    expect(changes).toEqual([]);
    expect(timers.map((t) => t.ms)).toEqual([50]);
    timers[0].action();
    // `from` is read from the tab when the choice is made, before the delay. Publishing is not
    // awaited by the timer's action, hence the polling.
    await vi.waitFor(() => expect(changes).toEqual([{ from: 'KJV', to: 'Luther' }]));
  });
});

describe('language changes', () => {
  it('after ten tab selects a language change relabels each select once', async () => {
    makeController();
    // The index alternates between 0 and 1, so each of the two selects is built five times. One
    // relabel per build would give ten calls instead of two.
    for (let i = 0; i < 10; i++) {
      selected = i % 2;
      await bus.publishAsync('on-tab-selected', selected);
    }
    // The spy is set after the builds and still runs the real method, so it records only calls
    // from the language change and the labels really switch to German.
    const relabel = vi.spyOn(moduleSelectHelper, 'updateModuleSelectLanguages');
    await bus.publishAsync('on-locale-changed', 'de');
    expect(relabel.mock.calls.map((c) => (c[1] as HTMLSelectElement).closest('.verse-list-container')!.id).sort())
      .toEqual(['verse-list-tabs-1', 'verse-list-tabs-2']);
    expect([...select().querySelectorAll('optgroup')].map((g) => g.label)).toEqual(['Englisch', 'Deutsch']);
  });
});

describe('questions for the rest of the view', () => {
  it.each([
    // legend: mode, chapters of the book, translation, book -> opens whole
    ['open-chapters-large-books', 15, 'KJV', 'Ruth', true],
    ['open-chapters-large-books', 16, 'KJV', 'Ruth', false],
    ['open-chapters-large-books', null, 'KJV', 'Ruth', false],
    ['open-complete-book', 150, 'KJV', 'Ruth', true],
    ['open-chapters-all-books', 1, 'KJV', 'Ruth', false],
    ['something else', 1, 'KJV', 'Ruth', false],
    ['open-complete-book', 1, null, 'Ruth', false],
    ['open-complete-book', 1, 'KJV', null, false],
  ] as const)('%s with %s chapters (%s %s): %s', async (bookMode, count, translation, book, expected) => {
    mode = bookMode;
    // The count is stored for 'KJV Ruth' in every row. It decides only in the large-books mode,
    // where 15 is the last count that opens whole and null counts as not whole;
    // 'open-complete-book' returns true without asking, so 150 does not matter there.
    chapterCounts['KJV Ruth'] = count;
    expect(await makeController().isInstantLoadingBook(translation, book)).toBe(expected);
  });

  it('installed modules in sort order; none without an answer', async () => {
    const controller = makeController();
    expect(await controller.getInstalledModules()).toEqual(['KJV', 'Luther', 'WEB']);
    // Without an answer the caller gets an empty array rather than null, so it can go through the
    // result without a check.
    modules = null;
    expect(await controller.getInstalledModules()).toEqual([]);
  });

  it.each([
    // legend: section titles in the list -> has header elements
    ['<div class="sword-section-title" type="chapter"></div><div class="sword-section-title" type="psalm"></div>', false],
    ['<div class="sword-section-title" type="scope"></div><div class="sword-section-title" type="acrostic"></div>', false],
    ['<div class="sword-section-title" type="section"></div>', true],
    ['<div class="sword-section-title"></div>', true],
    ['', false],
  ])('%s: %s', (markup, expected) => {
    document.querySelector('#verse-list-tabs-1 .verse-list')!.innerHTML = markup;
    // One title of a type outside the four excluded ones is enough for true. A title without a
    // `type` is looked up as an empty string, which is not excluded, so it counts as a heading; a
    // list without titles gives false.
    expect(makeController().hasCurrentTranslationHeaderElements(0)).toBe(expected);
  });
});
