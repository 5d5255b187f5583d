// @vitest-environment jsdom
// The verse selection on a jsdom frame: taps, Ctrl/Meta and Shift ranges, the cancel list, the
// toggle rule, the label, the tag entries, the XML verse-list text and the copy with its notice.
import '../../test/helpers/domSetup';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import $ from '../helpers/jquery_ui';
import { EventController } from '../helpers/event_controller';
import type { VerseSelectionRecord } from '../helpers/event_types';
import { VerseSelection, type VerseSelectionOptions } from './VerseSelection';

/**
 * The translate stub looks these wordings up at call time, so a test may change an entry and see
 * the new wording at once. The table is shared by the whole file, so such a test must put the old
 * value back.
 */
const ENGLISH: Record<string, string> = {
  'bible-browser.all-search-results': 'All search results',
  'bible-browser.some-search-results': 'Some search results',
  'bible-browser.all-verses': 'All verses',
  'bible-browser.copy-verse-text-to-clipboard-success': 'Verse text copied to clipboard!',
};

interface BoxSpec { verse: number; tags?: string[]; anchor?: boolean; chapter?: number }

/**
 * Builds one verse box with the attributes and classes that the selection reads. The anchor's name
 * ends in chapter and verse after a space, so verse 3 is named "Genesis 1:3" and yields the
 * reference "1:3". With anchor set to false the box has no such name, which exercises the empty
 * reference.
 */
function box({ verse, tags = [], anchor = true, chapter = 1 }: BoxSpec): string {
  // The class of a tag entry comes back as the tag's category and the inner title as its title.
  // The id is merely the title's length, so Faith gets 5 and Love gets 4.
  const data = tags.map((t) => `<div class="tag-global"><div class="tag-title">${t}</div><div class="tag-id">${t.length}</div></div>`).join('');
  return `<div class="verse-box verse-reference-id-eng-gen-${verse}" verse-reference-id="eng-gen-${verse}" abs-verse-nr="${verse}"`
    + ` verse-bible-book-short="Gen">${anchor ? `<a class="nav" name="Genesis ${chapter}:${verse}"></a>` : ''}`
    + `<div class="verse-reference"><div class="tag-data">${data}</div><div class="verse-reference-content">${chapter}:${verse}</div></div>`
    + `<div class="verse-content"><div class="verse-text-and-tags"><div class="tag-box"><span class="tag">t</span></div>`
    + `<div class="verse-text">Text ${verse} <span class="sword-xref-marker">x</span></div></div>`
    + `<div class="verse-notes">note</div></div></div>`;
}

let bus: EventController;
let published: VerseSelectionRecord[];
let toasts: Array<[string, number | undefined]>;
let copied: string[];
let bodyClicks: number;
let textType: string;
let selection: VerseSelection;

/**
 * Replaces the whole body, so handlers attached to an earlier frame are gone with it. A test that
 * builds a second page and then sends gestures has to call make again.
 */
function page(boxes: BoxSpec[]): void {
  document.body.innerHTML = `<div id="tab"><div class="verse-list-menu"><span class="selected-verses"></span></div>`
    + `<div class="verse-list-frame"><div class="verse-list">${boxes.map(box).join('')}</div></div></div>`;
}

/**
 * Builds a selection whose collaborators write to the recording variables above. The options are
 * spread last, so a test can swap a single collaborator, as the clipboard failure cases do.
 */
function make(options: Partial<VerseSelectionOptions> = {}): VerseSelection {
  const made = new VerseSelection({
    eventController: bus,
    // The inner functions read textType and the menu on each call, so a test can turn the tab into
    // a search or tagged list after the selection was made.
    app: () => ({
      tab_controller: { getTab: () => ({ getTextType: () => textType, getBibleTranslationId: () => 'KJV' }) },
      getCurrentVerseListMenu: () => document.querySelector<HTMLElement>('.verse-list-menu'),
      handleBodyClick: () => { bodyClicks += 1; },
    }),
    verseLists: { getCurrentVerseListFrame: () => $('.verse-list-frame'), getCurrentVerseList: () => $('.verse-list') },
    uiHelper: () => ({ configureButtonStyles: () => {}, showSuccessMessage: (m: string, t?: number) => { toasts.push([m, t]); } }),
    platform: () => ({ copyToClipboard: async (text: string) => { copied.push(text); return true; } }),
    translate: (key) => ENGLISH[key] ?? key,
    labelHelper: {
      // Mirrors the two result shapes the component has to handle: a list when one text per book
      // is asked for, as for the copy, and a plain string for the label. The references come from
      // the box content, not from the anchor names.
      getVerseDisplayText: async (_books, elements, oneTextPerBook) => {
        const refs = Array.from(elements as ArrayLike<Element>).map((e) => e.querySelector('.verse-reference-content')?.textContent);
        const text = `Genesis ${refs.join(', ')}`;
        return oneTextPerBook ? [text] : text;
      },
    },
    referenceSeparator: async () => ':',
    ...options,
  });
  // The constructor merely subscribes to the bus; init finds the frame and attaches the gesture
  // and click handlers. The page must therefore exist before make is called.
  made.init();
  return made;
}

const text = (verse: number) => document.querySelector(`.verse-reference-id-eng-gen-${verse} .verse-text`) as HTMLElement;
const label = () => document.querySelector('.selected-verses')!.innerHTML;
const selectedIds = () => selection.getCurrentVerseSelectionAsVerseReferenceIds();
/**
 * Label writes and publications are started without being awaited. A zero-delay timer runs after
 * the promise callbacks already queued, so the label can be read once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Sends the three events of a real tap. They must bubble, since jQuery UI listens on the frame for
 * the press and on the document for the release, and it reacts to the left button alone. No mouse
 * move is needed, because the gesture already starts on the press.
 */
async function press(target: Element, keys: { ctrlKey?: boolean; metaKey?: boolean; shiftKey?: boolean } = {}): Promise<void> {
  const init = { bubbles: true, cancelable: true, button: 0, buttons: 1, which: 1, ...keys };
  target.dispatchEvent(new MouseEvent('mousedown', init));
  target.dispatchEvent(new MouseEvent('mouseup', init));
  target.dispatchEvent(new MouseEvent('click', init));
  await settle();
}

beforeEach(() => {
  // A fresh bus keeps selections made by earlier tests, which stay subscribed to their own bus,
  // from adding records here.
  bus = new EventController();
  published = [];
  toasts = [];
  copied = [];
  bodyClicks = 0;
  textType = 'book';
  bus.subscribe('on-verses-selected', (record) => { published.push(record); });
  // Ten verses give room for counts on both sides of the limit of five. Verses 1 and 2 share Faith
  // while Love is on verse 1 alone, which gives one complete and one incomplete tag when both are
  // selected.
  page([{ verse: 1, tags: ['Faith', 'Love'] }, { verse: 2, tags: ['Faith'] }, ...[3, 4, 5, 6, 7, 8, 9, 10].map((verse) => ({ verse }))]);
  selection = make();
});

afterEach(() => { vi.restoreAllMocks(); });

describe('gestures', () => {
  it('a tap makes the verse the selection, publishes it once with its tags and no tab index, and names it', async () => {
    await press(text(1));
    expect(published).toHaveLength(1);
    expect(published[0].selectedElements.map((e) => e.getAttribute('verse-reference-id'))).toEqual(['eng-gen-1']);
    expect(published[0].selectedVerseTags.map((t) => t.title)).toEqual(['Faith', 'Love']);
    // A gesture publishes without a tab index; the key is present in the record but holds
    // undefined.
    expect(published[0].tabIndex).toBeUndefined();
    expect(label()).toBe('Genesis 1:1');
    expect(selection.selectedVerseReferences).toEqual(['1:1']);
    expect(bodyClicks).toBeGreaterThan(0);
  });

  it('a tap on a selected verse changes nothing', async () => {
    await press(text(2));
    // The second press begins on an element with the class ui-selected, which is in the cancel
    // list, so no gesture starts and the toggle rule is not reached.
    await press(text(2));
    expect(published).toHaveLength(1);
    expect(selectedIds()).toEqual(['eng-gen-2']);
  });

  it('Ctrl and Meta taps add to the selection; a plain tap replaces it', async () => {
    await press(text(1));
    await press(text(4), { ctrlKey: true });
    await press(text(6), { metaKey: true });
    expect(selectedIds()).toEqual(['eng-gen-1', 'eng-gen-4', 'eng-gen-6']);
    await press(text(8));
    expect(selectedIds()).toEqual(['eng-gen-8']);
  });

  it('Shift: 3, then 7 selects 3 to 7; a further Shift-tap on 9 selects 9 alone', async () => {
    await press(text(3));
    await press(text(7), { shiftKey: true });
    expect(selectedIds()).toEqual([3, 4, 5, 6, 7].map((v) => `eng-gen-${v}`));
    // The range from 3 to 7 used up its anchor, so this Shift-tap finds none and makes verse 9 the
    // new one. The tap on 10 then spans 9 to 10.
    await press(text(9), { shiftKey: true });
    expect(selectedIds()).toEqual(['eng-gen-9']);
    await press(text(10), { shiftKey: true });
    expect(selectedIds()).toEqual(['eng-gen-9', 'eng-gen-10']);
  });

  // legend: element the press begins on
  it.each([
    ['tag box', '.tag-box'],
    ['tag', '.tag'],
    ['cross-reference marker', '.sword-xref-marker'],
    ['verse reference', '.verse-reference-content'],
    ['verse notes', '.verse-notes'],
  ])('a press on the %s starts no gesture', async (_name, selector) => {
    await press(document.querySelector(`.verse-reference-id-eng-gen-3 ${selector}`)!);
    // A click directly on the tag box clears the selection and publishes an empty record, so the
    // test counts records that carry verses instead of expecting none.
    expect(published.filter((r) => r.selectedElements.length > 0)).toHaveLength(0);
    expect(document.querySelectorAll('.ui-selected')).toHaveLength(0);
  });

  it('tap A, clear by a tag-box press, tap A: the toggle rule leaves nothing selected; a further tap selects A', async () => {
    await press(text(1));
    await press(document.querySelector('.verse-reference-id-eng-gen-1 .tag-box')!);
    expect(selectedIds()).toEqual([]);
    published.length = 0;
    // Clearing by the tag box leaves the remembered first verse and count (verse 1, one box) in
    // place. This tap ends with the same pair, so it is taken as a repeat and cleared, which also
    // resets the memory and lets the next tap select.
    await press(text(1));
    expect(selectedIds()).toEqual([]);
    expect(published.map((r) => r.selectedElements.length)).toEqual([0]);
    await press(text(1));
    expect(selectedIds()).toEqual(['eng-gen-1']);
  });

  it('a second set-up of the frame adds no second click handler', async () => {
    selection.init();
    await press(text(1));
    published.length = 0;
    // The click goes to the frame itself, which clears and publishes once per handler. A second
    // handler left over from the repeated init would give two records.
    document.querySelector('.verse-list-frame')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
    expect(published).toHaveLength(1);
  });
});

describe('label', () => {
  it('names five selected verses; six are named after a gesture while the panels get no header (regression: six kept the old label)', async () => {
    await press(text(1));
    await press(text(5), { shiftKey: true });
    expect(selection.someVersesSelected()).toBe(false);
    expect(label()).toBe('Genesis 1:1, 1:2, 1:3, 1:4, 1:5');
    // Ctrl keeps the five verses and adds one. Six is above the limit, so the label text for
    // panels is null while the menu label still gets the names.
    await press(text(6), { ctrlKey: true });
    expect(selection.someVersesSelected()).toBe(true);
    expect(label()).toBe('Genesis 1:1, 1:2, 1:3, 1:4, 1:5, 1:6');
    expect(await selection.getSelectedVerseLabelText()).toBeNull();
  });

  it('after all search results, further picks show "Some search results"; a single tap is named', async () => {
    textType = 'search_results';
    selection.selectAllVerses('bible-browser.all-search-results');
    await settle();
    expect(label()).toBe('All search results');
    // One gesture ending with three verses, as a drag over them gives.
    selection.clearVerseSelection(false);
    text(2).classList.add('ui-selected');
    text(3).classList.add('ui-selected');
    // Ctrl keeps jQuery UI from unselecting the two verses marked by hand, so the gesture ends
    // with 2, 3 and 4.
    await press(text(4), { ctrlKey: true });
    expect(selectedIds()).toEqual(['eng-gen-2', 'eng-gen-3', 'eng-gen-4']);
    expect(label()).toBe('Some search results');
    await press(text(8));
    expect(label()).toBe('Genesis 1:8');
  });

  it('a locale change with all verses of a tagged list selected shows the all-verses wording', async () => {
    textType = 'tagged_verses';
    selection.selectAllVerses('bible-browser.all-verses');
    await settle();
    expect(label()).toBe('All verses');
    ENGLISH['bible-browser.all-verses'] = 'Alle Verse';
    try {
      await bus.publishAsync('on-locale-changed', 'de');
    } finally {
      // Restored in a finally block so that a failing publication cannot leak the changed wording
      // into later tests.
      ENGLISH['bible-browser.all-verses'] = 'All verses';
    }
    expect(label()).toBe('Alle Verse');
  });

  it('a locale change in a tagged list with three of ten selected leaves the label', async () => {
    textType = 'tagged_verses';
    await press(text(1));
    await press(text(3), { shiftKey: true });
    document.querySelector('.selected-verses')!.textContent = 'kept';
    // Three of ten is neither the full list nor above five, so the handler returns before touching
    // the label.
    await bus.publishAsync('on-locale-changed', 'de');
    expect(label()).toBe('kept');
  });

  it('boxes without verse anchors give an empty reference and no exception', async () => {
    page([{ verse: 1, anchor: false }, { verse: 2, anchor: false }]);
    selection = make();
    await press(text(1));
    expect(selection.selectedVerseReferences).toEqual(['']);
    expect(label()).toBe('Genesis 1:1');
  });

  it('has no verse text selected on an empty list', () => {
    page([]);
    // Guards the empty case: a check with every on an empty list would answer true without the
    // length test.
    expect(selection.allVersesSelected()).toBe(false);
    expect(selection.someVersesSelected()).toBe(false);
  });
});

describe('answers about the selection', () => {
  it('gives Faith (2, complete) then Love (1, not complete) for Genesis 1:1 and 1:2', async () => {
    await press(text(1));
    await press(text(2), { ctrlKey: true });
    expect(selection.getCurrentSelectionTags()).toEqual([
      { title: 'Faith', category: 'tag-global', count: 2, complete: true },
      { title: 'Love', category: 'tag-global', count: 1, complete: false },
    ]);
  });

  it('gives the exact XML verse-list text of Genesis 1:3, of no selection and of three verses in order', async () => {
    expect(selection.getCurrentVerseSelectionAsXml()).toBe('<verse-list></verse-list>');
    await press(text(3));
    expect(selection.getCurrentVerseSelectionAsXml()).toBe('<verse-list><verse><verse-bible-book>Gen</verse-bible-book>'
      + '<verse-reference>1:3</verse-reference><verse-reference-id>eng-gen-3</verse-reference-id><abs-verse-nr>3</abs-verse-nr>'
      + '</verse></verse-list>');
    await press(text(5), { ctrlKey: true });
    // Verse 4 is picked after verse 5, yet the ids come out in page order, because the boxes are
    // read back from the page and not collected in tap order.
    await press(text(4), { ctrlKey: true });
    const ids = [...new DOMParser().parseFromString(selection.getCurrentVerseSelectionAsXml(), 'text/xml')
      .querySelectorAll('verse-reference-id')].map((e) => e.textContent);
    expect(ids).toEqual(['eng-gen-3', 'eng-gen-4', 'eng-gen-5']);
  });

  it('escapes the values of the XML text (regression: markup in a box attribute broke the document)', async () => {
    const hostile = document.querySelector('.verse-reference-id-eng-gen-3')!;
    hostile.setAttribute('verse-bible-book-short', 'Gen</verse-bible-book><x>&');
    await press(text(3));
    const xml = new DOMParser().parseFromString(selection.getCurrentVerseSelectionAsXml(), 'text/xml');
    expect(xml.querySelector('parsererror')).toBeNull();
    expect(xml.querySelector('verse-bible-book')!.textContent).toBe('Gen</verse-bible-book><x>&');
  });

  it('replaces each element by its verse box and keeps repeats', () => {
    // Both ids belong to the tags of verse 1, so two elements resolve to the same box. The pattern
    // ends in "<" to keep eng-gen-10 from matching.
    const tagIds = [...document.querySelectorAll('.tag-data .tag-id')].slice(0, 2);
    expect(selection.element_list_to_xml_verse_list(tagIds).match(/eng-gen-1</g)).toHaveLength(2);
  });

  it('keeps the tag titles as page markup', async () => {
    document.querySelector('.verse-reference-id-eng-gen-4 .tag-data')!.innerHTML
      = '<div class="tag-global"><div class="tag-title">&lt;b&gt;x&lt;/b&gt;</div></div>';
    await press(text(4));
    expect(selection.getCurrentSelectionTags()[0].title).toBe('&lt;b&gt;x&lt;/b&gt;');
  });
});

describe('copy', () => {
  it('copies the text, shows the notice for 3000 ms and publishes nothing', async () => {
    await press(text(1));
    published.length = 0;
    await selection.copySelectedVerseTextToClipboard();
    expect(copied).toHaveLength(1);
    expect(copied[0]).toContain('Text 1');
    expect(toasts).toEqual([['Verse text copied to clipboard!', 3000]]);
    expect(published).toHaveLength(0);
    expect(selectedIds()).toEqual(['eng-gen-1']);
  });

  // legend: how the clipboard write fails
  it.each([
    ['answers false', async () => false],
    ['rejects', async () => { throw new Error('denied'); }],
  ])('shows no success notice when the clipboard %s (regression: the notice claimed success)', async (_name, write) => {
    const warn = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The new selection is set up on the same frame, which replaces the gesture and click handlers
    // of the one made before the test.
    selection = make({ platform: () => ({ copyToClipboard: write }) });
    await press(text(1));
    await selection.copySelectedVerseTextToClipboard();
    expect(toasts).toEqual([]);
    // Both cases end in a warning; the rejecting write logs its error message first.
    expect(warn.mock.calls.some(([m]) => String(m).startsWith('WARNING:'))).toBe(true);
  });
});
