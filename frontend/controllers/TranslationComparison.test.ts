// @vitest-environment jsdom
// The translation comparison over a fake module client: overlapping refreshes, the phone's
// loader, fewer than two Bibles, and answers that are missing or not verses.
import '../../test/helpers/domSetup';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import toolPanel from '../../html/tool_panel.html';
import { EventController } from '../helpers/event_controller';
import { TranslationComparison, type ComparisonSource, type TranslationComparisonServices } from './TranslationComparison';
import type { SwordModule } from '../../lib/ipc/SwordModule';
import type { SwordVerse } from '../../lib/ipc/SwordVerse';

/**
 * Holds just the fields that the panel reads, hence the cast.
 */
const bible = (name: string, rtl = false) => ({ name, description: `${name} Bible`, isRightToLeft: rtl }) as SwordModule;

class FakeVlk implements ComparisonSource {
  /**
   * Two Bibles are the fewest for which the panel compares anything.
   */
  bibles: SwordModule[] = [bible('A'), bible('B')];
  /** Per module: the answer (a function of the verse number). */
  answers: Record<string, (nr: number) => unknown> = {};
  /**
   * A promise here holds back that module's answers until it resolves; a module without one
   * answers without delay.
   */
  gates: Record<string, Promise<void>> = {};
  asked: string[] = [];

  async getAllLocalModules(): Promise<SwordModule[] | null> { return this.bibles; }
  async getBookText(code: string, book: string, start: number): Promise<SwordVerse[] | null> {
    // Noted before the gate, so a test can tell that a request is under way while its answer is
    // still held.
    this.asked.push(`${code} ${book} ${start}`);
    await this.gates[code];
    const answer = this.answers[code];
    if (answer) return answer(start) as SwordVerse[] | null;
    // The default text names module and verse, as in 'B text 2', which shows whose answer ended up
    // in the table.
    return [{ bibleBookShortTitle: book, chapter: 1, verseNr: start, absoluteVerseNr: start, content: `${code} text ${start}` }];
  }
}

function verseBox(verse: number): HTMLElement {
  const box = document.createElement('div');
  box.className = 'verse-box';
  box.setAttribute('verse-bible-book-short', 'Gen');
  box.innerHTML = `<div class="verse-reference-content">1:${verse}</div><div class="verse-text">v</div>`;
  return box;
}

/**
 * Builds the panel on its own bus with fixed services; extra is spread last and so replaces any of
 * them. The selection returns the caller's array itself, so a test changes the selection by
 * changing that array.
 */
function comparison(vlk: FakeVlk, selected: HTMLElement[], extra: Partial<TranslationComparisonServices> = {}) {
  const bus = new EventController();
  const instance = new TranslationComparison({
    eventController: bus,
    vlk: () => vlk,
    selection: () => ({
      getSelectedVerseBoxes: () => selected,
      getSelectedBooks: async () => ['Gen'],
      getSelectedVerseLabelText: async () => `Gen ${selected.map((b) => b.querySelector('.verse-reference-content')!.textContent).join(', ')}`,
    }),
    currentTranslation: () => 'A',
    activePanel: () => 'compare-panel',
    isAndroidApp: () => false,
    translate: (key) => key,
    // Takes the verse after the colon as the mapped number, so a box with 1:2 asks for verse 2 in
    // both Bibles.
    mappedVerseNumber: async (box) => Number(box.querySelector('.verse-reference-content')!.textContent!.split(':')[1]),
    referenceSeparator: async () => ':',
    redLetters: () => false,
    ...extra,
  });
  return { bus, instance };
}

const content = () => document.getElementById('compare-panel-content')!;
const codes = () => Array.from(content().querySelectorAll('td.compare-module-code')).map((c) => c.textContent);
const header = () => document.getElementById('compare-panel-header')!.textContent;

// The real panel markup is loaded anew before each test, which also brings back its default
// header.
beforeEach(() => { document.body.innerHTML = `<div id="tool-panel">${toolPanel}</div>`; });
afterEach(() => { vi.restoreAllMocks(); });

describe('translation comparison', () => {
  it('regression: an older refresh that finishes later does not overwrite the newer one', async () => {
    const vlk = new FakeVlk();
    let open!: () => void;
    vlk.gates.B = new Promise((resolve) => { open = resolve; });
    const selected = [verseBox(1)];
    const { instance } = comparison(vlk, selected);
    const older = instance.performRefresh();
    // From here the older refresh has read verse 1 and waits at the gate of B.
    await vi.waitFor(() => expect(vlk.asked).toContain('B Gen 1'));
    // The older refresh still waits on the promise it already took, while the newer one finds no
    // gate and runs through.
    vlk.gates = {};
    // Changed in place, because the selection service holds this same array.
    selected.splice(0, 1, verseBox(2));
    await instance.performRefresh();
    expect(content().textContent).toContain('B text 2');
    // The older refresh now gets its answer, but its serial is no longer the latest, so its table
    // is dropped.
    open();
    await older;
    expect(content().textContent).toContain('B text 2');
    expect(content().textContent).not.toContain('text 1');
    expect(header()).toBe('bible-browser.comparing-translations-for Gen 1:2');
  });

  it('on the phone the loader shows for the 50 ms wait and goes with the table', async () => {
    const vlk = new FakeVlk();
    const timers: Array<[() => void, number]> = [];
    // The timer is recorded and not run, which freezes the refresh in its wait so that the state
    // there can be examined.
    const { instance } = comparison(vlk, [verseBox(1)], { isAndroidApp: () => true, setTimeout: (a, ms) => { timers.push([a, ms]); } });
    content().innerHTML = '<p>old</p>';
    const refresh = instance.performRefresh();
    // Several awaits come before the timer is set, so the test has to wait for it.
    await vi.waitFor(() => expect(timers).toHaveLength(1));
    const indicator = document.getElementById('compare-translations-loading-indicator')!;
    expect(timers[0][1]).toBe(50);
    expect(content().innerHTML).toBe('');
    expect(indicator.style.display).not.toBe('none');
    // No verse is requested before the wait is over.
    expect(vlk.asked).toEqual([]);
    // Runs the recorded action, which ends the wait and lets the table be built.
    timers[0][0]();
    await refresh;
    expect(indicator.style.display).toBe('none');
    expect(codes()).toEqual(['A', 'B']);
  });

  it.each([
    // legend: the Bible list
    ['one Bible', [bible('A')]], ['null', null], ['an error record', { name: 'Error', message: 'boom' }],
  ])('fewer than two Bibles (%s): nothing changes', async (_case, list) => {
    const vlk = new FakeVlk();
    vlk.bibles = list as SwordModule[];
    const { instance } = comparison(vlk, [verseBox(1)]);
    await instance.performRefresh();
    // The header still has the text of the panel's own markup, since the refresh returns before
    // writing it.
    expect(header()).toBe('Compare translations');
    expect(content().innerHTML).toBe('');
    expect(vlk.asked).toEqual([]);
  });

  it.each([
    // legend: what the second Bible answers
    ['null', () => null],
    ['an empty list', () => []],
    ['an error record', () => ({ name: 'Error', message: 'boom' })],
    ['empty content', (nr: number) => [{ chapter: 1, verseNr: nr, content: '  ' }]],
    ['a thrown error', () => { throw new Error('boom'); }],
  ])('a Bible that answers %s is left out', async (_case, answer) => {
    // Keeps the warning logged for the thrown error out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const vlk = new FakeVlk();
    vlk.answers.B = answer;
    const { instance } = comparison(vlk, [verseBox(1), verseBox(2)]);
    await instance.performRefresh();
    expect(codes()).toEqual(['A']);
    // The references come from the row of A: two verses are selected, so its lines are numbered
    // although B has no row.
    expect(Array.from(content().querySelectorAll('.verse-reference-td')).map((c) => c.textContent)).toEqual(['1:1', '1:2']);
  });

  it('a right-to-left Bible marks its verse cells rtl', async () => {
    const vlk = new FakeVlk();
    vlk.bibles = [bible('A'), bible('H', true)];
    const { instance } = comparison(vlk, [verseBox(1)]);
    await instance.performRefresh();
    // The cells come in the order of the Bible list, first A and then H.
    expect(Array.from(content().querySelectorAll('td.verse-content-td')).map((c) => c.classList.contains('rtl'))).toEqual([false, true]);
    // A single selected verse gets no reference cell.
    expect(content().querySelectorAll('.verse-reference-td')).toHaveLength(0);
  });
});
