// @vitest-environment jsdom
// The in-tab search on the tab fragment under jsdom: the form, the delayed search, the moves with
// their wrap-around, the current mark, the label, clearing, reset, undo, the events in order and
// the hostile search texts.
import '../../../test/helpers/domSetup';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import tabFragment from '../../../html/verse_list_tabs.html';
import { EventController } from '../../helpers/event_controller';
import { TabSearch, type TabSearchOptions } from './TabSearch';

/** Genesis-like verses: Strong's words, a red-letter span, a heading, a note marker and a cross reference. */
const VERSES = [
  'In the <w class="strong:H7225">beginning</w> <w class="strong:H430">God</w> created the heaven and the earth.',
  'And the earth was without form<span class="sword-note sword-xref-marker">God</span>; and the Spirit of God moved.',
  '<div class="sword-section-title">God divides the light</div>And God said, Let there be light: and there was light.',
  'I am <span class="sword-markup sword-quote sword-quote-jesus">the</span> light of the world, said he.',
  'And God saw the light, that it was good: and God divided the light from the darkness.',
];

/**
 * Each verse sits in its own box whose first link is the named anchor, because a jump looks for
 * the first `a` inside the closest `.verse-box`. The reference text, such as 1:3, is what
 * `current` and `selected` read back.
 */
function verseList(tabId: string): string {
  return VERSES.map((text, i) => `<div class="verse-box" verse-bible-book-short="Gen"><a class="nav" name="${tabId} Gen 1:${i + 1}"></a>`
    + `<div class="verse-reference"><div class="verse-reference-content">1:${i + 1}</div></div>`
    + `<div class="verse-content"><div class="verse-text">${text}</div></div></div>`).join('');
}

/** Two panels made from the tab fragment, both with the same anchor names (saved text keeps its tab id). */
function page(): void {
  // The cut runs from the first panel's opening tag to the end of the fragment. The copy gets its
  // own id because `replace` with a plain string changes the first match alone, which is the id in
  // that opening tag.
  const panel = tabFragment.slice(tabFragment.indexOf('<div id="verse-list-tabs-1"'));
  document.body.innerHTML = `<div id="verse-list-tabs">${panel}${panel.replace('verse-list-tabs-1"', 'verse-list-tabs-2"')}</div>`;
  for (const list of Array.from(document.querySelectorAll('.verse-list'))) list.innerHTML = verseList('verse-list-tabs-1');
}

let bus: EventController;
let log: string[];
/**
 * The fakes in `make` read these two flags at call time, so a test may change them later. The
 * search delay is the exception: `init` reads `android` once, so that flag must be set before
 * `make`.
 */
let optionOn: boolean;
let android: boolean;
/**
 * Filled by the replaced `scrollIntoView`, in call order, so both the target and the number of
 * scrolls can be checked.
 */
let scrolled: Element[];

const panel = (n = 1) => document.getElementById(`verse-list-tabs-${n}`)!;
const $in = <T extends Element = HTMLElement>(selector: string, n = 1) => panel(n).querySelector<T>(selector)!;
const input = () => $in<HTMLInputElement>('.tab-search-input');
const label = () => $in('.tab-search-occurances').textContent;
/**
 * One entry per marked piece, not per occurrence. A phrase of several words, or one that crosses
 * an element border, gives several entries, so the length may exceed the total in the label.
 */
const marks = (n = 1) => Array.from(panel(n).querySelectorAll('.search-hl')).map((m) => m.textContent);
/**
 * Names the verse of each current mark by its reference. The result is a list so that a second
 * mark left behind would show up as an extra entry.
 */
const current = () => Array.from(panel().querySelectorAll('.current-hl')).map((m) => m.closest('.verse-box')!.querySelector('.verse-reference-content')!.textContent);
const selected = () => Array.from(panel().querySelectorAll('.verse-text.ui-selected')).map((m) => m.closest('.verse-box')!.querySelector('.verse-reference-content')!.textContent);

/**
 * Builds a component on panel `n` with fakes that write to `log`. The given options are spread
 * last and so replace a fake of the same name. `init` has already bound the handlers when this
 * returns.
 */
function make(options: Partial<TabSearchOptions> = {}, n = 1): TabSearch {
  const search = new TabSearch({
    eventController: bus,
    isAndroid: () => android,
    showTabSearchOption: () => optionOn,
    verseSelection: () => ({
      // The fake must really take the class away: a new search forgets its previous occurrence, so
      // `highlightCurrentOccurance` does not deselect the old verse then and relies on this call
      // from `runSearch`.
      clearVerseSelection: (updateViews) => {
        log.push(`clearVerseSelection ${String(updateViews)}`);
        for (const t of Array.from(panel(n).querySelectorAll('.ui-selected'))) t.classList.remove('ui-selected');
      },
      updateSelected: () => { log.push('updateSelected'); },
      updateViewsAfterVerseSelection: () => { log.push('updateViews'); },
    }),
    navigation: { updateNavigationFromVerseBox: async (element, box) => { log.push(`navigation ${element.textContent} ${String(box?.className)}`); } },
    binding: { bindXrefEvents: (tabIndex) => { log.push(`bindXrefEvents ${String(tabIndex)}`); } },
    // Resolves at once, so a jump can finish under fake timers without the page's own idle helper.
    waitUntilIdle: async () => {},
    ...options,
  });
  // The selectors go by position, with the previous button before the next one; swapping them
  // would reverse the buttons without a type error.
  search.init(panel(n), '.tab-search', '.tab-search-input', '.tab-search-occurances', '.tab-search-previous',
    '.tab-search-next', '.tab-search-is-case-sensitive', '.tab-search-type');
  return search;
}

function key(type: 'keydown' | 'keyup', name: string, shiftKey = false): void {
  input().dispatchEvent(new KeyboardEvent(type, { key: name, shiftKey, bubbles: true, cancelable: true }));
}
/** Types the text as a user ends typing: the field holds it, then the last key goes up. */
function type(text: string): void {
  input().value = text;
  // Which character it is does not matter, since every key but Shift, Escape and Enter leads to
  // the delayed search. An empty text has no last character, so Backspace stands in.
  key('keydown', text.at(-1) ?? 'Backspace');
  key('keyup', text.at(-1) ?? 'Backspace');
}
/**
 * Both halves are needed: the key going down records Shift and clears a stale global flag, and the
 * key coming up does the move. Advancing by 0 ms lets the promises of that move run on.
 */
async function press(name: string, shiftKey = false): Promise<void> {
  key('keydown', name, shiftKey);
  key('keyup', name, shiftKey);
  await vi.advanceTimersByTimeAsync(0);
}
/**
 * The async form is needed because a search goes on after its timer fires: it awaits the reset
 * event before it marks, and a synchronous advance would return before that.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // Just the two timeout functions are faked; promises keep running as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  page();
  // A new bus for each test keeps components of earlier tests, which are not detached, from
  // hearing this test's events.
  bus = new EventController();
  log = [];
  optionOn = false;
  android = false;
  scrolled = [];
  // jsdom does not implement `scrollIntoView`. A plain function is used rather than an arrow so
  // that `this` is the scrolled element, and it looks up `scrolled` at each call, so a test may
  // assign a new array.
  Element.prototype.scrollIntoView = function (this: Element) { scrolled.push(this); };
  for (const name of ['on-tab-search-reset', 'on-tab-search-results-available'] as const) {
    // The length is added for an array payload alone, so a result event reads like
    // "on-tab-search-results-available 5" and a reset is logged as its bare name.
    bus.subscribe(name, async (payload?: unknown) => {
      log.push(`${name}${Array.isArray(payload) ? ` ${payload.length}` : ''}`);
      // An awaited subscriber that takes a moment, as the navigation pane does.
      await Promise.resolve();
    });
  }
});
afterEach(() => { vi.useRealTimers(); });

describe('the form', () => {
  it('lies below the verse-list frame and offers the three search types with the search menu\'s labels', () => {
    const form = $in('.tab-search');
    expect(form.previousElementSibling?.className).toBe('verse-list-frame');
    expect(Array.from($in<HTMLSelectElement>('.tab-search-type').options).map((o) => [o.value, o.getAttribute('i18n')])).toEqual([
      ['phrase', 'search-menu.exact-phrase'], ['multiWord', 'search-menu.multi-word'], ['strongsNumber', 'search-menu.strongs']]);
    expect(form.hidden).toBe(true);
  });

  it('show marks the frame and shows the form; a reset hides it unless the option is on', () => {
    const search = make();
    search.show();
    expect([$in('.tab-search').hidden, $in('.verse-list-frame').classList.contains('tab-search-active')]).toEqual([false, true]);
    search.resetSearch();
    expect([$in('.tab-search').hidden, $in('.verse-list-frame').classList.contains('tab-search-active')]).toEqual([true, false]);
    // The option is asked for at each reset, so turning it on now affects a component that already
    // exists. The field is emptied either way; just the hiding depends on the option.
    optionOn = true;
    search.show();
    input().value = 'God';
    search.resetSearch();
    expect([$in('.tab-search').hidden, input().value]).toEqual([false, '']);
  });

  it('regression: Enter in the field does not submit the form (which would reload the page)', () => {
    make();
    // The event must be cancelable, otherwise `defaultPrevented` would stay false even with the
    // handler in place.
    const event = new Event('submit', { cancelable: true });
    $in('.tab-search').dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });
});

describe('the delayed search', () => {
  it('"God": nothing before 400 ms, then the marks, "1/5", the first current and selected, the events in order', async () => {
    make();
    type('God');
    await wait(399);
    expect(marks()).toEqual([]);
    expect(log).toEqual([]);
    await wait(1);
    // Verse 1, 2 (the note marker is not searched), 3 (the heading neither) and 5 twice; verse 4 has none.
    expect(marks()).toEqual(['God', 'God', 'God', 'God', 'God']);
    expect(label()).toBe('1/5');
    expect(current()).toEqual(['1:1']);
    expect(selected()).toEqual(['1:1']);
    // Exactly one scroll: `doSearch` jumps to the first verse before it changes any marks, and
    // highlighting the first occurrence does not scroll again.
    expect(scrolled).toEqual([panel().querySelector('a.nav')]);
    // The first two entries come from `runSearch` before anything is marked, the next three from
    // highlighting the first occurrence. The markers are bound last, after the result event has
    // been awaited, and without a tab index.
    expect(log).toEqual(['clearVerseSelection false', 'on-tab-search-reset', 'updateSelected', 'updateViews',
      'navigation God verse-box', 'on-tab-search-results-available 5', 'bindXrefEvents undefined']);
    expect(document.activeElement).toBe(input());
    expect(marks(2)).toEqual([]);
  });

  it('Android: 800 ms, and the field does not take the focus back', async () => {
    // Set before `make`, because `init` picks the 800 ms delay once. The focus check asks again
    // after each search and each move.
    android = true;
    make();
    type('God');
    await wait(799);
    expect(marks()).toEqual([]);
    await wait(1);
    expect(label()).toBe('1/5');
    expect(document.activeElement).not.toBe(input());
    await press('Enter');
    expect(label()).toBe('2/5');
    expect(document.activeElement).not.toBe(input());
  });

  // "God" at 0 ms is replaced by "Gods" at 300 ms and that by "God" at 600 ms, which fires at 1000
  // ms. Had the first timer survived, it would have fired at 400 ms and a second result of 5 would
  // be in the log.
  it('each key replaces the pending search; only the last text is searched', async () => {
    make();
    type('Go');
    type('God');
    await wait(300);
    type('Gods');
    await wait(300);
    type('God');
    await wait(400);
    expect(log.filter((l) => l === 'on-tab-search-results-available 5')).toHaveLength(1);
  });

  it('regression: under 3 characters the marks and label go and the reset is published; the same text then searches again', async () => {
    make();
    type('God');
    await wait(400);
    log.length = 0;
    type('Go');
    // No delay is needed here: a text below the minimum length clears the marks directly in the
    // key handler. It also forgets the last searched text, without which the same "God" would
    // count as unchanged and stay unmarked.
    await wait(0);
    expect([marks(), label()]).toEqual([[], '']);
    expect(log).toEqual(['on-tab-search-reset']);
    type('God');
    await wait(400);
    expect([marks().length, label()]).toEqual([5, '1/5']);
  });

  it('a key that leaves the text as it is runs no search; the case box and the type run it again', async () => {
    make();
    type('God');
    await wait(400);
    log.length = 0;
    await press('ArrowLeft');
    await wait(400);
    expect(log).toEqual([]);
    const box = $in<HTMLInputElement>('.tab-search-is-case-sensitive');
    box.checked = true;
    // The change starts a pending search for "God". The new text and key below replace it within
    // the delay, so the case-sensitive search runs for "god", which no verse holds in lower case.
    box.dispatchEvent(new Event('change'));
    input().value = 'god';
    await press('ArrowRight');
    await wait(400);
    expect([marks(), label()]).toEqual([[], '']);
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    await wait(400);
    expect(label()).toBe('1/5');
    const select = $in<HTMLSelectElement>('.tab-search-type');
    // Setting the value from code fires no change event; the search runs because the text differs
    // too. Verse 5 alone holds both words, with "light" twice, which gives three marks despite the
    // double space.
    select.value = 'multiWord';
    input().value = 'light  darkness';
    await press('s');
    await wait(400);
    expect(marks()).toEqual(['light', 'light', 'darkness']);
    select.value = 'strongsNumber';
    input().value = 'H430';
    // Here the event itself starts the search. It matches the word tagged H430 in verse 1, so the
    // mark holds "God" and not the number.
    select.dispatchEvent(new Event('change'));
    await wait(400);
    expect([marks(), label()]).toEqual([['God'], '1/1']);
  });

  it('Escape within the delay leaves no mark behind', async () => {
    make();
    type('God');
    await wait(200);
    // At 200 ms the timer is still pending, and the reset clears it. Waiting well past the 400 ms
    // shows that it does not fire later.
    await press('Escape');
    await wait(1000);
    expect(marks()).toEqual([]);
    expect(log).not.toContain('on-tab-search-results-available 5');
  });

  it('a search without occurrences publishes the reset and then an empty result', async () => {
    make();
    type('Pharaoh');
    await wait(400);
    // The first reset is the one `runSearch` awaits before marking. The second comes from
    // `resetOccurances` when nothing is found, and the empty result follows so that subscribers
    // still learn that the search has ended.
    expect(log.filter((l) => l.startsWith('on-'))).toEqual(['on-tab-search-reset', 'on-tab-search-reset', 'on-tab-search-results-available 0']);
    expect(label()).toBe('');
  });

  it('regression: a reset while the search waits for its reset event drops it (saving the tabs meanwhile leaves no mark)', async () => {
    const search = make();
    let saved = '';
    // The reset inside the subscriber raises the search generation. When `runSearch` continues
    // after its await, its own number no longer matches and it leaves before marking anything.
    bus.subscribe('on-tab-search-reset', () => {
      if (saved !== '') return;
      search.resetSearch();
      saved = panel().querySelector('.verse-list')!.innerHTML;
    });
    type('God');
    await wait(400);
    await wait(0);
    expect(saved).not.toContain('search-hl');
    expect(marks()).toEqual([]);
    expect(label()).toBe('');
  });

  it('regression: a search pending when its tab is closed does nothing', async () => {
    make();
    type('God');
    panel().remove();
    await wait(400);
    // Not even the selection is cleared: `runSearch` checks that the panel is still in the
    // document before it does anything else.
    expect(log).toEqual([]);
  });

  it('regression: a second component on the same form takes it over; a key searches and marks once', async () => {
    make();
    // The second `init` finds the first component as owner of the form and detaches it, which
    // removes its handlers. Otherwise both would react to one key and two result events would be
    // logged.
    make();
    type('God');
    await wait(400);
    expect(marks()).toHaveLength(5);
    expect(log.filter((l) => l.startsWith('on-tab-search-results-available'))).toEqual(['on-tab-search-results-available 5']);
  });
});

describe('moving', () => {
  it('Enter forward, Shift+Enter back, wrapping at either end; the current mark and selected verse follow', async () => {
    make();
    type('God');
    await wait(400);
    // The steps build on each other, starting at 1/5. Verse 5 holds the fourth and fifth
    // occurrence, so the verse stays while the label moves on. From 5/5 forward the index goes
    // from 4 to 0, and back from 0 to 4.
    const steps: Array<[string, boolean, string, string]> = [
      // legend: key, Shift, label, verse of the current mark
      ['Enter', false, '2/5', '1:2'], ['Enter', false, '3/5', '1:3'], ['Enter', false, '4/5', '1:5'], ['Enter', false, '5/5', '1:5'],
      ['Enter', false, '1/5', '1:1'], ['Enter', true, '5/5', '1:5'], ['Enter', true, '4/5', '1:5'],
    ];
    for (const [name, shift, expected, verse] of steps) {
      await press(name, shift);
      // One verse is expected in each list. Between the two stops of verse 5 this needs the old
      // selection removed before the new one is added, since both concern the same element.
      expect([label(), current(), selected()]).toEqual([expected, [verse], [verse]]);
    }
    $in('.tab-search-next').click();
    await wait(0);
    expect(label()).toBe('5/5');
    $in('.tab-search-previous').click();
    await wait(0);
    expect(label()).toBe('4/5');
  });

  it('with no occurrences Enter does nothing', async () => {
    make();
    await press('Enter');
    expect([label(), log]).toEqual(['', []]);
  });

  it('an Enter that the global shortcut has handled is skipped once in the field', async () => {
    const search = make();
    type('God');
    await wait(400);
    // The global shortcut saw the key go down elsewhere and moved; the key comes up in the field.
    search.mouseTrapEvent = true;
    await search.jumpToNextOccurance();
    // Just the key coming up is sent, as when it went down outside the field. The handler uses up
    // the flag instead of moving, so the label stays at the 2/5 of the jump above.
    key('keyup', 'Enter');
    await wait(0);
    expect([label(), search.mouseTrapEvent]).toEqual(['2/5', false]);
  });

  it('regression: a flag that the global Shift+Enter left behind (its key came up elsewhere) does not swallow the next Enter in the field', async () => {
    const search = make();
    type('God');
    await wait(400);
    search.mouseTrapEvent = true;
    search.shiftKeyPressed = true;
    await search.jumpToNextOccurance(false);
    expect(label()).toBe('5/5');
    // The key going down clears the flag and takes Shift from the event itself, so this Enter
    // moves forward from 5/5 to 1/5. A leftover flag would swallow it, and a leftover Shift would
    // lead to 4/5.
    await press('Enter');
    expect([label(), search.mouseTrapEvent, search.shiftKeyPressed]).toEqual(['1/5', false, false]);
  });

  it('regression: the jump scrolls the tab\'s own panel, not the first anchor of that name in the page', async () => {
    make({}, 2);
    // Done by hand because `type` writes to the field of the first panel.
    panel(2).querySelector<HTMLInputElement>('.tab-search-input')!.value = 'light';
    panel(2).querySelector('.tab-search-input')!.dispatchEvent(new KeyboardEvent('keyup', { key: 't' }));
    await wait(400);
    expect(scrolled).toHaveLength(1);
    expect(panel(2).contains(scrolled[0])).toBe(true);
    // The name carries the first panel's id although the anchor lies in the second, so a lookup by
    // name in the whole page would have found the wrong one. Verse 3 is the first whose searched
    // text holds "light".
    expect(scrolled[0].getAttribute('name')).toBe('verse-list-tabs-1 Gen 1:3');
  });
});

describe('undoing and replacing marks', () => {
  it('a reset restores every verse\'s markup as it was (the current verse stays selected)', async () => {
    const before = panel().querySelector('.verse-list')!.innerHTML;
    const search = make();
    for (const [text, kind] of [['the light', 'phrase'], ['God light', 'multiWord'], ['H430', 'strongsNumber']]) {
      $in<HTMLSelectElement>('.tab-search-type').value = kind;
      type(text);
      await wait(400);
      expect(marks().length).toBeGreaterThan(0);
      search.resetSearch();
      // A reset leaves the selection alone, so that class is taken out before comparing; one
      // replacement is enough as one verse is selected. Equal markup does not prove that split
      // text nodes were joined again, since they serialize alike.
      expect(panel().querySelector('.verse-list')!.innerHTML.replace(' ui-selected', '')).toBe(before);
    }
  });

  it('"the light" is followed across the red-letter span; each occurrence is one stop', async () => {
    make();
    type('the light');
    await wait(400);
    // Verse 4 has one occurrence and verse 5 two. The heading of verse 3 also reads "the light"
    // but is not searched.
    expect(label()).toBe('1/3');
    expect(Array.from(panel().querySelectorAll('.search-hl.first'))).toHaveLength(3);
    expect(panel().querySelectorAll('.sword-quote-jesus .search-hl')).toHaveLength(1);
  });

  it('a module search\'s marks in a search-results list are replaced by the tab search\'s own', async () => {
    const list = panel().querySelector('.verse-list')!;
    // This mark was not made by the component, so it is not among its occurrences. It goes because
    // a new search looks through the whole list for marks; its wrapper, a span without a class, is
    // replaced along with it.
    list.querySelectorAll('.verse-text')[2].innerHTML = 'And <span><span class="search-hl first">God</span></span> said, Let there be light';
    make();
    type('light');
    await wait(400);
    // The replaced verse 3 now holds "light" once, verse 4 once and verse 5 twice.
    expect(marks()).toEqual(['light', 'light', 'light', 'light']);
    expect(list.querySelectorAll('.verse-text')[2].textContent).toBe('And God said, Let there be light');
  });
});

describe('a search after the marks of earlier ones', () => {
  // legend: search text, type
  const steps: Array<[string, string]> = [
    ['God', 'phrase'], ['the light', 'phrase'], ['light', 'phrase'], ['he light', 'phrase'], ['H430', 'strongsNumber'],
    ['God light', 'multiWord'], ['darkness', 'phrase'], ['the world', 'phrase'], ['nowhere', 'phrase'], ['   ', 'phrase'],
    ['said', 'phrase'], ['he', 'multiWord'],
  ];
  // Runs one step and gathers what can be seen of it. `scrolled` is emptied first so that the jump
  // of this search alone is counted.
  const search = async (text: string, kind: string) => {
    $in<HTMLSelectElement>('.tab-search-type').value = kind;
    scrolled = [];
    type(text);
    await wait(400);
    const box = panel().querySelector('.current-hl')?.closest('.verse-box');
    // With a current mark there must be exactly one scroll, to the anchor of its verse; without
    // one there must be none.
    return { label: label(), current: current(), marks: marks(), jumpedToItsVerse: scrolled.length === (box ? 1 : 0) && (!box || scrolled[0] === box.querySelector('a.nav')) };
  };
  it('finds, marks and jumps to the verse of its first stop as on the untouched list', async () => {
    // The expected values come from a new page and component for each step. The same steps then
    // run in a row on one list, where a leftover mark or a text node left split could change what
    // is found.
    const alone = [];
    for (const [text, kind] of steps) {
      page();
      make();
      alone.push(await search(text, kind));
    }
    page();
    make();
    for (const [i, [text, kind]] of steps.entries()) {
      const result = await search(text, kind);
      expect(result, text).toEqual(alone[i]);
      expect(result.jumpedToItsVerse, text).toBe(true);
    }
    // Fixed totals keep both runs from being wrong in the same way. "God light" gives 7: three
    // words in verse 3 and four in verse 5, the verses that hold both.
    expect(alone.map((r) => r.label)).toEqual(['1/5', '1/3', '1/5', '1/3', '1/1', '1/7', '1/1', '1/1', '', '', '1/2', '']);
  });
});

describe('hostile search texts are searched and marked as text', () => {
  const hostile: Array<[string, string, string, number]> = [
    // legend: name, verse text (markup), search text, marks
    ['markup', 'the &lt;img src=x onerror=alert(1)&gt; text', '<img src=x onerror=alert(1)>', 3],
    ['an ampersand', 'salt a &amp; b pepper', 'a & b', 3],
    ['pattern characters', 'odd .*[( chars', '.*[(', 1],
    ['Hebrew', 'בְּרֵאשִׁית בָּרָא אֱלֹהִים', 'בָּרָא', 1],
    ['100 kB pasted', 'In the beginning', 'x'.repeat(100 * 1024), 0],
  ];
  it.each(hostile)('%s', async (_name, text, searchText, count) => {
    const list = panel().querySelector('.verse-list')!;
    list.querySelector('.verse-text')!.innerHTML = text;
    make();
    type(searchText);
    await wait(400);
    expect(panel().querySelectorAll('.search-hl').length).toBe(count);
    // Had the marking put the text back as markup, an image or an `onerror` attribute would now be
    // in the list.
    expect(list.querySelectorAll('img, script, [onerror]')).toHaveLength(0);
    // Joining the marked words with spaces must give the search text back unchanged. With no marks
    // the join is empty, so that case is left out.
    if (count > 0) expect(Array.from(panel().querySelectorAll('.search-hl')).map((m) => m.textContent).join(' ')).toBe(searchText);
  });
});
