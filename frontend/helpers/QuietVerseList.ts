// While a note is typed in a long verse list, the verse boxes far from the screen are set aside
// (`far-from-note`: skipped with their size kept, and not watched for the screen). The browser
// checks every box that skips its content when off screen against the screen at each frame that
// changes anything, some 4 µs a box: a whole book of 2,461 boxes took 9 ms of each key's frame.
// The boxes near the screen, and the box of the note, stay as they are. A scroll of the list that
// leaves less than a screen of near boxes above or below the screen, a resize or the editor losing
// the focus brings every box back at once; the next key sets the far boxes aside again.

/** Below this many boxes the list is left alone: watching them costs less than setting them aside. */
const MIN_BOXES = 200;
/** How far beyond the screen, above and below, boxes stay near (in screen heights). */
const NEAR_SCREENS = 2;
/** How far near boxes must still reach beyond the screen after a scroll (in screen heights). */
const KEEP_SCREENS = 1;
const FAR = 'far-from-note';

export class QuietVerseList {
  private far: Element[] = [];
  /** The first and last near box, when there are far boxes before or after them. */
  private top: Element | null = null;
  private bottom: Element | null = null;
  private readonly onScroll = (event: Event): void => {
    const target = event.target;
    if (this.far.length === 0 || !(target === document || (target instanceof Node && target.contains(this.list)))) return;
    // Small moves (the browser keeping the view steady while boxes above take their height, the
    // editor's cursor scrolled into view) keep the near boxes around the screen.
    const reach = KEEP_SCREENS * window.innerHeight;
    if ((this.top && this.top.getBoundingClientRect().top > -reach)
      || (this.bottom && this.bottom.getBoundingClientRect().bottom < window.innerHeight + reach)) this.lift();
  };
  private readonly onLift = (): void => { this.lift(); };
  private readonly onKey = (): void => { this.quiet(); };

  /**
   * Watches the editor of a note box in the list: quiet while it has the focus and the list stands
   * still. Null when the list is short or the box is not in a verse list.
   */
  static around(notes: Element, editor: HTMLElement): QuietVerseList | null {
    const list = notes.closest('.verse-list');
    let own: Element | null = notes;
    while (own && own.parentElement !== list) own = own.parentElement;
    if (!list || !own || list.childElementCount < MIN_BOXES) return null;
    return new QuietVerseList(list, own, editor);
  }

  private constructor(private readonly list: Element, private readonly own: Element, private readonly editor: HTMLElement) {
    editor.addEventListener('focusin', this.onKey);
    editor.addEventListener('keydown', this.onKey);
    editor.addEventListener('focusout', this.onLift);
    window.addEventListener('resize', this.onLift);
    document.addEventListener('scroll', this.onScroll, { capture: true, passive: true });
  }

  /** Sets the boxes far from the screen aside, once until the next lift. */
  private quiet(): void {
    if (this.far.length > 0 || !this.list.isConnected) return;
    const boxes = this.list.querySelectorAll(':scope > .verse-box');
    const margin = NEAR_SCREENS * window.innerHeight;
    // The boxes stand in document order, one below the other: the near ones are one run of them.
    const first = firstIndex(boxes.length, (i) => boxes[i].getBoundingClientRect().bottom >= -margin);
    const after = firstIndex(boxes.length, (i) => boxes[i].getBoundingClientRect().top > window.innerHeight + margin);
    const far: Element[] = [];
    for (let i = 0; i < boxes.length; i++) {
      if ((i < first || i >= after) && boxes[i] !== this.own) far.push(boxes[i]);
    }
    for (const box of far) box.classList.add(FAR);
    this.far = far;
    this.top = first > 0 ? boxes[first] : null;
    this.bottom = after < boxes.length ? boxes[after - 1] : null;
  }

  /** Brings every box back. */
  private lift(): void {
    for (const box of this.far) box.classList.remove(FAR);
    this.far = [];
    this.top = null;
    this.bottom = null;
  }

  /** Brings every box back and stops watching. */
  end(): void {
    this.lift();
    this.editor.removeEventListener('focusin', this.onKey);
    this.editor.removeEventListener('keydown', this.onKey);
    this.editor.removeEventListener('focusout', this.onLift);
    window.removeEventListener('resize', this.onLift);
    document.removeEventListener('scroll', this.onScroll, { capture: true });
  }
}

/** The first index in [0, count) where the test holds, the test false before it and true from it on; count when none. */
function firstIndex(count: number, holds: (index: number) => boolean): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (holds(middle)) high = middle;
    else low = middle + 1;
  }
  return low;
}
