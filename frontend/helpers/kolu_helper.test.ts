// @vitest-environment jsdom
// Markup templates (escaping and sanitising), the message dialog and the list and text utilities.
import '../../test/helpers/domSetup';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  escapeRegExp, html, markup, parseHTML, removeItemFromArray, sanitizeHtml, showDialog, waitUntilIdle,
} from './kolu_helper';
import { SafeHtml, TemplateValueRefused } from './SafeHtml';

// Dialogs and placed nodes end up in the one document that all tests share, so it is emptied to
// keep a later query from finding an earlier test's elements.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('html', () => {
  it('inserts a list item made as markup as an element, and user text as text', () => {
    const userTitle = '<img src=x onerror="alert(1)">';
    const item = markup`<li class="tag">${userTitle}</li>`;
    // Three kinds of value meet here: markup is inserted as elements, the number 5 becomes text,
    // and the title holds a double quote that would end the attribute if it were not escaped.
    const template = html`<ul id="list">${item}</ul><p title="${'" onclick="x'}">${5}</p>`;
    const list = template.content.querySelector('#list')!;
    expect(list.children).toHaveLength(1);
    expect(list.children[0].tagName).toBe('LI');
    // The title was escaped when `markup` built the item, and inserting the item into the list
    // must not escape it a second time, so the text reads exactly as typed.
    expect(list.children[0].textContent).toBe(userTitle);
    expect(template.content.querySelector('img')).toBeNull();
    const p = template.content.querySelector('p')!;
    expect(p.getAttribute('title')).toBe('" onclick="x');
    expect(p.hasAttribute('onclick')).toBe(false);
    expect(p.textContent).toBe('5');
  });

  it('joins lists and drops empty values', () => {
    const rows = ['a', 'b'].map((t) => markup`<tr><td>${t}</td></tr>`);
    // The array's pieces are joined with nothing between them, and null and undefined leave no
    // trace, not even as words. The exact innerHTML below would show a stray comma or "null".
    const template = html`<table><tbody>${rows}${null}${undefined}</tbody></table>`;
    expect(template.content.querySelectorAll('td')).toHaveLength(2);
    expect(template.innerHTML).toBe('<table><tbody><tr><td>a</td></tr><tr><td>b</td></tr></tbody></table>');
  });

  it.each([
    // legend: outside markup -> what must be gone, what must stay
    ['<b>bold</b><img src=x onerror="alert(1)">', 'onerror', '<b>bold</b>'],
    ['<a href="javascript:alert(1)">link</a>', 'javascript:', 'link'],
    ['<u>not start up</u><script>alert(1)</script>', '<script', '<u>not start up</u>'],
  ])('sanitises outside markup %s', (outside, gone, kept) => {
    // The result of sanitizeHtml counts as markup and is inserted unescaped. If it were treated as
    // plain text, `<b>bold</b>` would arrive with escaped brackets and the check for what must
    // stay would fail.
    const template = html`<div>${sanitizeHtml(outside)}</div>`;
    expect(template.innerHTML).not.toContain(gone);
    expect(template.innerHTML).toContain(kept);
  });
});

describe('html template positions', () => {
  // Each template is wrapped in a function so that it is built inside the expectation; built
  // directly in the table, the first refusal would throw while the tests are still being
  // collected. The address rows are refused for what the value says, while others are refused for
  // where it stands: even a plain 'x' is not taken inside style text.
  it.each([
    // legend: how the template is written -> what a hostile value must not do there
    ['a javascript: address in href', () => html`<a href="${'javascript:alert(1)'}">x</a>`],
    ['a blank-hidden scheme in href', () => html`<a href="${' java\tscript:alert(1)'}">x</a>`],
    ['a data: address in href', () => html`<a href='${'data:text/html,<script>alert(1)</script>'}'>x</a>`],
    ['a vbscript: address in src', () => html`<img src="${'vbscript:x'}">`],
    ['an unquoted attribute value', () => html`<p title=${'x onmouseover=alert(1)'}>p</p>`],
    ['a value in an event-handler attribute', () => html`<button onclick="select('${"'); alert(1); ('"}')">b</button>`],
    ['a value in a style attribute', () => html`<div style="color: ${'red; background: url(https://evil.example/)'}">d</div>`],
    ['a value as an attribute', () => html`<div ${'onclick=alert(1)'}>d</div>`],
    ['a value as a tag name', () => html`<${'script'}>alert(1)</script>`],
    ['a value inside script text', () => html`<script>const title = "${'"; alert(1); "'}";</script>`],
    ['a value inside style text', () => html`<style>.x { content: "${'x'}" }</style>`],
    ['a value inside a comment', () => html`<!-- ${'--><img src=x onerror=alert(1)>'} -->`],
  ])('refuses %s', (_label, make) => {
    // The error is thrown only while SafeHtml.refusalThrows is true, which is its setting in the
    // tests; a later test switches it off.
    expect(make).toThrow(TemplateValueRefused);
  });

  it.each([
    // legend: how the template is written -> the attribute or text that results
    ['an https address', () => html`<a href="${'https://crosswire.org/'}">x</a>`, 'a', 'href', 'https://crosswire.org/'],
    ['a mailto address', () => html`<a href="${'mailto:a@example.org'}">x</a>`, 'a', 'href', 'mailto:a@example.org'],
    ['an address of the app', () => html`<a href="${'#tab-2'}">x</a>`, 'a', 'href', '#tab-2'],
    ['a data image', () => html`<img src="${'data:image/png;base64,AAAA'}">`, 'img', 'src', 'data:image/png;base64,AAAA'],
    ['a value after a fixed address start', () => html`<a href="https://example.org/?q=${'javascript:x'}">x</a>`, 'a', 'href', 'https://example.org/?q=javascript:x'],
    ['a quoted attribute', () => html`<p title='${"it's \"quoted\" <b>"}' class="${'a b'}">p</p>`, 'p', 'title', 'it\'s "quoted" <b>'],
    ['markup in an attribute, as text', () => html`<p title="${markup`<b>x</b>`}">p</p>`, 'p', 'title', '<b>x</b>'],
    ['text after a closed script', () => html`<script>1</script><p class="${'c'}">${'<i>'}</p>`, 'p', 'class', 'c'],
  ])('takes %s', (_label, make, selector, attribute, expected) => {
    // getAttribute returns the value after parsing, so escapes written into the markup are already
    // undone and the expected strings are the original ones.
    const element = make().content.querySelector(selector)!;
    expect(element.getAttribute(attribute)).toBe(expected);
  });

  it('reads each template once and still weighs the values before a value in the same attribute', () => {
    // One call site, so one reading of its pieces, filled again and again.
    const link = (first: string, second: string) => html`<a href="${first}${second}" title="${first}">x</a>`;
    // An empty first value leaves the second at the very start of the address, where its scheme
    // counts.
    expect(() => link('', 'javascript:alert(1)')).toThrow(TemplateValueRefused);
    // A lone blank does not settle the scheme either, since leading blanks are dropped when an
    // address is read.
    expect(() => link(' ', 'javascript:alert(1)')).toThrow(TemplateValueRefused);
    // Here the first value already fixes the scheme as https, so the same kind of second value is
    // just the rest of the path.
    expect(link('https://example.org/', 'javascript:x').content.querySelector('a')!.getAttribute('href')).toBe('https://example.org/javascript:x');
    // The first call is repeated after an accepted one: what is remembered for the call site may
    // cover its fixed pieces, but not the verdict on earlier values.
    expect(() => link('', 'javascript:alert(1)')).toThrow(TemplateValueRefused);
    expect(link('#top', '').content.querySelector('a')!.getAttribute('title')).toBe('#top');
  });

  it('logs and leaves out a refused value in the running app', () => {
    // Silences the expected messages and also counts them for the check below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(SafeHtml.refusalThrows).toBe(true);
    // The switch is static and so shared by every template; it has to be set back in `finally`, or
    // a failed expectation here would make later refusal tests fail too.
    SafeHtml.refusalThrows = false;
    try {
      // Two values are refused in one template, the address in href and the unquoted title, which
      // accounts for the two log calls expected below.
      const a = html`<a href="${'javascript:alert(1)'}" title=${'t'}>x</a>`.content.querySelector('a')!;
      // Only the value is left out; the attribute itself stays, with an empty text.
      expect(a.getAttribute('href')).toBe('');
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^ERROR: markup template: the address in href is refused/));
      expect(log).toHaveBeenCalledTimes(2);
    } finally {
      SafeHtml.refusalThrows = true;
      log.mockRestore();
    }
  });
});

describe('list and text utilities', () => {
  // The second row covers an item that is not in the list: nothing is removed, in particular not
  // the last entry, which a splice at index -1 would take.
  it.each([
    // legend: list, item -> list afterwards
    [['3', '5'], '5', ['3']],
    [['3', '5'], '7', ['3', '5']],
  ])('removeItemFromArray(%j, %j) gives %j', (list, item, expected) => {
    // A copy is passed so that a removal in place cannot change the table's own row.
    expect(removeItemFromArray([...list], item)).toEqual(expected);
  });

  it('escapeRegExp gives a pattern that matches the text literally and nothing else', () => {
    // The anchors make the test strict in both directions. Unescaped, the dot would also match the
    // 0 in "105 (a)", and the brackets would form a group that matches "1.5 a".
    const pattern = new RegExp(`^${escapeRegExp('1.5 (a)')}$`);
    expect(pattern.test('1.5 (a)')).toBe(true);
    expect(pattern.test('105 (a)')).toBe(false);
    expect(pattern.test('1.5 a')).toBe(false);
    // The text holds further characters with a meaning in patterns and ends in a single backslash.
    // The `u` flag makes the RegExp constructor throw on an escape that is not needed, so escaping
    // too much fails here as well.
    expect(new RegExp(escapeRegExp('a+b*[c]{2}|^$\\'), 'u').test('xa+b*[c]{2}|^$\\')).toBe(true);
  });

  it('parseHTML gives a node with the parsed children, inert until placed', () => {
    const node = parseHTML('<p>one</p><img src="x" onerror="window.__ran = true">');
    expect(node.childNodes).toHaveLength(2);
    expect((node.firstChild as HTMLElement).textContent).toBe('one');
    expect((window as unknown as { __ran?: boolean }).__ran).toBeUndefined();
  });

  it('parseHTML sanitises outside markup, so placing its nodes runs nothing', () => {
    const node = parseHTML('<p>one</p><img src="x" onerror="window.__ran = true"><a href="javascript:alert(1)">a</a><style>*{}</style>');
    // Unlike the test before, the nodes are placed in the document, where a handler or style left
    // over could take effect.
    document.body.append(node);
    // One selector looks for all three leftovers at once: the handler attribute, the script
    // address and the style element.
    expect(document.body.querySelector('[onerror], [href^="javascript"], style')).toBeNull();
    expect(document.body.querySelector('p')!.textContent).toBe('one');
    // The app's own markup goes in as it is.
    const own = parseHTML(markup`<p id="${'own-id'}">x</p>`);
    expect((own.firstChild as HTMLElement).id).toBe('own-id');
  });
});

describe('waiting and dialogs', () => {
  it('waitUntilIdle settles after the next drawn frame', async () => {
    // The spy still calls the real function, so the frame runs and the promise can settle; it only
    // counts the requests.
    const frame = vi.spyOn(window, 'requestAnimationFrame');
    await waitUntilIdle();
    expect(frame).toHaveBeenCalledTimes(1);
    frame.mockRestore();
  });

  it('showDialog shows sanitised message markup and settles when the dialog is closed', async () => {
    let closed = false;
    // Not awaited here, because the promise settles only once the dialog is closed; awaiting it
    // would hang the test. The dialog is already in the document when the call returns, as the
    // next query relies on.
    const shown = showDialog('Database Error', '<b>write failed</b><img src=x onerror="alert(1)">').then(() => { closed = true; });
    const dialog = document.querySelector('.kolu-message-dialog-box')!;
    expect(dialog.classList.contains('kolu-dialog')).toBe(true);
    expect(dialog.querySelector('.ui-dialog-title')!.textContent).toBe('Database Error');
    expect(dialog.querySelector('.kolu-message-dialog b')!.textContent).toBe('write failed');
    expect(dialog.innerHTML).not.toContain('onerror');
    // Gives a promise that settles too early the time to set `closed` before the check.
    await new Promise((r) => setTimeout(r, 10));
    expect(closed).toBe(false);
    // Closes the dialog through its own title-bar button, the way a user would, and that must
    // settle the promise.
    (dialog.querySelector('.ui-dialog-titlebar-close') as HTMLElement).click();
    await shown;
    expect(closed).toBe(true);
    // Closing must also take the message element out of the document, not merely hide it, or each
    // message would leave one behind.
    expect(document.querySelector('.kolu-message-dialog')).toBeNull();
  });
});
