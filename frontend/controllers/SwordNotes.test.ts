// @vitest-environment jsdom
// Note markers on real WEB verse texts (fixture taken from the module through the back end) and
// on cross-reference notes as other modules write them: titles, texts, the separators removed,
// idempotence, and the markers hidden by the list classes of the display options.
import '../../test/helpers/domSetup';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import $ from '../helpers/jquery_ui';
import { EventController } from '../helpers/event_controller';
import { ModuleMarkupSanitizer } from '../helpers/ModuleMarkupSanitizer';
import { SwordNotes } from './SwordNotes';

/**
 * Both reads run synchronously while the module loads, so a missing fixture or stylesheet fails
 * the whole test file at once. The cast is unchecked: a verse key that is absent from the JSON
 * yields undefined at its use below.
 */
const WEB = JSON.parse(readFileSync(join(__dirname, '../../test/fixtures/web-notes.json'), 'utf8')) as Record<string, string>;
const CSS = readFileSync(join(__dirname, '../../css/sword_notes.css'), 'utf8');

let bus: EventController;
let notes: SwordNotes;
/**
 * A function, since beforeEach replaces the body; a stored jQuery object would still point at the
 * detached list of an earlier test.
 */
const list = () => $('#list');

/**
 * Replaces the whole list with sanitized verses, so the notes are processed in the form the
 * sanitizer leaves them. Call it before initForTab, which handles just the notes present at that
 * moment.
 */
function show(...verses: string[]): void {
  list().html(verses.map((v) => `<div class="verse-box"><div class="verse-text">${ModuleMarkupSanitizer.sanitize(v).markup}</div></div>`).join(''));
}

const markers = () => list().find('.sword-marker').toArray().map((m) => [m.className, m.getAttribute('title'), m.textContent]);

beforeEach(() => {
  document.head.innerHTML = `<style>${CSS}</style>`;
  document.body.innerHTML = '<div id="list" class="verse-list"></div>';
  bus = new EventController();
  // Only the footnote key translates to "n"; another key would come back as itself and show up in
  // the marker text.
  notes = new SwordNotes({ eventController: bus, verseList: () => list(), t: (key) => (key === 'bible-browser.footnote-character' ? 'n' : key) });
});

const xref = (inner: string) => `text<div class="sword-markup sword-note" type="crossReference">${inner}</div> more`;

describe('note markers', () => {
  // Titles are joined from the reference texts with "; ", whatever separator the markup had: "a",
  // ", ", "b" gives "a; b". The type attribute alone picks the marker kind, so a footnote with
  // type "explanation" still gets "n".
  it.each([
    // legend: note markup | marker class, title, text
    ['two references with a separator', xref('<reference osisref="Gen.1.1">A</reference>; <reference osisref="Gen.1.2">B</reference>'),
      ['sword-xref-marker sword-marker', 'A; B', 'x']],
    ['one reference', xref('<reference osisref="Gen.1.1">Gen 1:1</reference>'), ['sword-xref-marker sword-marker', 'Gen 1:1', 'x']],
    ['no reference', xref('see elsewhere'), ['sword-xref-marker sword-marker', '', 'x']],
    ['references without osisref or with a bad one', xref('<reference>a</reference>, <reference osisref="Gen.x.y">b</reference>'),
      ['sword-xref-marker sword-marker', 'a; b', 'x']],
    ['500 references', xref(Array.from({ length: 500 }, (_v, i) => `<reference osisref="Ps.119.${i + 1}">${i + 1}</reference>`).join(', ')),
      ['sword-xref-marker sword-marker', Array.from({ length: 500 }, (_v, i) => i + 1).join('; '), 'x']],
    ['WEB Matthew 2:15 (its label is a reference too)', WEB['Matt 2:15'], ['sword-xref-marker sword-marker', '2:15 ; Hosea 11:1', 'x']],
    ['WEB Genesis 1:1, a footnote without type', WEB['Gen 1:1'],
      ['sword-note-marker sword-marker', '1:1 The Hebrew word rendered “God” is “אֱלֹהִ֑ים” (Elohim).', 'n']],
    ['a footnote with a type', 'a<div class="sword-markup sword-note" type="explanation">said <i>so</i></div>', ['sword-note-marker sword-marker', 'said so', 'n']],
  ])('%s', (_name, verse, expected) => {
    show(verse);
    notes.initForTab();
    // Wrapping the expected triple in an array also asserts that exactly one marker exists.
    expect(markers()).toEqual([expected]);
    const note = list().find('.sword-note')[0] as HTMLElement;
    // The marker has to come first, because a later run writes "x" into the note's first element
    // child; a reference in that place would lose its text.
    expect(note.firstElementChild?.classList.contains('sword-marker')).toBe(true);
    expect([note.style.display, note.style.marginLeft]).toEqual(['inline-block', '0.1em']);
  });

  it('the separators go and the references stay; a footnote holds only its marker', () => {
    show(xref('<reference osisref="Gen.1.1">A</reference>; <reference osisref="Gen.1.2">B</reference>'), WEB['Gen 1:1']);
    notes.initForTab();
    const [crossReference, footnote] = list().find('.sword-note').toArray();
    // cleanNotes empties the "; " text node and the marker goes in front, so the text reads "x" +
    // "A" + "" + "B".
    expect(crossReference.textContent).toBe('xAB');
    expect(crossReference.querySelectorAll('reference')).toHaveLength(2);
    // replaceChildren drops the note's original content, which survives only as the marker's
    // title.
    expect(footnote.childNodes).toHaveLength(1);
  });

  it('a second run, also after on-bible-text-loaded, adds nothing', async () => {
    show(xref('<reference>A</reference>; <reference>B</reference>'), WEB['Gen 1:1'], WEB['Matt 2:15']);
    notes.initForTab();
    const first = markers();
    // The constructor's subscription turns this event into initForTab(0), a second run; the next
    // call makes a third through the container path.
    await bus.publishAsync('on-bible-text-loaded', 0);
    notes.initForContainer(list()[0]);
    expect(markers()).toEqual(first);
    // Each rerun first blanks the old "x", as its parent is no reference element, and then writes
    // it back into the existing marker.
    expect(list().find('.sword-xref-marker').first().text()).toBe('x');
    expect(list().find('.sword-marker')).toHaveLength(3);
  });

  it('with cross references or footnotes off the markers stay in the markup but are not shown', () => {
    show(WEB['Matt 2:15'], WEB['Gen 1:1']);
    notes.initForTab();
    const shown = () => list().find('.sword-marker').toArray().map((m) => getComputedStyle(m).display);
    expect(shown()).toEqual(['inline-block', 'inline-block']);
    // The classes go on the list and hide the markers through the injected stylesheet alone, so
    // shown() has to compute the styles afresh.
    list().addClass('verse-list-without-xrefs verse-list-without-footnotes');
    expect(shown()).toEqual(['none', 'none']);
    expect(list().find('.sword-marker')).toHaveLength(2);
  });

  it('the footnote character is read once; no container does nothing', () => {
    let reads = 0;
    // Every call of t returns a new value, so a second "*1" proves that the first one was kept.
    const counted = new SwordNotes({ eventController: bus, verseList: () => list(), t: () => { reads++; return `*${reads}`; } });
    expect([counted.getNotesCharacter(), counted.getNotesCharacter()]).toEqual(['*1', '*1']);
    expect(() => counted.initForContainer(null)).not.toThrow();
  });
});
