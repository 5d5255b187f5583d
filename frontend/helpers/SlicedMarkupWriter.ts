// Puts a long run of top-level markup pieces into an element a slice at a time: a first slice at
// once, the rest between frames, so that the page paints, scrolls and answers taps while a whole
// book goes in. The element ends with the same nodes as one `innerHTML` of the joined pieces.
import $ from './jquery_ui';

/**
 * Time a slice may take to parse; the layout of what it added follows in the next frame. Each such
 * frame lays out and checks the visibility of the whole list so far, so slices much shorter than
 * this spend much of a long book's load in frames.
 */
const SLICE_BUDGET_MS = 80;
/** Pieces inserted between two clock readings. */
const PIECES_PER_STEP = 25;
/** The first slice takes at least this many pieces, whatever the clock says: a short list goes in at once. */
const FIRST_SLICE_PIECES = 200;
/** A hidden page gets no frames: it goes on after this long without one. */
const FRAME_FALLBACK_MS = 100;

/** Resolves after the next frame has been drawn, or after a while when no frame comes. */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const go = (): void => {
      if (done) return;
      done = true;
      resolve();
    };
    // The timeout queued from the frame callback runs once the frame's layout and paint are done.
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(go, 0);
      return;
    }
    requestAnimationFrame(() => { setTimeout(go, 0); });
    setTimeout(go, FRAME_FALLBACK_MS);
  });
}

interface YieldingScheduler { yield(): Promise<void> }

/** Gives way to waiting input and timers for a moment, without waiting for a frame. */
export function giveWay(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => { setTimeout(resolve, 0); });
}

export interface SlicedWriteOptions {
  /** Whether the element's content is still this write's to fill; checked before every slice. */
  stillOurs?: () => boolean;
  /** Waits between slices (the next frame by default). */
  between?: () => Promise<void>;
  now?: () => number;
  /**
   * Called after each stretch of pieces went in, with the first element that it added (the
   * stretch's other elements follow it), before the page may lay them out.
   */
  added?: (first: Element | null) => void;
}

export class SlicedMarkupWriter {
  /**
   * Replaces (or, with `append`, extends) the element's content with the pieces. Answers false when
   * another write took the element over before the last slice.
   */
  static async write(element: Element, pieces: readonly string[], append: boolean, options: SlicedWriteOptions = {}): Promise<boolean> {
    const stillOurs = options.stillOurs ?? (() => true);
    const between = options.between ?? afterNextFrame;
    const now = options.now ?? (() => performance.now());
    // jQuery's own emptying drops the data and handlers of the removed nodes, as `.html()` does.
    if (!append) $(element).empty();
    let next = 0;
    while (next < pieces.length) {
      if (next > 0) {
        await between();
        if (!stillOurs()) return false;
      }
      const started = now();
      do {
        const end = Math.min(pieces.length, next + PIECES_PER_STEP);
        const last = options.added ? element.lastElementChild : null;
        element.insertAdjacentHTML('beforeend', pieces.slice(next, end).join(''));
        options.added?.(last ? last.nextElementSibling : element.firstElementChild);
        next = end;
      } while (next < pieces.length && (next < FIRST_SLICE_PIECES || now() - started < SLICE_BUDGET_MS));
    }
    return true;
  }
}
