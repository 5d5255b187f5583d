// @vitest-environment jsdom
// The interface's one sanitiser under jsdom (never happy-dom: its output differs from browsers).
// The same cases run in Chromium in test/frontend/markup_chromium.test.ts.
import '../../test/helpers/domSetup';
import { describe, expect, it } from 'vitest';
import { HtmlSanitizer, isAllowedImageAddress } from './HtmlSanitizer';
import { ModuleMarkupSanitizer } from './ModuleMarkupSanitizer';
import { SANITIZE_EACH_CASES } from '../../test/helpers/sanitizeEachCases';

/**
 * The sanitised string is parsed once more in an element of the page's document, so the selectors
 * below search what the page would hold after placing the markup, not the string itself.
 */
const clean = (markup: string) => {
  const box = document.createElement('div');
  box.innerHTML = HtmlSanitizer.sanitize(markup);
  return box;
};

describe('HtmlSanitizer', () => {
  it.each([
    // legend: outside markup -> selector that must find nothing
    ['<style>body { display: none }</style><b>x</b>', 'style'],
    ['<form action="https://evil.example/"><input name="password"><button>go</button><textarea></textarea><select></select></form>', 'form, input, button, textarea, select'],
    ['<div style="position: fixed; inset: 0; z-index: 9999">cover</div>', '[style]'],
    ['<img id="uiHelper" name="sendCrashReports" src="x.png"><a id="ipcDb" name="platform">x</a>', '[id], [name]'],
    ['<img src="https://tracker.example/pixel.png">', '[src]'],
    ['<img src="//tracker.example/pixel.png"><img src="/\\tracker.example/p.png">', '[src]'],
    ['<img src="javascript:alert(1)"><img src=" JaVa\tScRiPt:alert(1)">', '[src]'],
    ['<a href="javascript:alert(1)">a</a><a href="  java\nscript:alert(1)">b</a>', '[href]'],
    ['<a href="data:text/html,<script>alert(1)</script>">a</a><a href="ftp://x.example/">b</a><a href="vbscript:x">c</a>', '[href]'],
    ['<img src=x onerror="alert(1)"><b onclick="alert(1)">b</b>', '[onerror], [onclick]'],
    ['<svg><script>alert(1)</script></svg><math><mi>x</mi></math><script>alert(1)</script>', 'svg, math, script'],
    ['<iframe src="https://evil.example/"></iframe><object data="x"></object><embed src="x"><link rel="stylesheet" href="x"><meta http-equiv="refresh" content="0">', 'iframe, object, embed, link, meta'],
    ['<div data-i18n-options="{}" i18n="[html]x">d</div>', '[data-i18n-options], [i18n]'],
    ['<img srcset="https://tracker.example/p.png 1x">', '[srcset]'],
  ])('removes what can run, load or cover the page: %s', (markup, selector) => {
    // The element itself may stay: many rows only ask that the attribute is gone, as with an img
    // that loses its src. In the mixed-case row the space and the tab are squeezed out first,
    // which leaves "JaVaScRiPt:alert(1)", and the scheme test ignores case.
    expect(clean(markup).querySelectorAll(selector)).toHaveLength(0);
  });

  it.each([
    // legend: markup the app shows -> selector that must still find it
    ['<a class="external" href="https://crosswire.org/sword/">SWORD</a>', 'a.external[href="https://crosswire.org/sword/"]'],
    ['<a href="mailto:someone@example.org">mail</a>', 'a[href^="mailto:"]'],
    ['<a href="#verse-3">3</a><a href="help.html">help</a>', 'a[href="#verse-3"] + a[href="help.html"]'],
    ['<img src="data:image/png;base64,iVBORw0KGgo=" alt="dot">', 'img[src^="data:image/png"][alt="dot"]'],
    ['<img src="images/tag.svg">', 'img[src="images/tag.svg"]'],
    ['<b>b</b><i>i</i><br><u>u</u><ul><li>item</li></ul><span class="x">s</span>', 'b + i + br + u + ul > li'],
    ['<table><tbody><tr><td colspan="2">c</td></tr></tbody></table>', 'td[colspan="2"]'],
    ['<div class="sword-markup sword-note" type="x-study" n="a" osisRef="John.3.16">n</div>', 'div.sword-note[type="x-study"][n="a"][osisref="John.3.16"]'],
    ['<w class="strong:G25">love</w><reference osisRef="Gen.1.1">Gen 1:1</reference>', 'w.strong\\:G25 + reference[osisref]'],
    ['<span class="sword-markup sword-milestone" type="x-p" marker="¶"></span>', 'span[marker="¶"]'],
  ])('keeps the markup the app shows: %s', (markup, selector) => {
    // Addresses without a scheme pass LINK_ADDRESS by its later branches: "#verse-3" because it
    // starts with no letter, "help.html" because no colon follows the name. The parser lowers
    // attribute names, so osisRef in the markup is looked up as osisref.
    expect(clean(markup).querySelector(selector)).not.toBeNull();
  });

  it.each([
    // legend: image address -> allowed
    ['images/x.png', true], ['/css/x.png', true], ['data:image/gif;base64,R0lGOD', true],
    ['https://example.org/x.png', false], ['http://127.0.0.1:1/x.png', false], ['//example.org/x.png', false],
    ['\\\\example.org\\x.png', false], ['data:text/html,x', false], ['file:///etc/passwd', false],
  ])('image address %s allowed: %s', (address, allowed) => {
    // The order of the tests matters: data:image/ is accepted before the general scheme test,
    // which then refuses data:text/html along with http and file. What has no scheme is refused
    // only if it starts with two slashes of either kind, so "/css/x.png" passes.
    expect(isAllowedImageAddress(address)).toBe(allowed);
  });

  it('gives the sanitised nodes parsed in an inert document, ready to be placed in the page', () => {
    const fragment = HtmlSanitizer.sanitizeToFragment('<p>one</p><img src="x" onerror="window.__ran = true">');
    expect(fragment.ownerDocument).not.toBe(document);
    // Both nodes survive: the image keeps its place and loses only the handler. The fragment has
    // to be checked before the append below, which moves its children out and leaves it empty.
    expect(fragment.childNodes).toHaveLength(2);
    expect((fragment.lastChild as Element).hasAttribute('onerror')).toBe(false);
    document.body.append(fragment);
    expect(document.body.querySelector('p')!.textContent).toBe('one');
    // Only the onerror handler would set this property, so undefined means that it did not run,
    // neither during the parse nor on insertion.
    expect((window as unknown as { __ran?: boolean }).__ran).toBeUndefined();
    document.body.innerHTML = '';
  });

  it.each([
    // legend: piece -> parsed together with other pieces (plain nesting)
    ['', true],
    ['text &amp; more', true],
    ['<w class="strong:H07225" lemma="strong:H07225">In</w> <span class="a"><div class="b">x</div></span><br/><br>', true],
    ['<reference osisRef="Gen.1.1">r</reference>', true],
    ['<span>unclosed', false],
    ['<div>x</div></div>', false],
    ['</span>stray', false],
    ['<w>crossed</span></w>', false],
    ['<span class=a>unquoted</span>', false],
    ["<span class='a'>single quotes</span>", false],
    ['<div/>', false],
    ['<b>bold</b>', false],
    ['<p>para</p>', false],
    ['<SPAN>upper</SPAN>', false],
    ['a < b', false],
    ['<!-- c -->', false],
  ])('parses %j together with other pieces: %s', (piece, plain) => {
    // False does not mean refused, only that the piece gets a holder of its own. "<span>unclosed"
    // ends with a span still open, a stray end tag pops an empty stack, the crossed piece pops w
    // where span is closed, and in "a < b" no token matches at the "<". The empty piece never
    // enters the loop and counts as plain.
    expect(HtmlSanitizer.isPlainNesting(piece)).toBe(plain);
  });

  it('cleans many pieces in one pass exactly as each alone, an unclosed or stray tag kept inside its piece', () => {
    // One call per piece gives the reference. The lists are compared position by position, so a
    // piece that is lost, swapped or merged with its neighbour fails as well.
    const alone = SANITIZE_EACH_CASES.map((piece) => ModuleMarkupSanitizer.sanitize(piece).markup);
    expect(ModuleMarkupSanitizer.sanitizeEach(SANITIZE_EACH_CASES).map((clean) => clean.markup)).toEqual(alone);
    // An empty list is answered before any parse, so no holder is built for it.
    expect(HtmlSanitizer.sanitizeEach([])).toEqual([]);
  });
});
