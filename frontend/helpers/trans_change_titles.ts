// Hover titles of translator-change words (OSIS transChange, shown in italics): one delegated
// handler gives a word the text of its kind when the pointer first comes over it.
import { translate } from '../globals';

/** OSIS transChange type to its translation key. */
export const TRANS_CHANGE_KEYS: Readonly<Record<string, string>> = {
  added: 'bible-browser.transchange.added',
  amplified: 'bible-browser.transchange.amplified',
  changed: 'bible-browser.transchange.changed',
  deleted: 'bible-browser.transchange.deleted',
  implied: 'bible-browser.transchange.implied',
  moved: 'bible-browser.transchange.moved',
  tenseChange: 'bible-browser.transchange.tense-change',
};

const SELECTOR = 'transchange, .sword-transChange';
let bound: Document | null = null;

/** The title of a translator-change word; none for a type without a text. */
export function transChangeTitle(type: string | null | undefined): string | null {
  const key = type ? TRANS_CHANGE_KEYS[type] : undefined;
  return key ? translate(key) : null;
}

function onPointerOver(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const word = target.closest(SELECTOR);
  if (!word || word.hasAttribute('title')) return;
  const title = transChangeTitle(word.getAttribute('type'));
  if (title !== null) word.setAttribute('title', title);
}

function init(root: Document = document): void {
  // One handler for the page, however often the set-up runs.
  if (bound === root) return;
  root.addEventListener('mouseover', onPointerOver);
  bound = root;
}

export const transChangeTitles = { init };
