// @vitest-environment jsdom
// The book selection menu on a page with its fragment: the cached list read without a stale
// book mark, localizing with the cache write, availability marks and a link's name as text.
import '../../test/helpers/domSetup';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import fragment from '../../html/book_selection_menu.html';
import { EventController } from '../helpers/event_controller';
import { globals } from '../globals';
import { BookSelectionMenu, BOOK_MENU_CACHE_KEY } from './BookSelectionMenu';

/**
 * Stands in for the persistent cache. Menus made within one test share it, which imitates a second
 * program start; beforeEach empties it between tests.
 */
let stored: Record<string, unknown>;
let loadBook: ReturnType<typeof vi.fn>;

/**
 * Each menu gets its own event controller, so subscriptions from one test cannot react in another.
 * The "de:" prefix makes a translated name recognisable: Genesis becomes de:Genesis.
 */
function menu(): BookSelectionMenu {
  return new BookSelectionMenu({
    eventController: new EventController(),
    cache: { getCachedItem: async (key) => stored[key] ?? null, setCachedItem: async (key, value) => { stored[key] = value; } },
    swordTranslation: async (title) => `de:${title}`,
    moduleHasApocryphalBooks: async () => false,
  });
}

beforeEach(() => {
  document.body.innerHTML = `<div id="app-container"><div id="book-selection-menu" class="verse-selection-menu">
    <div id="book-selection-menu-book-list">${fragment}</div><div id="book-selection-menu-chapter-list"></div></div></div>`;
  stored = {};
  loadBook = vi.fn(async () => {});
  const tab = { getBibleTranslationId: () => 'KJV', getBook: () => 'Gen', getTextType: () => 'book', selectCount: 1 };
  // The menu under test reaches its neighbours through these globals, so they are replaced before
  // each test. The tab reports translation KJV with the book Gen open.
  (globals as Record<string, unknown>).app_controller = {
    tab_controller: { getTab: () => tab },
    text_controller: { loadBook },
    translation_controller: { isInstantLoadingBook: async () => true },
    getCurrentVerseListMenu: () => null,
  };
  // Only Gen and Exod exist in this translation. Lev is therefore the example of an unavailable
  // book in the last test.
  (globals as Record<string, unknown>).ipcVlk = { getBookList: async () => ['Gen', 'Exod'], getBookChapterCount: async () => 50 };
});

describe('book selection menu', () => {
  it('the fragment lists the 82 books in canonical order with the back end codes', () => {
    const codes = Array.from(document.querySelectorAll('#book-selection-menu-book-list a')).map((a) => a.getAttribute('href'));
    expect(codes).toHaveLength(82);
    // The positions check the borders of the sections: 39 Old Testament books fill 0 to 38, 27 New
    // Testament books fill 39 to 65, and the remaining 16 follow, which makes 82.
    expect([codes[0], codes[38], codes[39], codes[65], codes[68]]).toEqual(['Gen', 'Mal', 'Matt', 'Rev', 'Jdt']);
    expect(document.querySelectorAll('.ot-books li, .nt-books li, .apocryphal-books li').length).toBe(82);
    expect(document.querySelector('.ot-nt-divider')).not.toBeNull();
  });

  it('a first start localizes and writes the cache; a cached list is read without a stale book mark', async () => {
    await menu().init();
    expect(document.querySelector('.book-Gen a')!.textContent).toBe('de:Genesis');
    expect(String(stored[BOOK_MENU_CACHE_KEY])).toContain('de:Genesis');
    // Plants a selection mark in the cached text, as if the list had been saved while Exod was
    // open. The second start must drop it.
    stored[BOOK_MENU_CACHE_KEY] = String(stored[BOOK_MENU_CACHE_KEY]).replace('class="book-Exod"', 'class="book-Exod book-selected"');
    // The next start's page brings the list fragment again; the cache gives it the names.
    document.querySelector('#book-selection-menu-book-list')!.innerHTML = fragment;
    // A bare mock returning undefined: the names can only come from the cache, and the check below
    // proves that it was not called.
    const translate = vi.fn();
    await new BookSelectionMenu({ cache: { getCachedItem: async (k) => stored[k] ?? null, setCachedItem: async () => {} },
      swordTranslation: translate, eventController: new EventController() }).init();
    expect(translate).not.toHaveBeenCalled();
    expect(document.querySelectorAll('#book-selection-menu-book-list li')).toHaveLength(82);
    expect(document.querySelectorAll('.book-selected')).toHaveLength(0);
    expect(document.querySelector('.book-Gen a')!.textContent).toBe('de:Genesis');
  });

  it('regression: a hostile cached list runs nothing and keeps the page\'s own list; only book names are taken', async () => {
    // Each script in the cached text would write a different number, from 1 to 4, so a failing
    // check also tells which one ran.
    (window as unknown as { koluTrap?: number }).koluTrap = 0;
    stored[BOOK_MENU_CACHE_KEY] = '<style>body{display:none}</style><img src=x onerror="window.koluTrap=1">'
      + '<button id="bookMenuBackButton" onclick="window.koluTrap=2">b</button><ul class="ot-books">'
      + '<li class="book-Gen"><a href="Gen" book-name="Genesis">1. Mose<img src=x onerror="window.koluTrap=3"></a></li></ul>'
      + '<a href="javascript:window.koluTrap=4" book-name="Exodus">x</a>';
    const translate = vi.fn();
    await new BookSelectionMenu({ cache: { getCachedItem: async (k) => stored[k] ?? null, setCachedItem: async () => {} },
      swordTranslation: translate, eventController: new EventController() }).init();
    // Image error handlers fire asynchronously, so the trap is checked only after a short wait.
    await new Promise((r) => setTimeout(r, 20));
    const list = document.querySelector('#book-selection-menu-book-list')!;
    expect(list.querySelectorAll('style, img, [onclick]')).toHaveLength(0);
    // The cached text holds a single valid book entry, yet all 82 links remain. The page's own
    // list stays and only the text of Gen is taken over, while Exod keeps its own href.
    expect(list.querySelectorAll('a[book-name]')).toHaveLength(82);
    expect(list.querySelector('.book-Gen a')!.textContent).toBe('1. Mose');
    expect(list.querySelector('.book-Exod a')!.getAttribute('href')).toBe('Exod');
    expect((window as unknown as { koluTrap?: number }).koluTrap).toBe(0);
    expect(translate).not.toHaveBeenCalled();
  });

  it('regression: a localization overtaken by a newer language change neither renames nor writes the cache', async () => {
    const m = menu();
    await m.init();
    let release!: () => void;
    // The executor runs synchronously, so release is assigned before it is used. It holds the
    // French translations back until the Italian run is done.
    const slow = new Promise<void>((resolve) => { release = resolve; });
    let language = 'fr';
    const writes: string[] = [];
    const late = new BookSelectionMenu({
      eventController: new EventController(),
      cache: { getCachedItem: async () => 'x', setCachedItem: async (_k, value) => { writes.push(value); } },
      // The language is captured when a title is requested, so a French request still answers in
      // French after the switch. Only French waits for release.
      swordTranslation: async (title) => { const at = language; if (at === 'fr') await slow; return `${at}:${title}`; },
    });
    const first = late.localizeBookSelectionMenu();
    language = 'it';
    await late.localizeBookSelectionMenu();
    release();
    await first;
    // Lets outstanding promise callbacks finish, so that a late write by the French run would be
    // counted below.
    await new Promise((r) => setTimeout(r, 0));
    expect(writes).toHaveLength(1);
    expect(writes[0]).not.toContain('fr:');
    expect(document.querySelector('.book-Rev a')!.textContent).toBe('it:Revelation of John');
  });

  it('marks the books of the translation and opens a book with the name as text', async () => {
    const m = menu();
    await m.init();
    await m.updateAvailableBooks();
    expect(document.querySelector('.book-Gen')!.classList.contains('book-available')).toBe(true);
    expect(document.querySelector('.book-Lev')!.classList.contains('book-unavailable')).toBe(true);
    const link = document.querySelector<HTMLAnchorElement>('.book-Gen a')!;
    // The entities decode to the literal text <b>Genesis. The check below expects exactly that as
    // the second argument, while the third stays Genesis although the link's text has changed.
    link.innerHTML = '&lt;b&gt;Genesis';
    link.click();
    // The click leads to loadBook asynchronously, so the expectation is retried until it holds.
    await vi.waitFor(() => expect(loadBook).toHaveBeenCalledWith('Gen', '<b>Genesis', 'Genesis', true, 1));
    document.querySelector<HTMLAnchorElement>('.book-Lev a')!.click();
    // A call that must not happen cannot be waited for, so the test allows 20 ms; the count then
    // still comes from the Gen click alone.
    await new Promise((r) => setTimeout(r, 20));
    expect(loadBook).toHaveBeenCalledTimes(1);
  });
});
