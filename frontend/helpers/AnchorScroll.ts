// Scrolling a verse list to an anchor. Boxes of a long list that were never on screen count with
// an estimated height until they are first drawn; drawn near the target after the jump, they can
// move it. The jump is made again after each of the next few frames while the target still moved
// and nobody else scrolled in between.
import { afterNextFrame } from './SlicedMarkupWriter';

/** Frames after which the target is put back in place. */
const SETTLING_FRAMES = 4;

function scrollParentOf(element: Element): Element | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && parent.scrollHeight > parent.clientHeight) return parent;
  }
  return document.scrollingElement;
}

export class AnchorScroll {
  /** Scrolls the anchor to the top of its scrolling box and keeps it there while the boxes around it are drawn. */
  static intoView(anchor: Element): void {
    anchor.scrollIntoView({ block: 'start' });
    const scroller = scrollParentOf(anchor);
    if (!scroller) return;
    const offset = () => anchor.getBoundingClientRect().top - (scroller === document.scrollingElement ? 0 : scroller.getBoundingClientRect().top);
    let wanted = offset();
    let position = scroller.scrollTop;
    void (async () => {
      for (let frame = 0; frame < SETTLING_FRAMES; frame++) {
        await afterNextFrame();
        // Someone scrolled meanwhile, or the anchor left the page: their scrolling stands.
        if (scroller.scrollTop !== position || !anchor.isConnected) return;
        if (Math.abs(offset() - wanted) < 1) continue;
        anchor.scrollIntoView({ block: 'start' });
        wanted = offset();
        position = scroller.scrollTop;
      }
    })();
  }
}
