// @vitest-environment jsdom
// The options menu over its page fragment and two tabs: the table of options with their keys,
// classes and targets, the platform defaults, the spaced refresh (a tab that asks inside the
// window is refreshed when it ends), the book-introduction and section-title steps, the Android
// book loading mode, the keep-awake option, and opening and closing.
import '../../test/helpers/domSetup';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fragment from '../../html/display_options_menu.html';
import { MapSettings } from '../../test/helpers/MapSettings';
import { ManualTimers } from '../../test/helpers/ManualTimers';
import { EventController } from '../helpers/event_controller';
import { globals } from '../globals';
import { ConfigOption } from '../components/ConfigOption';
import { SelectOption } from '../components/SelectOption';
import { OptionsMenu, type OptionsMenuOptions } from './OptionsMenu';
import { OPTION_ROWS } from './options_table';
import type { PlatformHelper } from '../../lib/PlatformHelper';
import type { IpcSettings } from '../ipc/IpcSettings';
import type { JsonValue } from '../../lib/ipc/channels/settings';

// A custom element name can be registered only once per window, so this runs once for the whole
// suite and not before each test. It has to come before any markup is set, because the parser
// creates an option element only for names it already knows.
beforeAll(() => {
  customElements.define(ConfigOption.tagName, ConfigOption);
  customElements.define(SelectOption.tagName, SelectOption, { extends: 'select' });
});

/**
 * The panel number in the id counts from 1, while the helpers below and the menu count tabs from
 * 0: tab index 0 is verse-list-tabs-1. The panel holds just the elements the steps look up: the
 * menu button, the navigation pane, the reference verse and the verse list.
 */
const tabPanel = (n: number) => `<div id="verse-list-tabs-${n}" class="verse-list-container">
  <div class="verse-list-menu"><button class="display-options-button fg-button"></button></div>
  <div class="verse-list-frame"><div class="navigation-pane"></div><div class="reference-verse"></div><div class="verse-list"></div></div>
</div>`;

let settings: MapSettings;
let timers: ManualTimers;
let selected: number;
let tabs: object[];
let log: string[];
let bus: EventController;

/**
 * Answers the three questions the menu asks. With macOS answered as false, the system theme option
 * gets hidden and the stored system theme value is never consulted.
 */
function platform(phone: boolean, android: boolean): PlatformHelper {
  return { isMobile: () => phone, isAndroidApp: () => android, isMacOsMojaveOrLater: () => false } as unknown as PlatformHelper;
}

/**
 * The settings go into globals before the markup is assigned, since custom elements are created
 * and connected during the innerHTML assignment and whatever they read then must be in place.
 * Calling this again inside a test replaces both the store and the page, so it must come before
 * menu().
 */
function page(stored: Record<string, JsonValue> = {}): void {
  settings = MapSettings.of(stored);
  globals.ipcSettings = settings as unknown as IpcSettings;
  document.body.innerHTML = `<div id="app-container"><div id="display-options-menu">${fragment}</div>
    <div id="verse-list-popup-verse-list"></div><div id="compare-panel"></div>
    <div id="verse-list-tabs">${tabPanel(1)}${tabPanel(2)}</div></div>`;
}

/**
 * The extra options are spread last and so replace any stub of the same name. Time comes from the
 * manual timers alone: neither the 2000 ms spacing nor a delayed close moves on until a test
 * advances them.
 */
function menu(extra: OptionsMenuOptions = {}, phone = false, android = false): OptionsMenu {
  return new OptionsMenu({
    eventController: bus,
    platformHelper: platform(phone, android),
    now: () => timers.time,
    setTimeout: (action, ms) => timers.setTimeout(action, ms),
    waitUntilIdle: async () => {},
    themeController: () => ({ useNightModeBasedOnOption: async () => { log.push('night mode'); }, isNightModeUsed: async () => false }),
    uiHelper: () => ({
      showGlobalLoadingIndicator: () => {}, hideGlobalLoadingIndicator: () => {},
      showButtonMenu: (button, box) => { button.classList.add('ui-state-active'); (box as HTMLElement).style.display = 'block'; },
    }),
    setSendCrashReports: async (value) => { log.push(`crash reports ${String(value)}`); },
    ...extra,
  });
}

/**
 * Waits 30 ms of real time, not manual time, so pending promises of the elements and the settings
 * can finish while the menu's own timers stand still.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));
const panelOf = (tab: number) => document.getElementById(`verse-list-tabs-${tab + 1}`)!;
const listOf = (tab: number) => panelOf(tab).querySelector('.verse-list')!;
const referenceOf = (tab: number) => panelOf(tab).querySelector('.reference-verse')!;
const option = (id: string) => document.getElementById(id) as ConfigOption;

/** A change by the user, as a click on the check box gives it; resolves once it is announced. */
async function toggle(id: string): Promise<void> {
  const element = option(id);
  // The listener is attached before the click so the event cannot be missed. The menu attached its
  // own listener on the same element during init, and listeners run in the order they were added,
  // so the menu has applied the change by the time this promise resolves.
  const announced = new Promise((r) => element.addEventListener('optionChanged', r, { once: true }));
  element.querySelector<HTMLInputElement>('.toggle-config-option-switch')!.click();
  await announced;
}

beforeEach(() => {
  // The clock starts at 1,000,000, so a menu built now sets its last refresh to 997,999 and its
  // first refresh sees a gap of 2001 ms.
  timers = new ManualTimers(1_000_000);
  selected = 0;
  log = [];
  bus = new EventController();
  // Tabs are distinct objects because the menu remembers waiting tabs by identity, not by index.
  tabs = [{ id: 1 }, { id: 2 }];
  page();
  // A missing index means the selected tab, and an index past the end falls back to the last tab.
  // After one of two tabs is removed, index 1 gives min(1, 0) = 0.
  const at = (index?: number) => Math.min(index ?? selected, tabs.length - 1);
  (globals as Record<string, unknown>).app_controller = {
    hideAllMenus: () => { log.push('hideAllMenus'); },
    handleBodyClick: () => { log.push('handleBodyClick'); },
    getCurrentVerseListTabs: (index?: number) => document.getElementById(`verse-list-tabs-${at(index) + 1}`),
    getCurrentVerseListMenu: (index?: number) => panelOf(at(index)).querySelector('.verse-list-menu'),
    tab_controller: {
      getTab: (index?: number) => tabs[at(index)],
      getTabCount: () => tabs.length,
      getSelectedTabId: (index?: number) => `verse-list-tabs-${at(index) + 1}`,
    },
    translation_controller: { hasCurrentTranslationHeaderElements: () => false },
    textSizeSettings: {
      updateTagsNotes: (value: boolean) => { log.push(`tags notes ${String(value)}`); },
      updateSidePanel: (value: boolean) => { log.push(`side panel ${String(value)}`); },
    },
  };
});

afterEach(() => {
  // Clears the controller so that a later test cannot reach tabs or a log belonging to this one.
  (globals as Record<string, unknown>).app_controller = undefined;
});

describe('options menu', () => {
  // Each class option: its element, key, class, whether the class marks the checked state, and where it goes
  // beyond the tab's verse list and reference verse (popup list, comparison panel, navigation pane).
  it.each([
    ['showXrefsOption', 'showXrefs', 'verse-list-without-xrefs', false, ['popup']],
    ['showFootnotesOption', 'showFootnotes', 'verse-list-without-footnotes', false, ['popup']],
    ['showStrongsInlineOption', 'showStrongsInline', 'verse-list-without-strongs', false, ['popup']],
    ['showParagraphsOption', 'showParagraphs', 'verse-list-with-paragraphs', true, ['popup']],
    ['redLetterOption', 'redLetter', 'verse-list-with-red-letters', true, ['popup', 'compare']],
    ['showUserDataIndicatorOption', 'showUserDataIndicator', 'verse-list-without-user-data-indicators', false, ['navigation']],
    ['showTagsOption', 'showTags', 'verse-list-without-tags', false, []],
    ['useTagsColumnOption', 'useTagsColumn', 'verse-list-tags-column', true, []],
    ['showNotesOption', 'showNotes', 'verse-list-with-notes', true, []],
    ['fixNotesHeightOption', 'fixNotesHeight', 'verse-list-scroll-notes', true, []],
  ] as const)('%s stores %s as a boolean and puts %s on the selected tab only', async (id, key, className, whenChecked, extra) => {
    const options = menu();
    await options.init();
    await settle();
    // The first refresh has already treated tab 0. Selecting the second tab now means the change,
    // which carries no index, must land on tab 1 and leave tab 0 alone.
    selected = 1;
    const before = option(id).isChecked;
    await toggle(id);
    expect(settings.values.get(key)).toBe(!before);
    // The class is present when the checked state equals whenChecked. For redLetter (true),
    // switching on gives true === true and adds it; for showXrefs (false), switching off gives
    // false === false and adds it as well.
    const expected = option(id).isChecked === whenChecked;
    const targets: Element[] = [listOf(1), referenceOf(1)];
    // The rows are literal tuples, so includes on their union accepts no common argument type; the
    // cast lets one check serve every row.
    if (extra.includes('popup' as never)) targets.push(document.getElementById('verse-list-popup-verse-list')!);
    if (extra.includes('compare' as never)) targets.push(document.getElementById('compare-panel')!);
    if (extra.includes('navigation' as never)) targets.push(panelOf(1).querySelector('.navigation-pane')!);
    for (const target of targets) expect(target.classList.contains(className), target.className).toBe(expected);
    // The other tab keeps its state until its next refresh.
    expect(listOf(0).classList.contains(className)).toBe(!expected);
    // The first refresh ran at 1,000,000. At 1,002,000 the gap is exactly 2000, which is no longer
    // below the minimum, so the call for tab 0 runs at once and is not put off.
    timers.advance(2000);
    await options.refreshViewBasedOnOptions(0);
    expect(listOf(0).classList.contains(className)).toBe(expected);
  });

  it('wires every option of the table to the field that other parts read', async () => {
    const options = menu();
    await options.init();
    const fields = options as unknown as Record<string, Element | null>;
    // The menu fills these fields by name through a cast, which the type checker cannot follow. A
    // field name in the table that matches no field other parts read would go unnoticed without
    // this comparison.
    for (const row of OPTION_ROWS) expect(fields[row.field]?.id, row.field).toBe(row.elementId);
    expect(options._nightModeOption?.id).toBe('useNightModeOption');
    expect(options._systemThemeOption?.id).toBe('useSystemTheme');
    // Defaults must come from the table alone. A default left in the markup would stay in force,
    // since the menu sets the property only for true.
    expect(fragment).not.toMatch(/checkedByDefault/i);
  });

  // phone, Android app: the options whose default depends on the platform, read with nothing stored.
  it.each([
    [false, false, { showBookChapterNavigationOption: true, openVerseListsInNewTabOption: false, showSearchResultsInPopupOption: false, showUserDataIndicatorOption: true }],
    [false, true, { showBookChapterNavigationOption: true, openVerseListsInNewTabOption: true, showSearchResultsInPopupOption: false, showUserDataIndicatorOption: true }],
    [true, true, { showBookChapterNavigationOption: false, openVerseListsInNewTabOption: false, showSearchResultsInPopupOption: true, showUserDataIndicatorOption: false }],
  ])('phone %s, Android app %s: the table defaults', async (phone, android, expected) => {
    await menu({ screenKeeper: { keepScreenAwake: () => {}, allowScreenToSleep: () => {} } }, phone, android).init();
    // The option elements settle their state asynchronously, so the comparison is retried until
    // all four match.
    await vi.waitFor(() => {
      const read = Object.fromEntries(Object.keys(expected).map((id) => [id, option(id).isChecked]));
      expect(read).toEqual(expected);
    });
    expect(option('adjustTagsNotesTextSizeOption').isChecked).toBe(true);
    expect(option('showBookIntroOption').isChecked).toBe(false);
    // Defaults are shown, not stored.
    expect(settings.calls.filter((c) => c.startsWith('set') && !c.includes('bookLoadingMode'))).toEqual([]);
  });

  it('reads a hand-edited key that is not the boolean true as unchecked', async () => {
    // Each value but the last is one that looseness could take for true: the text 'true', the
    // number 1, null, and a string of 1,048,576 characters. Only showParagraphs holds the boolean
    // itself.
    page({ showXrefs: 'true', showTags: 1, showNotes: null, showFootnotes: 'x'.repeat(1 << 20), showParagraphs: true });
    const options = menu();
    await options.init();
    await settle();
    expect(['showXrefsOption', 'showTagsOption', 'showNotesOption', 'showFootnotesOption', 'showParagraphsOption']
      .map((id) => option(id).isChecked)).toEqual([false, false, false, false, true]);
  });

  it('a tab added within the spacing window gets its display classes when the window ends', async () => {
    page({ showXrefs: false });
    const options = menu();
    await options.init();
    await settle();
    expect(listOf(0).classList.contains('verse-list-without-xrefs')).toBe(true);
    // A second tab comes 1 s after the first refresh.
    timers.advance(1000);
    // The gap is 1000 ms, so the tab is remembered and a timer is set for the remaining 2000 -
    // 1000 = 1000 ms. That is why nothing happens after 999 ms and the class appears with the last
    // one.
    await options.refreshViewBasedOnOptions(1);
    expect(listOf(1).classList.contains('verse-list-without-xrefs')).toBe(false);
    timers.advance(999);
    expect(listOf(1).classList.contains('verse-list-without-xrefs')).toBe(false);
    timers.advance(1);
    expect(listOf(1).classList.contains('verse-list-without-xrefs')).toBe(true);
    // The deferred run stamps its own time, 1,002,000, so the next window is counted from there
    // and not from the first refresh.
    expect(options.lastRefreshViewTime).toBe(timers.time);
  });

  it('runs the first refresh, spaces the next by 2000 ms and refreshes each waiting tab once, by identity', async () => {
    const options = menu();
    // The spy sits on the instance and the refresh calls its steps through this, so one step's
    // calls count the refreshes and show the index each was given.
    const spy = vi.spyOn(options, 'showOrHideXrefsBasedOnOption');
    await options.init();
    expect(spy.mock.calls).toEqual([[undefined]]);
    timers.advance(1999);
    // Both calls arrive 1999 ms after the first refresh. The second finds the same tab object
    // already waiting and the timer already set, so a single run follows 1 ms later.
    await options.refreshViewBasedOnOptions(1);
    await options.refreshViewBasedOnOptions(1);
    expect(spy).toHaveBeenCalledTimes(1);
    // The first tab closes meanwhile: the waiting tab is now at index 0.
    tabs.splice(0, 1);
    timers.advance(1);
    expect(spy.mock.calls).toEqual([[undefined], [0]]);
    timers.advance(2000);
    await options.refreshViewBasedOnOptions(0);
    expect(spy).toHaveBeenCalledTimes(3);
  });

  it('gives a book introduction with several paragraphs one break after each paragraph end, once; a single one none', async () => {
    const options = menu();
    await options.init();
    // Two paragraphs with separate start and end marks make four paragraph elements. Only the two
    // with an eid receive a break, and the repeated call below adds none because they are marked
    // by then.
    listOf(0).innerHTML = '<div class="book-intro"><div type="paragraph" sid="a"></div>One<div type="paragraph" eid="a"></div>'
      + '<div type="paragraph" sid="b"></div>Two<div type="paragraph" eid="b"></div></div>';
    listOf(1).innerHTML = '<div class="book-intro"><div type="paragraph" eid="c"></div></div>';
    options.showOrHideBookIntroductionBasedOnOption(0);
    options.showOrHideBookIntroductionBasedOnOption(0);
    options.showOrHideBookIntroductionBasedOnOption(1);
    expect(listOf(0).querySelectorAll('br')).toHaveLength(2);
    expect([...listOf(0).querySelectorAll('div[eid] > br')]).toHaveLength(2);
    expect(listOf(1).querySelectorAll('br')).toHaveLength(0);
    expect(listOf(0).querySelector<HTMLElement>('.book-intro')!.style.display).toBe('none');
  });

  it('moves section titles out of the verse text while its option is off; switching it on later only adds the class', async () => {
    // The header id stub joins its arguments, so the anchor's name reveals exactly which tab id,
    // chapter and title text were passed.
    const options = menu({ navigationPane: {
      show: () => {}, hide: () => {}, enableHeaderNavigation: () => {}, disableHeaderNavigation: () => {},
      getUnixSectionHeaderId: (tabId, chapter, text) => `${tabId} ${String(chapter)} ${String(text)}`,
    } });
    await options.init();
    listOf(0).innerHTML = '<div class="chapter-intro"><div class="sword-section-title">Intro</div></div>'
      + '<div class="verse-box"><div class="verse-text"><div class="sword-section-title" chapter="3">Title</div>In the beginning</div></div>';
    options.showOrHideSectionTitlesBasedOnOption(0);
    // The anchor and the title now stand in front of the verse box, in that order. The
    // introduction's title is not listed because it stays inside its own container. The anchor has
    // no class, hence the trailing space after its tag name.
    expect([...listOf(0).children].map((e) => `${e.tagName} ${e.className}`)).toEqual(
      ['DIV chapter-intro', 'A ', 'DIV sword-section-title', 'DIV verse-box']);
    expect(listOf(0).querySelector('a')!.getAttribute('name')).toBe('verse-list-tabs-1 3 Title');
    expect(listOf(0).classList.contains('verse-list-with-section-titles')).toBe(false);
    await toggle('showSectionTitleOption');
    // Still one anchor: the title has left the verse text, so the step run by the change finds
    // nothing to move and only switches the class.
    expect(listOf(0).querySelectorAll('a')).toHaveLength(1);
    expect(listOf(0).classList.contains('verse-list-with-section-titles')).toBe(true);
  });

  it.each([
    ['a first start', {}, 'open-chapters-all-books'],
    ['a later choice', { bookLoadingMode: 'open-complete-book' }, 'open-complete-book'],
  ])('in the Android app %s leaves bookLoadingMode %s', async (_name, stored, expected) => {
    page(stored as Record<string, JsonValue>);
    const options = menu({ screenKeeper: { keepScreenAwake: () => {}, allowScreenToSleep: () => {} } }, true, true);
    await options.init();
    await vi.waitFor(() => expect(settings.values.get('bookLoadingMode')).toBe(expected));
    await settle();
    // Checked a second time after the pending work has finished, so that a late write replacing
    // the expected mode would be caught.
    expect(settings.values.get('bookLoadingMode')).toBe(expected);
    expect(options._bookLoadingModeOption?.value).toBe(expected);
  });

  it('outside the Android app hides the keep-awake option and its step does nothing, even when stored on', async () => {
    page({ keepScreenAwake: true });
    const keeper = { keepScreenAwake: vi.fn(), allowScreenToSleep: vi.fn() };
    const options = menu({ screenKeeper: keeper });
    await options.init();
    await settle();
    options.keepScreenAwakeBasedOnOption();
    expect(keeper.keepScreenAwake).not.toHaveBeenCalled();
    expect(option('keepScreenAwakeOption').style.display).toBe('none');
    // This menu is never initialised, so the field is set by hand. It accepts the same keeper
    // because its platform answers as the Android app, and the option is checked from the stored
    // true.
    const android = menu({ screenKeeper: keeper }, false, true);
    android._keepScreenAwakeOption = option('keepScreenAwakeOption');
    android.keepScreenAwakeBasedOnOption();
    expect(keeper.keepScreenAwake).toHaveBeenCalledTimes(1);
  });

  it('opens below the button; a second click is the outside click; a change closes it 300 ms later, Back 100 ms later', async () => {
    const options = menu();
    await options.init();
    // The announcement falls inside the spacing window, so the refresh is only remembered while
    // the button is still bound. The advances below add up to 400 ms, so that waiting refresh
    // never runs in this test.
    bus.publish('on-tab-added', 0);
    await vi.waitFor(() => expect(log).toContain('night mode'));
    await settle();
    const button = panelOf(0).querySelector<HTMLElement>('.display-options-button')!;
    const boxClass = () => [document.getElementById('display-options-menu')!.classList.contains('visible'),
      document.getElementById('app-container')!.classList.contains('fullscreen-menu'), button.classList.contains('ui-state-active')];
    button.click();
    expect(options.menuIsOpened).toBe(true);
    expect(boxClass()).toEqual([true, true, true]);
    log.length = 0;
    button.click();
    expect(log).toEqual(['handleBodyClick']);
    // The stubbed handleBodyClick only logs, so the second click leaves the menu open and the test
    // closes it itself.
    options.hideDisplayMenu();
    expect(boxClass()).toEqual([false, false, false]);

    button.click();
    await toggle('showTagsOption');
    timers.advance(299);
    expect(options.menuIsOpened).toBe(true);
    timers.advance(1);
    expect(options.menuIsOpened).toBe(false);

    button.click();
    document.getElementById('displayOptionsBackButton')!.click();
    timers.advance(99);
    expect(options.menuIsOpened).toBe(true);
    timers.advance(1);
    expect(options.menuIsOpened).toBe(false);
  });

  it('hands the scope options to the text size, the crash-report option to the back end, and the tag group filter to the bus', async () => {
    const events: string[] = [];
    // Subscribed before init, so the event of the first refresh is recorded too: 'disabled' comes
    // from that refresh and 'enabled' from the click.
    bus.subscribe('on-tag-group-filter-enabled', () => { events.push('enabled'); });
    bus.subscribe('on-tag-group-filter-disabled', () => { events.push('disabled'); });
    const options = menu();
    await options.init();
    await settle();
    log.length = 0;
    await toggle('adjustTagsNotesTextSizeOption');
    await toggle('adjustSidePanelTextSizeOption');
    await toggle('sendCrashReportsOption');
    await toggle('useTagGroupFilterOption');
    await settle();
    // The tags and notes scope starts on, so its first click turns it off; the other two start off
    // and turn on.
    expect(log).toEqual(['tags notes false', 'side panel true', 'crash reports true']);
    expect(globals.sendCrashReports).toBe(true);
    expect(events).toEqual(['disabled', 'enabled']);
  });

  it('toggleCssClassBasedOnOption does nothing without elements, option or class, and skips missing elements', async () => {
    const options = menu();
    await options.init();
    await settle();
    const element = document.createElement('div');
    const tags = option('showTagsOption');
    options.toggleCssClassBasedOnOption([], tags, 'x');
    options.toggleCssClassBasedOnOption([element], null, 'x');
    options.toggleCssClassBasedOnOption([element], tags, '');
    expect(element.className).toBe('');
    // With nothing stored the tags option is unchecked. The flag defaults to false, so false ===
    // false adds the class; with the flag true in the next call, false === true is false and the
    // same class is taken away.
    options.toggleCssClassBasedOnOption([null, element], tags, 'x');
    expect(element.className).toBe('x');
    options.toggleCssClassBasedOnOption([element], tags, 'x', true);
    expect(element.className).toBe('');
  });
});
