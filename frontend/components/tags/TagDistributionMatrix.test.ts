// @vitest-environment jsdom
// The tag distribution matrix on a jsdom list: rows in the tab's tag-id order, columns in the
// order the books first occur, counts per book on the five-step scale, titles and book codes as
// text, ids the store lacks left out, and the copy button only in the desktop profile.
import '../../../test/helpers/domSetup';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TagDistributionMatrix, type MatrixSources } from './TagDistributionMatrix';

/**
 * The `sources` built in `beforeEach` read these variables at call time, so a test can change one
 * after setup and the next refresh or click sees the new value.
 */
let tagIdList: string | null;
let desktop: boolean;
let copied: string[];
let toasts: string[];
let copyResult: boolean;
let matrix: TagDistributionMatrix;
const titles = new Map([['1', 'Faith'], ['2', 'Love'], ['3', '<img src=x onerror=alert(1)>']]);

/** Verse boxes: [book, tag ids] each. */
function list(boxes: Array<[string, string[]]>): HTMLElement {
  const element = document.createElement('div');
  element.className = 'verse-list';
  for (const [book, tags] of boxes) {
    const box = document.createElement('div');
    box.className = 'verse-box';
    box.setAttribute('verse-bible-book-short', book);
    const tagBox = document.createElement('div');
    tagBox.className = 'tag-box';
    for (const id of tags) {
      const tag = document.createElement('div');
      // A leading "!" stands for a tag hidden by the group filter.
      tag.className = id.startsWith('!') ? 'tag hidden' : 'tag';
      tag.setAttribute('tag-id', id.replace('!', ''));
      tag.textContent = titles.get(id.replace('!', '')) ?? id;
      tagBox.append(tag);
    }
    box.append(tagBox);
    element.append(box);
  }
  return element;
}

/**
 * Object keys keep insertion order, so a book gets its place at its first box: Gen, Gen, Exo, Gen
 * gives `{ Gen: 3, Exo: 1 }`. The matrix takes only the keys from this, as its columns; the cell
 * counts come from the tags in the boxes.
 */
function stats(element: Element): Record<string, number> {
  const out: Record<string, number> = {};
  for (const box of element.querySelectorAll('.verse-box')) {
    const book = box.getAttribute('verse-bible-book-short')!;
    out[book] = (out[book] ?? 0) + 1;
  }
  return out;
}

let current: HTMLElement;
const root = () => matrix.shadowRoot!;
const header = () => [...root().querySelectorAll('#header-row th')].map((th) => th.textContent);
const rows = () => [...root().querySelectorAll('#matrix-tbody tr')].map((tr) => [...tr.children].map((td) => td.textContent));
/**
 * The first cell of a row is the title, which has no count and no shade, so it is cut off here.
 */
const colours = () => [...root().querySelectorAll('#matrix-tbody tr')].map((tr) => [...tr.children].slice(1)
  .map((td) => (td as HTMLElement).style.backgroundColor));
const copyButton = () => root().getElementById('copy-table-to-clipboard') as HTMLElement;

async function show(boxes: Array<[string, string[]]>, tags: string | null): Promise<void> {
  // `current` has to be set before the refresh, because `getBibleBookStats` reads it for the
  // columns while the matrix counts tags in the element passed in.
  current = list(boxes);
  tagIdList = tags;
  await matrix.setInputAndRefresh(current);
}

beforeAll(() => {
  // A custom element name can be registered only once per page, so this runs once for the file
  // while the element itself is new in each test.
  customElements.define(TagDistributionMatrix.tagName, TagDistributionMatrix);
});

beforeEach(() => {
  document.body.innerHTML = '<tag-distribution-matrix></tag-distribution-matrix>';
  matrix = document.querySelector('tag-distribution-matrix')!;
  desktop = true;
  copied = [];
  toasts = [];
  copyResult = true;
  const sources: MatrixSources = {
    getTab: () => ({ getTagIdList: () => tagIdList }),
    getBibleBookStats: () => stats(current),
    tagStore: () => ({ getTag: async (id) => { const title = titles.get(id); return title === undefined ? null : { title }; } }),
    isDesktop: () => desktop,
    copyHtmlToClipboard: async (html) => { copied.push(html); return copyResult; },
    showSuccessMessage: (message) => { toasts.push(message); },
  };
  matrix.sources = sources;
});

/**
 * The style is read back in `rgb()` notation, so the hex constants are converted before comparing:
 * `#2779aa` becomes `rgb(39, 121, 170)`.
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('tag distribution matrix', () => {
  it('two tags over Genesis and Exodus: two rows in tag-id order, Genesis before Exodus', async () => {
    // Love is on the first two boxes, both Gen, hence 2 and an empty Exo cell; Faith is on one box
    // of each book. The last Gen box has no tags and adds to no count.
    await show([['Gen', ['1', '2']], ['Gen', ['2']], ['Exo', ['1']], ['Gen', []]], '2,1');
    expect(header()).toEqual(['', 'Gen', 'Exo']);
    expect(root().querySelector('#header-row th')!.className).toBe('first-header');
    expect(rows()).toEqual([['Love', '2', ''], ['Faith', '1', '1']]);
    expect(root().querySelector('#matrix-tbody td')!.className).toBe('tag-title');
  });

  // legend: value, largest value -> colour
  it.each([
    [100, 100, '#2779aa'], [20, 100, '#dadada'], [21, 100, '#b4c1ce'], [40, 100, '#b4c1ce'], [41, 100, '#8ca8c2'],
    [60, 100, '#8ca8c2'], [61, 100, '#6190b6'], [80, 100, '#6190b6'], [81, 100, '#2779aa'], [1, 5, '#dadada'], ['3', 5, '#8ca8c2'],
  ] as const)('%s of %s is %s', (value, largest, colour) => {
    // The limits are inclusive: 20 of 100 is still the first step and 21 the second. The string
    // '3' is parsed first, and 3 of 5 is 60 %, the third step.
    expect(matrix.getColorForNumber(value, largest)).toBe(colour);
  });

  it('no counts give no colour and no division by zero', () => {
    expect(matrix.getColorForNumber(0, 0)).toBeNull();
    expect(matrix.getColorForNumber('x', 4)).toBeNull();
  });

  it('shades cells relative to the largest; an empty cell has no colour; a tag hidden by the group filter counts', async () => {
    // The largest cell is 5, so Faith in Gen has 100 % and the last colour, while each count of 1
    // has 20 % and the first colour.
    const gen = Array.from({ length: 5 }, (): [string, string[]] => ['Gen', ['1']]);
    await show([...gen, ['Exo', ['1', '!2']]], '1,2');
    expect(rows()).toEqual([['Faith', '5', '1'], ['Love', '', '1']]);
    expect(colours()).toEqual([[rgb('#2779aa'), rgb('#dadada')], ['', rgb('#dadada')]]);
  });

  it('a tab without tag ids leaves the table as it was', async () => {
    await show([['Gen', ['1']]], '1');
    // The refresh returns on null and on an empty string before it touches header or body, so the
    // Faith row of the earlier list stays although the input is already the new one.
    for (const empty of [null, '']) {
      await show([['Exo', ['2']]], empty);
      expect(rows()).toEqual([['Faith', '1']]);
    }
  });

  it('reset empties header and body and hides the copy button', async () => {
    await show([['Gen', ['1']]], '1');
    expect(copyButton().style.display).toBe('');
    matrix.reset();
    expect([header(), rows(), copyButton().style.display, matrix._input]).toEqual([[], [], 'none', '']);
  });

  it('bad input: markup titles as text, ids the store lacks, empty and non-number ids give no row and no error', async () => {
    // Of the four ids, 12 and x have no title in the store and the empty one is skipped before the
    // lookup, which leaves only 3. Both books keep their columns.
    await show([['Gen', ['3', 'x', '12']], ['<b>Exo</b>', ['3']]], '12,,x,3');
    expect(rows()).toEqual([['<img src=x onerror=alert(1)>', '1', '1']]);
    expect(header()).toEqual(['', 'Gen', '<b>Exo</b>']);
    expect(root().querySelector('img, b')).toBeNull();
  });

  it('the copy button shows only in the desktop profile and copies the table as HTML, then says so', async () => {
    // The profile is read at the end of a refresh, so the flag must be set before `show`; changing
    // it alone would not bring the button back.
    desktop = false;
    await show([['Gen', ['1']]], '1');
    expect(copyButton().style.display).toBe('none');
    desktop = true;
    await show([['Gen', ['1']]], '1');
    copyButton().click();
    // The click handler does not hand out the promise of the copy, so a zero timer lets the
    // pending promise steps end before the results are checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(copied).toHaveLength(1);
    expect(copied[0]).toMatch(/^<table><thead><tr id="header-row"><th class="first-header".*<td class="tag-title">Faith<\/td>/);
    expect(toasts).toEqual(['bible-browser.copy-table-to-clipboard-success']);
  });

  it('regression: a failed clipboard write shows no success toast', async () => {
    await show([['Gen', ['1']]], '1');
    copyResult = false;
    copyButton().click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The one entry in `copied` proves that the write was tried; the missing toast therefore comes
    // from its `false` result and not from a click that did nothing.
    expect([copied.length, toasts]).toEqual([1, []]);
  });
});
