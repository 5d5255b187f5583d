// @vitest-environment jsdom
// Markup templates (escaping and sanitising), the message dialog and the list and text utilities.
import '../../test/helpers/domSetup';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  escapeRegExp, html, markup, parseHTML, removeItemFromArray, sanitizeHtml, showDialog, waitUntilIdle,
} from './kolu_helper';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('html', () => {
  it('inserts a list item made as markup as an element, and user text as text', () => {
    const userTitle = '<img src=x onerror="alert(1)">';
    const item = markup`<li class="tag">${userTitle}</li>`;
    const template = html`<ul id="list">${item}</ul><p title="${'" onclick="x'}">${5}</p>`;
    const list = template.content.querySelector('#list')!;
    expect(list.children).toHaveLength(1);
    expect(list.children[0].tagName).toBe('LI');
    expect(list.children[0].textContent).toBe(userTitle);
    expect(template.content.querySelector('img')).toBeNull();
    const p = template.content.querySelector('p')!;
    expect(p.getAttribute('title')).toBe('" onclick="x');
    expect(p.hasAttribute('onclick')).toBe(false);
    expect(p.textContent).toBe('5');
  });

  it('joins lists and drops empty values', () => {
    const rows = ['a', 'b'].map((t) => markup`<tr><td>${t}</td></tr>`);
    const template = html`<table><tbody>${rows}${null}${undefined}</tbody></table>`;
    expect(template.content.querySelectorAll('td')).toHaveLength(2);
    expect(template.innerHTML).toBe('<table><tbody><tr><td>a</td></tr><tr><td>b</td></tr></tbody></table>');
  });

  it.each([
    // legend: outside markup -> what must be gone, what must stay
    ['<b>bold</b><img src=x onerror="alert(1)">', 'onerror', '<b>bold</b>'],
    ['<a href="javascript:alert(1)">link</a>', 'javascript:', 'link'],
    ['<span style="text-decoration: underline">not start up</span><script>alert(1)</script>', '<script', 'text-decoration'],
  ])('sanitises outside markup %s', (outside, gone, kept) => {
    const template = html`<div>${sanitizeHtml(outside)}</div>`;
    expect(template.innerHTML).not.toContain(gone);
    expect(template.innerHTML).toContain(kept);
  });
});

describe('list and text utilities', () => {
  it.each([
    // legend: list, item -> list afterwards
    [['3', '5'], '5', ['3']],
    [['3', '5'], '7', ['3', '5']],
  ])('removeItemFromArray(%j, %j) gives %j', (list, item, expected) => {
    expect(removeItemFromArray([...list], item)).toEqual(expected);
  });

  it('escapeRegExp gives a pattern that matches the text literally and nothing else', () => {
    const pattern = new RegExp(`^${escapeRegExp('1.5 (a)')}$`);
    expect(pattern.test('1.5 (a)')).toBe(true);
    expect(pattern.test('105 (a)')).toBe(false);
    expect(pattern.test('1.5 a')).toBe(false);
    expect(new RegExp(escapeRegExp('a+b*[c]{2}|^$\\'), 'u').test('xa+b*[c]{2}|^$\\')).toBe(true);
  });

  it('parseHTML gives a node with the parsed children, inert until placed', () => {
    const node = parseHTML('<p>one</p><img src="x" onerror="window.__ran = true">');
    expect(node.childNodes).toHaveLength(2);
    expect((node.firstChild as HTMLElement).textContent).toBe('one');
    expect((window as unknown as { __ran?: boolean }).__ran).toBeUndefined();
  });
});

describe('waiting and dialogs', () => {
  it('waitUntilIdle settles after the next drawn frame', async () => {
    const frame = vi.spyOn(window, 'requestAnimationFrame');
    await waitUntilIdle();
    expect(frame).toHaveBeenCalledTimes(1);
    frame.mockRestore();
  });

  it('showDialog shows sanitised message markup and settles when the dialog is closed', async () => {
    let closed = false;
    const shown = showDialog('Database Error', '<b>write failed</b><img src=x onerror="alert(1)">').then(() => { closed = true; });
    const dialog = document.querySelector('.kolu-message-dialog-box')!;
    expect(dialog.classList.contains('kolu-dialog')).toBe(true);
    expect(dialog.querySelector('.ui-dialog-title')!.textContent).toBe('Database Error');
    expect(dialog.querySelector('.kolu-message-dialog b')!.textContent).toBe('write failed');
    expect(dialog.innerHTML).not.toContain('onerror');
    await new Promise((r) => setTimeout(r, 10));
    expect(closed).toBe(false);
    (dialog.querySelector('.ui-dialog-titlebar-close') as HTMLElement).click();
    await shown;
    expect(closed).toBe(true);
    expect(document.querySelector('.kolu-message-dialog')).toBeNull();
  });
});
