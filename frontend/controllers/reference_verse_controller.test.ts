// @vitest-environment jsdom
// The reference-verse box of a tab: its header, copy and heading, the list classes it takes on,
// what two boxes or none change, and the verse text in a new translation (cleaned as module markup).
import '../../test/helpers/domSetup';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import $ from '../helpers/jquery_ui';
import { Tab } from '../ui_models/Tab';
import { makeReferenceVerseController } from './reference_verse_controller';

let tab: Tab;
/**
 * What the stubbed `getBookText` resolves to. It is read at the time of the call, so a test can
 * change it between rendering and updating.
 */
let answer: unknown;
/**
 * Containers handed to the binder, one entry per binding run.
 */
let bound: Element[];
let notesRun: number;
/**
 * Looked up afresh on each use, since `beforeEach` replaces the whole body.
 */
const frame = () => $('#frame');
const box = () => frame().find('.reference-verse');

/**
 * Each call builds a new controller. Tests can mix instances freely because what carries over
 * lives in the DOM and in `tab`, not in the controller.
 */
function controller() {
  return makeReferenceVerseController({
    app: () => ({ tab_controller: { getTab: () => tab }, sword_notes: { initForContainer: () => { notesRun++; } } }),
    vlk: () => ({ getBookText: vi.fn(async () => answer) }),
    verseBox: { getLocalizedVerseReference: async (b) => `Genesis ${$(b).find('.verse-reference-content').text()}`,
      // Stands in for the mapping between versifications by returning the box's own number, here
      // 3, whatever the two translations are.
      getMappedAbsoluteVerseNumber: async (b) => Number(b.getAttribute('abs-verse-nr')) },
    frame: () => frame(), list: () => frame().find('.verse-list'),
    binders: () => ({ bindEventsAfterBibleTextLoaded: (_i, _p, container) => { bound.push(container); } }),
    // The tag label ends in a space and the controller appends another before the titles, hence
    // the two spaces in the expected 'Verses tagged with  A & <b>'. Unknown keys come back
    // unchanged.
    t: (key) => ({ 'general.module-xrefs': 'Cross references', 'tags.verses-tagged-with': 'Verses tagged with ' } as Record<string, string>)[key] ?? key,
  });
}

/**
 * A detached box: rendering clones it into the frame, so the same markup can be built again for
 * each call.
 */
const verseBox = (text = 'And God said') => $(`<div class="verse-box verse-reference-id-eng-gen-3" verse-bible-book-short="Gen" abs-verse-nr="3">
  <div class="verse-reference-content">1:3</div><div class="tag-box"><div class="tag">A</div></div><div class="verse-text">${text}</div></div>`)[0];

beforeEach(() => {
  // The list carries one class besides `verse-list`, which is enough to see which classes the
  // reference box takes over.
  document.body.innerHTML = '<div id="frame"><div class="reference-verse"></div><div class="verse-list verse-list-without-xrefs"></div></div>';
  tab = new Tab('KJV');
  tab.setReferenceVerseElementId('verse-reference-id-eng-gen-3');
  answer = null;
  bound = [];
  notesRun = 0;
});

describe('reference verse', () => {
  // The titles contain `&` and `<b>` to show that they are inserted as text: the heading reads
  // them literally while its markup is escaped. Without tags there is no `<i>`, and `html()` on an
  // empty jQuery set gives undefined.
  it.each([
    // legend: text type, tag titles | list heading (text, markup of the titles)
    ['xrefs', '', 'Cross references', undefined],
    ['tagged_verses', 'A & <b>', 'Verses tagged with  A & <b>', 'A &amp; &lt;b&gt;'],
    ['book', '', '', undefined],
  ])('for %s: header, copy, rule and heading', async (textType, titles, heading, titleMarkup) => {
    tab.setTextType(textType as 'xrefs');
    tab.setTagTitleList(titles);
    await controller().renderReferenceVerse(verseBox());
    // Reduces each child to its tag name plus its first class, for example `div.verse-box`, so the
    // check covers order and structure without the verse-specific classes.
    const children = box().children().toArray().map((e) => e.tagName.toLowerCase() + (e.className ? `.${e.className.split(' ')[0]}` : ''));
    expect(children).toEqual(['div.reference-header', 'div.verse-box', 'br', 'hr', 'div.reference-verse-list-header']);
    expect(box().find('.reference-header').text()).toBe('Genesis 1:3');
    expect(box().find('.verse-box .tag').text()).toBe('A');
    expect(box().find('.reference-verse-list-header h2').text()).toBe(heading);
    expect(box().find('h2 i').html()).toBe(titleMarkup);
    // `verse-list` itself must not be copied, or the box would match lookups for the list.
    expect(box().attr('class')).toBe('reference-verse verse-list-without-xrefs');
    expect(bound).toEqual([box()[0]]);
    // This second controller reads the reference from the rendered copy, as the original box never
    // entered the document.
    expect(await controller().getLocalizedReferenceVerse()).toBe('Genesis 1:3');
  });

  it('two boxes or none change nothing; clearing empties the box and keeps its classes', async () => {
    tab.setTextType('xrefs');
    await controller().renderReferenceVerse(verseBox());
    const before = box().html();
    // Rendering returns before touching the container unless it gets exactly one box, so two, an
    // empty array and null all leave the earlier content in place.
    await controller().renderReferenceVerse([verseBox(), verseBox()]);
    await controller().renderReferenceVerse([]);
    await controller().renderReferenceVerse(null);
    expect(box().html()).toBe(before);
    controller().clearReferenceVerse();
    expect(box().html()).toBe('');
    // Clearing removes the children only; the classes sit on the container.
    expect(box().hasClass('verse-list-without-xrefs')).toBe(true);
    expect(await controller().getLocalizedReferenceVerse()).toBe('');
  });

  it('a translation change swaps only the verse text; notes and bindings run again', async () => {
    tab.setTextType('xrefs');
    await controller().renderReferenceVerse(verseBox());
    const header = box().find('.reference-header').text();
    answer = [{ content: 'Then God said' }];
    await controller().updateReferenceVerseTranslation('KJV', 'WEB');
    expect(box().find('.verse-text').text()).toBe('Then God said');
    // Header, tag and verse number lie outside `.verse-text`, the one element whose content is
    // replaced.
    expect([box().find('.reference-header').text(), box().find('.tag').text(), box().find('.verse-reference-content').text()])
      .toEqual([header, 'A', '1:3']);
    // Notes are initialised by the update alone, while bindings run once for the render and once
    // for the update, giving 1 and 2.
    expect([notesRun, bound.length]).toEqual([1, 2]);
  });

  it('regression: the new translation\'s verse text goes in cleaned, never as it came', async () => {
    tab.setTextType('xrefs');
    await controller().renderReferenceVerse(verseBox());
    // Mixes an event-handler attribute and a script with a Strong's element, because cleaning has
    // to drop the first two yet keep the `w` and its class.
    answer = [{ content: 'Then <img src="x" onerror="window.ran = 1"><script>window.ran = 2</script><w class="strong:H0430">God</w> said' }];
    await controller().updateReferenceVerseTranslation('KJV', 'WEB');
    const text = box().find('.verse-text');
    expect(text.find('script, [onerror]')).toHaveLength(0);
    expect(text.find('w').attr('class')).toBe('strong:H0430');
    // The script's source must vanish along with its tag, or it would show up as verse text.
    expect(text.text()).toBe('Then God said');
  });

  it('no answer: a warning, and the old text stays', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    tab.setTextType('xrefs');
    await controller().renderReferenceVerse(verseBox());
    // Null is not an array, so the update throws before it reaches `.verse-text`, and its own
    // catch turns that into the warning.
    answer = null;
    await controller().updateReferenceVerseTranslation('KJV', 'WEB');
    expect(box().find('.verse-text').text()).toBe('And God said');
    // The error follows as a second argument; only the fixed message is compared.
    expect(String(warn.mock.calls[0][0])).toBe('Could not update translation for reference verse: ');
    warn.mockRestore();
  });
});
