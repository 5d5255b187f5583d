// @vitest-environment jsdom
// The commentary panel over a fake module client: the clipboard markup, the order and filter of
// the commentaries, overlapping refreshes, a commentary that never answers, and the phone's loader.
import '../../test/helpers/domSetup';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import toolPanel from '../../html/tool_panel.html';
import { EventController } from '../helpers/event_controller';
import { CommentaryPanel, type CommentaryPanelServices, type CommentarySource } from './CommentaryPanel';
import type { SwordModule } from '../../lib/ipc/SwordModule';
import type { SwordVerse } from '../../lib/ipc/SwordVerse';

/**
 * Builds just the three fields the panel reads; the cast stands for the rest of the record.
 */
const module = (name: string, description: string, category = 'Commentaries') => ({ name, description, category }) as SwordModule;

/**
 * Answers like the module client, from fields that a test may change between two refreshes, and
 * records which texts were asked for.
 */
class FakeVlk implements CommentarySource {
  commentaries: SwordModule[] = [module('MHCC', 'Matthew Henry')];
  /**
   * The one code getLocalModule knows; null plays a system without the KJV.
   */
  kjv: string | null = 'engKJV2006eb';
  texts: Record<string, string> = { MHCC: '<p>Blessed</p>' };
  /** Per module, a promise the answer waits for. */
  gates: Record<string, Promise<void>> = {};
  asked: string[] = [];

  async getAllLocalModules(): Promise<SwordModule[] | null> { return this.commentaries; }
  async getLocalModule(code: string): Promise<SwordModule | null> { return code === this.kjv ? module(code, 'KJV', 'Biblical Texts') : null; }
  /**
   * Echoes the asked number as verse number in chapter 5, so a box reading "5:3" leads to the key
   * "Matt 5:3".
   */
  async getBookText(_m: string, book: string, start: number): Promise<SwordVerse[] | null> {
    return [{ bibleBookShortTitle: book, chapter: 5, verseNr: start, absoluteVerseNr: start, content: 'x' }];
  }
  async getReferenceText(code: string, key: string): Promise<SwordVerse | null> {
    // Recorded before the gate, so a test can see that a request has been made while its answer is
    // still held back.
    this.asked.push(`${code} ${key}`);
    await this.gates[code];
    // The text is looked up after the gate opens: a held request answers with what texts contains
    // at that moment, not at the time of asking.
    return { content: this.texts[code] ?? '' } as SwordVerse;
  }
}

/**
 * The least a verse box needs here: the book attribute and the reference, from which the stubs in
 * panel() take the verse number. It is attached to the page's body.
 */
function verseBox(verse: number): HTMLElement {
  const box = document.createElement('div');
  box.className = 'verse-box';
  box.setAttribute('verse-bible-book-short', 'Matt');
  box.innerHTML = `<div class="verse-reference-content">5:${verse}</div><div class="verse-text">v</div>`;
  document.body.appendChild(box);
  return box;
}

/**
 * Joins a panel to stubs for each service the tests touch; extra comes last and so overrides them.
 * The selected array is kept by reference, so changing it in place changes what the panel sees as
 * the selection.
 */
function panel(vlk: FakeVlk, selected: HTMLElement[], extra: Partial<CommentaryPanelServices> = {}) {
  // A bus of its own keeps a panel from an earlier test from reacting to this one's events.
  const bus = new EventController();
  const instance = new CommentaryPanel({
    eventController: bus,
    vlk: () => vlk,
    selection: () => ({
      getSelectedElements: () => selected,
      getSelectedVerseBoxes: () => selected,
      getSelectedBooks: async () => ['Matt'],
      // Gives null for an empty selection, and for boxes 3 and 4 "Matthew 5:3,4".
      getSelectedVerseLabelText: async () => (selected.length === 0 ? null : `Matthew 5:${selected.map((b) => b.querySelector('.verse-reference-content')!.textContent!.split(':')[1]).join(',')}`),
    }),
    currentTranslation: () => 'engKJV2006eb',
    activePanel: () => 'commentary-panel',
    isAndroidApp: () => false,
    translate: (key) => key,
    // Maps each verse to its own number, so versification plays no part in these tests.
    mappedVerseNumber: async (box) => Number(box.querySelector('.verse-reference-content')!.textContent!.split(':')[1]),
    configureButtonStyles: () => {},
    ...extra,
  });
  return { bus, instance };
}

/**
 * Looked up anew at each call, because beforeEach replaces the whole page body.
 */
const content = () => document.getElementById('commentary-panel-content')!;
const names = () => Array.from(content().querySelectorAll('.commentary-name')).map((n) => n.textContent);

// Uses the real panel markup, so the ids the panel looks for are tested along with it.
beforeEach(() => { document.body.innerHTML = `<div id="tool-panel">${toolPanel}</div>`; });
afterEach(() => { vi.restoreAllMocks(); });

describe('clipboard markup', () => {
  // One instance serves all rows: the conversion works on strings and keeps no state between
  // calls.
  const { instance } = panel(new FakeVlk(), []);
  it.each([
    // legend: serialised markup -> markup for the clipboard
    ['a&nbsp;b&nbsp;c', 'a b c'],
    ['<reference osisref="Gen.1.1">Gen 1:1</reference>', '<span osisref="Gen.1.1">Gen 1:1</span>'],
    ['<hi type="bold">x</hi>', '<span type="bold">x</span>'],
    ['<span class="bold">b</span><span class="italic">i</span>', '<span style="font-weight: bold;">b</span><span style="font-style: italic;">i</span>'],
    ['<div class="sword-markup sword-section-title">T</div>', '<div class="sword-markup sword-section-title" style="font-weight: bold;">T</div>'],
    ['a<div class="sword-markup sword-sid sword-paragraph" type="x-p"></div>b', 'a<br/><div class="sword-markup sword-sid sword-paragraph" type="x-p"></div>b'],
    ['<div class="sword-markup sword-sid" type="x-p"></div>', '<div class="sword-markup sword-sid" type="x-p"></div>'],
    ['plain', 'plain'],
  ])('%s', (html, expected) => {
    expect(instance.processCommentaryHtml(html)).toBe(expected);
  });
});

describe('content', () => {
  // Code-unit order puts capitals before small letters: "B" is 66, "Z" 90 and "b" 98, hence Beta,
  // Zed, beta. A locale-aware sort would bring Beta and beta together.
  it('commentaries by description in code-unit order, equal ones in their order, no "Images", empty texts left out', async () => {
    const vlk = new FakeVlk();
    vlk.commentaries = [module('b2', 'beta'), module('B1', 'Beta'), module('Pic', 'Alpha pictures', 'Images'), module('Same2', 'Zed'),
      module('Empty', 'Aaa'), module('Same1', 'Zed')];
    // Empty has two blanks, which are trimmed to nothing, so its block is dropped although its
    // description would sort first.
    vlk.texts = { b2: 'two', B1: 'one', Pic: 'picture', Same2: 'z2', Same1: 'z1', Empty: '  ' };
    const { instance } = panel(vlk, [verseBox(3)]);
    await instance.performRefresh([verseBox(3)]);
    expect(names()).toEqual(['Beta', 'Zed', 'Zed', 'beta']);
    expect(Array.from(content().querySelectorAll('.commentary')).map((c) => c.className))
      .toEqual(['commentary module-code-b1', 'commentary module-code-same2', 'commentary module-code-same1', 'commentary module-code-b2']);
    // It is not enough that the pictures are not shown: their text must not even be requested.
    expect(vlk.asked).not.toContain('Pic Matt 5:3');
  });

  it('paragraph starts get sword-paragraph; the header names the selection in bold', async () => {
    const vlk = new FakeVlk();
    // Two otherwise equal markers that differ in type: x-p opens a paragraph, x-q does not.
    vlk.texts = { MHCC: 'a<div class="sword-markup sword-sid" type="x-p"></div>b<div class="sword-markup sword-sid" type="x-q"></div>' };
    const { instance } = panel(vlk, [verseBox(3)]);
    await instance.performRefresh([verseBox(3)]);
    const sids = Array.from(content().querySelectorAll('.sword-sid'));
    expect(sids.map((s) => s.classList.contains('sword-paragraph'))).toEqual([true, false]);
    expect(document.getElementById('commentary-panel-header')!.innerHTML).toBe('<b>commentary-panel.commentaries-for Matthew 5:3</b>');
  });

  it('regression: an older refresh that finishes later does not overwrite the newer one', async () => {
    const vlk = new FakeVlk();
    let open!: () => void;
    vlk.gates.MHCC = new Promise((resolve) => { open = resolve; });
    vlk.texts = { MHCC: 'first' };
    const selected = [verseBox(3)];
    const { instance } = panel(vlk, selected);
    const older = instance.performRefresh(selected);
    // Waits until the older refresh is held at the gate; starting the newer one sooner would
    // overtake it at an earlier check and test something else.
    await vi.waitFor(() => expect(vlk.asked).toHaveLength(1));
    // Frees later requests. The older one already waits on the promise it took, so it stays held.
    vlk.gates = {};
    const newer = verseBox(4);
    // Replaces the element inside the same array, since the selection stub closes over that array.
    selected.splice(0, 1, newer);
    vlk.texts = { MHCC: 'second' };
    await instance.performRefresh([newer]);
    expect(content().textContent).toContain('second');
    // Set back so that the released older request really returns "first"; with "second" still in
    // place an overwrite would go unseen.
    vlk.texts = { MHCC: 'first' };
    open();
    await older;
    expect(content().textContent).toContain('second');
    expect(content().textContent).not.toContain('first');
    // The header is written before the texts are fetched, so it is checked on its own: it must
    // name verse 4, not 3.
    expect(document.getElementById('commentary-panel-header')!.textContent).toBe('commentary-panel.commentaries-for Matthew 5:4');
  });

  it('regression: a commentary that never answers counts as no text with a warning; the refresh finishes and the phone\'s loader goes', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const vlk = new FakeVlk();
    vlk.commentaries = [module('Mute', 'Mute'), module('MHCC', 'Matthew Henry')];
    // A promise that is never settled, so the time limit alone can end the wait for this module.
    vlk.gates.Mute = new Promise(() => {});
    // The injected setTimeout fires at once and shortens the phone's delay. The 30 ms text limit
    // runs on the real timer, which the injected one does not replace.
    const { instance } = panel(vlk, [verseBox(3)], { textLimitMs: 30, isAndroidApp: () => true, setTimeout: (a) => { a(); } });
    await instance.performRefresh([verseBox(3)]);
    // The module after the mute one still gets its turn.
    expect(names()).toEqual(['Matthew Henry']);
    expect(document.getElementById('commentary-panel-loading-indicator')!.style.display).toBe('none');
    expect(log.mock.calls.some(([line]) => String(line).startsWith('WARNING: Mute gave no commentary text within 30 ms'))).toBe(true);
  });

  it('no selection: "Bible commentary" and the help without notes; no KJV or no commentary: its note', async () => {
    const vlk = new FakeVlk();
    const { instance } = panel(vlk, []);
    await instance.performRefresh([]);
    // Lists the ids of the notes now visible, so one comparison covers both presence and absence.
    const shownNotes = () => ['commentary-panel-help-no-commentaries', 'commentary-panel-help-no-kjv']
      .filter((id) => !document.getElementById(id)!.classList.contains('hidden'));
    expect(document.getElementById('commentary-panel-header')!.innerHTML).toBe('<b>commentary-panel.default-header</b>');
    expect(document.getElementById('commentary-panel-help')!.classList.contains('hidden')).toBe(false);
    expect(shownNotes()).toEqual([]);
    // Another code that counts as the KJV: the note must stay hidden for it too.
    vlk.kjv = 'KJV';
    await instance.performRefresh([]);
    expect(shownNotes()).toEqual([]);
    // With both missing, both notes show together, and the selected verse does not bring up any
    // content.
    vlk.kjv = null;
    vlk.commentaries = [];
    await instance.performRefresh([verseBox(3)]);
    expect(shownNotes()).toEqual(['commentary-panel-help-no-commentaries', 'commentary-panel-help-no-kjv']);
    expect(content().innerHTML).toBe('');
  });

  it('the module-info button opens the info dialog for its module through the info popup', async () => {
    const shown: string[] = [];
    const { instance } = panel(new FakeVlk(), [verseBox(3)], { infoPopup: { showAppInfo: (m) => { shown.push(m); } } });
    await instance.performRefresh([verseBox(3)]);
    // Clicks the icon, not the button, so the handler has to find the button from an inner
    // element.
    content().querySelector<HTMLElement>('.module-info-button i')!.click();
    expect(shown).toEqual(['MHCC']);
  });

  it.each([
    // legend: what the module client answers for the commentary list
    ['null', null], ['an error record', { name: 'Error', message: 'boom' }], ['a list with a non-record', [null, 7]],
  ])('a commentary list that is %s counts as empty: the no-commentaries note', async (_case, answer) => {
    const vlk = new FakeVlk();
    // The cast lets the mock return shapes that the client's type forbids.
    vi.spyOn(vlk, 'getAllLocalModules').mockResolvedValue(answer as never);
    const { instance } = panel(vlk, [verseBox(3)]);
    await instance.performRefresh([verseBox(3)]);
    expect(document.getElementById('commentary-panel-help-no-commentaries')!.classList.contains('hidden')).toBe(false);
    expect(content().innerHTML).toBe('');
  });

  it('closed: nothing is asked', async () => {
    const vlk = new FakeVlk();
    const spy = vi.spyOn(vlk, 'getAllLocalModules');
    // Another panel is the active one, so the refresh has to stop before its first request.
    const { bus } = panel(vlk, [verseBox(3)], { activePanel: () => 'tag-panel' });
    // Goes through the bus and not performRefresh, which also covers the subscription made in the
    // constructor.
    await bus.publishAsync('on-verses-selected', { selectedElements: [verseBox(3)], selectedVerseTags: [], tabIndex: 0 });
    expect(spy).not.toHaveBeenCalled();
  });
});
