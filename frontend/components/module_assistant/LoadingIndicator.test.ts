// @vitest-environment jsdom
// loading-indicator: its loader, show and hide, a hidden one in markup, and several on one page.
import { beforeAll, describe, expect, it } from 'vitest';
import { LoadingIndicator } from './LoadingIndicator';

// Registered once for the whole file, because defining the same tag name twice throws an error.
beforeAll(() => { customElements.define(LoadingIndicator.tagName, LoadingIndicator); });

/**
 * Looks at the inline style alone, so an element with no display set counts as shown, just like
 * one set to 'block'.
 */
const shown = (element: HTMLElement) => element.style.display !== 'none';

describe('loading-indicator', () => {
  // Moving the element runs its connection callback a second time. A loader built without a check
  // for an existing one would show up here as two loaders and six dots.
  it('holds the three-dot loader, once, also after a move in the page', () => {
    document.body.innerHTML = '<div id="a"><loading-indicator></loading-indicator></div><div id="b"></div>';
    const indicator = document.querySelector('loading-indicator') as LoadingIndicator;
    document.getElementById('b')!.appendChild(indicator);
    expect(indicator.querySelectorAll('.loader')).toHaveLength(1);
    expect([...indicator.querySelectorAll('.loader > div')].map((d) => d.className)).toEqual(['bounce1', 'bounce2', 'bounce3']);
  });

  it('placed with display none it stays hidden until show(); hide() hides it again', () => {
    document.body.innerHTML = '<loading-indicator style="display: none"></loading-indicator>';
    const indicator = document.querySelector('loading-indicator') as LoadingIndicator;
    expect(shown(indicator)).toBe(false);
    indicator.show();
    expect(shown(indicator)).toBe(true);
    indicator.hide();
    expect(shown(indicator)).toBe(false);
    // Sets the style without `show()`, as callers are allowed to do; the indicator must not depend
    // on a flag of its own.
    indicator.style.display = 'block';
    expect(shown(indicator)).toBe(true);
  });

  // The indicator made by code gets its loader only when it is attached, which the last
  // expectation checks. The arrays list one, two and made in that order: after the first calls
  // only two is shown, then `made.show()` changes the third value and leaves the others alone.
  it('several indicators, one made by code, show and hide independently', () => {
    document.body.innerHTML = '<loading-indicator id="one"></loading-indicator><loading-indicator id="two"></loading-indicator>';
    const made = document.createElement('loading-indicator') as LoadingIndicator;
    document.body.appendChild(made);
    const [one, two] = [document.getElementById('one') as LoadingIndicator, document.getElementById('two') as LoadingIndicator];
    one.hide();
    made.hide();
    two.show();
    expect([shown(one), shown(two), shown(made)]).toEqual([false, true, false]);
    made.show();
    expect([shown(one), shown(two), shown(made)]).toEqual([false, true, true]);
    expect(made.querySelector('.loader')).not.toBeNull();
  });
});
