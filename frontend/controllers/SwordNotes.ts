// Markers for the notes that Bible modules put into verse texts: a cross-reference note gets an
// "x" titled with its references, a footnote becomes the footnote character titled with its
// text. Running it again over a processed list adds nothing.
import $ from '../helpers/jquery_ui';
import { eventController as defaultEventController, type EventController } from '../helpers/event_controller';
import { translate } from '../globals';
import { verseListController } from './verse_list_controller';

export interface SwordNotesOptions {
  eventController?: EventController;
  verseList?: (tabIndex?: number) => JQuery;
  t?: (key: string) => string;
}

const XREF_MARKER = 'sword-xref-marker';
const NOTE_MARKER = 'sword-note-marker';

export class SwordNotes {
  private notesCharacter: string | undefined;

  constructor(private readonly options: SwordNotesOptions = {}) {
    // Subscribed at creation, so that the markers exist before the list's own handlers bind them.
    (options.eventController ?? defaultEventController).subscribe('on-bible-text-loaded', (tabIndex) => {
      this.initForTab(typeof tabIndex === 'number' ? tabIndex : undefined);
    });
  }

  private getCurrentTabNotes(tabIndex?: number): Element[] {
    const list = this.options.verseList ? this.options.verseList(tabIndex) : verseListController.getCurrentVerseList(tabIndex);
    return list.find('.sword-note').toArray();
  }

  initForTab(tabIndex?: number): void {
    this.initNotes(this.getCurrentTabNotes(tabIndex));
  }

  initForContainer(container: Element | JQuery | null | undefined): void {
    if (!container) return;
    this.initNotes($(container as Element).find('.sword-note').toArray());
  }

  /** The footnote character as it reads when first needed; it stays for the life of the app. */
  getNotesCharacter(): string {
    this.notesCharacter ??= (this.options.t ?? translate)('bible-browser.footnote-character');
    return this.notesCharacter;
  }

  createMarker(kindClass: string, title: string, text: string): HTMLDivElement {
    const marker = document.createElement('div');
    marker.className = `${kindClass} sword-marker`;
    marker.title = title;
    marker.textContent = text;
    return marker;
  }

  initNotes(notes: readonly Element[]): void {
    if (notes.length === 0) return;
    this.cleanNotes(notes);
    const character = this.getNotesCharacter();
    for (const note of notes) {
      if (note.getAttribute('type') === 'crossReference') this.initCrossReferenceNote(note);
      else this.initRegularNote(note, character);
    }
    $(notes as Element[]).css({ display: 'inline-block', 'margin-left': '0.1em' });
  }

  /** Empties every text in a cross-reference note that is not a reference's own (separators, an old "x"). */
  cleanNotes(notes: readonly Element[]): void {
    for (const note of notes) {
      if (note.getAttribute('type') !== 'crossReference') continue;
      const walker = document.createTreeWalker(note, NodeFilter.SHOW_TEXT);
      const texts: Text[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
      for (const text of texts) {
        if (text.parentElement?.tagName.toLowerCase() !== 'reference') text.data = '';
      }
    }
  }

  initCrossReferenceNote(note: Element): void {
    const existing = note.querySelector(`.${XREF_MARKER}`);
    if (existing) {
      if (note.firstElementChild) note.firstElementChild.textContent = 'x';
      return;
    }
    const titles = Array.from(note.querySelectorAll('reference')).map((reference) => reference.textContent ?? '');
    note.insertBefore(this.createMarker(XREF_MARKER, titles.join('; '), 'x'), note.firstChild);
  }

  initRegularNote(note: Element, character = this.getNotesCharacter()): void {
    if (note.querySelector(`.${NOTE_MARKER}`)) return;
    const title = note.textContent ?? '';
    note.replaceChildren(this.createMarker(NOTE_MARKER, title, character));
  }
}
