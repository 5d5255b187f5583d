// @vitest-environment jsdom
// Notes as markup and as tooltip text: GitHub-flavoured Markdown, nothing that runs or loads, no
// ids or names, links only to http, https and mailto; the tooltip drops markup and raw HTML.
import '../../test/helpers/domSetup';
import { describe, expect, it } from 'vitest';
import { NoteRenderer } from './NoteRenderer';
import { notesHelper } from './notes_helper';
import { SafeHtml } from './SafeHtml';

describe('note renderer', () => {
  // note text | what the markup must hold | what it must not hold
  it.each([
    ['**Hi**', '<strong>Hi</strong>', null],
    ['- a\n- b', '<li>a</li>', null],
    ['~~gone~~', '<del>gone</del>', null],
    ['| a |\n|---|\n| b |', '<td>b</td>', null],
    ['<script>window.hit = 1</script>x', 'x', '<script'],
    ['<img src=x onerror="window.hit = 1">', '', 'onerror'],
    ['<a href="javascript:alert(1)">j</a>', '>j</a>', 'javascript:'],
    ['[x](javascript:alert(1))', '', 'javascript:'],
    ['<div id="app-container" name="uiHelper">covered</div>', 'covered', 'id='],
    ['[app](kolu-internal.html)', '<a>app</a>', 'href'],
    ['[site](https://example.org) <mailto:a@b.org>', 'href="https://example.org"', null],
  ])('%s', (text, holds, lacks) => {
    const html = NoteRenderer.render(text).markup;
    expect(html).toContain(holds);
    if (lacks) expect(html).not.toContain(lacks);
    expect(html).not.toMatch(/\sname=/);
  });

  it('renders nothing for an empty or missing note', () => {
    expect(NoteRenderer.render('').markup).toBe('');
    expect(NoteRenderer.render(undefined).markup).toBe('');
  });
});

describe('note tooltip', () => {
  // note text | tooltip
  it.each([
    ['**bold** and _it_', 'bold and it'],
    ['[a link](http://x.org) here', 'a link here'],
    ['# Heading\n\nbody', 'Heading body'],
    ['- one\n- two', 'one two'],
    ['<b>raw</b> text <img src=x onerror=alert(1)>', 'raw text'],
    ['', 'bible-browser.new-note-hint'],
    [undefined, 'bible-browser.new-note-hint'],
  ])('%s gives %s', (text, tooltip) => {
    expect(notesHelper.getTooltipText(text)).toBe(tooltip);
  });
});

describe('note text in the verse-list markup', () => {
  it('keeps the carriage returns of CRLF lines in an attribute', () => {
    const holder = document.createElement('div');
    holder.innerHTML = SafeHtml.template`<div notes-content="${'one\r\ntwo'}"></div>`.markup;
    expect(holder.firstElementChild!.getAttribute('notes-content')).toBe('one\r\ntwo');
  });
});
