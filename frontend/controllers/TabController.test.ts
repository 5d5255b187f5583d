// @vitest-environment jsdom
// The tab controller's pure steps: the rename of one entry of a tag title list, and the index
// clamping of the tab strip's notifications.
import '../../test/helpers/domSetup';
import { describe, expect, it } from 'vitest';
import { TabController } from './TabController';
import { Tab } from '../ui_models/Tab';

// An entry is replaced only where it matches whole: renaming B in "AB, B" gives "AB, D", whereas a
// plain substring replacement would hit the B inside AB. Titles may contain the separator
// themselves, so splitting at ", " and comparing the pieces would miss "a, b" in "x, a, b, y".
describe('replaceTitleEntry', () => {
  // legend: list | old title | new title | result
  const cases: Array<[string, string, string, string]> = [
    ['A, B, C', 'B', 'D', 'A, D, C'],
    ['A, B, C', 'A', 'Z', 'Z, B, C'],
    ['A, B, C', 'C', 'Z', 'A, B, Z'],
    ['a, b', 'a, b', 'c', 'c'],
    ['x, a, b, y', 'a, b', 'c', 'x, c, y'],
    ['AB, B', 'B', 'D', 'AB, D'],
    ['BB, B', 'B', 'D', 'BB, D'],
    ['A, B, C', 'Q', 'D', 'A, B, C'],
    ['', 'B', 'D', ''],
  ];
  it.each(cases)('%s with %s renamed %s reads %s', (list, oldTitle, newTitle, result) => {
    expect(TabController.replaceTitleEntry(list, oldTitle, newTitle)).toBe(result);
  });
});

describe('getCorrectedIndex', () => {
  it('lowers an index past the last tab to the last index', () => {
    const controller = new TabController();
    controller.metaTabs = [new Tab('KJV'), new Tab('KJV')];
    // With two tabs the valid indexes are 0 and 1, so 2 and 5 drop to 1, and -1 is raised to 0.
    expect([0, 1, 2, 5, -1].map((i) => controller.getCorrectedIndex(i))).toEqual([0, 1, 1, 1, 0]);
  });
});

describe('loadTabConfiguration', () => {
  it('a timed-out read of the saved tabs (no answer) starts with one tab: added 0, then selected 0', async () => {
    const { default: fragment } = await import('../../html/verse_list_tabs.html');
    const { EventController } = await import('../helpers/event_controller');
    const { KeyboardShortcuts } = await import('../helpers/KeyboardShortcuts');
    // The tab markup must be in the document under this id before init is called with it.
    document.body.innerHTML = `<div id="verse-list-tabs">${fragment}</div>`;
    const bus = new EventController();
    const seen: string[] = [];
    // Subscribed before the controller is created, so events from init as well as from the load
    // are recorded in order.
    bus.subscribe('on-tab-added', (i) => { seen.push(`added ${String(i)}`); });
    bus.subscribe('on-tab-selected', (i) => { seen.push(`selected ${String(i)}`); });
    const logs: string[] = [];
    const log = console.log;
    // console.log is global, so the finally block restores it even when an expectation fails.
    console.log = (line: string) => { logs.push(line); };
    try {
      const controller = new TabController({
        eventController: bus,
        shortcuts: new KeyboardShortcuts(),
        waitUntilIdle: async () => {},
        settings: () => ({ has: async () => null, get: async () => null, set: async () => null }),
        cache: {
          // The cache reports a saved item, yet reading it yields null; this pair stands for the
          // timed-out read.
          hasCachedItem: async () => true,
          // The settings client gives no answer once its time limit has passed.
          getCachedItem: async () => null,
          setCachedItem: async () => {},
          deleteCache: async () => {},
          isCacheOutdated: async () => false,
          isCacheInvalid: async () => false,
          hasUserDataChangedSince: async () => false,
        },
      });
      controller.init('verse-list-tabs', 'verse-list-container', 'add-tab-button', '<div class="verse-list-frame"></div>', 'KJV');
      await controller.loadTabConfiguration();
      // Gives callbacks queued behind the load time to run, so a late or repeated event would also
      // land in seen and break the exact comparison.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(seen).toEqual(['added 0', 'selected 0']);
      expect(controller.getTabCount()).toBe(1);
      expect(controller.persistanceEnabled).toBe(true);
      // toContain lets other log lines pass but needs this one word for word.
      expect(logs).toContain('WARNING: The saved tab configuration is no list; starting with one tab.');
    } finally {
      console.log = log;
    }
  });
});
