// @vitest-environment jsdom
// Saved verse-list markup through the module-markup sanitiser under jsdom: the list's own
// attributes stay in the shapes the list writes them, nothing else gets through.
import '../../test/helpers/domSetup';
import { describe, expect, it } from 'vitest';
import { ModuleMarkupSanitizer } from './ModuleMarkupSanitizer';

/**
 * Sanitises the markup, then parses the resulting string into a detached div, so the selectors run
 * on the elements a page would build from it. The box itself never matches, since querySelector
 * looks at descendants only.
 */
const saved = (markup: string) => {
  const box = document.createElement('div');
  box.innerHTML = ModuleMarkupSanitizer.sanitizeSaved(markup).markup;
  return box;
};

describe('ModuleMarkupSanitizer.sanitizeSaved', () => {
  it.each([
    // legend: saved markup -> selector that must still find it
    ['<a class="nav" name="verse-list-tabs-1 John 1:1"></a>', 'a.nav[name="verse-list-tabs-1 John 1:1"]'],
    ['<div class="verse-box" verse-reference-id="eng-john-1" abs-verse-nr="26046" verse-bible-book-short="John"></div>',
      '[verse-reference-id="eng-john-1"][abs-verse-nr="26046"][verse-bible-book-short="John"]'],
    ['<div class="verse-notes" notes-content="Remember: javascript:alert(1) is text here"></div>', '[notes-content^="Remember:"]'],
    ['<div class="tag" tag-id="7" i18n="[title]bible-browser.tag-hint" title="x">A</div>', '.tag[tag-id="7"][i18n="[title]bible-browser.tag-hint"]'],
    ['<div class="tag-browser-verselist-book-header" bookname="Exod">Exodus (1)</div>', '[bookname="Exod"]'],
    ['<div class="book-section" id="verse-list-tabs-3-book-section-Gen"></div>', '#verse-list-tabs-3-book-section-Gen'],
    ['<w class="strong:G1722">In</w><transChange type="added">is</transChange>', 'w.strong\\:G1722 + transchange[type="added"]'],
    ['<div class="sword-markup sword-section-title" type="main" chapter="0" verse="0">T</div>', '[chapter="0"][verse="0"]'],
  ])('keeps the verse list as written: %s', (markup, selector) => {
    // Chained attribute selectors pass only if one element kept them all: the verse-box row fails
    // when any of its three attributes is lost or changed.
    expect(saved(markup).querySelector(selector)).not.toBeNull();
  });

  // The name row needs both halves of its rule: "ipcDb" sits on a link but lacks the blank that
  // ANCHOR_NAME wants, while the image is refused for its element. "a b" fails TRANSLATION_KEY
  // because of its blank.
  it.each([
    // legend: hostile saved markup -> selector that must find nothing
    ['<style>body { display: none }</style>', 'style'],
    ['<div class="verse-box" style="position: fixed; inset: 0">cover</div>', '[style]'],
    ['<a name="ipcDb">x</a><img name="cookie" src="a.png"><form name="x"></form>', '[name], form'],
    ['<div id="uiHelper"></div><div id="app-container"></div>', '[id]'],
    ['<span i18n="[html]general.save">s</span><span i18n="a b">t</span>', '[i18n]'],
    ['<img src="https://tracker.example/p.png"><img src=x onerror="alert(1)">', '[src^="https"], [onerror]'],
  ])('drops what does not belong to a verse list: %s', (markup, selector) => {
    // Zero matches holds whether the whole element went or just its attribute, so a row does not
    // tell which. In a comma-separated selector, a match for either part fails the row.
    expect(saved(markup).querySelectorAll(selector)).toHaveLength(0);
  });
});
