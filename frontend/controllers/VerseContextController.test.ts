// @vitest-environment jsdom
// Show context on a jsdom list: the five verses by absolute number replace the selected one, no
// verse shows twice, the verse is selected again, overlapping answers keep to their own boxes and
// the loading indicator never outlives a request.
import '../../test/helpers/domSetup';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BookRenderFunction } from './TextController';
import { VerseContextController } from './VerseContextController';

// Genesis in absolute numbers: chapter 1 has 31 verses.
const reference = (abs: number) => (abs <= 31 ? `1:${abs}` : `2:${abs - 31}`);
/**
 * The reference id stands both in the class and in an attribute because the controller reads it
 * from the attribute of a new box and finds old boxes by the class.
 */
const box = (abs: number) => `<div class="verse-box verse-reference-id-eng-gen-${abs}" verse-reference-id="eng-gen-${abs}" abs-verse-nr="${abs}"`
  + ` verse-bible-book-short="Gen"><div class="verse-reference-content">${reference(abs)}</div><div class="verse-text">v${abs}</div></div>`;
/**
 * The chapter header goes in front so that each answer holds something besides verse boxes; it
 * must not reach the list. bookText(7, 5) gives the header and boxes 7 to 11.
 */
const bookText = (start: number, count: number) => `<div class="chapter-header">h</div>${Array.from({ length: count }, (_, i) => box(start + i)).join('')}`;

/**
 * Rendering and finishing are separate, so a test can end a request that never delivered text.
 */
interface Request { start: number; count: number; render: BookRenderFunction; finish: () => void }

let requests: Request[];
let indicator: string[];
let selected: Array<string | null>;
let selection: HTMLElement[];
let controller: VerseContextController;

function list(absolutes: number[]): HTMLElement {
  document.body.innerHTML = `<div class="verse-list">${absolutes.map(box).join('')}</div>`;
  return document.querySelector('.verse-list')!;
}

const shown = () => [...document.querySelectorAll('.verse-list .verse-box')].map((b) => b.getAttribute('abs-verse-nr'));
/**
 * Looks the box up at once, so list() has to run first; a later list() would leave the selection
 * pointing at a detached box.
 */
const select = (abs: number) => { selection = [document.querySelector<HTMLElement>(`.verse-reference-id-eng-gen-${abs}`)!]; };

/** Answers the request with its five verses, or leaves it without text. */
async function answer(request: Request, withText = true): Promise<void> {
  if (withText) await request.render(bookText(request.start, request.count), false);
  request.finish();
  // One timer turn lets the controller run its finally block after the request resolves, so the
  // indicator is complete when the test reads it.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  requests = [];
  indicator = [];
  selected = [];
  selection = [];
  controller = new VerseContextController({
    app: () => ({
      verse_selection: {
        getSelectedVerseBoxes: () => selection,
        // Notes the number of the box around the given text, or null when the controller passes
        // none.
        setVerseAsSelection: (text) => { selected.push(text?.closest('.verse-box')?.getAttribute('abs-verse-nr') ?? null); },
      },
      tab_controller: { getSelectedTabIndex: () => 0, getSelectedTabId: () => 'tab-1', getTab: () => ({ getBibleTranslationId: () => 'KJV' }) },
      text_controller: {
        // The promise stays pending until the test calls finish, which lets several requests
        // overlap.
        requestBookText: (_tabIndex, _tabId, _book, render, start = -1, count = -1) => new Promise<void>((resolve) => {
          requests.push({ start, count, render, finish: resolve });
        }),
      },
    }),
    uiHelper: () => ({ showTextLoadingIndicator: () => { indicator.push('show'); }, hideTextLoadingIndicator: () => { indicator.push('hide'); } }),
    verseReferenceHelper: {
      referenceStringToAbsoluteVerseNr: async (_t, _b, ref) => {
        const [chapter, verse] = ref.split(':').map(Number);
        // The inverse of reference() above: "2:1" becomes 31 + 1 = 32.
        return chapter === 1 ? verse : 31 + verse;
      },
    },
    verseList: () => document.querySelector('.verse-list'),
  });
});

async function showContext(): Promise<Request> {
  void controller.handleButtonClick();
  // The request goes out only after the reference has been converted asynchronously, hence the
  // polling. Any earlier request in the same test would satisfy it, so a second click needs its
  // own check of the count.
  await expect.poll(() => requests.length).toBeGreaterThan(0);
  return requests[requests.length - 1];
}

describe('show context', () => {
  // legend: absolute number of the selected verse, first verse of the context
  it.each([[10, 7], [2, 1], [32, 29]])('the context of absolute %i starts at %i, five verses, and selects it again', async (abs, start) => {
    list([abs]);
    select(abs);
    const request = await showContext();
    // 10 - 3 = 7; 2 - 3 = -1 is raised to 1; 32 - 3 = 29 reaches back from 2:1 into chapter 1.
    expect([request.start, request.count]).toEqual([start, 5]);
    await answer(request);
    expect(shown()).toEqual([0, 1, 2, 3, 4].map((i) => String(start + i)));
    expect(selected).toEqual([String(abs)]);
    expect(indicator).toEqual(['show', 'hide']);
  });

  it('with Genesis 1:8 and 1:10 listed, the context of 1:10 leaves 1:7 to 1:11 once each, in order', async () => {
    list([3, 8, 10, 20]);
    select(10);
    await answer(await showContext());
    // The context 7 to 11 brings its own 8, so the listed 8 goes, while 3 and 20 lie outside and
    // stay.
    expect(shown()).toEqual(['3', '7', '8', '9', '10', '11', '20']);
  });

  it('does nothing with two verses selected', async () => {
    list([3, 8]);
    selection = [...document.querySelectorAll<HTMLElement>('.verse-box')];
    // Awaiting the whole click suffices here, as it returns before any request is made.
    await controller.handleButtonClick();
    expect(requests).toEqual([]);
    expect(indicator).toEqual([]);
  });

  it('two quick requests change their own verses (regression: both answers went to the second verse)', async () => {
    list([10, 20]);
    select(10);
    const first = await showContext();
    select(20);
    void controller.handleButtonClick();
    await expect.poll(() => requests.length).toBe(2);
    // The later request is answered first, so the first answer arrives after the shared
    // context_verse has already moved on.
    await answer(requests[1]);
    await answer(first);
    expect(shown()).toEqual(['7', '8', '9', '10', '11', '17', '18', '19', '20', '21']);
  });

  it('drops an answer whose verse is gone from the list', async () => {
    list([10, 20]);
    select(10);
    const request = await showContext();
    // A removed box is no longer connected to the page, which is what the controller checks before
    // it uses an answer.
    document.querySelector('.verse-reference-id-eng-gen-10')!.remove();
    await answer(request);
    expect(shown()).toEqual(['20']);
    expect(selected).toEqual([]);
  });

  it('hides the loading indicator when no text comes (regression: it stayed on)', async () => {
    list([10]);
    select(10);
    await answer(await showContext(), false);
    expect(indicator).toEqual(['show', 'hide']);
    expect(shown()).toEqual(['10']);
  });
});
