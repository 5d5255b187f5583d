// @vitest-environment jsdom
// The assign-last-tag button with a fake tag store and bus: its label names the store's latest tag
// as text, it is enabled only when a tap would add that tag, a tap on the disabled button does
// nothing, and of two runs finishing out of order the newer one decides.
import '../../test/helpers/domSetup';
import { beforeEach, describe, expect, it } from 'vitest';
import { EventController } from '../helpers/event_controller';
import type { SelectedVerseTag } from '../helpers/event_types';
import { AssignLastTagButton, type LastTagStore } from './AssignLastTagButton';

/**
 * The two wordings differ, so a label that was not translated again after a language change would
 * fail its test.
 */
const TEXTS: Record<string, Record<string, string>> = {
  en: { 'tags.assign-last-tag': 'Assign last tag' },
  de: { 'tags.assign-last-tag': 'Letzten Tag zuweisen' },
};

/**
 * These variables are the test's side of the button. beforeEach sets them anew, and the options
 * handed to the button are closures that read them at call time, so a test can change the
 * language, the selection or the store after the button was made and the next event or tap works
 * with the new values.
 */
let bus: EventController;
let language: string;
let tags: Map<number, string>;
let store: LastTagStore & { delays: number[] };
let selection: { boxes: Element[]; tags: SelectedVerseTag[] };
let taps: number;
let button: AssignLastTagButton;

const element = () => document.querySelector<HTMLElement>('verse-context-menu .assign-last-tag-button')!;
const label = () => element().textContent;
const enabled = () => !element().classList.contains('ui-state-disabled');
/**
 * Waits in real time for the timers behind getTag. A lookup without a listed delay ends well
 * within 30 ms; the 60 ms lookup further down does not, so that test awaits its runs instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
const boxes = (n: number) => Array.from({ length: n }, () => document.createElement('div'));
/**
 * The title is markup content, as in the page's own entries, so special characters in it must be
 * given escaped.
 */
const entry = (title: string, count = 1): SelectedVerseTag => ({ title, category: 'tag-global', count, complete: false });

beforeEach(() => {
  // The button starts out disabled, so a case in which no run enables it reads disabled from this
  // markup. The first label written replaces the inner span with plain text.
  document.body.innerHTML = '<verse-context-menu><div class="assign-last-tag-button fg-button ui-state-disabled">'
    + '<span i18n="tags.assign-last-tag">Assign last tag</span></div></verse-context-menu>';
  bus = new EventController();
  language = 'en';
  tags = new Map([[1, 'Faith'], [2, 'Love'], [3, '<b>x</b>']]);
  store = {
    latest_tag_id: null,
    delays: [],
    // Each lookup takes the next delay of the list (none: at once).
    getTag(id) {
      // Title and delay are taken when the lookup is asked, not when it answers, so a slow lookup
      // still returns the title from the moment of its call.
      const title = tags.get(Number(id));
      const delay = store.delays.shift() ?? 0;
      return new Promise((resolve) => setTimeout(() => resolve(title === undefined ? null : { title }), delay));
    },
  };
  selection = { boxes: [], tags: [] };
  taps = 0;
  button = new AssignLastTagButton({
    eventController: bus,
    tagStore: () => store,
    selection: () => ({ getSelectedVerseBoxes: () => selection.boxes, getCurrentSelectionTags: () => selection.tags }),
    assignLastTag: () => { taps += 1; },
    translate: (key) => TEXTS[language][key] ?? key,
    waitUntilIdle: async () => {},
  });
  // Binds the click handler to the button inside the menu element, so the markup has to be in
  // place before this call.
  button.init();
});

/**
 * Offers one selection by both routes: refreshLastTagButtonState gets it from the event's record,
 * while onLatestUsedTagChanged reads it through the selection option.
 */
async function select(count: number, entries: SelectedVerseTag[]): Promise<void> {
  selection = { boxes: boxes(count), tags: entries };
  await bus.publishAsync('on-verses-selected', { selectedElements: selection.boxes as HTMLElement[], selectedVerseTags: entries });
}

describe('assign-last-tag button', () => {
  // legend: latest tag id, selected boxes, tag entries on them -> enabled
  it.each([
    ['no selection', 1, 0, [], false],
    ['a selection while no tag was ever used', null, 2, [], false],
    ['three verses, one of them with the latest tag', 1, 3, [entry('Faith'), entry('Love')], false],
    ['three verses without the latest tag', 1, 3, [entry('Love', 2)], true],
    ['one verse without any tag', 1, 1, [], true],
    ['a latest id the store lacks', 99, 2, [], false],
    ['a latest tag with markup in its title, on the verse', 3, 1, [entry('&lt;b&gt;x&lt;/b&gt;')], false],
  ] as const)('%s', async (_case, latest, count, entries, expected) => {
    // Set before the event, because the handler reads the latest id as it runs. For id 3 the
    // entry's escaped title is turned into text before the comparison and then equals the store's
    // title, so the button stays disabled.
    store.latest_tag_id = latest;
    await select(count, [...entries]);
    await settle();
    expect(enabled()).toBe(expected);
  });

  it('a tap while disabled calls nothing; an enabled tap hands over once', async () => {
    element().click();
    await settle();
    expect(taps).toBe(0);
    store.latest_tag_id = 1;
    await select(1, []);
    await settle();
    element().click();
    await settle();
    expect(taps).toBe(1);
  });

  it('a language change while no tag was ever used writes the bare text without colon', async () => {
    language = 'de';
    await bus.publishAsync('on-locale-changed', 'de');
    await settle();
    expect(label()).toBe('Letzten Tag zuweisen');
    expect(enabled()).toBe(false);
  });

  it('after an assignment names that tag and is disabled; a language change keeps the name', async () => {
    store.latest_tag_id = 1;
    await select(2, []);
    // The selection still lists no tags here, so it alone would leave the button enabled; the
    // added flag for the latest tag decides instead.
    await bus.publishAsync('on-latest-tag-changed', { tagId: 1, added: true });
    await settle();
    expect([label(), enabled()]).toEqual(['Assign last tag: Faith', false]);
    language = 'de';
    await bus.publishAsync('on-locale-changed', 'de');
    await settle();
    expect([label(), enabled()]).toEqual(['Letzten Tag zuweisen: Faith', false]);
  });

  it('after a removal of the latest tag from the selection it is enabled again', async () => {
    store.latest_tag_id = 1;
    await select(2, [entry('Faith', 2)]);
    // The selection still carries Faith, yet the button is enabled, because the event names the
    // latest tag and says it was removed.
    await bus.publishAsync('on-latest-tag-changed', { tagId: 1, added: false });
    await settle();
    expect([label(), enabled()]).toEqual(['Assign last tag: Faith', true]);
  });

  it('regression: X removed from the selection while Y is the latest names Y, the tag a tap assigns', async () => {
    store.latest_tag_id = 2;
    await select(1, [entry('Faith')]);
    await bus.publishAsync('on-latest-tag-changed', { tagId: 1, added: false });
    await settle();
    // The selection lacks Love, so a tap would add it.
    expect([label(), enabled()]).toEqual(['Assign last tag: Love', true]);
    await select(1, [entry('Love')]);
    // A rename reaches the button without a tag id, so the selection decides the state: it carries
    // Love, and the button stays disabled.
    await bus.publishAsync('on-tag-renamed', { tagId: 1, oldTitle: 'Faith', newTitle: 'Belief' });
    await settle();
    expect([label(), enabled()]).toEqual(['Assign last tag: Love', false]);
  });

  it('regression: of two events finishing out of order the newer one writes label and state', async () => {
    store.latest_tag_id = 1;
    // Assigned directly instead of through select, so that no selection event starts a further
    // run.
    selection = { boxes: boxes(1), tags: [] };
    // The first lookup answers after the second.
    store.delays = [60, 0];
    // This call reads id 1 and asks for its title before it first waits, so changing the latest id
    // on the next line does not alter what the older run will answer.
    const older = button.onLatestUsedTagChanged(1, true);
    store.latest_tag_id = 2;
    const newer = button.onLatestUsedTagChanged(2, false);
    // Both runs must have ended before the check: the older one answers after about 60 ms, finds
    // higher run numbers and writes nothing. Had it written, the label would name Faith and the
    // button would be disabled.
    await Promise.all([older, newer]);
    expect([label(), enabled()]).toEqual(['Assign last tag: Love', true]);
  });

  it('markup in a tag title shows as text in the label', async () => {
    store.latest_tag_id = 3;
    await bus.publishAsync('on-latest-tag-changed', { tagId: 3, added: true });
    await settle();
    expect(label()).toBe('Assign last tag: <b>x</b>');
    expect(element().querySelector('b')).toBeNull();
  });

  it('with the back end gone (no tag list) the label is bare and the button disabled', async () => {
    store.latest_tag_id = 1;
    // Enables the button first, so that the disabled state at the end is a result of the failed
    // lookup and not left over from the markup.
    await bus.publishAsync('on-latest-tag-changed', { tagId: 1, added: false });
    await settle();
    expect(enabled()).toBe(true);
    tags.clear();
    // Throws at the call instead of returning a rejected promise; latestTag calls it inside its
    // try block, so this too counts as having no latest tag.
    store.getTag = () => { throw new Error('no answer'); };
    await bus.publishAsync('on-tag-deleted', 1);
    await settle();
    expect([label(), enabled()]).toEqual(['Assign last tag', false]);
  });
});
