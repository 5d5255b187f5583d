// @vitest-environment jsdom
// The dictionary controller on a small verse list: markers once, the word and verse rules, the
// Strong's box, availability and the subscriptions.
import '../../test/helpers/domSetup';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventController } from '../helpers/event_controller';
import { KeyboardShortcuts } from '../helpers/KeyboardShortcuts';
import { DictionaryController } from './DictionaryController';
import { FakeVlk, lemmaData, makeStrongsPage, move, settle, word, type StrongsPage } from '../../test/helpers/StrongsPage';

// Several tests replace console.log, and one replaces performance.now with a clock that jumps.
// Left in place, either would change what later tests see, because the controller reads both.
afterEach(() => { vi.restoreAllMocks(); });

/**
 * Brings the page to the state in which words react. The ui-selected class is set by hand because
 * the controller only reads it: currentVerseSelected looks at the class, while the event merely
 * colours the verse. Passing null for select leaves the panel open with no verse selected.
 */
async function opened(page: StrongsPage, select: string | null = '#v1'): Promise<void> {
  await page.controller.bindAfterBibleTextLoaded(0);
  // The panel is opened before the selection is published, since highlightStrongsInVerse returns
  // early while the panel is closed.
  await page.bus.publishAsync('on-dictionary-panel-switched', true);
  if (select) {
    const verse = document.querySelector<HTMLElement>(select)!;
    verse.classList.add('ui-selected');
    await page.bus.publishAsync('on-verses-selected', { selectedElements: [verse], selectedVerseTags: [] });
  }
  // The constructor starts the availability check without awaiting it, and words are ignored until
  // it has answered true, so pending work has to finish before a test moves the pointer.
  await settle();
}

const markers = () => Array.from(document.querySelectorAll('sup.strongs')).map((s) => s.textContent);
const box = () => document.getElementById('strongs-box')!;

describe('markers and wiring', () => {
  it('one marker per raw key after its word, in class order, once after rewiring', async () => {
    const page = makeStrongsPage();
    await page.controller.bindAfterBibleTextLoaded(0);
    await page.controller.bindAfterBibleTextLoaded(0);
    // Three spellings of one id are in play: the word's class is strong:H00430, the marker shows
    // the raw key H0430, and the back end is asked for H430.
    expect(markers()).toEqual(['H7225', 'H1254', 'H0430', 'H776', 'Gx']);
    const god = word('God');
    // initStrongsSup places each marker after the previous one, not after the word itself, which
    // would reverse them. So H1254 follows the word and H0430 follows H1254.
    expect(god.nextElementSibling?.textContent).toBe('H1254');
    expect(god.nextElementSibling?.nextElementSibling?.textContent).toBe('H0430');
    // This class is what a second binding goes by: its query takes only words without it, and
    // initStrongsSup checks it again for each word.
    expect(god.classList.contains('strongsInitDone')).toBe(true);
  });

  it('a long list gets each marker once in stretches, also bound twice at once; words of a list replaced meanwhile get none', async () => {
    const page = makeStrongsPage();
    const list = document.querySelector('.verse-list')!;
    // 2500 words exceed MARKERS_AT_ONCE (2000), so the binding gives way once before the first
    // marker. Two ids per word make 5000 markers, on top of the five that the page already yields.
    list.insertAdjacentHTML('beforeend', `<div class="verse-box"><div class="verse-text">${
      Array.from({ length: 2500 }, (_v, i) => `<w class="strong:H${i + 1} strong:G${i + 1}">w${i}</w>`).join(' ')}</div></div>`);
    // Every clock reading is a long stretch later: the binding gives way at every check.
    let clock = 0;
    // Two readings always differ by at least 50 ms, more than the 40 ms stretch, so the check
    // after each 200 words gives way however fast the machine is.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 50));
    // Both bindings can collect the same unmarked words before either has marked them. The class
    // check inside initStrongsSup, made at the moment of marking, is what prevents doubles.
    await Promise.all([page.controller.bindAfterBibleTextLoaded(0), page.controller.bindAfterBibleTextLoaded(0)]);
    expect(markers()).toHaveLength(5 + 5000);
    expect([word('w2499').nextElementSibling?.textContent, word('w2499').nextElementSibling?.nextElementSibling?.textContent])
      .toEqual(['H2500', 'G2500']);

    list.innerHTML = `<div class="verse-text">${Array.from({ length: 2500 }, (_v, i) => `<w class="strong:H${i + 1}">v${i}</w>`).join(' ')}</div>`;
    const binding = page.controller.bindAfterBibleTextLoaded(0);
    // Lets the binding begin without waiting for its end, so that the list can be changed between
    // two stretches.
    await settle(1);
    const replaced = Array.from(list.querySelectorAll('w'));
    // From here the collected words are no longer connected to the document, and the loop passes
    // over them through its isConnected check.
    list.innerHTML = '';
    await binding;
    // Detached words keep their siblings, so markers set before the replacement still count here.
    // How many there are depends on timing; the test only requires that some words were skipped.
    expect(replaced.filter((w) => w.nextElementSibling?.tagName === 'SUP').length).toBeLessThan(2500);
  });

  it('a list without Strong\'s gets no markers and its words never react', async () => {
    const page = makeStrongsPage();
    // With the flag false before the first binding, wireFrame is not called at all, so the frame
    // has no listener even though the panel is open and a verse is selected.
    page.hasStrongs.value = false;
    await opened(page);
    move(word('beginning'));
    await settle();
    expect(markers()).toEqual([]);
    expect(page.vlk.lookups()).toEqual([]);
  });

  it('a list rewired after its translation lost Strong\'s stops reacting; one listener per frame', async () => {
    const page = makeStrongsPage();
    await opened(page);
    // The frame is already in wiredFrames, so this call only updates its hasStrongs state and adds
    // no listener.
    await page.controller.bindAfterBibleTextLoaded(0);
    move(word('beginning'));
    await settle();
    expect(page.vlk.lookups()).toEqual(['getStrongsEntry H7225']);
    // The listener cannot be seen to go away: it stays on the frame and returns at once while the
    // state says false. The lookup list is cumulative, so an unchanged list means no new request.
    page.hasStrongs.value = false;
    await page.controller.bindAfterBibleTextLoaded(0);
    move(word('God'));
    await settle();
    expect(page.vlk.lookups()).toEqual(['getStrongsEntry H7225']);
  });

  it('initStrongsForContainer marks a container\'s words and does nothing for none', () => {
    const page = makeStrongsPage();
    page.controller.initStrongsForContainer(null);
    expect(markers()).toEqual([]);
    page.controller.initStrongsForContainer(document.getElementById('v2'));
    // Unlike the binding, this method visits all words of the container, marked ones too, and
    // relies on initStrongsSup to leave those alone.
    page.controller.initStrongsForContainer(document.getElementById('v2'));
    expect(markers()).toEqual(['H776', 'Gx']);
  });
});

describe('the word rule', () => {
  it('with the panel closed nothing is looked up, Shift or not', async () => {
    const page = makeStrongsPage();
    await page.controller.bindAfterBibleTextLoaded(0);
    // The verse is selected so that the closed panel is the reason for the silence; handleWordMove
    // tests the panel before Shift, selection and availability.
    document.getElementById('v1')!.classList.add('ui-selected');
    await settle();
    move(word('beginning'));
    page.controller.shiftKeyPressed = true;
    move(word('God'));
    await settle();
    expect(page.vlk.lookups()).toEqual([]);
    expect(word('beginning').classList.contains('strongs-hl')).toBe(false);
  });

  it('inside the selected verse: highlight, box line and one lookup per word however often the pointer moves', async () => {
    const page = makeStrongsPage();
    await opened(page);
    const beginning = word('beginning');
    // The first move stores the word in _currentStrongsElement before anything is awaited, so the
    // following four return even though the lookup is still running.
    for (let i = 0; i < 5; i++) move(beginning);
    await settle();
    expect(page.vlk.lookups()).toEqual(['getStrongsEntry H7225']);
    expect(beginning.classList.contains('strongs-hl')).toBe(true);
    // The key and transcription come from the looked-up entry, the last part from the lemma table.
    // A single id is written as plain text, without a table.
    expect(box().textContent).toBe('H7225: tr-H7225 — ראשׁית');
    expect(box().style.display).not.toBe('none');
    // The frame's listener takes the focus from the tab search on a move over a word or verse
    // text, before any of the word rule's conditions are tested.
    expect(page.log).toContain('blur');
  });

  it('another verse only with Shift held', async () => {
    const page = makeStrongsPage();
    await opened(page);
    move(word('earth'));
    await settle();
    expect(page.vlk.lookups()).toEqual([]);
    page.controller.shiftKeyPressed = true;
    // The same word can be tried again because the refused move returned before making it the
    // current word. Had it been stored earlier, this move would count as a repeat and look up
    // nothing.
    move(word('earth'));
    await settle();
    expect(page.vlk.lookups()).toEqual(['getStrongsEntry H776']);
    expect(document.getElementById('v2')!.classList.contains('strongs-current-verse')).toBe(true);
  });

  it('a two-id word: both looked up in order, a two-row box with each id\'s own lemma, escaped', async () => {
    const page = makeStrongsPage();
    // The transcription carries markup to show that SafeHtml.template escapes inserted values: the
    // row below contains it as literal text and no img element comes into being.
    page.vlk.entries.H1254 = { ...(page.vlk.entries.H1254 as object), transcription: '<img src=x onerror=alert(1)>' };
    await opened(page);
    move(word('God'));
    await settle();
    // Lookups are awaited one after another, so their order is the order of the keys, and a
    // failing one ends the loop before later ids are asked for.
    expect(page.vlk.lookups()).toEqual(['getStrongsEntry H1254', 'getStrongsEntry H430']);
    const rows = Array.from(box().querySelectorAll('tr')).map((tr) => Array.from(tr.cells).map((c) => c.textContent));
    expect(rows).toEqual([['H1254:', '<img src=x onerror=alert(1)> — בּרא'], ['H0430:', 'tr-H430 — אלהים']]);
    expect(box().querySelector('img')).toBeNull();
  });

  it('an id the lemma table lacks: a log line, nothing shown, the word keeps its highlight', async () => {
    const page = makeStrongsPage();
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => { lines.push(line); });
    page.controller.shiftKeyPressed = true;
    await opened(page);
    move(word('x'));
    await settle();
    // All ids are checked before the first lookup, and an invalid one ends showStrongsInfo before
    // the box is filled or placed. The highlight survives because handleWordMove sets it
    // beforehand.
    expect(lines).toContain("GNaN is not a valid Strong's key! Issue with rawKey Gx?");
    expect(page.vlk.lookups()).toEqual([]);
    expect(word('x').classList.contains('strongs-hl')).toBe(true);
    expect(box().style.display).toBe('none');
  });

  it('a failed lookup leaves the box\'s content and the panel, logs both lines and still places the box', async () => {
    const page = makeStrongsPage();
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => { lines.push(line); });
    await opened(page);
    move(word('beginning'));
    await settle();
    const panelBefore = document.getElementById('dictionary-panel-content')!.innerHTML;
    // The failure arrives as an answer, not as a rejection. It has no key field, which is how
    // getStrongsEntryWithRawKey tells it from an entry. H1254 still succeeds, but one entry for
    // two keys is not enough to touch box or panel.
    page.vlk.entries.H430 = { name: 'Error', message: 'the back end stopped' };
    move(word('God'));
    await settle();
    expect(box().textContent).toBe('H7225: tr-H7225 — ראשׁית');
    expect(box().style.display).not.toBe('none');
    expect(document.getElementById('dictionary-panel-content')!.innerHTML).toBe(panelBefore);
    expect(lines).toContain('DictionaryController.getStrongsEntryWithRawKey: Got exception when getting strongs entry for key H430');
    expect(lines.some((l) => l.startsWith('DictionaryController.showStrongsInfo:'))).toBe(true);
  });

  it('a plain word becomes current without highlight or lookup; returning to the last word asks nothing', async () => {
    const page = makeStrongsPage();
    page.controller.shiftKeyPressed = true;
    await opened(page);
    move(word('earth'));
    await settle();
    // A word without ids still becomes the current word, which takes the highlight off the
    // previous one; the method then returns before showStrongsInfo.
    move(word('plain'));
    await settle();
    expect(word('earth').classList.contains('strongs-hl')).toBe(false);
    expect(word('plain').classList.contains('strongs-hl')).toBe(false);
    page.controller.hideStrongsBox();
    move(word('plain'));
    await settle();
    expect(page.vlk.lookups()).toEqual(['getStrongsEntry H776']);
  });
});

describe('the Strong\'s verse and the box', () => {
  it('one selected verse is coloured, two clear it; opening the panel colours a remembered one-verse selection', async () => {
    const page = makeStrongsPage();
    await page.controller.bindAfterBibleTextLoaded(0);
    const [v1, v2] = [document.getElementById('v1')!, document.getElementById('v2')!];
    await page.bus.publishAsync('on-verses-selected', { selectedElements: [v1], selectedVerseTags: [] });
    // The selection is stored even with the panel closed; only the colouring is refused. Opening
    // the panel replays the stored selection.
    expect(v1.classList.contains('strongs-current-verse')).toBe(false);
    await page.bus.publishAsync('on-dictionary-panel-switched', true);
    expect(v1.classList.contains('strongs-current-verse')).toBe(true);
    // The event handler removes the colour first and then colours only for exactly one element, so
    // two selected verses end with none coloured.
    await page.bus.publishAsync('on-verses-selected', { selectedElements: [v1, v2], selectedVerseTags: [] });
    expect([v1, v2].map((v) => v.classList.contains('strongs-current-verse'))).toEqual([false, false]);
    await page.bus.publishAsync('on-verses-selected', { selectedElements: [v2], selectedVerseTags: [] });
    expect(v2.classList.contains('strongs-current-verse')).toBe(true);
    // Called directly, the method never clears: removal belongs to the event handler. A null
    // selection or one without selectedElements therefore leaves the coloured verse as it was.
    page.controller.highlightStrongsFromSelection(null);
    page.controller.highlightStrongsFromSelection({ selectedVerseTags: [] } as never);
    expect(v2.classList.contains('strongs-current-verse')).toBe(true);
  });

  it('a scroll, a touch move and a text selection hide the box; the highlight stays; closing the panel clears all', async () => {
    const page = makeStrongsPage();
    await opened(page);
    const shown = async () => {
      page.controller.strongsBox.show();
      await settle(1);
    };
    for (const hide of [() => window.dispatchEvent(new Event('scroll')),
      () => document.querySelector('.verse-list-frame')!.dispatchEvent(new Event('scroll')),
      () => document.dispatchEvent(new Event('touchmove'))]) {
      await shown();
      hide();
      expect(box().style.display).toBe('none');
    }
    move(word('beginning'));
    await settle();
    const range = document.createRange();
    range.selectNodeContents(word('God'));
    document.getSelection()!.addRange(range);
    // The handler hides the box only when the selected text is not empty, so the range has to be
    // in place before the event is sent.
    document.dispatchEvent(new Event('selectionchange'));
    expect(box().style.display).toBe('none');
    expect(word('beginning').classList.contains('strongs-hl')).toBe(true);
    document.getSelection()!.removeAllRanges();
    // Closing passes true to hideStrongsBox, which removes the word's highlight as well; the
    // events above call it without that argument and leave the highlight.
    await page.bus.publishAsync('on-dictionary-panel-switched', false);
    expect(word('beginning').classList.contains('strongs-hl')).toBe(false);
    expect(document.getElementById('v1')!.classList.contains('strongs-current-verse')).toBe(false);
    expect(document.getElementById('dictionary-panel-help')!.style.display).not.toBe('none');
  });

  it('a key-up of Shift clears the flag and the Strong\'s verse', async () => {
    const page = makeStrongsPage();
    await opened(page);
    page.controller.shiftKeyPressed = true;
    // The verse loses its colour although it keeps ui-selected, because removeHighlight does not
    // look at the selection.
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Shift' }));
    expect(page.controller.shiftKeyPressed).toBe(false);
    expect(document.getElementById('v1')!.classList.contains('strongs-current-verse')).toBe(false);
  });
});

describe('availability', () => {
  it('a changed answer redraws the help; a null answer keeps the last value', async () => {
    const vlk = new FakeVlk();
    // False equals the field's initial value, so this first answer counts as no change and does
    // not make the controller clear the panel.
    vlk.available = false;
    const page = makeStrongsPage({ vlk });
    await settle();
    const status = () => document.querySelector('#dictionary-panel-help span')!;
    expect([status().className, status().textContent]).toEqual(['dict-not-installed', 'Not installed']);
    vlk.available = true;
    await page.bus.publishAsync('on-dictionary-added', 'StrongsGreek');
    expect([status().className, status().textContent]).toEqual(['dict-installed', 'Installed']);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Null is not a boolean, so the check logs a warning and returns before it assigns anything,
    // leaving the earlier true.
    vlk.available = null;
    await page.controller.runAvailabilityCheck();
    expect(page.controller.strongsAvailable).toBe(true);
  });

  it('until the first answer words do not react', async () => {
    const vlk = new FakeVlk();
    let answer: (v: boolean) => void = () => {};
    // Keeps the availability answer pending until the test gives it. It must be replaced before
    // the page is made, as the constructor asks straight away.
    vlk.strongsAvailable = () => new Promise((resolve) => { answer = resolve; });
    const page = makeStrongsPage({ vlk });
    await opened(page);
    move(word('beginning'));
    await settle();
    expect(vlk.lookups()).toEqual([]);
    answer(true);
    await settle();
    move(word('God'));
    await settle();
    expect(vlk.lookups()).toEqual(['getStrongsEntry H1254', 'getStrongsEntry H430']);
  });
});

describe('construction', () => {
  it('subscribes in the order of its events', () => {
    const bus = new EventController();
    const names: string[] = [];
    const subscribe = bus.subscribe.bind(bus);
    // Records each name and passes the call on to the bound original, so the subscriptions still
    // take effect.
    bus.subscribe = ((name: never, callback: never) => { names.push(name); return subscribe(name, callback); }) as typeof bus.subscribe;
    document.body.innerHTML = '';
    // The panel gets an event controller of its own, so whatever it subscribes to stays out of the
    // recorded names.
    new DictionaryController({ eventController: bus, shortcuts: new KeyboardShortcuts(() => document.body), lemmas: lemmaData(),
      vlk: () => new FakeVlk(), panel: { eventController: new EventController(), translate: (k) => k } });
    expect(names).toEqual(['on-dictionary-added', 'on-bible-text-loaded', 'on-tab-selected', 'on-tab-search-results-available',
      'on-tab-search-reset', 'on-dictionary-panel-switched', 'on-verses-selected']);
    expect(document.getElementById('strongs-box')).not.toBeNull();
  });

  it('logDoubleStrongs logs reference, text and classes of each word with more than one id', async () => {
    const page = makeStrongsPage();
    await page.controller.bindAfterBibleTextLoaded(0);
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => { lines.push(line); });
    page.controller.logDoubleStrongs();
    // The controller's own mark is left out of the count but not out of the printed classes: two
    // ids make the word qualify, while a word with one id and the mark counts as one and is
    // skipped.
    expect(lines).toEqual(['1:1 | God | strong:H1254 strong:H00430 strongsInitDone']);
  });
});
