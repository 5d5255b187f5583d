// `fuzzy-search`: a search field over a list of items with a fuzzy matcher (weighted keys, ranked
// and limited hits), searching a pause after the last keystroke. The hits go out in a
// `searchResultsReady` event; the field's text is never placed as markup.
import Fuse, { type FuseResult, type IFuseOptions } from 'fuse.js';
import { addStyleOnce } from '../../helpers/addStyleOnce';

const STYLE_ID = 'fuzzy-search-style';
const STYLES = `
fuzzy-search { display: inline-flex; align-items: center; position: relative; }
fuzzy-search .fuzzy-search-input { width: 15em; padding: 0.3em 2em 0.3em 0.6em; border-radius: 1.25em; border: 1px solid #aaa;
  box-sizing: border-box; height: 2.5em; }
fuzzy-search[animate] .fuzzy-search-input { width: 2.5em; transition: width 800ms; }
fuzzy-search[animate] .fuzzy-search-input:focus, fuzzy-search[animate].has-text .fuzzy-search-input { width: 15em; }
fuzzy-search .fuzzy-search-clear { position: absolute; right: 0.6em; background: none; border: none; cursor: pointer; padding: 0; }
`;

export interface SearchKey {
  name: string;
  weight: number;
}

export interface SearchResultsDetail<T> {
  results: Array<FuseResult<T>>;
}

/**
 * Reads a whole number from an attribute. A missing attribute becomes '', which parses to NaN and
 * yields the fallback; '0' is a valid value and is kept, and '150ms' reads as 150.
 */
function intAttribute(element: Element, name: string, fallback: number): number {
  const value = Number.parseInt(element.getAttribute(name) ?? '', 10);
  return Number.isFinite(value) ? value : fallback;
}

/**
 * The same for fractions: '0.4' gives 0.4, where the integer reader would cut it to 0.
 */
function realAttribute(element: Element, name: string, fallback: number): number {
  const value = Number.parseFloat(element.getAttribute(name) ?? '');
  return Number.isFinite(value) ? value : fallback;
}

export class FuzzySearch<T = unknown> extends HTMLElement {
  static readonly tagName = 'fuzzy-search';

  /**
   * Null until `init` is called; typing before then changes the look of the field but sends no
   * event.
   */
  private fuse: Fuse<T> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private built = false;
  private minLength = 2;
  private maxResult = 100;
  private searchDelay = 200;
  private threshold = 0.6;
  private distance = 20;
  private input: HTMLInputElement | null = null;

  /**
   * The attributes are read once, at the first attachment, and later changes to them have no
   * effect. `init` uses the threshold and distance as they stand, so an `init` before attachment
   * works with the field defaults (0.6 and 20).
   */
  connectedCallback(): void {
    if (this.built) return;
    this.built = true;
    addStyleOnce(STYLE_ID, STYLES);
    this.minLength = intAttribute(this, 'min-length', 2);
    this.maxResult = intAttribute(this, 'max-result', 100);
    this.searchDelay = intAttribute(this, 'search-delay', 200);
    this.threshold = realAttribute(this, 'threshold', 0.6);
    this.distance = intAttribute(this, 'distance', 20);

    const input = document.createElement('input');
    input.type = 'text';
    input.className = 'fuzzy-search-input';
    input.placeholder = ' ';
    const clear = document.createElement('button');
    clear.type = 'button';
    clear.className = 'fuzzy-search-clear';
    clear.innerHTML = '<i class="fas fa-magnifying-glass"></i>';
    clear.addEventListener('click', () => {
      // Empties the field only: no search, the hits stay.
      input.value = '';
      // Setting the value from code fires no input event, so the class has to be removed by hand.
      // The waiting timer must go too: it holds the old text and would still send out its hits.
      this.classList.remove('has-text');
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = null;
    });
    input.addEventListener('input', () => { this.onInput(); });
    this.append(input, clear);
    this.input = input;
  }

  /**
   * Builds the index from a copy of the list, so items added to the caller's array later are not
   * found until `init` is called again. Each call replaces the former index.
   */
  init(items: readonly T[], keys: readonly SearchKey[]): void {
    const options: IFuseOptions<T> = {
      keys: keys.map((key) => ({ name: key.name, weight: key.weight })),
      includeScore: true,
      threshold: this.threshold,
      distance: this.distance,
      minMatchCharLength: 2,
    };
    this.fuse = new Fuse([...items], options);
  }

  /**
   * Each keystroke cancels the waiting search and starts the pause anew. With a delay of 200 ms,
   * keystrokes at 0 and 150 ms lead to a single search at 350 ms.
   */
  private onInput(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const input = this.input;
    if (!input) return;
    // Judged on the untrimmed value: a field with only spaces counts as having text here, although
    // its search text is empty.
    this.classList.toggle('has-text', input.value !== '');
    if (!this.fuse) return;
    const text = input.value.trim();
    this.timer = setTimeout(() => {
      this.timer = null;
      // A text that is too short still sends an event, with no hits, so listeners learn that the
      // former hits no longer apply. With a minimum of 2, 'a' gives an empty list and 'ab' is
      // searched.
      const results = text.length < this.minLength || !this.fuse ? [] : this.fuse.search(text, { limit: this.maxResult });
      this.dispatchEvent(new CustomEvent<SearchResultsDetail<T>>('searchResultsReady', { bubbles: true, detail: { results } }));
    }, this.searchDelay);
  }

  get value(): string {
    return this.input?.value ?? '';
  }
}
